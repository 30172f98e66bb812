/*
 * Runs the default application-server profile on real `DaemonServer` instances and calls its
 * channels in-process through `invokeLocal`. The first test goes through the whole bootstrap; the
 * others register the profile directly and vary what the container promise holds, from nothing to
 * a few fake services. Comparing a server without a container to one with it shows which channels
 * reject, which answer with a failure value and which fall back to an empty result. Files land in
 * fresh temporary folders, so the tests share no state on disk.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend } from '@tarnwell-dev/backend';
import { AppConfigService } from '../../app-config/index';
import { createTarnwellAppServerPlatformFromEnv } from '../../platform/index';
import { createStdioParentRpcClient, DaemonServer } from '../../server/index';
import type { SessionChannelOperations } from '../../session/channels/index';
import { bootstrapTarnwellAppServer } from '../process/server-assembly';
import type { CellDeps } from '../container/cell-deps';
import { ACCOUNT_SERVICE_MISSING_MESSAGE, CONTAINER_SERVICES_UNAVAILABLE_MESSAGE, registerDefaultAppServerProfile } from './default-profile';
import { SessionManager } from '../../session/index';

/**
 * A fresh set of mocks per call, so loggers do not see one another's records. It carries the
 * methods of both the daemon's logger and `console`.
 */
const quiet = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });

describe('application server start without handler overrides', () => {
  // No `registerHandlers` is given, which is what sends the bootstrap to the default profile. That
  // path passes on the server, the session manager and the configuration folder but no container.
  it('registers the application-server profile: automation answers before its service runs, the channel area is served', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const appServer = await bootstrapTarnwellAppServer({
      server,
      platform: createTarnwellAppServerPlatformFromEnv(),
      appConfig: new AppConfigService(quiet(), { userDataDir: mkdtempSync(path.join(tmpdir(), 'tw-default-profile-')) }),
      parentClient: createStdioParentRpcClient({ output: new PassThrough() }),
      createSessionManager: () => new SessionManager(),
      // Of the start values only the logger is handed on; the user-data folder and the account
      // lookups are left out here.
      initializeSessionManager: (sessionManager, start) => sessionManager.initialize({ logger: start.logger }),
      logger: quiet(),
    });
    // The snapshot is empty rather than an error while no automation service runs, whereas
    // `binary:list` below rejects and names the core service it lacks.
    await expect(server.invokeLocal('automation:getSnapshot')).resolves.toMatchObject({ automations: [], inbox: [] });
    await expect(server.invokeLocal('channel:sendNotification')).resolves.toBe(true);
    await expect(server.invokeLocal('binary:list')).rejects.toThrow('Core service "binaries" is not available');
    await appServer.stop();
  });
});

