import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import {
  collectCustomModelIds,
  configDirFromEnvironment,
  CUSTOM_MODELS_FILE,
  extractCustomModelsConfig,
  isCustomModelsFileShape,
  MergeStrategy,
  normalizeCustomModel,
  ProductProviderPriority,
  type CustomModelsConfig,
  type ProductConfiguration,
  type ProductModel,
  type ProductProvideContext,
  type ProductProvider,
} from '@tarnwell/product';
import { damagedUserFiles, type DamagedUserFiles } from '../common/damaged-user-files/index';

export const FILE_WATCH_DEBOUNCE_MS = 1000;

const TAG = '[CustomModelsProvider]';

/** The part of the custom-model policy that the configuration build may use: a cached read only. */
export interface CustomModelPolicySnapshotSource {
  getCachedSnapshot(): { allowed: boolean } | undefined;
  scheduleRefresh(): void;
  onChanged(listener: (snapshot: { allowed: boolean }) => void): () => void;
}

export interface TarnwellCustomModelsProductProviderDeps {
  /** Where the application keeps its configuration; the last rule of the user file's location. */
  configDir: string;
  policyService?: CustomModelPolicySnapshotSource;
  productManager?: { sync(force?: boolean): Promise<void> };
  /** The container's product manager when none was given; a failed lookup counts as none. */
  lookupProductManager?: () => { sync(force?: boolean): Promise<void> } | undefined;
  /** The packaged product configuration, for its `dataFolderName`. */
  getBaseProductConfiguration?: () => ProductConfiguration | undefined;
  readTextFile?: (filePath: string) => Promise<string>;
  env?: Readonly<Record<string, string | undefined>>;
  homeDir?: string;
  logger?: TarnwellLogger;
  /** Where a damaged file is recorded; the process's own record by default. */
  damagedFiles?: DamagedUserFiles;
}

/** The user's "models.json" as the application server's custom-models layer, following the file and the enterprise policy. */
export class TarnwellCustomModelsProductProvider implements ProductProvider {
  readonly priority = ProductProviderPriority.ENV - 1000;
  readonly providerClassName = 'TarnwellCustomModelsProductProvider';
  readonly productProviderKind = 'custom-models' as const;
  private fileWatcher: FSWatcher | undefined;
  private fileWatcherPath: string | undefined;
  private debounceSyncTimer: NodeJS.Timeout | undefined;
  private listenerRegistered = false;
  private lastAllowed: boolean | undefined;
  private removePolicyListener: (() => void) | undefined;
  private isDisposed = false;
  private readonly logger: TarnwellLogger;
  private readonly env: Readonly<Record<string, string | undefined>>;

  constructor(private readonly deps: TarnwellCustomModelsProductProviderDeps) {
    this.logger = deps.logger ?? createTarnwellScopedLogger('TarnwellCustomModelsProductProvider');
    this.env = deps.env ?? process.env;
  }

  async provide(_ctx?: ProductProvideContext): Promise<ProductConfiguration> {
    const filePath = this.getUserConfigPath();
    this.ensureFileWatcher(filePath);
    this.ensurePolicyListener();
    // Never a request here: a request made during the build waits for the configuration being built.
    const policy = this.deps.policyService;
    const snapshot = policy?.getCachedSnapshot();
    // On a miss the models are served, as a policy that cannot be read allows; a denying answer flips and syncs again.
    if (policy && !snapshot) policy.scheduleRefresh();
    if (snapshot) this.lastAllowed = snapshot.allowed;
    if (snapshot && !snapshot.allowed) return {};
    const { models, availableModels } = await this.readUserConfig(filePath);
    const normalized = models.map((model) => this.normalizeCustomModel(model));
    if (normalized.length === 0 && !availableModels) return {};
    return { mergeStrategy: MergeStrategy.SmartMerge, ...(normalized.length ? { models: normalized } : {}), ...(availableModels ? { availableModels } : {}) };
  }

  extractUserConfig(parsed: unknown): CustomModelsConfig {
    return extractCustomModelsConfig(parsed);
  }

  collectCustomModelIds(models: readonly ProductModel[]): string[] {
    return collectCustomModelIds(models);
  }

