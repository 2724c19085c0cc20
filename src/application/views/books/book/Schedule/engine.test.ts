// Runs of scheduled bills over real (memory) databases, with a fixed calendar day. Like the rule
// table, this file runs in Asia/Shanghai and again in America/New_York (rules.dst.test.ts).
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BillCollection, CategoryCollection, ConfigCollection } from '../../../../core/book/collections';
import { BillType, type Bill } from '../../../../core/book/types';
import { APP_EVENT_CONFIG_SCHEDULE_CHANGED, appOn } from '../../../../core/events';
import { uniqueName, useMemoryDatabases } from '../../../../core/odm/testing';
import { BillScheduleType, runAllSchedules, runSchedule, scheduleBillId, type BillScheduleValue, type ScheduleDoc } from './engine';

// Drives single runs and whole passes over memory databases and then reads back both the bills and
// the schedule's progress. Each test sets the day, saves schedules, runs the engine, and compares
// the bill dates with the stored last and checked. Later groups break a step on purpose: a refused
// write, a lost stamp, an edit in the middle of a run, or a second phone. The day has to be set
// before a run, since the engine takes today from the clock.
beforeAll(useMemoryDatabases);
// The faked clock and the spies are global to the file, so one left in place would change the day
// or the writes of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Sets the device's day (noon, so the zone never moves it). */
function onDay(date: string) {
  // Only Date is faked. Timers stay real, so asynchronous database work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone is read as local time, so the same text gives the same calendar
  // day in both zones the file runs in.
  vi.setSystemTime(new Date(`${date}T12:00:00`));
}

/**
 * Both collections get the same fresh id and so belong to one book, and no two tests share data.
 */
function book() {
  const uniqid = uniqueName('book');
  return { config: new ConfigCollection(uniqid), bill: new BillCollection(uniqid) };
}
type Book = ReturnType<typeof book>;

/**
 * A daily schedule that has never run, as it has neither checked nor last. Overrides replace whole
 * fields: passing a bill drops the default category and comment too, which the incomplete template
 * case relies on.
 */
const rent = (value: Partial<BillScheduleValue> = {}): ScheduleDoc => ({
  value: {
    type: BillScheduleType.DAY,
    config: { interval: 1 },
    begin: '2024-03-10',
    bill: { type: BillType.EXPENSE, category_id: 'c-rent', amount: 30, comment: '房租' },
    ...value,
  },
});

async function save(b: Book, doc: ScheduleDoc) {
  return (await b.config.updateSchedule(doc)) as ScheduleDoc & { _id: string };
}

async function bills(b: Book): Promise<Bill[]> {
  const { rows } = await b.bill.db.allDocs({ include_docs: true });
  // The listing also returns the database's own design documents, which are not bills. Dates are
  // year-first texts, so sorting them as text puts them in calendar order.
  return rows.flatMap((row) => (row.doc && !row.id.startsWith('_design/') ? [row.doc as Bill] : [])).sort((x, y) => x.date.localeCompare(y.date));
}

/**
 * Reads from the collection again, because a run writes its progress to the stored document and
 * not to the object a test holds.
 */
const stored = async (b: Book, id: string) => (await b.config.findById(id))?.value as BillScheduleValue;

/**
 * The count is a getter, so it shows events that arrive after this returns. Call off at the end,
 * or the listener goes on counting in later tests.
 */
function changes() {
  const seen: number[] = [];
  const off = appOn(APP_EVENT_CONFIG_SCHEDULE_CHANGED, () => seen.push(1));
  return { get count() { return seen.length; }, off };
}

