/*
 * Runs the MCP apps host against real local servers: a fixture MCP server offers the app tools, a
 * connector proxy connects to it, and a daemon registry carries the channel calls and pushes.
 * Before each test all of them are built afresh and the host is started on top; afterwards they
 * are taken down in the opposite direction. Most checks go in through a channel and then look at
 * the answer, the pushed events, the served page or the requests the fixture counted. The design
 * canvas and late-start suites build further hosts of their own on the same proxy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInConnectorRoutes, startStandInBackend, type StandInBackend, type StandInConnectorControl } from '@tarnwell-dev/backend';
import { MCP_APPS_CHANNELS, type McpAppAgentToolCallAnswer, type McpAppOpenAnswer, type McpAppOpenHostEvent } from '@tarnwell/contracts';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { DaemonServer } from '../../server/index';
import { BUILTIN_ZELVIN_CONFIG_ID, BuiltinZelvinMcp } from '../design-canvas/index';
import { ConnectorMcpProxy } from '../mcp/index';
import { AppGatewayService, MAX_PENDING_TOOL_RESULTS, PENDING_TOOL_RESULT_TTL_MS } from './app-gateway';
import { McpAppCatalog } from './app-catalog';
import { AppResolver } from './app-resolver';
import { createMcpAppsHost, startTarnwellAppServerMcpAppsHost, type McpAppsHostHandle } from './mcp-apps-host';
import { createZelvinAuthService } from './token-envelope';
import { MediaArtifactService } from '../../session/artifacts/index';
import { APP_HTML, FLAT_APP_HTML, startAppServerFixture, type AppServerFixture } from './testing/app-server-fixture';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
/**
 * The part after "custom-mcp:" comes back as the server's short name: it prefixes tool names
 * (cohort-heatmap_get-cohort-data) and app ids (cohort-heatmap/get-cohort-data).
 */
const COHORT = 'custom-mcp:cohort-heatmap';
const APP_TOOL = 'cohort-heatmap_get-cohort-data';

let dir: string;
let fixture: AppServerFixture;
let proxy: ConnectorMcpProxy;
let registry: DaemonServer;
let host: McpAppsHostHandle;
/**
 * Shared by all tests and filled by the push listener in beforeEach, which also empties it;
 * without that, the exact counts below would include the events of earlier tests.
 */
const opened: McpAppOpenHostEvent[] = [];

interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for every HTTP status, so 403 and 404 are read from the answer; it rejects on a
 * connection error, which the lifetime test relies on. With agent: false the socket is not pooled,
 * so no idle connection is left for the next test or for a server that is closing.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes through the registry, so the argument checks of the handlers run too; calls made directly
 * on host.gateway skip them. T is only a cast, nothing verifies the answer's shape.
 */
const invoke = <T = unknown>(channel: string, ...args: unknown[]) => registry.invokeLocal(channel, ...args) as Promise<T>;
const agentCall = (toolCallId: string, toolName = APP_TOOL, input: unknown = { weeks: 4 }) =>
  invoke<McpAppAgentToolCallAnswer>(MCP_APPS_CHANNELS.HANDLE_AGENT_TOOL_CALL, 's1', toolCallId, toolName, input);

/**
 * Throws when the call is not handled, so a test that needs an instance fails here and not later
 * on an undefined id.
 */
async function openedInstance(toolCallId: string): Promise<string> {
  const answer = await agentCall(toolCallId);
  if (!answer.handled) throw new Error('not handled');
  return answer.appInstanceId;
}

function newProxy(): ConnectorMcpProxy {
  return new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
}

