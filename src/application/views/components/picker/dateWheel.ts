// Year, month and day wheels whose day column offers exactly the days of the month shown: what the
// pickers over a date value and over a date text share. Each brings its own lists and parts.
import { enabledColumns, type DateColumns, type PickedParts } from './dates';
import { getDateList, getDateValueList, MONTH_LIST, YEAR_LIST } from './lists';
import { createWheel, type Wheel, type WheelColumn, type WheelValue } from './wheel';

export interface DateWheelSetup<V extends WheelValue> {
  inputEl: HTMLInputElement;
  /** The columns shown, fixed when the wheel is built. */
  columns: DateColumns;
  year: WheelColumn;
  month: WheelColumn;
  /** The day column's entries and labels for a month (of a year, when the year is known). */
  days(month: V | undefined, year: V | undefined): [V[], string[]];
  /** The day the day column keeps when it is rebuilt for another month. */
  keptDay(day: V | undefined, days: V[]): V;
  /** A column's entry as a part. */
  part(value: WheelValue): V;
  /** The parts the wheels turn to when they open (taken again at each opening). */
  position(): PickedParts<V>;
  immediately(): boolean;
  onCommit(picked: PickedParts<V>): void;
  onOpenChange(open: boolean): void;
}

type DateParts<V extends WheelValue> = Pick<DateWheelSetup<V>, 'year' | 'month' | 'days' | 'keptDay' | 'part'>;

/** Parts of a date value: numbers, months from 0. */
export const DATE_VALUE_PARTS: DateParts<number> = {
  year: YEAR_LIST,
  month: MONTH_LIST,
  days: (month, year) => getDateValueList(month!, year),
  keptDay: (day, days) => Math.min(day ?? 1, days.length),
  part: Number,
};

/** Parts of a date text: texts with leading zeros, months from "01". */
export const DATE_TEXT_PARTS: DateParts<string> = {
  year: { values: YEAR_LIST.texts!, displayValues: YEAR_LIST.displayValues },
  month: { values: MONTH_LIST.texts!, displayValues: MONTH_LIST.displayValues },
  days: (month, year) => getDateList(month ?? '01', year),
  keptDay: (day, days) => days[Math.min(Number(day ?? days[0]), days.length) - 1],
  part: String,
};

export function createDateWheel<V extends WheelValue>(setup: DateWheelSetup<V>): Wheel | undefined {
  const names = enabledColumns(setup.columns);
  const dayIndex = names.indexOf('day');
  const yearIndex = names.indexOf('year');
  const monthIndex = names.indexOf('month');
  const start = setup.position();
  const [dayValues, dayLabels] = setup.days(start.month, setup.columns.year ? start.year : undefined);
  const lists: Record<keyof DateColumns, WheelColumn> = {
    year: setup.year,
    month: setup.month,
    day: { values: dayValues, displayValues: dayLabels },
  };
  const partAt = (wheel: Wheel, index: number) => {
    const value = wheel.value(index);
    return value === undefined ? undefined : setup.part(value);
  };

  function followMonth(wheel: Wheel, moved: number) {
    if (dayIndex < 0 || monthIndex < 0 || moved === dayIndex) return;
    const year = yearIndex < 0 ? undefined : partAt(wheel, yearIndex);
    const [values, labels] = setup.days(partAt(wheel, monthIndex), year);
    if (values.length === wheel.columnLength(dayIndex)) return;
    wheel.replaceColumn(dayIndex, values, labels, setup.keptDay(partAt(wheel, dayIndex), values));
  }

  return createWheel({
    inputEl: setup.inputEl,
    columns: names.map((name) => lists[name]),
    position: () => {
      const at = setup.position();
      return names.map((name) => at[name] ?? start[name]!);
    },
    immediately: setup.immediately,
    onColumnMove: followMonth,
    onCommit: (values) => {
      const picked: PickedParts<V> = {};
      names.forEach((name, i) => (picked[name] = setup.part(values[i])));
      setup.onCommit(picked);
    },
    onOpenChange: setup.onOpenChange,
  });
}
