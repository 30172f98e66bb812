/*
 * Sets up the monitoring SDK at most once per monitor and hands its session id to callbacks.
 * `initialize` resolves the configuration, imports the SDK if enabled and stores the instance.
 * `onSessionReady` waits on that same promise, so it must be called after `initialize` to have
 * anything to wait for.
 */
import { getObrixConfig, type ObrixConfig } from './obrix-config';
import type ObrixSdk from './obrix-sdk';

export const OBRIX_SDK_MODULE = './obrix-sdk';
const SESSION_WAIT_MS = 6_000;

type SdkConstructor = new (config: ObrixConfig) => ObrixSdk;
type SdkModule = { default?: SdkConstructor } | SdkConstructor;

export interface ObrixMonitorDeps {
  importSdk?: () => Promise<SdkModule>;
}

/** The page's monitor: loads the SDK on demand and hands its session id to subscribers. */
export class ObrixMonitor {
  private sdk: ObrixSdk | undefined;
  private initializing: Promise<void> | undefined;
  private readonly importSdk: () => Promise<SdkModule>;

  constructor(deps: ObrixMonitorDeps = {}) {
    this.importSdk = deps.importSdk ?? (() => import('./obrix-sdk'));
  }

  async loadObrixSDK(): Promise<SdkConstructor> {
    try {
      const loaded = await this.importSdk();
      return typeof loaded === 'function' ? loaded : (loaded.default ?? (loaded as unknown as SdkConstructor));
    } catch (error) {
      console.warn('[ObrixMonitor] load SDK failed:', error);
      throw new Error(`Failed to load ${OBRIX_SDK_MODULE}: ${String(error)}`);
    }
  }

  initialize(options: Partial<ObrixConfig> = {}): Promise<void> {
    if (typeof window === 'undefined') return Promise.resolve();
    // Assigned before any await finishes, so concurrent callers share one run and the options of
    // later calls are ignored. The catch makes the promise fulfil even on failure, so a failed
    // start is not retried.
    this.initializing ??= (async () => {
      const config = await getObrixConfig(options);
      if (!config.enabled) return;
      const Sdk = await this.loadObrixSDK();
      this.sdk = new Sdk(config);
    })().catch((error: unknown) => console.warn('[ObrixMonitor] initialize failed:', error));
    return this.initializing;
  }

  onSessionReady(callback: (sessionId: string) => void): () => void {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SESSION_WAIT_MS);
    });
    // The callback gets one chance: if initialization takes longer than 6,000 ms, the id is still
    // missing when the race ends and this subscriber is not called later.
    void Promise.race([this.initializing ?? Promise.resolve(), waited]).then(() => {
      clearTimeout(timer);
      const id = this.sdk?.getSessionId();
      if (!active || !id) return;
      try {
        callback(id);
      } catch (error) {
        console.warn('[ObrixMonitor] session callback failed:', error);
      }
    });
    return () => {
      // Clearing the timer does not stop the initialization promise from winning the race, so this
      // flag is what silences the callback.
      active = false;
      clearTimeout(timer);
    };
  }
}
