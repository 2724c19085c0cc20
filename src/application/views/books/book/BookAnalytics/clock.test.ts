/*
 * Drives the clock with fake timers over one local midnight and then past its unsubscription,
 * collecting each emitted date as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { format_date } from '../../../../core/period';
import { dayClock } from './clock';

describe('the day clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns at local midnight, not at UTC midnight', () => {
    // 2024-03-10 23:00 in Shanghai is 15:00 UTC: UTC's midnight is 9 hours away, local midnight 1 hour.
    vi.setSystemTime(new Date(2024, 2, 10, 23, 0, 0));
    const seen: string[] = [];
    const stop = dayClock().subscribe((date) => seen.push(format_date(date, 'yyyy-MM-dd HH:mm')));
    vi.advanceTimersByTime(59 * 60 * 1000);
    expect(seen).toEqual(['2024-03-10 00:00']);
    vi.advanceTimersByTime(2 * 60 * 1000);
    expect(seen).toEqual(['2024-03-10 00:00', '2024-03-11 00:00']);
    // By now it is 09:01 in Shanghai. UTC midnight fell at 08:00 there, so a clock turning on UTC
    // days would have added a third value.
    vi.advanceTimersByTime(9 * 60 * 60 * 1000);
    expect(seen).toHaveLength(2);
    stop();
    vi.advanceTimersByTime(2 * 24 * 60 * 60 * 1000);
    expect(seen).toHaveLength(2);
  });
});
