/**
 * The question list of the last successful load, one per user id, kept in the session store as the
 * JSON text of the list as received:
 *
 *   questions_42 = [{"id":1,"kode_soal":"f8","type":"single",...}, ...]
 *
 * It lets the questionnaire open with its draft when the backend cannot be reached (the installed web
 * app started offline, a phone without signal). It is shown only after a load failed for want of a
 * connection, and always with a notice that says so; a logout clears it with the rest of the store.
 */
import { parseJson, toJsonText, type JsonValue } from '../../lib/json_text';
import type { SessionStore } from '../../platform/session_store';
import { ConnectionError, TimeoutError } from '../../services/api_errors';

export function keptQuestionsKey(userId: number): `questions_${number}` {
  return `questions_${userId}`;
}

/** Whether a failed load may fall back on the kept list: the backend was not reached, or too slowly. */
export function unreachable(error: unknown): boolean {
  return error instanceof ConnectionError || error instanceof TimeoutError;
}

/** Keeps a list that loaded, unless the same text is kept already; a failed write is only logged. */
export async function keepQuestions(store: SessionStore, userId: number, list: readonly JsonValue[]): Promise<void> {
  const text = toJsonText(list);
  if (store.getString(keptQuestionsKey(userId)) === text) return;
  try {
    await store.setString(keptQuestionsKey(userId), text);
  } catch (e) {
    console.error(`ERROR KEEP QUESTIONS: ${String(e)}`);
  }
}

/** The kept list, or null when there is none or it cannot be read. */
export function keptQuestions(store: SessionStore, userId: number): JsonValue[] | null {
  const text = store.getString(keptQuestionsKey(userId));
  if (text === null) return null;
  try {
    const list = parseJson(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}
