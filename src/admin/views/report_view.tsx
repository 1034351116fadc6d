/**
 * The report "Laporan" for a reporting year TS: the response against the accreditation minimum, the
 * waiting time, the fit of the work to the field of study, the level of the workplace, the income
 * against the minimum wage and the ministry's graduate indicator, per year of graduation (TS-4 to
 * TS-2). Every number opens the list of the graduates it counts; every table downloads as CSV and
 * XLSX. Printed, the page is a plain A4 report with the university's name and the date (report.css).
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCount, formatNumber, formatRate } from '../lib/format';
import type { OfficeReport, ReportAlumnus, ReportTableName } from '../models';
import { ChoiceFilter } from './choice_filter';
import { column } from './layout';
import './report.css';

/** A column of a table: its field in the reply, its heading, and how its value is written. */
interface ColumnSpec {
  /**
   * Looked up in each row of the reply and also used as React key, so it has to be unique within
   * its table. A key the row doesn't have shows a dash instead of failing.
   */
  key: string;
  /**
   * Also becomes part of the title of the list that a number opens.
   */
  label: string;
  /**
   * Chooses the branch in written; a new kind without a branch of its own would be written as a
   * count.
   */
  kind: 'count' | 'share' | 'number' | 'money';
  /** Whether the number opens the graduates it counts (its cell name). */
  cell?: string;
}

/**
 * Describes the whole set of tables: the page draws them in this order with one piece of code, so
 * a new column is an entry here plus its field in the reply. The table name picks the rows from
 * the report and goes back to the parent when a number is opened or a file downloaded. Each count
 * has a cell, since it stands for a set of graduates; averages, medians and shares have none and
 * stay plain text.
 */
const TABLES: { table: ReportTableName; title: string; source: string; columns: ColumnSpec[] }[] = [
  {
    table: 'response',
    title: 'Tingkat respons',
    source: 'Lulusan menurut daftar lulusan; responden: yang sudah mengisi kuesioner.',
    columns: [
      { key: 'lulusan', label: 'Lulusan (NL)', kind: 'count', cell: 'lulusan' },
      { key: 'responden', label: 'Responden (NJ)', kind: 'count', cell: 'responden' },
      { key: 'persen', label: 'PJ = NJ / NL', kind: 'share' },
    ],
  },
  {
    table: 'waktu_tunggu',
    title: 'Waktu tunggu mendapatkan pekerjaan pertama',
    source: 'f502 (bulan) bagi yang bekerja, f503 bagi yang berwiraswasta.',
    columns: [
      { key: 'n', label: 'Menjawab', kind: 'count', cell: 'n' },
      { key: 'rata_rata', label: 'Rata-rata (bulan)', kind: 'number' },
      { key: 'median', label: 'Median (bulan)', kind: 'number' },
      { key: 'kurang_6', label: '< 6 bulan', kind: 'count', cell: 'kurang_6' },
      { key: 'antara_6_18', label: '6–18 bulan', kind: 'count', cell: 'antara_6_18' },
      { key: 'lebih_18', label: '> 18 bulan', kind: 'count', cell: 'lebih_18' },
    ],
  },
  {
    table: 'kesesuaian',
    title: 'Kesesuaian bidang kerja dengan bidang studi',
    source: 'f14: tinggi 4–5, sedang 3, rendah 1–2.',
    columns: [
      { key: 'n', label: 'Menjawab', kind: 'count', cell: 'n' },
      { key: 'tinggi', label: 'Tinggi', kind: 'count', cell: 'tinggi' },
      { key: 'sedang', label: 'Sedang', kind: 'count', cell: 'sedang' },
      { key: 'rendah', label: 'Rendah', kind: 'count', cell: 'rendah' },
      { key: 'tinggi_sedang', label: 'Tinggi + sedang', kind: 'share' },
    ],
  },
  {
    table: 'tempat_kerja',
    title: 'Tingkat tempat kerja',
    source: 'f5d, bagi yang bekerja.',
    columns: [
      { key: 'n', label: 'Menjawab', kind: 'count', cell: 'n' },
      { key: 'lokal', label: 'Lokal/wilayah', kind: 'count', cell: 'lokal' },
      { key: 'nasional', label: 'Nasional', kind: 'count', cell: 'nasional' },
      { key: 'multinasional', label: 'Multinasional', kind: 'count', cell: 'multinasional' },
    ],
  },
  {
    table: 'pendapatan',
    title: 'Pendapatan',
    source: 'f505 (rupiah per bulan); upah minimum provinsi tempat bekerja (f5a1) dari tabel upah minimum.',
    columns: [
      { key: 'n', label: 'Menjawab', kind: 'count', cell: 'n' },
      { key: 'rata_rata', label: 'Rata-rata', kind: 'money' },
      { key: 'median', label: 'Median', kind: 'money' },
      { key: 'bekerja', label: 'Bekerja', kind: 'count', cell: 'bekerja' },
      { key: 'di_atas_ump', label: '≥ 1,2 × UMP', kind: 'count', cell: 'di_atas_ump' },
      { key: 'tanpa_ump', label: 'UMP tidak diketahui', kind: 'count', cell: 'tanpa_ump' },
      { key: 'persen_di_atas_ump', label: 'Persen ≥ 1,2 × UMP', kind: 'share' },
    ],
  },
  {
    table: 'indikator',
    title: 'Indikator lulusan (bekerja, berwiraswasta atau studi lanjut dalam 6 bulan)',
    source: 'Bekerja dengan pendapatan ≥ 1,2 × UMP, berwiraswasta, atau melanjutkan pendidikan; dari seluruh lulusan.',
    columns: [
      { key: 'lulusan', label: 'Lulusan', kind: 'count', cell: 'lulusan' },
      { key: 'bekerja', label: 'Bekerja', kind: 'count', cell: 'bekerja' },
      { key: 'wiraswasta', label: 'Wiraswasta', kind: 'count', cell: 'wiraswasta' },
      { key: 'studi', label: 'Studi lanjut', kind: 'count', cell: 'studi' },
      { key: 'memenuhi', label: 'Memenuhi', kind: 'count', cell: 'memenuhi' },
      { key: 'persen', label: 'Persen', kind: 'share' },
    ],
  },
];

