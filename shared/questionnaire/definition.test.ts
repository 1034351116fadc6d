import { BUNDLED_DEFINITION, bundledQuestions } from './bundled';
import { checkDefinition, readDefinition } from './definition';
import { shownCodes } from './samples';

/** The bundled definition with `change` made to a copy of its questions. */
function changed(change: (questions: Record<string, unknown>[]) => void): unknown {
  const copy = structuredClone(BUNDLED_DEFINITION) as { questions: Record<string, unknown>[] };
  change(copy.questions);
  return copy;
}
const byCode = (questions: Record<string, unknown>[], kode: string) =>
  questions.find((q) => q.kode_soal === kode) as Record<string, unknown>;
const without = (questions: Record<string, unknown>[], kode: string) =>
  questions.splice(
    questions.findIndex((q) => q.kode_soal === kode),
    1,
  );

describe('the definition file', () => {
  it('that comes with the system passes, and marks the national core required', () => {
    const questions = bundledQuestions();
    expect(questions.filter((q) => q.wajib).map((q) => q.kode_soal)).toEqual([
      'f8',
      'f502',
      'f503',
      'f505',
      'f5d',
      'f14',
    ]);
    // Every question shows for some answers.
    const others = { f1101: 'Lainnya', f1201: 'Lainnya', 'f401-f416': '["Lainnya"]', f1001: 'Lainnya' };
    const shown = new Set(
      ['Bekerja (full time / part time)', 'Wiraswasta', 'Melanjutkan Pendidikan'].flatMap((f8, i) =>
        shownCodes(questions, {
          ...others,
          f8,
          f301: i % 2 ? 'mulai sebelum lulus' : 'mulai sesudah lulus',
          'f1601-f1614': '["Lainnya"]',
        }),
      ),
    );
    expect(questions.filter((q) => !shown.has(q.kode_soal)).map((q) => q.kode_soal)).toEqual([]);
  });

  it.each([
    ['an unknown type', (qs) => (byCode(qs, 'f14').type = 'slider'), 'pertanyaan f14: jenis "slider" tidak dikenal'],
    ['a duplicate code', (qs) => (byCode(qs, 'f1202').kode_soal = 'f1201'), 'pertanyaan f1201: kode dipakai dua kali'],
    [
      'a rule naming a missing code',
      (qs) => without(qs, 'f1101'),
      'pertanyaan f1102 bergantung pada f1101, yang tidak ada di kuesioner',
    ],
    [
      'a required question no answer can show',
      (qs) => (byCode(qs, 'f8').options = ['Wiraswasta', 'Belum bekerja']),
      'pertanyaan wajib f502 tidak pernah tampil',
    ],
    [
      'a follow-up whose controlling question cannot hold its word',
      (qs) => (byCode(qs, 'f1201').options = ['Biaya sendiri/keluarga', 'Beasiswa']),
      'pertanyaan f1202 tidak pernah tampil',
    ],
    ['a misspelt member', (qs) => (byCode(qs, 'f8').wajb = true), 'pertanyaan f8: anggota "wajb" tidak dikenal'],
    ['an unknown tipe_data', (qs) => (byCode(qs, 'ipk').tipe_data = 'decimal'), '"tipe_data" "decimal" tidak dikenal'],
    ['a choice without options', (qs) => (byCode(qs, 'f15').options = []), 'pertanyaan f15: "options" harus berupa'],
    ['options on a scale', (qs) => (byCode(qs, 'f14').options = ['1']), '"options" tidak dipakai oleh jenis scale'],
    [
      'an option twice',
      (qs) => (byCode(qs, 'f18a').options = ['Beasiswa', 'Beasiswa']),
      '"Beasiswa" tertulis dua kali',
    ],
    ['a required flag that is no flag', (qs) => (byCode(qs, 'f14').wajib = 'ya'), '"wajib" harus true atau false'],
  ] as [string, (qs: Record<string, unknown>[]) => unknown, string][])(
    'refuses %s, naming it',
    (_what, change, fault) => {
      const checked = checkDefinition(changed(change));
      expect(checked.faults?.join('\n')).toContain(fault);
    },
  );

  it('lists every fault at once, and refuses a text that is no JSON', () => {
    const checked = checkDefinition(
      changed((qs) => {
        byCode(qs, 'f14').type = 'slider';
        byCode(qs, 'saran').question_text = ' ';
      }),
    );
    expect(checked.faults).toHaveLength(2);
    expect(readDefinition('{"questions": [').faults?.[0]).toMatch(/^isinya bukan JSON yang sah/);
    expect(checkDefinition([]).faults).toEqual(['isinya harus berupa objek dengan daftar "questions"']);
  });
});
