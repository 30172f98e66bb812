import { invoke, listener, type ListenerChannelEntry } from './channel-map';
import type { ConversationStatus } from './session-status';

/** The sessions area's channels: page requests, the permission bridge and the pushes to the page. */
export const SESSION_RPC_CHANNELS = {
  SEND_MESSAGE: 'session:sendMessage',
  CANCEL: 'session:cancel',
  RESPOND_TO_PERMISSION: 'session:respondToPermission',
  REJECT_PERMISSION: 'session:rejectPermission',
  ANSWER_QUESTION: 'session:answerQuestion',
  CANCEL_QUESTION: 'session:cancelQuestion',
  RESPOND_ELICITATION: 'session:respondElicitation',
  RESOLVE_INTERRUPTION: 'session:resolveInterruption',
  UPDATE_SESSION_CONFIG: 'session:updateSessionConfig',
  SET_SESSION_CONFIG_OPTION: 'session:setSessionConfigOption',
  RENAME_SESSION: 'session:renameSession',
  MOVE_SESSION: 'session:moveSession',
  ARCHIVE_SESSION: 'session:archiveSession',
  UNARCHIVE_SESSION: 'session:unarchiveSession',
  DELETE_SESSION: 'session:deleteSession',
  LIST_SESSIONS: 'session:listSessions',
  GET_SESSION_TEAM_RUNTIME: 'session:getSessionTeamRuntime',
  REPLAY_PENDING_INPUTS: 'session:replayPendingInputs',
  READ_EARLIER_HISTORY: 'session:readEarlierHistory',
  REQUEST_YIELD: 'session:requestYield',
  GET_SESSION_ARTIFACTS: 'session:getSessionArtifacts',
  GET_SESSION: 'session:getSession',
  GET_SESSION_VIEW_STATE: 'session:getSessionViewState',
  CREATE_SESSION: 'session:createSession',
  SANDBOX_RESPOND_TO_INTERCEPT: 'session:sandboxRespondToIntercept',
  GET_PERSISTED_USAGE: 'session:getPersistedUsage',
  GET_LAST_USAGE_EVENT: 'session:getLastUsageEvent',
  NOTIFY_PERMISSION_PENDING_APPROVAL: 'session:notifyPermissionPendingApproval',
  NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL: 'session:notifyPermissionResolvedFromLocal',
  GET_SUBAGENT_LIST: 'session:getSubagentList',
  GET_CONVERSATION_MESSAGE_QUEUE: 'session:getConversationMessageQueue',
  ENQUEUE_CONVERSATION_MESSAGE: 'session:enqueueConversationMessage',
  REMOVE_CONVERSATION_MESSAGE_QUEUE_ITEM: 'session:removeConversationMessageQueueItem',
  ACTIVATE_CONVERSATION_MESSAGE_QUEUE: 'session:activateConversationMessageQueue',
  SEND_CONVERSATION_MESSAGE_QUEUE_ITEM_NOW: 'session:sendConversationMessageQueueItemNow',
  PAUSE_CONVERSATION_MESSAGE_QUEUE: 'session:pauseConversationMessageQueue',
  UPSERTED: 'session:upserted',
  DELETED: 'session:deleted',
  EVENT: 'session:event',
  NAVIGATE: 'session:navigate',
} as const;

const SESSION_EVENT_CHANNEL_PREFIX = `${SESSION_RPC_CHANNELS.EVENT}:`;

// Type literals, not interfaces, so the server's open event records take them.
/** Metadata records ride along on events; the runtime's namespace nests under its key or sits flat. */
type EventMeta = Record<string, unknown>;

/** An ACP session update of the agent runtime, stamped with the session it belongs to. */
export type SessionUpdateEvent = {
  sessionId: string;
  update: { sessionUpdate: string; _meta?: EventMeta; [field: string]: unknown };
  /** On a mode change the application server made: the session's mode epoch after it, so an older echo is ignored. */
  modeEpoch?: number;
  _meta?: EventMeta;
  type?: undefined;
};

/**
 * What the application server saw of one turn and a runtime's replay of it cannot tell: when it started and ended
 * (epoch milliseconds), how it ended, and the model it ran on. It rides in the `_meta` of the turn's replayed prompt.
 */
