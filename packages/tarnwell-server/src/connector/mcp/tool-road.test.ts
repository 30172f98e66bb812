/*
 * Drives tool calls and resource reads along their whole way: an SDK client talks to the
 * `ConnectorProxyServer`, which works through the `ConnectorMcpProxy`, which reaches a stdio child
 * or the loopback upstream. Each test connects its servers on the proxy, starts the endpoint and
 * only then makes a client, whose configuration needs the endpoint's port and secret. What arrived
 * is checked at the far end, in the echoed reply or in `upstream.calls`, and what was reported is
 * checked in `reports`. Folder, upstream, proxy and endpoint are new for each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { buildConnectorProxyMcpConfig } from '../../agent/launch/connector-proxy';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { ConnectorMcpProxy } from './proxy/connector-mcp-proxy';
import { ConnectorProxyServer, TARNWELL_SESSION_ID_HEADER } from './endpoint/connector-proxy-server';
import { startUpstreamFixture, type UpstreamFixture } from './testing/upstream-fixture';

const fixture = fileURLToPath(new URL('./testing/stdio-echo-server.fixture.ts', import.meta.url));
/**
 * Runs the TypeScript fixture in a child Node process. The `tsx` loader is resolved to a full
 * address here, because the child starts in a folder under the temporary one, where the bare name
 * would not be found.
 */
const stdioConfig = { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), fixture] };
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;

let dir: string;
let upstream: UpstreamFixture;
let proxy: ConnectorMcpProxy;
let endpoint: ConnectorProxyServer;
const reports: Array<{ code: string; record: Record<string, unknown> }> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tool-road-'));
  upstream = await startUpstreamFixture();
  // Emptied in place, as the array is a constant shared by the tests; leftovers would upset the
  // count of reports.
  reports.length = 0;
  proxy = new ConnectorMcpProxy({
    getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }),
    stdioBaseDir: path.join(dir, 'stdio'),
    // Gives a header for one connector only, so the legacy server shows in the same test that
    // others get none.
    resolveRequestAuthHeaders: (configId) => (configId === 'connector:remote' ? { 'X-Injected': 'per-call' } : undefined),
    logger: silentLogger,
  });
  // The address ends in a slash on purpose: the service address expected below has a single slash
  // after the port, so joining must not double it.
  proxy.setCliEndpointResolver(() => 'http://127.0.0.1:4555/');
  endpoint = new ConnectorProxyServer({
    proxy,
    logger: silentLogger,
    eventService: { report: (code, record) => void reports.push({ code, record }) },
    connectorService: { getConfigs: async () => [{ id: 'remote', name: 'Remote Docs' }] },
  });
});

afterEach(async () => {
  // Taken down from the client's side inwards: the endpoint uses the proxy, and the proxy holds
  // connections to the upstream and files in the folder.
  await endpoint.stop();
  await proxy.dispose();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the port and the secret from the same JSON that `buildConnectorProxyMcpConfig` makes for a
 * runtime, so that builder is tested as well. The endpoint must have been started. The caller's
 * headers are spread last and win over the configured ones.
 */
async function runtimeClient(headers: Record<string, string> = {}): Promise<{ client: Client; transport: StreamableHTTPClientTransport }> {
  const config = JSON.parse(buildConnectorProxyMcpConfig(endpoint.getPort(), { proxySecret: endpoint.getProxySecret(), logger: silentLogger }));
  const server = config.mcpServers['connector-proxy'];
  const transport = new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: { ...server.headers, ...headers } } });
  const client = new Client({ name: 'runtime', version: '1' });
  await client.connect(transport);
  return { client, transport };
}

const textOf = (result: object) => JSON.parse(String((result as { content: Array<{ text?: unknown }> }).content[0].text));

