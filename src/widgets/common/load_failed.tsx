/**
 * What a part of a screen shows when what it needs could not be loaded: the reason, and "Coba lagi".
 */
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { BRAND_BLUE } from './theme';

export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  return (
    <div className="centered-spinner" style={{ flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center' }}>
      <p role="alert" style={{ margin: 0, color: '#37474F' }}>
        {message}
      </p>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: BRAND_BLUE }}>
        Coba lagi
      </Button>
    </div>
  );
}
