// Scheduled bills as a new user sets them up, with touch: a monthly rent that began two months
// ago makes only today's bill, the list's latest and next dates, an edit of the amount, a later
// month, and deleting the schedule; daily schedules begun in the past and the next days' bills.
// The phone's clock is fixed at 2026-03-20 10:00 and runs on.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { openHome } from './harness/home';
import { modalsGone, wheelGone } from './harness/modal';

/**
 * The offset makes this one instant whatever zone the test machine is in; the expected dates below
 * count from 20 March.
 */
const START = new Date('2026-03-20T10:00:00+08:00');

/**
 * Both steps come before the first page loads: the clock so that the app's earliest look at the
 * date already sees March 2026, the init script so that consent is stored before the app's own
 * scripts run.
 */
async function consentedAtStart(context: BrowserContext) {
  await context.clock.install({ time: START });
  await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));
}

const text = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Gathers the locators and moves of the schedule pages. Locators are looked up anew at each use,
 * so one object serves through all page changes. Methods reach each other through this and must be
 * called on the object, as in s.pick(...), not pulled out of it.
 */
function screens(phone: Phone) {
  const page = phone.page;
  const current = page.locator('.page-current');
  const wheel = page.locator('.picker.modal-in');
  const detail = page.locator('#view-detail');
  return {
    page,
    detail,
    list: page.locator('.page-current#page-schedule-list'),
    editor: page.locator('.page-current#page-schedule-editor'),
    // hasText matches part of a title, so the first title containing the text wins;
    // ancestor::li[1] climbs from it to the nearest list entry, which is what gets tapped and
    // read.
    row: (title: string) => current.locator('.item-title', { hasText: title }).first().locator('xpath=ancestor::li[1]'),
    item: page.locator('.page-current .schedule-item'),
    day: (date: string) => detail.locator(`.day-block[data-day="${date}"]`),
    wheelGone: () => wheelGone(page),
    /** Opens a wheel with a tap on its row, centres the given value of each column, confirms. */
    async pick(trigger: Locator, values: Array<string | number>) {
      await tap(page, trigger);
      await wheel.waitFor();
      for (const [i, value] of values.entries()) {
        const column = wheel.locator('.picker-column').nth(i);
        // The event goes straight to the entry, which may lie outside the visible part of the
        // wheel where a tap couldn't reach it.
        await column.locator(`.picker-item[data-picker-value="${value}"]`).dispatchEvent('click');
        // The column has scrolled to the item and taken it as its value.
        await expect
          .poll(() =>
            column.evaluate((el, wanted) => {
              const items = el.querySelector('.picker-items') as HTMLElement;
              const all = [...items.querySelectorAll<HTMLElement>('.picker-item')];
              const index = all.findIndex((item) => item.classList.contains('picker-item-selected'));
              // Value and scroll position must both agree, or the next step could confirm a column
              // still in motion. With entries 36 high, index 3 has to stand within 2 of 108. When
              // nothing is selected, index is -1, the optional chaining gives undefined and the
              // comparison fails before offsetHeight is read.
              return all[index]?.dataset.pickerValue === wanted && Math.abs(items.scrollTop - index * all[index].offsetHeight) < 2;
            }, String(value)),
          )
          .toBe(true);
      }
      await tap(page, wheel.locator('.sheet-close'));
      await this.wheelGone();
    },
    async openList() {
      await phone.navigate('/book/schedule/');
      await this.list.waitFor();
      await phone.settle();
    },
    async newSchedule() {
      await tap(page, this.list.locator('.schedule-create'));
      await this.editor.waitFor();
      await phone.settle();
    },
    /** The category from the category page, which closes itself after the pick. */
    async chooseCategory(name: string) {
      await tap(page, this.editor.locator('li.schedule-category'));
      const selector = page.locator('.page-current#page-category-selector');
      await selector.waitFor();
      const category = selector.locator('.tab-active .bill-category', { hasText: name });
      // A touch needs a point on the screen, and the category may stand further down the open tab.
      await category.scrollIntoViewIfNeeded();
      await tap(page, category);
      await this.editor.waitFor();
      await phone.settle();
    },
    async back() {
      await tap(page, current.locator('.subpage-back'));
      await phone.settle();
    },
    async showMonth(year: number, month: number) {
      // The month counts from 1 here and from 0 in the wheel: March 2026 is picked as 2026 and 2,
      // then shown as 2026年03月.
      await this.pick(detail.locator('.book-detail-month'), [year, month - 1]);
      await expect.poll(() => text(detail.locator('.book-detail-month-face'))).toBe(`${year}年${String(month).padStart(2, '0')}月`);
    },
    async actions(choice: string) {
      const sheet = page.locator('.actions-modal.modal-in');
      await tap(page, sheet.locator('.actions-button', { hasText: choice }));
      // The backdrop fades out after the sheet and takes taps meanwhile.
      await modalsGone(page, '.actions-modal', '.actions-backdrop');
    },
  };
}

