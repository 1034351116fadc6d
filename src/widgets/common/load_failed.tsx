/**
 * The one state a background load shows when it failed: what could not be loaded, why in plain
 * words, and "Coba lagi". It stands in for what would otherwise be invented (a zero, "no vacancies",
 * an empty questionnaire); the screen around it (title bands, tab bar) stays as it is.
 *
 * The two lines are an alert, so a screen reader reads them when they appear, and again after a
 * retry that failed once more. The button stays in place during a retry (busy, not disabled), so the
 * keyboard focus does not fall back to the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import type { LoadFailure } from '../../lib/use_load_failure';
import { CloudOffOutlineIcon, RefreshIcon } from './icons';
import { color, fontSize, iconSize } from '../../theme/tokens';

export interface LoadFailedViewProps {
  /** What could not be loaded, as a sentence: "Statistik alumni tidak dapat dimuat". */
  title: string;
  failure: LoadFailure;
  onRetry: () => void;
}

export function LoadFailedView({ title, failure, onRetry }: LoadFailedViewProps): ReactNode {
  const titleId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        py: 4,
      }}
    >
      <CloudOffOutlineIcon sx={{ fontSize: iconSize.empty, color: color.iconMuted }} />
      <Box key={failure.attempt} role="alert">
        <Typography
          id={titleId}
          sx={{ fontSize: fontSize.large, fontWeight: 700, color: color.textPrimary, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: fontSize.body, color: color.textSecondary, overflowWrap: 'anywhere' }}>
          {failure.reason}
        </Typography>
      </Box>
      <Button
        variant="contained"
        aria-disabled={failure.retrying || undefined}
        onClick={() => {
          if (!failure.retrying) onRetry();
        }}
        startIcon={
          failure.retrying ? <CircularProgress size={iconSize.sm} color="inherit" aria-hidden /> : <RefreshIcon />
        }
        sx={{ mt: 0.5, px: 3, fontWeight: 600 }}
      >
        Coba lagi
      </Button>
    </Box>
  );
}
