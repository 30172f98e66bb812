// The name and avatar heading the open session's replies: its expert's (an expert team's leader) when it has one,
// else the product's, in the form the send fixes for the replies to each request.
import { useEffect, useMemo, useState } from 'react';
import { useLocale } from '../../../../foundation/i18n/index';
import type { ExpertInfo } from '../../../../platform/expert-center/index';
import { useExpertsIndexState } from '../../../../platform/team-members/index';
import { resolveAssistantExpertDisplayInfo, resolveTeamLeaderAssistantDisplay } from '../../../../platform/team-members/index';
import { buildAssistantDisplaySnapshotForSend, type AssistantDisplaySnapshot } from '../../../tool-cards/index';
import { useSelectedExpertForSelector, type ExpertSelectionAdapter } from '../expert-selection/useSelectedExpertForSelector';
import type { ExpertSummonTime } from '../paste/display-rules';

export function useReplyDisplaySnapshot(adapter: ExpertSelectionAdapter | undefined, sessionId: string, productName: string): AssistantDisplaySnapshot | undefined {
  const { expert } = useSelectedExpertForSelector(adapter, sessionId);
  const expertsIndex = useExpertsIndexState();
  const locale = useLocale();
  const indexVersion = expertsIndex?.version;
  return useMemo(() => {
    if (!expert?.id) return buildAssistantDisplaySnapshotForSend(undefined, { name: productName });
    // The market's record carries the assistant overrides and a team's members; the chip's own fields stand in without it.
    const record = expertsIndex?.expertsIndexRef.current.get(expert.id) as ExpertInfo | undefined;
    const own = { name: expert.name, profession: expert.profession, avatarUrl: expert.avatarUrl };
    const display = resolveTeamLeaderAssistantDisplay(record, locale) ?? resolveAssistantExpertDisplayInfo(record, own);
    return buildAssistantDisplaySnapshotForSend({ id: expert.id, type: record?.expertType, name: display?.name, profession: display?.profession, avatar: display?.avatarUrl }, { name: productName });
    // The index is a ref: its version says when its records changed.
  }, [expert, expertsIndex, indexVersion, locale, productName]);
}

const summonOf = (expert: unknown): ExpertSummonTime | undefined =>
  typeof expert === 'object' && expert !== null && 'summonTimestamp' in expert ? (expert as ExpertSummonTime) : undefined;

/** The session's expert as the adapter holds it, with the time it was summoned, followed through its changes. */
export function useSummonedExpert(adapter: ExpertSelectionAdapter | undefined, sessionId: string): ExpertSummonTime | undefined {
  const [expert, setExpert] = useState<ExpertSummonTime | undefined>(() => (sessionId ? summonOf(adapter?.experts?.getSelectedExpertForSession(sessionId)) : undefined));
  useEffect(() => {
    const read = () => setExpert(sessionId ? summonOf(adapter?.experts?.getSelectedExpertForSession(sessionId)) : undefined);
    read();
    return adapter?.experts?.onSelectedExpertChange((_expert, changedSessionId) => {
      if (changedSessionId === undefined || changedSessionId === sessionId) read();
    });
  }, [adapter, sessionId]);
  return expert;
}
