// File search benchmark: a name search over a 50k-entry tree, with the event loop's worst delay measured while it runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createFileService } from '../packages/tarnwell-server/src/file/index';

const FOLDERS = 500;
const FILES_PER_FOLDER = 99;

const base = mkdtempSync(path.join(tmpdir(), 'tw-file-search-bench-'));
const home = path.join(base, 'home');
const tree = path.join(home, 'tree');
try {
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(tree, `dir-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) writeFileSync(path.join(dir, `file-${file}.txt`), '');
  }
  const entries = FOLDERS * (FILES_PER_FOLDER + 1);
  const service = createFileService(path.join(home, '.tarnwell'), home, { listSessionFolders: () => [tree], searchMaxVisited: entries + 1, searchMaxMillis: 60_000 });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const startedAt = performance.now();
  const found = await service.search({ cwd: tree, search: 'no-such-name', resultNum: 10 });
  const elapsedMs = performance.now() - startedAt;
  delay.disable();
  console.log(
    `file-search: ${entries} entries in ${elapsedMs.toFixed(0)} ms, ${found.length} found, event-loop delay max ${(delay.max / 1e6).toFixed(1)} ms p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms (target < 50 ms)`,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
