/*
 * Runs the adapter from its first subscriptions to its release. The owner calls
 * `registerOwnClearers` so that clears by name reach the intake and the team runtime, and
 * `startUp` to subscribe to pushes, whose disposers go into one shared holder that `destroy`
 * empties. `resetAllCaches` and `logout` empty the session state but leave those subscriptions in
 * place. Most work is passed to the neighbours in `parts`; the class itself keeps just two flags,
 * one for having started and one for being destroyed. Steps that must not stop the ones after them
 * go through `guard`.
 */
import { AUTH_CHANNEL_MAP, CONFIG_CHANNEL_MAP, CONNECTOR_EVENT_CHANNEL_MAP, DESKTOP_HOST_CHANNEL_MAP, MIGRATION_CHANNEL_MAP, type HostUpdateState, type ListenerChannelEntry } from '@tarnwell/contracts';
import type { AdapterEventName, AdapterEvents, UpdateStateErrorRecord } from '../../adapter-contract/adapter-events';
import { subscribeSessionRecordPushes } from '../../session-store/conversation-store/record-writer';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterClearRegistry } from '../core/clear-registry';
import { getDaemonEntryFeature, requireDaemonClient, requireTarnwellInternalApi, type AdapterDaemonClient, type TarnwellInternalApi } from '../core/daemon-access';
import type { OwnedDisposers } from '../core/owned-disposers';
import type { AdapterEventBus } from '../core/event-bus';
import { formatUnknownError } from '../../../foundation/utils/records';
import type { DesignKeepAliveReleaseReason } from '../session-event-intake/session-event-intake';
import type { AdapterAgentClient } from '../core/adapter-client';
import type { SignInService } from '../sign-in/sign-in-service';
import type { ChangeSubscriptions } from '../account-services/change-subscriptions';
import type { ExpertSelection } from '../expert-selection/expert-selection';
import type { HistoryHydration } from '../history-hydration/history-hydration';
import type { ScreenEvents } from '../screen-events/screen-events';
import type { MessageQueue } from '../send/message-queue';
import type { SessionList } from '../session-list/session-list';
import type { SessionSwitcher } from '../session-switching/session-switcher';
import type { MessageCache } from '../message-cache/message-cache';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { ContextUsageService } from '../usage/context-usage';
import type { SessionModels } from '../session-models/session-models';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { MessageEmission } from '../message-emission/message-emission';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { ProcessedOffsets } from '../store-only-replay/processed-offsets';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { TurnEnd } from '../turn-end/turn-end';
import type { LocallyResolvedPermissionRequests } from '../permissions/resolved-keys';
import type { ProductConfigService } from '../launch-config/product-config';

/**
 * Good answers and error records travel under this one name, so a subscriber needs a single
 * listener for both.
 */
export const UPDATE_STATE_RESPONSE_EVENT = 'update-state-response';
/**
 * Ties a channel to an event with the same payload type. The `satisfies` on each row below makes
 * the compiler reject a row whose channel carries something other than its event expects.
 */
type PushedEvent<Event extends AdapterEventName> = readonly [entry: ListenerChannelEntry<AdapterEvents[Event]>, event: Event];

/** Pushes of the server that reach the screens' `on` subscribers as they come, each as the adapter event it becomes. */
const HOST_PUSHED_ADAPTER_EVENTS = [
  [AUTH_CHANNEL_MAP.onAuthUrlChanged, 'authUrlChanged'] satisfies PushedEvent<'authUrlChanged'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorUnbound, 'connector:unbound'] satisfies PushedEvent<'connector:unbound'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorUnauthorized, 'connector:unauthorized'] satisfies PushedEvent<'connector:unauthorized'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorAuthQrUrl, 'connector:auth-qr-url'] satisfies PushedEvent<'connector:auth-qr-url'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorDeviceCode, 'connector:device-code'] satisfies PushedEvent<'connector:device-code'>,
] as const;

/**
 * Hands the payload on unchanged and returns the unsubscriber from `$on`. The caller must keep it,
 * as `startUp` does by giving it to the disposers.
 */
function forwardPush<Event extends AdapterEventName>(internalApi: TarnwellInternalApi, bus: AdapterEventBus, [entry, event]: PushedEvent<Event>): () => void {
  return internalApi.$on(entry, (payload) => bus.dispatch(event, payload));
}

