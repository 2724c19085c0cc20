// The one date adapter: patterns are written with Unicode letters (yyyy, MM, dd, d, I …) and turned
// into dayjs tokens here. dayjs's own `d`/`dd` mean the weekday, which is why nobody else calls it.
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import isoWeek from 'dayjs/plugin/isoWeek';
import 'dayjs/locale/zh-cn';

dayjs.extend(customParseFormat);
dayjs.extend(advancedFormat);
dayjs.extend(isoWeek);

export const DATE_FORMAT = 'yyyy-MM-dd';
export const MONTH_FORMAT = 'yyyy-MM';
export const MONTH_FORMAT_CN = 'yyyy年MM月';
export const CHINESE_MONTH_DATE = 'MM月dd日';
export const CHINESE_MONTH_DATE_SHORT = 'M月d日';
export const CHINESE_YEAR = 'yyyy年';
export const CHINESE_MONTH = 'MM月';
export const CHINESE_YEAR_MONTH_SHORT = 'yyyy年M月';
export const CHINESE_MONTH_SHORT = 'M月';
export const CHINESE_DATE_TIME = 'yyyy年MM月dd日HH时mm分ss秒';

/** Unicode pattern fields (letter repeated) and the dayjs token for each. */
const TOKENS: Record<string, string> = {
  y: 'YYYY',
  yy: 'YY',
  yyyy: 'YYYY',
  M: 'M',
  MM: 'MM',
  MMM: 'MMM',
  MMMM: 'MMMM',
  d: 'D',
  dd: 'DD',
  E: 'ddd',
  EE: 'ddd',
  EEE: 'ddd',
  EEEE: 'dddd',
  a: 'A',
  H: 'H',
  HH: 'HH',
  h: 'h',
  hh: 'hh',
  m: 'm',
  mm: 'mm',
  s: 's',
  ss: 'ss',
  SSS: 'SSS',
  // ISO week number and ISO week-numbering year
  I: 'W',
  II: 'WW',
  R: 'GGGG',
  RRRR: 'GGGG',
};

const converted = new Map<string, string>();

function escapeLiteral(text: string): string {
  // Only letters can be dayjs tokens. Its escape [..] cannot hold "]", which is no token anyway.
  if (!/[A-Za-z[]/.test(text)) return text;
  return text
    .split(']')
    .map((part) => (part ? `[${part}]` : ''))
    .join(']');
}

/** The dayjs format string of a Unicode pattern; unknown pattern letters fail. */
export function toDayjsFormat(pattern: string): string {
  const cached = converted.get(pattern);
  if (cached !== undefined) return cached;
  let out = '';
  let literal = '';
  const flush = () => {
    if (literal) out += escapeLiteral(literal);
    literal = '';
  };
  for (let i = 0; i < pattern.length; ) {
    const char = pattern[i];
    if (char === "'") {
      // 'quoted text', with '' for one quote
      if (pattern[i + 1] === "'") {
        literal += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'" && pattern[j + 1] === "'") {
          literal += "'";
          j += 2;
        } else if (pattern[j] === "'") {
          break;
        } else {
          literal += pattern[j++];
        }
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(char)) {
      let j = i;
      while (pattern[j] === char) j++;
      const field = pattern.slice(i, j);
      const token = Object.prototype.hasOwnProperty.call(TOKENS, field) ? TOKENS[field] : undefined;
      if (!token) throw new Error(`Unsupported date pattern field "${field}" in "${pattern}"`);
      flush();
      out += token;
      i = j;
      continue;
    }
    literal += char;
    i++;
  }
  flush();
  converted.set(pattern, out);
  return out;
}

export type DateInput = Date | number | Dayjs;

/** The number in `width` digits at least, zeros in front: date fields as texts store them. */
export const zeroPad = (value: number, width: number) => String(value).padStart(width, '0');

/** The date in the pattern, in local time; the empty text for no date. An invalid date fails. */
export function format_date(date?: DateInput | null, pattern: string = DATE_FORMAT): string {
  if (date === null || date === undefined) return '';
  // The day keys of views and charts are formatted by the thousand; they need no dayjs.
  if (pattern === DATE_FORMAT && date instanceof Date) {
    const year = date.getFullYear();
    if (year >= 0 && year <= 9999) return `${zeroPad(year, 4)}-${zeroPad(date.getMonth() + 1, 2)}-${zeroPad(date.getDate(), 2)}`;
  }
  const value = dayjs(date);
  if (!value.isValid()) throw new RangeError('Invalid time value');
  return value.locale('zh-cn').format(toDayjsFormat(pattern));
}

/** The local date a text names, at 00:00 for fields the pattern lacks; Invalid Date when it does not match. */
export function parse_date(text: string, pattern: string = DATE_FORMAT): Date {
  return dayjs(text, toDayjsFormat(pattern), 'zh-cn', true).toDate();
}

/** Today's local date as "yyyy-MM-dd". */
export function today(): string {
  return format_date(new Date());
}

export function date_is_today(text: string | null | undefined): boolean {
  return !!text && text === today();
}

/** "4月3日". */
export function format_chinese_month_date(date: DateInput): string {
  return format_date(date, CHINESE_MONTH_DATE_SHORT);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** 星期一 … 星期日. */
export function format_chinese_weekday(date: DateInput): string {
  const value = dayjs(date);
  if (!value.isValid()) throw new RangeError('Invalid time value');
  return WEEKDAYS[value.day()];
}
