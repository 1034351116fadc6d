/**
 * The question before an action that cannot be undone (logging out, throwing a draft away): a title,
 * what will happen, "Batal" and the red confirming button. Its dialog (barrier, Escape, the back
 * action) is the feedback layer's.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { color } from '../../theme/tokens';

export interface ConfirmTexts {
  title: string;
  message: string;
  /** The confirming button's label: "Logout", "Hapus". */
  confirmLabel: string;
}

export interface ConfirmDialogProps extends ConfirmTexts {
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({ title, message, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps): ReactNode {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: color.textSecondary }}>
          Batal
        </Button>
        <Button variant="contained" color="error" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
