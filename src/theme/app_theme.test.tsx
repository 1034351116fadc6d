/*
 * Renders a probe and a real MUI button inside AppTheme, then checks that both the theme object
 * and the finished styles carry the colours from the tokens.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { color } from './tokens';

function Palette(): ReactNode {
  const { palette } = useTheme();
  // An output element has the implicit role "status", by which the test finds this text.
  return <output>{[palette.primary.main, palette.brand.main, palette.brand.contrastText].join(' ')}</output>;
}

describe('AppTheme', () => {
  it("hands MUI's components the app's palette, its brand colour and its component defaults", () => {
    render(
      <AppTheme>
        <Palette />
        <Button variant="contained" color="brand">
          Simpan Lowongan
        </Button>
      </AppTheme>,
    );
    // Same order as in Palette: primary and brand share the blue, and the orange is the contrast
    // colour.
    expect(screen.getByRole('status')).toHaveTextContent(`${color.brandBlue} ${color.brandBlue} ${color.brandOrange}`);
    const button = screen.getByRole('button', { name: 'Simpan Lowongan' });
    expect(button).toHaveClass('MuiButton-disableElevation');
    expect(getComputedStyle(button).getPropertyValue('--variant-containedColor')).toBe(color.brandOrange);
  });
});
