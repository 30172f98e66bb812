// The chat adapter of a page embedded in a code-editor host: the agent through the client, host requests and
// pushes over the host channel, events to the screens only for the conversation they show.
import { EDITOR_HOST_EVENTS, type HostChannel, type HostChannelHandler, type HostChatStatePush } from '@tarnwell/agent-client-protocol';
import type { ActiveSession } from '@tarnwell/agent-provider';
import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import { addCallback } from '../desktop-adapter/core/callbacks';
import type { AgentInitializeResponse, IAgentAdapter, OpenBrowserListener, SessionStateNotification, StateUpdateListener } from '../adapter-contract/agent-adapter';
import type { AdapterEventListener, AdapterEventName, AdapterEvents } from '../adapter-contract/adapter-events';
import type { AvailableModelsPublication, ChatViewStreams, SubAgentChange } from '../adapter-contract/chat-view-streams';
import { NEVER, type Observable } from 'rxjs';
import { deliverToEach, LOG_PREFIX, type IdeAdapterLogger, type IdeAgentClient } from './adapter-host';
import { subscribeAdapterEvent } from './adapter-events';
import { emitStateUpdate, handleNonStandardStateUpdate, handleStateUpdate, sendStateSyncToIDE } from './chat-state-sync';
import * as delivery from './event-delivery';
import { callExpertCenterRpc, updateExpertLoadState } from './expert-center';
import { IdeAdapterState, INITIAL_EXPERT_LOAD_STATE, type AdapterMessagePayload, type CachedChatMessage, type ExpertLoadState } from './ide-adapter-state';
import { DEFAULT_MESSAGE_CACHE_LIMITS, type MessageCacheLimits } from './message-cache';
import { handlePermissionRequest, respondToPermission, type PermissionOption, type PermissionRequestEvent } from './permission-requests';
import {
  clearMessageCacheForSession,
  handlePlanSessionUpdate,
  handleSessionInfoUpdate,
  handleSessionUpdate,
  replayMessageCache,
  setupSessionEventListeners,
  type SessionEventsHost,
  type SessionNotification,
} from './session-events';
import type { AgentListOptions } from '@tarnwell/agent-provider';
import { injectSystemMessage, type ClearDividerParams } from './clear-divider';
import * as lists from './conversation-lists';
import * as openers from './host-openers';
import * as productConfig from './product-configuration';
import * as files from './session-files';
import * as housekeeping from './session-housekeeping';
import { clearSessionCache, createNewSession, detachAllSessions, initializeWorkspace, loadSession, loadSessionInternal, newSession, type CreateSessionOptions } from './session-loading';
import { ensureSessionModelBeforeSend, resolveAndSyncSessionModel, setSessionModel, type ModelledSession } from './session-models';
import { groupConversationsByCwd } from '../session-store/conversation-store/listed-sessions';
import { getSessionTodoTaskDataList } from '../session-store/todo-list/todo-table';
import type { TaskData } from '../messages/task-converter';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import { extractTodosFromTool, syncTodoStatusFromMessage } from './todo-sync';
import { DEFAULT_PAGE_ROADS, FeatureServices, type BackendRowArgs, type SessionsRowArgs } from './feature-services';
import type { AgentSpeechToTextResult, ProductConfigChange, ProductFeatures, QuestionAnswerFailure, TurnEndAnswer } from '../adapter-contract/agent-adapter';
import type { PendingMessageTracker } from '../messages/pending-message-tracker';
import type { AdapterBackendProvider, AgentNewAdapterConfig } from './adapter-config';

/**
 * Passed on from here so that users of the adapter can import its configuration types together
 * with the class.
 */
export type { AdapterBackendProvider, AgentNewAdapterConfig };

/**
 * One object answers each initialize call. It and its nested records are frozen, so a caller that
 * tries to change its answer cannot affect the next caller's.
 */
const INITIALIZE_RESPONSE: AgentInitializeResponse = Object.freeze({
  protocolVersion: 1,
  agentCapabilities: Object.freeze({}) as Record<string, unknown>,
  agentInfo: Object.freeze({ name: 'Agent', version: '1.0.0' }),
});

/**
 * Each option replaces a default that the constructor picks, so a test can pass a fixed clock or a
 * recording logger and leave the rest out.
 */
export interface AgentNewAdapterOptions {
  logger?: IdeAdapterLogger;
  accounts?: AccountService;
  now?: () => number;
  cacheLimits?: MessageCacheLimits;
  /** Opens an address in the system browser (the Kestly download page). */
  openExternal?: (address: string) => Promise<void>;
  /** Sends the page to another address (the web form's sign-in page). */
  navigate?: (address: string) => void;
}

/**
 * With `never` parameters this type accepts a function of any parameter list, which lets
 * differently shaped listeners go into the adapter's sets. The price is that such a function
 * cannot be called without a cast.
 */
type Callback = (...args: never[]) => unknown;

/**
 * The class owns the collaborators and the state, while much of the behaviour lives in functions
 * of neighbouring modules that take the adapter itself as their host. A change to a rule usually
 * belongs in those functions; a change to what screens can call belongs here. Those functions read
 * and write the same `state`, so a field cleared here is cleared for them too.
 */
export class AgentNewAdapter implements IAgentAdapter, ChatViewStreams, SessionEventsHost {
  readonly environmentType = 'ipc' as const;
  // Models are answered by getModels and sub-agents listed on request: these streams never publish.
  readonly availableModels$: Observable<AvailableModelsPublication> = NEVER;
  readonly subAgentChanges$: Observable<SubAgentChange> = NEVER;
  /**
   * One state object lives as long as the adapter. It is emptied field by field and not replaced,
   * because the delegated functions reach it through the host.
   */
  readonly state = new IdeAdapterState();
  readonly logger: IdeAdapterLogger;
  readonly accounts: AccountService;
  readonly accumulator = new ACPMessageAccumulator({ logPrefix: LOG_PREFIX });
  readonly cacheLimits: MessageCacheLimits;
  readonly openExternalAddress: (address: string) => Promise<void>;
  readonly navigatePage: (address: string) => void;
  /**
   * Field initializers run before the constructor body, so the logger, the accounts and the clock
   * are not set yet when this object receives the adapter. Its constructor may keep the reference
   * but must not use those fields.
   */
  readonly features: FeatureServices = new FeatureServices(this);
  private readonly clock: () => number;
  /**
   * Kept as a field because removing a channel listener needs the very function that was added. It
   * stays undefined when there is no channel.
   */
  private readonly chatStatePushHandler: HostChannelHandler | undefined;
  private readonly stopTrackingProductConfig: () => void;
  /**
   * Set by the first destroy, so that later calls return at once.
   */
  private isDestroyed = false;

