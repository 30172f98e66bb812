import type Database from 'better-sqlite3';
import type { DatabaseRepairProgress } from '@tarnwell/contracts';
import type { RecoveryFileSystem } from './corruption-recovery';
import type { FreeSpaceProbe } from './store-unavailable';

/** What the database service needs of the file system; tests may hand in their own. */
export interface DatabaseFileSystem {
  mkdirSync(target: string, options: { recursive: true }): unknown;
  /** Used for the size of the write-ahead log; `fs.statSync` when not given. */
  statSync?(target: string): { size: number };
}

export interface UnifiedDatabaseServiceOptions {
  now?: () => number;
  fs?: DatabaseFileSystem;
  /** Moves, copies and deletes of the recovery; node's by default. */
  recoveryFs?: RecoveryFileSystem;
  /** Opens a read-write connection; `new Database(path)` by default. */
  openConnection?: (databasePath: string) => Database.Database;
  onRepairProgress?: (progress: DatabaseRepairProgress) => void;
  /** The previous generation's state database, read (never written) to complete rebuilt sessions. */
  legacyStateDatabasePath?: string;
  /** Bytes free in a folder; the file system's figure by default. */
  freeSpace?: FreeSpaceProbe;
  /** Told when a new notice waits for the page (a write failed for space while running). */
  onNotice?: () => void;
}

/** Thrown by every operation once the service has released the database. */
export class DatabaseDisposedError extends Error {
  readonly code = 'DATABASE_DISPOSED';
  constructor() {
    super('The local database has been released');
  }
}
