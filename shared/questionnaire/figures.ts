/**
 * The replies of the staff console's figures, as the backend builds them and the console reads them:
 *
 *   GET /api/admin/summary    → SummaryRecord
 *   GET /api/admin/questions  → { questions: QuestionFigureRecord[] }, in the questionnaire's order
 *
 * A question's figure carries one of `options`, `points`, `rows`, `numbers` and `latest`, by the
 * figure of its type (FigureKind). Every count is of alumni's records: the answers of each one's
 * latest submission that its own answers show.
 */
import { SCALE_HIGH, SCALE_LOW, type QuestionType, type TipeData } from './types';

export interface LabelCount {
  label: string;
  count: number;
}

export interface PointCount {
  point: number;
  count: number;
}

export interface QuestionFigureRecord {
  id: number;
  kode_soal: string;
  type: QuestionType;
  tipe_data: TipeData;
  question_text: string;
  /** How many alumni's records answer it. */
  answered: number;
  /** Choices: every option with its count, in the options' order. */
  options?: LabelCount[];
  /** Scales: every point with its count. */
  points?: PointCount[];
  /** Matrices: per row, every point with its count. */
  rows?: { id: number; label: string; points: PointCount[] }[];
  /** Numbers and years: over the answers that are numbers (`count` of them); null without any. */
  numbers?: { count: number; min: number; median: number; max: number } | null;
  /** Free texts and dates: the latest few, newest first. */
  latest?: { value: string; at: string }[];
}

export interface SummaryRecord {
  alumni: number;
  responded: number;
  /** responded ÷ alumni, 0 to 1. */
  response_rate: number;
  by_angkatan: { angkatan: number | null; alumni: number; responded: number }[];
  by_prodi: { prodi: string | null; alumni: number; responded: number }[];
  by_tahun_lulus: { tahun_lulus: number | null; alumni: number; responded: number }[];
  /** The work-status question's options with their counts. */
  status: LabelCount[];
}

/** A point as a chart names it: the ends with their words, "1 (sangat rendah)" and "5 (sangat tinggi)". */
export function pointName(point: number, points: readonly number[]): string {
  if (point === points[0]) return `${point} (${SCALE_LOW.toLowerCase()})`;
  if (point === points[points.length - 1]) return `${point} (${SCALE_HIGH.toLowerCase()})`;
  return String(point);
}
