/*
 * Checks what a budget write returns when the change from a base to a new value is put over a
 * stored document. The clock is frozen and the module loaded afresh for each row, so new stamps
 * can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BudgetDoc } from './budgetMerge';

afterEach(() => vi.useRealTimers());

/**
 * Far above the stored stamps of 10 to 30, so a kept stamp and a new one cannot be mistaken for
 * each other.
 */
const NOW = Date.parse('2026-03-20T10:00:00+08:00');

describe('what a budget write stores', () => {
  const stored = (fields: Omit<BudgetDoc, '_id'>): BudgetDoc => ({ _id: 'budge', _rev: '3-x', ...fields });

  // Columns are base, value, stored document and result. In the second row c1 is in neither base
  // nor value, so the write never visits it: 500 and its stamp 20 stay, while the total goes from
  // 3000 to 4000 and gets NOW.
  it.each([
    ['the first budget: every entry stamped', {}, { monthly: { monthly: 3000 } }, undefined, { value: { monthly: { monthly: 3000 } }, entry_edited: { monthly: NOW } }],
    [
      'the total, while another phone set a category the screen has not shown yet: both stay',
      { monthly: { monthly: 3000 } },
      { monthly: { monthly: 4000 } },
      stored({ value: { monthly: { monthly: 3000 }, category: { c1: { monthly: 500 } } }, entry_edited: { monthly: 10, category: { c1: 20 } }, edited: 20 }),
      { value: { monthly: { monthly: 4000 }, category: { c1: { monthly: 500 } } }, entry_edited: { monthly: NOW, category: { c1: 20 } } },
    ],
    [
      'a category cleared: gone, with its stamp kept',
      { category: { c1: { monthly: 500 }, c2: { monthly: 80 } } },
      { category: { c2: { monthly: 80 } } },
      stored({ value: { category: { c1: { monthly: 500 }, c2: { monthly: 80 } } }, entry_edited: { category: { c1: 20, c2: 30 } }, edited: 30 }),
      { value: { category: { c2: { monthly: 80 } } }, entry_edited: { category: { c1: NOW, c2: 30 } } },
    ],
    [
      'a document from before entry stamps: only the changed entry gets one',
      { monthly: { monthly: 1 }, category: { c1: { monthly: 2 } } },
      { monthly: { monthly: 1 }, category: { c1: { monthly: 3 } } },
      stored({ value: { monthly: { monthly: 1 }, category: { c1: { monthly: 2 } } } }),
      { value: { monthly: { monthly: 1 }, category: { c1: { monthly: 3 } } }, entry_edited: { category: { c1: NOW } } },
    ],
  ])('%s', async (_, base, value, doc, expected) => {
    // Fakes Date alone, so real timers keep running during the awaited import.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // A phone whose clock has seen no stamp yet.
    vi.resetModules();
    // Imported after the reset; the import at the top is of a type and loads nothing.
    const { budgetWrite } = await import('./budgetMerge');
    const before = structuredClone(doc);
    expect(budgetWrite(base, value, doc)).toEqual(expected);
    // The stored document as read stays as it was.
    expect(doc).toEqual(before);
  });
});
