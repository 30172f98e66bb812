// A real forward proxy on 127.0.0.1 for tests: CONNECT tunnels go to the upstream the test names,
// plain absolute-address requests are answered by the proxy itself.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';

export interface ProxiedRequest {
  method: string;
  target: string;
  proxyAuthorization?: string;
}

export interface LoopbackProxy {
  url: string;
  port: number;
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

/** Where a CONNECT to host:port is tunnelled; nothing refuses it. */
export type TunnelUpstream = (host: string, port: number) => { host: string; port: number } | undefined;

function record(requests: ProxiedRequest[], request: IncomingMessage): void {
  requests.push({ method: request.method ?? '', target: request.url ?? '', proxyAuthorization: request.headers['proxy-authorization'] });
}

export async function startLoopbackProxy(upstream: TunnelUpstream): Promise<LoopbackProxy> {
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((request, response) => {
    record(requests, request);
    response.end(`proxied ${request.url}`);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (request: IncomingMessage, client, head) => {
    record(requests, request);
    const [host = '', port = '443'] = (request.url ?? '').split(/:(?=\d+$)/);
    const to = upstream(host, Number(port));
    if (!to) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstreamSocket = connect(to.port, to.host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstreamSocket.write(head);
      upstreamSocket.pipe(client);
      client.pipe(upstreamSocket);
    });
    sockets.add(upstreamSocket);
    upstreamSocket.on('close', () => sockets.delete(upstreamSocket));
    upstreamSocket.on('error', () => client.destroy());
    client.on('error', () => upstreamSocket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const fixtures = path.join(import.meta.dirname, '..', 'fixtures');

/** A self-signed certificate for "tls-probe.test" and its key, for HTTPS test servers. */
export const TLS_PROBE_HOST = 'tls-probe.test';
export const TLS_PROBE_CERT_FILE = path.join(fixtures, 'tls-probe.cert.pem');
export function readTlsProbeCredentials(): { cert: string; key: string } {
  return { cert: readFileSync(TLS_PROBE_CERT_FILE, 'utf8'), key: readFileSync(path.join(fixtures, 'tls-probe.key.pem'), 'utf8') };
}

/** The loopback proxy with two targets behind it: tunnels to port 443 reach the https one, the rest the plain one. */
export async function startProxyTestbed(): Promise<{ proxy: LoopbackProxy; targetPort: number; close(): Promise<void> }> {
  const target = createServer((request, response) => response.end(`target saw ${request.headers.host}`));
  const secureTarget = createHttpsServer(readTlsProbeCredentials(), (request, response) => response.end(`secure target saw ${request.headers.host}`));
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => secureTarget.listen(0, '127.0.0.1', resolve));
  const portOf = (server: Server | typeof secureTarget) => (server.address() as AddressInfo).port;
  const proxy = await startLoopbackProxy((_host, port) => ({ host: '127.0.0.1', port: port === 443 ? portOf(secureTarget) : portOf(target) }));
  return {
    proxy,
    targetPort: portOf(target),
    async close() {
      await proxy.close();
      target.close();
      secureTarget.close();
    },
  };
}
