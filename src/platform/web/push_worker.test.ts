/*
 * Runs onPush and onNotificationClick against a plain object that stands for the service worker: a
 * fixed list of windows, with spies for whatever the handlers do. A push should end in either a
 * message to one window or a notification, so the tests check the path taken and that the other
 * stayed unused. The last click test passes the address given to openWindow on to createWebPush,
 * which ties the worker's encoding to the app's decoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPush } from './push';
import { onNotificationClick, onPush, type AppWindow, type PushWorkerEnv } from './push_worker';

const SCOPE = 'https://tracer.example.ac.id/';
/**
 * Holds string values only, so toPushMessage rebuilds an equal object and one constant serves as
 * both input and expected output.
 */
const JOB = { notification: { title: 'Lowongan baru: Analis', body: 'PT Maju' }, data: { type: 'job' } };

function appWindow(url: string, visibilityState: DocumentVisibilityState, focused = false) {
  return {
    url,
    visibilityState,
    focused,
    postMessage: vi.fn(),
    focus: vi.fn(async () => undefined),
  } satisfies AppWindow;
}

function worker(windows: AppWindow[]) {
  // satisfies checks the shape but keeps the mock types, which env.openWindow.mock.calls below
  // relies on.
  const env = {
    windows: async () => windows,
    showNotification: vi.fn(async (_title: string, _options: NotificationOptions) => undefined),
    openWindow: vi.fn(async (_url: string) => undefined),
    scope: SCOPE,
    log: vi.fn(),
  } satisfies PushWorkerEnv;
  return env;
}

describe('a push at the service worker', () => {
  it('goes to the window of the app in view (the focused one), and no notification is shown', async () => {
    const behind = appWindow(SCOPE, 'visible');
    const front = appWindow(`${SCOPE}?x`, 'visible', true);
    // The focused window comes last on purpose: choosing the first visible one would pick behind.
    const env = worker([appWindow(SCOPE, 'hidden'), behind, front]);
    await onPush(env, JSON.stringify(JOB));
    expect(front.postMessage).toHaveBeenCalledExactlyOnceWith({ tracerPush: 'received', message: JOB });
    expect(behind.postMessage).not.toHaveBeenCalled();
    expect(env.showNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['the app is closed', []],
    ['its window is hidden', [appWindow(SCOPE, 'hidden')]],
    ['only the staff console is in view', [appWindow(`${SCOPE}admin/`, 'visible', true)]],
  ])('is shown as a notification when %s', async (_name, windows) => {
    const env = worker(windows);
    await onPush(env, JSON.stringify(JOB));
    expect(env.showNotification).toHaveBeenCalledExactlyOnceWith('Lowongan baru: Analis', {
      body: 'PT Maju',
      icon: `${SCOPE}icons/icon-192.png`,
      lang: 'id',
      data: JOB,
    });
    // The line is logged only once no app window is in view, so it also proves the background
    // path.
    expect(env.log).toHaveBeenCalledWith('BACKGROUND NOTIF: Lowongan baru: Analis');
    for (const w of windows) expect(w.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without a notification part: nothing shown',
      JSON.stringify({ data: { type: 'home' } }),
      'BACKGROUND NOTIF: null',
    ],
    ['that is no push: nothing at all', 'not json', null],
    ['without a payload: nothing at all', null, null],
  ])('%s', async (_name, payload, line) => {
    const env = worker([]);
    await onPush(env, payload);
    expect(env.showNotification).not.toHaveBeenCalled();
    // A null line means the handler returned before logging; a push with data only still logs,
    // with "null" for its title.
    expect(env.log.mock.calls).toEqual(line ? [[line]] : []);
  });
});

describe('a click on a push notification', () => {
  it('brings a window of the app to the front and tells it which push was opened', async () => {
    const app = appWindow(SCOPE, 'hidden');
    // The message is posted before focus() is tried and the rejection is swallowed, so the click
    // still succeeds.
    app.focus.mockRejectedValue(new DOMException('Not allowed to focus a window.', 'InvalidAccessError'));
    // The admin window is focused and first, yet its path rules it out; app is hidden, so it is
    // reached through the windows[0] fallback.
    const env = worker([appWindow(`${SCOPE}admin/`, 'visible', true), app]);
    await onNotificationClick(env, JOB);
    expect(app.postMessage).toHaveBeenCalledExactlyOnceWith({ tracerPush: 'opened', message: JOB });
    expect(app.focus).toHaveBeenCalled();
    expect(env.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app with the push in the address when no window is open, where the app finds it', async () => {
    const env = worker([]);
    await onNotificationClick(env, JOB);
    expect(env.openWindow).toHaveBeenCalledTimes(1);
    const href = env.openWindow.mock.calls[0][0];
    expect(href.startsWith(`${SCOPE}?push=`)).toBe(true);
    const push = createWebPush({
      pushStreamUrl: () => '',
      pushKeyUrl: '',
      env: { location: { href }, history: { state: null, replaceState: vi.fn() }, serviceWorker: undefined },
    });
    expect(await push.getInitialMessage()).toEqual(JOB);
  });
});
