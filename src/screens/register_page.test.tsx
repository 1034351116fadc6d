/*
 * Drives the registration screen through a rendered navigator, with ApiService.register spied so
 * that each test decides the reply. Every test opens the page above a placeholder login screen,
 * most fill the five fields by label, and then they read the message bar, the stack depth and the
 * top screen. The groups follow a submission: rejected input that must not reach the service, the
 * replies and errors of a finished request, the state while one is pending, and last the keyboard
 * and links. A spy has to be in place before the tap that submits, because the tap starts the
 * call.
 */
import { serverOrigin } from '../config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen, type ScreenHarness } from '../../test/render_screen';
import { MAIL_DOMAIN } from '../config';
import { screens } from '../platform/navigator';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { RegisterPage } from './register_page';

/**
 * The keys double as those of LABELS, so a case can override single values with a Partial<Form>
 * and still be typed in by fillForm.
 */
interface Form {
  nim: string;
  email: string;
  username: string;
  phone: string;
  password: string;
}

/**
 * Passes every check, so a case that overrides one value fails for that value alone. The phone has
 * 12 digits and starts with 0; the password has exactly 8 characters with an upper-case letter,
 * lower-case letters and a digit, so losing one character already makes it weak.
 */
const valid: Form = {
  nim: '2019110001',
  email: `budi@${MAIL_DOMAIN}`,
  username: 'budi_01',
  phone: '081234567890',
  password: 'Rahasia1',
};

/**
 * The visible label of each input, by which the tests find it. The Record type makes a missing key
 * a compile error, and the key order is the order in which fillForm types.
 */
const LABELS: Record<keyof Form, string> = {
  nim: 'NIM',
  email: 'Email',
  username: 'Username',
  phone: 'Nomor Handphone',
  password: 'Password',
};

/**
 * Lies under the registration page, so that closing the page leaves a screen whose text can be
 * recognised.
 */
function LoginStandIn() {
  return <div>login screen</div>;
}

/**
 * The fields are filled one after another, each awaited, so a later entry starts only once the
 * earlier one has been handled. Object.keys returns plain strings, hence the cast.
 */
async function fillForm(s: ScreenHarness, form: Form): Promise<void> {
  for (const key of Object.keys(LABELS) as (keyof Form)[]) await s.fill(LABELS[key], form[key]);
}

/**
 * With the login placeholder below, the stack starts at depth 2: 1 later means the page was
 * closed, and 2 after a success means it was replaced rather than covered.
 */
function open() {
  return renderScreen(<RegisterPage />, { below: [<LoginStandIn key="login" />] });
}

// Installed before anything is rendered, so timers that a page starts during a test run on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back and removes the spies, so a reply mocked in one test cannot answer a
// call in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RegisterPage: checks in the order empty, e-mail, username, phone, password', () => {
  const domainMessage = `Email harus menggunakan format @${MAIL_DOMAIN}`;
  const usernameMessage = 'Username tidak boleh mengandung simbol atau emote';
  const phoneMessage = 'Nomor HP harus diawali 0 dan terdiri dari 10-13 angka';
  const weakMessage = 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka';

  // Rows with several wrong values pin the order: with a foreign domain, the username "a b", the
  // phone "1" and the password "x", only the domain message may appear. The rows with one wrong
  // value pin the limits, such as 9 and 14 digits on either side of the accepted 10 to 13. The
  // blank rows depend on trimming: "  Rahas1  " has 10 characters as typed but 6 once trimmed.
  it.each<[string, Partial<Form>, string]>([
    ['NIM of blanks only', { nim: '   ' }, 'Semua field wajib diisi'],
    [
      'empty password, everything else wrong too',
      { email: 'x@gmail.com', username: 'a-b', phone: '62', password: '' },
      'Semua field wajib diisi',
    ],
    ['empty phone', { phone: '' }, 'Semua field wajib diisi'],
    [
      'another domain, later values wrong too',
      { email: 'budi@gmail.com', username: 'a b', phone: '1', password: 'x' },
      domainMessage,
    ],
    ['the domain in upper case', { email: `budi@${MAIL_DOMAIN.toUpperCase()}` }, domainMessage],
    ['an empty local part', { email: `@${MAIL_DOMAIN}` }, domainMessage],
    ['a hyphen in the username, phone wrong too', { username: 'budi-01', phone: '0812' }, usernameMessage],
    ['an emoji in the username', { username: 'budi😀' }, usernameMessage],
    ['a phone in international form, password weak too', { phone: '6281234567890', password: 'abc' }, phoneMessage],
    ['a phone of 9 digits', { phone: '081234567' }, phoneMessage],
    ['a phone of 14 digits', { phone: '08123456789012' }, phoneMessage],
    ['a password of 7 characters', { password: 'Rahasi1' }, weakMessage],
    ['a password that is long enough only with its blanks', { password: '  Rahas1  ' }, weakMessage],
    ['a password without upper case', { password: 'rahasia1' }, weakMessage],
  ])('%s', async (_name, change, text) => {
    // No reply is mocked, since a failed check has to return before the service is called.
    const register = vi.spyOn(ApiService, 'register');
    const s = open();
    await fillForm(s, { ...valid, ...change });
    await s.tap('Register');
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(register).not.toHaveBeenCalled();
  });

  // The refusal used as reply keeps the page where it is; this case is about the arguments only.
  // They are five strings in a row, so swapping two of them would pass the type check and show up
  // only here.
  it('sends the five trimmed values in the order nim, e-mail, username, phone, password', async () => {
    const register = vi.spyOn(ApiService, 'register').mockResolvedValue({ status: false });
    const s = open();
    await fillForm(s, {
      nim: ' 2019110001 ',
      email: ` budi@${MAIL_DOMAIN} `,
      username: ' budi_01',
      phone: '081234567890 ',
      password: ' Rahasia1 ',
    });
    await s.tap('Register');
    await s.settle();
    expect(register).toHaveBeenCalledWith('2019110001', `budi@${MAIL_DOMAIN}`, 'budi_01', '081234567890', 'Rahasia1');
  });
});

