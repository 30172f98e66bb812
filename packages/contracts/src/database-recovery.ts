// The one-shot notice after a database repair, and how the page picks its message.

export type SilentWalLossGrade = 'partial loss' | 'minor loss';
export type SilentWalLossType = 'silent-wal-loss' | `silent-wal-loss-${SilentWalLossGrade}`;

/** What a start found wrong with the database, its log or its list of sessions. */
export type DatabaseDamageKind =
  /** The database file fails SQLite's check, or is not a database at all. */
  | 'database-file'
  /** The database file is gone or empty while the history still holds sessions. */
  | 'database-lost'
  /** The log's header is broken: SQLite would drop the whole log. */
  | 'wal-header'
  /** A frame in the middle of the log is broken: SQLite would drop it and every frame after it. */
  | 'wal-frames'
  /** Sessions recorded beside the database are missing from it (a log deleted before it was written back). */
  | 'sessions-missing'
  /** A query of the last run met a damaged database. */
  | 'found-while-running';

/** How the list of sessions was put back from the history files and the per-session copies. */
export interface SessionsRestoredFromHistory {
  damage: DatabaseDamageKind[];
  /** Sessions missing from the database and written back. */
  restoredSessions: number;
  /** Stored sessions whose title, archive state or folder were put back. */
  correctedSessions: number;
  /** Sessions in the list afterwards. */
  sessionCount: number;
  /** Time stamp of the copies of the damaged files kept beside the database. */
  backupTimestamp?: string;
}

export type DatabaseRecoveryData =
  | ({ type: 'restored-from-history' } & SessionsRestoredFromHistory)
  /** Written at once when a query met damage; the next start repairs and replaces it. */
  | { type: 'found-while-running'; detectedAt: string; code: string }
  /** A write failed for want of space while running; nothing was repaired, the person is told what to free. */
  | { type: 'disk-full'; detectedAt: string; code: string; folder: string; neededBytes: number }
  | { type: 'wal-only' }
  | { type: SilentWalLossType; walSize: number; dbSessionCount: number; sidecarSessionCount: number }
  | { type: 'full-corruption'; sessions: number; automations: number; backupTimestamp: string; cause: string };

/** The content of the database's ".recovered" file, answered once by "storage:getRecoveryNotice". */
export interface DatabaseRecoveryNotice {
  recoveredAt: string;
  reason: string;
  dataRecovery: DatabaseRecoveryData;
  /** Present when the start that repaired the file also put sessions back from their history. */
  restoredFromHistory?: SessionsRestoredFromHistory;
}

export const DATABASE_RECOVERY_MESSAGE_KEYS = {
  title: 'databaseRecovery:title',
  ok: 'databaseRecovery:ok',
  walOnly: 'databaseRecovery:messageWalOnly',
  fullCorruption: 'databaseRecovery:messageFullCorruption',
  restored: 'databaseRecovery:messageRestored',
  foundWhileRunning: 'databaseRecovery:messageFoundWhileRunning',
  diskFullTitle: 'databaseRecovery:titleDiskFull',
  diskFull: 'databaseRecovery:messageDiskFull',
  general: 'databaseRecovery:message',
} as const;

/** The message key for a notice: little or no loss, a rebuild, or the general text for anything else. */
export function getMessageKey(notice: unknown): string {
  const dataRecovery = typeof notice === 'object' && notice !== null ? (notice as { dataRecovery?: unknown }).dataRecovery : undefined;
  const type = typeof dataRecovery === 'object' && dataRecovery !== null ? (dataRecovery as { type?: unknown }).type : undefined;
  if (type === 'restored-from-history') return DATABASE_RECOVERY_MESSAGE_KEYS.restored;
  if (type === 'found-while-running') return DATABASE_RECOVERY_MESSAGE_KEYS.foundWhileRunning;
  if (type === 'disk-full') return DATABASE_RECOVERY_MESSAGE_KEYS.diskFull;
  if (type === 'wal-only' || (typeof type === 'string' && type.startsWith('silent-wal-loss'))) return DATABASE_RECOVERY_MESSAGE_KEYS.walOnly;
  if (type === 'full-corruption') return DATABASE_RECOVERY_MESSAGE_KEYS.fullCorruption;
  return DATABASE_RECOVERY_MESSAGE_KEYS.general;
}

/** Event the application server sends the host while it repairs its database at start, before "ready". */
export const DATABASE_REPAIR_EVENT_CHANNEL = 'daemon:databaseRepair';

export interface DatabaseRepairProgress {
  phase: 'start' | 'done' | 'failed';
  kind: 'wal-only' | 'rebuild';
  message: string;
}

export function isDatabaseRepairProgress(value: unknown): value is DatabaseRepairProgress {
  if (typeof value !== 'object' || value === null) return false;
  const { phase, kind, message } = value as Record<string, unknown>;
  return (phase === 'start' || phase === 'done' || phase === 'failed') && (kind === 'wal-only' || kind === 'rebuild') && typeof message === 'string';
}

/** Why the application server could not open its store at start; nothing was moved or deleted. */
export type DatabaseStartFailureReason = 'not-a-file' | 'disk-full' | 'no-permission' | 'locked' | 'other';

/** Sent to the host, before the application server exits, when its store cannot be opened: the host shows it. */
export interface DatabaseStartFailure {
  reason: DatabaseStartFailureReason;
  /** The file or folder that could not be used. */
  file: string;
  /** One sentence for the person: what is wrong with which file. */
  message: string;
  /** What to do about it. */
  action: string;
  /** The error code met, for the log. */
  code?: string;
  /** For a full disk: the folder of the database and the space it needs free there. */
  folder?: string;
  neededBytes?: number;
}

export const DATABASE_START_FAILURE_EVENT_CHANNEL = 'daemon:databaseStartFailure';

/** The application server's exit code after it reported a start failure to the host. */
export const APP_SERVER_START_FAILURE_EXIT_CODE = 78;

const START_FAILURE_REASONS: readonly string[] = ['not-a-file', 'disk-full', 'no-permission', 'locked', 'other'];

export function isDatabaseStartFailure(value: unknown): value is DatabaseStartFailure {
  if (typeof value !== 'object' || value === null) return false;
  const { reason, file, message, action, code } = value as Record<string, unknown>;
  return (
    typeof reason === 'string' &&
    START_FAILURE_REASONS.includes(reason) &&
    typeof file === 'string' &&
    typeof message === 'string' &&
    typeof action === 'string' &&
    (code === undefined || typeof code === 'string')
  );
}
