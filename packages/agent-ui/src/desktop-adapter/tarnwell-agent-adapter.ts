/*
 * Gives the chat screens one object that wires the daemon client, the event intake, the message
 * emission and the feature parts around a shared `AdapterState`, and forwards calls to those
 * parts. Host pushes come in through the internal API and the intake, and results go out through
 * the event bus or the callback sets in the state. Requests travel the other way, to daemon
 * operations or to the sessions facade. Field initialisers run before the constructor assigns
 * `deps`, so the order of fields and constructor steps matters. Subscriptions handed to `own` are
 * released by `destroy`.
 */
import {
  AUTH_RPC_CHANNELS,
  AUTH_URL_CHANGED_EVENT,
  CONFIG_RPC_CHANNELS,
  MIGRATION_RPC_CHANNELS,
  SESSION_RPC_CHANNELS,
  sessionEventChannel,
  STORAGE_CHANNEL_MAP,
  TELEMETRY_CHANNEL_MAP,
} from '@tarnwell/contracts';
import type { AuthAccountView, AuthLoginRequest, SpeechToTextRequest, SpeechToTextResult } from '@tarnwell/contracts';
import { createSessionsResourceFacade, type SessionEventPair } from '../adapter-support/sessions-facade';
import type { PageAccount } from '../hooks/page-services';
import type { ConversationListOptions } from '../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../session-store/conversation-store/records';
import type { IAgentAdapter, OpenBrowserListener, StateUpdateListener } from '../types/agent-adapter';
import { createAdapterDeps, type AdapterDeps } from './adapter-deps';
import { AdapterState, type DeferredHydrationDrain } from './adapter-state';
import { AdapterClearRegistry } from './clear-registry';
import { normalizeTarnwellAdapterConstructorArgs, type TarnwellAdapterConstructorParams } from './constructor-args';
import {
  getDaemonClientFeature,
  getDaemonEntryFeature,
  getDaemonHostChannelFeature,
  hasDaemonClientFeature,
  hasDaemonEntryFeature,
  requireDaemonClient,
  requireTarnwellInternalApi,
  type AdapterDaemonClient,
  type DaemonOperation,
  type TarnwellInternalApi,
} from './daemon-access';
import { DesktopConversationListConnection } from './conversation-list/session-list-connection';
import { AdapterEventBus, type AdapterEventBridgeRegistration } from './event-bus';
import { readSignedInAccount, signIn, transcribeSpeech, writePageLogLine, type RendererLogLine } from './sign-in/sign-in';
import { followSignedInAccount } from './sign-in/account-follow';
import { externalAddressScheme, isOpenableExternalAddress } from './external-address';
import { MessageEmission, MESSAGE_EMIT_MAX_DELAY_MS, type ChatMessage, type LaunchConfiguration, type PermissionState } from './message-emission';
import { asPlainRecord, cloneRecord, formatUnknownError } from './records';
import type { TaskData } from '../adapters/task-converter';
import type { ToolState } from '../adapters/tool-state';
import type { AgentPhasePayload } from '../conversation/session-info-routing';
import { t as translatePageText } from '../i18n';
import { getSessionConversationRecord } from '../session-store/conversation-store/conversation-events';
import * as permissions from './permissions';
import type { ChatStateChange, DeferredPermissionEntry, FloatingPermissionRequest, PermissionMarking, PermissionOption, QuestionAnswerRecord, ToolCallbackResult } from './permissions';
import * as postProcessing from './post-processing';
import * as updateDispatch from './update-dispatch';
import * as sessionList from './session-list/session-records';
import * as sessionOperations from './session-list/session-operations';
import * as sessionSwitching from './session-switching/session-switching';
import { performLoadSession } from './session-switching/full-load';
import * as projectionReuse from './hydration-proof/projection-reuse';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import type { SessionResourceInfo, SessionUpsertOptions } from './session-list/session-resource-info';
import {
  isPendingInputReplayEvent,
  isTranscriptUpdateType,
  SessionEventIntake,
  splitSessionLoadEvents,
  type DesignKeepAliveReleaseReason,
  type HistoryLoadTimingExtra,
  type ScopedEventPayload,
  type SplitSessionLoadEventsOptions,
} from './session-event-intake';
import { SEND_PROMPT_SOURCE_META_KEY, extractMessageTrackingMeta, extractPromptTitle, extractSkillNameFromPromptBlock, type MessageTrackingMeta } from './send/prompt-meta';
import { createCancelResendDiagLog, createQueueDiagLog, type DiagLog } from './send/diag-logs';
import {
  decodeTitleSegment,
  getSceneIdFromBlock,
  getSceneIdFromPromptText,
  getSceneMetaFromBlock,
  getSceneNameFromBlock,
  isSceneResourceLinkBlock,
  mergeSessionSettings,
  normalizeSceneMarketplaceSource,
  type SceneTemplate,
  type ScenePluginSessionSettings,
  type SessionSettings,
} from './send/scene-blocks';
import { SceneTemplateCache } from './send/scene-template-cache';
import { PromptRequests, type InsertContentBlocksRequest, type InsertContentBlocksSubscriber, type SendPromptRequest, type SendPromptSubscriber } from './send/prompt-requests';
import { SendRoad, type PromptRequest } from './send/send-road';
import { MessageQueue, type QueueSnapshot, type QueueSubscriber } from './send/message-queue';
import {
  areExpertRuntimeIdentitiesEqual,
  areLaunchConfigsEqual,
  buildDesiredConfigPatchFromLaunchConfig,
  deriveLaunchConfigFromOwnerConfig,
  deriveOwnerConfigFromSessionSnapshot,
  extractLaunchIntentFromRequestMeta,
  getDefaultUiModes,
  getEffectivePermissionMode,
  mapLaunchConfigToAcpMode,
  normalizeNonPlanPermissionMode,
  normalizeRestorablePermissionMode,
  normalizeSceneMode,
  type LaunchConfigPatch,
  type LaunchIntent,
  type OwnerConfig,
  type SceneMode,
  type TarnwellLaunchConfig,
  type UiMode,
} from './launch-config/launch-config-rules';
import { LaunchConfigService, type ExpertRuntimeRetryOptions, type ModeUpdateListener } from './launch-config/launch-config-service';
import { ModelService } from './launch-config/models';
import { ProductConfigService, extractProductFeatures, type AvailableCommand, type CompatActiveSession } from './launch-config/product-config';
import type { ProductModel } from '../adapter-support/product-models';
import type { AssistantMessage, ConversionResult } from '../adapters/chat-message';
import type { ChatStateStoreLike } from './adapter-deps';
import { extractAssistantTextDelta, getIncomingAssistantTextBlockType, LiveStream } from './stream/live-stream';
import { applyTranscriptSourceOffset, clearTranscriptSourceOffsets, readTranscriptSourceOffsetFromMeta, readTranscriptSourceOffsetFromNotification, transcriptSourceOffsetKey } from './stream/source-offsets';
import type { DrainedUserChunks } from './stream/transcript-assembler';
import * as stopReasons from './turn-end/stop-reasons';
import { buildTransportLostPromptResponse, isDaemonConnectionLostError, type PromptResponse } from './turn-end/transport-response';
import { emitCompactLimitReachedSystemMessage, handleCompactCancelledBroadcast, markLastAssistantMessageCompactLimitReached } from './turn-end/compaction-notices';
import { TurnEnd, type MarkPendingToolsInTranscriptOptions } from './turn-end/turn-end';
import * as hydration from './history-hydration';
import { HistoryHydration, SessionLoadEventBuffer, type DeferredDrainOptions, type HydrationDrainOptions, type HydrationFinishOptions } from './history-hydration';
import { OwnerSnapshotSeeding, reconcileOwnerPendingPermissionsWithTranscript } from './session-load';
import { StoreOnlyHistoryReplay } from './store-only-replay';
import { ContextUsageService, registerUsageEventHandlers, type ContextUsageListener, type ContextUsageSnapshot, type CreditEstimateSnapshot, type UsageByCategory } from './usage';
import * as workspaceFiles from './workspace-files';
import { getProductLinks, getProductName, type ProductLinks } from './product-links/product-links';
import { getSubagentList, type SubagentListParams, type SubagentListResult } from './subagents/subagent-list';

/**
 * Names used on the event bus. 'error' and 'update-state-response' are dispatched by the adapter
 * towards subscribers, while 'open-external' runs the other way: it is a request that `emit`
 * answers itself, so it is not passed on to the bus.
 */
export const ADAPTER_ERROR_EVENT = 'error';
export const OPEN_EXTERNAL_EVENT = 'open-external';
export const UPDATE_STATE_RESPONSE_EVENT = 'update-state-response';
/** Events the host side pushes on channels of the same name; they reach the screens' `on` subscribers as they come. */
export const HOST_PUSHED_ADAPTER_EVENTS: readonly string[] = [
  AUTH_URL_CHANGED_EVENT,
  'connector:unbound',
  'connector:unauthorized',
  'connector:auth-qr-url',
  'connector:device-code',
  'vantro:unregister-channel-result',
  'vantro:pallobot-qr-start-result',
];
// The desktop host answers its updater's state under this bare name, as it does its other own channels.
const HOST_UPDATE_STATE_CHANNEL = 'updateGetState';
/**
 * `reportTelemetrySync` writes a local audit record for this event name alone, before it tries the
 * transport. Under any other name the payload's `audit_` fields are sent on without a local
 * record.
 */
const SANDBOX_AUDIT_EVENT = 'sandbox_audit';
/**
 * Compared with the resolved audit type in `writeSandboxAudit`, not with the telemetry event name
 * alone: it is the one type recorded as `blocking: false`, and every other type is recorded as
 * blocking.
 */
const NON_BLOCKING_AUDIT_EVENT = 'sandbox_outside_change_reminded';

/**
 * The values are literal types, so `initialize` cannot answer another version or agent name until
 * this contract is changed with it.
 */
export interface InitializeResponse {
  protocolVersion: 1;
  agentCapabilities: Record<string, never>;
  agentInfo: { name: 'TarnwellAgent'; version: '1.0.0' };
}

/**
 * Leaving the member out counts as yes. Only an explicit `false` holds the conversation sync back,
 * and the account is published in both cases.
 */
export interface SyncAccountOptions {
  scheduleConversationSync?: boolean;
}

/**
 * Travels on the same bus event as a successful answer, so subscribers have to look at `type` to
 * tell a failure from the updater's state.
 */
export interface UpdateStateErrorRecord {
  type: 'error';
  error: { message: string };
}

/** The sessions facade: the resource's members, with session-list events routed to the conversation store. */
export type SessionsFacade = { readonly [member: string]: unknown } & SessionEventPair;

/**
 * `dispose` exists only when the sessions come from an injected agent client. A facade built over
 * a plain sessions resource has none, which is why `destroy` calls it optionally.
 */
export interface AdapterAgentClient {
  readonly sessions: SessionsFacade;
  dispose?(): void;
}

/** The desktop implementation of the chat adapter contract; the page holds one instance for its lifetime. */
export class TarnwellAgentAdapterNext implements IAgentAdapter {
  static readonly PENDING_TOOL_FAIL_REASON = stopReasons.PENDING_TOOL_FAIL_REASON;
  static readonly MESSAGE_EMIT_MAX_DELAY_MS = MESSAGE_EMIT_MAX_DELAY_MS;
  /**
   * Handed to `HistoryHydration` when the instance fields are initialised. Static members are set
   * when the class is defined, so the value is there before the first instance exists.
   */
  static readonly HYDRATION_EVENT_DRAIN_BATCH_SIZE = 200;
  static readonly SKILL_LIST_CACHE_TTL_MS = 30_000;
  // A session id is a UUID or a runtime id; neither starts with a double underscore.
  static readonly PENDING_EXPERT_SESSION_KEY = '__pending_expert__';

  readonly environmentType = 'local' as const;
  readonly isTarnwellDesktop = true;

  readonly initialConfig: Record<string, unknown>;
  readonly backendProvider: unknown;
  readonly channel: unknown;
  /**
   * May be undefined. Optional paths ask `hasDaemonClientFeature` or `hasDaemonEntryFeature`
   * first, or call a `require` member inside a try block and carry on when it throws.
   */
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly tarnwellProvider: unknown;
  readonly deps: AdapterDeps;
  /**
   * One mutable state object for all the parts, kept for the life of the instance: resets empty
   * its maps and sets instead of replacing it. It must stay declared above `promptRequests`, whose
   * initialiser takes `this.state` by reference and would otherwise capture undefined.
   */
  readonly state = new AdapterState();
  readonly bus: AdapterEventBus;
  readonly clearRegistry: AdapterClearRegistry;
  /**
   * Built before the other collaborators are read, and not replaced afterwards. Everything that
   * goes through `sessions` ends at this client's facade.
   */
  readonly client: AdapterAgentClient;
  readonly messageAccumulator: AdapterDeps['collaborators']['messageAccumulator'];
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly fallbackMessageDispatcher: unknown;
  readonly todoManager: unknown;
  readonly creditPredictionAdapter: unknown;
  readonly toolCallUpdateCoordinator: unknown;
  /**
   * The injected buffer when the collaborators bring one, else a `SessionLoadEventBuffer` of this
   * instance's own, so it is set after construction either way.
   */
  readonly sessionLoadEvents: unknown;
  readonly conversationQueueDispatcher: unknown;
  /**
   * Receives the whole adapter and is built in the constructor body, after `deps` and the
   * collaborators. The parts created by field initialisers get the same reference earlier, when
   * this field is still unset.
   */
  readonly intake: SessionEventIntake;
  readonly emission: MessageEmission;

