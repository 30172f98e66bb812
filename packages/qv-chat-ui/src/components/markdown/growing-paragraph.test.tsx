/*
 * Holds the incremental drawing of a streamed paragraph to one standard: at each step its HTML
 * must equal that of the same text parsed and drawn in one piece. renderWhole gives that
 * reference, while streamsLikeWhole and streamThroughGrowth drive a live view through growing
 * prefixes and compare after each one. Spies on parse and appendData and checks on node identity
 * show that the cheap path was really taken. The sample sentence's length and the run and part
 * lengths decide which step settles a run or closes a part, so changing one shifts what the cases
 * exercise.
 */
import { render } from '@testing-library/react';
import type { MutableRefObject } from 'react';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { isSplittableParagraphBlock, lastRunBoundary, PARAGRAPH_PART_CHARACTERS, PARAGRAPH_RUN_CHARACTERS } from './growing-paragraph';
import { renderMarkdownText } from './markdown-processor';
import { buildComponents, markdownPipelineFor, MarkdownRenderer, type MarkdownGrowth } from './MarkdownRenderer';

// The whole text through the kit's own pipeline in one piece: no blocks, no runs.
function renderWhole(text: string): string {
  const pipeline = markdownPipelineFor(undefined);
  const drawn = renderMarkdownText(pipeline.processorFor(text), text, { components: buildComponents(undefined, false, undefined), urlTransform: pipeline.urlTransform });
  const { container, unmount } = render(<div className="qv-markdown">{drawn}</div>);
  // The HTML has to be read before unmount, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

// The whole text puts a line break between its top-level blocks; the browser draws the two alike.
const withoutBreaks = (html: string) => html.replace(/>\n</g, '><');

const PART = '.qv-markdown__paragraph-part';
// The drawing with every part's children put back in its place: what the paragraph holds, parts aside.
const unwrapped = (container: HTMLElement) => {
  // Works on a clone, because moving nodes in the live container would break the DOM that React
  // goes on updating.
  const copy = container.cloneNode(true) as HTMLElement;
  for (const part of copy.querySelectorAll(PART)) part.replaceWith(...part.childNodes);
  return withoutBreaks(copy.innerHTML);
};

/**
 * 81 characters, ending in a full stop and a space, so in a repeated text each new copy starts at
 * a run boundary.
 */
const SENTENCE = 'The parser reads each line of input and keeps a small table for what comes next. ';

/** Streams `text` into one view cut at `cuts`, checking each step against the whole text drawn at once. */
function streamsLikeWhole(text: string, cuts: readonly number[]): void {
  // Starting from an empty view makes the first cut a growth step too, not a first mount.
  const view = render(<MarkdownRenderer complete={false}>{''}</MarkdownRenderer>);
  // Cuts are clamped to the text, freed of duplicates and sorted, so each step only adds text; the
  // full length comes last whatever the cuts were.
  for (const end of [...new Set(cuts.map((cut) => Math.min(cut, text.length)))].sort((a, b) => a - b).concat(text.length)) {
    const shown = text.slice(0, end);
    view.rerender(<MarkdownRenderer complete={false}>{shown}</MarkdownRenderer>);
    expect(withoutBreaks(view.container.innerHTML)).toBe(withoutBreaks(renderWhole(shown)));
  }
  view.unmount();
  // And seen whole at once, as a stored reply is: one long run settled and a short tail.
  const whole = render(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
  // A fresh view has no earlier runs to keep, so the split differs from the stepwise one and must
  // still give the same HTML.
  expect(withoutBreaks(whole.container.innerHTML)).toBe(withoutBreaks(renderWhole(text)));
  whole.unmount();
}

describe('a growing paragraph drawn run by run', () => {
  // Each text is well past 1024 characters, twice the run length, below which no run settles and
  // the block is simply drawn whole. In the setext case the underline may not start a run: kept
  // with the line before it, it makes the tail parse as a heading, which sends the block back to
  // whole drawing.
  it.each([
    ['sentences on one line', SENTENCE.repeat(60)],
    ['lines with soft and hard breaks', `${SENTENCE}\n${SENTENCE}  \n`.repeat(30)],
    ['emphasis, code and links in settled runs', `Some *emphasis* and **strong** words, \`code\` and [a link](https://example.com). ${SENTENCE}`.repeat(30)],
    ['an emphasis left open, then closed far later', `${SENTENCE.repeat(30)}Now *this opens. ${SENTENCE.repeat(30)}and closes* here. ${SENTENCE.repeat(5)}`],
    ['a setext underline after many lines', `${SENTENCE}\n`.repeat(40) + '===\n'],
    ['a heading interrupting the paragraph', `${SENTENCE}\n`.repeat(40) + '# heading\nafter'],
    ['snake_case and spaced stars stay inert', `a snake_case name and 5 * 3 and ~ alone. ${SENTENCE}`.repeat(30)],
    ['math, addresses and entities', `Inline $x^2$ math, www.example.com and a@b.co &amp; more. ${SENTENCE}`.repeat(25)],
  ])('%s: every step draws as the whole text', (_name, text) => {
    // 24 evenly spaced cuts plus the full text give 25 steps; for the 4860 characters of the first
    // case that is about 194 a step, so several steps pass between two settled runs.
    const cuts = Array.from({ length: 24 }, (_, index) => Math.round(((index + 1) * text.length) / 25));
    streamsLikeWhole(text, cuts);
  });

  // Fourteen sentences take 1134 characters, the extra full stop and line end two more, so the
  // element starts at 1136. The cut at 1149 falls 13 characters into its line: enough text to
  // settle a run, with 1136 as the last boundary. Drawn alone, the tail would keep leading spaces
  // that the whole paragraph trims.
  it.each([
    ['a code span with its own spaces', `${SENTENCE.repeat(14)}.\n\`\`\`   **${SENTENCE.repeat(20)}**   \`\`\`.\n`],
    ['a link with a leading space', `${SENTENCE.repeat(14)}.\n[  a link](https://example.com) ${SENTENCE.repeat(20)}`],
  ])('%s opening the line after a settled run draws as the whole text', (_name, text) => {
    // A cut inside the element settles a run at the line end before it, so the element opens the tail.
    streamsLikeWhole(text, [SENTENCE.length * 14 + 15]);
  });

  it.each(['1. ', '12. ', '- '])('a line holding only the list marker %j, then its text, draws as the whole text', (marker) => {
    // "1." reads as a sentence end; once the item gets its text the line is a list that ends the paragraph.
    const head = `${SENTENCE.repeat(20)}word\n${marker}`;
    // The cut shows just the "w" after the marker. For "1. " that "w" follows a full stop and a
    // space, yet it must not become a boundary, or the marker would be settled as paragraph text
    // and cut off from its item.
    streamsLikeWhole(`${head}word ${SENTENCE}`, [head.length + 1]);
  });

  it('any markdown-ish text, streamed in any pieces, draws as the whole text', () => {
    const inline = fc.constantFrom(
      'word', 'words', ' ', '. ', '! ', '? ', '.\n', '\n', '  \n', '\\\n', '*', '**', '_', '__', '`', '~~', '~', '$', '[', ']', '(', ')', '!',
      '*em*', '**bold**', '`code`', '~~gone~~', '$x$', '[link](https://example.com)', 'snake_case', 'https://example.com/a.', 'a@b.co', '&amp;',
      '=', '===', '-', '- ', '# ', '1. ', '2) ', '> ', '    ', '   ', '```',
    );
    // Pieces that leave the block to be drawn whole come rarely, so most cases draw runs.
    const rare = fc.constantFrom('\n\n', '<b>', '|', ':-', '[^1]');
    const piece = fc.oneof({ arbitrary: inline, weight: 40 }, { arbitrary: rare, weight: 1 });
    // A settled run needs twice the run length of text, so each case leads with enough plain sentences to settle one.
    const lead = fc.integer({ min: 0, max: 3 }).map((count) => SENTENCE.repeat(Math.ceil((2 * PARAGRAPH_RUN_CHARACTERS) / SENTENCE.length) + count));
    // Thirteen to sixteen sentences, 1053 to 1296 characters, so even the shortest lead passes the
    // 1024 needed.
    fc.assert(
      fc.property(lead, fc.array(piece, { minLength: 1, maxLength: 60 }), fc.array(fc.nat(), { maxLength: 6 }), (head, parts, cuts) => {
        // reverse() changes the array in place, so the forward join has to be evaluated first. The
        // mirrored pieces after twenty sentences let an opener near the start meet a closer far
        // behind it.
        const text = head + parts.join('') + SENTENCE.repeat(20) + parts.reverse().join('');
        // The remainder maps any natural number to a cut from 0 up to and including the text's
        // length.
        streamsLikeWhole(text, cuts.map((cut) => cut % (text.length + 1)));
      }),
      // A fixed seed keeps the suite repeatable.
      { numRuns: 80, seed: 42 },
    );
  }, 120_000);

  it('parses only the text after the settled runs while a long paragraph grows', () => {
    const start = SENTENCE.repeat(600);
    const view = render(<MarkdownRenderer complete={false}>{start}</MarkdownRenderer>);
    // Set up after the first render, so the parse of the 48600 starting characters is not counted.
    const parse = vi.spyOn(markdownPipelineFor(undefined).processorFor(start), 'parse');
    let text = start;
    for (let delta = 0; delta < 20; delta += 1) {
      text += `more ${delta}. `;
      view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
    }
    const parsedLengths = parse.mock.calls.map(([file]) => String(file.value).length);
    parse.mockRestore();
    // The twenty deltas add 170 characters to an 81-character tail, so no further run settles; the
    // limit of 1536 leaves slack yet is far below the whole text.
    expect(Math.max(...parsedLengths)).toBeLessThan(3 * PARAGRAPH_RUN_CHARACTERS);
    expect(view.container.querySelectorAll('p')).toHaveLength(1);
    // Markdown drops the spaces that end a paragraph, hence trimEnd.
    expect(view.container.textContent).toBe(text.trimEnd());
  });

  it.each([
    ['a sentence end and spaces', 'one. two', 5],
    ['a line start', 'one\ntwo', 4],
    ['a quoted sentence end', 'he said "so." then', 14],
  ])('cuts at %s', (_name, text, at) => {
    // The search goes backwards from the end, so the result is the last boundary: in "one. two" it
    // is 5, the "t" after the full stop and space.
    expect(lastRunBoundary(text, 0, text.length)).toBe(at);
  });

  it.each([
    ['inside a sentence', 'one two three'],
    ['before a setext underline or list dash', 'one\n===\n- two'],
    ['before spaces at a line start', 'one\n  two'],
  ])('does not cut %s', (_name, text) => {
    expect(lastRunBoundary(text, 0, text.length)).toBeUndefined();
  });

  // Each text also has a sentence end or a line start where a run could otherwise end; the block
  // is refused for a construct that may reach across such a cut.
  it.each([
    ['raw HTML', 'a <b>b</b>. c'],
    ['a table row', 'a | b. c'],
    ['a footnote', 'a[^1]. c'],
    ['a blank line inside', 'a.\n\nb'],
  ])('draws a block with %s whole', (_name, text) => {
    expect(isSplittableParagraphBlock(text)).toBe(false);
  });
});

describe('the growing tail of a long paragraph', () => {
  it('appends each delta to the one text node it ends in, and keeps it last when a run settles or an element comes', () => {
    let text = SENTENCE.repeat(20);
    const view = render(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
    // Looked up anew at each call, so that comparing it with the first node shows whether the node
    // survived.
    const lastText = () => view.container.querySelector('p')!.lastChild as Text;
    const node = lastText();
    const appended = vi.spyOn(node, 'appendData');
    text += 'more words';
    view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
    expect(lastText()).toBe(node);
    expect(appended).toHaveBeenCalledTimes(1);
    // The first drawing trimmed the space after "next.", so the appended text has to bring that
    // space back along with the new words.
    expect(node.data.endsWith('next. more words')).toBe(true);
    // The second delta lifts the unsettled text from 109 to 1082 characters, past 1024, so a run
    // settles there, with the bold element inside it.
    for (const delta of [' and **bold** then', ` ${SENTENCE.repeat(12)}`, 'a last word']) {
      text += delta;
      view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
      expect(withoutBreaks(view.container.innerHTML)).toBe(withoutBreaks(renderWhole(text)));
    }
    view.unmount();
  });
});

describe('a long streamed paragraph drawn in parts', () => {

  it('closes a part at a run end past the part length, appends deltas inside the last part only, and draws whole once complete', () => {
    const view = render(<MarkdownRenderer complete={false}>{''}</MarkdownRenderer>);
    let text = '';
    let firstPart: Element | undefined;
    while (text.length < 2.5 * PARAGRAPH_PART_CHARACTERS) {
      text += SENTENCE.repeat(7);
      view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
      expect(unwrapped(view.container)).toBe(withoutBreaks(renderWhole(text)));
      // Keeps the first part seen, at whatever step it appears, for the identity check after the
      // loop.
      firstPart ??= view.container.querySelector(PART) ?? undefined;
    }
    const parts = [...view.container.querySelectorAll(PART)];
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(view.container.querySelectorAll('p')).toHaveLength(1);
    // Closed parts hold at least the part length and stay the same nodes as the paragraph grows.
    for (const part of parts.slice(0, -1)) expect(part.textContent!.length).toBeGreaterThanOrEqual(PARAGRAPH_PART_CHARACTERS);
    expect(parts[0]).toBe(firstPart);
    const open = parts.at(-1)!;
    const trailing = open.lastChild as Text;
    const appended = vi.spyOn(trailing, 'appendData');
    text += 'and more';
    view.rerender(<MarkdownRenderer complete={false}>{text}</MarkdownRenderer>);
    expect(appended).toHaveBeenCalledTimes(1);
    expect(open.lastChild).toBe(trailing);
    expect(view.container.textContent).toBe(text);

    // Completion drops the parts, so the finished paragraph has the plain markup of a whole
    // drawing.
    view.rerender(<MarkdownRenderer complete>{text}</MarkdownRenderer>);
    expect(view.container.querySelector(PART)).toBeNull();
    expect(withoutBreaks(view.container.innerHTML)).toBe(withoutBreaks(renderWhole(text)));
    view.unmount();
  });

  it('draws a paragraph below the part length, or a complete one, without parts', () => {
    // 101 sentences would still fit in 8192 characters; one fewer gives 8100, just below the part
    // length.
    const short = render(<MarkdownRenderer complete={false}>{SENTENCE.repeat(Math.floor(PARAGRAPH_PART_CHARACTERS / SENTENCE.length) - 1)}</MarkdownRenderer>);
    expect(short.container.querySelector(PART)).toBeNull();
    short.unmount();
    const stored = render(<MarkdownRenderer complete>{SENTENCE.repeat(400)}</MarkdownRenderer>);
    expect(stored.container.querySelector(PART)).toBeNull();
    stored.unmount();
  });
});

describe('a streamed text grown in place between draws', () => {
  /**
   * Streams `pieces` after `head` as a live row does: each piece is offered to the view's growth first and drawn only
   * when it refuses; every step must show what the whole text drawn at once shows. Gives which pieces grew in place.
   */
  function streamThroughGrowth(head: string, pieces: readonly string[], drawnOf: (container: HTMLElement) => string = (container) => withoutBreaks(container.innerHTML)): boolean[] {
    // The renderer is handed this ref to fill; while it is empty, the optional call below counts
    // as a refusal and the piece is drawn.
    const growth: MutableRefObject<MarkdownGrowth | undefined> = { current: undefined };
    const view = render(<MarkdownRenderer complete={false} growth={growth}>{head}</MarkdownRenderer>);
    let text = head;
    const inPlace = pieces.map((piece) => {
      text += piece;
      // Growth is given the whole text so far, not just the piece.
      const isInPlace = growth.current?.(text) === true;
      if (!isInPlace) view.rerender(<MarkdownRenderer complete={false} growth={growth}>{text}</MarkdownRenderer>);
      expect(drawnOf(view.container)).toBe(withoutBreaks(renderWhole(text)));
      return isInPlace;
    });
    // A draw after text grown in place takes up from what is shown.
    view.rerender(<MarkdownRenderer complete={false} growth={growth}>{text}</MarkdownRenderer>);
    // Text grown in place changed the DOM outside a React render, so this last draw must neither
    // repeat nor lose it.
    expect(drawnOf(view.container)).toBe(withoutBreaks(renderWhole(text)));
    view.unmount();
    return inPlace;
  }

  const longHead = SENTENCE.repeat(40);

  it('grows words of plain prose in place, drawing only when a run settles', () => {
    const pieces = Array.from({ length: 60 }, (_, index) => `word ${index} and more. `);
    const inPlace = streamThroughGrowth(longHead, pieces);
    // About 23 characters a piece: a run is looked for every 512 characters or so, and drawn then.
    expect(inPlace.filter(Boolean).length).toBeGreaterThan(pieces.length * 0.8);
    // The sixty pieces add 1070 characters to a tail of 81, which passes 1024 once, so at least
    // one piece has to be drawn.
    expect(inPlace.filter((grew) => !grew).length).toBeGreaterThan(0);
  });

  // 152 sentences settle as one run of 12231 characters, which closes a part and leaves the tail
  // outside it. The comparison unwraps parts because the reference has none.
  it('grows the last part of a paragraph drawn in parts', () => {
    const inPlace = streamThroughGrowth(SENTENCE.repeat(Math.ceil((1.5 * PARAGRAPH_PART_CHARACTERS) / SENTENCE.length)), [' and more', ' words here', ' at the end'], unwrapped);
    expect(inPlace).toEqual([true, true, true]);
  });

  it.each([
    ['an emphasis opening', ' some *stress'],
    ['a line end', ' one line\nand the next'],
    ['an address start', ' see www.example'],
    ['a code span', ' run `npm'],
    ['a link text', ' a [link'],
    ['a table cell', ' a | b'],
  ])('draws %s instead of growing in place', (_name, piece) => {
    expect(streamThroughGrowth(longHead, [piece])).toEqual([false]);
  });

  // The second piece alone looks harmless but changes how the text before it reads, as ";" turns
  // "&amp" into an ampersand. Growth must therefore judge the whole tail, not only what was added.
  it.each([
    ['an entity completed', ' a &amp', ';'],
    ['an address completed', ' ask a@b', '.co'],
    ['a link destination after its text', ' a [link]', '(https://example.com)'],
    ['an email after a name', ' mail name', '@host.io'],
  ])('draws %s by a prose-looking piece', (_name, first, second) => {
    expect(streamThroughGrowth(longHead, [first, second])[1]).toBe(false);
  });

  // With no settled run there is no separate tail to append to, so grownProseTail gives undefined.
  it('never grows a short paragraph, drawn whole, in place', () => {
    expect(streamThroughGrowth('A short reply', [' goes on', ' and on.'])).toEqual([false, false]);
  });

  // Which pieces grow is left open here; the check is the comparison inside streamThroughGrowth
  // after each piece.
  it('any pieces grown in place or drawn show as the whole text', () => {
    const piece = fc.constantFrom('word', ' words', ' ', '. ', ', ', '! ', 'a', ':', '-', '(', ')', "'", '"', '1', '*', '`', '\n', '&', ';', '@', '.', 'w', 'www.');
    fc.assert(
      fc.property(fc.array(fc.array(piece, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('')), { minLength: 1, maxLength: 40 }), (pieces) => {
        streamThroughGrowth(longHead, pieces);
      }),
      { numRuns: 60, seed: 7 },
    );
  }, 120_000);
});
