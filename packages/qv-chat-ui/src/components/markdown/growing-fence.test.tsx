/*
 * Feeds texts to one mounted `MarkdownRenderer` prefix by prefix and expects the HTML that the
 * same prefix gives when drawn whole. Fixed and random texts check that equality; the remaining
 * tests check that growing code is not parsed again and which texts `openFenceOf` declines.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { openFenceOf } from './growing-fence';
import { renderMarkdownText } from './markdown-processor';
import { buildComponents, markdownPipelineFor, MarkdownRenderer } from './MarkdownRenderer';

// The whole text through the kit's own pipeline in one piece.
function renderWhole(text: string): string {
  // Calls `renderMarkdownText` directly instead of mounting the streaming component, so nothing
  // kept from an earlier prefix can enter the reference.
  const pipeline = markdownPipelineFor(undefined);
  const drawn = renderMarkdownText(pipeline.processorFor(text), text, { components: buildComponents(undefined, false, undefined), urlTransform: pipeline.urlTransform });
  const { container, unmount } = render(<div className="qv-markdown">{drawn}</div>);
  // Read before `unmount`, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

// Breaks between top-level blocks draw alike; a style React emptied on a redraw stays as an empty attribute.
const withoutBreaks = (html: string) => html.replace(/>\n</g, '><').replace(/ style=""/g, '');

function streamsLikeWhole(text: string, step: number): void {
  const view = render(<MarkdownRenderer complete={false}>{''}</MarkdownRenderer>);
  // Step 3 on a text of 7 characters draws prefixes of 1, 4 and 7. The same view is redrawn each
  // time, so state left by one prefix is carried into the next.
  for (let end = 1; end <= text.length; end += step) {
    const shown = text.slice(0, end);
    view.rerender(<MarkdownRenderer complete={false}>{shown}</MarkdownRenderer>);
    expect(withoutBreaks(view.container.innerHTML)).toBe(withoutBreaks(renderWhole(shown)));
  }
  view.unmount();
}

describe('an open code fence while it streams', () => {
  it.each([
    ['a typed fence with meta', 'intro\n\n```ts title="a.ts"\nconst a = 1;\n\n  if (a < 2) {}\n```\n\nafter'],
    ['a tilde fence holding backtick lines', '~~~\n```\nstill code\n~~~\n'],
    ['a mermaid diagram', '```mermaid\ngraph TD\n  A --> B\n'],
    ['a math fence', '```math\nx^2\n'],
    ['a fence whose info holds a backtick', '``` a`b\ncode\n'],
    ['an indented fence', '  ```\n    code\n  more\n'],
  ])('%s: every step draws as the whole text', (_name, text) => {
    // Step 1 also draws the half-typed states, such as a fence of two backticks or a closing line
    // not yet complete.
    streamsLikeWhole(text, 1);
  });

  it('any lines, streamed in any pieces, draw as the whole text', () => {
    const piece = fc.constantFrom('code', ' ', '\n', '\n\n', '    ', '<div>', 'a < b', '`', '```', '~~~', '````', '$$', '# ', '- ', '> ', '\\', '*x*', '|', '\t');
    // Each opening ends its line, so the random pieces begin inside the fence; a run of backticks
    // or tildes among them may close it and let the rest be ordinary markdown.
    const opening = fc.constantFrom('```\n', '```ts\n', '~~~py meta\n', '````\n', '```mermaid\n');
    fc.assert(
      fc.property(opening, fc.array(piece, { maxLength: 40 }), fc.integer({ min: 1, max: 7 }), (fence, parts, step) => {
        streamsLikeWhole(fence + parts.join(''), step);
      }),
      { numRuns: 150 },
    );
  }, 120_000);

  it('parses the fence line alone, never the growing code', () => {
    const start = `\`\`\`ts\n${'const line = 1;\n'.repeat(2_000)}`;
    const view = render(<MarkdownRenderer complete={false}>{start}</MarkdownRenderer>);
    // The spy is set after the first render, so the parse that render may need is not counted. It
    // sees only calls on the processor picked for `start`.
    const parse = vi.spyOn(markdownPipelineFor(undefined).processorFor(start), 'parse');
    let text = start;
    for (let delta = 0; delta < 10; delta += 1) {
      text += `const more${delta} = ${delta};\n`;
      view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
    }
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // The slice removes the six characters of the fence line and the final line break, which is
    // not drawn as part of the code.
    expect(view.container.querySelector('pre')!.textContent).toBe(text.slice('```ts\n'.length, -1));
  });

  it.each([
    ['closed', '```\na\n```\n'],
    ['closed by a longer fence of its kind', '```\na\n  `````\n'],
    ['a backtick in a backtick fence info', '``` a`b\ncode'],
    ['a carriage return', '```\r\ncode'],
    ['no line after the fence yet', '```ts'],
  ])('leaves a block that is %s to the parser', (_name, text) => {
    // Undefined sends the block to the normal parser. Five backticks close a fence of three, even
    // when indented by two spaces; a backtick in the info means the line opens no fence at all;
    // and without a line end the info may still be growing.
    expect(openFenceOf(text)).toBeUndefined();
  });

  it('keeps a fence open past a closing line of the other kind', () => {
    // The fence line keeps its line break while the code loses its last one, so "x\n" ends as "x".
    expect(openFenceOf('~~~\n```\nx\n')).toEqual({ fenceLine: '~~~\n', code: '```\nx' });
  });
});
