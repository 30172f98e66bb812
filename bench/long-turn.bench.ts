// Tasks of one long agent turn in the real window: the built host, its application server and the stand-in runtimes.
// A long agent run records one prompt, its plan and then thousands of replies and tool calls; such a task is opened
// from the task list, left for other long tasks (which has the page drop its transcript) and opened again. Both
// opens are timed in the page as the first-open benchmark times them, from the click on the task's card to its last
// reply on screen. Goal: at 30,000 messages the first open and the reopen each under 300 ms, and both flat: at
// 30,000 messages within 1.5x what they take at 2,000. The run fails when one is missed.
import type { BrowserContext, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openRoad, ROAD_SELECTORS } from '../e2e/support/road';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';
import { startProfile } from './support/window-stream';
import { oneTurnTask, openProbe, openStoredTask, seedStoredTask, storedTask, taskCard, waitForWholeHistory, type StoredTask } from './support/stored-tasks';

// `npx tsx bench/long-turn.bench.ts 10000` times the lengths given instead, without the goals.
const chosenLengths = process.argv.slice(2).map(Number).filter((count) => Number.isInteger(count) && count > 0);
const LENGTHS = chosenLengths.length > 0 ? chosenLengths : [2_000, 10_000, 30_000];
const ROUNDS = Number(process.env.TARNWELL_BENCH_ROUNDS) || 3;
const AT_MOST_MS = 300;
const FLAT_GOAL = 1.5;
// The tasks opened between the two opens, as in the reopen benchmark: long enough that the page drops the measured one.
const WARM_UP = storedTask('long-turn-warm-up', 20, 'Short task warm-up', true);
const BETWEEN = ['a', 'b', 'c', 'd'].map((name) => storedTask(`long-turn-between-${name}`, 2_000, `Long task between ${name}`, true));

const taskOf = (count: number) => oneTurnTask(`long-turn-${count}`, count, `One long turn of ${count} messages`);

/**
 * One open from the task list: click to its last reply on screen; then waits for the rest of its history. With
 * `TARNWELL_BENCH_CPU_PROFILE` set, the page's profile of the open and its earlier history is written there.
 */
async function timedOpen(page: Page, context: BrowserContext, task: StoredTask, label: string): Promise<number> {
  const card = await taskCard(page, task);
  await page.evaluate(openProbe(task.lastReplyToken));
  const stopProfile = await startProfile(await context.newCDPSession(page), `long-turn-${task.messageCount}-${label}`);
  await card.click();
  await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 180_000 });
  const openMs = (await page.evaluate('window.__twOpenMs')) as number;
  await waitForWholeHistory(page);
  await stopProfile();
  return openMs;
}

const ms = (value: number) => `${Math.round(value)}`;
const inMs = (values: readonly number[]) => spread(values, ms, ' ms');

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('long turn: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const road = await openRoad('long-turn');
  try {
    const seededAt = Date.now() - 120_000;
    for (const [index, task] of [...LENGTHS.map(taskOf), WARM_UP, ...BETWEEN].entries()) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, seededAt + index);
    const samples = new Map(LENGTHS.map((count) => [count, { first: [] as number[], reopen: [] as number[] }]));
    // A host start for each length of each round; the lengths take turns, so a busy spell weighs on all alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of LENGTHS) {
        const { page, context } = await road.start();
        try {
          const task = taskOf(count);
          await openStoredTask(page, WARM_UP);
          samples.get(count)!.first.push(await timedOpen(page, context, task, 'first'));
          for (const filler of BETWEEN) await openStoredTask(page, filler);
          samples.get(count)!.reopen.push(await timedOpen(page, context, task, 'reopen'));
        } finally {
          await road.stopHost();
        }
      }
    }
    for (const [count, { first, reopen }] of samples) {
      console.log(
        `long turn, ${count.toLocaleString('en')} messages in one turn: first open ${ms(median(first))} ms (${inMs(first)}), ` +
          `reopen after ${BETWEEN.length} tasks of 2,000 ${ms(median(reopen))} ms (${inMs(reopen)}), median of ${ROUNDS}`,
      );
    }
    if (chosenLengths.length > 0) return;
    const low = samples.get(LENGTHS[0]!)!;
    const high = samples.get(LENGTHS.at(-1)!)!;
    const longest = LENGTHS.at(-1)!.toLocaleString('en');
    for (const open of ['first', 'reopen'] as const) {
      const label = open === 'first' ? 'first open' : 'reopen';
      const highMs = median(high[open]);
      reportRow(`long turn, ${label} of ${longest} messages in one turn: ${ms(highMs)} ms (${inMs(high[open])}); goal < ${AT_MOST_MS} ms`, highMs < AT_MOST_MS);
      const growth = highMs / median(low[open]);
      const byRound = high[open].map((value, round) => value / low[open][round]!);
      reportRow(
        `long turn, ${label} flat: ${longest} messages ${growth.toFixed(2)}x ${LENGTHS[0]!.toLocaleString('en')} (${ms(median(low[open]))} ms); goal ≤ ${FLAT_GOAL.toFixed(1)}x; by round ${spread(byRound, (value) => `${value.toFixed(2)}x`)}`,
        growth <= FLAT_GOAL,
      );
    }
  } finally {
    await road.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
