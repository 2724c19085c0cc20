// A row of a debug group, and the short toast the groups report with.
import { escapeHtml } from '../../../core/escape';
import { quillmark } from '../../../core/registry';

export type DebugButton = [label: string, handler?: (() => unknown) | null];

export interface DebugItem {
  title?: string;
  value?: unknown;
  buttons?: DebugButton[];
}

/** A group list: false, null or undefined entries draw nothing. */
export type DebugGroup = Array<DebugItem | false | null | undefined | 0 | ''>;

export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A short toast at the top, 600 ms unless a time is given. */
export function shortToast(text: string, time = 600): void {
  quillmark.f7?.toast.create({ text: escapeHtml(text), position: 'top', closeTimeout: time, destroyOnClose: true }).open();
}
