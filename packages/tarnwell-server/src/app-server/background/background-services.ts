/*
 * Runs the daemon's side duties next to request handling and returns a handle to re-evaluate the
 * agent-mail tools or stop everything. Starting wires the subscriptions, binds the sign-in
 * lifecycle, defers the heavy warm-up to a later event-loop turn and queues a first agent-mail
 * evaluation. Session and product-feature changes feed that same queue, which compares the wanted
 * state with the last one applied. Stopping first blocks new runtime starts, then cancels the
 * pending warm-up, detaches listeners, stops the dependent services and shuts the runtime manager
 * down last, since earlier steps may still rely on it.
 */
import {
  bindHostedCliAuthLifecycle,
  type HostedCliAuthLifecycleOptions,
  type HostedCliAuthSession,
} from '../../hosted-cli/index';
import {
  syncAgentMailAttachmentBuiltinToolsStandIn,
  type AgentMailToolSyncResult,
  type SyncAgentMailAttachmentBuiltinTools,
} from './agent-mail-tools';

const TAG = '[DaemonBackgroundServices]';

export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): { unsubscribe(): void };
}

export interface BackgroundLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/**
 * The pre-warm awaits `getHostEndpoint` and takes a resolved address to mean the hosted runtime is
 * up. The whole manager is also handed to the sign-in lifecycle, so its required methods must stay
 * usable there even where this module does not call them.
 */
export interface BackgroundRuntimeManager {
  getHostEndpoint(): Promise<string>;
  resetHostRuntime(): Promise<unknown>;
  shutdown(): Promise<void>;
  /** Optional: refuses every later start of a sidecar or runtime once the stop has begun. */
  beginStop?(): void;
  /** Optional: announces a new hosted runtime address; answers the remover. */
  onHostEndpointChanged?(listener: (endpoint: string | undefined) => void): () => void;
  /** Optional: replaces a running hosted runtime, so the next one starts with the current environment. */
  rotateHostRuntime?(reason?: string): Promise<void>;
}

export interface BackgroundCellDeps {
  productManager: { getCurrentConfiguration(): { productFeatures?: Record<string, unknown> } | null | undefined };
  authenticationManager: HostedCliAuthLifecycleOptions['authenticationManager'] & {
    currentSessionSubject: { getValue(): HostedCliAuthSession | null | undefined };
  };
  /**
   * Without a coordinator the product gate finishes at once and no snapshot listener is
   * registered, so a changed product snapshot does not rotate the runtime from here.
   */
  coordinator?: {
    waitRemoteReady?(): Promise<void>;
    registerHostedCliProductSnapshotChangeListener?(listener: (change: { envValue: string }) => Promise<void>): { dispose(): void };
  };
  binaryService: { initialize(): Promise<void> };
  connectorService?: { dispose?(): unknown };
  connectorMcpProxy?: unknown;
}

export interface Stoppable {
  stop(): unknown;
}

export interface AutomationServiceLike {
  setSnapshotSink(sink: undefined): void;
  setSessionStartedSink(sink: undefined): void;
  dispose(): unknown;
}

/**
 * Omitted sources, callbacks and lifecycles turn their duty into a no-op through optional
 * chaining. The tool sync and the scheduler instead fall back to defaults.
 */
export interface BackgroundServicesInput {
  cellDeps: BackgroundCellDeps;
  runtimeManager: BackgroundRuntimeManager;
  connectorOauthFetch?: unknown;
  resolveBundledAsset: (...segments: string[]) => string | undefined;
  logger: BackgroundLogger;
  sessionManager?: HostedCliAuthLifecycleOptions['sessionManager'];
  agentBackend?: HostedCliAuthLifecycleOptions['agentBackend'];
  /** The services' own reaction to sign-in changes. */
  onAccountChanged?: (session: HostedCliAuthSession | null | undefined) => void;
  productFeatureChanges?: Subscribable<unknown>;
  productSnapshots?: Subscribable<unknown>;
  onProductSnapshot?: (snapshot: unknown) => void;
  channelAssistantLifecycle?: Stoppable;
  connectorLifecycle?: Stoppable;
  automationService?: AutomationServiceLike;
  syncAgentMailAttachmentBuiltinTools?: SyncAgentMailAttachmentBuiltinTools;
  /** Runs the warm-up on the next turn of the event loop; answers the canceller. */
  scheduleNextTurn?: (run: () => void) => () => void;
  /** Preparation no request waits for, run once the warm-up has settled so it delays none of the first answers. */
  afterWarmUp?: () => void;
}

export interface BackgroundServices {
  evaluateAgentMailTools(): Promise<void>;
  /** Cancels a warm-up that has not run, then stops every duty in a fixed order. */
  stop(): Promise<void>;
}

