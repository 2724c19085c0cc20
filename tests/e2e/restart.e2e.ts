// A signed-in phone records a bill in its server book, the whole server stack restarts, and
// after a reload the account, the book and the bill are all still there.
import { describe, expect, inject, it } from 'vitest';
import { tap } from './harness/touch';
import { usePhone, type Phone } from './harness/phone';
import { bookList, newAccount, onServer } from './harness/server';

async function openHome(phone: Phone) {
  await phone.open('/');
  await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
  await phone.settle();
  await phone.page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
}

const stored = (phone: Phone, key: string) => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('a restart of the server stack', () => {
  let account: { uid: number; pin: string };
  const phone = usePhone(async (context) => {
    account = await newAccount();
    await context.addInitScript((info) => {
      localStorage.setItem('privacy', JSON.stringify(Date.now()));
      // Signed in earlier; the app moves the token into its secure store on start.
      if (!localStorage.getItem('user_info')) localStorage.setItem('user_info', JSON.stringify(info));
    }, account);
  });

  it('keeps the account, its book and the bill recorded before it', async () => {
    const { page } = phone;
    await openHome(phone);
    // The signed-in phone gets its default book from the server and opens it.
    await expect.poll(async () => (await bookList(account)).code, { timeout: 15_000 }).toBe(200);
    const [entry] = (await bookList(account)).data;
    await expect.poll(() => stored(phone, 'current_book'), { timeout: 15_000 }).toBe(entry.bookInfo.sid);
    const detail = page.locator('#view-detail');
    await detail.getByText('没有记账信息').waitFor({ timeout: 15_000 });

    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    const editor = page.locator('.popup.modal-in #bill-editor');
    await tap(page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
    for (const key of '25.5') await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
    await tap(page, editor.locator('.bill-editor-submit'));
    const row = detail.locator('.bill-list-item', { hasText: '餐饮' });
    await row.waitFor();
    const bills = entry.bookInfo.bill_database;
    await expect.poll(() => onServer(entry, bills), { timeout: 15_000 }).toHaveLength(1);
    const [billId] = await onServer(entry, bills);
    // Closed popup routes leave the page once their animation ends.
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    await phone.shot('restart-01-bill-before');

    expect((await fetch(`${inject('stackControlUrl')}/restart`, { method: 'POST' })).status).toBe(204);

    await openHome(phone);
    // The app asked the restarted book API for its list and kept the book it had.
    const asked = async () => {
      const requests = (await (await fetch(`${inject('bookApiUrl')}/__control/requests`)).json()) as Array<{ path: string }>;
      return requests.some((request) => request.path === '/book/userbooklist');
    };
    await expect.poll(asked, { timeout: 15_000 }).toBe(true);
    expect((await bookList(account)).data).toEqual([entry]);
    await row.waitFor();
    expect(await row.locator('.bill-list-item-amount').textContent()).toBe('-25.5');
    expect(await stored(phone, 'current_book')).toBe(entry.bookInfo.sid);
    expect((await stored(phone, 'book_list')).map((item: { bookInfo: { sid: string } }) => item.bookInfo.sid)).toEqual([entry.bookInfo.sid]);
    expect(await onServer(entry, bills)).toEqual([billId]);
    await phone.shot('restart-02-bill-after');
  });
});
