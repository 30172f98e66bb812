// The replay of a stored history into the open chat screen, to its first paint, at growing lengths so the growth
// shows: the store's part per message stays flat when it is linear. Goal: linear, under 2 s to first paint at 30,000.
// Then the first open of a stored history as a load receives it (batches from the wire, hydration, store-only
// replay, paint), each length against a bare loop over the same pushes in the same run.
import { measure, ms, runChatBench } from './support/chat-page';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';

const LENGTHS = [3_000, 10_000, 30_000];
const OPEN_LENGTHS = [20, 1_000, 2_000, 10_000];
// The open of 10,000 messages: under a second, and no more per message than the open of 1,000 (linear).
const OPEN_GOAL_MS = 1_000;
const LINEAR_GOAL = 1.5;
const ROUNDS = 3;

const inMs = (values: readonly number[]) => spread(values, ms, ' ms');
const times = (value: number) => `${value.toFixed(2)}x`;

runChatBench('page replay', async (page) => {
  await measure(page, 'replay', 1_000); // warm-up
  // The lengths take turns round by round, so a busy spell weighs on all of them alike.
  const replayed = new Map(LENGTHS.map((count) => [count, { storedMs: [] as number[], firstPaintMs: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of LENGTHS) {
      const { storedMs, firstPaintMs } = await measure(page, 'replay', count);
      replayed.get(count)!.storedMs.push(storedMs);
      replayed.get(count)!.firstPaintMs.push(firstPaintMs);
    }
  }
  for (const [count, rounds] of replayed) {
    const storedMs = median(rounds.storedMs);
    console.log(
      `page replay of ${count} messages to first paint: ${ms(median(rounds.firstPaintMs))} ms (into the store ${ms(storedMs)} ms, ${((storedMs * 1000) / count).toFixed(1)} µs per message; ` +
        `medians of ${ROUNDS}: first paint ${inMs(rounds.firstPaintMs)}; into the store ${inMs(rounds.storedMs)})`,
    );
  }

  await measure(page, 'historyOpen', 1_000); // warm-up
  const opened = new Map(OPEN_LENGTHS.map((count) => [count, { openMs: [] as number[], mainThreadMs: [] as number[], bareMs: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of OPEN_LENGTHS) {
      const figures = await measure(page, 'historyOpen', count);
      const rounds = opened.get(count)!;
      rounds.openMs.push(figures.openMs);
      rounds.mainThreadMs.push(figures.mainThreadMs);
      rounds.bareMs.push(figures.bareMs);
    }
  }
  for (const [count, rounds] of opened) {
    const openMs = median(rounds.openMs);
    const bareMs = median(rounds.bareMs);
    console.log(
      `page replay, first open of ${count} messages to first paint: ${ms(openMs)} ms (main thread ${ms(median(rounds.mainThreadMs))} ms), ` +
        `bare loop ${ms(bareMs)} ms, ${(openMs / Math.max(bareMs, 0.01)).toFixed(0)}x the bare loop; medians of ${ROUNDS}: open ${inMs(rounds.openMs)}; bare loop ${inMs(rounds.bareMs)}`,
    );
  }
  const perMessage = (count: number) => median(opened.get(count)!.openMs) / count;
  const growth = perMessage(10_000) / perMessage(1_000);
  const growthRounds = opened.get(10_000)!.openMs.map((openMs, round) => openMs / 10_000 / (opened.get(1_000)!.openMs[round]! / 1_000));
  reportRow(
    `page replay, first open per message at 10,000 over 1,000: ${growth.toFixed(2)}x (goal under ${LINEAR_GOAL}x, linear: ${growth < LINEAR_GOAL ? 'met' : 'missed'}; ` +
      `by round ${spread(growthRounds, times)})`,
    growth < LINEAR_GOAL,
  );
  const tenThousand = median(opened.get(10_000)!.openMs);
  reportRow(
    `page replay, first open of 10,000 messages: ${ms(tenThousand)} ms (goal under ${OPEN_GOAL_MS} ms: ${tenThousand < OPEN_GOAL_MS ? 'met' : 'missed'}; ${inMs(opened.get(10_000)!.openMs)})`,
    tenThousand < OPEN_GOAL_MS,
  );
});
