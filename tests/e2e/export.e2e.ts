// Exporting a book as a signed-in user would: the export page, the book choice, and the file the
// browser downloads (its bytes, its header, and a synced note that needs quoting read back).
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import { recordBill, signInWithPhone, storedBooks, toastShown } from './harness/account';
import { readCsv } from './harness/csvReader';
import { usePhone } from './harness/phone';
import { tap } from './harness/touch';
import { consented } from './harness/home';

/** A bill written by another device into the book's database on the sync server. */
async function billFromAnotherDevice(sid: string, database: string, bill: Record<string, unknown>) {
  // The test control hands out the book's token (and the app must pick up the new one).
  const rotated = await fetch(`${inject('bookApiUrl')}/__control/rotateToken`, { method: 'POST', body: JSON.stringify({ sid }) });
  const { connect_token } = (await rotated.json()) as { connect_token: string };
  const written = await fetch(`${inject('syncUrl')}/${database}/${bill._id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${connect_token}`, 'content-type': 'application/json' },
    body: JSON.stringify(bill),
  });
  expect(written.status).toBe(201);
}

describe('exporting a book', () => {
  const phone = usePhone(consented);

  it('downloads the bills as CSV with the mark, the header and a synced note intact', { timeout: 120_000 }, async () => {
    const page = phone.page;
    const exportPage = page.locator('.page-current.page-export-book');
    const start = exportPage.locator('.export-book-start');
    await phone.open('/');
    await expect.poll(() => phone.path()).toBe('/home/');

    // Without an account there is no book to choose.
    await phone.navigate('/setting/export/');
    await exportPage.waitFor({ timeout: 15_000 });
    await expect.poll(() => start.evaluate((el) => el.classList.contains('disabled'))).toBe(true);
    await phone.settle();
    await tap(page, exportPage.locator('.subpage-back'));
    await expect.poll(() => phone.path()).toBe('/home/');

    await signInWithPhone(phone, '13800000124');
    // The export page follows the book list: the account's default book comes and opens.
    await phone.navigate('/setting/export/');
    await exportPage.waitFor({ timeout: 15_000 });
    await expect.poll(() => exportPage.locator('.export-book-chosen').textContent(), { timeout: 15_000 }).toBe('默认帐本');
    await expect.poll(() => start.evaluate((el) => el.classList.contains('disabled'))).toBe(false);
    const [book] = await storedBooks(phone);
    await phone.settle();
    await tap(page, exportPage.locator('.subpage-back'));
    await expect.poll(() => phone.path()).toBe('/home/');
    await expect.poll(() => page.locator('#view-detail .book-detail-bookname').textContent(), { timeout: 15_000 }).toBe('默认帐本');
    await recordBill(phone, '餐饮', '12.5', '普通备注');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const note = '=HYPERLINK("x"),逗号\n第二行';
    await billFromAnotherDevice(book.sid, book.bill_database, { _id: '7ZZZZZZZZZZZZZZZZZZZZZZZZZ', type: 1, category_id: 'no-such-category', amount: 8, date: today, comment: note });
    // The synced bill reaches the book tab once the app has taken the new token.
    await expect.poll(() => page.locator('#view-detail .bill-list-item').count(), { timeout: 30_000 }).toBe(2);

    await phone.navigate('/setting/export/');
    await exportPage.waitFor({ timeout: 15_000 });
    await phone.settle();
    await expect.poll(() => exportPage.locator('.export-book-chosen').textContent()).toBe('默认帐本');
    await phone.shot('export-01-page');
    // The book choice is the kit's smart select page.
    await tap(page, exportPage.locator('.export-book-select .item-link'));
    await page.locator('.page-current.smart-select-page').waitFor();
    await phone.settle();
    await phone.shot('export-02-choice');
    await tap(page, page.locator('.page-current.smart-select-page .item-content', { hasText: '默认帐本' }));
    await exportPage.waitFor();
    await phone.settle();

    const download = page.waitForEvent('download');
    await tap(page, start);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^青禾流水_默认帐本_\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒\.csv$/);
    await toastShown(phone, '共导出 2 条数据');
    await phone.shot('export-03-done');
    const bytes = await readFile((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith('日期,类型,类别,金额,备注\n')).toBe(true);
    expect(text).not.toContain('\r');
    const rows = readCsv(text);
    expect(rows.slice(1)).toEqual([
      [today, '支出', '餐饮', '12.5', '普通备注'],
      [today, '收入', '-', '8', `'${note}`],
    ]);

    // A book whose name looks like markup: the choice shows it as text; without bills nothing is written.
    const markup = '<b>粗</b>';
    await phone.navigate('/books/create/');
    const creator = page.locator('.page-current.page-book-creator');
    await creator.waitFor({ timeout: 15_000 });
    await phone.settle();
    await creator.locator('input').pressSequentially(markup);
    await tap(page, creator.locator('.book-creator-add'));
    await toastShown(phone, '创建成功');
    await exportPage.waitFor({ timeout: 15_000 });
    await phone.settle();
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
    await tap(page, exportPage.locator('.export-book-select .item-link'));
    const choice = page.locator('.page-current.smart-select-page');
    await choice.waitFor();
    await phone.settle();
    expect((await choice.locator('.item-title').allTextContents()).map((name) => name.trim())).toEqual(['默认帐本', markup]);
    expect(await choice.locator('b').count()).toBe(0);
    await phone.shot('export-04-markup-name');
    await tap(page, choice.locator('.item-content', { hasText: markup }));
    await exportPage.waitFor();
    await phone.settle();
    await expect.poll(() => exportPage.locator('.export-book-chosen').textContent()).toBe(markup);
    await tap(page, start);
    await toastShown(phone, '没有数据可以导出');
  });
});
