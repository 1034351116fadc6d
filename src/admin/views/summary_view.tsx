/**
 * The summary: the response figures, the work status, the responses per angkatan, programme and year
 * of graduation, and the export of the answers with its two filters.
 */
import { mdiDownload } from '@mdi/js';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { makeIcon } from '../../widgets/common/icons';
import { formatCount, formatRate, zoneName } from '../lib/format';
import type { GroupCount, Summary } from '../models';
import { CHART_ACCENT, CHART_ALUMNI, CHART_RESPONDED } from '../theme';
import { BarFigure } from './bar_figure';
import { ChoiceFilter } from './choice_filter';
import { column } from './layout';

const DownloadIcon = makeIcon(mdiDownload, 'Download');

/** "" stands for "all" in the filter selects. */
export interface ExportChoice {
  /**
   * A string although the group keys may be numbers, because it is matched against the filter
   * options, which are turned into strings as well.
   */
  angkatan: string;
  prodi: string;
}

export interface SummaryViewProps {
  summary: Summary;
  /**
   * Concerns the export alone: the figures and charts on the page are drawn from summary and do
   * not change with it.
   */
  exportChoice: ExportChoice;
  /**
   * Disables the download button and swaps its icon for a spinner. The two filters can still be
   * changed meanwhile.
   */
  isPreparingExport: boolean;
  /**
   * Gets the full pair with one filter replaced, so choosing a programme keeps the angkatan
   * already chosen.
   */
  onExportChoice: (choice: ExportChoice) => void;
  /**
   * Passes nothing, so the caller exports according to the exportChoice it holds.
   */
  onExport: () => void;
}

/**
 * Chart label for the group whose key is null, meaning alumni without that detail.
 */
export const NOT_FILLED = '(belum diisi)';
/**
 * Tests for null itself rather than for any falsy value, so a key of 0 would still be shown as
 * "0".
 */
const keyText = (k: string | number | null) => (k === null ? NOT_FILLED : String(k));

/** A figure of the survey; `of` says what a share is a share of. */
function Stat({ label, value, of }: { label: string; value: string; of?: string }): ReactElement {
  // The group role with its label lets a screen reader tie the number to its name. Cards grow from
  // a base of 140 pixels and wrap, and minWidth 0 lets them shrink instead of overflowing a narrow
  // screen.
  return (
    <Paper variant="outlined" sx={{ p: 2, flex: '1 1 140px', minWidth: 0 }} role="group" aria-label={label}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h4" component="p" sx={{ fontWeight: 700, color: 'primary.main' }}>
        {value}
      </Typography>
      {of && (
        <Typography variant="body2" color="text.secondary">
          {of}
        </Typography>
      )}
    </Paper>
  );
}

/** The responses of each group: its alumni, those who answered, and the rate among that group's alumni. */
function groupFigure(
  title: string,
  column: string,
  rateOf: string,
  groups: GroupCount<string | number>[],
): ReactElement {
  // share refers to the series by position: responded (1) within alumni (0), so 10 answers among
  // 40 alumni make 25 %. Reordering the series means changing these numbers too. Up to 8 groups
  // stand upright and from 9 on the bars lie flat, leaving room for the names. Inside this
  // function column is the category heading and hides the imported layout helper.
  return (
    <BarFigure
      title={title}
      categoryLabel={column}
      categories={groups.map((g) => keyText(g.key))}
      series={[
        { label: 'Alumni', values: groups.map((g) => g.alumni), color: CHART_ALUMNI },
        { label: 'Sudah menjawab', values: groups.map((g) => g.responded), color: CHART_RESPONDED },
      ]}
      share={{ label: `Tingkat respons (${rateOf})`, of: 1, within: 0 }}
      horizontal={groups.length > 8}
    />
  );
}

