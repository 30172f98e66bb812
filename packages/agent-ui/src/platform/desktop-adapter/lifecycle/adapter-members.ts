/*
 * Provides the adapter's start, reset, sign-out and release as a group of methods that work on the
 * object they are joined to, reached through `this`. They keep no data of their own: the flags,
 * maps, timers and disposers lie in the `state` shared with other members. `registerOwnClearers`
 * has to come before the clears by name can reach this group's entries. `startUp` hands its
 * unsubscribers to `own`, and `destroy` runs the list of owned disposers, while `resetAllCaches`
 * and `logout` leave that list alone.
 */
import { AUTH_CHANNEL_MAP, CONFIG_CHANNEL_MAP, CONNECTOR_EVENT_CHANNEL_MAP, DESKTOP_HOST_CHANNEL_MAP, MIGRATION_CHANNEL_MAP, type ListenerChannelEntry } from '@tarnwell/contracts';
import type { AdapterEventName, AdapterEvents, UpdateStateErrorRecord } from '../../adapter-contract/adapter-events';
import { subscribeSessionRecordPushes } from '../../session-store/conversation-store/record-writer';
import type { PageAccount } from '../../page-hooks/page-services';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterClearRegistry } from '../core/clear-registry';
import { getDaemonEntryFeature, type AdapterDaemonClient, type DaemonOperation, type TarnwellInternalApi, type DaemonApi } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import { formatUnknownError } from '../../../foundation/utils/records';
import type { DesignKeepAliveReleaseReason } from '../session-event-intake/session-event-intake';
import type { AdapterAgentClient } from '../core/adapter-client';
import type { SyncAccountOptions } from '../sign-in/sign-in-service';
import { defineMemberGroup } from '../core/member-groups';
import type { MessageCache } from '../message-cache/message-cache';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { ContextUsageService } from '../usage/context-usage';
import type { SessionModels } from '../session-models/session-models';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { MessageEmission } from '../message-emission/message-emission';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { ProcessedOffsets } from '../history-hydration/processed-offsets';

/**
 * The event name for both outcomes of `requestUpdateState`, the state that was read and the record
 * of a failure.
 */
export const UPDATE_STATE_RESPONSE_EVENT = 'update-state-response';
/**
 * A channel and the event it turns into, bound by one payload type. A row that pairs a channel
 * with the wrong event fails at its `satisfies`, at compile time.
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
 * What comes back is the unsubscriber of `$on`. Losing it would leave the forwarding on for good,
 * so `startUp` passes it to `own`.
 */
function forwardPush<Event extends AdapterEventName>(internalApi: TarnwellInternalApi, bus: AdapterEventBus, [entry, event]: PushedEvent<Event>): () => void {
  return internalApi.$on(entry, (payload) => bus.dispatch(event, payload));
}

/**
 * The literal types leave room for exactly one answer, so `initialize` cannot drift from this
 * declaration unnoticed.
 */
export interface InitializeResponse {
  protocolVersion: 1;
  agentCapabilities: Record<string, never>;
  agentInfo: { name: 'TarnwellAgent'; version: '1.0.0' };
}


/**
 * Accepts any thrown value, as JavaScript allows throwing more than Errors, and gives the event's
 * subscribers a plain record with a message.
 */
function updateStateError(error: unknown): UpdateStateErrorRecord {
  return { type: 'error', error: { message: formatUnknownError(error) } };
}

