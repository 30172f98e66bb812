// Deleting every task of one workspace folder: all pages of the list are read, only exact folder matches are
// deleted, a few at a time, and a deletion that fails is named in the answer instead of being reported as done.

export interface ListedTask {
  id: string;
  cwd?: string;
}

export interface TaskListPage {
  agents: readonly ListedTask[];
  pagination?: { hasNext?: boolean } | null;
}

export interface WorkspaceDeletionSteps {
  /** One page of the unfiltered list, counting from 1. */
  listPage(page: number): Promise<TaskListPage>;
  deleteTask(id: string): Promise<void>;
  /** After one task was deleted: drop what is held for it. */
  onDeleted(id: string): void;
  onFailed(id: string, error: unknown): void;
}

/** `failedIds` names the tasks left behind; a failed listing deletes nothing and carries none. */
export type WorkspaceDeletionResult = { success: true } | { success: false; error: string; failedIds?: string[] };

export const WORKSPACE_DELETE_CONCURRENCY = 4;
// A provider that keeps announcing further pages must not keep the deletion going for ever.
const MAX_LIST_PAGES = 1000;

async function tasksInFolder(steps: WorkspaceDeletionSteps, workspacePath: string): Promise<string[]> {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (let page = 1; page <= MAX_LIST_PAGES; page += 1) {
    const answer = await steps.listPage(page);
    for (const task of answer.agents) {
      if (task.cwd === workspacePath && !seen.has(task.id)) {
        seen.add(task.id);
        ids.push(task.id);
      }
    }
    if (answer.pagination?.hasNext !== true || answer.agents.length === 0) break;
  }
  return ids;
}

/** A failure of the listing itself passes on; failed deletions come back in `failedIds`. */
export async function deleteWorkspaceTasks(steps: WorkspaceDeletionSteps, workspacePath: string, concurrency = WORKSPACE_DELETE_CONCURRENCY): Promise<WorkspaceDeletionResult> {
  const ids = await tasksInFolder(steps, workspacePath);
  const failedIds: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      try {
        await steps.deleteTask(id);
        steps.onDeleted(id);
      } catch (error) {
        failedIds.push(id);
        steps.onFailed(id, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, concurrency), ids.length) }, worker));
  if (failedIds.length === 0) return { success: true };
  const failed = ids.filter((id) => failedIds.includes(id));
  return { success: false, error: `${failed.length} of ${ids.length} tasks could not be deleted`, failedIds: failed };
}
