// The session-start timing measured by the backend, kept until the performance report of the first
// displayed message takes it. The report is made in the host, so every record is also forwarded there.

export type SessionCreateTimingRecord = Record<string, unknown>;

/** Hands a record to the process that consumes it; failures are the forwarder's to log. */
export type SessionCreateTimingForwarder = (sessionId: string, timing: SessionCreateTimingRecord) => void;

export interface SessionCreateTimingStoreOptions {
  forward?: SessionCreateTimingForwarder;
  /** Records nobody consumed are dropped oldest first beyond this. */
  maxEntries?: number;
}

export const DEFAULT_MAX_TIMING_ENTRIES = 500;

export class SessionCreateTimingStore {
  private readonly timings = new Map<string, SessionCreateTimingRecord>();
  private forward: SessionCreateTimingForwarder | undefined;
  private readonly maxEntries: number;

  constructor(options: SessionCreateTimingStoreOptions = {}) {
    this.forward = options.forward;
    this.maxEntries = options.maxEntries ?? DEFAULT_MAX_TIMING_ENTRIES;
  }

  /** Where records go besides this store, for example a push to the host. */
  setForwarder(forward: SessionCreateTimingForwarder | undefined): void {
    this.forward = forward;
  }

  get size(): number {
    return this.timings.size;
  }

  store(sessionId: string, timing: SessionCreateTimingRecord): void {
    this.timings.delete(sessionId);
    this.timings.set(sessionId, timing);
    while (this.timings.size > this.maxEntries) this.timings.delete(this.timings.keys().next().value!);
    try {
      this.forward?.(sessionId, timing);
    } catch {
      // Timing is diagnostics; a failed hand-over never reaches the session start.
    }
  }

  /** The session's record, once; a second call answers nothing. */
  consume(sessionId: string): SessionCreateTimingRecord | undefined {
    const timing = this.timings.get(sessionId);
    this.timings.delete(sessionId);
    return timing;
  }

  /** Drops the record of a deleted session. */
  forget(sessionId: string): void {
    this.timings.delete(sessionId);
  }
}

const processTimingStore = new SessionCreateTimingStore();

/** This process's store, for callers that take the plain functions. */
export function getSessionCreateTimingStore(): SessionCreateTimingStore {
  return processTimingStore;
}
