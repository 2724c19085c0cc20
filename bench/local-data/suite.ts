// The local-data measurements, the same in Node and in the browser: each runs the app's own
// collection and view stores and, in the same run and over the same documents, plain PouchDB.
import { BillCollection } from '../../src/application/core/book/collections';
import type { AnalyticsBrief, Bill } from '../../src/application/core/book/types';
import { ulid } from '../../src/application/core/id';
import { fromCents, toCents } from '../../src/application/core/money';
import { ODMCollection } from '../../src/application/core/odm/collection';
import { viewList, viewReduced, type ViewCondition } from '../../src/application/core/odm/view';
import { PouchDB } from '../../src/application/core/pouch';
import type { Readable } from '../../src/application/core/store';
import { makeBills, monthRange, yearRange, YEARS } from './fixture';

export interface SuiteOptions {
  bills: number;
  /** Rounds of the bulk write, each into fresh databases (the median counts). */
  rounds: number;
  /** Writes timed from an upsert to the subscribed store. */
  writes: number;
}

export interface Row {
  name: string;
  /** The app's time (median of the samples), ms. */
  app: number;
  /** What it is compared with (median), ms. */
  raw: number;
  baseline: string;
  /** app / raw; at most this meets the target. */
  target?: number;
  samples: number;
}

export interface SuiteResult {
  adapter: string;
  bills: number;
  rows: Row[];
  /** Writes that failed and answers that differ from plain PouchDB's: such figures are void. */
  mismatches: string[];
  seconds: number;
}

type Log = (message: string) => void;

const now = () => performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Keeps a store subscribed; `until` resolves with the moment the first matching value arrived. */
function watch<T>(store: Readable<T>) {
  let current: T | undefined;
  const waiters = new Set<{ test: (value: T) => boolean; done: (at: number) => void }>();
  const stop = store.subscribe((value) => {
    const at = now();
    current = value;
    for (const waiter of [...waiters]) {
      if (waiter.test(value)) {
        waiters.delete(waiter);
        waiter.done(at);
      }
    }
  });
  return {
    stop,
    get value() {
      return current;
    },
    until(test: (value: T) => boolean, what: string, timeout = 180_000): Promise<number> {
      return new Promise((done, fail) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          fail(new Error(`no value for ${what} within ${timeout} ms`));
        }, timeout);
        const waiter = {
          test,
          done: (at: number) => {
            clearTimeout(timer);
            done(at);
          },
        };
        waiters.add(waiter);
      });
    },
  };
}

/** The year's brief in plain code: the baseline of the analytics reduce (and its check). */
function sumBills(docs: Bill[]): AnalyticsBrief {
  let total = 0;
  const types = [
    { cents: 0, count: 0, category: {} as Record<string, number> },
    { cents: 0, count: 0, category: {} as Record<string, number> },
  ];
  for (const doc of docs) {
    const cents = toCents(doc.amount);
    total += cents;
    const entry = types[doc.type];
    if (!entry) continue;
    entry.cents += cents;
    entry.count += 1;
    entry.category[doc.category_id] = (entry.category[doc.category_id] ?? 0) + cents;
  }
  const type = types.map(({ cents, count, category }) => ({
    amount: fromCents(cents),
    count,
    category: Object.fromEntries(Object.entries(category).map(([id, sum]) => [id, fromCents(sum)])),
  })) as AnalyticsBrief['type'];
  return { amount: fromCents(total), count: docs.length, type };
}

