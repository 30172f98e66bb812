// A chat screen over 2,000 stored messages: its mount to the last row shown, and one update of the last message.
// Goals: mount under 50 ms, one update under 5 ms.
import { measure, ms, runChatBench } from './support/chat-page';

const MESSAGES = 2_000;
const UPDATES = 30;
const ROUNDS = 5;

runChatBench('page timeline', async (page) => {
  await measure(page, 'timeline', 200, 5); // warm-up
  const rounds: { mountMs: number; mountPaintMs: number; updateMs: number }[] = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await measure(page, 'timeline', MESSAGES, UPDATES));
  const median = (pick: (round: (typeof rounds)[number]) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
  console.log(`page timeline, mount of ${MESSAGES} stored messages to the last row shown: ${ms(median((r) => r.mountMs))} ms median of ${ROUNDS} (painted ${ms(median((r) => r.mountPaintMs))} ms)`);
  console.log(`page timeline, one update of the last message to the DOM: ${ms(median((r) => r.updateMs))} ms median of ${ROUNDS} rounds of ${UPDATES}`);
});
