// The "/" list of the chat screen in the host window: an installed skill of the configuration folder is offered,
// filtered by what is typed, and goes into the composer as a command chip.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road "/" list test: it needs chromium on Linux');

const LABELS = '.qv-mention-panel__label';

describe.skipIf(!canRun)('the "/" list on the chat screen', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('slash-commands');
    const skillDir = path.join(road.folders.configDir, 'skills', 'sheet-helper');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(path.join(skillDir, 'SKILL.md'), '---\nname: sheet-helper\ndescription: Tidies spreadsheets\n---\n\nTidy the sheet.\n');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('offers the installed skill, keeps it for a matching text and inserts it as a chip', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.type('/');
    const labels = async () => (await page.locator(LABELS).allTextContents()).map((text) => text.trim());
    await pollUntil(async () => ((await labels()).includes('sheet-helper') ? true : undefined), 30_000, 'the skill in the "/" list');
    await page.keyboard.type('sheet');
    await pollUntil(async () => ((await labels()).join(',') === 'sheet-helper' ? true : undefined), 30_000, 'the list to keep only the skill');
    await keepScreenshot(page, 'road-slash-skill');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await composer.textContent())?.includes('/sheet-helper') ? true : undefined), 30_000, 'the skill chip in the composer');
    expect(await page.locator(LABELS).count()).toBe(0);
  }, 240_000);
});
