// Keeps the local copy of the connector marketplace package current: a first install at start, then update checks
// that ask for the ETag first and replace the folder only when the package's bytes changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { extractZipToDir, type ZipExtractLimits } from '@tarnwell/binary-manager';
import { kindOf, MANIFEST_REL_PATH, UTARO_CANDIDATE_KEY, type ConnectorMarketplaceEntry, type ConnectorMarketplaceManifest } from '../catalogue/index';
import { privateCaAgent } from '../../common/private-ca/index';
import { copyDirectory } from '../skills/connector-skills';
import type { ConnectorServiceParts } from '../service/connector-service';
import { swapMarketplaceFolder, type FolderSwapSteps } from './folder-swap';
import { acquireLock, MARKETPLACE_LOCK_FILE_NAME, releaseLock, type MarketplaceLockOptions } from './marketplace-lock';
import { marketplaceMetaPathOf, readMarketplaceMeta, saveMarketplaceMeta, type MarketplaceFingerprint } from './marketplace-meta';
import { getDefaultConnectorMarketplace, readConnectorMarketplaceSettings, type ConnectorMarketplaceSource } from './marketplace-source';
import { downloadBufferWithHeaders, fetchRemoteEtag, type MarketplaceHttpOptions } from './package-download';

/**
 * The two prefixes keep the extraction folders of a first install and of an update apart under the
 * temp root, so a leftover shows which path made it. newTempDir adds the process id and the time
 * to them.
 */
export const MARKETPLACE_FIRST_INSTALL_PREFIX = 'connectors-marketplace-tmp-';
export const MARKETPLACE_UPDATE_PREFIX = 'connectors-marketplace-update-';

/** Caps of the marketplace package: it carries commands and skills, never links or escaping names. */
export const MARKETPLACE_ZIP_LIMITS: Partial<ZipExtractLimits> = {
  maxEntries: 20_000,
  maxEntryBytes: 50 * 1024 * 1024,
  maxTotalBytes: 300 * 1024 * 1024,
};

/** What the content updates read of the connector hub. */
export interface MarketplaceHub {
  /**
   * The lock file lies directly in this folder, the fingerprint and the override file in its
   * "connectors" subfolder.
   */
  readonly configDir: string;
  /**
   * The marketplace folder itself. A swap replaces it whole, so anything else written into it is
   * gone after the next update.
   */
  readonly baseDir: string;
  readonly persistentState: { enabled: readonly string[] };
  /**
   * Optional at each step: without a proxy, an entry or a status, an MCP connector counts as not
   * connected and its skills are left alone.
   */
  readonly mcpProxy?: { getClientEntry?(configId: string): { status?: string } | undefined };
  getMarketplaceEntryById(configId: string): ConnectorMarketplaceEntry | undefined;
  getConnectorStatus(configId: string): string | undefined;
  getLocalizedMapCandidateKeys(): string[];
}

/**
 * What the content updates need from outside. The optional members fall back to defaults or are
 * skipped.
 */
export interface ConnectorMarketplaceContentDeps {
  /**
   * A function, not a value, because hub and content need each other: the hub is constructed with
   * parts() of this class, so it does not exist yet when this object is built.
   */
  hub(): MarketplaceHub;
  /** The product configuration, read again at every check. */
  productConfiguration(): unknown;
  /** Installs a connected connector's skills again from the new content. */
  installSkills(connectorId: string): unknown;
  /**
   * Called after a swap, before the connected skills are installed again.
   */
  rebuildAuthInjectionRuleCache?(): unknown;
  /**
   * Called by the update check once replaceMarketplaceDir returns; a first install does not call
   * it.
   */
  writeConnectorsMcpConfig?(): void;
  /**
   * Started after an update without being awaited; its failure is logged and does not undo the
   * update.
   */
  scheduleEnterpriseConnectorRefreshes?(): Promise<unknown>;
  http?: Omit<MarketplaceHttpOptions, 'logger'>;
  /**
   * Merged over MARKETPLACE_ZIP_LIMITS field by field, so a single cap can be changed while the
   * others stay.
   */
  zipLimits?: Partial<ZipExtractLimits>;
  /**
   * The system temp folder by default. That may be another file system than the marketplace
   * folder, which is when the swap falls back to copying.
   */
  tempRoot?: string;
  lock?: Omit<MarketplaceLockOptions, 'warn'>;
  folderSteps?: Partial<FolderSwapSteps>;
  logger?: TarnwellLogger;
}

