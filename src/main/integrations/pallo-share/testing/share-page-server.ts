import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { readTlsProbeCredentials, TLS_PROBE_HOST } from '@tarnwell/runtime/net/testing';

const PAGE = readFileSync(path.join(import.meta.dirname, 'pl-share-page.html'), 'utf8');

export interface SharePageServer {
  /** The allowed host, with the port. */
  host: string;
  pageUrl(query?: Record<string, string>): string;
  /** How many times the share page was loaded. */
  loads(): number;
  /** Browser flags that reach this server by the certificate's name and trust its certificate alone. */
  browserArgs: string[];
  close(): Promise<void>;
}

/** The maker's share page as an https server on 127.0.0.1 under the test certificate's host name. */
export async function startSharePageServer(): Promise<SharePageServer> {
  const credentials = readTlsProbeCredentials();
  let loads = 0;
  const server: Server = createServer(credentials, (request, response) => {
    if (request.url?.startsWith('/agents/share/pl-share.html')) {
      loads += 1;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const spki = createHash('sha256').update(new X509Certificate(credentials.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const host = `${TLS_PROBE_HOST}:${port}`;
  return {
    host,
    pageUrl: (query = {}) => `https://${host}/agents/share/pl-share.html${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`,
    loads: () => loads,
    browserArgs: [`--host-resolver-rules=MAP ${TLS_PROBE_HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
