import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickDate } from '../screens/pick_date';
import { LowonganModel } from '../models/lowongan_model';
import { feedback, FeedbackHost } from '../platform/feedback';
import { installPlatform } from '../platform/index';
import { screens, NavigatorHost } from '../platform/navigator';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ApiService, type AddLowonganResult, type NewLowongan } from '../services/api_service';
import { AddJobPage, checkJobForm } from './add_job_page';
import { JobsPage } from './jobs_page';
import { EMPTY_JOB_FORM } from '../widgets/jobs/add_job_ui';

vi.mock('../screens/pick_date', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../screens/pick_date')>()),
  pickDate: vi.fn(),
}));

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let tp: TestPlatform;
let objectUrls: string[];
let revoked: string[];

beforeEach(() => {
  screens.reset();
  feedback.reset();
  tp = createTestPlatform();
  installPlatform(tp);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // jsdom has no object URLs.
  objectUrls = [];
  revoked = [];
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${objectUrls.length + 1}`;
    objectUrls.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(pickDate).mockReset();
});

function mountHosts(): void {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
}

/** Opens the posting screen alone; `closed` resolves with what it closes with. */
async function openForm(): Promise<{ closed: Promise<boolean | undefined> }> {
  mountHosts();
  let closed!: Promise<boolean | undefined>;
  await act(async () => {
    closed = screens.push<boolean>(<AddJobPage />);
  });
  return { closed };
}

const input = (label: string): HTMLInputElement => screen.getByLabelText(label);

/** Puts text into an input as a paste does (typing it key by key is slow through the form). */
async function fill(user: ReturnType<typeof userEvent.setup>, label: string, text: string): Promise<void> {
  await user.click(input(label));
  await user.paste(text);
}
const saveButton = (): HTMLElement => screen.getByRole('button', { name: /Simpan Lowongan|Menyimpan lowongan/ });
const bar = () => feedback.snapshot().bar;

const sentJob = (): NewLowongan => vi.mocked(ApiService.addLowongan).mock.calls[0][0];
const SAVED: AddLowonganResult = { saved: true, refusal: null };
const FAILED: AddLowonganResult = { saved: false, refusal: null };

describe('checkJobForm', () => {
  it.each([
    [
      { posisi: '', namaPerusahaan: '' },
      { posisi: 'Posisi wajib diisi', namaPerusahaan: 'Nama perusahaan wajib diisi' },
    ],
    [{ posisi: 'Dev', namaPerusahaan: '' }, { namaPerusahaan: 'Nama perusahaan wajib diisi' }],
    [{ posisi: '', namaPerusahaan: 'PT A' }, { posisi: 'Posisi wajib diisi' }],
    // The check looks at the text as typed: blanks pass.
    [{ posisi: '   ', namaPerusahaan: ' ' }, {}],
  ])('%j gives %j', (typed, expected) => {
    expect(checkJobForm({ ...EMPTY_JOB_FORM, ...typed })).toEqual(expected);
  });
});

describe('AddJobPage: saving', () => {
  it('sends empty texts and no picture when only Posisi and Nama Perusahaan are filled, then closes with true', async () => {
    vi.spyOn(ApiService, 'addLowongan').mockResolvedValue(SAVED);
    const { closed } = await openForm();
    const user = userEvent.setup();

    await fill(user, 'Posisi', 'Mobile Developer');
    await fill(user, 'Nama Perusahaan', 'PT Maju Jaya');
    await user.click(saveButton());

    expect(ApiService.addLowongan).toHaveBeenCalledTimes(1);
    // The form starts as empty texts, and they go as they are.
    expect(Object.values(EMPTY_JOB_FORM).every((v) => v === '')).toBe(true);
    expect(sentJob()).toEqual({
      ...EMPTY_JOB_FORM,
      posisi: 'Mobile Developer',
      namaPerusahaan: 'PT Maju Jaya',
      foto: null,
    });
    await expect(closed).resolves.toBe(true);
    expect(bar()).toMatchObject({ text: 'Lowongan berhasil ditambahkan', color: 'green' });
  });

  it('shows both check messages under their inputs and sends nothing', async () => {
    vi.spyOn(ApiService, 'addLowongan').mockResolvedValue(SAVED);
    await openForm();
    const user = userEvent.setup();

    // Typing runs no check.
    await user.type(input('Lokasi'), 'Malang');
    expect(screen.queryByText('Posisi wajib diisi')).not.toBeInTheDocument();

    await user.click(saveButton());
    expect(input('Posisi')).toHaveAccessibleDescription('Posisi wajib diisi');
    expect(input('Nama Perusahaan')).toHaveAccessibleDescription('Nama perusahaan wajib diisi');
    expect(input('Posisi')).toHaveAttribute('aria-invalid', 'true');
    // The first failing input may lie above the fold: it takes the focus.
    expect(input('Posisi')).toHaveFocus();
    expect(ApiService.addLowongan).not.toHaveBeenCalled();

    await fill(user, 'Posisi', 'Dev');
    await user.click(saveButton());
    expect(input('Posisi')).not.toHaveAccessibleDescription('Posisi wajib diisi');
    expect(input('Nama Perusahaan')).toHaveAccessibleDescription('Nama perusahaan wajib diisi');
    expect(input('Nama Perusahaan')).toHaveFocus();
    expect(ApiService.addLowongan).not.toHaveBeenCalled();
  });

  it('trims every value before sending, keeps the inputs as typed, and keeps the form after a failed save', async () => {
    vi.spyOn(ApiService, 'addLowongan').mockResolvedValue(FAILED);
    vi.mocked(pickDate).mockResolvedValue(new Date(2030, 0, 5));
    const photo = { name: 'poster.png', data: new Blob(['png'], { type: 'image/png' }) };
    tp.nextPickedFile = photo;
    let closedWith: unknown = 'still open';
    const { closed } = await openForm();
    void closed.then((r) => (closedWith = r));
    const user = userEvent.setup();

    const typed: [string, string][] = [
      ['Posisi', '   '],
      ['Nama Perusahaan', '  PT Maju Jaya '],
      ['Lokasi', ' Surabaya  '],
      ['Gaji', ' Rp 5.000.000 '],
      ['Deskripsi', '  Baris satu\nBaris dua  '],
      ['Kontak', ' 0812 3456 '],
      ['Link Lamaran (Opsional)', '  https://contoh.id/karir  '],
    ];
    for (const [label, text] of typed) await fill(user, label, text);
    await user.click(input('Batas Lamaran'));
    await user.click(screen.getByRole('button', { name: 'Pilih Foto Lowongan' }));
    await user.click(saveButton());

    expect(sentJob()).toEqual({
      posisi: '',
      namaPerusahaan: 'PT Maju Jaya',
      lokasi: 'Surabaya',
      gaji: 'Rp 5.000.000',
      deskripsi: 'Baris satu\nBaris dua',
      batasLamaran: '2030-01-05',
      kontak: '0812 3456',
      linkLamaran: 'https://contoh.id/karir',
      foto: photo,
    });
    expect(bar()).toMatchObject({ text: 'Gagal menambahkan lowongan', color: 'red' });
    expect(closedWith).toBe('still open');
    // A url input strips surrounding blanks from its value by itself; every other input keeps them.
    for (const [label, text] of typed.slice(0, -1)) expect(input(label)).toHaveValue(text);
    expect(input('Link Lamaran (Opsional)')).toHaveAttribute('type', 'url');
    expect(input('Kontak')).toHaveAttribute('type', 'tel');
    expect(input('Batas Lamaran')).toHaveValue('2030-01-05');
    expect(screen.getByRole('button', { name: 'Ganti foto lowongan' }).querySelector('img')).toHaveAttribute(
      'src',
      'blob:test/1',
    );
    expect(saveButton()).toBeEnabled();

    // It can be saved again.
    vi.mocked(ApiService.addLowongan).mockResolvedValue(SAVED);
    await user.click(saveButton());
    expect(ApiService.addLowongan).toHaveBeenCalledTimes(2);
    expect(closedWith).toBe(true);
  });

  it("shows the backend's words when it refuses the vacancy, and keeps the form", async () => {
    vi.spyOn(ApiService, 'addLowongan').mockResolvedValue({
      saved: false,
      refusal: 'Ukuran file maksimal 5 MB',
    });
    tp.nextPickedFile = { name: 'besar.jpg', data: new Blob(['jpg'], { type: 'image/jpeg' }) };
    await openForm();
    const user = userEvent.setup();
    await fill(user, 'Posisi', 'Dev');
    await fill(user, 'Nama Perusahaan', 'PT A');
    await user.click(screen.getByRole('button', { name: 'Pilih Foto Lowongan' }));
    await user.click(saveButton());
    expect(bar()).toMatchObject({ text: 'Ukuran file maksimal 5 MB', color: 'red' });
    expect(input('Posisi')).toHaveValue('Dev');
    expect(screen.getByRole('button', { name: 'Ganti foto lowongan' }).querySelector('img')).not.toBeNull();
  });

  it('shows a disabled button with a spinner while saving and sends only once', async () => {
    const answer = deferred<AddLowonganResult>();
    vi.spyOn(ApiService, 'addLowongan').mockReturnValue(answer.promise);
    await openForm();
    const user = userEvent.setup();
    await fill(user, 'Posisi', 'QA');
    await fill(user, 'Nama Perusahaan', 'PT B');

    await user.dblClick(saveButton());
    const button = saveButton();
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Simpan Lowongan');
    // The form stays usable meanwhile.
    await user.type(input('Lokasi'), 'X');
    expect(input('Lokasi')).toHaveValue('X');
    expect(ApiService.addLowongan).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(FAILED));
    expect(saveButton()).toBeEnabled();
    expect(saveButton()).toHaveTextContent('Simpan Lowongan');
  });
});

describe('AddJobPage: from the job list', () => {
  const listed = LowonganModel.fromJson({ id: 3, posisi: 'Akuntan', nama_perusahaan: 'PT C' });

  async function openFromList(): Promise<ReturnType<typeof userEvent.setup>> {
    mountHosts();
    await act(async () => {
      void screens.push(<JobsPage />);
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Tambah lowongan' }));
    await fill(user, 'Posisi', 'Kasir');
    await fill(user, 'Nama Perusahaan', 'Toko D');
    return user;
  }

  it('returns to the list with the green message, which reloads without the spinner', async () => {
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValueOnce([listed]);
    vi.spyOn(ApiService, 'addLowongan').mockResolvedValue(SAVED);
    const reload = deferred<LowonganModel[]>();
    get.mockReturnValueOnce(reload.promise);
    const user = await openFromList();

    await user.click(saveButton());

    expect(screens.depth()).toBe(1);
    expect(await screen.findByText('Lowongan berhasil ditambahkan')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(2);
    // The reload keeps the current list on screen.
    expect(screen.queryByRole('progressbar', { name: 'Memuat lowongan' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Akuntan, PT C' })).toBeInTheDocument();

    await act(async () =>
      reload.resolve([LowonganModel.fromJson({ posisi: 'Kasir', nama_perusahaan: 'Toko D' }), listed]),
    );
    expect(screen.getByRole('button', { name: 'Kasir, Toko D' })).toBeInTheDocument();
  });

  it('drops the answer of a save when the user went back meanwhile: no message, no reload', async () => {
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([listed]);
    const answer = deferred<AddLowonganResult>();
    vi.spyOn(ApiService, 'addLowongan').mockReturnValue(answer.promise);
    const user = await openFromList();

    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(screens.depth()).toBe(1);

    await act(async () => answer.resolve(SAVED));
    expect(get).toHaveBeenCalledTimes(1);
    expect(bar()).toBeNull();
    expect(screens.depth()).toBe(1);
  });
});

describe('AddJobPage: picture and deadline', () => {
  it('picks a picture with quality 80, keeps it on cancel, replaces it, and releases its address', async () => {
    const first = { name: 'a.jpg', data: new Blob(['a'], { type: 'image/jpeg' }) };
    const second = { name: 'b.jpg', data: new Blob(['b'], { type: 'image/jpeg' }) };
    const { closed } = await openForm();
    const user = userEvent.setup();

    tp.nextPickedFile = first;
    await user.click(screen.getByRole('button', { name: 'Pilih Foto Lowongan' }));
    const area = await screen.findByRole('button', { name: 'Ganti foto lowongan' });
    expect(area.querySelector('img')).toHaveAttribute('src', 'blob:test/1');

    tp.nextPickedFile = null; // cancelled
    await user.click(area);
    expect(area.querySelector('img')).toHaveAttribute('src', 'blob:test/1');

    tp.nextPickedFile = second;
    await user.click(area);
    await waitFor(() => expect(area.querySelector('img')).toHaveAttribute('src', 'blob:test/2'));
    expect(revoked).toEqual(['blob:test/1']);
    expect(tp.pickRequests).toEqual([{ quality: 80 }, { quality: 80 }, { quality: 80 }]);

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await expect(closed).resolves.toBeUndefined();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it("shows the picker's refusal on a red bar and keeps the form", async () => {
    vi.spyOn(tp.imagePicker, 'pickImage').mockRejectedValue(new Error('File yang dipilih bukan gambar'));
    await openForm();
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Pilih Foto Lowongan' }));

    expect(bar()).toMatchObject({ text: 'File yang dipilih bukan gambar', color: 'red' });
    expect(screen.getByRole('button', { name: 'Pilih Foto Lowongan' })).toBeInTheDocument();
  });

  it('fills the read-only deadline from the date picker (today to 2100-01-01, orange) and keeps it on cancel', async () => {
    vi.mocked(pickDate)
      .mockResolvedValueOnce(new Date(2025, 2, 7))
      .mockResolvedValueOnce(null);
    await openForm();
    const user = userEvent.setup();
    const deadline = input('Batas Lamaran');
    expect(deadline).toHaveAttribute('readonly');

    const before = new Date();
    await user.click(deadline);
    expect(deadline).toHaveValue('2025-03-07');
    const options = vi.mocked(pickDate).mock.calls[0][0];
    const today = new Date(before.getFullYear(), before.getMonth(), before.getDate());
    expect(options.firstDate).toEqual(today);
    expect(options.initialDate.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(options.lastDate).toEqual(new Date(2100, 0, 1));
    expect(options.primaryColor).toBe('#EC7004');

    // Cancelled, and typing is not possible.
    deadline.focus();
    await user.keyboard('{Enter}');
    expect(pickDate).toHaveBeenCalledTimes(2);
    await user.type(deadline, '1999');
    expect(deadline).toHaveValue('2025-03-07');
  });
});