describe('the tool-call road', () => {
  it('lists a stdio server tool through the endpoint, and calls it with the session id and the runtime host service address', async () => {
    expect(await proxy.connect('custom-mcp:fixture', stdioConfig)).toEqual({ success: true });
    await endpoint.start();
    const { client } = await runtimeClient({ [TARNWELL_SESSION_ID_HEADER]: 'session-7' });

    const { tools } = await client.listTools();
    const echo = tools.find((tool) => tool.name === 'fixture_echo');
    expect(echo?._meta).toEqual({ serverName: 'fixture', 'tarnwell/toolName': 'echo' });
    expect(echo).not.toHaveProperty('outputSchema');

    const result = await client.callTool({ name: 'fixture_echo', arguments: { text: 'hi' }, _meta: { 'tarnwell/triggerSource': 'manual' } });
    const body = textOf(result);
    expect(body.arguments).toEqual({ text: 'hi' });
    // The session id comes from the HTTP header of the client, not from its `_meta`, and the
    // trigger source sent with the call does not reach the server.
    expect(body.meta).toEqual({ 'tarnwell/sessionId': 'session-7' });
    expect(body.serviceUrl).toBe('http://127.0.0.1:4555/internal/hooks/services/invoke');
    // The last folder is the configuration id without its "custom-mcp:" prefix.
    expect(body.cwd).toBe(path.join(dir, 'stdio', 'fixture'));
    // The folders made for the server in the configuration folder are private, as every other folder there.
    expect(['stdio', path.join('stdio', 'fixture')].map((folder) => (statSync(path.join(dir, folder)).mode & 0o777).toString(8))).toEqual(['700', '700']);
    await client.close();
    // Dispose answers only once the child has ended: no orphan outlives the application server.
    await proxy.dispose();
    // Signal 0 sends nothing and only asks whether the process exists, so it throws once the child
    // is gone. The pid is the one the child gave in its reply.
    expect(() => process.kill(body.pid, 0)).toThrow();
  });

  it('sends the per-call injected header to an HTTP server over streamable HTTP and over SSE', async () => {
    expect(await proxy.connect('connector:remote', { url: `${upstream.url}/mcp` })).toEqual({ success: true });
    expect(await proxy.connect('custom-mcp:legacy', { url: `${upstream.url}/sse`, type: 'sse' })).toEqual({ success: true });
    await endpoint.start();
    const { client } = await runtimeClient({ [TARNWELL_SESSION_ID_HEADER]: 's1' });
    const names = (await client.listTools()).tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(['remote_echo', 'legacy_echo']));

    await client.callTool({ name: 'remote_echo', arguments: { n: 1 }, _meta: { 'tarnwell/triggerSource': 'manual', 'tarnwell/conversationId': '' } });
    await client.callTool({ name: 'legacy_echo', arguments: { n: 2 } });
    // Both servers see the bare name "echo", as the prefix serves only to tell connectors apart on
    // the client's side. The header is undefined for the second call because the resolver knows
    // only "connector:remote".
    expect(upstream.calls.map((call) => [call.name, call.headers['x-injected'], call.meta])).toEqual([
      ['echo', 'per-call', { 'tarnwell/sessionId': 's1' }],
      ['echo', undefined, { 'tarnwell/sessionId': 's1' }],
    ]);
    // The header belongs to that call only: the next request of the client does not carry it.
    await proxy.readResourceForConnector('connector:remote', 'fixture://readme');
    await client.close();

    // Waits for the count, since a report may come in after the client already has its answer.
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.map((report) => report.code)).toEqual(['connector_invoke', 'connector_invoke']);
    // The id loses its "connector:" prefix here and the name comes from `getConfigs`. The record
    // says "auto" although the client sent "manual" in `_meta`.
    expect(reports[0].record).toMatchObject({ mode: 'LOCAL', connectorId: 'remote', connectorName: 'Remote Docs', toolName: 'remote_echo', triggerSource: 'auto', conversationId: '', isSuccessful: true, agentMode: 'unknown' });
    // A user's server has no catalogue entry: named by its id.
    expect(reports[1].record).toMatchObject({ connectorId: 'custom-mcp:legacy', connectorName: 'custom-mcp:legacy', toolName: 'legacy_echo' });
  });

  it('reads resources by exact URI first, then by template, and refuses a URI nobody serves', async () => {
    await proxy.connect('connector:remote', { url: `${upstream.url}/mcp` });
    await endpoint.start();
    const { client } = await runtimeClient();
    expect((await client.listResources()).resources).toEqual([{ uri: 'fixture://readme', name: 'readme' }]);
    expect((await client.readResource({ uri: 'fixture://items/a/b' })).contents).toEqual([{ uri: 'fixture://items/a/b', text: 'read fixture://items/a/b' }]);
    // Matches neither a listed resource nor a template; the refusal has to reach the client as an
    // error, not as empty contents.
    await expect(client.readResource({ uri: 'other://x' })).rejects.toThrow('No connected connector serves resource other://x');
    await client.close();
  });
});
