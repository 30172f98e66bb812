/*
 * Starts an HTTP server for tests that looks up a handler by exact path, whatever the method, and
 * sends what it returns as JSON with status 200. A path without a handler gets 404, and a handler
 * that throws gets 500. The caller reads `calls` to check what was sent and must call `close` when
 * done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedCall {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

export type StandInRoute = (call: RecordedCall) => unknown | Promise<unknown>;

/** A loopback backend answering JSON by path; every call is recorded. */
export async function startMarketStandIn(routes: Record<string, StandInRoute>): Promise<{ base: string; calls: RecordedCall[]; close(): Promise<void> }> {
  const calls: RecordedCall[] = [];
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const call: RecordedCall = { method: req.method ?? 'GET', path: url.pathname, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    // Recorded before the lookup, so calls answered with 404 or 500 are listed too.
    calls.push(call);
    const route = routes[url.pathname];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    try {
      const answer = await route(call);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    } catch {
      res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, calls, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
