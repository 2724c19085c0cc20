// Bulk work on the open book's bill database for the debug menu.

interface BillDb {
  allDocs(): Promise<{ rows: Array<{ id: string; value: { rev: string } }> }>;
  bulkDocs(docs: Array<{ _id: string; _rev: string; _deleted: true }>): Promise<unknown>;
}

const BATCH = 500;

/**
 * Deletes every bill at once. The design documents stay, so the live views and indexes of the
 * open screens keep answering instead of being rebuilt under them.
 */
export async function eraseBills(db: BillDb): Promise<number> {
  const { rows } = await db.allDocs();
  const deletions = rows
    .filter((row) => !row.id.startsWith('_design/'))
    .map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true as const }));
  for (let i = 0; i < deletions.length; i += BATCH) await db.bulkDocs(deletions.slice(i, i + BATCH));
  return deletions.length;
}
