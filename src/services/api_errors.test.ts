/*
 * Pins the on-screen words that the error kinds turn into, with errors built by hand and no
 * network. Tables feed an error of each sort to the text functions and compare whole strings, so a
 * change in wording or in the order of the instanceof branches shows up here. The texts meant for
 * screens are checked apart from the technical text that goes to the console.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionError,
  errorDetail,
  errorText,
  failureMessage,
  HtmlReplyError,
  loadFailureReason,
  MalformedReplyError,
  NotificationFormatError,
  refusalReason,
  TimeoutError,
} from './api_errors';

// The last two columns are errorText and loadFailureReason for the same error. They part where
// errorText has a branch of its own: a client-made error keeps "Exception: " and its message, and
// an unreadable reply has its own sentence, while loadFailureReason gives both the general words.
describe('the words of the error kinds', () => {
  it.each<[string, unknown, string, string]>([
    ['a time-out', new TimeoutError('10 s'), 'Server terlalu lama merespon', 'Server terlalu lama merespon'],
    [
      'a lost connection',
      new ConnectionError('Failed to fetch'),
      'Tidak bisa terhubung ke server',
      'Tidak bisa terhubung ke server',
    ],
    ['an HTML page', new HtmlReplyError(), 'Exception: Server mengembalikan HTML (error backend)', 'Terjadi kesalahan'],
    ['a client-made error', new NotificationFormatError(), 'Exception: Format data bukan list', 'Terjadi kesalahan'],
    [
      'an unreadable reply',
      new MalformedReplyError('Unexpected token <'),
      'Balasan server tidak dapat dibaca',
      'Terjadi kesalahan',
    ],
    ['any other error', new TypeError('x is not a function'), 'Terjadi kesalahan', 'Terjadi kesalahan'],
    ['a thrown text', 'boom', 'Terjadi kesalahan', 'Terjadi kesalahan'],
  ])('%s: what a screen shows, and why a load failed', (_, error, shown, reason) => {
    expect(errorText(error)).toBe(shown);
    expect(loadFailureReason(error)).toBe(reason);
    // The overridden names, such as "SocketException", and the browser's "Failed to fetch" must
    // not reach a screen.
    expect(errorText(error)).not.toMatch(/Socket|Timeout|FormatException|TypeError|fetch/);
  });

  it('keeps the kind and the detail for the console', () => {
    expect(errorDetail(new ConnectionError('Failed to fetch'))).toBe('SocketException: Failed to fetch');
    expect(errorDetail(new TypeError('bad'))).toBe('TypeError: bad');
  });

  // An empty text counts as no message, because refusalReason trims before it compares; 404 fails
  // the check for a string.
  it.each([
    ['Token tidak valid', 'Token tidak valid'],
    ['', 'Terjadi kesalahan'],
    [404, 'Terjadi kesalahan'],
    [undefined, 'Terjadi kesalahan'],
  ])('a refusal with the message %j reads "%s"', (message, reason) => {
    expect(refusalReason(message)).toBe(reason);
  });

  it.each<[string, unknown, string]>([
    ['a time-out', new TimeoutError('10 s'), 'Server lama merespon'],
    ['a lost connection', new ConnectionError('Failed to fetch'), 'Tidak ada koneksi internet'],
    ['an HTML page', new HtmlReplyError(), 'Error: Exception: Server mengembalikan HTML (error backend)'],
    ['any other error', new TypeError('x'), 'Error: Terjadi kesalahan'],
  ])("%s in a screen's own words, else in the words of its kind", (_, error, text) => {
    expect(failureMessage(error, { timeout: 'Server lama merespon', connection: 'Tidak ada koneksi internet' })).toBe(
      text,
    );
  });

  // Without a text for its kind, the error falls through to "Error: " plus errorText. Where
  // `other` is given, it replaces that whole line, prefix included.
  it('a screen without words of its own for a kind, or with one text for all', () => {
    expect(failureMessage(new TimeoutError('10 s'))).toBe('Error: Server terlalu lama merespon');
    expect(failureMessage(new ConnectionError('x'), { other: 'Terjadi kesalahan' })).toBe('Terjadi kesalahan');
  });
});
