import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_BADGE_SOUND, type PushMessage } from '../types';
import { PUSH_KEY_REPLY } from './first_screen_script';
import { createWebPush, parsePushEvent, SUBSCRIBE_LIMIT_MS, type WebPushEnv } from './push';
import { LAUNCH_PARAM } from './push_message';

/**
 * Nothing happens here by itself: a test moves the stream on by setting readyState and calling a
 * handler. For a refusal, readyState must be CLOSED before onerror is called, because the client's
 * handler returns early in any other state and leaves the retry to the browser.
 */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Counts connections as well as giving access to them: a length that stays at 1 shows that a
   * further connect() found the existing source and opened nothing.
   */
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  emit(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

/**
 * `permission` is what the client reads before asking, and `answer` is what a request resolves to.
 * With one argument both are the same, as for a user who decided earlier.
 */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
  // A function expression, because the client calls it with `new` and an arrow function cannot be
  // constructed. Each instance goes into `made`, where a test can reach the onclick the client
  // assigns afterwards.
  const Fake = function (this: (typeof made)[number], title: string, options: NotificationOptions) {
    this.title = title;
    this.options = options;
    this.onclick = null;
    this.close = vi.fn();
    made.push(this);
  } as unknown as typeof Notification & { permission: NotificationPermission };
  // The static permission keeps its first value even after a request is granted, so the client's
  // result has to come from the resolved answer.
  Object.assign(Fake, { permission, requestPermission: vi.fn(async () => answer) });
  return { Notification: Fake, made };
}

/** The reply of GET /api/web-push-key. */
const PUSH_KEY = `B${'A'.repeat(85)}E`;

/**
 * Builds a new Response per call, since a response body can be read only once. The mock also
 * counts how often the client asks for the key itself.
 */
function keyFetch(devChannel: boolean) {
  return vi.fn(
    async () =>
      new Response(JSON.stringify({ status: true, public_key: PUSH_KEY, dev_channel: devChannel }), {
        headers: { 'Content-Type': 'application/json' },
      }),
  );
}

/**
 * The test's own values are spread last and win over these defaults. The explicit undefined
 * entries matter too: createWebPush spreads them over the globals, so a Notification or service
 * worker of the test environment cannot slip in.
 */
function setup(env: Partial<WebPushEnv> = {}) {
  FakeEventSource.made = [];
  const push = createWebPush({
    pushStreamUrl: (token) => `https://app.example/dev/push/stream?token=${encodeURIComponent(token)}`,
    pushKeyUrl: 'https://app.example/api/web-push-key',
    env: {
      EventSource: FakeEventSource as unknown as typeof EventSource,
      Notification: undefined,
      fetch: keyFetch(true),
      serviceWorker: undefined,
      location: { href: 'https://app.example/' },
      ...env,
    },
  });
  return push;
}

/** Lets the pending promise callbacks run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The id is a number here but reaches listeners as the string '12', because the client turns data
 * values into strings.
 */
const JOB_PUSH = JSON.stringify({
  notification: { title: 'Lowongan baru', body: 'Staf IT' },
  data: { type: 'job', id: 12 },
});

afterEach(() => {
  // Needed after the tests that install fake timers: flush() waits on setTimeout and would never
  // resolve if the clock stayed frozen.
  vi.useRealTimers();
});

