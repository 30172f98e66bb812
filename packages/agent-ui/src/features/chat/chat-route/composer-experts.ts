// The experts panel of the chat composer's "+" menu: the user's recent experts, the session's expert marked, and a
// pick that becomes the session's expert (made ready before the next prompt) and moves to the front of the history.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocale } from '../../../foundation/i18n/index';
import { toSelectedExpert, type SelectedExpert } from '../../../platform/providers/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { localizeExpertText } from '../../../platform/expert-center/index';
import type { SuggestedExpert } from '../../../platform/team-members/index';
import type { ExpertsInjection } from '../input-add/experts/ExpertsSubmenu';
import { desktopExperts } from '../../../platform/expert-center/index';

/** The session's expert through the adapter's experts; the history from the experts area, or the host's adapter. */
export interface ComposerExpertsAdapter extends Pick<IAgentAdapter, 'experts'> {
  getRecentExperts?(sessionId?: string): Promise<unknown[]>;
  addExpertToHistory?(sessionId: string | undefined, expert: Record<string, unknown>): Promise<void>;
}

// The experts area's client on the desktop; another host (the code editor's) keeps the history on its adapter.
const historyOf = (adapter: ComposerExpertsAdapter | undefined): Pick<ComposerExpertsAdapter, 'getRecentExperts' | 'addExpertToHistory'> | undefined => desktopExperts() ?? adapter;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The history's entries as the panel draws them, newest summon first; entries without an id are dropped. */
/** Names and professions stored in both languages are shown in the page's. */
export function toRecentSuggestions(list: unknown, locale = 'en'): SuggestedExpert[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const experts: SuggestedExpert[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = text(entry.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const summonedAt = typeof entry.summonedAt === 'number' && Number.isFinite(entry.summonedAt) ? entry.summonedAt : 0;
    const expert: SuggestedExpert = {
      id,
      name: localizeExpertText(entry.name, locale) ?? '',
      profession: localizeExpertText(entry.profession, locale) ?? '',
      avatarUrl: text(entry.avatarUrl),
      summonedAt,
    };
    const prompt = localizeExpertText(entry.defaultInitPrompt, locale);
    if (prompt) expert.defaultInitPrompt = prompt;
    if (text(entry.pluginName)) expert.pluginName = text(entry.pluginName);
    if (text(entry.expertType)) expert.expertType = text(entry.expertType);
    if (typeof entry.updatedAt === 'number') expert.updatedAt = entry.updatedAt;
    experts.push(expert);
  }
  // Stable, so entries with the same moment keep the server's order.
  return experts.sort((a, b) => b.summonedAt - a.summonedAt);
}

/**
 * The session's new expert. No instructions ride along, so the adapter fetches the expert's own before the next
 * prompt; the suggestion's opening prompt is kept for the screens that offer it.
 */
export function selectionFor(expert: SuggestedExpert, now: number): SelectedExpert {
  const record = toSelectedExpert(
    { id: expert.id, name: expert.name, profession: expert.profession, avatar: expert.avatarUrl, plugin: expert.pluginName, updatedAt: expert.updatedAt, expertType: expert.expertType },
    undefined,
    now,
  );
  if (expert.defaultInitPrompt) record.defaultInitPrompt = expert.defaultInitPrompt;
  return record;
}

function selectedIdOf(adapter: ComposerExpertsAdapter | undefined, sessionId: string): string | undefined {
  const selected = sessionId ? adapter?.experts?.getSelectedExpertForSession(sessionId) : undefined;
  return isRecord(selected) && text(selected.id) ? text(selected.id) : undefined;
}

/** The experts injection of the chat composer's "+" menu; without the adapter's expert operations the panel is left out. */
export function useComposerExperts(adapter: ComposerExpertsAdapter | undefined, sessionId: string, onSummonMore?: () => void, now: () => number = Date.now): ExpertsInjection | undefined {
  const [history, setHistory] = useState<unknown[]>([]);
  const locale = useLocale();
  const recent = useMemo(() => toRecentSuggestions(history, locale), [history, locale]);
  const [selectedExpertId, setSelectedExpertId] = useState<string | undefined>(() => selectedIdOf(adapter, sessionId));
  const [historyRevision, setHistoryRevision] = useState(0);
  const canSelect = !!sessionId && adapter?.experts !== undefined;

  useEffect(() => {
    let isLive = true;
    // Keeping the same empty list spares a render.
    const clear = () => setHistory((list) => (list.length === 0 ? list : []));
    const history = historyOf(adapter);
    if (!history?.getRecentExperts || !sessionId) {
      clear();
      return;
    }
    history.getRecentExperts(sessionId).then(
      (list) => isLive && setHistory(Array.isArray(list) ? list : []),
      () => isLive && clear(),
    );
    return () => {
      isLive = false;
    };
  }, [adapter, sessionId, historyRevision]);

  useEffect(() => {
    setSelectedExpertId(selectedIdOf(adapter, sessionId));
    return adapter?.experts?.onSelectedExpertChange((_expert, changedSessionId) => {
      if (changedSessionId === undefined || changedSessionId === sessionId) setSelectedExpertId(selectedIdOf(adapter, sessionId));
    });
  }, [adapter, sessionId]);

  const onSelect = useCallback(
    (expert: SuggestedExpert) => {
      const experts = adapter?.experts;
      if (!experts || !sessionId) return;
      const at = now();
      void (async () => {
        try {
          await experts.setSelectedExpertForSession(sessionId, selectionFor(expert, at));
          const entry: Record<string, unknown> = { id: expert.id, name: expert.name, profession: expert.profession, avatarUrl: expert.avatarUrl, summonedAt: at };
          if (expert.pluginName) entry.pluginName = expert.pluginName;
          if (expert.defaultInitPrompt) entry.defaultInitPrompt = expert.defaultInitPrompt;
          await historyOf(adapter)?.addExpertToHistory?.(sessionId, entry);
          setHistoryRevision((revision) => revision + 1);
        } catch (error) {
          console.error('[chat-composer] choosing the expert failed:', error);
        }
      })();
    },
    [adapter, sessionId, now],
  );

  const hasExperts = canSelect || typeof historyOf(adapter)?.getRecentExperts === 'function';
  return useMemo(
    () => (hasExperts ? { selectedExpertId, recentExperts: recent, ...(canSelect ? { onSelect } : {}), ...(onSummonMore ? { onSummonMore } : {}) } : undefined),
    [hasExperts, selectedExpertId, recent, canSelect, onSelect, onSummonMore],
  );
}
