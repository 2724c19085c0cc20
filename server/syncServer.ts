// The sync server: the CouchDB replication protocol (express-pouchdb over PouchDB) behind a
// Bearer-token check. The book API creates the databases and says which token opens which.
import { once } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import express, { type NextFunction, type Request, type Response } from 'express';
import expressPouchDB from 'express-pouchdb';
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import { listen, type Listening } from './listen';
import { originAllowed } from './protocol';
import { answersThatCannotThrow, flag, guardRequests, guardStorage, queryValue, pouchErrorsWithoutInternals, sendFailure, DEFAULT_SYNC_LIMITS, type SyncLimits } from './syncLimits';

export type SyncStorage = 'memory' | 'leveldb';

export interface SyncServerOptions {
  /** 0 or absent picks a free port */
  port?: number;
  host?: string;
  /** CORS origins, comma-separated; empty allows loopback origins only */
  allowedOrigins?: string;
  storage?: SyncStorage;
  /** the LevelDB folder */
  directory?: string;
  limits?: Partial<SyncLimits>;
  /** databases and token grants in place before the port opens */
  initial?: { databases: readonly string[]; grants: readonly Grant[] };
}

/** A token, the databases it opens, and the account that holds it (limits count per account). */
export type Grant = [token: string, databases: readonly string[], owner?: string];

export interface SyncServer {
  url: string;
  storage: SyncStorage;
  /**
   * From now on `token` opens exactly these databases; `owner` shares the account's limits
   * between its tokens. Settles once the server has it (a server in another process, later).
   */
  grant(token: string, databases: readonly string[], owner?: string): void | Promise<void>;
  revoke(token: string): void | Promise<void>;
  createDatabases(names: readonly string[]): Promise<void>;
  destroyDatabases(names: readonly string[]): Promise<void>;
  /** A server-side handle of one database (tests look inside with it). */
  database(name: string): PouchDB.Database;
  /** Test control: the port closes (open connections drop); databases and grants stay. */
  stop(): Promise<void>;
  /** Test control: listens again on the same port after `stop`. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Database names the server accepts: CouchDB's rule without "/", which would need escaping in paths. */
export const DATABASE_NAME = /^[a-z][a-z0-9_$()+-]*$/;

const DESIGN_PREFIX = '_design/';

// Modules that would run synced design documents on the server, or list every database.
const EXCLUDED_PARTS = ['routes/views', 'routes/temp-views', 'routes/view-cleanup', 'routes/all-dbs'];

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE';

let adapters: Promise<void> | undefined;

const pouchUtils = createRequire(import.meta.url)('express-pouchdb/lib/utils.js');
pouchErrorsWithoutInternals(pouchUtils);
answersThatCannotThrow(pouchUtils);

async function addAdapter(storage: SyncStorage): Promise<string> {
  const added = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;
  if (storage === 'memory') {
    if (!added.memory) PouchDB.plugin(memory as unknown as PouchDB.Plugin);
    return 'memory';
  }
  adapters ??= import('pouchdb-adapter-leveldb').then((leveldb) => {
    if (!added.leveldb) PouchDB.plugin((leveldb.default ?? leveldb) as unknown as PouchDB.Plugin);
  });
  await adapters;
  return 'leveldb';
}

/** A database that never stores a design document: synced code is never run here or elsewhere. */
function refuseDesignDocuments(db: PouchDB.Database): void {
  const bulkDocs = db.bulkDocs.bind(db) as (...args: unknown[]) => Promise<unknown>;
  // put, post, remove and attachments all write through bulkDocs.
  (db as unknown as { bulkDocs: unknown }).bulkDocs = (...args: unknown[]) => {
    const request = args[0] as { docs?: unknown } | unknown[];
    const docs = Array.isArray(request) ? request : (request as { docs?: unknown })?.docs;
    const design = Array.isArray(docs) && docs.some((doc) => typeof doc?._id === 'string' && doc._id.startsWith(DESIGN_PREFIX));
    if (!design) return bulkDocs(...args);
    const error = Object.assign(new Error('design documents are not accepted'), { status: 403, name: 'forbidden' });
    const last = args[args.length - 1];
    const callback = typeof last === 'function' ? (last as (error: unknown) => void) : undefined;
    if (callback) return void callback(error);
    return Promise.reject(error);
  };
}

function bearer(req: Request): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const storage = options.storage ?? 'memory';
  const adapter = await addAdapter(storage);
  let prefix: string;
  if (storage === 'leveldb') {
    const directory = options.directory ?? '.data/sync';
    mkdirSync(directory, { recursive: true });
    prefix = directory.replace(/\/?$/, '/');
  } else {
    // Memory databases of one process share a namespace: each server gets its own.
    prefix = `sync-${randomBytes(6).toString('hex')}/`;
  }
  const ServerPouch = PouchDB.defaults({ adapter, prefix } as PouchDB.Configuration.DatabaseConfiguration) as PouchDB.Static & {
    allDbs?: (callback?: (error: unknown, names?: string[]) => void) => Promise<string[]> | void;
  };

