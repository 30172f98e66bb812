/*
 * Keeps a list of node and python runtimes found on the system or in the managed folder and
 * answers version requests from it, installing a managed copy when no verified one fits. The async
 * entry points that need this list first wait for one shared detection run, which loads the
 * registry, searches, checks managed copies and saves. A request then goes from the list to the
 * manifest, which turns a range into a concrete version, and on through download and installation
 * back into the list. The synchronous lookups read the list as it stands, so before detection they
 * find nothing.
 */
import { rm } from 'node:fs/promises';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { BINARY_TYPE_CONFIGS, type BinaryDownloadHosts } from './configurations';
import { BinaryDetector, type BinaryDetectorOptions } from './detector';
import type { FreeSpaceQuery } from './disk-space';
import { BinaryDownloaderImpl, type BinaryDownloaderOptions } from './downloader';
import { BinaryError, BinaryErrorCode, errorText } from './errors';
import { InstallLockManager } from './install-lock';
import { BinaryInstallerImpl } from './installer';
import { ManifestManager, type ManifestSource } from './manifest';
import type { PlatformAdapter } from './platform/adapter';
import { PlatformAdapterProvider } from './platform/provider';
import { BinaryRegistry } from './registry';
import {
  BINARY_TYPES,
  type BinaryInfo,
  type BinaryRequirement,
  type BinaryType,
  type InstallOptions,
  type InstallTask,
  type PromptContext,
  type RepairResult,
} from './types';
import { compareVersions, isExactVersion, majorOf, satisfiesRange } from './version';

export interface BinaryManagerOptions {
  logger?: TarnwellLogger;
  platform?: PlatformAdapter;
  /**
   * A ready ManifestManager is used as it is, so an already loaded manifest is shared; a plain
   * source gets a manager of its own.
   */
  manifest?: ManifestManager | ManifestSource;
  hosts?: BinaryDownloadHosts;
  types?: readonly BinaryType[];
  /** Types whose system copies are ignored, so a managed copy is always used. */
  forceMissingTypes?: readonly BinaryType[];
  searchPaths?: BinaryDetectorOptions['searchPaths'];
  freeSpaceQuery?: FreeSpaceQuery;
  download?: Pick<BinaryDownloaderOptions, 'idleTimeoutMs' | 'retry' | 'downloadDir' | 'env'>;
  renameDelaysMs?: readonly number[];
}

/**
 * An exact version must be equal as a string, so a newer patch release doesn't satisfy it. Blank
 * and "*" accept whatever version is known.
 */
function meetsRequirement(binary: BinaryInfo, range: string): boolean {
  const wanted = range.trim();
  if (wanted === '*' || wanted === '') return true;
  if (isExactVersion(wanted)) return binary.version === wanted;
  return satisfiesRange(binary.version, wanted);
}

/** Better first: verified, managed, newer. */
function preferBinary(a: BinaryInfo, b: BinaryInfo): number {
  // The checks run in order of weight, so version decides only between equals: a verified managed
  // 20.11.1 comes before a verified system 22.1.0, and both come before an unverified managed copy
  // of a newer version.
  if (a.verified !== b.verified) return a.verified ? -1 : 1;
  if (a.source !== b.source) return a.source === 'managed' ? -1 : 1;
  return compareVersions(b.version, a.version);
}

/** Finds, installs, repairs and describes the node and python runtimes that agent work runs on. */
export class BinaryManagerImpl {
  readonly platform: PlatformAdapter;
  readonly registry: BinaryRegistry;
  readonly manifest: ManifestManager;
  readonly detector: BinaryDetector;
  readonly downloader: BinaryDownloaderImpl;
  readonly installer: BinaryInstallerImpl;
  readonly lock = new InstallLockManager();
  private readonly logger: TarnwellLogger;
  private readonly types: readonly BinaryType[];
  private readonly forceMissing: ReadonlySet<BinaryType>;
  /**
   * Holds at most one entry per type, version and source. Entries are replaced or appended but not
   * removed, which keeps positions stable while async work is under way.
   */
  private knownBinaries: BinaryInfo[] = [];
  /**
   * Stays set after the run, so detection isn't repeated for the lifetime of the manager, even if
   * it ended in degraded mode.
   */
  private initializing: Promise<void> | undefined;

