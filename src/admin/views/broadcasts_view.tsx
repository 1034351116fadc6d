/**
 * The latest broadcasts and what their pushes reached: for each, the alumni it went to, their devices
 * the push services took, those that failed (refused, or given up), those still on their way, and the
 * alumni who have no device at all (they see the message in the app's history only).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { formatCount, zoneName } from '../lib/format';
import type { BroadcastList } from '../models';

/**
 * The view keeps no state of its own. The parent loads the list, decides what `state` shows, and
 * passes a new list after a refresh.
 */
export interface BroadcastsViewProps {
  /** Null while loading or after a failed load; `state` then shows which. */
  broadcasts: BroadcastList | null;
  /**
   * Rendered between the explanation and the table whether or not `broadcasts` is null, so a
   * caller that passes a list and a state block gets both on the screen.
   */
  state: ReactNode;
  /**
   * Called by "Perbarui". The button is not disabled during a load, so this can be called again
   * before an earlier load has ended.
   */
  onRefresh: () => void;
}

/**
 * The order must match the cells written in each row below. The texts are also the React keys, so
 * they must differ, and 'Waktu' and 'Judul' are matched by their text to be left-aligned: renaming
 * one here alone would move its heading to the right. The length (8) is the span of the row for an
 * empty list.
 */
const HEADINGS = ['Waktu', 'Judul', 'Alumni', 'Perangkat', 'Terkirim', 'Gagal', 'Menunggu', 'Tanpa perangkat'];

/**
 * Keeps "not known" apart from zero: undefined becomes a dash, while 0 goes through formatCount. A
 * broadcast without `pushes` therefore shows five dashes after its number of recipients.
 */
const count = (n: number | undefined) => (n === undefined ? '–' : formatCount(n));

/**
 * The heading's fixed id names both the section and the table, so only one of these may stand on a
 * page.
 */
export function BroadcastsView({ broadcasts, state, onRefresh }: BroadcastsViewProps): ReactElement {
  // The zone sentence needs the list's own time zone, so it appears only with a list. `createdAt`
  // is printed as it comes, without conversion, and so must already be in that zone.
  return (
    <Paper variant="outlined" component="section" aria-labelledby="siaran-terakhir" sx={{ display: 'grid' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, pb: 1, flexWrap: 'wrap' }}>
        <Typography id="siaran-terakhir" component="h3" variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          Pesan terakhir dan notifikasinya
        </Typography>
        <Button variant="outlined" size="small" onClick={onRefresh}>
          Perbarui
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
        Notifikasi yang gagal sementara dicoba lagi beberapa kali selama empat hari. Alumni tanpa perangkat tetap
        melihat pesan di riwayat notifikasi aplikasi.
        {broadcasts && ` Waktu dalam zona ${zoneName(broadcasts.timeZone)}.`}
      </Typography>
      {state}
      {broadcasts && (
        <TableContainer>
          <Table size="small" aria-labelledby="siaran-terakhir">
            <TableHead>
              <TableRow>
                {HEADINGS.map((h) => (
                  <TableCell
                    key={h}
                    component="th"
                    scope="col"
                    align={h === 'Waktu' || h === 'Judul' ? 'left' : 'right'}
                  >
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {broadcasts.broadcasts.map((b) => (
                <TableRow key={b.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{b.createdAt}</TableCell>
                  <TableCell component="th" scope="row">
                    {b.title}
                  </TableCell>
                  <TableCell align="right">{formatCount(b.recipients)}</TableCell>
                  <TableCell align="right">{count(b.pushes?.devices)}</TableCell>
                  <TableCell align="right">{count(b.pushes?.reached)}</TableCell>
                  <TableCell align="right">{count(b.pushes?.failed)}</TableCell>
                  <TableCell align="right">{count(b.pushes?.pending)}</TableCell>
                  <TableCell align="right">{count(b.pushes?.withoutDevice)}</TableCell>
                </TableRow>
              ))}
              {broadcasts.broadcasts.length === 0 && (
                <TableRow>
                  <TableCell colSpan={HEADINGS.length}>Belum ada pesan yang dikirim.</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Paper>
  );
}
