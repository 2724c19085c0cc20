// Recording and reading bills as a new user would, with touch: the plus button, a category, the
// keypad, saving, and the book tab's month with its day groups and sums; editing, swipe-deleting,
// another month and another month start day.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { drag, still, swipeOpen, tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { consented, openHome } from './harness/home';
import { pickWheelEntry, wheelGone } from './harness/modal';

/**
 * Consent given earlier; `window.__refuseBillWrites` makes the open book's bill database refuse
 * every write (its transaction aborts), as a full disk would.
 */
async function consentedWithRefusals(context: BrowserContext) {
  // An init script runs before the page's own scripts on each load, so the consent and the patched
  // `put` are in place before the app can open a database. A reload also sets the refusal flag
  // back to false.
  await context.addInitScript(() => {
    localStorage.setItem('privacy', JSON.stringify(Date.now()));
    const w = window as any;
    w.__refuseBillWrites = false;
    // The native method is kept because the replacement sits on the prototype, where every object
    // store of the page passes through it. With the flag down it only forwards the call.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const request = put.apply(this, args);
      // The request is made first and its transaction aborted after, so the caller gets a real
      // request that then fails, and anything else written in that transaction is rolled back. The
      // flag is read on each call, so a test can flip it without a reload. Other stores and
      // databases keep writing.
      if (w.__refuseBillWrites && this.name === 'docs' && this.transaction.db.name.endsWith('default_bill')) this.transaction.abort();
      return request;
    };
  });
}

/**
 * Locators look the page up afresh on each use, so this can be called before the app is open, and
 * one object serves a whole test through every opening and closing of the editor.
 */
function screens(phone: Phone) {
  const page = phone.page;
  const editor = page.locator('.popup.modal-in #bill-editor');
  const detail = page.locator('#view-detail');
  return {
    page,
    editor,
    detail,
    keypad: editor.locator('#bill-calculator'),
    amount: editor.locator('.bill-calculator-amount'),
    key: (key: string) => editor.locator(`.bill-calculator-key[data-key="${key}"]`),
    submitKey: editor.locator('.bill-editor-submit'),
    // Limited to the active tab, so a tap can only land in the grid of the type on show. `hasText`
    // matches part of the text.
    category: (name: string) => editor.locator('.tab-active .bill-category', { hasText: name }),
    day: (time: string) => detail.locator(`.day-block[data-day="${time}"]`),
    // Matches any text in the row. A bill that has been given a note is found by the note and no
    // longer by its category, as the edit in the first test shows.
    row: (text: string) => detail.locator('.bill-list-item', { hasText: text }),
    monthFigure: (label: string) => detail.locator('.detail-month_brief .col', { hasText: label }).locator('.money'),
    // One tap for each character, in order. "<" stands for the backspace key, whose `data-key` is
    // longer than the single character the loop can take from the string. It reads `this.key`, so
    // call it as `s.typeKeys(...)` and do not destructure it.
    async typeKeys(keys: string) {
      for (const key of keys) await tap(page, this.key(key === '<' ? 'backspace' : key));
    },
    wheelGone: () => wheelGone(page),
    async closed() {
      // Closed popup routes leave the page once their animation ends.
      await expect.poll(() => page.locator('.popup').count()).toBe(0);
      await phone.settle();
    },
  };
}

/** The element's text as a person reads it: runs of white space as one space, none at the ends. */
const text = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Worked out inside the page, so the day follows the browser's clock and time zone. An ISO string
 * from `toISOString()` would give the UTC day, which differs from the local one for part of each
 * day outside UTC.
 */
const localToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