  constructor(options: BinaryManagerOptions = {}) {
    this.logger = options.logger ?? createTarnwellScopedLogger('BinaryManager');
    this.platform = options.platform ?? new PlatformAdapterProvider();
    this.registry = new BinaryRegistry(this.platform.binariesDir);
    this.manifest = options.manifest instanceof ManifestManager ? options.manifest : new ManifestManager(options.manifest ?? {});
    this.detector = new BinaryDetector(this.platform, { searchPaths: options.searchPaths });
    this.downloader = new BinaryDownloaderImpl({
      platform: this.platform,
      manifest: this.manifest,
      logger: this.logger,
      hosts: options.hosts,
      ...options.download,
    });
    this.installer = new BinaryInstallerImpl({
      platform: this.platform,
      registry: this.registry,
      manifest: this.manifest,
      logger: this.logger,
      freeSpaceQuery: options.freeSpaceQuery,
      renameDelaysMs: options.renameDelaysMs,
    });
    this.types = options.types ?? BINARY_TYPES;
    this.forceMissing = new Set(options.forceMissingTypes ?? []);
  }

  getRegisteredTypes(): BinaryType[] {
    return [...this.types];
  }

  /** Runs the detection once; later calls wait for that run. */
  initialize(): Promise<void> {
    // The promise is stored before the first await finishes, so callers arriving during detection
    // share that run instead of starting another.
    this.initializing ??= this.doInitialize();
    return this.initializing;
  }

  /**
   * Errors are logged and not passed on, so callers of initialize() continue with whatever was
   * remembered before the failure.
   */
  private async doInitialize(): Promise<void> {
    this.logger.info('Initializing BinaryManager...');
    try {
      // Loading has to come first: detection reads the cached system copies and registers managed
      // ones, and a later load would replace both maps.
      await this.registry.load();
      await Promise.all(this.types.map((type) => Promise.all([this.detectSystemCopy(type), this.detectManagedCopies(type)])));
      // One save covers the changes of all types, which is why the detection steps only alter the
      // registry in memory.
      await this.registry.save();
    } catch (error) {
      this.logger.warn('BinaryManager initialization failed, running in degraded mode', errorText(error));
    }
    const system = this.knownBinaries.filter((b) => b.source === 'system').length;
    const managed = this.knownBinaries.length - system;
    const verified = this.knownBinaries.filter((b) => b.verified).length;
    const details = this.knownBinaries.map((b) => `${b.type}@${b.version}(${b.source},${b.verified ? 'ok' : 'fail'})`).join(', ');
    this.logger.info(`BinaryManager initialized. system=${system}, managed=${managed}, verified=${verified} [${details}]`);
  }

  private async detectSystemCopy(type: BinaryType): Promise<void> {
    if (this.forceMissing.has(type)) return;
    // Only a found copy is taken from the cache; an empty result is searched again, so a runtime
    // installed on the system after an earlier start is still found.
    let binary = this.registry.getCachedSystemBinary(type).binary;
    if (!binary) {
      binary = await this.detector.detectSystem(type);
      // Finding nothing is recorded too, as a null entry. It reaches the file with the save at the
      // end of doInitialize.
      this.registry.setCachedSystemBinary(type, binary);
    }
    if (binary) this.remember(binary);
  }

  private async detectManagedCopies(type: BinaryType): Promise<void> {
    for (const binary of await this.detector.listManaged(type)) {
      // A copy that fails the check is still remembered, with verified set to false. That lets
      // ensure() reinstall it and checkAndRepair() find it.
      const checked = { ...binary, verified: await this.detector.verify(binary) };
      this.remember(checked);
      await this.registry.register(checked, { save: false });
    }
  }

  private remember(binary: BinaryInfo): void {
    // Source is part of the identity, so a system copy and a managed copy of the same version
    // stand side by side. A match is overwritten in place and keeps its index, which
    // checkAndRepair() relies on between awaits.
    const index = this.knownBinaries.findIndex((b) => b.type === binary.type && b.version === binary.version && b.source === binary.source);
    if (index >= 0) this.knownBinaries[index] = binary;
    else this.knownBinaries.push(binary);
  }

  /**
   * The result may be unverified when nothing better matches, so callers that want to run it must
   * look at the verified flag themselves.
   */
  resolve(requirement: BinaryRequirement): BinaryInfo | undefined {
    // filter() returns a new array, so the sort below leaves the order of knownBinaries alone.
    const matches = this.knownBinaries.filter((b) => b.type === requirement.type && meetsRequirement(b, requirement.versionRange));
    const best = matches.sort(preferBinary)[0];
    // Callers get a copy, so changing it doesn't alter the known list.
    return best ? { ...best } : undefined;
  }

  getAvailableBinaries(): BinaryInfo[] {
    return this.knownBinaries.map((b) => ({ ...b }));
  }

  isInstallingType(type: BinaryType): boolean {
    // Relies on the lock keys being built as "type:version"; a key in another form would not be
    // found by its type.
    return this.lock.isInstallingPrefix(type);
  }

