/** The page-wide connect bookkeeping that every connector screen shares. */
export class ConnectorMarks {
  readonly userInitiatedConnects = new Set<string>();
  readonly userCancelledFreshConnects = new Set<string>();
  readonly pendingFreshAuthConnects = new Set<string>();
  /**
   * Setting an id again replaces its controller without aborting the earlier one.
   */
  readonly pendingServerSideOauthAborts = new Map<string, AbortController>();
  private suppressedTimeoutToasts = 0;
  lastAuthFailureToastAt: number | undefined;

  /**
   * Marking twice is harmless: the set holds an id once, so one clear removes it.
   */
  markUserInitiatedConnect(configId: string): void {
    this.userInitiatedConnects.add(configId);
  }

  /**
   * Leaves the mark in place, unlike the suppression read below, so the answer stays true until
   * the clear is called.
   */
  peekUserInitiatedConnect(configId: string): boolean {
    return this.userInitiatedConnects.has(configId);
  }

  clearUserInitiatedConnect(configId: string): void {
    this.userInitiatedConnects.delete(configId);
  }

  suppressNextMcpAuthTimeoutToast(): void {
    // Assigned, not added up: two requests before one read still suppress a single toast.
    this.suppressedTimeoutToasts = 1;
  }

  /** Reads and clears the suppression mark. */
  consumeMcpAuthTimeoutToastSuppression(): boolean {
    const suppressed = this.suppressedTimeoutToasts > 0;
    this.suppressedTimeoutToasts = 0;
    return suppressed;
  }

  markUserCancelledFreshConnect(configId: string): void {
    this.userCancelledFreshConnects.add(configId);
  }

  hasUserCancelledFreshConnect(configId: string): boolean {
    return this.userCancelledFreshConnects.has(configId);
  }

  clearUserCancelledFreshConnect(configId: string): void {
    this.userCancelledFreshConnects.delete(configId);
  }
}
