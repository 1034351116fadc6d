/*
 * Runs the profile tab over an in-memory session store and a test device, with the ApiService
 * calls replaced in each test, and follows the record from the shell's copy through reload, edit
 * and logout. openTab fills the store, mounts the hosts and pushes the page, so replies must be
 * arranged before it is called. Replies held back with deferred let a test look at the screen
 * before the answer and choose which of two loads ends first. The store's backends and the device
 * are kept in variables, so that what was written or deleted can be checked besides what is shown.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIL_DOMAIN, serverOrigin } from '../config';
import { registerAppRoutes } from '../lib/app_routes';
import type { AlumniModel } from '../models/alumni_models';
import { installPlatform } from '../platform';
import { feedback, FeedbackHost } from '../platform/feedback';
import { screens, NavigatorHost } from '../platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { ConnectionError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { getImageUrl, ProfilePage } from './profile_page';
import { alumniFromProfileData, alumniFromShellData } from './profile_records';

// Vitest lifts this call above the imports, so the profile page already receives the replacement
// when it loads. The brackets around the e-mail make an empty one visible, as "[]".
vi.mock('./lupa_password_page', () => ({
  LupaPasswordPage: ({ email }: { email: string }) => <p>Halaman lupa password untuk [{email}]</p>,
}));

const EMAIL = `budi@${MAIL_DOMAIN}`;

/** What the shell loaded: no phone, no photo. */
const shellRecord = alumniFromShellData({
  nama: 'Budi Santoso',
  nim: '12345',
  email: EMAIL,
  prodi: 'Informatika',
  angkatan: 2019,
  tempat_lahir: 'Bandung',
  tanggal_lahir: '2000-05-01',
  tahun_lulus: 2023,
  alamat: 'Jl. Lama 1',
});

/** "data" of the Profile tab's own reply. */
const profileData = {
  nama: 'Budi Santoso',
  nim: '12345',
  no_hp: '081234567890',
  prodi: 'Informatika',
  angkatan: 2020,
  tempat_lahir: '',
  tanggal_lahir: '2000-05-01',
  tahun_lulus: 2024,
  alamat: 'Jl. Dari Server',
  image: 'foto.jpg',
};

/**
 * These wrap a value in the tagged form the plain backend holds, so they serve both to fill the
 * store and to state what a written key should contain. The secret backend holds bare strings
 * instead.
 */
const int = (value: number): StoredValue => ({ kind: 'int', value });
const str = (value: string): StoredValue => ({ kind: 'string', value });

/**
 * A promise settled by the test at a moment of its choosing. The executor runs synchronously, so
 * resolve is set before the return. There is no reject, as failing replies are made with
 * mockRejectedValue.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The text of a data card without its label. */
function card(label: string): string {
  // Relies on the label coming first in the card's text: "Nomor HPMemuat" without "Nomor HP"
  // leaves "Memuat", and a card with an empty value gives "".
  return screen.getByRole('group', { name: label }).textContent!.slice(label.length);
}

/**
 * Replaced by each openTab call, so it refers to the store of the tab opened last; a test that
 * mounts the page itself has to configure its own.
 */
let backends: ReturnType<typeof memoryBackends>;
let log: ReturnType<typeof vi.spyOn>;

/** Opens the tab over a signed-in store; `stored` overrides keys (undefined removes one). */
function openTab(
  alumni: AlumniModel = shellRecord,
  stored: Record<string, StoredValue | undefined> = {},
  onEdited?: (record: AlumniModel) => void,
): void {
  // User 7 is signed in with a draft and some progress of their own, so the logout tests can tell
  // a kept session from a cleared one. The token ends up in the secret backend and the other keys
  // in the plain one.
  const initial: Record<string, StoredValue | undefined> = {
    isLogin: { kind: 'bool', value: true },
    user_id: int(7),
    auth_token: str('secret-token'),
    name: str('Budi'),
    draft_answers_7: str('{"1":"a"}'),
    progress_7: { kind: 'double', value: 0.5 },
    ...stored,
  };
  // Spreading an override of undefined leaves the key in the object with no value, so such entries
  // are filtered out: { user_id: undefined } yields a store that has no user_id at all.
  backends = memoryBackends(
    Object.fromEntries(Object.entries(initial).filter((e): e is [string, StoredValue] => e[1] !== undefined)),
  );
  // Must come before the page is pushed, because the page takes the user id for its first request
  // from this store.
  SessionStore.configure(backends);
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  // The void keeps the callback from returning anything: given a promise, act would turn
  // asynchronous and would have to be awaited.
  act(() => void screens.push(<ProfilePage alumni={alumni} onEdited={onEdited} />));
}

