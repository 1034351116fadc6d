/**
 * A bar chart with its numbers: the chart for the eye (inert: out of the Tab order and hidden from
 * screen readers, which read the table instead), and a table of the same figures under it, captioned
 * by the figure's title. The count axis has whole numbers in the console's notation and runs to at
 * least 1, so that a chart of nothing but zeros still has a plain axis. On a narrow screen the table
 * scrolls inside its own box rather than widening the page.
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
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { BarChart } from '@mui/x-charts/BarChart';
import { useId, type ReactElement, type ReactNode } from 'react';
import { formatCount, formatShare } from '../lib/format';

export interface BarSeriesSpec {
  label: string;
  values: number[];
  color: string;
  /** Stacks of the same name are drawn on top of one another. */
  stack?: string;
}

export interface BarFigureProps {
  title: string;
  /** The first column's heading ("Angkatan", "Pilihan"). */
  categoryLabel: string;
  categories: string[];
  series: BarSeriesSpec[];
  /** Bars across (long category names) instead of up. */
  horizontal?: boolean;
  /**
   * A share column: each value of the series at `of` as a share of the value of the series at
   * `within` in the same row, or of `total`. Its label says what it is a share of.
   */
  share?: { label: string; of: number } & ({ within: number } | { total: number });
  note?: ReactNode;
}

/** Category names are cut for the axis only (shorter on a phone); the table holds them whole. */
const axisName = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 2)}…` : text);

export function BarFigure({
  title,
  categoryLabel,
  categories,
  series,
  horizontal = false,
  share,
  note,
}: BarFigureProps): ReactElement {
  const titleId = useId();
  const narrow = useMediaQuery(useTheme().breakpoints.down('sm'));
  const axisWidth = narrow ? 112 : 220;
  const height = horizontal ? Math.max(140, 36 * categories.length + 60) : 280;
  const band = { scaleType: 'band' as const, data: categories.map((c) => axisName(c, narrow ? 16 : 34)) };
  const empty = series.every((s) => s.values.every((v) => v === 0));
  const linear = {
    // Its ticks are found by this id (class MuiChartsAxis-id-jumlah).
    id: 'jumlah',
    tickMinStep: 1,
    min: 0,
    ...(empty ? { max: 1 } : {}),
    valueFormatter: (v: number | null) => (v === null ? '' : formatCount(v)),
  };
  const base = (i: number) =>
    share === undefined ? 0 : 'total' in share ? share.total : series[share.within].values[i];
  return (
    <Paper component="figure" variant="outlined" aria-labelledby={titleId} sx={{ m: 0, p: 2 }}>
      <Typography id={titleId} component="figcaption" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {categories.length > 0 && (
        <Box inert sx={{ width: '100%' }}>
          <BarChart
            height={height}
            layout={horizontal ? 'horizontal' : 'vertical'}
            xAxis={[horizontal ? linear : band]}
            yAxis={[horizontal ? { ...band, width: axisWidth } : linear]}
            series={series.map((s) => ({ label: s.label, data: s.values, color: s.color, stack: s.stack }))}
            hideLegend={series.length < 2}
            skipAnimation
            enableKeyboardNavigation={false}
            margin={{ right: 16 }}
          />
        </Box>
      )}
      <TableContainer>
        <Table size="small" aria-labelledby={titleId}>
          <TableHead>
            <TableRow>
              <TableCell component="th" scope="col">
                {categoryLabel}
              </TableCell>
              {series.map((s) => (
                <TableCell key={s.label} component="th" scope="col" align="right">
                  {s.label}
                </TableCell>
              ))}
              {share && (
                <TableCell component="th" scope="col" align="right">
                  {share.label}
                </TableCell>
              )}
            </TableRow>
          </TableHead>
          <TableBody>
            {categories.map((c, i) => (
              <TableRow key={`${c}-${i}`}>
                <TableCell component="th" scope="row">
                  {c}
                </TableCell>
                {series.map((s) => (
                  <TableCell key={s.label} align="right">
                    {formatCount(s.values[i])}
                  </TableCell>
                ))}
                {share && <TableCell align="right">{formatShare(series[share.of].values[i], base(i))}</TableCell>}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {note}
    </Paper>
  );
}
