/*
 * Drives the reset-password page on a small stack of screens, with ApiService.resetPassword
 * replaced by a spy wherever a reply matters. Each test opens the page, fills in the password,
 * taps the button and lets the reply settle, then reads the message bar, the open dialogs and the
 * stack depth. Depth tells the outcomes apart: 3 while the page is open, 2 after it closes itself,
 * 1 after a successful reset. Time is faked, so the 3-second dialog passes only when a test
 * advances the clock.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen } from '../../test/render_screen';
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { ResetPasswordPage } from './reset_password_page';

const EMAIL = 'budi@example.com';
/**
 * The page compares the reply with its own unexported copy of this sentence using ===, so the two
 * must stay identical to the letter.
 */
const SAME = 'Password baru tidak boleh sama dengan password lama';

function Screen({ name }: { name: string }) {
  return <div>{name}</div>;
}

/**
 * Puts two screens under the page unless told otherwise, which is what the depths expected below
 * count on. No resetToken is passed, so the page falls back to null.
 */
function open(
  below: ReactNode[] = [<Screen key="login" name="login screen" />, <Screen key="lupa" name="forgot screen" />],
) {
  return renderScreen(<ResetPasswordPage email={EMAIL} />, { below });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ResetPasswordPage: checks', () => {
  // The blank check runs before the strength check, and both see the trimmed text: "  Abcde1  "
  // has 10 characters but only 6 once trimmed, so it is refused as too short.
  it.each([
    ['', 'Password tidak boleh kosong'],
    ['    ', 'Password tidak boleh kosong'],
    ['ABCDEFG1', 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka'],
    ['  Abcde1  ', 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka'],
    ['Abcdefgh', 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka'],
  ])('%j → %s, nothing sent', async (password, text) => {
    const reset = vi.spyOn(ApiService, 'resetPassword');
    const s = open();
    await s.fill('Password Baru', password);
    await s.tap('Reset Password');
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the address and the trimmed password', async () => {
    // A refusal is enough here, since only the arguments of the call matter, and it starts no
    // dialog.
    const reset = vi.spyOn(ApiService, 'resetPassword').mockResolvedValue({ status: false });
    const s = open();
    await s.fill('Password Baru', '  Rahasia1  ');
    await s.tap('Reset Password');
    await s.settle();
    expect(reset).toHaveBeenCalledWith(EMAIL, 'Rahasia1', null);
  });
});

describe('ResetPasswordPage: replies', () => {
  it.each<[string, ReactNode[], string]>([
    [
      'from the login screen: the login screen alone',
      [<Screen key="l" name="login screen" />, <Screen key="f" name="forgot screen" />],
      'login screen',
    ],
    [
      'from the profile tab: the signed-in shell',
      [<Screen key="m" name="signed-in shell" />, <Screen key="f" name="forgot screen" />],
      'signed-in shell',
    ],
  ])('success %s after the 3-second dialog', async (_name, below, bottom) => {
    vi.spyOn(ApiService, 'resetPassword').mockResolvedValue({ status: true, message: 'Password berhasil direset' });
    const s = open(below);
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    await s.settle();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Password Berhasil Diubah');
    expect(dialog).toHaveTextContent('Silakan login menggunakan password baru');
    expect(screen.getByText('Password Berhasil Diubah')).toHaveStyle({ fontSize: '22px' });
    // One millisecond short of the 3 seconds the page is still on the stack; the next one closes
    // the dialog and pops everything down to the first screen. The dialog itself does not count
    // towards the depth.
    await s.settle(2999);
    expect(s.depth()).toBe(3);
    await s.settle(1);
    expect(s.dialogs()).toEqual([]);
    expect(s.depth()).toBe(1);
    expect(s.top().getByText(bottom)).toBeInTheDocument();
  });

  // With "status" true this text would lead to the success dialog if the page looked at "status"
  // first, so the second case guards the order of its two checks.
  it.each<[string, Envelope]>([
    ['with "status" false (a 422)', { status: false, message: SAME }],
    ['even with "status" true', { status: true, message: SAME }],
  ])('the same-password text %s: that bar and no dialog', async (_name, reply) => {
    vi.spyOn(ApiService, 'resetPassword').mockResolvedValue(reply);
    const s = open();
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    // As long as a success dialog lasts, so one opened by mistake would also have popped the stack
    // by now.
    await s.settle(3000);
    expect(s.bar()).toEqual({ text: SAME, color: 'default' });
    expect(s.dialogs()).toEqual([]);
    expect(s.depth()).toBe(3);
    expect(s.top().getByLabelText('Password Baru')).toHaveValue('Rahasia1');
    expect(s.top().getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });

  it.each<[string, Envelope, string]>([
    ['the backend message', { status: false, message: 'Sesi reset tidak valid' }, 'Sesi reset tidak valid'],
    ['no message', { status: false }, 'Gagal reset'],
    ['the envelope default of a 500', { status: false, message: 'Terjadi kesalahan' }, 'Terjadi kesalahan'],
  ])('refusal, %s', async (_name, reply, text) => {
    vi.spyOn(ApiService, 'resetPassword').mockResolvedValue(reply);
    const s = open();
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    await s.settle();
    expect(s.bar()).toEqual({ text, color: 'default' });
    expect(s.depth()).toBe(3);
  });

  // The page catches nothing itself: a rejection leaves its callback and is reported through
  // loading.run. The last case is a resolved reply whose numeric "message" must not appear as
  // "500".
  it.each<[string, unknown, string | RegExp]>([
    ['time-out', new TimeoutError('Future not completed'), 'Error: Server terlalu lama merespon'],
    ['no connection', new ConnectionError('Connection refused'), 'Error: Tidak bisa terhubung ke server'],
    ['HTML reply', new HtmlReplyError(), 'Error: Exception: Server mengembalikan HTML (error backend)'],
    ['malformed reply', new MalformedReplyError('Unexpected end of input'), 'Error: Balasan server tidak dapat dibaca'],
    ['a "message" that is not text', { status: false, message: 500 }, 'Error: Terjadi kesalahan'],
  ])('%s: "Error: " and the error text', async (_name, outcome, text) => {
    const spy = vi.spyOn(ApiService, 'resetPassword');
    if (outcome instanceof Error) spy.mockRejectedValue(outcome);
    else spy.mockResolvedValue(outcome as Envelope);
    const s = open();
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    await s.settle();
    // Given a string, toMatch passes when the bar merely contains it, so this is looser than the
    // toEqual checks above.
    expect(s.bar()?.text).toMatch(text);
    expect(s.bar()?.color).toBe('default');
    expect(s.top().getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });
});

describe('ResetPasswordPage: while the request runs, closing, the field', () => {
  it('one request for repeated Enter; the field and the eye stay usable', async () => {
    const pending = deferred<Envelope>();
    const reset = vi.spyOn(ApiService, 'resetPassword').mockReturnValue(pending.promise);
    const s = open();
    const field = s.top().getByLabelText('Password Baru');
    expect(field).toHaveAttribute('autocomplete', 'new-password');
    // The second Enter arrives while the promise is still pending, so the page's loading.active()
    // check turns it away.
    await s.user.type(field, 'Rahasia1{Enter}{Enter}');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(s.top().getByRole('button', { name: 'Reset Password' })).toBeDisabled();
    expect(field).toBeEnabled();
    await s.tap('Tampilkan password');
    expect(field).toHaveAttribute('type', 'text');
    await s.tap('Sembunyikan password');
    expect(field).toHaveAttribute('type', 'password');
    // A refusal ends the run without leaving the page, so the button can be seen enabled again.
    pending.resolve({ status: false });
    await s.settle();
    expect(s.top().getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });

  it.each([
    ['a success', (p: ReturnType<typeof deferred<Envelope>>) => p.resolve({ status: true })],
    ['an error', (p: ReturnType<typeof deferred<Envelope>>) => p.reject(new TimeoutError('slow'))],
  ])('%s after the page closed shows nothing and moves nowhere', async (_name, settle) => {
    const pending = deferred<Envelope>();
    vi.spyOn(ApiService, 'resetPassword').mockReturnValue(pending.promise);
    const s = open();
    await s.fill('Password Baru', 'Rahasia1');
    await s.tap('Reset Password');
    await s.tap('Kembali');
    settle(pending);
    // Leaves time for a dialog to open and run out; had the late success been acted on, popToFirst
    // would have brought the depth to 1 instead of 2.
    await s.settle(3000);
    expect(s.bar()).toBeNull();
    expect(s.dialogs()).toEqual([]);
    expect(s.depth()).toBe(2);
    expect(s.top().getByText('forgot screen')).toBeInTheDocument();
  });

  it('"kembali ke halaman sebelumnya" closes the screen', async () => {
    const s = open();
    // Compares the raw textContent because toHaveTextContent collapses whitespace and would miss
    // the line break before the address.
    expect(s.top().getByText(/Masukkan password baru untuk/).textContent).toBe(
      `Masukkan password baru untuk\n${EMAIL}`,
    );
    await s.tap('kembali ke halaman sebelumnya');
    expect(s.depth()).toBe(2);
  });
});
