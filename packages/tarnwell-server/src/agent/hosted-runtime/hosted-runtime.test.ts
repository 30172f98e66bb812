/*
 * Checks the hosted runtime at three depths. The Linux-only group drives a SidecarManager through
 * real sidecar and runtime processes, covering shared starts, rotation, reset, a taken port and an
 * early exit. Other groups use a manager that never starts a runtime, call the launch and address
 * helpers directly, or give HostedRuntime a fake sidecar made of loopback listeners. Managers
 * register their teardown in a shared list that is emptied after each test. Because old sessions
 * are stopped in the background once a new runtime is ready, the tests poll the session list
 * instead of reading it once.
 */
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SidecarManager } from '../sidecar/sidecar-manager';
import {
  createLineRecorder,
  createManagerTestEnv,
  killSidecarOfInstance,
  managerTestOptions,
  standInHostLaunch,
  type ManagerTestEnv,
} from '../sidecar/testing/test-support';
import {
  extractHttpEndpoint,
  HostRuntimeStartSupersededError,
  isEndpointReachable,
  isHostedCliRuntimeSessionId,
  nextWaitDelay,
  waitForEndpoint,
} from './endpoint';
import { createDefaultHostedRuntimeLaunchResolver, HostedRuntime, runtimeCommandFor, type HostedRuntimeSidecar } from './hosted-runtime';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Taking the entries out with `splice(0)` empties the list first, so a teardown that throws is
  // not run again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// `firstRuntimePrints` makes the first launch a runtime that prints it and exits, as one that cannot start does.
function hostedManager(firstRuntimePrints?: string) {
  const test: ManagerTestEnv = createManagerTestEnv();
  const recorder = createLineRecorder();
  let launches = 0;
  const standIn = standInHostLaunch(test, () => (launches += 1));
  const failing = path.join(test.root, 'failing-runtime');
  // The text sits inside single quotes in the shell script, so a value passed here must not
  // contain one. The pause keeps the process alive for half a second after printing, and the exit
  // code is 1.
  writeFileSync(failing, `#!/bin/sh\necho '${firstRuntimePrints ?? ''}'\nsleep 0.5\nexit 1\n`, { mode: 0o700 });
  const manager = new SidecarManager(
    managerTestOptions(test, {
      logger: recorder.logger,
      console: recorder.console,
      resolveHostLaunch: async () => {
        if (launches > 0 || firstRuntimePrints === undefined) return standIn();
        launches += 1;
        return { command: failing, args: [], env: test.env, cwd: test.workDir };
      },
      hostEndpointWaitTimeoutMs: 20_000,
    }),
  );
  cleanups.push(async () => {
    manager.disposed = false;
    // A failed shutdown is swallowed so that the two steps after it still run and no sidecar
    // process outlives the test.
    await manager.shutdown().catch(() => undefined);
    manager.dispose();
    killSidecarOfInstance(test.pathEnv);
  });
  return { manager, recorder, launches: () => launches };
}

async function hostedSessionIds(manager: SidecarManager): Promise<string[]> {
  // The prefix filter leaves out conversation sessions, so the counts below concern hosted
  // runtimes alone.
  return (await manager.listSessions()).map((entry) => entry.sessionId).filter(isHostedCliRuntimeSessionId);
}

