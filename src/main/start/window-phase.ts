// The window phase: the main window's browser, the splash, the main window with its tray, drag and terminal hooks.
import os from 'node:os';
import path from 'node:path';
import type { ChromiumWindowShell, WindowShell } from '@tarnwell/desktop-shell/window';
import type { NodeShellPlatform } from '@tarnwell/desktop-shell';
import { trackAllWindowsClosed } from '../bootstrap/host-app';
import { createLateWindowEvents, type DesktopHostWindowManager } from '../bootstrap/desktop-host/index';
import { loadLogoDataUrl, ShellSplashWindow, SPLASH_CRASH_MARKER_FILE_NAME, SplashController, splashLogoCandidates } from '../bootstrap/splash';
import type { StartupTrace } from '../bootstrap/startup-trace';
import { handleWindowAllClosed } from '../bootstrap/window-lifecycle';
import { installDevtoolsTerminal } from '../devtools-terminal/install';
import { installLocalFileDrag } from '../local-file-drag/install';
import type { PageHost } from '../page-host/page-host';
import { getMenuLocale, getMenuTranslation, getProductDisplayName } from '../system/i18n/index';
import { mainLog, windowLog } from '../system/logging/index';
import { createCloseToTrayHint, installTray } from '../tray/install';
import { resolveTrayIconPath } from '../tray/tray-icon';
import { BG_MATERIAL_STATE_FILE_NAME } from '../window/background-material';
import { SHORTCUT_STATE_FILE_NAME } from '../window/shortcut-state';
import { WINDOW_STATE_FILE_NAME } from '../window/window-state';
import { WindowManager, type WindowManagerDeps } from '../window/window-manager';
import { DEFAULT_NAVIGATION_SITES } from '../navigation';
import type { HostStartState } from './host-lifecycle';

const RENDERER_VERSION_FILE_NAME = 'renderer-version.json';

/** What the main window takes from the other phases. */
export interface MainWindowParts {
  shell: NodeShellPlatform;
  configDir: string;
  mainScriptDir: string;
  appVersion: string;
  pageHost: PageHost;
  pageListener: { release(): void } | undefined;
  createWindowBridge: NonNullable<WindowManagerDeps['createWindowBridge']>;
  prepareWindow: NonNullable<WindowManagerDeps['prepareWindow']>;
  bufferRendererLog: WindowManagerDeps['bufferRendererLog'];
  getMonitor: WindowManagerDeps['getMonitor'];
  onPageLoaded: NonNullable<WindowManagerDeps['onPageLoaded']>;
  onRenderProcessGone: NonNullable<WindowManagerDeps['onRenderProcessGone']>;
  onChildProcessGone: NonNullable<WindowManagerDeps['onChildProcessGone']>;
  logLifecycleEvent: NonNullable<WindowManagerDeps['logLifecycleEvent']>;
  opener: NonNullable<WindowManagerDeps['navigation']>['opener'];
  notifications: Parameters<typeof createCloseToTrayHint>[0]['notifications'];
  isFileAllowed(file: string): Promise<boolean>;
  splash: SplashController;
  quit(): void;
}

/** Owns the window shell and the main window's manager; the capability object reaches the manager through it. */
export class HostWindowPhase {
  private shell: WindowShell | undefined;
  private manager: WindowManager | undefined;
  private readonly lateEvents = createLateWindowEvents();

  // The capability object is built before the main window exists; its window group follows the manager once it does.
  readonly lateWindowManager: DesktopHostWindowManager = {
    getMainWindow: () => this.manager?.getMainWindow(),
    minimize: () => this.manager?.minimize(),
    maximize: () => this.manager?.maximize(),
    close: () => this.manager?.close(),
    isMaximized: () => this.manager?.isMaximized() ?? false,
    cancelPendingClose: () => this.manager?.cancelPendingClose(),
    confirmClose: () => this.manager?.confirmClose(),
    setTrafficLightsVisible: (visible) => this.manager?.setTrafficLightsVisible(visible),
    updateTitleBarOverlay: (options) => this.manager?.updateTitleBarOverlay(options),
    isFullScreen: () => this.manager?.isFullScreen() ?? false,
    setFullScreen: (flag) => this.manager?.setFullScreen(flag),
    toggleFullScreen: () => this.manager?.toggleFullScreen(),
    registerToggleWindowShortcut: (accelerator) => this.manager?.registerToggleWindowShortcut(accelerator) ?? false,
    events: this.lateEvents,
  };

  constructor(
    private readonly start: HostStartState,
    private readonly trace: StartupTrace,
  ) {}

  get windowShell(): WindowShell | undefined {
    return this.shell;
  }

  get windowManager(): WindowManager | undefined {
    return this.manager;
  }

