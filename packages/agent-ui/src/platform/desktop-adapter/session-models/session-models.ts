/** The model each session runs on, and the one the user last picked anywhere, which a new session starts with. */
export class SessionModels {
  private readonly modelBySession = new Map<string, string>();
  private lastPickedModelId: string | undefined;

  modelOf(sessionId: string): string | undefined {
    return this.modelBySession.get(sessionId);
  }

  get lastGlobalModelId(): string | undefined {
    return this.lastPickedModelId;
  }

  /** The session's model as the server or the session's creation set it; no choice of the user's. */
  setSessionModel(sessionId: string, modelId: string): void {
    this.modelBySession.set(sessionId, modelId);
  }

  /** A model the user or the runtime switched the session to; new sessions follow it. */
  pick(sessionId: string, modelId: string): void {
    this.modelBySession.set(sessionId, modelId);
    this.lastPickedModelId = modelId;
  }

  forget(sessionId: string): void {
    this.modelBySession.delete(sessionId);
  }

  clear(): void {
    this.modelBySession.clear();
  }
}
