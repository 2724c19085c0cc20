/*
 * Pins the CSV output to the character, from single fields through the apostrophe guard to whole
 * texts. Expected strings are written out by hand. The mixed text is also read back with the
 * end-to-end harness's reader, so a quoting error shows up as changed fields.
 */
import { describe, expect, it } from 'vitest';
import { readCsv } from '../../../tests/e2e/harness/csvReader';
import { BOM, csvField, csvLine, csvText, guardFormula } from './csv';

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['lone\rcr', '"lone\rcr"'],
    ['crlf\r\n', '"crlf\r\n"'],
    ['"', '""""'],
    ['中文，全角逗号', '中文，全角逗号'],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('guardFormula', () => {
  // Only the first character decides: a=b stays as it is, while even a harmless -5 gets the
  // apostrophe.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+86 138', "'+86 138"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['a=b', 'a=b'],
    ['午饭', '午饭'],
    ['', ''],
  ])('%j becomes %j', (text, guarded) => {
    expect(guardFormula(text)).toBe(guarded);
  });
});

describe('csvText', () => {
  it('starts with the mark, ends every line with LF and reads back field for field', () => {
    const fields = ['a,b', 'q"uote', 'line\nbreak', 'cr\ronly', '', 'end'];
    const text = csvText(['h1', 'h2'], [csvLine(fields), csvLine(['x', 'y'])]);
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.endsWith('x,y\n')).toBe(true);
    // One field holds a lone CR, so only the CR LF pair can be ruled out.
    expect(text).not.toContain('\r\n');
    expect(readCsv(text.slice(BOM.length))).toEqual([['h1', 'h2'], fields, ['x', 'y']]);
  });

  it('with no lines is the mark and the header alone', () => {
    expect(csvText(['日期', '类型'], [])).toBe('\uFEFF日期,类型\n');
  });
});
