/*
 * Runs signOut against in-memory backends whose clear() finishes only when a test calls
 * releaseClear, which opens a window between the emptied memory copy and the cleared device. A
 * test looks at screen and store in that window, or writes to the store, then releases and checks
 * what is left. Awaiting signOut before releasing would hang.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { NavigatorHost, screens } from '../platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ApiService } from '../services/api_service';
import { registerAppRoutes } from './app_routes';
import { signOut } from './sign_out';

const str = (value: string): StoredValue => ({ kind: 'string', value });
const OLD_DRAFT = str('{"answers":{"1":"lama"},"saved_at":"2025-01-01T00:00:00.000"}');
const NEW_DRAFT = '{"answers":{"1":"baru"},"saved_at":"2025-01-01T00:05:00.000"}';

let backends: ReturnType<typeof memoryBackends>;
let device: TestPlatform;
/** Holds back the end of the device's clearing until released, as a slow phone store would. */
let releaseClear: () => void;

beforeEach(() => {
  backends = memoryBackends({
    isLogin: { kind: 'bool', value: true },
    user_id: { kind: 'int', value: 42 },
    auth_token: str('secret-token'),
    draft_answers_42: OLD_DRAFT,
    questions_42: str('[]'),
    progress_42: { kind: 'double', value: 0.5 },
  });
  const clear = backends.values.clear;
  // The executor runs at once, so releaseClear is set before a test starts, and each test gets a
  // fresh promise.
  const released = new Promise<void>((r) => (releaseClear = r));
  backends.values.clear = async () => {
    await clear();
    await released;
  };
  SessionStore.configure(backends);
  installPlatform((device = createTestPlatform()));
  // This logout never settles, so a signOut that waited for the backend would never finish here.
  vi.spyOn(ApiService, 'logout').mockReturnValue(new Promise(() => {}));
  screens.reset();
  registerAppRoutes({ loginPage: () => <p>Halaman login</p>, mainPage: () => <p>Main</p> });
  render(<NavigatorHost />);
  act(() => screens.clearAndShow(<p>Shell</p>));
});

afterEach(() => {
  cleanup();
  screens.reset();
  vi.restoreAllMocks();
});

describe('signOut', () => {
  it('shows the login screen and empties the memory copy before the device has cleared', async () => {
    let done = false;
    // The promise is not handed to act, since it stays pending until the release below; done
    // records when it ends.
    await act(async () => void signOut('chosen', () => true).then(() => (done = true)));
    expect(screen.getByText('Halaman login')).toBeInTheDocument();
    expect((await SessionStore.open()).keys()).toEqual([]);
    expect(ApiService.logout).toHaveBeenCalledWith('secret-token');
    await waitFor(() => expect(device.deletedTokens).toBe(1));
    expect(done).toBe(false);
    await act(async () => releaseClear());
    expect(done).toBe(true);
    expect(backends.plain.size + backends.secret.size).toBe(0);
  });

  it('forced, keeps the draft of the signed-out user, and a newer one written meanwhile wins', async () => {
    const out = signOut('forced', () => true);
    // Lets signOut read the old draft and call clear() first; a draft written sooner would itself
    // be read as the kept one.
    await act(async () => {});
    const store = await SessionStore.open();
    expect(store.keys()).toEqual([]);
    // After the release signOut finds this draft under the key and returns without writing back
    // its older copy.
    await store.setString('draft_answers_42', NEW_DRAFT);
    await act(async () => releaseClear());
    await out;
    expect([...backends.plain.keys()]).toEqual(['draft_answers_42']);
    expect(backends.plain.get('draft_answers_42')).toEqual(str(NEW_DRAFT));
  });

  it('forced after the page closed: the store is cleared but for the draft, and the screen stays', async () => {
    const out = signOut('forced', () => false);
    // Releasing before signOut reaches clear() is fine, as the promise stays resolved.
    await act(async () => releaseClear());
    await out;
    expect(screen.getByText('Shell')).toBeInTheDocument();
    // For user 42 only the draft is put back; questions_42 and progress_42 stay gone.
    expect([...backends.plain.keys()]).toEqual(['draft_answers_42']);
    expect(backends.plain.get('draft_answers_42')).toEqual(OLD_DRAFT);
    expect(backends.secret.size).toBe(0);
  });
});
