// The root view's experts index as the screens read it: shared below the feature areas, which the root view fills.
import { createContext, useContext, type MutableRefObject } from 'react';

export type ExpertRecord = Record<string, unknown> & { id: string };
export type ExpertsIndex = Map<string, ExpertRecord>;

export interface MemberDisplayEntry {
  displayName: string;
  profession: string;
  avatar?: string;
}

export interface MemberDisplayMap {
  byId: Map<string, MemberDisplayEntry>;
  byAlias: Map<string, MemberDisplayEntry>;
  nonLeadOrdered: MemberDisplayEntry[];
}

export interface ExpertsIndexState {
  expertsIndexRef: MutableRefObject<ExpertsIndex>;
  version: number;
  resolveTeamMemberDisplayMap: (expertId: string) => MemberDisplayMap | null;
}

export const ExpertsIndexContext = createContext<ExpertsIndexState | undefined>(undefined);

/** The index the root view provides, or undefined outside it. */
export function useExpertsIndexState(): ExpertsIndexState | undefined {
  return useContext(ExpertsIndexContext);
}
