// The app's wire protocol on the server side, shared by the user API and the book API:
// signature check, clock check (701), encrypted answers, CORS and the test controls.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Control, readJson, type Field, type ScriptedAction } from './control';
import type { Records } from './records';

export type { Field };

export function formEncode(fields: readonly Field[]): string {
  return new URLSearchParams(fields as Field[]).toString();
}

/** Characters 6 to 21 of the MD5 hex digest of the name-sorted fields plus the salt. */
export function sign(fields: readonly Field[], salt: string): string {
  const sorted = [...fields, ['salt', salt] as Field].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('md5').update(formEncode(sorted), 'utf8').digest('hex').slice(5, 21);
}

/** True when `token` signs every other field of the query. */
export function verify(query: URLSearchParams, salt: string): boolean {
  const token = query.get('token');
  if (!token) return false;
  const fields = [...query].filter(([name]) => name !== 'token');
  return sign(fields, salt) === token;
}

/** URL-encoded base64 of AES-128-CBC ciphertext, the request's token as IV. */
export function encrypt(text: string, keyText: string, token: string): string {
  // String keys and IVs are taken as their UTF-8 bytes; the token is ASCII.
  const cipher = createCipheriv('aes-128-cbc', keyText, token);
  return encodeURIComponent(cipher.update(text, 'utf8', 'base64') + cipher.final('base64'));
}

/** Ciphertext under another key that the real key certainly cannot unpad. */
function wrongKeyCiphertext(text: string, keyText: string, token: string): string {
  const wrongKey = [...keyText].reverse().join('');
  for (let padding = ''; ; padding += ' ') {
    const answer = encrypt(text + padding, wrongKey, token);
    try {
      const decipher = createDecipheriv('aes-128-cbc', keyText, token);
      decipher.update(decodeURIComponent(answer), 'base64');
      decipher.final();
    } catch {
      return answer;
    }
  }
}

/** A server code other than 200, with its message for the user. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const CODE_STALE = 701;
export const CODE_BAD_PARAMS = 1000;
export const CODE_BAD_APP = 1001;
/** an unknown or expired session */
export const CODE_SESSION = 1100;

