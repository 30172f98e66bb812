// One streamed delta through the adapter, the session store and the chat screen, at growing reply lengths, against
// the same text drawn as one bare React text node. Goal: under 2 ms per flush, flat in reply length.
import { measure, ms, runChatBench } from './support/chat-page';

const REPLY_BYTES = [4_096, 16_384, 49_152];
const FLUSHES = 40;

runChatBench('page stream', async (page) => {
  await measure(page, 'streamFlushes', 4_096, 10); // warm-up: code compiled, styles loaded
  for (const bytes of REPLY_BYTES) {
    const real = await measure(page, 'streamFlushes', bytes, FLUSHES);
    const bare = await measure(page, 'bareStreamFlushes', bytes, FLUSHES);
    console.log(
      `page stream, one delta to the DOM at a ${Math.round(bytes / 1024)} KB reply: ${ms(real)} ms median of ${FLUSHES} (bare React text ${ms(bare)} ms, ${(real / bare).toFixed(1)}x)`,
    );
  }
});
