// A book's bills as a CSV file: the rows of the bill view "list/all", read page by page by key,
// with each bill's type label and category name; and the name the file is saved under.
import { BillTypeLabel, type Bill, type Category } from '../../../core/book/types';
import { getLocalDbByUniqId } from '../../../core/book/local';
import { closeLocalBook } from '../../../core/book/handles';
import type { BillCollection, CategoryCollection } from '../../../core/book/collections';
import { csvLine, csvText, guardFormula } from '../../../core/csv';
import { fromCents, toCents } from '../../../core/money';
import { CHINESE_DATE_TIME, format_date } from '../../../core/period';

/** View rows read per page. */
export const EXPORT_BATCH_SIZE = 500;

export const EXPORT_HEADER = ['日期', '类型', '类别', '金额', '备注'] as const;
const NO_CATEGORY = '-';

type BillDoc = Bill & { _id: string };
interface ListRow {
  id: string;
  key: unknown;
  doc?: BillDoc;
}
type ViewReader = Pick<BillCollection, 'view'>;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The five columns of one bill; synced texts are guarded against formulas. */
export function billRecord(bill: Partial<Bill>, categoryNames: ReadonlyMap<string, string>): string[] {
  const category = categoryNames.get(text(bill.category_id));
  return [
    guardFormula(text(bill.date)),
    (bill.type === 0 || bill.type === 1 ? BillTypeLabel[bill.type] : '') as string,
    category === undefined ? NO_CATEGORY : guardFormula(category),
    String(fromCents(toCents(bill.amount))),
    guardFormula(text(bill.comment)),
  ];
}

/**
 * Every row of "list/all" once, in view order (date, then id), a page at a time. Each page starts
 * at the last key read and drops the rows of that key already seen (ids ascend within a key), so
 * bills written or removed between pages never make a row repeat or go missing.
 */
export async function* billPages(bill: ViewReader, size = EXPORT_BATCH_SIZE): AsyncGenerator<BillDoc[]> {
  let started = false;
  let lastKey: unknown;
  let lastId = '';
  // Rows of the last key up to the last id: the next page reads past them.
  let readAtKey = 0;
  for (;;) {
    const limit = size + readAtKey;
    const answer = await bill.view('list/all', { reduce: false, include_docs: true, limit, ...(started ? { startkey: lastKey } : {}) });
    const rows = answer.rows as ListRow[];
    const fresh = started ? rows.filter((row) => !sameKey(row.key, lastKey) || row.id > lastId) : rows;
    if (fresh.length) {
      const last = fresh[fresh.length - 1];
      started = true;
      lastKey = last.key;
      lastId = last.id;
    }
    // The page starts at the last key, so it holds every row of the new last key up to its id.
    readAtKey = rows.filter((row) => sameKey(row.key, lastKey) && row.id <= lastId).length;
    const docs: BillDoc[] = [];
    for (const row of fresh) if (row.doc) docs.push(row.doc);
    if (docs.length) yield docs;
    if (rows.length < limit) return;
  }
}

/** View keys are dates; synced data may bring other values, compared as the view collates them. */
function sameKey(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));
}

/** The number of bill lines and the CSV text of the book's category and bill collections. */
export async function writeBookCsv(category: Pick<CategoryCollection, 'find'>, bill: ViewReader): Promise<[number, string]> {
  const names = new Map<string, string>();
  for (const item of (await category.find({})) as Array<Category & { _id: string }>) names.set(item._id, text(item.name));
  const lines: string[] = [];
  for await (const page of billPages(bill)) {
    for (const doc of page) lines.push(csvLine(billRecord(doc, names)));
  }
  return [lines.length, csvText(EXPORT_HEADER, lines)];
}

/** The local copy of the book with this uniqid, as [bill count, CSV text]. */
export async function exportBook(uniqid: string): Promise<[number, string]> {
  const book = getLocalDbByUniqId(uniqid);
  try {
    return await writeBookCsv(book.category, book.bill);
  } finally {
    await closeLocalBook(book, uniqid);
  }
}

// Separators, the characters file systems reserve, "%" (the share sheet gets a URL-decoded path)
// and control characters.
const UNSAFE_IN_NAME = /[\\/:*?"<>|%\p{Cc}\p{Cf}]/gu;
/** The book name's share of the file name, in characters: the whole stays below 255 bytes. */
const MAX_BOOKNAME = 48;

/** App name, book name and moment of the export, joined by "_", as one file name inside "dump". */
export function exportFileName(appName: string, bookname: string, at: Date): string {
  const safe = (part: string) => part.replace(UNSAFE_IN_NAME, '_');
  const book = Array.from(safe(bookname)).slice(0, MAX_BOOKNAME).join('');
  const name = `${safe(appName)}_${book}_${format_date(at, CHINESE_DATE_TIME)}.csv`;
  // A name of dots alone would name a folder.
  return name.replace(/^\.+/, '_');
}
