/*
 * Drives the login screen as a user would and pins down what it sends, stores, shows and opens for
 * each outcome of `ApiService.login`. A test fills the form, taps the button, lets a stubbed or
 * deferred reply settle, and then reads the bar, the dialogs, the depth of the screen stack and
 * the harness's store. The clock is faked, so the three-second greeting passes when a test asks
 * `settle` for that time. Deferred replies hold a request open while the test taps other controls
 * or closes the screen.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen, type ScreenHarness } from '../../test/render_screen';
import { JsonReal } from '../lib/json_text';
import { screens } from '../platform/navigator';
import type { StoredValue } from '../platform/session_store';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { LoginPage, loginResponseForLog, preloadAccountScreens } from './login_page';

// The screens it opens and the API client come apart from the first screen's code; the app fetches
// them once the login screen stands, as done here.
beforeAll(() => preloadAccountScreens());

/**
 * One recognisable text, so the tests can look for exactly this value in the secret store and
 * search the console output for it.
 */
const TOKEN = 'tok_9f8e7d6c5b4a';

/**
 * `over` replaces top-level members whole. A case that passes its own `user` loses the default one
 * entirely, so `{ name: 'A', user_id: '17' }` comes without `image` and `alamat`.
 */
const okReply = (over: Partial<Envelope> = {}): Envelope => ({
  status: true,
  message: 'Login berhasil',
  token: TOKEN,
  user: { name: 'Budi Santoso', user_id: 17, image: 'budi.jpg', alamat: 'Jl. Merdeka 1' },
  ...over,
});

/**
 * Lies under the login page in the tests that close it, so that the pop leaves a screen whose text
 * can be found.
 */
function Beneath() {
  return <div>beneath</div>;
}

// The greeting's end is checked to the millisecond, which needs a clock that stands still between
// steps. It is faked before the page is rendered, so timers the page starts belong to it.
beforeEach(() => {
  vi.useFakeTimers();
});
// The spies sit on shared objects such as `ApiService` and `console`; left in place, one test's
// stubbed reply would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty string leaves its field untouched, which is how the empty-field cases are made. Blanks
 * are typed as they are, so the page has to do the trimming.
 */
async function fill(s: ScreenHarness, email: string, password: string): Promise<void> {
  if (email) await s.user.type(s.top().getByLabelText('Email'), email);
  if (password) await s.user.type(s.top().getByLabelText('Password'), password);
}

const tapLogin = (s: ScreenHarness) => s.user.click(s.top().getByRole('button', { name: 'Login' }));

describe('LoginPage: local checks (first failure wins, red bars, nothing sent)', () => {
  it.each([
    ['', '', 'Email dan password tidak boleh kosong'],
    ['budi@example.com', '   ', 'Email dan password tidak boleh kosong'],
    ['   ', 'Rahasia1', 'Email dan password tidak boleh kosong'],
    ['bukan-email', '', 'Email dan password tidak boleh kosong'],
    ['bukan-email', 'Rahasia1', 'Format email tidak valid'],
    ['budi@example.travel', 'Rahasia1', 'Format email tidak valid'],
    ['budi@localhost', 'Rahasia1', 'Format email tidak valid'],
  ])('e-mail %j, password %j → %s', async (email, password, text) => {
    // The spy has no stubbed reply, so a call that slipped past the local checks would run the
    // real `login` as well as fail the last expectation. The rows also fix the order of the
    // checks: "bukan-email" with an empty password is told about the empty field, not about the
    // format, and a field of blanks counts as empty.
    const login = vi.spyOn(ApiService, 'login');
    const s = renderScreen(<LoginPage />);
    await fill(s, email, password);
    await tapLogin(s);
    expect(s.bar()).toEqual({ text, color: 'red' });
    expect(document.querySelector('[data-color]')).toHaveAttribute('data-color', 'red');
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail and password', async () => {
    // A refusal is enough here, since only the arguments matter: it spares the test the session
    // writes and the greeting that follow a success.
    const login = vi.spyOn(ApiService, 'login').mockResolvedValue({ status: false, message: 'Password salah' });
    const s = renderScreen(<LoginPage />);
    await fill(s, '  budi@example.com  ', '  Rahasia1 ');
    await tapLogin(s);
    await s.settle();
    expect(login).toHaveBeenCalledWith('budi@example.com', 'Rahasia1');
  });
});

