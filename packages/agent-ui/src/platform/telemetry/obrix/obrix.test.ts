/*
 * Exercises configuration, run context and the monitor's whole life, from start through session
 * ids to its end. Most monitor tests go through `monitorWith`, which injects a fixed configuration
 * and a fake SDK that records calls and raises session events on demand. One test leaves the
 * import alone and so runs the SDK module that ships with the page. The cases share the window,
 * its address, page storage and the fake's list of instances, so cleanup after each test and the
 * reset inside `monitorWith` keep them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OBRIX_CONFIG, getObrixConfig, type ObrixConfig } from './obrix-config';
import type { ObrixSdkOptions, ObrixSessionEvent, ObrixSessionEventName, ObrixWebSdk } from './obrix-sdk';
import { FIRST_SESSION_WAIT_MS, ObrixMonitor } from './ObrixMonitor';
import { detectRunMode, getModeIdentifier, getUserId, OBRIX_USER_ID_STORAGE_KEY } from './run-context';

const quietInfo = () => vi.spyOn(console, 'info').mockImplementation(() => undefined);
const quietWarn = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * Rewrites the query in place without loading a page, so a test can choose the mode that detection
 * reads.
 */
function setAddress(search: string): void {
  window.history.replaceState(null, '', `/${search}`);
}

afterEach(() => {
  vi.restoreAllMocks();
  // Comes before the lines that touch `window`: if a test fails while `window` is stubbed as
  // undefined, the remaining cleanup would throw without this.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.localStorage.clear();
  // A flag left behind would make later tests detect "widget", since it outranks the address.
  delete (window as { __WIDGET_MODE__?: unknown }).__WIDGET_MODE__;
  setAddress('');
});

describe('monitoring configuration', () => {
  // Development pins the rate to 1 even when the caller asks for 0.5. Production takes the
  // caller's 0.3, or 0.1 when nothing is given. Any other environment keeps the caller's rate or
  // the default. The mode is "main" throughout, because the address carries no mode.
  it.each([
    ['development', { samplingRate: 0.5 }, 1],
    ['production', {}, 0.1],
    ['production', { samplingRate: 0.3 }, 0.3],
    ['staging', { samplingRate: 0.7 }, 0.7],
    ['staging', {}, DEFAULT_OBRIX_CONFIG.samplingRate],
  ])('build environment %s with options %j samples at %s', async (environment, options, rate) => {
    quietInfo();
    const config = await getObrixConfig(options, { loadBuildInfo: async () => ({ environment, version: '2.1.0' }) });
    expect(config).toMatchObject({ environment, version: '2.1.0', samplingRate: rate, mode: 'main' });
  });

  it('starts from "production" without debug, and goes on without build information', async () => {
    const warn = quietWarn();
    quietInfo();
    // The rejection is caught inside the configuration, which then keeps its defaults. The
    // environment stays "production", and that is why the rate is still 0.1.
    const config = await getObrixConfig({}, { loadBuildInfo: async () => Promise.reject(new Error('no file')) });
    expect(warn).toHaveBeenCalledWith('[ObrixConfig] Failed to load build info:', expect.any(Error));
    expect(config).toMatchObject({ environment: 'production', debug: false, samplingRate: 0.1, version: DEFAULT_OBRIX_CONFIG.version });
  });

  it("lets every field the caller gives win over the build information, and logs whose mode it uses", async () => {
    const info = quietInfo();
    const given: Partial<ObrixConfig> = { environment: 'development', version: '9.9.9', mode: 'widget', userId: 'u-7', enabled: true, patchName: 'p1' };
    const config = await getObrixConfig(given, { loadBuildInfo: async () => ({ environment: 'production', version: '2.1.0' }) });
    // Sampling follows the merged environment: the caller's "development" replaced the build's
    // "production", so the rate is 1.
    expect(config).toMatchObject({ ...given, samplingRate: 1 });
    expect(info).toHaveBeenCalledWith('[ObrixConfig] mode given:', 'widget');
    // A user id given by the caller means none is generated, so nothing is written to page
    // storage.
    expect(window.localStorage.getItem(OBRIX_USER_ID_STORAGE_KEY)).toBeNull();

    setAddress('?mode=webview');
    const detected = await getObrixConfig({}, { loadBuildInfo: async () => ({}) });
    expect(detected.mode).toBe('webview');
    expect(info).toHaveBeenCalledWith('[ObrixConfig] no mode given; detected:', 'webview');
    // Without a given user id the configuration creates one and stores it; both places have to
    // hold the same value.
    expect(detected.userId).toBe(window.localStorage.getItem(OBRIX_USER_ID_STORAGE_KEY));
  });
});