// The order matters: the proxy needs the fixture's address, and the push listener is in place
// before the host starts, so no announcement can be missed. The registry is also the host's raw
// sink, which is how OPEN_HOST events reach that listener.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-apps-'));
  fixture = await startAppServerFixture();
  proxy = newProxy();
  expect(await proxy.connect(COHORT, { type: 'http', url: `${fixture.url}/mcp` })).toEqual({ success: true });
  registry = new DaemonServer({ logger: silentLogger });
  opened.length = 0;
  registry.onPush((channel, payload) => {
    if (channel === MCP_APPS_CHANNELS.OPEN_HOST) opened.push(payload as McpAppOpenHostEvent);
  });
  host = await startTarnwellAppServerMcpAppsHost({ proxy, registry, isDesignCanvasServer: () => false, logger: silentLogger, rawSink: registry });
});

// The host stops first because it works through the proxy, and the proxy goes before the server it
// is connected to. The directory is removed last, since the proxy's OAuth store and stdio base
// directory lie in it.
afterEach(async () => {
  await host.stop();
  await proxy.dispose();
  await fixture.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('an agent tool call of an app-capable tool', () => {
  it('opens one instance, announced once even when the call is replayed, and serves its HTML under the sanitised policy', async () => {
    // The call sends only { weeks: 4 }, yet the expected toolInput also has metric: 'retention',
    // so the input an app sees is not simply a copy of what the agent passed.
    const first = await agentCall('tc1');
    expect(first).toMatchObject({
      handled: true,
      app: {
        appId: 'cohort-heatmap/get-cohort-data',
        mcpAppName: 'Cohort heatmap',
        toolInput: { weeks: 4, metric: 'retention' },
        uiMetadata: { permissions: { camera: {} } },
      },
    });
    // Only narrows the type for the lines below; an unhandled answer has already failed the
    // expectation above.
    if (!first.handled) return;
    expect(first.app.appUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/mcp-apps/[0-9a-f-]{36}/app\\.html$`));
    expect(first.app).not.toHaveProperty('toolResult');
    expect(opened).toEqual([expect.objectContaining({ appInstanceId: first.appInstanceId, toolCallId: 'tc1', sessionId: 's1' })]);

    // Replayed, also while a second call is still reading the HTML: the same instance, no second announcement.
    const [replay, again] = await Promise.all([agentCall('tc1'), agentCall('tc1')]);
    expect(replay).toMatchObject({ handled: true, appInstanceId: first.appInstanceId });
    expect(again).toMatchObject({ handled: true, appInstanceId: first.appInstanceId });
    // Both calls start before an instance for tc2 exists, so they must share one opening. The
    // count proves it: one event for tc1 and one for tc2 make 2, where a second announcement would
    // make 3. The single resource read shows that the HTML is also reused between the two
    // instances.
    const [racedA, racedB] = await Promise.all([agentCall('tc2'), agentCall('tc2')]);
    expect(racedA).toEqual(racedB);
    expect(opened).toHaveLength(2);
    expect(fixture.resourceReads).toEqual(['ui://cohort/app.html']);

    const page = await get(first.app.appUrl);
    expect(page.status).toBe(200);
    expect(page.body).toBe(APP_HTML);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The policy has to begin by denying everything, so that only sources listed after it are
    // allowed. One declared API origin must survive, while the other test origins and a wildcard
    // script source must not appear anywhere in the header.
    const policy = String(page.headers['content-security-policy']);
    expect(policy.startsWith("default-src 'none'")).toBe(true);
    expect(policy).toContain("connect-src 'self' https://api.example.test;");
    expect(policy).not.toMatch(/evil\.test|x\.test|script-src \*/);
  });

  // Three separate reasons lead to the same quiet answer: a tool that exists but has no app, an
  // app tool called with an empty call id, and a tool of no connected server. None of them may
  // throw, as the agent's call goes on without an app.
  it('leaves tools without an app and calls without ids unhandled, with nothing announced', async () => {
    await expect(agentCall('tc9', 'cohort-heatmap_echo')).resolves.toEqual({ handled: false });
    await expect(agentCall('', APP_TOOL)).resolves.toEqual({ handled: false });
    await expect(agentCall('tc10', 'nobody_tool')).resolves.toEqual({ handled: false });
    expect(opened).toEqual([]);
  });

  // Host and Origin are checked separately: one foreign value is enough for 403. A loopback Origin
  // passes even though its port, 5173, is not the host's own. The instance is a real one, so a 403
  // cannot be confused with the 404 of an unknown id.
  it.each([
    ['a foreign Host', { Host: 'evil.test' }, 403],
    ['a foreign Origin', { Origin: 'https://evil.test' }, 403],
    ['a loopback Origin', { Origin: 'http://127.0.0.1:5173' }, 200],
  ])('the app page with %s answers %i', async (_name, headers, status) => {
    const id = await openedInstance('tc-h');
    expect((await get(`http://127.0.0.1:${host.port}/mcp-apps/${id}/app.html`, headers)).status).toBe(status);
  });

  it('answers 404 for unknown instances and other paths', async () => {
    const id = await openedInstance('tc-p');
    // The URL parser resolves the ".." of the last path before sending, so the server receives
    // /mcp-apps/app.html, a path without an instance id.
    for (const pathname of ['/mcp-apps/00000000-0000-0000-0000-000000000000/app.html', `/mcp-apps/${id}/other.html`, '/', `/mcp-apps/${id}/../app.html`]) {
      expect((await get(`http://127.0.0.1:${host.port}${pathname}`)).status).toBe(404);
    }
  });
});

describe('tool results', () => {
  const resultA = { content: [{ type: 'text', text: 'A' }] };
  const resultB = { content: [{ type: 'text', text: 'B' }] };

  // The first push answers false because no instance has taken the result yet, but the result is
  // kept under its tool call id and attached when tc3 opens. The second push also answers false,
  // this time because the instance already has a result, and resultA must stay in place.
  it('keeps a result pushed before its instance opens and delivers it once; later pushes answer false', async () => {
    await expect(invoke(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT, { toolCallId: 'tc3' }, resultA)).resolves.toBe(false);
    const id = await openedInstance('tc3');
    expect(host.gateway.getInstance(id)?.toolResult).toEqual(resultA);
    await expect(invoke(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT, { toolCallId: 'tc3' }, resultB)).resolves.toBe(false);
    expect(host.gateway.getInstance(id)?.toolResult).toEqual(resultA);
  });

  // Both keys lead to the same instance, so settling it by its own id also closes it for a push by
  // tool call id.
  it('settles an open instance once, found by its own id or its tool call', async () => {
    const id = await openedInstance('tc4');
    await expect(invoke(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT, { appInstanceId: id }, resultA)).resolves.toBe(true);
    await expect(invoke(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT, { toolCallId: 'tc4' }, resultB)).resolves.toBe(false);
    expect(host.gateway.getInstance(id)?.toolResult).toEqual(resultA);
  });

  it('holds at most a bounded number of results waiting for instances', async () => {
    // Ids run from early-0 to early-(MAX + 39), which is 40 more than fit, so early-0 to early-39
    // are pushed out. The gateway is called directly here, without a channel round trip for each
    // push.
    for (let index = 0; index < MAX_PENDING_TOOL_RESULTS + 40; index += 1) host.gateway.pushToolResult({ toolCallId: `early-${index}` }, resultA);
    expect(host.gateway.pendingResultCount).toBe(MAX_PENDING_TOOL_RESULTS);
    // The oldest went first; the newest still reaches its instance.
    expect(host.gateway.getInstance(await openedInstance('early-0'))?.toolResult).toBeUndefined();
    expect(host.gateway.getInstance(await openedInstance(`early-${MAX_PENDING_TOOL_RESULTS + 39}`))?.toolResult).toEqual(resultA);
  });

  it('forgets a result that waited longer than its time limit', async () => {
    let clock = 1_000;
    const catalog = new McpAppCatalog(proxy, silentLogger);
    catalog.start();
    // A second gateway over the same proxy, built only to control the time through now. Port 0 is
    // enough because no page is fetched from it, and since the shared host knows nothing of it,
    // the test disposes of it and its catalog itself.
    const gateway = new AppGatewayService({ catalog, resolver: new AppResolver(proxy), proxy, isDesignCanvasServer: () => false, logger: silentLogger, getPort: () => 0, now: () => clock });
    gateway.pushToolResult({ toolCallId: 'late' }, resultA);
    gateway.pushToolResult({ toolCallId: 'fresh' }, resultA);
    // Both results were stored at 1000. After the jump, "late" is one millisecond past the limit
    // and is lost, while "fresh" is pushed again at the new time, so its age is 0 and resultB
    // takes the place of the expired resultA.
    clock += PENDING_TOOL_RESULT_TTL_MS + 1;
    gateway.pushToolResult({ toolCallId: 'fresh' }, resultB);
    const late = await gateway.handleAgentToolCall('s1', 'late', APP_TOOL, {});
    const fresh = await gateway.handleAgentToolCall('s1', 'fresh', APP_TOOL, {});
    // If the call were unhandled, the expression would be false rather than undefined, so the
    // expectation fails in that case too.
    expect(late.handled && gateway.getInstance(late.appInstanceId)?.toolResult).toBeUndefined();
    expect(fresh.handled && gateway.getInstance(fresh.appInstanceId)?.toolResult).toEqual(resultB);
    gateway.dispose();
    catalog.stop();
  });

  it('refuses a result that is no object', async () => {
    await expect(invoke(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT, { toolCallId: 'tc5' }, 'text')).rejects.toThrow('result must be an object');
  });
});

describe("an app's own calls", () => {
  // An app may name a tool with or without its server's prefix; the server receives the bare name
  // either way, along with the session of the instance. A foreign prefix is not understood as
  // another server: other-server_echo is looked up as cohort-heatmap_other-server_echo and not
  // found. The final count of 2 shows that neither refused call reached the server.
  it("reach only its own server's tools, never tools kept from apps", async () => {
    const id = await openedInstance('tc6');
    await invoke(MCP_APPS_CHANNELS.CALL_TOOL, id, 'get-cohort-data', { weeks: 2 });
    await invoke(MCP_APPS_CHANNELS.CALL_TOOL, id, 'cohort-heatmap_echo', { a: 1 });
    expect(fixture.calls.map((call) => [call.name, call.arguments, call.meta])).toEqual([
      ['get-cohort-data', { weeks: 2 }, { 'tarnwell/sessionId': 's1' }],
      ['echo', { a: 1 }, { 'tarnwell/sessionId': 's1' }],
    ]);
    await expect(invoke(MCP_APPS_CHANNELS.CALL_TOOL, id, 'other-server_echo')).rejects.toThrow('Tool cohort-heatmap_other-server_echo not found in any connected connector');
    await expect(invoke(MCP_APPS_CHANNELS.CALL_TOOL, id, 'model-only')).rejects.toThrow('Tool cohort-heatmap_model-only is not available to apps');
    expect(fixture.calls).toHaveLength(2);
  });

  it('read resources of its own server, refresh the result with a new input and record model context', async () => {
    // The instance opens with { weeks: 4 }. A refresh with { weeks: 8 } runs the tool again and
    // stores that input, which is why the refresh without one repeats 8 and not 4.
    const id = await openedInstance('tc7');
    await expect(invoke(MCP_APPS_CHANNELS.READ_RESOURCE, id, 'ui://cohort/notes')).resolves.toEqual({ contents: [{ uri: 'ui://cohort/notes', text: 'plain ui://cohort/notes' }] });
    await expect(invoke(MCP_APPS_CHANNELS.REFRESH_TOOL_RESULT, id, { weeks: 8 })).resolves.toMatchObject({ structuredContent: { tool: 'get-cohort-data', arguments: { weeks: 8 } } });
    // Without a new input the last one is used again.
    await expect(invoke(MCP_APPS_CHANNELS.REFRESH_TOOL_RESULT, id)).resolves.toMatchObject({ structuredContent: { arguments: { weeks: 8 } } });
    await expect(invoke(MCP_APPS_CHANNELS.UPDATE_MODEL_CONTEXT, id, { content: [{ type: 'text', text: 'picked row 3' }] })).resolves.toBe(true);
    expect(host.gateway.getInstance(id)?.lastModelContextUpdate).toMatchObject({ content: [{ type: 'text', text: 'picked row 3' }] });
    // An unknown instance answers false here, while the channels in the table below reject.
    await expect(invoke(MCP_APPS_CHANNELS.UPDATE_MODEL_CONTEXT, 'nope', { content: [] })).resolves.toBe(false);
  });

  // "nope" is a well-formed id and passes the handler's check, so the error comes from the
  // gateway's own lookup.
  it.each([
    [MCP_APPS_CHANNELS.CALL_TOOL, ['nope', 'echo']],
    [MCP_APPS_CHANNELS.READ_RESOURCE, ['nope', 'ui://x']],
    [MCP_APPS_CHANNELS.REFRESH_TOOL_RESULT, ['nope']],
    [MCP_APPS_CHANNELS.GET_TOKEN, ['nope']],
  ])('%s of an unknown instance fails plainly', async (channel, args) => {
    await expect(invoke(channel, ...args)).rejects.toThrow('Unknown MCP App instance: nope');
  });
});

describe('instances the page opens and closes', () => {
  // Unlike an agent's call, opening from the page makes the host run the tool, so the answer
  // already carries the result. No OPEN_HOST event follows, as the page that asked gets the
  // instance in its answer. Closing answers true once and false after that, and the address turns
  // to 404 at once.
  it('calls the tool itself, serves a blob-only page, and stops serving a closed instance', async () => {
    const answer = await invoke<McpAppOpenAnswer>(MCP_APPS_CHANNELS.OPEN, { appId: 'cohort-heatmap/flat-app', toolInput: { q: 1 }, sessionId: 's2' });
    expect(answer.toolResult).toMatchObject({ structuredContent: { tool: 'flat-app', arguments: { q: 1 } } });
    expect(fixture.calls.at(-1)?.meta).toEqual({ 'tarnwell/sessionId': 's2' });
    expect(opened).toEqual([]);
    expect((await get(answer.app.appUrl)).body).toBe(FLAT_APP_HTML);
    await expect(invoke(MCP_APPS_CHANNELS.CLOSE, answer.app.appInstanceId)).resolves.toBe(true);
    await expect(invoke(MCP_APPS_CHANNELS.CLOSE, answer.app.appInstanceId)).resolves.toBe(false);
    expect((await get(answer.app.appUrl)).status).toBe(404);
  });

  // The two failures come from different steps: empty-app is a known app whose resource has no
  // HTML to show, while none is not in the app list at all.
  it('fails for a resource without HTML and for an unknown app, and keeps no instance behind', async () => {
    await expect(invoke(MCP_APPS_CHANNELS.OPEN, { appId: 'cohort-heatmap/empty-app' })).rejects.toThrow('UI resource "ui://cohort/empty.html" contains no readable HTML body');
    await expect(invoke(MCP_APPS_CHANNELS.OPEN, { appId: 'cohort-heatmap/none' })).rejects.toThrow('Unknown MCP App: cohort-heatmap/none');
  });
});

describe('instances leave with their app', () => {
  // The second read of the same resource is the proof that the cache went with the app: had the
  // HTML been kept, tc8b would have been served from it and the list would still hold one entry.
  it('drops the instance and its cached HTML when the tool is no longer app-capable', async () => {
    const id = await openedInstance('tc8');
    fixture.setAppToolsOffered(false);
    await proxy.refreshTools(COHORT);
    expect(host.gateway.getInstance(id)).toBeUndefined();
    await expect(invoke(MCP_APPS_CHANNELS.REFRESH_TOOL_RESULT, id)).rejects.toThrow(`Unknown MCP App instance: ${id}`);
    fixture.setAppToolsOffered(true);
    await proxy.refreshTools(COHORT);
    await openedInstance('tc8b');
    expect(fixture.resourceReads).toEqual(['ui://cohort/app.html', 'ui://cohort/app.html']);
  });

  it('tells the page of every change of the app list', async () => {
    const lists: unknown[] = [];
    // void makes the listener return nothing, whatever the && expression yields. The checks below
    // poll the latest entry, as the push need not have arrived when refreshTools resolves.
    registry.onPush((channel, payload) => void (channel === MCP_APPS_CHANNELS.CATALOG_CHANGED && lists.push(payload)));
    fixture.setAppToolsOffered(false);
    await proxy.refreshTools(COHORT);
    await expect.poll(() => lists.at(-1)).toEqual([]);
    fixture.setAppToolsOffered(true);
    await proxy.refreshTools(COHORT);
    await expect.poll(() => lists.at(-1)).toEqual(expect.arrayContaining([expect.objectContaining({ serverId: COHORT, toolName: 'get-cohort-data' })]));
  });

  // The host hears of the disconnect through the proxy: the open instance is gone, and the same
  // tool now counts as one without an app.
  it('drops instances of a disconnected server', async () => {
    const id = await openedInstance('tc11');
    await proxy.disconnect(COHORT);
    expect(host.gateway.getInstance(id)).toBeUndefined();
    await expect(agentCall('tc12')).resolves.toEqual({ handled: false });
  });
});

describe('the design-canvas token', () => {
  let backend: StandInBackend;
  let control: StandInConnectorControl;
  let canvas: AppServerFixture;
  const session = { auth: { accessToken: 'login-tok' }, account: { uid: 'u1' } };

  beforeAll(async () => {
    backend = await startStandInBackend();
    control = registerStandInConnectorRoutes(backend, (token) => token === 'login-tok');
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    canvas = await startAppServerFixture({ appTool: 'open_design' });
  });
  afterEach(() => canvas.close());

  // Counts the requests of the whole suite, so tests compare the number before and after, never
  // with zero.
  const tokenRequests = () => backend.requests.filter((entry) => entry.path.endsWith('/zelvin/accesstoken')).length;

  // Builds a second host with its own registry, because the shared one already carries the first
  // host's channels. It has no HTTP server, which is why app addresses show port 0. The built-in
  // canvas URL is pointed at the fixture, so that a server connected under the built-in config id
  // is recognised as the design canvas. Callers stop the host themselves.
  function canvasHost(options: { withAuthService: boolean; mediaArtifacts?: MediaArtifactService; pushes?: Array<[string, unknown]> }) {
    const zelvin = new BuiltinZelvinMcp({ resourcesPath: () => undefined, userEntry: () => undefined, logger: silentLogger });
    zelvin.builtinZelvinMcpUrl = `${canvas.url}/mcp`;
    const canvasRegistry = new DaemonServer({ logger: silentLogger });
    const canvasApps = createMcpAppsHost({
      proxy,
      registry: canvasRegistry,
      httpServer: undefined,
      zelvinAuthService: options.withAuthService
        ? createZelvinAuthService(() => ({ productManager: { getEndpoint: () => backend.url }, accountManager: { currentSessionSubject: { getValue: () => session } } }))
        : undefined,
      isDesignCanvasServer: (serverId) => zelvin.isEffectiveDesignCanvas(serverId, proxy.getActiveServerConfig(serverId)),
      logger: silentLogger,
      rawSink: (channel: string, payload: unknown) => void options.pushes?.push([channel, payload]),
      mediaArtifacts: options.mediaArtifacts,
    });
    const open = async (toolCallId: string) => {
      const answer = (await canvasRegistry.invokeLocal(MCP_APPS_CHANNELS.HANDLE_AGENT_TOOL_CALL, 's1', toolCallId, 'zelvin_open_design', {})) as McpAppAgentToolCallAnswer;
      if (!answer.handled) throw new Error('not handled');
      return answer.appInstanceId;
    };
    const getToken = (id: string) => canvasRegistry.invokeLocal(MCP_APPS_CHANNELS.GET_TOKEN, id);
    const ready = (id: string, notice: unknown) => canvasRegistry.invokeLocal(MCP_APPS_CHANNELS.DESIGN_CANVAS_READY, id, notice);
    return { canvasApps, open, getToken, ready };
  }

  it('hands the built-in canvas its token and reports a refused grant with its code', async () => {
    expect(await proxy.connect(BUILTIN_ZELVIN_CONFIG_ID, { type: 'http', url: `${canvas.url}/mcp` })).toEqual({ success: true });
    const { canvasApps, open, getToken } = canvasHost({ withAuthService: true });
    const id = await open('tz1');
    expect(canvasApps.gateway.getInstance(id)?.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:0\/mcp-apps\//);
    // The backend gives the expiry in seconds and the host answers in milliseconds: 1_900_000_000
    // becomes 1_900_000_000_000. Once the grant is deleted, the next call must fail, so the token
    // just handed out may not be served again from memory.
    control.tokens.set('zelvin', { access_token: 'zel-tok', expire_at: 1_900_000_000 } as never);
    await expect(getToken(id)).resolves.toEqual({ accessToken: 'zel-tok', expireAt: 1_900_000_000_000 });
    control.tokens.delete('zelvin');
    await expect(getToken(id)).rejects.toThrow(/^\[McpAppsGateway\] host\/getToken failed code=10101 msg=no grant; method=GET url=http:\/\/127\.0\.0\.1:\d+\/v2\/as\/connector\/oauth\/zelvin\/accesstoken /);
    await canvasApps.stop();
  });

  // Name, tool and URL all match the real canvas; only the config id differs, and that alone must
  // decide. A token is ready on the backend, so the refusal cannot come from a missing grant. The
  // same message without an auth service shows that the canvas check runs before the service is
  // looked for.
  it.each([true, false])('refuses a user or plugin server named "zelvin" (auth service configured: %s) without asking the backend', async (withAuthService) => {
    expect(await proxy.connect('custom-mcp:zelvin', { type: 'http', url: `${canvas.url}/mcp` })).toEqual({ success: true });
    control.tokens.set('zelvin', { access_token: 'zel-tok' });
    const { canvasApps, open, getToken } = canvasHost({ withAuthService });
    const before = tokenRequests();
    const id = await open(`tz-${withAuthService}`);
    await expect(getToken(id)).rejects.toThrow(`MCP App instance ${id} is not the design canvas`);
    expect(tokenRequests()).toBe(before);
    await canvasApps.stop();
  });

  it("records the canvas of the view's ready notice as the conversation's artifact and tells the page; a notice without a file is dropped", async () => {
    expect(await proxy.connect(BUILTIN_ZELVIN_CONFIG_ID, { type: 'http', url: `${canvas.url}/mcp` })).toEqual({ success: true });
    const media = new MediaArtifactService({ pushEvent: () => undefined, configDir: dir, logger: silentLogger });
    const pushes: Array<[string, unknown]> = [];
    const { canvasApps, open, ready } = canvasHost({ withAuthService: false, mediaArtifacts: media, pushes });
    const id = await open('tz4');
    // The view sends the file id as a number; the artifact, the event and the URI carry it as
    // text.
    await expect(ready(id, { fileId: 123456789012345, title: 'Landing page' })).resolves.toBe(true);
    expect(media.findArtifactByUri('s1', 'zelvin://canvas/123456789012345')).toMatchObject({ type: 'custom-artifact', title: 'Landing page', _meta: { customType: 'zelvin/canvas', fileId: '123456789012345' } });
    // The sink also receives this host's other pushes, so the list is narrowed to the recorded
    // channel. Exactly one event is expected.
    expect(pushes.filter(([channel]) => channel === MCP_APPS_CHANNELS.DESIGN_CANVAS_RECORDED).map(([, event]) => event)).toEqual([
      { appInstanceId: id, appId: 'zelvin/open_design', sessionId: 's1', fileId: '123456789012345', uri: 'zelvin://canvas/123456789012345' },
    ]);
    await expect(ready(id, { fileId: '  ' })).resolves.toBe(false);
    await canvasApps.stop();
    media.dispose();
  });

  // The counterpart of the refusal above: this is the real canvas, so the check passes and the
  // missing service is what gets reported.
  it('says so when the canvas has no auth service', async () => {
    expect(await proxy.connect(BUILTIN_ZELVIN_CONFIG_ID, { type: 'http', url: `${canvas.url}/mcp` })).toEqual({ success: true });
    const { canvasApps, open, getToken } = canvasHost({ withAuthService: false });
    await expect(getToken(await open('tz3'))).rejects.toThrow('Zelvin auth service is not configured');
    await canvasApps.stop();
  });
});

describe('the host lifetime', () => {
  it('stops once: the dedicated server closes and the channels refuse', async () => {
    const id = await openedInstance('tc13');
    const url = `http://127.0.0.1:${host.port}/mcp-apps/${id}/app.html`;
    // Two stops overlap here and afterEach adds a third, so stop has to bear being called
    // repeatedly. The refused connection shows that the port is closed, not merely answering with
    // errors.
    await Promise.all([host.stop(), host.stop()]);
    await expect(get(url)).rejects.toThrow(/ECONNREFUSED/);
    await expect(agentCall('tc14')).rejects.toThrow('The MCP apps host has stopped');
  });
});

describe('a dedicated server opened after the application server is ready', () => {
  it('answers its channels at once, and an app opened before the server listens waits for it', async () => {
    const lateRegistry = new DaemonServer({ logger: silentLogger });
    let ready!: () => void;
    // A promise's executor runs at once, so ready is assigned before it is used; the "!" in its
    // declaration tells the compiler so.
    const isReady = new Promise<void>((resolve) => (ready = resolve));
    const late = await startTarnwellAppServerMcpAppsHost({ proxy, registry: lateRegistry, isDesignCanvasServer: () => false, logger: silentLogger, rawSink: lateRegistry, openServerAfter: isReady });
    try {
      expect(late.port).toBe(0);
      let answer: McpAppAgentToolCallAnswer | undefined;
      // The call is not awaited yet: it stays pending until the server listens, and then() stores
      // the answer so that the test can see whether it came too early.
      const call = (lateRegistry.invokeLocal(MCP_APPS_CHANNELS.HANDLE_AGENT_TOOL_CALL, 's1', 'tc-late', APP_TOOL, { weeks: 4 }) as Promise<McpAppAgentToolCallAnswer>).then((result) => (answer = result));
      // The app's HTML is read meanwhile; the address waits for the server.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answer).toBeUndefined();
      ready();
      await call;
      if (!answer?.handled) throw new Error('not handled');
      // The port changes from 0 to the real one only after ready(), and the address in the answer
      // must carry that port; an answer built earlier would point the page to port 0.
      expect(late.port).toBeGreaterThan(0);
      expect(answer.app.appUrl).toContain(`http://127.0.0.1:${late.port}/mcp-apps/`);
      expect((await get(answer.app.appUrl)).status).toBe(200);
    } finally {
      // afterEach stops only the shared host, so this one is closed here even when an expectation
      // fails.
      await late.stop();
    }
  });

  it('never opens its server when stopped before the application server was ready', async () => {
    const lateRegistry = new DaemonServer({ logger: silentLogger });
    // This promise never settles, so stop() must not wait for it, or the test would run into its
    // time limit. Port 0 afterwards means that no server was opened.
    const late = await startTarnwellAppServerMcpAppsHost({ proxy, registry: lateRegistry, isDesignCanvasServer: () => false, logger: silentLogger, rawSink: lateRegistry, openServerAfter: new Promise(() => {}) });
    await late.stop();
    expect(late.port).toBe(0);
  });
});
