// A signed-in phone's sync comes back by itself: offline long enough for the back-off to grow, it
// converges within seconds of the network's return; a sync server that refuses every request is
// told on the book tab, the book list is asked for a new token, and the sync keeps trying.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signedInOn } from './harness/account';
import { openHome } from './harness/home';
import { accountWithBooks, docsOnServer, serverBooks } from './harness/server';
import { usePhone } from './harness/phone';

/** The retry waits of 20 s or more the page arms: a grown back-off, jittered (the app's own timers are whole seconds). */
async function watchLongWaits(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as any;
    const original = window.setTimeout;
    (window as any).setTimeout = (fn: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay && delay >= 20_000 && delay < 300_000 && delay % 1000) (w.__longWaits ||= []).push(delay);
      return original(fn, delay, ...args);
    };
  });
}

const syncLine = (page: Page) => page.locator('#view-detail .book-detail-syncing');
const billsShown = (page: Page) => page.locator('#view-detail .bill-list-item');

const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/** A bill written into the open book as the editor writes it (offline, a web build cannot fetch the editor). */
async function writeBill(page: Page, amount: number, comment: string) {
  await page.evaluate(
    async ([value, text, date]) => {
      const book = await (window as any).__qinghe.openBook();
      if (!(await book.bill.upsert({ type: 0, category_id: 'none', amount: value, date, comment: text }))) throw new Error('not written');
    },
    [amount, comment, today()] as const,
  );
}

async function openBook(phone: { context: BrowserContext }, account: Awaited<ReturnType<typeof accountWithBooks>>) {
  await signedInOn(phone.context, account, account.books[0].sid);
}

describe('a phone back online', () => {
  const phone = usePhone(watchLongWaits);

  it('converges within 10 s of reconnecting, after its back-off had grown past 20 s', async () => {
    const account = await accountWithBooks();
    await openBook(phone, account);
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 20_000 });
    const [entry] = await serverBooks(account.info);
    const bills = entry.bookInfo.bill_database;

    await writeBill(page, 5, '在线时');
    await expect.poll(async () => (await docsOnServer(entry, bills)).length, { timeout: 20_000 }).toBe(1);

    await phone.context.setOffline(true);
    await writeBill(page, 12, '离线时');
    // Another phone writes meanwhile.
    const other = { _id: `other-${Date.now()}`, type: 0, amount: 7, category_id: 'none', date: today(), comment: '另一台' };
    const response = await fetch(`${entry.connect_url}/${bills}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${entry.connect_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(other),
    });
    expect(response.status).toBe(201);
    await expect.poll(() => page.evaluate(() => (window as any).__longWaits?.length ?? 0), { timeout: 120_000, interval: 500 }).toBeGreaterThan(0);

    await phone.context.setOffline(false);
    const back = Date.now();
    await expect.poll(async () => (await docsOnServer(entry, bills)).some((doc) => doc.comment === '离线时'), { timeout: 10_000, interval: 200 }).toBe(true);
    await expect.poll(() => billsShown(page).count(), { timeout: Math.max(1, 10_000 - (Date.now() - back)), interval: 200 }).toBe(3);
    await phone.shot('sync-recovery-01-back-online');
  }, 180_000);
});

describe('a sync server that refuses every request', () => {
  const phone = usePhone();

  it('is told within 20 s, asks the book list for a new token, and is tried again', async () => {
    const account = await accountWithBooks();
    await openBook(phone, account);
    const { page, context } = phone;
    const sync = inject('syncUrl');
    let refused = 0;
    await context.route(`${sync}/**`, async (route) => {
      const request = route.request();
      const origin = (await request.headerValue('origin')) ?? '*';
      const cors = {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Credentials': 'true',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE, HEAD',
      };
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      refused++;
      await route.fulfill({ status: 401, headers: cors, contentType: 'application/json', body: JSON.stringify({ error: 'unauthorized', reason: 'token refused' }) });
    });
    const lists: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/book/userbooklist')) lists.push(Date.now());
    });
    await openHome(phone);
    const told = Date.now();
    await syncLine(page).getByText('同步暂未成功，稍后自动重试').waitFor({ timeout: 20_000 });
    await phone.shot('sync-recovery-02-refused');
    const listsBefore = lists.length;
    // A refusal asks for the list again, which would bring a new token.
    await expect.poll(() => lists.length, { timeout: 20_000 }).toBeGreaterThan(Math.min(listsBefore, 1));
    // And the sync goes on trying: more refused requests come after it was told.
    const seen = refused;
    await expect.poll(() => refused, { timeout: 20_000, interval: 200 }).toBeGreaterThan(seen);
    expect(Date.now() - told).toBeLessThan(60_000);
    await expect(syncLine(page).textContent()).resolves.toContain('同步暂未成功');
  }, 90_000);
});