describe('recording and reading bills', () => {
  // No consent is planted here, unlike in the suites below, so the first start has to pass the
  // privacy page.
  const phone = usePhone();

  it('first start to a saved bill, an income, an edit and a swipe delete, with the sums following', async () => {
    const s = screens(phone);
    const { page } = s;
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/privacy/');
    await tap(page, page.locator('.privacy-agree'));
    await expect.poll(() => phone.path()).toBe('/home/');
    await phone.settle();
    await s.detail.getByText('没有记账信息').waitFor({ timeout: 15_000 });
    await s.detail.getByText('点击下面+按钮，记录一笔账单吧').waitFor();
    await phone.shot('bills-01-empty-month');

    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await s.editor.waitFor();
    await s.category('餐饮').waitFor();
    // The keypad is not in the editor until a category is chosen; choosing one below brings it up
    // with the amount at 0.
    expect(await s.keypad.count()).toBe(0);
    await phone.shot('bills-02-editor-choosing');

    await tap(page, s.category('餐饮'));
    await s.keypad.waitFor();
    expect(await s.amount.textContent()).toBe('0');
    await phone.shot('bills-03-editor-entering');
    await s.typeKeys('25.5');
    expect(await s.amount.textContent()).toBe('25.5');
    expect(await s.submitKey.textContent()).toBe('完成');
    await phone.shot('bills-04-editor-typed');
    await tap(page, s.submitKey);
    await s.closed();

    const today = await localToday(page);
    await s.day(today).waitFor();
    // A day's sums carry two decimals and leave out a type that has no amount: no income part
    // here, and no expense part after the deletion further down. The month's figures stay and read
    // 0.00 instead.
    await expect.poll(() => text(s.day(today).locator('.day-sums'))).toBe('支 25.50');
    await expect.poll(() => s.monthFigure('支出').textContent()).toBe('25.50');
    // The row shows the amount as typed, without padding to two decimals, and takes its sign from
    // the type: "-" for an expense, "+" for an income.
    expect(await s.row('餐饮').locator('.bill-list-item-amount').textContent()).toBe('-25.5');
    await phone.shot('bills-05-first-bill');

    // An income: the switcher shows the income grid, a tap there makes the bill an income.
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await s.editor.waitFor();
    await tap(page, s.editor.locator('#category-type-switcher .button', { hasText: '收入' }));
    await s.category('工资').waitFor();
    await expect.poll(() => s.editor.locator('#category-type-switcher .button-active').textContent()).toBe('收入');
    await tap(page, s.category('工资'));
    await s.typeKeys('3000');
    await phone.shot('bills-06-income-typed');
    await tap(page, s.submitKey);
    await s.closed();
    await expect.poll(() => text(s.day(today).locator('.day-sums'))).toBe('收 3000.00 支 25.50');
    await expect.poll(() => s.monthFigure('收入').textContent()).toBe('3000.00');
    expect(await s.row('工资').locator('.bill-list-item-amount').textContent()).toBe('+3000');
    // Within the day the older bill stands first.
    expect(await s.day(today).locator('.bill-list-item-title').allTextContents()).toEqual(['餐饮', '工资']);
    await phone.shot('bills-07-income');

    // Editing the first bill: the stored amount and "保存"; a new amount and a note.
    await tap(page, s.row('餐饮'));
    await s.editor.waitFor();
    // A stored bill opens with its keypad already up, so no category has to be tapped first, and
    // the submit key reads differently from that of a new bill.
    await s.keypad.waitFor();
    expect(await s.amount.textContent()).toBe('25.5');
    expect(await s.submitKey.textContent()).toBe('保存');
    expect(await text(s.editor.locator('.bill-editor-date'))).toBe('今天');
    // The keypad goes on from the stored amount: 25.5 loses its last digit, becomes "25." and then
    // 25.8.
    await s.typeKeys('<8');
    expect(await s.amount.textContent()).toBe('25.8');
    const note = s.editor.locator('.bill-editor-note input');
    await tap(page, note);
    await note.fill('午饭');
    await phone.shot('bills-08-editing');
    await tap(page, s.submitKey);
    await s.closed();
    await expect.poll(() => text(s.day(today).locator('.day-sums'))).toBe('收 3000.00 支 25.80');
    await expect.poll(() => s.monthFigure('支出').textContent()).toBe('25.80');
    expect(await s.row('午饭').locator('.bill-list-item-amount').textContent()).toBe('-25.8');
    // The note has taken the place of the category name in the row, so nothing matches the old
    // text. The row must be looked up by its note from here on.
    expect(await s.row('餐饮').count()).toBe(0);
    await phone.shot('bills-09-edited');

    // Swipe the row to the left and delete it: the sums follow.
    const cdp = await phone.context.newCDPSession(page);
    const row = s.row('午饭');
    await swipeOpen(page, cdp, row);
    await page.waitForTimeout(400);
    await phone.shot('bills-10-swiped');
    await tap(page, row.locator('.bill-list-item-delete'));
    await expect.poll(() => s.row('午饭').count()).toBe(0);
    await expect.poll(() => text(s.day(today).locator('.day-sums'))).toBe('收 3000.00');
    await expect.poll(() => s.monthFigure('支出').textContent()).toBe('0.00');
    await phone.shot('bills-11-deleted');

    // A bill on another day of this month, with the date typed into the date field.
    const [year, month, dayOfMonth] = today.split('-').map(Number);
    // A day that the period starting on the 15th leaves out, while today stays in.
    const otherDay = `${today.slice(0, 8)}${dayOfMonth < 15 ? '20' : '05'}`;
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, s.category('交通'));
    await s.typeKeys('12');
    // Filling the native date input takes an ISO date, which is also what the editor shows for any
    // day other than today.
    await s.editor.locator('.bill-editor-date input[type=date]').fill(otherDay);
    await expect.poll(() => text(s.editor.locator('.bill-editor-date'))).toBe(otherDay);
    await tap(page, s.submitKey);
    await s.closed();
    await s.day(otherDay).waitFor();
    // ISO dates sort as text in calendar order, so reversing puts the latest day first. With today
    // on the 10th the other day is the 20th, and that future day must head the list.
    const newestFirst = [today, otherDay].sort().reverse();
    expect(await s.detail.locator('.day-block').evaluateAll((blocks) => blocks.map((b) => (b as HTMLElement).dataset.day))).toEqual(newestFirst);
    // Only the new 12 counts: the earlier expense was deleted, and the income has a figure of its
    // own.
    await expect.poll(() => s.monthFigure('支出').textContent()).toBe('12.00');

    // The month start day 15: the period line and the list follow.
    await tap(page, s.detail.locator('.book-period'));
    // This one locator serves both the start day wheel and the month wheel. The wait for the first
    // to be gone, before the second is opened, keeps it from matching the wrong one.
    const wheel = page.locator('.picker.modal-in');
    await wheel.waitFor();
    await pickWheelEntry(wheel, 15);
    await phone.shot('bills-12-start-day-wheel');
    await tap(page, wheel.locator('.sheet-close'));
    await s.wheelGone();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The period holding today began last month if today is before the 15th, otherwise this month.
    // On 10 January 2025 that gives start month 12, end month 1 and start year 2024, so the line
    // reads "12.15-1.14" and the face "2024年12月". On 20 December both stay in the same year and
    // the end month wraps to 1.
    const startMonth = dayOfMonth < 15 ? (month === 1 ? 12 : month - 1) : month;
    const endMonth = dayOfMonth < 15 ? month : month === 12 ? 1 : month + 1;
    await expect.poll(() => text(s.detail.locator('.cycle-dates'))).toBe(`${startMonth}.15-${endMonth}.14`);
    const startYear = dayOfMonth < 15 && month === 1 ? year - 1 : year;
    await expect.poll(() => text(s.detail.locator('.book-detail-month-face'))).toBe(`${startYear}年${pad(startMonth)}月`);
    // The other day falls outside either way: the 20th lies after a period ending on the 14th, and
    // the 5th lies before one starting on the 15th. Today's income stays, so its figure below is
    // unchanged.
    await expect.poll(() => s.day(otherDay).count()).toBe(0);
    await s.day(today).waitFor();
    await expect.poll(() => s.monthFigure('支出').textContent()).toBe('0.00');
    await expect.poll(() => s.monthFigure('收入').textContent()).toBe('3000.00');
    await phone.shot('bills-13-start-day-15');

    // Another month on the face's wheel: one with no bills.
    await tap(page, s.detail.locator('.book-detail-month'));
    await wheel.waitFor();
    const earlier = startMonth === 1 ? 12 : startMonth - 1;
    const monthColumn = wheel.locator('.picker-column').nth(1);
    // Entries of the month column count from zero, so March is picked with 2, while the year
    // column takes the year itself.
    await pickWheelEntry(monthColumn, earlier - 1);
    // The year only has to turn when stepping back from January lands on December. From January
    // 2025 the month wheel alone would show December 2025, which is eleven months ahead.
    if (earlier === 12) await pickWheelEntry(wheel.locator('.picker-column').nth(0), startYear - 1);
    await tap(page, wheel.locator('.sheet-close'));
    await s.wheelGone();
    const earlierYear = earlier === 12 ? startYear - 1 : startYear;
    await expect.poll(() => text(s.detail.locator('.book-detail-month-face'))).toBe(`${earlierYear}年${pad(earlier)}月`);
    await s.detail.getByText('没有记账信息').waitFor();
    expect(await s.detail.locator('.day-block').count()).toBe(0);
    await expect.poll(() => s.monthFigure('收入').textContent()).toBe('0.00');
    await phone.shot('bills-14-empty-month');
  });
});

