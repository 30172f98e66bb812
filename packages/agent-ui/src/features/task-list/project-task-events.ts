// Project task events between a project task's chat and the screens that list project tasks, and the
// status those screens show while the backend still reports a finished task as running.

export enum ProjectTaskEvent {
  StatusChanged = 'task-status-changed',
  TitleChanged = 'task-title-changed',
  TasksRefetch = 'tasks-refetch',
}

export interface ProjectTaskEventPayloads {
  /** `isClosed`: the chat that watched the task closed mid-turn; from then on the backend's status holds. */
  [ProjectTaskEvent.StatusChanged]: { projectId: string; taskId: string; isStreaming: boolean; isPending: boolean; isClosed?: boolean };
  [ProjectTaskEvent.TitleChanged]: { taskId: string; title: string };
  [ProjectTaskEvent.TasksRefetch]: { projectId: string };
}

type Handler<E extends ProjectTaskEvent> = (payload: ProjectTaskEventPayloads[E]) => void;
const handlers = new Map<ProjectTaskEvent, Set<Handler<never>>>();

export function emitProjectTaskEvent<E extends ProjectTaskEvent>(event: E, payload: ProjectTaskEventPayloads[E]): void {
  for (const handler of [...(handlers.get(event) ?? [])]) {
    try {
      (handler as Handler<E>)(payload);
    } catch (error) {
      console.error('[ProjectTaskEvent] listener failed:', error);
    }
  }
}

export function onProjectTaskEvent<E extends ProjectTaskEvent>(event: E, handler: Handler<E>): () => void {
  const set = handlers.get(event) ?? new Set<Handler<never>>();
  handlers.set(event, set);
  set.add(handler as Handler<never>);
  return () => void set.delete(handler as Handler<never>);
}

/** How long a freshly observed completion outweighs a running status from the backend. */
export const COMPLETED_TASK_STATUS_GUARD_TTL_MS = 30_000;

const RUNNING_STATUSES: ReadonlySet<string> = new Set(['working', 'in_progress', 'running', 'planning']);

export function isProjectTaskBackendRunningStatus(status: unknown): boolean {
  return typeof status === 'string' && RUNNING_STATUSES.has(status.trim().toLowerCase());
}

export function resolveProjectTaskStatus(
  taskId: string,
  backendStatus: string | null | undefined,
  streamingTaskIds: ReadonlySet<string>,
  completedTaskStatusGuards: Map<string, number>,
  now: number = Date.now(),
): string {
  if (streamingTaskIds.has(taskId)) return 'working';
  const status = backendStatus || 'completed';
  if (isProjectTaskBackendRunningStatus(status)) {
    const guardUntil = completedTaskStatusGuards.get(taskId);
    if (guardUntil !== undefined) {
      if (guardUntil > now) return 'completed';
      completedTaskStatusGuards.delete(taskId);
    }
    return status;
  }
  completedTaskStatusGuards.delete(taskId);
  return status;
}
