/** A loopback HTTP server for download tests: nothing is fetched from the internet. */

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Served {
  body: Uint8Array | string;
  status?: number;
  /** Whether the answer announces its length (true unless told). */
  length?: boolean;
  /** Sends the first half of the body, then nothing more, until the client goes. */
  hang?: boolean;
  /** Sends the second half of the body only once this settles, so that the first half is a chunk of its own. */
  gate?: Promise<void>;
}

export interface TestServer {
  origin: string;
  /** Answers by path; any other path is a 404. */
  routes: Map<string, Served>;
  /** Paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Served>();
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(path);
    // The app fetches across origins under COEP.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const served = routes.get(path) ?? { body: 'not here', status: 404 };
    const body = typeof served.body === 'string' ? new TextEncoder().encode(served.body) : served.body;
    if (served.length !== false) res.setHeader('Content-Length', body.length);
    res.writeHead(served.status ?? 200);
    // In pieces apart in time, so a download sees more than one chunk.
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    if (served.hang) return;
    if (served.gate) void served.gate.then(() => res.end(body.subarray(half)));
    else setTimeout(() => res.end(body.subarray(half)), 30);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    routes,
    asked,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
