// The host process: identity first, then its start in phases (services, window, application server, transport) and,
// on quit, the ordered shutdown.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureTarnwellLogger } from '@tarnwell/core';
import { headlessReason } from '@tarnwell/desktop-shell/window';
import { logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import { installProxyRouting, resolveTlsPolicy, type ShippedTlsSettings } from '@tarnwell/runtime/net';
import type { CompileCache } from '@tarnwell/runtime/compile-cache';
import type { DatabaseStartFailure } from '@tarnwell/contracts';
import packageJson from '../../package.json';
import { AppServerStartFailureError } from './bootstrap/app-server-process';
import { buildStartFailurePageUrl, START_FAILURE_PAGE_TITLE } from './bootstrap/start-failure-page';
import { APP_SERVER_GAVE_UP_TITLE, appServerGaveUpFailure, type AppServerExitRecord } from './bootstrap/app-server-supervisor';
import type { EarlyHost } from './bootstrap/early-host';
import { HostApplication } from './bootstrap/host-app';
import { createRelaunchOnExit } from './bootstrap/relaunch';
import { collectStartupGarbage } from './bootstrap/startup-garbage';
import { createFileStartupTrace } from './bootstrap/startup-trace';
import { packLogForSupport } from './logs/index';
import { syncDevEnvStateToWindow } from './menu/index';
import { installLocalFileScheme } from './local-file/index';
import { cleanupVovoDirarizLegacy } from './system/cleanup/index';
import { configureHostTranslations } from './system/i18n/index';
import { bufferRendererLog, flushRendererBufferSync, getHostLogDir, mainLog, windowLog } from './system/logging/index';
import { stopHostMemoryManagement } from './system/memory/index';
import { flushRepairPendingTelemetry, pendingTelemetryDir } from './system/repair/index';
import { formatHostIdentitySummary, getHostIdentitySummary, isTarnwellDeepLink } from './system/runtime/index';
import { ensureVendorAssets, isVendorExtractNeeded } from './system/vendor/index';
import { platformProcessGoneInput } from './telemetry/crash/crash-writer';
import { DesktopMonitorService } from './telemetry/monitor/desktop-monitor-service';
import { resolveMirrelConfig } from './telemetry/mirrel/index';
import { hostPageTraffic } from './transport/page-traffic';
import type { WindowManager } from './window/window-manager';
import { AppServerPhase } from './start/app-server-phase';
import { HostStartState } from './start/host-lifecycle';
import { HostReporting, HostServices, textOrUndefined } from './start/services-phase';
import { PageTransportPhase } from './start/transport-phase';
import { HostWindowPhase } from './start/window-phase';

const QUIT_HARD_LIMIT_MS = 30_000;
const PAGE_HOST_CLOSE_LIMIT_MS = 3000;
// Long enough that the first window's launch and page load are behind: the code they compiled is stored with the
// rest, and their garbage is collected.
const AFTER_STARTUP_DELAY_MS = 3000;

const mainScriptDir = path.dirname(fileURLToPath(import.meta.url));
const sourceRoot = path.resolve(mainScriptDir, '..');

/** The members of the packaged product file that the TLS policy reads. */
function shippedTlsSettings(product: Record<string, unknown> | undefined): ShippedTlsSettings | undefined {
  if (!product) return undefined;
  const features = product.productFeatures;
  return {
    endpoint: textOrUndefined(product.endpoint),
    productFeatures: typeof features === 'object' && features !== null ? (features as Record<string, boolean>) : undefined,
  };
}

/** The phases of one host run; each owns its state, and the run wires them in the start's order. */
class HostRun {
  readonly start = new HostStartState();
  readonly windows: HostWindowPhase;
  readonly appServer: AppServerPhase;
  readonly transport = new PageTransportPhase();
  reporting: HostReporting | undefined;
  private services: HostServices | undefined;
  private readonly trace = createFileStartupTrace(() => getHostLogDir());

  constructor(
    private readonly compileCache: CompileCache,
    private readonly early: EarlyHost,
  ) {
    this.appServer = new AppServerPhase(this.start);
    this.windows = new HostWindowPhase(this.start, this.trace);
  }

  async main(): Promise<void> {
    const { compileCache, early, start, windows, appServer, transport, trace } = this;
    // 1. Identity, the log and the main window's browser are settled by now.
    const { shell, runtimeDeps, readBaseProductConfiguration, isHeadless } = early;
    configureHostTranslations({ env: process.env, readBaseProductConfiguration, getPlatformLocale: () => shell.getSystemLocale() });
    configureTarnwellLogger(mainLog);
    // The host's own requests take the proxy of its environment, as the application server's do.
    installProxyRouting({ tls: resolveTlsPolicy({ shipped: shippedTlsSettings(readBaseProductConfiguration()) }) });
    mainLog.info(formatHostIdentitySummary(getHostIdentitySummary(runtimeDeps)));
    trace('configureHostApp: done');

    // 2. Services: the repair preflight, crash records and telemetry.
    const reporting = new HostReporting(early, appServer, { mainScriptDir, sourceRoot, trace });
    this.reporting = reporting;
    const configDir = process.env.TARNWELL_CONFIG_DIR ?? '';

    // The environment switch asks for a fresh host once this one has quit.
    const relaunch = createRelaunchOnExit({ execPath: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)], cwd: process.cwd() });
    const app = new HostApplication(async (hostApp) => {
      start.markStopping();
      const hardLimit = setTimeout(() => {
        mainLog.error(`[WindowLifecycle] Quit did not finish in ${QUIT_HARD_LIMIT_MS} ms, exiting`);
        flushRendererBufferSync();
        process.exit(1);
      }, QUIT_HARD_LIMIT_MS);
      hardLimit.unref();
      mainLog.info('[WindowLifecycle] Quitting');
      // A run shorter than the flush delay still leaves its compiled code to the next start.
      compileCache.flush();
      windows.markQuitting();
      this.services?.stop();
      reporting.crashExporter.stop();
      stopHostMemoryManagement(appServer.bootstrap?.container);
      hostApp.emit('before-quit');
      windows.closeWindows();
      if (this.services) {
        const { palloShare } = this.services;
        await Promise.race([palloShare.dispose(), new Promise<void>((resolve) => setTimeout(resolve, PAGE_HOST_CLOSE_LIMIT_MS).unref())]).catch(() => {});
      }
      await transport.dispose();
      await appServer.stop();
      await windows.disposeBrowser();
      hostApp.emit('will-quit');
      // Last, once nothing of this run uses the folder any more, and before a relaunched host asks for it.
      await releaseInstance(early);
      mainLog.info('[WindowLifecycle] Shutdown complete');
      if (relaunch.startIfRequested()) mainLog.info('[WindowLifecycle] Started the relaunched host');
      flushRendererBufferSync();
      process.exit(0);
    });
    early.setHostApp(app);
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.on(signal, () => {
        mainLog.info(`[WindowLifecycle] ${signal} received`);
        void app.quit();
      });
    }
    // A later start on this folder asks this one for its window instead of starting a second app.
    early.instance.openShowWindowChannel(() => windows.showRunningWindow(), mainLog);

    // 3. The data reporter's settings are read before the window manager exists.
    reporting.syncMirrelContext();
    void reporting.mirrel.initialize(resolveMirrelConfig(readBaseProductConfiguration), mainLog);
    windows.openBrowser(early.chromiumShell, { platform: shell.platform, isQuitting: () => app.isQuitting, quit: () => void app.quit() });

    // 4. The vendor check decides the splash.
    const splash = windows.createSplash({ configDir, resourcesPath: shell.resourcesPath, sourceRoot });
    if (isVendorExtractNeeded(shell.resourcesPath)) {
      await splash.showSplashIfNeeded();
      splash.update({ caption: 'Preparing runtime...' });
      const results = await ensureVendorAssets(shell.resourcesPath);
      trace(`vendor: ${results.map((result) => `${result.name}=${result.status}`).join(', ') || 'none'}`);
    }

    // 5. The desktop services, then the application server with the host-side hooks, not awaited.
    const services = new HostServices(early, { reporting, windows, appServer, app, configDir, mainScriptDir });
    this.services = services;
    const serverConnection = appServer.begin(early, { reporting, services, windows, splash, app, relaunch, configDir, mainScriptDir });

    // 6. The page and its transport, the main window with its page under the load guard, then the deep links that came earlier.
    const pageHost = await transport.start(early, { configDir, mainScriptDir, documentEngineOrigin: await services.documentEngineStarted });
    trace('pageHost: ready');
    transport.registerHostChannels(pageHost, early, { services, reporting, windows, serverConnection });
    const { crashWriter, monitor } = reporting;
    const { desktopServices, localFiles, devEnvStore } = services;
    await windows.createMainWindow({
      shell,
      configDir,
      mainScriptDir,
      appVersion: packageJson.version,
      pageHost,
      pageListener: early.pageListener,
      createWindowBridge: () => transport.createWindowBridge(pageHost),
      prepareWindow: (window) => installLocalFileScheme(window, localFiles, windowLog),
      bufferRendererLog,
      getMonitor: () => monitor,
      onPageLoaded: (window) => void syncDevEnvStateToWindow({ executeScript: (script) => window.page.executeJavaScript?.(script) ?? Promise.resolve() }, devEnvStore),
      onRenderProcessGone: ({ reason, exitCode }) => void crashWriter.write({ type: 'renderer_crash', renderer: { reason, exitCode } }),
      onChildProcessGone: (details) => void crashWriter.write(platformProcessGoneInput(details)),
      logLifecycleEvent: (tag, fields) => logLifecycleEvent(tag, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'boolean' ? String(v) : v]))),
      opener: {
        openExternal: (url) => desktopServices.operations.openExternal(url),
        openPath: (target) => desktopServices.operations.openPath(target),
        showItemInFolder: (target) =>
          void desktopServices.operations.showItemInFolder(target).catch((error: unknown) => windowLog.warn('[WindowManager] showItemInFolder failed:', error)),
      },
      notifications: desktopServices.notifications,
      isFileAllowed: async (file) => (await localFiles.check(file)).kind === 'allow',
      splash,
      quit: () => void app.quit(),
    });

    let bootstrap;
    try {
      bootstrap = await appServer.settle();
    } catch (error) {
      if (!(error instanceof AppServerStartFailureError)) throw error;
      showStartFailure(error.failure, { start, splash, windowManager: windows.windowManager, quit: () => void app.quit() });
      return;
    }
    trace('bootstrapMainProcess: done');
    transport.followAppServer(pageHost, bootstrap, appServer, (exits) =>
      showAppServerGaveUp(exits, {
        start,
        windowManager: windows.windowManager,
        logsDir: shell.getPath('logs'),
        logWorkerPath: path.join(mainScriptDir, 'main', 'logs', 'package-log-worker.js'),
        showItemInFolder: (target) => services.host.shell.showItemInFolder(target),
      }),
    );
    // The first start's command line may carry a deep link; it waits for the window manager like any early URL.
    const { openUrlRouter } = services;
    for (const url of process.argv.slice(2).filter((arg) => isTarnwellDeepLink(arg, runtimeDeps))) await openUrlRouter.handleOpenUrlAsync(url);
    if (windows.windowManager) await openUrlRouter.flushPendingOpenUrl();
    // The terminal shows warnings and errors only; this line says where the window is, and why it is not on screen.
    if (isHeadless || !windows.windowShell) {
      const reason = isHeadless ? headlessReason() : 'no window could be opened';
      process.stdout.write(`Tarnwell page: ${pageHost.pageUrl}${reason ? ` (headless: ${reason})` : ''}\n`);
    }

    // 7. Start-up complete.
    start.markDone();
    trace('startup: complete');
    mainLog.info('[MainBootstrap] Start-up complete');
    void flushRepairPendingTelemetry({
      dir: pendingTelemetryDir(shell.platform),
      getMonitor: () => DesktopMonitorService.getSharedInstance(),
      logger: mainLog.scope('repair-telemetry'),
    });
    void cleanupVovoDirarizLegacy(mainLog);
    // Both stall the host for a moment: they wait for a quiet page, so they do not land on a task being opened.
    const afterStartup = (delayMs: number) =>
      setTimeout(() => {
        const more = hostPageTraffic.waitForQuiet('start-up collection');
        if (more > 0) return void afterStartup(more);
        compileCache.flush();
        collectStartupGarbage();
      }, delayMs).unref();
    afterStartup(AFTER_STARTUP_DELAY_MS);
  }
}

