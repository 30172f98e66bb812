/*
 * Downloads runtime archives to disk with retries, fallback between sources, progress reports,
 * cancelling and a digest check. `download` looks the archive up in the manifest, hands the
 * sources to `downloadWithFallback` and compares the finished file with the expected SHA-256.
 * Below it, each source gets a limited number of attempts, and `downloadFile` performs one attempt
 * as a streamed request. Three collections keyed by task id link these layers: visible progress,
 * the abort handle of the running attempt and the ids marked as cancelled. Error codes steer the
 * flow, since they decide whether an attempt is repeated.
 */
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { verifyChecksum } from './checksum';
import { BINARY_TYPE_CONFIGS, type BinaryDownloadHosts } from './configurations';
import { BinaryError, BinaryErrorCode, errorText, isBinaryError } from './errors';
import type { ManifestManager } from './manifest';
import type { PlatformAdapter } from './platform/adapter';
import { resolveNodeProxyAgent } from './proxy';
import { withRetry, type RetryOptions } from './retry';
import type { BinaryType, DownloadSource } from './types';

/**
 * Two minutes without new data, not a limit on the whole transfer: a slow download may take far
 * longer as long as chunks keep arriving.
 */
export const HTTP_IDLE_TIMEOUT_MS = 120_000;
/**
 * Counts the first try as well, so two failing sources cause at most four requests.
 */
export const DOWNLOAD_ATTEMPTS_PER_SOURCE = 2;

/**
 * `total` is 0 when the server announces no length, so callers must not divide by it unchecked.
 */
export type ByteProgress = (downloaded: number, total: number) => void;

/**
 * Progress of one running `download` call. `total` starts as the manifest's size and is replaced
 * by the announced length once the response arrives.
 */
export interface DownloadTask {
  id: string;
  type: BinaryType;
  version: string;
  url: string;
  downloaded: number;
  total: number;
}

export interface BinaryDownloaderOptions {
  platform: PlatformAdapter;
  manifest: ManifestManager;
  logger: TarnwellLogger;
  hosts?: BinaryDownloadHosts;
  /** Where archives are kept while they are verified and unpacked; defaults to ".downloads" in the binaries folder. */
  downloadDir?: string;
  /**
   * Falls back to HTTP_IDLE_TIMEOUT_MS.
   */
  idleTimeoutMs?: number;
  /**
   * Tunes things such as the delay; `maxAttempts` and `isRetryable` set here have no effect,
   * because the downloader's own values are spread over them.
   */
  retry?: Partial<RetryOptions>;
  /**
   * Environment used to choose a proxy for each request.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * Replaces each {name} with its parameter: "{version}/{filename}" with 20.1.0 and a.tgz gives
 * "20.1.0/a.tgz". A missing parameter becomes an empty string, so "{url}" without a url yields "",
 * which `downloadFile` then refuses.
 */
function fillTemplate(template: string, params: Record<string, string | undefined>): string {
  return template.replace(/\{(\w+)\}/g, (_match, name: string) => params[name] ?? '');
}

/**
 * Decides whether the same source deserves another attempt. Network errors, stalls, HTTP 5xx and
 * 429 do, and so does anything that is not a BinaryError. A 404 does not, nor does a cancel, which
 * carries no status.
 */
function isRetryableDownloadError(error: unknown): boolean {
  if (!isBinaryError(error)) return true;
  if (error.code === BinaryErrorCode.NETWORK_ERROR || error.code === BinaryErrorCode.DOWNLOAD_TIMEOUT) return true;
  const status = (error as BinaryError & { status?: number }).status;
  return status !== undefined && (status >= 500 || status === 429);
}

/** A download stopped by `cancel`; it ends the whole download instead of moving on to the next source. */
class DownloadCancelledError extends BinaryError {
  constructor() {
    super('Download cancelled', BinaryErrorCode.DOWNLOAD_FAILED);
  }
}

/**
 * Attaches the status to the error because the code alone, DOWNLOAD_FAILED, cannot tell a 503
 * worth repeating from a 404.
 */
function httpError(status: number, url: string): BinaryError {
  const error = new BinaryError(`HTTP ${status} for ${url}`, BinaryErrorCode.DOWNLOAD_FAILED) as BinaryError & { status?: number };
  error.status = status;
  return error;
}

/** Fetches runtime archives from the sources in priority order and checks them against the manifest's digest. */
export class BinaryDownloaderImpl {
  /**
   * Filled only by `download`; a direct `downloadWithFallback` call has no entry here, even with a
   * task id.
   */
  private readonly tasks = new Map<string, DownloadTask>();
  /**
   * Holds the controller of the attempt now running, so it has no entry during the pause between
   * two attempts.
   */
  private readonly abortHandles = new Map<string, AbortController>();
  // Cancelled task ids, so a cancel that lands between attempts or sources is not lost.
  private readonly cancelledTasks = new Set<string>();
  private readonly downloadDir: string;
  private readonly idleTimeoutMs: number;

