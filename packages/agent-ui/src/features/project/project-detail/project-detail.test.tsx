/*
 * Tests the parts around a task chat one by one: the top bar, commands sent by the agent, the
 * hand-off notice, the task's collaborators and the side panel. Components are rendered with small
 * contexts, and hooks run through renderHook with mocked facades, so each test drives one part and
 * reads its state or the messages it shows. The artifact and panel tests go through real objects
 * instead, an event source and a shared conversation store. That store outlives a single test, so
 * it has to be reset after each one.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANDOFF_PENDING_BLOCKING_REASON } from '@tarnwell/contracts';
import { ConversationsContext, type ConversationsContextValue } from '../../../platform/contexts/conversations-context';
import { ModuleHostContext, type ModuleHost } from '../../../platform/contexts/module-host-context';
import { message } from '../../../foundation/components/Message/message';
import { ProjectChatEvents } from '../chat-connection/project-chat-events';
import { CollabTopBar } from './CollabTopBar';
import { TaskChatDetailPanel } from './TaskChatDetailPanel';
import { COMMAND_METHOD, handleCommandNotification, useProjectArtifacts } from './useProjectArtifacts';
import { projectConversationStore } from './useProjectConversationStore';
import { usePendingHandoffNotify } from './usePendingHandoffNotify';
import { invitableMembers, invitedMemberName, useTaskCollaborators } from './useTaskCollaborators';

afterEach(() => {
  vi.restoreAllMocks();
  // Without the reset, a panel opened by one test would still be open in the next. The act call
  // covers components that may still be mounted and listening to the store.
  act(() => projectConversationStore.reset());
});

const collapsed: ConversationsContextValue = { sidebarCollapsed: true, onToggleSidebar: () => undefined, handleNewTask: () => undefined } as ConversationsContextValue;

/**
 * Makes a wrapper for render. The top bar takes its form from the host's environmentType, so the
 * tests pass different hosts through it; the sidebar is collapsed, which is why an expand button
 * is expected.
 */
function shell(host: ModuleHost) {
  return ({ children }: { children?: ReactNode }) => (
    <ModuleHostContext.Provider value={host}>
      <ConversationsContext.Provider value={collapsed}>{children}</ConversationsContext.Provider>
    </ModuleHostContext.Provider>
  );
}

