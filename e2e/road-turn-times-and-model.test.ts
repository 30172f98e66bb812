// A task's model chip, its turns' durations and which turn the user stopped, drawn live and then again after a
// reload and a restart: the same model (a custom one from "models.json" among them), the same "Completed in"
// seconds, and "You stopped this reply" only under the turn that was stopped.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseModel, isRunningWith, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of turn times and the model chip: it needs chromium on Linux');

const MODEL = { id: 'road-times-llm', name: 'Road times model' };
const DEFAULT_MODEL = 'GLM-4.7';
// A command that takes seconds, so its turn's line reads more than "0s".
const LONG_TURN = 'build it\n!run sleep 3';
// Its command shows at once, its plain words only after the pause, which the stop cuts short.
const STOPPED_TURN = 'wait for me\n!run echo started\n!sleep 30000';

const chipOf = async (page: Page) => ((await page.locator(ROAD_SELECTORS.modelPicker).first().textContent()) ?? '').trim();

// Each drawn turn, by its prompt's first line: the line it shows ("Completed in ...") and whether it reads stopped.
const TURNS = `(() => {
  const turns = [];
  for (const row of document.querySelectorAll('.tw-chat-route :is(.qv-user-message, .qv-assistant-message)')) {
    if (row.matches('.qv-user-message')) {
      turns.push({ prompt: (row.textContent ?? '').trim().split('\\n')[0].split('!')[0].trim(), status: null, stopped: false });
      continue;
    }
    const turn = turns.at(-1);
    if (!turn) continue;
    turn.status = row.querySelector('.qv-turn-fold-avatar__status')?.textContent ?? turn.status;
    turn.stopped = turn.stopped || row.querySelector('.qv-user-cancelled-indicator') !== null;
  }
  return turns;
})()`;

interface DrawnTurn {
  prompt: string;
  status: string | null;
  stopped: boolean;
}

/**
 * The turns drawn at the timeline's top and at its end (it draws only the rows near its view), as a person scrolls
 * it with the wheel; a turn seen twice is one turn.
 */
async function drawnTurns(page: Page): Promise<DrawnTurn[]> {
  const route = page.locator('.tw-chat-route').first();
  const box = await route.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  const byPrompt = new Map<string, DrawnTurn>();
  for (const delta of [-5_000, 5_000]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(300);
    for (const turn of (await page.evaluate(TURNS)) as DrawnTurn[]) {
      const seen = byPrompt.get(turn.prompt);
      byPrompt.set(turn.prompt, seen ? { prompt: turn.prompt, status: turn.status ?? seen.status, stopped: turn.stopped || seen.stopped } : turn);
    }
  }
  return [...byPrompt.values()];
}

/** The long turn's line and the turns that read stopped, once they hold still over two reads. */
async function settledTurns(page: Page): Promise<{ longTurn: string | null; stopped: string[] }> {
  let previous = '';
  return pollUntil(
    async () => {
      const turns = await drawnTurns(page);
      const long = turns.find((turn) => turn.prompt.startsWith('build it'));
      const key = JSON.stringify(turns);
      const isSettled = key === previous && long?.status != null;
      previous = key;
      if (!isSettled) await page.waitForTimeout(500);
      return isSettled ? { longTurn: long!.status, stopped: turns.filter((turn) => turn.stopped).map((turn) => turn.prompt) } : undefined;
    },
    60_000,
    () => `the turns to be drawn, with the long turn's line; drawn: ${previous}`,
  );
}

async function waitForChip(page: Page, name: string): Promise<void> {
  let shown = '';
  await pollUntil(
    async () => {
      shown = await chipOf(page);
      return shown.includes(name) ? true : undefined;
    },
    30_000,
    () => `the model chip to show ${name}, not ${shown}`,
  );
}

describe.skipIf(!canRun)("a task's model and turn times after a reload and a restart", () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    modelServer = await startChatServer(() => ({ chunks: [chunk.text('The custom model answers.'), chunk.finish('stop')] }));
    road = await openRoad('turn-times', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, supportsToolCall: false }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('shows the same chip, durations and stopped turn live, after a reload and after a restart', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, LONG_TURN, { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: build it');
    await waitForTurnEnd(page);
    const taskPath = new URL(page.url()).pathname;
    await waitForChip(page, DEFAULT_MODEL);
    const { longTurn } = await settledTurns(page);
    expect(Number(/Completed in (\d+)s/.exec(longTurn ?? '')?.[1])).toBeGreaterThanOrEqual(3);

    // The default model stays after a reload, too.
    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: build it');
    await waitForChip(page, DEFAULT_MODEL);
    expect(await settledTurns(page)).toEqual({ longTurn, stopped: [] });

    // A turn the user stops, then a turn on the custom model.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, STOPPED_TURN);
    await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo started');
    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);
    await pollUntil(() => (isRunningWith(road.folders.dir, { model: MODEL.id }) ? true : undefined), 60_000, 'a runtime on the custom model');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'and now?');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'The custom model answers.');
    await waitForTurnEnd(page);
    const live = await settledTurns(page);
    expect(live).toEqual({ longTurn, stopped: ['wait for me'] });
    await keepScreenshot(page, 'road-turn-times-1-live');

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'The custom model answers.');
    await waitForChip(page, MODEL.name);
    const reloaded = await settledTurns(page);
    await keepScreenshot(page, 'road-turn-times-2-reloaded');
    expect(reloaded).toEqual(live);
    expect(await road.stopHost()).toBe(0);

    const next = (await road.start()).page;
    await next.goto(new URL(taskPath, next.url()).toString());
    await waitForCard(next, ROAD_SELECTORS.assistantMessage, 'The custom model answers.');
    await waitForChip(next, MODEL.name);
    const restarted = await settledTurns(next);
    await keepScreenshot(next, 'road-turn-times-3-restarted');
    expect(restarted).toEqual(live);

    // A switch after the restart names the model the task was on, not the default one.
    await chooseModel(next, DEFAULT_MODEL);
    await waitForCard(next, '.tw-chat-route', new RegExp(`Model switched: ${MODEL.name}[^→]*→ ${DEFAULT_MODEL}`));
  }, 300_000);
});