  constructor(private readonly options: BinaryDownloaderOptions) {
    this.downloadDir = options.downloadDir ?? path.join(options.platform.binariesDir, '.downloads');
    this.idleTimeoutMs = options.idleTimeoutMs ?? HTTP_IDLE_TIMEOUT_MS;
  }

  /** Downloads the archive of one version for this platform; only an archive with the manifest's digest is returned. */
  async download(type: BinaryType, version: string, options: { onProgress?: ByteProgress } = {}): Promise<string> {
    const platformKey = this.options.platform.platform;
    const entry = await this.options.manifest.getPlatformEntry(type, version, platformKey);
    if (!entry) throw new BinaryError(`No ${type} ${version} build for ${platformKey}`, BinaryErrorCode.NO_MATCHING_VERSION);
    // Without a digest the archive could not be checked afterwards, so this stops before anything
    // is fetched.
    if (!entry.sha256) throw new BinaryError(`No expected SHA-256 for ${type} ${version} (${platformKey}); refusing to install`, BinaryErrorCode.CHECKSUM_MISMATCH);
    // The name is joined to the download folder and must be a single path part: "a/b.tgz" has the
    // basename "b.tgz" and is refused. ".." is its own basename, hence the separate test.
    if (path.basename(entry.filename) !== entry.filename || entry.filename === '..') {
      throw new BinaryError(`Invalid archive file name in manifest: ${entry.filename}`, BinaryErrorCode.DOWNLOAD_FAILED);
    }
    await mkdir(this.downloadDir, { recursive: true });
    const targetPath = path.join(this.downloadDir, entry.filename);
    // The same form, such as "node:20.11.1", is what `cancel` and `getTask` expect.
    const taskId = `${type}:${version}`;
    this.tasks.set(taskId, { id: taskId, type, version, url: entry.url ?? '', downloaded: 0, total: entry.size ?? 0 });
    try {
      const sources = BINARY_TYPE_CONFIGS[type].downloadSources(this.options.hosts ?? {});
      await this.downloadWithFallback(sources, { filename: entry.filename, version, url: entry.url }, targetPath, {
        taskId,
        // Updates the stored task before calling the caller, so `getTask` inside the callback
        // already shows the new figures.
        onProgress: (downloaded, total) => {
          const task = this.tasks.get(taskId);
          if (task) Object.assign(task, { downloaded, total });
          options.onProgress?.(downloaded, total);
        },
      });
      // Runs after a source has delivered completely. A mismatch ends the download; the remaining
      // sources are not tried.
      if (!(await this.verifyChecksum(targetPath, entry.sha256))) {
        // A failed removal is swallowed so that it cannot hide the mismatch error thrown below.
        await rm(targetPath, { force: true }).catch(() => undefined);
        this.options.logger.error(`Checksum mismatch for ${type} ${version} (${entry.filename}); archive removed`);
        throw new BinaryError(`Checksum mismatch for ${type} ${version}`, BinaryErrorCode.CHECKSUM_MISMATCH);
      }
      return targetPath;
    } finally {
      this.tasks.delete(taskId);
      this.cancelledTasks.delete(taskId);
    }
  }

  /**
   * Tries the sources until one delivers `targetPath`. It does not check a digest; that is left to
   * the caller, as `download` does.
   */
  async downloadWithFallback(
    sources: readonly DownloadSource[],
    params: Record<string, string | undefined>,
    targetPath: string,
    options: { onProgress?: ByteProgress; taskId?: string } = {},
  ): Promise<void> {
    try {
      await this.downloadFromSources(sources, params, targetPath, options);
    } finally {
      // A mark left behind would stop the next download with the same id before its first request.
      if (options.taskId) this.cancelledTasks.delete(options.taskId);
    }
  }

