/**
 * The questionnaire the backend serves: the definition file (shared/questionnaire/questionnaire.json,
 * or QUESTIONNAIRE_FILE) read and checked when the server starts, and brought into the database,
 * whose ids the app, the answers and the export refer to. A question keeps its id for as long as its
 * code stays in the definition, and a matrix row its id for as long as its label stays; a question
 * taken out of the definition keeps its row and its answers, and is no longer served.
 *
 * Reply record: {id, kode_soal, type, tipe_data, question_text, hint, options: [{label}],
 * details: [{id, label}], wajib}, in display order. Answers arrive as text (the forms of
 * shared/questionnaire/types.ts).
 */
import fs from 'node:fs';
import { BUNDLED_DEFINITION } from '../../../shared/questionnaire/bundled';
import {
  checkDefinition,
  readDefinition,
  questionTypeRules,
  withIds,
  type DefinedQuestion,
  type QuestionWithIds,
  type QuestionTypeRules,
} from '../../../shared/questionnaire';
import type { Database, Transaction } from '../db/database';
import { StartupError } from '../startup';

export { WORK_STATUS_CODE } from '../../../shared/questionnaire';

/** A question of the definition with the database's ids: its own, and its rows'. */
export type CatalogQuestion = QuestionWithIds;

export interface QuestionCatalog {
  list: readonly CatalogQuestion[];
  byId: ReadonlyMap<number, CatalogQuestion>;
  /** The id of the question with a code, or null. */
  idOf(kode: string): number | null;
}

/** The checked questionnaire of a definition file (the bundled one when `file` is null); a fault stops the start. */
export function readQuestionnaire(file: string | null): DefinedQuestion[] {
  let checked;
  if (file === null) {
    checked = checkDefinition(BUNDLED_DEFINITION);
  } else {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new StartupError(`Kuesioner ${file} tidak dapat dibaca: ${(err as Error).message}`);
    }
    checked = readDefinition(text);
  }
  if (checked.faults) {
    const where = file ?? 'bawaan (shared/questionnaire/questionnaire.json)';
    throw new StartupError(
      `Kuesioner ${where} tidak dapat dipakai:\n${checked.faults.map((f) => `- ${f}`).join('\n')}`,
    );
  }
  return checked.questions;
}

interface QuestionRow {
  id: number;
  position: number;
  kode_soal: string;
  type: string;
  tipe_data: string;
  question_text: string;
  hint: string;
}

/**
 * Brings the database's questions to the definition (several processes starting at once do it one
 * after the other) and resolves with the catalogue. Writes only what differs.
 */
export async function syncCatalog(db: Database, defined: readonly DefinedQuestion[]): Promise<QuestionCatalog> {
  const list = await db.tx(async (t) => {
    await t.lock('questionnaire');
    return syncQuestions(t, defined);
  });
  // The planner's picture of these small tables: without it PostgreSQL guesses their size (autovacuum
  // analyses a table only after 50 changed rows), and a wrong guess turns a grouped count into one
  // scan of the answers per option.
  for (const table of ['questions', 'question_options', 'question_details']) await db.run(`ANALYZE ${table}`);
  const byId = new Map(list.map((q) => [q.id, q]));
  const byCode = new Map(list.map((q) => [q.kode_soal, q.id]));
  return { list, byId, idOf: (kode) => byCode.get(kode) ?? null };
}

