/**
 * The date picker: a modal calendar that resolves with the chosen day, or null when dismissed.
 * (Scaffold: the dialog lands with the calendar.)
 */
export interface PickDateOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picker's primary colour (header and the selected day). */
  primaryColor: string;
}

export function pickDate(_options: PickDateOptions): Promise<Date | null> {
  return Promise.resolve(null);
}

/** A local calendar date as year-month-day text: 2024-05-01. */
export function ymd(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
