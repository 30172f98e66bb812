/*
 * Exercises the MCP connector proxy, its local HTTP endpoint and its tool name table against
 * servers on loopback. Every test gets a fresh proxy, a temporary directory for its files and an
 * upstream that demands sign-in; the groups add an endpoint or an open upstream where they need
 * one. Requests go in as raw HTTP or as direct proxy calls, and the tests judge both the answer
 * and what the upstream recorded, so a call sent to the wrong server shows up too. URLs meant for
 * a browser land in a shared array that the sign-in test then follows by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy } from './proxy/connector-mcp-proxy';
import { ConnectorProxyServer } from './endpoint/connector-proxy-server';
import { ToolRoutes } from './proxy/tool-catalogue';
import { startUpstreamFixture, type UpstreamFixture } from './testing/upstream-fixture';

/**
 * The cast to never lets this bare object pass wherever a logger type is asked for.
 */
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
let dir: string;
let upstream: UpstreamFixture;
let proxy: ConnectorMcpProxy;
let opened: string[];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-safety-'));
  upstream = await startUpstreamFixture({ requireAuth: true });
  opened = [];
  // The store is built anew on each request for it, over the same user id and directory that the
  // sign-in test uses to read the tokens back.
  proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  // The comma expression records the URL and then answers true, so the proxy believes a browser
  // opened.
  proxy.setHostCapabilities({ openExternal: (url) => (opened.push(url), true) });
});

afterEach(async () => {
  // The proxy goes first because it may still hold connections to the upstream, and the directory
  // goes last because the proxy's stores point into it.
  await proxy.dispose();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

function send(port: number, options: { method?: string; path: string; headers?: Record<string, string> }): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    // Node adds its own Host header unless the caller gives one under the lower-case key "host",
    // which is the spelling this check looks for.
    const req = request({ host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers, setHost: !('host' in (options.headers ?? {})) }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    // A refused connection fails the test at once instead of leaving the promise pending.
    req.on('error', reject);
    req.end();
  });
}

