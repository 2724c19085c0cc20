// Which `upsert` results stand for a failed write. Apart from the collection, so screens and
// settings stores can ask without loading the database code.

// Results that `upsert` read back after its write had failed.
export const unwritten = new WeakSet<object>();

/** True when an `upsert` result shows that the write did not land: no document, or the old one. */
export function upsertFailed(result: unknown): boolean {
  return !result || (typeof result === 'object' && unwritten.has(result));
}
