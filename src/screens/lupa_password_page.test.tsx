/*
 * Drives the forgot-password screen from address to outcome, with `ApiService.forgotPassword`
 * spied on so that a reply or an error can be chosen. `open` draws the screen above `Opener`,
 * which makes the stack depth tell the result: 1 once the screen has closed, 2 while it stands on
 * top, 3 with the OTP screen over it. A test sets its spy before the tap that sends, then lets
 * pending work finish through `settle` before it reads the message bar, the depth or the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen } from '../../test/render_screen';
import { screens } from '../platform/navigator';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { LupaPasswordPage } from './lupa_password_page';

function Opener() {
  return <div>opener screen</div>;
}

const open = (email = '') => renderScreen(<LupaPasswordPage email={email} />, { below: [<Opener key="o" />] });

beforeEach(() => {
  vi.useFakeTimers();
});
// A spy left on `ApiService` would answer for the next test as well, and faked timers would carry
// over in the same way.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LupaPasswordPage: the address', () => {
  it.each([
    ['budi@example.com', 'budi@example.com'],
    ['', ''],
  ])('opens with %j in the field', (email, shown) => {
    const s = open(email);
    expect(s.top().getByLabelText('Email')).toHaveValue(shown);
  });

  // Three spaces are trimmed to nothing before the checks, so they get the empty text and not the
  // format text. The ending "travel" is refused although "info" passes further down: what counts
  // is the rule in `isAnyDomainEmail`, not everything that can be a mail address.
  it.each([
    ['', 'Email tidak boleh kosong'],
    ['   ', 'Email tidak boleh kosong'],
    ['budi@example.travel', 'Format email tidak valid'],
    ['budi@localhost', 'Format email tidak valid'],
    ['budi santoso@example.com', 'Format email tidak valid'],
  ])('%j → %s, nothing sent', async (email, text) => {
    const forgot = vi.spyOn(ApiService, 'forgotPassword');
    const s = open(email);
    await s.tap('Kirim OTP');
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(forgot).not.toHaveBeenCalled();
  });

  it.each([
    ['  budi@gmail.com  ', 'budi@gmail.com'],
    ['budi@mail.kampus.ac.id', 'budi@mail.kampus.ac.id'],
    ['a@b.info', 'a@b.info'],
  ])('accepts any domain: %j is sent as %j', async (email, sent) => {
    const forgot = vi.spyOn(ApiService, 'forgotPassword').mockResolvedValue({ status: false });
    const s = open(email);
    await s.tap('Kirim OTP');
    await s.settle();
    expect(forgot).toHaveBeenCalledWith(sent);
  });
});

describe('LupaPasswordPage: replies', () => {
  it('success: "OTP telah dikirim ke email" and the OTP screen ("forgot") on top of this one', async () => {
    vi.spyOn(ApiService, 'forgotPassword').mockResolvedValue({ status: true, message: 'OTP dikirim' });
    // The resend is refused on purpose: only its arguments matter here, namely that the OTP screen
    // was handed the trimmed address and the type "forgot".
    const resend = vi.spyOn(ApiService, 'resendOtp').mockResolvedValue({ status: false, message: 'Tunggu sebentar' });
    const s = open(' budi@example.com ');
    await s.tap('Kirim OTP');
    await s.settle();

    expect(s.bar()).toEqual({ text: 'OTP telah dikirim ke email', color: 'default' });
    expect(s.depth()).toBe(3);
    expect(s.top().getByText(/Kode OTP dikirim ke/)).toHaveTextContent('budi@example.com');
    await s.tap('Kirim ulang OTP');
    await s.settle();
    expect(resend).toHaveBeenCalledWith('budi@example.com', 'forgot');

    // Back from the OTP screen: this screen, idle, the address still there.
    await s.tap('Kembali');
    expect(s.depth()).toBe(2);
    // The spaces are still there because `kirimOtp` trims into a local constant and leaves the
    // field's state alone.
    expect(s.top().getByLabelText('Email')).toHaveValue(' budi@example.com ');
    expect(s.top().getByRole('button', { name: 'Kirim OTP' })).toBeEnabled();
  });

  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'Email tidak terdaftar' }, 'Email tidak terdaftar'],
    ['the envelope default of a 404', { status: false, message: 'Terjadi kesalahan' }, 'Terjadi kesalahan'],
    ['no message', { status: false }, 'Gagal mengirim OTP'],
  ])('refusal, %s', async (_name, reply, text) => {
    vi.spyOn(ApiService, 'forgotPassword').mockResolvedValue(reply);
    const s = open('budi@example.com');
    await s.tap('Kirim OTP');
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(s.depth()).toBe(2);
    expect(s.top().getByLabelText('Email')).toHaveValue('budi@example.com');
  });

  // The first four reject inside `loading.run`, which turns them into text. The last one resolves:
  // 12 becomes a fault only when the page reads the message, yet it must end in the same "Error: "
  // form instead of showing a number.
  it.each<[string, unknown, string | RegExp]>([
    ['time-out', new TimeoutError('Future not completed'), 'Error: Server terlalu lama merespon'],
    ['no connection', new ConnectionError('Connection refused'), 'Error: Tidak bisa terhubung ke server'],
    ['HTML reply', new HtmlReplyError(), 'Error: Exception: Server mengembalikan HTML (error backend)'],
    ['malformed reply', new MalformedReplyError('Unexpected end of input'), 'Error: Balasan server tidak dapat dibaca'],
    ['a "message" that is not text', { status: false, message: 12 }, 'Error: Terjadi kesalahan'],
  ])('%s: "Error: " and the error text', async (_name, outcome, text) => {
    const spy = vi.spyOn(ApiService, 'forgotPassword');
    if (outcome instanceof Error) spy.mockRejectedValue(outcome);
    else spy.mockResolvedValue(outcome as Envelope);
    const s = open('budi@example.com');
    await s.tap('Kirim OTP');
    await s.settle();
    expect(s.bar()?.text).toMatch(text);
    expect(s.top().getByRole('button', { name: 'Kirim OTP' })).toBeEnabled();
  });
});

describe('LupaPasswordPage: keyboard, guard and closing', () => {
  it('the done key sends, once however often it is pressed during the request', async () => {
    const pending = deferred<Envelope>();
    const forgot = vi.spyOn(ApiService, 'forgotPassword').mockReturnValue(pending.promise);
    const s = open('budi@example.com');
    const field = s.top().getByLabelText('Email');
    expect(field).toHaveAttribute('inputmode', 'email');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    // The first press makes `loading.active()` true and the second returns there. A disabled
    // button alone would not stop the key.
    await s.user.type(field, '{Enter}{Enter}');
    expect(forgot).toHaveBeenCalledTimes(1);
    // The field stays editable while sending.
    expect(field).toBeEnabled();
    expect(s.top().getByRole('button', { name: 'Kirim OTP' })).toBeDisabled();
    pending.resolve({ status: false });
    await s.settle();
    expect(s.top().getByRole('button', { name: 'Kirim OTP' })).toBeEnabled();
  });

  // The request is settled only after the pop, so its outcome finds the page gone. A success is
  // stopped by `mounted.current` in the page; an error is not caught there, so the silence has to
  // come from `loading.run`.
  it.each([
    ['a success', (p: ReturnType<typeof deferred<Envelope>>) => p.resolve({ status: true })],
    ['an error', (p: ReturnType<typeof deferred<Envelope>>) => p.reject(new TimeoutError('slow'))],
  ])('%s after the page closed shows nothing and opens nothing', async (_name, settle) => {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'forgotPassword').mockReturnValue(pending.promise);
    const s = open('budi@example.com');
    await s.tap('Kirim OTP');
    await s.act(() => screens.pop());
    settle(pending);
    await s.settle();
    expect(s.bar()).toBeNull();
    expect(s.depth()).toBe(1);
  });

  // Closing needs no address, hence the empty field. The page gives its view a single `onBack`,
  // and both controls must end in it.
  it.each(['Kembali', 'halaman sebelumnya'])('"%s" closes the screen', async (name) => {
    const s = open();
    expect(s.top().getByRole('img', { name: /gembok/ })).toBeInTheDocument();
    await s.tap(name);
    expect(s.depth()).toBe(1);
    expect(s.top().getByText('opener screen')).toBeInTheDocument();
  });
});
