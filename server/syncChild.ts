// The sync server's own process: a crash here (a storage fault, memory running out) ends only
// this process, and the stack starts it again. The parent drives it over the IPC channel.
import { startSyncServer, type SyncServer, type SyncServerOptions } from './syncServer';

export type ChildRequest =
  | { id: number; op: 'start'; options: SyncServerOptions }
  | { id: number; op: 'grant'; token: string; databases: string[]; owner?: string }
  | { id: number; op: 'revoke'; token: string }
  | { id: number; op: 'createDatabases' | 'destroyDatabases'; names: string[] }
  | { id: number; op: 'stop' | 'restart' | 'close' }
  /** a test looking inside a database: one method call on the server's own handle */
  | { id: number; op: 'database'; name: string; method: string; args: unknown[] };

export type ChildAnswer = { id: number; ok: true; value?: unknown } | { id: number; ok: false; message: string };

let server: SyncServer | undefined;

async function run(request: ChildRequest): Promise<unknown> {
  if (request.op === 'start') {
    server = await startSyncServer(request.options);
    return { url: server.url };
  }
  if (!server) throw new Error('the sync server has not started');
  switch (request.op) {
    case 'grant':
      return server.grant(request.token, request.databases, request.owner);
    case 'revoke':
      return server.revoke(request.token);
    case 'createDatabases':
      return server.createDatabases(request.names);
    case 'destroyDatabases':
      return server.destroyDatabases(request.names);
    case 'stop':
      return server.stop();
    case 'restart':
      return server.restart();
    case 'database': {
      const db = server.database(request.name) as unknown as Record<string, (...args: unknown[]) => unknown>;
      if (typeof db[request.method] !== 'function') throw new Error(`no database method ${request.method}`);
      return db[request.method](...request.args);
    }
    case 'close':
      await server.close();
      server = undefined;
      return undefined;
  }
}

// One request at a time, in the order sent: a grant right after the start waits for the server.
let queue: Promise<unknown> = Promise.resolve();

process.on('message', (request: ChildRequest) => {
  queue = queue.then(() => run(request)).then(
    (value) => process.send?.({ id: request.id, ok: true, value } satisfies ChildAnswer),
    (error: Error) => {
      // A server that could not start (its port taken, its folder locked) ends, so the stack tries again later.
      const failedStart = request.op === 'start';
      process.send?.({ id: request.id, ok: false, message: error.message } satisfies ChildAnswer, () => failedStart && process.exit(1));
    },
  );
});

// One request's fault (in a library callback, outside any handler) ends neither the others nor the process.
process.on('uncaughtException', (error) => console.error('sync server fault', error));

// The stack went away: nothing would ever tell this process to stop.
process.on('disconnect', () => process.exit(0));
