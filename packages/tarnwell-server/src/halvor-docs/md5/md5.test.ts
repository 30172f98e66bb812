import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFileMd5InWorker } from './index';

let folder: string;
let workerPath: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'md5-worker-'));
  workerPath = path.join(folder, 'md5-worker.cjs');
  await build({ entryPoints: [path.join(import.meta.dirname, 'md5-worker.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: workerPath, logLevel: 'silent' });
  await writeFile(path.join(folder, 'empty.bin'), '');
  // Past one read chunk, so the digest spans several.
  await writeFile(path.join(folder, 'big.bin'), Buffer.alloc(3 * 1024 * 1024 + 7, 0x61));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('MD5 worker', () => {
  it('answers the digest of no bytes for an empty file, and of every chunk for a larger one', async () => {
    await expect(computeFileMd5InWorker(path.join(folder, 'empty.bin'), workerPath)).resolves.toEqual({ ok: true, md5: 'd41d8cd98f00b204e9800998ecf8427e' });
    const { createHash } = await import('node:crypto');
    const expected = createHash('md5').update(Buffer.alloc(3 * 1024 * 1024 + 7, 0x61)).digest('hex');
    await expect(computeFileMd5InWorker(path.join(folder, 'big.bin'), workerPath)).resolves.toEqual({ ok: true, md5: expected });
  });

  it.each([
    ['a folder', '.', /EISDIR/],
    ['a missing file', 'gone.bin', /ENOENT/],
    ['no path at all', '', /^\[md5-worker\] filePath is required$/],
  ])('answers ok false for %s with the reason', async (_name, relative, error) => {
    const target = relative === '' ? '' : path.join(folder, relative);
    await expect(computeFileMd5InWorker(target, workerPath)).resolves.toEqual({ ok: false, error: expect.stringMatching(error) });
  });
});
