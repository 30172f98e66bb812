import { CONFIG_CHANNEL_MAP as C } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel, pushChannel } from '../server/index';
import { facadePromiseOf, requireCoreService, type MaybePromise } from '../server/handler-module/index';
import { damagedUserFiles, type DamagedUserFiles } from '../common/damaged-user-files/index';
import type { ConfigCoreService } from './facade';

export interface ConfigCoreServices {
  config?: ConfigCoreService;
}

export interface ConfigHandlerDeps {
  /** The core services, or a promise of them; every request waits for them first. */
  services: MaybePromise<ConfigCoreServices>;
  /** Where the damaged files go to the page as they are found; without one the page only asks. */
  publisher?: { push(channel: string, payload: unknown): void };
  /** The damaged user files the window is told of; the process's own record by default. */
  damagedFiles?: DamagedUserFiles;
}

/**
 * Puts the configuration facade on its channels, a failure reaching the caller as an error answer, and pushes each
 * damaged user file to the page as it is set aside; answers the function that stops the pushes.
 */
export function registerConfigHandlers(registry: DaemonRpcRegistry, deps: ConfigHandlerDeps): () => void {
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
  const damaged = deps.damagedFiles ?? damagedUserFiles;
  handleChannel(registry, C.configListDamagedUserFiles, () => damaged.list());
  const { publisher } = deps;
  return publisher ? damaged.onDidSetAside((file) => pushChannel(publisher, C.onUserFileDamaged, file)) : () => undefined;
}
