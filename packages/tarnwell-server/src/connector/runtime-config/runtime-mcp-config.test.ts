import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { ConnectorMcpProxy, type McpServerConfig } from '../mcp/index';
import { ConnectorService } from '../service/index';
import type { ReconciledClientManager } from './reconcile';
import { RuntimeMcpConfiguration } from './runtime-mcp-config';

const temp = useTempFolder('runtime-mcp');
const echoFixture = fileURLToPath(new URL('../mcp/testing/stdio-echo-server.fixture.ts', import.meta.url));
const silentLogger = { info() {}, warn() {}, error() {}, debug() {}, log() {} };
const disposers: Array<() => unknown> = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0).reverse()) await dispose();
});

function hubWith(manager: ReconciledClientManager, options: { port?: number } = {}) {
  const configDir = path.join(temp.dir, 'config');
  let service!: ConnectorService;
  const runtime = new RuntimeMcpConfiguration({
    hub: () => service,
    manager,
    endpoint: { getPort: () => options.port },
    logger: silentLogger,
    watchTimings: { debounceMs: 100 },
  });
  service = new ConnectorService({
    authService: { getStatus: () => ({ loggedIn: true, user: { id: 'u1' } }), getAccount: () => ({ uid: 'u1' }), onStateChanged: () => () => undefined },
    productManager: { getCurrentConfiguration: () => undefined, onDidChange: () => ({ dispose: () => undefined }) },
    configDir,
    homeDir: path.join(temp.dir, 'home'),
    parts: runtime.parts(),
    logger: silentLogger,
  });
  disposers.push(() => service.dispose());
  return { service, runtime, configDir };
}

function writeMarketplace(service: ConnectorService, connectors: Record<string, { entry?: Record<string, unknown>; servers?: Record<string, McpServerConfig> }>) {
  const entries = Object.entries(connectors).map(([source, { entry }]) => ({ source, ...entry }));
  mkdirSync(service.baseDir, { recursive: true });
  writeFileSync(path.join(service.baseDir, 'manifest.json'), JSON.stringify({ connectors: entries }));
  for (const [source, { servers }] of Object.entries(connectors)) {
    if (!servers) continue;
    mkdirSync(path.join(service.baseDir, 'connectors', source), { recursive: true });
    writeFileSync(path.join(service.baseDir, 'connectors', source, 'mcp.json'), JSON.stringify({ mcpServers: servers }));
  }
}

const echoServer = (): McpServerConfig => ({ command: process.execPath, args: ['--import', import.meta.resolve('tsx'), echoFixture], timeout: 20 });

describe('reconciliation against the MCP client manager', () => {
  it('connects an enabled connector, disconnects it once switched off, and writes both files', async () => {
    const proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: temp.dir }), stdioBaseDir: path.join(temp.dir, 'stdio'), logger: silentLogger as never });
    disposers.push(() => proxy.dispose());
    const { service, configDir } = hubWith(proxy, { port: 4321 });
    writeMarketplace(service, {
      echo: { servers: { main: { ...echoServer(), env: { FIXTURE_TOKEN: '${TOKEN}' } } } },
      remote: { servers: { main: { url: 'https://remote.example.test/mcp' } } },
      tool: { entry: { type: 'cli' } },
    });
    await service.init();
    service.persistentState.enabled = ['echo', 'tool'];
    service.persistentState.envOverrides = { echo: { TOKEN: 'secret-token' } };
    await service.refreshAndSync();

    expect(proxy.getClientEntry('connector:echo')).toMatchObject({ status: 'connected', tools: [expect.objectContaining({ name: 'echo_echo' })] });
    expect(proxy.getClientEntry('connector:remote')).toBeUndefined();
    const connectorsFile = readFileSync(path.join(configDir, 'connectors', 'mcp.json'), 'utf8');
    expect(JSON.parse(connectorsFile).mcpServers).toMatchObject({ 'connector:echo': { timeout: 20000 }, 'connector:remote': { disabled: true } });
    // The publisher's settings only: the user's token never reaches the file other programs read.
    expect(connectorsFile).not.toContain('secret-token');
    expect(statSync(path.join(configDir, 'connectors', 'mcp.json')).mode & 0o777).toBe(0o600);
    const proxyFile = JSON.parse(readFileSync(path.join(configDir, '.mcp.json'), 'utf8'));
    expect(proxyFile.mcpServers['connector-proxy']).toEqual({ type: 'http', url: 'http://127.0.0.1:4321/mcp', description: 'Aggregated proxy containing MCP servers: echo, tool' });

    service.persistentState.enabled = [];
    await service.refreshAndSync();
    expect(proxy.getAllClientEntries().size).toBe(0);
    expect(JSON.parse(readFileSync(path.join(configDir, '.mcp.json'), 'utf8')).mcpServers['connector-proxy'].description).toBe('Aggregated proxy containing MCP servers: none');
  }, 30_000);
});

