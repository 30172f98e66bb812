// A project task's timeline (members joining or leaving, the task archived, deleted or handed over), the task
// list refreshes its chat triggers, and the bridge through which the timeline offers its scroll.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { emitProjectTaskEvent, ProjectTaskEvent } from '../../task-list/index';

export interface TimelineEvent {
  eventType?: string;
  actorUid?: string;
  targetUid?: string;
  [field: string]: unknown;
}

export interface TimelineMember {
  uid?: string;
  userId?: string;
  id?: string;
  name?: string;
  nickname?: string;
}

type Translate = (key: string) => string;

const TIMELINE_TEXTS: Readonly<Record<string, { key: string; actor?: 'actor' | 'target'; target?: boolean }>> = {
  'member/joined': { key: 'collab.timeline.memberJoined', actor: 'target' },
  'member/left': { key: 'collab.timeline.memberLeft', actor: 'target' },
  'member/removed': { key: 'collab.timeline.memberRemoved', actor: 'actor', target: true },
  'task/archived': { key: 'collab.timeline.taskArchived', actor: 'actor' },
  'task/deleted': { key: 'collab.timeline.taskDeleted', actor: 'actor' },
  'task/exchange': { key: 'collab.timeline.taskExchanged', target: true },
};

/** A member's name by uid; a uid that matches no member is shown as it is. */
function nameOf(members: readonly TimelineMember[], uid: string | undefined): string {
  if (!uid) return '';
  const member = members.find((each) => (each.uid ?? each.userId ?? each.id) === uid);
  return member?.name || member?.nickname || uid;
}

export function formatTimelineEventText(event: TimelineEvent, members: readonly TimelineMember[], t: Translate): string {
  const type = event.eventType ?? '';
  if (type.startsWith('lifecycle/')) return '';
  const row = TIMELINE_TEXTS[type];
  if (!row) return '';
  let text = t(row.key);
  if (row.actor) text = text.replace('{{actor}}', nameOf(members, row.actor === 'actor' ? event.actorUid : event.targetUid));
  if (row.target) text = text.replace('{{target}}', nameOf(members, event.targetUid));
  return text;
}

export function useTaskTimeline(options: {
  conversationId?: string;
  projectFacade?: Pick<ProjectFacade, 'fetchTimeline'>;
  isConnected: boolean;
  initialTaskId?: string;
}): { entries: TimelineEvent[]; refresh: () => Promise<void> } {
  const { conversationId, projectFacade, isConnected, initialTaskId } = options;
  const [entries, setEntries] = useState<TimelineEvent[]>([]);
  const inFlight = useRef(false);
  const current = useRef(conversationId);
  current.current = conversationId;

  const refresh = useCallback(async () => {
    if (!conversationId || inFlight.current || !projectFacade?.fetchTimeline) return;
    inFlight.current = true;
    try {
      const answer = await projectFacade.fetchTimeline(conversationId);
      const events = Array.isArray(answer?.events) ? (answer.events as TimelineEvent[]) : [];
      if (current.current === conversationId) setEntries([...events].reverse());
    } catch {
      // the timeline keeps what it shows
    } finally {
      inFlight.current = false;
    }
  }, [conversationId, projectFacade]);

  useEffect(() => setEntries([]), [conversationId]);

  useEffect(() => {
    if (isConnected && conversationId && initialTaskId) void refresh();
    // The check runs again only when the connection or the conversation changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isConnected, conversationId]);

  return { entries, refresh };
}

type ScrollToMessage = (requestId: string, force?: boolean) => boolean;

/** Lets the timeline offer its scroll to a request's message; both functions keep their identity for the view's life. */
export function useTimelineScrollBridge(): {
  registerScrollToMessage: (scroll: ScrollToMessage | undefined) => void;
  scrollToMessageByRequestId: (requestId: string, force?: boolean) => boolean;
} {
  const registered = useRef<ScrollToMessage | undefined>(undefined);
  const registerScrollToMessage = useCallback((scroll: ScrollToMessage | undefined) => {
    registered.current = scroll;
  }, []);
  const scrollToMessageByRequestId = useCallback((requestId: string, force?: boolean) => registered.current?.(requestId, force) ?? false, []);
  return { registerScrollToMessage, scrollToMessageByRequestId };
}

export interface TaskListSyncInput {
  projectId: string;
  taskId: string;
  taskTitle?: string;
  isStreaming: boolean;
  isPending?: boolean;
}

interface TaskListSyncMemory {
  status?: string;
  title?: string;
  hasTitle: boolean;
  taskId?: string;
  isRefetchDue: boolean;
}

export function createTaskListSyncMemory(): TaskListSyncMemory {
  return { hasTitle: false, isRefetchDue: false };
}

/** One step of the task list sync: emits what changed since the last step. */
export function syncProjectTaskList(memory: TaskListSyncMemory, input: TaskListSyncInput): void {
  const isPending = input.isPending ?? false;
  const status = JSON.stringify([input.taskId, input.isStreaming, isPending]);
  // A chat that has just opened idle knows nothing of the task's turn yet: saying "not streaming" would mark a
  // task that runs elsewhere completed. Its first word is one of streaming or pending.
  const isFirstIdle = memory.status === undefined && !input.isStreaming && !isPending;
  if (isFirstIdle) memory.status = status;
  else if (memory.status !== status) {
    memory.status = status;
    emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId: input.projectId, taskId: input.taskId, isStreaming: input.isStreaming, isPending });
  }
  if (!memory.hasTitle) {
    memory.hasTitle = true;
    memory.title = input.taskTitle;
  } else if (input.taskTitle && input.taskTitle !== memory.title) {
    memory.title = input.taskTitle;
    emitProjectTaskEvent(ProjectTaskEvent.TitleChanged, { taskId: input.taskId, title: input.taskTitle });
  }
  if (memory.taskId !== input.taskId) {
    memory.taskId = input.taskId;
    emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: input.projectId });
  }
  if (input.isStreaming) memory.isRefetchDue = true;
  else if (memory.isRefetchDue) {
    memory.isRefetchDue = false;
    emitProjectTaskEvent(ProjectTaskEvent.TasksRefetch, { projectId: input.projectId });
  }
}

/** A chat closing while its task streams or waits: the lists stop holding the task as running for it. */
export function closeProjectTaskListSync(memory: TaskListSyncMemory, projectId: string): void {
  const last = memory.status === undefined ? undefined : (JSON.parse(memory.status) as [string, boolean, boolean]);
  if (!last || !last[0] || (!last[1] && !last[2])) return;
  memory.status = undefined;
  emitProjectTaskEvent(ProjectTaskEvent.StatusChanged, { projectId, taskId: last[0], isStreaming: false, isPending: false, isClosed: true });
}

export function useProjectTaskListSync(input: TaskListSyncInput): void {
  const memory = useRef(createTaskListSyncMemory());
  const { projectId, taskId, taskTitle, isStreaming, isPending = false } = input;
  useEffect(() => {
    syncProjectTaskList(memory.current, { projectId, taskId, ...(taskTitle !== undefined ? { taskTitle } : {}), isStreaming, isPending });
  }, [projectId, taskId, taskTitle, isStreaming, isPending]);
  useEffect(() => {
    const current = memory.current;
    return () => closeProjectTaskListSync(current, projectId);
  }, [projectId]);
}
