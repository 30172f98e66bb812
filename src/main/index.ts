// The host process: identity first, then the application server, the main window and, on quit, the ordered shutdown.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureTarnwellLogger } from '@tarnwell/core';
import { ChildProcessCommandRunner, CommandClipboard, CommandPowerSaveBlocker, createSystemDesktopServices, DESKTOP_SHELL_VERSION, findKeepAwakeCommand } from '@tarnwell/desktop-shell';
import { ChromiumHiddenWindowHost, findChromiumExecutable, headlessReason, MemoryCookieStore, type WindowShell } from '@tarnwell/desktop-shell/window';
import { getAppStartupLogger, logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import { callRpcHandler } from '@tarnwell/runtime/rpc';
import { resolveHostMachineId } from '@tarnwell/runtime/identity';
import { installProxyRouting, resolveTlsPolicy, type ShippedTlsSettings } from '@tarnwell/runtime/net';
import packageJson from '../../package.json';
import { AppServerStartFailureError, startAppServerProcess, type AppServerProcess } from './bootstrap/app-server-process';
import { buildStartFailurePageUrl, START_FAILURE_PAGE_TITLE } from './bootstrap/start-failure-page';
import { APP_SERVER_GAVE_UP_TITLE, appServerGaveUpFailure, superviseAppServer, type AppServerExitRecord } from './bootstrap/app-server-supervisor';
import { appServerEntryPath } from './bootstrap/app-server-spawn';
import { closeHostWindowOnSignIn } from './external-browser/close-on-sign-in';
import { createHostBrowserWindow, hasSystemBrowser, withHostWindowFallback } from './external-browser/host-window-browser';
import { migrateFallbackData } from './bootstrap/fallback-data/fallback-merge';
import { prepareHostLocalStorageMigration } from './bootstrap/local-storage-migration/host-migration';
import { createRemoteMigrationDonePromise } from './bootstrap/local-storage-migration/remote-migration';
import {
  LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL,
  LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL,
  FORCE_FRAGMENT_REPAIR_ENV,
  LOCALSTORAGE_MIGRATION_RESULT_ENV,
  MIGRATION_RPC_CHANNELS,
  DEFAULT_HDOCS_SITE_HOST,
  SESSION_RPC_CHANNELS,
  AUTH_RPC_CHANNELS,
  UTARO_IM_OVERRIDE_FILE_NAME,
  type ChildProcessGoneEvent,
  type DatabaseStartFailure,
} from '@tarnwell/contracts';
import { createDefaultDesktopHostModules, initializeDesktopHostContainer } from './bootstrap/container';
import type { EarlyHost } from './bootstrap/early-host';
import { confirmActiveTasksUpdate, createAuthLifecycleObserver, installShippedProductFields, createExportLogs } from './bootstrap/host-callbacks';
import { HostApplication, trackAllWindowsClosed } from './bootstrap/host-app';
import { createTarnwellDaemonClientState, type TarnwellDaemonClientState } from './bootstrap/account-mirror/index';
import {
  attachStandInDesktopHost,
  createDesktopHost,
  createLateWindowEvents,
  registerAppServerPowerEventBridge,
  type DesktopHost,
  type DesktopHostWindowManager,
} from './bootstrap/desktop-host/index';
import { bootstrapMainProcess, type MainBootstrap } from './bootstrap/main-bootstrap';
import { OpenUrlRouter } from './deep-links/index';
import { guardConnectionBySender, HostSenderPolicy, registerDesktopHostRpcHandlers } from './host-rpc/index';
import { INSTALL_DIR_GUARD_MESSAGES } from './host-rpc/install-dir-guard';
import { createDevEnvStore, createHostDevEnvSwitch, syncDevEnvStateToWindow, utaroImEligibilityOf } from './menu/index';
import { createRelaunchOnExit } from './bootstrap/relaunch';
import { MAIN_WINDOW_PARTITION } from './window/main-partition';
import { endSidecarOfPidFile, pidFilePath } from '@tarnwell/terminal-sidecar';
import { createHostUpdateService } from './update/index';
import { EventService } from '@tarnwell/telemetry';
import { readBackendEndpointOverride } from '@tarnwell/product';
import { packageAndShowLog, packLogForSupport } from './logs/index';
import { startHostLogUpload } from './logs/upload/host-log-upload';
import {
  ALLOWED_HOSTS,
  createPalloShareCapability,
  createPalloShareFacade,
  PL_SHARE_PARTITION,
  PlShareWindowManager,
} from './integrations/pallo-share/index';
import {
  loadLogoDataUrl,
  ShellSplashWindow,
  SPLASH_CRASH_MARKER_FILE_NAME,
  SplashController,
  splashLogoCandidates,
} from './bootstrap/splash';
import { loadHttpObrixSdk } from '@tarnwell/monitor';
import { CRASH_FOLDER_NAME, ignoreClosedConsole, installCrashWriter, platformProcessGoneInput, serverChildGoneInput, wrapChildProcess } from './telemetry/crash/crash-writer';
import { registerCrashChannels } from './telemetry/crash/crash-channels';
import { DEFAULT_EXCLUDE_PATTERNS } from './telemetry/crash/crash-filter';
import { CrashLogExporter } from './telemetry/crash/crash-log-exporter';
import { resolveHostAppVersion } from './telemetry/crash/host-app-version';
import { DesktopMonitorService } from './telemetry/monitor/desktop-monitor-service';
import { flushRepairPendingTelemetry, pendingTelemetryDir, RepairHelperLauncher } from './system/repair/index';
import type { CompileCache } from '@tarnwell/runtime/compile-cache';
import { collectStartupGarbage } from './bootstrap/startup-garbage';
import { hostPageTraffic } from './transport/page-traffic';
import { cleanupVovoDirarizLegacy } from './system/cleanup/index';
import { stopHostMemoryManagement } from './system/memory/index';
import { createMirrelContextSync, getMirrelMainReporter, resolveMirrelConfig } from './telemetry/mirrel/index';
import { createFileStartupTrace } from './bootstrap/startup-trace';
import { handleWindowAllClosed, performQuitCleanup, type HostLifecycleState } from './bootstrap/window-lifecycle';
import { startPageHost, type PageHost } from './page-host/page-host';
import { pagePortFileIn } from './page-server/kept-port';
import { createClientMenuPreloadUrlResolver, PowerManagerImpl, registerPageServiceChannels } from './platform-services/index';
import { getSharedMainDocsService, registerHdocPreloadUrlHandlers } from './features/docs/index';
import { configureHostTranslations, getMenuLocale, getMenuTranslation, getProductDisplayName, getRendererTranslation, readKeptLocale } from './system/i18n/index';
import { installDevtoolsTerminal } from './devtools-terminal/install';
import { installLocalFileDrag } from './local-file-drag/install';
import { createLocalFileAccess, createSessionFolderReader, installLocalFileScheme } from './local-file/index';
import { createCloseToTrayHint, installTray } from './tray/install';
import { resolveTrayIconPath } from './tray/tray-icon';
import { readPendingLocalStorageMigration } from './bootstrap/local-storage-migration/remote-migration';
import {
  bufferRendererLog,
  flushRendererBufferSync,
  getHostLogDir,
  getLogFilePath,
  mainLog,
  windowLog,
} from './system/logging/index';
import { ensureVendorAssets, isVendorExtractNeeded } from './system/vendor/index';
import { ensureHdocImportDevEnvCookies, formatHostIdentitySummary, getHostIdentitySummary, isTarnwellDeepLink, readDevEnv } from './system/runtime/index';
import { BG_MATERIAL_STATE_FILE_NAME } from './window/background-material';
import { resolvePageBridgeEntryPath } from './window/page-bridge-path';
import { SHORTCUT_STATE_FILE_NAME } from './window/shortcut-state';
import { WINDOW_STATE_FILE_NAME } from './window/window-state';
import { WindowManager } from './window/window-manager';
import { DEFAULT_NAVIGATION_SITES } from './navigation';

const QUIT_HARD_LIMIT_MS = 30_000;
const PAGE_HOST_CLOSE_LIMIT_MS = 3000;
const RENDERER_VERSION_FILE_NAME = 'renderer-version.json';
// The configuration folder's sub-folders whose icons pages show: user skills, the skill marketplace, icons.
const LOCAL_ICON_FOLDER_NAMES = ['skills', 'skills-marketplace', 'icons'];
// Long enough that the first window's launch and page load are behind: the code they compiled is stored with the
// rest, and their garbage is collected.
const AFTER_STARTUP_DELAY_MS = 3000;

/** Start-up state of the host process. */
export const hostState: HostLifecycleState = {
  bootstrapPhase: 'pending',
  suppressedQuitCount: 0,
  mainBootstrap: undefined,
  disposeEarlyDesktopHostIpc: undefined,
};
export let bootstrapDone = false;
export let mainBootstrap: MainBootstrap | undefined;
// The start-up's bootstrap while it runs, so a failed start can still stop what it started.
let pendingBootstrap: Promise<MainBootstrap> | undefined;
// Long enough for a first start that rebuilds its database; the page shows its shell meanwhile.
const FIRST_CONNECTION_WAIT_MS = 120_000;
export let windowManager: WindowManager | undefined;
export let observeAuthLifecycle: (uid: string | undefined) => void = () => {};
export let desktopHost: DesktopHost | undefined;
export let daemonClientState: TarnwellDaemonClientState | undefined;

// The capability object is built before the main window exists; its window group follows the manager once it does.
const lateWindowEvents = createLateWindowEvents();
const lateWindowManager: DesktopHostWindowManager = {
  getMainWindow: () => windowManager?.getMainWindow(),
  minimize: () => windowManager?.minimize(),
  maximize: () => windowManager?.maximize(),
  close: () => windowManager?.close(),
  isMaximized: () => windowManager?.isMaximized() ?? false,
  cancelPendingClose: () => windowManager?.cancelPendingClose(),
  confirmClose: () => windowManager?.confirmClose(),
  setTrafficLightsVisible: (visible) => windowManager?.setTrafficLightsVisible(visible),
  updateTitleBarOverlay: (options) => windowManager?.updateTitleBarOverlay(options),
  isFullScreen: () => windowManager?.isFullScreen() ?? false,
  setFullScreen: (flag) => windowManager?.setFullScreen(flag),
  toggleFullScreen: () => windowManager?.toggleFullScreen(),
  registerToggleWindowShortcut: (accelerator) => windowManager?.registerToggleWindowShortcut(accelerator) ?? false,
  events: lateWindowEvents,
};

const mainScriptDir = path.dirname(fileURLToPath(import.meta.url));
const sourceRoot = path.resolve(mainScriptDir, '..');

function readBridgeSource(): string | undefined {
  const entry = resolvePageBridgeEntryPath(mainScriptDir);
  if (!existsSync(entry)) return undefined;
  try {
    return readFileSync(entry, 'utf8');
  } catch (error) {
    mainLog.warn('[MainBootstrap] Failed to read the page bridge:', error);
    return undefined;
  }
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The members of the packaged product file that the TLS policy reads. */
function shippedTlsSettings(product: Record<string, unknown> | undefined): ShippedTlsSettings | undefined {
  if (!product) return undefined;
  const features = product.productFeatures;
  return {
    endpoint: textOrUndefined(product.endpoint),
    productFeatures: typeof features === 'object' && features !== null ? (features as Record<string, boolean>) : undefined,
  };
}

async function main(compileCache: CompileCache, early: EarlyHost): Promise<void> {
  // 1. Identity, the log and the main window's browser are settled by now.
  const { shell, runtimeDeps, readBaseProductConfiguration, isHeadless } = early;
  configureHostTranslations({ env: process.env, readBaseProductConfiguration, getPlatformLocale: () => shell.getSystemLocale() });
  const trace = createFileStartupTrace(() => getHostLogDir());
  configureTarnwellLogger(mainLog);
  // The host's own requests take the proxy of its environment, as the application server's do.
  installProxyRouting({ tls: resolveTlsPolicy({ shipped: shippedTlsSettings(readBaseProductConfiguration()) }) });
  mainLog.info(formatHostIdentitySummary(getHostIdentitySummary(runtimeDeps)));
  trace('configureHostApp: done');

  // 2. Preflight is not awaited; the crash writer records what escapes.
  repairHelper = new RepairHelperLauncher({
    platform: shell.platform,
    env: process.env,
    mainScriptDir,
    resourcesPath: shell.resourcesPath,
    logger: mainLog,
  });
  const launcher = repairHelper;
  void Promise.resolve()
    .then(() => launcher.runEarlyPreflightAndMaybeBail())
    .then((result) => trace(`preflight: ${result}`));
  ignoreClosedConsole();
  const hostAppVersion =
    resolveHostAppVersion({ getShellVersion: () => shell.getVersion(), appPath: sourceRoot, startupLog: (line) => getAppStartupLogger().info(line) }) ||
    packageJson.version;
  const crashLogsDir = getHostLogDir();
  const crashWriter = installCrashWriter({ logsDir: crashLogsDir, processName: 'main', appVersion: hostAppVersion });

  const configDir = process.env.TARNWELL_CONFIG_DIR ?? '';
  const monitor = createDesktopMonitor(shell.isPackaged, hostAppVersion, textOrUndefined(readBaseProductConfiguration()?.endpoint));
  DesktopMonitorService.setSharedInstance(monitor);
  void monitor.start();
  const crashExporter = new CrashLogExporter({
    crashLogDir: path.join(crashLogsDir, CRASH_FOLDER_NAME),
    contextProvider: {
      getContext: () => ({
        host: {
          ideName: getProductDisplayName(),
          ideType: 'tarnwell-desktop',
          machineId: '',
          sessionId: String(process.pid),
          ideVersion: hostAppVersion,
          downloadChannel: shell.isPackaged ? 'release' : 'development',
        },
        os: { os: process.platform, arch: process.arch },
        user: { userId: daemonClientState?.authState.getAccount()?.uid ?? '' },
      }),
    },
    transport: { exportLogs: createExportLogs(() => DesktopMonitorService.getSharedInstance()) },
    appLaunchedAtMs: Date.now() - Math.round(process.uptime() * 1000),
    filter: { messageExcludePatterns: DEFAULT_EXCLUDE_PATTERNS },
    ...crashScanInterval(process.env),
  });
  crashExporter.start();
  const mirrel = getMirrelMainReporter();
  const syncMirrelContext = createMirrelContextSync({
    getAccount: () => daemonClientState?.authState.getAccount(),
    getMachineId: () => resolveHostMachineId(runtimeDeps),
    getProductConfiguration: () => daemonClientState?.productState.getProductConfiguration() ?? readBaseProductConfiguration(),
    env: process.env,
    build: { appName: getProductDisplayName(), appVersion: hostAppVersion, downloadChannel: shell.isPackaged ? 'release' : 'development', shellVersion: DESKTOP_SHELL_VERSION },
  });
  let pageHost: PageHost | undefined;
  let appServerProcess: AppServerProcess | undefined;
  let windowShell: WindowShell | undefined;
  let disposeUpdateService: (() => void) | undefined;
  let powerManager: PowerManagerImpl | undefined;

  // The environment switch asks for a fresh host once this one has quit.
  const relaunch = createRelaunchOnExit({ execPath: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)], cwd: process.cwd() });
  const hostApp = new HostApplication(async (app) => {
    isHostQuitting = true;
    const hardLimit = setTimeout(() => {
      mainLog.error(`[WindowLifecycle] Quit did not finish in ${QUIT_HARD_LIMIT_MS} ms, exiting`);
      flushRendererBufferSync();
      process.exit(1);
    }, QUIT_HARD_LIMIT_MS);
    hardLimit.unref();
    mainLog.info('[WindowLifecycle] Quitting');
    // A run shorter than the flush delay still leaves its compiled code to the next start.
    compileCache.flush();
    if (windowManager) windowManager.isQuitting = true;
    disposeUpdateService?.();
    powerManager?.cleanup();
    crashExporter.stop();
    stopHostMemoryManagement(mainBootstrap?.container);
    app.emit('before-quit');
    windowManager?.flushWindowStateSave();
    for (const window of windowShell?.getAllWindows() ?? []) window.close();
    windowManager?.dispose();
    await Promise.race([palloShare.dispose(), new Promise<void>((resolve) => setTimeout(resolve, PAGE_HOST_CLOSE_LIMIT_MS).unref())]).catch(() => {});
    // Page transports close as "host shutting down" before the connection behind them goes.
    await Promise.race([
      pageHost?.dispose(),
      new Promise<void>((resolve) => setTimeout(resolve, PAGE_HOST_CLOSE_LIMIT_MS).unref()),
    ]).catch((error) => mainLog.warn('[WindowLifecycle] Failed to close the page host:', error));
    hostState.mainBootstrap = mainBootstrap;
    await performQuitCleanup(hostState, mainLog);
    mainBootstrap = undefined;
    await windowShell?.dispose().catch((error) => mainLog.warn('[WindowLifecycle] Failed to close the browser:', error));
    app.emit('will-quit');
    // Last, once nothing of this run uses the folder any more, and before a relaunched host asks for it.
    await releaseInstance(early);
    mainLog.info('[WindowLifecycle] Shutdown complete');
    if (relaunch.startIfRequested()) mainLog.info('[WindowLifecycle] Started the relaunched host');
    flushRendererBufferSync();
    process.exit(0);
  });
  early.setHostApp(hostApp);
  const app = hostApp;
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => {
      mainLog.info(`[WindowLifecycle] ${signal} received`);
      void app.quit();
    });
  }

  // A later start on this folder asks this one for its window instead of starting a second app. A main window still
  // being made comes up by itself; making one more here would open a second.
  early.instance.openShowWindowChannel(() => {
    if (!windowManager?.getMainWindow()) return;
    void windowManager.showOrCreate().catch((error: unknown) => windowLog.warn('[RunningApp] Failed to show the main window:', error));
  }, mainLog);

  // 3. The data reporter's settings are read before the window manager exists.
  syncMirrelContext();
  void mirrel.initialize(resolveMirrelConfig(readBaseProductConfiguration), mainLog);

  const { chromiumShell } = early;
  if (chromiumShell) {
    trace('window: browser starting');
    windowShell = trackAllWindowsClosed(
      chromiumShell,
      () =>
        !app.isQuitting &&
        handleWindowAllClosed({
          state: hostState,
          platform: shell.platform,
          isTrayActive: () => windowManager?.isTrayActive(),
          isWindowBeingReplaced: () => windowManager?.isRebuildingWindow === true,
          quit: () => void app.quit(),
          trace,
          logger: mainLog,
        }),
    );
  } else {
    mainLog.error('[WindowManager] Chromium not found on PATH (set TARNWELL_CHROMIUM_PATH); running without a window');
  }

  // 4. The vendor check decides the splash.
  const splash = new SplashController({
    markerPath: path.join(configDir, SPLASH_CRASH_MARKER_FILE_NAME),
    isBootstrapDone: () => bootstrapDone,
    trace,
    logger: mainLog,
    createSplashWindow: (controller) => {
      if (!windowShell) throw new Error('No window shell');
      return new ShellSplashWindow(windowShell, controller, () => loadLogoDataUrl(splashLogoCandidates(shell.resourcesPath, sourceRoot)));
    },
  });
  if (isVendorExtractNeeded(shell.resourcesPath)) {
    await splash.showSplashIfNeeded();
    splash.update({ caption: 'Preparing runtime...' });
    const results = await ensureVendorAssets(shell.resourcesPath);
    trace(`vendor: ${results.map((result) => `${result.name}=${result.status}`).join(', ') || 'none'}`);
  }

  // 5. Container, application server and the host-side hooks.
  // The document engine starts listening now, beside the application server's start, not on the page's way.
  const documentEngineStarted = getSharedMainDocsService({ logger: mainLog })
    .origin()
    .catch((error: unknown) => {
      mainLog.warn("[MainDocsService] The preview engine did not start; office files show in the page's own viewer:", error);
      return undefined;
    });
  // The account mirror calls this on every change of the mirrored account.
  installShippedProductFields(readBaseProductConfiguration);
  observeAuthLifecycle = createAuthLifecycleObserver({ logLifecycleEvent, syncMirrelContext });
  const systemServices = createSystemDesktopServices({
    runner: new ChildProcessCommandRunner(),
    platform: shell.platform,
    // A dialog program has nowhere to show beside a headless window or none, so the page's own dialog stands in.
    hasVisibleWindow: () => windowShell !== undefined && !isHeadless,
    logger: mainLog,
  });
  // Web addresses (the sign-in page above all) open in a host window where no system browser can show them.
  const hostBrowserWindow = createHostBrowserWindow(() => windowShell, windowLog);
  const desktopServices = {
    ...systemServices,
    operations: withHostWindowFallback({
      system: systemServices.operations,
      hasSystemBrowser: () => hasSystemBrowser(process.env, shell.platform),
      openHostWindow: (address) => hostBrowserWindow.open(address),
      logger: mainLog,
    }),
  };
  // Without a browser the partitions' cookies live in memory for this run.
  const windowlessCookies = new Map<string, MemoryCookieStore>();
  const cookiesOf = (partition: string) =>
    windowShell?.cookies(partition) ?? windowlessCookies.get(partition) ?? windowlessCookies.set(partition, new MemoryCookieStore()).get(partition)!;
  // The share page runs in a hidden window of its own browser profile, never in the main window's.
  const hiddenWindowBrowser = findChromiumExecutable();
  const hiddenWindows = hiddenWindowBrowser
    ? new ChromiumHiddenWindowHost({ executablePath: hiddenWindowBrowser, profilesDir: path.join(shell.getPath('userData'), 'partitions'), logger: windowLog })
    : undefined;
  const palloShare = createPalloShareCapability(
    (pageUrl) =>
      new PlShareWindowManager(pageUrl, {
        createWindow: async (options) => {
          if (!hiddenWindows) throw new Error('No browser to open the share page in');
          return hiddenWindows.createHiddenWindow({ partition: PL_SHARE_PARTITION, ...options });
        },
        allowedHosts: ALLOWED_HOSTS,
        logger: mainLog,
      }),
  );
  const palloShareFacade = createPalloShareFacade({
    getSession: () => daemonClientState?.authState.getAuthSession(),
    getEndpoint: () => daemonClientState?.productState.getEndpoint(),
    logger: mainLog,
  });
  const host = createDesktopHost(lateWindowManager, {
    services: desktopServices,
    cookies: cookiesOf,
    clipboard: new CommandClipboard(),
    platform: shell.platform,
    app: {
      getName: () => shell.getName(),
      getVersion: () => shell.getVersion(),
      getLocale: () => shell.getSystemLocale(),
      getConfigDir: () => configDir,
      isPackaged: shell.isPackaged,
      quit: () => void app.quit(),
      getVersions: async () => ({ shell: DESKTOP_SHELL_VERSION, browser: await windowShell?.browserVersion?.(), runtime: process.versions.node }),
    },
    experimentalFeatures: { resourcesPath: shell.resourcesPath },
    palloShare,
    logger: mainLog,
  });
  desktopHost = host;
  powerManager = new PowerManagerImpl(new CommandPowerSaveBlocker(findKeepAwakeCommand(shell.platform, process.env, shell.getName())), mainLog);
  const keepAwake = powerManager;
  const openUrlRouter = new OpenUrlRouter({
    isDeepLink: (url) => isTarnwellDeepLink(url, runtimeDeps),
    getBootstrap: () => mainBootstrap,
    getWindowManager: () => windowManager,
    logger: mainLog,
  });
  // Pages may show files of the folders the user opened and of the sessions' working folders, nothing else.
  const localFiles = createLocalFileAccess({
    listSessionFolders: createSessionFolderReader(() => mainBootstrap?.connection?.invoke(SESSION_RPC_CHANNELS.LIST_SESSIONS)),
    ...(configDir ? { protectedRoots: { configDir, homeDir: os.homedir() } } : {}),
    // Skill and expert cards show their icons from these folders.
    iconRoots: () => [
      ...(configDir ? LOCAL_ICON_FOLDER_NAMES.map((name) => path.join(configDir, name)) : []),
      ...(shell.resourcesPath ? [shell.resourcesPath] : []),
    ],
  });
  const baseProduct = readBaseProductConfiguration();
  const installDir = shell.platform === 'win32' && shell.isPackaged ? path.dirname(process.execPath) : undefined;
  const productEndpoint = () => daemonClientState?.productState.getEndpoint() ?? textOrUndefined(baseProduct?.endpoint);
  // A platform without an update service fails here; the update handlers log it and the host goes on.
  const updateService = Promise.resolve().then(() => createHostUpdateService({
    platform: shell.platform,
    appVersion: packageJson.version,
    isPackaged: shell.isPackaged,
    resourcesPath: shell.resourcesPath,
    hostScriptDir: mainScriptDir,
    runner: new ChildProcessCommandRunner(),
    logsDir: () => getHostLogDir(),
    getLocale: () => shell.getSystemLocale(),
    showMessageBox: (options) => host.dialog.showMessageBox(options),
    openExternal: async (url) => void (await host.shell.openExternal(url)),
    emitBeforeQuitForUpdate: () => app.emit('before-quit-for-update'),
    quit: () => void app.quit(),
    confirmActiveTasksUpdate: () => confirmActiveTasksUpdate({ translate: (key) => getRendererTranslation(key), showMessageBox: (options) => host.dialog.showMessageBox(options) }),
    report: (code, record) => {
      const reporter = mainBootstrap?.container?.get(EventService);
      void reporter?.report(code, record).catch(() => {});
    },
    installDir,
    baseProduct,
    getAccount: () => daemonClientState?.authState.getAccount(),
    getEndpoint: () => daemonClientState?.productState.getEndpoint(),
    listSessions: async () => mainBootstrap?.connection?.invoke(SESSION_RPC_CHANNELS.LIST_SESSIONS),
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
    installDirHelpUrl: textOrUndefined(baseProduct?.installDirHelpUrl) ?? `${(productEndpoint() ?? 'http://127.0.0.1:47831').replace(/\/+$/, '')}/help/faq#workspace-after-update`,
    defaultUpdateBaseUrl: textOrUndefined(baseProduct?.updateBaseUrl) ?? productEndpoint() ?? 'http://127.0.0.1:47831',
    console,
  }));
  updateService.then((service) => (disposeUpdateService = () => service.dispose())).catch(() => {});
  const devEnvStore = createDevEnvStore(runtimeDeps);
  // Not awaited here: the page and its window start while the application server does.
  const bootstrapping = bootstrapMainProcess({
    registerHostHandlers: (connection) => registerDesktopHostRpcHandlers(connection, {
        openUrls: openUrlRouter,
        desktopHost: host,
        powerManager: keepAwake,
        menu: {
          openLogsFolder: (primaryDir, extraDirs) =>
            packageAndShowLog(primaryDir, host.shell, extraDirs, { workerPath: path.join(mainScriptDir, 'main', 'logs', 'package-log-worker.js') }),
          logFolders: { getLogFilePath, configLogsDir: shell.getPath('logs') },
          switchDevEnv: createHostDevEnvSwitch({
            store: devEnvStore,
            logout: async () => mainBootstrap?.connection?.invoke(AUTH_RPC_CHANNELS.LOGOUT),
            cookies: cookiesOf,
            defaultPartition: MAIN_WINDOW_PARTITION,
            docsSiteHost: DEFAULT_HDOCS_SITE_HOST,
            sidecarPidFile: pidFilePath(),
            platform: shell.platform,
            relaunch: () => relaunch.request(),
            quit: () => void app.quit(),
            logger: mainLog,
          }),
        },
        updateService,
        logger: mainLog,
        installDir,
        onFoldersOpened: (folders) => folders.forEach((folder) => localFiles.allowFolder(folder)),
        monitor,
        devEnv: devEnvStore,
        utaroImWhitelist: configDir
          ? { overrideFile: path.join(configDir, UTARO_IM_OVERRIDE_FILE_NAME), eligibility: utaroImEligibilityOf(() => daemonClientState) }
          : undefined,
        locale: configDir ? { configDir, env: process.env } : undefined,
        palloShare: { palloShare, facade: palloShareFacade, getProductState: () => daemonClientState?.productState },
      }),
    logger: mainLog,
    initializeContainer: () =>
      initializeDesktopHostContainer(
        false,
        createDefaultDesktopHostModules({
          getAuthSession: () => daemonClientState?.authState.getAuthSession(),
          getProductEndpoint: () => daemonClientState?.productState.getEndpoint() ?? textOrUndefined(readBaseProductConfiguration()?.endpoint),
          logger: mainLog,
        }, mainLog, runtimeDeps.resolveBundledAsset),
        { info: (...a) => mainLog.info(...a), error: (...a) => mainLog.error(...a) },
      ),
    prepareLocalStorageMigrationResultFile: () =>
      prepareHostLocalStorageMigration({ productName: getProductDisplayName(), logger: mainLog, currentSessionPath: shell.getPath('userData') }),
    mergeFallbackData: () => migrateFallbackData(mainLog, configDir || undefined),
    startAppServer: async (localStorageMigrationResultFile, options) => {
      const watchAppServer = (child: Parameters<typeof wrapChildProcess>[0]) => wrapChildProcess(child, { name: 'app-server' }, crashWriter);
      const recordServerChild = (event: ChildProcessGoneEvent) => void crashWriter.write(serverChildGoneInput(event));
      const env = {
        ...process.env,
        ...(localStorageMigrationResultFile ? { [LOCALSTORAGE_MIGRATION_RESULT_ENV]: localStorageMigrationResultFile } : {}),
        ...(options?.forceFragmentRepair ? { [FORCE_FRAGMENT_REPAIR_ENV]: '1' } : {}),
      };
      const starting = startAppServerProcess({
        entryPath: appServerEntryPath(mainScriptDir),
        env,
        spawned: early.takeAppServer(env),
        logger: mainLog,
        onDatabaseRepair: (progress) => void splash.showDatabaseRepairProgress(progress),
        watchChild: watchAppServer,
        onChildProcessGone: recordServerChild,
      });
      const first = await starting;
      const supervised = superviseAppServer({
        first,
        // A later child gets the plain environment: the migration hand-over and the forced repair were the first's.
        restart: () =>
          startAppServerProcess({ entryPath: appServerEntryPath(mainScriptDir), env: process.env, logger: mainLog, watchChild: watchAppServer, onChildProcessGone: recordServerChild }),
        logger: mainLog,
        isHostStopping: () => isHostQuitting,
        onDown: () => appServerEvents.onDown(),
        onRestarted: () => appServerEvents.onRestarted(),
        onGaveUp: (exits) => appServerEvents.onGaveUp(exits),
        endLeftoverSidecar: async () => {
          const pid = await endSidecarOfPidFile(pidFilePath());
          if (pid !== undefined) mainLog.info(`[AppServerSupervisor] Ended the sidecar the application server left (pid=${pid})`);
        },
      });
      appServerProcess = supervised;
      return supervised;
    },
    monitor,
    lifecycleReport: { reportEnd: async () => logLifecycleEvent('HostStopping', { pid: process.pid }) },
    mirrel,
    attachHostBridges: (connection) =>
      attachStandInDesktopHost(connection, {
        services: desktopServices,
        cookies: cookiesOf,
        getMainPage: () => windowManager?.getMainWindow()?.page,
        monitor,
        platform: shell.platform,
        showTaskCompletedNotification: (notice) => host.showTaskCompletedNotification(notice),
        docs: {
          getPreviewUrl: async (filePath) => {
            const preview = await getSharedMainDocsService({ logger: mainLog }).getPreviewUrl(filePath);
            if (!preview.success || !preview.url) throw new Error(preview.error ?? 'The preview engine gave no address');
            return preview.url;
          },
        },
        applyWindowsExperimentalFeatures: (features) => host.applyWindowsExperimentalFeatures(features),
        logger: mainLog,
      }),
    createMirror: async (connection) => {
      const mirror = await createTarnwellDaemonClientState(connection, { logger: mainLog });
      daemonClientState = mirror;
      const logUpload = startHostLogUpload({
        configDir,
        workspacePath: os.homedir(),
        getUserId: () => mirror.authState.getAccount()?.uid || undefined,
        getProductConfiguration: () => mirror.productState.getProductConfiguration(),
        backend: { getEndpoint: () => mirror.productState.getEndpoint(), getAccessToken: () => mirror.authState.getAuthSession().auth.accessToken },
        clientKind: 'desktop',
      });
      // The first refresh has already notified nobody; the start-up's account is observed here.
      observeAuthLifecycle(mirror.authState.getAccount()?.uid);
      const stopObserving = mirror.authState.onAuthSessionChanged((session) => {
        observeAuthLifecycle(session.account?.uid);
        // A new sign-in brings its own product configuration.
        void mirror.productState.refreshProductConfiguration().then(() => logUpload.configurationChanged());
      });
      const stopClosingOnSignIn = closeHostWindowOnSignIn({
        auth: mirror.authState,
        hostWindow: hostBrowserWindow,
        showMainWindow: () => void windowManager?.showOrCreate().catch((error) => windowLog.warn('[HostBrowser] Failed to show the main window:', error)),
        logger: windowLog,
      });
      return () => {
        stopObserving();
        stopClosingOnSignIn();
        logUpload.dispose();
        mirror.dispose();
      };
    },
    registerPowerBridge: (connection) =>
      registerAppServerPowerEventBridge({ power: desktopServices.power, connection, desktopHost: host, logger: mainLog }),
    waitForMigration: (connection) => createRemoteMigrationDonePromise(connection, mainLog),
  });
  pendingBootstrap = bootstrapping;
  bootstrapping.catch(() => {});
  const serverConnection = bootstrapping.then(
    (started) => started.connection,
    () => undefined,
  );

  // 6. The page and its transport, the main window with its page under the load guard, then the deep links that came earlier.
  const bootstrapInfo = { appVersion: packageJson.version, configDir, platform: shell.platform };
  const senderPolicy = new HostSenderPolicy();
  // The page's policy frames the document engine's exact origin, so the engine listens before the page is served.
  const documentEngineOrigin = await documentEngineStarted;
  const startedPageHost = await startPageHost({
    connection: undefined,
    firstConnectionWaitMs: FIRST_CONNECTION_WAIT_MS,
    pageDir: path.join(mainScriptDir, 'page'),
    pageListener: early.pageListener,
    pagePortFile: pagePortFileIn(shell.getPath('userData')),
    bridgeSource: readBridgeSource(),
    // The application server applies the same override to the product endpoint.
    backendEndpoint: readBackendEndpointOverride() ?? textOrUndefined(baseProduct?.endpoint),
    documentEngineOrigin,
    getBootstrapInfo: () => bootstrapInfo,
    // The page starts in the kept language when its own storage has none.
    windowValues: { appVersion: packageJson.version, configDir, locale: readKeptLocale(configDir) ?? '' },
    logger: mainLog,
  });
  pageHost = startedPageHost;
  trace('pageHost: ready');
  const resolveClientMenuPreloadUrl = createClientMenuPreloadUrlResolver((name) => {
    const candidate = path.join(shell.resourcesPath, `${name}.js`);
    return existsSync(candidate) ? candidate : undefined;
  }, mainLog);
  registerPageServiceChannels({
    // The transport admits only the page's own origin; the sender check narrows that to the main window's page.
    page: {
      getURL: () => `${startedPageHost.pageOrigin}/`,
      handle: (channel, handler) =>
        startedPageHost.transport.handleHostIpc(channel, (context, ...args) => {
          senderPolicy.assertTrusted(context, channel);
          return handler(...args);
        }),
    },
    dialogs: desktopServices.dialogs,
    openExternal: (url) => host.shell.openExternal(url),
    updateToggleWindow: (accelerator) => host.globalShortcut.updateToggleWindow(accelerator),
    requestNotificationRegistration: () => host.notification.requestRegistration(),
    sendNotification: (payload) => host.notification.send(payload),
    getClientMenuPreloadUrl: resolveClientMenuPreloadUrl,
    pageOrigin: startedPageHost.pageOrigin,
    logger: mainLog,
  });
  registerCrashChannels(
    {
      handle: (channel, handler) =>
        void startedPageHost.transport.handleHostIpc(channel, (context, ...args) => {
          senderPolicy.assertTrusted(context, channel);
          return callRpcHandler(handler, args);
        }),
    },
    { getWriter: () => crashWriter, logger: mainLog, isDevelopment: !shell.isPackaged },
  );
  registerHdocPreloadUrlHandlers({
    handle: (channel, handler) =>
      startedPageHost.transport.handleHostIpc(channel, (context) => {
        senderPolicy.assertTrusted(context, channel);
        return handler();
      }),
    resolveResource: (name) => {
      const candidate = path.join(shell.resourcesPath, `${name}.js`);
      return existsSync(candidate) ? candidate : undefined;
    },
    ensureImportDevEnvCookies: () =>
      ensureHdocImportDevEnvCookies({ readDevEnv: () => readDevEnv(runtimeDeps), cookies: cookiesOf, docsSiteHost: DEFAULT_HDOCS_SITE_HOST, logger: mainLog }),
    logger: mainLog,
  });
  // The page bridge asks the host for the page-storage keys to migrate and reports what it applied; both go on to
  // the application server, which holds the host's result.
  startedPageHost.transport.handleHostIpc(LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, async (context) => {
    senderPolicy.assertTrusted(context, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL);
    const connection = await serverConnection;
    return connection ? ((await readPendingLocalStorageMigration(connection, mainLog)) ?? null) : null;
  });
  startedPageHost.transport.handleHostIpc(LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, async (context, result) => {
    senderPolicy.assertTrusted(context, LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL);
    await (await serverConnection)?.invoke(MIGRATION_RPC_CHANNELS.COMPLETE_LOCAL_STORAGE_MIGRATION, result);
    return { ok: true as const };
  });
  startedPageHost.onBootstrapDone((bridgeId) => {
    if (!windowManager?.markBootstrapDoneFromBridge(bridgeId)) mainLog.warn('[MainBootstrap] Start-up signal from a window that is no longer the main window');
  });
  if (windowShell) {
    const manager = new WindowManager({
      shell: windowShell,
      logger: windowLog,
      paths: {
        windowStateFile: path.join(configDir, WINDOW_STATE_FILE_NAME),
        shortcutStateFile: path.join(configDir, SHORTCUT_STATE_FILE_NAME),
        bgMaterialStateFile: path.join(configDir, BG_MATERIAL_STATE_FILE_NAME),
        rendererVersionFile: path.join(configDir, RENDERER_VERSION_FILE_NAME),
      },
      platform: shell.platform,
      osRelease: os.release(),
      hasSwitch: (name) => shell.commandLine.hasSwitch(name),
      appVersion: packageJson.version,
      rendererUrl: startedPageHost.pageUrl,
      launchScriptsHeld: early.pageListener !== undefined && startedPageHost.pageKind === 'page',
      // The page's scripts need only the window's own in place; the window's size and handlers follow within moments,
      // long before the page has compiled its scripts and draws.
      onWindowScriptsInPlace: () => early.pageListener?.release(),
      devEntryUrl: process.env.TARNWELL_RENDERER_DEV_URL?.trim() || undefined,
      bridgeScripts: [],
      createWindowBridge: () => senderPolicy.trustBridge(startedPageHost.createWindowBridge()),
      prepareWindow: (window) => installLocalFileScheme(window, localFiles, windowLog),
      bufferRendererLog,
      getMonitor: () => monitor,
      onPageLoaded: (window) => void syncDevEnvStateToWindow({ executeScript: (script) => window.page.executeJavaScript?.(script) ?? Promise.resolve() }, devEnvStore),
      onRenderProcessGone: ({ reason, exitCode }) => void crashWriter.write({ type: 'renderer_crash', renderer: { reason, exitCode } }),
      onChildProcessGone: (details) => void crashWriter.write(platformProcessGoneInput(details)),
      logLifecycleEvent: (tag, fields) => logLifecycleEvent(tag, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'boolean' ? String(v) : v]))),
      env: process.env,
      maybeShowCloseToTrayHint: () => closeToTrayHint(),
      navigation: {
        opener: {
          openExternal: (url) => desktopServices.operations.openExternal(url),
          openPath: (target) => desktopServices.operations.openPath(target),
          showItemInFolder: (target) =>
            void desktopServices.operations.showItemInFolder(target).catch((error: unknown) => windowLog.warn('[WindowManager] showItemInFolder failed:', error)),
        },
        sites: DEFAULT_NAVIGATION_SITES,
        appName: getProductDisplayName(),
      },
    });
    const closeToTrayHint = createCloseToTrayHint({
      configDir,
      env: process.env,
      notifications: desktopServices.notifications,
      appName: getProductDisplayName(),
      getMenuLocale,
      logger: windowLog,
    });
    windowManager = manager;
    lateWindowEvents.follow(manager.events);
    trace('window: creating');
    try {
      await manager.createWindow();
    } finally {
      // Let through also where the window failed before its scripts were in place.
      early.pageListener?.release();
    }
    trace('window: created');
    installTray(manager, {
      // Chromium app windows have no tray area; the tray model waits for a shell that shows it.
      hasTraySurface: false,
      platform: shell.platform,
      env: process.env,
      appName: shell.getName(),
      resolveTrayIconPath: () =>
        resolveTrayIconPath({ platform: shell.platform, resourcesPath: shell.resourcesPath, hostScriptDir: mainScriptDir, resolveBundledAsset: () => undefined, logger: windowLog }),
      getMenuLocale,
      getMenuTranslation,
      quit: () => void app.quit(),
      logger: windowLog,
    });
    installLocalFileDrag(startedPageHost.transport, manager, mainLog, async (file) => (await localFiles.check(file)).kind === 'allow');
    installDevtoolsTerminal(startedPageHost.transport, manager, { isDevelopment: !shell.isPackaged });
    manager.registerToggleWindowShortcut();
    manager.mainWindow?.once('ready-to-show', () => splash.close());
  }

  try {
    mainBootstrap = await bootstrapping;
  } catch (error) {
    if (!(error instanceof AppServerStartFailureError)) throw error;
    showStartFailure(error.failure, { splash, windowManager, quit: () => void app.quit() });
    return;
  }
  hostState.mainBootstrap = mainBootstrap;
  trace('bootstrapMainProcess: done');
  const pageConnection = mainBootstrap.connection && guardConnectionBySender(mainBootstrap.connection, senderPolicy);
  startedPageHost.setConnection(pageConnection);
  // The page's calls fail at once while a new server starts, and its transports open again once it is ready.
  appServerEvents.onDown = () => startedPageHost.setConnection(undefined);
  appServerEvents.onRestarted = () => startedPageHost.setConnection(pageConnection);
  appServerEvents.onGaveUp = (exits) => {
    startedPageHost.setConnection(undefined);
    showAppServerGaveUp(exits, {
      windowManager,
      logsDir: shell.getPath('logs'),
      logWorkerPath: path.join(mainScriptDir, 'main', 'logs', 'package-log-worker.js'),
      showItemInFolder: (target) => host.shell.showItemInFolder(target),
    });
  };
  // The first start's command line may carry a deep link; it waits for the window manager like any early URL.
  for (const url of process.argv.slice(2).filter((arg) => isTarnwellDeepLink(arg, runtimeDeps))) await openUrlRouter.handleOpenUrlAsync(url);
  if (windowManager) await openUrlRouter.flushPendingOpenUrl();
  // The terminal shows warnings and errors only; this line says where the window is, and why it is not on screen.
  if (isHeadless || !windowShell) {
    const reason = isHeadless ? headlessReason() : 'no window could be opened';
    process.stdout.write(`Tarnwell page: ${startedPageHost.pageUrl}${reason ? ` (headless: ${reason})` : ''}\n`);
  }

  // 7. Start-up complete.
  hostState.bootstrapPhase = 'done';
  bootstrapDone = true;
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

