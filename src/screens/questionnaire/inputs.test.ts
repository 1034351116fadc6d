/*
 * Checks how a question record and its stored answer turn into what a card shows. The cases follow
 * that path: the id is read, the input kind is chosen, multiple-choice labels are parsed and
 * toggled, and cardValue reduces the answers map to the value for that kind.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../lib/json_text';
import { _parseMultipleValue, cardValue, inputKind, toggleLabel } from './inputs';
import { idOf, readQuestion, type AnswerValue, type JsonObject } from './question_record';

describe('idOf', () => {
  // Zero is the result for whatever cannot be read as a whole number, so a missing id and a
  // malformed one look alike here.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [new JsonReal(12, '12.0'), 0], // the backend's 12.0 is not a whole number
    ['12.0', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j gives %i', (raw, id) => {
    expect(idOf(raw)).toBe(id);
  });
});

describe('inputKind', () => {
  // Type names match by exact case, so "Single" gets no input. A matrix needs at least one row,
  // and an unknown tipe_data such as "email" yields "none" rather than a plain text field.
  it.each<[JsonObject, string]>([
    [{ type: 'text' }, 'text'],
    [{ type: 'text', tipe_data: 'text' }, 'text'],
    [{ type: 'text', tipe_data: 'number' }, 'number'],
    [{ type: 'text', tipe_data: 'year' }, 'year'],
    [{ type: 'text', tipe_data: 'date' }, 'date'],
    [{ type: 'text', tipe_data: 'email' }, 'none'],
    [{ type: 'single' }, 'single'],
    [{ type: 'multiple' }, 'multiple'],
    [{ type: 'scale' }, 'scale'],
    [{ type: 'matrix', details: [{ id: 1 }] }, 'matrix'],
    [{ type: 'matrix', details: [] }, 'none'],
    [{ type: 'matrix' }, 'none'],
    [{ type: 'Single' }, 'none'],
    [{}, 'none'],
  ])('%j: %s', (record, kind) => {
    expect(inputKind(readQuestion({ id: 1, ...record }, 0))).toBe(kind);
  });
});

describe('_parseMultipleValue', () => {
  // Text counts only if it decodes to a list: '["A","B"]' gives two labels, while '{"A":1}'
  // decodes to an object and "A" does not decode at all, so both give an empty list.
  it.each<[AnswerValue | undefined, unknown[]]>([
    [undefined, []],
    [null, []],
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
    ['["A","B"]', ['A', 'B']],
    ['{"A":1}', []],
    ['A', []],
    ['', []],
    [3, []],
    [{ a: 'b' }, []],
  ])('%j gives %j', (value, labels) => {
    expect(_parseMultipleValue(value)).toEqual(labels);
  });

  it('returns a new list', () => {
    const stored = ['A'];
    // toggleLabel splices and pushes on the returned list, so sharing the stored array would
    // change the saved answer in place.
    expect(_parseMultipleValue(stored)).not.toBe(stored);
  });
});

describe('toggleLabel', () => {
  it('appends in ticking order and unticks the first occurrence', () => {
    // The value goes from nothing to ["A"], then ["A","B"], then ["B"]; ticking A again puts it
    // after B, not back in its old place.
    let v: AnswerValue = toggleLabel(undefined, 'A');
    v = toggleLabel(v, 'B');
    v = toggleLabel(v, 'A');
    expect(v).toEqual(['B']);
    expect(toggleLabel(v, 'A')).toEqual(['B', 'A']);
    // Only index 0 is removed, so the later duplicate A stays ticked.
    expect(toggleLabel(['A', 'B', 'A'], 'A')).toEqual(['B', 'A']);
    expect(toggleLabel(['B'], 'B')).toEqual([]);
  });
});

describe('cardValue', () => {
  const q = (record: JsonObject) => {
    const question = readQuestion({ id: 5, ...record }, 0);
    // An undefined value builds an empty map, which stands for a question never answered, as
    // distinct from one stored as null.
    return (value: AnswerValue | undefined) =>
      cardValue(question, inputKind(question), new Map(value === undefined ? [] : [[5, value]]));
  };
  it('reads the current choice, a list by its first element', () => {
    const single = q({ type: 'single' });
    expect([single(undefined), single(null), single('Bekerja'), single(['Bekerja', 'x']), single([])]).toEqual([
      null,
      null,
      'Bekerja',
      'Bekerja',
      null,
    ]);
  });

  it('reads a restored number as the scale point', () => {
    expect(q({ type: 'scale' })(3)).toBe('3');
  });

  it('reads one point per matrix row', () => {
    const question = readQuestion({ id: 31, type: 'matrix', details: [{ id: 4 }, { id: 5 }] }, 0);
    // The points line up with the rows by position: row 4 has no entry under "31_4" and shows as
    // an empty text, and row 5 reads "31_5".
    expect(cardValue(question, 'matrix', new Map([['31_5', '2']]))).toEqual(['', '2']);
  });
});
