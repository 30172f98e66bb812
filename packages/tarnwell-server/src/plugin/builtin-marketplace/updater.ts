import { existsSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { lstat, rm } from 'node:fs/promises';
import path from 'node:path';
import { SIDECAR_VERSION_CACHE_FILE } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { parseVersionFromUrl, type MarketplaceSource, type UpdaterLogger } from '../../skill/builtin-marketplace/index';
import { acquireFileLock, redactUrl, releaseFileLock, touchMarkerFile } from '../../skill/package/index';
import { CHECK_MARKER_FILE_NAME, LEGACY_URL_VERSION_PREFIX, LOCK_FILE_NAME, versionFileName } from './state-files';

export const DEFAULT_UPDATE_INTERVAL_MS = 60 * 60_000;
export const DEFAULT_VERSION_CHECK_THROTTLE_MS = 30 * 60_000;
// Above a check of ten marketplaces whose triggers all run into their time-out.
export const DEFAULT_LOCK_STALE_MS = 60 * 60_000;
export const SKIP_BUILTIN_MARKETPLACE_ENV = 'ORVANE_SKIP_BUILTIN_MARKETPLACE';

export type MarketplaceUpdateTrigger = (name: string, options: { force: boolean }) => Promise<boolean>;

export interface BuiltinPluginMarketplaceUpdaterOptions {
  getMarketplaces: () => Array<Partial<MarketplaceSource> & { name: string }> | Promise<Array<Partial<MarketplaceSource> & { name: string }>>;
  triggerMarketplaceUpdate?: MarketplaceUpdateTrigger;
  getInstallLocation?: (name: string) => string | undefined;
  onUpdateCompleted?: (updated: string[]) => unknown;
  versionFileDir: string;
  lockDir?: string;
  legacyCleanupPaths?: string[];
  updateIntervalMs?: number;
  lockStaleMs?: number;
  versionCheckThrottleMs?: number;
  logger?: UpdaterLogger;
  env?: NodeJS.ProcessEnv;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks the runtime to update one marketplace; a missing or failing trigger is a plain false. */
export async function triggerPluginMarketplaceUpdate(
  name: string,
  options: { force: boolean },
  logger: UpdaterLogger,
  trigger: MarketplaceUpdateTrigger | undefined,
): Promise<boolean> {
  if (!trigger) {
    logger.warn('Plugin marketplace update trigger unavailable, skipping marketplace update');
    return false;
  }
  try {
    return (await trigger(name, options)) === true;
  } catch (error) {
    logger.warn(`Failed to trigger marketplace update for '${name}':`, messageOf(error));
    return false;
  }
}

/** A version file's text: trimmed, empty and the legacy form both none. */
function readVersionText(file: string): { version?: string; legacy?: string } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return {};
  }
  if (text === '') return {};
  if (text.startsWith(LEGACY_URL_VERSION_PREFIX)) return { legacy: text };
  return { version: text };
}

