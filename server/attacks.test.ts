// Attacks on the running stack by an outsider with a valid sign-in: each one is refused, and the
// user and book APIs keep answering.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import http from 'pouchdb-adapter-http';
import memory from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveStatic } from '../scripts/static-server';
import { loadSettings, type ServerSettings } from './settings';
import { sendSigned, signedCall, signedUrl, type CallOptions } from './signedCall';
import { startStack, type Stack } from './stack';
import { startSyncServer } from './syncServer';

/**
 * The signing keys of the calls below come from here. The stacks override limits, the mode and the
 * SMS code but no salt, AES key or app id, so a request signed with these keys fits all of them.
 */
const settings = loadSettings();
/**
 * 16 random bytes give 32 hex digits. A new value for each call keeps two calls from sharing the
 * limits that are counted per install id.
 */
const uin = () => randomBytes(16).toString('hex');

type Api = 'user' | 'book';

/**
 * Each API has a salt and an AES key of its own, while the app id is the same for both. A path
 * must therefore go out with the keys of the API that serves it.
 */
const keysOf = (api: Api) =>
  api === 'user'
    ? { salt: settings.PUBLIC_AUTH_SALT, aesKey: settings.PUBLIC_AUTH_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID }
    : { salt: settings.PUBLIC_BOOK_SALT, aesKey: settings.PUBLIC_BOOK_AES_KEY, appId: settings.PUBLIC_AUTH_APP_ID };
const baseOf = (stack: Stack, api: Api) => (api === 'user' ? stack.userApi.url : stack.bookApi.url);

function call(stack: Stack, api: Api, path: string, fields: Array<[string, string]>, options?: CallOptions) {
  return signedCall(baseOf(stack, api), keysOf(api), path, fields, options);
}

/**
 * Makes the account and its login directly in the user store, not over HTTP, so that preparing a
 * test needs no SMS and no signed request. The uid comes first in the list: several tests read it
 * back as fields[0][1].
 */
function session(stack: Stack) {
  const { uid, pin } = stack.users.login(stack.users.create()) as { uid: number; pin: string };
  return [
    ['uid', String(uid)],
    ['pin', pin],
  ] as Array<[string, string]>;
}

/** Both APIs still answer a signed-in request. */
async function apisAnswer(stack: Stack, fields: Array<[string, string]>) {
  expect((await call(stack, 'user', '/user/info', fields)).code).toBe(200);
  expect((await call(stack, 'book', '/book/default', fields)).code).toBe(200);
}

/**
 * The caller's headers are copied first, then the token is set, and the merged headers are spread
 * last. A test can thus pass its own content type, method or abort signal without losing the
 * authorization.
 */
function sync(stack: Stack, path: string, token: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return fetch(`${stack.sync.url}${path}`, { ...init, headers });
}

/**
 * A string goes out exactly as given, which lets a test send null, a bare number or text too deep
 * to serialise; an object is serialised. For a PUT the caller spreads the result and sets the
 * method after it.
 */
const json = (body: string | object) => ({
  method: 'POST',
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/**
 * A first-generation revision with a 32-digit hash: rev(10) is "1-", 31 zeros and "a". Histories
 * list bare hashes, so callers cut off the first two characters with slice(2).
 */
const rev = (i: number) => `1-${i.toString(16).padStart(32, '0')}`;

/** A new account's default book: a database and the token that opens it. */
async function newBook(stack: Stack) {
  // The fields are returned along with the book, so a test can go on calling both APIs as the
  // account that owns it.
  const fields = session(stack);
  const book = (await call(stack, 'book', '/book/default', fields)).data;
  return { fields, db: book.bookInfo.bill_database as string, token: book.connect_token as string };
}

/** Another account reading its own book, as a phone does: it must be answered within `bound` ms. */
async function honestClient(stack: Stack) {
  // The book is made once, here; the returned function only reads it. The time it measures
  // therefore holds no account or book setup.
  const { db, token } = await newBook(stack);
  return async (bound = 1000) => {
    const start = performance.now();
    // The request is given up at five times the bound. With the default of 1000 ms, an answer
    // after 3 seconds fails the comparison below, and a server that hangs ends the read after 5
    // seconds.
    const response = await sync(stack, `/${db}`, token, { signal: AbortSignal.timeout(bound * 5) });
    expect(response.status).toBe(200);
    // The body is read before the clock is, so an answer whose headers come quickly but whose body
    // stalls still counts as slow.
    await response.json();
    expect(performance.now() - start).toBeLessThan(bound);
  };
}

describe('sync server requests beyond its limits', () => {
  let stack: Stack;
  let honestRead: (bound?: number) => Promise<void>;
  // Low limits keep the requests small: 51 documents or ids are one over the 50 allowed, and a
  // text of 3 MiB is over the body limit of 2 MiB. The values are strings, as they would be in the
  // environment.
  const limits: Partial<ServerSettings> = {
    SERVER_SYNC_MAX_BODY: String(2 << 20),
    SERVER_SYNC_MAX_ATTACHMENT: String(1 << 20),
    SERVER_SYNC_MAX_DOCS: '50',
    SERVER_SYNC_MAX_REVS: '32',
    SERVER_SYNC_MAX_IDS: '50',
  };

  beforeAll(async () => {
    stack = await startStack({ testMode: true, settings: limits });
    // Made before the rows run, so the other account's book already exists when the refused
    // requests arrive.
    honestRead = await honestClient(stack);
  });
  afterAll(() => stack.close());

  // The storage layer takes any falsy `new_edits` as a replicated write, whose merge is what the limit guards.
  // 40 revisions: over the 32 allowed of one id, within the 50 documents of a request.
  const revisionBomb = (newEdits: unknown) => () => json({ new_edits: newEdits, docs: Array.from({ length: 40 }, (_, i) => ({ _id: 'x', _rev: rev(i) })) });
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `id${i}`);

  // Each row has a book of its own, so one row that stores something fails alone.
  it.each<[string, number, string, () => RequestInit]>([
    ['40 revisions of one id in a replicated write', 413, '/_bulk_docs', revisionBomb(false)],
    ['40 revisions of one id with new_edits 0', 413, '/_bulk_docs', revisionBomb(0)],
    ['40 revisions of one id with new_edits null', 413, '/_bulk_docs', revisionBomb(null)],
    ['40 revisions of one id with new_edits ""', 413, '/_bulk_docs', revisionBomb('')],
    ['a document whose history holds 1,001 revisions', 413, '/_bulk_docs', () => json({ new_edits: false, docs: [{ _id: 'long', _rev: `1001-${rev(0).slice(2)}`, _revisions: { start: 1001, ids: Array.from({ length: 1001 }, (_, i) => rev(i).slice(2)) } }] })],
    ['more documents than a bulk write may hold', 413, '/_bulk_docs', () => json({ docs: Array.from({ length: 51 }, (_, i) => ({ _id: `d${i}` })) })],
    ['a bulk write over the body limit', 413, '/_bulk_docs', () => json({ docs: [{ _id: 'big', text: 'x'.repeat(3 << 20) }] })],
    ['an inline attachment over its limit', 413, '/_bulk_docs', () => json({ docs: [{ _id: 'pic', _attachments: { a: { content_type: 'image/png', data: Buffer.alloc(1.5 * (1 << 20)).toString('base64') } } }] })],
    ['a document nested 1,000 deep', 400, '/_bulk_docs', () => json({ docs: [{ _id: 'deep', a: JSON.parse('['.repeat(1000) + ']'.repeat(1000)) }] })],
    ['more keys than one read of all documents may name', 413, '/_all_docs', () => json({ keys: ids(51), include_docs: true })],
    ['more keys in the query of a read of all documents', 400, `/_all_docs?keys=${encodeURIComponent(JSON.stringify(ids(51)))}`, () => ({})],
    ['more ids than one revision diff may name', 413, '/_revs_diff', () => json(Object.fromEntries(ids(51).map((id) => [id, [rev(1)]])))],
    ['a revision diff whose entry is no list', 400, '/_revs_diff', () => json({ a: 'x' })],
    ['more ids than a filtered changes feed may name', 413, '/_changes?filter=_doc_ids', () => json({ doc_ids: ids(51) })],
  ])('%s: HTTP %i as JSON, nothing stored, an honest read is answered', async (_label, status, path, request) => {
    const { db, token, fields } = await newBook(stack);
    const response = await sync(stack, `/${db}${path}`, token, request());
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/json/);
    expect(await response.json()).toMatchObject({ error: expect.any(String) });
    // Asked of the database itself and not read from the answer: a write that was refused halfway,
    // after storing a document, would show up here as a count above 0.
    expect((await stack.sync.database(db).info()).doc_count).toBe(0);
    await apisAnswer(stack, fields);
    // Comes last, after the refused request: work left running behind a quick refusal would slow
    // this read of another account's book.
    await honestRead();
  });

  // Exactly 50 ids, the highest number allowed; the table above sends 51. The documents need not
  // exist: a read by keys answers a row for each key, and in an empty book each asked revision is
  // missing, so the diff names all 50 ids as well.
  it('id lists within the limit are answered', async () => {
    const { db, token } = await newBook(stack);
    const all = await sync(stack, `/${db}/_all_docs`, token, json({ keys: ids(50) }));
    expect(((await all.json()) as { rows: unknown[] }).rows).toHaveLength(50);
    const diff = await sync(stack, `/${db}/_revs_diff`, token, json(Object.fromEntries(ids(50).map((id) => [id, [rev(1)]]))));
    expect(Object.keys(await diff.json())).toHaveLength(50);
  });

  it('a document nested 100,000 deep is refused with a JSON answer that shows no internals', async () => {
    const { db, token } = await newBook(stack);
    // Joined as text, since JSON.stringify goes into nested arrays recursively and could run out
    // of stack in the test itself. The body is 200,006 characters, far below the 2 MiB limit, so
    // it is the depth that gets refused and not the size.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const response = await sync(stack, `/${db}/deep`, token, { ...json(`{"a":${deep}}`), method: 'PUT' });
    expect(response.status).toBe(400);
    const text = await response.text();
    // An exact comparison: a further field in the answer, such as a stack trace, would fail it.
    // The pattern below then looks inside the reason for a module path, the name of the engine's
    // error or a stack frame.
    expect(JSON.parse(text)).toEqual({ error: 'bad_request', reason: expect.any(String) });
    expect(text).not.toMatch(/node_modules|RangeError|at /);
  });

  it('an attachment over its limit is refused before its body is read', async () => {
    const { db, token, fields } = await newBook(stack);
    // 1,048,577 bytes, one more than the attachment limit and about half the body limit. The 413
    // therefore comes from the attachment limit.
    const response = await sync(stack, `/${db}/doc/picture.jpg`, token, { method: 'PUT', body: new Uint8Array((1 << 20) + 1), headers: { 'content-type': 'image/jpeg' } });
    expect(response.status).toBe(413);
    await apisAnswer(stack, fields);
  });

  it('a body without a length is refused', async () => {
    const { db, token } = await newBook(stack);
    // A stream has no length known beforehand, so fetch sends it in chunks without a
    // Content-Length header. The content is a valid, empty bulk write; the missing length is what
    // the server objects to.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"docs":[]}'));
        controller.close();
      },
    });
    // The stream replaces the empty body of the helper, from which just the method and the content
    // type remain. Node's fetch demands the half duplex option for a stream body.
    const response = await sync(stack, `/${db}/_bulk_docs`, token, { ...json(''), body, duplex: 'half' } as RequestInit);
    expect(response.status).toBe(411);
  });

  it('writes within the limits are stored: a few revisions of one id, an attachment on its own', async () => {
    const { db, token } = await newBook(stack);
    // With new_edits false the revisions are stored as given. Five first revisions of one id have
    // no common parent, so they remain side by side as five conflicting leaves.
    const bulk = await sync(stack, `/${db}/_bulk_docs`, token, json({ new_edits: false, docs: Array.from({ length: 5 }, (_, i) => ({ _id: 'few', _rev: rev(i) })) }));
    expect(bulk.status).toBe(201);
    // The document does not exist yet: putting an attachment without a revision creates it.
    const picture = await sync(stack, `/${db}/withpic/p.jpg`, token, { method: 'PUT', body: new Uint8Array(1000).fill(7), headers: { 'content-type': 'image/jpeg' } });
    expect(picture.status).toBe(201);
    // open_revs "all" returns one entry for each leaf. A plain get would show just the winning
    // revision and hide the loss of the other four.
    expect((await stack.sync.database(db).get('few', { open_revs: 'all' })) as unknown[]).toHaveLength(5);
  });
});

