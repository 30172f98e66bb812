import type { DatabaseRecoveryNotice, JsonValue, RuntimeEventResult, StorageSessionRecord } from '@tarnwell/contracts';
import { storageSessionRecordSchema } from '@tarnwell/contracts/argument-schemas';
import type { StoredSessionRecordInput } from '../storage/index';

/** What the storage service reads of the local database. */
export interface StorageDatabase {
  getSessions(filter?: never): unknown;
  /** The folders of the user's sessions; every user's without one. */
  getWorkspaces(userId?: string): unknown;
  /** How many stored sessions took the mode. */
  updateSessionPermissionMode(sessionId: string, permissionMode: string | null): number;
  consumeRecoveryNotice?(): DatabaseRecoveryNotice | undefined;
}

/** Session writes go through the session manager, so its deleted-session tombstones and owner check hold. */
export interface StorageSessionWriter {
  assertSessionOwner(sessionId: string): Promise<void>;
  storeSessionRecord(record: StoredSessionRecordInput): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
  /** Whose sessions a list may hold: the signed-in user's, whoever the page names. */
  sessionListOwner?(requested: string | undefined): Promise<string | undefined>;
}

export interface StorageRuntimeEvents {
  handleRuntimeEvent(event: JsonValue): RuntimeEventResult | Promise<RuntimeEventResult>;
  broadcastSessionDeleted(sessionId: string): unknown;
}

export interface StorageServiceDeps {
  database: StorageDatabase;
  sessions: StorageSessionWriter;
  runtimeEvents: StorageRuntimeEvents;
}

export class InvalidStorageRecordError extends Error {
  readonly code = 'INVALID_STORAGE_RECORD';
  constructor(detail: string) {
    super(`Invalid session record: ${detail}`);
    this.name = 'InvalidStorageRecordError';
  }
}

/** The record as the database may take it, or a clear error naming the first bad field. */
export function parseStorageSessionRecord(record: unknown): StorageSessionRecord {
  const parsed = storageSessionRecordSchema().safeParse(record);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new InvalidStorageRecordError(`${issue?.path.join('.') || 'record'} ${issue?.message ?? 'is invalid'}`);
  }
  return parsed.data as StorageSessionRecord;
}

function sessionIdOf(sessionId: unknown): string {
  if (typeof sessionId !== 'string' || sessionId === '') throw new InvalidStorageRecordError('id must be a non-empty text');
  return sessionId;
}

export type TarnwellStorageService = ReturnType<typeof createTarnwellStorageService>;

/** The host services' storage member: a thin layer over the database that routes session writes through the manager. */
export function createTarnwellStorageService(deps: StorageServiceDeps) {
  const { database, sessions, runtimeEvents } = deps;
  return {
    async getSessions(filter?: unknown): Promise<unknown> {
      const given = filter !== null && typeof filter === 'object' ? (filter as { userId?: unknown }) : {};
      if (!sessions.sessionListOwner) return database.getSessions(filter as never);
      const userId = await sessions.sessionListOwner(typeof given.userId === 'string' ? given.userId : undefined);
      return database.getSessions({ ...given, userId } as never);
    },
    // The folders another account worked in are not this one's to offer; with no account known, as the session list.
    async getWorkspaces(): Promise<unknown> {
      if (!sessions.sessionListOwner) return database.getWorkspaces();
      return database.getWorkspaces(await sessions.sessionListOwner(undefined));
    },
    updateSessionPermissionMode: (request: { sessionId: string; permissionMode: string | null }) =>
      database.updateSessionPermissionMode(sessionIdOf(request?.sessionId), request.permissionMode),
    reportRuntimeEvent: (event: JsonValue) => runtimeEvents.handleRuntimeEvent(event),
    getRecoveryNotice: () => (typeof database.consumeRecoveryNotice === 'function' ? database.consumeRecoveryNotice() : undefined),
    async upsertSession(record: unknown): Promise<true> {
      const checked = parseStorageSessionRecord(record);
      await sessions.assertSessionOwner(checked.id);
      await sessions.storeSessionRecord(checked as StoredSessionRecordInput);
      return true;
    },
    async deleteSession(sessionId: unknown): Promise<true> {
      const id = sessionIdOf(sessionId);
      await sessions.assertSessionOwner(id);
      await sessions.deleteSession(id);
      await runtimeEvents.broadcastSessionDeleted(id);
      return true;
    },
  };
}
