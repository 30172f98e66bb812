import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHostedRuntimeManager } from '../../../../../dev/agent-runtime/src/local-interface/index';
import { InMemoryBuiltinToolRegistry } from './agent-mail-tools';
import { startTarnwellDaemonBackgroundServices, type BackgroundRuntimeManager, type BackgroundServicesInput } from './background-services';

type Session = { account?: { uid?: string; enterpriseId?: string } } | undefined;

function recordingLogger() {
  const lines: string[] = [];
  const at = (level: string) => vi.fn((message: string) => void lines.push(`${level} ${message}`));
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

function makeInput(overrides: Partial<BackgroundServicesInput> = {}, features: Record<string, unknown> = {}, session: Session = { account: { uid: 'u' } }) {
  const logger = recordingLogger();
  const sessionSubject = new BehaviorSubject<Session>(session);
  const configuration = { productFeatures: features };
  const runtimeManager: BackgroundRuntimeManager = {
    getHostEndpoint: vi.fn(async () => 'http://127.0.0.1:1'),
    resetHostRuntime: vi.fn(async () => 'noop'),
    shutdown: vi.fn(async () => undefined),
  };
  const tools = new InMemoryBuiltinToolRegistry();
  const input: BackgroundServicesInput = {
    cellDeps: {
      productManager: { getCurrentConfiguration: () => configuration },
      authenticationManager: { currentSessionSubject: sessionSubject },
      binaryService: { initialize: vi.fn(async () => undefined) },
      connectorMcpProxy: tools,
    },
    runtimeManager,
    resolveBundledAsset: () => undefined,
    logger,
    ...overrides,
  };
  return { input, logger, sessionSubject, configuration, runtimeManager, tools };
}

const untilLine = async (lines: string[], fragment: string): Promise<void> => {
  await vi.waitFor(() => expect(lines.some((line) => line.includes(fragment))).toBe(true), { timeout: 5_000 });
};

describe('agent-mail attachment tools', () => {
  it.each([
    { name: 'feature true, personal account', features: { AgentMail: true }, enterpriseId: undefined, enabled: true, feature: true, enterprise: '0', result: 'registered' },
    { name: 'feature as the text "true"', features: { AgentMail: 'true' }, enterpriseId: undefined, enabled: false, feature: false, enterprise: '0', result: 'already_unregistered' },
    { name: 'enterprise account with the feature on', features: { AgentMail: true }, enterpriseId: 'ent-9', enabled: false, feature: true, enterprise: '1', result: 'already_unregistered' },
    { name: 'feature absent', features: {}, enterpriseId: undefined, enabled: false, feature: false, enterprise: '0', result: 'already_unregistered' },
  ])('$name', async ({ features, enterpriseId, enabled, feature, enterprise, result }) => {
    const { input, logger, tools } = makeInput({ scheduleNextTurn: () => () => undefined }, features, { account: { uid: 'u', enterpriseId } });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await services.evaluateAgentMailTools();
    expect(logger.lines.filter((line) => line.includes('agent-mail'))).toEqual([
      `info [DaemonBackgroundServices] agent-mail attachment builtin tools sync: enabled=${enabled} (feature=${feature}, enterprise=${enterprise}), result=${result}`,
    ]);
    expect(tools.tools.has('upload_attachment')).toBe(enabled);
    await services.stop();
  });

  it('switches once for the same inputs and again when they change', async () => {
    const sync = vi.fn(async (_deps: unknown, isEnabled: boolean) => (isEnabled ? ('registered' as const) : ('unregistered' as const)));
    const featureChanges = new Subject<unknown>();
    const { input, configuration, logger } = makeInput({ syncAgentMailAttachmentBuiltinTools: sync, productFeatureChanges: featureChanges, scheduleNextTurn: () => () => undefined }, { AgentMail: true });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await services.evaluateAgentMailTools();
    await services.evaluateAgentMailTools();
    expect(sync).toHaveBeenCalledTimes(1);
    configuration.productFeatures = { AgentMail: false };
    featureChanges.next({});
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(sync.mock.calls.map((call) => call[1])).toEqual([true, false]);
    expect(logger.lines.filter((line) => line.includes('agent-mail'))).toHaveLength(2);
    await services.stop();
  });

  it('a change during a slow switch waits for it, so the newest state is the one left in place', async () => {
    const releases: Array<() => void> = [];
    const tools = new InMemoryBuiltinToolRegistry();
    const sync = vi.fn(async (_deps: unknown, isEnabled: boolean) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      if (isEnabled) tools.registerBuiltinTool('upload_attachment', { deferLoading: true });
      else tools.unregisterBuiltinTool('upload_attachment');
      return isEnabled ? ('registered' as const) : ('unregistered' as const);
    });
    const { input, sessionSubject, logger } = makeInput({ syncAgentMailAttachmentBuiltinTools: sync, scheduleNextTurn: () => () => undefined }, { AgentMail: true });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await vi.waitFor(() => expect(releases).toHaveLength(1), { timeout: 10_000 });
    sessionSubject.next({ account: { uid: 'u', enterpriseId: 'ent-1' } });
    const settled = services.evaluateAgentMailTools();
    // The second switch must not start while the first is still running.
    await Promise.resolve();
    expect(sync).toHaveBeenCalledTimes(1);
    releases[0]();
    await vi.waitFor(() => expect(releases).toHaveLength(2), { timeout: 10_000 });
    releases[1]();
    await settled;
    expect(sync.mock.calls.map((call) => call[1])).toEqual([true, false]);
    expect(tools.tools.has('upload_attachment')).toBe(false);
    expect(logger.lines.filter((line) => line.includes('agent-mail')).map((line) => /enabled=(\w+)/.exec(line)?.[1])).toEqual(['true', 'false']);
    await services.stop();
  });

  it('a failed switch is tried again at the next evaluation', async () => {
    const sync = vi.fn(async () => 'registered' as const).mockRejectedValueOnce(new Error('mcp manager not ready'));
    const { input, logger } = makeInput({ syncAgentMailAttachmentBuiltinTools: sync, scheduleNextTurn: () => () => undefined }, { AgentMail: true });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await services.evaluateAgentMailTools();
    expect(logger.lines).toContain('warn [DaemonBackgroundServices] agent-mail attachment builtin tools sync failed:');
    expect(sync).toHaveBeenCalledTimes(2);
    await services.evaluateAgentMailTools();
    expect(sync).toHaveBeenCalledTimes(2);
    await services.stop();
  });
});

