/**
 * A loopback HTTP server for tests that talk to a real socket instead of a mocked fetch.
 *
 *   const server = await startTestServer();
 *   server.reply({ status: 422, body: '{"message":"NIM sudah dipakai"}' });
 *   setApiBaseUrlForTests(`${server.origin}/api`);
 *   ... run the client ...
 *   server.requests[0].method / .url / .headers / .body (raw bytes)
 *   await server.close();
 *
 * Every request is read completely and recorded before the reply is sent. A reply can carry any
 * status, headers and raw bytes, wait before its head or between head and body, never come at all,
 * or break the connection after the head. `close()` also drops connections that are still open, so a
 * test may leave a hanging request behind.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TestReply {
  /** Default 200. */
  status?: number;
  /** Default: Content-Type application/json (no charset). Pass {} to send no Content-Type at all. */
  headers?: Record<string, string>;
  /** Text is sent as UTF-8 bytes; a byte array exactly as given. Default: empty. */
  body?: string | Uint8Array;
  /** Milliseconds to wait before the status line and headers are sent. */
  delayMs?: number;
  /** Milliseconds to wait after the head before the body is sent (the head is flushed first). */
  bodyDelayMs?: number;
  /** Never answer (the request stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Send the head and the first half of the body, then destroy the connection. */
  breakAfterHead?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/profile?user_id=7". */
  url: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** Names and values in the order they arrived on the wire. */
  rawHeaders: string[];
  body: Buffer;
}

export type ReplyFor = TestReply | ((request: RecordedRequest) => TestReply);

export interface TestServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Every request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The reply for every later request (until changed). */
  reply(reply: ReplyFor): void;
  /** Waits until `count` requests have been recorded. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startTestServer(initial: ReplyFor = { body: '{"status":true}' }): Promise<TestServer> {
  let current: ReplyFor = initial;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const later = async (ms: number | undefined) => {
    if (!ms) return;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  };

  const send = async (res: ServerResponse, reply: TestReply) => {
    if (reply.hang) return;
    await later(reply.delayMs);
    if (closed || res.destroyed) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body ?? []);
    const headers = reply.headers ?? { 'Content-Type': 'application/json' };
    res.statusCode = reply.status ?? 200;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (reply.breakAfterHead) {
      res.setHeader('Content-Length', String(Math.max(body.length, 2)));
      res.flushHeaders();
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      await later(20);
      res.socket?.destroy();
      return;
    }
    res.setHeader('Content-Length', String(body.length));
    if (reply.bodyDelayMs) {
      res.flushHeaders();
      await later(reply.bodyDelayMs);
      if (closed || res.destroyed) return;
    }
    res.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const wake of waiters) wake();
      const reply = typeof current === 'function' ? current(recorded) : current;
      void send(res, reply).catch(() => res.socket?.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      current = next;
    },
    async waitForRequests(count, timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (requests.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} requests, got ${requests.length}`);
        await Promise.race([new Promise<void>((resolve) => waiters.add(resolve)), sleep(20)]);
        waiters.clear();
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on (taken from the system, then released). */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The FormData class of Node's own fetch. Under jsdom the global FormData and Blob are jsdom's, which
 * Node's fetch cannot serialise (a file part never finishes), so a test of real uploads installs this
 * one (`vi.stubGlobal('FormData', await nodeFormData())`) and makes its files from node:buffer's Blob.
 * A browser has one FormData and one Blob and needs none of this.
 */
export async function nodeFormData(): Promise<typeof FormData> {
  const sample = await new Response(new URLSearchParams('a=1')).formData();
  return sample.constructor as typeof FormData;
}

/** The fields of an application/x-www-form-urlencoded body, in the order sent. */
export function formFields(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString('utf8')).entries()];
}

export interface MultipartPart {
  name: string;
  /** Present only on file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order sent. */
export function multipartParts(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`not a multipart content type: ${contentType}`);
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`, 'latin1');
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new Error('boundary not found in body');
  while (true) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    at += 2; // CRLF after the delimiter
    const headEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n', 'latin1'), delimiter]), headEnd);
    if (headEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const head = body.subarray(at, headEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim();
    if (name === undefined) throw new Error(`part without a name: ${head}`);
    parts.push({
      name,
      ...(filename !== undefined ? { filename } : {}),
      ...(type !== undefined ? { contentType: type } : {}),
      data: body.subarray(headEnd + 4, next),
    });
    at = next + 2;
  }
  return parts;
}