/**
 * `setImmediate` lets the current turn finish before the callback runs. Calling the returned
 * canceller after the callback has fired is harmless, because `clearImmediate` then does nothing.
 */
const nextTurn = (run: () => void): (() => void) => {
  const handle = setImmediate(run);
  return () => clearImmediate(handle);
};

/**
 * Reduces a thrown value to one line for warnings, dropping the stack. Values that are not errors
 * are stringified, so a thrown `null` is logged as "null".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the duties beside request handling; nothing here blocks the start, every failure is only logged. */
export async function startTarnwellDaemonBackgroundServices(input: BackgroundServicesInput): Promise<BackgroundServices> {
  const { cellDeps, runtimeManager, logger } = input;
  const syncTools = input.syncAgentMailAttachmentBuiltinTools ?? syncAgentMailAttachmentBuiltinToolsStandIn;
  const sessionSubject = cellDeps.authenticationManager.currentSessionSubject;
  // Stays undefined until a sync succeeds, so the first evaluation calls the sync even when the
  // wanted state is false.
  let lastAgentMailState: boolean | undefined;

  const applyAgentMailTools = async (): Promise<void> => {
    // Only a literal `true` switches the feature on; a missing configuration or the string "true"
    // counts as off.
    const isFeatureOn = cellDeps.productManager.getCurrentConfiguration()?.productFeatures?.AgentMail === true;
    // A blank enterprise id counts as none: "  " trims to "" and gives false, while "e1" gives
    // true and keeps the tools disabled even with the feature on.
    const isEnterprise = Boolean(sessionSubject.getValue()?.account?.enterpriseId?.trim());
    const isEnabled = isFeatureOn && !isEnterprise;
    // Session events that leave the combined result unchanged end here, without another sync.
    if (isEnabled === lastAgentMailState) return;
    let result: AgentMailToolSyncResult;
    try {
      result = await syncTools(
        {
          connectorMcpProxy: cellDeps.connectorMcpProxy,
          productManager: cellDeps.productManager,
          authenticationManager: cellDeps.authenticationManager,
          connectorOauthFetch: input.connectorOauthFetch,
          resolveBundledAsset: input.resolveBundledAsset,
        },
        isEnabled,
      );
    } catch (error) {
      logger.warn(`${TAG} agent-mail attachment builtin tools sync failed:`, messageOf(error));
      return;
    }
    // Recorded only after success. A failed sync returns earlier and leaves the old value, so the
    // next evaluation tries again instead of seeing the state as applied.
    lastAgentMailState = isEnabled;
    logger.info(
      `${TAG} agent-mail attachment builtin tools sync: enabled=${isEnabled} (feature=${isFeatureOn}, enterprise=${isEnterprise ? '1' : '0'}), result=${result}`,
    );
  };
  // Switches run one after another, each reading the inputs when its turn comes, so a slow switch never lands after a newer one.
  let agentMailQueue: Promise<void> = Promise.resolve();
  // The caller receives its own run, including a rejection, while the queue keeps a caught copy.
  // Without that catch, one rejected run would make every later `then` skip its evaluation.
  const evaluateAgentMailTools = (): Promise<void> => {
    const run = agentMailQueue.then(applyAgentMailTools);
    agentMailQueue = run.catch(() => undefined);
    return run;
  };
  const evaluateInBackground = (): void => void evaluateAgentMailTools();

  const accountSubscription = sessionSubject.subscribe((session) => input.onAccountChanged?.(session));
  const agentMailAccountSubscription = sessionSubject.subscribe(evaluateInBackground);
  const agentMailFeatureSubscription = input.productFeatureChanges?.subscribe(evaluateInBackground);
  const productSnapshotSubscription = input.productSnapshots?.subscribe((snapshot) => input.onProductSnapshot?.(snapshot));
  // The published snapshot is already in this process's environment; a running hosted runtime takes it by being replaced.
  const productSnapshotListener = cellDeps.coordinator?.registerHostedCliProductSnapshotChangeListener?.(async () => {
    await runtimeManager.rotateHostRuntime?.('product-snapshot-changed');
  });
  const removeHostedEndpointListener = runtimeManager.onHostEndpointChanged?.((endpoint) =>
    logger.info(`${TAG} Hosted CLI endpoint changed`, { hasEndpoint: Boolean(endpoint) }),
  );
  const authLifecycle = bindHostedCliAuthLifecycle({
    authenticationManager: cellDeps.authenticationManager,
    sessionManager: input.sessionManager,
    runtimeManager,
    agentBackend: input.agentBackend,
    logger,
  });

  const runBinaryInit = async (): Promise<void> => {
    const started = Date.now();
    try {
      await cellDeps.binaryService.initialize();
    } catch (error) {
      logger.error(`${TAG} Binary service start error:`, error);
    } finally {
      logger.info(`[BgServices] binaryService.initialize: ${Date.now() - started}ms`);
    }
  };
  const runProductGate = async (): Promise<void> => {
    const started = Date.now();
    try {
      // The gate delays only the work after the warm-up; the pre-warm starts alongside it and does
      // not wait for the product configuration.
      await cellDeps.coordinator?.waitRemoteReady?.();
    } catch (error) {
      logger.warn(`${TAG} Product config ready wait before Hosted CLI pre-warm failed:`, messageOf(error));
    } finally {
      logger.info(`${TAG} Product config ready gate for Hosted CLI: ${Date.now() - started}ms`);
    }
  };
  const runPreWarm = async (): Promise<void> => {
    const started = Date.now();
    try {
      logger.info(`${TAG} Hosted CLI pre-warm started`);
      const endpoint = await runtimeManager.getHostEndpoint();
      logger.info(`${TAG} Hosted CLI runtime pre-warmed in ${Date.now() - started}ms`, { endpoint });
    } catch (error) {
      logger.error(`${TAG} Hosted CLI runtime pre-warm failed:`, messageOf(error));
    }
  };

  // The scheduler must return before it calls back: the callback assigns `cancelWarmUp`, which is
  // not initialised until the scheduler's result is stored. Clearing it marks the warm-up as
  // begun, so a later stop has nothing to cancel.
  let cancelWarmUp: (() => void) | undefined = (input.scheduleNextTurn ?? nextTurn)(() => {
    cancelWarmUp = undefined;
    logger.info(`${TAG} Startup heavy work scheduled: binary init + product config + Hosted CLI pre-warm`);
    // The three jobs run concurrently and handle their own failures, so a failed binary start
    // still lets `afterWarmUp` run once the other two settle.
    void Promise.allSettled([runBinaryInit(), runProductGate(), runPreWarm()]).then(() => {
      // A stop that arrives while the jobs are running cannot cancel them, but it does keep the
      // follow-up work from starting.
      if (stopping) return;
      try {
        input.afterWarmUp?.();
      } catch (error) {
        logger.warn(`${TAG} Work after the warm-up failed:`, messageOf(error));
      }
    });
  });

  // Applies the state that holds at startup without waiting for a change event. The queue defers
  // the evaluation to a microtask, so the start does not wait for it.
  evaluateInBackground();

  let stopping: Promise<void> | undefined;
  const stop = async (): Promise<void> => {
    // Awaits synchronous and asynchronous work alike and turns a throw or rejection into a
    // warning, so one failing step does not prevent the following ones. A step that never settles
    // would still hold up the rest.
    const step = async (name: string, work: () => unknown): Promise<void> => {
      try {
        await work();
      } catch (error) {
        logger.warn(`${TAG} Failed to stop ${name}:`, error);
      }
    };
    // Must come first: its call happens synchronously inside `stop()`, before the caller gets the
    // promise back, so a pre-warm already under way meets the refusal as early as possible.
    await step('new runtime starts', () => runtimeManager.beginStop?.());
    await step('warm-up', () => {
      cancelWarmUp?.();
      cancelWarmUp = undefined;
    });
    await step('account subscription', () => accountSubscription.unsubscribe());
    await step('agent-mail account subscription', () => agentMailAccountSubscription.unsubscribe());
    await step('agent-mail product-feature subscription', () => agentMailFeatureSubscription?.unsubscribe());
    await step('product snapshot subscription', () => productSnapshotSubscription?.unsubscribe());
    await step('hosted endpoint listener', () => removeHostedEndpointListener?.());
    await step('hosted runtime product snapshot listener', () => productSnapshotListener?.dispose());
    await step('hosted CLI auth lifecycle', () => authLifecycle.stop());
    await step('channel assistant lifecycle', () => input.channelAssistantLifecycle?.stop());
    await step('connector lifecycle', () => input.connectorLifecycle?.stop());
    await step('connector service', () => cellDeps.connectorService?.dispose?.());
    await step('automation service', async () => {
      const automation = input.automationService;
      if (!automation) return;
      // Both sinks are detached before disposal is awaited, so the service no longer holds them
      // while it winds down.
      automation.setSnapshotSink(undefined);
      automation.setSessionStartedSink(undefined);
      await automation.dispose();
    });
    try {
      await runtimeManager.shutdown();
    } catch (error) {
      logger.error(`${TAG} Sidecar shutdown error:`, error);
    }
  };

  return {
    evaluateAgentMailTools,
    // Repeated calls share the first call's promise, so the sequence runs once and late callers
    // wait for the same completion.
    stop: () => (stopping ??= stop()),
  };
}