  /**
   * Undo functions in the order they were acquired. `destroy` empties the list while it runs them,
   * so each one runs at most once from here.
   */
  private readonly ownedDisposers: (() => void)[] = [];
  /**
   * Stops a second `startUp` from subscribing to the same pushes again, which would handle each
   * session event twice.
   */
  private hasStartedUp = false;
  /**
   * Set only once the internal API was found, so a call made while it is missing can be repeated
   * later and still subscribe.
   */
  private hasReloginListener = false;
  /**
   * Besides making `destroy` run once, it tells a conversation list connection created afterwards
   * to be disposed at once.
   */
  private isDestroyed = false;

  /**
   * Takes one of the accepted argument forms and assembles the instance in dependency order. By
   * the time the body starts, the field initialisers have already created `state` and the send,
   * queue, launch-config, usage and hydration parts, which were given this half-built instance.
   * The body then supplies `deps`, the client, the collaborators, the intake and the emission,
   * registers the event handlers, and subscribes to host pushes last.
   */
  constructor(...args: TarnwellAdapterConstructorParams) {
    const normalized = normalizeTarnwellAdapterConstructorArgs(...args);
    this.initialConfig = normalized.initialConfig;
    this.backendProvider = normalized.backendProvider;
    this.channel = normalized.channel;
    this.daemonClient = normalized.daemonClient;
    this.tarnwellProvider = normalized.tarnwellProvider;
    // Comes before the bus, the clear registry and the client, which all read from it. The logger
    // closures made by earlier field initialisers also start to work once the next line has run.
    const deps = createAdapterDeps(normalized.deps);
    this.deps = deps;
    this.bus = new AdapterEventBus(deps.logger);
    this.clearRegistry = new AdapterClearRegistry(deps.logger);
    // Needs `this.deps` already assigned, because `createClient` takes the conversation hub and
    // the sessions source from there.
    this.client = this.createClient();
    const collaborators = deps.collaborators;
    this.messageAccumulator = collaborators.messageAccumulator;
    this.pendingMessageTracker = collaborators.pendingMessageTracker;
    this.transcriptAssembler = collaborators.transcriptAssembler;
    this.creditUsageAccumulator = collaborators.creditUsageAccumulator;
    this.fallbackMessageDispatcher = collaborators.fallbackMessageDispatcher;
    this.todoManager = collaborators.todoManager;
    this.creditPredictionAdapter = collaborators.creditPredictionAdapter;
    this.toolCallUpdateCoordinator = collaborators.toolCallUpdateCoordinator;
    this.sessionLoadEvents = collaborators.sessionLoadEvents ?? new SessionLoadEventBuffer();
    this.conversationQueueDispatcher = collaborators.conversationQueueDispatcher;
    this.intake = new SessionEventIntake(this);
    this.emission = new MessageEmission(this);
    // The permission, dispatch, session-status and usage parts each put their handlers on the one
    // intake, so the intake must exist first. `usageService` is declared far below but is already
    // built, since field initialisers run before this body.
    this.own(permissions.registerPermissionEventHandlers(this.intake, this));
    this.own(updateDispatch.registerUpdateDispatchHandlers(this.intake, this));
    this.own(sessionList.registerSessionStatusHandlers(this.intake, this));
    this.own(registerUsageEventHandlers(this.intake, this.usageService));
    // Reads the `liveStream` getter, which can build the stream here with `deps`, intake and
    // emission in place.
    this.installLiveStream();
    this.registerOwnClearers();
    // Stays last: the subscriptions made there call back into the parts wired above, and a push
    // may arrive as soon as the subscription stands.
    this.startUp();
  }

  // ---- Contract members the screens read ----

  /** `on`/`off` of "sessionsChanged" reach the page's conversation store, as the facade routes them. */
  get sessions(): SessionsFacade {
    return this.client.sessions;
  }

  getBackendProvider(): unknown {
    return this.backendProvider;
  }

  // ---- Reaching the application server ----

  requireDaemonClient(): AdapterDaemonClient {
    return requireDaemonClient(this.daemonClient);
  }

  /**
   * `startUp` and `setupAuthStatusReloginListener` call this in a try block and take a throw to
   * mean that there is no internal API, then go on without the pushes. Answering undefined instead
   * would break the second one, which uses the result unchecked.
   */
  requireTarnwellInternalApi(): TarnwellInternalApi {
    return requireTarnwellInternalApi(this.daemonClient);
  }

  /**
   * Looks the operation up anew on every call. The parts that receive it as a function, such as
   * the sign-in ones, decide for themselves when that happens.
   */
  getDaemonClientFeature(operation: string): DaemonOperation {
    return getDaemonClientFeature(this.daemonClient, operation);
  }

  formatUnknownError(error: unknown): string {
    return formatUnknownError(error);
  }

  asPlainRecord(value: unknown): Record<string, unknown> | undefined {
    return asPlainRecord(value);
  }

  cloneRecord<T>(record: T): T {
    return cloneRecord(record);
  }

  /** The daemon operation when it exists, else the facade operation of the same name, else the default. */
  async callDaemonOrFacade<T>(operation: string, args: readonly unknown[], defaultValue: T): Promise<T> {
    // Falling back depends on whether the operation exists, not on whether it succeeds: a
    // rejection from the daemon goes to the caller and the facade is not tried. `getRecentFolders`
    // passes `[]` as the default, so with neither side offering 'storageGetWorkspaces' it gets an
    // empty list.
    if (hasDaemonClientFeature(this.daemonClient, operation)) return (await this.getDaemonClientFeature(operation)(...args)) as T;
    const facadeOperation = this.sessions[operation];
    // The facade member was read into a variable and is called without a receiver, so it must work
    // without `this`.
    if (typeof facadeOperation === 'function') return (await (facadeOperation as DaemonOperation)(...args)) as T;
    return defaultValue;
  }

  // ---- Event bus ----

  on(event: string, callback: (payload: unknown) => void): () => void {
    return this.bus.on(event, callback);
  }

  /** The screens' requests to the host side; never fails towards the caller. */
  emit(event: string, data?: unknown): void {
    try {
      // Answered before the bus is asked, so a handler or subscriber registered for
      // 'open-external' is not reached through `emit`. The data may be the address itself or a
      // record with a `url`; without either, undefined goes to the address check.
      if (event === OPEN_EXTERNAL_EVENT) {
        void this.openExternal(typeof data === 'string' ? data : asPlainRecord(data)?.url);
        return;
      }
      // A registered bridge handler has the first claim. A true answer ends the request here, so
      // plain subscribers of the same event do not see it as well.
      if (this.bus.handle(event, data)) return;
      // Request events with an `on` subscriber (the security-centre bridge and the like) are answered there.
      if (this.bus.hasListeners(event)) {
        this.bus.dispatch(event, data);
        return;
      }
      // Reached when nobody took the request: no handler and no subscriber. It is logged once per
      // event name and otherwise dropped.
      this.logDeferredCompatibilityEvent('emit', event);
    } catch (error) {
      // Covers what is thrown while the request is handed over. Work that goes on after that has
      // to report its own failure, as `openExternal` does by returning false.
      this.deps.logger.error(`[TarnwellAdapter] emit("${event}") failed:`, error);
    }
  }

  dispatchAdapterBridgeEvent(event: string, payload?: unknown): void {
    this.bus.dispatch(event, payload);
  }

  /** The bridge context's name for `dispatchAdapterBridgeEvent`, kept for bridges that call it on the adapter. */
  dispatch(event: string, payload?: unknown): void {
    this.bus.dispatch(event, payload);
  }

  /**
   * Subscribers of 'error' can count on an `Error`: an instance passes through unchanged with its
   * stack, and any other value, say a plain string, is wrapped with its formatted text as the
   * message.
   */
  emitError(error: unknown): void {
    this.bus.dispatch(ADAPTER_ERROR_EVENT, error instanceof Error ? error : new Error(formatUnknownError(error)));
  }

  registerAdapterEventBridge(registration: AdapterEventBridgeRegistration): () => void {
    return this.bus.register(registration);
  }

  /**
   * The set lives in the state, and `resetAllCaches` and `logout` do not clear it themselves, so a
   * listener stays until the returned function is called.
   */
  onStateUpdate(listener: StateUpdateListener): () => void {
    return this.addCallback(this.state.stateUpdateCallbacks, listener);
  }

  onOpenBrowser(listener: OpenBrowserListener): () => void {
    return this.addCallback(this.state.openBrowserCallbacks, listener);
  }

