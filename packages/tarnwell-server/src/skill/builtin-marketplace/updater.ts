/*
 * Replaces a local marketplace folder with zip archives fetched over HTTPS when the version in the
 * first address calls for it. checkAndUpdate leads the way: it stops while the last check is
 * recent, takes a file lock, compares versions, then downloads, unpacks and swaps each marketplace
 * in turn and marks preinstalled skills. The version file serves twice: its text is the installed
 * version, its modification time the last check. A failed marketplace is logged and keeps the new
 * version unrecorded, so a later check tries again. The product sync timer runs apart from this
 * and starts no check.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE, writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import {
  acquireFileLock,
  copyDir,
  extractZipToDir,
  httpsGet,
  parseHttpsSkillDownloadUrl,
  redactUrl,
  releaseFileLock,
  rmSyncWithRetry,
  touchMarkerFile,
  type FileLockHandle,
  type HttpsGetOptions,
} from '../package/index';
import { parseVersionFromUrl, shouldUpdate, type MarketplaceSource } from './versions';

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
// Above the longest check: a few marketplaces, each bounded by the request time-out, and a swap.
export const DEFAULT_LOCK_STALE_MS = 30 * 60_000;
export const DEFAULT_VERSION_CHECK_THROTTLE_MS = 30 * 60_000;
export const DEFAULT_PRODUCT_SYNC_INTERVAL_MS = 8 * 60_000;
export const LOCAL_VERSION_FILE_NAME = 'skills-marketplace.version';
export const LOCK_FILE_NAME = 'skills-marketplace.lock';
/** The manifest every marketplace archive holds at its top. */
export const MANIFEST_REL_PATH = 'marketplace.json';
/** Written into each preinstalled skill's folder of the marketplace. */
export const PREINSTALLED_META_FILE_NAME = '_marketplace_meta.json';
export const MAX_MARKETPLACE_REDIRECTS = 5;
/** An archive held in memory is refused beyond this. */
export const MARKETPLACE_DOWNLOAD_MAX_BYTES = 256 * 1024 * 1024;
/**
 * A version file that starts with this holds an address instead of a version; readLocalVersion
 * deletes it.
 */
const LEGACY_VERSION_PREFIX = 'url:';

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The synchronous file steps of the swap, apart so a failing rename or copy can be shown. */
export interface SwapFileSystem {
  renameSync(from: string, to: string): void;
  copyDir(from: string, to: string): void;
}

export interface BuiltinSkillMarketplaceUpdaterOptions {
  /**
   * May throw or reject; the check then goes on as with an empty list.
   */
  getMarketplaces: () => MarketplaceSource[] | Promise<MarketplaceSource[]>;
  marketplaceDir: string;
  versionFileDir?: string;
  lockDir?: string;
  /**
   * Handed to each request twice, as its connect time-out and as its idle time-out.
   */
  requestTimeoutMs?: number;
  lockStaleMs?: number;
  versionCheckThrottleMs?: number;
  productSync?: () => unknown;
  productSyncIntervalMs?: number;
  logger?: UpdaterLogger;
  maxDownloadBytes?: number;
  /** Extra TLS options for the downloads (a private CA in tests). */
  tls?: HttpsGetOptions['tls'];
  tempRoot?: string;
  fileSystem?: Partial<SwapFileSystem>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps "skills-marketplace" in step with the archives the product configuration names. */
export class BuiltinSkillMarketplaceUpdater {
  private readonly versionFileDir: string;
  private readonly lockDir: string;
  private readonly requestTimeoutMs: number;
  private readonly lockStaleMs: number;
  private readonly throttleMs: number;
  private readonly logger: UpdaterLogger;
  private readonly fileSystem: SwapFileSystem;
  /**
   * Set while the timer runs, which is how a second start is recognised.
   */
  private productSyncTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: BuiltinSkillMarketplaceUpdaterOptions) {
    // With /c/skills-marketplace as the marketplace folder, the version file defaults to /c, and
    // the lock goes wherever the version file goes. Updaters that share a marketplace folder must
    // agree on the lock folder, or they do not exclude each other.
    this.versionFileDir = options.versionFileDir ?? path.dirname(options.marketplaceDir);
    this.lockDir = options.lockDir ?? this.versionFileDir;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.lockStaleMs = options.lockStaleMs ?? DEFAULT_LOCK_STALE_MS;
    this.throttleMs = options.versionCheckThrottleMs ?? DEFAULT_VERSION_CHECK_THROTTLE_MS;
    this.logger = options.logger ?? console;
    // The caller's functions come last, so each one given replaces its default and the others
    // stay.
    this.fileSystem = { renameSync, copyDir, ...options.fileSystem };
  }