describe('a run', () => {
  it('begun in the past makes only today\'s bill on saving, then every missed day in one bulk write when the app opens again', async () => {
    const b = book();
    onDay('2024-03-10');
    const doc = await save(b, rent({ begin: '2024-03-01' }));
    expect(await runSchedule(doc, b.config, b.bill)).toBe(true);
    // The nine days from 2024-03-01 to 2024-03-09 are not filled in: a schedule without checked
    // looks only at today.
    expect((await bills(b)).map((bill) => bill.date)).toEqual(['2024-03-10']);
    expect(await stored(b, doc._id)).toMatchObject({ last: '2024-03-10', checked: '2024-03-10' });

    onDay('2024-03-13');
    // The spy still calls the real method. Set after the first run, it counts the writes of the
    // second one alone.
    const bulk = vi.spyOn(b.bill, 'bulkUpsert');
    expect(await runAllSchedules(b.config, b.bill)).toBe(true);
    expect(bulk).toHaveBeenCalledTimes(1);
    const made = await bills(b);
    // The run resumes the day after checked, 2024-03-10, so the 11th, 12th and 13th are added and
    // the first bill is not made twice.
    expect(made.map((bill) => bill.date)).toEqual(['2024-03-10', '2024-03-11', '2024-03-12', '2024-03-13']);
    expect(made[3]).toMatchObject({ type: BillType.EXPENSE, category_id: 'c-rent', amount: 30, comment: '房租', meta: { schedule_id: doc._id } });
    expect(await stored(b, doc._id)).toMatchObject({ last: '2024-03-13', checked: '2024-03-13' });
  });

  it('saved on a day that is no date of the rule stamps the day, makes nothing, and makes the next date when it comes', async () => {
    const b = book();
    onDay('2024-03-11');
    // Every third day from 2024-03-01 gives the 1st, 4th, 7th, 10th and 13th, so neither the 11th
    // nor the 12th is due.
    const doc = await save(b, rent({ config: { interval: 3 }, begin: '2024-03-01' }));
    expect(await runSchedule(doc, b.config, b.bill)).toBe(true);
    expect(await bills(b)).toEqual([]);
    const value = await stored(b, doc._id);
    expect(value.checked).toBe('2024-03-11');
    // With no due date there is no last date to write, yet checked moves on so the same day is not
    // looked at again.
    expect(value.last).toBeUndefined();

    onDay('2024-03-12');
    await runAllSchedules(b.config, b.bill);
    expect(await bills(b)).toEqual([]);
    onDay('2024-03-13');
    await runAllSchedules(b.config, b.bill);
    expect((await bills(b)).map((bill) => bill.date)).toEqual(['2024-03-13']);
    expect(await stored(b, doc._id)).toMatchObject({ last: '2024-03-13', checked: '2024-03-13' });
  });

  it('a second trigger on the same day writes and emits nothing; a pass that ran emits once', async () => {
    const b = book();
    onDay('2024-03-10');
    await save(b, rent());
    await save(b, rent({ config: { interval: 2 } }));
    const seen = changes();
    expect(await runAllSchedules(b.config, b.bill)).toBe(true);
    // Two schedules ran, but the pass announces itself once after its loop.
    expect(seen.count).toBe(1);
    const bulk = vi.spyOn(b.bill, 'bulkUpsert');
    const stamp = vi.spyOn(b.config, 'updateSchedule');
    // Both schedules now have today as checked, so each run ends before it looks for dates, and a
    // pass in which none ran reports false and stays silent.
    expect(await runAllSchedules(b.config, b.bill)).toBe(false);
    expect(bulk).not.toHaveBeenCalled();
    expect(stamp).not.toHaveBeenCalled();
    expect(seen.count).toBe(1);
    seen.off();
  });

  it.each([
    ['by default announces itself', undefined, 1],
    ['that is quiet announces nothing', true, 0],
  ])('of one schedule %s', async (_, quiet, announced) => {
    const b = book();
    onDay('2024-03-10');
    const doc = await save(b, rent());
    const seen = changes();
    expect(await runSchedule(doc, b.config, b.bill, quiet)).toBe(true);
    expect((await bills(b)).map((bill) => bill.date)).toEqual(['2024-03-10']);
    expect(seen.count).toBe(announced);
    seen.off();
  });

  it('after the clock went back a day makes nothing until that day comes', async () => {
    const b = book();
    onDay('2024-03-10');
    // The stamps lie one day ahead of the clock. A checked day later than today counts as run, or
    // the 10th would be handled again.
    const doc = await save(b, rent({ checked: '2024-03-11', last: '2024-03-11' }));
    expect(await runSchedule(doc, b.config, b.bill)).toBe(false);
    expect(await bills(b)).toEqual([]);
  });
});

