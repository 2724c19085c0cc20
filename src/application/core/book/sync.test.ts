// The live sync against the real sync server with small request limits: photo-heavy pushes go in
// requests the server takes, a push that cannot go through backs off and says so, a server that
// goes away mid-sync is waited for, a refused token is told and tried again, and a sync waiting
// out its back-off starts again at once when the app resumes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../../../../server/stack';
import { loadPhone, replicationsOf } from '../../../../tests/fixtures/phone';
import { PouchDB } from '../pouch';
import { stalledDelay } from './sync';

const KB = 1024;
/**
 * One stack serves the whole file, while the books are created per test. A test that stops the
 * sync server has to start it again, or the tests after it find no server.
 */
let stack: Stack;

beforeAll(async () => {
  // A bill with three 200 KB pictures fits one request; two such bills do not.
  stack = await startStack({ testMode: true, settings: { SERVER_SYNC_MAX_BODY: String(1024 * KB), SERVER_SYNC_MAX_ATTACHMENT: String(512 * KB) } });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await stack?.close();
});

/**
 * The bytes within a picture are all the same, but they depend on the seed, so the pictures of a
 * push differ from one another; `% 251` keeps the value within a byte. Base64 grows the size by a
 * third: 204,800 bytes become 273,068 characters. Three of them make 819,204, below the request
 * limit of 1,048,576, and six make 1,638,408, above it.
 */
const picture = (seed: number, size: number) => Buffer.alloc(size, seed % 251).toString('base64');

function photoBill(i: number, pictures: number, size = 200 * KB) {
  const _attachments: Record<string, { content_type: string; data: string }> = {};
  for (let p = 0; p < pictures; p++) _attachments[`pic${p}`] = { content_type: 'image/jpeg', data: picture(i * 10 + p, size) };
  // Three digits keep the ids in number order when sorted as text, so `allDocs` lists the bills in
  // the order they were made.
  return { _id: `bill-${String(i).padStart(3, '0')}`, type: 0, amount: i, date: '2026-12-01', attachments: Object.keys(_attachments), _attachments };
}

/**
 * `ids` joins the documents of one request, so two equal strings mean that the same batch went out
 * twice.
 */
interface Sent {
  at: number;
  ids: string;
  status: number;
}

