// The analytics tab as a new user reads it, with touch: a month's expenses and incomes, their
// shares, the daily curve and the ranking; weeks and years; older periods; a new bill followed live.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';
import { seedAndOpen, text } from './seed';
import { consented } from './harness/home';
import { pickWheelEntry, wheelGone } from './harness/modal';


function screens(page: Page) {
  const tab = page.locator('#view-analytics');
  return {
    tab,
    total: tab.locator('.analytics-total'),
    average: tab.locator('.analytics-average'),
    period: tab.locator('.analytics-period'),
    slices: tab.locator('.chart-pie path'),
    tableRows: tab.locator('.category-analytics-table tbody tr'),
    rankNames: () => tab.locator('.category-rank-item .category-rank-name').allTextContents(),
    rankRatios: () => tab.locator('.category-rank-item .category-rank-ratio').allTextContents(),
    axisPoints: tab.locator('.area-chart-axis > span'),
    curve: tab.locator('.area-chart path').first(),
    kind: (name: string) => tab.locator('.range-switcher-kinds .button', { hasText: name }),
    entry: (label: string) => tab.locator('.range-switcher-link', { hasText: new RegExp(`^${label}$`) }),
    /** Swipes the strip until the entry is in view, then taps it. */
    async pick(label: string) {
      const link = this.entry(label);
      await link.scrollIntoViewIfNeeded();
      await tap(page, link);
    },
    active: tab.locator('.range-switcher-link.active'),
    typeTab: (name: string) => page.locator('.navbar .type-switcher .button', { hasText: name }),
  };
}

/** The curve's path has no NaN and as many points as the axis has dates (a single point is drawn twice). */
async function curvePoints(s: ReturnType<typeof screens>) {
  const d = (await s.curve.getAttribute('d')) ?? '';
  expect(d).not.toMatch(/NaN|Infinity/);
  return (d.match(/[ML]/g) ?? []).length;
}

