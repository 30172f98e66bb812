/*
 * Finds, downloads, verifies and starts Windows installer packages. A check asks the update feed
 * for a newer version, stores its package in the cache folder once the digest matches, and records
 * path, version and digest in availableUpdate. Installation works from that record: it checks the
 * digest once more and the signature, then the free disk space, starts the installer detached and
 * quits the application. The state inherited from the base class decides which step may run, while
 * two in-progress flags stop overlapping checks and overlapping installs. Errors during a check or
 * an install are caught and become an 'error' state.
 */
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { AbstractUpdateService, feedVersionOf, FEED_TIMEOUT_MS, type UpdateServiceOptions } from '../core/abstract-update-service';
import { downloadToFile, timeoutSignal, validateDownloadUrl, verifySha256 } from '../core/download';
import { redactUpdateUrl } from '../core/feed-url';
import { errorMessage, type UpdateFeedResponse } from '../core/types';
import { isNewVersionAllParts, toSafePathPart } from '../core/versions';
import { diskSpaceDialogTexts, requiredInstallBytes, toMiB, type UpdateInstallDirGuardMessages } from './dialog-texts';
import { detectInstallLayout, type InstallLayout } from './install-layout';

const PACKAGE_DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const SIGNATURE_CHECK_TIMEOUT_MS = 60_000;
export const POWERSHELL = 'powershell.exe';
/** The signature query reads the package path from the environment, so no path text enters the script. */
export const AUTHENTICODE_SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TARNWELL_UPDATE_PACKAGE; Write-Output ($s.Status.ToString() + "|" + $s.SignerCertificate.Subject)';

/**
 * The package that installUpdate may start. The feed's digest stays beside the path because the
 * file is hashed again just before installation, perhaps long after the feed response is gone.
 */
export interface AvailableWin32Update {
  packagePath: string;
  version: string;
  sha256hash: string;
}

export interface Win32UpdateOptions extends UpdateServiceOptions {
  cachePath: string;
  getInstallDirGuardMessages(): UpdateInstallDirGuardMessages;
  /** The common name the package's signing certificate must carry. */
  expectedPublisher: string;
}

export class UpdateServiceWin32 extends AbstractUpdateService {
  protected readonly filePrefix = '[win32] ';
  protected readonly consolePrefix = '[UpdateService.win32] ';
  availableUpdate: AvailableWin32Update | undefined;
  readonly cachePath: string;
  /**
   * Limits background checks to one warning dialog per service instance. An explicit check sets it
   * too, so a later background check stays quiet.
   */
  installDirWarningShown = false;
  /**
   * Both flags guard methods that await: without them a second call could enter while the first is
   * suspended and work on the same package file.
   */
  private checkInProgress = false;
  private installInProgress = false;

  constructor(private readonly win32Options: Win32UpdateOptions) {
    super(win32Options);
    this.cachePath = win32Options.cachePath;
  }

  getPlatformAssetId(): string {
    return `win32-${this.platform.arch}`;
  }

  getCurrentInstallLayout(): InstallLayout {
    return detectInstallLayout(this.platform.execPath);
  }

  isNewVersion(newVersion: string, currentVersion: string): boolean {
    return isNewVersionAllParts(newVersion, currentVersion);
  }

  /**
   * Returns true when the update must stop. The dialog is deliberately not awaited, so the caller
   * gets its answer while the message is still open. An explicit check shows the dialog each time,
   * a background check only if none was shown before; the log entries are written in both cases.
   */
  checkInstallDirGuard(explicit: boolean): boolean {
    if (this.platform.platform !== 'win32') return false;
    if (!this.platform.hasUserContentInInstallDir()) return false;
    if (explicit) {
      this.installDirWarningShown = true;
      void this.showInstallDirBlockedDialog();
    } else if (!this.installDirWarningShown) {
      this.installDirWarningShown = true;
      this.log('info', 'Install dir guard: first-time warning');
      void this.showInstallDirBlockedDialog();
    }
    this.logger?.warn(`${this.consolePrefix}Update blocked by install dir guard - user content detected in install directory`);
    this.logFile('warn', 'Update blocked by install dir guard');
    return true;
  }

