/*
 * Checks how two clean-up services react to off switches, heap figures and passing time, and how a
 * container starts and stops both. The tests run on fake timers and a fixture environment: a test
 * sets a heap figure or fills a buffer, calls a clean-up or advances the clock, then reads log
 * lines, recorded cache calls or buffer lengths. Log lines are compared as whole strings, so a
 * reworded message fails here. The process-wide switch is the one piece of state the tests share,
 * and it has to be removed after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeveloperModeManager } from './developer-mode-manager';
import { EnhancedMemoryCleanup } from './enhanced-memory-cleanup';
import { MemoryCleanupService, type CacheManager, type MemoryCleanupServiceDeps } from './memory-cleanup-service';
import { MemoryMonitor } from './memory-monitor';
import { memoryFixture } from './testing/memory-fixture';

/**
 * A typed view of the real global object. The property is optional so that strict TypeScript
 * accepts the delete in afterEach.
 */
const globalSwitch = globalThis as { disableMemoryManagement?: unknown };

beforeEach(() => vi.useFakeTimers());
// A flag set by one test would outlive it and turn management off in the tests that follow, so it
// is deleted here, where it also runs after a failed test.
afterEach(() => {
  delete globalSwitch.disableMemoryManagement;
  vi.useRealTimers();
});

/**
 * Leaving developer out passes no manager lookup at all, which differs from false, where a manager
 * exists with the mode off. The deps are spread last, so a test can replace any default, such as
 * the lookup.
 */
function service(env: NodeJS.ProcessEnv = {}, developer?: boolean, deps: MemoryCleanupServiceDeps = {}) {
  const fixture = memoryFixture(env);
  const manager = developer === undefined ? undefined : new DeveloperModeManager(developer);
  const monitors: MemoryMonitor[] = [];
  const cleanup = new MemoryCleanupService({
    environment: fixture.environment,
    globalScope: {},
    ...(manager ? { getDeveloperModeManager: () => manager } : {}),
    // Keeps every detailed monitor the service asks for. The array is filled as they are made, so
    // an empty one proves that none was created.
    createMemoryMonitor: (options, environment) => {
      const monitor = new MemoryMonitor(options, environment);
      monitors.push(monitor);
      return monitor;
    },
    ...deps,
  });
  return { ...fixture, cleanup, manager, monitors };
}

/**
 * Both functions write to one array, so it shows the order of calls. With withPurge false the
 * purgeStale key is absent altogether, which is the optional case of the interface.
 */
function cache(withPurge = true): CacheManager & { calls: string[] } {
  const calls: string[] = [];
  return { calls, clear: () => calls.push('clear'), ...(withPurge ? { purgeStale: () => calls.push('purge') } : {}) };
}

