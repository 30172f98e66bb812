/*
 * Runs the built server entry as a real child process, talks to it over its standard input and
 * output, and checks which channels answer, what they answer and how the process ends. Every test
 * goes the same way: start a server on its own temporary folders, await `ready`, invoke channels,
 * send SHUTDOWN, then expect exit code 0. Some tests afterwards read the server's log files for
 * messages that should or should not be there. The started servers are kept in one shared list, so
 * the cleanup hook can stop a server that a failed assertion left running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '../../server/index';
import { CONFIG_RPC_CHANNELS, DAEMON_LIFECYCLE_RPC_CHANNELS, LOCALSTORAGE_MIGRATION_RESULT_ENV, RPC_ERROR_CODES } from '@tarnwell/contracts';
import { buildForRun } from '../../../../../e2e/support/host-run';

/**
 * Five levels up from this folder: `process`, `app-server`, `src`, `tarnwell-server` and
 * `packages` are stepped out of, which ends at the repository root. Moving this test to another
 * depth breaks both the entry path and the child's working directory.
 */
const root = path.resolve(__dirname, '../../../../..');
/**
 * The tests run this built file, not the TypeScript sources, so a source change shows here only
 * after a build.
 */
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');

// The build is done once for all tests, without the page. It gets three minutes because it can far
// outlast the default hook timeout.
beforeAll(() => buildForRun({ page: false }), 180_000);

/**
 * `ready` has no rejection path: if the process dies before it reports ready, a test awaiting it
 * ends by its own timeout. `exited` gives null instead of a number when a signal ended the
 * process.
 */
interface Started {
  host: StdioDaemonRpcConnection;
  ready: Promise<void>;
  exited: Promise<number | null>;
  isExited: () => boolean;
  configDir: string;
}

/**
 * Filled by `startServer` and emptied by the cleanup hook, so no server is carried over into the
 * next test.
 */
const running: Started[] = [];

afterEach(async () => {
  // Shut down through the channel, so the server stops its sidecar and database itself.
  for (const server of running.splice(0)) {
    // A test that ran to its end has already shut its server down, so only one that failed midway
    // is asked here. The rejection is swallowed because the connection may close before the reply
    // arrives, and cleanup should still go on to wait for the exit.
    if (!server.isExited()) await server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN).catch(() => undefined);
    await server.exited;
    // Disposed last, since the shutdown call above still needs the connection.
    server.host.dispose();
  }
});

/**
 * Returns at once, before the server is ready; callers must await `ready` themselves. `extraEnv`
 * is spread last, so a test can add variables or override the ones set here.
 */
