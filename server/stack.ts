// The whole local server side in one process: the user API, the book API (sharing the user
// API's accounts) and the sync server, on loopback ports.
import { startBookApi, type BookStore, type RunningBookApi } from './bookApi';
import { loadSettings, type ServerSettings } from './settings';
import { startSyncServer, type SyncServer, type SyncStorage } from './syncServer';
import { startUserApi, UserStore, type RunningUserApi } from './userApi';

export interface StackOptions {
  /** adds the test controls of both APIs */
  testMode?: boolean;
  host?: string;
  /** absent or 0 picks a free port */
  ports?: { user?: number; book?: number; sync?: number };
  settings?: Partial<ServerSettings>;
  syncStorage?: SyncStorage;
  /** the LevelDB folder of the sync server */
  syncDirectory?: string;
}

export interface Stack {
  userApi: RunningUserApi;
  bookApi: RunningBookApi;
  sync: SyncServer;
  users: UserStore;
  /** test mode only */
  books?: BookStore;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings = loadSettings(options.settings);
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  const users = new UserStore(settings);
  const started: Array<{ close(): Promise<void> }> = [];
  try {
    const sync = await startSyncServer({
      port: options.ports?.sync,
      host,
      allowedOrigins: settings.SERVER_ALLOWED_ORIGINS,
      storage: options.syncStorage,
      directory: options.syncDirectory,
    });
    started.push(sync);
    const bookApi = await startBookApi({ port: options.ports?.book, host, testMode, settings: options.settings, users, sync });
    started.push(bookApi);
    const userApi = await startUserApi({ port: options.ports?.user, host, testMode, settings: options.settings, users });
    started.push(userApi);
    return {
      userApi,
      bookApi,
      sync,
      users,
      books: bookApi.books,
      async close() {
        for (const server of started.reverse()) await server.close();
      },
    };
  } catch (error) {
    for (const server of started.reverse()) await server.close().catch(() => undefined);
    throw error;
  }
}