/**
 * Expects the day to have a block: a day without one fails in waitFor instead of giving an empty
 * list. The amounts come with their sign, such as -3000.
 */
async function billAmounts(page: Page, day: Locator) {
  await day.waitFor();
  return day.locator('.bill-list-item-amount').allTextContents();
}

describe('scheduled bills', () => {
  const phone = usePhone(consentedAtStart);

  it('a monthly rent begun two months ago: its bills, the list, an edit, a later month and a delete', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);

    await tap(page, s.detail.locator('.book-detail-links a', { hasText: '定时' }));
    await s.list.waitFor();
    await phone.settle();
    await s.list.getByText('无定时记账').waitFor();
    await phone.shot('schedule-01-empty-list');

    await s.newSchedule();
    expect(await text(s.editor.locator('.navbar .title'))).toBe('添加定时记账');
    expect(await s.editor.locator('.schedule-save').evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await expect.poll(() => text(s.editor.locator('.schedule-preview'))).toBe('计划日期： 2026-03-20');
    await phone.shot('schedule-02-new');

    await s.chooseCategory('住房');
    await expect.poll(() => text(s.editor.locator('li.schedule-category .item-title'))).toBe('住房');

    const amount = s.editor.locator('.schedule-amount input');
    await tap(page, amount);
    await amount.pressSequentially('3000');
    // In this wheel 3 is the monthly kind, listed later as 每个月; the other tests pick 1 for daily
    // and 2 for weekly.
    await s.pick(s.row('重复'), [3]);
    await s.pick(s.row('日'), [20]);
    await tap(page, s.row('高级选项'));
    await s.row('开始时间').waitFor();
    await s.pick(s.row('开始时间'), ['2026', '01', '20']);
    await expect.poll(() => text(s.row('开始时间').locator('.item-after'))).toBe('2026-01-20');
    // The start lies two months back, yet 01-20 and 02-20 are left out: the preview begins with
    // today, lists five dates and ends in dots for the rest.
    await expect
      .poll(() => text(s.editor.locator('.schedule-preview')))
      .toBe('计划日期： 2026-03-20 2026-04-20 2026-05-20 2026-06-20 2026-07-20 ...');
    await phone.shot('schedule-03-filled');

    await tap(page, s.editor.locator('.schedule-save'));
    await s.list.waitFor();
    await phone.settle();
    await expect.poll(() => s.item.count()).toBe(1);
    // Saving has made today's bill at once: today is itself a 20th, so it is already the latest
    // date and the next one is a month on.
    await expect.poll(() => text(s.item.locator('.schedule-item-dates'))).toBe('最近记账：2026-03-20 下次记账：2026-04-20');
    expect(await s.item.locator('.schedule-item-title span').allTextContents()).toEqual(['住房', '每个月', '20日']);
    expect(await text(s.item.locator('.schedule-item-amount'))).toBe('-3000');
    await phone.shot('schedule-04-listed');

    // The book tab shows this month's bill; a start in the past brings no bills of earlier months.
    await s.back();
    expect(await billAmounts(page, s.day('2026-03-20'))).toEqual(['-3000']);
    await phone.shot('schedule-05-book-tab');
    // 01-20 and 02-20 fit the schedule too, so bills made up from its start would show here.
    for (const month of [1, 2]) {
      await s.showMonth(2026, month);
      await s.detail.getByText('没有记账信息').waitFor();
      expect(await s.detail.locator('.bill-list-item').count()).toBe(0);
    }
    await phone.shot('schedule-06-earlier-month-empty');

    // A new amount: the stored bills keep theirs.
    await tap(page, s.detail.locator('.book-detail-links a', { hasText: '定时' }));
    await s.list.waitFor();
    await phone.settle();
    await tap(page, s.item);
    await s.actions('修改');
    await s.editor.waitFor();
    await phone.settle();
    expect(await text(s.editor.locator('.navbar .title'))).toBe('编辑定时记账');
    expect(await amount.inputValue()).toBe('3000');
    await tap(page, amount);
    await amount.fill('3200');
    // "保存" right after typing: the amount is taken without waiting for the field's pause.
    await tap(page, s.editor.locator('.schedule-save'));
    await s.list.waitFor();
    await phone.settle();
    await expect.poll(() => text(s.item.locator('.schedule-item-amount'))).toBe('-3200');
    // The dates stand still: saving the edit on the 20th has not moved the schedule on or back.
    expect(await text(s.item.locator('.schedule-item-dates'))).toBe('最近记账：2026-03-20 下次记账：2026-04-20');
    await phone.shot('schedule-07-edited');
    await s.back();
    await s.showMonth(2026, 3);
    expect(await billAmounts(page, s.day('2026-03-20'))).toEqual(['-3000']);

    // A month later the phone comes back: the next bill has the new amount.
    await page.clock.setSystemTime(new Date('2026-04-20T09:00:00+08:00'));
    await phone.emit('app.resume');
    await page.clock.runFor(300_000);
    await s.showMonth(2026, 4);
    // A bill takes the amount the schedule has when it is made: -3200 for April, while March keeps
    // -3000.
    expect(await billAmounts(page, s.day('2026-04-20'))).toEqual(['-3200']);
    await phone.shot('schedule-08-next-month');

    // Deleting the schedule leaves its bills.
    await tap(page, s.detail.locator('.book-detail-links a', { hasText: '定时' }));
    await s.list.waitFor();
    await phone.settle();
    await expect.poll(() => text(s.item.locator('.schedule-item-dates'))).toBe('最近记账：2026-04-20 下次记账：2026-05-20');
    await tap(page, s.item);
    await s.actions('删除');
    await s.list.getByText('无定时记账').waitFor();
    await phone.shot('schedule-09-deleted');
    await s.back();
    expect(await billAmounts(page, s.day('2026-04-20'))).toEqual(['-3200']);
    await s.showMonth(2026, 3);
    expect(await billAmounts(page, s.day('2026-03-20'))).toEqual(['-3000']);
  });
});

