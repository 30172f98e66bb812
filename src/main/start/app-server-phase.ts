// The application-server phase: the container, the application server under its supervisor and the host-side hooks
// on its connection; it owns the start's bootstrap, the account mirror and where a restart is reported.
import os from 'node:os';
import path from 'node:path';
import { logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import {
  AUTH_RPC_CHANNELS,
  DEFAULT_HDOCS_SITE_HOST,
  FORCE_FRAGMENT_REPAIR_ENV,
  LOCALSTORAGE_MIGRATION_RESULT_ENV,
  UTARO_IM_OVERRIDE_FILE_NAME,
  type ChildProcessGoneEvent,
} from '@tarnwell/contracts';
import { endSidecarOfPidFile, pidFilePath } from '@tarnwell/terminal-sidecar';
import { startAppServerProcess } from '../bootstrap/app-server-process';
import { superviseAppServer, type AppServerExitRecord } from '../bootstrap/app-server-supervisor';
import { appServerEntryPath } from '../bootstrap/app-server-spawn';
import { createTarnwellDaemonClientState, type TarnwellDaemonClientState } from '../account-mirror/index';
import { createDefaultDesktopHostModules, initializeDesktopHostContainer } from '../bootstrap/container';
import { attachStandInDesktopHost, registerAppServerPowerEventBridge } from '../bootstrap/desktop-host/index';
import type { EarlyHost } from '../bootstrap/early-host';
import { migrateFallbackData } from '../bootstrap/fallback-data/fallback-merge';
import type { HostApplication } from '../bootstrap/host-app';
import { prepareHostLocalStorageMigration } from '../bootstrap/local-storage-migration/host-migration';
import { createRemoteMigrationDonePromise } from '../bootstrap/local-storage-migration/remote-migration';
import { bootstrapMainProcess, type MainBootstrap } from '../bootstrap/main-bootstrap';
import type { createRelaunchOnExit } from '../bootstrap/relaunch';
import type { SplashController } from '../bootstrap/splash';
import { performQuitCleanup } from '../bootstrap/window-lifecycle';
import { closeHostWindowOnSignIn } from '../external-browser/close-on-sign-in';
import { getSharedMainDocsService } from '../features/docs/index';
import { registerDesktopHostRpcHandlers } from '../host-rpc/index';
import { startHostLogUpload } from '../logs/upload/host-log-upload';
import { packageAndShowLog } from '../logs/index';
import { createHostDevEnvSwitch, utaroImEligibilityOf } from '../menu/index';
import { getProductDisplayName } from '../system/i18n/index';
import { getLogFilePath, mainLog, windowLog } from '../system/logging/index';
import { serverChildGoneInput, wrapChildProcess } from '../telemetry/crash/crash-writer';
import { MAIN_WINDOW_PARTITION } from '../window/main-partition';
import type { HostStartState } from './host-lifecycle';
import { textOrUndefined, type HostReporting, type HostServices } from './services-phase';
import type { HostWindowPhase } from './window-phase';

/** Where the page host follows the application server once it can; until then a restart only needs the child. */
export interface AppServerEvents {
  onDown(): void;
  onRestarted(): void;
  onGaveUp(exits: readonly AppServerExitRecord[]): void;
}

/**
 * Everything `begin` needs from the earlier phases. An empty `configDir` is allowed: it leaves out
 * the whitelist and locale settings and passes no folder to the fallback merge.
 */
export interface AppServerParts {
  reporting: HostReporting;
  services: HostServices;
  windows: HostWindowPhase;
  splash: SplashController;
  app: HostApplication;
  relaunch: ReturnType<typeof createRelaunchOnExit>;
  configDir: string;
  mainScriptDir: string;
}

/** Owns the start's bootstrap (while it runs and once it is done), the account mirror and the restart reports. */
export class AppServerPhase {
  /**
   * The original bootstrap promise, kept with its rejection intact: `settle` passes the failure
   * on, while `stopAfterFailure` only waits for the end.
   */
  private pending: Promise<MainBootstrap> | undefined;
  /**
   * Filled by `settle` or `stopAfterFailure`, not at the moment the bootstrap finishes. Until one
   * of them has run, `bootstrap` reads as undefined even if the application server already
   * answers.
   */
  private started: MainBootstrap | undefined;
  /**
   * Set in the middle of the bootstrap, so it can be there while `started` is still undefined.
   * `stop` does not clear it.
   */
  private accountMirror: TarnwellDaemonClientState | undefined;
  /**
   * Starts with handlers that do nothing, so an exit before `follow` is called needs no check for
   * a missing listener.
   */
  private events: AppServerEvents = { onDown: () => {}, onRestarted: () => {}, onGaveUp: () => {} };

  constructor(private readonly start: HostStartState) {}

  get bootstrap(): MainBootstrap | undefined {
    return this.started;
  }

  /**
   * Undefined until the connection exists and the mirror is built. The services and telemetry made
   * earlier therefore read it through this getter on each call instead of keeping its value.
   */
  get mirror(): TarnwellDaemonClientState | undefined {
    return this.accountMirror;
  }

  /** Starts the bootstrap without waiting for it: the page and its window start while the application server does. */
  begin(early: EarlyHost, parts: AppServerParts): Promise<MainBootstrap['connection'] | undefined> {
    const { reporting, services, windows, splash, app, relaunch, configDir, mainScriptDir } = parts;
    const { shell, runtimeDeps, readBaseProductConfiguration } = early;
    const { crashWriter, monitor, mirrel } = reporting;
    const { host, desktopServices, localFiles, palloShare, palloShareFacade, devEnvStore } = services;
    // The bootstrap gets its steps as callbacks and decides when each one runs. Values that appear
    // later, such as the mirror, the main window and the finished bootstrap, are read inside the
    // callbacks, since reading them here would capture undefined for good.
    const bootstrapping = bootstrapMainProcess({
      registerHostHandlers: (connection) =>
        registerDesktopHostRpcHandlers(connection, {
          openUrls: services.openUrlRouter,
          desktopHost: host,
          powerManager: services.powerManager,
          menu: {
            openLogsFolder: (primaryDir, extraDirs) =>
              packageAndShowLog(primaryDir, host.shell, extraDirs, { workerPath: path.join(mainScriptDir, 'main', 'logs', 'package-log-worker.js') }),
            logFolders: { getLogFilePath, configLogsDir: shell.getPath('logs') },
            switchDevEnv: createHostDevEnvSwitch({
              store: devEnvStore,
              // Reads the connection when the switch happens. Before `settle` has stored the
              // bootstrap there is none, and the logout then resolves to undefined without calling
              // anything.
              logout: async () => this.started?.connection?.invoke(AUTH_RPC_CHANNELS.LOGOUT),
              cookies: services.cookiesOf,
              defaultPartition: MAIN_WINDOW_PARTITION,
              docsSiteHost: DEFAULT_HDOCS_SITE_HOST,
              sidecarPidFile: pidFilePath(),
              platform: shell.platform,
              relaunch: () => relaunch.request(),
              quit: () => void app.quit(),
              logger: mainLog,
            }),
          },
          updateService: services.updateService,
          logger: mainLog,
          installDir: services.installDir,
          // A folder the user opens becomes readable for pages through the same local-file access
          // that the host's file services use.
          onFoldersOpened: (folders) => folders.forEach((folder) => localFiles.allowFolder(folder)),
          monitor,
          devEnv: devEnvStore,
          utaroImWhitelist: configDir
            ? { overrideFile: path.join(configDir, UTARO_IM_OVERRIDE_FILE_NAME), eligibility: utaroImEligibilityOf(() => this.accountMirror) }
            : undefined,
          locale: configDir ? { configDir, env: process.env } : undefined,
          palloShare: { palloShare, facade: palloShareFacade, getProductState: () => this.accountMirror?.productState },
        }),
      logger: mainLog,
      initializeContainer: () =>
        initializeDesktopHostContainer(
          false,
          createDefaultDesktopHostModules(
            {
              getAuthSession: () => this.accountMirror?.authState.getAuthSession(),
              // Before the mirror exists the endpoint comes from the base product configuration.
              // An empty or non-text value there counts as no endpoint.
              getProductEndpoint: () => this.accountMirror?.productState.getEndpoint() ?? textOrUndefined(readBaseProductConfiguration()?.endpoint),
              logger: mainLog,
            },
            mainLog,
            runtimeDeps.resolveBundledAsset,
          ),
          { info: (...a) => mainLog.info(...a), error: (...a) => mainLog.error(...a) },
        ),
      prepareLocalStorageMigrationResultFile: () =>
        prepareHostLocalStorageMigration({ productName: getProductDisplayName(), logger: mainLog, currentSessionPath: shell.getPath('userData') }),
      mergeFallbackData: () => migrateFallbackData(mainLog, configDir || undefined),
      startAppServer: async (localStorageMigrationResultFile, options) => {
        // The first child and every restarted one go through this same wrapper and the recorder
        // below it, so their crashes are recorded alike under one process name.
        const watchAppServer = (child: Parameters<typeof wrapChildProcess>[0]) => wrapChildProcess(child, { name: 'app-server' }, crashWriter);
        const recordServerChild = (event: ChildProcessGoneEvent) => void crashWriter.write(serverChildGoneInput(event));
        // The two extra variables are added only when they apply. With no migration file and no
        // forced repair the result equals `process.env`; with a forced repair it also carries the
        // repair variable set to '1'. Leaving the key out avoids handing the child an undefined
        // value.
        const env = {
          ...process.env,
          ...(localStorageMigrationResultFile ? { [LOCALSTORAGE_MIGRATION_RESULT_ENV]: localStorageMigrationResultFile } : {}),
          ...(options?.forceFragmentRepair ? { [FORCE_FRAGMENT_REPAIR_ENV]: '1' } : {}),
        };
        // The same `env` object goes to the early host and to the start, so a child taken over
        // from the early host and one spawned here are described by the same environment.
        const first = await startAppServerProcess({
          entryPath: appServerEntryPath(mainScriptDir),
          env,
          spawned: early.takeAppServer(env),
          logger: mainLog,
          onDatabaseRepair: (progress) => void splash.showDatabaseRepairProgress(progress),
          watchChild: watchAppServer,
          onChildProcessGone: recordServerChild,
        });
        // The bootstrap receives the supervisor's result instead of the bare first child, which
        // lets later children take its place without running the bootstrap again.
        return superviseAppServer({
          first,
          // A later child gets the plain environment: the migration hand-over and the forced repair were the first's.
          restart: () =>
            startAppServerProcess({ entryPath: appServerEntryPath(mainScriptDir), env: process.env, logger: mainLog, watchChild: watchAppServer, onChildProcessGone: recordServerChild }),
          logger: mainLog,
          // Asked through a function so the supervisor sees the flag as it stands when a child
          // exits. The quit has to mark the stop before it ends the child, or that exit would look
          // like a crash and lead to a restart.
          isHostStopping: () => this.start.isStopping,
          // These three look up `this.events` at the time of the call. Passing
          // `this.events.onDown` itself would tie the supervisor to the empty handlers and make a
          // later `follow` have no effect.
          onDown: () => this.events.onDown(),
          onRestarted: () => this.events.onRestarted(),
          onGaveUp: (exits) => this.events.onGaveUp(exits),
          // A sidecar can outlive the application server that started it; the pid file is how it
          // is found. An undefined pid means none was ended, and then nothing is logged.
          endLeftoverSidecar: async () => {
            const pid = await endSidecarOfPidFile(pidFilePath());
            if (pid !== undefined) mainLog.info(`[AppServerSupervisor] Ended the sidecar the application server left (pid=${pid})`);
          },
        });
      },
      monitor,
      lifecycleReport: { reportEnd: async () => logLifecycleEvent('HostStopping', { pid: process.pid }) },
      mirrel,
      attachHostBridges: (connection) =>
        attachStandInDesktopHost(connection, {
          services: desktopServices,
          cookies: services.cookiesOf,
          // Looked up per call because the window starts beside the bootstrap and may not exist
          // when the bridge is attached.
          getMainPage: () => windows.windowManager?.getMainWindow()?.page,
          monitor,
          platform: shell.platform,
          showTaskCompletedNotification: (notice) => host.showTaskCompletedNotification(notice),
          docs: {
            // The docs service reports failure in its result, while callers of this bridge expect
            // a plain address. A failed result and a successful one without an address both become
            // an error.
            getPreviewUrl: async (filePath) => {
              const preview = await getSharedMainDocsService({ logger: mainLog }).getPreviewUrl(filePath);
              if (!preview.success || !preview.url) throw new Error(preview.error ?? 'The preview engine gave no address');
              return preview.url;
            },
          },
          applyWindowsExperimentalFeatures: (features) => host.applyWindowsExperimentalFeatures(features),
          logger: mainLog,
        }),
      // Builds the mirror and all that depends on a signed-in account, and returns the one
      // function that undoes it.
      createMirror: async (connection) => {
        const mirror = await createTarnwellDaemonClientState(connection, { logger: mainLog });
        // Stored before the log upload and the observers are set up, so callbacks reading
        // `this.accountMirror` see the account from here on.
        this.accountMirror = mirror;
        const logUpload = startHostLogUpload({
          configDir,
          workspacePath: os.homedir(),
          // An account without a uid, or with an empty one, is reported as undefined.
          getUserId: () => mirror.authState.getAccount()?.uid || undefined,
          getProductConfiguration: () => mirror.productState.getProductConfiguration(),
          backend: { getEndpoint: () => mirror.productState.getEndpoint(), getAccessToken: () => mirror.authState.getAuthSession().auth.accessToken },
          clientKind: 'desktop',
        });
        // The first refresh has already notified nobody; the start-up's account is observed here.
        services.observeAuthLifecycle(mirror.authState.getAccount()?.uid);
        // Covers the changes after the start-up's account, which was observed just above. Both
        // paths go through the same observer.
        const stopObserving = mirror.authState.onAuthSessionChanged((session) => {
          services.observeAuthLifecycle(session.account?.uid);
          // A new sign-in brings its own product configuration.
          void mirror.productState.refreshProductConfiguration().then(() => logUpload.configurationChanged());
        });
        const stopClosingOnSignIn = closeHostWindowOnSignIn({
          auth: mirror.authState,
          hostWindow: services.hostBrowserWindow,
          showMainWindow: () => windows.showMainWindow(),
          logger: windowLog,
        });
        // Listeners and the upload go first and the mirror last, since they all read from it or
        // are subscribed to it.
        return () => {
          stopObserving();
          stopClosingOnSignIn();
          logUpload.dispose();
          mirror.dispose();
        };
      },
      registerPowerBridge: (connection) => registerAppServerPowerEventBridge({ power: desktopServices.power, connection, desktopHost: host, logger: mainLog }),
      waitForMigration: (connection) => createRemoteMigrationDonePromise(connection, mainLog),
    });
    this.pending = bootstrapping;
    // The handlers here and below sit on derived promises. `pending` keeps the original, so a
    // failure still reaches `settle`, where the start deals with it.
    bootstrapping.catch(() => {});
    // The caller gets the connection, or undefined after a failed start, and never a rejection. It
    // can go on with the page while `settle` carries the error.
    return bootstrapping.then(
      (started) => started.connection,
      () => undefined,
    );
  }

  /** Waits for the bootstrap; a start failure rejects as it came. */
  async settle(): Promise<MainBootstrap> {
    // `begin` must have run first; without it there is no promise to wait for, and the error names
    // that instead of returning an undefined bootstrap.
    if (!this.pending) throw new Error('The application server was not started');
    this.started = await this.pending;
    // The quit cleanup takes the bootstrap from this shared lifecycle object, so the two
    // references are set together.
    this.start.lifecycle.mainBootstrap = this.started;
    return this.started;
  }

  /** Tells the page host where the application server went down, came back or was given up. */
  follow(events: AppServerEvents): void {
    // Replaces the handlers for later events. Nothing that happened before is replayed.
    this.events = events;
  }

  /** The quit's stop of what the bootstrap started; a bootstrap still running is left to its own end. */
  async stop(): Promise<void> {
    // Writes the current value again because `stopAfterFailure` fills `started` without going
    // through `settle`. If the bootstrap never settled this is undefined, and the cleanup gets no
    // bootstrap to stop.
    this.start.lifecycle.mainBootstrap = this.started;
    await performQuitCleanup(this.start.lifecycle, mainLog);
    // Cleared only after the cleanup has finished, so readers of `bootstrap` can still reach the
    // connection during it.
    this.started = undefined;
  }

  /** After a failed start: waits for a bootstrap still running, so what it started is stopped too. */
  async stopAfterFailure(): Promise<void> {
    // A bootstrap already settled is kept and not awaited again. One still running is waited for,
    // and a failed or never begun one gives undefined; the catch matters because the quit must go
    // on to `stop` even then.
    this.started ??= await this.pending?.catch(() => undefined);
    await this.stop();
  }
}