/** The neighbours these members reach through `this`. */
export interface LifecycleMembersHost {
  readonly processedOffsets: ProcessedOffsets;
  readonly intake: SessionEventIntake;
  readonly emission: MessageEmission;
  readonly toolCallMessages: ToolCallMessages;
  readonly sessionModels: SessionModels;
  readonly usageService: ContextUsageService;
  readonly sessionPhases: SessionPhases;
  readonly hydrationProofs: HydrationProofs;
  readonly messageCache: MessageCache;
  readonly daemonClient: AdapterDaemonClient | undefined;
  /**
   * The argument is `unknown`, as with the other push handlers below, so whoever implements it has
   * to check the shape before reading fields.
   */
  applyProductConfigurationChanged(change: unknown): void;
  readonly bus: AdapterEventBus;
  clearPendingExpertChoices(): void;
  readonly clearRegistry: AdapterClearRegistry;
  readonly client: AdapterAgentClient;
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly deps: AdapterDeps;
  dispatchUpdateStateResponse(response: unknown): void;
  /**
   * Used where a client must exist, as in `logout`; code that can do without reads `daemonClient`,
   * which may be undefined.
   */
  requireDaemonClient(): DaemonApi;
  guard(what: string, run: () => unknown): void;
  handleHistoryStatusUpdate(payload: unknown): void;
  handleSessionDeleted(payload: unknown): void;
  handleSessionUpserted(payload: unknown): void;
  /**
   * Undefined is an allowed answer here, and `own` takes it as well, so the result can be passed
   * straight on without a check.
   */
  installAutomationQueueBridge(): (() => void) | undefined;
  installVantroPushListeners(): (() => void) | undefined;
  setupVantroPushListeners(): (() => void) | undefined;
  own(dispose: (() => void) | undefined): void;
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  releaseAllDesignKeepAlives(reason: DesignKeepAliveReleaseReason): void;
  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void;
  requireTarnwellInternalApi(): TarnwellInternalApi;
  setupAuthStatusReloginListener(): void;
  readonly state: AdapterState;
  syncAccountService(account: PageAccount | null | undefined, options?: SyncAccountOptions): void;
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  /**
   * With no session id no single session is named; that is how the clearer added in
   * `registerOwnClearers` calls it.
   */
  unsubscribeSessionEvents(sessionId?: string): void;
}