/** A manager that records what it is asked and lets a test hold connects open. */
function recordingManager() {
  const live = new Map<string, McpServerConfig>();
  const calls: string[] = [];
  let active = 0;
  let maxActive = 0;
  let gate: Promise<void> = Promise.resolve();
  const manager: ReconciledClientManager = {
    async connect(configId, config) {
      active += 1;
      maxActive = Math.max(maxActive, active);
      calls.push(`connect ${configId} ${config.url ?? config.command}`);
      await gate;
      live.set(configId, config);
      active -= 1;
      return { success: true };
    },
    async disconnect(configId) {
      calls.push(`disconnect ${configId}`);
      live.delete(configId);
    },
    getAllClientEntries: () => live,
    setConfigurationOrder: () => undefined,
  };
  return {
    manager,
    calls,
    live,
    maxActive: () => maxActive,
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
  };
}

describe('runs of the reconciliation', () => {
  it('runs one at a time: triggers during a run share one rerun, which sees the latest settings', async () => {
    const recorder = recordingManager();
    const { service, runtime } = hubWith(recorder.manager);
    writeMarketplace(service, { docs: { servers: { main: { url: 'https://v1.example.test/mcp' } } } });
    service.persistentState.enabled = ['docs'];
    const release = recorder.hold();
    const first = runtime.refreshAndSync();
    await new Promise((resolve) => setTimeout(resolve, 20));
    writeMarketplace(service, { docs: { servers: { main: { url: 'https://v2.example.test/mcp' } } } });
    const reruns = Array.from({ length: 5 }, () => runtime.refreshAndSync());
    release();
    await Promise.all([first, ...reruns]);
    expect(recorder.maxActive()).toBe(1);
    expect(recorder.calls).toEqual(['connect connector:docs https://v1.example.test/mcp', 'connect connector:docs https://v2.example.test/mcp']);
  });

  it('disconnects a live server that is no longer wanted, also one another part connected, and skips a disabled one', async () => {
    const recorder = recordingManager();
    const { service, runtime } = hubWith(recorder.manager);
    writeMarketplace(service, { docs: { servers: { main: { url: 'https://docs.example.test/mcp', disabled: true } } }, mail: { servers: { main: { url: 'https://mail.example.test/mcp' } } } });
    recorder.live.set('custom-mcp:old', { command: 'old' });
    service.persistentState.enabled = ['docs', 'mail'];
    await runtime.refreshAndSync();
    expect(recorder.calls).toEqual(['disconnect custom-mcp:old', 'connect connector:mail https://mail.example.test/mcp']);
  });

  it('starts no run once disposed', async () => {
    const recorder = recordingManager();
    const { service, runtime } = hubWith(recorder.manager);
    writeMarketplace(service, { mail: { servers: { main: { url: 'https://mail.example.test/mcp' } } } });
    service.persistentState.enabled = ['mail'];
    runtime.dispose();
    await runtime.refreshAndSync();
    expect(recorder.calls).toEqual([]);
  });
});

describe('the configuration files watched by the hub', () => {
  const until = async (check: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    return check();
  };

  it('reconciles after another program edits the user MCP file, but not after its own write of the connectors file', async () => {
    const recorder = recordingManager();
    const { service, runtime, configDir } = hubWith(recorder.manager);
    writeMarketplace(service, { mail: { servers: { main: { url: 'https://mail.example.test/mcp' } } } });
    mkdirSync(path.join(configDir, 'connectors'), { recursive: true });
    writeFileSync(path.join(configDir, 'connectors', 'mcp.json'), '{}');
    writeFileSync(path.join(configDir, 'mcp.json'), '{"mcpServers":{}}');
    await service.init();
    // init wrote the connectors file itself and ran its first reconciliation; let that settle.
    await runtime.refreshAndSync();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const runsBefore = recorder.calls.length;
    service.persistentState.enabled = ['mail'];
    runtime.writeConnectorsMcpConfig();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(recorder.calls.length).toBe(runsBefore);
    writeFileSync(path.join(configDir, 'mcp.json'), '{"mcpServers":{"mine":{"command":"x"}}}');
    expect(await until(() => recorder.calls.length > runsBefore)).toBe(true);
    expect(recorder.calls.slice(runsBefore)).toEqual(['connect connector:mail https://mail.example.test/mcp']);
  });
});
