/**
 * The questionnaire as data: a definition file (JSON) that the backend reads and checks when it
 * starts, and that the seed, the tests' fixtures and the browser journeys are made from.
 *
 *   { "questions": [
 *       { "kode_soal": "f8", "type": "single", "question_text": "Jelaskan status Anda saat ini.",
 *         "hint": "...", "options": ["Bekerja (full time / part time)", "Wiraswasta", ...], "wajib": true },
 *       { "kode_soal": "tahun_lulus", "type": "text", "tipe_data": "year", "question_text": "..." },
 *       { "kode_soal": "f17", "type": "matrix", "question_text": "...", "details": ["Etika", ...] },
 *       ... ] }
 *
 * The questions are listed in display order. Members, in the words of the question record the app
 * reads: "kode_soal" (unique), "type" (a name of QUESTION_TYPES), "tipe_data" (a "text" question's
 * sub-kind, "text" when left out), "question_text", "hint" (optional), "options" (the labels of a
 * choice), "details" (the labels of a matrix's rows), "wajib" (true: the question must be answered
 * whenever it shows). `checkDefinition` lists every fault it finds, each naming its question.
 */
import { ruleOf } from './rules';
import {
  QUESTION_TYPE_NAMES,
  isQuestionType,
  isTipeData,
  questionTypeRules,
  type QuestionType,
  type TipeData,
  type QuestionTypeRules,
} from './types';

export interface DefinedQuestion {
  kode_soal: string;
  type: QuestionType;
  tipe_data: TipeData;
  question_text: string;
  hint: string;
  options: { label: string }[];
  details: { label: string }[];
  wajib: boolean;
}

/** A question of the definition with ids, its own and its rows': the record the backend serves. */
export interface QuestionWithIds extends Omit<DefinedQuestion, 'details'> {
  id: number;
  details: { id: number; label: string }[];
}

export function withIds(q: DefinedQuestion, id: number, details: { id: number; label: string }[]): QuestionWithIds {
  return {
    id,
    kode_soal: q.kode_soal,
    type: q.type,
    tipe_data: q.tipe_data,
    question_text: q.question_text,
    hint: q.hint,
    options: q.options.map((o) => ({ label: o.label })),
    details,
    wajib: q.wajib,
  };
}

export type DefinitionCheck = { questions: DefinedQuestion[]; faults?: undefined } | { faults: string[] };

const MEMBERS = new Set(['kode_soal', 'type', 'tipe_data', 'question_text', 'hint', 'options', 'details', 'wajib']);
const TIPE_DATA_NAMES = ['text', 'number', 'year', 'date'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks the text of a definition file. */
export function readDefinition(text: string): DefinitionCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    return { faults: [`isinya bukan JSON yang sah (${(err as Error).message})`] };
  }
  return checkDefinition(json);
}

