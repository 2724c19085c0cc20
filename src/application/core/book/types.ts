// The documents of a book and the values its views give.

export enum BillType {
  EXPENSE = 0,
  INCOME = 1,
}

/** View-name parts by bill type: "analytics/" + `BillTypeAttr[type]`. */
export const BillTypeAttr = ['expense', 'income'] as const;
export const BillTypeLabel = ['支出', '收入'] as const;
/** View-name parts by bill type: "list/" + `BillCategoryTypeAttr[type]`. */
export const BillCategoryTypeAttr = ['categoryExpense', 'categoryIncome'] as const;

export interface BillAttachment {
  content_type: string;
  data?: unknown;
  stub?: boolean;
  digest?: string;
  length?: number;
}

export interface Bill {
  _id?: string;
  _rev?: string;
  type: BillType;
  category_id: string;
  amount: number;
  /** "yyyy-MM-dd"; a bill without a date is in no view. */
  date: string;
  comment?: string;
  attachments?: string[];
  _attachments?: Record<string, BillAttachment>;
  meta?: { schedule_id?: string; [field: string]: unknown };
  /** Edit stamp (see odm/stamp.ts): set by every write, it decides conflicting revisions. */
  edited?: number;
}

export interface Category {
  _id?: string;
  _rev?: string;
  name: string;
  icon?: string;
  type: BillType;
  /** Older data: one emoji instead of an icon key, until the icon migration. */
  emoji?: string;
  /** Edit stamp (see odm/stamp.ts): set by every write, it decides conflicting revisions. */
  edited?: number;
}

export interface SettingDoc<V = unknown> {
  _id: string;
  _rev?: string;
  value: V;
  /** Edit stamp (see odm/stamp.ts): set by every write, it decides conflicting revisions. */
  edited?: number;
}

export interface BudgetConfig {
  monthly?: { monthly?: number };
  category?: Record<string, { monthly?: number }>;
}

/** A scheduled bill in the config collection; its value belongs to the schedule engine. */
export interface BillSchedule<V = Record<string, unknown>> {
  _id?: string;
  _rev?: string;
  value: V;
  /** Edit stamp of the editor's last save (a run keeps it): the merge of conflicting revisions takes the edit from it. */
  edited?: number;
}

export interface AssetDoc {
  _id?: string;
  _rev?: string;
  type: number;
  /** absent until an amount was entered */
  amount?: number;
  comment?: string;
  meta?: Record<string, string>;
  log?: Array<{ date: string; amount: number }>;
  /** Edit stamp (see odm/stamp.ts): set by every write, it decides conflicting revisions. */
  edited?: number;
}

/** What the analytics views emit for one bill: [type, category_id, amount]. */
export type AnalyticsValue = [type: unknown, category_id: unknown, amount: unknown];

export interface AnalyticsTypeBrief {
  amount: number;
  count: number;
  category: Record<string, number>;
}

export interface AnalyticsBrief {
  amount: number;
  count: number;
  /** Index 0 EXPENSE, 1 INCOME. */
  type: [AnalyticsTypeBrief, AnalyticsTypeBrief];
}

/** One row of a grouped analytics view. */
export interface DayBrief {
  key: string;
  value: AnalyticsBrief;
}
