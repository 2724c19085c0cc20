// The whole local server side: the user API and the book API (sharing the accounts) in this
// process, the sync server in a child process of its own, on loopback ports. Accounts, devices
// and books are kept in the data folder beside the synced data when the storage is LevelDB.
import { join } from 'node:path';
import { startBookApi, type BookStore, type RunningBookApi } from './bookApi';
import { Records } from './records';
import { loadSettings, syncLimits, type ServerSettings } from './settings';
import type { SyncStorage } from './syncServer';
import { startSyncProcess, type SyncProcess } from './syncProcess';
import { startUserApi, UserStore, type RunningUserApi, type ThirdPartyCheck } from './userApi';

export interface StackOptions {
  /** adds the test controls of both APIs */
  testMode?: boolean;
  host?: string;
  /** absent or 0 picks a free port */
  ports?: { user?: number; book?: number; sync?: number };
  settings?: Partial<ServerSettings>;
  syncStorage?: SyncStorage;
  /** the data folder: the sync server's LevelDB databases and the APIs' records */
  syncDirectory?: string;
  /** checks Apple and WeChat identities; without it a production stack refuses them */
  checkThirdParty?: ThirdPartyCheck;
}

export interface Stack {
  userApi: RunningUserApi;
  bookApi: RunningBookApi;
  sync: SyncProcess;
  users: UserStore;
  /** test mode only */
  books?: BookStore;
  /** Closes everything and starts it again on the same ports over the same data, as a new run would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Where the APIs' records live in the data folder: no database name begins with "_". */
export const RECORDS_FOLDER = '_records';

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Read once: the mode and the limits stay what they were at the start, whatever the process's
  // environment does later (a Vite build in the same process sets NODE_ENV).
  const settings = loadSettings(options.settings);
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  const storage = options.syncStorage ?? 'memory';
  const directory = options.syncDirectory ?? '.data/sync';
  const ports = { ...options.ports };

  const open = async () => {
    const started: Array<{ close(): Promise<void> }> = [];
    try {
      const records = await Records.open(storage === 'leveldb' ? join(directory, RECORDS_FOLDER) : undefined);
      started.push(records);
      const users = await UserStore.open(settings, records);
      const sync = await startSyncProcess({
        port: ports.sync,
        host,
        allowedOrigins: settings.SERVER_ALLOWED_ORIGINS,
        storage,
        directory,
        limits: syncLimits(settings),
        testMode,
      });
      started.push(sync);
      const bookApi = await startBookApi({ port: ports.book, host, testMode, settings, users, sync });
      started.push(bookApi);
      const userApi = await startUserApi({ port: ports.user, host, testMode, settings, users, checkThirdParty: options.checkThirdParty });
      started.push(userApi);
      // A restart listens where this run did.
      Object.assign(ports, { sync: portOf(sync.url), book: portOf(bookApi.url), user: portOf(userApi.url) });
      return {
        userApi,
        bookApi,
        sync,
        users,
        books: bookApi.books,
        close: async () => {
          for (const server of started.reverse()) await server.close();
        },
      };
    } catch (error) {
      for (const server of started.reverse()) await server.close().catch(() => undefined);
      throw error;
    }
  };

  let running = await open();
  const stack: Stack = {
    ...running,
    async restart() {
      await running.close();
      running = await open();
      Object.assign(stack, running, { close: stack.close, restart: stack.restart });
    },
    close: () => running.close(),
  };
  return stack;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}
