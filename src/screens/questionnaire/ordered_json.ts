/**
 * JSON that keeps the order of object members.
 *
 * The answers map is ordered, and that order decides what is sent first and which of two matrix rows
 * with one label wins. A JavaScript object enumerates integer-like names ("12") before all others in
 * ascending order, so neither JSON.stringify of an object nor JSON.parse can carry map order. Drafts
 * and the matrix answers are therefore written and read here member by member.
 */
import { JsonReal, type JsonValue } from '../../lib/json_text';

/** A decoded JSON object with its members in text order. */
export class OrderedObject {
  constructor(readonly members: readonly (readonly [string, OrderedJson])[]) {}
}

export type OrderedJson = null | boolean | number | string | JsonReal | OrderedJson[] | OrderedObject;

/** Strict JSON decoding keeping member order and reals (12.0 stays apart from 12). Throws SyntaxError. */
export function parseOrderedJson(text: string): OrderedJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i}`);
  };
  const ws = (): void => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const stringLit = (): string => {
    // Find the closing quote, then let JSON.parse apply the (identical) string grammar and escapes.
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('Unterminated string in JSON');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): OrderedJson => {
    ws();
    const c = text[i];
    if (c === undefined) return fail('Unexpected end of JSON input');
    if (c === '"') return stringLit();
    if (c === '{') {
      i++;
      const members: [string, OrderedJson][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return new OrderedObject(members);
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('Expected property name');
        const name = stringLit();
        ws();
        if (text[i] !== ':') fail("Expected ':'");
        i++;
        members.push([name, value()]);
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return new OrderedObject(members);
        } else fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const items: OrderedJson[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return items;
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return items;
        } else fail("Expected ',' or ']'");
      }
    }
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const m = /^-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail(`Unexpected token ${JSON.stringify(c)}`);
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(n, m[0]) : n;
  };
  const result = value();
  ws();
  if (i < text.length) fail('Unexpected non-whitespace character after JSON');
  return result;
}

/** An ordered value as a plain JSON value (nested objects lose nothing but the order of their members). */
export function toPlain(v: OrderedJson): JsonValue {
  if (v instanceof OrderedObject) {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, m] of v.members)
      Object.defineProperty(out, k, { value: toPlain(m), enumerable: true, writable: true, configurable: true });
    return out;
  }
  if (Array.isArray(v)) return v.map(toPlain);
  return v;
}

/**
 * JSON text of a value, compact. Reals are written as they were read (3.0 stays 3.0); members of
 * plain objects follow JavaScript's enumeration order, so ordered data goes through `writeMembers`.
 */
export function writeJson(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof JsonReal) return v.source;
  if (v instanceof OrderedObject) return writeMembers(v.members);
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  if (typeof v === 'object') return writeMembers(Object.entries(v as Record<string, unknown>));
  return JSON.stringify(v) ?? 'null';
}

/** A JSON object written with its members in the given order. */
export function writeMembers(members: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of members) parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  return `{${parts.join(',')}}`;
}
