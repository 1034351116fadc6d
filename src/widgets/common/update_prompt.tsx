/**
 * The bar that offers a new build of the app: "Versi baru tersedia" with "Muat ulang". It stays until
 * the user takes the build or puts the bar away with "Nanti"; nothing reloads without that tap.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { color } from '../../theme/tokens';

export interface UpdatePromptUIProps {
  open: boolean;
  reloading: boolean;
  onReload: () => void;
  onLater: () => void;
}

export function UpdatePromptUI({ open, reloading, onReload, onLater }: UpdatePromptUIProps): ReactNode {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Above the status bar's safe area; the bar waits for the user, whatever the clock says.
      sx={{ top: 'calc(env(safe-area-inset-top, 0px) + 8px) !important' }}
    >
      <SnackbarContent
        role="status"
        aria-live="polite"
        sx={{ bgcolor: color.brandBlue, color: color.white, flexWrap: 'nowrap' }}
        message="Versi baru tersedia"
        action={
          <>
            <Button size="small" onClick={onLater} disabled={reloading} sx={{ color: color.white }}>
              Nanti
            </Button>
            <Button
              size="small"
              variant="contained"
              onClick={onReload}
              disabled={reloading}
              color="secondary"
              // The dark blue on the orange reads at 4.7:1; the bar's own blue is around it.
              sx={{ color: color.brandBlue, fontWeight: 600, '&:hover': { bgcolor: color.brandOrange } }}
            >
              Muat ulang
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