describe('attachments and answers beyond what one document may carry', () => {
  let stack: Stack;
  let honestRead: (bound?: number) => Promise<void>;
  // A document may carry 2 MiB of attachments; an answer of several documents 3 MiB.
  const limits: Partial<ServerSettings> = { SERVER_SYNC_MAX_BODY: String(2 << 20), SERVER_SYNC_MAX_ATTACHMENT: String(1 << 20), SERVER_SYNC_MAX_ANSWER: String(3 << 20) };
  // The sizes used below, 1,000,000 and 700,000 bytes, both lie under the attachment limit of
  // 1,048,576. One picture alone passes; it is the sum within a document or an answer that goes
  // over.
  const picture = (bytes: number) => ({ method: 'PUT', body: new Uint8Array(bytes).fill(9), headers: { 'content-type': 'image/jpeg' } });

  beforeAll(async () => {
    stack = await startStack({ testMode: true, settings: limits });
    honestRead = await honestClient(stack);
  });
  afterAll(() => stack.close());

  /** A book with one stored picture of 1,000,000 bytes: its document, revision and digest. */
  async function bookWithPicture() {
    const book = await newBook(stack);
    const put = await sync(stack, `/${book.db}/pic/a.jpg`, book.token, picture(1_000_000));
    expect(put.status).toBe(201);
    // A plain read gives the picture as a stub with its digest and without the data. The tests
    // send this digest back to refer to the stored bytes.
    const doc = (await (await sync(stack, `/${book.db}/pic`, book.token)).json()) as { _rev: string; _attachments: Record<string, { digest: string }> };
    return { ...book, rev: doc._rev, digest: doc._attachments['a.jpg'].digest };
  }

  it('60 stubs of one stored picture in a 6 KB write are refused, and nothing is stored', async () => {
    const { db, token, digest } = await bookWithPicture();
    // A stub names stored bytes by their digest instead of carrying them. Accepted, these 60 would
    // make a document of 60 times 1,000,000 bytes out of a few kilobytes, and the length of 1 that
    // they state is far below the real size.
    const stubs = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`p${i}.jpg`, { stub: true, digest, content_type: 'image/jpeg', length: 1 }]));
    // Tries both ways to write: an ordinary edit, where the server gives the revision, and a
    // replicated write that brings its own.
    for (const newEdits of [true, false]) {
      // The history lists the newest hash first: start 2 with two ids means generation 2 has the
      // hash of rev(2) and generation 1 that of rev(1). The revision sent below is therefore 2-
      // followed by the hash of rev(2).
      const doc = { _id: 'many', _rev: rev(1), _revisions: { start: 2, ids: [rev(2).slice(2), rev(1).slice(2)] }, _attachments: stubs };
      const response = await sync(stack, `/${db}/_bulk_docs`, token, json(newEdits ? { docs: [{ _id: 'many', _attachments: stubs }] } : { new_edits: false, docs: [{ ...doc, _rev: `2-${rev(2).slice(2)}` }] }));
      // The exact code is left open, but it has to be a refusal of the request: a 500 would mean
      // that the server failed while handling the stubs.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    }
    expect((await sync(stack, `/${db}/many`, token)).status).toBe(404);
    await honestRead();
  });

  it("a stub keeps the revision's own picture; pictures added one by one stop at the document's limit", async () => {
    const { db, token, rev: first, digest } = await bookWithPicture();
    // The new revision has a note and refers to its picture by a stub. It takes the place of the
    // whole document, so a picture not named here would be gone from it.
    const second = await sync(stack, `/${db}/pic`, token, {
      ...json({ _rev: first, note: 'kept', _attachments: { 'a.jpg': { stub: true, digest, content_type: 'image/jpeg' } } }),
      method: 'PUT',
    });
    expect(second.status).toBe(201);
    let { rev: current } = (await second.json()) as { rev: string };
    // Reads the current revision at the time of the call, which is why the variable is moved on
    // after each accepted write. With an older revision the server would answer a conflict and not
    // the status under test.
    const add = (name: string) => sync(stack, `/${db}/pic/${name}?rev=${current}`, token, picture(700_000));
    const grown = await add('b.jpg');
    expect(grown.status).toBe(201);
    current = ((await grown.json()) as { rev: string }).rev;
    // 1,000,000 + 700,000 + 700,000 bytes: over the 2 MiB a document may carry.
    expect((await add('c.jpg')).status).toBe(413);
    // Read after the refusal: the document still holds the two pictures of 1,700,000 bytes
    // together, and the refused third one has left no trace.
    const doc = (await (await sync(stack, `/${db}/pic?attachments=true`, token)).json()) as { note: string; _attachments: object };
    expect(doc.note).toBe('kept');
    expect(Object.keys(doc._attachments).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('reads of several documents with their pictures beyond the answer limit are refused; a pull gets them one document at a time', async () => {
    const { db, token } = await newBook(stack);
    const ids = ['d1', 'd2', 'd3', 'd4'];
    // Four documents of 1,000,000 bytes each: 3.8 MiB together, within the limit one by one.
    for (const id of ids) expect((await sync(stack, `/${db}/${id}/a.jpg`, token, picture(1_000_000))).status).toBe(201);
    // Kept for the end of the test: the stack starts a dead sync process again, so reads that
    // brought it down could go unnoticed if the test looked at the answers alone.
    const pid = stack.sync.pid;
    // Three ways to ask for all four pictures at once: the list of all documents, the changes
    // feed, and the list by keys, which is a POST and takes its ids from the body.
    const reads: Array<[string, RequestInit]> = [
      ['/_all_docs?include_docs=true&attachments=true', {}],
      ['/_changes?include_docs=true&attachments=true', {}],
      ['/_all_docs?include_docs=true&attachments=true', json({ keys: ids })],
    ];
    for (const [path, init] of reads) {
      const response = await sync(stack, `/${db}${path}`, token, init);
      expect(response.status, path).toBe(413);
      expect(await response.json()).toMatchObject({ error: 'too_large' });
    }
    // The same 4,000,000 bytes of pictures, which are over the 3,145,728 of the answer limit, come
    // through here because a pull is measured per document. The id "none" has no document and must
    // give an error entry without failing the others.
    const pull = await sync(stack, `/${db}/_bulk_get?revs=true&attachments=true&latest=true`, token, json({ docs: [...ids, 'none'].map((id) => ({ id })) }));
    expect(pull.status).toBe(200);
    const { results } = (await pull.json()) as { results: Array<{ id: string; docs: Array<{ ok?: { _revisions: object; _attachments: Record<string, { data: string }> }; error?: object }> }> };
    expect(results.map((result) => result.id)).toEqual([...ids, 'none']);
    // Decoding the data and comparing the length shows that the pictures arrive whole and not as
    // stubs or cut short.
    expect(results.slice(0, 4).map((result) => Buffer.from(result.docs[0].ok!._attachments['a.jpg'].data, 'base64').length)).toEqual(Array(4).fill(1_000_000));
    expect(results[0].docs[0].ok!._revisions).toMatchObject({ start: 1 });
    expect(results[4].docs[0].error).toMatchObject({ status: 404 });
    expect(stack.sync.pid).toBe(pid);
    await honestRead();
  });
});

describe('changes feeds', () => {
  let stack: Stack;
  let honestRead: (bound?: number) => Promise<void>;
  beforeAll(async () => {
    // Three places per token: the second test fills them and is refused the fourth.
    stack = await startStack({ testMode: true, settings: { SERVER_SYNC_MAX_FEEDS: '3' } });
    honestRead = await honestClient(stack);
  });
  afterAll(() => stack.close());

  /** Opens a feed and reads its lines as they come; `drop` goes away as a client does. */
  async function openFeed(db: string, token: string, kind = 'continuous') {
    const controller = new AbortController();
    // With since=now the feed leaves out what was stored before it opened. fetch settles when the
    // headers arrive, so the status is known while the feed itself stays open.
    const response = await sync(stack, `/${db}/_changes?feed=${kind}&since=now&heartbeat=1000`, token, { signal: controller.signal });
    let text = '';
    // Runs alongside the test and is not awaited here, as a feed may stay open for the whole test.
    // Aborting makes the pending read throw, which ends the loop through the catch; a refused feed
    // is not read at all.
    const reading = (async () => {
      if (response.status !== 200) return;
      const decoder = new TextDecoder();
      try {
        const reader = response.body!.getReader();
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) text += decoder.decode(chunk.value);
      } catch {
        // dropped
      }
    })();
    // The text is handed out through a function because it keeps growing after this return.
    // Dropping aborts the request and then waits for the reading loop to end, so no read outlives
    // the test.
    return { status: response.status, text: () => text, drop: async () => (controller.abort(), await reading) };
  }

  // A running changes feed listens for the end of its database. One more listener thus stands for
  // one more open feed, and the count falls again when the feed is cancelled.
  const listeners = (db: string) => stack.sync.database(db).listenerCount('destroyed') as unknown as Promise<number>;

  it('a continuous feed sends each change; one its client dropped is cancelled, listener and all', async () => {
    const { db, token } = await newBook(stack);
    // A baseline instead of an assumed zero, as the database may have listeners of its own.
    const before = await listeners(db);
    const feed = await openFeed(db, token);
    expect(feed.status).toBe(200);
    // The write has to wait until the feed is attached: the status may arrive earlier, and with
    // since=now a change stored in between could be missed.
    await vi.waitFor(async () => expect(await listeners(db)).toBe(before + 1));
    expect((await sync(stack, `/${db}/b1`, token, { ...json({ amount: 1 }), method: 'PUT' })).status).toBe(201);
    await vi.waitFor(() => expect(feed.text()).toMatch(/"id":"b1"/));
    await feed.drop();
    await vi.waitFor(async () => expect(await listeners(db)).toBe(before));
    await honestRead();
  });

  it('a token holds at most its number of open feeds; a dropped one frees its place', async () => {
    const { db, token } = await newBook(stack);
    // Opened one after another, with both kinds mixed, to show that long-polls and continuous
    // feeds draw on the same three places. The refused one is a long-poll too.
    const open = [await openFeed(db, token), await openFeed(db, token, 'longpoll'), await openFeed(db, token)];
    expect(open.map((feed) => feed.status)).toEqual([200, 200, 200]);
    const refused = await openFeed(db, token, 'longpoll');
    expect(refused.status).toBe(429);
    // Another book's token has places of its own.
    const other = await newBook(stack);
    const theirs = await openFeed(other.db, other.token);
    expect(theirs.status).toBe(200);
    await open[0].drop();
    // The server learns of the dropped connection a moment later, so the test retries until a
    // place is free. The feed that succeeds takes over the slot in the list, and the cleanup below
    // drops it with the others.
    await vi.waitFor(async () => {
      const again = await openFeed(db, token);
      expect(again.status).toBe(200);
      open[0] = again;
    });
    await Promise.all([...open, theirs].map((feed) => feed.drop()));
    await honestRead();
  });
});

