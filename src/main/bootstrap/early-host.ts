// What the host settles before the rest of it loads: its identity, its log, and the start of the main window's
// browser and of the application server, the two longest steps on the way to the first screen.
import path from 'node:path';
import { NodeShellPlatform } from '@tarnwell/desktop-shell';
import { ChromiumWindowShell, findChromiumExecutable, shouldRunHeadless } from '@tarnwell/desktop-shell/window';
// Not the package's index, whose container brings the dependency-injection library into the first part.
import { ensureTarnwellBootstrapProductEnv } from '@tarnwell/product/agent-env';
import packageJson from '../../../package.json';
import { loadDarwinShellEnv } from '../platform-services/shell-env';
import { configureHostLog, mainLog, windowLog } from '../system/logging/index';
import { injectHostSystemProxyToEnv } from '../system/proxy/system-proxy';
import { configureHostApp, configureHostRuntime, tryGetTarnwellBaseProductConfiguration, type HostRuntimeDeps } from '../system/runtime/index';
import { listenEarlyPageServer, type EarlyPageListener } from '../page-server/early-listener';
import { pagePortFileIn } from '../page-server/kept-port';
import { MAIN_WINDOW_PARTITION } from '../window/main-partition';
import { remoteDebuggingPort, remoteDebuggingRefusedMessage } from '../window/remote-debugging';
import { hostPageTraffic } from '../transport/page-traffic';
import { appServerEntryPath, claimSpawnedAppServer, spawnAppServer, type SpawnedAppServer } from './app-server-spawn';
import type { HostApplication } from './host-app';
import { isVendorExtractNeeded } from '../system/vendor/index';
import { applyLocaleToEnv, readKeptLocale } from '../system/i18n/kept-locale';
import type { AppInstance, AppInstanceClaim } from '../single-instance/index';

/** The host's identity: settled before anything reads the data paths or the configuration folder. */
export interface HostIdentity {
  shell: NodeShellPlatform;
  runtimeDeps: HostRuntimeDeps;
  configDir: string;
}

export interface EarlyHost {
  shell: NodeShellPlatform;
  runtimeDeps: HostRuntimeDeps;
  readBaseProductConfiguration: () => ReturnType<typeof tryGetTarnwellBaseProductConfiguration>;
  /** The window shell with the main window's browser already starting; none where no Chromium was found. */
  chromiumShell: ChromiumWindowShell | undefined;
  isHeadless: boolean;
  /** Settles once the main window's browser and the application server have been spawned. */
  started: Promise<void>;
  /** The page server's address, taken before the browser was spawned on it; none without a browser. */
  readonly pageListener: EarlyPageListener | undefined;
  /** The application server, spawned where nothing has to run before it; the start-up connects it. */
  takeAppServer(env: NodeJS.ProcessEnv): SpawnedAppServer | undefined;
  /** The log names the running application once there is one. */
  setHostApp(app: HostApplication): void;
  /** This host's hold on the configuration folder, released at the end of its shutdown. */
  instance: AppInstance;
}

/** Names the application and its folders; writes nothing. `bundleDir` holds the host's bundle. */
export function settleHostIdentity(bundleDir: string): HostIdentity {
  const sourceRoot = path.resolve(bundleDir, '..');
  const shell = new NodeShellPlatform({ version: packageJson.version, appPath: sourceRoot });
  const runtimeDeps = configureHostRuntime({ shell, ensureTarnwellBootstrapProductEnv: () => ensureTarnwellBootstrapProductEnv() });
  configureHostApp(runtimeDeps);
  return { shell, runtimeDeps, configDir: process.env.TARNWELL_CONFIG_DIR ?? '' };
}

/**
 * Once the host holds its configuration folder: the log, then the page's address, the main window's browser on it
 * and the application server. `bundleDir` holds the host's bundle.
 */
