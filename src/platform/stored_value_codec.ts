/**
 * The text form of one Session store value, as both the browser's localStorage and the phone's
 * preference store keep it, and the reading of all of them back: JSON of { kind, value }, so that a whole number 3 and a real number 3.0
 * come back as the kinds they were written as.
 *
 * JSON has no NaN or infinities; a real number that is one of them is written as its name in a text
 * ("NaN", "Infinity", "-Infinity") instead of turning into null on the way.
 */
import { SECRET_KEYS, type StoredValue } from './session_store';

const NON_FINITE = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

export function encodeStoredValue(v: StoredValue): string {
  if (v.kind === 'double' && !Number.isFinite(v.value)) {
    return JSON.stringify({ kind: 'double', value: String(v.value) });
  }
  return JSON.stringify({ kind: v.kind, value: v.value });
}

/** The value, or null for text that this codec did not write (another version, a hand edit). */
export function decodeStoredValue(text: string | null | undefined): StoredValue | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : null;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { kind, value } : null;
    case 'double':
      if (typeof value === 'number') return { kind, value };
      if (typeof value === 'string' && NON_FINITE.has(value)) return { kind, value: NON_FINITE.get(value)! };
      return null;
    case 'string':
      return typeof value === 'string' ? { kind, value } : null;
    default:
      return null;
  }
}

/**
 * Every plain value of a store, read by key and decoded (a text this codec did not write is left
 * out). A secret's key never belongs among them: should one ever have landed there in the clear, it
 * is dropped from the store instead of read.
 */
export async function readStoredValues(
  keys: Iterable<string>,
  read: (key: string) => string | null | Promise<string | null>,
  drop: (key: string) => void | Promise<void>,
): Promise<Map<string, StoredValue>> {
  const values = new Map<string, StoredValue>();
  for (const key of keys) {
    if (SECRET_KEYS.has(key)) {
      await drop(key);
      continue;
    }
    const value = decodeStoredValue(await read(key));
    if (value) values.set(key, value);
  }
  return values;
}
