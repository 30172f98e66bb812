/*
 * Runs the built host as a real child process with a headless window and judges it from outside,
 * by its log, terminal output, exit code and the files it leaves behind. Two tests each start a
 * host in a temporary folder of their own; the two between them only read the built page under
 * dist/page. The waits poll main.log for known lines, so the wording of those lines is part of
 * what these tests depend on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { HOST_ENTRY, buildForRun, findFile, headlessHostEnv, pollUntil } from './support/host-run';
import { endProcessesMentioning } from './support/process-tree';

const root = path.resolve(import.meta.dirname, '..');
const chromium = findChromiumExecutable();
if (!chromium) console.warn('[e2e] SKIPPED host headless test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

/**
 * Signal 0 delivers nothing: process.kill only checks that the process can be signalled and throws
 * if it cannot. Any throw counts as not alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!chromium)('host process with a headless window', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-host-e2e-'));
  // A server killed on purpose leaves its sidecar and runtime behind, as it would for a user; the test ends them.
  const childDirs: string[] = [];
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  // Holds the host started last, so that afterAll can kill one that a failed test left running.
  let host: ChildProcess | undefined;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(homeDir, { recursive: true });
    await buildForRun();
  });

  afterAll(() => {
    if (host && host.exitCode === null) host.kill('SIGKILL');
    // Processes are ended before their folder is removed, since a live one could still hold or
    // write files there.
    for (const folder of [dir, ...childDirs]) {
      endProcessesMentioning(folder);
      rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
    }
  });

  // Gives an empty string until the log exists, so a poll simply finds no match and tries again.
  const readLog = (): string => {
    const file = findFile(dir, 'main.log');
    return file ? readFileSync(file, 'utf8') : '';
  };

  it('starts, loads the real page whose bridge reaches the application server, and stops in order on SIGTERM with exit code 0', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // The listener is attached before any signal is sent, so the exit cannot be missed. The code
    // is null when a signal ended the process, so a later 0 also shows that the host ended by
    // itself.
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));

    // All three lines are required together because nothing here fixes their order. The text
    // returned is a snapshot, and the start-up checks below read that snapshot and not the growing
    // file.
    const started = await pollUntil(() => {
      const log = readLog();
      return log.includes('[Tarnwell Renderer] daemon:ping answered in') &&
        log.includes('[RendererLoadGuard] Renderer bootstrap done, timeout guard cleared') &&
        log.includes('[MainBootstrap] Start-up complete')
        ? log
        : undefined;
    }, 60_000, `start-up (output so far: ${output.slice(-2000)}; log so far: ${readLog().slice(-3000)})`);
    expect(started).toMatch(/\[WindowManager\] Window ready to show \(timestamp=\d+\)/);
    expect(started).toContain('[HostIdentity] config dir: ' + configDir);
    // The host log is where the start-up line says, inside the run's own configuration folder only.
    expect(findFile(dir, 'main.log')).toBe(path.join(configDir, 'logs', 'main.log'));
    expect(findFile(homeDir, 'main.log')).toBeUndefined();
    expect(started).toContain('[PageBridge] bootstrap info is valid');
    expect(started).toContain('[Tarnwell Renderer] daemon runtime ready, bootstrap done in');
    expect(started).not.toContain('Page not built');
    expect(started).not.toContain('Refused a page socket');
    // The window's secret rides in its init script only, never in a log line.
    expect(started).not.toMatch(/[0-9a-f]{64}/);

    // The port is known only from this terminal line. Without a match the address is undefined,
    // and the next check fails with the whole output as its message.
    const pageUrl = /Tarnwell page: (http:\/\/127\.0\.0\.1:\d+\/) \(headless: TARNWELL_HEADLESS=1 asks for it\)/.exec(output)?.[1];
    expect(pageUrl, output).toBeDefined();
    // The terminal holds warnings, errors and that line; the start-up's information stays in the log.
    expect(output.split('\n').filter((line) => line.trim() !== '' && !/ (WARN|ERROR) |^Tarnwell page: /.test(line)), 'terminal lines besides warnings and errors').toEqual([]);
    const page = await fetch(pageUrl!);
    expect(await page.text()).toContain('<div id="root"></div>');
    expect(page.headers.get('content-security-policy')).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+/);
    // If the log line is missing this becomes NaN, for which isAlive gives false, so the next
    // check fails.
    const appServerPid = Number(/Application server ready \(pid=(\d+)/.exec(started)?.[1]);
    expect(isAlive(appServerPid)).toBe(true);

    host.kill('SIGTERM');
    expect(await exited).toBe(0);

    // Read again only after the exit, when the shutdown lines have been written.
    const log = readLog();
    // One page load per start: the page's own history calls as it settles its route are no load.
    expect(log.match(/\[RendererLoadGuard\] did-start-loading/g)).toHaveLength(1);
    const steps = [...log.matchAll(/\[MainBootstrap\] Shutdown step (\d+)\/16/g)].map((match) => Number(match[1]));
    // The exact list catches a step that is skipped, repeated or out of turn. A line for step 1 in
    // the same form would fail it too.
    expect(steps).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(log).toContain('[WindowLifecycle] Shutdown complete');
    expect(isAlive(appServerPid)).toBe(false);
    const statePath = path.join(configDir, 'window-state.json');
    expect(existsSync(statePath)).toBe(true);
    expect(JSON.parse(readFileSync(statePath, 'utf8'))).toMatchObject({ version: 2, isMaximized: false, isFullScreen: false });
  }, 120_000);

  it("serves its start-up code in parts, the packages' parts asking to be compiled while they stream in, with source maps below the hint", async () => {
    const pageDir = path.join(root, 'dist', 'page');
    // Collects module scripts and preloaded modules in page order. Each match fills only one of
    // the two groups, hence the fallback, and the leading slash stays outside the group so that
    // the name joins onto pageDir.
    const scripts = [...readFileSync(path.join(pageDir, 'index.html'), 'utf8').matchAll(/<script type="module"[^>]* src="\/([^"]+)"|<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map(
      (match) => match[1] ?? match[2],
    );
    // Each part compiles on a thread of its own: no one file holds most of the start-up code.
    const sizes = scripts.map((script) => statSync(path.join(pageDir, script)).size);
    expect(scripts.length).toBeGreaterThanOrEqual(5);
    // With parts adding up to 1000 kB, for example, the largest has to stay below 400 kB.
    expect(Math.max(...sizes)).toBeLessThan(0.4 * sizes.reduce((sum, size) => sum + size, 0));
    // Only the packages' parts carry the hint; the app's own code and the translation catalogues compile as they run.
    const hinted = scripts.filter((file) => /(^|\/)vendor-\d+-[^/]+\.js$/.test(file));
    // Without this check an empty list would let the loop over the hinted parts pass without
    // testing anything.
    expect(hinted.length).toBeGreaterThanOrEqual(1);
    for (const script of scripts.filter((file) => !hinted.includes(file))) {
      expect(readFileSync(path.join(pageDir, script), 'utf8').includes('allFunctionsCalledOnLoad'), script).toBe(false);
    }
    for (const script of hinted) {
      const code = readFileSync(path.join(pageDir, script), 'utf8');
      // Only as the first line does the hint cover every function of the file.
      expect(code.startsWith('//# allFunctionsCalledOnLoad\n'), script).toBe(true);
      // Semicolons separate the generated lines in a source map, so ";AAAA" splits into an empty
      // first line and a mapped second one.
      const map = JSON.parse(readFileSync(path.join(pageDir, `${script}.map`), 'utf8')) as { mappings: string };
      // Line one, the hint, maps to nothing: the code's mappings start below it.
      expect(map.mappings.split(';')[0], script).toBe('');
      // A map made of nothing but semicolons would pass the check above; this one asks for at
      // least one real mapping.
      expect(map.mappings.split(';').some((line) => line.length > 0), script).toBe(true);
    }
  });

  it('loads the connection to the host first, in a part of its own that waits for no other part', () => {
    const pageDir = path.join(root, 'dist', 'page');
    const [first] = [...readFileSync(path.join(pageDir, 'index.html'), 'utf8').matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map((match) => match[1]);
    const code = readFileSync(path.join(pageDir, first!), 'utf8');
    expect(code).toContain('TarnwellDesktopDaemonClient');
    // Another part would be imported by its relative address.
    expect(code).not.toMatch(/\b(from|import)\s*["']\.\//);
  });

  it('outlives the death of its application server and still stops with exit code 0', async () => {
    // A folder of its own gives this host a fresh log. In the first test's log the ping line is
    // already present, and the poll below would succeed at once.
    const ownDir = mkdtempSync(path.join(tmpdir(), 'tw-host-e2e-child-'));
    // Registered before anything else can fail, so afterAll cleans up in every case.
    childDirs.push(ownDir);
    const ownConfig = path.join(ownDir, 'config');
    mkdirSync(ownConfig, { recursive: true });
    mkdirSync(path.join(ownDir, 'home'), { recursive: true });
    const ownLog = () => {
      const file = findFile(ownDir, 'main.log');
      return file ? readFileSync(file, 'utf8') : '';
    };
    const second = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(ownConfig, path.join(ownDir, 'home')),
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    host = second;
    const exited = new Promise<number | null>((resolve) => second.once('exit', (code) => resolve(code)));
    const started = await pollUntil(() => {
      const log = ownLog();
      return log.includes('[Tarnwell Renderer] daemon:ping answered in') ? log : undefined;
    }, 60_000, 'the page to reach the application server');
    const appServerPid = Number(/Application server ready \(pid=(\d+)/.exec(started)?.[1]);

    // SIGKILL cannot be caught, so the server gets no chance to shut down in order, and the host
    // has to notice the death from outside.
    process.kill(appServerPid, 'SIGKILL');
    await pollUntil(() => (ownLog().includes('Application server exited (code=none, signal=SIGKILL)') ? true : undefined), 10_000, 'the exit to be seen');
    // Outliving it is starting it again, not merely not having exited yet.
    await pollUntil(() => (ownLog().includes('[AppServerSupervisor] Application server running again') ? true : undefined), 60_000, 'the application server started again');
    // A null exit code also fits a process ended by a signal; the exit code 0 awaited below rules
    // that out.
    expect(second.exitCode).toBeNull();

    second.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(ownLog()).toContain('[WindowLifecycle] Shutdown complete');
  }, 120_000);
});
