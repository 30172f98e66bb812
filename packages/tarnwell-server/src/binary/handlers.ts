import { registerDaemonChannelMaps, type DaemonRpcRegistry } from '../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import { BINARY_CHANNEL_MAP } from './contract';

export interface ManagedBinaryRecord {
  type: string;
  version: string;
  executablePath: string;
  source: 'managed' | 'system';
  verified: boolean;
}

/** The managed-binaries service as the page reaches it. */
export interface BinariesFacade {
  list(): unknown;
  getStatus(): unknown;
}

const registerBinariesFacadeHandlers = createFacadeHandlerModule<{ binaries: BinariesFacade }, BinariesFacade>({
  tag: '[Binaries]',
  select: (services) => requireCoreService(services, 'binaries'),
  handlers: {
    binaryList: { style: 'pass-through', call: (binaries) => binaries.list() },
    binaryStatus: { style: 'pass-through', call: (binaries) => binaries.getStatus() },
  },
});

export function registerBinariesHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ binaries: BinariesFacade }>): void {
  registerDaemonChannelMaps(BINARY_CHANNEL_MAP);
  registerBinariesFacadeHandlers(registry, deps);
}
