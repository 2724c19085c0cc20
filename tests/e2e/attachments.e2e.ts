// A bill's pictures as a new user adds them: the file input with a large rotated photo, a PNG and
// a text file; the thumbnails in the book, the photo browser, deleting, and the limit of nine.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhone } from './harness/phone';
import { tap } from './harness/touch';
import { consented, openHome } from './harness/home';
import { colourPng, largeRotatedJpeg, textFile, unreadablePng } from './fixtures/pictures';

interface StoredPicture {
  hash: string;
  type: string;
  width: number;
  height: number;
  /** Colours sampled at the left and right middle, and the top middle. */
  left: number[];
  right: number[];
  top: number[];
}

/** The stored bills with their pictures decoded: keys in order and each picture's size and colours. */
function storedBills(page: Page) {
  return page.evaluate(async () => {
    const book = await (window as any).__qinghe.openBook();
    const bills = await book.bill.find({});
    return Promise.all(
      bills.map(async (stub: { _id: string }) => {
        const doc = await book.bill.getWithAttachments(stub._id);
        const pictures: StoredPicture[] = [];
        for (const hash of doc.attachments ?? []) {
          const entry = doc._attachments[hash];
          const bitmap = await createImageBitmap(entry.data);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
          const mid = Math.floor(bitmap.height / 2);
          pictures.push({
            hash,
            type: entry.content_type,
            width: bitmap.width,
            height: bitmap.height,
            left: at(5, mid),
            right: at(bitmap.width - 6, mid),
            top: at(Math.floor(bitmap.width / 2), 5),
          });
        }
        return { keys: doc.attachments as string[] | undefined, entries: Object.keys(doc._attachments ?? {}).sort(), pictures };
      }),
    );
  });
}

/** Until dialogs and action sheets are gone with their fading backdrops (which take taps meanwhile). */
async function modalsGone(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.dialog, .actions-modal, .dialog-backdrop, .actions-backdrop')].some(
          (el) => el.classList.contains('modal-in') || el.classList.contains('dialog') || getComputedStyle(el).visibility !== 'hidden',
        ),
      ),
    )
    .toBe(false);
}

function screens(page: Page) {
  const editor = page.locator('.popup.modal-in #bill-editor');
  const sheet = page.locator('.sheet-modal#bill-attachments-editor');
  return {
    editor,
    sheet,
    cells: sheet.locator('.attachment-list-picture'),
    actions: page.locator('.actions-modal.modal-in'),
    badge: editor.locator('.bill-editor-pictures .badge'),
  };
}

const near = (colour: number[], expected: number[]) => colour.every((c, i) => Math.abs(c - expected[i]) < 40);
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

