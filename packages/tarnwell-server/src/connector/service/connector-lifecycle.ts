// The background work the connector service starts (update timer, token refreshers, watchers), kept apart so the
// application server can stop it before the service itself is disposed.

export class ConnectorLifecycle {
  private readonly stops = new Map<string, () => void>();
  private isStopped = false;

  /** Registers a named piece of background work; a later registration of the same name replaces (and stops) it. */
  track(name: string, stop: () => void): void {
    if (this.isStopped) {
      stop();
      return;
    }
    this.untrack(name);
    this.stops.set(name, stop);
  }

  /** An unref'ed interval, stopped with the rest. */
  every(name: string, periodMs: number, run: () => void): void {
    const timer = setInterval(run, periodMs);
    timer.unref();
    this.track(name, () => clearInterval(timer));
  }

  untrack(name: string): void {
    const stop = this.stops.get(name);
    this.stops.delete(name);
    stop?.();
  }

  has(name: string): boolean {
    return this.stops.has(name);
  }

  /** Stops everything; a failing stop does not keep the others running. Idempotent. */
  stop(): void {
    this.isStopped = true;
    for (const [name, stop] of [...this.stops]) {
      this.stops.delete(name);
      try {
        stop();
      } catch {
        // Background work that fails to stop is gone from the list all the same.
      }
    }
  }
}
