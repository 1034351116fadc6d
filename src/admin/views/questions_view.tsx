/**
 * The answers per question, in the questionnaire's order: choices and scales as charts of counts,
 * matrices as a table of points per row (with a stacked chart), numbers as smallest, median and
 * largest, texts and dates as the latest few.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { answerForm, pointName } from '../../../shared/questionnaire';
import { formatCount, formatNumber } from '../lib/format';
import type { QuestionFigure } from '../models';
import { CHART_ACCENT, CHART_POINTS, CHART_RESPONDED } from '../theme';
import { BarFigure } from './bar_figure';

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

function heading(q: QuestionFigure): string {
  return `${q.kode} — ${q.text}`;
}

function Body({ q }: { q: QuestionFigure }): ReactElement {
  const answered = `${formatCount(q.answered)} alumni menjawab`;
  if (q.options) {
    return (
      <BarFigure
        title={`${heading(q)} (${answered}${answerForm(q.type) === 'list' ? '; boleh lebih dari satu pilihan' : ''})`}
        categoryLabel="Pilihan"
        categories={q.options.map((o) => o.label)}
        series={[{ label: 'Jumlah', values: q.options.map((o) => o.count), color: CHART_ACCENT }]}
        share={{ label: 'Dari yang menjawab', of: 0, within: 'total' }}
        horizontal
      />
    );
  }
  if (q.points) {
    return (
      <BarFigure
        title={`${heading(q)} (${answered})`}
        categoryLabel="Nilai"
        categories={pointNames(q.points)}
        series={[{ label: 'Jumlah', values: q.points.map((p) => p.count), color: CHART_RESPONDED }]}
        share={{ label: 'Bagian', of: 0, within: 'total' }}
      />
    );
  }
  if (q.rows) {
    const rows = q.rows;
    const names = pointNames(rows[0]?.points ?? []);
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
  return (
    <Paper variant="outlined" component="section" aria-label={heading(q)} sx={{ p: 2 }}>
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
                <TableCell align="right">{formatNumber(q.numbers.min)}</TableCell>
                <TableCell align="right">{formatNumber(q.numbers.median)}</TableCell>
                <TableCell align="right">{formatNumber(q.numbers.max)}</TableCell>
              </TableRow>
            </TableBody>
          </Table>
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
                <Typography component="span" sx={{ whiteSpace: 'pre-wrap' }}>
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

export function QuestionsView({ questions }: { questions: QuestionFigure[] }): ReactElement {
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Jawaban per pertanyaan
      </Typography>
      {questions.map((q) => (
        <Body key={q.id} q={q} />
      ))}
    </Box>
  );
}
