/*
 * Decides where a URL from outside goes by running it through fixed steps: is it a deep link, is
 * it an MCP OAuth callback, is there a window manager, can the page take it now. URLs that must
 * wait have two places, a single slot while no window manager exists and a bounded queue while the
 * page is not ready. The page taking that queue turns the ready flag on, and having to queue a URL
 * turns it off, so the page must ask again before it gets direct events.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { summarizeOpenUrl, type OpenUrlSummary } from '../navigation/open-guards';

// Deep links are outside input; a flood while the page is away must not grow the host without limit.
export const MAX_PENDING_RENDERER_OPEN_URLS = 50;

export interface OpenUrlOAuthBootstrap {
  isOAuthCallbackUrl(url: string): Promise<boolean>;
  handleOAuthCallbackFromUrl(url: string): Promise<{ success: boolean; configId?: string }>;
}

interface OpenUrlPage {
  isDestroyed(): boolean;
  isLoading(): boolean;
}

export interface OpenUrlWindowManager {
  getMainWindow(): { isDestroyed(): boolean; page: OpenUrlPage } | undefined;
  showOrCreate(): Promise<void>;
  handleOpenUrl(url: string): void;
}

export interface OpenUrlRouterDeps {
  isDeepLink(url: string): boolean;
  /**
   * This and the window manager are looked up anew when needed, so either may be undefined at
   * first and appear later.
   */
  getBootstrap(): OpenUrlOAuthBootstrap | undefined;
  getWindowManager(): OpenUrlWindowManager | undefined;
  logger: TarnwellLogger;
}

export interface PendingOpenUrl {
  url: string;
}

/** Routes every URL the operating system hands the host: OAuth callbacks stay here, the rest reach the page once. */
export class OpenUrlRouter {
  /**
   * A single slot: a later URL replaces an earlier one.
   */
  private pendingOpenUrl: string | undefined;
  private pendingRendererOpenUrls: string[] = [];
  /**
   * True from the moment the page takes its queue until a URL next has to be queued.
   */
  private rendererOpenUrlListenerReady = false;

  constructor(private readonly deps: OpenUrlRouterDeps) {}

  summarizeOpenUrl(url: unknown): OpenUrlSummary {
    return summarizeOpenUrl(url, (value) => this.deps.isDeepLink(value));
  }

  /**
   * Errors thrown while routing are logged and not passed on, so the returned promise does not
   * tell a caller whether the URL arrived anywhere.
   */
  async handleOpenUrlAsync(url: string): Promise<void> {
    const { logger } = this.deps;
    try {
      const summary = this.summarizeOpenUrl(url);
      if (typeof url !== 'string' || url === '') {
        logger.warn('[DeepLink] handleOpenUrl ignored empty url', summary);
        return;
      }
      if (!this.deps.isDeepLink(url)) {
        logger.info('[DeepLink] handleOpenUrl ignored non-tarnwell url', summary);
        return;
      }
      // Asked before the window manager is looked up, so a callback can be completed while there
      // is none; bringForward then does nothing.
      if (await this.tryHandleMcpOAuthUrl(url)) {
        logger.info('[DeepLink] handled as MCP OAuth callback', summary);
        this.bringForward();
        return;
      }
      const manager = this.deps.getWindowManager();
      if (!manager) {
        this.pendingOpenUrl = url;
        logger.info('[DeepLink] stored until WindowManager ready', summary);
        return;
      }
      if (!this.canPageTakeUrlNow(manager)) {
        // During a reload the flag is still true from the page's earlier take. Clearing it sends
        // later URLs into the queue as well, which keeps them in order until the page asks again.
        this.rendererOpenUrlListenerReady = false;
        this.enqueuePendingRendererOpenUrl(url);
        logger.info('[DeepLink] queued until renderer open-url listener ready', { ...summary, pendingCount: this.pendingRendererOpenUrls.length });
        this.bringForward();
        return;
      }
      logger.info('[DeepLink] dispatching open url to renderer', summary);
      manager.handleOpenUrl(url);
    } catch (error) {
      logger.error('[DeepLink] handleOpenUrl failed:', error);
    }
  }

  async tryHandleMcpOAuthUrl(url: string): Promise<boolean> {
    const bootstrap = this.deps.getBootstrap();
    if (!bootstrap) return false;
    try {
      if (!(await bootstrap.isOAuthCallbackUrl(url))) return false;
      this.deps.logger.info('[MCP OAuth] Intercepted callback, processing...');
      const result = await bootstrap.handleOAuthCallbackFromUrl(url);
      this.deps.logger.info(`[MCP OAuth] Result: success=${String(result?.success)}, configId=${String(result?.configId)}`);
      return true;
    } catch (error) {
      // A throw from either bootstrap call answers false, so the caller goes on to the page path
      // and the URL is not lost.
      this.deps.logger.error('[MCP OAuth] Failed:', error);
      return false;
    }
  }

  consumePendingRendererOpenUrls(): PendingOpenUrl[] {
    // Set even when the queue is empty, since the request itself is the sign that the page is
    // listening.
    this.rendererOpenUrlListenerReady = true;
    if (this.pendingRendererOpenUrls.length === 0) return [];
    const urls = this.pendingRendererOpenUrls;
    // A new array replaces the old one, which urls still refers to; emptying it in place would
    // lose the result.
    this.pendingRendererOpenUrls = [];
    this.deps.logger.info('[DeepLink] renderer consumed pending open urls', {
      count: urls.length,
      latest: this.summarizeOpenUrl(urls[urls.length - 1]),
    });
    return urls.map((url) => ({ url }));
  }

  /** The URL that arrived before the window manager existed, handed over once. */
  takePendingOpenUrl(): string | undefined {
    const url = this.pendingOpenUrl;
    this.pendingOpenUrl = undefined;
    return url;
  }

  /** Start-up calls this once the window manager exists. */
  async flushPendingOpenUrl(): Promise<void> {
    // The slot is emptied before routing, so if there is still no manager the URL is simply stored
    // again.
    const url = this.takePendingOpenUrl();
    if (url) await this.handleOpenUrlAsync(url);
  }

  private enqueuePendingRendererOpenUrl(url: string): void {
    this.pendingRendererOpenUrls.push(url);
    // Each call adds one URL, so one shift is enough: a 51st entry brings the length to 51 and the
    // drop restores 50.
    if (this.pendingRendererOpenUrls.length > MAX_PENDING_RENDERER_OPEN_URLS) {
      const dropped = this.pendingRendererOpenUrls.shift();
      this.deps.logger.warn('[DeepLink] dropped oldest pending open url', {
        limit: MAX_PENDING_RENDERER_OPEN_URLS,
        dropped: this.summarizeOpenUrl(dropped),
      });
    }
  }

  private canPageTakeUrlNow(manager: OpenUrlWindowManager): boolean {
    // The flag alone is not enough, because the window may have been closed or begun loading since
    // the page took its queue.
    if (!this.rendererOpenUrlListenerReady) return false;
    const window = manager.getMainWindow();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return false;
    return !window.page.isLoading();
  }

  private bringForward(): void {
    const manager = this.deps.getWindowManager();
    if (!manager) return;
    // Not awaited, so routing does not wait for the window; the catch keeps a failure from
    // becoming an unhandled rejection.
    void manager.showOrCreate().catch((error) => this.deps.logger.error('[DeepLink] Failed to show window:', error));
  }
}
