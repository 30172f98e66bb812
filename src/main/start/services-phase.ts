// The services phase: crash records and telemetry first, then the desktop services, the capability object, the
// power, update, deep-link and local-file services the host's channels answer with.
import os from 'node:os';
import path from 'node:path';
import {
  ChildProcessCommandRunner,
  CommandClipboard,
  CommandPowerSaveBlocker,
  createSystemDesktopServices,
  DESKTOP_SHELL_VERSION,
  findKeepAwakeCommand,
} from '@tarnwell/desktop-shell';
import { ChromiumHiddenWindowHost, findChromiumExecutable, MemoryCookieStore, type ShellCookies } from '@tarnwell/desktop-shell/window';
import { getAppStartupLogger, logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import { resolveHostMachineId } from '@tarnwell/runtime/identity';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { EventService } from '@tarnwell/telemetry';
import { loadHttpObrixSdk } from '@tarnwell/monitor';
import packageJson from '../../../package.json';
import type { EarlyHost } from '../bootstrap/early-host';
import type { HostApplication } from '../bootstrap/host-app';
import { createDesktopHost, type DesktopHost } from '../bootstrap/desktop-host/index';
import { confirmActiveTasksUpdate, createAuthLifecycleObserver, createExportLogs, installShippedProductFields } from '../bootstrap/host-callbacks';
import type { StartupTrace } from '../bootstrap/startup-trace';
import { OpenUrlRouter } from '../deep-links/index';
import { createHostBrowserWindow, hasSystemBrowser, withHostWindowFallback } from '../external-browser/host-window-browser';
import { getSharedMainDocsService } from '../features/docs/index';
import { INSTALL_DIR_GUARD_MESSAGES } from '../host-rpc/install-dir-guard';
import { ALLOWED_HOSTS, createPalloShareCapability, createPalloShareFacade, PL_SHARE_PARTITION, PlShareWindowManager } from '../integrations/pallo-share/index';
import { createLocalFileAccess, createSessionFolderReader } from '../local-file/index';
import { createDevEnvStore } from '../menu/index';
import { PowerManagerImpl } from '../platform-services/index';
import { getProductDisplayName, getRendererTranslation } from '../system/i18n/index';
import { getHostLogDir, mainLog, windowLog } from '../system/logging/index';
import { RepairHelperLauncher } from '../system/repair/index';
import { isTarnwellDeepLink } from '../system/runtime/index';
import { CRASH_FOLDER_NAME, ignoreClosedConsole, installCrashWriter } from '../telemetry/crash/crash-writer';
import { DEFAULT_EXCLUDE_PATTERNS } from '../telemetry/crash/crash-filter';
import { CrashLogExporter } from '../telemetry/crash/crash-log-exporter';
import { resolveHostAppVersion } from '../telemetry/crash/host-app-version';
import { DesktopMonitorService } from '../telemetry/monitor/desktop-monitor-service';
import { createMirrelContextSync, getMirrelMainReporter } from '../telemetry/mirrel/index';
import { createHostUpdateService } from '../update/index';
import type { AppServerPhase } from './app-server-phase';
import type { HostWindowPhase } from './window-phase';

// The configuration folder's sub-folders whose icons pages show: user skills, the skill marketplace, icons.
const LOCAL_ICON_FOLDER_NAMES = ['skills', 'skills-marketplace', 'icons'];

/**
 * Narrows configuration values of unknown type. The empty text becomes undefined so that a
 * following `??` moves on to its fallback, which it would not do for an empty string.
 */
export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What the host records of itself from its first moments: the repair helper, crash files, telemetry. */
export class HostReporting {
  readonly repairHelper: RepairHelperLauncher;
  readonly crashWriter: ReturnType<typeof installCrashWriter>;
  readonly monitor: DesktopMonitorService;
  readonly crashExporter: CrashLogExporter;
  readonly mirrel = getMirrelMainReporter();
  /**
   * Handed to the auth observer in `HostServices`, so each observed account can bring the
   * telemetry context up to date.
   */
  readonly syncMirrelContext: () => void;

  // Preflight is not awaited; the crash writer records what escapes.
  constructor(
    early: EarlyHost,
    appServer: AppServerPhase,
    { mainScriptDir, sourceRoot, trace }: { mainScriptDir: string; sourceRoot: string; trace: StartupTrace },
  ) {
    const { shell, runtimeDeps, readBaseProductConfiguration } = early;
    this.repairHelper = new RepairHelperLauncher({
      platform: shell.platform,
      env: process.env,
      mainScriptDir,
      resourcesPath: shell.resourcesPath,
      logger: mainLog,
    });
    const launcher = this.repairHelper;
    // The leading resolved promise postpones the preflight until the running synchronous code is
    // done, by which time the crash writer below is installed. It also turns a direct throw of the
    // launcher into a rejection.
    void Promise.resolve()
      .then(() => launcher.runEarlyPreflightAndMaybeBail())
      .then((result) => trace(`preflight: ${result}`));
    ignoreClosedConsole();
    // `||` is used so that an empty version also falls back to the package's own. The crash
    // writer, the monitor and the exporter all get this one value, which keeps their records
    // comparable.
    const hostAppVersion =
      resolveHostAppVersion({ getShellVersion: () => shell.getVersion(), appPath: sourceRoot, startupLog: (line) => getAppStartupLogger().info(line) }) ||
      packageJson.version;
    const crashLogsDir = getHostLogDir();
    // Installed before the monitor and the exporter are built, so an error thrown while building
    // them already has a writer.
    this.crashWriter = installCrashWriter({ logsDir: crashLogsDir, processName: 'main', appVersion: hostAppVersion });
    // No mirror exists yet, so the endpoint comes from the base configuration and stays fixed for
    // this monitor. The user id is read later, per call.
    this.monitor = createDesktopMonitor(appServer, shell.isPackaged, hostAppVersion, textOrUndefined(readBaseProductConfiguration()?.endpoint));
    // Registered before the exporter starts, because the exporter's transport fetches the monitor
    // through the shared instance.
    DesktopMonitorService.setSharedInstance(this.monitor);
    void this.monitor.start();
    // Reads crash records from the crash folder below the same log directory the writer was given.
    // The launch time is worked back from the uptime: after 2.5 seconds it is the current time
    // minus 2500 ms, so it marks the process start and not the moment of this call.
    this.crashExporter = new CrashLogExporter({
      crashLogDir: path.join(crashLogsDir, CRASH_FOLDER_NAME),
      contextProvider: {
        // Built anew on each call, so records exported after a sign-in carry that user's id;
        // before the mirror exists the id is empty.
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
          user: { userId: appServer.mirror?.authState.getAccount()?.uid ?? '' },
        }),
      },
      transport: { exportLogs: createExportLogs(() => DesktopMonitorService.getSharedInstance()) },
      appLaunchedAtMs: Date.now() - Math.round(process.uptime() * 1000),
      filter: { messageExcludePatterns: DEFAULT_EXCLUDE_PATTERNS },
      ...crashScanInterval(process.env),
    });
    this.crashExporter.start();
    this.syncMirrelContext = createMirrelContextSync({
      getAccount: () => appServer.mirror?.authState.getAccount(),
      getMachineId: () => resolveHostMachineId(runtimeDeps),
      // Prefers the signed-in account's configuration and falls back to the base one while there
      // is no mirror or it has none.
      getProductConfiguration: () => appServer.mirror?.productState.getProductConfiguration() ?? readBaseProductConfiguration(),
      env: process.env,
      build: { appName: getProductDisplayName(), appVersion: hostAppVersion, downloadChannel: shell.isPackaged ? 'release' : 'development', shellVersion: DESKTOP_SHELL_VERSION },
    });
  }
}

