// The one-shot notice after a database repair, and how the page picks its message.

export type SilentWalLossGrade = 'partial loss' | 'minor loss';
export type SilentWalLossType = 'silent-wal-loss' | `silent-wal-loss-${SilentWalLossGrade}`;

export type DatabaseRecoveryData =
  | { type: 'wal-only' }
  | { type: SilentWalLossType; walSize: number; dbSessionCount: number; sidecarSessionCount: number }
  | { type: 'full-corruption'; sessions: number; automations: number; backupTimestamp: string; cause: string };

/** The content of the database's ".recovered" file, answered once by "storage:getRecoveryNotice". */
export interface DatabaseRecoveryNotice {
  recoveredAt: string;
  reason: string;
  dataRecovery: DatabaseRecoveryData;
}

export const DATABASE_RECOVERY_MESSAGE_KEYS = {
  title: 'databaseRecovery:title',
  ok: 'databaseRecovery:ok',
  walOnly: 'databaseRecovery:messageWalOnly',
  fullCorruption: 'databaseRecovery:messageFullCorruption',
  general: 'databaseRecovery:message',
} as const;

/** The message key for a notice: little or no loss, a rebuild, or the general text for anything else. */
export function getMessageKey(notice: unknown): string {
  const dataRecovery = typeof notice === 'object' && notice !== null ? (notice as { dataRecovery?: unknown }).dataRecovery : undefined;
  const type = typeof dataRecovery === 'object' && dataRecovery !== null ? (dataRecovery as { type?: unknown }).type : undefined;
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
