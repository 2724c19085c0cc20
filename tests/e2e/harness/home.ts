// A returning user's start: consent given earlier, then Home with the open book's tab.
import { expect } from 'vitest';
import type { BrowserContext } from 'playwright-core';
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
