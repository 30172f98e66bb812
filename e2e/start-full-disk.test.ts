// A start on a disk that is full, with the DevTools setting on: the address of the DevTools relay cannot be
// written, and the window still opens and names the full disk instead of the start dying, until it is closed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, connectToWindow, headlessHostEnv, pollUntil } from './support/host-run';
import { isAlive, processesMentioning } from './support/process-tree';

const root = path.resolve(import.meta.dirname, '..');
// A real full disk: a small file system of its own, which needs the right to mount (root here and in CI).
const mountPoint = mkdtempSync(path.join(tmpdir(), 'tw-start-full-disk-'));

/** Browser main processes (not their helpers) whose profile lies below the folder. */
function browsersWithProfileIn(folder: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args.some((arg) => arg.startsWith(`--user-data-dir=${folder}/`)) && !args.some((arg) => arg.startsWith('--type='));
      } catch {
        return false;
      }
    })
    .map(Number);
}

function canMount(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux' && canMount();
if (!canRun) console.warn('[e2e] SKIPPED start on a full disk test: it needs chromium on Linux and the right to mount a small file system');

afterAll(() => {
  for (const pid of processesMentioning(mountPoint)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  if (canRun) execFileSync('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!canRun)('a start on a full disk with the DevTools setting on', () => {
  it('opens the window on the full-disk failure, though the DevTools address cannot be written, and keeps it until closed', async () => {
    await buildForRun();
    const configDir = path.join(mountPoint, 'config');
    const homeDir = path.join(mountPoint, 'home');
    const xdg = path.join(mountPoint, 'xdg');
    for (const folder of [configDir, homeDir, xdg]) mkdirSync(folder, { recursive: true, mode: 0o700 });
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${path.join(mountPoint, 'filler')}`, 'bs=4k'], { stdio: 'ignore' });
    } catch {
      // dd ends with "no space left", which is the point.
    }

    let output = '';
    const child = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', XDG_CONFIG_HOME: xdg, XDG_RUNTIME_DIR: xdg }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await pollUntil(
        () => (child.exitCode !== null ? Promise.reject(new Error(`host exited: ${output.slice(-3000)}`)) : output.includes('The window shows the start failure') ? true : undefined),
        90_000,
        () => `the window's start failure (${output.slice(-3000)})`,
      );
      expect(output).toMatch(/DevTools clients cannot attach: the address could not be written to \S+DevToolsEndpoint \(ENOSPC\)/);
      expect(output).toContain('the disk it is on is full');
      expect(output).not.toContain('Start-up failed');

      // Chromium may abort at the next write the full disk refuses (it did so on other machines): a browser still on
      // that disk ending that way takes no window along.
      for (const pid of browsersWithProfileIn(mountPoint)) process.kill(pid, 'SIGABRT');
      // The failure window's browser keeps nothing on the full disk, so its address could be written off it.
      const endpointFile = /DevTools clients may attach to the window's browser at the address in (\S+)/.exec(output)?.[1];
      expect(endpointFile).toBeDefined();
      expect(endpointFile!.startsWith(mountPoint)).toBe(false);
      const browser = await connectToWindow(readFileSync(endpointFile!, 'utf8').trim());
      const page = browser.contexts().flatMap((context) => context.pages())[0]!;
      expect(await page.locator('.tw-start-failure__message').textContent()).toContain('the disk it is on is full');
      // It stays: a while later the host and its window are still there, whatever the full disk did meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(child.exitCode).toBeNull();
      expect(await page.locator('.tw-start-failure__message').isVisible()).toBe(true);
      // Until it is closed: then the host ends, in order.
      await page.close();
      await pollUntil(() => (child.exitCode !== null ? child.exitCode : undefined), 30_000, () => `the host's end after the window closed (${output.slice(-3000)})`);
      expect(child.exitCode).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    }
  }, 240_000);
});
