// The schedule editor's rules and its save over a real (memory) config collection; the rule texts.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigCollection } from '../../../../core/book/collections';
import { mergeScheduleRevisions, type ScheduleRevision } from '../../../../core/book/scheduleMerge';
import { uniqueName, useMemoryDatabases } from '../../../../core/odm/testing';
import { createCheckpoint, isInvalid, normalizeAmount, saveSchedule } from './editor';
import type { ScheduleDoc } from './engine';
import { BillScheduleType as T, type BillScheduleValue, type ScheduleConfig } from './rules';
import { fullIntervalText, getDefaultConfig, intervalText } from './scheduleHelper';

// Checks the amount rule, the save condition and the rule texts with plain tables, and runs the
// save against a memory config collection. The save tests share one starting point: a schedule is
// stored, opened as a copy with its checkpoint, and then stamped by a simulated run. Each test
// edits the opened copy, passes it to the save, and reads the stored document back. The stale
// dates in the copy must not replace the newer stored ones.
beforeAll(useMemoryDatabases);

describe('the amount field', () => {
  it.each([
    ['0', 0.01],
    ['-5', 0.01],
    ['123.456', 123.46],
    ['100000000', 99999999.99],
    ['12.5', 12.5],
    ['abc', ''],
    ['', ''],
  ])('%s becomes %s', (text, amount) => {
    // Clamping comes before rounding: 123.456 lies in range and rounds to 123.46, while -5 is
    // raised to 0.01. An empty text needs its own case, because Number('') is 0 and would be
    // clamped to 0.01 instead of staying empty.
    expect(normalizeAmount(text)).toBe(amount);
  });
});

describe('saving is possible', () => {
  // The extra fields are spread last, so a row can blank the start date. A bill type of 0 counts
  // as filled in, since the check looks for undefined, null and '' and not for falsy values.
  const value = (bill: BillScheduleValue['bill'], extra: Partial<BillScheduleValue> = {}): BillScheduleValue => ({
    type: T.ONCE,
    config: null,
    begin: '2024-03-10',
    bill,
    ...extra,
  });
  it.each([
    ['with a category and an amount', value({ type: 0, category_id: 'c', amount: 3 }), false],
    ['not without a category', value({ type: 0, amount: 3 }), true],
    ['not without an amount', value({ type: 0, category_id: 'c', amount: '' }), true],
    ['not with an amount of 0', value({ type: 0, category_id: 'c', amount: 0 }), true],
    ['not without a start date', value({ type: 0, category_id: 'c', amount: 3 }, { begin: '' }), true],
  ])('%s', (_, schedule, invalid) => {
    expect(isInvalid(schedule)).toBe(invalid);
  });
});

