/*
 * Checks the notification history through the navigator and an in-memory session store, with
 * `ApiService.getNotifications` replaced. A reply travels from that spy through the page to the
 * list rows, and a history that could be read ends with the visit written under `last_seen_notif`;
 * a failed one leaves that marker as it was. The last two groups test the functions for such times
 * directly: `localIsoTimestamp` writes the form, and `holdsNewerThan` compares a marker with the
 * instants of the notifications. Store and spy have to be in place before `openHistory` runs.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonValue } from '../lib/json_text';
import { feedback, FeedbackHost } from '../platform/feedback';
import { screens, NavigatorHost } from '../platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { ConnectionError, NotificationFormatError, NotificationStatusError } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { localIsoTimestamp } from '../lib/dates';
import type { NotificationItem } from '../widgets/screen/notification_ui';
import { NotificationPage, holdsNewerThan } from './notification_page';

let backends: ReturnType<typeof memoryBackends>;

/**
 * Puts a new store in place of the last one. `beforeEach` installs an empty one, and a test that
 * needs stored values calls this again before it opens the screen.
 */
function useStore(initial: Record<string, StoredValue> = {}): void {
  backends = memoryBackends(initial);
  SessionStore.configure(backends);
}

/**
 * Returns the promise of the pushed screen, which settles when that screen closes. Awaiting this
 * call would therefore wait for the closing, so tests that keep the screen open ignore the result.
 */
function openHistory(): Promise<unknown> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = screens.push(<NotificationPage />);
  });
  return closed;
}

/**
 * A function, because `useStore` replaces `backends`: a value read once would belong to an earlier
 * store.
 */
const marker = (): StoredValue | undefined => backends.plain.get('last_seen_notif');

const rows = (): HTMLElement[] => screen.queryAllByRole('listitem');

