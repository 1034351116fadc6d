/*
 * Runs the account deletion screen inside the real navigator, feedback host and session store,
 * replacing just the backend call, the platform and the two routed pages. Setup resets the shared
 * navigator and feedback before each test; `open` then fills the store and shows the screen, and
 * `deleteWith` carries a password through the confirmation dialog. The outcome is read from three
 * places: the visible text, the navigator depth and the keys left in the store. Success must empty
 * the store, while a failure must leave it as it was.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverOrigin } from '../config';
import { registerAppRoutes } from '../lib/app_routes';
import { installPlatform } from '../platform';
import { feedback, FeedbackHost } from '../platform/feedback';
import { NavigatorHost, screens } from '../platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ConnectionError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { HapusAkunPage } from './hapus_akun_page';

/**
 * The draft key is not a login key, so a deletion that removed just the login entries would leave
 * it behind and fail the test for an empty store.
 */
const SIGNED_IN: Record<string, StoredValue> = {
  isLogin: { kind: 'bool', value: true },
  user_id: { kind: 'int', value: 7 },
  auth_token: { kind: 'string', value: 'secret-token' },
  draft_answers_7: { kind: 'string', value: '{"1":"a"}' },
};

let backends: ReturnType<typeof memoryBackends>;
let platform: TestPlatform;

/**
 * The store must be configured before the page is pushed. A second page lies underneath, so the
 * stack is 2 deep at the start and a later depth of 1 proves that both pages were replaced.
 */
function open(): ReturnType<typeof userEvent.setup> {
  backends = memoryBackends(SIGNED_IN);
  SessionStore.configure(backends);
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  act(() => void screens.push(<p>Tab Profil</p>));
  act(() => void screens.push(<HapusAkunPage />));
  return userEvent.setup();
}

/**
 * Returns as soon as the dialog button is clicked, without waiting for the deletion, so callers
 * must await the result they expect. Passing "Batal" as the answer declines.
 */
async function deleteWith(user: ReturnType<typeof userEvent.setup>, password: string, answer = 'Hapus Akun') {
  await user.type(screen.getByLabelText('Password akun'), password);
  await user.click(screen.getByRole('button', { name: 'Hapus Akun Permanen' }));
  const dialog = await screen.findByRole('dialog', { name: 'Hapus akun secara permanen?' });
  await user.click(within(dialog).getByRole('button', { name: answer }));
}

/**
 * Opens the store anew and sorts, so comparisons do not depend on insertion order.
 */
const storedKeys = async () => (await SessionStore.open()).keys().sort();

beforeEach(() => {
  screens.reset();
  feedback.reset();
  installPlatform((platform = createTestPlatform()));
  registerAppRoutes({ loginPage: (notice) => <p>Halaman login: {notice}</p>, mainPage: () => <p>Main</p> });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HapusAkunPage', () => {
  it('says what is deleted and kept, and after the last question deletes, forgets the whole session and shows the login screen alone', async () => {
    const call = vi
      .spyOn(ApiService, 'deleteAccount')
      .mockResolvedValue({ status: true, message: 'Akun Anda telah dihapus' });
    const user = open();
    expect(screen.getByRole('heading', { name: 'Yang dihapus' })).toBeInTheDocument();
    expect(screen.getByText('Lowongan yang Anda pasang beserta gambarnya')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Yang tetap ada' })).toBeInTheDocument();
    // The spaces around the password are deliberate: the backend must receive it trimmed.
    await deleteWith(user, ' Rahasia123 ');
    await screen.findByText('Halaman login: Akun Anda telah dihapus');
    expect(call).toHaveBeenCalledWith('Rahasia123');
    expect(screens.depth()).toBe(1);
    expect(await storedKeys()).toEqual([]);
  });

  it.each<[string, () => Promise<Envelope>, string]>([
    [
      'a wrong password',
      async () => ({ status: false, message: 'Password salah, akun tidak dihapus' }),
      'Password salah, akun tidak dihapus',
    ],
    ['a refusal without words', async () => ({ status: false }), 'Akun tidak dapat dihapus'],
    [
      'no connection',
      async () => {
        throw new ConnectionError('Failed to fetch');
      },
      'Tidak bisa terhubung ke server, akun tidak dihapus',
    ],
    [
      'no answer in time',
      async () => {
        throw new TimeoutError('10 detik');
      },
      'Server terlalu lama merespon, coba lagi sebentar lagi',
    ],
  ])('with %s says so and keeps the session and the screen', async (_name, reply, message) => {
    // The reply function runs when the page calls it, so a rejection arises inside the page's own
    // error handling.
    vi.spyOn(ApiService, 'deleteAccount').mockImplementation(reply);
    const user = open();
    await deleteWith(user, 'Rahasia123');
    await screen.findByText(message);
    expect(screen.getByRole('main', { name: 'Hapus Akun' })).toBeInTheDocument();
    // The typed password must survive a failure so that the user can try again without retyping
    // it.
    expect(screen.getByLabelText('Password akun')).toHaveValue('Rahasia123');
    expect(await storedKeys()).toEqual(Object.keys(SIGNED_IN).sort());
  });

  it('sends nothing without a password, or when the last question is answered "Batal"', async () => {
    const call = vi.spyOn(ApiService, 'deleteAccount');
    const user = open();
    // An empty password must stop before the dialog; the same open screen then serves the declined
    // case.
    await user.click(screen.getByRole('button', { name: 'Hapus Akun Permanen' }));
    await screen.findByText('Masukkan password akun Anda');
    expect(screen.queryByRole('dialog')).toBeNull();
    await deleteWith(user, 'Rahasia123', 'Batal');
    // Waiting for the dialog to go gives the page its answer before the absence of a call is
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(call).not.toHaveBeenCalled();
  });

  it('opens the privacy notice outside the app', async () => {
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Kebijakan Privasi' }));
    expect(platform.openedUrls).toEqual([`${serverOrigin()}/privasi`]);
  });
});
