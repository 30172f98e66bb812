// The "/" list of the chat screen in the host window: an installed skill of the configuration folder is offered,
// filtered by what is typed, and goes into the composer as a command chip; once chosen it leads the list. In the local
// assistant's chat the list offers "clear", which starts a fresh context.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openPath, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';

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
    writeFileSync(path.join(skillDir, '_user_meta.json'), JSON.stringify({ name: 'sheet-helper', installedAt: 1_000, source: 'userImport' }));
    // A skill installed later, so it stands before the first one until that one is used.
    const newerDir = path.join(road.folders.configDir, 'skills', 'memo-writer');
    mkdirSync(newerDir, { recursive: true });
    writeFileSync(path.join(newerDir, 'SKILL.md'), '---\nname: memo-writer\ndescription: Drafts memos\n---\n\nDraft the memo.\n');
    writeFileSync(path.join(newerDir, '_user_meta.json'), JSON.stringify({ name: 'memo-writer', installedAt: Date.now() + 86_400_000, source: 'userImport' }));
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
    await pollUntil(async () => ((await labels()).includes('sheet-helper') && (await labels()).includes('memo-writer') ? true : undefined), 30_000, 'both skills in the "/" list');
    const before = await labels();
    expect(before.indexOf('memo-writer')).toBeLessThan(before.indexOf('sheet-helper'));
    await page.keyboard.type('sheet');
    await pollUntil(async () => ((await labels()).join(',') === 'sheet-helper' ? true : undefined), 30_000, 'the list to keep only the skill');
    await keepScreenshot(page, 'road-slash-skill');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await composer.textContent())?.includes('/sheet-helper') ? true : undefined), 30_000, 'the skill chip in the composer');
    expect(await page.locator(LABELS).count()).toBe(0);

    // The skill just used now leads the list, ahead of the newer one.
    await page.keyboard.type(' /');
    await pollUntil(
      async () => {
        const now = await labels();
        return now.includes('memo-writer') && now.indexOf('sheet-helper') >= 0 && now.indexOf('sheet-helper') < now.indexOf('memo-writer') ? now : undefined;
      },
      30_000,
      'the used skill ahead of the newer one',
    );
    await keepScreenshot(page, 'road-slash-recent-first');
  }, 240_000);

  it('clears the local assistant\'s chat with the "clear" command of its "/" list', async () => {
    // The host the first test started, or a fresh one when this test runs alone.
    const page = road.host?.page ?? (await road.start()).page;
    // The test before leaves its own chat open; a task starts from home.
    await openPath(page, '/');
    await startTask(page, road.folders.workDir, 'remember this');
    await waitForTurnEnd(page);
    const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await openPath(page, `/vantro?tab=vantro-local&sessionId=${encodeURIComponent(sessionId)}`);
    const composer = page.locator('[data-testid="vantro-workspace"] .tw-chat-route .qv-rozada__composer [contenteditable="true"]').first();
    await composer.waitFor({ state: 'visible', timeout: 60_000 });
    await composer.click();
    await page.keyboard.type('/clear');
    await pollUntil(async () => ((await page.locator(LABELS).allTextContents()).map((text) => text.trim()).includes('clear') ? true : undefined), 30_000, 'clear in the "/" list');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await composer.textContent())?.includes('/clear') ? true : undefined), 30_000, 'the clear chip in the composer');
    await page.keyboard.press('Enter');
    await page.getByText('Context cleared. New messages start a fresh conversation.').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await composer.textContent()).not.toContain('/clear');
    await keepScreenshot(page, 'road-slash-clear');
  }, 240_000);
});