describe('RegisterPage: replies', () => {
  // Follows the whole path: the form is accepted, the OTP screen takes over with the address and
  // the "register" type, and its own request must carry both.
  it('success: "OTP berhasil dikirim" and the OTP screen ("register") takes its place', async () => {
    vi.spyOn(ApiService, 'register').mockResolvedValue({ status: true, message: 'Registrasi berhasil' });
    const verify = vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: false, message: 'OTP salah' });
    const s = open();
    await fillForm(s, valid);
    await s.tap('Register');
    await s.settle();

    expect(s.bar()).toEqual({ text: 'OTP berhasil dikirim', color: 'default' });
    // Login and OTP screen. Had the OTP screen been pushed on top of the form instead of replacing
    // it, the depth would be 3.
    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('heading', { name: 'Verifikasi OTP' })).toBeInTheDocument();
    expect(s.top().getByText(/Kode OTP dikirim ke/)).toHaveTextContent(`budi@${MAIL_DOMAIN}`);

    await s.fill('Enter OTP', '123456');
    await s.tap('Verifikasi OTP');
    await s.settle();
    // The third argument comes from the type prop that the registration page hands over; the
    // address is the one typed into the form.
    expect(verify).toHaveBeenCalledWith(`budi@${MAIL_DOMAIN}`, '123456', 'register');

    // Going back from the OTP screen skips the replaced registration screen.
    await s.tap('Kembali');
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('login screen')).toBeInTheDocument();
  });

  // The page compares the status with true strictly, so the number 1 counts as a refusal. The
  // fallback text appears only when the envelope has no message; a message that is present is
  // shown as it came.
  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'Email sudah terdaftar' }, 'Email sudah terdaftar'],
    [
      'the envelope default of a 422 without message',
      { status: false, message: 'Terjadi kesalahan' },
      'Terjadi kesalahan',
    ],
    ['"status" false without message', { status: false }, 'Register gagal'],
    ['a "status" that is not the boolean true', { status: 1 }, 'Register gagal'],
  ])('refusal, %s: a red bar, values kept', async (_name, reply, text) => {
    vi.spyOn(ApiService, 'register').mockResolvedValue(reply);
    const s = open();
    await fillForm(s, valid);
    await s.tap('Register');
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'red' });
    // Checks the colour in the rendered document as well as in the state that the harness reports.
    expect(document.querySelector('[data-color]')).toHaveAttribute('data-color', 'red');
    expect(s.depth()).toBe(2);
    expect(s.top().getByLabelText('Username')).toHaveValue('budi_01');
    expect(s.top().getByLabelText('Password')).toHaveValue('Rahasia1');
    // An enabled field shows that the loading state ended with the refusal, so the user can
    // correct the values and try again.
    expect(s.top().getByLabelText('NIM')).toBeEnabled();
  });

  // An outcome that is an Error makes the mocked call reject; anything else is its resolved reply.
  // In the last row the call itself succeeds, but replyMessage throws a TypeError for the array,
  // so the failure arises inside the page's own callback and still has to end in a bar.
  it.each<[string, unknown, string | RegExp]>([
    ['time-out', new TimeoutError('Future not completed'), 'Server lama merespon'],
    ['no connection', new ConnectionError('Connection refused'), 'Tidak ada koneksi internet'],
    ['HTML reply', new HtmlReplyError(), 'Error: Exception: Server mengembalikan HTML (error backend)'],
    ['malformed reply', new MalformedReplyError('Unexpected character'), 'Error: Balasan server tidak dapat dibaca'],
    ['a "message" that is not text', { status: false, message: ['nim wajib'] }, 'Error: Terjadi kesalahan'],
  ])('%s: a default bar, values kept', async (_name, outcome, text) => {
    const spy = vi.spyOn(ApiService, 'register');
    if (outcome instanceof Error) spy.mockRejectedValue(outcome);
    else spy.mockResolvedValue(outcome as Envelope);
    const s = open();
    await fillForm(s, valid);
    await s.tap('Register');
    await s.settle();
    // With a string, toMatch looks for a substring, so the expected text may be just a part of the
    // bar's text.
    expect(s.bar()?.text).toMatch(text);
    expect(s.bar()?.color).toBe('default');
    expect(s.top().getByLabelText('Email')).toHaveValue(`budi@${MAIL_DOMAIN}`);
    expect(s.top().getByRole('button', { name: 'Register' })).toBeEnabled();
  });
});