  constructor(
    readonly client: IdeAgentClient,
    readonly channel: HostChannel | undefined = undefined,
    readonly backendProvider: AdapterBackendProvider | undefined = undefined,
    readonly initialConfig: AgentNewAdapterConfig = {},
    options: AgentNewAdapterOptions = {},
  ) {
    // The defaults apply when an option is null or undefined, so a caller may pass an options
    // record with gaps.
    this.logger = options.logger ?? console;
    this.accounts = options.accounts ?? accountService;
    // The clock is kept as a function and not read here; each call of now() asks it again, which
    // lets a test move time forward between two events.
    this.clock = options.now ?? Date.now;
    this.cacheLimits = options.cacheLimits ?? DEFAULT_MESSAGE_CACHE_LIMITS;
    this.openExternalAddress = options.openExternal ?? DEFAULT_PAGE_ROADS.openExternalAddress;
    this.navigatePage = options.navigate ?? DEFAULT_PAGE_ROADS.navigatePage;
    if (channel) {
      // The payload is cast, not checked, and goes through the public method, so a pushed state
      // and a direct call of handleStateUpdate take the same path.
      this.chatStatePushHandler = (payload) => this.handleStateUpdate(payload as HostChatStatePush);
      channel.on(EDITOR_HOST_EVENTS.CHAT_STATE_CHANGED, this.chatStatePushHandler);
    }
    // Comes last because the function is given the whole adapter: the logger, the accounts and the
    // clock have to be in place by now. The answer is the stopper that destroy calls.
    this.stopTrackingProductConfig = productConfig.trackProductConfigChanges(this);
  }

  now(): number {
    return this.clock();
  }

  getBackendProvider(): AdapterBackendProvider | undefined {
    return this.backendProvider;
  }

  // Lifecycle.

  async initialize(_request?: unknown): Promise<AgentInitializeResponse> {
    // The request is ignored and nothing is sent to the host, so calling initialize again is
    // harmless and gives the same answer.
    this.state.initialized = true;
    return INITIALIZE_RESPONSE;
  }

  /** Sign-out or account switch: nothing of the previous account's conversations can be replayed afterwards. */
  resetAllCaches(): void {
    // The listener sets are not among the things cleared below: the screens stay subscribed and go
    // on with the next account. Emptying those sets belongs to destroy.
    const { state } = this;
    clearSessionCache(this);
    detachAllSessions(this);
    state.messageCache.clear();
    state.toolCallIdToMessageId.clear();
    state.processedOffsets.clear();
    state.sessionConfigs.clear();
    state.listenedSessionIds.clear();
    // Without this, sessionModelOf and loadSession would go on preferring the models recorded
    // under the previous account.
    state.sessionModels.clear();
    state.browserUrlCache.clear();
    // The tracker is emptied in place, because getPendingMessageTracker hands out this same object
    // and a holder must see it empty too.
    state.pendingMessageTracker.clearAll();
    state.clearProductConfiguration();
    this.accumulator.clearAll();
  }