/** Every push request the app makes, with the documents it carried and the server's answer. */
function recordPushes() {
  const sent: Sent[] = [];
  // Taken before the spy is set; looked up inside the mock, it would be the mock itself and call
  // itself without end.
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
      // A batch is known by its ids: a refused one must come back split, as when four bills become
      // two and two, not as the same four.
      expect(new Set(batches).size).toBe(batches.length);
      // The refusals teach the size; once a request is taken, the rest go within it.
      const taken = sent.findIndex((s) => s.status === 201);
      expect(sent.slice(taken).filter((s) => s.status === 413)).toEqual([]);
    } finally {
      await cancel();
      vi.restoreAllMocks();
    }
  }, 40_000);

  it('the size learned from a refusal holds for the next push, which goes without one', async () => {
    const { book, phone } = await bookOnPhone();
    const remote = phone.sync.createRemoteDb(`${stack.sync.url}/${book.databases.bill}`, book.token);
    const sent = recordPushes();
    try {
      await remote.bulkDocs([0, 1, 2, 3].map((i) => photoBill(i, 3)) as never);
      expect(sent.filter((s) => s.status === 413).length).toBeGreaterThan(0);
      // Emptied in place, since the mock goes on pushing into this same array.
      sent.length = 0;
      await remote.bulkDocs([4, 5, 6, 7].map((i) => photoBill(i, 3)) as never);
      // Two such bills pass the limit, so the size learned above comes to one bill per request:
      // four bills, four accepted requests and no 413.
      expect(sent.map((s) => s.status)).toEqual([201, 201, 201, 201]);
    } finally {
      vi.restoreAllMocks();
    }
  }, 30_000);

  it('a bill the server refuses even alone: the sync is told it stalls and waits longer each time', async () => {
    const { book, phone, local } = await bookOnPhone();
    // Two pictures of 400 KB make 2 × 546,136 = 1,092,272 characters, over the 1,048,576 of a
    // request, so no splitting gets bill-002 through. bill-001 has no pictures and fits.
    await local.bill.db.bulkDocs([photoBill(1, 0), photoBill(2, 2, 400 * KB)] as never);
    const sent = recordPushes();
    const stalled = vi.fn();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onStalled: stalled });
    try {
      await vi.waitFor(() => expect(sent.filter((s) => s.ids === 'bill-002')).toHaveLength(3), { timeout: 15_000, interval: 50 });
      expect(stalled).toHaveBeenCalledWith(true);
      const refused = sent.filter((s) => s.ids === 'bill-002').map((s) => s.at);
      // The first wait lies between 750 and 1250 ms and the second between 1500 and 2500, so the
      // jitter cannot turn the order round.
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

describe('the wait between retries', () => {
  // The rows fit 1000 ms doubled with every failure, times 0.75 to 1.25 by the random number. Four
  // failures at random 1 give 16,000 × 1.25 = 20,000. The five-minute cap holds before the jitter,
  // as nine failures at random 0 give 300,000 × 0.75 = 225,000, and again after it, so random 1
  // stays at 300,000.
  it.each([
    // failures, random, wait
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [8, 0.5, 256_000],
    [0, 0, 750],
    [0, 1, 1250],
    [4, 1, 20_000],
    // up to five minutes, jitter or not
    [9, 0.5, 300_000],
    [9, 1, 300_000],
    [9, 0, 225_000],
    [40, 1, 300_000],
  ])('after %i failures with random %f: %i ms', (failures, random, wait) => {
    expect(stalledDelay(failures, () => random)).toBe(wait);
  });
});

/** Timers of at least the shortest back-off are held: the sync never retries by itself. */
function holdRetries() {
  const held: number[] = [];
  const real = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // 750 ms is `stalledDelay` at no failures and random 0. Shorter timers still run, so the rest
    // of the app and its libraries keep working.
    if ((ms ?? 0) < 750) return real(fn, ms, ...rest);
    held.push(ms!);
    // The callback is dropped, but the caller gets a real timer handle that `clearTimeout`
    // accepts.
    return real(() => {}, 0);
  }) as typeof setTimeout);
  return held;
}

describe('a refused token', () => {
  it('is told as a stall, asks for a new token and tries again after its back-off', async () => {
    const { book, phone, local } = await bookOnPhone();
    const held = holdRetries();
    const refused = vi.fn();
    const stalled = vi.fn();
    stack.sync.revoke(book.token);
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onRefused: refused, onStalled: stalled });
    try {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 15_000 });
      expect(refused).toHaveBeenCalled();
      expect(stalled).toHaveBeenLastCalledWith(true);
      // The next run waits the first back-off.
      expect(held.some((ms) => ms >= stalledDelay(0, () => 0) && ms <= stalledDelay(0, () => 1))).toBe(true);
    } finally {
      await cancel();
      vi.restoreAllMocks();
    }
  }, 30_000);

  // The timers are real here, as the waits have to pass. The first two take at most 1250 + 2500
  // ms, well inside the timeout.
  it('keeps trying: a new run goes out after each wait', async () => {
    const { book, phone, local } = await bookOnPhone();
    stack.sync.revoke(book.token);
    const runs: number[] = [];
    const fetch = PouchDB.fetch.bind(PouchDB);
    vi.spyOn(PouchDB, 'fetch').mockImplementation(async (url: string | Request, init?: RequestInit) => {
      const response = await fetch(url, init);
      // Each run starts by reading its checkpoint on the server.
      if (String(url).includes('/_local/') && response.status === 401) runs.push(Date.now());
      return response;
    });
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      await vi.waitFor(() => expect(runs.length).toBeGreaterThanOrEqual(3), { timeout: 20_000, interval: 50 });
    } finally {
      await cancel();
      vi.restoreAllMocks();
    }
  }, 30_000);
});

