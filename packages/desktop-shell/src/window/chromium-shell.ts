import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appWindowArgs, DIRECT_LAUNCH_ARGS, needsNoSandbox, partitionFolderName, parseNetError, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { centredIn, displayFromScreenProbe, DisplayModel, isCentredOn, makeDisplay, type ScreenProbe } from './displays';
import { TypedEmitter } from './emitter';
import { launchChromiumOverPipe, type PipeLaunchedBrowser } from './pipe-launch';
import { PipePage } from './pipe-page';
import { SchemeInterception, type PausedRequest } from './scheme-interception';
import { cookieFromDetails, cookieMatchesFilter, type ShellCookie, type ShellCookies } from './cookies';
import { createCloseEvent } from './types';
import type {
  Display,
  GpuProcessGoneListener,
  PageRequestHandler,
  Point,
  Rectangle,
  ShellGlobalShortcuts,
  ShellPage,
  SchemeHandler,
  ShellSession,
  ShellStorageKind,
  ShellWindow,
  ShellWindowEventName,
  ShellWindowEvents,
  ShellWindowOptions,
  WindowShell,
} from './types';

type ShellLogger = { info(...data: unknown[]): void; warn(...data: unknown[]): void };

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
  logger?: ShellLogger;
  /** Whether Chromium keeps its sandbox; by default unless the platform forbids it (see `needsNoSandbox`). */
  isSandboxed?: boolean;
  /** How long after a window's first load the driver attaches, unless a call needs it sooner. */
  driverAttachDelayMs?: number;
}

/** The window's page as the driver holds it. */
interface DrivenPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

// The driver's load stalls the host for a moment; by then the page has come up and made its first calls.
const DEFAULT_DRIVER_ATTACH_DELAY_MS = 1000;

const INVOKE_BINDING = '__tarnwellHostInvoke';
const SCREEN_PROBE_SCRIPT = `({
  width: screen.width,
  height: screen.height,
  availLeft: screen.availLeft ?? 0,
  availTop: screen.availTop ?? 0,
  availWidth: screen.availWidth,
  availHeight: screen.availHeight,
  devicePixelRatio: window.devicePixelRatio,
})`;
const WINDOW_EVENT_BINDING = '__tarnwellWindowEvent';
const INVOKE_REPLY_FUNCTION = '__tarnwellHostReply';

// Runs ahead of every document: the page's end of the host channel, and the window events the protocol does not report.
const HOST_CHANNEL_SCRIPT = `(() => {
  if (window.__tarnwellHost) return;
  const listeners = new Map();
  const callHost = window.${INVOKE_BINDING};
  const pending = new Map();
  let nextCall = 1;
  Object.defineProperty(window, '${INVOKE_REPLY_FUNCTION}', {
    value: (id, ok, value) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });
  const host = {
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextCall++;
        pending.set(id, { resolve, reject });
        try {
          (callHost ?? window.${INVOKE_BINDING})(JSON.stringify({ id, channel: String(channel), args }));
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      }),
    on(channel, handler) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  Object.defineProperty(window, '__tarnwellHost', { value: Object.freeze(host) });
  Object.defineProperty(window, '__tarnwellHostDispatch', {
    value: (channel, payload) => {
      for (const handler of [...(listeners.get(channel) ?? [])]) {
        try { handler(payload); } catch (error) { console.error(error); }
      }
    },
  });
  if (window !== window.top) return;
  const report = (name) => { try { void window.${WINDOW_EVENT_BINDING}(name); } catch {} };
  window.addEventListener('focus', () => report('focus'));
  window.addEventListener('blur', () => report('blur'));
  window.addEventListener('resize', () => report('resize'));
  // A window that already has the focus when the document starts sees no focus event.
  report(document.hasFocus() ? 'focus' : 'blur');
})();`;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

function consoleLevel(type: string): number {
  if (type === 'error' || type === 'assert') return 3;
  if (type === 'warning') return 2;
  if (type === 'debug' || type === 'trace') return 0;
  return 1;
}

/** An origin whose storage can be cleared; data:, about: and the like have none. */
function storageOrigin(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : undefined;
  } catch {
    return undefined;
  }
}

class ChromiumSession implements ShellSession {
  constructor(private readonly owner: ChromiumWindow) {}

  async clearCache(): Promise<void> {
    await this.owner.cdp('Network.clearBrowserCache');
  }

