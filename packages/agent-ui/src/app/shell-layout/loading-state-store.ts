/** A page-wide loading flag read through the subscribe-and-snapshot protocol. */
export class LoadingStateStore {
  private isLoading = false;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property keeps its `this` when handed over as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this.isLoading;

  setLoading(isLoading: boolean): void {
    if (isLoading === this.isLoading) return;
    this.isLoading = isLoading;
    // Walks a copy, so a listener that subscribes or unsubscribes during the call leaves this
    // round unchanged.
    for (const listener of [...this.listeners]) listener();
  }
}
