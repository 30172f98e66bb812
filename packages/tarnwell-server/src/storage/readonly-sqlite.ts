import Database from 'better-sqlite3';

/** A second, read-only connection to an existing database file; fails when the file is missing. */
export function openReadonlySqliteDatabase(databasePath: string): Database.Database {
  return new Database(databasePath, { readonly: true, fileMustExist: true });
}

export type SqliteParameters = readonly unknown[] | Record<string, unknown>;

/** Runs one statement on its own read-only connection; the first row or nothing. */
export function queryReadonlySqliteValue<T = Record<string, unknown>>(
  databasePath: string,
  sql: string,
  parameters: SqliteParameters = [],
): T | undefined {
  const db = openReadonlySqliteDatabase(databasePath);
  try {
    const statement = db.prepare(sql);
    const row = Array.isArray(parameters) ? statement.get(...parameters) : statement.get(parameters);
    return row as T | undefined;
  } finally {
    db.close();
  }
}
