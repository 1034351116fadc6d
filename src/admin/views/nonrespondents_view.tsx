/**
 * The alumni who have not answered: three filters, the list a page at a time, and the broadcast form
 * that reminds them (or everyone the filters keep) in the app.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { formatCount } from '../lib/format';
import type { Alumnus, BroadcastType } from '../models';
import { ChoiceFilter } from './choice_filter';
import { column } from './layout';

/** "" stands for "all" in each select. */
export interface FilterChoice {
  /**
   * Years are strings here too, because the value of a select is compared with its options as
   * text.
   */
  angkatan: string;
  prodi: string;
  tahunLulus: string;
}

/** The list's three filters, in their order. */
const FILTERS: readonly { key: keyof FilterChoice; id: string; label: string; all: string }[] = [
  { key: 'angkatan', id: 'f-angkatan', label: 'Angkatan', all: 'Semua angkatan' },
  { key: 'prodi', id: 'f-prodi', label: 'Program studi', all: 'Semua program studi' },
  { key: 'tahunLulus', id: 'f-lulus', label: 'Tahun lulus', all: 'Semua tahun lulus' },
];

/**
 * The values of each select without the "all" entry, which ChoiceFilter adds itself. The keys must
 * be those of FilterChoice, since the view reads both objects with the same `key` from FILTERS; a
 * new filter needs a field in each and a row there.
 */
export interface FilterOptions {
  angkatan: string[];
  prodi: string[];
  tahunLulus: string[];
}

/**
 * The select for the page that opens in the app offers exactly these. The type checks each `value`
 * but not that the list is complete, so a new BroadcastType must be added here by hand.
 */
export const BROADCAST_TYPES: { value: BroadcastType; label: string }[] = [
  { value: 'home', label: 'Beranda (pengingat umum)' },
  { value: 'profile', label: 'Profil (lengkapi data)' },
  { value: 'job', label: 'Lowongan' },
];
/**
 * Counted as JavaScript's `length` does, in UTF-16 units: 98 letters and one simple emoji (2
 * units) already show "100/100". The input's `maxLength` stops the user's typing at this limit but
 * does not shorten a value set by the parent.
 */
export const TITLE_MAX = 100;
export const BODY_MAX = 500;

/**
 * The whole state of the broadcast form, held by the parent. The user edits the first four fields
 * through `onForm`; the others report checks and progress, and the view only reads them.
 */
export interface BroadcastForm {
  title: string;
  body: string;
  type: BroadcastType;
  /**
   * Both audiences are narrowed by the list's filters: with a filter set, 'all' reads "Semua
   * alumni sesuai filter".
   */
  audience: 'nonrespondents' | 'all';
  /**
   * Null means no error. A string turns the field red and takes the place of the character
   * counter, so it must be set back to null for the counter to return.
   */
  titleError: string | null;
  bodyError: string | null;
  /**
   * Disables the form's submit button and shows the spinner. The fields stay editable, so the
   * parent should send the values it held when the send began.
   */
  isSending: boolean;
  /**
   * Opens the dialog. The view never changes it, so the parent must clear it after both
   * `onConfirm` and `onCancel`.
   */
  confirming: boolean;
  /** The outcome of the last send, shown by the form. */
  result: { text: string; severity: 'success' | 'error' } | null;
}

/**
 * The view has no state: filters, page and form all come from the parent and go back as callbacks.
 * The list and the form share the filters, so a change of `choice` also changes whom the form's
 * texts name as recipients.
 */
