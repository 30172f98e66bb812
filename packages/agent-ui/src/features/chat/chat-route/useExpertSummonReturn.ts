import { useEffect, useRef } from 'react';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { useRouter } from '../../../platform/router/index';
import { summonReturnPrompt, type SelectableExpert } from '../main-content-core/expert-selection/expert-selection';
import { expertSummonReturnOf } from '../../../platform/providers/index';

export type SummonReturnAdapter = Pick<IAgentAdapter, 'experts'>;

const asExpert = (value: unknown): SelectableExpert | undefined =>
  typeof (value as SelectableExpert | null)?.id === 'string' ? (value as SelectableExpert) : undefined;

/**
 * Back on the task from the expert centre: the task's new expert puts its first prompt into a composer that holds
 * nothing else (or only that prompt), and the route drops the state so a reload does not do it again.
 */
export function useExpertSummonReturn(adapter: SummonReturnAdapter | undefined, sessionId: string, readComposerText: () => string, fill: (prompt: string) => void): void {
  const router = useRouter();
  const latest = useRef({ readComposerText, fill, router });
  latest.current = { readComposerText, fill, router };
  const state = router?.state;
  useEffect(() => {
    const summonReturn = expertSummonReturnOf(state);
    const experts = adapter?.experts;
    if (!summonReturn || !sessionId || !experts) return;
    const prompt = summonReturnPrompt({
      expertId: summonReturn.expertId,
      selected: asExpert(experts.getSelectedExpertForSession(sessionId)),
      composerText: latest.current.readComposerText(),
      summonSourceText: summonReturn.sourceText,
      dismissed: undefined,
    });
    if (prompt !== undefined) latest.current.fill(prompt);
    const current = latest.current.router;
    current?.navigateToPath(`${current.pathname}${current.search}`, { replace: true, state: null });
    // One return is handled once, when its state arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}
