import type { SessionUsageEvent, SessionUsageSnapshot, StoredSessionRecord } from '../../storage/index';
import type { NewSessionOptions, NewSessionResult } from '../manager/create-session';
import type { DesiredConfig } from '../live-session';
import type { SessionListOptions, SessionListPageRequest, SessionListPageResult } from '../session-list';
import type { SessionMeta } from '../session-meta';
import type { SessionRecord } from '../views';

export interface SessionConfigUpdateResult {
  config: DesiredConfig;
  modeEpoch: number;
}

/**
 * The session manager operations that the sessions channels and the Vantro executor call.
 * Kept narrow so the handlers depend on what they use, not on the whole manager.
 */
export interface SessionChannelOperations {
  prompt(sessionId: string, content: unknown, meta?: SessionMeta): Promise<unknown>;
  cancel(sessionId: string): Promise<unknown>;
  respondToPermission(sessionId: string, requestId: string, optionId: string): Promise<unknown> | unknown;
  rejectPermission(sessionId: string, requestId: string, reason?: string): Promise<unknown> | unknown;
  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): Promise<boolean> | boolean;
  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> | boolean;
  respondElicitation(sessionId: string, elicitationId: string, action: unknown): Promise<boolean> | boolean;
  resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> | boolean;
  updateSessionConfig(sessionId: string, patch: Record<string, unknown>, resumeCwd?: string): Promise<SessionConfigUpdateResult>;
  /** The backend's own configuration option, applied once the session's backend is ready. */
  setSessionConfigOption(sessionId: string, configId: string, value: unknown): Promise<unknown>;
  moveSession(sessionId: string): Promise<unknown>;
  archiveSession(sessionId: string): Promise<unknown>;
  deleteSession(sessionId: string): Promise<unknown>;
  listSessionRecords(options?: SessionListOptions): Promise<SessionRecord[]>;
  listSessionPage(options: SessionListOptions, page: SessionListPageRequest): Promise<SessionListPageResult>;
  getSessionTeamRuntime(sessionId: string): Promise<unknown>;
  getSubagentList?(params: { sessionId?: string; [field: string]: unknown }): Promise<{ subagents: unknown[]; results: unknown[] }>;
  /** Sends a live session's open requests to the page again. */
  replayPendingInputs(sessionId: string): Promise<unknown> | unknown;
  upsertSessionRecord(sessionId: string, transform: (record: StoredSessionRecord) => StoredSessionRecord): Promise<void>;
  emitSessionRecordUpsert(sessionId: string): Promise<void>;
  /** Refuses a stored session owned by someone other than the signed-in user. */
  assertSessionOwner(sessionId: string): Promise<void>;
  /** The session's record, live state merged in; none for a session neither live nor stored. */
  getSessionRecord(sessionId: string): Promise<SessionRecord | undefined>;
  createSession(cwd: string, options?: NewSessionOptions): Promise<NewSessionResult>;
  respondToSandboxIntercept(sessionId: string, requestId: string, choice: string): Promise<boolean>;
  getPersistedUsage(sessionId: string): Promise<SessionUsageSnapshot | undefined>;
  getLastUsageEvent(sessionId: string): SessionUsageEvent | undefined;
}
