// A task of many turns with every kind of card, drawn live and then drawn again after a reopen from the sidebar (once
// the page let it go), a reload and a restart: each time the same cards under the same turns, with the same verbs,
// durations, lines and composer chips.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { OFF_SCREEN_TRANSCRIPT_LIMIT } from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { pollUntil } from './support/host-run';
import { resizeWindow } from './support/screen-checks';
import { chooseModel, keepScreenshot, openFolds, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a task drawn live and again: it needs chromium on Linux');

const ALLOW = '.tw-chat-route :is(.tw-permission-prompt__btn--allow, .execute-command-compact__btn--allow)';
const QUESTION = '.tw-chat-route .qv-question-floating';
const MODEL = 'DeepSeek V3.1';
// Each turn's prompt, in the stand-in runtime's prompt form; the comments say what the turn draws.
const TURNS = [
  // A plan file, to-dos, a created file and a command, each write and command asked about first.
  ['make a list', '!planfile Shopping | Write the list | Check it', '!write todo.md', '- milk', '- eggs', '!end', '!run cat todo.md'].join('\n'),
  // The same file changed: an edit.
  ['add tea', '!write todo.md', '- milk', '- eggs', '- tea', '!end'].join('\n'),
  ['pick one', '!ask Which colour? | red | blue'].join('\n'),
  // A web search and a connector's tool.
  ['look it up', '!tool WebSearch | {"query":"tarn lakes"} | Tarn lakes are small mountain lakes', '!tool mcp__notes__shout | {"text":"quiet"} | QUIET'].join('\n'),
  // A long turn, on the model picked for it.
  ['take your time', '!sleep 4000', '!run sleep 2'].join('\n'),
  // A turn that fails.
  ['break it', '!fail the disk is on fire'].join('\n'),
] as const;
// A last prompt with a document chip between its words, which the runtime echoes block by block.
const CHIP_PROMPT = { before: 'Compare ', link: 'https://docs.hdoc.invalid/doc/plan42 then summarise', chip: 'Halvor Docs document plan42' };
const TURN_COUNT = TURNS.length + 1;

interface DrawnTurn {
  prompt: string;
  parts: string[];
}

interface Drawing {
  turns: DrawnTurn[];
  chips: string[];
}

// The timeline turn by turn (a turn: a prompt and every row after it) and the composer's chips.
const DRAWING = `(() => {
  const route = document.querySelector('.tw-chat-route');
  if (!route) return { turns: [], chips: [] };
  const text = (element) => (element ? element.textContent : '').replace(/\\s+/g, ' ').trim();
  const turns = [];
  let turn;
  for (const row of route.querySelectorAll('.qv-user-message, .qv-assistant-message, .qv-system-message')) {
    if (row.matches('.qv-user-message')) {
      turn = { prompt: text(row.querySelector('.qv-user-bubble')), parts: [] };
      turns.push(turn);
      continue;
    }
    if (!turn) {
      turn = { prompt: '', parts: [] };
      turns.push(turn);
    }
    if (row.matches('.qv-system-message')) {
      turn.parts.push('line: ' + text(row));
      continue;
    }
    const status = row.querySelector('.qv-turn-fold-avatar__status');
    if (status) turn.parts.push('status: ' + text(status));
    for (const call of row.querySelectorAll('.qv-tool-call')) {
      // The card's kind: the first class inside the call's row.
      const card = call.querySelector('[class]');
      const kind = card ? String(card.className.baseVal ?? card.className).split(/\\s+/)[0] : 'tool';
      const todos = [...call.querySelectorAll('.plan-todo__content')].map(text).join(' | ');
      turn.parts.push([kind, text(call.querySelector('.status-text')), text(call.querySelector('.primary-content')), todos].filter(Boolean).join(' / '));
    }
    for (const reply of row.querySelectorAll('.qv-markdown')) if (text(reply)) turn.parts.push('reply: ' + text(reply));
    for (const artifact of row.querySelectorAll('.tw-artifact-summary__title')) turn.parts.push('artifact: ' + text(artifact));
  }
  const chips = [
    '.tw-chat-route .qv-model-select__trigger',
    '.tw-chat-route .qv-permission-pill',
    '.tw-chat-route .tw-chat-composer__sandbox',
    '.tw-chat-route .qv-mode-selector__trigger',
  ].map((selector) => selector.split(' ').pop() + ': ' + text(document.querySelector(selector)));
  return { turns, chips };
})()`;

/** Sends a prompt with a chip, as a person pastes a document's link into the composer. */
async function sendChipPrompt(page: Page): Promise<void> {
  await page.locator(ROAD_SELECTORS.chatComposer).first().click();
  await page.keyboard.insertText(CHIP_PROMPT.before);
  await page.evaluate(`(() => {
    const data = new DataTransfer();
    data.setData('text/plain', ${JSON.stringify(CHIP_PROMPT.link)});
    document.querySelector(${JSON.stringify(ROAD_SELECTORS.chatComposer)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
  await page.locator('.tw-chat-route .qv-rozada__composer .qv-phrase-chip', { hasText: CHIP_PROMPT.chip }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await waitForCard(page, ROAD_SELECTORS.userMessage, 'then summarise');
  await waitForTurnEnd(page);
}

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

/** Answers what the turn asks (permissions, the question) until it ends. */
async function answerUntilTurnEnd(page: Page): Promise<void> {
  await pollUntil(
    async () => {
      const allow = page.locator(ALLOW).first();
      if (await allow.isVisible().catch(() => false)) await allow.click().catch(() => undefined);
      const panel = page.locator(QUESTION).first();
      if (await panel.isVisible().catch(() => false)) {
        await panel.locator('.qv-question-option', { hasText: 'blue' }).click().catch(() => undefined);
        await panel.locator('.qv-question-floating__send').click().catch(() => undefined);
      }
      return (await page.locator(ROAD_SELECTORS.stop).count()) === 0 ? true : undefined;
    },
    120_000,
    'the turn to end, its questions answered',
  ).catch(async (error: unknown) => {
    await keepScreenshot(page, 'road-task-fidelity-0-turn-unended');
    console.log('[road-task-fidelity] shown:', (await page.locator('.tw-chat-route').first().innerText().catch(() => '')).slice(-1500));
    throw error;
  });
}

/** Opens every fold; a fold redrawn under the click is tried again. */
async function openEveryFold(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await openFolds(page);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * What the open task draws once it holds still over two reads with every fold open and all its turns shown; a
 * drawing that never gets there is given as it last stood, for the comparison to show what differs.
 */
async function settledDrawing(page: Page, turnCount: number, name: string): Promise<Drawing> {
  let previous = '';
  let last: Drawing = { turns: [], chips: [] };
  const drawing = await pollUntil(
    async () => {
      await openEveryFold(page);
      last = (await page.evaluate(DRAWING)) as Drawing;
      const key = JSON.stringify(last);
      const isSettled = key === previous && last.turns.length === turnCount;
      previous = key;
      if (!isSettled) await page.waitForTimeout(700);
      return isSettled ? last : undefined;
    },
    60_000,
    `the task's ${turnCount} turns to be drawn and hold still`,
  ).catch(() => last);
  await keepScreenshot(page, `road-task-fidelity-${name}`);
  return drawing;
}

const openFromSidebar = (page: Page, taskId: string) => page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });

