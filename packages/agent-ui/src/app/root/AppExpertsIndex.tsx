import type { ReactNode } from 'react';
import { useLocale } from '../../foundation/i18n/index';
import { useAgentServices } from '../../platform/providers/index';
import { useAccountService } from '../../platform/providers/index';
import { ExpertsIndexContext, useExpertsIndex, type ExpertsIndexSources } from '../../features/expert/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { expertCreated$ } from '../../features/expert-creation/index';

// The experts made in the conversation on screen join the index as soon as they are found.
const subscribeCreatedExperts = (listener: (experts: unknown) => void) => {
  const subscription = expertCreated$.subscribe(listener);
  return () => subscription.unsubscribe();
};

/** Keeps the root view's experts index for the team displays below it. */
export function AppExpertsIndex({ adapter, providers, children }: { adapter: IAgentAdapter; providers?: unknown; children?: ReactNode }) {
  const services = useAgentServices();
  const { account } = useAccountService();
  const locale = useLocale();
  const fromProviders = typeof providers === 'object' && providers !== null ? (providers as { expert?: unknown }).expert : undefined;
  const expertFacade = fromProviders ?? services?.expert;
  const state = useExpertsIndex({ expertFacade, adapter: adapter as ExpertsIndexSources['adapter'], enterpriseId: account?.enterpriseId ?? '', uid: account?.uid ?? '' }, locale, subscribeCreatedExperts);
  return <ExpertsIndexContext.Provider value={state}>{children}</ExpertsIndexContext.Provider>;
}
