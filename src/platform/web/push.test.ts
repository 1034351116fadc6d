import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_BADGE_SOUND, type PushMessage } from '../types';
import { createWebPush, parsePushEvent, type WebPushEnv } from './push';

class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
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

function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
  const Fake = function (this: (typeof made)[number], title: string, options: NotificationOptions) {
    this.title = title;
    this.options = options;
    this.onclick = null;
    this.close = vi.fn();
    made.push(this);
  } as unknown as typeof Notification & { permission: NotificationPermission };
  Object.assign(Fake, { permission, requestPermission: vi.fn(async () => answer) });
  return { Notification: Fake, made };
}

function setup(env: Partial<WebPushEnv> = {}) {
  FakeEventSource.made = [];
  const push = createWebPush({
    pushStreamUrl: (token) => `https://app.example/dev/push/stream?token=${encodeURIComponent(token)}`,
    env: { EventSource: FakeEventSource as unknown as typeof EventSource, Notification: undefined, ...env },
  });
  return push;
}

const JOB_PUSH = JSON.stringify({
  notification: { title: 'Lowongan baru', body: 'Staf IT' },
  data: { type: 'job', id: 12 },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('web push channel', () => {
  it('gives a fresh random token per page load, stored nowhere, and opens one stream for it', async () => {
    const push = setup();
    const other = setup();
    expect(push.token).toMatch(/^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(other.token).not.toBe(push.token);

    const ready = push.initializeApp();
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
    const ready = push.initializeApp().then(
      () => (settled = true),
      (e: Error) => e.message,
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    FakeEventSource.made[0].readyState = FakeEventSource.CLOSED;
    FakeEventSource.made[0].onerror?.();
    expect(await ready).toBe('Push channel unavailable');
    await expect(setup({ EventSource: undefined }).initializeApp()).rejects.toThrow('Push channel not supported');
  });

  it('initialises at once without a network, and delivers once the stream opens later', async () => {
    let online = false;
    const push = setup({ onLine: () => online });
    await push.initializeApp();
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    expect(FakeEventSource.made).toHaveLength(1);
    online = true;
    FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
    FakeEventSource.made[0].onopen?.();
    FakeEventSource.made[0].emit(JOB_PUSH);
    expect(got).toHaveLength(1);
    expect(await push.getToken()).toBe(push.token);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('has no token where the browser has no EventSource', async () => {
    expect(await setup({ EventSource: undefined }).getToken()).toBeNull();
  });

  it('delivers pushes to the foreground listeners while the page is visible', async () => {
    const push = setup();
    const got: PushMessage[] = [];
    const off = push.onMessage((m) => got.push(m));
    await push.getToken();
    const stream = FakeEventSource.made[0];

    stream.emit(JOB_PUSH);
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
    expect(background).toHaveBeenCalledTimes(1);
  });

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
    vi.advanceTimersByTime(2000);
    expect(FakeEventSource.made).toHaveLength(2);
    expect(FakeEventSource.made[1].url).toBe(first.url);
  });

  it('has no launch message', async () => {
    expect(await setup().getInitialMessage()).toBeNull();
  });
});

describe('push event text', () => {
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
