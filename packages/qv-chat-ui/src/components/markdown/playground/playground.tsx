// A page with one assistant reply drawn by the markdown renderer, light and dark, for browser tests.
import { createRoot } from 'react-dom/client';
import { MarkdownRenderer } from '../MarkdownRenderer';
import type { MarkdownRendererConfig } from '../config';

/**
 * Joined with newlines into one text that takes in a table with three alignments, inline and
 * display math, inline code, a ts fence and a mermaid fence. Backslashes are doubled because these
 * are string literals: '\\frac' reaches the renderer as \frac.
 */
const reply = [
  '## Quarterly summary',
  '',
  '| Region | Revenue | Change |',
  '| :-- | --: | :-: |',
  '| North | 1,200 | +4% |',
  '| South | 950 | −2% |',
  '',
  'The growth rate is $g = \\frac{r_t - r_{t-1}}{r_{t-1}}$, and over a year:',
  '',
  '$$',
  '\\sum_{i=1}^{4} g_i \\approx \\int_0^1 f(x)\\,dx',
  '$$',
  '',
  'See `reports/summary-table.csv` and run:',
  '',
  '```ts',
  'export function growth(current: number, previous: number): number {',
  '  return (current - previous) / previous;',
  '}',
  '```',
  '',
  '```mermaid',
  'graph LR',
  '  A[Collect] --> B{Check}',
  '  B -->|ok| C[Report]',
  '  B -->|missing| A',
  '```',
].join('\n');

/**
 * resolveCode answers 'file' for whatever it is asked, so no real lookup is involved.
 */
const config: MarkdownRendererConfig = { requestId: 'playground', resolveCode: async () => 'file' };

function Playground() {
  return (
    <>
      <div className="pane" data-pane="light">
        <MarkdownRenderer complete theme="light" config={config}>
          {reply}
        </MarkdownRenderer>
      </div>
      <div className="pane qv-dark" data-theme="dark" data-pane="dark">
        <MarkdownRenderer complete theme="dark" config={config}>
          {reply}
        </MarkdownRenderer>
      </div>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Playground />);
// render schedules the first draw and returns, so this flag says the script ran to its end, not
// that the panes are filled.
(window as unknown as { __playground: boolean }).__playground = true;
