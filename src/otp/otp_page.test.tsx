/*
 * Drives the OTP screen as a user would, with the request methods spied on and the clock faked. A
 * test scripts a reply, fills or taps, then lets fake time pass so that the reply handling, the
 * three-second dialog and the resend countdown can run. The first group covers verification: what
 * is sent, what an outcome shows and which screens remain open, also when the page closes midway.
 * The second covers the resend link and the timer behind its countdown. The page's type picks both
 * the success message and the next screen, so several cases are tables over it.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen } from '../../test/render_screen';
import { screens } from '../platform/navigator';
import { LupaPasswordPage } from '../screens/lupa_password_page';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { OtpPage } from './otp_page';

const EMAIL = 'budi@example.com';

/**
 * A bare screen to lie beneath the OTP page; its text lets a test tell that it is on top again.
 */
function Screen({ name }: { name: string }) {
  return <div>{name}</div>;
}

/**
 * With the default single screen below, the depth starts at 2: staying on the OTP page keeps 2,
 * and closing it leaves 1.
 */
function open(type: string, below: ReactNode[] = [<Screen key="login" name="old login screen" />]) {
  return renderScreen(<OtpPage email={EMAIL} type={type} />, { below });
}

beforeEach(() => {
  // Installed before the page is rendered, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the spies, so that a scripted reply or a call count does not carry over into the next
  // test.
  vi.restoreAllMocks();
});

