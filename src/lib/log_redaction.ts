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
import { isJsonObject, parseJson, type JsonValue } from './json_text';

export const REDACTED = '***';

/** A member whose value is a secret: "token", "*_token", "*-token", "*Token". */
export function isTokenName(name: string): boolean {
  return /(?:^|[_-])token$/i.test(name) || /Token$/.test(name);
}

/** The texts inside the token-named members of a decoded value. */
function collectSecrets(value: JsonValue, inToken: boolean, into: Set<string>): void {
  if (typeof value === 'string') {
    if (inToken) into.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) collectSecrets(v, inToken, into);
  } else if (isJsonObject(value)) {
    for (const [k, v] of Object.entries(value)) collectSecrets(v, inToken || isTokenName(k), into);
  }
}

type Span = [start: number, end: number];

/** A scanner over text already known to be valid JSON, recording the spans to hide. */
function spansToHide(text: string, secrets: ReadonlySet<string>): Span[] {
  const spans: Span[] = [];
  let i = 0;
  const ws = (): void => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const stringEnd = (start: number): number => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  const value = (): void => {
    ws();
    const start = i;
    const c = text[i];
    if (c === '"') {
      i = stringEnd(i);
      if (secrets.has(JSON.parse(text.slice(start, i)) as string)) spans.push([start, i]);
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      ws();
      while (text[i] !== close) {
        if (c === '{') {
          const keyStart = i;
          i = stringEnd(i);
          const key = JSON.parse(text.slice(keyStart, i)) as string;
          ws();
          i++; // ":"
          if (isTokenName(key)) {
            ws();
            const valueStart = i;
            value();
            spans.push([valueStart, i]);
          } else value();
        } else value();
        ws();
        if (text[i] === ',') i++;
        ws();
      }
      i++;
    } else {
      while (i < text.length && !/[\s,\]}]/.test(text[i])) i++;
    }
  };
  value();
  // A token-named member's own spans contain those of texts inside it: keep the outer one.
  return spans
    .sort((a, b) => a[0] - b[0] || b[1] - a[1])
    .filter((s, k, all) => !all.slice(0, k).some((o) => o[0] <= s[0] && s[1] <= o[1]));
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
  let parsed: JsonValue | undefined;
  try {
    parsed = parseJson(text);
  } catch {
    parsed = undefined;
  }
  if (parsed !== undefined) {
    collectSecrets(parsed, false, secrets);
    out = text;
    for (const [start, end] of spansToHide(text, secrets).reverse()) {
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
