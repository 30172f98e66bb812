/*
 * Keeps the selected expert in state and reads it again whenever the adapter reports a change for
 * this session. The recent experts are fetched alongside, and both are merged into the value the
 * chip shows. A change of adapter or session starts the whole cycle over.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { expertToShow, selectedExpertForSelector, type ExpertForSelector, type SelectableExpert } from './expert-selection';

export interface ExpertSelectionAdapter {
  getSelectedExpertForSession?(sessionId: string): unknown;
  getPendingExpert?(): unknown;
  onSelectedExpertChange?(callback: (expert: unknown, sessionId?: string) => void): () => void;
  getRecentExperts?(sessionId?: string): Promise<{ id: string; name?: string; profession?: string; avatarUrl?: string }[]>;
  clearSelectedExpertForSession?(sessionId: string): Promise<void>;
}

/** The open session's expert as the composer's chip shows it, followed through the adapter's changes. */
export function useSelectedExpertForSelector(adapter: ExpertSelectionAdapter | undefined, sessionId: string): { expert?: ExpertForSelector; clear?: () => void } {
  const [selected, setSelected] = useState<SelectableExpert | undefined>(undefined);
  const [recent, setRecent] = useState<{ id: string; name?: string; profession?: string; avatarUrl?: string }[]>([]);
  useEffect(() => {
    const read = () => setSelected(expertToShow(sessionId, adapter?.getSelectedExpertForSession?.bind(adapter), adapter?.getPendingExpert?.(), false));
    // Read once up front, because the subscription below reports only later changes.
    read();
    let isLive = true;
    // An empty session id is passed as undefined. A failed request is ignored and leaves the
    // recent list as it was.
    adapter?.getRecentExperts?.(sessionId || undefined).then(
      (list) => isLive && setRecent(Array.isArray(list) ? list : []),
      () => undefined,
    );
    const off = adapter?.onSelectedExpertChange?.((_expert, changedSessionId) => {
      // A change without a session id may concern any session, so it triggers a read as well.
      if (changedSessionId === undefined || changedSessionId === sessionId) read();
    });
    return () => {
      // A list that arrives after a switch of session is dropped instead of overwriting the new
      // one.
      isLive = false;
      off?.();
    };
  }, [adapter, sessionId]);
  const expert = useMemo(() => selectedExpertForSelector(selected, recent, new Map()), [selected, recent]);
  // Without an open session or adapter support, `clear` is returned as undefined, so callers can
  // tell that clearing isn't possible.
  const canClear = !!sessionId && typeof adapter?.clearSelectedExpertForSession === 'function';
  const clear = useCallback(() => {
    // The local state isn't touched here; the shown expert changes when the adapter reports it.
    adapter?.clearSelectedExpertForSession?.(sessionId).catch((error: unknown) => console.error('[MainContentCore] clearing the expert failed:', error));
  }, [adapter, sessionId]);
  return { expert, clear: canClear ? clear : undefined };
}
