// The chat adapter of the web and cloud form: every conversation is a cloud agent reached through the agent
// client; one connected session at a time, its history replayed as one batch when it is opened.
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ActiveSession, AgentClient, AgentClientSessions, AgentListOptions } from '@tarnwell/agent-provider';
import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import type { WorkspaceDeletionResult } from '../adapter-support/workspace-deletion';
import type { ChatMessage } from '../messages/core/chat-message';
import { MessageConverter } from '../messages/message-converter';
import { PendingMessageTracker } from '../messages/pending-message-tracker';
import { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import { addCallback } from '../desktop-adapter/core/callbacks';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import { chatStateStore, ChatStateEvent } from '../session-store/chat-state-store';
import { getSessionTodoTaskDataList } from '../session-store/todo-list/todo-table';
import type { TaskData } from '../messages/task-converter';
import type { AgentInitializeResponse, AgentPromptSending, IAgentAdapter, OpenBrowserListener, ProductConfigChange, StateUpdateListener } from '../adapter-contract/agent-adapter';
import type { AdapterEventListener, AdapterEventName } from '../adapter-contract/adapter-events';
import type { AvailableModelsPublication, ChatViewStreams, SubAgentChange } from '../adapter-contract/chat-view-streams';
import type { SessionPromptAnswer } from '@tarnwell/contracts';
import { NEVER, type Observable } from 'rxjs';
import { openExternalUrl } from '../../foundation/external-links/open-external-url';
import { DebouncedMap } from './debounced-map';
import { DEFAULT_UI_MODE, filterAndMapServerModes, mapServerModeToUI, offeredUiModes, type ServerMode } from './cloud-modes';
import * as services from './cloud-services';
import { dropTranscriptMessage, projectAdapterPayload } from './session-store-projection';
import { WEB_LOGOUT_PATH, webLoginAddress } from './web-session';
import {
  asRecord,
  conversationIdOf,
  LOG_PREFIX,
  messageOf,
  type AdapterMessagePayload,
  type CloudAdapterOptions,
  type CloudBackendProvider,
  type CloudLogger,
  type CreateCloudSessionOptions,
  type ModelUpdateListener,
  type ModeUpdateListener,
  type PermissionOption,
  type PermissionRequestEvent,
  type QuestionFailure,
} from './cloud-adapter-types';
import * as lists from './cloud-conversation-lists';
import * as questions from './cloud-questions';
import * as sessionModels from './cloud-session-models';
import * as updates from './cloud-session-updates';
import { convertPromptToContentBlocks } from './cloud-prompt-blocks';

/**
 * Passed on from cloud-adapter-types so that code importing the adapter can take these helpers and
 * types from the same module.
 */
export { conversationIdOf, LOG_PREFIX, messageOf };
export type {
  AdapterMessagePayload,
  CloudAdapterOptions,
  CloudBackendProvider,
  CloudLogger,
  CreateCloudSessionOptions,
  ModelUpdateListener,
  ModeUpdateListener,
  PermissionOption,
  PermissionRequestEvent,
  QuestionFailure,
};

/**
 * Milliseconds handed to the status debouncer as its delay; its callback is what sends a session's
 * status to the backend.
 */
export const STATUS_SYNC_DELAY_MS = 500;

type AnyRecord = Record<string, unknown>;
type Listener = (...args: never[]) => unknown;

/**
 * One object answers every initialize call, so it is frozen against changes by a caller.
 * Object.freeze is shallow, which is why the two inner objects are frozen separately.
 */
const INITIALIZE_RESPONSE: AgentInitializeResponse = Object.freeze({
  protocolVersion: 1,
  agentCapabilities: Object.freeze({}) as AnyRecord,
  agentInfo: Object.freeze({ name: 'CloudAgent', version: '1.0.0' }),
});

/**
 * Holds the state of the cloud sessions and the listener sets, and passes much of the work to
 * sibling modules for lists, questions, models, updates and services. Many of those functions
 * receive the adapter itself and work on its maps and emit methods, so many members are public
 * although no screen needs them. State is mostly keyed by session id, while the live connection
 * exists once, in `currentSession`; deliveries that pass through isDeliverable depend on that
 * field being right.
 */
export class CloudAgentAdapter implements IAgentAdapter, AgentPromptSending, ChatViewStreams {
  readonly environmentType = 'cloud' as const;
  // Models are answered by getModels and sub-agents listed on request: these streams never publish.
  readonly availableModels$: Observable<AvailableModelsPublication> = NEVER;
  readonly subAgentChanges$: Observable<SubAgentChange> = NEVER;
  readonly logger: CloudLogger;
  readonly accounts: AccountService;
  readonly http: services.CloudHttp;
  readonly pageAddress: () => string;
  private readonly navigate: (address: string) => void;
  private readonly setAuthToken: ((token: string) => void) | undefined;
  /**
   * Set when a session is created or loaded, and emptied before the old one is disconnected. Event
   * handlers compare their session id with it, so it has to change before events of the new
   * session are expected.
   */
  currentSession: ActiveSession | undefined = undefined;
  initialized = false;
  /**
   * The folder and MCP servers each session was opened with. The entry outlives a disconnect,
   * because loadSessionInternal needs it to reconnect and throws without it.
   */
  readonly sessionConfigs = new Map<string, { cwd: string; mcpServers: unknown[] }>();
  /**
   * The model id of each session, updated from the agent's mode notices. sendMessage uses it when
   * the caller names no model.
   */
  readonly sessionModels = new Map<string, string>();
  /**
   * Session id, then message id, then message. A Map keeps the place of a key that is set again,
   * so a later version of a message replaces the earlier one without moving it.
   */
  readonly messageCache = new Map<string, Map<string, ChatMessage>>();
  readonly toolCallIdToMessageId = new Map<string, string>();
  /**
   * Id of the session whose history is being replayed, undefined at other times. While it is set,
   * finishTurn puts finished replies into the cache without emitting them, since loadSession sends
   * them together afterwards.
   */
  _acpHistoryBuffering: string | undefined = undefined;
  /**
   * Sessions whose history batch has been emitted; an id is added only after the batch has gone
   * out.
   */
  readonly _acpHistoryRendered = new Set<string>();
  readonly messageAccumulator = new ACPMessageAccumulator({ logPrefix: LOG_PREFIX });
  readonly pendingMessageTracker = new PendingMessageTracker();
  readonly statusSyncDebouncer: DebouncedMap<string>;
  readonly messageCallbacks = new Set<(data: AdapterMessagePayload) => void>();
  readonly errorCallbacks = new Set<(error: unknown, sessionId?: string) => void>();
  readonly checkpointCallbacks = new Set<(sessionId: string, event: string, checkpoint: unknown) => void>();
  readonly artifactCallbacks = new Set<(sessionId: string, artifact: AnyRecord, event: string) => void>();
  readonly taskUpdateCallbacks = new Set<(sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string) => void>();
  readonly sendPromptRequestCallbacks = new Set<(request: unknown) => void>();
  readonly insertContentBlocksRequestCallbacks = new Set<(request: unknown) => void>();
  readonly openBrowserCallbacks = new Set<OpenBrowserListener>();
  readonly openResultViewCallbacks = new Set<(sessionId: string, request: unknown) => void>();
  readonly modeUpdateCallbacks = new Set<ModeUpdateListener>();
  readonly modelUpdateCallbacks = new Set<ModelUpdateListener>();
  /** The mode each session runs in, in the composer's mode ids, as the agent last reported it. */
  readonly sessionModes = new Map<string, string>();
  /** The user message being echoed back, whose further chunks join it, per session. */
  readonly echoedUserMessages = new Map<string, ChatMessage>();
  /** Sessions showing the empty reply placeholder of their creation, until the reply begins. */
  readonly loadingPlaceholders = new Set<string>();
  /**
   * Counts echoed messages that got an id of their own. It is shared by all sessions and not reset
   * on logout, so ids made from it do not repeat within one adapter.
   */
  private echoSequence = 0;
  /**
   * A single slot for an insert request made while no screen listens. A newer request replaces the
   * held one, and undefined means nothing is held.
   */
  pendingInsertRequest: unknown = undefined;
  /**
   * The last browser address per session, written by the agent's openBrowser command and by
   * setBrowserUrlForSession.
   */
  readonly browserUrlCache = new Map<string, string>();
  /**
   * Keyed by artifact address and not by session. It lets an update or deletion that carries no
   * times still report when the artifact was created.
   */
  readonly artifactTimestampsByUri = new Map<string, { createdAt: number; updatedAt: number }>();
  private readonly clock: () => number;
  private readonly removeGlobalListeners: () => void;

  constructor(
    readonly client: AgentClient,
    readonly initialConfig: AnyRecord = {},
    readonly backendProvider: CloudBackendProvider | undefined = undefined,
    options: CloudAdapterOptions = {},
  ) {
    this.logger = options.logger ?? console;
    this.accounts = options.accounts ?? accountService;
    this.http = options.http ?? services.defaultCloudHttp();
    this.clock = options.now ?? Date.now;
    // A function and not a fixed string, so each sign-in uses the address the page has at that
    // moment. Where there is no `location`, the localhost address stands in.
    this.pageAddress = options.pageAddress ?? (() => globalThis.location?.href ?? 'http://localhost/');
    this.navigate = options.navigate ?? ((address) => globalThis.location.assign(address));
    this.setAuthToken = options.setAuthToken;
    // The callback looks up the client's status method only when it runs, so a client without one
    // costs nothing here.
    this.statusSyncDebouncer = new DebouncedMap(STATUS_SYNC_DELAY_MS, (sessionId, status) => this.syncStatus(sessionId, status));
    // Subscribes to the client at construction, before any session is opened, and keeps the
    // remover for destroy.
    this.removeGlobalListeners = this.setupGlobalSessionEventListeners();
  }

  /**
   * Times the adapter makes up itself, for artifacts and new conversations, come from here, so an
   * injected clock governs them all.
   */
  now(): number {
    return this.clock();
  }

  /** What the chat screens read of the adapter's sessions: the one connected session is the one followed. */
  get state(): { listenedSessionIds: ReadonlySet<string>; sessionConfigs: ReadonlyMap<string, { cwd: string }>; sessionModels: ReadonlyMap<string, string> } {
    // The set is built anew on each read and does not follow later changes, whereas the two maps
    // handed out are the live ones.
    const current = this.currentId();
    return { listenedSessionIds: new Set(current ? [current] : []), sessionConfigs: this.sessionConfigs, sessionModels: this.sessionModels };
  }

  currentId(): string | undefined {
    // Derived from the session on every call and not stored beside it, so the id disappears in the
    // same step in which `currentSession` is emptied.
    return this.currentSession ? conversationIdOf(this.currentSession) : undefined;
  }

  sessionModelOf(sessionId: string): string | undefined {
    return this.sessionModels.get(sessionId);
  }

  /** Each cloud conversation keeps its own model; there is no last pick across them. */
  lastPickedModelId(): undefined {
    return undefined;
  }

  getBackendProvider(): CloudBackendProvider | undefined {
    return this.backendProvider;
  }

  /**
   * Does no network work and ignores the request: it sets the flag and resolves with the shared
   * answer.
   */
  async initialize(_request?: unknown): Promise<AgentInitializeResponse> {
    this.initialized = true;
    return INITIALIZE_RESPONSE;
  }

  destroy(): void {
    // The client subscription goes before the client is disposed, so an event raised during
    // disposal no longer reaches the adapter.
    this.removeGlobalListeners();
    // A failing disposal is only logged, because the listener sets and caches below must be
    // emptied in any case.
    try {
      this.client.dispose();
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} client dispose failed:`, error);
    }
    // The sets hold listeners with different signatures, so they are cast to one common type just
    // to be emptied in a loop. A listener set added to the class has to be added to this list too.
    for (const set of [
      this.messageCallbacks,
      this.errorCallbacks,
      this.checkpointCallbacks,
      this.artifactCallbacks,
      this.taskUpdateCallbacks,
      this.sendPromptRequestCallbacks,
      this.insertContentBlocksRequestCallbacks,
      this.openBrowserCallbacks,
      this.openResultViewCallbacks,
      this.modeUpdateCallbacks,
      this.modelUpdateCallbacks,
    ] as Set<unknown>[]) {
      set.clear();
    }
    this.pendingInsertRequest = undefined;
    this.browserUrlCache.clear();
    this.messageCache.clear();
    this.sessionConfigs.clear();
    this.sessionModes.clear();
    this.echoedUserMessages.clear();
    this.loadingPlaceholders.clear();
    this.statusSyncDebouncer.clear();
    this.messageAccumulator.clearAll();
    this.pendingMessageTracker.clearAll();
  }

  /** The web form signs in on its site's sign-in page, which sends the browser back here. */
  async login(_request?: { loginSessionId?: string }): Promise<void> {
    this.navigate(webLoginAddress(this.pageAddress()));
  }

  /**
   * Clears what the adapter holds of this user's sessions first, so the next user's opens load afresh; then the
   * site ends the web session and the page returns to the sign-in page. A refused sign-out keeps the user signed in.
   */
  async logout(): Promise<void> {
    this.logger.info(`${LOG_PREFIX} logout: clearing session caches`);
    // Must come first, while `currentSession` still names the connection to close. A failed
    // disconnect is logged inside and does not stop the sign-out.
    await this.disconnectAndCleanSession();
    this.messageCache.clear();
    this.toolCallIdToMessageId.clear();
    // Once the configs are gone, sending to an old session id throws in loadSessionInternal until
    // the session is opened again through loadSession.
    this.sessionConfigs.clear();
    this.sessionModels.clear();
    this.sessionModes.clear();
    this.browserUrlCache.clear();
    this.echoedUserMessages.clear();
    this.loadingPlaceholders.clear();
    this._acpHistoryRendered.clear();
    this._acpHistoryBuffering = undefined;
    this.statusSyncDebouncer.clear();
    this.messageAccumulator.clearAll();
    this.pendingMessageTracker.clearAll();
    // The caches are already empty at this point. If the request fails, the rethrow skips the
    // token, the account and the navigation below, so the user stays on the page, signed in, and
    // sessions load again when opened.
    try {
      await this.http.post(WEB_LOGOUT_PATH, {});
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} logout failed:`, error);
      throw error;
    }
    // Reached only after the site accepted the sign-out. The navigation comes last because it
    // starts leaving the page, and the token and account must have been reset by then.
    this.setAuthToken?.('');
    this.accounts.setAccount(null);
    this.navigate(webLoginAddress(this.pageAddress()));
  }

  // Listener sets of the screens; each answers its remover.

  onMessage(callback: (data: AdapterMessagePayload) => void): () => void {
    return addCallback(this.messageCallbacks, callback);
  }
  onError(callback: (error: unknown, sessionId?: string) => void): () => void {
    return addCallback(this.errorCallbacks, callback);
  }
  onCheckpoint(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void {
    return addCallback(this.checkpointCallbacks, callback);
  }
  onArtifact(callback: (sessionId: string, artifact: AnyRecord, event: string) => void): () => void {
    return addCallback(this.artifactCallbacks, callback);
  }
  onTaskUpdate(callback: (sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string) => void): () => void {
    return addCallback(this.taskUpdateCallbacks, callback);
  }
  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return getSessionTodoTaskDataList(sessionId);
  }
  onSendPromptRequest(callback: (request: unknown) => void): () => void {
    return addCallback(this.sendPromptRequestCallbacks, callback);
  }
  onOpenBrowser(listener: OpenBrowserListener): () => void {
    return addCallback(this.openBrowserCallbacks, listener);
  }
  onOpenResultView(callback: (sessionId: string, request: unknown) => void): () => void {
    return addCallback(this.openResultViewCallbacks, callback);
  }
  onModeUpdate(callback: ModeUpdateListener): () => void {
    return addCallback(this.modeUpdateCallbacks, callback);
  }
  onModelUpdate(callback: ModelUpdateListener): () => void {
    return addCallback(this.modelUpdateCallbacks, callback);
  }
  /** The cloud agent reports no session state notices; the root view hears nothing. */
  onStateUpdate(_listener: StateUpdateListener): () => void {
    return () => undefined;
  }
  /** A side panel's prompt goes to the chat screen that listens for prompt requests. */
  requestSendPrompt(request: { sessionId: string; prompt: unknown[]; source?: string; _meta?: Record<string, unknown> }): void {
    this.callEach(this.sendPromptRequestCallbacks, 'Send prompt request callback error:', request);
  }
  /** Prompt requests go straight to the listening screens; none is held to drop. */
  clearPendingSendPromptRequests(): void {}
  getPendingMessageTracker(): PendingMessageTracker {
    return this.pendingMessageTracker;
  }
  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.browserUrlCache.set(sessionId, url);
  }
  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.browserUrlCache.get(sessionId);
  }

  /** Named events of the client's provider (pushed changes). */
  on<Event extends AdapterEventName>(event: Event, handler: AdapterEventListener<Event>): () => void {
    // The client's event method takes a handler of an unknown payload, so the event-specific type
    // is cast away here. The payload is not checked at run time.
    return this.client.sessions.on(event, handler as (payload: unknown) => void);
  }

  /**
   * Calls the listeners one after another over a copy of the set, so one that removes itself or
   * adds another does not disturb the running round. A listener that throws is logged with
   * `failureText` and the rest are still called. Return values are ignored and not awaited.
   */
  private callEach<Args extends unknown[]>(set: Set<(...args: Args) => unknown>, failureText: string, ...args: Args): void {
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        this.logger.error(`${LOG_PREFIX} ${failureText}`, error);
      }
    }
  }

  emitMessage(data: AdapterMessagePayload): void {
    // The session store is updated before the listeners run, so a listener that reads the store
    // finds this message in it. A failing store update is logged and the listeners still get the
    // message.
    try {
      projectAdapterPayload(data);
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} Session store update failed:`, error);
    }
    this.callEach(this.messageCallbacks, 'Message callback error:', data);
  }

  private emitError(error: unknown, sessionId?: string): void {
    this.callEach(this.errorCallbacks, 'Error callback error:', error, sessionId);
  }

  // Sessions.

  async newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }) {
    // Missing metadata becomes an empty record, so each field can be tested separately. A field of
    // the wrong type or an empty string counts as not given: a mode of '' leads to
    // DEFAULT_UI_MODE, and an empty model is left out altogether.
    const meta = readNestedOrvaneMeta(request._meta) ?? {};
    const options: CreateCloudSessionOptions = {
      mcpServers: Array.isArray(request.mcpServers) ? request.mcpServers : [],
      mode: typeof meta.mode === 'string' && meta.mode !== '' ? meta.mode : DEFAULT_UI_MODE,
    };
    if (typeof meta.model === 'string' && meta.model !== '') options.model = meta.model;
    if (Array.isArray(meta.tags)) options.tags = meta.tags as string[];
    // The first prompt names the conversation on the backend.
    if (typeof meta.prompt === 'string' && meta.prompt.trim() !== '') options.prompt = meta.prompt;
    const { response } = await this.createNewSession(typeof request.cwd === 'string' ? request.cwd : '', options);
    return response;
  }

  async createNewSession(cwd: string, options: CreateCloudSessionOptions = {}) {
    try {
      // The old session is closed before the new one is requested, which keeps a single
      // connection. It also means that a failed creation leaves no session connected.
      await this.disconnectAndCleanSession();
      const mcpServers = options.mcpServers ?? [];
      const mode = options.mode ?? DEFAULT_UI_MODE;
      const runtimeMeta: AnyRecord = {};
      // Optional fields are added only when given, so the backend sees a missing key and not one
      // set to undefined. Tags go out twice: here in the nested metadata and below as a field of
      // the creation itself.
      if (options.welcomeMode !== undefined) runtimeMeta.welcomeMode = options.welcomeMode;
      if (options.tags !== undefined) runtimeMeta.tags = options.tags;
      const creation: AnyRecord = {
        mcpServers,
        _meta: { [ORVANE_META_NAMESPACE]: runtimeMeta },
        // The client calls this during the creation, before `currentSession` is replaced below.
        // The prompt's content blocks travel along in the closure because the record does not
        // carry them as a parameter.
        onSessionPrepared: (record: AnyRecord) => this.handleSessionPrepared(record, options.promptContentBlocks),
      };
      if (options.prompt !== undefined) creation.prompt = options.prompt;
      if (options.model !== undefined) creation.model = options.model;
      if (options.tags !== undefined) creation.tags = options.tags;
      if (options.projectId !== undefined) creation.projectId = options.projectId;
      // The cast turns off type checking for `creation`, so the compiler will not notice a field
      // name that the client does not know.
      const session = await this.client.sessions.create({ cwd, options: creation as never });
      // Recorded under the id the backend gave, so that a later loadSessionInternal can reconnect
      // to this session with the same folder and servers.
      this.sessionConfigs.set(conversationIdOf(session), { cwd, mcpServers });
      this.currentSession = session;
      // Subscribed before mode and model are set, so the agent's notices about those changes are
      // heard. `currentSession` is assigned first because mode and model updates are dropped for a
      // session that is not the current one.
      this.setupSessionEventListeners(session);
      // Mode and model are settled side by side, and the method goes on when both are done. If
      // either rejects, the creation is reported as failed.
      await Promise.all([this.resolveAndSetMode(session, mode), this.resolveAndSetModel(session, options.model)]);
      // Has to follow the step above, since it records the mode the session has after the
      // requested one was applied.
      this.noteSessionMode(session);
      const models = await this.resolveModelsResponse(session, cwd);
      const response: { sessionId: string; modes?: unknown; models?: unknown } = { sessionId: conversationIdOf(session) };
      // Modes are left out of the answer unless both the list and the current mode are known.
      // loadAnswerOf differs here: it needs only the list and gives an empty current mode.
      if (session.availableModes && session.currentMode) {
        response.modes = { availableModes: filterAndMapServerModes(session.availableModes as ServerMode[]), currentModeId: mapServerModeToUI(session.currentMode) };
      }
      if (models) response.models = models;
      return { activeSession: session, response };
    } catch (error) {
      this.logger.error(`🐸${LOG_PREFIX} Create new session failed:`, error);
      throw error;
    }
  }

  handleSessionPrepared(record: AnyRecord, promptContentBlocks?: unknown[]): void {
    updates.handleSessionPrepared(this, record, promptContentBlocks);
  }

  /** The reply has begun or the turn ended: the placeholder leaves the cache and the transcript. */
  dropLoadingPlaceholder(sessionId: string): void {
    // Set.delete tells whether the id was there, so only the first call for a placeholder does the
    // work and later calls return at once. The id below must match the one the placeholder was
    // cached under: session 'c1' gives 'c1-assistant-loading'.
    if (!this.loadingPlaceholders.delete(sessionId)) return;
    const placeholderId = `${sessionId}-assistant-loading`;
    this.messageCache.get(sessionId)?.delete(placeholderId);
    dropTranscriptMessage(sessionId, placeholderId);
  }

  resolveAndSetMode(session: ActiveSession, requested: string | undefined): Promise<void> {
    return sessionModels.resolveAndSetMode(session, requested);
  }

  resolveAndSetModel(session: ActiveSession, requested: string | undefined): Promise<void> {
    return sessionModels.resolveAndSetModel(this, session, requested);
  }

  resolveModelsResponse(session: ActiveSession, cwd?: string): Promise<{ availableModels: unknown[]; currentModelId: string } | undefined> {
    return sessionModels.resolveModelsResponse(this, session, cwd);
  }

  async loadSession(sessionId: string, cwd = '', mcpServers: unknown[] = []): Promise<{ modes?: unknown; models?: unknown }> {
    try {
      // The connected session is followed already: opening it again shows it as it stands, loading nothing.
      if (this.currentSession && this.currentId() === sessionId && this._acpHistoryBuffering !== sessionId) return await this.loadAnswerOf(this.currentSession, cwd);
      // A different session is closed first. The same session gets this far only while its history
      // is still being replayed; it is then loaded again from the start without a disconnect.
      if (this.currentSession && this.currentId() !== sessionId) await this.disconnectAndCleanSession();
      this.clearSessionState(sessionId);
      // Stored before the load begins, so the config is there for loadSessionInternal even if this
      // load fails later.
      this.sessionConfigs.set(sessionId, { cwd, mcpServers });
      const session = await this.client.sessions.load({
        sessionId,
        cwd,
        mcpServers: mcpServers as never,
        // Runs as soon as the client has the session object, while the load is still under way, so
        // that the replayed history meets listeners that are already attached.
        onSessionCreated: (created) => {
          // Clears a second time, so that anything cached between the start of the load and this
          // moment does not end up in the replay twice.
          this.clearSessionState(sessionId);
          // The flag goes up before the listeners are attached. Otherwise the first replayed reply
          // to finish could be emitted by itself and then appear again in the batch.
          this._acpHistoryBuffering = sessionId;
          this.setupSessionEventListeners(created);
          this.currentSession = created;
        },
      });
      this.noteSessionMode(session);
      // Still true only if this load raised the flag and nothing has lowered it or moved it to
      // another session since.
      if (this._acpHistoryBuffering === sessionId) {
        this._acpHistoryBuffering = undefined;
        // The last replayed reply may have no following message to end it, so it is closed here.
        // It goes only into the cache, as the batch below takes it from there.
        this.flushMessageCacheOnly(sessionId);
        // Ends the last replayed user message. Left open, the echo of the next prompt would be
        // joined onto it.
        this.echoedUserMessages.delete(sessionId);
        // Sent in the order the messages were first cached. A conversation without history still
        // emits a batch, an empty one, so listeners learn that loading has finished.
        this.emitMessage({ type: 'messages_batch', conversationId: sessionId, messages: [...(this.messageCache.get(sessionId)?.values() ?? [])] });
        this._acpHistoryRendered.add(sessionId);
      }
      return await this.loadAnswerOf(session, cwd);
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} Load session failed:`, error);
      // Lowers the flag only if it belongs to this session, because another load may have raised
      // it for its own session in the meantime.
      if (this._acpHistoryBuffering === sessionId) this._acpHistoryBuffering = undefined;
      throw error;
    }
  }

  /**
   * Serves both a fresh load and the reopening of the connected session. Without a mode list
   * `modes` is absent; with a list but no current mode, `currentModeId` is an empty string.
   */
  private async loadAnswerOf(session: ActiveSession, cwd: string): Promise<{ modes?: unknown; models?: unknown }> {
    const answer: { modes?: unknown; models?: unknown } = {};
    if (session.availableModes) {
      answer.modes = {
        availableModes: filterAndMapServerModes(session.availableModes as ServerMode[]),
        currentModeId: session.currentMode ? mapServerModeToUI(session.currentMode) : '',
      };
    }
    const models = await this.resolveModelsResponse(session, cwd);
    if (models) answer.models = models;
    return answer;
  }

  /**
   * Gives the connected session for an id, reconnecting if needed, for work such as sending or
   * changing the mode. Unlike loadSession it does not raise the history flag and emits no batch.
   * The config check comes first, so an id that was not opened or created here throws.
   */
  async loadSessionInternal(sessionId: string): Promise<ActiveSession> {
    const config = this.sessionConfigs.get(sessionId);
    if (!config) throw new Error(`${LOG_PREFIX} Session config not found for: ${sessionId}`);
    if (this.currentSession && this.currentId() === sessionId) return this.currentSession;
    // Reaching for another session closes the connected one, so acting on a session in the
    // background also makes it the current one.
    if (this.currentSession) await this.disconnectAndCleanSession();
    const session = await this.client.sessions.load({
      sessionId,
      cwd: config.cwd,
      mcpServers: config.mcpServers as never,
      onSessionCreated: (created) => {
        this.setupSessionEventListeners(created);
        this.currentSession = created;
      },
    });
    // True when the client returned a different object from the one announced, or announced none.
    // When it is the same object this is skipped, since subscribing again would handle every event
    // twice.
    if (this.currentSession !== session) {
      this.setupSessionEventListeners(session);
      this.currentSession = session;
    }
    return session;
  }

  /**
   * Without an id it acts on the connected session, and with none connected it does nothing. For
   * an id that is not connected it only clears the local state. The session's config, model and
   * mode are kept for a later reconnect.
   */
  async disconnectAndCleanSession(sessionId?: string): Promise<void> {
    const target = sessionId ?? this.currentId();
    if (!target) return;
    const session = this.currentSession;
    if (session && this.currentId() === target) {
      // Emptied before the await, so calls arriving while the disconnect is running do not pick up
      // the closing session. A failed disconnect is logged and the local state is cleared all the
      // same.
      this.currentSession = undefined;
      try {
        await session.disconnect();
      } catch (error) {
        this.logger.error(`${LOG_PREFIX} Error disconnecting session:`, error);
      }
    }
    this.clearSessionState(target);
  }

  /**
   * Drops only conversation content: the reply being accumulated, the cached messages and the open
   * echo. What is needed to reconnect stays, and forgetSession is the one that removes it.
   */
  private clearSessionState(sessionId: string): void {
    this.messageAccumulator.clear(sessionId);
    this.messageCache.delete(sessionId);
    this.echoedUserMessages.delete(sessionId);
  }

  /**
   * For a session that is gone for good. With its config removed, loadSessionInternal throws for
   * this id until loadSession opens it again. It does not disconnect anything.
   */
  forgetSession(sessionId: string): void {
    this.sessionConfigs.delete(sessionId);
    this.sessionModels.delete(sessionId);
    this.sessionModes.delete(sessionId);
    this.clearSessionState(sessionId);
  }

  // Modes.

  private noteSessionMode(session: ActiveSession): void {
    // A session that reports no mode leaves the earlier entry as it is.
    if (session.currentMode) this.sessionModes.set(conversationIdOf(session), mapServerModeToUI(session.currentMode));
  }

  /** The composer's modes the current session's agent offers; all of them before a session is connected. */
  getDefaultUiModes(): { id: string; name: string }[] {
    return offeredUiModes(this.currentSession?.availableModes as ServerMode[] | undefined);
  }

  /** The session's mode as the agent last reported it, for the composer's mode picker. */
  getStoredLaunchConfig(sessionId: string): { mode: string } | undefined {
    const mode = this.sessionModes.get(sessionId);
    return mode ? { mode } : undefined;
  }

  /** Asks the agent for the mode; the agent's own mode update then tells the composer. */
  async setMode(sessionId: string, mode: string): Promise<void> {
    // May reconnect, and so close another session, before the mode is asked for. The new mode is
    // not written to `sessionModes` here; that waits for the agent's notice in
    // handleCurrentModeUpdate.
    const session = await this.loadSessionInternal(sessionId);
    await this.resolveAndSetMode(session, mode);
  }

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    // A notice for a session that is not current is not delivered, but handleCurrentModeUpdate has
    // stored the mode by then, so getStoredLaunchConfig can still answer it.
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.modeUpdateCallbacks, 'Mode update callback error:', sessionId, update);
  }

  emitModelUpdate(sessionId: string, modelId: string): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.modelUpdateCallbacks, 'Model update callback error:', sessionId, modelId);
  }

  /** The agent's own mode (and, with it, model) of a session, in the composer's ids. */
  handleCurrentModeUpdate(sessionId: string, update: AnyRecord, notificationMeta: unknown): void {
    // The notification's metadata wins and the update's is read only when the first is absent; the
    // two are not merged.
    const namespace = readNestedOrvaneMeta(notificationMeta) ?? readNestedOrvaneMeta(update._meta);
    const modelId = namespace?.modelId;
    // Handled before the mode check below, so a notice that carries only a model still takes
    // effect. An empty model id leaves the known one in place.
    if (typeof modelId === 'string' && modelId !== '') {
      this.sessionModels.set(sessionId, modelId);
      this.emitModelUpdate(sessionId, modelId);
    }
    if (typeof update.currentModeId !== 'string' || update.currentModeId === '') return;
    const currentModeId = mapServerModeToUI(update.currentModeId);
    this.sessionModes.set(sessionId, currentModeId);
    this.emitModeUpdate(sessionId, { currentModeId });
  }

  // Conversation lists.

  getSessions(userId?: string): Promise<{ sessions: Array<{ id: string; name?: string; status: string; createdAt?: Date }> }> {
    return lists.getSessions(this, userId);
  }

  listConversations(options: AgentListOptions = {}): Promise<{ conversations: ConversationRecord[]; pagination: unknown }> {
    return lists.listConversations(this, options);
  }

  loadAllConversation(userId?: string): Promise<ConversationRecord[]> {
    return lists.loadAllConversation(this, userId);
  }

  loadArchivedConversations(userId?: string): Promise<ConversationRecord[]> {
    return lists.loadArchivedConversations(this, userId);
  }

  /** A failed look-up answers two empty lists: no caller may drop a pinned task because of a network failure. */
  getConversationsByIdsDetailed(ids: readonly string[]): Promise<{ conversations: ConversationRecord[]; missingIds: string[] }> {
    return lists.getConversationsByIdsDetailed(this, ids);
  }

  archiveSession(sessionId: string): Promise<{ success: boolean; error?: string }> {
    return lists.sessionOperation(this, 'archive', sessionId);
  }

  deleteSession(sessionId: string): Promise<{ success: boolean; error?: string }> {
    return lists.sessionOperation(this, 'delete', sessionId);
  }

  /** Only sessions in exactly that folder go; a deletion that fails is named in the answer. */
  deleteWorkspaceAndFiles(workspacePath: string): Promise<WorkspaceDeletionResult> {
    return lists.deleteWorkspaceAndFiles(this, workspacePath);
  }

  // Session events.

  private setupGlobalSessionEventListeners(): () => void {
    // Concerns sessions created anywhere the client hears of, so it is not limited to the
    // connected one. An event without a string id is dropped, because the conversation could not
    // be addressed.
    return this.client.sessions.on('sessionCreated', (data) => {
      const info = asRecord(data);
      if (!info || typeof info.id !== 'string') return;
      // The last activity is preferred over the creation time. A Date is used as it is, a number
      // or string is converted, and with neither given the adapter's clock supplies the time. An
      // empty status becomes 'pending'.
      const time = info.lastActivityAt ?? info.createdAt;
      this.emitMessage({
        type: 'conversation',
        conversation: {
          id: info.id,
          cwd: typeof info.cwd === 'string' ? info.cwd : '',
          title: typeof info.name === 'string' ? info.name : '',
          timestamp: time instanceof Date ? time : time !== undefined ? new Date(time as string | number) : new Date(this.now()),
          status: typeof info.status === 'string' && info.status !== '' ? info.status : 'pending',
        },
      });
    });
  }

  /**
   * Reads the id once and ties every handler to it, so a late event of a session already left
   * still carries its own id. Call it once per session object: every call adds a further set of
   * handlers.
   */
  setupSessionEventListeners(session: ActiveSession): void {
    const sessionId = conversationIdOf(session);
    session.on<AnyRecord>('sessionUpdate', (notification) => this.handleSessionUpdate(sessionId, notification));
    // Rebuilds the request so that `params.sessionId` is always filled: the agent's own value if
    // present, otherwise the id of this session. The received object is left unchanged.
    session.on<PermissionRequestEvent>('permissionRequest', (request) =>
      this.handlePermissionRequest({ ...request, params: { ...request?.params, sessionId: request?.params?.sessionId ?? sessionId } }),
    );
    session.on<AnyRecord>('artifactCreated', (artifact) => this.emitArtifact(sessionId, artifact, 'created'));
    session.on<AnyRecord>('artifactUpdated', (artifact) => this.emitArtifact(sessionId, artifact, 'updated'));
    session.on<AnyRecord>('artifactDeleted', (artifact) => this.emitArtifact(sessionId, artifact, 'deleted'));
    session.on('checkpointCreated', (checkpoint) => this.emitCheckpoint(sessionId, 'created', checkpoint));
    session.on('checkpointUpdated', (checkpoint) => this.emitCheckpoint(sessionId, 'updated', checkpoint));
    session.on<{ action?: string; params?: AnyRecord }>('command', (command) => this.handleCommand(sessionId, command));
    session.on<AnyRecord>('questionRequest', (event) => this.handleQuestionRequest(sessionId, event));
    // Errors are passed on with their session id and are not filtered by the current session,
    // unlike artifacts and checkpoints.
    session.on('error', (error) => {
      this.logger.error(`${LOG_PREFIX} Session error:`, error);
      this.emitError(error, sessionId);
    });
  }

  handleSessionUpdate(sessionId: string, notification: AnyRecord): void {
    updates.handleSessionUpdate(this, sessionId, notification);
  }

  /** The reply being streamed ends: into the cache only while the history is buffered. */
  finishTurn(sessionId: string): void {
    // During a replay the finished reply must stay in the cache, as the batch will deliver it.
    // Emitting it here as well would show it twice.
    if (this._acpHistoryBuffering === sessionId) this.flushMessageCacheOnly(sessionId);
    else this.flushAndEmit(sessionId);
  }

  handleOtherMessageUpdate(notification: { sessionId: string; update: AnyRecord; _meta?: unknown }): void {
    updates.handleOtherMessageUpdate(this, notification);
  }

  /**
   * The agent echoes a prompt one block at a time, without message ids: consecutive chunks form one user message,
   * which takes the id of the message the screen showed when it was sent, else an id of its own.
   */
  joinEchoedUserChunk(sessionId: string, chunk: ChatMessage): ChatMessage {
    const open = this.echoedUserMessages.get(sessionId);
    // Content that is not an array counts as no blocks, so such a chunk changes nothing but still
    // opens a message if none is open.
    const content = asRecord(chunk)?.content;
    const blocks = Array.isArray(content) ? content : [];
    let joined: ChatMessage;
    if (open) {
      const before = asRecord(open)?.content;
      // Builds a new object on top of the open one, so the id of the first chunk is kept and
      // messages already emitted do not change. Chunks [A] and then [B] give one message with [A,
      // B].
      joined = { ...open, content: [...(Array.isArray(before) ? before : []), ...blocks] } as unknown as ChatMessage;
    } else {
      // The oldest prompt still waiting for its echo gives its id and is taken off the list at
      // once, so a second echoed message cannot claim the same id.
      const shown = this.pendingMessageTracker.getFirstPendingUserMessageId(sessionId);
      if (shown) this.pendingMessageTracker.removePendingRequest(sessionId, shown);
      // With no waiting prompt, as in a replayed history, the id is made up: the first one for
      // session 'c1' could be 'c1-user-1'.
      joined = { ...chunk, id: shown ?? `${sessionId}-user-${(this.echoSequence += 1)}` } as unknown as ChatMessage;
    }
    this.echoedUserMessages.set(sessionId, joined);
    return joined;
  }

  /** The end of a turn: its reply is finished and the conversation leaves the working state. */
  handlePromptResponse(sessionId: string, response: { stopReason?: string }): void {
    // The placeholder goes before the finished reply is emitted, so the two do not stand in the
    // transcript together. It also covers a turn that ended without any reply.
    this.dropLoadingPlaceholder(sessionId);
    this.flushAndEmit(sessionId);
    // Closes the echoed prompt, so the first chunk of the next turn starts a new user message.
    this.echoedUserMessages.delete(sessionId);
    // 'error' gives 'failed', 'cancelled' gives 'terminated', and any other reason, including
    // none, gives 'completed'. The event sent to the chat state store below splits on the same
    // cases, so a new stop reason has to be added to both.
    const status = response.stopReason === 'error' ? 'failed' : response.stopReason === 'cancelled' ? 'terminated' : 'completed';
    this.emitMessage({ type: 'conversation', conversation: { id: sessionId, status } });
    chatStateStore.triggerEvent(sessionId, response.stopReason === 'error' ? ChatStateEvent.ERROR : response.stopReason === 'cancelled' ? ChatStateEvent.STOP : ChatStateEvent.RESPONSE);
  }

  handleSessionInfoUpdate(sessionId: string, update: AnyRecord): void {
    updates.handleSessionInfoUpdate(this, sessionId, update);
  }

  private syncStatus(sessionId: string, status: string): void {
    // A client without this method leaves the status unsent and raises no error.
    const updateStatus = this.client.sessions.updateStatus;
    if (typeof updateStatus !== 'function') return;
    // Promise.resolve also accepts a plain return value. The debouncer's callback has nobody
    // waiting on it, so a rejection ends here as a warning.
    Promise.resolve((updateStatus as (id: string, status: string) => Promise<unknown>)(sessionId, status)).catch((error: unknown) =>
      this.logger.warn(`${LOG_PREFIX} status sync failed:`, messageOf(error)),
    );
  }

  handlePlanUpdate(sessionId: string, update: AnyRecord, meta: unknown): void {
    updates.handlePlanUpdate(this, sessionId, update, meta);
  }

  /**
   * Creates the session's map on first use. Storing an id again replaces the message but keeps its
   * place, so a growing message does not jump to the end.
   */
  cacheMessage(sessionId: string, messageId: string, message: ChatMessage): void {
    let cache = this.messageCache.get(sessionId);
    if (!cache) this.messageCache.set(sessionId, (cache = new Map()));
    cache.set(messageId, message);
  }

  flushAndEmit(sessionId: string): void {
    // The message is cached before it is emitted. With no reply in progress nothing is emitted, so
    // calling this again after a turn has ended does no harm.
    const message = this.flushMessageCacheOnly(sessionId);
    if (message) this.emitMessage(message);
  }

  /**
   * Ends the reply being accumulated and stores it, without telling any listener. Returns
   * undefined when the session has no active reply or when the accumulator yields nothing.
   */
  flushMessageCacheOnly(sessionId: string): ChatMessage | undefined {
    if (!this.messageAccumulator.hasActiveState(sessionId)) return undefined;
    const finished = this.messageAccumulator.flush(sessionId);
    if (!finished) return undefined;
    // A copy marked complete, so the accumulator's own object is not altered. It is cached under
    // the accumulator's message id, or under the message's own id when that is missing.
    const message = { ...finished.message, complete: true } as unknown as ChatMessage;
    this.cacheMessage(sessionId, finished.messageId ?? message.id, message);
    return message;
  }

  getSessionMessages(sessionId: string, _cwd?: string): ChatMessage[] {
    const cache = this.messageCache.get(sessionId);
    if (!cache || cache.size === 0) return [];
    // Sorts a copy by creation time and leaves the cache order alone. A message without a time
    // counts as 0 and comes first, and equal times keep the cache order: times 20, none, 10 come
    // out as none, 10, 20.
    return [...cache.values()].map((message, index) => ({ message, index })).sort((a, b) => (a.message.createTime ?? 0) - (b.message.createTime ?? 0) || a.index - b.index).map(({ message }) => message);
  }

  // Permissions, tool actions and questions.

  handlePermissionRequest(request: PermissionRequestEvent): void {
    questions.handlePermissionRequest(this, request);
  }

  respondToPermission(sessionId: string, requestId: string | number, options?: readonly PermissionOption[]): Promise<void> {
    return questions.respondToPermission(this, sessionId, requestId, options);
  }

  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<AnyRecord> {
    return questions.toolCallback(this, sessionId, toolCallId, toolName, action);
  }

  handleQuestionRequest(sessionId: string, event: AnyRecord): void {
    questions.handleQuestionRequest(this, sessionId, event);
  }

  getToolTitle(toolCallId: string): string | undefined {
    return questions.getToolTitle(this, toolCallId);
  }

  getQuestionsFromTool(toolCallId: string): unknown[] {
    return questions.getQuestionsFromTool(this, toolCallId);
  }

  updateToolStatusToFailed(sessionId: string, toolCallId: string): void {
    questions.updateToolStatusToFailed(this, sessionId, toolCallId);
  }

  /**
   * A failure arrives as a record, which is truthy, so callers must compare the answer with `true`
   * and not merely test it.
   */
  answerQuestion(sessionId: string, toolCallId: string, answers: Record<string, string | string[]>): Promise<true | QuestionFailure> {
    return questions.answerQuestion(this, sessionId, toolCallId, answers);
  }

  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> {
    return questions.cancelQuestion(this, sessionId, toolCallId, reason);
  }

  // Deliveries of the current session.

  private isDeliverable(sessionId: string): boolean {
    // With no session connected everything passes; otherwise only events of the current session
    // do. If 'a' is connected, an event of 'b' is dropped.
    return !this.currentSession || this.currentId() === sessionId;
  }

  emitCheckpoint(sessionId: string, event: 'created' | 'updated', checkpoint: unknown): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.checkpointCallbacks, 'Checkpoint callback error:', sessionId, event, checkpoint);
  }

  emitArtifact(sessionId: string, artifact: AnyRecord, event: 'created' | 'updated' | 'deleted'): void {
    // Checked before the timestamps are touched, so an artifact that is not delivered leaves no
    // trace in the map.
    if (!this.isDeliverable(sessionId)) return;
    const uri = typeof artifact.uri === 'string' ? artifact.uri : '';
    const stored = this.artifactTimestampsByUri.get(uri);
    const now = this.now();
    const own = (value: unknown) => (typeof value === 'number' ? value : undefined);
    // The artifact's own number wins. Otherwise an update or deletion takes the remembered time,
    // while a creation ignores it, so an address used again starts afresh.
    const createdAt = own(artifact.createdAt) ?? (event === 'created' ? undefined : stored?.createdAt) ?? now;
    // Only a deletion falls back to the remembered time. Without times of its own, an artifact
    // created at 1000, updated at 5000 and deleted at 9000 reports created/updated as 1000/1000,
    // then 1000/5000, and again 1000/5000 on deletion.
    const updatedAt = own(artifact.updatedAt) ?? (event === 'deleted' ? stored?.updatedAt : undefined) ?? now;
    if (event === 'deleted') this.artifactTimestampsByUri.delete(uri);
    else this.artifactTimestampsByUri.set(uri, { createdAt, updatedAt });
    this.callEach(this.artifactCallbacks, 'Artifact callback error:', sessionId, { ...artifact, createdAt, updatedAt }, event);
  }

  emitTaskUpdate(sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.taskUpdateCallbacks, 'Task update callback error:', sessionId, tasks, enableEdit, uri);
  }

  handleCommand(sessionId: string, command: { action?: string; params?: AnyRecord } | undefined): void {
    // An unknown action, or one whose required parameter is not a string, is ignored without a log
    // entry.
    const params = command?.params ?? {};
    if (command?.action === 'openBrowser' && typeof params.url === 'string') {
      // Remembered before the listeners run and even if there are none, so a browser panel opened
      // later can still ask for the address.
      this.browserUrlCache.set(sessionId, params.url);
      // These listeners get the address first and the session id second, whereas those for the
      // result view get the session id first.
      this.callEach(this.openBrowserCallbacks, 'OpenBrowser callback error:', params.url, sessionId);
    } else if (command?.action === 'openResultView' && typeof params.targetFile === 'string') {
      // A missing view type becomes 'artifacts'. `explanation` and `metaInfo` are handed over
      // unchecked, so a listener has to test them itself.
      const request = { targetFile: params.targetFile, viewType: typeof params.viewType === 'string' ? params.viewType : 'artifacts', explanation: params.explanation, metaInfo: params.metaInfo };
      this.callEach(this.openResultViewCallbacks, 'OpenResultView callback error:', sessionId, request);
    }
  }

  requestInsertContentBlocks(request: unknown): void {
    // With nobody listening, the request is held for the next screen that subscribes. Only the
    // latest one is held.
    if (this.insertContentBlocksRequestCallbacks.size === 0) {
      this.pendingInsertRequest = request;
      return;
    }
    this.pendingInsertRequest = undefined;
    this.callEach(this.insertContentBlocksRequestCallbacks, 'Insert content blocks request callback error:', request);
  }

  onInsertContentBlocksRequest(callback: (request: unknown) => void): () => void {
    const remove = addCallback(this.insertContentBlocksRequestCallbacks, callback);
    // The first screen to subscribe receives the held request at once, during its own registration
    // and before it has its remover in hand.
    if (this.pendingInsertRequest !== undefined) {
      const held = this.pendingInsertRequest;
      // Emptied before the callback runs, so a callback that subscribes another listener does not
      // hand over the same request twice.
      this.pendingInsertRequest = undefined;
      // An error in the callback is logged, so the caller still gets the remover for the listener
      // already added.
      try {
        callback(held);
      } catch (error) {
        this.logger.error(`${LOG_PREFIX} Flush pending insert request error:`, error);
      }
    }
    return remove;
  }

  convertPromptToContentBlocks(prompt: readonly unknown[], modelId?: string, modeId?: string): AnyRecord[] {
    return convertPromptToContentBlocks(prompt, modelId, modeId);
  }

  /**
   * One user turn on the session; the reply streams in through the session's updates. The chat screens send one
   * request record (`sessionId`, `prompt`, `messageId`), as they do to every adapter.
   */
  async sendMessage(
    target: string | { sessionId: string; prompt: readonly unknown[]; messageId?: string },
    givenPrompt: readonly unknown[] = [],
    options: { modelId?: string; modeId?: string; userMessageId?: string } = {},
  ): Promise<SessionPromptAnswer> {
    // The record form is rewritten into the string form and sent through the same method. A
    // non-empty `messageId` becomes `userMessageId` and overrides one given in the options.
    if (typeof target !== 'string') return this.sendMessage(target.sessionId, target.prompt, { ...options, ...(target.messageId ? { userMessageId: target.messageId } : {}) });
    const sessionId = target;
    const prompt = givenPrompt;
    // Comes before anything is shown or marked as working, so an unknown session or a failed
    // reconnect throws without leaving a half-started turn on the screen.
    const session = await this.loadSessionInternal(sessionId);
    const content = this.convertPromptToContentBlocks(prompt, options.modelId ?? this.sessionModels.get(sessionId), options.modeId);
    if (options.userMessageId) {
      // The prompt shows at once; its echo takes this message over instead of showing it twice.
      this.pendingMessageTracker.addPendingRequest(sessionId, options.userMessageId);
      // Built from the prompt as the caller gave it, not from the converted blocks that go to the
      // agent.
      const shown = MessageConverter.convertUserMessageChunk({ sessionUpdate: 'user_message_chunk', content: [...prompt] } as never, {
        sessionId,
        requestId: sessionId,
        messageId: options.userMessageId,
      }).message;
      this.emitMessage(shown as unknown as ChatMessage);
    }
    // Set before the send, since the promise below settles only when the turn is over.
    // handlePromptResponse later replaces 'working' with the final status.
    this.emitMessage({ type: 'conversation', conversation: { id: sessionId, status: 'working' } });
    chatStateStore.triggerEvent(sessionId, ChatStateEvent.INPUT);
    try {
      const result = await session.prompts.send({ content, _meta: {} } as never);
      // An answer that is not a record counts as having no stop reason, and the turn is then
      // marked 'completed'.
      this.handlePromptResponse(sessionId, asRecord(result) ?? {});
      // The runtime may send a null _meta; the screens read the answer without it then.
      const { _meta: meta, ...answer } = result;
      return meta ? { ...answer, _meta: meta } : answer;
    } catch (error) {
      // A failed send closes the turn the same way as a normal end: placeholder removed, partial
      // reply emitted, status 'failed'. The error is then rethrown for the screen that sent the
      // prompt.
      this.handlePromptResponse(sessionId, { stopReason: 'error' });
      throw error;
    } finally {
      // Covers a turn that ended without an echo. Left on the list, its id would be taken by the
      // echo of a later prompt.
      if (options.userMessageId) this.pendingMessageTracker.removePendingRequest(sessionId, options.userMessageId);
    }
  }

  /** The stop button: the running turn of the connected session ends as cancelled; another session runs nothing here. */
  async cancelMessage(request: { sessionId: string }): Promise<void> {
    const session = this.currentSession;
    if (!session || conversationIdOf(session) !== request.sessionId) return;
    // Only asks the agent to stop. The status changes when the pending send in sendMessage
    // settles, where the stop reason 'cancelled' becomes 'terminated'.
    await session.prompts.cancel();
  }

  // Models, configuration and workspace services.

  getModels(cwd?: string): Promise<unknown[]> {
    return services.getModels(this, cwd);
  }
  getProductConfig() {
    return services.getProductConfig(this);
  }
  getProductConfiguration() {
    return services.getProductConfiguration(this);
  }
  getProductFeatures() {
    return services.getProductFeatures(this);
  }
  /** The cloud configuration is read, never pushed: no change is heard. */
  onProductConfigChanged(_listener: (change: ProductConfigChange) => void): () => void {
    return () => undefined;
  }
  getProductLinks(forceUpdate = false) {
    return services.getProductLinks(this, forceUpdate);
  }
  readFile(sessionId: string, path: string, format = 'text') {
    return services.readFile(this, sessionId, path, format);
  }
  listDirectory(sessionId: string, path: string, depth = 1) {
    return services.listDirectory(this, sessionId, path, depth);
  }
  watchDirectory(sessionId: string, path: string, listener: (event: { type: string; path: string }) => void) {
    return services.watchDirectory(this, sessionId, path, listener);
  }
  getTemplates(locale?: string) {
    return services.getTemplates(this, locale);
  }
  /**
   * Without paging arguments page 0 with a size of 100 is requested; getRepositories uses the same
   * defaults.
   */
  getBranches(connectorName: string, params: AnyRecord, page = 0, pageSize = 100) {
    return services.getBranches(this, connectorName, params, page, pageSize);
  }
  getRepositories(connectorName: string, page = 0, pageSize = 100) {
    return services.getRepositories(this, connectorName, page, pageSize);
  }
  getNetDriveAccessToken(params: { projectId?: string } = {}) {
    return services.getNetDriveAccessToken(this, params);
  }
  getNetDriveNicknames(params: { projectId?: string; netdriveUserIds: string[] }) {
    return services.getNetDriveNicknames(this, params);
  }
  getNetDrivePurchaseCode() {
    return services.getNetDrivePurchaseCode(this);
  }
  /**
   * The argument list is taken from the client's own method type, so a change of that signature
   * shows up here at compile time.
   */
  installPlugins(...args: Parameters<AgentClientSessions['installPlugins']>) {
    return services.installPlugins(this, ...args);
  }
  getMarketplacePlugins(marketplaceName: string, forceRefresh?: boolean, search?: string) {
    return services.getMarketplacePlugins(this, marketplaceName, forceRefresh, search);
  }
  getPluginDetail(pluginName: string, marketplaceName: string) {
    return services.getPluginDetail(this, pluginName, marketplaceName);
  }
  batchTogglePlugins(request: { items: unknown[]; [field: string]: unknown }) {
    return services.batchTogglePlugins(this, request);
  }
  speechToText(request: { audio: string; mimeType: string; fileName: string }) {
    return services.speechToText(this, request);
  }
  injectSystemMessage(params: unknown) {
    return services.injectSystemMessage(this, params);
  }
  emit(event: string, data?: unknown): void {
    services.emitAdapterEvent(this, event, data);
  }

  /** A web or mail address opens in a new browser tab; other schemes are refused. */
  async openExternal(address: string): Promise<boolean> {
    try {
      // A refused address arrives as a rejection and is turned into a warning and `false`, so
      // callers check the result and need no catch.
      await openExternalUrl(address);
      return true;
    } catch (error) {
      this.logger.warn(`${LOG_PREFIX} openExternal failed:`, messageOf(error));
      return false;
    }
  }

  // The web form has no usage channel, no lifecycle log, no activity banner and no elicitations: each answers
  // as "not here".
  reportTelemetry(_eventName: string, _payload?: Readonly<Record<string, unknown>>): void {}
  async reportTelemetrySync(_eventName: string, _payload?: Readonly<Record<string, unknown>>): Promise<void> {}
  logLifecycleEvent(_tag: string, _fields: Readonly<Record<string, string | number | boolean>>): void {}
  async getActivityBanner(): Promise<undefined> {
    return undefined;
  }
  respondElicitation(_sessionId: string, _elicitationId: string, _action: string): boolean {
    return false;
  }
}
