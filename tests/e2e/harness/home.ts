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

export interface DrawnDay {
  time: string;
  /** The header's sums in cents. */
  income: number;
  expense: number;
  rows: { id: string; title: string; cents: number }[];
}

/** What the book tab draws now: each day block with its header sums and rows; whether its end is in sight. */
export function drawn(page: Page) {
  return page.evaluate(() => {
    const cents = (text: string | null | undefined) => Math.round(Number((text ?? '').replace(/[^\d.+-]/g, '')) * 100);
    const content = document.querySelector('#view-detail')!;
    const days = [...content.querySelectorAll('.day-block')].map((block) => ({
      time: (block as HTMLElement).dataset.day!,
      income: cents(block.querySelector('.day-income')?.textContent),
      expense: cents(block.querySelector('.day-expense')?.textContent),
      rows: [...block.querySelectorAll('.bill-list-item')].map((row) => ({
        id: (row as HTMLElement).dataset.id!,
        title: row.querySelector('.bill-list-item-title')?.textContent?.trim() ?? '',
        cents: cents(row.querySelector('.bill-list-item-amount')?.textContent),
      })),
    }));
    return { days, end: content.scrollTop + content.clientHeight >= content.scrollHeight - 1 };
  });
}

/** Waits until the rows in sight of the book tab are drawn: no space standing in for rows is in sight. */
export function sightDrawn(page: Page) {
  return page.waitForFunction(() => {
    const sight = document.querySelector('#view-detail')!.getBoundingClientRect();
    const before = document.querySelector('#view-detail .bill-list-before')?.getBoundingClientRect();
    const after = document.querySelector('#view-detail .bill-list-more')?.getBoundingClientRect();
    return (!before || before.bottom <= sight.top + 1) && (!after || after.top >= sight.bottom - 1);
  });
}

/** One pass through the book tab, a screen at a time from its top: every day and row it drew, in order. */
async function readThrough(page: Page): Promise<DrawnDay[]> {
  const days = new Map<string, DrawnDay & { ids: Set<string> }>();
  await page.evaluate(() => (document.querySelector('#view-detail')!.scrollTop = 0));
  for (;;) {
    await sightDrawn(page);
    const screen = await drawn(page);
    for (const { rows, ...day } of screen.days) {
      const seen = days.get(day.time) ?? { ...day, rows: [], ids: new Set<string>() };
      days.set(day.time, seen);
      for (const row of rows) if (!seen.ids.has(row.id)) seen.ids.add(row.id) && seen.rows.push(row);
    }
    if (screen.end) break;
    await page.evaluate(() => {
      const content = document.querySelector('#view-detail')!;
      content.scrollTop += content.clientHeight;
    });
  }
  return [...days.values()].map(({ ids: _, ...day }) => day);
}

/**
 * Scrolls through the book tab (it draws only the rows near sight) until a pass has seen `count`
 * rows; gives that pass's days and rows.
 */
export async function scrollToRows(page: Page, count: number): Promise<DrawnDay[]> {
  let days: DrawnDay[] = [];
  await expect
    .poll(
      async () => {
        days = await readThrough(page);
        return days.reduce((sum, day) => sum + day.rows.length, 0);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(count);
  return days;
}
