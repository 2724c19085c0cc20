// Which book stays open on a signed-in phone: a book-list answer asked for before "添加" and
// delivered after the new book opened leaves it open; a book deleted on another phone is left for
// the default book, its local databases go, and a bill written into it in the instant before the
// switch is in the default book; a signed-in start without a stored list and without the book API
// says why it waits, and opens the account's book once the network is back.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { bookTabName, localDatabasesOf, signedInOn, storedBooks, toastShown } from './harness/account';
import { accountWithBooks, bookCall } from './harness/server';
import { openHome } from './harness/home';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';

describe('a late book-list answer', () => {
  const phone = usePhone();

  it('asked for before "添加" and delivered after the new book opened: the new book stays open', async () => {
    const account = await accountWithBooks();
    await signedInOn(phone.context, account, account.books[0].sid);
    const { page, context } = phone;
    await openHome(phone);
    expect(await bookTabName(phone)).toBe('默认帐本');
    await expect.poll(async () => (await storedBooks(phone)).length, { timeout: 15_000 }).toBe(1);

    // The next list answer is held back once it is fetched: the server's list before "添加".
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held: Promise<void> | undefined;
    let heldDone!: () => void;
    await context.route('**/book/userbooklist?**', async (route: Route) => {
      if (held) return route.continue();
      held = new Promise<void>((resolve) => (heldDone = resolve));
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
      heldDone();
    });
    const finished = () => new Promise<void>((resolve) => page.once('requestfinished', () => resolve()));
    await phone.emit('app.resume');
    await expect.poll(() => held !== undefined, { timeout: 15_000 }).toBe(true);

    await phone.settle();
    await tap(page, page.locator('#view-detail .book-list-menu-link, .navbar .book-list-menu-link').first());
    await tap(page, page.locator('.popover.modal-in').getByText('添加帐本'));
    const creator = page.locator('.page-current.page-book-creator');
    await creator.waitFor({ timeout: 15_000 });
    await phone.settle();
    await creator.locator('input').pressSequentially('旅行');
    await tap(page, creator.locator('.book-creator-add'));
    await toastShown(phone, '创建成功');
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('旅行');
    const trip = (await storedBooks(phone)).find((book) => book.bookname === '旅行')!;
    expect(trip).toBeTruthy();

    // Now the old answer arrives; a later refresh follows it, so it has been taken by then.
    const late = finished();
    release();
    await held;
    await late;
    const next = page.waitForResponse('**/book/userbooklist?**', { timeout: 15_000 });
    await phone.emit('app.resume');
    await (await next).finished();
    await expect.poll(async () => (await storedBooks(phone)).map((book) => book.bookname), { timeout: 15_000 }).toContain('旅行');
    expect(await bookTabName(phone)).toBe('旅行');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('current_book') ?? 'null'))).toBe(trip.sid);
    await phone.shot('book-choice-01-late-answer');
  }, 90_000);
});

describe('a book deleted on another phone', () => {
  const phone = usePhone();

  it('is left for the default book, its databases go, and a bill written just before the switch is in the default book', async () => {
    const account = await accountWithBooks('旅行');
    const [home, trip] = account.books;
    await signedInOn(phone.context, account, trip.sid);
    const { page, context } = phone;
    await openHome(phone);
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('旅行');
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 20_000 });
    expect(await localDatabasesOf(phone, trip.uniqid)).not.toEqual([]);

    // The other phone deletes it; this phone's next list answer is held until a bill went in.
    expect((await bookCall(account.info, '/book/remove', [['sid', String(trip.sid)]])).code).toBe(200);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let fetched = false;
    await context.route('**/book/userbooklist?**', async (route: Route) => {
      const response = await route.fetch();
      fetched = true;
      await released;
      await route.fulfill({ response });
    });
    await phone.emit('app.resume');
    await expect.poll(() => fetched, { timeout: 15_000 }).toBe(true);
    // The instant before: the list is on its way, the deleted book still open.
    const written = page.evaluate(async () => {
      const q = (window as any).__qinghe;
      const book = await q.openBook();
      const today = new Date();
      const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      return book.bill.upsert({ type: 0, category_id: 'none', amount: 50, date, comment: '切换前' });
    });
    release();
    expect(await written).toBeTruthy();

    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('默认帐本');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('current_book') ?? 'null')), { timeout: 15_000 }).toBe(home.sid);
    await expect.poll(() => localDatabasesOf(phone, trip.uniqid), { timeout: 20_000 }).toEqual([]);
    await expect
      .poll(() => page.evaluate(async () => (await (window as any).__qinghe.openBook()).bill.find().then((bills: Array<{ comment?: string }>) => bills.map((bill) => bill.comment))), {
        timeout: 15_000,
      })
      .toEqual(['切换前']);
    await phone.shot('book-choice-02-deleted-elsewhere');

    // And after a reload it stays that way.
    await context.unroute('**/book/userbooklist?**');
    await page.reload();
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('默认帐本');
    expect(await localDatabasesOf(phone, trip.uniqid)).toEqual([]);
  }, 90_000);
});

describe('a signed-in start with no stored list, offline', () => {
  const phone = usePhone();

  it('says why it waits, then opens the account\'s book once the network is back', async () => {
    const account = await accountWithBooks();
    await signedInOn(phone.context, account, account.books[0].sid);
    const { page, context } = phone;
    // Signed in a moment ago: the stored list is still empty, and the book API is out of reach.
    await context.addInitScript(() => {
      if (!localStorage.getItem('book_list')) localStorage.setItem('book_list', '[]');
    });
    await context.route('**/book/userbooklist?**', (route) => route.abort('internetdisconnected'));
    await phone.open('/');
    await page.locator('#view-detail .pending-context-message', { hasText: '正在获取帐本列表…' }).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.locator('#view-detail .pending-context-message', { hasText: '网络未连接，连接后将自动打开帐本' }).waitFor({ timeout: 15_000 });
    await phone.shot('book-choice-03-offline-start');
    // No temporary book meanwhile: the account's own book opens, or nothing.
    expect(await page.locator('#view-detail .book-detail').count()).toBe(0);

    await context.unroute('**/book/userbooklist?**');
    const asked = page.waitForRequest('**/book/userbooklist?**', { timeout: 10_000 });
    await context.setOffline(false);
    await asked;
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('默认帐本');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('current_book') ?? 'null'))).toBe(account.books[0].sid);
    expect(await page.locator('.pending-context-message').count()).toBe(0);
  }, 90_000);
});
