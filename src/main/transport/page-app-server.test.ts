/*
 * Drives a real Chromium page against a spawned application server process, with the page bridge
 * and the host transport between them. The setup bundles the bridge and a test page, serves the
 * page over loopback HTTP, starts the transport for that origin and hands it the child's
 * connection, and only then opens the page. The tests share that page, the transport and one
 * current child. The second test kills the child and puts another in its place, so later code must
 * read the shared variable instead of keeping an old reference.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endProcessesMentioning } from '../../../e2e/support/process-tree';
import {
  createCompositeDaemonRpcConnection,
  createStdioDaemonRpcConnection,
  type StdioDaemonRpcConnection,
} from '@tarnwell/tarnwell-server/server';
import { buildPageBridgeInitScript, startHostTransportServer, type HostTransportServer } from './host-transport-server';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { bundleForPage } from '../../../e2e/support/host-run';

const root = path.resolve(import.meta.dirname, '../../..');
const fixture = path.join(root, 'src/main/transport/fixtures/app-server-with-test-handlers.ts');


/**
 * Looked up at module load because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook runs.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[page-app-server] chromium not found on this machine: the page-to-server browser test is SKIPPED');

interface AppServerChild {
  child: ChildProcessWithoutNullStreams;
  connection: StdioDaemonRpcConnection;
  /**
   * Settles on the child's exit event. The listener is attached right after the spawn, so an exit
   * that happens before anyone awaits this is still seen.
   */
  exited: Promise<void>;
}

/**
 * Filled before each spawn, so the teardown can also find processes of a server that never became
 * ready.
 */
const configDirs: string[] = [];

/**
 * Gives each server its own configuration directory and returns only after the connection has
 * reported ready, so callers can send requests at once.
 */
