/*
 * Pins down the behaviour of the event bus, the logger and the collectors. Bus tests emit first
 * and then wait one round of immediates, because listeners run in a later task. Logger tests
 * replace the console methods with spies and restore them after each test. Collector tests drive
 * the public life cycle, using a small subclass that can be told to fail for the base class and a
 * mocked main log for the CLI collector.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MetricRecord } from '../otel/metric-type';
import { AbstractCollector } from './abstract-collector';
import { CliHealthCollector, PENDING_RECORD_LIMIT } from './cli-health-collector';
import { MonitorEventBus } from './monitor-event-bus';
import { LogLevel, MonitorLogger } from './monitor-logger';

/**
 * Immediates run in the order they were queued, so this resolves after the emissions made before
 * it. Call it after emitAsync, not before.
 */
const flushImmediates = () => new Promise((resolve) => setImmediate(resolve));

describe('MonitorEventBus', () => {
  it('stops later listeners of a throwing emission only, and never calls inside the emitter', async () => {
    const bus = new MonitorEventBus();
    const calls: string[] = [];
    bus.onMonitor('e', () => calls.push('a'));
    bus.onMonitor('e', () => {
      calls.push('b');
      throw new Error('boom');
    });
    bus.onMonitor('e', () => calls.push('c'));
    bus.emitAsync('e', 1);
    // Still empty, since the emitter has only scheduled the work.
    expect(calls).toEqual([]);
    await flushImmediates();
    expect(calls).toEqual(['a', 'b']);
    // Reads the private map by bracket access to get the second listener, the throwing one, which
    // was registered inline and has no other reference.
    bus.offMonitor('e', bus['listeners'].get('e')![1]!);
    bus.emitAsync('e', 2);
    await flushImmediates();
    // The first emission gave a and b, with c cut off by the error; the second, without the
    // thrower, adds a and c.
    expect(calls).toEqual(['a', 'b', 'a', 'c']);
  });

  it('removes a once listener after its first call and reports counts', async () => {
    const bus = new MonitorEventBus();
    const once = vi.fn();
    bus.onceMonitor('x', once).onMonitor('y', () => {});
    expect(bus.getEventStats()).toEqual({ x: 1, y: 1 });
    // Both emissions are queued before either runs. The first removes the listener, and the second
    // looks the list up only when its own task runs, so just 'p' arrives.
    bus.emitAsync('x', 'p');
    bus.emitAsync('x', 'q');
    await flushImmediates();
    expect(once.mock.calls).toEqual([['p']]);
    // The key x is gone rather than 0, because removing the last listener deletes the event's
    // entry.
    expect(bus.getEventStats()).toEqual({ y: 1 });
    bus.clearAll();
    expect(bus.getEventStats()).toEqual({});
  });
});

describe('MonitorLogger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prefixes a child with parent:child and keeps the levels', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    const child = new MonitorLogger({ component: 'a', minLevel: LogLevel.WARN, enabled: true }).createChild('b');
    // The child took over the WARN level, so this call must not reach the console.
    child.info('quiet');
    child.warn('loud', 1);
    expect(info).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[a:b] loud', 1);
  });

  it.each([
    ['production', true, false],
    ['production', false, true],
    ['development', true, true],
  ])('debug in %s with disableDebugInProduction=%s: %s', (envName, disableDebugInProduction, expected) => {
    // With envName given, the NODE_ENV of the test run plays no part in the result.
    const logger = new MonitorLogger({ component: 'c', minLevel: LogLevel.DEBUG, enabled: true, envName, disableDebugInProduction });
    expect(logger.shouldLog(LogLevel.DEBUG)).toBe(expected);
  });

  it('decides production once, not on updateConfig', () => {
    const logger = new MonitorLogger({ component: 'c', minLevel: LogLevel.DEBUG, enabled: true, envName: 'development', disableDebugInProduction: true });
    // The patch changes the stored name, but the production flag was fixed in the constructor, so
    // debug stays on.
    logger.updateConfig({ envName: 'production' });
    expect(logger.shouldLog(LogLevel.DEBUG)).toBe(true);
    logger.updateConfig({ enabled: false });
    expect(logger.shouldLog(LogLevel.ERROR)).toBe(false);
  });

  it('writes an error without an error argument', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logger = new MonitorLogger({ component: 'c', minLevel: LogLevel.DEBUG, enabled: true });
    logger.error('m');
    logger.error('m', new Error('e'));
    expect(error.mock.calls[0]).toEqual(['[c] m']);
    // Only the first two arguments are compared, because the third is the stack, which varies with
    // where the code runs.
    expect(error.mock.calls[1]!.slice(0, 2)).toEqual(['[c] m', 'e']);
  });
});

