// Waiting out the kit's modals: a fading backdrop still takes taps until it is hidden.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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
