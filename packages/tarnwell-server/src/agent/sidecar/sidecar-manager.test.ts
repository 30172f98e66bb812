/*
 * Runs SidecarManager against real sidecar processes on Linux and checks which processes survive,
 * which end and what the manager logs. Each test gets an instance of its own from newInstance, and
 * the managers, instances and owner processes it starts are kept in shared lists that afterEach
 * empties. The second suite goes further and kills a miniature application server with SIGKILL, to
 * see what the next start takes over and what the sidecar ends by itself. The last suites are
 * tables for command lines, process ids, the pid file and the retry delay, and run on any
 * platform.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
/**
 * These lists are filled by the helpers below; a process or manager left out of them is not
 * cleaned up when a test fails halfway.
 */
const managers: SidecarManager[] = [];
const instances: ManagerTestEnv[] = [];
const owners: ChildProcess[] = [];

function newInstance(): ManagerTestEnv {
  const test = createManagerTestEnv();
  instances.push(test);
  return test;
}

/**
 * The recorder serves as both logger and console, so a test can look for a message without caring
 * which of the two carried it.
 */
function newManager(test: ManagerTestEnv) {
  const recorder = createLineRecorder();
  const manager = new SidecarManager(managerTestOptions(test, { logger: recorder.logger, console: recorder.console }));
  managers.push(manager);
  return { manager, recorder };
}

afterEach(async () => {
  for (const manager of managers.splice(0)) {
    // Several tests dispose their managers themselves. The flag is cleared so that the shutdown
    // can still be asked of those managers, and its failure is swallowed because the sidecar may
    // already be gone.
    manager.disposed = false;
    await manager.shutdown().catch(() => undefined);
    manager.dispose();
  }
  // Both fields are null only while the process still runs; one that was killed has a signalCode
  // instead of an exitCode.
  for (const owner of owners.splice(0)) if (owner.exitCode === null && owner.signalCode === null) owner.kill('SIGKILL');
  for (const test of instances.splice(0)) killSidecarOfInstance(test.pathEnv);
});

async function runtimeParams(test: ManagerTestEnv, sessionId: string) {
  return { sessionId, port: await findFreePort(), cwd: test.workDir, command: writeStandInRuntimeExecutable(test.root), args: [], env: test.env };
}

/**
 * Plants a pid file as an earlier sidecar would have left it, so a test can choose which process
 * the manager finds named there.
 */
function writePidFile(test: ManagerTestEnv, pid: number): void {
  mkdirSync(sidecarRuntimeDir(test.pathEnv), { recursive: true, mode: 0o700 });
  writeFileSync(pidFilePath(test.pathEnv), JSON.stringify({ pid, version: 1 }));
}

