/*
 * Connects an adapter's paged history to the timeline: state flows in through a subscription, and
 * reaching the top asks the source to read more.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { EarlierMessagesProps } from '@tarnwell/qv-chat-ui';
import type { AgentEarlierHistory, EarlierHistoryState } from '../../../../platform/adapter-contract';

/** The timeline's earlier messages of the open session: none once the adapter holds nothing more to read. */
export function useEarlierMessages(source: AgentEarlierHistory | undefined, sessionId: string | undefined): EarlierMessagesProps | undefined {
  const [state, setState] = useState<EarlierHistoryState | undefined>(undefined);
  useEffect(() => {
    if (!source || !sessionId) {
      setState(undefined);
      return undefined;
    }
    // The current state is taken first, so the timeline need not wait for a change to be reported.
    setState(source.getEarlierHistoryState(sessionId));
    return source.subscribeEarlierHistory(sessionId, setState);
  }, [source, sessionId]);
  const onReachTop = useCallback(() => {
    if (source && sessionId) void source.readEarlierHistory(sessionId);
  }, [source, sessionId]);
  // Memoized so the props keep their identity between changes; without an error, the key is left
  // out entirely.
  return useMemo(
    () => (state?.hasEarlier ? { onReachTop, isReading: state.isReading, ...(state.error !== undefined ? { error: state.error } : {}) } : undefined),
    [state, onReachTop],
  );
}
