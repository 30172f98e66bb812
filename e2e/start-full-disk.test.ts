// A start on a disk that is full, with the DevTools setting on: the address of the DevTools relay cannot be
// written, and the window still opens and names the full disk instead of the start dying.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil } from './support/host-run';
import { isAlive, processesMentioning } from './support/process-tree';

const root = path.resolve(import.meta.dirname, '..');
// A real full disk: a small file system of its own, which needs the right to mount (root here and in CI).
const mountPoint = mkdtempSync(path.join(tmpdir(), 'tw-start-full-disk-'));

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
  it('opens the window on the full-disk failure, though the DevTools address cannot be written', async () => {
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
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    }
  }, 240_000);
});
