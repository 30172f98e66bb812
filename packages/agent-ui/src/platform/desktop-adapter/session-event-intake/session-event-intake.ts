import type { SessionLoadEventBuffer } from '../core/session-load-events';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol/meta-namespace';
import { sessionEventChannel, type SessionScopedEvent } from '@tarnwell/contracts';
import { permDiagLog } from '../../../foundation/utils/diagnostics';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { requireTarnwellInternalApi, type AdapterDaemonClient } from '../core/daemon-access';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../../../foundation/utils/records';
import { payloadMeta, typedPayloadType, updateKindOf, type ScopedEventPayload, type SessionEventDispatch } from './session-event-dispatch';

export {
  readRuntimeMeta,
  type ScopedEventKind,
  type ScopedEventPayload,
  type ScopedKindHandler,
  type ScopedPayloadOf,
} from './session-event-dispatch';

export const RENDERER_HISTORY_REPLAY_META_KEY = 'rendererHistoryReplay';
export const OWNER_SNAPSHOT_REPLAY_META_KEY = 'ownerSnapshotReplay';
const PERMISSION_DIAG_TYPES = new Set(['permissionRequest', 'questionRequest', 'permissionResolved']);
const TRANSCRIPT_UPDATE_TYPES = new Set(['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk', 'tool_call', 'tool_call_update']);

export type DesignKeepAliveReleaseReason = 'reset' | 'logout' | 'deleted';

/**
 * Where the events of a hydrating session wait; the history hydration, above the intake, implements it, so the
 * intake never imports that part's folder.
 */
export interface HydrationHold {
  isHydrating(sessionId: string): boolean;
  bufferHydratingEvent(sessionId: string, payload: unknown): number;
  hasDeferredDrain(sessionId: string): boolean;
  queueBehindDeferredDrain(sessionId: string, payload: unknown): void;
  /** Projects the held history of a load that projects it as it arrives. */
  takeArrivedHistory(sessionId: string): void;
}

export interface SessionEventIntakeParts {
  readonly state: AdapterState;
  /** Whether a session hydrates, and where its arriving events wait. */
  readonly historyHydration: HydrationHold;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessionLoadEvents: SessionLoadEventBuffer;
  /** Applies the events the intake lets through. */
  readonly eventDispatch: SessionEventDispatch;
}

export interface SplitSessionLoadEventsOptions {
  dropTranscriptReplay?: boolean;
  dropHistoryReplay?: boolean;
  deferHistoryReplay?: boolean;
}

function idOrNa(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? 'N/A' : value;
}

export function isPendingInputReplayEvent(payload: unknown): boolean {
  return asPlainRecord(payload)?.tarnwellReplayKind === 'pendingInput';
}

export function isTranscriptUpdateType(updateType: unknown): boolean {
  return typeof updateType === 'string' && TRANSCRIPT_UPDATE_TYPES.has(updateType);
}

function historyReplayFlag(payload: ScopedEventPayload): 'start' | 'end' | undefined {
  const flag = payloadMeta(payload, 'historyReplay');
  return flag === 'start' || flag === 'end' ? flag : undefined;
}

/** Held-back events split into those applied now and later, each in arrival order. */
export function splitSessionLoadEvents(payloads: readonly unknown[], options: SplitSessionLoadEventsOptions = {}): { immediate: unknown[]; deferred: unknown[] } {
  const immediate: unknown[] = [];
  const deferred: unknown[] = [];
  let insideHistoryReplay = false;
  for (const entry of payloads) {
    const payload = asPlainRecord(entry) ?? {};
    const flag = historyReplayFlag(payload);
    const isHistoryReplay =
      insideHistoryReplay || flag !== undefined || payloadMeta(payload, 'mode') === 'history' || payloadMeta(payload, RENDERER_HISTORY_REPLAY_META_KEY) === true;
    const isTranscriptReplay =
      isTranscriptUpdateType(updateKindOf(payload)) &&
      (isHistoryReplay || payloadMeta(payload, OWNER_SNAPSHOT_REPLAY_META_KEY) === true || payloadMeta(payload, RENDERER_HISTORY_REPLAY_META_KEY) === true);
    if (!(options.dropTranscriptReplay && isTranscriptReplay)) {
      if (!isHistoryReplay) deferred.push(entry);
      else if (options.deferHistoryReplay) deferred.push(entry);
      else if (!options.dropHistoryReplay) immediate.push(entry);
    }
    if (flag === 'start') insideHistoryReplay = true;
    else if (flag === 'end') insideHistoryReplay = false;
  }
  return { immediate, deferred };
}

