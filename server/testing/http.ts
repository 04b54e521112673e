// Test helpers: mounts HTTP handlers on a plain node:http server on loopback.
import { createServer, type Server } from 'node:http';

import type { HttpHandler } from '../src/contracts';

export interface TestServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function serveHandlers(handlers: HttpHandler[]): Promise<TestServer> {
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      for (const handler of handlers) if (await handler(req, res, url)) return;
      res.writeHead(404);
      res.end('not found');
    } catch (err) {
      res.writeHead(500);
      res.end(String(err));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