describe('when the database refuses', () => {
  const phone = usePhone(consentedWithRefusals);

  it('a refused save shows a message and keeps the editor open with what was typed; a refused delete brings the row back', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, s.category('购物'));
    await s.typeKeys('8.8');
    // Raised only now, so that starting the app and filling in the editor happen with writes
    // allowed and the save alone is refused.
    await page.evaluate(() => ((window as any).__refuseBillWrites = true));
    await tap(page, s.submitKey);
    await page.locator('.toast', { hasText: '保存失败，请重试' }).waitFor();
    await phone.shot('bills-20-save-refused');
    expect(await s.editor.count()).toBe(1);
    expect(await s.amount.textContent()).toBe('8.8');

    // The guard is free again: the next tap saves.
    await page.evaluate(() => ((window as any).__refuseBillWrites = false));
    // Saves from the same open editor without typing anything again, which works only if the
    // refused attempt left the typed amount and the submit key usable.
    await tap(page, s.submitKey);
    await s.closed();
    // Exactly one row: the aborted transaction left no bill behind, and the second tap did not
    // store the bill twice.
    await expect.poll(() => s.row('购物').count()).toBe(1);
    // The first message goes first, so the picture shows the second one alone.
    await page.locator('.toast', { hasText: '保存失败，请重试' }).waitFor({ state: 'detached' });

    // The wrapper covers `put` alone, so this step relies on a delete also being written as a
    // `put` into the "docs" store. If deletes took another way to the database, the flag would not
    // stop them.
    await page.evaluate(() => ((window as any).__refuseBillWrites = true));
    const cdp = await phone.context.newCDPSession(page);
    await swipeOpen(page, cdp, s.row('购物'));
    await tap(page, s.row('购物').locator('.bill-list-item-delete'));
    await page.locator('.toast', { hasText: '删除失败，请重试' }).waitFor();
    await expect.poll(() => s.row('购物').count()).toBe(1);
    // Checked apart from the count, because a row can be back in the document and still be hidden.
    // The month's sum must likewise still hold the bill.
    await expect.poll(() => s.row('购物').isVisible()).toBe(true);
    expect(await s.monthFigure('支出').textContent()).toBe('8.80');
    const refused = page.locator('.toast', { hasText: '删除失败，请重试' });
    // The toast fades in, so the picture waits until it is fully opaque.
    await expect.poll(() => refused.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await phone.shot('bills-21-delete-refused');
  });
});

