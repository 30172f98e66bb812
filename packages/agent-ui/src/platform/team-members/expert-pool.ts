// The experts panel's built-in recommendations: fetched once per enterprise, kept for the page, in popularity order.
import type { ModuleHost } from '../contexts/module-host-context';
import type { ExpertListRequest, ExpertRankingRequest } from '@tarnwell/contracts';

export const EXPERT_FACADE = 'expert';
export const EXPERTS_DISPLAY_LIMIT = 5;
/**
 * A failure whose text contains this mark gives the empty pool without a console warning.
 */
const QUIET_FAILURE_MARK = 'DomainProxy';

export type ExpertLanguage = 'en' | 'zh';
type Localisable = string | { en?: unknown; zh?: unknown; [language: string]: unknown } | undefined;

/** One expert as the market lists it. */
export interface MarketExpert {
  id: string;
  name?: Localisable;
  displayName?: Localisable;
  profession?: Localisable;
  defaultInitPrompt?: Localisable;
  avatarUrl?: string;
  avatar?: string;
  useCount?: number;
  displayPosition?: number;
  pluginName?: string;
  plugin?: string;
  expertType?: string;
  updatedAt?: number;
}

/** A recently summoned expert, or a market one in the same shape with `summonedAt` 0. */
export interface SuggestedExpert {
  id: string;
  name: string;
  profession: string;
  avatarUrl: string;
  summonedAt: number;
  defaultInitPrompt?: string;
  pluginName?: string;
  expertType?: string;
  updatedAt?: number;
  initial?: string;
}

/** The expert service's members the pool reads, their answers checked here; a host may give a facade without them. */
export interface ExpertFacade {
  getExperts?(request: ExpertListRequest): Promise<unknown>;
  getRanking?(request: ExpertRankingRequest): Promise<unknown>;
}

type HostLike = { readonly facades?: { readonly [EXPERT_FACADE]?: ExpertFacade }; readonly accountInfo?: ModuleHost['accountInfo'] } | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Hosts without a text id all get the same key, so they share one cache entry.
 */
export function enterpriseKeyOf(host: HostLike): string {
  const id = host?.accountInfo?.enterpriseId;
  return typeof id === 'string' ? id : '';
}

function facadeOf(host: HostLike): ExpertFacade | undefined {
  const facade = host?.facades?.[EXPERT_FACADE];
  // A host's facade is checked for shape here; the typed record does not vouch for what a host hands in.
  return isRecord(facade) ? facade : undefined;
}

/**
 * Finds the list inside an answer whose nesting is not fixed. Fields are tried in the given order
 * and a record under a field is searched in turn: { data: { items: [a] } } has no top-level
 * "items", so the search enters "data" and returns the records of its "items". An array under a
 * field ends the search even when empty, while a nested record that yields nothing lets the next
 * field be tried.
 */
function listOf(answer: unknown, ...fields: string[]): Record<string, unknown>[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  if (!isRecord(answer)) return [];
  for (const field of fields) {
    const value = answer[field];
    if (Array.isArray(value)) return value.filter(isRecord);
    if (isRecord(value)) {
      const inner = listOf(value, ...fields);
      if (inner.length > 0) return inner;
    }
  }
  return [];
}

function toMarketExpert(record: Record<string, unknown>): MarketExpert | undefined {
  // Only the id is checked; the other fields keep whatever the service sent, so code reading them
  // must allow for wrong types.
  return typeof record.id === 'string' && record.id !== '' ? (record as unknown as MarketExpert) : undefined;
}

