// The controller of one colleague chat: connects to the colleague's cloud conversation over ACP, replays the
// session's history, sends prompts with a bounded reconnect, answers the agent's questions and tears down.
// Framework-free so the send road can run against a real ACP endpoint; `useColleagueAgentChat` binds it to React.
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol/meta-namespace';
import { isAcpConnectionClosedError, runAcpConnectionRetry } from '@tarnwell/agent-client-protocol';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { CloudAgentConversation, SandboxSessionCredential } from '@tarnwell/contracts';
import type { ChatMessage } from '../../../platform/messages/index';
import { normalizeColleagueSessionStatus } from '../../tool-cards/index';
import { ColleagueAcpChatRuntime } from './colleague-acp-chat-runtime';
import type { CloudAgentColleagueService, NetdriveHistoryLoader, ReadinessOptions } from './cloud-agent-colleague-service';
import {
  attachDisplayBlocksMeta,
  getLatestSessionStatusFromHistory,
  extractSessionTitleFromNotification,
  isSessionInfoNotification,
  resolveSessionId,
  type ColleagueChatStatus,
} from './colleague-chat-session';
import { colleagueConversationPatches$, colleagueConversationsChanged$ } from '../../task-list/index';
import { createColleagueHistoryReplayCollector, processColleagueHistoryNotifications, type RoutedSessionNotification } from './history-replay';
import { isCompactCommandContent, type ExpertNameResolver } from './message-cleanup';
import { mergeArtifactEntries } from './colleague-artifact-links';
import { ColleagueArtifactStore, type ColleagueArtifact } from './colleague-artifact-store';
import { SessionModelSwitch } from './session-model';

/**
 * Thrown when a new session or a prompt attempt finds no connection in the controller's record.
 */
export const MISSING_CONNECTION_MESSAGE = '[ColleagueChat][sendMessage] missing ACP connection';
/** The message of a reconnect that produced no runtime; worded so the error presentation offers a retry. */
export const RECONNECT_LOST_MESSAGE = '[ColleagueChat][sendMessage] reconnect failed: connection closed';
/**
 * These two labels are passed to the retry runner as its source, telling the retries of a prompt
 * from the connect that runs inside such a retry.
 */
export const PROMPT_SOURCE = 'prompt:sendMessage';
export const RECONNECT_SOURCE = 'sendMessage-reconnect';
/**
 * Counts the first try, so a prompt is repeated at most twice.
 */
const MAX_PROMPT_ATTEMPTS = 3;
/**
 * Lets `open` connect a second time when the first connection was closed under it.
 */
const INITIAL_CONNECT_ATTEMPTS = 2;

/** What the controller uses of a cloud ACP connection. */
export interface ColleagueAcpConnection {
  connect(): Promise<unknown>;
  disconnect(): Promise<void>;
  createSession(options: { cwd: string; _meta?: Record<string, unknown> }): Promise<{ sessionId: string }>;
  /**
   * The history arrives as `sessionUpdate` events while this call is pending, so the listener must
   * be in place before it. Of the answer itself the controller reads just the session's model.
   */
  loadSession(options: { sessionId: string; cwd?: string }): Promise<unknown>;
  prompt(sessionId: string, options: { content: ContentBlock[]; _meta?: Record<string, unknown> }): Promise<{ stopReason?: string }>;
  on(event: 'sessionUpdate' | 'questionRequest' | ColleagueArtifactEvent, handler: (payload: never) => void): () => void;
  /** Switches the session's model in the sandbox; absent where the runtime cannot. */
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
  /**
   * False means that the connection did not take the answer. The controller then goes through
   * `resolveInterruption`, as it does for a refused cancel.
   */
  answerQuestion(toolCallId: string, answers: Record<string, string | string[]>): boolean | Promise<boolean>;
  cancelQuestion(toolCallId: string, reason?: string): boolean | Promise<boolean>;
  resolveInterruption(request: { sessionId: string; toolCallId: string; decision: 'allow' | 'deny'; answers?: Record<string, unknown> }): Promise<unknown>;
}

/**
 * Maps each connection event to the kind of change handed to the artifact merge. The keys are also
 * the list of events subscribed to, so an entry added here is listened for without further code.
 */
export const COLLEAGUE_ARTIFACT_EVENTS = { artifactCreated: 'created', artifactUpdated: 'updated', artifactDeleted: 'deleted' } as const;
export type ColleagueArtifactEvent = keyof typeof COLLEAGUE_ARTIFACT_EVENTS;

/** The model a session reports on creation or load: the answer's `models.currentModelId`. */
export function sessionModelIdOf(answer: unknown): string | undefined {
  const models = (answer as { models?: { currentModelId?: unknown } } | undefined)?.models;
  // Anything but a non-empty string counts as no report, and callers then leave the model in the
  // state as it is.
  return typeof models?.currentModelId === 'string' && models.currentModelId !== '' ? models.currentModelId : undefined;
}

/**
 * The methods are optional, and the connect step throws when it needs one that is absent:
 * `createConversation` for a target without an `instanceId`, `getCloudAgentSandboxSession` for
 * every target.
 */
export interface ColleagueCloudAgentOps {
  createConversation?: (request: { agentId: string }) => Promise<CloudAgentConversation>;
  getCloudAgentSandboxSession?: (request: { asConversationId: string }) => Promise<SandboxSessionCredential>;
  /** Called once the chat made the conversation's session, so a credential shared from before is not reused. */
  forgetSandboxSession?: (conversationId: string) => void;
}

/**
 * A target without an `instanceId` asks for a new conversation. The connect step writes the new id
 * and `createdForDraft` into the controller's own copy, so a later attempt finds that conversation
 * and does not create another.
 */
