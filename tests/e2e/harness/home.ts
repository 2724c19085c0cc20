// A returning user's start (consent given earlier, then Home with the open book's tab) and the
// waits the flows share.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Phone } from './phone';

export async function consented(context: BrowserContext) {
  await context.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(Date.now())));
}

export async function openHome(phone: Phone) {
  await phone.open('/');
  await expect.poll(() => phone.path()).toBe('/home/');
  await phone.settle();
  await phone.page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
}

/** Scrolls the book tab to its end until `count` rows are drawn (the rest joins as the end comes into sight). */
export async function scrollToRows(page: Page, count: number) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const content = document.querySelector('#view-detail')!;
          content.scrollTop = content.scrollHeight;
        });
        return page.locator('#view-detail .bill-list-item').count();
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(count);
}