/**
 * Its switch makes onCollect throw on demand, and its counter shows how often the stop hook ran.
 */
class FlakyCollector extends AbstractCollector {
  fail = false;
  stops = 0;
  constructor(enabled = true) {
    super('Flaky', enabled);
  }
  protected async onStart() {}
  protected async onStop() {
    this.stops += 1;
  }
  protected async onCollect(): Promise<MetricRecord[]> {
    if (this.fail) throw new Error('nope');
    return [{ name: 'm', type: 'gauge', value: 1, timestamp: 1 }];
  }
}

describe('AbstractCollector', () => {
  it('collects nothing while stopped and counts failures without throwing', async () => {
    const collector = new FlakyCollector();
    expect(await collector.collect()).toEqual([]);
    // The running check returns before the hook is called, so being stopped does not count as an
    // error.
    expect(collector.getStatus().errorCount).toBe(0);
    await collector.start();
    expect(await collector.collect()).toHaveLength(1);
    collector.fail = true;
    expect(await collector.collect()).toEqual([]);
    // The failed collection leaves the collector running and the count at the 1 metric gathered
    // before it.
    expect(collector.getStatus()).toMatchObject({ running: true, collectedCount: 1, errorCount: 1 });
    await collector.stop();
    expect(collector.isRunning()).toBe(false);
  });

  it('never starts a disabled collector, yet stop runs its clean-up', async () => {
    const collector = new FlakyCollector(false);
    await collector.start();
    expect(collector.isRunning()).toBe(false);
    await collector.stop();
    expect(collector.stops).toBe(1);
  });
});

describe('CliHealthCollector', () => {
  const mainLog = () => ({ info: vi.fn(), warn: vi.fn() });

  // Each row holds the arguments, the tail of the expected log line and the attributes expected
  // beyond the fixed two.
  it.each([
    [[0, undefined], 'exitCode=0, signal=null', { exit_code: '0' }],
    [[undefined, undefined], 'exitCode=null, signal=null', {}],
    [[null, 'SIGKILL'], 'exitCode=null, signal=SIGKILL', { signal: 'SIGKILL' }],
  ] as const)('records a crash %j', async (args, line, extra) => {
    const log = mainLog();
    const collector = new CliHealthCollector(log);
    await collector.start();
    collector.recordCliCrash(...(args as [number | undefined, string | undefined]));
    expect(log.warn).toHaveBeenCalledWith(`[CliHealthCollector] CLI crashed, ${line}`);
    const [record] = await collector.collectLogs();
    expect(record).toMatchObject({ level: 'error', message: 'cli.crash' });
    expect(record!.attributes).toEqual({ event: 'tarnwell.cli', action: 'crash', ...extra });
  });

  it('hands out records in order once, drops them at stop, and keeps only the newest', async () => {
    const log = mainLog();
    const collector = new CliHealthCollector(log);
    collector.recordCliStart(12);
    collector.recordCliRestart();
    // The two records survive this call: collectLogs returns early while stopped and does not
    // drain, so they appear after start.
    expect(await collector.collectLogs()).toEqual([]);
    await collector.start();
    expect((await collector.collectLogs()).map((record) => record.message)).toEqual(['cli.start', 'cli.restart']);
    expect(await collector.collectLogs()).toEqual([]);
    expect(log.info).toHaveBeenCalledWith('[CliHealthCollector] CLI started, duration=12ms');
    // Pushes 1005 records with durations 0 to 1004. The oldest five are dropped, so the first one
    // kept has duration 5.
    for (let i = 0; i < PENDING_RECORD_LIMIT + 5; i++) collector.recordCliStart(i);
    const kept = await collector.collectLogs();
    expect(kept).toHaveLength(PENDING_RECORD_LIMIT);
    expect(kept[0]!.attributes!.duration_ms).toBe(5);
    collector.recordCliRestart();
    await collector.stop();
    await collector.start();
    expect(await collector.collectLogs()).toEqual([]);
  });
});
