/*
 * Runs sandboxPost and sandboxPatch against a real HTTP server on the loopback address, so method,
 * headers and body are checked as they arrive. The server records each request in a shared list,
 * then answers by route: a plain-text refusal, a failed envelope, or a success that echoes the
 * body.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxPatch, sandboxPost } from './tasks';

let server: Server;
let base: string;
/**
 * Shared by the tests in this file; the assertions read the last entry, so they must directly
 * follow the request they check.
 */
const seen: Array<{ method?: string; url?: string; authorization?: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, authorization: request.headers.authorization, type: request.headers['content-type'], body });
      if (request.url === '/refused') return void response.writeHead(401).end('token refused');
      // HTTP 200 with code 7: the envelope's code alone has to make the request fail.
      if (request.url === '/failed') return void response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":7,"msg":"stale version"}');
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data: { echoed: JSON.parse(body) } }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('sandbox requests', () => {
  it.each([
    ['POST', sandboxPost],
    ['PATCH', sandboxPatch],
  ] as const)('%s sends the JSON body with the bearer token and answers the envelope data', async (method, send) => {
    await expect(send(`${base}/queue/m1`, { expectedQueueVersion: 3 }, 'tok')).resolves.toEqual({ echoed: { expectedQueueVersion: 3 } });
    expect(seen.at(-1)).toMatchObject({ method, url: '/queue/m1', authorization: 'Bearer tok', type: 'application/json' });
  });

  // This table is built before beforeAll has set the base address, so the expected messages hold
  // the word URL and the test swaps in the address when it runs.
  it.each([
    ['a non-zero code', sandboxPatch, '/failed', `PATCH ${'URL'}/failed failed: HTTP 200 code=7 msg=stale version`, 200],
    ['a refusal in plain text', sandboxPost, '/refused', `POST ${'URL'}/refused failed: HTTP 401 code=undefined msg=token refused`, 401],
  ] as const)('fails on %s with the method, address, status, code and message', async (_name, send, route, message, status) => {
    await expect(send(`${base}${route}`, {}, 'tok')).rejects.toMatchObject({ message: message.replace('URL', base), status });
  });
});
