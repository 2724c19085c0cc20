// Waiting out the kit's dialogs: a fading backdrop still takes taps until it is hidden.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Until no dialog is open and its backdrop is hidden. */
export async function dialogGone(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.dialog, .dialog-backdrop')].some(
          (el) => el.classList.contains('dialog') || getComputedStyle(el).visibility !== 'hidden',
        ),
      ),
    )
    .toBe(false);
}
