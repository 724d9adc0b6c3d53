/**
 * One CSV field: quoted when it must be, and a text a spreadsheet would run as a formula
 * (=, +, -, @, tab or carriage return first) kept as text behind an apostrophe.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line of CSV, ended the way spreadsheets expect. */
export const csvRow = (fields: readonly (string | number)[]) => `${fields.map(csvField).join(',')}\r\n`;
