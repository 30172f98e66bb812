// Whether the page already knows a task's team runtime, and the card's one-time fetch of it with retries.

export const TEAM_RUNTIME_RETRY_DELAY_MS = 1_200;
export const TEAM_RUNTIME_MAX_RETRIES = 3;

export function isMeaningfulTeamRuntimeSnapshot(snapshot: unknown): boolean {
  if (typeof snapshot !== 'object' || snapshot === null) return false;
  const value = snapshot as Record<string, unknown>;
  const hasItems = (field: unknown) => (Array.isArray(field) ? field.length > 0 : typeof field === 'object' && field !== null && Object.keys(field).length > 0);
  return (
    hasItems(value.members) ||
    hasItems(value.memberHistories) ||
    (typeof value.teamName === 'string' && value.teamName.trim() !== '') ||
    value.isInTeam === true ||
    value.teamIdle === true
  );
}

export interface TeamRuntimeRequest {
  dispose(): void;
}

/** Asks once; a failure is logged and asked again after a pause, at most three more times. */
export function requestTeamRuntime(ensure: (taskId: string) => Promise<unknown>, taskId: string, schedule: typeof setTimeout = setTimeout): TeamRuntimeRequest {
  let retries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isDisposed = false;
  const attempt = () => {
    timer = undefined;
    Promise.resolve()
      .then(() => ensure(taskId))
      .catch((error: unknown) => {
        console.error('[ConversationList] Failed to ensure team runtime:', error);
        if (isDisposed || retries >= TEAM_RUNTIME_MAX_RETRIES) return;
        retries += 1;
        timer = schedule(attempt, TEAM_RUNTIME_RETRY_DELAY_MS);
      });
  };
  attempt();
  return {
    dispose() {
      isDisposed = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
