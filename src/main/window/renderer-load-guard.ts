/*
 * Drives the first load of a window's page and reacts when it goes wrong. `attach` subscribes to
 * the window's events and starts the start-up timer before it begins the load, so a failure of
 * that load already finds its listener. Development failures are retried after a delay; production
 * ones clear the cache and retry, then end at a built-in error page. Separately, a timer forces
 * one reload if nobody reports the page as started. Timers and subscriptions belong to the guard
 * until `dispose`; the retry and the forced reload check `alive` again after their waits.
 */
import { readJsonStateFile, isRecord, writeJsonStateFile } from './state-files';
import type { ShellWindow } from '@tarnwell/desktop-shell/window';

export const DEV_MAX_RETRIES = 5;
export const DEV_RETRY_DELAY_MS = 1000;
export const PROD_MAX_RETRIES = 3;
export const BOOTSTRAP_TIMEOUT_MS = 30_000;
export const RENDERER_LOAD_ERROR_METRIC = 'tw.renderer.load.error';
const TAG = '[RendererLoadGuard]';

/**
 * `load_call_rejected` stands for a rejected `loadURL` promise and `fail_load` for the window's
 * event; they are recorded independently of each other.
 */
export type LoadFaultKind = 'crash' | 'unresponsive' | 'load_call_rejected' | 'fail_load' | 'fallback_page' | 'bootstrap_timeout';

export interface LoadFault {
  kind: LoadFaultKind;
  errorCode?: number;
  attempt?: number;
  reason?: string;
  phase?: 'initial' | 'retry' | 'fallback';
}

/** The monitor service as far as the guard uses it. */
export interface LoadFaultCounter {
  addCounter(metric: string, value: number, dims: Record<string, string>): void;
}

export interface GuardLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface RendererLoadGuardDeps {
  logger: GuardLogger;
  appVersion: string;
  /** The renderer version file. */
  versionFilePath: string;
  /** The packaged page. */
  rendererUrl: string;
  /**
   * Asked again for each fault, so a monitor that starts later than the guard still receives the
   * faults after that.
   */
  getMonitor: () => LoadFaultCounter | undefined;
  env?: Readonly<Record<string, string | undefined>>;
  bootstrapTimeoutMs?: number;
  devRetryDelayMs?: number;
  prodMaxRetries?: number;
}

