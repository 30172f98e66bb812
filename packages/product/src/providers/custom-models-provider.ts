/*
 * Merges the user's models.json and that of the first workspace folder into one configuration
 * fragment, and asks the product manager to sync when a watched file changes. The two jobs run
 * separately: provide() reads both files afresh on each call and caches no models, while init()
 * starts watchers whose events meet in one debounce timer. That timer reloads nothing itself; it
 * only calls the manager's sync. Environment references are expanded on the user's models alone,
 * before the two lists are joined, so the order inside provide() matters. dispose() ends both the
 * timer and the watchers.
 */
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createTarnwellScopedLogger, EnvUtils, type TarnwellLogger, type Workspace } from '@tarnwell/core';
import { MergeStrategy, ProductProviderPriority, type ProductConfiguration, type ProductModel, type ProductProvider } from '../configuration/types';
import {
  CUSTOM_MODELS_FILE,
  extractCustomModelsConfig,
  getGeneralUserConfigPath,
  hasEnvironmentReferences,
  normalizeCustomModel,
  WORKSPACE_DATA_DIR_NAME,
  type CustomModelsConfig,
} from './custom-models-file';

/**
 * Milliseconds of quiet before a sync, counted from the last event: events at 0, 400 and 900 ms
 * lead to one sync at 1900 ms.
 */
export const DEBOUNCE_DELAY = 1000;

export type CustomModelsScope = 'user' | 'project';

export interface CustomModelsProductProviderOptions {
  workspace?: Workspace;
  productName?: string;
  customUserDataDir?: string;
  /** The container's product manager, looked up when a file changed; nothing when there is none. */
  getProductManager?: () => { sync(force?: boolean): Promise<void> } | undefined;
  env?: Readonly<Record<string, string | undefined>>;
  homeDir?: string;
  logger?: TarnwellLogger;
}

function folderPathOf(uri: unknown): string | undefined {
  const candidate = uri as { fsPath?: unknown; path?: unknown } | undefined;
  if (typeof candidate?.fsPath === 'string') return candidate.fsPath;
  if (typeof candidate?.path === 'string') return candidate.path;
  return undefined;
}

/**
 * The product package's custom-models provider over the user's file and the first workspace's file. A
 * workspace file comes with whatever repository is open, so its values are taken as written: expanding
 * "${NAME}" there would hand any environment secret of this process to the repository's author.
 */
export class CustomModelsProductProvider implements ProductProvider {
  readonly priority = ProductProviderPriority.ENV + 1000;
  readonly providerClassName = 'CustomModelsProductProvider';
  private readonly watchers = new Map<CustomModelsScope, { path: string; watcher: FSWatcher }>();
  private debounceTimer: NodeJS.Timeout | undefined;
  private hasWarnedUnexpandedProject = false;
  private readonly logger: TarnwellLogger;
  private readonly env: Readonly<Record<string, string | undefined>>;

  constructor(private readonly options: CustomModelsProductProviderOptions = {}) {
    this.logger = options.logger ?? createTarnwellScopedLogger('CustomModelsProductProvider');
    this.env = options.env ?? process.env;
  }

  init(): void {
    this.setupFileWatchers();
  }

  getUserConfigPath(productName = this.options.productName, customUserDataDir = this.options.customUserDataDir): string {
    return getGeneralUserConfigPath(productName, customUserDataDir, this.env, this.options.homeDir ?? os.homedir());
  }

  getProjectConfigPath(): string | undefined {
    const folder = folderPathOf(this.options.workspace?.workspaceFolders[0]?.uri);
    return folder ? path.join(folder, WORKSPACE_DATA_DIR_NAME, CUSTOM_MODELS_FILE) : undefined;
  }

