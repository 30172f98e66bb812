import type Database from 'better-sqlite3';

// The process-wide handle of the open database, for last-moment readers (crash and exit paths)
// that cannot reach the container. Set when the service opens, cleared when it is released.
let globalDatabase: Database.Database | null = null;

export function registerGlobalDatabaseRef(db: Database.Database | null): void {
  globalDatabase = db;
}

export function getGlobalDatabaseRef(): Database.Database | null {
  return globalDatabase;
}
