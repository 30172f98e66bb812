/*
 * Drives the connector endpoint over real loopback HTTP, with SDK clients where the protocol flow
 * matters and raw fetch where the status or headers do. Each test gets a fresh upstream server, a
 * proxy and an endpoint in front of that proxy; tests connect upstreams or register tools on the
 * proxy and observe the effect through the endpoint. Notices reach clients asynchronously over a
 * separate stream, so those checks poll. The cases cover listing by welcome mode, change notices,
 * the session limit, protocol errors, logging of failed calls, and start and stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { ResourceListChangedNotificationSchema, ToolListChangedNotificationSchema } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../../connector-oauth/index';
import { ConnectorMcpProxy } from '../proxy/connector-mcp-proxy';
import { startCountingServer } from '../testing/counting-server';
import { startUpstreamFixture, type UpstreamFixture } from '../testing/upstream-fixture';
import { ConnectorProxyServer, MAX_LIVE_SESSION_PAIRS, TARNWELL_WELCOME_MODE_HEADER } from './connector-proxy-server';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
let dir: string;
let upstream: UpstreamFixture;
let proxy: ConnectorMcpProxy;
let endpoint: ConnectorProxyServer;
/**
 * Clients to close after the test. Whoever opens one outside runtimeClient has to add it here as
 * well.
 */
const clients: Client[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-endpoint-'));
  upstream = await startUpstreamFixture();
  proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  endpoint = new ConnectorProxyServer({ proxy, logger: silentLogger });
  await endpoint.start();
});