/** Each expert's use count: the list's own counts, else the ranking's for ids in the list; a failure gives none. */
export async function resolveUseCountMap(facade: ExpertFacade | undefined, enterpriseId: string, list: readonly MarketExpert[]): Promise<Map<string, number>> {
  const own = new Map<string, number>();
  for (const expert of list) if (expert.id && finite(expert.useCount)) own.set(expert.id, expert.useCount);
  // One finite count in the list, even 0, is enough to skip the ranking call; experts without a
  // count then sort as 0.
  if (own.size > 0 || typeof facade?.getRanking !== 'function') return own;
  const ids = new Set(list.map((expert) => expert.id));
  try {
    // Asks for at least 20 ranks, and for more when the list itself is longer.
    const ranked = listOf(await facade.getRanking({ limit: Math.max(list.length, EXPERTS_DISPLAY_LIMIT * 4), enterpriseId }), 'items', 'ranking', 'list', 'data');
    const counts = new Map<string, number>();
    // Ranks of experts outside the list are dropped; a repeated id keeps its last count.
    for (const item of ranked) if (typeof item.id === 'string' && ids.has(item.id) && finite(item.useCount)) counts.set(item.id, item.useCount);
    return counts;
  } catch {
    return new Map();
  }
}

/**
 * Positions start at 1; with 0, a negative number or a fraction the expert counts as not pinned.
 */
const validPosition = (value: unknown): value is number => finite(value) && Number.isInteger(value) && value >= 1;

/** Operator-pinned positions first (clamped, the next free slot on a clash), the rest by use count; stable. */
export function sortBuiltinByPopularity<T extends Pick<MarketExpert, 'id' | 'displayPosition'>>(experts: readonly T[], useCounts: ReadonlyMap<string, number>): T[] {
  if (experts.length <= 1) return [...experts];
  const count = (expert: T) => useCounts.get(expert.id) ?? 0;
  // Equal counts keep their incoming order through the index.
  const byCount = (list: T[]) => list.map((expert, index) => ({ expert, index })).sort((a, b) => count(b.expert) - count(a.expert) || a.index - b.index).map((entry) => entry.expert);
  const pinned = experts
    .map((expert, index) => ({ expert, index }))
    .filter((entry) => validPosition(entry.expert.displayPosition))
    .sort((a, b) => (a.expert.displayPosition as number) - (b.expert.displayPosition as number) || a.index - b.index)
    .map((entry) => entry.expert);
  if (pinned.length === 0) return byCount([...experts]);
  const unpinned = byCount(experts.filter((expert) => !validPosition(expert.displayPosition)));
  // Example: a (count 5), b (count 9), and c and d both pinned at 2. c takes slot 1, d moves on to
  // slot 2, and the rest by count fill slots 0 and 3, giving b, c, d, a.
  const slots: (T | undefined)[] = new Array(experts.length).fill(undefined);
  for (const expert of pinned) {
    // Position 1 is slot 0, and a position past the end is clamped: 50 among four experts aims at
    // slot 3.
    const wanted = Math.min(Math.max((expert.displayPosition as number) - 1, 0), slots.length - 1);
    let slot = slots.findIndex((taken, index) => index >= wanted && taken === undefined);
    // When all slots from the wanted one on are taken, the first free one from the front is used.
    // One is always left, because there are never more pinned experts than slots.
    if (slot < 0) slot = slots.findIndex((taken) => taken === undefined);
    slots[slot] = expert;
  }
  let next = 0;
  // The free slots equal the unpinned experts in number, so this fills each gap.
  for (let index = 0; index < slots.length && next < unpinned.length; index += 1) if (slots[index] === undefined) slots[index] = unpinned[next++];
  return slots.filter((expert): expert is T => expert !== undefined);
}

function localised(value: Localisable, language: ExpertLanguage): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  // The other language steps in only for a null or undefined text; an empty one is kept.
  const picked = value[language] ?? value[language === 'en' ? 'zh' : 'en'];
  return typeof picked === 'string' ? picked : '';
}

/**
 * The name falls back with ||, so an empty displayName moves on to the name and then to the id.
 */
export function toRecentLike(expert: MarketExpert, language: ExpertLanguage): SuggestedExpert {
  const prompt = localised(expert.defaultInitPrompt, language);
  const pluginName = expert.pluginName || expert.plugin;
  return {
    id: expert.id,
    name: localised(expert.displayName, language) || localised(expert.name, language) || expert.id,
    profession: localised(expert.profession, language),
    avatarUrl: expert.avatarUrl || expert.avatar || '',
    summonedAt: 0,
    ...(prompt ? { defaultInitPrompt: prompt } : {}),
    ...(pluginName ? { pluginName } : {}),
    ...(expert.expertType !== undefined ? { expertType: expert.expertType } : {}),
    ...(expert.updatedAt !== undefined ? { updatedAt: expert.updatedAt } : {}),
  };
}

