// The MCP protocol's roads between the agent runtime, the local endpoint and real servers of the MCP library run as
// child processes: a server restarted under a live session, a call stopped mid-way, progress and log notices, a
// sign-in asked for only after the handshake, and a server with tools no client can use.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { LoggingMessageNotificationSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy, type McpServerConfig } from './proxy/connector-mcp-proxy';
import { ConnectorProxyServer } from './endpoint/connector-proxy-server';
import { sdkStdioServerConfig, startServerProcess, type ServerProcess } from './testing/server-process';
import { freePortOutsideHandedOutRange } from './testing/unhanded-port';

/**
 * The cast to never lets this bare object stand in for whatever logger type the constructors below
 * ask for.
 */
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const CONFIG_ID = 'custom-mcp:fx';

let dir: string;
let proxy: ConnectorMcpProxy;
let endpoint: ConnectorProxyServer;
let opened: string[];
/**
 * Started servers and connected clients are collected here, and afterEach empties both lists with
 * splice(0), so a test never inherits an entry from the one before it.
 */
const servers: ServerProcess[] = [];
const clients: Client[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-roads-'));
  // The list is replaced before the proxy exists, because the openExternal callback below pushes
  // into whichever array this variable holds at that moment.
  opened = [];
  proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  // No browser starts. The comma expression records the page address and answers true, so the
  // proxy sees the page as opened and a test can play the person by fetching opened[0] itself.
  proxy.setHostCapabilities({ openExternal: (url) => (opened.push(url), true) });
  endpoint = new ConnectorProxyServer({ proxy, logger: silentLogger });
  await endpoint.start();
});

