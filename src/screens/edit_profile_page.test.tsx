import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIL_DOMAIN, serverOrigin } from '../config';
import { pickDate } from './pick_date';
import { alumniModel, type AlumniModel } from '../models/alumni_models';
import { installPlatform } from '../platform';
import { feedback, FeedbackHost } from '../platform/feedback';
import { screens, NavigatorHost } from '../platform/navigator';
import { memoryBackends, SessionStore } from '../platform/session_store';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ConnectionError, MalformedReplyError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { color } from '../theme/tokens';
import { EditProfilePage, parseWholeNumber } from './edit_profile_page';
import { BUDI, BUDI_EMAIL } from './test_alumni';

vi.mock('./pick_date', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pick_date')>()),
  pickDate: vi.fn(),
}));

let tp: TestPlatform;
/** What the screen handed back: "open" while it is still on the stack. */
let outcome: { closed: false } | { closed: true; result: unknown };

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function open(overrides: Partial<AlumniModel> = {}): ReturnType<typeof userEvent.setup> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  outcome = { closed: false };
  act(() => {
    void screens.push(<EditProfilePage alumni={alumniModel({ ...BUDI, ...overrides })} />).then((result) => {
      outcome = { closed: true, result };
    });
  });
  return userEvent.setup({ delay: null });
}

const input = (name: string): HTMLInputElement => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = (): HTMLElement => screen.getByRole('button', { name: 'Simpan Perubahan' });
const message = (): string | null => feedback.snapshot().bar?.text ?? null;

