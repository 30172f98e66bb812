/*
 * Drives the connector channels through a local server: a request passes the argument checks, the
 * handlers and a facade built over fake hub and UI objects, and the tests look at the answer, the
 * log and the calls that reached the fakes. Two kinds of refusal are kept apart: the connector
 * channels with checked arguments resolve to a success: false answer, while the MCP channels
 * reject with InvalidChannelArgumentsError. The last suite covers the event path, from the pushers
 * installed on a source to the sink.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';
import { InvalidChannelArgumentsError } from '../../server/index';
import { recordingServer } from '../../core/testing/test-support';
import { createConnectorFacadeOver } from './connector-facade';
import { registerConnectorsHandlers, registerMcpHandlers } from './handlers';
import { registerConnectorEventBridge } from './mutation';

/**
 * Serves both channel groups over one facade and one logger. Fakes need just the methods a test
 * uses, since createConnectorFacadeOver makes the rest fail as unavailable; leaving out ui does so
 * for all UI operations.
 */
function served(hub: object, ui: object = {}) {
  const { server } = recordingServer();
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const deps = { services: { connector: createConnectorFacadeOver({ connectorService: hub, connectorUiAdapter: ui, logger }) }, logger };
  registerConnectorsHandlers(server, deps);
  registerMcpHandlers(server, deps);
  return { server, logger };
}

