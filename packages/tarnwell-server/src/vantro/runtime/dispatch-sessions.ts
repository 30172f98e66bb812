/*
 * Keeps dispatch sessions in a Map whose insertion order stands for their age. Both put and get
 * prune from the old end, so no timer is needed.
 */
import type { ChannelDispatchSession } from '../types';

export const DISPATCH_SESSION_LIMIT = 5000;
export const DISPATCH_SESSION_TTL_MS = 24 * 60 * 60 * 1000;

/** Dispatch sessions by id, bounded: the oldest go first past the cap, and none outlives a day. */
export class DispatchSessionStore {
  private readonly sessions = new Map<string, ChannelDispatchSession>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = DISPATCH_SESSION_LIMIT,
    private readonly ttlMs = DISPATCH_SESSION_TTL_MS,
  ) {}

  put(session: ChannelDispatchSession): void {
    // Setting an existing key would keep its old place in the Map, so deleting it first moves the
    // renewed session to the young end.
    this.sessions.delete(session.dispatchId);
    this.sessions.set(session.dispatchId, session);
    this.prune();
  }

  get(dispatchId: string): ChannelDispatchSession | undefined {
    this.prune();
    return this.sessions.get(dispatchId);
  }

  delete(dispatchId: string): void {
    this.sessions.delete(dispatchId);
  }

  get size(): number {
    return this.sessions.size;
  }

  private prune(): void {
    const oldest = this.now() - this.ttlMs;
    for (const [id, session] of this.sessions) {
      // Stops at the first session within both bounds: with a limit of 3 and four fresh entries,
      // one is dropped and the loop ends.
      if (this.sessions.size <= this.limit && session.createdAt >= oldest) break;
      this.sessions.delete(id);
    }
  }
}
