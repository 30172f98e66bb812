import { useState } from 'react';

export const MAX_CACHED_SESSIONS = 20;

export interface DetailPanelRecord {
  open: boolean;
  narrowMode: boolean;
}

export interface DetailPanelStateCache {
  save(sessionId: string, open: boolean, narrowMode: boolean): void;
  get(sessionId: string): DetailPanelRecord | undefined;
  reset(): void;
}

/** Per-conversation panel state in memory, newest save last, at most 20 conversations. */
export function createDetailPanelStateCache(maxEntries = MAX_CACHED_SESSIONS): DetailPanelStateCache {
  const entries = new Map<string, DetailPanelRecord>();
  return {
    save(sessionId, open, narrowMode) {
      entries.delete(sessionId);
      entries.set(sessionId, { open, narrowMode });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value as string);
    },
    get: (sessionId) => entries.get(sessionId),
    reset: () => entries.clear(),
  };
}

/** One cache for the root view's life; the switch handling decides when to save and read. */
export function useDetailPanelStatePerSession(): DetailPanelStateCache {
  const [cache] = useState(createDetailPanelStateCache);
  return cache;
}
