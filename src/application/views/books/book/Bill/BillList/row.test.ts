/*
 * Covers the text a bill row shows, then its actions and thumbnails. The text cases call plain
 * functions from tables, while editing, deleting and loading pictures run on a BillCollection over
 * memory databases, so that revisions and attachment stubs take part. The deps helper stands in
 * for the screen and records what the row functions ask of it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabases, uniqueName } from '../../../../../core/odm/testing';
import { BillCollection } from '../../../../../core/book/collections';
import { BillType, type Bill } from '../../../../../core/book/types';
import { fixed } from '../../../../components/format';
import { billAmountText, billCategory, billTitle, DELETE_FAILED, deleteBill, editBill, type RowDeps } from './row';
import { load_image } from './attachments';

beforeAll(() => useMemoryDatabases());

const expense = { type: BillType.EXPENSE, amount: 25.5 };
const income = { type: BillType.INCOME, amount: 3000 };

describe('what a row shows', () => {
  // An undefined format falls back to the default one. The sign follows the amount in cents: 0.001
  // rounds to 0 cents and gets none, while 0.1 + 0.2, slightly over 0.3 in floating point, reads
  // -0.3.
  it.each([
    [expense, undefined, false, '25.5'],
    [expense, undefined, true, '-25.5'],
    [income, undefined, true, '+3000'],
    [expense, fixed, false, '25.50'],
    [income, fixed, false, '3000.00'],
    [{ type: BillType.EXPENSE, amount: 0.1 + 0.2 }, undefined, true, '-0.3'],
    [{ type: BillType.EXPENSE, amount: 0 }, undefined, true, '0'],
    [{ type: BillType.INCOME, amount: 0.001 }, undefined, true, '0'],
    [{ type: BillType.INCOME, amount: 0 }, fixed, true, '0.00'],
  ])('%j with format %s and symbol %s reads %j', (bill, format, symbol, text) => {
    expect(billAmountText(bill, format, symbol)).toBe(text);
  });

  // Both maps use the id c1 under different names, so the title tells which map was read.
  const categories = {
    expense: new Map([['c1', { name: '餐饮', icon: 'x6fenl' }]]),
    income: new Map([['c1', { name: '工资', icon: '3p3qrk' }]]),
  };

  // On a plain object the id "constructor" would find an inherited member; Map.get finds nothing,
  // and the title falls back to an empty string.
  it.each([
    ['the note when there is one', { type: 0, category_id: 'c1', comment: '午饭' }, '午饭'],
    ['the category name for an empty note', { type: 0, category_id: 'c1', comment: '' }, '餐饮'],
    ['the map of the bill type', { type: 1, category_id: 'c1' }, '工资'],
    ['nothing for a missing category', { type: 0, category_id: 'gone' }, ''],
    ['nothing for an id that names an object member', { type: 0, category_id: 'constructor' }, ''],
  ])('the title is %s', (_name, bill, title) => {
    const category = billCategory(bill as Bill, categories.expense, categories.income);
    expect(billTitle(bill as Bill, category)).toBe(title);
  });
});

function deps(collection: BillCollection | undefined) {
  // Navigations are recorded as a pair of path and props, failures as the bare message, in the
  // order they happen.
  const calls: unknown[] = [];
  const row: RowDeps = {
    collection: () => collection,
    navigate: (path, options) => calls.push([path, options.props]),
    fail: (message) => calls.push(message),
  };
  return { calls, row };
}

describe('editing and deleting from a row', () => {
  it('opens the editor with the bill as stored now, pictures as data; a bill gone meanwhile opens nothing', async () => {
    const bills = new BillCollection(uniqueName('bills'));
    const stored = (await bills.upsert({
      type: 0,
      category_id: 'c1',
      amount: 5,
      date: '2024-03-01',
      attachments: ['h1'],
      _attachments: { h1: { content_type: 'image/png', data: btoa('png-bytes') } },
    } as Bill))!;
    // The database now holds amount 6 under a newer revision while the local object still says 5,
    // so a 6 in the editor proves a fresh read.
    await bills.upsert({ ...stored, amount: 6 });
    const { calls, row } = deps(bills);
    expect(await editBill(stored, row)).toBe(true);
    const [[path, props]] = calls as [[string, { bill: Bill }]];
    expect(path).toBe('/bill/edit/');
    expect(props.bill.amount).toBe(6);
    // The editor has to receive the picture itself: a stub would only point to data in the
    // database.
    expect(props.bill._attachments!.h1.stub).toBeUndefined();
    expect(props.bill._attachments!.h1.data).toBeDefined();

    // The bill is read again first because removal needs the current revision, and the local
    // object has that of the first write.
    await bills.remove((await bills.get(stored._id))!);
    // Emptied in place, since the row functions keep pushing into this same array.
    calls.length = 0;
    expect(await editBill(stored, row)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('deletes by revision; a stale revision is refused, reported, and the bill stays', async () => {
    // The refused delete below is logged by deleteBill; the mock keeps that expected error out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bills = new BillCollection(uniqueName('bills'));
    const first = (await bills.upsert({ type: 0, category_id: 'c1', amount: 5, date: '2024-03-01' } as Bill))!;
    // This write moves the stored revision on and leaves the first object stale.
    await bills.upsert({ ...first, amount: 7 });
    const { calls, row } = deps(bills);
    expect(await deleteBill(first, row)).toBe(false);
    expect(calls).toEqual([DELETE_FAILED]);
    expect(await bills.get(first._id)).toBeDefined();

    const current = (await bills.get(first._id))!;
    expect(await deleteBill(current, row)).toBe(true);
    expect(await bills.get(first._id)).toBeUndefined();
  });
});

describe('thumbnails', () => {
  it('reads a stub from the database and takes inline data as it is; an unreadable picture gives nothing', async () => {
    const bills = new BillCollection(uniqueName('bills'));
    const data = btoa('picture');
    const doc = (await bills.upsert({
      type: 0,
      category_id: 'c1',
      amount: 1,
      date: '2024-03-01',
      attachments: ['h1'],
      _attachments: { h1: { content_type: 'image/jpeg', data } },
    } as Bill))!;
    const stub = doc._attachments!.h1;
    // The upsert hands back a stub in place of the inline data, which sends the next load through
    // getAttachment.
    expect(stub.stub).toBe(true);
    expect(await load_image(bills.db, doc._id, 'h1', stub)).toBe(`data:image/jpeg;base64,${data}`);
    // The stored picture is a jpeg, so a png URL shows that the inline data and type were used and
    // the database was not asked.
    expect(await load_image(bills.db, doc._id, 'h1', { content_type: 'image/png', data })).toBe(`data:image/png;base64,${data}`);
    await expect(load_image(bills.db, doc._id, 'missing', { content_type: 'image/png', stub: true })).rejects.toBeDefined();
    expect(await load_image(bills.db, doc._id, 'h1', undefined)).toBeUndefined();
  });
});
