/*
 * Checks the home page's statistics, greeting, calendar and notification bell against stubbed
 * backend replies. Most tests fill the session store, stub `ApiService`, and then call `openHome`,
 * in that order, because the page starts loading once it is shown. Shared navigator, feedback,
 * store and console spies are renewed before each test. The calendar range tests render `HomeUI`
 * directly with fixed dates, so they need neither the clock nor a backend. Tests for something
 * absent first call `settle`, since an early look would pass before the reply had any effect.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonValue } from '../lib/json_text';
import { ymd } from '../lib/dates';
import { installPlatform } from '../platform';
import { feedback, FeedbackHost } from '../platform/feedback';
import { screens, NavigatorHost } from '../platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ConnectionError, NotificationStatusError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { color } from '../theme/tokens';
import { HomeUI, type HomeUIProps } from '../widgets/screen/home_ui';
import { HomePage } from './home_page';

/**
 * Replaces the whole store, so a test that needs stored values calls it again after the shared
 * setup and before opening the page.
 */
function useStore(initial: Record<string, StoredValue> = {}): void {
  SessionStore.configure(memoryBackends(initial));
}

function renderHost(): void {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
}

/**
 * The hosts are mounted first, then the page is pushed inside `act` so that its first effects have
 * run when this returns.
 */
function openHome(): void {
  renderHost();
  act(() => {
    void screens.push(<HomePage />);
  });
}

/**
 * Gives a test control over when a reply arrives. The promise executor runs at once, so `resolve`
 * is already assigned when the object is returned, which is what the `!` asserts.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending replies and the redraws they cause settle. */
async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, and `act` then applies the
  // state updates they made.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Takes the first text ending in "%" within the named card. It throws when there is none, so a
 * skeleton cannot be mistaken for a figure.
 */
const statCardValue = (title: string): string =>
  within(screen.getByRole('group', { name: title })).getAllByText(/%$/)[0].textContent ?? '';

/**
 * The pattern needs digits before "Alumni", which keeps the card's own title "Total Alumni" from
 * matching.
 */
const totalText = (): string =>
  within(screen.getByRole('group', { name: 'Total Alumni' })).getByText(/^\d+ Alumni$/).textContent ?? '';

/**
 * Leaves out the greyed days of neighbouring months, so the day must belong to the month on show;
 * otherwise the error names the date that was sought.
 */
const dayButton = (d: Date): HTMLElement => {
  const cell = document.querySelector(`[data-day="${ymd(d)}"]:not([data-outside])`);
  if (!cell) throw new Error(`no cell for ${ymd(d)}`);
  return within(cell as HTMLElement).getByRole('button');
};

const caption = (): string => document.querySelector('.rdp-caption_label')?.textContent ?? '';

/**
 * Formats the expected caption in English whatever the locale of the machine, for example "March
 * 2025".
 */
const monthYearEn = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

let errors: ReturnType<typeof vi.spyOn>;
let logs: ReturnType<typeof vi.spyOn>;
/**
 * Gathers lines from both console channels, so a test does not depend on which one the page writes
 * to. The spies are read at call time because each test gets new ones.
 */
const statistikLines = (): string[] =>
  [...errors.mock.calls, ...logs.mock.calls].map((c) => String(c[0])).filter((l) => l.startsWith('ERROR STATISTIK: '));

let tp: TestPlatform;

