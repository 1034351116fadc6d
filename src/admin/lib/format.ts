/**
 * Numbers as the console shows them, in Indonesian notation: counts and amounts with a thousands
 * separator (1.234; 5.000.000), years and codes without one (2023), shares with one decimal (45,6 %).
 */
const whole = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const decimal = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });
const plain = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2, useGrouping: false });
const percent = new Intl.NumberFormat('id-ID', {
  style: 'percent',
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

export const formatCount = (n: number): string => whole.format(n);
export const formatNumber = (n: number): string => decimal.format(n);
/** A year or a code: its digits as they are written (the median of years may have a decimal). */
export const formatPlain = (n: number): string => plain.format(n);
/** A share from 0 to 1; a share of nothing is shown as a dash. */
export const formatShare = (part: number, total: number): string => (total > 0 ? percent.format(part / total) : '–');
export const formatRate = (rate: number): string => percent.format(rate);

/**
 * The zone in which the backend writes its times, as staff know it: "WIB (Asia/Jakarta)"; a zone
 * without an Indonesian abbreviation by its offset, "GMT+1 (Europe/Berlin)".
 */
export function zoneName(timeZone: string): string {
  try {
    const short = new Intl.DateTimeFormat('id-ID', { timeZone, timeZoneName: 'short' })
      .formatToParts(Date.now())
      .find((p) => p.type === 'timeZoneName')?.value;
    return short && short !== timeZone ? `${short} (${timeZone})` : timeZone;
  } catch {
    return timeZone;
  }
}
