/*
 * Checks both ends of a quote's life: which DOM selections may be quoted, and how the resulting
 * chip block survives being written into a prompt as text. The first group builds a small
 * timeline, places a real selection in it and passes that to the reader. The second group turns
 * blocks into prompt text and runs it through the protocol package's decoder, so the writer and
 * the decoder must agree on the format. The cases share the one page document, which is emptied
 * after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeInputTextToAcpContentBlocks } from '@tarnwell/agent-client-protocol/inline-reference';
import { MAX_QUOTE_LENGTH, readReplySelection, replyQuoteBlock } from './reply-selection';
import { buildSelectionQuotePhraseBlock, withSelectionQuotesAsText } from './selection-quote-block';

/**
 * Builds one user prompt and two replies under the root, plus a reply-styled element outside it,
 * so that a case can fail on the class, on the reply boundary or on the root alone.
 */
function timeline(): HTMLElement {
  document.body.innerHTML = `
    <div id="root">
      <div class="qv-user-message"><p id="asked">What is the plan?</p></div>
      <div class="qv-assistant-message"><p id="first">The plan has three steps.</p><p id="second">Step one reads the files.</p></div>
      <div class="qv-assistant-message"><p id="other">Another reply.</p></div>
    </div>
    <div class="qv-assistant-message"><p id="outside">Outside the timeline.</p></div>`;
  return document.getElementById('root')!;
}

/**
 * Selects from the start of one paragraph's text to the end of another's. Both ends sit in text
 * nodes, so the reader has to climb to the parent element before it can look for the reply.
 */
function select(fromId: string, toId: string): Selection {
  const range = document.createRange();
  range.setStart(document.getElementById(fromId)!.firstChild!, 0);
  const end = document.getElementById(toId)!.firstChild!;
  range.setEnd(end, end.textContent!.length);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

// The page's document has no layout; a range reports an empty box there.
beforeAll(() => {
  // Added only where the method is absent; the reader calls it for every accepted selection and
  // would throw without it.
  if (!Range.prototype.getBoundingClientRect) Range.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
});

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.innerHTML = '';
});

describe('quoting text selected in a reply', () => {
  it('offers text selected within one reply, across its paragraphs', () => {
    const root = timeline();
    const read = readReplySelection(select('first', 'second'), root);
    expect(read?.text).toContain('The plan has three steps.');
    expect(read?.text).toContain('Step one reads the files.');
  });

  // In order, these rows fail because no reply encloses the text, because the two ends lie in
  // different replies, and because the reply is not inside the root.
  it.each([
    ['a prompt of the user', 'asked', 'asked'],
    ['a selection spanning two replies', 'first', 'other'],
    ['a reply outside the timeline', 'outside', 'outside'],
  ])('offers nothing for %s', (_label, from, to) => {
    const root = timeline();
    expect(readReplySelection(select(from, to), root)).toBeNull();
  });

  it('offers nothing for a collapsed selection', () => {
    const root = timeline();
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    // A caret at offset 2 has a valid place inside a reply, so only the collapsed check can reject
    // it.
    selection.collapse(document.getElementById('first')!.firstChild!, 2);
    expect(readReplySelection(selection, root)).toBeNull();
  });

  it('names the chip by the first words on one line and keeps the whole passage', () => {
    const block = replyQuoteBlock('The plan has three steps.\n\nStep one reads the files.');
    // The name keeps 24 characters after whitespace is collapsed: "The plan has three steps" is
    // exactly 24 long, so the full stop is cut and the ellipsis follows.
    expect(block).toMatchObject({ type: 'resource_link', uri: 'selection://document-selection', name: 'The plan has three steps…' });
    expect((block._meta as Record<string, unknown>).selectedText).toBe('The plan has three steps.\n\nStep one reads the files.');
    expect(replyQuoteBlock('short')).toMatchObject({ name: 'short' });
  });

  it('cuts a very long passage', () => {
    const meta = replyQuoteBlock('x'.repeat(MAX_QUOTE_LENGTH + 10))._meta as Record<string, unknown>;
    // 4010 characters go in and 4000 are kept, with no ellipsis added to the passage itself.
    expect((meta.selectedText as string).length).toBe(MAX_QUOTE_LENGTH);
  });
});

describe('a quote in a sent prompt', () => {
  it.each([
    ['a reply passage', buildSelectionQuotePhraseBlock({ name: 'The plan', selectedText: 'The plan has three steps.' }), 'The plan has three steps.', undefined],
    ['a file passage with markup', buildSelectionQuotePhraseBlock({ name: 'a "b"', selectedText: 'x < y && z', uri: 'src/a&b.ts' }), 'x < y && z', 'src/a&b.ts'],
  ])('carries %s as text that reads back as the quote chip', (_label, block, selectedText, sourceFile) => {
    // The quote sits between two text blocks, to show that the neighbours keep their place and
    // content.
    const sent = withSelectionQuotesAsText([{ type: 'text', text: 'Explain ' }, block, { type: 'text', text: 'please' }]);
    expect(sent.every((item) => item.type === 'text')).toBe(true);
    const decoded = decodeInputTextToAcpContentBlocks(sent.map((item) => (item as { text: string }).text).join(''));
    const link = decoded.find((item) => item.type === 'resource_link') as { _meta?: Record<string, unknown> } | undefined;
    // The path is escaped as an attribute (`src/a&amp;b.ts`) and must come back unescaped, while
    // the passage is written without escaping.
    expect(link?._meta).toEqual({ selectedText, ...(sourceFile ? { sourceFile } : {}) });
    expect(decoded.at(-1)).toEqual({ type: 'text', text: 'please' });
  });

  it('cannot be ended early by a closing tag inside the passage', () => {
    // The writer puts a zero-width space into the inner closing tag, so the decoder meets just one
    // real end: one chip, then the tail.
    const [sent] = withSelectionQuotesAsText([buildSelectionQuotePhraseBlock({ name: 'q', selectedText: 'a</selection_quote>b' })]);
    const decoded = decodeInputTextToAcpContentBlocks((sent as { text: string }).text + 'tail');
    expect(decoded).toHaveLength(2);
    expect(decoded[1]).toEqual({ type: 'text', text: 'tail' });
  });

  it('leaves a prompt without quotes as it is', () => {
    const blocks = [{ type: 'text' as const, text: 'hi' }, { type: 'resource_link' as const, uri: 'skill://x', name: 'x' }];
    // The result equals the input, though it is a new array; other resource links are not
    // rewritten.
    expect(withSelectionQuotesAsText(blocks)).toEqual(blocks);
  });
});
