import { describe, expect, it } from 'vitest';
import { groupBillsByDate } from '../../../../../core/period';
import type { Bill } from '../../../../../core/book/types';
import { keepUnchanged, leadingDays } from './days';

const bill = (id: string, date: string, amount = 1, rev = '1-a'): Bill => ({ _id: id, _rev: rev, type: 0, category_id: 'c', amount, date });
const group = (bills: Bill[]) => groupBillsByDate(bills)!;
// A refreshed query: equal content, new objects.
const requery = (bills: Bill[]) => bills.map((b) => ({ ...b }));

describe('keeping unchanged days and bills', () => {
  const before = [bill('a', '2024-03-01'), bill('b', '2024-03-01'), bill('c', '2024-03-02')];

  it('a refresh that changed nothing gives back the very same day objects', () => {
    const first = group(before);
    const again = keepUnchanged(first, group(requery(before)));
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
  });

  it('a new bill makes its day new, keeps the day\'s other bill objects and leaves other days alone', () => {
    const first = group(before);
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

    const loose = [{ ...bill('x', '2024-03-05'), _rev: undefined }];
    const firstLoose = group(loose);
    expect(keepUnchanged(firstLoose, group(requery(loose)))[0].bills[0]).not.toBe(firstLoose[0].bills[0]);
  });
});

describe('the leading rows', () => {
  const days = group([bill('a', '2024-03-03'), bill('b', '2024-03-03'), bill('c', '2024-03-02'), bill('d', '2024-03-01'), bill('e', '2024-03-01')]);

  it.each([
    [1, [['2024-03-03', 1]], false],
    [2, [['2024-03-03', 2]], false],
    [3, [['2024-03-03', 2], ['2024-03-02', 1]], false],
    [4, [['2024-03-03', 2], ['2024-03-02', 1], ['2024-03-01', 1]], false],
    [5, [['2024-03-03', 2], ['2024-03-02', 1], ['2024-03-01', 2]], true],
    [50, [['2024-03-03', 2], ['2024-03-02', 1], ['2024-03-01', 2]], true],
  ])('%i rows: %j, complete %s', (limit, shape, complete) => {
    const lead = leadingDays(days, limit);
    expect(lead.days.map((d) => [d.time, d.bills.length])).toEqual(shape);
    expect(lead.complete).toBe(complete);
  });

  it('a day cut short keeps the sums of the whole day; whole days are the same objects', () => {
    const lead = leadingDays(days, 4);
    expect(lead.days[2].expense).toBe(2);
    expect(lead.days[0]).toBe(days[0]);
    expect(leadingDays([], 10)).toEqual({ days: [], complete: true });
  });
});
