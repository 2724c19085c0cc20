// Shaping the categories of a book as a new user would, with touch: the manager opened from the
// bill editor, a long-press drag, a new category with an icon used in a bill, renamed and deleted.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { drag, still, tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { openHome } from './harness/home';

/**
 * Consent given earlier; `window.__refuseWrites` names a database of the open book ("config",
 * "category") that then refuses every write (its transaction aborts), as a full disk would.
 */
async function consented(context: BrowserContext) {
  // An init script runs before the page's own scripts on every load, so the patched put is in
  // place before the app opens a database. A reload also resets the flag to the empty string,
  // which refuses nothing.
  await context.addInitScript(() => {
    localStorage.setItem('privacy', JSON.stringify(Date.now()));
    const w = window as any;
    w.__refuseWrites = '';
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      // The real put runs first and its request is returned even when the transaction is aborted.
      // The error events arrive later, so the caller still has time to attach its handlers and
      // sees an ordinary failed write.
      const request = put.apply(this, args);
      // The match needs the store 'docs' in a database whose name ends in, for example,
      // default_config. Other databases keep accepting writes, so a test can fail one kind of save
      // at a time.
      if (w.__refuseWrites && this.name === 'docs' && this.transaction.db.name.endsWith(`default_${w.__refuseWrites}`)) this.transaction.abort();
      return request;
    };
  });
}

/** A finger that rests on the row past the long press, then drags it to the top part of `target`. */
async function longPressDrag(page: Page, cdp: CDPSession, source: Locator, target: Locator) {
  // The source must have stopped moving before its box is read, or the finger would come down
  // beside the row. The target's box is read right after it, in the same scroll position.
  const from = (await still(page, source))!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width * 0.6;
  // Both points share one x, so the finger moves straight up or down. Ending at 20% of the
  // target's height keeps it above the row's middle, which places the dragged row before the
  // target.
  await drag(page, cdp, { x, y: from.y + from.height / 2 }, { x, y: to.y + to.height * 0.2 }, { hold: 900, steps: 20 });
}

function screens(phone: Phone) {
  const page = phone.page;
  const editor = page.locator('.popup.modal-in #bill-editor');
  const manager = page.locator('.popup.modal-in #category-manager');
  const categoryEditor = page.locator('.popup.modal-in #category-editor');
  return {
    page,
    editor,
    manager,
    categoryEditor,
    // Reads the names of the active tab in display order, which is what the ordering tests
    // compare.
    grid: () => editor.locator('.tab-active .bill-category .bill-category-name').allTextContents(),
    // Type 0 is the expense list and type 1 the income list. The text comes back untrimmed, so a
    // name made of a single space can be compared too.
    rows: (type: 0 | 1) => manager.locator(`.category-list[data-type="${type}"] .item-title`).allTextContents(),
    row: (type: 0 | 1, name: string) => manager.locator(`.category-list[data-type="${type}"] .category-list-item`, { hasText: name }),
    async manage() {
      const manage = editor.locator('.tab-active .bill-category-actions .button', { hasText: '管理分类' });
      // The button belongs to the category grid, which is longer than the screen, so it has to be
      // scrolled into view before a tap at its position can reach it.
      await manage.scrollIntoViewIfNeeded();
      await tap(page, manage);
      await manager.waitFor();
    },
    async openEditor() {
      await tap(page, page.locator('#app-toolbar .plus-circle-button'));
      await editor.locator('.tab-active .bill-category').first().waitFor();
    },
    async closePopup(popup: Locator) {
      // Popups stack: the manager lies over the bill editor, and the category editor over the
      // manager. Counting before the tap and expecting one fewer proves that a single popup closed
      // and those beneath it stayed.
      const count = await page.locator('.popup').count();
      await tap(page, popup.locator('.subpage-close'));
      await expect.poll(() => page.locator('.popup').count()).toBe(count - 1);
    },
  };
}

