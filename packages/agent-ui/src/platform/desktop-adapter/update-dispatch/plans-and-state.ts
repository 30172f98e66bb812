// Plan updates into the session's to-do list, and the application server's prompt-state notices.
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { TaskConverter, type TaskData } from '../../messages/task-converter';
import { normalizeListedSessionStatus } from '../../adapter-support/listed-session-status';
import { mergePlanUpdateMeta } from '../../session-store/todo-list/todo-manager';
import { reportSessionTodoTaskData, resetSessionTodoList } from '../../session-store/todo-list/todo-table';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { MessageEmission } from '../message-emission/message-emission';
import type { UpdateDispatchParts } from './dispatch-host';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';
import { planCardFor, showPlanCard } from './plan-card';

/** Whether the screens may edit the plan's task list, and the plan file it is saved to. */
export interface PlanEditTarget {
  enableEdit: boolean;
  uri?: string;
}

/** The edit switch and plan file a plan update names, its own metadata over the notification's. */
export function planEditTarget(update: Record<string, unknown>, notificationMeta: unknown): PlanEditTarget {
  const merged = mergePlanUpdateMeta(cloneRecord(update._meta), cloneRecord(notificationMeta));
  const namespace = asPlainRecord(merged?.[ORVANE_META_NAMESPACE]) ?? {};
  return { enableEdit: namespace.enableEdit === true, ...(typeof namespace.uri === 'string' ? { uri: namespace.uri } : {}) };
}

/** The plan's tasks become the session's to-do list, and the screens hear of it. */
export function reportPlanTasks(emission: Pick<MessageEmission, 'notifyTaskUpdateCallbacks'>, sessionId: string, tasks: TaskData[], target: PlanEditTarget): void {
  resetSessionTodoList(sessionId);
  reportSessionTodoTaskData(sessionId, tasks);
  emission.notifyTaskUpdateCallbacks(sessionId, tasks, target.enableEdit, target.uri);
}

export function handlePlanUpdate(host: UpdateDispatchParts, sessionId: string, notification: ScopedPayloadOf<'plan'>): void {
  const { update, _meta: notificationMeta } = notification;
  try {
    // Converted first, so a failing conversion leaves the stored list as it was.
    const card = planCardFor(host, sessionId, TaskConverter.convertACPPlanEntries(update.entries ?? []));
    reportPlanTasks(host.emission, sessionId, card.tasks, planEditTarget(update, notificationMeta));
    if (card.toolCallId) showPlanCard(host, sessionId, card.toolCallId, card.tasks, notificationMeta);
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] Failed to handle plan update:', formatUnknownError(error));
  }
}

export function handleNonStandardStateUpdate(host: UpdateDispatchParts, sessionId: string, notification: ScopedPayloadOf<'state_update'>): void {
  const { update } = notification;
  const state = update.currentState ?? readNestedOrvaneMeta(update._meta)?.state ?? readNestedOrvaneMeta(notification._meta)?.state;
  if (state === undefined || state === null || state === '') return;
  host.emission.emitMessage({ type: 'conversation', conversation: { id: sessionId, status: normalizeListedSessionStatus(state) } });
}
