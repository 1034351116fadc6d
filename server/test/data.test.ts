/*
 * Sends injected HTTP requests to a running instance of the server and checks three things: the
 * reply, the database rows and the files left in the storage directory. Each test gets a fresh app
 * in the shared variable `t`, which also carries that app's directory and its clock; tests that
 * need other settings build a second app and close it in a finally block. Usually an account with
 * a token is made, a form or JSON body is built and sent, and the state before and after is
 * compared, so a refusal is also shown to leave nothing behind. Time limits are reached by
 * advancing the test clock instead of waiting. A few tests call the picture and number-bound
 * functions directly, without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOpenableExternalUrl } from '../../src/platform/web/url_policy';
import { LINK_CASES } from '../../src/platform/web/url_policy_cases';
import { assertBoundedNumbers } from '../src/lib/numbers';
import { pictureKind, pictureSize, type PictureKind, type PictureSize } from '../src/lib/pictures';
import { formatDateTime } from '../src/lib/time';
import {
  MAIL_DOMAIN,
  TINY_PNG,
  pictures,
  alumnus,
  bearer,
  makeApp,
  multipart,
  questionId,
  staffSession,
  submission,
  type TestApp,
} from './helpers';

let t: TestApp;
// The public URL set here is the host that the vacancy list test expects in complete picture URLs.
// Tests about the origin of the request itself must therefore make an app without it.
beforeEach(async () => {
  t = await makeApp({ publicBaseUrl: 'https://tracer.example.ac.id' });
});
afterEach(async () => {
  await t.close();
});

/**
 * `t` is read at the time of the call, so the helper reaches the app of the running test. A
 * reference to the app taken while the module loads would find `t` still undefined.
 */
const inject = (request: InjectOptions | string) => t.app.inject(request);
/**
 * Wraps the list in the `answers` property that the route expects. The token goes through `bearer`
 * even when it is empty, and the authorisation test relies on this to get a 401.
 */
const answer = (token: string, answers: { question_id: number; value: string }[]) =>
  inject({ method: 'POST', url: '/api/answers', headers: bearer(token), payload: { answers } });

/**
 * A form that the profile route accepts, used as the base from which single fields are changed.
 * The values are text because a multipart form carries text. An empty `nim` is accepted, while one
 * that differs from the account's is refused. 2000-02-29 is a real leap day, unlike the 2001-02-29
 * in the refusal table. `remove_image` is '0' to keep the stored picture and '1' to delete it.
 */
const profileFields = {
  nim: '',
  nama: 'Budi Santoso',
  email: `budi.baru@${MAIL_DOMAIN}`,
  no_hp: '081311112222',
  prodi: 'Sistem Informasi',
  angkatan: '2018',
  tahun_lulus: '2022',
  tempat_lahir: 'Malang',
  tanggal_lahir: '2000-02-29',
  alamat: 'Jl. Melati 3, Malang',
  remove_image: '0',
};

/**
 * `dibuatOleh` must be the id of the account whose token goes with the form; any other id is
 * answered 403, as the authorisation test shows. It is turned into a string because form fields
 * are text.
 */
const jobFields = (dibuatOleh: number) => ({
  posisi: 'Data Analyst',
  nama_perusahaan: 'PT Data Raya',
  lokasi: 'Bandung',
  gaji: 'Rp 8.000.000',
  deskripsi: 'Mengolah data penjualan.',
  batas_lamaran: '2025-04-30',
  kontak: '08123',
  link_lamaran: 'https://dataraya.example.com/karier',
  dibuat_oleh: String(dibuatOleh),
});

