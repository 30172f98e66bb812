import { CONFIG_CHANNEL_MAP } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import type { ProductConfigurationService } from './service';

export interface ConfigHandlerDeps {
  config: ProductConfigurationService;
}

/** Serves the page's product configuration; a failure reaches the caller as an error answer. */
export function registerConfigHandlers(registry: DaemonRpcRegistry, deps: ConfigHandlerDeps): void {
  handleChannel(registry, CONFIG_CHANNEL_MAP.getProductConfiguration, () => deps.config.getProductConfiguration());
}
