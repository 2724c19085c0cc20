// What one request to the sync server may carry: bounded bodies, attachments, bulk writes and
// nesting, checked before PouchDB sees the request, since its storage code recurses and
// buffers without limits of its own.
import type { NextFunction, Request, Response } from 'express';

export interface SyncLimits {
  /** bytes of a request body other than an attachment */
  body: number;
  /** bytes of one attachment, sent on its own or inline as base64 */
  attachment: number;
  /** documents in one `_bulk_docs` or `_bulk_get` */
  docs: number;
  /** revisions of one id in one replicated (`new_edits` falsy) write */
  revs: number;
  /** revision ids in one document's `_revisions`, its history */
  history: number;
  /** nesting of arrays and objects in a JSON body */
  depth: number;
  /** ids (or keys) one `_all_docs`, `_revs_diff` or `_changes` request may name */
  ids: number;
  /** attachment bytes one answer of several documents may carry (`_all_docs`, `_changes`, `open_revs`) */
  answer: number;
  /** changes feeds (`longpoll` or `continuous`) one token may hold open */
  feeds: number;
  /** bytes of request bodies one account may have in flight */
  inFlight: number;
  /** bytes of request bodies the whole server may have in flight */
  inFlightAll: number;
}

// Nine pictures of up to 2 MB (larger ones are made JPEGs by the app) fit in one bill.
export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  body: 32 * 1024 * 1024,
  attachment: 8 * 1024 * 1024,
  docs: 1000,
  revs: 32,
  // PouchDB and CouchDB keep 1000 by default; stemming a longer history takes minutes.
  history: 1000,
  depth: 64,
  // A pull asks for 500 documents at a time; a first sync of a big book asks for that many ids.
  ids: 1000,
  // Answers are built as one JSON text, whose length V8 caps at about 512 million characters.
  answer: 128 * 1024 * 1024,
  // Each phone of a book holds one long-poll on each of its four databases: room for a dozen
  // phones, with the feed a restarting sync leaves for a moment.
  feeds: 64,
  inFlight: 64 * 1024 * 1024,
  inFlightAll: 256 * 1024 * 1024,
};

export function sendFailure(res: Response, status: number, error: string, reason: string) {
  if (res.headersSent) return void res.destroy();
  res.status(status).json({ error, reason });
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    reason: string,
  ) {
    super(reason);
  }
}

const tooLarge = (reason: string) => new Refusal(413, 'too_large', reason);
const notJson = () => new Refusal(415, 'bad_content_type', 'the body must be application/json');
const badRequest = (reason: string) => new Refusal(400, 'bad_request', reason);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const isIdList = (value: unknown) => Array.isArray(value) && value.every((id) => typeof id === 'string');

