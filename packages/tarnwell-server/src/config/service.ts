import type { PageProductConfigurationView } from '@tarnwell/contracts';
import {
  readProductConfigurationFromDisk,
  stripCredentialFields,
  TarnwellProductManager,
  MemoryKeyValueStore,
  type JsonRecord,
  type ProductAgent,
  type ProductConfiguration,
  type ProductModel,
  type ProductProvider,
} from '@tarnwell/product';

/** The page's view of the product configuration, with the product package's own member types. */
export interface PageProductConfiguration extends PageProductConfigurationView {
  models?: ProductModel[];
  agents?: Array<Pick<ProductAgent, 'name' | 'models' | 'tags' | 'commands'>>;
  commands?: JsonRecord[];
  links?: JsonRecord;
  featureToggles?: JsonRecord;
}

const PAGE_MEMBERS = [
  'models',
  'availableModels',
  'commands',
  'deploymentType',
  'links',
  'networkEnvironment',
  'productName',
  'applicationName',
  'defaultFolderName',
  'dataFolderName',
  'productFeatures',
  'featureToggles',
  'endpoint',
  'stagingEndpoint',
  'isOversea',
] as const satisfies ReadonlyArray<keyof PageProductConfiguration>;

/** Cuts the page's record out of the full configuration; members absent there stay absent. */
export function toPageProductConfiguration(configuration: ProductConfiguration): PageProductConfiguration {
  const record: Record<string, unknown> = {};
  for (const member of PAGE_MEMBERS) {
    if (configuration[member] !== undefined) record[member] = configuration[member];
  }
  if (Array.isArray(configuration.agents)) {
    record.agents = configuration.agents.map((agent) => {
      const { name, models, tags, commands } = agent ?? {};
      const picked: Record<string, unknown> = { name, models, tags, commands };
      for (const key of Object.keys(picked)) if (picked[key] === undefined) delete picked[key];
      return picked;
    });
  }
  // A model or command entry may carry its own key; the page never gets one.
  return stripCredentialFields(record) as PageProductConfiguration;
}

export interface ProductConfigurationSource {
  waitConfiguration(waitSync?: boolean, timeoutMs?: number): Promise<ProductConfiguration>;
}

/** The sign-in and remote-product coordinator, where the process has one. */
export interface RemoteProductCoordinator {
  refreshRemoteProductIfStale?(): Promise<unknown> | unknown;
  waitRemoteReady?(): Promise<unknown>;
}

export interface ProductConfigurationServiceDeps {
  productManager: ProductConfigurationSource;
  coordinator?: RemoteProductCoordinator;
  /** How long a request waits for a first configuration before it fails. */
  waitTimeoutMs?: number;
}

// Long enough for a slow first fold, short enough that the page's request does not hang on a missing product file.
export const PRODUCT_CONFIGURATION_WAIT_MS = 15_000;

export interface ProductConfigurationService {
  getProductConfiguration(): Promise<PageProductConfiguration>;
}

export function createProductConfigurationService(deps: ProductConfigurationServiceDeps): ProductConfigurationService {
  return {
    async getProductConfiguration() {
      await deps.coordinator?.refreshRemoteProductIfStale?.();
      await deps.coordinator?.waitRemoteReady?.();
      const configuration = await deps.productManager.waitConfiguration(false, deps.waitTimeoutMs ?? PRODUCT_CONFIGURATION_WAIT_MS);
      return toPageProductConfiguration(configuration);
    },
  };
}

/** The packaged product file as the one fold step; a missing or broken file fails the step. */
export function createPackagedProductProvider(read: () => ProductConfiguration = () => readProductConfigurationFromDisk()): ProductProvider {
  return { priority: 1, providerClassName: 'PackagedProductProvider', provide: async () => read() };
}

/** The application server's product manager over the packaged product file; the caller runs `sync()`. */
export function createPackagedProductManager(options: { provider?: ProductProvider; env?: NodeJS.ProcessEnv } = {}): TarnwellProductManager {
  return new TarnwellProductManager({
    providers: [options.provider ?? createPackagedProductProvider()],
    // Nothing remote feeds this manager yet, so a persisted cache would only repeat the packaged file.
    store: new MemoryKeyValueStore(),
    env: options.env,
  });
}
