/*
 * Holds the recent-expert list in memory, newest first, and does no file access itself. Changes
 * build a new data object instead of editing the old one, and getters return copies of the list or
 * session map, though the expert records inside are shared. Stored data should be loaded before
 * the first change, because initFromData replaces whatever is held.
 */
import type { RecentExpert } from '@tarnwell/contracts';

/** Every session shares one list, stored under this key. */
export const SHARED_HISTORY_KEY = '__global__';

export interface ExpertHistoryData {
  version: number;
  sessions: Record<string, RecentExpert[]>;
  lastUpdated: number;
}

/** The recently summoned experts; the session ids of its calls are accepted and ignored. */
export class ExpertHistoryCache {
  private data: ExpertHistoryData;
  private isLoaded = false;

  constructor(private readonly now: () => number = Date.now) {
    this.data = ExpertHistoryCache.createEmptyData(now());
  }

  static createEmptyData(now: number = Date.now()): ExpertHistoryData {
    return { version: 1, sessions: {}, lastUpdated: now };
  }

  getRecentExperts(_sessionId?: string): RecentExpert[] {
    return [...(this.data.sessions[SHARED_HISTORY_KEY] ?? [])];
  }

  /** Puts the expert first, merged over its earlier record; the list is cut to `capacity` when one is given. */
  addExpert(_sessionId: string | undefined, expert: RecentExpert, capacity?: number): RecentExpert[] {
    const list = this.data.sessions[SHARED_HISTORY_KEY] ?? [];
    const previous = list.find((item) => item.id === expert.id);
    // Fields of the new record win over the earlier ones. The custom flag is taken over only when
    // the new record leaves it unset, so an explicit false still replaces true.
    const merged: RecentExpert = {
      ...previous,
      ...expert,
      isCustomExpert: expert.isCustomExpert ?? previous?.isCustomExpert,
      summonedAt: this.now(),
    };
    // Removes the key instead of keeping it with an undefined value, so the record has no such
    // property at all.
    if (merged.isCustomExpert === undefined) delete merged.isCustomExpert;
    const next = [merged, ...list.filter((item) => item.id !== expert.id)];
    // A capacity of zero or below gives an empty list; without Math.max a negative value would
    // make slice count from the end.
    const kept = capacity === undefined ? next : next.slice(0, Math.max(0, capacity));
    this.data = { ...this.data, sessions: { [SHARED_HISTORY_KEY]: kept }, lastUpdated: this.now() };
    return [...kept];
  }

  removeExpert(_sessionId: string | undefined, expertId: string): boolean {
    const list = this.data.sessions[SHARED_HISTORY_KEY] ?? [];
    if (!list.some((item) => item.id === expertId)) return false;
    const kept = list.filter((item) => item.id !== expertId);
    // Removing the last expert drops the key too, so an emptied list looks the same as a cleared
    // one.
    this.data = { ...this.data, sessions: kept.length > 0 ? { [SHARED_HISTORY_KEY]: kept } : {}, lastUpdated: this.now() };
    return true;
  }

  clearHistory(_sessionId?: string): boolean {
    if ((this.data.sessions[SHARED_HISTORY_KEY] ?? []).length === 0) return false;
    this.data = { ...this.data, sessions: {}, lastUpdated: this.now() };
    return true;
  }

  getAllData(): ExpertHistoryData {
    return { ...this.data, sessions: { ...this.data.sessions } };
  }

  /** Loads stored data once; later calls change nothing. */
  initFromData(stored: Partial<ExpertHistoryData> | null | undefined): void {
    if (this.isLoaded) return;
    // Set before the check for missing data, so a load that found nothing also counts as the one
    // load.
    this.isLoaded = true;
    if (!stored) return;
    this.data = {
      version: typeof stored.version === 'number' ? stored.version : 1,
      sessions: stored.sessions && typeof stored.sessions === 'object' ? { ...stored.sessions } : {},
      lastUpdated: typeof stored.lastUpdated === 'number' ? stored.lastUpdated : this.now(),
    };
  }

  isInitialized(): boolean {
    return this.isLoaded;
  }
}
