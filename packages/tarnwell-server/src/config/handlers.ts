import { handleRpc, registerDaemonChannelMaps, type DaemonRpcRegistry } from '../server/index';
import { CONFIG_CHANNEL_MAP } from './contract';
import type { ProductConfigurationService } from './service';

export interface ConfigHandlerDeps {
  config: ProductConfigurationService;
}

/** Serves the page's product configuration; a failure reaches the caller as an error answer. */
export function registerConfigHandlers(registry: DaemonRpcRegistry, deps: ConfigHandlerDeps): void {
  registerDaemonChannelMaps(CONFIG_CHANNEL_MAP);
  handleRpc(registry, 'getProductConfiguration', () => deps.config.getProductConfiguration());
}