async function syncQuestions(t: Transaction, defined: readonly DefinedQuestion[]): Promise<CatalogQuestion[]> {
  const rows = await t.all<QuestionRow>(
    'SELECT id, position, kode_soal, type, tipe_data, question_text, hint FROM questions ORDER BY id',
  );
  const options = await t.all<{ question_id: number; label: string }>(
    'SELECT question_id, label FROM question_options ORDER BY question_id, position, id',
  );
  const details = await t.all<{ id: number; question_id: number; label: string; position: number }>(
    'SELECT id, question_id, label, position FROM question_details ORDER BY question_id, position, id',
  );
  const byCode = new Map<string, QuestionRow>();
  for (const r of rows) if (!byCode.has(r.kode_soal)) byCode.set(r.kode_soal, r);
  const optionsOf = byQuestion(options, (o) => o.question_id);
  const detailsOf = byQuestion(details, (d) => d.question_id);

  const list: CatalogQuestion[] = [];
  for (const [i, q] of defined.entries()) {
    const position = i + 1;
    const row = byCode.get(q.kode_soal);
    let id: number;
    if (row === undefined) {
      id = (
        (await t.get<{ id: number }>(
          `INSERT INTO questions (position, kode_soal, type, tipe_data, question_text, hint)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          position,
          q.kode_soal,
          q.type,
          q.tipe_data,
          q.question_text,
          q.hint,
        )) as { id: number }
      ).id;
    } else {
      id = row.id;
      const same =
        row.position === position &&
        row.type === q.type &&
        row.tipe_data === q.tipe_data &&
        row.question_text === q.question_text &&
        row.hint === q.hint;
      if (!same) {
        await t.run(
          'UPDATE questions SET position = ?, type = ?, tipe_data = ?, question_text = ?, hint = ? WHERE id = ?',
          position,
          q.type,
          q.tipe_data,
          q.question_text,
          q.hint,
          id,
        );
      }
    }

    const labels = q.options.map((o) => o.label);
    const stored = (optionsOf.get(id) ?? []).map((o) => o.label);
    if (labels.join('\u0000') !== stored.join('\u0000') || labels.length !== stored.length) {
      await t.run('DELETE FROM question_options WHERE question_id = ?', id);
      for (const [j, label] of labels.entries()) {
        await t.run('INSERT INTO question_options (question_id, position, label) VALUES (?, ?, ?)', id, j + 1, label);
      }
    }

    list.push(withIds(q, id, await syncDetails(t, id, q, detailsOf.get(id) ?? [])));
  }
  return list;
}

/** A matrix's rows: a row keeps its id by its label (ids name the export's columns and the app's cells). */
async function syncDetails(
  t: Transaction,
  questionId: number,
  q: DefinedQuestion,
  stored: { id: number; label: string; position: number }[],
): Promise<{ id: number; label: string }[]> {
  const qtype = questionTypeRules(q.type) as QuestionTypeRules;
  const wanted = qtype.labels === 'details' ? q.details.map((d) => d.label) : [];
  const byLabel = new Map<string, { id: number; position: number }>();
  for (const d of stored) {
    if (byLabel.has(d.label) || !wanted.includes(d.label)) {
      await t.run('DELETE FROM question_details WHERE id = ?', d.id);
    } else {
      byLabel.set(d.label, d);
    }
  }
  const out: { id: number; label: string }[] = [];
  for (const [j, label] of wanted.entries()) {
    const known = byLabel.get(label);
    if (known === undefined) {
      const { id } = (await t.get<{ id: number }>(
        'INSERT INTO question_details (question_id, position, label) VALUES (?, ?, ?) RETURNING id',
        questionId,
        j + 1,
        label,
      )) as { id: number };
      out.push({ id, label });
    } else {
      if (known.position !== j + 1) {
        await t.run('UPDATE question_details SET position = ? WHERE id = ?', j + 1, known.id);
      }
      out.push({ id: known.id, label });
    }
  }
  return out;
}

/** Rows by the question they belong to, each list in the rows' order. */
export function byQuestion<T>(rows: readonly T[], questionOf: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const id = questionOf(r);
    let list = out.get(id);
    if (!list) out.set(id, (list = []));
    list.push(r);
  }
  return out;
}

/**
 * Why a submitted value is refused, naming the question by its code and its text, or null when it is
 * accepted (the checks of shared/questionnaire/types.ts).
 */
export function answerProblem(q: CatalogQuestion, value: string, nextYear: number): string | null {
  const problem = (questionTypeRules(q.type) as QuestionTypeRules).problem(q, value, nextYear);
  return problem === null ? null : `Pertanyaan ${q.kode_soal || q.id} "${q.question_text}": jawaban ${problem}`;
}
