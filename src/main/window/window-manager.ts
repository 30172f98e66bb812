import {
  TypedEmitter,
  type ChildProcessGoneDetails,
  type Display,
  type DisplayMetric,
  type Point,
  type ShellWindow,
  type WindowShell,
} from '@tarnwell/desktop-shell/window';
import { applyGuardDecision, decideMainNavigation, decideWindowOpen, type NavigationSites, type OsOpener } from '../navigation';
import { BackgroundMaterialState } from './background-material';
import { CrashRecoveryPolicy, type CrashRecoveryConfig, type CrashRecoveryDecision } from './crash-recovery-policy';
import { PendingRendererEvents, MAX_PENDING_RENDERER_EVENTS } from './pending-events';
import { RendererLoadGuard, rendererCacheIsStale, type LoadFaultCounter } from './renderer-load-guard';
import { loadToggleWindowAccelerator, saveToggleWindowAccelerator } from './shortcut-state';
import {
  centerOnPrimary,
  clampBoundsToWorkArea,
  isVisibleOnAnyDisplay,
  loadWindowState,
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  saveWindowState,
  type WindowState,
} from './window-state';
import { MAIN_WINDOW_PARTITION } from './main-partition';

// The partition of a window moved off a full disk; its browser keeps nothing, so the name holds no data.
const OFF_DISK_PARTITION = 'off-disk';

export const GLOBAL_SHORTCUT_STATUS_CHANNEL = 'globalShortcut:registrationStatus';
/** The page's "start-up finished" signal on its host channel. */
export const PAGE_BOOTSTRAP_DONE_CHANNEL = 'app:bootstrapDone';
export const GPU_CRASH_REBUILD_DELAY_MS = 2000;
export const MAC_TOPBAR_HEIGHT = 52;
const WINDOW_STATE_SAVE_DELAY_MS = 500;

export interface WindowManagerLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface WindowManagerPaths {
  windowStateFile: string;
  shortcutStateFile: string;
  bgMaterialStateFile: string;
  rendererVersionFile: string;
}

/** One window's own share of the page bridge: scripts that carry its secret, revoked when the window goes. */
export interface WindowBridge {
  readonly id: string;
  readonly scripts: readonly string[];
  revoke(): void;
}

export interface WindowManagerDeps {
  shell: WindowShell;
  logger: WindowManagerLogger;
  paths: WindowManagerPaths;
  platform: NodeJS.Platform;
  osRelease: string;
  hasSwitch(name: string): boolean;
  appVersion: string;
  /** The packaged page. */
  rendererUrl: string;
  /** Whether the page server holds the scripts of the window's first document until the window is ready. */
  launchScriptsHeld?: boolean;
  /** Called once a new main window's scripts are in place, before the rest of the window is set up. */
  onWindowScriptsInPlace?: () => void;
  /** Set in development, where the page comes from a development server. */
  devEntryUrl?: string;
  /** Contents of the scripts run ahead of every document, in order. */
  bridgeScripts: readonly string[];
  /** Called for each new main window; its scripts run after `bridgeScripts`. */
  createWindowBridge?(): WindowBridge;
  /** Readies each new main window before its page loads (such as the schemes the host serves it); a failure is logged. */
  prepareWindow?(window: ShellWindow): Promise<unknown>;
  bufferRendererLog(level: 'error' | 'warn' | 'info', text: string): void;
  getMonitor(): LoadFaultCounter | undefined;
  /** Told each time a window's page has finished loading, so host state the page reads can be written into it. */
  onPageLoaded?(window: ShellWindow): void;
  /** Told when a window's render process is gone, for the crash file. */
  onRenderProcessGone?(details: { reason: string; exitCode: number }): void;
  /** Told when a helper process of the platform (the browser, its GPU, a service) is gone, for the crash file. */
  onChildProcessGone?(details: ChildProcessGoneDetails): void;
  logLifecycleEvent?(tag: string, fields: Record<string, string | number | boolean>): void;
  /** The guards of the main window's page: where its navigations and opened windows may go, and the system's openers. */
  navigation?: { opener: OsOpener; sites: NavigationSites; appName: string };
  /** The close-to-tray hint, offered after a hide to the tray. */
  maybeShowCloseToTrayHint?(): void;
  env?: Readonly<Record<string, string | undefined>>;
  recoveryConfig?: CrashRecoveryConfig;
  guardTimings?: { bootstrapTimeoutMs?: number; devRetryDelayMs?: number };
  gpuRebuildDelayMs?: number;
  windowStateSaveDelayMs?: number;
  now?: () => number;
}

