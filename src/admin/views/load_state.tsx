/**
 * The two states every background load of the console shares: loading, and failed with the reason and
 * "Coba lagi". A failed load is never shown as an empty list or a zero.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

export function Loading({ label }: { label: string }): ReactElement {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 4, justifyContent: 'center' }}
    >
      <CircularProgress size={28} aria-hidden />
      <Typography>{label}</Typography>
    </Box>
  );
}

export interface LoadFailedProps {
  /** What could not be loaded, e.g. "Ringkasan tidak dapat dimuat." */
  title: string;
  reason: string;
  onRetry: () => void;
}

export function LoadFailed({ title, reason, onRetry }: LoadFailedProps): ReactElement {
  return (
    <Alert
      severity="error"
      sx={{ m: 2 }}
      action={
        <Button color="inherit" variant="outlined" size="small" onClick={onRetry}>
          Coba lagi
        </Button>
      }
    >
      <strong>{title}</strong> {reason}
    </Alert>
  );
}
