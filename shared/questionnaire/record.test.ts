import { bundledQuestions } from './bundled';
import { missingRequired, recordOf } from './record';
import { sampleRecords, withRequired } from './samples';
import { exportCells, exportColumns } from './types';

const questions = sampleRecords(bundledQuestions());
const id = (kode: string) => (questions.find((q) => q.kode_soal === kode) as { id: number }).id;
const sent = (answers: Record<string, string>) => new Map(Object.entries(answers).map(([k, v]) => [id(k), v]));
const codes = (record: { question: { kode_soal: string } }[]) => record.map((r) => r.question.kode_soal);

describe("a submission's record", () => {
  it("keeps the answers that the submission's own answers show, in the questionnaire's order", () => {
    const record = recordOf(
      questions,
      sent({
        saran: 'Tambah praktikum',
        f8: 'Wiraswasta',
        f502: '3', // waiting for a job: not asked of the self-employed
        f503: '2',
        f6: '12',
        f1102: 'Koperasi', // its controlling answer is not sent
        'f401-f416': '["Dihubungi oleh perusahaan","Lainnya"]',
        f416: 'Pameran',
      }),
    );
    expect(codes(record)).toEqual(['f8', 'f503', 'f401-f416', 'f416', 'saran']);
  });

  it('finds the required answers left open among those it shows, a matrix needing every row', () => {
    const required = [
      { id: 1, kode_soal: 'f8', type: 'single', question_text: 'Status', wajib: true, details: [] },
      { id: 2, kode_soal: 'f502', type: 'text', question_text: 'Tunggu', wajib: true, details: [] },
      { id: 3, kode_soal: 'f503', type: 'text', question_text: 'Usaha', wajib: true, details: [] },
      {
        id: 4,
        kode_soal: 'm',
        type: 'matrix',
        question_text: 'M',
        wajib: true,
        details: [{ label: 'A' }, { label: 'B' }],
      },
    ];
    const missing = (answers: [number, string][]) =>
      missingRequired(required, new Map(answers)).map((q) => q.kode_soal);
    expect(missing([])).toEqual(['f8', 'm']);
    expect(missing([[1, 'Bekerja (full time / part time)']])).toEqual(['f502', 'm']);
    expect(
      missing([
        [1, 'Wiraswasta'],
        [3, ''],
        [4, '{"A":"5"}'],
      ]),
    ).toEqual(['f503', 'm']);
    expect(
      missing([
        [1, 'Wiraswasta'],
        [3, '4'],
        [4, '{"A":"5","B":"1"}'],
      ]),
    ).toEqual([]);
    // The samples the tests and benchmarks build leave nothing open.
    for (const f8 of ['Bekerja (full time / part time)', 'Wiraswasta', 'Melanjutkan Pendidikan']) {
      expect(missingRequired(questions, sent(withRequired(bundledQuestions(), { f8 })))).toEqual([]);
    }
  });

  it('is written in the export as labels joined, and a column per row', () => {
    const matrix = {
      kode_soal: 'f17',
      type: 'matrix',
      details: [
        { id: 4, label: 'Etika' },
        { id: 5, label: 'Komunikasi' },
      ],
    };
    expect(exportColumns(matrix)).toEqual(['f17_4', 'f17_5']);
    expect(exportCells(matrix, '{"Komunikasi":"2"}')).toEqual(['', '2']);
    expect(exportCells({ kode_soal: 'm', type: 'multiple', details: [] }, '["A","B"]')).toEqual(['A; B']);
    expect(exportCells({ kode_soal: 'm', type: 'multiple', details: [] }, 'bukan json')).toEqual(['bukan json']);
  });
});
