/*
 * Defines the in-memory state of a live session and the contract of the backend that runs it, with
 * a factory and a few helpers that read or clear that state. createLiveSession gives each session
 * its own empty maps and lists; updates from the backend then fill them, and the history hydration
 * steps work on the same object. Open permissions, questions and elicitations are kept in three
 * separate maps, which the helpers at the end look at together. The session is a plain mutable
 * object, so its rules are kept by the functions that change it.
 */
import type { AgentSessionUpdate, McpServerConfig } from '@tarnwell/agent-client-protocol';
import type { SessionConfigOptionValue, SessionConfigPatch, SessionTeamMemberStatus } from '@tarnwell/contracts';
import type { ResolvedSessionRuntimeConfig } from '../prompt/index';
import type { SessionMeta } from './session-meta';
import { createInitialTaskState, type TaskState } from './task-status';

export type ToolCallStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

/**
 * Kept in the session's toolResults under the tool call id. Further fields are allowed, and the
 * history replay spreads the previous entry into the new one, so they survive later updates.
 */
export interface ToolResultEntry {
  toolName: string;
  status: ToolCallStatus;
  updatedAt: number;
  [field: string]: unknown;
}

export interface PendingPermission {
  requestId: string;
  request: Record<string, unknown>;
  /**
   * Compared with the arrival times of questions and elicitations to find the newest request, so
   * all three must come from the same clock.
   */
  receivedAt: number;
}

export interface PendingQuestion {
  /**
   * Questions are known by their tool call, and this is the id that answerQuestion and
   * cancelQuestion take.
   */
  toolCallId: string;
  request: unknown;
  receivedAt: number;
}

/**
 * Stored apart from questions because it is answered through respondElicitation, yet it counts as
 * a question when the newest open input is looked for.
 */
export interface PendingElicitation {
  elicitationId: string;
  request: unknown;
  receivedAt: number;
}

/** One recorded event of a session, as it went or goes to the page. */
export type SessionEventPayload = Record<string, unknown>;

/** A transcript snapshot, one per message id. */
export interface SessionMessage {
  id: string;
  [field: string]: unknown;
}

/** What a session asked to run with; exactly the page's thirteen configuration fields once normalised. */
export type DesiredConfig = SessionConfigPatch;

/** What a session's runtime is launched with; a resolver may add fields the launch ignores. */
export interface ResolvedRuntimeConfig extends ResolvedSessionRuntimeConfig {
  [field: string]: unknown;
}

export type TeamMemberStatus = SessionTeamMemberStatus;

export interface TeamMemberRuntimeState {
  name: string;
  status: TeamMemberStatus;
  [field: string]: unknown;
}

export interface DeferredTurnCompletion {
  turnSeq: number;
  stopReason?: string;
  requestedAt: number;
}

/** The agent team state of one live session. */
export interface SessionTeamRuntime {
  /**
   * Keyed by member name, so a second member of the same name would replace the first.
   */
  membersByName: Map<string, TeamMemberRuntimeState>;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
  deferredCompletion?: DeferredTurnCompletion;
  lastCompletedTurnSeq?: number;
  lastCompletedStopReason?: string;
  awaitingPostTeamLeadEnd?: boolean;
  postTeamLeadEndTimer?: NodeJS.Timeout;
  deferredRecheckTimer?: NodeJS.Timeout;
  updatedAt?: number;
}

export interface PlanSnapshot {
  revision: number;
  [field: string]: unknown;
}

/**
 * The replay casts recorded payloads to this type without checking them, so code that reads the
 * update must allow for missing or oddly typed fields.
 */
export interface AcpSessionNotification {
  sessionId: string;
  update?: AgentSessionUpdate;
  _meta?: SessionMeta;
  [field: string]: unknown;
}

export interface BackendInitializeRequest {
  kind: string;
  sessionId: string;
  cwd: string;
  _meta?: SessionMeta;
}

export interface BackendLoadSessionRequest {
  sessionId: string;
  cwd: string;
  mcpServers: McpServerConfig[];
  _meta?: SessionMeta;
}

/** The runtime's answer to one prompt. */
export interface PromptResponse {
  stopReason?: string;
  _meta?: SessionMeta;
  [field: string]: unknown;
}

export interface PermissionRequestArrival {
  requestId: string;
  params: Record<string, unknown>;
}

export interface QuestionRequestArrival {
  toolCallId: string;
  request: unknown;
}

export interface ElicitationRequestArrival {
  elicitationId: string;
  request: unknown;
}

export interface SubagentList {
  subagents: unknown[];
  results: unknown[];
  /** Why there is no list; "not supported" in it tells the page to turn custom agents off. */
  error?: string;
}

