// When schedules run: at once when a book opens, then every five minutes and on resume, at most
// once per five minutes; a newly saved schedule at once. Only the latest opened book is served.
import type { BillCollection, CategoryCollection, ConfigCollection } from '../../../../core/book/collections';
import {
  APP_EVENT_BOOK_SWITCH,
  APP_EVENT_CONFIG_SCHEDULE_CREATED,
  APP_EVENT_RESUME,
  appOn,
} from '../../../../core/events';
import { throttle } from '../../../../core/session/throttle';
import { createCron } from '../../../../core/store';
import type { ScheduleDoc } from './engine';

// The engine loads with the first book, not with the start screen.
const engine = () => import('./engine');

export const SCHEDULE_RUN_INTERVAL = 300_000;

interface Collections {
  config: ConfigCollection;
  bill: BillCollection;
  category?: CategoryCollection;
}

const failed = (error: unknown) => console.error('scheduled bills failed', error);

/** Registers the runner's listeners; the result removes them and the current book's hooks. */
export function createScheduleRunner(): { stop(): void } {
  let unhook: (() => void) | undefined;

  const offSwitch = appOn(APP_EVENT_BOOK_SWITCH, ({ config, bill, category }: Collections) => {
    unhook?.();
    const run = throttle(async () => (await engine()).runAllSchedules(config, bill, category), SCHEDULE_RUN_INTERVAL, failed);
    const offResume = appOn(APP_EVENT_RESUME, run);
    const stopCron = createCron(SCHEDULE_RUN_INTERVAL, run);
    unhook = () => {
      offResume();
      stopCron();
      run.cancel();
    };
  });

  const offCreated = appOn(APP_EVENT_CONFIG_SCHEDULE_CREATED, ({ doc, context }: { doc: ScheduleDoc; context: Collections }) => {
    engine()
      .then(({ runSchedule }) => runSchedule(doc, context.config, context.bill, false, context.category))
      .catch(failed);
  });

  return {
    stop() {
      unhook?.();
      unhook = undefined;
      offSwitch();
      offCreated();
    },
  };
}

export const scheduleRunner = createScheduleRunner();