export function SummaryView({
  summary: s,
  exportChoice,
  isPreparingExport,
  onExportChoice,
  onExport,
}: SummaryViewProps): ReactElement {
  // Groups without a value are left out of the filter, which has no option for them, but they
  // remain in the charts under NOT_FILLED. A year such as 2019 becomes "2019" to fit ExportChoice.
  const angkatan = s.byAngkatan.filter((g) => g.key !== null).map((g) => String(g.key));
  // The cast is needed because filtering on g.key removes the nulls at run time without narrowing
  // the type of the property.
  const prodi = s.byProdi.filter((g) => g.key !== null).map((g) => g.key as string);
  // The base for the percentages in the status chart, also printed in its title: counts of 12, 5
  // and 3 give 20, so the first is 60 %. It counts answers to this question and is kept apart from
  // s.responded. The starting 0 makes an empty list give 0 instead of throwing.
  const statusRespondents = s.status.reduce((sum, x) => sum + x.count, 0);
  // s.basis drives the wording: it picks the notice at the top, the name of the first figure and
  // what the rate is a share of, and these must agree. Those yet to answer are worked out here,
  // for example 200 alumni less 150 responses is 50, while the rate comes ready-made in the
  // summary.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Ringkasan respons
      </Typography>
      {s.basis === 'accounts' ? (
        <Alert severity="info">
          Belum ada daftar lulusan: tingkat respons dihitung terhadap akun alumni yang terdaftar di aplikasi, bukan
          terhadap seluruh lulusan. Impor daftar lulusan di halaman Daftar Lulusan.
        </Alert>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Jumlah alumni, program studi dan tahun lulus menurut daftar lulusan; angkatan menurut profil akun.
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Stat label={s.basis === 'roster' ? 'Jumlah lulusan' : 'Jumlah alumni'} value={formatCount(s.alumni)} />
        <Stat label="Sudah menjawab" value={formatCount(s.responded)} />
        <Stat label="Belum menjawab" value={formatCount(s.alumni - s.responded)} />
        <Stat
          label="Tingkat respons"
          value={formatRate(s.responseRate)}
          of={s.basis === 'roster' ? 'dari seluruh lulusan di daftar' : 'dari akun alumni di aplikasi'}
        />
      </Box>

      <Paper variant="outlined" component="section" aria-labelledby="ekspor-judul" sx={{ p: 2, ...column(2) }}>
        <Typography id="ekspor-judul" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Ekspor jawaban
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Satu baris per alumni yang sudah menjawab, satu kolom per kode pertanyaan. Berkas CSV (UTF-8) untuk program
          spreadsheet. Waktu (submitted_at) dalam zona {zoneName(s.timeZone)}.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
          <ChoiceFilter
            id="ekspor-angkatan"
            label="Angkatan"
            all="Semua angkatan"
            value={exportChoice.angkatan}
            values={angkatan}
            onChange={(v) => onExportChoice({ ...exportChoice, angkatan: v })}
            minWidth={160}
          />
          <ChoiceFilter
            id="ekspor-prodi"
            label="Program studi"
            all="Semua program studi"
            value={exportChoice.prodi}
            values={prodi}
            onChange={(v) => onExportChoice({ ...exportChoice, prodi: v })}
            minWidth={240}
          />
          <Button
            variant="contained"
            startIcon={
              isPreparingExport ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DownloadIcon />
            }
            onClick={onExport}
            disabled={isPreparingExport}
          >
            Unduh CSV
          </Button>
        </Box>
      </Paper>

      <BarFigure
        title={`Status pekerjaan saat ini (f8; ${formatCount(statusRespondents)} responden)`}
        categoryLabel="Status"
        categories={s.status.map((x) => x.label)}
        series={[{ label: 'Jawaban', values: s.status.map((x) => x.count), color: CHART_ACCENT }]}
        share={{ label: 'Persen dari responden', of: 0, total: statusRespondents }}
        horizontal
      />
      {groupFigure('Respons per angkatan', 'Angkatan', 'dari alumni angkatan itu', s.byAngkatan)}
      {groupFigure('Respons per program studi', 'Program studi', 'dari alumni program studi itu', s.byProdi)}
      {groupFigure('Respons per tahun lulus', 'Tahun lulus', 'dari alumni yang lulus tahun itu', s.byTahunLulus)}
    </Box>
  );
}
