import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { CONNECTOR_FACADE_OPERATIONS, type ConnectorFacade } from './connector-facade';

type Operation = (typeof CONNECTOR_FACADE_OPERATIONS)[number];

/** The contract entry of a facade operation, "connector:<operation>". */
function entryOf(operation: Operation) {
  return CONNECTOR_CHANNEL_MAP[`connector${operation.charAt(0).toUpperCase()}${operation.slice(1)}` as `connector${Capitalize<Operation>}`];
}

// The page reads these three answers from one member of a record.
const ANSWER_MEMBERS: Partial<Record<Operation, string>> = { getConfigs: 'configs', getStates: 'states', hasOAuthToken: 'hasToken' };

const handlers = Object.fromEntries(
  CONNECTOR_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<ConnectorFacade>] => [
    operation,
    {
      style: 'pass-through',
      entry: entryOf(operation),
      call: async (facade, ...args: unknown[]) => {
        const answer = await (facade[operation] as (...values: unknown[]) => unknown)(...args);
        const member = ANSWER_MEMBERS[operation];
        return member ? { [member]: answer } : answer;
      },
    },
  ]),
);

export const registerConnectorsHandlers: (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ connector: ConnectorFacade }>) => void =
  createFacadeHandlerModule<{ connector: ConnectorFacade }, ConnectorFacade>({
    tag: '[Connectors]',
    select: (services) => requireCoreService(services, 'connector'),
    handlers,
  });