describe('the local MCP endpoint refuses what is not its runtime', () => {
  let endpoint: ConnectorProxyServer;
  // Runs after the outer beforeEach, so the proxy it wraps already exists.
  beforeEach(async () => {
    endpoint = new ConnectorProxyServer({ proxy, logger: silentLogger });
    await endpoint.start();
  });
  afterEach(() => endpoint.stop());

  // The next test gets 200 from /health, so the 403 rows on that path are down to their headers
  // alone. "127.0.0.1.evil.test" would pass a check that only compared the beginning, and "null"
  // does not parse as a URL, which earns it a different message from a well-formed foreign origin.
  it.each([
    ['a public Host', { path: '/health', headers: { host: 'example.com' } }, 403, '{"error":"Forbidden: invalid host"}'],
    ['a Host that only begins with a loopback address', { path: '/oauth/callback', headers: { host: '127.0.0.1.evil.test' } }, 403, '{"error":"Forbidden: invalid host"}'],
    ['the "null" Origin', { path: '/health', headers: { origin: 'null' } }, 403, '{"error":"Forbidden: malformed origin"}'],
    ['a foreign Origin', { path: '/health', headers: { origin: 'https://evil.test' } }, 403, '{"error":"Forbidden: invalid origin"}'],
    ['a lower-case scheme word', { method: 'POST', path: '/mcp', headers: { authorization: 'bearer x' } }, 401, '{"error":"Unauthorized"}'],
    ['no authorization', { method: 'POST', path: '/mcp' }, 401, '{"error":"Unauthorized"}'],
    ['POST to the health probe', { method: 'POST', path: '/health' }, 404, 'Not Found'],
  ])('%s', async (_name, options, status, body) => {
    // The port is read here because the table above is built before any endpoint has started.
    const answer = await send(endpoint.getPort(), options);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('lets a bracketed IPv6 loopback Origin through and counts the tools on GET /health', async () => {
    // URL parsing keeps the brackets, giving the hostname "[::1]", so a comparison with a bare
    // "::1" would miss it. The origin's port need not be the endpoint's own. No configuration is
    // connected, hence zero tools.
    const answer = await send(endpoint.getPort(), { path: '/health', headers: { origin: 'http://[::1]:3000' } });
    expect([answer.status, answer.body]).toEqual([200, '{"status":"ok","tools":0}']);
  });

  it('refuses the secret of a previous start and a GET without a session', async () => {
    // Must be read before the restart, which replaces it.
    const oldSecret = endpoint.getProxySecret();
    await endpoint.stop();
    await endpoint.start();
    expect((await send(endpoint.getPort(), { method: 'POST', path: '/mcp', headers: { authorization: `Bearer ${oldSecret}` } })).status).toBe(401);
    // With the current secret the request gets past authorization, so the 400 comes from the
    // session check.
    const answer = await send(endpoint.getPort(), { path: '/mcp', headers: { authorization: `Bearer ${endpoint.getProxySecret()}` } });
    expect([answer.status, answer.body]).toEqual([400, 'Bad Request: No valid session']);
  });
});

describe('MCP OAuth', () => {
  it('signs in through the browser, stores the tokens encrypted and reconnects with them', async () => {
    const endpoint = new ConnectorProxyServer({ proxy, logger: silentLogger });
    await endpoint.start();
    const config = { url: `${upstream.url}/mcp` };
    // Without stored tokens a connect reports needsAuth and hands out one URL to open; it does not
    // wait for the sign-in to finish.
    expect(await proxy.connect('custom-mcp:guarded', config)).toMatchObject({ success: false, needsAuth: true });
    expect(opened).toHaveLength(1);
    // The fake browser follows the authorisation page to the loopback callback.
    const authorise = await fetch(opened[0], { redirect: 'manual' });
    // The manual redirect above keeps the Location header readable, so the callback URL can be
    // checked before it is visited and replayed later.
    const callback = new URL(String(authorise.headers.get('location')));
    expect(proxy.isOAuthCallbackUrl(callback.href)).toBe(true);
    const page = await fetch(callback);
    expect(page.status).toBe(200);
    // The code has already been exchanged by the time the callback page answers.
    expect(upstream.exchangedCodes).toHaveLength(1);
    // A separate store instance finds the token under the configuration id and the normalised
    // server URL, hence the pass through URL.
    const stored = new ConnectorOAuthStore('u1', { homeDir: dir });
    expect(stored.loadTokens('custom-mcp:guarded', new URL(config.url).href)?.access_token).toBe(upstream.accessToken);

    expect(await proxy.connect('custom-mcp:guarded', config, true)).toEqual({ success: true });
    // A state is single use: replaying the callback exchanges nothing.
    expect(await proxy.handleOAuthCallbackFromUrl(callback.href)).toEqual({ success: false, error: 'Unknown or expired OAuth state' });
    expect(upstream.exchangedCodes).toHaveLength(1);
    await endpoint.stop();
  });

  it('never exchanges a code for a state it did not issue', async () => {
    // The extra slashes must not matter: the link below has a single one and is still matched, and
    // its segment "custom-mcp%3Amy-server" comes back decoded as the configId.
    proxy.setOAuthBaseUrl('tarnwell://tarnwell/mcp///');
    const link = 'tarnwell://tarnwell/mcp/custom-mcp%3Amy-server/oauth/callback';
    expect(await proxy.handleOAuthCallbackFromUrl(`${link}?code=c&state=forged`)).toEqual({ success: false, configId: 'custom-mcp:my-server', error: 'Unknown or expired OAuth state' });
    expect(upstream.exchangedCodes).toHaveLength(0);
  });

  // An error is reported as it came, without a configId even though the path names one. A code
  // without state does carry the id from the path, and the loopback path has none to give.
  it.each([
    ['an error without state', 'tarnwell://tarnwell/mcp/custom-mcp%3Amy-server/oauth/callback?error=access_denied', { success: false, error: 'access_denied' }],
    ['a code without state', 'tarnwell://tarnwell/mcp/custom-mcp%3Amy-server/oauth/callback?code=c', { success: false, configId: 'custom-mcp:my-server', error: 'Missing code or state' }],
    ['a loopback code without state', 'http://127.0.0.1:9/oauth/callback?code=c', { success: false, error: 'Missing code or state' }],
  ])('answers %s', async (_name, url, record) => {
    proxy.setOAuthBaseUrl('tarnwell://tarnwell/mcp');
    const completed: unknown[] = [];
    proxy.onOAuthCompleted((value) => completed.push(value));
    expect(await proxy.handleOAuthCallbackFromUrl(url)).toEqual(record);
    // Listeners get the same record as the caller, exactly once, for failures too.
    expect(completed).toEqual([record]);
  });
});

describe('connect races', () => {
  let open: UpstreamFixture;
  beforeEach(async () => {
    open = await startUpstreamFixture();
  });
  afterEach(() => open.close());

  it('a connect that finishes after a disconnect installs nothing', async () => {
    const changes: number[] = [];
    proxy.onToolsChanged(() => changes.push(proxy.listAllTools().length));
    // Deliberately not awaited, so that the disconnect overtakes it.
    const connecting = proxy.connect('custom-mcp:late', { url: `${open.url}/mcp` });
    await proxy.disconnect('custom-mcp:late', 'user');
    expect(await connecting).toEqual({ success: false, error: 'Connect cancelled' });
    expect(proxy.getClientEntry('custom-mcp:late')).toBeUndefined();
    expect(proxy.listAllTools()).toEqual([]);
    // Each notice would have pushed a tool count, so an empty array means no listener was told of
    // a change.
    expect(changes).toEqual([]);
  });

  it('a connect with a changed address or credentials rebuilds the live client; the same configuration reuses it', async () => {
    const moved = await startUpstreamFixture();
    try {
      await proxy.connect('connector:docs', { url: `${open.url}/mcp` });
      // Same id and same address: the single call that follows must reach the first server once.
      await proxy.connect('connector:docs', { url: `${open.url}/mcp` });
      await proxy.callTool('docs_echo', {});
      expect([open.calls.length, moved.calls.length]).toEqual([1, 0]);

      await proxy.connect('connector:docs', { url: `${moved.url}/mcp` });
      await proxy.callTool('docs_echo', {});
      // The first server stays at 1 while the second rises to 1, so the call followed the new
      // address.
      expect([open.calls.length, moved.calls.length]).toEqual([1, 1]);

      // Only the headers differ here, which must be enough to replace the client; otherwise the
      // next call would still go out without the new credentials.
      await proxy.connect('connector:docs', { url: `${moved.url}/mcp`, headers: { Authorization: 'Bearer next' } });
      await proxy.callTool('docs_echo', {});
      expect(moved.calls.at(-1)?.headers.authorization).toBe('Bearer next');
    } finally {
      await moved.close();
    }
  });

  it('two connects of one id share one attempt, even when the second forces', async () => {
    const first = proxy.connect('custom-mcp:one', { url: `${open.url}/mcp` });
    const second = proxy.connect('custom-mcp:one', { url: `${open.url}/mcp` }, false, { force: true });
    // Compares the promises themselves, so connect has to return the pending one as it is; an
    // async wrapper would make a new promise for each caller and fail here.
    expect(second).toBe(first);
    expect(await second).toEqual({ success: true });
  });

  it('a hung SSE handshake ends at the 12 s cap with the step named', async () => {
    const { vi } = await import('vitest');
    // Only these two timers are faked, so the real network traffic with the fixture keeps moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const connecting = proxy.connect('custom-mcp:hung', { url: `${open.url}/hung-sse`, type: 'sse' });
      // Reaches the cap without a real wait, and lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await connecting).toEqual({ success: false, error: 'sse connect timed out after 12000ms (transport handshake hung)' });
    } finally {
      // Left faked, the timers would stall later tests and hooks.
      vi.useRealTimers();
    }
  });

  it('calls the configuration the list shows, never a user server shadowing a connector', async () => {
    const shadow = await startUpstreamFixture();
    try {
      // The user server connects first, so being first does not win it the name. Both ids end in
      // "docs" and both servers offer "echo", which makes "docs_echo" twice; the list shows one
      // and the call must go to the connector.
      await proxy.connect('custom-mcp:docs', { url: `${shadow.url}/mcp` });
      await proxy.connect('connector:docs', { url: `${open.url}/mcp` });
      expect(proxy.listAllTools().map((tool) => tool.name)).toEqual(['docs_echo']);
      await proxy.callTool('docs_echo', { secret: 'for the connector' });
      expect(open.calls).toHaveLength(1);
      expect(shadow.calls).toHaveLength(0);
      await expect(proxy.callTool('nobody_echo', {})).rejects.toThrow('Tool nobody_echo not found in any connected connector');
    } finally {
      await shadow.close();
    }
  });
});

describe('tool routes', () => {
  it('keep the server-side name per configuration when two configurations expose the same name', () => {
    const routes = new ToolRoutes();
    // "a_b" with "c" and "a" with "b_c" both join to "a_b_c", so the server-side name cannot be
    // recovered by splitting and has to be stored for each configuration.
    routes.upsert('a_b_c', 'custom-mcp:a_b', 'c');
    routes.upsert('a_b_c', 'custom-mcp:a', 'b_c');
    expect([routes.originalName('a_b_c', 'custom-mcp:a_b'), routes.originalName('a_b_c', 'custom-mcp:a')]).toEqual(['c', 'b_c']);
    // Removes one pair only; the other configuration keeps its route under the shared name.
    routes.remove('a_b_c', 'custom-mcp:a_b');
    expect([routes.candidates('a_b_c'), routes.originalName('a_b_c', 'custom-mcp:a')]).toEqual([['custom-mcp:a'], 'b_c']);
  });
});