function sameBrief(a: AnalyticsBrief | undefined, b: AnalyticsBrief): boolean {
  return JSON.stringify(a && sortKeys(a)) === JSON.stringify(sortKeys(b));
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortKeys((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

function inRange(date: string, range: { startkey: string; endkey: string }): boolean {
  return date >= range.startkey && date <= range.endkey;
}

async function readDocs(db: PouchDB.Database, ids: string[]): Promise<Bill[]> {
  const answer = await db.allDocs({ keys: ids, include_docs: true });
  return answer.rows.map((row) => ('doc' in row ? (row.doc as Bill) : undefined)).filter((doc): doc is Bill => !!doc);
}

export async function runSuite(options: SuiteOptions, log: Log): Promise<SuiteResult> {
  const started = now();
  const adapter = String(ODMCollection.defaults.adapter ?? 'default');
  const run = `bench-${Date.now().toString(36)}`;
  const rows: Row[] = [];
  const mismatches: string[] = [];
  const source = makeBills(options.bills);
  const rawOptions = { ...ODMCollection.defaults, auto_compaction: true };
  let databases = 0;
  const openPair = async () => {
    databases += 1;
    // An opened book: the collection has its indexes and design documents before bills arrive.
    const collection = new BillCollection(`${run}-${databases}`);
    await collection.checkInit();
    const raw: PouchDB.Database = new PouchDB(`${run}-${databases}_raw`, rawOptions);
    await raw.info();
    return { collection, raw };
  };

  // 1. Bulk write: the app's bulkUpsert (ids from the app's generator) against bulkDocs of the
  // same bills with ids made beforehand. A small warm-up first, then alternating order.
  log(`bulk write of ${source.length} bills, ${options.rounds} rounds`);
  const bulkApp: number[] = [];
  const bulkRaw: number[] = [];
  let kept: { collection: BillCollection; docs: Bill[] } | undefined;
  for (let round = -1; round < options.rounds; round++) {
    const warmUp = round < 0;
    const bills = warmUp ? source.slice(0, 1000) : source;
    const { collection, raw } = await openPair();
    const appDocs = bills.map((bill) => ({ ...bill }));
    const rawDocs: Array<Omit<Bill, '_attachments'> & { _id: string }> = bills.map((bill) => ({ ...bill, _id: ulid() }));
    const timeApp = async () => {
      const t = now();
      const results = await collection.bulkUpsert(appDocs);
      const ms = now() - t;
      const failed = results.filter((result) => 'error' in result && result.error).length;
      if (failed) mismatches.push(`bulkUpsert: ${failed} documents not written`);
      return ms;
    };
    const timeRaw = async () => {
      const t = now();
      const results = await raw.bulkDocs(rawDocs);
      const ms = now() - t;
      const failed = results.filter((result) => 'error' in result && result.error).length;
      if (failed) mismatches.push(`bulkDocs: ${failed} documents not written`);
      return ms;
    };
    let app: number;
    let base: number;
    if (round % 2 === 0) {
      base = await timeRaw();
      app = await timeApp();
    } else {
      app = await timeApp();
      base = await timeRaw();
    }
    await raw.destroy();
    if (!warmUp) {
      bulkApp.push(app);
      bulkRaw.push(base);
      log(`  round ${round + 1}: bulkUpsert ${app.toFixed(0)} ms, bulkDocs ${base.toFixed(0)} ms`);
    }
    if (round === options.rounds - 1) kept = { collection, docs: appDocs };
    else await collection.db.destroy();
  }
  rows.push({
    name: `bulkUpsert of ${source.length} bills`,
    app: median(bulkApp),
    raw: median(bulkRaw),
    baseline: 'bulkDocs',
    target: 1.2,
    samples: bulkApp.length,
  });

  const { collection, docs } = kept!;
  // Plain PouchDB over the collection's own database: the same documents, the same storage.
  const db = collection.db as unknown as PouchDB.Database;
  const idsIn = (range: { startkey: string; endkey: string }) => docs.filter((doc) => inRange(doc.date, range)).map((doc) => doc._id!);

  // 2. Month queries of "list/all" through a view list store, against the same view query on the
  // database (and, for the first one, which builds the view over every bill, allDocs of the same
  // documents by id).
  const list = viewList<Bill>(collection, 'list/all');
  const listed = watch(list);
  const showMonth = async (range: { startkey: string; endkey: string }, count: number) => {
    const arrived = listed.until(
      (value) => !!value && value.length === count && inRange(value[0].date, range) && inRange(value[count - 1].date, range),
      `list/all ${range.startkey}`,
    );
    const t = now();
    list.condition.set(range as ViewCondition);
    return (await arrived) - t;
  };
  const readMonth = async (ids: string[]) => {
    const t = now();
    const found = await readDocs(db, ids);
    const ms = now() - t;
    if (found.length !== ids.length) mismatches.push(`allDocs found ${found.length} of ${ids.length}`);
    return ms;
  };
  // The same query as the store's, straight on the database: what the store adds is its own cost.
  const queryMonth = async (range: { startkey: string; endkey: string }, count: number) => {
    const t = now();
    const answer = await db.query('list/all', { ...range, reduce: false, include_docs: true });
    const ms = now() - t;
    if (answer.rows.length !== count) mismatches.push(`list/all found ${answer.rows.length} of ${count}`);
    return ms;
  };
  const june = monthRange(YEARS[1], 6);
  const juneIds = idsIn(june);
  log(`first month query of list/all (${juneIds.length} bills; builds the view)`);
  const firstRaw = await readMonth(juneIds);
  const firstApp = await showMonth(june, juneIds.length);
  rows.push({
    name: 'list/all, first month query (view build)',
    app: firstApp,
    raw: firstRaw,
    baseline: 'allDocs by id',
    samples: 1,
  });
  log('repeated month queries of list/all');
  const monthApp: number[] = [];
  const monthRaw: number[] = [];
  let flip = false;
  for (const year of [YEARS[0], YEARS[2]]) {
    for (let month = 1; month <= 12; month++) {
      const range = monthRange(year, month);
      const ids = idsIn(range);
      flip = !flip;
      if (flip) {
        monthRaw.push(await queryMonth(range, ids.length));
        monthApp.push(await showMonth(range, ids.length));
      } else {
        monthApp.push(await showMonth(range, ids.length));
        monthRaw.push(await queryMonth(range, ids.length));
      }
    }
  }
  listed.stop();
  rows.push({
    name: 'list/all, repeated month query',
    app: median(monthApp),
    raw: median(monthRaw),
    baseline: 'the same view query on the db',
    target: 1.5,
    samples: monthApp.length,
  });

  // 3. The year's "analytics/all" reduce through the store the analytics tab uses, against
  // reading the year's bills and summing them in plain code.
  const analytics = viewReduced<AnalyticsBrief>(collection, 'analytics/all');
  const briefs = watch(analytics);
  const plainYear = async (ids: string[]) => {
    const t = now();
    const brief = sumBills(await readDocs(db, ids));
    return { ms: now() - t, brief };
  };
  const showYear = async (range: { startkey: string; endkey: string }, expected: AnalyticsBrief) => {
    const arrived = briefs.until((value) => !!value && value.count === expected.count, `analytics/all ${range.startkey}`);
    const t = now();
    analytics.condition.set(range as ViewCondition);
    const ms = (await arrived) - t;
    if (!sameBrief(briefs.value ?? undefined, expected)) mismatches.push(`analytics/all ${range.startkey}: reduce differs from the plain sum`);
    return ms;
  };
  const yearIds = YEARS.map((year) => idsIn(yearRange(year)));
  log(`first year reduce of analytics/all (${yearIds[1].length} bills; builds the view)`);
  const firstPlain = await plainYear(yearIds[1]);
  const firstReduce = await showYear(yearRange(YEARS[1]), firstPlain.brief);
  rows.push({
    name: 'analytics/all, first year reduce (view build)',
    app: firstReduce,
    raw: firstPlain.ms,
    baseline: 'allDocs by id + plain sum',
    samples: 1,
  });
  log('repeated year reduces of analytics/all');
  const yearApp: number[] = [];
  const yearRaw: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    for (const index of [0, 2, 1]) {
      const range = yearRange(YEARS[index]);
      const plain = await plainYear(yearIds[index]);
      yearRaw.push(plain.ms);
      yearApp.push(await showYear(range, plain.brief));
    }
  }
  briefs.stop();
  rows.push({
    name: 'analytics/all, repeated year reduce',
    app: median(yearApp),
    raw: median(yearRaw),
    baseline: 'allDocs by id + plain sum',
    target: 1.5,
    samples: yearApp.length,
  });

  // 4. A write reaching a subscribed store: from the end of `upsert` to the store's new value,
  // against the same job in plain PouchDB: a live change feed, its notice waited out for 100 ms
  // (the store's debounce), then one reduce query of the same month (so it also indexes the new
  // bill). Both write into the same database, so each round listens alone: the store or the plain
  // feed opens for its own write and closes after it, and the two take turns, each first in every
  // other round, so a machine that speeds up or slows down meets both alike.
  log(`${options.writes} rounds of a write to a subscribed viewReduced store and to a plain change feed`);
  const delays: number[] = [];
  const upserts: number[] = [];
  const puts: number[] = [];
  const heard: number[] = [];
  const category = source[0].category_id;
  const bill = () => ({ type: 0 as const, category_id: category, amount: 12.34, date: '2023-06-15' });
  const monthStore = viewReduced<AnalyticsBrief>(collection, 'analytics/all');
  const appRound = async () => {
    const month = watch(monthStore);
    const ready = month.until((value) => !!value, 'analytics/all June');
    monthStore.condition.set(june as ViewCondition);
    await ready;
    // The store's feed opens once the collection is ready; give it the same lead as the plain one.
    await sleep(50);
    const count = month.value!.count;
    const arrived = month.until((value) => !!value && value.count === count + 1, 'the written bill');
    const t = now();
    const stored = await collection.upsert(bill());
    const written = now();
    if (!stored) mismatches.push('upsert wrote nothing');
    delays.push((await arrived) - written);
    upserts.push(written - t);
    month.stop();
    monthStore.condition.set(null);
  };
  const rawRound = async () => {
    const feed = db.changes({ since: 'now', live: true });
    const changed = new Promise<void>((resolve) => feed.on('change', () => resolve()));
    await sleep(50);
    const t = now();
    await db.put({ _id: ulid(), ...bill() });
    const written = now();
    puts.push(written - t);
    await changed;
    await sleep(100);
    await db.query('analytics/all', { ...june, reduce: true });
    heard.push(now() - written);
    feed.cancel();
  };
  for (let i = 0; i < options.writes; i++) {
    for (const round of i % 2 ? [rawRound, appRound] : [appRound, rawRound]) {
      await round();
      await sleep(150);
    }
  }
  rows.push({
    name: 'upsert → subscribed viewReduced',
    app: median(delays),
    raw: median(heard),
    baseline: 'change feed + 100 ms + one query',
    target: 1,
    samples: delays.length,
  });
  rows.push({
    name: 'upsert of one new bill (write and read back)',
    app: median(upserts),
    raw: median(puts),
    baseline: 'put',
    samples: upserts.length,
  });

  await db.destroy();
  return { adapter, bills: source.length, rows, mismatches, seconds: (now() - started) / 1000 };
}
