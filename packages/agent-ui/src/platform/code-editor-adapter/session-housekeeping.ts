// Archive, restore, delete and rename of tasks, deleting a workspace's tasks, tool-card actions and the
// queue-state pushes; each answers { success, error } instead of failing.
import type { ActiveSession } from '@tarnwell/agent-provider';
import { deleteWorkspaceTasks, type WorkspaceDeletionResult } from '../adapter-support/workspace-deletion';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

export interface OperationResult {
  success: boolean;
  error?: string;
}

export const DEFAULT_RESTORE_STATUS = 'completed';
export const DELETE_REFUSED_MESSAGE = 'Failed to delete session';

type Host = Pick<IdeAdapterHost, 'state' | 'client' | 'logger'>;

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** Forgets everything held for the session, so a later load of the same id starts afresh. */
export function dropSessionState(host: Pick<IdeAdapterHost, 'state'>, sessionId: string): void {
  const { state } = host;
  state.sessionConfigs.forget(sessionId);
  state.sessionModels.delete(sessionId);
  state.messageCache.delete(sessionId);
  state.processedOffsets.delete(sessionId);
}

async function answered(host: Host, operation: string, run: () => Promise<void>): Promise<OperationResult> {
  try {
    await run();
    return { success: true };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} ${operation} failed:`, errorMessageOf(error));
    return { success: false, error: failureText(error) };
  }
}

// The local provider answers false when the host did not delete the task.
async function deleteOne(host: Host, sessionId: string): Promise<void> {
  if ((await host.client.sessions.delete(sessionId)) === false) throw new Error(DELETE_REFUSED_MESSAGE);
}

export function archiveSession(host: Host, sessionId: string): Promise<OperationResult> {
  return answered(host, 'archiveSession', async () => {
    await host.client.sessions.archive(sessionId);
    dropSessionState(host, sessionId);
  });
}

export function unarchiveSession(host: Host, sessionId: string, restoreStatus: string = DEFAULT_RESTORE_STATUS): Promise<OperationResult> {
  return answered(host, 'unarchiveSession', async () => {
    await host.client.sessions.updateStatus(sessionId, restoreStatus);
  });
}

export function deleteSession(host: Host, sessionId: string): Promise<OperationResult> {
  return answered(host, 'deleteSession', async () => {
    await deleteOne(host, sessionId);
    dropSessionState(host, sessionId);
  });
}

export function renameSession(host: Host, sessionId: string, title: string): Promise<OperationResult> {
  return answered(host, 'renameSession', async () => {
    await host.client.sessions.rename(sessionId, title);
  });
}

/** Deletes the tasks whose folder is exactly the path; the folder and its files stay. */
export async function deleteWorkspaceAndFiles(host: Host, workspacePath: string): Promise<WorkspaceDeletionResult> {
  try {
    return await deleteWorkspaceTasks(
      {
        listPage: (page) => host.client.sessions.list({ page }),
        deleteTask: (id) => deleteOne(host, id),
        onDeleted: (id) => dropSessionState(host, id),
        onFailed: (id, error) => host.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles: failed to delete session ${id}:`, errorMessageOf(error)),
      },
      workspacePath,
    );
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles failed:`, errorMessageOf(error));
    return { success: false, error: failureText(error) };
  }
}

export type ToolAction = 'approve' | 'skip' | 'cancel';

export async function toolCallback(
  host: Host,
  sessionFor: (sessionId: string) => Promise<ActiveSession>,
  sessionId: string,
  toolCallId: string,
  toolName: string,
  action: ToolAction,
): Promise<Record<string, unknown>> {
  try {
    const session = await sessionFor(sessionId);
    return (await session.toolCallback(toolCallId, toolName, action)) ?? { success: true };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} toolCallback failed:`, errorMessageOf(error));
    return { success: false, error: failureText(error) };
  }
}

export const QUEUE_STATE_CHANGED_EVENT = 'queueStateChanged';

export function onQueueStateChanged(host: Host, callback: (snapshot: unknown) => void): () => void {
  const wrapper = (snapshot: unknown) => {
    try {
      callback(snapshot);
    } catch (error) {
      host.logger.error(`${LOG_PREFIX} Queue state callback error:`, error);
    }
  };
  host.client.sessions.on(QUEUE_STATE_CHANGED_EVENT, wrapper);
  return () => host.client.sessions.off(QUEUE_STATE_CHANGED_EVENT, wrapper);
}
