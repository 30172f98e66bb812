/*
 * Drives a whole adapter against a fake daemon or a stub sessions facade and checks what the MCP
 * and connector operations send, answer and report. Each case builds its adapter through `setUp`,
 * scripts the daemon's answers or failures, calls the adapter, then reads back the recorded calls,
 * telemetry, log lines or token-form requests. Adapters and form requests collect in two shared
 * lists that are emptied after each test. Telemetry is read only after a timer turn, because the
 * operations do not wait for their reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTokenConfigHandler, type TokenConfigRequest } from '../../../foundation/utils/page-shell-state';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { toolToggleTarget } from './tool-target';

/**
 * Adapters made by `setUp`, kept so that they are destroyed even when an expectation fails halfway
 * through a test.
 */
const adapters: TarnwellAgentAdapterNext[] = [];
/**
 * Requests to open the token form. The handler that fills it is registered outside the adapter, so
 * a test that calls `setUp` twice collects both adapters' requests here.
 */
const forms: TokenConfigRequest[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array in place and returns its old content, so no adapter is
  // destroyed a second time after the next test.
  for (const adapter of adapters.splice(0)) adapter.destroy();
  forms.splice(0);
  setTokenConfigHandler(undefined);
});

/**
 * The daemon is present unless `withDaemon` is explicitly false. `sessions` supplies the facade
 * methods that an adapter without a daemon can fall back on.
 */
function setUp(options: { withDaemon?: boolean; sessions?: Record<string, unknown> } = {}) {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps({ sessionsResource: options.sessions ?? {} });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: options.withDaemon === false ? undefined : daemon.api, deps: harness.deps });
  adapters.push(adapter);
  setTokenConfigHandler((request) => void forms.push(request));
  // A function rather than a value: it maps the daemon's recorded calls when invoked, so a test
  // can let pending reports arrive first.
  const telemetry = () => daemon.callsOf('telemetry:report').map(([name, payload]) => ({ name, payload }));
  return { adapter, daemon, ...harness, telemetry };
}

/**
 * The `enabled` flags cover off, on and absent. The two ids both contain `mcp01`, but only the
 * first begins with it, which separates a prefix check from a substring check.
 */
const servers = [
  { name: 'files', id: 'mcp01-files', tools: [{ name: 'read', enabled: false }, { name: 'write', enabled: true }, { name: 'list' }] },
  { name: 'mine', id: 'user-mcp01', tools: [] },
];

