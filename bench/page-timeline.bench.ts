// The chat screen over a long task, in the real window (the app as `npm start` runs it, driven over DevTools): the
// page's main-thread time per streamed delta past 40 KB of a one-paragraph reply at the end of a stored 2,000-message
// task, against the same deltas appended to a bare DOM text node of the same length in the same window (goal: no
// more), and against the same reply in a new task (goal: flat, so no work per stored message). The benchmark scene
// of the chat screen alone follows as the lower bound: its mount over 2,000 stored messages and one update of the
// last message.
import type { Page } from 'playwright-core';
import { measure, ms } from './support/chat-page';
import { reportRow } from './support/goal';
import { storedTask } from './support/stored-tasks';
import { median, spread } from './support/median';
import { kb, measureNewAndStoredTask, overBareRounds, type Stretch, runStreamBenchmark } from './support/window-stream';

const MESSAGES = 2_000;
const LONG_TASK = storedTask('long', MESSAGES);
// The machine's speed swings by a fifth from one few seconds to the next, the same in both tasks and in the bare
// append (a trace shows the same script, layout and collection in each). So each row is the median of ratios of
// figures taken side by side, over 16 KB of reply (about 5 s) rather than 8 KB: with 8 KB and a ratio of two medians,
// runs of one build gave 0.82x-1.06x a bare append and 0.84x-1.21x flat.
const PAST_40_KB: Stretch = { from: 40_960, to: 57_344 };
// In turn with the other task's: five in one task and then five in the other gave 0.74x-1.37x flat from run to run of
// one build, as the machine's speed drifted between the two halves.
const WINDOW_ROUNDS = 9;
const LAID_OUT_GOAL = 1;
const FLAT_GOAL = 1.2;

const UPDATES = 30;
const ROUNDS = 5;

/** The real window's rows; a missed goal makes the run exit non-zero. */
async function windowRows(): Promise<void> {
  const run = await measureNewAndStoredTask('page-timeline', [PAST_40_KB], WINDOW_ROUNDS, LONG_TASK);
  const [inNewTask] = run.inNewTask;
  const [inLongTask] = run.inStoredTask;
  // Each bare append came right after its reply, and each round's reply in the long task right after one in the new task.
  const overBareEach = overBareRounds(inLongTask!);
  const overNewEach = inLongTask!.replyRounds.map((reply, index) => reply / inNewTask!.replyRounds[index]!);
  const overBare = median(overBareEach);
  const overNew = median(overNewEach);
  reportRow(
    `page timeline (real window), main-thread time of one delta past ${kb(PAST_40_KB.from)} of a one-paragraph reply at the end of a ${MESSAGES}-message task: ` +
      `${ms(inLongTask!.reply)} ms median of ${WINDOW_ROUNDS} replies, ${overBare.toFixed(2)}x a bare text node append there (median of the ratios round by round; ${ms(inLongTask!.bare)} ms); ` +
      `goal ≤ ${LAID_OUT_GOAL.toFixed(2)}x; spread of the ratio: ${spread(overBareEach, (value) => `${value.toFixed(2)}x`)}`,
    overBare <= LAID_OUT_GOAL,
  );
  reportRow(
    `page timeline (real window), the same delta at the end of the ${MESSAGES}-message task over one in a new task (${ms(inNewTask!.reply)} ms): ` +
      `${overNew.toFixed(2)}x (median of the ratios round by round); goal ≤ ${FLAT_GOAL.toFixed(2)}x (flat in stored messages); ` +
      `spread: in the long task ${spread(inLongTask!.replyRounds, ms, ' ms')}, in the new task ${spread(inNewTask!.replyRounds, ms, ' ms')}, ` +
      `of the ratio round by round ${spread(overNewEach, (value) => `${value.toFixed(2)}x`)}`,
    overNew <= FLAT_GOAL,
  );
}

/** The scene's rows, a lower bound: the chat screen alone in a page of its own. */
async function sceneRows(page: Page): Promise<void> {
  await measure(page, 'timeline', 200, 5); // warm-up
  const rounds: { mountMs: number; mountPaintMs: number; updateMs: number }[] = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await measure(page, 'timeline', MESSAGES, UPDATES));
  const median = (pick: (round: (typeof rounds)[number]) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
  const spreadOf = (pick: (round: (typeof rounds)[number]) => number) => spread(rounds.map(pick), ms, ' ms');
  console.log(
    `page timeline (scene), mount of ${MESSAGES} stored messages to the last row shown: ${ms(median((r) => r.mountMs))} ms median of ${ROUNDS} ` +
      `(${spreadOf((r) => r.mountMs)}; painted ${ms(median((r) => r.mountPaintMs))} ms; lower bound)`,
  );
  console.log(
    `page timeline (scene), one update of the last message to the DOM: ${ms(median((r) => r.updateMs))} ms median of ${ROUNDS} rounds of ${UPDATES} ` +
      `(${spreadOf((r) => r.updateMs)}; lower bound)`,
  );
}

runStreamBenchmark('page timeline', windowRows, sceneRows).catch((error) => {
  console.error(error);
  process.exit(1);
});
