/*
 * Exercises the task, search-reference and show-widget cards by rendering them through
 * ChatToolCardShell with a newly filled registry, and checks the permission-answer function on its
 * own without rendering. Tool calls come from one factory whose defaults describe a finished call;
 * task calls add a running status and a list of sub-tools. Where a permission answer matters, the
 * adapter is a stub with a single method, so the test sees exactly what would reach the runtime.
 * File clicks are observed through a callback in the same way.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { registerChatToolCards } from '../register-cards';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { subToolPermissionAnswer } from './task-card';

// Unmounting keeps one test's cards out of the next test's screen queries, and restoring mocks
// gives console.warn back after the test that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The extra fields are spread last, so a test can replace the default status or add a result.
 */
const call = (name: string, args: Record<string, unknown>, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-1', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;

function cards() {
  const registry = new ToolRendererRegistry();
  registerChatToolCards(registry);
  return registry;
}

/**
 * The expected answers refer to these same entries, so the table also shows that an option is
 * handed back whole, not rebuilt.
 */
const OPTIONS = [
  { optionId: 'allow-1', kind: 'allow_once' },
  { optionId: 'reject-1', kind: 'reject_once' },
];

/**
 * The sub-tool list sits two levels down, at result.result.toolInfo, which is the path the
 * permission answer reads.
 */
const taskCall = (toolInfo: unknown[]) =>
  call('task', { description: 'Look around', subagent_name: 'explorer' }, { status: 'stream_executing', result: { success: true, result: { type: 'task_tool_result', toolInfo } } as ToolCall['result'] });

describe('sub-tool permission answers', () => {
  const waiting = { name: 'Run ls', toolCallId: 'sub-1', executeStatus: 'ing', needApprove: true, permissionRequestId: 'perm-1', permissionOptions: OPTIONS };

  // The refusal rows follow the order of the checks: an empty id, then an id that doesn't match
  // the position, then a call that has stopped waiting. Each row breaks just one condition of the
  // waiting entry.
  it.each([
    ['an approval naming no call is refused', [waiting], 0, '', 'allow', { ok: false, reason: 'the approval names no tool call' }],
    ['a call id that is not at that position is refused', [waiting], 0, 'sub-9', 'allow', { ok: false, reason: 'no sub-tool call sub-9 at position 0' }],
    ['a call that no longer waits is refused', [{ ...waiting, needApprove: false }], 0, 'sub-1', 'allow', { ok: false, reason: 'sub-tool call sub-1 is not waiting for an answer' }],
    ['an approval answers with the allow option', [waiting], 0, 'sub-1', 'allow', { ok: true, requestId: 'perm-1', option: OPTIONS[0] }],
    ['a rejection answers with the reject option', [waiting], 0, 'sub-1', 'deny', { ok: true, requestId: 'perm-1', option: OPTIONS[1] }],
  ] as const)('%s', (_name, toolInfo, index, toolCallId, decision, expected) => {
    expect(subToolPermissionAnswer(taskCall([...toolInfo]), index, toolCallId, decision)).toEqual(expected);
  });

  it('the task card answers the runtime for a waiting sub-tool and refuses one without a call id', async () => {
    const respondToPermission = vi.fn(async () => undefined);
    const adapter = { respondToPermission } as unknown as IAgentAdapter;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second sub-tool has no call id yet still draws an Approve button, so the refusal has to
    // come from the click handling and not from a hidden button.
    render(<ChatToolCardShell tool={taskCall([waiting, { ...waiting, toolCallId: undefined, permissionRequestId: 'perm-2' }])} registry={cards()} adapter={adapter} sessionId="s1" />);
    expect(screen.getByText('explorer')).toBeTruthy();
    const approves = screen.getAllByRole('button', { name: 'Approve' });
    // The refused button is clicked first, so the check that nothing was sent isn't muddied by a
    // valid answer. The async act lets the handler's promise settle before the assertions.
    await act(async () => fireEvent.click(approves[1]!));
    expect(respondToPermission).not.toHaveBeenCalled();
    // This reason is given only for an empty id, so the missing id has reached the answer function
    // as an empty string.
    expect(warn).toHaveBeenCalledWith('[TaskRenderer] allow refused: the approval names no tool call');
    await act(async () => fireEvent.click(approves[0]!));
    expect(respondToPermission).toHaveBeenCalledWith('s1', 'perm-1', [OPTIONS[0]]);
  });
});

describe('search-reference card', () => {
  it('draws the kit references and opens only workspace files', () => {
    const onFileClick = vi.fn();
    const tool = call('codebase_search', { query: 'x' }, {
      result: { success: true, result: { '0': { metadata: { file_name: 'a.ts', source: 'src/a.ts' }, chunk: 'let a;' }, '1': { metadata: { file_name: 'hosts', source: '/etc/hosts' }, chunk: 'h' } } } as ToolCall['result'],
    });
    render(<ChatToolCardShell tool={tool} registry={cards()} onFileClick={onFileClick} />);
    expect(screen.getByText('2 references')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'hosts' }));
    fireEvent.click(screen.getByRole('button', { name: 'a.ts' }));
    // The system path is clicked first and leaves no trace: /etc/hosts is not openable, so the
    // single recorded call is the workspace file.
    expect(onFileClick.mock.calls).toEqual([['src/a.ts']]);
  });
});

describe('show-widget card', () => {
  it('claims show_widget calls and draws the sandboxed widget frame', () => {
    const tool = call('show_widget', { title: 'Chart', widget_code: '<div id="w">hi</div>', loading_messages: ['Drawing'] });
    const { container } = render(<ChatToolCardShell tool={tool} registry={cards()} />);
    const frame = container.querySelector('iframe');
    // An exact match matters here: adding allow-same-origin would give the widget's scripts the
    // page's origin.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame?.getAttribute('srcdoc')).toContain("script-src 'nonce-");
  });

  it('shows the tool\'s refusal instead of a frame', () => {
    const tool = call('show_widget', { title: 'Chart', widget_code: '<html>' }, { status: 'failed', result: { success: false, result: 'widget_code must be a raw SVG or HTML fragment without document wrapper tags.' } as ToolCall['result'] });
    const { container } = render(<ChatToolCardShell tool={tool} registry={cards()} />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.textContent).toContain('without document wrapper tags');
  });
});

describe('compact task card', () => {
  it('draws each sub-tool call with its own tool card from the app registry', () => {
    // Sub-tool cards are drawn by a nested shell that gets no registry prop, so the app-wide
    // registry must be filled too; the one passed to the outer card doesn't reach them.
    registerChatToolCards();
    // The task factory marks the call as running, so the status is set back to executed for a
    // finished card.
    const tool = { ...taskCall([{ name: 'Read a.ts', toolName: 'read_file', toolCallId: 'sub-1', executeStatus: 'done', args: { path: 'src/a.ts' } }]), status: 'executed' } as ToolCall;
    render(<ChatToolCardShell tool={tool} registry={cards()} compact />);
    fireEvent.click(screen.getByRole('button', { name: /1 tool uses/ }));
    // Text queries match the whole string, so the sub-tool's own name "Read a.ts" can't satisfy
    // this; the text must come from the file card.
    expect(screen.getByText('a.ts')).toBeTruthy();
  });
});
