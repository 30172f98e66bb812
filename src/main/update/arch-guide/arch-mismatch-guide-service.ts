/*
 * Detects an Intel build running translated on Apple silicon and walks the user through replacing
 * it with the arm64 disk image. checkAndPrompt announces the offer, downloadLatestArm64 reads the
 * feed, derives the image address and saves the file, and installDownloadedArm64 opens it and
 * quits the app. The first two do nothing unless the probe reports a mismatch, and installing
 * needs the path that a successful download leaves behind. The steps share inProgress and the
 * downloaded path and version, and report through emitState, which sends 'state-changed' events.
 */
import { EventEmitter } from 'node:events';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { FEED_TIMEOUT_MS } from '../core/abstract-update-service';
import { downloadToFile, timeoutSignal, validateDownloadUrl } from '../core/download';
import { resolveUpdateBaseUrl, UPDATE_FEED_PATH, redactUpdateUrl } from '../core/feed-url';
import type { UpdatePlatform } from '../core/update-platform';
import {
  errorMessage,
  type UpdateConsoleLogger,
  type UpdateError,
  type UpdateInfo,
  type UpdateLogSink,
  type UpdateProgress,
  type UpdateState,
  type UpdateStatePayload,
  type UpdateUserInfoProvider,
} from '../core/types';
import { toSafePathPart } from '../core/versions';

export const ARM64_FEED_PLATFORM = 'tarnwell-darwin-arm64';
const DMG_DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const TRANSLATION_CHECK_TIMEOUT_MS = 5000;
const FORCED_EXIT_MS = 5000;
export const SYSCTL_PATH = '/usr/sbin/sysctl';
export const OPEN_PATH = '/usr/bin/open';

export interface ArchGuideOptions {
  platform: UpdatePlatform;
  fileLogger: UpdateLogSink;
  logger?: UpdateConsoleLogger;
  userInfoProvider?: UpdateUserInfoProvider;
  /** The private folder the disk images land in. */
  cacheDir: string;
}

/** Offers the native build to an Intel build running on Apple silicon, and hands its disk image to the user. */
export class ArchMismatchGuideService extends EventEmitter {
  inProgress = false;
  /**
   * Set only after the finished file has its final name; a new download clears it first, so a
   * failed retry leaves nothing to install.
   */
  downloadedDmgPath: string | undefined;
  downloadedVersion: string | undefined;
  currentState: UpdateStatePayload | undefined;
  /**
   * Holds the promise rather than its result, so callers that arrive during the probe share one
   * sysctl run, and the answer, even a false from a failed probe, stays for the life of the
   * instance.
   */
  private mismatch: Promise<boolean> | undefined;

  constructor(private readonly options: ArchGuideOptions) {
    super();
  }

  /** An x64 build on a Mac whose processor runs it translated. */
  isArchMismatched(): Promise<boolean> {
    this.mismatch ??= (async () => {
      const { platform } = this.options;
      if (platform.platform !== 'darwin' || platform.arch !== 'x64') return false;
      try {
        // -n prints the bare value and -i ignores an unknown name, so a system without this key
        // gives empty output and counts as not translated. A translated process reads 1.
        const { stdout } = await platform.runner.run(SYSCTL_PATH, ['-in', 'sysctl.proc_translated'], { timeoutMs: TRANSLATION_CHECK_TIMEOUT_MS });
        return stdout.trim() === '1';
      } catch {
        return false;
      }
    })();
    return this.mismatch;
  }

  buildArm64FeedUrl(): string {
    // The provider callback yields nothing, so the base comes from the environment or the default.
    // Trailing slashes go because the feed path begins with one: a base ending in "/api//" becomes
    // "/api" and then "/api/v2/update".
    const base = resolveUpdateBaseUrl(this.options.platform.env, () => undefined, this.options.platform.defaultUpdateBaseUrl).replace(/\/+$/, '');
    const query = new URLSearchParams({ platform: ARM64_FEED_PLATFORM, version: '0.0.0' });
    const userId = this.options.userInfoProvider?.getUserId();
    if (userId) query.append('x-user-id', userId);
    const tenantId = this.options.userInfoProvider?.getEnterpriseId();
    if (tenantId) query.append('x-tenant-id', tenantId);
    return `${base}${UPDATE_FEED_PATH}?${query.toString()}`;
  }

