// The host's hand-over of the legacy page storage to the application server: a result file that only this user can
// read, inside a private folder of the temporary folder, so no other local user can pre-create or read it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalStorageMigrationResult } from '@tarnwell/contracts';
import type { MigrationHostLogger } from './legacy-storage-reader';

/** The only product name whose start migrates the legacy page storage. */
export const STANDARD_PRODUCT_NAME = 'Tarnwell';
export const RESULT_FILE_PREFIX = 'tarnwell-localstorage-migration-';

export interface ResultFileOptions {
  migrate(): Promise<LocalStorageMigrationResult>;
  tempDir?: string;
  pid?: number;
  now?: () => number;
}

/** Writes the read result and gives the file's path; nothing for another product or on any failure. */
export async function prepareLegacyLocalStorageMigrationResultFile(productName: string, logger: MigrationHostLogger, options: ResultFileOptions): Promise<string | undefined> {
  if (productName !== STANDARD_PRODUCT_NAME) return undefined;
  let folder: string | undefined;
  try {
    const result = await options.migrate();
    folder = await mkdtemp(path.join((options.tempDir ?? os.tmpdir()).trim(), RESULT_FILE_PREFIX));
    const file = path.join(folder, `${RESULT_FILE_PREFIX}${options.pid ?? process.pid}-${(options.now ?? Date.now)()}.json`);
    await writeFile(file, JSON.stringify(result), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    return file;
  } catch (error) {
    logger.warn('[MainBootstrap] Failed to prepare legacy localStorage migration input:', error);
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return undefined;
  }
}

/** Removes the result file and its private folder; run after the application server has stopped. */
export async function removeLegacyLocalStorageMigrationResultFile(file: string | undefined): Promise<void> {
  if (!file) return;
  const folder = path.dirname(file);
  // Only the private folder this module made is removed, never the temporary folder itself.
  if (path.basename(folder).startsWith(RESULT_FILE_PREFIX)) await rm(folder, { recursive: true, force: true });
  else await rm(file, { force: true });
}