/**
 * All characters are replaced in a single pass, so the "&" of an inserted entity is not escaped
 * again: "a<b" becomes "a&lt;b", not "a&amp;lt;b".
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

/** The page shown once production retries are used up; the failure text is escaped, it comes from the network layer. */
export function buildFallbackPageUrl(description: string, code: number): string {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Tarnwell</title></head>' +
    '<body style="margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'background:#1e1e1e;color:#f0f0f0;font-family:system-ui,sans-serif">' +
    '<h2>Tarnwell 加载失败</h2>' +
    `<p style="opacity:.6">${escapeHtml(description)} (${escapeHtml(String(code))})</p>` +
    '<p style="opacity:.6">请尝试重启应用，或清除缓存后重试</p>' +
    '</body></html>';
  // The colours in the markup contain "#", which in a raw data URL would start the fragment and
  // cut the page off there.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Loads the main window's page and keeps it loading: cache clears after updates, retries, fallback page and start-up time-out. */
export class RendererLoadGuard {
  /**
   * Runs for the guard's whole life: a good load in between does not set it back.
   */
  private prodFailLoadRetries = 0;
  private bootstrapDone = false;
  private bootstrapTimer: NodeJS.Timeout | undefined;
  /**
   * Counts main-frame failures, including those whose address then rules out a retry.
   */
  private devFailureCount = 0;
  private readonly disposers: Array<() => void> = [];
  /**
   * Holds the delayed retries only; the start-up timer has a field of its own because it is
   * cleared separately.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private disposed = false;

  private constructor(
    private readonly window: ShellWindow,
    private readonly devEntryUrl: string | undefined,
    private readonly deps: RendererLoadGuardDeps,
  ) {}

  get isDev(): boolean {
    return this.devEntryUrl !== undefined;
  }

  /** `loading` settles when the first load step has ended; callers need not wait for it. */
  static attach(window: ShellWindow, devEntryUrl: string | undefined, deps: RendererLoadGuardDeps): RendererLoadGuard {
    const guard = new RendererLoadGuard(window, devEntryUrl, deps);
    guard.installTelemetryListeners();
    guard.installLoadFailureListener();
    guard.startBootstrapTimeout();
    // `loadPage` handles rejected loads itself, so this catch is for unexpected throws, and a
    // caller waiting on `loading` does not see a failed load as a rejection.
    guard.loading = guard.loadPage().catch((error) => deps.logger.error(`${TAG} loadPage failed:`, error));
    return guard;
  }

  loading: Promise<void> = Promise.resolve();

  markBootstrapDone(): void {
    if (this.bootstrapDone) return;
    this.bootstrapDone = true;
    this.clearBootstrapTimer();
    this.deps.logger.info(`${TAG} Renderer bootstrap done, timeout guard cleared`);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the clean-up, so a step still waiting on a promise finds `alive` false when it
    // resumes.
    this.disposed = true;
    this.clearBootstrapTimer();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  recordLoadFault(fault: LoadFault): void {
    if (this.isDev) return;
    const monitor = this.deps.getMonitor();
    if (!monitor) return;
    // Dimensions are strings, and unset fields are left out: a first failed load with code -105
    // gives kind "fail_load", error_code "-105" and attempt "1".
    const dims: Record<string, string> = { kind: fault.kind };
    if (fault.errorCode !== undefined) dims.error_code = String(fault.errorCode);
    if (fault.attempt !== undefined) dims.attempt = String(fault.attempt);
    if (fault.reason !== undefined) dims.reason = fault.reason;
    if (fault.phase !== undefined) dims.phase = fault.phase;
    try {
      monitor.addCounter(RENDERER_LOAD_ERROR_METRIC, 1, dims);
    } catch {
      // Telemetry never fails the page.
    }
  }

  /**
   * Both tests are needed: the guard can be disposed while its window lives on, and the window can
   * be destroyed before the guard is disposed.
   */
  private get alive(): boolean {
    return !this.disposed && !this.window.isDestroyed();
  }

  private async loadPage(): Promise<void> {
    const { logger } = this.deps;
    if (this.devEntryUrl !== undefined) {
      try {
        await this.window.page.loadURL(this.devEntryUrl);
      } catch (error) {
        // Only logged, because development retries start from the did-fail-load event; a retry
        // here as well would load the page twice.
        logger.error(`${TAG} Failed to load renderer URL:`, error);
      }
      if (this.deps.env?.TARNWELL_OPEN_DEVTOOLS === '1') this.window.page.openDevTools({ mode: 'detach' });
      return;
    }
    // Must finish before the load below, or the new version could start from files cached by the
    // old one.
    await this.clearCacheAfterVersionChange();
    try {
      await this.window.page.loadURL(this.deps.rendererUrl);
    } catch (error) {
      logger.error(`${TAG} Failed to load renderer file:`, error);
      this.recordLoadFault({ kind: 'load_call_rejected', phase: 'initial' });
    }
  }

  private async clearCacheAfterVersionChange(): Promise<void> {
    const { logger, appVersion, versionFilePath } = this.deps;
    const previous = storedRendererVersion(versionFilePath);
    // Any difference counts, a downgrade included. With nothing stored there is no older version
    // to clear up after.
    if (previous !== undefined && previous !== appVersion) {
      logger.info(`${TAG} Version changed ${previous} -> ${appVersion}, clearing renderer cache`);
      if (this.alive) {
        try {
          await this.window.page.session.clearCache();
          await this.window.page.session.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] });
          logger.info(`${TAG} Renderer cache cleared successfully`);
        } catch (error) {
          logger.warn(`${TAG} Failed to clear renderer cache:`, error);
        }
      }
    }
    // Written whatever became of the clearing, and on a first start too, so the next start of the
    // same version compares equal and clears nothing.
    try {
      writeJsonStateFile(versionFilePath, { version: appVersion });
    } catch (error) {
      logger.warn(`${TAG} Failed to persist renderer version:`, error);
    }
  }

  private installTelemetryListeners(): void {
    const { logger } = this.deps;
    this.disposers.push(
      this.window.on('did-start-loading', () => logger.info(`${TAG} did-start-loading`)),
      this.window.on('did-finish-load', () => logger.info(`${TAG} did-finish-load`)),
      this.window.on('render-process-gone', ({ reason, exitCode }) => {
        logger.error(`${TAG} render-process-gone: reason=${reason} exitCode=${exitCode}`);
        this.recordLoadFault({ kind: 'crash', reason });
        // A timer left running could force a reload while the crash is being handled; nothing in
        // the guard starts it again.
        if (this.bootstrapTimer) {
          this.clearBootstrapTimer();
          logger.info(`${TAG} Bootstrap timeout guard suspended (crash recovery takes over)`);
        }
      }),
      this.window.on('unresponsive', () => {
        logger.warn(`${TAG} Renderer became unresponsive`);
        this.recordLoadFault({ kind: 'unresponsive' });
      }),
      this.window.on('responsive', () => logger.info(`${TAG} Renderer is responsive again`)),
    );
  }

  private installLoadFailureListener(): void {
    this.disposers.push(
      this.window.on('did-fail-load', ({ errorCode, errorDescription, url, isMainFrame }) => {
        // A failed frame inside the page must not reload the whole page.
        if (!isMainFrame || !this.alive) return;
        if (this.isDev) {
          // The handler gets the count before this failure: the first one passes 0 and logs retry
          // 1/5, the sixth passes 5 and is not retried.
          const earlier = this.devFailureCount;
          this.devFailureCount += 1;
          this.handleDevFailure(errorCode, errorDescription, url, earlier);
        } else {
          void this.handleProdFailure(errorCode, errorDescription);
        }
      }),
    );
  }

  private handleDevFailure(code: number, description: string, url: string, earlierFailures: number): void {
    const entry = this.devEntryUrl;
    if (entry === undefined || (url && !url.startsWith(entry)) || earlierFailures >= DEV_MAX_RETRIES) return;
    this.deps.logger.warn(`${TAG} did-fail-load dev (${code}): ${description}, retry ${earlierFailures + 1}/${DEV_MAX_RETRIES}`);
    this.later(this.deps.devRetryDelayMs ?? DEV_RETRY_DELAY_MS, () => {
      // The rejection is dropped because a failure comes back as another did-fail-load event,
      // which schedules the next retry.
      if (this.alive) this.window.page.loadURL(entry).catch(() => {});
    });
  }

  private async handleProdFailure(code: number, description: string): Promise<void> {
    const { logger } = this.deps;
    const maxRetries = this.deps.prodMaxRetries ?? PROD_MAX_RETRIES;
    logger.error(`${TAG} did-fail-load production (${code}): ${description}`);
    this.recordLoadFault({ kind: 'fail_load', errorCode: code, attempt: this.prodFailLoadRetries + 1 });
    // With the default of 3, failures one to three each start a retry; the fourth is recorded as
    // attempt 4 and leads to the error page.
    if (this.prodFailLoadRetries >= maxRetries) {
      logger.error(`${TAG} Production load failed after ${maxRetries} retries, showing error page`);
      this.recordLoadFault({ kind: 'fallback_page', errorCode: code });
      try {
        await this.window.page.loadURL(buildFallbackPageUrl(description, code));
      } catch (error) {
        logger.error(`${TAG} Failed to load fallback page:`, error);
        this.recordLoadFault({ kind: 'load_call_rejected', phase: 'fallback', errorCode: code });
      }
      return;
    }
    // Raised before the first wait, so a failure arriving during the cache clearing counts as the
    // next one. The copy below keeps this retry's own number for its later log line and fault.
    this.prodFailLoadRetries += 1;
    const attempt = this.prodFailLoadRetries;
    logger.warn(`${TAG} Production retry ${attempt}/${maxRetries}, clearing cache first`);
    try {
      await this.window.page.session.clearCache();
    } catch (error) {
      logger.warn(`${TAG} Failed to clear cache before retry:`, error);
      return;
    }
    if (!this.alive) return;
    try {
      await this.window.page.loadURL(this.deps.rendererUrl);
    } catch (error) {
      logger.error(`${TAG} Retry load failed:`, error);
      this.recordLoadFault({ kind: 'load_call_rejected', phase: 'retry', attempt });
    }
  }

  private startBootstrapTimeout(): void {
    const timeoutMs = this.deps.bootstrapTimeoutMs ?? BOOTSTRAP_TIMEOUT_MS;
    this.bootstrapTimer = setTimeout(() => {
      // Cleared first, so a crash reported afterwards does not take the spent timer for a pending
      // one.
      this.bootstrapTimer = undefined;
      void this.onBootstrapTimeout(timeoutMs);
    }, timeoutMs);
    // The timer alone must not keep the process running.
    this.bootstrapTimer.unref();
  }

  private async onBootstrapTimeout(timeoutMs: number): Promise<void> {
    if (this.bootstrapDone || !this.alive) return;
    this.deps.logger.error(`${TAG} Renderer bootstrap timeout (${timeoutMs / 1000}s), clearing SW cache and force-reloading`);
    this.recordLoadFault({ kind: 'bootstrap_timeout' });
    try {
      await this.window.page.session.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] });
    } catch (error) {
      this.deps.logger.warn(`${TAG} Failed to clear storage before forced reload:`, error);
      return;
    }
    if (this.alive) this.window.page.reloadIgnoringCache();
  }

  private clearBootstrapTimer(): void {
    if (!this.bootstrapTimer) return;
    clearTimeout(this.bootstrapTimer);
    this.bootstrapTimer = undefined;
  }

  private later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      // A fired timer leaves the set, which therefore holds just the ones `dispose` still has to
      // cancel.
      this.timers.delete(timer);
      run();
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
  }
}

function storedRendererVersion(versionFilePath: string): string | undefined {
  // A missing file, a value that is no record and a version that is no string all read as "nothing
  // stored", just like a first start.
  const stored = readJsonStateFile(versionFilePath);
  return isRecord(stored) && typeof stored.version === 'string' ? stored.version : undefined;
}

/** Whether the page's first load must wait for the cache of an older version to be cleared. */
export function rendererCacheIsStale(versionFilePath: string, appVersion: string): boolean {
  // Makes the same comparison as `clearCacheAfterVersionChange`, so the two must change together.
  // Ask before the guard stores the running version; after that the answer is false.
  const previous = storedRendererVersion(versionFilePath);
  return previous !== undefined && previous !== appVersion;
}
