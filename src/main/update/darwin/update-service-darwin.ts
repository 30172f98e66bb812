/*
 * Updates the macOS app by fetching a zip, verifying the bundle inside it and handing it to an
 * external installer while the running app quits. A check goes from feed to version test, failure
 * circuit, download and package checks, and ends with a pending update and the ready state.
 * Installing is a separate later call that needs both of those. The outcome is read from a result
 * file at the next start, where a failure is counted against its version and a success wipes the
 * count. That count, kept on disk, is what makes later checks and installs refuse a version that
 * keeps failing.
 */
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CommandError } from '@tarnwell/desktop-shell';
import { AbstractUpdateService, FEED_TIMEOUT_MS, feedVersionOf, type UpdateServiceOptions } from '../core/abstract-update-service';
import type { ArchMismatchGuideService } from '../arch-guide/arch-mismatch-guide-service';
import { downloadToFile, timeoutSignal, validateDownloadUrl, verifySha256 } from '../core/download';
import { redactUpdateUrl } from '../core/feed-url';
import { isDevelopmentRun } from '../core/update-platform';
import { errorMessage, type UpdateFeedResponse } from '../core/types';
import { isNewVersionIgnoringSuffix, toSafePathPart } from '../core/versions';
import { extractZip, findAppBundles, getPathSizeBytes } from './archive';
import { classifyVerifyFailure } from './classify';
import {
  decideCircuit,
  parseInstallResult,
  readFailureRecord,
  removeQuietly,
  writeJsonFile,
  type CircuitDecision,
  type MigrationFailureRecord,
} from './failure-records';
import type { DarwinInstaller } from './install-helper';

export const DEFAULT_DARWIN_BUNDLE_ID = 'com.tarnwell.tarnwell';
/**
 * The default id stays accepted even when the product configures another one, because the
 * constructor adds the configured id to this list instead of replacing it.
 */
export const ALLOWED_DARWIN_BUNDLE_IDS: readonly string[] = [DEFAULT_DARWIN_BUNDLE_ID];
export const PLIST_TOOL_PATH = '/usr/libexec/PlistBuddy';
export const LIPO_PATH = '/usr/bin/lipo';
export const CODESIGN_PATH = '/usr/bin/codesign';
export const RM_PATH = '/bin/rm';
export const SKIP_CODESIGN_ENV = 'TARNWELL_DARWIN_SKIP_CODESIGN';
/**
 * 512 MiB, or 536,870,912 bytes, demanded on top of the sizes of the current and the extracted
 * bundle.
 */
export const PRECHECK_DISK_BUFFER_BYTES = 512 * 1024 * 1024;
/**
 * 30 minutes, or 1,800,000 ms, for the zip alone; the feed request has its own limit,
 * FEED_TIMEOUT_MS.
 */
export const DARWIN_UPDATE_DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const TOOL_TIMEOUT_MS = 30_000;
// A deep check of a large bundle takes longer than the other tools.
const CODESIGN_TIMEOUT_MS = 120_000;
/**
 * Kept short because the patch runs synchronously and blocks the event loop until the tool
 * returns.
 */
const PLIST_PATCH_TIMEOUT_MS = 3000;
/**
 * Grace period between asking the host to quit and forcing the exit. The timer is unreferenced, so
 * it does not itself keep the process alive.
 */
const FORCED_EXIT_MS = 5000;

export const AppUpdateActionType = {
  InstallConsumed: 'InstallConsumed',
  HelperSpawned: 'HelperSpawned',
  VerifyFailed: 'VerifyFailed',
} as const;
/**
 * Resolves to the union of the three string values above, so the object and the type can share one
 * name.
 */
export type AppUpdateActionType = (typeof AppUpdateActionType)[keyof typeof AppUpdateActionType];

/**
 * What a verified download leaves for the installer. It is built only after the package checks and
 * the preflight have passed, so holding one means the bundle on disk was accepted at that moment.
 */
export interface PendingDarwinUpdate {
  version: string;
  downloadUrl: string;
  zipPath: string;
  extractedAppPath: string;
  /**
   * Recorded when the download is verified, and passed to the installer as it stands rather than
   * looked up again.
   */
  currentAppPath: string;
  /**
   * Only a name is chosen here; nothing in this class creates the backup.
   */
  backupAppPath: string;
  installResultPath: string;
  /**
   * Read from the extracted bundle, not from the feed. It may differ from the id the running app
   * uses, which is the migration case.
   */
  targetBundleId: string;
  releaseNotes?: string;
}

