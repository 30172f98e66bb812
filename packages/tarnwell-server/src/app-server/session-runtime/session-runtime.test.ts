import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { DaemonServer } from '../../server/index';
import { SessionManager } from '../../session/index';
import { createPermissionRequestIndex } from '../../session/channels/index';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_RUNTIME_RPC_CHANNELS } from '@tarnwell/contracts';
import {
  registerTarnwellBackgroundRuntimeHandlers,
  registerTarnwellDaemonEventBridgeHandlers,
  registerTarnwellMainRuntimeHandlers,
} from './handlers';
import { attachTarnwellAppServerSessionEvents } from './session-events';
import {
  attachTarnwellAppServerSessionRuntime,
  createSessionExemptionTest,
  normalizeRouteState,
  SESSION_RUNTIME_RECLAIM_POLICY,
  type ReclaimingSessionManager,
  type RuntimeReclaimOptions,
  type SessionRuntimeAttachmentOptions,
} from './session-runtime';
import { loadedSessionInfo } from './testing/session-info';

function recordingLogger() {
  const lines: string[] = [];
  const at = (level: string) => vi.fn((message: string) => void lines.push(`${level} ${message}`));
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

function fakeReclaimer(sweep: () => Promise<unknown> = async () => []) {
  const calls: string[] = [];
  let janitorOptions: RuntimeReclaimOptions | undefined;
  const manager: ReclaimingSessionManager = {
    reclaimInactiveSessions: vi.fn((options: RuntimeReclaimOptions) => {
      calls.push('sweep');
      janitorOptions ??= options;
      return sweep();
    }),
    startRuntimeReclaimJanitor: vi.fn((options: RuntimeReclaimOptions) => {
      calls.push('janitor:start');
      janitorOptions = options;
    }),
    stopRuntimeReclaimJanitor: vi.fn(() => void calls.push('janitor:stop')),
  };
  return { manager, calls, options: () => janitorOptions! };
}

function attach(overrides: Partial<SessionRuntimeAttachmentOptions> = {}) {
  const reclaimer = fakeReclaimer();
  const server = new DaemonServer();
  const logger = recordingLogger();
  const focus = { focused: true };
  const handlers = {
    auxiliary: { getFileWatchService: vi.fn(() => undefined) },
    createConfig: { getCreationConfig: () => ({ backends: [{ id: 'orvane', isDefault: true }] }) },
    load: { loadSession: vi.fn(async (sessionId: string) => loadedSessionInfo(sessionId)) },
  };
  const attachment = attachTarnwellAppServerSessionRuntime({
    sessionManager: reclaimer.manager,
    endpoint: server,
    windowFocus: { isFocused: () => focus.focused },
    ignoredCwd: '/home/u/.tarnwell/vantro',
    handlers,
    logger,
    ...overrides,
  });
  return { attachment, reclaimer, server, logger, focus, handlers };
}

describe('runtime exemption rule', () => {
  it.each([
    { name: 'focused window showing A keeps A', focused: true, taskId: 'A', session: { sessionId: 'A', cwd: '/p' }, exempt: true },
    { name: 'focused window showing A does not keep B', focused: true, taskId: 'A', session: { sessionId: 'B', cwd: '/p' }, exempt: false },
    { name: 'unfocused window keeps nothing', focused: false, taskId: 'A', session: { sessionId: 'A', cwd: '/p' }, exempt: false },
    { name: 'ignored folder is kept without focus', focused: false, taskId: undefined, session: { sessionId: 'V', cwd: '/home/u/.tarnwell/vantro/' }, exempt: true },
    { name: 'ignored folder is kept with focus elsewhere', focused: true, taskId: 'A', session: { sessionId: 'V', cwd: '/home/u/.tarnwell/vantro' }, exempt: true },
    { name: 'no route keeps nothing', focused: true, taskId: undefined, session: { sessionId: 'A', cwd: '/p' }, exempt: false },
  ])('$name', ({ focused, taskId, session, exempt }) => {
    const test = createSessionExemptionTest({ ignoredCwd: '/home/u/.tarnwell/vantro', isFocused: () => focused, getRouteState: () => ({ taskId }) });
    expect(test(session)).toBe(exempt);
  });

  it.each([
    { report: null, state: {} },
    { report: 42, state: {} },
    { report: ['/task/A', 'A'], state: {} },
    { report: { pathname: '/task/A', taskId: 7 }, state: { pathname: '/task/A' } },
    { report: { pathname: '/task/A', taskId: 'A', extra: 1 }, state: { pathname: '/task/A', taskId: 'A' } },
  ])('route report $report becomes $state', ({ report, state }) => {
    expect(normalizeRouteState(report)).toEqual(state);
  });
});

describe('session runtime attachment', () => {
  it('starts the janitor with the policy interval and follows the route reported over the channel', async () => {
    const { attachment, reclaimer, server } = attach();
    expect(reclaimer.manager.startRuntimeReclaimJanitor).toHaveBeenCalledWith(expect.objectContaining({ sweepIntervalMs: SESSION_RUNTIME_RECLAIM_POLICY.sweepIntervalMs }));
    const isIgnored = reclaimer.options().isSessionIgnored!;
    await server.invokeLocal(SESSION_RUNTIME_RPC_CHANNELS.UPDATE_ROUTE_STATE, { pathname: '/task/A', taskId: 'A' });
    expect(isIgnored({ sessionId: 'A', cwd: '/p' })).toBe(true);
    // A later report replaces the whole state.
    await server.invokeLocal(SESSION_RUNTIME_RPC_CHANNELS.UPDATE_ROUTE_STATE, { pathname: '/settings' });
    expect(isIgnored({ sessionId: 'A', cwd: '/p' })).toBe(false);
    attachment.stop();
  });

  it('logs a failed sweep with its message and goes on', async () => {
    const reclaimer = fakeReclaimer(async () => Promise.reject(new Error('disk gone')));
    const { attachment, logger } = attach({ sessionManager: reclaimer.manager });
    attachment.scheduleRuntimeSweep();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.warn).toHaveBeenCalledWith('[SessionManager] Failed to sweep session runtimes', { error: 'disk gone' });
  });

  it('without an HTTP server starts no relay, and stop only stops the janitor', () => {
    const createTerminalRelay = vi.fn();
    const { attachment, reclaimer } = attach({ resolveDataSocketPath: (id) => `/tmp/${id}.sock`, createTerminalRelay });
    attachment.stop();
    expect(createTerminalRelay).not.toHaveBeenCalled();
    expect(reclaimer.calls).toEqual(['janitor:start', 'janitor:stop']);
  });

  it('with an HTTP server starts the relay with the token and stops it after the janitor', () => {
    const order: string[] = [];
    const relay = { start: vi.fn(() => void order.push('relay:start')), stop: vi.fn(() => void order.push('relay:stop')) };
    const server = Object.assign(new DaemonServer(), { getHttpServer: () => ({ kind: 'http' }), getToken: () => 'tok' });
    const { attachment, reclaimer, logger } = attach({ endpoint: server, resolveDataSocketPath: (id) => `/tmp/${id}.sock`, createTerminalRelay: () => relay });
    expect(relay.start).toHaveBeenCalledWith({ kind: 'http' }, 'tok');
    expect(logger.lines).toContain('info [AppServer] TerminalProxy attached to HTTP server');
    vi.mocked(reclaimer.manager.stopRuntimeReclaimJanitor).mockImplementation(() => void order.push('janitor:stop'));
    attachment.stop();
    expect(order).toEqual(['relay:start', 'janitor:stop', 'relay:stop']);
  });

  it('releases file watches when all clients disconnect, and logs nothing without a file watch service', async () => {
    const { server, logger } = attach();
    server.start();
    server.stop();
    expect(logger.lines.filter((line) => line.includes('renderer clients'))).toEqual([]);

    const releaseAllSubscriptions = vi.fn();
    const withWatch = attach();
    withWatch.handlers.auxiliary.getFileWatchService.mockReturnValue({ releaseAllSubscriptions, dispose: vi.fn() } as never);
    withWatch.server.start();
    withWatch.server.stop();
    expect(withWatch.logger.lines).toContain('info [AppServer] all renderer clients disconnected, releasing all file watch subscriptions');
    expect(releaseAllSubscriptions).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'its own sweep trigger kept', ownTrigger: true },
    { name: "the attachment's sweep trigger", ownTrigger: false },
  ])('the load handler sweeps after loading with $name', async ({ ownTrigger }) => {
    const own = vi.fn();
    const reclaimer = fakeReclaimer();
    const loadSession = vi.fn(async () => loadedSessionInfo('s-1'));
    const { server } = attach({
      sessionManager: reclaimer.manager,
      handlers: {
        auxiliary: { getFileWatchService: () => undefined },
        createConfig: { getCreationConfig: () => ({ backends: [] }) },
        load: { loadSession, ...(ownTrigger ? { scheduleRuntimeSweep: own } : {}) },
      },
    });
    await expect(server.invokeLocal(SESSION_RUNTIME_RPC_CHANNELS.LOAD, 's-1', '/p')).resolves.toEqual(loadedSessionInfo('s-1'));
    expect(loadSession).toHaveBeenCalledWith('s-1', '/p');
    expect(own).toHaveBeenCalledTimes(ownTrigger ? 1 : 0);
    expect(vi.mocked(reclaimer.manager.reclaimInactiveSessions)).toHaveBeenCalledTimes(ownTrigger ? 0 : 1);
  });

  it('the load handler passes a page\'s ask for the history again through, and only a boolean one', async () => {
    const reclaimer = fakeReclaimer();
    const loadSession = vi.fn(async () => loadedSessionInfo('s-1'));
    const { server } = attach({
      sessionManager: reclaimer.manager,
      handlers: { auxiliary: { getFileWatchService: () => undefined }, createConfig: { getCreationConfig: () => ({ backends: [] }) }, load: { loadSession } },
    });
    await server.invokeLocal(SESSION_RUNTIME_RPC_CHANNELS.LOAD, 's-1', null, { forceRendererHistoryReplay: true });
    expect(loadSession).toHaveBeenLastCalledWith('s-1', undefined, { forceRendererHistoryReplay: true });
    await expect(server.invokeLocal(SESSION_RUNTIME_RPC_CHANNELS.LOAD, 's-1', '/p', { forceRendererHistoryReplay: 'yes' })).rejects.toThrow();
    expect(loadSession).toHaveBeenCalledTimes(1);
  });

  it('the real session manager keeps the janitor timer out of the way of exit and stops it', () => {
    const manager = new SessionManager();
    const { attachment } = attach({ sessionManager: manager });
    expect(manager.runtimeReclaimJanitorTimer?.hasRef()).toBe(false);
    attachment.stop();
    expect(manager.runtimeReclaimJanitorTimer).toBeUndefined();
  });
});