afterEach(async () => {
  // splice(0) empties the shared array as it hands the clients over, so the next test starts with
  // none. Close errors are swallowed because a test may already have ended the session or stopped
  // its endpoint.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  await endpoint.stop();
  await proxy.dispose();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because the port and the secret belong to the endpoint made
 * anew for each test.
 */
const mcpUrl = () => new URL(`http://127.0.0.1:${endpoint.getPort()}/mcp`);
const authorization = () => ({ Authorization: `Bearer ${endpoint.getProxySecret()}` });

/** A runtime's client; answers once its notice stream is open too. */
async function runtimeClient(headers: Record<string, string> = {}): Promise<{ client: Client; changes: string[] }> {
  const client = new Client({ name: 'runtime', version: '1' });
  const changes: string[] = [];
  client.setNotificationHandler(ToolListChangedNotificationSchema, (notice) => void changes.push(notice.method));
  // Assigned inside the promise's executor, which runs synchronously, so it is set before any
  // fetch can call it.
  let noticeStreamOpened!: () => void;
  const isNoticeStreamOpen = new Promise<void>((resolve) => (noticeStreamOpened = resolve));
  // The SDK client opens its notice stream with a GET that connect does not wait for. Watching for
  // the first successful GET shows when the stream is up; a change made earlier could go out
  // before this client is able to hear it.
  const watchingFetch = async (url: string | URL, init?: RequestInit) => {
    const answer = await fetch(url, init);
    if (init?.method === 'GET' && answer.ok) noticeStreamOpened();
    return answer;
  };
  await client.connect(new StreamableHTTPClientTransport(mcpUrl(), { requestInit: { headers: { ...authorization(), ...headers } }, fetch: watchingFetch }));
  clients.push(client);
  await isNoticeStreamOpen;
  return { client, changes };
}

describe('the endpoint sessions', () => {
  // Both connections lead to the same upstream, so the names differ just in the server part:
  // docs_echo and zelvin_echo. The zelvin tools drop out in coding mode and stay in design mode or
  // when no mode header is sent.
  it('list the tools for their own welcome mode', async () => {
    await proxy.connect('custom-mcp:zelvin', { url: `${upstream.url}/mcp` });
    await proxy.connect('custom-mcp:docs', { url: `${upstream.url}/mcp` });
    const names = async (headers: Record<string, string>) => (await (await runtimeClient(headers)).client.listTools()).tools.map((tool) => tool.name).sort();
    expect(await names({ [TARNWELL_WELCOME_MODE_HEADER]: 'design' })).toEqual(['docs_echo', 'zelvin_echo']);
    expect(await names({ [TARNWELL_WELCOME_MODE_HEADER]: 'coding' })).toEqual(['docs_echo']);
    expect(await names({})).toEqual(['docs_echo', 'zelvin_echo']);
  });

  it('tell every live session that the tools changed, also when a session before it has gone away', async () => {
    const gone = await runtimeClient();
    const first = await runtimeClient();
    const second = await runtimeClient();
    // Closing the client drops its connections but sends no request to end the session, so the
    // endpoint is not told that it is gone.
    await gone.client.close();
    proxy.registerBuiltinTool({ name: 'note', description: 'Takes a note', inputSchema: { type: 'object', properties: {} }, handler: async () => ({ content: [] }) });
    // Exactly one notice for each of the two live sessions, whatever becomes of the closed one.
    await expect.poll(() => [first.changes, second.changes]).toEqual([['notifications/tools/list_changed'], ['notifications/tools/list_changed']]);
    // A built-in tool is listed under its bare name, with no server part in front.
    expect((await first.client.listTools()).tools.map((tool) => tool.name)).toEqual(['note']);
  });

  it("tell every session of a changed resource list once per change: a server's own refresh, and a server gone", async () => {
    const server = await startCountingServer({ resources: [{ uri: 'notes://a', name: 'a' }] });
    // This server is unknown to the shared teardown, so the test closes it itself, also when an
    // expectation fails.
    try {
      await proxy.connect('custom-mcp:notes', { url: server.url });
      const { client, changes } = await runtimeClient();
      const resourceNotices: string[] = [];
      client.setNotificationHandler(ResourceListChangedNotificationSchema, (notice) => void resourceNotices.push(notice.method));

      // The same list again is no change; a longer one is.
      await server.setResources([{ uri: 'notes://a', name: 'a' }]);
      await server.setResources([{ uri: 'notes://a', name: 'a' }, { uri: 'notes://b', name: 'b' }]);
      // Both refreshes bring a tool-list notice, so a count of two shows that both have come
      // through. Just the second changed the resources, from one entry to two, hence the single
      // resource notice expected next.
      await expect.poll(() => changes.length).toBe(2);
      await expect.poll(() => resourceNotices).toEqual(['notifications/resources/list_changed']);
      expect((await client.listResources()).resources.map((resource) => resource.uri)).toEqual(['notes://a', 'notes://b']);

      // Losing the server takes its resources out of the merged list, which is a change of its
      // own: the second resource notice, and then an empty list.
      await proxy.disconnect('custom-mcp:notes', 'user');
      await expect.poll(() => resourceNotices.length).toBe(2);
      expect((await client.listResources()).resources).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it(`keep at most ${MAX_LIVE_SESSION_PAIRS} sessions, closing the least recently used`, async () => {
    // Opens a session with a bare initialize request and returns the id from the answer's header.
    // It opens no notice stream, so filling the endpoint up to its limit stays cheap.
    const initialize = async () => {
      const answer = await fetch(mcpUrl(), {
        method: 'POST',
        headers: { ...authorization(), 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'raw', version: '1' } } }),
      });
      await answer.text();
      return String(answer.headers.get('mcp-session-id'));
    };
    // Asks for a session's notice stream, which doubles as a probe: 200 while the session lives,
    // 404 once it has ended.
    const noticeStream = (sessionId: string) =>
      fetch(mcpUrl(), { headers: { ...authorization(), Accept: 'text/event-stream', 'mcp-session-id': sessionId, 'mcp-protocol-version': '2025-03-26' } });
    const ids: string[] = [];
    // Opened one after another, so the order of ids is also the order of first use.
    for (let index = 0; index < MAX_LIVE_SESSION_PAIRS; index++) ids.push(await initialize());
    // The first session is used again, so the second is now the least recently used.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const used = await fetch(mcpUrl(), {
      method: 'POST',
      headers: { ...authorization(), 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', 'mcp-session-id': ids[0]!, 'mcp-protocol-version': '2025-03-26' },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }),
    });
    // The message is a notification, without an id, so it is accepted with 202 and has no result
    // to return.
    expect(used.status).toBe(202);
    // One session over the limit. With ids[0] just used, the order from oldest use is ids[1],
    // ids[2] and so on, with ids[0] last, so ids[1] has to go.
    ids.push(await initialize());
    const evicted = await noticeStream(ids[1]!);
    // An evicted session is an ended one: 404 tells the runtime to start a new session.
    expect([evicted.status, ((await evicted.json()) as { error: { code: number } }).error.code]).toEqual([404, -32001]);
    const kept = await noticeStream(ids[0]!);
    expect(kept.status).toBe(200);
    // An event stream does not end by itself; cancelling it lets go of the connection before
    // teardown.
    await kept.body?.cancel();
  });
});

describe('the endpoint answers as the protocol says', () => {
  it('a request of an ended session with 404, so the runtime starts a new one; one of no session with 400', async () => {
    const { client } = await runtimeClient();
    const transport = client.transport as StreamableHTTPClientTransport;
    // Read before the termination, because the transport forgets its session id once the session
    // is ended.
    const ended = String(transport.sessionId);
    await transport.terminateSession();
    const post = await fetch(mcpUrl(), {
      method: 'POST',
      headers: { ...authorization(), 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', 'mcp-session-id': ended },
      body: JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'tools/list' }),
    });
    expect([post.status, ((await post.json()) as { error: unknown }).error]).toEqual([404, { code: -32001, message: 'Session not found' }]);
    // No session id is sent this time, so there is no ended session to report and the request
    // itself is at fault: 400 instead of 404.
    const stream = await fetch(mcpUrl(), { headers: { ...authorization(), Accept: 'text/event-stream' } });
    expect([stream.status, await stream.text()]).toEqual([400, 'Bad Request: No valid session']);
  });

  it('a missing bearer secret with 401 and its challenge', async () => {
    // The body is no valid protocol message either, so the 401 shows that the secret is checked
    // before the body.
    const answer = await fetch(mcpUrl(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect([answer.status, answer.headers.get('www-authenticate')]).toEqual([401, 'Bearer realm="connector-proxy"']);
  });

  // The codes must reach the client unchanged: -32602 is the JSON-RPC code for invalid params,
  // -32002 the MCP code for a resource not found.
  it.each([
    ['an unknown tool', (client: Client) => client.callTool({ name: 'nobody_has_this', arguments: {} }), -32602],
    ['an unknown resource', (client: Client) => client.readResource({ uri: 'fixture://nowhere' }), -32002],
  ])('%s with its own error code', async (_name, ask, code) => {
    const { client } = await runtimeClient();
    await expect(ask(client)).rejects.toMatchObject({ code });
  });

  it('a failed call in the log with its bounded arguments, a secret-looking one without its value', async () => {
    const warnings: string[] = [];
    // A second endpoint over the same proxy, so its warnings can be collected. It has its own port
    // and secret, which is why the client is built by hand here.
    const logged = new ConnectorProxyServer({ proxy, logger: { info() {}, error() {}, debug() {}, warn: (line: string) => void warnings.push(line) } as never });
    await logged.start();
    try {
      const client = new Client({ name: 'runtime', version: '1' });
      await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${logged.getPort()}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${logged.getProxySecret()}` } } }));
      clients.push(client);
      await expect(client.callTool({ name: 'nobody_has_this', arguments: { query: 'x'.repeat(300), apiKey: 'sk-hidden' } })).rejects.toMatchObject({ code: -32602 });
      const line = warnings.find((text) => text.includes('nobody_has_this'));
      // The 300-character query has to show up as a length and the apiKey as a marker, which keeps
      // the line short and the value out of the log.
      expect(line).toMatch(/^tool nobody_has_this failed \(not_found\): /);
      expect(line).toContain('"apiKey":"[redacted]"');
      expect(line).toContain('(300 chars)');
      expect(line).not.toContain('sk-hidden');
    } finally {
      await logged.stop();
    }
  });
});

describe('the endpoint start', () => {
  it('is shared by calls while it is under way, and a waiter hears of it only once the endpoint listens', async () => {
    const late = new ConnectorProxyServer({ proxy, logger: silentLogger });
    try {
      expect(late.getPort()).toBe(0);
      // No start under way: nothing to wait for.
      await late.whenListening();
      // The two starts are deliberately not awaited, so the second comes while the first is under
      // way. Both must resolve to the one port the endpoint reports.
      const first = late.start();
      const second = late.start();
      // Awaited before either start promise, so the port check that follows tests this wait alone.
      await late.whenListening();
      expect(late.getPort()).toBeGreaterThan(0);
      expect(await first).toBe(late.getPort());
      expect(await second).toBe(late.getPort());
      const answer = await fetch(`http://127.0.0.1:${late.getPort()}/health`);
      expect(answer.status).toBe(200);
    } finally {
      await late.stop();
    }
  });

  it('leaves nothing listening when stopped while its start is under way', async () => {
    const late = new ConnectorProxyServer({ proxy, logger: silentLogger });
    const starting = late.start();
    // The stop overtakes the start. The start promise still resolves with a port, but the endpoint
    // reports 0 again and a request to that port has to fail.
    await late.stop();
    const port = await starting;
    expect(late.getPort()).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
  });
});
