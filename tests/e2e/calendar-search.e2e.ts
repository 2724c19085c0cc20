// The month calendar and bill search as a new user meets them, with bills already in the book.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './harness/phone';
import { swipeOpen, tap } from './harness/touch';
import { consented, openHome } from './harness/home';

/**
 * Omitted fields are filled in by seed: type 0, an expense, the category 餐饮 and an empty comment.
 * Type 1 is income and needs an income category named with it.
 */
type Seed = { type?: number; category?: string; amount: number; date: string; comment?: string };

/** Writes bills into the open book; `category` names one of its categories. */
function seed(page: Page, bills: Seed[]) {
  // The callback runs inside the browser and sees nothing of the test's scope, so the bills are
  // passed as a serialised argument that shadows the outer name.
  return page.evaluate(async (bills) => {
    const book = await (window as any).__qinghe.openBook();
    const categories = await book.category.find({});
    // The default applies when category is undefined. A name that the book does not have makes
    // find return undefined, and reading _id then throws, so a misspelt category fails the test
    // here.
    const idOf = (name = '餐饮') => categories.find((c: { name: string }) => c.name === name)._id;
    await book.bill.bulkUpsert(
      bills.map((b) => ({ type: b.type ?? 0, category_id: idOf(b.category), amount: b.amount, date: b.date, comment: b.comment ?? '' })),
    );
    return book;
  }, bills);
}

/**
 * Writes the setting straight into the open book's config, without going through a settings page.
 * The calendar test calls it while the calendar is on screen to see the page follow the change.
 */
function setMonthStart(page: Page, day: number) {
  return page.evaluate(async (day) => {
    const book = await (window as any).__qinghe.openBook();
    await book.config.upsert({ _id: 'month_starts_on', value: day });
  }, day);
}

/**
 * Returns the day keys in document order, so the first and last entries are the edges of the grid.
 */
const cellKeys = (page: Page) =>
  page.locator('.page-current .book-calendar-day').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.day));

describe('the month calendar', () => {
  const phone = usePhone(async (context) => {
    await consented(context);
    // Freezes the browser's date at noon on 15 January 2025 before a page opens, while timers keep
    // running. The expected grid, the selected day and the sums below all depend on this date.
    await context.clock.setFixedTime(new Date('2025-01-15T12:00:00+08:00'));
  });

  it('lays out whole weeks from Monday, marks days with bills, lists a tapped day and follows the month start day', async () => {
    const { page } = phone;
    await openHome(phone);
    // 8 January gets an expense and an income, 20 January lies after the frozen today, and 30
    // December falls outside the month but inside its first week.
    await seed(page, [
      { amount: 12, date: '2025-01-08', comment: '午饭' },
      { type: 1, category: '工资', amount: 5000, date: '2025-01-08' },
      { amount: 30, date: '2025-01-20', comment: '电影' },
      { amount: 8, date: '2024-12-30', comment: '早饭' },
    ]);
    await tap(page, page.locator('#view-detail .book-detail-links .link', { hasText: '日历' }));
    await expect.poll(() => phone.path()).toBe('/book/calendar/');
    await phone.settle();
    const calendar = page.locator('.page-current .book-calendar');
    await calendar.waitFor();
    expect((await calendar.locator('.book-calendar-labels span').allTextContents()).join('')).toBe('一二三四五六日');
    const keys = await cellKeys(page);
    // 1 January 2025 is a Wednesday, so its week starts on Monday 30 December. The 31st is a
    // Friday, so the grid ends on Sunday 2 February: 2 + 31 + 2 = 35 cells.
    expect([keys[0], keys.at(-1), keys.length]).toEqual(['2024-12-30', '2025-02-02', 35]);
    const cell = (key: string) => calendar.locator(`.book-calendar-day[data-day="${key}"]`);
    expect(await cell('2024-12-30').getAttribute('class')).toContain('dimmed');
    expect(await cell('2024-12-31').getAttribute('class')).toContain('dimmed');
    expect(await cell('2025-01-15').getAttribute('class')).toContain('selected');
    // One mark stands for the expense and one for the income. Marks are polled because they may
    // follow the cells, which are drawn from the date alone.
    await expect.poll(() => cell('2025-01-08').locator('.mark').count()).toBe(2);
    await expect.poll(() => cell('2024-12-30').locator('.mark.expense').count()).toBe(1);
    expect(await cell('2025-01-20').locator('.mark.income').count()).toBe(0);
    // The expenses of January are 12 + 30 = 42.00; the 8 spent on 30 December stays out although
    // its cell is in the grid. Order and further figures on the card are ignored.
    await expect.poll(() => page.locator('.page-current .book-calendar-card .money').allTextContents()).toEqual(
      expect.arrayContaining(['5000.00', '42.00']),
    );
    await phone.shot('calendar-01-january');

    await tap(page, cell('2025-01-08'));
    await expect.poll(() => page.locator('.page-current .bill-list-item').count()).toBe(2);
    expect(await cell('2025-01-08').getAttribute('class')).toContain('selected');
    await phone.shot('calendar-02-day-selected');

    // A dimmed day of the previous period moves the page there.
    await tap(page, cell('2024-12-30'));
    await expect.poll(() => page.locator('.page-current .book-calendar-month-face').textContent()).toBe('2024年12月');
    await expect.poll(() => page.locator('.page-current .bill-list-item', { hasText: '早饭' }).count()).toBe(1);

    // The step forward starts from the selected 30 December, so the new date is 30 January. That
    // day matters once the month start changes below.
    await tap(page, page.locator('.page-current .book-calendar-next'));
    await expect.poll(() => page.locator('.page-current .book-calendar-month-face').textContent()).toBe('2025年1月');
    await setMonthStart(page, 25);
    // The title is the same before and after the change, so this poll can pass at once. The wait
    // for the redrawn grid is the next one.
    await expect.poll(() => page.locator('.page-current .book-calendar-month-face').textContent()).toBe('2025年1月');
    // From the 30th a month later is Jan 30: its period now runs from Jan 25 to Feb 24.
    await expect.poll(async () => (await cellKeys(page))[0]).toBe('2025-01-20');
    // 25 January is a Saturday, in the week from Monday the 20th. The period's last day, 24
    // February, is a Monday, so its week runs on to Sunday 2 March.
    expect((await cellKeys(page)).at(-1)).toBe('2025-03-02');
    await phone.shot('calendar-03-month-start-25');
  });
});