export interface DarwinUpdateOptions extends UpdateServiceOptions {
  /** The base product configuration's `darwinBundleIdentifier`. */
  bundleIdentifier?: string;
  /**
   * Receives the pending update and this process's pid. A rejection is treated as a failed install
   * and the app keeps running.
   */
  installer: DarwinInstaller;
  guide?: ArchMismatchGuideService;
}

/**
 * Two independent flags guard re-entry, one for checks and one for installs. The base class holds
 * the visible state, so each path that changes pendingUpdate has to keep it in step with that
 * state.
 */
export class UpdateServiceDarwin extends AbstractUpdateService {
  protected readonly filePrefix = '[darwin] ';
  protected readonly consolePrefix = '[UpdateService.darwin] ';
  readonly bundleId: string;
  readonly allowedBundleIds: ReadonlySet<string>;
  readonly shipItCacheDir: string;
  readonly migrationCacheDir: string;
  readonly installResultPath: string;
  readonly migrationFailureRecordPath: string;
  /**
   * Set just before the ready state and dropped when an active-update check falls back to idle.
   * Installing without it is ignored with a warning.
   */
  pendingUpdate: PendingDarwinUpdate | undefined;
  checkInProgress = false;
  /**
   * Cleared only when the installer fails to start. After a successful start it stays set, so
   * further install requests are ignored while the app quits.
   */
  installInProgress = false;
  lastExplicit = false;
  readonly installer: DarwinInstaller;
  readonly guide: ArchMismatchGuideService | undefined;
  /** Settles once the previous run's install result has been read. */
  readonly installResultConsumed: Promise<void>;

  constructor(options: DarwinUpdateOptions) {
    super(options);
    // A missing, empty or blank configured id falls back to the default, since trimming leaves an
    // empty string that counts as false.
    this.bundleId = options.bundleIdentifier?.trim() || DEFAULT_DARWIN_BUNDLE_ID;
    this.allowedBundleIds = new Set([...ALLOWED_DARWIN_BUNDLE_IDS, this.bundleId]);
    const caches = path.join(this.platform.homeDir, 'Library', 'Caches');
    this.shipItCacheDir = path.join(caches, `${this.bundleId}.ShipIt`);
    // The folder name contains the bundle id, so apps configured with different ids keep separate
    // downloads, failure counts and install results.
    this.migrationCacheDir = path.join(caches, `${this.bundleId}.BundleMigration`);
    this.installResultPath = path.join(this.migrationCacheDir, 'last-install-result.json');
    this.migrationFailureRecordPath = path.join(this.migrationCacheDir, 'failure-record.json');
    this.installer = options.installer;
    this.guide = options.guide;
    // Passes the guide's state changes on through this service's own event, so listeners need only
    // one subscription.
    this.guide?.on('state-changed', (state) => this.emit('state-changed', state));
    // The called method contains no await, so its body runs to the end inside this constructor.
    // The result path and the failure record path must therefore be assigned above this line.
    this.installResultConsumed = this.consumeLastInstallResult().catch((error) =>
      this.log('warn', `Failed to consume last install result: ${errorMessage(error)}`),
    );
  }

  getPlatformAssetId(): string {
    return `darwin-${this.platform.arch}`;
  }

  /**
   * A failed check is turned into the error state inside checkForUpdates, so the architecture
   * guide still gets its turn afterwards.
   */
  async check(explicit: boolean): Promise<void> {
    await this.checkForUpdates(explicit);
    await this.guide?.checkAndPrompt();
  }

  /**
   * Without a guide this resolves and does nothing; the same holds for the install call below.
   */
  override async downloadArchMismatchGuide(): Promise<void> {
    await this.guide?.downloadLatestArm64();
  }

  override async installArchMismatchGuide(): Promise<void> {
    await this.guide?.installDownloadedArm64();
  }

  protected installUpdate(): Promise<void> {
    return this.quitAndInstallCustomUpdate();
  }