  async clearStorageData(options: { storages: readonly ShellStorageKind[] }): Promise<void> {
    const origin = storageOrigin(this.owner.page.getURL());
    if (!origin) return;
    const types = options.storages.map((kind) => (kind === 'serviceworkers' ? 'service_workers' : 'cache_storage'));
    await this.owner.cdp('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') });
  }

  handleScheme(scheme: string, handler: SchemeHandler): Promise<() => Promise<void>> {
    return this.owner.schemes.serve(scheme, handler);
  }
}

class ChromiumPage implements ShellPage {
  readonly session: ShellSession;
  readonly handlers = new Map<string, PageRequestHandler>();
  loading = false;

  constructor(private readonly owner: ChromiumWindow) {
    this.session = new ChromiumSession(owner);
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.isDestroyed() ? '' : this.owner.url();
  }

  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new Error('The window is destroyed');
    this.owner.openHostChannel();
    if (await this.owner.adoptEarlyLoad(url)) return;
    this.owner.beginLoad();
    try {
      const { page } = await this.owner.attachDriver();
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      // Network failures already came as "did-fail-load"; anything else means the call itself failed.
      const message = error instanceof Error ? error.message : String(error);
      if (/net::ERR_/.test(message)) return;
      this.loading = false;
      throw error;
    }
  }

  reload(): void {
    this.reloadWith(false);
  }

  reloadIgnoringCache(): void {
    this.reloadWith(true);
  }

  send(channel: string, payload: unknown): void {
    if (this.isDestroyed()) return;
    let expression: string;
    try {
      expression = `globalThis.__tarnwellHostDispatch?.(${JSON.stringify(channel)}, ${JSON.stringify(payload) ?? 'undefined'})`;
    } catch (error) {
      this.owner.logger?.warn(`[ChromiumShell] event "${channel}" cannot be sent to the page:`, error);
      return;
    }
    this.owner.evaluate(expression).catch(() => {
      // A page between documents cannot take the event; held events are the window manager's job.
    });
  }

  handle(channel: string, handler: PageRequestHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  runEditCommand(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void {
    if (this.isDestroyed()) return;
    this.owner.evaluate(`document.execCommand(${JSON.stringify(command)})`).catch(() => {
      // The page between documents has nothing to edit.
    });
  }

  openDevTools(): void {
    this.owner.logger?.info('[ChromiumShell] Developer tools open only with a visible browser started with --auto-open-devtools-for-tabs');
  }

  private reloadWith(ignoreCache: boolean): void {
    if (this.isDestroyed()) return;
    this.owner.beginLoad();
    void this.owner.cdp('Page.reload', { ignoreCache }).catch((error) => this.owner.logger?.warn('[ChromiumShell] reload failed:', error));
  }
}

let nextChromiumWindowId = 1;

/** A Chromium app window driven over the DevTools protocol. */
class ChromiumWindow implements ShellWindow {
  readonly id = nextChromiumWindowId++;
  readonly page: ChromiumPage;
  readonly schemes: SchemeInterception;
  private readonly emitter: TypedEmitter<ShellWindowEvents>;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';
  private normalBounds: Rectangle;
  private minimumSize: [number, number];
  private firstLoadEnded = false;
  private windowId: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  // The address the browser was sent to before the driver attached, until the host's first load takes it over.
  private earlyUrl: string | undefined;
  private holdingEarlyLoad: boolean;
  private earlyLoadSeen = false;
  private loadWaiters: Array<() => void> = [];
  private driving: Promise<DrivenPage> | undefined;
  private driven: DrivenPage | undefined;
  private hostChannelOpen = false;
  private driverTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The shell's own session on the page: the host channel, load, console and crash events, and every protocol call. */
    private readonly pipePage: PipePage,
    options: ShellWindowOptions,
    private readonly onGone: (window: ChromiumWindow) => void,
    readonly logger: ShellLogger | undefined,
    /** Ends the browser process behind the window once the driver has let go of it. */
    private readonly endBrowser: () => Promise<void>,
    /** Attaches the driver to this window's page; called once, when first needed or after the first load. */
    private readonly connectDriver: () => Promise<DrivenPage>,
    private readonly driverAttachDelayMs: number,
  ) {
    this.emitter = new TypedEmitter((error) => logger?.warn('[ChromiumShell] window listener failed:', error));
    this.page = new ChromiumPage(this);
    this.schemes = new SchemeInterception(
      {
        send: (method, params) => this.cdp(method, params),
        onRequestPaused: (listener) =>
          pipePage.onProtocolEvent((method, params) => {
            if (method === 'Fetch.requestPaused') listener(params as unknown as PausedRequest);
          }),
      },
      logger,
    );
    this.earlyUrl = pipePage.navigation ? options.url : undefined;
    this.holdingEarlyLoad = this.earlyUrl !== undefined;
    this.visible = true;
    this.normalBounds = { ...options.bounds };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
  }

  async start(options: ShellWindowOptions): Promise<void> {
    const { windowId } = (await this.cdp('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    this.applyBounds(options.bounds);
  }

  /** The driver's hold on the page, attached on the first call that needs it. */
  attachDriver(): Promise<DrivenPage> {
    if (this.destroyed) return Promise.reject(new Error('The window is destroyed'));
    clearTimeout(this.driverTimer);
    this.driving ??= this.connectDriver().then((driven) => {
      this.followDriver(driven);
      return driven;
    });
    return this.driving;
  }

  /** The driver's page of this window (attaching the driver if it has not yet). */
  async driverPage(): Promise<Page> {
    return (await this.attachDriver()).page;
  }

  async driverContext(): Promise<BrowserContext> {
    return (await this.attachDriver()).context;
  }

  url(): string {
    return this.pipePage.url;
  }

  evaluate(expression: string): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error('The window is destroyed'));
    return this.pipePage.evaluate(expression);
  }

  // Failed navigations are heard from the driver once it has attached; the shell's own session hears the rest first,
  // since the driver's traffic is relayed after it.
  private followDriver(driven: DrivenPage): void {
    const { browser, context, page } = driven;
    if (this.destroyed) {
      void context.close().catch(() => {});
      return;
    }
    this.driven = driven;
    browser.on('disconnected', () => this.destroy());
    this.releaseFocusEmulation();
    // A document in a new renderer process starts with the driver's emulation again.
    page.on('domcontentloaded', () => this.releaseFocusEmulation());
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const isMainFrame = request.frame() === page.mainFrame();
      const { errorCode, errorDescription } = parseNetError(request.failure()?.errorText ?? '');
      if (isMainFrame) this.page.loading = false;
      this.emit('did-fail-load', { errorCode, errorDescription, url: request.url(), isMainFrame });
      if (isMainFrame) this.endFirstLoad();
    });
    page.on('close', () => this.markGone());
    context.on('close', () => this.markGone());
  }

  private onPageLoad(): void {
    if (this.holdingEarlyLoad) {
      this.earlyLoadSeen = true;
      return;
    }
    this.finishLoad();
  }

  private finishLoad(): void {
    for (const resolve of this.loadWaiters.splice(0)) resolve();
    // Chromium's own error page after a failed load is no page of ours.
    if (this.pipePage.url.startsWith('chrome-error://')) return;
    this.page.loading = false;
    this.emit('did-finish-load');
    this.endFirstLoad();
  }

  /** From the host's first load on, the page's calls and events reach the host; those made before it wait. */
  openHostChannel(): void {
    if (this.hostChannelOpen) return;
    this.hostChannelOpen = true;
    // What the page did before, its early load and console lines above all, is handed over now, in order.
    this.pipePage.listen({
      // Loads the page starts itself; the host's own begin where it asks for them.
      startLoading: () => {
        if (!this.page.loading) this.beginLoad();
      },
      load: () => this.onPageLoad(),
      console: (message) =>
        this.emit('console-message', { level: consoleLevel(message.type), message: message.text, line: message.lineNumber, sourceId: message.url }),
      crash: () => {
        this.page.loading = false;
        this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      },
      gone: () => this.markGone(),
    });
    this.pipePage.takeWindowEvents((name) => {
      if (name === 'focus' || name === 'blur') this.setFocused(name === 'focus');
      else if (name === 'resize') void this.refreshState();
    });
    this.pipePage.takeInvokes(({ channel, args }) => {
      const handler = this.page.handlers.get(channel);
      if (!handler) throw new Error(`No host handler for "${channel}"`);
      return Promise.resolve(handler(...args));
    });
  }

  /**
   * Takes over the load the shell began before the driver attached, when the host asks for that same address:
   * the host hears it start and end as its own. False when there is none to take or it failed.
   */
  async adoptEarlyLoad(url: string): Promise<boolean> {
    const navigation = this.pipePage.navigation;
    if (this.earlyUrl === undefined || url !== this.earlyUrl || !navigation) {
      this.earlyUrl = undefined;
      this.holdingEarlyLoad = false;
      return false;
    }
    this.earlyUrl = undefined;
    const failure = await navigation;
    if (failure !== undefined) {
      // The ordinary load tries again and reports the failure as usual.
      this.holdingEarlyLoad = false;
      return false;
    }
    this.beginLoad();
    this.holdingEarlyLoad = false;
    if (this.earlyLoadSeen) {
      this.finishLoad();
      return true;
    }
    // The load event finishes the load; a window that goes first ends the wait.
    await new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    return true;
  }

  cdp(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error('The window is destroyed'));
    return this.pipePage.send(method, params);
  }

  on<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.on(event, listener);
  }

  once<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.once(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const event = createCloseEvent();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.markGone();
    void this.releaseDriver().then(() => this.endBrowser());
  }

  /** Waits until the browser of this window has ended. */
  async closed(): Promise<void> {
    this.destroy();
    await this.releaseDriver();
    await this.endBrowser();
  }

  private async releaseDriver(): Promise<void> {
    const driven = await this.driving?.catch(() => undefined);
    await driven?.context.close().catch(() => {});
  }

  show(): void {
    this.visible = true;
    if (this.state === 'minimized') this.setState('normal');
    this.enqueue(() => this.cdp('Page.bringToFront'));
    this.emit('show');
  }

  // An app window of the browser cannot be hidden; minimised is the nearest state.
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.setState('minimized');
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.enqueue(() => this.cdp('Page.bringToFront'));
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Rectangle): void {
    const [minWidth, minHeight] = this.minimumSize;
    const next = { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
    const moved = next.x !== this.normalBounds.x || next.y !== this.normalBounds.y;
    const resized = next.width !== this.normalBounds.width || next.height !== this.normalBounds.height;
    this.normalBounds = next;
    if (this.state === 'normal') this.applyBounds(next);
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  // The browser knows no minimum size; the shell keeps it and holds `setBounds` to it.
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  minimize(): void {
    this.setState('minimized');
  }

  restore(): void {
    if (this.state === 'minimized') this.setState('normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  setFullScreen(flag: boolean): void {
    if (flag) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }

  setWindowButtonPosition(_position: Point | null): void {
    // Only macOS windows of a native shell have movable buttons.
  }

  beginLoad(): void {
    this.page.loading = true;
    this.emit('did-start-loading');
  }

  private emit<E extends ShellWindowEventName>(event: E, ...args: ShellWindowEvents[E]): void {
    if (this.destroyed && event !== 'closed') return;
    this.emitter.emit(event, ...args);
  }

  private endFirstLoad(): void {
    if (this.firstLoadEnded) return;
    this.firstLoadEnded = true;
    if (!this.driving && !this.destroyed) {
      this.driverTimer = setTimeout(() => {
        if (!this.destroyed) this.attachDriver().catch((error: unknown) => this.logger?.warn('[ChromiumShell] the window driver did not attach:', error));
      }, this.driverAttachDelayMs);
      this.driverTimer.unref?.();
    }
    this.emit('ready-to-show');
  }

  /**
   * The driver emulates focus on every page it attaches to, so the page never sees the window lose it.
   * Released, the page's focus and blur events follow the system's.
   */
  private releaseFocusEmulation(): void {
    this.cdp('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  private setState(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    // The protocol changes the state alone first; normal bounds follow once the window is back to normal.
    this.enqueue(async () => {
      if (previous !== 'normal' && next !== 'normal') await this.sendBounds({ windowState: 'normal' });
      await this.sendBounds({ windowState: next });
      if (next === 'normal') await this.sendBounds(this.cdpBounds(this.normalBounds));
    });
    this.emitStateChange(previous, next);
  }

  private emitStateChange(previous: WindowState, next: WindowState): void {
    if (previous === 'maximized') this.emit('unmaximize');
    if (previous === 'minimized') this.emit('restore');
    if (previous === 'fullscreen') this.emit('leave-full-screen');
    if (next === 'maximized') this.emit('maximize');
    if (next === 'minimized') this.emit('minimize');
    if (next === 'fullscreen') this.emit('enter-full-screen');
  }

  // The user may change the window in ways the protocol does not announce; the page's resize tells us to look.
  private async refreshState(): Promise<void> {
    if (this.destroyed || this.windowId === undefined) return;
    try {
      const { bounds } = (await this.cdp('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpWindowBounds };
      const next = bounds.windowState ?? 'normal';
      if (next === 'normal' && bounds.left !== undefined && bounds.top !== undefined && bounds.width && bounds.height) {
        const seen = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        const resized = seen.width !== this.normalBounds.width || seen.height !== this.normalBounds.height;
        const moved = seen.x !== this.normalBounds.x || seen.y !== this.normalBounds.y;
        this.normalBounds = seen;
        if (moved) this.emit('move');
        if (resized) this.emit('resize');
      }
      if (next !== this.state) {
        const previous = this.state;
        this.state = next;
        this.emitStateChange(previous, next);
      }
    } catch {
      // The window may be going away.
    }
  }

  /** The screen the window's page sees, in CSS pixels, with its device pixel ratio. */
  async readScreen(): Promise<ScreenProbe> {
    return (await this.evaluate(SCREEN_PROBE_SCRIPT)) as ScreenProbe;
  }

  private applyBounds(bounds: Rectangle): void {
    this.enqueue(() => this.sendBounds(this.cdpBounds(bounds)));
  }

  private cdpBounds(bounds: Rectangle): CdpWindowBounds {
    return { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
  }

  private async sendBounds(bounds: CdpWindowBounds): Promise<void> {
    if (this.windowId === undefined) return;
    await this.cdp('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private enqueue(operation: () => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.destroyed ? undefined : operation()))
      .catch((error) => {
        if (!this.destroyed) this.logger?.warn('[ChromiumShell] window operation failed:', error);
      });
  }

  private markGone(): void {
    if (this.destroyed) return;
    clearTimeout(this.driverTimer);
    for (const resolve of this.loadWaiters.splice(0)) resolve();
    this.pipePage.dispose();
    // The focus goes with the window; listeners hear it before "closed".
    this.setFocused(false);
    this.destroyed = true;
    this.onGone(this);
    this.emitter.emit('closed');
    this.emitter.clear();
  }
}

/** Chromium-based global shortcuts need a native helper; until then accelerators are kept but never fire system-wide. */
class RecordingGlobalShortcuts implements ShellGlobalShortcuts {
  private readonly registered = new Map<string, () => void>();

  register(accelerator: string, action: () => void): boolean {
    this.registered.set(accelerator, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
}

/** The driver, attached over the browser's relay, holding the page the shell set up; it opens no other. */
async function connectDriver(wsEndpoint: string, targetId: string): Promise<DrivenPage> {
  const { chromium } = await loadWindowDriver();
  const browser = await chromium.connectOverCDP(wsEndpoint, { timeout: 60_000 });
  const context = browser.contexts()[0];
  if (!context) throw new Error('The browser opened without its profile');
  for (const page of context.pages()) {
    const session = await context.newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    if (targetInfo.targetId === targetId) return { browser, context, page };
  }
  throw new Error('The driver did not find the window page');
}

let windowDriver: Promise<typeof import('playwright-core')> | undefined;

/**
 * The window driver, loaded on first use: it is the largest module of the host, and its load stalls the host, so a
 * window attaches it only once its page has come up.
 */
export function loadWindowDriver(): Promise<typeof import('playwright-core')> {
  // Required rather than imported: an import of this CommonJS package first scans its megabytes for export names.
  windowDriver ??= Promise.resolve().then(() => createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
  return windowDriver;
}

/** A window's browser with the address its app window opened on, when it was given one. */
interface LaunchedWindowBrowser {
  browser: PipeLaunchedBrowser;
  launchUrl: string | undefined;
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
  private readonly cookieQueues = new Map<string, Promise<unknown>>();
  private readonly cookieContexts = new Map<string, BrowserContext>();
  // Browsers started ahead of their window, by profile folder.
  private readonly prelaunched = new Map<string, Promise<LaunchedWindowBrowser>>();
  private readonly browsers = new Set<PipeLaunchedBrowser>();
  private lastFocused: ChromiumWindow | undefined;
  private screenAdopted = false;

  constructor(private readonly options: ChromiumWindowShellOptions) {
    this.isHeadless = options.headless;
    this.isSandboxed = options.isSandboxed ?? !needsNoSandbox();
    if (!this.isSandboxed) options.logger?.warn('[ChromiumShell] Chromium runs without its sandbox: the host runs as root on Linux, where the sandbox cannot start');
    this.screen = new DisplayModel(options.displays ?? [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })]);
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
    const launching = this.cookieQueues.has(folder) || this.cookieContexts.has(folder) ? this.releaseCookieContext(folder).then(launch) : launch();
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
      launching = this.releaseCookieContext(folder).then(() => this.launchBrowser(folder, bounds));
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
      });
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

  private async launchBrowser(folder: string, bounds?: Rectangle, launchUrl?: string): Promise<LaunchedWindowBrowser> {
    const profileDir = path.join(this.options.profilesDir, folder);
    mkdirSync(profileDir, { recursive: true });
    const launched = await launchChromiumOverPipe({
      executablePath: this.options.executablePath,
      args: [
        ...QUIET_CHROMIUM_ARGS,
        ...DIRECT_LAUNCH_ARGS,
        ...(this.options.headless ? ['--headless'] : []),
        ...(this.isSandboxed ? [] : ['--no-sandbox']),
        `--user-data-dir=${profileDir}`,
        ...appWindowArgs(launchUrl),
        ...(bounds
          ? [`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`, `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`]
          : []),
        ...(this.options.extraArgs ?? []),
      ],
    });
    this.browsers.add(launched);
    void launched.exited.then(() => this.browsers.delete(launched));
    return { browser: launched, launchUrl };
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

  // The protocol does not report the GPU process; nothing calls these listeners yet.
  onGpuProcessGone(_listener: GpuProcessGoneListener): () => void {
    return () => {};
  }

  cookies(partition: string): ShellCookies {
    const inContext = <T>(work: (context: BrowserContext) => Promise<T>) => this.withPartitionContext(partition, work);
    return {
      set: (details) =>
        inContext(async (context) => {
          const cookie = cookieFromDetails(details);
          await context.addCookies([
            {
              name: cookie.name,
              value: cookie.value,
              domain: cookie.domain,
              path: cookie.path,
              secure: cookie.secure,
              httpOnly: cookie.httpOnly,
              ...(cookie.expirationDate === undefined ? {} : { expires: cookie.expirationDate }),
            },
          ]);
        }),
      get: (filter) =>
        inContext(async (context) => {
          const all: ShellCookie[] = (await context.cookies()).map((cookie) => ({
            name: cookie.name,
            value: cookie.value,
            domain: cookie.domain,
            path: cookie.path,
            secure: cookie.secure,
            httpOnly: cookie.httpOnly,
            ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
          }));
          return all.filter((cookie) => cookieMatchesFilter(cookie, filter));
        }),
      remove: (url, name) =>
        inContext(async (context) => {
          const host = new URL(url).hostname;
          for (const cookie of await context.cookies()) {
            if (cookie.name === name && cookieMatchesFilter({ ...cookie, secure: false }, { domain: host })) {
              await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
            }
          }
        }),
    };
  }

  // A partition without a window is opened headless and kept open, so its session cookies live as long as the shell;
  // calls on one partition run one after another.
  private withPartitionContext<T>(partition: string, work: (context: BrowserContext) => Promise<T>): Promise<T> {
    const folder = partitionFolderName(partition);
    const run = async (): Promise<T> => {
      const window = this.windowsByFolder.get(folder);
      if (window) return work(await window.driverContext());
      let context = this.cookieContexts.get(folder);
      if (!context) {
        if (this.partitionsInUse.has(folder)) throw new Error(`Partition "${partition}" is busy`);
        const profileDir = path.join(this.options.profilesDir, folder);
        mkdirSync(profileDir, { recursive: true });
        const { chromium } = await loadWindowDriver();
        context = await chromium.launchPersistentContext(profileDir, {
          executablePath: this.options.executablePath,
          headless: true,
          chromiumSandbox: this.isSandboxed,
          args: [...QUIET_CHROMIUM_ARGS],
        });
        this.cookieContexts.set(folder, context);
      }
      return work(context);
    };
    const result = (this.cookieQueues.get(folder) ?? Promise.resolve()).then(run, run);
    this.cookieQueues.set(folder, result.catch(() => {}));
    return result;
  }

  // A window takes its partition's profile over from the cookie context (the profile opens in one browser only).
  private async releaseCookieContext(folder: string): Promise<void> {
    await this.cookieQueues.get(folder);
    const context = this.cookieContexts.get(folder);
    this.cookieContexts.delete(folder);
    await context?.close().catch(() => {});
  }

  async dispose(): Promise<void> {
    const unclaimed = [...this.prelaunched.values()];
    this.prelaunched.clear();
    await Promise.all(unclaimed.map((launching) => launching.then(({ browser }) => browser.close(), () => {})));
    await Promise.all([...this.windows].map((window) => window.closed()));
    await Promise.all([...this.browsers].map((launched) => launched.close()));
    await Promise.all([...this.cookieContexts.keys()].map((folder) => this.releaseCookieContext(folder)));
  }
}
