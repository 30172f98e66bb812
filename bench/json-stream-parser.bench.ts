// Streaming JSON parser: a tool input streamed in small fragments, every fragment reparsing the buffer.
// Time per whole stream at 1x, 2x, 4x and 8x the input size; the parse budget keeps large inputs from growing quadratically.
import { JsonStreamParser } from '../packages/agent-ui/src/platform/messages/streaming/json-stream-parser';

const FRAGMENT_CHARS = 64;
const BASE_CHARS = 32_000;
const SCALES = [1, 2, 4, 8];

function inputOf(chars: number): string {
  return JSON.stringify({ file_path: 'src/notes.md', content: 'line of streamed text with "quotes" and \\ escapes\n'.repeat(Math.ceil(chars / 50)), offset: 0 });
}

function streamOnce(text: string): void {
  const parser = new JsonStreamParser();
  let complete = false;
  for (let at = 0; at < text.length; at += FRAGMENT_CHARS) complete = parser.appendDelta(text.slice(at, at + FRAGMENT_CHARS)).complete;
  if (!complete) throw new Error('stream did not complete');
}

function medianMs(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const startedAt = performance.now();
    run();
    samples.push(performance.now() - startedAt);
  }
  return samples.sort((a, b) => a - b)[2]!;
}

const inputs = SCALES.map((scale) => inputOf(BASE_CHARS * scale));
streamOnce(inputs[0]!);
const times = inputs.map((input) => medianMs(() => streamOnce(input)));
const cells = SCALES.map((scale, i) => `${scale}x ${times[i]!.toFixed(1)} ms`).join(', ');
console.log(`json-stream-parser stream in ${FRAGMENT_CHARS}-char fragments (${BASE_CHARS} chars at 1x): ${cells}; growth 1x->8x ${(times[3]! / times[0]!).toFixed(1)}`);
const perFragmentUs = (times[3]! * 1000) / Math.ceil(inputs[3]!.length / FRAGMENT_CHARS);
console.log(`json-stream-parser mean time per fragment at 8x: ${perFragmentUs.toFixed(1)} µs`);
