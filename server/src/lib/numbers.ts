/**
 * Numbers that come from outside (query strings, path parameters, JSON bodies) are bounded by their
 * schemas. An unbounded one reaches the database as it came: `offset=1e20` is a whole number to the
 * validator but no integer to SQLite's OFFSET nor PostgreSQL's BIGINT, and the request failed with a 500
 * instead of a 400 naming the field. `assertBoundedNumbers` refuses, when a route is added, a schema
 * with a number that has no lower or upper bound, so that a new route cannot forget one.
 */

/**
 * The largest id or offset a request may name: a JavaScript number holds every whole number up to it
 * exactly, and so does a BIGINT column.
 */
export const MAX_WHOLE_NUMBER = Number.MAX_SAFE_INTEGER;

/** A whole number from `minimum` up to MAX_WHOLE_NUMBER: an id (1 and up) unless said otherwise. */
export function wholeNumber(minimum = 1) {
  return { type: 'integer', minimum, maximum: MAX_WHOLE_NUMBER } as const;
}

type SchemaNode = { [key: string]: unknown };

function isNode(value: unknown): value is SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberTypes(type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.includes('integer') || types.includes('number');
}

/** The paths (within `schema`) of every number without both of its bounds. */
export function unboundedNumbers(schema: unknown, at = ''): string[] {
  if (!isNode(schema)) return [];
  const found: string[] = [];
  if (numberTypes(schema.type)) {
    const low = schema.minimum !== undefined || schema.exclusiveMinimum !== undefined;
    const high = schema.maximum !== undefined || schema.exclusiveMaximum !== undefined;
    if (!low || !high) found.push(at || '(root)');
  }
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && isNode(value)) {
      for (const [name, sub] of Object.entries(value))
        found.push(...unboundedNumbers(sub, at ? `${at}.${name}` : name));
    } else if (key === 'items' || key === 'additionalProperties' || key === 'not') {
      found.push(...unboundedNumbers(value, `${at}[]`));
    } else if ((key === 'anyOf' || key === 'oneOf' || key === 'allOf') && Array.isArray(value)) {
      for (const sub of value) found.push(...unboundedNumbers(sub, at));
    }
  }
  return found;
}

/** Throws when a route's schema (querystring, params, body, headers) has a number without both bounds. */
export function assertBoundedNumbers(route: { method: string | string[]; url: string; schema?: unknown }): void {
  if (!isNode(route.schema)) return;
  const parts = ['querystring', 'query', 'params', 'body', 'headers'] as const;
  const unbounded = parts.flatMap((part) =>
    unboundedNumbers(route.schema && (route.schema as SchemaNode)[part]).map((p) => `${part} ${p}`),
  );
  if (unbounded.length > 0) {
    throw new Error(
      `${String(route.method)} ${route.url}: numbers without a minimum and a maximum: ${unbounded.join(', ')}`,
    );
  }
}
