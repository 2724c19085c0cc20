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
  /** revisions of one id in one `new_edits:false` write */
  revs: number;
  /** nesting of arrays and objects in a JSON body */
  depth: number;
}

// Nine pictures of up to 2 MB (larger ones are made JPEGs by the app) fit in one bill.
export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  body: 32 * 1024 * 1024,
  attachment: 8 * 1024 * 1024,
  docs: 1000,
  revs: 32,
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
  if (body.length !== length) throw new Refusal(400, 'bad_request', 'the body is shorter than its Content-Length');
  return body;
}

/** Decoded bytes of base64 text, without decoding it. */
const base64Bytes = (data: string) => Math.floor((data.length * 3) / 4);

function checkInlineAttachments(doc: unknown, limits: SyncLimits) {
  const attachments = (doc as { _attachments?: unknown })?._attachments;
  if (!attachments || typeof attachments !== 'object') return;
  for (const attachment of Object.values(attachments)) {
    const data = (attachment as { data?: unknown })?.data;
    if (typeof data === 'string' && base64Bytes(data) > limits.attachment) throw tooLarge('an attachment is too large');
  }
}

function checkBulk(body: unknown, limits: SyncLimits, isWrite: boolean) {
  const docs = (body as { docs?: unknown })?.docs;
  if (!Array.isArray(docs)) return;
  if (docs.length > limits.docs) throw tooLarge(`at most ${limits.docs} documents per request`);
  if (!isWrite) return;
  for (const doc of docs) checkInlineAttachments(doc, limits);
  if ((body as { new_edits?: unknown }).new_edits !== false) return;
  // Many revisions of one id make the revision-tree merge recurse until the stack runs out.
  const revisions = new Map<string, number>();
  for (const doc of docs) {
    const id = String((doc as { _id?: unknown })?._id);
    const count = (revisions.get(id) ?? 0) + 1;
    if (count > limits.revs) throw tooLarge(`at most ${limits.revs} revisions of one document per request`);
    revisions.set(id, count);
  }
}

/** Mirrors express-pouchdb's routes: `/db/doc/name` (not `_local` or `_design`) is an attachment. */
function isAttachmentPath(path: string): boolean {
  const segments = path.split('/').filter(Boolean);
  return segments.length >= 3 && segments[1] !== '_local' && segments[1] !== '_design';
}

function isJson(req: Request): boolean {
  return /^application\/json\b/i.test(req.headers['content-type'] ?? '');
}

/**
 * Refuses bodies over the limits. JSON bodies are read and parsed here, once, and handed on as
 * `req.body` (body-parser then skips them); other bodies stream on within their declared length.
 */
export function guardBodies(limits: SyncLimits) {
  return async (req: Request, res: Response, next: NextFunction) => {
    try {
      const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
      if (!hasBody || req.method === 'GET' || req.method === 'HEAD') return next();
      // Node stops reading at Content-Length; without one the size is only known at the end.
      if (req.headers['content-length'] === undefined) throw new Refusal(411, 'length_required', 'a Content-Length is required');
      const length = Number(req.headers['content-length']);
      const attachment = req.method === 'PUT' && isAttachmentPath(req.path);
      if (length > (attachment ? limits.attachment : limits.body)) throw tooLarge('the request entity is too large');
      if (attachment || !isJson(req)) return next();

      const raw = await readBody(req, length);
      if (jsonDepth(raw, limits.depth) > limits.depth) throw new Refusal(400, 'bad_request', 'the document is nested too deeply');
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new Refusal(400, 'bad_request', 'invalid_json');
      }
      const path = req.path.replace(/\/+$/, '');
      if (req.method === 'POST' && /^\/[^/]+\/_bulk_docs$/.test(path)) checkBulk(body, limits, true);
      else if (req.method === 'POST' && /^\/[^/]+\/_bulk_get$/.test(path)) checkBulk(body, limits, false);
      else checkInlineAttachments(body, limits);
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