let device: TestPlatform;

beforeEach(() => {
  screens.reset();
  feedback.reset();
  // A new device for each test, so its count of deleted push tokens starts at zero.
  installPlatform((device = createTestPlatform()));
  // Logout leads to the registered login page, so a short text is registered here for the tests to
  // recognise.
  registerAppRoutes({ loginPage: () => <p>Halaman login</p>, mainPage: () => <p>Main</p> });
  // Keeps the page's log lines out of the test output and records them, since the failed-load
  // cases compare them word for word.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the ApiService methods, console.log and, where a test replaced it, Date.now, so that
  // no prepared reply or frozen clock reaches the next test.
  vi.restoreAllMocks();
});

describe('ProfilePage: showing and reloading the record', () => {
  it("shows the shell's record, the phone loading, until the reload answers; then the reloaded one with the shell's address", async () => {
    const reply = deferred<Envelope>();
    // Holding the reply back keeps the page in the state between the shell's record and the
    // reloaded one, which the first checks look at.
    const getProfile = vi.spyOn(ApiService, 'getProfile').mockReturnValue(reply.promise);
    openTab();

    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(card('Nomor HP')).toBe('Memuat'); // not known yet, so not "-"
    expect(card('Angkatan')).toBe('2019');
    expect(screen.getByTestId('photo-placeholder')).toBeInTheDocument();
    // The store is opened asynchronously, so the request goes out a little after the first render.
    // The 7 is the stored user_id.
    await waitFor(() => expect(getProfile).toHaveBeenCalledWith(7));

    // The async act lets the page's continuation after the reply run and redraw before the cards
    // are read.
    await act(async () => reply.resolve({ status: true, data: profileData }));
    expect(card('Angkatan')).toBe('2020');
    expect(card('Tahun Lulus')).toBe('2024');
    expect(card('Nomor HP')).toBe('081234567890');
    expect(card('Email')).toBe('-'); // absent
    expect(card('Tempat Lahir')).toBe(''); // empty is shown empty, not "-"
    expect(card('Tanggal Lahir')).toBe('2000-05-01');
    expect(card('Alamat')).toBe('Jl. Lama 1'); // a reload never replaces the address
    const img = screen.getByRole('img', { name: 'Foto profil' });
    // The number after "?v=" comes from the clock, so its digits are matched and not a fixed
    // value.
    expect(img.getAttribute('src')).toMatch(new RegExp(`^${serverOrigin()}/storage/foto\\.jpg\\?v=\\d+$`));
  });

  it('turns an empty phone and an empty address into "-", and an empty photo name into the person icon', async () => {
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue({
      status: true,
      data: { ...profileData, no_hp: '', image: '' },
    });
    // The empty address has to come in through the shell's record. The reload carries "Jl. Dari
    // Server", yet the card ends as "-", so even an empty address is not filled from a reload.
    openTab(alumniFromShellData({ ...profileData, alamat: '' }));
    await waitFor(() => expect(card('Nomor HP')).toBe('-'));
    expect(card('Alamat')).toBe('-');
    expect(screen.queryByRole('img', { name: 'Foto profil' })).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeInTheDocument();
  });

  it('a photo that fails to load gives way to the person icon', async () => {
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: true, data: profileData });
    openTab();
    const img = await screen.findByRole('img', { name: 'Foto profil' });
    // The error event is fired by hand, as a browser does when a photo cannot be fetched.
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: 'Foto profil' })).toBeNull();
    expect(screen.getByTestId('photo-placeholder')).toBeInTheDocument();
  });

  // Each row holds the reply to arrange, the reason shown and the log line, or null where nothing
  // may be logged. A reply whose "status" is not the boolean true counts as a refusal: its message
  // is shown, or "Terjadi kesalahan" when it has none, and it goes unlogged. Thrown errors are
  // logged, including the TypeError for a "data" that is not an object.
  it.each<[string, () => void, string, string | null]>([
    [
      'a refused reply',
      () => vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: false, message: 'Sesi berakhir' }),
      'Sesi berakhir',
      null,
    ],
    [
      'a "status" of "true" as text',
      () => vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: 'true', data: profileData }),
      'Terjadi kesalahan',
      null,
    ],
    [
      '"data" null',
      () => vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: true, data: null }),
      'Terjadi kesalahan',
      'ERROR LOAD PROFILE: TypeError: profile "data" is not an object: null',
    ],
    [
      'no connection',
      () => vi.spyOn(ApiService, 'getProfile').mockRejectedValue(new ConnectionError('Connection refused')),
      'Tidak bisa terhubung ke server',
      'ERROR LOAD PROFILE: SocketException: Connection refused',
    ],
  ])(
    '%s: the failed-load state instead of the partial record, logout still there',
    async (_, arrange, reason, line) => {
      arrange();
      openTab();
      // The title and the reason are separate pieces of text with nothing between them, so the
      // first row reads "Profil tidak dapat dimuatSesi berakhir".
      expect(await screen.findByRole('alert')).toHaveTextContent(`Profil tidak dapat dimuat${reason}`);
      expect(screen.queryByRole('group', { name: 'Nomor HP' })).toBeNull();
      // The shell's record has no phone here; without the button, that incomplete record cannot be
      // taken to the edit screen.
      expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
      // A user whose session was refused must still be able to leave.
      expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
      if (line) expect(log).toHaveBeenCalledWith(line);
      else expect(log).not.toHaveBeenCalled();
    },
  );

  it('"Coba lagi" loads the record for real', async () => {
    // The two answers are used up in order: the load on opening fails, and the one started by
    // "Coba lagi" succeeds. Two calls in total show that the button sends a new request.
    const get = vi
      .spyOn(ApiService, 'getProfile')
      .mockRejectedValueOnce(new ConnectionError('Connection refused'))
      .mockResolvedValueOnce({ status: true, data: profileData });
    // With a null delay, user-event does not wait on a timer between actions, which keeps the
    // typing tests quick.
    const user = userEvent.setup({ delay: null });
    openTab();
    await user.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(card('Nomor HP')).toBe('081234567890'));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends no request without a stored user id', async () => {
    const getProfile = vi.spyOn(ApiService, 'getProfile');
    openTab(shellRecord, { user_id: undefined });
    // The empty act gives the store time to open and the page time to react. Without it, the next
    // check would pass merely because nothing had happened yet.
    await act(async () => {});
    expect(getProfile).not.toHaveBeenCalled();
    expect(card('Nama')).toBe('Budi Santoso');
  });

  it('redraws only when something changed, so the photo is not fetched again for nothing', async () => {
    let now = 1_000;
    // The clock moves on at each reading (1000, 1001, 1002 and so on), so a photo URL that was
    // built again would get another "?v=" and differ from the first.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    const record = alumniFromProfileData(profileData);
    const reply = deferred<Envelope>();
    vi.spyOn(ApiService, 'getProfile').mockReturnValue(reply.promise);
    SessionStore.configure(memoryBackends({ user_id: int(7) }));
    // Rendered directly and not through openTab, because rerender is needed to hand the same
    // mounted page new props.
    const { rerender } = render(<ProfilePage alumni={record} />);
    const src = (): string | null => screen.getByRole('img', { name: 'Foto profil' }).getAttribute('src');
    const first = src();

    // The reload brings the same record; the shell redraws with the same record or an equal copy.
    await act(async () => reply.resolve({ status: true, data: { ...profileData } }));
    rerender(<ProfilePage alumni={record} />);
    // This record is equal in content but a different object, so a comparison by identity would
    // count it as a change.
    rerender(<ProfilePage alumni={alumniFromProfileData(profileData)} />);
    expect(src()).toBe(first);
  });
});

