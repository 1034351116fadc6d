/**
 * Which questions a set of answers shows: a fixed table of rules keyed by the question code
 * ("kode_soal"), judged from the answers alone. The app judges it on every drawing; the backend judges
 * each submission by it, so that an alumnus's record holds only the answers its own answers show.
 *
 * Codes are compared whole and exactly: "f401-f416" is one code (the name of a grouped question), not
 * a range. A rule holds when the controlling answer contains one of its literals (case-sensitive).
 * The controlling answer of a code is the answer of the first question bearing it, as text: a list of
 * labels joined with "," (no blanks), nothing as "", and always "" for a matrix (it has no answer of
 * its own).
 */
import { answerForm, parseList } from './types';

export interface Rule {
  /** The code whose answer decides. */
  controlling: string;
  /** The question shows when that answer contains one of these. */
  literals: readonly string[];
}

/** The first row naming a code decides for it; codes named nowhere are always shown. */
export const RULE_TABLE: readonly { codes: readonly string[]; rule: Rule }[] = [
  {
    codes: ['f502', 'f5a1', 'f5a2', 'f1101', 'f5b', 'f5d', 'f6', 'f7', 'f7a'],
    rule: { controlling: 'f8', literals: ['Bekerja'] },
  },
  { codes: ['f505'], rule: { controlling: 'f8', literals: ['Bekerja', 'Wiraswasta'] } },
  { codes: ['f503', 'f5c'], rule: { controlling: 'f8', literals: ['Wiraswasta'] } },
  { codes: ['f18a', 'f18b', 'f18c', 'f18d'], rule: { controlling: 'f8', literals: ['Melanjutkan Pendidikan'] } },
  { codes: ['f1102'], rule: { controlling: 'f1101', literals: ['Lainnya'] } },
  { codes: ['f1202'], rule: { controlling: 'f1201', literals: ['Lainnya'] } },
  { codes: ['f302'], rule: { controlling: 'f301', literals: ['sebelum lulus'] } },
  { codes: ['f303'], rule: { controlling: 'f301', literals: ['sesudah lulus'] } },
  { codes: ['f416'], rule: { controlling: 'f401-f416', literals: ['Lainnya'] } },
  { codes: ['f1002'], rule: { controlling: 'f1001', literals: ['Lainnya'] } },
  { codes: ['f1614'], rule: { controlling: 'f1601-f1614', literals: ['Lainnya'] } },
];

const RULE_BY_CODE: ReadonlyMap<string, Rule> = (() => {
  const m = new Map<string, Rule>();
  for (const row of RULE_TABLE) for (const c of row.codes) if (!m.has(c)) m.set(c, row.rule);
  return m;
})();

/** The rule that decides for a code, or null when the code is always shown. */
export function ruleOf(code: string): Rule | null {
  return RULE_BY_CODE.get(code) ?? null;
}

/** The work-status question, whose options clear the answers of the reset list. */
export const WORK_STATUS_CODE = 'f8';

/**
 * Answers cleared whenever an option of the work-status question "f8" is tapped. Not the same set as
 * the dependants of "f8": "f1102" is cleared too, while "f6", "f7" and "f7a" keep their answers.
 */
export const RESET_CODES: readonly string[] = [
  'f502',
  'f503',
  'f505',
  'f5a1',
  'f5a2',
  'f1101',
  'f1102',
  'f5b',
  'f5c',
  'f5d',
  'f18a',
  'f18b',
  'f18c',
  'f18d',
];

/**
 * Whether a question with this code shows, given the controlling answer of a code. Nothing but the
 * code and that answer counts: not whether the controlling question shows, not the type.
 */
export function isShown(code: string, controllingAnswer: (code: string) => string): boolean {
  const rule = RULE_BY_CODE.get(code);
  if (!rule) return true;
  const answer = controllingAnswer(rule.controlling);
  return rule.literals.some((l) => answer.includes(l));
}

/** A submitted value (always text) as a controlling answer, by its question's type. */
export function controllingText(type: string, value: string | undefined): string {
  if (value === undefined) return '';
  const form = answerForm(type);
  if (form === 'rows') return '';
  if (form === 'list') return parseList(value)?.join(',') ?? '';
  return value;
}
