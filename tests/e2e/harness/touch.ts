// Touch input as a finger gives it: wait until the target stops moving, then tap its centre.
import type { Locator, Page } from 'playwright-core';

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