describe('ProfilePage: editing', () => {
  // The first reload answers at once and the second, started after saving, is held back. That
  // exposes the moment when the edit is saved but not yet applied.
  it('applies the edit result after the reload it waits for, so the edited values and address win', async () => {
    const reload = deferred<Envelope>();
    const getProfile = vi
      .spyOn(ApiService, 'getProfile')
      .mockResolvedValueOnce({ status: true, data: { ...profileData, email: EMAIL } })
      .mockReturnValueOnce(reload.promise);
    const updateProfile = vi
      .spyOn(ApiService, 'updateProfile')
      .mockResolvedValue({ status: true, data: { image: 'baru.jpg' } });
    const user = userEvent.setup({ delay: null });
    openTab();
    await waitFor(() => expect(card('Nomor HP')).toBe('081234567890'));

    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nomor HP' })).toHaveValue('081234567890'); // the reloaded record is handed over
    await user.clear(screen.getByRole('textbox', { name: 'Nama' }));
    await user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Budi Baru');
    await user.type(screen.getByRole('textbox', { name: 'Tempat Lahir' }), 'Garut');
    await user.clear(screen.getByRole('textbox', { name: 'Alamat' }));
    await user.type(screen.getByRole('textbox', { name: 'Alamat' }), 'Jl. Baru 5');
    await user.click(screen.getByRole('button', { name: 'Simpan Perubahan' }));

    // Back on the tab, the result waits for the reload.
    await waitFor(() => expect(getProfile).toHaveBeenCalledTimes(2));
    expect(updateProfile).toHaveBeenCalledTimes(1);
    // The old name is still there: applying the edit now would let the pending reload overwrite
    // it.
    expect(card('Nama')).toBe('Budi Santoso');
    // The reload gives its own name, birthplace and address, so the text on each card tells which
    // source it came from. "Nama Server" or "Alamat Reload" on screen would mean that the reload
    // was applied last.
    await act(async () =>
      reload.resolve({
        status: true,
        data: {
          ...profileData,
          email: EMAIL,
          nama: 'Nama Server',
          tempat_lahir: 'Kota Reload',
          alamat: 'Alamat Reload',
        },
      }),
    );
    expect(card('Nama')).toBe('Budi Baru');
    expect(card('Alamat')).toBe('Jl. Baru 5');
    expect(card('Tempat Lahir')).toBe('Kota Reload'); // not edited here: taken from the reload
    expect(card('Email')).toBe(EMAIL);
    // The photo name comes from the reply to the update, "baru.jpg", and wins over the "foto.jpg"
    // of the reload.
    expect(screen.getByRole('img', { name: 'Foto profil' }).getAttribute('src')).toContain('/storage/baru.jpg?v=');
  });

  /** Saves "Budi Baru" at "Jl. Baru 5" on the edit screen, from the tab on screen. */
  async function editNameAndAddress(user: ReturnType<typeof userEvent.setup>): Promise<void> {
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await screen.findByRole('heading', { name: 'Edit Profile' });
    // The fields open filled with the record and type() adds to what is there, so each is cleared
    // first; otherwise the name would become "Budi SantosoBudi Baru".
    await user.clear(screen.getByRole('textbox', { name: 'Nama' }));
    await user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Budi Baru');
    await user.clear(screen.getByRole('textbox', { name: 'Alamat' }));
    await user.type(screen.getByRole('textbox', { name: 'Alamat' }), 'Jl. Baru 5');
    await user.click(screen.getByRole('button', { name: 'Simpan Perubahan' }));
  }

  it('hands the edited record to the shell and keeps the new name and address in the session store', async () => {
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue({
      status: true,
      data: { ...profileData, email: EMAIL, tempat_lahir: 'Bandung' },
    });
    vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: true, data: { image: null } });
    const onEdited = vi.fn();
    const user = userEvent.setup({ delay: null });
    openTab(shellRecord, {}, onEdited);
    await waitFor(() => expect(card('Nomor HP')).toBe('081234567890'));
    await editNameAndAddress(user);

    await waitFor(() => expect(onEdited).toHaveBeenCalledTimes(1));
    // The shell receives the whole merged record and not just the changed fields: the phone,
    // absent from the shell's own copy, comes along from the reload.
    expect(onEdited.mock.calls[0][0]).toMatchObject({ nama: 'Budi Baru', alamat: 'Jl. Baru 5', noHp: '081234567890' });
    // Writing to the store is asynchronous, so the address is waited for. The name is then read
    // without a wait, which relies on it being written no later than the address.
    await waitFor(() => expect(backends.plain.get('alamat')).toEqual(str('Jl. Baru 5')));
    expect(backends.plain.get('name')).toEqual(str('Budi Baru'));
  });

  it('drops a slow first reload that ends after an edit was applied', async () => {
    // This request stays open while the edit is made, saved and followed by a second reload, so
    // the older request is the last to be answered.
    const first = deferred<Envelope>();
    vi.spyOn(ApiService, 'getProfile')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({
        status: true,
        data: { ...profileData, email: EMAIL, nama: 'Budi Baru', alamat: 'Jl. Baru 5' },
      });
    vi.spyOn(ApiService, 'updateProfile').mockResolvedValue({ status: true, data: { image: null } });
    const user = userEvent.setup({ delay: null });
    // With the first reload unanswered, the phone would be missing when the edit screen opens, so
    // it is put into the record itself.
    openTab({ ...shellRecord, noHp: '081234567890' });
    await editNameAndAddress(user);
    await waitFor(() => expect(card('Nama')).toBe('Budi Baru'));

    // The late answer carries "Nama Lama". If a reload did not check that it is still the newest,
    // this one would undo the edit on screen.
    await act(async () => first.resolve({ status: true, data: { ...profileData, nama: 'Nama Lama' } }));
    expect(card('Nama')).toBe('Budi Baru');
    expect(card('Alamat')).toBe('Jl. Baru 5');
  });

  it('going back from the edit screen changes nothing and reloads nothing', async () => {
    const getProfile = vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: true, data: profileData });
    const user = userEvent.setup({ delay: null });
    openTab();
    await waitFor(() => expect(card('Angkatan')).toBe('2020'));
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await user.click(await screen.findByRole('button', { name: 'Kembali' }));
    // Gives a reload that was started by mistake the time to show up before the calls are counted;
    // the one expected call is that of opening the tab.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(card('Alamat')).toBe('Jl. Lama 1');
  });

  // A record without an e-mail passes on an empty string, so the next screen gets text and never
  // null.
  it.each([
    [EMAIL, EMAIL],
    [null, ''],
  ])('"Lupa Password" opens the forgot-password screen with the e-mail %j', async (email, shown) => {
    // A reply that never comes keeps the shell's record on screen, so the e-mail handed over is
    // the one given to openTab.
    vi.spyOn(ApiService, 'getProfile').mockReturnValue(new Promise(() => {}));
    const user = userEvent.setup({ delay: null });
    openTab({ ...shellRecord, email });
    await user.click(screen.getByRole('button', { name: 'Lupa Password' }));
    expect(screen.getByText(`Halaman lupa password untuk [${shown}]`)).toBeInTheDocument();
  });
});

