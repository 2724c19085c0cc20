import { describe, expect, it } from 'vitest';
import { rankCategories } from './share';

const brief = (category: Record<string, number>, amount = Object.values(category).reduce((a, b) => a + b, 0)) => ({
  amount,
  count: 1,
  category,
});

describe('ranking categories', () => {
  it('largest first, shares of the whole total', () => {
    expect(rankCategories(brief({ a: 10, b: 30, c: 60 }), ['a', 'b', 'c'])).toEqual([
      { category_id: 'c', amount: 60, ratio: 0.6 },
      { category_id: 'b', amount: 30, ratio: 0.3 },
      { category_id: 'a', amount: 10, ratio: 0.1 },
    ]);
  });

  it.each([
    // A number-like id sorts first among an object's keys; the book's order decides instead.
    ['the book order', { x: 5, '7': 5, y: 9 }, ['x', '7', 'y'], ['y', 'x', '7']],
    ['the book order, reversed', { x: 5, '7': 5 }, ['7', 'x'], ['7', 'x']],
    // Ids the book lacks (a removed category) come after the known ones, in the brief's order.
    ['unknown ids last', { gone: 5, x: 5, other: 5 }, ['x'], ['x', 'gone', 'other']],
    // Amounts compare in cents: 0.1 + 0.2 stored as 0.30000000000000004 ties with 0.3.
    ['cent-equal amounts', { a: 0.30000000000000004, b: 0.3 }, ['b', 'a'], ['b', 'a']],
  ])('equal amounts keep %s', (_name, category, order, ids) => {
    expect(rankCategories(brief(category), order).map((row) => row.category_id)).toEqual(ids);
  });

  it('a zero total gives every share 0, not NaN', () => {
    expect(rankCategories(brief({ a: 0, b: 0 }, 0), ['a', 'b']).map((row) => row.ratio)).toEqual([0, 0]);
  });

  it.each([[undefined], [null], [{ amount: 0, count: 0 } as never]])('no brief (%j) ranks nothing', (data) => {
    expect(rankCategories(data)).toEqual([]);
  });

  it('"__proto__" from synced data is just another id', () => {
    const category = JSON.parse('{"__proto__": 4, "a": 6}');
    expect(rankCategories(brief(category, 10)).map((row) => [row.category_id, row.ratio])).toEqual([
      ['a', 0.6],
      ['__proto__', 0.4],
    ]);
  });
});