/** Subscribes session channels and decides, event by event, whether to apply, hold or drop. */
export class SessionEventIntake {
  private readonly sessionSourceModes = new Map<string, string>();
  // Background design sessions whose events were thinned out since they were last kept alive.
  private readonly droppedBackgroundSessionIds = new Set<string>();

  constructor(private readonly host: SessionEventIntakeParts) {}

  hasDroppedBackgroundEvents(sessionId: string): boolean {
    return this.droppedBackgroundSessionIds.has(sessionId);
  }

  /** On reset and sign-out: no session is known as a design session any more. */
  forgetSessionSources(): void {
    this.sessionSourceModes.clear();
    this.droppedBackgroundSessionIds.clear();
  }

  /** On reset and sign-out, once the subscriptions are gone: no session counts as followed. */
  forgetListenedSessions(): void {
    this.host.state.listenedSessionIds.clear();
  }

  setupSessionEventListeners(record: unknown, fallbackSessionId?: string, options: { skipReplay?: boolean } = {}): void {
    const { state, deps } = this.host;
    const source = asPlainRecord(record);
    const candidate = [source?.id, source?.sessionId, fallbackSessionId].find((value) => typeof value === 'string' && value !== '');
    const sessionId = typeof candidate === 'string' ? candidate : `unknown-${deps.scheduler.now().toString(36)}`;
    if (state.listenedSessionIds.has(sessionId)) return;
    const internalApi = requireTarnwellInternalApi(this.host.daemonClient);
    const events = sessionEventChannel(sessionId);
    state.listenedSessionIds.add(sessionId);
    state.sessionEventUnsubscribes.set(
      sessionId,
      internalApi.$on(events, (payload) => this.receive(sessionId, payload)),
    );
    deps.logger.info(`[TarnwellAdapter][setupSessionEventListeners] bound ${events.channel}`);
    if (!options.skipReplay) this.requestReplayPendingInputs(sessionId);
  }

  requestReplayPendingInputs(sessionId: string): void {
    const { deps, daemonClient } = this.host;
    try {
      if (!daemonClient) throw new Error('daemon client is not available');
      if (typeof daemonClient?.replayPendingInputs !== 'function') return;
      const call = (daemonClient.replayPendingInputs as (id: string) => Promise<unknown>).call(daemonClient, sessionId);
      Promise.resolve(call).catch((error: unknown) =>
        deps.logger.warn(`[TarnwellAdapter][setupSessionEventListeners] notifyListenerReady failed for ${sessionId}:`, formatUnknownError(error)),
      );
    } catch (error) {
      deps.logger.warn('[TarnwellAdapter][setupSessionEventListeners] requestReplayPendingInputs threw:', formatUnknownError(error));
    }
  }

  private receive(sessionId: string, event: SessionScopedEvent): void {
    // The page takes the channel's pushes as the server sent them; anything but a record is dropped here.
    if (!asPlainRecord(event)) return;
    switch (event.type) {
      case 'historyReplayBatch':
        this.handleHistoryReplayBatch(sessionId, event.events);
        return;
      // Read from the wire for this page alone, as a batch is: held without a copy.
      case 'historyReplayEarlier':
        this.handleScopedSessionEvent(sessionId, event, { isOwned: true });
        return;
      case 'permissionRequest':
      case 'permissionResolved':
        this.logReceivedRequest(sessionId, event.type, event.requestId, event.toolCallId);
        break;
      case 'questionRequest':
        this.logReceivedRequest(sessionId, event.type, undefined, event.toolCallId);
        break;
      case 'elicitationRequest':
      case 'questionCancelled':
      case 'sessionStatusUpdate':
      case 'extNotification':
      case undefined:
        break;
    }
    this.handleScopedSessionEvent(sessionId, event);
  }

  private logReceivedRequest(sessionId: string, type: string, requestId: string | undefined, toolCallId: string | undefined): void {
    permDiagLog.info('[PermDiag][Renderer][SessionEvent] received scoped event', { sessionId, type, requestId: idOrNa(requestId), toolCallId: idOrNa(toolCallId) });
  }

  /**
   * A batch of replayed updates, taken in one pass as its events would be taken one by one. Its events were read
   * from the wire for this page alone, so they are held as they are, without another copy.
   */
  handleHistoryReplayBatch(sessionId: string, events: unknown): void {
    if (!Array.isArray(events)) return;
    for (const event of events) {
      const payload = asPlainRecord(event);
      if (payload) this.handleScopedSessionEvent(sessionId, payload, { isOwned: true });
    }
    // The page is waiting for the next batch anyway: the time goes into projecting this one.
    this.host.historyHydration.takeArrivedHistory(sessionId);
  }