/** The deepest nesting of a JSON text, counted without parsing (the parse itself would recurse). */
export function jsonDepth(text: Buffer, stopAbove: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const byte = text[i];
    if (inString) {
      if (byte === 0x5c) i++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return deepest;
}

async function readBody(req: Request, length: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  try {
    for await (const chunk of req) chunks.push(chunk as Uint8Array);
  } catch {
    // The client went away before its body was whole.
    throw badRequest('the body is shorter than its Content-Length');
  }
  const body = Buffer.concat(chunks);
  if (body.length !== length) throw badRequest('the body is shorter than its Content-Length');
  return body;
}

/** Decoded bytes of base64 text, without decoding it. */
const base64Bytes = (data: string) => Math.floor((data.length * 3) / 4);

/**
 * What one document of a write may carry: a bounded history, and attachments that are records
 * with base64 text or stubs within their limit (PouchDB throws out of the process on other data).
 */
function checkDocument(doc: unknown, limits: SyncLimits) {
  if (!isObject(doc)) throw badRequest('a document must be a JSON object');
  const history = doc._revisions;
  if (history !== undefined) {
    if (!isObject(history) || !isCount(history.start) || !isIdList(history.ids)) throw badRequest('_revisions must hold a start and a list of ids');
    if ((history.ids as string[]).length > limits.history) throw tooLarge(`at most ${limits.history} revisions in a document's history`);
  }
  const attachments = doc._attachments;
  if (attachments === undefined) return;
  if (!isObject(attachments)) throw badRequest('_attachments must be a JSON object');
  for (const attachment of Object.values(attachments)) {
    if (!isObject(attachment)) throw badRequest('an attachment must be a JSON object');
    const { data } = attachment;
    if (data !== undefined && typeof data !== 'string') throw badRequest('attachment data must be base64 text');
    if (typeof data === 'string' && base64Bytes(data) > limits.attachment) throw tooLarge('an attachment is too large');
  }
}

/**
 * As express-pouchdb and PouchDB decide it: a `new_edits` in the body that is falsy in any
 * spelling (`false`, `0`, `null`, `""`) makes a replicated write, which merges revision trees.
 */
function replicatedWrite(body: object): boolean {
  return 'new_edits' in body && !(body as { new_edits?: unknown }).new_edits;
}

function checkBulk(body: Record<string, unknown>, limits: SyncLimits, isWrite: boolean) {
  const docs = body.docs;
  // express-pouchdb answers a write without a list itself; a read throws.
  if (!Array.isArray(docs)) {
    if (isWrite) return;
    throw badRequest('docs must list {id} records');
  }
  if (docs.length > limits.docs) throw tooLarge(`at most ${limits.docs} documents per request`);
  if (!isWrite) {
    // PouchDB never answers an empty one and throws on entries without an id.
    if (!docs.length || !docs.every((doc) => isObject(doc) && typeof doc.id === 'string')) throw badRequest('docs must list {id} records');
    return;
  }
  for (const doc of docs) checkDocument(doc, limits);
  if (!replicatedWrite(body)) return;
  // Many revisions of one id make the revision-tree merge recurse until the stack runs out.
  const revisions = new Map<string, number>();
  for (const doc of docs) {
    const id = String((doc as { _id?: unknown })?._id);
    const count = (revisions.get(id) ?? 0) + 1;
    if (count > limits.revs) throw tooLarge(`at most ${limits.revs} revisions of one document per request`);
    revisions.set(id, count);
  }
}

const tooManyIds = (limits: SyncLimits) => tooLarge(`at most ${limits.ids} ids per request`);

/** A filtered changes feed names its documents by a list of ids. */
function checkChanges(body: Record<string, unknown>, limits: SyncLimits) {
  if (body.doc_ids !== undefined && !isIdList(body.doc_ids)) throw badRequest('doc_ids must be a list of ids');
  if (Array.isArray(body.doc_ids) && body.doc_ids.length > limits.ids) throw tooManyIds(limits);
}

/** PouchDB looks up every key of `_all_docs` before it answers. */
function checkKeys(body: Record<string, unknown>, limits: SyncLimits) {
  if (body.keys === undefined) return;
  if (!Array.isArray(body.keys)) throw badRequest('keys must be a list');
  if (body.keys.length > limits.ids) throw tooManyIds(limits);
}

/** `_revs_diff` maps each id to its revisions; every one is looked up in the revision tree. */
function checkRevsDiff(body: Record<string, unknown>, limits: SyncLimits) {
  const entries = Object.values(body);
  if (entries.length > limits.ids) throw tooManyIds(limits);
  if (!entries.every(isIdList)) throw badRequest('each id must map to a list of revisions');
  if (entries.reduce((sum, revs) => sum + (revs as string[]).length, 0) > limits.ids * limits.revs) throw tooLarge('too many revisions in one request');
}

/** Mirrors express-pouchdb's routes: `/db/doc/name` (not `_local` or `_design`) is an attachment. */
function isAttachmentPath(path: string): boolean {
  const segments = path.split('/').filter(Boolean);
  return segments.length >= 3 && segments[1] !== '_local' && segments[1] !== '_design';
}

function isJson(req: Request): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

// Query fields whose value PouchDB uses as it comes: another type makes it throw outside any
// request (a `since` that is no number ends the process) or never answer.
const COUNTS = ['limit', 'skip', 'timeout', 'heartbeat', 'seq_interval', 'batch_size'];
const FLAGS = ['include_docs', 'conflicts', 'descending', 'attachments', 'binary', 'att_encoding_info', 'revs', 'revs_info', 'latest', 'local_seq', 'inclusive_end', 'update_seq', 'return_docs'];
const CHOICES: Record<string, readonly string[]> = { style: ['main_only', 'all_docs'], feed: ['normal', 'longpoll', 'continuous', 'eventsource'] };

/** A query field as express-pouchdb reads it: JSON where it parses, else the text. */
export function queryValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Each query field the storage reads has a value of the type it expects, and appears once. */
export function checkQuery(search: URLSearchParams, limits: SyncLimits = DEFAULT_SYNC_LIMITS) {
  const seen = new Set<string>();
  for (const [name, text] of search) {
    if (seen.has(name)) throw badRequest(`${name} is given twice`);
    seen.add(name);
    const value = queryValue(text);
    const fits =
      name === 'since' ? isCount(value) || value === 'now'
      : COUNTS.includes(name) ? isCount(value) || (name === 'heartbeat' && value === true)
      : FLAGS.includes(name) ? typeof value === 'boolean'
      : Object.hasOwn(CHOICES, name) ? CHOICES[name].includes(String(value))
      : name === 'open_revs' ? value === 'all' || isIdList(value)
      : name === 'doc_ids' || name === 'atts_since' ? isIdList(value) && (value as string[]).length <= limits.ids
      : name === 'keys' ? Array.isArray(value) && value.length <= limits.ids
      : name === 'rev' ? typeof value === 'string'
      : true;
    if (!fits) throw badRequest(`${name} has no valid value`);
  }
}

/**
 * Refuses query fields of the wrong type and bodies over the limits. JSON bodies are read and
 * parsed here, once, and handed on as `req.body` (body-parser then skips them); an attachment
 * streams on within its declared length; any other body is refused.
 */
export function guardRequests(limits: SyncLimits) {
  return async (req: Request, res: Response, next: NextFunction) => {
    try {
      checkQuery(new URL(req.originalUrl, 'http://sync').searchParams, limits);
      if (req.method === 'GET' || req.method === 'HEAD') return next();
      const attachment = req.method === 'PUT' && isAttachmentPath(req.path);
      // The app sends JSON only. express-pouchdb's multipart routes parse outside any limit,
      // leave their files in the temporary folder and throw out of the process on a bad part.
      if (!attachment && /^multipart\//i.test(req.headers['content-type'] ?? '')) throw notJson();
      const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
      if (!hasBody) return next();
      // Node stops reading at Content-Length; without one the size is only known at the end.
      if (req.headers['content-length'] === undefined) throw new Refusal(411, 'length_required', 'a Content-Length is required');
      const length = Number(req.headers['content-length']);
      if (length > (attachment ? limits.attachment : limits.body)) throw tooLarge('the request entity is too large');
      if (attachment) return next();
      if (!isJson(req)) throw notJson();

      const raw = await readBody(req, length);
      if (jsonDepth(raw, limits.depth) > limits.depth) throw badRequest('the document is nested too deeply');
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw badRequest('invalid_json');
      }
      // Every route reads fields of its body; any other JSON value throws there.
      if (!isObject(body)) throw badRequest('the body must be a JSON object');
      const path = req.path.replace(/\/+$/, '');
      if (req.method === 'POST' && /^\/[^/]+\/_bulk_docs$/.test(path)) checkBulk(body, limits, true);
      else if (req.method === 'POST' && /^\/[^/]+\/_bulk_get$/.test(path)) checkBulk(body, limits, false);
      else if (req.method === 'POST' && /^\/[^/]+\/_changes$/.test(path)) checkChanges(body, limits);
      else if (req.method === 'POST' && /^\/[^/]+\/_all_docs$/.test(path)) checkKeys(body, limits);
      else if (req.method === 'POST' && /^\/[^/]+\/_revs_diff$/.test(path)) checkRevsDiff(body, limits);
      else checkDocument(body, limits);
      Object.assign(req, { body, _body: true });
      next();
    } catch (error) {
      if (error instanceof Refusal) return sendFailure(res, error.status, error.error, error.message);
      next(error);
    }
  };
}

interface PouchUtils {
  sendError(res: Response, error: unknown, baseStatus?: number): void;
  sendJSON(res: Response, status: number, body: unknown): void;
  writeJSON(res: Response, body: unknown): void;
}

/** An answer that cannot be made into text (too long for a string) fails that request alone. */
export function answersThatCannotThrow(utils: PouchUtils) {
  const { sendJSON, writeJSON } = utils;
  utils.sendJSON = (res, status, body) => {
    try {
      sendJSON(res, status, body);
    } catch (error) {
      console.error('sync answer failed', error);
      sendFailure(res, 500, 'internal_error', 'the server could not complete the request');
    }
  };
  utils.writeJSON = (res, body) => {
    try {
      writeJSON(res, body);
    } catch (error) {
      console.error('sync answer failed', error);
      res.destroy();
    }
  };
}

/** express-pouchdb answers a failure with the error's own message; a server fault keeps its internals here. */
export function pouchErrorsWithoutInternals(utils: PouchUtils) {
  const sendError = utils.sendError;
  utils.sendError = (res, error, baseStatus) => {
    const status = (error as { status?: number })?.status || baseStatus || 500;
    if (status < 500) return sendError(res, error, baseStatus);
    console.error('sync request failed', error);
    utils.sendJSON(res, 500, { error: 'internal_error', reason: 'the server could not complete the request' });
  };
}

/** Attachment bytes of every document in a result of any shape, as the stored lengths say. */
function attachmentBytes(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + attachmentBytes(item), 0);
  if (!isObject(value)) return 0;
  let sum = 0;
  for (const [key, item] of Object.entries(value)) {
    if (key === '_attachments' && isObject(item)) sum += Object.values(item).reduce((total: number, att) => total + (isObject(att) && isCount(att.length) ? (att.length as number) : 0), 0);
    else if (typeof item === 'object') sum += attachmentBytes(item);
  }
  return sum;
}