// Navigator and feedback are shared by all tests here, so a screen or message from one would still
// be there in the next.
beforeEach(() => {
  screens.reset();
  feedback.reset();
  useStore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotificationPage loading', () => {
  it.each([
    ['the stored user id', { user_id: { kind: 'int', value: 17 } } as Record<string, StoredValue>, 17],
    ['user 0 without a stored id', {}, 0],
  ])('asks for the history of %s', async (_name, stored, userId) => {
    const spy = vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([]);
    useStore(stored);
    openHistory();
    await waitFor(() => expect(spy).toHaveBeenCalledWith(userId));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows each id once, the first item of an id winning, in the order received', async () => {
    vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([
      { id: 5, title: 'Lowongan baru', body: 'PT Maju membuka lowongan', created_at: '2025-03-05 10:00:00' },
      { id: 5, title: 'Duplikat', body: 'tidak tampil', created_at: 'x' },
      { id: 6, title: 'Survei', body: 'Isi kuesioner', created_at: '2025-03-06 08:30:00' },
    ]);
    openHistory();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveTextContent('Lowongan baru');
    expect(rows()[1]).toHaveTextContent('Survei');
    expect(screen.queryByText('Duplikat')).toBeNull();
    // The creation time exactly as the backend wrote it.
    expect(within(rows()[0]).getByText('2025-03-05 10:00:00')).toBeInTheDocument();
  });

  it('shows missing or null texts as empty, and a row with a non-text value empty without harming the others', async () => {
    vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([
      { id: 1, body: 'tanpa judul', created_at: '2025-01-01 09:00:00' },
      { id: 2, title: null, body: null, created_at: null },
      { id: 3, title: 42, body: 'rusak', created_at: '2025-01-03 09:00:00' },
      { id: 4, title: 'Utuh', body: 'baik', created_at: '2025-01-04 09:00:00' },
    ]);
    openHistory();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(within(rows()[0]).queryByRole('heading')).toBeNull();
    expect(rows()[0]).toHaveTextContent('tanpa judul');
    expect(rows()[0]).toHaveTextContent('2025-01-01 09:00:00');
    expect(rows()[1]).toHaveTextContent(/^$/);
    // The number 42 as title empties the whole row, its valid body and time included, while the
    // rows around it stay. A wrong "id" is treated more strictly, see `failures`.
    expect(rows()[2]).toHaveTextContent(/^$/);
    expect(screen.queryByText('rusak')).toBeNull();
    expect(rows()[3]).toHaveTextContent('Utuh');
  });

  it('shows "Belum ada notifikasi" for an empty reply and still records the visit, local time with milliseconds', async () => {
    // Only `Date` is faked: `waitFor` needs running timers to look again until the marker is
    // written.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 7, 8, 9, 4));
    vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([]);
    openHistory();
    await waitFor(() => expect(marker()).toEqual({ kind: 'string', value: '2025-03-05T07:08:09.004' }));
    expect(screen.getByText('Belum ada notifikasi')).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  // The clock says 07:08:09.004 but the newest item was created at 07:10:00.250, so the later of
  // the two is stored. With the clock's time, the item just shown would still count as newer than
  // the visit in `holdsNewerThan`.
  it('records the newest notification shown instead when the device clock is behind the backend', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 7, 8, 9, 4));
    vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([
      { id: 2, title: 'Baru', created_at_iso: new Date(2025, 2, 5, 7, 10, 0, 250).toISOString() },
      { id: 1, title: 'Lama', created_at_iso: new Date(2025, 2, 1).toISOString() },
    ]);
    openHistory();
    await waitFor(() => expect(marker()).toEqual({ kind: 'string', value: '2025-03-05T07:10:00.250' }));
  });

  it('shows a spinner, not "Belum ada notifikasi", while the reply is on its way', async () => {
    let answer!: (items: JsonValue[]) => void;
    // The promise executor runs at once, so `answer` is set before the screen opens, and the reply
    // stays pending until the test gives it.
    vi.spyOn(ApiService, 'getNotifications').mockReturnValue(new Promise((r) => (answer = r)));
    openHistory();
    expect(screen.getByRole('progressbar', { name: 'Memuat notifikasi' })).toBeInTheDocument();
    expect(screen.queryByText('Belum ada notifikasi')).toBeNull();
    await act(async () => answer([{ id: 1, title: 'Halo', body: '', created_at: '' }]));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each entry is a function so that a rejection comes into being only when the page asks; made
  // while the table is built, it would go unhandled. The first three deliver no list. The others
  // deliver one with a bad item, which refuses the whole list, good items included. The 5.0 has to
  // go through `parseJson`, since the literals 5.0 and 5 are the same number in TypeScript.
  const failures: [string, () => Promise<JsonValue[]>][] = [
    ['a status of 500', () => Promise.reject(new NotificationStatusError(500))],
    ['a body that is not a list', () => Promise.reject(new NotificationFormatError())],
    ['no connection', () => Promise.reject(new ConnectionError('Connection refused'))],
    ['an item that is not an object', async () => [{ id: 1, title: 'a' }, 7]],
    ['an "id" given as text', async () => [{ id: '5', title: 'a' }]],
    ['an "id" given as a real number', async () => parseJson('[{"id":5.0,"title":"a"}]') as JsonValue[]],
    ['an item without "id"', async () => [{ id: 1 }, { title: 'tanpa id' }] as JsonValue[]],
  ];

  it.each(failures)(
    'after %s: says the history could not be read, keeps the marker, logs the error',
    async (_name, reply) => {
      // An older marker is stored so that the check at the end can tell "unchanged" from "written
      // anew".
      useStore({ last_seen_notif: { kind: 'string', value: '2024-12-31T23:59:59.999' } });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(ApiService, 'getNotifications').mockImplementation(reply);
      openHistory();
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(/^Riwayat notifikasi tidak dapat dimuat/);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0][0])).toMatch(/^ERROR NOTIFIKASI: /);
      expect(screen.queryByText('Belum ada notifikasi')).toBeNull();
      expect(rows()).toHaveLength(0);
      expect(marker()).toEqual({ kind: 'string', value: '2024-12-31T23:59:59.999' });
      expect(feedback.snapshot().bar).toBeNull();
    },
  );

  it('"Coba lagi" reads the history again; the reason says what went wrong', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .spyOn(ApiService, 'getNotifications')
      .mockRejectedValueOnce(new ConnectionError('Connection refused'))
      .mockResolvedValueOnce([{ id: 3, title: 'Lowongan baru', body: 'PT A', created_at: '2025-01-02 10:00:00' }]);
    openHistory();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Riwayat notifikasi tidak dapat dimuatTidak bisa terhubung ke server',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(marker()).toBeDefined();
  });

  it('drops a reply that arrives after the screen was closed: no rows, no marker', async () => {
    let answer!: (items: JsonValue[]) => void;
    vi.spyOn(ApiService, 'getNotifications').mockReturnValue(new Promise((r) => (answer = r)));
    const closed = openHistory();
    await waitFor(() => expect(ApiService.getNotifications).toHaveBeenCalled());
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await closed;
    await act(async () => answer([{ id: 1, title: 'terlambat' }]));
    // One turn of the event loop lets promise work started by the late reply go on; without it the
    // check could run before a wrong write shows.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(marker()).toBeUndefined();
  });
});

