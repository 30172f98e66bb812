/*
 * Loads a paged project list from a backend into React state, with a caller-supplied list in its
 * place when there is no backend or the first page fails. Refs hold the page, counts and flags
 * that the callbacks must read at once, while state holds what gets rendered. refresh starts over
 * at page 1 and raises refreshId, which voids the answers of earlier requests; loadMore appends
 * the next page under the current id. create puts a new record at the front and leaves quota and
 * plan refusals to its caller as typed errors.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ExclusivePlanNotSupportedError,
  ProjectQuotaExceededError,
  isExclusivePlanError,
  tryParseProjectQuotaError,
  type ProjectCreateParams,
  type ProjectFacade,
  type ProjectListFilters,
  type ProjectRecord,
} from '@tarnwell/contracts';
import { message } from '../../../foundation/components/Message/message';
import { emitProjectChange } from './project-change';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export const PROJECT_LIST_PAGE_SIZE = 20;
/**
 * One shared array: a new default per render would change the identity of refresh and make the
 * effect below reload without end. A caller's own fallback needs a stable reference for the same
 * reason.
 */
const NO_PROJECTS: readonly ProjectRecord[] = [];

/** A project made on the page alone, because no project backend is reachable. */
export type LocalProjectRecord = ProjectRecord & { isLocal: true };

export interface UseProjectsOptions {
  facade?: Pick<ProjectFacade, 'list' | 'create'>;
  filters?: ProjectListFilters;
  pageSize?: number;
  fallback?: readonly ProjectRecord[];
  t: Translate;
  showError?: (text: string) => void;
  now?: () => number;
}

export interface ProjectListState {
  items: ProjectRecord[];
  isLoading: boolean;
  isLoadingMore: boolean;
  error: string | undefined;
  hasMore: boolean;
  isFallback: boolean;
}

export interface UseProjectsResult extends ProjectListState {
  refresh: () => Promise<void>;
  loadMore: () => Promise<void>;
  create: (request: ProjectCreateParams) => Promise<ProjectRecord | undefined>;
}

/**
 * Whether another page exists. A positive total decides; without one a full last page means there may be
 * more, since some backends answer a total of 0.
 */
export function computeHasMore(loaded: number, total: number, lastPageSize: number, page: number, pageSize: number): boolean {
  // With 45 in total, 40 loaded gives true. With total 0 and page size 20, a last page of 20 gives
  // true and one of 13 gives false.
  if (total > 0) return loaded < total;
  return page >= 1 && lastPageSize >= pageSize;
}

function messageOf(error: unknown): string | undefined {
  // Empty messages and thrown values of other kinds give undefined, so callers use their
  // translated text.
  return error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : undefined;
}

