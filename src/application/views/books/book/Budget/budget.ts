// Budgets of a book: the document "budge" addressed by paths, the prompt's rules and the card's figures.
// Paths walk own properties only: a category id such as "constructor" or "__proto__" is just a key.
import { fromCents, subMoney, toCents } from '../../../../core/money';
import { quillmark } from '../../../../core/registry';
import type { BudgetConfig } from '../../../../core/book/types';
import type { ConfigStore } from '../../../../core/book/config';
import { percent as formatPercent } from '../../../components/format';
import { ringPaths } from '../../../components/progressCircle';

export const monthly_key = 'monthly';
export const MAX_BUDGET = 99999999.99;
export const INVALID_NUMBER = '请输入有效的数字';
export const OUT_OF_RANGE = '数字超出范围';
export const SAVE_FAILED = '保存失败，请重试';

type Path = readonly string[];
type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);

export function getAt(value: unknown, path: Path): unknown {
  let node = value;
  for (const key of path) {
    if (!isPlain(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

function put(target: Plain, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of `value` with `amount` at `path`, the objects on the way created where missing. */
export function setAt<V>(value: V, path: Path, amount: unknown): V {
  const root = isPlain(value) ? structuredClone(value) : ({} as Plain);
  let node: Plain = root;
  path.forEach((key, index) => {
    if (index === path.length - 1) return put(node, key, amount);
    const next = Object.hasOwn(node, key) ? node[key] : undefined;
    const child = isPlain(next) ? next : {};
    put(node, key, child);
    node = child;
  });
  return root as V;
}

/** A copy of `value` without the entry at `path`. */
export function removeAt<V>(value: V, path: Path): V {
  const root = isPlain(value) ? structuredClone(value) : ({} as Plain);
  const parent = getAt(root, path.slice(0, -1));
  const last = path[path.length - 1];
  if (isPlain(parent) && Object.hasOwn(parent, last)) delete parent[last];
  return root as V;
}

export type BudgetEntry = { ok: true; value: number } | { ok: false; message: string };

/** The prompt's text read as an amount: its leading number, 0 to 99999999.99, kept to two decimals. */
export function parseBudgetInput(text: string | null | undefined): BudgetEntry {
  const value = Number.parseFloat(String(text ?? ''));
  if (Number.isNaN(value) || value < 0) return { ok: false, message: INVALID_NUMBER };
  if (value > MAX_BUDGET) return { ok: false, message: OUT_OF_RANGE };
  return { ok: true, value: fromCents(toCents(value)) };
}

/**
 * Asks for a monthly amount and stores it at `path`. Resolves with the stored number, or with
 * nothing after "取消"; rejects after an invalid entry or a failed write (the toast has told why).
 */
export async function modifyBudget(
  name: string,
  store: ConfigStore<BudgetConfig>,
  path: Path,
  amount?: number | null,
): Promise<number | undefined> {
  const text = await quillmark.dialog.promptNumber(`每月${name}预算`, amount ?? '');
  if (text === undefined || text === null) return undefined;
  const entry = parseBudgetInput(text);
  if (!entry.ok) {
    quillmark.toast.show(entry.message);
    throw new Error(entry.message);
  }
  await writeBudget(store, (value) => setAt(value, path, entry.value));
  return entry.value;
}

/** Clears the budget at `path`; a failed write is shown. */
export function clearBudget(store: ConfigStore<BudgetConfig>, path: Path): Promise<void> {
  return writeBudget(store, (value) => removeAt(value, path));
}

async function writeBudget(store: ConfigStore<BudgetConfig>, change: (value: BudgetConfig) => BudgetConfig) {
  let current: BudgetConfig = {};
  store.subscribe((value) => (current = value ?? {}))();
  if (!(await store.set(change(current)))) {
    quillmark.toast.show(SAVE_FAILED);
    throw new Error(SAVE_FAILED);
  }
}

export interface BudgetFigures {
  budget: number | null;
  remain: number | null;
  percent: number;
  /** The ring's centre: nothing without a budget. */
  label: { text: string; overrun: boolean } | null;
  ring: { background: string; value: string };
}

/** What a budget card shows for a budget (null when unset) and the month's spending. */
export function budgetFigures(budget: unknown, expense: number | null | undefined, strokeWidth = 16): BudgetFigures {
  const set = typeof budget === 'number' && Number.isFinite(budget);
  const budget_monthly = set ? budget : null;
  const remain = budget_monthly === null ? null : subMoney(budget_monthly, expense ?? 0);
  const ring = ringPaths(budget_monthly ?? 0, remain ?? 0, strokeWidth);
  const label =
    budget_monthly === null
      ? null
      : ring.percent >= 0
        ? { text: `剩余${formatPercent(ring.percent)}`, overrun: false }
        : { text: '已超支', overrun: true };
  return { budget: budget_monthly, remain, percent: ring.percent, label, ring: { background: ring.background, value: ring.value } };
}

export interface CategoryBudget {
  cid: string;
  name: string;
  icon?: string;
  budget: { monthly?: number };
}

/** The budgeted expense categories in display order; undefined while the categories are loading. */
export function getBudgetPerCategory(
  categories: ReadonlyArray<{ _id: string; name: string; icon?: string }> | null | undefined,
  value: BudgetConfig | null | undefined,
  previous?: CategoryBudget[],
): CategoryBudget[] | undefined {
  if (!categories) return previous;
  const map = value?.category;
  if (!isPlain(map)) return [];
  return categories.flatMap((category) => {
    const entry = Object.hasOwn(map, category._id) ? map[category._id] : undefined;
    return isPlain(entry) ? [{ cid: category._id, name: category.name, icon: category.icon, budget: entry }] : [];
  });
}
