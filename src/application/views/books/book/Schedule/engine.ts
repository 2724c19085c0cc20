// Turns the due dates of a book's scheduled bills into bills. Runs of one book wait for each other,
// each schedule is read again before it is stamped, and a bill's id is made from its schedule and
// its date, so a date never gets two bills: not on a retry, not from two phones of one account.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { encodeTime } from 'ulid';
import { dequal } from 'dequal';
import type { BillCollection, CategoryCollection, ConfigCollection } from '../../../../core/book/collections';
import type { Bill, BillSchedule } from '../../../../core/book/types';
import { common_debug } from '../../../../core/debug';
import { APP_EVENT_CONFIG_SCHEDULE_CHANGED, appEmit } from '../../../../core/events';
import type { Stored } from '../../../../core/odm';
import { upsertFailed } from '../../../../core/odm/unwritten';
import { today as todayText } from '../../../../core/period';
import { isCheckedToday, nextRun, usableTemplate, type BillScheduleValue, type ScheduleBillTemplate } from './rules';

export * from './rules';

export type ScheduleDoc = BillSchedule<BillScheduleValue>;

const log = common_debug.extend('schedule');

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The id of the bill a schedule makes for a date: a ULID whose time is the date (UTC midnight, so
 * every zone agrees) and whose random part comes from a hash of the schedule id and the date.
 */
export function scheduleBillId(scheduleId: string, date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const hash = sha256(utf8ToBytes(`${scheduleId}\n${date}`));
  let random = '';
  for (let i = 0; i < 16; i++) random += CROCKFORD[hash[i] & 31];
  return encodeTime(Date.UTC(y, m - 1, d), 10) + random;
}

const sameRule = (a: BillScheduleValue, b: BillScheduleValue) => a.type === b.type && a.begin === b.begin && dequal(a.config, b.config);

/** Writes the bills of the dates that have none yet; fails when any of them did not land. */
async function writeBills(schedule: Stored<ScheduleDoc>, dates: string[], bills: BillCollection): Promise<void> {
  const ids = dates.map((date) => scheduleBillId(schedule._id, date));
  const { rows } = await bills.db.allDocs({ keys: ids });
  // A bill that is there, or that the user deleted, stays as it is.
  const present = new Set(rows.flatMap((row) => ('value' in row && row.value ? [row.key] : [])));
  if (!usableTemplate(schedule.value.bill)) throw new Error(`the bill template of ${schedule._id} is incomplete`);
  const { type, category_id, amount, comment } = schedule.value.bill as Required<Pick<Bill, 'type' | 'category_id'>> & ScheduleBillTemplate;
  const docs: Bill[] = dates.flatMap((date, i) =>
    present.has(ids[i])
      ? []
      : [
          {
            _id: ids[i],
            type,
            category_id,
            amount: Number(amount),
            ...(comment === undefined ? {} : { comment }),
            date,
            meta: { schedule_id: schedule._id },
          },
        ],
  );
  if (!docs.length) return;
  const results = await bills.bulkUpsert(docs);
  // A conflict is the same bill written meanwhile by another run or another phone.
  const failed = results.filter((result) => 'error' in result && result.error && result.status !== 409);
  if (failed.length) throw new Error(`${failed.length} of ${docs.length} bills of ${schedule._id} were not written`);
}

/** One run of one schedule, outside the queue: true when it ran, false when there was nothing to run. */
async function runOne(doc: ScheduleDoc, config: ConfigCollection, bills: BillCollection, categories?: CategoryCollection): Promise<boolean> {
  if (!doc._id) return false;
  const schedule = (await config.findById(doc._id)) as Stored<ScheduleDoc> | undefined;
  if (!schedule?.value) return false;
  // A schedule whose category was deleted (with its bills) makes no more bills.
  const categoryId = schedule.value.bill?.category_id;
  if (categories && categoryId && !(await categories.findById(categoryId))) {
    log('schedule %s names a deleted category: skipped', schedule._id);
    return false;
  }
  const today = todayText();
  if (isCheckedToday(schedule.value.checked, today)) return false;
  const dates = nextRun(schedule, today);
  if (dates.length) await writeBills(schedule, dates, bills);
  const last = dates.at(-1);
  // Removed while its bills were written: a forced write would bring it back.
  if (!(await config.findById(schedule._id))) return true;
  // Only the progress is written over what is stored now: an edit saved meanwhile stays, and a
  // rule changed meanwhile starts from this run day without the old rule's last date.
  const stamped = await config.updateSchedule<BillScheduleValue>({ ...schedule }, (stored) => ({
    ...stored,
    value: {
      ...stored.value,
      ...(last && sameRule(stored.value, schedule.value) ? { last } : {}),
      checked: today,
    },
  }));
  if (upsertFailed(stamped)) log('schedule %s was not stamped', schedule._id);
  return true;
}

// The run queue of each book, by its config collection.
const queues = new WeakMap<object, Promise<unknown>>();

function serial<T>(config: ConfigCollection, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(config) ?? Promise.resolve()).then(work);
  queues.set(
    config,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * Runs one schedule after the runs of its book already queued; unless `quiet`, announces the run.
 * Given the book's categories, a schedule whose category was deleted is skipped.
 */
export function runSchedule(
  doc: ScheduleDoc,
  config: ConfigCollection,
  bills: BillCollection,
  quiet = false,
  categories?: CategoryCollection,
): Promise<boolean> {
  return serial(config, async () => {
    const ran = await runOne(doc, config, bills, categories);
    if (ran && !quiet) appEmit(APP_EVENT_CONFIG_SCHEDULE_CHANGED);
    return ran;
  });
}

/** Runs every schedule of a book in creation order; one that fails is logged and the others still run. */
export function runAllSchedules(config: ConfigCollection, bills: BillCollection, categories?: CategoryCollection): Promise<boolean> {
  return serial(config, async () => {
    let ran = false;
    for (const doc of await config.getSchedules<BillScheduleValue>()) {
      try {
        if (await runOne(doc, config, bills, categories)) ran = true;
      } catch (error) {
        console.error(`schedule ${doc._id} failed`, error);
      }
    }
    if (ran) appEmit(APP_EVENT_CONFIG_SCHEDULE_CHANGED);
    return ran;
  });
}
