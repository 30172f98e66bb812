// Streaming JSON parser: a tool input streamed in small fragments, the parameters read after every fragment.
// Time per whole stream at 1x, 2x, 4x and 8x the input size, for a long string value and for a long list still open.
import { JsonStreamParser } from '../packages/agent-ui/src/platform/messages/streaming/json-stream-parser';
import { linearGrowth, reportRow } from './support/goal';
import { median, spread } from './support/median';

/**
 * Builds one JSON text per scale for each input shape, then pushes every text through a fresh
 * parser in fixed-size slices and times the whole pass. The 1x and 8x medians decide whether the
 * row passes, since quadratic work would show between those two ends.
 */
const FRAGMENT_CHARS = 64;
const BASE_CHARS = 32_000;
const SCALES = [1, 2, 4, 8];
const LINE = 'line of streamed text with "quotes" and \\ escapes\n';

/**
 * `chars` is a nominal size. `LINE` is 50 characters but 54 once JSON-escaped, so 32,000 gives 640
 * repeats and a text of 34,612 characters. The overshoot is about the same share at each scale,
 * which keeps the ratios fair.
 */
const shapes: Record<string, (chars: number) => string> = {
  'one long string': (chars) => JSON.stringify({ file_path: 'src/notes.md', content: LINE.repeat(Math.ceil(chars / 50)), offset: 0 }),
  'a long list of edits': (chars) =>
    JSON.stringify({ file_path: 'src/notes.md', edits: Array.from({ length: Math.ceil(chars / 120) }, (_, i) => ({ old_string: `${i} ${LINE}`, new_string: LINE })) }),
};

function streamOnce(text: string): void {
  const parser = new JsonStreamParser();
  let complete = false;
  for (let at = 0; at < text.length; at += FRAGMENT_CHARS) complete = parser.appendDelta(text.slice(at, at + FRAGMENT_CHARS)).complete;
  // Only the last fragment's answer counts here; a parser that stopped early would otherwise post
  // a flatteringly short time.
  if (!complete) throw new Error('stream did not complete');
}

function samplesMs(run: () => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    const startedAt = performance.now();
    run();
    samples.push(performance.now() - startedAt);
  }
  return samples;
}

for (const [shape, inputOf] of Object.entries(shapes)) {
  const inputs = SCALES.map((scale) => inputOf(BASE_CHARS * scale));
  for (const input of inputs) streamOnce(input); // warm-up
  const samples = inputs.map((input) => samplesMs(() => streamOnce(input)));
  const times = samples.map(median);
  const cells = SCALES.map((scale, i) => `${scale}x ${times[i]!.toFixed(1)} ms`).join(', ');
  // Indexes 0 and 3 and the factor 8 are tied to `SCALES`; change them together.
  const growth = linearGrowth(times[0]!, times[3]!, 8);
  const perFragmentUs = (times[3]! * 1000) / Math.ceil(inputs[3]!.length / FRAGMENT_CHARS);
  reportRow(
    `json-stream-parser ${shape} in ${FRAGMENT_CHARS}-char fragments (${BASE_CHARS} chars at 1x): ${cells}; ${growth.text}; ${perFragmentUs.toFixed(1)} µs a fragment at 8x; ` +
      `spread at 1x ${spread(samples[0]!, (value) => value.toFixed(1), ' ms')}, at 8x ${spread(samples[3]!, (value) => value.toFixed(1), ' ms')}`,
    growth.isLinear,
  );
}