describe('a failed bill write', () => {
  // The two failures take different paths: a rejected write passes straight through, while error
  // rows come back in a normal result and must be turned into a throw. Their status is 500 because
  // 409 is accepted as the same bill already written.
  it.each([
    ['the whole bulk write is refused', async () => Promise.reject(new Error('disk full'))],
    ['single documents fail', async (docs: Bill[]) => docs.map((doc) => ({ id: doc._id!, error: true, status: 500, name: 'error', message: 'x' }))],
  ])('leaves last and checked as they were when %s', async (_, fake) => {
    const b = book();
    onDay('2024-03-12');
    const doc = await save(b, rent({ checked: '2024-03-10', last: '2024-03-10' }));
    vi.spyOn(b.bill, 'bulkUpsert').mockImplementation(fake as never);
    await expect(runSchedule(doc, b.config, b.bill)).rejects.toThrow();
    // The throw comes before the stamp, so the 11th and 12th stay due and the next run tries them
    // again.
    expect(await stored(b, doc._id)).toMatchObject({ checked: '2024-03-10', last: '2024-03-10' });
  });

  it('a run after a lost stamp does not make the bills again', async () => {
    const b = book();
    onDay('2024-03-12');
    const doc = await save(b, rent({ checked: '2024-03-10', last: '2024-03-10' }));
    // The bills are written by the time this stamp is lost, which leaves them in place while the
    // schedule still says 2024-03-10.
    vi.spyOn(b.config, 'updateSchedule').mockResolvedValueOnce(undefined);
    await runSchedule(doc, b.config, b.bill);
    expect(await stored(b, doc._id)).toMatchObject({ checked: '2024-03-10' });
    // The same two dates come up again, but their ids are made from schedule and date, so the
    // lookup finds both and writes nothing.
    await runSchedule(doc, b.config, b.bill);
    expect((await bills(b)).map((bill) => bill.date)).toEqual(['2024-03-11', '2024-03-12']);
  });

  it('keeps a bill the user deleted deleted', async () => {
    const b = book();
    onDay('2024-03-12');
    const doc = await save(b, rent({ checked: '2024-03-10', last: '2024-03-10' }));
    // Puts a deletion mark under the id the engine will work out for the 11th. A lookup by key
    // still returns a row for a deleted document, which makes that date count as present.
    await b.bill.db.put({ _id: scheduleBillId(doc._id, '2024-03-11'), _deleted: true } as never);
    await runSchedule(doc, b.config, b.bill);
    expect((await bills(b)).map((bill) => bill.date)).toEqual(['2024-03-12']);
  });
});

