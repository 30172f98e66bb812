/*
 * Connects two RPC channels to one private-configuration facade. The facade's promise is taken
 * from the core services once, at registration, and every request on either channel awaits that
 * same promise before its own call runs.
 */
import { PRIVATE_CONFIG_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { PrivateConfigFacade } from './service';

/** `privateConfig:query` and `privateConfig:write`; failures reach the page, whose callers treat them as silent. */
export function registerPrivateConfigHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ privateConfig?: PrivateConfigFacade }>): void {
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'privateConfig'));
  // Awaiting inside the callback lets registration return before the services have resolved.
  handleChannel(registry, PRIVATE_CONFIG_CHANNEL_MAP.privateConfigQuery, async (request) => (await facade).query(request));
  handleChannel(registry, PRIVATE_CONFIG_CHANNEL_MAP.privateConfigWrite, async (request) => (await facade).write(request));
}