describe('collaboration top bar', () => {
  it('on the desktop is the workspace bar without its new-task button, title on the left', () => {
    const { container } = render(<CollabTopBar title="Task A" />, { wrapper: shell({ environmentType: 'local' }) });
    expect(screen.queryByRole('button', { name: 'New task' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeTruthy();
    expect(container.querySelector('.tarnwell-topbar__title--left')?.textContent).toBe('Task A');
  });

  it('in the cloud is a plain bar with the expand button, the title and the actions', () => {
    render(<CollabTopBar title="Task A" actions={<button type="button">Share</button>} />, { wrapper: shell({ environmentType: 'cloud' }) });
    const bar = screen.getByTestId('tw-collab-topbar-cloud');
    expect(bar.textContent).toContain('Task A');
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New task' })).toBeNull();
  });
});

describe('agent commands', () => {
  // Gives fresh mocks for each test, so the check that nothing was called looks at this one
  // command alone.
  const target = () => ({ setBrowserUrl: vi.fn(), setSidebarView: vi.fn(), showDetailPanelAsNeeded: vi.fn(), openArtifact: vi.fn() });

  it('opens the target file of "openResultView" in the artifacts view by default', () => {
    const seen = target();
    handleCommandNotification(COMMAND_METHOD, { action: 'openResultView', params: { targetFile: '/workspace/report.md' } }, seen);
    // The command names no view, so "artifacts" is the default, and the path is handed on
    // unchanged.
    expect(seen.openArtifact).toHaveBeenCalledWith('artifacts', { filePath: '/workspace/report.md' });
    expect(seen.showDetailPanelAsNeeded).toHaveBeenCalledOnce();
  });

  it('previews an https address asked for by "openBrowser"', () => {
    const seen = target();
    handleCommandNotification(COMMAND_METHOD, { action: 'openBrowser', params: { url: 'https://example.com/a' } }, seen);
    expect(seen.setBrowserUrl).toHaveBeenCalledWith('https://example.com/a');
    expect(seen.setSidebarView).toHaveBeenCalledWith('preview');
  });

  // The first four rows use a known action with a missing address or a scheme that must not be
  // opened. The last has a good https address under an unknown action, so there the action alone
  // stops it.
  it.each([
    ['no url', { action: 'openBrowser', params: {} }],
    ['a javascript: url', { action: 'openBrowser', params: { url: 'javascript:alert(1)' } }],
    ['a file: url', { action: 'openBrowser', params: { url: 'file:///etc/passwd' } }],
    ['a data: url', { action: 'openBrowser', params: { url: 'data:text/html,<b>x</b>' } }],
    ['an unknown action', { action: 'format', params: { url: 'https://example.com' } }],
  ])('changes nothing for %s', (_name, params) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen = target();
    handleCommandNotification(COMMAND_METHOD, params, seen);
    expect(Object.values(seen).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('binds the task connection events to the manager and lets go of them on a session change', () => {
    const events = new ProjectChatEvents();
    // The spy has no replacement, so the real subscription still happens and the events sent below
    // arrive while the calls are counted.
    const offExt = vi.spyOn(events, 'onExtNotification');
    const { result, rerender } = renderHook(({ sessionId }) => useProjectArtifacts({ events, sessionId }), { initialProps: { sessionId: 's1' } });
    act(() => events.emitArtifact({ id: 'a1', type: 'custom-artifact', title: 'Report' }, 'created'));
    expect(result.current.artifacts.map((artifact) => artifact.id)).toEqual(['a1']);
    act(() => events.emitExt(COMMAND_METHOD, { action: 'openBrowser', params: { url: 'https://example.com' } }));
    expect(result.current.browserUrl).toBe('https://example.com');
    expect(result.current.sidebarView).toBe('preview');
    rerender({ sessionId: 's2' });
    // One subscription belongs to "s1" and one to "s2". A count of one would mean that the hook
    // had ignored the new session.
    expect(offExt).toHaveBeenCalledTimes(2);
  });
});

describe('pending hand-off notice', () => {
  it('asks for at most one pending hand-off and tells once per call; a failure only logs', async () => {
    const info = vi.spyOn(message, 'info').mockImplementation(() => () => undefined);
    const listTodos = vi.fn(async () => ({ items: [{ id: 't1' }], total: 2, hasMore: true, nextCursor: null }));
    const { result } = renderHook(() => usePendingHandoffNotify({ listTodos } as never, 'p'));
    await act(async () => result.current('conv-1'));
    // One entry is enough to know that something is pending, hence the limit of one. The answer
    // speaks of two in total, and still one notice is shown.
    expect(listTodos).toHaveBeenCalledWith('p', { sourceConversationId: 'conv-1', blockingReason: HANDOFF_PENDING_BLOCKING_REASON, limit: 1 });
    expect(info).toHaveBeenCalledOnce();
    await act(async () => result.current(undefined));
    // Without a conversation id there is nothing to ask for, so the count stays at one.
    expect(listTodos).toHaveBeenCalledOnce();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    listTodos.mockRejectedValueOnce(new Error('down'));
    await act(async () => result.current('conv-1'));
    expect(warn).toHaveBeenCalledWith('[usePendingHandoffNotify] list pending handoff todos failed:', expect.any(Error));
    // Still the one notice from the first call: the failed request writes a warning and tells the
    // user nothing.
    expect(info).toHaveBeenCalledOnce();
  });
});

describe('task collaborators', () => {
  it('names a member with a blank name by the answer name, else the user id', async () => {
    const success = vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    const directInviteTaskCollaborator = vi.fn(async (_c: string, _p: string, memberId: string) => (memberId === 'm1' ? { userId: 'm1', role: 'member', name: 'Ann' } : { userId: 'm2' }));
    const changed = vi.fn();
    const { result } = renderHook(() => useTaskCollaborators({ conversationId: 'c', projectId: 'p', projectFacade: { directInviteTaskCollaborator } as never, onMembersChanged: changed }));
    await act(async () => result.current.invite({ id: 'm1', name: '   ' }));
    await act(async () => result.current.invite({ id: 'm2', name: '' }));
    // The translation gives back the bare key, so the message does not reveal which name was used.
    // The choice of name is therefore checked directly on invitedMemberName below.
    expect(success.mock.calls.map((call) => call[0])).toEqual(['collab.task.collab.inviteSuccess', 'collab.task.collab.inviteSuccess']);
    // The answer for "m1" carries a name, but the list entry keeps only the user id and role.
    expect(result.current.collaborators).toEqual([{ userId: 'm1', role: 'member' }, { userId: 'm2' }]);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(result.current.invitingIds.size).toBe(0);
    // The order is the member's trimmed name, then the answer's name, then the user id. Three
    // spaces trim to nothing and give "Ann", while " Bo " becomes "Bo" and wins over "Ann".
    expect(invitedMemberName({ id: 'm1', name: '   ' }, { userId: 'm1', name: 'Ann' })).toBe('Ann');
    expect(invitedMemberName({ id: 'm2', name: '' }, { userId: 'm2' })).toBe('m2');
    expect(invitedMemberName({ id: 'm3', name: ' Bo ' }, { userId: 'm3', name: 'Ann' })).toBe('Bo');
  });

  it('puts a collaborator whose removal failed back at the former place, with the backend message', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    let fail: (reason: Error) => void = () => undefined;
    // Keeps the request open and stores its reject function, so the list can be read between the
    // removal and the failure.
    const removeTaskCollaborator = vi.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)));
    const initial = [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }];
    const { result } = renderHook(() => useTaskCollaborators({ conversationId: 'c', projectId: 'p', initialCollaborators: initial, projectFacade: { removeTaskCollaborator } as never }));
    let removal: Promise<void> = Promise.resolve();
    // The void makes the callback return nothing, so act stays synchronous and does not wait for
    // the open request. The promise is kept aside to be awaited once it has been made to fail.
    act(() => void (removal = result.current.remove('b')));
    expect(result.current.collaborators.map((each) => each.userId)).toEqual(['a', 'c']);
    // Failing and waiting happen in one act, so the collaborator is back in the state before the
    // order is read: "b" returns between "a" and "c", not at the end.
    await act(async () => {
      fail(new Error('not allowed'));
      await removal;
    });
    expect(result.current.collaborators.map((each) => each.userId)).toEqual(['a', 'b', 'c']);
    expect(error).toHaveBeenCalledWith('not allowed');
  });

  it('offers only the project members who are not collaborators yet', () => {
    // Project members are known by "id" and collaborators by "userId", so the comparison goes
    // across the two keys.
    expect(invitableMembers([{ id: 'a' }, { id: 'b' }], [{ userId: 'a' }]).map((member) => member.id)).toEqual(['b']);
  });
});

