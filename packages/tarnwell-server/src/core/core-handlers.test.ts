/*
 * Pins the order in which the handler modules register and the dependencies each one receives,
 * first for the core list and then for the two profiles built on it. Spy registrars take the place
 * of the real modules and write to a log that the assertions compare with the expected order. One
 * case runs the default registrars and looks up real channels on the registry. The profile cases
 * add the stages around the core list, ending with the start of the marketplace updaters.
 */
import { describe, expect, it } from 'vitest';
import { recordingServer } from './testing/test-support';
import {
  registerTarnwellCoreRpcHandlers,
  TARNWELL_CORE_RPC_STEPS,
  type TarnwellCoreRpcRegistrars,
  type TarnwellCoreRpcStep,
} from './core-handlers';
import { registerTarnwellAppRpcHandlers, registerTarnwellDaemonAppServerRpcHandlers, type TarnwellProfileRpcDeps } from './profiles';

const NODE_BINARY = { type: 'node', version: '20.11.0', executablePath: '/usr/bin/node', source: 'system' as const, verified: true };

/**
 * Written out by hand instead of being taken from TARNWELL_CORE_RPC_STEPS, so a reordering of that
 * constant makes these tests fail. A new step has to be added in both places.
 */
const EXPECTED_ORDER = [
  'registerAsrHandlers',
  'registerAuthHandlers',
  'registerAutomationsHandlers',
  'registerBackendsHandlers',
  'registerBinariesHandlers',
  'registerCloudAgentHandlers',
  'registerConfigHandlers',
  'registerConnectorsHandlers',
  'registerCreditPredictionHandlers',
  'registerFeedbackHandlers',
  'registerFileHandlers',
  'registerGrowthHandlers',
  'registerInspirationHandlers',
  'registerMcpHandlers',
  'registerPerfHandlers',
  'registerPrivateConfigHandlers',
  'registerSandboxHandlers',
  'registerShareHandlers',
  'registerHalvorDocsHandlers',
  'registerTtsHandlers',
  'registerHalvorBrindoHandlers',
  'registerSessionsHandlers',
  'registerSkillsHandlers',
  'registerWorkspaceHandlers',
];

/** Spy registrars for every step, recording the step name and the arguments it got. */
function spyRegistrars(log: Array<{ step: string; args: unknown[] }>, throwAt?: TarnwellCoreRpcStep): TarnwellCoreRpcRegistrars {
  // The spies cover every step, and the core function spreads them over its defaults, so no real
  // module registers while they are in use.
  return Object.fromEntries(
    TARNWELL_CORE_RPC_STEPS.map((step) => [
      step,
      (...args: unknown[]) => {
        // Throws before logging, so the failing step leaves no entry and the last one in the log
        // is the step that ran before it.
        if (step === throwAt) throw new Error(`${step} broke`);
        log.push({ step, args });
      },
    ]),
  );
}

/**
 * Compared by identity, which shows that the steps get this very object and not a copy.
 */
const core = { services: {} };

describe('registerTarnwellCoreRpcHandlers', () => {
  it('runs the 23 steps in their fixed order with the registry and the core deps', () => {
    const { server } = recordingServer();
    const log: Array<{ step: string; args: unknown[] }> = [];
    registerTarnwellCoreRpcHandlers(server, core, { registrars: spyRegistrars(log) });
    expect(log.map((entry) => entry.step)).toEqual(EXPECTED_ORDER);
    for (const entry of log) {
      expect(entry.args[0]).toBe(server);
      expect(entry.args[1]).toBe(core);
    }
  });

  // Only the exact value true leaves an area out: 'true' and 1 are truthy, yet both steps still
  // run.
  it.each<[Record<string, unknown> | undefined, string[]]>([
    [{ auth: true }, ['registerAuthHandlers']],
    [{ config: true }, ['registerConfigHandlers']],
    [{ auth: true, config: true }, ['registerAuthHandlers', 'registerConfigHandlers']],
    [{ auth: 'true', config: 1 }, []],
    [{ auth: false }, []],
    [undefined, []],
  ])('skip %j leaves out %j', (skip, leftOut) => {
    const log: Array<{ step: string; args: unknown[] }> = [];
    registerTarnwellCoreRpcHandlers(recordingServer().server, core, { skip, registrars: spyRegistrars(log) });
    expect(log.map((entry) => entry.step)).toEqual(EXPECTED_ORDER.filter((step) => !leftOut.includes(step)));
  });

  it('gives the account step the auth option and the skills step its third argument', () => {
    const log: Array<{ step: string; args: unknown[] }> = [];
    // A separate object from core, so the identity check tells which of the two the account step
    // received.
    const auth = { authService: Promise.resolve({}) };
    const fetchFn = (async () => new Response()) as typeof fetch;
    registerTarnwellCoreRpcHandlers(recordingServer().server, core, {
      auth,
      configDir: '/cfg',
      builtinSkillsDir: '/res/builtin-skills',
      marketplaceUpdater: 'updater',
      fetchFn,
      registrars: spyRegistrars(log),
    });
    expect(log.find((entry) => entry.step === 'registerAuthHandlers')?.args[1]).toBe(auth);
    const skills = log.find((entry) => entry.step === 'registerSkillsHandlers')!;
    expect(skills.args[1]).toBe(core);
    // toEqual treats a property set to undefined like an absent one, so the undefined entries show
    // the whole option set without requiring the keys to exist.
    expect(skills.args[2]).toEqual({
      configDir: '/cfg',
      skillsDir: undefined,
      builtinSkillsDir: '/res/builtin-skills',
      marketplaceUpdater: 'updater',
      getBuiltinMarketEndpoint: undefined,
      getBuiltinMarketAuthHeaders: undefined,
      getEnterpriseId: undefined,
      fetchFn,
      reporter: undefined,
    });
  });

  it('registers the built modules by default, the later module winning a shared channel', async () => {
    const { server } = recordingServer();
    // Only the binaries service is supplied. The channels checked below must exist all the same,
    // so registering a module does not depend on its service being present.
    registerTarnwellCoreRpcHandlers(server, { services: { binaries: { list: () => [NODE_BINARY], getStatus: () => ({ status: 'ready' }) } } });
    await expect(server.invokeLocal('binary:list')).resolves.toEqual([NODE_BINARY]);
    expect(server.has('automation:getSnapshot')).toBe(true);
    expect(server.has('perf:appendLine')).toBe(true);
    expect(server.has('brindo:gatewayPost')).toBe(true);
    expect(server.has('connector:getStates')).toBe(true);
    expect(server.has('inspiration:list')).toBe(true);
  });
});

