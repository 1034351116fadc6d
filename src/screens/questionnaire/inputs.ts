/**
 * What each card's input is and what it shows: the choice of input from "type" / "tipe_data", and
 * the stored value reduced to what the input needs (so a card redraws only when that changes).
 */
import { inputKind as inputOf, questionTypeRules, type InputKind } from '../../../shared/questionnaire';
import { parseJson, textForm, type JsonValue } from '../../lib/json_text';
import type { CardValue } from '../../widgets/screen/question_inputs';
import type { Answers, AnswerValue, Question } from './question_record';

export type { CardValue, InputKind };

/** By the question types: a matrix without rows, unknown types and unknown "tipe_data" show no input. */
export function inputKind(q: Question): InputKind {
  return inputOf(q.type, q.tipeData, q.rows.length);
}

/**
 * The ticked labels of a multiple-choice answer, as a new list: a list's elements; a non-empty text
 * holding the JSON text of a list (as older drafts may hold) its elements; anything else nothing.
 */
export function _parseMultipleValue(value: AnswerValue | undefined): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return [...value];
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded = parseJson(value);
      return Array.isArray(decoded) ? [...decoded] : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** Ticks an unticked label (appended) or unticks the first occurrence of a ticked one. */
export function toggleLabel(value: AnswerValue | undefined, label: string): JsonValue[] {
  const ticked = _parseMultipleValue(value);
  const at = ticked.indexOf(label);
  if (at >= 0) ticked.splice(at, 1);
  else ticked.push(label);
  return ticked;
}

/** The current choice of a single-choice answer; a list (from an older draft) by its first element. */
export function currentChoice(v: AnswerValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v.length > 0 ? textForm(v[0]) : null;
  return textForm(v);
}

/**
 * What a card's input shows, by kind: text, current choice, ticked labels, one point per matrix row,
 * or the chosen point of a scale (of any number of points).
 */
export function cardValue(q: Question, kind: InputKind, answers: Answers): CardValue {
  const v = answers.get(q.id);
  switch (kind) {
    case 'none':
      return null;
    case 'text':
    case 'number':
    case 'year':
    case 'date':
      return textForm(v);
    case 'single':
      return currentChoice(v);
    case 'multiple':
      return _parseMultipleValue(v);
    case 'matrix':
      return q.rows.map((r) => textForm(answers.get(r.cellKey)));
    default:
      // A scale: its point as text, null while none is chosen.
      return questionTypeRules(q.type)?.points && v !== undefined && v !== null ? textForm(v) : null;
  }
}
