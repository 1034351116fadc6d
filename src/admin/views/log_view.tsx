/** The action log: who did what, when, for how many alumni; newest first, older entries on request. */
import { mdiDownload } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { makeIcon } from '../../widgets/common/icons';
import { formatCount, zoneName } from '../lib/format';
import type { LogEntry } from '../models';
import { column } from './layout';

/**
 * Made once, outside the component: a component type created during a render would be new each
 * time, and React would remount the icon.
 */
const DownloadIcon = makeIcon(mdiDownload, 'Download');

/**
 * The parent holds the entries and both busy flags; the view only draws them and reports clicks.
 */
export interface LogViewProps {
  /**
   * Drawn in the order given, without sorting, so the parent must add an older page at the end.
   * Each `id` is a row key and must not occur twice when pages are joined.
   */
  entries: LogEntry[];
  /**
   * Only named in the text: the times in `entries` are printed as they are and must already be in
   * this zone.
   */
  timeZone: string;
  /** Whether older entries may exist (the last page was full). */
  hasMore: boolean;
  /**
   * Disables the button for older entries and changes its text, so that a page is not asked for
   * twice. The rows already loaded stay visible.
   */
  isLoadingMore: boolean;
  /**
   * Separate from `isLoadingMore`: a download in preparation does not block the loading of older
   * entries, nor the other way round.
   */
  isPreparingDownload: boolean;
  onMore: () => void;
  onDownload: () => void;
}

export function LogView(p: LogViewProps): ReactElement {
  // An entry without a staff member is shown as the alumnus's own act. `alumni` is compared with
  // null, so 0 is written as a number and only null becomes a dash. The button for older entries
  // stands outside the test for an empty list and depends on `hasMore` alone.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Log tindakan staf
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: '1 1 300px' }}>
          Setiap ekspor, impor, siaran, moderasi lowongan dan perubahan akun staf tercatat di sini dan tidak dapat
          diubah atau dihapus. Waktu dalam zona {zoneName(p.timeZone)}.
        </Typography>
        <Button
          variant="outlined"
          onClick={p.onDownload}
          disabled={p.isPreparingDownload}
          startIcon={
            p.isPreparingDownload ? <CircularProgress size={18} color="inherit" aria-hidden /> : <DownloadIcon />
          }
        >
          Unduh log (CSV)
        </Button>
      </Box>
      {p.entries.length === 0 ? (
        <Typography>Belum ada tindakan yang tercatat.</Typography>
      ) : (
        <TableContainer component={Paper} variant="outlined">
          <Table size="small" aria-label="Log tindakan staf">
            <TableHead>
              <TableRow>
                <TableCell>Waktu</TableCell>
                <TableCell>Staf</TableCell>
                <TableCell>Tindakan</TableCell>
                <TableCell>Rincian</TableCell>
                <TableCell align="right">Alumni</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {p.entries.map((e) => (
                <TableRow key={e.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{e.at}</TableCell>
                  <TableCell>{e.staff ?? '(alumni sendiri)'}</TableCell>
                  <TableCell>{e.actionText}</TableCell>
                  <TableCell>{e.detail}</TableCell>
                  <TableCell align="right">{e.alumni === null ? '–' : formatCount(e.alumni)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {p.hasMore && (
        <Box>
          <Button variant="text" onClick={p.onMore} disabled={p.isLoadingMore}>
            {p.isLoadingMore ? 'Memuat…' : 'Muat yang lebih lama'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
