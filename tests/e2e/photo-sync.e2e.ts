// A photo-heavy book syncs from one phone to another through the sync server with its default
// limits: 150 bills with nine ~300 KB pictures each, pushed in requests the server takes, each bill
// sent once, and all of them on the second phone with every picture.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../../scripts/chromium';
import { signInWithPhone, storedBooks } from './harness/account';
import { consented, openHome } from './harness/home';
import { usePhone, type Phone } from './harness/phone';
import { serverBook } from './harness/serverBook';

const BILLS = 150;
const PICTURES = 9;
const PICTURE_BYTES = 300 * 1024;
const BOOK = '相册账本';

/** Writes the bills with their pictures (random bytes, as incompressible as a JPEG) into the open book, ten at a time. */
function recordPhotoBills(page: Page) {
  return page.evaluate(
    async ([count, pictures, size]) => {
      const book = await (window as any).__qinghe.openBook();
      const food = (await book.category.find({})).find((c: { name: string }) => c.name === '餐饮');
      const now = new Date();
      const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      const picture = () => {
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
        return new Blob([bytes], { type: 'image/jpeg' });
      };
      for (let start = 0; start < count; start += 10) {
        const docs = [];
        for (let i = start; i < Math.min(count, start + 10); i++) {
          const keys = Array.from({ length: pictures }, (_, p) => `pic-${i}-${p}`);
          docs.push({
            _id: `photo-bill-${String(i).padStart(3, '0')}`,
            type: 0,
            category_id: food._id,
            amount: i + 1,
            date,
            comment: `照片${i}`,
            attachments: keys,
            _attachments: Object.fromEntries(keys.map((key) => [key, { content_type: 'image/jpeg', data: picture() }])),
          });
        }
        const results = await book.bill.bulkUpsert(docs);
        if (results.some((r: { error?: unknown }) => r.error)) throw new Error('a bill was not written');
      }
    },
    [BILLS, PICTURES, PICTURE_BYTES] as const,
  );
}

/** The photo bills of the open book on this phone, with how many pictures each carries and their sizes. */
function localPhotoBills(page: Page) {
  return page.evaluate(async () => {
    const book = await (window as any).__qinghe.openBook();
    const { rows } = await book.bill.db.allDocs({ include_docs: true, startkey: 'photo-bill-', endkey: 'photo-bill-\uffff' });
    return rows.map((row: { doc: { _attachments?: Record<string, { length: number }> } }) => Object.values(row.doc._attachments ?? {}).map((a) => a.length));
  });
}

/** Opens the account's book on this phone, as the book list menu does. */
async function openServerBook(phone: Pick<Phone, 'page'>, number: string, sid: string) {
  await signInWithPhone(phone as Phone, number);
  await expect.poll(async () => (await storedBooks(phone as Phone)).map((b) => b.sid), { timeout: 15_000 }).toContain(sid);
  await phone.page.evaluate((id) => (window as any).__qinghe.useBook(id), sid);
  await expect.poll(() => phone.page.locator('#view-detail .book-detail-bookname').textContent(), { timeout: 15_000 }).toBe(BOOK);
}

describe('a photo-heavy book', () => {
  const phone = usePhone(consented);

  it('150 bills with nine 300 KB pictures reach another phone, no request refused as too large, no bill sent twice', async () => {
    const number = '13900030002';
    const book = await serverBook(number, BOOK);
    const messages: string[] = [];
    const { page } = phone;
    page.on('console', (message) => messages.push(message.text()));
    const pushes: Array<{ status: number; bytes: number }> = [];
    page.on('requestfinished', async (request) => {
      if (request.method() !== 'POST' || !request.url().includes('/_bulk_docs')) return;
      const [response, sizes] = await Promise.all([request.response(), request.sizes()]);
      pushes.push({ status: response?.status() ?? 0, bytes: sizes.requestBodySize });
    });

    await openHome(phone);
    await openServerBook(phone, number, book.sid);
    // The book's categories come down first.
    await expect
      .poll(() => page.evaluate(async () => (await (await (window as any).__qinghe.openBook()).category.find({})).length), { timeout: 15_000 })
      .toBe(book.categories.length);
    await recordPhotoBills(page);
    await expect
      .poll(async () => [...(await book.revisions('bill')).keys()].filter((id) => id.startsWith('photo-bill-')).length, { timeout: 180_000, interval: 500 })
      .toBe(BILLS);

    // Each picture travels once, as base64 inside the JSON body (the last request's record may
    // come a moment after the server has its bills).
    const pictureBytes = BILLS * PICTURES * Math.ceil(PICTURE_BYTES / 3) * 4;
    const pushed = () => pushes.reduce((sum, push) => sum + push.bytes, 0);
    await expect.poll(pushed, { timeout: 10_000 }).toBeGreaterThan(pictureBytes);
    expect(pushed()).toBeLessThan(pictureBytes * 1.05);
    expect(pushes.filter((push) => push.status === 413)).toEqual([]);

    const other = await page.context().browser()!.newContext(PHONE);
    try {
      await consented(other);
      const second = await other.newPage();
      second.on('console', (message) => messages.push(message.text()));
      await second.goto(phone.url + '/');
      await second.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
      await openServerBook({ page: second }, number, book.sid);
      await expect.poll(async () => (await localPhotoBills(second)).length, { timeout: 180_000, interval: 500 }).toBe(BILLS);
      const pictures = await localPhotoBills(second);
      expect(pictures.every((sizes: number[]) => sizes.length === PICTURES && sizes.every((size) => size === PICTURE_BYTES))).toBe(true);
    } finally {
      await other.close();
    }
    expect(messages.filter((text) => text.includes('onblocked'))).toEqual([]);
  }, 360_000);
});
