// `tsx server/main.ts`: the whole stack on the ports of PUBLIC_AUTH_API, PUBLIC_BOOK_API and
// SERVER_SYNC_PORT (default 7303); SERVER_TEST_MODE=1 adds the test controls.
import { loadSettings } from './settings';
import { startStack } from './stack';
import type { SyncStorage } from './syncServer';

const settings = loadSettings();

function firstUrl(setting: string, fallback: string): URL {
  return new URL(setting.split(',')[0] || fallback);
}

const user = firstUrl(settings.PUBLIC_AUTH_API, 'http://127.0.0.1:7301');
const book = firstUrl(settings.PUBLIC_BOOK_API, 'http://127.0.0.1:7302');
const host = user.hostname.replace(/^\[|\]$/g, '');

async function syncStorage(): Promise<SyncStorage> {
  try {
    await import('pouchdb-adapter-leveldb');
    return 'leveldb';
  } catch {
    return 'memory';
  }
}

const storage = await syncStorage();
const stack = await startStack({
  host,
  testMode: process.env.SERVER_TEST_MODE === '1',
  ports: { user: Number(user.port) || 7301, book: Number(book.port) || 7302, sync: Number(process.env.SERVER_SYNC_PORT) || 7303 },
  syncStorage: storage,
  syncDirectory: process.env.SERVER_SYNC_DIR || '.data/sync',
});
console.log(`user API: ${stack.userApi.url}`);
console.log(`book API: ${stack.bookApi.url}`);
console.log(`sync server: ${stack.sync.url}`);
if (storage === 'memory') console.log('note: pouchdb-adapter-leveldb is not available, so accounts, books and synced data last only while the server runs');

// A stop ends the stack within a few seconds whatever is still running; a second signal at once.
const STOP_DEADLINE = 4000;
let stopping = false;
const stop = async () => {
  if (stopping) process.exit(1);
  stopping = true;
  setTimeout(() => process.exit(1), STOP_DEADLINE).unref();
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
