/**
 * The answers per question, in the questionnaire's order: choices and scales as charts of counts,
 * matrices as a table of points per row (with a stacked chart), numbers as smallest, median and
 * largest, texts and dates as the latest few. The respondents of a question are the alumni who
 * answered it: each option's share is of them (of a multiple choice, the shares may add up to more
 * than 100 %).
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { answerForm, pointName } from '../../../shared/questionnaire';
import { formatCount, formatNumber, formatPlain, zoneName } from '../lib/format';
import type { QuestionFigure } from '../models';
import { CHART_ACCENT, CHART_POINTS, CHART_RESPONDED } from '../theme';
import { BarFigure } from './bar_figure';
import { column } from './layout';

/** The names of a figure's points on a chart: "1 (sangat rendah)", "2", ... */
const pointNames = (points: readonly { point: number }[]): string[] =>
  points.map((p) =>
    pointName(
      p.point,
      points.map((x) => x.point),
    ),
  );

/** A colour per point, from CHART_POINTS (red to green) spread over however many points there are. */
const pointColor = (i: number, count: number): string =>
  CHART_POINTS[count <= 1 ? 0 : Math.round((i * (CHART_POINTS.length - 1)) / (count - 1))];

/**
 * One wording for the chart titles, the visible heading and the section's accessible name, so a
 * question is called the same in each form.
 */
function heading(q: QuestionFigure): string {
  return `${q.kode} — ${q.text}`;
}

/**
 * Used by the charts of options and of points; the matrix chart passes no share, as its bars are
 * split by point.
 */
const SHARE_OF_RESPONDENTS = 'Persen dari responden';

/**
 * The form is chosen by which field the figure carries, not by its type: options, then points,
 * then rows, each returning at once. What is left falls through to the panel for numbers and
 * latest answers. An empty array still counts as present, so a question with no options yet keeps
 * its chart form.
 */
function Body({ q }: { q: QuestionFigure }): ReactElement {
  const answered = `${formatCount(q.answered)} responden`;
  if (q.options) {
    // Only a question whose answer is a list can count one respondent under several options. With
    // 10 respondents, 7 for one option and 6 for another, the shares are 70 % and 60 %, together
    // 130 %; the title says so beforehand.
    const several =
      answerForm(q.type) === 'list' ? '; boleh lebih dari satu pilihan, jumlah persen dapat melebihi 100 %' : '';
    // The total is the number of respondents, not the sum of the counts, which would be 13 in that
    // example and make the shares too small.
    return (
      <BarFigure
        title={`${heading(q)} (${answered}${several})`}
        categoryLabel="Pilihan"
        categories={q.options.map((o) => o.label)}
        series={[{ label: 'Jumlah', values: q.options.map((o) => o.count), color: CHART_ACCENT }]}
        share={{ label: SHARE_OF_RESPONDENTS, of: 0, total: q.answered }}
        horizontal
      />
    );
  }
  // A single scale: one bar per point, named by pointNames from the whole list of points.
  if (q.points) {
    return (
      <BarFigure
        title={`${heading(q)} (${answered})`}
        categoryLabel="Nilai"
        categories={pointNames(q.points)}
        series={[{ label: 'Jumlah', values: q.points.map((p) => p.count), color: CHART_RESPONDED }]}
        share={{ label: SHARE_OF_RESPONDENTS, of: 0, total: q.answered }}
      />
    );
  }
  if (q.rows) {
    // A local constant stays narrowed to a present value inside the callbacks below, where
    // TypeScript would no longer assume it of a mutable property.
    const rows = q.rows;
    // The first row names the points for the whole matrix, so the rows are expected to carry the
    // same points in the same order. Without rows the list is empty and the chart gets no series.
    const names = pointNames(rows[0]?.points ?? []);
    // Turns the matrix round: the data is per row, the chart wants one series per point. Rows with
    // counts [2, 5] and [1, 3] become the series [2, 1] for the first point and [5, 3] for the
    // second. A row that lacks a point counts 0 there. The shared stack name puts a row's points
    // into one bar, and pointColor gives the first point the first colour and the last point the
    // last.
    return (
      <BarFigure
        title={`${heading(q)} (${answered})`}
        categoryLabel="Baris"
        categories={rows.map((r) => r.label)}
        series={names.map((name, i) => ({
          label: `Nilai ${name}`,
          values: rows.map((r) => r.points[i]?.count ?? 0),
          color: pointColor(i, names.length),
          stack: 'nilai',
        }))}
        horizontal
      />
    );
  }
  // Years (and codes) are written as they are, without a thousands separator.
  const value = q.tipeData === 'year' ? formatPlain : formatNumber;
  // Undefined and empty mean different things here: undefined numbers or latest leave that block
  // out, while null numbers or an empty latest list show a line saying there are no answers yet.
  // The two blocks are tested separately, so a figure with both shows both.
  return (
    <Paper variant="outlined" component="section" aria-label={heading(q)} sx={{ p: 2, minWidth: 0 }}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {heading(q)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {answered}
      </Typography>
      {q.numbers !== undefined &&
        (q.numbers === null ? (
          <Typography>Belum ada jawaban berupa angka.</Typography>
        ) : (
          <TableContainer>
            <Table size="small" aria-label={`Ringkasan angka ${q.kode}`} sx={{ maxWidth: 520 }}>
              <TableHead>
                <TableRow>
                  {['Jawaban berupa angka', 'Terkecil', 'Median', 'Terbesar'].map((h) => (
                    <TableCell key={h} component="th" scope="col" align="right">
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                <TableRow>
                  <TableCell align="right">{formatCount(q.numbers.count)}</TableCell>
                  <TableCell align="right">{value(q.numbers.min)}</TableCell>
                  <TableCell align="right">{value(q.numbers.median)}</TableCell>
                  <TableCell align="right">{value(q.numbers.max)}</TableCell>
                </TableRow>
              </TableBody>
            </Table>
          </TableContainer>
        ))}
      {q.latest !== undefined &&
        (q.latest.length === 0 ? (
          <Typography>Belum ada jawaban.</Typography>
        ) : (
          <Box
            component="ul"
            aria-label={`Jawaban terbaru ${q.kode}`}
            sx={{ m: 0, pl: 2.5, display: 'grid', gap: 0.5 }}
          >
            {q.latest.map((l, i) => (
              <li key={i}>
                <Typography component="span" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {l.value}
                </Typography>{' '}
                <Typography component="span" variant="body2" color="text.secondary">
                  ({l.at})
                </Typography>
              </li>
            ))}
          </Box>
        ))}
    </Paper>
  );
}

/**
 * Renders the questions in the order received, without sorting or filtering; an empty list leaves
 * just the heading and the explanation.
 */
export function QuestionsView({
  questions,
  timeZone,
}: {
  questions: QuestionFigure[];
  /**
   * Used only for the note above the questions. The times of the latest answers are printed as
   * they come, so they have to be in this zone already for the note to hold.
   */
  timeZone: string;
}): ReactElement {
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Jawaban per pertanyaan
      </Typography>
      <Typography color="text.secondary">
        Responden sebuah pertanyaan adalah alumni yang menjawabnya. Waktu jawaban dalam zona {zoneName(timeZone)}.
      </Typography>
      {questions.map((q) => (
        <Body key={q.id} q={q} />
      ))}
    </Box>
  );
}
