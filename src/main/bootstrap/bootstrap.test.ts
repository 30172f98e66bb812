/*
 * Checks the main process's start-up and shutdown rules against fakes: when the splash may open
 * after earlier failures, when closing the last window quits, in what order stop() releases
 * resources, and what the host callbacks report. The helpers build the object under test together
 * with arrays that record each call, so a test can compare order and exact text instead of
 * reaching into internals. The splash tests keep their crash count in a real file, because that
 * count has to survive from one controller to the next.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { collectEnvFields } from '@tarnwell/runtime/startup-log';
import { createExportLogs, confirmActiveTasksUpdate, createAuthLifecycleObserver, crashRecordToError, installShippedProductFields, type MessageBoxOptions } from './host-callbacks';
import { createMainBootstrapStop, type MainBootstrapResources } from './main-bootstrap';
import { SplashController, type SplashWindow } from './splash';
import { handleWindowAllClosed, performQuitCleanup, type HostLifecycleState } from './window-lifecycle';

function logger() {
  const lines: string[] = [];
  // An Error is reduced to its message, so logging 'Shutdown error:' with an Error('boom') becomes
  // 'Shutdown error: boom'. All three levels write to the same list, so the tests check text and
  // order but not the level.
  const write = (...data: unknown[]) => lines.push(data.map((item) => (item instanceof Error ? item.message : String(item))).join(' '));
  return { lines, info: write, warn: write, error: write };
}

/**
 * Each call gets its own temporary directory, so a marker left by one test cannot trip the guard
 * in another. The default show() answers true, which is the successful case.
 */
function splashSetup(marker: string | undefined, show: () => Promise<boolean> = async () => true) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-splash-'));
  const markerPath = path.join(dir, 'splash-crash-marker');
  // Leaving out the marker means no file at all, as on a first launch, which is a different start
  // from a file holding a count.
  if (marker !== undefined) writeFileSync(markerPath, marker);
  const trace: string[] = [];
  const log = logger();
  const created: SplashWindow[] = [];
  const markerDuringShow: Array<string | undefined> = [];
  const controller = new SplashController({
    markerPath,
    isBootstrapDone: () => false,
    trace: (line) => trace.push(line),
    logger: log,
    createSplashWindow: () => {
      const window: SplashWindow = {
        show: async () => {
          // The marker is read from inside show() because this is the one moment the raised count
          // can be seen: a successful show removes the file before the test gets control back.
          markerDuringShow.push(existsSync(markerPath) ? readFileSync(markerPath, 'utf8') : undefined);
          return show();
        },
        update: vi.fn(),
        close: vi.fn(),
      };
      created.push(window);
      return window;
    },
  });
  return { controller, markerPath, trace, log, created, markerDuringShow };
}

