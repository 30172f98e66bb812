/*
 * Lets callers follow three kinds of change: model changes from the sessions facade, product
 * configuration notices, and daemon pushes about the chat channels. A push enters through
 * `subscribeVantroPushes`, which calls back into `emitVantroEvent`; that serves the listeners
 * registered here first and the adapter's bus second. Some pushes also start a fresh read of the
 * daemon, and its answer leaves along the same path. Product configuration callbacks live in the
 * shared adapter state, while the chat-channel listeners belong to the instance.
 */
import type { ProductConfigChange } from '../../product-features/types';
import type { AdapterEventName, AdapterEvents, FailedRead } from '../../adapter-contract/adapter-events';
import type { AdapterLogger } from '../core/adapter-deps';
import type { ProductConfigService } from '../launch-config/product-config';
import type { SessionsFacade } from '../core/adapter-client';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, type AdapterDaemonClient } from '../core/daemon-access';
import type { AdapterEventBus } from '../core/event-bus';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { subscribeVantroPushes, VANTRO_CHANNEL_STATUS_RESULT_EVENT, VANTRO_SAVED_CHANNEL_CONFIGS_EVENT } from './vantro-bridge';

type Callback = (payload: unknown) => void;

export interface ChangeSubscriptionsParts {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly logger: AdapterLogger;
  readonly bus: AdapterEventBus;
  readonly state: AdapterState;
  readonly sessions: SessionsFacade;
  /** Holds the product configuration's change a new subscriber is told at once. */
  readonly productConfig: ProductConfigService;
}

/**
 * Turns a failed read into a value, so a refresh publishes success and failure alike. `read` is
 * called inside the `try`, which also catches a throw made before any promise exists; without the
 * `await`, a later rejection would bypass the `catch`.
 */
async function answerOrFailure<Answer>(logger: AdapterLogger, operation: string, read: () => Promise<Answer>): Promise<Answer | FailedRead> {
  try {
    return await read();
  } catch (error) {
    logger.error(`[TarnwellAdapter] ${operation} failed:`, formatUnknownError(error));
    return { success: false, error: formatUnknownError(error) };
  }
}

type FacadeSubscribe = (event: string, handler: Callback) => unknown;

/** Registers a wrapper that logs the callback's failure; the remover unregisters that same wrapper. */
function onFacadeEvent(parts: ChangeSubscriptionsParts, event: string, errorLine: string, callback: Callback): () => void {
  const wrapper: Callback = (payload) => {
    try {
      callback(payload);
    } catch (error) {
      parts.logger.error(errorLine, formatUnknownError(error));
    }
  };
  // Both functions are taken off the facade and called without it as their receiver, so they must
  // work without `this`. When the facade has no `on`, nothing is registered, yet the caller still
  // gets a remover it can call.
  const { on, off } = parts.sessions;
  if (typeof on === 'function') (on as FacadeSubscribe)(event, wrapper);
  return () => {
    if (typeof off === 'function') (off as FacadeSubscribe)(event, wrapper);
  };
}

/** Automation snapshots, model and product-configuration changes, and the chat-channel assistant's pushes. */
export class ChangeSubscriptions {
  private readonly vantroEventListeners = new Map<string, Set<Callback>>();

  constructor(private readonly parts: ChangeSubscriptionsParts) {}

  onModelsChanged(callback: (models: unknown) => void): () => void {
    return onFacadeEvent(this.parts, 'modelsChanged', '[TarnwellAdapter] Models changed callback error:', callback);
  }

  /** Replays the last notice (or the cached features as a fresh notice) to the new subscriber before returning. */
  onProductConfigChanged(callback: (change: ProductConfigChange) => void): () => void {
    const state = this.parts.state;
    const listener = callback as (change: unknown) => void;
    // Added before the replay, so the callback already counts as subscribed while it handles the
    // replayed notice. The set holds a function once: subscribing it twice adds no second entry,
    // and the first remover to run ends both.
    state.productConfigChangeCallbacks.add(listener);
    const replay = this.parts.productConfig.latestProductConfigChange();
    if (replay) {
      try {
        callback(replay);
      } catch {
        // A subscriber's failure must not undo its subscription.
      }
    }
    return () => void state.productConfigChangeCallbacks.delete(listener);
  }

  /**
   * Gives undefined without a daemon client. Otherwise the returned function takes the push
   * handlers off the daemon and leaves the listeners of `registerVantroListener` in place.
   */
  setupVantroPushListeners(): (() => void) | undefined {
    if (!this.parts.daemonClient) return undefined;
    return subscribeVantroPushes(
      this.parts.daemonClient,
      {
        emit: (event, payload) => this.emitVantroEvent(event, payload),
        refreshConfigs: () => this.refreshVantroConfigs(),
        refreshStatus: () => this.refreshVantroStatus(),
      },
      this.parts.logger,
    );
  }

  registerVantroListener(event: string, callback: Callback): () => void {
    const registry = this.vantroEventListeners;
    let listeners = registry.get(event);
    if (!listeners) registry.set(event, (listeners = new Set()));
    listeners.add(callback);
    return () => {
      // Looked up again because the set may have been replaced since: once its last callback goes,
      // the event's entry is dropped and the next registration starts a new set. A remover that
      // finds its callback gone stops here, before it could drop an entry others now use.
      const current = registry.get(event);
      if (!current?.delete(callback)) return;
      if (current.size === 0) registry.delete(event);
    };
  }

  emitVantroEvent<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    // Loops over a copy, so a listener that adds or removes listeners changes the next delivery
    // and not this one. A throwing listener is logged, and the remaining listeners and the bus
    // still get the payload.
    for (const callback of [...(this.vantroEventListeners.get(event) ?? [])]) {
      try {
        callback(payload);
      } catch (error) {
        this.parts.logger.error(`[TarnwellAdapter] vantro listener of "${event}" failed:`, formatUnknownError(error));
      }
    }
    this.parts.bus.dispatch(event, payload);
  }

  // A failed re-read is sent on as {success false, error}, as the screens' own reads answer it.
  private refreshVantroConfigs(): void {
    void answerOrFailure(this.parts.logger, 'vantroGetSavedChannelConfigs', () => requireDaemonClient(this.parts.daemonClient).vantroGetSavedChannelConfigs()).then((configs) => this.emitVantroEvent(VANTRO_SAVED_CHANNEL_CONFIGS_EVENT, configs));
  }

  private refreshVantroStatus(): void {
    void answerOrFailure(this.parts.logger, 'vantroGetChannelStatus', () => requireDaemonClient(this.parts.daemonClient).vantroGetChannelStatus()).then((status) => this.emitVantroEvent(VANTRO_CHANNEL_STATUS_RESULT_EVENT, status));
  }
}