export interface WindowManagerEvents {
  'focus-changed': [boolean];
  'fullscreen-changed': [boolean];
  'maximize-changed': [boolean];
}

/** Where the macOS window buttons sit so they line up with the page's top bar. */
export function getTrafficLightPosition(topBarHeight: number): Point | undefined {
  if (topBarHeight <= 0) return undefined;
  const buttonHeight = 14;
  return { x: 16, y: Math.round((topBarHeight - buttonHeight) / 2) };
}

function rendererLevel(level: number): 'error' | 'warn' | 'info' {
  if (level >= 3) return 'error';
  if (level === 2) return 'warn';
  return 'info';
}

/** The host's one manager of the main window. */
export class WindowManager {
  mainWindow: ShellWindow | undefined;
  trayActive = false;
  isQuitting = false;
  isRecoveringFromCrash = false;
  gpuCrashRebuildTimer: NodeJS.Timeout | undefined;
  currentToggleAccelerator: string | undefined;
  readonly pendingRendererEvents = new PendingRendererEvents(MAX_PENDING_RENDERER_EVENTS);
  readonly crashRecoveryPolicy: CrashRecoveryPolicy;
  readonly events: TypedEmitter<WindowManagerEvents>;
  readonly backgroundMaterial: BackgroundMaterialState;
  loadGuard: RendererLoadGuard | undefined;
  private windowBridge: WindowBridge | undefined;
  private windowDisposers: Array<() => void> = [];
  private readonly managerDisposers: Array<() => void> = [];
  private restoredState: WindowState | undefined;
  private configuredMinimumSize: [number, number] = [MIN_WINDOW_WIDTH, MIN_WINDOW_HEIGHT];
  private saveTimer: NodeJS.Timeout | undefined;
  private awaitingRecoveryLoad = false;
  private rebuilding = false;
  // Until the window's first page load has finished there is no page to take an event, loading or not.
  private hasFinishedLoad = false;
  private readonly now: () => number;

  constructor(private readonly deps: WindowManagerDeps) {
    this.now = deps.now ?? Date.now;
    this.crashRecoveryPolicy = new CrashRecoveryPolicy(deps.recoveryConfig);
    this.events = new TypedEmitter((error) => deps.logger.warn('[WindowManager] event listener failed:', error));
    this.backgroundMaterial = new BackgroundMaterialState(deps.paths.bgMaterialStateFile, deps.logger);
    this.backgroundMaterial.loadBgMaterialDisabledState();
    this.managerDisposers.push(
      deps.shell.screen.onDisplayMetricsChanged((display, metrics) => this.displayMetricsHandler(display, metrics)),
      deps.shell.onGpuProcessGone(({ reason, exitCode }) => this.handleGpuCrash(reason, exitCode)),
      deps.shell.onChildProcessGone((details) => this.deps.onChildProcessGone?.(details)),
    );
  }

  getMainWindow(): ShellWindow | undefined {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : undefined;
  }

  isTrayActive(): boolean {
    return this.trayActive;
  }

  getWindowsBackgroundMaterial() {
    return this.backgroundMaterial.getWindowsBackgroundMaterial({
      platform: this.deps.platform,
      release: this.deps.osRelease,
      hasSwitch: (name) => this.deps.hasSwitch(name),
    });
  }

