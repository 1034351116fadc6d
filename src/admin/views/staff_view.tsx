/**
 * Staff accounts (admins): the list with each account's role and programmes, a form for a new account,
 * and a dialog that changes an account's role or removes it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { StaffAccount } from '../models';
import { column } from './layout';

/** A role with its programmes as typed: one programme per line. */
export interface RoleDraft {
  /**
   * For 'admin' programmesOf returns an empty list whatever the text holds. The text itself is
   * kept when the role changes, so going to admin and back to prodi brings the typed programmes
   * back.
   */
  role: 'admin' | 'prodi';
  /**
   * Stays raw text while being edited, so blank lines and trailing spaces do not vanish under the
   * cursor. programmesOf turns it into a list: "Akuntansi", an empty line and " Teknik Sipil "
   * become two trimmed names. Repeated lines are not merged.
   */
  programmes: string;
}

/**
 * Extends RoleDraft so that the role part of a new account can be edited by the same RoleFields as
 * an existing one.
 */
export interface NewStaffDraft extends RoleDraft {
  email: string;
  password: string;
}

/** The programmes of a draft: its non-empty lines, trimmed. */
export const programmesOf = (draft: RoleDraft): string[] =>
  draft.role === 'admin'
    ? []
    : draft.programmes
        .split('\n')
        .map((p) => p.trim())
        .filter(Boolean);

/**
 * Shared by the form for a new account and the edit dialog. It holds nothing itself, and the
 * programme field is drawn for the prodi role alone.
 */
function RoleFields({
  idPrefix,
  draft,
  onChange,
}: {
  /**
   * Keeps element ids apart, since the new-account form stays on the page while the dialog is
   * open. The callers use "baru" and "ubah"; two equal prefixes would make labels point at the
   * wrong field.
   */
  idPrefix: string;
  draft: RoleDraft;
  /**
   * Gets a complete draft with one field replaced, not a patch, so a caller can store it as it
   * comes.
   */
  onChange: (d: RoleDraft) => void;
}): ReactElement {
  // A fragment rather than a box, so the fields become direct children of the caller's layout and
  // take its spacing. The cast on the role holds because the two radio values are exactly those of
  // the type.
  return (
    <>
      <FormControl>
        <FormLabel id={`${idPrefix}-peran`}>Peran</FormLabel>
        <RadioGroup
          row
          aria-labelledby={`${idPrefix}-peran`}
          value={draft.role}
          onChange={(e) => onChange({ ...draft, role: e.target.value as RoleDraft['role'] })}
        >
          <FormControlLabel value="admin" control={<Radio />} label="Admin (semua program studi)" />
          <FormControlLabel value="prodi" control={<Radio />} label="Prodi (program studi tertentu)" />
        </RadioGroup>
      </FormControl>
      {draft.role === 'prodi' && (
        <TextField
          id={`${idPrefix}-prodi`}
          label="Program studi (satu per baris, sama seperti di daftar lulusan)"
          multiline
          minRows={2}
          value={draft.programmes}
          onChange={(e) => onChange({ ...draft, programmes: e.target.value })}
        />
      )}
    </>
  );
}

/**
 * Two drafts live side by side: draft for the new account and editing.draft for the account in the
 * dialog. Both belong to the caller, so opening or closing the dialog leaves a half-filled new
 * account as it was.
 */
export interface StaffViewProps {
  accounts: StaffAccount[];
  /**
   * Compared with each account's email exactly as written, including case, to add "(Anda)" to the
   * reader's own row. It changes nothing else in the row.
   */
  me: string;
  draft: NewStaffDraft;
  /**
   * One flag for adding, changing and removing, so while any of them runs the buttons for all
   * three are disabled. The add button shows "Menyimpan…" just when no dialog is open, otherwise
   * saving a role would look like adding an account. "Batal" stays usable.
   */
  isSaving: boolean;
  /**
   * Null closes the dialog. Account and draft come as a pair: the title names the account, while
   * the fields show the draft, so unsaved edits never show in the table.
   */
  editing: { account: StaffAccount; draft: RoleDraft } | null;
  /**
   * Receives the whole draft each time. Changes from RoleFields are merged over the current draft,
   * because its type promises role and programmes but no email or password.
   */
  onDraft: (d: NewStaffDraft) => void;
  onCreate: () => void;
  /**
   * Hands over the account of the clicked row. The caller must build the first RoleDraft from it,
   * turning the list of programmes into text with one per line.
   */
  onEdit: (account: StaffAccount) => void;
  onEditDraft: (d: RoleDraft) => void;
  /**
   * Takes no argument, as do onRemove and onCloseEdit, so these act on whatever editing holds at
   * that moment.
   */
  onSaveRole: () => void;
  onRemove: () => void;
  /**
   * Called by "Batal" and by the dialog's own closing through Escape or a click on the backdrop,
   * also while a save is running.
   */
  onCloseEdit: () => void;
}