describe('the analytics tab', () => {
  const phone = usePhone(consented);

  it('shows a month of expenses and incomes, weeks and years, older periods, and follows a new bill', async () => {
    const { page } = phone;
    const { year, month, previous } = await seedAndOpen(phone);
    const s = screens(page);

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    await expect.poll(() => text(s.total), { timeout: 15_000 }).toBe('220.00');
    expect(await text(s.tab.locator('.analytics-summary-label').first())).toBe('总支出');
    // Six bills: the mean per bill, not per day.
    expect(await text(s.average)).toBe('36.67');
    const lastDay = new Date(year, month, 0).getDate();
    expect(await text(s.period)).toBe(`(${month}.1-${month}.${lastDay})`);
    expect(await text(s.active)).toBe(`${month}月`);

    // The five largest categories: five slices and rows; the tie of 娱乐 and 医疗 keeps the book's order.
    await expect.poll(() => s.slices.count()).toBe(5);
    expect(await s.tableRows.evaluateAll((rows) => rows.map((r) => [...(r as HTMLTableRowElement).cells].map((c) => c.textContent!.trim()).join(' ')))).toEqual([
      '餐饮 54.5% 120.00',
      '购物 22.7% 50.00',
      '交通 13.6% 30.00',
      '娱乐 4.5% 10.00',
      '医疗 4.5% 10.00',
    ]);
    expect(await s.rankNames()).toEqual(['餐饮', '购物', '交通', '娱乐', '医疗']);
    expect(await s.rankRatios()).toEqual(['54.5%', '22.7%', '13.6%', '4.5%', '4.5%']);
    await expect.poll(() => s.axisPoints.count()).toBe(lastDay);
    expect(await curvePoints(s)).toBe(lastDay);
    await page.waitForTimeout(500);
    await phone.shot('analytics-01-month-expense');
    await s.tab.locator('.category-rank-item').last().evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await phone.shot('analytics-02-month-ranking');

    // Incomes, from the navigation bar.
    await tap(page, s.typeTab('收入'));
    await expect.poll(() => text(s.total)).toBe('5300.00');
    expect(await text(s.tab.locator('.analytics-summary-label').first())).toBe('总收入');
    expect(await text(s.average)).toBe('2650.00');
    expect(await text(s.tab.locator('.analytics-rank-title'))).toBe('收入排行榜');
    await expect.poll(() => s.rankNames()).toEqual(['工资', '兼职']);
    await expect.poll(() => s.slices.count()).toBe(2);
    await s.tab.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);
    await phone.shot('analytics-03-month-income');
    await tap(page, s.typeTab('支出'));
    await expect.poll(() => text(s.total)).toBe('220.00');

    // The previous month, then a month without bills.
    const label = (y: number, m: number) => (y === year ? `${m}月` : `${y}年${m}月`);
    await s.pick(label(previous.year, previous.month));
    await expect.poll(() => text(s.total)).toBe('120.00');
    expect(await text(s.active)).toBe(label(previous.year, previous.month));
    expect(await s.rankNames()).toEqual(['餐饮', '日用']);
    const before = new Date(year, month - 3, 1);
    await s.pick(label(before.getFullYear(), before.getMonth() + 1));
    await expect.poll(() => text(s.total)).toBe('0.00');
    expect(await text(s.average)).toBe('0.00');
    await expect.poll(() => s.slices.count()).toBe(0);
    expect(await s.tableRows.count()).toBe(0);
    expect(await s.tab.locator('.category-rank-item').count()).toBe(0);
    expect(await curvePoints(s)).toBe(new Date(before.getFullYear(), before.getMonth() + 1, 0).getDate());
    await page.waitForTimeout(400);
    await phone.shot('analytics-04-empty-month');

    // Weeks: no period label, seven points; stepping back one week.
    await tap(page, s.kind('周'));
    await expect.poll(() => s.axisPoints.count()).toBe(7);
    expect(await s.period.count()).toBe(0);
    const weeks = s.tab.locator('.range-switcher-link');
    const weekCount = await weeks.count();
    const newestWeek = await text(weeks.nth(weekCount - 1));
    expect(await text(s.active)).toBe(newestWeek);
    await tap(page, weeks.nth(weekCount - 2));
    await expect.poll(() => text(s.active)).toBe(await text(weeks.nth(weekCount - 2)));
    // A finger on the curve's first point: its date and amount.
    const svg = s.tab.locator('.area-chart svg');
    const box = (await svg.boundingBox())!;
    await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
    await expect.poll(() => text(s.tab.locator('.area-chart-amount-tooltip-date'))).toMatch(/^\d{1,2}月\d{1,2}日$/);
    expect(await text(s.tab.locator('.area-chart-amount-tooltip-total'))).toMatch(/^\d+(\.\d{1,2})?$/);
    expect(await s.tab.locator('.area-chart-axis > span').first().textContent()).toMatch(/^\d{1,2}-\d{2}$/);
    await page.waitForTimeout(400);
    await phone.shot('analytics-05-week');

    // Years: the calendar year, twelve monthly points; the previous year.
    await tap(page, s.kind('年'));
    await expect.poll(() => text(s.period)).toBe(`(${year}.1.1-${year}.12.31)`);
    expect(await text(s.active)).toBe(`${year}年`);
    const thisYear = previous.year === year ? 220 + 120 : 220;
    await expect.poll(() => text(s.total)).toBe(`${thisYear}.00`);
    await expect.poll(() => s.axisPoints.count()).toBe(12);
    expect(await curvePoints(s)).toBe(12);
    await page.waitForTimeout(400);
    await phone.shot('analytics-06-year');
    await s.pick(`${year - 1}年`);
    await expect.poll(() => text(s.period)).toBe(`(${year - 1}.1.1-${year - 1}.12.31)`);
    // Last year holds the bills of a year back (150), and last month's when it lies in last year.
    await expect.poll(() => text(s.total)).toBe(`${previous.year === year ? 150 : 270}.00`);

    // Back to months: the month chosen before comes back.
    await tap(page, s.kind('月'));
    await expect.poll(() => text(s.active)).toBe(label(before.getFullYear(), before.getMonth() + 1));
    await s.pick(label(year, month));
    await expect.poll(() => text(s.total)).toBe('220.00');

    // A bill recorded from the plus button shows without any reload.
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    const editor = page.locator('.popup.modal-in #bill-editor');
    await tap(page, editor.locator('.tab-active .bill-category', { hasText: '交通' }));
    for (const key of '45') await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(page, editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    await expect.poll(() => text(s.total)).toBe('265.00');
    expect(await text(s.average)).toBe('37.86');
    await expect.poll(() => s.rankNames()).toEqual(['餐饮', '交通', '购物', '娱乐', '医疗']);

    // A ranked category opens its page with the period.
    await phone.settle();
    const first = s.tab.locator('.category-rank-item').first();
    // Scrolled to the middle of the screen, clear of the tab bar.
    await first.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, first);
    await expect.poll(() => phone.path()).toBe('/book/analytics/category/');
  });

  it('a new month start day rebuilds the strip while the chosen month keeps its dates', async () => {
    const { page } = phone;
    const { year, previous } = await seedAndOpen(phone);
    const s = screens(page);
    const label = (y: number, m: number) => (y === year ? `${m}月` : `${y}年${m}月`);
    const lastDay = new Date(previous.year, previous.month, 0).getDate();

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    await s.pick(label(previous.year, previous.month));
    await expect.poll(() => text(s.total), { timeout: 15_000 }).toBe('120.00');

    // The month start day 15, set on the book tab.
    await tap(page, page.locator('#app-toolbar .btn', { hasText: '明细' }));
    await tap(page, page.locator('#view-detail .book-period'));
    const wheel = page.locator('.picker.modal-in');
    await wheel.waitFor();
    await pickWheelEntry(wheel, 15);
    await tap(page, wheel.locator('.sheet-close'));
    await wheelGone(page);

    await tap(page, page.locator('#app-toolbar .btn', { hasText: '图表' }));
    // The chosen month still covers the 1st to the last day; the strip's entries now start on the 15th.
    expect(await text(s.period)).toBe(`(${previous.month}.1-${previous.month}.${lastDay})`);
    await expect.poll(() => text(s.total)).toBe('120.00');
    expect(await text(s.active)).toBe(label(previous.year, previous.month));
    // The rebuilt strip, shown again, brings the chosen entry back into view.
    await expect.poll(() => s.active.evaluate((el) => {
      const strip = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.left >= strip.left && box.right <= strip.right;
    })).toBe(true);
    await phone.shot('analytics-07-start-day-15');
    // A period picked now is an accounting month from the 15th.
    await s.pick(label(previous.year, previous.month));
    const next = new Date(previous.year, previous.month, 14);
    await expect.poll(() => text(s.period)).toBe(`(${previous.month}.15-${next.getMonth() + 1}.14)`);
  });
});