/** The revision a document of a write follows: its `_rev`, or the second id of its history when replicated. */
function parentRevision(doc: Record<string, unknown>, replicated: boolean): string | undefined {
  if (!replicated) return typeof doc._rev === 'string' ? doc._rev : undefined;
  const history = doc._revisions as { start?: number; ids?: string[] } | undefined;
  if (!history?.ids || history.ids.length < 2 || !isCount(history.start)) return undefined;
  return `${(history.start as number) - 1}-${history.ids[1]}`;
}

type Attachments = Record<string, { digest?: string; length?: number }>;

/** The attachments of one stored revision, none when it is not there. */
async function storedAttachments(db: PouchDB.Database, id: unknown, rev: string | undefined): Promise<Attachments> {
  if (typeof id !== 'string' || !rev) return {};
  return db.get(id, { rev }).then((doc) => (doc._attachments ?? {}) as Attachments, () => ({}));
}

/**
 * A stub keeps an attachment of the revision the document follows (as CouchDB has it) and
 * weighs what that attachment weighs, so a document's attachments, stubs included, stay within
 * what one inline write may carry. PouchDB itself takes a stub of any stored digest at its word.
 */
async function checkStubs(db: PouchDB.Database, docs: unknown[], replicated: boolean, limits: SyncLimits) {
  for (const doc of docs) {
    if (!isObject(doc) || !isObject(doc._attachments)) continue;
    const attachments = Object.entries(doc._attachments) as Array<[string, Record<string, unknown>]>;
    let bytes = attachments.reduce((sum, [, att]) => sum + (att.stub ? 0 : base64Bytes(String(att.data ?? ''))), 0);
    const stubs = attachments.filter(([, att]) => att.stub);
    const kept = stubs.length ? await storedAttachments(db, doc._id, parentRevision(doc, replicated)) : {};
    for (const [name, stub] of stubs) {
      const found = kept[name];
      if (!found || found.digest !== stub.digest) throw new Refusal(412, 'missing_stub', `the attachment stub ${name} names no attachment of the revision it follows`);
      bytes += found.length ?? 0;
      // PouchDB stores the length a stub declares: the kept one's, so the next stub weighs it too.
      stub.length = found.length;
    }
    if (bytes > limits.body) throw tooLarge("a document's attachments are too large");
  }
}