describe('run context', () => {
  // The window flag wins over the address, and an unknown mode such as "desktop" falls back to
  // "main".
  it.each([
    [{ flag: true, search: '?mode=webview' }, 'widget'],
    [{ flag: false, search: '?mode=webview' }, 'webview'],
    [{ flag: false, search: '?mode=widget' }, 'widget'],
    [{ flag: false, search: '?mode=desktop' }, 'main'],
    [{ flag: false, search: '' }, 'main'],
  ])('%j runs as %s', ({ flag, search }, mode) => {
    if (flag) (window as { __WIDGET_MODE__?: unknown }).__WIDGET_MODE__ = true;
    setAddress(search);
    expect(detectRunMode()).toBe(mode);
  });

  // Unknown modes are reported unchanged. The name "toString" checks that a member inherited from
  // `Object.prototype` is not mistaken for a known mode.
  it.each([
    ['main', 'agents-web-app'],
    ['tarnwell-main', 'agents-web-app'],
    ['widget', 'agents-web-app'],
    ['webview', 'vscode-chat'],
    ['cli', 'cli'],
    ['toString', 'toString'],
  ])('mode %s reports as %s', (mode, identifier) => {
    expect(getModeIdentifier(mode)).toBe(identifier);
  });

  it('keeps one anonymous user id in page storage, and is "anonymous" where the storage fails', async () => {
    const first = await getUserId();
    // The shape is a prefix, a run of digits and one to nine lowercase letters or digits.
    expect(first).toMatch(/^anon_\d+_[0-9a-z]{1,9}$/);
    expect(await getUserId()).toBe(first);
    // Storage methods live on the prototype, so patching them there reaches `window.localStorage`.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    expect(await getUserId()).toBe('anonymous');
  });
});

/** Stands in for the maker's web SDK: records what the monitor hands it and raises its session events on demand. */
class FakeSdk implements ObrixWebSdk {
  /**
   * Shared by all tests and filled by the constructor; `monitorWith` replaces it so that index 0
   * is the instance of the current test.
   */
  static made: FakeSdk[] = [];
  /**
   * Starts without an id, like an SDK whose session has not opened yet.
   */
  snapshootInfo: { session: { id?: string } } = { session: {} };
  readonly calls: unknown[][] = [];
  readonly listeners = new Map<ObrixSessionEventName, Set<(event?: ObrixSessionEvent) => void>>();

  constructor(readonly options: ObrixSdkOptions) {
    FakeSdk.made.push(this);
  }

  on(event: ObrixSessionEventName, listener: (event?: ObrixSessionEvent) => void): void {
    this.listeners.set(event, (this.listeners.get(event) ?? new Set()).add(listener));
  }

  off(event: ObrixSessionEventName, listener: (event?: ObrixSessionEvent) => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: ObrixSessionEventName, payload?: ObrixSessionEvent): void {
    // Loops over a copy, because the monitor's init listener removes itself from the set while it
    // is being called.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  reportEvent(event: { name: string }): void {
    // The kind comes first in each record, so tests can filter on index 0.
    this.calls.push(['event', event]);
  }

  reportTime(name: string, duration: number, ext?: unknown): void {
    this.calls.push(['time', name, duration, ext]);
  }

  setConfig(patch: Record<string, unknown>): void {
    this.calls.push(['setConfig', patch]);
  }

  destroy(): void {
    this.calls.push(['destroy']);
  }
}

/**
 * The mode is "webview" so that the reported process name, "vscode-chat", differs from the mode
 * and the mapping becomes visible.
 */
