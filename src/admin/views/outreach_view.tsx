/**
 * Invitations and reminders: the choice of programme and year, the two sends (each confirmed first, since
 * it mails many graduates), and the latest mailings with what their mails have reached.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatCount } from '../lib/format';
import type { Mailing } from '../models';
import { ChoiceFilter } from './choice_filter';
import { column } from './layout';

/**
 * Taken from the model rather than spelled out again, so a kind added there stops MAILING_TEXT
 * from compiling until it has its texts. The button row and the "Jenis" column name the kinds by
 * hand and have to be extended separately.
 */
export type MailingKind = Mailing['kind'];

/** "" stands for "all". */
export interface OutreachChoice {
  prodi: string;
  /**
   * Kept as text because the filter works with strings; the year of a past mailing is a number or
   * null and is converted before it goes through chosen.
   */
  tahunLulus: string;
}

/**
 * Texts per kind. The button text appears twice, on the button that asks and on the one in the
 * dialog that confirms, so both change together. The text in what is followed by the current
 * choice, so it has to end as a full sentence.
 */
export const MAILING_TEXT: Record<MailingKind, { button: string; confirm: string; what: string }> = {
  invitation: {
    button: 'Kirim undangan',
    confirm: 'Kirim undangan?',
    what: 'Lulusan pilihan ini yang punya alamat email dan belum punya akun menerima email undangan berisi alamat aplikasi dan NIM untuk mendaftar.',
  },
  reminder: {
    button: 'Kirim pengingat',
    confirm: 'Kirim pengingat?',
    what: 'Lulusan pilihan ini yang belum menjawab diingatkan: lewat email bila belum punya akun, lewat notifikasi aplikasi bila sudah.',
  },
};

/**
 * The view keeps no state of its own. A click on a send button calls onAsk, the parent sets
 * confirming, the dialog opens, and onConfirm or onCancel reports the answer; the outcome comes
 * back through result and mailings.
 */
export interface OutreachViewProps {
  programmes: string[];
  years: string[];
  /**
   * Each filter passes on a copy with its own field replaced, so changing the programme keeps the
   * year. The same object is worded in the dialog, which therefore names the choice as it stands
   * at that moment.
   */
  choice: OutreachChoice;
  /**
   * Both null and an empty list leave the table out, headings included.
   */
  mailings: Mailing[] | null;
  /**
   * Disables both send buttons at once, whichever kind is being sent.
   */
  isSending: boolean;
  /**
   * Null closes the dialog. Its content is also rendered only for a kind, since null has no entry
   * in MAILING_TEXT.
   */
  confirming: MailingKind | null;
  /**
   * The severity sets the colour and also the role: an error is an "alert", which screen readers
   * announce at once, a success a "status", which waits its turn.
   */
  result: { text: string; severity: 'success' | 'error' } | null;
  onChoice: (c: OutreachChoice) => void;
  /**
   * Only asks for the confirmation; nothing should be mailed from this handler.
   */
  onAsk: (kind: MailingKind) => void;
  /**
   * Gets no argument, so the parent has to take the kind from confirming and the graduates from
   * choice.
   */
  onConfirm: () => void;
  /**
   * Called by "Batal" and also when the dialog is dismissed with Escape or a click beside it.
   */
  onCancel: () => void;
}

/**
 * Words a choice for the dialog and for each past mailing. With no programme and the year "2022"
 * it gives "semua program studi, lulus 2022"; with both empty, "semua program studi, semua tahun
 * lulus".
 */
const chosen = (c: OutreachChoice) =>
  `${c.prodi || 'semua program studi'}, ${c.tahunLulus ? `lulus ${c.tahunLulus}` : 'semua tahun lulus'}`;

/**
 * In the table, the eight figures of a mailing are an array matched to the last eight headings by
 * position alone: mails under "Email", notices under "Notifikasi", and so on to withoutAddress
 * under "Tanpa email". A figure added or moved in one list needs the same change in the other.
 */
export function OutreachView(p: OutreachViewProps): ReactElement {
  return (
    <Paper variant="outlined" component="section" aria-labelledby="undangan-judul" sx={{ p: 2, ...column(2) }}>
      <Typography id="undangan-judul" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Undangan dan pengingat
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Email dikirim bertahap sesuai batas per jam. Setiap email memuat tautan &quot;berhenti menerima pengingat&quot;;
        lulusan yang memakainya dilewati dan dihitung.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
        <ChoiceFilter
          id="undangan-prodi"
          label="Program studi"
          all="Semua program studi"
          value={p.choice.prodi}
          values={p.programmes}
          onChange={(v) => p.onChoice({ ...p.choice, prodi: v })}
          minWidth={240}
        />
        <ChoiceFilter
          id="undangan-tahun"
          label="Tahun lulus"
          all="Semua tahun lulus"
          value={p.choice.tahunLulus}
          values={p.years}
          onChange={(v) => p.onChoice({ ...p.choice, tahunLulus: v })}
          minWidth={160}
        />
        {(['invitation', 'reminder'] as const).map((kind) => (
          <Button key={kind} variant="contained" onClick={() => p.onAsk(kind)} disabled={p.isSending}>
            {MAILING_TEXT[kind].button}
          </Button>
        ))}
      </Box>
      {p.result && (
        <Alert severity={p.result.severity} role={p.result.severity === 'error' ? 'alert' : 'status'}>
          {p.result.text}
        </Alert>
      )}
      {p.mailings && p.mailings.length > 0 && (
        <TableContainer>
          <Table size="small" aria-label="Pengiriman terakhir">
            <TableHead>
              <TableRow>
                {[
                  'Waktu',
                  'Jenis',
                  'Pilihan',
                  'Email',
                  'Notifikasi',
                  'Terkirim',
                  'Menunggu',
                  'Gagal',
                  'Dilewati',
                  'Berhenti',
                  'Tanpa email',
                ].map((h) => (
                  <TableCell key={h}>{h}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {p.mailings.map((m) => (
                <TableRow key={m.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{m.createdAt}</TableCell>
                  <TableCell>{m.kind === 'invitation' ? 'Undangan' : 'Pengingat'}</TableCell>
                  <TableCell>
                    {chosen({ prodi: m.prodi ?? '', tahunLulus: m.tahunLulus === null ? '' : String(m.tahunLulus) })}
                  </TableCell>
                  {[m.mails, m.notices, m.sent, m.pending, m.failed, m.skipped, m.optedOut, m.withoutAddress].map(
                    (n, i) => (
                      <TableCell key={i} align="right">
                        {formatCount(n)}
                      </TableCell>
                    ),
                  )}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      <Dialog open={p.confirming !== null} onClose={p.onCancel} aria-labelledby="undangan-konfirmasi">
        {p.confirming && (
          <>
            <DialogTitle id="undangan-konfirmasi">{MAILING_TEXT[p.confirming].confirm}</DialogTitle>
            <DialogContent>
              <DialogContentText>
                {MAILING_TEXT[p.confirming].what} Pilihan: {chosen(p.choice)}.
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={p.onCancel}>Batal</Button>
              <Button variant="contained" onClick={p.onConfirm}>
                {MAILING_TEXT[p.confirming].button}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Paper>
  );
}
