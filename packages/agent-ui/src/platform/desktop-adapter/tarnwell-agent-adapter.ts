/*
 * Puts the desktop chat adapter together from its parts and gives the page one object to call. The
 * constructor normalises its arguments, builds the parts in dependency order around shared stores
 * such as the state and the message cache, and then links them with event subscriptions where
 * construction order leaves no direct reference. Public methods largely hand a call to the part
 * that owns the work and return its answer. Session events reach the handlers registered here
 * through the intake and the event dispatch, and messages go out to listeners through the emission
 * part. Disposers collected along the way are kept for teardown.
 */
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { AgentAccountServices, AgentDesktopHost, AgentEarlierHistory, AgentExpertSelection, AgentPermissionModes, AgentPromptQueue, AgentPromptSending, AgentTeamTurns, IAgentAdapter, OpenBrowserListener, StateUpdateListener } from '../adapter-contract/agent-adapter';
import type { AdapterEventListener, AdapterEventName, AdapterEvents } from '../adapter-contract/adapter-events';
import { ScreenEvents } from './screen-events/screen-events';
import { AdapterLifecycle, type InitializeResponse } from './lifecycle/adapter-lifecycle';
import { SessionSwitcher } from './session-switching/session-switcher';
import type { LoadSessionResult } from './session-switching/session-switching';
import { createAdapterClient, type AdapterAgentClient, type SessionsFacade } from './core/adapter-client';
import { createAdapterDeps, type AdapterDeps, type ChatStateStoreLike, type ConversationQueueDispatcher } from './core/adapter-deps';
import { AdapterState } from './core/adapter-state';
import { MessageCache } from './message-cache/message-cache';
import { AdapterClearRegistry } from './core/clear-registry';
import { runGuarded } from './core/guarded-step';
import { OwnedDisposers } from './core/owned-disposers';
import { normalizeTarnwellAdapterConstructorArgs, type TarnwellAdapterConstructorParams } from './constructor-args';
import { type AdapterDaemonClient } from './core/daemon-access';
import { TelemetryReporter } from './telemetry/telemetry-reporter';
import { ConversationList } from './conversation-list/conversation-list';
import { ServerFileWatch } from './file-watch/server-file-watch';
import type { ConversationListOptions } from '../session-store/conversation-store/list-manager';
import type { ConversationListResult, ConversationRecord } from '../session-store/conversation-store/records';
import { AdapterEventBus, type AdapterEventBridgeRegistration } from './core/event-bus';
import { HistoryHydration, type EarlierHistoryState, type HydrationFinishOptions } from './history-hydration';
import type { SessionLoadEventBuffer } from './core/session-load-events';
import { ProductConfigService, type AvailableCommand } from './launch-config/product-config';
import { LaunchConfigService, type ModeUpdateListener } from './launch-config/launch-config-service';
import { getDefaultUiModes, type TarnwellLaunchConfig, type UiMode } from './launch-config/launch-config-rules';
import { ModelService } from './launch-config/models';
import { MessageEmission, MESSAGE_EMIT_MAX_DELAY_MS, type ChatMessage, type LaunchConfiguration, type PermissionState } from './message-emission/message-emission';
import * as permissions from './permissions';
import type { PermissionOption, ToolCallbackResult } from './permissions';
import { PermissionService } from './permissions/permission-service';
import type { PermissionParts } from './permissions/permission-host';
import { LocallyResolvedPermissionRequests } from './permissions/resolved-keys';
import { getProductLinks, getProductName, type ProductLinks } from './product-links/product-links';
import { createCancelResendDiagLog, createQueueDiagLog, type DiagLog } from './send/diag-logs';
import { MessageQueue, type QueueDispatchHold, type QueueSnapshot, type QueueSubscriber } from './send/message-queue';
import { SEND_PROMPT_SOURCE_META_KEY } from './send/prompt-meta';
import { PromptRequests, type InsertContentBlocksRequest, type InsertContentBlocksSubscriber, type SendPromptRequest, type SendPromptSubscriber } from './send/prompt-requests';
import { type SceneTemplate } from './launch-config/scene-blocks';
import { SceneTemplateCache } from './send/scene-template-cache';
import { SessionBusyState } from './busy-state/session-busy-state';
import { SendRoad, type PromptRequest } from './send/send-road';
import { SessionEventDispatch } from './session-event-intake/session-event-dispatch';
import { isPendingInputReplayEvent, isTranscriptUpdateType, SessionEventIntake, type ScopedEventPayload } from './session-event-intake/session-event-intake';
import type { OperationResult } from './session-list/session-operations';
import { SessionList } from './session-list/session-list';
import type { SessionListParts } from './session-list/session-list-host';
import type { WorkspaceDeletionResult } from '../adapter-support/workspace-deletion';
import * as sessionRecords from './session-list/session-records';
import { OwnerSnapshotSeeding } from './session-load';
import { StoreOnlyHistoryReplay } from './store-only-replay';
import { LiveStream } from './stream/live-stream';
import { getSubagentList, type SubagentListParams, type SubagentListResult } from './subagents/subagent-list';
import * as stopReasons from './turn-end/stop-reasons';
import { isDaemonConnectionLostError, type PromptResponse } from './prompt-response/transport-response';
import { Subject, type Observable } from 'rxjs';
import type { AvailableModelsPublication, ChatViewStreams, SubAgentChange } from '../adapter-contract/chat-view-streams';
import { CompactionDividers } from './compaction/compaction-dividers';
import { QuestionResolutions } from './permissions/question-resolutions';
import { PermissionNews } from './permissions/permission-news';
import { TurnEnd } from './turn-end/turn-end';
import { getSessionConversationRecord } from '../session-store/conversation-store/conversation-events';
import { keepSessionTranscriptsWhile, onSessionTranscriptEvicted } from '../session-store/transcript-store';
import { ContextUsageService, CreditPredictionFeed, registerUsageEventHandlers, type ContextUsageListener, type ContextUsageSnapshot } from './usage';
import type { CreditEstimateSnapshot, CreditPredictionCollector } from '../adapter-support/credit-prediction';
import type { ProductModel } from '../adapter-support/product-models';
import * as updateDispatch from './update-dispatch';
import { SignInService, type SyncAccountOptions } from './sign-in/sign-in-service';
import { ExpertDetails } from './expert-selection/expert-details';
import { TeamRuntime } from './team-runtime/team-runtime';
import type { TeamRuntimeState } from './team-runtime/team-state';
import { ExpertSelection, PENDING_EXPERT_SESSION_KEY, type SelectedExpertRecord } from './expert-selection/expert-selection';
import type { RendererLogLine } from './sign-in/sign-in';
import type { PageAccount } from '../page-hooks/page-services';
import { createAdapterTodoManager } from './post-processing/adapter-todo';
import type { TodoManager } from '../session-store/todo-list/todo-manager';
import { HydrationProofs } from './hydration-proof/projection-reuse';
import { SessionUpdateDispatch } from './update-dispatch/session-update-dispatch';
import type { UpdateDispatchParts } from './update-dispatch/dispatch-host';
import { getStoredTaskDataSnapshot } from './message-emission/screen-notices';
import type { TaskData } from '../messages/task-converter';
import { MessagePostProcessing } from './post-processing/message-post-processing';
import { SessionPhases } from './update-dispatch/session-phases';
import { SeenToolCallUpdates } from './core/seen-tool-call-updates';
import { SessionModels } from './session-models/session-models';
import { ToolCallMessages } from './message-cache/tool-call-messages';
import { ProcessedOffsets } from './store-only-replay/processed-offsets';
import { RuntimeReports } from './runtime-reports/runtime-reports';
import { SettingsServices } from './settings-services/settings-services';
import { AccountServices } from './account-services/account-services';
import { ChangeSubscriptions } from './account-services/change-subscriptions';
import type { ProductConfigChange } from '../product-features/types';
import { CodeHostConnectors, type ConnectorOauthEnvelope } from './cloud-agent/code-host-connectors';
import { BuiltinSkillPaths } from './builtin-skills/builtin-skill-paths';
import { Workspaces, type FileCommitsRequest } from './workspaces/workspaces';
import type {
  AuditLogExportResult,
  AuditQueryPage,
  DesignAuthCheckResult,
  AuthAccountView,
  AuthLoginRequest,
  ExperimentalFeatures,
  LocalCustomModelsResult,
  MemberCustomModelPolicyView,
  MemoryProfile,
  MemorySettingsAnswer,
  MemorySettingsRequest,
  MemorySuggestionRequest,
  PowerSaveBlockerState,
  SandboxRulesPayload,
  SaveLocalCustomModelRequest,
  SecurityCenterState,
  SessionPromptAnswer,
  SpeechToTextRequest,
  SpeechToTextResult,
} from '@tarnwell/contracts';