describe('showSplashIfNeeded crash guard', () => {
  // Two recorded failures are enough to stop an ordinary splash: no window object is even created,
  // and the skip goes to both the trace and the log.
  it('a marker of 2 skips the splash', async () => {
    const { controller, trace, log, created } = splashSetup('2');
    await controller.showSplashIfNeeded();
    expect(created).toHaveLength(0);
    expect(trace).toEqual(['showSplashIfNeeded: SKIPPED (splash crash guard active)']);
    expect(log.lines).toEqual(['[Splash] Skipped due to previous crash (splash-crash-guard active)']);
  });

  // The count is raised before the window shows, here from 2 to 3, and removed only after success.
  // A process that died during the show would therefore leave 3 behind, the value at which the
  // next bypass is refused.
  it('a database repair bypasses a marker of 2: the marker reads 3 during the show and goes after it', async () => {
    const { controller, markerPath, trace, markerDuringShow } = splashSetup('2');
    await controller.showSplashIfNeeded({ bypassCrashGuard: true });
    expect(markerDuringShow).toEqual(['3']);
    expect(existsSync(markerPath)).toBe(false);
    expect(trace).toEqual(['showSplashIfNeeded: crash guard BYPASSED for DB repair', 'showSplashIfNeeded: splash shown OK, crash guard cleared']);
  });

  // A repair that starts opens the window by itself, without a prior call to showSplashIfNeeded,
  // and its message becomes the caption.
  it('a repair at start shows the splash past a marker of 2, with its progress applied when the window opens', async () => {
    const { controller, created } = splashSetup('2');
    await controller.showDatabaseRepairProgress({ phase: 'start', kind: 'rebuild', message: 'Rebuilding' });
    expect(created).toHaveLength(1);
    expect(created[0]!.update).toHaveBeenCalledWith(expect.objectContaining({ title: 'Repairing Local Data', caption: 'Rebuilding' }));
    // The second progress report has to reuse the open window, so the count of created windows
    // stays at 1 while the last update changes.
    await controller.showDatabaseRepairProgress({ phase: 'done', kind: 'rebuild', message: 'Local database ready' });
    expect(created).toHaveLength(1);
    expect(controller.getLastUpdate()).toMatchObject({ caption: 'Local database ready' });
  });

  // Even a repair stops at 3. Since a bypass from 2 writes 3 before showing, a splash that kills
  // the process gets one repair attempt and not an endless series.
  it('a marker of 3 refuses the repair bypass', async () => {
    const { controller, created, trace, log } = splashSetup('3');
    await controller.showSplashIfNeeded({ bypassCrashGuard: true });
    expect(created).toHaveLength(0);
    expect(trace).toEqual(['showSplashIfNeeded: bypass DENIED (crashCount=3 >= 3)']);
    expect(log.lines).toEqual(['[Splash] DB repair requested splash but crash count too high, skipping to prevent infinite crash loop']);
  });

  // A show can fail by resolving to false or by rejecting. Both must end the same way: the window
  // is closed and dropped, the error is logged as non-fatal, and the caller sees no rejection.
  it.each([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('no display'))],
  ])('a show that %s leaves the marker raised by one and the next launch skips', async (_name, show) => {
    const first = splashSetup(undefined, show);
    await first.controller.showSplashIfNeeded();
    // A missing file counts as 0, so one attempt raises it to 1, and the failure leaves it there
    // because only a successful show clears it.
    expect(readFileSync(first.markerPath, 'utf8')).toBe('1');
    expect(first.log.lines[0]).toMatch(/^\[Splash\] failed to show \(non-fatal\):/);
    expect(first.controller.hasWindow).toBe(false);
    expect(first.created[0].close).toHaveBeenCalledTimes(1);
    // A second controller with the same dependencies reads the same marker path and so plays the
    // next launch. It finds the 1 in the file, and a single failure already turns the guard on.
    const next = new SplashController({ ...first.controller['deps'] });
    expect(next.crashGuard).toBe(true);
    expect(next.splashCrashCount).toBe(1);
  });

  it('a second call while the first shows returns at once', async () => {
    // The resolver is replaced once show() runs, which keeps the first call pending until the test
    // releases it. If the second call waited for the first, the test would hang, since release()
    // comes after that await.
    let release: (value: boolean) => void = () => {};
    const { controller, created } = splashSetup(undefined, () => new Promise((resolve) => (release = resolve)));
    const first = controller.showSplashIfNeeded();
    await controller.showSplashIfNeeded();
    release(true);
    await first;
    expect(created).toHaveLength(1);
  });

  it('an update that came before the window is handed over at creation and again after the show', async () => {
    const { controller, created } = splashSetup(undefined);
    controller.update({ caption: 'Extracting' });
    await controller.showSplashIfNeeded();
    // One call comes at creation and one after the show, both with the caption stored before any
    // window existed. The next assertion only needs one matching call, so this count is what
    // proves the repeat.
    expect(created[0].update).toHaveBeenCalledTimes(2);
    expect(created[0].update).toHaveBeenCalledWith({ caption: 'Extracting' });
  });
});