describe('web push channel', () => {
  it('gives a fresh random token per page load, stored nowhere, and opens one stream for it', async () => {
    const push = setup();
    const other = setup();
    // The third group starts with 4 and the fourth with 8, 9, a or b, as a v4 UUID requires. Where
    // randomUuid() sets these bits itself, a random byte 0xff becomes (0xff & 0x0f) | 0x40 = 0x4f
    // in the one place and (0xff & 0x3f) | 0x80 = 0xbf in the other.
    expect(push.token).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(other.token).not.toBe(push.token);

    const ready = push.initializeApp();
    // The stream is created only after the key reply has been fetched and parsed, which takes
    // several promise steps. Without this wait the list would still be empty.
    await flush();
    expect(FakeEventSource.made).toHaveLength(1);
    FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
    FakeEventSource.made[0].onopen?.();
    await ready;
    expect(await push.getToken()).toBe(push.token);
    expect(await push.getToken()).toBe(push.token);
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([
      `https://app.example/dev/push/stream?token=${encodeURIComponent(push.token)}`,
    ]);
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain(push.token);
  });

  it('initialises only once the channel answers, and fails when it refuses the stream', async () => {
    const push = setup();
    let settled = false;
    // Both outcomes are turned into a resolved value, so the same promise can be checked as
    // pending first and then for its error message.
    const ready = push.initializeApp().then(
      () => (settled = true),
      (e: Error) => e.message,
    );
    await flush();
    expect(settled).toBe(false);
    // The state goes first: onerror with readyState still CONNECTING would count as a passing
    // fault, and `ready` would stay pending.
    FakeEventSource.made[0].readyState = FakeEventSource.CLOSED;
    FakeEventSource.made[0].onerror?.();
    expect(await ready).toBe('Push channel unavailable');
    await expect(setup({ EventSource: undefined }).initializeApp()).rejects.toThrow('Push channel not supported');
  });

  it('initialises at once without a network, and opens the channel once the token is asked for', async () => {
    // Read through the onLine closure at each call, so changing it later brings the same client
    // online.
    let online = false;
    const fetch = keyFetch(true);
    const push = setup({ onLine: () => online, fetch });
    await push.initializeApp();
    expect(fetch).not.toHaveBeenCalled();
    expect(FakeEventSource.made).toHaveLength(0);
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    online = true;
    // getToken() does not look at onLine. It loads the key that initialising skipped, starts the
    // stream and returns the token without waiting for onopen, which is why the stream can be
    // opened afterwards.
    expect(await push.getToken()).toBe(push.token);
    FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
    FakeEventSource.made[0].onopen?.();
    FakeEventSource.made[0].emit(JOB_PUSH);
    expect(got).toHaveLength(1);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  describe('the key asked for by the page before the app arrived', () => {
    const keyReply = (devChannel: boolean) => keyFetch(devChannel)();
    const win = globalThis as unknown as Record<string, unknown>;
    // The reply sits on globalThis, so one left behind by a failing case would be picked up by the
    // next client made.
    afterEach(() => {
      delete win[PUSH_KEY_REPLY];
    });

    // `asked` counts the client's own key requests. The relative and the full URL are the same
    // once resolved against the location given in setup(). The reply for another URL says there is
    // no development channel, so using it by mistake would leave the list of streams empty.
    it.each([
      { early: 'the same URL', url: '/api/web-push-key', reply: () => keyReply(true), asked: 0, atOnce: true },
      {
        early: 'the same URL in full',
        url: 'https://app.example/api/web-push-key',
        reply: () => keyReply(true),
        asked: 0,
        atOnce: true,
      },
      { early: 'another URL', url: 'https://other.example/api/web-push-key', reply: () => keyReply(false), asked: 1 },
      {
        early: 'a failed request',
        url: '/api/web-push-key',
        // Made inside a function so that the rejected promise comes into being when the case runs,
        // not while the table is being built.
        reply: () => Promise.reject(new TypeError('Failed to fetch')),
        asked: 1,
      },
      {
        early: 'a refused request',
        url: '/api/web-push-key',
        // The empty body fails to parse and becomes null, then the status makes readPushKey()
        // throw, and loadPushKey() falls back to a request of its own.
        reply: async () => new Response('', { status: 503 }),
        asked: 1,
      },
    ])(
      'with $early, makes $asked request(s) of its own and opens the channel',
      async ({ url, reply, asked, atOnce }) => {
        const early = reply();
        // Marks a rejection as handled so the runner does not report it. `early` itself stays
        // rejected, and the client still sees the failure.
        early.catch(() => {});
        win[PUSH_KEY_REPLY] = { url, reply: early };
        const fetch = keyFetch(true);
        const push = setup({ fetch });
        // Gives the client time to read the page's reply before initializeApp() is called, which
        // separates a stream opened on creation from one opened by initialising.
        await flush();
        // The channel the page's reply names is opened as the client is made, before it is initialised.
        expect(FakeEventSource.made).toHaveLength(atOnce ? 1 : 0);
        const ready = push.initializeApp();
        await flush();
        expect(fetch).toHaveBeenCalledTimes(asked);
        expect(FakeEventSource.made).toHaveLength(1);
        FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
        FakeEventSource.made[0].onopen?.();
        await ready;
        // Taken once: the page's request is not left for another client.
        expect(win[PUSH_KEY_REPLY]).toBeUndefined();
        expect(await push.getToken()).toBe(push.token);
        // Still the same count after getToken(), because a key once read is kept in the client.
        expect(fetch).toHaveBeenCalledTimes(asked);
      },
    );
  });

  it('waits for no channel where the backend has none, and fails when the backend cannot be asked', async () => {
    const push = setup({ fetch: keyFetch(false) });
    await push.initializeApp();
    expect(FakeEventSource.made).toHaveLength(0);
    // With neither a service worker nor a development channel no route is left, and that is a null
    // token rather than an error.
    expect(await push.getToken()).toBeNull();
    const unreachable = setup({ fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(unreachable.initializeApp()).rejects.toThrow('Failed to fetch');
  });

  it('has no token where the browser has no EventSource', async () => {
    // Differs from initializeApp(), which rejects in the same browser when the backend offers the
    // channel.
    expect(await setup({ EventSource: undefined }).getToken()).toBeNull();
  });

  it('delivers pushes to the foreground listeners while the page is visible', async () => {
    const push = setup();
    const got: PushMessage[] = [];
    const off = push.onMessage((m) => got.push(m));
    // Called for its side effect: it opens the stream. The listener is registered before that, so
    // no push can come too early for it.
    await push.getToken();
    const stream = FakeEventSource.made[0];

    stream.emit(JOB_PUSH);
    // Text that does not parse is dropped without an error and the stream goes on, as the push
    // after it shows.
    stream.emit('not json');
    stream.emit(JSON.stringify({ data: { type: 'home' } }));
    off();
    stream.emit(JOB_PUSH);

    expect(got).toEqual([
      { notification: { title: 'Lowongan baru', body: 'Staf IT' }, data: { type: 'job', id: '12' } },
      { notification: null, data: { type: 'home' } },
    ]);
  });

  it('while hidden: shows a system notification whose click opens the app, and runs the background handler', async () => {
    const api = fakeNotificationApi('granted');
    const focus = vi.fn();
    // Only visibilityState is read from the document, so an object with that one field is enough
    // to make the page count as hidden.
    const push = setup({ Notification: api.Notification, focus, document: { visibilityState: 'hidden' } as Document });
    const foreground = vi.fn();
    const opened = vi.fn();
    const background = vi.fn(async () => {});
    push.onMessage(foreground);
    push.onMessageOpenedApp(opened);
    push.setBackgroundHandler(background);
    await push.getToken();

    FakeEventSource.made[0].emit(JOB_PUSH);
    expect(foreground).not.toHaveBeenCalled();
    expect(background).toHaveBeenCalledTimes(1);
    expect(api.made.map((n) => [n.title, n.options.body])).toEqual([['Lowongan baru', 'Staf IT']]);
    expect(opened).not.toHaveBeenCalled();

    // Clicking is what ties the notification to its message: the handler focuses the page, closes
    // the notification and then calls the opened listeners with the push that was shown.
    api.made[0].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(opened).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ data: { type: 'job', id: '12' } }));
  });

  it('while hidden without permission: no notification, the background handler still runs', async () => {
    const api = fakeNotificationApi('denied');
    const push = setup({ Notification: api.Notification, document: { visibilityState: 'hidden' } as Document });
    const background = vi.fn(async () => {});
    push.setBackgroundHandler(background);
    await push.getToken();
    FakeEventSource.made[0].emit(JOB_PUSH);
    expect(api.made).toHaveLength(0);
    // The handler does not depend on the notification: showHidden() returns early when permission
    // is missing, and deliver() carries on.
    expect(background).toHaveBeenCalledTimes(1);
  });

  // Only a permission of 'default' leads to a request; an earlier decision is returned as it is. A
  // dismissed request stays 'default', which keeps it apart from a refusal.
  it.each([
    ['no Notification API', undefined, 'denied'],
    ['asked and granted', fakeNotificationApi('default', 'granted').Notification, 'granted'],
    ['asked and dismissed', fakeNotificationApi('default', 'default').Notification, 'default'],
    ['refused before', fakeNotificationApi('denied').Notification, 'denied'],
  ] as const)('answers the permission request honestly: %s', async (_name, N, expected) => {
    const push = setup({ Notification: N });
    expect(await push.requestPermission(ALERT_BADGE_SOUND)).toBe(expected);
  });

  it('reconnects later when the stream is refused', async () => {
    vi.useFakeTimers();
    const push = setup({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    await push.getToken();
    const first = FakeEventSource.made[0];
    first.readyState = FakeEventSource.CLOSED;
    first.onerror!();
    expect(FakeEventSource.made).toHaveLength(1);
    // The first retry waits RETRY_MIN_MS, 2000 ms. Without an onopen in between the waits double,
    // 4000, 8000 and so on, up to 60000; an opened stream sets them back to 2000.
    vi.advanceTimersByTime(2000);
    expect(FakeEventSource.made).toHaveLength(2);
    expect(FakeEventSource.made[1].url).toBe(first.url);
  });

  it('has no launch message in a page opened as usual', async () => {
    expect(await setup().getInitialMessage()).toBeNull();
  });
});

/** A subscription as a browser's PushManager gives it. */
function fakeSubscription(key: ArrayBuffer | null, endpoint = 'https://push.example.net/sub/1') {
  // The client compares options.applicationServerKey with the backend's key to decide whether to
  // keep a subscription; a null key counts as a different one. The endpoint shows in the token
  // which subscription was handed out.
  return {
    endpoint,
    options: { applicationServerKey: key, userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BP256', auth: 'AUTH' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** The page's service workers with Web Push: a registration whose subscription the test sets. */
function fakeServiceWorkers(current: ReturnType<typeof fakeSubscription> | null = null) {
  const events = new EventTarget();
  // Stores the new subscription in `current`, which getSubscription() reads, so a later getToken()
  // finds it as it would in a browser.
  const subscribe = vi.fn(async (o: PushSubscriptionOptionsInit) => {
    const key = o.applicationServerKey as Uint8Array;
    // Copies the whole underlying buffer, which equals the key only while the array passed in
    // spans all of its buffer, as the one the client builds does.
    current = fakeSubscription(key.buffer.slice(0) as ArrayBuffer, 'https://push.example.net/sub/new');
    return current;
  });
  const registration = {
    pushManager: { getSubscription: async () => current, subscribe } as unknown as PushManager,
  };
  return {
    subscribe,
    current: () => current,
    // dispatchEvent runs listeners synchronously, so a test can check the result on the next line.
    post: (data: unknown) => events.dispatchEvent(new MessageEvent('message', { data })),
    container: Object.assign(events, {
      ready: Promise.resolve(registration),
      // The same registration as `ready`, because the client subscribes through `ready` but looks
      // up the subscription to drop through getRegistration().
      getRegistration: async () => registration,
    }) as unknown as WebPushEnv['serviceWorker'],
  };
}

/**
 * Decodes the key by another route than the client's atob, as a check on it: 87 characters of 6
 * bits give 522 bits, so 65 whole bytes. Uint8Array.from copies them into a buffer of their own; a
 * small Buffer may share a larger pool, and its .buffer would then be too long to match.
 */
const keyBytes = () => Uint8Array.from(Buffer.from(PUSH_KEY, 'base64url'));

describe('Web Push through the service worker', () => {
  const granted = () => fakeNotificationApi('granted').Notification;

  it("subscribes with the backend's key and hands out the subscription as the token; keeps one for that key", async () => {
    const workers = fakeServiceWorkers();
    const push = setup({ serviceWorker: workers.container, Notification: granted() });
    const ready = push.initializeApp();
    await flush();
    FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
    FakeEventSource.made[0].onopen?.();
    await ready;
    const token = await push.getToken();
    expect(JSON.parse(token as string)).toEqual({
      endpoint: 'https://push.example.net/sub/new',
      expirationTime: null,
      keys: { p256dh: 'BP256', auth: 'AUTH' },
    });
    expect(workers.subscribe).toHaveBeenCalledExactlyOnceWith({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(),
    });
    // The development channel is not needed any more.
    expect(FakeEventSource.made[0].readyState).toBe(FakeEventSource.CLOSED);
    // The second call finds the stored subscription, sees the same key bytes and returns the same
    // JSON without subscribing again.
    expect(await push.getToken()).toBe(token);
    expect(workers.subscribe).toHaveBeenCalledTimes(1);
  });

  it('replaces a subscription made for another key', async () => {
    // 65 bytes is also the length of the decoded PUSH_KEY, so the length check in sameBytes()
    // cannot tell the two apart and the bytes have to be compared.
    const old = fakeSubscription(new Uint8Array(65).buffer);
    const workers = fakeServiceWorkers(old);
    const push = setup({ serviceWorker: workers.container, Notification: granted(), fetch: keyFetch(false) });
    expect(JSON.parse((await push.getToken()) as string).endpoint).toBe('https://push.example.net/sub/new');
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it.each([
    ['not allowed to notify', fakeNotificationApi('default').Notification, false],
    ['a browser that cannot subscribe', granted(), true],
  ])("%s: the development channel's token where there is one, else none", async (_name, N, failing) => {
    // Without permission the worker is not tried at all, and the result is the channel's token or
    // null. When subscribing fails, the error is swallowed only if the channel can take over;
    // otherwise it reaches the caller.
    for (const devChannel of [true, false]) {
      const workers = fakeServiceWorkers();
      if (failing) workers.subscribe.mockRejectedValue(new DOMException('Registration failed', 'AbortError'));
      const push = setup({ serviceWorker: workers.container, Notification: N, fetch: keyFetch(devChannel) });
      // Not awaited here, because one of the combinations has to be checked as a rejection.
      const token = push.getToken();
      if (devChannel) expect(await token).toBe(push.token);
      else if (failing) await expect(token).rejects.toThrow('Registration failed');
      else expect(await token).toBeNull();
    }
  });

  it('gives up on a subscription that never comes', async () => {
    vi.useFakeTimers();
    const workers = fakeServiceWorkers();
    workers.subscribe.mockReturnValue(new Promise(() => {}));
    const push = setup({
      serviceWorker: workers.container,
      Notification: granted(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    const token = push.getToken();
    // The asynchronous form lets promise callbacks run first, which is needed because the limit's
    // timer is set only after the key has loaded. The fake clock has not moved by then, so
    // advancing by exactly the limit fires it.
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_LIMIT_MS);
    expect(await token).toBe(push.token);
  });

  it('hands on what the worker posts: a push in view as a foreground push, a clicked one as opened', async () => {
    const workers = fakeServiceWorkers();
    const focus = vi.fn();
    const push = setup({ serviceWorker: workers.container, focus });
    const foreground = vi.fn();
    const opened = vi.fn();
    push.onMessage(foreground);
    push.onMessageOpenedApp(opened);
    const message = { notification: { title: 'Lowongan baru', body: 'Staf IT' }, data: { type: 'job' } };
    workers.post({ tracerPush: 'received', message });
    workers.post({ tracerPush: 'opened', message: { notification: null, data: { type: 'profile' } } });
    // An unknown kind and a plain string must both be ignored, since other code may post to the
    // page through the same worker.
    workers.post({ tracerPush: 'something else', message });
    workers.post('not for us');
    expect(foreground.mock.calls).toEqual([[message]]);
    expect(opened.mock.calls).toEqual([[{ notification: null, data: { type: 'profile' } }]]);
    // The one focus comes from the opened push; a push received while in view leaves the focus
    // alone.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('lets go of the subscription at logout', async () => {
    const sub = fakeSubscription(keyBytes().buffer);
    const push = setup({ serviceWorker: fakeServiceWorkers(sub).container });
    // Works on a client that was never initialised: the subscription is looked up in the browser,
    // not remembered from getToken().
    await push.deleteToken();
    expect(sub.unsubscribe).toHaveBeenCalled();
    // Nothing to let go of: no error.
    await setup().deleteToken();
  });

  it('takes the push that opened the app out of the address, once', async () => {
    const replaceState = vi.fn();
    const message = { notification: { title: 'Isi kuesioner', body: '' }, data: { type: 'profile' } };
    const href = `https://app.example/?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message))}&x=1`;
    const push = setup({ location: { href }, history: { state: { k: 1 }, replaceState } });
    // Already true before getInitialMessage() is called, because the address is read while the
    // client is being made. The history state and the other parameter are kept, so a reload does
    // not bring the push back.
    expect(replaceState).toHaveBeenCalledExactlyOnceWith({ k: 1 }, '', 'https://app.example/?x=1');
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe('push event text', () => {
  // Missing parts become null or an empty object, and nested values become JSON text. An array or
  // a bare string is valid JSON but not a push, so it gives null.
  it.each([
    ['{"notification":{"title":"T"},"data":{}}', { notification: { title: 'T', body: null }, data: {} }],
    [
      '{"data":{"type":"profile","n":1,"o":{"a":1}}}',
      { notification: null, data: { type: 'profile', n: '1', o: '{"a":1}' } },
    ],
    ['{}', { notification: null, data: {} }],
    ['[1]', null],
    ['"text"', null],
    ['', null],
  ])('%s', (raw, expected) => {
    expect(parsePushEvent(raw)).toEqual(expected);
  });
});
