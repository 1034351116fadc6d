/**
 * The local draft of answers, one per user id, kept as JSON text in the session store:
 *
 *   {"answers":{"12":"Bekerja","13":["A","B"],"31_4":"5"},"saved_at":"2025-01-31T14:05:09.123"}
 *
 * "answers" has one member per entry of the answers map, in map order (see ordered_json.ts for why it
 * is written by hand). "saved_at" is informative only; nothing reads it.
 */
import { questionTypeRules } from '../../../shared/questionnaire';
import { localIsoTimestamp } from '../../lib/dates';
import { textForm } from '../../lib/json_text';
import { OrderedObject, parseOrderedJson, toPlain, writeMembers, type OrderedJson } from './ordered_json';
import { _parseMultipleValue } from './inputs';
import { keyText, parseWhole, type AnswerKey, type Answers, type AnswerValue, type Question } from './question_record';

export function draftKey(userId: number): `draft_answers_${number}` {
  return `draft_answers_${userId}`;
}

/** The draft record of the whole answers map (hidden answers, empty texts and lists included). */
export function encodeDraft(answers: Answers, now: Date): string {
  const members: [string, unknown][] = [];
  for (const [k, v] of answers) members.push([keyText(k), v]);
  return writeMembers([
    ['answers', new OrderedObject(members.map(([k, v]) => [k, v as OrderedJson]))],
    ['saved_at', localIsoTimestamp(now)],
  ]);
}

/** A single-valued answer as text: a list by its first element (null when empty), null stays null. */
function asText(v: OrderedJson): AnswerValue {
  if (v === null) return null;
  if (Array.isArray(v)) return v.length > 0 ? textForm(toPlain(v[0])) : null;
  return textForm(toPlain(v));
}

/**
 * The answers map of a stored draft, for the questions now loaded. Throws when the text is not JSON
 * or has no "answers" object. Members of questions the backend no longer sends are dropped; values
 * are brought to the shape of their question's "type" (a draft may predate a change of the form).
 */
export function restoreDraft(text: string, questions: readonly Question[]): Map<AnswerKey, AnswerValue> {
  const decoded = parseOrderedJson(text);
  const answers = decoded instanceof OrderedObject ? decoded.members.find(([k]) => k === 'answers')?.[1] : undefined;
  if (!(answers instanceof OrderedObject)) throw new TypeError('draft has no "answers" object');

  // The type of each id as drafts name them (the text form of "id"); the first record of an id decides.
  const typeById = new Map<string, string>();
  for (const q of questions) if (!typeById.has(q.idText)) typeById.set(q.idText, q.type);

  const restored = new Map<AnswerKey, AnswerValue>();
  for (const [name, value] of answers.members) {
    const cut = name.indexOf('_');
    const baseId = cut >= 0 ? name.slice(0, cut) : name;
    const type = typeById.get(baseId);
    if (type === undefined) continue;
    // By how the type keeps its answer: a list of labels, one text, or as it is (rows, unknown types).
    const form = questionTypeRules(type)?.form;
    let v: AnswerValue;
    if (form === 'list') v = _parseMultipleValue(toPlain(value));
    else if (form === 'text') v = asText(value);
    else v = toPlain(value);
    const id = parseWhole(name);
    restored.set(id ?? name, v);
  }
  return restored;
}