  const known = new Set<string>();
  const handles = new Map<string, PouchDB.Database>();
  const grants = new Map<string, Set<string>>();
  const owners = new Map<string, string>();
  const limits = { ...DEFAULT_SYNC_LIMITS, ...options.limits };

  // Only databases the book API made exist; express-pouchdb answers 404 for any other name.
  ServerPouch.allDbs = (callback) => {
    const names = [...known];
    if (callback) return void callback(null, names);
    return Promise.resolve(names);
  };

  const handle = (name: string) => {
    let db = handles.get(name);
    if (!db) handles.set(name, (db = new ServerPouch(name)));
    return db;
  };

  const pouchApp = expressPouchDB(ServerPouch, { mode: 'minimumForPouchDB', overrideMode: { exclude: EXCLUDED_PARTS } });
  // express-pouchdb wraps its cached handle again at every request: each handle is wrapped once.
  const wrapped = new WeakSet<object>();
  pouchApp.dbWrapper.registerWrapper((_name, db, next) => {
    if (!wrapped.has(db)) refuseDesignDocuments(db);
    wrapped.add(db);
    return next();
  });

  const app = express();
  app.disable('x-powered-by');
  app.use((req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    if (origin && originAllowed(origin, options.allowedOrigins ?? '')) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      return void res.status(204).end();
    }
    const segments = req.path.split('/').filter(Boolean);
    let database: string;
    try {
      database = decodeURIComponent(segments[0] ?? '');
    } catch {
      return sendFailure(res, 400, 'bad_request', 'invalid database name');
    }
    const token = bearer(req);
    if (!token || !database || !grants.get(token)?.has(database)) {
      return sendFailure(res, 401, 'unauthorized', 'a valid token for this database is required');
    }
    // Databases come and go with the books of the book API, never through this door.
    if (segments.length === 1 && (req.method === 'PUT' || req.method === 'DELETE')) {
      return sendFailure(res, 403, 'forbidden', 'databases are managed by the book API');
    }
    if (req.method === 'COPY') return sendFailure(res, 405, 'method_not_allowed', 'COPY is not supported');
    res.locals.database = database;
    res.locals.owner = owners.get(token) ?? token;
    next();
  });
  app.use(bodiesInFlight(limits));
  const opened = (name: string) => (known.has(name) ? handle(name) : undefined);
  app.use(guardRequests(limits));
  app.use(guardStorage(limits, opened));
  app.use(openFeeds(limits, opened));
  app.post(BULK_GET_PATH, pullOneByOne(opened));
  app.use(pouchApp);
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (error as { status?: number })?.status;
    if (status && status >= 400 && status < 500) return sendFailure(res, status, 'bad_request', 'the request was not understood');
    console.error('sync request failed', error);
    sendFailure(res, 500, 'internal_error', 'the server could not complete the request');
  });

  const host = options.host ?? '127.0.0.1';
  async function createDatabases(names: readonly string[]) {
    for (const name of names) {
      if (!DATABASE_NAME.test(name)) throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
      await handle(name).info();
      known.add(name);
    }
  }

  // What a restarted server opened before is open again before its port answers.
  await createDatabases(options.initial?.databases ?? []);
  const grant = (token: string, databases: readonly string[], owner?: string) => {
    grants.set(token, new Set(databases));
    if (owner === undefined) owners.delete(token);
    else owners.set(token, owner);
  };
  for (const [token, databases, owner] of options.initial?.grants ?? []) grant(token, databases, owner);
  let served: Listening | undefined = await listen(app, options.port ?? 0, host);
  const { url, port } = served;
  const stop = async () => {
    const running = served;
    served = undefined;
    await running?.close();
  };

  return {
    url,
    storage,
    grant,
    revoke(token) {
      grants.delete(token);
      owners.delete(token);
    },
    createDatabases,
    async destroyDatabases(names) {
      for (const name of names) {
        known.delete(name);
        for (const [token, set] of grants) if (set.delete(name) && set.size === 0) (grants.delete(token), owners.delete(token));
        const db = handle(name);
        handles.delete(name);
        // express-pouchdb keeps its own handle; dropping it lets a later request find nothing.
        (ServerPouch as unknown as { __dbCacheMap?: Map<string, unknown> }).__dbCacheMap?.delete(name);
        await db.destroy().catch((error) => {
          if (storage !== 'leveldb') throw error;
          // A database whose destruction a crash cut short no longer opens: its folder goes as it is.
          rmSync(prefix + name, { recursive: true, force: true });
        });
      }
    },
    database: handle,
    stop,
    async restart() {
      served ??= await listen(app, port, host);
    },
    async close() {
      await stop();
      if (storage === 'memory') {
        await Promise.all([...known].map((name) => handle(name).destroy().catch(() => undefined)));
        known.clear();
      } else {
        await Promise.all([...handles.values()].map((db) => db.close().catch(() => undefined)));
      }
      handles.clear();
      grants.clear();
      owners.clear();
    },
  };
}