/** A path segment as express-pouchdb reads it; a malformed escape is left to its own answer. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export const flag = (search: URLSearchParams, name: string) => search.get(name) === 'true';

/** The fields of a read that choose its documents, from the query (as JSON where it parses) and the body; no data. */
function readOptions(search: URLSearchParams, body: unknown, names: readonly string[]): Record<string, unknown> {
  const options: Record<string, unknown> = { include_docs: true };
  for (const [name, text] of search) if (names.includes(name)) options[name] = queryValue(text);
  if (isObject(body)) for (const name of names) if (body[name] !== undefined) options[name] = body[name];
  return options;
}

/**
 * What a request makes the storage do beyond what its body shows, checked on the server's own
 * handle of the database: stubs weigh the attachment they keep, an attachment added on its own
 * keeps its document within the limit, and an answer of several documents with their
 * attachments is measured (without the data) before express-pouchdb builds it as one text
 * (a pull's `_bulk_get` is answered one document at a time instead, see syncServer.ts).
 */
export function guardStorage(limits: SyncLimits, opened: (name: string) => PouchDB.Database | undefined) {
  return async (req: Request, res: Response, next: NextFunction) => {
    try {
      const db = opened(res.locals.database as string);
      if (!db) return next();
      const search = new URL(req.originalUrl, 'http://sync').searchParams;
      const segments = req.path.split('/').filter(Boolean).map(decodeSegment);
      const body = (req as { body?: unknown }).body;
      const tooLargeAnswer = () => tooLarge('the answer would be too large: ask for fewer documents or without their attachments');
      const measure = async (read: Promise<unknown>) => {
        if (attachmentBytes(await read) > limits.answer) throw tooLargeAnswer();
      };
      const [, what] = segments;
      if (req.method === 'POST' && what === '_bulk_docs' && isObject(body) && Array.isArray(body.docs)) {
        await checkStubs(db, body.docs, replicatedWrite(body), limits);
      } else if (req.method === 'PUT' && segments.length === 2 && !what.startsWith('_') && isObject(body)) {
        await checkStubs(db, [{ _id: what, ...body }], false, limits);
      } else if (req.method === 'PUT' && isAttachmentPath(req.path)) {
        const name = segments.slice(2).join('/');
        const kept = await storedAttachments(db, what, search.get('rev') ?? undefined);
        const others = Object.entries(kept).reduce((sum, [key, att]) => sum + (key === name ? 0 : (att.length ?? 0)), 0);
        if (others + Number(req.headers['content-length'] ?? 0) > limits.body) throw tooLarge("a document's attachments are too large");
      } else if (flag(search, 'attachments')) {
        if (what === '_all_docs' && flag(search, 'include_docs')) await measure(db.allDocs(readOptions(search, body, ['keys', 'key', 'startkey', 'endkey', 'start_key', 'end_key', 'limit', 'skip', 'descending', 'inclusive_end'])));
        else if (what === '_changes' && flag(search, 'include_docs') && (search.get('feed') ?? 'normal') === 'normal') await measure(db.changes(readOptions(search, body, ['since', 'limit', 'descending', 'doc_ids', 'style'])));
        else if (segments.length === 2 && !what.startsWith('_') && search.has('open_revs')) await measure(db.get(what, readOptions(search, body, ['open_revs']) as { open_revs: 'all' }));
      }
      next();
    } catch (error) {
      if (error instanceof Refusal) return sendFailure(res, error.status, error.error, error.message);
      next(error);
    }
  };
}
