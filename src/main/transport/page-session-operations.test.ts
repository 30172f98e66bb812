// Every session operation the page's agent adapter calls, through the real page runtime and the host transport,
// against the shipped application server with the stand-in agent runtime.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPATIBILITY_CHANNEL_MAP, DAEMON_LIFECYCLE_RPC_CHANNELS, SESSION_CHANNEL_MAP, TARNWELL_DAEMON_CHANNEL_MAP } from '@tarnwell/contracts';
import { DaemonServer, createCompositeDaemonRpcConnection, createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/tarnwell-server/server';
import { UnifiedDatabaseService } from '@tarnwell/tarnwell-server/storage';
import { killSidecarOfInstance } from '../../../packages/tarnwell-server/src/agent/sidecar/testing/test-support';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { buildForRun, bundleForPage } from '../../../e2e/support/host-run';
import { registerDefaultAppServerProfile } from '@tarnwell/tarnwell-server/app-server';
import { buildPageBridgeInitScript, startHostTransportServer, type HostTransportServer } from './host-transport-server';

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * The built server bundle, run by plain Node. `beforeAll` calls `buildForRun` before spawning it.
 */
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[page-session-operations] chromium not found on this machine: the test is SKIPPED');

/**
 * A silent logger shared by the seeding database and the in-process server of the last suite.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * Result of a page call as plain data. Returning the error's fields, instead of letting it throw
 * through `evaluate`, keeps the RPC code available to the test.
 */
interface Outcome {
  ok: boolean;
  value: unknown;
  code?: unknown;
}

describe.skipIf(!executablePath)('session operations of the page adapter, end to end', () => {
  const base = mkdtempSync(path.join(tmpdir(), 'tw-page-sessions-'));
  // This and `workDir` are only paths until `beforeAll` creates them; `base` already exists once
  // the suite has been collected.
  const configDir = path.join(base, 'config');
  const workDir = path.join(base, 'work');
  let child: ChildProcessWithoutNullStreams;
  let connection: StdioDaemonRpcConnection;
  let browser: Browser;
  let pageServer: Server;
  let transport: HostTransportServer;
  let page: Page;

  /** Calls one page API method in the page and brings back its answer or its RPC error. */
  const call = (method: string, ...args: unknown[]) =>
    page.evaluate<Outcome, { method: string; args: unknown[] }>(
      async ({ method, args }) => {
        // This function is serialized and runs inside the page, so it can use its argument and
        // page globals but nothing from the test's scope.
        const api = (globalThis as unknown as { __transportTest: { api(): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__transportTest.api();
        try {
          // Turns undefined into null, so a call without an answer has one fixed form that tests
          // can compare, such as `{ ok: true, value: null }`.
          return { ok: true, value: (await api[method](...args)) ?? null };
        } catch (error) {
          return { ok: false, value: (error as Error).message, code: (error as { code?: unknown }).code };
        }
      },
      { method, args },
    );

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(workDir, { recursive: true });
    // Seeds a session owned by another user straight into the store. The database is disposed
    // again before the child is spawned on the same configuration directory.
    const database = new UnifiedDatabaseService(configDir, quiet);
    database.initialize();
    database.upsertSession({ id: 'theirs', cwd: workDir, userId: 'someone-else', status: 'completed', createdAt: 1, updatedAt: 1, isPlayground: false });
    database.dispose();

    await buildForRun({ page: false });
    const [bridgeSource, pageSource] = await Promise.all([
      bundleForPage('src/page-bridge/index.ts'),
      bundleForPage('src/page-bridge/fixtures/transport-test-page.ts'),
    ]);
    // HOME, the configuration and the runtime directory all lie under `base`, which keeps the
    // child off the developer's own state. The variables come after the `process.env` spread so
    // that they override inherited values.
    child = spawn(process.execPath, [bundledEntry], {
      cwd: root,
      env: {
        ...process.env,
        TARNWELL_CONFIG_DIR: configDir,
        HOME: base,
        XDG_RUNTIME_DIR: path.join(base, 'xdg'),
        ORVANE_CODE_PATH: path.join(root, 'dist', 'dev', 'agent-runtime.js'),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Mode 0o700 because a runtime directory is meant to be accessible to its owner only.
    mkdirSync(path.join(base, 'xdg'), { recursive: true, mode: 0o700 });
    child.stderr.resume();
    let onReady: () => void = () => {};
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    connection = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
    // The transport gets the connection further down, so the page cannot reach a server that is
    // still starting.
    await ready;

    pageServer = createServer((request, response) => {
      if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(pageSource);
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const address = pageServer.address();
    const pageOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    transport = await startHostTransportServer({
      allowedOrigins: [pageOrigin],
      getBootstrapInfo: () => ({ appVersion: '1.0.0', configDir, platform: process.platform }),
      logger: { info: () => {}, warn: () => {} },
    });
    transport.setConnection(createCompositeDaemonRpcConnection(connection));
    const windowHandle = transport.createWindowSecret({ appVersion: '1.0.0' });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.addInitScript({ content: buildPageBridgeInitScript(windowHandle.bridgeConfig, bridgeSource, pageOrigin) });
    await page.goto(`${pageOrigin}/`);
    // Connects once for the whole suite; the tests below use `call` without connecting first.
    await page.evaluate('window.__transportTest.ensureDaemon()');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await transport?.dispose();
    // A shutdown, not a kill: the server stops the terminal sidecar and the runtimes it started.
    if (child && child.exitCode === null) {
      // The exit listener is attached before the shutdown request, since the process may already
      // be gone when that call settles.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // A rejected shutdown falls back to a kill, so the wait on the next line still ends.
      await connection.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN).catch(() => child.kill());
      await exited;
    }
    // Disposed only now because the shutdown request travels over this connection.
    connection?.dispose();
    // Passes the same runtime directory the child was given, so the helper is pointed at this
    // run's instance and not at one belonging to the developer.
    killSidecarOfInstance({ env: { ...process.env, XDG_RUNTIME_DIR: path.join(base, 'xdg') } as Record<string, string> });
    await new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve()));
  });

  it('creates a session, runs a prompt under the adapter\'s name and answers every per-session operation', async () => {
    const created = await call('createSession', workDir, { mode: 'craft' });
    // The second argument puts the RPC error text into the failure output, as `ok` alone would not
    // say what went wrong.
    expect(created.ok, String(created.value)).toBe(true);
    const sessionId = (created.value as { response: { sessionId: string } }).response.sessionId;

    const prompted = await call('prompt', sessionId, [{ type: 'text', text: 'hello' }], {});
    expect(prompted).toMatchObject({ ok: true, value: { stopReason: 'end_turn' } });

    // Each row is a method, its arguments and a check on the answer. The rows run top to bottom on
    // the one session created above, so their order matters: the calls that need a live session
    // come first and `deleteSession` is last. Rows with made-up request or call ids expect an
    // ordinary false or boolean answer, not an error. An empty check means that only the success
    // of the call is asserted.
    const table: Array<[method: string, args: unknown[], check: (value: unknown) => void]> = [
      ['getSession', [sessionId], (value) => expect(value).toMatchObject({ id: sessionId, cwd: workDir })],
      ['listSessions', [{}], (value) => expect((value as { agents: { id: string }[] }).agents.map((agent) => agent.id)).toContain(sessionId)],
      ['loadSession', [sessionId, workDir], (value) => expect(value).toMatchObject({ sessionId })],
      ['notifyListenerReady', [sessionId], () => {}],
      ['getSessionArtifacts', [sessionId], (value) => expect(Array.isArray(value)).toBe(true)],
      ['getSessionTeamRuntime', [sessionId], () => {}],
      ['getPersistedUsage', [sessionId], () => {}],
      ['getLastUsageEvent', [sessionId], () => {}],
      ['updateSessionConfig', [sessionId, { mode: 'ask' }], (value) => expect(value).toMatchObject({ config: { mode: 'ask' } })],
      ['rejectPermission', [sessionId, 'no-such-request', 'user'], (value) => expect(value).toBe(false)],
      ['respondToPermission', [sessionId, 'no-such-request', 'allow'], (value) => expect(value).toBe(false)],
      ['answerQuestion', [sessionId, 'no-such-call', {}], (value) => expect(typeof value).toBe('boolean')],
      ['cancelQuestion', [sessionId, 'no-such-call', 'user'], (value) => expect(typeof value).toBe('boolean')],
      ['respondElicitation', [sessionId, 'no-such-elicitation', 'decline'], (value) => expect(value).toBe(false)],
      ['resolveInterruption', [sessionId, 'no-such-call', 'deny'], (value) => expect(typeof value).toBe('boolean')],
      ['sandboxRespondToIntercept', [{ sessionId, requestId: 'no-such-request', choice: 'deny' }], (value) => expect(typeof value).toBe('boolean')],
      ['cancel', [sessionId], () => {}],
      ['reportTelemetry', ['page_event', { step: 1 }], () => {}],
      ['renameSession', [sessionId, 'Renamed'], (value) => expect(value).toEqual({ id: sessionId })],
      ['moveSession', [sessionId], (value) => expect(value).toEqual({ id: sessionId })],
      ['archiveSession', [sessionId], (value) => expect(value).toEqual({ id: sessionId })],
      ['deleteSession', [sessionId], () => {}],
    ];
    for (const [method, args, check] of table) {
      // Awaited one at a time, since each row works on the state the previous one left behind.
      const outcome = await call(method, ...args);
      expect(outcome, `${method}: ${String(outcome.value)}`).toMatchObject({ ok: true });
      check(outcome.value);
    }
    // After the deletion a lookup still succeeds and answers null, so a missing session is not an
    // error for `getSession`.
    expect(await call('getSession', sessionId)).toEqual({ ok: true, value: null });
  }, 120_000);

  // Columns are the case label, the session id and a text the error must contain. For the unknown
  // session that text is the id itself.
  it.each([
    ['another user\'s session', 'theirs', 'belongs to another user'],
    ['an unknown session', 'never-was', 'never-was'],
  ])('answers the registry\'s error for %s', async (_case, sessionId, message) => {
    for (const method of ['prompt', 'archiveSession', 'renameSession']) {
      // The arguments follow each method's own shape: a prompt takes content blocks, a rename
      // takes a title and an archive takes just the id.
      const args = method === 'prompt' ? [sessionId, [{ type: 'text', text: 'x' }]] : method === 'renameSession' ? [sessionId, 'x'] : [sessionId];
      const outcome = await call(method, ...args);
      expect(outcome.ok, method).toBe(false);
      // Separates a refusal by the registry from a channel nobody serves, which would also make
      // `ok` false.
      expect(String(outcome.value), method).not.toContain('NO_HANDLER');
      expect(String(outcome.value), method).toContain(message);
    }
    const known = await call('getSession', sessionId);
    // Reading differs from the three operations above. Another user's session is still refused
    // with the same message, while an unknown one gives a successful null.
    if (sessionId === 'theirs') expect(known).toMatchObject({ ok: false, value: expect.stringContaining(message) });
    else expect(known).toEqual({ ok: true, value: null });
  });
});

// Needs neither browser nor child process, so it also runs on machines where the suite above is
// skipped.
describe('the page channel table', () => {
  it('names only channels the application server serves', () => {
    const server = new DaemonServer({ logger: quiet });
    // Stands in for the session service: any member read yields an async function. `then` has to
    // stay undefined, because awaiting the proxy would otherwise treat it as a promise that never
    // settles.
    const sessions = new Proxy({}, { get: (_target, member) => (member === 'then' ? undefined : async () => undefined) });
    // The test only asks which channels are registered and invokes none of them, so empty
    // collaborators are enough.
    registerDefaultAppServerProfile({ server, sessionManager: {}, configDir: mkdtempSync(path.join(tmpdir(), 'tw-page-table-')), sessionHandlers: { sessions: sessions as never, logger: quiet } });
    // Entries of a kind other than `invoke` are passed over. The method name is the assertion
    // message, so a failure points at the table row.
    for (const [method, entry] of Object.entries(SESSION_CHANNEL_MAP)) if (entry.kind === 'invoke') expect(server.has(entry.channel), method).toBe(true);
    // The adapter's names reach the page under the names it calls, onto the landed channels.
    for (const [method, entry] of Object.entries(COMPATIBILITY_CHANNEL_MAP)) {
      // Compares the whole entry, so a name that is present in the combined map but leads to a
      // different channel fails too.
      expect(TARNWELL_DAEMON_CHANNEL_MAP[method as keyof typeof TARNWELL_DAEMON_CHANNEL_MAP], method).toEqual(entry);
    }
  });
});