describe('bodies in flight', () => {
  let stack: Stack;
  let honestRead: (bound?: number) => Promise<void>;
  beforeAll(async () => {
    // 1,048,576 bytes in flight for one account and 2,097,152 for the whole server. The sizes in
    // the test are chosen so that a first write of 900,000 bytes leaves too little room for some
    // writes and enough for others.
    stack = await startStack({ testMode: true, settings: { SERVER_SYNC_MAX_IN_FLIGHT: String(1 << 20), SERVER_SYNC_MAX_IN_FLIGHT_ALL: String(2 << 20) } });
    honestRead = await honestClient(stack);
  });
  afterAll(() => stack.close());

  /** A write whose headers promise `bytes` and whose body comes only when released. */
  function heldWrite(db: string, token: string, bytes: number) {
    const url = new URL(`${stack.sync.url}/${db}/_bulk_docs`);
    // Uses the plain HTTP client, which can announce a length and then send less. Just 9 bytes of
    // the body follow, so the server has a large write open for as long as the test wants.
    const request = httpRequest(url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': bytes } });
    // Destroying the unfinished request raises an error on it. Without a listener that error would
    // end the test process.
    request.on('error', () => undefined);
    request.write('{"docs":[');
    request.flushHeaders();
    // Releasing breaks the connection off; the announced rest of the body is not sent. Calling it
    // twice does no harm, which the test relies on in its finally block.
    return () => request.destroy();
  }

  // The 40 characters taken off make room for most of the JSON around the text, so the body comes
  // to about the given size. The random id makes a repeated try a new document and not a conflict.
  const write = (book: { db: string; token: string }, bytes: number) =>
    sync(stack, `/${book.db}/_bulk_docs`, book.token, json({ docs: [{ _id: `w${Math.random()}`, text: 'x'.repeat(bytes - 40) }] }));

  it("one account's big writes wait their turn; other accounts write on, and the server as a whole is bounded", async () => {
    const fields = session(stack);
    const own = (await call(stack, 'book', '/book/default', fields)).data;
    // A second book of the same account, with a token of its own: it shows that writes are counted
    // for the account and not for the token.
    const second = (await call(stack, 'book', '/book/init', [...fields, ['bookname', '二']])).data;
    const first = { db: own.bookInfo.bill_database, token: own.connect_token };
    const release = heldWrite(first.db, first.token, 900_000);
    try {
      // The same account through its other book's token waits for its first write.
      const sameAccount = { db: second.bookInfo.bill_database, token: second.connect_token };
      // 900,000 and 200,000 bytes together are over the 1,048,576 of one account. The check is
      // repeated because the held request may reach the server after the first try, which would
      // then still be accepted.
      await vi.waitFor(async () => expect((await write(sameAccount, 200_000)).status).toBe(429));
      // The same 200,000 bytes from another account pass: 1,100,000 in flight is below the
      // 2,097,152 of the server.
      expect((await write(await newBook(stack), 200_000)).status).toBe(201);
      // 900,000 and 1,500,000 bytes make 2,400,000, over what the whole server takes at once. This
      // account has nothing else in flight, so the answer is 503 for the server and not the 429 of
      // a single account.
      const refused = await write(await newBook(stack), 1_500_000);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      await honestRead();
      release();
      // Retried, since the server first has to notice that the connection is gone before it gives
      // the 900,000 bytes back to the account.
      await vi.waitFor(async () => expect((await write(sameAccount, 200_000)).status).toBe(201));
    } finally {
      // For a check that failed before the release above: the held connection must not stay open
      // when the stack is closed.
      release();
    }
  });
});

/** A multipart/related body as CouchDB takes a document with its attachments: the JSON part, then each file. */
function multipart(json: string, files: Array<{ name: string; type: string; data: Uint8Array }> = []) {
  const boundary = 'b0undary';
  const text = (value: string) => new TextEncoder().encode(value);
  // A blank line ends the headers of each part, and the boundary with two trailing dashes ends the
  // body. File data goes in as raw bytes, which is why the parts are byte arrays and not one long
  // string.
  const parts = [
    text(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${json}\r\n`),
    ...files.flatMap((file) => [text(`--${boundary}\r\nContent-Disposition: attachment; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, text('\r\n')]),
    text(`--${boundary}--\r\n`),
  ];
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // Copies the parts one behind the other, with the running offset as the carried value: parts of
  // 70, 1000 and 2 bytes start at 0, 70 and 1070. The sum above has already given the body its
  // full length.
  parts.reduce((offset, part) => (body.set(part, offset), offset + part.length), 0);
  return { method: 'PUT', body, headers: { 'content-type': `multipart/related; boundary="${boundary}"` } };
}

