import { invoke, listener } from './channel-map';
import type { JsonValue } from './json';

export const CONFIG_RPC_CHANNELS = {
  GET: 'config:get',
  SET: 'config:set',
  GET_ALL: 'config:getAll',
  GET_PRODUCT_SCENES: 'config:getProductScenes',
  GET_PRODUCT_CONFIGURATION: 'config:getProductConfiguration',
  GET_CLIENT_MENUS: 'config:getClientMenus',
  GET_LOCAL_CUSTOM_MODELS: 'config:getLocalCustomModels',
  SAVE_LOCAL_CUSTOM_MODEL: 'config:saveLocalCustomModel',
  DELETE_LOCAL_CUSTOM_MODEL: 'config:deleteLocalCustomModel',
  PRODUCT_CONFIGURATION_CHANGED: 'config:productConfigurationChanged',
  LIST_DAMAGED_USER_FILES: 'config:listDamagedUserFiles',
  USER_FILE_DAMAGED: 'config:userFileDamaged',
} as const;

/** A file of the user's that could not be read as written (not JSON, or not of its form), moved aside whole. */
export interface DamagedUserFile {
  /** The file's own name, such as "models.json". */
  name: string;
  /** Where it was read. */
  file: string;
  /** Where it lies now: "<file>.damaged-<time>". */
  copy: string;
  /** What was wrong with it, in a few words. */
  reason: string;
  /** When it was moved, in epoch milliseconds. */
  at: number;
}

/** The product configuration as the page sees it: the members it draws from, never a credential. */
export interface PageProductConfigurationView {
  models?: unknown[];
  availableModels?: string[];
  modelPromotions?: Record<string, unknown>[];
  agents?: Array<{ name?: string; models?: unknown; tags?: unknown; commands?: unknown }>;
  commands?: Record<string, unknown>[];
  deploymentType?: string;
  creditPurchaseActions?: unknown;
  links?: Record<string, unknown>;
  networkEnvironment?: string;
  productName?: string;
  applicationName?: string;
  defaultFolderName?: string;
  dataFolderName?: string;
  productFeatures?: Record<string, boolean>;
  featureToggles?: Record<string, unknown>;
  channelBranding?: unknown;
  /** Never sent: the page reads custom models through their own channels. */
  customModelSettings?: never;
  skillSecurityAppKey?: unknown;
  endpoint?: string;
  stagingEndpoint?: string;
  isOversea?: boolean;
  palloShare?: unknown;
  allowSkills?: unknown;
  pembrel?: Record<string, unknown>;
  /** The share-storage service the application server verifies file shares at; the share pages read their files there. */
  kelmHost?: string;
  /** The address of the knowledge-base app's web client that the library panel embeds. */
  oskelWebClientUrl?: string;
  /** The enterprise knowledge base's web site, when it is not the public one. */
  brindoWebOrigin?: string;
  /** The cloud drive service's web site, whose "/purchase" page sells more space. */
  driveServiceOrigin?: string;
  /** The discover gallery's object storage (case documents and artifacts), when it is not the packaged one. */
  discoverStorageUrl?: string;
  /** "iframe" embeds the enterprise knowledge base's web client in its library panel; anything else shows the native view. */
  brindoLibraryMode?: 'iframe' | 'native';
}

/** Pushed to every page after the product configuration changed. */
export interface ProductConfigurationChangedEvent {
  /** Milliseconds since the epoch when the configuration was read. */
  timestamp: number;
  productConfiguration: PageProductConfigurationView;
}

/** One entry of the enterprise client menus, normalised. */
export interface ClientMenuItem {
  id: string;
  key?: string;
  kind: string;
  title: string;
  title_en?: string;
  icon?: string;
  url?: string;
  enabled: boolean;
  order?: number;
  node_type: 'container' | 'leaf';
  children?: ClientMenuItem[];
}

export interface ProductScenePlugin {
  id?: unknown;
  name?: unknown;
  marketplaceName?: unknown;
  marketplaceUrl?: unknown;
}

/** A starter scene of the home screen. */
export interface ProductScene {
  id: unknown;
  name?: unknown;
  plugins: ProductScenePlugin[];
  prompts: string[];
  promptTitles?: string[];
  mode?: unknown;
  target?: unknown;
}

export interface ProductScenesResult {
  scenes: ProductScene[];
}

/** A custom model as the user saved it; only `id` is read, the rest is kept as it is. */
export type LocalCustomModel = Record<string, unknown> & { id?: unknown };

export interface LocalCustomModelsResult {
  models: LocalCustomModel[];
  /** Full path of the custom models file. */
  path: string;
}

export interface SaveLocalCustomModelRequest {
  model: LocalCustomModel & { id: string };
  /** The id the model had before an edit. */
  previousId?: string;
}

export const CONFIG_CHANNEL_MAP = {
  // Nothing for a setting of the agent runtime when no runtime is up to ask.
  configGet: invoke<[key: string], JsonValue | undefined>(CONFIG_RPC_CHANNELS.GET),
  /** Answers whether the setting reached the file; nothing for a setting of the agent runtime, written in the background. */
  configSet: invoke<[key: string, value: unknown], boolean | undefined>(CONFIG_RPC_CHANNELS.SET),
  configGetAll: invoke<[], Record<string, unknown>>(CONFIG_RPC_CHANNELS.GET_ALL),
  getProductScenes: invoke<[locale?: string], ProductScenesResult>(CONFIG_RPC_CHANNELS.GET_PRODUCT_SCENES),
  getProductConfiguration: invoke<[], PageProductConfigurationView>(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION),
  getClientMenus: invoke<[], ClientMenuItem[] | undefined>(CONFIG_RPC_CHANNELS.GET_CLIENT_MENUS),
  configGetLocalCustomModels: invoke<[], LocalCustomModelsResult>(CONFIG_RPC_CHANNELS.GET_LOCAL_CUSTOM_MODELS),
  configSaveLocalCustomModel: invoke<[request: SaveLocalCustomModelRequest], LocalCustomModelsResult>(CONFIG_RPC_CHANNELS.SAVE_LOCAL_CUSTOM_MODEL),
  configDeleteLocalCustomModel: invoke<[modelId: string], LocalCustomModelsResult>(CONFIG_RPC_CHANNELS.DELETE_LOCAL_CUSTOM_MODEL),
  onProductConfigurationChanged: listener<ProductConfigurationChangedEvent>(CONFIG_RPC_CHANNELS.PRODUCT_CONFIGURATION_CHANGED),
  /** The user's files found damaged since the application server started, oldest first. */
  configListDamagedUserFiles: invoke<[], DamagedUserFile[]>(CONFIG_RPC_CHANNELS.LIST_DAMAGED_USER_FILES),
  onUserFileDamaged: listener<DamagedUserFile>(CONFIG_RPC_CHANNELS.USER_FILE_DAMAGED),
} as const;
