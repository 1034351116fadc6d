/**
 * The answers map as the entries of one "/answers" request: {"question_id": <number>, "value": <text>}.
 * Plain answers come first in map order, then one entry per matrix question, in the order its first
 * cell was answered, whose value is the JSON text of {"<row label>": "<point>", ...}. Every non-empty
 * answer of a loaded question goes, visible or not; the backend decides what to accept. Only an
 * answer of a hidden question that the backend would refuse as a year or a number stays behind: the
 * user cannot see it to mend it, and it would block the whole batch.
 */
import { textForm } from '../../lib/json_text';
import type { AnswerEntry } from '../../services/api_service';
import { writeJson, writeMembers } from './ordered_json';
import { answerProblem, nextYearNow } from './answer_check';
import { keyText, parseWhole, type Answers, type Question } from './question_record';

export interface EntryOptions {
  /** Whether the rules hide a question now; answers of hidden questions that fail the checks stay. */
  hidden?: (q: Question) => boolean;
  /** The latest year a "year" answer may name. */
  nextYear?: number;
}

export function buildEntries(
  answers: Answers,
  questions: readonly Question[],
  options: EntryOptions = {},
): AnswerEntry[] {
  const { hidden = () => false, nextYear = nextYearNow() } = options;
  // The first record of an id speaks for it.
  const byId = new Map<number, Question>();
  for (const q of questions) if (q.id >= 1 && !byId.has(q.id)) byId.set(q.id, q);

  const entries: AnswerEntry[] = [];
  for (const [k, v] of answers) {
    const key = keyText(k);
    if (key.includes('_')) continue;
    const id = parseWhole(key) ?? 0;
    const question = id >= 1 ? byId.get(id) : undefined;
    if (question === undefined) continue;
    if (v === null || v === '' || (Array.isArray(v) && v.length === 0)) continue;
    const value = Array.isArray(v) ? writeJson(v) : textForm(v);
    if (hidden(question) && answerProblem(question, value, nextYear) !== null) continue;
    entries.push({ question_id: id, value });
  }

  // Row labels and points per matrix question; Map keeps both the groups' and the labels' first use.
  const groups = new Map<number, Map<string, string>>();
  for (const [k, v] of answers) {
    const key = keyText(k);
    if (!key.includes('_')) continue;
    const parts = key.split('_');
    if (parts.length < 2) continue;
    const qid = parseWhole(parts[0]) ?? 0;
    const rowId = parseWhole(parts[1]) ?? 0;
    if (qid < 1 || !byId.has(qid) || rowId < 1 || v === null || textForm(v) === '') continue;
    const question = questions.find((q) => q.id === qid);
    const row = question?.rows.find((r) => r.idText === String(rowId));
    if (!row || row.label === '') continue;
    let group = groups.get(qid);
    if (!group) {
      group = new Map();
      groups.set(qid, group);
    }
    group.set(row.label, textForm(v));
  }
  for (const [qid, group] of groups) {
    if (group.size > 0) entries.push({ question_id: qid, value: writeMembers(group) });
  }
  return entries;
}
