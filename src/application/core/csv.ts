// The one CSV writer (RFC 4180 quoting, LF line ends, UTF-8 byte-order mark) and the guard that
// keeps spreadsheet programs from reading outside text as a formula.

/** The byte-order mark: spreadsheet programs read the file as UTF-8 only with it. */
export const BOM = '\uFEFF';

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;

/** A field as it stands in a line: quoted, with inner quotes doubled, when it holds , " CR or LF. */
export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Outside text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One line, ending in a line feed. */
export function csvLine(fields: readonly string[]): string {
  let line = '';
  for (let i = 0; i < fields.length; i++) line += (i ? ',' : '') + csvField(fields[i]);
  return line + '\n';
}

/** The whole file: the mark, the header line and one line per record. */
export function csvText(header: readonly string[], lines: readonly string[]): string {
  return BOM + csvLine(header) + lines.join('');
}
