import { createTarnwellScopedLogger, isRecord } from '@tarnwell/core';
import { isNoSuchTableError, type SessionUsageEntry, type StoredSessionUsage } from './session-usage';

/** The split of `used` that the runtime reports for non-stream usage updates. */
export interface SessionUsageByCategory {
  version: 1;
  systemPrompt: number;
  conversation: number;
  tools: number;
  mcp: number;
  skills: number;
}

export type SessionUsageCredit = Record<string, unknown>;

/** The latest context usage of one session; `updatedAt` decides which of two is newer. */
export interface SessionUsageSnapshot {
  used: number;
  size: number;
  updatedAt: number;
  credit?: SessionUsageCredit;
  usageByCategory?: SessionUsageByCategory;
}

export interface SessionUsageEvent extends SessionUsageSnapshot {
  sessionId: string;
}

/** Where the cache keeps its copies; every operation is asynchronous. */
export interface UsageCacheStore {
  upsertUsage(sessionId: string, snapshot: SessionUsageSnapshot): Promise<void>;
  getUsage(sessionId: string): Promise<SessionUsageSnapshot | undefined>;
  deleteUsage(sessionId: string): Promise<void>;
  /** Every stored snapshot in one read, for filling the memory at start. */
  getAllUsages?(): Promise<SessionUsageEvent[]>;
}

export interface UsageCacheLogger {
  warn(message: string, error?: unknown): void;
}

/** What the store needs of the database. */
export interface SessionUsageDatabase {
  getSessionUsage(sessionId: string): StoredSessionUsage | undefined;
  upsertSessionUsage(entry: SessionUsageEntry): void;
  getAllSessionUsages(): StoredSessionUsage[];
  deleteSessionUsage(sessionId: string): number;
  ensureSessionUsageTable(): void;
}


