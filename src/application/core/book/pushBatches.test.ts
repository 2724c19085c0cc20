/*
 * Checks how documents are measured and cut into push requests, using an in-memory server that
 * refuses what is too large and records what it was sent. `writeInBatches` gets the documents, a
 * write function and a state object holding the budget; the tests read the recorded requests to
 * see sizes, order, splits and repeats. The state matters beyond one call, since a budget lowered
 * by refusals is meant to serve the next push.
 */
import { describe, expect, it } from 'vitest';
import { docBytes, writeInBatches, type PushBudget } from './pushBatches';

const KB = 1024;

/** A bill with `pictures` inline pictures of `size` bytes each, as base64 text or as blobs. */
function bill(id: number, pictures = 0, size = 300 * KB, as: 'base64' | 'blob' = 'base64') {
  // Base64 turns 3 bytes into 4 characters, so a 300 KB picture counts 102400 * 4 = 409600
  // characters, which is 400 KB.
  const _attachments: Record<string, { content_type: string; data: string | Blob }> = {};
  for (let i = 0; i < pictures; i++) {
    _attachments[`p${i}`] = {
      content_type: 'image/jpeg',
      data: as === 'blob' ? new Blob([new Uint8Array(size)]) : 'A'.repeat(Math.ceil(size / 3) * 4),
    };
  }
  // With no pictures the spread of 0 adds nothing, so the bill has no `_attachments` key at all.
  return { _id: `bill-${id}`, _rev: '1-a', amount: 12.5, comment: '午饭', ...(pictures && { _attachments }) };
}

/** A server that refuses (413) any request over `limit` bytes or `docs` documents, and records each one. */
function server(limit: number, docs = 1000) {
  const requests: string[][] = [];
  const write = async (batch: Array<{ _id: string }>) => {
    const bytes = batch.reduce((sum, doc) => sum + docBytes(doc), 0);
    // Recorded before the limit is checked, so `requests` holds the refused batches as well as the
    // accepted ones.
    requests.push(batch.map((doc) => doc._id));
    if (bytes > limit || batch.length > docs) throw Object.assign(new Error('too large'), { status: 413 });
    return batch.map((doc) => ({ ok: true, id: doc._id }));
  };
  return { write, requests };
}

describe('docBytes', () => {
  it('counts a blob picture as the base64 text it becomes on the wire, without reading it', () => {
    const asText = docBytes(bill(1, 1, 300 * KB, 'base64'));
    const asBlob = docBytes(bill(1, 1, 300 * KB, 'blob'));
    expect(asBlob).toBe(asText);
    // The base64 text alone is exactly 400 KB; the other fields put the total above it.
    expect(asText).toBeGreaterThan(400 * KB);
  });
});