async function startAppServer(): Promise<AppServerChild> {
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-transport-e2e-'));
  configDirs.push(configDir);
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    cwd: root,
    env: { ...process.env, TARNWELL_CONFIG_DIR: configDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Nobody reads the child's stderr here. Without draining it, a full pipe could block the child
  // in the middle of a write.
  child.stderr.resume();
  let onReady: () => void = () => {};
  // The promise executor runs synchronously, so `onReady` is already the real resolver when the
  // connection below receives it.
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const connection = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await ready;
  return { child, connection, exited };
}

describe.skipIf(!executablePath)('page client to application server through the bridge and the host transport', () => {
  let browser: Browser;
  let pageServer: Server;
  let transport: HostTransportServer;
  let appServer: AppServerChild;
  let page: Page;
  let pageOrigin: string;
  let bridgeScript: string;
  let windowSecret: string;

  // Makes a server the current one. The transport must already exist, and the exit listener stays
  // bound to the server given here, not to whichever is current later.
  const useAppServer = (server: AppServerChild) => {
    appServer = server;
    transport.setConnection(createCompositeDaemonRpcConnection(server.connection));
    // The host's part when its child goes: fail its own calls and close the page transports.
    server.child.once('exit', () => {
      server.connection.rejectPending(new Error('Daemon app-server exited'));
      server.connection.dispose();
      // An old child's exit can arrive after its successor is in place. Without the identity
      // check, that late event would take the new connection away.
      if (appServer === server) transport.setConnection(undefined);
    });
  };

  // Evaluates a string in the page and waits if it yields a promise. `T` is only asserted, since
  // nothing checks the value's shape.
  const run = <T>(expression: string) => page.evaluate<T>(expression);

  beforeAll(async () => {
    const [bridgeSource, pageSource] = await Promise.all([
      bundleForPage('src/page-bridge/index.ts'),
      bundleForPage('src/page-bridge/fixtures/transport-test-page.ts'),
    ]);
    pageServer = createServer((request, response) => {
      if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(pageSource);
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
    });
    // Port 0 lets the system pick a free port, so the origin is known only after listening. The
    // transport needs that origin for its allowed list and therefore starts afterwards.
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const address = pageServer.address();
    pageOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    transport = await startHostTransportServer({
      allowedOrigins: [pageOrigin],
      getBootstrapInfo: () => ({ appVersion: '9.8.7', configDir: '/tmp/tarnwell-e2e', platform: process.platform }),
      logger: { info: () => {}, warn: () => {} },
    });
    useAppServer(await startAppServer());

    const windowHandle = transport.createWindowSecret({ appVersion: '9.8.7' });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    page = await browser.newPage();
    bridgeScript = buildPageBridgeInitScript(windowHandle.bridgeConfig, bridgeSource, pageOrigin);
    windowSecret = windowHandle.secret;
    // Init scripts run in a new document before its own scripts, so this must be registered before
    // `goto` for the bridge to precede `/page.js`.
    await page.addInitScript({ content: bridgeScript });
    await page.goto(`${pageOrigin}/`);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The browser goes first because the
    // page server's `close` waits for open connections to end.
    await browser?.close();
    await transport?.dispose();
    if (appServer && appServer.child.exitCode === null) appServer.child.kill();
    await new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve()));
    for (const dir of configDirs) endProcessesMentioning(dir);
  });

  it('answers a handler call and delivers a pushed event to the page listener', async () => {
    await run('window.__transportTest.ensureDaemon()');
    expect(await run<string>('window.__transportTest.state()')).toBe('connected');
    expect(await run<string>('window.tarnwellDesktop.appVersion')).toBe('9.8.7');
    expect(await run<unknown>('window.tarnwellDesktop.app.getBootstrapInfo()')).toMatchObject({ appVersion: '9.8.7', configDir: '/tmp/tarnwell-e2e' });

    const answer = await run<{ echoed: unknown[]; pid: number }>(`window.__transportTest.invoke('e2e:echo', 'hello', { n: 1 })`);
    // The pid shows that the child process itself answered, not something in the host.
    expect(answer).toEqual({ echoed: ['hello', { n: 1 }], pid: appServer.child.pid });

    // The listener has to be in place before the emit call. The event arrives separately from the
    // call's own answer, which is why it is polled for below.
    await run(`window.__transportTest.listen('e2e:event')`);
    await expect(run(`window.__transportTest.invoke('e2e:emit', { step: 'pushed' })`)).resolves.toBe('emitted');
    await expect.poll(() => run<unknown[]>('window.__transportTest.received'), { timeout: 10_000 }).toEqual([{ step: 'pushed' }]);

    // A thrown business code comes back as the page's RpcError code.
    const failure = await run<{ message: string; code: unknown }>(
      `window.__transportTest.invoke('e2e:fail').catch((error) => ({ message: error.message, code: error.code }))`,
    );
    expect(failure).toEqual({ message: 'handler refused', code: 4021 });
  });

  it('fails pending page calls with "connection lost" when the child dies, and reconnects once a new child serves', async () => {
    await run('window.__transportTest.ensureDaemon()');
    // Evaluating the call directly would block the test, since `evaluate` waits for a returned
    // promise. Its result is read from `outcomes.hang` instead.
    await run(`window.__transportTest.track('hang', window.__transportTest.invoke('e2e:hang'))`);
    const firstPid = appServer.child.pid;
    // The next child compiles its sources while the first one is ended; it serves only once it is put in place.
    const next = startAppServer();
    // Leaves the hanging request time to reach the child before the child is killed.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const old = appServer;
    old.child.kill('SIGKILL');
    await old.exited;
    await expect.poll(() => run<unknown>('window.__transportTest.outcomes.hang'), { timeout: 15_000 }).toBeDefined();
    const outcome = await run<{ ok: boolean; value: string }>('window.__transportTest.outcomes.hang');
    expect(outcome.ok).toBe(false);
    expect(outcome.value.startsWith('TarnwellDesktopDaemonClient: connection lost (')).toBe(true);
    expect(outcome.value).toContain('requests=e2e:hang:');

    useAppServer(await next);
    // No `ensureDaemon` call is made here, so the page client has to get back to connected by
    // itself.
    await expect.poll(() => run<string>('window.__transportTest.state()'), { timeout: 30_000, interval: 200 }).toBe('connected');
    const answer = await run<{ pid: number }>(`window.__transportTest.invoke('e2e:echo')`);
    expect(answer.pid).toBe(appServer.child.pid);
    expect(answer.pid).not.toBe(firstPid);
  }, 120_000);

  it('gives a page of another origin neither the bridge nor a socket, even with the secret', async () => {
    const foreign = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>x</p>'));
    await new Promise<void>((resolve) => foreign.listen(0, 'localhost', resolve));
    const address = foreign.address();
    const other = await browser.newPage();
    try {
      await other.addInitScript({ content: bridgeScript });
      await other.goto(`http://localhost:${typeof address === 'object' && address ? address.port : 0}/`);
      expect(await other.evaluate<boolean>(`'tarnwellDesktop' in window`)).toBe(false);
      // The socket offers the real secret, leaving the page's origin as the reason for refusal. A
      // promise settles once, so a socket that opened and then closed would still report `opened`.
      const outcome = await other.evaluate<string>(`new Promise((resolve) => {
        const socket = new WebSocket(${JSON.stringify(transport.url + '/host-ipc')}, ['tarnwell-host.v1', ${JSON.stringify(`tarnwell-secret.${windowSecret}`)}]);
        socket.onopen = () => resolve('opened');
        socket.onclose = () => resolve('refused');
      })`);
      expect(outcome).toBe('refused');
    } finally {
      await other.close();
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
  });
});
