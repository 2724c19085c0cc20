// Bill search and the month calendar over a book of 20,000 bills, in Node over the memory adapter,
// in turns against the plain PouchDB queries each needs:
// - search: a note keyword matching about 200 bills (the categories, then the bills page by page),
//   against one allDocs of the whole book and a plain filter of its notes;
// - calendar: the page's four live views of one period (day counts of both types, the month's
//   reduce, the selected day's bills) to their first values, against the four raw queries at once.
// A report, not a test: a missed target still exits 0.
import { register } from 'node:module';
import { median } from './stats';

register('./local-data/node-hooks.mjs', import.meta.url);

const { useMemoryDatabases, uniqueName } = await import('../src/application/core/odm/testing');
const { BillCollection, CategoryCollection } = await import('../src/application/core/book/collections');
const { viewList, viewReduced } = await import('../src/application/core/odm');
const { limitInInterval } = await import('../src/application/core/period');
const { createBillSearch, eachPage } = await import('../src/application/views/books/book/BookSearch/search');
const { generate_date_list } = await import('../src/application/views/books/book/Calendar/calendar');
const { makeBills, CATEGORIES } = await import('./local-data/fixture');

const BOOK = 20_000;
const MATCHING = 200;
const KEYWORD = '出差报销';
const ROUNDS = 10;

useMemoryDatabases();
const uniqid = uniqueName('bench');
const bill = new BillCollection(uniqid);
const category = new CategoryCollection(uniqid);
await category.bulkUpsert(CATEGORIES);
const bills = makeBills(BOOK);
for (let i = 0; i < MATCHING; i++) bills[Math.floor((i * BOOK) / MATCHING)].comment = `${KEYWORD}${i}`;
await bill.bulkUpsert(bills);

// ---- search
const search = createBillSearch({ categories: () => category.find(), bills: (visit) => eachPage(bill.db, visit) });
let found = 0;
search.bills.subscribe((value) => (found = value?.length ?? 0));
const searchApp: number[] = [];
const searchRaw: number[] = [];
for (let round = 0; round < ROUNDS * 2 + 2; round++) {
  const start = performance.now();
  if (round % 2 === 0) {
    await search.search(KEYWORD, true);
    if (round > 1) searchApp.push(performance.now() - start);
    if (found !== MATCHING) throw new Error(`search found ${found}`);
  } else {
    const { rows } = await bill.db.allDocs({ include_docs: true });
    const matched = rows.filter((row) => typeof (row.doc as { comment?: unknown })?.comment === 'string' && (row.doc as { comment: string }).comment.includes(KEYWORD));
    if (round > 1) searchRaw.push(performance.now() - start);
    if (matched.length !== MATCHING) throw new Error(`raw found ${matched.length}`);
  }
}

// ---- calendar
const interval: [Date, Date] = [new Date(2024, 4, 1), new Date(2024, 4, 31)];
const cells = generate_date_list(interval, 1, '2024-05-15');
const gridRange = limitInInterval([cells[0].date, cells[cells.length - 1].date]);
const period = limitInInterval(interval);
const first = <T>(store: { subscribe(run: (value: T) => void): () => void }, ready: (value: T) => boolean) =>
  new Promise<() => void>((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = store.subscribe((value) => {
      if (done || !ready(value)) return;
      done = true;
      resolve(() => stop?.());
    });
    if (done) resolve(() => stop?.());
  });

async function calendarApp() {
  const expense = viewReduced(bill, 'count/expense', { group: true });
  const income = viewReduced(bill, 'count/income', { group: true });
  const brief = viewReduced(bill, 'analytics/all');
  const day = viewList(bill, 'list/all');
  const waits = [
    first(expense, (v) => v !== null),
    first(income, (v) => v !== null),
    first(brief, (v) => v !== null),
    first(day, (v) => v !== null),
  ];
  expense.condition.set(gridRange);
  income.condition.set(gridRange);
  brief.condition.set(period);
  day.condition.set({ key: '2024-05-15' });
  for (const stop of await Promise.all(waits)) stop();
}

async function calendarRaw() {
  await Promise.all([
    bill.db.query('count/expense', { ...gridRange, reduce: true, group: true }),
    bill.db.query('count/income', { ...gridRange, reduce: true, group: true }),
    bill.db.query('analytics/all', { ...period, reduce: true }),
    bill.db.query('list/all', { key: '2024-05-15', reduce: false, include_docs: true }),
  ]);
}

// The views are built once before either side is timed.
await calendarApp();
const calendarAppTimes: number[] = [];
const calendarRawTimes: number[] = [];
for (let round = 0; round < ROUNDS * 2; round++) {
  const start = performance.now();
  if (round % 2 === 0) {
    await calendarApp();
    calendarAppTimes.push(performance.now() - start);
  } else {
    await calendarRaw();
    calendarRawTimes.push(performance.now() - start);
  }
}

const row = (name: string, app: number[], raw: number[], target: number) => {
  const ratio = median(app) / median(raw);
  console.log(
    `${name.padEnd(44)} app ${median(app).toFixed(1).padStart(7)} ms  raw ${median(raw).toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×  (target ≤ ${target}×${ratio <= target ? ', met' : ', MISSED'})`,
  );
};
console.log(`book of ${BOOK} bills, medians of ${ROUNDS} rounds each, in turns`);
row(`search "${KEYWORD}" (${MATCHING} bills)`, searchApp, searchRaw, 1.5);
row('calendar: the four views of one period', calendarAppTimes, calendarRawTimes, 1.3);