describe.skipIf(!canRun)('a task of many turns drawn live and drawn again', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('task-fidelity', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('draws the same cards under the same turns, with the same verbs, durations, lines and chips, after a reopen, a reload and a restart', async () => {
    const { page } = await road.start();
    // Tall enough that the timeline draws every row of the task at once.
    await resizeWindow(page, 1280, 4000);
    await startTask(page, road.folders.workDir, TURNS[0]);
    await answerUntilTurnEnd(page);
    for (const [index, prompt] of TURNS.slice(1).entries()) {
      if (index + 1 === 4) await chooseModel(page, MODEL);
      await sendPrompt(page, ROAD_SELECTORS.chatComposer, prompt);
      await waitForCard(page, ROAD_SELECTORS.userMessage, prompt.split('\n')[0]);
      await answerUntilTurnEnd(page);
    }
    await sendChipPrompt(page);
    const taskId = taskIdOf(page);
    const live = await settledDrawing(page, TURN_COUNT, '1-live');
    const [list, edit, question, lookup, long, broken, chipped] = live.turns;
    expect.soft(list!.parts.some((part) => part.startsWith('plan-task-card') && part.includes('Write todo.md'))).toBe(true);
    expect.soft(list!.parts).toContainEqual(expect.stringMatching(/^qv-tool-card \/ Created \/ todo\.md/));
    expect.soft(edit!.parts).toContainEqual(expect.stringMatching(/^qv-tool-card \/ Edited \/ todo\.md/));
    expect.soft(question!.parts).toContain('ask-user-question');
    expect.soft(lookup!.parts).toEqual(expect.arrayContaining(['qv-tool-card / Searched the web', 'qv-tool-card / shout']));
    expect.soft(long!.parts.some((part) => /^status: Completed in [1-9]\d*s/.test(part))).toBe(true);
    expect.soft(broken!.parts).toContainEqual('line: This reply failed: the disk is on fire');
    expect.soft(live.chips).toContainEqual(expect.stringContaining(MODEL));
    // The switch's line ends the turn before the first prompt on the picked model, once.
    const switchLines = live.turns.map((turn) => turn.parts.filter((part) => part.startsWith('line: Model switched')));
    expect.soft(switchLines.map((lines) => lines.length)).toEqual(live.turns.map((turn) => (turn === lookup ? 1 : 0)));
    expect.soft(switchLines.flat().every((line) => line.endsWith(` → ${MODEL}`))).toBe(true);
    expect.soft(chipped!.prompt).toContain(CHIP_PROMPT.chip);

    // A second task that asks first shows the same permission and sandbox chips.
    await page.locator('.tw-shell-layout__new-task').click();
    await startTask(page, road.folders.workDir, 'second task');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: second task');
    await waitForTurnEnd(page);
    const chipsOf = (drawing: Drawing) => drawing.chips.filter((chip) => /permission-pill|sandbox/.test(chip));
    expect.soft(chipsOf(await settledDrawing(page, 1, '1-second-task'))).toEqual(chipsOf(live));

    // Enough other tasks for the page to let this one go, then back through the sidebar.
    for (let other = 0; other < OFF_SCREEN_TRANSCRIPT_LIMIT; other += 1) {
      await page.locator('.tw-shell-layout__new-task').click();
      await startTask(page, road.folders.workDir, `other ${other}`, { permissionMode: 'bypassPermissions' });
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: other ${other}`);
      await waitForTurnEnd(page);
    }
    await openFromSidebar(page, taskId);
    await pollUntil(async () => (taskIdOf(page) === taskId ? true : undefined), 30_000, 'the task to open');
    const reopened = await settledDrawing(page, TURN_COUNT, '2-reopened');
    expect.soft(reopened).toEqual(live);

    await page.reload();
    const reloaded = await settledDrawing(page, TURN_COUNT, '3-reloaded');
    expect.soft(reloaded).toEqual(live);

    expect(await road.stopHost()).toBe(0);
    const next = (await road.start()).page;
    await resizeWindow(next, 1280, 4000);
    await openFromSidebar(next, taskId);
    const restarted = await settledDrawing(next, TURN_COUNT, '4-restarted');
    expect.soft(restarted).toEqual(live);
  }, 900_000);
});
