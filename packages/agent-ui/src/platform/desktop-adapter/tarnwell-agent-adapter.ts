import type { IAgentAdapter } from '../adapter-contract/agent-adapter';
import { createAdapterClient, type AdapterAgentClient, type SessionsFacade } from './core/adapter-client';
import { createAdapterDeps, type AdapterDeps, type ChatStateStoreLike } from './core/adapter-deps';
import { AdapterState } from './core/adapter-state';
import { MessageCache } from './message-cache/message-cache';
import { AdapterClearRegistry } from './core/clear-registry';
import { normalizeTarnwellAdapterConstructorArgs, type TarnwellAdapterConstructorParams } from './constructor-args';
import type { AdapterDaemonClient } from './core/daemon-access';
import { AdapterEventBus } from './core/event-bus';
import { HistoryHydration, SessionLoadEventBuffer } from './history-hydration';
import { ProductConfigService, type AvailableCommand } from './launch-config/product-config';
import { LaunchConfigService, type ModeUpdateListener } from './launch-config/launch-config-service';
import { getDefaultUiModes, type LaunchConfigPatch, type OwnerConfig, type TarnwellLaunchConfig, type UiMode } from './launch-config/launch-config-rules';
import type { ProductModel } from '../adapter-support/product-models';
import { ModelService } from './launch-config/models';
import { installMemberGroups } from './core/member-groups';
import { MessageEmission, MESSAGE_EMIT_MAX_DELAY_MS, type ChatMessage, type LaunchConfiguration, type PermissionState } from './message-emission/message-emission';
import * as permissions from './permissions';
import type { ChatStateChange, DeferredPermissionEntry, FloatingPermissionRequest, PermissionMarking, PermissionOption, ToolCallbackResult } from './permissions';
import { PermissionService } from './permissions/permission-service';
import type { AssistantMessage } from '../messages/chat-message';
import { getProductLinks, getProductName, type ProductLinks } from './product-links/product-links';
import { createCancelResendDiagLog, createQueueDiagLog, type DiagLog } from './send/diag-logs';
import { MessageQueue, type QueueDispatchHold, type QueueSnapshot, type QueueSubscriber } from './send/message-queue';
import { extractMessageTrackingMeta, extractPromptTitle, extractSkillNameFromPromptBlock, SEND_PROMPT_SOURCE_META_KEY, type MessageTrackingMeta } from './send/prompt-meta';
import { PromptRequests, type InsertContentBlocksRequest, type InsertContentBlocksSubscriber, type SendPromptRequest, type SendPromptSubscriber } from './send/prompt-requests';
import { decodeTitleSegment, getSceneIdFromBlock, getSceneIdFromPromptText, getSceneMetaFromBlock, getSceneNameFromBlock, isSceneResourceLinkBlock, mergeSessionSettings, normalizeSceneMarketplaceSource, type SceneTemplate, type ScenePluginSessionSettings, type SessionSettings } from './launch-config/scene-blocks';
import { SceneTemplateCache } from './send/scene-template-cache';
import { SessionBusyState } from './busy-state/session-busy-state';
import { SendRoad, type PromptRequest } from './send/send-road';
import { isPendingInputReplayEvent, isTranscriptUpdateType, SessionEventIntake, type DesignKeepAliveReleaseReason, type HistoryLoadTimingExtra, type ScopedEventPayload } from './session-event-intake/session-event-intake';
import type { OperationResult } from './session-list/session-operations';
import * as sessionList from './session-list/session-records';
import { OwnerSnapshotSeeding } from './session-load';
import { StoreOnlyHistoryReplay } from './store-only-replay';
import { LiveStream } from './stream/live-stream';
import { clearTranscriptSourceOffsets } from './stream/source-offsets';
import { getSubagentList, type SubagentListParams, type SubagentListResult } from './subagents/subagent-list';
import * as stopReasons from './turn-end/stop-reasons';
import { isDaemonConnectionLostError, type PromptResponse } from './turn-end/transport-response';
import { TurnEnd, type MarkPendingToolsInTranscriptOptions } from './turn-end/turn-end';
import { getSessionConversationRecord } from '../session-store/conversation-store/conversation-events';
import { keepSessionTranscriptsWhile, onSessionTranscriptEvicted } from '../session-store/transcript-store';
import { ContextUsageService, CreditPredictionFeed, registerUsageEventHandlers } from './usage';
import * as updateDispatch from './update-dispatch';
import { SessionUpdateDispatch } from './update-dispatch/session-update-dispatch';
import type { TaskData } from '../messages/task-converter';
import { daemonAccessMembers, type DaemonAccessMembers } from './daemon-access-members';
import { eventBusMembers, type EventBusMembers } from './event-bus-members';
import { signInMembers, PENDING_EXPERT_SESSION_KEY, type SignInMembers } from './sign-in/adapter-members';
import { lifecycleMembers, type LifecycleMembers } from './lifecycle/adapter-members';
import { telemetryMembers, type TelemetryMembers } from './telemetry/adapter-members';
import { conversationListMembers, type ConversationListMembers } from './conversation-list/adapter-members';
import { sessionListMembers, type SessionListMembers } from './session-list/adapter-members';
import { sessionSwitchingMembers, type SessionSwitchingMembers } from './session-switching/adapter-members';
import { projectionReuseMembers, type ProjectionReuseMembers } from './hydration-proof/adapter-members';
import { usageMembers, type UsageMembers } from './usage/adapter-members';
import { historyHydrationMembers, type HistoryHydrationMembers } from './history-hydration/adapter-members';
import { storeOnlyReplayMembers, type StoreOnlyReplayMembers } from './store-only-replay/adapter-members';
import { sessionLoadMembers, type SessionLoadMembers } from './session-load/adapter-members';
import { cloudAgentMembers, type CloudAgentMembers } from './cloud-agent/adapter-members';
import { expertSelectionMembers, type ExpertSelectionMembers } from './expert-selection/adapter-members';
import { teamRuntimeMembers, type TeamRuntimeMembers } from './team-runtime/adapter-members';
import { expertDetailMembers, type ExpertDetailMembers } from './expert-selection/expert-detail-members';
import { fileWatchMembers, type FileWatchMembers } from './file-watch/adapter-members';
import { accountServiceMembers, type AccountServiceMembers } from './account-services/adapter-members';
import { subscriptionMembers, type SubscriptionMembers } from './account-services/subscription-members';
import { settingsServiceMembers, type SettingsServiceMembers } from './settings-services/adapter-members';
import { runtimeReportMembers, type RuntimeReportMembers } from './runtime-reports/adapter-members';
import { createAdapterTodoManager } from './post-processing/adapter-todo';
import { MessagePostProcessing } from './post-processing/message-post-processing';
import { HydrationProofs } from './hydration-proof/projection-reuse';
import { SessionPhases } from './update-dispatch/session-phases';
import { SeenToolCallUpdates } from './turn-end/seen-tool-call-updates';
import { SessionModels } from './session-models/session-models';
import { ToolCallMessages } from './message-cache/tool-call-messages';
import { ProcessedOffsets } from './history-hydration/processed-offsets';