describe('schedules begun in the past', () => {
  const phone = usePhone(consentedAtStart);

  it('a daily one makes today\'s bill and one every 3 days none; each makes its next days\' bills as the clock moves on', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await s.openList();

    /** A new DAY schedule of the category, begun on `begin`, with the stepper's plus tapped `more` times. */
    const create = async (category: string, amount: string, begin: [string, string, string], more: number) => {
      await s.newSchedule();
      await s.chooseCategory(category);
      const input = s.editor.locator('.schedule-amount input');
      await tap(page, input);
      await input.pressSequentially(amount);
      await s.pick(s.row('重复'), [1]);
      await tap(page, s.row('高级选项'));
      await s.row('开始时间').waitFor();
      // The stepper starts at 1, so more counts the taps beyond that: 2 taps make every 3 days, 0
      // leave it daily. The check on the field makes sure that no tap was lost.
      for (let i = 0; i < more; i++) await tap(page, s.editor.locator('.schedule-interval .stepper-button-plus'));
      await expect.poll(() => s.editor.locator('.schedule-interval .stepper input').inputValue()).toBe(String(more + 1));
      await s.pick(s.row('开始时间'), begin);
      await expect.poll(() => text(s.row('开始时间').locator('.item-after'))).toBe(begin.join('-'));
      await tap(page, s.editor.locator('.schedule-save'));
      await s.list.waitFor();
      await phone.settle();
    };

    await create('餐饮', '15', ['2026', '02', '01'], 0);
    await expect.poll(() => text(s.item.first().locator('.schedule-item-dates'))).toBe('最近记账：2026-03-20 下次记账：2026-03-21');
    // Every 3 days from 03-01: 03-19, then 03-22; today is none of its dates.
    await create('交通', '8', ['2026', '03', '01'], 2);
    await expect.poll(() => s.item.count()).toBe(2);
    await expect.poll(() => text(s.item.nth(1).locator('.schedule-item-dates'))).toBe('最近记账：无 下次记账：2026-03-22');
    expect(await s.item.nth(1).locator('.schedule-item-title span').allTextContents()).toEqual(['交通', '每3天']);
    await phone.shot('schedule-10-two-daily');

    await s.back();
    expect(await billAmounts(page, s.day('2026-03-20'))).toEqual(['-15']);
    // The daily schedule had 19 dates in March before today, and the other had seven from 03-01 to
    // 03-19; none of them has made a bill, so today's is the one in the list.
    expect(await s.detail.locator('.bill-list-item').count()).toBe(1);

    // The phone comes back the next day, and the day after.
    for (const [day, amounts] of [
      ['2026-03-21', ['-15']],
      ['2026-03-22', ['-15', '-8']],
    ] as const) {
      await page.clock.setSystemTime(new Date(`${day}T09:00:00+08:00`));
      await phone.emit('app.resume');
      await page.clock.runFor(300_000);
      // Sorted on both sides because the order of the bills within a day is not part of the check;
      // the expected list is copied first, being readonly.
      expect((await billAmounts(page, s.day(day))).sort()).toEqual([...amounts].sort());
    }
    // One bill on the 20th, one on the 21st and two on the 22nd make four, so no resume has made a
    // day's bill twice.
    expect(await s.detail.locator('.bill-list-item').count()).toBe(4);
    await phone.shot('schedule-11-next-days');
  });

  it('one the engine skips for good shows no next date, and a stored interval that is no number no "每x天"', async () => {
    const s = screens(phone);
    await openHome(phone);
    // Written as a sync from another phone would bring them: a category deleted there, a bad interval.
    await phone.page.evaluate(async () => {
      const book = await (window as any).__qinghe.openBook();
      const categories = await book.category.db.allDocs({ include_docs: true });
      const kept = categories.rows.map((row: any) => row.doc).find((doc: any) => doc?.type === 0 && doc.name === '餐饮');
      // The extra fields are spread last, so a bill given there replaces the whole default bill,
      // as the first entry does to point at a category the book doesn't have.
      const value = (extra: object) => ({ type: 1, begin: '2026-03-01', bill: { type: 0, category_id: kept._id, amount: 5 }, ...extra });
      await book.config.db.bulkDocs([
        { _id: 'schedule/01AAAAAAAAAAAAAAAAAAAAAAA1', value: value({ config: { interval: 1 }, bill: { type: 0, category_id: 'deleted-category', amount: 5 } }) },
        { _id: 'schedule/01AAAAAAAAAAAAAAAAAAAAAAA2', value: value({ config: { interval: 'x' } }) },
        { _id: 'schedule/01AAAAAAAAAAAAAAAAAAAAAAA3', value: value({ config: { interval: 2 } }) },
      ]);
    });
    await s.openList();
    await expect.poll(() => s.item.count()).toBe(3);
    const rows = await s.item.evaluateAll((items) =>
      items.map((item) => ({
        title: [...item.querySelectorAll('.schedule-item-title span')].map((span) => span.textContent),
        dates: item.querySelector('.schedule-item-dates')?.textContent?.replace(/\s+/g, ' ').trim(),
      })),
    );
    // A missing category leaves an empty title and no next date, though the interval of 1 still
    // reads 每天. With x as the interval both the label and the next date fall away. The third runs
    // normally: every 2 days from 03-01 meets 03-19 and 03-21, so today has no bill.
    expect(rows).toEqual([
      { title: ['', '每天'], dates: '最近记账：无' },
      { title: ['餐饮'], dates: '最近记账：无' },
      { title: ['餐饮', '每2天'], dates: '最近记账：无 下次记账：2026-03-21' },
    ]);
    await phone.shot('schedule-12-skipped');
  });
});

