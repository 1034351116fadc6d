/*
 * Runs the job list screen inside the real navigator and message bar, with ApiService.getLowongan
 * replaced in each test by prepared answers. showJobsTab pushes the page, whose first load takes
 * the first answer; later answers go to reloads started by a button, a pull or the result of the
 * posting screen. Where the state during a load matters, a deferred promise holds the answer back
 * until the test releases it. Console output is captured, so a failed load can be checked by its
 * logged line as well as by what is on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LowonganModel } from '../models/lowongan_model';
import { feedback, FeedbackHost } from '../platform/feedback';
import { installPlatform } from '../platform/index';
import { screens, NavigatorHost } from '../platform/navigator';
import { createTestPlatform } from '../platform/test_platform';
import { ConnectionError } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { JobsPage } from './jobs_page';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is already assigned when the function returns; the `!` tells the compiler so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const job = (json: Record<string, unknown>): LowonganModel => LowonganModel.fromJson(json);

/**
 * Fills every line a card draws, while `designer` below has only a title and a company. Having two
 * different cards lets a test tell which vacancy is shown, kept or opened.
 */
const backend = job({
  id: 1,
  posisi: 'Backend Engineer',
  nama_perusahaan: 'PT Maju Jaya',
  lokasi: 'Surabaya',
  gaji: 'Rp 8.000.000',
  deskripsi: 'Membangun layanan',
  batas_lamaran: '2025-12-31',
  foto_url: 'https://cdn.contoh.id/foto/1.jpg',
});
const designer = job({ id: 2, posisi: 'UI Designer', nama_perusahaan: 'CV Kreatif' });

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  screens.reset();
  feedback.reset();
  installPlatform(createTestPlatform());
  // Silences the page's logging and keeps the calls for errorLines to read.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The spies sit on the shared ApiService object and on console, so without this their answers
  // and call counts could carry over into the next test.
  vi.restoreAllMocks();
});

/** The Jobs tab as the shell shows it: the bottom page of the stack. */
async function showJobsTab(): Promise<void> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  // The async act also lets a first load that is already settled reach the screen, so tests with a
  // ready answer can query the cards at once. With a deferred answer it returns while the spinner
  // is still up.
  await act(async () => {
    // Not awaited: the promise settles only when the page closes, and the list stays open.
    void screens.push(<JobsPage />);
  });
}

/**
 * A card is a button named after its title and company, as in "UI Designer, CV Kreatif"; without a
 * company the name is the title alone, as in "Data Analyst". A string name has to match as a
 * whole.
 */
const card = (name: string): HTMLElement => screen.getByRole('button', { name });
/**
 * Looks at the first argument of each console.log call and keeps only the lines with the list's
 * own prefix, so other logging does not disturb the counts.
 */
const errorLines = (): string[] =>
  log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith('ERROR LOWONGAN: '));