/**
 * Bodies in flight, counted by their length from the moment their headers arrive until the
 * answer ends: one account's big writes wait their turn instead of taking every other user's
 * share of the storage. A request alone always passes (its size has a limit of its own).
 */
function bodiesInFlight(limits: SyncLimits) {
  const byOwner = new Map<string, number>();
  let all = 0;
  return (req: Request, res: Response, next: NextFunction) => {
    const length = Number(req.headers['content-length'] ?? 0);
    if (!(length > 0)) return next();
    const owner = res.locals.owner as string;
    const mine = byOwner.get(owner) ?? 0;
    if (mine > 0 && mine + length > limits.inFlight) {
      res.setHeader('Retry-After', '1');
      return sendFailure(res, 429, 'too_many_requests', 'this account is sending too much at once; try again shortly');
    }
    if (all > 0 && all + length > limits.inFlightAll) {
      res.setHeader('Retry-After', '1');
      return sendFailure(res, 503, 'busy', 'the server is busy; try again shortly');
    }
    byOwner.set(owner, mine + length);
    all += length;
    res.once('close', () => {
      all -= length;
      const left = (byOwner.get(owner) ?? length) - length;
      if (left > 0) byOwner.set(owner, left);
      else byOwner.delete(owner);
    });
    next();
  };
}

const CHANGES_PATH = /^\/[^/]+\/_changes\/?$/;
// express-pouchdb's heartbeat when none is asked for; a shorter one than a second only burns time.
const HEARTBEAT = 6000;
const MIN_HEARTBEAT = 1000;

/**
 * Open changes feeds per token are capped, and a continuous feed ends with its connection:
 * express-pouchdb cancels only a long-poll whose client went away, so a dropped continuous feed
 * would keep its listener and heartbeat for good. This serves continuous feeds itself.
 */