/** The sorted built-in pool; never rejects, and a failure answers an empty pool. */
export async function fetchBuiltinPool(host: HostLike): Promise<MarketExpert[]> {
  const facade = facadeOf(host);
  if (typeof facade?.getExperts !== 'function') return [];
  const enterpriseId = enterpriseKeyOf(host);
  try {
    const answer = await facade.getExperts({ enterpriseId, source: 'builtin', sortBy: 'use_count', sortOrder: 'desc' });
    const list = listOf(answer, 'experts', 'items', 'list', 'data').map(toMarketExpert).filter((expert): expert is MarketExpert => expert !== undefined);
    // Counts are resolved before sorting. A failed ranking call is absorbed in resolveUseCountMap,
    // so the experts still come back, with pins applied and the rest in list order.
    return sortBuiltinByPopularity(list, await resolveUseCountMap(facade, enterpriseId, list));
  } catch (error) {
    const text = errorText(error);
    if (!text.includes(QUIET_FAILURE_MARK)) console.warn('[tw-input-add/experts] getExperts failed:', text);
    return [];
  }
}

/**
 * The promise is present only while a fetch is running.
 */
interface PoolEntry {
  pool: MarketExpert[];
  promise?: Promise<void>;
}

const recommendationCache = new Map<string, PoolEntry>();
const listeners = new Set<() => void>();

/**
 * During the first fetch the entry already exists, with an empty pool and a promise; before it
 * there is none.
 */
export function readPoolEntry(enterpriseId: string): Readonly<PoolEntry> | undefined {
  return recommendationCache.get(enterpriseId);
}

/**
 * Listeners are held in a set, so a function subscribed twice is called once and its first
 * unsubscribe ends both.
 */
export function subscribeToPools(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts (or joins) the enterprise's pool fetch; a non-empty pool is kept for the page, an empty one is asked again. */
export function prefetchExpertsSuggestions(host: HostLike): Promise<void> {
  const key = enterpriseKeyOf(host);
  const entry = recommendationCache.get(key);
  if (entry?.promise) return entry.promise;
  if (entry && entry.pool.length > 0) return Promise.resolve();
  const promise = fetchBuiltinPool(host).then((pool) => {
    // The new entry carries no promise, which marks the fetch as done and lets an empty pool be
    // asked for again. It is stored before the listeners run, so they read the new pool.
    recommendationCache.set(key, { pool });
    // Walks a copy, so listeners that subscribe or unsubscribe meanwhile do not change this round.
    for (const listener of [...listeners]) listener();
  });
  // Runs before the callback above, since promise callbacks wait for the current code to end; the
  // pending entry therefore cannot overwrite the finished one.
  recommendationCache.set(key, { pool: entry?.pool ?? [], promise });
  return promise;
}

/**
 * Drops the listeners too, so a subscriber from before the reset hears nothing more.
 */
export function resetExpertPoolsForTests(): void {
  recommendationCache.clear();
  listeners.clear();
}

/** Recent experts first, then the pool's; each id once, at most five. */
export function buildSuggestions(recent: readonly SuggestedExpert[], pool: readonly MarketExpert[], language: ExpertLanguage): SuggestedExpert[] {
  const taken = new Set<string>();
  const items: SuggestedExpert[] = [];
  const add = (expert: SuggestedExpert) => {
    if (items.length >= EXPERTS_DISPLAY_LIMIT || taken.has(expert.id)) return;
    taken.add(expert.id);
    items.push(expert);
  };
  // The cut comes before the duplicate check. For recents a, a, b, c, d, e the e is cut off and
  // the second a skipped, which leaves one place for the pool.
  recent.slice(0, EXPERTS_DISPLAY_LIMIT).forEach(add);
  for (const expert of pool) {
    // Stops the walk once the list is full, so no further experts are converted for nothing.
    if (items.length >= EXPERTS_DISPLAY_LIMIT) break;
    add(toRecentLike(expert, language));
  }
  return items;
}
