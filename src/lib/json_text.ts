/**
 * JSON values as the backend sent them, and their text form.
 *
 * JSON.parse forgets whether a number was written as 12 or 12.0, but the app must tell them apart
 * (a user id of 17.0 is not the whole number 17; a count of 10.0 is not an integer). `parseJson`
 * therefore keeps every number written with a fraction or an exponent as a `JsonReal`; whole numbers
 * stay plain numbers. Everything else decodes as JSON.parse would.
 */

/** A JSON number written with a fraction or an exponent (12.0, 2.5, 1e3). */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** A JSON whole number (not a real, not a text). */
export function isJsonInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * The text form of a decoded JSON value, the one rule used wherever a value is shown or compared as
 * text: a number gives its digits (a real keeps its fraction: 12.0 reads "12.0"), true gives "true",
 * a list or an object its JSON text; absent or null give "".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** `safeString`: any JSON value to its text form; absent gives "". */
export function safeString(value: unknown): string {
  return textForm(value);
}

/**
 * `safeInt`: any JSON value to a whole number: its text form parsed as a whole number (an optional
 * sign and decimal digits, white space around allowed; a leading 0x marks hexadecimal digits);
 * absent or not parseable gives 0. A real such as 12.0 has the text form "12.0" and so gives 0.
 */
export function safeInt(value: unknown): number {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(textForm(value).trim());
  if (!m) return 0;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  if (!Number.isSafeInteger(n)) return 0;
  return m[1] === '-' ? -n : n;
}

/** A JSON text, number, true, false or null as read: whole numbers as numbers, the others as JsonReal. */
export type JsonScalar = null | boolean | number | string | JsonReal;

/**
 * What `scanJson` makes of each value it reads, innermost first; `start` and `end` bound the value's
 * own text (quotes and brackets included).
 */
export interface JsonBuilder<T> {
  scalar(value: JsonScalar, start: number, end: number): T;
  array(items: T[], start: number, end: number): T;
  /** The members in the order of the text; a repeated name comes twice. */
  object(members: [name: string, value: T][], start: number, end: number): T;
}

/**
 * Strict JSON (RFC 8259) reading, the one scanner behind every JSON the app reads: the client's
 * replies, the drafts (which need the members' order) and the console's redaction (which needs where
 * each value stands). Throws SyntaxError.
 */
export function scanJson<T>(text: string, build: JsonBuilder<T>): T {
  let i = 0;
  const n = text.length;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };
  const ws = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  const value = (): T => {
    ws();
    if (i >= n) fail('Unexpected end of JSON input');
    const start = i;
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return build.scalar(string(), start, i);
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    return fail(`Unexpected token ${JSON.stringify(c)}`);
  };
  const literal = (word: string, v: boolean | null): T => {
    if (!text.startsWith(word, i)) fail('Unexpected token');
    i += word.length;
    return build.scalar(v, i - word.length, i);
  };
  const number = (): T => {
    const m = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('Invalid number');
    const start = i;
    i += m[0].length;
    const v = Number(m[0]);
    return build.scalar(m[1] !== undefined || m[2] !== undefined ? new JsonReal(v, m[0]) : v, start, i);
  };
  const string = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    while (true) {
      if (i >= n) fail('Unterminated string in JSON');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('Bad control character in string literal');
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad Unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            i -= 1;
            fail('Bad escaped character');
        }
        start = i;
      } else i++;
    }
  };
  const array = (): T => {
    const start = i;
    i++;
    const items: T[] = [];
    ws();
    if (text[i] === ']') {
      i++;
      return build.array(items, start, i);
    }
    while (true) {
      items.push(value());
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === ']') {
        i++;
        return build.array(items, start, i);
      } else fail("Expected ',' or ']'");
    }
  };
  const object = (): T => {
    const start = i;
    i++;
    const members: [string, T][] = [];
    ws();
    if (text[i] === '}') {
      i++;
      return build.object(members, start, i);
    }
    while (true) {
      ws();
      if (text[i] !== '"') fail('Expected property name');
      const key = string();
      ws();
      if (text[i] !== ':') fail("Expected ':'");
      i++;
      members.push([key, value()]);
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === '}') {
        i++;
        return build.object(members, start, i);
      } else fail("Expected ',' or '}'");
    }
  };
  const result = value();
  ws();
  if (i < n) fail('Unexpected non-whitespace character after JSON');
  return result;
}

/** A plain object of members; a repeated name keeps its last value, as JSON.parse has it. */
export function plainObject<T>(members: Iterable<readonly [string, T]>): { [key: string]: T } {
  const out: { [key: string]: T } = {};
  // Defined, not assigned: a member named "__proto__" is a member like any other.
  for (const [k, v] of members)
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

const PLAIN: JsonBuilder<JsonValue> = {
  scalar: (v) => v,
  array: (items) => items,
  object: (members) => plainObject(members),
};

/** Strict JSON (RFC 8259) decoding that keeps reals apart from whole numbers. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return scanJson(text, PLAIN);
}

/** JSON text of a value; reals keep their value (JsonReal.toJSON). */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}