/**
 * The result of a download that passed the digest check, was extracted and holds a parseable
 * manifest.
 */
export interface ExtractedPackage {
  manifest: ConnectorMarketplaceManifest;
  fingerprint: MarketplaceFingerprint;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Two ways lead to a new folder: the awaited first install, whose errors reach the caller, and the
 * background update check, whose errors are logged. Both download into a temp folder, then share
 * replaceMarketplaceDir for the swap under the lock.
 */
export class ConnectorMarketplaceContent {
  private readonly logger: TarnwellLogger;
  /**
   * The running check, shared by callers that arrive meanwhile; unset again when it ends, whether
   * it succeeded or failed.
   */
  private updateInFlight: Promise<void> | undefined;
  /**
   * Goes from false to true once and is not reset. runUpdate reads it before it starts and again
   * after the download.
   */
  private isStopped = false;
  /** The package address the start or the last configuration change resolved; unset until the start. */
  private knownPackageUrl: { url: string | undefined } | undefined;

  constructor(private readonly deps: ConnectorMarketplaceContentDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('ConnectorService');
  }

  private get hub(): MarketplaceHub {
    return this.deps.hub();
  }

  get lockPath(): string {
    return path.join(this.hub.configDir, MARKETPLACE_LOCK_FILE_NAME);
  }

  get metaPath(): string {
    return marketplaceMetaPathOf(this.hub.configDir);
  }

  /** The steps of the hub this fills. */
  parts(): Partial<ConnectorServiceParts> {
    // Arrow functions keep "this" bound when the hub calls the steps as its own.
    return {
      syncMarketplaceContent: () => this.syncMarketplaceContent(),
      tryUpdateMarketplace: () => this.tryUpdate(),
      marketplaceConfigurationChanged: () => this.configurationChanged(),
      stopMarketplaceUpdates: () => this.stop(),
    };
  }

  /** No replacement starts after this; a download in flight ends without touching the folder. */
  stop(): void {
    this.isStopped = true;
  }

  isLoaded(): boolean {
    // The manifest decides: a folder that exists without it counts as not installed, and the next
    // start downloads the package again.
    return existsSync(path.join(this.hub.baseDir, MANIFEST_REL_PATH));
  }

  private isInternalUser(): boolean {
    try {
      return this.hub.getLocalizedMapCandidateKeys().includes(UTARO_CANDIDATE_KEY);
    } catch {
      // A hub that cannot answer yields the general package, not the internal one.
      return false;
    }
  }

  getDefaultConnectorMarketplace(): ConnectorMarketplaceSource {
    // Resolved anew at each call, so an edited override file or product configuration counts from
    // the next check without a restart.
    return getDefaultConnectorMarketplace({
      configDir: this.hub.configDir,
      isInternalUser: this.isInternalUser(),
      settings: readConnectorMarketplaceSettings(this.deps.productConfiguration()),
      info: (message) => this.logger.info(message),
      warn: (message) => this.logger.warn(message),
    });
  }

  /** The requests of one package address: with the configured certificate authority trusted for them alone. */
  private httpFor(caCertificate: string | undefined): MarketplaceHttpOptions {
    // The order of the spreads matters: a configured certificate's dispatcher replaces one given
    // in the dependencies, while without a certificate nothing is spread and the given one stays.
    return { ...this.deps.http, ...(caCertificate ? { dispatcher: privateCaAgent(caCertificate) } : {}), logger: this.logger };
  }

  /**
   * A configuration that arrives after the start (the cloud layer of the product configuration) may name the package
   * for the first time or move it; either is checked at once, not half an hour later.
   */
  configurationChanged(): void {
    // Before the start there is nothing to compare with, and syncMarketplaceContent will read the
    // current configuration itself.
    if (this.isStopped || !this.knownPackageUrl) return;
    const { url } = this.getDefaultConnectorMarketplace();
    // The address alone is compared. A changed digest or certificate under the same address starts
    // nothing here and is picked up by the next check.
    if (url === this.knownPackageUrl.url) return;
    this.knownPackageUrl = { url };
    // An address that disappears is recorded but fetches nothing; the installed folder stays.
    if (url) void this.tryUpdate();
  }