describe('window-all-closed rule', () => {
  // The handler changes the count on the object it is given, so each test needs a fresh one.
  const state = (phase: HostLifecycleState['bootstrapPhase']): HostLifecycleState => ({
    bootstrapPhase: phase,
    suppressedQuitCount: 0,
    mainBootstrap: undefined,
    disposeEarlyDesktopHostIpc: undefined,
  });

  it('while start-up is pending the quit is suppressed and the count rises', () => {
    const s = state('pending');
    const quit = vi.fn();
    const log = logger();
    const trace: string[] = [];
    // On win32 without a tray a finished start-up would quit, so here the pending phase alone
    // holds it back. The undefined tray answer is what prints as tray=N/A.
    for (let i = 0; i < 2; i += 1) handleWindowAllClosed({ state: s, platform: 'win32', isTrayActive: () => undefined, quit, trace: (l) => trace.push(l), logger: log });
    expect(quit).not.toHaveBeenCalled();
    expect(s.suppressedQuitCount).toBe(2);
    expect(trace[0]).toBe('Event: window-all-closed (bootstrapPhase=pending, tray=N/A)');
    // This is the second call's line: the count goes from 0 to 1 to 2 and is raised before the
    // message is written, so it reads 2.
    expect(log.lines[1]).toBe('[WindowLifecycle] window-all-closed during bootstrap (phase=pending, suppressedCount=2), suppressing app.quit');
  });

  // The app quits only when the platform is not darwin and no tray is active. A tray keeps it
  // running on win32, and on darwin the tray makes no difference.
  it.each([
    ['win32', true, false],
    ['win32', false, true],
    ['linux', false, true],
    ['darwin', false, false],
    ['darwin', true, false],
  ] as const)('after start-up on %s with tray=%s quits: %s', (platform, tray, quits) => {
    const quit = vi.fn();
    handleWindowAllClosed({ state: state('done'), platform, isTrayActive: () => tray, quit, trace: () => {}, logger: logger() });
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
  });

  // The clean-up must resolve even when stop() rejects, and it clears both references on that path
  // too, so the state no longer points at resources that were already torn down.
  it('the quit clean-up logs a shutdown error and still disposes the early handlers', async () => {
    const s = state('done');
    const dispose = vi.fn();
    s.mainBootstrap = { stop: async () => Promise.reject(new Error('boom')) };
    s.disposeEarlyDesktopHostIpc = dispose;
    const log = logger();
    await performQuitCleanup(s, log);
    expect(log.lines).toEqual(['Shutdown error: boom']);
    expect(dispose).toHaveBeenCalledOnce();
    expect(s.mainBootstrap).toBeUndefined();
    expect(s.disposeEarlyDesktopHostIpc).toBeUndefined();
  });
});

describe('bootstrap stop()', () => {
  // Short limits let the hanging case finish quickly; the 50 also appears in the timeout message
  // that test looks for.
  const fastTimeouts = { lifecycleReportMs: 50, backgroundServicesMs: 50, appServerMs: 50, monitorMs: 50 };

  // Each fake adds its name to one shared list, which makes the order across different resources
  // visible. An override replaces the whole entry, so a failing one leaves no name unless it
  // records itself.
  function resources(overrides: Partial<MainBootstrapResources> = {}) {
    const order: string[] = [];
    const r: MainBootstrapResources = {
      lifecycleReport: { reportEnd: async () => void order.push('reportEnd') },
      authSubscription: () => order.push('auth'),
      connection: { dispose: () => order.push('connection') },
      daemonProcess: { stop: async () => void order.push('daemonProcess') },
      monitor: { stop: async () => void order.push('monitor') },
      database: { dispose: () => order.push('database') },
      ...overrides,
    };
    return { r, order };
  }

  it('runs its steps in order and a second call returns at once', async () => {
    const { r, order } = resources();
    const stop = createMainBootstrapStop(r, logger(), fastTimeouts);
    await stop();
    // The second call adds nothing to the list, so each resource is released once even if two
    // shutdown paths both call stop().
    await stop();
    expect(order).toEqual(['reportEnd', 'auth', 'connection', 'daemonProcess', 'monitor', 'database']);
  });

  it('a failing lifecycle report still stops the child process and disposes the database, then fails with it', async () => {
    const { r, order } = resources({ lifecycleReport: { reportEnd: async () => Promise.reject(new Error('report failed')) } });
    const log = logger();
    // The rejection arrives only after the remaining steps have run, which is why the order can be
    // checked right after it. 'reportEnd' is absent because the override does not record itself.
    await expect(createMainBootstrapStop(r, log, fastTimeouts)()).rejects.toThrow('report failed');
    expect(order).toEqual(['auth', 'connection', 'daemonProcess', 'monitor', 'database']);
    expect(log.lines).toContain('[MainBootstrap] Shutdown step 3 (lifecycle end report) failed: report failed');
  });

  // Two releases fail here, one by throwing at once and one by rejecting. All six recording fakes
  // still run, and stop() rejects with 'handlers gone', not with the daemon's error.
  it('a failing release inside a step still runs the later releases of that step', async () => {
    const { r, order } = resources({
      disposeHostHandlers: () => {
        throw new Error('handlers gone');
      },
      daemon: { stop: async () => Promise.reject(new Error('daemon stuck')) },
    });
    await expect(createMainBootstrapStop(r, logger(), fastTimeouts)()).rejects.toThrow('handlers gone');
    expect(order).toEqual(['reportEnd', 'auth', 'connection', 'daemonProcess', 'monitor', 'database']);
  });

  // A report that never settles is given up after its limit. Unlike a report that rejects, it only
  // leaves a log line: stop() resolves here.
  it('a hanging lifecycle report times out and the shutdown goes on', async () => {
    const { r, order } = resources({ lifecycleReport: { reportEnd: () => new Promise(() => {}) } });
    const log = logger();
    await createMainBootstrapStop(r, log, fastTimeouts)();
    expect(order.at(-1)).toBe('database');
    expect(log.lines.some((line) => line.includes('timed out after 50 ms'))).toBe(true);
  });

  it('a failing auth unsubscribe is its own warning and does not fail stop()', async () => {
    const { r } = resources({ authSubscription: () => { throw new Error('gone'); } });
    const log = logger();
    await createMainBootstrapStop(r, log, fastTimeouts)();
    expect(log.lines).toContain('[MainBootstrap] Failed to unsubscribe auth session: gone');
  });
});

