// `npm start`: the local server stack on the ports of the build settings, then the built app
// on loopback. Accounts, books and synced data are kept under .data/ between runs; the sync
// server runs in a process of its own, started again when it dies.
import { build } from 'vite';
import { serveStatic } from './static-server';
import { loadSettings } from '../server/settings';
import { startStack } from '../server/stack';

const settings = loadSettings();
const portOf = (urls: string, fallback: number) => Number(new URL(urls.split(',')[0] || 'http://x').port) || fallback;

const stack = await startStack({
  ports: {
    user: portOf(settings.PUBLIC_AUTH_API, 7301),
    book: portOf(settings.PUBLIC_BOOK_API, 7302),
    sync: Number(process.env.SERVER_SYNC_PORT ?? 7303),
  },
  syncStorage: 'leveldb',
  syncDirectory: process.env.SERVER_SYNC_DIR ?? '.data/sync',
});
console.log(`user API: ${stack.userApi.url}\nbook API: ${stack.bookApi.url}\nsync server: ${stack.sync.url}`);

// The page's Content-Security-Policy lets it reach this sync server.
process.env.PUBLIC_SYNC_ORIGINS ||= stack.sync.url;
await build({ logLevel: 'warn' });
const app = await serveStatic('dist', Number(process.env.PORT ?? 5173), process.env.HOST ?? '127.0.0.1');
console.log(`青禾流水: ${app.url}`);

const stop = async () => {
  await app.close();
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
