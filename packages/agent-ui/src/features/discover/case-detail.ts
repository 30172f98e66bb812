/*
 * Loads one case's detail document and gives it to a React component with loading and error state.
 * A fetched document is normalised, stored in a module-level cache shared by the hook's users, and
 * then shown, so a later mount can start from memory while a new request runs. When that request
 * fails, the cached copy stays; without one the built-in registry entry is used, and an error
 * appears only if that is absent too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { caseDetailPath, discoverStorageBase, type CaseDetail } from './discover-logic';
import { registryDetailOf } from './case-registry';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const MAX_DETAIL_CACHE = 50;
const detailCache = new Map<string, CaseDetail>();

/**
 * Deleting before setting moves a known id to the end of the Map's insertion order, so the first
 * key is the one stored longest ago. Reads do not change that order. Storing a 51st id evicts one
 * entry and brings the size back to 50.
 */
function remember(caseId: string, detail: CaseDetail): void {
  detailCache.delete(caseId);
  detailCache.set(caseId, detail);
  // The oldest entry goes first once the cache is full.
  if (detailCache.size > MAX_DETAIL_CACHE) detailCache.delete(detailCache.keys().next().value as string);
}

export function clearCaseDetailCache(): void {
  detailCache.clear();
}

/**
 * A missing or non-array field becomes an empty list, so readers can iterate without a null check.
 * Only the id of an entry is tested here.
 */
const asList = (value: unknown) => (Array.isArray(value) ? value.filter((entry) => typeof entry === 'object' && entry !== null && typeof entry.id === 'string') : []);

/** A fetched document in the shape the page reads; unknown fields are dropped. */
export function normalizeCaseDetail(value: unknown): CaseDetail {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (field: string) => (typeof record[field] === 'string' ? (record[field] as string) : undefined);
  return { skills: asList(record.skills), experts: asList(record.experts), mcpServers: asList(record.mcpServers), previewUrl: text('previewUrl'), fileType: text('fileType'), coverUrl: text('coverUrl'), title: text('title') };
}

/** The case's detail document from the gallery storage, revalidated rather than served from a cache. */
export async function fetchCaseDetail(caseId: string, fetchFn: Fetch = (input, init) => fetch(input, init), signal?: AbortSignal): Promise<CaseDetail> {
  const response = await fetchFn(`${discoverStorageBase()}${caseDetailPath(caseId)}`, { cache: 'no-cache', signal });
  // fetch resolves for HTTP error statuses too, so this throw is what sends a 404 into the
  // callers' fallback branches.
  if (response.status < 200 || response.status > 299) throw new Error(`Failed to fetch case detail: ${response.status} ${response.statusText}`);
  return normalizeCaseDetail(await response.json());
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One case's detail: the memory cache at once, the fresh copy when it comes, the registry when the fetch fails. */
export function useCaseDetail(caseId: string | null | undefined, fetchFn?: Fetch) {
  const [detail, setDetail] = useState<CaseDetail | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const currentId = useRef(caseId);
  // Updated on each render so that a refresh still waiting can compare the id it started with to
  // the one now shown.
  currentId.current = caseId;

  useEffect(() => {
    if (!caseId) {
      setDetail(null);
      setLoading(false);
      setError(null);
      return;
    }
    const controller = new AbortController();
    setLoading(true);
    setError(null);
    const cached = detailCache.get(caseId);
    setDetail(cached ?? null);
    if (cached) setLoading(false);
    fetchCaseDetail(caseId, fetchFn, controller.signal)
      .then((fresh) => {
        // An aborted request belongs to an earlier case or an unmounted component; its late answer
        // must not replace the current state.
        if (controller.signal.aborted) return;
        remember(caseId, fresh);
        setDetail(fresh);
      })
      .catch((failure: unknown) => {
        if (controller.signal.aborted || cached) return;
        const fallback = registryDetailOf(caseId);
        if (fallback) {
          console.warn('[useCaseDetail] Using the built-in detail for', caseId, messageOf(failure));
          setDetail(fallback);
        } else {
          setError(messageOf(failure));
        }
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [caseId, fetchFn]);

  // Reads the id from the ref, so the callback changes only with fetchFn. It rejects when the
  // fetch fails and the registry has no entry.
  const refresh = useCallback(async () => {
    const id = currentId.current;
    if (!id) return;
    setLoading(true);
    setError(null);
    try {
      const fresh = await fetchCaseDetail(id, fetchFn);
      remember(id, fresh);
      if (currentId.current === id) setDetail(fresh);
    } catch (failure) {
      const fallback = registryDetailOf(id);
      if (fallback) {
        if (currentId.current === id) setDetail(fallback);
      } else {
        if (currentId.current === id) setError(messageOf(failure));
        throw failure;
      }
    } finally {
      setLoading(false);
    }
  }, [fetchFn]);

  return { detail, isLoading, error, refresh };
}