describe('LoginPage: success', () => {
  it('writes the six session keys in order, each settled before the next, then greets and opens the shell', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue(okReply());
    const s = renderScreen(<LoginPage />);
    const order: string[] = [];
    // The harness's own functions are taken before the spies replace them, so the replacements can
    // still store the value. They are called detached from their objects and so must not depend on
    // `this`.
    const write = s.store.values.write;
    const setSecret = s.store.secrets.set;
    vi.spyOn(s.store.values, 'write').mockImplementation(async (k, v) => {
      order.push(`start ${k}`);
      await write(k, v);
      // The extra turn of the microtask queue holds back the "end" mark. A page that did not wait
      // for this write would start the next key first, giving "start isLogin", "start name" and
      // failing the order check.
      await Promise.resolve();
      order.push(`end ${k}`);
    });
    vi.spyOn(s.store.secrets, 'set').mockImplementation(async (k, v) => {
      order.push(`start ${k}`);
      await setSecret(k, v);
      await Promise.resolve();
      order.push(`end ${k}`);
    });

    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle();

    // `auth_token` goes through the secret store and the other five through the plain one. Both
    // spies write to the same list, so the order is checked across the two stores.
    expect(order).toEqual(
      ['isLogin', 'name', 'user_id', 'auth_token', 'image', 'alamat'].flatMap((k) => [`start ${k}`, `end ${k}`]),
    );
    // Compares the whole plain store, so a token that landed there as well would fail the test.
    expect(Object.fromEntries(s.store.plain)).toEqual({
      isLogin: { kind: 'bool', value: true },
      name: { kind: 'string', value: 'Budi Santoso' },
      user_id: { kind: 'int', value: 17 },
      image: { kind: 'string', value: 'budi.jpg' },
      alamat: { kind: 'string', value: 'Jl. Merdeka 1' },
    });
    expect(s.store.secret.get('auth_token')).toBe(TOKEN);

    // The greeting: not dismissible, for 3 seconds, then the login screen gives way to the shell.
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Login Berhasil');
    expect(dialog).toHaveTextContent('Selamat datang di aplikasi Tracer Study');
    // (the modal hides the page from the accessibility tree meanwhile)
    expect(s.top().getByRole('button', { name: 'Login', hidden: true })).toBeDisabled();
    // Tries both ways a user could leave, Escape and the back action, before the time is up. The
    // greeting must outlast them.
    await s.user.keyboard('{Escape}');
    screens.back();
    // One millisecond short of the limit: 2999 here and 1 below make the full 3000, so a greeting
    // that is too short fails here and one that is too long fails below.
    await s.settle(2999);
    expect(s.dialogs()).toEqual(['Login Berhasil']);
    expect(s.top().queryByTestId('route-main')).toBeNull();

    await s.settle(1);
    expect(s.dialogs()).toEqual([]);
    // A depth of 1 shows that the shell took the login screen's place; a shell opened on top would
    // give 2, with the login screen still reachable by going back.
    expect(s.depth()).toBe(1);
    expect(s.top().getByTestId('route-main')).toBeInTheDocument();
  });

  // `user_id` has to end up as an int whatever the reply carries. The text "17" gives 17 and
  // "0x1A" gives 1 × 16 + 10 = 26, while the real number 17.0 and a missing member both give 0.
  // For the text members a missing value becomes the empty string.
  it.each<[string, Envelope, Record<string, StoredValue>, string]>([
    [
      'user_id as the text "17"',
      okReply({ user: { name: 'A', user_id: '17' } }),
      { user_id: { kind: 'int', value: 17 }, name: { kind: 'string', value: 'A' } },
      TOKEN,
    ],
    [
      'user_id as the real 17.0',
      okReply({ user: { user_id: new JsonReal(17, '17.0') } }),
      { user_id: { kind: 'int', value: 0 } },
      TOKEN,
    ],
    ['user_id in hexadecimal', okReply({ user: { user_id: '0x1A' } }), { user_id: { kind: 'int', value: 26 } }, TOKEN],
    [
      'numbers and booleans stored as their text',
      okReply({ token: 12345, user: { name: 42, image: true, alamat: new JsonReal(2.5, '2.5') } }),
      {
        name: { kind: 'string', value: '42' },
        image: { kind: 'string', value: 'true' },
        alamat: { kind: 'string', value: '2.5' },
      },
      '12345',
    ],
    [
      'no "user" and no "token"',
      { status: true },
      {
        isLogin: { kind: 'bool', value: true },
        name: { kind: 'string', value: '' },
        user_id: { kind: 'int', value: 0 },
        image: { kind: 'string', value: '' },
        alamat: { kind: 'string', value: '' },
      },
      '',
    ],
    ['"user" null', { status: true, user: null, token: 'x' }, { user_id: { kind: 'int', value: 0 } }, 'x'],
  ])('%s', async (_name, reply, expected, token) => {
    vi.spyOn(ApiService, 'login').mockResolvedValue(reply);
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle();
    // Partial on purpose: a row lists the keys it is about, and other stored keys don't count
    // against it.
    expect(Object.fromEntries(s.store.plain)).toMatchObject(expected);
    expect(s.store.secret.get('auth_token')).toBe(token);
    // Lets the greeting run out, so the test doesn't end with its dialog open and its timer
    // pending.
    await s.settle(3000);
  });

  it('never writes the bearer token to the console', async () => {
    const lines: string[] = [];
    // Covers five console levels, since a token printed at any of them would be a leak. The
    // arguments are joined into one text per call, which is what the search below works on.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // Plants the token in three places: the reply's own `token` from `okReply`, a member nested in
    // `user`, and the middle of the message text. Dropping the top-level member alone would not
    // pass.
    vi.spyOn(ApiService, 'login').mockResolvedValue(
      okReply({ user: { name: 'Budi', user_id: 3, token: TOKEN }, message: `token ${TOKEN} dibuat` }),
    );
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle(3000);
    expect(s.top().getByTestId('route-main')).toBeInTheDocument();
    const response = lines.filter((l) => l.startsWith('LOGIN RESPONSE: '));
    // The reply must still be logged once, with the name readable; otherwise a page that logged
    // nothing at all would pass the token check.
    expect(response).toHaveLength(1);
    expect(response[0]).toContain('"name":"Budi"');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('logs the refused reply too, without a token member', () => {
    // A reply without a token is logged as its plain JSON, with no placeholder member added for
    // the absent one.
    expect(loginResponseForLog({ status: false, message: 'Password salah' })).toBe(
      '{"status":false,"message":"Password salah"}',
    );
  });
});

describe('LoginPage: refusals', () => {
  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'Password salah' }, 'Password salah'],
    ['the fallback without a message', { status: false }, 'Login gagal'],
    ['a "status" that is not the boolean true', { status: 'true', message: 'Akun diblokir' }, 'Akun diblokir'],
    ['the envelope default of a 401', { status: false, message: 'Terjadi kesalahan' }, 'Terjadi kesalahan'],
  ])('%s', async (_name, reply, text) => {
    // Only the boolean true is a success, so the text "true" in the third row takes the refusal
    // path and its message is shown.
    vi.spyOn(ApiService, 'login').mockResolvedValue(reply);
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle();
    // The default colour sets a backend refusal apart from the local checks, whose bars are red.
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(s.depth()).toBe(1);
    // No key may be written on a refusal, not even `isLogin`, and the checks below require that
    // both inputs keep their text for another attempt.
    expect(s.store.plain.size).toBe(0);
    expect(s.top().getByLabelText('Email')).toHaveValue('budi@example.com');
    expect(s.top().getByLabelText('Password')).toHaveValue('Rahasia1');
    expect(s.top().getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('"Akun belum verifikasi OTP" opens the OTP screen on top and shows the bar over it', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ status: false, message: 'Akun belum verifikasi OTP' });
    // Refused as well, so the OTP screen stays open for the step back at the end of the test.
    const verify = vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: false });
    const s = renderScreen(<LoginPage />);
    await fill(s, '  budi@example.com ', 'Rahasia1');
    await tapLogin(s);
    await s.settle();

    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('heading', { name: 'Verifikasi OTP' })).toBeInTheDocument();
    expect(s.top().getByText(/Kode OTP dikirim ke/)).toHaveTextContent('budi@example.com');
    expect(s.bar()).toEqual({ text: 'Akun belum verifikasi OTP', color: 'default' });

    // The OTP screen was opened for the "login" purpose.
    await s.user.type(s.top().getByLabelText('Enter OTP'), '123456');
    await s.user.click(s.top().getByRole('button', { name: 'Verifikasi OTP' }));
    await s.settle();
    // The address is compared exactly here, so this shows that the OTP screen received it trimmed.
    expect(verify).toHaveBeenCalledWith('budi@example.com', '123456', 'login');

    await s.user.click(s.top().getByRole('button', { name: 'Kembali' }));
    expect(s.depth()).toBe(1);
    // Trimming applies to the value passed on, not to the field: the blanks the user typed are
    // still there after coming back.
    expect(s.top().getByLabelText('Email')).toHaveValue('  budi@example.com ');
    expect(s.top().getByLabelText('Password')).toHaveValue('Rahasia1');
  });
});