describe('OtpPage: verification', () => {
  it('shows where the code went, on its own line', () => {
    const s = open('register');
    // Reads textContent directly because toHaveTextContent collapses whitespace and could not tell
    // a line break from a blank.
    expect(s.top().getByText(/Kode OTP dikirim ke/).textContent).toBe(`Kode OTP dikirim ke\n${EMAIL}`);
    // Its accessible name is the hint it shows.
    const field = s.top().getByRole('textbox', { name: 'Enter OTP' });
    expect(field).toHaveAttribute('placeholder', 'Enter OTP');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    // A limit of 6 would cut a pasted " 482913 " to " 48291" before the page could trim it.
    expect(field).not.toHaveAttribute('maxlength');
  });

  it('an empty field: "Masukkan OTP", nothing sent', async () => {
    const verify = vi.spyOn(ApiService, 'verifyOtp');
    const s = open('register');
    await s.tap('Verifikasi OTP');
    expect(s.bar()).toEqual({ text: 'Masukkan OTP', color: 'default' });
    expect(verify).not.toHaveBeenCalled();
  });

  it('a field of blanks passes the check and sends an empty code; a code is sent trimmed', async () => {
    // The emptiness check sees the raw text and trimming comes later, so three blanks pass and
    // arrive as "". The scripted refusal keeps the page open for the second code.
    const verify = vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: false });
    const s = open('login');
    await s.fill('Enter OTP', '   ');
    await s.tap('Verifikasi OTP');
    await s.settle();
    expect(verify).toHaveBeenLastCalledWith(EMAIL, '', 'login');
    await s.fill('Enter OTP', ' 482913 ');
    await s.tap('Verifikasi OTP');
    await s.settle();
    expect(verify).toHaveBeenLastCalledWith(EMAIL, '482913', 'login');
  });

  it.each([
    ['register', 'Akun berhasil dibuat, silakan login'],
    ['login', 'OTP berhasil diverifikasi'],
    ['forgot', 'OTP valid, silakan ubah password baru'],
    ['other', 'OTP berhasil diverifikasi'],
  ])('type %s: the success dialog says %j for 3 seconds', async (type, message) => {
    // The reply's "OTP valid" equals none of the expected texts, which shows that the wording
    // follows the type and not the backend.
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true, message: 'OTP valid' });
    const s = open(type);
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.settle();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Verifikasi Berhasil');
    expect(dialog).toHaveTextContent(message);
    expect(s.dialogs()).toEqual(['Verifikasi Berhasil']);
    // Still open at 2999 ms and gone one millisecond later, which pins both edges of the three
    // seconds.
    await s.settle(2999);
    expect(s.dialogs()).toHaveLength(1);
    await s.settle(1);
    expect(s.dialogs()).toEqual([]);
  });

  it.each(['register', 'login'])('type %s: after the dialog, the login screen alone', async (type) => {
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true });
    // Two screens lie below so that clearing the stack can be told from replacing its top: 3 open
    // screens must become 1, where a replacement would leave 3.
    const s = open(type, [<Screen key="a" name="bottom" />, <Screen key="b" name="middle" />]);
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.settle(3000);
    expect(s.depth()).toBe(1);
    expect(s.top().getByTestId('route-login')).toBeInTheDocument();
  });

  it('type forgot: the reset-password screen replaces the OTP screen; back leads to the forgot-password screen', async () => {
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true });
    const s = open('forgot', [<Screen key="login" name="login" />, <LupaPasswordPage key="lupa" email={EMAIL} />]);
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.settle(3000);
    // Three screens were open and three remain, because the reset screen takes the OTP page's
    // place. One step back therefore skips the used code and lands on the forgot-password screen
    // at depth 2.
    expect(s.depth()).toBe(3);
    expect(s.top().getByRole('heading', { name: 'Reset Password' })).toBeInTheDocument();
    expect(s.top().getByText(/Masukkan password baru untuk/)).toHaveTextContent(EMAIL);
    await s.tap('Kembali');
    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('heading', { name: 'Lupa Password' })).toBeInTheDocument();
  });

  it('type forgot: the reset token of the reply goes with the reset request, and is stored nowhere', async () => {
    // Caught rather than printed, so that the recorded calls can be searched for the token at the
    // end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true, reset_token: 'rst-secret-7' });
    const reset = vi.spyOn(ApiService, 'resetPassword').mockResolvedValue({ status: false, message: 'Gagal' });
    const s = open('forgot');
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.settle(3000);
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    await s.settle();
    expect(reset).toHaveBeenCalledWith(EMAIL, 'Rahasia1', 'rst-secret-7');
    // Joins the test stores and both browser storages into one text, so a single search finds the
    // token whatever key it was kept under.
    const kept = JSON.stringify([...s.store.plain, ...s.store.secret, { ...localStorage }, { ...sessionStorage }]);
    expect(kept).not.toContain('rst-secret-7');
    expect(JSON.stringify(log.mock.calls)).not.toContain('rst-secret-7');
  });

  it('another type stays on the OTP screen after the dialog', async () => {
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true });
    const s = open('other');
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.settle(3000);
    // A type with no destination of its own leaves the stack as it was, and the button has to be
    // usable again.
    expect(s.depth()).toBe(2);
    expect(s.top().getByRole('button', { name: 'Verifikasi OTP' })).toBeEnabled();
  });

  // Success needs the boolean true, so the text "true" counts as a refusal. That row and the one
  // before it carry no message, hence the page's own "OTP salah".
  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'OTP sudah kedaluwarsa' }, 'OTP sudah kedaluwarsa'],
    ['the envelope default of a 400', { status: false, message: 'Terjadi kesalahan' }, 'Terjadi kesalahan'],
    ['no message', { status: false }, 'OTP salah'],
    ['a "status" that is the text "true"', { status: 'true' }, 'OTP salah'],
  ])('refusal, %s: the code stays in the field', async (_name, reply, text) => {
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue(reply);
    const s = open('register');
    await s.fill('Enter OTP', '111111');
    await s.tap('Verifikasi OTP');
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(s.top().getByLabelText('Enter OTP')).toHaveValue('111111');
    expect(s.dialogs()).toEqual([]);
  });

  // The last row is a reply, not an error: its "message" is an object that cannot be shown as
  // text, so it must end in the same general notice as a failed request.
  it.each<[string, unknown]>([
    ['time-out', new TimeoutError('Future not completed')],
    ['no connection', new ConnectionError('Connection refused')],
    ['HTML reply', new HtmlReplyError()],
    ['malformed reply', new MalformedReplyError('Unexpected end of input')],
    ['a "message" that is not text', { status: false, message: { otp: 'wajib' } }],
  ])('%s: "Terjadi kesalahan", the button usable again', async (_name, outcome) => {
    const spy = vi.spyOn(ApiService, 'verifyOtp');
    // An Error in the table becomes a rejected call and another value the resolved reply; the cast
    // lets the ill-typed message past the compiler.
    if (outcome instanceof Error) spy.mockRejectedValue(outcome);
    else spy.mockResolvedValue(outcome as Envelope);
    const s = open('register');
    await s.fill('Enter OTP', '111111');
    await s.tap('Verifikasi OTP');
    await s.settle();
    expect(s.bar()).toEqual({ text: 'Terjadi kesalahan', color: 'default' });
    expect(s.top().getByRole('button', { name: 'Verifikasi OTP' })).toBeEnabled();
  });

  it('one request however often Enter or the button is used while it runs; the spinner shows meanwhile', async () => {
    const pending = deferred<Envelope>();
    const verify = vi.spyOn(ApiService, 'verifyOtp').mockReturnValue(pending.promise);
    const s = open('register');
    // The second Enter comes while the first request is still held open, so a single call shows
    // that the page itself blocks repeats.
    await s.user.type(s.top().getByLabelText('Enter OTP'), '482913{Enter}{Enter}');
    expect(verify).toHaveBeenCalledTimes(1);
    // Found by its usual name although the spinner is showing, so the label must stay available to
    // assistive technology.
    const button = s.top().getByRole('button', { name: 'Verifikasi OTP' });
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // The field stays editable during the request.
    expect(s.top().getByLabelText('Enter OTP')).toBeEnabled();
    pending.resolve({ status: false });
    await s.settle();
    expect(button).toBeEnabled();
  });

  it.each([
    ['a success', (p: ReturnType<typeof deferred<Envelope>>) => p.resolve({ status: true })],
    ['a refusal', (p: ReturnType<typeof deferred<Envelope>>) => p.resolve({ status: false, message: 'OTP salah' })],
    ['an error', (p: ReturnType<typeof deferred<Envelope>>) => p.reject(new TimeoutError('slow'))],
  ])('%s after the page closed shows nothing and moves nowhere', async (_name, settle) => {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'verifyOtp').mockReturnValue(pending.promise);
    const s = open('register');
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    await s.tap('Kembali');
    // The reply arrives after the page has gone. The 3000 ms that follow give a wrongly opened
    // dialog time to run out and navigate, which the depth and the old login screen would reveal.
    settle(pending);
    await s.settle(3000);
    expect(s.bar()).toBeNull();
    expect(s.dialogs()).toEqual([]);
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('old login screen')).toBeInTheDocument();
  });

  it('closed during the dialog: the dialog goes and nothing opens', async () => {
    vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: true });
    const s = open('register');
    await s.fill('Enter OTP', '482913');
    await s.tap('Verifikasi OTP');
    // One second into the three, so the step that follows the dialog is still due when the page is
    // popped.
    await s.settle(1000);
    await s.act(() => screens.pop());
    // Runs well past the dialog's end: had its follow-up outlived the page, a new login screen
    // would have replaced the old one looked for below.
    await s.settle(3000);
    expect(s.dialogs()).toEqual([]);
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('old login screen')).toBeInTheDocument();
  });
});

