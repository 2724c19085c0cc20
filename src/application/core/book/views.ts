// The bill collection's design documents: the app's own constants, written as the map/reduce
// texts the local database runs. Amounts are summed in integer cents (core/money.ts).
import { fromCents, toCents } from '../money';
import type { ViewsMap } from '../odm';
import type { AnalyticsBrief, AnalyticsValue } from './types';

type CentsOf = (amount: unknown) => number;
type FromCents = (cents: number) => number;

// Runs inside the database as text: it must not use anything from module scope, nested named
// functions or syntax newer than the build target, so the helpers come in as arguments.
function analyticsReduce(_keys: unknown, values: AnalyticsValue[], cents: CentsOf, yuan: FromCents): AnalyticsBrief {
  let total = 0;
  const perType = [
    { cents: 0, count: 0, category: new Map<string, number>() },
    { cents: 0, count: 0, category: new Map<string, number>() },
  ];
  for (let i = 0; i < values.length; i++) {
    const row = values[i] || [];
    const amount = cents(row[2]);
    total += amount;
    const t = row[0];
    if (t === 0 || t === 1) {
      const entry = perType[t];
      const key = String(row[1]);
      entry.cents += amount;
      entry.count += 1;
      entry.category.set(key, (entry.category.get(key) || 0) + amount);
    }
  }
  const type = [] as unknown as AnalyticsBrief['type'];
  for (let t = 0; t < 2; t++) {
    const entry = perType[t];
    const category: Record<string, number> = {};
    // defineProperty keeps "__proto__" and friends as plain keys.
    entry.category.forEach((value, key) => {
      Object.defineProperty(category, key, { value: yuan(value), enumerable: true, writable: true, configurable: true });
    });
    type[t] = { amount: yuan(entry.cents), count: entry.count, category };
  }
  return { amount: yuan(total), count: values.length, type };
}

/** The analytics reduce: an `AnalyticsBrief` over one group of rows (never a re-reduce). */
export function reduceBillAnalytics(keys: unknown, values: AnalyticsValue[]): AnalyticsBrief {
  return analyticsReduce(keys, values, toCents, fromCents);
}

export const BILL_ANALYTICS_REDUCE = `function (keys, values) {
  return (${analyticsReduce.toString()})(keys, values, ${toCents.toString()}, ${fromCents.toString()});
}`;

type ViewKey = 'date' | 'category';

function mapText(typeCheck: string, key: ViewKey, value: string): string {
  const emitKey = key === 'date' ? 'doc.date' : '[doc.category_id, doc.date]';
  const guard = typeCheck ? ` if (doc.type !== ${typeCheck}) return;` : '';
  return `function (doc) { if (!doc.date) return;${guard} emit(${emitKey}${value ? `, ${value}` : ''}); }`;
}

function billViews(value: string, reduce?: string): ViewsMap {
  const views: ViewsMap = {
    all: { map: mapText('', 'date', value) },
    income: { map: mapText('1', 'date', value) },
    expense: { map: mapText('0', 'date', value) },
    categoryIncome: { map: mapText('1', 'category', value) },
    categoryExpense: { map: mapText('0', 'category', value) },
  };
  if (reduce) for (const name of Object.keys(views)) views[name].reduce = reduce;
  return views;
}

export const BILL_LIST_VIEWS: ViewsMap = billViews('');
export const BILL_COUNT_VIEWS: ViewsMap = billViews('', '_count');
export const BILL_ANALYTICS_VIEWS: ViewsMap = billViews('[doc.type, doc.category_id, doc.amount]', BILL_ANALYTICS_REDUCE);
