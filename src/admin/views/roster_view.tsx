/**
 * The graduates' roster: its import (an admin's: choose a file, check it, see every refused row with
 * its problem, then import) with the progress of the sending, and the figures per programme and year of
 * graduation: graduates, invited, registered, responded and the rate.
 */
import { mdiFileUploadOutline } from '@mdi/js';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { makeIcon } from '../../widgets/common/icons';
import { formatCount, formatShare } from '../lib/format';
import type { RosterGroups, RosterImport } from '../models';
import { column } from './layout';

const UploadIcon = makeIcon(mdiFileUploadOutline, 'Unggah');

/**
 * Shown as plain help text by ImportBlock, which adds its own sentence about importing again.
 * Nothing in this view reads the column names from it, so a change in the accepted columns or
 * formats has to be carried over here by hand, and for the formats also into the accept list of
 * the file input.
 */
export const ROSTER_COLUMNS_TEXT =
  'Kolom wajib: nim, nama, prodi, jenjang, tahun_lulus. Kolom pilihan: tanggal_lulus (YYYY-MM-DD), email, no_hp. ' +
  'Baris pertama berisi nama kolom; CSV (koma, titik koma atau tab) atau XLSX (lembar pertama).';

/** Where an import stands. */
export type ImportState =
  | { name: 'idle' }
  | { name: 'sending'; preview: boolean; sent: number }
  | { name: 'checked'; result: RosterImport }
  | { name: 'imported'; result: RosterImport }
  | { name: 'failed'; text: string };

/**
 * The view keeps no state of its own: it draws what these props say and reports clicks back.
 * Because state is one union, progress, error, check result and import result cannot appear
 * together.
 */
export interface RosterViewProps {
  /**
   * hasRoster and the nested groups list are read separately. hasRoster decides the notice and the
   * outreach slot, while the table depends on the list having at least one entry.
   */
  groups: RosterGroups;
  /**
   * False leaves out the whole import block, and with it any progress or result held in state.
   */
  canImport: boolean;
  /**
   * Null shows the placeholder text and keeps the check button disabled. The result on screen
   * follows state and not this file, so it stays until the caller moves state on.
   */
  file: File | null;
  state: ImportState;
  /**
   * Receives the first chosen file, or null when the change event brings none, so the caller must
   * be ready to clear its file.
   */
  onFile: (file: File | null) => void;
  /**
   * Reachable once a file is chosen and while nothing is being sent.
   */
  onCheck: () => void;
  /**
   * Its button is drawn in the checked state alone, so an import follows a check. It passes no
   * file, so the caller has to know which one was checked. After a failure the button is gone and
   * the way back is another check.
   */
  onImport: () => void;
  /** The invitations and reminders, once there is a roster. */
  outreach?: ReactNode;
}

/**
 * Covers two phases with one bar. While the file is going out, the fraction sent is known and
 * drawn; afterwards the bar only shows that work goes on, as there is no figure for it.
 */
function Progress({ sent, preview }: { sent: number; preview: boolean }): ReactElement {
  // sent is a fraction from 0 to 1, not a percentage: 0.42 gives "42 %" and a bar at 42. At
  // exactly 1 the sending counts as finished. A value such as 0.996 already reads "100 %" through
  // rounding, yet still belongs to the first phase.
  const sending = sent < 1;
  // preview matters once the file is sent, when it tells a check from a real import. The same text
  // labels the bar, so the two cannot differ.
  const label = sending
    ? `Mengirim berkas… ${Math.round(sent * 100)} %`
    : preview
      ? 'Memeriksa setiap baris…'
      : 'Menyimpan ke daftar lulusan…';
  // The polite live region lets a screen reader announce the change of phase without cutting off
  // what it is reading. value is left undefined in the second phase because an indeterminate bar
  // has no position.
  return (
    <Box role="status" aria-live="polite" sx={column(1)}>
      <Typography variant="body2">{label}</Typography>
      <LinearProgress
        variant={sending ? 'determinate' : 'indeterminate'}
        value={sending ? sent * 100 : undefined}
        aria-label={label}
      />
    </Box>
  );
}

/**
 * Serves both the check result and the import result, so refused rows stay readable after the
 * import has gone through.
 */