describe('MemoryCleanupService', () => {
  it('starts nothing when the clean-up switch is "true", but still tells developer mode', () => {
    const { cleanup, lines, monitors } = service({ ORVANE_DISABLE_MEMORY_CLEANUP: 'true' }, true);
    cleanup.initialize();
    // No timer runs even though the log reports detailed monitoring as enabled: with the switch
    // on, developer mode changes the messages but starts nothing.
    expect(vi.getTimerCount()).toBe(0);
    expect(monitors).toEqual([]);
    // Comparing the whole list fixes the order of the messages and also shows that nothing else
    // was logged.
    expect(lines).toEqual([
      'info [MemoryCleanupService] DeveloperModeManager loaded successfully',
      'info [MemoryCleanupService] Initializing in DEVELOPER mode',
      'info [MemoryCleanupService] Memory management: DISABLED',
      'info [MemoryCleanupService] Detailed monitoring: ENABLED',
      'info [MemoryCleanupService] Memory management disabled by configuration',
      'info [MemoryCleanupService] Initialized successfully',
    ]);
  });

  // Just the exact lower-case text "true" turns management off. Both "1" and "TRUE" leave it on,
  // as does an empty environment.
  it.each([
    [{ DISABLE_MEMORY_MANAGEMENT: 'true' }, false],
    [{ DISABLE_MEMORY_MANAGEMENT: '1' }, true],
    [{ ORVANE_DISABLE_MEMORY_CLEANUP: 'TRUE' }, true],
    [{}, true],
  ])('management with %j is on: %s', (env, on) => {
    expect(service(env).cleanup.shouldEnableMemoryManagement()).toBe(on);
  });

  it('honours the process-wide switch', () => {
    // Set on the real global object, not on the empty globalScope the helper passes in. The
    // environment is empty too, so the flag alone can explain the result.
    globalSwitch.disableMemoryManagement = true;
    expect(service().cleanup.shouldEnableMemoryManagement()).toBe(false);
  });

  it('runs in production mode without a developer-mode manager: basic timers and the smart monitor only', () => {
    const { cleanup, lines, monitors } = service();
    cleanup.initialize();
    expect(lines).toContain('info [MemoryCleanupService] DeveloperModeManager not available');
    expect(lines).toContain('info [MemoryCleanupService] Smart memory monitoring initialized');
    expect(lines).toContain('info [MemoryCleanupService] Detailed monitoring disabled in production mode');
    expect(monitors).toEqual([]);
    // Two basic timers and the smart monitor's baseline timer.
    expect(vi.getTimerCount()).toBe(3);
    // The count must fall from three to zero, so dispose has to stop the smart monitor's timer
    // along with the two basic ones.
    cleanup.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on in production mode when the manager lookup fails', () => {
    // With developer undefined the helper adds no lookup of its own, and the throwing one comes in
    // through deps. Its error text must end up in the warning.
    const { cleanup, lines } = service({}, undefined, {
      getDeveloperModeManager: () => {
        throw new Error('no container');
      },
    });
    cleanup.initialize();
    expect(lines).toContain('warn [MemoryCleanupService] Failed to get DeveloperModeManager: no container');
    expect(lines).toContain('info [MemoryCleanupService] Initializing in PRODUCTION mode');
    cleanup.dispose();
  });

  // Both limits are exclusive here: 700 still gets the standard clean-up and 500 gets none, while
  // a hundredth of a megabyte more moves each to the next step.
  it.each([
    [700.01, 'aggressive'],
    [700, 'standard'],
    [500.01, 'standard'],
    [500, 'none'],
  ] as const)('basic check at %d MB cleans up: %s', (mb, kind) => {
    const { cleanup, state, lines } = service();
    const manager = cache();
    cleanup.registerCacheManager(manager);
    state.heapMB = mb;
    cleanup.performBasicMemoryCheck();
    const expected = { aggressive: ['clear'], standard: ['purge'], none: [] }[kind];
    expect(manager.calls).toEqual(expected);
    // The usage line must come first, ahead of anything the clean-up itself logs. The figure has
    // two decimals, so 700 is written as 700.00MB.
    if (kind === 'aggressive') expect(lines[0]).toBe(`console.error [MemoryCleanupService] PID 4242 CRITICAL memory usage: ${mb.toFixed(2)}MB`);
    if (kind === 'standard') expect(lines[0]).toBe(`console.warn [MemoryCleanupService] PID 4242 High memory usage detected: ${mb.toFixed(2)}MB`);
    cleanup.dispose();
  });

  it('cleans up aggressively when the detailed monitor sees exactly 700 MB', () => {
    const { cleanup, state, monitors, lines } = service({}, true);
    const manager = cache();
    cleanup.registerCacheManager(manager);
    cleanup.initialize();
    // The service brings its own thresholds of 300, 500 and 700 in place of the monitor's defaults
    // of 200, 400 and 600, and halves the default history of 100.
    expect(monitors[0]?.options).toMatchObject({ intervalMs: 30_000, maxHistorySize: 50, thresholds: { mediumMB: 300, highMB: 500, criticalMB: 700 } });
    // MemoryMonitor compares with "at or above", so exactly 700 is critical on this path, whereas
    // the basic check treats the same figure as standard.
    state.heapMB = 700;
    vi.advanceTimersByTime(30_000);
    expect(lines).toContain('error [MemoryCleanupService] CRITICAL memory pressure detected: 700.00MB');
    expect(manager.calls[0]).toBe('clear');
    // One sample has been stored by now. The trend also reports one sample when the history is
    // empty, because it then falls back to a fresh reading.
    expect(cleanup.getStats()).toMatchObject({ cacheManagers: 1, memoryStats: { memoryPressure: 'critical' }, memoryTrend: { samples: 1 } });
    cleanup.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the detailed monitor when developer mode goes off and starts one when it comes on', () => {
    const { cleanup, manager, monitors, lines } = service({}, false);
    cleanup.initialize();
    expect(monitors).toHaveLength(0);
    // The mode was off during initialize, so the detailed monitor is created only now, by the
    // change of mode.
    manager!.setMode(true);
    expect(lines).toContain('info [MemoryCleanupService] Developer mode changed: ENABLED');
    expect(monitors[0]?.isMonitoring).toBe(true);
    manager!.setMode(false);
    expect(monitors[0]?.isMonitoring).toBe(false);
    manager!.setMode(true);
    expect(monitors).toHaveLength(1);
    expect(monitors[0]?.isMonitoring).toBe(false);
    cleanup.dispose();
  });

  it('passes over managers without purgeStale, clears them aggressively, and one failure stops no other', () => {
    const { cleanup, lines, state } = service();
    const plain = cache(false);
    const failing: CacheManager = {
      clear: () => {
        throw new Error('clear failed');
      },
      purgeStale: () => {
        throw new Error('purge failed');
      },
    };
    const full = cache();
    // The failing manager is registered first, so the other two are reached only if its error is
    // caught inside the loop.
    [failing, plain, full].forEach((manager) => cleanup.registerCacheManager(manager));
    cleanup.performLightCleanup();
    expect(plain.calls).toEqual([]);
    expect(full.calls).toEqual(['purge']);
    cleanup.performAggressiveCleanup();
    expect(plain.calls).toEqual(['clear']);
    expect(full.calls).toEqual(['purge', 'clear']);
    expect(lines).toContain('warn [MemoryCleanupService] Error during cache purge: purge failed');
    expect(lines).toContain('warn [MemoryCleanupService] Error during cache clear: clear failed');
    expect(state.gcRuns).toBe(1);
    // One collection has run after both clean-ups, and a second follows within the next second.
    vi.advanceTimersByTime(1000);
    expect(state.gcRuns).toBe(2);
    // The count covers the light and the aggressive clean-up. The recorded time is that of the
    // call, one second ago, and the later collection does not move it.
    expect(cleanup.getStats()).toMatchObject({ cleanupCount: 2, lastCleanupTime: new Date(Date.now() - 1000).toISOString() });
  });

  it('logs when no forced collection is offered', () => {
    const { cleanup, lines, state } = service();
    // Changed after the service was built, so the test passes only if the collection is looked up
    // at the time of the call.
    state.gcAvailable = false;
    cleanup.forceGarbageCollection();
    expect(lines).toEqual(['debug [MemoryCleanupService] Garbage collection not available']);
  });
});

