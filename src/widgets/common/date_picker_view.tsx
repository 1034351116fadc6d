/**
 * The date picker dialog's face: a header in the primary colour with the chosen date, the month
 * grid (or, after a tap on the month caption, the list of years) and the "Batal" / "OK" actions.
 * Stateless: the dialog that hosts it keeps the chosen day, the month on show and the mode.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { DayPicker, type CustomComponents, type Formatters } from 'react-day-picker';
import { id as indonesian } from 'react-day-picker/locale';
import { monthOf } from '../../lib/dates';
import { color, fontSize, radius } from '../../theme/tokens';
import { dayButtonSx, DISABLED_DAY } from './day_grid';
import { ChevronLeftIcon, ChevronRightIcon, MenuDownIcon, MenuUpIcon } from './tab_icons';

/**
 * The contract with the host: this view reports taps and draws only what comes back as props. The
 * month has to be a first day at local midnight, because it is compared with the range's months as
 * a point in time; a mid-month date would still count as later than the first month and leave the
 * back arrow enabled there.
 */
export interface DatePickerViewProps {
  primaryColor: string;
  /** The chosen day (local midnight). */
  selected: Date;
  /** The first day of the month on show. */
  month: Date;
  /** The selectable range, both ends inclusive (local midnight). */
  firstDate: Date;
  lastDate: Date;
  /** True while the list of years replaces the month grid. */
  yearMode: boolean;
  /**
   * Gets the tapped day, also when it is the day already chosen.
   */
  onSelectDay: (day: Date) => void;
  /**
   * Called by the two arrows with the first day of the neighbouring month, and by DayPicker when
   * it changes the month itself, such as when keyboard focus moves past the grid's edge.
   */
  onMonthChange: (month: Date) => void;
  onToggleYearMode: () => void;
  /**
   * Carries the year alone. The host pairs it with a month and has to mind the ends of the range:
   * from March 2021, picking 2020 in a range that starts in May 2020 would give a month before the
   * first one.
   */
  onPickYear: (year: number) => void;
  onCancel: () => void;
  /**
   * Carries no date, so the host confirms the day it holds from the last onSelectDay.
   */
  onConfirm: () => void;
}

/**
 * The formatters are built once, since constructing an Intl.DateTimeFormat costs far more than
 * using it. Without a timeZone option they format in the local zone, which matches dates given as
 * local midnight; formatting in UTC would show the previous day east of Greenwich.
 */
