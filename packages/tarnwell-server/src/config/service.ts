import type { PageProductConfigurationView } from '@tarnwell/contracts';
import {
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  readProductConfigurationFromDisk,
  stripCredentialFields,
  TarnwellProductManager,
  MemoryKeyValueStore,
  type JsonRecord,
  type ProductConfiguration,
  type ProductModel,
  type ProductProvider,
} from '@tarnwell/product';

/** The page's view of the product configuration, with the product package's own member types. */
export interface PageProductConfiguration extends PageProductConfigurationView {
  models?: ProductModel[];
  agents?: Array<{ name?: string; models?: string[]; tags?: string[]; commands?: JsonRecord[] }>;
  commands?: JsonRecord[];
  links?: JsonRecord;
  featureToggles?: JsonRecord;
}

/** The setting that, when it holds a flag, decides the product feature below. */
export const SANDBOX_FILE_VERSION_MANAGEMENT_SETTING = 'sandboxFileVersionManagementEnabled';
export const SANDBOX_FILE_VERSION_MANAGEMENT_FEATURE = 'SandboxFileVersionManagement';
/** Set, even to the empty text, it overrides the configuration's network environment. */
export const INTERNET_ENVIRONMENT_ENV_KEY = ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT;

export type ProcessEnvironment = Record<string, string | undefined>;

/** Turns the branding section of the product configuration into the page's branding record. */
export type ResolveChannelBranding = (section: unknown, env: ProcessEnvironment) => unknown;

/** The page form of one product model; the models carry nothing the page may not see once credentials are stripped. */
export function mapProductLanguageModel(model: ProductModel): ProductModel {
  return { ...model };
}

/** What the view takes from elsewhere than the configuration itself. */
export interface PageProductConfigurationExtras {
  productFeatures?: Record<string, boolean>;
  networkEnvironment?: string;
  channelBranding?: unknown;
  endpoint?: string;
}

/**
 * Cuts the page's record out of the full configuration, members in the page's order; members absent there
 * stay absent. Without `extras` the features, network environment and endpoint are the configuration's own.
 */
export function toPageProductConfiguration(configuration: ProductConfiguration, extras?: PageProductConfigurationExtras): PageProductConfiguration {
  const section: JsonRecord = isRecord(configuration.config) ? configuration.config : {};
  const agents = Array.isArray(configuration.agents)
    ? configuration.agents.map((agent) => {
        const { name, models, tags, commands } = agent ?? {};
        return dropUndefined({ name, models, tags, commands });
      })
    : undefined;
  const record = dropUndefined({
    models: Array.isArray(configuration.models) ? configuration.models.map(mapProductLanguageModel) : configuration.models,
    availableModels: configuration.availableModels,
    modelPromotions: configuration.modelPromotions,
    agents,
    commands: configuration.commands,
    deploymentType: configuration.deploymentType,
    creditPurchaseActions: section.creditPurchaseActions,
    links: configuration.links,
    networkEnvironment: extras ? extras.networkEnvironment : configuration.networkEnvironment,
    productName: configuration.productName,
    applicationName: configuration.applicationName,
    defaultFolderName: configuration.defaultFolderName,
    dataFolderName: configuration.dataFolderName,
    productFeatures: extras ? extras.productFeatures : configuration.productFeatures,
    featureToggles: configuration.featureToggles,
    channelBranding: extras?.channelBranding,
    skillSecurityAppKey: section.skillSecurityAppKey,
    endpoint: extras ? extras.endpoint : configuration.endpoint,
    stagingEndpoint: configuration.stagingEndpoint,
    isOversea: configuration.isOversea,
    palloShare: section.palloShare,
    allowSkills: section.allowSkills,
    pembrel: configuration.pembrel,
    kelmHost: typeof configuration.kelmHost === 'string' && configuration.kelmHost.trim() !== '' ? configuration.kelmHost.trim() : undefined,
    oskelWebClientUrl: webClientUrlOf(section.oskelWebClientUrl ?? (configuration as JsonRecord).oskelWebClientUrl),
    brindoWebOrigin: webClientUrlOf(section.brindoWebOrigin ?? (configuration as JsonRecord).brindoWebOrigin),
    driveServiceOrigin: webClientUrlOf(section.driveServiceOrigin ?? (configuration as JsonRecord).driveServiceOrigin),
    brindoLibraryMode: libraryModeOf(section.brindoLibraryMode ?? (configuration as JsonRecord).brindoLibraryMode),
    discoverStorageUrl: discoverStorageUrlOf((configuration as JsonRecord).discover),
  });
  // A model or command entry may carry its own key; the page never gets one.
  return stripCredentialFields(record) as PageProductConfiguration;
}

// Only a web address may be embedded; anything else counts as not set.
function webClientUrlOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;
}

// The "discover" section names the gallery's storage as its "objectStorageBaseUrl".
function discoverStorageUrlOf(section: unknown): string | undefined {
  return isRecord(section) ? webClientUrlOf(section.objectStorageBaseUrl) : undefined;
}

