// Markers of the legacy migration in `migration_meta`, and the pure readings of them. Every key and value text
// lives in users' databases, so none of them may change meaning between versions.
import type { MigrationHistoryStatus } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';

export type { MigrationHistoryPhase, MigrationHistoryStatus } from '@tarnwell/contracts';

export const HISTORY_MIGRATION_META_KEY = 'legacy_history_migration';
export const LEGACY_ARCHIVED_SYNC_DONE_META_KEY = 'legacy_archived_sync_done';
export const AUTOMATION_MIGRATION_META_KEY = 'legacy_automation_migration';
export const LEGACY_TODOS_MIGRATION_META_KEY = 'legacy_todos_migration';
export const PLAN_MIGRATION_META_KEY = 'legacy_plan_migration';
export const BRAIN_MIGRATION_META_KEY = 'legacy_brain_migration';
export const MEDIA_INDEX_MIGRATION_META_KEY = 'legacy_media_index_migration';
export const LOCALSTORAGE_MIGRATION_META_KEY = 'legacy_localstorage_migration';
export const VANTRO_SETTINGS_MIGRATION_META_KEY = 'legacy_vantro_settings_migration';
export const MCP_OAUTH_MIGRATION_META_KEY = 'legacy_mcp_oauth_migration';
export const ARCHIVED_PENDING_KEY = 'legacy_archived_pending_ids';

/** The history run that writes markers; a rebuilt database writes 2 as well. */
export const HISTORY_MIGRATION_VERSION = 2;
/** `reason` of a placeholder marker, so a later version can rerun exactly those steps. */
export const NOT_IMPLEMENTED_REASON = 'not_implemented';
export const INSUFFICIENT_DISK_SPACE_REASON = 'insufficient_disk_space';
export const FAILURE_ERROR_MAX_CHARS = 2000;

export type MigrationClearType =
  | 'history'
  | 'automation'
  | 'legacy-todos'
  | 'plan'
  | 'brain'
  | 'media-index'
  | 'pinned-conversations'
  | 'vantro-settings'
  | 'mcp-oauth';

export const MIGRATION_META_KEYS_BY_CLEAR_TYPE: Readonly<Record<MigrationClearType, readonly string[]>> = {
  history: [HISTORY_MIGRATION_META_KEY, LEGACY_ARCHIVED_SYNC_DONE_META_KEY],
  automation: [AUTOMATION_MIGRATION_META_KEY],
  'legacy-todos': [LEGACY_TODOS_MIGRATION_META_KEY],
  plan: [PLAN_MIGRATION_META_KEY],
  brain: [BRAIN_MIGRATION_META_KEY],
  'media-index': [MEDIA_INDEX_MIGRATION_META_KEY],
  'pinned-conversations': [LOCALSTORAGE_MIGRATION_META_KEY],
  'vantro-settings': [VANTRO_SETTINGS_MIGRATION_META_KEY],
  'mcp-oauth': [MCP_OAUTH_MIGRATION_META_KEY],
};

/** The nine outcome markers; the pending archived ids and the archived-sync flag are not outcomes. */
export const OUTCOME_META_KEYS = [
  HISTORY_MIGRATION_META_KEY,
  AUTOMATION_MIGRATION_META_KEY,
  PLAN_MIGRATION_META_KEY,
  LEGACY_TODOS_MIGRATION_META_KEY,
  BRAIN_MIGRATION_META_KEY,
  MEDIA_INDEX_MIGRATION_META_KEY,
  LOCALSTORAGE_MIGRATION_META_KEY,
  VANTRO_SETTINGS_MIGRATION_META_KEY,
  MCP_OAUTH_MIGRATION_META_KEY,
] as const;

export interface HistoryMigrationMarker {
  status?: string;
  completedAt?: number;
  sessionCount?: number;
  migratedWorkspaceCount?: number;
  unrecoverableSessionIds?: unknown[];
  repairAbandoned?: boolean;
  repairChecked?: boolean;
  reason?: string;
  permanentlyAbandoned?: boolean;
  error?: string;
  migrationVersion?: number;
  source?: string;
  [member: string]: unknown;
}

export interface MigrationResult {
  success: boolean;
  message: string;
  details?: Record<string, unknown>;
  error?: string;
}

export interface MigrationMetaSummary {
  type: string;
  status: string;
  lastRun?: number;
  message?: string;
}

/** The marker as a record; text that is not a JSON object reads as no marker. */
export function parseMarker(text: string | undefined): HistoryMigrationMarker | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as HistoryMigrationMarker) : undefined;
  } catch {
    return undefined;
  }
}

export function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The phase the status reports, from the run in flight and the stored marker. */
export function historyStatusFromMarker(marker: HistoryMigrationMarker | undefined, isRunning: boolean, now: number): MigrationHistoryStatus {
  if (isRunning) return { phase: 'running', timestamp: now };
  if (!marker) return { phase: 'idle', timestamp: now };
  const timestamp = finiteNumber(marker.completedAt) ?? now;
  const counts = { migratedSessionCount: finiteNumber(marker.sessionCount) ?? 0, migratedWorkspaceCount: finiteNumber(marker.migratedWorkspaceCount) ?? 0 };
  const full = { ...counts, unrecoverableSessionIds: textEntries(marker.unrecoverableSessionIds), timestamp };
  const isAbandoned = marker.repairAbandoned === true || (marker.reason === INSUFFICIENT_DISK_SPACE_REASON && marker.permanentlyAbandoned === true);
  if (isAbandoned) return { phase: 'abandoned', ...full };
  if (marker.status === 'success') return { phase: 'done', ...full };
  if (marker.status === 'partial') return { phase: 'partial', ...full };
  if (marker.status === 'failed') return { phase: 'failed', error: typeof marker.error === 'string' ? marker.error : undefined, timestamp };
  return { phase: 'done', ...counts, timestamp };
}

export function parseMigrationMeta(text: string | undefined, type: string): MigrationMetaSummary {
  const marker = parseMarker(text);
  if (!marker || typeof marker.status !== 'string') return { type, status: 'idle' };
  const message = typeof marker.error === 'string' ? marker.error : typeof marker.reason === 'string' ? marker.reason : undefined;
  return { type, status: marker.status, lastRun: finiteNumber(marker.completedAt), message };
}

/** A marker written by the step itself: JSON with a text `status`. */
export function isOwnStepMarker(text: string | undefined): boolean {
  return typeof parseMarker(text)?.status === 'string';
}