export type RecordedTurn = { startedAt: number; endedAt?: number; stopReason?: string; model?: string };

/** The `_meta` key of a replayed prompt that holds its `RecordedTurn`. */
export const RECORDED_TURN_META_KEY = 'tarnwell/recordedTurn';

// The embedding, override and isolate controls reorder the text after them: "invoice-2027\u202efdp.exe" shows as
// "invoice-2027exe.pdf". The marks (RLM, ALM) and the joiners reorder nothing and stay.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Whether a task title holds a bidirectional embedding, override or isolate control. */
export function hasBidiControls(title: string): boolean {
  return title.search(BIDI_CONTROLS) !== -1;
}

/** A title from a prompt or a runtime without the controls that would reorder how it shows. */
export function withoutBidiControls(title: string): string {
  return title.replace(BIDI_CONTROLS, '');
}

/** Marks a request pushed again for a page that subscribed after it was first pushed. */
type ReplayableRequest = {
  tarnwellReplayKind?: 'pendingInput';
};

export type PermissionRequestEvent = ReplayableRequest & {
  type: 'permissionRequest';
  sessionId: string;
  requestId: string;
  request: unknown;
  toolCallId?: string;
};

export type QuestionRequestEvent = ReplayableRequest & {
  type: 'questionRequest';
  sessionId: string;
  toolCallId: string;
  request: unknown;
};

export type ElicitationRequestEvent = ReplayableRequest & {
  type: 'elicitationRequest';
  sessionId: string;
  elicitationId: string;
  request: unknown;
};

export type QuestionCancelledEvent = {
  type: 'questionCancelled';
  sessionId: string;
  toolCallId: string;
  status: 'executed';
  questionSkipped: true;
  reason?: string;
  _meta?: EventMeta;
};

/** A permission answered somewhere other than the page, such as a chat channel. */
export type PermissionResolvedEvent = {
  type: 'permissionResolved';
  sessionId: string;
  requestId: string;
  toolCallId?: string;
  decision: string;
  source: 'im';
};

export type SessionStatusUpdateEvent = {
  type: 'sessionStatusUpdate';
  sessionId: string;
  status: string;
  pendingInputKind?: unknown;
  updatedAt?: number;
  lastActivityAt?: number;
};

/** A runtime extension notification (artifacts, commands, file-tree changes) for one session. */
export type ExtNotificationEvent = {
  type: 'extNotification';
  sessionId: string;
  method: string;
  params: Record<string, unknown>;
};

// ---- Replayed history in batches ----

/** Replayed history updates in arrival order, pushed as one event; the page applies them as it would one by one. */
export type HistoryReplayBatchEvent = {
  type: 'historyReplayBatch';
  sessionId: string;
  events: SessionUpdateEvent[];
};

/**
 * The history before the part a stored task's first open showed waits on the server: the page reads it part by part,
 * newest first, from `cursor` (`readEarlierHistory`). A newer load of the session hands a new cursor; the old one is
 * then unknown.
 */
export type HistoryReplayEarlierEvent = {
  type: 'historyReplayEarlier';
  sessionId: string;
  cursor: string;
};

/** One part of the history before what the page shows, and the cursor of the part before it. */
export type EarlierHistoryPart = {
  events: SessionUpdateEvent[];
  /**
   * The part belongs to the shown turn, cut inside as it was longer than what an open shows: it goes below that
   * turn's prompt, not above the shown part. The shown turn's parts come first.
   */
  isInShownTurn: boolean;
  /** The cursor of the part before this one; none when this is the oldest. */
  next?: string;
};

/** What a session's event channel carries. */
export type SessionScopedEvent =
  | SessionUpdateEvent
  | PermissionRequestEvent
  | QuestionRequestEvent
  | ElicitationRequestEvent
  | QuestionCancelledEvent
  | PermissionResolvedEvent
  | SessionStatusUpdateEvent
  | ExtNotificationEvent
  | HistoryReplayBatchEvent
  | HistoryReplayEarlierEvent;

/** The per-session event channel "session:event:<id>", typed by what it carries. */
export function sessionEventChannel(sessionId: string): ListenerChannelEntry<SessionScopedEvent> {
  return listener<SessionScopedEvent>(`${SESSION_EVENT_CHANNEL_PREFIX}${sessionId}`);
}