  /** Takes the main window's browser, already starting; without one the host runs with no window. */
  openBrowser(chromiumShell: ChromiumWindowShell | undefined, deps: { platform: NodeJS.Platform; isQuitting(): boolean; quit(): void }): void {
    if (!chromiumShell) {
      mainLog.error('[WindowManager] Chromium not found on PATH (set TARNWELL_CHROMIUM_PATH); running without a window');
      return;
    }
    this.trace('window: browser starting');
    this.shell = trackAllWindowsClosed(
      chromiumShell,
      () =>
        !deps.isQuitting() &&
        handleWindowAllClosed({
          state: this.start.lifecycle,
          platform: deps.platform,
          isTrayActive: () => this.manager?.isTrayActive(),
          isWindowBeingReplaced: () => this.manager?.isRebuildingWindow === true,
          quit: deps.quit,
          trace: this.trace,
          logger: mainLog,
        }),
    );
  }

  /** A later start asked for the window. One still being made comes up by itself; making one more would open a second. */
  showRunningWindow(): void {
    if (!this.manager?.getMainWindow()) return;
    void this.manager.showOrCreate().catch((error: unknown) => windowLog.warn('[RunningApp] Failed to show the main window:', error));
  }

  showMainWindow(): void {
    void this.manager?.showOrCreate().catch((error) => windowLog.warn('[HostBrowser] Failed to show the main window:', error));
  }

  createSplash(deps: { configDir: string; resourcesPath: string; sourceRoot: string }): SplashController {
    return new SplashController({
      markerPath: path.join(deps.configDir, SPLASH_CRASH_MARKER_FILE_NAME),
      isBootstrapDone: () => this.start.isBootstrapDone,
      trace: this.trace,
      logger: mainLog,
      createSplashWindow: (controller) => {
        if (!this.shell) throw new Error('No window shell');
        return new ShellSplashWindow(this.shell, controller, () => loadLogoDataUrl(splashLogoCandidates(deps.resourcesPath, deps.sourceRoot)));
      },
    });
  }

  /** The main window with its page under the load guard, then its tray, drag, terminal and shortcut; none without a browser. */
  async createMainWindow(parts: MainWindowParts): Promise<void> {
    const windowShell = this.shell;
    if (!windowShell) return;
    const { shell, configDir, pageHost } = parts;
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
      appVersion: parts.appVersion,
      rendererUrl: pageHost.pageUrl,
      launchScriptsHeld: parts.pageListener !== undefined && pageHost.pageKind === 'page',
      // The page's scripts need only the window's own in place; the window's size and handlers follow within moments,
      // long before the page has compiled its scripts and draws.
      onWindowScriptsInPlace: () => parts.pageListener?.release(),
      devEntryUrl: process.env.TARNWELL_RENDERER_DEV_URL?.trim() || undefined,
      bridgeScripts: [],
      createWindowBridge: parts.createWindowBridge,
      prepareWindow: parts.prepareWindow,
      bufferRendererLog: parts.bufferRendererLog,
      getMonitor: parts.getMonitor,
      onPageLoaded: parts.onPageLoaded,
      onRenderProcessGone: parts.onRenderProcessGone,
      onChildProcessGone: parts.onChildProcessGone,
      logLifecycleEvent: parts.logLifecycleEvent,
      env: process.env,
      maybeShowCloseToTrayHint: () => closeToTrayHint(),
      navigation: { opener: parts.opener, sites: DEFAULT_NAVIGATION_SITES, appName: getProductDisplayName() },
    });
    const closeToTrayHint = createCloseToTrayHint({
      configDir,
      env: process.env,
      notifications: parts.notifications,
      appName: getProductDisplayName(),
      getMenuLocale,
      logger: windowLog,
    });
    this.manager = manager;
    this.lateEvents.follow(manager.events);
    this.trace('window: creating');
    try {
      await manager.createWindow();
    } finally {
      // Let through also where the window failed before its scripts were in place.
      parts.pageListener?.release();
    }
    this.trace('window: created');
    installTray(manager, {
      // Chromium app windows have no tray area; the tray model waits for a shell that shows it.
      hasTraySurface: false,
      platform: shell.platform,
      env: process.env,
      appName: shell.getName(),
      resolveTrayIconPath: () =>
        resolveTrayIconPath({ platform: shell.platform, resourcesPath: shell.resourcesPath, hostScriptDir: parts.mainScriptDir, resolveBundledAsset: () => undefined, logger: windowLog }),
      getMenuLocale,
      getMenuTranslation,
      quit: parts.quit,
      logger: windowLog,
    });
    installLocalFileDrag(pageHost.transport, manager, mainLog, parts.isFileAllowed);
    installDevtoolsTerminal(pageHost.transport, manager, { isDevelopment: !shell.isPackaged });
    manager.registerToggleWindowShortcut();
    manager.mainWindow?.once('ready-to-show', () => parts.splash.close());
  }

  /** The first steps of the quit: no more window rebuilds from here on. */
  markQuitting(): void {
    if (this.manager) this.manager.isQuitting = true;
  }

  /** Saves the window's state and closes every window; the browser stays until `disposeBrowser`. */
  closeWindows(): void {
    this.manager?.flushWindowStateSave();
    for (const window of this.shell?.getAllWindows() ?? []) window.close();
    this.manager?.dispose();
  }

  async disposeBrowser(): Promise<void> {
    await this.shell?.dispose().catch((error) => mainLog.warn('[WindowLifecycle] Failed to close the browser:', error));
  }
}
