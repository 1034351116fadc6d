/**
 * Submissions and the record they make. Every submission is kept whole (submissions: who, when, the
 * answers as sent). An alumnus's latest submission is their record, and what the figures, the export
 * and the report read is filed from it when it arrives: the answers that its own answers show under
 * the follow-up rules go to `answers` (one row per question), the labels of a multiple choice and the
 * points of a matrix's rows to `answer_cells`, and the time to users.last_answered_at (and
 * first_answered_at, once). A record replaces the one before it whole: nothing of an earlier
 * submission stays in it.
 */
import { answerCells, recordOf, type SentAnswer } from '../../../shared/questionnaire';
import type { Param, Queryable } from '../db/database';
import type { AppContext } from '../context';
import type { QuestionCatalog } from './catalog';

/** The answers of a submission by question id; of two answers to one question, the later one counts. */
export function sentById(answers: readonly SentAnswer[]): Map<number, string> {
  return new Map(answers.map((a) => [a.question_id, a.value]));
}

/** Rows in one multi-row INSERT each (`per` rows at a time, a few thousand parameters at most). */
async function insertRows(t: Queryable, head: string, rows: Param[][], per = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    const values = part.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ');
    await t.run(`${head} VALUES ${values}`, ...part.flat());
  }
}

/**
 * Files a submission's record for the alumnus as the current one (call with the transaction that
 * keeps the submission). Answers to questions the catalogue no longer has are left out.
 */
export async function fileRecord(
  t: Queryable,
  catalog: QuestionCatalog,
  userId: number,
  sent: ReadonlyMap<number, string>,
  at: number,
): Promise<void> {
  const record = recordOf(catalog.list, sent);
  await t.run('DELETE FROM answers WHERE user_id = ?', userId);
  await t.run('DELETE FROM answer_cells WHERE user_id = ?', userId);
  await insertRows(
    t,
    'INSERT INTO answers (user_id, question_id, value, updated_at)',
    record.map(({ question, value }) => [userId, question.id, value, at]),
  );
  const cells = new Map<string, Param[]>();
  for (const { question, value } of record) {
    for (const [cell, point] of answerCells(question.type, value)) {
      // A label ticked twice is one cell.
      cells.set(`${question.id}\u0000${cell}`, [userId, question.id, cell, point]);
    }
  }
  await insertRows(t, 'INSERT INTO answer_cells (user_id, question_id, cell, point)', [...cells.values()]);
  await t.run(
    'UPDATE users SET last_answered_at = ?, first_answered_at = COALESCE(first_answered_at, ?) WHERE id = ?',
    at,
    at,
    userId,
  );
}

/** Keeps a submission whole and files its record (call inside the transaction of the write). */
export async function keepSubmission(
  t: Queryable,
  catalog: QuestionCatalog,
  userId: number,
  answers: readonly SentAnswer[],
  at: number,
): Promise<void> {
  await t.run(
    'INSERT INTO submissions (user_id, submitted_at, answers) VALUES (?, ?, ?)',
    userId,
    at,
    JSON.stringify(answers.map((a) => ({ question_id: a.question_id, value: a.value }))),
  );
  await fileRecord(t, catalog, userId, sentById(answers), at);
}

export interface LatestSubmission {
  submitted_at: number;
  answers: SentAnswer[];
}

/** An alumnus's latest submission, or null before the first. */
export async function latestSubmission(db: Queryable, userId: number): Promise<LatestSubmission | null> {
  const row = await db.get<{ submitted_at: number; answers: string }>(
    'SELECT submitted_at, answers FROM submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  );
  if (!row) return null;
  return { submitted_at: row.submitted_at, answers: JSON.parse(row.answers) as SentAnswer[] };
}

/** How many alumni a call of `fileStaleRecords` takes in one transaction. */
const STALE_BATCH = 200;

/**
 * Files again the records of the alumni listed in stale_records, from their latest submissions (after
 * a migration that kept answers as submissions). Resolves with how many it filed. Several processes
 * starting together take the list in turn.
 */
export async function fileStaleRecords(ctx: Pick<AppContext, 'db' | 'catalog'>): Promise<number> {
  let filed = 0;
  for (;;) {
    const done = await ctx.db.tx(async (t) => {
      await t.lock('stale_records');
      const users = await t.all<{ user_id: number }>(
        `SELECT user_id FROM stale_records ORDER BY user_id LIMIT ${STALE_BATCH}`,
      );
      for (const { user_id: userId } of users) {
        const latest = await latestSubmission(t, userId);
        if (latest) await fileRecord(t, ctx.catalog, userId, sentById(latest.answers), latest.submitted_at);
        await t.run('DELETE FROM stale_records WHERE user_id = ?', userId);
      }
      return users.length;
    });
    filed += done;
    if (done < STALE_BATCH) return filed;
  }
}
