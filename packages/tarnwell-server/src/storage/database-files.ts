import fs from 'node:fs';
import path from 'node:path';
import { PROJECTS_DIR } from '@tarnwell/runtime/session-history';
import { AUTOMATION_BACKUP_DIR } from './automation-backup';
import { RECOVERY_NOTICE_SUFFIX } from './corruption-recovery';
import { HEALTH_CHECK_MARKER_FILE, fileSizeOrZero } from './wal-maintenance';

export const DATABASE_FILE_NAME = 'tarnwell.db';

/** The database file and everything kept beside it. */
export interface DatabaseFiles {
  readonly configDir: string;
  /** The folder that holds the database file; backups and rebuilds are made here. */
  readonly folder: string;
  readonly dbPath: string;
  readonly walPath: string;
  readonly shmPath: string;
  /** One JSON copy per automation, for recovery after the file is lost. */
  readonly automationBackupDir: string;
  readonly healthCheckMarkerPath: string;
  readonly recoveryNoticePath: string;
}

export function databaseFilesIn(configDir: string): DatabaseFiles {
  const dbPath = path.join(configDir, DATABASE_FILE_NAME);
  const folder = path.dirname(dbPath);
  return {
    configDir,
    folder,
    dbPath,
    walPath: `${dbPath}-wal`,
    shmPath: `${dbPath}-shm`,
    automationBackupDir: path.join(folder, AUTOMATION_BACKUP_DIR),
    healthCheckMarkerPath: `${dbPath}${HEALTH_CHECK_MARKER_FILE}`,
    recoveryNoticePath: `${dbPath}${RECOVERY_NOTICE_SUFFIX}`,
  };
}

/** Bytes in the write-ahead log; 0 when there is none. */
export function walSizeOf(files: DatabaseFiles): number {
  return fileSizeOrZero(fs.statSync, files.walPath);
}

/** The agent runtime's "projects" folder beside the database, when it exists. */
export function sessionsHistoryDirOf(files: DatabaseFiles): string | undefined {
  const folder = path.join(files.folder, PROJECTS_DIR);
  try {
    return fs.statSync(folder).isDirectory() ? folder : undefined;
  } catch {
    return undefined;
  }
}