/** The project list of the list page: first page, later pages, creation, and a page-only fallback list. */
export function useProjects(options: UseProjectsOptions): UseProjectsResult {
  const { facade, filters, pageSize = PROJECT_LIST_PAGE_SIZE, fallback = NO_PROJECTS, t } = options;
  const showError = options.showError ?? ((text: string) => void message.error(text));
  const now = options.now ?? Date.now;
  const [state, setState] = useState<ProjectListState>({ items: [], isLoading: Boolean(facade), isLoadingMore: false, error: undefined, hasMore: false, isFallback: !facade });
  const refreshId = useRef(0);
  const page = useRef(0);
  const loaded = useRef(0);
  const total = useRef(0);
  const isLoadMoreInFlight = useRef(false);
  const isFallback = useRef(!facade);
  const hasMore = useRef(false);
  const latest = useRef({ showError, t, now, filters });
  // Rewritten on each render so the callbacks read current filters and texts without depending on
  // them. A filter change alone therefore loads nothing; refresh picks it up.
  latest.current = { showError, t, now, filters };

  const showFallbackList = useCallback((error: string | undefined) => {
    const items = [...fallback];
    loaded.current = items.length;
    total.current = items.length;
    isFallback.current = true;
    hasMore.current = false;
    setState({ items, isLoading: false, isLoadingMore: false, error, hasMore: false, isFallback: true });
  }, [fallback]);

  const refresh = useCallback(async () => {
    // Each refresh takes a new id; a request that finds a different id after its await was
    // overtaken and must not touch refs or state.
    const id = ++refreshId.current;
    if (!facade?.list) {
      showFallbackList(undefined);
      return;
    }
    page.current = 1;
    // An overtaken loadMore leaves this flag alone, so it has to be cleared here or paging would
    // stay locked.
    isLoadMoreInFlight.current = false;
    setState((previous) => ({ ...previous, isLoading: true, isLoadingMore: false, error: undefined }));
    try {
      const answer = await facade.list({ ...latest.current.filters, page: 1, size: pageSize });
      if (id !== refreshId.current) return;
      const items = Array.isArray(answer?.items) ? answer.items : [];
      loaded.current = items.length;
      // 0 stands for an unknown total, so computeHasMore goes by the page size.
      total.current = typeof answer?.total === 'number' ? answer.total : 0;
      isFallback.current = false;
      hasMore.current = computeHasMore(loaded.current, total.current, items.length, 1, pageSize);
      setState({ items, isLoading: false, isLoadingMore: false, error: undefined, hasMore: hasMore.current, isFallback: false });
    } catch (error) {
      if (id !== refreshId.current) return;
      // A failed refresh replaces rows loaded earlier with the fallback list and keeps the error
      // text beside it.
      showFallbackList(messageOf(error) ?? latest.current.t('collab.list.errors.loadFailed'));
    }
  }, [facade, pageSize, showFallbackList]);

  const loadMore = useCallback(async () => {
    // Refs show the present moment, so two calls within one render start a single request.
    if (!facade?.list || isFallback.current || !hasMore.current || isLoadMoreInFlight.current) return;
    if (total.current > 0 && loaded.current >= total.current) {
      hasMore.current = false;
      setState((previous) => ({ ...previous, hasMore: false }));
      return;
    }
    const id = refreshId.current;
    const nextPage = page.current + 1;
    isLoadMoreInFlight.current = true;
    setState((previous) => ({ ...previous, isLoadingMore: true }));
    try {
      const answer = await facade.list({ ...latest.current.filters, page: nextPage, size: pageSize });
      if (id !== refreshId.current) return;
      const items = Array.isArray(answer?.items) ? answer.items : [];
      // Moved on only after an answer, so a failed request is retried with the same page number.
      page.current = nextPage;
      total.current = typeof answer?.total === 'number' ? answer.total : total.current;
      loaded.current += items.length;
      hasMore.current = computeHasMore(loaded.current, total.current, items.length, nextPage, pageSize);
      setState((previous) => ({ ...previous, items: [...previous.items, ...items], hasMore: hasMore.current }));
    } catch (error) {
      if (id !== refreshId.current) return;
      latest.current.showError(messageOf(error) ?? latest.current.t('collab.list.errors.loadMoreFailed'));
    } finally {
      // Skipped when overtaken: the newer refresh has reset these flags and may already have its
      // own loadMore running.
      if (id === refreshId.current) {
        isLoadMoreInFlight.current = false;
        setState((previous) => ({ ...previous, isLoadingMore: false }));
      }
    }
  }, [facade, pageSize]);

  const prepend = useCallback((project: ProjectRecord) => {
    loaded.current += 1;
    total.current += 1;
    setState((previous) => ({ ...previous, items: [project, ...previous.items] }));
  }, []);

  const create = useCallback(
    async (request: ProjectCreateParams): Promise<ProjectRecord | undefined> => {
      // With a project backend at hand a project is always made there, even over a fallback list.
      if (!facade?.create) {
        // A single clock reading gives the id and the three times, so they agree.
        const at = latest.current.now();
        const time = new Date(at).toISOString();
        const local: LocalProjectRecord = {
          projectId: `local_${at}`,
          name: request.name,
          ...(request.instructions !== undefined ? { instructions: request.instructions } : {}),
          role: 'admin',
          createdAt: time,
          updatedAt: time,
          joinedAt: time,
          isLocal: true,
        };
        prepend(local);
        return local;
      }
      try {
        const created = await facade.create(request);
        prepend(created);
        emitProjectChange({ projectId: created.projectId, kind: 'created' });
        return created;
      } catch (error) {
        // Typed refusals pass as they are and raw backend errors are parsed into the same two
        // types, so a quota guard around create can match by class. The rest are shown here, and
        // undefined tells the caller that nothing was made.
        if (error instanceof ProjectQuotaExceededError || error instanceof ExclusivePlanNotSupportedError) throw error;
        const quota = tryParseProjectQuotaError(error);
        if (quota) throw new ProjectQuotaExceededError(quota);
        if (isExclusivePlanError(error)) throw new ExclusivePlanNotSupportedError();
        latest.current.showError(messageOf(error) ?? latest.current.t('collab.list.errors.createFailed'));
        return undefined;
      }
    },
    [facade, prepend],
  );

  useEffect(() => {
    // Runs on mount and again when facade, pageSize or fallback changes identity.
    void refresh();
  }, [refresh]);

  return { ...state, refresh, loadMore, create };
}
