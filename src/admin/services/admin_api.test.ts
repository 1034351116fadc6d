/*
 * Exercises AdminApi over real HTTP against a loopback server that each test gets for itself. A
 * test first sets the server's reply, then calls the client and checks the decoded record, the
 * kind of error thrown or the request the server recorded. Failures are checked by class, since
 * the pages tell them apart with instanceof. The timeout and connection tests change shared state,
 * the timers and the client's base address, and put it back in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { unusedPort } from '../../../test/http_test_server';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../../services/api_errors';
import {
  AdminApi,
  REQUEST_TIMEOUT_MS,
  RefusedError,
  SessionEndedError,
  filterQuery,
  setAdminApiBaseForTests,
} from './admin_api';
import { withTestApiServer } from '../test_api_server';

/**
 * A getter, not the server itself: it must be called inside a test, as it throws when no server is
 * running.
 */
const server = withTestApiServer();

/**
 * Builds a JSON reply; headers given by the caller come last and so can replace the default
 * content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(body),
});

describe('AdminApi', () => {
  // Each row holds a name, the reply, the expected class and the expected message. An undefined
  // message means the text is not checked. The row without a message in its body expects the
  // client's fallback text.
  it.each([
    [
      'no session',
      json(401, { status: false, message: 'Sesi staf tidak valid' }),
      SessionEndedError,
      'Sesi staf tidak valid',
    ],
    ['a refusal', json(403, { status: false, message: 'Akses ditolak' }), RefusedError, 'Akses ditolak'],
    ['a refusal without message', json(500, { status: false }), RefusedError, 'Terjadi kesalahan pada server'],
    [
      'an HTML page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      HtmlReplyError,
      undefined,
    ],
    ['not JSON', { status: 200, body: 'ok' }, MalformedReplyError, undefined],
    ['the wrong shape', json(200, { alumni: 'banyak' }), MalformedReplyError, undefined],
  ])('turns %s into its error kind', async (_name, reply, kind, message) => {
    server().reply(reply);
    // Turns the rejection into a value to inspect. Should the call succeed, the summary lands here
    // instead and the class check fails.
    const error = await AdminApi.summary().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('tells a throttled broadcast how long to wait, and sends the draft as JSON', async () => {
    server().reply(
      json(429, { status: false, message: 'Siaran hanya dapat dikirim sekali per menit' }, { 'Retry-After': '42' }),
    );
    const error = await AdminApi.broadcast({
      title: 'A',
      body: 'B',
      type: 'job',
      audience: 'all',
      prodi: 'Sistem Informasi',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefusedError);
    // The header arrives as the text '42' and is handed on as a number of seconds.
    expect((error as RefusedError).retryAfterSeconds).toBe(42);
    const [request] = server().requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/admin/broadcast');
    expect(request.headers['content-type']).toBe('application/json');
    // The session travels as a cookie the browser adds, so the client sets no Authorization
    // header.
    expect(request.headers.authorization).toBeUndefined();
    // Compared after parsing, so the order of the keys does not matter.
    expect(JSON.parse(request.body.toString())).toEqual({
      title: 'A',
      body: 'B',
      type: 'job',
      audience: 'all',
      prodi: 'Sistem Informasi',
    });
  });

  it('reads the summary and puts the filters in the query', async () => {
    server().reply(
      json(200, {
        alumni: 3,
        responded: 1,
        response_rate: 1 / 3,
        by_angkatan: [
          { angkatan: 2020, alumni: 2, responded: 1 },
          { angkatan: null, alumni: 1, responded: 0 },
        ],
        by_prodi: [],
        by_tahun_lulus: [],
        status: [{ label: 'Wiraswasta', count: 1 }],
        time_zone: 'Asia/Jakarta',
      }),
    );
    const s = await AdminApi.summary();
    expect(s.timeZone).toBe('Asia/Jakarta');
    // The backend's angkatan becomes the general field key, and a null year is kept as its own
    // group.
    expect(s.byAngkatan).toEqual([
      { key: 2020, alumni: 2, responded: 1 },
      { key: null, alumni: 1, responded: 0 },
    ]);
    // URLSearchParams writes a space as + and & as %26, so the programme's name cannot split the
    // query. The paging values follow the filter's.
    expect(filterQuery({ angkatan: 2020, prodi: 'Teknik & Sains' }, { limit: 25, offset: 50 })).toBe(
      '?angkatan=2020&prodi=Teknik+%26+Sains&limit=25&offset=50',
    );
    // An empty filter gives no question mark at all, so it can be appended to any path.
    expect(filterQuery({})).toBe('');
    expect(AdminApi.exportUrl({ tahun_lulus: 2024 })).toBe(`${server().origin}/api/admin/export.csv?tahun_lulus=2024`);
  });

  it('gives up on a server that does not answer', async () => {
    server().reply({ hang: true });
    // Must come before the call, because request() starts its timer at once. Only these two
    // functions are faked; the network traffic needs the rest of the clock to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The catch is attached right away, so the rejection is already handled when the clock is
      // moved.
      const pending = AdminApi.lowongan().catch((e: unknown) => e);
      // Waits until the request has reached the server, so the timeout strikes while a reply is
      // awaited.
      await server().waitForRequests(1);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await pending).toBeInstanceOf(TimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails with a connection error when nothing answers', async () => {
    // Nothing listens on this port, so fetch fails with a TypeError, which request() turns into a
    // ConnectionError.
    setAdminApiBaseForTests(`http://127.0.0.1:${await unusedPort()}/api/admin`);
    try {
      await expect(AdminApi.me()).rejects.toBeInstanceOf(ConnectionError);
    } finally {
      setAdminApiBaseForTests(`${server().origin}/api/admin`);
    }
  });
});
