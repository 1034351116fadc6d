/**
 * An alumnus's own data: the download holds it and nothing of anyone else; a deletion (in the app with
 * the password, or on the web page with a mailed code) leaves no row and no file of the alumnus in
 * any table, which the walk below finds from the schema itself, so a table added later is searched too.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/services/account_deletion';
import {
  MAIL_DOMAIN,
  PASSWORD,
  TINY_PNG,
  alumnus,
  bearer,
  form,
  lastCode,
  makeApp,
  multipart,
  outbox,
  submission,
  tempDir,
  type TestApp,
} from './helpers';

/**
 * busyAlumnus builds one of these and traces searches for it. The mark has to be lower case,
 * because traces folds the column's text but not the mark, and no other person's values may
 * contain the mark or the phone, or their rows would be counted as this person's.
 */
interface Person {
  id: number;
  email: string;
  token: string;
  /** Written into every value of theirs (NIM, address, username, name, phone): the walk looks for it. */
  mark: string;
  phone: string;
  /** How many answers their submission holds (all of them show); none unless they answered. */
  answers?: number;
}

/**
 * Replaced before each test, so the helpers below, which read it when they are called, work inside
 * a test or hook and not while the file is being loaded.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

const inject = (request: InjectOptions | string) => t.app.inject(request);

/** Columns that hold a user's id: a foreign key to users, or named so. */
async function idColumns(app: FastifyInstance, table: string): Promise<string[]> {
  const { db } = app.tracer;
  // The name rule catches user_id, anything ending in _user_id, and users.id itself. A column such
  // as lowongan.dibuat_oleh fits none of these and is found through its foreign key instead.
  const named = (c: string) => c === 'user_id' || c.endsWith('_user_id') || (table === 'users' && c === 'id');
  if (db.dialect === 'sqlite') {
    const cols = await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table);
    const fks = await db.all<{ from: string; table: string }>(
      'SELECT "from", "table" FROM pragma_foreign_key_list(?)',
      table,
    );
    return cols.map((c) => c.name).filter((c) => named(c) || fks.some((f) => f.from === c && f.table === 'users'));
  }
  const cols = await db.all<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?`,
    table,
  );
  const fks = await db.all<{ name: string }>(
    `SELECT k.column_name AS name FROM information_schema.key_column_usage k
     JOIN information_schema.referential_constraints r ON r.constraint_name = k.constraint_name
       AND r.constraint_schema = k.constraint_schema
     JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.unique_constraint_name
       AND u.constraint_schema = r.unique_constraint_schema
     WHERE k.table_schema = current_schema() AND k.table_name = ? AND u.table_name = 'users'`,
    table,
  );
  return cols.map((c) => c.name).filter((c) => named(c) || fks.some((f) => f.name === c));
}

/**
 * Read from the live schema on each call, with views and SQLite's internal tables left out. Both
 * dialects yield the same shape, table name to column names, so traces needs no branch of its own.
 */
async function tablesAndColumns(app: FastifyInstance): Promise<Map<string, string[]>> {
  const { db } = app.tracer;
  const tables =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        );
  const out = new Map<string, string[]>();
  for (const { name } of tables) {
    const cols =
      db.dialect === 'sqlite'
        ? await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', name)
        : await db.all<{ name: string }>(
            `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = ?`,
            name,
          );
    out.set(
      name,
      cols.map((c) => c.name),
    );
  }
  return out;
}

/**
 * Every table.column that still holds something of the person: their id in a column that holds user
 * ids, or their mark or phone number anywhere in any column's text. With the number of rows.
 */
async function traces(app: FastifyInstance, p: Person): Promise<Record<string, number>> {
  const { db } = app.tracer;
  const found: Record<string, number> = {};
  // The schema gives the table and column names, and they are written into the SQL as quoted
  // identifiers because a placeholder can stand for a value but not for a name. The person's id,
  // mark and phone are bound.
  for (const [table, columns] of await tablesAndColumns(app)) {
    for (const column of await idColumns(app, table)) {
      const { n } = (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ?`,
        p.id,
      )) as { n: number };
      // Zero counts are left out, so a person who is entirely gone gives an empty object, which is
      // what the deletion tests compare with. Number() matters because a COUNT can arrive from
      // PostgreSQL as a string.
      if (n > 0) found[`${table}.${column}`] = Number(n);
    }
    for (const column of columns) {
      // The cast lets columns of other types be searched as text too. An empty phone would turn
      // into the pattern %% and match each row whose column is not null, so a person without a
      // number needs a placeholder that occurs nowhere.
      const { n } = (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${table}" WHERE lower(CAST("${column}" AS TEXT)) LIKE ? OR CAST("${column}" AS TEXT) LIKE ?`,
        `%${p.mark}%`,
        `%${p.phone}%`,
      )) as { n: number };
      // Added to what the id search may have found for the same column, so the figure counts hits
      // and not distinct rows: one row matched by id and two matched by text give 3. Without
      // Number() a string count would be glued on instead of added.
      if (n > 0) found[`${table}.${column}`] = (found[`${table}.${column}`] ?? 0) + Number(n);
    }
  }
  return found;
}