describe('requests the app never sends', () => {
  let stack: Stack;
  let other: { db: string; token: string };
  let temporary: string;

  beforeAll(async () => {
    // The sync process writes its temporary files here: it inherits the environment.
    temporary = mkdtempSync(join(tmpdir(), 'sync-tmp-'));
    // Needed just while the stack starts, as that is when the sync process is spawned and copies
    // the environment. The finally block puts the variable back, so the test process goes on with
    // its usual folder.
    vi.stubEnv('TMPDIR', temporary);
    try {
      stack = await startStack({ testMode: true });
    } finally {
      vi.unstubAllEnvs();
    }
    // A second account's book with one stored document. The rows read it after their refused
    // request to show that the sync process still serves others.
    const second = (await call(stack, 'book', '/book/default', session(stack))).data;
    other = { db: second.bookInfo.bill_database, token: second.connect_token };
    expect((await sync(stack, `/${other.db}/kept`, other.token, { ...json({ amount: 1 }), method: 'PUT' })).status).toBe(201);
  });
  afterAll(async () => {
    await stack.close();
    rmSync(temporary, { recursive: true, force: true });
  });

  // 31,457,280 times the letter x: the declared type of the part, not its content, makes it HTML.
  const html = new Uint8Array(30 << 20).fill(0x78);
  // Built as text for the same reason as the deep document further up: serialising a real value
  // this deep could fail in the test before anything is sent.
  const deep = `{"_id":"deep","a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
  const form = () => ({ method: 'POST', body: '--f\r\nContent-Disposition: form-data; name="_rev"\r\n\r\n1-x\r\n--f--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=f' } });

  // The rows with 415 have a content type other than JSON and are refused for that, whatever their
  // body holds. The rows with 400 get past the type and fail on the content or the query. Requests
  // are functions, so a row builds its body when it runs.
  it.each<[string, string, () => RequestInit, number]>([
    ['a multipart document whose JSON part does not parse', '/doc', () => multipart('{"_id": nope'), 415],
    ['a 30 MiB HTML page sent as a multipart attachment', '/page', () => multipart('{"_id":"page","_attachments":{"a.html":{"follows":true}}}', [{ name: 'a.html', type: 'text/html', data: html }]), 415],
    ['a multipart document nested 100,000 deep', '/deep', () => multipart(deep), 415],
    ['a multipart form upload', '/doc', form, 415],
    ['a document as plain text', '/doc', () => ({ method: 'PUT', body: '{"a":1}', headers: { 'content-type': 'text/plain' } }), 415],
    ['a document whose type only names JSON in a parameter', '/doc', () => ({ method: 'PUT', body: '{"a":1}', headers: { 'content-type': 'text/plain; profile=application/json' } }), 415],
    ['a document typed as JSONP', '/doc', () => ({ method: 'PUT', body: '{"a":1}', headers: { 'content-type': 'application/jsonp' } }), 415],
    ['a JSON body that is null', '/doc', () => ({ ...json('null'), method: 'PUT' }), 400],
    ['a JSON body that is a number', '/_bulk_docs', () => json('7'), 400],
    ['an attachment whose data is a number', '/_bulk_docs', () => json({ docs: [{ _id: 'n', _attachments: { a: { content_type: 'image/png', data: 5 } } }] }), 400],
    ['a history that is no list', '/_bulk_docs', () => json({ new_edits: false, docs: [{ _id: 'h', _rev: '1-a', _revisions: { start: 1, ids: null } }] }), 400],
    ['an empty bulk read, which PouchDB never answers', '/_bulk_get', () => json({ docs: [] }), 400],
    ['a changes feed since a text', '/_changes?since=x', () => ({}), 400],
    ['a long-poll whose timeout is a text', '/_changes?feed=longpoll&timeout=x', () => ({}), 400],
    ['a changes feed in an unknown style', '/_changes?style=x&include_docs=true', () => ({}), 400],
  ])('%s (%s) is refused: the sync process lives on, leaves no file behind and serves other books', async (_label, path, request, status) => {
    // A book of its own, so a row that stores something fails alone.
    const { db, token } = await newBook(stack);
    // Taken before the request: the stack replaces a dead sync process, so a working answer
    // afterwards would not prove that the old one survived. An unchanged process id does.
    const pid = stack.sync.pid;
    // tsx keeps its cache there too.
    const files = readdirSync(temporary);
    const response = await sync(stack, `/${db}${path}`, token, request());
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: expect.any(String) });
    // Read before the process id and the folder are compared: this answer shows that the sync
    // process is at work after the refusal, so the comparison does not run ahead of a crash.
    const read = await sync(stack, `/${other.db}/kept`, other.token);
    expect(read.status).toBe(200);
    expect(stack.sync.pid).toBe(pid);
    expect(readdirSync(temporary)).toEqual(files);
    expect((await stack.sync.database(db).info()).doc_count).toBe(0);
  });
});

describe('the default limits', () => {
  it('a bill with nine pictures of 2 MB passes in one replicated write', async () => {
    // Started alone and without settings, so the default limits apply. The database has to be
    // created first; the grant then lets the token "t" open it.
    const server = await startSyncServer();
    try {
      await server.createDatabases(['bkpics_bill']);
      server.grant('t', ['bkpics_bill']);
      // 2,097,152 bytes become 2,796,204 characters in base64, and nine of them 25,165,836. The
      // default body limit therefore has to lie above 24 MiB for this bill to pass.
      const picture = Buffer.alloc(2 << 20, 1).toString('base64');
      const attachments = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`p${i}`, { content_type: 'image/jpeg', data: picture }]));
      const response = await fetch(`${server.url}/bkpics_bill/_bulk_docs`, {
        ...json({ new_edits: false, docs: [{ _id: 'bill', _rev: rev(1), amount: 12, _attachments: attachments }] }),
        headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      });
      expect(response.status).toBe(201);
      // Counts the pictures in the stored document: a 201 alone would not show that all nine were
      // kept.
      expect(Object.keys((await server.database('bkpics_bill').get('bill'))._attachments ?? {})).toHaveLength(9);
    } finally {
      await server.close();
    }
  }, 20_000);
});

describe('SMS codes', () => {
  let stack: Stack;
  // 139 and eight digits, padded with zeros: 42 gives 13900000042. Random numbers keep the tests
  // from sharing the limit that is counted per phone.
  const phone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // Another loopback address plays a client elsewhere.
  const stranger: CallOptions = { localAddress: '127.0.0.2' };
  // Without a given device the send goes out under a new install id, so the limit per install id
  // plays no part unless a test passes one. The last argument lets a test use a stack other than
  // the shared one.
  const send = (number: string, device = uin(), from?: CallOptions, on = stack) => call(on, 'user', '/third/loginphone', [['uin', device], ['phone_num', number]], from);
  const signIn = (number: string, code: string, from?: CallOptions, on = stack) =>
    call(on, 'user', '/third/loginphonecode', [['uin', uin()], ['phone_num', number], ['code', code]], from);

  beforeAll(async () => {
    // The limits rise from 3 per phone over 4 per install id and 20 per address to 40 for the
    // server, so a test can reach one of them before it meets the next. A code lives for 2
    // seconds.
    stack = await startStack({
      testMode: true,
      settings: { SERVER_SMS_CODE: '123456', SERVER_SMS_LIFETIME: '2', SERVER_SMS_PER_PHONE: '3', SERVER_SMS_PER_SENDER: '4', SERVER_SMS_PER_ADDRESS: '20', SERVER_SMS_OVERALL: '40' },
    });
  });
  afterAll(() => stack.close());
  afterEach(() => {
    // The burst of 1,000 sends uses up the limit of the whole server. The tests after it count on
    // this reset to be able to send again.
    stack.userApi.control!.reset();
    // Ends the fixed clock and the captured log of a test, also when that test failed halfway.
    vi.restoreAllMocks();
  });

  it('five wrong tries end the code: the right one no longer signs in', async () => {
    const number = phone();
    await send(number);
    for (let i = 0; i < 5; i++) expect((await signIn(number, '000000')).code).toBe(2398);
    // The right code now gets the same answer as a wrong one, 2398: the fifth wrong try has used
    // the code up.
    expect((await signIn(number, '123456')).code).toBe(2398);
    // Signing in by phone makes an account for a new number. None may exist here, as no try
    // succeeded.
    expect(stack.users.byIdentity('4', number)).toBeUndefined();
  });

  it('four wrong tries leave the code usable once', async () => {
    const number = phone();
    await send(number);
    // One try fewer than the five that end a code, so the right one still works. The second use of
    // it below fails, since a successful sign-in uses the code up as well.
    for (let i = 0; i < 4; i++) expect((await signIn(number, '000000')).code).toBe(2398);
    expect((await signIn(number, '123456')).code).toBe(200);
    expect((await signIn(number, '123456')).code).toBe(2398);
  });

  it('a resend does not extend the life of the code', async () => {
    const number = phone();
    // The user API runs in this process: its clock is moved on instead of waited for.
    const start = Date.now();
    // Freezes the clock at the first send. The code is sent at 0 ms and again at 1200 ms; at 2200
    // ms the resend is 1 second old but the code 2.2 seconds, past its life of 2. A life counted
    // from the resend would let the sign-in pass.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    await send(number);
    clock.mockReturnValue(start + 1200);
    expect((await send(number)).code).toBe(200);
    clock.mockReturnValue(start + 2200);
    expect((await signIn(number, '123456')).code).toBe(2398);
  });

  it('sends are limited per phone and per install id', async () => {
    const number = phone();
    // One phone and a new install id for each send, so it is the phone's limit of 3 that refuses
    // the fourth. The second loop turns this round: one install id and a new phone each time,
    // refused at the fifth.
    for (let i = 0; i < 3; i++) expect((await send(number)).code).toBe(200);
    expect((await send(number)).code).toBe(2399);

    const device = uin();
    for (let i = 0; i < 4; i++) expect((await send(phone(), device)).code).toBe(200);
    expect((await send(phone(), device)).code).toBe(2399);
    await apisAnswer(stack, session(stack));
  });

  it('1,000 phones, each asked with a new install id, get no more codes than one address may ask; the whole server stops at its own limit', async () => {
    // Counts the sends that were accepted. Each goes to a new phone from a new install id, which
    // leaves the limits per address and for the whole server as the ones that can stop it.
    const codes = async (count: number, from?: CallOptions) => {
      const answers: number[] = [];
      // In rounds of 50, so the loop stays a burst without a thousand open sockets.
      for (let i = 0; i < count; i += 50) answers.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => send(phone(), uin(), from)))).map((answer) => answer.code));
      return answers.filter((code) => code === 200).length;
    };
    // The first address gets its 20 codes out of 1,000 asked, and the second another 20 out of 25.
    // That makes 40, the limit of the server, so a third address with no sends of its own gets
    // none.
    expect(await codes(1000)).toBe(20);
    expect(await codes(25, stranger)).toBe(20);
    expect(await codes(5, { localAddress: '127.0.0.3' })).toBe(0);
  });

  it("a stranger's sends and wrong codes from another address leave the owner's phone able to get and use its code", async () => {
    const number = phone();
    // Three sends from the other address use up what this phone may get from there, and the wrong
    // codes then end the code sent to it, so that even the right one fails.
    for (let i = 0; i < 3; i++) expect((await send(number, uin(), stranger)).code).toBe(200);
    expect((await send(number, uin(), stranger)).code).toBe(2399);
    for (let i = 0; i < 6; i++) expect((await signIn(number, '000000', stranger)).code).toBe(2398);
    expect((await signIn(number, '123456', stranger)).code).toBe(2398);

    // The owner's first send, from the usual address, still passes and its code signs in. Sends
    // and wrong tries for a phone are thus counted apart for each client address.
    expect((await send(number)).code).toBe(200);
    expect((await signIn(number, '123456')).code).toBe(200);
    expect(stack.users.byIdentity('4', number)).toBeDefined();
  });

  it('whether a number is taken is told only within the send limits: per account, then per address', async () => {
    const numbers = Array.from({ length: 22 }, () => phone());
    // Each number is bound to an account of its own, so a lookup by anyone else finds it taken:
    // answer 2392. Answer 2399 means that a limit was reached, and it tells nothing about the
    // number.
    for (const number of numbers) stack.users.bind(stack.users.create(), '4', number);
    const lookUp = (fields: Array<[string, string]>, number: string, from?: CallOptions) => call(stack, 'user', '/third/bindphone', [...fields, ['phone_num', number]], from);
    const fields = session(stack);
    const answers = [];
    // Six lookups by one account: four are answered, as many as one sender may make, and the last
    // two are refused although their numbers are just as taken.
    for (let i = 0; i < 6; i++) answers.push((await lookUp(fields, numbers[i])).code);
    expect(answers).toEqual([2392, 2392, 2392, 2392, 2399, 2399]);
    // A new account for each lookup: the address stops them at its own limit.
    const taken = [];
    // Twenty lookups are answered and the 21st is refused. With a new account each time the limit
    // per account plays no part, and no number is looked up more than twice, so the limit of 3 per
    // phone is not met either.
    for (let i = 0; i < 21; i++) taken.push((await lookUp(session(stack), numbers[i], stranger)).code);
    expect(taken).toEqual([...Array(20).fill(2392), 2399]);
    // A number nobody holds still gets its code, from an address within its limits.
    expect((await lookUp(session(stack), phone(), { localAddress: '127.0.0.3' })).code).toBe(200);
    await apisAnswer(stack, session(stack));
  });

  it('in production the fixed code does not sign in; the code written to the log does', async () => {
    // A stack of its own, as the mode is a setting of the stack. It also gets a fixed code, to
    // show that this code is ignored in production.
    const production = await startStack({ testMode: true, settings: { NODE_ENV: 'production', SERVER_SMS_CODE: '123456' } });
    try {
      // Set up before the send, because the code is read from what that send writes to the log.
      // The line is found by the phone number, and the six digits at its end are the code.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const number = phone();
      await send(number, uin(), undefined, production);
      const line = log.mock.calls.map((args) => String(args[0])).find((text) => text.includes(number));
      const code = /(\d{6})$/.exec(line ?? '')?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // The logged code may happen to be 123456, and then there is no wrong code to try. Otherwise
      // this one wrong try is within the five allowed, so the right code below still works.
      if (code !== '123456') expect((await signIn(number, '123456', undefined, production)).code).toBe(2398);
      expect((await signIn(number, code!, undefined, production)).code).toBe(200);
    } finally {
      await production.close();
    }
  });

  it('the mode is read when the stack starts: a later NODE_ENV of the process changes nothing', async () => {
    // Set after the shared stack was started. The user API runs in this process and would see the
    // new value if it looked at the environment for each request; the fixed code would then be
    // refused.
    vi.stubEnv('NODE_ENV', 'production');
    try {
      const number = phone();
      await send(number);
      expect((await signIn(number, '123456')).code).toBe(200);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

/** An install id as the app makes one: a ULID and six digits from "0" to "V". */
function appUin(): string {
  // Crockford's base 32 leaves out I, L, O and U. The second alphabet below runs on from 9 to V, U
  // included. Both have 32 digits, and 32 divides 256, so the remainder of a random byte picks
  // each digit equally often.
  const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const pick = (digits: string, count: number) => Array.from(randomBytes(count), (byte) => digits[byte % digits.length]).join('');
  return pick(crockford, 26) + pick('0123456789ABCDEFGHIJKLMNOPQRSTUV', 6);
}

describe('devices', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ testMode: true, settings: { SERVER_DEVICES_PER_ADDRESS: '5' } });
  });
  afterAll(() => stack.close());
  afterEach(() => stack.userApi.control!.reset());

  const uinLogin = (uin: string, from?: CallOptions) => call(stack, 'user', '/user/uinlogin', [['uin', uin]], from);

  // Some rows pass a simpler check: 16 emoji have a length of 32 in JavaScript. U is a digit of
  // the last six places but not of the first 26, and W is the other way round, so one alphabet for
  // the whole id would accept the wrong ids.
  it.each<[string, string]>([
    ['NULs', '\u0000'.repeat(32)],
    ['emoji', '😀'.repeat(16)],
    ['31 digits', appUin().slice(1)],
    ['33 digits', `${appUin()}0`],
    ['letters outside base 32', 'U'.repeat(32)],
    ['a last part beyond "V"', `${appUin().slice(0, 26)}WWWWWW`],
  ])('an install id of %s is refused and no device is written', async (_label, uin) => {
    expect(await uinLogin(uin)).toMatchObject({ code: 1000 });
    // Looks into the store itself, as an id could be refused in the answer and still have been
    // written.
    expect(stack.users.devices.has(uin)).toBe(false);
  });

  it('new install ids are limited per client address; known ones and other addresses go on', async () => {
    const known = appUin();
    expect((await uinLogin(known)).data).toMatchObject({ uin: known });
    // Lower case, as a developer may type one into the debug menu.
    expect((await uinLogin(appUin().toLowerCase())).code).toBe(200);
    // The known id and the lower-case one are the first two, and these three make five, the limit
    // for one address. The next new id is refused, while the known one signs in again because it
    // adds no device.
    for (let i = 0; i < 3; i++) expect((await uinLogin(appUin())).code).toBe(200);
    const refused = appUin();
    expect((await uinLogin(refused)).code).toBe(2399);
    expect(stack.users.devices.has(refused)).toBe(false);
    expect((await uinLogin(known)).code).toBe(200);
    expect((await uinLogin(appUin(), { localAddress: '127.0.0.2' })).code).toBe(200);
    await apisAnswer(stack, session(stack));
  });
});

describe('replays', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ testMode: true });
  });
  afterAll(() => stack.close());

  type Fields = Array<[string, string]>;
  const signedIn = async () => session(stack);
  // The default book is made first and a second one after it; the removal is aimed at the second,
  // whose sid is added to the fields.
  const withBook = async () => {
    const fields = session(stack);
    await call(stack, 'book', '/book/default', fields);
    const book = (await call(stack, 'book', '/book/init', [...fields, ['bookname', '旅行']])).data;
    return [...fields, ['sid', book.bookInfo.sid]] as Fields;
  };
  const bound = async () => {
    const fields = session(stack);
    // Binds a random phone directly in the store, so the account already has one identity when the
    // Apple id is added. The uid comes from the first field. The random openid below keeps runs
    // from meeting a bound one.
    stack.users.bind(stack.users.accounts.get(Number(fields[0][1]))!, '4', `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
    return [...fields, ['openid', `apple-${randomBytes(4).toString('hex')}`], ['platform', '3']] as Fields;
  };

  it.each<[string, Api, string, () => Promise<Fields>, Fields]>([
    ['a new book', 'book', '/book/init', signedIn, [['bookname', '重放']]],
    ['a book removal', 'book', '/book/remove', withBook, []],
    ['an SMS for binding a phone', 'user', '/third/bindphone', signedIn, [['phone_num', '13987654321']]],
    ['a binding of an Apple id', 'user', '/third/bindthird', bound, []],
    ['an account removal', 'user', '/third/rmuser', signedIn, []],
  ])('%s sent again as it was is refused as stale, and changes nothing more', async (_label, api, path, setup, extra) => {
    const fields = [...(await setup()), ...extra];
    const uid = Number(fields[0][1]);
    // Signed once and then sent four times in all, so the repeats are the very same request.
    // Calling the API helper again would make a newly signed one and test nothing about replays.
    const signed = signedUrl(baseOf(stack, api), keysOf(api), path, fields);
    expect((await sendSigned(signed, keysOf(api))).code).toBe(200);
    // Counted after the first send, which did change something. The repeats must get 701, and the
    // count must stay the same: a new book must not appear twice, and no further one may be
    // removed.
    const books = stack.books!.of(uid).length;
    for (let i = 0; i < 3; i++) expect((await sendSigned(signed, keysOf(api))).code).toBe(701);
    expect(stack.books!.of(uid).length).toBe(books);
    await apisAnswer(stack, session(stack));
  });

  it('a read sent again is answered again', async () => {
    // The counterpart to the table above: a request that changes nothing may arrive twice and gets
    // its answer both times.
    const signed = signedUrl(stack.userApi.url, keysOf('user'), '/user/info', session(stack));
    for (let i = 0; i < 2; i++) expect((await sendSigned(signed, keysOf('user'))).code).toBe(200);
  });
});

