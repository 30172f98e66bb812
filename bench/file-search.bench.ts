// File search benchmark: a name search over a 50k-entry tree, with the event loop's worst delay measured while it runs.
// The rounds search one service, as a user's typing does; the first round reads the tree and the later ones find its
// listings kept, so the first is printed apart.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createFileService } from '../packages/tarnwell-server/src/file/index';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';

const FOLDERS = 500;
const FILES_PER_FOLDER = 99;
const ROUNDS = 3;
const GOAL_MS = 50;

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
  const elapsed: number[] = [];
  const delayMax: number[] = [];
  const delayP99: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const startedAt = performance.now();
    found = (await service.search({ cwd: tree, search: 'no-such-name', resultNum: 10 })).length;
    elapsed.push(performance.now() - startedAt);
    delay.disable();
    delayMax.push(delay.max / 1e6);
    delayP99.push(delay.percentile(99) / 1e6);
  }
  const inMs = (value: number) => value.toFixed(1);
  const searchMs = median(elapsed);
  const delayMaxMs = median(delayMax);
  const isMet = searchMs < GOAL_MS && delayMaxMs < GOAL_MS;
  reportRow(
    `file-search: ${entries} entries in ${searchMs.toFixed(0)} ms, ${found} found, event-loop delay max ${inMs(delayMaxMs)} ms p99 ${inMs(median(delayP99))} ms ` +
      `(goal both under ${GOAL_MS} ms: ${isMet ? 'met' : 'missed'}; the first search ${elapsed[0]!.toFixed(0)} ms), ` +
      `medians of ${ROUNDS} (search ${spread(elapsed, (value) => value.toFixed(0), ' ms')}; delay max ${spread(delayMax, inMs, ' ms')})`,
    isMet,
  );
} finally {
  rmSync(base, { recursive: true, force: true });
}
