// Expert mode coming on for the new-task composer: the expert's suggested first prompt goes into the composer when it
// would replace nothing the user wrote (so there is never an overwrite to ask about).
import { useEffect, useRef } from 'react';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { pendingExpertActivation, pendingExpertModeActivation$ } from '../../../../platform/providers/index';
import { expertActivationStep, type SelectableExpert } from './expert-selection';

export type ExpertFirstPromptAdapter = Pick<IAgentAdapter, 'experts'>;

const asExpert = (value: unknown): SelectableExpert | undefined =>
  typeof (value as SelectableExpert | null)?.id === 'string' ? (value as SelectableExpert) : undefined;

/**
 * Consumes the pending expert activation (also one raised before this screen subscribed) and hands the pending
 * expert's first prompt to `fill` when the composer's text, read at that moment, allows it.
 */
export function useExpertFirstPrompt(adapter: ExpertFirstPromptAdapter | undefined, readComposerText: () => string, fill: (prompt: string) => void): void {
  const latest = useRef({ adapter, readComposerText, fill });
  latest.current = { adapter, readComposerText, fill };
  useEffect(() => {
    const activate = () => {
      if (!pendingExpertActivation.active) return;
      const { adapter: current, readComposerText: read, fill: put } = latest.current;
      const expert = asExpert(current?.experts?.getPendingExpert()) ?? asExpert(pendingExpertActivation.expert);
      pendingExpertActivation.active = false;
      pendingExpertActivation.expert = null;
      // The expert comes with the activation, so no recent expert has to stand in for it.
      const step = expertActivationStep(expert, [], read(), undefined);
      if (step.kind === 'activate' && step.fillPrompt) put(step.fillPrompt);
    };
    activate();
    const subscription = pendingExpertModeActivation$.subscribe((isOn) => {
      if (isOn) activate();
    });
    return () => subscription.unsubscribe();
  }, []);
}