describe('MCP servers', () => {
  // Only a tool listed as explicitly off is switched on. A missing flag, an unknown tool and an
  // unknown server all give false, so a doubtful state turns a tool off and never on.
  it.each([
    ['files', 'read', true],
    ['files', 'write', false],
    ['files', 'list', false],
    ['files', 'missing', false],
    ['gone', 'read', false],
  ])('switches %s/%s to enabled %s', (server, tool, expected) => expect(toolToggleTarget(servers, server, tool)).toBe(expected));

  it('switches a tool to the target read from the list, and to off when the list cannot be read', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('mcpList', { value: servers });
    daemon.answer('mcpToggleTool', { value: undefined });
    await adapter.toggleToolStatus('files', 'read');
    // From here the list read rejects, so the second toggle keeps its initial target of false. Had
    // it used the earlier list, it would have sent true again.
    daemon.fail('mcpList', new Error('down'));
    await adapter.toggleToolStatus('files', 'read');
    expect(daemon.callsOf('mcpToggleTool')).toEqual([[{ serverName: 'files', toolName: 'read', enabled: true }], [{ serverName: 'files', toolName: 'read', enabled: false }]]);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] toggleToolStatus: failed to read current state, defaulting to disable');
  });

  it('reports the uninstall of a listed server as official only for an id that begins with the official prefix', async () => {
    const { adapter, daemon, telemetry } = setUp();
    daemon.answer('mcpList', { value: servers });
    daemon.answer('mcpDelete', { value: undefined });
    await adapter.deleteMcpServer('files');
    await adapter.deleteMcpServer('mine');
    // A server absent from the list is still deleted, but it has no id to report, so it yields
    // only the settings event and no `mcp_action`.
    await adapter.deleteMcpServer('unlisted');
    // `deleteMcpServer` does not await its telemetry, so one timer turn is needed before the
    // recorded reports are complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(daemon.callsOf('mcpDelete')).toEqual([[{ serverName: 'files' }], [{ serverName: 'mine' }], [{ serverName: 'unlisted' }]]);
    // Three deletions give five events. `mcp01-files` starts with the prefix and counts as
    // official, `user-mcp01` does not, and the last settings event belongs to the unlisted server.
    expect(telemetry()).toEqual([
      { name: 'mcp_action', payload: { id: 'mcp01-files', name: 'files', isOfficial: true, action: 'uninstall', actionSuccessful: true } },
      { name: 'mcp_settings_changed', payload: {} },
      { name: 'mcp_action', payload: { id: 'user-mcp01', name: 'mine', isOfficial: false, action: 'uninstall', actionSuccessful: true } },
      { name: 'mcp_settings_changed', payload: {} },
      { name: 'mcp_settings_changed', payload: {} },
    ]);
  });

  it('hands the daemon one object per MCP change and the sessions facade positional arguments', async () => {
    const { adapter, daemon, telemetry } = setUp();
    daemon.answer('mcpToggle', { value: undefined });
    await adapter.toggleMcpServer('files', false);
    expect(daemon.callsOf('mcpToggle')).toEqual([[{ serverName: 'files', enabled: false }]]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(telemetry()).toEqual([{ name: 'mcp_settings_changed', payload: {} }]);

    const facadeCalls: unknown[][] = [];
    // Records the method name followed by its arguments exactly as passed, so a single object in
    // place of positional arguments would show up. `void` makes the stub resolve to undefined.
    const record = (name: string) => async (...args: unknown[]) => void facadeCalls.push([name, ...args]);
    // Without a daemon the same adapter methods have to take the facade, which sees the server
    // name and flag as separate arguments.
    const viaFacade = setUp({ withDaemon: false, sessions: { toggleMcpServer: record('toggle'), reconnectMcpServer: record('reconnect'), saveMcpConfigContent: record('save') } });
    await viaFacade.adapter.toggleMcpServer('files', true);
    await viaFacade.adapter.reconnectMcpServer('files', true);
    await viaFacade.adapter.saveMcpConfigContent('{}');
    expect(facadeCalls).toEqual([['toggle', 'files', true], ['reconnect', 'files', true], ['save', '{}']]);
  });

  it('passes a failing change to the caller without a settings report, and names the change without any road', async () => {
    const { adapter, daemon, telemetry } = setUp();
    daemon.fail('mcpSaveConfigContent', new Error('invalid JSON'));
    await expect(adapter.saveMcpConfigContent('{"mcpServers":{"x":{"env":{"TOKEN":"s3cret"}}}}')).rejects.toThrow('invalid JSON');
    daemon.answer('mcpReconnect', { value: undefined });
    await adapter.reconnectMcpServer('files', true);
    // The `true` passed as `forceHttpCallback` does not reach the daemon, whose reconnect takes
    // only the server name. The facade does receive it.
    expect(daemon.callsOf('mcpReconnect')).toEqual([[{ serverName: 'files' }]]);
    expect(daemon.callsOf('mcpSaveConfigContent')).toEqual([[{ content: '{"mcpServers":{"x":{"env":{"TOKEN":"s3cret"}}}}' }]]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two reasons lead to the empty list: the save rejected before its report, and a reconnect
    // changes no setting and so reports none.
    expect(telemetry()).toEqual([]);
    // With neither a daemon nor a facade method, a change rejects with its own name in the
    // message, while the list read resolves to an empty array.
    const bare = setUp({ withDaemon: false });
    await expect(bare.adapter.toggleMcpServer('files', true)).rejects.toThrow('toggleMcpServer not supported');
    await expect(bare.adapter.getMcpServers()).resolves.toEqual([]);
  });
});