describe('side panel frame', () => {
  it('shows nothing while hidden, a sash and the width when shown, and no sash in full screen', () => {
    // Writes the received width as text, with "full" for an undefined one, so the test can read
    // from the document what the frame passed down.
    const renderPanel = vi.fn((props: { width?: number }) => <div data-testid="panel">{props.width ?? 'full'}</div>);
    render(<TaskChatDetailPanel canSaveArtifactToLibrary renderPanel={renderPanel} />);
    expect(screen.queryByTestId('panel')).toBeNull();
    act(() => projectConversationStore.show());
    expect(screen.getByTestId('tw-task-detail-sash')).toBeTruthy();
    // Nothing sets a width here, so 480 is the one the panel starts with. In full screen no width
    // is passed, and the sash goes too, as there is no width left to drag.
    expect(screen.getByTestId('panel').textContent).toBe('480');
    expect(renderPanel).toHaveBeenLastCalledWith(expect.objectContaining({ detailInfo: null, showMediaPreviewFullscreenButton: true, canSaveArtifactToLibrary: true }));
    act(() => projectConversationStore.togglePreviewFullscreen(true));
    expect(screen.queryByTestId('tw-task-detail-sash')).toBeNull();
    expect(screen.getByTestId('panel').textContent).toBe('full');
  });
});