describe('EnhancedMemoryCleanup', () => {
  // Each call makes a fresh scope object, in which the tests place buffers under the names the
  // clean-up looks for, so no buffer leaks into another test.
  function enhanced() {
    const fixture = memoryFixture();
    const scope: Record<string, unknown> = {};
    return { ...fixture, scope, cleanup: new EnhancedMemoryCleanup({ environment: fixture.environment, globalScope: scope }) };
  }
  // Values count up from 0, so the last one is n - 1 and shows which end of a trimmed buffer
  // survived.
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  const keyed = (n: number) => new Map(list(n).map((i) => [i, i]));

  // A buffer is cut only once it is over its limit: 1000 entries stay, 1001 become 500.
  it.each([
    ['__eventQueue', 1000, 1000],
    ['__eventQueue', 1001, 500],
    ['__pendingEvents', 501, 250],
    ['__telemetryEvents', 201, 100],
  ])('event clean-up leaves %s of %d entries with %d', (name, size, left) => {
    const { cleanup, scope } = enhanced();
    // Held in a local so that the assertions see trimming in place. Putting a new, shorter array
    // into the scope would leave this one at full length and fail.
    const buffer = list(size);
    scope[name] = buffer;
    cleanup.performEventCleanup();
    expect(buffer).toHaveLength(left);
    expect(buffer.at(-1)).toBe(size - 1);
  });

  // The error and log caches are cut to 100 and 200 entries, while even three entries in the debug
  // cache are all dropped.
  it.each([
    ['__errorCache', 30, 30],
    ['__errorCache', 150, 100],
    ['__logCache', 250, 200],
    ['__debugCache', 3, 0],
  ])('log clean-up leaves %s of %d entries with %d', (name, size, left) => {
    const { cleanup, scope } = enhanced();
    const buffer = list(size);
    scope[name] = buffer;
    cleanup.performLogCleanup();
    expect(buffer).toHaveLength(left);
  });

  // Here a cache over its limit is emptied, not trimmed: 51 images become 0, while 50 stay.
  it.each([
    ['__imageCache', 50, 50],
    ['__imageCache', 51, 0],
    ['__largeCache', 101, 0],
    ['__dataCache', 200, 200],
  ])('deep clean-up leaves %s of %d entries with %d, after a collection', (name, size, left) => {
    const { cleanup, scope, state, lines } = enhanced();
    const cache = keyed(size);
    scope[name] = cache;
    cleanup.performDeepCleanup();
    expect(cache.size).toBe(left);
    expect(state.gcRuns).toBe(1);
    // An index above 0 shows both that the line exists, since a missing one gives -1, and that
    // something was logged before it.
    expect(lines.indexOf('console.log [EnhancedMemoryCleanup] Forced garbage collection')).toBeGreaterThan(0);
  });

  it('starts no timer under the process-wide switch', () => {
    globalSwitch.disableMemoryManagement = true;
    const { cleanup, lines } = enhanced();
    cleanup.initialize();
    expect(lines.at(-1)).toBe('console.log [EnhancedMemoryCleanup] Disabled by global flag');
    // The switch leaves enabled at true and merely keeps the timers from starting. In the next
    // test enabled turns false after dispose.
    expect(cleanup.getCleanupStats()).toEqual({ enabled: true, activeTimers: 0, lastCleanupTime: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs its four timers, records when a clean-up last ran and does nothing after dispose', () => {
    const { cleanup, scope } = enhanced();
    cleanup.initialize();
    expect(cleanup.getCleanupStats()).toMatchObject({ activeTimers: 4, lastCleanupTime: null });
    const queue = list(1001);
    scope.__eventQueue = queue;
    vi.advanceTimersByTime(900_000);
    expect(queue).toHaveLength(500);
    // Taken at the 15-minute mark. The extra minute that follows shows that the statistics return
    // a stored time and not the current one.
    const ranAt = new Date(Date.now()).toISOString();
    vi.advanceTimersByTime(60_000);
    expect(cleanup.getCleanupStats().lastCleanupTime).toBe(ranAt);
    cleanup.dispose();
    expect(cleanup.getCleanupStats()).toEqual({ enabled: false, activeTimers: 0, lastCleanupTime: ranAt });
    // The log clean-up empties this cache at any size tested, so an untouched entry shows that a
    // disposed instance ignores even a direct call.
    scope.__debugCache = [1];
    cleanup.performFullCleanup();
    expect(scope.__debugCache).toEqual([1]);
  });

  it('caps captured stack frames at ten after a log clean-up', () => {
    // The limit belongs to the whole process, so it is restored in the finally block even when the
    // assertion fails.
    const saved = Error.stackTraceLimit;
    try {
      // The limit of 50 lies above the recursion depth of 30, so a stack of exactly ten frames can
      // only come from the cap.
      Error.stackTraceLimit = 50;
      enhanced().cleanup.performLogCleanup();
      const deep = (n: number): Error => (n === 0 ? new Error('deep') : deep(n - 1));
      expect(deep(30).stack!.split('\n').filter((line) => line.trim().startsWith('at '))).toHaveLength(10);
    } finally {
      Error.stackTraceLimit = saved;
    }
  });
});

describe('host memory module', () => {
  it('starts both clean-ups with the container and stops their timers with it', async () => {
    // Imported inside the test, so the container and the module load only when it runs, with the
    // fake timers already in place.
    const { TarnwellContainer } = await import('@tarnwell/runtime');
    const { createHostMemoryModule } = await import('./host-memory-module');
    const { lines, environment } = memoryFixture();
    const container = new TarnwellContainer();
    await container.load(createHostMemoryModule(environment.logger));
    await container.start();
    expect(lines).toContain('info [MemoryCleanupService] Initialized successfully');
    expect(container.get(EnhancedMemoryCleanup).getCleanupStats().activeTimers).toBe(4);
    // Four timers of the enhanced clean-up plus the three that the service starts in production
    // mode. The lower bound leaves room for more.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(7);
    await container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
