// The application server's page-storage reader: the host read the legacy page storage before this process started
// and handed over the path of its result file.
import { readFile } from 'node:fs/promises';
import { isMigrationKey, LOCALSTORAGE_MIGRATION_RESULT_ENV, type LocalStorageMigrationResult } from '@tarnwell/contracts';
import type { LocalStorageReader } from '../storage/history-migration/migration-service';

export { LOCALSTORAGE_MIGRATION_RESULT_ENV } from '@tarnwell/contracts';
export const LOCALSTORAGE_MIGRATION_RESULT_ARG = '--localstorage-migration-result=';

export const LOCALSTORAGE_RESULT_PATH_MISSING = 'legacy_localstorage_result_path_missing';
export const LOCALSTORAGE_RESULT_READ_FAILED = 'legacy_localstorage_result_read_failed: ';
export const LOCALSTORAGE_RESULT_PARSE_FAILED = 'legacy_localstorage_result_parse_failed: ';
export const LOCALSTORAGE_RESULT_INVALID = 'legacy_localstorage_result_invalid';

/** The result file's path: the environment first, then the command line; absent when neither names one. */
export function resolveLocalStorageMigrationResultPath(
  env: Readonly<Record<string, string | undefined>> = process.env,
  argv: readonly string[] = process.argv,
): string | undefined {
  const fromEnv = env[LOCALSTORAGE_MIGRATION_RESULT_ENV]?.trim();
  if (fromEnv) return fromEnv;
  const fromArg = argv.find((arg) => arg.startsWith(LOCALSTORAGE_MIGRATION_RESULT_ARG))?.slice(LOCALSTORAGE_MIGRATION_RESULT_ARG.length).trim();
  return fromArg || undefined;
}

function skippedResult(reason: string): LocalStorageMigrationResult {
  // The reader's own skips name no session folders: it never saw the page storage.
  return { sourceSessionPath: '', currentSessionPath: '', skipped: true, reason, entries: {} };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string');
}

// Only the keys this migration owns cross into the application server; the host's file may hold anything.
function migratedEntries(entries: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).filter(([key]) => isMigrationKey(key)));
}

/** Turns whatever the host wrote into a result the migration service can trust. */
export function normalizeLocalStorageResult(value: unknown): LocalStorageMigrationResult {
  // An array is an object here too: it carries no members, so it normalises to an empty, not skipped result.
  if (typeof value !== 'object' || value === null) return skippedResult(LOCALSTORAGE_RESULT_INVALID);
  const record = value as Record<string, unknown>;
  const entries = isTextRecord(record.entries) ? migratedEntries(record.entries) : {};
  const sourceSessionPath = typeof record.sourceSessionPath === 'string' ? record.sourceSessionPath : '';
  const currentSessionPath = typeof record.currentSessionPath === 'string' ? record.currentSessionPath : '';
  if (record.skipped === true) {
    return {
      sourceSessionPath,
      currentSessionPath,
      skipped: true,
      ...(typeof record.reason === 'string' ? { reason: record.reason } : {}),
      entries,
    };
  }
  return { sourceSessionPath, currentSessionPath, skipped: false, entries };
}

/** Reads the page-storage result the host prepared; this process cannot open the page storage itself. */
export class FileBackedLegacyLocalStorageMigrationService implements LocalStorageReader {
  constructor(private readonly resultFilePath: string | undefined) {}

  async migrate(): Promise<LocalStorageMigrationResult> {
    if (!this.resultFilePath) return skippedResult(LOCALSTORAGE_RESULT_PATH_MISSING);
    let text: string;
    try {
      text = await readFile(this.resultFilePath, 'utf8');
    } catch (error) {
      return skippedResult(LOCALSTORAGE_RESULT_READ_FAILED + textOf(error));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return skippedResult(LOCALSTORAGE_RESULT_PARSE_FAILED + textOf(error));
    }
    return normalizeLocalStorageResult(parsed);
  }
}

/** The reader factory the migration service takes, over the path the host handed over. */
export function createResultFileReaderFactory(filePath: string | undefined = resolveLocalStorageMigrationResultPath()): () => LocalStorageReader {
  return () => new FileBackedLegacyLocalStorageMigrationService(filePath);
}
