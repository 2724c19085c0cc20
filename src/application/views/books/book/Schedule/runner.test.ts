// When the runner runs a book's schedules: the engine is replaced by a recorder, time is fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_EVENT_BOOK_SWITCH, APP_EVENT_CONFIG_SCHEDULE_CREATED, APP_EVENT_RESUME, appEmit } from '../../../../core/events';

const runs: string[] = [];
// Vitest lifts this call above the imports, yet `runs` is touched only when a recorder is called,
// by which time it is initialised.
vi.mock('./engine', () => ({
  runAllSchedules: vi.fn(async (config: { name: string }) => runs.push(`all ${config.name}`)),
  runSchedule: vi.fn(async (doc: { _id: string }, config: { name: string }, _bill: unknown, quiet?: boolean, categories?: unknown) =>
    runs.push(`one ${doc._id} ${config.name}${quiet ? ' quiet' : ''}${categories ? ' with categories' : ''}`),
  ),
}));

/**
 * Loading the module also starts its own runner, which listens to the same events and would record
 * each run a second time if it were not stopped.
 */
const { createScheduleRunner, scheduleRunner, SCHEDULE_RUN_INTERVAL } = await import('./runner');

const collections = (name: string) => ({ config: { name }, bill: {}, category: {}, asset: {} });
/**
 * The async form lets promises settle between timers, so even `minutes(0)` gives the engine's
 * dynamic import and the run behind it time to finish.
 */
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

let runner: { stop(): void };
beforeEach(() => {
  // The module's own runner stays out of the way; each test has a fresh one.
  scheduleRunner.stop();
  vi.useFakeTimers();
  // Emptied in place, because the recorders keep pushing to this same array.
  runs.length = 0;
  runner = createScheduleRunner();
});
afterEach(() => {
  runner.stop();
  vi.useRealTimers();
});

describe('the schedule runner', () => {
  it('runs a book at once when it opens, then every five minutes', async () => {
    expect(SCHEDULE_RUN_INTERVAL).toBe(300_000);
    appEmit(APP_EVENT_BOOK_SWITCH, collections('A'));
    await minutes(0);
    expect(runs).toEqual(['all A']);
    await minutes(4);
    expect(runs).toEqual(['all A']);
    await minutes(1);
    expect(runs).toEqual(['all A', 'all A']);
  });

  it('merges resumes inside the window into one run at its end', async () => {
    appEmit(APP_EVENT_BOOK_SWITCH, collections('A'));
    await minutes(1);
    appEmit(APP_EVENT_RESUME);
    appEmit(APP_EVENT_RESUME);
    await minutes(1);
    expect(runs).toEqual(['all A']);
    // Now five minutes after the opening: the held-back resumes and the timer's tick fall together
    // and still make one run.
    await minutes(3);
    expect(runs).toEqual(['all A', 'all A']);
  });

  it('drops the old book at a switch: its timer, its resume listener and its held-back run', async () => {
    appEmit(APP_EVENT_BOOK_SWITCH, collections('A'));
    await minutes(1);
    appEmit(APP_EVENT_RESUME);
    appEmit(APP_EVENT_BOOK_SWITCH, collections('B'));
    await minutes(0);
    expect(runs).toEqual(['all A', 'all B']);
    appEmit(APP_EVENT_RESUME);
    await minutes(10);
    expect(runs.filter((run) => run === 'all A')).toHaveLength(1);
    // B runs on opening at minute 1; its resume is held back and merges with the tick at minute 6,
    // and the tick at minute 11 makes the third.
    expect(runs.filter((run) => run === 'all B')).toHaveLength(3);
  });

  it('runs a newly saved schedule at once, outside the window', async () => {
    appEmit(APP_EVENT_BOOK_SWITCH, collections('A'));
    await minutes(1);
    appEmit(APP_EVENT_CONFIG_SCHEDULE_CREATED, { doc: { _id: 'schedule/1' }, context: collections('A') });
    await minutes(0);
    // No " quiet" in the record: the runner passes false for that flag, and the categories come
    // from the event's context.
    expect(runs).toEqual(['all A', 'one schedule/1 A with categories']);
  });
});
