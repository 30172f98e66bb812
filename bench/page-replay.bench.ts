// The replay of a stored history into the open chat screen, to its first paint, at growing lengths so the growth
// shows: the store's part per message stays flat when it is linear. Goal: linear, under 2 s to first paint at 30,000.
// Then the first open of a stored history as a load receives it (batches from the wire, hydration, store-only
// replay, paint), each length against a bare loop over the same pushes in the same run.
import { measure, ms, runChatBench } from './support/chat-page';

const LENGTHS = [3_000, 10_000, 30_000];
const OPEN_LENGTHS = [20, 1_000, 2_000, 10_000];
// The open of 10,000 messages: under a second, and no more per message than the open of 1,000 (linear).
const OPEN_GOAL_MS = 1_000;
const LINEAR_GOAL = 1.5;

runChatBench('page replay', async (page) => {
  await measure(page, 'replay', 1_000); // warm-up
  for (const count of LENGTHS) {
    const { storedMs, firstPaintMs } = await measure(page, 'replay', count);
    console.log(
      `page replay of ${count} messages to first paint: ${ms(firstPaintMs)} ms (into the store ${ms(storedMs)} ms, ${((storedMs * 1000) / count).toFixed(1)} µs per message)`,
    );
  }

  await measure(page, 'historyOpen', 1_000); // warm-up
  const opened = new Map<number, { openMs: number; mainThreadMs: number; bareMs: number }>();
  for (const count of OPEN_LENGTHS) {
    const figures = await measure(page, 'historyOpen', count);
    opened.set(count, figures);
    console.log(
      `page replay, first open of ${count} messages to first paint: ${ms(figures.openMs)} ms (main thread ${ms(figures.mainThreadMs)} ms), ` +
        `bare loop ${ms(figures.bareMs)} ms, ${(figures.openMs / Math.max(figures.bareMs, 0.01)).toFixed(0)}x the bare loop`,
    );
  }
  const perMessage = (count: number) => opened.get(count)!.openMs / count;
  const growth = perMessage(10_000) / perMessage(1_000);
  console.log(`page replay, first open per message at 10,000 over 1,000: ${growth.toFixed(2)}x (goal under ${LINEAR_GOAL}x, linear: ${growth < LINEAR_GOAL ? 'met' : 'missed'})`);
  const tenThousand = opened.get(10_000)!.openMs;
  console.log(`page replay, first open of 10,000 messages: ${ms(tenThousand)} ms (goal under ${OPEN_GOAL_MS} ms: ${tenThousand < OPEN_GOAL_MS ? 'met' : 'missed'})`);
});
