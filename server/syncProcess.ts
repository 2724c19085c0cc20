// Runs the sync server in a child process and starts it again whenever it dies. The token grants
// and the databases are kept here, so a new process opens exactly what the old one did, on the
// same port (books' `connect_url` stays valid).
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { ChildAnswer, ChildRequest } from './syncChild';
import type { Grant, SyncServer, SyncServerOptions } from './syncServer';

export interface SyncProcess extends SyncServer {
  /** the current process (tests end it to play a crash) */
  readonly pid: number | undefined;
  /** Settles once a process is up and answering. */
  running(): Promise<void>;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Command = ChildRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const CHILD = new URL('./syncChild.ts', import.meta.url);
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
// A process that keeps dying is started again after a growing pause, up to this long.
const MAX_PAUSE = 5000;
// How long a stop waits for the process to close its databases before ending it.
const CLOSE_GRACE = 2000;

export async function startSyncProcess(options: SyncServerOptions & { testMode?: boolean }): Promise<SyncProcess> {
  const { testMode, ...serverOptions } = options;
  const grants = new Map<string, { databases: string[]; owner?: string }>();
  const databases = new Set<string>();
  let port = options.port ?? 0;
  let url = '';
  let child: ChildProcess | undefined;
  let up: Promise<void>;
  let closing = false;
  let pause = 100;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const send = (command: Command): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      if (!child?.connected || !child.send({ ...command, id } as ChildRequest)) {
        pending.delete(id);
        reject(new Error('the sync server process is not running'));
      }
    });

  const launch = (): Promise<void> => {
    const started = Date.now();
    const current = fork(CHILD, [], { execArgv: ['--import', TSX], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child = current;
    current.on('message', (answer: ChildAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.message));
    });
    current.once('exit', (code, signal) => {
      if (child !== current) return;
      for (const waiting of pending.values()) waiting.reject(new Error('the sync server process ended'));
      pending.clear();
      child = undefined;
      if (closing) return;
      console.error(`sync server process ended (${signal ?? code}); starting it again`);
      pause = Date.now() - started > 10_000 ? 100 : Math.min(pause * 2, MAX_PAUSE);
      // A stop during the pause starts nothing.
      up = new Promise<void>((resolve) => setTimeout(resolve, pause)).then(() => (closing ? undefined : launch()));
      up.catch((error) => console.error('sync server process did not start', error));
    });
    return new Promise<void>((resolve, reject) => {
      current.once('spawn', resolve);
      current.once('error', reject);
    })
      .then(() =>
        // Grants and databases are in place before the port answers, so no phone sees a 401 in between.
        send({ op: 'start', options: { ...serverOptions, port, initial: { databases: [...databases], grants: [...grants].map(([token, { databases, owner }]): Grant => [token, databases, owner]) } } }),
      )
      .then((value) => {
        url = (value as { url: string }).url;
        port = Number(new URL(url).port);
      });
  };

  up = launch();
  try {
    await up;
  } catch (error) {
    closing = true;
    child?.kill('SIGKILL');
    throw error;
  }

  const whenUp = async (command: Command) => {
    await up;
    return send(command);
  };

  return {
    get url() {
      return url;
    },
    get pid() {
      return child?.pid;
    },
    storage: options.storage ?? 'memory',
    running: () => up,
    // Grants change here first, so a process started later gets them even if this send fails.
    // A process that is down gets them when it starts again.
    async grant(token, names, owner) {
      grants.set(token, { databases: [...names], owner });
      if (child?.connected) await send({ op: 'grant', token, databases: [...names], owner }).catch(() => undefined);
    },
    async revoke(token) {
      grants.delete(token);
      if (child?.connected) await send({ op: 'revoke', token }).catch(() => undefined);
    },
    async createDatabases(names) {
      await whenUp({ op: 'createDatabases', names: [...names] });
      for (const name of names) databases.add(name);
    },
    async destroyDatabases(names) {
      for (const name of names) databases.delete(name);
      for (const [token, grant] of grants) {
        const left = grant.databases.filter((name) => !names.includes(name));
        if (left.length) grants.set(token, { ...grant, databases: left });
        else grants.delete(token);
      }
      await whenUp({ op: 'destroyDatabases', names: [...names] });
    },
    database(name) {
      if (!testMode) throw new Error('the databases are open to tests only');
      // Each method call runs on the server's own handle, so it works while the port is closed too.
      const call = (method: string) => (...args: unknown[]) => whenUp({ op: 'database', name, method, args });
      return new Proxy({}, { get: (_target, method) => (typeof method === 'string' && method !== 'then' ? call(method) : undefined) }) as PouchDB.Database;
    },
    stop: async () => void (await whenUp({ op: 'stop' })),
    restart: async () => void (await whenUp({ op: 'restart' })),
    async close() {
      closing = true;
      const current = child;
      if (!current) return;
      const ended = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      // A process busy with a long write may never get to the request: it is ended instead.
      // LevelDB and PouchDB's write batches survive that as they survive a crash.
      const timer = setTimeout(() => current.kill('SIGKILL'), CLOSE_GRACE);
      await Promise.race([send({ op: 'close' }).catch(() => undefined), ended]);
      if (current.connected) current.disconnect();
      await ended;
      clearTimeout(timer);
    },
  };
}