  async showInstallDirBlockedDialog(): Promise<void> {
    const texts = this.win32Options.getInstallDirGuardMessages();
    const { response } = await this.platform.showMessageBox({
      type: 'warning',
      title: texts.updateBlockedTitle,
      message: texts.updateBlockedMessage,
      detail: texts.updateBlockedDetail,
      buttons: ['OK', texts.updateBlockedHelpButton],
      defaultId: 0,
      noLink: true,
    });
    // The response is an index into the buttons above: 0 is OK, 1 is the help button. Failing to
    // open the help page is ignored, as nothing depends on it.
    if (response === 1) await this.platform.openExternal(this.platform.installDirHelpUrl).catch(() => {});
  }

  async check(explicit: boolean): Promise<void> {
    if (this.checkInstallDirGuard(explicit)) return;
    if (this.checkInProgress) {
      this.log('info', 'check ignored: check already in progress');
      return;
    }
    // Set before the first await, so a call arriving during the feed request already sees it; the
    // finally block clears it on the early returns as well.
    this.checkInProgress = true;
    try {
      if (this.state === 'downloaded' || this.state === 'ready' || this.state === 'downloading') {
        if (await this.shouldSkipForActiveUpdate(this.state, explicit)) {
          // The awaited call can change the state. TypeScript still holds this.state to the three
          // values tested above and would reject a comparison with 'idle', hence the cast. Once
          // the state is idle, the package record must go with it.
          if ((this.state as string) === 'idle') this.availableUpdate = undefined;
          return;
        }
        if (explicit && this.isStateInstallable()) {
          // An explicit check on an installable update passes the unchanged state and info to
          // setState again and ends here, without a feed request or a second download.
          this.setState(this.state, this.updateInfo);
          return;
        }
      }
      const feedUrl = this.buildUpdateFeedUrl();
      this.log('info', `Checking for updates: ${redactUpdateUrl(feedUrl)}`);
      const response = await this.platform.fetch(feedUrl, { signal: timeoutSignal(FEED_TIMEOUT_MS) });
      // A 204 answer has no body, so it must be handled before json() tries to parse one.
      if (response.status === 204) return this.setState('idle');
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status} ${response.statusText}`);
      const body: unknown = await response.json();
      // Null and arrays also have typeof 'object', so both are excluded by hand. Such a body
      // leaves feed undefined and ends in 'idle', just like a version that is not newer.
      const feed = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as UpdateFeedResponse) : undefined;
      const version = feed ? feedVersionOf(feed) : undefined;
      if (!feed || !version || !this.isNewVersion(version, this.version)) return this.setState('idle');
      await this.downloadPackage(feed, version);
    } catch (error) {
      this.log('error', `check error: ${errorMessage(error)}`);
      this.setState('error', undefined, undefined, { message: errorMessage(error), code: 'CHECK_ERROR' });
    } finally {
      this.checkInProgress = false;
    }
  }

  /** Downloads to a ".tmp" name, checks the digest, then keeps it; a package that fails is deleted. */
  async downloadPackage(feed: UpdateFeedResponse, version: string): Promise<void> {
    // The feed's fields are checked before the cache is cleaned or the state changes. A throw here
    // reaches check, which turns it into the 'error' state.
    if (typeof feed.url !== 'string' || feed.url === '') throw new Error('Missing update download url');
    validateDownloadUrl(feed.url);
    if (typeof feed.sha256hash !== 'string') throw new Error('Update feed has no sha256hash for the package');
    const packagePath = path.join(this.cachePath, `Tarnwell-Setup-${toSafePathPart(version)}.exe`);
    const temporary = `${packagePath}.tmp`;
    await mkdir(this.cachePath, { recursive: true, mode: 0o700 });
    this.cleanupCache(version);
    this.setState('downloading');
    try {
      this.log('info', `Downloading update from: ${redactUpdateUrl(feed.url)}`);
      await downloadToFile(this.platform.fetch, feed.url, temporary, {
        timeoutMs: PACKAGE_DOWNLOAD_TIMEOUT_MS,
        onProgress: (progress) => this.setState('downloading', undefined, progress),
      });
      await verifySha256(temporary, feed.sha256hash);
      await rename(temporary, packagePath);
    } finally {
      // After a successful rename the temporary name is gone, which force lets pass. The catch
      // keeps a failed removal from replacing an error already on its way out of the try block.
      await rm(temporary, { force: true }).catch(() => {});
    }
    // The version that check compared is written over productVersion, because onDownloadComplete
    // reads the version from that field alone.
    this.onDownloadComplete(packagePath, { ...feed, productVersion: version });
  }

  onDownloadComplete(packagePath: string, updateInfo: UpdateFeedResponse): void {
    const version = String(updateInfo.productVersion ?? '');
    // The record is filled in before 'ready' is announced, so code that reacts to that state by
    // installing finds a package.
    this.availableUpdate = { packagePath, version, sha256hash: String(updateInfo.sha256hash ?? '') };
    this.activeUpdateVersion = version;
    this.log('info', `Update downloaded: ${packagePath}`);
    const info = { version, downloadUrl: String(updateInfo.url ?? '') };
    this.setState('downloaded', info);
    this.setState('ready', info);
  }

  /**
   * Gives false only when the measured space is too small, after showing the dialog and setting
   * the error state. Missing statistics or a failed measurement give true, so being unable to
   * measure does not block an update.
   */
  async checkDiskSpace(): Promise<boolean> {
    const installDir = path.dirname(this.platform.execPath);
    try {
      if (!this.platform.statfs) {
        this.logFile('info', 'Disk space check skipped: file-system statistics are not available');
        return true;
      }
      const stats = await this.platform.statfs(installDir);
      // Blocks available to the user times the block size: 1,000,000 blocks of 4096 bytes are
      // 4,096,000,000 bytes.
      const freeBytes = stats.bavail * stats.bsize;
      let packageBytes = 0;
      try {
        packageBytes = this.availableUpdate ? statSync(this.availableUpdate.packagePath).size : 0;
      } catch {
        packageBytes = 0;
      }
      const requiredBytes = requiredInstallBytes(packageBytes);
      const freeMB = toMiB(freeBytes);
      const requiredMB = toMiB(requiredBytes);
      // The comparison uses bytes; the MiB figures serve the log, the dialog and the error
      // message.
      if (freeBytes < requiredBytes) {
        this.logger?.warn(`${this.consolePrefix}Insufficient disk space: ${freeMB}MB free, need ${requiredMB}MB`);
        this.logFile('warn', `Disk space check failed: ${freeMB}MB free < ${requiredMB}MB required (installDir=${installDir})`);
        await this.showDiskSpaceDialog(freeMB, requiredMB);
        this.setState('error', undefined, undefined, { message: `Insufficient disk space: ${freeMB}MB available, ${requiredMB}MB required`, code: 'DISK_SPACE_ERROR' });
        return false;
      }
      this.logFile('info', `Disk space OK: ${freeMB}MB free >= ${requiredMB}MB required`);
      return true;
    } catch (error) {
      this.logFile('warn', `Disk space check error (proceeding): ${errorMessage(error)}`);
      return true;
    }
  }

  async showDiskSpaceDialog(freeMB: number, requiredMB: number): Promise<void> {
    const texts = diskSpaceDialogTexts(this.platform.getLocale(), freeMB, requiredMB);
    await this.platform.showMessageBox({ type: 'error', ...texts, buttons: ['OK'], defaultId: 0, noLink: true });
  }

  /**
   * Gives the first existing candidate, the resources folder first if it is known. The two
   * fallbacks climb six and five levels: from /a/b/c/d/e/f/g they look in /a/resources/scripts and
   * /a/b/resources/scripts. Undefined makes installUpdate start the package directly.
   */
  resolveUpdateProgressScript(): string | undefined {
    const { resourcesPath, hostScriptDir } = this.platform;
    this.logFile('info', `[win32][resolve] resourcesPath=${resourcesPath ?? 'unknown'}`);
    this.logFile('info', `[win32][resolve] hostScriptDir=${hostScriptDir}`);
    this.fileLogger.flushNow();
    const candidates = [
      ...(resourcesPath ? [path.join(resourcesPath, 'scripts', 'update-progress.ps1')] : []),
      path.resolve(hostScriptDir, '../../../../../../resources/scripts/update-progress.ps1'),
      path.resolve(hostScriptDir, '../../../../../resources/scripts/update-progress.ps1'),
    ];
    for (const candidate of candidates) {
      const exists = existsSync(candidate);
      this.logFile('info', `[win32][resolve] candidate=${candidate} exists=${exists}`);
      if (exists) {
        this.fileLogger.flushNow();
        return candidate;
      }
    }
    this.fileLogger.flushNow();
    return undefined;
  }

  /**
   * Deletes .exe and .tmp files directly inside the cache folder and leaves other names alone.
   * Without exceptVersion no package is spared. The work is synchronous, so it is finished before
   * the caller's download begins.
   */
  cleanupCache(exceptVersion?: string): void {
    let names: string[];
    try {
      names = readdirSync(this.cachePath);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.endsWith('.exe') && !name.endsWith('.tmp')) continue;
      if (exceptVersion && name.includes(exceptVersion)) continue;
      try {
        rmSync(path.join(this.cachePath, name), { force: true });
      } catch {
        // A package still in use goes at the next clean-up.
      }
    }
  }

  /** Status "Valid" and the expected publisher; anything else refuses the package. */
  async verifyAuthenticode(packagePath: string): Promise<void> {
    const { stdout } = await this.platform.runner.run(POWERSHELL, ['-NoProfile', '-NonInteractive', '-Command', AUTHENTICODE_SCRIPT], {
      timeoutMs: SIGNATURE_CHECK_TIMEOUT_MS,
      env: { ...this.platform.env, TARNWELL_UPDATE_PACKAGE: packagePath },
    });
    // Output such as "Valid|CN=Demo, O=Demo" splits into the status "Valid" and the subject
    // "CN=Demo, O=Demo". Empty output gives an empty status, which is refused as 'unknown'.
    const [status = '', subject = ''] = stdout.trim().split('|');
    if (status.trim() !== 'Valid') throw new Error(`Authenticode signature of the update package is not valid: ${status.trim() || 'unknown'}`);
    // CN must open the subject or follow a comma, and an opening quote needs its closing one.
    // "CN=Demo, O=Demo" yields "Demo". No match yields undefined, which cannot equal the expected
    // string and is reported as 'nobody'.
    const commonName = /(?:^|,\s*)CN=("?)([^,"]+)\1/.exec(subject)?.[2]?.trim();
    if (commonName !== this.win32Options.expectedPublisher) {
      throw new Error(`Update package is signed by ${commonName ?? 'nobody'}, expected ${this.win32Options.expectedPublisher}`);
    }
  }

  /** Digest again (the cache is the user's to write), signature, free space; only then the installer starts. */
  protected async installUpdate(): Promise<void> {
    // The local constant keeps one and the same record through the awaits below, even if the field
    // is reassigned meanwhile.
    const available = this.availableUpdate;
    if (!available || !this.isStateInstallable()) {
      this.log('warn', `quitAndInstall ignored: state=${this.state}${available ? '' : ', no downloaded package'}`);
      return;
    }
    if (this.installInProgress) {
      this.log('warn', 'quitAndInstall ignored: install already in progress');
      return;
    }
    this.installInProgress = true;
    try {
      // The inner try covers only the two checks: a package that fails either is deleted and
      // forgotten, and the error goes on to the outer catch. Too little disk space or a failed
      // launch leaves the file in place.
      try {
        await verifySha256(available.packagePath, available.sha256hash);
        await this.verifyAuthenticode(available.packagePath);
      } catch (error) {
        await rm(available.packagePath, { force: true }).catch(() => {});
        this.availableUpdate = undefined;
        this.activeUpdateVersion = undefined;
        throw error;
      }
      // checkDiskSpace has already told the user and set the error state, so nothing is added
      // here.
      if (!(await this.checkDiskSpace())) return;
      const script = this.resolveUpdateProgressScript();
      if (script) {
        await this.platform.launchDetached(POWERSHELL, ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', script, '-InstallerPath', available.packagePath]);
      } else {
        await this.platform.launchDetached(available.packagePath, ['--updated']);
      }
      this.log('info', `Installer started for version ${available.version}`);
      // The launch is awaited first: if it throws, neither this signal nor quit runs and the
      // application stays open.
      this.platform.emitBeforeQuitForUpdate();
      this.platform.quit();
    } catch (error) {
      this.log('error', `quitAndInstall error: ${errorMessage(error)}`);
      this.setState('error', undefined, undefined, { message: errorMessage(error), code: 'CHECK_ERROR' });
    } finally {
      this.installInProgress = false;
    }
  }
}