describe('a phone offline from the start', () => {
  it('has not caught up: a pull that fails leaves the first sync pending', async () => {
    const { book, phone, local } = await bookOnPhone();
    await stack.sync.database(book.databases.bill).put(photoBill(1, 0));
    // Down before the sync starts, so no pull can have succeeded when the marker is read.
    await stack.sync.stop();
    const retries = vi.fn();
    // Counts the draws of the jitter and returns 0, which makes the waits as short as they get:
    // 750 ms first, then 1500.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => (retries(), 0));
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      // Two waits in a row: the first failure's pause was handled long before the second.
      await vi.waitFor(() => expect(retries.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 15_000, interval: 50 });
      expect(await local.bill.db.get('_local/first_sync')).toMatchObject({ done: false });
    } finally {
      random.mockRestore();
      await stack.sync.restart();
      await cancel();
    }
  }, 30_000);
});

describe('a first pull that fails', () => {
  it('holds back nothing while it waits to retry: the work waiting for the first copy goes on', async () => {
    const { book, phone, local } = await bookOnPhone();
    // The phone's own copy of the module, loaded with it.
    const { firstPullOf } = await import('./syncState');
    const seen: boolean[] = [];
    // Subscribed before the sync starts, to catch the whole run of values: false at first, true
    // while the pull runs, false once it has failed.
    const off = firstPullOf(local.bill.db).subscribe((pulling) => seen.push(pulling));
    await stack.sync.stop();
    // With the retry held there is one pull and no second `true` in `seen`.
    const held = holdRetries();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { interval: 50 });
      await vi.waitFor(() => expect(seen).toEqual([false, true, false]), { interval: 20 });
    } finally {
      off();
      // `setTimeout` is given back before the restart and the cancel, so both run with real
      // timers.
      vi.restoreAllMocks();
      await stack.sync.restart();
      await cancel();
    }
  });
});

describe('the app resumes', () => {
  it('a sync waiting out its back-off starts again at once, both ways', async () => {
    const { book, phone, local } = await bookOnPhone();
    const stalled = vi.fn();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onStalled: stalled });
    const server = () => stack.sync.database(book.databases.bill);
    try {
      await local.bill.db.put(photoBill(1, 0) as never);
      // The sync has to work once before the server goes, so that what follows is a running sync
      // that lost its server, not a first start that failed.
      await vi.waitFor(async () => expect(await server().get('bill-001')).toMatchObject({ amount: 1 }), { timeout: 15_000, interval: 100 });
      const held = holdRetries();
      await stack.sync.stop();
      // Written while the server is down, this bill is the push side's share of the work. The bill
      // put on the server after the restart is the pull side's.
      await local.bill.db.put(photoBill(2, 0) as never);
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 15_000, interval: 50 });
      expect(stalled).toHaveBeenLastCalledWith(true);
      await stack.sync.restart();
      await server().put(photoBill(3, 0));
      // The retry the back-off set is held: only the resume can bring the sync back.
      phone.events.appEmit(phone.events.APP_EVENT_RESUME);
      await vi.waitFor(async () => expect(await server().get('bill-002')).toMatchObject({ amount: 2 }), { timeout: 15_000, interval: 100 });
      await vi.waitFor(async () => expect(await local.bill.db.get('bill-003')).toMatchObject({ amount: 3 }), { timeout: 15_000, interval: 100 });
      await vi.waitFor(() => expect(stalled).toHaveBeenLastCalledWith(false), { timeout: 15_000, interval: 100 });
    } finally {
      vi.restoreAllMocks();
      await stack.sync.restart();
      await cancel();
    }
  }, 60_000);
});