const enabledConfig = (overrides: Partial<ObrixConfig> = {}): ObrixConfig => ({
  ...DEFAULT_OBRIX_CONFIG,
  enabled: true,
  projectId: 'page-app',
  reportUrl: 'https://reports.invalid/collect',
  version: '3.0.1',
  mode: 'webview',
  userId: 'anon_1_x',
  ...overrides,
});

/**
 * Builds a monitor on fakes and returns the spies with it. With a `session`, the SDK already holds
 * an id when it is created; without one, the test has to raise the event itself.
 */
function monitorWith(options: { config?: () => Promise<ObrixConfig>; session?: string } = {}) {
  FakeSdk.made = [];
  const resolveConfig = vi.fn(options.config ?? (async () => enabledConfig()));
  const importSdk = vi.fn(async () => {
    const Sdk = class extends FakeSdk {
      constructor(sdkOptions: ObrixSdkOptions) {
        super(sdkOptions);
        // Set in the constructor so that the snapshot is filled before the monitor begins its
        // first wait.
        if (options.session) this.snapshootInfo.session.id = options.session;
      }
    };
    return { default: Sdk };
  });
  const monitor = new ObrixMonitor({ importSdk, resolveConfig });
  // `sdk` is a function because the instance exists only after `initialize`; called earlier, it
  // gives undefined.
  return { monitor, resolveConfig, importSdk, sdk: () => FakeSdk.made[0]! };
}

