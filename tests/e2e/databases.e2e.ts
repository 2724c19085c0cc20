// The book's local databases at start-up: their indexes are built without a blocked second
// connection, on a fresh start and on a reload, and the selector indexes are really there.
import { describe, expect, it } from 'vitest';
import { usePhone } from './harness/phone';
import { consented } from './harness/home';

describe('opening the book databases', () => {
  const phone = usePhone(consented);

  it('logs no blocked IndexedDB upgrade on a fresh start or a reload, and builds the native indexes', async () => {
    // Shared by both rounds and listened to before the first open, so messages logged during
    // start-up are caught as well.
    const messages: string[] = [];
    phone.page.on('console', (message) => messages.push(message.text()));
    for (const round of ['fresh', 'reload']) {
      await phone.open('/');
      await expect.poll(() => phone.path()).toBe('/home/');
      await expect.poll(() => phone.page.locator('#view-detail .pending-context').count(), { timeout: 15_000 }).toBe(0);
      await phone.page.locator('#view-detail .page-content, #view-detail').first().waitFor();
      // The bill and category collections are initialised by the book tab's first queries.
      await expect
        .poll(
          () =>
            phone.page.evaluate(async () => {
              const names = (await indexedDB.databases()).map((db) => db.name ?? '');
              // Resolves to the index names of the database's docs store. A database that can't be
              // opened or has no such store gives an empty list, which fails the match below and
              // makes the poll try again.
              const indexes = async (name: string) =>
                new Promise<string[]>((resolve) => {
                  // Opening without a version takes the existing one, so this probe starts no
                  // upgrade of its own on a listed database.
                  const open = indexedDB.open(name);
                  open.onsuccess = () => {
                    const db = open.result;
                    const stores = [...db.objectStoreNames];
                    // Asking for a transaction on a missing store throws, and inside this handler
                    // that would leave the promise pending.
                    const store = stores.includes('docs') ? [...db.transaction('docs').objectStore('docs').indexNames] : [];
                    // Closed on every poll, since a connection left open could itself block an
                    // upgrade by the app.
                    db.close();
                    resolve(store);
                  };
                  open.onerror = () => resolve([]);
                });
              const bill = names.find((name) => name.endsWith('default_bill'));
              const category = names.find((name) => name.endsWith('default_category'));
              return { bill: bill ? await indexes(bill) : [], category: category ? await indexes(category) : [] };
            }),
          { timeout: 15_000 },
        )
        .toMatchObject({
          bill: expect.arrayContaining([expect.stringContaining('comment'), expect.stringContaining('category_id')]),
          category: expect.arrayContaining([expect.stringContaining('name')]),
        });
      // The list isn't emptied between rounds; the round's name only labels a failure.
      expect(messages.filter((text) => text.includes('onblocked')), round).toEqual([]);
    }
  });
});
