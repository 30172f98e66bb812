import type { SessionInfoView } from '@tarnwell/contracts';
import type { StoredSessionRecord } from '../storage/index';
import {
  getLatestPendingInputKind,
  hasActiveToolCalls,
  type DesiredConfig,
  type LiveSession,
  type PlanSnapshot,
  type SessionEventPayload,
  type SessionMessage,
} from './live-session';
import { isBackgroundAutomationMeta, readSessionSourceMode } from './session-meta';
import { deriveTaskStatus, deriveTerminalExportStatus, isTerminalTaskState, normalizeTaskStatus, type TaskStatus } from './task-status';
import { hasActiveTeamMembers, hasDeferredTeamCompletion, isTeamRuntimeUnsettled, toSessionTeamRuntimeView, type SessionTeamRuntimeView } from './team/index';
import { FIRST_OPEN_TAIL_EVENTS, splitHistoryTail } from './updates/history-batches';

export type SessionInfo = SessionInfoView;

export interface SessionViewState extends SessionInfo {
  messages: SessionMessage[];
  /** The transcript index of `messages[0]`, when a view of the last turns leaves the earlier messages out. */
  firstMessageIndex?: number;
  eventHistory: SessionEventPayload[];
  planSnapshot?: PlanSnapshot;
  pendingPermissions: { requestId: string; request: unknown }[];
  pendingQuestions: { toolCallId: string; request: unknown }[];
  pendingElicitations: { elicitationId: string; request: unknown }[];
  stopRequested: boolean;
}

/** The sidebar's record of a session, stored or live: the stored fields with the task status and the view's own. */
export interface SessionRecord extends Omit<StoredSessionRecord, 'userId' | 'status'> {
  sessionId: string;
  name?: string;
  status: TaskStatus;
  pendingInputKind?: string;
  userId?: string;
  type: 'local';
  teamRuntime?: SessionTeamRuntimeView;
  /** The name is one the user gave (a rename), not one made from the first prompt. */
  isUserDefinedTitle?: boolean;
}

function withoutUndefined<T extends object>(value: T): T {
  const copy = { ...value } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as unknown as T;
}

export function deriveExportedPendingInputKind(session: LiveSession): string | undefined {
  return getLatestPendingInputKind(session) ?? session.taskState.pendingInputKind;
}

/** The status a live session shows: archive, then outcome, then a stopped team turn, open input, an unsettled team. */
export function deriveExportedTaskStatus(session: LiveSession, pendingInputKind = deriveExportedPendingInputKind(session)): TaskStatus {
  const state = session.taskState;
  // An archived session shows as archived even while a turn still runs; its stored record says so too.
  if (state.archivedAt !== undefined) return 'archived';
  if (isTerminalTaskState(state)) return deriveTerminalExportStatus(state);
  if (session.stopRequested && hasDeferredTeamCompletion(session.teamRuntime)) return 'terminated';
  if (pendingInputKind) return 'pending';
  if (isTeamRuntimeUnsettled(session.teamRuntime)) return 'working';
  return deriveTaskStatus(state);
}

function lastActivityOf(session: LiveSession): number {
  return session.lastActivityAt ?? session.taskState.lastActivityAt;
}

function expertDetails(config: DesiredConfig) {
  if (!config.expertId) return {};
  return { expertLocale: config.locale, expertRuntimeIdentity: config.runtimeIdentity, expertMarketplace: config.expertMarketplace };
}

