import { useEffect, useMemo, useState } from 'react';
import type { ContextUsageInput, UsageByCategory } from '@tarnwell/qv-chat-ui';

/** The adapter's per-session usage figure, as the screens read it. */
export interface ContextUsageFigure {
  used: number;
  size: number;
  usageByCategory?: UsageByCategory;
}

export interface ContextUsageAdapter {
  getContextUsage?(sessionId: string): ContextUsageFigure | undefined;
  subscribeContextUsage?(sessionId: string, listener: (snapshot: ContextUsageFigure) => void): () => void;
}

/** The composer's context-usage input; the empty value (nothing drawn) until the window size is known. */
export function toComposerContextUsage(snapshot: ContextUsageFigure | undefined, sessionId: string): ContextUsageInput | undefined {
  if (!snapshot || !(snapshot.size > 0)) return undefined;
  return { lastTokens: snapshot.used, maxInputTokens: snapshot.size, maxAllowedSize: snapshot.size, usageByCategory: snapshot.usageByCategory, sessionKey: sessionId };
}

/** The open session's context usage, read at once and then followed through the adapter's notifications. */
export function useAdapterContextUsage(adapter: ContextUsageAdapter | undefined, sessionId: string | undefined): ContextUsageInput | undefined {
  const isSupported = typeof adapter?.getContextUsage === 'function' && typeof adapter?.subscribeContextUsage === 'function';
  const [snapshot, setSnapshot] = useState<ContextUsageFigure | undefined>(undefined);
  useEffect(() => {
    if (!isSupported || !adapter || !sessionId) {
      setSnapshot(undefined);
      return undefined;
    }
    setSnapshot(adapter.getContextUsage!(sessionId));
    return adapter.subscribeContextUsage!(sessionId, setSnapshot);
  }, [adapter, sessionId, isSupported]);
  return useMemo(() => (sessionId ? toComposerContextUsage(snapshot, sessionId) : undefined), [snapshot, sessionId]);
}
