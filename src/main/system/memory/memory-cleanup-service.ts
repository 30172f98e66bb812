/*
 * Ties cache purging, heap checks and forced garbage collection into one service with three
 * strengths of clean-up. Starting it settles developer mode and whether management is allowed,
 * then sets up two timers, a smart monitor that only logs, and in developer mode a detailed
 * monitor whose readings trigger clean-ups. Light clean-up purges stale entries, the standard one
 * adds a collection, and the aggressive one clears the registered caches and collects twice.
 * Timers, monitors and listeners are handed to one subscription manager, so dispose has a single
 * place to release them.
 */
import type { Observable } from 'rxjs';
import { BYTES_PER_MB, defaultMemoryEnvironment, globalMemorySwitch, type MemoryEnvironment } from './memory-environment';
import { MemoryMonitor, type MemoryMonitorOptions, type MemoryStats, type MemoryTrend } from './memory-monitor';
import { SmartMemoryMonitor } from './smart-memory-monitor';
import { SubscriptionManager } from './subscription-manager';

/** A cache whose entries the clean-ups may drop. */
export interface CacheManager {
  /**
   * Called only by the aggressive clean-up, so an implementation must be able to lose all its
   * entries at any moment.
   */
  clear(): void;
  /**
   * A cache without this is skipped by the light and standard clean-ups.
   */
  purgeStale?(): void;
}

/** What the service needs of the developer-mode component. */
export interface DeveloperModeSource {
  /**
   * Left untyped because checkDeveloperMode inspects the result itself and takes anything without
   * a boolean `enable` as off.
   */
  getMode(): unknown;
  /**
   * Without it the mode is read once at start and later changes go unnoticed.
   */
  subject?: Pick<Observable<unknown>, 'subscribe'>;
}

export interface MemoryCleanupStats {
  cleanupCount: number;
  lastCleanupTime: string | null;
  /**
   * Present, like the trend, only while a detailed monitor is held.
   */
  memoryStats?: MemoryStats;
  cacheManagers: number;
  subscriptionManagers: number;
  memoryTrend?: MemoryTrend;
}

export interface MemoryCleanupServiceDeps {
  environment?: MemoryEnvironment;
  /**
   * Looks up the developer-mode component; absent when the process has none. A lookup may fail.
   */
  getDeveloperModeManager?: () => DeveloperModeSource;
  disableMonitoring?: boolean;
  createMemoryMonitor?: (options: MemoryMonitorOptions, environment: MemoryEnvironment) => MemoryMonitor;
  createSmartMonitor?: (environment: MemoryEnvironment) => SmartMemoryMonitor;
  /** Where the process-wide controls go. */
  globalScope?: Record<string, unknown>;
}

/**
 * Ten minutes between purges, and below it five minutes between heap checks.
 */
export const BASIC_CLEANUP_INTERVAL_MS = 600_000;
export const BASIC_CHECK_INTERVAL_MS = 300_000;
/**
 * Both heap limits are exclusive and the higher is tested first: 600 MB gets a standard clean-up,
 * 701 MB an aggressive one, 500 MB none.
 */
export const AGGRESSIVE_HEAP_MB = 700;
export const STANDARD_HEAP_MB = 500;
/**
 * The high and critical thresholds equal the limits of the basic check, so both paths judge the
 * heap alike; keep them in step when changing either.
 */
export const DETAILED_MONITOR_OPTIONS: MemoryMonitorOptions = {
  intervalMs: 30_000,
  thresholds: { mediumMB: 300, highMB: 500, criticalMB: 700 },
  enableAutoCleanup: true,
  maxHistorySize: 50,
};
const SECOND_COLLECTION_DELAY_MS = 1000;
export const GLOBAL_CONTROLS_KEY = '__tarnwellMemoryCleanup';

const enabledText = (on: boolean) => (on ? 'ENABLED' : 'DISABLED');

/** Decides at start whether memory management runs, then purges caches, watches the heap and cleans up harder under pressure. */
export class MemoryCleanupService {
  /**
   * The last mode acted upon, kept so that a notification can be compared with it.
   */
  private isDeveloperMode = false;
  private developerModeManager: DeveloperModeSource | undefined;
  private memoryMonitor: MemoryMonitor | undefined;
  private smartMemoryMonitor: SmartMemoryMonitor | undefined;
  /**
   * A set, so registering the same cache twice still purges it once.
   */
  private readonly cacheManagers = new Set<CacheManager>();
  private readonly subscriptionManagers = new Set<SubscriptionManager>();
  private cleanupCount = 0;
  private lastCleanupTime: number | undefined;
  private readonly subscriptions = new SubscriptionManager();
  private readonly environment: MemoryEnvironment;
  private readonly globalScope: Record<string, unknown>;

