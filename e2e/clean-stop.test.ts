/*
 * Starts the real application, through npm start or the host entry directly, stops it in several
 * ways and checks that nothing of it stays behind. Each test makes a temporary folder, launches a
 * run in it, waits for a line in the server log, stops the run, awaits its exit and then calls
 * expectNothingLeft. While a run lives, a timer notes the processes of its tree, because a process
 * whose parent has gone can no longer be found from the root. Launched runs are kept in a shared
 * list, which the clean-up after each test empties, killing what is still alive and removing the
 * folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { HOST_ENTRY, buildForRun, findFile, headlessHostEnv, pollUntil } from './support/host-run';
import { processesMentioning, processTree, SeenProcesses } from './support/process-tree';
import type * as NodePty from '@lydell/node-pty';

const root = path.resolve(import.meta.dirname, '..');
const chromium = findChromiumExecutable();
/**
 * The helpers here read /proc, which is why a browser alone is not enough.
 */
const canRun = Boolean(chromium) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED clean-stop tests: needs chromium on Linux');

/**
 * Listening on port 0 lets the system pick a port. It is released again before the promise
 * resolves, so it was free a moment ago but is not reserved.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The port is read before closing, because a closed server no longer has an address.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries to listen on the port: any error counts as not free, and a successful try is closed before
 * the answer, so the check itself does not hold the port.
 */
function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * What the tests need to know about one started application. The output is a function, so each
 * call gives the text collected so far, and the exit code is null when a signal ended the process.
 */
interface Run {
  dir: string;
  configDir: string;
  child: ChildProcess;
  /** Every process seen in the run's tree while it ran. */
  seen: SeenProcesses;
  output: () => string;
  exited: Promise<number | null>;
  stopWatching: () => void;
}

/**
 * The unique folder name also serves as a mark: processes whose details mention it are counted as
 * part of the run.
 */
function newRunFolders(): { dir: string; configDir: string; homeDir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-stop-'));
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  mkdirSync(configDir, { recursive: true });
  mkdirSync(homeDir, { recursive: true });
  return { dir, configDir, homeDir };
}

/**
 * Runs without their child, because a run started in a terminal has no ChildProcess.
 */
const launched: Array<Omit<Run, 'child'>> = [];

