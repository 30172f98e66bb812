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

// The MCP requests carry one object (checked against the contract's schema before the handler runs); the facade
// takes its members in this order.
const OBJECT_MEMBERS: Partial<Record<Operation, readonly string[]>> = {
  deleteMcpServer: ['serverName'],
  reconnectMcpServer: ['serverName'],
  saveMcpConfigContent: ['content'],
  toggleMcpServer: ['serverName', 'enabled'],
  toggleMcpTool: ['serverName', 'toolName', 'enabled'],
};

function facadeArguments(operation: Operation, sent: readonly unknown[]): unknown[] {
  const members = OBJECT_MEMBERS[operation];
  if (!members) return [...sent];
  const params = sent[0] as Record<string, unknown>;
  return members.map((member) => params[member]);
}

const isMutation = (operation: Operation) => (CONNECTOR_MUTATION_OPERATIONS as readonly string[]).includes(operation);

/** The facade operations behind the page's "mcp…" requests; the MCP handler area serves them. */
const MCP_REQUEST_OPERATIONS = ['deleteMcpServer', 'listMcpServers', 'reconnectMcpServer', 'saveMcpConfigContent', 'toggleMcpServer', 'toggleMcpTool'] as const satisfies readonly Operation[];

const isMcpRequest = (operation: Operation) => (MCP_REQUEST_OPERATIONS as readonly string[]).includes(operation);

function handlersOf(operations: readonly Operation[]): Record<string, FacadeHandlerSpec<ConnectorFacade>> {
  return Object.fromEntries(
    operations.map((operation): [string, FacadeHandlerSpec<ConnectorFacade>] => [
      operation,
      {
        style: 'pass-through',
        entry: entryOf(operation),
        call: async (facade, ...sent: unknown[]) => {
          const args = facadeArguments(operation, sent);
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
}

type ConnectorHandlerArea = (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ connector: ConnectorFacade }>) => void;

export const registerConnectorsHandlers: ConnectorHandlerArea = createFacadeHandlerModule<{ connector: ConnectorFacade }, ConnectorFacade>({
  tag: '[Connectors]',
  select: (services) => requireCoreService(services, 'connector'),
  handlers: handlersOf(CONNECTOR_FACADE_OPERATIONS.filter((operation) => !isMcpRequest(operation))),
});

/** The MCP server list and its switches, over the same connector facade. */
export const registerMcpHandlers: ConnectorHandlerArea = createFacadeHandlerModule<{ connector: ConnectorFacade }, ConnectorFacade>({
  tag: '[MCP]',
  select: (services) => requireCoreService(services, 'connector'),
  handlers: handlersOf(MCP_REQUEST_OPERATIONS),
});