describe('session event attachment', () => {
  let configDir: string;
  beforeEach(async () => {
    configDir = await mkdtemp(join(tmpdir(), 'tw-session-events-'));
  });
  afterEach(async () => {
    await rm(configDir, { recursive: true, force: true });
  });

  function attachEvents(scheduleRuntimeSweep: () => void, order: string[]) {
    let sessionSink: ((channel: string, payload: unknown) => void) | undefined;
    const services = { identityServiceRef: {} as { current?: unknown } };
    const logger = recordingLogger();
    const attachment = attachTarnwellAppServerSessionEvents({
      sessionManager: { setEventSink: (sink) => void (sessionSink = sink), getLiveSession: () => undefined },
      sink: (channel) => void order.push(`push:${channel}`),
      cellDeps: {},
      services,
      configDir,
      permissionRequests: createPermissionRequestIndex(),
      replayingSessions: new Set(),
      lastKnownSessionStatus: new Map(),
      scheduleRuntimeSweep,
      logger,
    });
    return { attachment, emit: (channel: string, payload: unknown) => sessionSink!(channel, payload), services, logger };
  }

  it('passes upserts and deletions on, then starts one sweep for each', () => {
    const order: string[] = [];
    const { attachment, emit } = attachEvents(() => void order.push('sweep'), order);
    emit('session:upserted', { id: 's-1', status: 'working' });
    emit('session:deleted', { sessionId: 's-1' });
    emit('session:event:s-1', { type: 'other' });
    expect(order).toEqual(['push:session:upserted', 'sweep', 'push:session:deleted', 'sweep', 'push:session:event:s-1']);
    attachment.dispose();
  });

  it('stores the identity service, logs its failed start, and disposes media, identity, file watch in order', async () => {
    const order: string[] = [];
    const services = { identityServiceRef: {} as { current?: unknown } };
    const logger = recordingLogger();
    const identity = { start: async () => Promise.reject(new Error('no identity')), dispose: () => void order.push('identity') };
    const attachment = attachTarnwellAppServerSessionEvents({
      sessionManager: { setEventSink: () => undefined, getLiveSession: () => undefined },
      sink: () => undefined,
      cellDeps: {},
      services,
      configDir,
      permissionRequests: createPermissionRequestIndex(),
      replayingSessions: new Set(),
      lastKnownSessionStatus: new Map(),
      createIdentityService: () => identity,
      createFileWatchService: () => ({ releaseAllSubscriptions: () => undefined, dispose: () => void order.push('file-watch') }),
      logger,
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(services.identityServiceRef.current).toBe(identity);
    expect(attachment.identityService).toBe(identity);
    expect(logger.warn).toHaveBeenCalledWith('[IdentityService] failed to start', 'no identity');
    const mediaDispose = vi.spyOn(attachment.mediaArtifactService, 'dispose').mockImplementation(() => void order.push('media'));
    attachment.dispose();
    expect(mediaDispose).toHaveBeenCalled();
    expect(order).toEqual(['media', 'identity', 'file-watch']);
  });
});

describe('handler lists', () => {
  it('registers the event bridges in their order', () => {
    const order: string[] = [];
    const server = new DaemonServer();
    registerTarnwellDaemonEventBridgeHandlers(server, {
      authStatus: () => void order.push('auth'),
      productConfiguration: () => void order.push('product'),
      expertLoadState: () => void order.push('expert'),
      sessionRuntime: { runtimeEvents: { setBroadcastSinks: () => void order.push('session-runtime') }, getCurrentUserId: () => 'u', logger: console },
      vantroReply: () => void order.push('vantro'),
      permission: { assistant: { handlePermissionEvent: () => undefined, handlePermissionResolvedFromLocal: () => undefined }, logger: console },
    });
    expect(order).toEqual(['auth', 'product', 'expert', 'session-runtime', 'vantro']);
    expect(server.has('session:notifyPermissionPendingApproval')).toBe(true);
  });

  it('leaves out a bridge that is not given and keeps the order of the rest', () => {
    const order: string[] = [];
    const server = new DaemonServer();
    registerTarnwellDaemonEventBridgeHandlers(server, {
      productConfiguration: () => void order.push('product'),
      vantroReply: () => void order.push('vantro'),
      permission: { assistant: { handlePermissionEvent: () => undefined, handlePermissionResolvedFromLocal: () => undefined }, logger: console },
    });
    expect(order).toEqual(['product', 'vantro']);
    expect(server.has('session:notifyPermissionPendingApproval')).toBe(true);
  });

  it('is the only place the session and product configuration bridges are registered', async () => {
    const source = path.resolve(__dirname, '../..');
    const owners: Record<string, string> = {
      'registerTarnwellSessionPermissionBridgeHandlers(': 'app-server/session-runtime/handlers.ts',
      'registerTarnwellSessionRuntimeEventBridge(': 'app-server/session-runtime/handlers.ts',
      // Made once, for the registrar to register.
      'createProductConfigurationEventBridge(': 'app-server/process/app-server-services.ts',
    };
    const strays: string[] = [];
    for (const file of await readdir(source, { recursive: true })) {
      const relative = file.split(path.sep).join('/');
      if (!relative.endsWith('.ts') || relative.endsWith('.test.ts')) continue;
      const text = await readFile(path.join(source, file), 'utf8');
      for (const [call, owner] of Object.entries(owners)) {
        const calls = text.split(call).length - 1 - (text.includes(`function ${call}`) ? 1 : 0);
        if (calls > 0 && relative !== owner) strays.push(`${relative}: ${call}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it('the main runtime disposer removes the migration channels only', () => {
    const removeMigration = vi.fn();
    const upload = vi.fn();
    const dispose = registerTarnwellMainRuntimeHandlers(new DaemonServer(), { migration: () => removeMigration, oskelUploadProgress: upload });
    expect(upload).toHaveBeenCalledTimes(1);
    dispose();
    dispose();
    expect(removeMigration).toHaveBeenCalledTimes(1);
  });

  it('the background handlers register only what is given, the automation bridge pushing snapshots and navigation', () => {
    const server = new DaemonServer();
    const pushed: [string, unknown][] = [];
    server.onPush((channel, payload) => void pushed.push([channel, payload]));
    const sinks: { snapshot?: { publishSnapshot(s: unknown): void }; started?: { notifySessionPending(id: string): void } } = {};
    const automation = { setSnapshotSink: (sink: never) => void (sinks.snapshot = sink), setSessionStartedSink: (sink: never) => void (sinks.started = sink) };
    const deploy = vi.fn();
    const remove = registerTarnwellBackgroundRuntimeHandlers(server, { automation, cirrovaDeploy: deploy });
    sinks.snapshot!.publishSnapshot({ automations: [] });
    sinks.started!.notifySessionPending('run-1');
    expect(pushed).toEqual([
      ['automation:snapshotUpdate', { automations: [] }],
      ['session:navigate', { sessionId: 'run-1', source: 'automation' }],
    ]);
    expect(deploy).toHaveBeenCalledTimes(1);
    remove();
    expect(sinks.snapshot).toBeUndefined();
  });
});
