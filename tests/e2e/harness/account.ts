// Flows a signed-in user needs: the local stack's phone sign-in (the phone number and the SMS
// code every phone receives there), the open book's tab, and a bill recorded with the keypad.
import { expect, inject, vi } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type { Phone } from './phone';
import { tap } from './touch';

export const SMS_CODE = '123456';

export interface StoredBook {
  sid: string;
  uniqid: string;
  bookname: string;
  bill_database: string;
}

/** Signs in with a phone number and its code, as the login screen does. */
export async function signInWithPhone(phone: Phone, number: string) {
  await phone.page.evaluate(
    async ([n, code]) => {
      const api = (window as any).__qinghe.userApi;
      if (!(await api.loginPhone(n))) throw new Error('no SMS code sent');
      if (!(await api.loginPhoneCode(n, code))) throw new Error('sign-in refused');
    },
    [number, SMS_CODE] as const,
  );
}

/** The books of the stored book list, in list order. */
export function storedBooks(phone: Phone): Promise<StoredBook[]> {
  return phone.page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('book_list') ?? '[]') as Array<{ bookInfo: StoredBook }>;
    return list.map(({ bookInfo }) => ({ sid: String(bookInfo.sid), uniqid: bookInfo.uniqid, bookname: bookInfo.bookname, bill_database: bookInfo.bill_database }));
  });
}

/** Local database names of the book with this uniqid (its four and their view indexes). */
export function localDatabasesOf(phone: Phone, uniqid: string): Promise<string[]> {
  return phone.page.evaluate(async (id) => (await indexedDB.databases()).map((db) => db.name ?? '').filter((name) => name.startsWith(`_pouch_${id}_`)).sort(), uniqid);
}

/** The open book's name on the book tab, once the tab shows a book. */
export async function bookTabName(phone: Phone): Promise<string> {
  const name = phone.page.locator('#view-detail .book-detail-bookname');
  await name.waitFor({ timeout: 15_000 });
  return ((await name.textContent()) ?? '').trim();
}

/** Records an expense of the category with the keypad keys (and a typed note) on the open book. */
export async function recordBill(phone: Phone, category: string, keys: string, note?: string) {
  const page = phone.page;
  const editor = page.locator('.popup.modal-in #bill-editor');
  await phone.settle();
  await tap(page, page.locator('#app-toolbar .plus-circle-button'));
  await editor.waitFor();
  await tap(page, editor.locator('.tab-active .bill-category', { hasText: category }));
  for (const key of keys) await tap(page, editor.locator(`.bill-calculator-key[data-key="${key}"]`));
  if (note) await editor.locator('.bill-editor-note input').fill(note);
  await tap(page, editor.locator('.bill-editor-submit'));
  await expect.poll(() => page.locator('.popup').count()).toBe(0);
  await phone.settle();
}

/** Waits for a toast with this text. */
export async function toastShown(phone: Phone, text: string) {
  await phone.page.locator('.toast', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

export interface ServerAccount {
  info: Record<string, unknown>;
  /** The account's books: its default book first, then one per extra name. */
  books: Array<{ sid: unknown; uniqid: string }>;
}

let accounts = 0;

/** A new account of the local stack with its default book (and more by name), made as the app's clients make them. */
export async function createServerAccount(...names: string[]): Promise<ServerAccount> {
  vi.stubEnv('PUBLIC_AUTH_API', inject('userApiUrl'));
  vi.stubEnv('PUBLIC_BOOK_API', inject('bookApiUrl'));
  try {
    const { loadPhone } = await import('../../fixtures/phone');
    const setup = await loadPhone('flow-account');
    const number = `1360000${String(process.pid % 1000).padStart(3, '0')}${++accounts}`;
    expect(await setup.userApi.loginPhone(number)).toBe('1');
    const info = (await setup.userApi.loginPhoneCode(number, SMS_CODE)) as Record<string, unknown>;
    const api = new setup.api.BookApi(info as { uid: string; pin: string });
    const made = [(await api.getDefaultBook())!.bookInfo!];
    for (const name of names) made.push((await api.create(name))!.bookInfo!);
    return { info, books: made.map((book) => ({ sid: book.sid, uniqid: book.uniqid! })) };
  } finally {
    vi.unstubAllEnvs();
  }
}

/** Consent given and the account signed in on this phone, with this book as the stored choice. */
export async function signedInOn(context: BrowserContext, account: Pick<ServerAccount, 'info'>, sid: unknown) {
  await context.addInitScript(
    ([info, book]) => {
      localStorage.setItem('privacy', JSON.stringify(Date.now()));
      if (!localStorage.getItem('user_info')) {
        localStorage.setItem('user_info', JSON.stringify(info));
        localStorage.setItem('current_book', JSON.stringify(book));
      }
    },
    [account.info, sid] as const,
  );
}