/**
 * Gives paths relative to the storage root, such as profil/tertinggal.png, the form in which the
 * users and lowongan rows name their pictures. Files whose path starts with .incoming are skipped.
 * The directory order is not guaranteed, so tests that expect a changed set sort both sides.
 */
const storedFiles = (): string[] => {
  const root = path.join(t.dir, 'storage');
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((f) => !f.startsWith('.incoming'));
};

/**
 * An alumnus with something in every part of the app: a profile with a photo and a pending e-mail
 * change, answers (with their cells and an idempotency key), a vacancy with a picture, a device token,
 * a notification of their own, a code and a reset secret, a wrong password and a known address.
 */
async function busyAlumnus(mark: string, phone: string): Promise<Person> {
  const a = await alumnus(t.app, mark);
  const p: Person = { ...a, mark, phone };
  // The e-mail differs from the registered one, which leaves a change waiting for confirmation
  // while a.email stays the login address used further down. The empty nim leaves the registered
  // one in place: the download test still finds NIM- followed by the mark.
  const body = await multipart(
    {
      nim: '',
      nama: `Nama ${mark}`,
      email: `${mark}.baru@${MAIL_DOMAIN}`,
      no_hp: phone,
      prodi: 'Sistem Informasi',
      angkatan: '2018',
      tahun_lulus: '2022',
      tempat_lahir: 'Malang',
      tanggal_lahir: '2000-02-29',
      alamat: `Jl. ${mark} 3`,
      remove_image: '0',
    },
    { field: 'image', name: 'saya.png', bytes: TINY_PNG, type: 'image/png' },
  );
  const profile = await inject({
    method: 'POST',
    url: '/api/update-profile',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(a.token) },
  });
  // The status checks inside this helper make a broken setup fail here. Otherwise a rejected
  // request would just leave fewer rows, and a deletion test could pass with less to delete.
  expect(profile.statusCode).toBe(200);

  // A question with several options is needed because its answer travels as a JSON array in a
  // string, unlike the plain text of the others. The saran answer begins with an equals sign for
  // the CSV test and carries the mark for the walk.
  const multiple = t.app.tracer.catalog.list.find((q) => q.type === 'multiple' && q.options.length > 1);
  // With the required answers that the work status asks for.
  const answers = submission(t.app, {
    f8: 'Wiraswasta',
    [multiple!.kode_soal]: JSON.stringify([multiple!.options[0].label]),
    saran: `=HYPERLINK("x") ${mark}`,
  });
  const answered = await inject({
    method: 'POST',
    url: '/api/answers',
    headers: { ...bearer(a.token), 'idempotency-key': `"jawab-${mark}"` },
    payload: { answers },
  });
  expect(answered.statusCode).toBe(200);
  // submission adds the required answers to the three given here, so the number depends on the
  // catalogue. The download tests compare with this count instead of a fixed one.
  p.answers = answers.length;

  // kontak holds both the phone and the mark, so the vacancy is found by its text as well as by
  // its owner's id. That shows whether a row was merely detached from its owner or really removed.
  const vacancy = await multipart(
    {
      posisi: 'Analis Data',
      nama_perusahaan: 'PT Maju',
      lokasi: 'Surabaya',
      kontak: `${phone} (${mark})`,
      dibuat_oleh: String(a.id),
    },
    { field: 'foto', name: 'loker.png', bytes: TINY_PNG, type: 'image/png' },
  );
  const posted = await inject({
    method: 'POST',
    url: '/api/lowongan',
    payload: vacancy.payload,
    headers: { ...vacancy.headers, ...bearer(a.token), 'idempotency-key': `"loker-${mark}"` },
  });
  expect(posted.statusCode).toBe(201);

  await inject({
    method: 'POST',
    url: '/api/save-fcm-token',
    headers: bearer(a.token),
    payload: { user_id: a.id, token: `device-${mark}` },
  });
  // Inserted directly, with a user_id, to have a notice meant for this person alone. The download
  // test tells it apart from the notice that goes to all alumni about another person's vacancy.
  await t.app.tracer.db.run(
    "INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, 'Halo', 'Untuk Anda saja', 'home', ?)",
    a.id,
    t.app.tracer.now(),
  );
  // The order counts from here on. The wrong password leaves a row in login_failures, then a code
  // is requested, read from the mail and exchanged for a reset secret. Asking for a code once more
  // comes last, since the walk expects rows in both otp_codes and reset_tokens.
  await inject({ method: 'POST', url: '/api/login', ...form({ email: a.email, password: 'Salah12345' }) });
  await inject({ method: 'POST', url: '/api/forgot-password', ...form({ email: a.email }) });
  const verified = await inject({
    method: 'POST',
    url: '/api/verify-otp',
    ...form({ email: a.email, otp: await lastCode(t.app, a.email), type: 'forgot' }),
  });
  expect(verified.json().reset_token).toEqual(expect.any(String));
  await inject({ method: 'POST', url: '/api/forgot-password', ...form({ email: a.email }) });
  return p;
}

