/**
 * A mail server that takes the connection and then says nothing fails the send within the mailer's own
 * limits, not after minutes: the reply that waits for the mail must still come before the app gives up.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SMTP_TIME_LIMITS, SmtpMailer } from '../src/services/mailer';

let silent: net.Server;
const sockets: net.Socket[] = [];
let port = 0;

beforeAll(async () => {
  silent = net.createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  port = (silent.address() as net.AddressInfo).port;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

it('gives up on a mail server that never greets within its greeting limit', async () => {
  const mailer = new SmtpMailer(`smtp://127.0.0.1:${port}`, 'Tracer Study <otp@kampus.example>');
  const started = Date.now();
  try {
    await expect(
      mailer.send({ to: 'dewi@alumni.ac.id', subject: 'Kode OTP', text: '123456', code: '123456', type: 'register' }),
    ).rejects.toThrow();
  } finally {
    mailer.close();
  }
  // Nodemailer's own greeting limit is 30 s; ours is a few seconds. The bound leaves room for a busy machine.
  expect(Date.now() - started).toBeLessThan(SMTP_TIME_LIMITS.greetingTimeout + 15_000);
  expect(sockets.length).toBeGreaterThan(0);
});