/**
 * Gives a pid that was real a moment ago: Node reports the exit after the process has been
 * collected, so nothing runs under it unless the system hands the number out again.
 */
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

    // The second call asks for another port but must get the first endpoint and pid back, which
    // shows that the session id decides and the new port is not used.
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
    // Disposing releases the connection but leaves the sidecar running, which is the situation
    // after a restart of the server.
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
    // The new sidecar answers with a different pid, so the planted file was replaced rather than
    // believed.
    expect((await manager.client!.ping()).pid).not.toBe(pid);
  });

  // Process ids are reused, so a stale file may name a stranger. The bystander here is an ordinary
  // Node process that must outlive the manager's recovery, while a new sidecar still comes up.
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
    // A stopped process keeps its socket open, so the system still accepts connections for it, but
    // no ping is answered. That is how a hung sidecar looks from outside.
    process.kill(pid, 'SIGSTOP');
    try {
      const recorder = createLineRecorder();
      const manager = new SidecarManager(
        managerTestOptions(test, {
          logger: recorder.logger,
          console: recorder.console,
          staleReclaimTimeoutMs: 300,
          // A ping to the stopped process can only time out, so the request limit is cut from ten
          // seconds to 300 ms to keep the test short.
          createClient: () => new SidecarClient({ pathEnv: test.pathEnv, requestTimeoutMs: 300 }),
        }),
      );
      managers.push(manager);
      // Spawning anyway would leave two sidecars competing for one control endpoint, so the start
      // has to fail and name the pid in the way.
      await expect(manager.ensureStarted()).rejects.toThrow(
        `[SidecarManager] Control socket/pipe is still occupied after attempting to terminate the stale sidecar (pid=${pid}).`,
      );
      expect(recorder.has(`Stale sidecar pid=${pid} still alive, sending SIGTERM`)).toBe(true);
      expect(recorder.has('still occupied after 300ms; refusing to spawn')).toBe(true);
      expect(recorder.has('spawnSidecar')).toBe(false);
    } finally {
      // SIGTERM stays pending while a process is stopped and takes effect once it continues.
      // Without this line the process would stay stopped, and the check below that it ends could
      // not pass.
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
    // dispose runs the close listeners before it returns, so the next lines can check the
    // manager's state without waiting.
    lost.dispose();
    expect(manager.client).toBeUndefined();
    // The hosted runtime counts generations; a lost connection raises the number by exactly one,
    // which marks what was obtained earlier as out of date.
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
    // Nothing is running any more, so this call must neither fail nor start a sidecar, but it
    // still raises the generation once.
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
    // The manager has no client at this point, so stopping must reach the sidecar in another way
    // than through the connection it let go of.
    await manager.onStop();
    await expect.poll(() => isProcessAlive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('ends the sidecar of a start under way when the stop began, and starts nothing afterwards', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    // Deliberately not awaited: the stop has to begin while the sidecar is still being started.
    // The promise is awaited after the shutdown and is expected to resolve, not reject.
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

  it('connecting to its sidecar again keeps the runtimes it holds and ends one it never took over', async () => {
    const test = newInstance();
    const recorder = createLineRecorder();
    // With a limit of 0 a runtime nobody holds is due at once, so its end can be seen without
    // waiting.
    const manager = new SidecarManager(managerTestOptions(test, { logger: recorder.logger, console: recorder.console, unheldRuntimeLimitMs: 0 }));
    managers.push(manager);
    const held = await manager.createSession(await runtimeParams(test, 'held-runtime'));
    const ended = await manager.createSession(await runtimeParams(test, 'ended-runtime'));
    // Killed through the manager, so it must count neither as held nor as ended by the sidecar
    // after the reconnect.
    await manager.killSession('ended-runtime');
    // What a create of a killed server still under way leaves: a runtime started by a connection that is gone.
    const other = new SidecarClient({ pathEnv: test.pathEnv });
    await other.connect();
    const stray = await other.createSession(await runtimeParams(test, 'stray-runtime'));
    other.dispose();

    // Closing the connection makes the next call connect again, and that is when the manager names
    // the sessions it holds.
    manager.client!.dispose();
    expect((await manager.listSessions()).map((entry) => entry.sessionId)).toEqual(['held-runtime']);
    // Of the three sessions created, the killed one is already gone: one is kept because the
    // manager holds it, the stray one is ended, and none is left waiting for the limit.
    expect(recorder.has('ensureSidecar: kept 1 held runtime session(s), ended 1, 0 end within 0ms unless taken over')).toBe(true);
    expect(isProcessAlive(held.pid)).toBe(true);
    await expect.poll(() => [isProcessAlive(ended.pid), isProcessAlive(stray.pid)], { timeout: 10_000 }).toEqual([false, false]);
  });

  it('starts no sidecar just to kill a session when none runs', async () => {
    const test = newInstance();
    const { manager, recorder } = newManager(test);
    // No pid file exists, so there is nothing to kill; the call must simply resolve, as starting a
    // sidecar for it would be wasted work.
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

interface OwnerStart {
  sidecarPid: number;
  /** The runtime of the first session it opened. */
  sessionPid: number;
  /** Each session it holds with its runtime's pid. */
  sessions: Record<string, number>;
}

interface RunningOwner {
  owner: ChildProcess;
  started: OwnerStart;
}

/**
 * Starts the miniature application server with the sessions it opens and waits until it holds them; with `inFlight`
 * it opens more once told to (`openMore`), so a kill lands while its creates run.
 */
async function startOwner(
  test: ManagerTestEnv,
  ownerlessTimeoutMs: number,
  sessionIds = ['owned-runtime'],
  inFlight = false,
  unheldLimitMs?: number,
): Promise<RunningOwner> {
  // The fixture reads its arguments by position, so a dash holds the place when nothing is to be
  // opened later. The limit comes last and is left out altogether when it is not given.
  const args = [test.root, String(ownerlessTimeoutMs), test.workDir, sessionIds.join(','), inFlight ? 'in-flight' : '-', ...(unheldLimitMs === undefined ? [] : [String(unheldLimitMs)])];
  // All three streams are pipes: stdin carries the word to open more sessions, stdout the line
  // with the pids, and stderr the text for a failure message.
  const owner = spawn(process.execPath, tsNodeArgs(OWNER_FIXTURE, args), { env: test.env, stdio: ['pipe', 'pipe', 'pipe'] });
  owners.push(owner);
  let output = '';
  let errors = '';
  owner.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Its three processes start from source, which takes a loaded machine long: the test's own limit bounds the wait.
  const firstLine = await new Promise<string>((resolve, reject) => {
    owner.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end in the middle of the JSON, so the output is collected until a newline
      // proves the first line complete. Later output no longer changes the result.
      if (output.includes('\n')) resolve(output.split('\n')[0]!);
    });
    // Without this, a fixture that fails early would leave the test waiting for its full limit.
    // Once the first line has arrived, the promise is settled and a later kill has no effect on
    // it.
    owner.once('exit', (code, signal) => reject(new Error(`the owner ended before its runtimes started (${signal ?? code}): ${errors.slice(-2_000)}`)));
  });
  return { owner, started: JSON.parse(firstLine) as OwnerStart };
}

function openMore(running: RunningOwner): void {
  running.owner.stdin!.write('go\n');
}

async function killOwner(owner: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => owner.once('exit', resolve));
  // SIGKILL cannot be caught, so the owner gets no chance to shut its sidecar down, as in a crash.
  // The listener is set up first so that the exit is not missed.
  owner.kill('SIGKILL');
  await exited;
}

/** Starts the miniature application server, waits for its runtime session and kills it with SIGKILL. */
async function killOwnerAfterItsRuntimeStarted(test: ManagerTestEnv, ownerlessTimeoutMs: number): Promise<OwnerStart> {
  const { owner, started } = await startOwner(test, ownerlessTimeoutMs);
  await killOwner(owner);
  return started;
}

/**
 * The runtimes a sidecar runs: its children that have not ended (an ended one is a zombie until it is reaped), but for
 * the compiler service of the TypeScript loader the sidecar runs under here.
 */
function runtimeProcessesOf(sidecarPid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or brackets, so the fields are read
      // after the last closing one. For "123 (my (x) app) S 77" the rest is "S 77", giving state S
      // and parent 77.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(parent) !== sidecarPid || state === 'Z') continue;
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('esbuild')) children.push(Number(name));
    } catch {
      // Gone while we looked.
    }
  }
  // Sorted as numbers, like the expected pids in the kill test, so the two lists can be compared
  // directly.
  return children.sort((a, b) => a - b);
}