/**
 * The application server could not open its store: the window shows what is wrong with which file and what to do,
 * and the host ends when the person closes it. Without a window the message goes to standard error.
 */
function showStartFailure(
  failure: DatabaseStartFailure,
  {
    start,
    splash,
    windowManager: manager,
    quit,
  }: { start: HostStartState; splash: { close(): void }; windowManager: WindowManager | undefined; quit: () => void },
): void {
  start.markFailed();
  splash.close();
  const window = manager?.getMainWindow();
  if (!manager || !window) {
    process.stderr.write(`${failure.message}\n${failure.action}\n`);
    quit();
    return;
  }
  // The page it shows now waits for no server; its load guard would replace this page after its time-out.
  manager.loadGuard?.dispose();
  manager.isQuitting = true;
  const url = buildStartFailurePageUrl(failure);
  const showInMainWindow = () => {
    window.once('closed', quit);
    window.page.loadURL(url).then(
      () => {
        window.show();
        mainLog.warn('[MainBootstrap] The window shows the start failure');
      },
      (error) => mainLog.error('[MainBootstrap] Could not show the start failure:', error),
    );
  };
  if (failure.reason !== 'disk-full') return showInMainWindow();
  manager.showOffDisk(url, START_FAILURE_PAGE_TITLE).then(
    (failureWindow) => {
      // It stays until the person closes it, whatever the main window's browser does on the full disk.
      failureWindow.once('closed', quit);
      mainLog.warn('[MainBootstrap] The window shows the start failure');
    },
    (error) => {
      mainLog.warn('[MainBootstrap] The start failure could not open off the full disk; the main window shows it:', error);
      if (window.isDestroyed()) quit();
      else showInMainWindow();
    },
  );
}