/** Keeps the built-in plugin marketplaces current through the hosted runtime, which does the downloading. */
export class BuiltinPluginMarketplaceUpdater {
  private readonly logger: UpdaterLogger;
  private readonly lockDir: string;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: BuiltinPluginMarketplaceUpdaterOptions) {
    this.logger = options.logger ?? console;
    this.lockDir = options.lockDir ?? options.versionFileDir;
  }

  async doInitialize(): Promise<void> {
    this.logger.info('Starting background initialization...');
    try {
      await Promise.all(
        (this.options.legacyCleanupPaths ?? []).map(async (target) => {
          if ((await lstat(target).catch(() => undefined))?.isFile()) await rm(target, { force: true });
        }),
      );
      await this.checkAndUpdate();
      this.startUpdateTimer();
      this.logger.info('Initialization completed');
    } catch (error) {
      this.logger.error('Initialization error:', messageOf(error));
      this.startUpdateTimer();
    }
  }

  startUpdateTimer(): void {
    const interval = this.options.updateIntervalMs ?? DEFAULT_UPDATE_INTERVAL_MS;
    if (this.timer || interval <= 0) return;
    this.timer = setInterval(() => {
      this.checkAndUpdate().catch((error) => this.logger.warn('Scheduled update check failed:', messageOf(error)));
    }, interval);
    this.timer.unref();
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async checkAndUpdate(): Promise<void> {
    if ((this.options.env ?? process.env)[SKIP_BUILTIN_MARKETPLACE_ENV]) return;
    if (this.isRecentlyChecked()) return;
    const lock = acquireFileLock(path.join(this.lockDir, LOCK_FILE_NAME), {
      staleMs: this.options.lockStaleMs ?? DEFAULT_LOCK_STALE_MS,
      warn: (message, error) => this.logger.warn(message, messageOf(error)),
    });
    if (!lock) {
      this.logger.info('Another instance is checking, skipping');
      return;
    }
    try {
      const marketplaces = await this.options.getMarketplaces();
      if (marketplaces.length === 0) {
        this.touchCheckMarker();
        return;
      }
      const updated: string[] = [];
      for (const marketplace of marketplaces) {
        try {
          if (await this.checkAndUpdateSingle(marketplace)) updated.push(marketplace.name);
        } catch (error) {
          this.logger.warn(`Failed to check marketplace '${marketplace.name}':`, messageOf(error));
        }
      }
      if (updated.length > 0) {
        this.logger.info(`${updated.length} marketplace(s) updated: ${updated.join(', ')}`);
        try {
          await this.options.onUpdateCompleted?.(updated);
        } catch (error) {
          this.logger.warn('onUpdateCompleted callback failed:', messageOf(error));
        }
      }
      this.touchCheckMarker();
    } finally {
      releaseFileLock(lock);
    }
  }

  async checkAndUpdateSingle(marketplace: Partial<MarketplaceSource> & { name: string }): Promise<boolean> {
    const { name, url } = marketplace;
    if (!url) return false;
    const remoteVersion = parseVersionFromUrl(url);
    const localVersion = this.readCachedVersion(name);
    const installDir = this.options.getInstallLocation?.(name);
    const installDirExists = !installDir || existsSync(installDir);
    this.logger.info(
      `[${name}] version check: url=${redactUrl(url)} remoteVersion=${remoteVersion || 'unresolved'} localVersion=${localVersion ?? 'none'} installDirExists=${installDirExists}`,
    );
    let successText: string;
    let failureText: string;
    if (!installDirExists) {
      this.logger.info(`[${name}] install location missing (${installDir}), forcing update`);
      successText = `Marketplace '${name}' installed successfully (dir was missing)`;
      failureText = `Marketplace '${name}' install failed via sidecar (dir was missing)`;
    } else if (!remoteVersion || localVersion === remoteVersion) {
      this.touchVersionFile(name);
      return false;
    } else {
      this.logger.info(`Marketplace '${name}' version changed (local=${localVersion ?? 'none'}, remote=${remoteVersion}), triggering update...`);
      successText = `Marketplace '${name}' updated successfully`;
      failureText = `Marketplace '${name}' update failed via sidecar`;
    }
    const isAccepted = await triggerPluginMarketplaceUpdate(name, { force: true }, this.logger, this.options.triggerMarketplaceUpdate);
    if (!isAccepted) {
      this.logger.warn(failureText);
      return false;
    }
    if (installDir && !existsSync(installDir)) {
      this.logger.warn(`[${name}] update reported success but install location still missing (${installDir}); skipping refresh to avoid hot loop`);
      return false;
    }
    this.commitInstalledVersion(name, installDir, remoteVersion);
    this.logger.info(successText);
    return true;
  }

  readCachedVersion(name: string): string | undefined {
    const file = this.versionFilePath(name);
    const { version, legacy } = readVersionText(file);
    if (legacy !== undefined) {
      this.logger.warn(`[${name}] discarding legacy cached version ("${legacy.slice(0, 60)}...")`);
      try {
        unlinkSync(file);
      } catch {
        // none either way
      }
    }
    return version;
  }

  readSidecarInstalledVersion(installDir: string | undefined): string | undefined {
    if (!installDir) return undefined;
    return readVersionText(path.join(installDir, SIDECAR_VERSION_CACHE_FILE)).version;
  }

  /** Records what the runtime says it installed; its file wins over the address's version. */
  commitInstalledVersion(name: string, installDir: string | undefined, derivedVersion: string): void {
    const installed = this.readSidecarInstalledVersion(installDir);
    if (installed === undefined) {
      this.logger.warn(`[${name}] sidecar version file unreadable at '${installDir}'; skipping desktop state write (will recheck on next poll)`);
      return;
    }
    if (derivedVersion && derivedVersion !== installed) {
      this.logger.warn(`[${name}] sidecar installed version "${installed}" differs from desktop-parsed "${derivedVersion}"; using sidecar value`);
    }
    try {
      writePrivateFileAtomicSync(this.versionFilePath(name), installed);
    } catch (error) {
      this.logger.warn(`[${name}] failed to record installed version:`, messageOf(error));
    }
  }

  touchCheckMarker(): void {
    touchMarkerFile(path.join(this.options.versionFileDir, CHECK_MARKER_FILE_NAME));
  }

  touchVersionFile(name: string): void {
    touchMarkerFile(this.versionFilePath(name));
  }

  private versionFilePath(name: string): string {
    return path.join(this.options.versionFileDir, versionFileName(name));
  }

  private isRecentlyChecked(): boolean {
    try {
      const throttle = this.options.versionCheckThrottleMs ?? DEFAULT_VERSION_CHECK_THROTTLE_MS;
      return Date.now() - statSync(path.join(this.options.versionFileDir, CHECK_MARKER_FILE_NAME)).mtimeMs < throttle;
    } catch {
      return false;
    }
  }
}