describe('RegisterPage: while the request runs', () => {
  it('fields and button are disabled, the back arrow still works, and the late reply is dropped', async () => {
    // The promise stays open until the test settles it, which holds the page in its loading state
    // for as long as the assertions need.
    const pending = deferred<Envelope>();
    const register = vi.spyOn(ApiService, 'register').mockReturnValue(pending.promise);
    const s = open();
    await fillForm(s, valid);
    await s.tap('Register');
    expect(register).toHaveBeenCalledTimes(1);

    const button = s.top().getByRole('button', { name: 'Register' });
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // All five inputs are locked, so the values on screen stay those that were sent.
    for (const label of Object.values(LABELS)) expect(s.top().getByLabelText(label)).toBeDisabled();

    await s.tap('Kembali');
    expect(s.depth()).toBe(1);
    // The reply of a closed page is dropped: no bar, no OTP screen.
    pending.resolve({ status: true });
    // Lets the continuation after the awaited reply run; without this step the assertions below
    // would pass before the page had had a chance to react.
    await s.settle();
    expect(s.bar()).toBeNull();
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('login screen')).toBeInTheDocument();
  });

  // Each row supplies the function that settles the pending call. The two take different paths: a
  // refusal stops at the mounted check in the page, whereas a rejection throws at the await before
  // that check, so the code around the request has to keep silent by itself.
  it.each([
    [
      'a refusal',
      (p: ReturnType<typeof deferred<Envelope>>) => p.resolve({ status: false, message: 'Email sudah terdaftar' }),
    ],
    ['an error', (p: ReturnType<typeof deferred<Envelope>>) => p.reject(new ConnectionError('reset'))],
  ])('%s after the page closed shows nothing', async (_name, settle) => {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'register').mockReturnValue(pending.promise);
    const s = open();
    await fillForm(s, valid);
    await s.tap('Register');
    // Closes the page straight through the navigator, inside act so that the unmount is complete
    // before the reply arrives.
    await s.act(() => screens.pop());
    settle(pending);
    await s.settle();
    expect(s.bar()).toBeNull();
  });
});

describe('RegisterPage: keyboard and links', () => {
  it('gives each input its keyboard and autofill kind; "done" on the password registers', async () => {
    const register = vi.spyOn(ApiService, 'register').mockResolvedValue({ status: false });
    const s = open();
    // An absent attribute reads as null, so the null entries below state that the input has no
    // inputmode of its own.
    const attrs = (label: string) => {
      const el = s.top().getByLabelText(label);
      return [
        el.getAttribute('type'),
        el.getAttribute('inputmode'),
        el.getAttribute('autocomplete'),
        el.getAttribute('enterkeyhint'),
      ];
    };
    expect(attrs('Email')).toEqual(['text', 'email', 'email', 'next']);
    expect(attrs('Nomor Handphone')).toEqual(['tel', 'tel', 'tel-national', 'next']);
    expect(attrs('Username')).toEqual(['text', null, 'username', 'next']);
    expect(attrs('Password')).toEqual(['password', null, 'new-password', 'done']);

    // Enter on a field marked "next" moves the focus on and does not submit.
    await s.user.type(s.top().getByLabelText('NIM'), '2019110001{Enter}');
    expect(s.top().getByLabelText('Email')).toHaveFocus();
    await fillForm(s, valid);
    // Enter on the last field submits the form. The single call expected below also proves that
    // the earlier Enter in the NIM field sent nothing.
    await s.user.type(s.top().getByLabelText('Password'), '{Enter}');
    await s.settle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  // The button's accessible name changes with the state, so finding the second name already shows
  // that the first tap took effect. The input is looked up once and must remain the same element
  // while its type changes.
  it('the eye button shows and hides the password', async () => {
    const s = open();
    const password = s.top().getByLabelText('Password');
    await s.tap('Tampilkan password');
    expect(password).toHaveAttribute('type', 'text');
    await s.tap('Sembunyikan password');
    expect(password).toHaveAttribute('type', 'password');
  });

  it('"Login" closes the screen', async () => {
    const s = open();
    expect(s.top().getByRole('img', { name: /formulir pendaftaran/ })).toBeInTheDocument();
    await s.tap('Login');
    expect(s.depth()).toBe(1);
  });

  // The test platform records the address instead of opening it; the unchanged depth of 2 shows
  // that the form stays in place behind the notice.
  it('"Kebijakan Privasi" under the button opens the notice outside the app', async () => {
    const s = open();
    expect(s.top().getByText('Dengan mendaftar, Anda menyetujui')).toBeInTheDocument();
    await s.tap('Kebijakan Privasi');
    expect(s.platform.openedUrls).toEqual([`${serverOrigin()}/privasi`]);
    expect(s.depth()).toBe(2);
  });
});
