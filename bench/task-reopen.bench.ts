// The reopen of a stored task the page let go, in the real window: the built host, its application server and the
// stand-in runtimes. Each task is opened, left for other long tasks as a user switches among them, which has the page
// drop its transcript (it keeps only a few short ones off screen), and opened again; every task's history names its
// messages, as a runtime's recorded one does. Both opens are timed in the page as the first-open benchmark times
// them, from the click on the task's card to its last reply on screen, and set against a bare DOM insert of as many
// paragraphs as an open shows first, in the same window. Goal: at 30,000 messages the reopen within 1.2x the first
// open, and from 2,000 to 30,000 messages the reopen growing by no more per message than the first open; the run
// fails when one is missed.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { findFile } from '../e2e/support/host-run';
import { openRoad, ROAD_SELECTORS } from '../e2e/support/road';
import { LIVE_HISTORY_SENT_AGAIN } from '../packages/tarnwell-server/src/session/manager/session-replay';
import { FIRST_OPEN_TAIL_EVENTS } from '../packages/tarnwell-server/src/session/updates/history-batches';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';
import { openProbe, seedStoredTask, storedTask, taskCard, TIMELINE_SCROLLER, waitForWholeHistory, type StoredTask } from './support/stored-tasks';

// `npx tsx bench/task-reopen.bench.ts 10000` times the lengths given instead, without the goals.
const chosenLengths = process.argv.slice(2).map(Number).filter((count) => Number.isInteger(count) && count > 0);
const LENGTHS = chosenLengths.length > 0 ? chosenLengths : [2_000, 10_000, 20_000, 30_000];
const ROUNDS = 5;
const OVER_FIRST_OPEN_GOAL = 1.2;
// A task opened first in a window loads the chat screen's code while the runtime that gives stored histories comes
// up. The long tasks opened after the measured one leave it dropped (the page keeps a long transcript off screen only
// while it is the last left) and live in the application server beside it, as a user's other tasks do. Each is
// opened once a start: a task the page still follows is only made current, which is not the road measured here.
const BETWEEN_MESSAGES = 2_000;
const WARM_UP = storedTask('reopen-warm-up', 20, 'Short task warm-up', true);
const BETWEEN = ['a', 'b', 'c', 'd'].map((name) => storedTask(`reopen-between-${name}`, BETWEEN_MESSAGES, `Long task between ${name}`, true));
const FILLERS = [WARM_UP, ...BETWEEN];
// What an open shows first: its last turns, a screen's worth and a margin (a seeded message is one event).
const BARE_INSERT_MESSAGES = FIRST_OPEN_TAIL_EVENTS;

const SERVER_LOG = 'daemon-server.log';

const taskOf = (count: number) => storedTask(`reopen-${count}`, count, `Reopened task of ${count} messages`, true);

// The same number of paragraphs as the open shows first, put into the page and laid out, then taken away again.
const bareInsert = (token: string) => `(() => {
  const startedAt = performance.now();
  const box = document.createElement('div');
  for (let index = 0; index < ${BARE_INSERT_MESSAGES}; index += 1) {
    const row = document.createElement('p');
    row.textContent = 'question ' + index + ': how does the parser handle line ' + index + '? The parser reads the line and hands it on. ${token}';
    box.appendChild(row);
  }
  document.body.appendChild(box);
  box.getBoundingClientRect();
  const ms = performance.now() - startedAt;
  box.remove();
  return ms;
})()`;

const timelineHeight = (page: Page) => page.evaluate<number>(`document.querySelector(${JSON.stringify(TIMELINE_SCROLLER)})?.scrollHeight ?? 0`);

// Less than any message's row: a task's timeline is at least this tall a message once all of them are in, and the
// last turns shown first are a small part of it.
const MIN_ROW_PX = 20;

/**
 * Waits until the open task's earlier history is in, which the page puts in at once with its last part. A task left
 * while that history is still on its way is written to off screen, and the page keeps it.
 */
async function waitForEarlierHistory(page: Page, task: StoredTask): Promise<void> {
  for (const startedAt = Date.now(); (await timelineHeight(page)) < task.messageCount * MIN_ROW_PX; await page.waitForTimeout(100)) {
    if (Date.now() - startedAt > 180_000) throw new Error(`the earlier history of ${task.sessionId} did not come in within 3 minutes`);
  }
  await waitForWholeHistory(page);
}

/** One open from the task list: click to its last reply on screen; then waits for the rest of its history. */
async function timedOpen(page: Page, task: StoredTask): Promise<number> {
  const card = await taskCard(page, task);
  await page.evaluate(openProbe(task.lastReplyToken));
  await card.click();
  await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 180_000 });
  const openMs = (await page.evaluate('window.__twOpenMs')) as number;
  await waitForEarlierHistory(page, task);
  return openMs;
}

async function openUntimed(page: Page, task: StoredTask): Promise<void> {
  await (await taskCard(page, task)).click();
  await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 180_000 });
  await waitForWholeHistory(page);
}

/**
 * How often the application server has logged sending the task's live history again. A task the page still held
 * would reopen from its own copy, which is not the road measured here.
 */
