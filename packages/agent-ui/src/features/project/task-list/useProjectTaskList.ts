// One page of a project's tasks, kept in step with the open task chats and polled while the page is visible.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { isRunningStatusForRow, loadTaskPage, type TaskListQuery } from './task-list-load';
import { COMPLETED_TASK_STATUS_GUARD_TTL_MS, onProjectTaskEvent, ProjectTaskEvent } from '../../task-list/index';
import type { ProjectTaskUiStatus } from '../../../platform/adapter-support/index';
import { TASK_POLL_INTERVAL_MS, type DetailTaskView, type TaskListScope, type TaskSourceFilter } from './task-list';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * A change of scope, source filter or keyword starts a new load. While `projectFacade` is absent,
 * `load` returns false at once and touches no state.
 */
export interface UseProjectTaskListOptions {
  projectId: string;
  projectFacade?: Pick<ProjectFacade, 'listTasks'>;
  t?: Translate;
  isPollingPaused?: boolean;
  scope?: TaskListScope;
  sourceFilter?: TaskSourceFilter;
  keyword?: string;
}

export interface ProjectTaskListState {
  tasks: DetailTaskView[];
  total: number;
  page: number;
  setPage: (page: number) => void;
  isLoading: boolean;
  /** The first load has finished, with rows or without. */
  hasLoaded: boolean;
  refresh: () => Promise<boolean>;
  /**
   * Loads the query given here rather than the hook's own options. The page passed in is not
   * stored as `page`, so the next poll goes back to the hook's values. True means this call's rows
   * were put in the list.
   */
  load: (scope: TaskListScope, sourceFilter: TaskSourceFilter, keyword: string, page: number, options?: { silent?: boolean }) => Promise<boolean>;
}