describe('the editor and the category page', () => {
  // No test in this suite raises the refusal flag, so here the set-up amounts to plain consent.
  const phone = usePhone(consentedWithRefusals);

  it('closing the editor drops the changes; a mouse click types one digit', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, s.category('日用'));
    // A mouse press counts once, on its release.
    await s.key('7').click();
    expect(await s.amount.textContent()).toBe('7');
    // A finger right after the mouse would count as the same press's echo: the mouse saves too.
    await s.submitKey.click();
    await s.closed();
    await s.row('日用').waitFor();

    await tap(page, s.row('日用'));
    await s.keypad.waitFor();
    // Two unsaved changes of different kinds, the amount and then the type, are both pending when
    // the editor is closed.
    await s.typeKeys('99');
    await tap(page, s.editor.locator('#category-type-switcher .button', { hasText: '收入' }));
    await expect.poll(() => s.editor.locator('#category-type-switcher .button-active').textContent()).toBe('收入');
    await tap(page, s.editor.locator('.subpage-close'));
    await s.closed();
    // A stored amount change would alter the digits and a stored type change the sign. The count
    // below shows that closing did not add a second bill either.
    expect(await s.row('日用').locator('.bill-list-item-amount').textContent()).toBe('-7');
    expect(await s.detail.locator('.bill-list-item').count()).toBe(1);
  });

  it('emptying a stored bill\'s date shows "今天" and saves today', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    const today = await localToday(page);
    const dayOfMonth = Number(today.slice(8));
    // Another day of the same accounting month (the month starts on the 1st).
    const otherDay = `${today.slice(0, 8)}${dayOfMonth === 1 ? '02' : '01'}`;
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, s.category('交通'));
    await s.typeKeys('5');
    await s.editor.locator('.bill-editor-date input[type=date]').fill(otherDay);
    await tap(page, s.submitKey);
    await s.closed();
    await s.day(otherDay).locator('.bill-list-item').waitFor();

    await tap(page, s.row('交通'));
    await s.keypad.waitFor();
    expect(await text(s.editor.locator('.bill-editor-date'))).toBe(otherDay);
    // Clearing the field does not leave the bill without a date: the editor falls back to today,
    // and saving stores that.
    await s.editor.locator('.bill-editor-date input[type=date]').fill('');
    await expect.poll(() => text(s.editor.locator('.bill-editor-date'))).toBe('今天');
    await tap(page, s.submitKey);
    await s.closed();
    await s.day(today).locator('.bill-list-item', { hasText: '交通' }).waitFor();
    // The bill was the only one on that day, so the day's whole block must go. If it stayed, the
    // save would have made a copy instead of moving the bill.
    expect(await s.day(otherDay).count()).toBe(0);
  });

  it('"/select/category/" answers through its callback and goes back with `immediately`; `forceType` offers one grid', async () => {
    const { page } = phone;
    await openHome(phone);
    await page.evaluate(() => {
      const w = window as any;
      w.__picked = [];
      // The navigation runs inside the page because its props hold a function, which cannot be
      // passed in from the test. The callback collects its arguments on `window`, where a later
      // `evaluate` can read them.
      w.__qinghe.f7.views.main.router.navigate('/select/category/', {
        props: { title: '选择类别', type: 1, immediately: true, callback: (...args: unknown[]) => w.__picked.push(args) },
      });
    });
    const selector = page.locator('.page-current#page-category-selector');
    await selector.waitFor();
    await phone.settle();
    expect(await text(selector.locator('.navbar .title'))).toBe('选择类别');
    await expect.poll(() => selector.locator('#category-type-switcher .button-active').textContent()).toBe('收入');
    expect(await selector.locator('.bill-category-actions').count()).toBe(0);
    await phone.shot('bills-30-category-page');
    await tap(page, selector.locator('.tab-active .bill-category', { hasText: '理财' }));
    // Nothing here leaves the page by hand: with `immediately` the tap both answers and goes back.
    await expect.poll(() => phone.path()).toBe('/home/');
    const picked = await page.evaluate(() => (window as any).__picked);
    expect(picked).toHaveLength(1);
    // The callback's first argument is the type, 1 for income, and its third is the category's
    // name. The second is not checked.
    expect(picked[0][0]).toBe(1);
    expect(picked[0][2]).toBe('理财');

    await phone.settle();
    await page.evaluate(() => {
      const w = window as any;
      // Emptied so that the answer from the first visit does not count among those of the second.
      w.__picked = [];
      w.__qinghe.f7.views.main.router.navigate('/select/category', {
        props: { title: '选择子分类', type: 0, forceType: true, callback: (...args: unknown[]) => w.__picked.push(args) },
      });
    });
    await selector.waitFor();
    await phone.settle();
    // With `forceType` the other type is not merely hidden: neither the switcher nor an income
    // category is in the page.
    expect(await selector.locator('#category-type-switcher').count()).toBe(0);
    expect(await selector.locator('.bill-category', { hasText: '工资' }).count()).toBe(0);
    await tap(page, selector.locator('.bill-category', { hasText: '餐饮' }));
    await tap(page, selector.locator('.bill-category', { hasText: '交通' }));
    // Without `immediately` the page stays and answers every tap.
    await expect.poll(() => page.evaluate(() => (window as any).__picked.map((p: unknown[]) => p[2]))).toEqual(['餐饮', '交通']);
    // This visit used the route without its closing slash, and the path is reported just as it was
    // navigated to.
    expect(await phone.path()).toBe('/select/category');
    await phone.shot('bills-31-category-page-forced');
  });
});

