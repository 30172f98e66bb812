import type { EarlierHistoryPart, SessionConfigOptionValue, SessionPromptAnswer, SessionTeamRuntimeSnapshot } from '@tarnwell/contracts';
import type { SessionUsageEvent, SessionUsageSnapshot, StoredSessionRecord } from '../../storage/index';
import type { NewSessionOptions, NewSessionResult } from '../manager/create-session';
import type { DesiredConfig } from '../live-session';
import type { SessionListOptions, SessionListPageRequest, SessionListPageResult } from '../session-list';
import type { SessionMeta } from '../session-meta';
import type { SessionRecord, SessionViewOptions, SessionViewState } from '../views';

export interface SessionConfigUpdateResult {
  config: DesiredConfig;
  modeEpoch: number;
}

/**
 * The session manager operations that the sessions channels and the Vantro executor call.
 * Kept narrow so the handlers depend on what they use, not on the whole manager.
 */
export interface SessionChannelOperations {
  prompt(sessionId: string, content: unknown, meta?: SessionMeta): Promise<SessionPromptAnswer>;
  cancel(sessionId: string): Promise<void>;
  respondToPermission(sessionId: string, requestId: string, optionId: string): Promise<boolean> | boolean;
  rejectPermission(sessionId: string, requestId: string, reason?: string): Promise<boolean> | boolean;
  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): Promise<boolean> | boolean;
  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> | boolean;
  respondElicitation(sessionId: string, elicitationId: string, action: unknown): Promise<boolean> | boolean;
  resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> | boolean;
  updateSessionConfig(sessionId: string, patch: Record<string, unknown>, resumeCwd?: string): Promise<SessionConfigUpdateResult>;
  /** The backend's own configuration option, applied once the session's backend is ready. */
  setSessionConfigOption(sessionId: string, configId: string, value: SessionConfigOptionValue): Promise<void>;
  moveSession(sessionId: string): Promise<{ id: string }>;
  archiveSession(sessionId: string): Promise<{ id: string }>;
  updateSessionStatus(sessionId: string, status: string): Promise<{ id: string }>;
  deleteSession(sessionId: string): Promise<void>;
  listSessionRecords(options?: SessionListOptions): Promise<SessionRecord[]>;
  listSessionPage(options: SessionListOptions, page: SessionListPageRequest): Promise<SessionListPageResult>;
  getSessionTeamRuntime(sessionId: string): Promise<SessionTeamRuntimeSnapshot | null>;
  getSubagentList?(params: { sessionId?: string; [field: string]: unknown }): Promise<{ subagents: unknown[]; results: unknown[]; error?: string }>;
  /** Sends a live session's open requests to the page again. */
  replayPendingInputs(sessionId: string): Promise<void> | void;
  /** One part of the history before what the session's last load showed, read from the cursor the page was handed. */
  readEarlierHistory(sessionId: string, cursor: string): Promise<EarlierHistoryPart>;
  /** Asks the live session's runtime to yield after its current step; whether it accepted. */
  requestYield?(sessionId: string): Promise<boolean>;
  /** The live sessions in a turn (running, awaiting input or stopping) with their folders. */
  getActiveSessions(): Promise<Array<{ sessionId: string; cwd: string }>>;
  upsertSessionRecord(sessionId: string, transform: (record: StoredSessionRecord) => StoredSessionRecord): Promise<void>;
  emitSessionRecordUpsert(sessionId: string): Promise<void>;
  /** Refuses a stored session owned by someone other than the signed-in user. */
  assertSessionOwner(sessionId: string): Promise<void>;
  /** The session's record, live state merged in; none for a session neither live nor stored. */
  getSessionRecord(sessionId: string): Promise<SessionRecord | undefined>;
  /** The owner snapshot: the live session's view state, else one built from its stored record; none when unknown. */
  getSessionViewState(sessionId: string, options?: SessionViewOptions): Promise<SessionViewState | undefined>;
  createSession(cwd: string, options?: NewSessionOptions): Promise<NewSessionResult>;
  respondToSandboxIntercept(sessionId: string, requestId: string, choice: string): Promise<boolean>;
  getPersistedUsage(sessionId: string): Promise<SessionUsageSnapshot | undefined>;
  getLastUsageEvent(sessionId: string): SessionUsageEvent | undefined;
}