describe('application-server profile order at start-up', () => {
  // Stands for the whole operations interface: whatever member is read, the same mock comes back.
  function sessionOperations(): SessionChannelOperations {
    const answer = vi.fn(async () => ({ ok: true }));
    // `then` must be undefined. Otherwise awaiting the proxy would treat it as a promise and call
    // the mock as its `then`; the mock never calls `resolve`, so the await would hang.
    return new Proxy({} as SessionChannelOperations, { get: (_target, member) => (member === 'then' ? undefined : answer) });
  }

  // Registration order is read from the recorded `handle` calls, so the spies have to be in place
  // before the profile is registered. They call through, which is why the channel can still be
  // invoked at the end.
  it('registers the session handlers in the core list, before the profile\'s own account handlers and the channel area', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const handle = vi.spyOn(server, 'handle');
    const wrap = vi.spyOn(server, 'wrap');
    registerDefaultAppServerProfile({ server, sessionManager: {}, configDir: '/cfg', sessionHandlers: { sessions: sessionOperations(), logger: quiet() } });

    const order = handle.mock.calls.map(([channel]) => channel);
    const sendMessage = order.indexOf('session:sendMessage');
    // Needed because `indexOf` gives -1 for a missing channel, and -1 would pass the "less than"
    // check below. With this floor the chain of comparisons also proves that the other two
    // channels were registered.
    expect(sendMessage).toBeGreaterThanOrEqual(0);
    expect(sendMessage).toBeLessThan(order.indexOf('auth:getAccount'));
    expect(order.indexOf('auth:getAccount')).toBeLessThan(order.indexOf('channel:emit'));
    // Registered once, by the sessions handlers, and decorated by no later step.
    expect(order.filter((channel) => channel === 'session:sendMessage')).toHaveLength(1);
    // Complements the count above: a second `handle` would show there, a decoration of the
    // existing handler would show here.
    expect(wrap).not.toHaveBeenCalled();
    // Goes through to the proxy's mock, so the registered handler really reaches the session
    // operations.
    await expect(server.invokeLocal('session:sendMessage', 's1', 'hi')).resolves.toBeDefined();
  });

  it('a prompt that comes back with a queue error is announced on "queue:error", its result unchanged', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const pushed: [string, unknown][] = [];
    // Replaces the real push, so announcements are collected here in the order they were made.
    vi.spyOn(server, 'push').mockImplementation((channel, payload) => void pushed.push([channel, payload]));
    // The error travels as a JSON string inside `_meta`, next to the request id. It holds two
    // codes: the outer -32603 and the nested string '6021', and the announcement carries the
    // nested one as the number 6021.
    const queued = { stopReason: 'refusal', _meta: { 'orvane/errorMessage': JSON.stringify({ code: -32603, message: 'queue full', data: { code: '6021' } }), 'orvane/requestId': 'r-1' } };
    const sessions = new Proxy({} as SessionChannelOperations, { get: (_target, member) => (member === 'then' ? undefined : vi.fn(async () => queued)) });
    registerDefaultAppServerProfile({ server, sessionManager: {}, configDir: '/cfg', sessionHandlers: { sessions, logger: quiet() } });

    // The caller still gets the complete result, `_meta` included; the announcement is an addition
    // and not a replacement.
    await expect(server.invokeLocal('session:sendMessage', 's1', 'hello')).resolves.toEqual(queued);
    // Filtered by channel so that other pushes do not matter, yet still an exact list: one failed
    // prompt gives one announcement, tagged with the session id from the call's first argument.
    expect(pushed.filter(([channel]) => channel === 'queue:error')).toEqual([
      ['queue:error', { sessionId: 's1', code: 6021, data: { code: '6021' }, message: 'queue full', requestId: 'r-1' }],
    ]);
  });

  // Three servers cover three states: no container, a container with a full account service, and a
  // container whose account service lacks its operations. The first and last reject with different
  // messages, so a caller can tell them apart.
  it('serves the account channels from the container\'s account service, and says why while there is none', async () => {
    const bare = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: bare, sessionManager: {}, configDir: '/cfg' });
    await expect(bare.invokeLocal('auth:getAccount')).rejects.toThrow(CONTAINER_SERVICES_UNAVAILABLE_MESSAGE);

    const account = { uid: 'u-7', type: 'personal', lastLogin: true };
    // Builds an object with the ten named operations, of which `getAccount` alone returns
    // something.
    const authService = Object.fromEntries(
      ['login', 'logout', 'getAccount', 'getToken', 'refreshToken', 'getAccountUsage', 'getAmbassadorStatus', 'getCheckinStatus', 'claimDailyCheckin', 'getActivityBanner'].map((operation) => [operation, async () => (operation === 'getAccount' ? account : undefined)]),
    );
    const served = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: served, sessionManager: {}, configDir: '/cfg', cellDeps: Promise.resolve({ authService } as unknown as CellDeps) });
    await expect(served.invokeLocal('auth:getAccount')).resolves.toEqual(account);

    const incomplete = new DaemonServer({ logger: quiet() });
    // The container resolves here, but `authService` is an empty object, so the failure concerns
    // the service and not the container.
    registerDefaultAppServerProfile({ server: incomplete, sessionManager: {}, configDir: '/cfg', cellDeps: Promise.resolve({ authService: {} } as unknown as CellDeps) });
    await expect(incomplete.invokeLocal('auth:getToken')).rejects.toThrow(ACCOUNT_SERVICE_MISSING_MESSAGE);
  });
});

describe('memory profile channels', () => {
  it('say why while the container is missing, and serve the profile from the container\'s services', async () => {
    const bare = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: bare, sessionManager: {}, configDir: '/cfg' });
    await expect(bare.invokeLocal('memory:getProfile')).rejects.toThrow(CONTAINER_SERVICES_UNAVAILABLE_MESSAGE);

    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-memory-profile-'));
    // A real configuration service on a temporary file; the value set below has to come back
    // through the channel.
    const configService = new AppConfigService(quiet(), path.join(configDir, 'app-config.json'));
    configService.set('generateMemoryEnabled', false);
    const served = new DaemonServer({ logger: quiet() });
    // No endpoint is configured, and the profile is still served, with an empty memory block.
    const cellDeps = { configService, authService: { getAccount: () => ({ uid: 'u-7' }), getToken: () => 't' }, productManager: { getEndpoint: () => undefined } };
    registerDefaultAppServerProfile({ server: served, sessionManager: {}, configDir, cellDeps: Promise.resolve(cellDeps as unknown as CellDeps), areas: { logger: quiet() } });
    // `generateMemoryEnabled` is the value stored above, while `localMemoryEnabled` was not set in
    // this test and reads as false.
    await expect(served.invokeLocal('memory:getProfile')).resolves.toMatchObject({ memoryBlock: '', generateMemoryEnabled: false, localMemoryEnabled: false });
    await expect(served.invokeLocal('memory:checkUpdating')).resolves.toEqual({ isUpdating: false });
  });
});

