/*
 * Exercises how the main window survives failed loads, renderer crashes and GPU crashes, with
 * in-memory windows whose failures are fired by hand. The load guard tests build their guard
 * through one helper and read the recorded page calls and counters. The policy tests pass
 * timestamps in and need no clock. The window manager tests use short real delays and poll for the
 * outcome, since reloads and rebuilds happen on timers. Real timers are restored after each test,
 * and every guard or manager is disposed by the test that made it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryWindowShell, type MemoryWindow } from '@tarnwell/desktop-shell/window';
import { CrashRecoveryPolicy, type CrashRecoveryConfig } from './crash-recovery-policy';
import { buildFallbackPageUrl, PROD_MAX_RETRIES, RendererLoadGuard, type RendererLoadGuardDeps } from './renderer-load-guard';
import { trackAllWindowsClosed } from '../bootstrap/host-app';
import { handleWindowAllClosed, type HostLifecycleState } from '../bootstrap/window-lifecycle';
import { makeManager, recordingLogger, tempDir, WINDOWS_11_HOST } from './testing/test-support';
import { CrashWriter, platformProcessGoneInput, type CrashReportFile } from '../telemetry/crash/crash-writer';
import type { WindowManager } from './window-manager';

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. It must not
 * be awaited under fake timers, where its timeout would not fire by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches a guard to a fresh window and waits for its first load, so callers start with one
 * loadURL already recorded. Overrides are spread last and win over the defaults; without
 * devEntryUrl the guard runs in production mode.
 */
async function guarded(overrides: Partial<RendererLoadGuardDeps> = {}, devEntryUrl?: string) {
  const shell = new MemoryWindowShell();
  const window = (await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'p' })) as MemoryWindow;
  const logger = recordingLogger();
  const counters: Record<string, string>[] = [];
  const deps: RendererLoadGuardDeps = {
    logger,
    appVersion: '2.0.0',
    versionFilePath: `${tempDir()}/renderer-version.json`,
    rendererUrl: 'http://127.0.0.1:9/index.html',
    getMonitor: () => ({ addCounter: (_metric, _value, dims) => counters.push(dims) }),
    ...overrides,
  };
  const guard = RendererLoadGuard.attach(window, devEntryUrl, deps);
  await guard.loading;
  return { window, guard, logger, counters, deps };
}

afterEach(() => {
  // Undoes the fake timers of single tests; left in place they would stall the tests that wait on
  // real delays.
  vi.useRealTimers();
});

describe('RendererLoadGuard version check', () => {
  it('the first start clears nothing; after an update the caches are cleared once', async () => {
    // One version file is shared by the three guards below, which stand for three successive
    // starts of the application.
    const versionFilePath = `${tempDir()}/renderer-version.json`;
    const first = await guarded({ versionFilePath });
    expect(first.window.page.callsOf('clearCache')).toHaveLength(0);
    expect(JSON.parse(readFileSync(versionFilePath, 'utf8'))).toEqual({ version: '2.0.0' });
    first.guard.dispose();

    writeFileSync(versionFilePath, JSON.stringify({ version: '1.0.0' }));
    const updated = await guarded({ versionFilePath });
    // The order matters: both clears have to come before the load, or the page could still be
    // served from the old version's cache.
    expect(updated.window.page.calls.slice(0, 3).map((call) => call.kind)).toEqual(['clearCache', 'clearStorageData', 'loadURL']);
    expect(updated.logger.texts()).toContain('[RendererLoadGuard] Version changed 1.0.0 -> 2.0.0, clearing renderer cache');
    updated.guard.dispose();

    // The second start has to have stored 2.0.0; otherwise this third one would clear the caches
    // again.
    const after = await guarded({ versionFilePath });
    expect(after.window.page.callsOf('clearCache')).toHaveLength(0);
    after.guard.dispose();
  });
});