describe('a cancelled sync', () => {
  it('has ended once its canceller resolves, even a run waiting out a retry it has just restarted', async () => {
    const { book, phone, local } = await bookOnPhone();
    await stack.sync.stop();
    const held = holdRetries();
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 15_000, interval: 50 });
      // The resume starts a run at once, which fails in turn: the retries are held, never run.
      phone.events.appEmit(phone.events.APP_EVENT_RESUME);
      // The second held timer shows that the resumed run has failed as well and waits in turn,
      // which is the state to cancel.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(1), { timeout: 15_000, interval: 50 });
      await cancel();
      // There is no `waitFor` here: the replications must be gone at the moment `cancel` resolves,
      // not some time later.
      expect(replicationsOf(book.databases.bill, local.bill.db.name)).toEqual([]);
    } finally {
      vi.restoreAllMocks();
      await stack.sync.restart();
    }
  }, 30_000);
});

describe('a server that goes away', () => {
  it('a page of changes lost while a batch is written: the bills of the pages after it still arrive', async () => {
    const { book, phone, local } = await bookOnPhone();
    await stack.sync.database(book.databases.bill).bulkDocs(Array.from({ length: 600 }, (_, i) => photoBill(100 + i, 0)));
    // The first batch's documents are held until the third page of changes has failed.
    let pages = 0;
    // The promise runs its executor at once, so `pageLost` is set before the first request; the
    // `!` tells the type checker so.
    let pageLost!: () => void;
    const lost = new Promise<void>((resolve) => (pageLost = resolve));
    const fetch = PouchDB.fetch.bind(PouchDB);
    vi.spyOn(PouchDB, 'fetch').mockImplementation(async (url: string | Request, init?: RequestInit) => {
      // `pages` counts only requests for changes, and just the third one fails. Requests made
      // after it get higher numbers and go through.
      if (String(url).includes('/_changes') && ++pages === 3) {
        pageLost();
        throw new TypeError('network connection lost');
      }
      // Holding the documents keeps the first batch unfinished while further pages are read ahead.
      // Once `lost` has resolved, later requests pass without a wait.
      if (String(url).includes('/_bulk_get')) await lost;
      return fetch(url, init);
    });
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token);
    try {
      // As text, the range from bill-1 to bill-7 takes in bill-100 up to bill-699 and leaves out
      // bill-001.
      await vi.waitFor(async () => expect((await local.bill.db.allDocs({ startkey: 'bill-1', endkey: 'bill-7' })).rows).toHaveLength(600), {
        timeout: 20_000,
        interval: 200,
      });
    } finally {
      vi.restoreAllMocks();
      await cancel();
    }
  }, 30_000);

  it('mid-batch: no uncaught failure, the stall told, and over once the server is back', async () => {
    const { book, phone, local } = await bookOnPhone();
    await stack.sync.database(book.databases.bill).bulkDocs(Array.from({ length: 600 }, (_, i) => photoBill(100 + i, 0)));
    // The server dies right after handing out the first batch: the replication asks it for its
    // info as it finishes that batch.
    const fetch = PouchDB.fetch.bind(PouchDB);
    let stopped: Promise<void> | undefined;
    vi.spyOn(PouchDB, 'fetch').mockImplementation(async (url: string | Request, init?: RequestInit) => {
      const response = await fetch(url, init);
      // `stopped` is both a flag and something to await. It is assigned before the await begins,
      // so a second batch request does not stop the server again.
      if (!stopped && String(url).includes('/_bulk_get')) await (stopped = stack.sync.stop());
      return response;
    });
    const stalled = vi.fn();
    const unhandled = vi.fn();
    // Listens through the outage and the recovery; a rejection nobody handles would show here and
    // not in an awaited call.
    process.on('unhandledRejection', unhandled);
    const cancel = phone.sync.startBookSync(local.bill, stack.sync.url, book.databases.bill, book.token, { onStalled: stalled });
    try {
      await vi.waitFor(() => expect(stalled).toHaveBeenCalledWith(true), { timeout: 15_000 });
      await local.bill.db.put(photoBill(1, 0) as never);
      // Its port closed for good before it listens again.
      await stopped;
      await stack.sync.restart();
      // The timers are real in this test: the sync comes back through its own back-off, without a
      // resume.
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
