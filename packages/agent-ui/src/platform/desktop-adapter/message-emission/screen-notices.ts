// What the screens are told of a session's state and task list, as this part shapes it for them.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { TaskData } from '../../messages/task-converter';
import { getSessionTodoTaskDataList } from '../../session-store/todo-list/todo-table';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { asPlainRecord } from '../../../foundation/utils/records';

/** The session's stored task list, as copies a screen may keep. */
export function getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
  const tasks = getSessionTodoTaskDataList(sessionId) as unknown;
  if (!Array.isArray(tasks)) return [];
  return (tasks as TaskData[]).map((task) => ({ ...task, dependencies: [...(task.dependencies ?? [])] }));
}

const STOPPING_STATES: ReadonlySet<unknown> = new Set(['completed', 'cancelled']);

/** With a daemon client the screens learn a prompt's end only as the "stop" event, never as a state to apply. */
export function sanitizeCompatibilityStateNotification(daemonClient: AdapterDaemonClient | undefined, notification: Record<string, unknown>): Record<string, unknown> {
  if (!daemonClient) return notification;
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
