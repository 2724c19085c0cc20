// Edit stamps of synced records: a hybrid logical clock folded into milliseconds. A new stamp is at
// least the phone's clock and larger than every stamp the phone has seen, so an edit made after
// seeing another phone's edit is later than it whatever either clock says.

/** The field of a stored record that carries its stamp (ms since the epoch, as the clock counts). */
export const STAMP_FIELD = 'edited';

let latest = 0;

/** A stored stamp, or 0 for a record written before stamps (or with an unreadable one). */
export function stampOf(doc: unknown): number {
  const value = doc && typeof doc === 'object' ? (doc as Record<string, unknown>)[STAMP_FIELD] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Takes note of a stamp seen on a record (another phone's, say): the next one is larger. */
export function observeStamp(stamp: number): void {
  if (Number.isFinite(stamp) && stamp > latest) latest = stamp;
}

/** The stamp of a new edit or deletion of a record whose known revisions carry these stamps. */
export function nextStamp(...seen: number[]): number {
  for (const stamp of seen) observeStamp(stamp);
  latest = Math.max(Date.now(), latest + 1);
  return latest;
}
