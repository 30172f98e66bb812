// Deploy history: a query over 10,000 records (every file is read each time), and the file walk of a 10,000-file site.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collectFiles } from '../packages/tarnwell-server/src/cirrova-deploy/deploy-files';
import { DeployHistoryStore } from '../packages/tarnwell-server/src/cirrova-deploy/history-store';
import { median, spread } from './support/median';

/**
 * Prepares two sets of files in a temporary folder and times one synchronous read of each through
 * the same helper. The first set is deploy records, written straight into the store's history
 * folder and then queried; the second is a site tree that is walked for its files. Writing the
 * files is never part of the timed work.
 */
const RECORDS = 10_000;
const TARGETS = 200;
const FILES = 10_000;
const FILES_PER_FOLDER = 100;
const ROUNDS = 5;

/** The answer of the last round and each round's milliseconds. */
function rounds<T>(run: () => T): { answer: T; times: number[] } {
  const times: number[] = [];
  let answer: T | undefined;
  for (let round = 0; round < ROUNDS; round += 1) {
    const began = performance.now();
    // The callback has to be synchronous: for a promise, only the time to create it would be
    // measured. Earlier answers are overwritten, as the rounds read unchanged files.
    answer = run();
    times.push(performance.now() - began);
  }
  return { answer: answer!, times };
}

const inMs = (value: number) => value.toFixed(1);

const root = mkdtempSync(path.join(tmpdir(), 'tarnwell-deploy-bench-'));
try {
  const store = new DeployHistoryStore(path.join(root, 'config'));
  // The records bypass the store's own writing, so the folder must exist before the first one.
  mkdirSync(store.historyDir, { recursive: true });
  for (let index = 0; index < RECORDS; index += 1) {
    // Targets repeat every 200 records, which gives each one 50 deploys: t3 has the records 3, 203
    // and so on up to 9803.
    const target = index % TARGETS;
    writeFileSync(
      path.join(store.historyDir, `${index}.json`),
      JSON.stringify({ deployTargetId: `t${target}`, createdTimestamp: index, conversationId: `c${target}`, sandboxId: `s${target}`, shareLink: `https://s${target}.example`, title: `site ${target}`, absolutePath: `/w/site-${target}`, relativePath: `site-${target}`, entryHtml: 'index.html', workspaceKey: '/w', taskSessionId: `task-${target % 10}` }),
    );
  }
  const query = rounds(() => store.queryDeployHistory({ workspaceKey: '/w' }));
  console.log(`deploy history query ms at ${RECORDS} records (${query.answer.length} targets): ${inMs(median(query.times))} median (${spread(query.times, inMs, ' ms')})`);

  const site = path.join(root, 'site');
  for (let index = 0; index < FILES; index += 1) {
    const folder = path.join(site, `part-${Math.floor(index / FILES_PER_FOLDER)}`);
    // Creates a folder just before its first page: index 200 makes part-2, and pages 201 to 299
    // find it there.
    if (index % FILES_PER_FOLDER === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `page-${index}.html`), '<p>x</p>');
  }
  const walk = rounds(() => collectFiles(site));
  console.log(`deploy collectFiles ms at ${walk.answer.length} files: ${inMs(median(walk.times))} median (${spread(walk.times, inMs, ' ms')})`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
