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

/** Strict JSON (RFC 8259) decoding that keeps reals apart from whole numbers. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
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
  const value = (): JsonValue => {
    ws();
    if (i >= n) fail('Unexpected end of JSON input');
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    return fail(`Unexpected token ${JSON.stringify(c)}`);
  };
  const literal = <T extends JsonValue>(word: string, v: T): T => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return v;
    }
    return fail('Unexpected token');
  };
  const number = (): JsonValue => {
    const m = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail('Invalid number');
    i += m[0].length;
    const v = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(v, m[0]) : v;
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
  const array = (): JsonValue[] => {
    i++;
    const out: JsonValue[] = [];
    ws();
    if (text[i] === ']') {
      i++;
      return out;
    }
    while (true) {
      out.push(value());
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === ']') {
        i++;
        return out;
      } else fail("Expected ',' or ']'");
    }
  };
  const object = (): { [key: string]: JsonValue } => {
    i++;
    const out: { [key: string]: JsonValue } = {};
    ws();
    if (text[i] === '}') {
      i++;
      return out;
    }
    while (true) {
      ws();
      if (text[i] !== '"') fail('Expected property name');
      const key = string();
      ws();
      if (text[i] !== ':') fail("Expected ':'");
      i++;
      const v = value();
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === '}') {
        i++;
        return out;
      } else fail("Expected ',' or '}'");
    }
  };
  const result = value();
  ws();
  if (i < n) fail('Unexpected non-whitespace character after JSON');
  return result;
}

/** JSON text of a value; reals keep their value (JsonReal.toJSON). */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}
