/*
 * Runs share calls in a hidden browser window that is created on demand. A call waits for the one
 * before it, makes sure a loaded window exists, restarts the idle timer, evaluates a script in the
 * page and turns the answer into a result. A destroy, whether from idling, a new address or a
 * ready timeout, clears the state so that the next call loads afresh. The generation counter and
 * the closing promise keep a late load and a slow close from disturbing the window that follows.
 */
import type { PalloShareResult } from '@tarnwell/contracts';
import type { HiddenWindow } from '@tarnwell/desktop-shell/window';
import { buildLaunchScript, buildShareScript } from './share-scripts';
import { IDLE_DESTROY_MS } from './settings';

export const SCRIPT_RUN_FAILED_MESSAGE = 'Running the share script in the hidden window failed';
const READY_TIMEOUT_CODE = 5;

export interface ShareWindowLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
}

export interface PlShareWindowManagerOptions {
  /** Creates the hidden window, its navigation held to the allowed hosts. */
  createWindow(options: { isNavigationAllowed(url: string): boolean }): Promise<HiddenWindow>;
  allowedHosts: readonly string[];
  idleDestroyMs?: number;
  logger: ShareWindowLogger;
}

export class InvalidSharePageUrlError extends Error {
  constructor(url: string) {
    super(`Invalid pl-share page URL: ${url}`);
    this.name = 'InvalidSharePageUrlError';
  }
}

/** Whether the address is an https page on one of the hosts (with its port, when it names one). */
export function isAllowedSharePageUrl(url: string, allowedHosts: readonly string[]): boolean {
  try {
    const parsed = new URL(url);
    // The parsed host keeps a port other than 443, so a page on port 8443 passes only if the list
    // has that host with ":8443".
    return parsed.protocol === 'https:' && allowedHosts.includes(parsed.host);
  } catch {
    return false;
  }
}

export function validatePageUrl(url: string, allowedHosts: readonly string[]): string {
  if (typeof url !== 'string' || !isAllowedSharePageUrl(url, allowedHosts)) throw new InvalidSharePageUrlError(String(url));
  return url;
}

/**
 * Success is worked out from errcode alone: an answer of { success: true } without a numeric
 * errcode becomes a failure with code 7.
 */
function toResult(value: unknown): PalloShareResult {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const errcode = typeof record.errcode === 'number' ? record.errcode : 7;
  const errmsg = typeof record.errmsg === 'string' ? record.errmsg : errcode === 7 ? SCRIPT_RUN_FAILED_MESSAGE : '';
  return { success: errcode === 0, errcode, errmsg };
}

/** One hidden window on the share page: loaded once, reused while launches come, serialised, gone after idling. */
export class PlShareWindowManager {
  window: HiddenWindow | undefined;
  ready = false;
  readyPromise: Promise<void> | undefined;
  pageUrl: string;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  sharePending: Promise<PalloShareResult> | undefined;
  // Bumped by every destroy, so a window that finishes loading after it is not kept.
  private generation = 0;
  // The last window's close: its browser profile is locked until it is done.
  private closing: Promise<void> = Promise.resolve();

  constructor(pageUrl: string, private readonly options: PlShareWindowManagerOptions) {
    this.pageUrl = validatePageUrl(pageUrl, options.allowedHosts);
  }

  setPageUrl(url: string): void {
    if (url === this.pageUrl) return;
    // Validation comes first, so a refused address throws and leaves the current page and window
    // as they were.
    this.pageUrl = validatePageUrl(url, this.options.allowedHosts);
    void this.destroy();
  }

  init(): Promise<void> {
    if (this.ready && this.window && !this.window.isDestroyed()) return Promise.resolve();
    // Callers that arrive during a load share it instead of creating a second window.
    if (this.readyPromise) return this.readyPromise;
    const starting = this.load().catch((error: unknown) => {
      // A destroy followed by a new init may have stored another promise by now; only this load's
      // own may be cleared.
      if (this.readyPromise === starting) this.readyPromise = undefined;
      throw error;
    });
    this.readyPromise = starting;
    return starting;
  }