describe('identities', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ testMode: true });
  });
  afterAll(() => stack.close());

  const release = (fields: Array<[string, string]>, platform: string) => call(stack, 'user', '/third/release', [...fields, ['platform', platform]]);
  // Just the platforms, sorted, so the comparison does not depend on the order in which the
  // identities were bound.
  const bound = async (fields: Array<[string, string]>) => (await call(stack, 'user', '/third/bindlist', fields)).data.map((entry: { platform: string }) => entry.platform).sort();

  it('the last identity of an account cannot be unbound; another one can', async () => {
    const fields = session(stack);
    const account = stack.users.accounts.get(Number(fields[0][1]))!;
    // The phone, platform 4, is bound in the store and the Apple id, platform 3, over the API. The
    // account then has two identities, so the first release leaves one and the second would leave
    // none.
    stack.users.bind(account, '4', '13900000001');
    expect((await call(stack, 'user', '/third/bindthird', [...fields, ['openid', 'apple-1'], ['platform', '3']])).code).toBe(200);

    // The data tells the outcome: "1" for an identity that was released and "0" for one that was
    // kept. The list below confirms it.
    expect((await release(fields, '4')).data).toBe('1');
    expect((await release(fields, '3')).data).toBe('0');
    expect(await bound(fields)).toEqual(['3']);
    // The account is still there to sign into with what is left.
    const again = await call(stack, 'user', '/third/loginthird', [['uin', uin()], ['openid', 'apple-1'], ['platform', '3']]);
    // The uid has to be the old one: a sign-in that made a new account would also be answered, but
    // with another uid.
    expect(again.data.uid).toBe(account.uid);
  });
});

