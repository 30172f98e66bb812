// "settings.json" of the agent runtime: read whole, written whole through ".tmp", changed only under the settings lock.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SETTINGS_JSON_LOCK_NAME } from '@tarnwell/contracts';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { withSecurityCenterFileLock, type FileLockOptions } from '../file-lock';
import { isSettingsObject, SETTINGS_CORRUPTED, type SettingsObject, type SettingsRead } from './sandbox-rules';

export const SETTINGS_FILE_NAME = 'settings.json';
export const SETTINGS_READ_FAILED_WARNING = '[SecurityCenter] Failed to read settings.json for sandbox rules';

export interface SettingsFileLogger {
  warn(...args: unknown[]): void;
}

/** The settings object; an empty one when the file is missing, SETTINGS_CORRUPTED when it is not a JSON object. */
export async function readSettingsJson(file: string, logger: SettingsFileLogger): Promise<SettingsRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    logger.warn(SETTINGS_READ_FAILED_WARNING, error);
    return SETTINGS_CORRUPTED;
  }
  try {
    const parsed: unknown = JSON.parse(text.trim() === '' ? '{}' : text);
    return isSettingsObject(parsed) ? parsed : SETTINGS_CORRUPTED;
  } catch (error) {
    logger.warn(SETTINGS_READ_FAILED_WARNING, error);
    return SETTINGS_CORRUPTED;
  }
}

export async function writeSettingsJson(file: string, settings: SettingsObject): Promise<void> {
  ensurePrivateFolder(path.dirname(file));
  const temporary = `${file}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(settings, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function withSettingsJsonLock<T>(task: () => Promise<T>, options?: Partial<FileLockOptions>): Promise<T> {
  return withSecurityCenterFileLock(SETTINGS_JSON_LOCK_NAME, task, options);
}
