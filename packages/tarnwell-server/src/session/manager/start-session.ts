/*
 * Starts a session in a fixed order: the folder is checked, the runtime configuration resolved,
 * the backend created, the live session built around it, and the backend initialized. Only then is
 * the session registered and its stored record ensured. A failure up to and including
 * initialization rejects the call with nothing registered, while a failed record write is only
 * logged. A stored record, when given, supplies the earlier times, owner and task status; with
 * null, fresh values are used.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import type { StoredSessionRecord } from '../../storage/index';
import {
  createLiveSession,
  type CreateBackendParams,
  type LiveSession,
  type ResolvedRuntimeConfig,
  type SessionBackend,
} from '../live-session';
import type { PermissionFallbackListener } from '../runtime-config';
import { withPersistedSessionMeta } from '../session-meta';
import { assertTaskFolderAllowed } from '../task-folder';
import { restoreTaskStateFromStoredStatus } from '../task-status';
import { desiredConfigFromStored, type RuntimeConfigRequest } from './backend-config';
import { LOAD_RESTORE_KIND } from './session-registry';

export interface StartSessionDeps {
  logger(): TarnwellLogger;
  createBackend: ((params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>) | undefined;
  currentUserId(): string | null | undefined;
  permissionFallback: PermissionFallbackListener;
  resolveRuntimeConfig(request: RuntimeConfigRequest): Promise<ResolvedRuntimeConfig>;
  attachBackendHooks(session: LiveSession, backend: SessionBackend): void;
  register(session: LiveSession): void;
  ensureStoredSessionRecord(session: LiveSession): Promise<void>;
  replayBackendHistory(session: LiveSession, cwd: string): Promise<void>;
}

/** Creates the live session, its backend and its restored task state, and makes sure a record is stored. */
export async function startLiveSession(
  deps: StartSessionDeps,
  sessionId: string,
  cwd: string,
  kind: string,
  stored: StoredSessionRecord | null,
): Promise<void> {
  // The missing-factory check comes before any await, so it fails with nothing created.
  const createBackend = deps.createBackend;
  if (!createBackend) throw new Error('[SessionManager] no session backend factory');
  assertTaskFolderAllowed(cwd);
  const createdAt = stored?.createdAt ?? Date.now();
  const desiredConfig = desiredConfigFromStored(stored, deps.permissionFallback);
  const runtimeConfig = await deps.resolveRuntimeConfig({ sessionId, cwd, desiredConfig });
  // The backend gets its own deep copy, so changes it makes cannot reach the object kept on
  // `session.runtimeConfig`.
  const backend = await createBackend({ sessionId, cwd, runtimeConfig: structuredClone(runtimeConfig) });
  // A stored owner wins over the current user, so a reloaded session is not handed to whoever
  // loads it.
  const userId = stored?.userId || deps.currentUserId() || '';
  const session = createLiveSession({
    sessionId,
    cwd,
    backend,
    createdAt,
    updatedAt: stored?.updatedAt,
    lastActivityAt: stored?.lastActivityAt,
    userId,
    _meta: withPersistedSessionMeta(undefined, {
      sourceMode: stored?.sourceMode,
      isBackgroundAutomation: stored?.isBackgroundAutomation,
      sessionOwnerUserId: userId || undefined,
    }),
    isPlayground: stored?.isPlayground,
    projectId: stored?.projectId,
    desiredConfig,
    taskState: restoreTaskStateFromStoredStatus(sessionId, createdAt, stored?.status, {
      updatedAt: stored?.updatedAt,
      onDecision: (decision) => deps.logger().info('[SessionManager] restored task state', decision),
    }),
  });
  session.runtimeConfig = runtimeConfig;
  // Hooks go on before initialize, so they are in place for whatever the backend reports while
  // starting.
  deps.attachBackendHooks(session, backend);
  try {
    await backend.initialize({ kind, sessionId, cwd, _meta: session._meta });
  } catch (error) {
    // Calling destroy inside `then` turns a synchronous throw into a rejection too; both are
    // swallowed so the caller gets the initialize error.
    await Promise.resolve()
      .then(() => backend.destroy())
      .catch(() => undefined);
    throw error;
  }
  deps.register(session);
  try {
    await deps.ensureStoredSessionRecord(session);
  } catch (error) {
    deps.logger().warn('[SessionManager] ensureStoredSessionRecord failed:', error);
  }
  if (kind === LOAD_RESTORE_KIND) await deps.replayBackendHistory(session, cwd);
}