/** The host's monitor hub; telemetry goes to the product's endpoint unless `TARNWELL_PEMBREL_ENDPOINT` names another. */
function createDesktopMonitor(appServer: AppServerPhase, isPackaged: boolean, appVersion: string, productEndpoint: string | undefined): DesktopMonitorService {
  // A variable holding only blanks is trimmed to nothing and `||` then takes the product's
  // endpoint. Trailing slashes are dropped, so a value ending in `/api//` ends in `/api` and paths
  // can be appended with one slash. With neither source the result is undefined and the telemetry
  // is disabled.
  const pembrelEndpoint = (process.env.TARNWELL_PEMBREL_ENDPOINT?.trim() || productEndpoint)?.replace(/\/+$/, '');
  // Has no product fallback: this reporting is on only where the variable names an address.
  const obrixReportUrl = process.env.TARNWELL_OBRIX_REPORT_URL?.trim() || undefined;
  return new DesktopMonitorService(
    {
      enabled: Boolean(pembrelEndpoint),
      obrixEnabled: Boolean(obrixReportUrl),
      appVersion,
      pembrelEndpoint,
      // Read per call, since the monitor is built long before anyone is known to be signed in.
      getUserId: () => appServer.mirror?.authState.getAccount()?.uid,
    },
    { logger: mainLog, isPackaged, obrixLoader: loadHttpObrixSdk, obrixReportUrl },
  );
}

