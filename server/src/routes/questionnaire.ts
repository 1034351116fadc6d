/**
 * The tracer questionnaire and its answers:
 *
 *   GET  /api/questions?user_id=<id>  (no token) → {status, data: [question records, display order]}
 *   POST /api/answers                 JSON {"answers": [{"question_id": n, "value": "text"}]}, bearer
 *                                     token → {status, message, data: {submitted_at}}: kept whole as the
 *                                     user's latest submission, which becomes their record (see
 *                                     services/answer_record.ts); every answer is checked, and a
 *                                     required question that the answers show must be among them
 *                                     (422 naming the first one missing, nothing stored); a refused
 *                                     answer → 422 {status: false, message, question_id, kode_soal},
 *                                     nothing stored; with an Idempotency-Key, a repeat is answered as
 *                                     the first time and stores nothing (services/idempotency.ts)
 *   GET  /api/answers                 bearer token → {status, data: null} before the first submission,
 *                                     else {status, data: {submitted_at, first_answered_at, answers:
 *                                     [{question_id, value}]}}: the token user's own record, the answers
 *                                     of their latest submission that it shows, in questionnaire order
 *   GET  /api/statistik-alumni        → {status, data: {total, kerja, wirausaha}}
 *
 * Times are "YYYY-MM-DD HH:MM:SS" in TIME_ZONE. Statistics count confirmed accounts: "kerja"
 * those whose record's work-status answer (question "f8") contains "Bekerja", "wirausaha" those whose
 * answer contains "Wiraswasta" (case-sensitive).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { missingRequired, missingRequiredMessage, recordOf } from '../../../shared/questionnaire';
import { authenticate, signedIn } from '../lib/auth';
import { fail } from '../lib/errors';
import { wholeNumber } from '../lib/numbers';
import { formatDateTime, yearIn } from '../lib/time';
import { keepSubmission, latestSubmission, sentById } from '../services/answer_record';
import { WORK_STATUS_CODE, answerProblem } from '../services/catalog';
import { firstReply, idempotencyKey, idempotentRequest, sendStoredReply, writeOnce } from '../services/idempotency';

export function questionnaireRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The catalogue does not change while the process runs: its reply is written out once. Every alumnus
  // opening the Form tab asks for it, and turning the list into JSON was most of the route's work.
  const questionsReply = JSON.stringify({ status: true, data: ctx.catalog.list });
  app.get(
    '/questions',
    {
      schema: {
        querystring: { type: 'object', properties: { user_id: wholeNumber(0) } },
      },
    },
    async (_request, reply) => reply.type('application/json; charset=utf-8').send(questionsReply),
  );

  app.post(
    '/answers',
    {
      preValidation: [authenticate(ctx), async (request) => void idempotencyKey(request)],
      schema: {
        body: {
          type: 'object',
          required: ['answers'],
          additionalProperties: false,
          properties: {
            answers: {
              type: 'array',
              maxItems: 2000,
              items: {
                type: 'object',
                required: ['question_id', 'value'],
                additionalProperties: false,
                properties: {
                  question_id: wholeNumber(),
                  value: { type: 'string', maxLength: 20_000 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = signedIn(request);
      const { answers } = request.body as { answers: { question_id: number; value: string }[] };
      const repeatable = idempotentRequest(request, 'answers', userId, answers);
      // A repeat stores nothing: answers changed since by another submission stay as they are.
      const first = repeatable && (await firstReply(ctx, ctx.db, repeatable));
      if (first) return sendStoredReply(reply, first, true);
      if (answers.length === 0) fail(422, 'Belum ada jawaban untuk dikirim');
      const nextYear = yearIn(ctx.now(), ctx.settings.timeZone) + 1;
      for (const a of answers) {
        const q =
          ctx.catalog.byId.get(a.question_id) ?? fail(422, `Pertanyaan dengan id ${a.question_id} tidak ditemukan`);
        const problem = answerProblem(q, a.value, nextYear);
        // The refused question by id and code too, so that the app can show the card to mend.
        if (problem !== null) {
          return reply.code(422).send({ status: false, message: problem, question_id: q.id, kode_soal: q.kode_soal });
        }
      }
      const sent = sentById(answers);
      const missing = missingRequired(ctx.catalog.list, sent);
      if (missing.length > 0) {
        return reply.code(422).send({
          status: false,
          message: missingRequiredMessage(missing),
          question_id: missing[0].id,
          kode_soal: missing[0].kode_soal,
        });
      }
      const now = ctx.now();
      const done = await writeOnce(ctx, repeatable, async (t) => {
        await keepSubmission(t, ctx.catalog, userId, answers, now);
        const body = {
          status: true,
          message: 'Jawaban berhasil disimpan',
          data: { submitted_at: formatDateTime(now, ctx.settings.timeZone) },
        };
        return { statusCode: 200, body: JSON.stringify(body) };
      });
      return sendStoredReply(reply, done.reply, done.replayed);
    },
  );

  app.get('/answers', { preValidation: authenticate(ctx) }, async (request) => {
    const userId = signedIn(request);
    const latest = await latestSubmission(ctx.db, userId);
    if (latest === null) return { status: true, data: null };
    const first = (await ctx.db.get<{ at: number | null }>(
      'SELECT first_answered_at AS at FROM users WHERE id = ?',
      userId,
    )) as { at: number | null };
    const record = recordOf(ctx.catalog.list, sentById(latest.answers));
    return {
      status: true,
      data: {
        submitted_at: formatDateTime(latest.submitted_at, ctx.settings.timeZone),
        first_answered_at: formatDateTime(first.at ?? latest.submitted_at, ctx.settings.timeZone),
        answers: record.map(({ question, value }) => ({ question_id: question.id, value })),
      },
    };
  });

  app.get('/statistik-alumni', async () => {
    const f8 = ctx.catalog.idOf(WORK_STATUS_CODE) ?? 0;
    // "contains, case-sensitive" on both databases: removing the word changes the text.
    const row = (await ctx.db.get<{ total: number; kerja: number; wirausaha: number }>(
      `SELECT
         (SELECT COUNT(*) FROM users WHERE verified_at IS NOT NULL) AS total,
         COALESCE(SUM(CASE WHEN replace(a.value, 'Bekerja', '') <> a.value THEN 1 ELSE 0 END), 0) AS kerja,
         COALESCE(SUM(CASE WHEN replace(a.value, 'Wiraswasta', '') <> a.value THEN 1 ELSE 0 END), 0) AS wirausaha
       FROM answers a JOIN users u ON u.id = a.user_id
       WHERE a.question_id = ? AND u.verified_at IS NOT NULL`,
      f8,
    )) as { total: number; kerja: number; wirausaha: number };
    return { status: true, data: { total: row.total, kerja: row.kerja, wirausaha: row.wirausaha } };
  });
}
