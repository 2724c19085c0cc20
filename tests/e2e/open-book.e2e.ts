// Which book opens for a signed-in user: starts on a slow phone with no stored book list, a book
// chosen while the start still waits, a switch to another account and a sign-in on a fresh phone.
// The harness fails each on a blocked IndexedDB upgrade.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bookTabName, recordBill, signInWithPhone } from './harness/account';
import { openHome } from './harness/home';
import { usePhone, type Phone } from './harness/phone';
import { tap } from './harness/touch';
import { bookCall, defaultBook, docsOnServer, onServer, phoneAccount, serverBooks, type Account, type ServerEntry } from './harness/server';

let numbers = 0;
/** A phone number no other flow of this run uses. */
const freshNumber = () => `135${String(process.pid % 10_000).padStart(4, '0')}${String(++numbers).padStart(4, '0')}`;

interface Signed {
  number: string;
  account: Account;
}

async function signedAccount(): Promise<Signed> {
  const number = freshNumber();
  return { number, account: await phoneAccount(number) };
}

/** Consent given earlier; with an account, signed in earlier with this book as the current one. */
function returning(get: () => { account?: Account; sid?: string; keepList?: boolean }) {
  return async (context: BrowserContext) => {
    const { account, sid, keepList } = get();
    await context.addInitScript(
      ([info, current, keep]) => {
        localStorage.setItem('privacy', JSON.stringify(Date.now()));
        if (info && !localStorage.getItem('user_info')) {
          localStorage.setItem('user_info', JSON.stringify(info));
          if (current) localStorage.setItem('current_book', JSON.stringify(current));
        }
        // Every start begins without a stored book list: the list comes from the server.
        if (!keep) localStorage.removeItem('book_list');
      },
      [account ?? null, sid ?? null, !!keepList] as const,
    );
  };
}

const openedUniqid = (phone: Phone) => phone.page.evaluate(async () => ((await (window as any).__qinghe.openBook()) as { _meta: { uniqid: string } })._meta.uniqid);
const storedJson = (phone: Phone, key: string) => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/** The category "餐饮" as the default categories have it. */
const FOOD = { name: '餐饮', icon: 'x6fenl', type: 0 };

/** Today in Shanghai, as the phone's clock has it. */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** A document written into a book's database on the sync server, as another phone would. */
async function writeOnServer(entry: ServerEntry, database: string, doc: Record<string, unknown> & { _id: string }) {
  const answer = await fetch(`${entry.connect_url}/${database}/${doc._id}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${entry.connect_token}`, 'content-type': 'application/json' },
    body: JSON.stringify(doc),
  });
  expect(answer.status).toBe(201);
}

const temporaryDatabases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').filter((name) => name.startsWith('_pouch_default_')));

describe('a signed-in start without a stored book list', () => {
  let signed: Signed;
  let home: ServerEntry;
  let trip: ServerEntry;
  beforeAll(async () => {
    signed = await signedAccount();
    home = await defaultBook(signed.account);
    const made = await bookCall(signed.account, '/book/init', [['bookname', '旅行']]);
    expect(made.code).toBe(200);
    trip = made.data as ServerEntry;
  });

  const phone = usePhone(returning(() => ({ account: signed.account, sid: trip.bookInfo.sid })));

  it('opens the stored book in each of twenty starts with the CPU slowed down 4×, never the temporary book', { timeout: 300_000 }, async () => {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let start = 1; start <= 20; start++) {
      await phone.open('/');
      await expect.poll(() => bookTabName(phone), { timeout: 30_000 }).toBe('旅行');
      expect(await openedUniqid(phone), `start ${start}`).toBe(trip.bookInfo.uniqid);
      expect(await temporaryDatabases(phone.page), `start ${start}`).toEqual([]);
    }
    expect(await storedJson(phone, 'current_book')).toBe(trip.bookInfo.sid);
  });

  it('a book chosen while the start still waits for the list wins over the stored one', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // The list answer is held until the choice is made.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(
      (url) => url.pathname.endsWith('/book/userbooklist'),
      async (route) => {
        asked = true;
        await held;
        await route.continue();
      },
    );
    await phone.open('/');
    await expect.poll(() => asked, { timeout: 15_000 }).toBe(true);
    await page.evaluate((sid) => {
      (window as any).__chosen = (window as any).__qinghe.useBook(sid).then(() => true);
    }, home.bookInfo.sid);
    release();
    await expect.poll(() => page.evaluate(() => (window as any).__chosen), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => openedUniqid(phone), { timeout: 15_000 }).toBe(home.bookInfo.uniqid);
    // The list is in and stored: the start's own choice had its chance and left the book as chosen.
    await expect.poll(() => storedJson(phone, 'book_list').then((list) => list?.length ?? 0), { timeout: 15_000 }).toBe(2);
    expect(await bookTabName(phone)).toBe('默认帐本');
    expect(await openedUniqid(phone)).toBe(home.bookInfo.uniqid);
    expect(await storedJson(phone, 'current_book')).toBe(home.bookInfo.sid);
  });
});

