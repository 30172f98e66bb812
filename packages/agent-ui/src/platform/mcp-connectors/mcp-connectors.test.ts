/*
 * Runs the connector operations against a scripted daemon and checks three things: the arguments
 * that reach a channel, the result or rejection the caller gets, and the telemetry and log lines
 * left behind. A test first gives the page a client, then scripts channels with `daemon.answer` or
 * `daemon.fail`, calls an operation and reads the recorded calls through `callsOf`. Those records
 * are lists of argument lists, which explains the nested arrays in the expectations. Telemetry is
 * sent without being awaited, so tests that check it flush first.
 */
import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { getMcpServersDeduped } from '../mcp-list-cache/index';
import { serverClient } from '../server-clients/index';
import { connectionConnectorsHost, createDesktopConnectors, desktopConnectors } from './index';
import { toolToggleTarget } from './tool-target';
import { pageClient } from '../../testing/page-client';

// Vitest lifts `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top, which would not be ready yet.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// The page client is shared module state. One left over from an earlier test would make
// `desktopConnectors()` answer where a test expects nothing.
afterEach(() => {
  pageClient.api = undefined;
});

// The connector operations over the page's real client API on a scripted transport.
function setUp() {
  // The client must be in place before `serverClient` is asked for it, since the `!` below only
  // holds once the page has one.
  const daemon = new FakeDaemonClient();
  pageClient.api = daemon.api;
  const harness = createAdapterTestDeps();
  const connectors = createDesktopConnectors(connectionConnectorsHost(serverClient(CONNECTOR_CHANNEL_MAP)!, harness.logger));
  // A function rather than a value, so the calls are read when the test asks and not when the
  // set-up runs. It keeps the order in which the reports were sent.
  const telemetry = () => daemon.callsOf('telemetry:report').map(([name, payload]) => ({ name, payload }));
  return { connectors, daemon, ...harness, telemetry };
}

/**
 * A timer callback runs after the promise callbacks already queued, so reports that nobody awaited
 * have had their turn before a test looks at them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fixtures hold the edge cases: `list` has no `enabled` field, and the id `user-mcp01`
 * contains the official prefix `mcp01` without beginning with it.
 */
const servers = [
  { name: 'files', id: 'mcp01-files', tools: [{ name: 'read', enabled: false }, { name: 'write', enabled: true }, { name: 'list' }] },
  { name: 'mine', id: 'user-mcp01', tools: [] },
];

describe('the desktop connector operations', () => {
  // `toBe` compares identity: a second call over the same connection has to hand back the same
  // object, not an equal new one.
  it('are one per connection and absent before the page runtime exists', () => {
    expect(desktopConnectors()).toBeUndefined();
    pageClient.api = new FakeDaemonClient().api;
    const first = desktopConnectors();
    expect(first).toBeDefined();
    expect(desktopConnectors()).toBe(first);
  });

  // Both reads start before either has finished, so they have to share one request. The empty
  // adapter offers no list method, which leaves the page's own connection as the source.
  it('serve the shared MCP list on the desktop even to an adapter without a list of its own', async () => {
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('mcpList', { value: servers });
    const adapter = {};
    const [first, second] = await Promise.all([getMcpServersDeduped(adapter), getMcpServersDeduped(adapter)]);
    expect(first).toEqual(servers);
    expect(second).toEqual(servers);
    expect(daemon.callsOf('mcpList')).toHaveLength(1);
  });
});

