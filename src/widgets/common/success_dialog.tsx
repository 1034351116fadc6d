/**
 * The success card of the login, OTP and reset-password dialogs: a white rounded card with a green
 * check mark in a light-green circle that springs in, a title and a grey message. The dialog itself
 * (barrier, grow-and-fade entrance, no dismissal by tapping outside) is the feedback layer's; the page
 * shows this card through it and closes it after 3 seconds.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { color, fontSize, radius, shadow } from '../../theme/tokens';

export const CHECK_GROW_MS = 700;

/**
 * The elastic-out curve (period 0.4): rises past 1, swings back and settles. CSS has no such easing,
 * so the animation samples it into keyframes that are joined linearly.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

const STEPS = 28;
const checkGrow = keyframes(
  Array.from({ length: STEPS + 1 }, (_, i) => {
    const t = i / STEPS;
    return `${(t * 100).toFixed(2)}% { transform: scale(${elasticOut(t).toFixed(4)}); }`;
  }).join('\n'),
);

export interface SuccessDialogCardProps {
  title: string;
  message: string;
  /** The reset-password dialog's title is a size smaller than the login and OTP ones. */
  smallTitle?: boolean;
}

export function SuccessDialogCard({ title, message, smallTitle = false }: SuccessDialogCardProps): ReactElement {
  return (
    <Box
      data-testid="success-dialog"
      sx={{
        bgcolor: color.white,
        borderRadius: radius.sheet,
        px: '28px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        boxShadow: shadow.dialog,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 95,
          height: 95,
          borderRadius: radius.round,
          bgcolor: color.successLight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Box
          component="svg"
          viewBox="0 0 24 24"
          className="success-check"
          sx={{
            width: 58,
            height: 58,
            transformOrigin: 'center',
            animation: `${checkGrow} ${CHECK_GROW_MS}ms linear both`,
          }}
        >
          <path
            d="M5.2 12.6 L9.6 17 L18.8 7.6"
            fill="none"
            stroke={color.successMark}
            strokeWidth={2.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Box>
      </Box>
      <Typography
        component="h2"
        sx={{
          mt: '24px',
          fontSize: smallTitle ? fontSize.dialogTitle : fontSize.heading,
          fontWeight: 700,
          color: color.textPrimary,
          lineHeight: 1.25,
          textDecoration: 'none',
        }}
      >
        {title}
      </Typography>
      <Typography
        sx={{
          mt: '10px',
          fontSize: fontSize.medium,
          color: color.textSecondary,
          lineHeight: 1.45,
          textDecoration: 'none',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}
