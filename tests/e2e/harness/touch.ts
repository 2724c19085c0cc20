// Touch input as a finger gives it: wait until the target stops moving, then tap its centre.
import { expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';

/** Waits until the element stops moving (popups, modals and pages slide in). */
export async function still(page: Page, target: Locator) {
  await target.waitFor({ state: 'visible' });
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  return box;
}

/** Waits until the element stops moving, then taps its centre. */
export async function tap(page: Page, target: Locator) {
  const box = await still(page, target);
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger drag from one point to another in `steps` moves, one per frame; `hold` ms of rest first makes it a long press. */
export async function drag(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { hold = 0, steps = 12 }: { hold?: number; steps?: number } = {},
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  if (hold) await pageTime(page, hold);
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Lets `ms` pass on the page's own clock. A timer the app set before this call for at most `ms`
 * has run by the time it returns, however slow the machine: what a long press needs.
 */
export async function pageTime(page: Page, ms: number) {
  await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);
}

/** A finger drag across the element's middle, from one fraction of its width to another. */
export async function swipe(page: Page, cdp: CDPSession, target: Locator, from: number, to: number) {
  await target.waitFor({ state: 'visible' });
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  await drag(page, cdp, { x: at(from), y }, { x: at(to), y });
}

/** Swipes a swipeout row to the left and waits until the kit has opened it. */
export async function swipeOpen(page: Page, cdp: CDPSession, row: Locator) {
  await swipe(page, cdp, row.locator('.item-content'), 0.8, 0.2);
  await expect.poll(() => row.evaluate((el) => el.classList.contains('swipeout-opened'))).toBe(true);
}
