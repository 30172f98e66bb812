// The model a colleague chat runs on. A choice made in the chat's own selector switches the session at once; a
// choice made before there is a session, or by a host's selector, goes into the session before the next prompt.
// A switch that fails before a prompt is told, the prompt still goes, and the switch is tried again before the next.

/** What a switch needs of the chat's connection; absent where the runtime cannot switch models. */
export interface ModelSwitchingConnection {
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
}

export const MODEL_SWITCH_UNSUPPORTED_MESSAGE = '[ColleagueChat][model] the runtime cannot switch models';

export class SessionModelSwitch {
  private wanted: string | undefined;
  // Per connection: a reconnected runtime is told the model again.
  private applied: { connection: ModelSwitchingConnection; sessionId: string; modelId: string } | undefined;

  constructor(private readonly onSwitchFailed?: (error: unknown, modelId: string) => void) {}

  /** The model the chat should run on, or none to keep the session's own. */
  get chosen(): string | undefined {
    return this.wanted;
  }

  /** Chooses the model for the next prompt without switching now. */
  choose(modelId: string | undefined): void {
    this.wanted = modelId ? modelId : undefined;
  }

  /** Switches the session now; the choice holds only once the runtime took it, so a refusal keeps the earlier one. */
  async switchNow(connection: ModelSwitchingConnection, sessionId: string, modelId: string): Promise<void> {
    if (typeof connection.setSessionModel !== 'function') throw new Error(MODEL_SWITCH_UNSUPPORTED_MESSAGE);
    await connection.setSessionModel(sessionId, modelId);
    this.wanted = modelId;
    this.applied = { connection, sessionId, modelId };
  }

  /** Puts the chosen model into the session unless it is there already; answers the model switched to now. Never throws. */
  async beforePrompt(connection: ModelSwitchingConnection, sessionId: string): Promise<string | undefined> {
    const wanted = this.wanted;
    if (!wanted) return undefined;
    const applied = this.applied;
    if (applied && applied.connection === connection && applied.sessionId === sessionId && applied.modelId === wanted) return undefined;
    try {
      if (typeof connection.setSessionModel !== 'function') throw new Error(MODEL_SWITCH_UNSUPPORTED_MESSAGE);
      await connection.setSessionModel(sessionId, wanted);
      this.applied = { connection, sessionId, modelId: wanted };
      return wanted;
    } catch (error) {
      this.applied = undefined;
      this.onSwitchFailed?.(error, wanted);
      return undefined;
    }
  }
}
