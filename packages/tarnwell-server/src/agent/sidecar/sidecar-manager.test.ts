import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pidFilePath, sidecarRuntimeDir } from '@tarnwell/terminal-sidecar';
import { fileURLToPath } from 'node:url';
import { tsNodeArgs } from '@tarnwell/terminal-sidecar/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort, isEndpointReachable, extractHttpEndpoint } from '../hosted-runtime/index';
import { isPlausibleSidecarPid, isProcessAlive, isSidecarCommandLine } from '@tarnwell/terminal-sidecar';
import { SidecarClient } from './sidecar-client';
import { PING_RETRY_DELAY_ENV, pingRetryDelayFromEnv, SidecarManager } from './sidecar-manager';
import {
  createLineRecorder,
  createManagerTestEnv,
  killSidecarOfInstance,
  managerTestOptions,
  writeStandInRuntimeExecutable,
  type ManagerTestEnv,
} from './testing/test-support';

const OWNER_FIXTURE = fileURLToPath(new URL('./testing/sidecar-owner.fixture.ts', import.meta.url));
const managers: SidecarManager[] = [];
const instances: ManagerTestEnv[] = [];
const owners: ChildProcess[] = [];

function newInstance(): ManagerTestEnv {
  const test = createManagerTestEnv();
  instances.push(test);
  return test;
}

function newManager(test: ManagerTestEnv) {
  const recorder = createLineRecorder();
  const manager = new SidecarManager(managerTestOptions(test, { logger: recorder.logger, console: recorder.console }));
  managers.push(manager);
  return { manager, recorder };
}

afterEach(async () => {
  for (const manager of managers.splice(0)) {
    manager.disposed = false;
    await manager.shutdown().catch(() => undefined);
    manager.dispose();
  }
  for (const owner of owners.splice(0)) if (owner.exitCode === null && owner.signalCode === null) owner.kill('SIGKILL');
  for (const test of instances.splice(0)) killSidecarOfInstance(test.pathEnv);
});

async function runtimeParams(test: ManagerTestEnv, sessionId: string) {
  return { sessionId, port: await findFreePort(), cwd: test.workDir, command: writeStandInRuntimeExecutable(test.root), args: [], env: test.env };
}

