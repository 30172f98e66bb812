// The chat adapter of the web and cloud form: every conversation is a cloud agent reached through the agent
// client; one connected session at a time, its history replayed as one batch when it is opened.
import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { withWebAgentsListOrigin, type ActiveSession, type AgentClient, type AgentListOptions, type IBackendProvider } from '@tarnwell/agent-provider';
import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { deleteWorkspaceTasks, type WorkspaceDeletionResult } from '../adapter-support/workspace-deletion';
import type { AssistantMessage, ChatMessage } from '../messages/chat-message';
import { MessageConverter } from '../messages/message-converter';
import { PendingMessageTracker } from '../messages/pending-message-tracker';
import { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import { TaskConverter } from '../messages/task-converter';
import { addCallback } from '../desktop-adapter/callbacks';
import { questionAnswerRecordOf } from '../desktop-adapter/permissions/questions';
import { toConversationSummary } from '../code-editor-adapter/conversation-lists';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import type { AgentInitializeResponse, IAgentAdapter, OpenBrowserListener } from '../adapter-contract/agent-adapter';
import { DebouncedMap } from './debounced-map';
import { DEFAULT_UI_MODE, filterAndMapServerModes, mapServerModeToUI, mapUIModeToServer, offeredUiModes, type ServerMode } from './cloud-modes';
import * as services from './cloud-services';
import { dropTranscriptMessage, projectAdapterPayload } from './session-store-projection';
import { WEB_LOGOUT_PATH, webLoginAddress } from './web-session';

export const LOG_PREFIX = '[CloudAgentAdapter]';
export const STATUS_SYNC_DELAY_MS = 500;

type AnyRecord = Record<string, unknown>;
type Listener = (...args: never[]) => unknown;
export type CloudLogger = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;
export type CloudBackendProvider = Partial<IBackendProvider> & { injectSystemMessage?(params: unknown): Promise<unknown> };

export type AdapterMessagePayload =
  | ChatMessage
  | { type: 'conversation'; conversation: Partial<ConversationRecord> & { id: string } }
  | { type: 'messages_batch'; conversationId: string; messages: ChatMessage[] };

export interface PermissionOption {
  optionId: string;
  kind?: string;
  [field: string]: unknown;
}

export interface PermissionRequestEvent {
  requestId: string | number;
  params?: { sessionId?: string; options?: unknown[]; toolCall?: { toolCallId?: string; rawInput?: { name?: unknown; arguments?: unknown } } };
}

export type QuestionFailure = { success: false; error: 'SESSION_MISMATCH' | 'QUESTION_NOT_FOUND' | 'UNKNOWN_ERROR'; message: string };

export interface CreateCloudSessionOptions {
  mcpServers?: unknown[];
  mode?: string;
  model?: string;
  tags?: string[];
  welcomeMode?: string;
  prompt?: string;
  promptContentBlocks?: unknown[];
  projectId?: string;
}

export interface CloudAdapterOptions {
  logger?: CloudLogger;
  accounts?: AccountService;
  http?: services.CloudHttp;
  now?: () => number;
  /** The page's own address, against which relative links are resolved. */
  pageAddress?: () => string;
  /** Leaves the page for another address (the sign-in page). */
  navigate?: (address: string) => void;
  /** Sets (or, with the empty text, drops) the access token of the page's backend requests. */
  setAuthToken?: (token: string) => void;
}

const INITIALIZE_RESPONSE: AgentInitializeResponse = Object.freeze({
  protocolVersion: 1,
  agentCapabilities: Object.freeze({}) as AnyRecord,
  agentInfo: Object.freeze({ name: 'CloudAgent', version: '1.0.0' }),
});

const SIGNED_OUT_PAGINATION = Object.freeze({ page: 1, size: 30, total: 0, totalPages: 0, hasNext: false, hasPrev: false });
const ACCUMULATED_UPDATES: ReadonlySet<unknown> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update']);
// Updates about the session rather than its messages, which the chat screens of this form do not draw.
const UNDRAWN_UPDATES: ReadonlySet<unknown> = new Set(['usage_update', 'available_commands_update', 'config_option_update']);

export type ModeUpdateListener = (sessionId: string, update: { currentModeId: string }) => void;
export type ModelUpdateListener = (sessionId: string, modelId: string) => void;

function asRecord(value: unknown): AnyRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : undefined;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' && error !== '' ? error : 'Unknown error';
}

/** The conversation a session belongs to: the id the lists, the load and the screens use. */
export function conversationIdOf(session: ActiveSession): string {
  return session.agentId || session.id;
}

