// A task whose turn drew a plan, reopened after a restart: its prompts, the plan card and the replies read in the order
// they were made, and the next prompt is answered below them, not inside the replayed plan's turn; and a task whose
// agent keeps its list with its to-do tool shows that list in its top tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openFolds, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road plan test: it needs chromium on Linux');

const PLAN_CARD = '.tw-chat-route .plan-task-card';
const ROWS = `${ROAD_SELECTORS.userMessage}, ${ROAD_SELECTORS.assistantMessage}`;

interface Row {
  kind: 'user' | 'assistant';
  text: string;
  hasPlan: boolean;
  top: number;
}

/** The drawn message rows, top to bottom by where they stand on screen. */
async function drawnRows(page: Page): Promise<Row[]> {
  const rows = await page.locator(ROWS).evaluateAll((elements) =>
    elements.map((element) => ({
      kind: element.classList.contains('qv-user-message') ? ('user' as const) : ('assistant' as const),
      text: (element.textContent ?? '').replace(/\s+/g, ' '),
      hasPlan: element.querySelector('.plan-task-card') !== null,
      top: element.getBoundingClientRect().top,
    })),
  );
  return rows.sort((a, b) => a.top - b.top);
}

/** Where each wanted row stands among the drawn ones (-1 when none is drawn). */
function indexOfRow(rows: readonly Row[], kind: Row['kind'], text: string): number {
  return rows.findIndex((row) => row.kind === kind && row.text.includes(text));
}

// The timeline draws only rows near its view: the rows of the whole short conversation once it stands at the end.
async function waitForRows(page: Page, wanted: ReadonlyArray<[Row['kind'], string]>): Promise<Row[]> {
  return pollUntil(
    async () => {
      await openFolds(page);
      const rows = await drawnRows(page);
      return wanted.every(([kind, text]) => indexOfRow(rows, kind, text) !== -1) ? rows : undefined;
    },
    60_000,
    `the rows ${wanted.map(([, text]) => text).join(', ')} to be drawn`,
  );
}

describe.skipIf(!canRun)('a task with a plan, reopened after a restart', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('plan-restart');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('reads prompt, plan and reply in order, and answers the next prompt below them', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'plan first\n!plan Gather notes | Draft summary', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, PLAN_CARD, 'Gather notes');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: plan first');
    await waitForTurnEnd(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the plan');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the plan');
    await waitForTurnEnd(page);
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    expect(await road.stopHost()).toBe(0);

    const next = (await road.start()).page;
    const openButton = next.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`);
    await openButton.click({ timeout: 60_000 });
    await waitForCard(next, ROAD_SELECTORS.assistantMessage, 'You said: after the plan');
    const order: Array<[Row['kind'], string]> = [
      ['user', 'plan first'],
      ['assistant', 'You said: plan first'],
      ['user', 'after the plan'],
      ['assistant', 'You said: after the plan'],
    ];
    const replayed = await waitForRows(next, order);
    const positions = order.map(([kind, text]) => indexOfRow(replayed, kind, text));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // The plan is drawn in its own turn's reply, and only there.
    expect(replayed.filter((row) => row.hasPlan).map((row) => row.text.includes('You said: plan first'))).toEqual([true]);
    expect(replayed[positions[1]!]!.text).not.toContain('after the plan');
    await keepScreenshot(next, 'road-plan-reopened');

    await sendPrompt(next, ROAD_SELECTORS.chatComposer, 'after the restart');
    await waitForCard(next, ROAD_SELECTORS.assistantMessage, 'You said: after the restart');
    await waitForTurnEnd(next);
    const withNext = await waitForRows(next, [...order.slice(2), ['user', 'after the restart'], ['assistant', 'You said: after the restart']]);
    const nextPositions = [
      indexOfRow(withNext, 'assistant', 'You said: after the plan'),
      indexOfRow(withNext, 'user', 'after the restart'),
      indexOfRow(withNext, 'assistant', 'You said: after the restart'),
    ];
    expect(nextPositions).toEqual([...nextPositions].sort((a, b) => a - b));
    const answer = withNext[nextPositions[2]!]!;
    expect(answer.hasPlan).toBe(false);
    expect(answer.text).not.toContain('after the plan');
    await keepScreenshot(next, 'road-plan-next-prompt');
  }, 300_000);
});

describe.skipIf(!canRun)("a task whose agent keeps its to-do list with its to-do tool", () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('todo-tool');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("lists the tool's to-dos in the task's top tab with the statuses the last call reported", async () => {
    const { page } = await road.start();
    const todos = (second: string) => JSON.stringify({ todos: [{ id: '1', content: 'Gather notes', status: 'completed' }, { id: '2', content: 'Draft summary', status: second }] });
    await startTask(page, road.folders.workDir, `keep a list\n!tool TodoWrite | ${todos('pending')} | saved\n!tool TodoWrite | ${todos('in_progress')} | saved`, { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: keep a list');
    await waitForTurnEnd(page);
    // No plan update came: the top tab follows the tool's own calls.
    const topTab = await waitForCard(page, '.tw-chat-route .qv-task-list', 'Draft summary');
    expect(await topTab.textContent()).toContain('Gather notes');
    await keepScreenshot(page, 'road-todo-tool-top-tab');
  }, 300_000);
});
