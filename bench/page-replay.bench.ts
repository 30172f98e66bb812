// The replay of a stored history through the adapter into the open chat screen, to its first paint, at growing
// lengths so the growth shows. Goal: linear, under 2 s to first paint at 30,000 messages.
import { measure, ms, runChatBench } from './support/chat-page';

const LENGTHS = [3_000, 10_000, 30_000];

runChatBench('page replay', async (page) => {
  await measure(page, 'replay', 1_000); // warm-up
  let perMessageAtFirst: number | undefined;
  for (const count of LENGTHS) {
    const { storedMs, firstPaintMs } = await measure(page, 'replay', count);
    const perMessage = (firstPaintMs * 1000) / count;
    perMessageAtFirst ??= perMessage;
    console.log(
      `page replay of ${count} messages to first paint: ${ms(firstPaintMs)} ms (into the store ${ms(storedMs)} ms; ${perMessage.toFixed(1)} µs per message, ${(perMessage / perMessageAtFirst).toFixed(1)}x the ${LENGTHS[0]}-message rate)`,
    );
  }
});