/**
 * Built once and reused for each amount, as creating an Intl formatter costs far more than using
 * it. Amounts are rounded to whole rupiah: 4500000.6 is written as 4.500.001 after the currency
 * sign.
 */
const money = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 });

/**
 * Turns a figure into text for the tables, and also for the total response and the three-year
 * average, so a missing value looks the same in all three places.
 */
function written(value: number | null | undefined, kind: ColumnSpec['kind']): string {
  // Has to come before the formatters: Intl would write null as 0 and undefined as NaN. A real 0
  // passes this test and is written as a number, which keeps "none" apart from "not known".
  if (value === null || value === undefined) return '–';
  if (kind === 'share') return formatRate(value);
  if (kind === 'money') return money.format(value);
  if (kind === 'number') return formatNumber(value);
  // What remains is 'count'.
  return formatCount(value);
}

/**
 * Everything shown comes from the parent, including which list is open; the view only reports
 * clicks. Changing a filter here alters nothing until the parent passes new values.
 */
export interface ReportViewProps {
  report: OfficeReport;
  university: string;
  /**
   * Printed as it stands, so it has to arrive already formatted.
   */
  printedOn: string;
  /**
   * The reporting years offered in the filter, not to be confused with report.years, the years of
   * graduation that the report covers. For TS 2025, TS-4 to TS-2 are 2021, 2022 and 2023.
   */
  years: string[];
  /**
   * The filter's value only. The print header takes the year from the report itself, and the
   * programme likewise, so a printed page names what its figures were computed for.
   */
  ts: string;
  prodi: string;
  onTs: (ts: string) => void;
  onProdi: (prodi: string) => void;
  /**
   * The first three arguments identify the number clicked: table, year of graduation and cell. The
   * last is a ready title that the parent is expected to hand back as opened.what.
   */
  onOpen: (table: ReportTableName, tahunLulus: number, cell: string, what: string) => void;
  /**
   * Called for one table at a time, with the format of the button clicked.
   */
  onDownload: (table: ReportTableName, format: 'csv' | 'xlsx') => void;
  onPrint: () => void;
  /**
   * Three states: null keeps the dialog closed, an object with alumni null shows the title with
   * "Memuat…", and a list shows the graduates. That lets the dialog open at once while the list is
   * still being fetched. The rows are keyed by nim, so a graduate may appear only once in a list.
   */
  opened: { what: string; alumni: ReportAlumnus[] | null } | null;
  /**
   * Called by "Tutup" and by dismissing the dialog with Escape or a click beside it.
   */
  onClose: () => void;
}

/**
 * The class names tie the page to report.css: "laporan-kop" marks the print header, which is
 * hidden from screen readers because the page has its own heading, and "no-print" marks the
 * filters and download buttons. Renaming one here needs the same change in the stylesheet.
 */
