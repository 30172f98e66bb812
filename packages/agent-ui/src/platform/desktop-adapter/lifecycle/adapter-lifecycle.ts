import { AUTH_CHANNEL_MAP, CONFIG_CHANNEL_MAP, CONNECTOR_EVENT_CHANNEL_MAP, DESKTOP_HOST_CHANNEL_MAP, MIGRATION_CHANNEL_MAP, type HostUpdateState, type ListenerChannelEntry } from '@tarnwell/contracts';
import type { AdapterEventName, AdapterEvents, UpdateStateErrorRecord } from '../../adapter-contract/adapter-events';
import { subscribeSessionRecordPushes } from '../../session-store/conversation-store/record-writer';
import type { PageAccount } from '../../page-hooks/page-services';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterClearRegistry } from '../core/clear-registry';
import { getDaemonEntryFeature, type AdapterDaemonClient, type TarnwellInternalApi, type DaemonApi } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import { formatUnknownError } from '../../../foundation/utils/records';
import type { DesignKeepAliveReleaseReason } from '../session-event-intake/session-event-intake';
import type { AdapterAgentClient } from '../core/adapter-client';
import type { SyncAccountOptions } from '../sign-in/sign-in-service';
import type { MessageCache } from '../message-cache/message-cache';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { ContextUsageService } from '../usage/context-usage';
import type { SessionModels } from '../session-models/session-models';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { MessageEmission } from '../message-emission/message-emission';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { ProcessedOffsets } from '../history-hydration/processed-offsets';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { TurnEnd } from '../turn-end/turn-end';
import type { LocallyResolvedPermissionRequests } from '../permissions/resolved-keys';
import type { ProductConfigService } from '../launch-config/product-config';

export const UPDATE_STATE_RESPONSE_EVENT = 'update-state-response';
type PushedEvent<Event extends AdapterEventName> = readonly [entry: ListenerChannelEntry<AdapterEvents[Event]>, event: Event];

/** Pushes of the server that reach the screens' `on` subscribers as they come, each as the adapter event it becomes. */
const HOST_PUSHED_ADAPTER_EVENTS = [
  [AUTH_CHANNEL_MAP.onAuthUrlChanged, 'authUrlChanged'] satisfies PushedEvent<'authUrlChanged'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorUnbound, 'connector:unbound'] satisfies PushedEvent<'connector:unbound'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorUnauthorized, 'connector:unauthorized'] satisfies PushedEvent<'connector:unauthorized'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorAuthQrUrl, 'connector:auth-qr-url'] satisfies PushedEvent<'connector:auth-qr-url'>,
  [CONNECTOR_EVENT_CHANNEL_MAP.onConnectorDeviceCode, 'connector:device-code'] satisfies PushedEvent<'connector:device-code'>,
] as const;

function forwardPush<Event extends AdapterEventName>(internalApi: TarnwellInternalApi, bus: AdapterEventBus, [entry, event]: PushedEvent<Event>): () => void {
  return internalApi.$on(entry, (payload) => bus.dispatch(event, payload));
}

export interface InitializeResponse {
  protocolVersion: 1;
  agentCapabilities: Record<string, never>;
  agentInfo: { name: 'TarnwellAgent'; version: '1.0.0' };
}


function updateStateError(error: unknown): UpdateStateErrorRecord {
  return { type: 'error', error: { message: formatUnknownError(error) } };
}