/**
 * The headers are merged by hand because a plain headers key after the spread would replace those
 * of the form, and with them its content type.
 */
function deleteInApp(token: string, password = PASSWORD) {
  const body = form({ password });
  return inject({
    method: 'POST',
    url: '/api/delete-account',
    ...body,
    headers: { ...body.headers, ...bearer(token) },
  });
}

describe('deleting an account', () => {
  it('leaves no row and no file of the alumnus, and everyone else as they were', async () => {
    // Two people with equally full accounts: the first shows that a deletion reaches everything,
    // the second that it reaches no further. Neither mark nor phone is contained in the other's.
    const siti = await busyAlumnus('sitihapus', '081377771234');
    const budi = await busyAlumnus('budiltetap', '081355559876');
    await outbox(t.app);
    const before = await traces(t.app, siti);
    // The walk sees the alumnus everywhere they are, in the tables named by id and by address alike.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([
        'users.id',
        'auth_tokens.user_id',
        'answers.user_id',
        'answer_cells.user_id',
        'submissions.user_id',
        'lowongan.dibuat_oleh',
        'lowongan.kontak',
        'notifications.user_id',
        'device_tokens.user_id',
        'idempotency_keys.user_id',
        'email_changes.user_id',
        'email_changes.new_email',
        'otp_codes.user_id',
        'reset_tokens.user_id',
        'otp_requests.email',
        'login_failures.account',
        'login_known.account',
        'dev_outbox.to_address',
      ]),
    );
    // Taken before the deletion so that the row counts can be compared exactly afterwards. A
    // single row of the other person lost or added in any column would show.
    const budiBefore = await traces(t.app, budi);
    const files = storedFiles();
    // The profile photo and the vacancy picture, one row each. UNION ALL keeps both even if the
    // names were equal, so the length of 2 confirms that each column gave one name, and the check
    // after it that both are on disk.
    const sitiFiles = (
      await t.app.tracer.db.all<{ name: string }>(
        'SELECT image AS name FROM users WHERE id = ? UNION ALL SELECT foto AS name FROM lowongan WHERE dibuat_oleh = ?',
        siti.id,
        siti.id,
      )
    ).map((r) => r.name);
    expect(sitiFiles).toHaveLength(2);
    expect(files).toEqual(expect.arrayContaining(sitiFiles));

    const res = await deleteInApp(siti.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Akun Anda telah dihapus' });

    expect(await traces(t.app, siti)).toEqual({});
    expect(await traces(t.app, budi)).toEqual(budiBefore);
    // Compares the whole set of files, so it fails both when one of the two pictures stays and
    // when a file of somebody else disappears.
    expect(storedFiles().sort()).toEqual(files.filter((f) => !sitiFiles.includes(f)).sort());
    // The deletion notes the picture names in this table within its transaction and clears them
    // once the files are gone. A row left here would mean that the removal was not finished.
    expect(await t.app.tracer.db.all('SELECT name FROM picture_removals')).toEqual([]);

    // Gone at once: the token, the login, the vacancy in the list; the address may register again.
    expect((await inject({ url: `/api/profile?user_id=${siti.id}`, headers: bearer(siti.token) })).statusCode).toBe(
      401,
    );
    const login = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ email: siti.email, password: PASSWORD }),
    });
    expect(login.statusCode).toBe(401);
    const list = (await inject('/api/lowongan')).json().data as { kontak: string }[];
    // Finding the other vacancy first proves that the list was filled, without which the absence
    // checked next would mean nothing.
    expect(list.map((v) => v.kontak)).toContain('081355559876 (budiltetap)');
    expect(list.map((v) => v.kontak)).not.toContain('081377771234 (sitihapus)');
    // Reuses the NIM, address, phone and username of the deleted account. A 201 shows that none of
    // them is still reserved by a leftover row.
    const again = await inject({
      method: 'POST',
      url: '/api/register',
      ...form({
        nim: 'NIM-sitihapus',
        email: siti.email,
        no_hp: '081377771234',
        username: 'sitihapus',
        password: PASSWORD,
      }),
    });
    expect(again.statusCode).toBe(201);
  });

  // Each case gives a sender, the expected status and the expected message. A null message means
  // that only the status is checked.
  it.each([
    ['a wrong password', (s: Person) => deleteInApp(s.token, 'Salah12345'), 403, 'Password salah, akun tidak dihapus'],
    ['no password', (s: Person) => deleteInApp(s.token, ''), 422, 'Password wajib diisi untuk menghapus akun'],
    [
      'no token',
      () => inject({ method: 'POST', url: '/api/delete-account', ...form({ password: PASSWORD }) }),
      401,
      null,
    ],
    // The other alumnus's session with this alumnus's password: it is checked against its own account.
    ['another alumnus\u2019s token', (_s: Person, o: Person) => deleteInApp(o.token), 403, null],
  ])('deletes nothing with %s', async (_name, send, status, message) => {
    const siti = await busyAlumnus('sitihapus', '081377771234');
    // The phone here is a text that matches no number, since traces needs some pattern that is not
    // empty.
    const other = { ...(await alumnus(t.app, 'lainorang')), mark: 'lainorang', phone: 'tanpa-nomor' };
    // Test accounts share PASSWORD, so without a different hash the last case would send the right
    // password for the other account and delete it, instead of getting the 403.
    await t.app.tracer.db.run(
      'UPDATE users SET password_hash = ? WHERE id = ?',
      await t.app.tracer.passwords.hash('Lain98765'),
      other.id,
    );
    // Wrong passwords count against the login budget; that is all they may change.
    const noFailures = () => t.app.tracer.db.run('DELETE FROM login_failures');
    // Runs before both snapshots: the first time to drop the failure that busyAlumnus left, the
    // second to drop the one that the refused request may have added. Whatever else differs is
    // then a real change.
    await noFailures();
    const before = [await traces(t.app, siti), await traces(t.app, other), storedFiles()];
    const res = await send(siti, other);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ status: false, message });
    await noFailures();
    const after = [await traces(t.app, siti), await traces(t.app, other), storedFiles()];
    expect(after).toEqual(before);
  });

  it('never hands the id of a deleted account to a later registration', async () => {
    // The app keys what it keeps on a device (the questionnaire draft) by user id.
    const register = async (name: string): Promise<number> => {
      const email = `${name}@${MAIL_DOMAIN}`;
      const fields = { nim: `NIM-${name}`, email, no_hp: '081234567890', username: name, password: PASSWORD };
      const res = await t.app.inject({ method: 'POST', url: '/api/register', ...form(fields) });
      expect(res.statusCode).toBe(201);
      return (
        (await t.app.tracer.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', email)) as {
          id: number;
        }
      ).id;
    };
    await register('pertama');
    // The account with the highest id is the one deleted, because that is where reuse would
    // happen. SQLite, unless told otherwise, hands out the highest existing id plus one: with ids
    // 7 and 8 and 8 deleted, the next would be 8 again.
    const deleted = await register('kedua');
    await deleteAccount(t.app.tracer, deleted, 'app');
    expect(await register('ketiga')).toBeGreaterThan(deleted);
  });

  it('keeps no photo that arrives for an account deleted while it was on its way', async () => {
    const a = await alumnus(t.app, 'fototerlambat');
    const { db } = t.app.tracer;
    const filesBefore = storedFiles();
    // The deletion lands between the upload's arrival and the profile's write.
    const tx = db.tx.bind(db);
    // Works once. It puts the real tx back first, since a transaction opened by deleteAccount
    // would otherwise land here again and start another deletion. Then it deletes the account and
    // runs the caller's transaction. The account must exist before this point, or its own setup
    // could set off the trap.
    db.tx = (async (fn: Parameters<typeof tx>[0]) => {
      db.tx = tx;
      await deleteAccount(t.app.tracer, a.id, 'app');
      return tx(fn);
    }) as typeof db.tx;
    const body = await multipart(
      {
        nim: '',
        nama: 'Foto Terlambat',
        email: a.email,
        no_hp: '081377771234',
        prodi: 'Sistem Informasi',
        angkatan: '2018',
        tahun_lulus: '2022',
        tempat_lahir: 'Malang',
        tanggal_lahir: '2000-02-29',
        alamat: 'Jl. Melati 3',
        remove_image: '0',
      },
      { field: 'image', name: 'saya.png', bytes: TINY_PNG, type: 'image/png' },
    );
    const res = await inject({
      method: 'POST',
      url: '/api/update-profile',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(a.token) },
    });
    // The token was good when the request was sent, so the refusal comes from the account having
    // vanished by the time of the write. The picture already received must be cleaned up as well,
    // which the next check covers.
    expect(res.statusCode).toBe(401);
    expect(storedFiles()).toEqual(filesBefore);
  });

  it('removes at the next start the pictures a crash left after the deletion committed', async () => {
    const root = path.join(t.dir, 'storage');
    // Taken before the two pictures are written, so the final comparison can name exactly which of
    // them may remain.
    const seeded = storedFiles();
    fs.mkdirSync(path.join(root, 'profil'), { recursive: true });
    fs.writeFileSync(path.join(root, 'profil', 'tertinggal.png'), TINY_PNG);
    fs.writeFileSync(path.join(root, 'profil', 'masih-dipakai.png'), TINY_PNG);
    const a = await alumnus(t.app, 'fotoaman');
    // Makes one of the two listed pictures belong to a living account. The start must look for
    // such a reference before it removes a file, and not rely on the list alone.
    await t.app.tracer.db.run("UPDATE users SET image = 'profil/masih-dipakai.png' WHERE id = ?", a.id);
    // What a deletion's transaction writes, with the process gone before the files were removed.
    for (const name of ['profil/tertinggal.png', 'profil/masih-dipakai.png']) {
      await t.app.tracer.db.run('INSERT INTO picture_removals (name, created_at) VALUES (?, 0)', name);
    }
    // A second app on the first one's database and storage plays the restart, with the clean-up
    // happening while it starts. tertinggal.png goes, masih-dipakai.png stays, and both rows leave
    // the list.
    const next = await makeApp({}, { sharing: t });
    try {
      expect(storedFiles().sort()).toEqual([...seeded, 'profil/masih-dipakai.png'].sort());
      expect(await next.app.tracer.db.all('SELECT name FROM picture_removals')).toEqual([]);
    } finally {
      await next.close();
    }
  });
});

