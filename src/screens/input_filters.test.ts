/*
 * Checks which characters each combination of input flags keeps, and which part of an edit gets
 * filtered at all. One sample text goes through `filterFor` for each listed combination, so a
 * change in precedence shows as a different remainder. `acceptEdit` is then run on worked edits
 * and on random ones built from a known head, removed run, inserted run and tail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { acceptEdit, filterFor, type InputFlags } from './input_filters';

describe('filterFor', () => {
  // Mixes letters, blanks, a digit and address punctuation with "+", "@", "_" and "é", which the
  // e-mail rule alone keeps.
  const sample = 'Ab 1,.-/+@_é\t';
  it.each<[string, InputFlags, string]>([
    ['letters and blanks', {}, 'Ab \t'],
    ['address characters', { isAddress: true }, 'Ab 1,.-/\t'],
    ['e-mail: everything but blanks', { isEmail: true }, 'Ab1,.-/+@_é'],
    ['phone: digits', { isPhone: true }, '1'],
    ['number: digits', { number: true }, '1'],
    // Digits win over the e-mail rule, which wins over the address rule.
    ['number with e-mail', { number: true, isEmail: true }, '1'],
    ['phone with e-mail', { isPhone: true, isEmail: true }, '1'],
    ['e-mail with address', { isEmail: true, isAddress: true }, 'Ab1,.-/+@_é'],
  ])('%s', (_, flags, kept) => {
    expect(filterFor(flags)(sample)).toBe(kept);
  });
});

describe('acceptEdit: only the inserted run is filtered', () => {
  const digits = filterFor({ isPhone: true });
  const letters = filterFor({});
  it.each<[string, string, string, string]>([
    // previous, next, kept, what happened
    ['+6281234', '+62812345', '+62812345', 'a digit typed after a stored "+" number'],
    ['+6281234', '+62812345x', '+62812345', 'a letter typed is dropped, the stored "+" stays'],
    ['+6281234', '+628123', '+628123', 'deleting is never filtered'],
    ['0812', '08a12', '0812', 'a letter typed in the middle'],
    ['0812', '0 8-1 2', '0812', 'a paste over everything is filtered whole'],
    ['0812', '0899 99', '089999', 'a paste replacing a selection'],
    ['Budi', 'Budi1', 'Budi', 'a digit typed in a name'],
    ['Budi', 'Budi  ', 'Budi  ', 'blanks are letters-filter text'],
    ['aa', 'aaa', 'aaa', 'repeating the character next to the caret'],
    ['Ana', 'Ana😀', 'Ana', 'an emoji is removed whole'],
    ['a😀', 'a😁', 'a', 'an emoji replaced by another sharing its first half'],
  ])('%j → %j keeps %j (%s)', (previous, next, kept) => {
    // The row's first character picks the filter: "0" or "+" marks a phone number, anything else a
    // name.
    const filter = /^[0+]/.test(previous) ? digits : letters;
    expect(acceptEdit(previous, next, filter)).toBe(kept);
  });

  it('an allowed edit is kept exactly; a filtered one adds no character the text did not already hold', () => {
    const count = (text: string, c: string): number => text.split(c).length - 1;
    const chars = fc.string({ unit: fc.constantFrom('0', '1', '+', ' ', 'a') });
    fc.assert(
      fc.property(chars, chars, chars, chars, (head, removed, tail, inserted) => {
        const previous = head + removed + tail;
        const next = head + inserted + tail;
        const kept = acceptEdit(previous, next, digits);
        // `acceptEdit` may find another split than the generated one, but digits pass either way.
        if (/^[0-9]*$/.test(inserted)) expect(kept).toBe(next);
        // A stored "+" may survive but not multiply: "+1" edited to "++1" must come back as "+1".
        for (const c of ['+', ' ', 'a']) expect(count(kept, c)).toBeLessThanOrEqual(count(previous, c));
        // Everything kept was in the new text, in its order.
        let at = 0;
        // Moving `at` past each match makes a repeated character need its own occurrence in
        // `next`.
        for (const c of kept) {
          at = next.indexOf(c, at);
          expect(at).toBeGreaterThanOrEqual(0);
          at++;
        }
      }),
    );
  });
});