  get marketplaceDir(): string {
    return this.options.marketplaceDir;
  }

  getVersionFilePath(): string {
    return path.join(this.versionFileDir, LOCAL_VERSION_FILE_NAME);
  }

  getLockFilePath(): string {
    return path.join(this.lockDir, LOCK_FILE_NAME);
  }

  async checkAndUpdate(): Promise<void> {
    // Asked before the lock is taken, so a check within the throttle period costs one stat: with
    // 30 minutes set and a file touched 10 minutes ago, it ends here.
    if (this.isRecentlyChecked()) return;
    const lock = this.tryAcquireLock();
    if (!lock) {
      this.logger.info('Another instance is updating, skipping');
      return;
    }
    try {
      const marketplaces = await this.resolveMarketplaces();
      // Leaves the version file untouched, so the next call asks for the list again without
      // waiting. The lock is still released in the finally block.
      if (marketplaces.length === 0) return;
      const first = marketplaces[0]!;
      const remoteVersion = parseVersionFromUrl(first.url);
      // Read under the lock, so a version that another instance recorded just before is seen and
      // not installed a second time.
      const localVersion = this.readLocalVersion();
      this.logger.info(
        `skill-marketplace version check: url=${redactUrl(first.url)} remoteVersion=${remoteVersion || 'unresolved'} localVersion=${localVersion ?? 'none'}`,
      );
      if (!shouldUpdate(remoteVersion, localVersion)) {
        // Nothing changed, but the touch starts a new throttle period.
        this.touchVersionFile();
        return;
      }
      this.logger.info(`Version changed (local=${localVersion ?? 'none'}, remote=${remoteVersion || 'unknown'}), updating...`);
      let isComplete = true;
      // One after the other, because every swap works on the same folder and the same backup name.
      // A failure does not stop the rest; it only keeps the version from being recorded.
      for (const marketplace of marketplaces) {
        if (!(await this.updateMarketplace(marketplace))) isComplete = false;
      }
      try {
        // Has to follow the swaps, since a swapped-in folder arrives without the marks. A failure
        // here is logged but does not make the update incomplete.
        this.writePreinstalledMetas();
      } catch (error) {
        this.logger.warn('Failed to write preinstalled skill metas:', messageOf(error));
      }
      // A version recorded after a failure would hide the update until the address changes again.
      if (isComplete && remoteVersion) this.writeLocalVersion(remoteVersion);
      else this.touchVersionFile();
      this.logger.info(isComplete ? 'Update completed' : 'Update incomplete, will retry after the throttle period');
    } finally {
      this.releaseLock(lock);
    }
  }

  startProductSyncTimer(): void {
    const interval = this.options.productSyncIntervalMs ?? DEFAULT_PRODUCT_SYNC_INTERVAL_MS;
    const sync = this.options.productSync;
    // Does nothing if a timer already runs, if there is no sync function, or if the interval is 0
    // or less.
    if (this.productSyncTimer || !sync || interval <= 0) return;
    this.productSyncTimer = setInterval(() => {
      try {
        // The try block catches a sync that throws at once, the catch handler one that rejects
        // later and would otherwise be an unhandled rejection.
        void Promise.resolve(sync()).catch(() => {});
      } catch {
        // the next tick tries again
      }
    }, interval);
    // The timer alone must not keep the process alive.
    this.productSyncTimer.unref();
  }

  dispose(): void {
    if (this.productSyncTimer) clearInterval(this.productSyncTimer);
    // Cleared so that the timer can be started again after a dispose.
    this.productSyncTimer = undefined;
  }

  /**
   * Gives undefined for a missing, unreadable, blank or legacy file. A blank file is normal:
   * touching creates one when no version has been installed yet.
   */
  readLocalVersion(): string | undefined {
    let text: string;
    try {
      text = readFileSync(this.getVersionFilePath(), 'utf8').trim();
    } catch {
      return undefined;
    }
    if (text === '') return undefined;
    if (text.startsWith(LEGACY_VERSION_PREFIX)) {
      this.logger.warn(`Discarding legacy cached skill-marketplace version ("${text.slice(0, 60)}...")`);
      try {
        unlinkSync(this.getVersionFilePath());
      } catch {
        // read as no version either way
      }
      return undefined;
    }
    return text;
  }