  private async load(): Promise<void> {
    // Taken before the first await, so a destroy during any later wait shows up as a changed
    // number.
    const generation = this.generation;
    await this.closing;
    const window = await this.options.createWindow({ isNavigationAllowed: (url) => isAllowedSharePageUrl(url, this.options.allowedHosts) });
    try {
      if (generation !== this.generation) throw new Error('The share window was replaced while it loaded');
      // Set before loading so that a destroy can reach the window while the page still loads. A
      // destroy during creation cannot see it, hence the check above as well as the one after
      // loading.
      this.window = window;
      await window.loadURL(this.pageUrl);
      if (generation !== this.generation) throw new Error('The share window was replaced while it loaded');
      this.ready = true;
      this.options.logger.info('[PlShare] share window ready');
    } catch (error) {
      if (this.window === window) this.window = undefined;
      // Stored as well as awaited, so a load started meanwhile also waits for this close.
      this.closing = window.destroy().catch(() => {});
      await this.closing;
      throw error;
    }
  }

  launchMiniProgram(params: unknown): Promise<PalloShareResult> {
    return this.serialised('launchMiniProgram', () => buildLaunchScript(params));
  }

  shareLink(params: unknown): Promise<PalloShareResult> {
    return this.serialised('shareLink', () => buildShareScript('shareLink', params));
  }

  shareMiniProgram(params: unknown): Promise<PalloShareResult> {
    return this.serialised('shareMiniProgram', () => buildShareScript('shareMiniProgram', params));
  }

  /** Waits for the share call in flight, so two never install or run the SDK's ready callback at once. */
  private serialised(operation: string, script: () => string): Promise<PalloShareResult> {
    const previous = this.sharePending;
    const run = (async () => {
      // The earlier call's failure belongs to its own caller and must not stop this one.
      await previous?.catch(() => {});
      if (!this.ready || !this.window || this.window.isDestroyed()) {
        this.ready = false;
        // A promise kept from an earlier, finished load would make init return at once with no
        // window.
        this.readyPromise = undefined;
        await this.init();
      }
      this.resetIdleTimer();
      let result: PalloShareResult;
      try {
        result = toResult(await this.window!.evaluate(script()));
      } catch (error) {
        result = { success: false, errcode: 7, errmsg: (error instanceof Error && error.message) || SCRIPT_RUN_FAILED_MESSAGE };
      }
      this.options.logger.info(`[PlShare] ${operation} errcode=${result.errcode}`);
      this.destroyIfNotReady(result);
      return result;
    })();
    const pending = run.finally(() => {
      // With calls A and B queued, A's end must leave B's promise in place, or a third call would
      // not wait for B.
      if (this.sharePending === pending) this.sharePending = undefined;
    });
    this.sharePending = pending;
    return pending;
  }

  destroyIfNotReady(result: Pick<PalloShareResult, 'errcode'>): void {
    // The ready gate answers with this code when its wait runs out; dropping the window makes the
    // next call load the page again.
    if (result.errcode === READY_TIMEOUT_CODE) void this.destroy();
  }

  /** Settles once the window's browser is gone; callers that need not wait may leave it. */
  destroy(): Promise<void> {
    this.clearIdleTimer();
    this.generation += 1;
    const window = this.window;
    this.window = undefined;
    this.ready = false;
    this.readyPromise = undefined;
    if (window && !window.isDestroyed()) this.closing = window.destroy().catch(() => {});
    // Without a window to close, this is still the previous close, so a repeated destroy waits for
    // it too.
    return this.closing;
  }

  resetIdleTimer(): void {
    this.clearIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.options.logger.info('[PlShare] share window idle; closing it');
      void this.destroy();
    }, this.options.idleDestroyMs ?? IDLE_DESTROY_MS);
    // In Node, an unreferenced timer does not keep the process alive just to close an idle window.
    this.idleTimer.unref?.();
  }

  clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}
