/** Deployment kind of the product; the `X-Product` request header carries these texts. */
export enum DeploymentType {
  SaaS = 'SaaS',
  CloudHosted = 'Cloud-Hosted',
  SelfHosted = 'Self-Hosted',
}

/** How a provider's partial record folds into what lower-priority providers produced. */
export enum MergeStrategy {
  Override = 'override',
  Merge = 'merge',
  SmartMerge = 'smartMerge',
  DeepSmartMerge = 'deepSmartMerge',
  CommandsSmartMerge = 'commandsSmartMerge',
}

/** Fold order of providers, lowest first, so a higher number wins a conflict. */
export const ProductProviderPriority = {
  CLIENT: 5000,
  CLIENT_SETTINGS_ENDPOINT: 6000,
  CLOUD_PRE: 9999,
  CLOUD: 10000,
  CLIENT_SETTINGS: 11000,
  WORKSPACE: 15000,
  MODEL_SETTINGS: 18000,
  ENV: 20000,
  OPTIONS: 21000,
  MODEL_CHECK: 24000,
  DEFAULT: 25000,
  MODELS: 100100,
  AGENTS: 100200,
  AGENT_MODEL_RESOLVER: 100300,
} as const;

/** Freshness of a fetched remote configuration (8 minutes). */
export const PRODUCT_CONFIGURATION_CACHE_TIMEOUT = 480_000;

/** Feature keys of `productFeatures` that server-side code tests; a feature is on only when exactly true. */
export const ProductFeature = {
  DisableTerminalVariable: 'DisableTerminalVariable',
  DisableMultimodalGeneration: 'DisableMultimodalGeneration',
  SwitchBySession: 'SwitchBySession',
  SystemProxyDetection: 'SystemProxyDetection',
  DisableTlsVerification: 'DisableTlsVerification',
  EnableEnterpriseCustomModelPolicy: 'EnableEnterpriseCustomModelPolicy',
  EnableEnterpriseSkillUploadPolicy: 'EnableEnterpriseSkillUploadPolicy',
} as const;
export type ProductFeature = (typeof ProductFeature)[keyof typeof ProductFeature];

export function isProductFeatureEnabled(configuration: ProductConfiguration | undefined, feature: string): boolean {
  return configuration?.productFeatures?.[feature] === true;
}

export type JsonRecord = Record<string, unknown>;

export interface ProductModel extends JsonRecord {
  id?: string;
  name?: string;
}

export interface ProductAgent extends JsonRecord {
  name?: string;
  models?: string[];
  tags?: string[];
  commands?: JsonRecord[];
  appendInstructions?: string;
}

export interface ProductSkill extends JsonRecord {
  source?: string;
  baseDirectory?: string;
}

export interface ProductAuthentication extends JsonRecord {
  id?: string;
  type?: string;
  attributes?: JsonRecord;
}

export interface ProductBackendConfig extends JsonRecord {
  url?: string;
  disabled?: boolean;
  customUserDataDir?: string;
  allowSkills?: string[];
}

/** The resolved product configuration; every field is optional and unknown keys pass through. */
export interface ProductConfiguration extends JsonRecord {
  endpoint?: string;
  stagingEndpoint?: string;
  deploymentType?: string;
  networkEnvironment?: string;
  productConfigEnv?: string | string[];
  productName?: string;
  applicationName?: string;
  defaultFolderName?: string;
  dataFolderName?: string;
  darwinBundleIdentifier?: string;
  deepLinkSchemes?: string[];
  isOversea?: boolean;
  platform?: string;
  productFeatures?: Record<string, boolean>;
  featureToggles?: JsonRecord;
  links?: JsonRecord;
  authentication?: ProductAuthentication;
  models?: ProductModel[];
  availableModels?: string[];
  modelPromotions?: JsonRecord[];
  agents?: ProductAgent[];
  commands?: JsonRecord[];
  variables?: JsonRecord[];
  skills?: ProductSkill[];
  disabledBuiltinSkills?: string[];
  builtInSkillMarketplaces?: JsonRecord;
  /** Built-in plugin marketplaces by name, each with the `url` of its current version. */
  builtInPluginMarketplaces?: JsonRecord;
  builtInSubagents?: JsonRecord[];
  builtInMarketPluginsMerge?: unknown[];
  log?: JsonRecord;
  pembrel?: JsonRecord;
  updateUrl?: string;
  websiteHomeUrl?: string;
  config?: ProductBackendConfig;
  mergeStrategy?: string;
}

export interface ProductProvideContext {
  force: boolean;
  current: ProductConfiguration;
}

/** Which fold results the product manager keeps as model overrides. */
export type ProductProviderKind = 'custom-models' | 'enterprise-models';

/** One contributor to the product configuration fold. */
export interface ProductProvider {
  /** Not above 0 (or absent together with `order`) keeps the provider out of the fold. */
  priority?: number;
  order?: number;
  /** Its contribution changes from run to run and must not reach the persisted cache. */
  volatile?: boolean;
  /** Overrides the class name when the manager decides whether it owns this provider. */
  providerClassName?: string;
  productProviderKind?: ProductProviderKind;
  provide(ctx: ProductProvideContext): Promise<ProductConfiguration>;
}

/** One named way of folding a partial record. */
export interface ProductMergeStrategy {
  merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration>;
  support(target: ProductConfiguration): Promise<boolean>;
}

/** Container keys, one per role. */
export const ProductConfigBasePath = Symbol.for('tarnwell.product.ProductConfigBasePath');
export const ProductProvider = Symbol.for('tarnwell.product.ProductProvider');
export const ProductManager = Symbol.for('tarnwell.product.ProductManager');
/** Picks the strategy that folds a partial record. */
export interface ProductMerger {
  merge(source: ProductConfiguration, target: ProductConfiguration): Promise<ProductConfiguration>;
}

export const ProductMerger = Symbol.for('tarnwell.product.ProductMerger');
export const ProductMergeStrategy = Symbol.for('tarnwell.product.ProductMergeStrategy');
export const CloudProductManager = Symbol.for('tarnwell.product.CloudProductManager');
export const ProductKeyValueStore = Symbol.for('tarnwell.product.ProductKeyValueStore');

export function effectivePriority(provider: ProductProvider): number {
  return provider.priority ?? provider.order ?? 0;
}
