// The plan panel's state: the project's statuses and to-dos, the selection, the delete in progress and the to-dos
// the page wrote that the server does not list yet.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectFacade, ProjectTodo, TodoCreateParams } from '@tarnwell/contracts';
import { buildBoardStatuses, buildColumnMap, columnStatuses, mergeOptimisticTodos, OPTIMISTIC_TTL_MS, type BoardStatus, type ColumnMap, type OptimisticEntry } from './board-rules';

export const PLAN_PAGE_SIZE = 100;

export type PlanFacade = Pick<ProjectFacade, 'listTodos' | 'listTodoStatuses' | 'createTodo' | 'updateTodo' | 'assignTodo' | 'transitionTodo' | 'addTodoAttachment' | 'removeTodoAttachment' | 'batchDeleteTodos' | 'listMembers'>;

/**
 * Yields undefined for anything but an Error with a message, leaving the choice of a general text
 * to the caller.
 */
function reasonOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

export function useProjectPlanBoard(projectId: string, facade: PlanFacade | undefined, onError: (text: string | undefined) => void) {
  const [projectStatuses, setProjectStatuses] = useState<BoardStatus[]>([]);
  const [todos, setTodos] = useState<ProjectTodo[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [isLoading, setLoading] = useState(true);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [isDeleting, setDeleting] = useState(false);
  const [isConfirmOpen, setConfirmOpen] = useState(false);
  const [optimisticVersion, setOptimisticVersion] = useState(0);
  // A ref, so changing it renders nothing by itself; entries reach the columns when
  // optimisticVersion or the to-dos change.
  const optimistic = useRef(new Map<string, OptimisticEntry>());
  const sequence = useRef(0);
  const errorRef = useRef(onError);
  // Keeping the newest callback in a ref leaves it out of the dependencies of load and run.
  // Otherwise an inline onError would give load a new identity on each render, and the effect
  // below would clear and reload the board each time.
  errorRef.current = onError;

  const load = useCallback(
    async (options: { append?: boolean; after?: string | null } = {}) => {
      // Numbers each load so that just the latest may write state. If load 1 is still waiting when
      // a project switch starts load 2, its answer finds 1 against 2 and is dropped.
      const ticket = ++sequence.current;
      if (!facade?.listTodos) {
        setLoading(false);
        return;
      }
      if (!options.append) setLoading(true);
      try {
        // A failed status listing is turned into undefined and the former statuses stay, while a
        // failed to-do listing rejects the whole load. Further pages skip the statuses altogether.
        const [statuses, page] = await Promise.all([
          options.append || !facade.listTodoStatuses ? Promise.resolve(undefined) : facade.listTodoStatuses(projectId).catch((error: unknown) => (console.warn('[ProjectPlanPanel] list todo statuses failed:', error), undefined)),
          facade.listTodos(projectId, { limit: PLAN_PAGE_SIZE, orderBy: [{ field: 'updatedAt', direction: 'desc' }], ...(options.append && options.after ? { cursor: options.after } : {}) }),
        ]);
        // A later load or another project made this answer stale.
        if (ticket !== sequence.current) return;
        if (statuses) setProjectStatuses(statuses);
        // The list is ordered by update time, so a to-do can slide from one page to the next
        // between requests. Appending skips ids already present, because a repeated id would show
        // the same card twice.
        setTodos((current) => (options.append ? [...current, ...page.items.filter((item) => !current.some((entry) => entry.id === item.id))] : page.items));
        setCursor(page.nextCursor);
        setHasMore(page.hasMore);
      } catch (error) {
        if (ticket !== sequence.current) return;
        console.warn('[ProjectPlanPanel] list todos failed:', error);
        errorRef.current(reasonOf(error));
      } finally {
        // An overtaken load must not end the loading state that the newer one still needs.
        if (ticket === sequence.current) setLoading(false);
      }
    },
    [facade, projectId],
  );

  // Runs for a new project or facade, since load changes with either. Entries and selected ids of
  // the previous project are cleared first, so they can't appear in or be deleted from the next
  // one.
  useEffect(() => {
    optimistic.current.clear();
    setSelection(new Set());
    setTodos([]);
    void load();
  }, [load]);

  const boardStatuses = useMemo(() => buildBoardStatuses(projectStatuses, todos), [projectStatuses, todos]);
  const columns: ColumnMap = useMemo(() => mergeOptimisticTodos(buildColumnMap(boardStatuses, todos), boardStatuses, optimistic.current), [boardStatuses, todos, optimisticVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  const visibleStatuses = useMemo(() => columnStatuses(boardStatuses, columns, todos), [boardStatuses, columns, todos]);

  /** The server's answer to a write: it replaces a listed copy, or shows until the list has it. */
  const place = useCallback((todo: ProjectTodo) => {
    let isListed = false;
    setTodos((current) => {
      isListed = current.some((entry) => entry.id === todo.id);
      return isListed ? current.map((entry) => (entry.id === todo.id ? todo : entry)) : current;
    });
    if (!isListed) optimistic.current.set(todo.id, { todo, expiresAt: Date.now() + OPTIMISTIC_TTL_MS });
    // The map change above is invisible to React; raising the version makes the columns merge it
    // in.
    setOptimisticVersion((value) => value + 1);
  }, []);

  // Searches the merged columns and not the raw list, so a to-do just created is found before the
  // server lists it.
  const findTodo = useCallback(
    (id: string | undefined): ProjectTodo | undefined => {
      if (!id) return undefined;
      for (const list of columns.values()) {
        const found = list.find((entry) => entry.id === id);
        if (found) return found;
      }
      return undefined;
    },
    [columns],
  );

  // Reports the failure and then rethrows it, so callers can stop without reporting again. A
  // facade method that is absent arrives as undefined and takes the same path.
  const run = useCallback(
    async <T>(operation: (() => Promise<T>) | undefined): Promise<T> => {
      try {
        if (!operation) throw new Error('project facade method not available');
        return await operation();
      } catch (error) {
        errorRef.current(reasonOf(error));
        throw error;
      }
    },
    [],
  );

  const create = useCallback(async (params: TodoCreateParams) => {
    const todo = await run(facade?.createTodo ? () => facade.createTodo!(params) : undefined);
    place(todo);
    return todo;
  }, [facade, place, run]);

  const writeTodo = useCallback(
    async (operation: (() => Promise<ProjectTodo>) | undefined) => {
      const todo = await run(operation);
      place(todo);
      return todo;
    },
    [place, run],
  );

  // A rejected delete leaves the selection and the confirmation as they were, so the user can try
  // again; the error still reaches the caller, and the deleting flag is reset either way.
  const deleteSelected = useCallback(async () => {
    const ids = [...selection];
    if (ids.length === 0 || isDeleting) return;
    setDeleting(true);
    try {
      await run(facade?.batchDeleteTodos ? () => facade.batchDeleteTodos!(projectId, { ids }) : undefined);
      // Without this, a deleted to-do that was still held here would be merged straight back into
      // its column.
      for (const id of ids) optimistic.current.delete(id);
      setTodos((current) => current.filter((todo) => !ids.includes(todo.id)));
      setSelection(new Set());
      setConfirmOpen(false);
    } finally {
      setDeleting(false);
    }
  }, [facade, isDeleting, projectId, run, selection]);

  const toggleSelected = useCallback((id: string) => {
    setSelection((current) => {
      // Copied because React compares by identity and would skip the render if the same set were
      // changed in place.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  return {
    projectStatuses,
    boardStatuses,
    visibleStatuses,
    columns,
    isLoading,
    hasMore,
    // With a null cursor the request carries none and fetches the first page again, from which
    // just the unknown ids are added.
    loadMore: () => load({ append: true, after: cursor }),
    refresh: () => load(),
    findTodo,
    create,
    writeTodo,
    run,
    place,
    selection,
    toggleSelected,
    clearSelection: () => setSelection(new Set()),
    isDeleting,
    isConfirmOpen,
    setConfirmOpen,
    deleteSelected,
  };
}
