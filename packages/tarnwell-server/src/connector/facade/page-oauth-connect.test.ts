/*
 * Runs OAuth sign-ins through the page's channels against a live hub and a local upstream that
 * demands authentication. No browser takes part: the addresses one would be sent to are collected
 * in opened, and the tests follow the redirect themselves, unchanged for consent or with altered
 * query values for a failure. Outcomes are read back through the state and list channels, the
 * upstream's record of exchanged codes and the token store. Parts of a sign-in finish in the
 * background, so the tests poll for a status.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { startUpstreamFixture, type UpstreamFixture } from '../mcp/testing/upstream-fixture';
import { createSignInHub, silentLogger, writeMarketplace } from '../service/testing/live-hub';
import { ConnectorUiAdapter } from '../ui-adapter/index';
import { createConnectorFacadeOver } from './connector-facade';
import { registerConnectorsHandlers, registerMcpHandlers } from './handlers';

let dir: string;
let upstream: UpstreamFixture;
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'page-oauth-'));
  upstream = await startUpstreamFixture({ requireAuth: true });
});

afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none, and reverse disposes the
  // adapter before the hub it was built on. Upstream and directory go last, after the cleanups
  // that may still use them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's view: the registered channels over the hub, the UI adapter and the real MCP client manager. */
async function servedHub() {
  const { hub, opened, dispose } = await createSignInHub(dir);
  // Registered as soon as the hub exists, so it is released even if a later step of the setup
  // throws.
  cleanups.push(dispose);
  const ui = new ConnectorUiAdapter({ connectorService: hub.service, connectorMcpProxy: hub.proxy, logger: silentLogger as never });
  ui.registerOAuthListener();
  cleanups.push(() => ui.dispose());
  const { server } = recordingServer();
  const deps = { services: { connector: createConnectorFacadeOver({ connectorService: hub.service, connectorUiAdapter: ui, logger: silentLogger }) }, logger: silentLogger };
  registerConnectorsHandlers(server, deps);
  registerMcpHandlers(server, deps);
  // The connector is written before connector:init is requested, and its key guarded is the id
  // that the tests connect and look up.
  writeMarketplace(hub.service, { guarded: { entry: { name: 'Guarded' }, servers: { main: { url: `${upstream.url}/mcp` } } } });
  await server.invokeLocal('connector:init');
  return { server, hub, opened };
}

/**
 * Gives undefined while the id has no state, which is why the polls read status through an
 * optional access.
 */
async function stateOf(server: { invokeLocal(channel: string, ...args: unknown[]): Promise<unknown> }, id: string) {
  const answer = (await server.invokeLocal('connector:getStates')) as { states: Record<string, { status: string; tools?: Array<{ name: string }> }> };
  return answer.states[id];
}

