// Budgets as a new user sets them, with touch: the total from the book tab's "预算", spending
// against it, an overrun, a category budget picked on the selection page, and clearing it.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { still, tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { consented } from './harness/home';
import { modalsGone } from './harness/modal';

/** The element's text as a person reads it, without white space. */
const read = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, '');

/**
 * Locators resolve again at each use, so one object built before the first page opens keeps
 * working after the app leaves the budget page and comes back. The budget locator matches while
 * its page is the current one, which lets openBudget wait on it.
 */
function screens(phone: Phone) {
  const page = phone.page;
  const budget = page.locator('.page-current#page-budget');
  const total = budget.locator('.budget-card-primary');
  const dialog = page.locator('.dialog.modal-in');
  return {
    page,
    budget,
    total,
    // The name is matched as a substring of the card's whole text, and the total card is excluded
    // by its class, so a category name cannot pick it up.
    card: (name: string) => budget.locator('.budget-card:not(.budget-card-primary)', { hasText: name }),
    figure: (card: Locator, label: string) => card.locator('tr', { hasText: label }).locator('td'),
    centre: (card: Locator) => card.locator('.progress-circle-center'),
    // Returns the raw path data. A missing attribute would come back as null, so a test for ''
    // also proves that the path element is there with an empty arc.
    valueArc: (card: Locator) => card.locator('.progress-circle-value').getAttribute('d'),
    async openHome() {
      await phone.open('/');
      await expect.poll(() => phone.path()).toBe('/home/');
      await phone.settle();
      await page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
    },
    async openBudget() {
      await tap(page, page.locator('#view-detail .book-detail-links a', { hasText: '预算' }));
      await budget.waitFor();
      await phone.settle();
    },
    async back() {
      // menu returns once the dialog has lost its open state, while a backdrop may still be
      // fading. A tap on the back link at that moment would land on the backdrop.
      await this.calm();
      await tap(page, budget.locator('.subpage-back'));
      await expect.poll(() => phone.path()).toBe('/home/');
      await phone.settle();
    },
    async addBill(category: string, keys: string) {
      await tap(page, page.locator('#app-toolbar .plus-circle-button'));
      const editor = page.locator('.popup.modal-in #bill-editor');
      await tap(page, editor.locator('.tab-active .bill-category', { hasText: category }));
      await editor.locator('#bill-calculator').waitFor();
      // The string is walked character by character, so '250' taps 2, 5 and 0 in turn. A decimal
      // point is mapped to 'dot', the name its key carries in the markup.
      for (const key of keys) await tap(page, editor.locator(`.bill-calculator-key[data-key="${key === '.' ? 'dot' : key}"]`));
      await tap(page, editor.locator('.bill-editor-submit'));
      // Counts popups in any state, not just open ones, so a bill editor that is still closing
      // holds the helper back until it has left the page.
      await expect.poll(() => page.locator('.popup').count()).toBe(0);
      await phone.settle();
    },
    /** Taps the card, picks the sheet's entry and, for a change, answers the prompt (null: "取消"). */
    async menu(card: Locator, entry: string, answer?: string | null) {
      await this.calm();
      await tap(page, card.locator('.card-header'));
      const sheet = page.locator('.actions-modal.modal-in');
      await tap(page, sheet.locator('.actions-button', { hasText: entry }));
      // An omitted answer means the entry acts without a prompt, as the two clearing entries do.
      // It differs from null, which waits for the prompt and cancels it.
      if (answer === undefined) return;
      await dialog.waitFor();
      if (answer !== null) await dialog.locator('input').fill(answer);
      await tap(page, dialog.locator('.dialog-button', { hasText: answer === null ? '取消' : '确定' }));
      await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    },
    /** Until no sheet or dialog is open and their fading backdrops (which take taps) are gone. */
    calm: () => modalsGone(page, '.modal-in:not(.toast)', '.dialog-backdrop, .actions-backdrop'),
    dialog,
  };
}

