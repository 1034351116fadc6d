/** A value that is still loading: a skeleton where it will stand, read out as "Memuat". */
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import type { ReactNode } from 'react';

/** Out of sight, but read by screen readers. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function ValueSkeleton({
  width,
  fontSize,
  tint,
}: {
  width: number;
  fontSize: number;
  tint?: string;
}): ReactNode {
  return (
    <>
      <Skeleton aria-hidden variant="text" width={width} sx={{ fontSize, ...(tint ? { bgcolor: tint } : {}) }} />
      <Box component="span" sx={VISUALLY_HIDDEN}>
        Memuat
      </Box>
    </>
  );
}
