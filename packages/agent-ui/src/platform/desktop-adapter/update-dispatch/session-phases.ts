/** The agent's phase per session as the loading line shows it ("phase.<name>…"); the only writer of it. */
export class SessionPhases {
  private readonly phaseTexts = new Map<string, string>();
  // Which kind of loading line a session shows; only the phase sets one today.
  private readonly loadingSignals = new Map<string, 'phase'>();

  phaseTextOf(sessionId: string): string | undefined {
    return this.phaseTexts.get(sessionId);
  }

  hasLoadingSignal(sessionId: string): boolean {
    return this.loadingSignals.has(sessionId);
  }

  /** Shows the phase; none clears the session's line. */
  show(sessionId: string, phaseText: string | undefined): void {
    if (phaseText === undefined) {
      this.clear(sessionId);
      return;
    }
    this.phaseTexts.set(sessionId, phaseText);
    this.loadingSignals.set(sessionId, 'phase');
  }

  clear(sessionId: string): void {
    this.phaseTexts.delete(sessionId);
    this.loadingSignals.delete(sessionId);
  }

  clearAll(): void {
    this.phaseTexts.clear();
    this.loadingSignals.clear();
  }
}
