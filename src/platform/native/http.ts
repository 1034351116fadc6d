/**
 * Requests to the backend from the Android app, through the app's own plugin "RawHttp"
 * (android/app/src/main/java/.../RawHttpPlugin.java): the request goes out from Java, outside the
 * WebView, so the backend needs no CORS headers for the app's origin https://localhost.
 *
 * Capacitor's bundled native HTTP does not serve here: it parses a JSON reply itself (12.0 becomes
 * 12) and reads a failure's body as UTF-8 text, so Latin-1 bytes and the exact reply are lost. This
 * plugin hands both directions over as base64 bytes: the request exactly as fetch would encode it
 * (form fields, JSON, multipart with its boundary), and the reply's status, headers and body as they
 * came, for ApiService to decode by its charset rules.
 */
import { registerPlugin } from '@capacitor/core';
import { fromBase64, toBase64 } from '../base64';
import type { HttpTransport } from '../http';

export interface RawHttpRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's bytes in base64; null without a body. */
  body: string | null;
}

export interface RawHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The body's bytes in base64 ("" when empty). */
  body: string;
}

export interface RawHttpPlugin {
  /** Rejects when no reply came: the host unknown or unreachable, the connection refused or broken. */
  request(request: RawHttpRequest): Promise<RawHttpReply>;
}

/** Statuses whose reply has no body by definition (a Response refuses one). */
const NULL_BODY = new Set([101, 204, 205, 304]);

function replyHeaders(given: Record<string, string>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(given)) {
    try {
      headers.append(name, value);
    } catch {
      // A header that a browser would not hand to a page either.
    }
  }
  return headers;
}

export function createNativeHttpTransport(
  plugin: RawHttpPlugin = registerPlugin<RawHttpPlugin>('RawHttp'),
): HttpTransport {
  return async (url, init) => {
    // The Request encodes the body and its content type exactly as fetch would.
    const request = new Request(url, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const body = request.body === null ? null : toBase64(new Uint8Array(await request.arrayBuffer()));
    let reply: RawHttpReply;
    try {
      reply = await plugin.request({ url: request.url, method: request.method, headers, body });
    } catch (e) {
      // As fetch reports a connection that failed.
      throw new TypeError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    if (!Number.isInteger(reply.status) || reply.status < 200 || reply.status > 599) {
      throw new TypeError(`Balasan tanpa status HTTP yang sah (${reply.status})`);
    }
    return new Response(NULL_BODY.has(reply.status) ? null : fromBase64(reply.body), {
      status: reply.status,
      headers: replyHeaders(reply.headers),
    });
  };
}