/** Counts only: a NaN, an infinity, a negative or a text figure is never cached, stored or answered. */
export function isUsableSnapshot(snapshot: unknown): snapshot is SessionUsageSnapshot {
  if (!isRecord(snapshot)) return false;
  return [snapshot.used, snapshot.size, snapshot.updatedAt].every(
    (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
  );
}

/** The row of a snapshot: `credit_json` holds the credit figures only. */
export function toSessionUsageEntry(sessionId: string, snapshot: SessionUsageSnapshot): SessionUsageEntry {
  const entry: SessionUsageEntry = { sessionId, used: snapshot.used, size: snapshot.size, updatedAt: snapshot.updatedAt };
  if (snapshot.credit !== undefined) entry.creditJson = JSON.stringify(snapshot.credit);
  return entry;
}

export function toSessionUsageSnapshot(usage: StoredSessionUsage): SessionUsageSnapshot {
  const snapshot: SessionUsageSnapshot = { used: usage.used, size: usage.size, updatedAt: usage.updatedAt };
  if (usage.creditJson !== undefined) {
    try {
      const credit: unknown = JSON.parse(usage.creditJson);
      if (isRecord(credit)) snapshot.credit = credit;
    } catch {
      // A damaged copy of the credit figures is dropped; the runtime reports them again.
    }
  }
  return snapshot;
}

/**
 * The usage store over the database. A "no such table" failure recreates the table and retries once,
 * since the table is a cache that may have been dropped after start; other failures reach the cache.
 */
export class DatabaseUsageCacheStore implements UsageCacheStore {
  constructor(private readonly database: SessionUsageDatabase) {}

  async upsertUsage(sessionId: string, snapshot: SessionUsageSnapshot): Promise<void> {
    this.withTable(() => this.database.upsertSessionUsage(toSessionUsageEntry(sessionId, snapshot)));
  }

  async getUsage(sessionId: string): Promise<SessionUsageSnapshot | undefined> {
    const usage = this.withTable(() => this.database.getSessionUsage(sessionId));
    return usage ? toSessionUsageSnapshot(usage) : undefined;
  }

  async deleteUsage(sessionId: string): Promise<void> {
    this.withTable(() => this.database.deleteSessionUsage(sessionId));
  }

  async getAllUsages(): Promise<SessionUsageEvent[]> {
    return this.withTable(() => this.database.getAllSessionUsages()).map((usage) => ({
      sessionId: usage.sessionId,
      ...toSessionUsageSnapshot(usage),
    }));
  }

  private withTable<T>(operation: () => T): T {
    try {
      return operation();
    } catch (error) {
      if (!isNoSuchTableError(error)) throw error;
      this.database.ensureSessionUsageTable();
      return operation();
    }
  }
}

/** The latest usage snapshot per session in memory, copied to a store in the background. */
export class DefaultUsageCacheService {
  private readonly snapshots = new Map<string, SessionUsageSnapshot>();
  // Reads of the store in flight per session, and sessions purged while one was waiting.
  private readonly pendingReads = new Map<string, number>();
  private readonly purgedWhileReading = new Set<string>();
  private hasWarnedUnusableSnapshot = false;
  private initialLoad: Promise<number> | undefined;
  private readonly logger: UsageCacheLogger;

  constructor(
    private readonly store?: UsageCacheStore,
    logger?: UsageCacheLogger,
  ) {
    this.logger = logger ?? createTarnwellScopedLogger('usage-cache');
  }

  /** Keeps the snapshot when it is newer than the cached one; never waits for the store. */
  recordUsage(sessionId: string, snapshot: SessionUsageSnapshot): void {
    if (!sessionId) return;
    // NaN compares false against everything and would always win the newer-than check.
    if (!isUsableSnapshot(snapshot)) {
      this.warnUnusableSnapshot(sessionId);
      return;
    }
    const cached = this.snapshots.get(sessionId);
    if (cached && cached.updatedAt >= snapshot.updatedAt) return;
    this.snapshots.set(sessionId, snapshot);
    if (!this.store) return;
    this.store.upsertUsage(sessionId, snapshot).catch((error: unknown) => {
      this.logger.warn(`[UsageCacheService] upsertUsage failed for session ${sessionId}`, error);
    });
  }

  getCached(sessionId: string): SessionUsageSnapshot | undefined {
    return sessionId ? this.snapshots.get(sessionId) : undefined;
  }

  async getPersisted(sessionId: string): Promise<SessionUsageSnapshot | undefined> {
    if (!sessionId) return undefined;
    const cached = this.snapshots.get(sessionId);
    if (cached) return cached;
    if (!this.store) return undefined;
    this.pendingReads.set(sessionId, (this.pendingReads.get(sessionId) ?? 0) + 1);
    try {
      const read = await this.store.getUsage(sessionId);
      // A row written by an older build or by hand may hold figures this cache would never record.
      const stored = read && isUsableSnapshot(read) ? read : undefined;
      if (read && !stored) this.warnUnusableSnapshot(sessionId);
      if (!stored || this.purgedWhileReading.has(sessionId)) return stored;
      // A snapshot recorded while the store was read is newer than the stored copy.
      const current = this.snapshots.get(sessionId);
      if (!current || current.updatedAt < stored.updatedAt) this.snapshots.set(sessionId, stored);
      return stored;
    } catch (error) {
      this.logger.warn(`[UsageCacheService] getUsage failed for session ${sessionId}`, error);
      return undefined;
    } finally {
      const remaining = (this.pendingReads.get(sessionId) ?? 1) - 1;
      if (remaining > 0) {
        this.pendingReads.set(sessionId, remaining);
      } else {
        this.pendingReads.delete(sessionId);
        this.purgedWhileReading.delete(sessionId);
      }
    }
  }

  private warnUnusableSnapshot(sessionId: string): void {
    if (this.hasWarnedUnusableSnapshot) return;
    this.hasWarnedUnusableSnapshot = true;
    this.logger.warn(`[UsageCacheService] dropped a usage snapshot without finite non-negative figures for session ${sessionId}`);
  }

  getLastEvent(sessionId: string): SessionUsageEvent | undefined {
    const snapshot = this.getCached(sessionId);
    if (!snapshot) return undefined;
    return {
      sessionId,
      used: snapshot.used,
      size: snapshot.size,
      updatedAt: snapshot.updatedAt,
      credit: snapshot.credit,
      usageByCategory: snapshot.usageByCategory,
    };
  }

  /** Forgets the session, memory first; a failing store delete is only logged. */
  async purge(sessionId: string): Promise<void> {
    if (!sessionId) return;
    this.snapshots.delete(sessionId);
    if (this.pendingReads.has(sessionId)) this.purgedWhileReading.add(sessionId);
    if (!this.store) return;
    try {
      await this.store.deleteUsage(sessionId);
    } catch (error) {
      this.logger.warn(`[UsageCacheService] deleteUsage failed for session ${sessionId}`, error);
    }
  }

  /**
   * Fills the memory from the store in one read; the session manager calls it when it initialises.
   * Runs once; a snapshot recorded meanwhile is kept when it is newer. Resolves with the count taken.
   */
  loadPersisted(): Promise<number> {
    this.initialLoad ??= this.readAllFromStore();
    return this.initialLoad;
  }

  private async readAllFromStore(): Promise<number> {
    if (!this.store?.getAllUsages) return 0;
    let stored: SessionUsageEvent[];
    try {
      stored = await this.store.getAllUsages();
    } catch (error) {
      this.logger.warn('[UsageCacheService] getAllUsages failed', error);
      return 0;
    }
    let taken = 0;
    for (const { sessionId, ...snapshot } of stored) {
      if (!sessionId || !isUsableSnapshot(snapshot)) continue;
      const current = this.snapshots.get(sessionId);
      if (current && current.updatedAt >= snapshot.updatedAt) continue;
      this.snapshots.set(sessionId, snapshot);
      taken += 1;
    }
    return taken;
  }
}

/** The session manager's usage cache over the local database, as it receives it when it initialises. */
export function createDatabaseUsageCache(database: SessionUsageDatabase, logger?: UsageCacheLogger): DefaultUsageCacheService {
  return new DefaultUsageCacheService(new DatabaseUsageCacheStore(database), logger);
}
