// A small static server for the built app, with the start page as the fallback of unknown paths.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, and the returned address names the one in use. The
 * promise settles once the server listens, so the caller can send requests at once.
 */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<Served> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    answer(req.url ?? '/', res).catch((error) => {
      console.error('static request failed', error);
      // Once the headers are sent the status can no longer change, so the answer is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const answer = async (url: string, res: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(url, 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // A NUL byte makes every file call throw.
    if (path.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // The separator is part of the check: with a base of /tmp/app, the path /tmp/app-old/x begins
    // with the base but lies outside it.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A folder is answered with its index.html. A path that does not exist falls back to the
      // start page, and if that is missing too the read below fails and gives 404.
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  await new Promise<void>((ok) => server.listen(port, host, ok));
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actual}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