describe('bill pictures', () => {
  const phone = usePhone(consented);

  it('adds pictures through the file input, shows them in the book and the photo browser, deletes one and stops at nine', async () => {
    const { page } = phone;
    await openHome(phone);
    const { editor, sheet, cells, actions, badge } = screens(page);
    const input = sheet.locator('.add-attachment input[type=file]');
    const large = await largeRotatedJpeg(page);
    const green = await colourPng(page, 'green.png', '#00c000', '#ffffff');

    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
    await editor.locator('#bill-calculator').waitFor();
    expect(await badge.count()).toBe(0);
    await tap(page, editor.locator('.bill-editor-pictures'));
    await sheet.locator('.bill-attachments-tip', { hasText: '最多添加9张图片' }).waitFor();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('multiple')).not.toBeNull();
    await phone.shot('pictures-01-empty-sheet');

    await input.setInputFiles([large, green, textFile]);
    await expect.poll(() => cells.locator('img').count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => badge.textContent()).toBe('2');
    await phone.shot('pictures-02-two-added');

    // The same PNG again is not added, and nothing is said. Files are taken in order, and one that
    // cannot be read ends the pick with a console error: past that, the PNG has been dealt with.
    const pickEnded = page.waitForEvent('console', (message) => message.text().includes('picture not readable'));
    await input.setInputFiles([green, unreadablePng]);
    await pickEnded;
    expect(await cells.count()).toBe(2);
    expect(await page.locator('.toast').count()).toBe(0);

    await tap(page, sheet.locator('.sheet-close'));
    await tap(page, editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    await phone.settle();

    const [stored] = await storedBills(page);
    expect(stored.entries).toEqual([...stored.keys!].sort());
    const [photo, png] = stored.pictures;
    expect(photo.type).toBe('image/jpeg');
    expect(photo.width).toBeLessThanOrEqual(1024);
    expect(photo.height).toBeLessThanOrEqual(1024);
    expect(Math.min(photo.width, photo.height)).toBeGreaterThanOrEqual(640);
    // Upright: portrait, with the stored top half (red) now on the right.
    expect(photo.height).toBeGreaterThan(photo.width);
    expect(near(photo.right, RED) && near(photo.left, BLUE)).toBe(true);
    expect(png.type).toBe('image/png');

    const row = page.locator('#view-detail .bill-list-item', { hasText: '餐饮' });
    await expect.poll(() => row.locator('.bill-attachment-preview img').count()).toBe(2);
    await phone.shot('pictures-03-row-thumbnails');

    // The stored bill opens with its pictures; a third one joins them.
    await tap(page, row);
    await editor.locator('#bill-calculator').waitFor();
    await expect.poll(() => badge.textContent()).toBe('2');
    await tap(page, editor.locator('.bill-editor-pictures'));
    await expect.poll(() => cells.locator('img').count()).toBe(2);
    await input.setInputFiles([await colourPng(page, 'blue.png', '#0000ff')]);
    await expect.poll(() => cells.locator('img').count()).toBe(3);
    const hashes = () => cells.evaluateAll((list) => list.map((el) => (el as HTMLElement).dataset.hash));
    const [first, second, third] = await hashes();

    // "查看" on the third opens the photo browser on the third, over the page.
    await tap(page, cells.nth(2));
    await tap(page, actions.locator('.actions-button', { hasText: '查看' }));
    const browser = page.locator('.photo-browser-standalone.modal-in');
    await browser.waitFor();
    await expect.poll(() => browser.locator('.navbar .title').textContent()).toBe('3/3');
    expect(await browser.locator('.popup-close').textContent()).toBe('关闭');
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('modal-in'))).toBe(false);
    await page.waitForTimeout(400);
    await phone.shot('pictures-04-photo-browser');
    await tap(page, browser.locator('.popup-close'));
    await expect.poll(() => page.locator('.photo-browser-standalone').count()).toBe(0);

    // Deleting asks first; no keeps the picture, yes removes the second and keeps the order.
    await tap(page, editor.locator('.bill-editor-pictures'));
    const dialog = page.locator('.dialog.modal-in');
    await tap(page, cells.nth(1));
    await tap(page, actions.locator('.actions-button', { hasText: '删除' }));
    await dialog.getByText('确认删除该附件？').waitFor();
    await phone.shot('pictures-05-delete-asks');
    await tap(page, dialog.locator('.dialog-button').first());
    await modalsGone(page);
    expect(await hashes()).toEqual([first, second, third]);
    await tap(page, cells.nth(1));
    await tap(page, actions.locator('.actions-button', { hasText: '删除' }));
    await tap(page, dialog.locator('.dialog-button').last());
    await expect.poll(hashes).toEqual([first, third]);
    await expect.poll(() => badge.textContent()).toBe('2');
    await modalsGone(page);

    // Eight new pictures in one pick: seven fit, then the add cell goes.
    const colours = ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666', '#777777', '#888888'];
    const eight = await Promise.all(colours.map((colour, i) => colourPng(page, `c${i}.png`, colour)));
    await input.setInputFiles(eight);
    await expect.poll(() => cells.count(), { timeout: 20_000 }).toBe(9);
    await expect.poll(() => sheet.locator('.attachment-list-add').count()).toBe(0);
    await expect.poll(() => badge.textContent()).toBe('9');
    await phone.shot('pictures-06-nine');

    await tap(page, sheet.locator('.sheet-close'));
    await tap(page, editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    const [full] = await storedBills(page);
    expect(full.keys).toHaveLength(9);
    expect(full.keys!.slice(0, 2)).toEqual([first, third]);
    expect(full.entries).toEqual([...full.keys!].sort());
    await expect.poll(() => row.locator('.bill-attachment-preview img').count()).toBe(9);
  });
});

/**
 * A phone with the camera and file plug-ins: each pick answers the next scripted file URL (or a
 * cancel), the file plug-in resolves the URLs that `__files` holds, and clean-ups are counted.
 */
async function withCamera(context: BrowserContext) {
  await consented(context);
  await context.addInitScript(() => {
    const w = window as any;
    w.__files = {} as Record<string, Blob>;
    w.__camera = { answers: [] as (string | null)[], sources: [] as number[], cleanups: 0 };
    (navigator as any).camera = {
      getPicture(ok: (uri: string) => void, fail: (message: string) => void, options: { sourceType: number }) {
        w.__camera.sources.push(options.sourceType);
        const uri = w.__camera.answers.shift();
        setTimeout(() => (uri ? ok(uri) : fail('No Image Selected')), 0);
      },
      cleanup(ok: () => void) {
        w.__camera.cleanups++;
        setTimeout(ok, 0);
      },
    };
    w.resolveLocalFileSystemURL = (url: string, ok: (entry: unknown) => void, fail: (error: unknown) => void) => {
      const blob = w.__files[url];
      setTimeout(() =>
        blob
          ? ok({ isFile: true, isDirectory: false, name: url.split('/').pop(), fullPath: url.slice(7), nativeURL: url, file: (done: (b: Blob) => void) => done(blob) })
          : fail({ code: 1 }),
      );
    };
  });
}