beforeEach(() => {
  screens.reset();
  feedback.reset();
  tp = createTestPlatform();
  installPlatform(tp);
  SessionStore.configure(memoryBackends());
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:picked-${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EditProfilePage: inputs', () => {
  it('opens with the record and the keyboards of each field', () => {
    open({ tempatLahir: null, alamat: null });
    const expected: [string, string, string, string][] = [
      // label, value, type, inputMode
      ['Nama', 'Budi Santoso', 'text', 'text'],
      ['Email', BUDI_EMAIL, 'text', 'email'],
      ['Nomor HP', '081234567890', 'tel', 'tel'],
      ['Prodi', 'Informatika', 'text', 'text'],
      ['Angkatan', '2020', 'text', 'numeric'],
      ['Tahun Lulus', '2024', 'text', 'numeric'],
      ['Tempat Lahir', '', 'text', 'text'],
      ['Alamat', '', 'text', 'text'],
    ];
    for (const [label, value, type, inputMode] of expected) {
      const el = input(label);
      expect([label, el.value, el.type, el.inputMode]).toEqual([label, value, type, inputMode]);
    }
    expect(input('Tanggal Lahir')).toHaveValue('2000-05-01');
    expect(input('Tanggal Lahir')).toHaveAttribute('readonly');
  });

  it.each([
    ['Nama', 'Budi 2 S!', 'Budi  S'],
    ['Prodi', 'Sistem-Informasi', 'SistemInformasi'],
    ['Tempat Lahir', 'Kota 1', 'Kota '],
    ['Email', ' a b@x', 'ab@x'],
    ['Nomor HP', '08-12 a3', '08123'],
    ['Angkatan', '2o21', '221'],
    ['Tahun Lulus', '+2025', '2025'],
    ['Alamat', 'Jl. A/5, No-3 #7!', 'Jl. A/5, No-3 7'],
  ])('%s keeps of "%s" only "%s"', async (label, typed, kept) => {
    const user = open();
    await user.clear(input(label));
    await user.type(input(label), typed);
    expect(input(label)).toHaveValue(kept);
  });

  it('a pasted text is filtered like a typed one', async () => {
    const user = open({ noHp: '' });
    await user.click(input('Nomor HP'));
    await user.paste('+62 812-3456');
    expect(input('Nomor HP')).toHaveValue('628123456');
  });

  it('a stored "+62" phone stays until edited, only the typed part is filtered, and it fails the check', async () => {
    const updateProfile = vi.spyOn(ApiService, 'updateProfile');
    const user = open({ noHp: '+6281234567890' });
    expect(input('Nomor HP')).toHaveValue('+6281234567890');
    await user.type(input('Nomor HP'), '+5');
    expect(input('Nomor HP')).toHaveValue('+62812345678905');
    await user.click(saveButton());
    expect(message()).toBe('Nomor HP harus diawali 0 dan 10-13 digit');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('the date of birth comes from the picker only', async () => {
    const picker = vi.mocked(pickDate);
    picker.mockResolvedValueOnce(new Date(1998, 2, 7)).mockResolvedValueOnce(null);
    const user = open();
    await user.click(input('Nama'));
    await user.click(input('Tanggal Lahir'));
    await waitFor(() => expect(input('Tanggal Lahir')).toHaveValue('1998-03-07'));
    const options = picker.mock.calls[0][0];
    expect(options.initialDate).toEqual(new Date(2000, 0, 1));
    expect(options.firstDate).toEqual(new Date(1950, 0, 1));
    expect(options.lastDate.toDateString()).toBe(new Date().toDateString());
    expect(options.primaryColor).toBe(color.brandBlue);
    expect(document.activeElement).toBe(document.body); // the keyboard closes

    await user.click(input('Tanggal Lahir')); // cancelled
    await act(async () => {});
    expect(input('Tanggal Lahir')).toHaveValue('1998-03-07');
    expect(picker.mock.calls[1][0].initialDate).toEqual(new Date(2000, 0, 1)); // always, whatever is shown
  });
});

describe('EditProfilePage: checks before saving', () => {
  it.each<[string, Partial<AlumniModel>, string]>([
    ['a name of blanks', { nama: '   ' }, 'Semua data wajib diisi'],
    ['no date of birth', { tanggalLahir: null }, 'Semua data wajib diisi'],
    ['an empty year', { tahunLulus: '' }, 'Semua data wajib diisi'],
    // The e-mail comes first, whatever else is wrong after it.
    [
      'an e-mail outside the domain',
      { email: 'budi@gmail.com', noHp: '+62812', angkatan: 'x' },
      `Email harus menggunakan format @${MAIL_DOMAIN}`,
    ],
    [
      'an e-mail domain in other letter case',
      { email: `budi@${MAIL_DOMAIN.toUpperCase()}` },
      `Email harus menggunakan format @${MAIL_DOMAIN}`,
    ],
    [
      'an e-mail with more after the domain',
      { email: `${BUDI_EMAIL}.evil` },
      `Email harus menggunakan format @${MAIL_DOMAIN}`,
    ],
    ['a phone of 9 digits', { noHp: '081234567' }, 'Nomor HP harus diawali 0 dan 10-13 digit'],
    ['a phone of 14 digits', { noHp: '08123456789012' }, 'Nomor HP harus diawali 0 dan 10-13 digit'],
    ['a year that is not a number', { angkatan: '20a0' }, 'Angkatan & Tahun Lulus harus valid'],
    ['a year with a blank (years are not trimmed)', { tahunLulus: ' 2024' }, 'Angkatan & Tahun Lulus harus valid'],
    ['a year with a fraction', { tahunLulus: '2024.0' }, 'Angkatan & Tahun Lulus harus valid'],
  ])('%s', async (_, overrides, expected) => {
    const updateProfile = vi.spyOn(ApiService, 'updateProfile');
    const user = open(overrides);
    await user.click(saveButton());
    expect(message()).toBe(expected);
    expect(updateProfile).not.toHaveBeenCalled();
    expect(outcome.closed).toBe(false);
  });

  it('shows the trimmed texts in the inputs before the checks run', async () => {
    const user = open({ nama: '  Budi  ', email: ' budi@gmail.com ', alamat: ' Jl. A ' });
    await user.click(saveButton());
    expect(message()).toBe(`Email harus menggunakan format @${MAIL_DOMAIN}`);
    expect(input('Nama')).toHaveValue('Budi');
    expect(input('Email')).toHaveValue('budi@gmail.com');
    expect(input('Alamat')).toHaveValue('Jl. A');
  });

  it('a name of blanks becomes empty in the input', async () => {
    const user = open();
    await user.clear(input('Nama'));
    await user.type(input('Nama'), '   ');
    await user.click(saveButton());
    expect(message()).toBe('Semua data wajib diisi');
    expect(input('Nama')).toHaveValue('');
  });

  it.each([
    ['2020', 2020],
    ['02020', 2020],
    ['+2020', 2020],
    ['-5', -5],
    ['0x10', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseWholeNumber(%j) is %j', (text, n) => {
    expect(parseWholeNumber(text)).toBe(n);
  });
});

describe('EditProfilePage: saving', () => {
  it('sends the years as numbers and hands back the map with the years as typed', async () => {
    const updateProfile = vi
      .spyOn(ApiService, 'updateProfile')
      .mockResolvedValue({ status: true, message: 'ok', data: { image: 'baru.jpg' } });
    const user = open();
    await user.clear(input('Angkatan'));
    await user.type(input('Angkatan'), '02020');
    await user.click(saveButton());
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(updateProfile).toHaveBeenCalledWith(
      '12345',
      'Budi Santoso',
      BUDI_EMAIL,
      '081234567890',
      'Informatika',
      2020,
      2024,
      'Bandung',
      '2000-05-01',
      'Jl. Merdeka 1',
      null,
      false,
    );
    expect(outcome).toEqual({
      closed: true,
      result: {
        nama: 'Budi Santoso',
        email: BUDI_EMAIL,
        no_hp: '081234567890',
        prodi: 'Informatika',
        angkatan: '02020',
        tahunLulus: '2024',
        alamat: 'Jl. Merdeka 1',
        image: 'baru.jpg',
      },
    });
    expect(message()).toBeNull();
  });

  it('a new e-mail address waiting for its confirmation: hands back the stored one and says to check the new one', async () => {
    vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({
      status: true,
      message: 'Cek email baru untuk konfirmasi',
      data: { image: null, email: BUDI_EMAIL },
    });
    const user = open();
    await user.clear(input('Email'));
    await user.type(input('Email'), `budi.baru@${MAIL_DOMAIN}`);
    await user.click(saveButton());
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(outcome).toMatchObject({ closed: true, result: { email: BUDI_EMAIL } });
    expect(message()).toBe('Cek email baru untuk konfirmasi');
  });

  it('"Hapus Foto" sends the removal and no file; a photo picked afterwards sends both', async () => {
    const updateProfile = vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: false, message: 'Tunggu' });
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Hapus Foto' }));
    await user.click(saveButton());
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    expect(updateProfile.mock.calls[0].slice(10)).toEqual([null, true]);

    const picked = { name: 'baru.jpg', data: new Blob(['jpeg'], { type: 'image/jpeg' }) };
    tp.nextPickedFile = picked;
    await user.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute('src', 'blob:picked-1'),
    );
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(2));
    expect(updateProfile.mock.calls[1].slice(10)).toEqual([picked, true]);
    expect(tp.pickRequests).toEqual([{ quality: 70 }]);
  });

  it.each<[string, () => void, RegExp | string]>([
    [
      'a refusal with a message',
      () => vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: false, message: 'Email sudah dipakai' }),
      'Email sudah dipakai',
    ],
    [
      'a refusal without a message',
      () => vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: false }),
      'Gagal update',
    ],
    [
      'a success reply without "data"',
      () => vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: true, message: 'ok' }),
      'Error: Balasan server tidak dapat dibaca',
    ],
    [
      'a success reply with "data" null',
      () => vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: true, data: null }),
      'Error: Balasan server tidak dapat dibaca',
    ],
    [
      'no connection',
      () => vi.spyOn(ApiService, 'updateProfile').mockRejectedValue(new ConnectionError('Network is unreachable')),
      'Error: Tidak bisa terhubung ke server',
    ],
    [
      'an unreadable reply',
      () => vi.spyOn(ApiService, 'updateProfile').mockRejectedValue(new MalformedReplyError('Unexpected token <')),
      'Error: Balasan server tidak dapat dibaca',
    ],
  ])('%s keeps the screen open with its message', async (_, arrange, expected) => {
    arrange();
    const user = open();
    await user.clear(input('Prodi'));
    await user.type(input('Prodi'), 'Sistem Informasi');
    await user.click(saveButton());
    await waitFor(() => expect(message()).not.toBeNull());
    if (typeof expected === 'string') expect(message()).toBe(expected);
    else expect(message()).toMatch(expected);
    expect(outcome.closed).toBe(false);
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(input('Prodi')).toHaveValue('Sistem Informasi');
    await waitFor(() => expect(saveButton()).toBeEnabled());
  });

  it('shows a spinner and takes no second save while one runs', async () => {
    const reply = deferred<Envelope>();
    const updateProfile = vi.spyOn(ApiService, 'updateProfile').mockReturnValue(reply.promise);
    const user = open();
    await user.click(saveButton());
    const busy = await screen.findByRole('button', { name: 'Menyimpan' });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    expect(updateProfile).toHaveBeenCalledTimes(1);
    // Other controls stay usable meanwhile.
    await user.type(input('Prodi'), 'X');
    expect(input('Prodi')).toHaveValue('InformatikaX');
    await act(async () => reply.resolve({ status: true, data: { image: null } }));
    expect(outcome).toMatchObject({ closed: true, result: { prodi: 'Informatika', image: null } });
  });

  it('going back hands back nothing; a save still running then ends in silence', async () => {
    const reply = deferred<Envelope>();
    vi.spyOn(ApiService, 'updateProfile').mockReturnValue(reply.promise);
    const user = open();
    await user.click(saveButton());
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(outcome).toEqual({ closed: true, result: undefined });
    await act(async () => reply.resolve({ status: false, message: 'Gagal' }));
    expect(message()).toBeNull();
  });
});