let repairHelper: RepairHelperLauncher | undefined;
let isHostQuitting = false;
// Filled in once the page host can follow the application server; until then a restart only needs the child.
const appServerEvents: { onDown(): void; onRestarted(): void; onGaveUp(exits: readonly AppServerExitRecord[]): void } = {
  onDown: () => {},
  onRestarted: () => {},
  onGaveUp: () => {},
};

/** The host's monitor hub; telemetry goes to the product's endpoint unless `TARNWELL_PEMBREL_ENDPOINT` names another. */
function createDesktopMonitor(isPackaged: boolean, appVersion: string, productEndpoint: string | undefined): DesktopMonitorService {
  const pembrelEndpoint = (process.env.TARNWELL_PEMBREL_ENDPOINT?.trim() || productEndpoint)?.replace(/\/+$/, '');
  const obrixReportUrl = process.env.TARNWELL_OBRIX_REPORT_URL?.trim() || undefined;
  return new DesktopMonitorService(
    {
      enabled: Boolean(pembrelEndpoint),
      obrixEnabled: Boolean(obrixReportUrl),
      appVersion,
      pembrelEndpoint,
      getUserId: () => daemonClientState?.authState.getAccount()?.uid,
    },
    { logger: mainLog, isPackaged, obrixLoader: loadHttpObrixSdk, obrixReportUrl },
  );
}

