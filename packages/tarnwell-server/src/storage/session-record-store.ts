import { compareSessionOrder, type StoredSessionRecord, type StoredSessionRecordInput } from './session-record';
import type { SessionListFilter, SessionPageFilter } from './session-table';

/** What the record store needs of the database; optional members are used when offered. */
export interface SessionRecordDatabase {
  initialize?(): void;
  getSession(id: string): StoredSessionRecord | undefined;
  getSessions(filter: SessionListFilter): StoredSessionRecord[];
  getSessionPage?(filter: SessionPageFilter): StoredSessionRecord[];
  upsertSession(record: StoredSessionRecordInput): void;
  deleteSession(id: string): unknown;
  updateSessionStatus?(id: string, status: string, updatedAt: number): number;
  /** Runs `work` in one transaction. */
  transaction?<T>(work: () => T): T;
}

export interface SessionRecordStoreDependencies {
  database: SessionRecordDatabase;
}

export interface SessionRecordStoreOptions {
  getCurrentUserId?: () => string | null | undefined;
}

/** The session manager's persistence: the database's session operations, awaited after start-up. */
export interface SessionRecordStore {
  getSession(sessionId: string): Promise<StoredSessionRecord | null>;
  listSessions(options?: SessionListFilter): Promise<StoredSessionRecord[]>;
  /** One page in list order; a database without paging answers from its whole list. */
  listSessionPage(filter: SessionPageFilter): Promise<StoredSessionRecord[]>;
  upsertSession(entry: StoredSessionRecordInput): Promise<void>;
  /** Many writes at once, in one transaction where the database offers one. */
  upsertSessions?(entries: readonly StoredSessionRecordInput[]): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
  /**
   * Sets the status of each listed session that `shouldChange` still accepts as it is stored now, all in one
   * transaction where the database offers one; answers the ids changed.
   */
  changeSessionStatuses?(ids: readonly string[], status: string, shouldChange: (stored: StoredSessionRecord) => boolean): Promise<string[]>;
}

export function isArchivedStatus(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'archived';
}

export function createSessionRecordStore(
  dependencies: Promise<SessionRecordStoreDependencies>,
  options: SessionRecordStoreOptions = {},
): SessionRecordStore {
  const ready = async (): Promise<SessionRecordDatabase> => {
    const { database } = await dependencies;
    database.initialize?.();
    return database;
  };

  const writeOne = (database: SessionRecordDatabase, entry: StoredSessionRecordInput): void => {
    let record = entry;
    if (!record.userId && options.getCurrentUserId) {
      const currentUserId = options.getCurrentUserId();
      if (currentUserId) record = { ...record, userId: currentUserId };
    }
    const existing = database.getSession(record.id);
    if (
      existing &&
      isArchivedStatus(existing.status) &&
      !isArchivedStatus(record.status) &&
      typeof database.updateSessionStatus === 'function'
    ) {
      // An archived session stays as it was archived; only its status moves on.
      database.updateSessionStatus(record.id, record.status, record.updatedAt);
      return;
    }
    database.upsertSession(record);
  };

  return {
    async getSession(sessionId) {
      const database = await ready();
      return database.getSession(sessionId) ?? null;
    },

    async listSessions(listOptions = {}) {
      const database = await ready();
      return database.getSessions({
        userId: listOptions.userId || undefined,
        includeDeleted: listOptions.includeDeleted,
      });
    },

    async listSessionPage(filter) {
      const database = await ready();
      if (database.getSessionPage) return database.getSessionPage(filter);
      return pageOfFullList(database.getSessions({ userId: filter.userId || undefined, includeDeleted: filter.includeDeleted }), filter);
    },

    async upsertSession(entry) {
      writeOne(await ready(), entry);
    },

    async upsertSessions(entries) {
      const database = await ready();
      const writeAll = () => entries.forEach((entry) => writeOne(database, entry));
      if (database.transaction) database.transaction(writeAll);
      else writeAll();
    },

    async deleteSession(sessionId) {
      const database = await ready();
      database.deleteSession(sessionId);
    },

    async changeSessionStatuses(ids, status, shouldChange) {
      const database = await ready();
      // Read and written in the same transaction, so no write that lands in between is overwritten.
      const changeAll = () =>
        ids.filter((id) => {
          const stored = database.getSession(id);
          if (!stored || !shouldChange(stored)) return false;
          writeOne(database, { ...stored, status });
          return true;
        });
      return database.transaction ? database.transaction(changeAll) : changeAll();
    },
  };
}

function pageOfFullList(records: StoredSessionRecord[], filter: SessionPageFilter): StoredSessionRecord[] {
  const { after } = filter;
  return records
    .filter((record) => isArchivedStatus(record.status) === filter.archived && (!after || compareSessionOrder(after, record) < 0))
    .sort(compareSessionOrder)
    .slice(0, Math.max(0, filter.limit));
}
