/*
 * Checks the visibility rules, the work-status reset and its undo on small question lists built in
 * memory, with answers given as maps keyed by question id. The expected rule table is written out
 * here rather than imported, so a change to the shared rules shows up as a failing row. Lookups by
 * code go through an index, which has to come from the same list as the questions, because it
 * hands back the ids under which the answers are read. Many expectations compare whole arrays, so
 * the order of questions and of map entries is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { readQuestions, type AnswerKey, type AnswerValue, type JsonObject } from './question_record';
import {
  _getAnswerByKode,
  _resetConditionalAnswers,
  buildCodeIndex,
  chooseWorkStatus,
  RESET_CODES,
  shouldShow,
  visibleQuestions,
} from './rules';

/** A question list from (id, code, type) triples. */
function list(...qs: [number | string, string, string?][]) {
  // The type may default to 'single' because visibility reads only the code, and the reset only
  // the code and id. List order matters: the first of two equal codes is the one the index keeps.
  return readQuestions(qs.map(([id, kode_soal, type]): JsonObject => ({ id, kode_soal, type: type ?? 'single' })));
}

/**
 * Codes come back in list order, and a repeated code appears once per visible record.
 */
function visibleCodes(questions: ReturnType<typeof list>, answers: Map<AnswerKey, AnswerValue>): string[] {
  return visibleQuestions(questions, answers, buildCodeIndex(questions)).map((q) => q.kode);
}

// Every code named by the rule table, with its controlling code.
const RULE_ROWS: { codes: string[]; controlling: string; literals: string[] }[] = [
  {
    codes: ['f502', 'f5a1', 'f5a2', 'f1101', 'f5b', 'f5d', 'f6', 'f7', 'f7a'],
    controlling: 'f8',
    literals: ['Bekerja'],
  },
  { codes: ['f505'], controlling: 'f8', literals: ['Bekerja', 'Wiraswasta'] },
  { codes: ['f503', 'f5c'], controlling: 'f8', literals: ['Wiraswasta'] },
  { codes: ['f18a', 'f18b', 'f18c', 'f18d'], controlling: 'f8', literals: ['Melanjutkan Pendidikan'] },
  { codes: ['f1102'], controlling: 'f1101', literals: ['Lainnya'] },
  { codes: ['f1202'], controlling: 'f1201', literals: ['Lainnya'] },
  { codes: ['f302'], controlling: 'f301', literals: ['sebelum lulus'] },
  { codes: ['f303'], controlling: 'f301', literals: ['sesudah lulus'] },
  { codes: ['f416'], controlling: 'f401-f416', literals: ['Lainnya'] },
  { codes: ['f1002'], controlling: 'f1001', literals: ['Lainnya'] },
  { codes: ['f1614'], controlling: 'f1601-f1614', literals: ['Lainnya'] },
];

/**
 * Gives a text that differs from the literal only in case: "Bekerja" becomes "bekerja", while
 * "sebelum lulus", already in lower case, becomes "SEBELUM LULUS".
 */
const otherCase = (s: string): string => (s.toLowerCase() === s ? s.toUpperCase() : s.toLowerCase());