describe('signing in while another account is open', () => {
  let first: Signed;
  let second: Signed;
  let secondBook: ServerEntry;
  beforeAll(async () => {
    [first, second] = await Promise.all([signedAccount(), signedAccount()]);
    secondBook = await defaultBook(second.account);
    expect((await bookCall(second.account, '/book/updatename', [['sid', secondBook.bookInfo.sid], ['bookname', '第二个']])).code).toBe(200);
    // Its categories come from its other phone, through the sync server.
    await writeOnServer(secondBook, secondBook.bookInfo.category_database, { _id: 'category-food', ...FOOD });
  });

  // The first account has no book yet: its first start makes its default book with the default categories.
  const phone = usePhone(returning(() => ({ account: first.account })));

  const tabText = (page: Page, tab: string) => page.locator(tab).innerText();

  it('leaves nothing of the first account on any tab, and the next bill goes to the second account\'s book only', { timeout: 180_000 }, async () => {
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 15_000 });
    await recordBill(phone, '餐饮', '88');
    await page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }).waitFor();
    const [firstBook] = await serverBooks(first.account);
    await expect.poll(() => onServer(firstBook, firstBook.bookInfo.bill_database), { timeout: 15_000 }).toHaveLength(1);
    const firstBills = await docsOnServer(firstBook, firstBook.bookInfo.bill_database);
    await tap(page, page.locator('#app-toolbar .tab-link', { hasText: '图表' }));
    await expect.poll(() => tabText(page, '#view-analytics'), { timeout: 15_000 }).toContain('88');

    await signInWithPhone(phone, second.number);
    await tap(page, page.locator('#app-toolbar .tab-link', { hasText: '明细' }));
    await expect.poll(() => bookTabName(phone), { timeout: 15_000 }).toBe('第二个');
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 15_000 });
    expect(await page.locator('#view-detail .bill-list-item').count()).toBe(0);
    expect(await tabText(page, '#view-analytics')).not.toContain('88');
    expect(await storedJson(phone, 'current_book')).toBe(secondBook.bookInfo.sid);
    await phone.shot('open-book-01-second-account');

    const [fresh] = await serverBooks(second.account);
    await recordBill(phone, '餐饮', '66');
    await page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }).waitFor();
    await expect.poll(async () => (await docsOnServer(fresh, fresh.bookInfo.bill_database)).map((bill) => bill.amount), { timeout: 15_000 }).toEqual([66]);
    expect(await docsOnServer(firstBook, firstBook.bookInfo.bill_database)).toEqual(firstBills);
  });
});

describe('a sign-in on a fresh phone', () => {
  let signed: Signed;
  let book: ServerEntry;
  beforeAll(async () => {
    signed = await signedAccount();
    book = await defaultBook(signed.account);
    await writeOnServer(book, book.bookInfo.category_database, { _id: 'category-food', ...FOOD });
    await writeOnServer(book, book.bookInfo.bill_database, { _id: 'bill-from-elsewhere', type: 0, category_id: 'category-food', amount: 42, date: today(), comment: '别处记的' });
  });

  const phone = usePhone(returning(() => ({})));

  it('shows the account\'s bills at once, without a restart', { timeout: 120_000 }, async () => {
    const { page } = phone;
    await openHome(phone);
    await page.locator('#view-detail').getByText('没有记账信息').waitFor({ timeout: 15_000 });
    await signInWithPhone(phone, signed.number);
    await page.locator('#view-detail .bill-list-item', { hasText: '别处记的' }).waitFor({ timeout: 20_000 });
    expect(await openedUniqid(phone)).toBe(book.bookInfo.uniqid);
    await phone.shot('open-book-02-fresh-phone');
  });
});
