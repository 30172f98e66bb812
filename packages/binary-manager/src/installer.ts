import { execFile } from 'node:child_process';
import { chmod, readdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TarnwellLogger } from '@tarnwell/core';
import { BINARY_TYPE_CONFIGS } from './configurations';
import { checkDiskSpace, isDiskFull, type FreeSpaceQuery } from './disk-space';
import { runVersionCommand } from './detector';
import { BinaryError, BinaryErrorCode, errorText } from './errors';
import { removeQuietly } from './extract';
import type { ManifestManager } from './manifest';
import { executableInFolder, versionsDir, type PlatformAdapter } from './platform/adapter';
import type { BinaryRegistry } from './registry';
import type { BinaryInfo, BinaryType } from './types';

// Made at the first call, so importing this module leaves Node's child-process module unloaded.
let promisedExecFile: typeof execFile.__promisify__ | undefined;
const execFileAsync = ((...args: Parameters<typeof execFile.__promisify__>) => (promisedExecFile ??= promisify(execFile))(...args)) as typeof execFile.__promisify__;

export const INSTALLING_MARKER_STALE_MS = 300_000;
export const RENAME_RETRY_DELAYS_MS = [0, 200, 500, 1000, 2000] as const;
const INSTALLING_MARKER = '.installing.';

export interface BinaryInstallerOptions {
  platform: PlatformAdapter;
  registry: BinaryRegistry;
  manifest: ManifestManager;
  logger: TarnwellLogger;
  system?: NodeJS.Platform;
  pid?: number;
  freeSpaceQuery?: FreeSpaceQuery;
  isProcessAlive?: (pid: number) => boolean;
  renameDelaysMs?: readonly number[];
}

function defaultIsProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Unpacks a verified archive into a per-process temporary folder, moves it into place and checks the executable. */
export class BinaryInstallerImpl {
  private readonly system: NodeJS.Platform;
  private readonly pid: number;
  private readonly isProcessAlive: (pid: number) => boolean;

  constructor(private readonly options: BinaryInstallerOptions) {
    this.system = options.system ?? process.platform;
    this.pid = options.pid ?? process.pid;
    this.isProcessAlive = options.isProcessAlive ?? defaultIsProcessAlive;
  }

  installFolder(type: BinaryType, version: string): string {
    return path.join(versionsDir(this.options.platform.binariesDir, type), version);
  }

  async install(archivePath: string, type: BinaryType, version: string): Promise<BinaryInfo> {
    const { logger, platform } = this.options;
    const installFolder = this.installFolder(type, version);
    if (await this.isOtherProcessInstalling(type, version)) {
      logger.info(`Another process is installing ${type} ${version}, skipping`);
      throw new BinaryError(`Another process is already installing ${type} ${version}`, BinaryErrorCode.BINARY_NOT_FOUND);
    }
    const tempFolder = `${installFolder}${INSTALLING_MARKER}${this.pid}`;
    await removeQuietly(tempFolder);
    await this.checkDiskSpaceIfPossible(type, version);
    try {
      logger.info(`Extracting ${type} ${version} to ${tempFolder}`);
      await platform.extractArchive(archivePath, tempFolder);
      if (this.system === 'darwin') {
        await execFileAsync('xattr', ['-r', '-d', 'com.apple.quarantine', tempFolder], { timeout: 30_000 }).catch(() => undefined);
      }
      const executableName = platform.getExecutableName(type);
      if (this.system !== 'win32') {
        await chmod(executableInFolder(tempFolder, executableName, 'linux'), 0o755).catch((error) => {
          throw new BinaryError(`Archive of ${type} ${version} has no executable ${executableName}`, BinaryErrorCode.EXTRACT_FAILED, error);
        });
      }
      await this.renameWithRetry(tempFolder, installFolder, type, version);
      const executablePath = platform.getExecutablePath(type, version);
      logger.info(`Verifying ${type} ${version} at ${executablePath}`);
      if (!(await this.verifyInstallation(type, executablePath))) {
        await removeQuietly(installFolder);
        throw new BinaryError(`Verification failed for ${type} ${version}`, BinaryErrorCode.VERIFICATION_FAILED);
      }
      const info: BinaryInfo = { type, version, source: 'managed', executablePath, installPath: installFolder, installedAt: Date.now(), verified: true };
      await this.options.registry.register(info);
      logger.info(`Successfully installed ${type} ${version}`);
      return info;
    } catch (error) {
      await removeQuietly(tempFolder);
      throw error;
    }
  }