  async createWindow(): Promise<void> {
    const { deps } = this;
    const state = loadWindowState(deps.paths.windowStateFile, deps.shell.screen, deps.logger);
    this.restoredState = state;
    const [minWidth, minHeight] = this.configuredMinimumSize;
    const bridge = deps.createWindowBridge?.();
    let window: ShellWindow;
    try {
      window = await deps.shell.createWindow({
        bounds: state.bounds,
        minWidth: Math.min(minWidth, state.bounds.width),
        minHeight: Math.min(minHeight, state.bounds.height),
        title: 'Tarnwell',
        partition: MAIN_WINDOW_PARTITION,
        bridgeScripts: [...deps.bridgeScripts, ...(bridge?.scripts ?? [])],
        onScriptsInPlace: deps.onWindowScriptsInPlace,
        // The page starts loading while the window driver does; a page to reload after an update waits for the cache.
        ...(deps.devEntryUrl === undefined && !rendererCacheIsStale(deps.paths.rendererVersionFile, deps.appVersion)
          ? { url: deps.rendererUrl, launchScriptsHeld: deps.launchScriptsHeld }
          : {}),
        backgroundMaterial: this.getWindowsBackgroundMaterial(),
        show: false,
      });
    } catch (error) {
      bridge?.revoke();
      throw error;
    }
    this.windowBridge = bridge;
    window.setMinimumSize(minWidth, minHeight);
    // Opening the window may have shown the shell the real screen: saved bounds off that one come back to it.
    const opened = window.getBounds();
    if (!isVisibleOnAnyDisplay(deps.shell.screen, opened)) {
      deps.logger.info('[window-state] Saved bounds off-screen, centering on primary');
      window.setBounds(centerOnPrimary(deps.shell.screen, opened.width, opened.height));
    }
    if (deps.prepareWindow) {
      try {
        await deps.prepareWindow(window);
      } catch (error) {
        deps.logger.warn('[WindowManager] Window preparation failed:', error);
      }
    }
    this.mainWindow = window;
    this.hasFinishedLoad = false;
    this.installWindowHandlers(window);
    this.loadGuard = RendererLoadGuard.attach(window, deps.devEntryUrl, {
      logger: deps.logger,
      appVersion: deps.appVersion,
      versionFilePath: deps.paths.rendererVersionFile,
      rendererUrl: deps.rendererUrl,
      getMonitor: deps.getMonitor,
      env: deps.env,
      bootstrapTimeoutMs: deps.guardTimings?.bootstrapTimeoutMs,
      devRetryDelayMs: deps.guardTimings?.devRetryDelayMs,
    });
    if (deps.shell.isHeadless) deps.logger.info(`[WindowManager] Headless window, page address: ${this.pageAddress}`);
  }

  /** The page's start-up signal as it arrives from a bridge; only the current main window's bridge counts. */
  markBootstrapDoneFromBridge(bridgeId: string): boolean {
    if (!this.windowBridge || this.windowBridge.id !== bridgeId || !this.loadGuard) return false;
    this.loadGuard.markBootstrapDone();
    return true;
  }

  /** Whether a bridge id is the current main window's: host features that act on the page check this. */
  isMainWindowBridge(bridgeId: string): boolean {
    return this.windowBridge !== undefined && this.windowBridge.id === bridgeId && this.getMainWindow() !== undefined;
  }

  /** The address the main window's page comes from. */
  get pageAddress(): string {
    return this.deps.devEntryUrl ?? this.deps.rendererUrl;
  }

