// Touch input as a finger gives it: wait until the target stops moving, then tap its centre.
import type { CDPSession, Locator, Page } from 'playwright-core';

/** Waits until the element stops moving (popups, modals and pages slide in), then taps its centre. */
export async function tap(page: Page, target: Locator) {
  await target.waitFor({ state: 'visible' });
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger drag from one point to another in twelve moves, one per frame. */
export async function drag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger drag across the element's middle, from one fraction of its width to another. */
export async function swipe(page: Page, cdp: CDPSession, target: Locator, from: number, to: number) {
  await target.waitFor({ state: 'visible' });
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  await drag(page, cdp, { x: at(from), y }, { x: at(to), y });
}
