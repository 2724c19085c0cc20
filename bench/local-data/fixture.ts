// A book of bills made from a fixed seed: the same documents in every run and environment,
// dated evenly over three calendar years and written in date order, as a user would enter them.
import { DEFAULT_CATEGORIES } from '../../src/application/core/book/categories';
import type { Bill } from '../../src/application/core/book/types';

export const YEARS = [2022, 2023, 2024] as const;

const NOTES = ['早餐', '地铁', '超市买菜', '房租', '和朋友聚餐', '咖啡', '打车回家', '电影票', '话费充值', '给妈妈的生日礼物'];

/** mulberry32: small, fast and good enough to spread bills. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Stand-ins for category ids, as long as the ULIDs a book gives its categories. */
function categoryId(index: number): string {
  return `01HQ0BENCHCATEGORY0000${pad(index, 4)}`;
}

export const CATEGORIES = DEFAULT_CATEGORIES.map((category, index) => ({ ...category, _id: categoryId(index) }));

export function makeBills(count: number, seed = 20240601): Bill[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const expense = CATEGORIES.filter((category) => category.type === 0);
  const income = CATEGORIES.filter((category) => category.type === 1);
  const first = Date.UTC(YEARS[0], 0, 1);
  const days = Math.round((Date.UTC(YEARS[YEARS.length - 1] + 1, 0, 1) - first) / 86_400_000);
  const bills: Bill[] = [];
  for (let i = 0; i < count; i++) {
    const day = new Date(first + Math.floor(next() * days) * 86_400_000);
    const isIncome = next() < 0.12;
    const cents = isIncome ? 10_000 + Math.floor(next() * 2_000_000) : 1 + Math.floor(next() * 50_000);
    const bill: Bill = {
      type: isIncome ? 1 : 0,
      category_id: pick(isIncome ? income : expense)._id,
      amount: cents / 100,
      date: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`,
    };
    if (next() < 0.4) bill.comment = pick(NOTES);
    bills.push(bill);
  }
  return bills.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** First and last day of a calendar month, as view keys. */
export function monthRange(year: number, month: number): { startkey: string; endkey: string } {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { startkey: `${year}-${pad(month)}-01`, endkey: `${year}-${pad(month)}-${pad(last)}` };
}

export function yearRange(year: number): { startkey: string; endkey: string } {
  return { startkey: `${year}-01-01`, endkey: `${year}-12-31` };
}
