/**
 * The bar that offers a new build of the app: "Versi baru tersedia" with "Muat ulang". It stays until
 * the user takes the build or puts the bar away with "Nanti"; nothing reloads without that tap.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { BRAND_BLUE, BRAND_ORANGE } from './theme';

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
        sx={{ bgcolor: BRAND_BLUE, color: '#FFFFFF', flexWrap: 'nowrap' }}
        message="Versi baru tersedia"
        action={
          <>
            <Button
              size="small"
              onClick={onLater}
              disabled={reloading}
              sx={{ color: '#FFFFFF', textTransform: 'none' }}
            >
              Nanti
            </Button>
            <Button
              size="small"
              variant="contained"
              onClick={onReload}
              disabled={reloading}
              sx={{
                bgcolor: BRAND_ORANGE,
                color: BRAND_BLUE,
                fontWeight: 600,
                textTransform: 'none',
                '&:hover': { bgcolor: BRAND_ORANGE },
              }}
            >
              Muat ulang
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
