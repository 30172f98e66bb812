/*
 * Checks the block that carries a quote and the chip drawn from it. A listener on the real window
 * event collects each locate request in a shared array, so the chip is tested through what a
 * document view would receive. The array is emptied and the listener attached before each case,
 * then removed afterwards so requests do not reach a later case twice. Fake timers let the tooltip
 * open without a real wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSelectionQuotePhraseBlock, LOCATE_SELECTION_QUOTE_EVENT, type LocateSelectionQuoteDetail } from './selection-quote-block';
import { SelectionQuotePhraseTag } from './SelectionQuotePhraseTag';

const requests: LocateSelectionQuoteDetail[] = [];
const listen = (event: Event) => requests.push((event as CustomEvent<LocateSelectionQuoteDetail>).detail);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the listener pushes into this same array.
  requests.length = 0;
  window.addEventListener(LOCATE_SELECTION_QUOTE_EVENT, listen);
});
afterEach(() => {
  window.removeEventListener(LOCATE_SELECTION_QUOTE_EVENT, listen);
  vi.useRealTimers();
});

/**
 * The title is a Windows path while the uri is a POSIX one, so a case can tell which of them the
 * shown file name comes from.
 */
const quote = (title = 'C:\\Users\\ana\\notes\\plan.md', quoteRef: unknown = { page: 2, offset: 14 }) =>
  buildSelectionQuotePhraseBlock({ name: 'plan.md (3 lines)', selectedText: 'ship it on Friday', uri: '/work/plan.md', title, quoteRef });

/**
 * Opens the tooltip: the hover events go to its trigger, then the clock moves 500 ms inside `act`
 * so that the resulting render is finished before the assertions.
 */
async function hoverChip() {
  const trigger = document.querySelector('.tw-tooltip__trigger')!;
  fireEvent.mouseEnter(trigger);
  fireEvent.mouseMove(trigger);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

describe('buildSelectionQuotePhraseBlock', () => {
  it('carries the passage and its source in the phrase chip block', () => {
    // The uri has three slashes because the prefix ends in two and the absolute path brings its
    // own.
    expect(quote()).toEqual({
      type: 'resource_link',
      name: 'plan.md (3 lines)',
      uri: 'selection:///work/plan.md',
      _meta: {
        displayAsPhrase: true,
        displayAsContext: false,
        displayText: 'plan.md (3 lines)',
        selectionQuote: true,
        mentionType: 'selection',
        selectedText: 'ship it on Friday',
        title: 'C:\\Users\\ana\\notes\\plan.md',
        quoteRef: { page: 2, offset: 14 },
      },
    });
  });

  it('names the document selection without a source file and falls back to the name for the title', () => {
    const block = buildSelectionQuotePhraseBlock({ name: 'Quote', selectedText: 'x' });
    expect(block).toMatchObject({ uri: 'selection://document-selection', _meta: { title: 'Quote' } });
  });
});

describe('SelectionQuotePhraseTag', () => {
  it('shows the last segment of a Windows path, highlights on hover and locates on click', async () => {
    render(<SelectionQuotePhraseTag block={quote()} onRemove={() => undefined} selected focused />);
    const tag = document.querySelector('.tw-selection-quote-tag')!;
    // This class needs both `selected` and `focused`, which are both set here.
    expect(tag.className).toContain('qv-context-tag--selected');
    expect(tag.className).toContain('qv-context-tag--inline');
    expect(tag.getAttribute('title')).toBeNull();
    expect(tag.querySelector('.qv-context-tag__close')).not.toBeNull();
    // The hover handler sits on the span around the tag, so the event is fired on the parent.
    fireEvent.pointerEnter(tag.parentElement!);
    fireEvent.click(tag);
    const detail = { quoteRef: { page: 2, offset: 14 }, selectedText: 'ship it on Friday', fileName: 'plan.md' };
    expect(requests).toEqual([
      { ...detail, action: 'highlight' },
      { ...detail, action: 'locate' },
    ]);
    await hoverChip();
    expect(screen.getByRole('tooltip').textContent).toContain('plan.md');
    expect(screen.getByRole('tooltip').textContent).toContain('ship it on Friday');
    fireEvent.click(document.querySelector('.tw-selection-quote-popover__locate')!);
    // The popover button sends the same detail as a click on the chip, so just the newest request
    // is compared.
    expect(requests.at(-1)).toEqual({ ...detail, action: 'locate' });
  });

  it('read-only: no highlight, no close button, no locate button, "__readOnly" class; a click still locates', async () => {
    render(<SelectionQuotePhraseTag block={quote('docs/spec/plan.md')} readOnly selected />);
    const tag = document.querySelector('.tw-selection-quote-tag')!;
    expect(tag.className).toContain('tw-selection-quote-tag__readOnly');
    // `selected` is set but `focused` keeps its default of false, so the chip is not drawn as
    // selected.
    expect(tag.className).not.toContain('qv-context-tag--selected');
    expect(tag.querySelector('.qv-context-tag__close')).toBeNull();
    fireEvent.pointerEnter(tag.parentElement!);
    expect(requests).toEqual([]);
    fireEvent.click(tag);
    // The title uses forward slashes this time, and its last segment is again the file name.
    expect(requests.map((request) => [request.action, request.fileName])).toEqual([['locate', 'plan.md']]);
    await hoverChip();
    expect(screen.getByRole('tooltip').textContent).toContain('ship it on Friday');
    expect(document.querySelector('.tw-selection-quote-popover__locate')).toBeNull();
  });

  it('runs the given click action instead of locating, and sends no highlight without a quote reference', () => {
    const onClick = vi.fn();
    // No `quoteRef` is given, so entering the chip sends nothing.
    const block = buildSelectionQuotePhraseBlock({ name: 'Quote', selectedText: 'x', title: 'plan.md' });
    render(<SelectionQuotePhraseTag block={block} onClick={onClick} />);
    const tag = document.querySelector('.tw-selection-quote-tag')!;
    fireEvent.pointerEnter(tag.parentElement!);
    fireEvent.click(tag);
    // The handler gets the caller's block, not the copy that carries the icon.
    expect(onClick).toHaveBeenCalledWith(block);
    expect(requests).toEqual([]);
  });
});