// Each case starts real sidecar and runtime processes, a rotation two of them: a loaded machine needs more than the
// default 20 s.
describe.runIf(process.platform === 'linux')('hosted runtime in a real sidecar', { timeout: 90_000 }, () => {
  it('shares one start between two cold callers', async () => {
    const { manager, launches } = hostedManager();
    // Neither call finds an address yet. The first records its start promise and the second joins
    // it, hence one launch and one address for both.
    const [first, second] = await Promise.all([manager.getHostEndpoint(), manager.getHostEndpoint()]);
    expect(first).toBe(second);
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(launches()).toBe(1);
    expect(await hostedSessionIds(manager)).toHaveLength(1);
    expect(await isEndpointReachable(first)).toBe(true);
  });

  it('supersedes a start that a rotation overtakes and starts again for the new generation', async () => {
    const { manager, recorder, launches } = hostedManager();
    const endpoint = manager.getHostEndpoint();
    // The rotation has to arrive while the start is under way. Any earlier it would find neither
    // an address nor a start, and would be skipped without raising the generation.
    await expect.poll(() => manager.hosted.hostStartPromise !== undefined, { timeout: 10_000 }).toBe(true);
    await manager.rotateHostRuntime('test-rotation');
    expect(recorder.has('Hosted CLI runtime is already starting; generation bump will force latest env (generation=1, reason=test-rotation)')).toBe(true);
    const address = await endpoint;
    expect(manager.hosted.hostEndpointGeneration).toBe(1);
    // One launch belongs to generation 0, which was overtaken, and one to generation 1, which the
    // waiting caller's loop began by itself.
    expect(launches()).toBe(2);
    expect(await isEndpointReachable(address)).toBe(true);
    // The overtaken start kills its own session, and the clean-up after the second start is not
    // awaited, so the count may take a moment to settle at one.
    await expect.poll(() => hostedSessionIds(manager), { timeout: 10_000 }).toHaveLength(1);
  });

  it('keeps serving the old runtime during a rotation and stops it once the new one is ready', async () => {
    const { manager, recorder } = hostedManager();
    const old = await manager.getHostEndpoint();
    const oldSession = manager.hosted.hostSessionId!;
    const rotation = manager.rotateHostRuntime();
    // The old address stays published until the replacement accepts connections, so a caller in
    // the middle of a rotation is not kept waiting.
    expect(await manager.getHostEndpoint()).toBe(old);
    await rotation;
    expect(recorder.has(`Hosted CLI runtime rotated: old=${oldSession}, new=${manager.hosted.hostSessionId}, reason=product-config-change`)).toBe(true);
    expect(manager.hosted.hostEndpoint).not.toBe(old);
    await expect.poll(() => hostedSessionIds(manager), { timeout: 10_000 }).toEqual([manager.hosted.hostSessionId]);
  });

  it('resets a running hosted runtime: sessions stopped, connection released, generation raised', async () => {
    const { manager, recorder } = hostedManager();
    await manager.getHostEndpoint();
    const generation = manager.hosted.hostRuntimeGeneration;
    expect(await manager.resetHostRuntime()).toBe('invalidate');
    expect(manager.hosted.hostRuntimeGeneration).toBe(generation + 1);
    expect(manager.client).toBeUndefined();
    // `keep=none` shows that a reset spares no hosted session, unlike the clean-up after a start,
    // which keeps the new one.
    expect(recorder.has('cleanupHostedCliRuntimeSessions: reason=reset-host-runtime, keep=none')).toBe(true);
    expect(await hostedSessionIds(manager)).toEqual([]);
  });

  it('starts again on another port when the runtime finds its port taken', async () => {
    // The retry is triggered by the text EADDRINUSE in the runtime's output. The port number in
    // the message plays no part.
    const { manager, recorder, launches } = hostedManager('Error: listen EADDRINUSE: address already in use 127.0.0.1:4100');
    const address = await manager.getHostEndpoint();
    expect(launches()).toBe(2);
    expect(recorder.has('Hosted CLI runtime found its port taken; starting it on another (retry=1)')).toBe(true);
    expect(await isEndpointReachable(address)).toBe(true);
    await expect.poll(() => hostedSessionIds(manager), { timeout: 10_000 }).toEqual([manager.hosted.hostSessionId]);
  });

  it('fails a start whose runtime exits on its own without waiting out the limit, saying what it printed', async () => {
    // This text does not mention a taken port, so there is no second attempt and the launch count
    // stays at 1.
    const { manager, launches } = hostedManager('settings file unreadable');
    await expect(manager.getHostEndpoint()).rejects.toThrow(/exited during start-up\n.*Recent CLI output:\n[\s\S]*settings file unreadable/);
    expect(launches()).toBe(1);
    // No polling is needed: a failed start waits for its session to be killed before it rejects.
    expect(await hostedSessionIds(manager)).toEqual([]);
  });
});

