// Pushes sized by bytes: bills carry their pictures inline, so a fixed count of documents per
// request passes any request limit of the sync server. A refused request is split and sent
// smaller, never again as it was.

/** What one push request may carry; the sync server's defaults are 32 MiB and 1000 documents. */
export interface PushBudget {
  bytes: number;
  docs: number;
}

export const PUSH_BUDGET: PushBudget = { bytes: 8 * 1024 * 1024, docs: 500 };
/** Below this a refused request is not split by bytes any more, only down to single documents. */
const MIN_BYTES = 64 * 1024;

type Attachment = { data?: unknown; stub?: boolean };
type Doc = { _id?: string; _attachments?: Record<string, Attachment> };

/** Bytes of attachment data as it goes on the wire (base64 inside the JSON body). */
function attachmentBytes(data: unknown): number {
  if (typeof data === 'string') return data.length;
  const size =
    typeof Blob !== 'undefined' && data instanceof Blob
      ? data.size
      : data instanceof ArrayBuffer || ArrayBuffer.isView(data)
        ? (data as ArrayBuffer).byteLength
        : 0;
  return Math.ceil(size / 3) * 4;
}

/** The size of a document in a request body, its attachments counted without reading them. */
export function docBytes(doc: Doc): number {
  const { _attachments, ...rest } = doc;
  let bytes = JSON.stringify(rest).length;
  for (const [name, attachment] of Object.entries(_attachments ?? {})) {
    const { data, ...meta } = attachment ?? {};
    bytes += name.length + JSON.stringify(meta).length + attachmentBytes(data) + 16;
  }
  return bytes;
}

/** The budget after a refusal of a request of `sent` bytes: below what was refused. */
export function shrink(budget: PushBudget, sent: number, docs: number): PushBudget {
  return {
    bytes: Math.max(MIN_BYTES, Math.min(budget.bytes, Math.floor(sent / 2))),
    docs: Math.max(1, Math.min(budget.docs, Math.ceil(docs / 2))),
  };
}

export const isTooLarge = (error: unknown) => (error as { status?: number } | null)?.status === 413;

export type BulkWrite<D, R> = (docs: D[]) => Promise<R[]>;

/** The documents from `from` on that go in one request within the budget: at least one, so a larger document goes alone. */
function nextBatch<D extends Doc>(docs: readonly D[], from: number, budget: PushBudget): D[] {
  let end = from;
  let bytes = 0;
  while (end < docs.length && end - from < budget.docs) {
    const size = docBytes(docs[end]);
    if (end > from && bytes + size > budget.bytes) break;
    bytes += size;
    end++;
  }
  return docs.slice(from, end);
}

/**
 * Writes the documents with `write`, one request per batch within the budget (kept across calls
 * through `state`). A request refused as too large shrinks the budget below it, so what follows
 * goes smaller and the refused batch is never sent again as it was; one document refused alone
 * cannot go through this server: that fails the call.
 */
export async function writeInBatches<D extends Doc, R>(
  docs: readonly D[],
  write: BulkWrite<D, R>,
  state: { budget: PushBudget },
): Promise<R[]> {
  const results: R[] = [];
  let from = 0;
  while (from < docs.length) {
    const batch = nextBatch(docs, from, state.budget);
    try {
      results.push(...(await write(batch)));
      from += batch.length;
    } catch (error) {
      if (!isTooLarge(error) || batch.length === 1) throw error;
      state.budget = shrink(state.budget, batch.reduce((sum, doc) => sum + docBytes(doc), 0), batch.length);
    }
  }
  return results;
}
