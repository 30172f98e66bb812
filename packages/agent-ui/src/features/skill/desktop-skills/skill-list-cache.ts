import type { SkillsLogger } from './skills-host';

export const SKILL_LIST_CACHE_TTL_MS = 30_000;
const GLOBAL_LIST_KEY = 'global';

export interface SkillListCacheState {
  readonly skillListCache: Map<string, { value: unknown; storedAt: number }>;
  readonly skillListInFlight: Map<string, Promise<unknown>>;
}

export interface SkillListCacheHost {
  readonly state: SkillListCacheState;
  readonly logger: SkillsLogger;
  now(): number;
}

/**
 * The global skill list, listed once per time-to-live and shared by concurrent callers. A listing that reports an
 * error still caches its (empty) results; only an exception leaves the cache empty.
 */
export function getSkillListCached(host: SkillListCacheHost, list: () => Promise<{ results?: unknown }>): Promise<unknown[]> {
  const { state } = host;
  const cached = state.skillListCache.get(GLOBAL_LIST_KEY);
  if (cached && cached.storedAt + SKILL_LIST_CACHE_TTL_MS > host.now()) return Promise.resolve(cached.value as unknown[]);
  const inFlight = state.skillListInFlight.get(GLOBAL_LIST_KEY);
  if (inFlight) return inFlight as Promise<unknown[]>;
  const listing = (async () => {
    try {
      const answer = await list();
      const results = Array.isArray(answer?.results) ? answer.results : [];
      state.skillListCache.set(GLOBAL_LIST_KEY, { value: results, storedAt: host.now() });
      return results;
    } catch (error) {
      host.logger.warn('[Skills] getSkillListCached failed:', error);
      return [];
    } finally {
      state.skillListInFlight.delete(GLOBAL_LIST_KEY);
    }
  })();
  state.skillListInFlight.set(GLOBAL_LIST_KEY, listing);
  return listing;
}

/** The next cached read lists anew; a listing in flight still stores what it finds. */
export function invalidateSkillListCache(host: Pick<SkillListCacheHost, 'state'>): void {
  host.state.skillListCache.delete(GLOBAL_LIST_KEY);
}
