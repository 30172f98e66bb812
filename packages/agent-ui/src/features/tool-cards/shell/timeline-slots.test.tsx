/*
 * Renders the chat timeline's tool cards, finalization footer and artifact summary, and checks
 * what they draw and which callbacks they fire. The command card runs through the whole chain: a
 * fake adapter puts a permission on a tool call, the registry supplies the card, and a click
 * travels back to the adapter, whose update triggers the next draw. The footer slot and the
 * summary are tested apart from the timeline, starting from arguments under which they show and
 * changing one condition at a time. Order matters in the first and the panel test, which compare
 * complete call logs.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MessageTimeline, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';
import { ExecuteCommandToolCard } from '../command/execute-command-tool-card';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { AssistantArtifactSlot } from './AssistantArtifactSlot';
import { isOpenableExternalAddress } from './external-address';
import { createAssistantContentFooterSlot, createChatToolRenderer } from './timeline-slots';

// Unmounts each rendered tree so that no later test finds cards or listeners left over from an
// earlier one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A virtual list draws only the rows that fit its measured height, and a test DOM has no layout to
 * measure. These fixed sizes leave room for 5000 / 50 = 100 rows, so both messages of the
 * conversation are drawn.
 */
const wrap = (node: ReactNode) => <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>{node}</VirtuosoMockContext.Provider>;

/**
 * Builds new message objects and a new copy of the tool on each call, so a redraw passes on the
 * tool's current fields under new references. The assistant message stays incomplete, which makes
 * the renderer pass `contentSettled` as false.
 */
function conversation(tool: ToolCall): TimelineMessage[] {
  return [
    { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'run the tests' }] },
    { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: false, content: [{ type: 'tool-call', tool: { ...tool } }] },
  ];
}

