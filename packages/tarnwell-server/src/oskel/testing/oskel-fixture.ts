import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerStandInBrindoRoutes, registerStandInOskelRoutes, startStandInBackend, startStandInQuarnStorage } from '../../../../../dev/backend/src/index';
import { OskelBackendClient } from '../backend-client';
import { OskelDataCipher } from '../crypto/data-cipher';
import { RsaOaepEncryptor } from '../crypto/rsa-oaep';
import { SessionStore } from '../crypto/session-store';

export const SIGNED_IN = { auth: { accessToken: 'tarnwell-token', domain: 'lab' }, account: { uid: 'u-1', enterpriseId: 'e-1' } };

export function accountOf(session: unknown = SIGNED_IN) {
  return { currentSessionSubject: { getValue: () => session as typeof SIGNED_IN | null } };
}

export function productOf(endpoint: string, configuration: unknown = {}) {
  return { getEndpoint: () => endpoint, getCurrentConfiguration: () => configuration, waitConfiguration: async () => configuration };
}

export function silentLogger() {
  const lines: Array<[string, string, unknown[]]> = [];
  const at = (level: string) => (message: string, ...values: unknown[]) => void lines.push([level, message, values]);
  return { lines, info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug'), log: at('log') };
}

export interface ScriptedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server whose answers the test writes; it records every request. */
export async function startScriptedServer(answer: (request: ScriptedRequest, response: ServerResponse) => void) {
  const requests: ScriptedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(entry);
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** The stand-in backend with the knowledge-base routes, an object storage, and a client with a fresh crypto session. */
export async function startOskelStandIns() {
  const backend = await startStandInBackend();
  const oskel = registerStandInOskelRoutes(backend);
  const brindo = registerStandInBrindoRoutes(backend);
  const quarn = await startStandInQuarnStorage(() => oskel.quarnCredential);
  oskel.setQuarnEndpoint(quarn.url);
  const configuration = backend.seed.productConfiguration;
  const productManager = productOf(backend.url, configuration);
  const logger = silentLogger();
  const cipher = new OskelDataCipher(new SessionStore(), new RsaOaepEncryptor(() => oskel.publicKeyPem, logger));
  const client = new OskelBackendClient({ logger, productManager, authenticationManager: accountOf(), cipher });
  return {
    backend,
    oskel,
    brindo,
    quarn,
    productManager,
    logger,
    cipher,
    client,
    close: async () => {
      await quarn.close();
      await backend.close();
    },
  };
}