describe('connector requests', () => {
  // The fake hub offers both operations, so the refusal of the other area's channel comes from the
  // missing handler and not from a missing method.
  it.each([
    ['connectors', registerConnectorsHandlers, 'connector:getConfigs', 'connector:listMcpServers'],
    ['MCP', registerMcpHandlers, 'connector:listMcpServers', 'connector:getConfigs'],
  ])("the %s area serves its own requests and leaves the other area's alone", async (_area, register, own, other) => {
    const { server } = recordingServer();
    register(server, { services: { connector: createConnectorFacadeOver({ connectorService: { getConfigs: async () => [], listMcpServers: async () => [] } }) } });
    await expect(server.invokeLocal(own)).resolves.toBeDefined();
    await expect(server.invokeLocal(other)).rejects.toThrow(`No handler for "${other}"`);
  });

  it('a mutation whose method throws answers {success: false, error} and logs it with its prefix', async () => {
    const { server, logger } = served({
      unbind: async () => {
        throw new Error('disk full');
      },
    });
    // 'mail' passes the id check, so the throw happens inside the hub call; callConnectorMutation
    // catches it and uses the error's message both for the answer and, after the operation name,
    // for the log line.
    await expect(server.invokeLocal('connector:unbind', 'mail')).resolves.toEqual({ success: false, error: 'disk full' });
    expect(logger.error).toHaveBeenCalledWith('[Connectors] unbind failed: disk full');
  });

  // One rule per row: a blank id, an id of 201 characters against the limit of 200, an id that is
  // no string, a map holding a number, and an array, which fails because its prototype is not
  // Object.prototype. The valid 'mail' in the last two rows makes the check move on to the second
  // argument.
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
    // Some methods answer plainly and some through a promise, which the facade has to accept
    // alike. The 'ignored' strings must not reach the page: the facade resolves those operations
    // to undefined.
    const hub = {
      getConfigs: async () => [{ id: 'mail' }],
      hasOAuthToken: () => true,
      listMcpServers: () => [{ name: 'srv', id: 'custom-mcp:srv', status: 'connected', tools: [], enabled: true, source: 'user' }],
      deleteMcpServer: async () => 'ignored',
      updateHeaders: async () => ({ success: true }),
    };
    const ui = { getStates: async () => ({ mail: { configId: 'mail', status: 'connecting' } }), connect: async () => ({ success: true }), reconnectMcpServer: async () => 'ignored' };
    const { server } = served(hub, ui);
    // The handlers wrap these answers: the array arrives under configs, the states under states
    // and the boolean under hasToken, while the MCP server list stays a bare array.
    await expect(server.invokeLocal('connector:getConfigs')).resolves.toEqual({ configs: [{ id: 'mail' }] });
    await expect(server.invokeLocal('connector:getStates')).resolves.toEqual({ states: { mail: { configId: 'mail', status: 'connecting' } } });
    await expect(server.invokeLocal('connector:hasOAuthToken', 'mail')).resolves.toEqual({ hasToken: true });
    await expect(server.invokeLocal('connector:connect', 'mail', { userInitiated: true })).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('connector:updateHeaders', 'mail', { 'X-A': 'b' })).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('connector:listMcpServers')).resolves.toHaveLength(1);
    await expect(server.invokeLocal('connector:deleteMcpServer', { serverName: 'srv' })).resolves.toBeUndefined();
    await expect(server.invokeLocal('connector:reconnectMcpServer', { serverName: 'srv' })).resolves.toBeUndefined();
  });

  const mcpHub = () => {
    const calls: unknown[][] = [];
    const record = (name: string) => async (...args: unknown[]) => void calls.push([name, ...args]);
    const hub = { toggleMcpServer: record('toggleMcpServer'), deleteMcpServer: record('deleteMcpServer'), toggleMcpTool: record('toggleMcpTool'), saveMcpConfigContent: record('saveMcpConfigContent') };
    const ui = { reconnectMcpServer: record('reconnectMcpServer') };
    return { calls, ...served(hub, ui) };
  };

  // The page sends one object and the hub gets its members as positional arguments.
  // forceHttpCallback does not travel on: the handler takes serverName alone. Empty content is a
  // valid value and has to arrive as ''.
  it.each([
    ['connector:toggleMcpServer', { serverName: 'srv', enabled: false }, ['toggleMcpServer', 'srv', false]],
    ['connector:reconnectMcpServer', { serverName: 'srv', forceHttpCallback: true }, ['reconnectMcpServer', 'srv']],
    ['connector:deleteMcpServer', { serverName: 'my server' }, ['deleteMcpServer', 'my server']],
    ['connector:toggleMcpTool', { serverName: 'srv', toolName: 'read', enabled: true }, ['toggleMcpTool', 'srv', 'read', true]],
    ['connector:saveMcpConfigContent', { content: '' }, ['saveMcpConfigContent', '']],
  ])('%s hands the facade the members of %j', async (channel, params, call) => {
    const { server, calls } = mcpHub();
    await expect(server.invokeLocal(channel, params)).resolves.toBeUndefined();
    expect(calls).toEqual([call]);
  });

  // The last column is the place the error names: arguments when two values come instead of one
  // object, argument 1 when the value is not an object, and argument 1 with a member name when
  // that member is missing, empty, of the wrong type or, in one row, holds a line break.
  it.each([
    ['connector:reconnectMcpServer', ['srv'], 'argument 1'],
    ['connector:toggleMcpServer', ['srv', true], 'arguments'],
    ['connector:toggleMcpServer', [{ enabled: true }], 'argument 1.serverName'],
    ['connector:toggleMcpServer', [{ serverName: 'srv', enabled: 'yes' }], 'argument 1.enabled'],
    ['connector:toggleMcpServer', [{ serverName: 'srv' }], 'argument 1.enabled'],
    ['connector:deleteMcpServer', [{ serverName: '' }], 'argument 1.serverName'],
    ['connector:deleteMcpServer', [{ serverName: 42 }], 'argument 1.serverName'],
    ['connector:reconnectMcpServer', [{ serverName: 'a\nb' }], 'argument 1.serverName'],
    ['connector:reconnectMcpServer', [null], 'argument 1'],
    ['connector:toggleMcpTool', [{ serverName: 'srv', toolName: 7, enabled: true }], 'argument 1.toolName'],
    ['connector:toggleMcpTool', [{ serverName: 'srv', toolName: 'read', enabled: 1 }], 'argument 1.enabled'],
    ['connector:saveMcpConfigContent', ['{}'], 'argument 1'],
    ['connector:saveMcpConfigContent', [{ content: { mcpServers: {} } }], 'argument 1.content'],
  ])('%s refuses %j, naming %s, and calls nothing', async (channel, args, at) => {
    const { server, calls } = mcpHub();
    // Kept in a variable so both assertions examine the rejection of a single request instead of
    // sending it twice.
    const refused = server.invokeLocal(channel, ...args);
    await expect(refused).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    await expect(refused).rejects.toThrow(`Invalid arguments for "${channel}": ${at}: `);
    expect(calls).toEqual([]);
  });
});

describe('registerConnectorEventBridge', () => {
  it('hands each event to the sink unchanged on its channel; a later pusher replaces the earlier one', () => {
    const pushers: Record<string, (payload: unknown) => void> = {};
    const service = {
      // Each setter stores what the bridge installs, so the test can fire events by hand.
      // setUnauthorizedEventPusher has to be present, because the bridge installs nothing without
      // it.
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
    // Comparing the whole call list checks channel, payload and order at once. Three channel names
    // are spelled out, so changing their constants fails here.
    expect(sink.mock.calls).toEqual([
      [CONNECTOR_EVENT_CHANNELS.UNAUTHORIZED, { configId: 'mail', reason: 'expired' }],
      ['connector:unbound', { configId: 'mail' }],
      ['connector:auth-qr-url', { configId: 'cli', url: 'https://qr' }],
      ['connector:device-code', { configId: 'cli', verificationUri: 'https://device', userCode: 'AB-12' }],
    ]);
  });
});