/** The session id of a per-session event channel, or undefined for any other channel. */
export function sessionIdOfEventChannel(channel: string): string | undefined {
  if (!channel.startsWith(SESSION_EVENT_CHANNEL_PREFIX)) return undefined;
  const sessionId = channel.slice(SESSION_EVENT_CHANNEL_PREFIX.length);
  return sessionId === '' ? undefined : sessionId;
}

/** A prompt as the page sends it: plain text, content blocks, or blocks with their own metadata. */
export type SessionPromptPayload = string | readonly unknown[] | { content: unknown; _meta?: unknown };

/** A value of one of the backend's own configuration options: a choice's id, or a switch. */
export type SessionConfigOptionValue = string | boolean;

/** The session configuration the page may ask for; the server applies it once the backend is ready. */
export interface SessionConfigPatch {
  mode?: string;
  expertId?: string;
  expertMarketplace?: string;
  locale?: string;
  runtimeIdentity?: string;
  model?: string;
  systemPrompt?: string;
  tools?: string;
  permissionMode?: string;
  permissionModeBeforePlan?: string;
  useSandboxCLI?: boolean;
  welcomeMode?: string;
  sessionSettings?: Record<string, unknown>;
}

export interface SessionConfigUpdateAnswer {
  config: SessionConfigPatch;
  modeEpoch: number;
}

// Type literals, not interfaces, so the server's open filter record takes them.
export type SessionListFiltersRequest = {
  /** True asks for archived sessions only; otherwise archived ones are left out. */
  archived?: boolean;
  status?: string;
  isPlayground?: boolean;
};

export interface SessionListRequest {
  userId?: string;
  title?: string;
  dayRange?: number;
  filters?: SessionListFiltersRequest;
  excludeCwds?: readonly string[];
  includeDeleted?: boolean;
  /** Asks for one page of this many records instead of the whole list. */
  size?: number;
  /** The `nextCursor` of the page before; none asks for the first page. */
  cursor?: string;
}

/** The fields of a session record the page reads; the record carries more. */
export interface SessionRecordView {
  id: string;
  sessionId: string;
  cwd: string;
  title?: string;
  customTitle?: string;
  name?: string;
  status: string;
  pendingInputKind?: string;
  createdAt: number;
  updatedAt: number;
  lastActivityAt?: number;
  isPlayground: boolean;
  type: 'local';
}

/** Where an answered page sits; pages count from 1 and follow one another by cursor. */
export interface SessionListPagination {
  page: number;
  size: number;
  hasNext: boolean;
  hasPrev: boolean;
  nextCursor?: string;
}

/** The whole list answers with a null pagination; a request with a size answers one page. */
export interface SessionListAnswer {
  agents: SessionRecordView[];
  pagination: SessionListPagination | null;
}

/** An upserted record's changed fields, under its id. */
export type SessionUpsertEvent = { id: string } & Partial<Omit<SessionRecordView, 'id'>>;

export interface SessionDeletedEvent {
  sessionId: string;
}

export interface SessionNavigateEvent {
  sessionId: string;
  cwd?: string;
  title?: string;
  source?: string;
}

/** How a new session starts; every member is optional and an absent one takes the server's default. */
export interface NewSessionOptions {
  mode?: string;
  model?: string;
  expertId?: string;
  locale?: string;
  useSandboxCLI?: boolean;
  projectId?: string;
  isPlayground?: boolean;
  /** The mode the session starts in instead of the scene mode's own. */
  permissionMode?: string;
  /** Added after the rendered system prompt for as long as the session runs in this process. */
  appendSystemPrompt?: string;
}

/** The created session: the runtime's new-session answer and the session as the server now holds it. */
export interface NewSessionAnswer {
  response: { sessionId: string };
  session: unknown;
}

export interface SandboxInterceptChoice {
  sessionId: string;
  requestId: string;
  choice: string;
}

/** A session's context usage as the server last recorded it. */
export interface SessionUsageView {
  used: number;
  size: number;
  updatedAt: number;
  credit?: Record<string, unknown>;
}

export interface SessionUsageEventView extends SessionUsageView {
  sessionId: string;
  usageByCategory?: unknown;
}

/** How much of the owner snapshot a load reads. */
export interface SessionViewStateRequest {
  /** Only the last whole turns' messages and events: the load has the owner send the history itself. */
  isLastTurnsOnly?: boolean;
}

