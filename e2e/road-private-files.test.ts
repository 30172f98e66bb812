// Everything the program writes under its configuration folder is the user's alone: after a conversation, a restart
// and a start that repaired a damaged store, no file there is open to the group or to others.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED private files test: it needs chromium on Linux');

/** Files and folders below the folder that group or others may use, as `find -perm /077` lists them. */
function openEntries(configDir: string): string[] {
  const files = execFileSync('find', [configDir, '-type', 'f', '-perm', '/077'], { encoding: 'utf8' });
  const folders = execFileSync('find', [configDir, '-type', 'd', '-perm', '/077'], { encoding: 'utf8' });
  return `${files}${folders}`.split('\n').filter(Boolean).map((entry) => path.relative(configDir, entry) || '.');
}

describe.skipIf(!canRun)('the files of the configuration folder', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('private-files');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('stay private to the user after a conversation, a restart and a repair at start', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'keep this private');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: keep this private');
    await waitForTurnEnd(page);
    expect(await road.stopHost()).toBe(0);
    expect(openEntries(road.folders.configDir)).toEqual([]);

    await road.start();
    expect(await road.stopHost()).toBe(0);
    expect(openEntries(road.folders.configDir)).toEqual([]);

    // The database lost: the next start rebuilds it from the history and keeps what was there aside.
    rmSync(path.join(road.folders.configDir, 'tarnwell.db'));
    const repaired = await road.start();
    await waitForCard(repaired.page, ROAD_SELECTORS.taskCard, 'keep this private');
    expect(await road.stopHost()).toBe(0);
    expect(openEntries(road.folders.configDir)).toEqual([]);
  }, 300_000);
});
