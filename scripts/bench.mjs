// Runs the benchmarks under bench/ (each prints one line per measure); names on the command line pick the ones
// whose file name starts with one of them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { selectBenchmarks, unknownBenchmarkMessage } from './bench-selection.mjs';
import { processEnding } from './step-progress.mjs';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench');
const allFiles = existsSync(benchDir) ? readdirSync(benchDir) : [];
const { files, unknown } = selectBenchmarks(allFiles, process.argv.slice(2));
if (unknown) {
  console.error(unknownBenchmarkMessage(unknown, allFiles));
  process.exit(1);
}
if (files.length === 0) console.log('no benchmarks yet');
let failed = false;
for (const file of files) {
  const run = spawnSync('npx', ['tsx', join(benchDir, file)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
  if (run.signal) console.error(`${file} ${processEnding({ code: run.status, signal: run.signal })}`);
  // A benchmark that wrote much leaves its pages to be written back; an fsync in the next one would wait for them.
  spawnSync('sync');
}
process.exit(failed ? 1 : 0);
