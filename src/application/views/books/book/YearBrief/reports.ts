// The arithmetic of the year, month and ranking reports: accounting periods anchored at the month
// start day, bills ranked by amount, year sums, and the month's daily expense trend.
import { addMoney, compareMoney, subMoney } from '../../../../core/money';
import { BillType, type Bill, type DayBrief } from '../../../../core/book/types';
import { fixSetDate, format_date, getIntervalOfDate, type MonthBriefItem, type Period } from '../../../../core/period';

/** The accounting year holding the accounting months named January to December of the date's year. */
export function accountingYear(date: Date, monthStartsOn: number): Period {
  return getIntervalOfDate(fixSetDate(new Date(date.getFullYear(), 0, 1), monthStartsOn), monthStartsOn, 12);
}

/** The accounting month named after the calendar month of the date. */
export function accountingMonth(date: Date, monthStartsOn: number): Period {
  return getIntervalOfDate(fixSetDate(new Date(date.getFullYear(), date.getMonth(), 1), monthStartsOn), monthStartsOn);
}

/** Largest amount first; equal amounts (to the cent) keep their order in the list. */
export function rankBills<B extends Bill>(bills: readonly B[] | null | undefined): B[] {
  return (bills ?? [])
    .map((bill, index) => ({ bill, index }))
    .sort((a, b) => compareMoney(b.bill.amount, a.bill.amount) || a.index - b.index)
    .map(({ bill }) => bill);
}

export function sumBills(bills: readonly Bill[] | null | undefined): number {
  return addMoney(...(bills ?? []).map((bill) => bill.amount));
}

export function incomeOf(item: Pick<MonthBriefItem, 'value'> | null | undefined): number {
  return addMoney(item?.value?.type?.[BillType.INCOME]?.amount);
}

export function expenseOf(item: Pick<MonthBriefItem, 'value'> | null | undefined): number {
  return addMoney(item?.value?.type?.[BillType.EXPENSE]?.amount);
}

export function balanceOf(item: Pick<MonthBriefItem, 'value'> | null | undefined): number {
  return subMoney(incomeOf(item), expenseOf(item));
}

export function yearTotals(months: readonly MonthBriefItem[]): { income: number; expense: number; balance: number } {
  const income = addMoney(...months.map(incomeOf));
  const expense = addMoney(...months.map(expenseOf));
  return { income, expense, balance: subMoney(income, expense) };
}

/** The colour class of a balance: income above 0, expense below, none at 0. */
export function balanceClass(balance: number): 'income' | 'expense' | undefined {
  const sign = compareMoney(balance, 0);
  return sign > 0 ? 'income' : sign < 0 ? 'expense' : undefined;
}

export function largestDailyExpense(days: readonly DayBrief[] | null | undefined): number {
  let largest = 0;
  for (const day of days ?? []) {
    const amount = addMoney(day?.value?.type?.[BillType.EXPENSE]?.amount);
    if (compareMoney(amount, largest) > 0) largest = amount;
  }
  return largest;
}

export interface TrendDays {
  countDays: number;
  dates: Date[];
  values: number[];
}

/**
 * The days of the accounting month that have begun by today (all of a past month, up to today
 * for the current one, none for a future one), each with its expense. Days are counted on the
 * calendar, so a daylight-saving day is one day too.
 */
export function trendDays(date: Date | null | undefined, monthStartsOn: number, list: readonly DayBrief[] | null | undefined, now: Date = new Date()): TrendDays {
  if (!date) return { countDays: 0, dates: [], values: [] };
  const first = fixSetDate(new Date(date.getFullYear(), date.getMonth(), 1), monthStartsOn);
  const nextMonth = fixSetDate(new Date(date.getFullYear(), date.getMonth() + 1, 1), monthStartsOn);
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const end = nextMonth.getTime() < tomorrow.getTime() ? nextMonth : tomorrow;
  const byKey = new Map((list ?? []).map((row) => [row.key, row]));
  const dates: Date[] = [];
  for (let day = first; day.getTime() < end.getTime(); day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) dates.push(day);
  const values = dates.map((day) => addMoney(byKey.get(format_date(day))?.value?.type?.[BillType.EXPENSE]?.amount));
  return { countDays: dates.length, dates, values };
}
