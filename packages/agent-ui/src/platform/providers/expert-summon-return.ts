// A task's trip to the expert centre from its composer's experts panel: the task and what its composer held when the
// trip began, and the router state with which the centre's pick comes back to the task.

export interface TaskExpertSummon {
  sessionId: string;
  /** The composer's words when the user went to summon an expert. */
  sourceText: string;
}

let current: TaskExpertSummon | undefined;

/** At most one task waits for an expert; the centre forgets it once it is left, picked or not. */
export const taskExpertSummon = {
  get: (): TaskExpertSummon | undefined => current,
  set(summon: TaskExpertSummon): void {
    current = summon;
  },
  clear(): void {
    current = undefined;
  },
};

export interface ExpertSummonReturn {
  expertId: string;
  /** The summoning task's composer words, which stand in when the composer comes back empty. */
  sourceText?: string;
}

export interface ExpertSummonReturnState {
  expertSummonReturn: ExpertSummonReturn;
}

export function expertSummonReturnState(expertId: string, summon: TaskExpertSummon | undefined): ExpertSummonReturnState {
  return { expertSummonReturn: { expertId, ...(summon ? { sourceText: summon.sourceText } : {}) } };
}

/** What a route's state brings back from the summoning page, if anything. */
export function expertSummonReturnOf(state: unknown): ExpertSummonReturn | undefined {
  const value = typeof state === 'object' && state !== null ? (state as Partial<ExpertSummonReturnState>).expertSummonReturn : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  const { expertId, sourceText } = value;
  if (typeof expertId !== 'string' || expertId === '') return undefined;
  return { expertId, ...(typeof sourceText === 'string' ? { sourceText } : {}) };
}

/** The words of composer content, its chips left out. */
export function composerTextOf(blocks: readonly { type: string; text?: unknown }[] | undefined): string {
  return (blocks ?? []).map((block) => (block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}
