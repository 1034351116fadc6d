/**
 * The day buttons that both calendars draw (the dashboard's month calendar and the date picker): a
 * round, borderless button over react-day-picker's day cell, in the text look of its calendar.
 */
import { color, radius } from '../../theme/tokens';

export function dayButtonSx(size: number, textSize: number) {
  return {
    width: size,
    height: size,
    maxWidth: '100%',
    p: 0,
    border: 0,
    borderRadius: radius.round,
    bgcolor: 'transparent',
    font: 'inherit',
    fontSize: textSize,
    color: color.textPrimary,
    cursor: 'pointer',
  } as const;
}

/** A day outside the selectable range. */
export const DISABLED_DAY = {
  color: color.disabledText,
  cursor: 'default',
  bgcolor: 'transparent',
  boxShadow: 'none',
} as const;