describe('connectors', () => {
  it('opens the token form for a connect that needs typed values, even when the answer reads success', async () => {
    const { adapter, daemon } = setUp();
    // `needsTokenConfig` outranks `success`: the caller is told false and the form opens with
    // reason `missing`, since the connector is not usable before the values are typed.
    daemon.answer('connectorConnect', { value: { success: true, needsTokenConfig: true } });
    await expect(adapter.connectConnector('c1')).resolves.toEqual({ success: false });
    expect(forms).toEqual([{ configId: 'c1', reason: 'missing' }]);
  });

  it('opens the form for a failed token-mode connect and passes other failures on as answered', async () => {
    const { adapter, daemon } = setUp();
    // The auth mode comes from the configs, not from the connect answer. The same failed answer
    // therefore opens the form for `tok` and is returned to the caller for `oauth`.
    daemon.answer('connectorGetConfigs', { value: { configs: [{ id: 'tok', authMode: 'token' }, { id: 'oauth', authMode: 'oauth' }] } });
    // `extra` must not survive: the result passed on carries just `success`, `error` and
    // `cancelled`.
    daemon.answer('connectorConnect', { value: { success: false, error: 'bad token', cancelled: false, extra: 'dropped' } });
    await expect(adapter.connectConnector('tok')).resolves.toEqual({ success: false });
    await expect(adapter.connectConnector('oauth')).resolves.toEqual({ success: false, error: 'bad token', cancelled: false });
    expect(forms).toEqual([{ configId: 'tok', reason: 'connect-failed', errorMessage: 'bad token' }]);
    // The rejection value has no message, so the fixed text `Connection failed` takes its place.
    daemon.fail('connectorConnect', {});
    await expect(adapter.connectConnector('oauth')).resolves.toEqual({ success: false, error: 'Connection failed' });
  });

  it('answers the defaults of the reads and changes, and never logs header or environment values', async () => {
    const { adapter, daemon, logger } = setUp();
    // Empty objects stand for answers without the expected field. Each read then gives its own
    // default: an empty list, an empty record or false.
    daemon.answer('connectorGetConfigs', { value: {} });
    daemon.answer('connectorGetStates', { value: {} });
    daemon.answer('connectorHasOAuthToken', { value: {} });
    await expect(adapter.getConnectorConfigs()).resolves.toEqual([]);
    await expect(adapter.getConnectorStates()).resolves.toEqual({});
    await expect(adapter.hasConnectorOAuthToken('c1')).resolves.toBe(false);
    // The header update fails with a value that has no message and gets the fallback text, whereas
    // the `Error` on the environment update passes its own message through.
    daemon.fail('connectorUpdateHeaders', {});
    daemon.fail('connectorUpdateEnv', new Error('write refused'));
    await expect(adapter.updateConnectorHeaders('c1', { Authorization: 'Bearer hdr-secret' })).resolves.toEqual({ success: false, error: 'Update headers failed' });
    await expect(adapter.updateConnectorEnv('c1', { API_KEY: 'env-secret' })).resolves.toEqual({ success: false, error: 'write refused' });
    // Serialised after both failed updates, so the error logging of each is covered by the two
    // checks below.
    const text = JSON.stringify(logger.lines);
    expect(text).not.toContain('hdr-secret');
    expect(text).not.toContain('env-secret');
  });

  it('resets by unbinding with a warning, and cancels only through the daemon', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('connectorUnbind', { value: { success: true } });
    await expect(adapter.resetConnector('c1')).resolves.toEqual({ success: true });
    // Connector operations take the bare id, unlike the MCP operations, which wrap their arguments
    // in one object.
    expect(daemon.callsOf('connectorUnbind')).toEqual([['c1']]);
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] resetConnector is deferred; falling back to unbindConnector compatibility path:');
    // The facade offers both methods, yet only connect uses it. Cancel answers `Not supported` as
    // soon as the daemon is absent.
    const bare = setUp({ withDaemon: false, sessions: { connectConnector: async () => ({ success: true }), cancelConnector: async () => ({ success: true }) } });
    await expect(bare.adapter.cancelConnector('c1')).resolves.toEqual({ success: false, error: 'Not supported' });
    await expect(bare.adapter.connectConnector('c1')).resolves.toEqual({ success: true });
  });
});
