/*
 * Follows a web tool call from its raw result to a click on a drawn entry. The adapter suites
 * build calls with the `call` helper and compare the display records, without rendering. The click
 * suite runs openSearchResult against a fake host adapter and a spied window.open, to tell which
 * of the two opened the address. The last test joins both halves by registering the cards,
 * rendering one through the shell and clicking a result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { openSearchResult } from './web-cards';
import { WebFetchToolAdapter, WebSearchToolAdapter } from './web-adapters';

// Unmounts what a test rendered and puts back window.open and console.warn, which several tests
// replace; a spy left behind would carry its calls into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without `inner` the call has no result at all. Otherwise the payload is wrapped as { success,
 * result }, the envelope that resultPayloadOf opens.
 */
const call = (name: string, args: unknown, inner?: unknown): ToolCall =>
  ({ id: 'tc-9', name, status: 'executed', args, createTime: 0, ready: true, result: inner === undefined ? undefined : { success: true, result: inner } }) as ToolCall;

/**
 * Three sections cover three cases: a linked one whose snippet ends at its URL marker, one without
 * a link that must vanish, and a linked one without a marker, whose whole remaining text is the
 * snippet.
 */
const MARKDOWN = [
  '# Search Results for "tarn lakes"',
  '',
  '## 1. [Lakes](https://lakes.example/a)',
  'Mountain lakes **URL:** https://lakes.example/a',
  '---',
  '## 2. No link here',
  'dropped',
  '## 3. [Rest](https://rest.example)',
  '',
  'whole rest is the snippet',
].join('\n');

describe('WebSearchToolAdapter', () => {
  it('refuses another tool', () => {
    expect(() => new WebSearchToolAdapter({ name: 'web_fetch' })).toThrow('Invalid tool type for WebSearchToolAdapter: web_fetch');
  });

  // The arguments carry a different query, so 'tarn lakes' can only have come from the heading.
  it('parses a text payload: query from the heading, snippets, link-less sections dropped', () => {
    const data = new WebSearchToolAdapter(call('web_search', { query: 'from args' }, MARKDOWN)).toWebSearchData();
    expect(data.query).toBe('tarn lakes');
    expect(data.results).toEqual([
      { title: 'Lakes', url: 'https://lakes.example/a', snippet: 'Mountain lakes' },
      { title: 'Rest', url: 'https://rest.example', snippet: 'whole rest is the snippet' },
    ]);
  });

  // In the first row the stated 3 equals the three listed entries, so no total is given. In the
  // second nothing is listed, and the larger of 3 and 0 becomes the total.
  it.each([
    ['numbered entries with addresses under a stated count', '3 results found\n\n1. A\nhttps://a.test/\n2. B\nhttps://b.test/\n3. C\nhttps://c.test/', 3, undefined],
    ['a stated count and nothing readable', '3 results found', 0, 3],
  ])('reads a search text of %s, its count never contradicting the text', (_name, text, listed, total) => {
    const data = new WebSearchToolAdapter(call('web_search', { query: 'q' }, text)).toWebSearchData();
    expect(data.results).toHaveLength(listed);
    expect(data.totalResults).toBe(total);
  });

  // The payload holds both a list and a text that would parse to other entries. The extra `site`
  // field shows that the list is passed on as it came, not rebuilt.
  it('uses a non-empty results list unchanged even beside text, and the payload query first', () => {
    const results = [{ title: 'T', url: 'https://t.example', site: 'T site' }];
    const data = new WebSearchToolAdapter(call('web_search', { query: 'q' }, { query: 'payload q', results, type: 'text', text: MARKDOWN })).toWebSearchData();
    expect(data).toMatchObject({ query: 'payload q', results, searchType: 'text2text', images: [] });
  });

  // With no result the payload is an empty record, so the heading and both parsers are skipped.
  it('falls back to the argument query and an empty list', () => {
    expect(new WebSearchToolAdapter(call('web_search', { query: 'q' })).toWebSearchData()).toMatchObject({ query: 'q', results: [] });
  });
});

