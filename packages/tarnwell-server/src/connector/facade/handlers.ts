import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import type { DaemonRpcRegistry } from '../../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps, type FacadeHandlerSpec } from '../../server/handler-module/index';
import { CONNECTOR_FACADE_OPERATIONS, CONNECTOR_MUTATION_OPERATIONS, type ConnectorFacade } from './connector-facade';
import { invalidArgumentOf } from './mutation';

type Operation = (typeof CONNECTOR_FACADE_OPERATIONS)[number];

type ConnectorEntry = (typeof CONNECTOR_CHANNEL_MAP)[keyof typeof CONNECTOR_CHANNEL_MAP];

/** The contract entry of a facade operation, found by its channel "connector:<operation>" (page names differ: "mcpList"). */
function entryOf(operation: Operation): ConnectorEntry {
  const entry = (Object.values(CONNECTOR_CHANNEL_MAP) as ConnectorEntry[]).find((candidate) => candidate.channel === `connector:${operation}`);
  if (!entry) throw new Error(`No contract entry for connector:${operation}`);
  return entry;
}

// The page reads these three answers from one member of a record.
const ANSWER_MEMBERS: Partial<Record<Operation, string>> = { getConfigs: 'configs', getStates: 'states', hasOAuthToken: 'hasToken' };

// The page's arguments each operation checks before anything runs.
const CHECKED_ARGUMENTS: Partial<Record<Operation, readonly ('configId' | 'headers' | 'env')[]>> = {
  cancelConnect: ['configId'],
  connect: ['configId'],
  disconnect: ['configId'],
  hasOAuthToken: ['configId'],
  unbind: ['configId'],
  updateEnv: ['configId', 'env'],
  updateHeaders: ['configId', 'headers'],
};

// The MCP operations take one object from the page; its members, in the order the facade takes them.
const OBJECT_ARGUMENTS: Partial<Record<Operation, readonly { name: string; type: 'string' | 'boolean' }[]>> = {
  deleteMcpServer: [{ name: 'serverName', type: 'string' }],
  reconnectMcpServer: [{ name: 'serverName', type: 'string' }],
  saveMcpConfigContent: [{ name: 'content', type: 'string' }],
  toggleMcpServer: [
    { name: 'serverName', type: 'string' },
    { name: 'enabled', type: 'boolean' },
  ],
  toggleMcpTool: [
    { name: 'serverName', type: 'string' },
    { name: 'toolName', type: 'string' },
    { name: 'enabled', type: 'boolean' },
  ],
};

/** The object's members as the facade's positional arguments, or the name of the first one that is wrong. */
function spreadObjectArgument(operation: Operation, args: readonly unknown[]): { args: unknown[] } | { invalid: string } {
  const members = OBJECT_ARGUMENTS[operation];
  if (!members) return { args: [...args] };
  const params = args[0];
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return { invalid: 'params' };
  const record = params as Record<string, unknown>;
  for (const member of members) if (typeof record[member.name] !== member.type) return { invalid: member.name };
  return { args: members.map((member) => record[member.name]) };
}

const isMutation = (operation: Operation) => (CONNECTOR_MUTATION_OPERATIONS as readonly string[]).includes(operation);

const handlers = Object.fromEntries(
  CONNECTOR_FACADE_OPERATIONS.map((operation): [string, FacadeHandlerSpec<ConnectorFacade>] => [
    operation,
    {
      style: 'pass-through',
      entry: entryOf(operation),
      call: async (facade, ...sent: unknown[]) => {
        const spread = spreadObjectArgument(operation, sent);
        if ('invalid' in spread) throw new TypeError(`Invalid arguments: ${spread.invalid}`);
        const { args } = spread;
        const invalid = invalidArgumentOf(args, CHECKED_ARGUMENTS[operation] ?? []);
        if (invalid) {
          if (isMutation(operation)) return { success: false, error: `Invalid arguments: ${invalid}` };
          throw new TypeError(`Invalid arguments: ${invalid}`);
        }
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