export function toSessionInfo(session: LiveSession, pendingInputKind = deriveExportedPendingInputKind(session)): SessionInfo {
  const isTerminal = isTerminalTaskState(session.taskState);
  const config = withoutUndefined(structuredClone(session.desiredConfig));
  return withoutUndefined({
    sessionId: session.sessionId,
    cwd: session.cwd,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    lastActivityAt: lastActivityOf(session),
    userId: session.userId || undefined,
    config: Object.keys(config).length > 0 ? config : undefined,
    isBackgroundAutomation: isBackgroundAutomationMeta(session._meta) || undefined,
    sourceMode: readSessionSourceMode(session._meta),
    status: deriveExportedTaskStatus(session, pendingInputKind),
    pendingInputKind: isTerminal ? undefined : pendingInputKind,
    hasActiveTeamMembers: hasActiveTeamMembers(session.teamRuntime),
    hasActiveToolCalls: !isTerminal && hasActiveToolCalls(session),
    lastBackendActivityAt: session.lastBackendActivityAt,
    isProcessing: session.isProcessing,
    teamRuntime: toSessionTeamRuntimeView(session),
    projectId: session.projectId,
    modeEpoch: session.modeEpoch,
  });
}

export interface SessionViewOptions {
  /** How each recorded event enters the view, or that it is left out: a full copy unless the reader needs less. */
  historyEntry?: (event: SessionEventPayload) => SessionEventPayload | undefined;
  /**
   * Only the messages and events of the last whole turns, as many as a load sends before it answers: for a reader
   * that is sent the history itself and needs of the snapshot only what came after that.
   */
  isLastTurnsOnly?: boolean;
}

function isUserMessage(message: SessionMessage | undefined): boolean {
  return message?.messageType === 'user' || message?.role === 'user';
}

/**
 * Where the last whole turns of the transcript start that hold at least `minimum` messages (or all of them); in a
 * turn longer than that, the last `minimum` messages, as the history's tail is cut inside such a turn.
 */
function lastTurnsStart(messages: readonly SessionMessage[], minimum = FIRST_OPEN_TAIL_EVENTS): number {
  const reach = messages.length - minimum;
  if (reach <= 0) return 0;
  let start = reach;
  while (start > 0 && reach - start <= minimum && !(isUserMessage(messages[start]) && !isUserMessage(messages[start - 1]))) start -= 1;
  return reach - start > minimum ? reach : start;
}

function viewHistory(events: SessionEventPayload[], historyEntry: SessionViewOptions['historyEntry']): SessionEventPayload[] {
  if (!historyEntry) return structuredClone(events);
  const entries: SessionEventPayload[] = [];
  for (const event of events) {
    const entry = historyEntry(event);
    if (entry) entries.push(entry);
  }
  return entries;
}

export function toSessionViewState(
  session: LiveSession,
  pendingInputKind = deriveExportedPendingInputKind(session),
  { historyEntry, isLastTurnsOnly = false }: SessionViewOptions = {},
): SessionViewState {
  const isTerminal = isTerminalTaskState(session.taskState);
  // Cut before the copy: a long task's whole transcript is the bulk of the view.
  const firstMessageIndex = isLastTurnsOnly ? lastTurnsStart(session.messages) : 0;
  const messages = firstMessageIndex > 0 ? session.messages.slice(firstMessageIndex) : session.messages;
  const events = isLastTurnsOnly ? session.eventHistory.slice(splitHistoryTail(session.eventHistory).cut) : session.eventHistory;
  return withoutUndefined({
    ...toSessionInfo(session, pendingInputKind),
    messages: structuredClone(messages),
    firstMessageIndex: firstMessageIndex > 0 ? firstMessageIndex : undefined,
    eventHistory: viewHistory(events, historyEntry),
    planSnapshot: session.planSnapshot ? structuredClone(session.planSnapshot) : undefined,
    pendingPermissions: isTerminal
      ? []
      : [...session.pendingPermissionRequests.values()].map(({ requestId, request }) => ({ requestId, request: structuredClone(request) })),
    pendingQuestions: isTerminal
      ? []
      : [...session.pendingQuestionRequests.values()].map(({ toolCallId, request }) => ({ toolCallId, request: structuredClone(request) })),
    pendingElicitations: isTerminal
      ? []
      : [...session.pendingElicitationRequests.values()].map(({ elicitationId, request }) => ({
          elicitationId,
          request: structuredClone(request),
        })),
    isProcessing: session.isProcessing,
    stopRequested: session.stopRequested,
  });
}

