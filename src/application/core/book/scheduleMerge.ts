// Conflicting revisions of a schedule (edited on one phone while another stamped its run) are
// merged instead of left to the replication's winner: the edit's fields come from the later edit
// stamp, the run's progress is the later of the two, and the losing revisions are removed. A
// deletion later than the last edit wins over runs stamped meanwhile.
import { dequal } from 'dequal';
import { ODMCollection } from '../odm';
import { SCHEDULE_PREFIX, type ConfigCollection } from './collections';
import { compareRevisions, ownFields, resolveRecords, type Merge, type Revision } from './conflicts';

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
  /** The edit stamp of the editor's last save (see stamp.ts); a run's stamp keeps it as it was. */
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

const sameRule = (a: ScheduleValue, b: ScheduleValue) => a.type === b.type && a.begin === b.begin && dequal(a.config, b.config);

/**
 * The merge of two revisions of one schedule, as a write over `winner`. The later edit gives the
 * rule, the template and every other field (of one stamp, the later in the order every phone
 * agrees on, so the replication's choice does not matter); `checked` is the later of the
 * two; so is `last`, unless the edit changed the rule: then the old rule's `last` is dropped, as
 * the editor drops it.
 */
export function mergeScheduleRevisions(winner: ScheduleRevision, other: ScheduleRevision): ScheduleRevision {
  const edit = compareRevisions(other as Revision, winner as Revision) > 0 ? other : winner;
  const run = edit === winner ? other : winner;
  const editValue = edit.value ?? {};
  const runValue = run.value ?? {};
  const { last: editLast, checked: editChecked, ...fields } = editValue;
  const last = sameRule(editValue, runValue) ? later(editLast, runValue.last) : dateText(editLast);
  const checked = later(editChecked, runValue.checked);
  return {
    ...ownFields(edit as ScheduleRevision & { _rev: string }),
    _id: winner._id,
    _rev: winner._rev,
    value: { ...fields, ...(last ? { last } : {}), ...(checked ? { checked } : {}) },
  };
}

/** Merges every schedule of the collection that has conflicting revisions; completes with the number merged. */
export async function resolveScheduleConflicts(config: ConfigCollection): Promise<number> {
  const { rows } = await config.db.allDocs(ODMCollection.queryIdPrefix(SCHEDULE_PREFIX));
  return resolveRecords(config.db as never, rows.map((row) => row.id), () => mergeSchedules);
}

/** The schedule merge as the resolver takes it. */
export const mergeSchedules = mergeScheduleRevisions as unknown as Merge;
