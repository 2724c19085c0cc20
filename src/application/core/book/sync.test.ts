// The live sync against the real sync server with small request limits: photo-heavy pushes go in
// requests the server takes, a push that cannot go through backs off and says so, and a server
// that goes away mid-sync is waited for.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../../../../server/stack';
import { loadPhone } from '../../../../tests/fixtures/phone';
import { PouchDB } from '../pouch';

const KB = 1024;
let stack: Stack;

beforeAll(async () => {
  // A bill with three 200 KB pictures fits one request; two such bills do not.
  stack = await startStack({ testMode: true, settings: { SERVER_SYNC_MAX_BODY: String(1024 * KB), SERVER_SYNC_MAX_ATTACHMENT: String(512 * KB) } });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await stack?.close();
});

const picture = (seed: number, size: number) => Buffer.alloc(size, seed % 251).toString('base64');

function photoBill(i: number, pictures: number, size = 200 * KB) {
  const _attachments: Record<string, { content_type: string; data: string }> = {};
  for (let p = 0; p < pictures; p++) _attachments[`pic${p}`] = { content_type: 'image/jpeg', data: picture(i * 10 + p, size) };
  return { _id: `bill-${String(i).padStart(3, '0')}`, type: 0, amount: i, date: '2026-12-01', attachments: Object.keys(_attachments), _attachments };
}

interface Sent {
  at: number;
  ids: string;
  status: number;
}

/** Every push request the app makes, with the documents it carried and the server's answer. */
function recordPushes() {
  const sent: Sent[] = [];
  const fetch = PouchDB.fetch.bind(PouchDB);
  vi.spyOn(PouchDB, 'fetch').mockImplementation(async (url: string | Request, init?: RequestInit) => {
    const response = await fetch(url, init);
    if (String(url).includes('/_bulk_docs') && typeof init?.body === 'string') {
      const ids = (JSON.parse(init.body).docs as Array<{ _id: string }>).map((doc) => doc._id).join();
      sent.push({ at: Date.now(), ids, status: response.status });
    }
    return response;
  });
  return sent;
}

async function bookOnPhone() {
  const { uid } = stack.users.login(stack.users.create('photos')) as { uid: number };
  const book = stack.books!.create(uid, '相册', true);
  await book.ready;
  const phone = await loadPhone('photos');
  const local = await phone.local.openLocalBook(book.uniqid);
  return { book, phone, local };
}

describe('pushing photo-heavy bills', () => {
  it('bills whose pictures pass the request limit together all arrive, no batch sent twice', async () => {
    const { book, phone, local } = await bookOnPhone();
    const bills = Array.from({ length: 12 }, (_, i) => photoBill(i, 3));
    await local.bill.db.bulkDocs(bills as never);
    const sent = recordPushes();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      await vi.waitFor(async () => {
        const { rows } = await stack.sync.database(book.databases.bill).allDocs();
        expect(rows.map((row) => row.id)).toEqual(bills.map((b) => b._id));
      }, { timeout: 30_000, interval: 200 });
      const server = await stack.sync.database(book.databases.bill).get('bill-011', { attachments: true });
      expect(Object.keys(server._attachments ?? {})).toEqual(['pic0', 'pic1', 'pic2']);
      const batches = sent.map((s) => s.ids);
      expect(new Set(batches).size).toBe(batches.length);
      // The refusals teach the size; once a request is taken, the rest go within it.
      const taken = sent.findIndex((s) => s.status === 201);
      expect(sent.slice(taken).filter((s) => s.status === 413)).toEqual([]);
    } finally {
      await cancel();
      vi.restoreAllMocks();
    }
  }, 40_000);

  it('a bill the server refuses even alone: the sync is told it stalls and waits longer each time', async () => {
    const { book, phone, local } = await bookOnPhone();
    await local.bill.db.bulkDocs([photoBill(1, 0), photoBill(2, 2, 400 * KB)] as never);
    const sent = recordPushes();
    const stalled = vi.fn();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onStalled: stalled });
    try {
      await vi.waitFor(() => expect(sent.filter((s) => s.ids === 'bill-002')).toHaveLength(3), { timeout: 15_000, interval: 50 });
      expect(stalled).toHaveBeenCalledWith(true);
      const refused = sent.filter((s) => s.ids === 'bill-002').map((s) => s.at);
      expect(refused[2] - refused[1]).toBeGreaterThan(refused[1] - refused[0]);
      expect(refused[1] - refused[0]).toBeGreaterThanOrEqual(700);
      // The bill before it did go.
      expect(await stack.sync.database(book.databases.bill).get('bill-001')).toMatchObject({ amount: 1 });
    } finally {
      await cancel();
      vi.restoreAllMocks();
    }
  }, 30_000);
});

describe('a server that goes away', () => {
  it('mid-batch: no uncaught failure, the stall told, and over once the server is back', async () => {
    const { book, phone, local } = await bookOnPhone();
    await stack.sync.database(book.databases.bill).bulkDocs(Array.from({ length: 600 }, (_, i) => photoBill(100 + i, 0)));
    // The server dies right after handing out the first batch: the replication asks it for its
    // info as it finishes that batch.
    const fetch = PouchDB.fetch.bind(PouchDB);
    let stopped: Promise<void> | undefined;
    vi.spyOn(PouchDB, 'fetch').mockImplementation(async (url: string | Request, init?: RequestInit) => {
      const response = await fetch(url, init);
      if (!stopped && String(url).includes('/_bulk_get')) await (stopped = stack.sync.stop());
      return response;
    });
    const stalled = vi.fn();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onStalled: stalled });
    try {
      await vi.waitFor(() => expect(stalled).toHaveBeenCalledWith(true), { timeout: 15_000 });
      await local.bill.db.put(photoBill(1, 0) as never);
      // Its port closed for good before it listens again.
      await stopped;
      await stack.sync.restart();
      await vi.waitFor(async () => expect(await stack.sync.database(book.databases.bill).get('bill-001')).toMatchObject({ amount: 1 }), {
        timeout: 45_000,
        interval: 200,
      });
      await vi.waitFor(async () => expect((await local.bill.db.allDocs({ startkey: 'bill-1', endkey: 'bill-7' })).rows).toHaveLength(600), {
        timeout: 45_000,
        interval: 200,
      });
      await vi.waitFor(() => expect(stalled).toHaveBeenLastCalledWith(false), { timeout: 10_000 });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      vi.restoreAllMocks();
      await stack.sync.restart();
      await cancel();
    }
  }, 120_000);
});
