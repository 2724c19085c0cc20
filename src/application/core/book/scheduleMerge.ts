// Conflicting revisions of a schedule (edited on one phone while another stamped its run) are
// merged instead of left to the replication's winner: the edit's fields come from the edit, the
// run's progress is the later of the two, and the losing revisions are removed. A deletion later
// than the last edit wins over runs stamped meanwhile.
import { dequal } from 'dequal';
import { common_debug } from '../debug';
import { ODMCollection } from '../odm';
import { SCHEDULE_PREFIX, type ConfigCollection } from './collections';

const log = common_debug.extend('scheduleMerge');

interface ScheduleValue {
  type?: unknown;
  begin?: unknown;
  config?: unknown;
  last?: unknown;
  checked?: unknown;
  [field: string]: unknown;
}

/** One leaf revision of a schedule document as the database gives it. */
export interface ScheduleRevision {
  _id: string;
  _rev: string;
  /** When the editor last saved it (ms since the epoch); a run's stamp keeps it as it was. */
  edited?: number;
  value?: ScheduleValue;
  [field: string]: unknown;
}

/** A "yyyy-MM-dd" text, or nothing for a missing or unreadable one. */
const dateText = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

function later(a: unknown, b: unknown): string | undefined {
  const x = dateText(a);
  const y = dateText(b);
  return x && y ? (x >= y ? x : y) : (x ?? y);
}

const editedAt = (doc: ScheduleRevision) => (typeof doc.edited === 'number' && Number.isFinite(doc.edited) ? doc.edited : 0);

const sameRule = (a: ScheduleValue, b: ScheduleValue) => a.type === b.type && a.begin === b.begin && dequal(a.config, b.config);

/** The document's own fields: what the database adds when asked (conflicts, history) stays out. */
function ownFields({ _conflicts, _revisions, _revs_info, _deleted, ...doc }: ScheduleRevision): ScheduleRevision {
  return doc;
}

/**
 * The merge of two revisions of one schedule, as a write over `winner`. The later edit gives the
 * rule, the template and every other field (on a tie, `winner`); `checked` is the later of the
 * two; so is `last`, unless the edit changed the rule: then the old rule's `last` is dropped, as
 * the editor drops it.
 */
export function mergeScheduleRevisions(winner: ScheduleRevision, other: ScheduleRevision): ScheduleRevision {
  const edit = editedAt(other) > editedAt(winner) ? other : winner;
  const run = edit === winner ? other : winner;
  const editValue = edit.value ?? {};
  const runValue = run.value ?? {};
  const { last: editLast, checked: editChecked, ...fields } = editValue;
  const last = sameRule(editValue, runValue) ? later(editLast, runValue.last) : dateText(editLast);
  const checked = later(editChecked, runValue.checked);
  return {
    ...ownFields(edit),
    _id: winner._id,
    _rev: winner._rev,
    value: { ...fields, ...(last ? { last } : {}), ...(checked ? { checked } : {}) },
  };
}

/**
 * Merges every schedule of the collection that has conflicting revisions; completes with the
 * number merged. Phones that merge the same revisions write the same ones (revision ids come from
 * the content), so two phones merging at once agree.
 */
export async function resolveScheduleConflicts(config: ConfigCollection): Promise<number> {
  const { rows } = await config.db.allDocs({ ...ODMCollection.queryIdPrefix(SCHEDULE_PREFIX), include_docs: true });
  let merged = 0;
  for (const row of rows) {
    const doc = (row as { doc?: ScheduleRevision }).doc;
    if (!doc) continue;
    try {
      // Every leaf: a deletion raced by a stamp is not among the conflicts, the live one wins it.
      const leaves = ((await config.db.get(doc._id, { open_revs: 'all' })) as unknown as Array<{ ok?: ScheduleRevision }>)
        .flatMap((leaf) => (leaf.ok && leaf.ok._rev !== doc._rev ? [leaf.ok] : []))
        .sort((x, y) => (x._rev < y._rev ? -1 : 1));
      if (!leaves.length) continue;
      const live = leaves.flatMap((leaf) => (leaf._deleted ? [] : [ownFields(leaf)]));
      const deletedAt = Math.max(0, ...leaves.map((leaf) => (leaf._deleted ? editedAt(leaf) : 0)));
      const winner = ownFields(doc);
      const result = live.reduce(mergeScheduleRevisions, winner);
      if (deletedAt > editedAt(result)) {
        // Deleted after its last edit: the runs stamped meanwhile go with it (on a tie the edit stays).
        await config.db.bulkDocs([winner, ...live].map(({ _id, _rev }) => ({ _id, _rev, _deleted: true })) as never);
        merged++;
        continue;
      }
      if (!live.length) continue;
      // The merge goes on top of the winner first, so removing the losers can never drop an edit.
      if (!dequal(result, winner)) await config.db.put(result as never);
      await config.db.bulkDocs(live.map(({ _id, _rev }) => ({ _id, _rev, _deleted: true })) as never);
      merged++;
    } catch (error) {
      // Written meanwhile (a run, another merge): the change that brought it calls again.
      log('schedule %s not merged: %s', doc._id, (error as Error)?.message);
    }
  }
  return merged;
}

/**
 * Merges the conflicts already stored, then those that changes of schedules bring, one pass after
 * the other. The result stops it.
 */
export function watchScheduleConflicts(config: ConfigCollection): () => void {
  let stopped = false;
  let queue: Promise<unknown> = Promise.resolve();
  const pass = () => {
    queue = queue.then(() => (stopped ? 0 : resolveScheduleConflicts(config))).catch((error) => log('merge failed: %s', (error as Error)?.message));
  };
  pass();
  const off = config.onLiveChanged(pass, (change) => change.id.startsWith(SCHEDULE_PREFIX));
  return () => {
    stopped = true;
    off();
  };
}