  /**
   * With a cached copy this returns at once and leaves the check running; without one it waits for
   * the first install and rejects when that fails.
   */
  async syncMarketplaceContent(): Promise<void> {
    const source = this.getDefaultConnectorMarketplace();
    // Recorded before the branches below, even when undefined, so that a package named later is
    // recognised as a change.
    this.knownPackageUrl = { url: source.url };
    if (this.isLoaded()) {
      this.logger.info(`[${source.name}] using the cached connector marketplace`);
      void this.tryUpdate();
      return;
    }
    if (!source.url) {
      this.logger.warn(`[${source.name}] no marketplace package is configured; the catalogue stays empty`);
      return;
    }
    await this.downloadAndReplaceMarketplace(source.url, source.name, source.expectedSha256, source.caCertificate);
  }

  /**
   * Builds the name only. downloadAndExtractToDir creates the folder, and does so after the digest
   * check.
   */
  private newTempDir(prefix: string): string {
    return path.join(this.deps.tempRoot ?? tmpdir(), `${prefix}${process.pid}-${Date.now()}`);
  }

  async downloadAndReplaceMarketplace(url: string, name: string, expectedSha256?: string, caCertificate?: string): Promise<void> {
    const temp = this.newTempDir(MARKETPLACE_FIRST_INSTALL_PREFIX);
    try {
      const { fingerprint } = await this.downloadAndExtractToDir(url, temp, expectedSha256, caCertificate);
      this.replaceMarketplaceDir(temp, name, fingerprint);
    } finally {
      // A plain rename has already moved the folder away, and "force" makes this a no-op. After
      // the copy fallback or a failure it is still there and is removed here.
      rmSync(temp, { recursive: true, force: true });
    }
  }

  async downloadAndExtractToDir(url: string, targetDir: string, expectedSha256?: string, caCertificate?: string): Promise<ExtractedPackage> {
    const { bytes, etag } = await downloadBufferWithHeaders(url, this.httpFor(caCertificate));
    // Hashed over the zip as downloaded, not over the extracted files. The same value serves the
    // published digest and the stored fingerprint.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (expectedSha256 && sha256 !== expectedSha256) throw new Error('Marketplace package does not match its published digest');
    // The package ends up in the configuration folder: open to its owner alone, as everything there.
    mkdirSync(targetDir, { recursive: true, mode: 0o700 });
    await extractZipToDir(bytes, targetDir, { ...MARKETPLACE_ZIP_LIMITS, ...this.deps.zipLimits }, { subject: 'connector marketplace package', isOwnerOnly: true });
    const manifestPath = path.join(targetDir, MANIFEST_REL_PATH);
    if (!existsSync(manifestPath)) throw new Error(`Downloaded zip does not contain ${MANIFEST_REL_PATH}`);
    // Malformed JSON throws here, before the present folder is touched. The cast does not check
    // the manifest's shape.
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as ConnectorMarketplaceManifest;
    return { manifest, fingerprint: { etag, sha256 } };
  }

  readMarketplaceMeta(): MarketplaceFingerprint | null {
    return readMarketplaceMeta(this.metaPath);
  }

  saveMarketplaceMeta(fingerprint: MarketplaceFingerprint): void {
    saveMarketplaceMeta(this.metaPath, fingerprint);
  }

  /** The update check; one at a time, and it never fails. */
  tryUpdate(): Promise<void> {
    // A call during a running check gets the same promise, so two checks of this object cannot
    // overlap. The catch comes before the finally, so the promise callers hold resolves even after
    // a failure.
    this.updateInFlight ??= this.runUpdate()
      .catch((error) => this.logger.warn(`Connector marketplace update failed: ${errorText(error)}`))
      .finally(() => {
        this.updateInFlight = undefined;
      });
    return this.updateInFlight;
  }