export { DESIGN_AUTH_REQUIRED_EVENT } from './runtime-reports/runtime-reports';
export type { AdapterAgentClient, SessionsFacade } from './core/adapter-client';

// The members of every part, written in the part's own folder; the class below only builds and wires the parts.
export interface TarnwellAgentAdapterNext
  extends DaemonAccessMembers,
    EventBusMembers,
    SignInMembers,
    LifecycleMembers,
    TelemetryMembers,
    ConversationListMembers,
    SessionListMembers,
    SessionSwitchingMembers,
    ProjectionReuseMembers,
    UsageMembers,
    HistoryHydrationMembers,
    StoreOnlyReplayMembers,
    SessionLoadMembers,
    CloudAgentMembers,
    ExpertSelectionMembers,
    TeamRuntimeMembers,
    ExpertDetailMembers,
    FileWatchMembers,
    AccountServiceMembers,
    SubscriptionMembers,
    SettingsServiceMembers,
    RuntimeReportMembers {}

/** The desktop implementation of the chat adapter contract; the page holds one instance for its lifetime. */
export class TarnwellAgentAdapterNext implements IAgentAdapter {
  static readonly PENDING_TOOL_FAIL_REASON = stopReasons.PENDING_TOOL_FAIL_REASON;
  static readonly MESSAGE_EMIT_MAX_DELAY_MS = MESSAGE_EMIT_MAX_DELAY_MS;
  static readonly HYDRATION_EVENT_DRAIN_BATCH_SIZE = 200;
  static readonly PENDING_EXPERT_SESSION_KEY = PENDING_EXPERT_SESSION_KEY;
  static readonly SEND_PROMPT_SOURCE_META_KEY = SEND_PROMPT_SOURCE_META_KEY;

  static isPendingInputReplayEvent(payload: unknown): boolean {
    return isPendingInputReplayEvent(payload);
  }

  static isTranscriptUpdateType(updateType: unknown): boolean {
    return isTranscriptUpdateType(updateType);
  }

  static normalizeStopReasonForUi(stopReason: string, errorMessage?: string, finishReasonHint?: string): stopReasons.UiStopReason {
    return stopReasons.normalizeStopReasonForUi(stopReason, errorMessage, finishReasonHint);
  }

  static isCancelledLikeErrorMessage(errorMessage: unknown): boolean {
    return stopReasons.isCancelledLikeErrorMessage(errorMessage);
  }

  static mapStopReasonToToolFailReason(stopReason: string): stopReasons.PendingToolFailReason {
    return stopReasons.mapStopReasonToToolFailReason(stopReason);
  }

  static conversationStatusFromStopReason(stopReason: string): string {
    return stopReasons.conversationStatusFromStopReason(stopReason);
  }

  static isDaemonConnectionLostError(error: unknown): boolean {
    return isDaemonConnectionLostError(error);
  }

  static getTerminalQueueRuntimeProjection(runtime: stopReasons.QueueRuntime | undefined, stopReason: string): stopReasons.QueueRuntime | undefined {
    return stopReasons.getTerminalQueueRuntimeProjection(runtime, stopReason, Date.now());
  }

  readonly environmentType = 'local' as const;
  readonly isTarnwellDesktop = true;