describe('RendererLoadGuard development retries', () => {
  it('six main-frame failures give five retries 1 s apart; the sixth and sub-frame failures are ignored', async () => {
    // Installed before the guard exists, so that the retry timers it creates run on the fake
    // clock.
    vi.useFakeTimers();
    const dev = 'http://127.0.0.1:5173/';
    const { window, guard, counters } = await guarded({}, dev);
    // A failure inside a frame must cause no reload of the whole page, so it adds nothing to the
    // load count below.
    window.page.failLoad({ errorCode: -102, url: 'http://127.0.0.1:5173/frame', isMainFrame: false });
    for (let i = 0; i < 6; i += 1) {
      window.page.failLoad({ errorCode: -102, url: dev });
      // Advancing by the full second lets the pending retry run before the next failure arrives.
      await vi.advanceTimersByTimeAsync(1000);
    }
    // One initial load plus five retries; the sixth failure adds none. The empty counters show
    // that development failures are not reported.
    expect(window.page.callsOf('loadURL')).toHaveLength(1 + 5);
    expect(counters).toHaveLength(0);
    guard.dispose();
  });
});

describe('RendererLoadGuard production retries', () => {
  it('each failure up to the limit clears the cache and reloads; the next shows the escaped fallback page', async () => {
    const { window, guard, counters } = await guarded();
    for (let i = 0; i < PROD_MAX_RETRIES; i += 1) {
      window.page.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
      // The cache clear and the reload behind it are asynchronous; each must finish before the
      // next failure is fired.
      await flush();
    }
    expect(window.page.callsOf('clearCache')).toHaveLength(PROD_MAX_RETRIES);
    expect(window.page.callsOf('loadURL').map((call) => call.url)).toEqual(Array(1 + PROD_MAX_RETRIES).fill('http://127.0.0.1:9/index.html'));
    // This failure is one past the limit. Its description carries markup, to show that text from a
    // load error cannot become an element of the fallback page.
    window.page.failLoad({ errorCode: -105, errorDescription: '<img src=x onerror=alert(1)>' });
    await flush();
    const last = window.page.callsOf('loadURL').at(-1)!.url;
    expect(last).toBe(buildFallbackPageUrl('<img src=x onerror=alert(1)>', -105));
    // The page travels as a percent-encoded data URL, so the prefix is cut off and the rest
    // decoded before the HTML is examined.
    const html = decodeURIComponent(last.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('Tarnwell 加载失败');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; (-105)');
    expect(html).not.toContain('<img');
    // Four failed loads were counted, the limit of three plus the last one, and then the fallback
    // page itself.
    expect(counters.map((dims) => dims.kind)).toEqual(['fail_load', 'fail_load', 'fail_load', 'fail_load', 'fallback_page']);
    expect(counters[0]).toEqual({ kind: 'fail_load', error_code: '-102', attempt: '1' });
    guard.dispose();
  });

  it('a failing cache clear means no reload follows', async () => {
    const { window, guard } = await guarded();
    // The clear rejects, so the load count below stays at the initial one. The window manager's
    // crash recovery behaves differently and reloads even when clearing fails.
    window.page.faults.clearCache = new Error('busy');
    window.page.failLoad({ errorCode: -2 });
    await flush();
    expect(window.page.callsOf('loadURL')).toHaveLength(1);
    guard.dispose();
  });
});

describe('RendererLoadGuard start-up time-out', () => {
  it('a page that never reports its start-up is force-reloaded once after clearing service workers', async () => {
    vi.useFakeTimers();
    const { window, guard, counters } = await guarded({ bootstrapTimeoutMs: 1000 });
    // Five times the time-out passes, so a guard that armed its timer again after the reload would
    // show more than one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(window.page.callsOf('reloadIgnoringCache')).toHaveLength(1);
    expect(window.page.callsOf('clearStorageData')).toEqual([{ kind: 'clearStorageData', storages: ['serviceworkers', 'cachestorage'] }]);
    expect(counters.map((dims) => dims.kind)).toEqual(['bootstrap_timeout']);
    guard.dispose();
  });

  // Either event has to cancel the start-up timer: a crash is handled by crash recovery, and a
  // page that reported its start-up needs no help.
  it.each([
    ['a crash first', (window: MemoryWindow) => window.page.crash()],
    ['the page reports its start-up', (_window: MemoryWindow, guard: RendererLoadGuard) => guard.markBootstrapDone()],
  ])('after %s there is no forced reload', async (_name, act) => {
    vi.useFakeTimers();
    const { window, guard } = await guarded({ bootstrapTimeoutMs: 1000 });
    act(window, guard);
    await vi.advanceTimersByTimeAsync(5000);
    expect(window.page.callsOf('reloadIgnoringCache')).toHaveLength(0);
    guard.dispose();
  });
});

describe('CrashRecoveryPolicy', () => {
  // Small values that differ from the defaults, so each expected delay shows which setting
  // produced it: 300 for a cache clear, 100 for a plain reload.
  const config: CrashRecoveryConfig = { consecutiveWindowMs: 10_000, thresholdGiveUp: 3, thresholdConsecutive: 2, oomDelayMs: 300, normalDelayMs: 100 };

  // Each row gives the event, the expected decision and the number of crashes remembered
  // afterwards. A zero there proves that an ignored exit does not bring the next real crash closer
  // to the limits.
  it.each([
    ['clean exit 0 does nothing and is not recorded', { reason: 'clean-exit', exitCode: 0 }, { action: 'none', reasonTag: 'clean-exit-code-0', delayMs: 0 }, 0],
    ['an unknown reason does nothing', { reason: 'weird', exitCode: 4 }, { action: 'none', reasonTag: 'clean-exit-code-4', delayMs: 0 }, 0],
    ['a first oom clears the cache and reloads', { reason: 'oom', exitCode: 1 }, { action: 'clear-cache-and-reload', reasonTag: 'oom', delayMs: 300 }, 1],
    ['a first crash reloads', { reason: 'crashed', exitCode: 1 }, { action: 'reload', reasonTag: 'crashed', delayMs: 100 }, 1],
    ['clean exit with another code counts', { reason: 'clean-exit', exitCode: 2 }, { action: 'reload', reasonTag: 'clean-exit', delayMs: 100 }, 1],
  ])('%s', (_name, event, decision, recorded) => {
    const policy = new CrashRecoveryPolicy(config);
    expect(policy.decide({ ...event, timestamp: 1000 })).toEqual(decision);
    expect(policy.recentCrashCount()).toBe(recorded);
  });

  it('crashes inside the window escalate, then give up until a recovery succeeds', () => {
    const policy = new CrashRecoveryPolicy(config);
    const crash = (timestamp: number) => policy.decide({ reason: 'crashed', exitCode: 1, timestamp }).reasonTag;
    // All four crashes fall inside the 10,000 ms window. The second reaches the threshold of two,
    // the third the threshold of three, and the fourth meets the given-up state before it is
    // counted.
    expect([crash(0), crash(1000), crash(2000), crash(3000)]).toEqual(['crashed', 'consecutive-2', 'consecutive-crashes-3', 'already-gave-up']);
    policy.onRecoverySucceeded();
    // The tag of a first crash shows that success cleared the history as well as the given-up
    // state.
    expect(crash(4000)).toBe('crashed');
  });

  it('crashes spaced beyond the window never escalate', () => {
    const policy = new CrashRecoveryPolicy(config);
    // At 20,000 the window reaches back to 10,000, so the crash at 0 is already forgotten; each
    // crash is again the first.
    const tags = [0, 20_000, 40_000, 60_000].map((timestamp) => policy.decide({ reason: 'crashed', exitCode: 1, timestamp }).action);
    expect(tags).toEqual(['reload', 'reload', 'reload', 'reload']);
  });
});

describe('WindowManager crash recovery', () => {
  it('a close while a recovery reload waits is refused; after the reload it goes through', async () => {
    // Limits of five keep a single crash at the plain reload, and the 40 ms delay leaves time to
    // try the close while that reload is still pending.
    const { manager, shell } = makeManager({ recoveryConfig: { consecutiveWindowMs: 1000, thresholdGiveUp: 5, thresholdConsecutive: 5, oomDelayMs: 40, normalDelayMs: 40 } });
    await manager.createWindow();
    const window = shell.lastWindow as MemoryWindow;
    window.page.finishLoad();
    window.page.crash({ reason: 'crashed', exitCode: 1 });
    expect(manager.isRecoveringFromCrash).toBe(true);
    manager.close();
    expect(window.isDestroyed()).toBe(false);
    // Both conditions are polled together, because closing is allowed again only after the
    // recovery flag has been cleared, not merely once the reload was requested.
    await vi.waitFor(() => {
      expect(window.page.callsOf('reload')).toHaveLength(1);
      expect(manager.isRecoveringFromCrash).toBe(false);
    }, { timeout: 10_000 });
    manager.close();
    expect(window.isDestroyed()).toBe(true);
    manager.dispose();
  });

  it('a failing cache clear still reloads', async () => {
    const { manager, shell, logger } = makeManager();
    await manager.createWindow();
    const window = shell.lastWindow as MemoryWindow;
    window.page.faults.clearStorageData = new Error('locked');
    // The decision is applied directly, without a crash, so only the failing clear is under test;
    // a delay of 0 keeps it short.
    await manager.applyCrashRecoveryDecision({ action: 'clear-cache-and-reload', reasonTag: 'oom', delayMs: 0 });
    expect(window.page.callsOf('reload')).toHaveLength(1);
    expect(logger.texts()).toContain('[WindowManager] Clear cache failed, reload anyway: locked');
    manager.dispose();
  });

  it("writes each helper process the shell reports gone into the crash file as a child process crash", async () => {
    const writer = new CrashWriter({ logsDir: tempDir(), processName: 'main', appVersion: '1' });
    const { manager, shell } = makeManager({ onChildProcessGone: (details) => void writer.write(platformProcessGoneInput(details)) });
    await manager.createWindow();
    shell.fireChildProcessGone({ type: 'GPU', reason: 'gone', exitCode: -1, name: 'main' });
    shell.fireChildProcessGone({ type: 'utility', serviceName: 'network.mojom.NetworkService', reason: 'gone', exitCode: -1, name: 'main' });
    shell.fireChildProcessGone({ type: 'browser', reason: 'signal:SIGKILL', exitCode: -1, name: 'main' });
    // The report is read without waiting for the writes, so the test relies on each entry being on
    // disk by the time the event call returns.
    const report = JSON.parse(readFileSync(writer.getReportPath()!, 'utf8')) as CrashReportFile;
    // The service name replaces the plain name in the message when there is one, and the process
    // type does not change the entry type.
    expect(report.entries.map((entry) => [entry.type, entry.errorMessage])).toEqual([
      ['child_process_crash', 'Child process gone (main): reason=gone, exitCode=-1'],
      ['child_process_crash', 'Child process gone (network.mojom.NetworkService): reason=gone, exitCode=-1'],
      ['child_process_crash', 'Child process gone (main): reason=signal:SIGKILL, exitCode=-1'],
    ]);
    expect(report.entries[1]!.childProcess).toEqual({ processType: 'utility', reason: 'gone', exitCode: -1, serviceName: 'network.mojom.NetworkService', name: 'main' });
    manager.dispose();
  });

  it('a GPU crash while quitting does not rebuild; a second GPU crash is only logged', async () => {
    const { manager, shell, logger } = makeManager({ ...WINDOWS_11_HOST, gpuRebuildDelayMs: 10 });
    await manager.createWindow();
    // Set before the crash is fired, yet the skip is logged only when the delayed rebuild comes
    // due, so the quitting state is looked at then.
    manager.isQuitting = true;
    shell.fireGpuProcessGone({ reason: 'crashed', exitCode: 5 });
    // The rebuild timer has run once it logs the skip.
    await vi.waitFor(() => expect(logger.texts()).toContain('[WindowManager] App is quitting, skip GPU crash rebuild'), { timeout: 10_000 });
    expect(shell.created).toHaveLength(1);
    // The first crash has already switched the material off, so this one finds nothing left to
    // change and starts no rebuild.
    shell.fireGpuProcessGone({ reason: 'crashed', exitCode: 5 });
    expect(logger.texts()).toContain('[WindowManager] backgroundMaterial already disabled, skip rebuild');
    manager.dispose();
  });

  it('the first GPU crash saves the state and rebuilds the window where it was', async () => {
    const { manager, shell, paths } = makeManager({ ...WINDOWS_11_HOST, gpuRebuildDelayMs: 10 });
    await manager.createWindow();
    const first = shell.lastWindow as MemoryWindow;
    first.setBounds({ x: 40, y: 90, width: 1000, height: 700 });
    shell.fireGpuProcessGone({ reason: 'crashed', exitCode: 5 });
    // Read straight after the event without waiting: the bounds must be saved at once, before the
    // delayed rebuild destroys the old window.
    expect(JSON.parse(readFileSync(paths.windowStateFile, 'utf8')).bounds.x).toBe(40);
    await vi.waitFor(() => expect(shell.created).toHaveLength(2));
    expect(first.isDestroyed()).toBe(true);
    expect(shell.lastWindow!.options.bounds).toEqual({ x: 40, y: 90, width: 1000, height: 700 });
    manager.dispose();
  });

  it('a GPU crash keeps a window made without a background material, and only notes that later runs go without', async () => {
    // No Windows 11 host settings are passed here, so the window has no material whose removal
    // would justify a rebuild.
    const { manager, shell, logger, paths } = makeManager({ gpuRebuildDelayMs: 10 });
    await manager.createWindow();
    const first = shell.lastWindow as MemoryWindow;
    shell.fireGpuProcessGone({ reason: 'gone', exitCode: -1 });
    expect(logger.texts()).toContain('[WindowManager] No backgroundMaterial in use, the window stays');
    expect(JSON.parse(readFileSync(paths.bgMaterialStateFile, 'utf8')).disabled).toBe(true);
    // Well past the rebuild delay.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shell.created).toHaveLength(1);
    expect(first.isDestroyed()).toBe(false);
    manager.dispose();
  });

  it('the GPU-crash rebuild does not quit the application when the old window closes', async () => {
    const quit = vi.fn();
    const trace: string[] = [];
    const state: HostLifecycleState = { bootstrapPhase: 'done', suppressedQuitCount: 0, mainBootstrap: undefined, disposeEarlyDesktopHostIpc: undefined };
    const shell = new MemoryWindowShell();
    // Declared ahead of its assignment because the callback below refers to it while the tracked
    // shell must exist before the manager; the optional chaining covers the time in between.
    let manager: WindowManager | undefined;
    const tracked = trackAllWindowsClosed(shell, () =>
      handleWindowAllClosed({
        state,
        platform: 'linux',
        isTrayActive: () => manager?.isTrayActive(),
        isWindowBeingReplaced: () => manager?.isRebuildingWindow === true,
        quit,
        trace: (line) => trace.push(line),
        logger: recordingLogger(),
      }),
    );
    manager = makeManager({ ...WINDOWS_11_HOST, shell: tracked, gpuRebuildDelayMs: 10 }).manager;
    await manager.createWindow();
    shell.fireGpuProcessGone({ reason: 'crashed', exitCode: 5 });
    await vi.waitFor(() => expect(shell.created).toHaveLength(2));
    // The new window can exist before the rebuilding flag is cleared. Closing it too early would
    // be ignored as part of the rebuild, and the final quit would not come.
    await vi.waitFor(() => expect(manager!.isRebuildingWindow).toBe(false));
    expect(quit).not.toHaveBeenCalled();
    expect(trace).toEqual(['Event: window-all-closed IGNORED (main window is being rebuilt)']);
    // Once the new window is there, closing it is the last window going again.
    shell.lastWindow!.close();
    expect(quit).toHaveBeenCalledTimes(1);
    manager.dispose();
  });
});