afterEach(async () => {
  // Clients go first, while the endpoint they talk to still runs. A close that fails is swallowed,
  // since it must not keep the remaining steps from stopping the child processes and deleting the
  // directory.
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  await endpoint.stop();
  await proxy.dispose();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(args: string[], env?: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(args, env);
  // Registered only once the start has succeeded, so afterEach holds handles of servers that
  // really came up.
  servers.push(server);
  return server;
}

/** The agent runtime's client of the local endpoint. */
async function runtimeClient(): Promise<Client> {
  const client = new Client({ name: 'runtime', version: '1' });
  // The port and the secret are read at call time, after beforeEach has awaited endpoint.start().
  // Every request of this client carries the secret as a bearer token.
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${endpoint.getPort()}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${endpoint.getProxySecret()}` } } }));
  clients.push(client);
  return client;
}

/**
 * Parts that are not text count as an empty string, so a mixed answer still yields its joined
 * text. The fx_echo and fx_seen answers are JSON in that text, hence the JSON.parse around most
 * calls.
 */
const textOf = (result: unknown) => String((result as CallToolResult).content.map((part) => (part.type === 'text' ? part.text : '')).join(''));
/**
 * Looks the entry up anew on every call, which lets expect.poll follow a status change. Without an
 * entry it gives undefined, which also satisfies a check for "not connected".
 */
const statusOf = () => proxy.getClientEntry(CONFIG_ID)?.status;

/**
 * Each row holds a function rather than a finished config, because the HTTP row starts a server
 * process. That has to happen inside the running test, where afterEach will stop it again.
 */
const TRANSPORTS: Array<[string, () => Promise<McpServerConfig>]> = [
  ['stdio', async () => sdkStdioServerConfig()],
  ['streamable HTTP', async () => ({ url: (await serve(['--http', '0'])).url })],
];

describe('a server restarted under a live session', () => {
  it('is reconnected with a new session, the next call succeeds, and a dead server never shows as connected', async () => {
    // Free while the server is down: no other process may be handed it then.
    const port = String(await freePortOutsideHandedOutRange());
    // The port is fixed in advance so that the second server can take the same address. The proxy
    // is given the URL once and is never told of the restart.
    const first = await serve(['--http', port]);
    expect(await proxy.connect(CONFIG_ID, { url: first.url })).toEqual({ success: true });
    const runtime = await runtimeClient();
    // The echo reports the process id of the server that answered, which is compared further down.
    const before = JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: { text: 'one' } })));

    await first.stop();
    // The dropped event stream is checked at once: the panel reads the failure well before any periodic check.
    await expect.poll(statusOf, { timeout: 10_000 }).not.toBe('connected');

    await serve(['--http', port]);
    // The same runtime client is used without a new connect, so recovering the server side is left
    // entirely to the proxy and the endpoint.
    const after = JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: { text: 'two' } })));
    expect(after.arguments).toEqual({ text: 'two' });
    // A different process id proves that the restarted process answered and not a leftover of the
    // first.
    expect(after.pid).not.toBe(before.pid);
    expect(statusOf()).toBe('connected');
  }, 40_000);

  it('that forgot the session between two calls answers the second call after one new handshake', async () => {
    // Free while the server is down: no other process may be handed it then.
    const port = String(await freePortOutsideHandedOutRange());
    const first = await serve(['--http', port]);
    await proxy.connect(CONFIG_ID, { url: first.url });
    const runtime = await runtimeClient();
    await runtime.callTool({ name: 'fx_echo', arguments: {} });
    // Restarted at once on the same port: the old session id now meets 404 "Session not found".
    await first.stop();
    // There is no wait for a status change here, unlike the test above: the second call may come
    // before the proxy has noticed the loss.
    await serve(['--http', port]);
    const answer = JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: { text: 'again' } })));
    expect(answer.arguments).toEqual({ text: 'again' });
  }, 40_000);

  it('over stdio: a child that died is started again by the next call', async () => {
    await proxy.connect(CONFIG_ID, sdkStdioServerConfig());
    const runtime = await runtimeClient();
    const { pid } = JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: {} })));
    // SIGKILL cannot be caught, so the child gets no chance to end its session in an orderly way.
    process.kill(pid, 'SIGKILL');
    await expect.poll(statusOf, { timeout: 10_000 }).not.toBe('connected');
    const next = JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: {} })));
    // The new process id shows that a fresh child answered; nothing in the test started one.
    expect(next.pid).not.toBe(pid);
  }, 40_000);
});

describe.each(TRANSPORTS)('a call to a server over %s', (_name, configOf) => {
  it('stopped by the runtime mid-way is cancelled on the server', async () => {
    // configOf runs here, inside the test, so each test of the HTTP row gets its own server
    // process.
    await proxy.connect(CONFIG_ID, await configOf());
    const runtime = await runtimeClient();
    const stop = new AbortController();
    // The call would take about 30 × 100 ms = 3 s, so an abort after 300 ms lands while it is
    // still running. unref keeps this timer from holding the process open.
    setTimeout(() => stop.abort(), 300).unref();
    await expect(runtime.callTool({ name: 'fx_slow', arguments: { steps: 30, stepMs: 100 } }, undefined, { signal: stop.signal })).rejects.toThrow();
    // The rejection above only shows that the client gave up. The server's own record is polled
    // because the cancellation has to travel through the endpoint and the proxy first, and the
    // exact list rules out a call that ran to its end.
    await expect.poll(async () => JSON.parse(textOf(await runtime.callTool({ name: 'fx_seen', arguments: {} }))), { timeout: 5_000 }).toEqual(['slow began', 'slow cancelled']);
  }, 40_000);

  it("passes the server's progress and log notices on to the runtime's client", async () => {
    await proxy.connect(CONFIG_ID, await configOf());
    const runtime = await runtimeClient();
    const logs: unknown[] = [];
    // Registered before the call, since notices that arrive without a handler would be missed.
    runtime.setNotificationHandler(LoggingMessageNotificationSchema, ({ params }) => void logs.push(params));
    const progress: unknown[] = [];
    const result = await runtime.callTool({ name: 'fx_slow', arguments: { steps: 3, stepMs: 10 } }, undefined, { onprogress: (notice) => void progress.push(notice) });
    expect(textOf(result)).toBe('finished');
    // Each notice arrives in order; on a loaded machine the last one can still trail the answer, which ends the
    // client's interest in it.
    const steps = [1, 2, 3].map((step) => ({ progress: step, total: 3, message: `step ${step}` }));
    expect(progress.length).toBeGreaterThanOrEqual(1);
    // Compares only as many steps as arrived: with two notices heard, they must equal steps 1 and
    // 2. A gap or a swapped order fails, a missing last one does not.
    expect(progress).toEqual(steps.slice(0, progress.length));
    // Log notices are not tied to the request as progress is, so they still count after the answer
    // and all three can be waited for.
    await expect.poll(() => logs.length).toBe(3);
    expect(logs[0]).toEqual({ level: 'info', logger: 'fx/steps', data: 'step 1 of 3' });

    // A session that asked for errors only hears none of the server's info notices.
    await runtime.setLoggingLevel('error');
    await runtime.callTool({ name: 'fx_slow', arguments: { steps: 2, stepMs: 10 } });
    // Still the three entries of the first call; the two further steps added nothing.
    expect(logs).toHaveLength(3);
  }, 40_000);

  it('called by two sessions at once: each session hears only its own progress and log notices', async () => {
    await proxy.connect(CONFIG_ID, await configOf());
    const sessions = await Promise.all(
      ['a', 'b'].map(async (tag) => {
        // Each tag gets its own client and so its own session at the endpoint, while both share
        // the single proxy connection made above.
        const client = await runtimeClient();
        const heard = { tag, client, logs: [] as string[], progress: [] as string[] };
        client.setNotificationHandler(LoggingMessageNotificationSchema, ({ params }) => void heard.logs.push(String(params.data)));
        return heard;
      }),
    );
    // Both calls start together and take about 3 × 60 ms each, so their notices overlap in time.
    // One after the other, a mix-up between sessions could not show.
    await Promise.all(
      sessions.map(({ tag, client, progress }) =>
        client.callTool({ name: 'fx_slow', arguments: { steps: 3, stepMs: 60, tag } }, undefined, { onprogress: (notice) => void progress.push(String(notice.message)) }),
      ),
    );
    for (const { tag, logs, progress } of sessions) {
      // The tag passed as an argument comes back at the end of each message, "(a)" or "(b)", which
      // reveals its owner. every() is also true for an empty list, so the next check demands at
      // least one notice.
      expect(progress.every((message) => message.endsWith(`(${tag})`))).toBe(true);
      expect(progress.length).toBeGreaterThanOrEqual(1);
      expect(logs.every((text) => text.endsWith(`(${tag})`)), `${tag} heard ${JSON.stringify(logs)}`).toBe(true);
    }
    // A call's answer stream carries its own notices; over stdio one pipe carries both calls', and none is guessed.
    if (_name === 'streamable HTTP') for (const { logs } of sessions) await expect.poll(() => logs.length).toBe(3);
  }, 40_000);
});

describe('a server that asks for a sign-in only after the handshake', () => {
  it('reports the refused tool list as needing authorisation, and after the sign-in its tools answer', async () => {
    const upstream = await serve(['--oauth-after-initialize']);
    proxy.setCallbackPort(endpoint.getPort());
    // The automatic connect only uses stored tokens: it says what is missing and opens nothing.
    expect(await proxy.connect(CONFIG_ID, { url: upstream.url }, true)).toMatchObject({ success: false, needsAuth: true });
    expect(opened).toEqual([]);

    const asked = await proxy.connect(CONFIG_ID, { url: upstream.url });
    expect(asked).toMatchObject({ success: false, needsAuth: true });
    expect(opened).toHaveLength(1);
    // Redirects are not followed, so that the target in the location header can be checked before
    // it is fetched.
    const consent = await fetch(opened[0], { redirect: 'manual' });
    const callback = String(consent.headers.get('location'));
    expect(callback).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${endpoint.getPort()}/oauth/callback\\?`));
    // The browser lands on the endpoint's own callback page.
    expect((await fetch(callback)).status).toBe(200);

    // The same config that was refused twice now connects, so the difference can only come from
    // the sign-in.
    expect(await proxy.connect(CONFIG_ID, { url: upstream.url })).toEqual({ success: true });
    const runtime = await runtimeClient();
    expect(JSON.parse(textOf(await runtime.callTool({ name: 'fx_echo', arguments: { text: 'signed in' } }))).arguments).toEqual({ text: 'signed in' });
  }, 40_000);
});

