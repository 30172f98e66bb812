import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endSidecarOfPidFile, isProcessAlive, pidFilePath, SIDECAR_METHODS, type SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import { ControlTestClient, freePort, startSidecarProcess, waitFor, type SidecarProcess } from '@tarnwell/terminal-sidecar/test-support';
import { startAppServerProcess, type AppServerProcess } from './app-server-process';
import { APP_SERVER_RESTARTING_MESSAGE, appServerGaveUpFailure, superviseAppServer, type AppServerExitRecord, type SupervisedAppServer } from './app-server-supervisor';

// Real children: the stand-in server, which answers ping with its pid.
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const startChild = () => startAppServerProcess({ entryPath: path.join('/nonexistent', 'entry.js'), env: process.env, logger: quiet });
// A running server ends its own sidecar; these tests start none.
const noSidecar = async () => undefined;
const started: AppServerProcess[] = [];
const supervised: SupervisedAppServer[] = [];

const sidecars: SidecarProcess[] = [];

afterEach(async () => {
  // Supervisors stop first: ending a child under a running supervisor would look like a crash and
  // start another. splice(0) empties each array, so the next test begins with none.
  for (const server of supervised.splice(0)) await server.stop();
  for (const sidecar of sidecars.splice(0)) await sidecar.stop();
  for (const child of started.splice(0)) await child.stop();
});

/**
 * Also passed as `restart`, so replacement children are recorded for the clean-up just like the
 * first.
 */
async function trackedChild(): Promise<AppServerProcess> {
  const child = await startChild();
  started.push(child);
  return child;
}

