// Tool cards reading a large, bracket-heavy tool result: the deferred-name walk and the widget record search.
import { extractDeferredToolNames } from '../packages/agent-ui/src/features/tool-cards/mcp/deferred-names';
import { extractShowWidgetResult } from '../packages/agent-ui/src/features/tool-cards/widget/show-widget-payload';
import { median, spread } from './support/median';

const BRACKETS = 10_000;
const SIZE = 1024 * 1024;

function bracketText(length: number): string {
  // The 2 taken off leaves room for the bracket and the trailing space. For 1,048,576 characters a
  // piece is 104 long with 102 of filler, giving 1,040,000 in all, so the result may fall a little
  // short of `length`. A length under 20,000 would make the repeat count negative and throw.
  const filler = 'x'.repeat(Math.floor(length / BRACKETS) - 2);
  // Braces and square brackets alternate and none is ever closed, so a search for the matching end
  // from any of them runs to the end of the text.
  return Array.from({ length: BRACKETS }, (_, i) => (i % 2 === 0 ? `{${filler} ` : `[${filler} `)).join('').slice(0, length);
}

const big = bracketText(SIZE);
const nearCap = bracketText(200 * 1024);
/**
 * The small records are valid JSON whose square brackets sit inside a quoted string, so they open
 * nothing.
 */
const result = {
  type: 'mcp_call_tool_result',
  data: [{ type: 'text', text: big }, { type: 'text', text: nearCap }, ...Array.from({ length: 2_000 }, (_, i) => ({ type: 'text', text: `{"i":${i}, "note": "[["}` }))],
  result: big,
};

function rounds(run: () => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const startedAt = performance.now();
    run();
    samples.push(performance.now() - startedAt);
  }
  return samples;
}

const inMs = (value: number) => value.toFixed(1);
const walk = rounds(() => extractDeferredToolNames({ args: {}, result, metaData: { hint: nearCap } }));
console.log(`tool-card-payloads deferred-name walk over a 1 MB result with ${BRACKETS} brackets: ${inMs(median(walk))} ms median (target < 50 ms; ${spread(walk, inMs, ' ms')})`);
const widget = rounds(() => extractShowWidgetResult(result));
console.log(`tool-card-payloads widget record search over the same result: ${inMs(median(widget))} ms median (target < 50 ms; ${spread(widget, inMs, ' ms')})`);