describe('categories', () => {
  const phone = usePhone(consented);

  it('a long-press drag puts 交通 above 餐饮 in the editor grid, also after a reload', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await s.openEditor();
    expect((await s.grid()).slice(0, 4)).toEqual(['餐饮', '购物', '日用', '交通']);
    await s.manage();
    await s.row(0, '交通').waitFor();
    await phone.shot('categories-01-manager');
    expect((await s.rows(0)).slice(0, 4)).toEqual(['餐饮', '购物', '日用', '交通']);

    const cdp = await page.context().newCDPSession(page);
    // 交通 moves from fourth to first place, so the three rows that were above it each move down by
    // one.
    await longPressDrag(page, cdp, s.row(0, '交通'), s.row(0, '餐饮'));
    await expect.poll(async () => (await s.rows(0)).slice(0, 4)).toEqual(['交通', '餐饮', '购物', '日用']);
    // Drawn from the store: each row once.
    expect(await s.manager.locator('.category-list[data-type="0"] .category-list-item').count()).toBe(33);
    await phone.shot('categories-02-dragged');
    // A long press ends in a drag, not in the editor.
    expect(await page.locator('#category-editor').count()).toBe(0);

    await s.closePopup(s.manager);
    // The editor stayed open under the manager, so its grid must take over the new order without
    // being opened again.
    await expect.poll(async () => (await s.grid()).slice(0, 4)).toEqual(['交通', '餐饮', '购物', '日用']);
    await s.closePopup(s.editor);

    // Loading the app afresh drops everything held in memory, so the order seen next can come only
    // from storage.
    await openHome(phone);
    await s.openEditor();
    expect((await s.grid()).slice(0, 4)).toEqual(['交通', '餐饮', '购物', '日用']);
  });

  it('a new category with an icon, used in a bill, renamed, then deleted with its bill', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await s.openEditor();
    const create = s.editor.locator('.tab-active .bill-category-actions .button', { hasText: '添加分类' });
    await create.scrollIntoViewIfNeeded();
    await tap(page, create);
    await s.categoryEditor.waitFor();
    const name = s.categoryEditor.locator('.category-editor-input');
    const done = s.categoryEditor.locator('.category-editor-submit');
    expect(await name.getAttribute('placeholder')).toBe('请输入支出名称（不超过4个汉字）');
    // The name field takes the focus by itself when the editor opens, which is polled because it
    // may follow the opening.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await done.isDisabled()).toBe(true);
    // Characters are typed one at a time, as on a keyboard, so that the limit acts as it does for
    // a user: of five characters the fifth is dropped.
    await name.pressSequentially('宠物小狗狗');
    expect(await name.inputValue()).toBe('宠物小狗');
    // A name without an icon is not enough.
    expect(await done.isDisabled()).toBe(true);
    await name.fill('宠物');
    const icon = s.categoryEditor.locator('.category-editor-icon[data-icon="1l97185"]');
    await icon.scrollIntoViewIfNeeded();
    await tap(page, icon);
    await expect.poll(() => icon.locator('.category-icon.active').count()).toBe(1);
    // The first check covers the chosen icon alone; this one counts over all icons, so choosing
    // one must not leave another marked.
    expect(await s.categoryEditor.locator('.category-editor-icon .category-icon.active').count()).toBe(1);
    expect(await s.categoryEditor.locator('.category-editor-bar .category-icon svg').count()).toBe(1);
    expect(await s.categoryEditor.locator('.category-editor-icon').count()).toBe(96);
    await phone.shot('categories-03-editor');
    await tap(page, done);
    await expect.poll(() => page.locator('#category-editor').count()).toBe(0);

    // Not in the order document: it shows last, after the default 宠物.
    await expect.poll(async () => (await s.grid()).at(-1)).toBe('宠物');
    // The 33 default expense categories plus the new one. A default category is already called 宠物,
    // so a duplicate name is accepted.
    expect(await s.grid()).toHaveLength(34);
    // Taken by position, because a lookup by name would match the default 宠物 as well.
    const added = s.editor.locator('.tab-active .bill-category').last();
    await added.scrollIntoViewIfNeeded();
    await tap(page, added);
    const keypad = s.editor.locator('#bill-calculator');
    await keypad.waitFor();
    for (const key of '12') await tap(page, s.editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(page, s.editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    const detail = page.locator('#view-detail');
    const expense = detail.locator('.detail-month_brief .col', { hasText: '支出' }).locator('.money');
    await expect.poll(() => detail.locator('.bill-list-item-title').allTextContents()).toEqual(['宠物']);
    await expect.poll(async () => (await expense.textContent())?.replace(/\s+/g, '')).toBe('12.00');

    // Rename it in the manager.
    await phone.settle();
    await s.openEditor();
    await s.manage();
    // The locator means whichever row is last at the time of use, not a fixed element. It
    // therefore still finds the category after its rename and serves the delete step further down.
    const row = s.manager.locator('.category-list[data-type="0"] .category-list-item').last();
    await row.scrollIntoViewIfNeeded();
    await tap(page, row.locator('.item-title'));
    await s.categoryEditor.waitFor();
    expect(await name.inputValue()).toBe('宠物');
    await name.fill('猫咪');
    await tap(page, done);
    await expect.poll(() => page.locator('#category-editor').count()).toBe(0);
    await expect.poll(async () => (await s.rows(0)).at(-1)).toBe('猫咪');
    // One 宠物 is left, the default one, so the rename touched the added category and not its
    // namesake.
    expect((await s.rows(0)).filter((n) => n === '宠物')).toHaveLength(1);

    // Closing the editor without "完成" leaves the row as it was.
    await tap(page, row.locator('.item-title'));
    await s.categoryEditor.waitFor();
    await name.fill('狗狗');
    await s.closePopup(s.categoryEditor);
    expect((await s.rows(0)).at(-1)).toBe('猫咪');

    await s.closePopup(s.manager);
    await s.closePopup(s.editor);
    // The bill itself was not edited. Its title follows the category's current name, here the
    // stored 猫咪 and not the abandoned 狗狗.
    await expect.poll(() => detail.locator('.bill-list-item-title').allTextContents()).toEqual(['猫咪']);

    // Delete it: the dialog counts its bill.
    await s.openEditor();
    await s.manage();
    await row.scrollIntoViewIfNeeded();
    // The delete control lies inside the row, whose title opens the category editor. The check
    // further down that no editor exists proves that this tap does not do both.
    await tap(page, row.locator('.category-list-delete'));
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('警告');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('删除分类“猫咪”同时也会删除关联的 1 条记录！');
    // With bills attached, the deleting button comes first and repeats the count. The question for
    // a category without bills has the two buttons the other way round.
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['删除 1 条记录', '取消']);
    expect(await page.locator('#category-editor').count()).toBe(0);
    // The wait for a motionless button and the short pause serve the screenshot, so that the
    // dialog is caught fully shown.
    await still(page, dialog.locator('.dialog-button').first());
    await page.waitForTimeout(300);
    await phone.shot('categories-04-delete-dialog');
    await tap(page, dialog.locator('.dialog-button', { hasText: '删除 1 条记录' }));
    await expect.poll(async () => (await s.rows(0)).includes('猫咪')).toBe(false);
    // The count falls from 34 back to the 33 defaults, so the default 宠物 survives.
    expect(await s.rows(0)).toHaveLength(33);

    await s.closePopup(s.manager);
    await expect.poll(async () => (await s.grid()).includes('猫咪')).toBe(false);
    await s.closePopup(s.editor);
    // The bill went with its category: the list falls back to its empty state and the month's
    // expense returns from 12.00 to 0.00.
    await detail.getByText('没有记账信息').waitFor();
    await expect.poll(async () => (await expense.textContent())?.replace(/\s+/g, '')).toBe('0.00');
  });

  it('a category without bills is deleted after the short question; opened on 收入 it adds an income category', async () => {
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    // Opens the manager by its route without the bill editor, and the type prop makes it start on
    // the income tab.
    await phone.navigate('/book/category/manager/', { props: { type: 1 } });
    await s.manager.waitFor();
    await s.row(1, '工资').waitFor();
    await expect.poll(() => s.manager.locator('#category-type-switcher .button-active').textContent()).toBe('收入');
    // isVisible answers at once without waiting, so the row must have come to rest before it is
    // asked.
    await still(page, s.row(1, '兼职'));
    expect(await s.row(1, '兼职').isVisible()).toBe(true);
    expect(await s.rows(1)).toEqual(['工资', '兼职', '理财', '礼金']);

    await tap(page, s.row(1, '兼职').locator('.category-list-delete'));
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('删除“兼职”');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('确认删除分类“兼职”？');
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual(['取消', '删除']);
    await tap(page, dialog.locator('.dialog-button', { hasText: '删除' }));
    await expect.poll(() => s.rows(1)).toEqual(['工资', '理财', '礼金']);

    await tap(page, s.manager.locator('.category-manager-add'));
    await s.categoryEditor.waitFor();
    const name = s.categoryEditor.locator('.category-editor-input');
    // The category editor takes its type from the tab that is active in the manager, as the income
    // wording of the placeholder shows.
    expect(await name.getAttribute('placeholder')).toBe('请输入收入名称（不超过4个汉字）');
    // A single space is accepted as a name: the save goes through, and the new row is listed last
    // with exactly that text.
    await name.fill(' ');
    await tap(page, s.categoryEditor.locator('.category-editor-icon').first());
    await tap(page, s.categoryEditor.locator('.category-editor-submit'));
    await expect.poll(() => page.locator('#category-editor').count()).toBe(0);
    await expect.poll(() => s.rows(1)).toEqual(['工资', '理财', '礼金', ' ']);

    // Back on 支出 the tab slides over.
    await tap(page, s.manager.locator('#category-type-switcher .button', { hasText: '支出' }));
    // The lists slide when the type changes, so the row is given time to settle before its
    // visibility is read.
    await still(page, s.row(0, '餐饮'));
    expect(await s.row(0, '餐饮').isVisible()).toBe(true);
  });

  it('a refused order write and a refused save are shown, and nothing seems stored that is not', async () => {
    // An aborted transaction makes the adapter drop its connection and open the database again.
    phone.allowBlockedUpgrade = true;
    const s = screens(phone);
    const { page } = s;
    await openHome(phone);
    await s.openEditor();
    await s.manage();
    await s.row(0, '交通').waitFor();
    // Set after the rows have loaded, and it blocks writes alone, so the manager can still read
    // the stored order when it has to fall back to it.
    await page.evaluate(() => ((window as any).__refuseWrites = 'config'));
    const cdp = await page.context().newCDPSession(page);
    await longPressDrag(page, cdp, s.row(0, '交通'), s.row(0, '餐饮'));
    await page.locator('.toast', { hasText: '排序未能保存，请重试' }).waitFor();
    // The list must return to the stored order. It is polled because the dragged order may stay on
    // screen until the rows are drawn again.
    await expect.poll(async () => (await s.rows(0)).slice(0, 4)).toEqual(['餐饮', '购物', '日用', '交通']);

    // The flag holds one name, so this replaces 'config': the order can be saved again and now the
    // categories refuse.
    await page.evaluate(() => ((window as any).__refuseWrites = 'category'));
    await tap(page, s.row(0, '日用').locator('.item-title'));
    await s.categoryEditor.waitFor();
    await s.categoryEditor.locator('.category-editor-input').fill('日常');
    await tap(page, s.categoryEditor.locator('.category-editor-submit'));
    await page.locator('.toast', { hasText: '保存失败，请重试' }).waitFor();
    // After a failed save the editor stays open and its button works again, so the user can retry
    // without entering the name a second time.
    expect(await s.categoryEditor.isVisible()).toBe(true);
    expect(await s.categoryEditor.locator('.category-editor-submit').isDisabled()).toBe(false);
    // The list still shows the old name, since the change to 日常 was not stored.
    expect(await s.rows(0)).toContain('日用');
  });
});
