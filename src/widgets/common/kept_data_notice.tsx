/**
 * The quiet notice over data kept from an earlier load, shown when a new load could not reach the
 * backend: what is shown, why it is not fresh, and "Coba lagi". Unlike the failed-load state it stands
 * beside the data, not in its place. Announced politely, again after a retry that failed once more.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { mdiCloudOffOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import { makeIcon } from './icons';
import type { LoadFailure } from './load_failed';
import { BRAND_BLUE } from './theme';

const CloudOffIcon = makeIcon(mdiCloudOffOutline, 'CloudOffIcon');

/** Dark amber on light amber: 7:1. */
const NOTICE_TEXT = '#5C3B00';
const NOTICE_BACKGROUND = '#FFF4E0';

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
        bgcolor: NOTICE_BACKGROUND,
        color: NOTICE_TEXT,
        flex: '0 0 auto',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 22, flex: '0 0 auto' }} />
      <Box key={failure.attempt} role="status" sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>{text}</Typography>
        <Typography sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>{failure.reason}</Typography>
      </Box>
      <Button
        size="small"
        aria-disabled={failure.retrying || undefined}
        onClick={() => {
          if (!failure.retrying) onRetry();
        }}
        startIcon={failure.retrying ? <CircularProgress size={14} color="inherit" aria-hidden /> : undefined}
        sx={{ color: BRAND_BLUE, fontWeight: 700, textTransform: 'none', flex: '0 0 auto' }}
      >
        Coba lagi
      </Button>
    </Box>
  );
}
