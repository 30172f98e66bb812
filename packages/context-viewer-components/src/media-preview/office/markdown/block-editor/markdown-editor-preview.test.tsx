/*
 * Checks the highlight helpers on plain values and small hand-made pages, then the whole editor as
 * a user meets it: placeholder, image editing, context menu and located quotes. The pages are
 * built in a simulated DOM without layout, so boxes are supplied by hand. The highlight is module
 * state shared by all cases and is cleared after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownEditorPreview } from './MarkdownEditorPreview';
import { buildHighlightRangeFromDOM, computeBlockDecoration, getHighlightRange, getSelectionBoundingRect, setHighlight, toHighlightRange, type HighlightRange } from './selection-deco-state';

afterEach(() => setHighlight(null));

describe('highlight ranges', () => {
  const order = ['A', 'B', 'C'];

  it('orders a backwards selection within one block by offset in the decoration', () => {
    const range = toHighlightRange({ anchor: { blockId: 'A', offset: 7 }, focus: { blockId: 'A', offset: 2 } }, order)!;
    // The range keeps the offsets as selected, 7 before 2; only the decoration sorts them. The
    // slice leaves out the block order in fifth place.
    expect(range.slice(0, 4)).toEqual(['A', 7, 'A', 2]);
    expect(computeBlockDecoration('0123456789', 'A', range, 'n')).toEqual([{ from: 2, to: 7, type: 'n', priority: -10 }]);
  });

  it('puts the earlier block first for a selection made upwards', () => {
    // Each offset moves with its block: C at 3 and A at 5 become A, 5, C, 3.
    expect(toHighlightRange({ anchor: { blockId: 'C', offset: 3 }, focus: { blockId: 'A', offset: 5 } }, order)?.slice(0, 4)).toEqual(['A', 5, 'C', 3]);
  });

  it.each([
    ['collapsed', { anchor: { blockId: 'A', offset: 1 }, focus: { blockId: 'A', offset: 1 } }],
    ['outside the document', { anchor: { blockId: 'A', offset: 1 }, focus: { blockId: 'Z', offset: 1 } }],
  ])('gives no range for a %s selection', (_name, selection) => {
    // Block Z isn't in the order, so that selection can't be placed.
    expect(toHighlightRange(selection, order)).toBeNull();
  });

  // X and Y lie outside the range and E is an empty block within it; none of the three may get a
  // mark.
  const across: HighlightRange = ['A', 5, 'C', 3, ['X', 'A', 'B', 'E', 'C', 'Y']];
  it.each([
    ['A', 'abcdefghij', [{ from: 5, to: 10 }]],
    ['B', 'whole', [{ from: 0, to: 5 }]],
    ['E', '', []],
    ['C', 'abcdef', [{ from: 0, to: 3 }]],
    ['X', 'before', []],
    ['Y', 'after', []],
  ])('decorates block %s of A5..C3', (id, text, expected) => {
    // The start block is marked from 5 to its end at 10, a middle block in full, and the end block
    // up to 3.
    expect(computeBlockDecoration(text, id, across, 't').map(({ from, to }) => ({ from, to }))).toEqual(expected);
  });

  it('cuts an end beyond the text and gives nothing for a start at the end of the text', () => {
    // The end 99 is cut to the text length 3. In the next check the start 3 is already the end of
    // "abc", which leaves nothing to mark.
    expect(computeBlockDecoration('abc', 'A', ['A', 1, 'A', 99, ['A']], 't')).toMatchObject([{ from: 1, to: 3 }]);
    expect(computeBlockDecoration('abc', 'A', ['A', 3, 'B', 1, ['A', 'B']], 't')).toEqual([]);
  });

  it('reads the block order from the page, and gives none when the start block is gone', () => {
    document.body.innerHTML = '<div data-block-id="A"></div><p data-block-id="B"></p>';
    // Without a second argument, the whole document is searched for blocks. Their order on the
    // page becomes the fifth element.
    expect(buildHighlightRangeFromDOM(['A', 1, 'B', 2])).toEqual(['A', 1, 'B', 2, ['A', 'B']]);
    expect(buildHighlightRangeFromDOM(['deleted', 1, 'B', 2])).toBeNull();
    // This markup wasn't made by `render`, so it is removed by hand.
    document.body.innerHTML = '';
  });
});

describe('the selection box', () => {
  // The selection belongs to the document and would otherwise carry over into the next case.
  afterEach(() => window.getSelection()?.removeAllRanges());
  // The test document has no layout: the range is given the box a laid-out page would measure.
  const select = (box: Partial<DOMRect>) => {
    document.body.innerHTML = '<p>a passage</p>';
    const range = document.createRange();
    range.selectNodeContents(document.body.firstChild!);
    range.getBoundingClientRect = () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, ...box }) as DOMRect;
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
  };

  it('gives the box of the selected passage', () => {
    select({ top: 10, left: 20, right: 120, bottom: 30, width: 100, height: 20 });
    // Only the four edges are returned; `toEqual` would fail on an extra width or height.
    expect(getSelectionBoundingRect()).toEqual({ top: 10, left: 20, right: 120, bottom: 30 });
  });

  it('gives none for a box of no size and for no selection', () => {
    select({ top: 5, left: 5, right: 5, bottom: 5 });
    expect(getSelectionBoundingRect()).toBeNull();
    window.getSelection()!.removeAllRanges();
    expect(getSelectionBoundingRect()).toBeNull();
  });
});

describe('the markdown editor preview', () => {
  it('shows the placeholder in an empty editable document and starts a block on a click', async () => {
    const { container } = render(<MarkdownEditorPreview content="" />);
    // `findByText` waits, because the placeholder is drawn only after the page body is known to
    // the editor.
    const button = await screen.findByText('Click here to start writing');
    await act(async () => fireEvent.click(button));
    expect(screen.queryByText('Click here to start writing')).toBeNull();
    // The click made exactly one block, and its presence hides the placeholder.
    expect(container.querySelectorAll('[data-block-id]')).toHaveLength(1);
  });

  it.each([
    ['read-only', '', true],
    ['holding a paragraph', 'Hello', false],
  ])('shows no placeholder when %s', (_name, content, readOnly) => {
    render(<MarkdownEditorPreview content={content} readOnly={readOnly} />);
    expect(screen.queryByText('Click here to start writing')).toBeNull();
  });

  it('draws an image of an editable document, shows its source while it is edited and the changed image after', async () => {
    const resolve = (source: string) => `local-file:///w/${source}`;
    const { container } = render(<MarkdownEditorPreview content={'# Report\n\n![chart](chart.svg)'} imageUrlResolver={resolve} />);
    const image = () => container.querySelector<HTMLImageElement>('img.tw-block-editor__image');
    expect(image()?.getAttribute('src')).toBe('local-file:///w/chart.svg');
    // The image's parent is the block element that carries the id and the click handler.
    const block = image()!.parentElement!;
    await act(async () => fireEvent.click(block));
    expect(image()).toBeNull();
    // Looked up again by id, since the drawn block and the editable one are different elements.
    const edited = container.querySelector<HTMLElement>(`[data-block-id="${block.getAttribute('data-block-id')}"]`)!;
    expect(edited.textContent).toBe('![chart](chart.svg)');
    expect(document.activeElement).toBe(edited);
    edited.textContent = '![chart](other.svg)';
    // The text is changed directly, so the input event has to be sent by hand for the editor to
    // store it.
    await act(async () => fireEvent.input(edited));
    // Leaving the block ends the editing, and the image is drawn from the stored text.
    await act(async () => fireEvent.blur(edited));
    expect(image()?.getAttribute('src')).toBe('local-file:///w/other.svg');
  });

  it('suppresses the context menu', () => {
    const { container } = render(<MarkdownEditorPreview content="Hello" />);
    // Without `cancelable`, `preventDefault` would have no effect; `bubbles` lets the event travel
    // from the block to the container's handler.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    container.querySelector('[data-block-id]')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('highlights the passage a chat chip locates', async () => {
    const { container } = render(<MarkdownEditorPreview content={'First block\n\nSecond block'} readOnly />);
    // Block ids are made at load time, so they are read from the page.
    const [first, second] = Array.from(container.querySelectorAll('[data-block-id]'), (element) => element.getAttribute('data-block-id')!);
    await act(async () => {
      window.dispatchEvent(new CustomEvent('ostrin:locate-selection-quote', { detail: { quoteRef: [first, 6, second, 6], action: 'highlight', selectedText: 'block\n\nSecond', fileName: 'a.md' } }));
    });
    expect(getHighlightRange()?.slice(0, 4)).toEqual([first, 6, second, 6]);
    // "First block" is marked from 6 to its end, "Second block" from 0 to 6.
    expect(Array.from(container.querySelectorAll('mark'), (mark) => mark.textContent)).toEqual(['block', 'Second']);
  });
});
