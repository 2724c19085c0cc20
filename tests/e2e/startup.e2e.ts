// What a returning user's start fetches and shows: Home at once without a page transition, the
// kit's pieces and the carousel only with the pages that need them, no icon font, the sounds after
// the first screen; and a month of 2,000 bills drawn as it comes into sight, its days and sums right.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { scrollToRows, sightDrawn } from './harness/home';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';

async function consented(context: BrowserContext) {
  await context.addInitScript(() => {
    localStorage.setItem('privacy', JSON.stringify(Date.now()));
    // Every frame of the start: whether a page transition ran while Home's content was in.
    const w = window as any;
    w.__transitionWithContent = false;
    const frame = () => {
      if (document.querySelector('.router-transition') && document.querySelector('#view-detail .book-detail')) w.__transitionWithContent = true;
      if (!w.__stopWatching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The files fetched so far, by name, with when each started (ms from navigation). */
const fetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({ name: entry.name.replace(/^.*\//, ''), start: entry.startTime })),
  );

const homeShown = (page: Page) => page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });

describe('a returning user starts', () => {
  const phone = usePhone(consented);

  it('on Home without a page transition; sounds after the first screen, no icon font, the carousel only with the editor', async () => {
    const { page } = phone;
    await phone.open('/');
    await homeShown(page);
    await page.locator('#view-detail .empty-data').waitFor();
    const shownAt = await page.evaluate(() => performance.now());
    await phone.shot('startup-01-home');
    await page.evaluate(() => ((window as any).__stopWatching = true));
    expect(await page.evaluate(() => (window as any).__transitionWithContent)).toBe(false);
    expect(await phone.path()).toBe('/home/');

    await expect.poll(async () => (await fetched(page)).filter((file) => file.name.endsWith('.mp3')).length).toBe(7);
    const files = await fetched(page);
    // The recordings are files fetched once Home is there, never data inside the script.
    const sounds = files.filter((file) => file.name.endsWith('.mp3'));
    const firstContent = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
    for (const sound of sounds) expect(sound.start).toBeGreaterThanOrEqual(firstContent);
    expect(shownAt).toBeGreaterThan(0);
    expect(files.filter((file) => /\.(woff2?|ttf)$/.test(file.name))).toEqual([]);
    const editorChunks = () => fetched(page).then((list) => list.filter((file) => /^LayerBillEditor-.*\.js$/.test(file.name)));
    expect(await editorChunks()).toEqual([]);
    expect(await page.evaluate(() => customElements.get('swiper-container'))).toBeUndefined();

    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    await page.locator('.popup.modal-in #bill-editor .tab-active .bill-category').first().waitFor();
    expect(await editorChunks()).toHaveLength(1);
    await page.locator('.popup.modal-in #bill-editor .category-tabs.swiper-initialized').waitFor();
    await phone.shot('startup-02-editor');
  });
});

describe('a month of 2,000 bills', () => {
  const phone = usePhone(consented);

  it('shows its first days at once, the rest as it scrolls into sight, with days and sums right, and follows a new bill', async () => {
    const { page } = phone;
    await phone.open('/');
    await homeShown(page);
    await page.locator('#view-detail .empty-data').waitFor();
    const gallery = await phone.context.newPage();
    await gallery.goto(`${phone.url}/gallery/`);
    await gallery.waitForFunction(() => (window as any).__gallery);
    // 2,000 bills of 1.25 yuan over the days of this month.
    await gallery.evaluate(() => (window as any).__gallery.seedBills(2000, 1.25));
    // Back to the app's page: a page in the background gets no animation frames.
    await gallery.close();
    await page.bringToFront();

    await page.reload();
    await page.locator('#view-detail .day-block .bill-list-item-title').first().waitFor({ timeout: 30_000 });
    await phone.shot('startup-03-month-2000');
    // About two screens of rows; the rest waits until it comes into sight. Rows join while the end
    // of the drawn ones lies within a screen below sight; past that, the list is done.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const end = document.querySelector('#view-detail .bill-list-more');
          const content = end?.closest('.page-content')?.getBoundingClientRect();
          return !!end && !!content && end.getBoundingClientRect().top > content.bottom + content.height;
        }),
      )
      .toBe(true);
    const drawn = await page.locator('#view-detail .bill-list-item').count();
    expect(drawn).toBeGreaterThanOrEqual(15);
    expect(drawn).toBeLessThan(200);
    // Scrolling through the month brings every row, day by day.
    const month = await scrollToRows(page, 2000);
    await phone.shot('startup-04-month-end');
    await page.evaluate(() => (document.querySelector('#view-detail')!.scrollTop = 0));
    await sightDrawn(page);

    const days = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    });
    expect(month).toHaveLength(days);
    // The month's sum and one day's: its rows and its header agree.
    await expect.poll(() => page.locator('#view-detail .detail-month_brief .col', { hasText: '支出' }).locator('.money').textContent()).toBe('2500.00');
    const sums = await page.locator('#view-detail .day-block').first().locator('.day-sums').textContent();
    expect((sums ?? '').replace(/\s+/g, ' ').trim()).toBe(`支 ${(month[0].rows.length * 1.25).toFixed(2)}`);

    // A bill saved in the editor joins the month at once.
    await tap(page, page.locator('#app-toolbar .plus-circle-button'));
    const editor = page.locator('.popup.modal-in #bill-editor');
    await tap(page, editor.locator('.tab-active .bill-category').first());
    await tap(page, editor.locator('.bill-calculator-key[data-key="7"]'));
    await tap(page, editor.locator('.bill-editor-submit'));
    await expect.poll(() => page.locator('#view-detail .detail-month_brief .col', { hasText: '支出' }).locator('.money').textContent()).toBe('2507.00');
    await scrollToRows(page, 2001);
  }, 120_000);
});
