/*
 * Checks the budget arithmetic and path helpers as pure functions first, then the prompt and write
 * path built on them. Figures are followed from budget and spending to text, percentage and ring
 * arc; path helpers are checked for copying and for ids that clash with names on Object.prototype.
 * The last group runs modifyBudget and clearBudget against a fake store that records what it is
 * given, with the registry's dialog and toast functions stubbed. Those tests share one toast list,
 * so it is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writableDeep } from '../../../../core/store';
import { quillmark } from '../../../../core/registry';
import type { ConfigStore } from '../../../../core/book/config';
import type { BudgetConfig } from '../../../../core/book/types';
import { fixed } from '../../../components/format';
import { describeArc } from '../../../components/chart/arc';
import { budgetFigures, clearBudget, getAt, getBudgetPerCategory, modifyBudget, parseBudgetInput, removeAt, setAt } from './budget';

// The ring of a card (stroke 16): radius 52 around (60, 60).
const arc = (end: number) => describeArc(60, 60, 52, 0, end);

describe('budget card figures', () => {
  it.each([
    // budget, spent, remaining text, centre text, percent, value arc
    [1000, 250, '750.00', '剩余75%', 0.75, arc(359.9999 * 0.75)],
    [1000, undefined, '1000.00', '剩余100%', 1, arc(359.9999)],
    [1000, 1200, '-200.00', '已超支', -0.2, ''],
    [1000, 1000, '0.00', '剩余0%', 0, ''],
    [0.3, 0.1 + 0.2, '0.00', '剩余0%', 0, ''],
    [0, 35, '-35.00', '剩余0%', 0, ''],
    [100, 33.33, '66.67', '剩余66.7%', 0.6667, arc(359.9999 * (66.67 / 100))],
  ])('budget %s with %s spent', (budget, spent, remaining, centre, percent, valueArc) => {
    // In binary floating point 0.1 + 0.2 lies slightly above 0.3. Unless the subtraction settles
    // that difference, the percentage falls just below 0 and the label flips to 已超支.
    const figures = budgetFigures(budget, spent);
    expect(fixed(figures.remain)).toBe(remaining);
    expect(figures.label?.text).toBe(centre);
    expect(figures.label?.overrun).toBe(centre === '已超支');
    expect(figures.percent).toBeCloseTo(percent, 12);
    expect(figures.ring.value).toBe(valueArc);
    expect(figures.ring.background).toBe(arc(359.9999));
  });

  it('without a budget shows no remaining amount, no centre text and no value arc', () => {
    const figures = budgetFigures(undefined, 250);
    // Unset is not the same as 0: a budget of 0 still has a remainder and a label, while an unset
    // one has null for both.
    expect(figures).toMatchObject({ budget: null, remain: null, label: null, percent: 0 });
    expect(figures.ring.value).toBe('');
  });
});

describe('the prompt value', () => {
  it.each([
    ['0', { ok: true, value: 0 }],
    ['99999999.99', { ok: true, value: 99999999.99 }],
    ['12.345', { ok: true, value: 12.35 }],
    ['12.344', { ok: true, value: 12.34 }],
    ['8.5元', { ok: true, value: 8.5 }],
    ['100000000', { ok: false, message: '数字超出范围' }],
    ['99999999.999', { ok: false, message: '数字超出范围' }],
    ['-5', { ok: false, message: '请输入有效的数字' }],
    ['', { ok: false, message: '请输入有效的数字' }],
    ['abc', { ok: false, message: '请输入有效的数字' }],
  ])('%j', (text, expected) => {
    // The range is tested before rounding, so 99999999.999 is refused rather than cut to the
    // maximum. Parsing reads the leading number, which is why 8.5元 gives 8.5 and an empty text,
    // being NaN, is invalid.
    expect(parseBudgetInput(text)).toEqual(expected);
  });
});

describe('budget paths', () => {
  it.each(['constructor', '__proto__', 'toString', 'c1'])('the category id %j is an ordinary key', (id) => {
    const empty: BudgetConfig = {};
    expect(getAt(empty, ['category', id, 'monthly'])).toBeUndefined();
    const set = setAt(empty, ['category', id, 'monthly'], 120);
    expect(empty).toEqual({});
    // Plain assignment to the key "__proto__" would replace the map's prototype instead of adding
    // an entry; defining the property keeps the prototype and yields an own key.
    expect(Object.getPrototypeOf(set.category)).toBe(Object.prototype);
    expect(Object.keys(set.category!)).toEqual([id]);
    expect(getAt(set, ['category', id, 'monthly'])).toBe(120);
    // The expected value comes from JSON.parse because it creates "__proto__" as an own key,
    // whereas an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify(set))).toEqual(JSON.parse(`{"category":{"${id}":{"monthly":120}}}`));
    const cleared = removeAt(set, ['category', id]);
    expect(Object.keys(cleared.category!)).toEqual([]);
    // removeAt works on a clone, so the value it was given still holds 120.
    expect(getAt(set, ['category', id, 'monthly'])).toBe(120);
  });

  it('clearing the total removes the whole entry and leaves the categories', () => {
    // With a single-step path the parent is the root itself, so the whole "monthly" entry goes,
    // not just the amount inside it.
    expect(removeAt({ monthly: { monthly: 5 }, category: { a: { monthly: 1 } } }, ['monthly'])).toEqual({ category: { a: { monthly: 1 } } });
  });
});

describe('categories with a budget', () => {
  const categories = [
    { _id: 'b', name: '交通', icon: 'i2' },
    { _id: 'constructor', name: '餐饮', icon: 'i1' },
    { _id: 'c', name: '日用' },
  ];

  it('follows the display order, skips unbudgeted and deleted categories', () => {
    const value = JSON.parse('{"category":{"gone":{"monthly":9},"constructor":{"monthly":300},"b":{"monthly":100}}}');
    // The result follows the category list, not the map's key order: "gone" has no category to
    // match, and "c" has no entry in the map.
    expect(getBudgetPerCategory(categories, value)).toEqual([
      { cid: 'b', name: '交通', icon: 'i2', budget: { monthly: 100 } },
      { cid: 'constructor', name: '餐饮', icon: 'i1', budget: { monthly: 300 } },
    ]);
  });

  it('is empty without a category map and unchanged while the categories load', () => {
    expect(getBudgetPerCategory(categories, {})).toEqual([]);
    const before = [{ cid: 'b', name: '交通', budget: { monthly: 1 } }];
    // While categories load, the very same previous array comes back, hence toBe. An empty array
    // would instead mean that nothing is budgeted.
    expect(getBudgetPerCategory(null, {}, before)).toBe(before);
    expect(getBudgetPerCategory(undefined, {})).toBeUndefined();
  });
});

describe('modifyBudget and clearing', () => {
  function budgetStore(initial: BudgetConfig, ok = true) {
    const inner = writableDeep<BudgetConfig>(initial);
    const writes: BudgetConfig[] = [];
    const store = {
      ...inner,
      // A refused write is signalled by resolving to false, not by rejecting. The inner value then
      // stays unchanged, but the attempt is still recorded.
      set: async (value: BudgetConfig) => {
        writes.push(value);
        if (ok) inner.set(value);
        return ok;
      },
    } as unknown as ConfigStore<BudgetConfig>;
    return { store, writes };
  }
  const toasts: string[] = [];
  const original = { ...quillmark.dialog };
  const answer = (text: string | undefined) => {
    quillmark.dialog.promptNumber = vi.fn(async () => text);
    quillmark.toast.show = (t: string) => void toasts.push(t);
  };
  afterEach(() => {
    Object.assign(quillmark.dialog, original);
    toasts.length = 0;
  });

  it('asks with the name and the current amount and stores the entry', async () => {
    const { store, writes } = budgetStore({ monthly: { monthly: 800 } });
    answer('1000');
    await expect(modifyBudget('总', store, ['monthly', 'monthly'], 800)).resolves.toBe(1000);
    expect(quillmark.dialog.promptNumber).toHaveBeenCalledWith('每月总预算', 800);
    expect(writes).toEqual([{ monthly: { monthly: 1000 } }]);
  });

  it('cancel settles without a write', async () => {
    const { store, writes } = budgetStore({ monthly: { monthly: 800 } });
    answer(undefined);
    await expect(modifyBudget('餐饮', store, ['category', 'x', 'monthly'])).resolves.toBeUndefined();
    // Without a current amount the prompt is prefilled with an empty text rather than 0.
    expect(quillmark.dialog.promptNumber).toHaveBeenCalledWith('每月餐饮预算', '');
    expect(writes).toEqual([]);
  });

  it.each([
    ['-5', '请输入有效的数字'],
    ['100000000', '数字超出范围'],
  ])('%j is refused with a toast and nothing stored', async (text, message) => {
    const { store, writes } = budgetStore({});
    answer(text);
    // Parsing comes before any access to the store, so a bad entry rejects with its toast text and
    // leaves the writes empty.
    await expect(modifyBudget('总', store, ['monthly', 'monthly'])).rejects.toThrow(message);
    expect(toasts).toEqual([message]);
    expect(writes).toEqual([]);
  });

  it('a refused write is shown', async () => {
    const { store } = budgetStore({}, false);
    answer('5');
    // The entry 5 is valid, so the rejection comes from the store. Setting and clearing share one
    // write routine, hence one identical toast for each.
    await expect(modifyBudget('总', store, ['monthly', 'monthly'])).rejects.toThrow();
    await expect(clearBudget(store, ['monthly'])).rejects.toThrow();
    expect(toasts).toEqual(['保存失败，请重试', '保存失败，请重试']);
  });
});
