import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ActiveExpertPlugin, CustomExpertInfo, ExpertActivationResult, ExpertDependency } from '@tarnwell/contracts';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { createTempPackageDir, downloadSkillPackage, removeTempPackageDir, type HttpsGetOptions } from '../../skill/package/index';
import { redactUrl } from '../../common/metrics/safe-url';
import { defaultMarketplaceDir, PLUGINS_DIR_NAME } from '../../skill/plugin-layout/plugin-layout';
import { resolveExpertAgentName } from './agent-name';
import { ensureExecutableBinEntries, extractBundleArchive, normalizeExtractedPluginRoot } from './bundle-archive';
import {
  assertSafeBundleName,
  CUSTOM_EXPERT_MY_EXPERT_DIR_NAME,
  EXPERTS_MARKETPLACE,
  lookupBundleNameFromManifestCache,
  readCachedMarketEntry,
  toKebabCase,
} from './bundle-names';
import { bundleDownloadTls, defaultBundleUrl, isTrustedDownloadUrl, type ExpertDownloadSettings } from './download-trust';
import {
  hasPluginManifest,
  readPluginManifestAsync,
  removeGeneratedAgentOverrideFile,
  writeMarketplaceEntry,
  type ExpertManifest,
} from './plugin-manifest';
import { RuntimePluginClient } from './runtime-plugins';
import { CustomExpertStore } from '../custom/custom-experts';
import { MCP_PRODUCT_META_KEY, readExpertMcpServers, type McpServerMap } from '../custom/mcp-servers';
import { localizeTarnwellMeta, type TarnwellMeta } from '../manifest/index';
import { PRIVATE_DIR_MODE, tightenPrivateTree } from '@tarnwell/runtime/private-files';

export const DOWNLOADED_AT_FILE = '.downloaded_at';
export const EXPERT_MARKET_LOG_SCOPE = 'expert-market';

export interface ExpertLocation {
  manifest: ExpertManifest;
  marketplace: string;
  agentName: string;
}

export interface ExpertPluginHostCapabilities {
  getConfigDir(): string;
  resolveSessionHttpBase(sessionId: string): Promise<string | undefined>;
}

/** What the before-prompt hook hands over for one prompt. */
export interface SessionExpertActivationRequest {
  sessionId: string;
  expertId: string;
  expertMarketplace?: string;
  locale?: string;
  backendRestarted: boolean;
}

export interface ExpertPluginServiceOptions {
  /** Until the host capabilities arrive, the configuration directory of this process. */
  configDir: string;
  getDownloadSettings(): ExpertDownloadSettings | Promise<ExpertDownloadSettings>;
  gatewayHeaders(): Record<string, string>;
  fetch?: typeof fetch;
  /** TLS options of bundle downloads (a private CA in tests). */
  downloadTls?: HttpsGetOptions['tls'];
  logger?: TarnwellLogger;
  now?: () => Date;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A local copy is stale when the remote time is later than its download stamp; without a stamp it is stale. */
export async function isLocalStale(bundleDir: string, updatedAt: string | number): Promise<boolean> {
  let stamp: string;
  try {
    stamp = (await readFile(path.join(bundleDir, DOWNLOADED_AT_FILE), 'utf8')).trim();
  } catch {
    return true;
  }
  const remote = new Date(updatedAt).getTime();
  const local = new Date(stamp).getTime();
  if (Number.isNaN(remote) || Number.isNaN(local)) return false;
  return remote > local;
}

/** Makes an expert usable by a runtime session: its bundle fetched and unpacked, its marketplace registered, its plugin enabled. */
export class ExpertPluginService {
  private host: ExpertPluginHostCapabilities | undefined;
  private readonly logger: TarnwellLogger;
  private readonly marketLogger = createTarnwellScopedLogger(EXPERT_MARKET_LOG_SCOPE);
  private readonly runtimePlugins: RuntimePluginClient;
  readonly expertBundleMap = new Map<string, string>();
  readonly activeExperts = new Set<string>();
  private readonly downloadsInFlight = new Map<string, Promise<string>>();
  /** Per session: what was last enabled on which runtime, so an unchanged prompt only asks the runtime. */
  private readonly appliedSessions = new Map<string, string>();
  private readonly activePlugins = new Map<string, ActiveExpertPlugin>();
  readonly customExperts: CustomExpertStore;

