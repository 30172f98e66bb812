// The model the user chose for a colleague chat, applied to the runtime session before the prompt that follows the
// choice. A failed switch is told and tried again before the next prompt.
import type { ColleagueAcpConnection } from './colleague-chat-controller';

export interface SessionModelChoice {
  /** The chosen model, or none to keep the session's own. */
  current: () => string | undefined;
  onSwitchFailed?: (error: unknown, modelId: string) => void;
}

export function withSessionModel(connection: ColleagueAcpConnection, setSessionModel: (sessionId: string, modelId: string) => Promise<void>, choice: SessionModelChoice): ColleagueAcpConnection {
  const applied = new Map<string, string>();
  return {
    ...connection,
    async prompt(sessionId, options) {
      const wanted = choice.current();
      if (wanted && applied.get(sessionId) !== wanted) {
        try {
          await setSessionModel(sessionId, wanted);
          applied.set(sessionId, wanted);
        } catch (error) {
          applied.delete(sessionId);
          choice.onSwitchFailed?.(error, wanted);
        }
      }
      return connection.prompt(sessionId, options);
    },
  };
}
