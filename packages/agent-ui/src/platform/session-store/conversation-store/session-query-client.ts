// A small keyed cache with expiry for lists the page loads on demand (the archived conversations).
import type { QueryClient } from '@tanstack/query-core';
import type { ConversationListResult } from './records';

export type SessionQueryKey = readonly unknown[];

// Long enough to spare a reload while the user flips between views, short enough that a stale list ages out.
export const SESSION_QUERY_GC_MS = 5 * 60_000;

/** Arrays element by element, object keys sorted, a missing value as null. */
export function normalizeForStableHash(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(normalizeForStableHash);
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((key) => [key, normalizeForStableHash(record[key])]));
  }
  return value;
}

const hashSessionQueryKey = (key: SessionQueryKey) => JSON.stringify(normalizeForStableHash(key));

export class SessionQueryClient {
  private readonly client: QueryClient;

  constructor(
    QueryClientClass: typeof QueryClient,
    private readonly now: () => number = Date.now,
  ) {
    // Our own expiry decides; the library's timer-driven collection stays off so no timer outlives the page's intent.
    this.client = new QueryClientClass({ defaultOptions: { queries: { gcTime: Infinity, queryKeyHashFn: hashSessionQueryKey } } });
  }

  private find(key: SessionQueryKey) {
    return this.client.getQueryCache().get(hashSessionQueryKey(key));
  }

  private isExpired(updatedAt: number): boolean {
    return this.now() - updatedAt > SESSION_QUERY_GC_MS;
  }

  setQueryData<T>(key: SessionQueryKey, value: T): void {
    this.client.setQueryData(key, value, { updatedAt: this.now() });
    this.sweepExpired();
  }

  getQueryData<T>(key: SessionQueryKey): T | undefined {
    const query = this.find(key);
    if (!query || query.state.data === undefined) return undefined;
    if (this.isExpired(query.state.dataUpdatedAt)) {
      this.client.getQueryCache().remove(query);
      return undefined;
    }
    return query.state.data as T;
  }

  removeQuery(key: SessionQueryKey): void {
    const query = this.find(key);
    if (query) this.client.getQueryCache().remove(query);
  }

  /** The prefix [a, b] removes [a, b] itself and [a, b, c], but not [a, bc]. */
  removeQueriesByPrefix(prefix: SessionQueryKey): void {
    const hash = hashSessionQueryKey(prefix);
    const start = hash.endsWith(']') ? `${hash.slice(0, -1)},` : hash;
    const cache = this.client.getQueryCache();
    for (const query of cache.getAll()) if (query.queryHash === hash || query.queryHash.startsWith(start)) cache.remove(query);
  }

  /** Concurrent fetches of one key each run the query function; the later answer is the one kept. */
  async fetchQuery<T>(options: { queryKey: SessionQueryKey; queryFn: () => Promise<T> }): Promise<T> {
    const cached = this.getQueryData<T>(options.queryKey);
    if (cached !== undefined) return cached;
    const value = await options.queryFn();
    this.setQueryData(options.queryKey, value);
    return value;
  }

  clear(): void {
    this.client.clear();
  }

  sweepExpired(): void {
    const cache = this.client.getQueryCache();
    for (const query of cache.getAll()) if (this.isExpired(query.state.dataUpdatedAt)) cache.remove(query);
  }
}

// The query library loads with the first cached list, not with the first screen, which shows none.
let loadedClient: SessionQueryClient | undefined;
let loadingClient: Promise<SessionQueryClient> | undefined;

/** The page's one cache, loading the query library the first time. */
export function loadSessionQueryClient(): Promise<SessionQueryClient> {
  loadingClient ??= import('@tanstack/query-core').then(({ QueryClient }) => (loadedClient = new SessionQueryClient(QueryClient)));
  return loadingClient;
}

/** Empties the cache; before its first load there is nothing to empty. */
export function clearSessionQueries(): void {
  loadedClient?.clear();
}

const ARCHIVED_QUERY_PREFIX = ['session-store', 'archived'] as const;

export function fetchCachedArchivedSessionConversations(userId: string | undefined, loader: () => Promise<ConversationListResult>): Promise<ConversationListResult> {
  return loadSessionQueryClient().then((client) => client.fetchQuery({ queryKey: [...ARCHIVED_QUERY_PREFIX, userId ?? ''], queryFn: loader }));
}

export function invalidateArchivedSessionConversations(): void {
  loadedClient?.removeQueriesByPrefix(ARCHIVED_QUERY_PREFIX);
}
