/**
 * A screen's main action: the full-width contained button whose label gives way to a small spinner
 * while its request runs (it is disabled meanwhile, and busy for screen readers). Its look is the
 * theme's: "primary" is the dark blue with a white label, "brand" the dark blue with the orange one.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { iconSize } from '../../theme/tokens';

export interface ActionButtonProps {
  label: string;
  loading?: boolean;
  onClick: () => void;
  color?: 'primary' | 'brand' | 'error';
  /** The button's height on its screen. */
  height: number;
  /** The name while loading (the spinner has none); the label by default. */
  busyLabel?: string;
  sx?: SxProps<Theme>;
}

export function ActionButton({
  label,
  loading = false,
  onClick,
  color = 'primary',
  height,
  busyLabel,
  sx,
}: ActionButtonProps): ReactElement {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      color={color}
      onClick={onClick}
      disabled={loading}
      aria-label={loading ? (busyLabel ?? label) : label}
      aria-busy={loading || undefined}
      sx={[{ height, flex: '0 0 auto' }, ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx])]}
    >
      {loading ? <CircularProgress size={iconSize.field} thickness={5} color="inherit" aria-hidden /> : label}
    </Button>
  );
}
