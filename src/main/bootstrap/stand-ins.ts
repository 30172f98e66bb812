// The neighbours the host start-up and shutdown talk to. Each is the least the host needs of it, behind an
// interface, until the subsystem that owns it lands.

/** Lifecycle report of the monitoring subsystem: its end event is awaited at shutdown. */
export interface LifecycleReport {
  reportEnd(): Promise<void>;
}

/** The analytics reporter's business context. */
export interface AnalyticsReporter {
  setBusinessContext(context: Record<string, string | undefined>): void;
}

export class InMemoryAnalyticsReporter implements AnalyticsReporter {
  readonly context = new Map<string, string>();

  setBusinessContext(context: Record<string, string | undefined>): void {
    for (const [key, value] of Object.entries(context)) {
      if (typeof value === 'string') this.context.set(key, value);
      else this.context.delete(key);
    }
  }
}

