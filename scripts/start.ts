// `npm start`: builds the app and serves it on loopback.
import { build } from 'vite';
import { serveStatic } from './static-server';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';

await build({ logLevel: 'warn' });
const app = await serveStatic('dist', port, host);
console.log(`青禾流水: ${app.url}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
