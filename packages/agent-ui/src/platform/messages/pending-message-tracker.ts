// Per session, the temporary ids of user messages shown at once when sent whose echo has not come back yet,
// so the echo takes over the shown message instead of appearing twice.

interface PendingRequest {
  userMessageId: string;
  createdAt: number;
}

export interface PendingMessageTrackerOptions {
  /** Entries older than this are forgotten when the list is read; no bound when absent. */
  maxPendingAgeMs?: number;
  now?: () => number;
}

export class PendingMessageTracker {
  private readonly pending = new Map<string, PendingRequest[]>();
  private readonly maxPendingAgeMs: number | undefined;
  private readonly now: () => number;

  constructor(options: PendingMessageTrackerOptions = {}) {
    this.maxPendingAgeMs = options.maxPendingAgeMs;
    this.now = options.now ?? Date.now;
  }

  addPendingRequest(sessionId: string, userMessageId: string): void {
    const list = this.pending.get(sessionId) ?? [];
    list.push({ userMessageId, createdAt: this.now() });
    this.pending.set(sessionId, list);
  }

  getFirstPendingUserMessageId(sessionId: string): string | undefined {
    return this.entries(sessionId)[0]?.userMessageId;
  }

  /** Removes the earliest entry (first in, first out). */
  clearLatestPendingRequest(sessionId: string): void {
    const list = this.entries(sessionId);
    if (list.length === 0) return;
    list.shift();
    this.store(sessionId, list);
  }

  /** Forgets the entry of a prompt whose send failed, so the next echo cannot take its id. */
  removePendingRequest(sessionId: string, userMessageId: string): boolean {
    const list = this.pending.get(sessionId);
    const index = list?.findIndex((entry) => entry.userMessageId === userMessageId) ?? -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    this.store(sessionId, list);
    return true;
  }

  clearSession(sessionId: string): void {
    this.pending.delete(sessionId);
  }

  clearAll(): void {
    this.pending.clear();
  }

  private entries(sessionId: string): PendingRequest[] {
    const list = this.pending.get(sessionId) ?? [];
    if (this.maxPendingAgeMs === undefined || list.length === 0) return list;
    const oldest = this.now() - this.maxPendingAgeMs;
    const fresh = list.filter((entry) => entry.createdAt >= oldest);
    if (fresh.length !== list.length) this.store(sessionId, fresh);
    return fresh;
  }

  private store(sessionId: string, list: PendingRequest[]): void {
    if (list.length === 0) this.pending.delete(sessionId);
    else this.pending.set(sessionId, list);
  }
}
