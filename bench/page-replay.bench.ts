// The replay of a stored history into the open chat screen, to its first paint, at growing lengths so the growth
// shows: the store's part per message stays flat when it is linear. Goal: linear, under 2 s to first paint at 30,000.
import { measure, ms, runChatBench } from './support/chat-page';

const LENGTHS = [3_000, 10_000, 30_000];

runChatBench('page replay', async (page) => {
  await measure(page, 'replay', 1_000); // warm-up
  for (const count of LENGTHS) {
    const { storedMs, firstPaintMs } = await measure(page, 'replay', count);
    console.log(
      `page replay of ${count} messages to first paint: ${ms(firstPaintMs)} ms (into the store ${ms(storedMs)} ms, ${((storedMs * 1000) / count).toFixed(1)} µs per message)`,
    );
  }
});
