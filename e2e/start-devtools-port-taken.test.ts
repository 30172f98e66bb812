// A start with the DevTools setting on a port another program holds: the aid is left out, the window opens all the
// same, and the log says so once, naming the setting.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, findFile, headlessHostEnv, pollUntil, stopHost } from './support/host-run';
import { endProcessesMentioning } from './support/process-tree';

const root = path.resolve(import.meta.dirname, '..');
const chromium = findChromiumExecutable();
if (!chromium) console.warn('[e2e] SKIPPED DevTools port taken test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!chromium)('a start whose DevTools port is taken', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-devtools-taken-'));
  // The temporary folder's name is unique to this run, so matching on it picks out the processes
  // that belong to it. They are ended first, because one still running could write into the folder
  // during its removal.
  afterAll(() => {
    endProcessesMentioning(dir);
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  });

  it('opens the window without DevTools and warns once, naming the setting', async () => {
    await buildForRun();
    const configDir = path.join(dir, 'config');
    const homeDir = path.join(dir, 'home');
    for (const folder of [configDir, homeDir]) mkdirSync(folder, { recursive: true });
    const taken = createServer();
    // Port 0 lets the system pick a free port. The wait is needed because address() gives null
    // until the server listens.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;

    let output = '';
    const host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: String(port) }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // The log does not exist in the first moments of a start; an empty text then simply fails the
    // conditions below and the poll goes on.
    const readLog = () => {
      const file = findFile(configDir, 'main.log');
      return file ? readFileSync(file, 'utf8') : '';
    };
    try {
      const log = await pollUntil(
        () => {
          // exitCode is null while the host runs. A number means the awaited lines can no longer
          // come, so the error carries the end of the output.
          if (host.exitCode !== null) throw new Error(`host exited with ${host.exitCode}: ${output.slice(-3000)}`);
          // Both lines must be present before the whole log is returned; until then undefined
          // keeps the poll going.
          const text = readLog();
          return text.includes('[RendererLoadGuard] Renderer bootstrap done') && text.includes('[Tarnwell Renderer] daemon:ping answered in') ? text : undefined;
        },
        120_000,
        () => `the window's page (output so far: ${output.slice(-3000)})`,
      );
      const warnings = log.split('\n').filter((line) => line.includes(REMOTE_DEBUGGING_PORT_ENV));
      // The count covers the log up to the moment the page was ready, which is all that log holds.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`port ${port} of ${REMOTE_DEBUGGING_PORT_ENV} cannot be taken (EADDRINUSE)`);
      expect(log).not.toContain('Start-up failed');
      // The warning alone would not prove that DevTools stayed off; the missing endpoint file is
      // the second sign.
      expect(findFile(configDir, 'DevToolsEndpoint')).toBeUndefined();
    } finally {
      // The host is stopped before the port is released, so the port stays taken for the host's
      // whole life. Standing in finally, both steps also run when a check above fails.
      await stopHost(host);
      taken.close();
    }
    // Read only after the stop has been awaited. A host killed by a signal would have null here,
    // so 0 means it ended by itself and without an error.
    expect(host.exitCode).toBe(0);
  }, 240_000);
});