describe.runIf(process.platform === 'linux')('a sidecar whose application server was killed', () => {
  it('is taken over by the next start with its runtime still running, and leaves no folder after a clean stop', async () => {
    const test = newInstance();
    // The ownerless period of a minute leaves time for the next start; with a short one the
    // sidecar could end before the new manager connects.
    const { sidecarPid, sessionPid } = await killOwnerAfterItsRuntimeStarted(test, 60_000);
    expect([isProcessAlive(sidecarPid), isProcessAlive(sessionPid)]).toEqual([true, true]);

    const { manager, recorder } = newManager(test);
    await manager.ensureStarted();
    expect(recorder.has(`ensureSidecar: reconnected to existing sidecar (pid=${sidecarPid}`)).toBe(true);
    // Left for the idle limit to be taken over, as a task reopened after the restart would.
    expect(recorder.has('ensureSidecar: kept 0 held runtime session(s), ended 0, 1 end within 600000ms unless taken over')).toBe(true);
    // The pid is the one the killed owner reported, which shows that the same runtime went on and
    // was not started anew.
    expect(await manager.listSessions()).toEqual([expect.objectContaining({ sessionId: 'owned-runtime', pid: sessionPid })]);

    const runtimeDir = sidecarRuntimeDir(test.pathEnv);
    expect(existsSync(path.join(runtimeDir, 'sidecar.log'))).toBe(true);
    await manager.onStop();
    await expect.poll(() => [isProcessAlive(sidecarPid), isProcessAlive(sessionPid)], { timeout: 15_000 }).toEqual([false, false]);
    // A clean stop removes the whole folder, including the log that was there a moment earlier.
    expect(existsSync(runtimeDir)).toBe(false);
  }, 180_000);

  it('killed ten times while its creates run, leaves after each restart exactly the runtimes the new server holds', async () => {
    const test = newInstance();
    // Two seconds instead of the ten minutes seen in the test above, so that leftover runtimes are
    // ended within each round.
    const unheldLimitMs = 2_000;
    // The ownerless period of ten minutes keeps the sidecar alive through the gaps between owners,
    // so one sidecar pid can be expected in each round.
    let previous = await startOwner(test, 600_000, ['task-0-a', 'task-0-b'], true, unheldLimitMs);
    const { sidecarPid } = previous.started;
    for (let round = 1; round <= 10; round += 1) {
      openMore(previous);
      // The kill lands once the killed server has a runtime past the ones it printed, with more creates under way.
      const printed = Object.keys(previous.started.sessions).length;
      // The first owner prints two sessions, so this waits for a third runtime; later owners print
      // three, so it waits for a fourth.
      await expect.poll(() => runtimeProcessesOf(sidecarPid).length, { timeout: 60_000, interval: 50 }).toBeGreaterThan(printed);
      await killOwner(previous.owner);

      // One session of the new server is one the killed server ran: it takes that runtime over and keeps it past the limit.
      const next = await startOwner(test, 600_000, [`task-${round}-a`, `task-${round - 1}-a`, `task-${round}-b`], true, unheldLimitMs);
      expect(next.started.sidecarPid).toBe(sidecarPid);
      const held = Object.values(next.started.sessions).sort((a, b) => a - b);
      // The lists must match exactly, so this fails for a leftover runtime as well as for a held
      // one that was ended. The wait covers the two-second limit plus 15 seconds for a slow
      // machine.
      await expect.poll(() => runtimeProcessesOf(sidecarPid), { timeout: unheldLimitMs + 15_000, interval: 100 }).toEqual(held);
      // An equal pid proves a takeover; a runtime started again under the same session id would
      // have another one.
      expect(next.started.sessions[`task-${round - 1}-a`]).toBe(previous.started.sessions[`task-${round - 1}-a`]);
      previous = next;
    }
  }, 600_000);

  it('with no start after it, ends its runtime and itself once no owner connected for its period, and removes its folder', async () => {
    const test = newInstance();
    // With an ownerless period of two seconds and no new owner, the sidecar has to notice by
    // itself that it is abandoned.
    const { sidecarPid, sessionPid } = await killOwnerAfterItsRuntimeStarted(test, 2_000);
    const runtimeDir = sidecarRuntimeDir(test.pathEnv);
    expect(existsSync(runtimeDir)).toBe(true);
    await expect.poll(() => [isProcessAlive(sidecarPid), isProcessAlive(sessionPid)], { timeout: 20_000, interval: 200 }).toEqual([false, false]);
    await expect.poll(() => existsSync(runtimeDir), { timeout: 5_000 }).toBe(false);
  }, 180_000);
});

