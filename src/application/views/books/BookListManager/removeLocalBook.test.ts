import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentBookMeta } from '../../../core/book/bookChoice';
import { closeLocalBook } from '../../../core/book/handles';
import { getLocalDbByUniqId } from '../../../core/book/local';
import { BillType } from '../../../core/book/types';
import { uniqueName, useMemoryDatabases } from '../../../core/odm/testing';
import { destroyLocalBook } from './removeLocalBook';

// Tells when the destruction has come to wait for the closes.
const waitingForCloses = vi.hoisted(() => ({ seen: () => {} }));
vi.mock('../../../core/book/handles', async (original) => {
  const handles = await original<typeof import('../../../core/book/handles')>();
  return {
    ...handles,
    settleLocalBookCloses: (uniqid: string) => {
      waitingForCloses.seen();
      return handles.settleLocalBookCloses(uniqid);
    },
  };
});

beforeAll(useMemoryDatabases);
afterEach(() => currentBookMeta.set(null));

async function bookWithBill() {
  const uniqid = uniqueName('remove');
  const book = getLocalDbByUniqId(uniqid);
  await book.bill.upsert({ date: '2026-01-01', type: BillType.EXPENSE, category_id: 'c', amount: 1 });
  return { uniqid, book };
}

const billCount = async (uniqid: string) => (await getLocalDbByUniqId(uniqid).bill.db.info()).doc_count;

describe('destroyLocalBook', () => {
  it('keeps the databases of the book that is still chosen', async () => {
    const { uniqid } = await bookWithBill();
    currentBookMeta.set({ uniqid, bookname: '还开着' });
    await expect(destroyLocalBook(uniqid)).resolves.toBe(false);
    expect(await billCount(uniqid)).toBe(1);
  });

  it('waits for closes of the book’s handles still under way before it destroys', async () => {
    const { uniqid, book } = await bookWithBill();
    let release!: () => void;
    const closed = closeLocalBook(book, uniqid, new Promise<void>((resolve) => (release = resolve)));
    let destroyed = false;
    const waiting = new Promise<void>((resolve) => (waitingForCloses.seen = resolve));
    const destroying = destroyLocalBook(uniqid).then((done) => (destroyed = done));
    // Whichever comes first: the wait for the closes, or a destruction that never waited.
    await Promise.race([waiting, destroying]);
    expect(destroyed).toBe(false);
    release();
    await closed;
    await destroying;
    expect(destroyed).toBe(true);
    expect(await billCount(uniqid)).toBe(0);
  });
});
