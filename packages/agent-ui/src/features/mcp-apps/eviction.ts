// Which kept design canvases go when more conversations hold one than the page keeps alive.
import { ZELVIN_LRU_MAX_ENTRIES } from './constants';

export interface KeptCanvasEntry {
  sessionId: string;
  lastUsedAt: number;
}

export interface EvictionRequest {
  entries: readonly KeptCanvasEntry[];
  protectedSessionIds: Iterable<unknown>;
  maxEntries?: number;
}

/** The kept canvases to release, oldest first; protected conversations are never chosen. */
export function selectZelvinLruEvictionVictims({ entries, protectedSessionIds, maxEntries = ZELVIN_LRU_MAX_ENTRIES }: EvictionRequest): KeptCanvasEntry[] {
  const surplus = entries.length - maxEntries;
  if (surplus <= 0) return [];
  const protectedIds = new Set<string>();
  for (const id of protectedSessionIds) if (typeof id === 'string' && id !== '') protectedIds.add(id);
  return entries
    .filter((entry) => !protectedIds.has(entry.sessionId))
    .sort((a, b) => a.lastUsedAt - b.lastUsedAt)
    .slice(0, surplus);
}