  readonly initialConfig: Record<string, unknown>;
  readonly backendProvider: unknown;
  readonly channel: unknown;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly tarnwellProvider: unknown;
  readonly deps: AdapterDeps;
  readonly state = new AdapterState();
  readonly messageCache = new MessageCache();
  readonly processedOffsets = new ProcessedOffsets();
  readonly toolCallMessages = new ToolCallMessages();
  readonly sessionModels = new SessionModels();
  readonly sessionPhases = new SessionPhases();
  readonly busyState: SessionBusyState = new SessionBusyState(this);
  readonly seenToolCallUpdates = new SeenToolCallUpdates();
  readonly hydrationProofs = new HydrationProofs((sessionId) => this.isTerminalConversationRecord(sessionId));
  readonly bus: AdapterEventBus;
  readonly clearRegistry: AdapterClearRegistry;
  readonly client: AdapterAgentClient;
  readonly messageAccumulator: AdapterDeps['collaborators']['messageAccumulator'];
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly fallbackMessageDispatcher: unknown;
  readonly todoManager: unknown;
  readonly creditPredictionAdapter: unknown;
  readonly toolCallUpdateCoordinator: unknown;
  readonly sessionLoadEvents: unknown;
  readonly conversationQueueDispatcher: unknown;
  readonly intake: SessionEventIntake;
  readonly emission: MessageEmission;
  readonly sendRoad: SendRoad;

  // The parts; each is handed the adapter as the neighbours it needs.
  readonly queueDiagLog: DiagLog = createQueueDiagLog(() => this.deps.logger);
  readonly cancelResendDiagLog: DiagLog = createCancelResendDiagLog(() => this.deps.logger);
  readonly sceneTemplates: SceneTemplateCache = new SceneTemplateCache(this);
  readonly promptRequests: PromptRequests = new PromptRequests({
    state: this.state,
    queueDiagLog: this.queueDiagLog,
    cancelResendDiagLog: this.cancelResendDiagLog,
    now: () => this.deps.scheduler.now(),
  });
  readonly messageQueue: MessageQueue = new MessageQueue(this);
  readonly launchConfigService: LaunchConfigService = new LaunchConfigService(this);
  readonly modelService: ModelService = new ModelService(this, this.launchConfigService);
  readonly productConfigService: ProductConfigService = new ProductConfigService(this, this.modelService);
  readonly usageService: ContextUsageService = new ContextUsageService(this);
  readonly creditFeed: CreditPredictionFeed = new CreditPredictionFeed(this);
  readonly historyHydration: HistoryHydration = new HistoryHydration(this, TarnwellAgentAdapterNext.HYDRATION_EVENT_DRAIN_BATCH_SIZE);
  readonly storeOnlyHistoryReplay: StoreOnlyHistoryReplay = new StoreOnlyHistoryReplay(this);
  readonly ownerSnapshotSeeding: OwnerSnapshotSeeding = new OwnerSnapshotSeeding(this);
  readonly permissionService: PermissionService = new PermissionService(this);
  readonly postProcessing: MessagePostProcessing = new MessagePostProcessing(this);
  readonly sessionUpdateDispatch: SessionUpdateDispatch = new SessionUpdateDispatch(this);
  private liveStreamPart: LiveStream | undefined;
  private turnEndPart: TurnEnd | undefined;

  constructor(...args: TarnwellAdapterConstructorParams) {
    const normalized = normalizeTarnwellAdapterConstructorArgs(...args);
    this.initialConfig = normalized.initialConfig;
    this.backendProvider = normalized.backendProvider;
    this.channel = normalized.channel;
    this.daemonClient = normalized.daemonClient;
    this.tarnwellProvider = normalized.tarnwellProvider;
    const deps = createAdapterDeps(normalized.deps);
    this.deps = deps;
    this.bus = new AdapterEventBus(deps.logger);
    this.clearRegistry = new AdapterClearRegistry(deps.logger);
    this.client = createAdapterClient(deps);
    const collaborators = deps.collaborators;
    this.messageAccumulator = collaborators.messageAccumulator;
    this.pendingMessageTracker = collaborators.pendingMessageTracker;
    this.transcriptAssembler = collaborators.transcriptAssembler;
    this.creditUsageAccumulator = collaborators.creditUsageAccumulator;
    this.fallbackMessageDispatcher = collaborators.fallbackMessageDispatcher;
    this.todoManager = collaborators.todoManager ?? createAdapterTodoManager(this);
    this.creditPredictionAdapter = collaborators.creditPredictionAdapter;
    this.toolCallUpdateCoordinator = collaborators.toolCallUpdateCoordinator;
    this.sessionLoadEvents = collaborators.sessionLoadEvents ?? new SessionLoadEventBuffer();
    this.conversationQueueDispatcher = collaborators.conversationQueueDispatcher;
    this.intake = new SessionEventIntake(this);
    this.emission = new MessageEmission(this);
    this.sendRoad = new SendRoad({
      state: this.state,
      messageCache: this.messageCache,
      hydrationProofs: this.hydrationProofs,
      seenToolCallUpdates: this.seenToolCallUpdates,
      deps,
      daemonClient: this.daemonClient,
      sessions: this.client.sessions,
      pendingMessageTracker: this.pendingMessageTracker,
      cancelResendDiagLog: this.cancelResendDiagLog,
      bus: this.bus,
      sceneTemplates: this.sceneTemplates,
      promptRequests: this.promptRequests,
      launchConfig: this.launchConfigService,
      models: this.modelService,
      emission: this.emission,
      creditFeed: this.creditFeed,
      turnEnd: this.turnEnd,
      busyState: this.busyState,
    });
    this.own(permissions.registerPermissionEventHandlers(this.intake, this));
    this.own(updateDispatch.registerUpdateDispatchHandlers(this.intake, this));
    this.own(sessionList.registerSessionStatusHandlers(this.intake, this));
    this.own(registerUsageEventHandlers(this.intake, this.usageService, this.creditFeed));
    this.own(this.intake.registerHandler('historyReplayEarlier', (sessionId, payload) => this.historyHydration.takeEarlierHistory(sessionId, payload)));
    this.own(() => this.creditFeed.dispose());
    this.own(keepSessionTranscriptsWhile((sessionId) => this.mustKeepTranscript(sessionId)));
    this.own(onSessionTranscriptEvicted((sessionId) => this.forgetEvictedTranscript(sessionId)));
    this.own(this.liveStream.registerHandlers((kind, handler) => this.intake.registerHandler(kind, handler)));
    this.own(this.clearRegistry.add('clearAllBufferedToolCallUpdates', 'live stream', () => this.liveStream.clearAllBufferedToolCallUpdates()));
    this.installTeamRuntime();
    this.registerOwnClearers();
    this.startUp();
  }