  private async downloadFromSources(
    sources: readonly DownloadSource[],
    params: Record<string, string | undefined>,
    targetPath: string,
    options: { onProgress?: ByteProgress; taskId?: string },
  ): Promise<void> {
    // Sorts a copy, since the caller's array is read-only. Lower numbers go first, and equal
    // priorities keep their given order.
    const ordered = [...sources].sort((a, b) => a.priority - b.priority);
    // Stays in place only for an empty source list, which then fails with "All download sources
    // failed: no download sources".
    let lastError: unknown = new Error('no download sources');
    for (const source of ordered) {
      const url = fillTemplate(source.urlTemplate, params);
      try {
        await withRetry(() => this.downloadFile(url, targetPath, options), {
          ...this.options.retry,
          maxAttempts: DOWNLOAD_ATTEMPTS_PER_SOURCE,
          isRetryable: isRetryableDownloadError,
        });
        this.options.logger.info(`Downloaded from ${source.name}: ${url}`);
        return;
      } catch (error) {
        lastError = error;
        // Clears partial data before the next source or the final error, so a failed download
        // leaves no file that looks finished.
        await rm(targetPath, { force: true }).catch(() => undefined);
        // Tested by class, because the code DOWNLOAD_FAILED is shared with ordinary HTTP failures
        // that should move on to the next source.
        if (error instanceof DownloadCancelledError) {
          this.options.logger.info(`Download cancelled: ${url}`);
          throw error;
        }
        this.options.logger.warn(`Download from ${source.name} failed (${errorText(error)}), trying next source...`);
      }
    }
    throw new BinaryError(`All download sources failed: ${errorText(lastError)}`, BinaryErrorCode.DOWNLOAD_FAILED, lastError);
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion.
   */
  verifyChecksum(filePath: string, expectedSha256: string): Promise<boolean> {
    return verifyChecksum(filePath, expectedSha256);
  }

  /**
   * Stops a running download by task id. The abort ends the current attempt, and the mark stops
   * later ones when no request is open at that moment.
   */
  cancel(taskId: string): void {
    const handle = this.abortHandles.get(taskId);
    // Marks only ids known to be active. Marks are cleared when a download ends, so one for an
    // idle id would stay and stop its next download.
    if (handle || this.tasks.has(taskId)) this.cancelledTasks.add(taskId);
    handle?.abort(new DownloadCancelledError());
    this.abortHandles.delete(taskId);
  }

  /**
   * Returns a copy, so the caller sees a snapshot and cannot change the stored progress.
   */
  getTask(taskId: string): DownloadTask | undefined {
    const task = this.tasks.get(taskId);
    return task ? { ...task } : undefined;
  }

  /**
   * Makes one attempt at one address and either writes the complete body or throws. Removing a
   * partial file is left to `downloadFromSources`.
   */
  private async downloadFile(url: string, targetPath: string, options: { onProgress?: ByteProgress; taskId?: string }): Promise<void> {
    // Catches a cancel that came during the pause before a retry or between sources, when there
    // was nothing to abort.
    if (options.taskId && this.cancelledTasks.has(options.taskId)) throw new DownloadCancelledError();
    if (!/^https?:\/\//i.test(url)) throw new BinaryError(`No usable download address: "${url}"`, BinaryErrorCode.DOWNLOAD_FAILED);
    const controller = new AbortController();
    const taskId = options.taskId;
    if (taskId) this.abortHandles.set(taskId, controller);
    let idleTimer: NodeJS.Timeout | undefined;
    // Restarts the countdown. It is armed before the request and again on every chunk, so it also
    // covers a server that never answers.
    const armIdleTimer = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => controller.abort(new BinaryError(`Download stalled for ${this.idleTimeoutMs} ms: ${url}`, BinaryErrorCode.DOWNLOAD_TIMEOUT)),
        this.idleTimeoutMs,
      );
      // A pending timer alone does not keep the process running.
      idleTimer.unref();
    };
    // After an abort, fetch and the body stream may fail with an error of their own. This puts
    // back the reason given to the controller, a stall or a cancel, so that retry and fallback see
    // the right code.
    const abortReason = (error: unknown) => (controller.signal.aborted && isBinaryError(controller.signal.reason) ? controller.signal.reason : error);
    armIdleTimer();
    try {
      let response;
      try {
        response = await loadRoutedUndici().fetch(url, { signal: controller.signal, dispatcher: resolveNodeProxyAgent(url, this.options.env) });
      } catch (error) {
        // fetch reports connection problems as a general error with the real one in `cause`, so
        // the text is taken from there when present.
        throw abortReason(new BinaryError(`Network error for ${url}: ${errorText((error as Error).cause ?? error)}`, BinaryErrorCode.NETWORK_ERROR, error));
      }
      if (!response.ok || !response.body) {
        // Discards the unread error body so the connection is not held by it; a failure here must
        // not replace the HTTP error.
        await response.body?.cancel().catch(() => undefined);
        throw httpError(response.status, url);
      }
      // A missing or unreadable header becomes 0, meaning unknown, which also turns off the length
      // check at the end.
      const total = Number(response.headers.get('content-length')) || 0;
      // The "w" flag empties an existing file, so a second attempt does not append to the first
      // one's partial data.
      const file = await open(targetPath, 'w');
      let downloaded = 0;
      try {
        options.onProgress?.(0, total);
        for await (const chunk of response.body) {
          armIdleTimer();
          await file.write(chunk);
          downloaded += chunk.length;
          options.onProgress?.(downloaded, total);
        }
      } catch (error) {
        throw abortReason(isBinaryError(error) ? error : new BinaryError(`Network error for ${url}: ${errorText(error)}`, BinaryErrorCode.NETWORK_ERROR, error));
      } finally {
        // Closes the file on success and failure alike, before the caller checks, overwrites or
        // removes it.
        await file.close();
      }
      // A body can end early without a stream error. With 14000 bytes announced and 5000 received
      // this throws NETWORK_ERROR, which makes the attempt retryable.
      if (total > 0 && downloaded !== total) throw new BinaryError(`Incomplete download of ${url}: ${downloaded} of ${total} bytes`, BinaryErrorCode.NETWORK_ERROR);
    } finally {
      clearTimeout(idleTimer);
      // Compares controllers before deleting, so this attempt cannot remove a handle that another
      // one has since stored under the same id.
      if (taskId && this.abortHandles.get(taskId) === controller) this.abortHandles.delete(taskId);
    }
  }
}
