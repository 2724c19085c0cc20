// What the asset screens share: the fifteen asset types, their names and groups, the banks, the
// asset document with its per-day amount log, how a save builds it, and the totals in cents.
import { dequal } from 'dequal';
import { addMoney, compareMoney, fromCents, toCents } from '../../../../core/money';
import type { Stored } from '../../../../core/odm';

// Stored in documents and replicated: every member keeps its number.
export enum AssetType {
  CASH_IN_HAND = 0,
  CASH_IN_BANK = 1,
  OTHER_CASH = 2,
  INVESTMENT_ON_STOCKS = 3,
  INVESTMENT_ON_FUND = 4,
  INVESTMENT_ON_BONDS = 5,
  OTHER_INVESTMENT = 6,
  CREDIT_CARD = 7,
  BORROWED_MONEY = 8,
  OTHER_LIABILITY = 9,
  LENT_MONEY = 10,
  OTHER_RECEIVABLE = 11,
  CASH_IN_ALIPAY = 12,
  CASH_IN_WECHAT = 13,
  INVESTMENT_ON_CRYPTO = 14,
}

export const assetTypeName: readonly string[] = [
  '库存现金',
  '借记卡',
  '其他账户',
  '股票',
  '基金',
  '债券',
  '其他投资',
  '信用卡',
  '借入',
  '其他应付',
  '借出',
  '其他应收',
  '支付宝',
  '微信',
  '加密货币',
];

export const group_cash: readonly AssetType[] = [
  AssetType.CASH_IN_HAND,
  AssetType.CASH_IN_BANK,
  AssetType.CASH_IN_ALIPAY,
  AssetType.CASH_IN_WECHAT,
  AssetType.OTHER_CASH,
];
export const group_investment: readonly AssetType[] = [
  AssetType.INVESTMENT_ON_STOCKS,
  AssetType.INVESTMENT_ON_BONDS,
  AssetType.INVESTMENT_ON_FUND,
  AssetType.INVESTMENT_ON_CRYPTO,
  AssetType.OTHER_INVESTMENT,
];
export const group_liability: readonly AssetType[] = [AssetType.CREDIT_CARD, AssetType.BORROWED_MONEY, AssetType.OTHER_LIABILITY];
export const group_receivable: readonly AssetType[] = [AssetType.LENT_MONEY, AssetType.OTHER_RECEIVABLE];

export type AssetGroupKey = 'cash' | 'investment' | 'borrowed' | 'lent';

export interface AssetGroup {
  key: AssetGroupKey;
  title: string;
  list: readonly AssetType[];
  /** false: the group's amounts are liabilities */
  asset: boolean;
}

/** The four groups in the order every screen shows them. */
export const AssetGroup: readonly AssetGroup[] = [
  { key: 'cash', title: '现金', list: group_cash, asset: true },
  { key: 'investment', title: '投资', list: group_investment, asset: true },
  { key: 'borrowed', title: '负债', list: group_liability, asset: false },
  { key: 'lent', title: '债权', list: group_receivable, asset: true },
];

export const banks: readonly string[] = [
  '工商银行',
  '建设银行',
  '农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '中信银行',
  '浦发银行',
  '光大银行',
  '广发银行',
  '其他银行',
];

export interface AssetLogEntry {
  date: string;
  amount: number;
}

export type AssetMeta = Record<string, string>;

export interface Asset {
  _id?: string;
  _rev?: string;
  type: AssetType;
  amount?: number;
  comment?: string;
  meta?: AssetMeta;
  log?: AssetLogEntry[];
}

/** What the editor holds when the user saves. */
export interface AssetEdit {
  amount?: number;
  comment?: string;
  meta: AssetMeta;
}

const ASSET_TYPES = new Set<unknown>(Object.values(AssetType).filter((value) => typeof value === 'number'));

/** One of the fifteen values; a synced text such as "1" is none of them. */
export function isAssetType(type: unknown): type is AssetType {
  return ASSET_TYPES.has(type);
}

/** The type's name; a value outside the table has none. */
export function typeNameOf(type: unknown): string {
  return isAssetType(type) ? assetTypeName[type] : '';
}

/** Strict, as the log rule wants: a missing amount differs from every number. */
function amountDiffers(a: number | undefined, b: number | undefined): boolean {
  if (typeof a === 'number' && typeof b === 'number') return compareMoney(a, b) !== 0;
  return a !== b;
}

