import type { AutomationSessionPort } from './session-run-executor';

/** What the automation sessions need of the session manager. */
export interface AutomationSessionManager {
  createSession(cwd: string): Promise<{ response: { sessionId: string } }>;
  prompt(sessionId: string, prompt: unknown[]): Promise<{ stopReason?: string }>;
  cancel(sessionId: string): Promise<void>;
  getLiveSession(sessionId: string): { eventHistory: readonly unknown[] } | undefined;
}

export const SESSION_MANAGER_NOT_READY_MESSAGE = 'The session manager is not running yet';

/** Reads a turn's answer from the events it recorded. */
export type TurnReplyReader = (events: readonly unknown[]) => string;

/** Sessions of the session manager; the answer of a turn is read from the events the turn recorded. */
export function createSessionManagerPort(getManager: () => AutomationSessionManager | undefined, replyTextOf: TurnReplyReader): AutomationSessionPort {
  const manager = (): AutomationSessionManager => {
    const current = getManager();
    if (!current) throw new Error(SESSION_MANAGER_NOT_READY_MESSAGE);
    return current;
  };
  return {
    async createSession(cwd) {
      return (await manager().createSession(cwd)).response.sessionId;
    },
    async prompt(sessionId, content) {
      const sessions = manager();
      const start = sessions.getLiveSession(sessionId)?.eventHistory.length ?? 0;
      const response = await sessions.prompt(sessionId, content);
      const events = sessions.getLiveSession(sessionId)?.eventHistory.slice(start) ?? [];
      const output = replyTextOf(events);
      return { stopReason: response.stopReason, ...(output.trim() !== '' ? { output } : {}) };
    },
    async cancel(sessionId) {
      await manager().cancel(sessionId);
    },
  };
}