/** A development run may rescan sooner than the default, to try the crash road end to end. */
function crashScanInterval(env: NodeJS.ProcessEnv): { scanIntervalMs?: number } {
  const value = Number(env.TARNWELL_CRASH_SCAN_INTERVAL_MS);
  return Number.isFinite(value) && value >= 1000 ? { scanIntervalMs: value } : {};
}

/**
 * The application server could not open its store: the window shows what is wrong with which file and what to do,
 * and the host ends when the person closes it. Without a window the message goes to standard error.
 */
function showStartFailure(
  failure: DatabaseStartFailure,
  {
    splash,
    windowManager: manager,
    quit,
  }: { splash: { close(): void }; windowManager: WindowManager | undefined; quit: () => void },
): void {
  hostState.bootstrapPhase = 'failed';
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
  deps: { windowManager: WindowManager | undefined; logsDir: string; logWorkerPath: string; showItemInFolder(target: string): void | Promise<void> },
): void {
  hostState.bootstrapPhase = 'failed';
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
  main(compileCache, early).catch(async (error) => {
    mainLog.error('[MainBootstrap] Start-up failed:', error);
    hostState.bootstrapPhase = 'failed';
    if (process.platform === 'win32') repairHelper?.runBootstrapFailureRepairScanWin32(error);
    mainBootstrap ??= await pendingBootstrap?.catch(() => undefined);
    hostState.mainBootstrap = mainBootstrap;
    await performQuitCleanup(hostState, mainLog);
    await releaseInstance(early);
    flushRendererBufferSync();
    process.exit(1);
  });
}

async function releaseInstance(early: EarlyHost): Promise<void> {
  await early.instance.release().catch((error: unknown) => mainLog.warn("[RunningApp] Failed to release the configuration folder's lock:", error));
}