/** The note as stored: an empty one is no note. */
const storedComment = (comment: string | undefined) => (comment ? comment : undefined);

/**
 * The document a save writes. `opened` is the asset as the editor opened it (for a new asset only
 * its type); `stored` the document as it is now, when it exists. Only what the user changed since
 * opening goes over the stored document, so a change that arrived by sync meanwhile (another
 * field, another detail, a log entry) is kept.
 */
export function buildAssetDoc(opened: Asset, edit: AssetEdit, today: string, stored?: Asset | null): Asset {
  const doc: Asset = structuredClone(stored ?? opened);

  const amountChanged = amountDiffers(edit.amount, opened.amount);
  if (amountChanged) {
    if (edit.amount === undefined) delete doc.amount;
    else doc.amount = edit.amount;
  }

  if (!stored || storedComment(edit.comment) !== storedComment(opened.comment)) {
    if (edit.comment) doc.comment = edit.comment;
    else delete doc.comment;
  }

  const meta: AssetMeta = { ...(doc.meta ?? {}) };
  for (const [key, value] of Object.entries(edit.meta)) {
    if (!stored || !Object.hasOwn(opened.meta ?? {}, key) || opened.meta![key] !== value) meta[key] = value;
  }
  if (Object.keys(meta).length) doc.meta = meta;
  else delete doc.meta;

  if (amountChanged && edit.amount !== undefined) {
    const log = doc.log ? [...doc.log] : [];
    if (log.length && log[0].date === today) log[0] = { ...log[0], amount: edit.amount };
    else log.unshift({ date: today, amount: edit.amount });
    doc.log = log;
  }
  return doc;
}

/** True when saving would change something: the comparisons are deep, so "" differs from no note. */
export function checkChanged(amount: number | undefined, comment: string | undefined, meta: AssetMeta, asset: Asset): boolean {
  if (!dequal(amount, asset.amount)) return true;
  if (!dequal(comment, asset.comment)) return true;
  return Object.keys(meta).length > 0 && !dequal(meta, asset.meta);
}

export type AssetGroups<A extends Asset = Stored<Asset>> = Record<AssetGroupKey, A[]>;

/** The assets per group, by the group's type order; inside a type in the given (creation) order. */
export function groupAssets<A extends Asset>(docs: readonly A[]): AssetGroups<A> {
  const byType = new Map<AssetType, A[]>();
  for (const doc of docs) {
    if (!isAssetType(doc.type)) continue;
    const list = byType.get(doc.type) ?? [];
    list.push(doc);
    byType.set(doc.type, list);
  }
  const groups = {} as AssetGroups<A>;
  for (const group of AssetGroup) groups[group.key] = group.list.flatMap((type) => byType.get(type) ?? []);
  return groups;
}

export interface AssetTotals {
  amountAsset: number;
  amountLiability: number;
  amountNet: number;
  /** the sum of each group */
  groups: Record<AssetGroupKey, number>;
}

/** Sums in whole cents: a missing amount and a type outside the fifteen add nothing. */
export function assetTotals(docs: readonly Asset[]): AssetTotals {
  const grouped = groupAssets(docs);
  const groups = {} as Record<AssetGroupKey, number>;
  let asset = 0;
  let liability = 0;
  for (const group of AssetGroup) {
    const cents = toCents(addMoney(...grouped[group.key].map((doc) => (typeof doc.amount === 'number' ? doc.amount : 0))));
    groups[group.key] = fromCents(cents);
    if (group.asset) asset += cents;
    else liability += cents;
  }
  return { amountAsset: fromCents(asset), amountLiability: fromCents(liability), amountNet: fromCents(asset - liability), groups };
}

export interface AssetCardText {
  type_name: string;
  append: string;
  _comment: string;
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The card's lines: the holding's or bank's name over the type's, the card number or the other party. */
export function assetCardText(asset: Asset): AssetCardText {
  const meta = asset.meta;
  let type_name = typeNameOf(asset.type);
  if (filledText(meta?.bank)) type_name = meta.bank;
  if (filledText(meta?.target)) type_name = meta.target;
  let append: unknown;
  if (meta) append = Object.hasOwn(meta, 'card') ? meta.card : meta.name;
  return { type_name, append: typeof append === 'string' ? append : '', _comment: typeof asset.comment === 'string' ? asset.comment : '' };
}