  normalizeCustomModel(model: ProductModel): ProductModel {
    return normalizeCustomModel(model, { expandEnvironment: true, env: this.env });
  }

  getUserConfigPath(): string {
    const fromEnv = configDirFromEnvironment(this.env);
    if (fromEnv) return path.join(fromEnv, CUSTOM_MODELS_FILE);
    const dataFolderName = this.deps.getBaseProductConfiguration?.()?.dataFolderName;
    if (typeof dataFolderName === 'string' && dataFolderName.trim()) return path.join(this.deps.homeDir ?? os.homedir(), dataFolderName.trim(), CUSTOM_MODELS_FILE);
    return path.join(this.deps.configDir, CUSTOM_MODELS_FILE);
  }

  /** Watches the file's folder, so a file renamed over the old one is seen too. */
  ensureFileWatcher(filePath: string): void {
    if (this.isDisposed || (this.fileWatcher && this.fileWatcherPath === filePath)) return;
    this.closeWatcher();
    const baseName = path.basename(filePath);
    try {
      const watcher = watch(path.dirname(filePath), { persistent: false }, (_eventType, fileName) => {
        if (fileName !== null && String(fileName) === baseName) this.debounceSyncForFileChange();
      });
      watcher.on('error', () => {
        if (this.fileWatcher === watcher) this.closeWatcher();
      });
      this.fileWatcher = watcher;
      this.fileWatcherPath = filePath;
      this.logger.info(`${TAG} watching ${filePath} for changes`);
    } catch {
      // A folder that does not exist yet; the next sync tries again.
    }
  }

  debounceSyncForFileChange(): void {
    if (this.debounceSyncTimer) clearTimeout(this.debounceSyncTimer);
    this.debounceSyncTimer = setTimeout(() => {
      this.debounceSyncTimer = undefined;
      const manager = this.productManager();
      if (!manager) return;
      this.logger.info(`${TAG} models.json changed, triggering sync`);
      manager.sync(true).catch((error: unknown) => this.logger.warn(`${TAG} sync after file change failed: ${String(error)}`));
    }, FILE_WATCH_DEBOUNCE_MS);
    this.debounceSyncTimer.unref?.();
  }

  /** Re-syncs only when an already applied verdict flips. */
  ensurePolicyListener(): void {
    const policy = this.deps.policyService;
    if (this.listenerRegistered || !policy) return;
    this.listenerRegistered = true;
    this.removePolicyListener = policy.onChanged((snapshot) => {
      if (this.lastAllowed === undefined || this.lastAllowed === snapshot.allowed) return;
      this.lastAllowed = snapshot.allowed;
      const manager = this.productManager();
      manager?.sync(true).catch((error: unknown) => this.logger.warn(`${TAG} productManager.sync failed: ${String(error)}`));
    });
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    if (this.debounceSyncTimer) clearTimeout(this.debounceSyncTimer);
    this.debounceSyncTimer = undefined;
    this.closeWatcher();
    this.removePolicyListener?.();
    this.removePolicyListener = undefined;
  }

  private closeWatcher(): void {
    this.fileWatcher?.close();
    this.fileWatcher = undefined;
    this.fileWatcherPath = undefined;
  }

  private productManager(): { sync(force?: boolean): Promise<void> } | undefined {
    if (this.deps.productManager) return this.deps.productManager;
    try {
      return this.deps.lookupProductManager?.();
    } catch {
      return undefined;
    }
  }

  /** The file's models; a damaged file is set aside (and the window told) rather than silently read as none. */
  private async readUserConfig(filePath: string): Promise<CustomModelsConfig> {
    let text: string;
    try {
      text = await (this.deps.readTextFile ?? ((file) => readFile(file, 'utf8')))(filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.logger.warn(`${TAG} ${filePath} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      return { models: [] };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      (this.deps.damagedFiles ?? damagedUserFiles).setAside(filePath, 'not valid JSON', this.logger);
      return { models: [] };
    }
    if (!isCustomModelsFileShape(parsed)) {
      (this.deps.damagedFiles ?? damagedUserFiles).setAside(filePath, 'neither a list of models nor a record with one', this.logger);
      return { models: [] };
    }
    return extractCustomModelsConfig(parsed);
  }
}