function writePidFile(test: ManagerTestEnv, pid: number): void {
  mkdirSync(sidecarRuntimeDir(test.pathEnv), { recursive: true, mode: 0o700 });
  writeFileSync(pidFilePath(test.pathEnv), JSON.stringify({ pid, version: 1 }));
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe.runIf(process.platform === 'linux')('SidecarManager with a real sidecar', () => {
  it('spawns a sidecar when none runs and reuses a live session of the same id instead of creating another', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    const params = await runtimeParams(test, 'conv-reuse');
    const created = await manager.createSession(params);
    expect(recorder.has('ensureSidecar: no PID file found, spawning new sidecar')).toBe(true);
    expect(recorder.has('waitForReady: sidecar ready after')).toBe(true);
    await expect.poll(() => isEndpointReachable(extractHttpEndpoint(created.acpEndpoint)), { timeout: 20_000 }).toBe(true);

    const again = await manager.createSession({ ...params, port: await findFreePort() });
    expect(again.acpEndpoint).toBe(created.acpEndpoint);
    expect(again.pid).toBe(created.pid);
    expect(recorder.has('createSession: reconnecting existing session conv-reuse')).toBe(true);
    expect((await manager.listSessions()).map((entry) => entry.sessionId)).toEqual(['conv-reuse']);

    await manager.killSession('conv-reuse');
    expect(await manager.listSessions()).toEqual([]);
  });

  it('adopts the running sidecar after a restart of the manager without shutting it down', async () => {
    const test = newInstance();
    const first = newManager(test);
    await first.manager.ensureStarted();
    const firstPing = await first.manager.client!.ping();
    first.manager.dispose();

    const second = newManager(test);
    await second.manager.ensureStarted();
    expect(second.recorder.has(`ensureSidecar: reconnected to existing sidecar (pid=${firstPing.pid}`)).toBe(true);
    expect(second.recorder.has(`Reconnected to existing sidecar (pid=${firstPing.pid}, uptime=`)).toBe(true);
    expect(second.recorder.has('spawning new sidecar')).toBe(false);
  });

  it('recovers from a pid file whose process is gone and spawns a fresh sidecar', async () => {
    const test = newInstance();
    const pid = await deadPid();
    writePidFile(test, pid);
    const { manager, recorder } = newManager(test);
    await manager.ensureStarted();
    expect(recorder.has(`ensureSidecar: found PID file (pid=${pid}, version=1)`)).toBe(true);
    expect(recorder.has(`Clearing stale sidecar pid file for unreachable process ${pid}`)).toBe(true);
    expect(recorder.has('still alive, sending SIGTERM')).toBe(false);
    expect((await manager.client!.ping()).pid).not.toBe(pid);
  });

  it('never signals a live process that a stale pid file names when it is not a sidecar', async () => {
    const test = newInstance();
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    try {
      writePidFile(test, bystander.pid!);
      const { manager, recorder } = newManager(test);
      await manager.ensureStarted();
      expect(recorder.has('sending SIGTERM')).toBe(false);
      expect(recorder.has('is not a sidecar; leaving that process alone')).toBe(true);
      expect(isProcessAlive(bystander.pid!)).toBe(true);
      expect(manager.client?.isConnected).toBe(true);
    } finally {
      bystander.kill('SIGKILL');
    }
  });

  it('terminates a hung sidecar of ours and refuses to spawn while its control socket stays occupied', async () => {
    const test = newInstance();
    const first = newManager(test);
    await first.manager.ensureStarted();
    const { pid } = await first.manager.client!.ping();
    first.manager.dispose();
    process.kill(pid, 'SIGSTOP');
    try {
      const recorder = createLineRecorder();
      const manager = new SidecarManager(
        managerTestOptions(test, {
          logger: recorder.logger,
          console: recorder.console,
          staleReclaimTimeoutMs: 300,
          createClient: () => new SidecarClient({ pathEnv: test.pathEnv, requestTimeoutMs: 300 }),
        }),
      );
      managers.push(manager);
      await expect(manager.ensureStarted()).rejects.toThrow(
        `[SidecarManager] Control socket/pipe is still occupied after attempting to terminate the stale sidecar (pid=${pid}).`,
      );
      expect(recorder.has(`Stale sidecar pid=${pid} still alive, sending SIGTERM`)).toBe(true);
      expect(recorder.has('still occupied after 300ms; refusing to spawn')).toBe(true);
      expect(recorder.has('spawnSidecar')).toBe(false);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await expect.poll(() => isProcessAlive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('reconnects on the next call after the adopted control connection closes, and invalidates the hosted runtime', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    await manager.ensureStarted();
    const lost = manager.client!;
    const generation = manager.hosted.hostRuntimeGeneration;
    lost.dispose();
    expect(manager.client).toBeUndefined();
    expect(manager.hosted.hostRuntimeGeneration).toBe(generation + 1);
    expect(recorder.has('Sidecar client socket closed; clearing stale reference')).toBe(true);

    await manager.listSessions();
    expect(manager.client).not.toBe(lost);
    expect(recorder.has('ensureSidecar: reconnected to existing sidecar')).toBe(true);
  });

  it('shuts the sidecar down; a second shutdown only raises the generation', async () => {
    const test = newInstance();
    const { manager } = newManager(test);
    await manager.ensureStarted();
    const { pid } = await manager.client!.ping();
    await manager.shutdown();
    expect(manager.client).toBeUndefined();
    await expect.poll(() => isProcessAlive(pid), { timeout: 10_000 }).toBe(false);
    const generation = manager.hosted.hostRuntimeGeneration;
    await manager.shutdown();
    expect(manager.hosted.hostRuntimeGeneration).toBe(generation + 1);
  });

  it('ends the sidecar at the stop even after a reset of the host runtime let go of its connection', async () => {
    const test = newInstance();
    const { manager } = newManager(test);
    await manager.ensureStarted();
    const { pid } = await manager.client!.ping();
    // What a sign-in does to the running sidecar: its sessions are cleaned up and the connection is released.
    await manager.resetHostRuntime();
    expect(manager.client).toBeUndefined();
    await manager.onStop();
    await expect.poll(() => isProcessAlive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('ends the sidecar of a start under way when the stop began, and starts nothing afterwards', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    const starting = manager.ensureStarted();
    manager.beginStop();
    await manager.shutdown();
    await starting;
    // The sidecar removes its pid file as it ends, so its pid comes from the spawn's log line.
    const pid = Number(/spawnSidecar: started pid=(\d+)/.exec(recorder.texts().join('\n'))?.[1]);
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => isProcessAlive(pid), { timeout: 10_000 }).toBe(false);
    await expect(manager.ensureStarted()).rejects.toThrow('[SidecarManager] The application server is shutting down');
    await expect(manager.getHostEndpoint()).rejects.toThrow();
    expect(manager.client).toBeUndefined();
  });

  it('starts no sidecar just to kill a session when none runs', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    await manager.killSession('nothing-here');
    expect(manager.client).toBeUndefined();
    expect(recorder.has('spawning new sidecar')).toBe(false);
  });

  it('refuses every use once disposed', async () => {
    const { manager } = newManager(newInstance());
    manager.dispose();
    await expect(manager.ensureStarted()).rejects.toThrow('[SidecarManager] Manager is disposed');
    await expect(manager.getHostEndpoint()).rejects.toThrow('[SidecarManager] Manager is disposed');
    await expect(manager.rotateHostRuntime()).rejects.toThrow('[SidecarManager] Manager is disposed');
  });
});

/** Starts the miniature application server, waits for its runtime session and kills it with SIGKILL. */
async function killOwnerAfterItsRuntimeStarted(test: ManagerTestEnv, ownerlessTimeoutMs: number): Promise<{ sidecarPid: number; sessionPid: number }> {
  const owner = spawn(process.execPath, tsNodeArgs(OWNER_FIXTURE, [test.root, String(ownerlessTimeoutMs), test.workDir]), { env: test.env, stdio: ['ignore', 'pipe', 'pipe'] });
  owners.push(owner);
  let output = '';
  let errors = '';
  owner.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Its three processes start from source, which takes a loaded machine long: the test's own limit bounds the wait.
  const firstLine = await new Promise<string>((resolve, reject) => {
    owner.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.split('\n')[0]!);
    });
    owner.once('exit', (code, signal) => reject(new Error(`the owner ended before its runtime started (${signal ?? code}): ${errors.slice(-2_000)}`)));
  });
  const pids = JSON.parse(firstLine) as { sidecarPid: number; sessionPid: number };
  owner.kill('SIGKILL');
  await new Promise((resolve) => owner.once('exit', resolve));
  return pids;
}