describe('the book tab\'s links', () => {
  const phone = usePhone(consentedWithRefusals);

  // Their pages arrive with later work; what counts here is the route each one opens.
  it.each([
    ['the magnifier', '.book-detail-search', '/book/search/'],
    ['"账单"', '.book-detail-links .link:has-text("账单")', '/book/detail/'],
    ['"定时"', '.book-detail-links .link:has-text("定时")', '/book/schedule/'],
    ['"预算"', '.book-detail-links .link:has-text("预算")', '/book/budget/'],
    ['"日历"', '.book-detail-links .link:has-text("日历")', '/book/calendar/'],
    ['the income figure', '.detail-month_brief .col:has-text("收入")', '/book/month-rank/'],
    ['the expense figure', '.detail-month_brief .col:has-text("支出")', '/book/month-rank/'],
  ])('%s opens its route', async (_name, selector, path) => {
    // Each row of the table starts from Home again, since the row before it left the app on
    // another page.
    await openHome(phone);
    await tap(phone.page, phone.page.locator(`#view-detail ${selector}`));
    await expect.poll(() => phone.path()).toBe(path);
  });

  it('the navbar menu offers "管理帐本" and "添加帐本"; an entry closes it as it opens its route', async () => {
    const { page } = phone;
    await openHome(phone);
    await tap(page, page.locator('#home .navbar .book-list-menu-link'));
    const menu = page.locator('.popover.bill-book-menu.modal-in');
    await menu.waitFor();
    expect((await menu.locator('.item-title').allTextContents()).map((t) => t.trim())).toEqual(['管理帐本', '添加帐本']);
    await phone.shot('bills-40-book-menu');
    await tap(page, menu.locator('.item-link', { hasText: '添加帐本' }));
    await expect.poll(() => phone.path()).toBe('/books/create/');
    // The menu lies over the page, so the route changing is not enough: the popover must have
    // closed as well.
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0);
  });
});

