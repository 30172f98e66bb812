import type Database from 'better-sqlite3';
import { isDatabaseCorruptionError } from './corruption-recovery';

export const BUSY_TIMEOUT_MS = 5000;
const WATCHED_METHODS = ['run', 'get', 'all', 'iterate'] as const;

/** What the table modules use of the service's connection. */
export interface SqlStatements {
  /** The open connection; opens the database first when it is not open yet. */
  connection(): Database.Database;
  /** A statement on the open connection, prepared once per connection. */
  statement(sql: string): Database.Statement;
}

/** Prepared statements keyed by their text; cleared whenever the connection they belong to closes. */
export class StatementCache implements SqlStatements {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(
    private readonly current: () => Database.Database | undefined,
    private readonly open: () => Database.Database,
    /** Told of every SQLITE_CORRUPT a statement meets; the error is still thrown to the caller. */
    private readonly onCorruption: (error: unknown) => void = () => {},
    /** Told of every other failure, so one for a full disk can be told to the person; the error is still thrown. */
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  connection(): Database.Database {
    return this.open();
  }

  statement(sql: string): Database.Statement {
    // While `initialize` prepares the schema the connection exists but is not marked open yet.
    const db = this.current() ?? this.open();
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.watched(() => db.prepare(sql));
      for (const method of WATCHED_METHODS) {
        const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => this.watched(() => original(...args));
      }
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  private watched<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (isDatabaseCorruptionError(error)) this.onCorruption(error);
      else this.onFailure(error);
      throw error;
    }
  }

  clear(): void {
    this.prepared.clear();
  }
}

/**
 * WAL mode with our own checkpoints. `isEmptyFile`: the file holds nothing yet, so its switch to WAL and the tables
 * made next skip the disk flushes (half a dozen on a first start); `useDurableWrites` ends that once they stand.
 */
export function configureConnection(db: Database.Database, { isEmptyFile = false }: { isEmptyFile?: boolean } = {}): void {
  // A power loss before the first flush can only lose an empty database, which the next open makes again.
  if (isEmptyFile) db.pragma('synchronous = OFF');
  db.pragma('journal_mode = WAL');
  // Checkpoints are ours, on timers and at shutdown, not SQLite's.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (!isEmptyFile) useDurableWrites(db);
}

/** NORMAL in WAL mode: a power loss may drop the last transactions but never corrupts the file. */
export function useDurableWrites(db: Database.Database): void {
  db.pragma('synchronous = NORMAL');
}
