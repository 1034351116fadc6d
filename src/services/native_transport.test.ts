/**
 * The phone build's transport: ApiService's requests go through the app's own native HTTP plugin
 * (replaced here by a fake that answers with given bytes), so that a backend without CORS headers can
 * be reached. The request leaves as the bytes fetch would send and the reply arrives byte for byte,
 * so that the charset rules, the HTML check, the time-outs and the error kinds work as in a browser.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formFields, multipartParts, nodeFormData } from '../../test/http_test_server';
import { setApiBaseUrlForTests } from '../config';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from './api_errors';
import { ApiService } from './api_service';
import { setHttpTransport } from '../platform/http';
import { memoryBackends, SessionStore } from '../platform/session_store';
import {
  createNativeHttpTransport,
  type RawHttpPlugin,
  type RawHttpReply,
  type RawHttpRequest,
} from '../platform/native/http';

const BASE = 'https://tracer.kampus.ac.id/api';

const b64 = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64');
/**
 * A null body, as the GET in the first test has, decodes to an empty Buffer instead of making
 * Buffer.from throw.
 */
const bytesOf = (base64: string | null): Buffer => Buffer.from(base64 ?? '', 'base64');

/** The native side, faked: it records what it was asked to send and answers as it is told. */
function fakePlugin() {
  const sent: RawHttpRequest[] = [];
  // The plugin reads this variable at each request, so a test can swap the reply after the
  // transport has been built around the plugin. Until then every request gets a 200 with a small
  // JSON object.
  let answer: (request: RawHttpRequest) => Promise<RawHttpReply> = async () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: b64('{"status":true}'),
  });
  const plugin: RawHttpPlugin = {
    request: (request) => {
      // Recorded before the answer is asked for, so a request shows up in `sent` even when its
      // answer rejects or never settles.
      sent.push(request);
      return answer(request);
    },
  };
  return { plugin, sent, answer: (a: typeof answer) => void (answer = a) };
}

let native: ReturnType<typeof fakePlugin>;

