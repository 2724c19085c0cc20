// Two phones of one account, each with its own clock: the phone of the flow and another one in the
// same browser (its own storage, databases and sync), each able to lose the sync server and get it
// back, and what the phones and the server hold of a record, conflicting revisions included.
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../../../scripts/chromium';
import { signedInOn, type ServerAccount } from './account';
import type { Phone } from './phone';
import { serverBooks, type Account } from './server';

export type CollectionName = 'bill' | 'category' | 'config' | 'asset';

/** A record as one place holds it: its fields without the revision, and its conflicting revisions. */
export interface Held {
  doc: Record<string, unknown> | null;
  conflicts: number;
}

export interface Handset {
  context: BrowserContext;
  page: Page;
  /** Waits until the main router has finished its page transition. */
  settle(): Promise<void>;
  /** Loads the app and waits for the account's book to be open. */
  open(): Promise<void>;
  offline(): Promise<void>;
  /** Back online, and the app loaded again so its sync starts at once. */
  online(): Promise<void>;
  /** Runs a function with the open book's collections in the page. */
  book<T>(fn: string, arg?: unknown): Promise<T>;
  /** The record as this phone holds it. */
  held(collection: CollectionName, id: string): Promise<Held>;
}

const settleRouter = (page: Page) =>
  page.waitForFunction(() => {
    const router = (window as any).__qinghe?.f7?.views?.main?.router;
    return router?.allowPageChange && !document.querySelector('.router-transition');
  });

function handset(context: BrowserContext, page: Page, url: string, sid: unknown): Handset {
  const syncUrl = inject('syncUrl');
  const toSync = (address: URL) => address.href.startsWith(syncUrl);
  const self: Handset = {
    context,
    page,
    settle: () => settleRouter(page).then(() => undefined),
    async open() {
      await page.goto(url + '/');
      await page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
      await self.settle();
      await page.evaluate((id) => (window as any).__qinghe.useBook(id), sid as never);
      await expect.poll(() => page.evaluate(async () => (await (window as any).__qinghe.openBook())._meta.uniqid), { timeout: 15_000 }).not.toBe('default');
    },
    async offline() {
      await context.route(toSync, (route) => route.abort());
    },
    async online() {
      await context.unroute(toSync);
      await self.open();
    },
    book: <T>(fn: string, arg?: unknown) =>
      page.evaluate(
        async ([source, value]) => {
          const book = await (window as any).__qinghe.openBook();
          return new Function('book', 'arg', `return (${source})(book, arg);`)(book, value);
        },
        [fn, arg] as const,
      ) as Promise<T>,
    held: (collection, id) =>
      self.book<Held>(
        `async (book, [name, id]) => {
          const doc = await book[name].db.get(id, { conflicts: true }).catch(() => null);
          if (!doc) return { doc: null, conflicts: 0 };
          const { _rev, _conflicts, ...fields } = doc;
          return { doc: fields, conflicts: (_conflicts || []).length };
        }`,
        [collection, id],
      ),
  };
  return self;
}

/** The phone of the flow as a handset (its context is made by `usePhone`). */
export function thisPhone(phone: Phone, sid: unknown): Handset {
  return handset(phone.context, phone.page, phone.url, sid);
}

/** Another phone of the account whose clock starts at `at`. */
export async function otherPhone(phone: Phone, account: ServerAccount, sid: unknown, at: Date): Promise<Handset> {
  const context = await phone.context.browser()!.newContext(PHONE);
  await signedInOn(context, account, sid);
  // A running clock: a fixed one would open IndexedDB with versions that go backwards.
  await context.clock.install({ time: at });
  return handset(context, await context.newPage(), phone.url, sid);
}

/** The record as the sync server holds it. */
export async function heldOnServer(account: ServerAccount, collection: CollectionName, id: string): Promise<Held> {
  const [entry] = await serverBooks(account.info as unknown as Account);
  const database = (entry.bookInfo as unknown as Record<string, string>)[`${collection}_database`];
  const response = await fetch(`${entry.connect_url}/${database}/${encodeURIComponent(id)}?conflicts=true`, {
    headers: { Authorization: `Bearer ${entry.connect_token}` },
  });
  if (response.status === 404) return { doc: null, conflicts: 0 };
  const { _rev, _conflicts, ...doc } = (await response.json()) as Record<string, unknown>;
  return { doc, conflicts: ((_conflicts as unknown[]) ?? []).length };
}
