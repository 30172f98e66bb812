// Runs every benchmark under bench/ (each prints one line per measure).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench');
// Names given on the command line pick the benchmarks whose file name starts with one of them.
const only = process.argv.slice(2);
const files = (existsSync(benchDir) ? readdirSync(benchDir).filter((f) => /\.bench\.(ts|mjs)$/.test(f)).sort() : []).filter(
  (f) => only.length === 0 || only.some((name) => f.startsWith(`${name}.bench.`)),
);
if (files.length === 0) console.log('no benchmarks yet');
let failed = false;
for (const file of files) {
  const run = spawnSync('npx', ['tsx', join(benchDir, file)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
  // A benchmark that wrote much leaves its pages to be written back; an fsync in the next one would wait for them.
  spawnSync('sync');
}
process.exit(failed ? 1 : 0);
