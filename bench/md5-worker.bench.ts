// MD5 of a 1 GiB file in the worker thread: the digest's duration and the main event loop's delay meanwhile.
import { mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { build } from 'esbuild';
import { computeFileMd5InWorker } from '../packages/tarnwell-server/src/halvor-docs/md5/index';
import { median, spread } from './support/median';

/**
 * Writes the big file and bundles the worker in a temporary folder, then digests the file several
 * times while a histogram records how late the main thread's event loop runs.
 */
const FILE_BYTES = 1024 * 1024 * 1024;
/**
 * Divides the file size evenly, so 64 writes give exactly 1 GiB; a size that did not would
 * overshoot.
 */
const WRITE_CHUNK = Buffer.alloc(16 * 1024 * 1024, 0x5a);
const ROUNDS = 3;

const root = mkdtempSync(path.join(tmpdir(), 'tarnwell-md5-bench-'));
try {
  const workerPath = path.join(root, 'md5-worker.cjs');
  // The worker source is TypeScript, so it is bundled into one CommonJS file whose path is handed
  // to the digest call.
  await build({ entryPoints: [path.join(import.meta.dirname, '../packages/tarnwell-server/src/halvor-docs/md5/md5-worker.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: workerPath, logLevel: 'silent' });
  const file = path.join(root, 'big.bin');
  const handle = openSync(file, 'w');
  for (let written = 0; written < FILE_BYTES; written += WRITE_CHUNK.length) writeSync(handle, WRITE_CHUNK);
  closeSync(handle);

  const digestMs: number[] = [];
  const delayP99: number[] = [];
  const delayMax: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new histogram each round, so one round's maximum does not carry over into the next.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const startedAt = performance.now();
    const answer = await computeFileMd5InWorker(file, workerPath);
    digestMs.push(performance.now() - startedAt);
    delay.disable();
    if (!answer.ok) throw new Error(answer.error);
    // The histogram counts in nanoseconds: 12,500,000 becomes 12.5 ms.
    delayP99.push(delay.percentile(99) / 1e6);
    delayMax.push(delay.max / 1e6);
  }
  const inMs = (value: number) => value.toFixed(1);
  console.log(`md5-worker 1GiB digest: ${median(digestMs).toFixed(0)} ms median (${spread(digestMs, (value) => value.toFixed(0), ' ms')})`);
  console.log(`md5-worker 1GiB event-loop delay p99: ${inMs(median(delayP99))} ms median (${spread(delayP99, inMs, ' ms')})`);
  console.log(`md5-worker 1GiB event-loop delay max: ${inMs(median(delayMax))} ms median (${spread(delayMax, inMs, ' ms')})`);
} finally {
  // Removes the file and the bundle, also when a digest failed.
  rmSync(root, { recursive: true, force: true });
}
