/**
 * The alumnus's record as the backend keeps it (GET /api/answers): the answers of their latest
 * submission that it shows, and when it was sent. Without a draft on the device the questionnaire
 * starts from it; the header says when it was sent.
 *
 *   {"status": true, "data": null}                                   before the first submission
 *   {"status": true, "data": {"submitted_at": "2025-03-05 10:00:00", "first_answered_at": "...",
 *                             "answers": [{"question_id": 12, "value": "Bekerja"}, ...]}}
 *
 * Values come as they were sent (the answer forms of shared/questionnaire/types.ts):
 * a multiple choice as the JSON text of its labels, a matrix as the JSON text of row label → point.
 */
import { answerForm, parseList, parseRows } from '../../../shared/questionnaire';
import { isJsonObject } from '../../lib/json_text';
import { MalformedReplyError } from '../../services/api_errors';
import type { Envelope } from '../../services/api_service';
import type { AnswerKey, AnswerValue, Question } from './question_record';

export interface SentRecord {
  /** "YYYY-MM-DD HH:MM:SS", the backend's time of the latest submission. */
  submittedAt: string;
  answers: readonly { questionId: number; value: string }[];
}

/**
 * The record of an accepted reply ("status" true), null before the first submission; a reply of
 * another shape is malformed.
 */
export function readSentRecord(envelope: Envelope): SentRecord | null {
  const data = envelope.data;
  if (data === null || data === undefined) return null;
  if (!isJsonObject(data) || typeof data.submitted_at !== 'string' || !Array.isArray(data.answers)) {
    throw new MalformedReplyError('record is not {submitted_at, answers}');
  }
  const answers = data.answers.map((a) => {
    if (!isJsonObject(a) || typeof a.question_id !== 'number' || typeof a.value !== 'string') {
      throw new MalformedReplyError('record answer is not {question_id, value}');
    }
    return { questionId: a.question_id, value: a.value };
  });
  return { submittedAt: data.submitted_at, answers };
}

/**
 * The answers map of a record, for the questions now loaded: each answer in the form its question's
 * input keeps (a list of labels, one point per matrix row under the row's cell key). Answers of
 * questions no longer loaded, and rows no longer there, are left out.
 */
export function answersOfRecord(record: SentRecord, questions: readonly Question[]): Map<AnswerKey, AnswerValue> {
  const byId = new Map<number, Question>();
  for (const q of questions) if (q.id >= 1 && !byId.has(q.id)) byId.set(q.id, q);
  const answers = new Map<AnswerKey, AnswerValue>();
  for (const { questionId, value } of record.answers) {
    const q = byId.get(questionId);
    if (q === undefined) continue;
    switch (answerForm(q.type)) {
      case 'list':
        answers.set(q.id, parseList(value) ?? []);
        break;
      case 'rows': {
        const rows = parseRows(value) ?? {};
        for (const row of q.rows) {
          if (Object.prototype.hasOwnProperty.call(rows, row.label)) answers.set(row.cellKey, rows[row.label]);
        }
        break;
      }
      default:
        answers.set(q.id, value);
    }
  }
  return answers;
}

const LONG_DATE = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "Terkirim pada 5 Maret 2025": the calendar day of the backend's time, written out. */
export function sentOnText(submittedAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(submittedAt);
  const day = m ? LONG_DATE.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))) : submittedAt;
  return `Terkirim pada ${day}`;
}
