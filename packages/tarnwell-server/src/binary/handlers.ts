import { BINARY_CHANNEL_MAP, type BinaryListItem, type BinaryServiceState } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';

/** The managed-binaries service as the page reaches it. */
export interface BinariesFacade {
  list(): BinaryListItem[] | Promise<BinaryListItem[]>;
  getStatus(): BinaryServiceState | Promise<BinaryServiceState>;
}

/** The managed-binaries channels; each waits for the service, and a failure reaches the caller as an error answer. */
export function registerBinariesHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ binaries: BinariesFacade }>): void {
  const binaries = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'binaries'));
  handleChannel(registry, BINARY_CHANNEL_MAP.binaryList, async () => (await binaries).list());
  handleChannel(registry, BINARY_CHANNEL_MAP.binaryStatus, async () => (await binaries).getStatus());
}
