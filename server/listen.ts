// Starts a handler on a loopback port (0 picks a free one) and closes it with its open connections.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => unknown,
  port = 0,
  host = '127.0.0.1',
): Promise<Listening> {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).catch((error) => {
      console.error('request failed', error);
      // Once the headers are out the status is fixed, so the response can only be ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an `error` event, not through the `listen` callback.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` refuses new connections but waits for open ones, so those are cut right after
        // it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
