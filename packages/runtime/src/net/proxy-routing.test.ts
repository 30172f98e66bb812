import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { SharedHttpClient } from '../http-client';
import {
  describeProxyForLog,
  getAgentBundle,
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
    // One proxy serves every target: the HTTPS variables carry "http:" targets too.
    [{ HTTPS_PROXY: 'proxy.local:3128' }, 'http://example.test/a', true],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'http://[::1]:9/a', false],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'ftp://example.test/a', false],
    [{ HTTP_PROXY: 'not a url' }, 'http://example.test/a', false],
  ])('with %j a request to %s is proxied: %s', (env, url, expected) => {
    expect(new NetworkDispatcherPool().proxyDispatcherFor(url, env) !== undefined).toBe(expected);
  });
});

describe('a request through the loopback proxy', () => {
  it('forwards plain HTTP to the proxy with the proxy credentials sent to the proxy only', async () => {
    const env = { HTTP_PROXY: `http://alice:s3cret@127.0.0.1:${proxy.port}` };
    await expect(fetchText('http://plain.proxy-test.invalid/x', new NetworkDispatcherPool(), env)).resolves.toBe('proxied http://plain.proxy-test.invalid/x');
    expect(proxy.requests).toEqual([{ method: 'GET', target: 'http://plain.proxy-test.invalid/x', proxyAuthorization: `Basic ${Buffer.from('alice:s3cret').toString('base64')}` }]);
  });

  it('refuses a certificate of a private CA until that CA is trusted', async () => {
    const env = { HTTPS_PROXY: proxy.url };
    const url = `https://${TLS_PROBE_HOST}/`;
    await expect(fetchText(url, new NetworkDispatcherPool(), env)).rejects.toMatchObject({ cause: { code: CERTIFICATE_REFUSED } });
    const trusting: TlsPolicy = { extraCaCertificates: [readTlsProbeCredentials().cert], unverifiedHosts: new Set() };
    await expect(fetchText(url, new NetworkDispatcherPool(trusting), env)).resolves.toBe(`secure target saw ${TLS_PROBE_HOST}`);
  });

  it('tunnels https with the extra certificates of the start among the trusted roots', async () => {
    const env = { HTTPS_PROXY: proxy.url };
    const caSource = { canListStores: false, bundled: () => [], system: () => [], extra: () => [readTlsProbeCredentials().cert] };
    const { logger, lines } = capturingLogger();
    const pool = new NetworkDispatcherPool(DEFAULT_TLS_POLICY, { caSource, logger });
    await expect(fetchText(`https://${TLS_PROBE_HOST}/`, pool, env)).resolves.toBe(`secure target saw ${TLS_PROBE_HOST}`);
    expect(proxy.requests).toEqual([expect.objectContaining({ method: 'CONNECT', target: `${TLS_PROBE_HOST}:443` })]);
    expect(lines).toContain(`[NetProxy] getAgentBundle: created agents proxy=http://127.0.0.1:${proxy.port}/ caInjected=true caCount=1 injectMode=connect-wrap`);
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
    expect(lines.slice(0, 2)).toEqual([
      `[TarnwellProxy] Proxy routing installed: HTTP_PROXY=http://127.0.0.1:${proxy.port}/, NO_PROXY=present, NODE_OPTIONS=--use-openssl-ca`,
      '[NetProxy] installAxiosGlobalProxy: global request hook of the shared HTTP client installed',
    ]);

    await expect((await fetch('http://global.proxy-test.invalid/')).text()).resolves.toBe('proxied http://global.proxy-test.invalid/');
    const client = new SharedHttpClient({ fetch: (input, init) => fetch(input, init) });
    await expect(client.get('http://client.proxy-test.invalid/', { responseType: 'text' })).resolves.toMatchObject({ data: 'proxied http://client.proxy-test.invalid/' });
    await expect((await fetch(`http://127.0.0.1:${targetPort}/`)).text()).resolves.toBe(`target saw 127.0.0.1:${targetPort}`);
    expect(proxy.requests.map((request) => request.target)).toEqual(['http://global.proxy-test.invalid/', 'http://client.proxy-test.invalid/']);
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
    await expect(request('http://first.proxy-test.invalid/')).resolves.toBe('proxied http://first.proxy-test.invalid/');
    await expect(request(`http://127.0.0.1:${targetPort}/`)).resolves.toBe(`target saw 127.0.0.1:${targetPort}`);
    expect(proxy.requests.map((entry) => entry.target)).toEqual(['http://first.proxy-test.invalid/']);
  });
});

