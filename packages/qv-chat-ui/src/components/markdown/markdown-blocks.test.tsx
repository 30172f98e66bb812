/*
 * Proves that cutting a markdown text into blocks changes neither the text nor what is drawn.
 * Every sample is split, joined back and rendered, then compared with a single parse of the whole
 * text through the same plugins and components. The incremental splitter is held to the result of
 * the full one at each step of a growing text, with fixed samples and with random pieces. The last
 * tests rerender one mounted view as a reply streams in, checking what is parsed again and what is
 * shown.
 */
import { render } from '@testing-library/react';
import Markdown from 'react-markdown';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { splitGrownMarkdownBlocks, splitMarkdownBlocks } from './markdown-blocks';
import { buildComponents, buildRehypePlugins, buildUrlTransform, markdownPipelineFor, MarkdownRenderer, REMARK_PLUGINS } from './MarkdownRenderer';

/**
 * The keys serve as test names and as lookups for the table of expected blocks further down, so a
 * renamed key has to change in both places.
 */
const DOCUMENTS: Record<string, string> = {
  paragraphs: 'first paragraph\nwith a break\n\nsecond **bold**\n\n\n# heading\n\ntext after',
  'a fence holding blank lines': 'intro\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nafter',
  'an unclosed fence while streaming': 'intro\n\n```\ncode\n\nstill code',
  'a tilde fence closed only by tildes': '~~~\na\n\n```\n\nb\n~~~\n\nout',
  'display math over blank lines': 'see\n\n$$\na = b\n\nc = d\n$$\n\nafter',
  'one-line display math': '$$x$$\n\nnext\n\n$$\ny\n\nz\n$$',
  'a loose list': '1. one\n\n2. two\n\n   more of two\n\n- dash\n\n* star',
  'a list ended by a paragraph': '- item\n\nplain paragraph\n\n- new list',
  'a quote': '> quoted\n\n> again\n\nafter',
  'an indented code block': 'para\n\n    code\n\n    more\n\nend',
  'a table': '| a | b |\n|---|---|\n| 1 | 2 |\n\nafter the table',
  'a reference definition used earlier': 'see [the site][s]\n\nmore\n\n[s]: https://example.com',
  'a footnote': 'claim[^1]\n\nmore\n\n[^1]: source',
  'a task list and strikethrough': '- [ ] todo\n- [x] done\n\n~~gone~~ and https://example.com/a?b=1',
  'an autolink': 'see <https://example.com> now',
  'an HTML block with blank lines': '<details>\n\n**inside**\n\n</details>\n\nafter',
  'a thematic break': 'above\n\n---\n\nbelow',
  'an inline tag left open over blocks': 'a <b>bold\n\nstill bold\n\nend',
  'autolinks in angle brackets': 'see <https://example.com>\n\nor <a@b.co>\n\nend',
  'void tags inside paragraphs': 'one<br>two\n\nthree <img src="x.png"> four<BR/>\n\nend',
  'carriage returns': 'one\r\n\r\ntwo\r\n\r\nthree',
};

/**
 * The yardstick for the drawing tests: the renderer's own plugins, components and URL transform,
 * but with the text parsed in one piece and no block splitting.
 */