/**
 * The client as limits count it: an IPv4 address, or the /64 network of an IPv6 one (a
 * single host usually holds a whole /64). Forwarded-for headers are the client's to choose.
 */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':')) return remote;
  const [head, tail = ''] = remote.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = remote.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group || '0', 16).toString(16)).join(':')}::/64`;
}

/** The fields of one request, and where it came from. */
export class Query {
  constructor(
    readonly search: URLSearchParams,
    readonly address = 'unknown',
  ) {}

  get(name: string): string | undefined {
    return this.search.get(name) ?? undefined;
  }

  /** A non-empty field, or the parameter failure. */
  require(name: string): string {
    const value = this.search.get(name);
    if (!value) throw new ApiFailure(CODE_BAD_PARAMS, '参数错误');
    return value;
  }
}

export type Route = (query: Query) => unknown;

export interface ApiHandlerOptions {
  salt: string;
  aesKey: string;
  /** when set, every signed request must carry this `appid` */
  appId?: string;
  /** seconds */
  maxSkew: number;
  allowedOrigins: string;
  routes: Record<string, Route>;
  /** a route answers once its writes are saved */
  records?: Records;
  control: Control;
  /** the /__control endpoints exist only in test mode */
  testMode: boolean;
  /** extra control operations of one API, by name */
  controlOps?: Record<string, (body: any) => unknown>;
  /** routes that change state: each signature of theirs is taken once within its window */
  once?: readonly string[];
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/;

export function originAllowed(origin: string, allowed: string): boolean {
  const list = allowed.split(',').map((item) => item.trim()).filter(Boolean);
  return list.length ? list.includes(origin) : LOOPBACK_ORIGIN.test(origin);
}

function send(res: ServerResponse, status: number, body = '', type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * Signatures of state-changing requests already taken, until their `_t` leaves the window: a
 * request sent again as it was is refused like a stale one (the app signs its retries anew).
 */
class UsedSignatures {
  readonly #until = new Map<string, number>();
  #swept = 0;

  /** False when the key was taken and its window is still open; else takes it. */
  take(key: string, until: number, now: number): boolean {
    if (now - this.#swept > 60) {
      this.#swept = now;
      for (const [used, end] of this.#until) if (end < now) this.#until.delete(used);
    }
    if ((this.#until.get(key) ?? -Infinity) >= now) return false;
    this.#until.set(key, until);
    return true;
  }

  forget(key: string): void {
    this.#until.delete(key);
  }
}

export function createApiHandler(options: ApiHandlerOptions) {
  const { control } = options;
  const used = new UsedSignatures();

  function answer(res: ServerResponse, token: string, envelope: object, scripted?: ScriptedAction) {
    if (scripted?.kind === 'corrupt') {
      if (scripted.what === 'empty') return send(res, 200, '');
      if (scripted.what === 'json') return send(res, 200, encrypt('{"code":200,', options.aesKey, token));
      return send(res, 200, wrongKeyCiphertext(JSON.stringify(envelope), options.aesKey, token));
    }
    send(res, 200, encrypt(JSON.stringify(envelope), options.aesKey, token));
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, op: string) {
    try {
      const body = req.method === 'POST' ? await readJson(req) : {};
      const extra = options.controlOps?.[op];
      const result = extra ? await extra(body) : control.operate(op, body);
      if (result === undefined && !extra && !control.knows(op)) return send(res, 404);
      send(res, 200, JSON.stringify(result ?? null), 'application/json');
    } catch (error) {
      send(res, 400, String((error as Error).message));
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (origin && originAllowed(origin, options.allowedOrigins)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET');
      res.setHeader('access-control-max-age', '600');
      return send(res, 204);
    }
    const url = new URL(req.url ?? '/', 'http://server');
    const path = url.pathname;
    if (options.testMode && path.startsWith('/__control/')) return handleControl(req, res, path.slice('/__control/'.length));
    if (req.method !== 'GET') return send(res, 405);

    if (options.testMode) control.record(path, [...url.searchParams]);
    const scripted = control.take(path);
    if (scripted?.kind === 'drop') return void req.socket.destroy();
    if (scripted?.kind === 'status') return send(res, scripted.status);

    if (path === '/timestamp') {
      if (scripted?.kind === 'corrupt') return send(res, 200, scripted.what === 'empty' ? '' : 'not json');
      const body =
        scripted?.kind === 'code'
          ? { code: scripted.code, msg: scripted.msg ?? '' }
          : { code: 200, msg: '', data: scripted?.kind === 'data' ? scripted.data : control.now() };
      return send(res, 200, JSON.stringify(body), 'application/json; charset=utf-8');
    }

    const route = Object.hasOwn(options.routes, path) ? options.routes[path] : undefined;
    if (!route) return send(res, 404);
    const token = url.searchParams.get('token') ?? '';
    if (!/^[0-9a-f]{16}$/.test(token)) return send(res, 400);
    if (!verify(url.searchParams, options.salt)) return send(res, 403);

    const stamp = Number(url.searchParams.get('_t'));
    if (!Number.isInteger(stamp) || Math.abs(stamp - control.now()) > options.maxSkew) {
      return answer(res, token, { code: CODE_STALE, msg: '请求已过期' }, scripted);
    }
    if (options.appId !== undefined && url.searchParams.get('appid') !== options.appId) {
      return answer(res, token, { code: CODE_BAD_APP, msg: '应用无效' }, scripted);
    }
    if (scripted?.kind === 'code') return answer(res, token, { code: scripted.code, msg: scripted.msg ?? '' }, scripted);
    if (scripted?.kind === 'data') return answer(res, token, { code: 200, msg: '', data: scripted.data });

    const once = options.once?.includes(path) ? `${path} ${token}` : undefined;
    if (once && !used.take(once, stamp + options.maxSkew, control.now())) return answer(res, token, { code: CODE_STALE, msg: '请求已过期' }, scripted);
    try {
      const data = await route(new Query(url.searchParams, clientAddress(req.socket.remoteAddress)));
      await options.records?.flushed();
      answer(res, token, { code: 200, msg: '', data: data ?? null }, scripted);
    } catch (error) {
      // Only signed-in calls are remembered, so strangers' signatures keep no memory.
      if (once && error instanceof ApiFailure && (error.code === CODE_SESSION || error.code === CODE_BAD_PARAMS)) used.forget(once);
      if (error instanceof ApiFailure) return answer(res, token, { code: error.code, msg: error.message }, scripted);
      console.error('route failed', path, error);
      send(res, 500);
    }
  };
}