  /**
   * Renews the time of the last check and leaves the recorded version as it is.
   */
  touchVersionFile(): void {
    touchMarkerFile(this.getVersionFilePath());
  }

  /**
   * Writing also renews the modification time, so no separate touch is needed after an update.
   */
  writeLocalVersion(version: string): void {
    writePrivateFileAtomicSync(this.getVersionFilePath(), version);
  }

  /**
   * Gives undefined while someone else holds a lock younger than lockStaleMs; the caller skips
   * instead of waiting.
   */
  tryAcquireLock(): FileLockHandle | undefined {
    return acquireFileLock(this.getLockFilePath(), { staleMs: this.lockStaleMs, warn: (message, error) => this.logger.warn(message, messageOf(error)) });
  }

  releaseLock(lock: FileLockHandle): void {
    releaseFileLock(lock);
  }

  /** Downloads with at most five redirects, every hop over https, within the size cap. */
  async downloadBuffer(address: string, redirectCount = 0): Promise<Buffer> {
    // The count starts at 0, so 0 to 5 pass and the sixth redirect fails here before its request
    // is sent.
    if (redirectCount > MAX_MARKETPLACE_REDIRECTS) throw new Error(`Too many redirects for ${redactUrl(address)}`);
    const check = parseHttpsSkillDownloadUrl(address);
    if (!check.ok) throw new Error(check.errorMessage);
    const response = await httpsGet(check.url, { connectTimeoutMs: this.requestTimeoutMs, idleTimeoutMs: this.requestTimeoutMs, tls: this.options.tls });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A redirect status without a location falls through to the status error below.
    if (status >= 300 && status < 400 && location) {
      // The unread body is drained so that the connection is let go.
      response.resume();
      return this.downloadBuffer(new URL(location, check.url).href, redirectCount + 1);
    }
    if (status !== 200) {
      response.resume();
      throw new Error(`Download failed with status ${status}: ${redactUrl(address)}`);
    }
    const maxBytes = this.options.maxDownloadBytes ?? MARKETPLACE_DOWNLOAD_MAX_BYTES;
    const tooLarge = () => new Error(`Download larger than ${maxBytes} bytes: ${redactUrl(address)}`);
    // Saves the transfer when the server announces too much. Without the header the number is NaN,
    // the comparison is false, and the count in the loop decides.
    if (Number(response.headers['content-length']) > maxBytes) {
      response.destroy();
      throw tooLarge();
    }
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      for await (const chunk of response) {
        total += (chunk as Buffer).length;
        // Checked before the chunk is kept, since the announced length may be absent. A body of
        // exactly maxBytes passes.
        if (total > maxBytes) throw tooLarge();
        chunks.push(chunk as Buffer);
      }
    } finally {
      response.destroy();
    }
    return Buffer.concat(chunks);
  }

  async downloadAndExtractToDir(address: string, targetDir: string): Promise<void> {
    // The download comes before the folder is made, so a failed one leaves nothing on disk.
    const archive = await this.downloadBuffer(address);
    mkdirSync(targetDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await extractZipToDir(archive, targetDir, {}, { isOwnerOnly: true });
    // Tested before any swap, so an archive without the manifest at its top leaves the installed
    // content alone.
    if (!existsSync(path.join(targetDir, MANIFEST_REL_PATH))) throw new Error(`Downloaded zip does not contain ${MANIFEST_REL_PATH}`);
  }

  /** Puts new content in place through a backup; on failure the old content is where it was. */
  replaceMarketplaceDir(newDir: string): void {
    const target = this.options.marketplaceDir;
    // Sits beside the target, so moving the old folder there is a plain rename within the same
    // parent folder.
    const backup = `${target}.backup-${process.pid}`;
    const fs = this.fileSystem;
    mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    try {
      rmSync(backup, { recursive: true, force: true });
    } catch {
      // a leftover backup is replaced below or stays harmless
    }
    // On a first install there is no old folder, hence no backup and nothing to restore if the
    // swap fails.
    if (existsSync(target)) {
      try {
        fs.renameSync(target, backup);
      } catch {
        try {
          rmSyncWithRetry(target);
        } catch (error) {
          // Copying over half-removed old files would mix two versions: keep the old ones instead.
          this.logger.warn('Failed to remove old marketplace dir:', messageOf(error));
          throw error;
        }
      }
    }
    try {
      // Fails when the download folder lies on another file system, as a temporary folder often
      // does; the copy takes over then.
      fs.renameSync(newDir, target);
    } catch {
      try {
        fs.copyDir(newDir, target);
      } catch (copyError) {
        if (existsSync(backup)) {
          try {
            // A copy that stopped half-way leaves a partial folder, which must not stand in for the old content.
            rmSyncWithRetry(target);
            fs.renameSync(backup, target);
          } catch {
            // the backup stays for the next swap to find
          }
        }
        // Thrown even if the backup was restored, so the caller counts this marketplace as failed.
        throw copyError;
      }
    }
    try {
      rmSync(backup, { recursive: true, force: true });
    } catch {
      // removed at the next swap
    }
  }

  /** Marks the skills the manifest calls preinstalled, so the skill list knows where they came from. */
  writePreinstalledMetas(): void {
    const root = this.options.marketplaceDir;
    const manifestPath = path.join(root, MANIFEST_REL_PATH);
    if (!existsSync(manifestPath)) return;
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { skills?: unknown };
    if (!Array.isArray(manifest.skills)) return;
    for (const entry of manifest.skills as unknown[]) {
      const skill = entry as { name?: unknown; path?: unknown; preinstalled?: unknown } | null;
      // Only the boolean true counts, not 1 or "true". The optional chaining lets a null entry
      // drop out here instead of throwing.
      if (skill?.preinstalled !== true || typeof skill.name !== 'string') continue;
      const folderName = typeof skill.path === 'string' ? skill.path : skill.name;
      // The folder must be a direct child of the root. With root /m, writer gives /m/writer and
      // passes, while a/b has the parent /m/a, and both ../x and . have the parent /, so these are
      // skipped.
      const folder = path.resolve(root, folderName);
      if (path.dirname(folder) !== path.resolve(root) || !existsSync(path.join(folder, 'SKILL.md'))) continue;
      const metaPath = path.join(folder, PREINSTALLED_META_FILE_NAME);
      // An existing mark stays, which keeps its installedAt.
      if (existsSync(metaPath)) continue;
      writePrivateFileAtomicSync(metaPath, JSON.stringify({ source: 'marketplace', name: skill.name, installedAt: Date.now(), preinstalled: true }, null, 2));
    }
  }

  isRecentlyChecked(): boolean {
    try {
      // The comparison is strict, so a throttle of 0 does not hold back a file touched in the same
      // millisecond. A missing file makes statSync throw and counts as not checked.
      return Date.now() - statSync(this.getVersionFilePath()).mtimeMs < this.throttleMs;
    } catch {
      return false;
    }
  }

  private async resolveMarketplaces(): Promise<MarketplaceSource[]> {
    try {
      return await this.options.getMarketplaces();
    } catch (error) {
      this.logger.warn('Failed to resolve marketplace config:', messageOf(error));
      return [];
    }
  }

  private newDownloadDir(): string {
    const tempRoot = this.options.tempRoot ?? os.tmpdir();
    let stamp = Date.now();
    let folder = path.join(tempRoot, `skills-marketplace-update-${process.pid}-${stamp}`);
    // Two downloads in the same millisecond would share a name, so the stamp goes up by one until
    // the name is free. The folder itself is made later, by downloadAndExtractToDir.
    while (existsSync(folder)) folder = path.join(tempRoot, `skills-marketplace-update-${process.pid}-${(stamp += 1)}`);
    return folder;
  }

  /**
   * Reports failure as false instead of throwing, so checkAndUpdate can go on with the next
   * marketplace.
   */
  private async updateMarketplace(marketplace: MarketplaceSource): Promise<boolean> {
    const downloadDir = this.newDownloadDir();
    try {
      await this.downloadAndExtractToDir(marketplace.url, downloadDir);
      this.logger.info(`Marketplace "${marketplace.name}" downloaded, replacing local copy...`);
      this.replaceMarketplaceDir(downloadDir);
      return true;
    } catch (error) {
      this.logger.warn(`Failed to update marketplace "${marketplace.name}":`, messageOf(error));
      return false;
    } finally {
      // After a swap by rename the folder has already moved away; after a copy or a failure it is
      // still here and has to go.
      if (existsSync(downloadDir)) {
        try {
          rmSyncWithRetry(downloadDir);
        } catch {
          // the system's temporary folder keeps it
        }
      }
    }
  }
}
