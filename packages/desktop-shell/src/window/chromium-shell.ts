import { rmSync } from 'node:fs';
import path from 'node:path';
import { needsNoSandbox, partitionFolderName } from './chromium-locate';
import { connectDriver, DEFAULT_DRIVER_ATTACH_DELAY_MS } from './chromium-driver';
import {
  DEVTOOLS_ENDPOINT_FILE_NAME,
  ephemeralBrowserEnv,
  launchWindowBrowser,
  makeEphemeralProfilesDir,
  type LaunchedWindowBrowser,
  type WindowBrowserSettings,
} from './chromium-launch';
import { HOST_CHANNEL_SCRIPT, INVOKE_BINDING, INVOKE_REPLY_FUNCTION, WINDOW_EVENT_BINDING } from './chromium-page-scripts';
import type { ShellLogger } from './chromium-page';
import { PartitionCookies } from './chromium-partition-cookies';
import { ChromiumWindow } from './chromium-window';
import type { ShellCookies } from './cookies';
import { centredIn, displayFromScreenProbe, DisplayModel, isCentredOn, makeDisplay } from './displays';
import type { PipeLaunchedBrowser } from './pipe-launch';
import { PipePage } from './pipe-page';
import { RecordingGlobalShortcuts } from './recording-shortcuts';
import { GPU_PROCESS_TYPE, watchHelperProcesses } from './helper-process-watch';
import type { ChildProcessGoneDetails, ChildProcessGoneListener, Display, GpuProcessGoneListener, Rectangle, ShellGlobalShortcuts, ShellWindow, ShellWindowOptions, WindowShell } from './types';

export { loadWindowDriver } from './chromium-driver';
export { DEVTOOLS_ENDPOINT_FILE_NAME } from './chromium-launch';

export interface ChromiumWindowShellOptions {
  executablePath: string;
  /** One profile folder per partition is made below it. */
  profilesDir: string;
  headless: boolean;
  /**
   * The screen model. When not given, one 1920×1080 display stands until the first window on a real display
   * reports the screen it is on.
   */
  displays?: readonly Display[];
  extraArgs?: readonly string[];
  /** Lets outside DevTools clients in on this loopback port, through a secret address kept in each profile folder. */
  remoteDebuggingPort?: number;
  /**
   * Told once, the first time a browser cannot take `remoteDebuggingPort` (another program holds it): the windows
   * open without the relay. Without it the shell logs a warning of its own.
   */
  onRemoteDebuggingUnavailable?: (error: Error) => void;
  logger?: ShellLogger;
  /** Whether Chromium keeps its sandbox; by default unless the platform forbids it (see `needsNoSandbox`). */
  isSandboxed?: boolean;
  /** How long after a window's first load the driver attaches, unless a call needs it sooner. */
  driverAttachDelayMs?: number;
  /**
   * Asked when that time comes: how much longer the attach should wait (the driver's load stalls the host, so it
   * waits for a quiet page); 0 attaches it now.
   */
  deferDriverAttach?: () => number;
}

/** Windows as Chromium app windows (`--app`), one browser profile folder per partition, driven with playwright-core. */
export class ChromiumWindowShell implements WindowShell {
  readonly isHeadless: boolean;
  /** Whether Chromium keeps its sandbox; off only where the platform forbids it. */
  readonly isSandboxed: boolean;
  readonly screen: DisplayModel;
  readonly globalShortcut: ShellGlobalShortcuts = new RecordingGlobalShortcuts();
  private readonly windows = new Set<ChromiumWindow>();
  private readonly partitionsInUse = new Set<string>();
  private readonly windowsByFolder = new Map<string, ChromiumWindow>();
  private readonly partitionCookies: PartitionCookies;
  // Browsers started ahead of their window, by profile folder.
  private readonly prelaunched = new Map<string, Promise<LaunchedWindowBrowser>>();
  private readonly browsers = new Set<PipeLaunchedBrowser>();
  private lastFocused: ChromiumWindow | undefined;
  private readonly gpuListeners = new Set<GpuProcessGoneListener>();
  private readonly childListeners = new Set<ChildProcessGoneListener>();
  private screenAdopted = false;
  private isDebugPortRefusalTold = false;

