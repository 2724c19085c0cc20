// Sample bills for trying the screens with a lot of data.
import dayjs from 'dayjs';
import { format_date } from '../../../core/period';
import { fromCents } from '../../../core/money';
import type { Bill, BillType } from '../../../core/book';

/** A random number in [0, 1). */
export type Random = () => number;

/**
 * Characters are picked by index, so each must take a single UTF-16 unit.
 */
const COMMON = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质';

export interface DemoBook {
  category: { find(selector?: null, options?: { fields?: string[] }): Promise<Array<{ _id: string; type: BillType }>> };
  bill: { bulkUpsert(docs: Bill[]): Promise<unknown> };
}

/**
 * Both ends are included: for 0 to 2, a draw of 0.99 gives floor(2.97) = 2.
 */
const int = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1));

function chineseText(random: Random): string {
  const chars = (count: number) => Array.from({ length: count }, () => COMMON[int(random, 0, COMMON.length - 1)]).join('');
  // Five in six texts have 2 to 10 characters; the rest have 2 to 30 and a closing full stop.
  return random() < 5 / 6 ? chars(int(random, 2, 10)) : `${chars(int(random, 2, 30))}。`;
}

/** At least 0.01 and at most two decimals: a bill amount the rest of the app can hold. */
function amount(random: Random): number {
  if (random() < 3 / 4) {
    const decimals = int(random, 0, 2);
    let fraction = decimals === 0 ? 0 : int(random, 0, 10 ** decimals - 1);
    // A trailing zero would lose a decimal, so with two decimals 40 becomes 41 and 0 becomes 1.
    if (decimals > 0 && fraction % 10 === 0) fraction += 1;
    // Scales the fraction to cents: 12 with one decimal of 5 gives 1200 + 5 * 10 = 1250.
    const cents = int(random, 0, 100) * 100 + fraction * 10 ** (2 - decimals);
    // A whole part of 0 without decimals makes 0 cents, which is raised to 1.
    return fromCents(Math.max(cents, 1));
  }
  return int(random, 1, 3000);
}

/** Makes `count` bills over the book's categories, from today backwards; one bulk write. */
export async function fillDemoData(book: DemoBook | null | undefined, count = 10, random: Random = Math.random, start = new Date()): Promise<void> {
  if (!book) return;
  const categories = await book.category.find(null, { fields: ['_id', 'type'] });
  // Without this check the index below would be 0 in an empty list, and reading the category's
  // type would fail less clearly.
  if (categories.length === 0) throw new Error('the book has no category');
  let date = dayjs(start).startOf('day');
  const bills: Bill[] = [];
  for (let i = 0; i < count; i++) {
    const category = categories[int(random, 0, categories.length - 1)];
    const bill: Bill = { amount: amount(random), date: format_date(date.toDate()), type: category.type, category_id: category._id };
    if (random() < 3 / 4) bill.comment = chineseText(random);
    bills.push(bill);
    // The date moves only after the push, so the first bill falls on the start day. `subtract`
    // returns a new object, hence the assignment.
    if (random() < 1 / 3) date = date.subtract(int(random, 1, 5), 'day');
  }
  // Writing after the loop means an error while making the bills leaves the book untouched.
  await book.bill.bulkUpsert(bills);
}