/** What the manager calls on a session's backend; the hooks are installed by the manager. */
export interface SessionBackend {
  initialize(request: BackendInitializeRequest): Promise<unknown>;
  loadSession(request: BackendLoadSessionRequest): Promise<unknown>;
  prompt(prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse>;
  cancel(request: { sessionId: string }): Promise<unknown>;
  destroy(): Promise<unknown>;
  /** True when the runtime was waiting for this request. */
  respondToPermission(requestId: string, optionId: string): boolean;
  rejectPermission(requestId: string, reason?: string): boolean;
  /**
   * The answer may be a promise, which is truthy even when it resolves to false, so await it
   * before testing it. The same holds for the other methods with this return type.
   */
  answerQuestion(toolCallId: string, answers: unknown): boolean | Promise<boolean>;
  cancelQuestion(toolCallId: string, reason?: string): boolean | Promise<boolean>;
  /**
   * Methods marked optional may be absent on a backend, so a caller has to test for them or use an
   * optional call.
   */
  resolveInterruption?(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean>;
  respondElicitation?(elicitationId: string, action: string, content?: unknown): boolean | Promise<boolean>;
  respondToSandboxIntercept?(requestId: string, choice: string): boolean | Promise<boolean>;
  getAvailableCommands(params: Record<string, unknown>): Promise<unknown[]>;
  getSubagentList(params: Record<string, unknown>): Promise<SubagentList>;
  extMethod?(method: string, params: Record<string, unknown>): Promise<unknown>;
  /** Sets one of the runtime's own session configuration options (a thought level, a model tier). */
  setSessionConfigOption?(configId: string, value: SessionConfigOptionValue): Promise<void>;
  /** The runtime's in-memory queue of user messages, read before a restart. */
  getMessageQueueSnapshot?(): Promise<unknown>;
  restoreMessageQueue?(snapshot: unknown): Promise<unknown>;
  /**
   * Each hook is a single slot, not a list of listeners: assigning one replaces the function that
   * was there.
   */
  onSessionUpdate?: (notification: AcpSessionNotification) => void;
  onPermissionRequest?: (arrival: PermissionRequestArrival) => void;
  onQuestionRequest?: (arrival: QuestionRequestArrival) => void;
  onElicitationRequest?: (arrival: ElicitationRequestArrival) => void;
  onExtNotification?: (notice: { method: string; params: unknown }) => void;
}

export interface CreateBackendParams {
  sessionId: string;
  cwd: string;
  env?: Record<string, string>;
  runtimeConfig?: ResolvedRuntimeConfig;
}

/** The manager's in-memory state of one live session. */
export interface LiveSession {
  sessionId: string;
  cwd: string;
  createdAt: number;
  updatedAt: number;
  lastActivityAt?: number;
  userId: string;
  _meta?: SessionMeta;
  isPlayground: boolean;
  projectId?: string;
  modeEpoch?: number;
  lastBackendActivityAt?: number;
  backend: SessionBackend;
  /**
   * createLiveSession fills this with a shallow copy, so replacing a field here leaves the
   * caller's object alone, while nested values are still shared.
   */
  desiredConfig: DesiredConfig;
  runtimeConfig?: ResolvedRuntimeConfig;
  pendingDesiredConfig?: DesiredConfig;
  /** The configuration a backend restart is applying right now; set only while that restart runs. */
  applyingDesiredConfig?: DesiredConfig;
  pendingRuntimeConfig?: ResolvedRuntimeConfig;
  pendingBackendRestart?: Promise<unknown>;
  promptPreparedBackend?: SessionBackend;
  taskState: TaskState;
  _taskStartedAt?: number;
  isProcessing: boolean;
  stopRequested: boolean;
  userCancelRequested: boolean;
  disposing: boolean;
  /**
   * An open request sits in one of these three maps. A new kind of request would also have to be
   * added to hasOpenPendingInputs, clearPendingInputs and getLatestPendingInputKind, which name
   * each map.
   */
  pendingPermissionRequests: Map<string, PendingPermission>;
  pendingQuestionRequests: Map<string, PendingQuestion>;
  pendingElicitationRequests: Map<string, PendingElicitation>;
  toolResults: Map<string, ToolResultEntry>;
  messages: SessionMessage[];
  /**
   * In order of arrival. The replay appends deep copies, so a payload changed afterwards does not
   * alter what was recorded.
   */
  eventHistory: SessionEventPayload[];
  hasUserMessageSinceLastCompact: boolean;
  planSnapshot?: PlanSnapshot;
  /**
   * Number of open hydrations; above zero, scoped events are buffered. Change it through
   * beginHistoryHydration and finishHistoryHydration, as setting it to zero by hand would leave
   * the held events unsent.
   */
  historyHydrationDepth: number;
  bufferedScopedEventsDuringHistoryHydration: SessionEventPayload[];
  historyHydrationFallbackHandle?: NodeJS.Timeout;
  /**
   * While true, the return of the load does not by itself close the hydration if a start marker
   * was seen; the end marker does. An end marker arriving while this is false is ignored.
   */
  awaitingHistoryReplayEnd: boolean;
  /**
   * Together with the next flag this decides what a returned load does while an end is awaited:
   * start seen, wait for the end marker; only content seen, finish at once; neither, set the
   * fallback timer. Both are reset when the outermost hydration finishes.
   */
  sawHistoryReplayStart: boolean;
  sawHistoryReplayContent: boolean;
  /** Set for the runtime's replay of a stored session's load: the notes that replay is missing, put in on the way. */
  loadReplayNotes?: { before(update: unknown): SessionEventPayload[]; readonly hasStarted: boolean; readonly isDone: boolean };
  teamRuntime: SessionTeamRuntime;
}

export interface LiveSessionInit {
  sessionId: string;
  cwd: string;
  backend: SessionBackend;
  createdAt: number;
  updatedAt?: number;
  lastActivityAt?: number;
  userId?: string;
  _meta?: SessionMeta;
  isPlayground?: boolean;
  projectId?: string;
  desiredConfig?: DesiredConfig;
  taskState?: TaskState;
}

/**
 * Builds an idle session with nothing pending. Left-out times fall back to the creation time: with
 * createdAt 1000 and no updatedAt, updatedAt is 1000 and a default task state starts from 1000,
 * while lastActivityAt stays undefined. A task state that is passed in is used as the same object,
 * not copied. The backend's hooks are not touched here.
 */
export function createLiveSession(init: LiveSessionInit): LiveSession {
  return {
    sessionId: init.sessionId,
    cwd: init.cwd,
    createdAt: init.createdAt,
    updatedAt: init.updatedAt ?? init.createdAt,
    lastActivityAt: init.lastActivityAt,
    userId: init.userId ?? '',
    _meta: init._meta,
    isPlayground: init.isPlayground === true,
    projectId: init.projectId,
    backend: init.backend,
    desiredConfig: { ...init.desiredConfig },
    taskState: init.taskState ?? createInitialTaskState(init.createdAt),
    isProcessing: false,
    stopRequested: false,
    userCancelRequested: false,
    disposing: false,
    pendingPermissionRequests: new Map(),
    pendingQuestionRequests: new Map(),
    pendingElicitationRequests: new Map(),
    toolResults: new Map(),
    messages: [],
    eventHistory: [],
    hasUserMessageSinceLastCompact: false,
    historyHydrationDepth: 0,
    bufferedScopedEventsDuringHistoryHydration: [],
    awaitingHistoryReplayEnd: false,
    sawHistoryReplayStart: false,
    sawHistoryReplayContent: false,
    teamRuntime: { membersByName: new Map() },
  };
}

export function hasOpenPendingInputs(session: LiveSession): boolean {
  return (
    session.pendingPermissionRequests.size > 0 ||
    session.pendingQuestionRequests.size > 0 ||
    session.pendingElicitationRequests.size > 0
  );
}

/**
 * Only forgets the requests on this side. Nothing is sent to the backend, so a caller that wants a
 * waiting runtime told has to reject or cancel there itself.
 */
export function clearPendingInputs(session: LiveSession): void {
  session.pendingPermissionRequests.clear();
  session.pendingQuestionRequests.clear();
  session.pendingElicitationRequests.clear();
}

/**
 * Completed and failed are the final states. A replayed call that never carried a known status is
 * stored as pending and so counts as active.
 */
export function isToolCallActive(entry: ToolResultEntry): boolean {
  return entry.status === 'pending' || entry.status === 'in_progress';
}

/**
 * Stops at the first active entry; a session without tool calls gives false.
 */
export function hasActiveToolCalls(session: LiveSession): boolean {
  for (const entry of session.toolResults.values()) if (isToolCallActive(entry)) return true;
  return false;
}

/** The kind of the newest open request; a tie goes to the question side. */
export function getLatestPendingInputKind(session: LiveSession): 'question' | 'permission' | undefined {
  // Gives undefined for an empty map instead of a number, so an arrival time of 0 still counts as
  // a request.
  const latest = (entries: Iterable<{ receivedAt: number }>): number | undefined => {
    let newest: number | undefined;
    for (const entry of entries) if (newest === undefined || entry.receivedAt > newest) newest = entry.receivedAt;
    return newest;
  };
  const permissionAt = latest(session.pendingPermissionRequests.values());
  // Questions and elicitations form one side, so the newer of the two stands for both.
  const questionAt = latest([...session.pendingQuestionRequests.values(), ...session.pendingElicitationRequests.values()]);
  if (permissionAt === undefined && questionAt === undefined) return undefined;
  // With a permission at 120 and a question at 100 the result is permission; with both at 100 it
  // is question. The undefined checks come first so that a side without requests never enters the
  // comparison.
  if (questionAt !== undefined && (permissionAt === undefined || questionAt >= permissionAt)) return 'question';
  return 'permission';
}