beforeAll(async () => {
  // Stays in place for all tests here: restoreAllMocks in afterEach does not undo stubbed globals,
  // so afterAll has to.
  vi.stubGlobal('FormData', await nodeFormData());
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  // A new fake for each test keeps `sent` empty at the start, which the tests rely on when they
  // take its first entries. The transport must be rebuilt too, since it holds the plugin it was
  // given.
  native = fakePlugin();
  setHttpTransport(createNativeHttpTransport(native.plugin));
  setApiBaseUrlForTests(BASE);
  SessionStore.configure(
    memoryBackends({ auth_token: { kind: 'string', value: 'tok-123' }, user_id: { kind: 'int', value: 7 } }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The transport is set outside this file's own state, so it is cleared here. Real timers come
  // back here as well, so that a failed time-out test cannot leave fake ones behind.
  setHttpTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the native transport', () => {
  it('sends form fields, headers and the token as fetch would', async () => {
    await ApiService.login('budi@kampus.ac.id', 'Rahasia 1&');
    await ApiService.getProfile(7);
    // The two calls were awaited one after the other, so the order in `sent` is the order of the
    // calls.
    const [login, profile] = native.sent;
    expect(login).toMatchObject({ url: `${BASE}/login`, method: 'POST' });
    expect(login.headers['accept']).toBe('application/json');
    expect(login.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The password holds a space and an ampersand on purpose: unescaped, the ampersand would end
    // the field early and the decoded pair would differ.
    expect(formFields(bytesOf(login.body))).toEqual([
      ['email', 'budi@kampus.ac.id'],
      ['password', 'Rahasia 1&'],
    ]);
    expect(profile).toMatchObject({ url: `${BASE}/profile?user_id=7`, method: 'GET', body: null });
    expect(profile.headers['authorization']).toBe('Bearer tok-123');
  });

  it("sends a picture's bytes unchanged in the multipart body", async () => {
    // 0xff can never occur in UTF-8, and 0x0d 0x0a is the line break that multipart itself uses,
    // so a detour through text or a careless split would change these bytes.
    const picture = new Uint8Array([0x00, 0xff, 0x80, 0x0d, 0x0a, 0x9f]);
    await ApiService.addLowongan({
      ...{ posisi: 'Dev', namaPerusahaan: 'PT A', lokasi: '', gaji: '', deskripsi: '' },
      ...{ batasLamaran: '', kontak: '', linkLamaran: '' },
      foto: { name: 'poster.jpg', data: new NodeBlob([picture], { type: 'image/jpeg' }) as unknown as Blob },
    });
    const [post] = native.sent;
    // The boundary stands in the content-type header, so the parts can only be found if header and
    // body belong together.
    const parts = multipartParts(bytesOf(post.body), post.headers['content-type']);
    expect(parts.find((p) => p.name === 'posisi')?.data.toString()).toBe('Dev');
    const foto = parts.find((p) => p.name === 'foto');
    expect(foto?.filename).toBe('poster.jpg');
    // Both sides are spread into plain arrays to compare values, not Buffer against Uint8Array. A
    // missing part becomes an empty array and fails.
    expect([...(foto?.data ?? [])]).toEqual([...picture]);
  });

  it('hands over the reply byte for byte: ISO-8859-1 read byte by byte, UTF-8 strictly', async () => {
    // 0x80 and 0x9F are C1 controls in ISO-8859-1 (windows-1252 would read them as other letters).
    const latin1 = Buffer.concat([
      Buffer.from('{"status":true,"nama":"'),
      Buffer.from([0xe9, 0x80, 0x9f]),
      Buffer.from('"}'),
    ]);
    native.answer(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: b64(latin1),
    }));
    // Each byte becomes the code point of the same number: 0xe9 gives U+00E9, 0x80 gives U+0080
    // and 0x9f gives U+009F.
    expect((await ApiService.getStatistikAlumni()).nama).toBe('\u00e9\u0080\u009f');

    native.answer(async () => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: b64(new Uint8Array([0x7b, 0xff, 0x7d])),
    }));
    await expect(ApiService.getStatistikAlumni()).rejects.toBeInstanceOf(MalformedReplyError);
  });

  // The last column is either an error class, for a call that must reject, or the plain value the
  // call must resolve to. The 422 is of the second kind: a refusal with a JSON message is a
  // result, not an exception.
  it.each<[string, RawHttpReply, unknown]>([
    [
      'a refusal with its message',
      { status: 422, headers: { 'Content-Type': 'application/json' }, body: b64('{"message":"NIM sudah dipakai"}') },
      { status: false, message: 'NIM sudah dipakai' },
    ],
    [
      'an HTML error page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: b64('\n<html>Bad Gateway</html>') },
      HtmlReplyError,
    ],
    ['a reply without a body', { status: 204, headers: {}, body: '' }, MalformedReplyError],
  ])('%s', async (_name, reply, expected) => {
    native.answer(async () => reply);
    const outcome = await ApiService.register('1', 'a@kampus.ac.id', 'budi', '0812345678', 'Rahasia1').catch(
      (e: unknown) => e,
    );
    // Classes are functions at run time, which tells the two kinds of expectation apart.
    if (typeof expected === 'function') expect(outcome).toBeInstanceOf(expected);
    else expect(outcome).toEqual(expected);
  });

  it('turns a failure of the connection into a connection error', async () => {
    native.answer(async () =>
      Promise.reject(Object.assign(new Error('Unable to resolve host "tracer.kampus.ac.id"'), { code: 'CONNECTION' })),
    );
    const error = await ApiService.getStatistikAlumni().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(String(error)).toContain('Unable to resolve host');
  });

  it('gives up after the 10 seconds of a timed operation, as in a browser', async () => {
    // Fake timers must be on before login is called, or its time-out would run on the real clock.
    vi.useFakeTimers();
    native.answer(() => new Promise(() => {}));
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const outcome = ApiService.login('budi@kampus.ac.id', 'x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});
