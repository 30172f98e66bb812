/*
 * Starts a monitoring SDK at most once at a time and passes its session ids on to the page. A
 * start resolves the configuration, loads the SDK module, creates the instance, reports the start
 * and begins waiting for the first session id. Later calls work on that one stored instance and do
 * nothing, or answer undefined, while there is none. Subscribers draw on the stored first-session
 * promise and on rebuild events, so they have to subscribe after the start has finished.
 * Destroying clears the state, after which a new start is possible.
 */
import { getObrixConfig, type ObrixConfig } from './obrix-config';
import type { ObrixSdkOptions, ObrixSessionEvent, ObrixWebSdk } from './obrix-sdk';
import { getModeIdentifier } from './run-context';

/**
 * Here it only feeds the error message; the dynamic import spells out its own path, so changing
 * this constant does not change what is loaded.
 */
export const OBRIX_SDK_MODULE = './obrix-sdk';
export const FIRST_SESSION_WAIT_MS = 6_000;

type SdkConstructor = new (options: ObrixSdkOptions) => ObrixWebSdk;
type SdkModule = { default?: SdkConstructor } | SdkConstructor;

export interface ObrixMonitorDeps {
  importSdk?: () => Promise<SdkModule>;
  /** Resolves the configuration; the page's own by default. */
  resolveConfig?: (options: Partial<ObrixConfig>) => Promise<ObrixConfig>;
}

const PLUGINS_ON = ['device', 'close', 'aid', 'pv', 'spa', 'blankScreen', 'error', 'apiSpeed', 'api', 'pagePerformance', 'webVitals', 'assetSpeed', 'session'] as const;
const PLUGINS_OFF = ['fId', 'ie'] as const;

function sdkOptionsOf(config: ObrixConfig): ObrixSdkOptions {
  const plugin: Record<string, boolean> = {};
  for (const name of PLUGINS_ON) plugin[name] = true;
  for (const name of PLUGINS_OFF) plugin[name] = false;
  return {
    id: config.projectId,
    uid: config.userId,
    hostUrl: { url: config.reportUrl },
    compress: true,
    env: config.environment,
    extField: {
      tw_process: getModeIdentifier(config.mode),
      tw_version: config.version,
      appVersion: config.version,
      tw_env: config.environment,
      ...(config.patchName ? { tw_patch_name: config.patchName } : {}),
    },
    plugin,
  };
}

/** The page's monitor: loads the SDK on demand, reports the start and hands its session id to subscribers. */
export class ObrixMonitor {
  private instance: ObrixWebSdk | undefined;
  private initialized = false;
  /**
   * Kept so that a subscriber arriving after the first session opened still receives its id.
   */
  private firstSessionPromise: Promise<string | undefined> | undefined;
  private initializing: Promise<void> | undefined;
  private readonly importSdk: () => Promise<SdkModule>;
  private readonly resolveConfig: (options: Partial<ObrixConfig>) => Promise<ObrixConfig>;

  constructor(deps: ObrixMonitorDeps = {}) {
    this.importSdk = deps.importSdk ?? (() => import('./obrix-sdk'));
    this.resolveConfig = deps.resolveConfig ?? ((options) => getObrixConfig(options));
  }

  async loadObrixSDK(): Promise<SdkConstructor> {
    try {
      const loaded = await this.importSdk();
      // Accepts three module shapes: the constructor itself, a module with a default export, or an
      // object taken as the constructor when it has no default.
      return typeof loaded === 'function' ? loaded : (loaded.default ?? (loaded as unknown as SdkConstructor));
    } catch (error) {
      console.warn('[ObrixMonitor] load SDK failed:', error);
      throw new Error(`Failed to load ${OBRIX_SDK_MODULE}: ${String(error)}`);
    }
  }

