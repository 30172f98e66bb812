import {
  readFlag,
  readNumber,
  readOptionalFlag,
  readOptionalNumber,
  readOptionalText,
  readText,
  toStoredFlag,
  type SqlRow,
  type SqlValue,
} from './row-readers';

/** One row of `sessions` as the rest of the system sees it. */
export interface StoredSessionRecord {
  id: string;
  cwd: string;
  userId: string;
  title?: string;
  customTitle?: string;
  status: string;
  createdAt: number;
  updatedAt: number;
  lastActivityAt?: number;
  deletedAt?: number;
  isPlayground: boolean;
  sourceMode?: string;
  isBackgroundAutomation?: boolean;
  mode?: string;
  model?: string;
  expertId?: string;
  expertLocale?: string;
  expertRuntimeIdentity?: string;
  expertMarketplace?: string;
  permissionMode?: string;
  useSandboxCLI?: boolean;
  projectId?: string;
  /** The chat platform whose inbound message opened the conversation; absent for every other session. */
  channelType?: string;
}

type RequiredWriteKey = 'id' | 'status' | 'updatedAt';
type OptionalWriteKey = Exclude<keyof StoredSessionRecord, RequiredWriteKey>;

/**
 * What a writer hands to `upsertSession`: a member left out keeps the stored value, an explicit
 * null clears it. `status` and `updatedAt` always overwrite.
 */
export type StoredSessionRecordInput = Pick<StoredSessionRecord, RequiredWriteKey> & {
  [K in OptionalWriteKey]?: StoredSessionRecord[K] | null;
};

type ColumnKind = 'text' | 'optionalText' | 'number' | 'optionalNumber' | 'flag' | 'optionalFlag';

interface SessionColumn {
  readonly column: string;
  readonly field: keyof StoredSessionRecord;
  readonly kind: ColumnKind;
}

/** The 23 columns of a session read, in their fixed order. */
export const SESSION_COLUMNS: readonly SessionColumn[] = [
  { column: 'id', field: 'id', kind: 'text' },
  { column: 'cwd', field: 'cwd', kind: 'text' },
  { column: 'user_id', field: 'userId', kind: 'text' },
  { column: 'title', field: 'title', kind: 'optionalText' },
  { column: 'custom_title', field: 'customTitle', kind: 'optionalText' },
  { column: 'status', field: 'status', kind: 'text' },
  { column: 'created_at', field: 'createdAt', kind: 'number' },
  { column: 'updated_at', field: 'updatedAt', kind: 'number' },
  { column: 'last_activity_at', field: 'lastActivityAt', kind: 'optionalNumber' },
  { column: 'deleted_at', field: 'deletedAt', kind: 'optionalNumber' },
  { column: 'is_playground', field: 'isPlayground', kind: 'flag' },
  { column: 'source_mode', field: 'sourceMode', kind: 'optionalText' },
  { column: 'is_background_automation', field: 'isBackgroundAutomation', kind: 'optionalFlag' },
  { column: 'mode', field: 'mode', kind: 'optionalText' },
  { column: 'model', field: 'model', kind: 'optionalText' },
  { column: 'expert_id', field: 'expertId', kind: 'optionalText' },
  { column: 'expert_locale', field: 'expertLocale', kind: 'optionalText' },
  { column: 'expert_runtime_identity', field: 'expertRuntimeIdentity', kind: 'optionalText' },
  { column: 'expert_marketplace', field: 'expertMarketplace', kind: 'optionalText' },
  { column: 'permission_mode', field: 'permissionMode', kind: 'optionalText' },
  { column: 'use_sandbox_cli', field: 'useSandboxCLI', kind: 'optionalFlag' },
  { column: 'project_id', field: 'projectId', kind: 'optionalText' },
  { column: 'channel_type', field: 'channelType', kind: 'optionalText' },
];

const READERS: Record<ColumnKind, (value: SqlValue | undefined) => unknown> = {
  text: readText,
  optionalText: readOptionalText,
  number: readNumber,
  optionalNumber: readOptionalNumber,
  flag: readFlag,
  optionalFlag: readOptionalFlag,
};

export function rowToStoredSessionRecord(row: SqlRow): StoredSessionRecord {
  const record: Record<string, unknown> = {};
  for (const { column, field, kind } of SESSION_COLUMNS) {
    const value = READERS[kind](row[column]);
    if (value !== undefined) record[field] = value;
  }
  return record as unknown as StoredSessionRecord;
}

/** The value bound for one member of a write; booleans become 1/0. */
export function toSessionColumnValue(column: SessionColumn, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'flag':
    case 'optionalFlag':
      return toStoredFlag(Boolean(value));
    case 'number':
    case 'optionalNumber':
      return Number(value);
    default:
      return String(value);
  }
}

export class InvalidSessionRecordError extends Error {
  readonly code = 'INVALID_SESSION_RECORD';
}

/** Writers come from the page, the agent and chat platforms: refuse a record we cannot key or order. */
export function assertSessionRecordInput(record: unknown): asserts record is StoredSessionRecordInput {
  const candidate = record as Partial<StoredSessionRecordInput> | null | undefined;
  if (!candidate || typeof candidate !== 'object') throw new InvalidSessionRecordError('session record must be an object');
  if (typeof candidate.id !== 'string' || candidate.id === '') {
    throw new InvalidSessionRecordError('session record needs a non-empty id');
  }
  if (typeof candidate.status !== 'string') throw new InvalidSessionRecordError('session record needs a status text');
  if (typeof candidate.updatedAt !== 'number' || !Number.isFinite(candidate.updatedAt)) {
    throw new InvalidSessionRecordError('session record needs a numeric updatedAt');
  }
}

/** Where a page of the session list ends: the sort key of its last row. */
export interface SessionPageCursor {
  updatedAt: number;
  id: string;
}

/** Newest first, the id breaking ties, so every row has one place in the order. */
export function compareSessionOrder(a: SessionPageCursor, b: SessionPageCursor): number {
  return b.updatedAt - a.updatedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}
