/*
 * Runs the account stack end to end against a local HTTP backend, with a fake browser in place of
 * a real one. A test first starts the backend, then builds a harness around its URL, runs `doInit`
 * on the manager and logs in through the daemon server, so handlers, service, manager, provider
 * and storage work together. Results are read from the requests the backend recorded, the pushes
 * the server sent, the session file and the log. Backend, control and paths are module variables
 * replaced for each test, so the tests must not run concurrently.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import {
  createFakeBrowser,
  registerStandInAuthRoutes,
  type FakeBrowser,
  type StandInAuthControl,
  type StandInAuthOptions,
} from '@tarnwell-dev/backend/auth';
import { SharedHttpClient } from '@tarnwell/runtime';
import { DaemonServer } from '@tarnwell/tarnwell-server/server';
import { FileAuthenticationStorage } from './file-storage';
import { TarnwellExternalLinkAuthenticationProvider } from './external-link-provider';
import { AuthLoginFailure, registerAuthHandlers } from './handlers';
import { AuthenticationHttpInterceptor } from './http-interceptor';
import { TarnwellAuthenticationManager } from './manager';
import { TarnwellHostExternalUriOpener } from './opener';
import { AuthErrorCode, type AuthSession } from './protocol';
import { AuthService } from './service';
import { logToFile, staticProductSource, waitFor } from './testing/test-support';

interface Harness {
  server: DaemonServer;
  pushes: Array<{ channel: string; payload: unknown }>;
  manager: TarnwellAuthenticationManager;
  storage: FileAuthenticationStorage;
  provider: TarnwellExternalLinkAuthenticationProvider;
  sharedClient: SharedHttpClient;
  notifier: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  dispose(): void;
}

let folder: string;
let sessionPath: string;
let logFile: string;
let backend: StandInBackend;
let control: StandInAuthControl;
let stopLogging: () => void;
/**
 * Filled by `build` and emptied in afterEach, so a harness is disposed even when an assertion
 * fails halfway through its test.
 */
const harnesses: Harness[] = [];

/**
 * Has to finish before `build` is called, because `build` reads `backend.url` for the product
 * configuration.
 */
async function startBackend(options: StandInAuthOptions): Promise<void> {
  backend = await startStandInBackend();
  control = registerStandInAuthRoutes(backend, options);
}

/**
 * Polling runs every 20 ms so retries finish quickly. The pending timeout is 10 seconds unless a
 * test overrides it.
 */
function build(browser: FakeBrowser, overrides: { pendingTimeoutMs?: number } = {}): Harness {
  const product = staticProductSource({ endpoint: backend.url, authentication: { type: 'CLI_EXTERNAL_LINK', attributes: { platform: 'tarnwell' } } });
  // Provider and interceptor share this client, so the sign-in polls pass through the same
  // interceptor as product requests. The AuthService below gets a client of its own.
  const sharedClient = new SharedHttpClient();
  const opener = new TarnwellHostExternalUriOpener(() => (address) => browser.open(address));
  const provider = new TarnwellExternalLinkAuthenticationProvider({
    httpClient: sharedClient,
    productManager: product,
    opener,
    getPluginVersion: () => '1.2.3',
    fetchIntervalMs: 20,
    pendingTimeoutMs: overrides.pendingTimeoutMs ?? 10_000,
  });
  const storage = new FileAuthenticationStorage({ getAuthSavePath: () => sessionPath, unlinkConfirmDelayMs: 300 });
  const notifier = { info: vi.fn(async () => {}), error: vi.fn(async () => {}) };
  const manager = new TarnwellAuthenticationManager({ providers: [provider], storages: [storage], productManager: product, notifier });
  const interceptor = new AuthenticationHttpInterceptor({ httpClient: sharedClient, manager, getProductEndpoint: () => backend.url });
  interceptor.initialize();
  const authService = new AuthService({ manager, productManager: product, httpClient: new SharedHttpClient() });
  const server = new DaemonServer();
  const pushes: Harness['pushes'] = [];
  // Subscribed before the handlers are registered, so a push sent during registration is recorded
  // too.
  server.onPush((channel, payload) => pushes.push({ channel, payload }));
  const stopHandlers = registerAuthHandlers(server, { service: authService, signInEvents: provider.signInEvents });
  const harness: Harness = {
    server,
    pushes,
    manager,
    storage,
    provider,
    sharedClient,
    notifier,
    // Consumers go before what they were built on: handlers before the service, the service before
    // the manager, the manager before its storage and provider.
    dispose() {
      stopHandlers();
      authService.dispose();
      interceptor.dispose();
      manager.dispose();
      storage.dispose();
      provider.dispose();
    },
  };
  harnesses.push(harness);
  return harness;
}