/**
 * The owner snapshot a load reads: the session's info with its message snapshots, event history and open
 * requests. A session that is not live answers its stored record with empty lists.
 */
export type SessionOwnerSnapshotView = {
  sessionId: string;
  cwd: string;
  status: string;
  pendingInputKind?: string;
  isProcessing: boolean;
  modeEpoch?: number;
  config?: Record<string, unknown>;
  messages: unknown[];
  /** The transcript index of `messages[0]` when the earlier messages were left out. */
  firstMessageIndex?: number;
  eventHistory: unknown[];
  planSnapshot?: unknown;
  pendingPermissions: { requestId: string; request: unknown }[];
  pendingQuestions: { toolCallId: string; request: unknown }[];
  pendingElicitations: { elicitationId: string; request: unknown }[];
  stopRequested: boolean;
  [field: string]: unknown;
};
/** The agent runtime's answer to one prompt: why the turn stopped, with whatever else the runtime adds. */
export type SessionPromptAnswer = {
  /** "end_turn", "max_tokens", "max_turn_requests", "refusal" or "cancelled" from the runtime. */
  stopReason?: string;
  _meta?: Record<string, unknown>;
  [field: string]: unknown;
};

export type SessionTeamMemberStatus = 'pending' | 'running' | 'completed' | 'failed' | 'killed';

/** One team member as a session's live view shows it. */
export interface SessionTeamRuntimeMemberView {
  name: string;
  status: SessionTeamMemberStatus;
  color?: string;
  description?: string;
  taskId?: string;
  sessionId?: string;
  tokenUsage?: Record<string, unknown>;
  lastFailure?: Record<string, unknown>;
  toolCallCount?: number;
}

/** The agent team of a live session, as its session info carries it. */
export interface SessionTeamRuntimeView {
  isInTeam: boolean;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
  hasActiveMembers: boolean;
  members: SessionTeamRuntimeMemberView[];
  updatedAt?: number;
}

export interface SessionTeamTokenUsage {
  inputTokens: number;
  outputTokens: number;
  lastContextWindow?: number;
}

export interface SessionTeamSnapshotMember {
  name: string;
  status: SessionTeamMemberStatus;
  color?: string;
  description?: string;
  taskId?: string;
  sessionId?: string;
  toolCallCount?: number;
  tokenUsage?: SessionTeamTokenUsage;
}

/** A session's team as "getSessionTeamRuntime" answers it: from a live session's events, or a stored one's transcripts. */
export interface SessionTeamRuntimeSnapshot {
  members: SessionTeamSnapshotMember[];
  /** Each member's recorded updates, by member name. */
  memberHistories: Record<string, Record<string, unknown>[]>;
  isInTeam: boolean;
  hasActiveMembers: boolean;
  updatedAt: number;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
}

/** A session as the server holds it: live state when it runs, its stored record otherwise. */
export interface SessionInfoView {
  sessionId: string;
  cwd: string;
  createdAt: number;
  updatedAt: number;
  lastActivityAt?: number;
  userId?: string;
  config?: SessionConfigPatch;
  isBackgroundAutomation?: boolean;
  sourceMode?: string;
  status: ConversationStatus;
  pendingInputKind?: string;
  hasActiveTeamMembers: boolean;
  hasActiveToolCalls: boolean;
  lastBackendActivityAt?: number;
  isProcessing: boolean;
  teamRuntime?: SessionTeamRuntimeView;
  projectId?: string;
  modeEpoch?: number;
}

/** Which custom agents to list: those of the named live session's runtime, found by its working folder. */
export interface SubagentListRequest {
  sessionId?: string;
  cwd?: string;
  search?: string;
  resultNum?: number;
  /** "all" when absent. */
  agentMode?: string;
  onlyEnabled?: boolean;
}

export interface SubagentListAnswer {
  subagents: unknown[];
  results: unknown[];
  /** Why there is no list; a runtime without one answers a text containing "not supported". */
  error?: string;
}

/** One prompt waiting in a conversation's queue. */
export type ConversationMessageQueueItemView = {
  id: string;
  status: string;
  order: number;
  contentBlocks: unknown[];
  previewText: string;
  createdAt: number;
  updatedAt: number;
  [field: string]: unknown;
};