// A failed test must not leave its run behind: every process seen in it is killed.
afterEach(() => {
  // Taking all entries out of the list means that a run is cleaned up once and not again after the
  // next test.
  for (const run of launched.splice(0)) {
    run.stopWatching();
    run.seen.killAlive();
    // Catches processes that started and lost their parent between two looks of the timer.
    for (const pid of processesMentioning(run.dir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    // Several runs can share one folder, as the ten cycles below do; force lets the repeated
    // removals pass.
    rmSync(run.dir, { recursive: true, force: true, maxRetries: 3 });
  }
});

function launch(command: string, args: string[], folders: ReturnType<typeof newRunFolders>, env: Record<string, string>): Run {
  const hostEnv = headlessHostEnv(folders.configDir, folders.homeDir, env);
  // `npm start` points the host at the stand-in backend it starts itself.
  if (command === 'npm') delete hostEnv.TARNWELL_BACKEND_ENDPOINT;
  // A detached child leads a process group of its own, with its pid as the group's id. That lets a
  // test signal the whole group through the negative pid without hitting the test runner.
  const child = spawn(command, args, { cwd: root, detached: true, env: hostEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Reading both pipes also keeps them from filling up, which would block the child.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const seen = new SeenProcesses();
  const watch = setInterval(() => {
    if (child.pid) seen.addTreeOf(child.pid);
  }, 100);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { ...folders, child, seen, output: () => output, exited, stopWatching: () => clearInterval(watch) };
  launched.push(run);
  return run;
}

/** Starts `npm start` in a terminal of its own, its error output in a file: what it prints once the terminal is gone. */
function launchInTerminal(folders: ReturnType<typeof newRunFolders>, env: Record<string, string>) {
  // The terminal package is loaded only when a test needs it; the import at the top brings in its
  // types alone.
  const pty = createRequire(import.meta.url)('@lydell/node-pty') as typeof NodePty;
  const errorFile = path.join(folders.dir, 'npm-start.err');
  const hostEnv = headlessHostEnv(folders.configDir, folders.homeDir, { ...env, TW_ERROR_FILE: errorFile });
  delete hostEnv.TARNWELL_BACKEND_ENDPOINT;
  // With exec, npm takes the place of the shell, so the terminal's pid is that of npm start and
  // the watch begins at the right root.
  const terminal = pty.spawn('/bin/sh', ['-c', 'exec npm start 2>"$TW_ERROR_FILE"'], { cwd: root, env: hostEnv as Record<string, string> });
  let output = '';
  terminal.onData((chunk) => (output += chunk));
  const seen = new SeenProcesses();
  const watch = setInterval(() => seen.addTreeOf(terminal.pid), 100);
  const exited = new Promise<number | null>((resolve) => terminal.onExit(({ exitCode }) => resolve(exitCode)));
  const run = { ...folders, seen, output: () => output, exited, stopWatching: () => clearInterval(watch) };
  launched.push(run);
  return { run, terminal, errors: () => (existsSync(errorFile) ? readFileSync(errorFile, 'utf8') : '') };
}

/**
 * Gives empty text while the log does not exist yet, so a poll simply counts zero lines and goes
 * on.
 */
function serverLog(run: Pick<Run, 'configDir'>): string {
  const file = findFile(run.configDir, 'daemon-server.log');
  return file ? readFileSync(file, 'utf8') : '';
}

/** The backend address the application server was started with (it reads its product configuration through it). */
function backendEndpointOfServer(run: Run): string | undefined {
  for (const pid of processTree(run.child.pid!)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('daemon/entry.cjs')) continue;
      // Linux separates the entries of this file with NUL characters, and they show the
      // environment the process was started with.
      const variables = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      return variables.find((entry) => entry.startsWith('TARNWELL_BACKEND_ENDPOINT='))?.slice('TARNWELL_BACKEND_ENDPOINT='.length);
    } catch {
      // Gone while we looked.
    }
  }
  return undefined;
}

/**
 * Splitting gives one piece more than there are matches: 'a-b-a' split at '-' gives three pieces,
 * so two occurrences.
 */
const occurrences = (text: string, needle: string) => text.split(needle).length - 1;

/**
 * The count matters when runs share a folder. The log keeps the lines of earlier runs, so a second
 * start has to wait for the second occurrence, or it would be satisfied by the first run's line.
 */
async function waitForServerLine(run: Pick<Run, 'configDir' | 'output'>, line: string, count = 1): Promise<void> {
  await pollUntil(() => (occurrences(serverLog(run), line) >= count ? true : undefined), 90_000, () => `"${line}" in the server log\n${run.output().slice(-3000)}`);
}

/**
 * To be called after the run's exit. It allows 15 seconds for both lists, the processes seen by
 * the timer and those that mention the folder, to become empty.
 */
async function expectNothingLeft(run: Omit<Run, 'child'>): Promise<void> {
  run.stopWatching();
  // Chromium's helpers and the sidecar may take a moment after the parent has gone.
  await pollUntil(
    () => (run.seen.alive().length > 0 || processesMentioning(run.dir).length > 0 ? undefined : true),
    15_000,
    () => `no process of the run alive; still: ${run.seen.alive().join(',')} ${processesMentioning(run.dir).join(',')}`,
  );
  // SQLite removes its write-ahead file when the last connection closes properly, so a remaining
  // one means the database was not closed.
  expect(existsSync(path.join(run.configDir, 'tarnwell.db-wal'))).toBe(false);
}

describe.skipIf(!canRun)('stopping the application leaves nothing behind', () => {
  beforeAll(async () => {
    await buildForRun();
  });

  it('stops everything on SIGTERM to npm start, then starts again and stops on SIGINT, with the backend on its own port', async () => {
    const folders = newRunFolders();
    const port = await freePort();
    const env = { TARNWELL_BACKEND_PORT: String(port) };

    const first = launch('npm', ['start'], folders, env);
    await waitForServerLine(first, 'Hosted CLI runtime pre-warmed');
    // Only npm itself gets the signal, not its group, so the stop has to be passed down to the
    // processes below it.
    process.kill(first.child.pid!, 'SIGTERM');
    await first.exited;
    await expectNothingLeft(first);
    expect(await isPortFree(port)).toBe(true);

    const second = launch('npm', ['start'], folders, env);
    // Same folder, same log: the line of the first run is still there, so two are needed.
    await waitForServerLine(second, 'Hosted CLI runtime pre-warmed', 2);
    process.kill(second.child.pid!, 'SIGINT');
    await second.exited;
    await expectNothingLeft(second);
    // The second half of the pattern matches a stack line such as "at run (/x/file.js:10:5)", so a
    // crash during the stop fails the test as well as a port conflict.
    expect(second.output()).not.toMatch(/EADDRINUSE|\n\s+at .+:\d+:\d+\)/);
  }, 240_000);

  it('stops everything without a native stack when the terminal of npm start closes', async () => {
    const { run, terminal, errors } = launchInTerminal(newRunFolders(), { TARNWELL_BACKEND_PORT: String(await freePort()) });
    await waitForServerLine(run, 'Hosted CLI runtime pre-warmed');
    // As a terminal window's close does: its end of the terminal goes, and the shell it started gets SIGHUP. The
    // terminal's class has this, though the package's interface leaves it out.
    (terminal as NodePty.IPty & { destroy(): void }).destroy();
    await run.exited;
    await expectNothingLeft(run);
    // The error output went to a file, so it can still be read for what was printed after the
    // terminal had gone.
    expect(errors()).not.toMatch(/Assertion failed|Native stack trace|\n\s+at .+:\d+:\d+\)/);
  }, 240_000);

  it('stops the sidecar too when the whole process group of the host is told to stop', async () => {
    const run = launch(process.execPath, [HOST_ENTRY], newRunFolders(), {});
    await waitForServerLine(run, 'Hosted CLI runtime pre-warmed');
    // As a terminal or a session manager does: every process of the group at once, the server with the host.
    process.kill(-run.child.pid!, 'SIGTERM');
    await run.exited;
    await expectNothingLeft(run);
  });

  it('takes another port when the usual one is taken and names it in the product configuration', async () => {
    const folders = newRunFolders();
    const blocker = createServer();
    // The blocker keeps this port for the whole test, so the backend cannot get it at any time.
    const port = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)));
    try {
      const run = launch('npm', ['start'], folders, { TARNWELL_BACKEND_PORT: String(port) });
      await waitForServerLine(run, 'Hosted CLI runtime pre-warmed');
      // Both the address and the answer must be fetched before the stop, as the process entry and
      // the backend are gone afterwards. A failed request becomes undefined, so the run is still
      // stopped before anything is asserted.
      const endpoint = backendEndpointOfServer(run);
      const answer = await fetch(`${endpoint}/v3/config`).catch(() => undefined);
      process.kill(run.child.pid!, 'SIGTERM');
      await run.exited;
      await expectNothingLeft(run);
      expect(run.output()).toMatch(`stand-in backend: port ${port} is taken`);
      expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(endpoint).not.toBe(`http://127.0.0.1:${port}`);
      // The stand-in answers there (any status: it is the stand-in's own answer, not a refused connection).
      expect(answer).toBeDefined();
      expect(run.output()).not.toMatch(/EADDRINUSE|\n\s+at .+:\d+:\d+\)/);
    } finally {
      blocker.close();
    }
  }, 120_000);

  it('starts no sidecar once a SIGTERM to the host arrives while the pre-warm starts a runtime, ten times over', async () => {
    const folders = newRunFolders();
    const port = await freePort();
    for (let cycle = 1; cycle <= 10; cycle += 1) {
      const run = launch(process.execPath, [HOST_ENTRY], folders, { TARNWELL_STAND_IN_BACKEND: '0', TARNWELL_BACKEND_PORT: String(port) });
      // All cycles write to one log, so cycle 3 waits for the third "started" line. The signal
      // then follows while the pre-warm is under way, without waiting for it to finish.
      await waitForServerLine(run, 'Hosted CLI pre-warm started', cycle);
      process.kill(run.child.pid!, 'SIGTERM');
      // Zero means the host ended by itself; a host killed by the signal would give null.
      expect(await run.exited).toBe(0);
      await expectNothingLeft(run);
    }
  }, 600_000);
});