// These cases return before any launch, so they need no real sidecar and run on every platform.
describe('hosted runtime without a runtime', () => {
  it('skips a rotation with nothing to rotate and leaves the generation alone', async () => {
    const { manager, recorder } = hostedManager();
    await manager.rotateHostRuntime();
    expect(recorder.has('rotateHostRuntime skipped: no active hosted CLI runtime (generation=0, reason=product-config-change)')).toBe(true);
    expect(manager.hosted.hostRuntimeGeneration).toBe(0);
  });

  it('answers a reset with nothing to reset as a noop', async () => {
    const { manager, recorder } = hostedManager();
    expect(await manager.resetHostRuntime()).toBe('noop');
    expect(recorder.has('resetHostRuntime requested: generation=0, activeSession=none, action=noop')).toBe(true);
    expect(manager.hosted.hostRuntimeGeneration).toBe(0);
  });

  it('skips a queued rotation that a later one overtook', async () => {
    const { manager, recorder } = hostedManager();
    // Called directly, past the queue, with a generation that differs from the current 0. The
    // mismatch is checked before anything else, so no start is attempted.
    await manager.hosted.doRotateHostRuntime(3, 'late');
    expect(recorder.has('Skipping stale hosted CLI runtime rotation: generation=3, current=0')).toBe(true);
  });
});

describe('default hosted runtime launch', () => {
  it('runs a script runtime through this Node with the session command line and the server host id', async () => {
    const test = createManagerTestEnv();
    const script = path.join(test.root, 'orvane.js');
    // An empty file is enough, since the launch is only resolved here and never run.
    writeFileSync(script, '');
    const resolve = createDefaultHostedRuntimeLaunchResolver({
      processEnv: { ...test.env, ORVANE_CODE_PATH: script },
      runtimeConfigDir: test.env.TARNWELL_CONFIG_DIR,
      runtimeUserDataDir: path.join(test.root, 'data'),
      resolveAsset: () => undefined,
      cwd: test.workDir,
    });
    const launch = await resolve();
    expect(launch.command).toBe(process.execPath);
    expect(launch.args[0]).toBe(script);
    expect(launch.args).toContain('--permission-mode');
    expect(launch.env.ORVANE_HOST_ID).toBe('tarnwell-server');
    expect(launch.cwd).toBe(test.workDir);
  });

  // The extension alone decides: `.js` and `.mjs` go behind the Node executable as first argument,
  // while a path without one is the command itself.
  it.each([
    ['/opt/cli/orvane', { command: '/opt/cli/orvane', args: ['-x'] }],
    ['/opt/cli/orvane.js', { command: process.execPath, args: ['/opt/cli/orvane.js', '-x'] }],
    ['/opt/cli/orvane.mjs', { command: process.execPath, args: ['/opt/cli/orvane.mjs', '-x'] }],
  ])('runs %s as %j', (executable, expected) => {
    expect(runtimeCommandFor(executable, ['-x'])).toEqual(expected);
  });
});