export interface NonRespondentsViewProps {
  options: FilterOptions;
  choice: FilterChoice;
  /** The list: null while its first page loads. */
  list: { total: number; alumni: Alumnus[] } | null;
  /**
   * Drawn above the list and independently of it, so a loading or error block can stand alone or
   * together with a list that is still shown.
   */
  listState: ReactNode;
  /**
   * Counted from 0, as TablePagination does: with 25 rows per page and a total of 60, page 2 is
   * the last and reads "51–60 dari 60".
   */
  page: number;
  /**
   * Should be 25, 50 or 100, the sizes the pager offers.
   */
  rowsPerPage: number;
  form: BroadcastForm;
  /**
   * Gets the complete new choice with one field replaced. The view leaves `page` as it is, so the
   * parent should go back to page 0: page 3 of 25 rows starts at the 76th alumnus and would be
   * empty if a filter leaves 40.
   */
  onChoice: (choice: FilterChoice) => void;
  onPage: (page: number) => void;
  /**
   * Gets a number, converted from the select's text. As with a filter, the old page may lie past
   * the end of the list under the new size.
   */
  onRowsPerPage: (rows: number) => void;
  /**
   * Gets only the field that was edited, to be merged into the form. The type keeps errors and
   * progress out of these changes.
   */
  onForm: (change: Partial<Pick<BroadcastForm, 'title' | 'body' | 'type' | 'audience'>>) => void;
  /**
   * The first of two steps: called when the form is submitted, before the user has confirmed
   * anything. This is the place to check the fields and then set `confirming`.
   */
  onSend: () => void;
  /**
   * The second step, from the dialog's "Kirim". A message cannot be called back, as the dialog
   * says, so the sending belongs here and not in `onSend`.
   */
  onConfirm: () => void;
  /**
   * Also called when the dialog is closed with Escape or by a click beside it.
   */
  onCancel: () => void;
}

/**
 * Null and "" become a dash, while 0 stays "0". Numbers are not passed through formatCount,
 * because the ones shown here are years: 2024 must not become "2.024".
 */
const cell = (v: string | number | null) => (v === null || v === '' ? '–' : String(v));

