// The connect rules of the MCP client manager with a real child server: the cached answer and `force`, what counts
// as a changed configuration, the working folder's refusals, the restart of child servers when the runtime host
// moves, the disconnect of nothing, and what a token invalidation keeps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../../connector-oauth/index';
import { ConnectorMcpProxy, type MetricDimensions } from './connector-mcp-proxy';

const ECHO_FIXTURE = fileURLToPath(new URL('../testing/stdio-echo-server.fixture.ts', import.meta.url));
const echoConfig = (extra: Record<string, unknown> = {}) => ({ command: process.execPath, args: ['--import', import.meta.resolve('tsx'), ECHO_FIXTURE], ...extra });
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const ID = 'custom-mcp:echo';

let dir: string;
let proxy: ConnectorMcpProxy;
let metrics: Array<{ name: string } & MetricDimensions>;
let store: ConnectorOAuthStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-connect-rules-'));
  metrics = [];
  store = new ConnectorOAuthStore('u1', { homeDir: dir });
  proxy = new ConnectorMcpProxy({ getOAuthStore: () => store, stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger, reportMetric: (name, dimensions) => void metrics.push({ name, ...dimensions }) });
});

afterEach(async () => {
  await proxy.dispose();
  rmSync(dir, { recursive: true, force: true });
});

async function childOf(): Promise<{ pid: number; serviceUrl: string | null; cwd: string }> {
  const result = await proxy.callTool('echo_echo', {});
  return JSON.parse(String((result as { content: Array<{ text: string }> }).content[0].text));
}

const outcomes = () => metrics.filter((metric) => metric.name === 'connector_mcp_connect').map((metric) => metric.outcome);

describe('a second connect of a connected server', () => {
  it('answers from the cache for the same settings, and starts the child again with force', async () => {
    await proxy.connect(ID, echoConfig());
    const { pid } = await childOf();
    expect(await proxy.connect(ID, echoConfig())).toEqual({ success: true });
    expect((await childOf()).pid).toBe(pid);
    expect(outcomes()).toEqual(['began', 'success', 'began', 'cached']);
    expect(await proxy.connect(ID, echoConfig(), false, { force: true })).toEqual({ success: true });
    expect((await childOf()).pid).not.toBe(pid);
  }, 30_000);

  it.each([
    ['another header than Authorization', false, { url: 'http://127.0.0.1:1/mcp', headers: { 'X-A': '1' } }, { url: 'http://127.0.0.1:1/mcp', headers: { 'X-A': '2' } }],
    ['its Authorization header, without an OAuth registration', true, { url: 'http://127.0.0.1:1/mcp', headers: { Authorization: 'a' } }, { url: 'http://127.0.0.1:1/mcp', headers: { Authorization: 'b' } }],
    ['its address', true, { url: 'http://127.0.0.1:1/mcp' }, { url: 'http://127.0.0.1:2/mcp' }],
    ['its transport type', true, { url: 'http://127.0.0.1:1/mcp' }, { url: 'http://127.0.0.1:1/mcp', type: 'sse' }],
    // Kept on purpose: an approved entry whose program changed must not go on under the old approval's connection.
    ['its command', true, echoConfig(), { ...echoConfig(), command: '/usr/bin/env' }],
    ['its environment', true, echoConfig(), echoConfig({ env: { A: '1' } })],
  ])('counts a change of %s as a change: %s', (_name, changed, before, after) => {
    expect(proxy.configChanged(ID, before, after)).toBe(changed);
  });

  it('keeps a changed Authorization header out of the count while an OAuth registration holds for the server', () => {
    const url = 'http://127.0.0.1:1/mcp';
    store.saveClientInfo(ID, url, { client_id: 'c1' }, { Authorization: 'b' });
    expect(proxy.configChanged(ID, { url, headers: { Authorization: 'a' } }, { url, headers: { Authorization: 'b' } })).toBe(false);
  });
});

describe('the working folder of a child server', () => {
  it('refuses a folder that is a file, and one that cannot be made, with the reason', async () => {
    const file = path.join(dir, 'not-a-folder');
    writeFileSync(file, 'x');
    await expect(proxy.connect(ID, echoConfig({ cwd: file }))).rejects.toThrow(`Configured cwd for MCP server "${ID}" is not a directory: ${file}`);
    const below = path.join(file, 'sub');
    await expect(proxy.connect(ID, echoConfig({ cwd: below }))).rejects.toThrow(new RegExp(`^Configured cwd for MCP server "${ID}" could not be created at ${below.replace(/[/\\.]/g, '\\$&')}: .+`));
  });

  it('runs a relative folder inside the default one, made when missing', async () => {
    mkdirSync(path.join(dir, 'stdio'), { recursive: true });
    await proxy.connect(ID, echoConfig({ cwd: 'logs' }));
    expect((await childOf()).cwd).toBe(path.join(dir, 'stdio', 'echo', 'logs'));
  }, 30_000);
});

describe('the runtime host moving', () => {
  it('starts every child server again with the new service address', async () => {
    let base = 'http://127.0.0.1:4555/';
    proxy.setCliEndpointResolver(() => base);
    await proxy.connect(ID, echoConfig());
    const before = await childOf();
    expect(before.serviceUrl).toBe('http://127.0.0.1:4555/internal/hooks/services/invoke');
    base = 'http://127.0.0.1:4666';
    await proxy.resyncStdioForCliEndpointChange();
    const after = await childOf();
    expect([after.serviceUrl, after.pid === before.pid]).toEqual(['http://127.0.0.1:4666/internal/hooks/services/invoke', false]);
  }, 30_000);
});

describe('a disconnect of a server that is not connected', () => {
  it('reports only the "noop" metric and tells no listener', async () => {
    let told = 0;
    proxy.onToolsChanged(() => void told++);
    await proxy.disconnect('custom-mcp:nobody', 'user');
    expect(metrics).toEqual([{ name: 'connector_mcp_connect', outcome: 'noop', server: 'nobody', reason: 'user', metric: 'disconnect' }]);
    expect(told).toBe(0);
  });
});

describe('invalidating the credentials of a server without a live provider', () => {
  it('with scope "tokens" drops the access token and keeps the refresh token and the client registration', () => {
    const url = 'http://127.0.0.1:1/mcp';
    store.saveTokens(ID, url, { access_token: 'old', refresh_token: 'keep', expires_in: 3600 });
    store.saveClientInfo(ID, url, { client_id: 'c1' });
    proxy.invalidateCredentials(ID, url, 'tokens');
    const kept = store.read()?.mcpOAuth?.[store.generateServerKey(ID, url)];
    expect([kept?.accessToken, kept?.refreshToken]).toEqual(['', 'keep']);
    expect(store.loadClientInfo(ID, url)).toEqual({ client_id: 'c1' });
  });
});
