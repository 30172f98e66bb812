// A task renamed through another connection of the application server shows its new title in the open task list at
// once, with no reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { installPageChannelClient, invokeInPage } from './support/page-channel-client';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED rename elsewhere road: it needs chromium on Linux');

const RENAMED = 'Renamed through another connection';
/**
 * Each entry is the whole inner text of a task card, not just its title, so the checks below look
 * for a substring instead of comparing for equality.
 */
const titlesOf = (page: Page) => page.locator(ROAD_SELECTORS.taskCard).allInnerTexts();

describe.skipIf(!canRun)('a rename made elsewhere', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('rename-elsewhere');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('reaches the open task list without a reload', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'name me later', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: name me later');
    await waitForTurnEnd(page);
    // The task's id is the last segment of the path, decoded: a path of /task/a%20b gives "a b".
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    // The old title has to be in the list before the rename; otherwise its absence at the end
    // would prove nothing.
    await pollUntil(async () => ((await titlesOf(page)).some((title) => title.includes('name me later')) ? true : undefined), 60_000, 'the task in the list');

    // A connection of its own, as another client of the application server has.
    await installPageChannelClient(page);
    await invokeInPage(page, SESSION_RPC_CHANNELS.RENAME_SESSION, taskId, RENAMED);
    // Kept outside the callback because the last titles read serve twice: in the timeout message,
    // which is a function so that it is built from the latest read, and in the check after the
    // poll.
    let shown: string[] = [];
    await pollUntil(async () => ((shown = await titlesOf(page)).some((title) => title.includes(RENAMED)) ? true : undefined), 20_000, () => `the new title in the list (it lists ${JSON.stringify(shown)})`);
    // This looks at the same read that held the new title, so a list showing both the old and the
    // new title fails.
    expect(shown.some((title) => title.includes('name me later'))).toBe(false);
    await keepScreenshot(page, 'rename-elsewhere');
  }, 240_000);
});