describe('bill search', () => {
  const phone = usePhone(consented);

  async function openSearch() {
    const { page } = phone;
    await tap(page, page.locator('#view-detail .book-detail-search'));
    const field = page.locator('.popup.modal-in .book-search-bar input');
    await field.waitFor();
    await phone.settle();
    return field;
  }

  // Limited to the open popup, because the home page behind it lists bills with the same row
  // class.
  const results = () => phone.page.locator('.popup.modal-in .bill-list-item');

  it('finds by note, by category name and "(" literally; clearing shows nothing; an edit and a delete show at once', async () => {
    const { page } = phone;
    await openHome(phone);
    // The date is worked out in the browser from local parts, since the app's today follows the
    // browser's clock and time zone. toISOString would give the UTC date, which can be a day off.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await seed(page, [
      { amount: 12, date: today, comment: '午饭' },
      { amount: 66, date: today, comment: '打车(机场)', category: '交通' },
      { amount: 20, date: today, comment: '', category: '交通' },
      { amount: 9, date: today, comment: '咖啡', category: '零食' },
    ]);
    const field = await openSearch();
    await field.fill('午饭');
    await expect.poll(() => results().count()).toBe(1);
    // A lone "(" is an invalid regular expression, so this query would break a search that used
    // the text as a pattern. It must find the one note containing the character.
    await field.fill('(');
    await expect.poll(() => results().allTextContents()).toEqual([expect.stringContaining('打车(机场)')]);
    // No note contains 交通, so both hits come from the category name, including the bill with an
    // empty note.
    await field.fill('交通');
    await expect.poll(() => results().count()).toBe(2);
    await phone.shot('search-01-by-category');
    await field.fill('没有这个');
    await page.locator('.popup.modal-in').getByText('没有相关数据').waitFor();

    // Mid-composition nothing runs; the composed text is searched when the composition ends. The
    // search starts on the field's "inputted", sent (or not) while the input event is handled.
    const searches = await field.evaluate((input: HTMLInputElement) => {
      let sent = 0;
      input.addEventListener('inputted', () => sent++);
      input.dispatchEvent(new CompositionEvent('compositionstart'));
      input.value = '咖';
      input.dispatchEvent(new Event('input'));
      const composing = sent;
      input.value = '咖啡';
      input.dispatchEvent(new CompositionEvent('compositionend'));
      return [composing, sent];
    });
    // No search is sent while composing and exactly one when the composition ends; a second would
    // mean that the end was handled twice.
    expect(searches).toEqual([0, 1]);
    await expect.poll(() => results().count()).toBe(1);

    // The kit's clear button empties the field: nothing is shown, not even the empty state.
    await tap(page, page.locator('.popup.modal-in .book-search-bar .input-clear-button'));
    await expect.poll(() => results().count()).toBe(0);
    expect(await page.locator('.popup.modal-in').getByText('没有相关数据').count()).toBe(0);

    // Editing a found bill runs the search again.
    await field.fill('午饭');
    await expect.poll(() => results().count()).toBe(1);
    await tap(page, results().first());
    const editor = page.locator('.popup.modal-in #bill-editor');
    await editor.locator('#bill-calculator').waitFor();
    // Backspace turns the stored 12 into 1, so the expense must then show as -1 in the results.
    await tap(page, editor.locator('.bill-calculator-key[data-key="backspace"]'));
    await tap(page, editor.locator('.bill-editor-submit'));
    // Just the bill editor is awaited here, as the search popup beneath it stays open with its
    // query.
    await expect.poll(() => page.locator('.popup.modal-in #bill-editor').count()).toBe(0);
    await expect.poll(() => results().first().locator('.bill-list-item-amount').textContent()).toBe('-1');
    await phone.shot('search-02-edited');

    // A bill swiped away leaves the results and the day's sum at once.
    await field.fill('交通');
    await expect.poll(() => results().count()).toBe(2);
    const cdp = await phone.context.newCDPSession(page);
    // The row is looked up by its note because both 交通 bills match the query. Of 66 and 20,
    // deleting the 66 must leave a day sum of 20.00.
    const row = results().filter({ hasText: '打车' });
    await swipeOpen(page, cdp, row);
    await tap(page, row.locator('.bill-list-item-delete'));
    await expect.poll(() => results().count()).toBe(1);
    await expect.poll(() => page.locator('.popup.modal-in .day-sums').textContent()).toContain('20.00');
  });
});