/** A development run may rescan sooner than the default, to try the crash road end to end. */
function crashScanInterval(env: NodeJS.ProcessEnv): { scanIntervalMs?: number } {
  // Returns an object to spread, so an unusable value leaves the key out and the exporter keeps
  // its default. An unset variable gives NaN and is ignored, '500' is below the floor of 1000 and
  // is ignored, and '1500' is taken as 1500.
  const value = Number(env.TARNWELL_CRASH_SCAN_INTERVAL_MS);
  return Number.isFinite(value) && value >= 1000 ? { scanIntervalMs: value } : {};
}

/** The desktop services and the capability object over them, with the services the host's channels answer with. */
export class HostServices {
  /** Resolves once the document engine listens; undefined where it did not start. */
  readonly documentEngineStarted: Promise<string | undefined>;
  /**
   * Called by the application-server phase, once with the start-up's account and again on each
   * session change.
   */
  readonly observeAuthLifecycle: (uid: string | undefined) => void;
  readonly desktopServices: ReturnType<typeof createSystemDesktopServices>;
  readonly hostBrowserWindow: ReturnType<typeof createHostBrowserWindow>;
  readonly palloShare: ReturnType<typeof createPalloShareCapability>;
  readonly palloShareFacade: ReturnType<typeof createPalloShareFacade>;
  readonly host: DesktopHost;
  readonly powerManager: PowerManagerImpl;
  readonly openUrlRouter: OpenUrlRouter;
  readonly localFiles: ReturnType<typeof createLocalFileAccess>;
  readonly installDir: string | undefined;
  /**
   * Rejects on a platform without an update service, so every user of it has to handle a failure
   * as well as a wait.
   */
  readonly updateService: Promise<ReturnType<typeof createHostUpdateService>>;
  readonly devEnvStore: ReturnType<typeof createDevEnvStore>;
  private readonly windows: HostWindowPhase;
  // Without a browser the partitions' cookies live in memory for this run.
  private readonly windowlessCookies = new Map<string, MemoryCookieStore>();
  /**
   * Set when the update service resolves; until then, or after a failure, there is nothing to
   * dispose.
   */
  private disposeUpdateService: (() => void) | undefined;