  isNewVersion(newVersion: string, currentVersion: string): boolean {
    return isNewVersionIgnoringSuffix(newVersion, currentVersion);
  }

  classifyVerifyFailure(message: string): string {
    return classifyVerifyFailure(message);
  }

  /**
   * Runs one check at a time and reports failures through the error state instead of throwing them
   * to the caller. A second call during a check returns at once and does not wait for the first.
   */
  async checkForUpdates(explicit = false): Promise<void> {
    if (this.checkInProgress) {
      this.log('info', 'checkForUpdates ignored: check already in progress');
      return;
    }
    this.checkInProgress = true;
    this.lastExplicit = explicit;
    try {
      if (this.state === 'downloaded' || this.state === 'ready' || this.state === 'downloading') {
        // An update that is downloading or already fetched is compared with the server first, so
        // the same version is not downloaded twice.
        const shouldSkip = await this.shouldSkipForActiveUpdate(this.state, explicit);
        if (shouldSkip) {
          // The call above can move the state to idle, which makes the stored package obsolete.
          // The cast is needed because the compiler still assumes one of the three states tested
          // earlier.
          if ((this.state as string) === 'idle') this.pendingUpdate = undefined;
          this.log('info', `Update already ${this.state}, latest version matches, skipping check`);
          return;
        }
        // A user who asked for a check should see an answer, so the installable state is sent out
        // again and the version found on the server waits. A background check goes on to fetch it.
        if (explicit && this.isStateInstallable()) {
          this.logger?.info(`${this.consolePrefix}Explicit check with installable update, re-emitting state`);
          this.logFile('info', `Explicit check re-emitting ${this.state} for user`);
          this.setState(this.state, this.updateInfo);
          return;
        }
        this.log('info', 'New version available on server, re-checking...');
      }
      const feedUrl = this.buildUpdateFeedUrl();
      this.log('info', `Checking for updates with custom updater: ${redactUpdateUrl(feedUrl)}`);
      await this.checkForUpdatesWithCustomUpdater(feedUrl);
    } catch (error) {
      this.log('error', `checkForUpdates error: ${errorMessage(error)}`);
      this.setState('error', undefined, undefined, { message: error instanceof Error ? error.message : 'Unknown error', code: 'CHECK_ERROR' });
    } finally {
      // Runs on the early returns as well, so a skipped check cannot block later ones.
      this.checkInProgress = false;
    }
  }

  /** Feed, version, circuit, download and checks; a failed attempt counts against its version. */
  async checkForUpdatesWithCustomUpdater(feedUrl: string): Promise<void> {
    // Fetched outside the try block below, so an unreachable or failing feed never counts against
    // a version.
    const feed = await this.fetchUpdateFeed(feedUrl);
    const version = feed ? feedVersionOf(feed) : undefined;
    if (!feed || !version) {
      this.setState('idle');
      return;
    }
    if (!this.isNewVersion(version, this.version)) {
      this.log('info', `No newer version: offered ${version}, running ${this.version}`);
      this.setState('idle');
      return;
    }
    // Tested before the download, so a version that has kept failing does not cost the user
    // another full transfer.
    const circuit = this.isMigrationCircuitOpen(version);
    if (circuit.open) {
      this.log('warn', `Update ${version} not attempted: ${circuit.reason} (failures=${circuit.failureCount}, lastCode=${circuit.lastCode})`);
      this.setState('idle');
      return;
    }
    let pending: PendingDarwinUpdate;
    try {
      pending = await this.downloadAndVerifyUpdate(feed, version);
    } catch (error) {
      // Only the message text is passed on for classification, so rewording an error thrown during
      // download or verification can change the code that is recorded.
      const failureClass = this.classifyVerifyFailure(errorMessage(error));
      this.writeMigrationFailureRecord(version, failureClass);
      this.reportMigrationEvent(AppUpdateActionType.VerifyFailed, { version, failureClass });
      // Rethrown so that checkForUpdates sets the error state; the steps above only record the
      // failure.
      throw error;
    }
    // Stored before the ready state is announced, so a listener that installs immediately finds
    // the update.
    this.pendingUpdate = pending;
    this.activeUpdateVersion = version;
    this.setState('ready', { version, downloadUrl: pending.downloadUrl, ...(pending.releaseNotes ? { releaseNotes: pending.releaseNotes } : {}) });
  }

