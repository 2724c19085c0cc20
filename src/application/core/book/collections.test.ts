/*
 * Exercises schedule documents in the config collection and the first filling of a category
 * collection. `useMemoryDatabases` runs once before the tests, and each test names its own book
 * through `uniqueName`, so the expected counts and revisions hold only what that test wrote. The
 * schedule tests follow documents through `updateSchedule` and back out of `getSchedules`, while
 * the category tests compare the constant table with what `fillItemsIfEmpty` stored from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { uniqueName, useMemoryDatabases } from '../odm/testing';
import { DEFAULT_CATEGORIES } from './categories';
import { CategoryCollection, ConfigCollection } from './collections';
import { BillType } from './types';

beforeAll(useMemoryDatabases);

describe('schedules in the config collection', () => {
  it('updateSchedule gives a new schedule its "schedule/" id and getSchedules lists only schedules, oldest first', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    // Two settings documents without the "schedule/" prefix lie in the same collection; the id
    // range read by `getSchedules` must leave both out.
    await config.upsert({ _id: 'version', value: 1 });
    await config.upsert({ _id: 'budge', value: {} });
    const first = { value: { type: 'month', begin: '2021-04-01' } };
    const saved = await config.updateSchedule(first);
    // The id is looked for on the object that was passed in, because `updateSchedule` sets it
    // there before writing. Callers can therefore save the same object again without creating a
    // second schedule.
    expect(first).toHaveProperty('_id', expect.stringMatching(/^schedule\/[0-9A-Z]{26}$/));
    expect(saved).toMatchObject({ _id: (first as { _id?: string })._id, _rev: expect.any(String), value: first.value });
    await config.updateSchedule({ value: { type: 'week' } });

    const schedules = await config.getSchedules<{ type: string }>();
    expect(schedules.map((doc) => doc.value.type)).toEqual(['month', 'week']);
    expect(schedules.every((doc) => doc._rev)).toBe(true);
  });

  it('updateSchedule of a known schedule writes over the stored one, or builds from it with a strategy', async () => {
    const config = new ConfigCollection(uniqueName('book'));
    const saved = await config.updateSchedule({ value: { last: '2021-04-01', checked: '2021-04-01' } });
    // Without a strategy the value is replaced as a whole, so `checked` is gone from the stored
    // document after this write.
    await config.updateSchedule({ _id: saved!._id, value: { last: '2021-04-02' } });
    // The empty value given here is not what gets stored: the strategy builds the write from the
    // stored document, which keeps `last` from the second write and adds a new `checked`.
    const merged = await config.updateSchedule({ _id: saved!._id, value: {} }, (stored) => ({
      ...stored,
      value: { ...stored.value, checked: '2021-04-05' },
    }));
    expect(merged!.value).toEqual({ last: '2021-04-02', checked: '2021-04-05' });
    // Create, overwrite and strategy write each add one revision, hence generation 3.
    expect(merged!._rev).toMatch(/^3-/);
  });
});

describe('default categories', () => {
  it('are 33 expense and 4 income categories, "礼金" in both', () => {
    const expense = DEFAULT_CATEGORIES.filter((c) => c.type === BillType.EXPENSE);
    const income = DEFAULT_CATEGORIES.filter((c) => c.type === BillType.INCOME);
    expect([expense.length, income.length]).toEqual([33, 4]);
    expect(DEFAULT_CATEGORIES.slice(-4).map((c) => c.name)).toEqual(['工资', '兼职', '理财', '礼金']);
    // A name alone does not identify a category: this one exists once per type, with the same
    // icon.
    expect(DEFAULT_CATEGORIES.filter((c) => c.name === '礼金').map((c) => c.icon)).toEqual(['k2hkno', 'k2hkno']);
    expect(DEFAULT_CATEGORIES.every((c) => c.name.length <= 4 && c.icon)).toBe(true);
  });

  it('fillItemsIfEmpty writes them once, with ids in table order, and leaves the constants untouched', async () => {
    const category = new CategoryCollection(uniqueName('book'));
    await category.fillItemsIfEmpty(DEFAULT_CATEGORIES);
    // The second call finds a category with its `limit: 1` query and returns undefined before any
    // write.
    expect(await category.fillItemsIfEmpty(DEFAULT_CATEGORIES)).toBeUndefined();
    const stored = await category.find();
    expect(stored.map((c) => c.name)).toEqual(DEFAULT_CATEGORIES.map((c) => c.name));
    // The entries are frozen, so setting an `_id` on one would throw in module code; `fillItems`
    // hands copies to the bulk write instead.
    expect(DEFAULT_CATEGORIES.some((c) => '_id' in c)).toBe(false);

    const other = new CategoryCollection(uniqueName('book'));
    await other.fillItemsIfEmpty(DEFAULT_CATEGORIES);
    const ids = new Set(stored.map((c) => c._id));
    // Ids are made anew on each filling, so two books share the default names but no category id.
    expect((await other.find()).some((c) => ids.has(c._id))).toBe(false);
  });
});