/** The neighbours the lifecycle asks; the adapter is the one that holds them. */
export interface AdapterLifecycleHost {
  readonly historyHydration: { clearDeferredDrains(): void };
  readonly sessionSwitcher: { releaseActiveSessionSubscriptions(): void };
  readonly teamRuntime: Pick<TeamRuntime, 'clear'>;
  readonly turnEnd: Pick<TurnEnd, 'clearSessionMarks'>;
  readonly locallyResolvedPermissions: Pick<LocallyResolvedPermissionRequests, 'clear'>;
  clearDeferredAccountBoundSessionUpserts(): void;
  readonly screenEvents: { clearBrowserUrls(): void };
  readonly productConfigService: Pick<ProductConfigService, 'forgetLatestProductConfigChange'>;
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
  applyProductConfigurationChanged(change: unknown): void;
  readonly bus: AdapterEventBus;
  clearPendingExpertChoices(): void;
  readonly clearRegistry: AdapterClearRegistry;
  readonly client: AdapterAgentClient;
  readonly creditUsageAccumulator: AdapterDeps['collaborators']['creditUsageAccumulator'];
  readonly deps: AdapterDeps;
  requireDaemonClient(): DaemonApi;
  guard(what: string, run: () => unknown): void;
  handleHistoryStatusUpdate(payload: unknown): void;
  handleSessionDeleted(payload: unknown): void;
  handleSessionUpserted(payload: unknown): void;
  installAutomationQueueBridge(): (() => void) | undefined;
  setupVantroPushListeners(): (() => void) | undefined;
  readonly pendingMessageTracker: AdapterDeps['collaborators']['pendingMessageTracker'];
  releaseDesignKeepAlive(sessionId: string, reason: DesignKeepAliveReleaseReason): void;
  requireTarnwellInternalApi(): TarnwellInternalApi;
  setupAuthStatusReloginListener(): void;
  readonly state: AdapterState;
  syncAccountService(account: PageAccount | null | undefined, options?: SyncAccountOptions): void;
  readonly transcriptAssembler: AdapterDeps['collaborators']['transcriptAssembler'];
  unsubscribeSessionEvents(sessionId?: string): void;
}

/** Start-up subscriptions, cache resets, sign-out and release of everything the adapter holds. */
export class AdapterLifecycle {
  private readonly ownedDisposers: (() => void)[] = [];
  private hasStartedUp = false;
  private wasDestroyed = false;

  constructor(private readonly host: AdapterLifecycleHost) {}

  get isDestroyed(): boolean {
    return this.wasDestroyed;
  }

  /** Keeps a disposer for `destroy`. */
  own(dispose: (() => void) | undefined): void {
    if (typeof dispose === 'function') this.ownedDisposers.push(dispose);
  }

