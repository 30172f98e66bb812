/*
 * Wraps a task card and, as a side effect, requests the team runtime the card lacks. The loaded
 * data does not come back through this component; it has to arrive as a new `teamRuntimeSnapshot`
 * from the parent.
 */
import { useEffect, useRef } from 'react';
import { TaskCard, type TaskCardProps } from './TaskCard';
import { isMeaningfulTeamRuntimeSnapshot, requestTeamRuntime } from './team-runtime';
import type { ConversationSummary } from './types';

export interface ConversationCardWithTeamMembersProps {
  conversation: ConversationSummary;
  className?: string;
  cardProps: TaskCardProps;
  isLocalMode: boolean;
  teamRuntimeSnapshot?: unknown;
  ensureTeamRuntime?: (taskId: string) => Promise<unknown>;
}

/** A task card in its wrapper; in local mode it has the task's team runtime loaded once when missing. */
export function ConversationCardWithTeamMembers({ conversation, className, cardProps, isLocalMode, teamRuntimeSnapshot, ensureTeamRuntime }: ConversationCardWithTeamMembersProps) {
  // Never reset, so a mounted card asks at most once, even if the effect runs again.
  const hasRequested = useRef(false);
  const needsTeamRuntime = isLocalMode && !!ensureTeamRuntime && !isMeaningfulTeamRuntimeSnapshot(teamRuntimeSnapshot);
  useEffect(() => {
    if (!needsTeamRuntime || hasRequested.current || !ensureTeamRuntime) return;
    hasRequested.current = true;
    const request = requestTeamRuntime(ensureTeamRuntime, conversation.id);
    // Runs on unmount and also when a dependency changes, for instance once a meaningful snapshot
    // has arrived.
    return () => request.dispose();
  }, [needsTeamRuntime, ensureTeamRuntime, conversation.id]);
  return (
    <div className={className} data-conversation-id={conversation.id}>
      <TaskCard {...cardProps} />
    </div>
  );
}