  constructor(private readonly options: ExpertPluginServiceOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('ExpertPluginService');
    this.runtimePlugins = new RuntimePluginClient({ fetch: options.fetch ?? fetch, gatewayHeaders: options.gatewayHeaders, logger: this.logger });
    this.customExperts = new CustomExpertStore({
      getConfigDir: () => this.getConfigDir(),
      deactivateExpert: (expertId, pluginName) => this.deactivateExpert(expertId, pluginName),
      logger: this.logger,
    });
  }

  setHostCapabilities(capabilities: ExpertPluginHostCapabilities): void {
    this.host = capabilities;
  }

  getConfigDir(): string {
    return this.host?.getConfigDir() ?? this.options.configDir;
  }

  getMarketplaceDir(marketplace: string = EXPERTS_MARKETPLACE): string {
    return defaultMarketplaceDir(this.getConfigDir(), assertSafeBundleName(marketplace));
  }

  getPluginDirForMarketplace(bundleName: string, marketplace: string): string {
    return path.join(this.getMarketplaceDir(marketplace), PLUGINS_DIR_NAME, assertSafeBundleName(bundleName));
  }

  getPluginDir(bundleName: string): string {
    return this.getPluginDirForMarketplace(bundleName, EXPERTS_MARKETPLACE);
  }

  async resolveBundleName(expertId: string, pluginName?: string): Promise<string> {
    const name = pluginName || this.expertBundleMap.get(expertId) || (await lookupBundleNameFromManifestCache(this.getConfigDir(), expertId)) || toKebabCase(expertId);
    return assertSafeBundleName(name);
  }

  async activateExpert(expertId: string, pluginName?: string, updatedAt?: string | number, marketplace?: string, downloadUrl?: string): Promise<ExpertActivationResult> {
    let bundleName: string | undefined;
    try {
      bundleName = await this.resolveBundleName(expertId, pluginName || undefined);
      this.expertBundleMap.set(expertId, bundleName);
      const bundleDir = marketplace ? this.getPluginDirForMarketplace(bundleName, marketplace) : await this.ensureDownloaded(bundleName, updatedAt, downloadUrl, expertId);
      const manifest = await readPluginManifestAsync(bundleDir);
      if (!manifest) return { success: false, expertType: 'skill', error: `Failed to read plugin.json for expert: ${expertId}` };
      const expertType = typeof manifest.expertType === 'string' && manifest.expertType !== '' ? manifest.expertType : 'skill';
      const agentName = await resolveExpertAgentName(bundleDir, manifest, expertId);
      await this.updateMarketplaceManifest(bundleName, marketplace);
      await this.removeGeneratedAgentOverrideFile(bundleDir);
      this.activeExperts.add(expertId);
      this.activePlugins.set(expertId, { expertId, pluginName: manifest.name ?? bundleName, agentName, localPath: bundleDir, expertType });
      this.logger.info('Expert activated', { expertType, agentName, pluginName: manifest.name, localPath: bundleDir });
      return { success: true, expertType, agentName, localPath: bundleDir, pluginRegisteredName: manifest.name };
    } catch (error) {
      this.logger.warn('Expert activation failed', { expertId, bundleName, pluginName, updatedAt, error: errorText(error) });
      return { success: false, expertType: 'skill', error: errorText(error) };
    }
  }

  /** The official marketplace's copy of a bundle, fetched when missing or stale; one download per bundle at a time. */
  async ensureDownloaded(bundleName: string, updatedAt?: string | number, downloadUrl?: string, expertId?: string): Promise<string> {
    const bundleDir = this.getPluginDir(bundleName);
    if (await hasPluginManifest(bundleDir)) {
      if (updatedAt !== undefined && updatedAt !== '' && (await isLocalStale(bundleDir, updatedAt))) {
        this.marketLogger.info('Local cache stale, re-downloading', { bundleName, updatedAt });
      } else {
        await this.logBundleSnapshot(bundleName, 'cache', bundleDir);
        return bundleDir;
      }
    }
    const pending = this.downloadsInFlight.get(bundleName);
    if (pending) return pending;
    const download = this.downloadAndExtract(bundleName, bundleDir, downloadUrl, expertId).finally(() => this.downloadsInFlight.delete(bundleName));
    this.downloadsInFlight.set(bundleName, download);
    return download;
  }

