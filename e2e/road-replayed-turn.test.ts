// A finished turn with a plan and four kinds of tools, drawn live and then replayed after a reload and a restart: the
// same cards and toolbars, in the same order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a replayed turn: it needs chromium on Linux');

const PROMPT = ['tidy the notes', '!write notes.txt', 'first line', '!end', '!read notes.txt', '!list .', '!run echo tidy'].join('\n');
const REPLY = 'You said: tidy the notes';

// The turn's parts top to bottom: the plan card, the tools' fold, each toolbar of reply actions, the reply's text.
const TURN_PARTS = `(() => {
  const route = document.querySelector('.tw-chat-route');
  if (!route) return [];
  const parts = route.querySelectorAll('.plan-task-card, .qv-meta-fold__line, .qv-message-actions, .qv-assistant-message .qv-markdown');
  const kinds = [];
  for (const part of parts) {
    if (part.matches('.plan-task-card')) kinds.push('plan');
    else if (part.matches('.qv-meta-fold__line')) kinds.push('tools');
    else if (part.matches('.qv-message-actions')) { if (part.childElementCount > 0) kinds.push('toolbar'); }
    else if ((part.textContent || '').includes(${JSON.stringify(REPLY)})) kinds.push('reply');
  }
  return kinds.filter((kind, index) => kind !== 'reply' || kinds.indexOf('reply') === index);
})()`;

// Rows drawn with nothing in them, each leaving a gap in the turn the live turn does not have.
const EMPTY_ROWS = `[...document.querySelectorAll('.tw-chat-route .qv-assistant-message')].filter((row) => getComputedStyle(row).display !== 'none' && row.getBoundingClientRect().height === 0).length`;

/** The turn's parts once they hold still over two reads, so a redraw in progress is not taken for the turn. */
async function settledTurnParts(page: Page): Promise<string[]> {
  let previous = '';
  return pollUntil(
    async () => {
      const parts = (await page.evaluate(TURN_PARTS)) as string[];
      const key = parts.join(',');
      const isSettled = key === previous && parts.includes('reply');
      previous = key;
      if (!isSettled) await page.waitForTimeout(500);
      return isSettled ? parts : undefined;
    },
    60_000,
    'the turn to be drawn',
  );
}

describe.skipIf(!canRun)('a finished turn, live and replayed after a restart', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('replayed-turn', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('draws the same toolbars and cards in the same order after a reload and a restart, with the plan above the reply', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, PROMPT, { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, REPLY);
    await waitForTurnEnd(page);
    const live = await settledTurnParts(page);
    await keepScreenshot(page, 'road-replayed-turn-1-live');
    expect(live.filter((part) => part === 'toolbar')).toHaveLength(1);
    expect(live.indexOf('plan')).toBeGreaterThanOrEqual(0);
    expect(live.indexOf('plan')).toBeLessThan(live.indexOf('reply'));
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

    // A reload while the runtime still runs: the server resends the history with its plan snapshot last.
    await page.reload();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, REPLY);
    expect(await settledTurnParts(page)).toEqual(live);
    expect(await page.evaluate(EMPTY_ROWS)).toBe(0);
    await keepScreenshot(page, 'road-replayed-turn-2-reloaded');
    expect(await road.stopHost()).toBe(0);

    const next = (await road.start()).page;
    await next.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await waitForCard(next, ROAD_SELECTORS.assistantMessage, REPLY);
    const replayed = await settledTurnParts(next);
    await keepScreenshot(next, 'road-replayed-turn-3-restarted');
    expect(replayed).toEqual(live);
    expect(await next.evaluate(EMPTY_ROWS)).toBe(0);
  }, 300_000);
});