describe('the fetch globals under routing', () => {
  it("are undici's own while installed, still send a request object made before, and are Node's again once uninstalled", async () => {
    const nodeResponse = globalThis.Response;
    const earlier = new Request('http://earlier.proxy-test.invalid/');
    installProxyRouting({ env: { HTTP_PROXY: `http://127.0.0.1:${proxy.port}` }, logger: capturingLogger().logger });
    const undici = loadRoutedUndici();
    const answer = await fetch('http://now.proxy-test.invalid/', { headers: new Headers({ 'x-probe': '1' }) });
    expect(answer).toBeInstanceOf(Response);
    expect([Response, Request, Headers, FormData]).toEqual([undici.Response, undici.Request, undici.Headers, undici.FormData]);
    await expect((await fetch(earlier)).text()).resolves.toBe('proxied http://earlier.proxy-test.invalid/');
    expect(proxy.requests.map((entry) => entry.target)).toEqual(['http://now.proxy-test.invalid/', 'http://earlier.proxy-test.invalid/']);

    await uninstallProxyRouting();
    expect(globalThis.Response).toBe(nodeResponse);
    expect(globalThis.Response).not.toBe(undici.Response);
  });
});

describe('proxy agents and their log description', () => {
  it.each([
    [{ HTTPS_PROXY: 'http://u:pw@proxy.local:3128' }, 'https://example.test/a', 'httpsAgent', 'proxy=proxy.local:3128', 'HTTPS_AGENT url=https://example.test/a'],
    [{ HTTP_PROXY: 'proxy.local' }, 'http://example.test/a', 'httpAgent', 'proxy=proxy.local:80', 'HTTP_AGENT url=http://example.test/a'],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'http://127.0.0.1:9/a', undefined, 'DIRECT', 'NO_AGENT url=http://127.0.0.1:9/a reason=bypass'],
    [{ HTTP_PROXY: 'proxy.local:3128', NO_PROXY: '*' }, 'http://example.test/a', undefined, 'DIRECT', 'NO_AGENT url=http://example.test/a reason=bypass'],
    [{}, 'https://example.test/a', undefined, 'DIRECT', 'NO_AGENT url=https://example.test/a reason=no-proxy'],
    [{ HTTP_PROXY: '::not a proxy' }, 'https://example.test/a', undefined, 'DIRECT', 'NO_AGENT url=https://example.test/a reason=no-proxy'],
    [{ HTTP_PROXY: 'socks5://10.0.0.13:1080' }, 'https://example.test/a', undefined, 'DIRECT', 'NO_AGENT url=https://example.test/a reason=no-proxy'],
    [{ HTTP_PROXY: 'proxy.local:3128' }, 'not a url', undefined, 'DIRECT', 'NO_AGENT url=not a url reason=bypass'],
  ])('with %j a request to %s gets %s and is logged as %s', (env, url, agentKind, description, line) => {
    const { logger, lines } = capturingLogger();
    installProxyRouting({ env, logger });
    lines.length = 0;
    const agents = getProxyAgentsForUrl(url, env);
    expect(Object.keys(agents)).toEqual(agentKind ? [agentKind] : []);
    expect(describeProxyForLog(url, env)).toBe(description);
    expect(lines.filter((text) => text.startsWith('[NetProxy] getAxiosAgentsForUrl'))).toEqual([`[NetProxy] getAxiosAgentsForUrl: ${line}`]);
  });

  it('gives no agent and writes no line for a scheme other than http and https', () => {
    const { logger, lines } = capturingLogger();
    installProxyRouting({ env: { HTTP_PROXY: 'proxy.local:3128' }, logger });
    lines.length = 0;
    expect(getProxyAgentsForUrl('ftp://files.test/a')).toEqual({});
    expect(lines).toEqual([]);
  });

  it('hands two targets of one proxy the same bundle, created and logged once', () => {
    const env = { HTTPS_PROXY: 'http://proxy.local:3128' };
    const { logger, lines } = capturingLogger();
    installProxyRouting({ env, logger });
    const first = getProxyAgentsForUrl('https://a.test/', env).httpsAgent;
    expect(getProxyAgentsForUrl('https://b.test/', env).httpsAgent).toBe(first);
    expect(getAgentBundle('http://proxy.local:3128/').https).toBe(first);
    expect(lines.filter((text) => text.startsWith('[NetProxy] getAgentBundle'))).toHaveLength(1);
  });
});
