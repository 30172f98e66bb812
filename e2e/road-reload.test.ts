// A page reload in the middle of a turn: the task route shows the running turn again and keeps streaming it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road reload test: it needs chromium on Linux');

// The stand-in streams the flood at once and its plain-words answer only after the pause, at the turn's end.
// The pause outlasts a reload on a loaded machine, so the turn is still running when the page is back.
const PROMPT = 'after the pause\n!flood 3\n!sleep 20000';
const FIRST_PART = 'chunk 2';
const REST = 'You said: after the pause';
const ALLOW = '.execute-command-compact__btn--allow';
const ALWAYS_ALLOW = '.execute-command-compact__btn--always-allow';
const DENY = '.execute-command-compact__btn--deny';

describe.skipIf(!canRun)('a page reload mid-turn', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('reload');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the running turn after the reload, and the rest of the reply arrives once', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, PROMPT);
    const taskPath = new URL(page.url()).pathname;
    expect(taskPath).toMatch(/^\/task\/./);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, FIRST_PART);
    // The pause holds the turn open: the rest has not come yet.
    expect(await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: REST }).count()).toBe(0);
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBeGreaterThan(0);

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    expect(new URL(page.url()).pathname).toBe(taskPath);
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'after the pause');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, FIRST_PART);
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBeGreaterThan(0);

    await waitForCard(page, ROAD_SELECTORS.assistantMessage, REST, 45_000);
    await waitForTurnEnd(page, 30_000);
    expect(await page.locator(ROAD_SELECTORS.userMessage).count()).toBe(1);
    const replies = (await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-markdown`).allTextContents()).join('\n');
    expect(replies.split('chunk 0').length - 1).toBe(1);
    expect(replies.split(REST).length - 1).toBe(1);
    // The prompt sent before the reload is still in the composer's history.
    await page.click(ROAD_SELECTORS.chatComposer);
    await page.keyboard.press('Control+ArrowUp');
    await page.waitForFunction(`document.querySelector('${ROAD_SELECTORS.chatComposer}')?.textContent.includes('after the pause')`, undefined, { timeout: 30_000 });
    await keepScreenshot(page, 'road-reload');
  }, 240_000);

  it('keeps the turn running after a reload while a permission waits, and Allow finishes it', async () => {
    // One host per road: the case before may have left its host running.
    await road.stopHost();
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'note it\n!write note.txt\nhello\n!end\n!askrun ls -1 | wc -l', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'note.txt');
    const asked = await waitForCard(page, ROAD_SELECTORS.commandCard, 'wc -l');
    await asked.locator(ALLOW).waitFor({ timeout: 60_000 });
    await page.locator(ROAD_SELECTORS.stop).first().waitFor({ timeout: 30_000 });

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    const card = await waitForCard(page, ROAD_SELECTORS.commandCard, 'wc -l');
    for (const button of [ALLOW, ALWAYS_ALLOW, DENY]) await card.locator(button).waitFor({ timeout: 30_000 });
    await page.locator(ROAD_SELECTORS.stop).first().waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'road-reload-permission');

    await card.locator(ALLOW).click();
    // The reply reports the command's result once its card has completed; the turn's end then folds the cards.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Run ls -1 | wc -l: 1', 30_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'exit code 0', 30_000);
    await waitForTurnEnd(page, 30_000);
    expect(await page.locator(`.tw-chat-route ${ALLOW}`).count()).toBe(0);
  }, 240_000);
});
