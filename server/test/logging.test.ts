/**
 * The request log: one JSON line per request, with the route's pattern and never what identifies a
 * person or opens an account.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logging';
import { MAIL_DOMAIN, PASSWORD, alumnus, bearer, form, makeApp } from './helpers';

/**
 * Gathers everything the logger writes in one string. lines() parses it afresh on each call, so it
 * shows the log as it stands then; filter(Boolean) drops the empty piece after the last newline,
 * which JSON.parse would reject.
 */
function collector(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      // Without this call the stream would hold back every later chunk.
      done();
    },
  });
  return {
    stream,
    text: () => text,
    lines: () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

describe('the request log', () => {
  it('has one line per request with method, route pattern, status and time, and nothing personal', async () => {
    const log = collector();
    const t = await makeApp({ logger: loggerOptions('info', log.stream) });
    try {
      const user = await alumnus(t.app, 'tercatat');
      // Creating the account may log too, so only lines after this point are compared.
      const before = log.lines().length;
      const requests = [
        { method: 'GET' as const, url: `/api/profile?user_id=${user.id}`, headers: bearer(user.token) },
        { method: 'POST' as const, url: '/api/login', ...form({ email: user.email, password: PASSWORD }) },
        { method: 'GET' as const, url: `/dev/outbox?to=${encodeURIComponent(user.email)}` },
        { method: 'GET' as const, url: `/tidak-ada?token=${user.token}` },
      ];
      // Sent one by one, so the lines come in the order of the list.
      for (const r of requests) await t.app.inject(r);
      // Waits for the server's outstanding work before the log is read.
      await t.app.tracer.settled();
      const lines = log
        .lines()
        .slice(before)
        .filter((l) => l.msg === 'request');
      // An unmatched URL has no pattern and is logged as null, which keeps the token in its query
      // out of the line.
      expect(lines.map(({ method, route, status }) => [method, route, status])).toEqual([
        ['GET', '/api/profile', 200],
        ['POST', '/api/login', 200],
        ['GET', '/dev/outbox', 200],
        ['GET', null, 404],
      ]);
      for (const line of lines) {
        // 30 is pino's number for the info level.
        expect(line.level).toBe(30);
        expect(typeof line.ms).toBe('number');
        // An exact list of keys, so any field added to the request line fails here until someone
        // decides that it may be logged.
        expect(Object.keys(line).sort()).toEqual([
          'level',
          'method',
          'ms',
          'msg',
          'pid',
          'reqId',
          'route',
          'status',
          'time',
        ]);
      }
      // Searches the whole log, account creation included, and not just the four request lines.
      for (const secret of [user.email, PASSWORD, user.token, 'user_id', MAIL_DOMAIN]) {
        expect(log.text()).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });

  it('masks an e-mail address in an error, and keeps request lines below LOG_LEVEL out', async () => {
    const log = collector();
    const t = await makeApp({ logger: loggerOptions('warn', log.stream) });
    try {
      // This request would log at info, below the warn threshold, so the error has to be the only
      // line.
      await t.app.inject('/api/lowongan');
      t.app.tracer.log.error(
        { err: new Error(`550 5.1.1 <rina@${MAIL_DOMAIN}>: Recipient address rejected`) },
        'sending a code failed',
      );
      const lines = log.lines();
      expect(lines.map((l) => l.msg)).toEqual(['sending a code failed']);
      // Only the address between the angle brackets is replaced; the status code and the reason
      // stay readable.
      expect(lines[0].err).toMatchObject({ type: 'Error', message: '550 5.1.1 <[email]>: Recipient address rejected' });
      expect(log.text()).not.toContain('rina@');
    } finally {
      await t.close();
    }
  });
});