  /**
   * A timeout, a bad status, unreadable JSON or a missing field all end in a logged warning and
   * undefined, which downloadLatestArm64 turns into its error state.
   */
  async fetchArm64FeedInfo(): Promise<{ url: string; version: string } | undefined> {
    try {
      const response = await this.options.platform.fetch(this.buildArm64FeedUrl(), { signal: timeoutSignal(FEED_TIMEOUT_MS) });
      // 204 lies inside the 2xx range but carries no body, so it has to be ruled out before json()
      // is called.
      if (response.status < 200 || response.status > 299 || response.status === 204) {
        this.log('warn', `ARM64 feed fetch returned status ${response.status}`);
        return undefined;
      }
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        this.log('warn', 'ARM64 feed response is not a JSON object');
        return undefined;
      }
      const feed = body as Record<string, unknown>;
      const version = typeof feed.productVersion === 'string' ? feed.productVersion : typeof feed.version === 'string' ? feed.version : undefined;
      const url = typeof feed.url === 'string' ? feed.url : undefined;
      if (!url || !version) {
        this.log('warn', `ARM64 feed missing url or version: url=${url ? redactUpdateUrl(url) : String(url)}, version=${String(version)}`);
        return undefined;
      }
      return { url, version };
    } catch (error) {
      this.log('warn', `fetchArm64FeedInfo error: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** The server publishes the disk image beside the archive under the same name. */
  static rewriteZipToDmg(zipUrl: string): string {
    const url = new URL(zipUrl);
    if (!url.pathname.toLowerCase().endsWith('.zip')) throw new Error(`ARM64 package address does not name a .zip: ${url.pathname}`);
    // Drops the four characters of ".zip" in whichever case: "/pkg/App.ZIP" becomes
    // "/pkg/App.dmg". Only the path changes, so a query string stays.
    url.pathname = `${url.pathname.slice(0, -4)}.dmg`;
    return url.toString();
  }

  emitState(state: UpdateState, info?: UpdateInfo, progress?: UpdateProgress, error?: UpdateError): void {
    const payload: UpdateStatePayload = { state, ...(info ? { info } : {}), ...(progress ? { progress } : {}), ...(error ? { error } : {}) };
    // Stored before the event goes out, so a listener that reads currentState sees the state it is
    // being told about.
    this.currentState = payload;
    let line = `State changed: ${state}`;
    if (info) line += ` | version=${info.version}`;
    if (progress) line += ` | progress=${progress.percent.toFixed(1)}%`;
    if (error) line += ` | error=${error.message}`;
    this.log('info', line);
    this.emit('state-changed', payload);
  }

  log(level: string, message: string): void {
    if (level !== 'info' && level !== 'warn' && level !== 'error') return;
    this.options.logger?.[level](`[arch-guide] ${message}`);
    this.options.fileLogger[level](`[arch-guide] ${message}`);
  }

  async checkAndPrompt(): Promise<void> {
    try {
      if (!(await this.isArchMismatched())) return;
      if (this.inProgress) {
        this.log('info', 'Download already in progress, skipping prompt');
        return;
      }
      const ownVersion = this.options.platform.appVersion;
      if (this.downloadedDmgPath) {
        this.emitState('arch-mismatch-ready', { version: this.downloadedVersion ?? ownVersion, kind: 'arch-mismatch' });
        return;
      }
      this.log('info', 'Architecture mismatch detected, notifying renderer');
      this.emitState('arch-mismatch-available', { version: ownVersion, kind: 'arch-mismatch' });
    } catch (error) {
      this.log('error', `checkAndPrompt unexpected error: ${errorMessage(error)}`);
    }
  }

  async downloadLatestArm64(): Promise<void> {
    if (!(await this.isArchMismatched())) return;
    if (this.inProgress) {
      this.log('info', 'downloadLatestArm64: already in progress, skipping');
      return;
    }
    // No await stands between the test of inProgress and this line, so two calls that overlap
    // cannot both start a download.
    this.inProgress = true;
    this.downloadedDmgPath = undefined;
    this.downloadedVersion = undefined;
    try {
      this.emitState('arch-mismatch-downloading', { version: this.options.platform.appVersion, kind: 'arch-mismatch' });
      const feed = await this.fetchArm64FeedInfo();
      if (!feed) throw new Error('Unable to get ARM64 installer download URL');
      const dmgUrl = ArchMismatchGuideService.rewriteZipToDmg(feed.url);
      this.log('info', `ARM64 feed url=${redactUpdateUrl(feed.url)}, dmgUrl=${redactUpdateUrl(dmgUrl)}, version=${feed.version}`);
      this.log('info', `Starting download: ${redactUpdateUrl(dmgUrl)}`);
      const dmgPath = await this.downloadDmg(dmgUrl, feed.version);
      this.downloadedDmgPath = dmgPath;
      this.downloadedVersion = feed.version;
      this.log('info', `Download completed: ${dmgPath}`);
      this.emitState('arch-mismatch-ready', { version: feed.version, kind: 'arch-mismatch' });
    } catch (error) {
      this.log('error', `Download failed: ${errorMessage(error)}`);
      this.emitState('arch-mismatch-error', undefined, undefined, { message: errorMessage(error), code: 'ARCH_MISMATCH_DOWNLOAD_ERROR' });
    } finally {
      // Runs on success and failure alike; without it one failed download would block later ones.
      this.inProgress = false;
    }
  }

  /** The image goes only to a private folder under a sanitised name, and only over https (or loopback http). */
  async downloadDmg(dmgUrl: string, version: string): Promise<string> {
    validateDownloadUrl(dmgUrl);
    await mkdir(this.options.cacheDir, { recursive: true, mode: 0o700 });
    const target = path.join(this.options.cacheDir, `Tarnwell-${toSafePathPart(version)}-arm64.dmg`);
    // The data goes to a temporary name and is renamed when complete, so the .dmg name never holds
    // a half-written image from this call.
    const temporary = `${target}.tmp`;
    try {
      await downloadToFile(this.options.platform.fetch, dmgUrl, temporary, {
        timeoutMs: DMG_DOWNLOAD_TIMEOUT_MS,
        onProgress: (progress) => this.emitState('arch-mismatch-downloading', { version, kind: 'arch-mismatch' }, progress),
      });
      await rename(temporary, target);
    } finally {
      // After a successful rename there is nothing left to delete, which force accepts. Swallowing
      // a failed delete keeps it from replacing the download's own error.
      await rm(temporary, { force: true }).catch(() => {});
    }
    return target;
  }

  async openInstaller(dmgPath: string): Promise<void> {
    await this.options.platform.runner.run(OPEN_PATH, [dmgPath], { timeoutMs: 30_000 });
  }

  async installDownloadedArm64(): Promise<void> {
    if (!this.downloadedDmgPath) {
      this.emitState('arch-mismatch-error', undefined, undefined, { message: 'No downloaded ARM64 installer found', code: 'ARCH_MISMATCH_INSTALL_ERROR' });
      return;
    }
    try {
      // Quitting waits until the open command has succeeded. If it fails, the app keeps running
      // and the path stays set, so the user can try again without a new download.
      await this.openInstaller(this.downloadedDmgPath);
      this.quitForManualInstall();
    } catch (error) {
      this.log('error', `Install failed: ${errorMessage(error)}`);
      this.emitState('arch-mismatch-error', undefined, undefined, { message: errorMessage(error), code: 'ARCH_MISMATCH_INSTALL_ERROR' });
    }
  }

  quitForManualInstall(): void {
    const { platform } = this.options;
    this.log('info', 'DMG mounted, quitting current app for manual installation');
    platform.emitBeforeQuitForUpdate();
    platform.quit();
    // Fallback for a quit that does not end the process within 5 seconds. unref keeps this timer
    // from holding the process open by itself, and the log is flushed before the exit so that the
    // warning is not lost.
    setTimeout(() => {
      this.log('warn', 'Quit for manual install did not exit after 5 seconds, forcing exit');
      this.options.fileLogger.flushNow();
      platform.exit(0);
    }, FORCED_EXIT_MS).unref();
  }
}
