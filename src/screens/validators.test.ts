/*
 * Pins the input rules of the sign-in and registration forms as tables of a value and whether it
 * passes, followed by how a reply's message is chosen. The validators are called directly with
 * untrimmed text, so blanks and line breaks count as part of the value. Many rows sit right at a
 * limit, and a change to a pattern should show up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { MAIL_DOMAIN } from '../config';
import { JsonReal } from '../lib/json_text';
import {
  domainEmailMessage,
  isAnyDomainEmail,
  isValidEmail,
  isValidPassword,
  isValidPhone,
  isValidUsername,
  replyMessage,
} from './validators';

/**
 * Turns each pair into an object, because the test titles fill in $value and $ok from property
 * names.
 */
const table = (rows: [string, boolean][]) => rows.map(([value, ok]) => ({ value, ok }));

describe('any-domain e-mail (login, forgot password)', () => {
  it.each(
    table([
      ['budi@example.com', true],
      ['budi.santoso-01_x@mail.kampus.ac.id', true],
      ['a@b.co', true],
      ['a@b.info', true],
      ['a@b.travel', false], // last label of 5 letters
      ['a@localhost', false], // no dot after "@"
      ['a@b.c', false], // last label of 1
      ['@b.com', false],
      ['a b@c.com', false],
      ['a+b@c.com', false],
      [' a@b.com', false], // the screens trim first; the pattern itself takes the whole text
      ['a@b.com\n', false],
      ['a@b..com', false],
      ['Budi@Example.COM', true],
    ]),
  )('$value → $ok', ({ value, ok }) => {
    expect(isAnyDomainEmail(value)).toBe(ok);
  });
});

describe('isValidEmail (accepted mail domain only)', () => {
  // Splits at the first dot only in effect: for a domain such as "a.b.c" the altered form is
  // "axb.c". A pattern with an unescaped dot would accept that, so the row expects false. A domain
  // without dots gets an "x" appended and is still a different domain.
  const [first, ...rest] = MAIL_DOMAIN.split('.');
  // The domain with one of its dots replaced by another character: dots must match literally.
  const dotAsAny = rest.length > 0 ? `${first}x${rest.join('.')}` : `${first}x`;
  it.each(
    table([
      [`budi@${MAIL_DOMAIN}`, true],
      [`budi.s-01_x@${MAIL_DOMAIN}`, true],
      [`@${MAIL_DOMAIN}`, false],
      [`budi@${MAIL_DOMAIN.toUpperCase()}`, false],
      [`budi@${dotAsAny}`, false],
      [`budi@sub.${MAIL_DOMAIN}`, false],
      [`budi@${MAIL_DOMAIN}.evil.com`, false],
      ['budi@gmail.com', false],
      [`bu di@${MAIL_DOMAIN}`, false],
    ]),
  )('$value → $ok', ({ value, ok }) => {
    expect(isValidEmail(value)).toBe(ok);
  });

  it('names the domain in its message', () => {
    expect(domainEmailMessage()).toBe(`Email harus menggunakan format @${MAIL_DOMAIN}`);
  });
});

// Letters, digits and the underscore pass, and one character is enough. The accented "ú" fails, so
// letters outside ASCII count as symbols here.
describe('isValidUsername', () => {
  it.each(
    table([
      ['budi_01', true],
      ['B', true],
      ['budi-01', false],
      ['budi 01', false],
      ['budi.01', false],
      ['budi😀', false],
      ['búdi', false],
      ['', false],
    ]),
  )('$value → $ok', ({ value, ok }) => {
    expect(isValidUsername(value)).toBe(ok);
  });
});

// A leading 0 and 10 to 13 digits in all. Separators are not removed first, so "0812-3456-789"
// fails although it holds 11 digits.
describe('isValidPhone', () => {
  it.each(
    table([
      ['0812345678', true], // 10 digits
      ['0812345678901', true], // 13 digits
      ['081234567', false], // 9
      ['08123456789012', false], // 14
      ['6281234567890', false],
      ['+6281234567890', false],
      ['0812-3456-789', false],
      ['0812 3456 789', false],
      ['1812345678', false],
    ]),
  )('$value → $ok', ({ value, ok }) => {
    expect(isValidPhone(value)).toBe(ok);
  });
});

// Length and character kinds are separate demands: "Ab1 ____" passes with exactly 8 characters,
// since one upper-case letter, one lower-case letter and one digit are enough and the rest may be
// anything on the same line.
describe('isValidPassword', () => {
  it.each(
    table([
      ['Abcdefg1', true], // 8: one upper, six lower, one digit
      ['Abcdef1', false], // 7
      ['ABCDEFG1', false], // no lower case
      ['abcdefg1', false], // no upper case
      ['Abcdefgh', false], // no digit
      ['Ab1 ____', true], // any characters count towards the length
      ['Äbcdefg1', false], // only ASCII letters count as upper case
      ['Ab1\ncdefg', false], // "." does not match a line break
    ]),
  )('$value → $ok', ({ value, ok }) => {
    expect(isValidPassword(value)).toBe(ok);
  });
});

// The fallback stands in for a missing or null message only. An empty string is text and comes
// back as it is.
describe('replyMessage', () => {
  it.each([
    [{ message: 'Email sudah terdaftar' }, 'Email sudah terdaftar'],
    [{ message: '' }, ''],
    [{}, 'Fallback'],
    [{ message: null }, 'Fallback'],
  ])('%j → %s', (envelope, text) => {
    expect(replyMessage(envelope, 'Fallback')).toBe(text);
  });

  // Each value sits in an array of its own because it.each spreads the inner array into arguments.
  // Falsy values get no special treatment: false throws just as 42 does, and the screens that call
  // this function have to catch the error.
  it.each([[{ message: 42 }], [{ message: new JsonReal(1, '1.0') }], [{ message: ['x'] }], [{ message: false }]])(
    'throws for a message that is not text: %j',
    (envelope) => {
      expect(() => replyMessage(envelope, 'Fallback')).toThrow(TypeError);
    },
  );
});