  /** `on`/`off` of "sessionsChanged" reach the page's conversation store, as the facade routes them. */
  get sessions(): SessionsFacade {
    return this.client.sessions;
  }

  getBackendProvider(): unknown {
    return this.backendProvider;
  }

  get liveStream(): LiveStream {
    return (this.liveStreamPart ??= new LiveStream(this));
  }

  get turnEnd(): TurnEnd {
    return (this.turnEndPart ??= new TurnEnd(this));
  }

  get chatStateStore(): ChatStateStoreLike | undefined {
    return this.deps.collaborators.chatStateStore;
  }

  // ---- Product links, sub-agents and the list's rename (bound: screens call them detached) ----

  readonly getProductLinks = (forceUpdate?: boolean): Promise<ProductLinks | undefined> => getProductLinks(this, forceUpdate);
  readonly getProductName = (): Promise<string | undefined> => getProductName(this);
  readonly getSubagentList = (params?: SubagentListParams): Promise<SubagentListResult> => getSubagentList(this, params);
  readonly updateSessionTitle = (sessionId: string, title: string): Promise<OperationResult> => this.renameSession(sessionId, title);

  // ---- Sending prompts, scene blocks and the screens' prompt requests ----


  getPendingMessageTracker(): AdapterDeps['collaborators']['pendingMessageTracker'] {
    return this.pendingMessageTracker;
  }

  sessionModelOf(sessionId: string): string | undefined {
    return this.sessionModels.modelOf(sessionId);
  }

  lastPickedModelId(): string | undefined {
    return this.sessionModels.lastGlobalModelId;
  }

  sendMessage(request: PromptRequest): Promise<unknown> {
    return this.sendRoad.sendMessage(request);
  }

  sendMessageToSessionSilently(request: PromptRequest, userMessageId: string): Promise<unknown> {
    return this.sendRoad.sendMessageToSessionSilently(request, userMessageId);
  }

  extractMessageTrackingMeta(notification: unknown): MessageTrackingMeta {
    return extractMessageTrackingMeta(notification);
  }

  normalizeUserMessageContentBlocks(blocks: readonly unknown[]): unknown[] {
    return this.sceneTemplates.normalizeUserMessageContentBlocks(blocks);
  }

  hydrateSceneContentBlock(block: unknown): unknown {
    return this.sceneTemplates.hydrateSceneContentBlock(block);
  }

  isSceneResourceLinkBlock(block: unknown): boolean {
    return isSceneResourceLinkBlock(block);
  }

  getSceneIdFromBlock(block: unknown): string | undefined {
    return getSceneIdFromBlock(block);
  }

  getSceneNameFromBlock(block: unknown): string | undefined {
    return getSceneNameFromBlock(block);
  }

  getSceneMetaFromBlock(block: unknown): Record<string, unknown> {
    return getSceneMetaFromBlock(block);
  }

  getSceneIdFromPromptText(text: unknown): string | undefined {
    return getSceneIdFromPromptText(text);
  }

  normalizeSceneMarketplaceSource(address: unknown): string | undefined {
    return normalizeSceneMarketplaceSource(address);
  }

  decodeTitleSegment(text: string): string {
    return decodeTitleSegment(text);
  }

  buildScenePluginSessionSettingsFromBlocks(blocks: unknown, locale?: string, fallbackSceneId?: string, promptText?: string): Promise<ScenePluginSessionSettings | undefined> {
    return this.sceneTemplates.buildScenePluginSessionSettingsFromBlocks(blocks, locale, fallbackSceneId, promptText);
  }