  constructor(private readonly deps: MemoryCleanupServiceDeps = {}) {
    this.environment = deps.environment ?? defaultMemoryEnvironment();
    this.globalScope = deps.globalScope ?? (globalThis as unknown as Record<string, unknown>);
  }

  private get logger() {
    return this.environment.logger;
  }

  /**
   * The order matters: the developer-mode component must be looked up before the mode is read, and
   * the mode decides whether detailed monitoring starts. The global controls are installed even
   * when management is off, so statistics and manual clean-ups stay within reach.
   */
  initialize(): void {
    this.initializeDeveloperModeManager();
    this.isDeveloperMode = this.checkDeveloperMode();
    const managementOn = this.shouldEnableMemoryManagement();
    this.logger.info(`[MemoryCleanupService] Initializing in ${this.isDeveloperMode ? 'DEVELOPER' : 'PRODUCTION'} mode`);
    this.logger.info(`[MemoryCleanupService] Memory management: ${enabledText(managementOn)}`);
    this.logger.info(`[MemoryCleanupService] Detailed monitoring: ${enabledText(this.isDeveloperMode)}`);
    if (managementOn) this.initializeBasicCleanup();
    else this.logger.info('[MemoryCleanupService] Memory management disabled by configuration');
    if (managementOn) this.initializeSmartMonitoring();
    if (!this.isDeveloperMode) this.logger.info('[MemoryCleanupService] Detailed monitoring disabled in production mode');
    else if (managementOn) this.initializeDetailedMonitoring();
    this.logger.info('[MemoryCleanupService] Initialized successfully');
    this.setupGlobalControls();
  }

  shouldEnableMemoryManagement(): boolean {
    const { env } = this.environment;
    // Only the exact text "true" counts; "1" or "TRUE" leaves management on. The timed work calls
    // this again on each run, so a later change takes effect without a restart.
    if (env.DISABLE_MEMORY_MANAGEMENT === 'true' || env.ORVANE_DISABLE_MEMORY_CLEANUP === 'true') return false;
    return !globalMemorySwitch();
  }

  /**
   * Falls back to false in each doubtful case: no component, a throwing getter, or a value that is
   * not a boolean.
   */
  checkDeveloperMode(): boolean {
    if (!this.developerModeManager) return false;
    try {
      const mode = this.developerModeManager.getMode();
      const enable = (mode as { enable?: unknown } | null | undefined)?.enable;
      return typeof enable === 'boolean' ? enable : false;
    } catch (error) {
      this.logger.warn('[MemoryCleanupService] Error getting developer mode from manager:', error);
      return false;
    }
  }

  initializeDeveloperModeManager(): void {
    if (!this.deps.getDeveloperModeManager) {
      this.logger.info('[MemoryCleanupService] DeveloperModeManager not available');
      return;
    }
    // A component may be missing from the container, and that must not stop the service from
    // starting; it then runs as if developer mode were off.
    try {
      this.developerModeManager = this.deps.getDeveloperModeManager();
      this.logger.info('[MemoryCleanupService] DeveloperModeManager loaded successfully');
      const subject = this.developerModeManager.subject;
      if (subject) this.subscriptions.addSubscription(subject.subscribe(() => this.onDeveloperModeChanged()));
    } catch (error) {
      // Also drops a component that was found but failed while subscribing, so the mode is never
      // read from a half-connected source.
      this.developerModeManager = undefined;
      this.logger.warn('[MemoryCleanupService] Failed to get DeveloperModeManager:', error);
    }
  }

  initializeBasicCleanup(): void {
    this.subscriptions.addInterval(setInterval(() => this.performLightCleanup(), BASIC_CLEANUP_INTERVAL_MS));
    this.subscriptions.addInterval(setInterval(() => this.performBasicMemoryCheck(), BASIC_CHECK_INTERVAL_MS));
  }

