/*
 * Keeps known process-wide arrays and caches from growing without bound in a long-running process.
 * Four interval timers each drive one pass, and every pass first checks that the instance is not
 * disposed and the global switch is not set. The passes look their targets up by name on the
 * global scope, driven by the rule tables below, so a buffer that does not exist is simply passed
 * over. A finished pass stamps the shared last-clean-up time, and disposing turns the passes off
 * for good.
 */
import { defaultMemoryEnvironment, globalMemorySwitch, type MemoryEnvironment } from './memory-environment';
import { SubscriptionManager } from './subscription-manager';

/**
 * In order: 30 minutes, 2 hours, 1 hour and 15 minutes.
 */
export const ENHANCED_CLEANUP_INTERVALS_MS = {
  log: 1_800_000,
  deep: 7_200_000,
  history: 3_600_000,
  event: 900_000,
} as const;

const STACK_TRACE_LIMIT = 10;

interface ListRule {
  name: string;
  /** Trimmed only above this many entries; undefined trims always. */
  above?: number;
  /**
   * Entries left after a cut, counted from the end of the list; must not exceed `above`, or the
   * cut removes nothing.
   */
  keep: number;
  /**
   * Logged only by the event pass, and only when the list was really cut.
   */
  trimmedLine?: string;
}

/**
 * Without `above` the limit is `keep` itself: 100 cached errors stay, the 101st costs the oldest
 * one. A `keep` of 0 empties the list.
 */
const LOG_BUFFERS: readonly ListRule[] = [
  { name: '__errorCache', keep: 100 },
  { name: '__logCache', keep: 200 },
  { name: '__debugCache', keep: 0 },
];

/**
 * The gap between `above` and `keep` spares the queue a cut on each pass: at 1001 entries 501 go,
 * and another 501 must arrive before the next cut.
 */
const EVENT_BUFFERS: readonly ListRule[] = [
  { name: '__eventQueue', above: 1000, keep: 500, trimmedLine: '[EnhancedMemoryCleanup] Trimmed event queue' },
  { name: '__pendingEvents', above: 500, keep: 250, trimmedLine: '[EnhancedMemoryCleanup] Trimmed pending events' },
  { name: '__telemetryEvents', above: 200, keep: 100, trimmedLine: '[EnhancedMemoryCleanup] Trimmed telemetry events' },
];

/**
 * These are emptied whole rather than trimmed, since a keyed cache offers no order of age to rely
 * on here.
 */
const LARGE_CACHES: ReadonlyArray<{ name: string; above: number }> = [
  { name: '__largeCache', above: 100 },
  { name: '__imageCache', above: 50 },
  { name: '__dataCache', above: 200 },
];

export interface EnhancedCleanupStats {
  enabled: boolean;
  activeTimers: number;
  /** When a clean-up last ran; null before the first. */
  lastCleanupTime: string | null;
}

interface KeyedCollection {
  size: number;
  clear(): void;
}

/**
 * Checks by shape, so a Map, a Set or a custom cache passes, while a plain array fails for lack of
 * `size` and `clear`.
 */
function isKeyedCollection(value: unknown): value is KeyedCollection {
  return typeof value === 'object' && value !== null && typeof (value as KeyedCollection).size === 'number' && typeof (value as KeyedCollection).clear === 'function';
}

/** Bounds the process-wide diagnostic buffers, trims event queues and clears oversized caches on four timers. */
export class EnhancedMemoryCleanup {
  /**
   * Only dispose changes this, and nothing sets it back.
   */
  private isEnabled = true;
  private lastCleanupTime: number | undefined;
  private readonly subscriptions = new SubscriptionManager();
  private readonly environment: MemoryEnvironment;
  private readonly scope: Record<string, unknown>;

  constructor(deps: { environment?: MemoryEnvironment; globalScope?: Record<string, unknown> } = {}) {
    this.environment = deps.environment ?? defaultMemoryEnvironment();
    // An injected scope lets the passes run against a plain object instead of the real globals.
    this.scope = deps.globalScope ?? (globalThis as unknown as Record<string, unknown>);
  }

  private get console() {
    return this.environment.console;
  }

  onStart(): void {}

  initialize(): void {
    this.console.log('[EnhancedMemoryCleanup] Initializing enhanced cleanup for long-term stability...');
    // Decides whether timers exist at all: if the switch is set now, clearing it later starts
    // none. Setting it later is still honoured, because each pass asks again.
    if (globalMemorySwitch()) {
      this.console.log('[EnhancedMemoryCleanup] Disabled by global flag');
      return;
    }
    // Each handle goes to the subscription manager, which is how dispose reaches the timers and
    // getCleanupStats counts them.
    this.subscriptions.addInterval(setInterval(() => this.performLogCleanup(), ENHANCED_CLEANUP_INTERVALS_MS.log));
    this.subscriptions.addInterval(setInterval(() => this.performDeepCleanup(), ENHANCED_CLEANUP_INTERVALS_MS.deep));
    this.subscriptions.addInterval(setInterval(() => this.performHistoryCleanup(), ENHANCED_CLEANUP_INTERVALS_MS.history));
    this.subscriptions.addInterval(setInterval(() => this.performEventCleanup(), ENHANCED_CLEANUP_INTERVALS_MS.event));
    this.console.log('[EnhancedMemoryCleanup] All cleanup timers initialized');
  }

