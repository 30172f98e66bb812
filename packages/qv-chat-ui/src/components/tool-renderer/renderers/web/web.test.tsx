/*
 * Checks the web cards from stored data to drawn markup. Small factories build tool records and
 * results, which either go straight to the normalisers and parsers or are rendered and inspected
 * through their class names. Clicks are fired on the rendered elements to see which addresses
 * reach the host callback. Several cases feed in malformed or hostile values, because tool output
 * isn't under the card's control.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ToolCallRecord } from '../../contract';
import { createWebFetchRenderer, createWebSearchRenderer, ImageResultItem, ResultItem, WebFetchCompactRenderer } from './WebRenderers';
import { convertWebSearchTool, normalizeImageResults, normalizeSearchResults, normalizeWebSearchData, parseSearchResultsFromMarkdown, type SearchResult } from './web-data';

/**
 * Wraps the payload one level deeper, as the converter expects it at result.result. The address
 * goes into the arguments, and an empty one stands for a call without an address.
 */
const fetchTool = (status: string, payload: Record<string, unknown>, url = 'https://www.example.test/a/b'): ToolCallRecord => ({
  name: 'web_fetch',
  status,
  args: { url },
  result: { result: payload },
});

/**
 * Reduces a rendered line to its four visible facts, so the cases below can compare just those
 * they care about.
 */
function fetchLine(tool: ToolCallRecord) {
  const { container } = render(<WebFetchCompactRenderer tool={tool} />);
  return {
    action: container.querySelector('.status-text')?.textContent,
    title: container.querySelector('.web-fetch-compact__title')?.textContent,
    isLoading: container.querySelector('.loading-text') !== null,
    hasIcon: container.querySelector('.compact-content__icon') !== null,
  };
}

describe('web fetch line', () => {
  // The first three rows walk the title fallback from page title to domain to generic text. The
  // last two show that progress text changes the action while the tool is executing and not after
  // it.
  it.each([
    ['a trimmed page title', fetchTool('executed', { title: '  Docs  ' }), 'Fetch web page', 'Docs'],
    ['a blank title gives the domain', fetchTool('executed', { title: '   ' }), 'Fetch web page', 'example.test'],
    ['neither gives the title text twice', fetchTool('executed', {}, ''), 'Fetch web page', 'Fetch web page'],
    ['a finished fetch still carrying loading', fetchTool('executed', { loading: 'working', title: 'T' }), 'Fetch web page', 'T'],
    ['executing with loading summarises', fetchTool('full_executing', { loading: 'working', title: 'T' }), 'Summarizing', 'T'],
  ])('%s', (_name, tool, action, title) => {
    expect(fetchLine(tool)).toMatchObject({ action, title });
  });

  it('while executing: loading look, no icon', () => {
    // "pending" counts as executing here; the icon appears once the call has finished.
    expect(fetchLine(fetchTool('pending', {}))).toMatchObject({ isLoading: true, hasIcon: false });
    expect(fetchLine(fetchTool('executed', {}))).toMatchObject({ isLoading: false, hasIcon: true });
  });

  it('the full view opens only http(s) addresses', () => {
    const onLinkClick = vi.fn();
    const Renderer = createWebFetchRenderer({ onLinkClick });
    // Created without compact, so this is the full card with its separate address row.
    const safe = render(<Renderer tool={fetchTool('executed', {})} />);
    fireEvent.click(safe.container.querySelector('.web-fetch-card__url')!);
    expect(onLinkClick).toHaveBeenCalledWith('https://www.example.test/a/b');
    const unsafe = render(<Renderer tool={fetchTool('executed', {}, 'javascript:alert(1)')} />);
    // The address is still shown, but as a span, so there is no link to click.
    expect(unsafe.container.querySelector('a.web-fetch-card__url')).toBeNull();
    // A missing record draws nothing rather than an empty card.
    expect(render(<WebFetchCompactRenderer />).container.innerHTML).toBe('');
  });
});