  /** Starts the monitor once; a failure is logged and thrown on, and a later call tries again. */
  initialize(options: Partial<ObrixConfig> = {}): Promise<void> {
    if (typeof window === 'undefined' || this.initialized) return Promise.resolve();
    // Concurrent callers share one start, so the page never holds two SDK instances.
    this.initializing ??= this.start(options).finally(() => {
      // Runs after success and failure alike. Callers that join a running start share its result,
      // and their own options are not used.
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async start(options: Partial<ObrixConfig>): Promise<void> {
    try {
      const config = await this.resolveConfig(options);
      // Leaves `initialized` false without loading the SDK, so a later call resolves the
      // configuration again and may find it enabled.
      if (!config.enabled) return;
      const Sdk = await this.loadObrixSDK();
      const instance = new Sdk(sdkOptionsOf(config));
      // Has to be stored before `awaitFirstSession` and `reportAppStart`, since both read it from
      // the field.
      this.instance = instance;
      instance.reportEvent?.({ name: 'obrix_init', ext1: config.mode, ext2: config.version });
      this.firstSessionPromise = this.awaitFirstSession();
      this.initialized = true;
      this.reportAppStart(config);
    } catch (error) {
      // Drops an instance that was created before a later step threw, so a retry begins without
      // it.
      this.instance = undefined;
      console.warn('[ObrixMonitor] initialize failed:', error);
      throw error;
    }
  }

  reportAppStart(config: Pick<ObrixConfig, 'mode'>): void {
    const instance = this.instance;
    if (!instance) return;
    try {
      // `performance.now()` counts from the page's time origin, so the value is the age of the
      // page at this point; 1234.6 is reported as 1235.
      instance.reportTime?.('app_start', Math.round(performance.now()), { ext1: config.mode });
      if (typeof navigator !== 'undefined') {
        instance.reportEvent?.({
          name: 'device_info',
          ext1: navigator.userAgent,
          ext2: `${window.screen.width}x${window.screen.height}`,
          ext3: navigator.language,
        });
      }
    } catch (error) {
      console.warn('[ObrixMonitor] reportAppStart failed:', error);
    }
  }

  getInstance(): ObrixWebSdk | undefined {
    return this.instance;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  setConfig(patch: Record<string, unknown>): void {
    if (!this.initialized || !this.instance) return;
    try {
      this.instance.setConfig?.(patch);
    } catch (error) {
      console.warn('[ObrixMonitor] setConfig failed:', error);
    }
  }

  getSessionId(): string | undefined {
    return this.instance?.snapshootInfo?.session?.id || undefined;
  }

  getModeIdentifier(mode: string): string {
    return getModeIdentifier(mode);
  }

  /** The first session id; nothing when no session opens within six seconds. */
  awaitFirstSession(): Promise<string | undefined> {
    const instance = this.instance;
    if (!instance) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // An event without an id falls back on the snapshot; if that has none either, the wait goes
      // on.
      const onInit = (event?: ObrixSessionEvent) => {
        const id = event?.id || this.getSessionId();
        if (id) finish(id);
      };
      const finish = (id: string | undefined) => {
        // The event and the timer can both get here; the first one decides the result, removes the
        // listener and stops the timer.
        if (settled) return;
        settled = true;
        instance.off?.('sessionInit', onInit);
        clearTimeout(timer);
        resolve(id);
      };
      instance.on?.('sessionInit', onInit);
      const current = this.getSessionId();
      if (current) {
        finish(current);
        return;
      }
      // Reads the snapshot one last time, so a session that opened without an event still counts.
      timer = setTimeout(() => finish(this.getSessionId()), FIRST_SESSION_WAIT_MS);
    });
  }

  /** Calls back with the first session id and each rebuilt one, never the same id twice in a row; gives the unsubscribe. */
  onSessionReady(callback: (sessionId: string) => void): () => void {
    const instance = this.instance;
    // Subscribing before the start yields a no-op and is not made up for later.
    if (!instance) return () => undefined;
    let active = true;
    let lastDelivered: string | undefined;
    const deliver = (id: string | undefined) => {
      // Ids s-1, s-1, s-2, s-1 are delivered as s-1, s-2, s-1, because only the last one is
      // remembered. It is remembered before the callback runs, so a callback that throws is not
      // called again for the same id.
      if (!active || !id || id === lastDelivered) return;
      lastDelivered = id;
      try {
        callback(id);
      } catch (error) {
        console.warn('[ObrixMonitor] onSessionReady callback failed:', error);
      }
    };
    void this.firstSessionPromise?.then(deliver, () => undefined);
    const onRebuild = (event?: ObrixSessionEvent) => deliver(event?.id || this.getSessionId());
    instance.on?.('sessionRebuild', onRebuild);
    return () => {
      // The first-session promise cannot be cancelled; this flag is what stops a late id from
      // being delivered.
      active = false;
      instance.off?.('sessionRebuild', onRebuild);
    };
  }

  destroy(): void {
    try {
      this.instance?.destroy?.();
    } catch (error) {
      console.warn('[ObrixMonitor] destroy failed:', error);
    }
    // Cleared even when the SDK's own `destroy` threw, so the monitor can be started again.
    this.instance = undefined;
    this.initialized = false;
    this.firstSessionPromise = undefined;
  }
}
