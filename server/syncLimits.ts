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
  for await (const chunk of req) chunks.push(chunk as Uint8Array);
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

/** A filtered changes feed names its documents by a list of ids. */
function checkChanges(body: Record<string, unknown>) {
  if (body.doc_ids !== undefined && !isIdList(body.doc_ids)) throw badRequest('doc_ids must be a list of ids');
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

/** Each query field the storage reads has a value of the type it expects, and appears once. */
export function checkQuery(search: URLSearchParams) {
  const seen = new Set<string>();
  for (const [name, text] of search) {
    if (seen.has(name)) throw badRequest(`${name} is given twice`);
    seen.add(name);
    // As express-pouchdb reads them: JSON where it parses, else the text.
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // a plain text
    }
    const fits =
      name === 'since' ? isCount(value) || value === 'now'
      : COUNTS.includes(name) ? isCount(value) || (name === 'heartbeat' && value === true)
      : FLAGS.includes(name) ? typeof value === 'boolean'
      : Object.hasOwn(CHOICES, name) ? CHOICES[name].includes(String(value))
      : name === 'open_revs' ? value === 'all' || isIdList(value)
      : name === 'doc_ids' || name === 'atts_since' ? isIdList(value)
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
      checkQuery(new URL(req.originalUrl, 'http://sync').searchParams);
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
      else if (req.method === 'POST' && /^\/[^/]+\/_changes$/.test(path)) checkChanges(body);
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
