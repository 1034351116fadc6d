/**
 * Keeping secrets out of the console: the one routine that every diagnostic line of a backend reply
 * goes through (the "BODY: " lines of the client, the login screen's "LOGIN RESPONSE: ").
 *
 * Hidden are the value of every member named like a token ("token", "remember_token", "reset_token",
 * "accessToken", ...) at any depth, whatever its kind, and every text equal to a secret: the tokens
 * found so, and the known ones the caller hands in (the stored bearer token). A secret of four
 * characters or more is also hidden where it stands inside a longer text. The rest of the text stays
 * as it was sent (spacing, number forms), so a line still shows what the backend said. A body that is
 * not JSON (an HTML page, a cut-off reply) still loses the text members named like a token.
 */
import { scanJson, type JsonBuilder } from './json_text';

export const REDACTED = '***';

/** A member whose value is a secret: "token", "*_token", "*-token", "*Token". */
export function isTokenName(name: string): boolean {
  return /(?:^|[_-])token$/i.test(name) || /Token$/.test(name);
}

/** A value of the body and where it stands in the text. */
interface Placed {
  start: number;
  end: number;
  text?: string;
  items?: Placed[];
  members?: [string, Placed][];
}

const PLACED: JsonBuilder<Placed> = {
  scalar: (v, start, end) => (typeof v === 'string' ? { start, end, text: v } : { start, end }),
  array: (items, start, end) => ({ start, end, items }),
  object: (members, start, end) => ({ start, end, members }),
};

/** The texts inside the token-named members of a value. */
function collectSecrets(value: Placed, inToken: boolean, into: Set<string>): void {
  if (value.text !== undefined && inToken) into.add(value.text);
  for (const v of value.items ?? []) collectSecrets(v, inToken, into);
  for (const [k, v] of value.members ?? []) collectSecrets(v, inToken || isTokenName(k), into);
}

type Span = [start: number, end: number];

/** The spans to hide, in text order: token-named members' whole values, and texts that are secrets. */
function spansToHide(value: Placed, secrets: ReadonlySet<string>, into: Span[] = []): Span[] {
  if (value.text !== undefined && secrets.has(value.text)) into.push([value.start, value.end]);
  for (const v of value.items ?? []) spansToHide(v, secrets, into);
  for (const [k, v] of value.members ?? []) {
    if (isTokenName(k)) into.push([v.start, v.end]);
    else spansToHide(v, secrets, into);
  }
  return into;
}

/** Text members named like a token, in a body that is not JSON. */
const TEXT_MEMBER = /("((?:[^"\\]|\\.)*)"\s*:\s*)"((?:[^"\\]|\\.)*)"/g;

function decoded(literal: string): string | null {
  try {
    return JSON.parse(`"${literal}"`) as string;
  } catch {
    return null;
  }
}

/** The text fit for the console: see the module's comment. `known` are secrets the caller holds. */
export function redactSecrets(text: string, known: readonly string[] = []): string {
  const secrets = new Set(known.filter((s) => s !== ''));
  let out: string;
  let placed: Placed | undefined;
  try {
    placed = scanJson(text, PLACED);
  } catch {
    placed = undefined;
  }
  if (placed !== undefined) {
    collectSecrets(placed, false, secrets);
    out = text;
    for (const [start, end] of spansToHide(placed, secrets).reverse()) {
      out = `${out.slice(0, start)}"${REDACTED}"${out.slice(end)}`;
    }
  } else {
    out = text.replace(TEXT_MEMBER, (whole, head: string, key: string, value: string) => {
      if (!isTokenName(decoded(key) ?? key)) return whole;
      secrets.add(decoded(value) ?? value);
      return `${head}"${REDACTED}"`;
    });
  }
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    const escaped = JSON.stringify(secret).slice(1, -1);
    for (const form of new Set([secret, escaped, escaped.replace(/\//g, '\\/')])) out = out.split(form).join(REDACTED);
  }
  return out;
}
