/*
 * Imports a graduate roster over the admin API, then sends invitations and reminders and checks
 * who gets what. Requests only queue the messages; a delivery worker sends them, so the tests call
 * drain() before they read the outbox. Each test starts its own app through start(), and a second
 * app can share the first one's data to play a restarted or parallel server. Accounts are tied to
 * roster rows by NIM, and that link, the opt-out time and the answers decide between a mail, an
 * in-app notice and nothing.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Param } from '../src/db/database';
import { optOutToken, OUTREACH_MSG } from '../src/services/outreach';
import { saveStaffAccount } from '../src/services/staff_auth';
import {
  CONSOLE_ORIGIN,
  STAFF_PASSWORD,
  alumnus,
  bearer,
  form,
  makeApp,
  multipart,
  onPostgres,
  outbox,
  submission,
  staffSession,
  type TestApp,
} from './helpers';

/**
 * Every app from start() is noted here and closed after the test, also when the test failed. They
 * close in reverse order, so an app that shares another's data goes before the one it shares with;
 * splice(0) empties the list for the next test.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0).reverse()) await a.close();
});

/**
 * With "sharing" the new app works on the data of an earlier one instead of its own.
 */
async function start(options: Parameters<typeof makeApp>[0] = {}, sharing?: TestApp) {
  const t = await makeApp(options, { sharing });
  apps.push(t);
  const inject = (request: InjectOptions | string) => t.app.inject(request);
  const rows = <T>(text: string, ...params: Param[]) => t.app.tracer.db.all<T>(text, ...params);
  return { t, inject, rows };
}

type Ctx = Awaited<ReturnType<typeof start>>;

const HEADER = 'nim,nama,prodi,jenjang,tahun_lulus,email';

/**
 * Uploads the lines as a CSV file under the common header, as the console would. The upload's own
 * headers come last in the merge because they carry the multipart boundary.
 */
async function importRoster({ inject }: Ctx, staff: Record<string, string>, lines: string[]) {
  const body = await multipart(
    {},
    { field: 'file', name: 'lulusan.csv', bytes: new TextEncoder().encode([HEADER, ...lines].join('\n')) },
  );
  const res = await inject({
    method: 'POST',
    url: '/api/admin/roster',
    payload: body.payload,
    headers: { ...staff, ...body.headers },
  });
  // The body is passed as the assertion's message, so a refused import shows its reason.
  expect(res.statusCode, res.body).toBe(200);
}

/** A confirmed account on the roster's NIM, answered or not. */
async function account({ t, inject }: Ctx, name: string, nim: string, answered = false) {
  const a = await alumnus(t.app, name);
  // The helper gives the account a NIM of its own; writing the roster's NIM over it is what makes
  // the graduate count as registered.
  await t.app.tracer.db.run('UPDATE users SET nim = ? WHERE id = ?', nim, a.id);
  if (answered) {
    const res = await inject({
      method: 'POST',
      url: '/api/answers',
      headers: bearer(a.token),
      payload: { answers: submission(t.app, { f8: 'Wiraswasta' }) },
    });
    expect(res.statusCode).toBe(200);
  }
  return a;
}

/**
 * An empty payload sets no filter and so addresses every graduate the staff account may reach.
 */
const post = (c: Ctx, url: string, headers: Record<string, string>, payload: object = {}) =>
  c.inject({ method: 'POST', url: `/api/admin/${url}`, headers, payload });

/** The opt-out link in a mail's text. */
const optOutLink = (text: string) => new URL(/Berhenti menerima pengingat: (\S+)/.exec(text)![1]);

/** Four graduates of one programme and year: with an address, without one, opted out, with an account. */
const SIPIL = [
  '7001,Ayu Lestari,Teknik Sipil,S1,2022,ayu@surel.id',
  '7002,Bayu,Teknik Sipil,S1,2022,',
  '7003,Cahya,Teknik Sipil,S1,2022,cahya@surel.id',
  '7004,Dewi,Teknik Sipil,S1,2022,dewi@surel.id',
  '7005,Eko,Manajemen,S1,2022,eko@surel.id',
];

