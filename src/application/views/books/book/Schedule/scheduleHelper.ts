// The texts and defaults of a schedule's rule, shared by the editor and the list.
import { DATE_LIST, MONTH_LIST, WEEKDAY_LIST, type PickerList } from '../../../components/picker/lists';
import { BillScheduleType, ruleInterval, type ScheduleConfig } from './rules';

export const scheduleTypeOptions: PickerList = Object.freeze({
  values: [BillScheduleType.ONCE, BillScheduleType.DAY, BillScheduleType.WEEK, BillScheduleType.MONTH, BillScheduleType.YEAR],
  displayValues: ['一次性', '按天', '按周', '按月', '按年'],
});

const LARGEST_INTERVAL = new Map<number, number>([
  [BillScheduleType.ONCE, 1],
  [BillScheduleType.DAY, 365],
  [BillScheduleType.WEEK, 52],
  [BillScheduleType.MONTH, 12],
  [BillScheduleType.YEAR, 10],
]);

/** The largest interval the editor offers for a type. */
export function getIntervalByType(type: number): number {
  return LARGEST_INTERVAL.get(type) ?? 1;
}

/** A fresh config for a type: null for ONCE, nothing for an unknown type. */
export function getDefaultConfig(type: number): ScheduleConfig | null | undefined {
  switch (type) {
    case BillScheduleType.ONCE:
      return null;
    case BillScheduleType.DAY:
      return { interval: 1 };
    case BillScheduleType.WEEK:
      return { interval: 1, weekday: 1 };
    case BillScheduleType.MONTH:
      return { interval: 1, date: 1 };
    case BillScheduleType.YEAR:
      return { interval: 1, month: 0, date: 1 };
    default:
      return undefined;
  }
}

const UNITS = new Map<number, [one: string, unit: string]>([
  [BillScheduleType.DAY, ['每天', '天']],
  [BillScheduleType.WEEK, ['每周', '周']],
  [BillScheduleType.MONTH, ['每个月', '个月']],
  [BillScheduleType.YEAR, ['每年', '年']],
]);

/**
 * "每3天", "每周", "一次" …, for the interval the engine runs with (below 1 is 1); an unknown type,
 * or an interval that is not a number (the engine makes nothing with it), has no text.
 */
export function intervalText(type: number, interval?: number | null): string {
  if (type === BillScheduleType.ONCE) return '一次';
  const units = UNITS.get(type);
  const n = ruleInterval({ interval: interval ?? undefined });
  if (!units || n === undefined) return '';
  return n === 1 ? units[0] : `每${n}${units[1]}`;
}

function textOf(list: PickerList, value: unknown): string | undefined {
  const index = list.values.indexOf(value as number);
  return index < 0 ? undefined : list.displayValues[index];
}

/** The rule in words, as separate pieces: 每年, 12月, 25日. */
export function fullIntervalText(type: number, config?: ScheduleConfig | null): string[] {
  const texts = [intervalText(type, config?.interval)].filter(Boolean);
  const add = (text: string | undefined) => {
    if (text) texts.push(text);
    return !!text;
  };
  if (type === BillScheduleType.WEEK) add(textOf(WEEKDAY_LIST, config?.weekday));
  if (type === BillScheduleType.MONTH) add(textOf(DATE_LIST, config?.date));
  if (type === BillScheduleType.YEAR && add(textOf(MONTH_LIST, config?.month))) add(textOf(DATE_LIST, config?.date));
  return texts;
}
