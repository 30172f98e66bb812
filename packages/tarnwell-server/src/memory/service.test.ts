/*
 * Tests the memory service against a local HTTP backend, with its files in a fresh temporary
 * directory. Before every test the backend, config and clock are set up anew; createService builds
 * a service on them and registers it for disposal. The service is given its time from the clock
 * variable, which moves only when a test adds to it, while timers run in real time. Results that
 * arrive in the background are therefore awaited with vi.waitFor. Smaller groups call the request
 * helpers and the handler registration directly.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInMemoryControl } from '@tarnwell-dev/backend';
import { MEMORY_RPC_CHANNELS } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigService } from '../app-config/index';
import {
  buildRemoteMemoryHeaders,
  createArchiveDirectories,
  createTarnwellMemoryService,
  pendingMutationPath,
  readProfile,
  readRemoteAnswer,
  registerMemoryHandlers,
  requestRemoteJson,
  writeProfile,
  type MemoryTiming,
  type TarnwellMemoryService,
  type TarnwellMemoryServiceDeps,
} from './index';

let root: string;
let backend: StandInBackend;
let memory: StandInMemoryControl;
/**
 * Read again at each call through the authService closure, so setting it to undefined signs the
 * user out of a service that already exists.
 */
let account: { uid: string; enterpriseId?: string } | undefined;
let config: AppConfigService;
let lines: string[];
let clock: number;
const services: TarnwellMemoryService[] = [];

const logger: TarnwellLogger = {
  debug: (message) => lines.push(`debug ${String(message)}`),
  info: (message) => lines.push(`info ${String(message)}`),
  warn: (message) => lines.push(`warn ${String(message)}`),
  error: (message) => lines.push(`error ${String(message)}`),
  log: (message) => lines.push(`log ${String(message)}`),
};

beforeEach(async () => {
  lines = [];
  root = await mkdtemp(path.join(tmpdir(), 'tw-memory-'));
  backend = await startStandInBackend();
  memory = registerStandInHandlerRoutes(backend).memory;
  // Version 3 is the starting point that later expectations count on, such as the 4 after a clear.
  memory.profiles.set('u1', { version: 3, foryou_prompt: 'prefers short answers', updated_at: '2026-03-01T00:00:00Z' });
  account = { uid: 'u1', enterpriseId: 'ent-9' };
  config = new AppConfigService(logger, path.join(root, 'app-config.json'));
  clock = Date.now();
});