describe('invitations', () => {
  it('mail each chosen graduate with an address and no account, naming the NIM, with a working opt-out link', async () => {
    const c = await start({ appStoreUrl: 'https://toko.contoh/tracer' } as never);
    const { headers: staff } = await staffSession(c.t.app);
    await importRoster(c, staff, SIPIL);
    // Any time that is not null marks an opt-out; the value 1 has no further meaning here.
    await c.t.app.tracer.db.run("UPDATE roster SET opted_out_at = 1 WHERE nim = '7003'");
    await account(c, 'dewi', '7004');

    const res = await post(c, 'invitations', staff, { prodi: 'Teknik Sipil', tahun_lulus: 2022 });
    // Of the four in the group, 7001 gets the mail, 7002 has no address and 7003 opted out. 7004
    // has an account and appears in none of the three counts; 7005 belongs to another programme.
    expect(res.json()).toMatchObject({ mails: 1, opted_out: 1, without_address: 1 });
    await c.t.app.tracer.delivery.drain();
    const mails = await outbox(c.t.app);
    const invitations = mails.filter((m) => m.type === 'invitation');
    expect(invitations.map((m) => m.to)).toEqual(['ayu@surel.id']);
    const text = invitations[0].text;
    expect(text).toContain('Yth. Ayu Lestari,');
    expect(text).toContain('NIM Anda: 7001');
    expect(text).toContain('Aplikasi Android: https://toko.contoh/tracer');
    expect(text).toContain('Buka di browser: http://localhost:80');

    // The link's page asks first: opening it (as a mail scanner does) changes nothing.
    const link = optOutLink(text);
    // inject() is given the path and query only, since the link's host is not listened on here.
    const page = await c.inject(link.pathname + link.search);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<button type="submit">Berhenti menerima pengingat</button>');
    expect(await c.rows("SELECT opted_out_at FROM roster WHERE nim = '7001'")).toEqual([{ opted_out_at: null }]);
    // The row number is the real one and only the token comes from another secret, so the 404
    // shows that a known number is not enough to opt someone out.
    const forged = await c.inject({
      method: 'POST',
      url: '/berhenti',
      ...form({ r: link.searchParams.get('r')!, t: optOutToken('another secret', 1) }),
    });
    expect(forged.statusCode).toBe(404);
    const done = await c.inject({
      method: 'POST',
      url: '/berhenti',
      ...form({ r: link.searchParams.get('r')!, t: link.searchParams.get('t')! }),
    });
    expect(done.statusCode).toBe(200);
    // The time comes from the test clock, which stands still here, so it can be compared exactly.
    expect(await c.rows("SELECT opted_out_at FROM roster WHERE nim = '7001'")).toEqual([
      { opted_out_at: c.t.clock.now },
    ]);

    // Now nobody in that group is left to invite; the figures show who was invited and who stopped.
    const again = await post(c, 'invitations', staff, { prodi: 'Teknik Sipil' });
    // 7001 has now stopped too, so the group has no one left and the request is refused instead of
    // creating an empty mailing.
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe(OUTREACH_MSG.nobodyInvited);
    const groups = (await c.inject({ url: '/api/admin/roster/groups', headers: staff })).json().groups;
    // The four graduates are 7001 to 7004: one invited (7001), one registered (7004) and two
    // stopped (7001 and 7003). The Manajemen group comes first, hence index 1.
    expect(groups[1]).toMatchObject({ prodi: 'Teknik Sipil', lulusan: 4, diundang: 1, terdaftar: 1, berhenti: 2 });
    const log = (await c.inject({ url: '/api/admin/log', headers: staff })).json().entries;
    // The newest entry comes first, and it is still the successful invitation: the refused second
    // request put none on top.
    expect(log[0]).toMatchObject({ action: 'invitation', alumni: 1 });
  });

  it('skips at sending time a graduate who stopped receiving them or registered since it was queued', async () => {
    const c = await start();
    const { headers: staff } = await staffSession(c.t.app);
    await importRoster(c, staff, SIPIL);
    // Queued while this server's worker is stopped: nothing leaves until another server starts.
    await c.t.app.tracer.delivery.stop();
    // Queues three mails, for 7001, 7003 and 7004; 7002 has no address. The next two steps then
    // rule out 7001 and 7004.
    await post(c, 'invitations', staff, { prodi: 'Teknik Sipil' });
    await c.t.app.tracer.db.run("UPDATE roster SET opted_out_at = 1 WHERE nim = '7001'");
    await account(c, 'dewi', '7004');
    // A restarted server sends what was queued before it stopped.
    const c3 = await start({}, c.t);
    await c3.t.app.tracer.delivery.drain();
    expect((await outbox(c3.t.app)).filter((m) => m.type === 'invitation')).toEqual([
      expect.objectContaining({ to: 'cahya@surel.id' }),
    ]);
    const mailing = (await c3.inject({ url: '/api/admin/mailings', headers: staff })).json().mailings[0];
    // Skipped mails count as finished, so 1 sent and 2 skipped make up all 3 and nothing stays
    // pending.
    expect(mailing).toMatchObject({ kind: 'invitation', mails: 3, sent: 1, skipped: 2, pending: 0 });
  });

  it('keeps to the hourly cap across processes, and sends the rest in the next hour', async () => {
    const c = await start({ mailHourlyCap: 2 } as never);
    const { headers: staff } = await staffSession(c.t.app);
    await importRoster(c, staff, [
      '8001,A,Teknik Sipil,S1,2022,a@surel.id',
      '8002,B,Teknik Sipil,S1,2022,b@surel.id',
      '8003,C,Teknik Sipil,S1,2022,c@surel.id',
    ]);
    // On PostgreSQL a second server process shares the cap (SQLite has one process).
    const others = onPostgres ? [await start({ mailHourlyCap: 2 } as never, c.t)] : [];
    await post(c, 'invitations', staff);
    // The workers drain at the same time. If each kept its own count, two processes could send all
    // three mails; with a shared one they stop at 2.
    await Promise.all([c, ...others].map((x) => x.t.app.tracer.delivery.drain()));
    const sent = async () => (await outbox(c.t.app)).filter((m) => m.type === 'invitation').length;
    expect(await sent()).toBe(2);
    // Half an hour later both sent mails still count towards the hour, so the third has to wait.
    c.t.clock.advance(30 * 60 * 1000);
    await c.t.app.tracer.delivery.drain();
    expect(await sent()).toBe(2);
    // Now 61 minutes after the first two, which no longer count, so the third may go.
    c.t.clock.advance(31 * 60 * 1000);
    await c.t.app.tracer.delivery.drain();
    expect(await sent()).toBe(3);
  });
});