describe('start-up warm-up', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tw-background-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('a stop right after the start cancels the warm-up', async () => {
    const { input, logger } = makeInput();
    const services = await startTarnwellDaemonBackgroundServices(input);
    await services.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logger.lines.some((line) => line.includes('Startup heavy work scheduled'))).toBe(false);
    expect(input.cellDeps.binaryService.initialize).not.toHaveBeenCalled();
  });

  it('a failing binary initialisation still lets the pre-warm start the hosted runtime, and both durations are logged', async () => {
    const manager = new StandInHostedRuntimeManager({ sessionFolder: folder, stateDir: join(folder, 'state'), secret: 's' });
    const { input, logger } = makeInput({
      runtimeManager: manager,
      cellDeps: {
        ...makeInput().input.cellDeps,
        binaryService: { initialize: async () => Promise.reject(new Error('no binaries')) },
        coordinator: { waitRemoteReady: async () => Promise.reject(new Error('offline')) },
      },
    });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await untilLine(logger.lines, 'Hosted CLI runtime pre-warmed in');
    await untilLine(logger.lines, '[BgServices] binaryService.initialize:');
    expect(logger.lines).toContain('error [DaemonBackgroundServices] Binary service start error:');
    expect(logger.lines).toContain('warn [DaemonBackgroundServices] Product config ready wait before Hosted CLI pre-warm failed:');
    expect(logger.lines.some((line) => /Product config ready gate for Hosted CLI: \d+ms$/.test(line))).toBe(true);
    expect(logger.info).toHaveBeenCalledWith(expect.stringMatching(/Hosted CLI runtime pre-warmed in \d+ms$/), { endpoint: manager.current!.baseUrl });
    expect(manager.starts).toBe(1);
    await services.stop();
    expect(manager.shutdowns).toBe(1);
  });

  it('runs no warm-up task before the code that started the services has written "ready"', async () => {
    const events: { name: string; at: number }[] = [];
    const mark = (name: string) => events.push({ name, at: performance.now() });
    const { input } = makeInput();
    input.cellDeps.binaryService.initialize = async () => void mark('binary-init');
    input.runtimeManager.getHostEndpoint = async () => {
      mark('pre-warm');
      return 'http://127.0.0.1:1';
    };
    const starting = startTarnwellDaemonBackgroundServices(input);
    mark('ready');
    const services = await starting;
    await vi.waitFor(() => expect(events.map((event) => event.name)).toContain('pre-warm'), { timeout: 10_000 });
    expect(events[0]!.name).toBe('ready');
    for (const event of events.slice(1)) expect(event.at).toBeGreaterThanOrEqual(events[0]!.at);
    await services.stop();
  });

  it('runs the after-warm-up work once every warm-up task settled, failed ones included, and a failure in it is logged', async () => {
    const order: string[] = [];
    const { input, logger } = makeInput({
      afterWarmUp: () => {
        order.push('after');
        throw new Error('boom');
      },
    });
    input.cellDeps.binaryService.initialize = async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('binary-init');
      throw new Error('no binaries');
    };
    input.runtimeManager.getHostEndpoint = async () => {
      order.push('pre-warm');
      return 'http://127.0.0.1:1';
    };
    const services = await startTarnwellDaemonBackgroundServices(input);
    await untilLine(logger.lines, 'Work after the warm-up failed:');
    expect(order).toEqual(['pre-warm', 'binary-init', 'after']);
    await services.stop();
  });
});