function modelIdOf(model: unknown): string | undefined {
  const record = asRecord(model);
  const id = record?.id ?? record?.modelId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export class CloudAgentAdapter implements IAgentAdapter {
  readonly environmentType = 'cloud' as const;
  readonly logger: CloudLogger;
  readonly accounts: AccountService;
  readonly http: services.CloudHttp;
  readonly pageAddress: () => string;
  private readonly navigate: (address: string) => void;
  private readonly setAuthToken: ((token: string) => void) | undefined;
  currentSession: ActiveSession | undefined = undefined;
  initialized = false;
  readonly sessionConfigs = new Map<string, { cwd: string; mcpServers: unknown[] }>();
  readonly sessionModels = new Map<string, string>();
  readonly messageCache = new Map<string, Map<string, ChatMessage>>();
  readonly toolCallIdToMessageId = new Map<string, string>();
  _acpHistoryBuffering: string | undefined = undefined;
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
  private echoSequence = 0;
  pendingInsertRequest: unknown = undefined;
  readonly browserUrlCache = new Map<string, string>();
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
    this.pageAddress = options.pageAddress ?? (() => globalThis.location?.href ?? 'http://localhost/');
    this.navigate = options.navigate ?? ((address) => globalThis.location.assign(address));
    this.setAuthToken = options.setAuthToken;
    this.statusSyncDebouncer = new DebouncedMap(STATUS_SYNC_DELAY_MS, (sessionId, status) => this.syncStatus(sessionId, status));
    this.removeGlobalListeners = this.setupGlobalSessionEventListeners();
  }

  now(): number {
    return this.clock();
  }

  /**
   * What the chat screens read of the adapter's sessions: the one connected session is followed already, so
   * opening its route only shows it, while any other is loaded with its history.
   */
  get state(): { listenedSessionIds: ReadonlySet<string>; sessionConfigs: ReadonlyMap<string, { cwd: string }>; sessionModels: ReadonlyMap<string, string> } {
    const current = this.currentId();
    return { listenedSessionIds: new Set(current ? [current] : []), sessionConfigs: this.sessionConfigs, sessionModels: this.sessionModels };
  }

  private currentId(): string | undefined {
    return this.currentSession ? conversationIdOf(this.currentSession) : undefined;
  }

  getBackendProvider(): CloudBackendProvider | undefined {
    return this.backendProvider;
  }

  async initialize(_request?: unknown): Promise<AgentInitializeResponse> {
    this.initialized = true;
    return INITIALIZE_RESPONSE;
  }

  destroy(): void {
    this.removeGlobalListeners();
    try {
      this.client.dispose();
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} client dispose failed:`, error);
    }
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
    await this.disconnectAndCleanSession();
    this.messageCache.clear();
    this.toolCallIdToMessageId.clear();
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
    try {
      await this.http.post(WEB_LOGOUT_PATH, {});
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} logout failed:`, error);
      throw error;
    }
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
  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.browserUrlCache.set(sessionId, url);
  }
  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.browserUrlCache.get(sessionId);
  }

  /** Named events of the client's provider (pushed changes). */
  on(event: string, handler: (payload: unknown) => void): () => void {
    return this.client.sessions.on(event, handler);
  }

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
      await this.disconnectAndCleanSession();
      const mcpServers = options.mcpServers ?? [];
      const mode = options.mode ?? DEFAULT_UI_MODE;
      const runtimeMeta: AnyRecord = {};
      if (options.welcomeMode !== undefined) runtimeMeta.welcomeMode = options.welcomeMode;
      if (options.tags !== undefined) runtimeMeta.tags = options.tags;
      const creation: AnyRecord = {
        mcpServers,
        _meta: { [ORVANE_META_NAMESPACE]: runtimeMeta },
        onSessionPrepared: (record: AnyRecord) => this.handleSessionPrepared(record, options.promptContentBlocks),
      };
      if (options.prompt !== undefined) creation.prompt = options.prompt;
      if (options.model !== undefined) creation.model = options.model;
      if (options.tags !== undefined) creation.tags = options.tags;
      if (options.projectId !== undefined) creation.projectId = options.projectId;
      const session = await this.client.sessions.create({ cwd, options: creation as never });
      this.sessionConfigs.set(conversationIdOf(session), { cwd, mcpServers });
      this.currentSession = session;
      this.setupSessionEventListeners(session);
      await Promise.all([this.resolveAndSetMode(session, mode), this.resolveAndSetModel(session, options.model)]);
      this.noteSessionMode(session);
      const models = await this.resolveModelsResponse(session, cwd);
      const response: { sessionId: string; modes?: unknown; models?: unknown } = { sessionId: conversationIdOf(session) };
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
    const id = String(record.id ?? '');
    const createdAt = record.createdAt instanceof Date ? record.createdAt : typeof record.createdAt === 'number' || typeof record.createdAt === 'string' ? new Date(record.createdAt) : new Date(this.now());
    this.emitMessage({
      type: 'conversation',
      conversation: { id, cwd: typeof record.cwd === 'string' ? record.cwd : '', title: typeof record.name === 'string' ? record.name : '', timestamp: createdAt, status: 'connecting' },
    });
    if (!promptContentBlocks || promptContentBlocks.length === 0) return;
    const requestId = `${id}-initial`;
    const user = MessageConverter.convertUserMessageChunk(
      { sessionUpdate: 'user_message_chunk', content: promptContentBlocks },
      { sessionId: id, requestId, messageId: `${id}-user-initial` },
    ).message;
    this.emitMessage(user as unknown as ChatMessage);
    // The agent's echo of this prompt takes the shown message over.
    this.pendingMessageTracker.addPendingRequest(id, `${id}-user-initial`);
    const placeholder: AssistantMessage = {
      id: `${id}-assistant-loading`,
      requestId,
      conversationId: id,
      messageType: 'assistant',
      createTime: this.now(),
      complete: false,
      content: [],
      extra: {},
    } as unknown as AssistantMessage;
    this.emitMessage(placeholder as unknown as ChatMessage);
    this.loadingPlaceholders.add(id);
  }

  /** The reply has begun or the turn ended: the placeholder leaves the cache and the transcript. */
  private dropLoadingPlaceholder(sessionId: string): void {
    if (!this.loadingPlaceholders.delete(sessionId)) return;
    const placeholderId = `${sessionId}-assistant-loading`;
    this.messageCache.get(sessionId)?.delete(placeholderId);
    dropTranscriptMessage(sessionId, placeholderId);
  }

  async resolveAndSetMode(session: ActiveSession, requested: string | undefined): Promise<void> {
    const modes = session.availableModes ?? [];
    if (modes.length === 0) {
      if (requested) throw new Error(`${LOG_PREFIX} availableModes is empty, cannot set mode: ${requested}`);
      return;
    }
    const serverId = mapUIModeToServer(requested ?? DEFAULT_UI_MODE);
    const chosen = modes.some((mode) => mode.id === serverId) ? serverId : modes[0]!.id;
    await session.setMode(chosen);
  }

  async resolveAndSetModel(session: ActiveSession, requested: string | undefined): Promise<void> {
    const models = session.availableModels ?? [];
    if (models.length === 0) {
      if (requested) throw new Error(`${LOG_PREFIX} availableModels is empty, cannot set model: ${requested}`);
      return;
    }
    const chosen = (requested !== undefined && models.some((model) => modelIdOf(model) === requested) ? requested : modelIdOf(models[0])) ?? '';
    await session.setSessionModel(chosen);
    this.sessionModels.set(conversationIdOf(session), chosen);
  }

  async resolveModelsResponse(session: ActiveSession, cwd?: string): Promise<{ availableModels: unknown[]; currentModelId: string } | undefined> {
    let live: AnyRecord[] = [];
    try {
      live = (await this.getModels(cwd)) as AnyRecord[];
    } catch {
      live = [];
    }
    if (live.length > 0) {
      const current = session.currentModelId;
      const currentModelId =
        (current && live.some((model) => model.id === current) ? current : undefined) ??
        (live.find((model) => model.isDefault === true)?.id as string | undefined) ??
        String(live[0]!.id ?? '');
      return { availableModels: live, currentModelId };
    }
    if (session.availableModels) return { availableModels: session.availableModels, currentModelId: session.currentModelId ?? '' };
    return undefined;
  }

  async loadSession(sessionId: string, cwd = '', mcpServers: unknown[] = []): Promise<{ modes?: unknown; models?: unknown }> {
    try {
      if (this.currentSession && this.currentId() !== sessionId) await this.disconnectAndCleanSession();
      this.clearSessionState(sessionId);
      this.sessionConfigs.set(sessionId, { cwd, mcpServers });
      const session = await this.client.sessions.load({
        sessionId,
        cwd,
        mcpServers: mcpServers as never,
        onSessionCreated: (created) => {
          this.clearSessionState(sessionId);
          this._acpHistoryBuffering = sessionId;
          this.setupSessionEventListeners(created);
          this.currentSession = created;
        },
      });
      this.noteSessionMode(session);
      if (this._acpHistoryBuffering === sessionId) {
        this._acpHistoryBuffering = undefined;
        this.flushMessageCacheOnly(sessionId);
        this.echoedUserMessages.delete(sessionId);
        this.emitMessage({ type: 'messages_batch', conversationId: sessionId, messages: [...(this.messageCache.get(sessionId)?.values() ?? [])] });
        this._acpHistoryRendered.add(sessionId);
      }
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
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} Load session failed:`, error);
      if (this._acpHistoryBuffering === sessionId) this._acpHistoryBuffering = undefined;
      throw error;
    }
  }

  async loadSessionInternal(sessionId: string): Promise<ActiveSession> {
    const config = this.sessionConfigs.get(sessionId);
    if (!config) throw new Error(`${LOG_PREFIX} Session config not found for: ${sessionId}`);
    if (this.currentSession && this.currentId() === sessionId) return this.currentSession;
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
    if (this.currentSession !== session) {
      this.setupSessionEventListeners(session);
      this.currentSession = session;
    }
    return session;
  }

  async disconnectAndCleanSession(sessionId?: string): Promise<void> {
    const target = sessionId ?? this.currentId();
    if (!target) return;
    const session = this.currentSession;
    if (session && this.currentId() === target) {
      this.currentSession = undefined;
      try {
        await session.disconnect();
      } catch (error) {
        this.logger.error(`${LOG_PREFIX} Error disconnecting session:`, error);
      }
    }
    this.clearSessionState(target);
  }

  private clearSessionState(sessionId: string): void {
    this.messageAccumulator.clear(sessionId);
    this.messageCache.delete(sessionId);
    this.echoedUserMessages.delete(sessionId);
  }

  private forgetSession(sessionId: string): void {
    this.sessionConfigs.delete(sessionId);
    this.sessionModels.delete(sessionId);
    this.sessionModes.delete(sessionId);
    this.clearSessionState(sessionId);
  }

  // Modes.

  private noteSessionMode(session: ActiveSession): void {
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
    const session = await this.loadSessionInternal(sessionId);
    await this.resolveAndSetMode(session, mode);
  }

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.modeUpdateCallbacks, 'Mode update callback error:', sessionId, update);
  }

  emitModelUpdate(sessionId: string, modelId: string): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.modelUpdateCallbacks, 'Model update callback error:', sessionId, modelId);
  }

  /** The agent's own mode (and, with it, model) of a session, in the composer's ids. */
  handleCurrentModeUpdate(sessionId: string, update: AnyRecord, notificationMeta: unknown): void {
    const namespace = readNestedOrvaneMeta(notificationMeta) ?? readNestedOrvaneMeta(update._meta);
    const modelId = namespace?.modelId;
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

  private signedIn(): { uid?: string } | undefined {
    return (this.accounts.getAccount() as { uid?: string } | null) ?? undefined;
  }

  private summaries(agents: readonly unknown[], shape: { statusDefault?: string; title?: boolean; origin?: boolean }): ConversationRecord[] {
    const now = this.now();
    return agents
      .map((agent) => {
        const record = toConversationSummary(agent, now);
        if (!record) return undefined;
        const raw = asRecord(agent) ?? {};
        if (shape.statusDefault && !raw.status) record.status = shape.statusDefault;
        const summary = record as ConversationRecord & AnyRecord;
        if (!shape.title) delete summary.isUserDefinedTitle;
        if (shape.origin && typeof raw.conversationOrigin === 'string') summary.conversationOrigin = raw.conversationOrigin;
        else if (!shape.origin) delete summary.conversationOrigin;
        return record;
      })
      .filter((record): record is ConversationRecord => record !== undefined);
  }

  async getSessions(userId?: string): Promise<{ sessions: Array<{ id: string; name?: string; status: string; createdAt?: Date }> }> {
    const account = this.signedIn();
    if (!account) return { sessions: [] };
    const answer = await this.client.sessions.list({ userId: userId ?? account.uid });
    return { sessions: (answer.agents ?? []).map(({ id, name, status, createdAt }) => ({ id, name, status, createdAt })) };
  }

  async listConversations(options: AgentListOptions = {}): Promise<{ conversations: ConversationRecord[]; pagination: unknown }> {
    if (!this.signedIn()) return { conversations: [], pagination: { ...SIGNED_OUT_PAGINATION } };
    try {
      const answer = await this.client.sessions.list(options);
      return { conversations: this.summaries(answer.agents ?? [], { statusDefault: 'pending', title: true, origin: true }), pagination: answer.pagination };
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} List conversations failed:`, error);
      throw error;
    }
  }

  async loadAllConversation(userId?: string): Promise<ConversationRecord[]> {
    if (!this.signedIn()) return [];
    const answer = await this.client.sessions.list(withWebAgentsListOrigin({ userId }));
    return this.summaries(answer.agents ?? [], { origin: true });
  }

  async loadArchivedConversations(userId?: string): Promise<ConversationRecord[]> {
    if (!this.signedIn()) return [];
    const answer = await this.client.sessions.list(
      withWebAgentsListOrigin({ userId, filters: [{ field: 'status', value: 'archived' }], sort: { orderBy: 'updatedAt', order: 'desc' } }),
    );
    return this.summaries(answer.agents ?? [], { origin: true });
  }

  /** A failed look-up answers two empty lists: no caller may drop a pinned task because of a network failure. */
  async getConversationsByIdsDetailed(ids: readonly string[]): Promise<{ conversations: ConversationRecord[]; missingIds: string[] }> {
    if (!this.signedIn() || ids.length === 0) return { conversations: [], missingIds: [] };
    try {
      const answer = await this.client.sessions.getByIds(ids);
      return { conversations: this.summaries(answer.sessions, { title: true }), missingIds: [...answer.missingIds] };
    } catch (error) {
      this.logger.warn(`${LOG_PREFIX} getConversationsByIdsDetailed failed:`, error);
      return { conversations: [], missingIds: [] };
    }
  }

  private async sessionOperation(member: 'archive' | 'delete', sessionId: string): Promise<{ success: boolean; error?: string }> {
    try {
      const operation = this.client.sessions[member];
      if (typeof operation !== 'function') throw new Error(`Provider does not support ${member} method`);
      await (operation as (id: string) => Promise<unknown>)(sessionId);
      this.forgetSession(sessionId);
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  archiveSession(sessionId: string): Promise<{ success: boolean; error?: string }> {
    return this.sessionOperation('archive', sessionId);
  }

  deleteSession(sessionId: string): Promise<{ success: boolean; error?: string }> {
    return this.sessionOperation('delete', sessionId);
  }

  /** Only sessions in exactly that folder go; a deletion that fails is named in the answer. */
  async deleteWorkspaceAndFiles(workspacePath: string): Promise<WorkspaceDeletionResult> {
    try {
      return await deleteWorkspaceTasks(
        {
          listPage: async (page) => {
            const answer = await this.client.sessions.list(page === 1 ? undefined : { page });
            return { agents: answer.agents ?? [], pagination: asRecord(answer.pagination) ?? null };
          },
          deleteTask: async (id) => {
            const result = await this.sessionOperation('delete', id);
            if (!result.success) throw new Error(result.error);
          },
          onDeleted: () => undefined,
          onFailed: (id, error) => this.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles: failed to delete session ${id}`, error),
        },
        workspacePath,
      );
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles failed:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  // Session events.

  private setupGlobalSessionEventListeners(): () => void {
    return this.client.sessions.on('sessionCreated', (data) => {
      const info = asRecord(data);
      if (!info || typeof info.id !== 'string') return;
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

  setupSessionEventListeners(session: ActiveSession): void {
    const sessionId = conversationIdOf(session);
    session.on<AnyRecord>('sessionUpdate', (notification) => this.handleSessionUpdate(sessionId, notification));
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
    session.on('error', (error) => {
      this.logger.error(`${LOG_PREFIX} Session error:`, error);
      this.emitError(error, sessionId);
    });
  }

  handleSessionUpdate(sessionId: string, notification: AnyRecord): void {
    const update = asRecord(notification?.update);
    if (!update) return;
    const kind = update.sessionUpdate;
    if (kind === 'plan') return this.handlePlanUpdate(sessionId, update, notification._meta);
    if (kind === 'session_info_update') return this.handleSessionInfoUpdate(sessionId, update);
    if (kind === 'current_mode_update') return this.handleCurrentModeUpdate(sessionId, update, notification._meta);
    if (UNDRAWN_UPDATES.has(kind)) return;
    if (ACCUMULATED_UPDATES.has(kind)) {
      // The reply answers the user message echoed before it; a later user chunk starts a new message.
      this.echoedUserMessages.delete(sessionId);
      this.dropLoadingPlaceholder(sessionId);
      const streamed = this.messageAccumulator.handleUpdate(sessionId, notification);
      // The reply is drawn as it streams; a replayed history waits for its one batch.
      if (this._acpHistoryBuffering !== sessionId) this.emitMessage(streamed.message as unknown as ChatMessage);
      return;
    }
    if (kind === 'state_update') {
      // The turn is over: the streamed reply is finished.
      const state = readNestedOrvaneMeta(update._meta)?.state ?? asRecord(update.update)?.state ?? update.state;
      if (state === 'idle' || state === 'completed' || state === 'end_turn') this.finishTurn(sessionId);
      return;
    }
    if (kind === 'user_message_chunk') this.finishTurn(sessionId);
    this.handleOtherMessageUpdate({ sessionId, update, _meta: notification._meta });
  }

  /** The reply being streamed ends: into the cache only while the history is buffered. */
  finishTurn(sessionId: string): void {
    if (this._acpHistoryBuffering === sessionId) this.flushMessageCacheOnly(sessionId);
    else this.flushAndEmit(sessionId);
  }

  handleOtherMessageUpdate(notification: { sessionId: string; update: AnyRecord; _meta?: unknown }): void {
    const sessionId = notification.sessionId;
    const messageIdValue = readNestedOrvaneMeta(notification._meta)?.messageId;
    const messageId = typeof messageIdValue === 'string' ? messageIdValue : '';
    try {
      const result = MessageConverter.convertACPUpdateToMessage(notification.update, {
        sessionId,
        requestId: sessionId,
        messageId,
        _meta: asRecord(notification._meta),
      });
      if (!result) return;
      let message = result.message as unknown as ChatMessage;
      let id = result.messageId ?? message.id;
      if (notification.update.sessionUpdate === 'user_message_chunk' && messageId === '') {
        message = this.joinEchoedUserChunk(sessionId, message);
        id = message.id;
      }
      if (this._acpHistoryBuffering === sessionId) {
        this.cacheMessage(sessionId, id, message);
        return;
      }
      this.emitMessage(message);
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} Failed to convert ACP update:`, error);
    }
  }

  /**
   * The agent echoes a prompt one block at a time, without message ids: consecutive chunks form one user message,
   * which takes the id of the message the screen showed when it was sent, else an id of its own.
   */
  private joinEchoedUserChunk(sessionId: string, chunk: ChatMessage): ChatMessage {
    const open = this.echoedUserMessages.get(sessionId);
    const content = asRecord(chunk)?.content;
    const blocks = Array.isArray(content) ? content : [];
    let joined: ChatMessage;
    if (open) {
      const before = asRecord(open)?.content;
      joined = { ...open, content: [...(Array.isArray(before) ? before : []), ...blocks] } as unknown as ChatMessage;
    } else {
      const shown = this.pendingMessageTracker.getFirstPendingUserMessageId(sessionId);
      if (shown) this.pendingMessageTracker.removePendingRequest(sessionId, shown);
      joined = { ...chunk, id: shown ?? `${sessionId}-user-${(this.echoSequence += 1)}` } as unknown as ChatMessage;
    }
    this.echoedUserMessages.set(sessionId, joined);
    return joined;
  }

  /** The end of a turn: its reply is finished and the conversation leaves the working state. */
  handlePromptResponse(sessionId: string, response: { stopReason?: string }): void {
    this.dropLoadingPlaceholder(sessionId);
    this.flushAndEmit(sessionId);
    this.echoedUserMessages.delete(sessionId);
    const status = response.stopReason === 'error' ? 'failed' : response.stopReason === 'cancelled' ? 'terminated' : 'completed';
    this.emitMessage({ type: 'conversation', conversation: { id: sessionId, status } });
  }

  handleSessionInfoUpdate(sessionId: string, update: AnyRecord): void {
    const title = typeof update.title === 'string' ? update.title : undefined;
    const status = readNestedOrvaneMeta(update._meta)?.status;
    if (title === undefined && typeof status !== 'string') return;
    const conversation: { id: string; title?: string; status?: string } = { id: sessionId };
    if (title !== undefined) conversation.title = title;
    if (typeof status === 'string') {
      conversation.status = status;
      this.statusSyncDebouncer.schedule(sessionId, status);
    }
    this.emitMessage({ type: 'conversation', conversation });
  }

  private syncStatus(sessionId: string, status: string): void {
    const updateStatus = this.client.sessions.updateStatus;
    if (typeof updateStatus !== 'function') return;
    Promise.resolve((updateStatus as (id: string, status: string) => Promise<unknown>)(sessionId, status)).catch((error: unknown) =>
      this.logger.warn(`${LOG_PREFIX} status sync failed:`, messageOf(error)),
    );
  }

  handlePlanUpdate(sessionId: string, update: AnyRecord, meta: unknown): void {
    try {
      const tasks = TaskConverter.convertACPPlanEntries(update.entries ?? []);
      const namespace = readNestedOrvaneMeta(meta);
      this.emitTaskUpdate(sessionId, tasks, namespace?.enableEdit === true, typeof asRecord(meta)?.uri === 'string' ? (asRecord(meta)!.uri as string) : typeof namespace?.uri === 'string' ? namespace.uri : undefined);
    } catch (error) {
      this.logger.error(`${LOG_PREFIX} Failed to handle plan update:`, error);
    }
  }

  private cacheMessage(sessionId: string, messageId: string, message: ChatMessage): void {
    let cache = this.messageCache.get(sessionId);
    if (!cache) this.messageCache.set(sessionId, (cache = new Map()));
    cache.set(messageId, message);
  }

  flushAndEmit(sessionId: string): void {
    const message = this.flushMessageCacheOnly(sessionId);
    if (message) this.emitMessage(message);
  }

  flushMessageCacheOnly(sessionId: string): ChatMessage | undefined {
    if (!this.messageAccumulator.hasActiveState(sessionId)) return undefined;
    const finished = this.messageAccumulator.flush(sessionId);
    if (!finished) return undefined;
    const message = { ...finished.message, complete: true } as unknown as ChatMessage;
    this.cacheMessage(sessionId, finished.messageId ?? message.id, message);
    return message;
  }

  getSessionMessages(sessionId: string, _cwd?: string): ChatMessage[] {
    const cache = this.messageCache.get(sessionId);
    if (!cache || cache.size === 0) return [];
    return [...cache.values()].map((message, index) => ({ message, index })).sort((a, b) => (a.message.createTime ?? 0) - (b.message.createTime ?? 0) || a.index - b.index).map(({ message }) => message);
  }

  // Permissions, tool actions and questions.

  handlePermissionRequest(request: PermissionRequestEvent): void {
    const params = request.params ?? {};
    const sessionId = params.sessionId ?? '';
    const toolCall = params.toolCall ?? {};
    const requestId = String(request.requestId);
    const card = {
      id: requestId,
      requestId,
      conversationId: sessionId,
      messageType: 'assistant',
      createTime: this.now(),
      complete: false,
      content: [
        {
          type: 'tool-call',
          tool: {
            id: toolCall.toolCallId,
            name: typeof toolCall.rawInput?.name === 'string' ? toolCall.rawInput.name : 'unknown',
            args: asRecord(toolCall.rawInput?.arguments) ?? {},
            status: 'pending',
            permissionOptions: params.options ?? [],
          },
        },
      ],
      extra: {},
    } as unknown as ChatMessage;
    this.cacheMessage(sessionId, requestId, card);
    if (toolCall.toolCallId) this.toolCallIdToMessageId.set(`${sessionId}:${toolCall.toolCallId}`, requestId);
    this.emitMessage(card);
  }

  async respondToPermission(sessionId: string, requestId: string | number, options?: readonly PermissionOption[]): Promise<void> {
    const session = await this.loadSessionInternal(sessionId);
    const first = options?.[0];
    if (!first) {
      await session.rejectPermission(requestId, 'User cancelled');
      return;
    }
    if (first.kind === 'allow_once' || first.kind === 'allow_always') await session.resolvePermission(requestId, first.optionId);
    else await session.rejectPermission(requestId, 'User rejected');
  }

  async toolCallback(sessionId: string, toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<AnyRecord> {
    try {
      const session = await this.loadSessionInternal(sessionId);
      return (await session.toolCallback(toolCallId, toolName, action)) ?? { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  handleQuestionRequest(sessionId: string, event: AnyRecord): void {
    const toolCallId = event.toolCallId;
    const questions = asRecord(event.request)?.questions;
    if (typeof toolCallId !== 'string' || toolCallId === '') return;
    const result = this.messageAccumulator.handleQuestionRequest(sessionId, toolCallId, Array.isArray(questions) ? questions : []);
    if (result) this.emitMessage(result.message as unknown as ChatMessage);
  }

  private toolBlock(toolCallId: string): AnyRecord | undefined {
    const sessionId = this.currentId();
    if (!sessionId) return undefined;
    const state = this.messageAccumulator.getState(sessionId);
    const block = state?.contentBlocks.find((entry) => entry.type === 'tool-call' && entry.tool.id === toolCallId);
    return block?.type === 'tool-call' ? (block.tool as unknown as AnyRecord) : undefined;
  }

  getToolTitle(toolCallId: string): string | undefined {
    const title = asRecord(this.toolBlock(toolCallId)?.args)?.title;
    return typeof title === 'string' && title !== '' ? title : undefined;
  }

  getQuestionsFromTool(toolCallId: string): unknown[] {
    const questions = asRecord(this.toolBlock(toolCallId)?.args)?.questions;
    return Array.isArray(questions) ? questions : [];
  }

  updateToolStatusToFailed(sessionId: string, toolCallId: string): void {
    const result = this.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'failed');
    if (result) this.emitMessage(result.message as unknown as ChatMessage);
  }

  async answerQuestion(sessionId: string, toolCallId: string, answers: Record<string, string | string[]>): Promise<true | QuestionFailure> {
    const current = this.currentSession;
    if (!current || conversationIdOf(current) !== sessionId) {
      return { success: false, error: 'SESSION_MISMATCH', message: `Expected session ${sessionId}, current: ${current ? conversationIdOf(current) : 'none'}` };
    }
    try {
      const pending = await current.answerQuestion(toolCallId, answers);
      if (!pending) {
        this.updateToolStatusToFailed(sessionId, toolCallId);
        return { success: false, error: 'QUESTION_NOT_FOUND', message: `Question ${toolCallId} not found (may have timed out or already answered)` };
      }
      const tool = this.toolBlock(toolCallId);
      const questionAnswer = questionAnswerRecordOf(tool?.args, answers) ?? { questions: [], title: this.getToolTitle(toolCallId) };
      const result = this.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'executed', { questionAnswer, questionSkipped: false });
      if (result) this.emitMessage(result.message as unknown as ChatMessage);
      return true;
    } catch (error) {
      this.updateToolStatusToFailed(sessionId, toolCallId);
      return { success: false, error: 'UNKNOWN_ERROR', message: messageOf(error) };
    }
  }

  async cancelQuestion(sessionId: string, toolCallId: string, reason?: string): Promise<boolean> {
    const current = this.currentSession;
    if (!current || conversationIdOf(current) !== sessionId) return false;
    try {
      const cancelled = await current.cancelQuestion(toolCallId, reason);
      if (cancelled) {
        const result = this.messageAccumulator.updateToolStatus(sessionId, toolCallId, 'executed', { questionSkipped: true });
        if (result) this.emitMessage(result.message as unknown as ChatMessage);
      }
      return cancelled;
    } catch {
      return false;
    }
  }

  // Deliveries of the current session.

  private isDeliverable(sessionId: string): boolean {
    return !this.currentSession || this.currentId() === sessionId;
  }

  emitCheckpoint(sessionId: string, event: 'created' | 'updated', checkpoint: unknown): void {
    if (!this.isDeliverable(sessionId)) return;
    this.callEach(this.checkpointCallbacks, 'Checkpoint callback error:', sessionId, event, checkpoint);
  }

  emitArtifact(sessionId: string, artifact: AnyRecord, event: 'created' | 'updated' | 'deleted'): void {
    if (!this.isDeliverable(sessionId)) return;
    const uri = typeof artifact.uri === 'string' ? artifact.uri : '';
    const stored = this.artifactTimestampsByUri.get(uri);
    const now = this.now();
    const own = (value: unknown) => (typeof value === 'number' ? value : undefined);
    const createdAt = own(artifact.createdAt) ?? (event === 'created' ? undefined : stored?.createdAt) ?? now;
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
    const params = command?.params ?? {};
    if (command?.action === 'openBrowser' && typeof params.url === 'string') {
      this.browserUrlCache.set(sessionId, params.url);
      this.callEach(this.openBrowserCallbacks, 'OpenBrowser callback error:', params.url, sessionId);
    } else if (command?.action === 'openResultView' && typeof params.targetFile === 'string') {
      const request = { targetFile: params.targetFile, viewType: typeof params.viewType === 'string' ? params.viewType : 'artifacts', explanation: params.explanation, metaInfo: params.metaInfo };
      this.callEach(this.openResultViewCallbacks, 'OpenResultView callback error:', sessionId, request);
    }
  }

  requestInsertContentBlocks(request: unknown): void {
    if (this.insertContentBlocksRequestCallbacks.size === 0) {
      this.pendingInsertRequest = request;
      return;
    }
    this.pendingInsertRequest = undefined;
    this.callEach(this.insertContentBlocksRequestCallbacks, 'Insert content blocks request callback error:', request);
  }

  onInsertContentBlocksRequest(callback: (request: unknown) => void): () => void {
    const remove = addCallback(this.insertContentBlocksRequestCallbacks, callback);
    if (this.pendingInsertRequest !== undefined) {
      const held = this.pendingInsertRequest;
      this.pendingInsertRequest = undefined;
      try {
        callback(held);
      } catch (error) {
        this.logger.error(`${LOG_PREFIX} Flush pending insert request error:`, error);
      }
    }
    return remove;
  }

  convertPromptToContentBlocks(prompt: readonly unknown[], modelId?: string, modeId?: string): AnyRecord[] {
    const extra: AnyRecord = {};
    if (modelId) extra.modelId = modelId;
    if (modeId) extra.modeId = modeId;
    const blocks: AnyRecord[] = [];
    for (const entry of prompt) {
      const block = asRecord(entry);
      if (!block) continue;
      const ownMeta = asRecord(block._meta) ?? {};
      const _meta = { ...ownMeta, [ORVANE_META_NAMESPACE]: { ...asRecord(ownMeta[ORVANE_META_NAMESPACE]), ...extra } };
      if (block.type === 'text') blocks.push({ type: 'text', text: block.text, _meta });
      else if (block.type === 'image') blocks.push({ type: 'image', data: block.data, mimeType: block.mimeType, uri: block.uri, _meta });
      else if (block.type === 'resource') {
        const uri = asRecord(block.resource)?.uri;
        if (typeof uri === 'string' && uri !== '') blocks.push({ type: 'resource', uri, _meta });
      } else if (block.type === 'resource_link' && typeof block.uri === 'string' && block.uri !== '') {
        blocks.push({ type: 'resource_link', uri: block.uri, name: block.name, title: block.title ?? null, mimeType: block.mimeType ?? null, _meta });
      }
    }
    return blocks;
  }

  /**
   * One user turn on the session; the reply streams in through the session's updates. The chat screens send one
   * request record (`sessionId`, `prompt`, `messageId`), as they do to every adapter.
   */
  async sendMessage(
    target: string | { sessionId: string; prompt: readonly unknown[]; messageId?: string },
    givenPrompt: readonly unknown[] = [],
    options: { modelId?: string; modeId?: string; userMessageId?: string } = {},
  ): Promise<unknown> {
    if (typeof target !== 'string') return this.sendMessage(target.sessionId, target.prompt, { ...options, ...(target.messageId ? { userMessageId: target.messageId } : {}) });
    const sessionId = target;
    const prompt = givenPrompt;
    const session = await this.loadSessionInternal(sessionId);
    const content = this.convertPromptToContentBlocks(prompt, options.modelId ?? this.sessionModels.get(sessionId), options.modeId);
    if (options.userMessageId) {
      // The prompt shows at once; its echo takes this message over instead of showing it twice.
      this.pendingMessageTracker.addPendingRequest(sessionId, options.userMessageId);
      const shown = MessageConverter.convertUserMessageChunk({ sessionUpdate: 'user_message_chunk', content: [...prompt] } as never, {
        sessionId,
        requestId: sessionId,
        messageId: options.userMessageId,
      }).message;
      this.emitMessage(shown as unknown as ChatMessage);
    }
    this.emitMessage({ type: 'conversation', conversation: { id: sessionId, status: 'working' } });
    try {
      const result = await session.prompts.send({ content, _meta: {} } as never);
      this.handlePromptResponse(sessionId, asRecord(result) ?? {});
      return result;
    } catch (error) {
      this.handlePromptResponse(sessionId, { stopReason: 'error' });
      throw error;
    } finally {
      if (options.userMessageId) this.pendingMessageTracker.removePendingRequest(sessionId, options.userMessageId);
    }
  }

  /** The stop button: the running turn of the connected session ends as cancelled; another session runs nothing here. */
  async cancelMessage(request: { sessionId: string }): Promise<void> {
    const session = this.currentSession;
    if (!session || conversationIdOf(session) !== request.sessionId) return;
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
  installPlugins(...args: unknown[]) {
    return services.installPlugins(this, args);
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
}
