// The report pages as a new user reaches them, with touch: a category from the analytics tab, the
// year detail and a month of it from the book tab, the month rankings from the month brief; a bill
// recorded, edited and deleted while a page is open; and a month start day of 5.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { seedAndOpen, text } from './seed';
import { consented } from './harness/home';
import { pickWheelEntry, wheelGone } from './harness/modal';

/**
 * Takes the rows of a list in one evaluateAll, so they all belong to the same moment, and gives
 * each as one string of title, amount and date, such as 交通 70.00 2025-03-08. A part that is absent
 * or empty falls out in the filter, so a row with no date still gives title and amount.
 */
const rows = (list: Locator) =>
  list.locator('.bill-list-item').evaluateAll((items) =>
    items.map((item) =>
      [
        // The title's own text, without the share after it.
        item.querySelector('.bill-list-item-title')?.firstChild?.textContent,
        item.querySelector('.bill-list-item-amount')?.textContent,
        item.querySelector('.bill-share-date')?.textContent,
      ]
        .filter(Boolean)
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );

/** The pushed page on top of the main view. */
const current = (page: Page) => page.locator('.view-main > .page-current');

/** Whether the period strip shows its chosen entry whole, scrolled off its left end when it must be. */
const activeInView = (scope: Locator) =>
  scope.locator('.range-switcher-strip').evaluate((strip) => {
    const active = strip.querySelector('.active')!.getBoundingClientRect();
    const box = strip.getBoundingClientRect();
    // One pixel of slack at both ends takes up fractional layout. In a strip from 0 to 360 an
    // entry from 300 to 360.5 counts as whole, one from 340 to 400 does not.
    return active.left >= box.left - 1 && active.right <= box.right + 1;
  });

/**
 * Enters a bill through the real editor, a popup over the page under test, so that page has to
 * follow the change by itself. Each character of keys is one tap on the calculator: 780 is three.
 */
async function recordBill(phone: Phone, category: string, keys: string) {
  const { page } = phone;
  await phone.navigate('/bill/create/');
  const editor = page.locator('.popup.modal-in #bill-editor');
  await tap(page, editor.locator('.tab-active .bill-category', { hasText: category }));
  for (const key of keys) await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
  await tap(page, editor.locator('.bill-editor-submit'));
  await expect.poll(() => page.locator('.popup').count()).toBe(0);
  await phone.settle();
}

/**
 * Needs the wheel's trigger tapped beforehand. Waiting for the sheet to go at the end lets the
 * caller's next tap reach the page below.
 */
async function pickWheel(page: Page, value: string | number) {
  const wheel = page.locator('.picker.modal-in');
  await wheel.waitFor();
  await pickWheelEntry(wheel, value);
  await tap(page, wheel.locator('.sheet-close').first());
  await wheelGone(page);
}

describe('the report pages', () => {
  const phone = usePhone(consented);

  it('a ranked category of the analytics tab opens its total, curve and bills by amount, live', async () => {
    const { page } = phone;
    const { month } = await seedAndOpen(phone);
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    const first = page.locator('#view-analytics .category-rank-item').first();
    await expect.poll(() => text(first.locator('.category-rank-name')), { timeout: 15_000 }).toBe('餐饮');
    await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    expect(await activeInView(page.locator('#view-analytics'))).toBe(true);
    // The shares of the rows as they are first drawn, before any later answer could correct them.
    await page.evaluate(() => {
      // Keeps the shares from the first batch of changes in which the list has any, then stops
      // listening; a poll from the test could come too late to see them. It has to be in place
      // before the tap that opens the page, and watches the whole body because that page isn't in
      // the document yet.
      const observer = new MutationObserver(() => {
        const shares = document.querySelectorAll('.category-analytics-page .month-rank-list .bill-share');
        if (!shares.length) return;
        (window as any).__firstShares = [...shares].map((share) => share.textContent);
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await tap(page, first);
    await expect.poll(() => phone.path()).toBe('/book/analytics/category/');
    await phone.settle();
    // Shares are parts of this category's total and not of the month's expenses: 100 of 120 is
    // 83.3%, 20 of 120 is 16.7%.
    expect(await page.evaluate(() => (window as any).__firstShares)).toEqual(['83.3%', '16.7%']);
    // The page's own strip opens on the tab's month, the newest at its right end.
    expect(await text(current(page).locator('.range-switcher-link.active'))).toBe(`${month}月`);
    expect(await activeInView(current(page))).toBe(true);

    await expect.poll(() => text(current(page).locator('.analytics-total'))).toBe('120.00');
    expect(await text(current(page).locator('.navbar .title'))).toBe('支出');
    // The average goes by bills and not by the days of the month: 120.00 over two bills is 60.00.
    // The later steps agree, with 200.00 over three giving 66.67 and 160.00 over two giving 80.00.
    expect(await text(current(page).locator('.analytics-average'))).toBe('60.00');
    // The seeded month counts from 1 while Date counts from 0, so this index is the following
    // month, and its day 0 is the last day of the wanted one. For month 2 of 2026, new Date(2026,
    // 2, 0) is 28 February: 28 axis labels.
    const lastDay = new Date(new Date().getFullYear(), month, 0).getDate();
    expect(await text(current(page).locator('.analytics-period'))).toBe(`(${month}.1-${month}.${lastDay})`);
    expect(await current(page).locator('.area-chart-axis > span').count()).toBe(lastDay);
    expect(await text(current(page).locator('.block-title'))).toBe('支出排行榜');
    const list = current(page).locator('.month-rank-list');
    expect(await list.locator('.bill-share').allTextContents()).toEqual(['83.3%', '16.7%']);
    expect((await rows(list)).map((row) => row.split(' ').slice(0, 2).join(' '))).toEqual(['餐饮 100.00', '餐饮 20.00']);
    await page.waitForTimeout(400);
    await phone.shot('reports-01-category');

    // A bill recorded while the page is open joins the ranking and the total.
    await recordBill(phone, '餐饮', '80');
    await expect.poll(() => text(current(page).locator('.analytics-total'))).toBe('200.00');
    // Read once and without a poll, so the list must have followed by the time the total has. The
    // new bill goes in by amount and not at the end: 100, 80 and 20 of 200, with whole percentages
    // written without a decimal.
    expect(await list.locator('.bill-share').allTextContents()).toEqual(['50%', '40%', '10%']);
    expect(await text(current(page).locator('.analytics-average'))).toBe('66.67');

    // An edit and a delete in the open book (as the editor or a sync writes them) show too.
    await page.evaluate(async () => {
      // These writes go to the open book and past the editor, so the page has to learn of them
      // from the book itself.
      const book = await (window as any).__qinghe.openBook();
      const bills: Array<{ _id: string; amount: number }> = await book.bill.find({});
      const eighty = bills.find((bill) => bill.amount === 80)!;
      // Spreading the found bill keeps its _id and other fields, so this changes the stored bill
      // instead of adding a second one.
      await book.bill.upsert({ ...eighty, amount: 60 });
      await book.bill.remove(bills.find((bill) => bill.amount === 20)!);
    });
    // The total may pass through 180.00 (100, 60 and 20) between the two writes before the delete
    // brings it to 160.00; the poll lets such a step go by. The shares become 100 and 60 of 160.
    await expect.poll(() => text(current(page).locator('.analytics-total'))).toBe('160.00');
    await expect.poll(() => list.locator('.bill-share').allTextContents()).toEqual(['62.5%', '37.5%']);
    expect(await text(current(page).locator('.analytics-average'))).toBe('80.00');

    // More bills than the first screen draws at once: every one is ranked, each with its share.
    await page.evaluate(async () => {
      const book = await (window as any).__qinghe.openBook();
      // The bill of 100 serves as a pattern: with its type, category and date the new ones fall
      // into the same ranking and period. They carry no _id, so each becomes a bill of its own.
      const [kept] = await book.bill.find({ amount: 100 });
      for (const amount of [1, 2, 3, 4, 5, 6, 7]) {
        await book.bill.upsert({ type: kept.type, category_id: kept.category_id, amount, date: kept.date, comment: '' });
      }
    });
    // The amounts 1 to 7 add 28 to the 160. The largest bill is then 100 of 188, 53.2%, and the
    // smallest 1 of 188, 0.5%.
    await expect.poll(() => text(current(page).locator('.analytics-total'))).toBe('188.00');
    await expect.poll(() => list.locator('.bill-share').allTextContents()).toEqual(['53.2%', '31.9%', '3.7%', '3.2%', '2.7%', '2.1%', '1.6%', '1.1%', '0.5%']);
    expect((await rows(list)).map((row) => row.split(' ')[1])).toEqual(['100.00', '60.00', '7.00', '6.00', '5.00', '4.00', '3.00', '2.00', '1.00']);

    // Weeks: the strip is built anew and still shows the chosen week.
    await tap(page, current(page).locator('.range-switcher-kinds .button', { hasText: '周' }));
    await expect.poll(() => current(page).locator('.area-chart-axis > span').count()).toBe(7);
    await expect.poll(() => activeInView(current(page))).toBe(true);

    // Its own period switcher: the year, with twelve monthly points.
    await tap(page, current(page).locator('.range-switcher-kinds .button', { hasText: '年' }));
    await expect.poll(() => current(page).locator('.area-chart-axis > span').count()).toBe(12);
    expect(await text(current(page).locator('.analytics-period'))).toBe(`(${new Date().getFullYear()}.1.1-${new Date().getFullYear()}.12.31)`);
  });

  it('the year detail, the previous year picked, and a month of it', async () => {
    const { page } = phone;
    const { year } = await seedAndOpen(phone);
    const now = new Date();
    // Day 1 is given so that the date can't overflow: on 29 February 2028 the same day a year back
    // would roll over to 1 March 2027, and the test would look for the wrong month.
    const yearBack = new Date(now.getFullYear() - 1, now.getMonth(), 1);

    await tap(page, page.locator('#view-detail .book-detail-links .link', { hasText: '账单' }));
    await expect.poll(() => phone.path()).toBe('/book/detail/');
    await phone.settle();
    const detail = () => current(page);
    await expect.poll(() => text(detail().locator('.year-detail-year-face'))).toBe(`${year}年`);
    expect(await text(detail().locator('.cycle-dates'))).toBe(`${year}.1.1-${year}.12.31`);
    const months = () => detail().locator('.year-detail-month');
    await expect.poll(() => months().first().getAttribute('data-month')).toBe(`${year}-${String(now.getMonth() + 1).padStart(2, '0')}-01`);
    await phone.shot('reports-02-year');

    // The previous year: its months newest first, a negative balance in the expense colour.
    await tap(page, detail().locator('.year-detail-year'));
    await pickWheel(page, year - 1);
    await expect.poll(() => text(detail().locator('.year-detail-year-face'))).toBe(`${year - 1}年`);
    const key = `${yearBack.getFullYear()}-${String(yearBack.getMonth() + 1).padStart(2, '0')}-01`;
    const row = detail().locator(`.year-detail-month[data-month="${key}"]`);
    await expect.poll(() => row.count()).toBe(1);
    // The cells are month, income, expense and balance: 3000.00 less 150.00 leaves 2850.00. The
    // month page opened from this row has to show the same balance.
    expect(await row.locator('td').allTextContents()).toEqual([`${yearBack.getMonth() + 1}月`, '3000.00', '150.00', '2850.00']);
    expect(await row.locator('td.income').count()).toBe(1);
    const keys = await months().evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.month!));
    // Padded dates sort as text in the order of time, so a reversed sort is newest first. The copy
    // matters: sort and reverse change their array in place, and keys would otherwise be compared
    // with itself.
    expect(keys).toEqual([...keys].sort().reverse());
    await phone.shot('reports-03-previous-year');

    await tap(page, row);
    await expect.poll(() => phone.path()).toBe('/book/detail/month/');
    await phone.settle();
    const month = () => current(page);
    await expect.poll(() => text(current(page).locator('.navbar .title'))).toBe(`${yearBack.getFullYear()}年${String(yearBack.getMonth() + 1).padStart(2, '0')}月账单`);
    expect(await text(month().locator('.month-detail-balance .money'))).toBe('2850.00');
    // Categories rank by their sums, so 餐饮 leads with 50 + 30 = 80 of 150, although the largest
    // single bill is the 70 of 交通, which heads the ranking of bills below.
    expect(await month().locator('.category-analytics-table tbody tr').evaluateAll((trs) => trs.map((tr) => tr.textContent!.replace(/\s+/g, '')))).toEqual([
      '餐饮53.3%80.00',
      '交通46.7%70.00',
    ]);
    await expect.poll(() => rows(month().locator('.month-detail-expense .month-rank-list'))).toEqual([
      `交通 70.00 ${key.slice(0, 8)}08`,
      `餐饮 50.00 ${key.slice(0, 8)}06`,
      `餐饮 30.00 ${key.slice(0, 8)}06`,
    ]);
    const trend = month().locator('.trend');
    const daysInMonth = new Date(yearBack.getFullYear(), yearBack.getMonth() + 1, 0).getDate();
    // Highest day, daily average and total. Both bills of 餐饮 fall on the 6th, so that day has 80,
    // more than any one bill; the average spreads 150 over all days of the month, 4.84 when it has
    // 31.
    expect(await trend.locator('.data .money').allTextContents()).toEqual(['80.00', (150 / daysInMonth).toFixed(2), '150.00']);
    expect(await trend.locator('.area-chart-axis > span').count()).toBe(daysInMonth);
    expect(await month().locator('.card', { hasText: '月支出对比' }).locator('.area-chart-axis > span').count()).toBe(12);
    expect(await month().locator('.card', { hasText: '月收入对比' }).locator('.area-chart-axis > span').count()).toBe(12);
    expect(await month().locator('.month-detail-income .category-rank-name').allTextContents()).toEqual(['工资']);
    await page.waitForTimeout(400);
    await phone.shot('reports-04-month');
    await trend.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await phone.shot('reports-05-month-trend');
  });

  it('the month brief opens the rankings of expenses and of incomes, which follow a new bill', async () => {
    const { page } = phone;
    await seedAndOpen(phone);
    const now = new Date();
    const first = `${String(now.getMonth() + 1).padStart(2, '0')}月01日`;

    await tap(page, page.locator('#view-detail .detail-month_brief .col', { hasText: '支出' }));
    await expect.poll(() => phone.path()).toBe('/book/month-rank/');
    await phone.settle();
    const rank = () => page.locator('.view-main > #month-rank.page-current');
    expect(await text(current(page).locator('.navbar .title'))).toBe(first);
    await expect.poll(() => text(rank().locator('.month-rank-total'))).toBe('220.00');
    expect(await text(rank().locator('.month-rank-label'))).toBe('本月总支出');
    expect(await text(rank().locator('.block-title'))).toBe('单笔支出排行');
    // The bills are 100, 50, 30, 20, 10 and 10 of 220. Each share is rounded by itself, 10 of 220
    // being 4.545 and so 4.5%, which is why the column adds up to 99.9 and not to 100.
    expect(await rank().locator('.bill-share').allTextContents()).toEqual(['45.5%', '22.7%', '13.6%', '9.1%', '4.5%', '4.5%']);
    await phone.shot('reports-06-rank-expense');

    await recordBill(phone, '交通', '780');
    await expect.poll(() => text(rank().locator('.month-rank-total'))).toBe('1000.00');
    expect((await rank().locator('.bill-share').allTextContents())[0]).toBe('78%');

    await tap(page, current(page).locator('.navbar .subpage-back'));
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();
    await tap(page, page.locator('#view-detail .detail-month_brief .col', { hasText: '收入' }));
    await expect.poll(() => phone.path()).toBe('/book/month-rank/');
    await phone.settle();
    // The expense of 780 recorded above leaves the incomes as they were. The same page serves both
    // kinds, so the label and the bills have to change with the column tapped.
    await expect.poll(() => text(rank().locator('.month-rank-total'))).toBe('5300.00');
    expect(await text(rank().locator('.month-rank-label'))).toBe('本月总收入');
    expect(await rank().locator('.bill-share').allTextContents()).toEqual(['94.3%', '5.7%']);
    await phone.shot('reports-07-rank-income');
  });

  it('with a month start day of 5 the year and month periods follow', async () => {
    const { page } = phone;
    const { year } = await seedAndOpen(phone);
    await tap(page, page.locator('#view-detail .book-period'));
    await pickWheel(page, 5);
    await tap(page, page.locator('#view-detail .book-detail-links .link', { hasText: '账单' }));
    await expect.poll(() => phone.path()).toBe('/book/detail/');
    await phone.settle();
    const detail = current(page);
    // The year is read from the page because it depends on today: with a start day of 5, 3 January
    // 2027 still belongs to the year from 2026.1.5 to 2027.1.4. The check below therefore takes
    // the seeded year or the one before.
    const shownYear = Number((await text(detail.locator('.year-detail-year-face'))).slice(0, 4));
    await expect.poll(() => text(detail.locator('.cycle-dates'))).toBe(`${shownYear}.1.5-${shownYear + 1}.1.4`);
    expect([year, year - 1]).toContain(shownYear);
    await phone.shot('reports-08-start-day-5');
    // A month of it covers the 5th to the 4th, and its expense ranking takes those days only.
    await tap(page, detail.locator('.year-detail-month').first());
    await expect.poll(() => phone.path()).toBe('/book/detail/month/');
    await phone.settle();
    const period = await text(current(page).locator('.cycle-dates'));
    expect(period).toMatch(/^\d{1,2}\.5-\d{1,2}\.4$/);
    // A period of 3.5-4.4 gives from 3 and to 4. Over the turn of the year 12.5-1.4 gives 12 and
    // 1, which works below because months are compared for equality and not for order.
    const [from, to] = period.split('-').map((part) => Number(part.split('.')[0]));
    const dates = await current(page).locator('.month-detail-expense .bill-share-date').allTextContents();
    for (const date of dates) {
      const [, m, dd] = date.split('-').map(Number);
      expect((m === from && dd >= 5) || (m === to && dd <= 4)).toBe(true);
    }
  });

  it('opened without their props (a reload, a deep link) the month detail shows this month as read, the category page an empty period', async () => {
    const { page } = phone;
    await seedAndOpen(phone);
    await phone.navigate('/book/detail/month/');
    await expect.poll(() => phone.path()).toBe('/book/detail/month/');
    await phone.settle();
    const now = new Date();
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
    const month = current(page);
    expect(await text(month.locator('.navbar .title'))).toBe(`${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月账单`);
    // The sums agree with the ranking below them: all from this month's bills.
    await expect.poll(() => text(month.locator('.month-detail-balance .money'))).toBe('5080.00');
    // Three rows come back although the month has six expenses; the balance above still counts all
    // of them, 5300 less 220.
    await expect.poll(() => rows(month.locator('.month-detail-expense .month-rank-list'))).toEqual([`餐饮 100.00 ${key}02`, `购物 50.00 ${key}03`, `交通 30.00 ${key}03`]);
    const trend = await month.locator('.trend .data .money').allTextContents();
    // The middle figure, the daily average, is left out because it changes with the length of the
    // month. The highest day stands at 100.00, the bill of the 2nd; the 50 and 30 on the 3rd make
    // 80.
    expect([trend[0], trend[2]]).toEqual(['100.00', '220.00']);
    expect(await month.locator('.month-detail-income .data .money').first().textContent()).toBe('5300.00');
    await phone.shot('reports-09-month-without-props');

    await phone.navigate('/book/analytics/category/');
    await expect.poll(() => phone.path()).toBe('/book/analytics/category/');
    await phone.settle();
    expect(await text(current(page).locator('.analytics-total'))).toBe('0.00');
    // With no bills there is nothing to divide by, and the average must still read 0.00 and not
    // NaN.
    expect(await text(current(page).locator('.analytics-average'))).toBe('0.00');
    expect(await current(page).locator('.bill-list-item').count()).toBe(0);
  });
});