  mergeSessionSettings(base: SessionSettings | undefined, override: SessionSettings | undefined): SessionSettings | undefined {
    return mergeSessionSettings(base, override);
  }

  ownerSnapshotNeedsSceneTemplateCache(snapshot: unknown): boolean {
    return this.sceneTemplates.ownerSnapshotNeedsSceneTemplateCache(snapshot);
  }

  primeSceneTemplateCache(locale?: string): Promise<void> {
    return this.sceneTemplates.primeSceneTemplateCache(locale);
  }

  cacheSceneTemplates(templates: readonly SceneTemplate[]): void {
    this.sceneTemplates.cacheSceneTemplates(templates);
  }

  extractSkillNameFromPromptBlock(block: unknown): string {
    return extractSkillNameFromPromptBlock(block);
  }

  extractPromptTitle(request: unknown): string | undefined {
    return extractPromptTitle(request);
  }

  requestSendPrompt(request: SendPromptRequest): void {
    this.promptRequests.requestSendPrompt(request);
  }

  onSendPromptRequest(subscriber: SendPromptSubscriber): () => void {
    return this.promptRequests.onSendPromptRequest(subscriber);
  }

  clearPendingSendPromptRequests(): void {
    this.promptRequests.clearPendingSendPromptRequests();
  }

  requestInsertContentBlocks(request: InsertContentBlocksRequest): void {
    this.promptRequests.requestInsertContentBlocks(request);
  }

  onInsertContentBlocksRequest(subscriber: InsertContentBlocksSubscriber): () => void {
    return this.promptRequests.onInsertContentBlocksRequest(subscriber);
  }

  injectSystemMessage(params: { conversationId: string; messageId: string; extra?: unknown; createTime?: unknown }): Promise<{ success: boolean; error?: string }> {
    return this.sendRoad.injectSystemMessage(params);
  }

  requestYieldAfterCurrentStep(sessionId: string): Promise<boolean> {
    return this.sendRoad.requestYieldAfterCurrentStep(sessionId);
  }

  buildPlan(params: { sessionId: string; plan?: unknown; tasks?: unknown }): Promise<void> {
    return this.sendRoad.buildPlan(params);
  }

  cacheMessage(sessionId: string, message: ChatMessage): void {
    this.sendRoad.cacheMessage(sessionId, message);
  }

  clonePromptContentBlocks(blocks: unknown): unknown[] {
    return this.sendRoad.clonePromptContentBlocks(blocks);
  }

  markPromptConversationStarted(sessionId: string, startedAt: number): void {
    this.sendRoad.markPromptConversationStarted(sessionId, startedAt);
  }

  // A session still running, loading or on screen needs its transcript: its events keep landing in it.
  private mustKeepTranscript(sessionId: string): boolean {
    const state = this.state;
    if (sessionId === state.currentActiveSessionId || state.loadSessionInFlight.has(sessionId) || state.hydratingSessionIds.has(sessionId)) return true;
    if (state.designKeepAliveSessionIds.has(sessionId)) return true;
    const isKnown = getSessionConversationRecord(sessionId) !== undefined;
    return isKnown && state.listenedSessionIds.has(sessionId) && !this.isTerminalConversationRecord(sessionId);
  }

  /**
   * A transcript the store let go of: the session is followed no longer either, so opening it again from any road
   * loads its history from the server instead of showing what is left of it.
   */
  private forgetEvictedTranscript(sessionId: string): void {
    this.messageCache.forgetSession(sessionId);
    this.hydrationProofs.forget(sessionId);
    this.unsubscribeSessionEvents(sessionId);
  }

  /** Keeps a disposer for `destroy`. */
  own(dispose: (() => void) | undefined): void {
    if (typeof dispose === 'function') this.state.ownedDisposers.push(dispose);
  }