describe('third-party sign-in in production', () => {
  const signIn = (stack: Stack, openid: string) => call(stack, 'user', '/third/loginthird', [['uin', uin()], ['openid', openid], ['platform', '3']]);

  it('is refused without a checker, for sign-in and binding alike, and makes no account', async () => {
    // Production mode with no checker given, so there is nothing that could confirm an openid.
    const stack = await startStack({ testMode: true, settings: { NODE_ENV: 'production' } });
    try {
      const before = stack.users.accounts.size;
      // The message has to point to the phone number as the way to sign in, so the pattern looks
      // for that word in it.
      expect(await signIn(stack, 'apple-victim')).toMatchObject({ code: 2361, msg: expect.stringMatching(/手机号/) });
      // Has to come before the session below, which makes an account of its own and would raise
      // the count.
      expect(stack.users.accounts.size).toBe(before);
      const fields = session(stack);
      expect((await call(stack, 'user', '/third/bindthird', [...fields, ['openid', 'apple-victim'], ['platform', '3']])).code).toBe(2361);
      expect(stack.users.byIdentity('3', 'apple-victim')).toBeUndefined();
    } finally {
      await stack.close();
    }
  });

  it('takes what a configured checker takes', async () => {
    // The checker gets the platform and the openid and accepts just one of them. The other must
    // get the same 2361 as when there is no checker.
    const stack = await startStack({ testMode: true, settings: { NODE_ENV: 'production' }, checkThirdParty: (_platform, openid) => openid === 'apple-proven' });
    try {
      expect((await signIn(stack, 'apple-proven')).code).toBe(200);
      expect((await signIn(stack, 'apple-other')).code).toBe(2361);
    } finally {
      await stack.close();
    }
  });
});

describe('sessions', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Sessions live for 60 seconds here. The steps below are set around that: 50 stays within it,
    // 61 goes past it.
    stack = await startStack({ testMode: true, settings: { SERVER_SESSION_LIFETIME: '60' } });
  });
  afterAll(() => stack.close());
  afterEach(() => vi.useRealTimers());

  it('live as long as they are used; one unused past its lifetime is refused by both APIs as an invalid session', async () => {
    // Replaces just Date. Timers stay real, so the HTTP calls can finish, and the APIs see the
    // moved clock because they run in this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fields = session(stack);
    const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
    // Three steps of 50 seconds add up to 150, well past the lifetime, yet no pause between two
    // uses reaches 60. Counted from the login, the session would be refused at the second step.
    for (let i = 0; i < 3; i++) {
      later(50);
      expect((await call(stack, 'user', '/user/info', fields)).code).toBe(200);
    }
    later(61);
    // The user API is asked first, then the book API with the same fields: both have to refuse the
    // session, not just the one that found it too old.
    expect(await call(stack, 'user', '/user/info', fields)).toMatchObject({ code: 1100, msg: '登录已失效，请重新登录' });
    expect((await call(stack, 'book', '/book/userbooklist', fields)).code).toBe(1100);
    // Gone for good, whatever the clock does next.
    vi.setSystemTime(Date.now() - 3600_000);
    // An hour back, the last use no longer lies too far in the past. The session is refused all
    // the same, so it was removed when it ran out and not merely compared with the clock.
    expect((await call(stack, 'user', '/user/info', fields)).code).toBe(1100);
  });
});

