// A strict RFC 4180 reader for the tests: fields, quoted fields with doubled quotes and line
// breaks inside, lines ended by LF or CRLF. It throws on anything malformed.
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  let quoted = false;
  // Set by an opening quote too, so a final `""` without a line end is still caught although
  // `field` is empty.
  let fieldStarted = false;
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      // Must be tested before the lone quote, or a doubled one would close the field: `"a""b"`
      // reads as a"b.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (ch === '"') {
        quoted = false;
        i++;
        // `i` is already past the quote here; the end of the text passes this check and is refused
        // after the loop.
        if (i < text.length && text[i] !== ',' && text[i] !== '\n' && !(text[i] === '\r' && text[i + 1] === '\n')) throw new Error(`text after a closing quote at ${i}`);
      } else {
        field += ch;
        i++;
      }
      continue;
    }
    if (ch === '"') {
      if (fieldStarted) throw new Error(`a quote inside an unquoted field at ${i}`);
      quoted = true;
      fieldStarted = true;
      i++;
    } else if (ch === ',') {
      row.push(field);
      field = '';
      fieldStarted = false;
      i++;
    } else if (ch === '\n' || (ch === '\r' && text[i + 1] === '\n')) {
      // A blank line therefore gives a row of one empty field, not an empty row.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      fieldStarted = false;
      i += ch === '\n' ? 1 : 2;
    } else {
      if (ch === '\r') throw new Error(`a bare CR in an unquoted field at ${i}`);
      field += ch;
      fieldStarted = true;
      i++;
    }
  }
  if (quoted) throw new Error('an unclosed quote');
  // `a,` fails through `row` alone, while empty text passes and gives no rows.
  if (fieldStarted || row.length) throw new Error('the last line has no line end');
  return rows;
}