describe('reminders', () => {
  it('mail those without an account, notify and push those with one who have not answered, and no one else', async () => {
    const c = await start();
    const { headers: staff } = await staffSession(c.t.app);
    await importRoster(c, staff, [...SIPIL, '7006,Fajar,Teknik Sipil,S1,2022,fajar@surel.id']);
    await c.t.app.tracer.db.run("UPDATE roster SET opted_out_at = 1 WHERE nim = '7003'");
    const dewi = await account(c, 'dewi', '7004');
    await account(c, 'fajar', '7006', true);
    // Gives Dewi a device, so that her reminder has a push to send besides the notice in the app.
    await c.t.app.tracer.db.run(
      "INSERT INTO device_tokens (token, user_id, updated_at, kind) VALUES ('telepon-dewi', ?, 0, 'phone')",
      dewi.id,
    );

    const res = await post(c, 'reminders', staff, { prodi: 'Teknik Sipil' });
    // 7001 is mailed, 7002 has no address, 7003 opted out and 7004 gets the notice. 7006 has
    // already answered and is in none of the counts.
    expect(res.json()).toMatchObject({ mails: 1, notices: 1, opted_out: 1, without_address: 1 });
    await c.t.app.tracer.delivery.drain();
    const reminders = (await outbox(c.t.app)).filter((m) => m.type === 'reminder');
    expect(reminders.map((m) => m.to)).toEqual(['ayu@surel.id']);
    expect(reminders[0].subject).toMatch(/^Pengingat: kuesioner Tracer Study/);
    const notices = await c.rows<{ nim: string }>(
      "SELECT u.nim AS nim FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.title = 'Pengingat Tracer Study'",
    );
    expect(notices).toEqual([{ nim: '7004' }]);
    // For a push, the address of a delivery is the device token. This single row also shows that
    // she was not mailed as well.
    expect(await c.rows('SELECT address FROM deliveries WHERE user_id = ?', dewi.id)).toEqual([
      { address: 'telepon-dewi' },
    ]);
    const log = (await c.inject({ url: '/api/admin/log', headers: staff })).json().entries;
    // Counts people over both channels: one mailed and one notified.
    expect(log[0]).toMatchObject({ action: 'reminder', alumni: 2 });
  });

  it("keep a prodi account to its programmes: another programme's graduates are refused, 'all' means its own", async () => {
    const c = await start();
    const { headers: admin } = await staffSession(c.t.app);
    await importRoster(c, admin, SIPIL);
    const { db, passwords, now } = c.t.app.tracer;
    // The account is written straight to the database, limited to one programme; the login after
    // it goes through the API like any other.
    await saveStaffAccount(db, {
      email: 'mnj@kampus.ac.id',
      password: STAFF_PASSWORD,
      reset: false,
      now: now(),
      hasher: passwords,
      role: 'prodi',
      programmes: ['Manajemen'],
    });
    const login = await c.inject({
      method: 'POST',
      url: '/api/admin/login',
      headers: { origin: CONSOLE_ORIGIN },
      payload: { email: 'mnj@kampus.ac.id', password: STAFF_PASSWORD },
    });
    const cookie = login.cookies.find((k) => k.name === 'tracer_staff')!;
    // The session cookie is sent back by hand because inject() keeps none between requests. The
    // origin goes with it, as it did at the login.
    const mnj = { cookie: `tracer_staff=${cookie.value}`, origin: CONSOLE_ORIGIN };
    expect((await post(c, 'invitations', mnj, { prodi: 'Teknik Sipil' })).statusCode).toBe(403);
    expect((await post(c, 'reminders', mnj, { prodi: 'Teknik Sipil' })).statusCode).toBe(403);
    // Without a filter the same request is narrowed to the account's own programme, which leaves
    // 7005 alone.
    expect((await post(c, 'invitations', mnj)).json()).toMatchObject({ mails: 1 });
    await c.t.app.tracer.delivery.drain();
    expect((await outbox(c.t.app)).filter((m) => m.type === 'invitation').map((m) => m.to)).toEqual(['eko@surel.id']);
    // Its own mailing is listed to it; the admin's mailings of other programmes are not.
    await post(c, 'invitations', admin, { prodi: 'Teknik Sipil' });
    // Read after the admin's mailing exists, so a list of one shows that the other was held back
    // and not merely absent.
    const mailings = (await c.inject({ url: '/api/admin/mailings', headers: mnj })).json().mailings;
    expect(mailings).toEqual([expect.objectContaining({ staff_email: 'mnj@kampus.ac.id', mails: 1, sent: 1 })]);
  });
});