export { DESIGN_AUTH_REQUIRED_EVENT } from './runtime-reports/runtime-reports';
export type { AdapterAgentClient, SessionsFacade } from './core/adapter-client';

/** The desktop implementation of the chat adapter contract; the page holds one instance for its lifetime. */
export class TarnwellAgentAdapterNext implements IAgentAdapter, AgentPromptSending, AgentDesktopHost, AgentPermissionModes, AgentExpertSelection, AgentPromptQueue, AgentTeamTurns, AgentEarlierHistory, ChatViewStreams {
  /**
   * Callers that hold the class can read these constants and rules as statics, without importing
   * the modules that own them. Except for the batch size, the values are taken from imports when
   * the class is evaluated, so a change belongs in the owning module.
   */
  static readonly PENDING_TOOL_FAIL_REASON = stopReasons.PENDING_TOOL_FAIL_REASON;
  static readonly MESSAGE_EMIT_MAX_DELAY_MS = MESSAGE_EMIT_MAX_DELAY_MS;
  /**
   * Defined here rather than mirrored from an import, and handed to HistoryHydration as its second
   * constructor argument. The constructor reads it through the class name, so a subclass that
   * redeclares the static does not change the value hydration receives.
   */
  static readonly HYDRATION_EVENT_DRAIN_BATCH_SIZE = 200;
  static readonly PENDING_EXPERT_SESSION_KEY = PENDING_EXPERT_SESSION_KEY;
  static readonly SEND_PROMPT_SOURCE_META_KEY = SEND_PROMPT_SOURCE_META_KEY;

  /**
   * Inside a method body the bare name resolves to the imported function, because class members
   * are not in lexical scope. The static therefore delegates and does not call itself. It returns
   * a plain boolean, so the compiler does not narrow the payload's type after a true answer.
   */
  static isPendingInputReplayEvent(payload: unknown): boolean {
    return isPendingInputReplayEvent(payload);
  }

  static isTranscriptUpdateType(updateType: unknown): boolean {
    return isTranscriptUpdateType(updateType);
  }

  /**
   * The two optional arguments are passed on as received, undefined included, so a caller that
   * knows just the stop reason can still ask.
   */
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

  /**
   * Supplies the current time as the third argument, which the rule itself takes from its caller.
   * It uses Date.now() because a static has no instance, and so no deps.scheduler, to read the
   * clock from. A test that replaces the scheduler's clock does not influence this value.
   */
  static getTerminalQueueRuntimeProjection(runtime: stopReasons.QueueRuntime | undefined, stopReason: string): stopReasons.QueueRuntime | undefined {
    return stopReasons.getTerminalQueueRuntimeProjection(runtime, stopReason, Date.now());
  }

  readonly environmentType = 'local' as const;
  readonly isTarnwellDesktop = true;
  // The adapter runs the desktop's host services itself; the member tells screens they are on the desktop.
  readonly desktop: AgentDesktopHost = this;
  // Its sessions run under the permission modes it implements itself.
  readonly permissionModes: AgentPermissionModes = this;
  // And it keeps each session's expert itself.
  readonly experts: AgentExpertSelection = this;
  // Its runtime queues a busy session's prompts, and runs agent teams.
  readonly promptQueue: AgentPromptQueue = this;
  /**
   * This and its neighbours are views, not separate objects: desktop, permissionModes, experts,
   * promptQueue, teams and earlierHistory all hold the adapter itself under a narrower type. A
   * call such as adapter.teams.hasActiveTeamMembers(id) runs the method further down on this same
   * instance, with the same state.
   */
  readonly teams: AgentTeamTurns = this;
  readonly earlierHistory: AgentEarlierHistory = this;

  readonly initialConfig: Record<string, unknown>;
  readonly backendProvider: unknown;
  readonly channel: unknown;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly tarnwellProvider: unknown;
  /**
   * Assigned in the constructor body, which runs after the field initialisers of this class. An
   * initialiser that needs it must therefore read it inside a function, as the two diagnostic logs
   * and the prompt requests' clock do. A direct read there would give undefined.
   */
  readonly deps: AdapterDeps;
  /**
   * One instance is handed by reference to the parts that take `state`, so a change made by one is
   * seen by the others at once. The reference must stay the same for the adapter's lifetime: parts
   * keep the object they were given, and a replacement would leave them working on the old one.
   */
  readonly state = new AdapterState();
  /**
   * Created by an initialiser so that `own` already works on the first line of the constructor
   * body. The same object goes to the conversation list and to the lifecycle, so disposers from
   * these places end up in one collection.
   */
  readonly disposers = new OwnedDisposers();
  readonly lifecycle: AdapterLifecycle;
  readonly messageCache = new MessageCache();
  readonly processedOffsets = new ProcessedOffsets();
  readonly toolCallMessages = new ToolCallMessages();
  readonly locallyResolvedPermissions = new LocallyResolvedPermissionRequests();
  readonly sessionModels = new SessionModels();
  readonly sessionPhases = new SessionPhases();
  readonly busyState: SessionBusyState;
  readonly seenToolCallUpdates = new SeenToolCallUpdates();
  /**
   * turnEnd does not exist when this initialiser runs. The arrow function delays the read until a
   * proof has to be checked, so that check must not happen before the constructor has built
   * turnEnd, or the call would fail on undefined.
   */
  readonly hydrationProofs = new HydrationProofs((sessionId) => this.turnEnd.isTerminalConversationRecord(sessionId));
  readonly bus: AdapterEventBus;
  readonly clearRegistry: AdapterClearRegistry;
  readonly client: AdapterAgentClient;
  readonly messageAccumulator: AdapterDeps['collaborators']['messageAccumulator'];
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly todoManager: TodoManager;
  readonly creditPredictionAdapter: CreditPredictionCollector | undefined;
  readonly sessionLoadEvents: SessionLoadEventBuffer;
  readonly conversationQueueDispatcher: ConversationQueueDispatcher | undefined;
  readonly intake: SessionEventIntake;
  readonly eventDispatch: SessionEventDispatch;
  readonly emission: MessageEmission;
  readonly sendRoad: SendRoad;

  // The parts; each is handed the adapter as the neighbours it needs.
  readonly queueDiagLog: DiagLog = createQueueDiagLog(() => this.deps.logger);
  readonly cancelResendDiagLog: DiagLog = createCancelResendDiagLog(() => this.deps.logger);
  readonly sceneTemplates: SceneTemplateCache;
  /**
   * Built eagerly, so `state` and both diagnostic logs have to be declared above this field.
   * Initialisers run in declaration order, and moving one of those below would hand undefined to
   * PromptRequests for good. The clock is exempt because it is wrapped in a function.
   */
  readonly promptRequests: PromptRequests = new PromptRequests({
    state: this.state,
    queueDiagLog: this.queueDiagLog,
    cancelResendDiagLog: this.cancelResendDiagLog,
    now: () => this.deps.scheduler.now(),
  });
  readonly messageQueue: MessageQueue;
  readonly launchConfigService: LaunchConfigService;
  readonly modelService: ModelService;
  readonly productConfigService: ProductConfigService;
  readonly usageService: ContextUsageService;
  readonly creditFeed: CreditPredictionFeed;
  readonly historyHydration: HistoryHydration;
  readonly storeOnlyHistoryReplay: StoreOnlyHistoryReplay;
  readonly ownerSnapshotSeeding: OwnerSnapshotSeeding;
  readonly runtimeReports: RuntimeReports;
  readonly settingsServices: SettingsServices;
  readonly codeHostConnectors: CodeHostConnectors;
  readonly accountServices: AccountServices;
  readonly changeSubscriptions: ChangeSubscriptions;
  readonly signIn: SignInService;
  /** The signed-in account's records, as the screens ask for them. */
  readonly account: AgentAccountServices;
  readonly expertDetails: ExpertDetails;
  readonly expertSelection: ExpertSelection;
  readonly teamRuntime: TeamRuntime;
  readonly screenEvents: ScreenEvents;
  readonly sessionList: SessionList;
  readonly sessionSwitcher: SessionSwitcher;
  readonly telemetry: TelemetryReporter;
  readonly conversationList: ConversationList;
  readonly fileWatch: ServerFileWatch;
  readonly builtinSkillPaths: BuiltinSkillPaths;
  readonly workspaces: Workspaces;
  readonly permissionService: PermissionService;
  readonly postProcessing: MessagePostProcessing;
  readonly sessionUpdateDispatch: SessionUpdateDispatch;
  readonly liveStream: LiveStream;
  readonly turnEnd: TurnEnd;
  readonly compactionDividers: CompactionDividers;
  readonly questionResolutions = new QuestionResolutions();
  readonly permissionNews = new PermissionNews();
  /** The sub-agent change notices the update dispatch publishes to the chat mode selector. */
  readonly subAgentChanges$ = new Subject<SubAgentChange>();

