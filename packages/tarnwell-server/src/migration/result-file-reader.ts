// The application server's page-storage reader: the host read the legacy page storage before this process started
// and handed over the path of its result file.
import { readFile } from 'node:fs/promises';
import { LOCALSTORAGE_MIGRATION_RESULT_ENV, isMigrationKey, type LocalStorageMigrationResult } from '@tarnwell/contracts';
import { z } from 'zod';
import type { LocalStorageReader } from '../storage/history-migration/migration-service';

export { LOCALSTORAGE_MIGRATION_RESULT_ENV } from '@tarnwell/contracts';
export const RESULT_FILE_MISSING_REASON = 'result_file_missing';
export const RESULT_FILE_INVALID_REASON = 'result_file_invalid';

const resultFileSchema = z.object({
  sourceSessionPath: z.string(),
  currentSessionPath: z.string().optional(),
  skipped: z.boolean(),
  reason: z.string().optional(),
  entries: z.record(z.string(), z.unknown()),
});

function skipped(reason: string, sourceSessionPath = ''): LocalStorageMigrationResult {
  return { sourceSessionPath, skipped: true, reason, entries: {} };
}

/** Reads and checks the result file; only text values of the migrated keys pass. Never fails. */
export async function readLocalStorageMigrationResultFile(filePath: string | undefined): Promise<LocalStorageMigrationResult> {
  if (!filePath) return skipped(RESULT_FILE_MISSING_REASON);
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch {
    return skipped(RESULT_FILE_MISSING_REASON);
  }
  let parsed: z.infer<typeof resultFileSchema>;
  try {
    parsed = resultFileSchema.parse(JSON.parse(text));
  } catch {
    return skipped(RESULT_FILE_INVALID_REASON);
  }
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.entries)) {
    if (typeof value === 'string' && isMigrationKey(key)) entries[key] = value;
  }
  const result: LocalStorageMigrationResult = { sourceSessionPath: parsed.sourceSessionPath, skipped: parsed.skipped, entries: parsed.skipped ? {} : entries };
  if (parsed.currentSessionPath !== undefined) result.currentSessionPath = parsed.currentSessionPath;
  if (parsed.skipped) result.reason = parsed.reason ?? RESULT_FILE_INVALID_REASON;
  return result;
}

/** The reader factory the migration service takes, over the path the host handed over. */
export function createResultFileReaderFactory(filePath: string | undefined = process.env[LOCALSTORAGE_MIGRATION_RESULT_ENV]): () => LocalStorageReader {
  return () => ({ migrate: () => readLocalStorageMigrationResultFile(filePath) });
}
