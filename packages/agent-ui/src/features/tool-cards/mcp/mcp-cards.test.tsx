/*
 * Checks which card claims which MCP tool name, then renders the cards through ChatToolCardShell
 * to see what a user would read. The bridge between the kit's MCP card and the adapter is tested
 * directly on its config object, both with and without an adapter. The cases for calls of unknown
 * outcome go through the real result conversion first, so conversion and card are tested as one
 * path. Most of the cases use a new registry filled with the app's cards, and locale changes are
 * undone after the tests that make them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '@tarnwell/qv-chat-ui/i18n';
import { convertToMcpCallToolResult } from '../../../platform/messages/streaming/tool-result-detail';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { idleAdapter } from '../../../platform/adapter-contract/idle-adapter';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { buildMcpToolRendererConfig, convertOpenResultViewArgs } from './mcp-cards';

// Rendered cards stay in the document until unmounted, and would otherwise be found by the next
// test's queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Arguments are typed unknown so that tests can pass differing shapes; the extra fields override
 * the defaults.
 */
const call = (name: string, args: unknown, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-1', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;

function cards() {
  const registry = new ToolRendererRegistry();
  registerChatToolCards(registry);
  return registry;
}

describe('MCP cards in the registry', () => {
  // Pins how names are shared out between cards. Two tools of the same server land on different
  // cards: create_issue has a friendly display, while list_boards falls to the general MCP card.
  // Both spellings of the deferred tool reach one card.
  it.each([
    ['mcp_call_tool', 'mcp-tool'],
    ['mcp__tracker__list_boards', 'mcp-tool'],
    ['mcp__tracker__create_issue', 'mcp-tool-display'],
    ['defer_execute_tool', 'defer-execute'],
    ['DeferExecuteTool', 'defer-execute'],
    ['fetch_mcp_resource', 'fetch-mcp-resource'],
    ['mcp_get_tool_description', 'mcp-match-tool'],
    ['open_result_view', 'open-result-view'],
    ['some_tool_nobody_knows', 'unknown-tool'],
    // A connector-prefixed name an earlier card claims stays with that card.
    ['mcp__experts__dispatch_specialist', 'dispatch-specialist'],
    ['web_search', 'web-search'],
    ['read_me', 'visualizer-read-me'],
    ['automation_update', 'automation-update'],
  ])('%s is drawn by %s', (name, className) => {
    // The renderer is identified by its class name without being drawn, and the arguments are
    // empty, so the name alone decides.
    expect(cards().getRenderer(call(name, {}))?.className).toBe(className);
  });

  it('draws a direct connector call with the kit MCP card, server and tool from its name', () => {
    // The result reports its server as "unknown", so the "tracker" expected below has to come from
    // the call's own name.
    const tool = call('mcp__tracker__list_boards', { team: 'core' }, { result: { success: true, result: { type: 'mcp_call_tool_result', serverName: 'unknown', toolName: 'list_boards', data: [{ type: 'text', text: 'two boards' }] } } as ToolCall['result'] });
    const { container } = render(<ChatToolCardShell tool={tool} registry={cards()} />);
    expect(container.textContent).toContain('list_boards');
    expect(container.textContent).toContain('tracker');
    // The arguments and the result are checked only after the header is clicked, because the card
    // starts closed.
    fireEvent.click(container.querySelector('.qv-mcp-card__header')!);
    expect(container.textContent).toContain('"team": "core"');
    expect(container.textContent).toContain('two boards');
  });

  it('draws without an adapter, and its subscriptions end without error', () => {
    render(<ChatToolCardShell tool={call('mcp_call_tool', { serverName: 's', toolName: 't' })} registry={cards()} />);
    expect(screen.getByText('t')).toBeTruthy();
    const config = buildMcpToolRendererConfig(undefined, undefined, false);
    // The trailing call ends the subscription: even with no adapter, subscribing must return a
    // function that can be called.
    expect(() => config.subscribeSamplingRequests!('s', () => undefined)()).not.toThrow();
    expect(() => config.subscribeRootsRequests!('s', () => undefined)()).not.toThrow();
    expect(config.onSamplingRespond!({ requestId: 'r', serverName: 's', approved: true })).toBeUndefined();
  });

  it('passes answers and subscriptions to the adapter with the session id', () => {
    const ended = vi.fn();
    // Both subscribe stubs return the same end function. Only the sampling subscription is opened
    // below, so exactly one end call is expected.
    const requests = { respondToSampling: vi.fn(), respondToRoots: vi.fn(), subscribeSamplingRequests: vi.fn(() => ended), subscribeRootsRequests: vi.fn(() => ended) };
    const adapter = idleAdapter({ mcpClientRequests: requests });
    const config = buildMcpToolRendererConfig(adapter, 'sess-1', true);
    const answer = { requestId: 'r', serverName: 's', approved: false };
    void config.onSamplingRespond!(answer);
    void config.onRootsRespond!(answer);
    config.subscribeSamplingRequests!('s', () => undefined)();
    // The config callbacks take just the answer; the session id was bound when the config was
    // built and is put in front here.
    expect(requests.respondToSampling).toHaveBeenCalledWith('sess-1', answer);
    expect(requests.respondToRoots).toHaveBeenCalledWith('sess-1', answer);
    expect(ended).toHaveBeenCalledOnce();
    expect(config.compact).toBe(true);
  });

  it('labels a deferred call that names no tool with the wrapper name', () => {
    // The arguments hold no tool name, yet one row must still appear, labelled from the wrapper's
    // own name.
    const { container } = render(<ChatToolCardShell tool={call('defer_execute_tool', { note: 'x' })} registry={cards()} />);
    expect(container.querySelectorAll('.mcp-display-list__item')).toHaveLength(1);
    expect(container.textContent).toContain('Defer Execute Tool');
  });

  it('lists each tool a deferred call is about, with the wrapped arguments summarised', () => {
    // The label comes from the wrapped tool's name and the summary from its title argument, not
    // from the wrapper.
    const tool = call('defer_execute_tool', { toolName: 'mcp__tracker__create_issue', arguments: { title: 'Crash on start' } });
    const { container } = render(<ChatToolCardShell tool={tool} registry={cards()} />);
    expect(container.textContent).toContain('Create issue');
    expect(container.textContent).toContain('Crash on start');
  });

  it('shows MCP progress while a known tool runs', () => {
    // Progress is drawn only for a running call, hence the status. With a total of 5, progress 2
    // and a message, the line reads "2/5 uploading".
    const tool = call('mcp__tracker__create_issue', { title: 'T' }, { status: 'stream_executing', metaData: { mcpProgress: { progress: 2, total: 5, message: 'uploading' } } });
    render(<ChatToolCardShell tool={tool} registry={cards()} />);
    expect(screen.getByText('2/5 uploading')).toBeTruthy();
  });
});

describe('the closed card of a call that may have run', () => {
  // The locale is shared by the whole module, so it goes back to English before later tests
  // compare English text.
  afterEach(() => setLocale('en'));
  // The message says "may have run" in both cases, and only the metadata differs. The
  // unknown-outcome line must therefore depend on the metadata, not on wording found in the text.
  const failedUpdate = (meta?: Record<string, unknown>) => ({
    toolCallId: 'tc-1',
    status: 'failed',
    content: [{ type: 'content', content: { type: 'text', text: 'shop_pay failed (fetch failed) and may have run on the server; it was not sent again' } }],
    rawOutput: { content: [{ type: 'text', text: 'shop_pay failed' }], isError: true, ...(meta ? { _meta: meta } : {}) },
  });
  // Runs the update through the real converter instead of building the detail by hand, so the test
  // fails if the conversion drops the metadata.
  const drawn = (meta?: Record<string, unknown>) => {
    const detail = convertToMcpCallToolResult(failedUpdate(meta) as never, 'pay');
    const tool = call('mcp__shop__pay', { amount: 5 }, { status: 'failed', result: { success: false, result: detail } as unknown as ToolCall['result'] } as Partial<ToolCall>);
    return render(<ChatToolCardShell tool={tool} registry={cards()} />).container;
  };

  it.each([
    ['en', 'Outcome unknown: it may have run on the server'],
    ['zh-cn', '结果未知：可能已在服务器上执行'],
  ])('says so in its own line (%s), not as a plain failure', (locale, line) => {
    setLocale(locale);
    const container = drawn({ 'tarnwell/outcome': 'unknown' });
    expect(container.querySelector('[data-testid="qv-mcp-outcome-unknown"]')?.textContent).toBe(line);
    expect(container.textContent).not.toContain('Tool execution failed');
    // With no body present the card is still closed, which shows that the outcome line is visible
    // without opening it.
    expect(container.querySelector('.qv-mcp-card__body')).toBeNull();
  });

  // The counterpart without metadata: the same failed update must keep the ordinary error line and
  // show no outcome line.
  it('a plain failure keeps its failure line', () => {
    const container = drawn();
    expect(container.querySelector('[data-testid="qv-mcp-outcome-unknown"]')).toBeNull();
    expect(container.querySelector('.qv-mcp-card__error')?.textContent).toBe('Tool execution failed');
  });
});

describe('open-result-view card', () => {
  // The rows set the precedence: target wins over target_file, filePath is accepted as well, and
  // the view type defaults to "artifacts". With no path at all, the target is an empty string, not
  // undefined.
  it.each([
    [{ filePath: '/w/report.md' }, { target: '/w/report.md', viewType: 'artifacts' }],
    [{ target: 'a', target_file: 'b', viewType: 'preview' }, { target: 'a', viewType: 'preview' }],
    [{ target_file: 'b' }, { target: 'b', viewType: 'artifacts' }],
    [{}, { target: '', viewType: 'artifacts' }],
  ])('reads %j', (args, expected) => {
    expect(convertOpenResultViewArgs({ name: 'open_result_view', args })).toEqual(expected);
  });

  it('opens the target through the newest file-click callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    // One registry serves both renders, so the second render changes only the callback.
    const registry = cards();
    const tool = call('open_result_view', { filePath: '/w/report.md' });
    const { rerender } = render(<ChatToolCardShell tool={tool} registry={registry} onFileClick={first} />);
    rerender(<ChatToolCardShell tool={tool} registry={registry} onFileClick={second} />);
    // The link shows just the file name, while the callback receives the full path. Clicking after
    // the rerender would expose a callback captured by the first render.
    fireEvent.click(screen.getByRole('link', { name: 'report.md' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('/w/report.md');
  });
});
