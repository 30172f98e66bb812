// One streamed delta through the adapter, the session store and the chat screen, near the end of one long paragraph
// of growing length: its main-thread time to the laid-out DOM against the same delta appended to a bare DOM text
// node holding the same reply in the same window (goal: no more), and its script time to the DOM against the same at
// 4 KB (goal: flat in reply length). Many short paragraphs are timed too, for scale.
import { measure, ms, runChatBench } from './support/chat-page';

const REPLY_BYTES = [4_096, 16_384, 49_152];
const FLUSHES = 40;
const LAID_OUT_GOAL = 1;
const FLAT_GOAL = 1.2;

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

runChatBench('page stream', async (page) => {
  await measure(page, 'streamFlushes', 4_096, 10, 'one paragraph'); // warm-up: code compiled, styles loaded
  await measure(page, 'textNodeFlushes', 4_096, 10, 'one paragraph');
  const scriptAtFirst = await measure(page, 'streamFlushes', REPLY_BYTES[0]!, FLUSHES, 'one paragraph', false);
  for (const bytes of REPLY_BYTES) {
    const script = bytes === REPLY_BYTES[0] ? scriptAtFirst : await measure(page, 'streamFlushes', bytes, FLUSHES, 'one paragraph', false);
    console.log(
      `page stream, script time of one delta to the DOM at the end of a ${kb(bytes)} one-paragraph reply: ${ms(script)} ms median of ${FLUSHES}, ` +
        `${(script / scriptAtFirst).toFixed(2)}x the ${kb(REPLY_BYTES[0]!)} figure; goal ≤ ${FLAT_GOAL.toFixed(2)}x (flat: ${script / scriptAtFirst <= FLAT_GOAL ? 'met' : 'missed'})`,
    );
  }
  for (const bytes of REPLY_BYTES) {
    const real = await measure(page, 'streamFlushes', bytes, FLUSHES, 'one paragraph');
    const bare = await measure(page, 'textNodeFlushes', bytes, FLUSHES, 'one paragraph');
    // The goal is the long reply's: a short one costs the page's fixed work per delta, more than a bare append.
    const goal = bytes === REPLY_BYTES.at(-1) ? `; goal ≤ ${LAID_OUT_GOAL.toFixed(2)}x (${real / bare <= LAID_OUT_GOAL ? 'met' : 'missed'})` : ' (for scale)';
    console.log(
      `page stream, main-thread time of one delta to the laid-out DOM at the end of a ${kb(bytes)} one-paragraph reply: ${ms(real)} ms median of ${FLUSHES}, ` +
        `${(real / bare).toFixed(2)}x a bare text node append of it (${ms(bare)} ms)${goal}`,
    );
  }
  const paragraphs = await measure(page, 'streamFlushes', REPLY_BYTES.at(-1)!, FLUSHES, 'paragraphs');
  console.log(`page stream, main-thread time of one delta to the laid-out DOM at the end of a ${kb(REPLY_BYTES.at(-1)!)} reply of short paragraphs: ${ms(paragraphs)} ms median of ${FLUSHES}`);
});
