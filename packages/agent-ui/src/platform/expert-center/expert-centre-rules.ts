// The expert centre's load state and the short recent-expert list kept before a session exists.

export interface ExpertLoadState {
  status: string;
  progress: number;
  error?: string;
  [member: string]: unknown;
}

export interface RecentExpert {
  id: string;
  name?: string;
  profession?: string;
  avatarUrl?: string;
  summonedAt?: number;
  [field: string]: unknown;
}

export const MAX_PENDING_RECENT_EXPERTS = 3;

export const INITIAL_EXPERT_LOAD_STATE: ExpertLoadState = { status: 'idle', progress: 0 };

/** The update laid over the old state; an update without an error clears it, unless it reports an error itself. */
export function mergeExpertLoadState(previous: ExpertLoadState | undefined, update: Partial<ExpertLoadState>): ExpertLoadState {
  const next: ExpertLoadState = { ...(previous ?? INITIAL_EXPERT_LOAD_STATE), ...update } as ExpertLoadState;
  next.status = update.status ?? previous?.status ?? 'idle';
  next.progress = typeof update.progress === 'number' ? update.progress : (previous?.progress ?? 0);
  const error = update.status === 'error' ? (update.error ?? previous?.error) : update.error;
  if (error === undefined) delete next.error;
  else next.error = error;
  return next;
}

const summonedAtOf = (expert: RecentExpert): number => (typeof expert.summonedAt === 'number' ? expert.summonedAt : 0);

/** One entry per id (a later entry with an equal or newer summon time wins), newest first, at most three. */
export function normalizePendingRecentExperts(experts: readonly RecentExpert[]): RecentExpert[] {
  const kept = new Map<string, RecentExpert>();
  for (const expert of experts) {
    const current = kept.get(expert.id);
    if (!current || summonedAtOf(expert) >= summonedAtOf(current)) kept.set(expert.id, expert);
  }
  return [...kept.values()].sort((left, right) => summonedAtOf(right) - summonedAtOf(left)).slice(0, MAX_PENDING_RECENT_EXPERTS);
}
