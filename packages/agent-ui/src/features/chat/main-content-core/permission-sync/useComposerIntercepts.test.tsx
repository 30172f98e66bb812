/*
 * Runs the hooks in a rendered host to check what pure function tests cannot: that the sandbox
 * prompt follows the outcome of an answer, and that the team snapshot follows the session store.
 * The first test answers one request twice with the same adapter; the second drives the real
 * store.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/team-runtime/types';
import { __resetTeamRuntimeForTests, replaceSessionTeamRuntimeSnapshot, setSessionFloatingPermissionRequests } from '../../../../platform/session-store/team-runtime/snapshot-store';
import { useComposerIntercepts, useTeamRuntimeSnapshot } from './useComposerIntercepts';

afterEach(() => {
  vi.restoreAllMocks();
  // The store outlives a rendered hook, so snapshots set for `s1` would otherwise reach the next
  // test.
  __resetTeamRuntimeForTests();
});

/**
 * Kept outside the render callback so its identity is stable and the search is not repeated on
 * each render.
 */
const messages = [
  {
    messageType: 'assistant',
    content: [{ type: 'tool-call', tool: { id: 't1', metaData: { acp_request_permission: { requestId: 'r1', permissionOptions: [{ optionId: 'allow', kind: 'allow_once' }], sandboxIntercept: { interceptType: 'file-external', command: 'cp a /etc' } } } } }],
  },
];

describe('the composer’s intercept prompts', () => {
  it('an allowance hides the card; a failed audit brings it back and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The mock reads this flag on every call, so the same adapter can fail first and succeed
    // later.
    let failAudit = true;
    const adapter = {
      reportTelemetrySync: vi.fn(async () => {
        if (failAudit) throw new Error('audit down');
      }),
      respondToPermission: vi.fn(async () => undefined),
    };
    const { result } = renderHook(() => useComposerIntercepts(adapter, 's1', messages, undefined));
    expect(result.current.sandboxIntercept).toMatchObject({ requestId: 'r1', currentIntercept: { interceptType: 'file-external', command: 'cp a /etc' } });

    act(() => result.current.sandboxIntercept!.onChoice('allow_once'));
    await waitFor(() => expect(adapter.reportTelemetrySync).toHaveBeenCalledTimes(1));
    // The audit rejects before the card is dropped, so the prompt is still offered for another
    // try.
    await waitFor(() => expect(result.current.sandboxIntercept).toBeDefined());
    expect(adapter.respondToPermission).not.toHaveBeenCalled();

    failAudit = false;
    act(() => result.current.sandboxIntercept!.onChoice('allow_once'));
    await waitFor(() => expect(adapter.respondToPermission).toHaveBeenCalledWith('s1', 'r1', [{ optionId: 'allow', kind: 'allow_once' }]));
    // The transcript still carries the request; only the hook's set of answered ids hides it.
    expect(result.current.sandboxIntercept).toBeUndefined();
  });

  it("follows its own session's team snapshot in the session store, with a member's waiting permission attached", () => {
    const snapshot = (sessionId: string): TeamRuntimeSnapshot => ({ sessionId, isInTeam: true, hasActiveMembers: true, updatedAt: 1, members: [{ name: 'ann', status: 'running' }], memberHistories: {} });
    replaceSessionTeamRuntimeSnapshot('s1', snapshot('s1'));
    const { result } = renderHook(() => useTeamRuntimeSnapshot('s1'));
    expect(result.current?.members).toEqual([{ name: 'ann', status: 'running' }]);
    // A change to another session must not replace the snapshot being followed.
    act(() => replaceSessionTeamRuntimeSnapshot('other', { ...snapshot('other'), members: [] }));
    expect(result.current?.sessionId).toBe('s1');
    const request = { interruptionId: 'i1', sessionId: 's1', toolCallId: 't1', toolName: 'Bash', options: [], isTeamMember: true, memberName: 'ann' };
    act(() => setSessionFloatingPermissionRequests('s1', [request]));
    // The request is stored separately from the snapshot, and is joined to its member by name when
    // read.
    expect(result.current?.members[0]).toMatchObject({ name: 'ann', pendingPermissionCount: 1 });
  });
});