  private async runUpdate(): Promise<void> {
    if (this.isStopped) return;
    const source = this.getDefaultConnectorMarketplace();
    if (!source.url) return;
    const stored = this.readMarketplaceMeta();
    const remoteEtag = await fetchRemoteEtag(source.url, this.httpFor(source.caCertificate));
    // Both tags must be present. Stored "v1" and remote "v1" end the check here; a missing tag on
    // either side leads to the download, where the bytes decide.
    if (remoteEtag && stored?.etag && remoteEtag === stored.etag) return;
    const temp = this.newTempDir(MARKETPLACE_UPDATE_PREFIX);
    try {
      const { fingerprint } = await this.downloadAndExtractToDir(source.url, temp, source.expectedSha256, source.caCertificate);
      // The stop may have come during the download; the finally still removes the temp folder.
      if (this.isStopped) return;
      if (stored && stored.sha256 === fingerprint.sha256) {
        // Same bytes under a new tag: with "v1" stored and "v2" remote, saving "v2" lets the next
        // check end after its ETag request. Without a remote tag the stored one is kept.
        if (remoteEtag && remoteEtag !== stored.etag) this.saveMarketplaceMeta({ etag: remoteEtag, sha256: fingerprint.sha256 });
        return;
      }
      this.logger.info(`[${source.name}] the connector marketplace has updates`);
      this.replaceMarketplaceDir(temp, source.name, fingerprint);
      this.deps.writeConnectorsMcpConfig?.();
      // Calling it inside then() turns a synchronous throw into a rejection, so the catch below
      // covers both kinds of failure.
      void Promise.resolve()
        .then(() => this.deps.scheduleEnterpriseConnectorRefreshes?.())
        .catch((error) => this.logger.warn(`Enterprise connector refresh after the marketplace update failed: ${errorText(error)}`));
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  }

  /** Swaps the extracted folder in under the lock; a failure restores the old content and keeps the old fingerprint. */
  replaceMarketplaceDir(extractedDir: string, name: string, fingerprint?: MarketplaceFingerprint): void {
    // Losing the lock is not an error: the method returns, and the caller's finally discards the
    // extracted folder.
    if (!acquireLock(this.lockPath, { ...this.deps.lock, warn: (message) => this.logger.warn(message) })) {
      this.logger.info(`[${name}] another instance is syncing the connector marketplace`);
      return;
    }
    try {
      const baseDir = this.hub.baseDir;
      // A rename does not create missing parents, so the folder above the target has to exist
      // first.
      mkdirSync(path.dirname(baseDir), { recursive: true, mode: 0o700 });
      swapMarketplaceFolder(extractedDir, baseDir, {
        rename: this.deps.folderSteps?.rename ?? renameSync,
        copyDirectory: this.deps.folderSteps?.copyDirectory ?? ((from, to) => copyDirectory(from, to, (message) => this.logger.warn(message))),
      });
      // Written after the swap: if the swap throws, the old fingerprint stays and the next check
      // does not take the new package for installed.
      if (fingerprint) this.saveMarketplaceMeta(fingerprint);
      this.deps.rebuildAuthInjectionRuleCache?.();
      this.reinstallConnectedSkills();
      this.logger.info(`[${name}] connector marketplace synced`);
    } finally {
      // In the finally, so a failed swap does not leave the lock behind to hold up other processes
      // until it goes stale.
      releaseLock(this.lockPath, this.deps.lock);
    }
  }

  /**
   * An unknown entry is treated like an MCP one and looked up at the proxy, id "mail" as
   * "connector:mail". Other kinds use the hub's own status.
   */
  private isConnected(id: string): boolean {
    const hub = this.hub;
    const entry = hub.getMarketplaceEntryById(id);
    if (!entry || kindOf(entry) === 'mcp') return hub.mcpProxy?.getClientEntry?.(`connector:${id}`)?.status === 'connected';
    return hub.getConnectorStatus(id) === 'connected';
  }

  private reinstallConnectedSkills(): void {
    // Iterates over a copy, so an install that alters the enabled list cannot disturb the loop.
    for (const id of [...this.hub.persistentState.enabled]) {
      if (!this.isConnected(id)) continue;
      try {
        this.deps.installSkills(id);
      } catch (error) {
        // One connector whose install throws is logged, and the loop goes on with the next.
        this.logger.warn(`[${id}] skill re-install after the marketplace update failed: ${errorText(error)}`);
      }
    }
  }
}
