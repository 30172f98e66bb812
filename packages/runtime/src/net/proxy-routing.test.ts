import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { SharedHttpClient } from '../http-client';
import {
  describeProxyForLog,
  getProxyAgentsForUrl,
  getProxyDispatcherForUrl,
  installProxyRouting,
  loadRoutedUndici,
  NetworkDispatcherPool,
  uninstallProxyRouting,
} from './proxy-routing';
import { readTlsProbeCredentials, startProxyTestbed, TLS_PROBE_HOST, type LoopbackProxy } from './testing';
import { DEFAULT_TLS_POLICY, type TlsPolicy } from './tls-policy';

const CERTIFICATE_REFUSED = expect.stringMatching(/SELF_SIGNED|CERT|ALTNAME/);

let proxy: LoopbackProxy;
let targetPort: number;
let closeTestbed: () => Promise<void>;

beforeAll(async () => {
  ({ proxy, targetPort, close: closeTestbed } = await startProxyTestbed());
});

afterAll(() => closeTestbed());

afterEach(async () => {
  proxy.requests.length = 0;
  await uninstallProxyRouting();
});

async function fetchText(url: string, pool: NetworkDispatcherPool, env: Record<string, string>): Promise<string> {
  const dispatcher = pool.dispatcherFor(url, env);
  const answer = await fetch(url, { dispatcher } as unknown as RequestInit);
  return answer.text();
}

function capturingLogger() {
  const lines: string[] = [];
  const at = (message?: unknown, ...args: unknown[]) => void lines.push([message, ...args].map(String).join(' '));
  const logger: TarnwellLogger = { debug: at, info: at, warn: at, error: at, log: at };
  return { logger, lines };
}

describe('which requests take the proxy', () => {
  it.each([
    [{ HTTPS_PROXY: 'proxy.local:3128' }, 'https://example.test/a', true],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'https://example.test/a', true],
    [{ HTTPS_PROXY: 'proxy.local:3128' }, 'http://example.test/a', false],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'http://[::1]:9/a', false],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: '.example.test' }, 'http://example.test/a', false],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: 'example.test:8080' }, 'http://example.test/a', true],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: 'example.test:8080' }, 'http://example.test:8080/a', false],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: 'ample.test' }, 'http://example.test/a', true],
    [{ HTTP_PROXY: 'not a url' }, 'http://example.test/a', false],
  ])('with %j a request to %s is proxied: %s', (env, url, expected) => {
    expect(new NetworkDispatcherPool().proxyDispatcherFor(url, env) !== undefined).toBe(expected);
  });
});

describe('a request through the loopback proxy', () => {
  it('tunnels plain HTTP with the proxy credentials sent to the proxy only', async () => {
    const env = { HTTP_PROXY: `http://alice:s3cret@127.0.0.1:${proxy.port}` };
    await expect(fetchText('http://plain.proxy-test.invalid/x', new NetworkDispatcherPool(), env)).resolves.toBe('target saw plain.proxy-test.invalid');
    expect(proxy.requests).toEqual([{ method: 'CONNECT', target: 'plain.proxy-test.invalid:80', proxyAuthorization: `Basic ${Buffer.from('alice:s3cret').toString('base64')}` }]);
  });

  it('refuses a certificate of a private CA until that CA is trusted', async () => {
    const env = { HTTPS_PROXY: proxy.url };
    const url = `https://${TLS_PROBE_HOST}/`;
    await expect(fetchText(url, new NetworkDispatcherPool(), env)).rejects.toMatchObject({ cause: { code: CERTIFICATE_REFUSED } });
    const trusting: TlsPolicy = { extraCaCertificates: [readTlsProbeCredentials().cert], unverifiedHosts: new Set() };
    await expect(fetchText(url, new NetworkDispatcherPool(trusting), env)).resolves.toBe(`secure target saw ${TLS_PROBE_HOST}`);
  });

  it('skips verification for the unverified product host only', async () => {
    const env = { HTTPS_PROXY: proxy.url };
    const pool = new NetworkDispatcherPool({ extraCaCertificates: [], unverifiedHosts: new Set(['product.proxy-test.invalid']) });
    await expect(fetchText('https://product.proxy-test.invalid/', pool, env)).resolves.toBe('secure target saw product.proxy-test.invalid');
    await expect(fetchText('https://other.proxy-test.invalid/', pool, env)).rejects.toMatchObject({ cause: { code: CERTIFICATE_REFUSED } });
  });
});