  async showOrCreate(): Promise<void> {
    const window = this.getMainWindow();
    if (!window) {
      await this.createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  /** The tray icon and its menu entry bring the window back, creating it when there is none. */
  showFromTray(): void {
    void this.showOrCreate().catch((error) => this.deps.logger.error('[WindowManager] Failed to show window from tray:', error));
  }

  handleOpenUrl(url: string): void {
    this.broadcast('app:openUrl', { url });
    void this.showOrCreate().catch((error) => this.deps.logger.error('[WindowManager] Failed to show window for URL:', error));
  }

  broadcast(channel: string, data: unknown): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    if (window.page.isLoading() || !this.hasFinishedLoad) {
      this.pendingRendererEvents.push({ channel, data });
      return;
    }
    window.page.send(channel, data);
  }

  flushPendingRendererEvents(): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || window.page.isDestroyed() || window.page.isLoading() || !this.hasFinishedLoad) return;
    const dropped = this.pendingRendererEvents.takeDroppedCount();
    if (dropped > 0) {
      this.deps.logger.warn(`[WindowManager] Dropped ${dropped} held renderer events (limit ${MAX_PENDING_RENDERER_EVENTS})`);
    }
    for (let event = this.pendingRendererEvents.shift(); event; event = this.pendingRendererEvents.shift()) {
      window.page.send(event.channel, event.data);
    }
  }

  hideWindowSafely(): void {
    const window = this.getMainWindow();
    if (!window) return;
    const { logger } = this.deps;
    if (this.deps.platform === 'darwin' && window.isFullScreen()) {
      logger.info('[WindowManager] hideWindowSafely: window is fullscreen, leaving fullscreen before hide');
      window.once('leave-full-screen', () => {
        if (window.isDestroyed()) return;
        window.hide();
        logger.info('[WindowManager] hideWindowSafely: hidden after leaving fullscreen');
      });
      window.setFullScreen(false);
      return;
    }
    window.hide();
    this.deps.maybeShowCloseToTrayHint?.();
  }

  toggleVisibility(): void {
    const window = this.getMainWindow();
    if (!window) return;
    if (window.isVisible() && !window.isMinimized()) this.hideWindowSafely();
    else void this.showOrCreate();
  }

  registerToggleWindowShortcut(accelerator?: string): boolean {
    const { logger, shell, paths } = this.deps;
    const isExplicit = accelerator !== undefined;
    const target = isExplicit ? accelerator : loadToggleWindowAccelerator(paths.shortcutStateFile);
    if (target === '') {
      logger.info('[WindowManager] Toggle-window shortcut is cleared, skipping registration');
      this.unregisterToggleWindowShortcut();
      if (isExplicit) saveToggleWindowAccelerator(paths.shortcutStateFile, '', logger);
      return true;
    }
    this.unregisterToggleWindowShortcut();
    if (!shell.globalShortcut.isSystemWide) {
      // Kept for a shell that can hear keys outside its windows; here it would never fire.
      logger.info(`[WindowManager] Global shortcut "${target}" not registered: this desktop shell has no system-wide shortcuts`);
      this.broadcastRegistrationStatus(false, target);
      if (isExplicit) saveToggleWindowAccelerator(paths.shortcutStateFile, target, logger);
      return false;
    }
    try {
      if (!shell.globalShortcut.register(target, () => this.toggleVisibility())) {
        logger.warn(`[WindowManager] Failed to register global shortcut "${target}", likely occupied by another application`);
        this.broadcastRegistrationStatus(false, target);
        return false;
      }
    } catch (error) {
      logger.warn(`[WindowManager] Error registering global shortcut "${target}":`, error);
      this.broadcastRegistrationStatus(false, target);
      return false;
    }
    this.currentToggleAccelerator = target;
    logger.info(`[WindowManager] Global shortcut "${target}" registered`);
    this.broadcastRegistrationStatus(true, target);
    if (isExplicit) saveToggleWindowAccelerator(paths.shortcutStateFile, target, logger);
    return true;
  }

  broadcastRegistrationStatus(success: boolean, accelerator: string): void {
    this.broadcast(GLOBAL_SHORTCUT_STATUS_CHANNEL, { success, accelerator });
  }

  unregisterToggleWindowShortcut(): void {
    if (this.currentToggleAccelerator === undefined) return;
    try {
      this.deps.shell.globalShortcut.unregister(this.currentToggleAccelerator);
    } catch (error) {
      this.deps.logger.warn('[WindowManager] Failed to unregister global shortcut:', error);
    }
    this.currentToggleAccelerator = undefined;
  }

  displayMetricsHandler(_display: Display, changedMetrics: readonly DisplayMetric[]): void {
    const window = this.getMainWindow();
    if (!window) return;
    if (!changedMetrics.includes('workArea') && !changedMetrics.includes('bounds')) return;
    if (window.isMaximized() || window.isFullScreen() || window.isMinimized()) return;
    const bounds = window.getBounds();
    const workArea = this.deps.shell.screen.getDisplayMatching(bounds).workArea;
    const [configuredWidth, configuredHeight] = this.configuredMinimumSize;
    const minWidth = Math.min(configuredWidth, workArea.width);
    const minHeight = Math.min(configuredHeight, workArea.height);
    const [currentMinWidth, currentMinHeight] = window.getMinimumSize();
    if (minWidth !== currentMinWidth || minHeight !== currentMinHeight) window.setMinimumSize(minWidth, minHeight);
    const clamped = clampBoundsToWorkArea(bounds, workArea);
    if (clamped.x === bounds.x && clamped.y === bounds.y && clamped.width === bounds.width && clamped.height === bounds.height) return;
    this.deps.logger.info(
      `[WindowManager] Display metrics changed, clamping window: ${bounds.width}×${bounds.height} → ${clamped.width}×${clamped.height}`,
    );
    window.setBounds(clamped);
  }

  async applyCrashRecoveryDecision(decision: CrashRecoveryDecision): Promise<void> {
    const { logger } = this.deps;
    logger.info(
      `[WindowManager] Crash recovery decision: action=${decision.action} reason=${decision.reasonTag} delayMs=${decision.delayMs}`,
    );
    if (decision.action === 'none' || decision.action === 'give-up') return;
    this.isRecoveringFromCrash = true;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, decision.delayMs).unref());
      const window = this.getMainWindow();
      if (this.isQuitting || !window || window.page.isDestroyed()) return;
      this.awaitingRecoveryLoad = true;
      if (decision.action === 'reload') {
        window.page.reload();
        return;
      }
      try {
        await Promise.all([
          window.page.session.clearCache(),
          window.page.session.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] }),
        ]);
        if (window.isDestroyed() || window.page.isDestroyed()) return;
        logger.info('[WindowManager] Cache cleared, reloading renderer');
        window.page.reload();
      } catch (error) {
        logger.error('[WindowManager] Clear cache failed, reload anyway:', error);
        try {
          window.page.reload();
        } catch (reloadError) {
          logger.error('[WindowManager] Fallback reload also failed:', reloadError);
        }
      }
    } catch (error) {
      logger.error('[WindowManager] Recovery action failed:', error);
    } finally {
      this.isRecoveringFromCrash = false;
    }
  }

  handleGpuCrash(reason: string, exitCode: number): void {
    const { logger } = this.deps;
    logger.warn(`[WindowManager] GPU crash detected: reason=${reason}, exitCode=${exitCode}`);
    if (this.backgroundMaterial.isDisabled) {
      logger.info('[WindowManager] backgroundMaterial already disabled, skip rebuild');
      return;
    }
    // The rebuild only drops the material; a window made without one (Linux, macOS, older Windows) would lose its
    // page for nothing, and the browser brings its GPU process back by itself.
    const hasMaterial = this.getWindowsBackgroundMaterial() !== undefined;
    this.backgroundMaterial.disableBackgroundMaterial();
    if (!hasMaterial) {
      logger.info('[WindowManager] No backgroundMaterial in use, the window stays');
      return;
    }
    const window = this.getMainWindow();
    if (!window || this.gpuCrashRebuildTimer) return;
    saveWindowState(this.deps.paths.windowStateFile, window);
    logger.info('[WindowManager] Rebuilding window without backgroundMaterial');
    this.gpuCrashRebuildTimer = setTimeout(() => {
      this.gpuCrashRebuildTimer = undefined;
      if (this.isQuitting) {
        logger.info('[WindowManager] App is quitting, skip GPU crash rebuild');
        return;
      }
      void this.rebuildWindow().catch((error) => logger.error('[WindowManager] Failed to rebuild window after GPU crash:', error));
    }, this.deps.gpuRebuildDelayMs ?? GPU_CRASH_REBUILD_DELAY_MS);
    this.gpuCrashRebuildTimer.unref();
  }

  minimize(): void {
    this.getMainWindow()?.minimize();
  }

  maximize(): void {
    const window = this.getMainWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  }

  close(): void {
    this.getMainWindow()?.close();
  }

  isMaximized(): boolean {
    return this.getMainWindow()?.isMaximized() ?? false;
  }

  isFullScreen(): boolean {
    return this.getMainWindow()?.isFullScreen() ?? false;
  }

  setFullScreen(flag: boolean): void {
    this.getMainWindow()?.setFullScreen(flag);
  }

  toggleFullScreen(): void {
    const window = this.getMainWindow();
    window?.setFullScreen(!window.isFullScreen());
  }

  setTrafficLightsVisible(visible: boolean): void {
    if (this.deps.platform !== 'darwin') return;
    this.getMainWindow()?.setWindowButtonPosition(visible ? (getTrafficLightPosition(MAC_TOPBAR_HEIGHT) ?? null) : { x: -100, y: -100 });
  }

  updateTitleBarOverlay(_options: Record<string, unknown>): void {
    // Chromium app windows draw their own title bar.
  }

  cancelPendingClose(): void {
    // Closes are decided at once by the close rule; nothing waits.
  }

  /** Closes the main window for good, bypassing the hide-to-tray rule. */
  confirmClose(): void {
    const window = this.getMainWindow();
    if (!window) return;
    saveWindowState(this.deps.paths.windowStateFile, window);
    window.destroy();
  }

  /** Saves the window state now (quit) and stops the manager's timers and listeners. */
  dispose(): void {
    this.flushWindowStateSave();
    if (this.gpuCrashRebuildTimer) clearTimeout(this.gpuCrashRebuildTimer);
    this.gpuCrashRebuildTimer = undefined;
    this.unregisterToggleWindowShortcut();
    this.loadGuard?.dispose();
    this.revokeWindowBridge();
    for (const dispose of this.managerDisposers.splice(0)) dispose();
  }

  /** Writes a pending debounced save at once. */
  flushWindowStateSave(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    saveWindowState(this.deps.paths.windowStateFile, this.getMainWindow());
  }

  /** True while a GPU-crash rebuild or a move off the disk has let the old window go and the new one is not there yet. */
  get isRebuildingWindow(): boolean {
    return this.rebuilding;
  }

  /**
   * Shows a page in a window whose browser keeps nothing on disk, in place of the main window, whose profile lies on a
   * disk that is full: Chromium may end there at the next write it cannot make. The main window goes once the new one
   * shows the page, and its end meanwhile does not quit the host.
   */
  async showOffDisk(url: string, title: string): Promise<ShellWindow> {
    const main = this.getMainWindow();
    this.rebuilding = true;
    try {
      const bounds = main?.getBounds() ?? loadWindowState(this.deps.paths.windowStateFile, this.deps.shell.screen, this.deps.logger).bounds;
      const window = await this.deps.shell.createWindow({ bounds, title, partition: OFF_DISK_PARTITION, isEphemeral: true, show: false });
      try {
        await window.page.loadURL(url);
      } catch (error) {
        window.destroy();
        throw error;
      }
      window.show();
      if (this.mainWindow) {
        this.detachWindow();
        this.mainWindow.destroy();
        this.mainWindow = undefined;
      }
      return window;
    } finally {
      this.rebuilding = false;
    }
  }

  private async rebuildWindow(): Promise<void> {
    const old = this.mainWindow;
    this.rebuilding = true;
    try {
      this.detachWindow();
      if (old && !old.isDestroyed()) old.destroy();
      this.mainWindow = undefined;
      await this.createWindow();
    } finally {
      this.rebuilding = false;
    }
  }

  private revokeWindowBridge(): void {
    this.windowBridge?.revoke();
    this.windowBridge = undefined;
  }

  private detachWindow(): void {
    this.loadGuard?.dispose();
    this.loadGuard = undefined;
    this.revokeWindowBridge();
    for (const dispose of this.windowDisposers.splice(0)) dispose();
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private scheduleWindowStateSave(window: ShellWindow): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      saveWindowState(this.deps.paths.windowStateFile, window);
    }, this.deps.windowStateSaveDelayMs ?? WINDOW_STATE_SAVE_DELAY_MS);
    this.saveTimer.unref();
  }

  private installWindowHandlers(window: ShellWindow): void {
    const { logger } = this.deps;
    const track = (dispose: () => void) => this.windowDisposers.push(dispose);
    track(
      window.on('console-message', ({ level, message, line, sourceId }) => {
        const text = sourceId ? `[renderer] ${message} (${sourceId}:${line})` : `[renderer] ${message}`;
        this.deps.bufferRendererLog(rendererLevel(level), text);
      }),
    );
    track(window.on('close', (event) => this.handleClose(window, event)));
    track(window.on('closed', () => this.onWindowClosed(window)));
    track(window.once('ready-to-show', () => this.onReadyToShow(window)));
    track(
      window.on('render-process-gone', ({ reason, exitCode }) => {
        logger.info(`[WindowManager] Render process gone: reason=${reason}, exitCode=${exitCode}`);
        this.deps.onRenderProcessGone?.({ reason, exitCode });
        const decision = this.crashRecoveryPolicy.decide({ reason, exitCode, timestamp: this.now() });
        void this.applyCrashRecoveryDecision(decision);
      }),
    );
    track(
      window.on('did-finish-load', () => {
        if (this.mainWindow === window) this.hasFinishedLoad = true;
        if (this.awaitingRecoveryLoad) {
          this.awaitingRecoveryLoad = false;
          this.crashRecoveryPolicy.onRecoverySucceeded();
        }
        this.flushPendingRendererEvents();
        this.deps.onPageLoaded?.(window);
      }),
    );
    track(window.on('focus', () => this.events.emit('focus-changed', true)));
    track(window.on('blur', () => this.events.emit('focus-changed', false)));
    track(window.on('enter-full-screen', () => this.events.emit('fullscreen-changed', true)));
    track(window.on('leave-full-screen', () => this.events.emit('fullscreen-changed', false)));
    track(window.on('maximize', () => this.events.emit('maximize-changed', true)));
    track(window.on('unmaximize', () => this.events.emit('maximize-changed', false)));
    for (const event of ['move', 'resize', 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) {
      track(window.on(event, () => this.scheduleWindowStateSave(window)));
    }
    // A refused navigation leaves the page where it was, ready for the events held while it seemed to load.
    track(window.on('did-stop-loading', () => this.flushPendingRendererEvents()));
    track(window.page.handle(PAGE_BOOTSTRAP_DONE_CHANNEL, () => this.loadGuard?.markBootstrapDone()));
    this.installNavigationGuards(window, track);
  }

  private installNavigationGuards(window: ShellWindow, track: (dispose: () => void) => void): void {
    const { navigation, logger, platform, rendererUrl, devEntryUrl } = this.deps;
    if (!navigation) return;
    const { opener, sites, appName } = navigation;
    track(
      window.on('will-navigate', (event) => {
        const decision = decideMainNavigation(event.url, { pageUrl: rendererUrl, devEntryUrl, platform });
        if (!applyGuardDecision(decision, opener, logger, '[WindowManager] will-navigate openExternal failed')) event.preventDefault();
      }),
    );
    if (!window.page.setWindowOpenHandler) return;
    window.page.setWindowOpenHandler((details) => {
      const decision = decideWindowOpen(details, { sites, appName, platform });
      return { action: applyGuardDecision(decision, opener, logger) ? 'allow' : 'deny' };
    });
    track(() => window.page.setWindowOpenHandler?.(undefined));
  }

  private handleClose(window: ShellWindow, event: { preventDefault(): void }): void {
    const { logger, platform } = this.deps;
    const isMac = platform === 'darwin';
    logger.info(
      `[WindowManager] close event: isMac=${isMac}, trayActive=${this.trayActive}, isQuitting=${this.isQuitting}, isRecoveringFromCrash=${this.isRecoveringFromCrash}`,
    );
    // A quit outranks a pending recovery: refusing its close would cancel the quit.
    if (this.isRecoveringFromCrash && !this.isQuitting) {
      event.preventDefault();
      return;
    }
    if (!this.isQuitting && (isMac || this.trayActive)) {
      event.preventDefault();
      this.hideWindowSafely();
      logger.info('[WindowManager] close event handled: window hidden');
      this.deps.logLifecycleEvent?.('WindowHide', { target: isMac ? 'dock' : 'tray' });
      return;
    }
    if (!this.isQuitting) logger.warn('[WindowManager] close event falling through — window will actually close');
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    // The window is about to go; the next start opens where it was.
    saveWindowState(this.deps.paths.windowStateFile, window);
  }

  private onWindowClosed(window: ShellWindow): void {
    if (this.mainWindow !== window) return;
    this.detachWindow();
    this.mainWindow = undefined;
  }

  private onReadyToShow(window: ShellWindow): void {
    if (window.isDestroyed()) return;
    this.deps.logger.info(`[WindowManager] Window ready to show (timestamp=${this.now()})`);
    if (this.deps.platform === 'darwin') window.setWindowButtonPosition(getTrafficLightPosition(MAC_TOPBAR_HEIGHT) ?? null);
    if (this.restoredState?.isFullScreen) window.setFullScreen(true);
    else if (this.restoredState?.isMaximized) window.maximize();
    window.show();
  }
}