// The navigator and feedback are module-level objects that outlive a test, so what one test left
// open would otherwise show up in the next.
beforeEach(() => {
  screens.reset();
  feedback.reset();
  tp = createTestPlatform();
  installPlatform(tp);
  useStore();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  // An empty history keeps the bell quiet in tests about other parts; the bell tests override this
  // reply.
  vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomePage statistics', () => {
  // Each row holds a name, the reply, and the expected total, working share and self-employed
  // share. Shares are rounded to whole percents: 1 of 8 is 12.5 and shows 13%, 3 of 8 is 37.5 and
  // shows 38%. With a total of 0 both shares are 0%, even though the reply counts 2 working.
  const shown: [string, Envelope, string, string, string][] = [
    ['8 alumni, 1 working', { status: true, data: { total: 8, kerja: 1, wirausaha: 3 } }, '8 Alumni', '13%', '38%'],
    ['thirds', { status: true, data: { total: 3, kerja: 1, wirausaha: 2 } }, '3 Alumni', '33%', '67%'],
    [
      'a total of 0 (no division)',
      { status: true, data: { total: 0, kerja: 2, wirausaha: 0 } },
      '0 Alumni',
      '0%',
      '0%',
    ],
    [
      'everyone working',
      { status: true, data: { total: 125, kerja: 125, wirausaha: 0, extra: 'x' }, message: 'ok' },
      '125 Alumni',
      '100%',
      '0%',
    ],
  ];

  it.each(shown)('shows %s', async (_name, reply, total, kerja, wirausaha) => {
    vi.spyOn(ApiService, 'getStatistikAlumni').mockResolvedValue(reply);
    openHome();
    // `totalText` throws until the figure is drawn, and `waitFor` retries on that, so the shares
    // below are read after loading.
    await waitFor(() => expect(totalText()).toBe(total));
    expect(statCardValue('Kerja')).toBe(kerja);
    expect(statCardValue('Wirausaha')).toBe(wirausaha);
    // Each share says what it is a share of.
    expect(screen.getByRole('group', { name: 'Kerja' })).toHaveTextContent(`${kerja}Kerjadari seluruh alumni`);
    expect(screen.getByRole('group', { name: 'Wirausaha' })).toHaveTextContent(
      `${wirausaha}Wirausahadari seluruh alumni`,
    );
    expect(statistikLines()).toEqual([]);
  });

  const CONNECTION = 'Tidak bisa terhubung ke server';
  const GENERAL = 'Terjadi kesalahan';
  // The last column is the number of "ERROR STATISTIK" console lines. Malformed data and failed
  // requests log one; a reply whose status is not the boolean true logs none. The 10.0 row goes
  // through `parseJson` because a JavaScript literal cannot tell 10.0 from 10. A refusal shows the
  // backend's own message if it has one, otherwise the general text.
  const rejected: [string, () => Promise<Envelope>, string, number][] = [
    ['"total" as text', async () => ({ status: true, data: { total: '10', kerja: 5, wirausaha: 5 } }), GENERAL, 1],
    [
      '"total" as 10.0',
      async () => parseJson('{"status":true,"data":{"total":10.0,"kerja":5,"wirausaha":5}}') as Envelope,
      GENERAL,
      1,
    ],
    ['"wirausaha" missing', async () => ({ status: true, data: { total: 10, kerja: 5 } }), GENERAL, 1],
    ['"kerja" null', async () => ({ status: true, data: { total: 10, kerja: null, wirausaha: 5 } }), GENERAL, 1],
    ['no "data"', async () => ({ status: true }), GENERAL, 1],
    ['no connection', () => Promise.reject(new ConnectionError('Connection refused')), CONNECTION, 1],
    ['a time-out', () => Promise.reject(new TimeoutError('10 s')), 'Server terlalu lama merespon', 1],
    [
      '"status" false',
      async () => ({
        status: false,
        message: 'Statistik sedang dihitung',
        data: { total: 10, kerja: 5, wirausaha: 5 },
      }),
      'Statistik sedang dihitung',
      0,
    ],
    [
      '"status" as the text "true"',
      async () => ({ status: 'true', data: { total: 10, kerja: 5, wirausaha: 5 } }),
      GENERAL,
      0,
    ],
  ];

  it.each(rejected)(
    'shows the failed-load state, and no figure, for a reply with %s',
    async (_name, reply, reason, lines) => {
      // Passing the function rather than a ready promise creates the rejection when the page asks
      // for it, not while the table is built, where nobody would handle it.
      const spy = vi.spyOn(ApiService, 'getStatistikAlumni').mockImplementation(reply);
      openHome();
      await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      const alert = await screen.findByRole('alert');
      // The heading and the reason are separate texts in the alert, and text content joins them
      // without a space.
      expect(alert).toHaveTextContent(`Statistik alumni tidak dapat dimuat${reason}`);
      expect(screen.queryByRole('group', { name: 'Total Alumni' })).toBeNull();
      // Also looks outside the cards, so neither a total nor a percentage may remain anywhere on
      // the page.
      expect(screen.queryByText(/^\d+ Alumni$|%$/)).toBeNull();
      expect(screen.getByRole('heading', { name: /^Halo / })).toBeInTheDocument();
      expect(statistikLines()).toHaveLength(lines);
      // The failure is told within the page alone; a message bar on top would say it twice.
      expect(feedback.snapshot().bar).toBeNull();
    },
  );

  it('shows skeletons, not zeros, while the statistics load', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    vi.spyOn(ApiService, 'getStatistikAlumni').mockReturnValue(new Promise(() => {}));
    openHome();
    await settle();
    const total = screen.getByRole('group', { name: 'Total Alumni' });
    // The pattern is anchored at both ends, so a 0 beside the loading text would fail it.
    expect(total).toHaveTextContent(/^Total AlumniMemuat$/);
    expect(screen.getByRole('group', { name: 'Kerja' })).toHaveTextContent(/^MemuatKerjadari seluruh alumni$/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Coba lagi" loads again, keeps its place while it runs, and then shows the figures', async () => {
    const user = userEvent.setup();
    // Holding the second reply back leaves time to inspect the button while the retry is running.
    const retry = deferred<Envelope>();
    const spy = vi
      .spyOn(ApiService, 'getStatistikAlumni')
      .mockRejectedValueOnce(new ConnectionError('Connection refused'))
      .mockReturnValueOnce(retry.promise);
    openHome();
    const button = await screen.findByRole('button', { name: 'Coba lagi' });
    await user.click(button);
    expect(spy).toHaveBeenCalledTimes(2);
    // Busy but still there, so the keyboard focus stays on it.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button).toHaveFocus();
    // `aria-disabled` does not block clicks as `disabled` would, so the page itself has to ignore
    // this one; the call count must stay at 2.
    await user.click(button);
    expect(spy).toHaveBeenCalledTimes(2);
    // Resolving inside an async `act` lets the page redraw before the figures are read on the next
    // line.
    await act(async () => retry.resolve({ status: true, data: { total: 8, kerja: 1, wirausaha: 3 } }));
    expect(totalText()).toBe('8 Alumni');
    expect(statCardValue('Kerja')).toBe('13%');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('announces a retry that fails again anew', async () => {
    const user = userEvent.setup();
    vi.spyOn(ApiService, 'getStatistikAlumni').mockRejectedValue(new ConnectionError('Connection refused'));
    openHome();
    const first = await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Compares element identity, not text: both failures read the same, and a new alert element is
    // what makes assistive technology speak again.
    await waitFor(() => expect(screen.getByRole('alert')).not.toBe(first));
    expect(screen.getByRole('alert')).toHaveTextContent(CONNECTION);
    // Once the retry has failed, the button must be free for another attempt.
    expect(screen.getByRole('button', { name: 'Coba lagi' })).not.toHaveAttribute('aria-disabled');
  });

  it('names the error in its console line', async () => {
    vi.spyOn(ApiService, 'getStatistikAlumni').mockRejectedValue(new ConnectionError('Connection refused'));
    openHome();
    // The error was built with "Connection refused" alone, so the "SocketException: " part comes
    // from the error's own text form. Comparing the whole array also proves that one failure logs
    // one line.
    await waitFor(() => expect(statistikLines()).toEqual(['ERROR STATISTIK: SocketException: Connection refused']));
  });
});

describe('HomePage greeting', () => {
  // An empty stored name counts as no name, so the greeting falls back to "Alumni" instead of
  // ending after "Halo".
  it.each([
    [
      'a stored name',
      { name: { kind: 'string', value: 'Budi Santoso' } } as Record<string, StoredValue>,
      'Halo Budi Santoso',
    ],
    ['no stored name', {}, 'Halo Alumni'],
    ['an empty name', { name: { kind: 'string', value: '' } } as Record<string, StoredValue>, 'Halo Alumni'],
  ])('greets with %s', async (_name, stored, greeting) => {
    vi.spyOn(ApiService, 'getStatistikAlumni').mockResolvedValue({ status: false });
    useStore(stored);
    openHome();
    // This wait accepts a partial match. The exact comparison follows after `settle`, when a late
    // read of the store could no longer change the heading.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(greeting);
  });
});

describe('HomePage calendar', () => {
  // The statistics are refused throughout this group, so the calendar is shown to work without
  // them.
  beforeEach(() => {
    vi.spyOn(ApiService, 'getStatistikAlumni').mockResolvedValue({ status: false });
  });

  it('shows this month in English, Sunday first, with today selected', async () => {
    openHome();
    await settle();
    const today = new Date();
    expect(caption()).toBe(monthYearEn.format(today));
    const weekdays = [...document.querySelectorAll('.rdp-weekday')].map((h) => h.textContent);
    expect(weekdays).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const todayButton = dayButton(today);
    expect(todayButton).toHaveAttribute('aria-current', 'date');
    // Selection is marked on the grid cell around the button, while `aria-current` sits on the
    // button itself.
    expect(todayButton.closest('[role="gridcell"]')).toHaveAttribute('aria-selected', 'true');
    expect(todayButton).toHaveStyle({ backgroundColor: color.brandBlue, color: '#FFFFFF' });
  });

  it('selects a tapped day in dark blue, turns today orange, and keeps the selection across months', async () => {
    const user = userEvent.setup();
    openHome();
    await settle();
    const today = new Date();
    // Picks the 15th, or the 16th when today is the 15th. Both exist in every month, so the date
    // never spills into the next one and never equals today.
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 15 ? 16 : 15);

    await user.click(dayButton(other));
    expect(dayButton(other)).toHaveStyle({ backgroundColor: color.brandBlue, color: '#FFFFFF' });
    expect(dayButton(other).closest('[role="gridcell"]')).toHaveAttribute('aria-selected', 'true');
    // Orange marks today just while another day is selected; on today itself the selected blue
    // wins, as the previous test shows.
    expect(dayButton(today)).toHaveStyle({ backgroundColor: color.brandOrange });
    expect(dayButton(today).closest('[role="gridcell"]')).not.toHaveAttribute('aria-selected');

    // Paging there and back redraws the month, which proves that the selection is kept apart from
    // the month on show.
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    expect(caption()).toBe(monthYearEn.format(new Date(today.getFullYear(), today.getMonth() + 1, 1)));
    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    expect(caption()).toBe(monthYearEn.format(today));
    expect(dayButton(other)).toHaveStyle({ backgroundColor: color.brandBlue });
    expect(dayButton(today)).toHaveStyle({ backgroundColor: color.brandOrange });
  });

  it('selects a greyed day of the next month without leaving the month on show', async () => {
    const user = userEvent.setup();
    openHome();
    await settle();
    const today = new Date();
    // Month 12 rolls over in the `Date` constructor, so in December this gives 1 January of the
    // next year.
    const nextFirst = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    // Six weeks are always drawn, so the next month's first day is always among the greyed days.
    const cell = document.querySelector(`[data-day="${ymd(nextFirst)}"][data-outside]`) as HTMLElement;
    await user.click(within(cell).getByRole('button'));
    // Following the tapped day to its own month would change the caption, and its cell would no
    // longer be a greyed one.
    expect(caption()).toBe(monthYearEn.format(today));
    expect(cell).toHaveAttribute('aria-selected', 'true');
  });
});

describe('HomeUI calendar range', () => {
  // The focused day is also the selected day, and the callbacks are fresh spies, so calls from one
  // row are not counted in another.
  const props = (focused: Date): HomeUIProps => ({
    userName: '',
    figures: { totalAlumni: 0, persenKerja: 0, persenWirausaha: 0 },
    statistikFailure: null,
    onRetryStatistik: vi.fn(),
    hasNewNotification: false,
    notificationsChecked: true,
    focusedDay: focused,
    selectedDay: focused,
    onDaySelected: vi.fn(),
    onOpenNotifications: vi.fn(),
  });

  // Unlike `dayButton`, it accepts greyed days and returns null for a cell that has no button. The
  // cell itself must exist.
  const cellButton = (d: Date): HTMLElement | null =>
    within(document.querySelector(`[data-day="${ymd(d)}"]`) as HTMLElement).queryByRole('button');

  // The range runs from 1 January 2020 to 1 January 2030, both ends included. At the upper end 2
  // January 2030 is drawn but disabled; at the lower end 31 December 2019 has no button. Each row
  // pairs the last day that can be tapped with its neighbour outside and the chevron leading that
  // way.
  it.each([
    ['January 2030', new Date(2030, 0, 20), new Date(2030, 0, 1), new Date(2030, 0, 2), 'disabled', 'Bulan berikutnya'],
    // Greyed days of a month the calendar cannot reach are not drawn at all.
    ['January 2020', new Date(2020, 0, 20), new Date(2020, 0, 1), new Date(2019, 11, 31), 'absent', 'Bulan sebelumnya'],
  ])(
    'stops paging at %s and lets no day beyond the range be tapped',
    async (month, focused, endDay, beyondDay, beyondLook, chevron) => {
      const user = userEvent.setup();
      const p = props(focused);
      render(<HomeUI {...p} />);
      expect(caption()).toBe(month);
      if (beyondLook === 'disabled') expect(cellButton(beyondDay)).toBeDisabled();
      else expect(cellButton(beyondDay)).toBeNull();
      // The click must change nothing: the caption is the same before and after it.
      await user.click(screen.getByRole('button', { name: chevron }));
      expect(caption()).toBe(month);
      expect(cellButton(endDay)).toBeEnabled();
      await user.click(cellButton(endDay) as HTMLElement);
      // The callback receives the tapped day twice, as the selected and as the focused day, and
      // here the two are equal.
      expect(p.onDaySelected).toHaveBeenCalledWith(endDay, endDay);
    },
  );
});

describe('HomePage bell', () => {
  beforeEach(() => {
    vi.spyOn(ApiService, 'getStatistikAlumni').mockResolvedValue({ status: false });
  });

  // Without an offset this is read as local time, so it equals `on5March(10)` in every time zone.
  const VISIT = '2025-03-05T10:00:00.000';
  // The `created_at` text is the same for each notice, so `created_at_iso` alone separates older
  // from newer ones in these tests.
  const notice = (id: number, at: Date): JsonValue => ({
    id,
    title: `Pemberitahuan ${id}`,
    body: '',
    created_at: '2025-03-05 10:00:00',
    created_at_iso: at.toISOString(),
  });
  // Months count from 0, so 2 is March. The milliseconds allow a notice just past the visit.
  const on5March = (h: number, mi = 0, sec = 0, ms = 0): Date => new Date(2025, 2, 5, h, mi, sec, ms);
  const badge = (): HTMLElement | null => screen.queryByTestId('notification-badge');
  // For null the key is left out altogether, which stands for an account that has never opened its
  // history.
  const signedIn = (lastSeen: string | null): Record<string, StoredValue> => ({
    user_id: { kind: 'int', value: 17 },
    ...(lastSeen === null ? {} : { last_seen_notif: { kind: 'string', value: lastSeen } }),
  });

  // The visit was at 10:00:00.000. A notice at that very moment counts as seen, and one a
  // millisecond later as new. Without a visit any notice is new, but an empty or unreadable
  // history shows no badge.
  it.each<[string, boolean, () => Promise<JsonValue[]>, string | null]>([
    ['an empty history of a new account', false, async () => [], null],
    [
      'a notification newer than the last visit',
      true,
      async () => [notice(2, on5March(10, 0, 0, 1)), notice(1, on5March(9))],
      VISIT,
    ],
    ['only notifications seen at the last visit', false, async () => [notice(1, on5March(10))], VISIT],
    ['notifications and no visit yet', true, async () => [notice(1, on5March(9))], null],
    [
      'a history that cannot be read (offline)',
      false,
      () => Promise.reject(new ConnectionError('Connection refused')),
      null,
    ],
    ['a history refused by the backend', false, () => Promise.reject(new NotificationStatusError(500)), null],
  ])('with %s, shows the badge: %s', async (_name, shown, reply, lastSeen) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const history = vi.spyOn(ApiService, 'getNotifications').mockImplementation(reply);
    useStore(signedIn(lastSeen));
    openHome();
    // Checks that the stored user id is the one asked for. `settle` then lets the reply take
    // effect, without which the rows expecting no badge would pass too early.
    await waitFor(() => expect(history).toHaveBeenCalledWith(17));
    await settle();
    expect(badge() !== null).toBe(shown);
    const bell = screen.getByRole('button', { name: 'Notifikasi' });
    // The badge is visual, so the button must carry the same news as a description, and drop it
    // when there is none.
    if (shown) expect(bell).toHaveAccessibleDescription('Ada notifikasi baru');
    else expect(bell).not.toHaveAccessibleDescription();
  });

  it('hides the badge once a visit has read the history, and shows it again for a notice that arrives', async () => {
    const user = userEvent.setup();
    const history = vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([notice(1, on5March(9))]);
    // Moves the last visit to 08:00, so the notice from 09:00 starts out as new.
    useStore(signedIn(VISIT.replace('10:00', '08:00')));
    openHome();
    await waitFor(() => expect(badge()).toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(await screen.findByRole('heading', { name: 'Riwayat Notifikasi' })).toBeInTheDocument();
    await screen.findByText('Pemberitahuan 1');
    // The badge does not go while the history is still open.
    expect(badge()).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // Closing the history is what updates the bell, so the badge goes after the return to Home.
    await waitFor(() => expect(badge()).toBeNull());
    expect(screens.depth()).toBe(1);

    // The shell creates the tab page anew when Home comes back into view: nothing new, no badge.
    act(() => screens.clearAndShow(<HomePage />));
    // Gives the new page time to read the history; otherwise the missing badge would prove
    // nothing.
    await settle();
    expect(badge()).toBeNull();

    // A push arrives while Home is shown: the history is read again and holds a newer notice.
    history.mockResolvedValue([notice(2, new Date(Date.now() + 60_000)), notice(1, on5March(9))]);
    // The count is taken just before the push, so the check below shows that one push causes
    // exactly one further read. The new notice is dated a minute ahead of the clock, which makes
    // it newer than the visit made moments ago.
    const calls = history.mock.calls.length;
    act(() =>
      tp.deliverForeground({ notification: { title: 'Lowongan baru: Dev', body: 'PT A' }, data: { type: 'job' } }),
    );
    await waitFor(() => expect(badge()).toBeInTheDocument());
    expect(history).toHaveBeenCalledTimes(calls + 1);
  });

  it('keeps the badge after a visit that could not read the history', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The replies are used up in order: Home's own read succeeds and raises the badge, then the
    // opened history fails.
    vi.spyOn(ApiService, 'getNotifications')
      .mockResolvedValueOnce([notice(1, on5March(11))])
      .mockRejectedValueOnce(new ConnectionError('Connection refused'));
    useStore(signedIn(VISIT));
    openHome();
    await waitFor(() => expect(badge()).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Notifikasi' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // Lets the work that follows the return finish, so a badge removed late would still be
    // noticed. The failed visit must not count as having seen the notice from 11:00.
    await settle();
    expect(badge()).toBeInTheDocument();
  });
});