  async fetchUpdateFeed(feedUrl: string): Promise<UpdateFeedResponse | undefined> {
    const response = await this.platform.fetch(feedUrl, { signal: timeoutSignal(FEED_TIMEOUT_MS) });
    // Handled ahead of the range test because 204 lies within 200 to 299 but has no body to parse
    // as JSON.
    if (response.status === 204) {
      this.log('info', 'No update available (HTTP 204)');
      return undefined;
    }
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status} ${response.statusText}`);
    const body: unknown = await response.json();
    // An array, null or a bare value counts as no update. The cast checks no fields, which is why
    // callers test the type of url, releaseNotes and targetBundleId before using them.
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as UpdateFeedResponse) : undefined;
  }

  getFeedReleaseNotes(feed: UpdateFeedResponse): string | undefined {
    return typeof feed.releaseNotes === 'string' ? feed.releaseNotes : undefined;
  }

  /**
   * Turns a feed entry into a verified bundle on disk, or throws at the first step that fails. The
   * order matters: address, download, checksum, extraction, identity, executable, architecture,
   * signature and finally the install location.
   */
  async downloadAndVerifyUpdate(feed: UpdateFeedResponse, version: string): Promise<PendingDarwinUpdate> {
    if (typeof feed.url !== 'string' || feed.url === '') throw new Error('Missing update download url');
    const downloadUrl = feed.url;
    this.validateDownloadUrl(downloadUrl);
    // The version comes from the feed, so it is converted before it becomes part of file and
    // folder names.
    const safeVersion = toSafePathPart(version);
    const downloadsDir = path.join(this.migrationCacheDir, 'downloads');
    const backupsDir = path.join(this.migrationCacheDir, 'backups');
    const extractDir = path.join(this.migrationCacheDir, 'extracted', safeVersion);
    await mkdir(downloadsDir, { recursive: true, mode: 0o700 });
    await mkdir(backupsDir, { recursive: true, mode: 0o700 });
    // Leftovers of an earlier attempt at this version must go, because findExtractedApp rejects a
    // folder holding more than one bundle.
    await this.removeDirRobust(extractDir);
    await mkdir(extractDir, { recursive: true, mode: 0o700 });
    const zipPath = path.join(downloadsDir, `Tarnwell-${safeVersion}.zip`);
    // Downloaded under a temporary name and renamed after the checksum passes, so an interrupted
    // or corrupt transfer never takes the final zip name.
    const temporaryZip = `${zipPath}.tmp`;
    await rm(temporaryZip, { force: true });
    this.setState('downloading');
    try {
      await this.downloadFile(downloadUrl, temporaryZip);
      await verifySha256(temporaryZip, feed.sha256hash);
      await rename(temporaryZip, zipPath);
    } finally {
      // After a successful rename there is nothing left to delete and force makes this a no-op.
      // The swallowed error keeps a cleanup problem from replacing the real one.
      await rm(temporaryZip, { force: true }).catch(() => {});
    }
    await extractZip(this.platform.runner, zipPath, extractDir);
    const extractedAppPath = await this.findExtractedApp(extractDir);
    const targetBundleId = await this.readPlistValue(extractedAppPath, 'CFBundleIdentifier');
    this.validateTargetBundleId(targetBundleId, typeof feed.targetBundleId === 'string' ? feed.targetBundleId : undefined);
    this.validateMigrationTargetBundleId(targetBundleId);
    // The path is handed to the architecture check so that the plist is not read a second time.
    const executable = await this.validateBundleExecutable(extractedAppPath);
    await this.validateAppArchitecture(extractedAppPath, executable);
    await this.validateAppCodeSignature(extractedAppPath);
    const currentAppPath = this.platform.getCurrentAppPath();
    await this.validateInstallPreflight(currentAppPath, extractedAppPath);
    // The backup name carries the current time in milliseconds, so a second attempt at the same
    // version gets a different path.
    return {
      version,
      downloadUrl,
      zipPath,
      extractedAppPath,
      currentAppPath,
      backupAppPath: path.join(backupsDir, `Tarnwell-${safeVersion}-${Date.now()}.backup.app`),
      installResultPath: this.installResultPath,
      targetBundleId,
      ...(this.getFeedReleaseNotes(feed) ? { releaseNotes: this.getFeedReleaseNotes(feed) } : {}),
    };
  }

  validateDownloadUrl(downloadUrl: string): void {
    validateDownloadUrl(downloadUrl);
  }

  async downloadFile(downloadUrl: string, targetPath: string): Promise<void> {
    this.log('info', `Downloading update from: ${redactUpdateUrl(downloadUrl)}`);
    await downloadToFile(this.platform.fetch, downloadUrl, targetPath, {
      timeoutMs: DARWIN_UPDATE_DOWNLOAD_TIMEOUT_MS,
      onProgress: (progress) => this.setState('downloading', undefined, progress),
    });
  }

  async removeDirRobust(target: string): Promise<void> {
    try {
      // Retries up to five times for passing conditions such as a busy file. A missing target is
      // not an error because force is set.
      await rm(target, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (error) {
      this.logFile('warn', `Failed to remove ${target} (${errorMessage(error)}), falling back to /bin/rm -rf`);
    }
    // Not caught here, so if this fallback fails too, the update attempt ends with its error.
    await this.platform.runner.run(RM_PATH, ['-rf', target], { timeoutMs: CODESIGN_TIMEOUT_MS });
  }

  async findExtractedApp(rootDir: string): Promise<string> {
    const bundles = await findAppBundles(rootDir);
    // Both zero and two bundles are refused, since neither leaves a clear choice of what to
    // install.
    if (bundles.length !== 1) throw new Error(`Expected exactly one .app in update zip, found ${bundles.length}`);
    return bundles[0]!;
  }

  async readPlistValue(appPath: string, key: string): Promise<string> {
    const plistPath = path.join(appPath, 'Contents', 'Info.plist');
    // The key becomes part of the tool's command text, as in "Print :CFBundleIdentifier", so it
    // should be a fixed name as it is in the calls here.
    const { stdout } = await this.platform.runner.run(PLIST_TOOL_PATH, ['-c', `Print :${key}`, plistPath], { timeoutMs: TOOL_TIMEOUT_MS });
    // The tool ends its output with a newline; a value that is blank after trimming is treated as
    // missing.
    const value = stdout.trim();
    if (!value) throw new Error(`Missing ${key} in ${plistPath}`);
    return value;
  }

  /**
   * The feed can narrow the choice but not widen it: the package id must be on the accepted list
   * first, and a feed id, if given, must then equal it.
   */
  validateTargetBundleId(actualBundleId: string, feedTargetBundleId: string | undefined): void {
    if (!this.allowedBundleIds.has(actualBundleId)) throw new Error(`Unexpected update bundle id: ${actualBundleId}`);
    if (feedTargetBundleId && feedTargetBundleId !== actualBundleId) {
      throw new Error(`Feed targetBundleId ${feedTargetBundleId} does not match package bundle id ${actualBundleId}`);
    }
  }

  /** A package under another accepted id moves the installation; that is logged, never silent. */
  validateMigrationTargetBundleId(targetBundleId: string): void {
    if (targetBundleId !== this.bundleId) this.log('info', `Bundle id migration: ${this.bundleId} -> ${targetBundleId}`);
  }

  /** The main executable must be a plain name of a regular file inside "Contents/MacOS". */
  async validateBundleExecutable(appPath: string): Promise<string> {
    const name = await this.readPlistValue(appPath, 'CFBundleExecutable');
    // A separator or a dot name would make the joined path point somewhere other than a direct
    // child of "Contents/MacOS".
    if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') throw new Error(`Invalid CFBundleExecutable name: ${name}`);
    const executable = path.join(appPath, 'Contents', 'MacOS', name);
    let isFile = false;
    try {
      isFile = statSync(executable).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) throw new Error(`CFBundleExecutable ${name} is missing from ${path.dirname(executable)}`);
    return executable;
  }

  async validateAppArchitecture(appPath: string, executable?: string): Promise<void> {
    const binary = executable ?? (await this.validateBundleExecutable(appPath));
    const { stdout } = await this.platform.runner.run(LIPO_PATH, ['-archs', binary], { timeoutMs: TOOL_TIMEOUT_MS });
    const archs = stdout.split(/\s+/).filter(Boolean);
    // The tool prints x86_64 where Node says x64, so the name is mapped. For output "x86_64 arm64"
    // the list has both entries and the bundle passes on either kind of Mac; "x86_64" alone is
    // refused on arm64.
    const required = this.platform.arch === 'arm64' ? 'arm64' : 'x86_64';
    if (!archs.includes(required)) throw new Error(`Update app architecture mismatch: required ${required}, got ${archs.length ? archs.join(',') : 'unknown'}`);
    this.logFile('info', `Update app architectures verified: ${archs.join(',')}`);
  }

  async validateAppCodeSignature(appPath: string): Promise<void> {
    if (this.platform.env[SKIP_CODESIGN_ENV] === '1') {
      // The variable has an effect only in a development run. A packaged build logs that it is
      // ignored and carries on to the real verification.
      if (isDevelopmentRun(this.platform)) {
        this.log('warn', `[darwin] Skipping codesign verification because ${SKIP_CODESIGN_ENV}=1 (development only)`);
        return;
      }
      this.log('warn', `${SKIP_CODESIGN_ENV}=1 is ignored in a packaged build; verifying the signature`);
    }
    try {
      await this.platform.runner.run(CODESIGN_PATH, ['--verify', '--deep', '--strict', '--verbose=2', appPath], { timeoutMs: CODESIGN_TIMEOUT_MS });
    } catch (error) {
      const stderr = error instanceof CommandError ? (error.details.stderr ?? '') : '';
      // Keeps the first two non-blank lines of the tool's output, enough to name the cause without
      // flooding the log and the error state. With no output, the general error message is used.
      const lines = stderr.split('\n').map((line) => line.trim()).filter(Boolean).slice(0, 2);
      throw new Error(`Code signature verification failed for update app: ${lines.length ? lines.join(' | ') : errorMessage(error)}`);
    }
    this.logFile('info', `Code signature verified for ${appPath}`);
  }

  async validateInstallPreflight(currentAppPath: string, extractedAppPath: string): Promise<void> {
    if (!currentAppPath.endsWith('.app')) throw new Error(`Current app path is not a macOS app bundle: ${currentAppPath}`);
    // An app started from a mounted disk image lives under this folder, so it has to be moved
    // elsewhere before it can update itself.
    if (currentAppPath.startsWith('/Volumes/')) throw new Error(`Current app path is on a mounted volume and cannot be replaced automatically: ${currentAppPath}`);
    const parent = path.dirname(currentAppPath);
    // The parent folder is tested, not the bundle, because replacing the bundle means changing
    // entries in that folder.
    await this.assertDirectoryWritable(parent);
    if (!this.platform.statfs) {
      this.logFile('info', 'Free space cannot be measured here; skipping the space check');
      return;
    }
    // Leaves room for old and new bundle side by side. With 400 MiB installed and 420 MiB
    // extracted, 400 + 420 + 512 gives 1332 MiB required.
    const required = (await getPathSizeBytes(currentAppPath)) + (await getPathSizeBytes(extractedAppPath)) + PRECHECK_DISK_BUFFER_BYTES;
    const stats = await this.platform.statfs(parent);
    // Blocks open to ordinary users times the block size: 500,000 blocks of 4096 bytes are
    // 2,048,000,000 bytes. Exactly the required amount is enough.
    const available = stats.bavail * stats.bsize;
    if (available < required) {
      throw new Error(`Insufficient free disk space for mac bundle id migration update: required ${required} bytes, available ${available} bytes`);
    }
  }

  async assertDirectoryWritable(dirPath: string): Promise<void> {
    // Writing a real file tests the actual outcome, which permission bits alone may not predict.
    // Pid and time keep the name from clashing with another probe.
    const probe = path.join(dirPath, `.tarnwell-update-preflight-${this.platform.pid}-${Date.now()}`);
    try {
      await writeFile(probe, 'ok');
    } catch (error) {
      throw new Error(`Update target directory is not writable: ${dirPath} (${errorMessage(error)})`);
    } finally {
      await rm(probe, { force: true }).catch(() => {});
    }
  }

  readMigrationFailureRecord(): MigrationFailureRecord | undefined {
    return readFailureRecord(this.migrationFailureRecordPath, (message) => this.logFile('warn', message));
  }

  writeMigrationFailureRecord(version: string, code: string): void {
    // Errors are only logged here, so a record that cannot be saved does not hide the failure
    // being recorded.
    try {
      const previous = this.readMigrationFailureRecord();
      // The record holds a single version. Two failures of 1.4.0 give a count of 2; a failure of
      // 1.5.0 then replaces the record and starts at 1.
      const failureCount = previous && previous.version === version ? previous.failureCount + 1 : 1;
      writeJsonFile(this.migrationFailureRecordPath, { version, failureCount, lastFailureAt: Date.now(), lastCode: code });
      this.logFile('info', `Migration failure recorded: version=${version}, failureCount=${failureCount}, code=${code}`);
    } catch (error) {
      this.logFile('warn', `Failed to persist migration failure record: ${errorMessage(error)}`);
    }
  }

  isMigrationCircuitOpen(version: string): CircuitDecision {
    return decideCircuit(this.readMigrationFailureRecord(), version, Date.now());
  }

  clearMigrationFailureRecord(): void {
    removeQuietly(this.migrationFailureRecordPath);
  }

  /** Read once per start and removed before it is parsed, so a result is acted on at most once. */
  async consumeLastInstallResult(): Promise<void> {
    let text: string;
    try {
      text = readFileSync(this.installResultPath, 'utf8');
    } catch (error) {
      // A missing file is the normal case, when no install ran since the last start, so it is not
      // logged.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.logFile('warn', `Failed to read last install result: ${errorMessage(error)}`);
      return;
    }
    removeQuietly(this.installResultPath);
    try {
      const result = parseInstallResult(text);
      this.reportMigrationEvent(AppUpdateActionType.InstallConsumed, { ...result });
      if (result.success) {
        this.logFile('info', `Previous bundle migration install succeeded: version=${result.version ?? 'unknown'}, bundleId=${result.targetBundleId ?? 'unknown'}`);
        // Clears the record whatever version it names.
        this.clearMigrationFailureRecord();
        return;
      }
      const message = `Previous bundle migration install failed (${result.code})${result.version ? ` for version ${result.version}` : ''}`;
      this.log('warn', message);
      // Without a version there is nothing to count against, but the user still sees the error
      // state set below.
      if (result.version) this.writeMigrationFailureRecord(result.version, result.code);
      this.setState('error', undefined, undefined, { message, code: 'INSTALL_ERROR' });
    } catch (error) {
      this.logFile('warn', `Failed to parse last install result: ${errorMessage(error)}`);
    }
  }

  async quitAndInstallCustomUpdate(): Promise<void> {
    const pending = this.pendingUpdate;
    if (!pending) {
      this.logFile('warn', 'custom quitAndInstall ignored: no pending update');
      return;
    }
    if (this.installInProgress) {
      this.logFile('warn', 'custom quitAndInstall ignored: install already in progress');
      return;
    }
    // A pending update alone is not enough: a later check may have moved the state on while the
    // old package is still stored.
    if (!this.isStateInstallable()) {
      this.log('warn', `custom quitAndInstall ignored: state=${this.state} is not installable`);
      return;
    }
    // Tested again because a failure may have been recorded since the package became ready.
    const circuit = this.isMigrationCircuitOpen(pending.version);
    if (circuit.open) {
      this.log('warn', `custom quitAndInstall ignored: ${circuit.reason} for version ${pending.version}`);
      return;
    }
    // Set before the first await, so a second request arriving while the installer starts is
    // turned away.
    this.installInProgress = true;
    try {
      await this.installer.install(pending, this.platform.pid);
    } catch (error) {
      // Released so that a later attempt is possible, as the app has not been asked to quit on
      // this path.
      this.installInProgress = false;
      this.log('error', `custom quitAndInstall error: ${errorMessage(error)}`);
      this.setState('error', undefined, undefined, { message: errorMessage(error), code: 'INSTALL_ERROR' });
      return;
    }
    this.log('info', `Custom installer spawned for version=${pending.version}, bundleId=${pending.targetBundleId}`);
    this.reportMigrationEvent(AppUpdateActionType.HelperSpawned, { version: pending.version, targetBundleId: pending.targetBundleId });
    this.logFile('info', 'Emitting before-quit-for-update on app');
    // Sent before quit so that the host's handlers can tell an update from an ordinary exit.
    this.platform.emitBeforeQuitForUpdate();
    this.platform.quit();
    // The last resort: the host's own quit sequence normally ends the process well before this.
    setTimeout(() => {
      this.log('warn', 'custom quitAndInstall did not quit after 5 seconds, forcing exit');
      // The forced exit on the next line does not wait for pending writes, so the log is written
      // out first.
      this.fileLogger.flushNow();
      this.platform.exit(0);
    }, FORCED_EXIT_MS).unref();
  }

  /**
   * Sets the relaunch flag in ShipIt's saved state, which may be JSON or a property list. The file
   * has to exist already; any failure is logged and never thrown.
   */
  ensureLaunchAfterInstallation(): void {
    const statePath = path.join(this.shipItCacheDir, 'ShipItState.plist');
    if (!existsSync(statePath)) {
      this.logFile('warn', `ShipItState.plist not found at ${statePath}, cannot patch launchAfterInstallation`);
      return;
    }
    try {
      const text = readFileSync(statePath, 'utf8');
      // Text starting with "{" after leading whitespace is handled as JSON. Text starting with
      // "<?xml" or "bplist" goes to the property list tool instead.
      const isJson = text.trimStart().startsWith('{');
      this.logFile('info', `ShipItState.plist detected format=${isJson ? 'JSON' : 'XML/binary'}, size=${text.length}B, path=${statePath}`);
      if (isJson) {
        const state = JSON.parse(text) as Record<string, unknown>;
        const previous = state.launchAfterInstallation;
        // Only this key changes; the other entries are written back as parsed.
        state.launchAfterInstallation = true;
        writeFileSync(statePath, JSON.stringify(state));
        this.logFile('info', `Patched ShipItState.plist (JSON): launchAfterInstallation ${String(previous)} -> true`);
        return;
      }
      this.platform.runner.runSync(PLIST_TOOL_PATH, ['-c', 'Set :launchAfterInstallation true', statePath], { timeoutMs: PLIST_PATCH_TIMEOUT_MS });
      this.logFile('info', `Patched ShipItState.plist with ${PLIST_TOOL_PATH}: launchAfterInstallation=true`);
    } catch (error) {
      this.logFile('warn', `Failed to patch ShipItState.plist launchAfterInstallation: ${errorMessage(error)}`);
    }
  }

  cleanupStaleShipItCache(): void {
    try {
      let isFolder = false;
      try {
        isFolder = statSync(this.shipItCacheDir).isDirectory();
      } catch {
        isFolder = false;
      }
      if (!isFolder) {
        this.logger?.debug(`${this.consolePrefix}ShipIt cache directory does not exist: ${this.shipItCacheDir}`);
        return;
      }
      // Takes only directories whose name starts with "update.", so ShipItState.plist in the same
      // folder is left in place.
      const folders = readdirSync(this.shipItCacheDir, { withFileTypes: true }).filter((entry) => entry.isDirectory() && entry.name.startsWith('update.'));
      if (folders.length === 0) {
        this.logger?.info(`${this.consolePrefix}No update directories found in ShipIt cache`);
        return;
      }
      this.log('info', `Found ${folders.length} update directories in ShipIt cache, removing them...`);
      for (const folder of folders) {
        // Each folder has its own try block, so one that cannot be removed does not stop the rest.
        try {
          rmSync(path.join(this.shipItCacheDir, folder.name), { recursive: true, force: true });
          this.log('info', `Removed update directory: ${folder.name}`);
        } catch (error) {
          this.log('warn', `Failed to remove directory ${folder.name}: ${errorMessage(error)}`);
        }
      }
      this.log('info', 'ShipIt cache cleanup completed');
    } catch (error) {
      this.log('warn', `Error during ShipIt cache cleanup: ${errorMessage(error)}`);
    }
  }

  reportMigrationEvent(action: AppUpdateActionType, fields: Record<string, unknown>): void {
    try {
      // The fields are spread after the action, so a field of the same name would override it.
      // When the platform offers no report function, nothing is sent.
      this.platform.report?.('app_update_migration', { action, ...fields });
    } catch {
      // Telemetry never fails an update.
    }
  }
}

