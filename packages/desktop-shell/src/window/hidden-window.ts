import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { loadWindowDriver } from './chromium-driver';
import { needsNoSandbox, partitionFolderName } from './chromium-locate';
import type { ShellLogger } from './chromium-page';

/** A page that is never shown: it loads one site and runs the host's scripts in it. */
export interface HiddenWindow {
  /** Loads the address; fails when it does not load or answers an HTTP error. */
  loadURL(url: string): Promise<void>;
  /** Runs a script expression in the page and answers its value, a promise's value once it settles. */
  evaluate(script: string): Promise<unknown>;
  isDestroyed(): boolean;
  destroy(): Promise<void>;
}

export interface HiddenWindowOptions {
  /** Storage partition of its own; no other window shares it. */
  partition: string;
  /** Top-level navigations elsewhere are refused, and close the window: the page it held is gone by then. */
  isNavigationAllowed(url: string): boolean;
}

export interface HiddenWindowHost {
  createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow>;
}

export interface ChromiumHiddenWindowHostOptions {
  executablePath: string;
  /** One profile folder per partition is made below it. */
  profilesDir: string;
  extraArgs?: readonly string[];
  isSandboxed?: boolean;
  logger?: ShellLogger;
}

class ChromiumHiddenWindow implements HiddenWindow {
  private isClosed = false;
  private closing?: Promise<void>;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly onClosing: (closing: Promise<void>) => void,
  ) {
    context.on('close', () => {
      this.isClosed = true;
    });
  }

  async loadURL(url: string): Promise<void> {
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) throw new Error(`The page answered HTTP ${response.status()}: ${url}`);
  }

  evaluate(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  isDestroyed(): boolean {
    return this.isClosed || this.page.isClosed();
  }

  destroy(): Promise<void> {
    this.isClosed = true;
    if (!this.closing) {
      this.closing = this.context.close().catch(() => {});
      this.onClosing(this.closing);
    }
    return this.closing;
  }
}

/**
 * Hidden windows as headless Chromium pages, each in its own profile: no page bridge, no pop-ups, no dialogs, and
 * top-level navigation held to the sites the owner allows.
 */
export class ChromiumHiddenWindowHost implements HiddenWindowHost {
  // A profile stays locked until its browser has exited, so a new window in it waits for the last one's close.
  private readonly closingByFolder = new Map<string, Promise<void>>();

  constructor(private readonly options: ChromiumHiddenWindowHostOptions) {}

  async createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow> {
    const { chromium } = await loadWindowDriver();
    const folder = path.join(this.options.profilesDir, 'hidden', partitionFolderName(options.partition));
    await this.closingByFolder.get(folder);
    const context = await chromium.launchPersistentContext(folder, {
      executablePath: this.options.executablePath,
      headless: true,
      chromiumSandbox: this.options.isSandboxed ?? !needsNoSandbox(),
      args: [...(this.options.extraArgs ?? [])],
      acceptDownloads: false,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new ChromiumHiddenWindow(context, page, (closing) => {
        this.closingByFolder.set(folder, closing);
        void closing.then(() => {
          if (this.closingByFolder.get(folder) === closing) this.closingByFolder.delete(folder);
        });
      });
      await context.route('**/*', async (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !options.isNavigationAllowed(request.url())) {
          this.options.logger?.warn('[HiddenWindow] refused a navigation off the allowed sites; closing the window');
          await route.abort('blockedbyclient').catch(() => {});
          void window.destroy();
          return;
        }
        await route.continue().catch(() => {});
      });
      context.on('page', (other) => {
        if (other !== page) void other.close();
      });
      page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
      return window;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }
}
