// Waiting out the kit's modals: a fading backdrop still takes taps until it is hidden.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Until nothing matches `open` and every backdrop matching `backdrops` is hidden. */
export async function modalsGone(page: Page, open: string, backdrops: string) {
  await expect
    .poll(() =>
      page.evaluate(
        ([openSelector, backdropSelector]) =>
          document.querySelector(openSelector) !== null ||
          [...document.querySelectorAll(backdropSelector)].some((el) => getComputedStyle(el).visibility !== 'hidden'),
        [open, backdrops] as const,
      ),
    )
    .toBe(false);
}

/** Until no dialog is open and its backdrop is hidden. */
export const dialogGone = (page: Page) => modalsGone(page, '.dialog', '.dialog-backdrop');

/** Until a wheel's sheet and its fading backdrop are gone. */
export const wheelGone = (page: Page) => modalsGone(page, '.sheet-modal.modal-in', '.sheet-backdrop');

/** Clicks a wheel's entry and waits until its column stands still on it (the kit scrolls it to the centre). */
export async function pickWheelEntry(column: Locator, value: string | number) {
  const item = column.locator(`.picker-item[data-picker-value="${value}"]`).first();
  await item.dispatchEvent('click');
  await expect
    .poll(() =>
      item.evaluate((el) => {
        const items = el.closest('.picker-items')!;
        const index = [...items.querySelectorAll('.picker-item')].indexOf(el);
        return el.classList.contains('picker-item-selected') && Math.round(items.scrollTop / (el as HTMLElement).offsetHeight) === index;
      }),
    )
    .toBe(true);
}
