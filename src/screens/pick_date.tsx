/**
 * The date picker: a modal calendar that resolves with the chosen day (local midnight), or null when
 * dismissed ("Batal", a tap outside, Escape or the back action).
 */
import { useState, type ReactNode } from 'react';
import { feedback } from '../platform/feedback';
import { clampDate, monthOf, startOfDay } from '../lib/dates';
import { DatePickerView } from '../widgets/common/date_picker_view';

export interface PickDateOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picker's primary colour (header and the selected day). */
  primaryColor: string;
}

/** The same month and day in another year; a day the month lacks there becomes its last day. */
function sameDayIn(year: number, d: Date): Date {
  const lastDay = new Date(year, d.getMonth() + 1, 0).getDate();
  return new Date(year, d.getMonth(), Math.min(d.getDate(), lastDay));
}

interface DialogProps {
  initial: Date;
  first: Date;
  last: Date;
  primaryColor: string;
  onDone: (day: Date | undefined) => void;
}

function DatePickerDialog({ initial, first, last, primaryColor, onDone }: DialogProps): ReactNode {
  const [selected, setSelected] = useState(initial);
  const [month, setMonth] = useState(() => monthOf(initial));
  const [yearMode, setYearMode] = useState(false);
  const firstMonth = monthOf(first);
  const lastMonth = monthOf(last);
  const showMonth = (m: Date): void => setMonth(clampDate(monthOf(m), firstMonth, lastMonth));
  return (
    <DatePickerView
      primaryColor={primaryColor}
      selected={selected}
      month={month}
      firstDate={first}
      lastDate={last}
      yearMode={yearMode}
      onSelectDay={(day) => setSelected(startOfDay(day))}
      onMonthChange={showMonth}
      onToggleYearMode={() => setYearMode((on) => !on)}
      onPickYear={(year) => {
        // The chosen day moves to that year (29 February to the 28th), within the range.
        const day = clampDate(sameDayIn(year, selected), first, last);
        setSelected(day);
        showMonth(day);
        setYearMode(false);
      }}
      onCancel={() => onDone(undefined)}
      onConfirm={() => onDone(new Date(selected.getFullYear(), selected.getMonth(), selected.getDate()))}
    />
  );
}

/**
 * Opens the picker on the initial date's month with that day chosen. Days outside firstDate ..
 * lastDate (by calendar day, whatever their time of day) cannot be chosen and the months beyond are
 * not reachable. An initial date outside the range starts at the nearest end of it.
 */
export function pickDate(options: PickDateOptions): Promise<Date | null> {
  const first = startOfDay(options.firstDate);
  let last = startOfDay(options.lastDate);
  if (last < first) last = first;
  const initial = clampDate(startOfDay(options.initialDate), first, last);
  const handle = feedback.showDialog<Date>(
    (close) => (
      <DatePickerDialog
        initial={initial}
        first={first}
        last={last}
        primaryColor={options.primaryColor}
        onDone={close}
      />
    ),
    { dismissible: true, label: 'Pilih tanggal' },
  );
  return handle.result.then((day) => day ?? null);
}