  constructor(private readonly options: ChromiumWindowShellOptions) {
    this.isHeadless = options.headless;
    this.isSandboxed = options.isSandboxed ?? !needsNoSandbox();
    if (!this.isSandboxed) options.logger?.warn('[ChromiumShell] Chromium runs without its sandbox: the host runs as root on Linux, where the sandbox cannot start');
    this.screen = new DisplayModel(options.displays ?? [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })]);
    this.partitionCookies = new PartitionCookies({
      settings: this.browserSettings(),
      windowOf: (folder) => this.windowsByFolder.get(folder),
      isInUse: (folder) => this.partitionsInUse.has(folder),
    });
  }

  /**
   * Starts the browser of a partition's window before the window is asked for, so the browser starts while the
   * rest of the host loads; `createWindow` on the same partition takes it. Size and place follow when the window is made.
   * With `url` the window opens on that page at once; the server behind it holds the document until the window is
   * made, when the shell's session has its scripts in place, and `createWindow` with the same `url` takes that load over.
   */
  prelaunch(partition: string, options: { url?: string } = {}): void {
    const folder = partitionFolderName(partition);
    if (this.partitionsInUse.has(folder)) return;
    this.partitionsInUse.add(folder);
    const launch = () => this.launchBrowser(folder, undefined, options.url);
    // With no cookie context to give the profile back first, the browser is spawned before this returns.
    const launching = this.partitionCookies.holds(folder) ? this.partitionCookies.release(folder).then(launch) : launch();
    launching.catch((error: unknown) => this.options.logger?.warn('[ChromiumShell] early browser start failed:', error));
    this.prelaunched.set(folder, launching);
  }

  async createWindow(options: ShellWindowOptions): Promise<ShellWindow> {
    const folder = partitionFolderName(options.partition);
    const { bounds } = options;
    let launching = this.prelaunched.get(folder);
    this.prelaunched.delete(folder);
    if (launching) {
      // A failed early start is tried once more the ordinary way.
      launching = launching.catch(() => this.launchBrowser(folder, bounds));
    } else {
      // A browser profile can be open in one browser only.
      if (this.partitionsInUse.has(folder)) throw new Error(`Partition "${options.partition}" already has a window`);
      this.partitionsInUse.add(folder);
      launching = options.isEphemeral
        ? this.launchEphemeralBrowser(folder, bounds)
        : this.partitionCookies.release(folder).then(() => this.launchBrowser(folder, bounds));
    }
    let launched: PipeLaunchedBrowser | undefined;
    let pipePage: PipePage;
    try {
      const { browser, launchUrl } = await launching;
      launched = browser;
      // Set up and navigated over the shell's own session: the page comes up before the driver has even loaded.
      pipePage = await PipePage.open(launched.devtools, {
        invokeBinding: INVOKE_BINDING,
        windowEventBinding: WINDOW_EVENT_BINDING,
        replyFunction: INVOKE_REPLY_FUNCTION,
        scripts: [HOST_CHANNEL_SCRIPT, ...(options.bridgeScripts ?? [])],
        url: options.url,
        launchUrl,
        launchScriptsHeld: options.launchScriptsHeld,
      });
      options.onScriptsInPlace?.();
    } catch (error) {
      this.partitionsInUse.delete(folder);
      await launched?.close();
      throw error;
    }
    const browserProcess = launched;
    const endBrowser = launched.close;
    const window = new ChromiumWindow(
      pipePage,
      options,
      (gone) => {
        this.windows.delete(gone);
        this.windowsByFolder.delete(folder);
        this.partitionsInUse.delete(folder);
        if (this.lastFocused === gone) this.lastFocused = undefined;
      },
      this.options.logger,
      endBrowser,
      () => connectDriver(browserProcess.wsEndpoint, pipePage.targetId),
      this.options.driverAttachDelayMs ?? DEFAULT_DRIVER_ATTACH_DELAY_MS,
      this.options.deferDriverAttach,
    );
    void browserProcess.exited.then(() => window.destroy());
    try {
      await window.start(options);
      if (this.shouldAdoptRealScreen()) await this.adoptRealScreen(window, bounds);
      window.on('focus', () => {
        this.lastFocused = window;
      });
      this.windows.add(window);
      this.windowsByFolder.set(folder, window);
      return window;
    } catch (error) {
      this.partitionsInUse.delete(folder);
      await window.closed();
      throw error;
    }
  }

  private browserSettings(): WindowBrowserSettings {
    const { executablePath, profilesDir, headless, extraArgs, remoteDebuggingPort, logger } = this.options;
    return { executablePath, profilesDir, headless, isSandboxed: this.isSandboxed, extraArgs, remoteDebuggingPort, logger };
  }

  // Nothing of it is kept: the folder goes when the browser ends, or when it could not start.
  private async launchEphemeralBrowser(folder: string, bounds: Rectangle): Promise<LaunchedWindowBrowser> {
    const profilesDir = makeEphemeralProfilesDir();
    const remove = () => {
      try {
        rmSync(profilesDir, { recursive: true, force: true, maxRetries: 3 });
      } catch (error) {
        this.options.logger?.warn(`[ChromiumShell] the window's passing profile ${profilesDir} could not be removed:`, error);
      }
    };
    try {
      const launched = await this.launchBrowser(folder, bounds, undefined, { ...this.browserSettings(), profilesDir, env: ephemeralBrowserEnv(profilesDir) });
      void launched.browser.exited.then(remove);
      return launched;
    } catch (error) {
      remove();
      throw error;
    }
  }

  private async launchBrowser(folder: string, bounds?: Rectangle, launchUrl?: string, settings = this.browserSettings()): Promise<LaunchedWindowBrowser> {
    const launched = await launchWindowBrowser(settings, folder, bounds, launchUrl);
    const endpointFile = path.join(settings.profilesDir, folder, DEVTOOLS_ENDPOINT_FILE_NAME);
    if (launched.browser.debugPortError) {
      this.tellDebugPortRefused(launched.browser.debugPortError);
    } else if (launched.endpointFileError) {
      const code = (launched.endpointFileError as NodeJS.ErrnoException).code ?? launched.endpointFileError.message;
      this.options.logger?.warn(`[ChromiumShell] DevTools clients cannot attach: the address could not be written to ${endpointFile} (${code})`);
    } else if (launched.browser.debugEndpoint) {
      this.options.logger?.warn(`[ChromiumShell] DevTools clients may attach to the window's browser at the address in ${endpointFile}`);
    }
    this.browsers.add(launched.browser);
    const stopWatchingHelpers = watchHelperProcesses(launched.browser.devtools, (gone) => this.reportGone(gone), { name: folder });
    void launched.browser.exited.then(() => {
      stopWatchingHelpers();
      this.browsers.delete(launched.browser);
    });
    void launched.browser.unexpectedExit.then((exit) => {
      if (!exit) return;
      const reason = exit.signal ? `signal:${exit.signal}` : `exit:${exit.code}`;
      this.reportGone({ type: 'browser', reason, exitCode: exit.code ?? -1, name: folder });
    });
    return launched;
  }

  private tellDebugPortRefused(error: Error): void {
    if (this.isDebugPortRefusalTold) return;
    this.isDebugPortRefusalTold = true;
    const { onRemoteDebuggingUnavailable, remoteDebuggingPort, logger } = this.options;
    if (onRemoteDebuggingUnavailable) {
      onRemoteDebuggingUnavailable(error);
      return;
    }
    const code = (error as NodeJS.ErrnoException).code ?? error.message;
    logger?.warn(`[ChromiumShell] DevTools clients cannot attach: port ${remoteDebuggingPort} cannot be taken (${code}); the windows open without it`);
  }

  /** The engine version a running window's browser reports ("Chrome/131.0.6778.85" gives "131.0.6778.85"). */
  async browserVersion(): Promise<string | undefined> {
    for (const browser of this.browsers) {
      try {
        const { product } = await browser.devtools.send('Browser.getVersion');
        if (typeof product === 'string') return product.split('/')[1] ?? product;
      } catch {
        // That browser is closing; another may answer.
      }
    }
    return undefined;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  private shouldAdoptRealScreen(): boolean {
    return !this.screenAdopted && !this.options.displays && !this.isHeadless;
  }

  // Headless Chromium reports a made-up screen, so only a window on a real display is asked.
  private async adoptRealScreen(window: ChromiumWindow, requested: Rectangle): Promise<void> {
    this.screenAdopted = true;
    const probe = await window.readScreen().catch((error: unknown) => {
      this.options.logger?.warn('[ChromiumShell] could not read the screen; keeping the assumed display:', error);
      return undefined;
    });
    if (!probe) return;
    const before = this.screen.getPrimaryDisplay();
    const real = displayFromScreenProbe(before.id, probe);
    // A window centred on the assumed screen belongs in the middle of the real one.
    if (isCentredOn(requested, before.workArea)) window.setBounds(centredIn(real.workArea, requested));
    this.screen.updateDisplay(before.id, { bounds: real.bounds, workArea: real.workArea, scaleFactor: real.scaleFactor });
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.lastFocused?.isFocused() ? this.lastFocused : undefined;
  }

  onGpuProcessGone(listener: GpuProcessGoneListener): () => void {
    this.gpuListeners.add(listener);
    return () => void this.gpuListeners.delete(listener);
  }

  onChildProcessGone(listener: ChildProcessGoneListener): () => void {
    this.childListeners.add(listener);
    return () => void this.childListeners.delete(listener);
  }

  private reportGone(details: ChildProcessGoneDetails): void {
    this.options.logger?.warn(`[ChromiumShell] ${details.serviceName ?? details.type} process of ${details.name ?? 'a window'} is gone: ${details.reason}`);
    const call = (listener: () => void) => {
      try {
        listener();
      } catch (error) {
        this.options.logger?.warn('[ChromiumShell] process-gone listener failed:', error);
      }
    };
    for (const listener of [...this.childListeners]) call(() => listener(details));
    if (details.type === GPU_PROCESS_TYPE) for (const listener of [...this.gpuListeners]) call(() => listener({ reason: details.reason, exitCode: details.exitCode }));
  }

  cookies(partition: string): ShellCookies {
    return this.partitionCookies.cookies(partition);
  }

  async dispose(): Promise<void> {
    const unclaimed = [...this.prelaunched.values()];
    this.prelaunched.clear();
    await Promise.all(unclaimed.map((launching) => launching.then(({ browser }) => browser.close(), () => {})));
    await Promise.all([...this.windows].map((window) => window.closed()));
    await Promise.all([...this.browsers].map((launched) => launched.close()));
    await this.partitionCookies.dispose();
  }
}