describe('installProxyRouting', () => {
  it('routes the built-in fetch and every shared HTTP client, installs once and logs once without credentials', async () => {
    const env = { HTTP_PROXY: `http://bob:hunter2@127.0.0.1:${proxy.port}`, NO_PROXY: 'localhost,127.0.0.1,::1' };
    const { logger, lines } = capturingLogger();
    expect(installProxyRouting({ env, tls: DEFAULT_TLS_POLICY, logger })).toBe(true);
    expect(installProxyRouting({ env, tls: DEFAULT_TLS_POLICY, logger })).toBe(false);
    expect(lines).toEqual([`[TarnwellProxy] Proxy routing installed: HTTP_PROXY=http://127.0.0.1:${proxy.port}/, NO_PROXY=present, NODE_OPTIONS=--use-openssl-ca`]);

    await expect((await fetch('http://global.proxy-test.invalid/')).text()).resolves.toBe('target saw global.proxy-test.invalid');
    const client = new SharedHttpClient({ fetch: (input, init) => fetch(input, init) });
    await expect(client.get('http://client.proxy-test.invalid/', { responseType: 'text' })).resolves.toMatchObject({ data: 'target saw client.proxy-test.invalid' });
    await expect((await fetch(`http://127.0.0.1:${targetPort}/`)).text()).resolves.toBe(`target saw 127.0.0.1:${targetPort}`);
    expect(proxy.requests.map((request) => request.target)).toEqual(['global.proxy-test.invalid:80', 'client.proxy-test.invalid:80']);
    expect(getProxyDispatcherForUrl('http://any.test/')).toBeDefined();
  });
});

describe('the first request after routing is installed', () => {
  // The routing becomes global only when the first request is made, so each of these must be that first request.
  it.each<[string, (url: string) => Promise<string>]>([
    ['the built-in fetch', async (url) => (await fetch(url)).text()],
    ["undici's own fetch", async (url) => (await loadRoutedUndici().fetch(url)).text()],
    ['a shared HTTP client', async (url) => (await new SharedHttpClient().get(url, { responseType: 'text' })).data as string],
  ])('through %s takes the proxy rules', async (_road, request) => {
    installProxyRouting({ env: { HTTP_PROXY: `http://127.0.0.1:${proxy.port}`, NO_PROXY: '127.0.0.1' }, logger: capturingLogger().logger });
    await expect(request('http://first.proxy-test.invalid/')).resolves.toBe('target saw first.proxy-test.invalid');
    await expect(request(`http://127.0.0.1:${targetPort}/`)).resolves.toBe(`target saw 127.0.0.1:${targetPort}`);
    expect(proxy.requests.map((entry) => entry.target)).toEqual(['first.proxy-test.invalid:80']);
  });
});

describe('proxy agents and their log description', () => {
  it.each([
    [{ HTTPS_PROXY: 'http://u:pw@proxy.local:3128' }, 'https://example.test/a', 'httpsAgent', 'proxy.local:3128'],
    [{ HTTP_PROXY: 'proxy.local' }, 'http://example.test/a', 'httpAgent', 'proxy.local:80'],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'http://127.0.0.1:9/a', undefined, 'direct'],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: '*' }, 'http://example.test/a', undefined, 'direct'],
    [{}, 'https://example.test/a', undefined, 'direct'],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'not a url', undefined, 'direct'],
  ])('with %j a request to %s gets %s and is logged as %s', (env, url, agentKind, description) => {
    const agents = getProxyAgentsForUrl(url, env);
    expect(Object.keys(agents)).toEqual(agentKind ? [agentKind] : []);
    expect(describeProxyForLog(url, env)).toBe(description);
  });

  it('hands out one agent per proxy', () => {
    const env = { HTTPS_PROXY: 'http://proxy.local:3128' };
    expect(getProxyAgentsForUrl('https://a.test/', env).httpsAgent).toBe(getProxyAgentsForUrl('https://b.test/', env).httpsAgent);
  });
});