function requestsTo(path: string) {
  return backend.requests.filter((request) => request.path === path);
}

function readSession(): AuthSession {
  return JSON.parse(readFileSync(sessionPath, 'utf8')) as AuthSession;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tw-signin-'));
  // Only `folder` exists yet, not its `auth` level, so a session file appearing here also shows
  // that the missing parent was created.
  sessionPath = join(folder, 'auth', 'session.json');
  logFile = join(folder, 'run.log');
  stopLogging = logToFile(logFile);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Disposing comes before `stopLogging` and the backend's close, which keeps teardown
  // messages in the log file and the server up until its clients have stopped.
  for (const harness of harnesses.splice(0)) harness.dispose();
  stopLogging();
  await backend?.close();
});

describe('browser sign-in against the stand-in backend', () => {
  it('signs in through the fake browser, stores the session owner-only, answers the account and survives a restart', async () => {
    await startBackend({ tokenRetries: 2, accountRetries: 1 });
    const browser = createFakeBrowser();
    const first = build(browser);
    await first.manager.doInit();
    const before = Date.now();

    await first.server.invokeLocal('auth:login', { loginSessionId: 'ls-42' });
    const after = Date.now();

    const opened = new URL(browser.opened[0]);
    expect(opened.searchParams.get('loginSessionId')).toBe('ls-42');
    expect(opened.searchParams.get('version')).toBe('1.2.3');
    expect(first.pushes).toContainEqual({ channel: 'authUrlChanged', payload: { authUrl: browser.opened[0] } });
    expect(first.pushes.some((push) => push.channel === 'browserOpenFailed')).toBe(false);
    // With `tokenRetries: 2` the third token request succeeds, and with `accountRetries: 1` the
    // second account request does. Higher counts would mean polling goes on after a usable answer.
    expect(requestsTo('/v2/auth/token')).toHaveLength(3);
    expect(requestsTo('/v2/login/account')).toHaveLength(2);

    // The mask drops the file-type bits from the mode: 0o100600 & 0o777 gives 0o600. This relies
    // on POSIX permissions.
    expect(statSync(sessionPath).mode & 0o777).toBe(0o600);
    const stored = readSession();
    expect(stored.auth.lastRefreshTime).toBeGreaterThanOrEqual(before);
    // Taking off the lifetime of 7,200,000 ms (two hours) gives the moment from which the expiry
    // was counted, which must lie between `before` and `after`.
    expect(stored.auth.expiresAt! - 7_200_000).toBeGreaterThanOrEqual(before);
    expect(stored.auth.expiresAt! - 7_200_000).toBeLessThanOrEqual(after);
    expect(stored.accounts?.map((account) => account.enterpriseId ?? 'personal')).toEqual(['personal', 'ent-7']);

    const account = await first.server.invokeLocal('auth:getAccount');
    expect(account).toMatchObject({ uid: 'u-1001', nickname: 'Dana', type: 'personal', lastLogin: true, domain: `127.0.0.1:${backend.port}` });
    expect(first.pushes).toContainEqual({ channel: 'auth:statusChanged', payload: { loggedIn: true, user: { id: 'u-1001', name: 'Dana', email: '' } } });
    expect(first.notifier.info).toHaveBeenCalledWith('Successfully signed in.');

    // The state and token polls go out without any identity; no marker header ever reaches the server.
    for (const request of [...requestsTo('/v2/auth/state'), ...requestsTo('/v2/auth/token')]) {
      for (const header of ['authorization', 'x-user-id', 'x-enterprise-id', 'x-tenant-id', 'x-department-info']) expect(request.headers[header]).toBeUndefined();
    }
    for (const request of backend.requests) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('x-no-') || name === 'x-skip-auth-interceptor')).toEqual([]);
    }

    // Plays a restart: the session file stays on disk for the second harness to load. The first
    // one leaves the list so that afterEach does not dispose it again.
    first.dispose();
    harnesses.splice(harnesses.indexOf(first), 1);
    const second = build(browser);
    const published: Array<AuthSession | undefined> = [];
    // Both subscriptions are made before `doInit`, otherwise a session published while loading
    // could be missed.
    second.storage.storeSessionSubject.subscribe((value) => published.push(value));
    const sessions: Array<AuthSession | undefined> = [];
    second.manager.currentSessionSubject.subscribe((value) => sessions.push(value));
    await second.manager.doInit();
    await second.manager.initialized;
    // No condition can signal that nothing more will arrive, so a fixed pause gives a duplicate
    // publication time to show up before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(published).toHaveLength(1);
    expect(sessions.filter(Boolean)).toHaveLength(1);
    expect(second.pushes.filter((push) => push.channel === 'auth:statusChanged')).toEqual([
      { channel: 'auth:statusChanged', payload: { loggedIn: true, user: { id: 'u-1001', name: 'Dana', email: '' } } },
    ]);
    await expect(second.server.invokeLocal('auth:getToken')).resolves.toBe(stored.auth.accessToken);

    const log = readFileSync(logFile, 'utf8');
    // Shows that the log did capture this run; without it, the absence checks below could pass on
    // a log that recorded nothing.
    expect(log).toContain('Stored auth session to file, userId: u-1001');
    expect(log).not.toContain(stored.auth.accessToken!);
    expect(log).not.toContain(stored.auth.refreshToken!);
    for (const state of control.signIns.keys()) expect(log).not.toContain(state);
    // The lookahead lets `state=<redacted>` through, while `state=abc` fails the test. This also
    // catches state values that are not keys of `signIns`.
    expect(log).not.toMatch(/state=(?!<redacted>)[^\s&"]+/);
  });

  it('puts the identity only on product requests: another origin gets no token', async () => {
    await startBackend({});
    const harness = build(createFakeBrowser());
    await harness.manager.doInit();
    await harness.server.invokeLocal('auth:login');

    const seen: IncomingHttpHeaders[] = [];
    const other: Server = createServer((request, response) => {
      seen.push(request.headers);
      response.end('{}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as AddressInfo).port;
      // The host equals the backend's but the port differs, which makes it another origin. The
      // marker header must be removed here as well, although no identity is added.
      await harness.sharedClient.get(`http://127.0.0.1:${port}/upload`, { headers: { 'X-No-User-Id': 'true' } });
      await harness.sharedClient.get('/health', { baseURL: backend.url });
    } finally {
      other.close();
    }
    // Node lower-cases the names of incoming headers, hence the lower-case keys.
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0]['x-user-id']).toBeUndefined();
    expect(seen[0]['x-no-user-id']).toBeUndefined();
    const health = requestsTo('/health').at(-1)!;
    expect(health.headers.authorization).toMatch(/^Bearer /);
    expect(health.headers['x-user-id']).toBe('u-1001');
  });

  it('signs out: marker written, token-free owner-only backup, server session removed', async () => {
    await startBackend({});
    const harness = build(createFakeBrowser());
    await harness.manager.doInit();
    await harness.server.invokeLocal('auth:login');
    // Read before signing out, since the session file is gone afterwards and the token is needed
    // to check that the server dropped it.
    const token = readSession().auth.accessToken!;

    await harness.server.invokeLocal('auth:logout');

    expect(existsSync(sessionPath)).toBe(false);
    expect(existsSync(`${sessionPath}.logged-out`)).toBe(true);
    // Matches only names with a timestamp whose time part is written with hyphens, so neither
    // `session.json` nor the `.logged-out` marker counts as a backup.
    const backups = readdirSync(join(folder, 'auth')).filter((name) => /^session\.\d{4}-\d{2}-\d{2}T[\d-]+Z\.json$/.test(name));
    expect(backups).toHaveLength(1);
    const backupPath = join(folder, 'auth', backups[0]);
    expect(statSync(backupPath).mode & 0o777).toBe(0o600);
    const backup = JSON.parse(readFileSync(backupPath, 'utf8')) as AuthSession;
    expect(backup.account.uid).toBe('u-1001');
    expect(backup.auth.accessToken).toBeUndefined();
    expect(backup.auth.refreshToken).toBeUndefined();
    expect(control.isAccessTokenValid(token)).toBe(false);
    await expect(harness.server.invokeLocal('auth:getAccount')).resolves.toBeUndefined();
    expect(harness.pushes.at(-1)).toEqual({ channel: 'auth:statusChanged', payload: { loggedIn: false } });
  });

  it('keeps polling when the browser does not open and completes once the user signs in by hand', async () => {
    await startBackend({});
    const harness = build(createFakeBrowser({ answer: false, follow: false }));
    await harness.manager.doInit();
    // Left unawaited because the login stays pending until `completeSignIn` is called below.
    const login = harness.server.invokeLocal('auth:login');
    await waitFor(() => harness.pushes.some((push) => push.channel === 'browserOpenFailed'));
    expect(harness.pushes.find((push) => push.channel === 'browserOpenFailed')!.payload).toEqual({});
    const [state] = control.signIns.keys();
    // A second token poll shows that the loop outlived the failed browser opening; only then is
    // the sign-in completed by hand.
    await waitFor(() => requestsTo('/v2/auth/token').length >= 2);
    control.completeSignIn(state);
    await expect(login).resolves.toBeUndefined();
    expect(harness.manager.currentSessionSubject.getValue()?.account.uid).toBe('u-1001');
  });

  it('fails with Timeout when the shared deadline passes during the account poll', async () => {
    // At 20 ms a poll, 1,000 retries would take about 20 seconds, so the 400 ms deadline passes
    // first.
    await startBackend({ accountRetries: 1_000 });
    const harness = build(createFakeBrowser(), { pendingTimeoutMs: 400 });
    await harness.manager.doInit();
    // Turns the rejection into a value. A login that wrongly succeeds gives undefined and fails
    // the instance check.
    const failure = await harness.server.invokeLocal('auth:login').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthLoginFailure);
    expect(failure).toMatchObject({ code: AuthErrorCode.Timeout, message: 'Login timeout' });
    // Proves that the token stage was over and the deadline passed in the account stage.
    expect(requestsTo('/v2/login/account').length).toBeGreaterThan(0);
    expect(existsSync(sessionPath)).toBe(false);
  });

  it('a second login cancels the first without an error notification', async () => {
    await startBackend({});
    const browser = createFakeBrowser({ follow: false });
    const harness = build(browser);
    await harness.manager.doInit();
    // The catch is attached at once, because the second login rejects this promise before the test
    // awaits it.
    const firstLogin = harness.server.invokeLocal('auth:login').catch((error: unknown) => error);
    await waitFor(() => browser.opened.length === 1);
    const secondLogin = harness.server.invokeLocal('auth:login');
    await expect(firstLogin).resolves.toMatchObject({ code: AuthErrorCode.Canceled });
    await waitFor(() => browser.opened.length === 2);
    // The state comes from the second address; the first one belongs to the cancelled login.
    control.completeSignIn(new URL(browser.opened[1]).searchParams.get('state')!);
    await expect(secondLogin).resolves.toBeUndefined();
    expect(harness.notifier.error).not.toHaveBeenCalled();
    expect(harness.manager.currentSessionSubject.getValue()?.account.uid).toBe('u-1001');
  });
});
