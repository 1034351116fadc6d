/**
 * The minimum wages per province and year that the report compares incomes with: listed for everyone,
 * kept by admins (a wage set again for the same province and year replaces it).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { formatCount } from '../lib/format';
import { useLoad } from '../lib/use_load';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { column } from '../views/layout';

/**
 * What the panel needs from its parent. canEdit decides only whether the form is drawn; the list
 * is loaded and shown either way. onChanged fires after a stored wage, so the parent can refresh
 * figures that depend on it.
 */
export interface WagesPanelProps {
  canEdit: boolean;
  onSessionEnded: () => void;
  notify: (text: string, severity: 'success' | 'error') => void;
  onChanged: () => void;
}

export function WagesPanel({ canEdit, onSessionEnded, notify, onChanged }: WagesPanelProps): ReactElement {
  const mounted = useMounted();
  // The load's state picks what stands above the form: the table, the empty text or the alert.
  // While loading none of them shows, but an admin's form is already there.
  const [wages, reload] = useLoad(() => AdminApi.minimumWages(), onSessionEnded);
  // All fields are kept as text, so half-typed input is allowed until save() checks it. The year
  // starts as the current one by the browser's clock.
  const [draft, setDraft] = useState({ provinsi: '', tahun: String(new Date().getFullYear()), upah: '' });
  const [saving, setSaving] = useState(false);

  // Checks the draft, sends it, then refreshes the list and tells the parent. A failed check or
  // request leaves the draft untouched, so it can be corrected and sent again.
  async function save(): Promise<void> {
    const tahun = Number(draft.tahun);
    // Dots and spaces are taken as thousands separators: '2.500.000' becomes 2500000. A comma is
    // not removed, so '2,5' gives NaN and is refused below. An empty field gives 0, which is
    // refused as well.
    const upah = Number(draft.upah.replace(/[.\s]/g, ''));
    // The year is tested as typed text, so '24' or a year with a space around it fails.
    // Number.isInteger also turns down NaN and Infinity, which a plain comparison with zero would
    // not do for both.
    if (!draft.provinsi.trim() || !/^\d{4}$/.test(draft.tahun) || !Number.isInteger(upah) || upah <= 0) {
      notify('Isi provinsi, tahun (empat angka) dan upah minimum (rupiah, angka saja)', 'error');
      return;
    }
    // Disables the submit button until the request ends. That is what holds back a second submit,
    // since save() does not test the flag itself; browsers also skip submitting with Enter while
    // the form's submit button is disabled.
    setSaving(true);
    try {
      // The notice comes before the mounted check, so a stored wage is reported even when the
      // panel has gone meanwhile. Everything after the check touches this panel or its parent's
      // figures.
      notify(await AdminApi.setMinimumWage(draft.provinsi.trim(), tahun, upah), 'success');
      if (!mounted.current) return;
      // The year stays, so wages of several provinces for one year can be entered in a row.
      setDraft({ ...draft, provinsi: '', upah: '' });
      reload();
      onChanged();
    } catch (e) {
      if (!mounted.current) return;
      // An ended session is handed to the parent and shows no error notice here.
      if (e instanceof SessionEndedError) onSessionEnded();
      else notify(`Upah minimum tidak tersimpan: ${errorText(e)}`, 'error');
    } finally {
      // Also reached after the returns above, so the button comes back after a failure too.
      if (mounted.current) setSaving(false);
    }
  }

  // Rows are keyed by province and year together, as a province can appear once for each year. The
  // NUL character between them keeps the two parts apart.
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-labelledby="ump-judul"
      sx={{ p: 2, mt: 2, ...column(2) }}
      className="no-print"
    >
      <Typography id="ump-judul" component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Upah minimum provinsi
      </Typography>
      {wages.state === 'ready' && wages.data.length > 0 && (
        <Table size="small" aria-label="Upah minimum provinsi">
          <TableHead>
            <TableRow>
              <TableCell>Provinsi</TableCell>
              <TableCell align="right">Tahun</TableCell>
              <TableCell align="right">Upah (Rp)</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {wages.data.map((w) => (
              <TableRow key={`${w.provinsi}\u0000${w.tahun}`}>
                <TableCell>{w.provinsi}</TableCell>
                <TableCell align="right">{w.tahun}</TableCell>
                <TableCell align="right">{formatCount(w.upah)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      {wages.state === 'ready' && wages.data.length === 0 && (
        <Typography variant="body2">
          Belum ada upah minimum: persentase pendapatan ≥ 1,2 × UMP belum dapat dihitung.
        </Typography>
      )}
      {wages.state === 'failed' && (
        <Typography role="alert">Upah minimum tidak dapat dimuat: {errorText(wages.error)}</Typography>
      )}
      {canEdit && (
        <Box
          component="form"
          sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The promise can be left alone because save() catches the request's errors itself.
            void save();
          }}
        >
          <TextField
            size="small"
            label="Provinsi"
            value={draft.provinsi}
            onChange={(e) => setDraft({ ...draft, provinsi: e.target.value })}
          />
          <TextField
            size="small"
            label="Tahun"
            value={draft.tahun}
            inputProps={{ inputMode: 'numeric' }}
            onChange={(e) => setDraft({ ...draft, tahun: e.target.value })}
            sx={{ width: 110 }}
          />
          <TextField
            size="small"
            label="Upah minimum (Rp)"
            value={draft.upah}
            inputProps={{ inputMode: 'numeric' }}
            onChange={(e) => setDraft({ ...draft, upah: e.target.value })}
          />
          <Button type="submit" variant="contained" disabled={saving}>
            {saving ? 'Menyimpan…' : 'Simpan upah'}
          </Button>
        </Box>
      )}
    </Paper>
  );
}
