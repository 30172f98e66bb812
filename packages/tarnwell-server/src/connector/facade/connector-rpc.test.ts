import { describe, expect, it, vi } from 'vitest';
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';
import { recordingServer } from '../../core/testing/test-support';
import { createConnectorFacadeOver } from './connector-facade';
import { registerConnectorsHandlers } from './handlers';
import { callConnectorMutation, registerConnectorEventBridge } from './mutation';

function served(hub: object, ui: object = {}) {
  const { server } = recordingServer();
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  registerConnectorsHandlers(server, { services: { connector: createConnectorFacadeOver({ connectorService: hub, connectorUiAdapter: ui, logger }) }, logger });
  return { server, logger };
}

describe('connector requests', () => {
  it('a mutation whose method throws answers {success: false, error} and logs it with its prefix', async () => {
    const { server, logger } = served({
      unbind: async () => {
        throw new Error('disk full');
      },
    });
    await expect(server.invokeLocal('connector:unbind', 'mail')).resolves.toEqual({ success: false, error: 'disk full' });
    expect(logger.error).toHaveBeenCalledWith('[Connectors] unbind failed: disk full');
  });

  it.each([
    ['connector:connect', [''], 'configId'],
    ['connector:disconnect', ['x'.repeat(201)], 'configId'],
    ['connector:unbind', [42], 'configId'],
    ['connector:updateEnv', ['mail', { KEY: 1 }], 'env'],
    ['connector:updateHeaders', ['mail', ['Authorization']], 'headers'],
  ])('%s with %j answers "Invalid arguments: %s" and calls nothing', async (channel, args, name) => {
    const hub = { disconnect: vi.fn(), unbind: vi.fn(), updateEnv: vi.fn(), updateHeaders: vi.fn() };
    const ui = { connect: vi.fn() };
    const { server } = served(hub, ui);
    await expect(server.invokeLocal(channel, ...args)).resolves.toEqual({ success: false, error: `Invalid arguments: ${name}` });
    for (const method of [...Object.values(hub), ui.connect]) expect(method).not.toHaveBeenCalled();
  });

  it('answers each page request in the shape the page reads', async () => {
    const hub = {
      getConfigs: async () => [{ id: 'mail' }],
      hasOAuthToken: () => true,
      listMcpServers: () => [{ name: 'srv', id: 'custom-mcp:srv', status: 'connected', tools: [], enabled: true, source: 'user' }],
      deleteMcpServer: async () => 'ignored',
      updateHeaders: async () => ({ success: true }),
    };
    const ui = { getStates: async () => ({ mail: { configId: 'mail', status: 'connecting' } }), connect: async () => ({ success: true }), reconnectMcpServer: async () => 'ignored' };
    const { server } = served(hub, ui);
    await expect(server.invokeLocal('connector:getConfigs')).resolves.toEqual({ configs: [{ id: 'mail' }] });
    await expect(server.invokeLocal('connector:getStates')).resolves.toEqual({ states: { mail: { configId: 'mail', status: 'connecting' } } });
    await expect(server.invokeLocal('connector:hasOAuthToken', 'mail')).resolves.toEqual({ hasToken: true });
    await expect(server.invokeLocal('connector:connect', 'mail', { userInitiated: true })).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('connector:updateHeaders', 'mail', { 'X-A': 'b' })).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('connector:listMcpServers')).resolves.toHaveLength(1);
    await expect(server.invokeLocal('connector:deleteMcpServer', { serverName: 'srv' })).resolves.toBeUndefined();
    await expect(server.invokeLocal('connector:reconnectMcpServer', { serverName: 'srv' })).resolves.toBeUndefined();
  });

  it('hands the MCP operations the members of the one object the page sends, and refuses any other shape', async () => {
    const calls: unknown[][] = [];
    const hub = { toggleMcpTool: async (...args: unknown[]) => void calls.push(args), saveMcpConfigContent: async (...args: unknown[]) => void calls.push(args) };
    const { server } = served(hub, {});
    await server.invokeLocal('connector:toggleMcpTool', { serverName: 'srv', toolName: 'read', enabled: true });
    await server.invokeLocal('connector:saveMcpConfigContent', { content: '{}' });
    expect(calls).toEqual([['srv', 'read', true], ['{}']]);
    await expect(server.invokeLocal('connector:toggleMcpTool', 'srv', 'read', true)).rejects.toThrow('Invalid arguments: params');
    await expect(server.invokeLocal('connector:toggleMcpTool', { serverName: 'srv', toolName: 'read', enabled: 'yes' })).rejects.toThrow('Invalid arguments: enabled');
    expect(calls).toHaveLength(2);
  });

  it('a mutation without a service answers that it is not available', async () => {
    const logger = { error: vi.fn() };
    await expect(callConnectorMutation(Promise.resolve(undefined), 'unbind', ['mail'], logger, '[X]')).resolves.toEqual({ success: false, error: 'The connector service is not available' });
    expect(logger.error).toHaveBeenCalledWith('[X] The connector service is not available');
  });
});

describe('registerConnectorEventBridge', () => {
  it('hands each event to the sink unchanged on its channel; a later pusher replaces the earlier one', () => {
    const pushers: Record<string, (payload: unknown) => void> = {};
    const service = {
      setUnauthorizedEventPusher: (pusher: (payload: unknown) => void) => (pushers.unauthorized = pusher),
      setUnboundEventPusher: (pusher: (payload: unknown) => void) => (pushers.unbound = pusher),
      setAuthQrUrlPusher: (pusher: (payload: unknown) => void) => (pushers.qr = pusher),
      setDeviceCodePusher: (pusher: (payload: unknown) => void) => (pushers.device = pusher),
    };
    const sink = vi.fn();
    registerConnectorEventBridge(service, sink);
    pushers.unauthorized({ configId: 'mail', reason: 'expired' });
    pushers.unbound({ configId: 'mail' });
    pushers.qr({ configId: 'cli', url: 'https://qr' });
    pushers.device({ configId: 'cli', verificationUri: 'https://device', userCode: 'AB-12' });
    expect(sink.mock.calls).toEqual([
      [CONNECTOR_EVENT_CHANNELS.UNAUTHORIZED, { configId: 'mail', reason: 'expired' }],
      ['connector:unbound', { configId: 'mail' }],
      ['connector:auth-qr-url', { configId: 'cli', url: 'https://qr' }],
      ['connector:device-code', { configId: 'cli', verificationUri: 'https://device', userCode: 'AB-12' }],
    ]);
  });
});