describe('LoginPage: failures of the request', () => {
  // The errors are given as functions, so each is created when its test runs. Their own texts,
  // such as "Future not completed" or "Unexpected end of input", must not reach the user; the
  // expected bars hold a fixed wording for each kind of failure.
  it.each<[string, () => unknown, string]>([
    ['time-out', () => new TimeoutError('Future not completed'), 'Server terlalu lama merespon'],
    ['connection failure', () => new ConnectionError('Connection refused'), 'Tidak bisa terhubung ke server'],
    ['HTML reply', () => new HtmlReplyError(), 'Error: Exception: Server mengembalikan HTML (error backend)'],
    [
      'malformed reply',
      () => new MalformedReplyError('Unexpected end of input'),
      'Error: Balasan server tidak dapat dibaca',
    ],
  ])('%s', async (_name, error, text) => {
    vi.spyOn(ApiService, 'login').mockRejectedValue(error());
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(s.top().getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it.each<[string, Envelope]>([
    ['a "user" that is not an object', { status: true, user: 'Budi', token: TOKEN }],
    ['a "message" that is not text', { status: false, message: 404 }],
  ])('%s is reported as an error', async (_name, reply) => {
    // The request itself succeeds here, but a member has the wrong type. Both rows must end in the
    // same general text, showing neither the 404 nor an internal error message.
    vi.spyOn(ApiService, 'login').mockResolvedValue(reply);
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    await s.settle();
    expect(s.bar()?.text).toBe('Error: Terjadi kesalahan');
    expect(s.bar()?.color).toBe('default');
    // The malformed `user` must be noticed before the greeting opens and before `name` is written.
    expect(s.dialogs()).toEqual([]);
    expect(s.store.plain.has('name')).toBe(false);
  });
});

describe('LoginPage: the links while the request runs', () => {
  it.each<[string, string, Envelope, string]>([
    ['"Register", then a success', 'Register', okReply(), 'route-main'],
    ['"Lupa Password?", then a success', 'Lupa Password?', okReply(), 'route-main'],
    [
      '"Register", then an unconfirmed account',
      'Register',
      { status: false, message: 'Akun belum verifikasi OTP' },
      'otp',
    ],
  ])('%s: the link does nothing and the outcome is shown alone', async (_name, link, reply, shown) => {
    // The reply is held back until the link has been tapped, so the tap is certain to fall within
    // the running request.
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'login').mockReturnValue(pending.promise);
    const s = renderScreen(<LoginPage />);
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    const tapped = s.top().getByRole('button', { name: link });
    // `aria-disabled` announces the state but, unlike `disabled`, does not itself stop a click, so
    // the tap below tests that the page ignores it.
    expect(tapped).toHaveAttribute('aria-disabled', 'true');
    await s.user.click(tapped);
    expect(s.depth()).toBe(1);
    pending.resolve(reply);
    // Long enough for the greeting of the success rows to finish and the shell to open.
    await s.settle(3000);
    // The OTP screen lies on top of the login screen (depth 2), while the shell replaces it (depth
    // 1). A link that had opened its screen after all would upset either count.
    if (shown === 'otp') {
      expect(s.depth()).toBe(2);
      expect(s.top().getByRole('heading', { name: 'Verifikasi OTP' })).toBeInTheDocument();
    } else {
      expect(s.depth()).toBe(1);
      expect(s.top().getByTestId(shown)).toBeInTheDocument();
    }
  });
});

describe('LoginPage: closed while the request runs', () => {
  // Taps Login, closes the page and only then delivers the reply. `reply` is a function so that a
  // rejected promise comes into being with its handlers attached in the same step; one created
  // earlier could be reported as unhandled.
  async function closedDuring(reply: () => Promise<Envelope>) {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'login').mockReturnValue(pending.promise);
    const s = renderScreen(<LoginPage />, { below: [<Beneath key="b" />] });
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    // The pop comes from outside any user event, so it goes through `act` for React to apply the
    // resulting updates before the test goes on.
    await s.act(() => screens.pop());
    await s.settle();
    reply().then(pending.resolve, pending.reject);
    await s.settle();
    return s;
  }

  it('a success still stores the session, but shows nothing and moves nowhere', async () => {
    const s = await closedDuring(async () => okReply());
    // Storing the session does not depend on the page being open; only the greeting and the move
    // to the shell do.
    expect(s.store.plain.get('isLogin')).toEqual({ kind: 'bool', value: true });
    expect(s.store.secret.get('auth_token')).toBe(TOKEN);
    expect(s.dialogs()).toEqual([]);
    expect(s.bar()).toBeNull();
    // Well past the 3 seconds of a greeting, so a delayed move to the shell would have shown by
    // now.
    await s.settle(5000);
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('beneath')).toBeInTheDocument();
  });

  it.each([
    ['a refusal', async (): Promise<Envelope> => ({ status: false, message: 'Akun belum verifikasi OTP' })],
    ['an error', async (): Promise<Envelope> => Promise.reject(new TimeoutError('slow'))],
  ])('%s shows nothing', async (_name, reply) => {
    // Both rows would be visible on an open page: the refusal carries the message that opens the
    // OTP screen, and the time-out has its own bar. Depth 1 therefore also rules out an OTP screen
    // opened late.
    const s = await closedDuring(reply);
    expect(s.bar()).toBeNull();
    expect(s.depth()).toBe(1);
  });

  it('closing during the greeting leaves no dialog and does not open the shell', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue(okReply());
    const s = renderScreen(<LoginPage />, { below: [<Beneath key="b" />] });
    await fill(s, 'budi@example.com', 'Rahasia1');
    await tapLogin(s);
    // One second into the greeting, so two seconds are still to run when the page is closed.
    await s.settle(1000);
    expect(s.dialogs()).toEqual(['Login Berhasil']);
    // `pop` removes the page outright, whereas `back` is ignored during the greeting, as the
    // success test shows. The 3000 ms that follow carry the clock past the moment the shell would
    // have opened.
    await s.act(() => screens.pop());
    await s.settle(3000);
    expect(s.dialogs()).toEqual([]);
    expect(s.top().queryByTestId('route-main')).toBeNull();
  });
});