describe('writeInBatches', () => {
  // A bill with nine 300 KB pictures takes about 3600 KB: two make 7200 KB and fit into 8192 KB, a
  // third would not, so five bills go as 2, 2, 1. Small bills meet the 500 document limit first.
  const budget: PushBudget = { bytes: 8 * 1024 * KB, docs: 500 };
  it.each([
    // [what, bills, the requests' sizes]
    ['small bills go 500 at a time', Array.from({ length: 1200 }, (_, i) => bill(i)), [500, 500, 200]],
    ['bills with nine 300 KB pictures go two at a time within 8 MiB', Array.from({ length: 5 }, (_, i) => bill(i, 9)), [2, 2, 1]],
    ['a bill larger than the budget goes alone', [bill(0), bill(1, 9, 2 * 1024 * KB), bill(2)], [1, 1, 1]],
    ['nothing to push makes no request', [], []],
  ])('cuts the requests within the budget: %s', async (_what, bills, sizes) => {
    const { write, requests } = server(Infinity);
    await writeInBatches(bills, write, { budget });
    expect(requests.map((ids) => ids.length)).toEqual(sizes);
    expect(requests.flat()).toEqual(bills.map((b) => b._id));
  });

  it('150 bills with nine 300 KB pictures reach a 32 MiB server without a refusal, in order', async () => {
    const bills = Array.from({ length: 150 }, (_, i) => bill(i, 9));
    const { write, requests } = server(32 * 1024 * KB);
    const state = { budget: { bytes: 8 * 1024 * KB, docs: 500 } };
    const results = await writeInBatches(bills, write, state);
    expect(results.map((r) => r.id)).toEqual(bills.map((b) => b._id));
    // Also proves that nothing was refused: a refused batch would be recorded and its ids would
    // then appear twice.
    expect(requests.flat()).toEqual(bills.map((b) => b._id));
  });

  it('a refused request is split and sent smaller, never again as it was; the smaller budget stays', async () => {
    // Three 100 KB pictures come to about 400 KB as base64, so 1 MiB holds two bills, while the
    // starting budget of 8 MiB lets far more into the first request.
    const bills = Array.from({ length: 40 }, (_, i) => bill(i, 3, 100 * KB));
    // About 400 KB per bill: the server takes at most 1 MiB.
    const { write, requests } = server(1024 * KB);
    const state = { budget: { bytes: 8 * 1024 * KB, docs: 500 } };
    const results = await writeInBatches(bills, write, state);
    expect(results.map((r) => r.id)).toEqual(bills.map((b) => b._id));
    const sent = requests.map((ids) => ids.join());
    // The joined ids identify a request, so equal counts mean that no batch was sent twice in the
    // same form.
    expect(new Set(sent).size).toBe(sent.length);
    expect(state.budget.bytes).toBeLessThanOrEqual(1024 * KB);

    // The next push starts within the budget learnt: no refusal at all.
    const again = server(1024 * KB);
    await writeInBatches(bills.map((b) => ({ ...b, _rev: '2-b' })), again.write, state);
    const accepted = again.requests.length;
    // At most two bills pass this check. A refused request would have held three or more, so it
    // would show here.
    expect(again.requests.every((ids) => ids.length * 400 * KB <= 1024 * KB)).toBe(true);
    // `every` is true for an empty list, so this makes sure that something was sent.
    expect(accepted).toBeGreaterThan(0);
  });

  it('a refusal by document count is split as well', async () => {
    const bills = Array.from({ length: 30 }, (_, i) => bill(i));
    const { write, requests } = server(Infinity, 8);
    const results = await writeInBatches(bills, write, { budget: { bytes: 8 * 1024 * KB, docs: 500 } });
    expect(results).toHaveLength(30);
    // Requests of up to 8 bills are the accepted ones. Both sides are sorted, so this checks that
    // each bill arrived exactly once, not the order.
    expect(requests.filter((ids) => ids.length <= 8).flat().sort()).toEqual(bills.map((b) => b._id).sort());
    const sent = requests.map((ids) => ids.join());
    expect(new Set(sent).size).toBe(sent.length);
  });

  it('one bill the server refuses alone fails the write (the sync then backs off), after the bills before it', async () => {
    // The middle bill is about 24 MiB as base64, over the budget and the server's 1 MiB, and a
    // request of one document cannot be split further.
    const bills = [bill(0), bill(1, 9, 2 * 1024 * KB), bill(2)];
    const { write, requests } = server(1024 * KB);
    await expect(writeInBatches(bills, write, { budget: { bytes: 8 * 1024 * KB, docs: 500 } })).rejects.toMatchObject({ status: 413 });
    expect(requests[0]).toContain('bill-0');
    // The refused bill is the last request: `bill-2` behind it is not tried afterwards.
    expect(requests.at(-1)).toEqual(['bill-1']);
  });

  it('any other failure is passed on as it is, without a retry', async () => {
    let calls = 0;
    const write = async () => {
      calls++;
      throw Object.assign(new Error('gone'), { status: 500 });
    };
    await expect(writeInBatches([bill(0), bill(1)], write, { budget: { bytes: 8 * 1024 * KB, docs: 500 } })).rejects.toMatchObject({ status: 500 });
    // Both bills fit into one request, so a single call means that a 500 leads to neither a split
    // nor a second attempt.
    expect(calls).toBe(1);
  });
});