function openFeeds(limits: SyncLimits, opened: (name: string) => PouchDB.Database | undefined) {
  const open = new Map<string, number>();
  return (req: Request, res: Response, next: NextFunction) => {
    const feed = req.query.feed;
    if (!CHANGES_PATH.test(req.path) || (feed !== 'continuous' && feed !== 'longpoll')) return next();
    const token = bearer(req)!;
    const count = open.get(token) ?? 0;
    if (count >= limits.feeds) return sendFailure(res, 429, 'too_many_requests', `at most ${limits.feeds} open changes feeds per token`);
    open.set(token, count + 1);
    res.once('close', () => {
      const left = (open.get(token) ?? 1) - 1;
      if (left > 0) open.set(token, left);
      else open.delete(token);
    });
    const db = opened(res.locals.database as string);
    if (feed === 'longpoll' || !db) return next();

    const search = new URL(req.originalUrl, 'http://sync').searchParams;
    const options: Record<string, unknown> = Object.fromEntries([...search].map(([name, text]) => [name, queryValue(text)]));
    const heartbeat = typeof options.heartbeat === 'number' ? Math.max(options.heartbeat, MIN_HEARTBEAT) : HEARTBEAT;
    for (const name of ['feed', 'heartbeat', 'timeout']) delete options[name];
    const docIds = (req.body as { doc_ids?: unknown } | undefined)?.doc_ids;
    if (docIds !== undefined) options.doc_ids = docIds;
    // The client knows at once that its feed is open.
    res.status(200).setHeader('Content-Type', 'application/json');
    res.flushHeaders();
    const changes = db.changes({ ...options, live: true });
    const beat = setInterval(() => res.write('\n'), heartbeat);
    const end = () => {
      clearInterval(beat);
      changes.cancel();
    };
    res.once('close', end);
    changes
      .on('change', (change) => res.write(`${JSON.stringify(change)}\n`))
      .on('error', (error) => {
        console.error('changes feed failed', error);
        end();
        res.end();
      });
  };
}

const BULK_GET_PATH = /^\/[^/]+\/_bulk_get\/?$/;

/**
 * A pull's `_bulk_get` with attachments, answered as express-pouchdb answers it but one
 * document at a time: its answer is built as one text, which a batch of photo-heavy bills
 * makes longer than a string may be, and held whole in memory on the way.
 */
function pullOneByOne(opened: (name: string) => PouchDB.Database | undefined) {
  return async (req: Request, res: Response, next: NextFunction) => {
    const search = new URL(req.originalUrl, 'http://sync').searchParams;
    const db = opened(res.locals.database as string);
    if (!flag(search, 'attachments') || !db) return next();
    const options: Record<string, unknown> = Object.fromEntries([...search].map(([name, text]) => [name, queryValue(text)]));
    // The guard let only a list of {id} records through.
    const docs = (req.body as { docs: unknown[] }).docs;
    let closed = false;
    res.once('close', () => (closed = true));
    const send = async (text: string) => {
      if (!res.write(text) && !closed) await Promise.race([once(res, 'drain'), once(res, 'close')]);
    };
    const read = (index: number) => (db.bulkGet as (options: object) => Promise<{ results: unknown[] }>)({ ...options, docs: [docs[index]] });
    try {
      let next = read(0);
      res.status(200).setHeader('Content-Type', 'application/json');
      await send('{"results":[');
      for (let i = 0; i < docs.length && !closed; i++) {
        const [result] = (await next).results;
        // The next document is read while this one is sent, never more.
        if (i + 1 < docs.length) (next = read(i + 1)).catch(() => undefined);
        await send(`${i ? ',' : ''}${JSON.stringify(result)}`);
      }
      res.end(']}\n');
    } catch (error) {
      console.error('sync request failed', error);
      if (res.headersSent) return void res.destroy();
      sendFailure(res, 500, 'internal_error', 'the server could not complete the request');
    }
  };
}