export function ReportView(p: ReportViewProps): ReactElement {
  const r = p.report;
  // Whether the response is too low is read from belowMinimum, not worked out again here, so the
  // colour of the notice and its advice to send reminders both follow the report's own verdict.
  // The share goes through written because it may be missing; the minimum is formatted directly.
  const total = r.responseTotal;
  return (
    <Box sx={column(2)} className="laporan">
      <Box className="laporan-kop" aria-hidden>
        <strong>{p.university}</strong> · Laporan Tracer Study TS {r.ts}
        {r.prodi ? ` · ${r.prodi}` : ' · seluruh program studi'} · dicetak {p.printedOn}
      </Box>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Laporan tracer study
      </Typography>
      <Box className="no-print" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <ChoiceFilter
          id="laporan-ts"
          label="Tahun pelaporan (TS)"
          all="Pilih tahun"
          value={p.ts}
          values={p.years}
          onChange={p.onTs}
          minWidth={180}
        />
        <ChoiceFilter
          id="laporan-prodi"
          label="Program studi"
          all="Seluruh program studi"
          value={p.prodi}
          values={r.programmes}
          onChange={p.onProdi}
          minWidth={240}
        />
        <Button variant="outlined" onClick={p.onPrint}>
          Cetak laporan
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary">
        Lulusan tahun {r.years.join(', ')} (TS-4 sampai TS-2) menurut daftar lulusan. Hanya jawaban yang ditampilkan
        kuesioner untuk jawaban lulusan itu sendiri yang dihitung. Angka yang bergaris bawah membuka daftar lulusannya.
      </Typography>
      <Alert severity={total.belowMinimum ? 'warning' : 'success'} role="status">
        {`Responden ${formatCount(total.responden)} dari ${formatCount(total.lulusan)} lulusan (${written(total.persen, 'share')}); batas minimum akreditasi ${formatRate(total.minimum)}.`}
        {total.belowMinimum
          ? ' Di bawah batas minimum: kirim undangan dan pengingat kepada lulusan yang belum menjawab.'
          : ''}
      </Alert>

      {TABLES.map((t) => {
        // One row per year of graduation, with the year as React key, so a year may occur only
        // once per table. An empty list leaves the headings standing without rows.
        const rows = r.tables[t.table];
        // The panel is the same for all tables but one: "kesesuaian" adds the three-year average
        // below its rows, recognised by the table name, so renaming that table has to reach the
        // condition at the end of this block too.
        return (
          <Paper
            key={t.table}
            variant="outlined"
            component="section"
            sx={{ p: 2, ...column(1) }}
            className="laporan-tabel"
          >
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
              <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, flexGrow: 1 }}>
                {t.title}
              </Typography>
              <Box className="no-print" sx={{ display: 'flex', gap: 1 }}>
                {(['csv', 'xlsx'] as const).map((f) => (
                  <Button key={f} size="small" variant="outlined" onClick={() => p.onDownload(t.table, f)}>
                    {`Unduh ${f.toUpperCase()}`}
                  </Button>
                ))}
              </Box>
            </Box>
            <Typography variant="body2" color="text.secondary">
              {t.source}
            </Typography>
            <TableContainer>
              <Table size="small" aria-label={t.title}>
                <TableHead>
                  <TableRow>
                    <TableCell>Tahun lulus</TableCell>
                    {t.columns.map((c) => (
                      <TableCell key={c.key} align="right">
                        {c.label}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {rows.map((row) => (
                    <TableRow key={row.tahun_lulus}>
                      <TableCell component="th" scope="row">
                        {row.tahun_lulus}
                      </TableCell>
                      {t.columns.map((c) => {
                        // Only a missing field becomes null here; a 0 is kept, which "||" would
                        // have turned into null and so into a dash.
                        const value = row[c.key] ?? null;
                        // Written before the choice between link and plain text, so a figure reads
                        // the same either way.
                        const text = written(value, c.kind);
                        // A number is a link only if its column has a cell and the value is
                        // neither null nor 0, since an empty list is not worth opening. A 12 under
                        // "< 6 bulan" for 2022 calls onOpen with 'waktu_tunggu', 2022, 'kurang_6'
                        // and the title "Waktu tunggu mendapatkan pekerjaan pertama, < 6 bulan,
                        // lulus 2022". The cast on c.cell is needed because the check outside the
                        // click handler doesn't narrow the property inside it.
                        return (
                          <TableCell key={c.key} align="right">
                            {c.cell && value ? (
                              <Link
                                component="button"
                                type="button"
                                onClick={() =>
                                  p.onOpen(
                                    t.table,
                                    row.tahun_lulus,
                                    c.cell as string,
                                    `${t.title}, ${c.label}, lulus ${row.tahun_lulus}`,
                                  )
                                }
                              >
                                {text}
                              </Link>
                            ) : (
                              text
                            )}
                          </TableCell>
                        );
                      })}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            {t.table === 'kesesuaian' && (
              <Typography variant="body2">
                Rata-rata tiga tahun (tinggi + sedang): {written(r.fitAverage, 'share')}
              </Typography>
            )}
          </Paper>
        );
      })}

      <Dialog open={p.opened !== null} onClose={p.onClose} aria-labelledby="laporan-daftar" fullWidth maxWidth="sm">
        {p.opened && (
          <>
            <DialogTitle id="laporan-daftar">{p.opened.what}</DialogTitle>
            <DialogContent>
              {p.opened.alumni === null ? (
                <Typography role="status">Memuat…</Typography>
              ) : (
                <Table size="small" aria-label="Lulusan yang dihitung">
                  <TableHead>
                    <TableRow>
                      <TableCell>NIM</TableCell>
                      <TableCell>Nama</TableCell>
                      <TableCell>Program studi</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {p.opened.alumni.map((a) => (
                      <TableRow key={a.nim}>
                        <TableCell>{a.nim}</TableCell>
                        <TableCell>{a.nama}</TableCell>
                        <TableCell>{a.prodi}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </DialogContent>
            <DialogActions>
              <Button onClick={p.onClose}>Tutup</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}