describe('inspiration channels', () => {
  it('keep the signed-in account\'s cards in its own folder under the configuration directory', async () => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-inspiration-profile-'));
    // A uid without a token is enough here, as the cards are kept on disk.
    const authenticationManager = { currentSessionSubject: { getValue: () => ({ account: { uid: 'u-7' } }) } };
    const served = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: served, sessionManager: {}, configDir, cellDeps: Promise.resolve({ authenticationManager } as unknown as CellDeps), areas: { logger: quiet() } });
    await expect(served.invokeLocal('inspiration:injectDemoCards')).resolves.toEqual({ success: true });
    const page = (await served.invokeLocal('inspiration:list', { limit: 20 })) as { cards: Array<{ cardId: string }> };
    // Also guards `page.cards[0]` further down, which would be undefined on an empty page.
    expect(page.cards.length).toBeGreaterThan(0);
    // The uid is a folder name in the path, which keeps the cards of different accounts apart.
    expect(existsSync(path.join(configDir, 'inspiration', 'u-7', 'index.jsonl'))).toBe(true);
    await expect(served.invokeLocal('inspiration:markRead', { cardId: page.cards[0].cardId })).resolves.toEqual({ success: true });

    // Uses the same configuration folder, where the cards of 'u-7' now lie, but has no container
    // to name an account. The empty page shows that those cards are not handed to a caller without
    // one.
    const signedOut = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: signedOut, sessionManager: {}, configDir, areas: { logger: quiet() } });
    await expect(signedOut.invokeLocal('inspiration:list', {})).resolves.toEqual({ cards: [], total: 0, hasMore: false });
  });
});

describe('account-facing cloud channels', () => {
  it('answer the speech record while the container is missing, and serve the account from the container once it is there', async () => {
    const bare = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: bare, sessionManager: {}, configDir: mkdtempSync(path.join(tmpdir(), 'tw-cloud-')), areas: { logger: quiet() } });
    // This channel resolves with `success: false` and the reason, unlike the account channels,
    // which reject with the same message.
    await expect(bare.invokeLocal('asr:speechToText', { audio: '', mimeType: 'audio/wav', fileName: 'a.wav' })).resolves.toEqual({
      success: false,
      error: CONTAINER_SERVICES_UNAVAILABLE_MESSAGE,
    });

    const backend = await startStandInBackend();
    try {
      // The backend's routes accept the token 'tok', the one the fake session below carries;
      // another token would not pass this check.
      const routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
      // The account below has no enterprise id, and the models stored under 'personal' are the
      // ones it gets.
      routes.console.modelsByEnterprise.set('personal', { models: [{ id: 'p-1' }], agents: [] });
      const cellDeps = {
        productManager: { getEndpoint: () => backend.url },
        authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
      };
      const served = new DaemonServer({ logger: quiet() });
      const configDir = mkdtempSync(path.join(tmpdir(), 'tw-cloud-'));
      registerDefaultAppServerProfile({ server: served, sessionManager: {}, configDir, cellDeps: Promise.resolve(cellDeps as unknown as CellDeps), areas: { logger: quiet() } });
      const audio = Buffer.from('wave').toString('base64');
      await expect(served.invokeLocal('asr:speechToText', { audio, mimeType: 'audio/wav', fileName: 'a.wav' })).resolves.toEqual({ success: true, text: 'hello from the stand-in' });
      await expect(served.invokeLocal('growth:getFennic')).resolves.toMatchObject({ enabled: true });
      await expect(served.invokeLocal('cloudAgent:getQuota')).resolves.toEqual({ plan: 'pro', agentLimit: 10, agentRemaining: 8 });
      // The stored model has no name, so its id serves as one: { id: 'p-1' } comes back with name
      // 'p-1'.
      await expect(served.invokeLocal('models:getTeamsModels')).resolves.toEqual([{ id: 'p-1', name: 'p-1' }]);
      await expect(served.invokeLocal('enterprisePolicy:getSkillUploadPolicy')).resolves.toMatchObject({ allowed: true, source: 'capability-missing' });
      await expect(served.invokeLocal('feedback:submit', { content: 'works' })).resolves.toMatchObject({ success: true });
      // The feedback was sent with content alone, so the stored submission must not carry a log.
      expect(routes.feedback.submissions[0]!.log).toBeUndefined();
      // An unknown prediction id is answered with `success: false`, not with a rejection.
      await expect(served.invokeLocal('creditPrediction:cancel', 'none')).resolves.toEqual({ success: false });
      await expect(served.invokeLocal('msgCenter:getUnreadCount')).resolves.toMatchObject({ data: { unread: 1 } });
      // A skill first seen installed today has not lain idle yet.
      await expect(served.invokeLocal('idleCapability:listCandidates', { skills: ['pdf'] })).resolves.toEqual([]);
    } finally {
      // In `finally`, so a failed expectation above does not leave the backend listening.
      await backend.close();
    }
  });
});

