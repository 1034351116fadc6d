import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_WAIT } from '../../test/waits';

import { createPlatform, isNativeApp, type AppShellWindow } from './select';

const pushStreamUrl = (token: string) => `/dev/push/stream?token=${token}`;
const pushKeyUrl = '/api/web-push-key';

/** The page inside the Android app: the bridge its shell puts on the window, or none. */
const isNative = {
  set value(native: boolean) {
    if (native) (window as AppShellWindow).androidBridge = {};
    else Reflect.deleteProperty(window, 'androidBridge');
  },
};

describe('createPlatform', () => {
  afterEach(() => {
    isNative.value = false;
  });

  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('native platform %s → %s', async (native, name) => {
    isNative.value = native;
    const { platform, sessionBackends } = await createPlatform({ pushStreamUrl, pushKeyUrl });
    expect(platform.name).toBe(name);
    expect(Object.keys(sessionBackends).sort()).toEqual(['secrets', 'values']);
  });
});

describe('isNativeApp', () => {
  afterEach(() => {
    for (const name of ['androidBridge', 'webkit', 'CapacitorCustomPlatform', 'Capacitor']) {
      Reflect.deleteProperty(globalThis, name);
    }
  });

  // Capacitor's core, loaded on a window of each shape, is the judge.
  let loads = 0;
  it.each<[string, AppShellWindow]>([
    ['a browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['Safari (its webkit without the bridge)', { webkit: { messageHandlers: {} } }],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }],
    ['a custom platform named web, over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }],
    ['no custom platform (null)', { CapacitorCustomPlatform: null, androidBridge: {} }],
  ])('decides as Capacitor does in %s', async (_name, shape) => {
    Object.assign(globalThis, shape);
    // A fresh copy each time: the core reads the window once, as it is loaded.
    loads += 1;
    const core = `${pathToFileURL(resolve('node_modules/@capacitor/core/dist/index.js')).href}?load=${loads}`;
    const { Capacitor } = (await import(/* @vite-ignore */ core)) as typeof import('@capacitor/core');
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
  });
});

describe('the service worker of the installable web app', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  /** A browser's service worker container that records registrations. */
  function fakeServiceWorkers() {
    const registration = Object.assign(new EventTarget(), { installing: null, waiting: null, active: null });
    const register = vi.fn(async (_script: string) => registration);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: Object.assign(new EventTarget(), { controller: null, register }),
    });
    return register;
  }

  it('registers it in the browser, never in the phone build', async () => {
    vi.stubEnv('PROD', true);
    const register = fakeServiceWorkers();
    isNative.value = true;
    await createPlatform({ pushStreamUrl, pushKeyUrl });
    isNative.value = false;
    await createPlatform({ pushStreamUrl, pushKeyUrl });
    // The web platform registers once the page has loaded (jsdom's page has); the phone's made before
    // it would have registered by then as well.
    await vi.waitFor(() => expect(register).toHaveBeenCalled(), LONG_WAIT);
    expect(register.mock.calls.map((c) => c[0])).toEqual(['/sw.js']);
  });
});