describe('shouldShow', () => {
  describe.each(RULE_ROWS)('$codes follow $controlling', ({ codes, controlling, literals }) => {
    // The controlling question takes id 1 and the dependants count up from 100 (f502 is 100, f7a
    // is 108), so the answer stored under 1 can belong only to the controlling question.
    const questions = list([1, controlling], ...codes.map((c, i): [number, string] => [100 + i, c]));
    const index = buildCodeIndex(questions);
    const dependants = questions.slice(1);

    it.each(literals)('visible when the answer contains "%s"', (literal) => {
      // The literal sits inside a longer answer, so a rule that compared for equality would fail
      // here.
      const answers = new Map<AnswerKey, AnswerValue>([[1, `Ya, ${literal} (penuh waktu)`]]);
      // The second argument of `expect` is the failure message; it names the code, which the loop
      // would otherwise hide.
      for (const q of dependants) expect(shouldShow(q, answers, index), q.kode).toBe(true);
    });

    it.each([
      ['unanswered', undefined],
      ['null', null],
      ['another answer', 'Tidak ada'],
      ['the literal in another case', otherCase(literals[0])],
    ])('hidden when %s', (_, answer) => {
      // undefined means a map without the key, whereas null is stored under it; `answerText` turns
      // both into "".
      const answers = new Map<AnswerKey, AnswerValue>(answer === undefined ? [] : [[1, answer]]);
      for (const q of dependants) expect(shouldShow(q, answers, index), q.kode).toBe(false);
    });
  });

  // f1 and the empty code have no row in the table, so they are expected under every status, as is
  // f8 itself.
  const workStatus = list([8, 'f8'], [1, 'f502'], [2, 'f505'], [3, 'f503'], [4, 'f18a'], [5, 'f6'], [6, 'f1'], [7, '']);
  it.each([
    ['Bekerja', ['f8', 'f502', 'f505', 'f6', 'f1', '']],
    ['Wiraswasta', ['f8', 'f505', 'f503', 'f1', '']],
    ['Melanjutkan Pendidikan', ['f8', 'f18a', 'f1', '']],
    [null, ['f8', 'f1', '']],
  ])('work status %s shows %j', (answer, shown) => {
    const answers = new Map<AnswerKey, AnswerValue>(answer === null ? [] : [[8, answer]]);
    expect(visibleCodes(workStatus, answers)).toEqual(shown);
  });

  it('hides rows 1 to 4 without a work-status question, while other rows follow their own answer', () => {
    // Without f8 in the index its answer reads as "", which hides f502, f18a and f1101. f303 shows
    // because the answer under 5 contains "sesudah lulus".
    const questions = list([1, 'f502'], [2, 'f18a'], [3, 'f1101'], [4, 'f1102'], [5, 'f301'], [6, 'f303']);
    const answers = new Map<AnswerKey, AnswerValue>([
      [3, 'Lainnya'],
      [5, 'Ya, sesudah lulus'],
    ]);
    // f1102 shows although its controlling question f1101 is itself hidden.
    expect(visibleCodes(questions, answers)).toEqual(['f1102', 'f301', 'f303']);
  });

  it('compares codes whole: "f401-f416" is one code, "f401" and "f416-x" are ordinary codes', () => {
    const questions = list([1, 'f401-f416', 'multiple'], [2, 'f416'], [3, 'f401'], [4, 'f416-x'], [5, 'F416']);
    expect(visibleCodes(questions, new Map())).toEqual(['f401-f416', 'f401', 'f416-x', 'F416']);
    // "Lainnya" is stored under 3, the question coded f401, and must not reveal f416; only the
    // answer under 1, coded "f401-f416", does that in the next check.
    expect(visibleCodes(questions, new Map([[3, 'Lainnya']]))).toEqual(['f401-f416', 'f401', 'f416-x', 'F416']);
    expect(visibleCodes(questions, new Map([[1, ['Lainnya']]]))).toEqual([
      'f401-f416',
      'f416',
      'f401',
      'f416-x',
      'F416',
    ]);
  });

  it('reads a multiple-choice controlling answer joined with ","', () => {
    const questions = list([1, 'f1101', 'multiple'], [2, 'f1102']);
    // The labels are read as the single text "Gaji,Lainnya", which contains the literal f1102
    // waits for.
    const answers = new Map<AnswerKey, AnswerValue>([[1, ['Gaji', 'Lainnya']]]);
    expect(_getAnswerByKode('f1101', answers, buildCodeIndex(questions))).toBe('Gaji,Lainnya');
    // f1101 itself waits for the work status; f1102 follows f1101's answer regardless.
    expect(visibleCodes(questions, answers)).toEqual(['f1102']);
  });

  it('two records with one code follow one rule; the first one controls', () => {
    const questions = list([1, 'f8'], [2, 'f8'], [3, 'f502'], [4, 'f502']);
    // The index keeps record 1 for f8, so "Bekerja" under 2 reveals nothing. Under 1 it reveals
    // both f502 records, since a dependant is judged by its code alone.
    const index = buildCodeIndex(questions);
    expect(visibleCodes(questions, new Map([[2, 'Bekerja']]))).toEqual(['f8', 'f8']);
    expect(visibleCodes(questions, new Map([[1, 'Bekerja']]))).toEqual(['f8', 'f8', 'f502', 'f502']);
    expect(_getAnswerByKode('f8', new Map([[2, 'Bekerja']]), index)).toBe('');
  });

  it('reads ids by their text form: a code on record "12" is controlled through answer key 12', () => {
    // `idOf` turns "12" into the number 12. The answers map needs that number as its key, because
    // a Map treats 12 and "12" as different keys.
    const questions = list(['12', 'f8'], [3, 'f6']);
    expect(visibleCodes(questions, new Map([[12, 'Bekerja']]))).toEqual(['f8', 'f6']);
  });

  it('gives "" for a matrix (no value under its own id) and for an unknown code', () => {
    const questions = list([31, 'f301', 'matrix']);
    // A matrix keeps its points under cell keys such as "31_4", so a lookup under 31 finds nothing
    // even though the row is answered.
    const answers = new Map<AnswerKey, AnswerValue>([['31_4', 'sebelum lulus']]);
    expect(_getAnswerByKode('f301', answers, buildCodeIndex(questions))).toBe('');
    expect(_getAnswerByKode('f999', answers, buildCodeIndex(questions))).toBe('');
  });
});