  initializeSmartMonitoring(): void {
    // Affects the smart monitor alone; the two timers and the detailed monitor do not look at this
    // option.
    if (this.deps.disableMonitoring) return;
    try {
      const monitor = (this.deps.createSmartMonitor ?? ((environment) => new SmartMemoryMonitor(environment)))(this.environment);
      this.smartMemoryMonitor = monitor;
      // Reports stay in this process's log.
      monitor.start((report) => this.logger.info(`[MemoryCleanupService] Smart memory alert: ${report.type} - ${report.data.growth.toFixed(2)}MB growth`));
      this.logger.info('[MemoryCleanupService] Smart memory monitoring initialized');
      // Registered after the start succeeded, so a monitor that failed to start is not stopped
      // later.
      this.subscriptions.addDisposable({ dispose: () => monitor.stop() });
    } catch (error) {
      this.logger.error('[MemoryCleanupService] Failed to initialize smart monitoring:', error);
    }
  }

  initializeDetailedMonitoring(): void {
    // By default this is the shared instance from MemoryMonitor; a factory in the dependencies
    // replaces it.
    const create = this.deps.createMemoryMonitor ?? ((options, environment) => MemoryMonitor.getInstance(options, environment));
    const monitor = create(DETAILED_MONITOR_OPTIONS, this.environment);
    this.memoryMonitor = monitor;
    const removeListener = monitor.onMemoryUsage((stats) => this.handleMemoryPressure(stats));
    const removeHandler = monitor.registerCleanupHandler(() => this.performCleanup());
    this.subscriptions.addDisposable({ dispose: removeListener });
    this.subscriptions.addDisposable({ dispose: removeHandler });
    this.subscriptions.addDisposable({ dispose: () => monitor.dispose() });
    // Comes last so that the listener and the clean-up handler are in place before the first
    // reading.
    monitor.startMonitoring();
  }

  performBasicMemoryCheck(): void {
    if (!this.shouldEnableMemoryManagement()) return;
    try {
      const heapUsed = this.environment.memoryUsage()?.heapUsed;
      // A reading may be unavailable; without a number there is nothing to compare, so the check
      // ends quietly.
      if (typeof heapUsed !== 'number') return;
      const heapMB = heapUsed / BYTES_PER_MB;
      const { pid } = this.environment;
      if (heapMB > AGGRESSIVE_HEAP_MB) {
        this.environment.console.error(`[MemoryCleanupService] PID ${pid} CRITICAL memory usage: ${heapMB.toFixed(2)}MB`);
        this.performAggressiveCleanup();
      } else if (heapMB > STANDARD_HEAP_MB) {
        this.environment.console.warn(`[MemoryCleanupService] PID ${pid} High memory usage detected: ${heapMB.toFixed(2)}MB`);
        this.performCleanup();
      }
    } catch (error) {
      this.logger.warn('[MemoryCleanupService] Error during basic memory check:', error);
    }
  }

  /**
   * Maps the monitor's verdict to a clean-up strength: critical clears caches, high purges them,
   * medium is only logged in developer mode, and any other level does nothing.
   */
  handleMemoryPressure(stats: MemoryStats): void {
    const mb = stats.heapUsedMB.toFixed(2);
    switch (stats.memoryPressure) {
      case 'critical':
        this.logger.error(`[MemoryCleanupService] CRITICAL memory pressure detected: ${mb}MB`);
        this.performAggressiveCleanup();
        return;
      case 'high':
        this.logger.warn(`[MemoryCleanupService] HIGH memory pressure detected: ${mb}MB`);
        this.performCleanup();
        return;
      case 'medium':
        if (this.isDeveloperMode) this.logger.info(`[MemoryCleanupService] Medium memory pressure detected: ${mb}MB`);
        return;
      default:
        return;
    }
  }

  performLightCleanup(): void {
    if (!this.shouldEnableMemoryManagement()) return;
    if (this.isDeveloperMode) this.logger.info('[MemoryCleanupService] Performing light cleanup...');
    // Iterates over a copy, so a cache that registers or unregisters during its own purge does not
    // disturb the loop.
    for (const manager of [...this.cacheManagers]) {
      if (typeof manager.purgeStale !== 'function') continue;
      // Caught per cache, so one that throws does not keep the rest from being purged.
      try {
        manager.purgeStale();
      } catch (error) {
        this.logger.warn('[MemoryCleanupService] Error during cache purge:', error);
      }
    }
    this.recordCleanup();
    if (this.isDeveloperMode) this.logger.info(`[MemoryCleanupService] Light cleanup completed (${this.cleanupCount} total cleanups)`);
  }