describe('a connect the page starts for a connector that signs in with OAuth', () => {
  it('waits for the browser sign-in and ends "connected", with the tokens stored for the user', async () => {
    const { server, hub, opened } = await servedHub();

    // The connect answers success before the sign-in is finished; the state below is still
    // connecting until the callback has been fetched.
    await expect(server.invokeLocal('connector:connect', 'guarded', { userInitiated: true })).resolves.toEqual({ success: true });
    expect(opened).toHaveLength(1);
    expect(await stateOf(server, 'guarded')).toMatchObject({ status: 'connecting' });

    // The browser follows the authorisation page back to the loopback callback.
    const authorise = await fetch(opened[0]!, { redirect: 'manual' });
    // With redirect: 'manual' the fetch above stops at the authorisation answer, so its location
    // header can be read; fetching that address delivers the code to the callback.
    const page = await fetch(String(authorise.headers.get('location')));
    expect(page.status).toBe(200);

    // Polled since the callback's page may arrive before the connection is up. The 10 seconds lie
    // well inside the 30 allowed for the test.
    await expect.poll(async () => (await stateOf(server, 'guarded'))?.status, { timeout: 10_000 }).toBe('connected');
    expect(await stateOf(server, 'guarded')).toMatchObject({ tools: expect.arrayContaining([expect.objectContaining({ name: expect.stringMatching(/^guarded_/) })]) });
    expect(upstream.exchangedCodes).toHaveLength(1);
    // Tokens are looked up by an owner key and the server URL together: connector:guarded here,
    // custom-mcp:notes for a server the user added.
    expect(hub.store().loadTokens('connector:guarded', `${upstream.url}/mcp`)?.access_token).toBe(upstream.accessToken);
    expect(hub.service.persistentState).toMatchObject({ enabled: ['guarded'], everConnected: ['guarded'] });
  }, 30_000);

  it('a sign-in the user turns down leaves the connector in error with the reason, not waiting', async () => {
    const { server, opened } = await servedHub();
    await server.invokeLocal('connector:connect', 'guarded', { userInitiated: true });
    // Takes the real callback address and swaps code for error, leaving the other query values as
    // they were issued, so the answer still belongs to this sign-in.
    const callback = new URL(String((await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')));
    callback.searchParams.delete('code');
    callback.searchParams.set('error', 'access_denied');
    await fetch(callback);
    await expect.poll(async () => (await stateOf(server, 'guarded'))?.status, { timeout: 10_000 }).toBe('error');
    expect(upstream.exchangedCodes).toHaveLength(0);
  }, 30_000);
});

describe('the sign-in of a user MCP server the page reconnects', () => {
  async function listed(server: { invokeLocal(channel: string, ...args: unknown[]): Promise<unknown> }, name: string) {
    const servers = (await server.invokeLocal('connector:listMcpServers')) as Array<{ name: string; status: string; error?: string; needsAuth?: boolean; tools: Array<{ name: string }> }>;
    return servers.find((entry) => entry.name === name);
  }

  it('shows a refused sign-in with its reason once the reconnect answers, and a second sign-in connects', async () => {
    const { server, hub, opened } = await servedHub();
    // Adding the server reports success although it cannot connect yet; it settles at
    // unauthorized, and no sign-in page opens until a reconnect asks for it.
    expect(hub.service.customMcp.connectCustomMcpServer('notes', { url: `${upstream.url}/mcp` })).toEqual({ success: true });
    await expect.poll(async () => (await listed(server, 'notes'))?.status, { timeout: 10_000 }).toBe('unauthorized');
    expect(opened).toHaveLength(0);

    // Not awaited yet: the callback that ends this sign-in is fetched further down, so waiting
    // here would hold the test up.
    const refused = server.invokeLocal('connector:reconnectMcpServer', { serverName: 'notes' });
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(1);
    const callback = new URL(String((await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')));
    callback.searchParams.delete('code');
    callback.searchParams.set('error', 'access_denied');
    callback.searchParams.set('error_description', 'The user refused access');
    await fetch(callback);
    await refused;
    expect(await listed(server, 'notes')).toMatchObject({ status: 'unauthorized', needsAuth: true, error: 'access_denied: The user refused access' });

    const allowed = server.invokeLocal('connector:reconnectMcpServer', { serverName: 'notes' });
    // opened keeps growing within a test, so the second sign-in is entry 1 and the count to wait
    // for is 2.
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(2);
    await fetch(String((await fetch(opened[1]!, { redirect: 'manual' })).headers.get('location')));
    await allowed;
    await expect.poll(async () => (await listed(server, 'notes'))?.status, { timeout: 10_000 }).toBe('connected');
    expect(await listed(server, 'notes')).toMatchObject({ tools: [{ name: 'echo' }] });
    expect(await listed(server, 'notes')).not.toHaveProperty('error');
    expect(hub.store().loadTokens('custom-mcp:notes', `${upstream.url}/mcp`)?.access_token).toBe(upstream.accessToken);
  }, 30_000);
});

describe('a sign-in whose code the authorisation server refuses', () => {
  it('shows the failed exchange on the server and stores no token', async () => {
    const { server, hub, opened } = await servedHub();
    hub.service.customMcp.connectCustomMcpServer('notes', { url: `${upstream.url}/mcp` });
    const reconnect = server.invokeLocal('connector:reconnectMcpServer', { serverName: 'notes' });
    await expect.poll(() => opened.length, { timeout: 10_000 }).toBe(1);
    const callback = new URL(String((await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')));
    // Just the code is replaced, so the callback gets as far as the exchange and the refusal comes
    // from there; exchangedCodes stays empty and no token is stored.
    callback.searchParams.set('code', 'forged-code');
    await fetch(callback);
    await reconnect;
    const servers = (await server.invokeLocal('connector:listMcpServers')) as Array<{ name: string; status: string; error?: string }>;
    expect(servers.find((entry) => entry.name === 'notes')).toMatchObject({ status: 'unauthorized', error: expect.stringMatching(/grant/i) });
    expect(upstream.exchangedCodes).toEqual([]);
    expect(hub.store().loadTokens('custom-mcp:notes', `${upstream.url}/mcp`)).toBeUndefined();
  }, 30_000);
});
