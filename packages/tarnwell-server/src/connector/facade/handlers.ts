import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { CONNECTOR_FACADE_OPERATIONS, type ConnectorFacade } from './connector-facade';

/** Each facade operation on "connector:<operation>". */
export const CONNECTOR_FACADE_CHANNEL_PREFIX = 'connector:';

const handlers = Object.fromEntries(
  CONNECTOR_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<ConnectorFacade>] => [
    operation,
    {
      style: 'pass-through',
      channel: CONNECTOR_FACADE_CHANNEL_PREFIX + operation,
      call: (facade, ...args: unknown[]) => (facade[operation] as (...values: unknown[]) => unknown)(...args),
    },
  ]),
);

export const registerConnectorsHandlers: (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ connector: ConnectorFacade }>) => void =
  createFacadeHandlerModule<{ connector: ConnectorFacade }, ConnectorFacade>({
    tag: '[Connectors]',
    select: (services) => requireCoreService(services, 'connector'),
    handlers,
  });