describe('WebFetchToolAdapter', () => {
  // The rows walk the order of getContent: a record in `data` is stringified, `data` hides
  // `content`, `content` stands in for missing `data`, and neither gives ''.
  it.each([
    ['a data record shows as JSON', { data: { a: 1 } }, '{"a":1}'],
    ['data wins over content', { data: 'D', content: 'C' }, 'D'],
    ['content without data', { content: 'C' }, 'C'],
    ['nothing is empty text', {}, ''],
  ])('%s', (_name, payload, content) => {
    expect(new WebFetchToolAdapter(call('web_fetch', { url: 'https://x.example' }, payload)).toWebFetchData()).toMatchObject({ url: 'https://x.example', content });
  });

  it('refuses another tool', () => {
    expect(() => new WebFetchToolAdapter({ name: 'web_search' })).toThrow('Invalid tool type for WebFetchToolAdapter: web_search');
  });
});

describe('search result clicks', () => {
  // Only the two methods that openSearchResult calls exist on this fake, hence the cast. The
  // widened type lets tests reach the mock functions behind them.
  const adapterWith = (openExternal: IAgentAdapter['openExternal']) => ({ reportTelemetry: vi.fn(), openExternal: vi.fn(openExternal) }) as unknown as IAgentAdapter & { reportTelemetry: ReturnType<typeof vi.fn>; openExternal: ReturnType<typeof vi.fn> };

  it('reports the click and opens the address outside', async () => {
    const adapter = adapterWith(async () => true);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await openSearchResult(adapter, 'tc-9', 'https://lakes.example/a', 0);
    // The element id joins the result's index and the tool id, so index 0 of call tc-9 gives
    // '0-tc-9'.
    expect(adapter.reportTelemetry).toHaveBeenCalledWith('web_element_click', { pageURL: 'https://lakes.example/a', elementId: '0-tc-9', elementName: '0-tc-9' });
    expect(adapter.openExternal).toHaveBeenCalledWith('https://lakes.example/a');
    // The host's true answer counts as opened, so the page window must stay unused; otherwise the
    // address would open twice.
    expect(opened).not.toHaveBeenCalled();
  });

  // Telemetry and host both throw here. The window still opens, which shows that a failed report
  // does not stop the click and that a failed host leads to the fallback.
  it('falls back to a new window without opener when the host fails', async () => {
    const adapter = adapterWith(async () => {
      throw new Error('no browser');
    });
    adapter.reportTelemetry.mockImplementation(() => {
      throw new Error('telemetry down');
    });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // Both failures are logged with console.warn; the empty mock keeps the expected warnings out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openSearchResult(adapter, 'tc-9', 'https://lakes.example/a', 1);
    expect(opened).toHaveBeenCalledWith('https://lakes.example/a', '_blank', 'noopener,noreferrer');
  });

  // None of these schemes is http or https. The host would accept any address here, so the refusal
  // must come before both the host call and the window fallback.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x'])('opens nothing for %s', async (address) => {
    const adapter = adapterWith(async () => true);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await openSearchResult(adapter, 'tc-9', address, 0);
    expect(adapter.openExternal).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('draws the results in the chat and opens one on click', async () => {
    const registry = new ToolRendererRegistry();
    registerChatToolCards(registry);
    const adapter = adapterWith(async () => true);
    const tool = call('web_search', { query: 'q' }, MARKDOWN);
    // Shows that registration leads a web_search call to the search card before anything is drawn.
    expect(registry.getRenderer(tool)?.className).toBe('web-search');
    render(<ChatToolCardShell tool={tool} registry={registry} adapter={adapter} />);
    fireEvent.click(screen.getByText('Lakes'));
    // The click handler does not wait for the opening, so the test polls until the host has been
    // called.
    await vi.waitFor(() => expect(adapter.openExternal).toHaveBeenCalledWith('https://lakes.example/a'));
  });
});