/** Puts a camera JPEG at the URL and makes it the answer of the next picks. */
function scriptPicks(page: Page, uri: string, answers: (string | null)[]) {
  return page.evaluate(
    async ([uri, answers]) => {
      const canvas = new OffscreenCanvas(1024, 768);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffa500';
      context.fillRect(0, 0, 1024, 768);
      const w = window as any;
      w.__files[uri] = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
      w.__camera.answers.push(...answers);
    },
    [uri, answers] as const,
  );
}

const camera = (page: Page) => page.evaluate(() => ({ ...(window as any).__camera }));

describe('bill pictures on a phone', () => {
  const phone = usePhone(withCamera);

  it('takes pictures from the camera and the album, reports a repeated one, and cleans up after a new bill only', async () => {
    const { page } = phone;
    await openHome(phone);
    const { editor, sheet, cells, actions } = screens(page);
    const uri = 'file:///tmp/cdv_photo_001.jpg';
    await scriptPicks(page, uri, [null, uri, uri]);

    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await tap(page, editor.locator('.tab-active .bill-category', { hasText: '餐饮' }));
    await tap(page, editor.locator('.bill-editor-pictures'));
    const tile = sheet.locator('.add-attachment');
    expect(await tile.locator('input[type=file]').count()).toBe(0);

    // A cancelled camera adds nothing and says nothing.
    await tap(page, tile);
    await tap(page, actions.locator('.actions-button', { hasText: '拍照' }));
    await expect.poll(async () => (await camera(page)).sources).toEqual([1]);
    await modalsGone(page);
    expect(await cells.count()).toBe(0);

    await tap(page, tile);
    expect(await actions.locator('.actions-button').allTextContents()).toEqual(['拍照', '选图']);
    await page.waitForTimeout(400);
    await phone.shot('pictures-07-camera-sheet');
    await tap(page, actions.locator('.actions-button', { hasText: '拍照' }));
    await expect.poll(() => cells.locator('img').count()).toBe(1);
    await modalsGone(page);

    // The same picture from the album is on the bill already.
    await tap(page, tile);
    await tap(page, actions.locator('.actions-button', { hasText: '选图' }));
    await page.locator('.toast', { hasText: '该附件已经存在' }).waitFor();
    await phone.shot('pictures-08-already-there');
    expect(await cells.count()).toBe(1);
    expect((await camera(page)).sources).toEqual([1, 1, 2]);
    await modalsGone(page);

    expect((await camera(page)).cleanups).toBe(0);
    await tap(page, sheet.locator('.sheet-close'));
    await tap(page, editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    await expect.poll(async () => (await camera(page)).cleanups).toBe(1);
    const [stored] = await storedBills(page);
    expect(stored.pictures.map((p: StoredPicture) => [p.type, p.width, p.height])).toEqual([['image/jpeg', 1024, 768]]);

    // Saving a changed bill leaves the plug-in's files alone.
    await phone.settle();
    await expect.poll(() => page.locator('.toast').count(), { timeout: 5000 }).toBe(0);
    await tap(page, page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }));
    await editor.locator('#bill-calculator').waitFor();
    await tap(page, editor.locator('.bill-calculator-key[data-key="5"]'));
    // The last picture removed: the list stays, empty, and the badge reads 0.
    await tap(page, editor.locator('.bill-editor-pictures'));
    await tap(page, cells.first());
    await tap(page, actions.locator('.actions-button', { hasText: '删除' }));
    await tap(page, page.locator('.dialog.modal-in .dialog-button').last());
    await expect.poll(() => cells.count()).toBe(0);
    await expect.poll(() => editor.locator('.bill-editor-pictures .badge').textContent()).toBe('0');
    await modalsGone(page);
    await tap(page, sheet.locator('.sheet-close'));
    await tap(page, editor.locator('.bill-editor-submit'));
    // The editor sends its bill event before it closes: a clean-up for this save would be counted by now.
    await expect.poll(() => page.locator('.popup').count()).toBe(0);
    expect((await camera(page)).cleanups).toBe(1);
    const [emptied] = await storedBills(page);
    expect([emptied.keys, emptied.entries]).toEqual([[], []]);

    // Stored with an empty list, the bill opens with the badge 0.
    await phone.settle();
    await tap(page, page.locator('#view-detail .bill-list-item', { hasText: '餐饮' }));
    await expect.poll(() => editor.locator('.bill-editor-pictures .badge').textContent()).toBe('0');
    await tap(page, editor.locator('.bill-editor-pictures'));
    await expect.poll(() => sheet.locator('.add-attachment').count()).toBe(1);
    await page.waitForTimeout(400);
    await phone.shot('pictures-09-badge-zero');
  });
});