describe('a pass over a book', () => {
  // The faults surface at different steps: the text interval while the due dates are worked out,
  // the missing category just before the bills are written.
  it.each([
    ['a text interval', { config: { interval: 'x' as never } }, 'invalid interval'],
    ['a template without category', { bill: { type: BillType.EXPENSE, amount: 3 } }, 'incomplete'],
  ])('logs a schedule with %s and still runs the others', async (_, fault, message) => {
    const b = book();
    onDay('2024-03-10');
    const good = await save(b, rent());
    // Saved between two good schedules, so a pass that stopped at the first error would miss the
    // later one.
    const bad = await save(b, rent(fault as Partial<BillScheduleValue>));
    const after = await save(b, rent({ bill: { type: BillType.INCOME, category_id: 'c-pay', amount: 5 } }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runAllSchedules(b.config, b.bill)).toBe(true);
    expect((await bills(b)).map((bill) => bill.meta?.schedule_id).sort()).toEqual([good._id, after._id].sort());
    expect(error).toHaveBeenCalledWith(`schedule ${bad._id} failed`, expect.objectContaining({ message: expect.stringContaining(message) }));
    // A failed schedule stays unstamped, so the next pass tries it again.
    expect((await stored(b, bad._id)).checked).toBeUndefined();
  });

  it('and a schedule created while it runs make today\'s bill once', async () => {
    const b = book();
    onDay('2024-03-10');
    for (let i = 0; i < 3; i++) await save(b, rent({ bill: { type: BillType.EXPENSE, category_id: `c${i}`, amount: i + 1 } }));
    // Not awaited, so the new schedule is saved and its run queued while the pass is still going.
    // The pass may or may not pick it up; the queued run then either finds it checked or makes the
    // bill itself.
    const pass = runAllSchedules(b.config, b.bill);
    const doc = await save(b, rent({ bill: { type: BillType.EXPENSE, category_id: 'new', amount: 9 } }));
    const created = runSchedule(doc, b.config, b.bill);
    await Promise.all([pass, created]);
    const made = await bills(b);
    expect(made.filter((bill) => bill.category_id === 'new')).toHaveLength(1);
    expect(made).toHaveLength(4);
  });

  it('keeps an edit saved while the schedule ran', async () => {
    const b = book();
    onDay('2024-03-10');
    const doc = await save(b, rent());
    // Bound before the spy takes its place, or the fake would call itself without end.
    const bulk = b.bill.bulkUpsert.bind(b.bill);
    vi.spyOn(b.bill, 'bulkUpsert').mockImplementation(async (docs) => {
      // Lands after the run has read the schedule and before it stamps it, the moment at which
      // writing back the earlier copy would undo the edit.
      await b.config.updateSchedule(doc, (s) => ({ ...s, value: { ...s.value, bill: { ...s.value.bill, amount: 99 } } }));
      return bulk(docs);
    });
    await runSchedule(doc, b.config, b.bill);
    // The stamp is laid over what is stored now, so 99 stays. The rule itself did not change, so
    // last is written as well.
    expect(await stored(b, doc._id)).toMatchObject({ bill: { amount: 99 }, checked: '2024-03-10', last: '2024-03-10' });
  });
});

describe('a deleted category', () => {
  it('stops its schedules making bills while the others go on', async () => {
    const uniqid = uniqueName('book');
    const b = { config: new ConfigCollection(uniqid), bill: new BillCollection(uniqid) };
    const categories = new CategoryCollection(uniqid);
    // Only c-pay exists, so the default category c-rent of the first schedule points at nothing,
    // as after a deletion.
    await categories.bulkUpsert([{ _id: 'c-pay', name: '工资', icon: 'x', type: BillType.INCOME }]);
    onDay('2024-03-10');
    const orphan = await save(b, rent());
    const kept = await save(b, rent({ bill: { type: BillType.INCOME, category_id: 'c-pay', amount: 5 } }));
    expect(await runAllSchedules(b.config, b.bill, categories)).toBe(true);
    expect((await bills(b)).map((bill) => bill.meta?.schedule_id)).toEqual([kept._id]);
    // The skip comes before the stamp, so an orphaned schedule shows no progress.
    expect((await stored(b, orphan._id)).checked).toBeUndefined();
    expect(await runSchedule(orphan, b.config, b.bill, false, categories)).toBe(false);
  });
});

describe('two phones with one book', () => {
  it('each running the engine end with one bill per due date', async () => {
    const a = book();
    const b = book();
    onDay('2024-03-10');
    // Checked on the 7th, so both phones owe the 8th, 9th and 10th.
    const doc = await save(a, rent({ begin: '2024-03-01', checked: '2024-03-07', last: '2024-03-07' }));
    // Copies the schedule with its id. The bill ids are derived from it, so the two phones arrive
    // at equal ids without talking to each other.
    await a.config.db.replicate.to(b.config.db);
    // Both open the book before either hears of the other's run.
    await Promise.all([runAllSchedules(a.config, a.bill), runAllSchedules(b.config, b.bill)]);
    // Six writes were made under three ids, so after the exchange each phone holds three bills and
    // not six.
    await a.bill.db.sync(b.bill.db);
    await a.config.db.sync(b.config.db);
    for (const phone of [a, b]) {
      const dates = (await bills(phone)).map((bill) => bill.date);
      expect(dates).toEqual(['2024-03-08', '2024-03-09', '2024-03-10']);
      expect(await stored(phone, doc._id)).toMatchObject({ checked: '2024-03-10', last: '2024-03-10' });
    }
    // The next run on either phone adds nothing.
    await runAllSchedules(b.config, b.bill);
    expect(await bills(b)).toHaveLength(3);
  });
});
