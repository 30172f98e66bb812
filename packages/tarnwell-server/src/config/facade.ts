import type {
  ClientMenuItem,
  JsonValue,
  LocalCustomModelsResult,
  ProductScenesResult,
  SaveLocalCustomModelRequest,
} from '@tarnwell/contracts';
import type { ProductConfiguration } from '@tarnwell/product';
import { getHostedRuntimeLocalInterfaceSecret, HostedRuntimeRequestError, readHostedRuntimeConfigValue, writeHostedRuntimeConfigValue } from '../hosted-cli/index';
import { getClientMenus, type ClientMenuAuthenticationManager, type ClientMenuDeps } from './client-menus';
import { LocalCustomModelsStore } from './custom-models';
import { getProductScenes, type AssetLookup } from './scenes';
import {
  createProductConfigurationService,
  PRODUCT_CONFIGURATION_WAIT_MS,
  type PageProductConfiguration,
  type ProcessEnvironment,
  type RemoteProductCoordinator,
  type ResolveChannelBranding,
} from './service';

/**
 * Settings the agent runtime keeps in its own settings file; they are read and written through its local
 * interface, every other key lives in the application's configuration file.
 */
export const CLI_SETTINGS_KEYS: ReadonlySet<string> = new Set(['model', 'alwaysThinkingEnabled', 'autoCompactEnabled', 'outputStyle']);

export interface ConfigFacadeLogger {
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** The application configuration store, as `AppConfigService` offers it. */
export interface ConfigStore {
  get(key: string): unknown;
  set(key: string, value: unknown): boolean;
  getAll(): Record<string, unknown>;
}

export interface ConfigFacadeProductManager {
  waitConfiguration(waitSync?: boolean, timeoutMs?: number): Promise<ProductConfiguration>;
  getEndpoint(): string | undefined;
  /** Re-resolves the configuration; the custom-model provider re-reads "models.json" on it. */
  sync?(force?: boolean): Promise<unknown>;
}

export interface ConfigCoreServiceDeps {
  configService: ConfigStore;
  /** The hosted runtime's base address, or nothing when no runtime is up. */
  getCliEndpoint?: () => Promise<string | undefined>;
  configDir: string;
  resolveBundledAsset: AssetLookup;
  logger: ConfigFacadeLogger;
  authenticationManager?: ClientMenuAuthenticationManager;
  productManager: ConfigFacadeProductManager;
  fetch?: typeof fetch;
  coordinator?: RemoteProductCoordinator;
  designFeatureKey?: string;
  isDesignFeatureEnabled?: (remoteFeatures: Record<string, boolean> | undefined) => boolean;
  /** Injected by the application server; without it the view carries no branding. */
  resolveChannelBranding?: ResolveChannelBranding;
  env?: ProcessEnvironment;
  waitTimeoutMs?: number;
  createRuntimeHttp?: ClientMenuDeps['createRuntimeHttp'];
  /** The secret of the runtime's local interface; this process's own by default. */
  localInterfaceSecret?: string;
  /** Guards custom-model saves; without it every save is allowed. */
  memberCustomModelPolicyService?: { assertOperationAllowed(options?: { surface?: string }): Promise<unknown> };
}

/** The `config` member of the core services. */
export interface ConfigCoreService {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: unknown): boolean | undefined;
  getAll(): Record<string, unknown>;
  getClientMenus(): Promise<ClientMenuItem[] | undefined>;
  getProductConfiguration(): Promise<PageProductConfiguration>;
  getProductScenes(locale?: string): Promise<ProductScenesResult>;
  getLocalCustomModels(): Promise<LocalCustomModelsResult>;
  saveLocalCustomModel(request: SaveLocalCustomModelRequest): Promise<LocalCustomModelsResult>;
  deleteLocalCustomModel(modelId: string): Promise<LocalCustomModelsResult>;
}

export function createConfigCoreService(deps: ConfigCoreServiceDeps): ConfigCoreService {
  const { logger } = deps;
  const productConfiguration = createProductConfigurationService({
    productManager: deps.productManager,
    coordinator: deps.coordinator,
    waitTimeoutMs: deps.waitTimeoutMs,
    configService: deps.configService,
    designFeatureKey: deps.designFeatureKey,
    isDesignFeatureEnabled: deps.isDesignFeatureEnabled,
    resolveChannelBranding: deps.resolveChannelBranding,
    env: deps.env,
  });
  const customModels = new LocalCustomModelsStore({
    configDir: deps.configDir,
    logger,
    syncProductConfigurationForLocalModels: () => deps.productManager.sync?.(true),
    customModelPolicy: deps.memberCustomModelPolicyService,
  });
  const sceneDeps = { configDir: deps.configDir, resolveBundledAsset: deps.resolveBundledAsset, logger };

  /** Nothing when no runtime is up or it answers with a failure status; an unreachable runtime fails. */
  const cliConfigRequest = async (action: 'get' | 'set', run: (call: Parameters<typeof readHostedRuntimeConfigValue>[0]) => Promise<unknown>) => {
    const endpoint = await deps.getCliEndpoint?.();
    if (!endpoint) {
      logger.warn(`[ConfigFacade] cliConfigRequest(${action}) skipped: endpoint not available`);
      return undefined;
    }
    try {
      return await run({
        runtimeManager: { getHostEndpoint: async () => endpoint },
        fetchFn: deps.fetch,
        secret: deps.localInterfaceSecret ?? getHostedRuntimeLocalInterfaceSecret(),
      });
    } catch (error) {
      if (!(error instanceof HostedRuntimeRequestError)) throw error;
      logger.warn(`[ConfigFacade] cliConfigRequest(${action}) HTTP ${error.httpStatus}`);
      return undefined;
    }
  };

  return {
    // A runtime setting is read from the runtime every time, never cached: a background write that failed must not look saved.
    async get(key) {
      const value = CLI_SETTINGS_KEYS.has(key) ? await cliConfigRequest('get', (call) => readHostedRuntimeConfigValue(call, key)) : deps.configService.get(key);
      // Both sources hold JSON: the runtime's parsed answer, and settings read from their file or checked to serialise before they are kept.
      return value as JsonValue | undefined;
    },
    set(key, value) {
      if (!CLI_SETTINGS_KEYS.has(key)) return deps.configService.set(key, value);
      void cliConfigRequest('set', (call) => writeHostedRuntimeConfigValue(call, key, value)).catch((error: unknown) =>
        logger.warn(`[ConfigFacade] CLI settings write(${key}) failed:`, error instanceof Error ? error.message : String(error)),
      );
      return undefined;
    },
    getAll() {
      const all = deps.configService.getAll();
      return Object.fromEntries(Object.entries(all).filter(([key]) => !CLI_SETTINGS_KEYS.has(key)));
    },
    getClientMenus: () =>
      getClientMenus({
        authenticationManager: deps.authenticationManager,
        productManager: {
          getEndpoint: () => deps.productManager.getEndpoint(),
          waitConfiguration: () => deps.productManager.waitConfiguration(false, deps.waitTimeoutMs ?? PRODUCT_CONFIGURATION_WAIT_MS),
        },
        fetch: deps.fetch,
        logger,
        createRuntimeHttp: deps.createRuntimeHttp,
      }),
    getProductConfiguration: () => productConfiguration.getProductConfiguration(),
    getProductScenes: (locale) => getProductScenes(sceneDeps, locale),
    getLocalCustomModels: () => customModels.getLocalCustomModels(),
    saveLocalCustomModel: (request) => customModels.saveLocalCustomModel(request),
    deleteLocalCustomModel: (modelId) => customModels.deleteLocalCustomModel(modelId),
  };
}