  /**
   * A getter rather than a field, because modelService is assigned during construction and an
   * initialiser would run too early. The stream itself belongs to the model service; the adapter
   * merely exposes it as part of the chat view streams.
   */
  get availableModels$(): Observable<AvailableModelsPublication> {
    return this.modelService.availableModels$;
  }

  /**
   * The order of the statements below is a constraint. A part passed by value must already be
   * built, since the receiver keeps whatever the field held at that moment. Where two parts need
   * each other, one direction is an arrow function that reads the field when called, or a
   * subscription made once both exist. When adding a part, place it after those it takes by value
   * and before those that take it.
   */
  constructor(...args: TarnwellAdapterConstructorParams) {
    const normalized = normalizeTarnwellAdapterConstructorArgs(...args);
    this.initialConfig = normalized.initialConfig;
    this.backendProvider = normalized.backendProvider;
    this.channel = normalized.channel;
    this.daemonClient = normalized.daemonClient;
    this.tarnwellProvider = normalized.tarnwellProvider;
    const deps = createAdapterDeps(normalized.deps);
    // From here on the parts get this completed object, not the raw deps from the arguments. The
    // local name is the same reference as the field, so both spellings below mean one object.
    this.deps = deps;
    this.bus = new AdapterEventBus(deps.logger);
    // Needs the chat state store and the scheduler but no other part, so it can be built first.
    // Team runtime, permissions, turn end, send road and session list later receive this one
    // instance. Its way back to turn end is the onWentIdle subscription further down.
    this.busyState = new SessionBusyState({ chatStateStore: deps.collaborators.chatStateStore, scheduler: deps.scheduler });
    this.compactionDividers = new CompactionDividers({
      logger: deps.logger,
      now: () => deps.scheduler.now(),
      // The emission part is created a few statements later, so it is looked up when a divider is
      // produced, not now. The divider then joins the same outgoing queue as chat messages. The
      // double cast switches off the compiler's shape comparison, so a change to either type will
      // not be reported here.
      emitDivider: (divider) => this.emission.enqueueMessageEmit(divider as unknown as ChatMessage),
    });
    // Created ahead of the parts so that the live stream's clearer and the lifecycle's own
    // clearers are added to the same registry at the end of the constructor.
    this.clearRegistry = new AdapterClearRegistry(deps.logger);
    this.client = createAdapterClient(deps);
    this.screenEvents = new ScreenEvents({ bus: this.bus, deps, daemonClient: this.daemonClient, state: this.state });
    const collaborators = deps.collaborators;
    this.messageAccumulator = collaborators.messageAccumulator;
    this.pendingMessageTracker = collaborators.pendingMessageTracker;
    this.transcriptAssembler = collaborators.transcriptAssembler;
    this.creditUsageAccumulator = collaborators.creditUsageAccumulator;
    this.creditPredictionAdapter = collaborators.creditPredictionAdapter;
    this.sessionLoadEvents = collaborators.sessionLoadEvents;
    this.conversationQueueDispatcher = collaborators.conversationQueueDispatcher;
    // Built early because hydration, intake and the session switcher take it by value, but it
    // starts without the handlers this constructor registers. Those are added near the end, so an
    // event processed before then would not reach them.
    this.eventDispatch = new SessionEventDispatch({ logger: deps.logger, compactionDividers: this.compactionDividers });
    this.emission = new MessageEmission({
      sessionModels: this.sessionModels,
      state: this.state,
      messageCache: this.messageCache,
      deps,
      daemonClient: this.daemonClient,
      // Emission and usage need each other: the usage service takes emission by value below, so
      // emission gets this arrow function instead and finds the service when a message needs its
      // credit. Passing this.usageService directly would capture undefined.
      applyKnownCredit: (sessionId, messageId, message) => this.usageService.applyKnownCreditToMessage(sessionId, messageId, message),
    });
    this.todoManager = createAdapterTodoManager({ messageCache: this.messageCache, emission: this.emission });
    this.teamRuntime = new TeamRuntime({ sessionPhases: this.sessionPhases, state: this.state, deps, daemonClient: this.daemonClient, busyState: this.busyState });
    // The account, settings, configuration and model services, lowest first.
    const daemonClient = this.daemonClient;
    this.settingsServices = new SettingsServices(daemonClient);
    this.codeHostConnectors = new CodeHostConnectors(daemonClient);
    this.telemetry = new TelemetryReporter({ daemonClient, deps, sessions: this.client.sessions });
    this.fileWatch = new ServerFileWatch({ daemonClient, logger: deps.logger });
    this.builtinSkillPaths = new BuiltinSkillPaths({ daemonClient, logger: deps.logger });
    // No server area of this build records a sandbox's file commits.
    this.workspaces = new Workspaces({ state: this.state, logger: deps.logger, fileCommits: undefined });
    // The prediction collector is optional and may be undefined here. The feed and the usage
    // service receive the same value, so they agree on whether a collector exists.
    this.creditFeed = new CreditPredictionFeed({ creditPredictionAdapter: this.creditPredictionAdapter, messageAccumulator: this.messageAccumulator });
    this.usageService = new ContextUsageService({
      messageCache: this.messageCache,
      state: this.state,
      deps,
      daemonClient,
      creditUsageAccumulator: this.creditUsageAccumulator,
      creditPredictionAdapter: this.creditPredictionAdapter,
      emission: this.emission,
    });
    this.launchConfigService = new LaunchConfigService({
      state: this.state,
      deps,
      daemonClient,
      emission: this.emission,
      // Breaks a cycle. Expert selection takes the launch configuration service by value a few
      // statements below, so this direction has to read the field at call time. It becomes usable
      // once expertSelection has been assigned.
      activateExpertRuntime: (launch, sessionId) => this.expertSelection.activateExpertRuntime(launch, sessionId),
    });
    // Starts a chain that fixes the order of three statements: models need usage and launch
    // configuration, the product configuration needs models, and the scene template cache needs
    // the product configuration. Swapping neighbours would pass an undefined part along.
    this.modelService = new ModelService({ sessionModels: this.sessionModels, usage: this.usageService, launchConfig: this.launchConfigService, state: this.state, deps, daemonClient, sessions: this.client.sessions });
    this.productConfigService = new ProductConfigService({ state: this.state, deps, daemonClient, sessions: this.client.sessions, models: this.modelService });
    this.sceneTemplates = new SceneTemplateCache({ state: this.state, logger: deps.logger, productConfig: this.productConfigService });
    // The cache holds the product configuration service by value, so templates travelling the
    // other way need a subscription. Whatever set the service reports is handed to the cache as it
    // comes.
    this.own(this.productConfigService.onTemplatesKept((templates) => this.sceneTemplates.cacheSceneTemplates(templates)));
    this.expertDetails = new ExpertDetails({ logger: deps.logger, state: this.state, daemonClient });
    this.expertSelection = new ExpertSelection({ deps, state: this.state, daemonClient, launchConfig: this.launchConfigService, details: this.expertDetails });
    this.changeSubscriptions = new ChangeSubscriptions({ daemonClient, logger: deps.logger, bus: this.bus, state: this.state, sessions: this.client.sessions, productConfig: this.productConfigService });
    this.accountServices = new AccountServices({ daemonClient, logger: deps.logger, bus: this.bus, initialConfig: this.initialConfig, screenEvents: this.screenEvents });
    this.liveStream = new LiveStream({
      toolCallMessages: this.toolCallMessages,
      seenToolCallUpdates: this.seenToolCallUpdates,
      messageCache: this.messageCache,
      state: this.state,
      deps,
      messageAccumulator: this.messageAccumulator,
      pendingMessageTracker: this.pendingMessageTracker,
      transcriptAssembler: this.transcriptAssembler,
      compactionDividers: this.compactionDividers,
      emission: this.emission,
      todoManager: this.todoManager,
      teamRuntime: this.teamRuntime,
      // Closes the longest cycle in the constructor. Post-processing needs the permission service,
      // that needs history hydration, and hydration needs this live stream, so the live stream
      // cannot receive post-processing by value. Both arrow functions here look it up when a tool
      // call arrives.
      carryToolCall: (sessionId, message, updateType, update) => this.postProcessing.carryToolCallToAccumulatedMessage(sessionId, message, updateType, update),
      // Reads the nested metadata from the notification here and passes it beside the
      // notification, so the live stream does not have to know about the metadata namespace or
      // about post-processing.
      unwrapDeferredTool: (notification) => this.postProcessing.unwrapDeferExecuteTool(notification, readNestedOrvaneMeta(notification._meta)),
    });
    // First link in a fixed sequence: snapshot seeding uses the live stream, the store-only replay
    // uses the seeding, history hydration uses the replay, and the intake uses hydration. Each
    // takes the previous one by value, so these statements cannot be reordered.
    this.ownerSnapshotSeeding = new OwnerSnapshotSeeding({
      toolCallMessages: this.toolCallMessages,
      state: this.state,
      messageAccumulator: this.messageAccumulator,
      emission: this.emission,
      liveStream: this.liveStream,
    });
    this.storeOnlyHistoryReplay = new StoreOnlyHistoryReplay({
      processedOffsets: this.processedOffsets,
      state: this.state,
      deps,
      todoManager: this.todoManager,
      emission: this.emission,
      ownerSnapshotSeeding: this.ownerSnapshotSeeding,
    });
    this.historyHydration = new HistoryHydration(
      {
        processedOffsets: this.processedOffsets,
        state: this.state,
        deps,
        sessionLoadEvents: this.sessionLoadEvents,
        messageAccumulator: this.messageAccumulator,
        eventDispatch: this.eventDispatch,
        liveStream: this.liveStream,
        storeOnlyHistoryReplay: this.storeOnlyHistoryReplay,
        emission: this.emission,
        daemonClient: this.daemonClient,
      },
      TarnwellAgentAdapterNext.HYDRATION_EVENT_DRAIN_BATCH_SIZE,
    );
    // Receives the same event dispatch and the same session load buffer as history hydration.
    // Giving either part its own copy would separate events buffered during a load from the part
    // that has to work through them.
    this.intake = new SessionEventIntake({
      state: this.state,
      historyHydration: this.historyHydration,
      deps,
      daemonClient: this.daemonClient,
      sessionLoadEvents: this.sessionLoadEvents,
      eventDispatch: this.eventDispatch,
    });
    // Needs the intake and is needed by turn end and the session switcher, which pins it between
    // them.
    this.runtimeReports = new RuntimeReports({ tarnwellProvider: this.tarnwellProvider, daemonClient: this.daemonClient, deps, intake: this.intake, screenEvents: this.screenEvents });
    // Kept in a variable because two users must share it: the permission service built next and
    // the permission event handlers registered further down. Since both see the same caches and
    // the same set of locally resolved requests, an answer given through a method and an event
    // arriving for it work on common records.
    const permissionParts: PermissionParts = {
      historyHydration: this.historyHydration,
      launchConfigService: this.launchConfigService,
      toolCallMessages: this.toolCallMessages,
      messageCache: this.messageCache,
      locallyResolvedPermissions: this.locallyResolvedPermissions,
      state: this.state,
      deps,
      daemonClient: this.daemonClient,
      messageAccumulator: this.messageAccumulator,
      sessionLoadEvents: this.sessionLoadEvents,
      emission: this.emission,
      screenEvents: this.screenEvents,
      news: this.permissionNews,
      busyState: this.busyState,
      questionResolutions: this.questionResolutions,
    };
    this.permissionService = new PermissionService(permissionParts);
    // With this assignment the two arrow functions given to the live stream become callable. It
    // has to follow the permission service, which it takes by value.
    this.postProcessing = new MessagePostProcessing({
      toolCallMessages: this.toolCallMessages,
      state: this.state,
      deps,
      messageCache: this.messageCache,
      todoManager: this.todoManager,
      emission: this.emission,
      permissions: this.permissionService,
    });
    // Comes late because it draws on the live stream, permissions, team runtime, post-processing,
    // usage and runtime reports. Several parts built earlier need to act on it in return, and they
    // do so through the subscriptions at the end of the constructor instead of holding a
    // reference.
    this.turnEnd = new TurnEnd({
      seenToolCallUpdates: this.seenToolCallUpdates,
      sessionPhases: this.sessionPhases,
      state: this.state,
      messageCache: this.messageCache,
      deps,
      daemonClient: this.daemonClient,
      messageAccumulator: this.messageAccumulator,
      liveStream: this.liveStream,
      busyState: this.busyState,
      compactionDividers: this.compactionDividers,
      emission: this.emission,
      permissions: this.permissionService,
      teamRuntime: this.teamRuntime,
      postProcessing: this.postProcessing,
      usage: this.usageService,
      runtimeReports: this.runtimeReports,
    });
    // Takes turn end by value and is itself taken by the message queue. That makes the order turn
    // end, send road, message queue, which is why a settled prompt is reported to the queue by
    // subscription and not by a direct call from turn end.
    this.sendRoad = new SendRoad({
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
    // Shared between the session list and the session status handlers registered below, so a list
    // operation called by a screen and a status event from the runtime change the same caches and
    // busy state.
    const sessionListParts: SessionListParts = {
      state: this.state,
      deps,
      daemonClient: this.daemonClient,
      historyHydration: this.historyHydration,
      launchConfigService: this.launchConfigService,
      processedOffsets: this.processedOffsets,
      toolCallMessages: this.toolCallMessages,
      sessionModels: this.sessionModels,
      usageService: this.usageService,
      creditFeed: this.creditFeed,
      sessionPhases: this.sessionPhases,
      messageCache: this.messageCache,
      busyState: this.busyState,
      emission: this.emission,
      intake: this.intake,
      liveStream: this.liveStream,
      teamRuntime: this.teamRuntime,
      turnEnd: this.turnEnd,
    };
    this.sessionList = new SessionList(sessionListParts);
    // Gets the disposer collection itself rather than the `own` callback that sign-in is given.
    // Either way its disposers land in the same place.
    this.conversationList = new ConversationList({ deps, daemonClient: this.daemonClient, disposers: this.disposers, sessionList: this.sessionList });
    this.signIn = new SignInService({
      hydrationProofs: this.hydrationProofs,
      deps,
      daemonClient,
      sessionList: this.sessionList,
      expertSelection: this.expertSelection,
      // Wrapped in an arrow function so that `own` keeps its `this`. Passing the bare method would
      // lose it, and the first disposer handed over would fail on this.disposers.
      own: (dispose) => this.own(dispose),
    });
    // The same object as signIn, under the narrower contract type. State changed through one name
    // is visible through the other, and there is nothing extra to dispose.
    this.account = this.signIn;
    this.sessionSwitcher = new SessionSwitcher({
      state: this.state,
      deps,
      daemonClient: this.daemonClient,
      sessionLoadEvents: this.sessionLoadEvents,
      messageAccumulator: this.messageAccumulator,
      processedOffsets: this.processedOffsets,
      toolCallMessages: this.toolCallMessages,
      messageCache: this.messageCache,
      hydrationProofs: this.hydrationProofs,
      sessionModels: this.sessionModels,
      launchConfigService: this.launchConfigService,
      historyHydration: this.historyHydration,
      emission: this.emission,
      sessionList: this.sessionList,
      intake: this.intake,
      eventDispatch: this.eventDispatch,
      permissions: this.permissionService,
      liveStream: this.liveStream,
      turnEnd: this.turnEnd,
      teamRuntime: this.teamRuntime,
      usage: this.usageService,
      ownerSnapshotSeeding: this.ownerSnapshotSeeding,
      expertSelection: this.expertSelection,
      sceneTemplates: this.sceneTemplates,
      runtimeReports: this.runtimeReports,
      // The arrow function preserves `this` for the logger lookup inside guard. The lifecycle
      // receives guard in the same form.
      guard: (what, run) => this.guard(what, run),
    });
    // Last of the sending parts because it takes the send road by value. The dispatcher from the
    // collaborators may be undefined, and it is passed on in that state.
    this.messageQueue = new MessageQueue({
      deps,
      sessions: this.client.sessions,
      daemonClient: this.daemonClient,
      queueDiagLog: this.queueDiagLog,
      conversationQueueDispatcher: this.conversationQueueDispatcher,
      sendRoad: this.sendRoad,
      pendingMessageTracker: this.pendingMessageTracker,
    });
    // Handler registrations begin here, after the parts their handlers use exist. The value
    // returned goes to `own`, so that teardown can undo the registration. A handler registered
    // without being owned would stay attached to the dispatch.
    this.own(permissions.registerPermissionEventHandlers(this.eventDispatch, permissionParts));
    const updateDispatchParts: UpdateDispatchParts = {
      sessionPhases: this.sessionPhases,
      historyHydration: this.historyHydration,
      launchConfigService: this.launchConfigService,
      state: this.state,
      deps,
      daemonClient: this.daemonClient,
      messageAccumulator: this.messageAccumulator,
      emission: this.emission,
      screenEvents: this.screenEvents,
      questionResolutions: this.questionResolutions,
      subAgentChanges$: this.subAgentChanges$,
      eventDispatch: this.eventDispatch,
    };
    this.sessionUpdateDispatch = new SessionUpdateDispatch(updateDispatchParts);
    // Uses the same parts object as the SessionUpdateDispatch built just before. Listeners added
    // through that object's methods and the event handlers registered here thus share one subject
    // for sub-agent changes and one record of question resolutions.
    this.own(updateDispatch.registerUpdateDispatchHandlers(this.eventDispatch, updateDispatchParts));
    this.own(sessionRecords.registerSessionStatusHandlers(this.eventDispatch, sessionListParts));
    // One registration covers both the usage service and the credit feed, so the disposer it
    // returns stands for both.
    this.own(registerUsageEventHandlers(this.eventDispatch, this.usageService, this.creditFeed));
    // Passes on the cursor from the replay event to the earlier-history reader. This connects the
    // server's notice that older history exists with the calls readEarlierHistory and
    // getEarlierHistoryState, which go to the same reader.
    this.own(this.eventDispatch.registerHandler('historyReplayEarlier', (sessionId, payload) => this.historyHydration.earlierHistory.announce(sessionId, payload.cursor)));
    // The feed has its own dispose method and returns no disposer on creation, so one is made
    // here. The arrow function keeps the method bound to the feed.
    this.own(() => this.creditFeed.dispose());
    // The transcript store is reached through module functions rather than through deps, so this
    // check is registered outside the adapter's own object graph. Owning the result matters:
    // without it the store could go on asking an adapter that has been destroyed.
    this.own(keepSessionTranscriptsWhile((sessionId) => this.mustKeepTranscript(sessionId)));
    // Counterpart of the check above: that one decides whether a transcript may go, this one
    // reacts after it has gone. Both need to be in place, or the adapter would keep following a
    // session whose transcript is missing.
    this.own(onSessionTranscriptEvicted((sessionId) => this.forgetEvictedTranscript(sessionId)));
    // The live stream is given a registering function instead of the dispatch itself. It names the
    // kinds and handlers, while the adapter decides where they are attached.
    this.own(this.liveStream.registerHandlers((kind, handler) => this.eventDispatch.registerHandler(kind, handler)));
    // Adds the buffered tool call updates to the shared registry under a name and an owner. The
    // live stream has no reference to the registry, so leaving this line out would leave its
    // buffer outside whatever the registry clears.
    this.own(this.clearRegistry.add('clearAllBufferedToolCallUpdates', 'live stream', () => this.liveStream.clearAllBufferedToolCallUpdates()));
    // install returns several disposers, unlike the registrations above, so they are owned one at
    // a time.
    for (const dispose of this.teamRuntime.install(this.eventDispatch)) this.own(dispose);
    // Events up: the team runtime lets go of what it held, and its owners act on it.
    this.own(this.teamRuntime.onReleasedPromptResponse((sessionId, response) => this.turnEnd.handlePromptResponse(sessionId, response, { releasedFromTeamHold: true })));
    // Hydration is built before permissions and is one of the parts permissions take, so it cannot
    // call them directly. The stale check waits for the drain to finish because, until then,
    // events still being worked through may belong to a request that looks pending.
    this.own(this.historyHydration.onDrainFinished((sessionId) => this.permissionService.clearStalePendingPermissions(sessionId)));
    // When a replay ends with replies still open, nothing in that replay closed them. Turn end,
    // which hydration has no reference to, marks them complete so that they do not stay in
    // progress.
    this.own(this.historyHydration.onReplayLeftRepliesOpen((sessionId) => this.turnEnd.markIncompleteAssistantMessagesAsComplete(sessionId)));
    // Flushes updates buffered for one tool call, identified by session and tool call together, as
    // soon as its question card is shown. Updates of other tool calls in the session are not named
    // in this call.
    this.own(this.permissionNews.onQuestionCardShown((sessionId, toolCallId) => this.liveStream.flushBufferedToolCallUpdates(sessionId, toolCallId)));
    // Team state shown to the page includes a reaction to permission requests, but permissions
    // have no reference to the team runtime. The news object carries the session id across and the
    // runtime publishes a fresh update.
    this.own(this.permissionNews.onTeamRequestsChanged((sessionId) => this.teamRuntime.emitTeamRuntimeUpdate(sessionId)));
    // Questions can be resolved on two roads, since both the permission parts and the update
    // dispatch parts hold this object. One subscription here lets turn end reconcile the chat
    // state in either case.
    this.own(this.questionResolutions.onResolved((sessionId) => this.turnEnd.reconcileChatStateAfterQuestionResolution(sessionId)));
    // The store-only replay is created first and then handed to hydration, so its message back
    // needs a subscription. It tells hydration to skip the terminal sweep for this session when
    // the replay found nothing to sweep.
    this.own(this.storeOnlyHistoryReplay.onNothingToSweep((sessionId) => this.historyHydration.skipTerminalSweep(sessionId)));
    // Keeps the queue moving. The stop reason travels with the session id so that the queue can
    // base its next step on how the prompt ended and not just on the fact that it ended.
    this.own(this.turnEnd.onPromptSettled((sessionId, stopReason) => this.messageQueue.continueQueueAfterPrompt(sessionId, stopReason)));
    // busyState is created before turn end and is also passed into it, so the idle notice comes
    // back this way. Progress state is cleared for the session named in the notice.
    this.own(this.busyState.onWentIdle((sessionId) => this.turnEnd.clearSessionProgressState(sessionId)));
    // The switcher takes the session list by value, which leaves the list unable to call it
    // directly. Passing undefined means that no session is active; without this, the id of a
    // deleted session would remain the active one.
    this.own(this.sessionList.onActiveSessionDeleted(() => this.sessionSwitcher.setCurrentActiveSessionId(undefined)));
    // A session's background subscription is released when its team goes idle. Members may produce
    // events until that point, so releasing it earlier could cut off their updates.
    this.own(this.teamRuntime.onTeamWentIdle((sessionId) => this.intake.releaseBackgroundSubscription(sessionId)));
    this.lifecycle = new AdapterLifecycle({
      state: this.state,
      deps,
      daemonClient: this.daemonClient,
      client: this.client,
      bus: this.bus,
      clearRegistry: this.clearRegistry,
      disposers: this.disposers,
      creditUsageAccumulator: this.creditUsageAccumulator,
      pendingMessageTracker: this.pendingMessageTracker,
      transcriptAssembler: this.transcriptAssembler,
      processedOffsets: this.processedOffsets,
      toolCallMessages: this.toolCallMessages,
      messageCache: this.messageCache,
      hydrationProofs: this.hydrationProofs,
      locallyResolvedPermissions: this.locallyResolvedPermissions,
      sessionModels: this.sessionModels,
      sessionPhases: this.sessionPhases,
      intake: this.intake,
      emission: this.emission,
      historyHydration: this.historyHydration,
      screenEvents: this.screenEvents,
      productConfigService: this.productConfigService,
      usageService: this.usageService,
      sessionList: this.sessionList,
      sessionSwitcher: this.sessionSwitcher,
      turnEnd: this.turnEnd,
      teamRuntime: this.teamRuntime,
      expertSelection: this.expertSelection,
      signIn: this.signIn,
      messageQueue: this.messageQueue,
      changeSubscriptions: this.changeSubscriptions,
      guard: (what, run) => this.guard(what, run),
    });
    // Clearers are registered before start-up, and both calls come after the parts and
    // subscriptions above. Moving start-up higher would let work begin while handlers or links are
    // still absent. Because start-up runs inside the constructor, the caller receives an adapter
    // that has already begun it.
    this.lifecycle.registerOwnClearers();
    this.lifecycle.startUp();
  }

  /** `on`/`off` of "sessionsChanged" reach the page's conversation store, as the facade routes them. */
  get sessions(): SessionsFacade {
    return this.client.sessions;
  }

  getBackendProvider(): unknown {
    return this.backendProvider;
  }


  /**
   * Reads the store from the collaborators on access, so there is no second reference to keep in
   * step. It is the store that busyState was built with.
   */
  get chatStateStore(): ChatStateStoreLike {
    return this.deps.collaborators.chatStateStore;
  }

  // ---- Product links, sub-agents and the list's rename (bound: screens call them detached) ----

  readonly getProductLinks = (forceUpdate?: boolean): Promise<ProductLinks | undefined> => getProductLinks({ productConfig: this.productConfigService, logger: this.deps.logger }, forceUpdate);
  /**
   * The inner getProductName is the imported function; the field of that name is reachable only
   * through `this`. The service and the logger are read when the function is called, which is
   * needed because this initialiser runs before the constructor assigns them.
   */
  readonly getProductName = (): Promise<string | undefined> => getProductName({ productConfig: this.productConfigService, logger: this.deps.logger });
  readonly getSubagentList = (params?: SubagentListParams): Promise<SubagentListResult> => getSubagentList({ daemonClient: this.daemonClient, state: this.state, logger: this.deps.logger }, params);
  /**
   * An alias for renameSession that survives being detached. The arrow function holds `this`,
   * whereas renameSession is an ordinary prototype method and would lose it when passed around on
   * its own.
   */
  readonly updateSessionTitle = (sessionId: string, title: string): Promise<OperationResult> => this.renameSession(sessionId, title);

  // ---- Sending prompts, scene blocks and the screens' prompt requests ----


  getPendingMessageTracker(): AdapterDeps['collaborators']['pendingMessageTracker'] {
    return this.pendingMessageTracker;
  }

  /**
   * Reads the same session model store that the model service, emission and session switcher are
   * given. Undefined is a possible answer, so callers need a fallback.
   */
  sessionModelOf(sessionId: string): string | undefined {
    return this.sessionModels.modelOf(sessionId);
  }

  lastPickedModelId(): string | undefined {
    return this.sessionModels.lastGlobalModelId;
  }

  /**
   * The direct sending road: the caller gets the prompt's answer as a promise. Compare
   * requestSendPrompt below, which returns nothing.
   */
  sendMessage(request: PromptRequest): Promise<SessionPromptAnswer> {
    return this.sendRoad.sendMessage(request);
  }

  /**
   * Goes to PromptRequests rather than to the send road, so the caller gets no answer and no
   * promise to wait on. Code that needs the outcome of a prompt should call sendMessage.
   */
  requestSendPrompt(request: SendPromptRequest): void {
    this.promptRequests.requestSendPrompt(request);
  }

  /**
   * Returns the function that ends the subscription. The caller has to keep it, since the adapter
   * does not place it among its own disposers.
   */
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

  /**
   * The answer carries a success flag with an optional error text, so callers should look at the
   * flag and not treat a resolved promise as success.
   */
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

  markPromptConversationStarted(sessionId: string, startedAt: number): void {
    this.sendRoad.markPromptConversationStarted(sessionId, startedAt);
  }

  // A session still running, loading or on screen needs its transcript: its events keep landing in it.
  private mustKeepTranscript(sessionId: string): boolean {
    const state = this.state;
    // Three cases that keep a transcript without looking at its conversation record: the session
    // on screen, one whose load is under way, and one still being hydrated. They come first
    // because a session being opened may not have a record yet, and the record test below would
    // then let its transcript go.
    if (sessionId === state.currentActiveSessionId || state.loadSessionInFlight.has(sessionId) || this.historyHydration.isHydrating(sessionId)) return true;
    // Sessions in this set are kept whether or not they have a record, are listened to or have
    // ended. Removing an id from the set returns that session to the ordinary test below.
    if (state.designKeepAliveSessionIds.has(sessionId)) return true;
    // A missing record makes the final answer false even when the session is still listened to.
    const isKnown = getSessionConversationRecord(sessionId) !== undefined;
    // All three conditions have to hold. A background session with a record, an active listener
    // and a turn still running gives true, so its transcript stays. Once its record is terminal
    // the last test gives false, and the transcript may be evicted. Without a listener the result
    // is false before the terminal check is reached.
    return isKnown && state.listenedSessionIds.has(sessionId) && !this.turnEnd.isTerminalConversationRecord(sessionId);
  }

  /**
   * A transcript the store let go of: the session is followed no longer either, so opening it again from any road
   * loads its history from the server instead of showing what is left of it.
   */
  private forgetEvictedTranscript(sessionId: string): void {
    // Clears what the adapter holds for this session: cached messages, the hydration proof, then
    // the event subscription. Leaving out the proof or the cache would keep a trace of a history
    // that the store no longer has, and leaving out the last step would let new events build a
    // transcript with its beginning missing.
    this.messageCache.forgetSession(sessionId);
    this.hydrationProofs.forget(sessionId);
    this.intake.unsubscribeSessionEvents(sessionId);
  }

  /** Keeps a disposer for `destroy`. */
  own(dispose: (() => void) | undefined): void {
    // Accepts undefined so that the result of an optional subscription can be passed straight in,
    // without a check at the call site.
    this.disposers.own(dispose);
  }

  /** Runs one step; a failure is logged and goes no further. */
  guard(what: string, run: () => unknown): void {
    runGuarded(this.deps.logger, what, run);
  }

  // ---- RuntimeReports ----


  checkDesignSessionAuth(sessionId: string, options?: { force?: boolean }): Promise<DesignAuthCheckResult | undefined> {
    return this.runtimeReports.checkDesignSessionAuth(sessionId, options);
  }

  // ---- SettingsServices ----

  getPowerSaveBlockerState(): Promise<PowerSaveBlockerState> {
    return this.settingsServices.getPowerSaveBlockerState();
  }

  /**
   * This and the other settings calls down to readSandboxSafetyEnabled go to one SettingsServices
   * object, which is built with the daemon client and nothing else. The adapter adds no caching,
   * so a screen that saves a setting has to use the returned answer or read the setting again.
   */
  setPowerSaveBlocker(enabled: boolean): Promise<void> {
    return this.settingsServices.setPowerSaveBlocker(enabled);
  }

  getMemoryProfile(): Promise<MemoryProfile> {
    return this.settingsServices.getMemoryProfile();
  }

  saveMemorySettings(request: MemorySettingsRequest): Promise<MemorySettingsAnswer> {
    return this.settingsServices.saveMemorySettings(request);
  }

  /**
   * success and accepted are separate answers. A call can be declared successful while the
   * suggestion itself is not accepted, so a screen needs to look at both. importMemoryContent has
   * the same pair with imported.
   */
  submitMemorySuggestion(request: MemorySuggestionRequest): Promise<{ success: boolean; accepted: boolean; error?: string }> {
    return this.settingsServices.submitMemorySuggestion(request);
  }

  importMemoryContent(request: { content: string }): Promise<{ success: boolean; imported: boolean; error?: string }> {
    return this.settingsServices.importMemoryContent(request);
  }

  getLocalCustomModels(): Promise<LocalCustomModelsResult> {
    return this.settingsServices.getLocalCustomModels();
  }

  saveLocalCustomModel(request: SaveLocalCustomModelRequest): Promise<LocalCustomModelsResult> {
    return this.settingsServices.saveLocalCustomModel(request);
  }

  deleteLocalCustomModel(modelId: string): Promise<LocalCustomModelsResult> {
    return this.settingsServices.deleteLocalCustomModel(modelId);
  }

  getMemberCustomModelPolicy(refresh?: boolean): Promise<MemberCustomModelPolicyView> {
    return this.settingsServices.getMemberCustomModelPolicy(refresh);
  }

  getSecurityCenterState(): Promise<SecurityCenterState> {
    return this.settingsServices.getSecurityCenterState();
  }

  saveSandboxRulesConfig(payload: SandboxRulesPayload): Promise<void> {
    return this.settingsServices.saveSandboxRulesConfig(payload);
  }

  saveSandboxSafetyEnabled(enabled: boolean): Promise<void> {
    return this.settingsServices.saveSandboxSafetyEnabled(enabled);
  }

  saveExperimentalFeaturesConfig(payload: ExperimentalFeatures): Promise<void> {
    return this.settingsServices.saveExperimentalFeaturesConfig(payload);
  }

  clearAuditLog(): Promise<void> {
    return this.settingsServices.clearAuditLog();
  }

  getExperimentalFeaturesConfig(): Promise<ExperimentalFeatures> {
    return this.settingsServices.getExperimentalFeaturesConfig();
  }

  queryAuditLog(query: { cursor?: string; limit: number }): Promise<AuditQueryPage> {
    return this.settingsServices.queryAuditLog(query);
  }

  exportAuditLog(): Promise<AuditLogExportResult> {
    return this.settingsServices.exportAuditLog();
  }

  /**
   * Has three answers: true, false and undefined. A plain truthiness test would treat an unknown
   * setting as switched off, so compare with false where the difference matters.
   */
  readSandboxSafetyEnabled(): Promise<boolean | undefined> {
    return this.settingsServices.readSandboxSafetyEnabled();
  }

  // ---- CodeHostConnectors ----

  connectorOauthRepos(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return this.codeHostConnectors.connectorOauthRepos(connectorName);
  }

  /**
   * Takes the connector's name wrapped in an object, unlike its neighbours, which take it as a
   * plain string.
   */
  getRepoList(params: { name: string }): Promise<Record<string, unknown>> {
    return this.codeHostConnectors.getRepoList(params);
  }

  connectorOauthConnect(connectorName: string, request: { code: string }): Promise<ConnectorOauthEnvelope> {
    return this.codeHostConnectors.connectorOauthConnect(connectorName, request);
  }

  connectorOauthRevoke(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return this.codeHostConnectors.connectorOauthRevoke(connectorName);
  }

  getBranches(connectorName: string, query: Record<string, unknown>): Promise<unknown[]> {
    return this.codeHostConnectors.getBranches(connectorName, query);
  }

  // ---- BuiltinSkillPaths ----

  // No road of this page puts a skill file into a prompt: the runtime reads a picked skill itself.
  getBuiltinSkillPath(skillName: string): Promise<string | null> {
    return this.builtinSkillPaths.getBuiltinSkillPath(skillName);
  }

  // ---- Workspaces ----

  // Neither has a screen of this page yet: the task starter offers the stored folders, and nothing records commits.
  workspaceGetCurrent(): Promise<{ cwd?: string }> {
    return this.workspaces.workspaceGetCurrent();
  }

  listFileCommits(params: FileCommitsRequest & Record<string, unknown>): Promise<{ commits: unknown[] }> {
    return this.workspaces.listFileCommits(params);
  }

  // ---- ChangeSubscriptions ----

  onProductConfigChanged(callback: (change: ProductConfigChange) => void): () => void {
    return this.changeSubscriptions.onProductConfigChanged(callback);
  }

  // ---- SignInService ----

  login(request?: AuthLoginRequest): Promise<void> {
    return this.signIn.login(request);
  }

  getActivityBanner(): Promise<Record<string, unknown> | undefined> {
    return this.signIn.getActivityBanner();
  }

  writeRendererLog(line: RendererLogLine): void {
    this.signIn.writeRendererLog(line);
  }

  speechToText(request: SpeechToTextRequest): Promise<SpeechToTextResult> {
    return this.signIn.speechToText(request);
  }

  /**
   * Starts following and returns the function that stops it. The adapter does not own this result,
   * so the caller is responsible for calling it.
   */
  followSignedInAccount(): () => void {
    return this.signIn.followSignedInAccount();
  }

  syncAccountService(account: PageAccount | null | undefined, options?: SyncAccountOptions): void {
    this.signIn.syncAccountService(account, options);
  }

  // ---- ExpertSelection ----

  getSelectedExpertForSession(sessionId: string): unknown {
    return this.expertSelection.getSelectedExpertForSession(sessionId);
  }

  /**
   * The pending expert has no session id because it is chosen before a session exists.
   * adoptPendingExpert supplies the id later, and clearPendingExpert drops the choice if it is no
   * longer wanted.
   */
  getPendingExpert(): unknown {
    return this.expertSelection.getPendingExpert();
  }

  setSelectedExpertForSession(sessionId: string, expert: SelectedExpertRecord): Promise<void> {
    return this.expertSelection.setSelectedExpertForSession(sessionId, expert);
  }

  setPendingExpert(expert: SelectedExpertRecord): Promise<void> {
    return this.expertSelection.setPendingExpert(expert);
  }

  adoptPendingExpert(sessionId: string): Promise<void> {
    return this.expertSelection.adoptPendingExpert(sessionId);
  }

  clearPendingExpert(): Promise<void> {
    return this.expertSelection.clearPendingExpert();
  }

  /**
   * The session id is optional in the callback, so a listener that filters by session must decide
   * what to do with a change that names none.
   */
  onSelectedExpertChange(callback: (expert: unknown, sessionId?: string) => void): () => void {
    return this.expertSelection.onSelectedExpertChange(callback);
  }

  clearSelectedExpertForSession(sessionId: string): Promise<void> {
    return this.expertSelection.clearSelectedExpertForSession(sessionId);
  }

  // ---- TeamRuntime ----

  ensureTeamRuntime(sessionId: string): Promise<TeamRuntimeState | undefined> {
    return this.teamRuntime.ensureTeamRuntime(sessionId);
  }

  /**
   * Answers synchronously from what the runtime holds at this moment, while ensureTeamRuntime
   * returns a promise. Callers that need the state to be present should wait for that one first.
   */
  hasActiveTeamMembers(sessionId: string): boolean {
    return this.teamRuntime.hasActiveTeamMembers(sessionId);
  }

  /**
   * Forwards to settleActiveTeamMembers under a different name. It returns nothing and has no
   * promise, so a cancel can settle the members and carry on in the same tick.
   */
  settleTeamForCancelSync(sessionId: string): void {
    this.teamRuntime.settleActiveTeamMembers(sessionId);
  }


  // The history before what a load showed, read as the reader scrolls up
  readEarlierHistory(sessionId: string): Promise<void> {
    return this.historyHydration.earlierHistory.readEarlier(sessionId);
  }

  /**
   * State, reading and subscribing go to the same earlierHistory object. readEarlierHistory
   * resolves without a value, so its outcome is seen here or through subscribeEarlierHistory.
   */
  getEarlierHistoryState(sessionId: string): EarlierHistoryState {
    return this.historyHydration.earlierHistory.stateOf(sessionId);
  }

  subscribeEarlierHistory(sessionId: string, listener: (state: EarlierHistoryState) => void): () => void {
    return this.historyHydration.earlierHistory.subscribe(sessionId, listener);
  }

  // ContextUsageService and CreditPredictionFeed
  subscribeContextUsage(sessionId: string, listener: ContextUsageListener): () => void {
    return this.usageService.subscribeContextUsage(sessionId, listener);
  }

  getContextUsage(sessionId: string): ContextUsageSnapshot | undefined {
    return this.usageService.getContextUsage(sessionId);
  }

  getCreditEstimate(sessionId: string): CreditEstimateSnapshot | undefined {
    return this.usageService.getCreditEstimate(sessionId);
  }

  /**
   * The listener may be called with undefined, which stands for having no estimate. A screen
   * should then remove the figure it shows instead of keeping the last one.
   */
  subscribeCreditEstimate(sessionId: string, listener: (snapshot: CreditEstimateSnapshot | undefined) => void): () => void {
    return this.usageService.subscribeCreditEstimate(sessionId, listener);
  }

  /**
   * Reaches the same service method that emission uses through its arrow function in the
   * constructor, so a direct call and an emitted message follow the same credit rule.
   */
  applyKnownCreditToMessage(sessionId: string, messageId: string, message: ChatMessage): boolean {
    return this.usageService.applyKnownCreditToMessage(sessionId, messageId, message);
  }

  // Server access (core/daemon-access)
  // TelemetryReporter
  reportTelemetry(eventName: string, payload?: Readonly<Record<string, unknown>>): void {
    this.telemetry.reportTelemetry(eventName, payload);
  }

  /**
   * Despite the name it returns a promise. Whoever needs the report finished, for example before
   * leaving the page, has to await it; reportTelemetry gives no such handle.
   */
  reportTelemetrySync(eventName: string, payload?: Readonly<Record<string, unknown>>): Promise<void> {
    return this.telemetry.reportTelemetrySync(eventName, payload);
  }

  logLifecycleEvent(tag: string, fields: Readonly<Record<string, string | number | boolean>>): void {
    this.telemetry.logLifecycleEvent(tag, fields);
  }

  // ConversationList
  listConversations(options?: ConversationListOptions): Promise<ConversationListResult> {
    return this.conversationList.listConversations(options);
  }

  // ServerFileWatch
  subscribeFileChange(filePath: string, callback: () => void): (() => void) | undefined {
    // The result can be undefined instead of a stop function, so callers must check it before
    // calling it. watchSessionFiles further down is a different road: it belongs to the emission
    // part, is keyed by session and is declared to return a function.
    return this.fileWatch.subscribeFileChange(filePath, callback);
  }
  // ScreenEvents
  on<Event extends AdapterEventName>(event: Event, callback: AdapterEventListener<Event>): () => void {
    return this.screenEvents.on(event, callback);
  }

  /**
   * The payload is optional here but required in dispatch below, so for an event whose data
   * matters dispatch lets the compiler catch a forgotten payload.
   */
  emit<Event extends AdapterEventName>(event: Event, data?: AdapterEvents[Event]): void {
    this.screenEvents.emit(event, data);
  }

  dispatch<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    this.screenEvents.dispatch(event, payload);
  }

  registerAdapterEventBridge(registration: AdapterEventBridgeRegistration): () => void {
    return this.screenEvents.registerAdapterEventBridge(registration);
  }

  onStateUpdate(listener: StateUpdateListener): () => void {
    return this.screenEvents.onStateUpdate(listener);
  }

  onOpenBrowser(listener: OpenBrowserListener): () => void {
    return this.screenEvents.onOpenBrowser(listener);
  }

  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.screenEvents.setBrowserUrlForSession(sessionId, url);
  }

  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.screenEvents.getBrowserUrlForSession(sessionId);
  }

  /**
   * Takes unknown so that callers can pass a value they have not checked. The boolean answer has
   * to be read, because a resolved promise alone does not say that something was opened.
   */
  openExternal(address: unknown): Promise<boolean> {
    return this.screenEvents.openExternal(address);
  }

  openNetworkCheck(): Promise<boolean> {
    return this.screenEvents.openNetworkCheck();
  }
  // SessionSwitcher
  loadSession(sessionId: string, cwd?: string, mcpServers?: readonly unknown[]): Promise<LoadSessionResult> {
    return this.sessionSwitcher.loadSession(sessionId, cwd, mcpServers);
  }

  /**
   * Passing undefined means that no session is on screen; the constructor makes the same call on
   * the switcher when the active session is deleted. The active id also guards a transcript
   * against eviction in mustKeepTranscript.
   */
  setCurrentActiveSessionId(sessionId: string | undefined): void {
    this.sessionSwitcher.setCurrentActiveSessionId(sessionId);
  }
  // SessionList
  newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<unknown> {
    return this.sessionList.newSession(request);
  }

  loadArchivedConversations(userId: string): Promise<ConversationRecord[]> {
    return this.sessionList.loadArchivedConversations(userId);
  }

  archiveSession(sessionId: string): Promise<OperationResult> {
    return this.sessionList.archiveSession(sessionId);
  }

  unarchiveSession(sessionId: string, restoreStatus?: string): Promise<OperationResult> {
    return this.sessionList.unarchiveSession(sessionId, restoreStatus);
  }

  /**
   * Also the target of the bound updateSessionTitle field, so a change in behaviour here reaches
   * both names.
   */
  renameSession(sessionId: string, title: string): Promise<OperationResult> {
    return this.sessionList.renameSession(sessionId, title);
  }

  deleteSession(sessionId: string): Promise<OperationResult> {
    return this.sessionList.deleteSession(sessionId);
  }

  deleteWorkspaceAndFiles(workspacePath: string): Promise<WorkspaceDeletionResult> {
    return this.sessionList.deleteWorkspaceAndFiles(workspacePath);
  }

  // AdapterLifecycle
  initialize(request?: unknown): Promise<InitializeResponse> {
    return this.lifecycle.initialize(request);
  }

  resetAllCaches(): void {
    this.lifecycle.resetAllCaches();
  }

  logout(): Promise<void> {
    return this.lifecycle.logout();
  }

  /**
   * The lifecycle was given the disposer collection, so this is where the registrations gathered
   * through `own` are meant to end. Subscriptions whose stop function went to an outside caller
   * are not in that collection.
   */
  destroy(): void {
    this.lifecycle.destroy();
  }

  requestUpdateState(): Promise<void> {
    return this.lifecycle.requestUpdateState();
  }

  // ---- LaunchConfigService ----

  getStoredLaunchConfig(sessionId: string): TarnwellLaunchConfig | undefined {
    return this.launchConfigService.getStoredLaunchConfig(sessionId);
  }

  setMode(sessionId: string, mode: string): Promise<void> {
    return this.launchConfigService.setMode(sessionId, mode);
  }

  setPermissionMode(sessionId: string, permissionMode: string): Promise<void> {
    return this.launchConfigService.setPermissionMode(sessionId, permissionMode);
  }

  /**
   * The permission mode is optional and is passed on as undefined when omitted, which leaves the
   * launch configuration service to decide what a sandbox change means for it.
   */
  setSandboxMode(sessionId: string, enabled: boolean, permissionMode?: string): Promise<void> {
    return this.launchConfigService.setSandboxMode(sessionId, enabled, permissionMode);
  }

  onModeUpdate(callback: ModeUpdateListener): () => void {
    return this.launchConfigService.onModeUpdate(callback);
  }

  emitModeUpdate(sessionId: string, update: { currentModeId: string }): void {
    this.launchConfigService.emitModeUpdate(sessionId, update);
  }

  /**
   * Calls the imported function, not itself, and uses nothing from the instance. The modes are
   * therefore the defaults, regardless of which session is open or what mode it has.
   */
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

  // ---- ProductConfigService ----

  getProductConfiguration(): Promise<Record<string, unknown>> {
    return this.productConfigService.getProductConfiguration();
  }

  getProductFeatures(): Promise<Record<string, unknown> | undefined> {
    return this.productConfigService.getProductFeatures();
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

  /**
   * The queue calls from here on share a result type with both undefined and null beside the
   * snapshot. Use a loose check such as == null before reading it, since testing for one of the
   * two lets the other through.
   */
  getConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.getConversationMessageQueue(sessionId);
  }

  enqueueConversationMessage(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.enqueueConversationMessage(sessionId, contentBlocks, meta);
  }

  removeConversationMessageQueueItem(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.removeConversationMessageQueueItem(sessionId, itemId);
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

  /**
   * The reason is mandatory here, while activateConversationMessageQueue takes just the session.
   * This is separate from holdQueueDispatchWhile, which registers a check instead of naming one
   * session.
   */
  pauseConversationMessageQueue(sessionId: string, reason: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.pauseConversationMessageQueue(sessionId, reason);
  }

  // ---- SessionEventIntake ----

  handleHistoryReplayBatch(sessionId: string, events: unknown): void {
    this.intake.handleHistoryReplayBatch(sessionId, events);
  }

  /**
   * The default makes options an object when it is omitted, so the intake can read skipReplay
   * without a guard. Leaving the option out gives undefined, the same falsy value as not asking to
   * skip the replay.
   */
  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options: { skipReplay?: boolean } = {}): void {
    this.intake.setupSessionEventListeners(record, fallbackSessionId, options);
  }

  /**
   * Goes directly to the event dispatch and bypasses the intake. Whatever the intake would do
   * before passing an event on does not happen on this road, so the caller has to supply the right
   * session id and a complete scoped payload.
   */
  processScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.eventDispatch.processScopedSessionEvent(sessionId, payload);
  }

  // ---- LiveStream ----


  // ---- TurnEnd ----

  cancelMessage(request: { sessionId: string }): Promise<void> {
    return this.turnEnd.cancelMessage(request);
  }

  /**
   * The constructor makes the same turn-end call for a response the team runtime had held back,
   * with releasedFromTeamHold set to true. The flag lets turn end tell that second arrival from a
   * first one, so a caller with a fresh response should leave it out.
   */
  handlePromptResponse(sessionId: string, response: PromptResponse, options?: { releasedFromTeamHold?: boolean }): void {
    this.turnEnd.handlePromptResponse(sessionId, response, options);
  }

  flushAndEmit(sessionId: string): void {
    this.turnEnd.flushAndEmit(sessionId);
  }

  // ---- MessageEmission ----

  pullSessionArtifacts(sessionId: string): Promise<void> {
    return this.emission.pullSessionArtifacts(sessionId);
  }

  getPermissionStateFromLaunch(launch: LaunchConfiguration | undefined): PermissionState {
    return this.emission.getPermissionStateFromLaunch(launch);
  }

  /**
   * Maps to the emission part's addFileWatch. The watch key is passed beside the path, so two
   * watchers in a session can be told apart even if they name the same path. The returned function
   * ends the watch and must be kept by the caller.
   */
  watchSessionFiles(sessionId: string, watchKey: string, path: string, callback: (change: { type: 'update'; path: string }) => void): () => void {
    return this.emission.addFileWatch(sessionId, watchKey, path, callback);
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

  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
    return this.permissionService.respondToPermission(sessionId, requestId, options);
  }

  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
    return this.permissionService.toolCallback(sessionId, toolCallId, toolName, action);
  }

  resolveFloatingPermission(sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
    return this.permissionService.resolveFloatingPermission(sessionId, toolCallId, decision, answers);
  }

  /**
   * The return type is derived from the permissions module's own answerQuestion, so a change of
   * that function's result type shows up here at compile time without a second declaration to
   * edit.
   */
  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): ReturnType<typeof permissions.answerQuestion> {
    return this.permissionService.answerQuestion(sessionId, toolCallId, answers);
  }

  /**
   * Answers synchronously with a boolean, unlike the permission calls above, which return
   * promises. Callers should read the value, since there is no rejection to signal a reply that
   * was not taken.
   */
  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean {
    return this.permissionService.respondElicitation(sessionId, elicitationId, action);
  }


  // ---- SessionUpdateDispatch ----

  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    return getStoredTaskDataSnapshot(sessionId);
  }

  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return this.sessionUpdateDispatch.onOpenResultView(callback);
  }

  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return this.sessionUpdateDispatch.onLiveMcpAppToolCall(callback);
  }

  /**
   * The result arrives separately from the call announced through onLiveMcpAppToolCall. Match the
   * two by session id and tool call id together, because the outcome carries neither the tool's
   * name nor its input.
   */
  onLiveMcpAppToolResult(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void {
    return this.sessionUpdateDispatch.onLiveMcpAppToolResult(callback);
  }
}