export interface ColleagueChatTarget {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
  createdForDraft?: boolean;
}

/**
 * Each change replaces the whole object, so a state handed out earlier keeps its values and can be
 * compared by identity.
 */
export interface ColleagueChatState {
  status: ColleagueChatStatus;
  error?: unknown;
  messages: ChatMessage[];
  acpSessionId?: string;
  instanceId?: string;
  credential?: SandboxSessionCredential;
  historyLoading: boolean;
  /** What the error of an "error" status broke: reaching the conversation, or one turn. */
  failedStep?: 'connect' | 'turn';
  /** The conversation's artifacts as its runtime announced them, newest first. */
  artifacts: ColleagueArtifact[];
  /** The model the session runs, as it reported it or as last switched. */
  sessionModelId?: string;
}

/**
 * `createConnection` is called for each connect, reconnects included, so it should return a new
 * connection each time. `now` defaults to the system clock.
 */
export interface ColleagueChatControllerDeps {
  service: CloudAgentColleagueService;
  cloudAgent: ColleagueCloudAgentOps;
  createConnection: (credential: SandboxSessionCredential) => ColleagueAcpConnection;
  netdrive?: NetdriveHistoryLoader;
  resolveExpertName?: ExpertNameResolver;
  readiness?: ReadinessOptions<CloudAgentConversation>;
  waitForRetry?: (attempt: number) => Promise<void>;
  now?: () => number;
  onChange?: (state: ColleagueChatState) => void;
  /** Told when the chosen model could not be switched into the session before a prompt. */
  onModelSwitchFailed?: (error: unknown, modelId: string) => void;
}

/**
 * What a successful connect hands over before the controller has adopted it. `sessionId` is absent
 * for a conversation that has no session yet. `dispose` ends the subscriptions but does not
 * disconnect.
 */
interface ReconnectedRuntime {
  connection: ColleagueAcpConnection;
  credential: SandboxSessionCredential;
  sessionId?: string;
  history: RoutedSessionNotification[];
  dispose: () => void;
  activateLive: (handler: (notification: RoutedSessionNotification) => void) => void;
}

/**
 * Holds the one connection in use. Code that needs it reads it here at the time of use, because a
 * reconnect replaces it in the middle of a turn.
 */
interface ConnectionRecord {
  connection?: ColleagueAcpConnection;
  offSessionUpdate?: () => void;
  offQuestionRequest?: () => void;
}

/**
 * `resolve` and `reject` belong to the promise that `send` returned, so it settles when this
 * message's own turn ends or when the queue is dropped.
 */
