// A month of 2,000 bills as the book tab reads it in slices: bills arriving in an open month, and
// writes landing while the month is still coming in, end with every bill once, each day's sums
// matching its rows and the month's totals matching them all.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consented, drawn, openHome, scrollToRows, sightDrawn, type DrawnDay } from './harness/home';
import { usePhone } from './harness/phone';

const BILLS = 2_000;

interface Seeded {
  comment: string;
  type: number;
  amount: number;
  date: string;
}

/** Writes `count` bills over the days of this month through the open book, oldest day first. */
function seed(page: Page, count: number): Promise<Seeded[]> {
  return page.evaluate(async (count) => {
    const book = await (window as any).__qinghe.openBook();
    const categories: { _id: string; type: number }[] = await book.category.find({});
    const now = new Date();
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const pad = (n: number) => String(n).padStart(2, '0');
    const bills = Array.from({ length: count }, (_, i) => {
      const type = i % 10 === 0 ? 1 : 0;
      return {
        type,
        category_id: categories.find((c) => c.type === type)!._id,
        // Whole cents, from 0.25 to 7.25.
        amount: (i % 7) + 0.25,
        date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(1 + Math.floor((i * days) / count))}`,
        comment: `第${i}笔`,
      };
    });
    // In batches, as a sync brings them.
    for (let i = 0; i < bills.length; i += 500) await book.bill.bulkUpsert(bills.slice(i, i + 500));
    return bills.map(({ comment, type, amount, date }) => ({ comment, type, amount, date }));
  }, count);
}

/** The days the tab draws now (or those given), and the month's figures. */
async function screen(page: Page, given?: DrawnDay[]) {
  const days = given ?? (await drawn(page)).days;
  const figures = await page.evaluate(() => {
    const cents = (text: string | null | undefined) => Math.round(Number((text ?? '').replace(/[^\d.+-]/g, '')) * 100);
    const figure = (label: string) =>
      [...document.querySelectorAll('#view-detail .detail-month_brief .col')].find((col) => col.textContent?.includes(label))?.querySelector('.money')?.textContent;
    return { income: cents(figure('收入')), expense: cents(figure('支出')) };
  });
  return { days, ...figures };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/** Days whose header sums differ from their rows (the last drawn day may be drawn in part). */
function daysOff(shown: Screen, whole = false) {
  const days = whole ? shown.days : shown.days.slice(0, -1);
  return days.filter((day) => {
    const sum = (sign: number) => day.rows.filter((row) => Math.sign(row.cents) === sign).reduce((total, row) => total + Math.abs(row.cents), 0);
    return sum(1) !== day.income || sum(-1) !== day.expense;
  });
}

/** Scrolls through the month until `count` rows were drawn, and reads it whole. */
async function scrollThrough(page: Page, count: number): Promise<Screen> {
  return screen(page, await scrollToRows(page, count));
}

function expectMonth(shown: Screen, bills: Seeded[]) {
  const cents = (type: number) => bills.filter((b) => b.type === type).reduce((total, b) => total + Math.round(b.amount * 100), 0);
  expect(daysOff(shown, true)).toEqual([]);
  const titles = shown.days.flatMap((day) => day.rows.map((row) => row.title));
  expect(titles.slice().sort()).toEqual(bills.map((b) => b.comment).sort());
  // Newest day first; within a day in the order they were written.
  const times = shown.days.map((day) => day.time);
  expect(times).toEqual([...new Set(bills.map((b) => b.date))].sort().reverse());
  for (const day of shown.days) {
    expect(day.rows.map((row) => row.title)).toEqual(bills.filter((b) => b.date === day.time).map((b) => b.comment));
  }
  expect([shown.income, shown.expense]).toEqual([cents(1), cents(0)]);
}

describe('a month of 2,000 bills read in slices', () => {
  const phone = usePhone(consented);

  it('bills arriving in the open month show day by day, each drawn day matching its rows', async () => {
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail .empty-data').waitFor();
    const seeding = seed(page, BILLS);
    // While they arrive, every day drawn in whole has the sums of its rows.
    const seen: Screen[] = [];
    let done = false;
    void seeding.finally(() => (done = true));
    while (!done) {
      seen.push(await screen(page));
      await page.waitForTimeout(30);
    }
    const bills = await seeding;
    for (const shown of seen) expect(daysOff(shown)).toEqual([]);
    const shown = await scrollThrough(page, BILLS);
    expectMonth(shown, bills);
    await phone.shot('long-month-arrived');
  }, 120_000);

  it('a bill recorded, one edited and one deleted while the month is still coming in', async () => {
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail .empty-data').waitFor();
    const bills = await seed(page, BILLS);

    // A slow phone: the month takes a while to come in after its first rows.
    const cdp = await phone.context.newCDPSession(page);
    await page.reload();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.locator('#view-detail .day-block .bill-list-item-title').first().waitFor({ timeout: 30_000 });
    const first = bills[0].date;
    const second = bills.find((b) => b.date > first)!.date;
    const changed = await page.evaluate(
      async ({ first, second }) => {
        const book = await (window as any).__qinghe.openBook();
        const day = async (date: string) => (await book.bill.view('list/all', { key: date, include_docs: true, reduce: false })).rows.map((r: any) => r.doc);
        const [oldest] = await day(first);
        const [gone] = await day(second);
        await Promise.all([
          book.bill.upsert({ type: oldest.type, category_id: oldest.category_id, amount: 9.75, date: first, comment: '新记一笔' }),
          book.bill.upsert({ ...oldest, amount: 8.5 }),
          book.bill.remove(gone),
        ]);
        return { edited: oldest.comment as string, gone: gone.comment as string };
      },
      { first, second },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const now = bills
      .filter((b) => b.comment !== changed.gone)
      .map((b) => (b.comment === changed.edited ? { ...b, amount: 8.5 } : b))
      .concat({ comment: '新记一笔', type: bills[0].type, amount: 9.75, date: first });
    const shown = await scrollThrough(page, BILLS);
    expectMonth(shown, now);
    const oldestDay = shown.days[shown.days.length - 1];
    expect(Math.abs(oldestDay.rows.find((row) => row.title === changed.edited)?.cents ?? 0)).toBe(850);
    await phone.shot('long-month-changed-while-loading');
  }, 120_000);

  it('rows far above leave the page and come back; a write above sight moves nothing in sight', async () => {
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail .empty-data').waitFor();
    const bills = await seed(page, BILLS);
    await expect.poll(() => screen(page).then((shown) => shown.expense), { timeout: 30_000 }).toBe(
      bills.filter((b) => b.type === 0).reduce((total, b) => total + Math.round(b.amount * 100), 0),
    );
    const newest = bills[bills.length - 1];
    // Ten screens down: the newest day's rows are no longer in the page.
    for (let i = 0; i < 10; i++) {
      await page.evaluate(() => (document.querySelector('#view-detail')!.scrollTop += document.querySelector('#view-detail')!.clientHeight));
      await sightDrawn(page);
    }
    expect(await page.locator(`#view-detail .day-block[data-day="${newest.date}"]`).count()).toBe(0);
    expect(await page.locator('#view-detail .bill-list-item').count()).toBeLessThan(200);
    /** The first row wholly in sight and where it stands. */
    const anchor = () =>
      page.evaluate(() => {
        const sight = document.querySelector('#view-detail')!.getBoundingClientRect();
        const row = [...document.querySelectorAll<HTMLElement>('#view-detail .bill-list-item')].find((el) => el.getBoundingClientRect().top >= sight.top);
        return { id: row!.dataset.id!, top: Math.round(row!.getBoundingClientRect().top) };
      });
    const before = await anchor();

    // Two bills on the newest day, far above sight: the month's figure moves, the rows in sight stay.
    await page.evaluate(async ({ date, type }) => {
      const book = await (window as any).__qinghe.openBook();
      const category = (await book.category.find({})).find((c: { type: number }) => c.type === type);
      for (const comment of ['上面一笔', '上面两笔']) await book.bill.upsert({ type, category_id: category._id, amount: 3, date, comment });
    }, newest);
    await expect.poll(() => screen(page).then((shown) => shown.expense)).toBe(
      bills.filter((b) => b.type === 0).reduce((total, b) => total + Math.round(b.amount * 100), 0) + (newest.type === 0 ? 600 : 0),
    );
    await sightDrawn(page);
    expect(await anchor()).toEqual(before);

    // Read through again: the newest day has them last, with its sums.
    const month = await scrollToRows(page, BILLS + 2);
    const day = month.find((d) => d.time === newest.date)!;
    expect(day.rows.slice(-2).map((row) => row.title)).toEqual(['上面一笔', '上面两笔']);
    expect(daysOff({ ...(await screen(page)), days: month }, true)).toEqual([]);
  }, 120_000);
});