export function NonRespondentsView(p: NonRespondentsViewProps): ReactElement {
  // The callback of FILTERS.map below names its parameter `f` too; inside it, `f` is a filter and
  // not the form.
  const f = p.form;
  // The recipients as the dialog names them. The number is the list's total and not the rows on
  // the page: a total of 60 gives "60 alumni yang belum menjawab" even if 25 are shown. Without a
  // list there is no number to give, so the text says "semua".
  const who =
    f.audience === 'nonrespondents'
      ? `${p.list ? formatCount(p.list.total) : 'semua'} alumni yang belum menjawab`
      : 'semua alumni';
  // Carries its own leading space, so the texts that append it need none and read correctly when
  // it is empty: "60 alumni belum menjawab" or "60 alumni belum menjawab sesuai filter". It goes
  // into the count, the row for an empty list, both audience labels and the dialog, which keeps
  // them in agreement.
  const filtered = p.choice.angkatan || p.choice.prodi || p.choice.tahunLulus ? ' sesuai filter' : '';
  // The row for an empty list spans 6 columns, a number to change along with the headings. The
  // form is `noValidate`, so the messages under the fields come from the parent and not from the
  // browser. A failed send has the role `alert`, which screen readers announce at once, and a
  // success the quieter `status`. The dialog stands outside the form and shows the title trimmed,
  // while the counter under the field counts its spaces.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Alumni yang belum menjawab
      </Typography>
      <Box role="group" aria-label="Filter alumni" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        {FILTERS.map((f) => (
          <ChoiceFilter
            key={f.key}
            id={f.id}
            label={f.label}
            all={f.all}
            value={p.choice[f.key]}
            values={p.options[f.key]}
            onChange={(v) => p.onChoice({ ...p.choice, [f.key]: v })}
          />
        ))}
      </Box>

      <Paper variant="outlined">
        {p.listState}
        {p.list && (
          <>
            <Typography role="status" sx={{ p: 2, pb: 0, fontWeight: 600 }}>
              {formatCount(p.list.total)} alumni belum menjawab{filtered}
            </Typography>
            <TableContainer>
              <Table size="small" aria-label="Daftar alumni yang belum menjawab">
                <TableHead>
                  <TableRow>
                    {['NIM', 'Nama', 'Email', 'Program studi', 'Angkatan', 'Tahun lulus'].map((h) => (
                      <TableCell key={h} component="th" scope="col">
                        {h}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {p.list.alumni.map((a) => (
                    <TableRow key={a.id}>
                      <TableCell component="th" scope="row">
                        {a.nim}
                      </TableCell>
                      <TableCell>{cell(a.nama)}</TableCell>
                      <TableCell>{a.email}</TableCell>
                      <TableCell>{cell(a.prodi)}</TableCell>
                      <TableCell>{cell(a.angkatan)}</TableCell>
                      <TableCell>{cell(a.tahunLulus)}</TableCell>
                    </TableRow>
                  ))}
                  {p.list.alumni.length === 0 && (
                    <TableRow>
                      <TableCell colSpan={6}>Semua alumni{filtered} sudah menjawab.</TableCell>
                    </TableRow>
                  )}
                </TableBody>
              </Table>
            </TableContainer>
            <TablePagination
              component="div"
              count={p.list.total}
              page={p.page}
              rowsPerPage={p.rowsPerPage}
              rowsPerPageOptions={[25, 50, 100]}
              onPageChange={(_e, page) => p.onPage(page)}
              onRowsPerPageChange={(e) => p.onRowsPerPage(Number(e.target.value))}
              labelRowsPerPage="Baris per halaman:"
              labelDisplayedRows={({ from, to, count }) => `${from}–${to} dari ${count}`}
              getItemAriaLabel={(type) =>
                type === 'next'
                  ? 'Halaman berikutnya'
                  : type === 'previous'
                    ? 'Halaman sebelumnya'
                    : type === 'first'
                      ? 'Halaman pertama'
                      : 'Halaman terakhir'
              }
            />
          </>
        )}
      </Paper>

      <Paper
        variant="outlined"
        component="form"
        noValidate
        aria-labelledby="siaran-judul"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          // Reached by the button and by Enter in the title field. While `isSending` disables the
          // submit button, browsers block Enter as well.
          p.onSend();
        }}
        sx={{ p: 2, ...column(2) }}
      >
        <Typography id="siaran-judul" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Kirim pesan ke aplikasi alumni
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Pesan masuk ke riwayat notifikasi setiap penerima dan dikirim sebagai notifikasi ke perangkatnya. Satu pesan
          per menit.
        </Typography>
        {f.result && (
          <Alert severity={f.result.severity} role={f.result.severity === 'error' ? 'alert' : 'status'}>
            {f.result.text}
          </Alert>
        )}
        <FormControl>
          <FormLabel id="siaran-penerima">Penerima</FormLabel>
          <RadioGroup
            aria-labelledby="siaran-penerima"
            value={f.audience}
            onChange={(e) => p.onForm({ audience: e.target.value as BroadcastForm['audience'] })}
          >
            <FormControlLabel
              value="nonrespondents"
              control={<Radio />}
              label={`Alumni yang belum menjawab${filtered}`}
            />
            <FormControlLabel value="all" control={<Radio />} label={`Semua alumni${filtered}`} />
          </RadioGroup>
        </FormControl>
        <TextField
          label="Judul"
          value={f.title}
          onChange={(e) => p.onForm({ title: e.target.value })}
          error={f.titleError !== null}
          helperText={f.titleError ?? `${f.title.length}/${TITLE_MAX}`}
          slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
        />
        <TextField
          label="Isi pesan"
          value={f.body}
          multiline
          minRows={3}
          onChange={(e) => p.onForm({ body: e.target.value })}
          error={f.bodyError !== null}
          helperText={f.bodyError ?? `${f.body.length}/${BODY_MAX}`}
          slotProps={{ htmlInput: { maxLength: BODY_MAX } }}
        />
        <FormControl size="small" sx={{ maxWidth: 320 }}>
          <InputLabel shrink id="siaran-jenis">
            Buka di aplikasi
          </InputLabel>
          <Select
            labelId="siaran-jenis"
            label="Buka di aplikasi"
            input={<OutlinedInput notched label="Buka di aplikasi" />}
            value={f.type}
            onChange={(e) => p.onForm({ type: e.target.value as BroadcastType })}
          >
            {BROADCAST_TYPES.map((t) => (
              <MenuItem key={t.value} value={t.value}>
                {t.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box>
          <Button
            type="submit"
            variant="contained"
            disabled={f.isSending}
            startIcon={f.isSending ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          >
            {f.isSending ? 'Mengirim…' : 'Kirim Pesan'}
          </Button>
        </Box>
      </Paper>

      <Dialog
        open={f.confirming}
        onClose={p.onCancel}
        aria-labelledby="konfirmasi-judul"
        aria-describedby="konfirmasi-isi"
      >
        <DialogTitle id="konfirmasi-judul">Kirim pesan?</DialogTitle>
        <DialogContent>
          <DialogContentText id="konfirmasi-isi">
            “{f.title.trim()}” akan dikirim ke {who}
            {filtered}. Pesan yang sudah terkirim tidak dapat ditarik kembali.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={p.onCancel}>Batal</Button>
          <Button variant="contained" onClick={p.onConfirm} autoFocus>
            Kirim
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