describe('budgets', () => {
  const phone = usePhone(consented);

  it('a total of 1000 against spending of 250 and then an overrun; a category budget added and cleared', async () => {
    const s = screens(phone);
    const { page, total } = s;
    await s.openHome();
    await s.openBudget();
    expect(await read(s.figure(total, '本月预算'))).toBe('未设置');
    expect(await read(s.figure(total, '剩余预算'))).toBe('');
    expect(await read(s.figure(total, '本月支出'))).toBe('无');
    expect(await read(s.centre(total))).toBe('');
    // With no budget there is no share to draw, so the ring's value path is present but empty.
    expect(await s.valueArc(total)).toBe('');
    await s.budget.getByText('未设置分类预算').waitFor();
    await s.budget.getByText('点击下面按钮，快去添加吧').waitFor();
    // The white space is already stripped by read, so the pattern expects a two-digit month, the
    // title and the period's two dates joined without gaps.
    expect(await read(total.locator('.budget-card-title'))).toMatch(/^\d\d月总预算\(\d+\.\d+-\d+\.\d+\)$/);
    await phone.shot('budget-01-unset-ring-0');

    // The prompt's refusals and its cancel leave the budget unset.
    await s.menu(total, '修改总预算', '-5');
    await page.locator('.toast', { hasText: '请输入有效的数字' }).waitFor();
    await s.menu(total, '修改总预算', '100000000');
    await page.locator('.toast', { hasText: '数字超出范围' }).waitFor();
    await s.menu(total, '修改总预算', null);
    expect(await read(s.figure(total, '本月预算'))).toBe('未设置');

    await s.menu(total, '修改总预算', '1000');
    // The new amount is polled because it appears some time after the dialog closes. Once it is
    // there, the figures below are read a single time.
    await expect.poll(() => read(s.figure(total, '本月预算'))).toBe('1000.00');
    expect(await read(s.figure(total, '剩余预算'))).toBe('1000.00');
    expect(await read(s.centre(total))).toBe('剩余100%');

    // The prompt starts from the current amount; cancelling keeps it.
    await s.calm();
    // These steps are done by hand because menu would fill in or dismiss the prompt at once,
    // leaving no moment to read its title and starting value.
    await tap(page, total.locator('.card-header'));
    await tap(page, page.locator('.actions-modal.modal-in .actions-button', { hasText: '修改总预算' }));
    await s.dialog.waitFor();
    expect(await s.dialog.locator('.dialog-title').textContent()).toBe('每月总预算');
    // The input holds the plain number, while the card shows the same amount with two decimals as
    // 1000.00.
    expect(await s.dialog.locator('input').inputValue()).toBe('1000');
    await tap(page, s.dialog.locator('.dialog-button', { hasText: '取消' }));
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await read(s.figure(total, '本月预算'))).toBe('1000.00');

    await s.back();
    await s.addBill('餐饮', '250');
    await s.openBudget();
    // 250 spent of 1000 leaves 750, which is 75% of the budget. The ring shows what remains, not
    // what is used.
    await expect.poll(() => read(s.centre(total))).toBe('剩余75%');
    expect(await read(s.figure(total, '剩余预算'))).toBe('750.00');
    expect(await read(s.figure(total, '本月支出'))).toBe('250.00');
    // The arc starts at the top of a circle of radius 52. The flags 1 1 mean the long way round,
    // clockwise: 75% is 270 degrees, more than half a turn. The end point is left out of the
    // pattern.
    expect(await s.valueArc(total)).toMatch(/^M 60 8 A 52 52 0 1 1 /);
    await phone.shot('budget-02-ring-75');

    // A category budget for 餐饮, chosen on the selection page.
    await tap(page, s.budget.locator('.budget-add'));
    const selector = page.locator('.page-current#page-category-selector');
    await selector.waitFor();
    expect(await read(selector.locator('.navbar .title'))).toBe('选择子分类');
    // The budget flow offers no switch between expense and income on the selection page.
    expect(await selector.locator('#category-type-switcher').count()).toBe(0);
    await tap(page, selector.locator('.bill-category', { hasText: '餐饮' }));
    await s.dialog.waitFor();
    expect(await s.dialog.locator('.dialog-title').textContent()).toBe('每月餐饮预算');
    expect(await s.dialog.locator('input').inputValue()).toBe('');
    // The third decimal checks the rounding: 300.456 is stored as 300.46, and with 250 already
    // spent on 餐饮 the card must show 50.46 left.
    await s.dialog.locator('input').fill('300.456');
    await tap(page, s.dialog.locator('.dialog-button', { hasText: '确定' }));
    await expect.poll(() => phone.path()).toBe('/book/budget/');
    const food = s.card('餐饮');
    await expect.poll(() => read(s.figure(food, '本月预算'))).toBe('300.46');
    expect(await read(s.figure(food, '剩余预算'))).toBe('50.46');
    expect(await s.budget.locator('.budget-section').textContent()).toBe('分类预算');
    expect(await s.budget.getByText('未设置分类预算').count()).toBe(0);

    await s.back();
    // Spending becomes 250 + 800 = 1050 against 1000, so the remainder is -50.00. The bill goes to
    // 交通, a category without a budget of its own, and still counts towards the total.
    await s.addBill('交通', '800');
    await s.openBudget();
    await expect.poll(() => read(s.centre(total))).toBe('已超支');
    expect(await read(s.figure(total, '剩余预算'))).toBe('-50.00');
    // An overrun empties the arc just as an unset budget does; the text in the centre tells the
    // two apart.
    expect(await s.valueArc(total)).toBe('');
    await still(page, total);
    await phone.shot('budget-03-overrun');

    await s.menu(food, '清除餐饮预算');
    await s.budget.getByText('未设置分类预算').waitFor();
    // The empty-state text has already appeared, so the card can be counted once without polling.
    expect(await s.card('餐饮').count()).toBe(0);
    await s.menu(total, '清除总预算');
    await expect.poll(() => read(s.figure(total, '本月预算'))).toBe('未设置');
    expect(await read(s.centre(total))).toBe('');
  });
});
