import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { CONNECTOR_FACADE_OPERATIONS, type ConnectorFacade } from './connector-facade';

type Operation = (typeof CONNECTOR_FACADE_OPERATIONS)[number];

/** The contract entry of a facade operation, "connector:<operation>". */
function entryOf(operation: Operation) {
  return CONNECTOR_CHANNEL_MAP[`connector${operation.charAt(0).toUpperCase()}${operation.slice(1)}` as `connector${Capitalize<Operation>}`];
}

const handlers = Object.fromEntries(
  CONNECTOR_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<ConnectorFacade>] => [
    operation,
    {
      style: 'pass-through',
      entry: entryOf(operation),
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