describe('search data', () => {
  it('keeps entries with a title, address or snippet; the address stands in for a missing title', () => {
    // The empty object and the bare string hold no title, address or snippet, so two of the four
    // entries remain. The number 5 becomes the text "5".
    expect(normalizeSearchResults([{ url: 'https://a.test' }, {}, 'junk', { snippet: 's', title: 5 }])).toEqual([
      { title: 'https://a.test', url: 'https://a.test', site: '', snippet: '', content: '', favicon: '' },
      { title: '5', url: '', site: '', snippet: 's', content: '', favicon: '' },
    ]);
  });

  // A list is filtered item by item, whereas a single string isn't wrapped into a list.
  it.each([
    ['mixed highlights keep their texts', ['a', 1, null, 'b'], ['a', 'b']],
    ['non-list highlights are absent', 'a', undefined],
  ])('%s', (_name, highlights, expected) => {
    expect(normalizeSearchResults([{ title: 't', highlights }])[0].highlights).toEqual(expected);
  });

  it('drops image results without an address and keeps numeric sizes only', () => {
    // One of three entries survives. Its width of 10 stays, and the height is absent because "5"
    // is text.
    expect(normalizeImageResults([{ title: 'no url' }, { url: 'https://i.test/x.png', width: 10, height: '5' }, 3])).toEqual([
      { url: 'https://i.test/x.png', description: '', sourceUrl: '', title: '', siteName: '', width: 10 },
    ]);
    // A value that isn't a list is treated as no images.
    expect(normalizeImageResults('x')).toEqual([]);
  });

  it('search type is always text2text and non-numbers are absent', () => {
    // The given "image" type is overwritten, and the total "3" is left out because it is text,
    // while the numeric 12 passes.
    expect(normalizeWebSearchData({ searchType: 'image', query: 'q', totalResults: '3', responseTimeMs: 12 })).toEqual({
      query: 'q',
      searchType: 'text2text',
      results: [],
      images: [],
      responseTimeMs: 12,
    });
    // Null input still gives a usable record.
    expect(normalizeWebSearchData(null).searchType).toBe('text2text');
  });
});

describe('stored search text', () => {
  // Covers the shapes an entry can take: a snippet ended by the URL line, one ended by an inline
  // divider, an entry without a link and a link with no text after it. The heading belongs to the
  // first segment, which is skipped.
  const stored = [
    '# Search Results for "cats"',
    '',
    '## 1. [Cats](https://cats.test/)',
    'All about cats.',
    '**URL:** https://cats.test/',
    '---',
    '## 2. [Dogs](https://dogs.test/) Dogs are fine --- not cats',
    '## 3. not a link',
    '## 4. [Bare](https://bare.test)',
  ].join('\n');

  it('reads each entry after a line break, cutting the snippet at the URL line or divider', () => {
    // The third entry is dropped and the fourth has no snippet key. In the first, the URL line
    // precedes the divider and so sets the end.
    expect(parseSearchResultsFromMarkdown(stored)).toEqual([
      { title: 'Cats', url: 'https://cats.test/', snippet: 'All about cats.' },
      { title: 'Dogs', url: 'https://dogs.test/', snippet: 'Dogs are fine' },
      { title: 'Bare', url: 'https://bare.test' },
    ]);
  });

  // The first row lacks the line break that the entry split needs, so its mark stays in front of
  // the link and the pattern can't match.
  it.each([
    ['"## 1." at the very start is not an entry', '## 1. [A](https://a.test) x'],
    ['empty text', ''],
    ['only the heading', '# Search Results for x'],
  ])('%s', (_name, text) => {
    expect(parseSearchResultsFromMarkdown(text)).toEqual([]);
  });

  it('stays fast on long hostile input', () => {
    // Four entries open a bracket that is never closed, followed by 50,000 opening parentheses. A
    // pattern that backtracked heavily would take very long here; an anchored one gives up after a
    // single pass over each segment.
    const hostile = `\n## 1. [${'['.repeat(50_000)}`.repeat(4) + '\n## 2. ' + '('.repeat(50_000);
    expect(parseSearchResultsFromMarkdown(hostile)).toEqual([]);
  });

  // None of these texts has the stored "## 1." form, so they exercise the looser parser. The total
  // stays undefined when the stated count equals the number of entries read, and it is kept when
  // the text states more, as with 5 over one link.
  it.each([
    ['a count and numbered entries with address lines', '3 results found\n\n1. Cats\n   URL: https://cats.test/\n2. Dogs\n   https://dogs.test/\n3. Owls\nhttps://owls.test/', ['Cats', 'Dogs', 'Owls'], undefined],
    ['a count and links in the text', 'Found 2 results: [Cats](https://cats.test/) and [Dogs](https://dogs.test/)', ['Cats', 'Dogs'], undefined],
    ['a count and nothing readable', '3 results found', [], 3],
    ['a count above the entries it lists', '5 results found\n[Cats](https://cats.test/)', ['Cats'], 5],
  ])('a search text of %s gives its results and never a count the text contradicts', (_name, text, titles, total) => {
    const data = convertWebSearchTool({ name: 'web_search', status: 'executed', args: { query: 'q' }, result: { result: text } });
    expect(data.results.map((entry) => entry.title)).toEqual(titles);
    expect(data.totalResults).toBe(total);
  });

  it('the search card counts what the tool\'s text says it found', () => {
    const Renderer = createWebSearchRenderer();
    const tool: ToolCallRecord = { name: 'web_search', status: 'executed', args: { query: 'q' }, result: { result: '3 results found\n\n1. A\nhttps://a.test/\n2. B\nhttps://b.test/\n3. C\nhttps://c.test/' } };
    const { container } = render(<Renderer tool={tool} />);
    // The data carries no separate total here, since the stated 3 equals the three entries; the
    // header falls back to counting rows.
    expect(container.querySelector('.web-search-card__count')?.textContent).toBe('3 results');
  });

  it('the default converter falls back to the stored text', () => {
    const data = convertWebSearchTool({ name: 'web_search', status: 'executed', args: { query: 'cats' }, result: { result: stored } });
    // Text output has no query field, so the query comes from the call's arguments.
    expect(data.query).toBe('cats');
    expect(data.results.map((result) => result.title)).toEqual(['Cats', 'Dogs', 'Bare']);
  });
});