describe('LoginPage: keyboard and links', () => {
  it('the e-mail field has an e-mail keyboard whose action moves to the password; "done" there logs in once', async () => {
    // Left unanswered until near the end, so the repeated Enter presses all fall within the first
    // request.
    const pending = deferred<Envelope>();
    const login = vi.spyOn(ApiService, 'login').mockReturnValue(pending.promise);
    const s = renderScreen(<LoginPage />);
    const email = s.top().getByLabelText('Email');
    const password = s.top().getByLabelText('Password');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toHaveAttribute('enterkeyhint', 'next');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('enterkeyhint', 'done');

    // Enter in the e-mail field moves the focus and must not submit the half-filled form.
    await s.user.type(email, 'budi@example.com{Enter}');
    expect(password).toHaveFocus();
    expect(login).not.toHaveBeenCalled();
    // Two presses in one go and a third below: a single call shows that a running request keeps
    // further ones from starting.
    await s.user.type(password, 'Rahasia1{Enter}{Enter}');
    await s.user.keyboard('{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    const button = s.top().getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();

    pending.resolve({ status: false, message: 'Password salah' });
    await s.settle();
    // The element found during the request is used again, so the same button must become usable
    // and show its label once more.
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Login');
  });

  it('the eye button shows and hides the password', async () => {
    const s = renderScreen(<LoginPage />);
    const password = s.top().getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    // The button's name changes with the state, so finding it under the other name next time
    // checks its label along with the field's type.
    await s.user.click(s.top().getByRole('button', { name: 'Tampilkan password' }));
    expect(password).toHaveAttribute('type', 'text');
    await s.user.click(s.top().getByRole('button', { name: 'Sembunyikan password' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it.each([
    ['  budi@example.com  ', 'budi@example.com'],
    ['', ''],
  ])('"Lupa Password?" with %j opens the forgot-password screen with %j', async (typed, passed) => {
    const s = renderScreen(<LoginPage />);
    // Skipped for the empty row, which checks that an untouched field is handed on as an empty
    // text.
    if (typed) await s.user.type(s.top().getByLabelText('Email'), typed);
    await s.user.click(s.top().getByRole('button', { name: 'Lupa Password?' }));
    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('heading', { name: 'Lupa Password' })).toBeInTheDocument();
    expect(s.top().getByLabelText('Email')).toHaveValue(passed);
  });

  it('"Register" opens the registration screen on top', async () => {
    const s = renderScreen(<LoginPage />);
    await s.user.click(s.top().getByRole('button', { name: 'Register' }));
    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('heading', { name: 'Register' })).toBeInTheDocument();
    // The registration screen's own "Login" button must go back to the page beneath; opening a
    // second login screen would make the depth 3 instead of 1.
    await s.user.click(s.top().getByRole('button', { name: 'Login' }));
    expect(s.depth()).toBe(1);
  });

  it('shows its illustration with a text alternative', () => {
    const s = renderScreen(<LoginPage />);
    // Only a part of the image's address is compared, because a build may give an asset its own
    // path and suffix.
    expect(s.top().getByRole('img', { name: 'Ilustrasi alumni dengan grafik survei' })).toHaveAttribute(
      'src',
      expect.stringContaining('tracer1'),
    );
  });
});