  private async downloadAndExtract(bundleName: string, bundleDir: string, downloadUrl: string | undefined, expertId: string | undefined): Promise<string> {
    const settings = await this.options.getDownloadSettings();
    const address = downloadUrl || defaultBundleUrl(settings, bundleName);
    if (!address) throw new Error('No expert bundle address is configured');
    if (!isTrustedDownloadUrl(address, settings)) throw new Error(`Untrusted expert download address: ${redactUrl(address)}`);
    const digest = expertId ? (await readCachedMarketEntry(this.getConfigDir(), expertId))?.sha256 : undefined;
    const tempDir = await createTempPackageDir();
    // Unpacked beside the bundle and moved in whole: a failed download never leaves half a bundle or removes a good one.
    const staging = `${bundleDir}.${process.pid}-${Date.now()}.partial`;
    try {
      const archive = path.join(tempDir, 'bundle');
      await downloadSkillPackage(address, archive, { tls: bundleDownloadTls(settings) ?? this.options.downloadTls, isAddressAllowed: (url) => isTrustedDownloadUrl(url.href, settings) });
      if (typeof digest === 'string' && digest !== '' && (await sha256OfFile(archive)) !== digest.toLowerCase()) {
        throw new Error(`Expert bundle ${bundleName} does not match its published digest`);
      }
      await mkdir(staging, { recursive: true, mode: PRIVATE_DIR_MODE });
      await extractBundleArchive(archive, staging);
      await normalizeExtractedPluginRoot(staging);
      await ensureExecutableBinEntries(staging);
      await writeFile(path.join(staging, DOWNLOADED_AT_FILE), (this.options.now?.() ?? new Date()).toISOString());
      // Archives carry their own modes; in the configuration folder the bundle is its owner's alone.
      tightenPrivateTree(staging);
      await rm(bundleDir, { recursive: true, force: true });
      await rename(staging, bundleDir);
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      await removeTempPackageDir(tempDir);
    }
    await this.logBundleSnapshot(bundleName, 'download', bundleDir);
    return bundleDir;
  }

  private async logBundleSnapshot(bundleName: string, source: string, bundleDir: string): Promise<void> {
    const manifest = await readPluginManifestAsync(bundleDir);
    this.marketLogger.info('expert bundle ready', {
      bundleName,
      source,
      localPath: bundleDir,
      name: manifest?.name ?? '',
      version: manifest?.version ?? '',
      expertType: manifest?.expertType ?? '',
      agentName: manifest?.agentName ?? '',
    });
  }

  async updateMarketplaceManifest(bundleName: string, marketplace: string = EXPERTS_MARKETPLACE): Promise<void> {
    await writeMarketplaceEntry(this.getMarketplaceDir(marketplace), marketplace, assertSafeBundleName(bundleName), this.logger);
  }

  async removeGeneratedAgentOverrideFile(bundleDir: string): Promise<void> {
    try {
      if (await removeGeneratedAgentOverrideFile(bundleDir)) this.logger.info('Removed generated agent override', { bundleDir });
    } catch (error) {
      this.logger.warn('Generated agent override not removed', { bundleDir, error: errorText(error) });
    }
  }