/** The owner snapshot of a session that is not live: its stored record, with no messages and nothing open. */
/** What a stored session was set to run with; the page reads the mode, model and expert of a reopened task from it. */
function storedConfigOf(record: SessionRecord): SessionInfo['config'] {
  const config = withoutUndefined({
    mode: record.mode,
    model: record.model,
    permissionMode: record.permissionMode,
    useSandboxCLI: record.useSandboxCLI,
    ...(record.expertId ? { expertId: record.expertId, locale: record.expertLocale, runtimeIdentity: record.expertRuntimeIdentity, expertMarketplace: record.expertMarketplace } : {}),
  });
  return Object.keys(config).length > 0 ? config : undefined;
}

export function toStoredSessionViewState(record: SessionRecord): SessionViewState {
  return withoutUndefined({
    sessionId: record.sessionId,
    cwd: record.cwd,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    lastActivityAt: record.lastActivityAt,
    userId: record.userId,
    config: storedConfigOf(record),
    sourceMode: record.sourceMode,
    status: record.status,
    hasActiveTeamMembers: false,
    hasActiveToolCalls: false,
    isProcessing: false,
    projectId: record.projectId,
    messages: [],
    eventHistory: [],
    pendingPermissions: [],
    pendingQuestions: [],
    pendingElicitations: [],
    stopRequested: false,
  });
}

/** The sidebar record of a live session that has no stored record yet. */
export function toEphemeralSessionRecord(session: LiveSession, pendingInputKind = deriveExportedPendingInputKind(session)): SessionRecord {
  const config = session.desiredConfig;
  return withoutUndefined({
    id: session.sessionId,
    sessionId: session.sessionId,
    userId: session.userId || undefined,
    status: deriveExportedTaskStatus(session, pendingInputKind),
    pendingInputKind: isTerminalTaskState(session.taskState) ? undefined : pendingInputKind,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    lastActivityAt: lastActivityOf(session),
    cwd: session.cwd,
    type: 'local' as const,
    isPlayground: session.isPlayground === true,
    sourceMode: readSessionSourceMode(session._meta),
    model: config.model,
    expertId: config.expertId,
    ...expertDetails(config),
    teamRuntime: toSessionTeamRuntimeView(session),
    permissionMode: config.permissionMode,
    useSandboxCLI: config.useSandboxCLI,
  });
}

/** The stored form of a live session: written for a new session and the base of updates without a stored record. */
export function toStoredSessionRecord(session: LiveSession): StoredSessionRecord {
  const config = session.desiredConfig;
  return withoutUndefined({
    id: session.sessionId,
    cwd: session.cwd,
    userId: session.userId ?? '',
    status: deriveTaskStatus(session.taskState),
    createdAt: session.createdAt,
    updatedAt: session.updatedAt || session.createdAt,
    lastActivityAt: lastActivityOf(session),
    isPlayground: session.isPlayground === true,
    isBackgroundAutomation: isBackgroundAutomationMeta(session._meta) || undefined,
    sourceMode: readSessionSourceMode(session._meta),
    mode: config.mode,
    model: config.model,
    expertId: config.expertId,
    ...expertDetails(config),
    permissionMode: config.permissionMode,
    projectId: session.projectId,
    useSandboxCLI: config.useSandboxCLI,
  });
}

/** The sidebar record of a stored session. */
export function toSessionRecord(stored: StoredSessionRecord): SessionRecord {
  const name = stored.customTitle || stored.title || undefined;
  return withoutUndefined({
    ...stored,
    sessionId: stored.id,
    name,
    status: normalizeTaskStatus(stored.status),
    userId: stored.userId || undefined,
    type: 'local' as const,
    isPlayground: stored.isPlayground === true,
    ...(stored.customTitle ? { isUserDefinedTitle: true } : {}),
  });
}