function libraryModeOf(value: unknown): 'iframe' | 'native' | undefined {
  return value === 'iframe' || value === 'native' ? value : undefined;
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dropUndefined<T extends JsonRecord>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

export interface ProductConfigurationSource {
  waitConfiguration(waitSync?: boolean, timeoutMs?: number): Promise<ProductConfiguration>;
  /** The endpoint the manager currently uses. */
  getEndpoint?(): string | undefined;
}

/** The sign-in and remote-product coordinator, where the process has one. */
export interface RemoteProductCoordinator {
  refreshRemoteProductIfStale?(): Promise<unknown> | unknown;
  waitRemoteReady?(): Promise<unknown>;
  getRemoteProductFeatures?(): Record<string, boolean> | null | undefined;
}

export interface ProductConfigurationServiceDeps {
  productManager: ProductConfigurationSource;
  coordinator?: RemoteProductCoordinator;
  /** How long a request waits for a first configuration before it fails. */
  waitTimeoutMs?: number;
  /** The application's settings; the sandbox file-version setting is read here. */
  configService?: { get(key: string): unknown };
  designFeatureKey?: string;
  isDesignFeatureEnabled?: (remoteFeatures: Record<string, boolean> | undefined) => boolean;
  /** Injected: without it the view carries no branding. */
  resolveChannelBranding?: ResolveChannelBranding;
  env?: ProcessEnvironment;
}

// Long enough for a slow first fold, short enough that the page's request does not hang on a missing product file.
export const PRODUCT_CONFIGURATION_WAIT_MS = 15_000;

export interface ProductConfigurationService {
  getProductConfiguration(): Promise<PageProductConfiguration>;
}

/** Remote features with the configuration's own over them, then the design and sandbox overrides. */
export function mergePageProductFeatures(input: {
  remoteFeatures: Record<string, boolean> | null | undefined;
  localFeatures: Record<string, boolean> | undefined;
  designFeatureKey?: string;
  isDesignFeatureEnabled?: (remoteFeatures: Record<string, boolean> | undefined) => boolean;
  sandboxSetting: unknown;
}): Record<string, boolean> | undefined {
  const remoteFeatures = input.remoteFeatures ?? undefined;
  const features: Record<string, boolean> = { ...remoteFeatures, ...input.localFeatures };
  let hasOverride = false;
  if (input.designFeatureKey && input.isDesignFeatureEnabled) {
    features[input.designFeatureKey] = input.isDesignFeatureEnabled(remoteFeatures);
    hasOverride = true;
  }
  if (typeof input.sandboxSetting === 'boolean') {
    features[SANDBOX_FILE_VERSION_MANAGEMENT_FEATURE] = input.sandboxSetting;
    hasOverride = true;
  }
  return remoteFeatures || input.localFeatures || hasOverride ? features : undefined;
}

export function createProductConfigurationService(deps: ProductConfigurationServiceDeps): ProductConfigurationService {
  const resolveChannelBranding = deps.resolveChannelBranding ?? (() => undefined);
  return {
    async getProductConfiguration() {
      await deps.coordinator?.refreshRemoteProductIfStale?.();
      await deps.coordinator?.waitRemoteReady?.();
      const configuration = await deps.productManager.waitConfiguration(false, deps.waitTimeoutMs ?? PRODUCT_CONFIGURATION_WAIT_MS);
      const env = deps.env ?? process.env;
      const productFeatures = mergePageProductFeatures({
        remoteFeatures: deps.coordinator?.getRemoteProductFeatures?.(),
        localFeatures: configuration.productFeatures,
        designFeatureKey: deps.designFeatureKey,
        isDesignFeatureEnabled: deps.isDesignFeatureEnabled,
        sandboxSetting: deps.configService?.get(SANDBOX_FILE_VERSION_MANAGEMENT_SETTING),
      });
      const section = isRecord(configuration.config) ? configuration.config : {};
      return toPageProductConfiguration(configuration, {
        productFeatures,
        networkEnvironment: env[INTERNET_ENVIRONMENT_ENV_KEY] !== undefined ? env[INTERNET_ENVIRONMENT_ENV_KEY] : configuration.networkEnvironment,
        channelBranding: resolveChannelBranding(section.channelBranding, env),
        // The manager's endpoint, which may differ from the one in the record (a developer override, say).
        endpoint: (deps.productManager.getEndpoint ? deps.productManager.getEndpoint() : configuration.endpoint) || undefined,
      });
    },
  };
}

/** The packaged product file as the one fold step; a missing or broken file fails the step. */
export function createPackagedProductProvider(read: () => ProductConfiguration = () => readProductConfigurationFromDisk()): ProductProvider {
  return { priority: 1, providerClassName: 'PackagedProductProvider', provide: async () => read() };
}

/** The application server's product manager over the packaged product file; the caller runs `sync()`. */
export function createPackagedProductManager(options: { provider?: ProductProvider; env?: NodeJS.ProcessEnv; cacheWritesAfter?: Promise<unknown> } = {}): TarnwellProductManager {
  return new TarnwellProductManager({
    providers: [options.provider ?? createPackagedProductProvider()],
    // Nothing remote feeds this manager yet, so a persisted cache would only repeat the packaged file.
    store: new MemoryKeyValueStore(),
    env: options.env,
    cacheWritesAfter: options.cacheWritesAfter,
  });
}
