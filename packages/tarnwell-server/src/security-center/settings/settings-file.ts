// "settings.json" of the agent runtime: read whole, written whole through ".tmp", changed only under the settings lock.
import { existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SETTINGS_JSON_LOCK_NAME } from '@tarnwell/contracts';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { damagedUserFiles, type DamagedUserFiles } from '../../common/damaged-user-files/index';
import { withSecurityCenterFileLock, type FileLockOptions } from '../file-lock';
import { isSettingsObject, SETTINGS_CORRUPTED, type SettingsObject, type SettingsRead } from './sandbox-rules';

export const SETTINGS_FILE_NAME = 'settings.json';
export const SETTINGS_READ_FAILED_WARNING = '[SecurityCenter] Failed to read settings.json for sandbox rules';

export interface SettingsFileLogger {
  warn(...args: unknown[]): void;
}

/**
 * The settings object; an empty one when the file is missing. A file that is not a JSON object is set aside whole
 * (and the window told), then read as missing; SETTINGS_CORRUPTED when it cannot be read or moved, so nothing is
 * written over it.
 */
export async function readSettingsJson(file: string, logger: SettingsFileLogger, damagedFiles: DamagedUserFiles = damagedUserFiles): Promise<SettingsRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    logger.warn(SETTINGS_READ_FAILED_WARNING, error);
    return SETTINGS_CORRUPTED;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim() === '' ? '{}' : text);
  } catch {
    return setDamagedSettingsAside(file, 'not valid JSON', logger, damagedFiles);
  }
  return isSettingsObject(parsed) ? parsed : setDamagedSettingsAside(file, 'not a JSON object', logger, damagedFiles);
}

function setDamagedSettingsAside(file: string, reason: string, logger: SettingsFileLogger, damagedFiles: DamagedUserFiles): SettingsRead {
  logger.warn(SETTINGS_READ_FAILED_WARNING, reason);
  // Another reader may have moved it a moment before: then it is missing here too.
  return damagedFiles.setAside(file, reason, logger) !== undefined || !existsSync(file) ? {} : SETTINGS_CORRUPTED;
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
