/**
 * CSV as spreadsheet programs read it: fields separated by commas, lines ended by CRLF, a field quoted
 * when it holds a comma, a quote or a line break (quotes doubled inside). A field that a spreadsheet
 * would take for a formula (it starts with =, +, -, @, a tab or a carriage return) gets an apostrophe
 * in front and is quoted, so that it shows as the text it is and never runs.
 */
export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  const formula = FORMULA_START.test(text);
  if (formula) text = `'${text}`;
  if (formula || NEEDS_QUOTES.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function csvLine(fields: readonly (string | number | null | undefined)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
