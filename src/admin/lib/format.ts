/** Numbers as the console shows them, in Indonesian notation (1.234; 45,6 %). */
const whole = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const decimal = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });
const percent = new Intl.NumberFormat('id-ID', {
  style: 'percent',
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

export const formatCount = (n: number): string => whole.format(n);
export const formatNumber = (n: number): string => decimal.format(n);
/** A share from 0 to 1; a share of nothing is shown as a dash. */
export const formatShare = (part: number, total: number): string => (total > 0 ? percent.format(part / total) : '–');
export const formatRate = (rate: number): string => percent.format(rate);
