import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocale } from '../../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { expertToShow, selectedExpertForSelector, type ExpertForSelector, type SelectableExpert } from './expert-selection';
import { useLocalizedExperts } from './use-localized-experts';
import { localizeExpertText } from '../../../../platform/expert-center/index';
import { desktopExperts } from '../../../../platform/expert-center/index';

/** The session's expert through the adapter's experts; the history from the experts area, or the host's adapter. */
export interface ExpertSelectionAdapter extends Pick<IAgentAdapter, 'experts'> {
  /** A name or profession may be stored in both languages. */
  getRecentExperts?(sessionId?: string): Promise<{ id: string; name?: unknown; profession?: unknown; avatarUrl?: string }[]>;
}

/** The open session's expert as the composer's chip shows it, followed through the adapter's changes. */
/** With no session yet, `isExpertModeActive` shows the pending expert a new task will carry. */
export function useSelectedExpertForSelector(adapter: ExpertSelectionAdapter | undefined, sessionId: string, isExpertModeActive = false): { expert?: ExpertForSelector; clear?: () => void } {
  const [selected, setSelected] = useState<SelectableExpert | undefined>(undefined);
  const [history, setHistory] = useState<{ id: string; name?: unknown; profession?: unknown; avatarUrl?: string }[]>([]);
  useEffect(() => {
    const experts = adapter?.experts;
    const read = () => setSelected(expertToShow(sessionId, experts?.getSelectedExpertForSession.bind(experts), experts?.getPendingExpert(), isExpertModeActive));
    read();
    let isLive = true;
    // The experts area's client on the desktop; another host (the code editor's) keeps the history on its adapter.
    (desktopExperts() ?? adapter)?.getRecentExperts?.(sessionId || undefined).then(
      (list) => isLive && setHistory(Array.isArray(list) ? list : []),
      () => undefined,
    );
    const off = experts?.onSelectedExpertChange((_expert, changedSessionId) => {
      if (changedSessionId === undefined || changedSessionId === sessionId) read();
    });
    return () => {
      isLive = false;
      off?.();
    };
  }, [adapter, sessionId, isExpertModeActive]);
  const locale = useLocale();
  const recent = useMemo(
    () =>
      history
        .filter((entry) => typeof entry?.id === 'string')
        .map((entry) => ({ id: entry.id, name: localizeExpertText(entry.name, locale), profession: localizeExpertText(entry.profession, locale), avatarUrl: typeof entry.avatarUrl === 'string' ? entry.avatarUrl : undefined })),
    [history, locale],
  );
  const localizedIds = useMemo(() => [...(selected?.id ? [selected.id] : []), ...recent.map((entry) => entry.id)], [selected?.id, recent]);
  const localized = useLocalizedExperts(localizedIds, locale);
  const expert = useMemo(() => selectedExpertForSelector(selected, recent, localized), [selected, recent, localized]);
  const isPendingShown = !sessionId && isExpertModeActive;
  const canClear = adapter?.experts !== undefined && (isPendingShown || !!sessionId);
  const clear = useCallback(() => {
    // The home composer's chip is the pending pick only: a task opened earlier stays active and keeps its expert.
    const experts = adapter?.experts;
    const cleared = isPendingShown ? experts?.clearPendingExpert() : experts?.clearSelectedExpertForSession(sessionId);
    cleared?.catch((error: unknown) => console.error('[MainContentCore] clearing the expert failed:', error));
  }, [adapter, sessionId, isPendingShown]);
  return { expert, clear: canClear ? clear : undefined };
}
