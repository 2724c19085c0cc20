// The printed table: raw times, the ratio of the app's time to its baseline, and the target.
import type { SuiteResult } from './suite';

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/**
 * `right` holds the column indexes to pad on the left. Each body row needs a cell for every
 * heading, since widths are read by the heading's index.
 */
function table(head: string[], body: string[][], right: Set<number>): string {
  const widths = head.map((cell, i) => Math.max(cell.length, ...body.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => (right.has(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(line)].join('\n');
}

export function formatResult(title: string, result: SuiteResult): string {
  const body = result.rows.map((row) => {
    const ratio = row.app / row.raw;
    const target = row.target === undefined ? '—' : `≤ ${row.target.toFixed(2)}×`;
    // The unrounded ratio decides: 1.204 against a target of 1.2 prints as 1.20× and still reads
    // MISSED. Rows without a target get a dash and no verdict.
    const met = row.target === undefined ? '' : ratio <= row.target ? 'met' : 'MISSED';
    return [row.name, ms(row.app), row.baseline, ms(row.raw), `${ratio.toFixed(2)}×`, target, met, String(row.samples)];
  });
  const lines = [
    `${title}: ${result.bills} bills over three years, adapter "${result.adapter}", ${result.seconds.toFixed(1)} s`,
    table(['measure', 'app ms', 'baseline', 'base ms', 'ratio', 'target', '', 'n'], body, new Set([1, 3, 4, 7])),
  ];
  // Mismatches follow the table, because they void the figures above them without stopping the
  // report.
  for (const mismatch of result.mismatches) lines.push(`! ${mismatch}`);
  return lines.join('\n');
}