export function checkDefinition(json: unknown): DefinitionCheck {
  if (!isObject(json) || !Array.isArray(json.questions)) {
    return { faults: ['isinya harus berupa objek dengan daftar "questions"'] };
  }
  const faults: string[] = [];
  for (const key of Object.keys(json)) if (key !== 'questions') faults.push(`anggota "${key}" tidak dikenal`);
  const questions: DefinedQuestion[] = [];
  const firstAt = new Map<string, number>();

  for (const [i, item] of json.questions.entries()) {
    const place = `pertanyaan ke-${i + 1}`;
    if (!isObject(item)) {
      faults.push(`${place} bukan objek`);
      continue;
    }
    const kode = typeof item.kode_soal === 'string' ? item.kode_soal : '';
    if (kode.trim() === '' || kode !== kode.trim()) {
      faults.push(`${place}: "kode_soal" harus berupa teks tanpa spasi di awal atau akhir`);
      continue;
    }
    const name = `pertanyaan ${kode}`;
    const fault = (what: string) => faults.push(`${name}: ${what}`);
    const earlier = firstAt.get(kode);
    if (earlier !== undefined) {
      fault(`kode dipakai dua kali (juga oleh pertanyaan ke-${earlier + 1})`);
      continue;
    }
    firstAt.set(kode, i);
    for (const key of Object.keys(item)) if (!MEMBERS.has(key)) fault(`anggota "${key}" tidak dikenal`);

    const type = typeof item.type === 'string' ? item.type : '';
    if (!isQuestionType(type)) {
      fault(`jenis "${String(item.type)}" tidak dikenal (yang dikenal: ${QUESTION_TYPE_NAMES.join(', ')})`);
      continue;
    }
    const qtype = questionTypeRules(type) as QuestionTypeRules;
    const tipeData = item.tipe_data === undefined ? 'text' : item.tipe_data;
    if (typeof tipeData !== 'string' || !isTipeData(tipeData)) {
      fault(`"tipe_data" "${String(tipeData)}" tidak dikenal (yang dikenal: ${TIPE_DATA_NAMES.join(', ')})`);
      continue;
    }
    if (type !== 'text' && tipeData !== 'text') fault('"tipe_data" hanya untuk jenis text');
    if (typeof item.question_text !== 'string' || item.question_text.trim() === '') {
      fault('"question_text" harus berupa teks yang tidak kosong');
    }
    if (item.hint !== undefined && typeof item.hint !== 'string') fault('"hint" harus berupa teks');
    if (item.wajib !== undefined && typeof item.wajib !== 'boolean') fault('"wajib" harus true atau false');

    const wanted = qtype.labels;
    const lists = { options: [] as string[], details: [] as string[] };
    for (const member of ['options', 'details'] as const) {
      const value = item[member];
      if (member !== wanted) {
        if (value !== undefined) fault(`"${member}" tidak dipakai oleh jenis ${type}`);
        continue;
      }
      if (!Array.isArray(value) || value.length === 0) {
        fault(`"${member}" harus berupa daftar berisi minimal satu label`);
        continue;
      }
      const seen = new Set<string>();
      for (const [n, label] of value.entries()) {
        if (typeof label !== 'string' || label.trim() === '') fault(`"${member}" ke-${n + 1} harus berupa teks`);
        else if (seen.has(label)) fault(`"${member}" "${label}" tertulis dua kali`);
        else seen.add(label);
      }
      lists[member] = [...seen];
    }

    questions.push({
      kode_soal: kode,
      type,
      tipe_data: tipeData,
      question_text: typeof item.question_text === 'string' ? item.question_text : '',
      hint: typeof item.hint === 'string' ? item.hint : '',
      options: lists.options.map((label) => ({ label })),
      details: lists.details.map((label) => ({ label })),
      wajib: item.wajib === true,
    });
  }

  faults.push(...unreachableQuestions(questions));
  return faults.length > 0 ? { faults } : { questions };
}

/**
 * Questions that no answers can ever show: their rule names a code the questionnaire lacks, or its
 * controlling question cannot hold any of the rule's words (or itself never shows).
 */
function unreachableQuestions(questions: readonly DefinedQuestion[]): string[] {
  const byCode = new Map(questions.map((q) => [q.kode_soal, q]));
  const faults: string[] = [];
  const reachable = new Map<string, boolean>();
  const canShow = (q: DefinedQuestion, path: Set<string>): boolean => {
    const known = reachable.get(q.kode_soal);
    if (known !== undefined) return known;
    const rule = ruleOf(q.kode_soal);
    let ok = true;
    if (rule !== null) {
      const controlling = byCode.get(rule.controlling);
      ok =
        controlling !== undefined &&
        !path.has(controlling.kode_soal) &&
        canHold(controlling, rule.literals) &&
        canShow(controlling, new Set([...path, q.kode_soal]));
    }
    reachable.set(q.kode_soal, ok);
    return ok;
  };
  for (const q of questions) {
    if (canShow(q, new Set())) continue;
    const rule = ruleOf(q.kode_soal);
    if (rule === null) continue;
    const what = q.wajib ? 'pertanyaan wajib' : 'pertanyaan';
    const controlling = byCode.get(rule.controlling);
    if (controlling === undefined) {
      faults.push(`${what} ${q.kode_soal} bergantung pada ${rule.controlling}, yang tidak ada di kuesioner`);
    } else {
      const words = rule.literals.map((l) => `"${l}"`).join(' atau ');
      faults.push(
        `${what} ${q.kode_soal} tidak pernah tampil: tampil bila jawaban ${rule.controlling} memuat ${words}, ` +
          `dan jawaban itu tidak mungkin (atau ${rule.controlling} sendiri tidak pernah tampil)`,
      );
    }
  }
  return faults;
}

/** Whether some answer to `q` contains one of the words: a label that does, a point, or a typed text. */
function canHold(q: DefinedQuestion, literals: readonly string[]): boolean {
  const qtype = questionTypeRules(q.type) as QuestionTypeRules;
  if (qtype.form === 'rows') return false;
  const has = (text: string) => literals.some((l) => text.includes(l));
  if (q.options.length > 0) return q.options.some((o) => has(o.label));
  if (qtype.points !== null) return qtype.points.some((p) => has(String(p)));
  // A typed answer: the word itself is such an answer when the check lets it through.
  return literals.some((l) => qtype.problem(q, l, 9999) === null);
}
