/**
 * The checks the account screens apply before anything is sent, and the one rule for turning a
 * reply's "message" into the text of a message bar.
 *
 * Every pattern is an ECMAScript regular expression, case-sensitive, without flags, matched against
 * the whole (already trimmed) value. They are written as raw strings so that they read exactly as
 * they are meant: `[\w-\.]` is a class of word characters, "-" and "." (a "-" after a class escape
 * is a literal in the non-unicode grammar).
 */
import { escapeRegExp, MAIL_DOMAIN } from '../config';

/** Any-domain e-mail address, as the login and forgot-password screens accept it. */
export const ANY_DOMAIN_EMAIL = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$`);

/** An address of the accepted mail domain only, in the case in which it is configured. */
const DOMAIN_EMAIL = new RegExp(String.raw`^[\w-\.]+@` + escapeRegExp(MAIL_DOMAIN) + '$');
const USERNAME = new RegExp(String.raw`^[a-zA-Z0-9_]+$`);
const PHONE = new RegExp(String.raw`^0[0-9]{9,12}$`);
const PASSWORD = new RegExp(String.raw`^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,}$`);

export function isAnyDomainEmail(value: string): boolean {
  return ANY_DOMAIN_EMAIL.test(value);
}

export function isValidEmail(value: string): boolean {
  return DOMAIN_EMAIL.test(value);
}

export function isValidUsername(value: string): boolean {
  return USERNAME.test(value);
}

export function isValidPhone(value: string): boolean {
  return PHONE.test(value);
}

export function isValidPassword(value: string): boolean {
  return PASSWORD.test(value);
}

/** The registration screen's e-mail message names the accepted domain. */
export function domainEmailMessage(): string {
  return `Email harus menggunakan format @${MAIL_DOMAIN}`;
}

export const WEAK_PASSWORD_MESSAGE = 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka';

/**
 * The reply's "message" for a message bar, or the screen's fallback when the member is absent or
 * null. A "message" of another JSON kind (a number, a list) is a malformed reply: it throws, and the
 * screen reports it as it reports any other failure of the request.
 */
export function replyMessage(envelope: Record<string, unknown>, fallback: string): string {
  const m = envelope.message;
  if (m === undefined || m === null) return fallback;
  if (typeof m === 'string') return m;
  throw new TypeError(`"message" bukan teks: ${JSON.stringify(m)}`);
}