describe('JobsPage: loading', () => {
  it('shows only a spinner while the first load is outstanding, then the title bar and "+"', async () => {
    const first = deferred<LowonganModel[]>();
    vi.spyOn(ApiService, 'getLowongan').mockReturnValue(first.promise);
    await showJobsTab();

    expect(screen.getByRole('progressbar', { name: 'Memuat lowongan' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Lowongan Kerja' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Tambah lowongan' })).not.toBeInTheDocument();

    // Released inside act so that the state change and the redraw are finished before the checks
    // below.
    await act(async () => first.resolve([backend]));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lowongan Kerja' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tambah lowongan' })).toBeInTheDocument();
    expect(ApiService.getLowongan).toHaveBeenCalledTimes(1);
  });

  it('draws a vacancy with only "posisi" with empty lines, "Batas: " and the briefcase', async () => {
    vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([job({ posisi: 'Data Analyst' })]);
    await showJobsTab();

    // The comparison below uses the raw textContent, so the blank after "Batas:" counts and any
    // filler text for the missing company, place or pay would fail it.
    const c = card('Data Analyst');
    // Nothing but the title and the deadline label carries text.
    expect(c.textContent).toBe('Data AnalystBatas: ');
    expect(within(c).getByRole('img', { name: 'Tidak ada foto' })).toBeInTheDocument();
    expect(c.querySelector('img')).toBeNull();
  });

  it('draws every line of a full card, and the broken-image box when its picture fails', async () => {
    vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([backend]);
    await showJobsTab();

    const c = card('Backend Engineer, PT Maju Jaya');
    for (const text of [
      'Backend Engineer',
      'PT Maju Jaya',
      'Surabaya',
      'Rp 8.000.000',
      'Membangun layanan',
      'Batas: 2025-12-31',
    ]) {
      expect(within(c).getByText(text)).toBeInTheDocument();
    }
    // Searched by element and not by role, because the boxes that replace a picture carry the role
    // img too.
    const img = c.querySelector('img') as HTMLImageElement;
    // The URL is used exactly as received.
    expect(img.getAttribute('src')).toBe('https://cdn.contoh.id/foto/1.jpg');
    fireEvent.error(img);
    expect(within(c).getByRole('img', { name: 'Foto tidak dapat dimuat' })).toBeInTheDocument();
    expect(c.querySelector('img')).toBeNull();
  });

  it('shows the failed-load state, not "no vacancies", when the first load fails; "Coba lagi" loads again', async () => {
    // The answers are used up in call order: the rejection goes to the first load, the list to the
    // press on "Coba lagi".
    const get = vi
      .spyOn(ApiService, 'getLowongan')
      .mockRejectedValueOnce(new ConnectionError('Failed to fetch'))
      .mockResolvedValueOnce([backend]);
    await showJobsTab();

    // The heading and the reason are neighbouring elements, so their texts join without a blank.
    // The user reads a general phrase, while the log line checked below keeps the technical
    // message.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Daftar lowongan tidak dapat dimuatTidak bisa terhubung ke server',
    );
    expect(screen.queryByText('Belum ada lowongan pekerjaan')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lowongan Kerja' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tambah lowongan' })).toBeInTheDocument();
    expect(errorLines()).toEqual(['ERROR LOWONGAN: SocketException: Failed to fetch']);

    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(get).toHaveBeenCalledTimes(2);
    expect(card('Backend Engineer, PT Maju Jaya')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps "Belum ada lowongan pekerjaan" for a list that is really empty', async () => {
    // An empty list and a failed first load both leave the screen without cards; the missing alert
    // is what tells them apart.
    vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([]);
    await showJobsTab();
    expect(screen.getByText('Belum ada lowongan pekerjaan')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('JobsPage: reloading', () => {
  it('keeps the previous list when a reload fails on a vacancy of the wrong type', async () => {
    // Answers the first load only. The reload's answer is built inside an async function, so the
    // error thrown by the model reader becomes a rejected call, as from the real client, and not
    // an exception in the test itself.
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValueOnce([backend, designer]);
    await showJobsTab();
    // What the client does with a "gaji" sent as a JSON number: the reader throws for the whole list.
    get.mockImplementationOnce(async () => [job({ posisi: 'Kasir', gaji: 5000000 })]);

    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));

    // Exactly one line: the first load succeeded and logged no error, so this one comes from the
    // reload.
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^ERROR LOWONGAN: TypeError: .*gaji/);
    expect(card('Backend Engineer, PT Maju Jaya')).toBeInTheDocument();
    expect(card('UI Designer, CV Kreatif')).toBeInTheDocument();
    // The answer is dropped as a whole; no part of it is merged into the old list.
    expect(screen.queryByText('Kasir')).not.toBeInTheDocument();
    // Said quietly, in the message bar; the list stays.
    expect(feedback.snapshot().bar).toMatchObject({
      text: 'Daftar lowongan tidak diperbarui: Terjadi kesalahan',
      color: 'default',
    });
    // The alert belongs to a failed load with no list to show; here the cards are still there.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('empties the list on an empty answer ("status" not true) and then offers no pull-to-refresh', async () => {
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValueOnce([backend]).mockResolvedValueOnce([]);
    await showJobsTab();

    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));

    expect(screen.getByText('Belum ada lowongan pekerjaan')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Backend Engineer/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).not.toBeInTheDocument();
    // The attribute marks the pull area, which goes away together with the cards and the reload
    // button.
    expect(document.querySelector('[aria-busy]')).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('keeps the pull spinner and the old cards until the reload ends, then shows the new list', async () => {
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValueOnce([backend]);
    await showJobsTab();
    const reload = deferred<LowonganModel[]>();
    // Queued after the first load has taken its answer, so the pull is what receives the held
    // promise.
    get.mockReturnValueOnce(reload.promise);

    // Kept in a variable so that the later checks follow the same element as it turns from busy to
    // idle.
    const list = document.querySelector('[aria-busy]') as HTMLElement;
    // The finger moves from 10 to 310, a downward pull of 300 pixels, which is far enough to start
    // a reload by the time it lifts.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 310 }] });
    fireEvent.touchEnd(list, { touches: [] });

    expect(get).toHaveBeenCalledTimes(2);
    expect(list).toHaveAttribute('aria-busy', 'true');
    expect(card('Backend Engineer, PT Maju Jaya')).toBeInTheDocument();
    // The full-page spinner is for the first load; during a reload the old cards must stay
    // readable.
    expect(screen.queryByRole('progressbar', { name: 'Memuat lowongan' })).not.toBeInTheDocument();

    await act(async () => reload.resolve([designer]));
    expect(list).toHaveAttribute('aria-busy', 'false');
    expect(card('UI Designer, CV Kreatif')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Backend Engineer/ })).not.toBeInTheDocument();
  });
});

describe('JobsPage: opening other screens', () => {
  it('opens the detail screen of the tapped card', async () => {
    vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([backend, designer]);
    await showJobsTab();

    // The second card is tapped, so a page that passed on the first vacancy whatever was pressed
    // would fail.
    await userEvent.click(card('UI Designer, CV Kreatif'));

    // The list stays in the stack underneath the detail screen.
    expect(screens.depth()).toBe(2);
    expect(screen.getByRole('heading', { name: 'Detail Lowongan' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'UI Designer' })).toBeInTheDocument();
  });

  // The last column is the total number of loads, the first one included: 1 means no reload, 2
  // means one. The row with false shows that a reload needs the value true and not merely some
  // result.
  it.each([
    ['closed by the back arrow', undefined, 1],
    ['closed with false', false, 1],
    ['closed with true after a save', true, 2],
  ])('reloads after the posting screen only when %s', async (_name, result, loads) => {
    const get = vi.spyOn(ApiService, 'getLowongan').mockResolvedValue([backend]);
    await showJobsTab();

    await userEvent.click(screen.getByRole('button', { name: 'Tambah lowongan' }));
    expect(screen.getByRole('heading', { name: 'Tambah Lowongan' })).toBeInTheDocument();
    // Closes the posting screen directly with the given value, as its own close call would, so no
    // form has to be filled in and saved. Act waits for the list to react to the result.
    await act(async () => screens.pop(result));

    expect(get).toHaveBeenCalledTimes(loads);
    expect(screen.getByRole('heading', { name: 'Lowongan Kerja' })).toBeInTheDocument();
  });
});
