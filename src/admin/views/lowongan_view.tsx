/** Vacancy moderation: every vacancy, newest first, with its picture, its poster and whether the app shows it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { color, radius } from '../../theme/tokens';
import { zoneName } from '../lib/format';
import type { LowonganItem } from '../models';
import { column } from './layout';

/**
 * Showing a vacancy again takes one step, `onShow`. Hiding takes two: `onHide` reports the click,
 * the parent sets `confirming`, which opens the dialog, and `onConfirmHide` comes from there.
 */
export interface LowonganViewProps {
  /**
   * Drawn in the order given; the view does not sort. `hidden` decides the chip, the button and
   * its action, while `hiddenAt` only adds the time to the text.
   */
  items: LowonganItem[];
  /** The zone of the times shown (an IANA name). */
  timeZone: string;
  /** The vacancy whose change is under way. */
  busyId: number | null;
  /** The vacancy waiting for the confirmation of its hiding. */
  confirming: LowonganItem | null;
  /**
   * Must not hide the vacancy yet: the question to the user comes after this call, once the parent
   * puts the item in `confirming`.
   */
  onHide: (item: LowonganItem) => void;
  /**
   * Called directly from the row's button, with no dialog in between, since the change can be
   * undone by hiding the vacancy again.
   */
  onShow: (item: LowonganItem) => void;
  /**
   * Gets no item, so the parent must act on the one it holds in `confirming`.
   */
  onConfirmHide: () => void;
  /**
   * Called by "Batal" and also by Escape or a click beside the dialog. The parent must set
   * `confirming` to null, or the dialog stays open.
   */
  onCancel: () => void;
}

/**
 * The dialog's ids are fixed, so only one of these views may stand on a page.
 */
export function LowonganView(p: LowonganViewProps): ReactElement {
  // While `busyId` is set, the buttons of all rows are disabled but only the row with that id
  // shows the spinner, so one change runs at a time. A vacancy without a picture gets an empty box
  // of the same 72 by 72 size, which keeps the texts in line. The buttons' labels repeat the
  // position, because their visible text is the same from row to row. The dialog's text is built
  // on every render, even when closed, hence the `?.` on `confirming`.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Moderasi lowongan
      </Typography>
      <Typography color="text.secondary">
        Lowongan yang disembunyikan tidak tampil lagi di aplikasi alumni dan gambarnya tidak lagi disajikan. Waktu dalam
        zona {zoneName(p.timeZone)}.
      </Typography>
      {p.items.length === 0 && <Typography>Belum ada lowongan.</Typography>}
      <Box component="ul" aria-label="Daftar lowongan" sx={{ listStyle: 'none', m: 0, p: 0, ...column(1.5) }}>
        {p.items.map((l) => (
          <Paper
            component="li"
            key={l.id}
            variant="outlined"
            aria-label={`${l.posisi}, ${l.namaPerusahaan}`}
            sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', opacity: l.hidden ? 0.85 : 1 }}
          >
            {l.fotoUrl ? (
              <Box
                component="img"
                src={l.fotoUrl}
                alt={`Foto lowongan ${l.posisi}`}
                sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: radius.md, bgcolor: color.photoMissing }}
              />
            ) : (
              <Box aria-hidden sx={{ width: 72, height: 72, borderRadius: radius.md, bgcolor: color.photoMissing }} />
            )}
            <Box sx={{ flex: '1 1 200px', minWidth: 0, overflowWrap: 'anywhere' }}>
              <Typography component="h3" sx={{ fontWeight: 700 }}>
                {l.posisi}
              </Typography>
              <Typography variant="body2">
                {l.namaPerusahaan}
                {l.lokasi ? ` · ${l.lokasi}` : ''}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Dipasang {l.createdAt}
                {l.pengirim ? ` oleh ${l.pengirim.nama ?? l.pengirim.email} (${l.pengirim.email})` : ''}
                {l.hiddenAt ? ` · disembunyikan ${l.hiddenAt}` : ''}
              </Typography>
            </Box>
            <Chip
              label={l.hidden ? 'Disembunyikan' : 'Tampil di aplikasi'}
              color={l.hidden ? 'default' : 'success'}
              variant={l.hidden ? 'outlined' : 'filled'}
            />
            <Button
              variant={l.hidden ? 'outlined' : 'contained'}
              color={l.hidden ? 'primary' : 'error'}
              disabled={p.busyId !== null}
              onClick={() => (l.hidden ? p.onShow(l) : p.onHide(l))}
              aria-label={`${l.hidden ? 'Tampilkan lagi' : 'Sembunyikan'} lowongan ${l.posisi}`}
              startIcon={p.busyId === l.id ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            >
              {l.hidden ? 'Tampilkan lagi' : 'Sembunyikan'}
            </Button>
          </Paper>
        ))}
      </Box>
      <Dialog
        open={p.confirming !== null}
        onClose={p.onCancel}
        aria-labelledby="sembunyi-judul"
        aria-describedby="sembunyi-isi"
      >
        <DialogTitle id="sembunyi-judul">Sembunyikan lowongan?</DialogTitle>
        <DialogContent>
          <DialogContentText id="sembunyi-isi">
            “{p.confirming?.posisi}” dari {p.confirming?.namaPerusahaan} tidak akan tampil lagi di aplikasi alumni.
            Lowongan dapat ditampilkan kembali dari halaman ini.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={p.onCancel}>Batal</Button>
          <Button variant="contained" color="error" onClick={p.onConfirmHide} autoFocus>
            Sembunyikan
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