  performCleanup(): void {
    if (this.isDeveloperMode) this.logger.info('[MemoryCleanupService] Performing standard cleanup...');
    this.performLightCleanup();
    // Collecting after the purge lets the entries just dropped be reclaimed in the same run.
    this.forceGarbageCollection();
    this.recordCleanup();
    if (this.isDeveloperMode) this.logger.info('[MemoryCleanupService] Standard cleanup completed');
  }

  performAggressiveCleanup(): void {
    this.logger.info('[MemoryCleanupService] Performing aggressive cleanup...');
    for (const manager of [...this.cacheManagers]) {
      try {
        manager.clear();
      } catch (error) {
        this.logger.warn('[MemoryCleanupService] Error during cache clear:', error);
      }
    }
    this.forceGarbageCollection();
    // The second collection, one second later, can pick up what was still referenced during the
    // first. It is tracked like the other timers so that dispose can reach it.
    const timer = setTimeout(() => {
      // `release` is declared below, which works because the callback cannot run before this
      // method has finished. It takes the fired timer off the books, so repeated aggressive runs
      // do not pile up handles.
      release();
      this.forceGarbageCollection();
    }, SECOND_COLLECTION_DELAY_MS);
    const release = this.subscriptions.addTimeout(timer);
    this.recordCleanup();
  }

  forceGarbageCollection(): void {
    const gc = this.environment.getGc();
    // Usual when the runtime does not expose its collector, so it is logged at debug level only.
    if (!gc) {
      this.logger.debug('[MemoryCleanupService] Garbage collection not available');
      return;
    }
    try {
      gc();
      this.logger.info('[MemoryCleanupService] Forced garbage collection');
    } catch (error) {
      this.logger.warn('[MemoryCleanupService] Failed to force garbage collection:', error);
    }
  }

  registerCacheManager(manager: CacheManager): () => void {
    this.cacheManagers.add(manager);
    // The caller owns this function and should run it when the cache goes away; until then the set
    // keeps the cache alive.
    return () => this.cacheManagers.delete(manager);
  }

  registerSubscriptionManager(manager: SubscriptionManager): () => void {
    // Held here for the count in getStats; the clean-ups do not touch these managers.
    this.subscriptionManagers.add(manager);
    return () => this.subscriptionManagers.delete(manager);
  }

  getStats(): MemoryCleanupStats {
    const monitor = this.memoryMonitor;
    return {
      cleanupCount: this.cleanupCount,
      lastCleanupTime: this.lastCleanupTime === undefined ? null : new Date(this.lastCleanupTime).toISOString(),
      ...(monitor ? { memoryStats: monitor.getCurrentStats(), memoryTrend: monitor.getMemoryTrend() } : {}),
      cacheManagers: this.cacheManagers.size,
      subscriptionManagers: this.subscriptionManagers.size,
    };
  }

  dispose(): void {
    // Goes first, so timers and listeners are released before the monitor references are dropped.
    this.subscriptions.dispose();
    if (this.globalScope[GLOBAL_CONTROLS_KEY]) delete this.globalScope[GLOBAL_CONTROLS_KEY];
    this.memoryMonitor = undefined;
    this.smartMemoryMonitor = undefined;
  }

  private onDeveloperModeChanged(): void {
    const now = this.checkDeveloperMode();
    // Drops notifications that change nothing, so the monitor is not started or stopped without
    // need.
    if (now === this.isDeveloperMode) return;
    this.isDeveloperMode = now;
    this.logger.info(`[MemoryCleanupService] Developer mode changed: ${enabledText(now)}`);
    if (!now && this.memoryMonitor) this.memoryMonitor.stopMonitoring();
    else if (now && !this.memoryMonitor) this.initializeDetailedMonitoring();
  }

  private recordCleanup(): void {
    this.cleanupCount += 1;
    this.lastCleanupTime = this.environment.now();
  }

  /** A handle for a developer console: read the statistics or run a clean-up by hand. */
  private setupGlobalControls(): void {
    // Arrow functions keep `this` bound when called from a console. `cleanup()` runs the standard
    // clean-up and `cleanup(true)` the aggressive one; dispose removes the handle.
    this.globalScope[GLOBAL_CONTROLS_KEY] = {
      getStats: () => this.getStats(),
      cleanup: (aggressive = false) => (aggressive ? this.performAggressiveCleanup() : this.performCleanup()),
    };
  }
}
