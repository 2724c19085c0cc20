// The analytics tab right after a new phone chose a book of thousands of bills: it says it is
// counting, never "0.00", until the month's real total is in.
import { describe, expect, it } from 'vitest';
import { bookTabName, signInWithPhone, storedBooks } from './harness/account';
import { consented, openHome } from './harness/home';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';
import { serverBook } from './harness/serverBook';

const BILLS = 3000;
const TODAY = '2025-03-18';

/** This month's bills, 1.25 yuan each up to today, all expenses. */
function bills(categories: Array<{ _id: string; type: number }>) {
  const expense = categories.filter((c) => c.type === 0);
  return Array.from({ length: BILLS }, (_, i) => ({
    _id: `bill-${String(i).padStart(5, '0')}`,
    type: 0,
    category_id: expense[i % expense.length]._id,
    amount: 1.25,
    date: `2025-03-${String(1 + (i % 18)).padStart(2, '0')}`,
  }));
}

/** Every distinct text of the tab's total, in order, from the moment it is watched. */
function watchTotal() {
  const w = window as any;
  w.__totals = [];
  const look = () => {
    const text = document.querySelector('#view-analytics .analytics-total, .view-book-analytics .analytics-total')?.textContent?.trim();
    if (text !== undefined && w.__totals[w.__totals.length - 1] !== text) w.__totals.push(text);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  look();
}

describe('the analytics tab after a first sync', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    await context.clock.setFixedTime(new Date(`${TODAY}T12:00:00+08:00`));
  });

  it('shows that it is counting, never "0.00", until the month\'s total of a book with bills', async () => {
    const number = '13900030042';
    const book = await serverBook(number, '大账本');
    await book.write('bill', bills(book.categories));
    const { page } = phone;
    await openHome(phone);
    await signInWithPhone(phone, number);
    await expect.poll(async () => (await storedBooks(phone)).map((b) => b.sid), { timeout: 15_000 }).toContain(book.sid);
    await page.evaluate((sid) => (window as any).__qinghe.useBook(sid), book.sid);
    // The big book is the open one (its bills still coming down): from now on the tab is its.
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('大账本');
    await page.evaluate(watchTotal);
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    await page.locator('.view-book-analytics .analytics-total').waitFor({ timeout: 15_000 });
    await phone.shot('analytics-first-sync-01-counting');

    const expected = (BILLS * 1.25).toFixed(2);
    await expect.poll(() => page.evaluate(() => (window as any).__totals.at(-1)), { timeout: 60_000 }).toBe(expected);
    const totals: string[] = await page.evaluate(() => (window as any).__totals);
    for (const total of totals) expect(total).toMatch(new RegExp(`^(--|${expected.replace('.', '\\.')})$`));
    expect(await page.locator('.view-book-analytics .analytics-loading').count()).toBe(0);
    expect(await page.locator('.view-book-analytics .analytics-rank .list li').count()).toBeGreaterThan(0);
    await phone.shot('analytics-first-sync-02-total');
  }, 120_000);
});