describe('chat timeline with the command card', () => {
  it('shows the card, Run answers the runtime permission, and the buttons vanish when the request metadata goes', async () => {
    const adapter = new FakeAgentAdapter();
    const registry = new ToolRendererRegistry();
    registry.register(new ExecuteCommandToolCard());
    const renderer = createChatToolRenderer({ adapter, sessionId: 's1', registry });
    const tool: ToolCall = { id: 'tc-1', name: 'execute_command', status: 'stream_executing', args: { command: 'npm test' }, createTime: 0, ready: false };
    // Comes before the first render and before the update listener is attached, so the first draw
    // has to show the buttons without any notification.
    adapter.requestPermission('s1', tool, 'req-1', [
      { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' },
      { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' },
    ]);
    // A function and not a stored element, because each redraw must read `tool` again after the
    // adapter has changed it.
    const draw = () => wrap(<MessageTimeline startAtEnd={false} enableMetaFold={false} messages={conversation(tool)} defaultToolRenderer={renderer} />);
    const view = render(draw());
    // Can be attached only once `view` exists. It stands in for the host's redraw: without it the
    // card would keep its old props and the later checks for vanished buttons could not pass.
    adapter.onToolUpdated(() => view.rerender(draw()));

    const card = view.container.querySelector('.execute-command-compact');
    expect(card?.textContent).toContain('npm test');
    // The click starts asynchronous work. Waiting one timer turn inside `act` lets the pending
    // promises settle and React apply the redraw before the assertions read the DOM.
    await act(async () => {
      fireEvent.click(view.container.querySelector('.execute-command-compact__btn--allow')!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // One click makes two calls in a fixed order: the tool callback with `approve`, then the
    // answer to `req-1` carrying the option id `allow_once` from the request. Comparing the whole
    // list also rules out a second answer.
    expect(adapter.calls).toEqual(['toolCallback:s1:tc-1:execute_command:approve', 'respondToPermission:s1:req-1:allow_once']);
    expect(view.container.querySelector('.execute-command-compact__btn--allow')).toBeNull();
    expect(view.container.querySelector('.execute-command-compact__btn--deny')).toBeNull();
  });
});

describe('finalization footer', () => {
  // Meets each message condition the footer slot tests: last assistant message, last of its
  // request, active session. The cases below can then switch off a single condition by spreading
  // over it.
  const args = { message: { id: 'a1', requestId: 'r1', messageType: 'assistant' as const }, textContent: '', requestId: 'r1', messageIndex: 1, isLastMessageOfRequest: true, isLastAssistantMessage: true, isSessionActive: true, isStreamingMessage: true, isMessageEnd: false };
  const t = (key: string) => key;

  // The slot is called as a plain function, which works because it uses no hooks of its own. As
  // `t` returns the key itself, the expected text is the built-in Chinese wording followed by
  // 3/10.
  it('draws the hint with three dots only while the sync runs under the last, active message', () => {
    const slot = createAssistantContentFooterSlot(() => ({ isSyncing: true, progress: { kind: 'commit', current: 3, total: 10 } }), t);
    const { container } = render(<>{slot(args)}</>);
    expect(container.querySelector('.qv-finalization-hint__text')?.textContent).toBe('正在创建文件快照，请勿中断，进度 3/10');
    expect([...container.querySelectorAll('.qv-finalization-hint__dot')].map((dot) => dot.className)).toEqual([
      'qv-finalization-hint__dot qv-finalization-hint__dot--1',
      'qv-finalization-hint__dot qv-finalization-hint__dot--2',
      'qv-finalization-hint__dot qv-finalization-hint__dot--3',
    ]);
    // Still syncing, but the session is no longer active, so the slot returns null before it
    // creates a hint. The next check turns off just the syncing flag.
    expect(slot({ ...args, isSessionActive: false })).toBeNull();
    expect(createAssistantContentFooterSlot(() => ({ isSyncing: false }), t)(args)).toBeNull();
  });
});

describe('artifact summary under the last reply', () => {
  // An ended last reply in an idle session, the state in which the summary may appear. `overrides`
  // is spread after it in the render, so a case replaces just the flag it names.
  const base = { isLastMessageOfRequest: true, isMessageEnd: true, isSessionActive: false, isLastAssistantMessage: true, isBusy: false, t: (key: string) => key };

  it.each([
    ['neither artifacts nor a preview address', { artifacts: [], browserUrl: null }, {}],
    ['a busy session', { artifacts: [{ id: 'x', path: '/w/a.md' }] }, { isBusy: true }],
    ['a message that has not ended', { artifacts: [{ id: 'x', path: '/w/a.md' }] }, { isMessageEnd: false }],
  ])('shows nothing for %s', (_label, conversations, overrides) => {
    const { container } = render(<AssistantArtifactSlot {...base} {...overrides} conversations={conversations} />);
    expect(container.innerHTML).toBe('');
  });

  it('view all files opens the detail panel on "All files", narrowing the layout first when it was closed', () => {
    // One shared log for all callbacks, so the test pins their order as well as their arguments.
    // The selection is cleared first, the three layout requests precede `show:true`, and the view
    // changes to `fileTree` last.
    const calls: string[] = [];
    const conversations = {
      artifacts: [{ id: 'x', path: '/w/a.md' }],
      showDetailPanel: false,
      setSelectedArtifactId: (id: string | null) => calls.push(`select:${id}`),
      requestNarrowOverviewMode: () => calls.push('narrow'),
      requestPinSidebar: () => calls.push('pin'),
      requestDetailSidebarExpand: () => calls.push('expand'),
      setShowDetailPanel: (shown: boolean) => calls.push(`show:${shown}`),
      onSidebarViewChange: (view: string) => calls.push(`view:${view}`),
    };
    const { container } = render(<AssistantArtifactSlot {...base} conversations={conversations} />);
    fireEvent.click(container.querySelector('.tw-artifact-summary__view-all-files')!);
    expect(calls).toEqual(['select:null', 'narrow', 'pin', 'expand', 'show:true', 'view:fileTree']);
  });

  // An address alone is enough to bring up the summary, as neither render passes artifacts. The
  // rerender keeps the same container, so the second query sees the button appear once the address
  // is `https`.
  it('offers a preview address only when it is a web or local file address', () => {
    const openExternal = vi.fn();
    const { container, rerender } = render(<AssistantArtifactSlot {...base} conversations={{ browserUrl: 'javascript:alert(1)' }} openExternal={openExternal} />);
    expect(container.querySelector('.tw-artifact-summary__preview')).toBeNull();
    rerender(<AssistantArtifactSlot {...base} conversations={{ browserUrl: 'https://127.0.0.1:5173/' }} openExternal={openExternal} />);
    fireEvent.click(container.querySelector('.tw-artifact-summary__preview')!);
    expect(openExternal).toHaveBeenCalledWith('https://127.0.0.1:5173/');
  });

  it.each([
    ['https://example.test/a', true],
    ['http://127.0.0.1:3000', true],
    ['file:///home/u/report.html', true],
    ['local-file:///home/u/report.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['tarnwell://open', false],
    ['not an address', false],
  ])('%s openable? %s', (address, expected) => {
    expect(isOpenableExternalAddress(address)).toBe(expected);
  });
});