describe('authorisation', () => {
  it('refuses a token acting for another user, and requests without a token', async () => {
    const a = await alumnus(t.app);
    const b = await alumnus(t.app);
    const job = await multipart(jobFields(b.id));
    // The user id travels a different way in each row: query, path, JSON body and multipart field.
    // A check that looks in just one of these places would let another row through.
    const cases = [
      { method: 'GET', url: `/api/profile?user_id=${b.id}` },
      { method: 'GET', url: `/api/notifications/${b.id}` },
      { method: 'POST', url: '/api/save-fcm-token', payload: { user_id: b.id, token: 'device-b' } },
      { method: 'POST', url: '/api/lowongan', payload: job.payload, headers: job.headers },
    ] as const;
    for (const c of cases) {
      // Of these rows, only the multipart one has headers of its own. They hold the boundary of
      // the form, so the token is merged into them instead of replacing them.
      const headers = { ...('headers' in c ? c.headers : {}) };
      const asA = await inject({ ...c, headers: { ...headers, ...bearer(a.token) } });
      expect(asA.statusCode, `${c.method} ${c.url} with another user's token`).toBe(403);
      expect(asA.json()).toEqual({ status: false, message: expect.any(String) });
      // Sent without a token, the same request gives 401, where a valid token of the wrong user
      // gives 403. The two codes keep "not logged in" apart from "not yours".
      const anonymous = await inject({ ...c, headers });
      expect(anonymous.statusCode, `${c.method} ${c.url} without a token`).toBe(401);
      const forged = await inject({ ...c, headers: { ...headers, ...bearer('x'.repeat(43)) } });
      expect(forged.statusCode).toBe(401);
    }
    // Answers always belong to the token's user: A's submission never lands on B, and each reads their own.
    expect((await answer(a.token, submission(t.app, { f8: 'Wiraswasta' }))).statusCode).toBe(200);
    // A submission writes one row per question. DISTINCT reduces them to one row per user, so the
    // exact comparison shows that no other account holds any answer.
    const rows = (await t.app.tracer.db.all('SELECT DISTINCT user_id FROM answers')) as { user_id: number }[];
    expect(rows).toEqual([{ user_id: a.id }]);
    expect((await answer('', [{ question_id: 1, value: 'x' }])).statusCode).toBe(401);
    const record = async (token: string) => (await inject({ url: '/api/answers', headers: bearer(token) })).json();
    expect((await record(a.token)).data.answers).toContainEqual({
      question_id: questionId(t.app, 'f8'),
      value: 'Wiraswasta',
    });
    // An alumnus who has not answered yet gets a successful reply with null data, not an error.
    expect(await record(b.token)).toEqual({ status: true, data: null });
    expect((await inject('/api/answers')).statusCode).toBe(401);
  });

  it('refuses an expired token', async () => {
    const a = await alumnus(t.app);
    // Thirty days are 2,592,000,000 ms. The token was issued at the clock's earlier time, so this
    // also fixes the boundary: at exactly thirty days it no longer works.
    t.clock.advance(30 * 24 * 60 * 60 * 1000);
    const res = await inject({ url: `/api/profile?user_id=${a.id}`, headers: bearer(a.token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Sesi tidak valid atau sudah berakhir, silakan login kembali');
  });
});

describe('profile', () => {
  it('reads the own profile with the fields the app shows', async () => {
    // The login is sent form-encoded. URLSearchParams escapes the @ of the address, and the
    // content type is given by hand because the payload is a plain string.
    const login = await inject({
      method: 'POST',
      url: '/api/login',
      payload: new URLSearchParams({ email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { token, user } = login.json();
    const res = await inject({ url: `/api/profile?user_id=${user.user_id}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    // `toEqual` fails on an additional field too, so a new property in the profile reply has to be
    // entered here. The two years come back as numbers although the update form sends them as
    // text. The phone pattern, a 0 and then 9 to 12 digits, amounts to the 10 to 13 digits named
    // in the refusal message.
    expect(res.json()).toEqual({
      status: true,
      data: {
        nama: 'Alumni Demo',
        nim: expect.any(String),
        email: `demo@${MAIL_DOMAIN}`,
        no_hp: expect.stringMatching(/^0\d{9,12}$/),
        prodi: expect.any(String),
        angkatan: 2019,
        tahun_lulus: 2023,
        tempat_lahir: expect.any(String),
        tanggal_lahir: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        alamat: expect.any(String),
        image: null,
      },
    });
  });

  it('updates the profile with a photo, replaces it, and removes it', async () => {
    const a = await alumnus(t.app);
    // Without `bytes` the second argument is undefined and the form goes out with no file part.
    // The file name has a space in it and never shows up in the stored path, which is made of 32
    // hexadecimal digits.
    const send = async (fields: Record<string, string>, bytes?: Uint8Array) => {
      const body = await multipart(
        fields,
        bytes && { field: 'image', name: 'foto saya.png', bytes, type: 'image/png' },
      );
      return inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(a.token) },
      });
    };
    const storage = path.join(t.dir, 'storage');
    // The own address: another one waits for its confirmation (email_change.test.ts).
    const own = { ...profileFields, email: a.email };

    const first = await send(own, TINY_PNG);
    expect(first.statusCode).toBe(200);
    const data = first.json().data;
    expect(first.json()).toMatchObject({ status: true, message: 'Profil berhasil diperbarui' });
    expect(data).toMatchObject({ nama: 'Budi Santoso', email: a.email, angkatan: 2018, tahun_lulus: 2022 });
    expect(data.image).toMatch(/^profil\/[0-9a-f]{32}\.png$/);
    const served = await inject(`/storage/${data.image}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The raw payload is compared because decoding a PNG as text would change its bytes.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);

    // The same bytes are sent again and still have to get a new path. The previous file must be
    // gone afterwards, otherwise each change of photo would leave one more file in storage.
    const second = (await send(own, TINY_PNG)).json().data.image;
    expect(second).not.toBe(data.image);
    expect(fs.existsSync(path.join(storage, data.image))).toBe(false);

    // No file together with `remove_image` '0' means "leave the picture alone": the text fields
    // change and the path stays the one from the second upload.
    const kept = await send({ ...own, alamat: 'Jl. Baru' });
    expect(kept.json().data).toMatchObject({ image: second, alamat: 'Jl. Baru' });

    // '1' has to clear the column and delete the file. The profile is then read again, so that the
    // null is known to be stored and not just part of this reply.
    const removed = await send({ ...own, remove_image: '1' });
    expect(removed.json().data.image).toBeNull();
    expect(fs.existsSync(path.join(storage, second))).toBe(false);
    const profile = await inject({ url: `/api/profile?user_id=${a.id}`, headers: bearer(a.token) });
    expect(profile.json().data.image).toBeNull();
  });

  // Each row replaces one field of the accepted form, so the message can be traced to that field.
  // Two spaces count as empty, and 2001-02-29 has the right shape but is no real date.
  it.each([
    [{ nama: '  ' }, 'Semua data wajib diisi'],
    [{ email: 'budi@gmail.com' }, `Email harus menggunakan format @${MAIL_DOMAIN}`],
    [{ email: `demo@${MAIL_DOMAIN}` }, 'Email sudah digunakan akun lain'],
    [{ no_hp: '+6281311112222' }, 'Nomor HP harus diawali 0 dan 10-13 digit'],
    [{ angkatan: '20x8' }, 'Angkatan & Tahun Lulus harus valid'],
    [{ tanggal_lahir: '2001-02-29' }, 'Tanggal lahir harus berformat YYYY-MM-DD'],
    [{ nim: 'NIM-lain' }, 'NIM tidak sesuai dengan akun yang sedang login'],
  ])('refuses %j with "%s"', async (change, message) => {
    const a = await alumnus(t.app);
    const body = await multipart({ ...profileFields, ...change });
    const res = await inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(a.token) },
    });
    // Only the message is fixed here; the status may be any error code.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ status: false, message });
  });
});

describe('uploads', () => {
  // The form always claims a PNG by name and type. `field` can be changed to put the file under a
  // name meant for text.
  const upload = async (token: string, bytes: Uint8Array, field = 'image') => {
    const body = await multipart(profileFields, { field, name: 'foto.png', bytes, type: 'image/png' });
    return inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
  };
  // The folder may not exist before the first photo is stored, so a missing folder counts as
  // holding no files.
  const storedFiles = () => {
    const dir = path.join(t.dir, 'storage', 'profil');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('refuses a file that is not a picture, whatever its name and type claim', async () => {
    const a = await alumnus(t.app);
    // An HTML page and the start of a PDF are both announced as foto.png of type image/png. The
    // 415 can therefore come only from reading the bytes.
    for (const bytes of [Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from('%PDF-1.7\n')]) {
      const res = await upload(a.token, bytes);
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({ status: false, message: 'File harus berupa gambar (JPEG, PNG, WebP atau GIF)' });
    }
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a picture above the size limit, and a file under another field', async () => {
    const small = await makeApp({ uploadMaxBytes: 4096 });
    try {
      const a = await alumnus(small.app);
      // The data begins as a real PNG, so the check of the kind has no reason to refuse it. The
      // 5000 added bytes alone exceed the limit of 4096, which leaves the size as the cause of the
      // 413.
      const big = Buffer.concat([TINY_PNG, Buffer.alloc(5000)]);
      const body = await multipart(profileFields, { field: 'image', name: 'besar.png', bytes: big });
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(a.token) },
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ status: false, message: expect.stringMatching(/^Ukuran file maksimal/) });
    } finally {
      await small.close();
    }
    const a = await alumnus(t.app);
    expect((await upload(a.token, TINY_PNG, 'nama')).statusCode).toBe(400);
  });

  it('answers a body that is not readable multipart with 400, not a server error', async () => {
    const a = await alumnus(t.app);
    // The content type names no boundary and the body has no parts, so the parser fails before any
    // field is read.
    const res = await inject({
      method: 'POST',
      url: '/api/update-profile',
      headers: { 'content-type': 'multipart/form-data', ...bearer(a.token) },
      payload: 'bukan multipart',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Data multipart tidak valid' });
  });

  // The second value selects the fault to set up in the test body; the first one only completes
  // the title.
  it.each([
    ['cut off by the size limit', 'limit'],
    ['not a picture', 'text'],
    ['failing to write (a full disk)', 'disk'],
  ])('leaves no file behind for an upload %s', async (_case, fault) => {
    // Lists the full paths of files below a folder, going down into subfolders. Folders themselves
    // are left out, so an empty one created by the upload does not count as a leftover.
    const files = (dir = path.join(t.dir, 'storage')): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const small = await makeApp({ uploadMaxBytes: 4096 });
    try {
      const a = await alumnus(small.app);
      // Taken after the app is made, because the seeded vacancy pictures are already in storage.
      // The comparison at the end is with this list, not with an empty one.
      const before = files(path.join(small.dir, 'storage'));
      if (fault === 'disk') {
        const full = () =>
          Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
        // The original function is kept before the spy is installed. If the replacement called
        // `fs.createWriteStream` it would call itself without end.
        const realStream = fs.createWriteStream;
        // Covers the streaming way to write a file. The real stream is opened, so the file does
        // appear on disk, and then the write fails with ENOSPC. That half-made file is what the
        // server has to remove.
        vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) => {
          const stream = realStream(file, options as never);
          stream._write = (_chunk, _encoding, callback) => callback(full());
          return stream;
        }) as typeof fs.createWriteStream);
        // Covers the other way, writing in one call. The file is created empty before the error is
        // thrown, since a write to a full disk can leave such a file; 'wx' makes the creation fail
        // if the path is already taken.
        vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file) => {
          fs.closeSync(fs.openSync(file as string, 'wx'));
          throw full();
        });
      }
      // Each fault gets bytes that fail for that reason alone. 'limit' is a PNG start followed by
      // 20,000 bytes against a limit of 4096, 'text' is short but no picture, and 'disk' is a good
      // small PNG, so only the write can go wrong.
      const bytes =
        fault === 'limit'
          ? Buffer.concat([TINY_PNG, Buffer.alloc(20_000)])
          : fault === 'text'
            ? Buffer.from('teks')
            : TINY_PNG;
      const body = await multipart(profileFields, { field: 'image', name: 'foto.png', bytes, type: 'image/png' });
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/update-profile',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(a.token) },
      });
      expect(res.json().status).toBe(false);
      vi.restoreAllMocks();
      expect(files(path.join(small.dir, 'storage'))).toEqual(before);
    } finally {
      // Repeated here for the case where an assertion above throws first. Otherwise the failing
      // disk would stay in place while the app closes and for the tests that follow.
      vi.restoreAllMocks();
      await small.close();
    }
  });

  it('reads the size in pixels from the headers of each kind', () => {
    // A null size means that the kind is recognised but the size cannot be read, for example a
    // JPEG with height 0 in its frame header. For a GIF the frames count as well as the screen: a
    // 60000 × 50000 frame placed at 10, 20 on a 1 × 1 screen reaches 60010 × 50020. The lossless
    // and extended WebP rows use the largest values of their fields, 2^14 and 2^24, which a reader
    // gets wrong if it forgets that these formats store the size minus one.
    const cases: [string, Buffer, PictureKind, PictureSize | null][] = [
      ['PNG', pictures.png(640, 480), 'png', { width: 640, height: 480 }],
      ['PNG without its IHDR chunk', Buffer.concat([TINY_PNG.subarray(0, 12), Buffer.from('IDAT')]), 'png', null],
      ['JPEG after EXIF data', pictures.jpeg(4000, 3000), 'jpg', { width: 4000, height: 3000 }],
      ['progressive JPEG', pictures.jpeg(800, 600, 0xc2), 'jpg', { width: 800, height: 600 }],
      ['JPEG whose height comes later (DNL)', pictures.jpeg(800, 0), 'jpg', null],
      ['JPEG with a scan before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'jpg', null],
      ['GIF', pictures.gif(320, 200, [[0, 0, 320, 200]]), 'gif', { width: 320, height: 200 }],
      [
        'GIF whose frame outgrows its screen',
        pictures.gif(1, 1, [
          [0, 0, 1, 1],
          [10, 20, 60000, 50000],
        ]),
        'gif',
        {
          width: 60010,
          height: 50020,
        },
      ],
      ['WebP, lossy', pictures.webp('VP8 ', 1920, 1080), 'webp', { width: 1920, height: 1080 }],
      ['WebP, lossless', pictures.webp('VP8L', 16384, 3), 'webp', { width: 16384, height: 3 }],
      ['WebP, extended', pictures.webp('VP8X', 16777216, 16777216), 'webp', { width: 16777216, height: 16777216 }],
    ];
    for (const [what, bytes, kind, size] of cases) {
      // The label is part of both compared objects, so a failure shows which row it belongs to.
      // `pictureSize` is given the expected kind, so a wrong guess of the kind does not disturb
      // the size check.
      expect({ what, kind: pictureKind(bytes), size: pictureSize(bytes, kind) }).toEqual({ what, kind, size });
    }
  });

  it.each([
    ['a profile photo', 'image'],
    ['a vacancy picture', 'foto'],
  ])('refuses %s of more than 40 megapixels, or of no readable size, and keeps nothing', async (_what, field) => {
    const a = await alumnus(t.app);
    // The form field decides both the body and the route, so the same pictures go through the
    // profile and the vacancy path. The file name has no extension and no type is given, which
    // leaves the bytes as the only hint of the kind.
    const send = async (bytes: Buffer) => {
      const fields = field === 'image' ? profileFields : jobFields(a.id);
      const body = await multipart(fields, { field, name: 'gambar', bytes });
      return inject({
        method: 'POST',
        url: field === 'image' ? '/api/update-profile' : '/api/lowongan',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(a.token) },
      });
    };
    // The recursive listing includes folders, so this count would also reveal an empty folder left
    // by a refused upload.
    const files = () => fs.readdirSync(path.join(t.dir, 'storage'), { recursive: true }).length;
    const before = files();
    // The first picture claims about 4295 megapixels. The GIF has a 1 × 1 screen but a frame of
    // 8000 × 6000, which is 48 megapixels, so a check of the screen alone would accept it. The
    // JPEG is 4096 wide with height 0: its size cannot be read, which gives 415 instead of 413.
    for (const [bytes, status, message] of [
      [pictures.png(65535, 65535), 413, 'Gambar terlalu besar: 65535 × 65535 piksel, maksimal 40 megapiksel'],
      [
        pictures.gif(1, 1, [[0, 0, 8000, 6000]]),
        413,
        'Gambar terlalu besar: 8000 × 6000 piksel, maksimal 40 megapiksel',
      ],
      [pictures.jpeg(0x1000, 0), 415, 'Gambar rusak atau ukurannya tidak dapat dibaca'],
    ] as const) {
      const res = await send(bytes);
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { status: false, message } });
    }
    // Has to be compared before the accepted picture is sent below, as that one does add a file.
    expect(files()).toBe(before);
    // 40 megapixels exactly is taken.
    expect((await send(pictures.jpeg(8000, 5000))).json().status).toBe(true);
  });

  it('reads pictures by their first bytes', () => {
    // A RIFF file is a WebP only if WEBP follows the length, so the WAVE row gives null. Four
    // bytes of the PNG signature are not enough, the full eight are. Empty input gives null and
    // does not throw.
    const cases: [number[], string | null][] = [
      [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
      [[...TINY_PNG.subarray(0, 8)], 'png'],
      [[...Buffer.from('GIF89a')], 'gif'],
      [[...Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')], 'webp'],
      [[...Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')], null],
      [[0x89, 0x50, 0x4e, 0x47], null],
      [[], null],
    ];
    for (const [bytes, kind] of cases) expect(pictureKind(Uint8Array.from(bytes))).toBe(kind);
  });
});

describe('questionnaire', () => {
  it('lists the questions in display order with the record the app reads', async () => {
    // No token is sent: the questionnaire can be read without logging in, with 0 as the user id.
    const res = await inject('/api/questions?user_id=0');
    expect(res.statusCode).toBe(200);
    const { status, data } = res.json();
    expect(status).toBe(true);
    for (const q of data) {
      // Comparing arrays makes the order of the properties count. Moving a field in the reply
      // fails this test even if the values stay the same.
      expect(Object.keys(q)).toEqual([
        'id',
        'kode_soal',
        'type',
        'tipe_data',
        'question_text',
        'hint',
        'options',
        'details',
        'wajib',
      ]);
      expect(Number.isInteger(q.id) && q.id > 0).toBe(true);
      for (const d of q.details) expect(Number.isInteger(d.id) && d.id > 0).toBe(true);
    }
    // A code such as "f401-f416" is the key of one question with several choices, not a range to
    // expand. "f416" is a question of its own that holds the free text for "Lainnya".
    const byCode = new Map(data.map((q: { kode_soal: string }) => [q.kode_soal, q]));
    const codes = [
      'f8',
      'f301',
      'f302',
      'f303',
      'f401-f416',
      'f416',
      'f502',
      'f503',
      'f505',
      'f5a1',
      'f5a2',
      'f5b',
      'f5c',
      'f5d',
      'f6',
      'f7',
      'f7a',
      'f1001',
      'f1002',
      'f1101',
      'f1102',
      'f1201',
      'f1202',
      'f1601-f1614',
      'f1614',
      'f18a',
      'f18b',
      'f18c',
      'f18d',
    ];
    for (const code of codes) expect(byCode.has(code), code).toBe(true);
    // The words are searched inside the labels because a label can be longer, such as "Bekerja
    // (full time / part time)". "Lainnya" below must instead match a whole label.
    const labels = (code: string) => (byCode.get(code) as { options: { label: string }[] }).options.map((o) => o.label);
    for (const word of ['Bekerja', 'Wiraswasta', 'Melanjutkan Pendidikan'])
      expect(labels('f8').some((l) => l.includes(word))).toBe(true);
    for (const word of ['sebelum lulus', 'sesudah lulus'])
      expect(labels('f301').some((l) => l.includes(word))).toBe(true);
    for (const code of ['f401-f416', 'f1001', 'f1101', 'f1201', 'f1601-f1614'])
      expect(labels(code)).toContain('Lainnya');
    // Collects the pairs of display type and data type that occur. The loop asks for at least one
    // question of each listed pair; further pairs are allowed.
    const kinds = new Set(data.map((q: { type: string; tipe_data: string }) => `${q.type}/${q.tipe_data}`));
    for (const kind of [
      'text/text',
      'text/number',
      'text/year',
      'text/date',
      'single/text',
      'multiple/text',
      'scale/text',
      'scale10/text',
      'matrix/text',
    ]) {
      expect(kinds.has(kind), kind).toBe(true);
    }
    const matrix = data.find((q: { type: string }) => q.type === 'matrix');
    expect(matrix.details.map((d: { label: string }) => d.label)).toContain('Bahasa Inggris');
  });

  // `true` and '1' would become 1 if the validator converted types, and 1 is the id of an existing
  // question. The request would then be judged as an answer to that question instead of being
  // refused for its shape.
  it.each([true, '1', 1.5, null])(
    'refuses a question id %j that is not a whole number, storing nothing',
    async (id) => {
      const a = await alumnus(t.app);
      const first = t.app.tracer.catalog.list[0];
      const res = await inject({
        method: 'POST',
        url: '/api/answers',
        headers: bearer(a.token),
        payload: { answers: [{ question_id: id, value: 'x' }] },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, message: 'Field answers.0.question_id tidak valid' });
      // Guards the premise of the test: if the first question no longer had id 1, a converted
      // `true` would miss every question and the rows above would prove less.
      expect(first.id).toBe(1);
      expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM answers WHERE user_id = ?', a.id)).toEqual({ n: 0 });
    },
  );

  it('keeps every submission whole and gives the alumnus the latest as their record', async () => {
    const a = await alumnus(t.app);
    const id = (kode: string) => questionId(t.app, kode);
    const working = submission(t.app, { f8: 'Bekerja (full time / part time)', f502: '3', f5b: 'PT Lama' });
    expect((await answer(a.token, working)).json()).toEqual({
      status: true,
      message: 'Jawaban berhasil disimpan',
      data: { submitted_at: formatDateTime(t.clock.now, t.app.tracer.settings.timeZone) },
    });
    // The time is kept before the clock moves on by a minute. It is needed later for the first
    // stored submission and for `first_answered_at`.
    const firstAt = t.clock.now;
    t.clock.advance(60_000);
    // Self-employed now: the app still sends the waiting time for a job, which the record leaves out.
    const own = submission(t.app, {
      f8: 'Wiraswasta',
      f502: '3',
      f503: '2',
      f505: '9000000',
      'f401-f416': JSON.stringify(['Lainnya', 'Dihubungi oleh perusahaan']),
      f416: 'Pameran',
    });
    expect((await answer(a.token, own)).statusCode).toBe(200);

    // The `submissions` table keeps every request as it was sent, including the waiting time in
    // f502 that the record leaves out. Both rows must still be there after the second request.
    const kept = await t.app.tracer.db.all<{ submitted_at: number; answers: string }>(
      'SELECT submitted_at, answers FROM submissions WHERE user_id = ? ORDER BY id',
      a.id,
    );
    expect(kept.map((k) => [k.submitted_at, JSON.parse(k.answers)])).toEqual([
      [firstAt, working],
      [t.clock.now, own],
    ]);
    // What the record should hold: the second submission without f502, which does not show for a
    // self-employed alumnus.
    const shown = own.filter((x) => x.question_id !== id('f502'));
    const res = await inject({ url: '/api/answers', headers: bearer(a.token) });
    expect(res.json()).toEqual({
      status: true,
      data: {
        submitted_at: formatDateTime(t.clock.now, t.app.tracer.settings.timeZone),
        first_answered_at: formatDateTime(firstAt, t.app.tracer.settings.timeZone),
        // In the questionnaire's order.
        answers: t.app.tracer.catalog.list.flatMap((q) => shown.filter((x) => x.question_id === q.id)),
      },
    });
    // The `answers` table holds the current record only. Nothing of the first submission that is
    // missing from the second may remain, for example the f5b answer "PT Lama".
    const stored = await t.app.tracer.db.all<{ question_id: number }>(
      'SELECT question_id FROM answers WHERE user_id = ? ORDER BY question_id',
      a.id,
    );
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9, unlike the ORDER BY of the query.
    expect(stored.map((r) => r.question_id)).toEqual(shown.map((x) => x.question_id).sort((x, y) => x - y));
  });

  it('refuses a submission without a required answer that it shows, naming the first, and stores nothing', async () => {
    const a = await alumnus(t.app);
    const f502 = t.app.tracer.catalog.byId.get(questionId(t.app, 'f502'));
    // Starts from a complete submission for an employed alumnus and then takes out f502 and f14.
    // This explains the "2" in the message, and f502 is named because it comes first in the
    // questionnaire.
    const full = submission(t.app, { f8: 'Bekerja (full time / part time)' });
    const res = await answer(
      a.token,
      full.filter((x) => x.question_id !== f502?.id && x.question_id !== questionId(t.app, 'f14')),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      status: false,
      message: `2 pertanyaan wajib belum dijawab, mulai dari pertanyaan f502 "${f502?.question_text}"`,
      question_id: f502?.id,
      kode_soal: 'f502',
    });
    // A required question that does not show needs no answer.
    expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM submissions')).toEqual({ n: 0 });
    const unemployed = submission(t.app, { f8: 'Belum memungkinkan bekerja' });
    // For this status only f8 and f14 are needed. The plain `sort()` orders the ids as text, which
    // does no harm because both sides are sorted the same way.
    expect(unemployed.map((x) => x.question_id).sort()).toEqual(
      [questionId(t.app, 'f8'), questionId(t.app, 'f14')].sort(),
    );
    expect((await answer(a.token, unemployed)).statusCode).toBe(200);
  });

  // Rows with `kode` are resolved to the id of that question, the others send their `question_id`
  // as written. A request of the right shape with an unacceptable answer gives 422; an id that is
  // not even a number gives 400.
  it.each([
    ['an unknown question', { question_id: 99999, value: 'x' }, 422],
    ['a choice that is not an option', { kode: 'f8', value: 'Pengangguran' }, 422],
    ['a multiple choice that is not a JSON list of options', { kode: 'f401-f416', value: 'Lainnya' }, 422],
    ['a scale point outside 1 to 5', { kode: 'f14', value: '6' }, 422],
    ['a point outside 1 to 10 of a ten-point scale', { kode: 'kepuasan', value: '11' }, 422],
    ['a matrix row that does not exist', { kode: 'f17', value: '{"Menyanyi":"4"}' }, 422],
    ['an impossible date', { kode: 'f18d', value: '2024-13-01' }, 422],
    ['an empty value', { kode: 'saran', value: '' }, 422],
    ['a question id that is not a number', { question_id: 'satu', value: 'x' }, 400],
  ])('refuses %s and stores nothing of the request', async (_what, item, status) => {
    const a = await alumnus(t.app);
    const { kode, ...rest } = item as { kode?: string; question_id?: unknown; value: string };
    // `kode` exists for this table only and must not be sent, so it is split off and replaced by
    // the id it stands for.
    const bad = kode ? { question_id: questionId(t.app, kode), value: rest.value } : rest;
    // A valid answer comes first in the same request. If answers were stored one by one it would
    // remain in the table, so the count of 0 below shows that the request is stored as a whole or
    // not at all.
    const res = await inject({
      method: 'POST',
      url: '/api/answers',
      headers: bearer(a.token),
      payload: { answers: [{ question_id: questionId(t.app, 'f8'), value: 'Wiraswasta' }, bad] },
    });
    expect(res.statusCode).toBe(status);
    // A refused answer of a known question names it by id and code as well.
    const named = kode ? { question_id: bad.question_id, kode_soal: kode } : {};
    expect(res.json()).toEqual({ status: false, message: expect.any(String), ...named });
    expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM answers')).toEqual({ n: 0 });
  });

  // The test clock stands in March 2025, so the latest year allowed is 2026.
  it.each([
    ['tahun_lulus', '2023', 200],
    ['tahun_lulus', '1950', 200],
    ['tahun_lulus', '2026', 200],
    ['tahun_lulus', ' 2023 ', 200],
    ['tahun_lulus', '1949', 422],
    ['tahun_lulus', '2027', 422],
    ['tahun_lulus', '23', 422],
    ['tahun_lulus', '20230', 422],
    ['tahun_lulus', 'dua ribu', 422],
    ['ipk', '3.45', 200],
    ['ipk', '3,45', 422],
    ['f502', '0', 200],
    ['f505', '5000000', 200],
    ['f505', '5.000.000', 422],
    ['ipk', '3.4.5', 422],
    ['f502', '12a', 422],
  ])('checks the %s answer %j: %i', async (kode, value, status) => {
    const a = await alumnus(t.app);
    const q = t.app.tracer.catalog.byId.get(questionId(t.app, kode));
    // Checked whether it shows or not ("f502" does not, next to self-employment).
    const res = await answer(a.token, submission(t.app, { f8: 'Wiraswasta', [kode]: value }));
    expect(res.statusCode).toBe(status);
    const stored = await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM submissions');
    if (status === 200) {
      expect(stored).toEqual({ n: 1 });
      return;
    }
    expect(stored).toEqual({ n: 0 });
    // The refusal names the question by its code and its text, says what is expected, and carries the
    // question's id and code for the app to show the card.
    const expected =
      q?.tipe_data === 'year' ? 'harus berupa tahun (empat angka, 1950 sampai 2026)' : 'harus berupa angka';
    expect(res.json()).toEqual({
      status: false,
      message: `Pertanyaan ${kode} "${q?.question_text}": jawaban ${expected}`,
      question_id: q?.id,
      kode_soal: kode,
    });
  });

  it('computes the statistics from the stored work-status answers of confirmed alumni', async () => {
    // The seeded demo alumnus accounts for the total of 1 before anyone has answered. With four
    // more accounts the total is 5, of whom two work and one is self-employed; the last one counts
    // in the total only.
    const stats = async () => (await inject('/api/statistik-alumni')).json();
    expect(await stats()).toEqual({ status: true, data: { total: 1, kerja: 0, wirausaha: 0 } });
    const users = await Promise.all([1, 2, 3, 4].map(() => alumnus(t.app)));
    const statuses = [
      'Bekerja (full time / part time)',
      'Bekerja (full time / part time)',
      'Wiraswasta',
      'Belum memungkinkan bekerja',
    ];
    for (const [i, u] of users.entries()) await answer(u.token, submission(t.app, { f8: statuses[i] }));
    // An answer to another question that names "Bekerja" does not count.
    await answer(users[3].token, submission(t.app, { f8: statuses[3], saran: 'Bekerja lebih giat' }));
    expect(await stats()).toEqual({ status: true, data: { total: 5, kerja: 2, wirausaha: 1 } });
    // Changing an answer moves the figures.
    await answer(users[0].token, submission(t.app, { f8: 'Wiraswasta' }));
    // The first account moves from employed to self-employed, so 2 and 1 become 1 and 2 while the
    // total stays 5. Its earlier answer must not be counted a second time.
    expect((await stats()).data).toEqual({ total: 5, kerja: 1, wirausaha: 2 });
  });
});

describe('vacancies, notifications and push tokens', () => {
  it('lists vacancies with every field but id as text and complete picture URLs', async () => {
    const res = await inject('/api/lowongan');
    const { status, data } = res.json();
    expect(status).toBe(true);
    expect(data.length).toBeGreaterThanOrEqual(3);
    for (const job of data) {
      expect(Number.isInteger(job.id)).toBe(true);
      // The id is taken out because it is the one field sent as a number. The keys are sorted on
      // both sides, so their order is free here, unlike in the questionnaire reply.
      const { id: _id, ...rest } = job;
      expect(Object.keys(rest).sort()).toEqual(
        [
          'batas_lamaran',
          'deskripsi',
          'foto_url',
          'gaji',
          'kontak',
          'link_lamaran',
          'lokasi',
          'nama_perusahaan',
          'posisi',
        ].sort(),
      );
      for (const v of Object.values(rest)) expect(typeof v).toBe('string');
    }
    // The list must contain vacancies with a picture and without one. A missing picture is an
    // empty string, not null, which the check for text values above depends on.
    const pictured = data.filter((j: { foto_url: string }) => j.foto_url !== '');
    expect(pictured.length).toBeGreaterThan(0);
    expect(data.some((j: { foto_url: string }) => j.foto_url === '')).toBe(true);
    for (const job of pictured) {
      expect(job.foto_url).toMatch(/^https:\/\/tracer\.example\.ac\.id\/storage\/lowongan\/[0-9a-f]{32}\.png$/);
      // Injected requests do not go over the network, so only the path of the complete URL is
      // used. The letters PNG follow the first byte of the file's signature, hence the slice from
      // 1 to 4.
      const pic = await inject(new URL(job.foto_url).pathname);
      expect(pic.statusCode).toBe(200);
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('lists the newest LOWONGAN_LIST_MAX shown vacancies only', async () => {
    // Seeding is off so that the list holds just the rows inserted below.
    const few = await makeApp({ seed: false, posting: { listMax: 3 } });
    try {
      const { db } = few.app.tracer;
      // Numbers 2 and 5 are hidden. With a maximum of 3 the result is 6, 4, 3. If the maximum were
      // applied before the hidden rows are left out, the newest three would be 6, 5, 4 and only
      // two would remain.
      for (const [n, hidden] of [
        [1, false],
        [2, true],
        [3, false],
        [4, false],
        [5, true],
        [6, false],
      ] as const) {
        // `created_at` grows with the number, which fixes the order. `hidden_at` is null for a
        // vacancy that is shown and a time for one that is hidden.
        await db.run(
          `INSERT INTO lowongan (posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak, link_lamaran,
             created_at, hidden_at)
           VALUES (?, 'PT', '', '', '', '', '', '', ?, ?)`,
          `Lowongan ${n}`,
          n * 1000,
          hidden ? n * 1000 + 1 : null,
        );
      }
      const res = await few.app.inject('/api/lowongan');
      expect(res.json().data.map((j: { posisi: string }) => j.posisi)).toEqual([
        'Lowongan 6',
        'Lowongan 4',
        'Lowongan 3',
      ]);
    } finally {
      await few.close();
    }
  });

  it('takes the picture origin from the request when no public URL is set', async () => {
    const plain = await makeApp();
    try {
      const res = await plain.app.inject({ url: '/api/lowongan', headers: { host: '10.0.2.2:8080' } });
      // Vacancies without a picture have an empty URL, which `filter(Boolean)` drops. The others
      // must repeat the host and port of the request.
      const urls = res
        .json()
        .data.map((j: { foto_url: string }) => j.foto_url)
        .filter(Boolean);
      for (const u of urls) expect(u).toMatch(/^http:\/\/10\.0\.2\.2:8080\/storage\//);
    } finally {
      await plain.close();
    }
  });

  it('posts a vacancy, notifies every other alumnus and keeps each history private', async () => {
    const a = await alumnus(t.app);
    const b = await alumnus(t.app);
    // This route answers with a bare list, not with the status and data object used elsewhere. A
    // new account starts with an empty one.
    const before = (await inject({ url: `/api/notifications/${b.id}`, headers: bearer(b.token) })).json();
    expect(before).toEqual([]);

    const body = await multipart(jobFields(a.id), {
      field: 'foto',
      name: 'poster.png',
      bytes: TINY_PNG,
      type: 'image/png',
    });
    const res = await inject({
      method: 'POST',
      url: '/api/lowongan',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(a.token) },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ status: true, message: 'Lowongan berhasil ditambahkan' });
    // The vacancy just posted must be first, because the list runs from newest to oldest.
    const list = (await inject('/api/lowongan')).json().data;
    expect(list[0]).toMatchObject({
      posisi: 'Data Analyst',
      nama_perusahaan: 'PT Data Raya',
      foto_url: expect.stringContaining('/storage/lowongan/'),
    });

    const history = await inject({ url: `/api/notifications/${b.id}`, headers: bearer(b.token) });
    expect(history.statusCode).toBe(200);
    expect(history.headers['content-type']).toBe('application/json; charset=utf-8');
    // The title is made from the position and the text from company and place, joined as "PT Data
    // Raya · Bandung". `created_at` carries no zone, so the ISO value is compared with the test
    // clock directly.
    expect(history.json()).toEqual([
      {
        id: expect.any(Number),
        title: 'Lowongan baru: Data Analyst',
        body: 'PT Data Raya · Bandung',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        // The same moment, for a comparison that does not depend on any zone.
        created_at_iso: new Date(t.clock.now).toISOString(),
      },
    ]);
    // The poster is not told of their own vacancy.
    expect((await inject({ url: `/api/notifications/${a.id}`, headers: bearer(a.token) })).json()).toEqual([]);
  });

  // Each row spoils one field of an accepted vacancy. Two spaces count as an empty position, and
  // the link is refused because its scheme is not among the four in the message.
  it.each([
    [{ posisi: '  ' }, 'Posisi wajib diisi'],
    [{ nama_perusahaan: '' }, 'Nama perusahaan wajib diisi'],
    [
      { link_lamaran: 'javascript:alert(1)' },
      'Link lamaran harus berupa alamat lengkap (https://, http://, mailto: atau tel:)',
    ],
  ])('refuses a vacancy %j', async (change, message) => {
    const a = await alumnus(t.app);
    const body = await multipart({ ...jobFields(a.id), ...change });
    const res = await inject({
      method: 'POST',
      url: '/api/lowongan',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(a.token) },
    });
    expect(res.json()).toEqual({ status: false, message });
  });

  it('lists the history newest first, with the seeded notices for the demo alumnus', async () => {
    const demo = await inject({
      method: 'POST',
      url: '/api/login',
      payload: `email=demo%40${MAIL_DOMAIN}&password=Alumni2025`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { token, user } = demo.json();
    const list = (await inject({ url: `/api/notifications/${user.user_id}`, headers: bearer(token) })).json();
    expect(list.length).toBeGreaterThanOrEqual(2);
    const times = list.map((n: { created_at: string }) => n.created_at);
    // The times are written from year to second with fixed widths, so sorting them as text sorts
    // them by time. The copy matters: `sort` and `reverse` change the array in place, and without
    // it the list would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('saves a push token for its own user', async () => {
    const a = await alumnus(t.app);
    const saved = await inject({
      method: 'POST',
      url: '/api/save-fcm-token',
      headers: bearer(a.token),
      payload: { user_id: a.id, token: 'device-a' },
    });
    expect(saved.json()).toEqual({ status: true, message: expect.any(String) });
    // Looks the token up by its value, so the comparison also shows that it is stored once and
    // belongs to this account.
    const rows = await t.app.tracer.db.all('SELECT user_id FROM device_tokens WHERE token = ?', 'device-a');
    expect(rows).toEqual([{ user_id: a.id }]);
  });
});

describe('posting vacancies', () => {
  // Takes the app as a parameter because several tests below use one with its own limits. `fields`
  // overrides single form fields, and `picture` adds a small PNG.
  const post = (app: TestApp, user: { id: number; token: string }, fields = {}, picture = false) =>
    multipart(
      { ...jobFields(user.id), ...fields },
      picture ? { field: 'foto', name: 'poster.png', bytes: TINY_PNG, type: 'image/png' } : undefined,
    ).then((body) =>
      app.app.inject({
        method: 'POST',
        url: '/api/lowongan',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(user.token) },
      }),
    );
  // Counts the files in one storage folder and gives 0 if the folder does not exist yet.
  const stored = (app: TestApp, folder: string) => {
    const dir = path.join(app.dir, 'storage', folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  it('takes at most 10 posts per account and minute, answered 429 with Retry-After', async () => {
    const a = await alumnus(t.app);
    const b = await alumnus(t.app);
    const statuses = [];
    // The posts go out one after the other without moving the clock, so all twelve fall in the
    // same minute: ten are stored and two refused.
    for (let i = 0; i < 12; i++) statuses.push((await post(t, a)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(201), 429, 429]);
    const refused = await post(t, a, {}, true);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(/^Terlalu banyak lowongan dikirim, coba lagi dalam \d+ detik$/);
    // A second account can still post while the first is blocked, which shows that the budget
    // belongs to the account and is not shared.
    expect((await post(t, b)).statusCode).toBe(201);
    t.clock.advance(60_000);
    expect((await post(t, a)).statusCode).toBe(201);
  });

  it('counts posts sent in parallel', async () => {
    const a = await alumnus(t.app);
    // Fifteen posts start together. If the server looked at the count first and raised it only
    // after storing, several could see the same free place and more than ten would get through.
    const replies = await Promise.all(Array.from({ length: 15 }, () => post(t, a, {}, true)));
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(10);
    // Every refused picture is gone; 3 seeded + 10 stored.
    expect(stored(t, 'lowongan')).toBe(13);
    // Refused uploads may leave nothing in this folder either. `readdirSync` throws if the folder
    // is missing, so it also has to exist.
    expect(fs.readdirSync(path.join(t.dir, 'storage', '.incoming'))).toEqual([]);
  });

  it('takes a few pictures per account and day; posts without one still go', async () => {
    const small = await makeApp({ posting: { picturesPerDay: 2 } });
    try {
      const a = await alumnus(small.app);
      const seeded = stored(small, 'lowongan');
      expect((await post(small, a, {}, true)).statusCode).toBe(201);
      expect((await post(small, a, {}, true)).statusCode).toBe(201);
      const third = await post(small, a, {}, true);
      expect(third.statusCode).toBe(429);
      expect(third.json().message).toBe(
        'Batas 2 gambar lowongan per hari tercapai, kirim tanpa gambar atau coba lagi besok',
      );
      // The third picture was refused and must not have reached storage, so the count is the
      // seeded files plus two.
      expect(stored(small, 'lowongan')).toBe(seeded + 2);
      // The daily limit applies to pictures only. This is the fourth request within the minute,
      // well below the ten posts allowed, so the minute limit does not interfere.
      expect((await post(small, a)).statusCode).toBe(201);
      small.clock.advance(24 * 60 * 60 * 1000);
      expect((await post(small, a, {}, true)).statusCode).toBe(201);
    } finally {
      await small.close();
    }
  });

  // The table of links comes from the web client's own URL policy, so server and app are held to
  // the same cases.
  it.each(LINK_CASES)('stores the link %j only in a form the app opens (opens as sent: %s)', async (link, opens) => {
    const roomy = await makeApp({ posting: { postsPerMinute: 1000 } });
    try {
      const a = await alumnus(roomy.app);
      const res = await post(roomy, a, { link_lamaran: link });
      // A link that the app opens as sent must be accepted. The reverse is not required: another
      // link may be refused, or be stored as an empty string or in a form that the app does open.
      if (opens) expect(res.statusCode).toBe(201);
      if (res.statusCode === 201) {
        const kept = res.json().data.link_lamaran;
        expect(kept === '' || isOpenableExternalUrl(kept)).toBe(true);
      } else {
        expect(res.json()).toEqual({
          status: false,
          message: 'Link lamaran harus berupa alamat lengkap (https://, http://, mailto: atau tel:)',
        });
      }
    } finally {
      await roomy.close();
    }
  });

  it('answers a stored vacancy with 201 while its push cannot go out: the push waits in the delivery table', async () => {
    // A phone push service that cannot be reached (its key cannot even sign).
    const credentials = path.join(t.dir, 'unreachable.json');
    fs.writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'p',
        client_email: 'a@p.iam.gserviceaccount.com',
        private_key: 'not a key',
        token_uri: 'https://127.0.0.1:1/token',
      }),
    );
    // Nothing is expected to answer at this local address, and the key above is no key at all, so
    // the push cannot leave. The reply to the poster must not depend on it.
    const cut = await makeApp({ fcmCredentials: credentials, fcmApiUrl: 'https://127.0.0.1:1' });
    try {
      const a = await alumnus(cut.app);
      const reader = await alumnus(cut.app);
      const phone = await cut.app.inject({
        method: 'POST',
        url: '/api/save-fcm-token',
        headers: bearer(reader.token),
        payload: { user_id: reader.id, token: 'hp-1' },
      });
      expect(phone.statusCode).toBe(200);
      const res = await post(cut, a);
      expect(res.statusCode).toBe(201);
      expect((await cut.app.inject('/api/lowongan')).json().data[0].id).toBe(res.json().data.id);
      // Waits for the delivery work before the table is read; otherwise the row could be looked at
      // while it is still being handled.
      await cut.app.tracer.delivery.drain();
      // The reader's phone is the only one registered, so there is one row. It stays pending with
      // 0 attempts, meaning that a push service out of reach does not use up the attempts of the
      // message.
      expect(await cut.app.tracer.db.all('SELECT channel, address, state, attempts FROM deliveries')).toEqual([
        { channel: 'fcm', address: 'hp-1', state: 'pending', attempts: 0 },
      ]);
    } finally {
      await cut.close();
    }
  });

  it('announces a vacancy once, to every other alumnus confirmed by then', async () => {
    const users = [await alumnus(t.app), await alumnus(t.app), await alumnus(t.app)];
    const count = async () => (await t.app.tracer.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications'))?.n;
    const before = (await count()) ?? 0;
    expect((await post(t, users[0])).statusCode).toBe(201);
    // A vacancy adds one notification row however many alumni may read it, not one row per reader.
    expect(await count()).toBe(before + 1);
    // Moves the clock so that the last account is confirmed strictly after the announcement. It
    // must not see the vacancy in its history, and neither must the poster; the two others see it
    // once.
    t.clock.advance(1000);
    const later = await alumnus(t.app);
    for (const u of [...users, later]) {
      const titles = (await inject({ url: `/api/notifications/${u.id}`, headers: bearer(u.token) }))
        .json()
        .map((n: { title: string }) => n.title);
      expect(titles).toEqual(u === later || u === users[0] ? [] : ['Lowongan baru: Data Analyst']);
    }
  });
});

describe('repeated writes with an Idempotency-Key', () => {
  type User = { id: number; token: string };
  /** Two contents of each write ("a" and "b"), how to send one, and what it leaves in the database. */
  const writes = {
    answers: {
      status: 200,
      // A null key leaves the header out, which makes an ordinary write. An empty string is
      // different: the header is sent and the request is refused.
      async send(app: TestApp, user: User, key: string | null, content: 'a' | 'b') {
        const value = content === 'a' ? 'Wiraswasta' : 'Bekerja (full time / part time)';
        return app.app.inject({
          method: 'POST',
          url: '/api/answers',
          headers: { ...bearer(user.token), ...(key === null ? {} : { 'idempotency-key': key }) },
          payload: { answers: submission(app.app, { f8: value }) },
        });
      },
      // `updated_at` is part of the snapshot, so storing the same values again at a later time
      // would show as a change.
      written: (app: TestApp) =>
        app.app.tracer.db.all('SELECT user_id, value, updated_at FROM answers ORDER BY user_id, question_id'),
    },
    lowongan: {
      status: 201,
      async send(app: TestApp, user: User, key: string | null, content: 'a' | 'b') {
        // The two contents differ in the picture alone: it counts as much as any field.
        const bytes = content === 'a' ? TINY_PNG : pictures.png(2, 2);
        const body = await multipart(jobFields(user.id), { field: 'foto', name: 'poster.png', bytes });
        return app.app.inject({
          method: 'POST',
          url: '/api/lowongan',
          payload: body.payload,
          headers: { ...body.headers, ...bearer(user.token), ...(key === null ? {} : { 'idempotency-key': key }) },
        });
      },
      // Posting a vacancy leaves traces in three places, and the snapshot covers them together:
      // the row, the notification and the picture file. A repeat that skipped the row but stored
      // the picture again would still be noticed.
      written: async (app: TestApp) => ({
        rows: await app.app.tracer.db.all('SELECT id, dibuat_oleh, foto FROM lowongan ORDER BY id'),
        notifications: await app.app.tracer.db.all('SELECT id FROM notifications ORDER BY id'),
        files: fs.readdirSync(path.join(app.dir, 'storage'), { recursive: true }).sort(),
      }),
    },
  };

  // Runs the same tests for answers and for vacancies. They use only `send`, `written` and
  // `status`, so another kind of write can be covered by adding an entry with these three.
  describe.each(Object.entries(writes))('%s', (_name, w) => {
    it('answers a repeat with the first reply and writes nothing; other content under the key is refused', async () => {
      const a = await alumnus(t.app);
      const first = await w.send(t, a, '"kunci-1"', 'a');
      expect(first.statusCode).toBe(w.status);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      const after = await w.written(t);
      // Without this step a repeated write would carry the same time as the first and the
      // snapshots could not tell them apart.
      t.clock.advance(1000);

      // The same key, quoted or not, and the same content: the same reply, nothing written.
      for (const key of ['"kunci-1"', 'kunci-1']) {
        const repeat = await w.send(t, a, key, 'a');
        expect(repeat.statusCode).toBe(w.status);
        expect(repeat.headers['idempotent-replayed']).toBe('true');
        expect(repeat.headers['content-type']).toBe('application/json; charset=utf-8');
        // Compares the body as text, so the stored reply must come back character for character
        // and not be built anew.
        expect(repeat.body).toBe(first.body);
      }
      expect(await w.written(t)).toEqual(after);

      // The key is known but the content is not the one it was used for. Neither replaying the old
      // reply nor writing the new data would be right, so it is refused and the snapshot stays as
      // it was.
      const other = await w.send(t, a, 'kunci-1', 'b');
      expect(other.statusCode).toBe(422);
      expect(other.json()).toEqual({
        status: false,
        message: 'Idempotency-Key ini sudah dipakai untuk data yang berbeda; kirim dengan kunci baru',
      });
      expect(await w.written(t)).toEqual(after);

      // A key is the account's own: another one's write under it is a write of its own.
      const b = await alumnus(t.app);
      const theirs = await w.send(t, b, 'kunci-1', 'a');
      expect(theirs.statusCode).toBe(w.status);
      expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    });

    it('does not let a stale repeat undo a later write, and forgets a key after 24 hours', async () => {
      const a = await alumnus(t.app);
      expect((await w.send(t, a, 'lama', 'a')).statusCode).toBe(w.status);
      t.clock.advance(1000);
      expect((await w.send(t, a, 'baru', 'b')).statusCode).toBe(w.status);
      const after = await w.written(t);
      t.clock.advance(1000);
      // The old content "a" arrives again after "b" has been written. It must get its old reply
      // only; carrying it out would put the earlier answers back over the later ones.
      expect((await w.send(t, a, 'lama', 'a')).headers['idempotent-replayed']).toBe('true');
      expect(await w.written(t)).toEqual(after);

      // The key was first used two seconds before this step, so it is now just over 24 hours old.
      // The same request counts as new and does write, as the changed snapshot confirms.
      t.clock.advance(24 * 60 * 60 * 1000);
      const again = await w.send(t, a, 'lama', 'a');
      expect(again.statusCode).toBe(w.status);
      expect(again.headers['idempotent-replayed']).toBeUndefined();
      expect(await w.written(t)).not.toEqual(after);
    });

    it('writes once for repeats sent at the same time to two server processes', async () => {
      // The second app shares the data of `t`, so both have to agree through what they share. A
      // lock held in the memory of one app would not be enough.
      const second = await makeApp({}, { sharing: t });
      try {
        const a = await alumnus(t.app);
        const before = await w.written(t);
        // Even numbers go to the first app and odd ones to the second, four requests each under a
        // single key.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => w.send(i % 2 ? second : t, a, 'serentak', 'a')),
        );
        expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(w.status));
        expect(new Set(replies.map((r) => r.body)).size).toBe(1);
        // Exactly one reply lacks the replay header: the one that did the writing. The other seven
        // carry the same body.
        expect(replies.filter((r) => r.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
        // Once more without a key: that one is a write of its own, to compare with.
        const once = await w.written(t);
        t.clock.advance(1000);
        expect((await w.send(t, a, null, 'a')).statusCode).toBe(w.status);
        const twice = await w.written(t);
        // The first write must have changed something, and the write without a key must change it
        // again. This proves that the snapshot is able to show a second write, so the checks above
        // are not met by accident.
        expect(once).not.toEqual(before);
        expect(twice).not.toEqual(once);
      } finally {
        await second.close();
      }
    });

    // The rows are an empty key, an empty quoted one, a space inside, a quote that is not closed,
    // 256 characters where 255 are allowed, and a letter outside ASCII.
    it.each(['', '""', 'dua kata', '"tanpa penutup', 'x'.repeat(256), 'kunci\u00e9'])(
      'refuses the key %j with 400',
      async (key) => {
        const a = await alumnus(t.app);
        const before = await w.written(t);
        const res = await w.send(t, a, key, 'a');
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({
          status: false,
          message: 'Idempotency-Key tidak valid (1 sampai 255 karakter ASCII yang terlihat)',
        });
        expect(await w.written(t)).toEqual(before);
      },
    );
  });

  it('answers a repeated vacancy even once the posting budget is spent', async () => {
    const one = await makeApp({ posting: { postsPerMinute: 1 } });
    try {
      const a = await alumnus(one.app);
      const first = await writes.lowongan.send(one, a, 'pertama', 'a');
      expect(first.statusCode).toBe(201);
      // The budget is one post per minute and the first request has used it. A repeat has to be
      // recognised before the budget is checked, or a client that lost the first reply would get
      // 429 for a vacancy that is already stored.
      const repeat = await writes.lowongan.send(one, a, 'pertama', 'a');
      expect({ status: repeat.statusCode, body: repeat.body }).toEqual({ status: 201, body: first.body });
      expect((await writes.lowongan.send(one, a, 'kedua', 'a')).statusCode).toBe(429);
    } finally {
      await one.close();
    }
  });
});

describe('replies under /api', () => {
  // An unsupported method on a known path gives 404 like an unknown path, not 405. The missing
  // picture lies outside /api and still has to be answered with a JSON message.
  it.each([
    ['an unknown path', { url: '/api/tidak-ada' }, 404],
    ['an unknown method', { method: 'DELETE' as const, url: '/api/lowongan' }, 404],
    [
      'broken JSON',
      {
        method: 'POST' as const,
        url: '/api/answers',
        payload: '{"answers":',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
    [
      'an unsupported body type',
      { method: 'POST' as const, url: '/api/login', payload: 'x', headers: { 'content-type': 'text/plain' } },
      415,
    ],
    ['a query that is not a number', { url: '/api/questions?user_id=abc' }, 400],
    ['a missing picture', { url: '/storage/lowongan/tidak-ada.png' }, 404],
  ])('answer %s with a JSON message', async (_what, request, status) => {
    const res = await inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('numbers from outside', () => {
  // 1e20 is a whole number to the validator but no integer to either database; 2^53 + 1 is past what
  // a JavaScript number holds exactly.
  // The console's own origin is the one the requests come from (no public URL set).
  let local: TestApp;
  // Runs after the outer setup, so two apps exist during these tests; this one must be closed
  // separately.
  beforeEach(async () => {
    local = await makeApp();
  });
  afterEach(async () => {
    await local.close();
  });

  it.each(['1e20', '9007199254740993'])('refuses %s in every numeric field with a 400 that names it', async (huge) => {
    const a = await alumnus(local.app);
    const staff = await staffSession(local.app);
    // The second value cannot be held exactly: `Number` turns 9007199254740993 into
    // 9007199254740992. JSON bodies therefore carry the rounded number, while the URLs carry the
    // digits as written. Both have to be refused.
    const n = Number(huge);
    const user = bearer(a.token);
    // `field` is the name expected in the message, written as a path for nested values, such as
    // answers.0.question_id. A new route with a numeric parameter belongs in this list.
    const cases: (InjectOptions & { field: string })[] = [
      { url: `/api/questions?user_id=${huge}`, field: 'user_id' },
      { url: `/api/profile?user_id=${huge}`, headers: user, field: 'user_id' },
      { url: `/api/notifications/${huge}`, headers: user, field: 'id' },
      {
        method: 'POST',
        url: '/api/save-fcm-token',
        headers: user,
        payload: { user_id: n, token: 'device' },
        field: 'user_id',
      },
      {
        method: 'POST',
        url: '/api/answers',
        headers: user,
        payload: { answers: [{ question_id: n, value: 'x' }] },
        field: 'answers.0.question_id',
      },
      { method: 'POST', url: '/dev/push', payload: { user_id: n, title: 'x', body: 'y' }, field: 'user_id' },
      ...['offset', 'limit', 'angkatan', 'tahun_lulus'].map((q) => ({
        url: `/api/admin/nonrespondents?${q}=${huge}`,
        headers: staff.headers,
        field: q,
      })),
      { url: `/api/admin/export.csv?tahun_lulus=${huge}`, headers: staff.headers, field: 'tahun_lulus' },
      { url: `/api/admin/lowongan/${huge}/foto`, headers: staff.headers, field: 'id' },
      ...['hide', 'show'].map((action) => ({
        method: 'POST' as const,
        url: `/api/admin/lowongan/${huge}/${action}`,
        headers: staff.headers,
        field: 'id',
      })),
      {
        method: 'POST',
        url: '/api/admin/broadcast',
        headers: staff.headers,
        payload: { title: 'x', body: 'y', type: 'home', angkatan: n },
        field: 'angkatan',
      },
    ];
    // `field` is taken out because it is not part of a request. The URL is compared along with the
    // reply so that a failure names the route.
    for (const { field, ...request } of cases) {
      const res = await local.app.inject(request);
      expect({ url: request.url, status: res.statusCode, body: res.json() }).toEqual({
        url: request.url,
        status: 400,
        body: { status: false, message: `Field ${field} tidak valid` },
      });
    }
  });

  it('refuses a route whose schema leaves a number without both bounds', () => {
    const bounded = { type: 'integer', minimum: 0, maximum: 10 };
    // `id` has both bounds and is not reported. `offset` lacks only the maximum, which is enough
    // to be refused. The number inside the list shows that the check goes down into arrays and
    // objects, naming the place as items[].n.
    expect(() =>
      assertBoundedNumbers({
        method: 'GET',
        url: '/x/:id',
        schema: {
          params: { type: 'object', properties: { id: bounded } },
          querystring: { type: 'object', properties: { offset: { type: 'integer', minimum: 0 } } },
          body: {
            type: 'object',
            properties: { items: { type: 'array', items: { type: 'object', properties: { n: { type: 'number' } } } } },
          },
        },
      }),
    ).toThrow('GET /x/:id: numbers without a minimum and a maximum: querystring offset, body items[].n');
    // The counterpart: a fully bounded number passes, and a route without params or body is no
    // problem.
    expect(() =>
      assertBoundedNumbers({
        method: 'GET',
        url: '/y',
        schema: { querystring: { type: 'object', properties: { n: bounded } } },
      }),
    ).not.toThrow();
  });
});

describe('development routes', () => {
  // A port may follow the host or be left out, and other addresses beginning with 127 count as
  // local too. Names that merely start with "127.0.0.1." or "localhost." are refused, so the whole
  // host must be compared, not its beginning. The server's own public host is refused as well.
  it.each([
    ['localhost:8080', true],
    ['localhost', true],
    ['127.0.0.1:3000', true],
    ['127.1.2.3', true],
    ['[::1]:8080', true],
    ['tracer.example.ac.id', false],
    ['rebind.example:8080', false],
    ['192.168.1.5:8080', false],
    ['127.0.0.1.rebind.example', false],
    ['localhost.rebind.example:8080', false],
    ['[::2]:8080', false],
  ])('answer Host %s: %s', async (host, answered) => {
    const a = await alumnus(t.app);
    const requests: InjectOptions[] = [
      { url: '/dev/outbox' },
      { method: 'POST', url: '/dev/push', payload: { user_id: a.id, title: 'x', body: 'y' } },
      // The stream stays open once answered: asked only where it must be refused.
      ...(answered ? [] : [{ url: '/dev/push/stream?token=x' }]),
    ];
    for (const request of requests) {
      // The injected request is the same in each row; only the Host header differs, so it alone
      // decides between 200 and 403.
      const res = await inject({ ...request, headers: { host } });
      expect({ url: request.url, status: res.statusCode }).toEqual({ url: request.url, status: answered ? 200 : 403 });
      if (!answered) {
        expect(res.json()).toEqual({
          status: false,
          message: 'Rute pengembangan hanya dapat dibuka lewat localhost, 127.0.0.1 atau [::1]',
        });
      }
    }
  });
});
