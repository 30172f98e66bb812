import type { BrowserContext, Page } from 'playwright-core';
import { parseNetError } from './chromium-locate';
import type { DrivenPage } from './chromium-driver';
import { ChromiumPage, type ChromiumPageOwner, type ShellLogger } from './chromium-page';
import { SCREEN_PROBE_SCRIPT } from './chromium-page-scripts';
import { WindowPlacement } from './chromium-window-placement';
import type { ScreenProbe } from './displays';
import { TypedEmitter } from './emitter';
import type { PipePage } from './pipe-page';
import { SchemeInterception, type PausedRequest } from './scheme-interception';
import { createCloseEvent, createWillNavigateEvent } from './types';
import type { Point, Rectangle, ShellWindow, ShellWindowEventName, ShellWindowEvents, ShellWindowOptions, WindowOpenHandler } from './types';

function consoleLevel(type: string): number {
  if (type === 'error' || type === 'assert') return 3;
  if (type === 'warning') return 2;
  if (type === 'debug' || type === 'trace') return 0;
  return 1;
}

let nextChromiumWindowId = 1;
// How long a window the page asked for may take to appear among the browser's pages, and how often to look.
const POPUP_SETTLE_MS = 5000;
const POPUP_POLL_MS = 25;

/** A Chromium app window driven over the DevTools protocol. */
export class ChromiumWindow implements ShellWindow, ChromiumPageOwner {
  readonly id = nextChromiumWindowId++;
  readonly page: ChromiumPage;
  readonly schemes: SchemeInterception;
  private readonly emitter: TypedEmitter<ShellWindowEvents>;
  private readonly placement: WindowPlacement;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private firstLoadEnded = false;
  // The address the browser was sent to before the driver attached, until the host's first load takes it over.
  private earlyUrl: string | undefined;
  private holdingEarlyLoad: boolean;
  private earlyLoadSeen = false;
  private loadWaiters: Array<() => void> = [];
  private driving: Promise<DrivenPage> | undefined;
  private driven: DrivenPage | undefined;
  private hostChannelOpen = false;
  private driverTimer: ReturnType<typeof setTimeout> | undefined;
  private guardingNavigation = false;
  // Addresses the host itself loads next; their navigations are the host's, not the page's.
  private readonly hostNavigations: string[] = [];
  private refusedNavigation = false;
  // The browser reports a refused navigation as an aborted load; the host asked for that end, so it is no failure.
  private readonly refusedUrls: string[] = [];
  private windowOpenHandler: WindowOpenHandler | undefined;
  private watchingWindowOpens = false;
  // Windows the host let the page open; later refusals leave them be.
  private readonly keptPopups = new Set<string>();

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
    /** How much longer an attach whose time came should wait; 0 or none attaches it. */
    private readonly deferDriverAttach?: () => number,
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
    this.placement = new WindowPlacement(
      { cdp: (method, params) => this.cdp(method, params), emit: (event) => this.emit(event), isDestroyed: () => this.destroyed, logger },
      options.bounds,
      [options.minWidth ?? 0, options.minHeight ?? 0],
    );
  }

  start(options: ShellWindowOptions): Promise<void> {
    return this.placement.attach(options.bounds);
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
      const refused = isMainFrame ? this.refusedUrls.indexOf(request.url()) : -1;
      if (refused >= 0) {
        this.refusedUrls.splice(refused, 1);
        return;
      }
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
      stopLoading: () => this.onStopLoading(),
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
      else if (name === 'resize') void this.placement.refreshState();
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
    // The page's own start of this load may have been handed over already; the host hears one start per load.
    if (!this.page.loading) this.beginLoad();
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
    if (event === 'will-navigate') this.guardNavigation();
    return this.emitter.on(event, listener);
  }

  expectHostNavigation(url: string): void {
    this.hostNavigations.push(url);
    // Only the latest few can still be on their way.
    if (this.hostNavigations.length > 4) this.hostNavigations.shift();
  }

  // Only document requests stop at the host, so the page's scripts, styles and data go on unheld.
  private guardNavigation(): void {
    if (this.guardingNavigation || this.destroyed) return;
    this.guardingNavigation = true;
    this.schemes
      .guardDocuments((request) => this.decideDocument(request.request.url, request.frameId, request.redirectedRequestId))
      .catch((error: unknown) => this.logger?.warn('[ChromiumShell] navigation guard could not be set:', error));
  }

  private decideDocument(url: string, frameId: string | undefined, redirectedFrom: string | undefined): 'continue' | 'refuse' {
    // Embedded frames and server redirects are no navigation the page asked for.
    if (frameId !== this.pipePage.mainFrame || redirectedFrom !== undefined || this.destroyed) return 'continue';
    const hostIndex = this.hostNavigations.indexOf(url);
    if (hostIndex >= 0) {
      this.hostNavigations.splice(hostIndex, 1);
      return 'continue';
    }
    const event = createWillNavigateEvent(url);
    this.emit('will-navigate', event);
    if (!event.defaultPrevented) return 'continue';
    this.refusedNavigation = true;
    this.refusedUrls.push(url);
    if (this.refusedUrls.length > 8) this.refusedUrls.shift();
    return 'refuse';
  }

  // A refused navigation began a load that brings no document; the page stays and takes events again.
  private onStopLoading(): void {
    if (!this.refusedNavigation) return;
    this.refusedNavigation = false;
    this.page.loading = false;
    this.emit('did-stop-loading');
  }

  setWindowOpenHandler(handler: WindowOpenHandler | undefined): void {
    this.windowOpenHandler = handler;
    if (this.watchingWindowOpens || !handler || this.destroyed) return;
    this.watchingWindowOpens = true;
    this.pipePage.onProtocolEvent((method, params) => {
      if (method === 'Page.windowOpen') this.onWindowOpen(params);
    });
  }

  private onWindowOpen(params: Record<string, unknown>): void {
    const handler = this.windowOpenHandler;
    if (!handler || this.destroyed) return;
    const url = typeof params.url === 'string' ? params.url : '';
    const frameName = typeof params.windowName === 'string' ? params.windowName : '';
    // Every opening lists the browser's bars and the like; only a size or place asks for a window of its own.
    const features = (Array.isArray(params.windowFeatures) ? params.windowFeatures : []).filter(
      (feature) => typeof feature === 'string' && /^(width|height|left|top|innerwidth|innerheight|screenx|screeny)=/i.test(feature),
    );
    let action: 'allow' | 'deny';
    try {
      action = handler({ url, frameName, disposition: features.length > 0 ? 'new-window' : 'foreground-tab' }).action;
    } catch (error) {
      this.logger?.warn('[ChromiumShell] window-open handler failed:', error);
      action = 'deny';
    }
    void this.settlePopup(action === 'allow').catch((error: unknown) => this.logger?.warn('[ChromiumShell] could not settle an opened window:', error));
  }

  /**
   * The browser opens the window as the page asks and tells of it only afterwards; a refused one is closed as soon
   * as it shows among the browser's pages.
   */
  private async settlePopup(allow: boolean): Promise<void> {
    const deadline = Date.now() + POPUP_SETTLE_MS;
    while (!this.destroyed) {
      const opened = (await this.pipePage.openedPages()).filter((id) => !this.keptPopups.has(id));
      if (opened.length > 0) {
        for (const id of opened) {
          if (allow) this.keptPopups.add(id);
          else await this.pipePage.closeTarget(id).catch(() => undefined);
        }
        return;
      }
      if (Date.now() >= deadline) return;
      await new Promise((resolve) => setTimeout(resolve, POPUP_POLL_MS));
    }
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
    if (this.placement.current === 'minimized') this.placement.setState('normal');
    this.placement.enqueue(() => this.cdp('Page.bringToFront'));
    this.emit('show');
  }

  // An app window of the browser cannot be hidden; minimised is the nearest state.
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.placement.setState('minimized');
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.placement.enqueue(() => this.cdp('Page.bringToFront'));
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rectangle {
    return this.placement.getNormalBounds();
  }

  getNormalBounds(): Rectangle {
    return this.placement.getNormalBounds();
  }

  setBounds(bounds: Rectangle): void {
    this.placement.setBounds(bounds);
  }

  getMinimumSize(): [number, number] {
    return this.placement.getMinimumSize();
  }

  setMinimumSize(width: number, height: number): void {
    this.placement.setMinimumSize(width, height);
  }

  isMaximized(): boolean {
    return this.placement.current === 'maximized';
  }

  maximize(): void {
    this.placement.setState('maximized');
  }

  unmaximize(): void {
    if (this.placement.current === 'maximized') this.placement.setState('normal');
  }

  isMinimized(): boolean {
    return this.placement.current === 'minimized';
  }

  minimize(): void {
    this.placement.setState('minimized');
  }

  restore(): void {
    if (this.placement.current === 'minimized') this.placement.setState('normal');
  }

  isFullScreen(): boolean {
    return this.placement.current === 'fullscreen';
  }

  setFullScreen(flag: boolean): void {
    if (flag) this.placement.setState('fullscreen');
    else if (this.placement.current === 'fullscreen') this.placement.setState('normal');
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
    if (!this.driving && !this.destroyed) this.armDriverTimer(this.driverAttachDelayMs);
    this.emit('ready-to-show');
  }

  private armDriverTimer(delayMs: number): void {
    this.driverTimer = setTimeout(() => {
      if (this.destroyed || this.driving) return;
      const more = this.deferDriverAttach?.() ?? 0;
      if (more > 0) this.armDriverTimer(more);
      else this.attachDriver().catch((error: unknown) => this.logger?.warn('[ChromiumShell] the window driver did not attach:', error));
    }, delayMs);
    this.driverTimer.unref?.();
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

  /** The screen the window's page sees, in CSS pixels, with its device pixel ratio. */
  async readScreen(): Promise<ScreenProbe> {
    return (await this.evaluate(SCREEN_PROBE_SCRIPT)) as ScreenProbe;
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