describe('_resetConditionalAnswers', () => {
  it('clears exactly the 14 codes of the reset list, keeping f6, f7, f7a, f8 and matrix cells', () => {
    // Spelled out so that adding, dropping or reordering a reset code fails here.
    expect(RESET_CODES).toEqual('f502 f503 f505 f5a1 f5a2 f1101 f1102 f5b f5c f5d f18a f18b f18c f18d'.split(' '));
    const kept = ['f8', 'f6', 'f7', 'f7a', 'f1', 'f1201'];
    const all = [...RESET_CODES, ...kept];
    // Ids follow position: the reset codes take 1 to 14 and the kept ones 15 to 20. Record 99
    // repeats f5b, and the index still points at id 8.
    const questions = list(...all.map((c, i): [number, string] => [i + 1, c]), [99, 'f5b', 'matrix']);
    const answers = new Map<AnswerKey, AnswerValue>(all.map((_, i) => [i + 1, `jawaban ${i + 1}`]));
    answers.set('8_1', '4'); // a cell of the matrix-typed f5b (id 8): cells are not touched
    _resetConditionalAnswers(answers, buildCodeIndex(questions));
    // Deleting from a Map leaves the order of the rest alone, so 15 to 20 remain in sequence,
    // followed by the cell key added last.
    expect([...answers.keys()]).toEqual([...kept.map((_, i) => RESET_CODES.length + i + 1), '8_1']);
  });

  it('removes only the first record of a code', () => {
    const questions = list([1, 'f502'], [2, 'f502']);
    const answers = new Map<AnswerKey, AnswerValue>([
      [1, 'a'],
      [2, 'b'],
    ]);
    // The reset goes through the index, which knows only record 1 for f502, so the answer under 2
    // stays.
    _resetConditionalAnswers(answers, buildCodeIndex(questions));
    expect([...answers]).toEqual([[2, 'b']]);
  });
});

describe('chooseWorkStatus', () => {
  // f8 has to stay first, as `questions[0]` is taken as the work-status question. f502 and f503
  // are on the reset list; f6 and f1 are not.
  const questions = list([8, 'f8'], [1, 'f502', 'text'], [2, 'f503', 'text'], [6, 'f6', 'text'], [3, 'f1', 'text']);
  const index = buildCodeIndex(questions);
  const f8 = questions[0];

  it.each<[string, AnswerValue]>([
    ['the same label', 'Bekerja'],
    ['a list from an older draft whose first label it is', ['Bekerja']],
  ])('changes nothing for a tap on the chosen option (%s)', (_, stored) => {
    const answers = new Map<AnswerKey, AnswerValue>([
      [8, stored],
      [1, 'PT Maju'],
    ]);
    // null means there is no change to apply, so the follow-up under 1 stays as it is.
    expect(chooseWorkStatus(answers, f8, 'Bekerja', index)).toBeNull();
  });

  it('counts only cleared answers that held something', () => {
    const answers = new Map<AnswerKey, AnswerValue>([
      [8, 'Bekerja'],
      [1, ''],
      [2, []],
      [6, '3'],
    ]);
    // The entries under 1 and 2 are both removed, but "" and [] are not filled, so `lost` stays 0.
    // Key 8 keeps its first place because setting an existing Map key does not move it.
    const change = chooseWorkStatus(answers, f8, 'Wiraswasta', index)!;
    expect([...change.next]).toEqual([
      [8, 'Wiraswasta'],
      [6, '3'],
    ]);
    expect(change.lost).toBe(0);
  });

  it('undoes into the order of before, keeping what was typed since and dropping a status there was not', () => {
    const answers = new Map<AnswerKey, AnswerValue>([
      [1, 'PT Maju'],
      [3, 'Budi'],
      [8, 'Bekerja'],
      [6, '3'],
    ]);
    const change = chooseWorkStatus(answers, f8, 'Wiraswasta', index)!;
    expect(change.lost).toBe(1);
    const since = new Map(change.next);
    // Two edits made after the tap: one to an answer that existed before it, one to a question
    // that had none.
    since.set(3, 'Budi Santoso');
    since.set(2, 'usaha');
    // Undo walks the earlier map first: 1 and 8 return with their old values, 3 and 6 take their
    // current ones. Key 2 had no entry when the tap cleared answers, so it counts as new and goes
    // to the end.
    expect([...change.undo(since)]).toEqual([
      [1, 'PT Maju'],
      [3, 'Budi Santoso'],
      [8, 'Bekerja'],
      [6, '3'],
      [2, 'usaha'],
    ]);

    // No status was stored before this tap. Key 8 is marked as changed but absent from the earlier
    // map, so neither loop of the undo copies it.
    const first = chooseWorkStatus(new Map([[1, 'PT Maju']]), f8, 'Wiraswasta', index)!;
    expect([...first.undo(first.next)]).toEqual([[1, 'PT Maju']]);
  });
});