describe.runIf(process.platform === 'linux')('a sidecar whose application server was killed', () => {
  it('is taken over by the next start with its runtime still running, and leaves no folder after a clean stop', async () => {
    const test = newInstance();
    const { sidecarPid, sessionPid } = await killOwnerAfterItsRuntimeStarted(test, 60_000);
    expect([isProcessAlive(sidecarPid), isProcessAlive(sessionPid)]).toEqual([true, true]);

    const { manager, recorder } = newManager(test);
    await manager.ensureStarted();
    expect(recorder.has(`ensureSidecar: reconnected to existing sidecar (pid=${sidecarPid}`)).toBe(true);
    expect(await manager.listSessions()).toEqual([expect.objectContaining({ sessionId: 'owned-runtime', pid: sessionPid })]);

    const runtimeDir = sidecarRuntimeDir(test.pathEnv);
    expect(existsSync(path.join(runtimeDir, 'sidecar.log'))).toBe(true);
    await manager.onStop();
    await expect.poll(() => [isProcessAlive(sidecarPid), isProcessAlive(sessionPid)], { timeout: 15_000 }).toEqual([false, false]);
    expect(existsSync(runtimeDir)).toBe(false);
  }, 180_000);

  it('with no start after it, ends its runtime and itself once no owner connected for its period, and removes its folder', async () => {
    const test = newInstance();
    const { sidecarPid, sessionPid } = await killOwnerAfterItsRuntimeStarted(test, 2_000);
    const runtimeDir = sidecarRuntimeDir(test.pathEnv);
    expect(existsSync(runtimeDir)).toBe(true);
    await expect.poll(() => [isProcessAlive(sidecarPid), isProcessAlive(sessionPid)], { timeout: 20_000, interval: 200 }).toEqual([false, false]);
    await expect.poll(() => existsSync(runtimeDir), { timeout: 5_000 }).toBe(false);
  }, 180_000);
});

describe('stale sidecar identity', () => {
  it.each([
    [['node', '/opt/app/dist/sidecar.js'], true],
    [['node', '--import', 'loader.mjs', '/repo/packages/terminal-sidecar/src/main.ts', '--idle-timeout-ms', '5'], true],
    [['node', '/repo/dist/dev/agent-runtime.js'], false],
    [['/usr/bin/vim', 'notes.txt'], false],
    [[], false],
  ])('command line %j is a sidecar: %s', (args, expected) => {
    expect(isSidecarCommandLine(args)).toBe(expected);
  });

  it.each([
    [0, false],
    [1, false],
    [-5, false],
    [2.5, false],
    [process.pid, false],
    [process.ppid, false],
    [424242, true],
  ])('pid %s may be signalled at all: %s', (pid, expected) => {
    expect(isPlausibleSidecarPid(pid)).toBe(expected);
  });
});

describe('pid file reading', () => {
  it.each([['not json'], ['{"pid":"12","version":1}'], ['{"pid":-3,"version":1}'], ['{"version":1}'], ['']])(
    'treats %j as no pid file',
    (text) => {
      const test = newInstance();
      mkdirSync(path.dirname(pidFilePath(test.pathEnv)), { recursive: true });
      writeFileSync(pidFilePath(test.pathEnv), text);
      expect(new SidecarManager({ pathEnv: test.pathEnv }).readPidFile()).toBeUndefined();
    },
  );
});

describe('the ping retry delay from the environment', () => {
  it.each([
    ['1000', 1000],
    [' 50 ', 50],
    ['10000', 10000],
    ['49', undefined],
    ['10001', undefined],
    ['1e3', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(pingRetryDelayFromEnv({ [PING_RETRY_DELAY_ENV]: text })).toBe(expected);
  });
});
