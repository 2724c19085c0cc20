// The budget document merges entry by entry: the monthly total and each category's budget carry
// their own edit stamp, so two phones that set different budgets at once both keep theirs. A
// cleared entry keeps its stamp, so a later clear wins over an earlier set.
import { dequal } from 'dequal';
import { nextStamp, stampOf } from '../odm/stamp';
import { compareRevisions, ownFields, type Merge, type Revision } from './conflicts';
import type { BudgetConfig, SettingDoc } from './types';

export const BUDGET_ID = 'budge';

/** When each entry was last set or cleared, shaped as the value (stored as `entry_edited`). */
export interface BudgetStamps {
  monthly?: number;
  category?: Record<string, number>;
}

export interface BudgetDoc extends SettingDoc<BudgetConfig> {
  edited?: number;
  entry_edited?: BudgetStamps;
}

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);

const MONTHLY = 'monthly';
const CATEGORY = 'category';
// Entries by key: "monthly", or "category/" and the category id (which may hold anything).
const CATEGORY_KEY = `${CATEGORY}/`;

/** The entry at a key of a value or a stamps object, own properties only. */
function entryAt(tree: unknown, key: string): unknown {
  if (!isPlain(tree)) return undefined;
  if (key === MONTHLY) return Object.hasOwn(tree, MONTHLY) ? tree[MONTHLY] : undefined;
  const map = Object.hasOwn(tree, CATEGORY) ? tree[CATEGORY] : undefined;
  const id = key.slice(CATEGORY_KEY.length);
  return isPlain(map) && Object.hasOwn(map, id) ? map[id] : undefined;
}

/** Sets (or with `undefined` removes) the entry at a key; the tree is a copy of ours. */
function putEntry(tree: Plain, key: string, entry: unknown): void {
  let node = tree;
  let name = MONTHLY;
  if (key !== MONTHLY) {
    const map = Object.hasOwn(tree, CATEGORY) && isPlain(tree[CATEGORY]) ? tree[CATEGORY] : undefined;
    if (!map && entry === undefined) return;
    node = map ?? {};
    if (!map) Object.defineProperty(tree, CATEGORY, { value: node, enumerable: true, writable: true, configurable: true });
    name = key.slice(CATEGORY_KEY.length);
  }
  if (entry === undefined) delete node[name];
  else Object.defineProperty(node, name, { value: entry, enumerable: true, writable: true, configurable: true });
}

function keysOf(tree: unknown): string[] {
  if (!isPlain(tree)) return [];
  const map = Object.hasOwn(tree, CATEGORY) ? tree[CATEGORY] : undefined;
  return [...(Object.hasOwn(tree, MONTHLY) ? [MONTHLY] : []), ...(isPlain(map) ? Object.keys(map).map((id) => CATEGORY_KEY + id) : [])];
}

const copyOf = (value: unknown): Plain => (isPlain(value) ? structuredClone(value) : {});
const entryStamp = (stamps: unknown, key: string) => {
  const stamp = entryAt(stamps, key);
  return typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : 0;
};

/**
 * What a budget write stores: the entries the user changed (from `base`, the value the screen
 * showed, to `value`) put over what is stored now, each stamped. Entries changed meanwhile by
 * another phone stay as they are.
 */
export function budgetWrite(base: BudgetConfig | undefined, value: BudgetConfig, stored: BudgetDoc | undefined): Pick<BudgetDoc, 'value' | 'entry_edited'> {
  const result = copyOf(stored ? stored.value : {});
  const stamps = copyOf(stored?.entry_edited);
  // Fields beside the entries come from the screen's value.
  for (const [field, entry] of Object.entries(copyOf(value))) if (field !== MONTHLY && field !== CATEGORY) result[field] = entry;
  const stamp = nextStamp(stampOf(stored));
  for (const key of new Set([...keysOf(base), ...keysOf(value)])) {
    const entry = entryAt(value, key);
    if (dequal(entryAt(base, key), entry)) continue;
    putEntry(result, key, entry === undefined ? undefined : structuredClone(entry));
    putEntry(stamps, key, stamp);
  }
  return { value: result as BudgetConfig, entry_edited: stamps as BudgetStamps };
}

/**
 * Two revisions of the budget as one, over `winner`: each entry from the revision that set or
 * cleared it later (of one stamp, from the later revision); the rest from the later revision.
 */
export const mergeBudgetRevisions: Merge = (winner, other) => {
  const later = compareRevisions(other, winner) > 0 ? other : winner;
  const earlier = later === winner ? other : winner;
  const value = copyOf(later.value);
  const stamps: Plain = {};
  const keys = new Set([...keysOf(later.value), ...keysOf(later.entry_edited), ...keysOf(earlier.value), ...keysOf(earlier.entry_edited)]);
  for (const key of keys) {
    const from = entryStamp(earlier.entry_edited, key) > entryStamp(later.entry_edited, key) ? earlier : later;
    const entry = entryAt(from.value, key);
    putEntry(value, key, entry === undefined ? undefined : structuredClone(entry));
    const stamp = entryStamp(from.entry_edited, key);
    if (stamp) putEntry(stamps, key, stamp);
  }
  const edited = Math.max(stampOf(winner), stampOf(other));
  const merged: Revision = { ...ownFields(later), _id: winner._id, _rev: winner._rev, value, entry_edited: stamps };
  if (edited) merged.edited = edited;
  return merged;
};
