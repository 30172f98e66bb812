/*
 * Checks the teammate viewer's rules first as plain functions and wrapped cards, then through the
 * whole rendered component. The approval tests wrap a base card with
 * buildPermissionAwareToolRenderer and follow a click from the menu to the callback. The label and
 * signature tests compare returned values only, with a translator that marks looked-up keys. The
 * last test feeds one artifact through AgentMemberViewer and then draws it again without history.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  areAgentMemberViewerPropsEqual,
  buildPermissionAwareToolRenderer,
  formatTokenUsage,
  getAgentMemberRenderState,
  getApprovalLabel,
  getStatusLabel,
  stableQuotedStringify,
  type AgentMemberViewerProps,
} from './viewer-rules';

// Puts console.error back after the test that silences it, so later tests report errors as usual.
afterEach(() => vi.restoreAllMocks());

/**
 * Wraps the key so that a looked-up label can be told from raw text: "T(x)" went through the
 * translator, a bare "x" did not.
 */
const t = (key: string) => `T(${key})`;
/**
 * The request layout that createAssistantToolMessage writes into a card's metadata, with requestId
 * in place of interruptionId.
 */
const permission = { requestId: 'r1', sessionId: 'ms', toolCallId: 'c1', toolName: 'Bash', options: ['allow_once', 'reject_always'] };
const toolBlock = (meta: Record<string, unknown> = { acp_request_permission: permission }) =>
  ({ type: 'tool-call', tool: { id: 'c1', name: 'execute_command', status: 'pending', args: {}, createTime: 0, ready: false, metaData: meta } }) as never;
const inner = () => <div data-testid="base">base card</div>;

/**
 * Leaving out onResolve is a case of its own: the card then shows no approval entries.
 */
function renderCard(onResolve?: (answer: unknown) => unknown, content = toolBlock()) {
  const Renderer = buildPermissionAwareToolRenderer(inner, onResolve, t);
  return render(<Renderer content={content} message={{ id: 'm' } as never} isSessionActive={false} />);
}