/**
 * The application server kept exiting: the window says so, with the times it exited, and the log is packed and shown
 * in its folder so the person can send it.
 */
function showAppServerGaveUp(
  exits: readonly AppServerExitRecord[],
  deps: { start: HostStartState; windowManager: WindowManager | undefined; logsDir: string; logWorkerPath: string; showItemInFolder(target: string): void | Promise<void> },
): void {
  deps.start.markFailed();
  const packed = packLogForSupport(deps.logsDir, { showItemInFolder: deps.showItemInFolder }, {
    workerPath: deps.logWorkerPath,
    onError: (error) => mainLog.warn('[MainBootstrap] Could not pack or show the log:', error),
  });
  void packed.then((log) => {
    const window = deps.windowManager?.getMainWindow();
    const failure = appServerGaveUpFailure(exits, { ...log, logsDir: deps.logsDir });
    if (!window) return void process.stderr.write(`${failure.message}\n${failure.action}\n`);
    deps.windowManager!.loadGuard?.dispose();
    window.page.loadURL(buildStartFailurePageUrl(failure, APP_SERVER_GAVE_UP_TITLE)).then(
      () => window.show(),
      (error) => mainLog.error('[MainBootstrap] Could not show the application server failure:', error),
    );
  });
}

/** Runs the host; the entry has put the compile cache in place, and the host stores into it once started and at quit. */
export function startHost(compileCache: CompileCache, early: EarlyHost): void {
  const run = new HostRun(compileCache, early);
  run.main().catch(async (error) => {
    mainLog.error('[MainBootstrap] Start-up failed:', error);
    run.start.markFailed();
    if (process.platform === 'win32') run.reporting?.repairHelper.runBootstrapFailureRepairScanWin32(error);
    await run.appServer.stopAfterFailure();
    await releaseInstance(early);
    flushRendererBufferSync();
    process.exit(1);
  });
}

async function releaseInstance(early: EarlyHost): Promise<void> {
  await early.instance.release().catch((error: unknown) => mainLog.warn("[RunningApp] Failed to release the configuration folder's lock:", error));
}