describe('account deletion', () => {
  it('revokes the sync tokens and removes the books with their databases', async () => {
    const stack = await startStack({ testMode: true });
    try {
      const fields = session(stack);
      const book = (await call(stack, 'book', '/book/default', fields)).data;
      const second = (await call(stack, 'book', '/book/init', [...fields, ['bookname', '旅行']])).data;
      const db = book.bookInfo.bill_database;
      // Shows that the token works before the removal. Without this the 401 below could come from
      // a token that had not worked at any time.
      expect((await sync(stack, `/${db}`, book.connect_token)).status).toBe(200);

      expect((await call(stack, 'user', '/third/rmuser', fields)).code).toBe(200);
      // Both books are checked, the default one and the added one: the removal has to take back
      // the token of each.
      for (const entry of [book, second]) expect((await sync(stack, `/${entry.bookInfo.bill_database}`, entry.connect_token)).status).toBe(401);
      expect((await call(stack, 'book', '/book/userbooklist', fields)).code).toBe(1100);
      // The map of the whole stack may be compared with 0 because this test has a stack to itself
      // with one account.
      expect(stack.books!.books.size).toBe(0);
      // The names are free again: a database made under one starts empty.
      await stack.sync.createDatabases([db]);
      expect((await stack.sync.database(db).info()).doc_count).toBe(0);
    } finally {
      await stack.close();
    }
  });
});

