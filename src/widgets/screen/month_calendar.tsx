/**
 * The dashboard's month calendar: one month at a time, Sunday first, English month and weekday
 * names, chevrons (and a horizontal swipe) one month back and forward within the selectable range.
 *
 * The month on show is the calendar's own: it starts at the focused day's month and follows the
 * focused day whenever the owner hands a different one, but paging does not report back — the owner
 * learns the focused day only with a tapped day. A tap on a day of a neighbouring month (the greyed
 * days at the edges of the grid) selects it without leaving the month on show.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactElement, type ReactNode, type TouchEvent } from 'react';
import {
  DayPicker,
  type CustomComponents,
  type DayButtonProps,
  type Formatters,
  type Labels,
  type Matcher,
} from 'react-day-picker';
import { clampDate, monthOf, startOfDay } from '../../lib/dates';
import { color, fontSize, radius } from '../../theme/tokens';
import { dayButtonSx, DISABLED_DAY } from '../common/day_grid';

export interface MonthCalendarProps {
  /** Which month is shown when the calendar is created, and whenever a different day is handed. */
  focusedDay: Date;
  /** The day drawn as selected (only its year, month and day count). */
  selectedDay: Date;
  /** The first and last selectable days, inclusive; paging stops at their months. */
  firstDay: Date;
  lastDay: Date;
  /** A tap on an enabled day: the tapped day (local midnight) and the focused day after the tap. */
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
}

const monthYearEn = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const weekdayEn = new Intl.DateTimeFormat('en-US', { weekday: 'short' });

const formatters: Partial<Formatters> = {
  formatCaption: (month: Date) => monthYearEn.format(month),
  formatWeekdayName: (weekday: Date) => weekdayEn.format(weekday),
};

const labels: Partial<Labels> = {
  labelPrevious: () => 'Bulan sebelumnya',
  labelNext: () => 'Bulan berikutnya',
};

const weekendModifiers: Record<string, Matcher> = { weekend: { dayOfWeek: [0, 6] } };
const weekendClassNames: Record<string, string> = { weekend: 'rdp-weekend' };

/** The swipe that pages: mostly horizontal and at least this far. */
const SWIPE_MIN_PX = 50;

function addMonths(month: Date, n: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + n, 1);
}

/** Today orange, the selected day dark blue with white text; selected wins. */
function CalendarDayButton(props: DayButtonProps): ReactElement {
  const { day: _day, modifiers, style, ...buttonProps } = props;
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Keyboard moves inside the grid land on the newly focused day.
    if (modifiers.focused) ref.current?.focus();
  }, [modifiers.focused]);
  const look = modifiers.selected
    ? { backgroundColor: color.brandBlue, color: color.white }
    : modifiers.today
      ? { backgroundColor: color.brandOrange, color: color.white }
      : undefined;
  return (
    <button
      ref={ref}
      {...buttonProps}
      aria-current={modifiers.today ? 'date' : undefined}
      style={{ ...style, ...look }}
    />
  );
}

const components: Partial<CustomComponents> = { DayButton: CalendarDayButton };

const navButtonSx = {
  width: 40,
  height: 40,
  p: 0,
  border: 0,
  borderRadius: radius.round,
  bgcolor: 'transparent',
  color: color.brandBlue,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  '&:hover': { bgcolor: color.brandFaint },
  '&[aria-disabled="true"]': { opacity: 0.3, cursor: 'default', bgcolor: 'transparent' },
};

const calendarSx: SxProps<Theme> = {
  touchAction: 'pan-y',
  userSelect: 'none',
  '& .rdp-root, & .rdp-months': { width: '100%' },
  '& .rdp-month': {
    display: 'grid',
    gridTemplateColumns: '40px 1fr 40px',
    alignItems: 'center',
    rowGap: 0.5,
  },
  '& .rdp-month_caption': { textAlign: 'center', fontSize: fontSize.title, fontWeight: 500, color: color.textPrimary },
  '& .rdp-button_previous': { ...navButtonSx, gridColumn: 1, gridRow: 1 },
  '& .rdp-button_next': { ...navButtonSx, gridColumn: 3, gridRow: 1 },
  '& .rdp-chevron': { fill: 'currentColor' },
  '& .rdp-month_grid': { gridColumn: '1 / -1', width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' },
  '& .rdp-weekday': { fontSize: fontSize.small, fontWeight: 400, color: color.textSecondary, py: 0.75 },
  '& .rdp-day': { textAlign: 'center', p: '2px 0' },
  '& .rdp-day_button': { ...dayButtonSx(38, fontSize.medium), transition: 'background-color 150ms' },
  '& .rdp-weekend .rdp-day_button': { color: color.textSecondary },
  // Dimmer than the month's own days, yet readable (4.6:1): they can be tapped like any other.
  '& .rdp-outside .rdp-day_button': { color: color.textFaint },
  '& .rdp-disabled .rdp-day_button': DISABLED_DAY,
};

export function MonthCalendar({
  focusedDay,
  selectedDay,
  firstDay,
  lastDay,
  onDaySelected,
}: MonthCalendarProps): ReactNode {
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  const firstMonth = monthOf(first);
  const lastMonth = monthOf(last);

  const focusKey = focusedDay.getTime();
  const [shown, setShown] = useState(() => clampDate(monthOf(focusedDay), firstMonth, lastMonth));
  const [followedKey, setFollowedKey] = useState(focusKey);
  if (followedKey !== focusKey) {
    // A different focused day from the owner brings its month into view (adjusting during render
    // avoids drawing the old month once).
    setFollowedKey(focusKey);
    setShown(clampDate(monthOf(focusedDay), firstMonth, lastMonth));
  }

  const goTo = (month: Date): void => setShown(clampDate(month, firstMonth, lastMonth));

  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    touchStart.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent): void => {
    const start = touchStart.current;
    touchStart.current = null;
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    goTo(addMonths(shown, dx < 0 ? 1 : -1));
  };

  const onSelect = (_next: Date, tapped: Date): void => {
    const day = startOfDay(tapped);
    // The focus stays inside the month on show: a neighbouring month's day focuses this month's
    // first or last day.
    const shownEnd = new Date(shown.getFullYear(), shown.getMonth() + 1, 0);
    const focus = day < shown ? shown : day > shownEnd ? shownEnd : day;
    onDaySelected(day, focus);
  };

  return (
    <Box sx={calendarSx} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <DayPicker
        mode="single"
        required
        selected={startOfDay(selectedDay)}
        onSelect={onSelect}
        month={shown}
        onMonthChange={goTo}
        startMonth={firstMonth}
        endMonth={lastMonth}
        disabled={[{ before: first }, { after: last }]}
        weekStartsOn={0}
        navLayout="around"
        showOutsideDays
        fixedWeeks
        formatters={formatters}
        labels={labels}
        components={components}
        modifiers={weekendModifiers}
        modifiersClassNames={weekendClassNames}
      />
    </Box>
  );
}
