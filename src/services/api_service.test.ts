/**
 * ApiService against a real HTTP server on loopback (test/http_test_server.ts): real sockets, real
 * status codes, raw reply bytes, slow and broken replies. Only the 10-second limit is shortened
 * (setRequestTimeoutForTests), except in the one test that checks the real limit with fake timers.
 */
import { Blob as NodeBlob } from 'node:buffer';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formFields,
  multipartParts,
  nodeFormData,
  startTestServer,
  unusedPort,
  type TestReply,
  type TestServer,
} from '../../test/http_test_server';
import { setApiBaseUrlForTests } from '../config';
import { isJsonObject, JsonReal } from '../lib/json_text';
import { LowonganModel } from '../models/lowongan_model';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import type { PickedFile } from '../platform/types';
import {
  ConnectionError,
  errorText,
  HtmlReplyError,
  MalformedReplyError,
  NotificationFormatError,
  NotificationStatusError,
  RefusedReplyError,
  TimeoutError,
} from './api_errors';
import { ApiService, setRequestTimeoutForTests, type NewLowongan } from './api_service';

/**
 * The token the session store serves. The console tests also search the log for this exact text,
 * so it must stay distinctive enough not to turn up in a line by chance.
 */
const TOKEN = 'tok-123';
/**
 * The store keeps a kind beside each value: user_id is an int, and the multipart tests expect it
 * as the text "7".
 */
const SESSION: Record<string, StoredValue> = {
  auth_token: { kind: 'string', value: TOKEN },
  user_id: { kind: 'int', value: 7 },
};

/**
 * One server serves the whole run. Tests change what it answers with server.reply and read what
 * arrived from server.requests.
 */
let server: TestServer;
/**
 * Assigned anew before each test, so consoleLines sees the current test's lines only.
 */
let logSpy: ReturnType<typeof vi.spyOn>;

/** Every console line written so far (all methods), each as one text. */
const consoleLines = (): string[] => logSpy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