function startServer(extraEnv: Record<string, string> = {}): Started {
  const temp = mkdtempSync(path.join(tmpdir(), 'tw-assembly-'));
  const child = spawn(process.execPath, [bundledEntry], {
    cwd: root,
    // The legacy data folder lies under the configuration home; a temporary one keeps the real home untouched.
    env: { ...process.env, TARNWELL_CONFIG_DIR: path.join(temp, 'config'), XDG_CONFIG_HOME: path.join(temp, 'xdg'), ...extraEnv },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Stderr is a pipe that nobody reads. Without draining it, a full pipe buffer could block the
  // child in the middle of a write.
  child.stderr.resume();
  // The empty function only satisfies the type checker. A promise runs its executor synchronously,
  // so `onReady` already is the resolver when it is handed to the connection below.
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  // The directions are seen from this side: the child's stdout is our input and its stdin our
  // output.
  const host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  let hasExited = false;
  // The flag is set before the promise resolves, so whoever awaited `exited` also sees
  // `isExited()` return true.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => ((hasExited = true), resolve(code))));
  const server = { host, ready, exited, isExited: () => hasExited, configDir: path.join(temp, 'config') };
  running.push(server);
  return server;
}

// One channel of each area the application-server profile registers, with arguments it accepts.
const CHANNEL_PER_AREA: ReadonlyArray<[area: string, channel: string, args: unknown[]]> = [
  ['account', 'auth:getAccount', []],
  ['configuration', 'config:getAll', []],
  ['telemetry', 'telemetry:appLifecycleLog', ['AssemblyTest', {}]],
  ['storage', 'storage:getWorkspaces', []],
  ['idle capability', 'idleCapability:getIdleCardData', []],
  ['session runtime', 'sessionRuntime:getCreationConfig', []],
  ['identity', 'identity:getIdentityName', []],
  ['design authorisation', 'designAuth:checkDesignSessionAuth', ['design']],
  ['MCP apps', 'mcpApps:close', ['no-such-instance']],
  ['enterprise policy', 'enterprisePolicy:getSkillUploadPolicy', []],
  ['models', 'models:getTeamsModels', []],
  ['message centre', 'msgCenter:getUnreadCount', []],
  ['support', 'support:getPresignedUrls', [{ files: [] }]],
  ['built-in skills', 'builtinSkills:getPath', []],
  ['documents', 'docs:getDocumentPreviewUrl', ['/nowhere.docx']],
  ['model queue', 'queue:getStatus', []],
  ['generic channel', 'channel:callMethod', []],
  ['memory', 'memory:getProfile', []],
  ['migration', 'migration:getHistoryStatus', []],
  ['workspace', 'workspace:checkPathExists', ['/']],
  ['sessions', 'session:getSubagentList', []],
  ['lifecycle', DAEMON_LIFECYCLE_RPC_CHANNELS.PING, []],
  ['messenger bot binding', 'agentIm:zupoGetBindStatus', [{ targetType: 'assistant', targetId: 'default' }]],
];

/**
 * Joins the text of all `.log` files at any depth below `logs`. Call it after the process has
 * exited, or lines still to be written may be missed. It throws if the folder does not exist, so a
 * negative log check cannot pass merely because nothing was logged there.
 */
function logText(configDir: string): string {
  const logs = path.join(configDir, 'logs');
  return readdirSync(logs, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.log'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/**
 * Turns the outcome of a call into a value to compare: undefined for an answer, otherwise the
 * error's code. This lets a test separate "no handler" from a handler that ran and refused its
 * arguments.
 */
async function answerCode(host: StdioDaemonRpcConnection, channel: string, args: unknown[]): Promise<string | undefined> {
  try {
    await host.invoke(channel, ...args);
    return undefined;
  } catch (error) {
    // An error without a code becomes 'ERROR', which differs from undefined and so still reads as
    // a failure.
    return (error as { code?: string }).code ?? 'ERROR';
  }
}

describe('application server assembly', () => {
  it('serves every area once "ready" is written: the account is signed out, the product configuration answers, SHUTDOWN exits 0', async () => {
    const resultFile = path.join(mkdtempSync(path.join(tmpdir(), 'tw-assembly-result-')), 'result.json');
    // Written before the start, because the server gets the path through its environment. The
    // entry's value is itself JSON text and is expected back as the same string, not as a parsed
    // array.
    writeFileSync(resultFile, JSON.stringify({ sourceSessionPath: '/old', entries: { 'tarnwell-pinned-conversations': '["s1"]' } }));
    const server = startServer({ [LOCALSTORAGE_MIGRATION_RESULT_ENV]: resultFile });
    await server.ready;

    const missing: string[] = [];
    // Areas that wait for the container register a moment after "ready"; give them that moment.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // Cleared in each round, so the list holds only what the latest round found missing.
      missing.length = 0;
      for (const [area, channel, args] of CHANNEL_PER_AREA) {
        // Any other error counts as served: an area may refuse the call for lack of a sign-in, yet
        // its handler was there.
        if ((await answerCode(server.host, channel, args)) === RPC_ERROR_CODES.NO_HANDLER) missing.push(area);
      }
      if (missing.length === 0) break;
      // With 20 rounds and 100 ms after each unsuccessful one, a missing area gets at least two
      // seconds before the test fails.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Comparing the list, not its length, puts the names of the missing areas into the failure
    // message.
    expect(missing).toEqual([]);

    await expect(server.host.invoke('auth:getAccount')).resolves.toBeFalsy();
    await expect(server.host.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION)).resolves.toMatchObject({ productName: 'Tarnwell' });
    // The standard edition read the host's page-storage result and holds its keys for the page.
    await expect(server.host.invoke('migration:getPendingLocalStorageMigration')).resolves.toMatchObject({ sourceSessionPath: '/old', entries: { 'tarnwell-pinned-conversations': '["s1"]' } });

    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
  }, 60_000);

  it('answers the chat channels\' first calls made as "ready" arrives, once their start after it is done', async () => {
    const server = startServer();
    await server.ready;
    // Asked at once, with no retry: each call waits for the chat channels' start instead of finding no handler.
    const [status, saved, bindCode] = await Promise.all([
      server.host.invoke('vantro:getChannelStatus'),
      server.host.invoke('vantro:getSavedChannels'),
      answerCode(server.host, 'agentIm:zupoGetBindStatus', [{ targetType: 'assistant', targetId: 'default' }]),
    ]);
    expect(status).toEqual(expect.any(Object));
    expect(saved).toEqual([]);
    // Only the absence of a handler matters here; the binding call may fail for another reason.
    expect(bindCode).not.toBe(RPC_ERROR_CODES.NO_HANDLER);
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
    expect(logText(server.configDir)).not.toContain('Chat channels did not start');
  }, 60_000);

  it('answers the first requests to the areas whose code loads at first use, made as "ready" arrives, from their own handlers', async () => {
    const server = startServer();
    await server.ready;
    // Asked at once, with no retry: each waits for its area's code and registration.
    const codes = await Promise.all([
      answerCode(server.host, 'models:getTeamsModels', []),
      answerCode(server.host, 'msgCenter:getUnreadCount', []),
      answerCode(server.host, 'project:get', ['']),
      answerCode(server.host, 'myFiles:getTaskArtifacts', []),
    ]);
    // Other error codes are let through, since this checks registration and not the result of each
    // call.
    expect(codes.filter((code) => code === RPC_ERROR_CODES.NO_HANDLER)).toEqual([]);
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
    expect(logText(server.configDir)).not.toMatch(/registration failed|is already registered/);
  }, 60_000);

  it('gives every channel one handler: areas registered after "ready" and the chat channels start without a second registration', async () => {
    const server = startServer();
    await server.ready;
    // The chat channels' own handler answers, not the one that held the call for their start.
    await expect(server.host.invoke('vantro:palloQrWait', {})).resolves.toEqual({ connected: false, message: 'Missing qrCode' });
    // This loop asserts nothing. It gives the binding handler time to register, so that a double
    // registration would be in the log before shutdown; the verdict comes from the log check
    // below.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      if ((await answerCode(server.host, 'agentIm:zupoGetBindStatus', [{ targetType: 'assistant', targetId: 'default' }])) !== RPC_ERROR_CODES.NO_HANDLER) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
    const log = logText(server.configDir);
    expect(log).not.toMatch(/Overwriting handler|is already registered|did not start|did not register/);
  }, 60_000);

  it('a custom edition skips the legacy migration and still serves the migration channels', async () => {
    const resultFile = path.join(mkdtempSync(path.join(tmpdir(), 'tw-assembly-result-')), 'result.json');
    writeFileSync(resultFile, JSON.stringify({ entries: { 'tarnwell-pinned-conversations': '["s1"]' } }));
    const server = startServer({ TARNWELL_PRODUCT_NAME: 'Quorrel', [LOCALSTORAGE_MIGRATION_RESULT_ENV]: resultFile });
    await server.ready;
    // Resolving at all shows that the channel has a handler; the falsy value shows that the
    // entries in the result file were not taken over.
    await expect(server.host.invoke('migration:getPendingLocalStorageMigration')).resolves.toBeFalsy();
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
    expect(logText(server.configDir)).toContain('[AppServerMigration] Skipping legacy migration for custom edition (productName=Quorrel)');
  }, 60_000);

  it("serves the connector catalogue and the user's MCP server switches from the container hub", async () => {
    const server = startServer();
    const marketplace = path.join(server.configDir, 'connectors', 'marketplace');
    // Recursive creation also succeeds if the server, already starting, has made the folder first.
    mkdirSync(marketplace, { recursive: true });
    // The second entry's source points out of the marketplace folder. The configs expected below
    // hold `mail` alone, and `toMatchObject` compares array lengths, so a second entry would fail
    // the test.
    writeFileSync(path.join(marketplace, 'manifest.json'), JSON.stringify({ connectors: [{ source: 'mail', name: 'Mail' }, { source: '../escape' }] }));
    mkdirSync(path.join(marketplace, 'connectors', 'mail'), { recursive: true });
    writeFileSync(path.join(marketplace, 'connectors', 'mail', 'mcp.json'), JSON.stringify({ mcpServers: { mail: { url: 'https://mail.example.test/mcp', timeout: 30 } } }));
    await server.ready;
    await expect(server.host.invoke('connector:init')).resolves.toBeUndefined();
    await expect(server.host.invoke('connector:getConfigs')).resolves.toMatchObject({ configs: [{ id: 'mail', name: 'Mail', type: 'mcp', icon: '' }] });
    expect(existsSync(path.join(server.configDir, 'settings.json'))).toBe(true);
    // The MCP files other programs read: the proxy entry at the endpoint's port, the catalogue's servers switched off.
    const proxyEntry = JSON.parse(readFileSync(path.join(server.configDir, '.mcp.json'), 'utf8')).mcpServers['connector-proxy'];
    // The port pattern must begin with 1 to 9, so an address still carrying port 0 is rejected.
    // The description says "none" because the only catalogue server is switched off.
    expect(proxyEntry).toMatchObject({ type: 'http', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/mcp$/), description: 'Aggregated proxy containing MCP servers: none' });
    const connectorsFile = path.join(server.configDir, 'connectors', 'mcp.json');
    // Polled because the file may appear some time after the init call has returned.
    await expect.poll(() => existsSync(connectorsFile)).toBe(true);
    // The catalogue's timeout of 30 comes out as 30000, and the server name gains the `connector:`
    // prefix.
    expect(JSON.parse(readFileSync(connectorsFile, 'utf8')).mcpServers).toEqual({ 'connector:mail': { url: 'https://mail.example.test/mcp', timeout: 30000, disabled: true } });
    // `mail` was not connected in this test, yet unbinding it succeeds and leaves it disconnected
    // with `everConnected` false.
    await expect(server.host.invoke('connector:unbind', 'mail')).resolves.toEqual({ success: true });
    await expect(server.host.invoke('connector:getStates')).resolves.toEqual({ states: { mail: { configId: 'mail', status: 'disconnected', everConnected: false } } });
    // `mine` is not in the catalogue written above; the switch is accepted all the same.
    await expect(server.host.invoke('connector:toggleMcpServer', { serverName: 'mine', enabled: false })).resolves.toBeUndefined();
    // The container's binary service answers the binaries channels.
    await expect(server.host.invoke('binary:getStatus')).resolves.toMatchObject({ status: expect.stringMatching(/^(idle|initializing|ready|error)$/) });
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    expect(await server.exited).toBe(0);
  }, 60_000);
});
