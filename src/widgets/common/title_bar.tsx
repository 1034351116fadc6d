/**
 * The dark-blue title band at the top of a screen: the title (and a line under it), and the white back
 * arrow when the screen can be left. It reaches under a transparent status bar, so it pads itself by
 * the top safe-area inset.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { color, fontSize, shadow } from '../../theme/tokens';
import { ArrowLeftIcon } from './icons';

export interface TitleBarProps {
  title: string;
  /** A line under the title (the questionnaire's "Survei Alumni"). */
  subtitle?: string;
  /** Shows the back arrow at the start when given. */
  onBack?: () => void;
  /** The title in the middle (the tabs and the vacancy screens), else after the back arrow. */
  centred?: boolean;
  /** The band goes on below (the questionnaire's progress header): no shadow between the two. */
  continued?: boolean;
}

export function TitleBar({ title, subtitle, onBack, centred = false, continued = false }: TitleBarProps): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        flex: '0 0 auto',
        bgcolor: color.brandBlue,
        color: color.white,
        pt: 'env(safe-area-inset-top, 0px)',
        boxShadow: continued ? 'none' : shadow.titleBar,
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
          ...(centred ? { justifyContent: 'center', textAlign: 'center', px: 7 } : { gap: 1, px: 0.5 }),
        }}
      >
        {onBack && (
          <IconButton
            aria-label="Kembali"
            onClick={onBack}
            sx={{ color: color.white, ...(centred && { position: 'absolute', left: 4 }) }}
          >
            <ArrowLeftIcon />
          </IconButton>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: fontSize.titleBar, fontWeight: 600, lineHeight: 1.3 }}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography sx={{ fontSize: fontSize.caption, color: color.onBrandText, lineHeight: 1.3 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
