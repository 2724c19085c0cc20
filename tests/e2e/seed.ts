// Bills written straight into the temporary book (through the gallery page's own database
// handle, as a sync would bring them), then the app opened on them.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './harness/phone';

/** The element's text as a person reads it: runs of white space as one space, none at the ends. */
export const text = async (target: Locator) => ((await target.textContent()) ?? '').replace(/\s+/g, ' ').trim();

export interface Seeded {
  year: number;
  month: number;
  previous: { year: number; month: number };
}

/** Bills written into the temporary book through the gallery page's own database handle. */
export async function seed(phone: Phone): Promise<Seeded> {
  await phone.page.goto(`${phone.url}/gallery/`);
  await expect.poll(() => phone.page.evaluate(async () => (await (window as any).__gallery.categories()).length), { timeout: 15_000 }).toBe(37);
  return phone.page.evaluate(async () => {
    const hook = (window as any).__gallery;
    const categories: { _id: string; name: string; type: number }[] = await hook.categories();
    const id = (name: string, type: number) => categories.find((c) => c.name === name && c.type === type)!._id;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const on = (monthsBack: number, day: number) => {
      const date = new Date(now.getFullYear(), now.getMonth() - monthsBack, day);
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    };
    const rows: [string, number, number, number, number][] = [
      // name, type, amount, months back, day
      ['餐饮', 0, 100, 0, 2],
      ['餐饮', 0, 20, 0, 9],
      ['购物', 0, 50, 0, 3],
      ['交通', 0, 30, 0, 3],
      ['娱乐', 0, 10, 0, 12],
      ['医疗', 0, 10, 0, 20],
      ['工资', 1, 5000, 0, 5],
      ['兼职', 1, 300, 0, 18],
      ['餐饮', 0, 80, 1, 10],
      ['日用', 0, 40, 1, 11],
      ['工资', 1, 4000, 1, 5],
      // A year back: two bills on one day and one on another, and an income.
      ['餐饮', 0, 30, 12, 6],
      ['餐饮', 0, 50, 12, 6],
      ['交通', 0, 70, 12, 8],
      ['工资', 1, 3000, 12, 5],
    ];
    await hook.putBills(
      rows.map(([name, type, amount, back, day], i) => ({
        _id: `seed-${String(i).padStart(2, '0')}`,
        type,
        category_id: id(name, type),
        amount,
        date: on(back, day),
        comment: '',
      })),
    );
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    return { year: now.getFullYear(), month: now.getMonth() + 1, previous: { year: previous.getFullYear(), month: previous.getMonth() + 1 } };
  });
}

/** The seeded book opened on the book tab, as after a start. */
export async function seedAndOpen(phone: Phone): Promise<Seeded> {
  const seeded = await seed(phone);
  await phone.open('/');
  await expect.poll(() => phone.path()).toBe('/home/');
  await phone.settle();
  await phone.page.locator('#view-detail .book-detail').waitFor({ timeout: 15_000 });
  return seeded;
}
