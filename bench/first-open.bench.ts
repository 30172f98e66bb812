// The first open of a stored task after a start, in the real window: the built host, its application server and the
// stand-in runtimes, the hosted one giving the stored history when the task is opened. Each open gets a host start of its own,
// five opens a length, and a length's figure is their median. An open is timed in the page from the click on the
// task's card to its history on screen (an opened task shows the end of its history, so its last reply shows only once
// all of it is applied). The figures show the growth per message. Goal: linear; 10,000 messages under 1 s and under
// 2x the 20-message open; the run fails when one is missed.
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openRoad, ROAD_SELECTORS } from '../e2e/support/road';
import { median, spread } from './support/median';
import { openProbe, seedStoredTask, storedTask, taskCard, type StoredTask } from './support/stored-tasks';

// `npx tsx bench/first-open.bench.ts 10000` times the lengths given instead.
const chosenLengths = process.argv.slice(2).map(Number).filter((count) => Number.isInteger(count) && count > 0);
const LENGTHS = chosenLengths.length > 0 ? chosenLengths : [20, 1_000, 10_000, 30_000];
const OPEN_GOAL_MS = 1_000;
const OVER_SMALL_GOAL = 2;
// Per message, a longer history may cost at most this much more than a shorter one.
const LINEAR_GOAL = 1;
const ROUNDS = 5;

const taskOf = (count: number) => storedTask(`stored-${count}`, count, `Stored task of ${count} messages`);

/** One open of the task after a fresh host start: click to its last reply on screen. */
async function openAfterStart(road: Awaited<ReturnType<typeof openRoad>>, task: StoredTask): Promise<number> {
  const { page } = await road.start();
  try {
    const card = await taskCard(page, task);
    await page.evaluate(openProbe(task.lastReplyToken));
    await card.click();
    await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 180_000 });
    return (await page.evaluate('window.__twOpenMs')) as number;
  } finally {
    await road.stopHost();
  }
}

const verdict = (isMet: boolean) => (isMet ? 'met' : 'missed');
const whole = (value: number) => String(Math.round(value));
const times = (value: number) => `${value.toFixed(2)}x`;

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('first open: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const road = await openRoad('first-open');
  try {
    for (const count of LENGTHS) await seedStoredTask(road.folders.configDir, road.folders.workDir, taskOf(count), Date.now() - 120_000 + count);
    // One open of a start swings by a few hundred milliseconds with what else the machine runs; the lengths take
    // turns round by round, so a busy spell weighs on all of them alike, and each length's median is its figure.
    const samples = new Map<number, number[]>(LENGTHS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of LENGTHS) samples.get(count)!.push(await openAfterStart(road, taskOf(count)));
    }
    const opened = new Map<number, number>();
    for (const count of LENGTHS) {
      const each = samples.get(count)!;
      const openMs = median(each);
      opened.set(count, openMs);
      console.log(
        `first open, ${count} messages after a start, click to history shown: ${Math.round(openMs)} ms median of ${each.length} ` +
          `(${((openMs * 1000) / count).toFixed(0)} µs per message; ${spread(each, whole, ' ms')})`,
      );
    }
    if (chosenLengths.length > 0) return;
    const perMessage = (count: number) => opened.get(count)! / count;
    // The lengths took turns in each round, so a round's opens pair up under the same load.
    const byRound = (longer: number, shorter: number, scale: number) => samples.get(longer)!.map((ms, round) => ms / samples.get(shorter)![round]! / scale);
    const growth = [
      [10_000, 1_000],
      [30_000, 10_000],
    ].map(([longer, shorter]) => ({ longer: longer!, shorter: shorter!, ratio: perMessage(longer!) / perMessage(shorter!), rounds: byRound(longer!, shorter!, longer! / shorter!) }));
    const isLinear = growth.every(({ ratio }) => ratio <= LINEAR_GOAL);
    console.log(
      `first open, growth per message: ${growth.map(({ longer, shorter, ratio, rounds }) => `${longer.toLocaleString('en')} over ${shorter.toLocaleString('en')} ${ratio.toFixed(2)}x (by round ${spread(rounds, times)})`).join(', ')} ` +
        `(goal linear, at most ${LINEAR_GOAL}x: ${verdict(isLinear)})`,
    );
    const tenThousand = opened.get(10_000)!;
    const overSmall = tenThousand / opened.get(20)!;
    console.log(
      `first open, 10,000 messages: ${Math.round(tenThousand)} ms (goal under ${OPEN_GOAL_MS} ms: ${verdict(tenThousand < OPEN_GOAL_MS)}), ` +
        `${overSmall.toFixed(2)}x the 20-message open (goal under ${OVER_SMALL_GOAL}x: ${verdict(overSmall < OVER_SMALL_GOAL)}); ` +
        `${spread(samples.get(10_000)!, whole, ' ms')}; over the 20-message open by round ${spread(byRound(10_000, 20, 1), times)}`,
    );
    if (!isLinear || tenThousand >= OPEN_GOAL_MS || overSmall >= OVER_SMALL_GOAL) process.exitCode = 1;
  } finally {
    await road.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
