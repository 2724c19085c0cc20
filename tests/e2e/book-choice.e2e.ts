// Which book stays open on a signed-in phone: a book-list answer asked for before "添加" and
// delivered after the new book opened leaves it open.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { bookTabName, createServerAccount, signedInOn, storedBooks, toastShown } from './harness/account';
import { openHome } from './harness/home';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';

describe('a late book-list answer', () => {
  const phone = usePhone();

  it('asked for before "添加" and delivered after the new book opened: the new book stays open', async () => {
    const account = await createServerAccount();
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
