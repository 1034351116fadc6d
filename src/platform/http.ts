/**
 * How requests to the backend travel. In a browser: the browser's own fetch. In the Android app: the
 * app's native HTTP plugin (native/http.ts), chosen at start-up, because the app runs at
 * https://localhost and a backend that sends no CORS headers could not be reached by the WebView's
 * fetch. Either way the caller gets a fetch Response with the reply's status, headers and bytes.
 */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

// The global fetch is looked up at each call (tests may stub it).
const browserFetch: HttpTransport = (url, init) => fetch(url, init);
let transport: HttpTransport = browserFetch;

/** Chooses the transport (once at start-up; tests too). `null` goes back to the browser's fetch. */
export function setHttpTransport(next: HttpTransport | null): void {
  transport = next ?? browserFetch;
}

/** One request through the chosen transport. A connection that fails rejects with a TypeError. */
export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return transport(url, init);
}
