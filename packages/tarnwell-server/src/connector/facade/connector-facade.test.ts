import { describe, expect, it, vi } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { createConnectorFacadeOver, createConnectorService, type ConnectorHubService, type ConnectorUiAdapterService, type ConnectorFacade } from './connector-facade';
import { registerConnectorsHandlers, registerMcpHandlers } from './handlers';


const UI_OPERATIONS = ['cancelConnect', 'connect', 'getStates', 'reconnectMcpServer'];
const NOTHING_OPERATIONS = ['approveMcpServer', 'deleteMcpServer', 'denyMcpServer', 'init', 'openMcpConfig', 'reconnectMcpServer', 'saveMcpConfigContent', 'toggleMcpServer', 'toggleMcpTool'];

function recorder(side: string, calls: Array<[string, string, unknown[]]> = []) {
  return new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, name: string) =>
      (target[name] ??= vi.fn(async (...args: unknown[]) => {
        calls.push([side, name, args]);
        return { side, name, args };
      })),
  });
}

// Every operation the facade has, so one added later is routed by this test too.
const CONNECTOR_FACADE_OPERATIONS = Object.keys(
  createConnectorService({ connectorService: recorder('hub') as unknown as ConnectorHubService, connectorUiAdapter: recorder('ui') as unknown as ConnectorUiAdapterService }),
).sort() as (keyof ConnectorFacade)[];

describe('createConnectorService', () => {
  it.each(CONNECTOR_FACADE_OPERATIONS.map((operation) => [operation]))('%s goes to the right side with its arguments unchanged', async (operation) => {
    const calls: Array<[string, string, unknown[]]> = [];
    const facade = createConnectorService({
      connectorService: recorder('hub', calls) as unknown as ConnectorHubService,
      connectorUiAdapter: recorder('ui', calls) as unknown as ConnectorUiAdapterService,
    });
    const arity = (facade[operation] as (...values: unknown[]) => unknown).length;
    const args = ['config-1', { key: 'v' }, true].slice(0, arity);
    const result = await (facade[operation] as (...values: unknown[]) => Promise<unknown>)(...args);
    const expectedArgs = operation === 'connect' ? ['config-1', { userInitiated: false }] : args;
    expect(calls).toEqual([[UI_OPERATIONS.includes(operation) ? 'ui' : 'hub', operation, expectedArgs]]);
    if (NOTHING_OPERATIONS.includes(operation)) expect(result).toBeUndefined();
    else expect(result).toMatchObject({ name: operation });
  });

  it.each([
    [undefined, false],
    [{ userInitiated: true }, true],
    [{ userInitiated: 'yes' }, false],
  ])('connect with options %j asks for a fresh authorisation only when the user started it (%s)', async (options, userInitiated) => {
    const ui = recorder('ui');
    const facade = createConnectorService({ connectorService: recorder('hub') as unknown as ConnectorHubService, connectorUiAdapter: ui as unknown as ConnectorUiAdapterService });
    // A page that breaks the contract may send any value here.
    await facade.connect('github', options as { userInitiated?: boolean } | undefined);
    expect(ui.connect).toHaveBeenCalledWith('github', { userInitiated });
  });

  it('"nothing" operations wait for the call to finish', async () => {
    let finished = false;
    const hub = { init: () => new Promise<void>((resolve) => setTimeout(() => ((finished = true), resolve()), 5)) };
    const facade = createConnectorService({ connectorService: hub as unknown as ConnectorHubService, connectorUiAdapter: {} as ConnectorUiAdapterService });
    await facade.init();
    expect(finished).toBe(true);
  });

  it('is served on "connector:<operation>"', async () => {
    const { server } = recordingServer();
    const facade = createConnectorService({ connectorService: recorder('hub') as unknown as ConnectorHubService, connectorUiAdapter: recorder('ui') as unknown as ConnectorUiAdapterService });
    registerConnectorsHandlers(server, { services: { connector: facade } });
    registerMcpHandlers(server, { services: { connector: facade } });
    await expect(server.invokeLocal('connector:toggleMcpTool', { serverName: 'srv', toolName: 'tool', enabled: false })).resolves.toBeUndefined();
    await expect(server.invokeLocal('connector:getStates')).resolves.toMatchObject({ states: { side: 'ui' } });
    await expect(server.invokeLocal('connector:getConfigs')).resolves.toMatchObject({ configs: { side: 'hub', name: 'getConfigs' } });
    await expect(server.invokeLocal('connector:hasOAuthToken', 'mail')).resolves.toMatchObject({ hasToken: { side: 'hub' } });
  });

  it('over a hub that has only some operations, the others fail with a clear error', async () => {
    const { server } = recordingServer();
    const facade = createConnectorFacadeOver({ connectorService: { getConfigs: async () => [{ id: 'mail' }] } });
    registerConnectorsHandlers(server, { services: { connector: facade } });
    registerMcpHandlers(server, { services: { connector: facade } });
    await expect(server.invokeLocal('connector:getConfigs')).resolves.toEqual({ configs: [{ id: 'mail' }] });
    await expect(server.invokeLocal('connector:unbind', 'mail')).resolves.toEqual({ success: false, error: 'Connector operation "unbind" is not available' });
    await expect(server.invokeLocal('connector:connect', 'mail')).resolves.toEqual({ success: false, error: 'Connector operation "connect" is not available' });
    await expect(server.invokeLocal('connector:listMcpServers')).rejects.toThrow('Connector operation "listMcpServers" is not available');
  });
});
