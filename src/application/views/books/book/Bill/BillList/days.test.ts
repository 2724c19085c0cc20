/*
 * Exercises keepUnchanged and windowDays on day groups made by groupBillsByDate. The first suite
 * mostly compares with toBe, because what counts is getting the previous objects back, not equal
 * ones. The second lays windows over one fixed list of 390 px and checks the drawn rows together
 * with the empty heights around them.
 */
import { describe, expect, it } from 'vitest';
import { groupBillsByDate } from '../../../../../core/period';
import type { Bill } from '../../../../../core/book/types';
import { keepUnchanged, windowDays } from './days';

/**
 * Bills share the revision 1-a unless a test passes or spreads in another, so a changed revision
 * stands for an edit.
 */
const bill = (id: string, date: string, amount = 1, rev = '1-a'): Bill => ({ _id: id, _rev: rev, type: 0, category_id: 'c', amount, date });
const group = (bills: Bill[]) => groupBillsByDate(bills)!;
// A refreshed query: equal content, new objects.
const requery = (bills: Bill[]) => bills.map((b) => ({ ...b }));

describe('keeping unchanged days and bills', () => {
  // Groups come newest day first: first[0] is 2 March with c, first[1] is 1 March with a and b.
  const before = [bill('a', '2024-03-01'), bill('b', '2024-03-01'), bill('c', '2024-03-02')];

  it('a refresh that changed nothing gives back the very same day objects', () => {
    const first = group(before);
    const again = keepUnchanged(first, group(requery(before)));
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
  });

  it('a new bill makes its day new, keeps the day\'s other bill objects and leaves other days alone', () => {
    const first = group(before);
    // Three bills against two make 1 March differ, so it is rebuilt, yet a and b are found again
    // by id and revision. Its expense is 1 + 1 + 2 = 4.
    const next = keepUnchanged(first, group([...requery(before), bill('d', '2024-03-01', 2)]));
    const march1 = next.find((d) => d.time === '2024-03-01')!;
    expect(march1).not.toBe(first[1]);
    expect(march1.bills.slice(0, 2)).toEqual(first[1].bills);
    expect(march1.bills[0]).toBe(first[1].bills[0]);
    expect(march1.expense).toBe(4);
    expect(next.find((d) => d.time === '2024-03-02')).toBe(first[0]);
  });

  it('an edited bill (new revision) is taken new; a bill without revision is never reused', () => {
    const first = group(before);
    const edited = requery(before);
    edited[2] = { ...edited[2], _rev: '2-b', amount: 5 };
    const next = keepUnchanged(first, group(edited));
    expect(next[0].bills[0]).toBe(edited[2]);
    expect(next[0].expense).toBe(5);

    // Two missing revisions are equal but prove nothing about the content, so sameBill asks for a
    // defined one.
    const loose = [{ ...bill('x', '2024-03-05'), _rev: undefined }];
    const firstLoose = group(loose);
    expect(keepUnchanged(firstLoose, group(requery(loose)))[0].bills[0]).not.toBe(firstLoose[0].bills[0]);
  });
});

describe('the rows near sight', () => {
  // Headers 30 px, rows 50 px (row "b" 100 px, as with pictures): 03-03 [a b] from 0, 03-02 [c] from 180, 03-01 [d e] from 260; 390 in all.
  const days = group([bill('a', '2024-03-03'), bill('b', '2024-03-03'), bill('c', '2024-03-02'), bill('d', '2024-03-01'), bill('e', '2024-03-01')]);
  const heights = { row: (b: Bill) => (b._id === 'b' ? 100 : 50), head: () => 30 };

  // Columns are top, bottom, drawn days, height before and height after. For 100 to 220, row a
  // ends at 80 and goes into before as 50, b (80 to 180) and c (210 to 260) are drawn, and the
  // last day, 130 high, goes into after.
  it.each([
    ['the top', 0, 60, [['2024-03-03', 'a']], 0, 310],
    ['a header alone draws none of its day', 180, 205, [], 180, 210],
    ['the middle of a day: its header comes with its rows', 100, 220, [['2024-03-03', 'b'], ['2024-03-02', 'c']], 50, 130],
    ['the end', 300, 1000, [['2024-03-01', 'd', 'e']], 260, 0],
    ['past the end', 400, 800, [], 390, 0],
    ['everything', -100, 1000, [['2024-03-03', 'a', 'b'], ['2024-03-02', 'c'], ['2024-03-01', 'd', 'e']], 0, 0],
  ])('%s', (_, top, bottom, shape, before, after) => {
    const shown = windowDays(days, heights, top, bottom);
    expect(shown.days.map((d) => [d.time, ...d.bills.map((b) => b._id)])).toEqual(shape);
    expect([shown.before, shown.after]).toEqual([before, after]);
    // What is drawn and what stands in for the rest make up the whole list.
    const drawn = shown.days.reduce((sum, d) => sum + heights.head() + d.bills.reduce((s, b) => s + heights.row(b), 0), 0);
    // A cut day still counts its full header: in the middle case 50 + (30 + 100) + (30 + 50) + 130
    // = 390.
    expect(shown.before + drawn + shown.after).toBe(390);
  });

  it('a day cut keeps the sums of the whole day; whole days are the same objects', () => {
    const shown = windowDays(days, heights, 100, 300);
    // Only b is left of 3 March, but the expense still counts a and b.
    expect(shown.days[0].expense).toBe(2);
    expect(shown.days[0].bills).toHaveLength(1);
    expect(shown.days[1]).toBe(days[1]);
    expect(windowDays([], heights, 0, 100)).toEqual({ days: [], before: 0, after: 0 });
  });
});
