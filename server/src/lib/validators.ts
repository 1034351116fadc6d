/**
 * The rules for account and profile fields. They are the same as the app's own checks, so a value the
 * app lets through is accepted here and the messages read the same.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function alumniEmailPattern(mailDomain: string): RegExp {
  return new RegExp(`^[\\w\\-.]+@${escapeRegExp(mailDomain)}$`);
}

export const USERNAME_PATTERN = /^[a-zA-Z0-9_]+$/;
export const PHONE_PATTERN = /^0[0-9]{9,12}$/;
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,}$/;

/** Passwords that guard more than one alumnus's data (staff, a demo account others can reach) are longer. */
export const STRONG_PASSWORD_MIN_LENGTH = 12;

export function isStrongPassword(password: string): boolean {
  return password.length >= STRONG_PASSWORD_MIN_LENGTH && PASSWORD_PATTERN.test(password);
}
/**
 * The limit of the bcrypt hashes that older accounts still have (bcrypt reads at most 72 bytes); one
 * limit for every account keeps the rule the app shows true.
 */
export const PASSWORD_MAX_BYTES = 72;

export const MSG = {
  weakPassword: 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka',
  longPassword: 'Password maksimal 72 karakter',
  emailFormat: (mailDomain: string) => `Email harus menggunakan format @${mailDomain}`,
};

/** Normal form of an e-mail address for look-ups: trimmed, lower case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}