  destroy(): void {
    if (this.isDestroyed) return;
    // Set before the cleanup starts, so a destroy call that arrives while the client is being
    // disposed does not run the cleanup a second time.
    this.isDestroyed = true;
    const { state } = this;
    // Taken off first, so no pushed chat state is handled while the rest is being torn down.
    if (this.channel && this.chatStatePushHandler) this.channel.off(EDITOR_HOST_EVENTS.CHAT_STATE_CHANGED, this.chatStatePushHandler);
    detachAllSessions(this);
    this.stopTrackingProductConfig();
    // A client that fails to dispose is logged, and the cleanup goes on; otherwise the listeners
    // and caches below would stay filled.
    try {
      this.client.dispose();
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} client dispose failed:`, error);
    }
    // Both steps are optional: there may be no provider at all, and one that exists need not offer
    // dispose.
    this.backendProvider?.dispose?.();
    // The sets hold functions of different shapes and are treated as sets of unknown here, since
    // clearing does not need to call them.
    for (const callbacks of [
      state.messageCallbacks,
      state.errorCallbacks,
      state.checkpointCallbacks,
      state.artifactCallbacks,
      state.taskUpdateCallbacks,
      state.workspaceInitCallbacks,
      state.sendPromptRequestCallbacks,
      state.insertContentBlocksRequestCallbacks,
      state.openBrowserCallbacks,
      state.openResultViewCallbacks,
      state.workspaceInfoCallbacks,
      state.viewPlanCallbacks,
      state.viewTaskCallbacks,
      state.expertLoadStateListeners,
      state.selectedExpertListeners,
    ] as Set<unknown>[]) {
      callbacks.clear();
    }
    state.artifactTimestampsByUri.clear();
    state.browserUrlCache.clear();
    state.expertLoadedCache.clear();
    state.selectedExpertBySession.clear();
    state.messageCache.clear();
    state.sessionConfigs.clear();
    // A held insert request would otherwise go to the first listener that subscribes after the
    // teardown.
    state.pendingInsertRequest = undefined;
    // A copy is stored, so the shared initial record is not the object that the state holds and
    // hands out.
    state.currentExpertLoadState = { ...INITIAL_EXPERT_LOAD_STATE };
    state.pendingMessageTracker.clearAll();
    this.accumulator.clearAll();
  }

  // Events of the page and the host.

  on<Event extends AdapterEventName>(event: Event, callback: AdapterEventListener<Event>): () => void;
  /** The editor host's own events, beyond the adapter's. */
  on(event: string, callback: (payload: unknown) => void): () => void;
  /**
   * The `never` payload makes this one body fit both overloads above. The cast gives the listener
   * back a general payload type; whether the payload has the promised shape depends on the sender.
   */
  on(event: string, callback: (payload: never) => void): () => void {
    return subscribeAdapterEvent(this, event, callback as (payload: unknown) => void);
  }

  /**
   * Chat messages are filtered by the conversation on screen, while conversation updates are not.
   * With `a` active, a message of `b` is held back, a title change of `b` is delivered, and a
   * message without a conversation id is delivered as well.
   */
  emitMessage(data: AdapterMessagePayload): void {
    delivery.emitMessage(this, data);
  }

  /**
   * Listeners get the artifact with its times filled in, and only for the session on screen.
   * Created at 100 and updated at 200, it carries 100 and 200; a delete at 300 still reports those
   * two times.
   */
  emitArtifact(sessionId: string, artifact: Record<string, unknown>, event: delivery.ArtifactEvent): void {
    delivery.emitArtifact(this, sessionId, artifact, event);
  }

  /** The artifact's times for this event; the per-address cache follows (kept on create and update, dropped on delete). */
  resolveArtifactTimestamps(artifact: Record<string, unknown>, event: string): Required<delivery.ArtifactTimes> {
    // The current time is the fallback for a time that neither the artifact nor the cache
    // supplies. After a delete, an update at 400 that carries an update time of 390 yields 400 as
    // creation time and 390 as update time.
    return delivery.resolveArtifactTimestamps(this.state.artifactTimestampsByUri, artifact, event, this.now());
  }

  emitCheckpoint(sessionId: string, event: 'created' | 'updated', checkpoint: unknown): void {
    delivery.emitCheckpoint(this, sessionId, event, checkpoint);
  }

  emitTaskUpdate(sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string): void {
    delivery.emitTaskUpdate(this, sessionId, tasks, enableEdit, uri);
  }

  emitModeUpdate(sessionId: string, update: unknown): void {
    delivery.emitModeUpdate(this, sessionId, update);
  }

  /**
   * The model is recorded for its session in any case, but listeners are told only if no other
   * session is on screen. A switch in the background is therefore not announced, and a screen has
   * to read it through sessionModelOf or loadSession.
   */
  emitModelUpdate(sessionId: string, modelId: string): void {
    delivery.emitModelUpdate(this, sessionId, modelId);
  }

  emitStateUpdate(sessionId: string, notification: SessionStateNotification): void {
    // The bare name is the imported function, not this method. Writing `this.emitStateUpdate` here
    // would make the method call itself without end; the same holds for the other methods that
    // share a name with their function.
    emitStateUpdate(this, sessionId, notification);
  }

  /**
   * Commands reach their listeners whichever session is on screen, so a listener must look at the
   * session id it is given. A command without its needed parameter is ignored, and openBrowser
   * neither stores nor announces a script address.
   */
  handleCommand(sessionId: string, command: delivery.AgentCommand): void {
    delivery.handleCommand(this, sessionId, command);
  }

  /**
   * With no listener present the data is held in a single slot, so of two early requests only the
   * second survives. With listeners present it goes to them directly.
   */
  requestInsertContentBlocks(data: unknown): void {
    delivery.requestInsertContentBlocks(this, data);
  }

  /**
   * A held request is delivered before this call returns, so the callback must be ready to run
   * before the caller has the remover in hand. The slot is emptied even if the callback throws,
   * and a second subscriber does not get the request again.
   */
  onInsertContentBlocksRequest(callback: (data: unknown) => void): () => void {
    return delivery.onInsertContentBlocksRequest(this, callback);
  }

  /** Session errors go to the error listeners with the session they came from. */
  handleSessionError(sessionId: string, error: unknown): void {
    // The loop walks a copy, so a listener that removes itself or adds another one does not change
    // the current round. Each call has its own try, so one failure does not keep the error from
    // the other listeners.
    for (const callback of [...this.state.errorCallbacks]) {
      try {
        (callback as (error: unknown, sessionId: string) => void)(error, sessionId);
      } catch (failure) {
        this.logger.error(`${LOG_PREFIX} Error callback error:`, failure);
      }
    }
  }

  // Subscriptions of the screens; each answers its remover.

  onMessage(callback: (data: AdapterMessagePayload) => void): () => void {
    // The cast drops the parameter types before the function is stored. From then on the compiler
    // no longer compares this signature with the emitting code, so a change to the arguments has
    // to be made on both sides.
    return addCallback(this.state.messageCallbacks, callback as Callback);
  }
  onError(callback: (error: unknown, sessionId?: string) => void): () => void {
    // These listeners are called by handleSessionError with the error first and the session id
    // second, the reverse of the session-first order used by most subscriptions here.
    return addCallback(this.state.errorCallbacks, callback as Callback);
  }
  onArtifact(callback: (sessionId: string, artifact: Record<string, unknown>, event: delivery.ArtifactEvent) => void): () => void {
    return addCallback(this.state.artifactCallbacks, callback as Callback);
  }
  onCheckpoint(callback: (sessionId: string, event: 'created' | 'updated', checkpoint: unknown) => void): () => void {
    return addCallback(this.state.checkpointCallbacks, callback as Callback);
  }
  onTaskUpdate(callback: (sessionId: string, tasks: unknown, enableEdit: boolean, uri?: string) => void): () => void {
    return addCallback(this.state.taskUpdateCallbacks, callback as Callback);
  }
  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return getSessionTodoTaskDataList(sessionId);
  }
  onModeUpdate(callback: (sessionId: string, update: { currentModeId: string }) => void): () => void {
    return addCallback(this.state.modeUpdateCallbacks, callback as Callback);
  }
  onModelUpdate(callback: (sessionId: string, modelId: string) => void): () => void {
    return addCallback(this.state.modelUpdateCallbacks, callback as Callback);
  }
  onStateUpdate(listener: StateUpdateListener): () => void {
    return addCallback(this.state.stateUpdateCallbacks, listener);
  }
  onOpenBrowser(listener: OpenBrowserListener): () => void {
    return addCallback(this.state.openBrowserCallbacks, listener);
  }
  onOpenResultView(callback: (sessionId: string, request: unknown) => void): () => void {
    return addCallback(this.state.openResultViewCallbacks, callback as Callback);
  }
  /**
   * The projection flag is either true or missing. A command that carries the text 'true' gives
   * undefined, while a workspace flag of 1 or 0 arrives as true or false.
   */
  onWorkspaceInfo(callback: (sessionId: string, isGitWorkspace: boolean, isProjectionActive?: true) => void): () => void {
    return addCallback(this.state.workspaceInfoCallbacks, callback as Callback);
  }
  onWorkspaceInit(callback: (cwd: string) => void): () => void {
    return addCallback(this.state.workspaceInitCallbacks, callback as Callback);
  }
  /**
   * Fed by requestSendPrompt. Nothing is held for late listeners, so a screen has to subscribe
   * before a side panel sends its prompt.
   */
  onSendPromptRequest(callback: (request: unknown) => void): () => void {
    return addCallback(this.state.sendPromptRequestCallbacks, callback as Callback);
  }
  onViewPlan(callback: (request: unknown) => void): () => void {
    return addCallback(this.state.viewPlanCallbacks, callback as Callback);
  }
  onViewTask(callback: (request: unknown) => void): () => void {
    return addCallback(this.state.viewTaskCallbacks, callback as Callback);
  }
  /**
   * Listeners may be called without a session id, so they must cope with a selection that belongs
   * to no session.
   */
  onSelectedExpertChange(callback: (expert: unknown, sessionId?: string) => void): () => void {
    return addCallback(this.state.selectedExpertListeners, callback);
  }

  /**
   * Writes to the same cache that an openBrowser command fills, so the later of the two wins for a
   * session. No listener is told about an address set this way.
   */
  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.state.browserUrlCache.set(sessionId, url);
  }
  /**
   * Undefined means that no address is stored for the session, which is also the case after
   * resetAllCaches or destroy.
   */
  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.state.browserUrlCache.get(sessionId);
  }

  // Expert centre.

  callExpertCenterRpc(method: string, params?: Record<string, unknown>): Promise<unknown> {
    // A provider with a generic call answers directly. Otherwise `expert-history/add` goes over
    // the channel as `backend:expert-history-add` and, if that fails, once more under its own
    // name; the second failure is the one the caller sees. With neither a generic call nor a
    // channel the promise rejects.
    return callExpertCenterRpc(this, method, params);
  }

  /**
   * The new state is merged into the old one. Null or undefined changes nothing, a progress that
   * is not a number is ignored, a status other than error removes an old error text, and a
   * repeated error without text keeps it.
   */
  updateExpertLoadState(nextState: Partial<ExpertLoadState> | undefined | null): void {
    updateExpertLoadState(this, nextState);
  }

  /**
   * This is the record that the state holds, not a copy, so callers should treat it as read-only
   * and pass changes to updateExpertLoadState.
   */
  getExpertLoadState(): ExpertLoadState {
    return this.state.currentExpertLoadState;
  }

  // Sessions and their events.

  setupSessionEventListeners(session: ActiveSession, fallbackSessionId?: string): string {
    // The fallback id is optional, and the answer is a session id; callers should go on with the
    // answered id and not assume that it equals the one they passed in.
    return setupSessionEventListeners(this, session, fallbackSessionId);
  }

  handleSessionUpdate(sessionId: string, notification: SessionNotification): void {
    handleSessionUpdate(this, sessionId, notification);
  }

  handleSessionInfoUpdate(sessionId: string, update: Record<string, unknown>): void {
    handleSessionInfoUpdate(this, sessionId, update);
  }

  handlePlanSessionUpdate(sessionId: string, update: Record<string, unknown>, meta?: unknown): void {
    handlePlanSessionUpdate(this, sessionId, update, meta);
  }

  clearMessageCacheForSession(sessionId: string): void {
    clearMessageCacheForSession(this, sessionId);
  }

  replayMessageCache(sessionId: string): void {
    replayMessageCache(this, sessionId);
  }

  handlePermissionRequest(data: PermissionRequestEvent): void {
    handlePermissionRequest(this, data);
  }

  respondToPermission(sessionId: string, requestId: string | number, permissionOptions?: readonly PermissionOption[]): Promise<void> {
    // A session already loaded answers without becoming the one on screen.
    return respondToPermission(this, (id) => this.liveSession(id), sessionId, requestId, permissionOptions);
  }

  syncTodoStatusFromMessage(sessionId: string, message: CachedChatMessage): void {
    syncTodoStatusFromMessage(sessionId, message);
  }

  extractTodosFromTool(tool: Parameters<typeof extractTodosFromTool>[0]): ReturnType<typeof extractTodosFromTool> {
    return extractTodosFromTool(tool);
  }

  /** Opens a conversation and replays what its cache holds; answers the session's modes and models. */
  async loadSession(sessionId: string, cwd?: string, mcpServers: unknown[] = []): Promise<{ modes?: unknown; models?: unknown }> {
    // The loading has to finish before the answer is built, because the modes and models are read
    // from the session it yields. A failed load rejects this call too.
    const session = await loadSession(this, sessionId, cwd, mcpServers);
    const answer: { modes?: unknown; models?: unknown } = {};
    // A session that reports no modes gets no `modes` key at all, so callers can tell that apart
    // from an empty list. A list without a current mode gets an empty id.
    if (session.availableModes) answer.modes = { availableModes: session.availableModes, currentModeId: session.currentMode ?? '' };
    if (session.availableModels) {
      // The model recorded in the state wins over the one the session reports. With m2 recorded
      // and m1 on the session the answer is m2; with nothing recorded it is m1, and with neither
      // it is an empty id.
      answer.models = { availableModels: session.availableModels, currentModelId: this.state.sessionModels.get(sessionId) ?? session.currentModelId ?? '' };
    }
    return answer;
  }

  loadSessionInternal(sessionId: string): Promise<ActiveSession> {
    return loadSessionInternal(this, sessionId);
  }

  clearSessionCache(): void {
    clearSessionCache(this);
  }

  initializeWorkspace(cwd: string, mcpServers: unknown[] = []): Promise<{ success: boolean; sessionId?: string; error?: string }> {
    return initializeWorkspace(this, cwd, mcpServers);
  }

  createNewSession(cwd: string, options: CreateSessionOptions = {}) {
    return createNewSession(this, cwd, options);
  }

  /**
   * The fields of the request are typed as unknown, so the compiler does not vouch for the folder
   * or the servers a caller passes.
   */
  newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }) {
    return newSession(this, request);
  }

  // Models.

  async setSessionModel(sessionId: string, modelId: string): Promise<void> {
    // The session is loaded before its model is set, so a session that cannot be loaded rejects
    // here and no model is changed. This goes through loadSessionInternal and not liveSession.
    return setSessionModel(this, await this.loadSessionInternal(sessionId), sessionId, modelId);
  }

  resolveAndSyncSessionModel(session: ModelledSession, sessionId: string, requestedModelId?: string): Promise<string | undefined> {
    return resolveAndSyncSessionModel(this, session, sessionId, requestedModelId);
  }

  /**
   * Reads only what was recorded in this adapter and does not load the session. Undefined
   * therefore means not recorded, not that the session has no model.
   */
  sessionModelOf(sessionId: string): string | undefined {
    return this.state.sessionModels.get(sessionId);
  }

  ensureSessionModelBeforeSend(session: ModelledSession, sessionId: string, requestedModelId?: string): Promise<string | undefined> {
    return ensureSessionModelBeforeSend(this, session, sessionId, requestedModelId);
  }

  // Conversation lists.

  loadAllConversation(userId: string): Promise<ConversationRecord[]> {
    return lists.loadAllConversation(this, userId);
  }

  loadArchivedConversations(userId: string): Promise<ConversationRecord[]> {
    return lists.loadArchivedConversations(this, userId);
  }

  getSessions(userId: string) {
    return lists.getSessions(this, userId);
  }

  listConversations(options: AgentListOptions = {}): Promise<lists.ConversationListAnswer> {
    return lists.listConversations(this, options);
  }

  /**
   * Works on the given records alone and uses neither the host nor the adapter's state.
   */
  groupConversationsByCwd(conversations: readonly ConversationRecord[]) {
    return groupConversationsByCwd(conversations);
  }

  injectSystemMessage(params: ClearDividerParams): Promise<{ success: boolean; error?: string }> {
    // The loader is passed as an arrow function so that `this` still means the adapter when the
    // helper calls it. The helper decides whether and when the session is loaded.
    return injectSystemMessage(this, (id) => this.loadSessionInternal(id), params);
  }

  // Files of a session and by path.

  writeFile(sessionId: string, path: string, content: unknown) {
    // Reading and writing files load the session through loadSessionInternal, while listing and
    // watching folders use liveSession. Keep that difference in mind when moving code between
    // them, as only the second route takes an already loaded session straight from the map.
    return files.writeFile(this, (id) => this.loadSessionInternal(id), sessionId, path, content);
  }

  readFile(sessionId: string, path: string, format = 'text') {
    return files.readFile(this, (id) => this.loadSessionInternal(id), sessionId, path, format);
  }

  /**
   * Goes through liveSession, so listing a folder of a session in the background does not bring
   * that session on screen.
   */
  listDirectory(sessionId: string, path: string, depth = 1): Promise<files.TreeNode[]> {
    return files.listDirectory(this, (id) => this.liveSession(id), sessionId, path, depth);
  }

  /**
   * Uses nothing of the adapter; the base path and the remaining depth come from the caller.
   */
  convertEntriesToTreeNodes(entries: readonly files.DirectoryListingEntry[], basePath: string, depth: number): files.TreeNode[] {
    return files.convertEntriesToTreeNodes(entries, basePath, depth);
  }

  /**
   * The promise yields a stopper that is itself asynchronous: await the first to know that the
   * watch is set up, and the second to know that it has ended. Whoever started the watch has to
   * keep the stopper.
   */
  watchDirectory(sessionId: string, path: string, callback: (event: files.WatchEvent) => void): Promise<() => Promise<void>> {
    return files.watchDirectory(this, (id) => this.liveSession(id), sessionId, path, callback);
  }

  /**
   * Takes no session id, so unlike readFile it has no session to load first.
   */
  readFileByPath(filePath: string) {
    return files.readFileByPath(this, filePath);
  }

  /**
   * The depth has no default here and is passed on as undefined when left out, whereas
   * listDirectory starts from 1.
   */
  readDirByPath(dirPath: string, depth?: number) {
    return files.readDirByPath(this, dirPath, depth);
  }

  // Housekeeping of the task list.

  archiveSession(sessionId: string) {
    return housekeeping.archiveSession(this, sessionId);
  }

  unarchiveSession(sessionId: string, restoreStatus?: string) {
    return housekeeping.unarchiveSession(this, sessionId, restoreStatus);
  }

  deleteSession(sessionId: string) {
    return housekeeping.deleteSession(this, sessionId);
  }

  renameSession(sessionId: string, title: string) {
    return housekeeping.renameSession(this, sessionId, title);
  }

  deleteWorkspaceAndFiles(workspacePath: string) {
    return housekeeping.deleteWorkspaceAndFiles(this, workspacePath);
  }

  /**
   * A tool action can concern a session that is not on screen, and liveSession lets it be answered
   * without switching to that session.
   */
  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: housekeeping.ToolAction) {
    return housekeeping.toolCallback(this, (id) => this.liveSession(id), sessionId, toolCallId, toolName, action);
  }

  onQueueStateChanged(callback: (snapshot: unknown) => void): () => void {
    return housekeeping.onQueueStateChanged(this, callback);
  }

  // Workspaces, folders, pickers and the clipboard of the host.

  openWorkspace(currentConversation: openers.OpenWorkspaceConversation | undefined, needActivated = true, executeCommand?: unknown) {
    return openers.openWorkspace(this, currentConversation, needActivated, executeCommand);
  }

  openFolderInNewWindow(folderPath: string): Promise<void> {
    return openers.openFolderInNewWindow(this, folderPath);
  }

  openFolder(folderPath: string): Promise<unknown> {
    return openers.openFolder(this, folderPath);
  }

  pickFile(params?: unknown) {
    return openers.pickFile(this, params);
  }

  pickFolder(params?: unknown) {
    return openers.pickFolder(this, params);
  }

  searchFile(params: unknown) {
    return openers.searchFile(this, params);
  }

  checkPathExists(path: string): Promise<boolean> {
    return openers.checkPathExists(this, path);
  }

  checkPathsExist(paths: readonly string[]): Promise<Record<string, boolean>> {
    return openers.checkPathsExist(this, paths);
  }

  clipboardReadText(): Promise<string> {
    return openers.clipboardReadText(this);
  }

  // Product configuration, account queries and pushed changes.

  _fetchProductConfiguration(forceUpdate = false): Promise<Record<string, unknown>> {
    // Without an argument no update is forced. A caller that needs one must pass true, here or
    // through getProductLinks, since getProductConfiguration has no such switch.
    return productConfig.fetchProductConfiguration(this, forceUpdate);
  }

  getProductConfiguration(): Promise<Record<string, unknown>> {
    return this._fetchProductConfiguration();
  }

  async getProductFeatures(): Promise<ProductFeatures | undefined> {
    // The configuration is an untyped record, so the value is checked first: null, an array or
    // plain text counts as no features and gives undefined. The copy is shallow, so setting a
    // switch on the answer leaves the configuration untouched, but nested values are still shared.
    const features = (await this._fetchProductConfiguration()).productFeatures;
    return typeof features === 'object' && features !== null && !Array.isArray(features) ? { ...features } : undefined;
  }

  getProductLinks(forceUpdate = false): Promise<productConfig.ProductLinks> {
    return productConfig.getProductLinks(this, forceUpdate);
  }

  getUserInfo(): Promise<Record<string, unknown>> {
    return productConfig.getUserInfo(this);
  }

  getIdentityName(): Promise<Record<string, unknown>> {
    return productConfig.getIdentityName(this);
  }

  getActivityBanner(): Promise<unknown> {
    // The provider's type does not vouch for this method, hence the cast to a record in which it
    // is optional. Both the provider and the method may be missing when the call is made.
    return productConfig.getActivityBanner(this, this.backendProvider as { getActivityBanner?: () => Promise<unknown> } | undefined);
  }

  /**
   * The subscriptions from here to onModelsChanged differ only in the event name. The payload is
   * passed on as unknown, so a listener has to check its shape before using it.
   */
  onAutomationSnapshotUpdate(callback: (snapshot: unknown) => void): () => void {
    return productConfig.subscribePushedEvent(this, 'automationSnapshotUpdate', callback);
  }
  onConversationMessageQueueUpdated(callback: (snapshot: unknown) => void): () => void {
    return productConfig.subscribePushedEvent(this, 'conversationMessageQueueUpdated', callback);
  }
  onPluginsChanged(callback: (change: unknown) => void): () => void {
    return productConfig.subscribePushedEvent(this, 'pluginsChanged', callback);
  }
  onModelsChanged(callback: (change: unknown) => void): () => void {
    return productConfig.subscribePushedEvent(this, 'modelsChanged', callback);
  }
  onProductConfigChanged(callback: (change: ProductConfigChange) => void): () => void {
    // The host pushes the change record as it is; anything but a record carries no switches to hear.
    return productConfig.subscribePushedEvent(this, 'productConfigChanged', (change) => {
      // Null, text or an array is dropped without calling the listener. The fields inside a record
      // are not checked, so the cast promises a record and nothing more.
      if (typeof change === 'object' && change !== null && !Array.isArray(change)) callback(change as ProductConfigChange);
    });
  }

  archiveAutomationInboxItem(itemId: string): Promise<unknown> {
    return productConfig.automationInboxAction(this, 'archiveAutomationInboxItem', itemId);
  }

  deleteAutomationInboxItem(itemId: string): Promise<unknown> {
    return productConfig.automationInboxAction(this, 'deleteAutomationInboxItem', itemId);
  }

  /** A session already loaded answers without becoming the one on screen. */
  private liveSession(sessionId: string): Promise<ActiveSession> {
    // Only a session missing from the map costs a load. The ready one is wrapped in a promise so
    // that callers can await both cases alike.
    const loaded = this.state.loadedSessions.get(sessionId);
    return loaded ? Promise.resolve(loaded) : this.loadSessionInternal(sessionId);
  }

  // Account and feature operations.

  login(request?: { loginSessionId?: string }): Promise<void> {
    // Account and feature calls are handed to the one FeatureServices object made with the
    // adapter, so anything it keeps is shared between them.
    return this.features.login(request);
  }
  logout(): Promise<void> {
    return this.features.logout();
  }
  openKestly(): Promise<void> {
    return this.features.openKestly();
  }
  /**
   * Gives nothing back, so a caller cannot learn from it whether the report arrived.
   */
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>> = {}): void {
    this.features.reportTelemetry(eventName, payload);
  }
  /** The editor's report is fire and forget; it is handed over once sent. */
  async reportTelemetrySync(eventName: string, payload: Readonly<Record<string, unknown>> = {}): Promise<void> {
    // The promise resolves as soon as the report has been handed over, not when it has arrived.
    // Because the method is async, an error thrown while handing it over shows up as a rejection.
    this.features.reportTelemetry(eventName, payload);
  }
  /** The editor host keeps no lifecycle log of the page. */
  logLifecycleEvent(_tag: string, _fields: Readonly<Record<string, string | number | boolean>>): void {}
  /**
   * A failure becomes false instead of a rejection, so callers have to look at the answer; a catch
   * around this call would not see the failed opening.
   */
  async openExternal(address: string): Promise<boolean> {
    try {
      // The await is needed: returning the promise directly would let a rejection slip past the
      // catch below.
      await this.openExternalAddress(address);
      return true;
    } catch (error) {
      this.logger.warn(`${LOG_PREFIX} openExternal failed:`, error);
      return false;
    }
  }
  /** The editor host takes no screen events; they are dropped. */
  emit<Event extends AdapterEventName>(event: Event, _payload?: AdapterEvents[Event]): void {
    // Only the event's name is logged, and its payload is left out.
    this.logger.info(`${LOG_PREFIX} emit() of an event the editor host does not take:`, event);
  }
  /** A side panel's prompt goes to the chat screen that listens for prompt requests. */
  requestSendPrompt(request: { sessionId: string; prompt: unknown[]; source?: string; _meta?: Record<string, unknown> }): void {
    // The request is wrapped in a list because deliverToEach spreads its arguments, so each
    // listener gets the request as its single argument. With no listener the prompt is lost,
    // unlike an insert request, which is held.
    deliverToEach(this.logger, this.state.sendPromptRequestCallbacks, 'Send prompt request callback error:', [request]);
  }
  /** Prompt requests go straight to the listening screens; none is held to drop. */
  clearPendingSendPromptRequests(): void {}
  /** The editor's host runs the turns; this adapter sends no prompt of its own, so none runs here to stop or settle. */
  async cancelMessage(_request: { sessionId: string }): Promise<void> {}
  /**
   * The adapter contract asks for this method; both arguments are ignored, and calling it changes
   * nothing.
   */
  handlePromptResponse(_sessionId: string, _response: TurnEndAnswer): void {}
  /**
   * Hands out the live tracker, not a snapshot. resetAllCaches and destroy empty it while others
   * may still hold it.
   */
  getPendingMessageTracker(): PendingMessageTracker {
    return this.state.pendingMessageTracker;
  }
  /** No question request of the editor's sessions reaches this adapter, so an answer has nowhere to go. */
  answerQuestion(_sessionId: string, _toolCallId: string, _answers: Readonly<Record<string, string | string[]>>): QuestionAnswerFailure {
    // The refusal is an answer and not an exception, so a caller has to check `success` to notice
    // that the reply went nowhere.
    return { success: false, error: 'UNKNOWN_ERROR', message: 'This host takes no answers to questions' };
  }
  /** The editor's sessions run without the composer's modes or a last pick across tasks. */
  lastPickedModelId(): undefined {
    return undefined;
  }
  /**
   * The list is empty and new on each call, so a caller may change its copy. It matches setMode,
   * which refuses every mode.
   */
  getDefaultUiModes(): { id: string; name: string }[] {
    return [];
  }
  getStoredLaunchConfig(_sessionId: string): undefined {
    return undefined;
  }
  /**
   * Being async, this rejects instead of throwing at the call. Returning quietly would let a
   * screen believe that the mode had changed.
   */
  async setMode(_sessionId: string, _mode: string): Promise<void> {
    throw new Error('The code editor offers no modes');
  }
  /** The editor's runtime asks no elicitations, so there is no answer to send. */
  respondElicitation(_sessionId: string, _elicitationId: string, _action: string): boolean {
    return false;
  }
  speechToText(request: { audio: string; mimeType: string; fileName: string }): Promise<AgentSpeechToTextResult> {
    // The row takes its arguments as a list, so the single request is wrapped in one. The cast
    // states the expected result without checking it.
    return this.features.backendRow('speechToText', [request]) as Promise<AgentSpeechToTextResult>;
  }

  // The backend provider's account and backend services, as the provider answers them.

  brindoStartAuth(...args: BackendRowArgs<'brindoStartAuth'>): Promise<unknown> {
    // The row's name appears twice, once in the type that fixes the arguments and once as the
    // value that picks the row. Both must be changed together, here and in the similar methods
    // below; the results stay unknown, so callers have to narrow them.
    return this.features.backendRow('brindoStartAuth', args);
  }
  submitUserFeedback(...args: BackendRowArgs<'submitUserFeedback'>): Promise<unknown> {
    return this.features.backendRow('submitUserFeedback', args);
  }
  getVezivEvoCategories(...args: BackendRowArgs<'getVezivEvoCategories'>): Promise<unknown> {
    return this.features.backendRow('getVezivEvoCategories', args);
  }
  getVezivEvoSearch(...args: BackendRowArgs<'getVezivEvoSearch'>): Promise<unknown> {
    return this.features.backendRow('getVezivEvoSearch', args);
  }
  getVezivEvoExists(...args: BackendRowArgs<'getVezivEvoExists'>): Promise<unknown> {
    return this.features.backendRow('getVezivEvoExists', args);
  }
  installVezivEvoSkill(...args: BackendRowArgs<'installVezivEvoSkill'>): Promise<unknown> {
    return this.features.backendRow('installVezivEvoSkill', args);
  }
  getTessilList(...args: BackendRowArgs<'getTessilList'>): Promise<unknown> {
    return this.features.backendRow('getTessilList', args);
  }
  getTessilByIds(...args: BackendRowArgs<'getTessilByIds'>): Promise<unknown> {
    return this.features.backendRow('getTessilByIds', args);
  }
  getTessilTags(...args: BackendRowArgs<'getTessilTags'>): Promise<unknown> {
    return this.features.backendRow('getTessilTags', args);
  }
  getTessilExists(...args: BackendRowArgs<'getTessilExists'>): Promise<unknown> {
    return this.features.backendRow('getTessilExists', args);
  }
  installTessilSkill(...args: BackendRowArgs<'installTessilSkill'>): Promise<unknown> {
    return this.features.backendRow('installTessilSkill', args);
  }
  getBuiltinMarketList(...args: BackendRowArgs<'getBuiltinMarketList'>): Promise<unknown> {
    return this.features.backendRow('getBuiltinMarketList', args);
  }
  getBuiltinMarketByIds(...args: BackendRowArgs<'getBuiltinMarketByIds'>): Promise<unknown> {
    return this.features.backendRow('getBuiltinMarketByIds', args);
  }
  getBuiltinMarketCategories(...args: BackendRowArgs<'getBuiltinMarketCategories'>): Promise<unknown> {
    return this.features.backendRow('getBuiltinMarketCategories', args);
  }
  installBuiltinMarketSkill(...args: BackendRowArgs<'installBuiltinMarketSkill'>): Promise<unknown> {
    return this.features.backendRow('installBuiltinMarketSkill', args);
  }
  migrateBuiltinMarketDirsToSkillId(...args: BackendRowArgs<'migrateBuiltinMarketDirsToSkillId'>): Promise<unknown> {
    return this.features.backendRow('migrateBuiltinMarketDirsToSkillId', args);
  }
  getPowerSaveBlockerState(...args: BackendRowArgs<'getPowerSaveBlockerState'>): Promise<unknown> {
    return this.features.backendRow('getPowerSaveBlockerState', args);
  }
  saveMemorySettings(...args: BackendRowArgs<'saveMemorySettings'>): Promise<unknown> {
    return this.features.backendRow('saveMemorySettings', args);
  }
  submitMemorySuggestion(...args: BackendRowArgs<'submitMemorySuggestion'>): Promise<unknown> {
    return this.features.backendRow('submitMemorySuggestion', args);
  }
  importMemoryContent(...args: BackendRowArgs<'importMemoryContent'>): Promise<unknown> {
    return this.features.backendRow('importMemoryContent', args);
  }
  checkMemoryUpdating(...args: BackendRowArgs<'checkMemoryUpdating'>): Promise<unknown> {
    return this.features.backendRow('checkMemoryUpdating', args);
  }
  clearMemory(...args: BackendRowArgs<'clearMemory'>): Promise<unknown> {
    return this.features.backendRow('clearMemory', args);
  }
  getSprindle(...args: BackendRowArgs<'getSprindle'>): Promise<unknown> {
    return this.features.backendRow('getSprindle', args);
  }

  // Skills and sub-agents.

  getSkillList(params?: Record<string, unknown>): Promise<unknown> {
    // The skill and sub-agent calls have methods of their own on the feature object and do not use
    // backendRow, so a change to one of them is made there.
    return this.features.getSkillList(params);
  }
  importSkill(params: Record<string, unknown>): Promise<unknown> {
    return this.features.importSkill(params);
  }
  installSkillByPath(params: Record<string, unknown>): Promise<unknown> {
    return this.features.installSkillByPath(params);
  }
  installSkillFromUrl(params: Record<string, unknown>): Promise<unknown> {
    return this.features.installSkillFromUrl(params);
  }
  toggleSkill(params: { filePath: string; disable: boolean }): Promise<unknown> {
    return this.features.toggleSkill(params);
  }
  deleteSkill(params: { filePath: string; name?: string }): Promise<unknown> {
    return this.features.deleteSkill(params);
  }
  getSkillContent(params: { filePath: string }): Promise<unknown> {
    return this.features.getSkillContent(params);
  }
  getMarketplaceSkillContent(params: { skillName: string }): Promise<unknown> {
    return this.features.getMarketplaceSkillContent(params);
  }
  installMarketplaceSkill(params: { skillName: string }): Promise<unknown> {
    return this.features.installMarketplaceSkill(params);
  }
  getSubagentList(params: { cwd?: string; options?: Record<string, unknown> }): Promise<unknown> {
    return this.features.getSubagentList(params);
  }
  // Expert centre, recent experts and inspirations.

  initExpertCenter(): Promise<void> {
    return this.features.initExpertCenter();
  }
  getExpert(expertId: string, locale?: string): Promise<Record<string, unknown>> {
    return this.features.getExpert(expertId, locale);
  }
  refreshExpertCenter(force?: boolean): Promise<void> {
    return this.features.refreshExpertCenter(force);
  }
  getExpertRanking(options?: { limit?: number }): Promise<unknown> {
    return this.features.getExpertRanking(options);
  }
  /**
   * The callback is called with the state in force while subscribing, then once per change. A
   * listener followed by three updates is therefore called four times, and it must not rely on
   * having its remover during the first call.
   */
  onExpertLoadStateChange(callback: (state: ExpertLoadState) => void): () => void {
    return this.features.onExpertLoadStateChange(callback);
  }
  /**
   * The session id may be missing and is passed on as undefined; the other calls for recent
   * experts accept that too.
   */
  getRecentExperts(sessionId?: string): Promise<unknown[]> {
    return this.features.getRecentExperts(sessionId);
  }
  addExpertToHistory(sessionId: string | undefined, expert: unknown): Promise<void> {
    return this.features.addExpertToHistory(sessionId, expert);
  }
  removeExpertFromHistory(sessionId: string | undefined, expertId: string): Promise<void> {
    return this.features.removeExpertFromHistory(sessionId, expertId);
  }
  clearExpertHistory(sessionId?: string): Promise<void> {
    return this.features.clearExpertHistory(sessionId);
  }
  listInspirations(query?: Record<string, unknown>): Promise<unknown> {
    return this.features.listInspirations(query);
  }
  // Plugins, templates, MCP servers and connectors.

  batchTogglePlugins(request: { items: Record<string, unknown>[] }): Promise<unknown> {
    return this.features.batchTogglePlugins(request);
  }
  getTemplates(locale?: string): Promise<Record<string, unknown>[]> {
    return this.features.getTemplates(locale);
  }
  getMcpServers(): Promise<unknown[]> {
    return this.features.getMcpServers();
  }
  getMcpMarketUrl(): Promise<string> {
    // This and the next method share one lookup and differ only in the key, so each key must be
    // spelled as mcpLink expects it.
    return this.features.mcpLink('mcpMarketUrl');
  }
  getMcpDocumentUrl(): Promise<string> {
    return this.features.mcpLink('mcpDocumentUrl');
  }
  installPlugins(...args: SessionsRowArgs<'installPlugins'>): Promise<unknown> {
    // From here to resetConnector the calls go through sessionsRow instead of backendRow. The same
    // rule holds: the name in the argument type and the name passed as a value have to agree.
    return this.features.sessionsRow('installPlugins', args);
  }
  uninstallPlugin(...args: SessionsRowArgs<'uninstallPlugin'>): Promise<unknown> {
    return this.features.sessionsRow('uninstallPlugin', args);
  }
  updatePlugin(...args: SessionsRowArgs<'updatePlugin'>): Promise<unknown> {
    return this.features.sessionsRow('updatePlugin', args);
  }
  getPluginMarketplaces(...args: SessionsRowArgs<'getPluginMarketplaces'>): Promise<unknown> {
    return this.features.sessionsRow('getPluginMarketplaces', args);
  }
  getMarketplacePlugins(...args: SessionsRowArgs<'getMarketplacePlugins'>): Promise<unknown> {
    return this.features.sessionsRow('getMarketplacePlugins', args);
  }
  getPluginDetail(...args: SessionsRowArgs<'getPluginDetail'>): Promise<unknown> {
    return this.features.sessionsRow('getPluginDetail', args);
  }
  addPluginMarketplace(...args: SessionsRowArgs<'addPluginMarketplace'>): Promise<unknown> {
    return this.features.sessionsRow('addPluginMarketplace', args);
  }
  removePluginMarketplace(...args: SessionsRowArgs<'removePluginMarketplace'>): Promise<unknown> {
    return this.features.sessionsRow('removePluginMarketplace', args);
  }
  refreshPluginMarketplace(...args: SessionsRowArgs<'refreshPluginMarketplace'>): Promise<unknown> {
    return this.features.sessionsRow('refreshPluginMarketplace', args);
  }
  toggleMcpServer(...args: SessionsRowArgs<'toggleMcpServer'>): Promise<unknown> {
    return this.features.sessionsRow('toggleMcpServer', args);
  }
  reconnectMcpServer(...args: SessionsRowArgs<'reconnectMcpServer'>): Promise<unknown> {
    return this.features.sessionsRow('reconnectMcpServer', args);
  }
  deleteMcpServer(...args: SessionsRowArgs<'deleteMcpServer'>): Promise<unknown> {
    return this.features.sessionsRow('deleteMcpServer', args);
  }
  openMcpConfig(...args: SessionsRowArgs<'openMcpConfig'>): Promise<unknown> {
    return this.features.sessionsRow('openMcpConfig', args);
  }
  getMcpConfigContent(...args: SessionsRowArgs<'getMcpConfigContent'>): Promise<unknown> {
    return this.features.sessionsRow('getMcpConfigContent', args);
  }
  saveMcpConfigContent(...args: SessionsRowArgs<'saveMcpConfigContent'>): Promise<unknown> {
    return this.features.sessionsRow('saveMcpConfigContent', args);
  }
  getConnectorConfigs(...args: SessionsRowArgs<'getConnectorConfigs'>): Promise<unknown> {
    return this.features.sessionsRow('getConnectorConfigs', args);
  }
  getConnectorStates(...args: SessionsRowArgs<'getConnectorStates'>): Promise<unknown> {
    return this.features.sessionsRow('getConnectorStates', args);
  }
  connectConnector(...args: SessionsRowArgs<'connectConnector'>): Promise<unknown> {
    return this.features.sessionsRow('connectConnector', args);
  }
  disconnectConnector(...args: SessionsRowArgs<'disconnectConnector'>): Promise<unknown> {
    return this.features.sessionsRow('disconnectConnector', args);
  }
  updateConnectorHeaders(...args: SessionsRowArgs<'updateConnectorHeaders'>): Promise<unknown> {
    return this.features.sessionsRow('updateConnectorHeaders', args);
  }
  updateConnectorEnv(...args: SessionsRowArgs<'updateConnectorEnv'>): Promise<unknown> {
    return this.features.sessionsRow('updateConnectorEnv', args);
  }
  unbindConnector(...args: SessionsRowArgs<'unbindConnector'>): Promise<unknown> {
    return this.features.sessionsRow('unbindConnector', args);
  }
  resetConnector(...args: SessionsRowArgs<'resetConnector'>): Promise<unknown> {
    return this.features.sessionsRow('resetConnector', args);
  }

  // Chat state with the host.

  handleStateUpdate(stateUpdate: HostChatStatePush): void {
    // This is where the states pushed over the channel arrive, through the handler set up in the
    // constructor. Nothing has checked their shape before this point.
    handleStateUpdate(this, stateUpdate);
  }

  /**
   * The notification is a plain record here, without the typed shape that handleStateUpdate
   * declares, so its fields have to be checked before use.
   */
  handleNonStandardStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    handleNonStandardStateUpdate(this, sessionId, notification);
  }

  /**
   * The event may be undefined but has to be passed explicitly, since only the response id can be
   * left out.
   */
  sendStateSyncToIDE(conversationId: string, event: string | undefined, responseEventId?: string): void {
    sendStateSyncToIDE(this, conversationId, event, responseEventId);
  }
}