describe('ProfilePage: logout', () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['"Batal"', (user) => user.click(screen.getByRole('button', { name: 'Batal' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the back action', async () => act(() => screens.back())],
  ])('%s keeps the session', async (_, dismiss) => {
    // The profile load is refused in the logout tests, so they also show that leaving works from
    // the failed-load state.
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: false });
    const user = userEvent.setup({ delay: null });
    openTab();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Logout' });
    expect(within(dialog).getByText('Apakah kamu yakin ingin keluar?')).toBeInTheDocument();
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The full sorted list is compared, so a single removed key would be noticed. auth_token is
    // not in it because it lives in the secret backend, checked next.
    expect([...backends.plain.keys()].sort()).toEqual(['draft_answers_7', 'isLogin', 'name', 'progress_7', 'user_id']);
    expect(backends.secret.get('auth_token')).toBe('secret-token');
    // Letting go of the push token belongs to a confirmed logout; doing it when the question is
    // merely asked would stop the pushes of a user who stays.
    expect(device.deletedTokens).toBe(0);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
  });

  it('confirming clears every stored key, drafts of every user included, shows the login screen alone at once, and ends the token on the backend', async () => {
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: false });
    // The backend never answers: the device does not wait for it.
    const logout = vi.spyOn(ApiService, 'logout').mockReturnValue(new Promise(() => {}));
    const user = userEvent.setup({ delay: null });
    // A draft another user's forced logout kept goes too.
    openTab(shellRecord, { draft_answers_9: str('{"answers":{}}') });
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Logout' });
    // The page has a "Logout" button of its own, so the confirming one is looked up inside the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Halaman login')).toBeInTheDocument();
    expect(logout).toHaveBeenCalledTimes(1);
    // The token read before the store was cleared.
    expect(logout).toHaveBeenCalledWith('secret-token');
    // The device lets go of its push token, so that pushes stop even where the backend was not told.
    expect(device.deletedTokens).toBe(1);
    // The login screen can appear before the last key is gone, so the emptying of the plain
    // backend is waited for.
    await waitFor(() => expect(backends.plain.size).toBe(0));
    expect(backends.secret.size).toBe(0);
    // Asks the store as well as its backends, so that values it might still hold in memory would
    // be noticed.
    expect((await SessionStore.open()).keys()).toEqual([]);
    // A depth of one means that no profile page lies beneath the login screen for the back action
    // to return to.
    expect(screens.depth()).toBe(1);
  });
});

describe('getImageUrl', () => {
  it('is "" without a photo name, else the storage URL with a fresh "?v="', () => {
    // Stops the clock so that the "?v=" value can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(getImageUrl(null)).toBe('');
    expect(getImageUrl(undefined)).toBe('');
    expect(getImageUrl('')).toBe('');
    // The folder and the space in the name appear in the URL unchanged: the function joins the
    // parts and encodes nothing.
    expect(getImageUrl('alumni/a b.jpg')).toBe(`${serverOrigin()}/storage/alumni/a b.jpg?v=1700000000123`);
  });
});