  /**
   * Tries the known list, then an installation, then a fresh system search. With autoInstall set
   * to false it throws BINARY_NOT_FOUND before the manifest is read.
   */
  async ensure(requirement: BinaryRequirement, options: InstallOptions = {}): Promise<BinaryInfo> {
    await this.initialize();
    const found = this.resolve(requirement);
    // A managed copy that failed its check is no answer; it gets reinstalled instead.
    if (found?.verified) return found;
    if (options.autoInstall === false) {
      throw new BinaryError(`No binary found for ${requirement.type} ${requirement.versionRange}`, BinaryErrorCode.BINARY_NOT_FOUND);
    }
    // This stands outside the try block, so a manifest error or an unmatched version goes straight
    // to the caller without the system fallback.
    const version = await this.resolveVersionToInstall(requirement.type, requirement.versionRange);
    try {
      // The key uses the resolved version and not the requested range, so different ranges that
      // lead to the same version meet at the same lock.
      return await this.lock.withLock(`${requirement.type}:${version}`, () => this.installBinary(requirement.type, version, options.onProgress));
    } catch (error) {
      return this.handleInstallFailure(requirement, error);
    }
  }

  /**
   * Differs from ensure() in that an installation failure goes to the caller: there is no system
   * fallback here, nor any progress reporting.
   */
  async installVersion(requirement: BinaryRequirement): Promise<BinaryInfo> {
    await this.initialize();
    const found = this.resolve(requirement);
    if (found?.verified) {
      this.logger.info(`${found.type} ${found.version} already available, skipping installation (requested: ${requirement.versionRange})`);
      return found;
    }
    const version = await this.resolveVersionToInstall(requirement.type, requirement.versionRange);
    return this.lock.withLock(`${requirement.type}:${version}`, () => this.installBinary(requirement.type, version));
  }

  /**
   * Turns a range into a concrete version from the manifest. With 18.19.0, 20.10.0 and 20.11.1
   * listed, a request for 20.12.0 isn't found, the major 20 leaves two candidates, and the last of
   * them, 20.11.1, is returned.
   */
  async resolveVersionToInstall(type: BinaryType, versionRange: string): Promise<string> {
    const entry = await this.manifest.getTypeEntry(type);
    if (!entry) throw new BinaryError(`No manifest entry for ${type}`, BinaryErrorCode.NO_MATCHING_VERSION);
    // Ascending order is what makes pop() and the last index below pick the newest version.
    const listed = Object.keys(entry.versions).sort(compareVersions);
    const wanted = versionRange.trim();
    if (isExactVersion(wanted)) {
      if (listed.includes(wanted)) return wanted;
      const major = majorOf(wanted);
      // Takes the newest version of the same major, not the numerically nearest one, so a request
      // for an unlisted 20.0.0 can also end at 20.11.1.
      const closest = listed.filter((version) => majorOf(version) === major).pop();
      if (!closest) {
        throw new BinaryError(
          `No version of ${type} matches major version ${major}. Available versions: ${listed.join(', ')}`,
          BinaryErrorCode.NO_MATCHING_VERSION,
        );
      }
      this.logger.warn(`Version ${wanted} is not available for ${type}. Using closest match: ${closest}`);
      return closest;
    }
    // An empty version list yields undefined on both branches and so leads to the recommended
    // version.
    const best = wanted === '*' ? listed[listed.length - 1] : listed.filter((version) => satisfiesRange(version, wanted)).pop();
    if (best) {
      this.logger.info(`Resolved ${type} "${wanted}" to version ${best}`);
      return best;
    }
    // The recommended version is the last resort and may lie outside the requested range; without
    // one the request fails.
    if (!entry.recommended) throw new BinaryError(`No version of ${type} matches range "${wanted}"`, BinaryErrorCode.NO_MATCHING_VERSION);
    this.logger.warn(`No version of ${type} matches range "${wanted}". Falling back to recommended version ${entry.recommended}.`);
    return entry.recommended;
  }

  /**
   * Takes no lock itself; ensure() and installVersion() call it while holding the one for this
   * type and version.
   */
  async installBinary(type: BinaryType, version: string, onProgress?: (task: InstallTask) => void): Promise<BinaryInfo> {
    this.logger.info(`Downloading ${type} ${version}...`);
    const platformKey = this.platform.platform;
    const archive = await this.downloader.download(type, version, {
      // The download fills only the first 80 percent: half of the bytes gives round(0.5 * 80) =
      // 40. When the total is unknown and passed as 0, progress stays at 0 instead of dividing by
      // zero.
      onProgress: (downloaded, total) =>
        onProgress?.({
          id: `${type}:${version}`,
          type,
          version,
          platform: platformKey,
          url: '',
          sha256: '',
          status: 'downloading',
          progress: total > 0 ? Math.round((downloaded / total) * 80) : 0,
        }),
    });
    try {
      this.logger.info(`Installing ${type} ${version}...`);
      const info = await this.installer.install(archive, type, version);
      // Replaces a failed entry for the same managed version, so the next resolve() returns the
      // new copy.
      this.remember(info);
      return { ...info };
    } finally {
      // The archive goes whether or not the installation worked. A failed removal is swallowed,
      // since a rejection inside finally would hide the result or the original error.
      await rm(archive, { force: true }).catch(() => undefined);
    }
  }

