// A guest's first screen waits for no timer: a returning guest's Home and the first launch right
// after "同意" show the temporary book while every timer of a second or more is held back.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { tap } from './harness/touch';
import { usePhone } from './harness/phone';

/** Timers of a second or more never fire: a start that waits for one never shows its book. */
async function holdLongTimers(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as any;
    const original = window.setTimeout;
    w.__held = 0;
    (window as any).setTimeout = (fn: TimerHandler, delay?: number, ...args: unknown[]) => {
      if ((delay ?? 0) >= 1000) {
        w.__held++;
        return original(() => {}, 2 ** 30);
      }
      return original(fn, delay, ...args);
    };
  });
}

const bookShown = (page: import('playwright-core').Page) => page.locator('#view-detail .book-detail .empty-data').waitFor({ timeout: 15_000 });

describe('a guest starts', () => {
  const phone = usePhone();

  it('on Home with the temporary book once consent was given, then again after a reload, waiting for no timer', async () => {
    const { page } = phone;
    await holdLongTimers(phone.context);
    await phone.open('/');
    await tap(page, page.locator('.privacy-agree'));
    await bookShown(page);
    expect(await phone.path()).toBe('/home/');
    await phone.shot('guest-start-01-after-consent');

    // The same profile, as the phone keeps it: consent, the device's user info, the empty book.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user_info'))).not.toBeNull();
    await page.reload();
    await bookShown(page);
    expect(await page.locator('#view-detail .book-detail-bookname').textContent()).not.toBe('');
    // The hold was in force: the start did arm long timers, and none of them was needed.
    expect(await page.evaluate(() => (window as any).__held)).toBeGreaterThan(0);
    await phone.shot('guest-start-02-returning');
  });
});
