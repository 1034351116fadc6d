/**
 * The character filters of the profile-edit inputs. They act on what the user types or pastes, not
 * on the text a field starts with: a stored phone number "+62..." stays as it is until the user edits
 * it (and then fails the phone check on saving, which is the point).
 *
 * The rule: an edit turns the previous text into the next one by replacing one run of characters
 * (typing, pasting over a selection, deleting, autocorrect). The unchanged head and tail are found by
 * comparing the two texts from both ends; only the inserted run between them is filtered. Deleting
 * inserts nothing, so it is never filtered.
 */

export type InputFilter = (text: string) => string;

/** Letters A–Z, a–z and blanks ("[a-zA-Z\s]"): names, study programme, place of birth. */
export const lettersAndBlanks: InputFilter = (t) => t.replace(/[^a-zA-Z\s]/g, '');

/** Everything except blanks: e-mail addresses. */
export const withoutBlanks: InputFilter = (t) => t.replace(/\s/g, '');

/** Decimal digits only: phone number and years. */
export const digitsOnly: InputFilter = (t) => t.replace(/[^0-9]/g, '');

/** Letters, digits, blanks, ",", ".", "-" and "/" ("[a-zA-Z0-9\s,.\-/]"): addresses. */
export const addressCharacters: InputFilter = (t) => t.replace(/[^a-zA-Z0-9\s,.\-/]/g, '');

export interface InputFlags {
  isAddress?: boolean;
  isEmail?: boolean;
  isPhone?: boolean;
  number?: boolean;
}

/** The filter an input's flags choose: digits for numbers and phones, then e-mail, then address. */
export function filterFor(flags: InputFlags = {}): InputFilter {
  if (flags.number || flags.isPhone) return digitsOnly;
  if (flags.isEmail) return withoutBlanks;
  if (flags.isAddress) return addressCharacters;
  return lettersAndBlanks;
}

/** The text to keep after an edit from `previous` to `next`: the inserted run filtered, the rest kept. */
export function acceptEdit(previous: string, next: string, filter: InputFilter): string {
  if (next === previous) return next;
  const max = Math.min(previous.length, next.length);
  let head = 0;
  while (head < max && previous[head] === next[head]) head++;
  let tail = 0;
  while (tail < max - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  // Never cut a surrogate pair (an emoji) in two: the half left outside would escape the filter.
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--;
  const inserted = next.slice(head, next.length - tail);
  if (inserted === '') return next;
  return next.slice(0, head) + filter(inserted) + next.slice(next.length - tail);
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
