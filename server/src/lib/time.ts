/**
 * Times as texts, all in one zone: the backend's TIME_ZONE setting (an IANA name, Asia/Jakarta by
 * default), whatever zone the server's clock is set to. Stored times are milliseconds since the epoch.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The zone's own spelling of an IANA name ("asia/jakarta" → "Asia/Jakarta"), or null for a zone not known. */
export function knownTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The calendar and clock fields of a moment in a zone. */
function fields(ms: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const out = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const p of format(timeZone).formatToParts(ms)) {
    if (p.type in out) out[p.type as keyof typeof out] = p.value;
  }
  out.year = out.year.padStart(4, '0');
  return out;
}

/** "YYYY-MM-DD HH:MM:SS" in the zone: the form in which notification times are sent. */
export function formatDateTime(ms: number, timeZone: string): string {
  const f = fields(ms, timeZone);
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`;
}

/** "YYYY-MM-DD": the day of a moment in the zone. */
export function formatDate(ms: number, timeZone: string): string {
  const f = fields(ms, timeZone);
  return `${f.year}-${f.month}-${f.day}`;
}

/** The year of a moment in the zone. */
export function yearIn(ms: number, timeZone: string): number {
  return Number(fields(ms, timeZone).year);
}

/** Whether a text is a real calendar date written year-month-day (the questionnaire's date check). */
export { isIsoDate } from '../../../shared/questionnaire/checks';
