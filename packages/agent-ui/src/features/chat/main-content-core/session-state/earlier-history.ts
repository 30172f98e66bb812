import { useCallback, useEffect, useMemo, useState } from 'react';
import type { EarlierMessagesProps } from '@tarnwell/qv-chat-ui';

/** What the timeline shows of a session's earlier history, as the adapter reports it. */
export interface EarlierHistoryStateView {
  hasEarlier: boolean;
  isReading: boolean;
  error?: string;
}

/** The adapter's side of a long load's earlier history, read part by part as the reader scrolls up. */
export interface EarlierHistoryAdapter {
  readEarlierHistory(sessionId: string): Promise<void>;
  getEarlierHistoryState(sessionId: string): EarlierHistoryStateView;
  subscribeEarlierHistory(sessionId: string, listener: (state: EarlierHistoryStateView) => void): () => void;
}

function isEarlierHistoryAdapter(adapter: unknown): adapter is EarlierHistoryAdapter {
  const candidate = adapter as Partial<EarlierHistoryAdapter> | undefined;
  return typeof candidate?.readEarlierHistory === 'function' && typeof candidate.getEarlierHistoryState === 'function' && typeof candidate.subscribeEarlierHistory === 'function';
}

/** The timeline's earlier messages of the open session: none once the adapter holds nothing more to read. */
export function useEarlierMessages(adapter: unknown, sessionId: string | undefined): EarlierMessagesProps | undefined {
  const source = isEarlierHistoryAdapter(adapter) ? adapter : undefined;
  const [state, setState] = useState<EarlierHistoryStateView | undefined>(undefined);
  useEffect(() => {
    if (!source || !sessionId) {
      setState(undefined);
      return undefined;
    }
    setState(source.getEarlierHistoryState(sessionId));
    return source.subscribeEarlierHistory(sessionId, setState);
  }, [source, sessionId]);
  const onReachTop = useCallback(() => {
    if (source && sessionId) void source.readEarlierHistory(sessionId);
  }, [source, sessionId]);
  return useMemo(
    () => (state?.hasEarlier ? { onReachTop, isReading: state.isReading, ...(state.error !== undefined ? { error: state.error } : {}) } : undefined),
    [state, onReachTop],
  );
}
