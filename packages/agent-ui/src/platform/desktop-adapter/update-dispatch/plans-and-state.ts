// Plan updates into the session's to-do list, and the application server's prompt-state notices.
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { TaskConverter, type TaskData } from '../../messages/task-converter';
import { normalizeListedSessionStatus } from '../../adapter-support/listed-session-status';
import { mergePlanUpdateMeta } from '../../session-store/todo-list/todo-manager';
import { getSessionTodoTaskDataList, reportSessionTodoTaskData, resetSessionTodoList } from '../../session-store/todo-list/todo-table';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { DispatchHost } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';
import { planCardFor, showPlanCard } from './plan-card';

/** The store hands out copies, each task with its own dependency list. */
export function getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
  return getSessionTodoTaskDataList(sessionId);
}

/** What reporting a plan needs of the adapter: the screens' task-update callbacks and a logger. */
export interface PlanReportHost {
  readonly state: Pick<DispatchHost['state'], 'taskUpdateCallbacks'>;
  readonly deps: { logger: Pick<DispatchHost['deps']['logger'], 'error'> };
}

/** Whether the screens may edit the plan's task list, and the plan file it is saved to. */
export interface PlanEditTarget {
  enableEdit: boolean;
  uri?: string;
}

export function notifyTaskUpdateCallbacks(host: PlanReportHost, sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
  for (const callback of [...host.state.taskUpdateCallbacks]) {
    try {
      (callback as (...args: unknown[]) => unknown)(sessionId, tasks, editable, uri);
    } catch (error) {
      host.deps.logger.error('[TarnwellAdapter] Task update callback error:', formatUnknownError(error));
    }
  }
}

/** The edit switch and plan file a plan update names, its own metadata over the notification's. */
export function planEditTarget(update: Record<string, unknown>, notificationMeta: unknown): PlanEditTarget {
  const merged = mergePlanUpdateMeta(cloneRecord(update._meta), cloneRecord(notificationMeta));
  const namespace = asPlainRecord(merged?.[ORVANE_META_NAMESPACE]) ?? {};
  return { enableEdit: namespace.enableEdit === true, ...(typeof namespace.uri === 'string' ? { uri: namespace.uri } : {}) };
}

/** The plan's tasks become the session's to-do list, and the screens hear of it. */
export function reportPlanTasks(host: PlanReportHost, sessionId: string, tasks: TaskData[], target: PlanEditTarget): void {
  resetSessionTodoList(sessionId);
  reportSessionTodoTaskData(sessionId, tasks);
  notifyTaskUpdateCallbacks(host, sessionId, tasks, target.enableEdit, target.uri);
}

export function handlePlanUpdate(host: DispatchHost, sessionId: string, update: Record<string, unknown>, notificationMeta: unknown): void {
  try {
    // Converted first, so a failing conversion leaves the stored list as it was.
    const card = planCardFor(host, sessionId, TaskConverter.convertACPPlanEntries(update.entries ?? []));
    reportPlanTasks(host, sessionId, card.tasks, planEditTarget(update, notificationMeta));
    if (card.toolCallId) showPlanCard(host, sessionId, card.toolCallId, card.tasks, notificationMeta);
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] Failed to handle plan update:', formatUnknownError(error));
  }
}

export function handleNonStandardStateUpdate(host: DispatchHost, sessionId: string, notification: ScopedPayloadOf<'state_update'>): void {
  const { update } = notification;
  const state = update.currentState ?? readNestedOrvaneMeta(update._meta)?.state ?? readNestedOrvaneMeta(notification._meta)?.state;
  if (state === undefined || state === null || state === '') return;
  host.emitMessage({ type: 'conversation', conversation: { id: sessionId, status: normalizeListedSessionStatus(state) } });
}

const STOPPING_STATES: ReadonlySet<unknown> = new Set(['completed', 'cancelled']);

/** With a daemon client the screens learn a prompt's end only as the "stop" event, never as a state to apply. */
export function sanitizeCompatibilityStateNotification(host: Pick<DispatchHost, 'daemonClient'>, notification: Record<string, unknown>): Record<string, unknown> {
  if (!host.daemonClient) return notification;
  const original = asPlainRecord(notification.update);
  if (!original) return { ...notification };
  const update = { ...original };
  const removedState = update.currentState;
  delete update.currentState;
  delete update.chatState;
  if (STOPPING_STATES.has(removedState) && update.event === undefined) update.event = 'stop';
  const result: Record<string, unknown> = { ...notification, update };
  const meta = asPlainRecord(notification._meta);
  if (meta) {
    const namespace = { ...(asPlainRecord(meta[ORVANE_META_NAMESPACE]) ?? {}) };
    if (namespace.error === undefined || asPlainRecord(namespace.error) === undefined) {
      delete namespace.currentState;
      delete namespace.state;
    }
    result._meta = { ...meta, [ORVANE_META_NAMESPACE]: namespace };
  }
  return result;
}