describe('OtpPage: resending the code', () => {
  // Matches the start shared by "Kirim ulang OTP" and the countdown texts, and looks the link up
  // afresh at each use.
  const link = (s: ReturnType<typeof open>) => s.top().getByRole('button', { name: /^Kirim ulang/ });

  it('works at once; after a success the link counts down from 20 each second and is inert until "Kirim ulang OTP" returns', async () => {
    const resend = vi.spyOn(ApiService, 'resendOtp').mockResolvedValue({ status: true, message: 'OTP dikirim ulang' });
    const s = open('register');
    expect(link(s)).toHaveTextContent(/^Kirim ulang OTP$/);
    await s.user.click(link(s));
    await s.settle();
    expect(resend).toHaveBeenCalledWith(EMAIL, 'register');
    expect(s.bar()).toEqual({ text: 'OTP berhasil dikirim ulang', color: 'default' });
    expect(link(s)).toHaveTextContent(/^Kirim ulang dalam 20 detik$/);
    // aria-disabled does not block clicks by itself, so the unchanged call count further down is
    // what proves the link inert.
    expect(link(s)).toHaveAttribute('aria-disabled', 'true');
    // Not announced every second.
    expect(link(s).closest('[aria-live]')).toBeNull();

    await s.settle(1000);
    expect(link(s)).toHaveTextContent('Kirim ulang dalam 19 detik');
    await s.user.click(link(s));
    // With this step 18 seconds have passed, so 20 - 18 = 2 is shown. The next second gives 1, and
    // the click made there tests the last second of the wait.
    await s.settle(17_000);
    expect(link(s)).toHaveTextContent('Kirim ulang dalam 2 detik');
    await s.settle(1000);
    expect(link(s)).toHaveTextContent('Kirim ulang dalam 1 detik');
    await s.user.click(link(s));
    expect(resend).toHaveBeenCalledTimes(1);

    // The twentieth second: the text goes from 1 straight back to the plain link without showing
    // 0, and the attribute must be absent, not merely "false".
    await s.settle(1000);
    expect(link(s)).toHaveTextContent(/^Kirim ulang OTP$/);
    expect(link(s)).not.toHaveAttribute('aria-disabled');
    await s.user.click(link(s));
    await s.settle();
    expect(resend).toHaveBeenCalledTimes(2);
    expect(link(s)).toHaveTextContent('Kirim ulang dalam 20 detik');
  });

  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'Tunggu 60 detik' }, 'Tunggu 60 detik'],
    ['no message', { status: false }, 'Gagal kirim OTP'],
  ])('a refusal shows %s and starts no countdown', async (_name, reply, text) => {
    // The 60 in the first row's message is just text to the page: no wait follows from it, and the
    // second click must send a second request.
    const resend = vi.spyOn(ApiService, 'resendOtp').mockResolvedValue(reply);
    const s = open('forgot');
    await s.user.click(link(s));
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(link(s)).toHaveTextContent(/^Kirim ulang OTP$/);
    await s.user.click(link(s));
    await s.settle();
    expect(resend).toHaveBeenCalledTimes(2);
  });

  it('a failure shows nothing on screen, goes to the console, and leaves the link usable', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const resend = vi.spyOn(ApiService, 'resendOtp').mockRejectedValueOnce(new ConnectionError('Connection refused'));
    const s = open('login');
    await s.user.click(link(s));
    await s.settle();
    expect(s.bar()).toBeNull();
    expect(errors).toHaveBeenCalledWith('RESEND OTP ERROR: SocketException: Connection refused');
    // The rejection was scripted for one call, so the retry needs its own reply; without it the
    // spy would fall through to the real method.
    resend.mockResolvedValueOnce({ status: true });
    await s.user.click(link(s));
    await s.settle();
    expect(resend).toHaveBeenCalledTimes(2);
  });

  it('is inert while a resend runs, though it reads "Kirim ulang OTP"; verification can run meanwhile', async () => {
    const pending = deferred<Envelope>();
    const resend = vi.spyOn(ApiService, 'resendOtp').mockReturnValue(pending.promise);
    const verify = vi.spyOn(ApiService, 'verifyOtp').mockResolvedValue({ status: false });
    const s = open('register');
    await s.user.click(link(s));
    // The countdown starts after a success, so the text alone cannot tell a running resend from an
    // idle link; aria-disabled carries the difference.
    expect(link(s)).toHaveTextContent(/^Kirim ulang OTP$/);
    expect(link(s)).toHaveAttribute('aria-disabled', 'true');
    await s.user.click(link(s));
    expect(resend).toHaveBeenCalledTimes(1);
    await s.fill('Enter OTP', '1');
    await s.tap('Verifikasi OTP');
    // The two requests are guarded separately: a pending resend must not hold back a verification.
    expect(verify).toHaveBeenCalledTimes(1);
    pending.resolve({ status: false });
    await s.settle();
    expect(link(s)).not.toHaveAttribute('aria-disabled');
  });

  it('closing the screen during the countdown stops its timer', async () => {
    vi.spyOn(ApiService, 'resendOtp').mockResolvedValue({ status: true });
    const s = open('register');
    await s.user.click(link(s));
    await s.settle(5000); // the bar has gone meanwhile
    expect(link(s)).toHaveTextContent('Kirim ulang dalam 15 detik');
    // Proves that a timer is pending before the close; without this the zero at the end could hold
    // for a countdown that had not been running.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await s.tap('Kembali');
    // Gives short timers started by the closing itself time to finish, while a countdown left at
    // 15 would still have one pending.
    await s.settle(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend reply after the page closed shows nothing and starts no timer', async () => {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'resendOtp').mockReturnValue(pending.promise);
    const s = open('register');
    await s.user.click(link(s));
    await s.tap('Kembali');
    // Timers from the closing are spent before the reply arrives, so one counted at the end would
    // have been started by the reply.
    await s.settle(1000);
    pending.resolve({ status: true });
    await s.settle();
    expect(s.bar()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
