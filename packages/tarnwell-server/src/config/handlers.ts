import { CONFIG_CHANNEL_MAP as C } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import { facadePromiseOf, requireCoreService, type MaybePromise } from '../server/handler-module/index';
import type { ConfigCoreService } from './facade';

export interface ConfigCoreServices {
  config?: ConfigCoreService;
}

export interface ConfigHandlerDeps {
  /** The core services, or a promise of them; every request waits for them first. */
  services: MaybePromise<ConfigCoreServices>;
}

/** Puts the configuration facade on its nine channels; a failure reaches the caller as an error answer. */
export function registerConfigHandlers(registry: DaemonRpcRegistry, deps: ConfigHandlerDeps): void {
  const config = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'config'));
  handleChannel(registry, C.configGet, async (key) => (await config).get(key));
  handleChannel(registry, C.configSet, async (key, value) => (await config).set(key, value));
  handleChannel(registry, C.configGetAll, async () => (await config).getAll());
  handleChannel(registry, C.getProductScenes, async (locale) => (await config).getProductScenes(locale));
  handleChannel(registry, C.getProductConfiguration, async () => (await config).getProductConfiguration());
  handleChannel(registry, C.getClientMenus, async () => (await config).getClientMenus());
  handleChannel(registry, C.configGetLocalCustomModels, async () => (await config).getLocalCustomModels());
  handleChannel(registry, C.configSaveLocalCustomModel, async (request) => (await config).saveLocalCustomModel(request));
  handleChannel(registry, C.configDeleteLocalCustomModel, async (modelId) => (await config).deleteLocalCustomModel(modelId));
}
