// Scheduled bills: `runAllSchedules` over a book of 100 schedules that are each a year behind
// (daily, weekly and monthly mixed), against one raw `bulkDocs` of the same bills, in Node over
// the memory adapter, rounds taking turns. Target: within 1.5×. A report: a miss still exits 0.
import { register } from 'node:module';
import { median } from './stats';

// Has to run before the `await import` calls below: static imports are resolved before any
// statement runs, so modules loaded that way would miss these hooks.
register('./local-data/node-hooks.mjs', import.meta.url);

const { useMemoryDatabases, uniqueName } = await import('../src/application/core/odm/testing');
const { BillCollection, ConfigCollection } = await import('../src/application/core/book/collections');
const { format_date } = await import('../src/application/core/period');
const { BillScheduleType, nextRun, runAllSchedules, scheduleBillId } = await import('../src/application/views/books/book/Schedule/engine');
type ScheduleDoc = import('../src/application/views/books/book/Schedule/engine').ScheduleDoc;

const ROUNDS = 5;
const TARGET = 1.5;

useMemoryDatabases();

/**
 * Counts days from today in local time; `setDate` carries across months and years, so -365 needs
 * no special case.
 */
const day = (offset: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return format_date(date);
};

/**
 * Of each five schedules one is daily, two are weekly and two monthly, so 100 give 20, 40 and 40.
 * Index 7, for example, has kind 2 and runs weekly on weekday 0; index 29 has kind 4 and runs
 * monthly on date 30.
 */
function schedules(): ScheduleDoc[] {
  const yearAgo = day(-365);
  const begin = day(-730);
  return Array.from({ length: 100 }, (_, i) => {
    const kind = i % 5;
    const [type, config] =
      kind === 0
        ? [BillScheduleType.DAY, { interval: 1 }]
        : kind < 3
          ? [BillScheduleType.WEEK, { interval: 1, weekday: i % 7 }]
          : [BillScheduleType.MONTH, { interval: 1, date: (i % 31) + 1 }];
    return {
      value: { type, config, begin, bill: { type: 0, category_id: `c${i % 12}`, amount: 10 + i, comment: `定时 ${i}` }, last: yearAgo, checked: yearAgo },
    };
  });
}

/**
 * Each round gets a new book name and writes its schedules before the clock starts, so the time
 * covers the catch-up run alone.
 */
async function appRound(): Promise<{ ms: number; bills: number }> {
  const uniqid = uniqueName('bench');
  const config = new ConfigCollection(uniqid);
  const bill = new BillCollection(uniqid);
  for (const doc of schedules()) await config.updateSchedule(doc);
  const start = performance.now();
  await runAllSchedules(config, bill);
  const ms = performance.now() - start;
  // `limit: 0` fetches no rows but still reports how many documents the database holds.
  const { total_rows } = await bill.db.allDocs({ limit: 0 });
  return { ms, bills: total_rows };
}

async function rawRound(): Promise<{ ms: number; bills: number }> {
  const uniqid = uniqueName('bench');
  const bill = new BillCollection(uniqid);
  // The due dates and ids are worked out ahead of the clock, leaving only the write to be timed.
  const docs = schedules().flatMap((doc, i) => {
    const id = `schedule/bench${i}`;
    const { type, category_id, amount, comment } = doc.value.bill;
    return nextRun(doc).map((date) => ({ _id: scheduleBillId(id, date), type, category_id, amount, comment, date, meta: { schedule_id: id } }));
  });
  const start = performance.now();
  await bill.db.bulkDocs(docs as never[]);
  return { ms: performance.now() - start, bills: docs.length };
}

const app: number[] = [];
const raw: number[] = [];
let bills = 0;
// A warm-up pair, not counted.
await rawRound();
await appRound();
for (let round = 0; round < ROUNDS; round++) {
  const r = await rawRound();
  const a = await appRound();
  // The ratio means something only when both sides wrote equally many bills, so a mismatch stops
  // the run with an error, unlike a missed target.
  if (a.bills !== r.bills) throw new Error(`the run made ${a.bills} bills, the raw write ${r.bills}`);
  bills = a.bills;
  raw.push(r.ms);
  app.push(a.ms);
  console.log(`  round ${round + 1}: raw bulkDocs ${r.ms.toFixed(0)} ms, runAllSchedules ${a.ms.toFixed(0)} ms`);
}
/**
 * The verdict uses the unrounded ratio: 1.504 prints as 1.50× and still counts as MISSED.
 */
const ratio = median(app) / median(raw);
console.log(
  `\nNode, memory adapter, 100 schedules a year behind, ${bills} bills:` +
    `\n  raw bulkDocs ${median(raw).toFixed(0)} ms, runAllSchedules ${median(app).toFixed(0)} ms (medians of ${ROUNDS})` +
    `\n  ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'met' : 'MISSED'}`,
);
