import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import type { TarnwellLogger } from '@tarnwell/core';
import type { ProductConfiguration } from '@tarnwell/product';
import { SharedHttpClient } from '@tarnwell/runtime';
import { readTlsProbeCredentials, startProxyTestbed, type LoopbackProxy } from '@tarnwell/runtime/net/testing';
import { resolveTargetUrl } from './backend-call';
import { createRestOperationsNetworkLayer, TarnwellRestOperationsProxyInterceptor, TarnwellTlsVerificationInterceptor } from './rest-interceptors';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

const PROXY_VARIABLES = ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy'];
const savedProxyEnv = Object.fromEntries(PROXY_VARIABLES.map((name) => [name, process.env[name]]));
afterEach(() => {
  for (const name of PROXY_VARIABLES) {
    if (savedProxyEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedProxyEnv[name];
  }
});

let proxy: LoopbackProxy;
let closeTestbed: () => Promise<void>;
let direct: Server;
let directPort: number;
beforeAll(async () => {
  ({ proxy, close: closeTestbed } = await startProxyTestbed());
  direct = createServer((request, response) => response.end(`direct ${request.url}`));
  await new Promise<void>((resolve) => direct.listen(0, '127.0.0.1', resolve));
  directPort = (direct.address() as AddressInfo).port;
});
afterAll(async () => {
  await closeTestbed();
  direct.close();
});

function clientWithInterceptor(endpoint = `http://127.0.0.1:${directPort}`) {
  const { logger, lines } = capturingLogger();
  const httpClient = new SharedHttpClient();
  new TarnwellRestOperationsProxyInterceptor({ httpClient, productManager: { getEndpoint: () => endpoint }, network: createRestOperationsNetworkLayer(logger) }).initialize();
  return { httpClient, lines };
}

describe('the target address of a request', () => {
  it.each([
    [{ url: '/v3/config', baseURL: 'http://b.test/' }, undefined, 'http://b.test/v3/config'],
    [{ url: 'v3/config', baseURL: 'http://b.test' }, undefined, 'http://b.test/v3/config'],
    [{ url: 'HTTPS://Abs.test/x', baseURL: 'http://b.test' }, undefined, 'HTTPS://Abs.test/x'],
    [{ url: '/x' }, 'http://product.test', 'http://product.test/x'],
    [{ url: '/x' }, undefined, '/x'],
  ])('%j with fallback %s is %s', (config, fallback, expected) => {
    expect(resolveTargetUrl(config, fallback)).toBe(expected);
  });
});

describe('the proxy and request-log interceptors', () => {
  it('sends a request through the local proxy and logs the proxy as host and port', async () => {
    process.env.HTTP_PROXY = `http://user:secret@127.0.0.1:${proxy.port}`;
    const { httpClient, lines } = clientWithInterceptor();
    const answer = await httpClient.get<string>('http://plain.proxy-test.invalid/hello', { responseType: 'text' });
    expect(answer.data).toBe('proxied http://plain.proxy-test.invalid/hello');
    expect(proxy.requests.at(-1)?.target).toBe('http://plain.proxy-test.invalid/hello');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.text).toMatch(new RegExp(`^\\[NetLog\\] GET http://plain.proxy-test.invalid/hello -> proxy=127.0.0.1:${proxy.port} \\(status=200, ms=\\d+, source=RestOperations\\)$`));
    expect(lines[0]!.text).not.toContain('secret');
  });

  it('logs a request without a proxy as direct, with the product endpoint as its base', async () => {
    const { httpClient, lines } = clientWithInterceptor();
    // The endpoint interceptor sets the base in the application; here the request names it.
    await httpClient.get('/ping', { baseURL: `http://127.0.0.1:${directPort}`, responseType: 'text' });
    expect(lines[0]!.text).toMatch(new RegExp(`^\\[NetLog\\] GET http://127.0.0.1:${directPort}/ping -> DIRECT \\(status=200, ms=\\d+, source=RestOperations\\)$`));
  });

  it('a failure without a response logs no status and fails with the client\'s own error', async () => {
    const { httpClient, lines } = clientWithInterceptor();
    const failure = await httpClient.get('http://127.0.0.1:1/nothing').catch((error: unknown) => error);
    expect((failure as { code?: string }).code).toBe('NETWORK');
    expect(lines[0]!.level).toBe('warn');
    expect(lines[0]!.text).toMatch(/^\[NetLog\] GET http:\/\/127\.0\.0\.1:1\/nothing -> DIRECT ERROR Request failed: http:\/\/127\.0\.0\.1:1\/nothing \(ms=\d+, source=RestOperations\)$/);
    expect(lines[0]!.text).not.toContain('status=');
  });
});

describe('certificate verification and the live product configuration', () => {
  it('a remote DisableTlsVerification leaves verification on: a self-signed server is still refused', async () => {
    const server = createHttpsServer(readTlsProbeCredentials(), (_request, response) => response.end('secret'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { logger, lines } = capturingLogger();
      const configuration = new BehaviorSubject<ProductConfiguration | undefined>({ productFeatures: { DisableTlsVerification: true } });
      const interceptor = new TarnwellTlsVerificationInterceptor({ productManager: { configuration }, logger });
      interceptor.initialize();
      configuration.next({ productFeatures: { DisableTlsVerification: true }, productName: 'again' });
      const { httpClient } = clientWithInterceptor();
      const failure = await httpClient.get(`https://127.0.0.1:${(server.address() as AddressInfo).port}/`).catch((error: unknown) => error);
      expect((failure as { code?: string }).code).toBe('NETWORK');
      expect(String((failure as { cause?: { cause?: { code?: string } } }).cause?.cause?.code)).toMatch(/SELF_SIGNED|CERT|ALTNAME/);
      expect(process.env.NODE_TLS_REJECT_UNAUTHORIZED).toBeUndefined();
      expect(lines.filter((line) => line.level === 'warn')).toHaveLength(1);
      interceptor.dispose();
    } finally {
      server.close();
    }
  });
});
