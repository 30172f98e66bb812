import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrashWriter, serverChildGoneInput, type CrashReportFile } from '../telemetry/crash/crash-writer';
import { startAppServerProcess } from './app-server-process';
import { claimSpawnedAppServer, spawnAppServer } from './app-server-spawn';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Signal 0 delivers nothing: process.kill only checks that the pid can be signalled and throws
 * otherwise. A killed child keeps its pid until it is reaped, so ask only after stop() has seen
 * the exit.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('application server child', () => {
  it('without a built server the stand-in starts, answers ping, and exits on stop', async () => {
    const child = await startAppServerProcess({ entryPath: path.join('/nonexistent', 'entry.js'), env: process.env, logger: quiet });
    expect(child.isStandIn).toBe(true);
    await expect(child.connection.invoke('daemon:ping')).resolves.toMatchObject({ ok: true, pid: child.pid });
    await expect(child.connection.invoke('session:list')).rejects.toThrow(/No handler/);
    child.connection.dispose();
    await child.stop();
    expect(child.hasExited()).toBe(true);
    expect(isAlive(child.pid)).toBe(false);
  });

  it('tells exit listeners when the child dies, and a listener added afterwards at once', async () => {
    const child = await startAppServerProcess({ entryPath: path.join('/nonexistent', 'entry.js'), env: process.env, logger: quiet });
    const calls: string[] = [];
    child.onExit(() => calls.push('early'));
    const stopListening = child.onExit(() => calls.push('removed'));
    stopListening();
    process.kill(child.pid, 'SIGKILL');
    await expect.poll(() => calls, { timeout: 10_000 }).toEqual(['early']);
    // By now the exit has been recorded, so this listener runs inside onExit itself and the next
    // line needs no wait. A SIGKILL leaves the exit code null; the start tells "exited" from
    // "running" by undefined, so null still counts as exited.
    child.onExit(() => calls.push('late'));
    expect(calls).toEqual(['early', 'late']);
    child.connection.dispose();
    await child.stop();
  });

  it("writes a crash of the server's watched child into the host's crash file", async () => {
    const fixture = path.join(import.meta.dirname, 'fixtures', 'server-child-crash.fixture.ts');
    const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
    // The handle is built by hand because spawnAppServer would not load tsx, which the TypeScript
    // fixture needs. The working directory is the repository root so that "--import tsx" resolves
    // from there.
    const spawned = { child: spawn(process.execPath, ['--import', 'tsx', fixture], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] }), isStandIn: false, env: process.env };
    const writer = new CrashWriter({ logsDir: mkdtempSync(path.join(tmpdir(), 'tw-server-child-')), processName: 'main', appVersion: '1' });
    const child = await startAppServerProcess({
      entryPath: fixture,
      env: process.env,
      spawned,
      logger: quiet,
      onChildProcessGone: (event) => void writer.write(serverChildGoneInput(event)),
    });
    try {
      // The report is written without being awaited and may come after the start has resolved, so
      // the test polls for the file's path instead of reading at once.
      await expect.poll(() => writer.getReportPath(), { timeout: 15_000 }).toBeDefined();
      const [entry] = (JSON.parse(readFileSync(writer.getReportPath()!, 'utf8')) as CrashReportFile).entries;
      expect(entry).toMatchObject({ type: 'child_process_crash', errorMessage: 'Child process gone (app-server/design-canvas): reason=exit:7, exitCode=7' });
      expect(entry!.childProcess).toEqual({ processType: 'spawned', reason: 'exit:7', exitCode: 7, name: 'app-server/design-canvas' });
    } finally {
      child.connection.dispose();
      await child.stop();
    }
  }, 30_000);

  it('a child that dies before it is ready fails the start with its exit code', async () => {
    const entry = path.join(import.meta.dirname, 'fixtures', 'exit-early.mjs');
    // The exit decides the race against "ready", but the start rejects only after stdout closes or
    // one second passes, since a last frame could still name a store failure. None comes here, so
    // the plain error with code 3 is thrown.
    await expect(startAppServerProcess({ entryPath: entry, env: process.env, logger: quiet })).rejects.toThrow(/exited before it was ready \(code=3\)/);
  });

  it('connects a child spawned ahead of time, with what it wrote before', async () => {
    const entryPath = path.join('/nonexistent', 'entry.js');
    const spawned = spawnAppServer(entryPath, process.env);
    // The stand-in announces "ready" at once; the frame waits in the pipe until the connection reads it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const child = await startAppServerProcess({ entryPath, env: process.env, spawned, logger: quiet });
    // The same pid proves that the start took over this child and did not spawn a second one.
    expect(child.pid).toBe(spawned.child.pid);
    await expect(child.connection.invoke('daemon:ping')).resolves.toMatchObject({ ok: true, pid: child.pid });
    child.connection.dispose();
    await child.stop();
    expect(isAlive(child.pid)).toBe(false);
  });

  it('a child spawned ahead of time that has already died fails the start at once', async () => {
    const entryPath = path.join(import.meta.dirname, 'fixtures', 'exit-early.mjs');
    const spawned = spawnAppServer(entryPath, process.env);
    // Once this wait ends, the "exit" event has passed and the start can no longer hear it. It has
    // to find the exit code already set on the child instead.
    await new Promise((resolve) => spawned.child.once('exit', resolve));
    const started = Date.now();
    await expect(startAppServerProcess({ entryPath, env: process.env, spawned, logger: quiet })).rejects.toThrow(/exited before it was ready \(code=3\)/);
    // The default bound for "ready" is 20 seconds, so an answer within 5 shows that the exit ended
    // the wait, not the timer.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a child spawned ahead of time is kept only for the same environment', async () => {
    const entryPath = path.join('/nonexistent', 'entry.js');
    const same = spawnAppServer(entryPath, { ...process.env });
    // Two separate copies of the environment match because the claim compares values key by key,
    // not object identity.
    expect(claimSpawnedAppServer(same, { ...process.env })).toBe(same);
    same.child.kill('SIGKILL');
    const other = spawnAppServer(entryPath, { ...process.env });
    // The listener is added before the claim, because the claim itself sends the SIGKILL whose
    // exit is awaited below.
    const exited = new Promise((resolve) => other.child.once('exit', resolve));
    // The extra key exists on one side only. The claim walks the keys of both environments, so it
    // compares undefined with "1" and refuses the child.
    expect(claimSpawnedAppServer(other, { ...process.env, TARNWELL_FORCE_FRAGMENT_REPAIR: '1' })).toBeUndefined();
    await exited;
    expect(other.child.signalCode).toBe('SIGKILL');
  });

  // The server's large start-up blocks are handed back to the system only with a fixed mmap threshold.
  it.runIf(process.platform === 'linux').each([
    ['no tunables of its own', undefined, 'glibc.malloc.mmap_threshold=131072'],
    ["a threshold of the user's", 'glibc.malloc.mmap_threshold=65536', 'glibc.malloc.mmap_threshold=65536'],
  ])('a child started from an environment with %s runs with the fixed mmap threshold unless it names one', async (_case, tunables, expected) => {
    const env: NodeJS.ProcessEnv = { ...process.env, GLIBC_TUNABLES: tunables };
    // Deleting the key makes it truly absent, so a value set where the tests run cannot leak in
    // either.
    if (tunables === undefined) delete env.GLIBC_TUNABLES;
    const spawned = spawnAppServer(path.join('/nonexistent', 'entry.js'), env);
    try {
      await new Promise((resolve) => spawned.child.once('spawn', resolve));
      // Linux separates the entries of this file with NUL bytes. Filtering the whole list, rather
      // than finding one entry, also proves that the variable is not passed twice.
      const childEnv = readFileSync(`/proc/${spawned.child.pid}/environ`, 'utf8').split('\0');
      expect(childEnv.filter((entry) => entry.startsWith('GLIBC_TUNABLES='))).toEqual([`GLIBC_TUNABLES=${expected}`]);
      // The start-up compares the environment it asked for, not the one the child got.
      expect(claimSpawnedAppServer(spawned, env)).toBe(spawned);
    } finally {
      spawned.child.kill('SIGKILL');
    }
  });

  it('a child that ignores the shutdown request is killed after the time-out', async () => {
    const entry = path.join(import.meta.dirname, 'fixtures', 'ignore-shutdown.mjs');
    // stop() gives this child 200 ms after the request, then sends SIGTERM, and SIGKILL a second
    // later if it is still there. With the last wait of one second it returns after about 2.2
    // seconds at most.
    const child = await startAppServerProcess({ entryPath: entry, env: process.env, logger: quiet, exitTimeoutMs: 200 });
    child.connection.dispose();
    await child.stop();
    expect(isAlive(child.pid)).toBe(false);
  });

  it('waits longer while the child repairs its database, and tells the listener each step', async () => {
    const entry = path.join(import.meta.dirname, 'fixtures', 'slow-repair.mjs');
    const steps: string[] = [];
    const child = await startAppServerProcess({
      entryPath: entry,
      env: { ...process.env, REPAIR_MS: '5000' },
      logger: quiet,
      // Long enough for the child to start on a busy machine, well short of the repair.
      readyTimeoutMs: 2000,
      // The "start" step replaces the 2000 ms timer with the default repair bound of ten minutes,
      // so a repair of 5000 ms fits. The "done" step arms 2000 ms again for what remains until
      // "ready".
      onDatabaseRepair: (progress) => steps.push(`${progress.kind}:${progress.phase}`),
    });
    expect(steps).toEqual(['rebuild:start', 'rebuild:done']);
    child.connection.dispose();
    await child.stop();
  }, 20_000);

  it('without a repair the usual bound holds', async () => {
    const entry = path.join(import.meta.dirname, 'fixtures', 'slow-repair.mjs');
    // Only a reported repair step extends the wait, so here the first 2000 ms timer fires well
    // before 5000 ms. The failed start disposes the connection and kills the child itself, which
    // leaves nothing to stop.
    await expect(
      startAppServerProcess({ entryPath: entry, env: { ...process.env, REPAIR_MS: '5000', QUIET_REPAIR: '1' }, logger: quiet, readyTimeoutMs: 2000 }),
    ).rejects.toThrow(/not ready after 2000 ms/);
  });
});
