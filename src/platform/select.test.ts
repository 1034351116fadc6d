import { describe, expect, it, vi } from 'vitest';

const isNative = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => isNative.value } };
});

const { createPlatform } = await import('./select');
const pushStreamUrl = (token: string) => `/dev/push/stream?token=${token}`;

describe('createPlatform', () => {
  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('native platform %s → %s', async (native, name) => {
    isNative.value = native;
    const { platform, sessionBackends } = await createPlatform({ pushStreamUrl });
    expect(platform.name).toBe(name);
    expect(Object.keys(sessionBackends).sort()).toEqual(['secrets', 'values']);
  });
});
