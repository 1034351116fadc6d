/**
 * JSON that keeps the order of object members.
 *
 * The answers map is ordered, and that order decides what is sent first and which of two matrix rows
 * with one label wins. A JavaScript object enumerates integer-like names ("12") before all others in
 * ascending order, so neither JSON.stringify of an object nor JSON.parse can carry map order. Drafts
 * and the matrix answers are therefore written and read here member by member (read by the app's one
 * JSON scanner, lib/json_text.ts).
 */
import { JsonReal, plainObject, scanJson, type JsonBuilder, type JsonValue } from '../../lib/json_text';

/** A decoded JSON object with its members in text order. */
export class OrderedObject {
  constructor(readonly members: readonly (readonly [string, OrderedJson])[]) {}
}

export type OrderedJson = null | boolean | number | string | JsonReal | OrderedJson[] | OrderedObject;

const ORDERED: JsonBuilder<OrderedJson> = {
  scalar: (v) => v,
  array: (items) => items,
  object: (members) => new OrderedObject(members),
};

/** Strict JSON decoding keeping member order and reals (12.0 stays apart from 12). Throws SyntaxError. */
export function parseOrderedJson(text: string): OrderedJson {
  return scanJson(text, ORDERED);
}

/** An ordered value as a plain JSON value (nested objects lose nothing but the order of their members). */
export function toPlain(v: OrderedJson): JsonValue {
  if (v instanceof OrderedObject) return plainObject(v.members.map(([k, m]) => [k, toPlain(m)] as const));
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