  /**
   * Remembers the last address per session; a second call for the same session overwrites the
   * first. `resetAllCaches` and `logout` both empty the cache.
   */
  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.state.browserUrlCache.set(sessionId, url);
  }

  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.state.browserUrlCache.get(sessionId);
  }

  /** Opens web and mail addresses only; any other scheme is refused with false. */
  async openExternal(address: unknown): Promise<boolean> {
    if (!isOpenableExternalAddress(address)) {
      // Logs the scheme and not the address, so the query or mail text of a refused address does
      // not end up in the log. Where no scheme is found it shows as 'none'.
      this.deps.logger.warn('[TarnwellAdapter] openExternal refused an address with the scheme:', externalAddressScheme(address) ?? 'none');
      return false;
    }
    try {
      // Blanks around the address are cut off here, after the check, which was given the address
      // as it came.
      await this.deps.openExternalUrl(address.trim());
      return true;
    } catch (error) {
      // A failed opening answers false just like a refused address does; only the log text tells
      // the two apart.
      this.deps.logger.warn('[TarnwellAdapter] openExternal failed:', formatUnknownError(error));
      return false;
    }
  }

  // ---- Sign-in, page log lines and speech to text ----

  login(request?: AuthLoginRequest): Promise<void> {
    // The sign-in functions get a lookup function instead of the finished operation, so they
    // choose the channel and the lookup happens inside them. A failure of the login channel
    // rejects this promise with the host's error.
    return signIn((operation) => this.getDaemonClientFeature(operation), request);
  }

  getAccount(): Promise<AuthAccountView | undefined> {
    return readSignedInAccount((operation) => this.getDaemonClientFeature(operation));
  }

  writeRendererLog(line: RendererLogLine): void {
    writePageLogLine(line);
  }

  speechToText(request: SpeechToTextRequest): Promise<SpeechToTextResult> {
    // Unlike `login`, a failing channel does not reject: `transcribeSpeech` turns `Error('ASR
    // down')` into a result with `success: false` and `error: 'ASR down'`.
    return transcribeSpeech((operation) => this.getDaemonClientFeature(operation), request);
  }

  // ---- Following the signed-in account ----

  /** Publishes the signed-in account now and on every sign-in change the server pushes; stops on destroy. */
  followSignedInAccount(): () => void {
    // Publishing goes through `syncAccountService` with its default options, so a followed account
    // change also flushes deferred sessions and schedules the conversation sync, and a missing
    // account counts as signed out. The internal API is passed as a lookup function, like the
    // account read.
    const stop = followSignedInAccount({ readAccount: () => this.getAccount(), publish: (account) => this.syncAccountService(account as PageAccount | null), internalApi: () => this.requireTarnwellInternalApi(), logger: this.deps.logger });
    // The caller may stop early with the returned function, and `destroy` calls the same one again
    // later, so stopping twice must do no harm.
    this.own(stop);
    return stop;
  }

  logDeferredCompatibilityEvent(kind: string, event: string): void {
    // Kind and event together make the key, for example 'emit:foo', so the warning appears once
    // per pair in the life of the adapter. `resetAllCaches` does not clear this set.
    const key = `${kind}:${event}`;
    if (this.state.loggedDeferredCompatibilityEvents.has(key)) return;
    this.state.loggedDeferredCompatibilityEvents.add(key);
    this.deps.logger.warn(
      `[TarnwellAdapter] Deferred compatibility event ${kind}("${event}") was called. This path is intentionally unimplemented in Tarnwell for now.`,
    );
  }

  // ---- Lifecycle ----

  async initialize(_request?: unknown): Promise<InitializeResponse> {
    // The request is ignored and the answer is fixed, so repeated calls give the same result.
    // Nothing is started here; the subscriptions were made in the constructor.
    this.state.initialized = true;
    return { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'TarnwellAgent', version: '1.0.0' } };
  }

  /**
   * Empties what is kept per session but not who is signed in: the account markers, the product
   * configuration cache and the chosen experts in `selectedExpertBySession` are not touched here.
   * `logout` covers a different set, so a new cache in the state has to be considered for both.
   */
  resetAllCaches(): void {
    const state = this.state;
    // Runs before the maps are cleared, while the source modes that belong to the held sessions
    // are still readable to the release code.
    this.releaseAllDesignKeepAlives('reset');
    state.sessionSourceModes.clear();
    state.droppedBackgroundSessionIds.clear();
    // `run` calls whatever was registered under the name, so parts outside this class can join a
    // reset without being listed here. For this name that includes the intake's unsubscribing from
    // all session channels.
    this.clearRegistry.run('unsubscribeSessionEvents', 'reset');
    this.clearRegistry.run('clearSessionCache', 'reset');
    state.messageCache.clear();
    state.completedRendererTranscriptHydrationProofs.clear();
    state.toolCallIdToMessageId.clear();
    state.locallyResolvedPermissionRequests.clear();
    this.clearRegistry.run('clearAllBufferedToolCallUpdates', 'reset');
    state.processedOffsets.clear();
    state.sessionConfigs.clear();
    state.listenedSessionIds.clear();
    state.sessionModels.clear();
    state.browserUrlCache.clear();
    this.pendingMessageTracker.clearAll();
    // Both lists are replaced rather than emptied, so code that still holds an old array keeps its
    // contents. `selectedExpertListeners` are not told, unlike in `clearPendingExpertChoices`.
    state.pendingRecentExperts = [];
    state.pendingRecentExpertsFallback = [];
    this.transcriptAssembler.clear();
    this.clearRegistry.run('clearTeamRuntimeState', 'reset');
    state.deferredAccountBoundSessionUpserts.clear();
    state.sessionsWithActiveProgress.clear();
    state.sessionsWithCompactLimitReached.clear();
    state.sessionLoadingSignal.clear();
    state.sessionLastPhaseText.clear();
    state.usageCacheBySession.clear();
    state.usageEpochBySession.clear();
    // The subscriptions themselves go here, not just the cached numbers, so nothing registered in
    // this map before the reset is called from it afterwards.
    state.usageSubscribersBySession.clear();
    state.usageWarnedSessions.clear();
    state.modelContextSizeBySession.clear();
    this.creditUsageAccumulator.dispose();
  }

  /** Clears the session state before it waits, so events arriving during the wait meet empty state. */
  async logout(): Promise<void> {
    const state = this.state;
    this.releaseAllDesignKeepAlives('logout');
    state.sessionSourceModes.clear();
    state.droppedBackgroundSessionIds.clear();
    this.clearRegistry.run('clearSessionCache', 'logout');
    this.clearRegistry.run('unsubscribeSessionEvents', 'logout');
    state.messageCache.clear();
    state.toolCallIdToMessageId.clear();
    this.clearRegistry.run('clearAllBufferedToolCallUpdates', 'logout');
    state.sessionConfigs.clear();
    state.listenedSessionIds.clear();
    state.sessionModels.clear();
    state.browserUrlCache.clear();
    this.pendingMessageTracker.clearAll();
    this.clearRegistry.run('clearTeamRuntimeState', 'logout');
    state.deferredAccountBoundSessionUpserts.clear();
    // Cache and running request are dropped together. Clearing only the cache could let the next
    // reader join a request started for the previous account.
    state._productConfigCache = undefined;
    state._productConfigPromise = undefined;
    state.completedRendererTranscriptHydrationProofs.clear();
    // The previous account's expert choices must not show in the next account's picker.
    this.clearPendingExpertChoices();
    // If this fails, the method rejects at this point: the session state is already empty, but the
    // account stays published and the conversation manager is not reset until a call gets through.
    await this.getDaemonClientFeature('logout')();
    // Usually finds the pending expert entry already deleted above, so the expert listeners are
    // not called a second time. It also forgets the last synced user, so the same user signing in
    // again gets a fresh conversation sync.
    this.syncAccountService(null);
    this.deps.conversationStore.resetSessionConversationManagerState();
  }

  /** Releases every subscription, timer and pending frame the adapter holds; safe to call twice. */
  destroy(): void {
    if (this.isDestroyed) return;
    // Set before anything is released, so a disposer that calls `destroy` again returns at once
    // instead of running the list a second time.
    this.isDestroyed = true;
    const state = this.state;
    // `splice(0)` takes the whole list out first. Each disposer is guarded on its own, so one that
    // throws is logged and the rest still run.
    for (const dispose of this.ownedDisposers.splice(0)) this.guard('destroy', dispose);
    // These two names still work after the disposers ran, because `registerOwnClearers` does not
    // hand its registrations to `own`. The live stream's clearer, which is handed over, is already
    // gone at this point.
    this.clearRegistry.run('unsubscribeSessionEvents', 'destroy');
    this.clearRegistry.run('clearTeamRuntimeState', 'destroy');
    const { scheduler } = this.deps;
    // The handles are compared with undefined and not tested for truth, so a handle of 0 is
    // cancelled too. Frame and timeout are checked separately, as either may be pending.
    if (state.pendingMessageEmitFrame !== undefined) scheduler.cancelFrame(state.pendingMessageEmitFrame);
    if (state.pendingMessageEmitTimeout !== undefined) scheduler.clearTimeout(state.pendingMessageEmitTimeout);
    state.pendingMessageEmitFrame = undefined;
    state.pendingMessageEmitTimeout = undefined;
    state.pendingMessageEmits.clear();
    // The timers are cancelled before the map is cleared; the other way round their handles would
    // be lost and they would still fire into a destroyed adapter.
    for (const timer of state.teamRuntimeEmitTimers.values()) scheduler.clearTimeout(timer);
    state.teamRuntimeEmitTimers.clear();
    // A drain may be waiting without a timer, hence the check. Dropping the entries afterwards
    // gives up whatever they still hold.
    for (const drain of state.deferredHydrationDrains.values()) if (drain.timer !== undefined) scheduler.clearTimeout(drain.timer);
    state.deferredHydrationDrains.clear();
    // Guarded singly, and both are set to undefined afterwards, so nothing can call the same
    // unsubscriber twice.
    this.guard('destroy', () => state.unsubscribeActiveTranscriptMessages?.());
    this.guard('destroy', () => state.unsubscribeActiveConversationDetail?.());
    state.unsubscribeActiveTranscriptMessages = undefined;
    state.unsubscribeActiveConversationDetail = undefined;
    this.guard('destroy', () => this.client.dispose?.());
    this.guard('destroy', () => this.creditUsageAccumulator.dispose());
    // Last, so anything the disposers above dispatch can still reach its subscribers.
    this.bus.clear();
  }

  /** Publishes the account and keeps the conversation list in step with the signed-in user. */
  syncAccountService(account: PageAccount | null | undefined, options: SyncAccountOptions = {}): void {
    const state = this.state;
    // Publishing comes first and takes the account as given: one without a usable `uid` is still
    // published, although the rest of the method treats it as signed out.
    this.deps.setCurrentAccount(account ?? null);
    const uid = account?.uid;
    // A `uid` that is missing, blank or not a string gives ''. ' u-1 ' gives 'u-1', so blanks do
    // not make it look like another user.
    const userId = typeof uid === 'string' ? uid.trim() : '';
    // The first account after start-up finds undefined here and keeps an expert chosen before
    // signing in. 'u-1' followed by 'u-2', or by no account, differs from the last user and drops
    // the choice; 'u-1' followed by 'u-1' keeps it.
    if (state.lastSyncedAccountUserId !== undefined && state.lastSyncedAccountUserId !== userId) this.clearPendingExpertChoices();
    state.lastSyncedAccountUserId = userId === '' ? undefined : userId;
    if (userId === '') {
      // Sessions parked until an account is known belong to nobody after a sign-out and must not
      // be flushed into the next user's list. Forgetting the synced user makes the same person's
      // next sign-in schedule a sync again.
      state.deferredAccountBoundSessionUpserts.clear();
      state.lastConversationSyncAccountUserId = undefined;
      return;
    }
    // Runs on every call with a user, also when the sync below is skipped, so parked session
    // records do not wait for the next account change.
    this.flushDeferredAccountBoundSessionUpserts(userId);
    // With `scheduleConversationSync: false` the user is not marked as synced, so a later call
    // without the option still schedules. Two plain calls for 'u-1' schedule one sync: the second
    // finds 'u-1' already stored.
    if (options.scheduleConversationSync === false || state.lastConversationSyncAccountUserId === userId) return;
    // Stored before scheduling, so a call that comes back here while the sync is being set up does
    // not schedule another.
    state.lastConversationSyncAccountUserId = userId;
    this.scheduleSessionConversationStoreSync('account');
  }

  /** After a sign-in the conversation list must be reloaded; the account store alone does not do it. */
  setupAuthStatusReloginListener(): void {
    if (this.hasReloginListener) return;
    let internalApi: TarnwellInternalApi;
    try {
      internalApi = this.requireTarnwellInternalApi();
    } catch {
      return;
    }
    this.hasReloginListener = true;
    this.own(
      internalApi.$on(AUTH_RPC_CHANNELS.STATUS_CHANGED, (status) => {
        const state = this.state;
        // Any status change, in or out, makes the next `syncAccountService` schedule a sync even
        // for the same user, since the list may have been reset in between.
        state.lastConversationSyncAccountUserId = undefined;
        // Only a strict `loggedIn: true` counts as a sign-in. A payload that is no record, or has
        // 'true' as text, takes the sign-out path below.
        if (asPlainRecord(status)?.loggedIn === true) {
          // The refresh runs unawaited because the push has no caller to answer; its rejection is
          // caught here and only logged.
          this.deps.conversationStore
            .refreshSessionConversationList({ force: true, reason: 'auth-relogin' })
            .catch((error: unknown) => this.deps.logger.warn('[TarnwellAdapter] auth relogin conversation refresh failed:', error));
          return;
        }
        // Signed out: the list manager is reset, and the proofs of completed transcript loads go
        // with it, so a session opened later is not taken as loaded on the strength of the old
        // account's run.
        this.deps.conversationStore.resetSessionConversationManagerState();
        state.completedRendererTranscriptHydrationProofs.clear();
      }),
    );
  }

  /** Never fails: the answer, or an error record, goes to the update-state response. */
  async requestUpdateState(): Promise<void> {
    let read: DaemonOperation;
    try {
      // Finding the channel and reading from it are tried separately, so the log says whether the
      // updater's channel was unavailable or its answer failed. Subscribers get the same kind of
      // error record in both cases.
      read = getDaemonHostChannelFeature(this.daemonClient, HOST_UPDATE_STATE_CHANNEL);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] updateGetState unavailable:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
      return;
    }
    try {
      this.dispatchUpdateStateResponse(await read());
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] updateGetState failed:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
    }
  }

  /** Fire and forget; a failure is only logged. */
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>> = {}): void {
    // One handler for three ways to fail: the daemon's rejection, the facade's rejection, and a
    // throw before either promise exists.
    const warn = (error: unknown) => this.deps.logger.warn('[TarnwellAdapter] reportTelemetry failed:', formatUnknownError(error));
    try {
      if (hasDaemonEntryFeature(this.daemonClient)) {
        // Having the entry settles the road: a rejected report is logged and not sent again over
        // the facade.
        getDaemonEntryFeature(this.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReport)(eventName, payload).catch(warn);
        return;
      }
      const report = this.sessions.reportTelemetry;
      // `Promise.resolve` is needed because the facade member is untyped and may answer with a
      // plain value, which has no `catch`. With neither road available the event is dropped
      // without a log line.
      if (typeof report === 'function') void Promise.resolve((report as DaemonOperation)(eventName, payload)).catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Completes when the event was handed over; the transport's failure is logged and passed on. */
  async reportTelemetrySync(eventName: string, payload: Readonly<Record<string, unknown>> = {}): Promise<void> {
    // Written before the transport is tried, so the local audit record does not depend on whether
    // the sending below succeeds.
    if (eventName === SANDBOX_AUDIT_EVENT) this.writeSandboxAudit(eventName, payload);
    // Decided once, so the failure text names the road that was really taken.
    const isViaDaemon = hasDaemonEntryFeature(this.daemonClient);
    const failureText = isViaDaemon ? '[SandboxAudit] reportTelemetrySync failed:' : '[SandboxAudit] reportTelemetrySync client.sessions failed:';
    try {
      if (isViaDaemon) {
        await getDaemonEntryFeature(this.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReportSync)(eventName, payload);
        return;
      }
      const report = this.sessions.reportTelemetry;
      // The facade road uses the ordinary `reportTelemetry` member and differs from the
      // fire-and-forget call only in that its promise is awaited. When the member is missing, the
      // method completes without sending anything.
      if (typeof report === 'function') await (report as DaemonOperation)(eventName, payload);
    } catch (error) {
      this.deps.logger.error(failureText, formatUnknownError(error));
      // Passed on after logging, unlike in `reportTelemetry`, so a caller that must know whether
      // the event left can tell.
      throw error;
    }
  }

  // ---- Sidebar conversation list ----

  private conversationListConnection?: DesktopConversationListConnection;

  /** The sidebar's list; the first read connects the page's list manager, which then emits "sessionsChanged". */
  listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    return this.getConversationListConnection().listConversations(options);
  }

  private getConversationListConnection(): DesktopConversationListConnection {
    // Created on the first read and then reused, so the list manager is connected once and later
    // reads with other options share the connection.
    if (this.conversationListConnection) return this.conversationListConnection;
    const connection = new DesktopConversationListConnection(this.deps.conversationStore, {
      daemonClient: this.daemonClient,
      logger: this.deps.logger,
      // The clock, the user and the session request are functions, not values, because the
      // connection outlives a sign-in and has to ask for the current user each time. A blank or
      // missing `uid` gives undefined, not an empty string.
      now: () => this.deps.scheduler.now(),
      currentUserId: () => this.deps.accountService.getAccount()?.uid?.trim() || undefined,
      listSessions: (options) => this.listSessionsViaCurrentApi(options),
    });
    // Stored before it is disposed or owned, so each later read finds this same connection and
    // does not build another.
    this.conversationListConnection = connection;
    // After `destroy` the disposer list is no longer run, so a connection made that late is
    // disposed at once. It is still returned, so the caller has an object to read from.
    if (this.isDestroyed) connection.dispose();
    else this.own(() => connection.dispose());
    return connection;
  }

  // ---- Seams that the other parts of the adapter fill ----

  // ---- Sending prompts, scene blocks, message queue, launch configuration and models ----

  static readonly SEND_PROMPT_SOURCE_META_KEY = SEND_PROMPT_SOURCE_META_KEY;
  /**
   * Takes the logger through a function because field initialisers run before the constructor
   * assigns `this.deps`; reading `this.deps.logger` directly here would throw while the adapter is
   * being created.
   */
  readonly queueDiagLog: DiagLog = createQueueDiagLog(() => this.deps.logger);
  readonly cancelResendDiagLog: DiagLog = createCancelResendDiagLog(() => this.deps.logger);
  /**
   * From here on the parts receive the adapter while `deps`, `client`, `intake` and `emission` are
   * still undefined. Their constructors may keep the reference but must not read those members
   * yet.
   */
  readonly sceneTemplates: SceneTemplateCache = new SceneTemplateCache(this);
  /**
   * Gets the state and both diagnostic logs by value, so those three fields have to stay declared
   * above it. Only the clock is a function, as it hangs on `deps`.
   */
  readonly promptRequests: PromptRequests = new PromptRequests({
    state: this.state,
    queueDiagLog: this.queueDiagLog,
    cancelResendDiagLog: this.cancelResendDiagLog,
    now: () => this.deps.scheduler.now(),
  });
  readonly sendRoad: SendRoad = new SendRoad(this);
  readonly messageQueue: MessageQueue = new MessageQueue(this);
  /**
   * `modelService` takes this service and `productConfigService` takes `modelService`, so these
   * three declarations must keep their order; one moved above its source would receive undefined.
   */
  readonly launchConfigService: LaunchConfigService = new LaunchConfigService(this);
  readonly modelService: ModelService = new ModelService(this, this.launchConfigService);
  readonly productConfigService: ProductConfigService = new ProductConfigService(this, this.modelService);

  getPendingMessageTracker(): AdapterDeps['collaborators']['pendingMessageTracker'] {
    return this.pendingMessageTracker;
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

  /**
   * This member and the next one go to `sceneTemplates`, which holds the template cache. The block
   * readers that follow are given the block alone and depend on no adapter state.
   */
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

  onConversationQueueUpdate(callback: QueueSubscriber): () => void {
    return this.messageQueue.onQueueUpdate(callback);
  }

  getConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.getConversationMessageQueue(sessionId);
  }

  activateConversationMessageQueue(sessionId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.activateConversationMessageQueue(sessionId);
  }

  sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.sendConversationMessageQueueItemNow(sessionId, itemId);
  }

  applyConversationQueueSnapshot(snapshot: QueueSnapshot | undefined | null, options?: { notify?: boolean }): QueueSnapshot | undefined | null {
    return this.messageQueue.applyConversationQueueSnapshot(snapshot, options);
  }

  _notifyQueueUpdate(snapshot: QueueSnapshot | undefined): QueueSnapshot | undefined | null {
    return this.messageQueue._notifyQueueUpdate(snapshot);
  }

  syncConversationQueueRuntime(snapshot: QueueSnapshot): void {
    this.messageQueue.syncConversationQueueRuntime(snapshot);
  }

  patchConversationQueueRuntime(sessionId: string, patch: Record<string, unknown>): QueueSnapshot | undefined | null {
    return this.messageQueue.patchConversationQueueRuntime(sessionId, patch);
  }

  pauseConversationMessageQueue(sessionId: string, reason: string): Promise<QueueSnapshot | undefined | null> {
    return this.messageQueue.pauseConversationMessageQueue(sessionId, reason);
  }

  dispatchConversationQueueItemPrompt(sessionId: string, item: Record<string, unknown>): void {
    this.messageQueue.dispatchConversationQueueItemPrompt(sessionId, item);
  }

  setupAutomationQueueDispatchBridge(): (() => void) | undefined {
    // Offers the daemon's snapshot push only when the client has it; otherwise the queue gets
    // undefined and has to do without it. The operation is called as a member of the client, so it
    // keeps its `this`. The check also covers the non-null assertion, as `daemonClient` does not
    // change after construction.
    const daemonSubscribe = hasDaemonClientFeature(this.daemonClient, 'automationSnapshotUpdate')
      ? (handler: (snapshot: unknown) => void) => (this.daemonClient!.automationSnapshotUpdate as (handler: (snapshot: unknown) => void) => unknown)(handler)
      : undefined;
    return this.messageQueue.setupAutomationQueueDispatchBridge(daemonSubscribe);
  }

  getStoredLaunchConfig(sessionId: string): TarnwellLaunchConfig | undefined {
    return this.launchConfigService.getStoredLaunchConfig(sessionId);
  }

  areLaunchConfigsEqual(left: TarnwellLaunchConfig | undefined, right: TarnwellLaunchConfig | undefined): boolean {
    return areLaunchConfigsEqual(left, right);
  }

  areExpertRuntimeIdentitiesEqual(left: unknown, right: unknown): boolean {
    return areExpertRuntimeIdentitiesEqual(left, right);
  }

  extractLaunchIntentFromRequestMeta(sessionId: string, meta: unknown): LaunchIntent {
    // Adds what the request meta may not carry: the model remembered for this session, or
    // undefined when none was stored.
    return extractLaunchIntentFromRequestMeta(meta, this.state.sessionModels.get(sessionId));
  }

  buildDesiredConfigPatchFromLaunchConfig(launch: TarnwellLaunchConfig): LaunchConfigPatch {
    return buildDesiredConfigPatchFromLaunchConfig(launch);
  }

  deriveOwnerConfigFromSessionSnapshot(snapshot: unknown): OwnerConfig | undefined {
    return deriveOwnerConfigFromSessionSnapshot(snapshot);
  }

  deriveLaunchConfigFromOwnerConfig(owner: OwnerConfig | undefined): TarnwellLaunchConfig | undefined {
    return deriveLaunchConfigFromOwnerConfig(owner);
  }

  syncSessionLaunchConfigFromOwner(sessionId: string, owner: OwnerConfig | undefined, fallback?: TarnwellLaunchConfig): TarnwellLaunchConfig {
    return this.launchConfigService.syncSessionLaunchConfigFromOwner(sessionId, owner, fallback);
  }

  updateTarnwellLaunchConfig(sessionId: string, patch: LaunchConfigPatch, fallback?: TarnwellLaunchConfig): Promise<TarnwellLaunchConfig> {
    return this.launchConfigService.updateTarnwellLaunchConfig(sessionId, patch, fallback);
  }

  resolveLaunchConfig(sessionId: string, mode?: string, expertId?: string, locale?: string): TarnwellLaunchConfig {
    return this.launchConfigService.resolveLaunchConfig(sessionId, mode, expertId, locale);
  }

  ensureSelectedExpertRuntimeForLaunch(launch: TarnwellLaunchConfig, sessionId: string, options: ExpertRuntimeRetryOptions): Promise<void> {
    return this.launchConfigService.ensureSelectedExpertRuntimeForLaunch(launch, sessionId, options);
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

  mapLaunchConfigToAcpMode(launch: TarnwellLaunchConfig | undefined): string {
    return mapLaunchConfigToAcpMode(launch);
  }

  normalizeNonPlanPermissionMode(value: unknown): string | undefined {
    return normalizeNonPlanPermissionMode(value);
  }

  normalizeRestorablePermissionMode(value: unknown, ownerMode?: SceneMode): string | undefined {
    return normalizeRestorablePermissionMode(value, ownerMode);
  }

  normalizeSceneMode(value: unknown): SceneMode | undefined {
    return normalizeSceneMode(value);
  }

  getEffectivePermissionMode(launch: TarnwellLaunchConfig | undefined): string {
    return getEffectivePermissionMode(launch);
  }

  setSessionModel(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.setSessionModel(sessionId, modelId);
  }

  syncSessionModelSafely(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.syncSessionModelSafely(sessionId, modelId);
  }

  refreshModelContextSizeForSession(sessionId: string, modelId: string): Promise<void> {
    return this.modelService.refreshModelContextSizeForSession(sessionId, modelId);
  }

  setSessionConfigOption(sessionId: string, optionId: string, value: unknown): Promise<void> {
    return this.modelService.setSessionConfigOption(sessionId, optionId, value);
  }

  getModels(cwd?: string): Promise<ProductModel[]> {
    return this.modelService.getModels(cwd);
  }

  loadAvailableModelsForSession(sessionId: string): Promise<ProductModel[]> {
    return this.modelService.loadAvailableModelsForSession(sessionId);
  }

  resolveAndSyncSessionModel(sessionId: string, models: readonly ProductModel[], requestedModelId?: string, currentModelId?: string): Promise<string | undefined> {
    return this.modelService.resolveAndSyncSessionModel(sessionId, models, requestedModelId, currentModelId);
  }

  ensureSessionModelBeforeSend(sessionId: string, requestedModelId?: string): Promise<string | undefined> {
    return this.modelService.ensureSessionModelBeforeSend(sessionId, requestedModelId);
  }

  isStaleCustomLocalModel(modelId: string, models: readonly ProductModel[]): boolean {
    return this.modelService.isStaleCustomLocalModel(modelId, models);
  }

  isStaleRemoteModel(modelId: string, models: readonly ProductModel[]): boolean {
    return this.modelService.isStaleRemoteModel(modelId, models);
  }

  withCurrentModelInAvailableModels(models: readonly ProductModel[], currentModelId: unknown, sessionId: string | undefined, source: string): ProductModel[] {
    return this.modelService.withCurrentModelInAvailableModels(models, currentModelId, sessionId, source);
  }

  publishAvailableModels(models: readonly ProductModel[], source: string): void {
    this.modelService.publishAvailableModels(models, source);
  }

  getCurrentModelContextSize(sessionId: string): number | undefined {
    // Read straight from the state. Undefined means that no size is known for the session, which
    // is also the answer after `resetAllCaches`.
    return this.state.modelContextSizeBySession.get(sessionId);
  }

  warnUsageRpcOnce(sessionId: string, operation: string, error: unknown): void {
    this.modelService.warnUsageRpcOnce(sessionId, operation, error);
  }

  _fetchProductConfiguration(force = false): Promise<Record<string, unknown>> {
    return this.productConfigService._fetchProductConfiguration(force);
  }

  getProductConfiguration(): Promise<Record<string, unknown>> {
    return this.productConfigService.getProductConfiguration();
  }

  applyProductConfigChanged(timestamp: number, productFeatures: Record<string, unknown>): void {
    this.productConfigService.applyProductConfigChanged(timestamp, productFeatures);
  }

  extractProductFeatures(configuration: unknown): Record<string, unknown> {
    return extractProductFeatures(configuration);
  }

  getAvailableCommands(params?: unknown): Promise<AvailableCommand[]> {
    return this.productConfigService.getAvailableCommands(params);
  }

  buildCommandsFromConfig(): Promise<AvailableCommand[]> {
    return this.productConfigService.buildCommandsFromConfig();
  }

  buildPluginCommandsFromInstalledPlugins(): Promise<AvailableCommand[]> {
    return this.productConfigService.buildPluginCommandsFromInstalledPlugins();
  }

  getTemplates(locale?: string): Promise<SceneTemplate[]> {
    return this.productConfigService.getTemplates(locale);
  }

  createCompatActiveSession(params: { sessionId: string; cwd: string; launch?: TarnwellLaunchConfig; availableModels?: unknown[]; currentModelId?: string }): CompatActiveSession {
    // The mode comes from `params.launch`, which may be absent; the mapping accepts undefined and
    // settles the mode then. The list of UI modes is the default one, whatever the launch holds.
    return this.productConfigService.createCompatActiveSession(params, mapLaunchConfigToAcpMode(params.launch), getDefaultUiModes());
  }

  // ---- Session event intake ----

  static isPendingInputReplayEvent(payload: unknown): boolean {
    return isPendingInputReplayEvent(payload);
  }

  static isTranscriptUpdateType(updateType: unknown): boolean {
    return isTranscriptUpdateType(updateType);
  }

  setupSessionEventListeners(record?: unknown, fallbackSessionId?: string, options: { skipReplay?: boolean } = {}): void {
    this.intake.setupSessionEventListeners(record, fallbackSessionId, options);
  }

  requestReplayPendingInputs(sessionId: string): void {
    this.intake.requestReplayPendingInputs(sessionId);
  }

  handleScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    this.intake.handleScopedSessionEvent(sessionId, payload);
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

  shouldDropBackgroundSessionEvent(sessionId: string, payload: ScopedEventPayload): boolean {
    return this.intake.shouldDropBackgroundSessionEvent(sessionId, payload);
  }

  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void {
    this.intake.releaseDesignKeepAlive(sessionId, reason);
  }

  tryHandleUsageUpdateNotification(sessionId: string, payload: ScopedEventPayload): boolean {
    return this.intake.tryHandleUsageUpdateNotification(sessionId, payload);
  }

  splitSessionLoadEvents(payloads: readonly unknown[], options?: SplitSessionLoadEventsOptions): { immediate: unknown[]; deferred: unknown[] } {
    // Only the payloads and options decide the split, so the result does not depend on which
    // session is active.
    return splitSessionLoadEvents(payloads, options);
  }

  reportChatTiming(sessionId: string, sendTime: number): void {
    this.intake.reportChatTiming(sessionId, sendTime);
  }

  reportHistoryLoadTiming(sessionId: string, loadStartTime: number, messageCount: number, extra?: HistoryLoadTimingExtra): void {
    this.intake.reportHistoryLoadTiming(sessionId, loadStartTime, messageCount, extra);
  }

  // ---- Live stream accumulation and turn end ----

  private liveStreamPart: LiveStream | undefined;
  /**
   * Stays undefined until the `turnEnd` getter is first read. Without an initialiser the part can
   * be built when `deps`, `intake` and `emission` are in place, which the parts made by field
   * initialisers cannot rely on.
   */
  private turnEndPart: TurnEnd | undefined;

  /**
   * `??=` builds the stream once and returns that instance from then on, so buffers kept inside it
   * are shared by all callers.
   */
  get liveStream(): LiveStream {
    return (this.liveStreamPart ??= new LiveStream(this));
  }

  get turnEnd(): TurnEnd {
    return (this.turnEndPart ??= new TurnEnd(this));
  }

  /**
   * Optional: without an injected store the callers get undefined and pass it on, as
   * `applyChatState` does.
   */
  get chatStateStore(): ChatStateStoreLike | undefined {
    return this.deps.collaborators.chatStateStore;
  }

  private installLiveStream(): void {
    // The registration function forwards to the intake, so the stream's handlers land on the same
    // intake as those of the other parts. The undo function is kept for `destroy`.
    this.own(this.liveStream.registerHandlers((kind, handler) => this.intake.registerHandler(kind, handler)));
    // Makes `resetAllCaches` and `logout` reach the stream's buffers by name. The arrow calls the
    // adapter's own member, so an override in a subclass is respected.
    this.own(this.clearRegistry.add('clearAllBufferedToolCallUpdates', 'live stream', () => this.clearAllBufferedToolCallUpdates()));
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
    // The current time is read here and passed in, which leaves the projection without a clock of
    // its own. As a static member it has no `deps.scheduler` to ask, so it uses the system clock.
    return stopReasons.getTerminalQueueRuntimeProjection(runtime, stopReason, Date.now());
  }

  shouldRouteLiveAssistantTextThroughAccumulator(sessionId: string, notification: ScopedEventPayload): boolean {
    return this.liveStream.shouldRouteLiveAssistantTextThroughAccumulator(sessionId, notification);
  }

  tryQueueAssistantTextDeltaInSessionStore(sessionId: string, notification: ScopedEventPayload): boolean {
    return this.liveStream.tryQueueAssistantTextDeltaInSessionStore(sessionId, notification);
  }

  extractAssistantTextDelta(notification: ScopedEventPayload): string | undefined {
    return extractAssistantTextDelta(notification);
  }

  getIncomingAssistantTextBlockType(notification: ScopedEventPayload): 'text' | 'reasoning' | undefined {
    return getIncomingAssistantTextBlockType(notification);
  }

  flushAssistantAccumulatorOnMessageBoundary(sessionId: string, notification: ScopedEventPayload): void {
    this.liveStream.flushAssistantAccumulatorOnMessageBoundary(sessionId, notification);
  }

  tryNormalizeInterleavedReasoningText(sessionId: string, message?: { content?: unknown }): void {
    this.liveStream.tryNormalizeInterleavedReasoningText(sessionId, message);
  }

  readTranscriptSourceOffsetFromNotification(notification: unknown): number | undefined {
    return readTranscriptSourceOffsetFromNotification(notification);
  }

  readTranscriptSourceOffsetFromMeta(meta: unknown): number | undefined {
    return readTranscriptSourceOffsetFromMeta(meta);
  }

  recordTranscriptSourceOffset(sessionId: string, notification: ScopedEventPayload, offset: number): void {
    this.liveStream.recordTranscriptSourceOffset(sessionId, notification, offset);
  }

  applyTranscriptSourceOffset<M extends { id?: string; conversationId?: string; _offset?: number }>(message: M, offset: number | undefined): M {
    // Applying and clearing offsets need the shared state, so these functions are given
    // `this.state`, while the readers above get only the value to read.
    return applyTranscriptSourceOffset(this.state, message, offset);
  }

  transcriptSourceOffsetKey(sessionId: string, messageId: string): string {
    return transcriptSourceOffsetKey(sessionId, messageId);
  }

  clearTranscriptSourceOffsets(sessionId: string): void {
    clearTranscriptSourceOffsets(this.state, sessionId);
  }

  emitDrainedUserChunks(sessionId: string, drained: DrainedUserChunks): void {
    this.liveStream.emitDrainedUserChunks(sessionId, drained);
  }

  snapshotAndEmit(sessionId: string): void {
    this.liveStream.snapshotAndEmit(sessionId);
  }

  emitFlushedAssistantResult(sessionId: string, result: ConversionResult<AssistantMessage>): void {
    this.liveStream.emitFlushedAssistantResult(sessionId, result);
  }

  hasBufferedToolCallUpdates(sessionId: string): boolean {
    return this.liveStream.hasBufferedToolCallUpdates(sessionId);
  }

  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void {
    this.liveStream.flushBufferedToolCallUpdates(sessionId, toolCallId);
  }

  clearBufferedToolCallUpdates(sessionId: string): void {
    this.liveStream.clearBufferedToolCallUpdates(sessionId);
  }

  clearAllBufferedToolCallUpdates(): void {
    this.liveStream.clearAllBufferedToolCallUpdates();
  }

  cancelMessage(request: { sessionId: string }): Promise<void> {
    return this.turnEnd.cancelMessage(request);
  }

  handlePromptResponse(sessionId: string, response: PromptResponse): void {
    this.turnEnd.handlePromptResponse(sessionId, response);
  }

  checkAndFlipOrphanPendingTools(sessionId: string): number {
    return this.turnEnd.checkAndFlipOrphanPendingTools(sessionId);
  }

  isToolApprovalTransitionPromptResponse(sessionId: string, finishReasonHint: string | undefined): boolean {
    return this.turnEnd.isToolApprovalTransitionPromptResponse(sessionId, finishReasonHint);
  }

  buildTransportLostPromptResponse(request: unknown, userMessageId: string, error: unknown, sourceLabel: string): PromptResponse {
    // Hands over a narrow context instead of the adapter: the state, the logger and one way to
    // reconcile the chat state. The arrow keeps `this` and passes no delay, so
    // `reconcileChatStateAfterPrompt` runs with whatever it does by default.
    return buildTransportLostPromptResponse({ state: this.state, logger: this.deps.logger, reconcileChatStateAfterPrompt: (id) => this.reconcileChatStateAfterPrompt(id) }, request, userMessageId, error, sourceLabel);
  }

  isQueueErrorInPromptResult(result: unknown): boolean {
    return stopReasons.isQueueErrorInPromptResult(result);
  }

  finalizePromptConversationStatus(sessionId: string, stopReason: string): void {
    this.turnEnd.finalizePromptConversationStatus(sessionId, stopReason);
  }

  handleTerminalSessionInfoStatus(sessionId: string, rawStatus: unknown, conversationTime?: Date | number): void {
    this.turnEnd.handleTerminalSessionInfoStatus(sessionId, rawStatus, conversationTime);
  }

  markAssistantMessageAsCancelled(sessionId: string, messageId: string, cancelText?: string): boolean {
    return this.turnEnd.markAssistantMessageAsCancelled(sessionId, messageId, cancelText);
  }

  markLatestAssistantMessageAsCancelled(sessionId: string, cancelText?: string): boolean {
    return this.turnEnd.markLatestAssistantMessageAsCancelled(sessionId, cancelText);
  }

  markCurrentAssistantMessageAsCancelled(sessionId: string): void {
    this.turnEnd.markCurrentAssistantMessageAsCancelled(sessionId);
  }

  emitStandaloneCancelledAssistantMessage(sessionId: string, cancelText?: string): true {
    return this.turnEnd.emitStandaloneCancelledAssistantMessage(sessionId, cancelText);
  }

  markIncompleteAssistantMessagesAsComplete(sessionId: string): void {
    this.turnEnd.markIncompleteAssistantMessagesAsComplete(sessionId);
  }

  markPendingToolsInTranscriptAsFailed(sessionId: string, options: MarkPendingToolsInTranscriptOptions): void {
    this.turnEnd.markPendingToolsInTranscriptAsFailed(sessionId, options);
  }

  getCurrentAssistantMessageId(sessionId: string): string | undefined {
    return this.turnEnd.getCurrentAssistantMessageId(sessionId);
  }

  isTerminalConversationRecord(sessionId: string): boolean {
    return this.turnEnd.isTerminalConversationRecord(sessionId);
  }

  flushAndEmit(sessionId: string): void {
    this.turnEnd.flushAndEmit(sessionId);
  }

  reconcileChatStateAfterPrompt(sessionId: string, delayMs?: number): void {
    this.turnEnd.reconcileChatStateAfterPrompt(sessionId, delayMs);
  }

  clearSessionProgressState(sessionId: string): void {
    this.turnEnd.clearSessionProgressState(sessionId);
  }

  updateLastAiReplyTimeForSession(sessionId: string): void {
    this.turnEnd.updateLastAiReplyTimeForSession(sessionId);
  }

  handleCompactCancelledBroadcast(sessionId: string): void {
    handleCompactCancelledBroadcast(this, sessionId);
  }

  markLastAssistantMessageCompactLimitReached(sessionId: string): void {
    markLastAssistantMessageCompactLimitReached(this, sessionId);
  }

  emitCompactLimitReachedSystemMessage(sessionId: string): void {
    emitCompactLimitReachedSystemMessage(this, sessionId);
  }

  // ---- Message emission ----

  get messageCache(): Map<string, Map<string, unknown>> {
    // The live map of the state, not a copy: a write through this getter is seen by all readers,
    // and `resetAllCaches` and `logout` empty it in place.
    return this.state.messageCache;
  }

  get toolCallIdToMessageId(): Map<string, string> {
    return this.state.toolCallIdToMessageId;
  }

  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void {
    this.emission.cacheAndEmit(sessionId, messageId, message);
  }

  enqueueMessageEmit(message: ChatMessage): void {
    this.emission.enqueueMessageEmit(message);
  }

  flushPendingMessageEmits(): void {
    this.emission.flushPendingMessageEmits();
  }

  cancelPendingMessageEmitTimers(): void {
    this.emission.cancelPendingMessageEmitTimers();
  }

  clearPendingMessageEmits(): void {
    this.emission.clearPendingMessageEmits();
  }

  clearPendingMessageEmitsForSession(sessionId: string): void {
    this.emission.clearPendingMessageEmitsForSession(sessionId);
  }

  dispatchMessageCallbacks(message: unknown): void {
    this.emission.dispatchMessageCallbacks(message);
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

  fireSyntheticFileWatchCallbacks(sessionId: string): void {
    this.emission.fireSyntheticFileWatchCallbacks(sessionId);
  }

  /**
   * The returned undo function belongs to the caller. It is not handed to `own`, so `destroy` does
   * not call it.
   */
  watchSessionFiles(sessionId: string, watchKey: string, path: string, callback: (change: { type: 'update'; path: string }) => void): () => void {
    return this.emission.addFileWatch(sessionId, watchKey, path, callback);
  }

  shouldEmitSessionUiState(conversationId: string | undefined): boolean {
    return this.emission.shouldEmitSessionUiState(conversationId);
  }

  shouldSuppressTeammateTranscriptMessage(message: ChatMessage): boolean {
    return this.emission.shouldSuppressTeammateTranscriptMessage(message);
  }

  onMessage(callback: (message: unknown) => void): () => void {
    // The cast only widens the type to that of the shared callback set; the callback is stored and
    // later called as given.
    return this.addCallback(this.state.messageCallbacks, callback as (...args: never[]) => unknown);
  }

  onArtifact(callback: (sessionId: string, artifact: Record<string, unknown>, event: string) => void): () => void {
    return this.addCallback(this.state.artifactCallbacks, callback as (...args: never[]) => unknown);
  }

  onCheckpoint(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void {
    return this.addCallback(this.state.checkpointCallbacks, callback as (...args: never[]) => unknown);
  }

  onModelUpdate(callback: (sessionId: string, modelId: string) => void): () => void {
    return this.addCallback(this.state.modelUpdateCallbacks, callback as (...args: never[]) => unknown);
  }

  onPermissionModeUpdate(callback: (sessionId: string, permissionState: PermissionState) => void): () => void {
    return this.addCallback(this.state.permissionModeUpdateCallbacks, callback as (...args: never[]) => unknown);
  }

  onTaskUpdate(callback: (sessionId: string, tasks: unknown, editable: boolean) => void): () => void {
    // Task callbacks are registered through the emission instead of `addCallback`, so the rules
    // for a repeated or missing callback are those of `MessageEmission`.
    return this.emission.onTaskUpdate(callback);
  }

  // ---- Permissions, questions and elicitations ----

  markAwaitingInputFromPermissionOrQuestionEvent(sessionId: string, payload: unknown): void {
    permissions.markAwaitingInputFromPermissionOrQuestionEvent(this, sessionId, payload);
  }

  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
    return permissions.respondToPermission(this, sessionId, requestId, options);
  }

  toolCallback(sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
    return permissions.toolCallback(this, sessionId, toolCallId, toolName, action);
  }

  resolveFloatingPermission(sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
    return permissions.resolveFloatingPermission(this, sessionId, toolCallId, decision, answers);
  }

  respondToSandboxIntercept(sessionId: string, requestId: string, choice: unknown): Promise<void> {
    return permissions.respondToSandboxIntercept(this, sessionId, requestId, choice);
  }

  handlePermissionResolvedFromIM(sessionId: string, requestId: string, decision: unknown, toolCallId?: string): void {
    permissions.handlePermissionResolvedFromIM(this, sessionId, requestId, decision, toolCallId);
  }

  addFloatingPermissionRequest(request: FloatingPermissionRequest): void {
    permissions.addFloatingPermissionRequest(this, request);
  }

  removeFloatingPermissionRequestsByToolCallId(sessionId: string, toolCallId: string): boolean {
    return permissions.removeFloatingPermissionRequestsByToolCallId(this, sessionId, toolCallId);
  }

  clearFloatingPermissionRequestsForSession(sessionId: string): void {
    permissions.clearFloatingPermissionRequestsForSession(this, sessionId);
  }

  getFloatingPermissionRequests(sessionId: string): readonly FloatingPermissionRequest[] {
    return permissions.getFloatingPermissionRequests(this, sessionId);
  }

  hasInToolCardPermissionUI(sessionId: string, toolCallId: string): boolean {
    return permissions.hasInToolCardPermissionUI(this, sessionId, toolCallId);
  }

  getToolPermissionRequest(sessionId: string, toolCallId: string): PermissionMarking | undefined {
    return permissions.getToolPermissionRequest(this, sessionId, toolCallId);
  }

  getSessionPendingPermissions(sessionId: string): { toolCallId: string; requestId: string }[] {
    return permissions.getSessionPendingPermissions(this, sessionId);
  }

  clearPermissionMetaDataByRequestId(sessionId: string, requestId: string): boolean {
    return permissions.clearPermissionMetaDataByRequestId(this, sessionId, requestId);
  }

  updatePermissionToolStatus(sessionId: string, toolCallId: string, status: ToolState, extra?: Record<string, unknown>): void {
    permissions.updatePermissionToolStatus(this, sessionId, toolCallId, status, extra);
  }

  mergePermissionMetaData(sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void {
    permissions.mergePermissionMetaData(this, sessionId, oldMessageId, toolCallId, newMessage, updateType);
  }

  applyDeferredPermissionToMessage(sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.applyDeferredPermissionToMessage(this, sessionId, message, toolCallId, entry);
  }

  materializePermissionPlaceholderFromDeferred(sessionId: string, toolCallId: string, entry: DeferredPermissionEntry): void {
    permissions.materializePermissionPlaceholderFromDeferred(this, sessionId, toolCallId, entry);
  }

  clearStalePendingPermissions(sessionId: string): void {
    permissions.clearStalePendingPermissions(this, sessionId);
  }

  handleQuestionRequest(sessionId: string, event: Record<string, unknown>): void {
    permissions.handleQuestionRequest(this, sessionId, event);
  }

  mergeQuestionRequestIntoExistingTool(sessionId: string, toolCallId: string, questions: unknown[]): boolean {
    return permissions.mergeQuestionRequestIntoExistingTool(this, sessionId, toolCallId, questions);
  }

  answerQuestion(sessionId: string, toolCallId: string, answers: unknown): ReturnType<typeof permissions.answerQuestion> {
    return permissions.answerQuestion(this, sessionId, toolCallId, answers);
  }

  cancelQuestion(sessionId: string, toolCallId: string, reason?: string): boolean {
    return permissions.cancelQuestion(this, sessionId, toolCallId, reason);
  }

  buildQuestionAnswerFromResult(args: unknown, result: unknown): QuestionAnswerRecord | undefined {
    // Built from the arguments and the result alone, without the adapter, so no state of this
    // instance can change the record.
    return permissions.buildQuestionAnswerFromResult(args, result);
  }

  validateAskUserQuestions(args: unknown): boolean {
    return permissions.validateAskUserQuestions(args);
  }

  getSessionPendingQuestionToolCallIds(sessionId: string): string[] {
    return permissions.getSessionPendingQuestionToolCallIds(this, sessionId);
  }

  handleElicitationRequest(sessionId: string, event: Record<string, unknown>): void {
    permissions.handleElicitationRequest(this, sessionId, event);
  }

  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean {
    return permissions.respondElicitation(this, sessionId, elicitationId, action);
  }

  handleEnterPlanModeCompletion(sessionId: string, notification: Record<string, unknown>): void {
    permissions.handleEnterPlanModeCompletion(this, sessionId, notification);
  }

  handleExitPlanModeCompletion(sessionId: string, notification: Record<string, unknown>): void {
    permissions.handleExitPlanModeCompletion(this, sessionId, notification);
  }

  // ---- Chat state of a waiting permission or question ----
  applyChatState(change: ChatStateChange): void {
    // The store may be undefined here. It is read from the collaborators on each call, so the
    // permission part need not keep a reference.
    permissions.applyChatState(this.chatStateStore, change);
  }

  // ---- Post-processing of accumulated assistant messages ----

  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return permissions.getSessionMessages(this, sessionId);
  }

  isTerminalSession(sessionId: string): boolean {
    // A session without a record passes an undefined status to the check. The record is read
    // through the imported function, not through `deps.conversationStore`, so a store injected
    // there is not consulted at this point.
    return postProcessing.isTerminalConversationStatus(getSessionConversationRecord(sessionId)?.status);
  }

  translate(key: string): string {
    return translatePageText(key);
  }

  unwrapDeferExecuteTool(notification: Record<string, unknown>, namespaceRecord: Record<string, unknown> | undefined): void {
    // The name map belongs to the state and so outlives the single notification: what one call
    // stores in it, the next one can read.
    postProcessing.unwrapDeferExecuteTool(this.state.deferToolCallIdToTargetName, this.deps.logger, notification, namespaceRecord);
  }

  postProcessAccumulatedMessage(sessionId: string, message: AssistantMessage, updateType: string, update: unknown): void {
    postProcessing.postProcessAccumulatedMessage(this, sessionId, message, updateType, update);
  }

  transformAutomationToolResults(message: AssistantMessage): void {
    postProcessing.transformAutomationToolResults(message);
  }

  unwrapMcpAutomationResult(result: unknown): Record<string, unknown> | undefined {
    return postProcessing.unwrapMcpAutomationResult(result);
  }

  transformDesktopMcpBuiltinToolNames(message: AssistantMessage): void {
    postProcessing.transformDesktopMcpBuiltinToolNames(message);
  }

  completeAssistantMessageForTerminalSession(sessionId: string, message: AssistantMessage): AssistantMessage {
    return postProcessing.completeAssistantMessageForTerminalSession(this, sessionId, message);
  }

  replaceContentFilteredTurnInTranscript(sessionId: string, requestId?: string): void {
    postProcessing.replaceContentFilteredTurnInTranscript(this, sessionId, requestId);
  }

  isPendingQuestionToolStatus(status: unknown): boolean {
    return postProcessing.isPendingQuestionToolStatus(status);
  }

  // ---- Update dispatch: extension notifications, commands, phases, plans and modes ----

  handleExtNotification(sessionId: string, method: unknown, params: unknown): void {
    updateDispatch.handleExtNotification(this, sessionId, method, params);
  }

  handleCommand(sessionId: string, command: { action?: unknown; params?: unknown }): void {
    updateDispatch.handleCommand(this, sessionId, command);
  }

  openResultViewWithFallback(sessionId: string, targetFile: string, params: Record<string, unknown>): Promise<void> {
    return updateDispatch.openResultViewWithFallback(this, sessionId, targetFile, params);
  }

  dispatchSafeDeleteToastFromNotification(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.dispatchSafeDeleteToastFromNotification(this, sessionId, notification);
  }

  getSafeDeleteRawResponse(notification: Record<string, unknown>): Record<string, unknown> | undefined {
    return updateDispatch.getSafeDeleteRawResponse(notification);
  }

  extractSafeDeleteEvents(notification: Record<string, unknown>): updateDispatch.SafeDeleteEvent[] {
    return updateDispatch.extractSafeDeleteEvents(notification);
  }

  getOrvaneMetaMode(notification: Record<string, unknown>): string | undefined {
    return updateDispatch.getOrvaneMetaMode(notification);
  }

  dispatchLiveMcpAppToolCall(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.dispatchLiveMcpAppToolCall(this, sessionId, notification);
  }

  normalizeToolNameForMcpApps(name: string): string {
    return updateDispatch.normalizeToolNameForMcpApps(name);
  }

  updateHistoryReplayState(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.updateHistoryReplayState(this, sessionId, notification);
  }

  handlePlanUpdate(sessionId: string, update: Record<string, unknown>, notificationMeta: unknown): void {
    updateDispatch.handlePlanUpdate(this, sessionId, update, notificationMeta);
  }

  getStoredTaskDataSnapshot(sessionId: string): TaskData[] {
    // Only the session id is passed, so the answer does not come from this adapter's `state` and
    // resets here do not decide it.
    return updateDispatch.getStoredTaskDataSnapshot(sessionId);
  }

  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
    updateDispatch.notifyTaskUpdateCallbacks(this, sessionId, tasks, editable, uri);
  }

  handleNonStandardStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.handleNonStandardStateUpdate(this, sessionId, notification);
  }

  sanitizeCompatibilityStateNotification(notification: Record<string, unknown>): Record<string, unknown> {
    return updateDispatch.sanitizeCompatibilityStateNotification(this, notification);
  }

  handleAgentPhaseUpdate(sessionId: string, phase: AgentPhasePayload | undefined): void {
    updateDispatch.handleAgentPhaseUpdate(this, sessionId, phase);
  }

  formatPhaseType(phase: AgentPhasePayload | undefined): string | undefined {
    return updateDispatch.formatPhaseType(phase);
  }

  handleCurrentModeSessionUpdate(sessionId: string, notification: Record<string, unknown>): void {
    updateDispatch.handleCurrentModeSessionUpdate(this, sessionId, notification);
  }

  handleConfigOptionSessionUpdate(sessionId: string, update: Record<string, unknown>, notification: Record<string, unknown>): void {
    updateDispatch.handleConfigOptionSessionUpdate(this, sessionId, update, notification);
  }

  applySelectionUpdates(sessionId: string, selection: updateDispatch.Selection, incomingEpoch?: number): void {
    updateDispatch.applySelectionUpdates(this, sessionId, selection, incomingEpoch);
  }

  extractToolNameFromSessionUpdate(update: Record<string, unknown>, notificationMeta: unknown): string | undefined {
    return updateDispatch.extractToolNameFromSessionUpdate(update, notificationMeta);
  }

  onOpenResultView(callback: (sessionId: string, record: updateDispatch.ResultViewRecord) => void): () => void {
    return this.addCallback(this.state.openResultViewCallbacks, callback as (...args: never[]) => unknown);
  }

  onWorkspaceInfo(callback: (sessionId: string, isGitWorkspace: boolean, isProjectionActive?: true) => void): () => void {
    return this.addCallback(this.state.workspaceInfoCallbacks, callback as (...args: never[]) => unknown);
  }

  onProgressUpdate(callback: (progress: { type: string } | undefined) => void): () => void {
    return this.addCallback(this.state.progressUpdateCallbacks, callback as (...args: never[]) => unknown);
  }

  onLiveMcpAppToolCall(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void {
    return this.addCallback(this.state.liveMcpAppToolCallListeners, callback as (...args: never[]) => unknown);
  }

  /**
   * Needs a real user id; `syncAccountService` calls it only after ruling out ''.
   */
  flushDeferredAccountBoundSessionUpserts(userId: string): void {
    sessionList.flushDeferredAccountBoundSessionUpserts(this, userId);
  }

  scheduleSessionConversationStoreSync(reason: string): void {
    // The reason, 'account' when it comes from `syncAccountService`, is passed on unchanged; the
    // store decides when the sync runs.
    this.deps.conversationStore.scheduleSessionConversationStoreSync(reason);
  }

  dispatchUpdateStateResponse(response: unknown): void {
    this.bus.dispatch(UPDATE_STATE_RESPONSE_EVENT, response);
  }

  applyProductConfigurationChanged(change: unknown): void {
    this.productConfigService.applyProductConfigurationChanged(change);
  }

  /**
   * The push subscriptions in `startUp` look up this member and the two below when an event
   * arrives, not when subscribing, so a subclass override takes effect. Each call is guarded
   * there, so a throw costs that event only.
   */
  protected handleSessionUpserted(payload: unknown): void {
    this.handleSessionListUpsert(payload);
  }

  protected handleSessionDeleted(payload: unknown): void {
    this.handleSessionListDelete(payload);
  }

  protected handleHistoryStatusUpdate(payload: unknown): void {
    this.handleMigrationHistoryStatusUpdate(payload);
  }

  /** The automation queue bridge; returns what undoes it. */
  protected installAutomationQueueBridge(): (() => void) | undefined {
    // Called from the constructor by way of `startUp`. An override in a subclass therefore runs
    // before that subclass's own field initialisers and must not rely on its fields.
    return this.setupAutomationQueueDispatchBridge();
  }

  /** The chat-channel assistant's push listeners; returns what undoes them. */
  protected installVantroPushListeners(): (() => void) | undefined {
    // No listeners are installed here, and `own` ignores the undefined. An override returns its
    // undo function to have it released by `destroy`.
    return undefined;
  }

  // ---- Session list and conversation records ----

  newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<unknown> {
    return sessionOperations.newSession(this, request);
  }

  createNewSession(cwd: string, options: sessionOperations.NewSessionOptions & { mcpServers: unknown[] }): Promise<{ response: { sessionId: string } }> {
    return sessionOperations.createNewSession(this, cwd, options);
  }

  listSessionsViaCurrentApi(options: Record<string, unknown> = {}): Promise<sessionOperations.ListSessionsResult> {
    return sessionOperations.listSessionsViaCurrentApi(this, options);
  }

  loadArchivedConversations(userId: string): Promise<ConversationRecord[]> {
    return sessionOperations.loadArchivedConversations(this, userId);
  }

  moveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.moveSession(this, sessionId);
  }

  archiveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.archiveSession(this, sessionId);
  }

  renameSession(sessionId: string, title: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.renameSession(this, sessionId, title);
  }

  deleteSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteSession(this, sessionId);
  }

  deleteSessionAndFiles(sessionId: string): Promise<sessionOperations.OperationResult> {
    // The same operation as `deleteSession`; the extra argument only supplies the text that a
    // failure is logged under.
    return sessionOperations.deleteSession(this, sessionId, '[TarnwellAdapter] deleteSessionAndFiles failed:');
  }

  deleteWorkspaceAndFiles(workspacePath: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteWorkspaceAndFiles(this, workspacePath);
  }

  handleSessionListUpsert(rawSessionInfo: unknown, options?: SessionUpsertOptions): void {
    sessionList.handleSessionListUpsert(this, rawSessionInfo, options);
  }

  applySessionListUpsert(info: SessionResourceInfo, options?: SessionUpsertOptions): void {
    sessionList.applySessionListUpsert(this, info, options);
  }

  handleSessionListDelete(event: unknown): void {
    sessionList.handleSessionListDelete(this, event);
  }

  markExplicitSessionDeleteRequest(sessionId: string): void {
    sessionList.markExplicitSessionDeleteRequest(this, sessionId);
  }

  shouldProtectSessionFromDelete(sessionId: string): boolean {
    return sessionList.shouldProtectSessionFromDelete(this, sessionId);
  }

  handleMigrationHistoryStatusUpdate(event: unknown): void {
    sessionList.handleMigrationHistoryStatusUpdate(this, event);
  }

  syncChatStateFromSessionInfo(info: Partial<SessionResourceInfo> & { id: string }): void {
    sessionList.syncChatStateFromSessionInfo(this, info);
  }

  syncChatStateFromConversationRecord(record: ConversationRecord | undefined): void {
    sessionList.syncChatStateFromConversationRecord(this, record);
  }

  projectScopedSessionStatusToExistingConversation(sessionId: string, info: Partial<SessionResourceInfo>): void {
    sessionList.projectScopedSessionStatusToExistingConversation(this, sessionId, info);
  }

  projectSessionInfoToStore(info: SessionResourceInfo, kind: 'created' | 'updated'): void {
    // The adapter is not passed, so the projection cannot take `this.state` into account; checks
    // that depend on it belong before this call.
    sessionList.projectSessionInfoToStore(info, kind);
  }

  purgeDeletedSession(sessionId: string): void {
    sessionList.purgeDeletedSession(this, sessionId);
  }

  cleanupSessionSwitchState(sessionId: string): void {
    sessionList.cleanupSessionSwitchState(this, sessionId);
  }

  resetLocalSessionViewState(sessionId: string, options: { preserveTranscriptRuntime?: boolean } = {}): void {
    sessionList.resetLocalSessionViewState(this, sessionId, options);
  }

  // ---- Session switching, loading and the store-only proof ----

  loadSession(sessionId: string, cwd = '', mcpServers: readonly unknown[] = []): Promise<sessionSwitching.LoadSessionResult> {
    // The load itself is passed in as a function that calls `this.performLoadSession`, so an
    // override of that member is honoured, and the switching code decides whether and when a full
    // load runs. Without `cwd` and `mcpServers` an empty path and an empty list are used.
    return sessionSwitching.loadSession(this, (...args) => this.performLoadSession(...args), sessionId, cwd, mcpServers);
  }

  /**
   * The parameters are taken from the `PerformLoadSession` type as one tuple, so a change of that
   * type can show up here as a compile error rather than as a shifted argument.
   */
  performLoadSession(...[sessionId, cwd, mcpServers, generation, options]: Parameters<sessionSwitching.PerformLoadSession>): Promise<sessionSwitching.LoadSessionResult> {
    return performLoadSession(this, sessionId, cwd, mcpServers, generation, options);
  }

  setCurrentActiveSessionId(sessionId: string | undefined): void {
    sessionSwitching.setCurrentActiveSessionId(this, sessionId);
  }

  prepareImmediateSessionSwitch(sessionId: string, cwd: string, mcpServers: readonly unknown[], options?: sessionSwitching.ImmediateSwitchOptions): void {
    sessionSwitching.prepareImmediateSessionSwitch(this, sessionId, cwd, mcpServers, options);
  }

  getSessionStoreOnlySwitchDecision(sessionId: string): sessionSwitching.SessionStoreOnlySwitchDecision {
    return sessionSwitching.getSessionStoreOnlySwitchDecision(this, sessionId);
  }

  completeSessionStoreOnlySwitch(sessionId: string, generation: number, t1: number, monitorRequestId: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.completeSessionStoreOnlySwitch(this, sessionId, generation, t1, monitorRequestId);
  }

  emitStoredTranscriptForActiveSession(sessionId: string): boolean {
    return sessionSwitching.emitStoredTranscriptForActiveSession(this, sessionId);
  }

  emitStoredSessionTasksIfActive(sessionId: string): void {
    sessionSwitching.emitStoredSessionTasksIfActive(this, sessionId);
  }

  isLatestLoadSessionRequest(sessionId: string, generation: number): boolean {
    return sessionSwitching.isLatestLoadSessionRequest(this, sessionId, generation);
  }

  cleanupStaleLoadSession(sessionId: string, generation: number, stage: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.cleanupStaleLoadSession(this, sessionId, generation, stage);
  }

  clearSessionCache(): void {
    sessionSwitching.clearSessionCache(this);
  }

  hasReusableCompletedRendererTranscriptHydration(sessionId: string): boolean {
    return projectionReuse.hasReusableCompletedRendererTranscriptHydration(this, sessionId);
  }

  rememberRendererTranscriptHydration(sessionId: string): void {
    projectionReuse.rememberRendererTranscriptHydration(this, sessionId);
  }

  hasReusableRendererTranscriptProjection(sessionId: string, ownerSnapshot: unknown): boolean {
    // Gets no adapter, unlike the replay member below, which is passed one because it acts on the
    // session.
    return projectionReuse.hasReusableRendererTranscriptProjection(sessionId, ownerSnapshot);
  }

  replayRendererTranscriptProjection(sessionId: string, ownerSnapshot: unknown): boolean {
    return projectionReuse.replayRendererTranscriptProjection(this, sessionId, ownerSnapshot);
  }

  // ---- Context usage and credit ----

  readonly usageService: ContextUsageService = new ContextUsageService(this);

  /**
   * The returned function ends the subscription and is the caller's to call; `destroy` does not
   * know about it.
   */
  subscribeContextUsage(sessionId: string, listener: ContextUsageListener): () => void {
    return this.usageService.subscribeContextUsage(sessionId, listener);
  }

  getContextUsage(sessionId: string): ContextUsageSnapshot | undefined {
    return this.usageService.getContextUsage(sessionId);
  }

  getCreditEstimate(sessionId: string): CreditEstimateSnapshot | undefined {
    return this.usageService.getCreditEstimate(sessionId);
  }

  subscribeCreditEstimate(sessionId: string, listener: (snapshot: CreditEstimateSnapshot | undefined) => void): () => void {
    return this.usageService.subscribeCreditEstimate(sessionId, listener);
  }

  beginUsageEpochForSession(sessionId: string): void {
    this.usageService.beginUsageEpochForSession(sessionId);
  }

  handleUsageUpdate(sessionId: string, used: unknown, size: unknown, usageByCategory?: UsageByCategory): void {
    this.usageService.handleUsageUpdate(sessionId, used, size, usageByCategory);
  }

  rememberModelContextSize(sessionId: string, modelId: string, models: readonly ProductModel[] | undefined): void {
    this.usageService.rememberModelContextSize(sessionId, modelId, models);
  }

  handleCreditUsageChange(sessionId: string, conversationRequestId: string, totalCredit?: number): void {
    this.usageService.handleCreditUsageChange(sessionId, conversationRequestId, totalCredit);
  }

  applyKnownCreditToMessage(sessionId: string, messageId: string, message: ChatMessage): boolean {
    return this.usageService.applyKnownCreditToMessage(sessionId, messageId, message);
  }

  inheritCreditFromPrevAssistant(sessionId: string, messageId: string): number | undefined {
    return this.usageService.inheritCreditFromPrevAssistant(sessionId, messageId);
  }

  // ---- History hydration and event drain ----

  readonly historyHydration: HistoryHydration = new HistoryHydration(this, TarnwellAgentAdapterNext.HYDRATION_EVENT_DRAIN_BATCH_SIZE);

  beginSessionHydration(sessionId: string): void {
    this.historyHydration.beginSessionHydration(sessionId);
  }

  finishSessionHydration(sessionId: string, options?: HydrationFinishOptions): boolean {
    return this.historyHydration.finishSessionHydration(sessionId, options);
  }

  drainSessionHydrationEvents(sessionId: string, events: readonly unknown[], options?: HydrationDrainOptions): void {
    this.historyHydration.drainSessionHydrationEvents(sessionId, events, options);
  }

  processSessionHydrationEventBatch(sessionId: string, events: readonly unknown[]): void {
    this.historyHydration.processSessionHydrationEventBatch(sessionId, events);
  }

  finishSessionHydrationDrain(sessionId: string, options?: { emitStoredTranscript?: boolean; skipFlush?: boolean }): void {
    this.historyHydration.finishSessionHydrationDrain(sessionId, options);
  }

  enqueueDeferredHydrationDrain(sessionId: string, events: readonly unknown[], options?: DeferredDrainOptions): void {
    this.historyHydration.enqueueDeferredHydrationDrain(sessionId, events, options);
  }

  runDeferredHydrationDrainBatch(sessionId: string): void {
    this.historyHydration.runDeferredHydrationDrainBatch(sessionId);
  }

  cancelDeferredHydrationDrain(sessionId: string): void {
    this.historyHydration.cancelDeferredHydrationDrain(sessionId);
  }

  scheduleDeferredHydrationDrain(sessionId: string, drain: DeferredHydrationDrain): void {
    // Goes to the intake, unlike the hydration members around it. The drain passed here is the
    // record whose `timer` field `destroy` checks and cancels for the entries in the state.
    this.intake.scheduleDeferredHydrationDrain(sessionId, drain);
  }

  runWithStoreOnlyHistoryReplay<T>(sessionId: string, enabled: boolean | undefined, work: () => T): T {
    return this.historyHydration.runWithStoreOnlyHistoryReplay(sessionId, enabled, work);
  }

  hasScopedEventHandler(kind: string): boolean {
    // A kind that was never registered and one whose list is empty both give false, as a missing
    // list counts as length 0.
    return (this.intake.handlers.get(kind)?.length ?? 0) > 0;
  }

  getHydrationHistoryReplayFlag(payload: unknown): unknown {
    return hydration.getHydrationHistoryReplayFlag(payload);
  }

  getHydrationOrvaneMode(payload: unknown): unknown {
    return hydration.getHydrationOrvaneMode(payload);
  }

  hasHydrationBooleanMeta(payload: unknown, flatKey: string): boolean {
    return hydration.hasHydrationBooleanMeta(payload, flatKey);
  }

  isRendererHistoryReplayPayload(payload: unknown): boolean {
    return hydration.isRendererHistoryReplayPayload(payload);
  }

  isHydrationTranscriptReplay(payload: unknown, isHistoryReplayEvent: boolean): boolean {
    return hydration.isHydrationTranscriptReplay(payload, isHistoryReplayEvent);
  }

  // ---- Store-only history replay projection ----

  readonly storeOnlyHistoryReplay: StoreOnlyHistoryReplay = new StoreOnlyHistoryReplay(this);

  projectStoreOnlyHistoryReplayEvents(sessionId: string, events: readonly unknown[]): unknown[] {
    return this.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents(sessionId, events);
  }

  // ---- Owner snapshot seeding and message refresh ----

  readonly ownerSnapshotSeeding: OwnerSnapshotSeeding = new OwnerSnapshotSeeding(this);

  seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId: string, snapshots: readonly unknown[], ownerStatus: unknown): void {
    this.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId, snapshots, ownerStatus);
  }

  hydrateActiveTextualAccumulatorFromMessage(sessionId: string, message: ChatMessage): void {
    this.ownerSnapshotSeeding.hydrateActiveTextualAccumulatorFromMessage(sessionId, message);
  }

  reconcileHydratedAssistantAccumulatorState(sessionId: string, snapshots: readonly unknown[] | undefined, ownerStatus: unknown): void {
    this.ownerSnapshotSeeding.reconcileHydratedAssistantAccumulatorState(sessionId, snapshots, ownerStatus);
  }

  refreshExistingMessageFromRicherSnapshot(sessionId: string, cached: ChatMessage, snapshotMessage: ChatMessage, ownerStatus: unknown): boolean {
    return this.ownerSnapshotSeeding.refreshExistingMessageFromRicherSnapshot(sessionId, cached, snapshotMessage, ownerStatus);
  }

  rebuildToolCallMappingsFromMessage(sessionId: string, message: ChatMessage): void {
    this.ownerSnapshotSeeding.rebuildToolCallMappingsFromMessage(sessionId, message);
  }

  // ---- Full session load ----

  reconcileOwnerPendingPermissionsWithTranscript(sessionId: string, ownerSnapshot: unknown): void {
    reconcileOwnerPendingPermissionsWithTranscript(this, sessionId, ownerSnapshot);
  }

  // ---- Pickers, file search, folders, product links, sub-agents and the list's rename (bound: screens call them detached) ----

  readonly pickFolder = (options?: workspaceFiles.FolderPickOptions): Promise<workspaceFiles.FolderPickResult> => workspaceFiles.pickFolder(this, options);
  readonly pickFile = (options?: workspaceFiles.FilePickOptions): Promise<workspaceFiles.FilePickResult> => workspaceFiles.pickFile(this, options);
  readonly searchFile = (params?: workspaceFiles.FileSearchParams): Promise<workspaceFiles.FileSearchResult> => workspaceFiles.searchFile(this, params);
  readonly openFolder = (folderPath: string): Promise<boolean> => workspaceFiles.openFolder(this, folderPath);
  readonly checkPathExists = (path: string): Promise<boolean> => workspaceFiles.checkPathExists(this, path);
  readonly checkPathsExist = (paths: readonly string[]): Promise<Record<string, boolean>> => workspaceFiles.checkPathsExist(this, paths);
  /**
   * Inside the arrow the bare name means the imported function, not this field of the same name,
   * so there is no recursion. The same holds for `getProductName` and `getSubagentList`.
   */
  readonly getProductLinks = (forceUpdate?: boolean): Promise<ProductLinks | undefined> => getProductLinks(this, forceUpdate);
  readonly getProductName = (): Promise<string | undefined> => getProductName(this);
  readonly getSubagentList = (params?: SubagentListParams): Promise<SubagentListResult> => getSubagentList(this, params);
  /**
   * Goes through `this.renameSession`, so both names behave alike. A screen may take
   * `updateSessionTitle` off the object and call it alone, which would leave a plain method like
   * `renameSession` without `this`.
   */
  readonly updateSessionTitle = (sessionId: string, title: string): Promise<sessionOperations.OperationResult> => this.renameSession(sessionId, title);

  // ---- Recent folders for the home page's task starter ----

  async getRecentFolders(): Promise<string[]> {
    // With the daemon entry present its answer is final: an empty list is not followed by a second
    // attempt, and a rejection reaches the caller. Whatever comes back is filtered, so the home
    // page gets an array of non-empty strings even from a malformed answer.
    if (hasDaemonEntryFeature(this.daemonClient)) return readFolderList(await getDaemonEntryFeature(this.daemonClient, STORAGE_CHANNEL_MAP.storageGetWorkspaces)());
    return readFolderList(await this.callDaemonOrFacade<unknown>('storageGetWorkspaces', [], []));
  }

  // ---- Internals ----

  private createClient(): AdapterAgentClient {
    // The hub is the conversation store's own event source; the facade needs it to route list
    // events there instead of to the resource.
    const hub = this.deps.conversationStore.eventHub;
    const { agentClient, sessionsResource } = this.deps;
    const facadeOver = (resource: object) => createSessionsResourceFacade(resource, hub) as unknown as SessionsFacade;
    // An injected client wins over `sessionsResource`, and only it brings something to dispose.
    // The call is made on the client itself, so its `dispose` keeps `this`.
    if (agentClient) return { sessions: facadeOver(agentClient.sessions), dispose: () => agentClient.dispose?.() };
    // With no source at all the facade stands over an empty object. Apart from what the facade
    // itself adds, lookups such as `this.sessions[operation]` then find no function, and
    // `callDaemonOrFacade` answers its default.
    return { sessions: facadeOver(sessionsResource ?? {}) };
  }

  /**
   * Registers this class's share of the named clear steps. The registrations must not be handed to
   * `own`, since `destroy` runs two of them after its disposers.
   */
  private registerOwnClearers(): void {
    // The held sessions are released one by one in `releaseAllDesignKeepAlives`, which runs this
    // name afterwards, so the entry itself has nothing left to do.
    this.clearRegistry.add('releaseDesignKeepAlive', 'lifecycle', () => undefined);
    this.clearRegistry.add('unsubscribeSessionEvents', 'event intake', () => this.unsubscribeSessionEvents());
    // Team runtime state is dropped as a whole, so a history buffer or parked prompt response
    // cannot be matched with a runtime that is gone.
    this.clearRegistry.add('clearTeamRuntimeState', 'team runtime', () => {
      const state = this.state;
      state.teamRuntimeBySession.clear();
      state.pendingTeamRuntimeEnsures.clear();
      // The timers are stopped while their handles are still in the map. One that fired later
      // would look for a parked response that the next lines remove.
      for (const timer of state.deferredTeamPromptResponseSettleTimers.values()) this.deps.scheduler.clearTimeout(timer);
      state.deferredTeamPromptResponseSettleTimers.clear();
      state.deferredTeamPromptResponses.clear();
      state.backgroundTeamRuntimeHistoryBuffers.clear();
      state.pendingActiveTeamRuntimeEntries.clear();
    });
  }

  private releaseAllDesignKeepAlives(reason: DesignKeepAliveReleaseReason): void {
    // Iterates over a copy, because releasing a session may remove it from the set during the
    // loop. Each release is guarded, so one failing session does not keep the others held.
    for (const sessionId of [...this.state.designKeepAliveSessionIds]) {
      this.guard('releaseDesignKeepAlive', () => this.releaseDesignKeepAlive(sessionId, reason));
    }
    // After the single sessions, the registered clearers of that name run once with the same
    // reason.
    this.clearRegistry.run('releaseDesignKeepAlive', reason);
  }

  /**
   * Drops the expert chosen under the pending key, along with both lists of recent ones. Called by
   * `logout` and, on a change of user, by `syncAccountService`.
   */
  private clearPendingExpertChoices(): void {
    const state = this.state;
    state.pendingRecentExperts = [];
    state.pendingRecentExpertsFallback = [];
    // `delete` answers false when there was no pending choice, and then nobody is told. That keeps
    // a second call in a row from notifying the listeners again.
    if (!state.selectedExpertBySession.delete(TarnwellAgentAdapterNext.PENDING_EXPERT_SESSION_KEY)) return;
    // A copy again, as a listener may unsubscribe while it is called. Each is guarded, so one that
    // throws does not stop the others or the sign-out that led here.
    for (const listener of [...state.selectedExpertListeners]) this.guard('selectedExpertListener', () => listener(null, undefined));
  }

  private writeSandboxAudit(eventName: string, payload: Readonly<Record<string, unknown>>): void {
    // The payload's own type wins when it is a non-empty string. An event 'sandbox_audit' without
    // `audit_event_type` is recorded as 'sandbox_audit' with `blocking: true`; with
    // 'sandbox_outside_change_reminded' in that field it is recorded under that type with
    // `blocking: false`.
    const eventType = typeof payload.audit_event_type === 'string' && payload.audit_event_type !== '' ? payload.audit_event_type : eventName;
    // Guarded, so a throwing audit log is reported in the adapter's log and the telemetry is still
    // sent. The ids and the command are passed as they came, without a type check.
    this.guard('auditReport', () =>
      this.deps.permissionAuditLog.auditReport({
        eventType,
        sessionId: payload.audit_session_id,
        requestId: payload.audit_request_id,
        decision: payload.audit_decision,
        command: payload.audit_command,
        blocking: eventType !== NON_BLOCKING_AUDIT_EVENT,
      }),
    );
  }

  /** Start-up subscriptions, once per instance; `destroy` releases them. */
  private startUp(): void {
    if (this.hasStartedUp) return;
    this.hasStartedUp = true;
    let internalApi: TarnwellInternalApi | undefined;
    try {
      // A throw here is taken to mean that the host offers no internal API. Only the push
      // subscriptions are skipped then; the queue bridge and the other hooks below still run.
      internalApi = this.requireTarnwellInternalApi();
    } catch {
      internalApi = undefined;
    }
    if (internalApi) {
      // `$on` returns the undo function, which `own` keeps. The guard sits inside the callback, so
      // a handler that throws is logged under the given name and does not throw back into the push
      // channel.
      this.own(internalApi.$on(SESSION_RPC_CHANNELS.UPSERTED, (payload) => this.guard('session:upserted', () => this.handleSessionUpserted(payload))));
      this.own(internalApi.$on(SESSION_RPC_CHANNELS.DELETED, (payload) => this.guard('session:deleted', () => this.handleSessionDeleted(payload))));
      this.own(internalApi.$on(MIGRATION_RPC_CHANNELS.HISTORY_STATUS_UPDATE, (payload) => this.guard('historyStatusUpdate', () => this.handleHistoryStatusUpdate(payload))));
      this.own(
        internalApi.$on(CONFIG_RPC_CHANNELS.PRODUCT_CONFIGURATION_CHANGED, (change) =>
          this.guard('onProductConfigurationChanged', () => this.applyProductConfigurationChanged(change)),
        ),
      );
      // Forwarded under the same name without looking at the payload, so a new host event needs
      // only an entry in `HOST_PUSHED_ADAPTER_EVENTS` to reach subscribers.
      for (const event of HOST_PUSHED_ADAPTER_EVENTS) this.own(internalApi.$on(event, (payload) => this.bus.dispatch(event, payload)));
    }
    // Called outside the block above because it looks for the internal API itself. When there is
    // none it leaves its flag unset, and a later call can still subscribe.
    this.setupAuthStatusReloginListener();
    // Both hooks may answer undefined, which `own` passes over.
    this.own(this.installAutomationQueueBridge());
    this.own(this.installVantroPushListeners());
  }

  /**
   * Takes charge of an undo function; anything that is not a function is ignored, so optional
   * hooks can be passed without a check. `destroy` runs the list once, so code that may run after
   * it has to dispose of its own things, as `getConversationListConnection` does.
   */
  private own(dispose: (() => void) | undefined): void {
    if (typeof dispose === 'function') this.ownedDisposers.push(dispose);
  }

  /**
   * Shared by the `on` members that keep their callbacks in the state. A set holds a function
   * once: registering it twice calls it once, and the first of the two undo functions removes it
   * for both.
   */
  private addCallback<C>(callbacks: Set<C>, callback: C): () => void {
    // A missing callback is tolerated and gets an undo function that does nothing, so callers can
    // call what they receive without a check.
    if (typeof callback !== 'function') return () => undefined;
    callbacks.add(callback);
    return () => {
      callbacks.delete(callback);
    };
  }

  /**
   * Runs one step so that its failure is logged under `what` and goes no further. Only a throw is
   * caught: a promise returned by `run` is neither awaited nor watched, so asynchronous work has
   * to catch its own rejection.
   */
  private guard(what: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.deps.logger.error(`[TarnwellAdapter] ${what} failed:`, error);
    }
  }
}

/**
 * Accepts an unchecked answer. `['/work', '', 7]` gives `['/work']`, and null, undefined or a
 * record give an empty list; order and duplicates are kept.
 */
function readFolderList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((folder): folder is string => typeof folder === 'string' && folder !== '') : [];
}

/**
 * Formats any thrown value to text, so the record can be dispatched as plain data without an
 * `Error` object in it.
 */
function updateStateError(error: unknown): UpdateStateErrorRecord {
  return { type: 'error', error: { message: formatUnknownError(error) } };
}
