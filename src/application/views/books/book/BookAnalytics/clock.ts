// The day clock of the reports: today's local date, which turns at local midnight (not at UTC's).
import { baseStore, readonly, type Readable } from '../../../../core/store';
import { startOfDay } from '../../../../core/period';

export type Clock = () => number;

/** The start of today, updated just after each local midnight while subscribed. */
export function dayClock(now: Clock = Date.now): Readable<Date> {
  return readonly(
    baseStore<Date>({
      equal: (a, b) => a instanceof Date && b instanceof Date && a.getTime() === b.getTime(),
      start(set) {
        let timer: ReturnType<typeof setTimeout>;
        const tick = () => {
          const today = startOfDay(new Date(now()));
          set(today);
          const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
          // A timer that wakes a little early just sets the same day and waits again.
          timer = setTimeout(tick, Math.max(1000, tomorrow.getTime() - now() + 50));
        };
        tick();
        return () => clearTimeout(timer);
      },
    }),
  );
}