describe('NotificationPage view', () => {
  it('has the title bar, whose back arrow closes the screen', async () => {
    vi.spyOn(ApiService, 'getNotifications').mockResolvedValue([]);
    const closed = openHistory();
    expect(screen.getByRole('heading', { name: 'Riwayat Notifikasi' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screens.depth()).toBe(0);
  });
});

describe('holdsNewerThan', () => {
  // Takes local wall-clock time and gives the instant in UTC. `VISIT` is local time without a
  // zone, so the comparisons come out alike in whatever zone the tests run.
  const at = (h: number, mi = 0, sec = 0, ms = 0): string => new Date(2025, 2, 5, h, mi, sec, ms).toISOString();
  const item = (id: number, iso?: JsonValue): NotificationItem => ({
    id,
    title: 'Pemberitahuan',
    created_at: '2025-03-05 10:00:00',
    ...(iso === undefined ? {} : { created_at_iso: iso }),
  });
  const VISIT = '2025-03-05T10:00:00.000';
  // 03:00 UTC is 10:00 at +07:00, so the zoned item of 10:00:00 equals this visit and is not
  // newer, while that of 10:00:01 is one second later.
  const utcVisit = localIsoTimestamp(new Date(Date.UTC(2025, 2, 5, 3, 0, 0)));

  // Newer means strictly later: 10:00:00.000 against the same visit gives false, one millisecond
  // more gives true. A marker with microseconds must not be rounded up, as .000999 taken as .001
  // would equal the item. A marker that cannot be read acts like none at all.
  it.each<[string, NotificationItem[], string | null, boolean]>([
    ['an empty history', [], VISIT, false],
    ['an empty history never visited', [], null, false],
    ['a notification a millisecond after the visit', [item(1, at(10, 0, 0, 1)), item(2, at(9))], VISIT, true],
    ['notifications up to the visit only', [item(1, at(10)), item(2, at(9))], VISIT, false],
    ['a history never visited', [item(1, at(9))], null, true],
    ['a visit recorded with microseconds', [item(1, at(10, 0, 0, 1))], '2025-03-05T10:00:00.000999', true],
    ['a marker that is no time', [item(1, at(9))], 'kemarin', true],
    ['a date that does not exist in the marker', [item(1, at(9))], '2025-02-30T10:00:00.000', true],
    // "created_at" names no zone: a notification without an instant is not counted.
    ['notifications that do not say when', [item(1), item(2, '2025-03-05 10:00:01'), item(3, 17)], null, false],
    ['an instant in another zone, the same moment', [item(1, '2025-03-05T10:00:00+07:00')], utcVisit, false],
    ['an instant in another zone, a second later', [item(1, '2025-03-05T10:00:01.000+07:00')], utcVisit, true],
  ])('%s', (_name, items, lastSeen, expected) => {
    expect(holdsNewerThan(items, lastSeen)).toBe(expected);
  });
});

// Month index 0 becomes 01, and the parts are padded to a fixed width: year 999 to 0999, 50 ms to
// 050. No zone is added, so the text stands for local time.
describe('localIsoTimestamp', () => {
  it.each([
    [new Date(2025, 0, 31, 14, 5, 9, 123), '2025-01-31T14:05:09.123'],
    [new Date(2025, 2, 5, 0, 0, 0, 0), '2025-03-05T00:00:00.000'],
    [new Date(999, 11, 9, 23, 59, 59, 50), '0999-12-09T23:59:59.050'],
  ])('%s → %s', (date, text) => {
    expect(localIsoTimestamp(date)).toBe(text);
  });
});
