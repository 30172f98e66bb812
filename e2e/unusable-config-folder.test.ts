/*
 * Starts the host and the start script as separate Node processes with a configuration folder that
 * cannot be created, and checks how they stop. Regular files are put where the folder, or a parent
 * of it, would have to be, so the failure comes from the real file system. Each case then compares
 * exit code, standard output and standard error.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, buildForRun, headlessHostEnv } from './support/host-run';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Resolves for a failing exit too, so the caller judges the code; it is null when a signal ended
 * the process.
 */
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
  // Created while the tests are collected, not in the hook, because the case table below already
  // needs the paths.
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-config-folder-'));
  const homeDir = path.join(dir, 'home');
  const inPlace = path.join(dir, 'a-file');
  // This path leads through a regular file, so creating it fails with ENOTDIR, while the file's
  // own path gives EEXIST.
  const underFile = path.join(inPlace, 'config');

  beforeAll(async () => {
    mkdirSync(homeDir, { recursive: true });
    writeFileSync(inPlace, 'not a folder');
    // Blocks the folder that a copy numbered 2 picks for itself in the home directory.
    writeFileSync(path.join(homeDir, '.tarnwell-2'), 'not a folder');
    await buildForRun();
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A numbered copy without TARNWELL_CONFIG_DIR keeps its data in its own folder in the home directory.
  const numberedCopy = (): NodeJS.ProcessEnv => {
    // Both folder variables are deleted so that the instance number alone decides the folder.
    const env = headlessHostEnv('', homeDir, { TARNWELL_INSTANCE_NUMBER: '2' });
    delete env.TARNWELL_CONFIG_DIR;
    delete env.ORVANE_CONFIG_DIR;
    delete env.TARNWELL_FORCE_NO_INSTANCE_NUMBER;
    return env;
  };
  const numberedFolder = path.join(homeDir, '.tarnwell-2');
  const startScript = path.join(root, 'scripts', 'start.mjs');

  it.each([
    ['the host', 'a file is in its place (EEXIST)', HOST_ENTRY, inPlace],
    ['the host', 'a file is in the way of its path (ENOTDIR)', HOST_ENTRY, underFile],
    ['the start script', 'a file is in its place (EEXIST)', startScript, inPlace],
    ['the host of a numbered copy', 'a file is in its place (EEXIST)', HOST_ENTRY, undefined],
    ['the start script of a numbered copy', 'a file is in its place (EEXIST)', startScript, undefined],
  ])('stops %s before anything starts with one line naming the folder and why: %s', async (_name, cause, entry, configDir) => {
    // A case without a folder runs as the numbered copy, and its message must name the home folder
    // instead.
    const { code, stdout, stderr } = await run(entry, configDir ? headlessHostEnv(configDir, homeDir) : numberedCopy());
    const folder = configDir ?? numberedFolder;
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Exact equality, line break included, so a stack trace or a second line would fail.
    expect(stderr).toBe(`Tarnwell cannot use its configuration folder ${folder}: ${cause}. Set TARNWELL_CONFIG_DIR to a folder it can create and write.\n`);
  });
});