/**
 * Literal types fix the whole answer: a new protocol version or agent name has to be changed here
 * and in `initialize` together, or the code stops compiling.
 */
export interface InitializeResponse {
  protocolVersion: 1;
  agentCapabilities: Record<string, never>;
  agentInfo: { name: 'TarnwellAgent'; version: '1.0.0' };
}


/**
 * Takes whatever was thrown, whether an Error or not, and wraps its text in a record marked `type:
 * 'error'`, so that a failure can be sent on the same event as a state.
 */
function updateStateError(error: unknown): UpdateStateErrorRecord {
  return { type: 'error', error: { message: formatUnknownError(error) } };
}

/** The neighbours of the lifecycle, each the part that owns what it resets, releases or starts. */
export interface AdapterLifecycleParts {
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  /**
   * May be undefined, so the methods reach the daemon through the helpers of daemon-access and do
   * not call this field directly.
   */
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly client: AdapterAgentClient;
  readonly bus: AdapterEventBus;
  readonly clearRegistry: AdapterClearRegistry;
  /** What the parts handed in to be released on destroy. */
  readonly disposers: OwnedDisposers;
  /**
   * The type is looked up in `AdapterDeps`, so it follows any change made there.
   */
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  readonly processedOffsets: ProcessedOffsets;
  readonly toolCallMessages: ToolCallMessages;
  readonly messageCache: MessageCache;
  readonly hydrationProofs: HydrationProofs;
  readonly locallyResolvedPermissions: LocallyResolvedPermissionRequests;
  readonly sessionModels: SessionModels;
  readonly sessionPhases: SessionPhases;
  readonly intake: SessionEventIntake;
  readonly emission: MessageEmission;
  readonly historyHydration: HistoryHydration;
  readonly screenEvents: ScreenEvents;
  readonly productConfigService: ProductConfigService;
  readonly usageService: ContextUsageService;
  readonly sessionList: SessionList;
  readonly sessionSwitcher: SessionSwitcher;
  readonly turnEnd: TurnEnd;
  readonly teamRuntime: TeamRuntime;
  readonly expertSelection: ExpertSelection;
  readonly signIn: SignInService;
  readonly messageQueue: MessageQueue;
  readonly changeSubscriptions: ChangeSubscriptions;
  /** Runs one step; a failure is logged and goes no further. */
  readonly guard: (what: string, run: () => unknown) => void;
}

/** Start-up subscriptions, cache resets, sign-out and release of everything the adapter holds. */
export class AdapterLifecycle {
  /**
   * Goes from false to true in the first `startUp` and is not set back, so one instance subscribes
   * at most once, even after a reset or a logout.
   */
  private hasStartedUp = false;
  /**
   * Set once, in `destroy`; no method turns it back.
   */
  private wasDestroyed = false;

  constructor(private readonly parts: AdapterLifecycleParts) {}

  /**
   * Gives other parts the flag to read while the writing stays in this class.
   */
  get isDestroyed(): boolean {
    return this.wasDestroyed;
  }