  shouldPerformCleanup(): boolean {
    return this.isEnabled && !globalMemorySwitch();
  }

  performLogCleanup(): void {
    if (!this.shouldPerformCleanup()) return;
    // The passes run from timers, where a thrown error would have no caller to catch it, so it
    // ends as a warning.
    try {
      // Process-wide: every stack captured afterwards, crash stacks too, holds at most this many frames.
      Error.stackTraceLimit = STACK_TRACE_LIMIT;
      for (const rule of LOG_BUFFERS) this.trimList(rule);
      this.recordCleanup();
      this.console.log('[EnhancedMemoryCleanup] Log cleanup completed');
    } catch (error) {
      this.console.warn('[EnhancedMemoryCleanup] Error during log cleanup:', error);
    }
  }

  performDeepCleanup(): void {
    if (!this.shouldPerformCleanup()) return;
    try {
      this.console.log('[EnhancedMemoryCleanup] Performing deep cleanup...');
      const gc = this.environment.getGc();
      if (gc) {
        gc();
        this.console.log('[EnhancedMemoryCleanup] Forced garbage collection');
      }
      this.clearLargeObjectCaches();
      this.clearClosureReferences();
      this.recordCleanup();
      this.console.log('[EnhancedMemoryCleanup] Deep cleanup completed');
    } catch (error) {
      this.console.warn('[EnhancedMemoryCleanup] Error during deep cleanup:', error);
    }
  }

  clearLargeObjectCaches(): void {
    try {
      for (const { name, above } of LARGE_CACHES) {
        const cache = this.scope[name];
        // The limit is exclusive: a `__largeCache` of exactly 100 entries stays, one of 101 is
        // cleared.
        if (isKeyedCollection(cache) && cache.size > above) cache.clear();
      }
    } catch (error) {
      this.console.warn('[EnhancedMemoryCleanup] Error clearing large object caches:', error);
    }
  }

  /** Closures worth dropping live in page state, which this process has none of. */
  clearClosureReferences(): void {}

  performHistoryCleanup(): void {
    if (!this.shouldPerformCleanup()) return;
    try {
      this.recordCleanup();
      this.console.log('[EnhancedMemoryCleanup] History cleanup completed');
    } catch (error) {
      this.console.warn('[EnhancedMemoryCleanup] Error during history cleanup:', error);
    }
  }

  performEventCleanup(): void {
    if (!this.shouldPerformCleanup()) return;
    try {
      // The trim comes first in the condition because it does the work; the line text only decides
      // whether to log.
      for (const rule of EVENT_BUFFERS) if (this.trimList(rule) && rule.trimmedLine) this.console.log(rule.trimmedLine);
      this.recordCleanup();
      this.console.log('[EnhancedMemoryCleanup] Event cleanup completed');
    } catch (error) {
      this.console.warn('[EnhancedMemoryCleanup] Error during event cleanup:', error);
    }
  }

  /**
   * Each pass guards and catches for itself, so one failing does not stop the next. When disabled,
   * only the two lines here are logged.
   */
  performFullCleanup(): void {
    this.console.log('[EnhancedMemoryCleanup] Performing full cleanup...');
    this.performLogCleanup();
    this.performHistoryCleanup();
    this.performEventCleanup();
    this.performDeepCleanup();
    this.console.log('[EnhancedMemoryCleanup] Full cleanup completed');
  }

  getCleanupStats(): EnhancedCleanupStats {
    return {
      enabled: this.isEnabled,
      activeTimers: this.subscriptions.getStats().intervals,
      lastCleanupTime: this.lastCleanupTime === undefined ? null : new Date(this.lastCleanupTime).toISOString(),
    };
  }

  dispose(): void {
    // Turned off as well as stopping the timers, so direct calls to the passes do nothing
    // afterwards either.
    this.isEnabled = false;
    this.subscriptions.dispose();
    this.console.log('[EnhancedMemoryCleanup] Disposed');
  }

  /** Cuts a list in place to its newest entries; true when it was cut. */
  private trimList({ name, above, keep }: ListRule): boolean {
    // Read by name on every call, so a buffer created or replaced since the last pass is found.
    const list = this.scope[name];
    if (!Array.isArray(list)) return false;
    if (above !== undefined ? list.length <= above : list.length <= keep) return false;
    // Removes from the front, which assumes owners append at the end. With 1200 entries and a
    // `keep` of 500, the first 700 go; working in place means holders of the same array see the
    // shorter list.
    list.splice(0, list.length - keep);
    return true;
  }

  private recordCleanup(): void {
    this.lastCleanupTime = this.environment.now();
  }
}
