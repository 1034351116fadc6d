/*
 * Checks the way back from the backend: a reply becomes a record, null or an error, and a record
 * becomes an answers map in the forms the inputs keep. It runs on the bundled questions, so ids
 * and rows are looked up by code or label instead of being written down.
 */
import { bundledQuestions } from '../../../shared/questionnaire/bundled';
import { sampleRecords } from '../../../shared/questionnaire';
import { readQuestions, type JsonObject } from './question_record';
import type { Envelope } from '../../services/api_service';
import { answersOfRecord, readSentRecord, sentOnText } from './sent_record';

const questions = readQuestions(sampleRecords(bundledQuestions()) as unknown as JsonObject[]);
/**
 * The `!` only silences the type check: a code missing from the bundled list gives undefined, and
 * the test fails on reading its id.
 */
const byCode = (kode: string) => questions.find((q) => q.kode === kode)!;

describe('the sent record', () => {
  it('becomes the answers map in the forms the inputs keep, without what is no longer loaded', () => {
    const f17 = byCode('f17');
    const record = readSentRecord({
      status: true,
      data: {
        submitted_at: '2025-03-05 10:00:00',
        first_answered_at: '2025-01-02 08:00:00',
        answers: [
          { question_id: byCode('f8').id, value: 'Wiraswasta' },
          { question_id: byCode('f401-f416').id, value: '["Lainnya","Dihubungi oleh perusahaan"]' },
          { question_id: f17.id, value: '{"Komunikasi":"2","Etika":"5","Menyanyi":"1"}' },
          { question_id: 9999, value: 'x' },
        ],
      },
    });
    expect(record?.submittedAt).toBe('2025-03-05 10:00:00');
    const answers = answersOfRecord(record!, questions);
    // Matrix cells follow the question's row order, not the reply's, so "Etika" (row 0) precedes
    // "Komunikasi". "Menyanyi" matches no row and 9999 no question, so both are dropped.
    expect([...answers]).toEqual([
      [byCode('f8').id, 'Wiraswasta'],
      [byCode('f401-f416').id, ['Lainnya', 'Dihubungi oleh perusahaan']],
      [f17.rows[0].cellKey, '5'],
      [f17.rows.find((r) => r.label === 'Komunikasi')!.cellKey, '2'],
    ]);
  });

  it.each([
    [{ status: true, data: null }, null],
    [{ status: true }, null],
  ])('is none before the first submission: %j', (envelope, expected) => {
    expect(readSentRecord(envelope)).toBe(expected);
  });

  // The first reply lacks `submitted_at`; the second carries its question id as a string.
  // Returning null instead would read as nothing submitted yet.
  it.each([
    { status: true, data: { answers: [] } },
    { status: true, data: { submitted_at: 'x', answers: [{ question_id: '1', value: 'a' }] } },
  ])('refuses a reply of another shape: %j', (envelope) => {
    expect(() => readSentRecord(envelope as unknown as Envelope)).toThrow();
  });

  it('says on which day it was sent, in words', () => {
    // One minute before midnight shows that the day does not shift: only the date part is read,
    // and it is formatted in UTC.
    expect(sentOnText('2025-03-05 23:59:00')).toBe('Terkirim pada 5 Maret 2025');
  });
});