/** Consent given; `window.__refuseConfigWrites` makes the open book's config database refuse writes. */
async function consentedWithRefusals(context: BrowserContext) {
  await context.clock.install({ time: START });
  await context.addInitScript(() => {
    localStorage.setItem('privacy', JSON.stringify(Date.now()));
    const w = window as any;
    // Init scripts run at each page load, so a reload takes the refusal off again.
    w.__refuseConfigWrites = false;
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, since this has to be the store that put was called on.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const request = put.apply(this, args);
      // The real put runs first, so the caller gets its usual request and can set handlers on it;
      // aborting the transaction then rolls the write back and fails that request. The check on
      // store and database name lets writes to other databases, such as the one with the bills, go
      // through.
      if (w.__refuseConfigWrites && this.name === 'docs' && this.transaction.db.name.endsWith('default_config')) this.transaction.abort();
      return request;
    };
  });
}

describe('the schedule editor and list when things go wrong', () => {
  const phone = usePhone(consentedWithRefusals);

  it('a new type starts from its own defaults; a refused save and a refused delete are reported', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await s.openList();
    await s.newSchedule();

    await s.pick(s.row('重复'), [2]);
    await expect.poll(() => text(s.row('天').locator('.item-after'))).toBe('周一');
    await s.pick(s.row('天'), [3]);
    await expect.poll(() => text(s.row('天').locator('.item-after'))).toBe('周三');
    // Going to monthly and back to weekly drops the 周三 chosen before: the day is 周一 again, the
    // weekly default.
    await s.pick(s.row('重复'), [3]);
    await s.pick(s.row('重复'), [2]);
    await expect.poll(() => text(s.row('天').locator('.item-after'))).toBe('周一');
    await tap(page, s.row('高级选项'));
    await expect.poll(() => text(s.row('周期').locator('.item-title'))).toContain('每周');
    expect(await s.editor.locator('.schedule-interval .stepper input').inputValue()).toBe('1');
    await phone.shot('schedule-20-weekly');

    await s.chooseCategory('餐饮');
    const amount = s.editor.locator('.schedule-amount input');
    await tap(page, amount);
    // The field takes 11 characters at most; the clock stands still so the field's pause never comes.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await amount.pressSequentially('123456789012345');
    expect(await amount.inputValue()).toBe('12345678901');
    await page.clock.resume();
    // With the clock running again the field's pause ends and the value is brought within its
    // limit: 12345678901 becomes 99999999.99.
    await expect.poll(() => amount.inputValue()).toBe('99999999.99');
    await amount.fill('');
    await amount.pressSequentially('123.456');
    // Leaving the field rounds to two decimals: 123.456 becomes 123.46, the amount the list shows
    // later with a minus.
    await amount.blur();
    await expect.poll(() => amount.inputValue()).toBe('123.46');

    await page.evaluate(() => ((window as any).__refuseConfigWrites = true));
    await tap(page, s.editor.locator('.schedule-save'));
    await page.locator('.toast', { hasText: '保存失败，请重试' }).waitFor();
    // The editor stays open after the refusal, so the save below can be repeated without entering
    // anything again.
    expect(await s.editor.count()).toBe(1);
    await phone.shot('schedule-21-save-refused');

    await page.evaluate(() => ((window as any).__refuseConfigWrites = false));
    await tap(page, s.editor.locator('.schedule-save'));
    await s.list.waitFor();
    await phone.settle();
    await expect.poll(() => s.item.count()).toBe(1);
    expect(await s.item.locator('.schedule-item-title span').allTextContents()).toEqual(['餐饮', '每周', '周一']);
    expect(await text(s.item.locator('.schedule-item-amount'))).toBe('-123.46');

    await page.evaluate(() => ((window as any).__refuseConfigWrites = true));
    await tap(page, s.item);
    await s.actions('删除');
    await page.locator('.toast', { hasText: '删除失败，请重试' }).waitFor();
    // The refused delete leaves the schedule in the book, so the list must go on showing it.
    expect(await s.item.count()).toBe(1);
    await phone.shot('schedule-22-delete-refused');
  });
});