/**
 * Finds the button by its accessible name. Tests call this before they look for an option.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'T(detailPanel.agentMember.approval.confirmTitle)' }));
}

describe('approval entries under a teammate tool card', () => {
  it('lists the options in order and answers with the interruption id', async () => {
    const onResolve = vi.fn();
    renderCard(onResolve);
    expect(screen.getByTestId('base')).toBeTruthy();
    await openMenu();
    expect(screen.getByText('T(detailPanel.agentMember.approval.allow)')).toBeTruthy();
    expect(screen.getByText('T(detailPanel.agentMember.approval.denyAll)')).toBeTruthy();
    fireEvent.click(screen.getByText('T(detailPanel.agentMember.approval.allow)'));
    expect(onResolve).toHaveBeenCalledWith({ sessionId: 'ms', toolCallId: 'c1', requestId: 'r1', optionId: 'allow_once' });
  });

  it('draws the base card only without a callback, for a text block, or for the main chat form', () => {
    // All three cards are mounted before the loop starts, so the check looks inside each view's
    // own container and not the whole screen. The third card has permissionOptions in place of
    // options, the main chat's form.
    for (const view of [renderCard(undefined), renderCard(vi.fn(), { type: 'text', text: 'x' } as never), renderCard(vi.fn(), toolBlock({ acp_request_permission: { requestId: 'r', permissionOptions: [] } }))]) {
      expect(view.container.querySelector('.agent-member-approval')).toBeNull();
      view.unmount();
    }
  });

  it('answers one request once: entries are off until the answer settles', async () => {
    // Assigned when the click calls the callback. Until the test calls it, the promise stays open,
    // which holds the card in its in-flight state.
    let settle!: () => void;
    const onResolve = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const view = renderCard(onResolve);
    await openMenu();
    fireEvent.click(screen.getByText('T(detailPanel.agentMember.approval.allow)'));
    expect(view.container.querySelector('[data-in-flight="true"]')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'T(detailPanel.agentMember.approval.confirmTitle)' })).toBeNull();
    // The async act lets the promise's follow-up work and the resulting state change finish before
    // the next check.
    await act(async () => settle());
    expect(view.container.querySelector('[data-in-flight="false"]')).toBeTruthy();
    expect(onResolve).toHaveBeenCalledTimes(1);
  });

  it('logs a throwing callback and keeps the card', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws directly and does not return a rejected promise, so this covers the synchronous
    // failure path.
    renderCard(() => {
      throw new Error('boom');
    });
    await openMenu();
    fireEvent.click(screen.getByText('T(detailPanel.agentMember.approval.allow)'));
    expect(error).toHaveBeenCalledWith('[AgentMemberViewer] onPermissionResolve threw', expect.any(Error));
    expect(screen.getByTestId('base')).toBeTruthy();
  });
});

describe('labels', () => {
  // The last row shows that an option id without a label of its own is displayed as it is, without
  // going through the translator.
  it.each([
    ['allow', 'T(detailPanel.agentMember.approval.allow)'],
    ['allow_always', 'T(detailPanel.agentMember.approval.allowAll)'],
    ['reject_once', 'T(detailPanel.agentMember.approval.deny)'],
    ['custom_option', 'custom_option'],
  ])('approval %s', (optionId, expected) => {
    expect(getApprovalLabel(t, optionId)).toBe(expected);
  });

  it('loading wins over the status; unknown statuses read as unknown', () => {
    expect(getStatusLabel(t, 'completed', true)).toBe('T(detailPanel.agentMember.loading)');
    expect(getStatusLabel(t, 'killed', false)).toBe('T(detailPanel.agentMember.status.killed)');
    expect(getStatusLabel(t, 'zombie', false)).toBe('T(detailPanel.agentMember.status.unknown)');
  });

  // Values below a thousand stay plain, 1200 becomes "1.2k" and 2,500,000 becomes "2.5M". The
  // context window appears only in the row without token counts; next to inputTokens it is left
  // out.
  it.each([
    [undefined, ''],
    [{ lastContextWindow: 128_000 }, 'ctx 128k'],
    [{ inputTokens: 1200, lastContextWindow: 5 }, 'in 1.2k'],
    [{ inputTokens: 3, outputTokens: 2_500_000 }, 'in 3 · out 2.5M'],
  ])('token usage %j', (usage, expected) => {
    expect(formatTokenUsage(usage)).toBe(expected);
  });
});

describe('render signature', () => {
  it('stable text: sorted keys, texts quoted, repeats and cycles as [Circular]', () => {
    const owner: Record<string, unknown> = { b: 1, a: [true, null, 'x'] };
    owner.self = owner;
    // Null becomes empty text, hence the two commas in a row. The marker has no quotes, so it
    // differs from a string that reads "[Circular]".
    expect(stableQuotedStringify(owner)).toBe('{"a":[true,,"x"],"b":1,"self":[Circular]}');
    const shared = { v: 1 };
    // This object is shared, not cyclic, yet its second appearance is marked too: an object once
    // visited is not written out again.
    expect(stableQuotedStringify({ x: shared, y: shared })).toBe('{"x":{"v":1},"y":[Circular]}');
  });

  it('texts that look like other fields still change the signature', () => {
    // With neither keys nor texts quoted, both members would read as {a:1,b:2} and a real change
    // would go unnoticed.
    const one = getAgentMemberRenderState({ id: 'a', agentMember: { a: '1,b:2' } });
    const two = getAgentMemberRenderState({ id: 'a', agentMember: { a: 1, b: 2 } });
    expect(one.signature).not.toBe(two.signature);
  });

  it('time-only updates and a new message slot of a running member skip the redraw; a theme change does not', () => {
    // Each call takes its own slot function, so before and after differ in both updatedAt and slot
    // identity while the status stays running.
    const base = (updatedAt: number, slot: () => null): AgentMemberViewerProps => ({
      artifact: { id: 'a', sessionId: 's', agentMember: { status: 'running', updatedAt, history: [] } },
      currentTheme: 'light',
      messageConfig: { assistantMessageSlot: slot, assistantDisplay: { name: 'x' } },
    });
    const before = base(1, () => null);
    const after = base(2, () => null);
    expect(getAgentMemberRenderState(before.artifact).active).toBe(true);
    expect(areAgentMemberViewerPropsEqual(before, after)).toBe(true);
    expect(areAgentMemberViewerPropsEqual(before, { ...after, currentTheme: 'dark' })).toBe(false);
    // For a completed member the same difference in slot identity does count, so the two sets of
    // props are unequal and the viewer redraws.
    const idle = (slot: () => null): AgentMemberViewerProps => ({ ...base(1, slot), artifact: { id: 'a', agentMember: { status: 'completed' } } });
    expect(areAgentMemberViewerPropsEqual(idle(() => null), idle(() => null))).toBe(false);
  });
});

describe('AgentMemberViewer', () => {
  it('shows the member, its status and usage, and its timeline with the approval entries', async () => {
    const { AgentMemberViewer } = await import('./AgentMemberViewer');
    // The tool call and the pending permission share the id "c1", which is how
    // historyToTimelineItems ties them together. With another id the approval would not be
    // attached to the call.
    const artifact = {
      id: 'agent-member-s1-ana',
      sessionId: 's1',
      title: 'ana',
      agentMember: {
        memberName: 'ana',
        status: 'running',
        tokenUsage: { inputTokens: 10, outputTokens: 20 },
        history: [
          { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'list the files' } },
          { sessionUpdate: 'tool_call', toolCallId: 'c1', kind: 'execute', title: 'ls -la', status: 'pending' },
        ],
        pendingPermissions: [{ interruptionId: 'r1', sessionId: 'ms', toolCallId: 'c1', toolName: 'Bash', options: ['allow_once'] }],
      },
    };
    const view = render(<AgentMemberViewer artifact={artifact} currentTheme="light" onPermissionResolve={vi.fn()} />);
    expect(view.container.querySelector('.agent-member-viewer__name')?.textContent).toBe('ana');
    expect(view.container.querySelector('.agent-member-viewer__usage')?.textContent).toBe('in 10 · out 20');
    // findByText waits for the text to appear, so the approval check after it runs once the
    // timeline is drawn.
    expect(await screen.findByText('list the files')).toBeTruthy();
    expect(view.container.querySelector('.agent-member-approval')).toBeTruthy();
    // The status is still "running", but loading takes precedence in the label. With no history
    // left, the empty area is expected to show the same text as the status.
    view.rerender(<AgentMemberViewer artifact={{ ...artifact, agentMember: { ...artifact.agentMember, history: [], loading: true } }} currentTheme="light" />);
    expect(view.container.querySelector('.agent-member-viewer__empty')?.textContent).toBe(view.container.querySelector('.agent-member-viewer__status')?.textContent);
  });
});
