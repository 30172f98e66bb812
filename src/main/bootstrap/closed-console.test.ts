/*
 * Runs a fixture script in a child process, closes the reading end of its stdout after the first
 * output, and expects exit code 0 with crashes=0 reported on stderr, which stays open.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

it('keeps logging quietly once the reader of its stdout has gone, instead of crashing on every line', async () => {
  const fixture = path.join(import.meta.dirname, 'fixtures', 'log-after-console-closes.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waiting for the first chunk makes sure the child is already writing when its reader goes away.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.stdout.destroy();
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(0);
  expect(stderr).toContain('crashes=0');
});