describe('skill packages in the application-server profile', () => {
  it('imports an archive into the user skill folder behind the container\'s upload policy, and refuses a plain http download', async () => {
    const { writeFileSync, readFileSync, existsSync } = await import('node:fs');
    const { buildZip } = await import('../../skill/package/testing/https-fixture');
    const { SkillUploadPolicyDeniedError } = await import('../../enterprise-policy/index');
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-skills-profile-'));
    const archive = path.join(configDir, 'writer.zip');
    writeFileSync(archive, await buildZip([{ name: 'SKILL.md', content: '---\nname: writer\n---\n' }]));
    // Read by the policy at call time, so flipping it changes the answers of the server that is
    // already registered.
    let isAllowed = true;
    const skillUploadPolicyService = {
      assertOperationAllowed: async () => {
        // The reason given here, 'DISABLED', has to come out as `policyReason` in the channel's
        // answer.
        if (!isAllowed) throw new SkillUploadPolicyDeniedError('DISABLED');
      },
      assertWithinSizeLimit: async () => undefined,
    };
    const cellDeps = { skillUploadPolicyService, productManager: { getCurrentConfiguration: () => undefined } } as unknown as CellDeps;
    const served = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server: served, sessionManager: {}, configDir, cellDeps: Promise.resolve(cellDeps), areas: { logger: quiet() } });

    await expect(served.invokeLocal('skills:import', { folderPath: archive })).resolves.toEqual({ success: true, skillName: 'writer' });
    expect(readFileSync(path.join(configDir, 'skills', 'writer', 'SKILL.md'), 'utf8')).toContain('writer');
    isAllowed = false;
    // With `overwrite: true` the existing 'writer' folder is no reason to refuse, which leaves the
    // policy as the cause. The denial arrives as a result with an error code, not as a rejection.
    await expect(served.invokeLocal('skills:installByPath', { folderPath: archive, overwrite: true })).resolves.toMatchObject({ success: false, errorCode: 'SKILL_UPLOAD_POLICY_DENIED', policyReason: 'DISABLED' });
    // The policy still denies at this point, yet the answer is 'invalidUrl': the plain http
    // address is what gets reported.
    await expect(served.invokeLocal('skills:prepareFromUrl', { downloadUrl: 'http://127.0.0.1/x.zip' })).resolves.toMatchObject({ success: false, errorKey: 'invalidUrl' });
    // The refused overwrite must not have removed the skill installed earlier.
    expect(existsSync(path.join(configDir, 'skills', 'writer'))).toBe(true);
  });
});

describe('performance lines of the page', () => {
  it("are written to the logs folder's perf folder on flush, and a flow type that could leave it is refused", async () => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-perf-profile-'));
    const server = new DaemonServer({ logger: quiet() });
    registerDefaultAppServerProfile({ server, sessionManager: {}, configDir });

    // Written to the file on flush; the order append, flush, read matters.
    await server.invokeLocal('perf:appendLine', 'chat-first-token', '{"ms":12}');
    await server.invokeLocal('perf:flush', 'chat-first-token');
    const file = (await server.invokeLocal('perf:getLogFilePath', 'chat-first-token')) as string;
    expect(file.startsWith(path.join(configDir, 'logs', 'perf'))).toBe(true);
    // Polled because the content may reach the disk a little later. The exact match shows one line
    // with one newline added and nothing else in the file.
    await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toBe('{"ms":12}\n'));

    // Neither call rejects: a refused flow type is dropped quietly. Joined to the perf folder,
    // '../escape' would lead to 'logs/escape.jsonl', the first path checked below.
    await server.invokeLocal('perf:appendLine', '../escape', '{}');
    await server.invokeLocal('perf:flush', '../escape');
    expect(existsSync(path.join(configDir, 'logs', 'escape.jsonl'))).toBe(false);
    expect(existsSync(path.join(configDir, 'logs', 'perf-escape.jsonl'))).toBe(false);
  });
});