export function prepareEarlyHost(
  bundleDir: string,
  { shell, runtimeDeps }: HostIdentity,
  claim: Exclude<AppInstanceClaim, { kind: 'running' }>,
): EarlyHost {
  // The language chosen in the page at an earlier run, before any child inherits the environment.
  const keptLocale = readKeptLocale(process.env.TARNWELL_CONFIG_DIR ?? '');
  if (keptLocale) applyLocaleToEnv(process.env, keptLocale);
  const readBaseProductConfiguration = () => tryGetTarnwellBaseProductConfiguration(runtimeDeps);
  let hostApp: HostApplication | undefined;
  configureHostLog({
    // The folder the start-up line names: the configuration folder's, so a run with its own folder writes only there.
    logDir: shell.getPath('logs'),
    isDefaultApp: () => shell.isDefaultApp,
    getHostApp: () => hostApp,
    applicationName: () => {
      const name = readBaseProductConfiguration()?.applicationName;
      return typeof name === 'string' ? name : undefined;
    },
  });
  logInstanceClaim(claim);
  // Before any child starts: the browser, the application server and the agent runtime inherit the merged PATH.
  if (shell.platform === 'darwin') loadDarwinShellEnv({ logger: mainLog });
  // Likewise the proxy the user set in the operating system, when the product switches its detection on.
  injectHostSystemProxyToEnv(mainLog);

  const isHeadless = shouldRunHeadless();
  const executablePath = findChromiumExecutable();
  let chromiumShell: ChromiumWindowShell | undefined;
  if (executablePath) {
    const debuggingPort = remoteDebuggingPort(process.env, { isPackaged: shell.isPackaged, logger: windowLog });
    chromiumShell = new ChromiumWindowShell({
      executablePath,
      profilesDir: path.join(shell.getPath('userData'), 'partitions'),
      headless: isHeadless,
      remoteDebuggingPort: debuggingPort,
      onRemoteDebuggingUnavailable: (error) => windowLog.warn(remoteDebuggingRefusedMessage(debuggingPort, error)),
      logger: windowLog,
      deferDriverAttach: () => hostPageTraffic.waitForQuiet('window driver'),
    });
  }
  let pageListener: EarlyPageListener | undefined;
  let appServer: SpawnedAppServer | undefined;
  const started = (async () => {
    if (chromiumShell) {
      // The window opens on the page's own address, so its renderer and its first request start with the browser;
      // a development page elsewhere is loaded later, the ordinary way.
      if (!process.env.TARNWELL_RENDERER_DEV_URL?.trim()) {
        pageListener = await listenEarlyPageServer({
          portFile: pagePortFileIn(shell.getPath('userData')),
          onKeepFailed: (error) => windowLog.warn('[WindowManager] The page port could not be kept for the next start:', error),
        }).catch((error: unknown) => {
          windowLog.warn('[WindowManager] The page address could not be taken early; the window opens empty:', error);
          return undefined;
        });
      }
      // The main window's browser comes up while the rest of the host and the application server load.
      chromiumShell.prelaunch(MAIN_WINDOW_PARTITION, { url: pageListener?.url });
    }
    // Windows merges data left in fallback folders into the database first, and a forced extraction of the vendored
    // runtime comes before the server too; elsewhere the server opens its database while the rest of the host loads.
    if (shell.platform !== 'win32' && !isVendorExtractNeeded(shell.resourcesPath)) {
      try {
        appServer = spawnAppServer(appServerEntryPath(bundleDir), { ...process.env });
      } catch (error) {
        // The start-up spawns it the ordinary way and reports what fails then.
        mainLog.warn('[MainBootstrap] The application server could not be started early:', error);
      }
    }
  })();
  return {
    shell,
    runtimeDeps,
    readBaseProductConfiguration,
    chromiumShell,
    isHeadless,
    started,
    get pageListener() {
      return pageListener;
    },
    takeAppServer(env) {
      const spawned = appServer;
      appServer = undefined;
      const claimed = spawned && claimSpawnedAppServer(spawned, env);
      if (spawned && !claimed) mainLog.info('[MainBootstrap] The application server started early has other settings; starting it again');
      return claimed;
    },
    setHostApp: (app) => {
      hostApp = app;
    },
    instance: claim.instance,
  };
}

function logInstanceClaim(claim: Exclude<AppInstanceClaim, { kind: 'running' }>): void {
  if (claim.kind === 'unlocked') {
    mainLog.warn(`[RunningApp] Running without the configuration folder's lock, so a second start is not turned away: ${claim.reason}`);
  } else if (claim.takenOver.kind === 'gone') {
    mainLog.info(`[RunningApp] Took over the configuration folder's lock from pid ${claim.takenOver.holder.pid}, which has ended`);
  } else if (claim.takenOver.kind === 'damaged') {
    mainLog.warn("[RunningApp] Took over the configuration folder's lock, which named no process");
  }
}