describe('a long month', () => {
  const phone = usePhone(consented);

  it('scrolls its last row fully above the plus button and the tab bar; a zero amount shows "0"', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    const today = await localToday(page);
    // The bills are written through the book's own database and not typed. The date goes in as an
    // argument because the function runs in the page and cannot see the test's variables.
    await page.evaluate(async (date) => {
      const book = await (window as any).__qinghe.openBook();
      const category = (await book.category.find({})).find((c: { type: number }) => c.type === 0);
      // Amounts run from 0 to 39 and notes from 第1笔 to 第40笔, so the first note belongs to the zero
      // amount checked below.
      const bills = Array.from({ length: 40 }, (_, i) => ({ type: 0, category_id: category._id, amount: i, date, comment: `第${i + 1}笔` }));
      await book.bill.bulkUpsert(bills);
    }, today);
    await s.row('第1笔').waitFor({ timeout: 10_000 });
    // Zero carries no sign, although the bill is an expense and other expenses show "-".
    expect(await s.row('第1笔').locator('.bill-list-item-amount').textContent()).toBe('0');

    // Rows past the first screens are drawn as the end of the list comes into sight.
    await expect
      .poll(
        async () => {
          // Each round of the poll scrolls to the end as it is at that moment. That draws more
          // rows, which moves the end further down, so the count climbs over several rounds until
          // all 40 are there.
          await s.detail.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return s.detail.locator('.bill-list-item').count();
        },
        { timeout: 10_000 },
      )
      .toBe(40);
    // The last rows to be drawn made the list longer after the final scroll of the poll, so it has
    // to go to the end once more before anything is measured.
    await s.detail.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    const last = await s.detail.locator('.bill-list-item').last().boundingBox();
    // The raised disc with its ring stands above the bar: the card ends clear of both.
    const disc = await page.locator('#app-toolbar .plus-circle-button-disc').boundingBox();
    const toolbar = await page.locator('#app-toolbar').boundingBox();
    // The bottom of the nearest enclosing card or day block, which can reach lower than the row
    // itself. It is in viewport coordinates, like the boxes it is compared with.
    const card = await s.detail.locator('.bill-list-item').last().evaluate((el) => el.closest('.card, .day-block')!.getBoundingClientRect().bottom);
    // Vertical positions grow downwards, so the lowest bottom edge is compared with the highest
    // top edge, leaving at least 8 pixels between them. With the disc starting at 740 and the bar
    // at 760, the list has to end at 732 or above.
    expect(Math.max(last!.y + last!.height, card)).toBeLessThanOrEqual(Math.min(disc!.y, toolbar!.y) - 8);
    await phone.shot('bills-long-month-end');
  });
});