/** Start-up subscriptions, cache resets, sign-out and release of everything the adapter holds. */
export const lifecycleMembers = defineMemberGroup<LifecycleMembersHost>()({
  // Answers from constants without asking the daemon, and the request is not read. All it changes
  // is the `initialized` flag in the shared state.
  async initialize(_request?: unknown): Promise<InitializeResponse> {
    this.state.initialized = true;
    return { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'TarnwellAgent', version: '1.0.0' } };
  },

  // Has no `await`, so no event can arrive half way through. The shared collections are emptied
  // with `clear` and not replaced, so any part that holds a reference to one sees it empty too.
  // `state.ownedDisposers` is not touched: pushes keep arriving after a reset.
  resetAllCaches(): void {
    const state = this.state;
    this.releaseAllDesignKeepAlives('reset');
    this.intake.forgetSessionSources();
    this.clearRegistry.run('unsubscribeSessionEvents', 'reset');
    // This group only runs the name; `registerOwnClearers` adds no entry for it. The part that
    // holds the cache has to register its own clearer, and the same goes for
    // `clearAllBufferedToolCallUpdates`.
    this.clearRegistry.run('clearSessionCache', 'reset');
    this.messageCache.clear();
    this.hydrationProofs.clear();
    this.toolCallMessages.clear();
    state.locallyResolvedPermissionRequests.clear();
    this.clearRegistry.run('clearAllBufferedToolCallUpdates', 'reset');
    this.processedOffsets.clear();
    state.sessionConfigs.clear();
    this.intake.forgetListenedSessions();
    this.sessionModels.clear();
    state.browserUrlCache.clear();
    state.clearProductConfiguration();
    this.pendingMessageTracker.clearAll();
    this.transcriptAssembler.clear();
    this.clearRegistry.run('clearTeamRuntimeState', 'reset');
    state.deferredAccountBoundSessionUpserts.clear();
    state.sessionsWithActiveProgress.clear();
    state.sessionsWithCompactLimitReached.clear();
    this.sessionPhases.clearAll();
    this.usageService.clearAll();
    // Called again by `destroy`, so the accumulator may see more than one `dispose`.
    this.creditUsageAccumulator.dispose();
  },

  /** Clears the session state before it waits, so events arriving during the wait meet empty state. */
  async logout(): Promise<void> {
    const state = this.state;
    this.releaseAllDesignKeepAlives('logout');
    this.intake.forgetSessionSources();
    this.clearRegistry.run('clearSessionCache', 'logout');
    this.clearRegistry.run('unsubscribeSessionEvents', 'logout');
    this.messageCache.clear();
    this.toolCallMessages.clear();
    this.clearRegistry.run('clearAllBufferedToolCallUpdates', 'logout');
    state.sessionConfigs.clear();
    this.intake.forgetListenedSessions();
    this.sessionModels.clear();
    state.browserUrlCache.clear();
    this.pendingMessageTracker.clearAll();
    this.clearRegistry.run('clearTeamRuntimeState', 'logout');
    state.deferredAccountBoundSessionUpserts.clear();
    state.clearProductConfiguration();
    this.hydrationProofs.clear();
    // The previous account's expert choices must not show in the next account's picker.
    this.clearPendingExpertChoices();
    // Everything above runs in one go before this wait. A rejection goes to the caller and leaves
    // out the two lines below, so the account service then still has its account while the session
    // caches are already empty.
    await this.requireDaemonClient().logout();
    // Null means that nobody is signed in.
    this.syncAccountService(null);
    this.deps.conversationStore.resetSessionConversationManagerState();
  },

  /** Releases every subscription, timer and pending frame the adapter holds; safe to call twice. */
  destroy(): void {
    const state = this.state;
    if (state.isDestroyed) return;
    // The flag is raised before the first release, so a nested call from a disposer ends at the
    // check above. It lies in `state`, where other members can read it.
    state.isDestroyed = true;
    // `splice(0)` takes all entries out and returns them: with three disposers the loop has three
    // to run while the shared list is already empty, so none can be run twice from it. The guard
    // lets the rest go on when one throws.
    for (const dispose of state.ownedDisposers.splice(0)) this.guard('destroy', dispose);
    this.clearRegistry.run('unsubscribeSessionEvents', 'destroy');
    this.clearRegistry.run('clearTeamRuntimeState', 'destroy');
    const { scheduler } = this.deps;
    this.emission.clearPendingMessageEmits();
    // Cancel first, clear second: the map holds the handles, and a timer not cancelled would still
    // fire after the adapter is gone.
    for (const timer of state.teamRuntimeEmitTimers.values()) scheduler.clearTimeout(timer);
    state.teamRuntimeEmitTimers.clear();
    // An entry may have no timer, and then there is nothing to cancel. The `clear` on the next
    // line removes both kinds.
    for (const drain of state.deferredHydrationDrains.values()) if (drain.timer !== undefined) scheduler.clearTimeout(drain.timer);
    state.deferredHydrationDrains.clear();
    // The function is absent when no transcript is being followed, hence the optional call. As the
    // guard swallows an exception, the field is set to undefined below even when unsubscribing
    // fails, and the old function cannot be called again.
    this.guard('destroy', () => state.unsubscribeActiveTranscriptMessages?.());
    this.guard('destroy', () => state.unsubscribeActiveConversationDetail?.());
    state.unsubscribeActiveTranscriptMessages = undefined;
    state.unsubscribeActiveConversationDetail = undefined;
    // Not every client has a `dispose`. The guard sees to it that the accumulator and the bus
    // still get their turn.
    this.guard('destroy', () => this.client.dispose?.());
    this.guard('destroy', () => this.creditUsageAccumulator.dispose());
    // Left to the end, so events sent by the releases above meet a bus that has not been cleared
    // yet.
    this.bus.clear();
  },

  /** Never fails: the answer, or an error record, goes to the update-state response. */
  async requestUpdateState(): Promise<void> {
    // Declared out here because two separate `try` blocks use it: one for a daemon that does not
    // offer the operation, one for a call that fails.
    let read: DaemonOperation;
    try {
      read = getDaemonEntryFeature(this.daemonClient, DESKTOP_HOST_CHANNEL_MAP.updateGetState);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] updateGetState unavailable:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
      // Stops here, as `read` was never assigned; the subscriber already has its error record.
      return;
    }
    try {
      // Awaited inside the `try`, so a rejection turns into an error record and does not leave
      // this method.
      this.dispatchUpdateStateResponse(await read());
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] updateGetState failed:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
    }
  },

  // Public in this group, unlike a private helper, because members find each other through `this`
  // and the host type lists it.
  dispatchUpdateStateResponse(response: AdapterEvents['update-state-response']): void {
    this.bus.dispatch(UPDATE_STATE_RESPONSE_EVENT, response);
  },

  /** The chat-channel assistant's push listeners; returns what undoes them. */
  installVantroPushListeners(): (() => void) | undefined {
    return this.setupVantroPushListeners();
  },

  registerOwnClearers(): void {
    // Does nothing by itself; with it, the run at the end of `releaseAllDesignKeepAlives` has an
    // entry under this name even if no other part adds one.
    this.clearRegistry.add('releaseDesignKeepAlive', 'lifecycle', () => undefined);
    this.clearRegistry.add('unsubscribeSessionEvents', 'event intake', () => this.unsubscribeSessionEvents());
    this.clearRegistry.add('clearTeamRuntimeState', 'team runtime', () => {
      const state = this.state;
      state.teamRuntimeBySession.clear();
      state.pendingTeamRuntimeEnsures.clear();
      // These timers are cancelled before their map is emptied. Otherwise one could fire later and
      // look for a deferred response that the lines below have removed.
      for (const timer of state.deferredTeamPromptResponseSettleTimers.values()) this.deps.scheduler.clearTimeout(timer);
      state.deferredTeamPromptResponseSettleTimers.clear();
      state.deferredTeamPromptResponses.clear();
      state.backgroundTeamRuntimeHistoryBuffers.clear();
      state.pendingActiveTeamRuntimeEntries.clear();
    });
  },

  // Walks a copy of the set, as releasing a session may remove its id during the loop. Each
  // release has its own guard, so one failing session does not keep the others alive.
  releaseAllDesignKeepAlives(reason: DesignKeepAliveReleaseReason): void {
    for (const sessionId of [...this.state.designKeepAliveSessionIds]) {
      this.guard('releaseDesignKeepAlive', () => this.releaseDesignKeepAlive(sessionId, reason));
    }
    // Runs even when the set was empty, so clearers that other parts added under this name hear of
    // the reset or logout every time.
    this.clearRegistry.run('releaseDesignKeepAlive', reason);
  },

  /** Start-up subscriptions, once per instance; `destroy` releases them. */
  startUp(): void {
    if (this.state.hasStartedUp) return;
    // Set before subscribing, so a second call, even one made during this one, cannot subscribe
    // twice. Neither a reset nor `destroy` in this group sets it back.
    this.state.hasStartedUp = true;
    let internalApi: TarnwellInternalApi | undefined;
    // An adapter without the internal API still starts: the catch leaves it undefined, the push
    // block is skipped, and the lines after that block run all the same.
    try {
      internalApi = this.requireTarnwellInternalApi();
    } catch {
      internalApi = undefined;
    }
    if (internalApi) {
      // The guard around each handler keeps an exception from one record inside this adapter and
      // names the push in the log.
      this.own(
        subscribeSessionRecordPushes(internalApi, {
          upserted: (payload) => this.guard('session:upserted', () => this.handleSessionUpserted(payload)),
          deleted: (payload) => this.guard('session:deleted', () => this.handleSessionDeleted(payload)),
        }),
      );
      this.own(internalApi.$on(MIGRATION_CHANNEL_MAP.onMigrationHistoryStatusUpdate, (payload) => this.guard('historyStatusUpdate', () => this.handleHistoryStatusUpdate(payload))));
      this.own(
        internalApi.$on(CONFIG_CHANNEL_MAP.onProductConfigurationChanged, (change) =>
          this.guard('onProductConfigurationChanged', () => this.applyProductConfigurationChanged(change)),
        ),
      );
      // The cast is needed because the table's rows have different payload types and the call
      // expects one. Type safety comes from the `satisfies` on each row.
      for (const pushed of HOST_PUSHED_ADAPTER_EVENTS) this.own(forwardPush(internalApi, this.bus, pushed as PushedEvent<AdapterEventName>));
    }
    this.setupAuthStatusReloginListener();
    // The bridge may return undefined, which `own` accepts.
    this.own(this.installAutomationQueueBridge());
    this.own(this.installVantroPushListeners());
  },
});

/**
 * Derived from the object above, so a method added there shows up in this type without a second
 * declaration.
 */
export type LifecycleMembers = typeof lifecycleMembers.members;