describe('MCP servers', () => {
  // Only a tool listed with `enabled: false` is switched on. A tool without the field counts as on
  // and is switched off, and an unknown tool or server also gives false.
  it.each([
    ['files', 'read', true],
    ['files', 'write', false],
    ['files', 'list', false],
    ['files', 'missing', false],
    ['gone', 'read', false],
  ])('switches %s/%s to enabled %s', (server, tool, expected) => expect(toolToggleTarget(servers, server, tool)).toBe(expected));

  // The same call is made twice with a different list state. First `read` is listed as off, so
  // true is sent; then the list fails, `enabled` keeps its initial false, and the toggle is still
  // sent with a warning logged.
  it('switches a tool to the target read from the list, and to off when the list cannot be read', async () => {
    const { connectors, daemon, logger } = setUp();
    daemon.answer('mcpList', { value: servers });
    daemon.answer('mcpToggleTool', { value: undefined });
    await connectors.toggleToolStatus('files', 'read');
    daemon.fail('mcpList', new Error('down'));
    await connectors.toggleToolStatus('files', 'read');
    expect(daemon.callsOf('mcpToggleTool')).toEqual([[{ serverName: 'files', toolName: 'read', enabled: true }], [{ serverName: 'files', toolName: 'read', enabled: false }]]);
    expect(logger.texts('warn')).toContain('[Connectors] toggleToolStatus: failed to read current state, defaulting to disable');
  });

  // Three deletes give five reports: the two listed servers send `mcp_action` and then the
  // settings change, while `unlisted` sends only the settings change. It is still deleted, because
  // the list only feeds the report.
  it('reports the uninstall of a listed server as official only for an id that begins with the official prefix', async () => {
    const { connectors, daemon, telemetry } = setUp();
    daemon.answer('mcpList', { value: servers });
    daemon.answer('mcpDelete', { value: undefined });
    await connectors.deleteMcpServer('files');
    await connectors.deleteMcpServer('mine');
    await connectors.deleteMcpServer('unlisted');
    await flush();
    expect(daemon.callsOf('mcpDelete')).toEqual([[{ serverName: 'files' }], [{ serverName: 'mine' }], [{ serverName: 'unlisted' }]]);
    expect(telemetry()).toEqual([
      { name: 'mcp_action', payload: { id: 'mcp01-files', name: 'files', isOfficial: true, action: 'uninstall', actionSuccessful: true } },
      { name: 'mcp_settings_changed', payload: {} },
      { name: 'mcp_action', payload: { id: 'user-mcp01', name: 'mine', isOfficial: false, action: 'uninstall', actionSuccessful: true } },
      { name: 'mcp_settings_changed', payload: {} },
      { name: 'mcp_settings_changed', payload: {} },
    ]);
  });

  // Toggle and reconnect send an object, but the approval sends the bare server name, hence
  // `['typed']`. Three calls leave two reports, as a reconnect changes no setting.
  it('hands the server one object per MCP change, and reports a change of the settings but not a reconnect', async () => {
    const { connectors, daemon, telemetry } = setUp();
    daemon.answer('mcpToggle', { value: undefined });
    daemon.answer('mcpReconnect', { value: undefined });
    daemon.answer('connectorApproveMcpServer', { value: undefined });
    await connectors.toggleMcpServer('files', false);
    await connectors.reconnectMcpServer('files');
    await connectors.approveMcpServer('typed');
    expect(daemon.callsOf('mcpToggle')).toEqual([[{ serverName: 'files', enabled: false }]]);
    expect(daemon.callsOf('mcpReconnect')).toEqual([[{ serverName: 'files' }]]);
    expect(daemon.callsOf('connectorApproveMcpServer')).toEqual([['typed']]);
    await flush();
    expect(telemetry()).toEqual([{ name: 'mcp_settings_changed', payload: {} }, { name: 'mcp_settings_changed', payload: {} }]);
  });

  // The report comes after the awaited save, so a rejected save never reaches it. Reading the list
  // behaves differently: its failure is caught and becomes an empty array.
  it('passes a failing change to the caller without a settings report, and lists nothing when the list fails', async () => {
    const { connectors, daemon, telemetry } = setUp();
    daemon.fail('mcpSaveConfigContent', new Error('invalid JSON'));
    await expect(connectors.saveMcpConfigContent('{"mcpServers":{"x":{"env":{"TOKEN":"s3cret"}}}}')).rejects.toThrow('invalid JSON');
    // The text goes out exactly as typed; the operation neither parses nor reformats it, and the
    // JSON complaint comes from the scripted server.
    expect(daemon.callsOf('mcpSaveConfigContent')).toEqual([[{ content: '{"mcpServers":{"x":{"env":{"TOKEN":"s3cret"}}}}' }]]);
    daemon.fail('mcpList', new Error('down'));
    await expect(connectors.getMcpServers()).resolves.toEqual([]);
    await flush();
    expect(telemetry()).toEqual([]);
  });
});

describe('connectors', () => {
  // The two failures cover both message paths: `{}` carries no message and gets the operation's
  // fallback text, while the `Error` keeps 'write refused'.
  it('answers a failed change as a result, and never logs header or environment values', async () => {
    const { connectors, daemon, logger } = setUp();
    daemon.fail('connectorUpdateHeaders', {});
    daemon.fail('connectorUpdateEnv', new Error('write refused'));
    await expect(connectors.updateConnectorHeaders('c1', { Authorization: 'Bearer hdr-secret' })).resolves.toEqual({ success: false, error: 'Update headers failed' });
    await expect(connectors.updateConnectorEnv('c1', { API_KEY: 'env-secret' })).resolves.toEqual({ success: false, error: 'write refused' });
    // Shows that the header value did reach the client, so its absence from the log below is not
    // just because it was never passed on.
    expect(daemon.callsOf('connectorUpdateHeaders')).toEqual([['c1', { Authorization: 'Bearer hdr-secret' }]]);
    const text = JSON.stringify(logger.lines);
    expect(text).not.toContain('hdr-secret');
    expect(text).not.toContain('env-secret');
  });

  // Each call uses its own id, so an operation wired to the wrong channel would show up in the
  // recorded calls. The 'busy' answer is resolved, not thrown, and must come through unchanged.
  it('unbinds, disconnects and cancels on their own channels with the server\'s answer', async () => {
    const { connectors, daemon } = setUp();
    daemon.answer('connectorUnbind', { value: { success: true } });
    daemon.answer('connectorDisconnect', { value: { success: false, error: 'busy' } });
    daemon.answer('connectorCancelConnect', { value: { success: true } });
    await expect(connectors.unbindConnector('c1')).resolves.toEqual({ success: true });
    await expect(connectors.disconnectConnector('c2')).resolves.toEqual({ success: false, error: 'busy' });
    await expect(connectors.cancelConnector('c3')).resolves.toEqual({ success: true });
    expect([daemon.callsOf('connectorUnbind'), daemon.callsOf('connectorDisconnect'), daemon.callsOf('connectorCancelConnect')]).toEqual([[['c1']], [['c2']], [['c3']]]);
  });
});