  /** `isOwned`: nobody else holds the payload, so holding it back needs no copy. */
  handleScopedSessionEvent(sessionId: string, payload: ScopedEventPayload, options: { isOwned?: boolean } = {}): void {
    const { state } = this.host;
    const held = (): ScopedEventPayload => (options.isOwned ? payload : cloneRecord(payload));
    if (this.tryHandleUsageUpdateNotification(sessionId, payload)) return;
    if (payload.update === undefined && this.shouldDropBackgroundSessionEvent(sessionId, payload)) return;
    const type = typedPayloadType(payload);
    const isPermissionType = type !== undefined && PERMISSION_DIAG_TYPES.has(type);
    if (type) {
      permDiagLog.info('[PermDiag][Renderer][ScopedEvent] dispatch', {
        type,
        sessionId,
        isHydrating: this.host.historyHydration.isHydrating(sessionId),
        isReplayDraining: state.replayDrainingSessionIds.has(sessionId),
        requestId: idOrNa(payload.requestId),
        toolCallId: idOrNa(payload.toolCallId),
      });
    }
    const loadBuffer = this.host.sessionLoadEvents;
    const isCaptured = options.isOwned ? loadBuffer.keep(sessionId, payload) : loadBuffer.capture(sessionId, payload);
    if (isCaptured) {
      if (isPermissionType) permDiagLog.info('[PermDiag][Renderer][ScopedEvent] buffered (session-load)', { type, sessionId, requestId: idOrNa(payload.requestId) });
      return;
    }
    const hydration = this.host.historyHydration;
    if (hydration.isHydrating(sessionId)) {
      const queueSize = hydration.bufferHydratingEvent(sessionId, held());
      if (isPermissionType) {
        permDiagLog.info('[PermDiag][Renderer][ScopedEvent] buffered (hydrating)', { type, sessionId, requestId: idOrNa(payload.requestId), queueSize });
      }
      return;
    }
    if (hydration.hasDeferredDrain(sessionId)) {
      hydration.queueBehindDeferredDrain(sessionId, held());
      return;
    }
    this.host.eventDispatch.processScopedSessionEvent(sessionId, payload);
  }

  /** Usage updates apply for any session, active or not, and are never held back. */
  tryHandleUsageUpdateNotification(sessionId: string, payload: ScopedEventPayload): boolean {
    if (updateKindOf(payload) !== 'usage_update') return false;
    this.host.eventDispatch.processScopedSessionEvent(sessionId, payload);
    return true;
  }

  markDesignSessionIfNeeded(sessionId: unknown, sourceMode: unknown): void {
    if (typeof sessionId !== 'string' || sessionId === '' || typeof sourceMode !== 'string' || sourceMode === '') return;
    this.sessionSourceModes.set(sessionId, sourceMode);
    if (sourceMode === 'design') this.host.state.designKeepAliveSessionIds.add(sessionId);
  }

  isDesignSessionId(sessionId: string): boolean {
    return this.host.state.designKeepAliveSessionIds.has(sessionId) || this.sessionSourceModes.get(sessionId) === 'design';
  }

  /** A session in the background needs its channel no longer once its team went idle, unless it is a design session. */
  releaseBackgroundSubscription(sessionId: string): void {
    if (this.host.state.currentActiveSessionId !== sessionId && !this.isDesignSessionId(sessionId)) this.unsubscribeSessionEvents(sessionId);
  }

  releaseDesignKeepAlive(sessionId: string, _reason: DesignKeepAliveReleaseReason): void {
    this.host.state.designKeepAliveSessionIds.delete(sessionId);
    this.droppedBackgroundSessionIds.delete(sessionId);
  }

  shouldDropBackgroundSessionEvent(sessionId: string, payload: ScopedEventPayload): boolean {
    const { state } = this.host;
    if (payload.update !== undefined) return false;
    if (sessionId === state.currentActiveSessionId || !this.isDesignSessionId(sessionId)) return false;
    if (payload.type === 'extNotification' && payload.method === ORVANE_EXT_METHODS.artifact) return false;
    this.droppedBackgroundSessionIds.add(sessionId);
    return true;
  }

  unsubscribeSessionEvents(sessionId?: string): void {
    const { state, deps } = this.host;
    const sessionIds = sessionId === undefined ? [...state.sessionEventUnsubscribes.keys()] : [sessionId];
    for (const id of sessionIds) {
      const unsubscribe = state.sessionEventUnsubscribes.get(id);
      try {
        unsubscribe?.();
      } catch (error) {
        deps.logger.warn('[TarnwellAdapter] unsubscribeSessionEvents failed:', formatUnknownError(error));
      }
      state.sessionEventUnsubscribes.delete(id);
      state.listenedSessionIds.delete(id);
    }
    if (sessionId === undefined) state.sessionEventUnsubscribes.clear();
  }

}
