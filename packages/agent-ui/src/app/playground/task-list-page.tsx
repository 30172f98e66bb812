// A page that mounts the shell layout with a desktop-like adapter listing 500 tasks, for the browser test.
import { createRoot } from 'react-dom/client';
import { AdapterContext } from '../../platform/adapter-contract/index';
import { initLocale } from '../../foundation/i18n/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { idleAdapter } from '../../platform/adapter-contract/index';
import { ShellLayout } from '../shell-layout/ShellLayout';
import { PINNED_TASKS_STORAGE_KEY } from '../../features/task-list/index';
import type { ConversationListResult, ConversationSummary } from '../../features/task-list/index';

/**
 * The build is fixed in size, but deletions shrink the list, so paging below counts the rows left
 * and not this number.
 */
const TASK_COUNT = 500;
const FOLDERS = ['/home/dev/alpha', '/home/dev/beta', '/home/dev/gamma'];
const STATUSES = ['completed', 'working', 'pending', 'failed'];

/**
 * Builds the rows from the index alone, apart from the clock passed in. For index 4, floor(4 / 3)
 * % 3 is 1, giving /home/dev/beta, and 4 % 4 is 0, giving completed. Each row is one minute older
 * than the one before it, so the array starts out newest first.
 */
function buildRows(now: number): ConversationSummary[] {
  return Array.from({ length: TASK_COUNT }, (_, index) => ({
    id: `task-${index}`,
    title: `Task ${index}`,
    // Every third task has no folder, the rest spread over three workspaces.
    cwd: index % 3 === 0 ? '' : FOLDERS[Math.floor(index / 3) % FOLDERS.length]!,
    status: STATUSES[index % STATUSES.length]!,
    timestamp: new Date(now - index * 60_000),
    conversationOrigin: index === 1 ? 'tarnwell-app' : undefined,
  }));
}

/**
 * Reassigned by deleteSession, so a later listing sees the shortened array.
 */
let rows = buildRows(Date.now());
const adapter = idleAdapter({
  sessions: { on: () => undefined, off: () => undefined },
  listConversations: async ({ page, size }: { page: number; size: number }): Promise<ConversationListResult> => {
    // Pages count from 1: page 2 of size 50 takes indexes 50 to 99. Each row is copied so that a
    // caller changing its row leaves the stored one alone.
    const slice = rows.slice((page - 1) * size, page * size).map((row) => ({ ...row }));
    // A partly filled last page still counts, so 499 rows at size 50 give 10 pages.
    const totalPages = Math.ceil(rows.length / size);
    return { conversations: slice, pagination: { page, size, total: rows.length, totalPages, hasNext: page < totalPages, hasPrev: page > 1 } };
  },
  deleteSession: async (id: string) => {
    // An id that matches no row leaves the list as it was and still reports success.
    rows = rows.filter((row) => row.id !== id);
    return { success: true };
  },
  openFolder: async () => undefined,
}) as unknown as IAgentAdapter;

async function start(): Promise<void> {
  // Stored before the render so the pins are already there when the list mounts.
  localStorage.setItem(PINNED_TASKS_STORAGE_KEY, JSON.stringify(['task-4', 'task-7']));
  await initLocale();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <AdapterContext.Provider value={adapter}>
      <ShellLayout>
        <div className="tw-playground-main">main</div>
      </ShellLayout>
    </AdapterContext.Provider>,
  );
  requestAnimationFrame(() => window.dispatchEvent(new Event('app-ready')));
}

void start();
