// One streamed delta through the adapter, the session store and the chat screen to the laid-out DOM, near the end
// of replies of growing length, one long paragraph and many short ones, against the same delta appended to one bare
// DOM text node holding the same reply, measured in the same window. Goal: no more than the bare append, so flat in
// reply length.
import { measure, ms, runChatBench } from './support/chat-page';
import type { ReplyShape } from './support/chat-fixtures';

const REPLY_BYTES = [4_096, 16_384, 49_152];
const SHAPES: readonly ReplyShape[] = ['one paragraph', 'paragraphs'];
const FLUSHES = 40;
const GOAL_RATIO = 1;

runChatBench('page stream', async (page) => {
  await measure(page, 'streamFlushes', 4_096, 10, 'one paragraph'); // warm-up: code compiled, styles loaded
  await measure(page, 'textNodeFlushes', 4_096, 10, 'one paragraph');
  for (const shape of SHAPES) {
    for (const bytes of REPLY_BYTES) {
      const real = await measure(page, 'streamFlushes', bytes, FLUSHES, shape);
      const bare = await measure(page, 'textNodeFlushes', bytes, FLUSHES, shape);
      console.log(
        `page stream, one delta to the laid-out DOM at the end of a ${Math.round(bytes / 1024)} KB reply (${shape}): ${ms(real)} ms median of ${FLUSHES}, ` +
          `${(real / bare).toFixed(2)}x a bare text node append (${ms(bare)} ms); goal ≤ ${GOAL_RATIO.toFixed(2)}x`,
      );
    }
  }
});
