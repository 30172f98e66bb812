// The page's heap after long tasks were opened and left: the chat scene's adapter, session store and chat screen
// open each task as a session load does, then leave them all; the heap, after a full collection, against the heap
// before the first task in the same page. Goal: back within 10% of the heap before.
import type { Page } from 'playwright-core';
import { OFF_SCREEN_MESSAGE_BUDGET, OFF_SCREEN_TRANSCRIPT_LIMIT } from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { measure, runChatBench } from './support/chat-page';

const TASKS = 20;
const MESSAGES_PER_TASK = 400;
const GOAL_RATIO = 1.1;
// Heap snapshots showed the engine's compiled code still growing by most of a megabyte after 3 warm-up visits and by
// under a tenth of that after 10: fewer would count the engine's tiering as what leaving leaves.
const WARM_UP_TASKS = 10;

/** The page's used heap in bytes after a full collection. */
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let pass = 0; pass < 3; pass += 1) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

runChatBench('page heap', async (page) => {
  // Warm-up: long tasks opened and left as the measured ones are, so the code they compile (the engine's optimised
  // code and the modules a long transcript first uses, about a megabyte) and the one transcript the store keeps of
  // the last task left are in the heap before the baseline; what the figure then shows is what leaving leaves.
  for (let index = 0; index < WARM_UP_TASKS; index += 1) await measure(page, 'visitTask', `warm-up-${index}`, MESSAGES_PER_TASK);
  await measure(page, 'leaveTasks');
  const before = await heapAfterCollection(page);
  let peak = 0;
  for (let index = 0; index < TASKS; index += 1) {
    await measure(page, 'visitTask', `long-${index}`, MESSAGES_PER_TASK);
    if (index === TASKS - 1) peak = await heapAfterCollection(page);
  }
  await measure(page, 'leaveTasks');
  const after = await heapAfterCollection(page);
  console.log(
    `page heap, after leaving ${TASKS} tasks of ${MESSAGES_PER_TASK} messages (off screen the store keeps at most ${OFF_SCREEN_TRANSCRIPT_LIMIT} transcripts of ${OFF_SCREEN_MESSAGE_BUDGET} messages together, and the last one left): ${mb(after)} MB, ` +
      `${(after / before).toFixed(2)}x the heap before visiting (${mb(before)} MB; ${mb(peak)} MB with the last one open); goal ≤ ${GOAL_RATIO.toFixed(2)}x`,
  );
});
