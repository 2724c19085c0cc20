// Managing account books as a signed-in user would, with touch: adding a book from the book tab's
// menu, recording in it, switching on the manager, renaming, deleting the open book (its local
// databases go once another book is open) and the limit of five books.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { bookTabName, localDatabasesOf, recordBill, signInWithPhone, storedBooks, toastShown } from './harness/account';
import { usePhone, type Phone } from './harness/phone';
import { tap } from './harness/touch';
import { consented } from './harness/home';

const text = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, ' ').trim();

function screens(phone: Phone) {
  const page = phone.page;
  const manager = page.locator('.page-current.page-book-manager');
  const editor = page.locator('.page-current.page-book-creator');
  return {
    manager,
    editor,
    card: (name: string) => manager.locator('.book-card', { has: page.locator('.book-card-name', { hasText: new RegExp(`^${name}$`) }) }),
    activeName: () => text(manager.locator('.book-card-active .book-card-name')),
    cardNames: async () => (await manager.locator('.book-card-name').allTextContents()).map((name) => name.trim()),
    sum: (card: Locator, label: string) => text(card.locator('.detail-month_brief .col', { hasText: label }).locator('.money')),
    addButton: manager.locator('.book-manager-add'),
    nameInput: editor.locator('input'),
    async menu(entry: '管理帐本' | '添加帐本') {
      await phone.settle();
      await tap(page, page.locator('#view-detail .book-list-menu-link, .navbar .book-list-menu-link').first());
      await tap(page, page.locator('.popover.modal-in .bill-book-menu, .popover.modal-in').getByText(entry));
      await page.locator(entry === '管理帐本' ? '.page-current.page-book-manager' : '.page-current.page-book-creator').waitFor({ timeout: 15_000 });
      await phone.settle();
    },
    async back() {
      await phone.settle();
      await tap(page, page.locator('.page-current .subpage-back'));
      await phone.settle();
    },
    async typeName(name: string) {
      await this.nameInput.fill('');
      await this.nameInput.pressSequentially(name);
    },
    /** From the manager: a new book through the editor, back on the manager afterwards. */
    async addFromManager(name: string) {
      // The last toast sits over the middle of the screen, where the button is.
      await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
      await tap(page, this.addButton);
      await editor.waitFor();
      await phone.settle();
      await this.typeName(name);
      await tap(page, editor.locator('.book-creator-add'));
      await toastShown(phone, '创建成功');
      await manager.waitFor();
      await phone.settle();
      await expect.poll(() => this.cardNames()).toContain(name);
    },
  };
}