describe('the supervised application server', () => {
  it('starts a new child after a kill, behind the same connection, and says so once each way', async () => {
    const downs: AppServerExitRecord[] = [];
    const restarts: number[] = [];
    const first = await trackedChild();
    const server = superviseAppServer({ first, restart: trackedChild, logger: quiet, endLeftoverSidecar: noSidecar, delaysMs: [50, 50], onDown: (exit) => downs.push(exit), onRestarted: (_child, count) => restarts.push(count) });
    supervised.push(server);
    await expect(server.connection.invoke('daemon:ping')).resolves.toMatchObject({ pid: first.pid });

    process.kill(first.pid, 'SIGKILL');
    await expect.poll(() => downs.map((exit) => exit.pid), { timeout: 10_000 }).toEqual([first.pid]);
    // The new child comes only after a wait of 50 ms and its own start, so this ping falls into
    // the gap. It must be refused with the restart message rather than hang.
    await expect(server.connection.invoke('daemon:ping')).rejects.toThrow(APP_SERVER_RESTARTING_MESSAGE);
    await expect.poll(() => restarts, { timeout: 15_000 }).toEqual([1]);
    const answer = (await server.connection.invoke('daemon:ping')) as { pid: number };
    expect(answer.pid).not.toBe(first.pid);
    expect(server.pid).toBe(answer.pid);
  });

  it('gives up after one exit more than it has waits within the window, and starts nothing after that', async () => {
    let gaveUp: readonly AppServerExitRecord[] | undefined;
    let starts = 0;
    // Each new child dies as soon as it is ready, as a server that crashes at start would.
    const crashing = async () => {
      starts += 1;
      const child = await trackedChild();
      // The signal is sent before the supervisor is given the child, so the exit may come before
      // or after the supervisor begins to watch it.
      process.kill(child.pid, 'SIGKILL');
      return child;
    };
    const first = await trackedChild();
    const sidecar = await startSidecarProcess();
    sidecars.push(sidecar);
    // A runtime the gone server had started in it.
    const client = await ControlTestClient.connect(sidecar.controlPath);
    // With nothing to read, /bin/cat keeps running, so its disappearance at the end of the test
    // follows from the sidecar's end.
    const runtime = await client.request<SidecarSessionHandle>(SIDECAR_METHODS.createSession, {
      sessionId: 'left-behind',
      port: await freePort(),
      cwd: mkdtempSync(path.join(tmpdir(), 'tw-left-runtime-')),
      command: '/bin/cat',
    });
    let ended: number | undefined;
    const endLeftoverSidecar = async () => (ended = await endSidecarOfPidFile(pidFilePath(sidecar.pathEnv)));
    // Two waits allow two restarts. The first child and its two replacements all die, which makes
    // three exits, one more than the waits, with two starts.
    const server = superviseAppServer({ first, restart: crashing, logger: quiet, endLeftoverSidecar, delaysMs: [20, 20], onGaveUp: (exits) => (gaveUp = exits) });
    supervised.push(server);
    let isExitTold = false;
    server.onExit(() => (isExitTold = true));
    process.kill(first.pid, 'SIGKILL');
    await expect.poll(() => gaveUp?.length, { timeout: 20_000 }).toBe(3);
    expect(starts).toBe(2);
    expect(isExitTold).toBe(true);
    expect(server.hasExited()).toBe(true);
    // Ten times the configured wait of 20 ms, long enough for a wrongly scheduled restart to show
    // in the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(starts).toBe(2);
    // The quit after giving up ends the sidecar no server is left to end.
    expect(isProcessAlive(sidecar.child.pid!)).toBe(true);
    // The supervised server already counts as exited, yet stop() still has work to do: it calls
    // endLeftoverSidecar, which records the pid checked next.
    await server.stop();
    expect(ended).toBe(sidecar.child.pid);
    await expect(sidecar.exited).resolves.toMatchObject({ code: 0 });
    await waitFor(() => !isProcessAlive(runtime.pid) || undefined, 3_000, 'the runtime gone with its sidecar');
    await client.close();
  });

  it('starts nothing for an exit while it stops or while the host quits', async () => {
    let starts = 0;
    const restart = async () => {
      starts += 1;
      return trackedChild();
    };
    const quitting = await trackedChild();
    let isHostQuitting = false;
    const underQuit = superviseAppServer({ first: quitting, restart, logger: quiet, endLeftoverSidecar: noSidecar, delaysMs: [10], isHostStopping: () => isHostQuitting });
    supervised.push(underQuit);
    // Set before the kill so that the supervisor finds the host quitting when it handles the exit.
    // The callback reads the variable at that moment, not at creation.
    isHostQuitting = true;
    process.kill(quitting.pid, 'SIGKILL');
    await expect.poll(() => quitting.hasExited(), { timeout: 10_000 }).toBe(true);

    const stopping = await trackedChild();
    const stopped = superviseAppServer({ first: stopping, restart, logger: quiet, endLeftoverSidecar: noSidecar, delaysMs: [10] });
    await stopped.stop();
    expect(stopping.hasExited()).toBe(true);
    // Twenty times the 10 ms wait, so a restart by either supervisor would have been counted by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(starts).toBe(0);
  });
});

describe('the page after the supervisor gave up', () => {
  const exits: AppServerExitRecord[] = [{ pid: 42, at: Date.now() }];
  it.each([
    ['the archive, shown', { zipPath: '/c/logs-1.zip', isShown: true }, '/c/logs-1.zip', 'packed into the file above and shown in its folder'],
    ['the archive, though the file manager could not show it', { zipPath: '/c/logs-1.zip', isShown: false }, '/c/logs-1.zip', 'packed into the file above: send it'],
    ['the logs folder when nothing was packed', { isShown: false }, '/c/logs', 'could not be packed; the logs are in the folder above'],
  ])('names %s', (_name, packed, file, action) => {
    // The logs folder is the same in each case, so only zipPath and isShown decide. Without a
    // zipPath the failure names /c/logs instead of the archive.
    const failure = appServerGaveUpFailure(exits, { ...packed, logsDir: '/c/logs' });
    expect(failure.file).toBe(file);
    expect(failure.action).toContain(action);
  });
});
