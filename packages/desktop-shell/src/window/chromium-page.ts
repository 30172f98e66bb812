/*
 * Turns what the host asks of a page into calls on the window that owns it. A page holds little
 * state of its own, the request handlers by channel and the loading flag; addresses, evaluation
 * and protocol commands go through the owner. A load opens the host channel first, then either
 * adopts a load already under way or announces the navigation and drives it. Events travel to the
 * page as an evaluated expression that calls the dispatcher the channel script put there.
 */
import type { Page } from 'playwright-core';
import type { SchemeInterception } from './scheme-interception';
import type { PageRequestHandler, SchemeHandler, ShellPage, ShellSession, ShellStorageKind, WindowOpenHandler } from './types';

export type ShellLogger = { info(...data: unknown[]): void; warn(...data: unknown[]): void; debug?(...data: unknown[]): void };

/** What a window's page and session need of their window. */
export interface ChromiumPageOwner {
  readonly logger: ShellLogger | undefined;
  readonly schemes: SchemeInterception;
  isDestroyed(): boolean;
  url(): string;
  evaluate(expression: string): Promise<unknown>;
  cdp(method: string, params?: Record<string, unknown>): Promise<unknown>;
  openHostChannel(): void;
  /**
   * True means a load already begun for `url` stands in for the one asked for; `loadURL` then
   * returns without navigating.
   */
  adoptEarlyLoad(url: string): Promise<boolean>;
  beginLoad(): void;
  /** The host itself sends the page to this address next; the navigation guard does not ask about it. */
  expectHostNavigation(url: string): void;
  setWindowOpenHandler(handler: WindowOpenHandler | undefined): void;
  attachDriver(): Promise<{ page: Page }>;
}

/** An origin whose storage can be cleared; data:, about: and the like have none. */
function storageOrigin(url: string): string | undefined {
  try {
    // An opaque origin comes back as the text 'null', not the value, hence the comparison. An
    // empty address, as `getURL` gives after destruction, makes the constructor throw and ends as
    // undefined too.
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : undefined;
  } catch {
    return undefined;
  }
}

class ChromiumSession implements ShellSession {
  constructor(
    private readonly owner: ChromiumPageOwner,
    private readonly page: ShellPage,
  ) {}

  async clearCache(): Promise<void> {
    await this.owner.cdp('Network.clearBrowserCache');
  }

  async clearStorageData(options: { storages: readonly ShellStorageKind[] }): Promise<void> {
    const origin = storageOrigin(this.page.getURL());
    if (!origin) return;
    // Each kind other than 'serviceworkers' is sent as 'cache_storage', so a kind added to the
    // type needs its own branch here.
    const types = options.storages.map((kind) => (kind === 'serviceworkers' ? 'service_workers' : 'cache_storage'));
    await this.owner.cdp('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') });
  }

  handleScheme(scheme: string, handler: SchemeHandler): Promise<() => Promise<void>> {
    return this.owner.schemes.serve(scheme, handler);
  }
}

/** The page of a Chromium window: loads, events to the page, the page's requests to the host, edit commands. */
export class ChromiumPage implements ShellPage {
  readonly session: ShellSession;
  readonly handlers = new Map<string, PageRequestHandler>();
  loading = false;

  constructor(private readonly owner: ChromiumPageOwner) {
    this.session = new ChromiumSession(owner, this);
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
    // Must come before the navigation starts, or the guard would put the host's own load to the
    // host as a question.
    this.owner.expectHostNavigation(url);
    this.owner.beginLoad();
    try {
      const { page } = await this.owner.attachDriver();
      // A timeout of 0 switches the driver's limit off, so a slow server keeps the load waiting
      // instead of failing it.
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
      // Stringifying undefined gives undefined, not text, so the word is written out.
      // `send('greet', { n: 1 })` becomes a call with "greet" and {"n":1}; a cyclic payload throws
      // into the catch below.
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
      // Undoing an older registration must leave a newer handler on the same channel in place.
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  executeJavaScript(script: string): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(new Error('The page is closed'));
    return this.owner.evaluate(script);
  }

  runEditCommand(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void {
    if (this.isDestroyed()) return;
    this.owner.evaluate(`document.execCommand(${JSON.stringify(command)})`).catch(() => {
      // The page between documents has nothing to edit.
    });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | undefined): void {
    this.owner.setWindowOpenHandler(handler);
  }

  openDevTools(): void {
    this.owner.logger?.info('[ChromiumShell] Developer tools open only with a visible browser started with --auto-open-devtools-for-tabs');
  }

  private reloadWith(ignoreCache: boolean): void {
    if (this.isDestroyed()) return;
    // A reload is a navigation to the current address, so it is announced like any other load by
    // the host.
    this.owner.expectHostNavigation(this.owner.url());
    this.owner.beginLoad();
    void this.owner.cdp('Page.reload', { ignoreCache }).catch((error) => this.owner.logger?.warn('[ChromiumShell] reload failed:', error));
  }
}
