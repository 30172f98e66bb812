// One streamed delta at the end of one long paragraph, in the real window (the app as `npm start` runs it, driven
// over DevTools): the page's main-thread time per delta of a reply the runtime streams, near 8 KB and past 40 KB,
// against the same deltas appended to a bare DOM text node of the same length in the same window (goal: no more, near
// 8 KB and past 40 KB), and past 40 KB against near 8 KB (goal: flat). The benchmark scene of the chat screen alone
// follows as the lower bound: a delta from the adapter to the laid-out DOM, against the bare append in the scene's page.
import type { Page } from 'playwright-core';
import { measure, ms } from './support/chat-page';
import { reportRow } from './support/goal';
import { median, spread } from './support/median';
import { kb, measureWindowStream, overBareRounds, type Stretch, runStreamBenchmark } from './support/window-stream';

const NEAR_8_KB: Stretch = { from: 6_144, to: 10_240 };
const PAST_40_KB: Stretch = { from: 40_960, to: 49_152 };
// Five replies: with three, the row past 40 KB swung between 0.84x and 1.00x from run to run of one build.
const WINDOW_ROUNDS = 5;
const LAID_OUT_GOAL = 1;
const FLAT_GOAL = 1.2;

const REPLY_BYTES = [4_096, 16_384, 49_152];
const FLUSHES = 40;
const SCENE_ROUNDS = 3;

/** The real window's rows; a missed goal makes the run exit non-zero. */
async function windowRows(): Promise<void> {
  const [near, past] = await measureWindowStream('page-stream', [NEAR_8_KB, PAST_40_KB], WINDOW_ROUNDS);
  const overBare = past!.reply / past!.bare;
  const growth = past!.reply / near!.reply;
  // Early in a reply the page's fixed work per delta weighs most against a short text's layout: each bare append
  // follows its reply, so the ratio is taken round by round.
  const nearOverBareEach = overBareRounds(near!);
  const nearOverBare = median(nearOverBareEach);
  reportRow(
    `page stream (real window), main-thread time of one delta near ${kb(8_192)} of a one-paragraph reply: ${ms(near!.reply)} ms median of ${WINDOW_ROUNDS} replies, ` +
      `${nearOverBare.toFixed(2)}x a bare text node append there (median of the ratios round by round; ${ms(near!.bare)} ms); goal ≤ ${LAID_OUT_GOAL.toFixed(2)}x; ` +
      `spread of the ratio: ${spread(nearOverBareEach, (value) => `${value.toFixed(2)}x`)}`,
    nearOverBare <= LAID_OUT_GOAL,
  );
  reportRow(
    `page stream (real window), main-thread time of one delta past ${kb(PAST_40_KB.from)} of a one-paragraph reply: ${ms(past!.reply)} ms median of ${WINDOW_ROUNDS} replies, ` +
      `${overBare.toFixed(2)}x a bare text node append there (${ms(past!.bare)} ms); goal ≤ ${LAID_OUT_GOAL.toFixed(2)}x; ` +
      `spread of the ratio: ${spread(overBareRounds(past!), (value) => `${value.toFixed(2)}x`)}`,
    overBare <= LAID_OUT_GOAL,
  );
  // The rounds of one reply cover both stretches, so the ratio pairs them round by round.
  const growthRounds = past!.replyRounds.map((value, index) => value / near!.replyRounds[index]!);
  reportRow(
    `page stream (real window), one delta past ${kb(PAST_40_KB.from)} over one near ${kb(8_192)}: ${growth.toFixed(2)}x; goal ≤ ${FLAT_GOAL.toFixed(2)}x (flat); ` +
      `spread: ${spread(growthRounds, (value) => `${value.toFixed(2)}x`)}`,
    growth <= FLAT_GOAL,
  );
}

/** The scene's rows, a lower bound: the chat screen alone in a page of its own. */
async function sceneRows(page: Page): Promise<void> {
  await measure(page, 'streamFlushes', 4_096, 10, 'one paragraph'); // warm-up: code compiled, styles loaded
  await measure(page, 'textNodeFlushes', 4_096, 10, 'one paragraph');
  const inMs = (values: readonly number[]) => spread(values, ms, ' ms');
  const times = (value: number) => `${value.toFixed(2)}x`;
  // The lengths take turns in each round, so a round's figures share the machine's load of that moment.
  const scripts = REPLY_BYTES.map(() => [] as number[]);
  for (let round = 0; round < SCENE_ROUNDS; round += 1) {
    for (const [index, bytes] of REPLY_BYTES.entries()) scripts[index]!.push(await measure(page, 'streamFlushes', bytes, FLUSHES, 'one paragraph', false));
  }
  const scriptAtFirst = median(scripts[0]!);
  for (const [index, bytes] of REPLY_BYTES.entries()) {
    const script = median(scripts[index]!);
    const overFirstRounds = scripts[index]!.map((value, round) => value / scripts[0]![round]!);
    console.log(
      `page stream (scene), script time of one delta to the DOM at the end of a ${kb(bytes)} one-paragraph reply: ${ms(script)} ms, the median round of ${FLUSHES} flushes, ` +
        `${(script / scriptAtFirst).toFixed(2)}x the ${kb(REPLY_BYTES[0]!)} figure (lower bound; ${inMs(scripts[index]!)}` +
        `${index > 0 ? `; ratio by round ${spread(overFirstRounds, times)}` : ''})`,
    );
  }
  for (const bytes of REPLY_BYTES) {
    const reals: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < SCENE_ROUNDS; round += 1) {
      reals.push(await measure(page, 'streamFlushes', bytes, FLUSHES, 'one paragraph'));
      bares.push(await measure(page, 'textNodeFlushes', bytes, FLUSHES, 'one paragraph'));
    }
    const real = median(reals);
    const bare = median(bares);
    console.log(
      `page stream (scene), main-thread time of one delta to the laid-out DOM at the end of a ${kb(bytes)} one-paragraph reply: ${ms(real)} ms, the median round of ${FLUSHES} flushes, ` +
        `${(real / bare).toFixed(2)}x a bare text node append of it (${ms(bare)} ms; lower bound; ${inMs(reals)}; ratio by round ${spread(
          reals.map((value, round) => value / bares[round]!),
          times,
        )})`,
    );
  }
  const paragraphs: number[] = [];
  for (let round = 0; round < SCENE_ROUNDS; round += 1) paragraphs.push(await measure(page, 'streamFlushes', REPLY_BYTES.at(-1)!, FLUSHES, 'paragraphs'));
  console.log(
    `page stream (scene), main-thread time of one delta to the laid-out DOM at the end of a ${kb(REPLY_BYTES.at(-1)!)} reply of short paragraphs: ${ms(median(paragraphs))} ms, ` +
      `the median round of ${FLUSHES} flushes (${inMs(paragraphs)})`,
  );
}

runStreamBenchmark('page stream', windowRows, sceneRows).catch((error) => {
  console.error(error);
  process.exit(1);
});