  /** At start: no bundle of the official marketplace keeps a generated agent override. */
  async removePersistedGeneratedAgentOverrides(): Promise<void> {
    const pluginsDir = path.join(this.getMarketplaceDir(), PLUGINS_DIR_NAME);
    let entries;
    try {
      entries = await readdir(pluginsDir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.logger.warn('Agent override sweep failed', { error: errorText(error) });
      return;
    }
    for (const entry of entries) if (entry.isDirectory()) await this.removeGeneratedAgentOverrideFile(path.join(pluginsDir, entry.name));
  }

  async getExpertManifestFromMarketplace(expertId: string, marketplace: string): Promise<ExpertManifest | undefined> {
    return readPluginManifestAsync(this.getPluginDirForMarketplace(await this.resolveBundleName(expertId), marketplace));
  }

  async getExpertAgentNameFromMarketplace(expertId: string, marketplace: string): Promise<string | undefined> {
    const bundleDir = this.getPluginDirForMarketplace(await this.resolveBundleName(expertId), marketplace);
    const manifest = await readPluginManifestAsync(bundleDir);
    return manifest ? resolveExpertAgentName(bundleDir, manifest, expertId) : undefined;
  }

  private marketplaceOrder(hint: string | undefined): string[] {
    return [...(hint && hint !== EXPERTS_MARKETPLACE ? [hint] : []), EXPERTS_MARKETPLACE, CUSTOM_EXPERT_MY_EXPERT_DIR_NAME].filter((name, index, all) => all.indexOf(name) === index);
  }

  async findManifestAcrossMarketplaces(expertId: string, hint?: string): Promise<{ manifest: ExpertManifest; marketplace: string } | undefined> {
    for (const marketplace of this.marketplaceOrder(hint)) {
      const manifest = await this.getExpertManifestFromMarketplace(expertId, marketplace);
      if (manifest && typeof manifest.name === 'string' && manifest.name !== '') return { manifest, marketplace };
    }
    return undefined;
  }

  async findAgentNameAcrossMarketplaces(expertId: string, resolvedMarketplace?: string): Promise<string | undefined> {
    for (const marketplace of this.marketplaceOrder(resolvedMarketplace)) {
      const name = await this.getExpertAgentNameFromMarketplace(expertId, marketplace);
      if (name) return name;
    }
    return undefined;
  }

  /** Where an expert lives and which agent it runs as; the expert is activated first when no manifest is found. */
  async resolveExpertLocation(expertId: string, hint?: string): Promise<ExpertLocation | undefined> {
    let found = await this.findManifestAcrossMarketplaces(expertId, hint);
    if (!found) {
      const activation = await this.activateExpert(expertId, undefined, undefined, hint);
      if (!activation.success) return undefined;
      found = await this.findManifestAcrossMarketplaces(expertId, hint);
    }
    if (!found) return undefined;
    const agentName = await this.findAgentNameAcrossMarketplaces(expertId, found.marketplace);
    return agentName ? { manifest: found.manifest, marketplace: found.marketplace, agentName } : undefined;
  }

  async resolvePluginMarketplace(pluginName: string): Promise<string> {
    try {
      return (await hasPluginManifest(this.getPluginDirForMarketplace(pluginName, CUSTOM_EXPERT_MY_EXPERT_DIR_NAME))) ? CUSTOM_EXPERT_MY_EXPERT_DIR_NAME : EXPERTS_MARKETPLACE;
    } catch {
      return EXPERTS_MARKETPLACE;
    }
  }

  async registerMarketplaceIfNeeded(base: string, name: string, folder: string): Promise<void> {
    await this.runtimePlugins.registerMarketplaceIfNeeded(base, name, folder);
  }

  /** "experts" always; "my-experts" once its folder exists. */
  async ensureExpertsMarketplaceRegistered(base: string): Promise<void> {
    await this.registerMarketplaceIfNeeded(base, EXPERTS_MARKETPLACE, this.getMarketplaceDir());
    const custom = this.getMarketplaceDir(CUSTOM_EXPERT_MY_EXPERT_DIR_NAME);
    if (await stat(custom).then((info) => info.isDirectory(), () => false)) await this.registerMarketplaceIfNeeded(base, CUSTOM_EXPERT_MY_EXPERT_DIR_NAME, custom);
  }

  /** Asks the session's runtime itself, since an enabled plugin lives only as long as that runtime. */
  async isExpertPluginEnabledForSession(sessionId: string, pluginName: string, marketplace: string): Promise<boolean> {
    if (!sessionId || !pluginName || !marketplace) return false;
    try {
      const base = await this.host?.resolveSessionHttpBase(sessionId);
      if (!base) return false;
      return await this.runtimePlugins.isPluginEnabled(base, pluginName, marketplace);
    } catch (error) {
      this.logger.warn('Expert plugin state unknown', { sessionId, pluginName, marketplace, error: errorText(error) });
      return false;
    }
  }

  /** The before-prompt step: the session's expert located, its marketplaces registered, its plugin enabled and agent chosen. */
  async activateSessionExpert(request: SessionExpertActivationRequest): Promise<void> {
    const location = await this.resolveExpertLocation(request.expertId, request.expertMarketplace);
    if (!location) throw new Error(`Expert ${request.expertId} could not be activated`);
    const pluginName = location.manifest.name!;
    const base = await this.host?.resolveSessionHttpBase(request.sessionId);
    if (!base) throw new Error(`Session ${request.sessionId} has no agent runtime to activate its expert in`);
    await this.ensureExpertsMarketplaceRegistered(base);
    if (location.marketplace !== EXPERTS_MARKETPLACE && location.marketplace !== CUSTOM_EXPERT_MY_EXPERT_DIR_NAME) {
      await this.registerMarketplaceIfNeeded(base, location.marketplace, this.getMarketplaceDir(location.marketplace));
    }
    const applied = `${base}|${pluginName}|${location.marketplace}|${location.agentName}`;
    if (this.appliedSessions.get(request.sessionId) === applied && (await this.isExpertPluginEnabledForSession(request.sessionId, pluginName, location.marketplace))) return;
    await this.runtimePlugins.enablePluginForSession(base, { name: pluginName, marketplace: location.marketplace, sessionId: request.sessionId, agentName: location.agentName });
    this.appliedSessions.set(request.sessionId, applied);
  }

  async deactivateExpert(expertId: string, _pluginName?: string): Promise<void> {
    this.activeExperts.delete(expertId);
    this.activePlugins.delete(expertId);
  }

  getActivePlugins(): ActiveExpertPlugin[] {
    return [...this.activePlugins.values()];
  }

  /** One call to the session's runtime: the old plugin off and the new one on, so its agents are rebuilt once. */
  async switchPluginForSession(request: { sessionId: string; disablePluginName?: string; enablePluginName?: string; agentName?: string; sourcePluginId?: string }): Promise<void> {
    const base = await this.host?.resolveSessionHttpBase(request.sessionId);
    if (!base) throw new Error(`Session ${request.sessionId} has no agent runtime`);
    await this.ensureExpertsMarketplaceRegistered(base);
    if (!request.enablePluginName) return;
    const marketplace = await this.resolvePluginMarketplace(request.enablePluginName);
    await this.runtimePlugins.enablePluginForSession(base, {
      name: request.enablePluginName,
      marketplace,
      sessionId: request.sessionId,
      agentName: request.agentName,
      ...(request.disablePluginName ? { disableName: request.disablePluginName } : {}),
    });
    this.appliedSessions.delete(request.sessionId);
  }

  async resolveDependencyPluginDir(bundleName: string, marketplace?: string): Promise<string> {
    if (marketplace && marketplace !== EXPERTS_MARKETPLACE) return this.getPluginDirForMarketplace(bundleName, marketplace);
    const custom = this.getPluginDirForMarketplace(bundleName, CUSTOM_EXPERT_MY_EXPERT_DIR_NAME);
    if (!marketplace && (await hasPluginManifest(custom))) return custom;
    return this.ensureDownloaded(bundleName);
  }

  async readExpertMcpServers(bundleDir: string, manifest: ExpertManifest): Promise<McpServerMap> {
    return readExpertMcpServers(bundleDir, manifest, this.logger);
  }

  /** MCP servers the bundle declares first, then the connectors its manifest lists. */
  async resolveExpertDependencies(expertId: string, pluginName?: string, marketplace?: string, locale = 'zh'): Promise<ExpertDependency[]> {
    const bundleName = pluginName ? assertSafeBundleName(pluginName) : await this.resolveBundleName(expertId);
    const dir = await this.resolveDependencyPluginDir(bundleName, marketplace);
    const manifest = await readPluginManifestAsync(dir);
    if (!manifest) return [];
    const dependencies: ExpertDependency[] = [];
    for (const [name, config] of Object.entries(await this.readExpertMcpServers(dir, manifest))) {
      const raw = config[MCP_PRODUCT_META_KEY];
      const meta = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? localizeTarnwellMeta(raw as TarnwellMeta, locale) : undefined;
      const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
      dependencies.push({
        type: 'mcp',
        name,
        displayName: text(meta?.displayName),
        description: text(meta?.description),
        icon: text(meta?.icon),
        config,
        ...(meta ? { tarnwell: meta as Record<string, unknown> } : {}),
        status: 'disconnected',
      });
    }
    const declared = typeof manifest.dependencies === 'object' && manifest.dependencies !== null ? (manifest.dependencies as { connectors?: unknown }).connectors : undefined;
    for (const id of Array.isArray(declared) ? declared : []) {
      if (typeof id === 'string' && id.trim() !== '') dependencies.push({ type: 'connector', id, status: 'disconnected' });
    }
    return dependencies;
  }

  scanCustomExperts(userId?: string): Promise<CustomExpertInfo[]> {
    return this.customExperts.scanCustomExperts(userId);
  }

  getCustomExpert(expertId: string): Promise<CustomExpertInfo | undefined> {
    return this.customExperts.getCustomExpert(expertId);
  }

  deleteCustomExpert(expertId: string, userId?: string): Promise<{ success: boolean; error?: string }> {
    return this.customExperts.deleteCustomExpert(expertId, userId);
  }

  addUserExperts(userId: string, expertIds: readonly string[]): Promise<void> {
    return this.customExperts.addUserExperts(userId, expertIds);
  }

  clearCustomExpertSessionMarker(expertId: string): Promise<void> {
    return this.customExperts.clearCustomExpertSessionMarker(expertId);
  }
}