  async uninstall(type: BinaryType, version: string): Promise<void> {
    await removeQuietly(this.installFolder(type, version));
    await this.options.registry.unregister(type, version);
    this.options.logger.info(`Uninstalled ${type} ${version}`);
  }

  /**
   * A young "<version>.installing.<pid>" of another process means its install runs. Stale ones whose process is gone
   * are removed so crashed installs do not pile up on disk.
   */
  async isOtherProcessInstalling(type: BinaryType, version: string): Promise<boolean> {
    const folder = versionsDir(this.options.platform.binariesDir, type);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return false;
    }
    const prefix = `${version}${INSTALLING_MARKER}`;
    let isBusy = false;
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const pid = Number(name.slice(prefix.length));
      if (!Number.isInteger(pid) || pid <= 0 || pid === this.pid) continue;
      const info = await stat(path.join(folder, name)).catch(() => undefined);
      if (!info) continue;
      if (Date.now() - info.mtimeMs < INSTALLING_MARKER_STALE_MS) {
        isBusy = true;
      } else if (!this.isProcessAlive(pid)) {
        this.options.logger.info(`Removing stale install folder ${name}`);
        await removeQuietly(path.join(folder, name));
      }
    }
    return isBusy;
  }

  /** Only "DISK_FULL" stops the install; a missing size or an unmeasurable disk lets it go on. */
  async checkDiskSpaceIfPossible(type: BinaryType, version: string): Promise<void> {
    try {
      const entry = await this.options.manifest.getPlatformEntry(type, version, this.options.platform.platform);
      if (!entry?.size) return;
      await checkDiskSpace(this.options.platform.binariesDir, entry.size, this.options.freeSpaceQuery);
    } catch (error) {
      if (isDiskFull(error)) throw error;
    }
  }

  async renameWithRetry(tempFolder: string, installFolder: string, type: BinaryType, version: string): Promise<void> {
    const { logger, platform } = this.options;
    const delays = this.options.renameDelaysMs ?? RENAME_RETRY_DELAYS_MS;
    await removeQuietly(installFolder);
    let lastError: unknown;
    for (let attempt = 1; attempt <= delays.length; attempt++) {
      if (delays[attempt - 1] > 0) await sleep(delays[attempt - 1]);
      try {
        await rename(tempFolder, installFolder);
        if (attempt > 1) logger.info(`rename succeeded after ${attempt - 1} retries for ${type} ${version}`);
        return;
      } catch (error) {
        lastError = error;
        logger.warn(`rename attempt ${attempt}/${delays.length} failed for ${type} ${version}: ${errorText(error)}`);
        const existing = await stat(installFolder).catch(() => undefined);
        if (!existing) continue;
        if (await this.verifyInstallation(type, platform.getExecutablePath(type, version))) {
          logger.info(`${type} ${version} installed by another process, reusing`);
          await removeQuietly(tempFolder);
          return;
        }
        await removeQuietly(installFolder);
      }
    }
    throw lastError;
  }

  async verifyInstallation(type: BinaryType, executablePath: string): Promise<boolean> {
    try {
      const output = await runVersionCommand(executablePath);
      return BINARY_TYPE_CONFIGS[type].versionVerifyRegex.test(output);
    } catch (error) {
      this.options.logger.warn(`Verification failed for ${executablePath}`, errorText(error));
      return false;
    }
  }
}
