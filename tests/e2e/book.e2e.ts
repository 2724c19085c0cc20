/*
 * Starts the app twice within one test and checks what IndexedDB holds after each start. The
 * reading function runs inside the page through `page.evaluate`, and its plain result is compared
 * with one expected snapshot. Each read comes after `startApp`, which waits for the book tab to
 * stop showing its pending state.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from './harness/phone';

interface StoredBook {
  databases: string[];
  expense: number;
  income: number;
}

/** What the browser's IndexedDB holds of the temporary book, read the way the PouchDB adapter stores it. */
function readTemporaryBook(): Promise<StoredBook> {
  // The helpers are nested because `page.evaluate` sends only this function's source to the page,
  // where module scope does not exist.
  const open = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const rows = (db: IDBDatabase) =>
    new Promise<any[]>((resolve, reject) => {
      const request = db.transaction('docs', 'readonly').objectStore('docs').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return (async () => {
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '').filter((name) => /^_pouch_default_[a-z]+$/.test(name));
    let expense = 0;
    let income = 0;
    // Opening a missing name would create an empty database, and the `docs` transaction would then
    // throw.
    if (databases.includes('_pouch_default_category')) {
      const db = await open('_pouch_default_category');
      for (const row of await rows(db)) {
        if (row.deleted || String(row.id).startsWith('_design/')) continue;
        // `revs` is keyed by revision, so `row.rev` selects which stored body is read.
        const type = row.revs[row.rev].data.type;
        if (type === 0) expense++;
        if (type === 1) income++;
      }
      db.close();
    }
    // Sorted because `toEqual` compares arrays by position and `indexedDB.databases()` promises no
    // order.
    return { databases: databases.sort(), expense, income };
  })();
}

describe('the temporary book in the browser', () => {
  const phone = usePhone(async (context) => {
    await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));
  });

  const started = {
    databases: ['_pouch_default_asset', '_pouch_default_bill', '_pouch_default_category', '_pouch_default_config'],
    expense: 33,
    income: 4,
  };

  async function startApp() {
    await phone.open('/');
    await expect.poll(() => phone.path(), { timeout: 15_000 }).toBe('/home/');
    // The book tab's gate shows its waiting state from its first frame until the book is published.
    await phone.page.locator('#view-detail').waitFor();
    // A count of 0 also holds before the tab is rendered, hence the wait for `#view-detail` first.
    await expect.poll(() => phone.page.locator('#view-detail .pending-context').count(), { timeout: 15_000 }).toBe(0);
  }

  it('after start its four databases exist, holding the 33 expense and 4 income default categories, once', async () => {
    await startApp();
    expect(await phone.page.evaluate(readTemporaryBook)).toEqual(started);
    // The next start opens the same book: the default categories are not added again.
    await startApp();
    expect(await phone.page.evaluate(readTemporaryBook)).toEqual(started);
  });
});
