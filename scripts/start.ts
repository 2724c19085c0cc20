// `npm start`: the local server stack on the ports of the settings, then the app built against it
// and served on loopback. Accounts, books and synced data are kept in SERVER_SYNC_DIR between runs;
// the sync server runs in a process of its own, started again when it dies.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { serveStatic } from './static-server';
import { loadSettings } from '../server/settings';
import { startStack } from '../server/stack';

// The mode of this run, as the command was started. Vite's build sets NODE_ENV to "production" in
// the process that runs it, so it runs in a child and leaves this process's environment alone.
const production = process.env.NODE_ENV === 'production';

const settings = loadSettings();
const portOf = (urls: string, fallback: number) => {
  const port = new URL(urls.split(',')[0] || 'http://x').port;
  return port === '' ? fallback : Number(port);
};

const stack = await startStack({
  ports: {
    user: portOf(settings.PUBLIC_AUTH_API, 7301),
    book: portOf(settings.PUBLIC_BOOK_API, 7302),
    sync: Number(process.env.SERVER_SYNC_PORT || 7303),
  },
  syncStorage: 'leveldb',
  syncDirectory: process.env.SERVER_SYNC_DIR || '.data/sync',
});
console.log(`user API: ${stack.userApi.url}\nbook API: ${stack.bookApi.url}\nsync server: ${stack.sync.url}`);

// Each run builds into a folder of its own, so two copies side by side never empty each other's.
const outDir = mkdtempSync(join(tmpdir(), 'qinghe-start-'));
let app: { url: string; close(): Promise<void> } | undefined;

let stopping: Promise<void> | undefined;
const stop = (code: number) =>
  (stopping ??= (async () => {
    await Promise.allSettled([app?.close(), stack.close()]);
    rmSync(outDir, { recursive: true, force: true });
    process.exit(code);
  })());
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  await build();
  app = await serveStatic(outDir, Number(process.env.PORT || 5173), process.env.HOST || '127.0.0.1');
  console.log(`青禾流水: ${app.url}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}

/**
 * The app against this stack: its APIs, and its sync server in the page's Content-Security-Policy.
 * Outside production the page may sync with the plain-http sync server on loopback.
 */
function build(): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', production ? 'production' : 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const env = { ...process.env, PUBLIC_SYNC_ORIGINS: process.env.PUBLIC_SYNC_ORIGINS || stack.sync.url };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`the build failed (${signal ?? code})`))));
  });
}