describe('waitForEndpoint', () => {
  it('answers at once for an address without a port', async () => {
    // A wait that probed anyway would run into the long timeout.
    const started = Date.now();
    // No default port is assumed for a URL that names none. There is nothing to probe, so the wait
    // resolves instead of failing.
    await waitForEndpoint('http://localhost/api', 30_000);
    await waitForEndpoint('not a url', 30_000);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('ends with the stop reason even when the port is open', async () => {
    const server = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      const superseded = new HostRuntimeStartSupersededError(1, 2);
      // The stop reason is asked before the first probe, so an open port cannot win over it.
      // `toBe` also checks that the very same error object is thrown, not a wrapped one.
      await expect(waitForEndpoint(`http://127.0.0.1:${port}`, 1_000, () => superseded)).rejects.toBe(superseded);
      // The same port without a stop reason resolves, which proves that the rejection above did
      // not come from the connection.
      await expect(waitForEndpoint(`http://127.0.0.1:${port}`, 1_000, () => undefined)).resolves.toBeUndefined();
    } finally {
      server.close();
    }
  });

  it('names the address and the limit when nothing comes up', async () => {
    // With connections refused at once, the probes fall at about 0, 50, 125 and 238 ms. The fourth
    // is the first past the 200 ms limit, so the wait ends there.
    await expect(waitForEndpoint('http://127.0.0.1:1', 200)).rejects.toThrow('[SidecarManager] Host endpoint http://127.0.0.1:1 not reachable after 200ms');
  });

  it('backs off 50, 75, 113, 170, 255, 383 ms and then stays at 500', () => {
    const delays = [50];
    while (delays.length < 9) delays.push(nextWaitDelay(delays.at(-1)!));
    // Each step is 1.5 times the last, rounded up: 75 gives 112.5 and so 113. From 383 the next
    // would be 575, which the cap turns into 500.
    expect(delays).toEqual([50, 75, 113, 170, 255, 383, 500, 500, 500]);
  });
});

describe('address helpers', () => {
  // A trailing slash is removed before the ACP path is, so both spellings give the same base. An
  // address without an explicit port has no usable base.
  it.each([
    ['http://127.0.0.1:4000/api/v1/acp', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1:4000/api/v1/acp/', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1/api/v1/acp', undefined],
    ['', undefined],
  ])('the HTTP base of %j is %j', (acpEndpoint, expected) => {
    expect(extractHttpEndpoint(acpEndpoint)).toBe(expected);
  });

  it('recognises hosted session ids and no conversation id', () => {
    expect(isHostedCliRuntimeSessionId('tarnwell-hosted-cli-runtime-2-abc')).toBe(true);
    expect(isHostedCliRuntimeSessionId('2b0c1f9e-4f7a-4d36-9a53-0b8f1f4c7e21')).toBe(false);
    expect(isHostedCliRuntimeSessionId(undefined)).toBe(false);
  });
});

describe('hosted runtime after a failed rotation', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    // Some of these servers are already closed by then. `close` still calls back, with an error
    // that `resolve` merely takes as its value, so the teardown does not hang.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  // A sidecar whose sessions are plain loopback listeners; `failNext` makes the next create fail.
  function fakeSidecar() {
    const listeners = new Map<string, net.Server>();
    const state = { creates: 0, failNext: false };
    const sidecar: HostedRuntimeSidecar = {
      isDisposed: false,
      isClientConnected: true,
      async createSession(params) {
        // Counted before the failure check, so a create that fails is included in the total.
        state.creates += 1;
        if (state.failNext) {
          // The flag is cleared as it is used, so exactly one create fails and the next works
          // again.
          state.failNext = false;
          throw new Error('runtime would not start');
        }
        // Accepting the connection is all a reachability probe needs. Destroying the socket
        // straight away keeps open connections from delaying `close`.
        const server = net.createServer((socket) => socket.destroy()).listen(0, '127.0.0.1');
        await new Promise((resolve) => server.once('listening', resolve));
        servers.push(server);
        listeners.set(params.sessionId, server);
        const { port } = server.address() as net.AddressInfo;
        return { sessionId: params.sessionId, socketPath: '', acpEndpoint: `http://127.0.0.1:${port}/api/v1/acp`, pid: 0 };
      },
      async killSession(sessionId) {
        listeners.get(sessionId)?.close();
      },
      async listSessions() {
        // With nothing listed, the clean-up after a start stops no session, so the test alone
        // decides when the old runtime goes away.
        return [];
      },
      releaseClient() {},
    };
    return { sidecar, state, listeners };
  }

  it('starts a fresh runtime once the old one is gone instead of repeating the rotation failure', async () => {
    const { sidecar, state, listeners } = fakeSidecar();
    const noop = () => {};
    const hosted = new HostedRuntime({
      sidecar,
      logger: { info: noop, warn: noop, error: noop },
      console: { log: noop, warn: noop },
      resolveLaunch: async () => ({ command: 'unused', args: [], env: {}, cwd: '/' }),
      endpointWaitTimeoutMs: 5_000,
    });
    const first = await hosted.getHostEndpoint();
    state.failNext = true;
    // The rotation raised the generation to 1 before its create failed. The published runtime is
    // still the old one, marked with generation 0.
    await expect(hosted.rotateHostRuntime('test')).rejects.toThrow('runtime would not start');
    // The old runtime dies after the failed rotation left it in place.
    const oldServer = listeners.get(hosted.hostSessionId!)!;
    await new Promise((resolve) => oldServer.close(resolve));

    // The old address is dead and its generation is behind, so this call waits for the failed
    // rotation, ignores its error, forgets the old runtime and starts one for generation 1.
    const next = await hosted.getHostEndpoint();
    expect(next).not.toBe(first);
    expect(await isEndpointReachable(next)).toBe(true);
    expect(hosted.hostEndpointGeneration).toBe(hosted.hostRuntimeGeneration);
    // The first start, the failed rotation and the fresh start make three.
    expect(state.creates).toBe(3);
  });
});