function Refused({ result }: { result: RosterImport }): ReactElement | null {
  // With nothing refused there is no table at all, rather than one with a heading and no rows.
  if (result.refused.length === 0) return null;
  // The height limit makes a long list scroll inside its own frame, and stickyHeader keeps the
  // headings in sight. The row number is the React key, which relies on a row being listed once.
  return (
    <TableContainer component={Paper} variant="outlined" sx={{ maxHeight: 360 }}>
      <Table size="small" stickyHeader aria-label="Baris yang ditolak">
        <TableHead>
          <TableRow>
            <TableCell sx={{ width: 90 }}>Baris</TableCell>
            <TableCell>Masalah</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {result.refused.map((r) => (
            <TableRow key={r.row}>
              <TableCell>{r.row}</TableCell>
              <TableCell>{r.message}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Walks through choose, check and import. The picker and the check button stay on screen in every
 * state, and the part below them is picked by the name of the state.
 */
function ImportBlock(p: RosterViewProps): ReactElement {
  // Locks the picker and the check button during a check as well as an import, since both use the
  // sending state.
  const busy = p.state.name === 'sending';
  // Testing the name narrows the union so that result can be read; any other state gives null and
  // hides the check result. With 120 rows and 3 refused, the alert is a warning, three problems
  // are listed and the button offers 120 rows. With 0 rows the button is drawn but disabled.
  const checked = p.state.name === 'checked' ? p.state.result : null;
  // The picker button is rendered as a label around a hidden file input, so clicking it opens the
  // browser's file dialog without any script.
  return (
    <Paper variant="outlined" component="section" aria-labelledby="impor-judul" sx={{ p: 2, ...column(2) }}>
      <Typography id="impor-judul" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Impor daftar lulusan
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {ROSTER_COLUMNS_TEXT} Impor ulang memperbarui baris dengan NIM yang sama.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <Button component="label" variant="outlined" startIcon={<UploadIcon />} disabled={busy}>
          Pilih berkas
          <input
            type="file"
            hidden
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            aria-label="Berkas daftar lulusan"
            onChange={(e) => p.onFile(e.target.files?.[0] ?? null)}
          />
        </Button>
        <Typography variant="body2">{p.file ? p.file.name : 'Belum ada berkas dipilih'}</Typography>
        <Button variant="contained" onClick={p.onCheck} disabled={!p.file || busy}>
          Periksa berkas
        </Button>
      </Box>
      {p.state.name === 'sending' && <Progress sent={p.state.sent} preview={p.state.preview} />}
      {p.state.name === 'failed' && (
        <Alert severity="error" role="alert">
          {p.state.text}
        </Alert>
      )}
      {checked && (
        <Box sx={column(1.5)}>
          <Alert severity={checked.refused.length > 0 ? 'warning' : 'info'} role="status">
            {checked.message}
          </Alert>
          <Refused result={checked} />
          <Box>
            <Button variant="contained" onClick={p.onImport} disabled={checked.rows === 0}>
              {`Impor ${formatCount(checked.rows)} baris`}
            </Button>
          </Box>
        </Box>
      )}
      {p.state.name === 'imported' && (
        <Box sx={column(1.5)}>
          <Alert severity="success" role="status">
            {p.state.result.message}
          </Alert>
          <Refused result={p.state.result} />
        </Box>
      )}
    </Paper>
  );
}

/**
 * The order must match the nine cells written out for each group in RosterView, as nothing else
 * ties a heading to its value. The texts double as React keys and must stay distinct. 'Program
 * studi' is also compared literally to align that column left, so renaming it means changing the
 * comparison too.
 */
const GROUP_COLUMNS = [
  'Program studi',
  'Tahun lulus',
  'Lulusan',
  'Diundang',
  'Terdaftar',
  'Sudah menjawab',
  'Tingkat respons',
  'Berhenti menerima',
  'Keluar dari aplikasi',
];

/**
 * Without a roster the notice explains what the rates are measured against, and outreach is held
 * back even if it was passed. The import block stays available then, because importing is what
 * creates the roster.
 */
export function RosterView(p: RosterViewProps): ReactElement {
  // The prop and its inner list share a name: p.groups also carries hasRoster, while groups is the
  // plain array of table rows.
  const { groups } = p.groups;
  // Each row key joins programme and year with a NUL character, which keeps the two parts from
  // running into each other. The response rate is worked out per row from responden and lulusan:
  // 30 answers among 120 graduates are passed as 30 and 120.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Daftar lulusan
      </Typography>
      {!p.groups.hasRoster && (
        <Alert severity="info" role="status">
          Belum ada daftar lulusan. Sampai daftar diimpor, tingkat respons dihitung terhadap akun alumni di aplikasi,
          bukan terhadap seluruh lulusan, dan pendaftaran menerima NIM apa pun.
        </Alert>
      )}
      {p.canImport && <ImportBlock {...p} />}
      {p.groups.hasRoster && p.outreach}
      {groups.length > 0 && (
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="Lulusan per program studi dan tahun lulus">
            <TableHead>
              <TableRow>
                {GROUP_COLUMNS.map((c) => (
                  <TableCell key={c} align={c === 'Program studi' ? 'left' : 'right'}>
                    {c}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {groups.map((g) => (
                <TableRow key={`${g.prodi}\u0000${g.tahunLulus}`}>
                  <TableCell>{g.prodi}</TableCell>
                  <TableCell align="right">{g.tahunLulus}</TableCell>
                  <TableCell align="right">{formatCount(g.lulusan)}</TableCell>
                  <TableCell align="right">{formatCount(g.diundang)}</TableCell>
                  <TableCell align="right">{formatCount(g.terdaftar)}</TableCell>
                  <TableCell align="right">{formatCount(g.responden)}</TableCell>
                  <TableCell align="right">{formatShare(g.responden, g.lulusan)}</TableCell>
                  <TableCell align="right">{formatCount(g.berhenti)}</TableCell>
                  <TableCell align="right">{formatCount(g.keluar)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}