const headerDate = new Intl.DateTimeFormat('id-ID', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const monthYear = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' });
const weekdayNarrow = new Intl.DateTimeFormat('id-ID', { weekday: 'narrow' });

/**
 * Kept outside the component so that DayPicker gets the same object at each render.
 */
const formatters: Partial<Formatters> = {
  formatWeekdayName: (weekday: Date) => weekdayNarrow.format(weekday),
};

// The caption lives in the control row above the grid.
const components: Partial<CustomComponents> = { MonthCaption: () => <></> };

/** The body keeps one height in both modes, so the dialog does not jump. */
const BODY_HEIGHT = 288;

/**
 * The order of these rules matters, as the day states have equal specificity and the later one
 * wins. Today's button gets a primary ring and text, a chosen today turns its text white, and a
 * disabled day comes last to remove the ring, the fill and the hover tint. The heights fit the
 * body: 36 for the weekday row plus six weeks of 40 make 276 of the 288 pixels.
 */
function gridSx(primary: string): SxProps<Theme> {
  return {
    px: '12px',
    '& .rdp-root, & .rdp-months, & .rdp-month': { width: '100%' },
    '& .rdp-month_grid': { width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' },
    '& .rdp-weekday': { fontSize: fontSize.caption, fontWeight: 400, color: color.textSecondary, height: 36 },
    '& .rdp-day': { textAlign: 'center', p: 0, height: 40 },
    '& .rdp-day_button': { ...dayButtonSx(36, fontSize.small), '&:hover': { bgcolor: color.pressTint } },
    '& .rdp-today .rdp-day_button': { boxShadow: `inset 0 0 0 1px ${primary}`, color: primary },
    '& .rdp-selected .rdp-day_button': {
      bgcolor: primary,
      color: color.white,
      fontWeight: 500,
      '&:hover': { bgcolor: primary },
    },
    '& .rdp-disabled .rdp-day_button': DISABLED_DAY,
  };
}

/**
 * Mounted anew each time the year mode opens, so its scroll effect runs at each opening.
 */
function YearGrid(props: {
  primary: string;
  shownYear: number;
  firstYear: number;
  lastYear: number;
  onPickYear: (year: number) => void;
}): ReactNode {
  // Points at the button of the year on show, and stays null when that year lies outside the
  // range; the list then opens at its top.
  const current = useRef<HTMLButtonElement>(null);
  // The empty dependency list limits the scroll to the mount, so later renders leave the user's
  // scroll position alone. The call itself is optional because DOMs without layout, such as jsdom,
  // lack scrollIntoView.
  useEffect(() => {
    // Open on the year on show rather than at the top of a long list.
    current.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  const years: number[] = [];
  // Both ends are included: 2020 to 2023 gives four buttons, three in the first row and one in the
  // second. A first year after the last gives an empty list.
  for (let y = props.firstYear; y <= props.lastYear; y++) years.push(y);
  return (
    <Box
      role="group"
      aria-label="Pilih tahun"
      sx={{
        height: BODY_HEIGHT,
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        alignContent: 'start',
        gap: '8px',
        px: '16px',
        py: '4px',
      }}
    >
      {years.map((y) => {
        // Decides the pressed state, the colours and which button takes the ref, so these cannot
        // disagree.
        const on = y === props.shownYear;
        return (
          <ButtonBase
            key={y}
            ref={on ? current : undefined}
            aria-pressed={on}
            onClick={() => props.onPickYear(y)}
            sx={{
              height: 40,
              borderRadius: radius.panel,
              fontSize: fontSize.medium,
              bgcolor: on ? props.primary : 'transparent',
              color: on ? color.white : color.textPrimary,
              fontWeight: on ? 500 : 400,
              '&:hover': { bgcolor: on ? props.primary : color.pressTint },
            }}
          >
            {y}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The chosen day and the month on show are independent: paging through months leaves the header's
 * date as it is until a day is tapped.
 */
export function DatePickerView(props: DatePickerViewProps): ReactNode {
  const { primaryColor: primary, month, firstDate, lastDate } = props;
  const firstMonth = monthOf(firstDate);
  // The range's ends are compared as months, not days. With a last date of 20 August, comparing 1
  // August with that day directly would keep the forward arrow enabled and lead into September.
  const lastMonth = monthOf(lastDate);
  // Relational operators compare dates by their time value, so equal months give false and the
  // arrow is disabled at the end of the range.
  const canGoBack = month > firstMonth;
  const canGoForward = month < lastMonth;
  // Used twice: as the visible caption and inside the button's aria-label, which replaces the
  // visible text for screen readers and so has to repeat it.
  const caption = monthYear.format(month);
  // The Date constructor carries months over the year's edge: December is 11, and 11 + 1 gives
  // January of the next year, while 0 - 1 gives the previous December. Day 1 exists in each month,
  // so no step can spill over as 31 January plus a month would.
  const step = (n: number): void => props.onMonthChange(new Date(month.getFullYear(), month.getMonth() + n, 1));

  return (
    <Box sx={{ width: 328, maxWidth: '100%', bgcolor: color.white }}>
      <Box sx={{ bgcolor: primary, color: color.white, px: '24px', pt: '16px', pb: '12px' }}>
        <Typography
          sx={{
            fontSize: fontSize.caption,
            fontWeight: 500,
            letterSpacing: '0.08em',
            textTransform: 'uppercase',
            opacity: 0.8,
          }}
        >
          Pilih tanggal
        </Typography>
        <Typography
          component="p"
          aria-live="polite"
          sx={{ mt: '20px', fontSize: fontSize.display, lineHeight: 1.2, fontWeight: 400 }}
        >
          {headerDate.format(props.selected)}
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, pl: '16px', pr: '4px' }}>
        <ButtonBase
          onClick={props.onToggleYearMode}
          aria-label={`${caption}, pilih tahun`}
          aria-expanded={props.yearMode}
          sx={{
            borderRadius: radius.field,
            px: '8px',
            py: '6px',
            fontSize: fontSize.body,
            fontWeight: 500,
            color: color.textSecondary,
            gap: '2px',
          }}
        >
          <span aria-live="polite">{caption}</span>
          {props.yearMode ? <MenuUpIcon fontSize="small" /> : <MenuDownIcon fontSize="small" />}
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        {!props.yearMode && (
          <>
            <IconButton aria-label="Bulan sebelumnya" disabled={!canGoBack} onClick={() => step(-1)}>
              <ChevronLeftIcon />
            </IconButton>
            <IconButton aria-label="Bulan berikutnya" disabled={!canGoForward} onClick={() => step(1)}>
              <ChevronRightIcon />
            </IconButton>
          </>
        )}
      </Box>

      {props.yearMode ? (
        <YearGrid
          primary={primary}
          shownYear={month.getFullYear()}
          firstYear={firstDate.getFullYear()}
          lastYear={lastDate.getFullYear()}
          onPickYear={props.onPickYear}
        />
      ) : (
        <Box sx={[{ height: BODY_HEIGHT }, gridSx(primary)] as SxProps<Theme>}>
          <DayPicker
            mode="single"
            required
            selected={props.selected}
            onSelect={(_next: Date, tapped: Date) => props.onSelectDay(tapped)}
            month={month}
            onMonthChange={props.onMonthChange}
            startMonth={firstMonth}
            endMonth={lastMonth}
            disabled={[{ before: firstDate }, { after: lastDate }]}
            locale={indonesian}
            weekStartsOn={0}
            hideNavigation
            fixedWeeks
            formatters={formatters}
            components={components}
          />
        </Box>
      )}

      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', px: '8px', pb: '8px', pt: '4px' }}>
        <Button onClick={props.onCancel} sx={{ color: primary, minWidth: 64 }}>
          Batal
        </Button>
        <Button onClick={props.onConfirm} sx={{ color: primary, minWidth: 64 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