describe('saving an existing schedule', () => {
  // Leaves two versions to tell apart: the opened copy still says 2024-03-09 for last and checked,
  // the stored document says 2024-03-10. The checkpoint has to be taken before a test edits the
  // copy, or a changed rule would compare as equal.
  async function stampedSchedule() {
    const config = new ConfigCollection(uniqueName('book'));
    const doc = (await config.updateSchedule<BillScheduleValue>({
      value: { type: T.DAY, config: { interval: 1 }, begin: '2024-03-01', bill: { type: 0, category_id: 'c', amount: 30 }, last: '2024-03-09', checked: '2024-03-09' },
    }))!;
    // A deep copy, so edits to the nested bill or config stay out of the document that the stamp
    // below is written from.
    const opened = structuredClone(doc) as ScheduleDoc;
    const checkpoint = createCheckpoint(opened);
    // The engine runs while the editor is open.
    await config.updateSchedule(doc, (stored) => ({ ...stored, value: { ...stored.value, last: '2024-03-10', checked: '2024-03-10' } }));
    return { config, opened, checkpoint };
  }

  it('changing only the amount keeps what the engine stamped meanwhile', async () => {
    const { config, opened, checkpoint } = await stampedSchedule();
    // The amount is not part of the checkpoint, so the rule compares as unchanged and last is
    // kept.
    opened.value.bill.amount = 45;
    await saveSchedule(opened, checkpoint, config);
    // Only type, config, begin and bill are laid over the stored value. Spreading the whole opened
    // value would bring 2024-03-09 back.
    expect((await config.findById(opened._id!))!.value).toMatchObject({ bill: { amount: 45 }, last: '2024-03-10', checked: '2024-03-10' });
  });

  it.each([
    ['the start date', (v: BillScheduleValue) => (v.begin = '2024-03-05')],
    ['the type', (v: BillScheduleValue) => ((v.type = T.WEEK), (v.config = getDefaultConfig(T.WEEK)!))],
    ['the interval', (v: BillScheduleValue) => (v.config = { interval: 2 })],
  ])('changing %s removes last and keeps checked', async (_, change) => {
    const { config, opened, checkpoint } = await stampedSchedule();
    // Each change touches one of the three checkpoint fields. The config is compared deeply, so an
    // interval going from 1 to 2 is enough to count as a new rule.
    change(opened.value);
    await saveSchedule(opened, checkpoint, config);
    const value = (await config.findById(opened._id!))!.value as BillScheduleValue;
    expect(value.last).toBeUndefined();
    // With checked kept at 2024-03-10 the new rule is next looked at from 2024-03-11, so days
    // already handled get no second round of bills.
    expect(value.checked).toBe('2024-03-10');
  });

  it('a save stands against a stamp made on another phone from the same revision, whichever revision replication keeps', async () => {
    const { config, opened, checkpoint } = await stampedSchedule();
    // Read before the save, so that the other phone's stamp below is built on the same revision
    // the save starts from.
    const before = (await config.findById(opened._id!))! as unknown as ScheduleRevision;
    opened.value.bill.amount = 45;
    const saved = (await saveSchedule(opened, checkpoint, config))! as unknown as ScheduleRevision;
    // Carries the old amount of 30 with newer progress dates, the opposite mix to the save, which
    // has 45 and 2024-03-10.
    const stamp = { ...before, _rev: '9-other', value: { ...before.value, last: '2024-03-11', checked: '2024-03-11' } };
    for (const [winner, other] of [
      [saved, stamp],
      [stamp, saved],
    ]) {
      // The merge takes the bill from the edit and the dates from the later stamp in either order,
      // so the result does not depend on which revision is passed as the winner.
      expect(mergeScheduleRevisions(winner, other).value).toMatchObject({
        bill: { amount: 45 },
        last: '2024-03-11',
        checked: '2024-03-11',
      });
    }
  });

  it('resolves to nothing when the write does not land', async () => {
    const { config, opened, checkpoint } = await stampedSchedule();
    // Set up after the schedule is stored and stamped, because the rejection hits the very next
    // put and would otherwise break the preparation.
    vi.spyOn(config.db, 'put').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    expect(await saveSchedule(opened, checkpoint, config)).toBeUndefined();
  });
});

describe('rule texts', () => {
  it.each([
    [T.ONCE, null, ['一次']],
    [T.DAY, { interval: 3 }, ['每3天']],
    [T.WEEK, { interval: 1, weekday: 3 }, ['每周', '周三']],
    [T.MONTH, { interval: 2, date: 31 }, ['每2个月', '31日']],
    [T.YEAR, { interval: 1, month: 11, date: 25 }, ['每年', '12月', '25日']],
    [T.YEAR, { interval: 1, month: 12, date: 25 }, ['每年']],
    [9, { interval: 1 }, []],
    // what the engine runs with: below 1 is 1, a fraction its whole part, a text nothing
    [T.DAY, { interval: 0 }, ['每天']],
    [T.WEEK, { interval: 2.5, weekday: 1 }, ['每2周', '周一']],
    [T.DAY, { interval: 'x' }, []],
    [T.MONTH, { interval: '3', date: 5 }, ['5日']],
  ])('type %s with %j reads %j', (type, config, texts) => {
    // Months count from 0: 11 reads 12月, and 12 is out of range, which drops the date along with
    // it and leaves only 每年. An interval given as text loses just its own part, so a monthly '3'
    // on day 5 still reads 5日.
    expect(fullIntervalText(type, config as ScheduleConfig | null)).toEqual(texts);
  });

  it('every type but ONCE names its interval', () => {
    // An interval of 1 is read without its number, and only the month takes the extra 个.
    expect([T.DAY, T.WEEK, T.MONTH, T.YEAR].map((type) => intervalText(type, 1))).toEqual(['每天', '每周', '每个月', '每年']);
  });
});
