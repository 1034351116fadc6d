/**
 * The quiet notice over data kept from an earlier load, shown when a new load could not reach the
 * backend: what is shown, why it is not fresh, and "Coba lagi". Unlike the failed-load state it stands
 * beside the data, not in its place. Announced politely, again after a retry that failed once more.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CloudOffOutlineIcon } from './icons';
import type { LoadFailure } from '../../lib/use_load_failure';
import { color, fontSize, iconSize } from '../../theme/tokens';

export interface KeptDataNoticeProps {
  /** What is shown instead of fresh data: "Menampilkan pertanyaan dari pemuatan terakhir". */
  text: string;
  failure: LoadFailure;
  onRetry: () => void;
}

export function KeptDataNotice({ text, failure, onRetry }: KeptDataNoticeProps): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: color.orangeLight,
        color: color.amberOnLight,
        flex: '0 0 auto',
      }}
    >
      <CloudOffOutlineIcon sx={{ fontSize: iconSize.field, flex: '0 0 auto' }} />
      <Box key={failure.attempt} role="status" sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: fontSize.small, fontWeight: 600, overflowWrap: 'anywhere' }}>{text}</Typography>
        <Typography sx={{ fontSize: fontSize.caption, overflowWrap: 'anywhere' }}>{failure.reason}</Typography>
      </Box>
      <Button
        size="small"
        aria-disabled={failure.retrying || undefined}
        onClick={() => {
          if (!failure.retrying) onRetry();
        }}
        startIcon={failure.retrying ? <CircularProgress size={iconSize.xs} color="inherit" aria-hidden /> : undefined}
        sx={{ color: color.brandBlue, fontWeight: 700, flex: '0 0 auto' }}
      >
        Coba lagi
      </Button>
    </Box>
  );
}