describe('host callbacks', () => {
  // The first u1 is reported and its repeat is not. Going straight to u2 writes AuthReady with no
  // logout for u1, the first undefined writes the logout for u2, and the second has no account
  // left to report.
  it('account changes write AuthReady once per new uid and AuthLogout with the previous uid', () => {
    const events: Array<[string, Record<string, string>]> = [];
    const observe = createAuthLifecycleObserver({ logLifecycleEvent: (tag, fields) => events.push([tag, fields]) });
    for (const uid of ['u1', 'u1', 'u2', undefined, undefined]) observe(uid);
    expect(events).toEqual([
      ['AuthReady', { uid: 'u1' }],
      ['AuthReady', { uid: 'u2' }],
      ['AuthLogout', { previousUid: 'u2' }],
    ]);
  });

  it("the start-up log's fields name the mirrored account and the shipped product, and say unknown without them", () => {
    const observe = createAuthLifecycleObserver({ logLifecycleEvent: () => {} });
    let shipped: { networkEnvironment?: string; platform?: string } | undefined = { networkEnvironment: 'internal', platform: 'desktop' };
    // The getter is read at each collection and not once at installation, so setting the variable
    // to undefined later changes the next result. networkEnvironment comes out as channel, and
    // platform as productConfigType.
    installShippedProductFields(() => shipped);
    observe('u1');
    expect(collectEnvFields()).toMatchObject({ userId: 'u1', channel: 'internal', productConfigType: 'desktop', build: 'unknown' });
    observe(undefined);
    shipped = undefined;
    expect(collectEnvFields()).toMatchObject({ userId: 'unknown', channel: 'unknown', productConfigType: 'unknown' });
  });

  it('a crash record without attributes reports "[unknown] {message}" named CrashError', async () => {
    expect(crashRecordToError({ message: 'render died' })).toMatchObject({ name: 'CrashError', message: '[unknown] render died' });
  });

  // Both records are exported, but the start-up record has no crash_type and so is not reported as
  // an error. For the crash, 'error.name' gives the name, and crash_type with 'error.message'
  // gives '[oom] heap'; the record's own message is not used.
  it('the crash transport exports every record and reports only crash records as errors, after the export', async () => {
    const exported: unknown[] = [];
    const reported: Error[] = [];
    const monitor = { exportCrashLogs: async (records: readonly unknown[]) => void exported.push(...records), reportObrixError: (error: Error) => void reported.push(error) };
    const startup = { timestamp: 1, level: 'info', message: 'app.startup', attributes: { event: 'orvane.app_startup' } };
    const crash = { timestamp: 2, level: 'error', message: 'crash', attributes: { crash_type: 'oom', 'error.name': 'RangeError', 'error.message': 'heap' } };
    await createExportLogs(() => monitor)([startup, crash]);
    expect(exported).toEqual([startup, crash]);
    expect(reported.map((error) => [error.name, error.message])).toEqual([['RangeError', '[oom] heap']]);
    const failing = { exportCrashLogs: async () => Promise.reject(new Error('down')), reportObrixError: (error: Error) => void reported.push(error) };
    await expect(createExportLogs(() => failing)([crash])).rejects.toThrow('down');
    // The count is still 1 from the first export: when the export rejects, the crash is not
    // reported, and the caller gets the rejection.
    expect(reported).toHaveLength(1);
  });

  // The answer is the index into the buttons list, so 1 is updateAnyway and 0 is cancel. With
  // defaultId and cancelId both 0, pressing Enter or dismissing the dialog leaves the active tasks
  // running.
  it.each([
    [1, true],
    [0, false],
  ])('the update confirmation answers button %i with %s', async (response, expected) => {
    const show = vi.fn(async (_options: MessageBoxOptions) => ({ response }));
    await expect(confirmActiveTasksUpdate({ translate: (key) => key, showMessageBox: show })).resolves.toBe(expected);
    expect(show.mock.calls[0][0]).toMatchObject({
      buttons: ['windowLifecycle.activeTasksUpdate.cancel', 'windowLifecycle.activeTasksUpdate.updateAnyway'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
  });
});
