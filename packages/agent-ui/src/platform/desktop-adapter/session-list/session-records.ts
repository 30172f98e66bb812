// Pushed session records, deletions and migration notices turned into the session store's conversation
// records, and the chat state kept in step with the status a record carries.
import { normalizeListedSessionStatus, normalizePendingInputKind, TERMINAL_NORMALIZED_STATUSES, type ConversationStatus } from '../../adapter-support/listed-session-status';
import { getSessionInfoTimestamp, getSessionInfoUpdateConversationTimestamp, resolveSessionInfoProtocolStatus } from '../../adapter-support/message-helpers';
import { getSessionConversationRecord, notifySessionConversationListChanged } from '../../session-store/conversation-store/conversation-events';
import { deleteSessionConversation, upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import {
  deleteSessionAssistantAnchorBySession,
  deriveRunState,
  isPromptLifecycleActiveStatus,
  isStatusBeforeActivePrompt,
  registerSessionInfo,
  type ConversationRecord,
} from '../../session-store/conversation-store/records';
import { replaceSessionTranscriptMessages } from '../../session-store/transcript-store';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import type { SessionListParts, SessionListScope } from './session-list-host';
import { getNormalizedSessionUpsertUserId, type SessionResourceInfo, type SessionUpsertOptions } from './session-resource-info';

// Long enough for the server's delete push to follow the user's own delete, short enough that a stale mark
// cannot swallow a later, unrelated delete.
export const EXPLICIT_SESSION_DELETE_WINDOW_MS = 30_000;
/**
 * A phase outside this set, other than 'running', changes nothing: the running mark stays set
 * until one of these arrives.
 */
const MIGRATION_SETTLED_PHASES: ReadonlySet<string> = new Set(['done', 'partial', 'abandoned']);

/**
 * The value comes from a push and is unchecked, so it stays unknown and counts only when it is the
 * boolean true.
 */
interface TeamRuntimeView {
  teamTrulyIdle?: unknown;
}

/**
 * The account uid goes through the same normalisation as a record's owner, so the two results can
 * be compared directly with ===.
 */
export function getNormalizedCurrentAccountUserId(host: SessionListScope): string | undefined {
  return getNormalizedSessionUpsertUserId({ userId: host.deps.accountService.getAccount()?.uid });
}

// ---- upserts -------------------------------------------------------------------------------------------

export function applySessionListUpsert(host: SessionListScope, info: SessionResourceInfo, options: SessionUpsertOptions = {}): void {
  // The choice rests on sessionConfigs and not on the conversation store: a session that has a
  // stored record but no config is still announced as created.
  const kind = options.preferCreatedEvent || !host.state.sessionConfigs.has(info.id) ? 'created' : 'updated';
  const teamRuntime = asPlainRecord(info.teamRuntime) as TeamRuntimeView | undefined;
  if (teamRuntime) {
    // The team state is replaced before the held prompt response is flushed and before the store
    // announces the session, so both steps run against the new state. A push without a team
    // runtime leaves the current one alone.
    host.teamRuntime.replaceTeamRuntimeState(info.id, teamRuntime, { hydrateIncomplete: true });
    if (teamRuntime.teamTrulyIdle === true) host.teamRuntime.flushDeferredTeamPromptResponse(info.id, 'team_idle');
  }
  projectSessionInfoToStore(info, kind);
}

/** The store record and session info of one session; "created" announces "sessionCreated", "updated" "sessionUpdated".
 * A push carries only the fields that changed, so a record without a status leaves the stored status alone. */
export function projectSessionInfoToStore(info: SessionResourceInfo, kind: 'created' | 'updated'): void {
  // A rawStatus of null counts as a status being present, and the ?? in the next lines then falls
  // back to info.status.
  const hasStatus = info.rawStatus !== undefined || info.status !== undefined;
  const status = hasStatus ? normalizeListedSessionStatus(info.rawStatus ?? info.status, info.pendingInputKind) : undefined;
  const protocolStatus = hasStatus ? resolveSessionInfoProtocolStatus(info.rawStatus ?? info.status, status) : undefined;
  // True when a status that is not an active one dates from before the prompt now running. Such a
  // late status is withheld from the session info below. The check reads the stored record, so it
  // has to come before the upsert at the end, which rewrites activePromptStartedAt.
  const holdsPrompt = hasStatus && !isPromptLifecycleActiveStatus(protocolStatus ?? '') && isStatusBeforeActivePrompt(getSessionConversationRecord(info.id), getSessionInfoTimestamp(info));
  // For pendingInputKind, null says that no input is pending, while undefined says that this push
  // has nothing to tell about it.
  registerSessionInfo({
    id: info.id,
    userId: info.userId,
    protocolStatus: holdsPrompt ? undefined : protocolStatus,
    rawStatus: typeof info.rawStatus === 'string' && !holdsPrompt ? info.rawStatus : undefined,
    pendingInputKind: hasStatus && !holdsPrompt ? (info.pendingInputKind ?? null) : undefined,
    name: info.name,
    cwd: info.cwd,
    sourceMode: info.sourceMode,
  });
  const record: ConversationRecord = { id: info.id };
  if (hasStatus) {
    record.status = status;
    record.protocolStatus = protocolStatus;
    record.pendingInputKind = info.pendingInputKind ?? null;
    // An active status stamped 5000 gives a prompt start of 5000, and one without a timestamp
    // gives null. A status that is not active clears the start.
    record.activePromptStartedAt = isPromptLifecycleActiveStatus(protocolStatus ?? '') ? (getSessionInfoTimestamp(info) ?? null) : null;
  }
  const optional: Partial<ConversationRecord> = {
    timestamp: getSessionInfoUpdateConversationTimestamp(info),
    userId: info.userId,
    cwd: info.cwd,
    title: info.name,
    isPlayground: info.isPlayground,
    isBackgroundAutomation: info.isBackgroundAutomation,
    sourceMode: info.sourceMode,
    isUserDefinedTitle: info.isUserDefinedTitle,
  };
  // Absent and empty values are left out, so a push with an empty name does not blank the stored
  // title. False and 0 do pass, which lets isUserDefinedTitle go back to 0.
  for (const [key, value] of Object.entries(optional)) if (value !== undefined && value !== '') record[key] = value;
  upsertSessionConversationRecord(record, { event: kind === 'created' ? 'sessionCreated' : 'sessionUpdated' });
}

// ---- deletes -------------------------------------------------------------------------------------------

export function markExplicitSessionDeleteRequest(host: SessionListScope, sessionId: string): void {
  // A mark made at 1000 expires at 31000. Marking the same session again overwrites the entry and
  // starts a new window.
  host.state.explicitSessionDeleteRequests.set(sessionId, host.deps.scheduler.now() + EXPLICIT_SESSION_DELETE_WINDOW_MS);
}

/**
 * Expired marks of every session are swept first, so the final delete returns true just when a
 * mark for this session was still valid. The mark is used up by the call: a second call without a
 * new mark returns false. With a mark expiring at 31000, a call at 30999 succeeds and one at 31000
 * does not.
 */
export function consumeExplicitSessionDeleteRequest(host: SessionListScope, sessionId: string, now: number): boolean {
  const requests = host.state.explicitSessionDeleteRequests;
  for (const [id, expiresAt] of [...requests]) if (expiresAt <= now) requests.delete(id);
  return requests.delete(sessionId);
}

/**
 * Tells whether a session is in use: a busy team member, being the active session, or a load still
 * under way. handleSessionListDelete puts the answer in its log entry and does not decide by it.
 */
export function shouldProtectSessionFromDelete(host: SessionListScope, sessionId: string): boolean {
  const state = host.state;
  const team = host.teamRuntime.getTeamRuntimeState(sessionId) as { members?: unknown } | undefined;
  const members = Array.isArray(team?.members) ? team.members : [];
  if (members.some((member) => isActiveTeamMember(member))) return true;
  // Both ids are checked because they can differ while the user switches sessions, and each of the
  // two sessions then counts as in use.
  if (state.desiredActiveSessionId === sessionId || state.currentActiveSessionId === sessionId) return true;
  return state.loadSessionInFlight.has(sessionId) || host.historyHydration.isHydrating(sessionId) || host.teamRuntime.isEnsuringTeamRuntime(sessionId);
}

/**
 * Case is ignored but spaces are not trimmed: 'Working' counts, 'working ' does not. A member that
 * is not a record, or has no text status, counts as inactive.
 */
function isActiveTeamMember(member: unknown): boolean {
  const status = asPlainRecord(member)?.status;
  return typeof status === 'string' && ['working', 'running', 'planning', 'busy', 'active'].includes(status.toLowerCase());
}

/**
 * A delete push takes effect only if the session was marked through
 * markExplicitSessionDeleteRequest within the window. Since the first push uses up the mark, a
 * repeated push for the same session takes the logging path and purges nothing.
 */
export function handleSessionListDelete(host: SessionListScope, event: unknown): void {
  const sessionId = asPlainRecord(event)?.sessionId;
  if (typeof sessionId !== 'string' || sessionId === '') return;
  if (consumeExplicitSessionDeleteRequest(host, sessionId, host.deps.scheduler.now())) {
    purgeDeletedSession(host, sessionId);
    return;
  }
  host.deps.logger.warn('[TarnwellAdapter] ignored owner delete event for non-explicit session:', {
    sessionId,
    recordStatus: getSessionConversationRecord(sessionId)?.status,
    teamRuntime: host.teamRuntime.getTeamRuntimeState(sessionId),
    protected: shouldProtectSessionFromDelete(host, sessionId),
  });
  // Nothing was removed here, but listeners are still told, so that they can read the list again
  // with the session in it.
  notifySessionConversationListChanged();
}

/** Every step is harmless when it runs a second time for the same deletion. */
export function purgeDeletedSession(host: SessionListScope, sessionId: string): void {
  const state = host.state;
  // After a delete push the mark is already consumed. Clearing it here matters when the purge is
  // called directly, because a mark left over would let another delete push through within the
  // window.
  state.explicitSessionDeleteRequests.delete(sessionId);
  state.sessionConfigs.forget(sessionId);
  deleteSessionAssistantAnchorBySession(sessionId);
  deleteSessionConversation(sessionId);
  host.intake.releaseDesignKeepAlive(sessionId, 'deleted');
  host.intake.unsubscribeSessionEvents(sessionId);
  // The active session is left after its record and event subscription have been removed, and
  // before its view state is reset.
  if (state.currentActiveSessionId === sessionId) host.marks.leaveDeletedActiveSession(sessionId);
  // The empty options leave preserveTranscriptRuntime unset, so the transcript and everything that
  // belongs to it go as well.
  resetLocalSessionViewState(host, sessionId, {});
  host.teamRuntime.forgetHeldPromptResponse(sessionId);
  host.sessionModels.forget(sessionId);
  host.usageService.purgeSession(sessionId);
  host.creditFeed.clearSession(sessionId);
  cleanupSessionSwitchState(host, sessionId);
}

/**
 * Narrower than resetLocalSessionViewState: it drops hydration state, buffered team history and
 * the launch config, and makes no call on the transcript or the stored record.
 */
export function cleanupSessionSwitchState(host: SessionListScope, sessionId: string): void {
  host.historyHydration.forgetSession(sessionId);
  host.teamRuntime.forgetSessionHistoryBuffers(sessionId);
  host.launchConfigService.forgetSession(sessionId);
}

/**
 * Resets a session at one of two depths. With preserveTranscriptRuntime the messages and their
 * bookkeeping stay, and just the turn-related state goes: buffered tool call updates, pending
 * messages, turn-end marks and the phase.
 */
export function resetLocalSessionViewState(host: SessionListScope, sessionId: string, options: { preserveTranscriptRuntime?: boolean }): void {
  const state = host.state;
  const { collaborators } = host.deps;
  // Waiting messages go out first. Emitted after the clearing below, they could put rows back into
  // a transcript that was just emptied.
  host.emission.flushPendingMessageEmits();
  // The assembler, accumulator, transcript, offsets and tool call links describe the same
  // messages, so they are kept or dropped together. The message cache follows the same condition
  // further down.
  if (!options.preserveTranscriptRuntime) {
    collaborators.transcriptAssembler.clearSession(sessionId);
    collaborators.messageAccumulator.clear(sessionId);
    replaceSessionTranscriptMessages(sessionId, new Map());
    host.processedOffsets.forgetSession(sessionId);
    host.toolCallMessages.forgetSession(sessionId);
  }
  host.liveStream.clearBufferedToolCallUpdates(sessionId);
  collaborators.pendingMessageTracker.clearSession(sessionId);
  if (!options.preserveTranscriptRuntime) host.messageCache.forgetSession(sessionId);
  host.turnEnd.forgetSessionMarks(sessionId);
  host.sessionPhases.clear(sessionId);
}

// ---- migration -----------------------------------------------------------------------------------------

export function handleMigrationHistoryStatusUpdate(host: SessionListScope, event: unknown): void {
  // A refresh needs a 'running' notice followed by a settled one. 'running' then 'done' schedules
  // a sync with the reason 'migration:done', while a 'done' with no run before it does nothing.
  const phase = asPlainRecord(event)?.phase;
  if (typeof phase !== 'string') return;
  if (phase === 'running') {
    host.state.migrationHistoryWasRunning = true;
    return;
  }
  if (!MIGRATION_SETTLED_PHASES.has(phase) || !host.state.migrationHistoryWasRunning) return;
  // The mark is cleared before the sync is scheduled, so a second settled notice for the same run
  // does not start another refresh.
  host.state.migrationHistoryWasRunning = false;
  host.deps.logger.info(`[TarnwellAdapter] Migration history ${phase}, refreshing session list`);
  host.deps.conversationStore.scheduleSessionConversationStoreSync(`migration:${phase}`);
}

// ---- chat state ----------------------------------------------------------------------------------------

const statusTextOf = (info: Partial<SessionResourceInfo>) => (typeof info.rawStatus === 'string' ? info.rawStatus : info.status);

/** Phase-like statuses without a pending input only feed the list; they never change the chat state. */
export function syncChatStateFromSessionInfo(host: SessionListParts, info: Partial<SessionResourceInfo> & { id: string }): void {
  const pendingInputKind = normalizePendingInputKind(info.pendingInputKind);
  const rawText = statusTextOf(info);
  // With neither status field present the status stays undefined instead of being normalised from
  // nothing, and the run state below then falls back on the stored record.
  const status: ConversationStatus | undefined = info.status === undefined && info.rawStatus === undefined ? undefined : normalizeListedSessionStatus(rawText, pendingInputKind);
  const protocolStatus = resolveSessionInfoProtocolStatus(rawText, status);
  const isTerminal = protocolStatus !== undefined && TERMINAL_NORMALIZED_STATUSES.has(protocolStatus as ConversationStatus);
  // The test uses the text as it was sent, trimmed and in lower case, and not the normalised list
  // status.
  const isActive = typeof rawText === 'string' && isPromptLifecycleActiveStatus(rawText.trim().toLowerCase());
  if (!isTerminal && !isActive && !pendingInputKind) return;
  const record = getSessionConversationRecord(info.id);
  // An active status passes whatever its time. A terminal or input-only notice from before the
  // current prompt is dropped, because the late end of an earlier turn would otherwise mark the
  // new prompt as finished.
  if (!isActive && isStatusBeforeActivePrompt(record, getSessionInfoTimestamp(info))) return;
  // The notice's own status wins, then the record's protocolStatus, then its list status. An
  // input-only notice therefore keeps the stored status and adds the pending input to it.
  const runState = deriveRunState(protocolStatus ?? record?.protocolStatus ?? record?.status, {
    pendingInputKind: pendingInputKind ?? record?.pendingInputKind ?? undefined,
    messageQueueRuntime: record?.messageQueueRuntime,
    activePromptStartedAt: record?.activePromptStartedAt ?? undefined,
  });
  host.busyState.apply(info.id, runState, getSessionInfoTimestamp(info) ?? host.deps.scheduler.now());
}

/** A status notice on the session's own channel; it updates an existing record and never creates one. */
export function projectScopedSessionStatusToExistingConversation(host: SessionListParts, sessionId: string, info: Partial<SessionResourceInfo>): void {
  const record = getSessionConversationRecord(sessionId);
  if (!record) return;
  const at = getSessionInfoTimestamp(info) ?? host.deps.scheduler.now();
  // The id comes after the spread so that the channel's session id replaces one carried in the
  // notice.
  const timestamp = getSessionInfoUpdateConversationTimestamp({ ...info, id: sessionId });
  const pendingInputKind = normalizePendingInputKind(info.pendingInputKind);
  const rawText = statusTextOf(info);
  const status = normalizeListedSessionStatus(rawText, pendingInputKind);
  const isActive = typeof rawText === 'string' && isPromptLifecycleActiveStatus(rawText.trim().toLowerCase());
  const isTerminal = TERMINAL_NORMALIZED_STATUSES.has(status);
  // A pending input kind is not among the conditions here, unlike in syncChatStateFromSessionInfo,
  // which goes on to the chat state for it.
  if (!isActive && !isTerminal) return;
  // The end of an earlier turn, arriving late, must not clear the start time of the prompt that is
  // running now.
  if (isTerminal && isStatusBeforeActivePrompt(record, getSessionInfoTimestamp(info))) return;
  const protocolStatus = resolveSessionInfoProtocolStatus(rawText, status);
  registerSessionInfo({
    id: sessionId,
    userId: info.userId,
    protocolStatus,
    rawStatus: typeof info.rawStatus === 'string' ? info.rawStatus : undefined,
    pendingInputKind: pendingInputKind ?? null,
  });
  // The first start time of a prompt is kept across its active notices: with 1000 stored, a notice
  // at 5000 leaves 1000. With no finite number stored, 5000 becomes the start. A terminal status
  // sets null.
  const earlier = record.activePromptStartedAt;
  upsertSessionConversationRecord(
    {
      id: sessionId,
      status,
      protocolStatus,
      pendingInputKind: pendingInputKind ?? null,
      timestamp,
      activePromptStartedAt: isTerminal ? null : typeof earlier === 'number' && Number.isFinite(earlier) ? earlier : at,
    },
    { event: 'sessionUpdated' },
  );
}

// ---- scoped status notices -----------------------------------------------------------------------------

/** A status notice on the session's own channel updates its existing record and then its chat state. */
export function registerSessionStatusHandlers(intake: { registerHandler: SessionEventDispatch['registerHandler'] }, host: SessionListParts): () => void {
  return intake.registerHandler('sessionStatusUpdate', (sessionId, payload) => {
    // The channel's session id is written last, so an id inside the payload cannot direct the
    // update to another session.
    const info = { ...payload, id: sessionId } as Partial<SessionResourceInfo> & { id: string };
    // The record goes first because the chat state is derived from what is stored, including the
    // prompt start this notice may have set. Without a record this step does nothing, yet the chat
    // state is still synced.
    projectScopedSessionStatusToExistingConversation(host, sessionId, info);
    syncChatStateFromSessionInfo(host, info);
  });
}
