// A new phone signs in to an account whose book already holds thousands of bills on the sync
// server: the book tab says the book is still coming down instead of showing an empty month, shows
// the month once it is whole, and a bill recorded while the views still catch up shows at once.
import { describe, expect, it } from 'vitest';
import { recordBill, signInWithPhone, storedBooks } from './harness/account';
import { consented, openHome } from './harness/home';
import { usePhone } from './harness/phone';
import { serverBook } from './harness/serverBook';

const BILLS = 3000;
const BOOK = '家里的账';
const TODAY = '2025-03-18';

const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Bills every day of the year up to today, newest last; every tenth an income. */
function bills(categories: Array<{ _id: string; type: number }>) {
  const expense = categories.filter((c) => c.type === 0);
  const income = categories.filter((c) => c.type === 1);
  const days = 365;
  return Array.from({ length: BILLS }, (_, i) => {
    const list = i % 10 === 0 ? income : expense;
    return {
      _id: `bill-${String(i).padStart(5, '0')}`,
      type: i % 10 === 0 ? 1 : 0,
      category_id: list[i % list.length]._id,
      amount: ((i * 7919) % 100000) / 100 + 1,
      date: dayText(new Date(2024, 2, 19 + Math.floor((i * days) / BILLS))),
      comment: i % 3 ? '' : `第${i}笔`,
    };
  });
}

/** March 2025's income and expense as the book tab shows them ("income/expense"). */
function marchSums(list: ReturnType<typeof bills>, extraExpense = 0) {
  const cents = [Math.round(extraExpense * 100), 0];
  for (const bill of list) if (bill.date.startsWith('2025-03')) cents[bill.type] += Math.round(bill.amount * 100);
  return `${(cents[1] / 100).toFixed(2)}/${(cents[0] / 100).toFixed(2)}`;
}

/** Every distinct state of the book tab while it shows the book named `name`, in order. */
function watchBookTab(name: string) {
  const w = window as any;
  w.__states = [];
  const look = () => {
    const tab = document.querySelector('#view-detail .book-detail');
    if (!tab || tab.querySelector('.book-detail-bookname')?.textContent?.trim() !== name) return;
    const syncing = tab.querySelector('.book-detail-syncing') ? 'syncing' : 'shown';
    const empty = tab.querySelector('.empty-data') ? ' empty' : '';
    const sums = [...tab.querySelectorAll('.detail-month_brief .money')].map((el) => el.textContent).join('/');
    const state = `${syncing}${empty} ${sums}`;
    if (w.__states[w.__states.length - 1] !== state) w.__states.push(state);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  look();
}

describe('the first sync of a large book on a new phone', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    await context.clock.setFixedTime(new Date(`${TODAY}T12:00:00+08:00`));
  });

  it('shows that the book is coming down, never an empty month or partial sums, then the month; a bill recorded right after shows at once', async () => {
    const number = '13900030001';
    const book = await serverBook(number, BOOK);
    const list = bills(book.categories);
    await book.write('bill', list);
    const { page } = phone;
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));

    await openHome(phone);
    await page.evaluate(watchBookTab, BOOK);
    await signInWithPhone(phone, number);
    await expect.poll(async () => (await storedBooks(phone)).map((b) => b.sid), { timeout: 15_000 }).toContain(book.sid);
    // Chosen as the book list menu does.
    await page.evaluate((sid) => (window as any).__qinghe.useBook(sid), book.sid);

    const expected = marchSums(list);
    const finalState = `shown ${expected}`;
    await expect.poll(() => page.evaluate(() => (window as any).__states.at(-1)), { timeout: 45_000 }).toBe(finalState);
    const states: string[] = await page.evaluate(() => (window as any).__states);
    expect(states[0]).toMatch(/^syncing/);
    expect(await page.locator('#view-detail .book-detail-syncing').count()).toBe(0);
    for (const state of states) {
      expect(state).not.toContain('empty');
      // No figure at all, or the month's own: never 0.00, never a part of it.
      expect(state.split(' ')[1]).toMatch(new RegExp(`^(--/--|${expected.replace(/\./g, '\\.')})$`));
    }

    // Right away, while the views of 3000 bills still catch up in idle time.
    await recordBill(phone, '餐饮', '25', '刚记的');
    await expect
      .poll(() => page.locator('#view-detail .detail-month_brief .money').allTextContents(), { timeout: 2_000, interval: 50 })
      .toEqual(marchSums(list, 25).split('/'));
    // Today is the newest day: its block comes first.
    await expect.poll(() => page.locator('#view-detail .day-block').first().locator('.bill-list-item', { hasText: '刚记的' }).count(), { timeout: 2_000 }).toBe(1);
    expect(messages.filter((text) => text.includes('onblocked'))).toEqual([]);
  });
});
