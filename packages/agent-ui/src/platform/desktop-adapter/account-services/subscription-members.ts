/*
 * Offers the same kinds of subscription as a group of members that work on a host through `this`:
 * model changes, product configuration notices and daemon pushes about the chat channels. The
 * group keeps nothing itself; callbacks, chat-channel listeners and the latest product notice all
 * live in the host's `state`. Pushes arrive through `subscribeVantroPushes` and go to
 * `emitVantroEvent`, which calls the registered listeners and then dispatches on the bus. A
 * refresh reads the daemon again and sends the answer, or a failure record, the same way.
 */
import type { ProductConfigChange } from '../../product-features/types';
import type { AdapterEventName, AdapterEvents, FailedRead } from '../../adapter-contract/adapter-events';
import type { AdapterDeps } from '../core/adapter-deps';
import type { SessionsFacade } from '../core/adapter-client';
import type { AdapterState } from '../core/adapter-state';
import type { DaemonApi, AdapterDaemonClient } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { defineMemberGroup } from '../core/member-groups';
import { subscribeVantroPushes, VANTRO_CHANNEL_STATUS_RESULT_EVENT, VANTRO_SAVED_CHANNEL_CONFIGS_EVENT } from './vantro-bridge';

type Callback = (payload: unknown) => void;

/** The neighbours these members reach through `this`. */
export interface SubscriptionMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: AdapterDeps;
  readonly bus: AdapterEventBus;
  readonly state: AdapterState;
  readonly sessions: SessionsFacade;
  requireDaemonClient(): DaemonApi;
  emitVantroEvent<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void;
  refreshVantroConfigs(): void;
  refreshVantroStatus(): void;
  setupVantroPushListeners(): (() => void) | undefined;
}

/**
 * The promise it returns settles with a failure record instead of rejecting when `read` fails.
 * That is why the refreshes can chain a plain `then` with no rejection handler for the read.
 */
async function answerOrFailure<Answer>(host: SubscriptionMembersHost, operation: string, read: () => Promise<Answer>): Promise<Answer | FailedRead> {
  try {
    return await read();
  } catch (error) {
    host.deps.logger.error(`[TarnwellAdapter] ${operation} failed:`, formatUnknownError(error));
    return { success: false, error: formatUnknownError(error) };
  }
}

type FacadeSubscribe = (event: string, handler: Callback) => unknown;

/** Registers a wrapper that logs the callback's failure; the remover unregisters that same wrapper. */
function onFacadeEvent(host: SubscriptionMembersHost, event: string, errorLine: string, callback: Callback): () => void {
  // A failure stays inside the wrapper, so one subscriber's error does not travel back into the
  // facade while it is delivering the event. The facade knows this function and not `callback`, so
  // removal has to pass the wrapper too.
  const wrapper: Callback = (payload) => {
    try {
      callback(payload);
    } catch (error) {
      host.deps.logger.error(errorLine, formatUnknownError(error));
    }
  };
  const { on, off } = host.sessions;
  if (typeof on === 'function') (on as FacadeSubscribe)(event, wrapper);
  return () => {
    if (typeof off === 'function') (off as FacadeSubscribe)(event, wrapper);
  };
}

/** Automation snapshots, model and product-configuration changes, and the chat-channel assistant's pushes. */
export const subscriptionMembers = defineMemberGroup<SubscriptionMembersHost>()({
  onModelsChanged(callback: (models: unknown) => void): () => void {
    return onFacadeEvent(this, 'modelsChanged', '[TarnwellAdapter] Models changed callback error:', callback);
  },

  /** Replays the last notice (or the cached features as a fresh notice) to the new subscriber before returning. */
  onProductConfigChanged(callback: (change: ProductConfigChange) => void): () => void {
    const state = this.state;
    const listener = callback as (change: unknown) => void;
    state.productConfigChangeCallbacks.add(listener);
    // A real notice wins over the cache. Without one, cached features become a notice stamped with
    // the current time: features `{ memory: false }` read at 5000 give `{ timestamp: 5000,
    // productFeatures: { memory: false } }`. With neither, the new subscriber hears nothing yet.
    let replay = state.latestProductConfig as ProductConfigChange | undefined;
    const cachedFeatures = asPlainRecord(state._productConfigCache?.productFeatures);
    if (!replay && cachedFeatures) replay = { timestamp: this.deps.scheduler.now(), productFeatures: cachedFeatures };
    if (replay) {
      // Stored before the callback runs, so a notice built from the cache is built once. A
      // subscriber arriving at 6000 then still receives the one stamped 5000, even if the first
      // callback threw.
      state.latestProductConfig = replay as unknown as Record<string, unknown>;
      try {
        callback(replay);
      } catch {
        // A subscriber's failure must not undo its subscription.
      }
    }
    return () => void state.productConfigChangeCallbacks.delete(listener);
  },

  // The arrow functions keep `this` bound to the host and look up its members when a push arrives,
  // not when the handlers are set up.
  setupVantroPushListeners(): (() => void) | undefined {
    if (!this.daemonClient) return undefined;
    return subscribeVantroPushes(
      this.daemonClient,
      {
        emit: (event, payload) => this.emitVantroEvent(event, payload),
        refreshConfigs: () => this.refreshVantroConfigs(),
        refreshStatus: () => this.refreshVantroStatus(),
      },
      this.deps.logger,
    );
  },

  registerVantroListener(event: string, callback: Callback): () => void {
    const registry = this.state.vantroEventListeners;
    let listeners = registry.get(event);
    // The listener set is created on an event's first registration, and the remover deletes it
    // with its last callback, so the registry holds no empty sets.
    if (!listeners) registry.set(event, (listeners = new Set()));
    listeners.add(callback);
    return () => {
      const current = registry.get(event);
      // Stops when the event has no set or the set no longer holds this callback. Without the
      // early return, a repeated removal would go on to the size check for a set it did not
      // change.
      if (!current?.delete(callback)) return;
      if (current.size === 0) registry.delete(event);
    };
  },

  emitVantroEvent<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    // The copy fixes who is served in this round: a listener removed by an earlier one is still
    // called, and one added meanwhile waits for the next event.
    for (const callback of [...(this.state.vantroEventListeners.get(event) ?? [])]) {
      try {
        callback(payload);
      } catch (error) {
        this.deps.logger.error(`[TarnwellAdapter] vantro listener of "${event}" failed:`, formatUnknownError(error));
      }
    }
    this.bus.dispatch(event, payload);
  },

  // A failed re-read is sent on as {success false, error}, as the screens' own reads answer it.
  refreshVantroConfigs(): void {
    // Not awaited by the caller: the push handler returns at once and the configurations follow as
    // an event of their own. The client is requested inside the read, so a failure to get it is
    // reported like a failed request.
    void answerOrFailure(this, 'vantroGetSavedChannelConfigs', () => this.requireDaemonClient().vantroGetSavedChannelConfigs()).then((configs) => this.emitVantroEvent(VANTRO_SAVED_CHANNEL_CONFIGS_EVENT, configs));
  },

  refreshVantroStatus(): void {
    void answerOrFailure(this, 'vantroGetChannelStatus', () => this.requireDaemonClient().vantroGetChannelStatus()).then((status) => this.emitVantroEvent(VANTRO_CHANNEL_STATUS_RESULT_EVENT, status));
  },
});

export type SubscriptionMembers = typeof subscriptionMembers.members;