  async handleInstallFailure(requirement: BinaryRequirement, error: unknown): Promise<BinaryInfo> {
    // Searches the system afresh instead of using the registry's cache. A search that fails counts
    // as nothing found, so the installation error isn't replaced by a detection error.
    const system = await this.detector.detectSystem(requirement.type).catch(() => undefined);
    if (system) {
      this.logger.warn(
        `Installation failed, falling back to system ${system.type} ${system.version} (may not meet requirement ${requirement.versionRange})`,
      );
      // Remembered even if it misses this requirement, because a later request with a wider range
      // may match it.
      this.remember(system);
      return system;
    }
    if (requirement.optional) {
      // Still rejects for an optional binary, but with a milder message and the installation error
      // handed along.
      throw new BinaryError(`Optional binary ${requirement.type} not available, some features may be limited`, BinaryErrorCode.BINARY_NOT_FOUND, error);
    }
    throw error;
  }

  /**
   * Works through the types one after another. A manifest or installation failure is logged and
   * the loop goes on, so one type can't keep the next from being tried.
   */
  async ensureRecommendedBinaries(): Promise<void> {
    await this.initialize();
    for (const type of this.types) {
      if (this.resolve({ type, versionRange: '*' })) continue;
      let recommended: string | undefined;
      try {
        recommended = (await this.manifest.getTypeEntry(type))?.recommended;
      } catch (error) {
        this.logger.warn(`Failed to read the binaries manifest for ${type}`, errorText(error));
      }
      // Also reached after a failed manifest read, which leaves the value undefined.
      if (!recommended) continue;
      this.logger.info(`Installing recommended ${type} ${recommended}...`);
      // Starts below zero so that the 0% step is logged.
      let lastLogged = -1;
      try {
        await this.ensure(
          { type, versionRange: recommended },
          {
            onProgress: (task) => {
              // Rounds down to a multiple of 5: 37 and 39 both give 35, and the second is skipped.
              // Progress that falls back logs nothing until it passes the highest step so far.
              const step = Math.floor(task.progress / 5) * 5;
              if (step <= lastLogged) return;
              lastLogged = step;
              this.logger.info(`Installing ${type} ${recommended}: ${step}%`);
            },
          },
        );
      } catch (error) {
        this.logger.warn(`Failed to install recommended ${type} ${recommended}`, errorText(error));
      }
    }
  }

  async checkAndRepair(): Promise<RepairResult[]> {
    await this.initialize();
    const results: RepairResult[] = [];
    // The length is read again on each pass because a concurrent installation may append entries
    // while this loop waits.
    for (let index = 0; index < this.knownBinaries.length; index++) {
      const binary = this.knownBinaries[index];
      // System copies are left alone, and managed copies that pass the check add nothing to the
      // results.
      if (binary.source !== 'managed' || (await this.detector.verify(binary))) continue;
      this.logger.warn(`Corrupted binary detected: ${binary.type} ${binary.version}`);
      try {
        await this.installer.uninstall(binary.type, binary.version);
        const archive = await this.downloader.download(binary.type, binary.version);
        let repaired: BinaryInfo;
        try {
          repaired = await this.installer.install(archive, binary.type, binary.version);
        } finally {
          await rm(archive, { force: true }).catch(() => undefined);
        }
        this.knownBinaries[index] = repaired;
        results.push({ binary: { ...repaired }, status: 'repaired' });
      } catch (error) {
        // The failure becomes a result entry, so the remaining binaries are still checked.
        results.push({ binary: { ...binary }, status: 'failed', error: errorText(error) });
      }
    }
    return results;
  }

  /** What the agent is told about the runtimes it may use, or nothing when none is usable. */
  generatePromptContext(): PromptContext | undefined {
    const lines: string[] = [];
    const instructions: string[] = [];
    for (const type of this.types) {
      // Offers one verified copy per type, ranked by the same rule as resolve(); a type without
      // one is left out of both texts.
      const best = this.knownBinaries.filter((b) => b.type === type && b.verified).sort(preferBinary)[0];
      if (!best) continue;
      lines.push(`- ${type} ${best.version} (${best.source}): \`${best.executablePath}\``);
      instructions.push(BINARY_TYPE_CONFIGS[type].promptInstructions);
    }
    if (lines.length === 0) return undefined;
    return { summary: ['Available runtimes (use these absolute paths):', ...lines].join('\n'), instructions: instructions.join('\n') };
  }
}