function renderWhole(text: string): string {
  const { container, unmount } = render(
    <div className="qv-markdown">
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={buildRehypePlugins()} components={buildComponents(undefined, true, undefined)} urlTransform={buildUrlTransform()}>
        {text}
      </Markdown>
    </div>,
  );
  // Read before unmounting, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

// The whole text puts a line break between its top-level blocks; the browser draws the two alike.
const withoutBreaks = (html: string) => html.replace(/>\n</g, '><');

describe('markdown blocks', () => {
  it.each(Object.entries(DOCUMENTS))('%s: the blocks join back to the text and draw as the whole text does', (_name, text) => {
    // An exact join is more than tidiness: splitGrownMarkdownBlocks finds where the last block
    // starts by subtracting its length from the length of the previous text.
    expect(splitMarkdownBlocks(text).join('')).toBe(text);
    const { container } = render(<MarkdownRenderer complete>{text}</MarkdownRenderer>);
    expect(withoutBreaks(container.innerHTML)).toBe(withoutBreaks(renderWhole(text)));
  });

  it.each([
    ['paragraphs', ['first paragraph\nwith a break\n\n', 'second **bold**\n\n\n', '# heading\n\n', 'text after']],
    ['a fence holding blank lines', ['intro\n\n', '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n', 'after']],
    ['an unclosed fence while streaming', ['intro\n\n', '```\ncode\n\nstill code']],
    ['a reference definition used earlier', [DOCUMENTS['a reference definition used earlier']]],
    ['an HTML block with blank lines', [DOCUMENTS['an HTML block with blank lines']]],
    ['a loose list', [DOCUMENTS['a loose list']]],
    ['an inline tag left open over blocks', [DOCUMENTS['an inline tag left open over blocks']]],
    ['autolinks in angle brackets', ['see <https://example.com>\n\n', 'or <a@b.co>\n\n', 'end']],
    ['void tags inside paragraphs', ['one<br>two\n\n', 'three <img src="x.png"> four<BR/>\n\n', 'end']],
  ])('%s: cut where a block may stand alone, nowhere else', (name, blocks) => {
    // Blank lines stay at the end of the block before them. The samples expected back in one piece
    // are held together either by a pattern that forbids cutting the text at all, such as "[s]:"
    // or an open tag, or, for the loose list, by lines that may continue the item above.
    expect(splitMarkdownBlocks(DOCUMENTS[name]!)).toEqual(blocks);
  });

  // Feeds each result into the next step, so a wrong cut would carry on as it would in a real
  // stream. The empty text gives one empty block, and with fewer than two blocks the splitter
  // falls back to a full split; the incremental path starts once a second block exists.
  const growsLikeWhole = (chunks: readonly string[]) => {
    let text = '';
    let blocks = splitMarkdownBlocks(text);
    for (const chunk of chunks) {
      const grown = splitGrownMarkdownBlocks(text, blocks, text + chunk);
      text += chunk;
      expect(grown).toEqual(splitMarkdownBlocks(text));
      blocks = grown;
    }
  };

  // Single characters pass through half-written markers. In the loose list, "2" after the blank
  // line first stands as its own block; once the dot arrives, "2." reads as a list item and that
  // cut has to be taken back.
  it.each(Object.entries(DOCUMENTS))('%s: streamed a character at a time, cut as the whole text is', (_name, text) => {
    growsLikeWhole([...text]);
  });

  it('streamed in any pieces, cut as the whole text is', () => {
    // The pieces are chosen to change meaning when joined, such as "-" followed by a space, or
    // fences opened and closed across chunks. A chunk may also be empty, which checks that an
    // unchanged text keeps its blocks.
    const piece = fc.constantFrom('a', ' ', '\n', '\n\n', '  \n', '-', '- ', '1', '1. ', '>', '```', '~~~', '$$', '    ', '[r]: x', '<b>', 'text');
    // growsLikeWhole returns nothing; a failed expect throws, which fast-check takes as a
    // counterexample and shrinks.
    fc.assert(fc.property(fc.array(fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')), { maxLength: 30 }), growsLikeWhole), { numRuns: 300 });
  });

  it('draws any mix of paragraphs, lists, quotes and inline tags as the whole text does', () => {
    // Open, closed, void and half-written tags are mixed in because a tag left open in one
    // paragraph wraps the blocks after it, which separate parsing would lose.
    const piece = fc.constantFrom('a', ' ', '\n', '\n\n', '<b>', '</b>', '<br>', '<img src="x.png">', '<i ', '- ', '> ', '*', 'text');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (parts) => {
        const text = parts.join('');
        const view = render(<MarkdownRenderer complete>{text}</MarkdownRenderer>);
        const drawn = withoutBreaks(view.container.innerHTML);
        // All runs share one test and one document, so each view is removed before the next is
        // drawn.
        view.unmount();
        expect(drawn).toBe(withoutBreaks(renderWhole(text)));
      }),
      { numRuns: 200 },
    );
  });

  it('cuts a text that did not grow from the previous one afresh', () => {
    const before = 'one\n\ntwo\n\nthree';
    // The new text does not begin with the old one, so keeping the old leading blocks would bring
    // back "one" and "two".
    expect(splitGrownMarkdownBlocks(before, splitMarkdownBlocks(before), 'changed\n\nthree')).toEqual(['changed\n\n', 'three']);
  });

  it('parses only the growing last block when a streamed reply gets longer', () => {
    const start = 'first paragraph\n\nsecond paragraph\n\nthird';
    const view = render(<MarkdownRenderer complete={false}>{start}</MarkdownRenderer>);
    // The spy is set after the first render, so it records only parses caused by the rerender.
    const parse = vi.spyOn(markdownPipelineFor(undefined).processorFor('third grows'), 'parse');
    view.rerender(<MarkdownRenderer complete={false}>{`${start} grows`}</MarkdownRenderer>);
    // A single call holding just the last block's text shows that the longer reply was not parsed
    // whole again.
    expect(parse.mock.calls.map(([file]) => String(file.value))).toEqual(['third grows']);
    parse.mockRestore();
    expect(view.container.textContent).toContain('third grows');
  });

  it('drawn while it streams, each step as the whole text at that step is drawn', () => {
    // Prose that turns into markup and back, a fence and a list growing over blank lines, a table after prose.
    const text = 'plain words here\n\nthen *emphasis* and `code`\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n- one\n\n  more of one\n\n- two\n\nintro\n| a |\n|---|\n| 1 |\n\nthe end, plainly';
    // This view lives through all steps while a fresh one is mounted at each, so anything left
    // over from an earlier step shows up as a difference.
    const view = render(<MarkdownRenderer complete={false}>{''}</MarkdownRenderer>);
    for (let end = 1; end <= text.length; end += 3) {
      const shown = text.slice(0, end);
      view.rerender(<MarkdownRenderer complete={false}>{shown}</MarkdownRenderer>);
      const fresh = render(<MarkdownRenderer complete={false}>{shown}</MarkdownRenderer>);
      expect(view.container.innerHTML).toBe(fresh.container.innerHTML);
      fresh.unmount();
    }
  });
});
