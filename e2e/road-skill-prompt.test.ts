// A prompt sent with a skill chip from the "/" list is one prompt wherever it is drawn again: one bubble live, one
// after the page reloads, one after the app restarts, and once on the task's share page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInShareStorage, type StandInHandlerRoutesControl, type StandInShareStorageServer } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openPath, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

/**
 * Both things are needed: a Chromium that can be found and Linux as the platform. If either is
 * missing, skipIf below leaves the suite out and the warning says so in the log, so a run without
 * it does not look like a pass.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road skill prompt test: it needs chromium on Linux');

const LABELS = '.qv-mention-panel__label';
/**
 * These words do two jobs: they are typed as the prompt, and they pick out the bubbles and answers
 * that belong to that prompt. The earlier "hello" turn must not contain them, or it would be
 * counted too.
 */
const WORDS = 'tidy the columns';
const SHARE_PAGE = '[data-testid="tw-task-share-page"]';

/** The words of every bubble under `scope` that holds the skill prompt's words. */
async function skillPromptBubbles(page: Page, scope: string): Promise<string[]> {
  // The text filter leaves out the "hello" bubble, so the length of the result is the number of
  // times the skill prompt is drawn. Runs of white space become one space, so line breaks between
  // the chip and the words do not matter to the checks.
  return (await page.locator(`${scope} .qv-user-message`, { hasText: WORDS }).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Scrolls every scrolled box under `scope` to its end, where the newest turn is. */
async function scrollToEnd(page: Page, scope: string): Promise<void> {
  // The callback runs inside the page, so it can use only what it is handed. It tries the root and
  // all its descendants, as the box that scrolls may be any of them; one whose content fits is
  // left alone.
  await page.locator(scope).evaluate((root) => {
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
  });
}

/** Moves the window's page to a path of its own router, as a followed link would. */
async function openInPage(page: Page, pathname: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // router to notice. The document is not loaded again, and the running application keeps its
  // state.
  await page.evaluate((target) => {
    const view = globalThis as unknown as { history: { pushState(state: unknown, unused: string, url: string): void }; dispatchEvent(event: unknown): boolean; PopStateEvent: new (type: string) => unknown };
    view.history.pushState({}, '', target);
    view.dispatchEvent(new view.PopStateEvent('popstate'));
  }, pathname);
}

describe.skipIf(!canRun)('a prompt with a skill chip', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInShareStorageServer;
  beforeAll(async () => {
    road = await openRoad('skill-prompt');
    routes = registerStandInHandlerRoutes(road.backend);
    // The storage server is built on the share routes' storage, and its address goes into the
    // product configuration, so the order is routes, server, configuration. All of it is in place
    // before the test starts the host.
    storage = await startStandInShareStorage(routes.share.storage);
    road.backend.seed.productConfiguration.kelmHost = storage.url;
    const skillDir = path.join(road.folders.configDir, 'skills', 'sheet-helper');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(path.join(skillDir, 'SKILL.md'), '---\nname: sheet-helper\ndescription: Tidies spreadsheets\n---\n\nTidy the sheet.\n');
  }, 240_000);
  // The optional calls cover a setup that failed half way, when one or both of these were never
  // assigned.
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('is one bubble live, after a reload, after a restart and on the share page', async () => {
    const { page } = await road.start();
    // A plain first turn creates the task, so the skill prompt is sent from the chat composer and
    // the page's address already names the task. That path is kept to open the same task after the
    // restart.
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    const taskPath = new URL(page.url()).pathname;
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.type('/sheet');
    const labels = async () => (await page.locator(LABELS).allTextContents()).map((text) => text.trim());
    // The joined labels must equal the one name: with a second entry the text would be
    // "sheet-helper,other" and the wait would go on. Enter is pressed only once there is nothing
    // else it could choose.
    await pollUntil(async () => ((await labels()).join(',') === 'sheet-helper' ? true : undefined), 30_000, 'the skill alone in the "/" list');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await composer.textContent())?.includes('/sheet-helper') ? true : undefined), 30_000, 'the skill chip in the composer');
    await page.keyboard.insertText(` ${WORDS}`);
    await page.keyboard.press('Enter');
    // Waiting first for an answer that holds the words ties the next wait to this turn; the
    // "hello" turn has already ended and could satisfy it too early.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, WORDS);
    await waitForTurnEnd(page);

    // The chip and the words in one bubble.
    const expectOnePrompt = (bubbles: string[]) => {
      // A prompt drawn twice fails the count. A chip drawn in a bubble of its own passes the
      // count, as the filter sees only the words, but then fails the check for "/sheet-helper".
      expect(bubbles).toHaveLength(1);
      expect(bubbles[0]).toContain('/sheet-helper');
      expect(bubbles[0]).toContain(WORDS);
    };
    expectOnePrompt(await skillPromptBubbles(page, '.tw-chat-route'));

    await page.reload();
    // The reload begins with a fresh window object, so a count of 1 comes from the newly loaded
    // application. The answer card is awaited next, so the bubbles are not counted before the
    // history is drawn.
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, WORDS);
    expectOnePrompt(await skillPromptBubbles(page, '.tw-chat-route'));
    await keepScreenshot(page, 'skill-prompt-reloaded');

    // The share holds what the reloaded task shows; its landing page draws the prompt once.
    const taskDialog = page.getByRole('dialog', { name: 'Share task' });
    await page.locator('.tarnwell-topbar__actions').getByRole('button', { name: 'Share' }).click();
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    const linkField = taskDialog.getByRole('textbox', { name: 'Share link' });
    await linkField.waitFor({ timeout: 60_000 });
    // The code is the last non-empty part of the link's path: "/x/abc/" splits into "", "x", "abc"
    // and "", and the filter leaves "abc" at the end.
    const shareCode = new URL(await linkField.inputValue()).pathname.split('/').filter(Boolean).pop() ?? '';
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });
    await openInPage(page, `/agents/tasks/share/${encodeURIComponent(shareCode)}`);
    await page.locator(`${SHARE_PAGE} .qv-message-timeline`).waitFor({ timeout: 60_000 });
    await pollUntil(
      async () => {
        // The scroll is repeated on each try, because content that arrives later makes the boxes
        // taller and moves their end.
        await scrollToEnd(page, SHARE_PAGE);
        return (await page.locator(`${SHARE_PAGE} .qv-assistant-message`, { hasText: WORDS }).count()) > 0 ? true : undefined;
      },
      60_000,
      'the skill prompt turn on the share page',
    );
    expectOnePrompt(await skillPromptBubbles(page, SHARE_PAGE));
    await keepScreenshot(page, 'skill-prompt-share-page');

    // A restart reads the task from what the runtime stored.
    await road.stopHost();
    const restarted = (await road.start()).page;
    await openPath(restarted, taskPath);
    await waitForCard(restarted, ROAD_SELECTORS.assistantMessage, WORDS);
    const bubbles = await skillPromptBubbles(restarted, '.tw-chat-route');
    // Here the count and the words are checked, but not the chip's text, unlike the three checks
    // before the restart.
    expect(bubbles).toHaveLength(1);
    expect(bubbles[0]).toContain(WORDS);
  }, 300_000);
});