interface QueuedSend {
  content: ContentBlock[];
  displayBlocks: ContentBlock[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * `terminalApplied` tells that the history ended in a completed, failed or idle session.
 * `restoredRunningSessionId` is set when it ended in a running one.
 */
export interface HistorySideEffects {
  terminalApplied: boolean;
  restoredRunningSessionId?: string;
}

/**
 * The question's details may sit under `request` or directly on the payload; the listener accepts
 * both.
 */
type QuestionPayload = { toolCallId?: string; request?: Record<string, unknown> } & Record<string, unknown>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `open` connects and adopts a session, `send` runs one turn at a time on it, and `dispose` ends
 * everything. Work that awaits remembers the generation it started in and compares it afterwards,
 * so a result for an older target is not written over the current one. All visible state goes
 * through `set`.
 */
export class ColleagueChatController {
  private state: ColleagueChatState = { status: 'connecting', messages: [], historyLoading: false, artifacts: [] };
  private readonly artifacts = new ColleagueArtifactStore((artifacts) => this.set({ artifacts }));
  private readonly record: ConnectionRecord = {};
  private disposeCollector: (() => void) | undefined;
  private target: ColleagueChatTarget | undefined;
  /**
   * Raised by each `open` and by `dispose`. An asynchronous step is stale once this differs from
   * the number it captured at its start.
   */
  private generation = 0;
  /**
   * Set once the live session has been adopted or created; from then on drive history may no
   * longer paint.
   */
  private liveShown = false;
  private turnRunning = false;
  private readonly queue: QueuedSend[] = [];
  /**
   * Ids of questions being resolved or already resolved. An id stays after success, so a repeated
   * click returns true without a second request, and it is removed on failure so that the user can
   * try again.
   */
  private readonly resolving = new Set<string>();
  /**
   * Replayed messages by session id. It outlives a change of target, so going back to a session
   * shows its messages at once, before the new replay arrives.
   */
  private readonly cache = new Map<string, ChatMessage[]>();
  private readonly runtime: ColleagueAcpChatRuntime;
  private readonly now: () => number;
  private readonly models: SessionModelSwitch;

  constructor(private readonly deps: ColleagueChatControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.models = new SessionModelSwitch((error, modelId) => deps.onModelSwitchFailed?.(error, modelId));
    // The updater is applied to the messages held at that moment, so streamed changes build on
    // whatever replay or drive history put there.
    this.runtime = new ColleagueAcpChatRuntime({
      onMessagesChange: (updater) => this.set({ messages: updater(this.state.messages) }),
      onStreamingMessageIdChange: () => {},
      resolveExpertName: deps.resolveExpertName,
    });
  }

  get snapshot(): ColleagueChatState {
    return this.state;
  }

  /**
   * Tells the listener synchronously on each call, even when the values are the same; `setStatus`
   * therefore skips a status that is already set.
   */
  private set(patch: Partial<ColleagueChatState>): void {
    this.state = { ...this.state, ...patch };
    this.deps.onChange?.(this.state);
  }

  private setStatus(status: ColleagueChatStatus): void {
    if (this.state.status !== status) this.set({ status });
  }

  /** Binds the chat to a target: older work becomes stale and its connection goes. */
  async open(target: ColleagueChatTarget): Promise<void> {
    // Raised before the first await, so whatever the previous target still has pending is stale
    // from this moment.
    const generation = ++this.generation;
    const isStale = () => generation !== this.generation;
    await this.cleanupConnection();
    // A copy, because the connect step writes the created conversation into it and the caller's
    // object must not change.
    this.target = { ...target };
    this.liveShown = false;
    // A turn of the older target no longer blocks this one; its queued messages go with it.
    this.turnRunning = false;
    for (const queued of this.queue.splice(0)) queued.reject(new Error('[ColleagueChat] chat moved to another conversation'));
    this.artifacts.clear();
    // Clears what belonged to the old session in one update, so no prompt can go to its
    // `acpSessionId`. If the target names a session seen before, its cached messages show while
    // the replay loads.
    this.set({ status: target.instanceId ? 'preparing-runtime' : 'creating-instance', error: undefined, failedStep: undefined, messages: this.cache.get(target.sessionId ?? '') ?? [], acpSessionId: undefined, sessionModelId: undefined, instanceId: target.instanceId, credential: undefined, historyLoading: true });
    try {
      const runtime = await runAcpConnectionRetry(() => this.connect({ isStale, reconnect: false }), {
        source: 'colleague-chat:connect',
        maxAttempts: INITIAL_CONNECT_ATTEMPTS,
        // Retries a closed connection, but not other errors, and not once the chat has moved on. A
        // second attempt reuses a conversation that the first one created, since its id was
        // written into the target.
        shouldRetry: (error) => !isStale() && isAcpConnectionClosedError(error),
        waitForRetry: this.deps.waitForRetry,
      });
      if (!runtime || isStale()) return;
      await this.adoptRuntime(runtime, isStale);
      if (isStale()) return;
      // Replayed history may have set `error` for a session that failed; `ready` must not cover
      // that.
      if (this.state.status !== 'error') this.setStatus('ready');
    } catch (error) {
      // The failure of an overtaken open must not show as an error of the new target.
      if (isStale()) return;
      console.warn('[ColleagueChat][connect] failed', messageOf(error));
      this.set({ status: 'error', error, failedStep: 'connect', historyLoading: false });
    }
  }

  /**
   * Whether a target names what the chat is already on: the page hears of the conversation and session the chat
   * made itself, and opening them anew would tear down the turn that made them.
   */
  isOn(target: ColleagueChatTarget): boolean {
    const current = this.target;
    // Agent and conversation must both match. A target without an `instanceId` asks for a new
    // conversation and therefore never matches.
    if (!current || current.agentId !== target.agentId || !target.instanceId || current.instanceId !== target.instanceId) return false;
    // A target that names no session fits whichever one the chat is on. With `s-1` loaded,
    // undefined and `s-1` match while `s-other` does not.
    return target.sessionId === undefined || target.sessionId === this.state.acpSessionId;
  }

  /** Connects the chat's conversation again after a failure; the session it had is loaded again. */
  retry(): Promise<void> {
    const target = this.target;
    if (!target) return Promise.resolve();
    // Prefers the session the chat was on over the one first asked for, so a session created by
    // the first prompt is not lost. It is read here because `open` clears it.
    const sessionId = this.state.acpSessionId ?? target.sessionId;
    return this.open({ ...target, ...(sessionId ? { sessionId } : {}) });
  }

  /** The connect step: conversation, readiness, nudge, credential, ACP connection, session load with the collector. */
  private async connect(options: { isStale: () => boolean; reconnect: boolean }): Promise<ReconnectedRuntime | undefined> {
    const target = this.target;
    if (!target) return undefined;
    const { service, cloudAgent } = this.deps;
    // Runs for a target that has no conversation yet. After it the id is in the target as well as
    // in the state, and `createdForDraft` tells the session choice that there is no earlier
    // session to load.
    if (!target.instanceId) {
      if (typeof cloudAgent.createConversation !== 'function') throw new Error('[ColleagueChat][connect] createConversation is not available');
      this.setStatus('creating-instance');
      const conversation = await cloudAgent.createConversation({ agentId: target.agentId });
      if (options.isStale()) return undefined;
      target.instanceId = conversation.id;
      target.createdForDraft = true;
      this.set({ instanceId: conversation.id });
    }
    const instanceId = target.instanceId;
    // During a reconnect the status stays `reconnecting`; the separate steps are shown for a first
    // connect.
    if (!options.reconnect) this.setStatus('preparing-runtime');
    // The credential is requested after this wait, when the conversation reports ready. The
    // staleness check is repeated after the waits, because the chat can move on during each of
    // them.
    await service.waitConversationReady(instanceId, this.deps.readiness);
    if (options.isStale()) return undefined;
    // Called for its effect on the service side; the result is not used.
    await service.getConversation(instanceId);
    if (!options.reconnect) this.setStatus('fetching-session');
    if (typeof cloudAgent.getCloudAgentSandboxSession !== 'function') throw new Error('[ColleagueChat][connect] getCloudAgentSandboxSession is not available');
    const credential = await cloudAgent.getCloudAgentSandboxSession({ asConversationId: instanceId });
    if (options.isStale()) return undefined;
    if (!options.reconnect) this.setStatus('connecting');
    const connection = this.deps.createConnection(credential);
    try {
      await connection.connect();
    } catch (error) {
      // Closes the half-open connection. An error of this disconnect is swallowed, so the original
      // one reaches the retry check, which decides by its kind.
      await connection.disconnect().catch(() => undefined);
      throw error;
    }
    // The chat moved on while connecting. Nobody else holds this connection yet, so it has to be
    // closed here.
    if (options.isStale()) {
      await connection.disconnect().catch(() => undefined);
      return undefined;
    }
    // A reconnect must return to the session the turn is running in, whatever the new credential
    // lists. A first connect chooses from the credential and the target instead.
    const sessionId = options.reconnect ? this.state.acpSessionId : resolveSessionId(credential, { requestedSessionId: target.sessionId, createdForDraft: target.createdForDraft });
    // Registered before the load, so artifacts announced while the history replays are not missed.
    const offArtifacts = this.listenForArtifacts(connection, options.isStale);
    // Without a session there is nothing to load or replay. `ensureSession` creates one at the
    // first prompt and subscribes to its updates itself.
    if (!sessionId) return { connection, credential, history: [], dispose: offArtifacts, activateLive: () => {} };
    const collector = createColleagueHistoryReplayCollector(sessionId, () => !options.isStale());
    // Must be in place before `loadSession`, because the history streams in during that call.
    const offCollector = connection.on('sessionUpdate', ((notification: unknown) => collector.onSessionUpdate(notification)) as (payload: never) => void);
    // Not awaited, so it runs alongside the live load and can paint first if that is slow. A
    // reconnect skips it, as the chat already shows its messages.
    if (!options.reconnect) void this.paintDriveHistory(sessionId, instanceId, options.isStale);
    let loaded: unknown;
    try {
      loaded = await connection.loadSession({ sessionId, cwd: credential.cwd });
    } catch (error) {
      // A failed load undoes both subscriptions and the collector and closes the connection, since
      // the caller gets no runtime to dispose of. The load's own error is passed on.
      offCollector();
      offArtifacts();
      collector.dispose();
      await connection.disconnect().catch(() => undefined);
      throw error;
    }
    const modelId = sessionModelIdOf(loaded);
    if (modelId && !options.isStale()) this.set({ sessionModelId: modelId });
    return {
      connection,
      credential,
      sessionId,
      history: collector.finishHistory(),
      // Ends the subscriptions and leaves the connection open; disconnecting is a separate step
      // for whoever holds the runtime.
      dispose: () => {
        offCollector();
        offArtifacts();
        collector.dispose();
      },
      activateLive: (handler) => collector.activateLive(handler),
    };
  }

  /** Artifact announcements of the chat's session (or of none named) go into the conversation's artifact list. */
  private listenForArtifacts(connection: ColleagueAcpConnection, isStale: () => boolean): () => void {
    const offs = (Object.keys(COLLEAGUE_ARTIFACT_EVENTS) as ColleagueArtifactEvent[]).map((event) =>
      connection.on(event, ((artifact: Record<string, unknown>) => {
        if (isStale() || typeof artifact !== 'object' || artifact === null) return;
        const current = this.state.acpSessionId;
        const scoped = typeof artifact.sessionId === 'string' ? artifact.sessionId : undefined;
        // Drops an announcement when both session ids are known and differ, for example `s-other`
        // while the chat is on `s-1`. During the first load the chat's id is not set yet, so a
        // named session passes.
        if (scoped && current && scoped !== current) return;
        const sessionId = scoped ?? current ?? '';
        // The event handler cannot wait for the merge, so it is left running, and the catch turns
        // a failure into a warning instead of an unhandled rejection.
        void mergeArtifactEntries([{ artifact, updatedAt: this.now(), event: COLLEAGUE_ARTIFACT_EVENTS[event] }], sessionId, this.artifacts).catch((error: unknown) =>
          console.warn('[ColleagueChat][artifacts] merge failed', messageOf(error)),
        );
      }) as (payload: never) => void),
    );
    return () => offs.forEach((off) => off());
  }

  /** Switches the session to another model; the chat shows the new one once the sandbox took it. */
  async setSessionModel(modelId: string): Promise<void> {
    const sessionId = this.state.acpSessionId;
    const connection = this.record.connection;
    if (!sessionId || !connection) throw new Error('[ColleagueChat][model] no session to switch');
    // A refusal rejects to the caller before the state is touched, so the chat keeps showing the
    // model that still runs.
    await this.models.switchNow(connection, sessionId, modelId);
    // The chat may have moved to another session during the switch; the new model then does not
    // belong to what is shown.
    if (this.state.acpSessionId === sessionId) this.set({ sessionModelId: modelId });
  }

  /** The model the next prompt runs on, switched into the session just before it; none keeps the session's own. */
  chooseModel(modelId: string | undefined): void {
    // Sends nothing and leaves `sessionModelId` alone. The switch happens in
    // `promptWithReconnect`, right before the prompt.
    this.models.choose(modelId);
  }

  /** Drive history paints first; the live replay always wins. */
  private async paintDriveHistory(sessionId: string, instanceId: string, isStale: () => boolean): Promise<void> {
    const notifications = await this.deps.service.loadColleagueNetdriveHistory(this.deps.netdrive, sessionId, instanceId);
    // Gives up when there is no drive history, when the chat has moved on, or when the live
    // session was adopted in the meantime.
    if (!notifications || isStale() || this.liveShown) return;
    const signal = {
      // A getter, so the processing sees the chat move on while it runs; a plain value would be
      // fixed at the start.
      get cancelled() {
        return isStale();
      },
    };
    const replay = await processColleagueHistoryNotifications(notifications, { sessionId, signal, resolveExpertName: this.deps.resolveExpertName });
    // Checked again because processing is asynchronous and the live replay may have finished
    // during it. An empty result must not clear what is on screen.
    if (isStale() || this.liveShown || replay.messages.length === 0) return;
    this.cache.set(sessionId, replay.messages);
    this.set({ messages: replay.messages, historyLoading: false });
  }

  /**
   * Turns a connected runtime into the chat's own: replay the history, hand its position to the
   * stream runtime, apply title and status, then bind the connection. A stale result is closed
   * here, because no one else would do it.
   */
  private async adoptRuntime(runtime: ReconnectedRuntime, isStale: () => boolean): Promise<void> {
    const { sessionId } = runtime;
    if (sessionId && runtime.history.length > 0) {
      const signal = {
        get cancelled() {
          return isStale();
        },
      };
      const replay = await processColleagueHistoryNotifications(runtime.history, { sessionId, signal, resolveExpertName: this.deps.resolveExpertName });
      if (isStale()) {
        runtime.dispose();
        await runtime.connection.disconnect().catch(() => undefined);
        return;
      }
      // From here on drive history that is still loading is dropped.
      this.liveShown = true;
      // Clears first and hydrates second, as the other order would discard what is handed over:
      // the offsets the replay has processed and the assistant message it left open, from which
      // live updates go on.
      this.runtime.clear(sessionId);
      this.runtime.hydrate(sessionId, { processedOffsets: replay.processedOffsets, pendingAssistantSnapshot: replay.pendingAssistantSnapshot });
      // A replay without messages leaves the cached or drive messages in place.
      if (replay.messages.length > 0) {
        this.cache.set(sessionId, replay.messages);
        this.set({ messages: replay.messages });
      }
      this.applyHistorySessionSideEffects(runtime.history, sessionId, runtime.connection);
    } else if (sessionId) {
      // A session that loaded without history counts as shown too, so drive history arriving after
      // this point does not paint.
      this.liveShown = true;
    }
    this.bindConnection(runtime);
    // For a new conversation `sessionId` is undefined here, which is what later makes
    // `ensureSession` create one.
    this.set({ historyLoading: false, credential: runtime.credential, acpSessionId: sessionId });
  }

  /**
   * Makes the runtime the current one and takes over its disposer, which `cleanupConnection` runs
   * later. Live updates are switched on last, when the record already points at this connection.
   */
  private bindConnection(runtime: ReconnectedRuntime): void {
    this.record.connection = runtime.connection;
    this.disposeCollector = runtime.dispose;
    this.record.offQuestionRequest = runtime.connection.on('questionRequest', ((payload: QuestionPayload) => {
      const sessionId = this.state.acpSessionId;
      const toolCallId = typeof payload?.toolCallId === 'string' ? payload.toolCallId : undefined;
      // A question without an id could not be answered or cancelled later, and one without a
      // session has no place in the messages, so both are ignored.
      if (!sessionId || !toolCallId) return;
      this.runtime.handleQuestionRequest(sessionId, toolCallId, (payload.request ?? payload) as Record<string, unknown>);
    }) as (payload: never) => void);
    runtime.activateLive((notification) => this.runtime.handleSessionUpdate(notification as never));
  }

  /**
   * Reads title and status from a replayed history, publishes them for the conversation list and
   * adjusts the chat's own status. With `running` followed by `failed` the later one counts: the
   * chat shows `error` and the result is `terminalApplied: true`.
   */
  applyHistorySessionSideEffects(notifications: readonly unknown[], sessionId: string, connection?: ColleagueAcpConnection): HistorySideEffects {
    let title: string | undefined;
    for (const notification of notifications) {
      // The last title wins, and a notification without a usable one keeps the title found before
      // it.
      if (isSessionInfoNotification(notification)) title = extractSessionTitleFromNotification(notification) ?? title;
    }
    const status = getLatestSessionStatusFromHistory(notifications);
    const instanceId = this.state.instanceId ?? this.target?.instanceId;
    if (instanceId) {
      if (title !== undefined) colleagueConversationPatches$.next({ type: 'title-override', instanceId, sessionId, title, timestamp: this.now() });
      // The patch carries the status as the history gave it; the normalized form serves for the
      // decisions below.
      if (status !== undefined) colleagueConversationPatches$.next({ type: 'status-override', instanceId, sessionId, status, timestamp: this.now() });
    }
    if (status === undefined) return { terminalApplied: false };
    const normalized = normalizeColleagueSessionStatus(status);
    if (normalized === 'completed' || normalized === 'failed' || normalized === 'idle') {
      // `completed` and `idle` both leave the chat ready for another prompt.
      this.setStatus(normalized === 'failed' ? 'error' : 'ready');
      if (normalized !== 'failed' && connection) {
        this.turnRunning = false;
        void this.startNextQueued().catch((error) => console.warn('[ColleagueChat][queue][activate-after-history-status] failed', error));
      }
      colleagueConversationsChanged$.next();
      return { terminalApplied: true };
    }
    // The caller learns that the session is still at work; the chat's status is not changed here.
    if (normalized === 'running') return { terminalApplied: false, restoredRunningSessionId: sessionId };
    return { terminalApplied: false };
  }

  /** Sends a prompt; while a turn runs it waits in the queue and starts after it. */
  send(content: ContentBlock[], displayBlocks: ContentBlock[] = []): Promise<void> {
    // The promise returned for a waiting message settles with its own turn, not when it enters the
    // queue. Messages leave the queue in the order they came.
    if (this.turnRunning) {
      return new Promise<void>((resolve, reject) => this.queue.push({ content, displayBlocks, resolve, reject }));
    }
    return this.runTurn(content, displayBlocks);
  }

  private async startNextQueued(): Promise<void> {
    if (this.turnRunning) return;
    const next = this.queue.shift();
    if (!next) return;
    // Passes the outcome to the sender waiting on the queued message. Handling the rejection here
    // also means that a failed turn does not reject this method.
    await this.runTurn(next.content, next.displayBlocks).then(next.resolve, next.reject);
  }

  private async runTurn(content: ContentBlock[], displayBlocks: ContentBlock[]): Promise<void> {
    const generation = this.generation;
    const isStale = () => generation !== this.generation;
    // Set before the first await, so a second `send` made right after this one goes to the queue
    // and does not start a parallel turn.
    this.turnRunning = true;
    this.set({ status: 'sending', error: undefined, failedStep: undefined });
    try {
      const sessionId = await this.ensureSession();
      const instanceId = this.state.instanceId;
      // The divider shows as the command goes out; the runtime's progress notices then complete it.
      if (isCompactCommandContent(content)) this.runtime.startCompactDivider(sessionId, this.now());
      const prompt = attachDisplayBlocksMeta(content, displayBlocks);
      // Made once per turn, so a prompt repeated after a reconnect carries the same id. The slice
      // drops the leading `0.` of the random number and keeps up to six characters: `0.k3f9x2ab`
      // gives `k3f9x2`.
      const requestId = `req-${this.now()}-${Math.random().toString(36).slice(2, 8)}`;
      this.setStatus('streaming');
      await this.promptWithReconnect(sessionId, { content: prompt, _meta: { orvane: { requestId } } }, instanceId, isStale);
      // After a change of target neither the open assistant message nor the status belongs to this
      // turn any more.
      if (isStale()) return;
      this.runtime.flushAssistant(sessionId);
      this.setStatus('ready');
    } catch (error) {
      // The error of an overtaken turn is not shown in the new chat, but its sender still receives
      // it.
      if (!isStale()) this.set({ status: 'error', error, failedStep: 'turn' });
      throw error;
    } finally {
      // Only a turn of the current target frees the chat: `open` has already reset the flag, and
      // the new target may have a turn of its own by now. The next message starts after a failed
      // turn as well.
      if (!isStale()) {
        this.turnRunning = false;
        void this.startNextQueued().catch((error) => console.warn('[ColleagueChat][queue] next message failed', error));
      }
    }
  }

  /** A new conversation has no session before its first prompt: it is made now, in the conversation and over ACP. */
  private async ensureSession(): Promise<string> {
    if (this.state.acpSessionId) return this.state.acpSessionId;
    const connection = this.record.connection;
    if (!connection) throw new Error(MISSING_CONNECTION_MESSAGE);
    const instanceId = this.state.instanceId;
    let wanted: string | undefined;
    if (instanceId) {
      try {
        // Asks the service for the session first, so that the ACP session can be created under the
        // same id. If this fails the turn goes on, and the runtime picks the id.
        wanted = (await this.deps.service.createConversationSession(instanceId)).sessionId;
      } catch (error) {
        console.warn('[ColleagueChat][session] conversation session not created, the runtime names it', messageOf(error));
      }
    }
    const created = await connection.createSession({ cwd: this.state.credential?.cwd ?? '/workspace', ...(wanted ? { _meta: { orvane: { sessionId: wanted } } } : {}) });
    // A new session has no earlier messages, so drive history must not paint over its first turn.
    this.liveShown = true;
    // A connect without a session set up no collector, so without this subscription the answer to
    // the first prompt would not reach the messages.
    const off = connection.on('sessionUpdate', ((notification: unknown) => this.runtime.handleSessionUpdate(notification as never)) as (payload: never) => void);
    const previous = this.disposeCollector;
    // Keeps the earlier disposer, which holds the artifact listeners, and adds the new
    // subscription to it; replacing it would leave those listeners registered.
    this.disposeCollector = () => {
      previous?.();
      off();
    };
    const modelId = sessionModelIdOf(created);
    if (this.state.instanceId) this.deps.cloudAgent.forgetSandboxSession?.(this.state.instanceId);
    // Uses the id the runtime returned, which counts even if it differs from the one asked for.
    this.set({ acpSessionId: created.sessionId, ...(modelId ? { sessionModelId: modelId } : {}) });
    return created.sessionId;
  }

  /**
   * Sends one prompt and, when the connection closes under it, reconnects and sends it again, up
   * to three tries in all. Each failed try rethrows its error, and the retry runner decides from
   * it whether another follows.
   */
  async promptWithReconnect(
    sessionId: string,
    payload: { content: ContentBlock[]; _meta?: Record<string, unknown> },
    asConversationId: string | undefined,
    isStale: () => boolean,
  ): Promise<{ stopReason?: string } | undefined> {
    // Set when a reconnect brought no runtime. Retrying would then find no usable connection, so
    // `shouldRetry` stops at once, whatever the error looks like.
    let gaveUp = false;
    try {
      return await runAcpConnectionRetry(
        async (attempt) => {
          // Read on each attempt, because a reconnect has put another connection into the record
          // since the last one.
          const connection = this.record.connection;
          if (!connection) throw new Error(MISSING_CONNECTION_MESSAGE);
          // Runs on each attempt and returns the model it switched to, if any. A refused switch
          // goes to `onModelSwitchFailed`, and the prompt is still sent.
          const switched = await this.models.beforePrompt(connection, sessionId);
          if (switched && !isStale() && this.state.acpSessionId === sessionId) this.set({ sessionModelId: switched });
          try {
            return await connection.prompt(sessionId, payload);
          } catch (error) {
            // Passes the error on without reconnecting when there is no conversation to reconnect
            // to, when the failure is something other than a closed connection, or when no attempt
            // is left to use a new one.
            if (!asConversationId || !isAcpConnectionClosedError(error) || attempt >= MAX_PROMPT_ATTEMPTS) throw error;
            const reconnected = await this.reconnect(connection, sessionId, isStale);
            if (!reconnected) {
              gaveUp = true;
              if (isStale()) throw error;
              // Replaces the closed-connection error, so the user is told that the reconnect
              // failed. A stale turn keeps the original error, which is dropped further down.
              throw new Error(RECONNECT_LOST_MESSAGE);
            }
            // Thrown even though the reconnect worked: this is what makes the retry runner start
            // the next attempt, which picks up the new connection.
            throw error;
          }
        },
        {
          source: PROMPT_SOURCE,
          maxAttempts: MAX_PROMPT_ATTEMPTS,
          shouldRetry: (error) => !gaveUp && Boolean(asConversationId) && isAcpConnectionClosedError(error),
          waitForRetry: this.deps.waitForRetry,
          onAttemptFailed: ({ willRetry }) => {
            // Changes the status just while the turn is under way, so a status set by something
            // else in the meantime is not overwritten.
            if (willRetry && (this.state.status === 'streaming' || this.state.status === 'reconnecting')) this.setStatus('reconnecting');
          },
        },
      );
    } catch (error) {
      // A send overtaken by a target switch ends quietly.
      if (gaveUp && isStale()) return undefined;
      throw error;
    }
  }

  /** Replaces the lost connection and replays history; false when no runtime came back or the chat moved on. */
  private async reconnect(lost: ColleagueAcpConnection, sessionId: string, isStale: () => boolean): Promise<boolean> {
    this.setStatus('reconnecting');
    // Names the lost connection, so if the record already holds a newer one, that one stays
    // untouched.
    await this.cleanupConnection(lost);
    let runtime: ReconnectedRuntime | undefined;
    try {
      // Tries once. A failure returns false, which ends the whole send; the attempts counted by
      // the caller are for prompts, not for connects.
      runtime = await runAcpConnectionRetry(() => this.connect({ isStale, reconnect: true }), { source: RECONNECT_SOURCE, maxAttempts: 1 });
    } catch (error) {
      console.warn('[ColleagueChat][sendMessage] reconnect failed', messageOf(error));
      return false;
    }
    if (!runtime) return false;
    // A replay without entries leaves messages and stream state as they are. Otherwise the replay
    // replaces the messages, since it holds what the session produced while the connection was
    // gone.
    if (runtime.history.length > 0) {
      const signal = {
        get cancelled() {
          return isStale();
        },
      };
      const replay = await processColleagueHistoryNotifications(runtime.history, { sessionId, signal, resolveExpertName: this.deps.resolveExpertName });
      if (isStale()) {
        runtime.dispose();
        await runtime.connection.disconnect().catch(() => undefined);
        return false;
      }
      this.applyHistorySessionSideEffects(runtime.history, sessionId, runtime.connection);
      if (replay.messages.length > 0) {
        this.cache.set(sessionId, replay.messages);
        this.set({ messages: replay.messages });
      }
      this.runtime.clear(sessionId);
      this.runtime.hydrate(sessionId, { processedOffsets: replay.processedOffsets, pendingAssistantSnapshot: replay.pendingAssistantSnapshot });
    }
    this.bindConnection(runtime);
    // The cleanup removed the credential, so the new one is set here, and `streaming` tells that
    // the interrupted turn goes on.
    this.set({ historyLoading: false, credential: runtime.credential, status: 'streaming' });
    return true;
  }

  /**
   * Offers the answer to the connection first and to the runtime's `resolveInterruption` second.
   * The card is marked answered after one of them took it, so a failed answer leaves the card
   * open.
   */
  async answerQuestion(toolCallId: string, answers: Record<string, string | string[]>): Promise<boolean> {
    const sessionId = this.state.acpSessionId;
    if (!sessionId) {
      console.warn('[ColleagueChat][question][answer] missing acpSessionId');
      return false;
    }
    // A second click while the first is under way, or after it succeeded, counts as done and sends
    // nothing.
    if (this.resolving.has(toolCallId)) return true;
    this.resolving.add(toolCallId);
    try {
      // `Promise.resolve` lets the connection answer with a plain boolean or a promise. A
      // rejection or a missing connection counts as a refusal and leads to the fallback; an error
      // thrown synchronously goes to the catch below.
      const direct = await Promise.resolve(this.record.connection?.answerQuestion(toolCallId, answers)).catch(() => false);
      // Both must hold: the connection took the answer and the card could be marked. If either
      // fails, the fallback is tried.
      if (direct && this.runtime.markQuestionAnswered(sessionId, toolCallId, answers)) return true;
      const resolved = await this.resolveInterruption(sessionId, toolCallId, 'allow', answers);
      if (resolved && this.runtime.markQuestionAnswered(sessionId, toolCallId, answers)) return true;
      this.resolving.delete(toolCallId);
      return false;
    } catch (error) {
      this.resolving.delete(toolCallId);
      throw error;
    }
  }

  /**
   * Works in the opposite order to `answerQuestion`: the card is marked cancelled at once, and the
   * mark is taken back when neither the connection nor the runtime accepts the cancellation.
   */
  async cancelQuestion(toolCallId: string, reason = 'user_cancelled'): Promise<boolean> {
    const sessionId = this.state.acpSessionId;
    if (!sessionId) {
      console.warn('[ColleagueChat][question][cancel] missing acpSessionId');
      return false;
    }
    if (this.resolving.has(toolCallId)) return true;
    this.resolving.add(toolCallId);
    // Must be read before the mark on the next line, which overwrites the status needed for
    // restoring the card.
    const before = this.findToolStatus(toolCallId);
    const marked = this.runtime.markQuestionCancelled(sessionId, toolCallId);
    const direct = await Promise.resolve(this.record.connection?.cancelQuestion(toolCallId, reason)).catch(() => false);
    if (direct && marked) return true;
    const resolved = await this.resolveInterruption(sessionId, toolCallId, 'deny');
    if (resolved && marked) return true;
    // Without this a later attempt would be taken for a repeated click and would return true
    // without cancelling anything.
    this.resolving.delete(toolCallId);
    // The runtime never heard of the cancellation: the card comes back so the user can try again.
    if (marked && before) this.runtime.updateQuestionToolStatus(sessionId, toolCallId, before, { questionSkipped: false });
    return false;
  }

  /**
   * Undefined when no assistant message holds the tool call; the cancel then has no earlier status
   * to put back.
   */
  private findToolStatus(toolCallId: string): import('../../../platform/messages/index').ToolState | undefined {
    for (const message of this.state.messages) {
      if (message.messageType !== 'assistant' || !Array.isArray(message.content)) continue;
      for (const block of message.content) if (block.type === 'tool-call' && block.tool.id === toolCallId) return block.tool.status;
    }
    return undefined;
  }

  private async resolveInterruption(sessionId: string, toolCallId: string, decision: 'allow' | 'deny', answers?: Record<string, unknown>): Promise<boolean> {
    const connection = this.record.connection;
    if (!connection) return false;
    try {
      // The `answers` key is left out when there are none, so a denial carries just the ids and
      // the decision. An error becomes false, which lets the callers restore their state.
      await connection.resolveInterruption({ sessionId, toolCallId, decision, ...(answers ? { answers } : {}) });
      return true;
    } catch (error) {
      console.warn('[ColleagueChat][question] resolve-interruption failed', messageOf(error));
      return false;
    }
  }

  /**
   * Ends the subscriptions, empties the record and disconnects last, so no code can pick up a
   * connection that is already closing. Errors of the unsubscribing and disconnecting steps are
   * logged and not thrown, so `open` can go on to the next target.
   */
  async cleanupConnection(expected?: ColleagueAcpConnection): Promise<void> {
    const current = this.record.connection;
    // The caller means a connection that is no longer the current one: it is closed alone, and the
    // record with its subscriptions stays.
    if (expected && expected !== current) {
      await expected.disconnect().catch((error) => console.warn('[ColleagueChat][cleanup] disconnect-expected failed', error));
      return;
    }
    this.disposeCollector?.();
    this.disposeCollector = undefined;
    this.set({ credential: undefined });
    const offSessionUpdate = this.record.offSessionUpdate;
    const offQuestionRequest = this.record.offQuestionRequest;
    // Each unsubscribe has its own try, so an error in one does not keep the other or the
    // disconnect from running.
    try {
      offSessionUpdate?.();
    } catch (error) {
      console.warn('[ColleagueChat][cleanup] off-session-update failed', error);
    }
    try {
      offQuestionRequest?.();
    } catch (error) {
      console.warn('[ColleagueChat][cleanup] off-question-request failed', error);
    }
    // The fields are cleared only if they still hold what was read above, so a binding put there
    // in the meantime is kept.
    if (this.record.offSessionUpdate === offSessionUpdate) this.record.offSessionUpdate = undefined;
    if (this.record.offQuestionRequest === offQuestionRequest) this.record.offQuestionRequest = undefined;
    if (this.record.connection === current) this.record.connection = undefined;
    await current?.disconnect().catch((error) => console.warn('[ColleagueChat][cleanup] disconnect-current failed', error));
  }

  /** The chat goes away: pending work is stale and the connection is torn down. */
  async dispose(): Promise<void> {
    this.generation += 1;
    // Messages still waiting are rejected; otherwise their senders would wait for a turn that
    // never starts.
    for (const queued of this.queue.splice(0)) queued.reject(new Error('[ColleagueChat] chat closed'));
    await this.cleanupConnection();
  }
}

/** The page's cloud ACP connection in the controller's shape; questions are resolved through the runtime's extension. */
export function toColleagueAcpConnection(connection: {
  connect(): Promise<unknown>;
  disconnect(): Promise<void>;
  createSession(options: { cwd: string; _meta?: Record<string, unknown> }): Promise<{ sessionId: string }>;
  loadSession(options: { sessionId: string; cwd?: string }): Promise<unknown>;
  prompt(sessionId: string, options: { content: ContentBlock[]; _meta?: Record<string, unknown> }): Promise<{ stopReason?: string }>;
  on(event: string, handler: (payload: never) => void): () => void;
  answerQuestion(toolCallId: string, answers: Record<string, string | string[]>): boolean;
  cancelQuestion(toolCallId: string, reason?: string): boolean;
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
  client: { ensureInitialized(operation: string): { extMethod(method: string, params: Record<string, unknown>): Promise<unknown> } };
}): ColleagueAcpConnection {
  // Each method is wrapped, not copied, so it runs with the original connection as `this`.
  // `setSessionModel` is present just when the connection has it, which lets callers test for it.
  return {
    connect: () => connection.connect(),
    disconnect: () => connection.disconnect(),
    createSession: (options) => connection.createSession(options),
    loadSession: (options) => connection.loadSession(options),
    prompt: (sessionId, options) => connection.prompt(sessionId, options),
    on: (event, handler) => connection.on(event, handler),
    ...(connection.setSessionModel ? { setSessionModel: (sessionId: string, modelId: string) => connection.setSessionModel!(sessionId, modelId) } : {}),
    answerQuestion: (toolCallId, answers) => connection.answerQuestion(toolCallId, answers),
    cancelQuestion: (toolCallId, reason) => connection.cancelQuestion(toolCallId, reason),
    // The connection has no method of its own for this, so the request goes out as an extension
    // call on its client, after the client was checked to be initialized.
    resolveInterruption: (request) => connection.client.ensureInitialized('resolveInterruption').extMethod(ORVANE_EXT_METHODS.resolveInterruption, request),
  };
}