describe('EditProfilePage: the photo circle', () => {
  const cases: [string, string | null, string | null, boolean, boolean][] = [
    // stored photo name, picture shown, camera icon, "Hapus Foto"
    ['a stored photo', 'foto.jpg', `${serverOrigin()}/storage/foto.jpg`, false, true],
    ['no photo', null, null, true, false],
    ['an empty photo name', '', null, false, true],
  ];
  it.each(cases)('%s', (_, image, src, camera, hapus) => {
    open({ image });
    const img = screen.queryByRole('img', { name: 'Foto profil' });
    expect(img?.getAttribute('src') ?? null).toBe(src);
    expect(screen.queryByTestId('camera-icon') !== null).toBe(camera);
    expect(screen.queryByRole('button', { name: 'Hapus Foto' }) !== null).toBe(hapus);
    expect(screen.getByText('Tap untuk ganti foto')).toBeInTheDocument();
  });

  it('"Hapus Foto" empties the circle; a picked photo shows and its object URL is released', async () => {
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Hapus Foto' }));
    expect(screen.queryByRole('img', { name: 'Foto profil' })).toBeNull();
    expect(screen.getByTestId('camera-icon')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hapus Foto' })).toBeNull();

    tp.nextPickedFile = { name: 'a.jpg', data: new Blob(['a']) };
    await user.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute('src', 'blob:picked-1'),
    );
    expect(screen.queryByTestId('camera-icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Hapus Foto' })).toBeInTheDocument();

    tp.nextPickedFile = { name: 'b.jpg', data: new Blob(['b']) };
    await user.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute('src', 'blob:picked-2'),
    );
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked-1');

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked-2');
  });

  it('a cancelled pick changes nothing; a refused file shows its message in red', async () => {
    const user = open();
    tp.nextPickedFile = null;
    await user.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await act(async () => {});
    expect(screen.getByRole('img', { name: 'Foto profil' })).toHaveAttribute(
      'src',
      `${serverOrigin()}/storage/foto.jpg`,
    );
    expect(message()).toBeNull();

    vi.spyOn(tp.imagePicker, 'pickImage').mockRejectedValue(new Error('File yang dipilih bukan gambar'));
    await user.click(screen.getByRole('button', { name: 'Ganti foto profil' }));
    await waitFor(() =>
      expect(feedback.snapshot().bar).toMatchObject({ text: 'File yang dipilih bukan gambar', color: 'red' }),
    );
  });
});