  constructor(
    early: EarlyHost,
    parts: { reporting: HostReporting; windows: HostWindowPhase; appServer: AppServerPhase; app: HostApplication; configDir: string; mainScriptDir: string },
  ) {
    const { shell, runtimeDeps, readBaseProductConfiguration, isHeadless } = early;
    const { reporting, windows, appServer, app, configDir, mainScriptDir } = parts;
    const quit = () => void app.quit();
    // Assigned before any service is built because `cookiesOf`, which is handed out below, reads
    // it.
    this.windows = windows;
    // The document engine starts listening now, beside the application server's start, not on the page's way.
    this.documentEngineStarted = getSharedMainDocsService({ logger: mainLog })
      .origin()
      .catch((error: unknown) => {
        // The failure ends here as a log line and an undefined result, so waiting for the engine
        // cannot break the start.
        mainLog.warn("[MainDocsService] The preview engine did not start; office files show in the page's own viewer:", error);
        return undefined;
      });
    // The account mirror calls this on every change of the mirrored account.
    installShippedProductFields(readBaseProductConfiguration);
    // Made before there is an account mirror; `createMirror` in the application-server phase feeds
    // it later.
    this.observeAuthLifecycle = createAuthLifecycleObserver({ logLifecycleEvent, syncMirrelContext: reporting.syncMirrelContext });
    const systemServices = createSystemDesktopServices({
      runner: new ChildProcessCommandRunner(),
      platform: shell.platform,
      // A dialog program has nowhere to show beside a headless window or none, so the page's own dialog stands in.
      hasVisibleWindow: () => windows.windowShell !== undefined && !isHeadless,
      logger: mainLog,
    });
    // Web addresses (the sign-in page above all) open in a host window where no system browser can show them.
    this.hostBrowserWindow = createHostBrowserWindow(() => windows.windowShell, windowLog);
    const hostBrowserWindow = this.hostBrowserWindow;
    // The wrapped operations come after the spread so they replace the system's own. The other way
    // round the plain operations would win and the host window would not be used.
    this.desktopServices = {
      ...systemServices,
      operations: withHostWindowFallback({
        system: systemServices.operations,
        // Checked when an address is opened, against the environment of that moment.
        hasSystemBrowser: () => hasSystemBrowser(process.env, shell.platform),
        openHostWindow: (address) => hostBrowserWindow.open(address),
        logger: mainLog,
      }),
    };
    // The share page runs in a hidden window of its own browser profile, never in the main window's.
    const hiddenWindowBrowser = findChromiumExecutable();
    // Without a Chromium executable this stays undefined and the start goes on. The lack only
    // matters once a share page is opened.
    const hiddenWindows = hiddenWindowBrowser
      ? new ChromiumHiddenWindowHost({ executablePath: hiddenWindowBrowser, profilesDir: path.join(shell.getPath('userData'), 'partitions'), logger: windowLog })
      : undefined;
    this.palloShare = createPalloShareCapability(
      (pageUrl) =>
        new PlShareWindowManager(pageUrl, {
          // Throwing here makes the missing browser an error of that one share request.
          createWindow: async (options) => {
            if (!hiddenWindows) throw new Error('No browser to open the share page in');
            return hiddenWindows.createHiddenWindow({ partition: PL_SHARE_PARTITION, ...options });
          },
          allowedHosts: ALLOWED_HOSTS,
          logger: mainLog,
        }),
    );
    // Session and endpoint are fetched per use, so a share made after a sign-in or a change of
    // account uses the current ones. Before the mirror exists both are undefined.
    this.palloShareFacade = createPalloShareFacade({
      getSession: () => appServer.mirror?.authState.getAuthSession(),
      getEndpoint: () => appServer.mirror?.productState.getEndpoint(),
      logger: mainLog,
    });
    // Takes the late window manager because no window exists yet; the host can be built and handed
    // to the channels first.
    const host = createDesktopHost(windows.lateWindowManager, {
      services: this.desktopServices,
      cookies: this.cookiesOf,
      clipboard: new CommandClipboard(),
      platform: shell.platform,
      app: {
        getName: () => shell.getName(),
        getVersion: () => shell.getVersion(),
        getLocale: () => shell.getSystemLocale(),
        getConfigDir: () => configDir,
        isPackaged: shell.isPackaged,
        quit,
        // The browser's version is asked for on each call and is undefined while no window shell
        // runs or where the shell cannot tell it.
        getVersions: async () => ({ shell: DESKTOP_SHELL_VERSION, browser: await windows.windowShell?.browserVersion?.(), runtime: process.versions.node }),
      },
      experimentalFeatures: { resourcesPath: shell.resourcesPath },
      palloShare: this.palloShare,
      logger: mainLog,
    });
    this.host = host;
    // Holds the system awake through an external command, so the hold has to be given back in
    // `stop`.
    this.powerManager = new PowerManagerImpl(new CommandPowerSaveBlocker(findKeepAwakeCommand(shell.platform, process.env, shell.getName())), mainLog);
    // Addresses can arrive before the application server or the window is ready. The router gets
    // getters for both and sees undefined until they exist.
    this.openUrlRouter = new OpenUrlRouter({
      isDeepLink: (url) => isTarnwellDeepLink(url, runtimeDeps),
      getBootstrap: () => appServer.bootstrap,
      getWindowManager: () => windows.windowManager,
      logger: mainLog,
    });
    // Pages may show files of the folders the user opened and of the sessions' working folders, nothing else.
    this.localFiles = createLocalFileAccess({
      listSessionFolders: createSessionFolderReader(() => appServer.bootstrap?.connection?.invoke(SESSION_RPC_CHANNELS.LIST_SESSIONS)),
      ...(configDir ? { protectedRoots: { configDir, homeDir: os.homedir() } } : {}),
      // Skill and expert cards show their icons from these folders.
      iconRoots: () => [
        ...(configDir ? LOCAL_ICON_FOLDER_NAMES.map((name) => path.join(configDir, name)) : []),
        ...(shell.resourcesPath ? [shell.resourcesPath] : []),
      ],
    });
    // Read once and shared by the update service's defaults below, so they all come from the same
    // configuration.
    const baseProduct = readBaseProductConfiguration();
    // Only a packaged Windows app has an install folder here, the one holding its executable; in
    // development and on other platforms it is undefined.
    this.installDir = shell.platform === 'win32' && shell.isPackaged ? path.dirname(process.execPath) : undefined;
    const installDir = this.installDir;
    // The mirror's endpoint wins over the configured one. The update service's two default
    // addresses call this while that service is being created, so a later sign-in does not change
    // them.
    const productEndpoint = () => appServer.mirror?.productState.getEndpoint() ?? textOrUndefined(baseProduct?.endpoint);
    // A platform without an update service fails here; the update handlers log it and the host goes on.
    this.updateService = Promise.resolve().then(() =>
      createHostUpdateService({
        platform: shell.platform,
        appVersion: packageJson.version,
        isPackaged: shell.isPackaged,
        resourcesPath: shell.resourcesPath,
        hostScriptDir: mainScriptDir,
        runner: new ChildProcessCommandRunner(),
        // Passed as a function, like the locale below, so the value is looked up when it is
        // needed.
        logsDir: () => getHostLogDir(),
        getLocale: () => shell.getSystemLocale(),
        showMessageBox: (options) => host.dialog.showMessageBox(options),
        // Waits for the address to be opened but drops the result, as the update service expects
        // none.
        openExternal: async (url) => void (await host.shell.openExternal(url)),
        emitBeforeQuitForUpdate: () => app.emit('before-quit-for-update'),
        quit,
        confirmActiveTasksUpdate: () =>
          confirmActiveTasksUpdate({ translate: (key) => getRendererTranslation(key), showMessageBox: (options) => host.dialog.showMessageBox(options) }),
        // Reports go through the bootstrap's container. Before it exists they are dropped, and a
        // failed report is ignored so that telemetry cannot disturb an update.
        report: (code, record) => {
          const reporter = appServer.bootstrap?.container?.get(EventService);
          void reporter?.report(code, record).catch(() => {});
        },
        installDir,
        baseProduct,
        // Account, endpoint and sessions are read at each call, unlike the defaults below, and
        // follow sign-ins during the run.
        getAccount: () => appServer.mirror?.authState.getAccount(),
        getEndpoint: () => appServer.mirror?.productState.getEndpoint(),
        // The async wrapper gives a promise in either case: it resolves to undefined while there
        // is no connection, and otherwise to the session list.
        listSessions: async () => appServer.bootstrap?.connection?.invoke(SESSION_RPC_CHANNELS.LIST_SESSIONS),
        getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
        installDirHelpUrl:
          textOrUndefined(baseProduct?.installDirHelpUrl) ?? `${(productEndpoint() ?? 'http://127.0.0.1:47831').replace(/\/+$/, '')}/help/faq#workspace-after-update`,
        defaultUpdateBaseUrl: textOrUndefined(baseProduct?.updateBaseUrl) ?? productEndpoint() ?? 'http://127.0.0.1:47831',
        console,
      }),
    );
    // Keeps the disposer for `stop`. The catch covers only this derived promise, which would
    // otherwise reject unhandled; users of `updateService` still see the failure.
    this.updateService.then((service) => (this.disposeUpdateService = () => service.dispose())).catch(() => {});
    this.devEnvStore = createDevEnvStore(runtimeDeps);
  }

  /**
   * An arrow field is set before the constructor body runs and keeps its `this`, so the
   * constructor can hand it out bare although it is declared below. The window shell's store comes
   * first. Without one, the first call for a partition makes a memory store and later calls return
   * that same one, so cookies written by one caller are seen by the next. Memory cookies are not
   * carried over once a shell appears.
   */
  readonly cookiesOf = (partition: string): ShellCookies =>
    this.windows.windowShell?.cookies(partition) ??
    this.windowlessCookies.get(partition) ??
    this.windowlessCookies.set(partition, new MemoryCookieStore()).get(partition)!;

  /** The quit's first service steps: updates, the keep-awake hold. */
  stop(): void {
    // Does nothing while the update service is still being created or has failed.
    this.disposeUpdateService?.();
    // Gives back the keep-awake hold, which runs as a separate command.
    this.powerManager.cleanup();
  }
}
