import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/team-runtime/types';
import { useComposerIntercepts, useTeamRuntimeSnapshot } from './useComposerIntercepts';

afterEach(() => vi.restoreAllMocks());

const messages = [
  {
    messageType: 'assistant',
    content: [{ type: 'tool-call', tool: { id: 't1', metaData: { acp_request_permission: { requestId: 'r1', permissionOptions: [{ optionId: 'allow', kind: 'allow_once' }], sandboxIntercept: { interceptType: 'file-external', command: 'cp a /etc' } } } } }],
  },
];

describe('the composer’s intercept prompts', () => {
  it('an allowance hides the card; a failed audit brings it back and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
    await waitFor(() => expect(result.current.sandboxIntercept).toBeDefined());
    expect(adapter.respondToPermission).not.toHaveBeenCalled();

    failAudit = false;
    act(() => result.current.sandboxIntercept!.onChoice('allow_once'));
    await waitFor(() => expect(adapter.respondToPermission).toHaveBeenCalledWith('s1', 'r1', [{ optionId: 'allow', kind: 'allow_once' }]));
    expect(result.current.sandboxIntercept).toBeUndefined();
  });

  it('follows the team snapshot of its own session only', () => {
    let emit: ((snapshot: TeamRuntimeSnapshot & { cleared?: boolean }) => void) | undefined;
    const adapter = {
      getTeamRuntimeState: () => undefined,
      onTeamRuntimeUpdate: (listener: typeof emit) => {
        emit = listener;
        return () => undefined;
      },
    };
    const { result } = renderHook(() => useTeamRuntimeSnapshot(adapter, 's1'));
    const snapshot = (sessionId: string) => ({ sessionId, isInTeam: true, hasActiveMembers: false, updatedAt: 1, members: [], memberHistories: {} });
    act(() => emit?.(snapshot('other')));
    expect(result.current).toBeUndefined();
    act(() => emit?.(snapshot('s1')));
    expect(result.current?.sessionId).toBe('s1');
    act(() => emit?.({ ...snapshot('s1'), cleared: true }));
    expect(result.current).toBeUndefined();
  });
});