function historySentAgain(configDir: string, task: StoredTask): number {
  const file = findFile(configDir, SERVER_LOG);
  const log = file ? readFileSync(file, 'utf8') : '';
  return log.split('\n').filter((line) => line.includes(LIVE_HISTORY_SENT_AGAIN) && line.includes(`"${task.sessionId}"`)).length;
}

/** Waits for one more such line than `before`: the log file is written in batches, so it may come late. */
async function expectHistorySentAgain(configDir: string, task: StoredTask, before: number): Promise<void> {
  for (const startedAt = Date.now(); historySentAgain(configDir, task) <= before; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (Date.now() - startedAt > 30_000) throw new Error(`the reopen of ${task.sessionId} did not ask the application server for its history again: the page still held it`);
  }
}

interface Samples {
  first: number[];
  reopen: number[];
  bare: number[];
}

const ms = (value: number) => Math.round(value);
const perMessageUs = (lowMs: number, highMs: number, low: number, high: number) => ((highMs - lowMs) * 1000) / (high - low);
const inMs = (values: readonly number[]) => spread(values, (value) => String(ms(value)), ' ms');
const times = (value: number) => `${value.toFixed(2)}x`;
const inUs = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('task reopen: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const road = await openRoad('task-reopen');
  try {
    const seededAt = Date.now() - 120_000;
    for (const [index, task] of [...LENGTHS.map(taskOf), ...FILLERS].entries()) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, seededAt + index);
    const samples = new Map<number, Samples>(LENGTHS.map((count) => [count, { first: [], reopen: [], bare: [] }]));
    // A host start for each length of each round, so the first open is one for the application server too; the
    // lengths take turns round by round, so a busy spell of the machine weighs on all of them alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of LENGTHS) {
        const { page } = await road.start();
        try {
          const task = taskOf(count);
          const figures = samples.get(count)!;
          await openUntimed(page, WARM_UP);
          figures.first.push(await timedOpen(page, task));
          for (const filler of BETWEEN) await openUntimed(page, filler);
          const sentBefore = historySentAgain(road.folders.configDir, task);
          figures.reopen.push(await timedOpen(page, task));
          figures.bare.push((await page.evaluate(bareInsert(task.lastReplyToken))) as number);
          await expectHistorySentAgain(road.folders.configDir, task, sentBefore);
        } finally {
          await road.stopHost();
        }
      }
    }
    const figures = new Map(LENGTHS.map((count) => {
      const each = samples.get(count)!;
      return [count, { first: median(each.first), reopen: median(each.reopen), bare: median(each.bare), each }] as const;
    }));
    for (const [count, { first, reopen, bare, each }] of figures) {
      console.log(
        `task reopen, ${count.toLocaleString('en')} messages let go for ${BETWEEN.length} tasks of ${BETWEEN_MESSAGES.toLocaleString('en')} and opened again: ${ms(reopen)} ms median of ${ROUNDS} (${inMs(each.reopen)}), ` +
          `${(reopen / first).toFixed(2)}x its first open (${ms(first)} ms; ${inMs(each.first)}); ` +
          `a bare DOM insert of ${BARE_INSERT_MESSAGES} paragraphs ${bare.toFixed(1)} ms (${spread(each.bare, (value) => value.toFixed(1), ' ms')}; reopen ${(reopen / bare).toFixed(0)}x, first open ${(first / bare).toFixed(0)}x)`,
      );
    }
    if (chosenLengths.length > 0) return;
    const low = LENGTHS[0]!;
    const high = LENGTHS.at(-1)!;
    const longest = figures.get(high)!;
    const shortest = figures.get(low)!;
    const overFirst = longest.reopen / longest.first;
    // Both opens of a round share its host start, so each round's pair is set against each other.
    const overFirstRounds = longest.each.reopen.map((reopen, round) => reopen / longest.each.first[round]!);
    reportRow(
      `task reopen, ${high.toLocaleString('en')} messages: ${ms(longest.reopen)} ms, ${overFirst.toFixed(2)}x the first open (${ms(longest.first)} ms); goal ≤ ${OVER_FIRST_OPEN_GOAL.toFixed(1)}x; ` +
        `by round ${spread(overFirstRounds, times)}`,
      overFirst <= OVER_FIRST_OPEN_GOAL,
    );
    const reopenGrowth = perMessageUs(shortest.reopen, longest.reopen, low, high);
    const firstGrowth = perMessageUs(shortest.first, longest.first, low, high);
    const growthRounds = (open: 'first' | 'reopen') => longest.each[open].map((highMs, round) => perMessageUs(shortest.each[open][round]!, highMs, low, high));
    reportRow(
      `task reopen, growth from ${low.toLocaleString('en')} to ${high.toLocaleString('en')} messages: ${reopenGrowth.toFixed(1)} µs per message ` +
        `(${ms(shortest.reopen)} to ${ms(longest.reopen)} ms), the first open ${firstGrowth.toFixed(1)} µs per message (${ms(shortest.first)} to ${ms(longest.first)} ms); ` +
        `goal no faster than the first open; by round: reopen ${spread(growthRounds('reopen'), inUs, ' µs')}, first open ${spread(growthRounds('first'), inUs, ' µs')}`,
      reopenGrowth <= firstGrowth,
    );
  } finally {
    await road.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