describe('a server that asks for a wider scope on a tool call', () => {
  /** Signs in at the page the proxy opened as a person would: the consent page sends the browser to the callback. */
  async function signIn(page: string, answer: 'consent' | 'refuse' = 'consent'): Promise<void> {
    if (answer === 'refuse') {
      // The refusal is sent straight to the callback and needs the state value of the opened page,
      // by which OAuth ties a callback to the sign-in that was begun.
      const state = String(new URL(page).searchParams.get('state'));
      await fetch(`http://127.0.0.1:${endpoint.getPort()}/oauth/callback?error=access_denied&state=${encodeURIComponent(state)}`);
      return;
    }
    const consent = await fetch(page, { redirect: 'manual' });
    await fetch(String(consent.headers.get('location')));
  }

  async function connectSignedIn(): Promise<void> {
    const upstream = await serve(['--oauth-step-up']);
    proxy.setCallbackPort(endpoint.getPort());
    expect(await proxy.connect(CONFIG_ID, { url: upstream.url })).toMatchObject({ success: false, needsAuth: true });
    // This first sign-in uses up opened[0], so a page asked for later by a tool call is opened[1].
    await signIn(opened[0]!);
    expect(await proxy.connect(CONFIG_ID, { url: upstream.url })).toEqual({ success: true });
  }

  it.each([
    ['the person signs in: the call answers after it, on the same connection', 'consent' as const],
    ['the person refuses: the call fails and the server needs a sign-in', 'refuse' as const],
  ])('%s', async (_name, answer) => {
    await connectSignedIn();
    // Kept for the identity check below: the same object afterwards means the connection was not
    // replaced.
    const client = proxy.getClientEntry(CONFIG_ID)?.client;
    const runtime = await runtimeClient();
    // Not awaited here, because the call stays open until the sign-in below has been answered.
    const call = runtime.callTool({ name: 'fx_echo', arguments: { text: 'wider' } });
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(2);
    expect(new URL(opened[1]!).searchParams.get('scope')).toBe('write');
    await signIn(opened[1]!, answer);
    if (answer === 'consent') {
      expect(JSON.parse(textOf(await call)).arguments).toEqual({ text: 'wider' });
      expect(proxy.getClientEntry(CONFIG_ID)?.client).toBe(client);
      expect(statusOf()).toBe('connected');
    } else {
      // Accepts both spellings, "unauthorised" and "unauthorized".
      await expect(call).rejects.toThrow(/unauthori[sz]ed/i);
      expect(statusOf()).toBe('unauthorized');
    }
    // One page from the first sign-in and one from the tool call; neither answer may lead to a
    // third.
    expect(opened).toHaveLength(2);
  }, 40_000);
});

describe('a server with tools whose schemas no client can use', () => {
  it('connects with its good tools and names each left-out tool with its reason', async () => {
    expect(await proxy.connect(CONFIG_ID, sdkStdioServerConfig({ FIXTURE_BAD_SCHEMAS: '1' }))).toEqual({ success: true });
    const runtime = await runtimeClient();
    // toEqual compares order too, so the usable tools must keep this sequence with the bad ones
    // left out.
    expect((await runtime.listTools()).tools.map((tool) => tool.name)).toEqual(['fx_echo', 'fx_slow', 'fx_seen', 'fx_tuple']);
    const skipped = proxy.getClientEntry(CONFIG_ID)?.skippedTools ?? [];
    // The three reasons below are read by position, so this check of names and order has to come
    // first.
    expect(skipped.map((tool) => tool.name)).toEqual(['broken-type', 'dangling-ref', 'not-an-object']);
    expect(skipped[0].reason).toMatch(/input schema does not compile/);
    expect(skipped[1].reason).toMatch(/missing/);
    expect(skipped[2].reason).toMatch(/not a valid tool definition/);
  }, 40_000);
});