export type ConversationMessageQueueView = {
  version: number;
  conversationId: string;
  updatedAt: number;
  items: ConversationMessageQueueItemView[];
  runtime: { activated: boolean; paused: boolean; pauseReason?: string; inflightItemId?: string; updatedAt: number };
};

export const SESSION_CHANNEL_MAP = {
  // The prompt's answer is the agent runtime's, passed through as it comes.
  sendMessage: invoke<[sessionId: string, payload: SessionPromptPayload, meta?: Record<string, unknown>], SessionPromptAnswer>(SESSION_RPC_CHANNELS.SEND_MESSAGE),
  cancel: invoke<[sessionId: string], void>(SESSION_RPC_CHANNELS.CANCEL),
  // False when the request is no longer open, or the option is not one it offered.
  respondToPermission: invoke<[sessionId: string, requestId: string, optionId: string], boolean>(SESSION_RPC_CHANNELS.RESPOND_TO_PERMISSION),
  rejectPermission: invoke<[sessionId: string, requestId: string, reason?: string], boolean>(SESSION_RPC_CHANNELS.REJECT_PERMISSION),
  answerQuestion: invoke<[sessionId: string, toolCallId: string, answers: unknown], boolean>(SESSION_RPC_CHANNELS.ANSWER_QUESTION),
  cancelQuestion: invoke<[sessionId: string, toolCallId: string, reason?: string], boolean>(SESSION_RPC_CHANNELS.CANCEL_QUESTION),
  respondElicitation: invoke<[sessionId: string, elicitationId: string, action: unknown], boolean>(SESSION_RPC_CHANNELS.RESPOND_ELICITATION),
  resolveInterruption: invoke<[sessionId: string, toolCallId: string, decision: string, answers?: unknown], boolean>(SESSION_RPC_CHANNELS.RESOLVE_INTERRUPTION),
  updateSessionConfig: invoke<[sessionId: string, patch: SessionConfigPatch, resumeCwd?: string], SessionConfigUpdateAnswer>(
    SESSION_RPC_CHANNELS.UPDATE_SESSION_CONFIG,
  ),
  // A backend without configuration options logs the call and changes nothing.
  setSessionConfigOption: invoke<[sessionId: string, configId: string, value: SessionConfigOptionValue], void>(SESSION_RPC_CHANNELS.SET_SESSION_CONFIG_OPTION),
  renameSession: invoke<[sessionId: string, title: string], { id: string }>(SESSION_RPC_CHANNELS.RENAME_SESSION),
  moveSession: invoke<[sessionId: string], { id: string }>(SESSION_RPC_CHANNELS.MOVE_SESSION),
  archiveSession: invoke<[sessionId: string], { id: string }>(SESSION_RPC_CHANNELS.ARCHIVE_SESSION),
  // Takes the session out of the archive with the given status (by default "completed").
  unarchiveSession: invoke<[sessionId: string, restoreStatus?: string], { id: string }>(SESSION_RPC_CHANNELS.UNARCHIVE_SESSION),
  deleteSession: invoke<[sessionId: string], void>(SESSION_RPC_CHANNELS.DELETE_SESSION),
  listSessions: invoke<[options?: SessionListRequest], SessionListAnswer>(SESSION_RPC_CHANNELS.LIST_SESSIONS),
  // Null for a session with no team, and when reading it failed.
  getSessionTeamRuntime: invoke<[sessionId: string], SessionTeamRuntimeSnapshot | null>(SESSION_RPC_CHANNELS.GET_SESSION_TEAM_RUNTIME),
  // Without a live session named there is no runtime to ask, and the lists are empty.
  getSubagentList: invoke<[request?: SubagentListRequest], SubagentListAnswer>(SESSION_RPC_CHANNELS.GET_SUBAGENT_LIST),
  // The open requests come again as session events; the answer itself carries nothing.
  replayPendingInputs: invoke<[sessionId: string], void>(SESSION_RPC_CHANNELS.REPLAY_PENDING_INPUTS),
  // One part of the history before what a load showed, from the cursor the load's announcement or the last part gave.
  readEarlierHistory: invoke<[sessionId: string, cursor: string], EarlierHistoryPart>(SESSION_RPC_CHANNELS.READ_EARLIER_HISTORY),
  // Asks the runtime to end the running turn after its current step; true only when it accepted.
  requestYield: invoke<[sessionId: string], boolean>(SESSION_RPC_CHANNELS.REQUEST_YIELD),
  getSessionArtifacts: invoke<[sessionId: string], unknown[]>(SESSION_RPC_CHANNELS.GET_SESSION_ARTIFACTS),
  // The session's record as the server holds it (live state merged in), or null for one it does not know.
  getSession: invoke<[sessionId: string], SessionRecordView | null>(SESSION_RPC_CHANNELS.GET_SESSION),
  getSessionViewState: invoke<[sessionId: string, request?: SessionViewStateRequest], SessionOwnerSnapshotView | null>(SESSION_RPC_CHANNELS.GET_SESSION_VIEW_STATE),
  createSession: invoke<[cwd: string, options?: NewSessionOptions], NewSessionAnswer>(SESSION_RPC_CHANNELS.CREATE_SESSION),
  sandboxRespondToIntercept: invoke<[choice: SandboxInterceptChoice], boolean>(SESSION_RPC_CHANNELS.SANDBOX_RESPOND_TO_INTERCEPT),
  getPersistedUsage: invoke<[sessionId: string], SessionUsageView | null>(SESSION_RPC_CHANNELS.GET_PERSISTED_USAGE),
  getLastUsageEvent: invoke<[sessionId: string], SessionUsageEventView | null>(SESSION_RPC_CHANNELS.GET_LAST_USAGE_EVENT),
  notifyPermissionPendingApproval: invoke<
    [sessionId: string, requestId: string, toolName?: string, rawInput?: string, toolCallId?: string, options?: unknown, description?: string],
    void
  >(SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_PENDING_APPROVAL),
  notifyPermissionResolvedFromLocal: invoke<[sessionId: string, requestId: string, decision?: string, optionId?: string, reason?: string], undefined>(
    SESSION_RPC_CHANNELS.NOTIFY_PERMISSION_RESOLVED_FROM_LOCAL,
  ),
  // The prompts a conversation holds back while its turn runs; every answer is the whole queue afterwards.
  getConversationMessageQueue: invoke<[sessionId: string], ConversationMessageQueueView>(SESSION_RPC_CHANNELS.GET_CONVERSATION_MESSAGE_QUEUE),
  enqueueConversationMessage: invoke<[sessionId: string, contentBlocks: unknown[], meta?: Record<string, unknown>], ConversationMessageQueueView>(
    SESSION_RPC_CHANNELS.ENQUEUE_CONVERSATION_MESSAGE,
  ),
  removeConversationMessageQueueItem: invoke<[sessionId: string, itemId: string], ConversationMessageQueueView>(SESSION_RPC_CHANNELS.REMOVE_CONVERSATION_MESSAGE_QUEUE_ITEM),
  // Takes the oldest item off the queue for the page to send; no item when nothing waits.
  activateConversationMessageQueue: invoke<[sessionId: string], { item?: ConversationMessageQueueItemView; queue: ConversationMessageQueueView }>(
    SESSION_RPC_CHANNELS.ACTIVATE_CONVERSATION_MESSAGE_QUEUE,
  ),
  sendConversationMessageQueueItemNow: invoke<[sessionId: string, itemId: string], { queue: ConversationMessageQueueView }>(SESSION_RPC_CHANNELS.SEND_CONVERSATION_MESSAGE_QUEUE_ITEM_NOW),
  pauseConversationMessageQueue: invoke<[sessionId: string, reason: string], { queue: ConversationMessageQueueView }>(SESSION_RPC_CHANNELS.PAUSE_CONVERSATION_MESSAGE_QUEUE),
  onSessionUpserted: listener<SessionUpsertEvent>(SESSION_RPC_CHANNELS.UPSERTED),
  onSessionDeleted: listener<SessionDeletedEvent>(SESSION_RPC_CHANNELS.DELETED),
  // Every session's synthetic notices once more, unscoped; each is also on its session's own channel.
  onSessionEvent: listener<SessionScopedEvent>(SESSION_RPC_CHANNELS.EVENT),
  onSessionNavigate: listener<SessionNavigateEvent>(SESSION_RPC_CHANNELS.NAVIGATE),
} as const;
