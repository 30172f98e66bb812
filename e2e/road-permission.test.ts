// A command the runtime asks about, in the host window: the permission card, one approval and one rejection.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road permission tests: they need chromium on Linux');

describe.skipIf(!canRun)('a permission on the road of one prompt', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('permission');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('runs the command once it is approved, and the turn ends', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'please\n!askrun echo approved > approved.txt');
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo approved');
    // Waiting for the button first makes sure the file check below falls while the question is
    // open.
    await card.locator('.execute-command-compact__btn--allow').waitFor({ timeout: 60_000 });
    await keepScreenshot(page, 'road-permission-asked');
    // Nothing runs while the question is open.
    expect(existsSync(path.join(road.folders.workDir, 'approved.txt'))).toBe(false);
    await card.locator('.execute-command-compact__btn--allow').click();
    await waitForTurnEnd(page);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: please');
    // The file is looked for only after the turn has ended, since the command runs between the
    // approval and that end.
    expect(existsSync(path.join(road.folders.workDir, 'approved.txt'))).toBe(true);
    expect(await card.locator('.execute-command-compact__btn--allow').count()).toBe(0);
    await keepScreenshot(page, 'road-permission-approved');
  }, 240_000);

  // Goes on in the window and task the first test left open, so it cannot run by itself. The card
  // is found by "echo denied", which the approved card does not contain.
  it('does not run the command it was denied, says so, and the turn ends', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!askrun echo denied > denied.txt');
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo denied');
    await card.locator('.execute-command-compact__btn--deny').click({ timeout: 60_000 });
    await waitForTurnEnd(page);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied');
    // A missing file proves something only once the turn is over; before that the command might
    // still be about to run. The file name differs from the first test's, so the approved file
    // cannot be mistaken for this one.
    expect(existsSync(path.join(road.folders.workDir, 'denied.txt'))).toBe(false);
    expect(await card.locator('.execute-command-compact__btn--deny').count()).toBe(0);
    await keepScreenshot(page, 'road-permission-rejected');
  }, 120_000);
});