/**
 * Creating happens in a form on the page and changing in a dialog, each with its own callbacks.
 * The list redraws when the caller passes new accounts.
 */
export function StaffView(p: StaffViewProps): ReactElement {
  // An admin row reads "Semua" for its programmes without looking at the stored list, in line with
  // programmesOf, which gives admins none. The dialog's content is built only while editing is
  // set, because its title and fields read from it.
  return (
    <Box sx={column(2)}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Akun staf
      </Typography>
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" aria-label="Akun staf">
          <TableHead>
            <TableRow>
              <TableCell>Email</TableCell>
              <TableCell>Peran</TableCell>
              <TableCell>Program studi</TableCell>
              <TableCell>Dibuat</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {p.accounts.map((a) => (
              <TableRow key={a.id}>
                <TableCell>
                  {a.email}
                  {a.email === p.me ? ' (Anda)' : ''}
                </TableCell>
                <TableCell>{a.role === 'admin' ? 'Admin' : 'Prodi'}</TableCell>
                <TableCell>{a.role === 'admin' ? 'Semua' : a.programmes.join(', ')}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{a.createdAt}</TableCell>
                <TableCell align="right">
                  <Button size="small" onClick={() => p.onEdit(a)} aria-label={`Ubah akun ${a.email}`}>
                    Ubah
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>

      <Paper
        variant="outlined"
        component="form"
        aria-labelledby="staf-baru"
        sx={{ p: 2, ...column(2) }}
        onSubmit={(e) => {
          // Keeps the browser from sending the form and reloading the page, which would drop the
          // draft.
          e.preventDefault();
          // Reached by the button and by Enter in a single-line field. The button needs a
          // non-empty email and password and no save in progress; in the multiline programme field
          // Enter just starts a new line.
          p.onCreate();
        }}
      >
        <Typography id="staf-baru" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Tambah akun staf
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <TextField
            id="staf-email"
            label="Email"
            type="email"
            autoComplete="off"
            value={p.draft.email}
            onChange={(e) => p.onDraft({ ...p.draft, email: e.target.value })}
            sx={{ flex: '1 1 240px' }}
          />
          <TextField
            id="staf-password"
            label="Password awal (minimal 12 karakter, huruf besar, huruf kecil, angka)"
            type="password"
            autoComplete="new-password"
            value={p.draft.password}
            onChange={(e) => p.onDraft({ ...p.draft, password: e.target.value })}
            sx={{ flex: '1 1 240px' }}
          />
        </Box>
        <RoleFields idPrefix="baru" draft={p.draft} onChange={(d) => p.onDraft({ ...p.draft, ...d })} />
        <Box>
          <Button type="submit" variant="contained" disabled={p.isSaving || !p.draft.email || !p.draft.password}>
            {p.isSaving && !p.editing ? 'Menyimpan…' : 'Tambah akun'}
          </Button>
        </Box>
      </Paper>

      <Dialog open={p.editing !== null} onClose={p.onCloseEdit} aria-labelledby="ubah-staf" fullWidth maxWidth="sm">
        {p.editing && (
          <>
            <DialogTitle id="ubah-staf">Ubah akun {p.editing.account.email}</DialogTitle>
            <DialogContent sx={{ ...column(2), pt: 1 }}>
              <Typography variant="body2" color="text.secondary">
                Sesi akun ini yang masih terbuka diakhiri saat perannya diubah.
              </Typography>
              <RoleFields idPrefix="ubah" draft={p.editing.draft} onChange={p.onEditDraft} />
            </DialogContent>
            <DialogActions>
              <Button color="error" onClick={p.onRemove} disabled={p.isSaving}>
                Hapus akun
              </Button>
              <Box sx={{ flexGrow: 1 }} />
              <Button onClick={p.onCloseEdit}>Batal</Button>
              <Button variant="contained" onClick={p.onSaveRole} disabled={p.isSaving}>
                {p.isSaving ? 'Menyimpan…' : 'Simpan peran'}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}
