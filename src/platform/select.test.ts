import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_WAIT } from '../../test/waits';

const isNative = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => isNative.value } };
});

const { createPlatform } = await import('./select');
const pushStreamUrl = (token: string) => `/dev/push/stream?token=${token}`;
const pushKeyUrl = '/api/web-push-key';

describe('createPlatform', () => {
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