describe('the book manager and the book editor', () => {
  const phone = usePhone(consented);

  it('adds "旅行", records in it, switches, renames, deletes the open book and stops at five books', { timeout: 240_000 }, async () => {
    const s = screens(phone);
    const page = phone.page;
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');
    await signInWithPhone(phone, '13800000024');
    // The manager follows the book list: the account's default book replaces the temporary one.
    await s.menu('管理帐本');
    await expect.poll(async () => (await storedBooks(phone)).length, { timeout: 15_000 }).toBe(1);
    const [first] = await storedBooks(phone);
    await expect.poll(() => s.activeName(), { timeout: 15_000 }).toBe('默认帐本');
    await s.back();
    await recordBill(phone, '餐饮', '12');
    await expect.poll(() => page.locator('#view-detail .bill-list-item').count()).toBe(1);

    // A second book from the book tab's menu: it opens, empty.
    await s.menu('添加帐本');
    expect(await text(page.locator('.page-current .navbar .title'))).toBe('创建帐本');
    expect(await s.editor.locator('.book-creator-add').evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await s.nameInput.pressSequentially('旅行');
    await phone.shot('books-01-creator');
    await tap(page, s.editor.locator('.book-creator-add'));
    await toastShown(phone, '创建成功');
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('旅行');
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 15_000 });
    await recordBill(phone, '餐饮', '30.5');
    await expect.poll(() => page.locator('#view-detail .bill-list-item').count()).toBe(1);

    // The manager: both books with their own sums of this month, the open one marked.
    await s.menu('管理帐本');
    await expect.poll(() => s.cardNames()).toEqual(['默认帐本', '旅行']);
    await expect.poll(() => s.activeName()).toBe('旅行');
    await expect.poll(() => s.sum(s.card('默认帐本'), '本月支出')).toBe('12.00');
    await expect.poll(() => s.sum(s.card('旅行'), '本月支出')).toBe('30.50');
    expect(await s.sum(s.card('旅行'), '本月收入')).toBe('0.00');
    await phone.shot('books-02-manager');

    // A tap on a card opens that book; the page stays.
    await tap(page, s.card('默认帐本').locator('.card-content'));
    await expect.poll(() => s.activeName(), { timeout: 15_000 }).toBe('默认帐本');
    expect(await phone.path()).toBe('/books/');

    // Renaming the default book from its edit link; it cannot be deleted.
    await tap(page, s.card('默认帐本').locator('.book-card-edit'));
    await s.editor.waitFor();
    await phone.settle();
    expect(await phone.path()).toBe('/books/edit/');
    expect(await text(page.locator('.page-current .navbar .title'))).toBe('修改帐本');
    expect(await s.nameInput.inputValue()).toBe('默认帐本');
    expect(await s.editor.locator('.book-creator-delete').evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await s.typeName('日常开销账本名称最多十二');
    expect(await s.nameInput.inputValue()).toBe('日常开销账本名称最多十二'.slice(0, 12));
    await s.typeName('日常');
    await tap(page, s.editor.locator('.book-creator-save'));
    await toastShown(phone, '修改完成');
    await s.manager.waitFor();
    await expect.poll(() => s.cardNames()).toEqual(['日常', '旅行']);
    // It is the open book: the book tab under the manager has the new name too.
    await expect.poll(() => bookTabName(phone), { timeout: 10_000 }).toBe('日常');

    // Deleting "旅行" while it is open: the default book opens, then its databases go.
    await tap(page, s.card('旅行').locator('.card-content'));
    await expect.poll(() => s.activeName(), { timeout: 15_000 }).toBe('旅行');
    const travel = (await storedBooks(phone)).find((book) => book.bookname === '旅行')!;
    expect(await localDatabasesOf(phone, travel.uniqid)).toEqual(expect.arrayContaining([`_pouch_${travel.uniqid}_bill`, `_pouch_${travel.uniqid}_config`]));
    await tap(page, s.card('旅行').locator('.book-card-edit'));
    await s.editor.waitFor();
    await phone.settle();
    await s.typeName('改了但没保存');
    await tap(page, s.editor.locator('.book-creator-delete'));
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    expect(await text(dialog.locator('.dialog-title'))).toBe('删除后数据不可恢复');
    expect(await text(dialog.locator('.dialog-text'))).toBe('您即将删除帐本「旅行」！');
    // The picture once the rename's toast has gone and the dialog has come in.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await phone.shot('books-03-delete-confirm');
    await tap(page, dialog.locator('.dialog-button', { hasText: '我要删除' }));
    await s.manager.waitFor({ timeout: 15_000 });
    await expect.poll(() => s.cardNames()).toEqual(['日常']);
    await expect.poll(() => s.activeName(), { timeout: 15_000 }).toBe('日常');
    await expect.poll(() => localDatabasesOf(phone, travel.uniqid), { timeout: 20_000 }).toEqual([]);
    expect((await localDatabasesOf(phone, first.uniqid)).length).toBeGreaterThanOrEqual(4);
    await s.back();
    await expect.poll(() => bookTabName(phone)).toBe('日常');
    await expect.poll(() => text(page.locator('#view-detail .bill-list-item .bill-list-item-amount'))).toBe('-12');

    // Five books: no sixth can be added; a delete enables the button again.
    await s.menu('管理帐本');
    for (const name of ['二号', '三号', '四号', '五号']) await s.addFromManager(name);
    await expect.poll(() => s.cardNames()).toEqual(['日常', '二号', '三号', '四号', '五号']);
    await expect.poll(() => s.addButton.evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await phone.shot('books-04-five-books');
    const third = (await storedBooks(phone)).find((book) => book.bookname === '三号')!;
    await expect.poll(() => localDatabasesOf(phone, third.uniqid)).toContain(`_pouch_${third.uniqid}_bill`);
    await tap(page, s.card('三号').locator('.book-card-edit'));
    await s.editor.waitFor();
    await phone.settle();
    await tap(page, s.editor.locator('.book-creator-delete'));
    await tap(page, page.locator('.dialog.modal-in .dialog-button', { hasText: '我要删除' }));
    await s.manager.waitFor({ timeout: 15_000 });
    await expect.poll(() => s.cardNames()).toEqual(['日常', '二号', '四号', '五号']);
    await expect.poll(() => s.addButton.evaluate((el) => el.classList.contains('disabled'))).toBe(false);
    // Its databases go too, the ones its card had open included.
    await expect.poll(() => localDatabasesOf(phone, third.uniqid), { timeout: 20_000 }).toEqual([]);
    // The open book (the last one added) is untouched by deleting another.
    await expect.poll(() => s.activeName()).toBe('五号');
  });
});
