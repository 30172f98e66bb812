import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PLACEHOLDER_PAGE_HTML } from './page';

export interface PlaceholderPageServer {
  /** The page's address, such as "http://127.0.0.1:43121/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the placeholder page on 127.0.0.1 until the real page is built; only its own Host name is answered. */
export async function startPlaceholderPageServer(): Promise<PlaceholderPageServer> {
  let expectedHost = '';
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // A page of another site reaching us through a rebound name carries a foreign Host.
    if (request.headers.host !== expectedHost) {
      response.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', `http://${expectedHost}`).pathname;
    if (pathname !== '/' && pathname !== '/index.html') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
      })
      .end(request.method === 'HEAD' ? undefined : PLACEHOLDER_PAGE_HTML);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  expectedHost = `127.0.0.1:${port}`;
  return {
    url: `http://${expectedHost}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