  /** Runs one step; a failure is logged and goes no further. */
  guard(what: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.deps.logger.error(`[TarnwellAdapter] ${what} failed:`, error);
    }
  }
  // ---- LaunchConfigService ----

  getStoredLaunchConfig(sessionId: string): TarnwellLaunchConfig | undefined {
    return this.launchConfigService.getStoredLaunchConfig(sessionId);
  }

  syncSessionLaunchConfigFromOwner(sessionId: string, owner: OwnerConfig | undefined, fallback?: TarnwellLaunchConfig): TarnwellLaunchConfig {
    return this.launchConfigService.syncSessionLaunchConfigFromOwner(sessionId, owner, fallback);
  }

  updateTarnwellLaunchConfig(sessionId: string, patch: LaunchConfigPatch, fallback?: TarnwellLaunchConfig): Promise<TarnwellLaunchConfig> {
    return this.launchConfigService.updateTarnwellLaunchConfig(sessionId, patch, fallback);
  }

  ensureSessionLaunchConfigBeforePrompt(sessionId: string, mode?: string, expertId?: string, locale?: string): Promise<void> {
    return this.launchConfigService.ensureSessionLaunchConfigBeforePrompt(sessionId, mode, expertId, locale);
  }

  setMode(sessionId: string, mode: string): Promise<void> {
    return this.launchConfigService.setMode(sessionId, mode);
  }

  setPermissionMode(sessionId: string, permissionMode: string): Promise<void> {
    return this.launchConfigService.setPermissionMode(sessionId, permissionMode);
  }

  setSandboxMode(sessionId: string, enabled: boolean, permissionMode?: string): Promise<void> {
    return this.launchConfigService.setSandboxMode(sessionId, enabled, permissionMode);
  }

  onModeUpdate(callback: ModeUpdateListener): () => void {
    return this.launchConfigService.onModeUpdate(callback);
  }

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    this.launchConfigService.emitModeUpdate(sessionId, update);
  }

  getDefaultUiModes(): { id: UiMode; name: string }[] {
    return getDefaultUiModes();
  }

  // ---- ModelService ----

  setSessionModel(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.setSessionModel(sessionId, modelId);
  }

  setSessionConfigOption(sessionId: string, optionId: string, value: unknown): Promise<void> {
    return this.modelService.setSessionConfigOption(sessionId, optionId, value);
  }

  getModels(cwd?: string): Promise<ProductModel[]> {
    return this.modelService.getModels(cwd);
  }

  getCurrentModelContextSize(sessionId: string): number | undefined {
    return this.usageService.contextSizeOf(sessionId);
  }

  warnUsageRpcOnce(sessionId: string, operation: string, error: unknown): void {
    this.modelService.warnUsageRpcOnce(sessionId, operation, error);
  }

  // ---- ProductConfigService ----

  getProductConfiguration(): Promise<Record<string, unknown>> {
    return this.productConfigService.getProductConfiguration();
  }

  applyProductConfigChanged(timestamp: number, productFeatures: Record<string, unknown>): void {
    this.productConfigService.applyProductConfigChanged(timestamp, productFeatures);
  }

  applyProductConfigurationChanged(change: unknown): void {
    this.productConfigService.applyProductConfigurationChanged(change);
  }

  getAvailableCommands(params?: unknown): Promise<AvailableCommand[]> {
    return this.productConfigService.getAvailableCommands(params);
  }

  getTemplates(locale?: string): Promise<SceneTemplate[]> {
    return this.productConfigService.getTemplates(locale);
  }
  // ---- MessageQueue ----

  onConversationQueueUpdate(callback: QueueSubscriber): () => void {
    return this.messageQueue.onQueueUpdate(callback);
  }

  getConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.getConversationMessageQueue(sessionId);
  }

  enqueueConversationMessage(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.enqueueConversationMessage(sessionId, contentBlocks, meta);
  }

  removeConversationMessageQueueItem(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.removeConversationMessageQueueItem(sessionId, itemId);
  }

  continueQueueAfterPrompt(sessionId: string, stopReason: string): void {
    this.messageQueue.continueQueueAfterPrompt(sessionId, stopReason);
  }

  /** While the check holds for a session, its queued prompts do not go out on their own. */
  holdQueueDispatchWhile(isHeld: QueueDispatchHold): () => void {
    return this.messageQueue.holdQueueDispatchWhile(isHeld);
  }

  activateConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.activateConversationMessageQueue(sessionId);
  }

  sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.sendConversationMessageQueueItemNow(sessionId, itemId);
  }

  pauseConversationMessageQueue(sessionId: string, reason: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.pauseConversationMessageQueue(sessionId, reason);
  }

  /** The automation queue bridge; returns what undoes it. */
  installAutomationQueueBridge(): (() => void) | undefined {
    return this.messageQueue.installAutomationQueueBridge();
  }
  // ---- SessionEventIntake ----

  handleScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.intake.handleScopedSessionEvent(sessionId, payload);
  }

  handleHistoryReplayBatch(sessionId: string, events: unknown): void {
    this.intake.handleHistoryReplayBatch(sessionId, events);
  }

  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options: { skipReplay?: boolean } = {}): void {
    this.intake.setupSessionEventListeners(record, fallbackSessionId, options);
  }

  processScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.intake.processScopedSessionEvent(sessionId, payload);
  }

  /** Without a session: every channel. */
  unsubscribeSessionEvents(sessionId?: string): void {
    this.intake.unsubscribeSessionEvents(sessionId);
  }

  markDesignSessionIfNeeded(sessionId: unknown, sourceMode: unknown): void {
    this.intake.markDesignSessionIfNeeded(sessionId, sourceMode);
  }

  isDesignSessionId(sessionId: string): boolean {
    return this.intake.isDesignSessionId(sessionId);
  }

  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void {
    this.intake.releaseDesignKeepAlive(sessionId, reason);
  }

  reportHistoryLoadTiming(sessionId: string, loadStartTime: number, messageCount: number, extra?: HistoryLoadTimingExtra): void {
    this.intake.reportHistoryLoadTiming(sessionId, loadStartTime, messageCount, extra);
  }
  // ---- LiveStream ----

  hasBufferedToolCallUpdates(sessionId: string): boolean {
    return this.liveStream.hasBufferedToolCallUpdates(sessionId);
  }

  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void {
    this.liveStream.flushBufferedToolCallUpdates(sessionId, toolCallId);
  }

  clearBufferedToolCallUpdates(sessionId: string): void {
    this.liveStream.clearBufferedToolCallUpdates(sessionId);
  }

  clearTranscriptSourceOffsets(sessionId: string): void {
    clearTranscriptSourceOffsets(this.state, sessionId);
  }
  // ---- TurnEnd ----

  buildTransportLostPromptResponse(request: unknown, userMessageId: string, error: unknown, sourceLabel: string): PromptResponse {
    return this.turnEnd.buildTransportLostPromptResponse(request, userMessageId, error, sourceLabel);
  }

  cancelMessage(request: { sessionId: string }): Promise<void> {
    return this.turnEnd.cancelMessage(request);
  }

  handlePromptResponse(sessionId: string, response: PromptResponse, options?: { releasedFromTeamHold?: boolean }): void {
    this.turnEnd.handlePromptResponse(sessionId, response, options);
  }

  markIncompleteAssistantMessagesAsComplete(sessionId: string): void {
    this.turnEnd.markIncompleteAssistantMessagesAsComplete(sessionId);
  }

  markPendingToolsInTranscriptAsFailed(sessionId: string, options: MarkPendingToolsInTranscriptOptions): void {
    this.turnEnd.markPendingToolsInTranscriptAsFailed(sessionId, options);
  }

  isTerminalConversationRecord(sessionId: string): boolean {
    return this.turnEnd.isTerminalConversationRecord(sessionId);
  }

  flushAndEmit(sessionId: string): void {
    this.turnEnd.flushAndEmit(sessionId);
  }

  reconcileChatStateAfterPrompt(sessionId: string, delayMs?: number, options?: { lostPrompt?: boolean }): void {
    this.turnEnd.reconcileChatStateAfterPrompt(sessionId, delayMs, options);
  }

  reconcileChatStateAfterQuestionResolution(sessionId: string): void {
    this.turnEnd.reconcileChatStateAfterQuestionResolution(sessionId);
  }

  clearSessionProgressState(sessionId: string): void {
    this.turnEnd.clearSessionProgressState(sessionId);
  }
  // ---- MessageEmission ----

  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void {
    this.emission.cacheAndEmit(sessionId, messageId, message);
  }

  enqueueMessageEmit(message: ChatMessage): void {
    this.emission.enqueueMessageEmit(message);
  }

  flushPendingMessageEmits(): void {
    this.emission.flushPendingMessageEmits();
  }

  clearPendingMessageEmits(): void {
    this.emission.clearPendingMessageEmits();
  }

  clearPendingMessageEmitsForSession(sessionId: string): void {
    this.emission.clearPendingMessageEmitsForSession(sessionId);
  }

  emitMessage(message: Parameters<MessageEmission['emitMessage']>[0]): void {
    this.emission.emitMessage(message);
  }

  emitMessagesBatch(conversationId: string, messages: readonly ChatMessage[]): void {
    this.emission.emitMessagesBatch(conversationId, messages);
  }

  dispatchStoreAppliedMessageCallbacks(message: ChatMessage): void {
    this.emission.dispatchStoreAppliedMessageCallbacks(message);
  }

  dispatchActiveConversationProjection(record: Record<string, unknown>, options?: { force?: boolean }): void {
    this.emission.dispatchActiveConversationProjection(record, options);
  }

  emitArtifact(sessionId: string, artifact: Record<string, unknown>, event: string): void {
    this.emission.emitArtifact(sessionId, artifact, event);
  }

  pullSessionArtifacts(sessionId: string): Promise<void> {
    return this.emission.pullSessionArtifacts(sessionId);
  }

  emitCheckpoint(sessionId: string, event: string, checkpoint: unknown): void {
    this.emission.emitCheckpoint(sessionId, event, checkpoint);
  }

  emitStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    this.emission.emitStateUpdate(sessionId, notification);
  }

  emitModelUpdate(sessionId: string, modelId: string): void {
    this.emission.emitModelUpdate(sessionId, modelId);
  }

  emitPermissionModeUpdate(sessionId: string, launch: LaunchConfiguration | undefined): void {
    this.emission.emitPermissionModeUpdate(sessionId, launch);
  }

  getPermissionStateFromLaunch(launch: LaunchConfiguration | undefined): PermissionState {
    return this.emission.getPermissionStateFromLaunch(launch);
  }

  fireFileWatchCallbacks(sessionId: string, changedPath?: string): void {
    this.emission.fireFileWatchCallbacks(sessionId, changedPath);
  }

  watchSessionFiles(sessionId: string, watchKey: string, path: string, callback: (change: { type: 'update'; path: string }) => void): () => void {
    return this.emission.addFileWatch(sessionId, watchKey, path, callback);
  }

  shouldSuppressTeammateTranscriptMessage(message: ChatMessage): boolean {
    return this.emission.shouldSuppressTeammateTranscriptMessage(message);
  }

  onMessage(callback: (message: unknown) => void): () => void {
    return this.emission.onMessage(callback);
  }

  onArtifact(callback: (sessionId: string, artifact: Record<string, unknown>, event: string) => void): () => void {
    return this.emission.onArtifact(callback);
  }

  onCheckpoint(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void {
    return this.emission.onCheckpoint(callback);
  }

  onModelUpdate(callback: (sessionId: string, modelId: string) => void): () => void {
    return this.emission.onModelUpdate(callback);
  }

  onPermissionModeUpdate(callback: (sessionId: string, permissionState: PermissionState) => void): () => void {
    return this.emission.onPermissionModeUpdate(callback);
  }

  onTaskUpdate(callback: (sessionId: string, tasks: unknown, editable: boolean) => void): () => void {
    return this.emission.onTaskUpdate(callback);
  }
  // ---- PermissionService ----

  addFloatingPermissionRequest(request: FloatingPermissionRequest): void {
    this.permissionService.addFloatingPermissionRequest(request);
  }

  removeFloatingPermissionRequestsByToolCallId(sessionId: string, toolCallId: string): boolean {
    return this.permissionService.removeFloatingPermissionRequestsByToolCallId(sessionId, toolCallId);
  }

  getToolPermissionRequest(sessionId: string, toolCallId: string): PermissionMarking | undefined {
    return this.permissionService.getToolPermissionRequest(sessionId, toolCallId);
  }

  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
    return this.permissionService.respondToPermission(sessionId, requestId, options);
  }

  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
    return this.permissionService.toolCallback(sessionId, toolCallId, toolName, action);
  }

  resolveFloatingPermission(sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
    return this.permissionService.resolveFloatingPermission(sessionId, toolCallId, decision, answers);
  }

  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): ReturnType<typeof permissions.answerQuestion> {
    return this.permissionService.answerQuestion(sessionId, toolCallId, answers);
  }

  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean {
    return this.permissionService.respondElicitation(sessionId, elicitationId, action);
  }

  getSessionPendingPermissions(sessionId: string): { toolCallId: string; requestId: string }[] {
    return this.permissionService.getSessionPendingPermissions(sessionId);
  }

  getSessionPendingQuestionToolCallIds(sessionId: string): string[] {
    return this.permissionService.getSessionPendingQuestionToolCallIds(sessionId);
  }

  clearFloatingPermissionRequestsForSession(sessionId: string): void {
    this.permissionService.clearFloatingPermissionRequestsForSession(sessionId);
  }

  hasInToolCardPermissionUI(sessionId: string, toolCallId: string): boolean {
    return this.permissionService.hasInToolCardPermissionUI(sessionId, toolCallId);
  }

  clearPermissionMetaDataByRequestId(sessionId: string, requestId: string): boolean {
    return this.permissionService.clearPermissionMetaDataByRequestId(sessionId, requestId);
  }

  mergePermissionMetaData(sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void {
    this.permissionService.mergePermissionMetaData(sessionId, oldMessageId, toolCallId, newMessage, updateType);
  }

  applyDeferredPermissionToMessage(sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void {
    this.permissionService.applyDeferredPermissionToMessage(sessionId, message, toolCallId, entry);
  }

  clearStalePendingPermissions(sessionId: string): void {
    this.permissionService.clearStalePendingPermissions(sessionId);
  }

  applyChatState(change: ChatStateChange): void {
    this.permissionService.applyChatState(change);
  }
  // ---- MessagePostProcessing ----

  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return this.postProcessing.getSessionMessages(sessionId);
  }

  isTerminalSession(sessionId: string): boolean {
    return this.postProcessing.isTerminalSession(sessionId);
  }

  translate(key: string): string {
    return this.postProcessing.translate(key);
  }

  postProcessAccumulatedMessage(sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
    this.postProcessing.postProcessAccumulatedMessage(sessionId, message, updateType, update);
  }

  replaceContentFilteredTurnInTranscript(sessionId: string, requestId?: string): void {
    this.postProcessing.replaceContentFilteredTurnInTranscript(sessionId, requestId);
  }
  // ---- SessionUpdateDispatch ----

  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return this.sessionUpdateDispatch.getStoredTaskDataSnapshot(sessionId);
  }

  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
    this.sessionUpdateDispatch.notifyTaskUpdateCallbacks(sessionId, tasks, editable, uri);
  }

  sanitizeCompatibilityStateNotification(notification: Record<string, unknown>): Record<string, unknown> {
    return this.sessionUpdateDispatch.sanitizeCompatibilityStateNotification(notification);
  }

  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return this.sessionUpdateDispatch.onOpenResultView(callback);
  }

  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return this.sessionUpdateDispatch.onLiveMcpAppToolCall(callback);
  }

  onLiveMcpAppToolResult(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void {
    return this.sessionUpdateDispatch.onLiveMcpAppToolResult(callback);
  }
}

installMemberGroups(TarnwellAgentAdapterNext, [
  daemonAccessMembers,
  eventBusMembers,
  signInMembers,
  lifecycleMembers,
  telemetryMembers,
  conversationListMembers,
  sessionListMembers,
  sessionSwitchingMembers,
  projectionReuseMembers,
  usageMembers,
  historyHydrationMembers,
  storeOnlyReplayMembers,
  sessionLoadMembers,
  cloudAgentMembers,
  expertSelectionMembers,
  teamRuntimeMembers,
  expertDetailMembers,
  fileWatchMembers,
  accountServiceMembers,
  subscriptionMembers,
  settingsServiceMembers,
  runtimeReportMembers,
]);