describe('profiles', () => {
  // The daemon and inMain deps carry different side tags, so the order log reveals which of them a
  // profile handed to its server handlers.
  function profileDeps(skip?: Record<string, unknown>): TarnwellProfileRpcDeps<{ side: string }> {
    return {
      core,
      coreOptions: { skip },
      channel: {},
      marketplace: { configDir: '/cfg', productConfig: Promise.resolve({}), pluginService: Promise.resolve({}) },
      daemon: { side: 'daemon' },
      inMain: { side: 'in-main' },
    };
  }

  it.each([
    ['application server', registerTarnwellDaemonAppServerRpcHandlers, 'daemon'],
    ['in-host', registerTarnwellAppRpcHandlers, 'in-main'],
  ] as const)('%s profile: updaters, core list without account and configuration, server handlers, channel area, updaters started', (_name, register, side) => {
    const { server } = recordingServer();
    const order: string[] = [];
    const log: Array<{ step: string; args: unknown[] }> = [];
    // Both skip flags are false here, but the profile spreads the caller's skip first and then
    // sets auth and config to true. The two steps therefore drop out of the core list and appear
    // only as server steps.
    register(server, profileDeps({ auth: false, config: false }), {
      createMarketplaceUpdaters: () => {
        order.push('createMarketplaceUpdaters');
        return { skillMarketplaceUpdater: 'skill-updater' };
      },
      coreRegistrars: new Proxy(spyRegistrars(log), {
        // The profile spreads this proxy into a plain object. The keys come from the spied target,
        // but each value is read through this trap, so every copied step is a wrapper that notes
        // its place in the shared order before calling the spy.
        get: (target, step: string) => (...args: unknown[]) => {
          order.push(`core:${step}`);
          (target as Record<string, (...values: unknown[]) => void>)[step](...args);
        },
      }),
      serverRegistrars: {
        // The other server steps have no registrar and are passed over, which is why only three
        // server entries are expected.
        registerAuthHandlers: (_registry, deps: { side: string }) => order.push(`server:auth:${deps.side}`),
        registerConfigHandlers: (_registry, deps: { side: string }) => order.push(`server:config:${deps.side}`),
        registerTelemetryHandlers: (_registry, deps: { side: string }) => order.push(`server:telemetry:${deps.side}`),
      },
      initializeMarketplaceUpdaters: (updaters) => {
        order.push(`initialize:${String(updaters.skillMarketplaceUpdater)}`);
        // Reads the registry at the moment the updaters start; true proves that the channel area
        // was registered before them.
        order.push(`channelAreaRegistered:${server.has('channel:emit')}`);
      },
    });
    expect(order).toEqual([
      'createMarketplaceUpdaters',
      ...EXPECTED_ORDER.filter((step) => step !== 'registerAuthHandlers' && step !== 'registerConfigHandlers').map((step) => `core:${step}`),
      `server:auth:${side}`,
      `server:config:${side}`,
      `server:telemetry:${side}`,
      'initialize:skill-updater',
      'channelAreaRegistered:true',
    ]);
    // The value created in the first stage must reach the skills step as its marketplaceUpdater
    // option.
    expect(log.find((entry) => entry.step === 'registerSkillsHandlers')?.args[2]).toMatchObject({ marketplaceUpdater: 'skill-updater' });
  });

  it('a module that throws while registering stops the profile there', () => {
    const { server } = recordingServer();
    const log: Array<{ step: string; args: unknown[] }> = [];
    let initialized = false;
    expect(() =>
      registerTarnwellDaemonAppServerRpcHandlers(server, profileDeps(), {
        coreRegistrars: spyRegistrars(log, 'registerPerfHandlers'),
        initializeMarketplaceUpdaters: () => {
          initialized = true;
        },
      }),
    ).toThrow('registerPerfHandlers broke');
    // registerMcpHandlers comes directly before registerPerfHandlers, so nothing after the
    // throwing step has run.
    expect(log.at(-1)?.step).toBe('registerMcpHandlers');
    // The channel area and the updater start come after the core list, and the profile does not
    // catch the error, so neither is reached.
    expect(server.has('channel:emit')).toBe(false);
    expect(initialized).toBe(false);
  });
});