/**
 * A complete result with an http(s) address and no icon; each test overrides just the field it is
 * about.
 */
const result = (overrides: Partial<SearchResult>): SearchResult => ({ title: 'T', url: 'https://r.test/p', site: '', snippet: '', content: '', favicon: '', ...overrides });

describe('result rows', () => {
  it('draws the own favicon until it fails, then the web icon for good', () => {
    const { container, rerender } = render(<ResultItem result={result({ favicon: 'https://r.test/f.ico' })} index={0} />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://r.test/f.ico');
    // The load failure is simulated by firing the event on the image.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg.result-item__favicon--default')).not.toBeNull();
    // The same mounted row gets a different icon address, yet the web icon stays, because the
    // failure is kept in the row's state and not tied to the address.
    rerender(<ResultItem result={result({ favicon: 'https://r.test/other.ico' })} index={0} />);
    expect(container.querySelector('img')).toBeNull();
  });

  // Both an empty and a script address lead to the built-in icon, with no image element that could
  // send a request.
  it.each([
    ['no favicon', ''],
    ['a javascript: favicon', 'javascript:alert(1)'],
  ])('%s → web icon and no outside icon service', (_name, favicon) => {
    const { container } = render(<ResultItem result={result({ favicon })} index={0} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg.result-item__favicon--default')).not.toBeNull();
  });

  it('a click sends an http(s) address with the index; other schemes are not clickable', () => {
    const onResultClick = vi.fn();
    const { container } = render(<ResultItem result={result({})} index={3} onResultClick={onResultClick} />);
    fireEvent.click(container.querySelector('.result-item')!);
    // The index given as a prop comes back unchanged, which lets the host know which row was
    // clicked.
    expect(onResultClick).toHaveBeenCalledWith('https://r.test/p', 3);
    // The address tooltip opens on hover of its anchor, so the event must be fired before looking
    // it up.
    fireEvent.mouseEnter(container.querySelector('.qv-tool-tooltip-anchor')!);
    const tooltip = container.querySelector<HTMLElement>('[role="tooltip"]')!;
    expect(tooltip.className).toContain('qv-tool-tooltip--top');
    expect(tooltip.style.maxWidth).toBe('300px');
    const unsafe = render(<ResultItem result={result({ url: 'javascript:alert(1)' })} index={0} onResultClick={onResultClick} />);
    fireEvent.click(unsafe.container.querySelector('.result-item')!);
    // Still one call in total, from the first row: the click on the script address added none.
    expect(onResultClick).toHaveBeenCalledTimes(1);
  });

  // Covers the choice of click target: the source page when there is one, else the image file.
  it.each([
    ['empty sourceUrl passes the image address', { url: 'https://i.test/a.png', sourceUrl: '' }, 'https://i.test/a.png'],
    ['sourceUrl wins', { url: 'https://i.test/a.png', sourceUrl: 'https://page.test/' }, 'https://page.test/'],
  ])('image row: %s', (_name, fields, expected) => {
    const onResultClick = vi.fn();
    const image = { description: 'desc', title: '', siteName: '', ...fields };
    const { container } = render(<ImageResultItem result={image} index={1} onResultClick={onResultClick} />);
    const thumb = container.querySelector('img')!;
    // With an empty title the description is used as the alternative text.
    expect(thumb.getAttribute('alt')).toBe('desc');
    expect(thumb.style.objectFit).toBe('cover');
    fireEvent.click(container.querySelector('.image-result-item')!);
    expect(onResultClick).toHaveBeenCalledWith(expected, 1);
  });

  it('the search card folds its results in compact view and lists them', () => {
    const Renderer = createWebSearchRenderer({ compact: true });
    const tool: ToolCallRecord = { name: 'web_search', status: 'executed', args: { query: 'q' }, result: { result: { results: [{ title: 'A', url: 'https://a.test' }] } } };
    const { container } = render(<Renderer tool={tool} />);
    // Compact cards start folded, so the row is missing until the header is clicked.
    expect(container.querySelector('.result-item')).toBeNull();
    fireEvent.click(container.querySelector('.web-search-card__header')!);
    expect(container.querySelector('.result-item__title')?.textContent).toBe('A');
    // The search factory ignores a record that carries the fetch tool's name.
    expect(render(<Renderer tool={{ name: 'web_fetch' }} />).container.innerHTML).toBe('');
  });
});
