import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, buildForRun, headlessHostEnv } from './support/host-run';

const root = path.resolve(import.meta.dirname, '..');

function run(entry: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('an unusable configuration folder', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-config-folder-'));
  const homeDir = path.join(dir, 'home');
  const inPlace = path.join(dir, 'a-file');
  const underFile = path.join(inPlace, 'config');

  beforeAll(async () => {
    mkdirSync(homeDir, { recursive: true });
    writeFileSync(inPlace, 'not a folder');
    await buildForRun();
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the host', 'a file is in its place (EEXIST)', HOST_ENTRY, inPlace],
    ['the host', 'a file is in the way of its path (ENOTDIR)', HOST_ENTRY, underFile],
    ['the start script', 'a file is in its place (EEXIST)', path.join(root, 'scripts', 'start.mjs'), inPlace],
  ])('stops %s before anything starts with one line naming the folder and why: %s', async (_name, cause, entry, configDir) => {
    const { code, stdout, stderr } = await run(entry, headlessHostEnv(configDir, homeDir));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe(`Tarnwell cannot use its configuration folder ${configDir}: ${cause}. Set TARNWELL_CONFIG_DIR to a folder it can create and write.\n`);
  });
});
