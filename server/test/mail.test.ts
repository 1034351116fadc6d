/**
 * With SMTP_URL set, codes go out by SMTP (here to a minimal SMTP server on loopback) and nothing lands
 * in the development outbox.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL_DOMAIN, form, makeApp, multipart, staffSession } from './helpers';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/**
 * Filled by the server below and shared by the tests. The first test expects exactly one mail and
 * so has to run first; the invitation test counts from the length it finds.
 */
const received: Received[] = [];
let server: net.Server;
let port = 0;

beforeAll(async () => {
  // Each connection has its own buffer, mode and message, so two clients cannot mix their mails.
  server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: [], data: '' };
    // In SMTP the server speaks first; a client waits for this greeting before it sends a command.
    socket.write('220 uji.local ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end;
      // A chunk can hold several lines or end in the middle of one. Of "MAIL FROM:<a>\r\nRC" the
      // loop handles the first line and leaves "RC" in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A line with a single dot ends the message. A fresh object follows, because the one
          // just pushed now belongs to the list.
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 OK diterima\r\n');
          } else current.data += `${line}\n`;
          // Message text must not reach the command handling below, where a line starting with
          // "MAIL" would overwrite the sender.
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The whole command line is kept, not the bare address, which is why the tests use
        // toContain on sender and recipients.
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') {
          inData = true;
          socket.write('354 lanjut\r\n');
        } else if (verb === 'QUIT') socket.end('221 sampai jumpa\r\n');
        else socket.write(verb === 'EHLO' || verb === 'HELO' ? '250 uji.local\r\n' : '250 OK\r\n');
      }
    });
  });
  // The port is known only once the server listens; address() is null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('sends the registration code through SMTP', async () => {
  const t = await makeApp({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Tracer Study <otp@kampus.example>' });
  try {
    const email = `dewi@${MAIL_DOMAIN}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      ...form({ nim: '2021009', email, no_hp: '081234567000', username: 'dewi', password: 'Rahasia123' }),
    });
    expect(res.statusCode).toBe(201);
    expect(received).toHaveLength(1);
    expect(received[0].from).toContain('otp@kampus.example');
    expect(received[0].to.join()).toContain(email);
    const code = /Kode OTP: (\d{6})/.exec(received[0].data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect((await t.app.inject('/dev/outbox')).json()).toEqual([]);

    // The code read from the mail is used, which shows that the mailed code is the one the server
    // stored.
    const verified = await t.app.inject({
      method: 'POST',
      url: '/api/verify-otp',
      ...form({ email, otp: code ?? '', type: 'register' }),
    });
    expect(verified.json().status).toBe(true);
  } finally {
    await t.close();
  }
});

it('sends an invitation through SMTP with its opt-out link as List-Unsubscribe', async () => {
  const t = await makeApp({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Tracer Study <otp@kampus.example>' });
  try {
    const { headers } = await staffSession(t.app);
    const file = await multipart(
      {},
      {
        field: 'file',
        name: 'lulusan.csv',
        bytes: new TextEncoder().encode(
          'nim,nama,prodi,jenjang,tahun_lulus,email\n9101,Gita,Akuntansi,D3,2023,gita@surel.id\n',
        ),
      },
    );
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/roster',
      payload: file.payload,
      headers: { ...headers, ...file.headers },
    });
    // The mail of the first test is still in the list, so the new ones are taken from here on.
    const before = received.length;
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/invitations', headers, payload: {} });
    expect(res.json()).toMatchObject({ mails: 1 });
    // Invitations are queued and leave after the reply, so the queue is emptied before the list is
    // read.
    await t.app.tracer.delivery.drain();
    const mail = received.slice(before);
    expect(mail).toHaveLength(1);
    expect(mail[0].to.join()).toContain('gita@surel.id');
    // Header lines may be folded onto the next line.
    const head = mail[0].data.split('\n\n')[0].replace(/\s*\n\s+/g, ' ');
    const link = /^List-Unsubscribe:\s*<(http:\/\/localhost:80\/berhenti\?r=\d+&t=[0-9a-f]{64})>$/m.exec(head)?.[1];
    expect(link).toBeDefined();
    // Quoted-printable breaks long lines with a trailing "="; taking those breaks out keeps the
    // searched text in one piece.
    expect(mail[0].data.replace(/=\n/g, '')).toContain('NIM Anda: 9101');
  } finally {
    await t.close();
  }
});

describe('a mail the mail server does not take is told as such, and can be asked for again at once', () => {
  const email = `fajar@${MAIL_DOMAIN}`;
  const registration = { nim: '2021011', email, no_hp: '081234567002', username: 'fajar', password: 'Rahasia123' };

  // Four ways to ask for a code: registration, a forgotten password, and a resend of each kind.
  // Both demo cases use an account that is there from the start.
  it.each([
    ['/register', registration],
    ['/forgot-password', { email: `demo@${MAIL_DOMAIN}` }],
    ['/resend-otp', { email: `demo@${MAIL_DOMAIN}`, type: 'forgot' }],
    ['/resend-otp', { email, type: 'register' }],
  ])('%s %j', async (url, fields) => {
    // The mailer reads this flag on each send, so one app can fail first and then recover with its
    // data kept.
    let down = false;
    const sent: string[] = [];
    const t = await makeApp({
      mailer: {
        send: async (mail) => {
          // Throws before the code is noted, so "sent" holds only codes that went out.
          if (down) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
          sent.push(mail.code);
        },
      },
    });
    const ask = () => t.app.inject({ method: 'POST', url: `/api${url}`, ...form(fields) });
    // The type comes from the request's own fields where they have one, otherwise from the path:
    // /register confirms a registration, /forgot-password a reset.
    const verify = (otp: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/verify-otp',
        ...form({
          email: fields.email,
          otp,
          type: 'type' in fields ? fields.type : url === '/register' ? 'register' : 'forgot',
        }),
      });
    try {
      // An unconfirmed account to resend its code to (its registration mail went out).
      if (url === '/resend-otp' && fields.email === email) {
        await t.app.inject({ method: 'POST', url: '/api/register', ...form(registration) });
        // Moves the clock on so that the cooldown of the registration mail does not refuse the
        // resend, which has to reach the failing mailer.
        t.clock.advance(20_000);
      }
      down = true;
      const failed = await ask();
      expect(failed.statusCode).toBe(502);
      expect(failed.json()).toEqual({ status: false, message: 'Gagal mengirim email OTP, silakan coba lagi' });
      if (url === '/register') {
        // No account without its code.
        expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM users WHERE email = ?', email)).toEqual({ n: 0 });
      }

      // The code that was not mailed does not work, and holds nothing back: no cooldown to wait for.
      down = false;
      // One in the case that registered first, zero in the others.
      const before = sent.length;
      expect((await ask()).json().status).toBe(true);
      expect(sent).toHaveLength(before + 1);
      // The newest code must work, so the failed attempt left nothing behind that blocks it.
      expect((await verify(sent.at(-1) ?? '')).json().status).toBe(true);
    } finally {
      await t.close();
    }
  });
});