describe('the editor\'s type bar', () => {
  const phone = usePhone(consented);

  it('is opaque, so a scrolled category grid never shows through it', async () => {
    const s = screens(phone);
    await openHome(phone);
    await tap(s.page, s.page.locator('#app-toolbar .plus-circle-button'));
    await s.category('餐饮').waitFor();
    const grid = s.editor.locator('.category-tab.tab-active');
    await grid.evaluate((el) => (el.scrollTop = 60));
    const background = await s.editor.locator('#category-type-switcher').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Browsers write a fully opaque computed colour as `rgb(...)` and any other as `rgba(...)`, so
    // this pattern also turns down an unset background, which reads `rgba(0, 0, 0, 0)`.
    expect(background).toMatch(/^rgb\(/);
    await s.page.waitForTimeout(300);
    await phone.shot('bills-editor-grid-scrolled');
  });

  it('follows a swipe of the grid to the other type and back, on the carousel built when it opened', async () => {
    const s = screens(phone);
    await openHome(phone);
    await tap(s.page, s.page.locator('#app-toolbar .plus-circle-button'));
    const carousel = s.editor.locator('.category-tabs.swiper-initialized');
    // The Swiper instance is kept on `window` because the check at the end compares object
    // identity, and a live object cannot be brought out of the page.
    await carousel.evaluate((el) => ((window as any).__carousel = (el as any).swiper));
    const cdp = await s.page.context().newCDPSession(s.page);
    // Across the grid's first row, once the popup stands still.
    const across = async (from: number, to: number) => {
      // Measured anew for each swipe, because the active tab, and with it the first category,
      // changes after the first one. A box taken while the popup still moves would put the finger
      // in the wrong place.
      const row = (await still(s.page, s.editor.locator('.category-tab.tab-active .bill-category').first()))!;
      const y = row.y + row.height / 2;
      // The fractions are of a width of 390 pixels: from 0.8 to 0.2 the finger goes from x 312 to
      // x 78, a swipe to the left that brings in the next tab.
      await drag(s.page, cdp, { x: 390 * from, y }, { x: 390 * to, y });
    };
    const active = () => s.editor.locator('#category-type-switcher .button-active').textContent();
    await across(0.8, 0.2);
    await expect.poll(active).toBe('收入');
    // The way back starts on the active tab's first category, so the income grid has to be filled
    // before the second swipe looks for it.
    await s.editor.locator('.category-tab.tab-active').getByText('工资').waitFor();
    await across(0.2, 0.8);
    await expect.poll(active).toBe('支出');
    // The same object, not destroyed: both changes of type moved the existing carousel and did not
    // build a new one.
    expect(await carousel.evaluate((el) => (el as any).swiper === (window as any).__carousel && !(el as any).swiper.destroyed)).toBe(true);
  });
});