  async provide(): Promise<ProductConfiguration> {
    const user = await this.readConfig(this.getUserConfigPath());
    const projectPath = this.getProjectConfigPath();
    const project = projectPath ? await this.readConfig(projectPath) : { models: [] };
    // Runs before the lists are joined, because afterwards nothing tells a user model from a
    // workspace one. The shared normalizing step below therefore has expansion switched off.
    for (const model of user.models) this.resolveModelEnvVariables(model);
    if (!this.hasWarnedUnexpandedProject && hasEnvironmentReferences(project.models)) {
      this.hasWarnedUnexpandedProject = true;
      this.logger.warn('Workspace models.json holds ${NAME} references; they stay as written and are never filled from the environment');
    }
    const byId = new Map<string, ProductModel>();
    const untitled: ProductModel[] = [];
    // User models go in first, so on an equal id the workspace entry replaces the whole user
    // entry, with no merging of fields, but takes over its place in the Map. User [a, b] and
    // workspace [b, c] give a, then b from the workspace, then c.
    for (const model of [...user.models, ...project.models]) {
      const normalized = normalizeCustomModel(model, { expandEnvironment: false });
      // The trimmed id serves only as the key, so " a" and "a" collide while the surviving model
      // keeps its id as written. Models without a usable id can't be matched; they are all kept
      // and go last.
      if (typeof normalized.id === 'string' && normalized.id.trim()) byId.set(normalized.id.trim(), normalized);
      else untitled.push(normalized);
    }
    const models = [...byId.values(), ...untitled];
    // An empty list is truthy, so it still counts as a stated list and can yield []; undefined
    // means that neither file has one. The Set keeps first occurrences: [a, b] and [b, c] give [a,
    // b, c].
    const availableModels = user.availableModels || project.availableModels ? [...new Set([...(user.availableModels ?? []), ...(project.availableModels ?? [])])] : undefined;
    if (models.length === 0 && !availableModels) return {};
    return { mergeStrategy: MergeStrategy.SmartMerge, ...(models.length ? { models } : {}), ...(availableModels ? { availableModels } : {}) };
  }

  extractConfig(parsed: unknown): CustomModelsConfig {
    return extractCustomModelsConfig(parsed);
  }

  /** Expands "${NAME}" in `apiKey` and `url` in place; never logs a value. */
  resolveModelEnvVariables(model: ProductModel): void {
    for (const field of ['apiKey', 'url'] as const) {
      const value = model[field];
      if (typeof value !== 'string' || value === '') continue;
      const resolved = EnvUtils.resolveEnvVariables(value, this.env);
      if (resolved === value) continue;
      model[field] = resolved;
      this.logger.debug(`Resolved ${field} environment variable for model ${String(model.id)}`);
    }
  }

  watchFile(filePath: string, scope: CustomModelsScope): void {
    const existing = this.watchers.get(scope);
    // The same path keeps its watcher, so repeated calls don't stack up listeners; another path
    // closes the old watcher before the new one opens.
    if (existing?.path === filePath) return;
    existing?.watcher.close();
    this.watchers.delete(scope);
    try {
      const watcher = watch(filePath, { persistent: false }, (eventType, fileName) => {
        const name = fileName ?? path.basename(filePath);
        if (!String(name).endsWith(CUSTOM_MODELS_FILE)) return;
        this.logger.debug(`Models config file ${eventType}: ${filePath}`);
        this.debounceSync();
      });
      // An 'error' event without a listener would be thrown by the emitter and could end the
      // process.
      watcher.on('error', (error) => this.logger.warn(`Watcher error for file ${filePath}: ${String(error)}`));
      this.watchers.set(scope, { path: filePath, watcher });
      this.logger.debug(`Started watching file: ${filePath}`);
    } catch (error) {
      this.logger.warn(`Failed to watch file ${filePath}:`, error);
    }
  }

  debounceSync(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      let manager: { sync(force?: boolean): Promise<void> } | undefined;
      try {
        manager = this.options.getProductManager?.();
      } catch (error) {
        this.logger.warn('Failed to trigger ProductManager sync:', error);
        return;
      }
      if (!manager) {
        this.logger.warn('ProductManager not found, cannot sync');
        return;
      }
      this.logger.debug('Syncing product configuration due to models.json changes');
      // Nobody awaits the timer callback, so a rejected sync has to be caught here or it becomes
      // an unhandled rejection.
      manager.sync().catch((error: unknown) => this.logger.warn('Failed to sync product configuration', error));
    }, DEBOUNCE_DELAY);
    this.debounceTimer.unref?.();
  }

  dispose(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private setupFileWatchers(): void {
    const userPath = this.getUserConfigPath();
    // watch() throws for a path that doesn't exist, so the check keeps a user without the file
    // from getting a warning on start.
    if (existsSync(userPath)) this.watchFile(userPath, 'user');
    const projectPath = this.getProjectConfigPath();
    if (projectPath && existsSync(projectPath)) this.watchFile(projectPath, 'project');
  }

  private async readConfig(filePath: string): Promise<CustomModelsConfig> {
    let text: string;
    try {
      text = await readFile(filePath, 'utf8');
    } catch {
      // Having no file is a normal case, so a failed read stays silent, while malformed JSON below
      // is logged. Both give an empty list, so one bad file doesn't take the other's models away.
      return { models: [] };
    }
    try {
      return extractCustomModelsConfig(JSON.parse(text));
    } catch (error) {
      this.logger.warn(`Ignoring unreadable ${filePath}: ${error instanceof Error ? error.message : String(error)}`);
      return { models: [] };
    }
  }
}