export function useProjectTaskList(options: UseProjectTaskListOptions): ProjectTaskListState {
  const { projectId, projectFacade, t, isPollingPaused = false, scope = 'all', sourceFilter = 'all', keyword = '' } = options;
  const [tasks, setTasks] = useState<DetailTaskView[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [isLoading, setLoading] = useState(false);
  const [hasLoaded, setHasLoaded] = useState(false);
  // Number of the newest load, silent ones included; a load holding a lower number has been
  // overtaken and its result is dropped.
  const sequence = useRef(0);
  const isMounted = useRef(true);
  const lastQueryKey = useRef<string | undefined>(undefined);
  // Ids of turns known from status events. They are handed to loadTaskPage with each read,
  // together with the guard expiry times below.
  const pendingIds = useRef(new Set<string>());
  const streamingIds = useRef(new Set<string>());
  const completedGuards = useRef(new Map<string, number>());
  const rowsRef = useRef(tasks);
  rowsRef.current = tasks;
  // Rewritten on each render so that `load`, the event handlers and the poll timer read current
  // values without being rebuilt, which would resubscribe and restart the timer.
  const latest = useRef({ projectId, projectFacade, t, scope, sourceFilter, keyword, page });
  latest.current = { projectId, projectFacade, t, scope, sourceFilter, keyword, page };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time on the same ref; otherwise it would stay false and results would be dropped.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const load = useCallback(async (loadScope: TaskListScope, loadSource: TaskSourceFilter, loadKeyword: string, loadPage: number, loadOptions: { silent?: boolean } = {}) => {
    const { projectId: id, projectFacade: facade, t: translate } = latest.current;
    if (!facade?.listTasks) return false;
    const isSilent = loadOptions.silent === true;
    sequence.current += 1;
    const seq = sequence.current;
    const query: TaskListQuery = { projectId: id, scope: loadScope, sourceFilter: loadSource, keyword: loadKeyword, page: loadPage };
    const queryKey = JSON.stringify(query);
    // If load 1 is still waiting when load 2 starts, `sequence` is 2 while load 1 holds 1, so its
    // late answer is ignored.
    const isCurrent = () => isMounted.current && seq === sequence.current;
    if (!isSilent) setLoading(true);
    try {
      const outcome = await loadTaskPage(facade.listTasks, query, {
        pendingIds: pendingIds.current,
        streamingIds: streamingIds.current,
        completedGuards: completedGuards.current,
        ...(translate ? { t: translate } : {}),
      });
      if (!isCurrent()) return false;
      setTotal(outcome.total);
      // No rows are applied in this case. Storing the last page changes `page`, and the effect
      // that follows `page` then loads it.
      if (outcome.kind === 'page-gone') {
        setPage(outcome.lastPage);
        return false;
      }
      setTasks(outcome.rows);
      return true;
    } catch (error) {
      console.error('[useProjectTaskList] listTasks failed:', error);
      // A failed silent load keeps the rows on screen; a failed visible load empties them,
      // provided it is still the newest.
      if (!isSilent && isCurrent()) setTasks([]);
      return false;
    } finally {
      if (isCurrent()) lastQueryKey.current = queryKey;
      // Silent loads never set the flag, so a load that set it always clears it.
      if (!isSilent && isMounted.current) setLoading(false);
      if (isCurrent()) setHasLoaded(true);
    }
  }, []);

  const refresh = useCallback(() => {
    const now = latest.current;
    return load(now.scope, now.sourceFilter, now.keyword, now.page);
  }, [load]);

  // `load` keeps one identity and reads the project and facade from `latest`, so both must be
  // listed here for a change in them to reload.
  useEffect(() => {
    void load(scope, sourceFilter, keyword, page);
  }, [load, projectId, projectFacade, scope, sourceFilter, keyword, page]);

  useEffect(() => {
    const offStatus = onProjectTaskEvent(ProjectTaskEvent.StatusChanged, (event) => {
      if (event.projectId !== latest.current.projectId || !event.taskId) return;
      const { taskId } = event;
      if (event.isClosed) {
        // Nothing on the page watches the turn any more: the next read takes the backend's word for it.
        streamingIds.current.delete(taskId);
        pendingIds.current.delete(taskId);
        return;
      }
      const wasStreaming = streamingIds.current.has(taskId);
      // Pending wins when an event carries both flags; an event with neither means the turn has
      // ended.
      const next: ProjectTaskUiStatus = event.isPending ? 'pending' : event.isStreaming ? 'in_progress' : 'completed';
      if (event.isPending) pendingIds.current.add(taskId);
      else pendingIds.current.delete(taskId);
      if (event.isStreaming) {
        streamingIds.current.add(taskId);
        completedGuards.current.delete(taskId);
      } else streamingIds.current.delete(taskId);
      if (!event.isStreaming && !event.isPending) {
        // An ended turn counts only if it was seen streaming or its row still shows a running
        // status; otherwise row and guards stay untouched. `wasStreaming` is read before the id is
        // removed above.
        const row = rowsRef.current.find((each) => each.id === taskId);
        if (!wasStreaming && !isRunningStatusForRow(row?.status)) return;
        completedGuards.current.set(taskId, Date.now() + COMPLETED_TASK_STATUS_GUARD_TTL_MS);
      }
      setTasks((rows) => {
        let hasChanged = false;
        const updated = rows.map((row) => {
          if (row.id !== taskId || row.status === next) return row;
          hasChanged = true;
          return { ...row, status: next };
        });
        // Returning the same array lets React skip the update when no row changed.
        return hasChanged ? updated : rows;
      });
    });
    const offRefetch = onProjectTaskEvent(ProjectTaskEvent.TasksRefetch, (event) => {
      if (event.projectId !== latest.current.projectId) return;
      void refresh().catch(() => undefined);
    });
    return () => {
      offStatus();
      offRefetch();
    };
  }, [refresh]);

  useEffect(() => {
    if (isPollingPaused) return undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let isTicking = false;
    const tick = async () => {
      // Skips overlapping polls: with ticks every 15 s, a read begun at 15 s that takes 40 s makes
      // those at 30 s and 45 s do nothing.
      if (document.visibilityState === 'hidden' || isTicking) return;
      isTicking = true;
      try {
        const now = latest.current;
        await load(now.scope, now.sourceFilter, now.keyword, now.page, { silent: true });
      } finally {
        isTicking = false;
      }
    };
    const start = () => {
      if (timer === undefined) timer = setInterval(() => void tick(), TASK_POLL_INTERVAL_MS);
    };
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stop();
      else {
        // A page that becomes visible again reads at once instead of waiting a full interval.
        void tick();
        start();
      }
    };
    if (document.visibilityState !== 'hidden') start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [isPollingPaused, load]);

  return { tasks, total, page, setPage, isLoading, hasLoaded, refresh, load };
}
