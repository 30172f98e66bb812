// Picking an expert from the centre: its detail first, then the money-matters question where it applies, then use.
import { useCallback, useState } from 'react';
import { isFinanceRiskExpert } from './expert-detail';
import type { ExpertInfo } from '../../../platform/expert-center/index';
import { createBrowserStorage, shouldSkipFinanceRiskConfirmation, suppressFinanceRiskConfirmation } from './expert-storage';

export interface ExpertPick {
  detailExpert: ExpertInfo | undefined;
  openDetail(expert: ExpertInfo): void;
  closeDetail(): void;
  /** Uses the expert, asking first when it is on money matters and the user has not turned the question off. */
  use(expert: ExpertInfo): void;
  financeExpert: ExpertInfo | undefined;
  answerFinance(answer: { proceed: boolean; skipToday?: boolean }): void;
}

export function useExpertPick(summon: (expert: ExpertInfo) => unknown, userId: string | undefined): ExpertPick {
  const [detailExpert, setDetailExpert] = useState<ExpertInfo>();
  const [financeExpert, setFinanceExpert] = useState<ExpertInfo>();
  const use = useCallback(
    (expert: ExpertInfo) => {
      setDetailExpert(undefined);
      if (isFinanceRiskExpert(expert) && !shouldSkipFinanceRiskConfirmation(createBrowserStorage({ userId: userId ?? '' }))) {
        setFinanceExpert(expert);
        return;
      }
      void summon(expert);
    },
    [summon, userId],
  );
  const answerFinance = useCallback(
    ({ proceed, skipToday = false }: { proceed: boolean; skipToday?: boolean }) => {
      const expert = financeExpert;
      setFinanceExpert(undefined);
      if (!proceed || !expert) return;
      if (skipToday) suppressFinanceRiskConfirmation(createBrowserStorage({ userId: userId ?? '' }));
      void summon(expert);
    },
    [financeExpert, summon, userId],
  );
  return { detailExpert, openDetail: setDetailExpert, closeDetail: useCallback(() => setDetailExpert(undefined), []), use, financeExpert, answerFinance };
}