  /**
   * Makes no daemon call and ignores the request: it marks the state and gives a fixed answer.
   * Pushes start with `startUp`, not here.
   */
  async initialize(_request?: unknown): Promise<InitializeResponse> {
    this.parts.state.initialized = true;
    return { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'TarnwellAgent', version: '1.0.0' } };
  }

  /**
   * Empties everything in one synchronous run, so no event handler can come in between two steps.
   * The owned disposers are left alone, which keeps the start-up subscriptions alive after a
   * reset. Apart from the keep-alive releases the steps are unguarded, so an exception in one
   * reaches the caller and skips those after it.
   */
  resetAllCaches(): void {
    const state = this.parts.state;
    this.releaseAllDesignKeepAlives('reset');
    this.parts.intake.forgetSessionSources();
    // Runs by name what was added to the registry. The intake's own entry comes from
    // `registerOwnClearers`, so that must have been called before. The second argument tells why
    // the clear happens.
    this.parts.clearRegistry.run('unsubscribeSessionEvents', 'reset');
    this.parts.messageCache.clear();
    this.parts.hydrationProofs.clear();
    this.parts.toolCallMessages.clear();
    this.parts.locallyResolvedPermissions.clear();
    this.parts.clearRegistry.run('clearAllBufferedToolCallUpdates', 'reset');
    this.parts.processedOffsets.clear();
    state.sessionConfigs.clear();
    this.parts.intake.forgetListenedSessions();
    this.parts.sessionModels.clear();
    this.parts.screenEvents.clearBrowserUrls();
    // The held configuration and the service's latest change are dropped as a pair, here and in
    // `logout`; keeping one would leave a trace of the configuration just cleared.
    state.clearProductConfiguration();
    this.parts.productConfigService.forgetLatestProductConfigChange();
    this.parts.pendingMessageTracker.clearAll();
    this.parts.transcriptAssembler.clear();
    this.parts.clearRegistry.run('clearTeamRuntimeState', 'reset');
    this.parts.sessionList.clearDeferredAccountBoundSessionUpserts();
    this.parts.turnEnd.clearSessionMarks();
    this.parts.sessionPhases.clearAll();
    this.parts.usageService.clearAll();
    // `destroy` makes the same call, so one accumulator can be disposed more than once in the life
    // of an adapter.
    this.parts.creditUsageAccumulator.dispose();
  }

  /** Clears the session state before it waits, so events arriving during the wait meet empty state. */
  async logout(): Promise<void> {
    const state = this.parts.state;
    this.releaseAllDesignKeepAlives('logout');
    this.parts.intake.forgetSessionSources();
    this.parts.clearRegistry.run('unsubscribeSessionEvents', 'logout');
    this.parts.messageCache.clear();
    this.parts.toolCallMessages.clear();
    this.parts.clearRegistry.run('clearAllBufferedToolCallUpdates', 'logout');
    state.sessionConfigs.clear();
    this.parts.intake.forgetListenedSessions();
    this.parts.sessionModels.clear();
    this.parts.screenEvents.clearBrowserUrls();
    this.parts.pendingMessageTracker.clearAll();
    this.parts.clearRegistry.run('clearTeamRuntimeState', 'logout');
    this.parts.sessionList.clearDeferredAccountBoundSessionUpserts();
    state.clearProductConfiguration();
    this.parts.productConfigService.forgetLatestProductConfigChange();
    this.parts.hydrationProofs.clear();
    // The previous account's expert choices must not show in the next account's picker.
    this.parts.expertSelection.clearPendingExpertChoices();
    // The first point where other code can run, which is why the clearing stands above it. If the
    // daemon call rejects, the caller gets the rejection and the two steps below do not run,
    // though the caches are already empty.
    await requireDaemonClient(this.parts.daemonClient).logout();
    // Null stands for no account. It is passed on only once the daemon's logout has come back.
    this.parts.signIn.syncAccountService(null);
    this.parts.deps.conversationStore.resetSessionConversationManagerState();
  }

  /** Releases every subscription, timer and pending frame the adapter holds; safe to call twice. */
  destroy(): void {
    const state = this.parts.state;
    if (this.wasDestroyed) return;
    // Set before anything is released, so a disposer that calls `destroy` again returns at the
    // check above and does not start a second round.
    this.wasDestroyed = true;
    // Each disposer runs inside `guard`: if the first of three throws, that is logged and the
    // other two still run.
    this.parts.disposers.releaseAll((dispose) => this.parts.guard('destroy', dispose));
    this.parts.clearRegistry.run('unsubscribeSessionEvents', 'destroy');
    this.parts.clearRegistry.run('clearTeamRuntimeState', 'destroy');
    const { scheduler } = this.parts.deps;
    this.parts.emission.clearPendingMessageEmits();
    // The timers have to be cancelled before the map is emptied, because the handles are read from
    // it. They go back to the injected scheduler, not to the global `clearTimeout`.
    for (const timer of state.teamRuntimeEmitTimers.values()) scheduler.clearTimeout(timer);
    state.teamRuntimeEmitTimers.clear();
    this.parts.historyHydration.clearDeferredDrains();
    this.parts.sessionSwitcher.releaseActiveSessionSubscriptions();
    // `dispose` is optional on the client, so a client without one is passed over. The guard keeps
    // a failing client from blocking the last two steps.
    this.parts.guard('destroy', () => this.parts.client.dispose?.());
    this.parts.guard('destroy', () => this.parts.creditUsageAccumulator.dispose());
    // Comes last, so that anything the releases above still dispatch finds the bus as it was.
    this.parts.bus.clear();
  }

  /** Never fails: the answer, or an error record, goes to the update-state response. */
  async requestUpdateState(): Promise<void> {
    // Kept outside both `try` blocks, because finding the operation and calling it fail for
    // different reasons and are logged with different words.
    let read: () => Promise<HostUpdateState>;
    try {
      read = getDaemonEntryFeature(this.parts.daemonClient, DESKTOP_HOST_CHANNEL_MAP.updateGetState);
    } catch (error) {
      this.parts.deps.logger.error('[TarnwellAdapter] updateGetState unavailable:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
      // Without an operation there is nothing to call; the error record has already been sent, so
      // the subscriber is not left waiting.
      return;
    }
    try {
      // The `await` has to stay inside the `try`: a rejected read is then caught below and becomes
      // an error record.
      this.dispatchUpdateStateResponse(await read());
    } catch (error) {
      this.parts.deps.logger.error('[TarnwellAdapter] updateGetState failed:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
    }
  }

  /**
   * The one way out for states and error records alike, which keeps both on the same event with a
   * checked payload type.
   */
  private dispatchUpdateStateResponse(response: AdapterEvents['update-state-response']): void {
    this.parts.bus.dispatch(UPDATE_STATE_RESPONSE_EVENT, response);
  }

  /**
   * No method of this class calls it, so the owner must, before the first reset, logout or
   * destroy. Until then a run by either name does not reach the intake or the team runtime through
   * these entries.
   */
  registerOwnClearers(): void {
    this.parts.clearRegistry.add('unsubscribeSessionEvents', 'event intake', () => this.parts.intake.unsubscribeSessionEvents());
    this.parts.clearRegistry.add('clearTeamRuntimeState', 'team runtime', () => this.parts.teamRuntime.clear());
  }

  /**
   * Loops over a copy, since a release may take its id out of the set being walked. The guard is
   * per session: with ids a and b, a failure for a is logged and b is still released.
   */
  private releaseAllDesignKeepAlives(reason: DesignKeepAliveReleaseReason): void {
    for (const sessionId of [...this.parts.state.designKeepAliveSessionIds]) {
      this.parts.guard('releaseDesignKeepAlive', () => this.parts.intake.releaseDesignKeepAlive(sessionId, reason));
    }
  }

  /** Start-up subscriptions, once per instance; `destroy` releases them. */
  startUp(): void {
    if (this.hasStartedUp) return;
    this.hasStartedUp = true;
    let internalApi: TarnwellInternalApi | undefined;
    // Failing to get the internal API is an expected case, not an error: the pushes are skipped
    // without a log line, and the sign-in listener, queue bridge and push listeners below are
    // still set up.
    try {
      internalApi = requireTarnwellInternalApi(this.parts.daemonClient);
    } catch {
      internalApi = undefined;
    }
    if (internalApi) {
      // Both handlers run inside `guard`, so an exception while handling one record is logged and
      // does not travel back into the code that delivers the pushes.
      this.parts.disposers.own(
        subscribeSessionRecordPushes(internalApi, {
          upserted: (payload) => this.parts.guard('session:upserted', () => this.parts.sessionList.handleSessionUpserted(payload)),
          deleted: (payload) => this.parts.guard('session:deleted', () => this.parts.sessionList.handleSessionDeleted(payload)),
        }),
      );
      this.parts.disposers.own(internalApi.$on(MIGRATION_CHANNEL_MAP.onMigrationHistoryStatusUpdate, (payload) => this.parts.guard('historyStatusUpdate', () => this.parts.sessionList.handleHistoryStatusUpdate(payload))));
      this.parts.disposers.own(
        internalApi.$on(CONFIG_CHANNEL_MAP.onProductConfigurationChanged, (change) =>
          this.parts.guard('onProductConfigurationChanged', () => this.parts.productConfigService.applyProductConfigurationChanged(change)),
        ),
      );
      // The loop variable is a union of all the pairs, which the generic function cannot match to
      // one event, hence the cast. The real check of channel against event is the `satisfies` in
      // the table, so a new row needs one too.
      for (const pushed of HOST_PUSHED_ADAPTER_EVENTS) this.parts.disposers.own(forwardPush(internalApi, this.parts.bus, pushed as PushedEvent<AdapterEventName>));
    }
    this.parts.signIn.setupAuthStatusReloginListener();
    // Stands outside the `if`, so the bridge is installed even when there is no internal API.
    this.parts.disposers.own(this.parts.messageQueue.installAutomationQueueBridge());
    // The chat-channel assistant's push listeners.
    this.parts.disposers.own(this.parts.changeSubscriptions.setupVantroPushListeners());
  }
}
