// A guest's bills move into the account's new book at sign-in: the book tab builds the two views it
// shows, and every other view of the new book is built in idle time, before any screen asks.
import { describe, expect, it } from 'vitest';
import { recordBill, signInWithPhone, storedBooks } from './harness/account';
import { consented, openHome } from './harness/home';
import { usePhone, type Phone } from './harness/phone';

/** The bill collection's map/reduce views: list, count and analytics, five each. */
const BILL_VIEWS = 15;

/** The index databases of the book's bill views that exist in the phone. */
function billViewIndexes(phone: Phone, uniqid: string): Promise<number> {
  return phone.page.evaluate(
    async (id) => (await indexedDB.databases()).filter((db) => db.name?.startsWith(`_pouch_${id}_bill-mrview-`)).length,
    uniqid,
  );
}

describe('views of a moved book', () => {
  const phone = usePhone(consented);

  it('are all built after a sign-in moves the guest bills, and the book tab still shows them', { timeout: 120_000 }, async () => {
    await openHome(phone);
    await recordBill(phone, '餐饮', '18');
    await recordBill(phone, '交通', '6');
    await expect.poll(() => billViewIndexes(phone, 'default')).toBeLessThan(BILL_VIEWS);

    await signInWithPhone(phone, '13800000314');
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('current_book')), { timeout: 15_000 }).not.toBeNull();
    const [book] = await storedBooks(phone);
    await expect.poll(() => billViewIndexes(phone, book.uniqid), { timeout: 60_000 }).toBe(BILL_VIEWS);

    await expect.poll(() => phone.page.locator('#view-detail .bill-list-item').count()).toBe(2);
    await phone.shot('views-warm-moved-book');
  });
});