afterEach(async () => {
  // Disposal comes first: a service that is still polling would otherwise call a closed backend.
  // The splice also empties the list for the next test.
  for (const service of services.splice(0)) service.dispose('test');
  await backend.close();
  // Archive writes run in the background after each read.
  await tick(50);
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

/**
 * The timing argument is merged over the defaults field by field, while a dependency in overrides
 * replaces its default whole.
 */
function createService(overrides: Partial<TarnwellMemoryServiceDeps> = {}, timing: Partial<MemoryTiming> = {}) {
  const service = createTarnwellMemoryService({
    configService: config,
    authService: { getAccount: () => account, getToken: () => (account ? 'token-1' : undefined) },
    productManager: { getEndpoint: () => backend.url },
    configDir: path.join(root, 'config'),
    userDataDir: path.join(root, 'user-data'),
    logger,
    // A closure, not the value, so a later change to clock reaches the running service.
    now: () => clock,
    timing: { minIntervalMs: 10, updateTimeoutMs: 60_000, checkCacheMs: 0, minCheckIntervalMs: 0, ...timing },
    ...overrides,
  });
  services.push(service);
  return service;
}

/**
 * Counts reads since the backend started, so a test that wants only later ones has to take a count
 * first.
 */
const profileReads = () => backend.requests.filter((request) => request.path === '/api/memory/profile').length;
const archiveOptions = () => createArchiveDirectories(path.join(root, 'config'), path.join(root, 'user-data'));
const pendingDir = () => path.join(root, 'config', 'memory', 'pending');
const tick = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('reading the profile', () => {
  it('answers the remote profile and keeps an archive copy of it', async () => {
    const profile = await createService().getProfile();
    expect(profile).toEqual({ memoryBlock: 'prefers short answers', updatedAt: '2026-03-01T00:00:00Z', version: 3, generateMemoryEnabled: true, localMemoryEnabled: false });
    // The archive copy is written after the answer, so the check is repeated until it appears.
    await vi.waitFor(async () => expect(await readProfile('u1', archiveOptions())).toMatchObject({ memoryBlock: 'prefers short answers', version: 3 }));
  });

  it('asks nothing with generation off and answers the fallback profile', async () => {
    config.set('generateMemoryEnabled', false);
    config.set('localMemoryEnabled', true);
    expect(await createService().getProfile()).toMatchObject({ memoryBlock: '', generateMemoryEnabled: false, localMemoryEnabled: true });
    expect(profileReads()).toBe(0);
  });

  it('answers the fallback profile while signed out', async () => {
    account = undefined;
    expect(await createService().getProfile()).toMatchObject({ memoryBlock: '', generateMemoryEnabled: true });
    expect(profileReads()).toBe(0);
  });

  it('falls back to a non-blank archive with the current switches when the service fails', async () => {
    // The archived record carries no switches: the two flags in the expected answer come from the
    // current config.
    await writeProfile('u1', { uid: 'u1', memoryBlock: 'from the archive', version: 2, updatedAt: '2026-01-01' }, archiveOptions());
    config.set('localMemoryEnabled', true);
    // The archive holds version 2 and the backend 3, so the expected 2 shows which one answered.
    backend.scriptFault('GET', '/api/memory/profile', { status: 503, body: 'down' });
    expect(await createService().getProfile()).toEqual({ memoryBlock: 'from the archive', updatedAt: '2026-01-01', version: 2, generateMemoryEnabled: true, localMemoryEnabled: true });
    expect(lines).toContain('info [TarnwellMemory] getProfile fallback to local archive');
  });

  it('answers the remote result when the archive is blank', async () => {
    await writeProfile('u1', { uid: 'u1', memoryBlock: '   ' }, archiveOptions());
    backend.scriptFault('GET', '/api/memory/profile', { status: 503, body: 'down' });
    expect(await createService().getProfile()).toMatchObject({ memoryBlock: '', generateMemoryEnabled: true });
    expect(lines).toContain('debug [TarnwellMemory] getProfile fallback skipped: archive empty or missing');
  });
});

describe('remote requests', () => {
  const deps = (fetchImpl: typeof fetch) => ({
    authService: { getAccount: () => account, getToken: () => 'token-1' },
    productManager: { getEndpoint: () => 'http://127.0.0.1:1' },
    fetch: fetchImpl,
    logger,
  });

  it('bounds the failure text that reaches the page and never logs headers', async () => {
    const failing = (async () => new Response('x'.repeat(5000), { status: 502 })) as typeof fetch;
    const failure = await requestRemoteJson(deps(failing), '/api/memory/profile', { method: 'GET', uid: 'u1' }).catch((error: Error) => error);
    // 5000 characters come back as the first 500 plus an ellipsis.
    expect((failure as Error).message).toBe(`HTTP 502: ${'x'.repeat(500)}…`);
    // token-1 is the token sent in the Authorization header, so its absence from the log shows
    // that headers stay out of it.
    expect(lines.join('\n')).not.toContain('token-1');
  });

  // The rows fix the order of the reason: msg before message, then the code itself. A body without
  // a code is invalid even if it has a message.
  it.each([
    ['code 0 as text', { code: '0', data: { version: 3 } }, { ok: true, data: { version: 3 } }],
    ['the backend spelling first', { code: 7, msg: 'busy', message: 'stand-in' }, { ok: false, reason: 'busy' }],
    ['the stand-in spelling alone', { code: 7, message: 'stand-in' }, { ok: false, reason: 'stand-in' }],
    ['no message', { code: 7 }, { ok: false, reason: 'code 7' }],
    ['a body without a code', { message: 'looks like an error' }, { ok: false, reason: 'invalid memory service answer' }],
    ['no body', undefined, { ok: false, reason: 'invalid memory service answer' }],
  ])('reads an answer with %s', (_case, answer, expected) => {
    expect(readRemoteAnswer(answer)).toEqual(expected);
  });

  it('answers nothing for 204', async () => {
    // A null body makes response.json() fail, so this passes only because 204 returns earlier.
    const empty = (async () => new Response(null, { status: 204 })) as typeof fetch;
    expect(await requestRemoteJson(deps(empty), '/api/memory/clear_profile', { method: 'DELETE', uid: 'u1' })).toBeUndefined();
  });

  it('sends one spelling of the identity headers and the enterprise only when asked', () => {
    // X-User-Id differs from X-User-ID only in case; both would stay in the record if the names
    // were compared exactly.
    const manager = { buildAuthHeaders: () => ({ Authorization: 'Bearer from-manager', 'X-User-Id': 'stale', 'X-Enterprise-Id': 'old' }) };
    expect(buildRemoteMemoryHeaders({ authService: deps(fetch).authService, authenticationManager: manager }, 'u1', { includeEnterpriseId: true, hasBody: true })).toEqual({
      Authorization: 'Bearer from-manager',
      'X-User-ID': 'u1',
      'X-Enterprise-Id': 'ent-9',
      'Content-Type': 'application/json',
    });
    // The account has an enterprise id, yet none is sent as includeEnterpriseId is not set.
    expect(buildRemoteMemoryHeaders({ authService: deps(fetch).authService }, 'u1')).toEqual({ Authorization: 'Bearer token-1', 'X-User-ID': 'u1' });
  });
});

describe('clearing and update tracking', () => {
  it('answers "user not logged in" with the last known version while signed out', async () => {
    const service = createService();
    // This read teaches the service version 3, which the failed clear then reports.
    await service.getProfile();
    account = undefined;
    expect(await service.clearProfile()).toEqual({ success: false, isEmpty: false, error: 'user not logged in', localMemoryEnabled: false, version: 3 });
  });

  it('ends the update at once when the clear answers a new version, with the enterprise header sent', async () => {
    const service = createService();
    await service.getProfile();
    // 3 was known and 4 comes back, the case that markMutationStarted closes at once without a
    // poll.
    expect(await service.clearProfile()).toEqual({ success: true, isEmpty: true, localMemoryEnabled: false, version: 4 });
    expect(memory.clearEnterpriseIds).toEqual(['ent-9']);
    expect(await service.checkUpdating()).toEqual({ isUpdating: false });
    // The directory may never have been created, so a failed readdir counts as empty.
    await vi.waitFor(async () => expect(await readdir(pendingDir()).catch(() => [])).toEqual([]));
  });

  it('keeps updating on the same version until a poll sees a new one', async () => {
    // With this set, the clear is expected to leave the update open, unlike in the test before.
    memory.isClearDeferred = true;
    const service = createService();
    await service.getProfile();
    await service.clearProfile();
    expect(await service.checkUpdating()).toEqual({ isUpdating: true });
    await vi.waitFor(async () => expect(await readdir(pendingDir())).toEqual([path.basename(pendingMutationPath('u1', pendingDir()))]));
    // Any version other than the baseline 3 ends the update; 5 shows that it need not be the next
    // number.
    memory.profiles.get('u1')!.version = 5;
    // Passes the 10 ms minimum interval on the test clock. Waiting alone would not, because the
    // clock stands still.
    clock += 1000;
    await vi.waitFor(async () => expect(await service.checkUpdating()).toEqual({ isUpdating: false }));
    await vi.waitFor(async () => expect(await readdir(pendingDir())).toEqual([]));
  });

  it('stops reporting an update once updateTimeoutMs has passed', async () => {
    memory.isClearDeferred = true;
    const service = createService({}, { minIntervalMs: 60_000, updateTimeoutMs: 5000 });
    await service.getProfile();
    await service.clearProfile();
    clock += 5000;
    // Age 5000 is not greater than 5000, so the update is still open; one more millisecond ends
    // it.
    expect(await service.checkUpdating()).toEqual({ isUpdating: true });
    clock += 1;
    expect(await service.checkUpdating()).toEqual({ isUpdating: false, error: 'memory_update_check_timeout' });
  });

  it.each([
    ['an HTTP failure', { status: 500, body: 'boom' }, 'HTTP 500: boom'],
    ['a refusal inside an HTTP 200 answer', { status: 200, body: { code: 40301, message: 'profile locked', requestId: 'r-1', data: null } }, 'profile locked'],
  ])('withdraws the update when the clear meets %s', async (_case, fault, error) => {
    const service = createService();
    await service.getProfile();
    // A non-zero code inside a 200 counts as a refusal just like the 500, and in both cases the
    // known version stays 3.
    backend.scriptFault('DELETE', '/api/memory/clear_profile', fault);
    expect(await service.clearProfile()).toMatchObject({ success: false, isEmpty: false, error, version: 3 });
    expect(await service.checkUpdating()).toEqual({ isUpdating: false });
    expect(await readdir(pendingDir()).catch(() => [])).toEqual([]);
  });

  it('joins two concurrent checks into one remote read', async () => {
    memory.isClearDeferred = true;
    const service = createService({}, { minIntervalMs: 60_000 });
    await service.getProfile();
    await service.clearProfile();
    // Gives work started by the clear time to finish, so that its reads fall into the count taken
    // next.
    await tick();
    const before = profileReads();
    const [first, second] = await Promise.all([service.checkUpdating(), service.checkUpdating()]);
    expect(first).toEqual({ isUpdating: true });
    // toBe compares identity: both callers get the same object, which two equal but separate
    // results would not satisfy.
    expect(second).toBe(first);
    expect(profileReads()).toBe(before + 1);
  });

  it('reports a suggestion in progress until the service applies it', async () => {
    const service = createService();
    await service.getProfile();
    expect(await service.submitSuggestion({ suggestion: 'I use metric units', currentMemory: 'prefers short answers' })).toEqual({ success: true, accepted: true });
    expect(await service.checkUpdating()).toEqual({ isUpdating: true });
    // The update stays open until this call changes the profile, which is why the check above
    // still expects one.
    memory.applyPendingUpdates();
    clock += 1000;
    await vi.waitFor(async () => expect(await service.checkUpdating()).toEqual({ isUpdating: false }));
    expect((await service.getProfile()).memoryBlock).toBe('prefers short answers\nI use metric units');
  });
});

describe('restoring a persisted update', () => {
  async function writeRecord(mutationStartedAt: number) {
    await mkdir(pendingDir(), { recursive: true });
    const file = pendingMutationPath('u1', pendingDir());
    // Baseline 3 equals the version of the stored profile, so a poll of that profile does not end
    // the update.
    await writeFile(file, JSON.stringify({ uid: 'u1', mutationStartedAt, baselineVersion: 3, source: 'clear', updatedAt: new Date().toISOString() }));
    return file;
  }

  it.each([
    ['in the future', 10_000],
    ['past the time-out', -60_000],
  ])('removes a record started %s', async (_name, offset) => {
    // An offset of -60000 gives an age of exactly the default limit, 60000 ms, which
    // restoreFromPersisted already refuses.
    await writeRecord(clock + offset);
    const service = createService();
    await service.getProfile();
    expect(await service.checkUpdating()).toEqual({ isUpdating: false });
    await vi.waitFor(async () => expect(await readdir(pendingDir())).toEqual([]));
  });

  it('resumes a recent record', async () => {
    await writeRecord(clock - 1000);
    const service = createService({}, { minIntervalMs: 60_000 });
    memory.isClearDeferred = true;
    await service.getProfile();
    expect(await service.checkUpdating()).toEqual({ isUpdating: true });
  });
});

describe('settings', () => {
  it('saves both switches, toggles the conversation-search tool and logs it', async () => {
    const switches: boolean[] = [];
    // The comma expression records the switch and then returns the status word that ends up in the
    // log line.
    const service = createService({ syncConversationSearchBuiltinTool: (isEnabled) => (switches.push(isEnabled), isEnabled ? 'registered' : 'unregistered') });
    expect(await service.saveSettings({ generateMemoryEnabled: false, localMemoryEnabled: true })).toEqual({ success: true, generateMemoryEnabled: false, localMemoryEnabled: true });
    // Only one switch is passed; the answer still shows the other as saved before.
    expect(await service.saveSettings({ generateMemoryEnabled: true })).toEqual({ success: true, generateMemoryEnabled: true, localMemoryEnabled: true });
    expect(switches).toEqual([false, true]);
    expect(lines).toContain('info [MemorySettings] conversation_search unregistered');
    expect(lines).toContain('info [MemorySettings] saved generate=true local=true');
    expect(config.get('generateMemoryEnabled')).toBe(true);
  });
});

describe('disposal', () => {
  it('runs once at shutdown: drops the hook, stops tracking, and a second dispose does nothing', async () => {
    let shutdownCallback: (() => void | Promise<void>) | undefined;
    let disposerCalls = 0;
    memory.isClearDeferred = true;
    // Captures the callback so the test can trigger the shutdown itself, and returns the function
    // that unregisters it, counted here.
    const service = createService({ onBeforeShutdown: (callback) => ((shutdownCallback = callback), () => void (disposerCalls += 1)) });
    await service.getProfile();
    // Opens an update, so that the last check shows disposal ending it and not merely finding
    // none.
    await service.clearProfile();
    await shutdownCallback?.();
    // The count stays 1: the shutdown has already disposed the service, so this call must not
    // unregister again.
    service.dispose('again');
    expect(disposerCalls).toBe(1);
    expect(await service.checkUpdating()).toEqual({ isUpdating: false });
  });
});

describe('memory handlers', () => {
  it('serves the six methods once the service arrives and refuses bad input clearly', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    let provide: (service: TarnwellMemoryService) => void = () => {};
    // The promise executor runs at once, so provide is already the real resolve when it is called
    // below.
    registerMemoryHandlers({ handle: (channel, handler) => handlers.set(channel, handler as (...args: unknown[]) => unknown) }, { memory: new Promise((resolve) => (provide = resolve)) });
    expect([...handlers.keys()].sort()).toEqual(Object.values(MEMORY_RPC_CHANNELS).sort());
    // Called before the service exists: the handler has to wait for the promise, not fail.
    const answer = handlers.get(MEMORY_RPC_CHANNELS.GET_PROFILE)!();
    provide(createService());
    expect(await answer).toMatchObject({ version: 3 });
    // Blank content is answered with success false and an error naming the field, while the wrong
    // type below rejects.
    expect(await handlers.get(MEMORY_RPC_CHANNELS.IMPORT_CONTENT)!({ content: '  ' })).toMatchObject({ success: false, imported: false, error: expect.stringContaining('content') });
    // The handler must return a rejected promise; a synchronous throw would escape before expect
    // sees it.
    await expect(Promise.resolve(handlers.get(MEMORY_RPC_CHANNELS.SAVE_SETTINGS)!({ generateMemoryEnabled: 'yes' }))).rejects.toThrow('generateMemoryEnabled');
  });
});