  async initialize(_request?: unknown): Promise<InitializeResponse> {
    this.host.state.initialized = true;
    return { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'TarnwellAgent', version: '1.0.0' } };
  }

  resetAllCaches(): void {
    const state = this.host.state;
    this.releaseAllDesignKeepAlives('reset');
    this.host.intake.forgetSessionSources();
    this.host.clearRegistry.run('unsubscribeSessionEvents', 'reset');
    this.host.messageCache.clear();
    this.host.hydrationProofs.clear();
    this.host.toolCallMessages.clear();
    this.host.locallyResolvedPermissions.clear();
    this.host.clearRegistry.run('clearAllBufferedToolCallUpdates', 'reset');
    this.host.processedOffsets.clear();
    state.sessionConfigs.clear();
    this.host.intake.forgetListenedSessions();
    this.host.sessionModels.clear();
    this.host.screenEvents.clearBrowserUrls();
    state.clearProductConfiguration();
    this.host.productConfigService.forgetLatestProductConfigChange();
    this.host.pendingMessageTracker.clearAll();
    this.host.transcriptAssembler.clear();
    this.host.clearRegistry.run('clearTeamRuntimeState', 'reset');
    this.host.clearDeferredAccountBoundSessionUpserts();
    this.host.turnEnd.clearSessionMarks();
    this.host.sessionPhases.clearAll();
    this.host.usageService.clearAll();
    this.host.creditUsageAccumulator.dispose();
  }

  /** Clears the session state before it waits, so events arriving during the wait meet empty state. */
  async logout(): Promise<void> {
    const state = this.host.state;
    this.releaseAllDesignKeepAlives('logout');
    this.host.intake.forgetSessionSources();
    this.host.clearRegistry.run('unsubscribeSessionEvents', 'logout');
    this.host.messageCache.clear();
    this.host.toolCallMessages.clear();
    this.host.clearRegistry.run('clearAllBufferedToolCallUpdates', 'logout');
    state.sessionConfigs.clear();
    this.host.intake.forgetListenedSessions();
    this.host.sessionModels.clear();
    this.host.screenEvents.clearBrowserUrls();
    this.host.pendingMessageTracker.clearAll();
    this.host.clearRegistry.run('clearTeamRuntimeState', 'logout');
    this.host.clearDeferredAccountBoundSessionUpserts();
    state.clearProductConfiguration();
    this.host.productConfigService.forgetLatestProductConfigChange();
    this.host.hydrationProofs.clear();
    // The previous account's expert choices must not show in the next account's picker.
    this.host.clearPendingExpertChoices();
    await this.host.requireDaemonClient().logout();
    this.host.syncAccountService(null);
    this.host.deps.conversationStore.resetSessionConversationManagerState();
  }

  /** Releases every subscription, timer and pending frame the adapter holds; safe to call twice. */
  destroy(): void {
    const state = this.host.state;
    if (this.wasDestroyed) return;
    this.wasDestroyed = true;
    for (const dispose of this.ownedDisposers.splice(0)) this.host.guard('destroy', dispose);
    this.host.clearRegistry.run('unsubscribeSessionEvents', 'destroy');
    this.host.clearRegistry.run('clearTeamRuntimeState', 'destroy');
    const { scheduler } = this.host.deps;
    this.host.emission.clearPendingMessageEmits();
    for (const timer of state.teamRuntimeEmitTimers.values()) scheduler.clearTimeout(timer);
    state.teamRuntimeEmitTimers.clear();
    this.host.historyHydration.clearDeferredDrains();
    this.host.sessionSwitcher.releaseActiveSessionSubscriptions();
    this.host.guard('destroy', () => this.host.client.dispose?.());
    this.host.guard('destroy', () => this.host.creditUsageAccumulator.dispose());
    this.host.bus.clear();
  }

  /** Never fails: the answer, or an error record, goes to the update-state response. */
  async requestUpdateState(): Promise<void> {
    let read: () => Promise<HostUpdateState>;
    try {
      read = getDaemonEntryFeature(this.host.daemonClient, DESKTOP_HOST_CHANNEL_MAP.updateGetState);
    } catch (error) {
      this.host.deps.logger.error('[TarnwellAdapter] updateGetState unavailable:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
      return;
    }
    try {
      this.dispatchUpdateStateResponse(await read());
    } catch (error) {
      this.host.deps.logger.error('[TarnwellAdapter] updateGetState failed:', error);
      this.dispatchUpdateStateResponse(updateStateError(error));
    }
  }

  private dispatchUpdateStateResponse(response: AdapterEvents['update-state-response']): void {
    this.host.bus.dispatch(UPDATE_STATE_RESPONSE_EVENT, response);
  }

  registerOwnClearers(): void {
    this.host.clearRegistry.add('unsubscribeSessionEvents', 'event intake', () => this.host.unsubscribeSessionEvents());
    this.host.clearRegistry.add('clearTeamRuntimeState', 'team runtime', () => this.host.teamRuntime.clear());
  }

  private releaseAllDesignKeepAlives(reason: DesignKeepAliveReleaseReason): void {
    for (const sessionId of [...this.host.state.designKeepAliveSessionIds]) {
      this.host.guard('releaseDesignKeepAlive', () => this.host.releaseDesignKeepAlive(sessionId, reason));
    }
  }

  /** Start-up subscriptions, once per instance; `destroy` releases them. */
  startUp(): void {
    if (this.hasStartedUp) return;
    this.hasStartedUp = true;
    let internalApi: TarnwellInternalApi | undefined;
    try {
      internalApi = this.host.requireTarnwellInternalApi();
    } catch {
      internalApi = undefined;
    }
    if (internalApi) {
      this.own(
        subscribeSessionRecordPushes(internalApi, {
          upserted: (payload) => this.host.guard('session:upserted', () => this.host.handleSessionUpserted(payload)),
          deleted: (payload) => this.host.guard('session:deleted', () => this.host.handleSessionDeleted(payload)),
        }),
      );
      this.own(internalApi.$on(MIGRATION_CHANNEL_MAP.onMigrationHistoryStatusUpdate, (payload) => this.host.guard('historyStatusUpdate', () => this.host.handleHistoryStatusUpdate(payload))));
      this.own(
        internalApi.$on(CONFIG_CHANNEL_MAP.onProductConfigurationChanged, (change) =>
          this.host.guard('onProductConfigurationChanged', () => this.host.applyProductConfigurationChanged(change)),
        ),
      );
      for (const pushed of HOST_PUSHED_ADAPTER_EVENTS) this.own(forwardPush(internalApi, this.host.bus, pushed as PushedEvent<AdapterEventName>));
    }
    this.host.setupAuthStatusReloginListener();
    this.own(this.host.installAutomationQueueBridge());
    // The chat-channel assistant's push listeners.
    this.own(this.host.setupVantroPushListeners());
  }
}