describe('stale sidecar identity', () => {
  // The sidecar is recognised both as the built script and as the source file run through a
  // loader, with options after it. Another script run by node does not count, nor does an empty
  // command line.
  it.each([
    [['node', '/opt/app/dist/sidecar.js'], true],
    [['node', '--import', 'loader.mjs', '/repo/packages/terminal-sidecar/src/main.ts', '--idle-timeout-ms', '5'], true],
    [['node', '/repo/dist/dev/agent-runtime.js'], false],
    [['/usr/bin/vim', 'notes.txt'], false],
    [[], false],
  ])('command line %j is a sidecar: %s', (args, expected) => {
    expect(isSidecarCommandLine(args)).toBe(expected);
  });

  // For a kill, 0 and negative numbers address process groups, and 1 is the init process. This
  // process and its parent are refused too, so a damaged pid file cannot turn the test runner on
  // itself.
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
  // Broken JSON, a pid given as text, a negative or missing pid and an empty file are all treated
  // like an absent file, so a start is not blocked by a damaged one. No sidecar is started for
  // these cases.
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
  // Whole numbers from 50 to 10000 are accepted, both ends included, with surrounding spaces
  // ignored. "1e3" is refused although it equals 1000, and a refused text gives undefined rather
  // than the nearest limit.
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