describe('the static server', () => {
  it('answers a malformed path with 400 and keeps serving', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'static-'));
    const served = await serveStatic(folder);
    try {
      // The first path is a lone UTF-8 lead byte and the second an incomplete escape, so decoding
      // throws for both. The third decodes without trouble but holds a NUL, which the server
      // checks for apart.
      for (const path of ['/%E0', '/%', '/a%00b']) expect((await fetch(`${served.url}${path}`)).status).toBe(400);
      // The folder is empty, so even the start page that unknown paths fall back to is missing:
      // 404. It also shows that the server still answers after the three malformed requests.
      expect((await fetch(`${served.url}/`)).status).toBe(404);
    } finally {
      await served.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('what lasts', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'stack-'));
    // PouchDB is one object for the whole process, so a plugin is added just when it is not there
    // yet.
    if (!(PouchDB as unknown as { adapters: Record<string, unknown> }).adapters.http) PouchDB.plugin(http as unknown as PouchDB.Plugin);
    if (!(PouchDB as unknown as { adapters: Record<string, unknown> }).adapters.memory) PouchDB.plugin(memory as unknown as PouchDB.Plugin);
    if (!PouchDB.prototype.replicate) PouchDB.plugin(replication as unknown as PouchDB.Plugin);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** A phone's local database in live sync with a server book's bill database, as the app syncs it. */
  function syncingPhone(book: { connect_url: string; connect_token: string; bookInfo: { bill_database: string } }) {
    const local = new PouchDB(`phone-${randomBytes(4).toString('hex')}`, { adapter: 'memory' });
    const db = book.bookInfo.bill_database;
    // skip_setup keeps PouchDB from checking for the remote database and creating it before the
    // first request.
    const remote = new PouchDB(`${book.connect_url}/${db}`, {
      skip_setup: true,
      // The token goes into each request as a header, since the address of the remote carries
      // none. Other headers that PouchDB sets are kept.
      fetch: (url: string | Request, init?: RequestInit) => {
        const headers = new Headers(init?.headers);
        headers.set('Authorization', `Bearer ${book.connect_token}`);
        return (PouchDB as unknown as { fetch: typeof fetch }).fetch(url, { ...init, headers });
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    // As the app does: checkpoints name the remote by its address, without asking the server.
    (remote as unknown as { id: () => Promise<string> }).id = () => Promise.resolve(`${book.connect_url}/${db}/`);
    // As the app does: the replication reads the info after each batch only to count progress and
    // leaves that promise unhandled, so a server killed meanwhile must not fail it.
    const info = remote.info.bind(remote);
    (remote as unknown as { info: () => Promise<object> }).info = () => info().catch(() => ({ db_name: db, update_seq: 0, doc_count: 0 }));
    // Retries after a fixed 200 ms in place of PouchDB's growing delay, so that a phone notices
    // soon when the server is back. Without retry, the first failed request would end the sync.
    const live = local.sync(remote, { live: true, retry: true, back_off_function: () => 200 });
    let idle = false;
    // A sync that waits to retry can report itself paused just as one that has caught up does.
    // Being idle is therefore no proof that a bill has arrived; the tests compare the databases
    // for that.
    live.on('active', () => (idle = false)).on('paused', () => (idle = true));
    const ended = new Promise<void>((resolve) => live.on('complete', () => resolve()));
    return {
      local,
      idle: () => idle,
      async close() {
        live.cancel();
        // Cancelling takes effect later. Waiting for the sync to complete keeps it from using the
        // local database while that is being destroyed.
        await ended;
        await local.destroy();
      },
    };
  }

  it('a killed sync server comes back on its port and a live sync resumes with no bill lost; the APIs never stop', async () => {
    // Stored on disk: with databases in memory, the bills would be gone with the killed process.
    const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: join(folder, 'crash') });
    try {
      const fields = session(stack);
      const book = (await call(stack, 'book', '/book/default', fields)).data;
      const db = book.bookInfo.bill_database;
      const phone = syncingPhone(book);
      const onServer = async () => (await stack.sync.database(db).allDocs()).rows.map((row) => row.id).sort();
      try {
        await phone.local.put({ _id: 'before', amount: 1 });
        await vi.waitFor(async () => expect(await onServer()).toEqual(['before']), { timeout: 10_000 });
        // Waits until the sync has come to rest, so the kill hits an established live sync and not
        // its first exchange.
        await vi.waitFor(() => expect(phone.idle()).toBe(true), { timeout: 10_000 });

        const killed = stack.sync.pid!;
        // SIGKILL cannot be caught, so the process has no chance to close its databases or to
        // finish an answer.
        process.kill(killed, 'SIGKILL');
        // Written to the phone while the server is down, so it succeeds locally and has to be
        // carried over by the sync later.
        await phone.local.put({ _id: 'while-down', amount: 2 });
        await apisAnswer(stack, fields);
        // A new process id says just that another process was started; the wait for running()
        // below covers the time until it is ready. The fetches of the last check need both.
        await vi.waitFor(() => expect(stack.sync.pid).not.toBe(killed), { timeout: 10_000 });
        await stack.sync.running();

        await vi.waitFor(async () => expect(await onServer()).toEqual(['before', 'while-down']), { timeout: 15_000 });
      } finally {
        await phone.close();
      }
    } finally {
      await stack.close();
    }
  }, 40_000);

  it('two phones that keep writing while the sync process is killed end with every acknowledged bill on both and on the server, none twice', async () => {
    const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: join(folder, 'two') });
    try {
      const book = (await call(stack, 'book', '/book/default', session(stack))).data;
      const db = book.bookInfo.bill_database;
      const phones = [syncingPhone(book), syncingPhone(book)];
      const acknowledged: string[] = [];
      /** Each phone records `count` bills, one after another; only a settled put counts. */
      const write = (count: number, label: string) =>
        Promise.all(
          phones.map(async (phone, p) => {
            for (let i = 0; i < count; i++) {
              // Label, phone and number together make the id, as in down3-1-0, so no two puts
              // share one. The id is recorded after the put has settled: a bill is expected later
              // just when its phone was told it is stored.
              const { id } = await phone.local.put({ _id: `${label}-${p}-${i}`, amount: i, comment: label });
              acknowledged.push(id);
            }
          }),
        );
      // Asks for the documents with their conflicts: PouchDB adds a _conflicts field to those that
      // have any, which the last check looks for.
      const ids = async (database: { allDocs(options: object): Promise<{ rows: Array<{ id: string; doc?: object }> }> }) =>
        (await database.allDocs({ include_docs: true, conflicts: true })).rows;
      try {
        // 20 bills on each of the two phones, 40 together, all synced before the kill.
        await write(20, 'before');
        await vi.waitFor(() => expect(phones.every((phone) => phone.idle())).toBe(true), { timeout: 15_000 });

        const killed = stack.sync.pid!;
        process.kill(killed, 'SIGKILL');
        // Both phones go on writing while the process is down and while it comes back.
        const back = (async () => {
          await vi.waitFor(() => expect(stack.sync.pid).not.toBe(killed), { timeout: 10_000 });
          await stack.sync.running();
        })();
        // Gives each pass of the loop a label of its own: down0, down1 and so on. The loop adds
        // two bills per pass, so with k passes the test ends with 40, 2k and 40 bills.
        let round = 0;
        let up = false;
        void back.then(() => (up = true));
        // At a phone's pace, a bill every 50 ms or so.
        while (!up) await Promise.all([write(1, `down${round++}`), new Promise((resolve) => setTimeout(resolve, 50))]);
        // Written after the server is back, while the phones may still be catching up with the
        // bills from the time it was down.
        await write(20, 'after');

        const expected = [...acknowledged].sort();
        // Checks the test's own list first: an id recorded twice would make the comparisons below
        // meaningless.
        expect(new Set(expected).size).toBe(expected.length);
        for (const database of [stack.sync.database(db), ...phones.map((phone) => phone.local)]) {
          // Compares whole lists, so a missing bill and one too many both fail. Each of the three
          // databases has its own 20 seconds, because the phones get one another's bills by way of
          // the server.
          await vi.waitFor(async () => expect((await ids(database)).map((row) => row.id).sort()).toEqual(expected), { timeout: 20_000, interval: 200 });
          expect((await ids(database)).filter((row) => (row.doc as { _conflicts?: unknown[] })._conflicts)).toEqual([]);
        }
      } finally {
        await Promise.all(phones.map((phone) => phone.close()));
      }
    } finally {
      await stack.close();
    }
  }, 60_000);

  it('a sync server that cannot get its port back is tried again until it can', async () => {
    const stack = await startStack({ testMode: true });
    const blocker = createServer();
    try {
      const port = Number(new URL(stack.sync.url).port);
      const killed = stack.sync.pid!;
      // Killed so that the stack has to start a new process, which will want the same port; the
      // test tries to take the port before it does.
      process.kill(killed, 'SIGKILL');
      // Takes the port as soon as the killed process lets it go.
      const takePort = () => new Promise<void>((resolve, reject) => blocker.once('error', reject).listen(port, '127.0.0.1', resolve));
      // Listening fails for as long as the old process holds the port, so it is tried again every
      // 5 ms. The short interval helps to get in before the replacement.
      await vi.waitFor(takePort, { timeout: 5000, interval: 5 });
      const failed = new Set<number>();
      await vi.waitFor(() => {
        // Collects the ids of the processes started while the port is taken. Two different ones
        // mean that the stack did not give up after its first failed start; the short polling
        // interval is there to see processes that end quickly.
        if (stack.sync.pid && stack.sync.pid !== killed) failed.add(stack.sync.pid);
        expect(failed.size).toBeGreaterThanOrEqual(2);
      }, { timeout: 15_000, interval: 20 });
      await new Promise((resolve) => blocker.close(resolve));
      // A request without a token gets 401 from a sync server that is running. Until then fetch
      // fails to connect, which counts as a failed try and is repeated.
      await vi.waitFor(async () => expect((await fetch(`${stack.sync.url}/x`)).status).toBe(401), { timeout: 15_000 });
    } finally {
      // Frees the port when a check above failed before it was closed; a second close does no
      // harm.
      blocker.close();
      await stack.close();
    }
  }, 40_000);

  it("an account removal over 20,000 device records holds nobody else's requests back", async () => {
    const directory = join(folder, 'devices');
    // The records as 20,000 install ids would have left them, written straight into the store.
    const leveldb = await import('pouchdb-adapter-leveldb');
    if (!(PouchDB as unknown as { adapters: Record<string, unknown> }).adapters.leveldb) PouchDB.plugin((leveldb.default ?? leveldb) as unknown as PouchDB.Plugin);
    mkdirSync(directory, { recursive: true });
    const records = new PouchDB(join(directory, '_records'), { adapter: 'leveldb' });
    for (let i = 0; i < 20_000; i += 5000) {
      // Four batches of 5,000. The number is padded to 32 digits, the length of an install id, so
      // record 42 is 30 zeros and 42.
      await records.bulkDocs(Array.from({ length: 5000 }, (_, j) => ({ _id: `device:${String(i + j).padStart(32, '0')}`, uin: String(i + j).padStart(32, '0'), addtime: 1 })));
    }
    // LevelDB lets one owner at a time open a folder, so the store has to be closed before the
    // stack can open it.
    await records.close();

    const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: directory });
    try {
      // Makes sure that the stack has read the prepared records; with an empty store the removal
      // would be quick and the test would prove nothing.
      expect(stack.users.devices.size).toBe(20_000);
      const leaving = session(stack);
      await call(stack, 'book', '/book/default', leaving);
      const honest = session(stack);
      await call(stack, 'book', '/book/default', honest);
      let removed = false;
      // Not awaited, so that the other account's requests run beside it. The flag is set when the
      // removal ends in either way, which stops the loop also after a failure.
      const removal = call(stack, 'user', '/third/rmuser', leaving).finally(() => (removed = true));
      const waits: number[] = [];
      while (!removed) {
        // One after another, each pass times a pair of requests, one to each API. A removal that
        // blocks this process would show up as one long pass.
        const start = performance.now();
        expect((await call(stack, 'user', '/user/info', honest)).code).toBe(200);
        expect((await call(stack, 'book', '/book/userbooklist', honest)).code).toBe(200);
        waits.push(performance.now() - start);
      }
      expect((await removal).code).toBe(200);
      expect(waits.length).toBeGreaterThan(0);
      // The longest pass counts, not the average: a single long stop would be lost among many
      // short ones.
      expect(Math.max(...waits)).toBeLessThan(1000);
      // The copy kept every record: the devices and the honest account are there after a restart.
      await stack.restart();
      expect(stack.users.devices.size).toBe(20_000);
      expect((await call(stack, 'user', '/user/info', honest)).code).toBe(200);
      // The removed account has to stay removed after the restart, while the other session and all
      // 20,000 devices are read back.
      expect((await call(stack, 'user', '/user/info', leaving)).code).toBe(1100);
    } finally {
      await stack.close();
    }
  }, 60_000);

  it('a book whose folder is damaged is refused with a clear answer, named in the log; the stack starts and serves everyone else', async () => {
    const directory = join(folder, 'damaged');
    const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: directory });
    try {
      const damaged = session(stack);
      const broken = (await call(stack, 'book', '/book/default', damaged)).data;
      const healthy = await newBook(stack);
      expect((await sync(stack, `/${healthy.db}/b1`, healthy.token, { ...json({ amount: 3 }), method: 'PUT' })).status).toBe(201);
      const billFolder = join(directory, broken.bookInfo.bill_database);
      // LevelDB finds its table files through the MANIFEST. Without it the database cannot be
      // opened, although the data files are still there.
      for (const file of readdirSync(billFolder)) if (file.startsWith('MANIFEST')) rmSync(join(billFolder, file));

      // Captured before the restart, because that is when the damaged book is found and reported.
      // The calls are copied out before the spy is restored, which clears them.
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      await stack.restart();
      const logged = log.mock.calls.map((args) => args.map(String).join(' '));
      log.mockRestore();
      // One and the same line must hold both the sid and the uniqid of the book, so that whoever
      // reads the log can tell which book is meant.
      expect(logged.some((line) => line.includes(broken.bookInfo.sid) && line.includes(broken.bookInfo.uniqid))).toBe(true);

      expect(await sync(stack, `/${healthy.db}/b1`, healthy.token).then((response) => response.json())).toMatchObject({ amount: 3 });
      await apisAnswer(stack, healthy.fields);
      expect(await call(stack, 'book', '/book/connect', [...damaged, ['sid', broken.bookInfo.sid]])).toMatchObject({ code: 1132, msg: expect.stringMatching(/损坏/) });
      // The list is refused too, with the same code, and is not given without the damaged book,
      // which would look to the app as if the book had been removed.
      expect((await call(stack, 'book', '/book/userbooklist', damaged)).code).toBe(1132);
      // The token was valid before the restart. The damaged database is no longer open to it, and
      // the sync server answers 401 and not a storage error.
      expect((await sync(stack, `/${broken.bookInfo.bill_database}`, broken.connect_token)).status).toBe(401);
    } finally {
      await stack.close();
    }
  }, 30_000);

  it('a restart keeps the account, its session, its books and their bills', async () => {
    const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: join(folder, 'restart') });
    try {
      const fields = session(stack);
      const number = '13912345678';
      expect((await call(stack, 'user', '/third/bindphone', [...fields, ['phone_num', number]])).code).toBe(200);
      // This stack has no settings of its own, so the code it sends is the one from the settings
      // read at the top.
      expect((await call(stack, 'user', '/third/bindphonecode', [...fields, ['phone_num', number], ['code', settings.SERVER_SMS_CODE]])).code).toBe(200);
      const book = (await call(stack, 'book', '/book/default', fields)).data;
      await call(stack, 'book', '/book/init', [...fields, ['bookname', '旅行']]);
      // Taken before the restart and compared as a whole after it, so any field of a book that was
      // lost or made anew would fail the test.
      const list = (await call(stack, 'book', '/book/userbooklist', fields)).data;
      const db = book.bookInfo.bill_database;
      expect((await sync(stack, `/${db}/b1`, book.connect_token, { ...json({ amount: 3 }), method: 'PUT' })).status).toBe(201);

      await stack.restart();

      // Uses the fields from before the restart, with no new sign-in: the session itself has to
      // have been stored.
      expect((await call(stack, 'book', '/book/userbooklist', fields)).data).toEqual(list);
      expect((await call(stack, 'user', '/third/bindlist', fields)).data).toEqual([{ platform: '4', openid: number }]);
      // The old token is used as it is, as by a phone that does not know of the restart.
      expect(await (await sync(stack, `/${db}/b1`, book.connect_token)).json()).toMatchObject({ amount: 3 });
      // New accounts and books after the restart get ids of their own.
      const other = session(stack);
      // Numbering that began again after the restart could give the new account the uid of the
      // stored one. The same is checked for the new book's sid.
      expect(other[0][1]).not.toBe(fields[0][1]);
      const next = (await call(stack, 'book', '/book/default', other)).data;
      expect(list.map((entry: { bookInfo: { sid: string } }) => entry.bookInfo.sid)).not.toContain(next.bookInfo.sid);
    } finally {
      await stack.close();
    }
  }, 30_000);
});