// FormData is stubbed once for the run. The vi.restoreAllMocks call after each test leaves stubbed
// globals alone, so the stub lasts until afterAll takes it back.
beforeAll(async () => {
  server = await startTestServer();
  vi.stubGlobal('FormData', await nodeFormData());
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(() => {
  // The array is emptied in place because it belongs to the server object. Tests read requests[0]
  // as their own first request, so a leftover entry would be taken for it.
  server.requests.length = 0;
  // The default reply is the smallest successful envelope, which suits tests that look only at the
  // request.
  server.reply({ body: '{"status":true}' });
  setApiBaseUrlForTests(`${server.origin}/api`);
  SessionStore.configure(memoryBackends(SESSION));
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// A shortened limit or a faked setTimeout left behind would change the following tests: the
// default-limit test needs the real limit, and delayed replies need a running clock.
afterEach(() => {
  setRequestTimeoutForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Leaves the headers member out altogether when none are given. The body is a string, which lets a
 * test compare it with a logged line directly.
 */
const json = (status: number, body: unknown, headers?: Record<string, string>): TestReply => ({
  status,
  body: JSON.stringify(body),
  ...(headers ? { headers } : {}),
});

/** A picked file whose Blob is Node's, like the FormData installed above (see nodeFormData). */
const picked = (name: string, bytes: number[]): PickedFile => ({
  name,
  data: new NodeBlob([new Uint8Array(bytes)], { type: 'image/jpeg' }) as unknown as Blob,
});

/**
 * The values hold "&", a dash outside ASCII, a line break and a link with a query, so the
 * multipart test shows how such characters travel. Passing null as the photo gives a vacancy
 * without a file part.
 */
const job = (foto: PickedFile | null): NewLowongan => ({
  posisi: 'Backend Developer',
  namaPerusahaan: 'PT Maju & Jaya',
  lokasi: 'Bandung',
  gaji: 'Rp 8–10 jt',
  deskripsi: 'Baris satu\nbaris dua',
  batasLamaran: '2025-12-31',
  kontak: 'hr@maju.id',
  linkLamaran: 'https://maju.id/karier?id=1&ref=app',
  foto,
});

/**
 * The arguments are positional and two neighbours are both numbers: 2019 is expected as angkatan
 * and 2023 as tahun_lulus, so swapping them would fail the upload test.
 */
const updateProfileWith = (image: PickedFile | null, removeImage: boolean) =>
  ApiService.updateProfile(
    '1903001',
    'Siti Aminah',
    'siti@alumni.ac.id',
    '0812',
    'Informatika',
    2019,
    2023,
    'Medan',
    '2001-02-03',
    'Jl. Mawar 1',
    image,
    removeImage,
  );

// Replies from 200 to 299 come back whole, extra members included. Outside that range the envelope
// is rebuilt as exactly status false and a message: a 300 with status true yields status false.
// Only an absent or null message gets the general words, so 42, "" and false stay as they are.
describe('reply handling shared by the envelope operations', () => {
  // getStatistikAlumni hands the reply straight to _handleResponse.
  it.each<[string, TestReply, object]>([
    [
      '422 with a text message',
      json(422, { message: 'NIM sudah dipakai', errors: {} }),
      { status: false, message: 'NIM sudah dipakai' },
    ],
    ['500 object without message', json(500, { error: 'x' }), { status: false, message: 'Terjadi kesalahan' }],
    ['401 with message null', json(401, { message: null }), { status: false, message: 'Terjadi kesalahan' }],
    ['400 with a non-text message, kept as is', json(400, { message: 42 }), { status: false, message: 42 }],
    ['403 with an empty message, kept', json(403, { message: '' }), { status: false, message: '' }],
    ['409 with message false, kept', json(409, { message: false }), { status: false, message: false }],
    ['300 is not a success', json(300, { status: true, message: 'Pindah' }), { status: false, message: 'Pindah' }],
    ['299 is a success', json(299, { status: true, message: 'Ok' }), { status: true, message: 'Ok' }],
    [
      '200 with status false, unchanged',
      json(200, { status: false, message: 'Tidak ada', extra: [1] }),
      { status: false, message: 'Tidak ada', extra: [1] },
    ],
    ['201 object, unchanged', json(201, { status: true, data: { a: 'b' } }), { status: true, data: { a: 'b' } }],
  ])('%s', async (_label, reply, expected) => {
    server.reply(reply);
    // The strict comparison also rejects a leftover member whose value is undefined, so a rebuilt
    // failure envelope must hold its two members and nothing more.
    expect(await ApiService.getStatistikAlumni()).toStrictEqual(expected);
  });

  // The shape of the body is judged before the status code: a 404 carrying a JSON list is
  // malformed, not a refusal. A body whose first non-blank character is "<" counts as HTML, even
  // when it is that one character. The never[] parameters let error classes with different
  // constructors share the column.
  it.each<[string, TestReply, new (...args: never[]) => Error]>([
    ['500 with an empty body', { status: 500, body: '' }, MalformedReplyError],
    ['200 with an empty body', { status: 200, body: '' }, MalformedReplyError],
    ['200 with a JSON list', json(200, [1, 2]), MalformedReplyError],
    ['200 with a JSON text', json(200, 'ok'), MalformedReplyError],
    ['404 with a JSON list', json(404, [{ message: 'x' }]), MalformedReplyError],
    ['200 with text that is not JSON', { body: 'OK' }, MalformedReplyError],
    [
      '200 with an HTML page after blank lines',
      { body: '\r\n\n \t<!DOCTYPE html><html><body>Error</body></html>', headers: { 'Content-Type': 'text/html' } },
      HtmlReplyError,
    ],
    ['500 with an HTML page', { status: 500, body: '<html>Server Error</html>' }, HtmlReplyError],
    ['200 with a lone "<"', { body: '<' }, HtmlReplyError],
  ])('%s is an error', async (_label, reply, kind) => {
    server.reply(reply);
    await expect(ApiService.getStatistikAlumni()).rejects.toBeInstanceOf(kind);
  });

  it('prints the HTML-reply error as a client-made error', async () => {
    server.reply({ body: '<html></html>' });
    // The rejection is turned into a value so that its text can be read. If the call resolved
    // instead, errorText would return the general words for the envelope and the comparison would
    // fail.
    const error = await ApiService.getStatistikAlumni().catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Server mengembalikan HTML (error backend)');
  });

  it('keeps a real number apart from a whole number', async () => {
    // The JSON is written by hand because JSON.stringify prints 17.0 as 17, and the decimal point
    // is what makes the parser return a JsonReal.
    server.reply({ body: '{"status":true,"data":{"total":17,"rate":17.0}}' });
    const data = (await ApiService.getStatistikAlumni()).data as Record<string, unknown>;
    expect(data.total).toBe(17);
    expect(data.rate).toBeInstanceOf(JsonReal);
    expect(String(data.rate)).toBe('17.0');
  });

  it('logs the status and then the body', async () => {
    server.reply(json(422, { message: 'Salah' }));
    await ApiService.getStatistikAlumni();
    // The whole list of lines is compared, so the order counts and a further line would fail the
    // test.
    expect(consoleLines()).toEqual(['STATUS: 422', 'BODY: {"message":"Salah"}']);
  });
});

describe('character set of the reply', () => {
  // Wraps raw bytes in {"message":"…"}, so bytes that no JavaScript string would produce can stand
  // inside otherwise correct JSON. A null content type means a reply without that header.
  const body = (bytes: number[], contentType: string | null): TestReply => ({
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    body: new Uint8Array([...Buffer.from('{"message":"'), ...bytes, ...Buffer.from('"}')]),
  });
  const SE_UTF8 = [0x53, 0xc3, 0xa9]; // "Sé" in UTF-8

  // Latin-1 maps each byte to the code point of the same number: C3 A9 becomes the two characters
  // U+00C3 and U+00A9, where UTF-8 reads one "é". Byte 0x80 tells Latin-1 from windows-1252, which
  // would make it the euro sign.
  it.each<[string, TestReply, string]>([
    ['UTF-8 bytes without a charset read as ISO-8859-1', body(SE_UTF8, 'application/json'), 'S\u00c3\u00a9'],
    ['no Content-Type at all reads as ISO-8859-1', body(SE_UTF8, null), 'S\u00c3\u00a9'],
    ['charset=utf-8', body(SE_UTF8, 'application/json; charset=utf-8'), 'Sé'],
    ['charset="UTF-8", quoted and upper case', body(SE_UTF8, 'application/json;charset="UTF-8"'), 'Sé'],
    [
      '0x80–0x9F under ISO-8859-1 are U+0080–U+009F (not windows-1252)',
      body([0x80, 0x93, 0x9f, 0xe9], 'application/json; charset=ISO-8859-1'),
      '\u0080\u0093\u009f\u00e9',
    ],
    ['latin1 is ISO-8859-1', body([0x80, 0xff], 'application/json; charset=latin1'), '\u0080\u00ff'],
    [
      'an unsupported charset reads as ISO-8859-1',
      body([0x80, 0xe9], 'application/json; charset=windows-1252'),
      '\u0080\u00e9',
    ],
    ['US-ASCII within 0–127', body([0x41, 0x7f], 'application/json; charset=us-ascii'), 'A\u007f'],
  ])('%s', async (_label, reply, message) => {
    // The 400 makes the client rebuild the envelope, so the expected object has the same two
    // members in each row and only the decoded message varies.
    server.reply({ ...reply, status: 400 });
    expect(await ApiService.getStatistikAlumni()).toEqual({ status: false, message });
  });

  // Decoding is strict and puts in no replacement characters. FF cannot occur in UTF-8, C3 needs a
  // continuation byte but meets the closing quote, and E9 lies above the 127 that US-ASCII allows.
  it.each<[string, TestReply]>([
    ['an invalid UTF-8 byte', body([0x53, 0xff], 'application/json; charset=utf-8')],
    ['a cut UTF-8 sequence', body([0x53, 0xc3], 'application/json; charset=utf-8')],
    ['a byte above 127 under US-ASCII', body([0x53, 0xe9], 'application/json; charset=US-ASCII')],
  ])('%s is a malformed reply', async (_label, reply) => {
    server.reply(reply);
    await expect(ApiService.getStatistikAlumni()).rejects.toBeInstanceOf(MalformedReplyError);
  });

  // getLowongan and getNotifications follow the same charset rules: 0x80 under US-ASCII is
  // refused, and 0xE9 without a Content-Type reads as "é".
  it('applies to the operations that read replies themselves', async () => {
    server.reply(body([0x80], 'application/json; charset=us-ascii'));
    await expect(ApiService.getLowongan()).rejects.toBeInstanceOf(MalformedReplyError);
    server.reply({ headers: {}, body: new Uint8Array([...Buffer.from('[{"title":"'), 0xe9, ...Buffer.from('"}]')]) });
    expect(await ApiService.getNotifications(7)).toEqual([{ title: '\u00e9' }]);
  });
});

describe('requests', () => {
  // A function rather than a constant, because the request exists only after the operation under
  // test has run.
  const got = () => server.requests[0];
  const NO_AUTH = undefined;

  // Each row gives the call, the path and the form fields in the order they are sent. That order
  // is not the argument order for register: the user name is its third argument and the phone
  // number its fourth, yet no_hp goes out before username. The reset_token field appears only when
  // resetPassword gets a third argument.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'login',
      () => ApiService.login('a+b@alumni.ac.id', 'p&s=s wörd'),
      '/api/login',
      [
        ['email', 'a+b@alumni.ac.id'],
        ['password', 'p&s=s wörd'],
      ],
    ],
    [
      'register',
      () => ApiService.register('1903001', 'siti@alumni.ac.id', 'siti', '0812', 'rahasia'),
      '/api/register',
      [
        ['nim', '1903001'],
        ['email', 'siti@alumni.ac.id'],
        ['no_hp', '0812'],
        ['username', 'siti'],
        ['password', 'rahasia'],
      ],
    ],
    [
      'forgotPassword',
      () => ApiService.forgotPassword('siti@alumni.ac.id'),
      '/api/forgot-password',
      [['email', 'siti@alumni.ac.id']],
    ],
    [
      'verifyOtp',
      () => ApiService.verifyOtp('siti@alumni.ac.id', '123456', 'forgot'),
      '/api/verify-otp',
      [
        ['email', 'siti@alumni.ac.id'],
        ['otp', '123456'],
        ['type', 'forgot'],
      ],
    ],
    [
      'resendOtp',
      () => ApiService.resendOtp('siti@alumni.ac.id', 'register'),
      '/api/resend-otp',
      [
        ['email', 'siti@alumni.ac.id'],
        ['type', 'register'],
      ],
    ],
    [
      'resetPassword',
      () => ApiService.resetPassword('siti@alumni.ac.id', 'Baru123!'),
      '/api/reset-password-otp',
      [
        ['email', 'siti@alumni.ac.id'],
        ['password', 'Baru123!'],
      ],
    ],
    [
      'resetPassword with the reset token of the verification',
      () => ApiService.resetPassword('siti@alumni.ac.id', 'Baru123!', 'rst-9/+='),
      '/api/reset-password-otp',
      [
        ['email', 'siti@alumni.ac.id'],
        ['password', 'Baru123!'],
        ['reset_token', 'rst-9/+='],
      ],
    ],
  ])('%s posts its form fields in order, with Accept and no token', async (_op, call, path, fields) => {
    await call();
    expect(got().method).toBe('POST');
    expect(got().url).toBe(path);
    expect(got().headers.accept).toBe('application/json');
    expect(got().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded(;\s*charset=UTF-8)?$/i);
    // The store does hold a token in these tests, so the missing header shows that these
    // operations leave it out on purpose and not for want of one.
    expect(got().headers.authorization).toBe(NO_AUTH);
    // The fields are compared after decoding. The password "p&s=s wörd" would fall apart into
    // several fields if "&" and "=" were not escaped.
    expect(formFields(got().body)).toEqual(fields);
  });

  // fetch normalises headers, so the order on the wire is not ours to choose: the set is checked.
  it.each<
    [
      string,
      () => Promise<unknown>,
      string,
      string,
      { accept: string; authorization?: string; contentType?: string; body?: string },
    ]
  >([
    [
      'getProfile',
      () => ApiService.getProfile(7),
      'GET',
      '/api/profile?user_id=7',
      { accept: 'application/json', authorization: `Bearer ${TOKEN}` },
    ],
    [
      'getQuestions',
      () => ApiService.getQuestions(7),
      'GET',
      '/api/questions?user_id=7',
      { accept: 'application/json' },
    ],
    [
      'submitAnswers',
      () =>
        ApiService.submitAnswers([
          { question_id: 3, value: 'Ya' },
          { question_id: 12, value: 'a, "b"' },
        ]),
      'POST',
      '/api/answers',
      {
        accept: 'application/json',
        contentType: 'application/json',
        authorization: `Bearer ${TOKEN}`,
        body: '{"answers":[{"question_id":3,"value":"Ya"},{"question_id":12,"value":"a, \\"b\\""}]}',
      },
    ],
    [
      'getAnswerRecord',
      () => ApiService.getAnswerRecord(),
      'GET',
      '/api/answers',
      { accept: 'application/json', authorization: `Bearer ${TOKEN}` },
    ],
    // No header of the app's own: "*/*" is fetch's default Accept.
    ['getLowongan', () => ApiService.getLowongan(), 'GET', '/api/lowongan', { accept: '*/*' }],
    [
      'getNotifications',
      () => ApiService.getNotifications(7),
      'GET',
      '/api/notifications/7',
      { accept: 'application/json', authorization: `Bearer ${TOKEN}` },
    ],
    [
      'getStatistikAlumni',
      () => ApiService.getStatistikAlumni(),
      'GET',
      '/api/statistik-alumni',
      { accept: 'application/json' },
    ],
    [
      'sendFcmToken',
      () => ApiService.sendFcmToken(7, 'fcm-abc'),
      'POST',
      '/api/save-fcm-token',
      {
        accept: 'application/json',
        contentType: 'application/json',
        authorization: `Bearer ${TOKEN}`,
        body: '{"user_id":7,"token":"fcm-abc"}',
      },
    ],
  ])('%s: method, URL, header set and body', async (_op, call, method, path, want) => {
    // A bare list suits getNotifications but is malformed for operations that expect an envelope.
    // Their rejection is swallowed on the next line, since only the request that went out matters
    // here.
    server.reply({ body: '[]' });
    await call().catch(() => {});
    expect(got().method).toBe(method);
    expect(got().url).toBe(path);
    expect(got().headers.accept).toBe(want.accept);
    // A row without an authorization or contentType member expects undefined, which asserts that
    // the header is absent. That is how getQuestions and getStatistikAlumni are held to sending no
    // token.
    expect(got().headers.authorization).toBe(want.authorization);
    expect(got().headers['content-type']).toBe(want.contentType);
    expect(got().headers.cookie).toBeUndefined();
    expect(got().body.toString('utf8')).toBe(want.body ?? '');
  });

  // Nothing may be cached between calls: after the base URL and the store are switched, the next
  // requests must go to the new server with the new token.
  it('reads the base URL, the token and the user id at each call', async () => {
    const other = await startTestServer({ body: '{"status":true}' });
    try {
      setApiBaseUrlForTests(`${other.origin}/v2/api`);
      SessionStore.configure(
        memoryBackends({ auth_token: { kind: 'string', value: 'second' }, user_id: { kind: 'int', value: 9 } }),
      );
      // The id is larger than 32 bits can hold and must arrive with its digits intact. It also
      // differs from the stored id 9, so the URL shows that getProfile uses its argument and not
      // the session.
      await ApiService.getProfile(12345678901);
      await ApiService.addLowongan(job(null));
      expect(other.requests.map((r) => r.url)).toEqual(['/v2/api/profile?user_id=12345678901', '/v2/api/lowongan']);
      expect(other.requests.map((r) => r.headers.authorization)).toEqual(['Bearer second', 'Bearer second']);
      // Without a picture the poster's id is the last part. Its value "9" can only come from the
      // store, as addLowongan takes no user id.
      expect(multipartParts(other.requests[1].body, other.requests[1].headers['content-type']).at(-1)).toMatchObject({
        name: 'dibuat_oleh',
        data: Buffer.from('9'),
      });
      // The first server must have seen neither request.
      expect(server.requests).toHaveLength(0);
    } finally {
      // afterAll closes only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it('still sends a request without a stored token (fetch trims the empty "Bearer " to "Bearer")', async () => {
    SessionStore.configure(memoryBackends({}));
    await ApiService.getProfile(0);
    expect(got().url).toBe('/api/profile?user_id=0');
    expect(got().headers.authorization).toBe('Bearer');
  });
});

describe('multipart uploads', () => {
  // The boundary stands in the Content-Type header, so the body cannot be split without it.
  const parts = () => multipartParts(server.requests[0].body, server.requests[0].headers['content-type']);
  // The text parts in the order they are sent. remove_image comes last, so it is the final part of
  // an upload without a picture and the one just before "image" otherwise.
  const PROFILE_FIELDS = [
    'nim',
    'nama',
    'email',
    'no_hp',
    'prodi',
    'angkatan',
    'tahun_lulus',
    'tempat_lahir',
    'tanggal_lahir',
    'alamat',
    'remove_image',
  ];

  it('updateProfile sends the text fields in order, then the picture under its own name', async () => {
    // The picture bytes include a zero and a CR LF pair. File content must come through byte for
    // byte, unlike text fields, whose line breaks are normalised.
    await updateProfileWith(picked('foto saya.jpg', [0xff, 0xd8, 0x00, 0x0d, 0x0a]), true);
    const r = server.requests[0];
    expect([r.method, r.url]).toEqual(['POST', '/api/update-profile']);
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts().map((p) => p.name)).toEqual([...PROFILE_FIELDS, 'image']);
    // The last part is dropped because it is the picture, whose bytes are not text.
    const text = Object.fromEntries(
      parts()
        .slice(0, -1)
        .map((p) => [p.name, p.data.toString('utf8')]),
    );
    expect(text).toMatchObject({
      angkatan: '2019',
      tahun_lulus: '2023',
      tanggal_lahir: '2001-02-03',
      remove_image: '1',
    });
    expect(parts().at(-1)).toMatchObject({
      filename: 'foto saya.jpg',
      data: Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a]),
    });
  });

  // The flag is sent as "0" and not left out, so the backend gets an answer about removing the
  // picture either way.
  it('updateProfile without a picture has no file part and remove_image "0"', async () => {
    await updateProfileWith(null, false);
    expect(parts().map((p) => p.name)).toEqual(PROFILE_FIELDS);
    expect(parts().at(-1)?.data.toString()).toBe('0');
  });

  it('addLowongan sends the vacancy fields, the signed-in poster, the token, then the picture', async () => {
    await ApiService.addLowongan(job(picked('poster.png', [1, 2, 3])));
    const r = server.requests[0];
    expect([r.method, r.url]).toEqual(['POST', '/api/lowongan']);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A file part is shown by its file name and a text part by its content, so one comparison
    // covers the names, the values and the order. The bytes of the file are checked separately
    // below.
    expect(parts().map((p) => [p.name, p.filename ?? p.data.toString('utf8')])).toEqual([
      ['posisi', 'Backend Developer'],
      ['nama_perusahaan', 'PT Maju & Jaya'],
      ['lokasi', 'Bandung'],
      ['gaji', 'Rp 8–10 jt'],
      ['deskripsi', 'Baris satu\r\nbaris dua'], // multipart normalises line breaks to CRLF
      ['batas_lamaran', '2025-12-31'],
      ['kontak', 'hr@maju.id'],
      ['link_lamaran', 'https://maju.id/karier?id=1&ref=app'],
      ['dibuat_oleh', '7'],
      ['foto', 'poster.png'],
    ]);
    expect(parts().at(-1)?.data).toEqual(Buffer.from([1, 2, 3]));
  });

  // The poster field is still present with an empty value, so the set of parts does not depend on
  // whether someone is signed in.
  it('addLowongan sends an empty poster when no user is signed in', async () => {
    SessionStore.configure(memoryBackends({}));
    await ApiService.addLowongan(job(null));
    expect(
      parts()
        .map((p) => p.name)
        .at(-1),
    ).toBe('dibuat_oleh');
    expect(parts().at(-1)?.data.toString()).toBe('');
  });
});

describe('time-outs', () => {
  // The operations that run under the shared time limit. The ones expected to wait without a limit
  // have a table of their own further down, so an operation that gains or loses the limit has to
  // move between the two.
  const timed: [string, () => Promise<unknown>][] = [
    ['login', () => ApiService.login('a@b.c', 'x')],
    ['register', () => ApiService.register('1', 'a@b.c', 'u', '08', 'x')],
    ['forgotPassword', () => ApiService.forgotPassword('a@b.c')],
    ['verifyOtp', () => ApiService.verifyOtp('a@b.c', '1', 'login')],
    ['resendOtp', () => ApiService.resendOtp('a@b.c', 'login')],
    ['resetPassword', () => ApiService.resetPassword('a@b.c', 'x')],
    ['getQuestions', () => ApiService.getQuestions(7)],
    ['submitAnswers', () => ApiService.submitAnswers([])],
    ['getAnswerRecord', () => ApiService.getAnswerRecord()],
  ];

  it.each(timed)('%s gives up when the reply is late', async (_op, call) => {
    setRequestTimeoutForTests(80);
    // The reply never comes: only the client's own limit can end the call.
    server.reply({ hang: true });
    await expect(call()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('counts the body too: a prompt head with a late body is a time-out', async () => {
    setRequestTimeoutForTests(80);
    // The head leaves at once and the body after 400 ms, against a limit of 80 ms. A limit that
    // stopped at the arrival of the head would let this call succeed.
    server.reply({ bodyDelayMs: 400, body: '{"status":true}' });
    await expect(ApiService.login('a@b.c', 'x')).rejects.toBeInstanceOf(TimeoutError);
  });

  // The call gives up at 50 ms and the reply comes at 150 ms. Its logged body proves that the
  // request ran on. Waiting for that line also keeps it inside this test, before the console spy
  // is replaced.
  it('does not cancel the request, and drops its late reply', async () => {
    setRequestTimeoutForTests(50);
    server.reply({ delayMs: 150, body: '{"status":true,"message":"terlambat"}' });
    await expect(ApiService.login('a@b.c', 'x')).rejects.toBeInstanceOf(TimeoutError);
    // The reply still arrives and is read by the client (its body is logged), but nobody gets it.
    await vi.waitFor(() => expect(consoleLines()).toContain('BODY: {"status":true,"message":"terlambat"}'), {
      timeout: 30_000,
    });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getProfile', () => ApiService.getProfile(7)],
    ['getStatistikAlumni', () => ApiService.getStatistikAlumni()],
    ['getLowongan', () => ApiService.getLowongan()],
    ['updateProfile', () => updateProfileWith(null, false)],
  ])('%s has no time-out', async (_op, call) => {
    // The limit of 30 ms is far below the reply's delay of 150 ms, so an operation that obeyed the
    // limit would reject here. The body has both status true and a data list because getLowongan
    // needs them to read a reply.
    setRequestTimeoutForTests(30);
    server.reply({ delayMs: 150, body: '{"status":true,"data":[]}' });
    await expect(call()).resolves.toBeDefined();
  });

  it('waits exactly 10 seconds by default', async () => {
    // Only setTimeout and clearTimeout are faked. Sockets and setImmediate stay real, so the
    // request still reaches the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ hang: true });
    let settled = false;
    // Both outcomes become plain values. The later rejection is therefore handled from the start,
    // and its error can be examined at the end.
    const outcome = ApiService.login('a@b.c', 'x').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    void outcome.finally(() => (settled = true));
    // The clock moves only after the request has arrived, when the call is surely under way.
    await server.waitForRequests(1);
    vi.advanceTimersByTime(9_999);
    // Promise callbacks run before the immediate fires, so a limit that had expired at 9,999 ms
    // would have set the flag by now. One more millisecond makes 10,000 and must end the call.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('connection failures', () => {
  // The rows mix operations with and without a time limit. sendFcmToken is among them because it
  // ignores a bad reply but still rejects when the host cannot be reached.
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => ApiService.login('a@b.c', 'x')],
    ['getProfile', () => ApiService.getProfile(7)],
    ['getLowongan', () => ApiService.getLowongan()],
    ['getNotifications', () => ApiService.getNotifications(7)],
    ['updateProfile', () => updateProfileWith(null, false)],
    ['sendFcmToken', () => ApiService.sendFcmToken(7, 'fcm')],
  ])('%s: an unreachable host is a connection failure at once, not a time-out', async (_op, call) => {
    setApiBaseUrlForTests(`http://127.0.0.1:${await unusedPort()}/api`);
    // A limit far beyond the refusal: were the client to wait for it, the error would be a time-out.
    setRequestTimeoutForTests(30_000);
    await expect(call()).rejects.toBeInstanceOf(ConnectionError);
  });

  // A body cut by a broken connection must not be handed to the JSON parser, which would report it
  // as malformed. One operation without a limit and one with it are tried, since both have to
  // recognise the break.
  it('a connection that breaks in the middle of the body is a connection failure', async () => {
    server.reply({ breakAfterHead: true, body: '{"status":true,"message":"pan' });
    await expect(ApiService.getStatistikAlumni()).rejects.toBeInstanceOf(ConnectionError);
    await expect(ApiService.login('a@b.c', 'x')).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('getQuestions', () => {
  // The list may come directly or as JSON text inside the envelope, in which case it is parsed a
  // second time: the text '[{"id":1,"code":"f8"},{"id":2}]' gives two questions. An empty list is
  // a valid result.
  it.each<[string, TestReply, unknown[]]>([
    [
      '"data" as the JSON text of a list',
      json(200, { status: true, data: '[{"id":1,"code":"f8"},{"id":2}]' }),
      [{ id: 1, code: 'f8' }, { id: 2 }],
    ],
    ['"data" as a list', json(200, { status: true, data: [{ id: 1 }] }), [{ id: 1 }]],
    ['an empty list', json(200, { status: true, data: [] }), []],
  ])('%s', async (_label, reply, expected) => {
    server.reply(reply);
    expect(await ApiService.getQuestions(7)).toEqual(expected);
  });

  // None of these is a questionnaire without questions.
  it.each<[string, TestReply, new (...args: never[]) => Error, string?]>([
    ['"data" text that is not JSON', json(200, { status: true, data: '[{"id":1}' }), MalformedReplyError],
    ['"data" as the JSON text of an object', json(200, { status: true, data: '{"id":1}' }), MalformedReplyError],
    ['"data" an object', json(200, { status: true, data: { id: 1 } }), MalformedReplyError],
    ['no "data"', json(200, { status: true }), MalformedReplyError],
    ['an HTML page', { body: '<html></html>' }, HtmlReplyError],
    ['status 500 with a list', json(500, { message: 'Gagal', data: [{ id: 1 }] }), RefusedReplyError, 'Gagal'],
    ['status 503 without a message', json(503, { status: false }), RefusedReplyError, 'Terjadi kesalahan'],
    ['"status" false', json(200, { status: false, message: 'Ditutup', data: [] }), RefusedReplyError, 'Ditutup'],
  ])('%s is an error', async (_label, reply, kind, message) => {
    server.reply(reply);
    // One promise is checked twice, first for its kind and then for its message, so a single
    // request serves both. The rows about the shape of the data carry no message and skip the
    // second check.
    const failure = ApiService.getQuestions(7);
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (message !== undefined) await expect(failure).rejects.toThrow(message);
  });
});

describe('getLowongan', () => {
  const vacancy = { id: 4, posisi: 'QA', nama_perusahaan: 'PT A', foto_url: 'https://cdn.example/a.png' };

  // Here the status code has no say: a 500 with status true still yields its vacancies, whereas
  // getQuestions refuses such a reply. Missing members get defaults, so the second item has id 0
  // and an empty photo address.
  it('makes a record of each vacancy, in order, whatever the status code', async () => {
    server.reply(json(500, { status: true, data: [vacancy, { posisi: 'Dev' }] }));
    const list = await ApiService.getLowongan();
    expect(list).toHaveLength(2);
    expect(list[0]).toBeInstanceOf(LowonganModel);
    expect(list.map((v) => [v.id, v.posisi, v.fotoUrl])).toEqual([
      [4, 'QA', 'https://cdn.example/a.png'],
      [0, 'Dev', ''],
    ]);
  });

  // Only the JSON value true counts as success, not the text "true". The outcome is an empty list
  // and not an error, so a caller cannot tell a refusal from a board without vacancies.
  it.each<[string, object]>([
    ['status false, even with vacancies', { status: false, data: [vacancy] }],
    ['status "true" as text', { status: 'true', data: [vacancy] }],
    ['no status', { data: [vacancy] }],
  ])('%s gives an empty list', async (_label, body) => {
    server.reply(json(200, body));
    expect(await ApiService.getLowongan()).toEqual([]);
  });

  // This operation makes no separate case of HTML: the page fails as JSON and is a
  // MalformedReplyError. One bad item rejects the whole list, as the good vacancy in front of the
  // number-valued gaji shows, and that case surfaces as a TypeError.
  it.each<[string, TestReply, new (...args: never[]) => Error]>([
    ['"data" not a list', json(200, { status: true, data: { 0: vacancy } }), MalformedReplyError],
    ['an item that is not an object', json(200, { status: true, data: [vacancy, 'x'] }), MalformedReplyError],
    ['an HTML page', { body: '<!DOCTYPE html>' }, MalformedReplyError],
    ['a JSON list at the top', json(200, [vacancy]), MalformedReplyError],
    ['a salary sent as a number', json(200, { status: true, data: [vacancy, { gaji: 5000000 }] }), TypeError],
  ])('%s is an error', async (_label, reply, kind) => {
    server.reply(reply);
    await expect(ApiService.getLowongan()).rejects.toBeInstanceOf(kind);
  });
});

describe('the Idempotency-Key of the two writes that must not happen twice', () => {
  // A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or
  // b. The double quotes are part of the header's value.
  const UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;
  const keys = () => server.requests.map((r) => r.headers['idempotency-key']);
  // The status line arrives and the body breaks off, so the client cannot know whether the write
  // took place. That is the case in which a retry must carry the same key.
  const LOST = { breakAfterHead: true, body: '{"status":true}' };
  const SAVED = json(200, { status: true, message: 'Tersimpan' });

  it.each<[string, (content: string) => Promise<unknown>]>([
    ['submitAnswers', (content) => ApiService.submitAnswers([{ question_id: 3, value: content }])],
    ['addLowongan', (content) => ApiService.addLowongan({ ...job(picked('a.jpg', [1, 2, 3])), deskripsi: content })],
  ])('%s sends one key for the retries of the same content, and a new one after a success', async (_op, send) => {
    // submitAnswers rejects when the reply is lost while addLowongan resolves with a failure.
    // Swallowing the rejection lets one script drive both.
    const attempt = async (reply: TestReply, content: string) => {
      server.reply(reply);
      await send(content).catch(() => {});
    };
    await attempt(LOST, 'kunci A'); // the reply is lost: the user taps again
    await attempt(LOST, 'kunci A');
    await attempt(LOST, 'kunci B'); // changed meanwhile: another write
    await attempt(SAVED, 'kunci B');
    await attempt(SAVED, 'kunci B'); // sent again on purpose after a success
    // The five sends are A lost, A lost, B lost, B saved and B saved. The second A repeats the
    // first key, and the changed content gets a new one. The fourth send still carries B's key
    // because the third never succeeded. Its success uses that key up, so the fifth send gets
    // another.
    const [a1, a2, b1, b2, b3] = keys();
    for (const key of keys()) expect(key).toMatch(UUID);
    expect(a2).toBe(a1);
    expect(b1).not.toBe(a1);
    expect(b2).toBe(b1);
    expect(b3).not.toBe(b1);
  });

  it('takes a picture picked again with the same bytes as the same vacancy, and another picture or user as not', async () => {
    // The reply stays lost throughout, so no success retires a key and a difference can only come
    // from what was posted.
    server.reply(LOST);
    const post = (foto: PickedFile) => ApiService.addLowongan({ ...job(foto), posisi: 'Gambar' });
    await post(picked('a.jpg', [9, 8, 7]));
    // The file name differs and the bytes are the same, and the key must be the same too: a
    // picture is recognised by its content, not by its name.
    await post(picked('lagi.jpg', [9, 8, 7]));
    await post(picked('a.jpg', [9, 8, 6]));
    // Only the signed-in user changes between the third and the fourth post, which shows that the
    // poster is part of what the key stands for.
    SessionStore.configure(memoryBackends({ ...SESSION, user_id: { kind: 'int', value: 8 } }));
    await post(picked('a.jpg', [9, 8, 6]));
    const [first, again, other, otherUser] = keys();
    expect(again).toBe(first);
    // Three distinct entries mean that the first vacancy, the other picture and the other user
    // share no key.
    expect(new Set([first, other, otherUser]).size).toBe(3);
  });
});

describe('addLowongan never throws', () => {
  // The result when no usable answer came back. A null refusal tells the caller that there are no
  // words from the backend to show.
  const FAILED = { saved: false, refusal: null };

  // Whether the vacancy was saved hangs on the JSON value true alone: a 500 with status true
  // counts as saved, and a 200 with the text "true" does not.
  it.each<[string, TestReply, boolean]>([
    ['status true', json(201, { status: true, message: 'Tersimpan' }), true],
    ['status true with a 500', json(500, { status: true }), true],
    ['status "true" as text', json(200, { status: 'true' }), false],
  ])('%s', async (_label, reply, saved) => {
    server.reply(reply);
    expect(await ApiService.addLowongan(job(null))).toEqual({ saved, refusal: null });
    // addLowongan logs the body as a line of its own without the "BODY: " prefix: on a list,
    // toContain looks for an element equal to the whole text.
    expect(consoleLines()).toContain(reply.body);
  });

  const TOO_LARGE = 'Ukuran file maksimal 5 MB';
  const LINK = 'Link lamaran harus berupa alamat lengkap (https://, http://, mailto: atau tel:)';
  // A refusal is either words fit to be shown or null. Blanks and the number 42 become null, so a
  // caller needs a single test before falling back to its own text. The third column says whether
  // the vacancy is sent with a picture.
  it.each<[string, TestReply, boolean, string | null]>([
    ['a picture too large', json(413, { status: false, message: TOO_LARGE }), true, TOO_LARGE],
    ['the link rule', json(422, { status: false, message: LINK }), false, LINK],
    [
      'too many posts',
      json(429, { status: false, message: 'Terlalu banyak lowongan' }),
      false,
      'Terlalu banyak lowongan',
    ],
    ['status false with a 200', json(200, { status: false, message: 'Ditolak' }), false, 'Ditolak'],
    ['a refusal without words', json(413, { status: false }), true, null],
    ['a refusal of blanks', json(422, { status: false, message: '  ' }), false, null],
    ['a message that is not text', json(422, { status: false, message: 42 }), false, null],
  ])("hands up the backend's words when it refuses the vacancy: %s", async (_label, reply, withPicture, refusal) => {
    server.reply(reply);
    const result = await ApiService.addLowongan(job(withPicture ? picked('a.jpg', [1]) : null));
    expect(result).toEqual({ saved: false, refusal });
  });

  // Replies that make other operations reject end here as an ordinary failed result. The error
  // line in the console is then the only trace of the cause, and it must be written exactly once.
  it.each<[string, TestReply]>([
    ['an HTML page', { status: 500, body: '<html>Error</html>' }],
    ['a JSON list', json(200, [true])],
    [
      'a body invalid in its charset',
      { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
    ],
    ['a connection broken mid-body', { breakAfterHead: true, body: '{"status":true}' }],
  ])('%s gives false and an error line', async (_label, reply) => {
    server.reply(reply);
    expect(await ApiService.addLowongan(job(null))).toEqual(FAILED);
    expect(consoleLines().filter((l) => l.startsWith('ERROR ADD LOWONGAN: '))).toHaveLength(1);
  });

  it('gives false without a server', async () => {
    // Starting a server and closing it again leaves an address at which nothing listens.
    const gone = await startTestServer();
    await gone.close();
    setApiBaseUrlForTests(`${gone.origin}/api`);
    expect(await ApiService.addLowongan(job(picked('a.png', [1])))).toEqual(FAILED);
    // No status or body line may precede the error, as no reply came. The prefix after the label
    // is ConnectionError's own text form.
    expect(consoleLines()).toEqual([expect.stringMatching(/^ERROR ADD LOWONGAN: SocketException: /)]);
  });

  it('gives false when the store cannot be opened', async () => {
    // The value store keeps its other methods and only loading fails. The failure strikes before
    // anything is sent, which the empty request list confirms, and it too is reported as a result
    // and not thrown.
    SessionStore.configure({
      values: { ...memoryBackends().values, loadAll: () => Promise.reject(new Error('disk')) },
      secrets: memoryBackends().secrets,
    });
    expect(await ApiService.addLowongan(job(null))).toEqual(FAILED);
    expect(server.requests).toHaveLength(0);
  });
});

describe('getNotifications', () => {
  // The items are not checked or converted: the bare number 3 comes back beside the object.
  it('returns the list of a 200 reply unchanged', async () => {
    server.reply(json(200, [{ title: 'Halo', created_at: '2025-01-02 03:04:05' }, 3]));
    expect(await ApiService.getNotifications(7)).toEqual([{ title: 'Halo', created_at: '2025-01-02 03:04:05' }, 3]);
  });

  // Only 200 is accepted, so 201 fails as well although it is a success code and its body is a
  // valid list. The 204 is sent without a body, as that status cannot have one. It still yields
  // the status error, so the code is judged before the body is parsed.
  it.each([201, 204, 401, 500])('status %i fails with the status error', async (status) => {
    server.reply(status === 204 ? { status } : json(status, []));
    const error = await ApiService.getNotifications(7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotificationStatusError);
    expect(errorText(error)).toBe(`Exception: Gagal mengambil notifikasi: ${status}`);
  });

  // An envelope with a data list is refused as well, because the list must stand at the top level
  // of the reply.
  it('a 200 that is not a list fails with the format error', async () => {
    server.reply(json(200, { status: true, data: [] }));
    const error = await ApiService.getNotifications(7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotificationFormatError);
    expect(errorText(error)).toBe('Exception: Format data bukan list');
  });

  // There is no special case for HTML here, so the page is reported as text that is not JSON.
  it('a 200 that is not JSON is a malformed reply', async () => {
    server.reply({ body: '<html></html>' });
    await expect(ApiService.getNotifications(7)).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe('updateProfile reply', () => {
  // The header claims ISO-8859-1 and is ignored. Were it obeyed, the two UTF-8 bytes of "é" would
  // show up as two characters. A 422 comes back as sent, without being rebuilt.
  it('returns the object whatever the status, read as UTF-8 whatever the charset', async () => {
    server.reply({
      status: 422,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: '{"status":false,"message":"Email sudah dipakai é"}',
    });
    expect(await updateProfileWith(null, false)).toEqual({ status: false, message: 'Email sudah dipakai é' });
    // This operation has its own labels, "STATUS CODE" and "RESPONSE BODY". The token tests below
    // look for either form of the body line.
    expect(consoleLines()).toEqual([
      'STATUS CODE: 422',
      'RESPONSE BODY: {"status":false,"message":"Email sudah dipakai é"}',
    ]);
  });

  it.each<[string, TestReply]>([
    ['an HTML page (no HTML test here)', { status: 500, body: '<html>Error</html>' }],
    ['a JSON list', json(200, [])],
    ['an empty body', { status: 200, body: '' }],
    ['invalid UTF-8', { body: new Uint8Array([0x7b, 0xc3, 0x7d]) }],
  ])('%s is a malformed reply', async (_label, reply) => {
    server.reply(reply);
    await expect(updateProfileWith(null, false)).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe('sendFcmToken', () => {
  // A reply of whatever kind ends the call quietly, since nothing in it is needed. The request
  // count shows that a bad reply does not lead to a second attempt.
  it.each<[string, TestReply]>([
    ['a 500 with an HTML page', { status: 500, body: '<html></html>' }],
    ['a 200 that is not JSON', { body: 'ok' }],
  ])('ignores %s', async (_label, reply) => {
    server.reply(reply);
    await expect(ApiService.sendFcmToken(7, 'fcm')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the bearer token stays out of the console', () => {
  // This token occurs only in replies and is unknown to the store, so it can be hidden only by the
  // name of its member. TOKEN is also in the store, and the rows echo it inside messages and HTML,
  // where no member name gives it away.
  const FRESH = 'fresh-secret-9';
  const replies: [string, TestReply][] = [
    ['a login reply', json(200, { status: true, token: FRESH, user: { name: 'Siti', token_hint: TOKEN } })],
    [
      'a token under an escaped key, twice',
      { body: `{"\\u0074oken":"${FRESH}","a":[1,{"token":"x"}],"token" : "${FRESH}"}` },
    ],
    ['a token that is not text', { body: `{"status":true,"token":{"value":"${FRESH}"}}` }],
    ['the stored token echoed in a failure', json(401, { message: `Token ${TOKEN} tidak berlaku` })],
    ['the stored token escaped in JSON', { body: '{"echo":"\\u0074ok-123"}' }],
    ['an HTML page with the stored token', { status: 500, body: `<html>Authorization: Bearer ${TOKEN}</html>` }],
    ['a cut-off login reply', { body: `{"status":true,"token":"${FRESH}","user":{` }],
    [
      'a Latin-1 reply',
      {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: `{"token":"${FRESH}","e":"${TOKEN}"}`,
      },
    ],
  ];
  // Each of these runs against each reply, because the operations log under different labels and
  // do not all read replies in the same way. An operation that logs a body belongs in this list.
  const operations: [string, () => Promise<unknown>][] = [
    ['login', () => ApiService.login('a@b.c', 'x')],
    ['getProfile', () => ApiService.getProfile(7)],
    ['updateProfile', () => updateProfileWith(null, false)],
    ['getQuestions', () => ApiService.getQuestions(7)],
    ['submitAnswers', () => ApiService.submitAnswers([])],
    ['getLowongan', () => ApiService.getLowongan()],
    ['addLowongan', () => ApiService.addLowongan(job(null))],
    ['getNotifications', () => ApiService.getNotifications(7)],
    ['getStatistikAlumni', () => ApiService.getStatistikAlumni()],
    ['sendFcmToken', () => ApiService.sendFcmToken(7, 'fcm')],
  ];

  it.each(replies)('%s', async (_label, reply) => {
    // console.log is already spied on before each test. The other methods are added so that a
    // token written through them is caught as well.
    const spies = (['info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    server.reply(reply);
    for (const [, call] of operations) await call().catch(() => {});
    const lines = [
      ...consoleLines(),
      ...spies.flatMap((s) => s.mock.calls.map((args: unknown[]) => args.map(String).join(' '))),
    ];
    // Guards against an empty success: if no body had been logged at all, the loop below would
    // have nothing to object to.
    expect(lines.some((l) => l.startsWith('BODY: ') || l.startsWith('RESPONSE BODY: '))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(FRESH);
    }
  });

  // Only the value is replaced by "***", while spacing such as the blank before the colon is kept.
  // The escaped quote inside the first value must not be taken for its end, or the rest, def,
  // would stay visible. The member remember_token is covered through its ending and its place
  // inside another object.
  it('hides the members named like a token at any depth and leaves the rest as it was sent', async () => {
    server.reply({ body: '{"status":true, "token" :"abc\\"def", "user":{"remember_token":"inner"}}' });
    await ApiService.login('a@b.c', 'x');
    expect(consoleLines()).toContain('BODY: {"status":true, "token" :"***", "user":{"remember_token":"***"}}');
  });

  // The reset token allows a password to be set, so it is hidden like the bearer token, including
  // in a body that stops before the closing brace.
  it.each([
    ['a verification reply', '{"status":true,"message":"OTP valid","reset_token":"rst-secret-1"}'],
    ['a cut-off verification reply', '{"status":true,"reset_token":"rst-secret-1","x":'],
  ])('hides the reset token of %s too', async (_label, body) => {
    server.reply({ body });
    await ApiService.verifyOtp('a@b.c', '123456', 'forgot').catch(() => {});
    const logged = consoleLines().filter((l) => l.startsWith('BODY: '));
    // With exactly one body line, the two checks that follow cannot miss a second, unmasked copy.
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain('rst-secret-1');
    expect(logged[0]).toContain('"reset_token":"***"');
  });
});

describe('logout', () => {
  // The text differs from the stored TOKEN, so the header proves that logout uses its argument. It
  // therefore still works when the caller has already emptied the session.
  it('posts the bearer token it is given to /logout', async () => {
    await ApiService.logout('token-read-before-clearing');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout' });
    expect(server.requests[0].headers.authorization).toBe('Bearer token-read-before-clearing');
  });

  // Signing out must not fail because of the backend, so an error status and an HTML page both end
  // in a plain resolve.
  it.each<[string, TestReply]>([
    ['a backend without the route', json(404, { status: false, message: 'Alamat tidak ditemukan' })],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('resolves quietly on %s', async (_label, reply) => {
    server.reply(reply);
    await expect(ApiService.logout(TOKEN)).resolves.toBeUndefined();
  });

  it('resolves without a server', async () => {
    setApiBaseUrlForTests(`http://127.0.0.1:${await unusedPort()}/api`);
    await expect(ApiService.logout(TOKEN)).resolves.toBeUndefined();
  });

  // Logout has a limit of its own, shorter than the 10 seconds of the other calls, and reaching it
  // resolves instead of rejecting.
  it('waits 3 seconds at most for a backend that does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ hang: true });
    let settled = false;
    const done = ApiService.logout(TOKEN).then(() => (settled = true));
    await server.waitForRequests(1);
    vi.advanceTimersByTime(2_999);
    // Gives waiting promise callbacks a turn, so that the flag is up to date at 2,999 ms. The next
    // millisecond completes the 3 seconds.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await done;
    expect(settled).toBe(true);
  });
});

describe('_handleResponse on arbitrary replies', () => {
  // The Response constructor throws when one of these statuses is given a body, so the property
  // passes null for them.
  const NULL_BODY = new Set([204, 205, 304]);
  // Mixes charsets that the client handles specially with ones it does not know, a missing header
  // and random ASCII. NUL, CR and LF are filtered out because a header value may not contain them
  // and the Response could not be built.
  const contentType = fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=UTF-8',
      'text/html; charset=iso-8859-1',
      'application/json; charset=us-ascii',
      'application/json; charset="latin1"',
      'text/plain; charset=shift_jis',
      '',
    ),
    fc.string({ unit: 'binary-ascii', maxLength: 40 }).filter((s) => !/[\0\r\n]/.test(s)),
  );
  // Purely random bytes would hardly get past the JSON parser, so the other generators aim further
  // in: valid JSON, envelopes with a message and a status of arbitrary type, and blanks followed
  // by "<" for the HTML check, including a no-break space.
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    fc.json().map(utf8),
    fc.jsonValue().map((v) => utf8(JSON.stringify({ message: v, status: v }))),
    fc
      .tuple(fc.constantFrom('', ' ', '\n\t', '\u00a0'), fc.string({ maxLength: 20 }))
      .map(([ws, s]) => utf8(`${ws}<${s}`)),
  );

  it('always yields an envelope object or one of the error kinds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), contentType, bytes, async (status, type, body) => {
        // _handleResponse is called directly on a constructed Response, so hundreds of cases run
        // without a socket. The statuses span 200 to 599, the range the constructor accepts.
        const response = new Response(NULL_BODY.has(status) ? null : body, {
          status,
          headers: type === '' ? {} : { 'Content-Type': type },
        });
        try {
          const envelope = await ApiService._handleResponse(response);
          expect(isJsonObject(envelope)).toBe(true);
          // Beyond 299 the envelope has just these two members in this order, and the message is
          // neither null nor undefined because the general words stand in for it. Within 200 to
          // 299 an object of whatever content is allowed.
          if (status > 299) {
            expect(Object.keys(envelope)).toEqual(['status', 'message']);
            expect(envelope.status).toBe(false);
            expect(envelope.message).not.toBeNull();
            expect(envelope.message).not.toBeUndefined();
          }
        } catch (e) {
          // Another exception, such as a stray TypeError, breaks the property. A failed
          // expectation inside the try also lands here, and as it is none of the three kinds it
          // still fails the test.
          expect([HtmlReplyError, MalformedReplyError, ConnectionError].some((kind) => e instanceof kind)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("one's own data", () => {
  // A wrong password is an answer and not an error: the 403 resolves with its envelope, so the
  // caller can show the message. The space and the "&" in the password must survive the form
  // encoding.
  it('deleteAccount posts the password as a form field with the bearer token and hands back the envelope', async () => {
    server.reply(json(403, { status: false, message: 'Password salah, akun tidak dihapus' }));
    expect(await ApiService.deleteAccount('Rahasia 1&2')).toEqual({
      status: false,
      message: 'Password salah, akun tidak dihapus',
    });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/delete-account' });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(formFields(server.requests[0].body)).toEqual([['password', 'Rahasia 1&2']]);
  });

  it('getMyData hands over the file under the name the backend gives, and never prints its content', async () => {
    // The name in the body serves two checks: its letter outside ASCII shows that the file keeps
    // its encoding, and its first word is searched for in the console afterwards.
    const body = '{"status":true,"profil":{"nama":"Budi Ürün"}}';
    server.reply({
      body,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Disposition': 'attachment; filename="data-saya-tracer-study-2025-03-05.json"',
      },
    });
    const reply = await ApiService.getMyData('json');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/my-data?format=json' });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Narrows the result to the successful form, without which the compiler would not allow
    // reply.file.
    if (!reply.ok) throw new Error('refused');
    expect(reply.file).toMatchObject({ name: 'data-saya-tracer-study-2025-03-05.json', mimeType: 'application/json' });
    // The content is read back from the Blob and compared with the text that was served, so the
    // file must hold the reply exactly and not a re-serialised copy.
    const text = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(reply.file.data);
    });
    expect(text).toBe(body);
    expect(consoleLines().join('\n')).not.toContain('Budi');
  });

  // The last column is either an error class or the expected result. A refusal with an envelope
  // resolves with ok false, whereas a page or a file of the wrong type rejects. The third row is
  // valid JSON with status 200, so the Content-Type alone makes it malformed.
  it.each<[string, TestReply, unknown]>([
    [
      'a refusal is the envelope',
      json(401, { status: false, message: 'Sesi tidak valid' }),
      { ok: false, envelope: { status: false, message: 'Sesi tidak valid' } },
    ],
    [
      'an HTML page is the HTML-reply error',
      { status: 200, body: '<html>proxy</html>', headers: { 'Content-Type': 'text/html' } },
      HtmlReplyError,
    ],
    [
      'a reply of another type is malformed',
      json(200, { status: true }, { 'Content-Type': 'text/plain' }),
      MalformedReplyError,
    ],
  ])('getMyData: %s', async (_name, served, expected) => {
    server.reply(served);
    const outcome = ApiService.getMyData('csv');
    // A class is a function at run time, which is how the rows that expect a rejection are told
    // from those that expect an object.
    if (typeof expected === 'function') await expect(outcome).rejects.toBeInstanceOf(expected);
    else await expect(outcome).resolves.toEqual(expected);
  });
});