describe('stop', () => {
  it('replaces the running hosted runtime when the coordinator publishes a changed product snapshot, until stopped', async () => {
    const listeners = new Set<(change: { envValue: string }) => Promise<void>>();
    const rotateHostRuntime = vi.fn(async () => undefined);
    const { input } = makeInput({ scheduleNextTurn: () => () => undefined });
    input.cellDeps.coordinator = {
      registerHostedCliProductSnapshotChangeListener: (listener) => {
        listeners.add(listener);
        return { dispose: () => void listeners.delete(listener) };
      },
    };
    input.runtimeManager.rotateHostRuntime = rotateHostRuntime;
    const services = await startTarnwellDaemonBackgroundServices(input);
    await Promise.all([...listeners].map((listener) => listener({ envValue: '{"models":[]}' })));
    expect(rotateHostRuntime).toHaveBeenCalledWith('product-snapshot-changed');
    await services.stop();
    expect(listeners.size).toBe(0);
  });

  it('stops every duty in its fixed order and completes after a failed sidecar shutdown', async () => {
    const order: string[] = [];
    const subscribable = (name: string) => ({ subscribe: () => ({ unsubscribe: () => void order.push(name) }) });
    const sessionSubject = {
      getValue: () => undefined,
      subscribe: vi.fn(),
    };
    let subscriptions = 0;
    const names = ['account', 'agent-mail-account', 'auth-lifecycle'];
    sessionSubject.subscribe.mockImplementation(() => {
      const name = names[subscriptions++]!;
      return { unsubscribe: () => void order.push(name) };
    });
    const { input, logger } = makeInput({
      cellDeps: {
        productManager: { getCurrentConfiguration: () => undefined },
        authenticationManager: { currentSessionSubject: sessionSubject },
        binaryService: { initialize: async () => undefined },
        connectorService: { dispose: () => void order.push('connector-service') },
      },
      runtimeManager: {
        getHostEndpoint: async () => '',
        resetHostRuntime: async () => undefined,
        shutdown: async () => {
          order.push('sidecar');
          throw new Error('sidecar stuck');
        },
        onHostEndpointChanged: () => () => void order.push('endpoint-listener'),
      },
      productFeatureChanges: subscribable('product-features'),
      productSnapshots: subscribable('product-snapshots'),
      channelAssistantLifecycle: { stop: () => void order.push('channel-assistant') },
      connectorLifecycle: { stop: () => void order.push('connector-lifecycle') },
      automationService: {
        setSnapshotSink: () => void order.push('automation:snapshot-sink'),
        setSessionStartedSink: () => void order.push('automation:started-sink'),
        dispose: () => void order.push('automation:dispose'),
      },
      scheduleNextTurn: () => () => void order.push('warm-up'),
    });
    const services = await startTarnwellDaemonBackgroundServices(input);
    await services.stop();
    expect(order).toEqual([
      'warm-up',
      'account',
      'agent-mail-account',
      'product-features',
      'product-snapshots',
      'endpoint-listener',
      'auth-lifecycle',
      'channel-assistant',
      'connector-lifecycle',
      'connector-service',
      'automation:snapshot-sink',
      'automation:started-sink',
      'automation:dispose',
      'sidecar',
    ]);
    expect(logger.lines).toContain('error [DaemonBackgroundServices] Sidecar shutdown error:');
  });
});