/**
 * A zero timeout fires after the pending promise callbacks have run. It needs real timers: under
 * fake ones it would wait until the test advances the clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('page monitor start', () => {
  it('creates the SDK from the configuration and reports init, start time and device in that order', async () => {
    const { monitor, sdk } = monitorWith({ session: 's-1', config: async () => enabledConfig({ patchName: 'hotfix-2' }) });
    await monitor.initialize();
    expect(monitor.isInitialized()).toBe(true);
    expect(sdk().options).toMatchObject({
      id: 'page-app',
      uid: 'anon_1_x',
      hostUrl: { url: 'https://reports.invalid/collect' },
      compress: true,
      env: 'production',
      extField: { tw_process: 'vscode-chat', tw_version: '3.0.1', appVersion: '3.0.1', tw_env: 'production', tw_patch_name: 'hotfix-2' },
    });
    expect(sdk().options.plugin).toMatchObject({ session: true, error: true, webVitals: true, fId: false, ie: false });
    // Events keep their name inside an object, timings directly at index 1, hence the two ways of
    // reading it.
    expect(sdk().calls.map((call) => (call[0] === 'event' ? (call[1] as { name: string }).name : call[1]))).toEqual(['obrix_init', 'app_start', 'device_info']);
    expect(sdk().calls[0]).toEqual(['event', { name: 'obrix_init', ext1: 'webview', ext2: '3.0.1' }]);
    expect(sdk().calls[1]).toEqual(['time', 'app_start', expect.any(Number), { ext1: 'webview' }]);
    // The clock gives fractions of a millisecond, so a whole number shows that the monitor rounded
    // it.
    expect(Number.isInteger(sdk().calls[1]![2])).toBe(true);
    expect(sdk().calls[2]![1]).toMatchObject({ ext1: navigator.userAgent, ext2: `${screen.width}x${screen.height}`, ext3: navigator.language });
    expect(monitor.getSessionId()).toBe('s-1');
  });

  it('without a window returns before reading the configuration, every time', async () => {
    const { monitor, resolveConfig, importSdk } = monitorWith();
    vi.stubGlobal('window', undefined);
    await monitor.initialize();
    await monitor.initialize();
    // Restored before the assertions, so they run with a normal window again.
    vi.unstubAllGlobals();
    expect(resolveConfig).not.toHaveBeenCalled();
    expect(importSdk).not.toHaveBeenCalled();
    expect(monitor.isInitialized()).toBe(false);
  });

  it('stays down while disabled and starts on a later call once enabled; concurrent calls make one instance', async () => {
    let enabled = false;
    // The callback reads `enabled` at each call, so changing the variable affects the next start.
    const { monitor, importSdk } = monitorWith({ config: async () => enabledConfig({ enabled }) });
    await monitor.initialize();
    expect(importSdk).not.toHaveBeenCalled();
    enabled = true;
    // Both calls happen before the first start finishes and share its promise. The call after them
    // finds the monitor initialised and returns at once, which leaves one instance in total.
    await Promise.all([monitor.initialize(), monitor.initialize()]);
    await monitor.initialize();
    expect(FakeSdk.made).toHaveLength(1);
    expect(monitor.isInitialized()).toBe(true);
  });

  it('logs and throws on a failed SDK load, staying uninitialised', async () => {
    const warn = quietWarn();
    const monitor = new ObrixMonitor({ importSdk: () => Promise.reject(new Error('chunk 404')), resolveConfig: async () => enabledConfig() });
    // The loader wraps the original error as text, which is where the inner "Error: " comes from.
    // The failure is logged twice, once by the loader and once by the start.
    await expect(monitor.initialize()).rejects.toThrow('Failed to load ./obrix-sdk: Error: chunk 404');
    expect(warn).toHaveBeenCalledWith('[ObrixMonitor] load SDK failed:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('[ObrixMonitor] initialize failed:', expect.any(Error));
    expect(monitor.isInitialized()).toBe(false);
    expect(monitor.getInstance()).toBeUndefined();
  });

  it('starts with the SDK chunk the page ships', async () => {
    quietInfo();
    // No `importSdk` is given, so the monitor's own dynamic import runs.
    const monitor = new ObrixMonitor({ resolveConfig: async () => enabledConfig({ reportUrl: '' }) });
    await monitor.initialize();
    const ids: string[] = [];
    monitor.onSessionReady((id) => ids.push(id));
    // The shipped SDK has its id from creation, but the subscriber receives it through a promise
    // and therefore not in the same turn.
    await flush();
    expect(ids).toEqual([monitor.getSessionId()]);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('first session id', () => {
  it('resolves at once from a snapshot that already holds one', async () => {
    const { monitor, sdk } = monitorWith({ session: 's-ready' });
    await monitor.initialize();
    await expect(monitor.awaitFirstSession()).resolves.toBe('s-ready');
    // The wait adds its listener before it looks at the snapshot, so it has to remove it again
    // when the id is already there.
    expect(sdk().listeners.get('sessionInit')?.size ?? 0).toBe(0);
  });

  it('ignores an init event that carries no id while the snapshot is empty, and takes a later one', async () => {
    const { monitor, sdk } = monitorWith();
    // Resolves although no session is open: the start stores its first wait but does not await it.
    await monitor.initialize();
    const first = monitor.awaitFirstSession();
    const seen = vi.fn();
    void first.then(seen);
    // Neither the event nor the snapshot has an id here, so the promise must stay pending.
    sdk().emit('sessionInit', {});
    await flush();
    expect(seen).not.toHaveBeenCalled();
    sdk().emit('sessionInit', { id: 's-init' });
    await expect(first).resolves.toBe('s-init');
    // Both waits (the monitor's own and this one) are done and have let go of the event.
    expect(sdk().listeners.get('sessionInit')?.size).toBe(0);
  });

  it('gives the snapshot of the moment, or nothing, once six seconds have passed', async () => {
    // Switched on before `initialize`, so the timer of the monitor's own wait is a fake one too.
    vi.useFakeTimers();
    const { monitor, sdk } = monitorWith();
    await monitor.initialize();
    const none = monitor.awaitFirstSession();
    const seen = vi.fn();
    void none.then(seen);
    // At 5,999 ms the wait is still open; the next millisecond completes the 6,000 and ends it.
    await vi.advanceTimersByTimeAsync(FIRST_SESSION_WAIT_MS - 1);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(undefined);

    const late = monitor.awaitFirstSession();
    // The id appears without any event, so only the final read at the timeout can find it.
    sdk().snapshootInfo.session.id = 's-late';
    await vi.advanceTimersByTimeAsync(FIRST_SESSION_WAIT_MS);
    await expect(late).resolves.toBe('s-late');
  });

  it('resolves to nothing at once without an instance', async () => {
    await expect(new ObrixMonitor().awaitFirstSession()).resolves.toBeUndefined();
  });
});

describe('session subscription', () => {
  it('delivers the first session, then each new rebuilt one, never the same id twice in a row', async () => {
    const { monitor, sdk } = monitorWith();
    await monitor.initialize();
    const ids: string[] = [];
    const stop = monitor.onSessionReady((id) => ids.push(id));
    sdk().snapshootInfo.session.id = 's-1';
    sdk().emit('sessionInit', { id: 's-1' });
    await flush();
    // Repeats the id just delivered and is dropped.
    sdk().emit('sessionRebuild', { id: 's-1' });
    sdk().emit('sessionRebuild', { id: 's-2' });
    sdk().snapshootInfo.session.id = 's-3';
    // Carries no id, so the snapshot's s-3 is delivered. The empty id in the next event falls back
    // on s-3 as well and is dropped as a repeat.
    sdk().emit('sessionRebuild', {});
    sdk().emit('sessionRebuild', { id: '' });
    expect(ids).toEqual(['s-1', 's-2', 's-3']);
    stop();
    sdk().emit('sessionRebuild', { id: 's-4' });
    expect(ids).toEqual(['s-1', 's-2', 's-3']);
    expect(sdk().listeners.get('sessionRebuild')?.size).toBe(0);
  });

  it('drops a first session that arrives after unsubscribing, and survives a throwing callback', async () => {
    const warn = quietWarn();
    const { monitor, sdk } = monitorWith();
    await monitor.initialize();
    const late = vi.fn();
    // Unsubscribes straight away, while the first-session promise is still pending.
    monitor.onSessionReady(late)();
    monitor.onSessionReady(() => {
      throw new Error('push broke');
    });
    // Settles the promise that both subscribers wait on: the first must stay silent, and the
    // second throws inside its callback, which is logged.
    sdk().emit('sessionInit', { id: 's-1' });
    await flush();
    expect(late).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[ObrixMonitor\].*onSessionReady/), expect.any(Error));
  });

  it('without an instance never calls back', async () => {
    const callback = vi.fn();
    const stop = new ObrixMonitor().onSessionReady(callback);
    await flush();
    // The returned function exists even without an instance, so callers can always call it.
    expect(() => stop()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('configuration changes and end', () => {
  it('hands a patch to the SDK only once initialised, and logs a failing one', async () => {
    const warn = quietWarn();
    const { monitor, sdk } = monitorWith({ session: 's' });
    // Dropped, not queued: after the start only the patch for u-2 reaches the SDK.
    monitor.setConfig({ uid: 'early' });
    await monitor.initialize();
    monitor.setConfig({ uid: 'u-2' });
    expect(sdk().calls.filter((call) => call[0] === 'setConfig')).toEqual([['setConfig', { uid: 'u-2' }]]);
    // Replaces the recording method on this one instance, so the next patch throws.
    vi.spyOn(sdk(), 'setConfig').mockImplementation(() => {
      throw new Error('bad patch');
    });
    expect(() => monitor.setConfig({ uid: 'u-3' })).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[ObrixMonitor] setConfig failed:', expect.any(Error));
  });

  it('destroys the SDK and forgets it, also when its destroy throws', async () => {
    const warn = quietWarn();
    const { monitor, sdk } = monitorWith({ session: 's' });
    await monitor.initialize();
    // The fake stays reachable through `sdk()` after the monitor has forgotten it, which lets the
    // last check prove that the later patch never arrived.
    vi.spyOn(sdk(), 'destroy').mockImplementation(() => {
      throw new Error('gone');
    });
    monitor.destroy();
    expect(warn).toHaveBeenCalledWith('[ObrixMonitor] destroy failed:', expect.any(Error));
    expect(monitor.isInitialized()).toBe(false);
    expect(monitor.getInstance()).toBeUndefined();
    monitor.setConfig({ uid: 'after' });
    expect(sdk().calls.some((call) => call[0] === 'setConfig')).toBe(false);
  });
});
