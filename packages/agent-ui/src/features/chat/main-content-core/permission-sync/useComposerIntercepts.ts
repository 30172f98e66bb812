/*
 * Connects the session store and the transcript to the composer's two prompts. The newest sandbox
 * request is derived from the messages and hidden once its id is in the local answered set; the
 * member prompt is derived from the snapshot the caller passes in. Choosing an answer starts
 * asynchronous work, whose failure takes the id out of the set again.
 */
import type { SandboxIntercept } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getSessionTeamRuntimeSnapshot, subscribeSessionTeamRuntimeSnapshotChanges } from '../../../../platform/session-store/index';
import type { TeamRuntimeSnapshot } from '../../../../platform/session-store/index';
import { buildTeamMemberInterceptConfig, type FloatingPermissionAdapter, type TeamMemberInterceptConfig } from './member-intercept';
import { answerSandboxIntercept, sandboxInterceptOfMessage, type PendingSandboxIntercept, type SandboxInterceptAdapter, type SandboxInterceptChoice } from './sandbox-intercept';
import { IncrementalFindLast } from '@tarnwell/core/incremental-list';

export type ComposerInterceptAdapter = SandboxInterceptAdapter & FloatingPermissionAdapter;

export interface SandboxInterceptConfig {
  currentIntercept: SandboxIntercept;
  requestId: string;
  onChoice(choice: SandboxInterceptChoice): void;
}

/** The open session's team snapshot from the session store, with its members' waiting permissions attached. */
export function useTeamRuntimeSnapshot(sessionId: string): TeamRuntimeSnapshot | undefined {
  // Reading the store in the initialiser gives the first render its snapshot without waiting for
  // the effect.
  const [snapshot, setSnapshot] = useState<TeamRuntimeSnapshot | undefined>(() => (sessionId ? getSessionTeamRuntimeSnapshot(sessionId) : undefined));
  useEffect(() => {
    if (!sessionId) {
      setSnapshot(undefined);
      return undefined;
    }
    // State survives a change of session, so it is read again here; this also picks up a change
    // made between render and effect.
    setSnapshot(getSessionTeamRuntimeSnapshot(sessionId));
    // The returned value serves as the effect's cleanup, ending the old session's subscription
    // before the next begins.
    return subscribeSessionTeamRuntimeSnapshotChanges((sessionIds) => {
      if (sessionIds.includes(sessionId)) setSnapshot(getSessionTeamRuntimeSnapshot(sessionId));
    });
  }, [sessionId]);
  return snapshot;
}

/** The two prompts above the composer: the sandbox's intercept and a team member's waiting permission. */
export function useComposerIntercepts(
  adapter: ComposerInterceptAdapter | undefined,
  sessionId: string,
  messages: readonly unknown[],
  snapshot: TeamRuntimeSnapshot | undefined,
): { sandboxIntercept?: SandboxInterceptConfig; teamMemberIntercept?: TeamMemberInterceptConfig } {
  // Per session, kept across snapshots: a snapshot searches only the messages that changed.
  const finder = useMemo(() => new IncrementalFindLast<unknown, PendingSandboxIntercept>((message) => (sessionId ? sandboxInterceptOfMessage(message, sessionId) : undefined)), [sessionId]);
  const pending = useMemo(() => finder.of(messages), [finder, messages]);
  // Requests answered here, hidden until the transcript drops their marking.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(new Set());
  const adapterRef = useRef(adapter);
  // Refreshed on each render so that `choose` can keep one identity and still use the latest
  // adapter.
  adapterRef.current = adapter;
  const choose = useCallback((request: NonNullable<typeof pending>, choice: SandboxInterceptChoice) => {
    // A new set is needed because React skips an update that returns the same object.
    const drop = () => setAnswered((current) => new Set(current).add(request.requestId));
    answerSandboxIntercept(adapterRef.current, request, choice, drop).catch((error: unknown) => {
      // Without its audit record (or with a failed answer) nothing was granted: the card comes back.
      console.error('[MainContentCore] sandbox intercept answer failed:', error);
      // After a failed answer this undoes `drop`; after a failed audit the id was never added and
      // the deletion changes nothing.
      setAnswered((current) => {
        const next = new Set(current);
        next.delete(request.requestId);
        return next;
      });
    });
  }, []);
  const sandboxIntercept = useMemo<SandboxInterceptConfig | undefined>(() => {
    // Hiding goes by request id, so answering `r1` does not hide a later `r2`.
    if (!pending || answered.has(pending.requestId)) return undefined;
    return { currentIntercept: pending.intercept, requestId: pending.requestId, onChoice: (choice) => choose(pending, choice) };
  }, [pending, answered, choose]);
  const teamMemberIntercept = useMemo(() => buildTeamMemberInterceptConfig(adapter, sessionId, snapshot), [adapter, sessionId, snapshot]);
  return { sandboxIntercept, teamMemberIntercept };
}
