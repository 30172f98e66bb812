/*
 * Checks two heap monitors on a simulated clock: one rates each reading against fixed thresholds,
 * the other compares growth with a baseline and reports alerts, leaks and recoveries. A test sets
 * the fixture's heap figure first and then advances the clock, because a reading is taken only
 * when a timer fires or a method asks for one. Results are read from listeners, report callbacks,
 * log lines and status objects. The expected numbers follow from the intervals, so changing a
 * default interval or threshold moves many of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMonitor } from './memory-monitor';
import { AlertLevel, MonitoringMode, SmartMemoryMonitor, type MemoryReport } from './smart-memory-monitor';
import { memoryFixture } from './testing/memory-fixture';

// Vitest's fake timers replace Date along with the timer functions, so sample timestamps and
// intervals advance together. They must be in place before a monitor starts, or its interval would
// be a real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MemoryMonitor', () => {
  // The newer half must differ from the older by more than a tenth of the overall mean. For 100
  // and 112 the difference is 12 against 10.6, so it counts as increasing; for 100 and 110 it is
  // 10 against 10.5, so it stays stable.
  it.each([
    [[], 'stable', 1],
    [[100], 'stable', 1],
    [[100, 112], 'increasing', 2],
    [[100, 110], 'stable', 2],
    [[112, 100], 'decreasing', 2],
    [[100, 100, 130], 'increasing', 3],
  ] as const)('trend of samples %j is %s', (samples, trend, count) => {
    const { environment, state } = memoryFixture();
    const monitor = new MemoryMonitor({ intervalMs: 1000 }, environment);
    monitor.startMonitoring();
    for (const mb of samples) {
      state.heapMB = mb;
      vi.advanceTimersByTime(1000);
    }
    // Set without advancing the clock, so no stored sample holds 77. It can appear only through
    // the fresh reading used when there are fewer than two samples, which is why an empty history
    // also reports a count of 1.
    state.heapMB = 77;
    const result = monitor.getMemoryTrend();
    expect(result.trend).toBe(trend);
    expect(result.samples).toBe(count);
    if (samples.length < 2) expect(result).toMatchObject({ averageUsageMB: 77, peakUsageMB: 77 });
    else expect(result.peakUsageMB).toBe(Math.max(...samples));
    monitor.dispose();
  });

  it('leaves samples older than the window out of the trend', () => {
    const { environment, state } = memoryFixture();
    const monitor = new MemoryMonitor({ intervalMs: 60_000 }, environment);
    monitor.startMonitoring();
    state.heapMB = 500;
    vi.advanceTimersByTime(60_000);
    state.heapMB = 100;
    vi.advanceTimersByTime(60_000 * 3);
    // The samples lie at 1, 2, 3 and 4 minutes. A two-minute window at minute 4 starts at minute 2
    // and includes that edge, which leaves three samples of 100 and shuts out the 500, though it
    // is still in the history.
    expect(monitor.getMemoryTrend(2)).toMatchObject({ samples: 3, trend: 'stable', peakUsageMB: 100 });
    monitor.dispose();
  });

  // Each threshold belongs to the level it opens: 200 is already medium, and 199.99 is still low.
  it.each([
    [199.99, 'low'],
    [200, 'medium'],
    [399.99, 'medium'],
    [400, 'high'],
    [600, 'critical'],
  ] as const)('classifies %d MB as %s with the default thresholds', (mb, level) => {
    expect(new MemoryMonitor({}, memoryFixture().environment).calculateMemoryPressure(mb)).toBe(level);
  });

  it('replaces only the thresholds given and keeps false and zero rules apart', () => {
    // Zero for the interval and the history size means "use the default", while false for the
    // automatic clean-up is a real choice and must survive. Giving highMB alone keeps the other
    // two thresholds.
    const monitor = new MemoryMonitor({ intervalMs: 0, maxHistorySize: 0, enableAutoCleanup: false, thresholds: { highMB: 300 } }, memoryFixture().environment);
    expect(monitor.options).toEqual({
      intervalMs: 30_000,
      maxHistorySize: 100,
      enableAutoCleanup: false,
      thresholds: { mediumMB: 200, highMB: 300, criticalMB: 600 },
    });
  });

  it('samples on its interval, keeps the newest history, notifies listeners and logs the switch', () => {
    const { environment, state, lines } = memoryFixture();
    const monitor = new MemoryMonitor({ intervalMs: 0, maxHistorySize: 2, enableAutoCleanup: false }, environment);
    const seen: number[] = [];
    const remove = monitor.onMemoryUsage((stats) => seen.push(stats.heapUsedMB));
    monitor.startMonitoring();
    // The second start must do nothing. Another interval would double the samples, and the log may
    // hold only one start message.
    monitor.startMonitoring();
    expect(lines.filter((line) => line.includes('Started monitoring'))).toEqual(['info [MemoryMonitor] Started monitoring with 30000ms interval']);
    // One millisecond short of the interval nothing has been seen, so starting does not take a
    // sample at once. Each later step of 30 seconds then crosses exactly one tick.
    vi.advanceTimersByTime(29_999);
    expect(seen).toEqual([]);
    for (const mb of [10, 250, 30]) {
      state.heapMB = mb;
      vi.advanceTimersByTime(30_000);
    }
    expect(seen).toEqual([10, 250, 30]);
    // The 60-minute window covers all three samples, so the count of 2 comes from maxHistorySize,
    // which dropped the oldest.
    expect(monitor.getMemoryTrend(60).samples).toBe(2);
    expect(lines).toContain('info [MemoryMonitor] Medium memory usage: 250.00MB/1000.00MB');
    expect(lines).toContain('info disableMemoryManagement: undefined');
    remove();
    monitor.stopMonitoring();
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(3);
  });

  it('runs every clean-up handler despite a failing one, collects and samples again after an aggressive clean-up', () => {
    const { environment, state, lines } = memoryFixture();
    const monitor = new MemoryMonitor({}, environment);
    const ran: string[] = [];
    // Registered first, so the second handler runs only if the error is caught for each handler
    // separately.
    monitor.registerCleanupHandler(() => {
      throw new Error('boom');
    });
    monitor.registerCleanupHandler(() => ran.push('second'));
    monitor.triggerCleanup(true);
    expect(ran).toEqual(['second']);
    expect(state.gcRuns).toBe(1);
    // The exact list also shows that the follow-up reading has not been logged yet; it comes a
    // second later.
    expect(lines).toEqual([
      'info [MemoryMonitor] Triggering aggressive cleanup...',
      'error [MemoryMonitor] Error in cleanup handler: boom',
      'info [MemoryMonitor] Forced garbage collection completed',
    ]);
    // Changed after the clean-up, so the figure of 42 proves that the heap is read again when the
    // timeout fires.
    state.heapMB = 42;
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toBe('info [MemoryMonitor] After cleanup: 42.00MB');
  });

  it('cleans up on its own at high and critical pressure unless told not to', () => {
    const { environment, state } = memoryFixture();
    const auto = new MemoryMonitor({ intervalMs: 1000 }, environment);
    const manual = new MemoryMonitor({ intervalMs: 1000, enableAutoCleanup: false }, environment);
    const runs = { auto: 0, manual: 0 };
    auto.registerCleanupHandler(() => runs.auto++);
    manual.registerCleanupHandler(() => runs.manual++);
    auto.startMonitoring();
    manual.startMonitoring();
    // Low, high and critical in turn: 100 sets off nothing, and 400 and 650 set off one clean-up
    // each, hence 2. Both monitors read the same heap figure, so only the option separates them.
    for (const mb of [100, 400, 650]) {
      state.heapMB = mb;
      vi.advanceTimersByTime(1000);
    }
    expect(runs).toEqual({ auto: 2, manual: 0 });
    auto.dispose();
    manual.dispose();
  });
});

describe('SmartMemoryMonitor', () => {
  // Starts the monitor with a callback that collects its reports in order. Time has not moved when
  // it returns, so the baseline is still to be taken.
  function started(env: NodeJS.ProcessEnv = {}) {
    const fixture = memoryFixture(env);
    const reports: MemoryReport[] = [];
    const monitor = new SmartMemoryMonitor(fixture.environment);
    monitor.start((report) => reports.push(report));
    return { ...fixture, reports, monitor };
  }

  it('takes its baseline after 30 s and never alerts on growth of exactly 10 MB', () => {
    const { state, reports, monitor, lines } = started();
    expect(lines[0]).toBe('info [SmartMemoryMonitor] Initializing in production mode');
    vi.advanceTimersByTime(29_999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    // Taking the baseline sends a report of its own, with zero growth. Tests that count reports
    // have to allow for it.
    expect(reports.map((r) => [r.type, r.level, r.data.growth])).toEqual([['memory_alert', AlertLevel.WARNING, 0]]);
    // Growth of 10 MB over the baseline of 100 sits exactly on the limit and must stay silent
    // through three periods of five minutes.
    state.heapMB = 110;
    vi.advanceTimersByTime(300_000 * 3);
    expect(reports).toHaveLength(1);
    expect(monitor.getStatus()).toMatchObject({ mode: MonitoringMode.NORMAL, baseline: { heapUsed: '100.00 MB' } });
    monitor.stop();
  });

  it('confirms a leak after three alerts and reports the leak before the recovery, then resumes normal checks', () => {
    // Development mode checks often enough for the first alert to come 30 seconds after the
    // baseline.
    const { state, reports, monitor, lines } = started({ NODE_ENV: 'development' });
    vi.advanceTimersByTime(30_000);
    state.heapMB = 125;
    vi.advanceTimersByTime(30_000);
    expect(monitor.getStatus().mode).toBe(MonitoringMode.EMERGENCY);
    vi.advanceTimersByTime(60_000);
    // Skips the baseline report, so the rows start with the first alert on growth.
    const tail = reports.slice(1).map((r) => [r.type, r.level, r.data.consecutiveAlerts, r.data.mode]);
    // The first alert shows 0 alerts and normal mode because its figures predate the switch to
    // emergency. The recovery likewise still carries the count of 3, which is reset only
    // afterwards.
    expect(tail).toEqual([
      ['memory_alert', AlertLevel.WARNING, 0, MonitoringMode.NORMAL],
      ['memory_leak', AlertLevel.CRITICAL, 3, MonitoringMode.EMERGENCY],
      ['memory_recovered', AlertLevel.RECOVERED, 3, MonitoringMode.EMERGENCY],
    ]);
    const leakLine = lines.findIndex((line) => line.includes('MEMORY LEAK CONFIRMED: 25.00MB growth'));
    // A missing line gives -1, which would be smaller than any real position, so the leak line
    // must be shown to exist before the order is compared.
    expect(leakLine).toBeGreaterThan(-1);
    expect(leakLine).toBeLessThan(lines.findIndex((line) => line.includes('Obrix Report: memory_leak')));
    expect(monitor.getStatus()).toMatchObject({ mode: MonitoringMode.NORMAL, consecutiveAlerts: 0, dailyLimitActive: true });

    // Within a day of the leak: every alert still reported, the mode stays normal.
    vi.advanceTimersByTime(30_000 * 2);
    // The first four reports are the baseline, the alert, the leak and the recovery. The heap is
    // still at 125, so the two later checks alert again.
    expect(reports.slice(4).map((r) => r.type)).toEqual(['memory_alert', 'memory_alert']);
    expect(lines.filter((line) => line.includes('Daily report limit reached'))).toHaveLength(2);
    expect(monitor.getStatus().mode).toBe(MonitoringMode.NORMAL);
    monitor.stop();
  });

  it('leaves emergency mode after one check under the threshold', () => {
    const { state, reports, monitor } = started({ NODE_ENV: 'development' });
    vi.advanceTimersByTime(30_000);
    // Growth of 20 MB switches to emergency mode, and the fall to 105 leaves 5 MB, under the limit
    // of 10.
    state.heapMB = 120;
    vi.advanceTimersByTime(30_000);
    state.heapMB = 105;
    vi.advanceTimersByTime(30_000);
    expect(reports.map((r) => r.type)).toEqual(['memory_alert', 'memory_alert', 'memory_recovered']);
    // No leak was confirmed, so neither the daily limit nor a last report time may be set.
    expect(monitor.getStatus()).toMatchObject({ mode: MonitoringMode.NORMAL, dailyLimitActive: false });
    expect(monitor.getStatus().lastReportTime).toBeUndefined();
    monitor.stop();
  });

  it('makes no report when stopped before the baseline', () => {
    const { reports, monitor } = started();
    // Stops 20 seconds before the baseline is due. The ten minutes that follow would reveal a
    // timer left running.
    vi.advanceTimersByTime(10_000);
    monitor.stop();
    vi.advanceTimersByTime(10 * 60_000);
    expect(reports).toEqual([]);
    expect(monitor.getStatus()).toMatchObject({ mode: MonitoringMode.DISABLED });
    expect(monitor.getStatus().baseline).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the alert record to the console without a callback', () => {
    const { environment, lines } = memoryFixture();
    const monitor = new SmartMemoryMonitor(environment);
    // Started without a callback. The baseline report is enough to reach the console path, so the
    // heap need not grow.
    monitor.start();
    vi.advanceTimersByTime(30_000);
    expect(lines).toContain('warn [SmartMemoryMonitor] No Obrix callback registered, logging alert to console');
    const record = lines.find((line) => line.startsWith('console.warn 🚨 MEMORY ALERT (no alert callback set):'))!;
    // The record is JSON behind a text prefix on the same line, so parsing starts at the first
    // brace.
    expect(JSON.parse(record.slice(record.indexOf('{')))).toMatchObject({ type: 'memory_alert', level: 'WARNING', growth: '0.00MB', pid: 4242, environment: 'production' });
    monitor.stop();
  });
});