describe('downloading one\u2019s own data', () => {
  it('holds exactly the alumnus\u2019s data, and nothing of anyone else', async () => {
    const siti = await busyAlumnus('sitiunduh', '081377771234');
    const budi = await busyAlumnus('budiorang', '081355559876');
    const res = await inject({ url: '/api/my-data', headers: bearer(siti.token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The date comes from the test app's clock, which must stand on 2025-03-05 for this name and
    // for the timestamps checked below.
    expect(res.headers['content-disposition']).toBe('attachment; filename="data-saya-tracer-study-2025-03-05.json"');
    // Searches the raw body and not chosen fields, so a leak under any key is caught. The other
    // person's vacancy notice may still appear, because its text has the company and city but not
    // the contact.
    expect(res.body).not.toMatch(new RegExp(`${budi.mark}|${budi.phone}`));
    const data = res.json();
    expect(data.profil).toMatchObject({
      user_id: siti.id,
      nim: 'NIM-sitiunduh',
      email: siti.email,
      username: 'sitiunduh',
      nama: 'Nama sitiunduh',
      no_hp: siti.phone,
      alamat: 'Jl. sitiunduh 3',
      foto_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/storage\/profil\/[0-9a-f]+\.png$/),
      email_baru_menunggu_konfirmasi: { email: `sitiunduh.baru@${MAIL_DOMAIN}` },
    });
    expect(data.kuesioner.terakhir_dikirim).toMatch(/^2025-03-05 \d\d:\d\d:\d\d$/);
    // Equal because busyAlumnus submits once. A second submission would move the last time and add
    // an entry to pengiriman.
    expect(data.kuesioner.pertama_dikirim).toBe(data.kuesioner.terakhir_dikirim);
    expect(data.kuesioner.jawaban.map((j: { kode_soal: string; jawaban: string }) => j.jawaban)).toEqual(
      expect.arrayContaining(['Wiraswasta', '=HYPERLINK("x") sitiunduh']),
    );
    expect(data.kuesioner.jawaban).toHaveLength(siti.answers as number);
    // Every submission kept, whole.
    expect(data.kuesioner.pengiriman).toEqual([
      { dikirim_pada: data.kuesioner.terakhir_dikirim, jawaban: expect.any(Array) },
    ]);
    expect(data.kuesioner.pengiriman[0].jawaban).toHaveLength(siti.answers as number);
    expect(data.lowongan).toEqual([
      expect.objectContaining({ posisi: 'Analis Data', kontak: '081377771234 (sitiunduh)', disembunyikan_staf: false }),
    ]);
    // Their own notice, and the notice for every alumnus of the other one's vacancy (not of their own),
    // as the history shows them.
    expect(data.notifikasi.map((n: { body: string; untuk: string }) => [n.body, n.untuk]).sort()).toEqual([
      ['PT Maju · Surabaya', 'semua alumni'],
      ['Untuk Anda saja', 'Anda'],
    ]);
    // One session, from setting up the account: the failed login in busyAlumnus opens none.
    // Sessions and devices are listed without their token values, as the last two checks confirm.
    expect(data.sesi_login).toHaveLength(1);
    expect(data.perangkat_notifikasi).toHaveLength(1);
    expect(res.body).not.toContain(siti.token);
    expect(res.body).not.toContain('device-sitiunduh');
  });

  it('gives the answers as CSV in the questionnaire\u2019s order, formulas kept as text', async () => {
    const siti = await busyAlumnus('sitiunduh', '081377771234');
    const res = await inject({ url: '/api/my-data?format=csv', headers: bearer(siti.token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="jawaban-tracer-study-2025-03-05.csv"');
    const lines = res.body.split('\r\n');
    // The file begins with a byte order mark, which spreadsheet programs use to recognise UTF-8.
    expect(lines[0]).toBe('\uFEFFkode_soal,pertanyaan,jawaban,diperbarui_pada');
    // Two more than the answers: the header line and the empty piece after the closing line break.
    // With 10 answers the split gives 12 parts.
    expect(lines).toHaveLength((siti.answers as number) + 2);
    const order = t.app.tracer.catalog.list.map((q) => q.kode_soal);
    // Splitting at commas is enough here although later fields may contain quoted ones, because
    // just the first column is taken. The slice drops the header and the empty last piece.
    const codes = lines.slice(1, (siti.answers as number) + 1).map((l) => l.split(',')[0]);
    expect(codes).toEqual([...codes].sort((x, y) => order.indexOf(x) - order.indexOf(y)));
    // The apostrophe in front makes a spreadsheet show the cell as text instead of running it. The
    // quotes around x are doubled and the whole field is quoted, as CSV requires.
    expect(res.body).toContain(`"'=HYPERLINK(""x"") sitiunduh"`);
  });

  it('asks for the token', async () => {
    expect((await inject('/api/my-data')).statusCode).toBe(401);
  });
});

describe('the web page /hapus-akun', () => {
  const askCode = (email: string) => inject({ method: 'POST', url: '/hapus-akun/kode', ...form({ email }) });
  const confirm = (fields: Record<string, string>) => inject({ method: 'POST', url: '/hapus-akun', ...form(fields) });
  /** The page without the address it names, to compare the pages of two addresses. */
  const shape = (html: string, email: string) => html.split(email).join('EMAIL');

  it('deletes with the mailed code, and answers an unknown address exactly alike', async () => {
    const siti = await busyAlumnus('sitiweb', '081377771234');
    const unknown = `tidakada@${MAIL_DOMAIN}`;
    // Typed in capitals, yet the page and the mail must use the stored spelling: shape looks for
    // siti.email in the page, and the outbox is searched by it.
    const known = await askCode(siti.email.toUpperCase());
    const stranger = await askCode(unknown);
    expect([known.statusCode, stranger.statusCode]).toEqual([200, 200]);
    expect(known.headers['content-security-policy']).toContain("script-src 'self'");
    expect(known.body).not.toMatch(/<script/i);
    expect(shape(known.body, siti.email)).toBe(shape(stranger.body, unknown));
    expect(known.body).toContain('kode penghapusan telah dikirim');
    expect(await outbox(t.app, unknown)).toEqual([]);
    // busyAlumnus has already caused other codes to be mailed to this address, so the list is
    // narrowed to deletion mails and the latest one is taken.
    const code = (await outbox(t.app, siti.email)).filter((m) => m.type === 'account-deletion').at(-1)?.code;
    expect(code).toMatch(/^\d{6}$/);

    // Asking again at once meets the same cooldown for both.
    const [k2, s2] = [await askCode(siti.email), await askCode(unknown)];
    expect([k2.statusCode, s2.statusCode]).toEqual([429, 429]);
    expect(shape(k2.body, siti.email)).toBe(shape(s2.body, unknown));

    // A wrong code, and the same for an address without an account: one answer, nothing deleted.
    const wrongKnown = await confirm({ email: siti.email, kode: '000000', setuju: '1' });
    const wrongUnknown = await confirm({ email: unknown, kode: '000000', setuju: '1' });
    expect([wrongKnown.statusCode, wrongUnknown.statusCode]).toEqual([403, 403]);
    expect(shape(wrongKnown.body, siti.email)).toBe(shape(wrongUnknown.body, unknown));
    expect(wrongKnown.body).toContain('Kode atau password tidak cocok dengan alamat ini. Akun tidak dihapus.');
    // Without ticking the statement, the right code deletes nothing either.
    expect((await confirm({ email: siti.email, kode: code as string })).statusCode).toBe(422);
    // The key is given as an array because a plain string with a dot would be read as a path,
    // users and then id, and not as the single key that traces writes.
    expect(await traces(t.app, siti)).toHaveProperty(['users.id']);

    // The same code as in the refused attempt without the tick, so this also shows that neither
    // that attempt nor the wrong code before it used the code up.
    const done = await confirm({ email: siti.email, kode: code as string, setuju: '1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('beserta datanya telah dihapus');
    await outbox(t.app);
    expect(await traces(t.app, siti)).toEqual({});
  });

  it('deletes with the password instead of a code, and refuses a wrong one as it refuses an unknown address', async () => {
    const siti = await busyAlumnus('sitipass', '081377771234');
    const wrong = await confirm({ email: siti.email, password: 'Salah12345', setuju: '1' });
    // The password is one that does open test accounts, so the refusal comes from the address
    // alone and still has to look the same as a wrong password.
    const unknown = await confirm({ email: `entah@${MAIL_DOMAIN}`, password: PASSWORD, setuju: '1' });
    expect([wrong.statusCode, unknown.statusCode]).toEqual([403, 403]);
    expect(shape(wrong.body, siti.email)).toBe(shape(unknown.body, `entah@${MAIL_DOMAIN}`));
    const done = await confirm({ email: siti.email, password: PASSWORD, setuju: '1' });
    expect(done.statusCode).toBe(200);
    expect(await traces(t.app, siti)).toEqual({});
  });

  it('counts code requests against the client address, as the other code requests', async () => {
    const limited = await makeApp({ otp: { maxPerSource: 2 } });
    try {
      // Sends to the app with the lowered limit, not to the shared one. Three different addresses
      // are used so that the cooldown of a single address cannot explain the third answer: with
      // maxPerSource at 2, two pass and the third gets 429.
      const ask = (email: string) =>
        limited.app.inject({ method: 'POST', url: '/hapus-akun/kode', ...form({ email }) });
      expect((await ask(`a@${MAIL_DOMAIN}`)).statusCode).toBe(200);
      expect((await ask(`b@${MAIL_DOMAIN}`)).statusCode).toBe(200);
      const third = await ask(`c@${MAIL_DOMAIN}`);
      expect(third.statusCode).toBe(429);
      expect(third.headers['retry-after']).toEqual(expect.any(String));
      expect(third.body).toContain('Terlalu banyak permintaan kode OTP dari jaringan ini');
    } finally {
      await limited.close();
    }
  });
});

describe('the privacy notice /privasi', () => {
  it('is the office\u2019s file, with the university\u2019s name and contact, every text escaped', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'privasi.md');
    fs.writeFileSync(
      file,
      '# Kebijakan Privasi\n\nData dipegang {{universitas}} <b>tebal</b>.\n\n## Kontak\n\n- {{kontak}}\n- [Hapus Akun](/hapus-akun)\n',
    );
    const app = await makeApp({
      privacyNoticePath: file,
      universityName: 'Universitas Nusantara',
      universityContact: 'tracer@kampus.ac.id',
    });
    try {
      const res = await app.app.inject('/privasi');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.body).toContain('<title>Kebijakan Privasi · Tracer Study</title>');
      // The placeholder is filled in, while the tag written in the notice comes out as visible
      // text and not as markup.
      expect(res.body).toContain('<p>Data dipegang Universitas Nusantara &lt;b&gt;tebal&lt;/b&gt;.</p>');
      expect(res.body).toContain(
        '<h2>Kontak</h2>\n<ul>\n<li>tracer@kampus.ac.id</li>\n<li><a href="/hapus-akun">Hapus Akun</a></li>\n</ul>',
      );
      // Edited while the server runs: the next visit shows it.
      fs.writeFileSync(file, '# Kebijakan Privasi\n\nVersi baru.\n');
      expect((await app.app.inject('/privasi')).body).toContain('<p>Versi baru.</p>');
    } finally {
      await app.close();
      // Removed after the app has closed, since /privasi reads the notice from this folder while
      // it runs.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ships a notice that says what deletion removes and keeps', async () => {
    const res = await inject('/privasi');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<a href="/hapus-akun">halaman Hapus Akun</a>');
    expect(res.body).toContain('lowongan yang Anda pasang beserta gambarnya');
    // No opening braces left means that each placeholder in the shipped notice was replaced, also
    // with the default settings of the test app.
    expect(res.body).not.toContain('{{');
  });
});
