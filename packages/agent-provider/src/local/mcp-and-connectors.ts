// MCP servers, the MCP configuration file, the clipboard and the connector hub of the host.
import { failureText } from '../agent-provider';
import { sanitizeForLog } from '../ipc/sanitize-for-log';
import { broadcast, field, isRecord, listField, runFeatureRow, type FeatureCore, type Params } from './feature-requests';

/**
 * Builds the operations for MCP servers, their configuration text, the clipboard and connectors,
 * each of which sends a request and shapes its answer. The list and state readers give an empty
 * value for an answer without the expected field and name the same empty value as their fallback.
 * Connector changes take a separate path, where a rejection becomes a result with success false,
 * so their callers must check that field instead of catching. Operations built with the passing
 * helper return nothing from the answer.
 */
export interface ConnectorOperationResult {
  success: boolean;
  error?: string;
}

const L3 = '[LocalProvider:L3]';

/** A connector with `icon` taken from its own icon, else its `iconUrl`, else "". */
export function withConnectorIcon(config: unknown): unknown {
  // A value that is not a record goes through unchanged, so a mapped list keeps its length and
  // order.
  if (!isRecord(config)) return config;
  // An empty string counts as absent: { icon: '', iconUrl: 'a.png' } gives 'a.png', and an icon
  // that is not text is passed over the same way.
  const icon = typeof config.icon === 'string' && config.icon !== '' ? config.icon : typeof config.iconUrl === 'string' && config.iconUrl !== '' ? config.iconUrl : '';
  // The icon comes after the spread so that it replaces the old value; the input record itself is
  // not altered.
  return { ...config, icon };
}

export function mcpAndConnectorOperations(core: FeatureCore) {
  // The name doubles as the request method, so it must be spelled exactly as the host expects. Log
  // data defaults to the masked parameters; pass the third argument when even those say too much.
  const passing = (name: string, params: Params, logData: unknown = sanitizeForLog(params)) =>
    broadcast<void>(core, { name, method: name, params, logData, map: () => undefined });

  // Headers and environment values are credentials: the call line names the connector only.
  const connectorOperation = (name: string, params: Params) =>
    runFeatureRow<ConnectorOperationResult>(core, {
      name,
      logData: { configId: params.configId },
      send: () => core.client.sendBroadcastRequest(name, params),
      map: (answer) => {
        // Just a literal true counts as success; 1, 'true' or a missing field gives false.
        const result: ConnectorOperationResult = { success: field(answer, 'success') === true };
        const error = field(answer, 'error');
        // Set only when the answer has one, so a result without an error has no such key.
        if (error !== undefined) result.error = error as string;
        return result;
      },
    }).catch((error: unknown) => ({ success: false, error: failureText(error) }));

  return {
    getMcpServers: () =>
      broadcast(core, { name: 'getMcpServers', method: 'getMcpServers', params: {}, map: (answer) => listField(answer, 'servers') ?? [], fallback: () => [] }),
    toggleMcpServer: (serverName: string, enabled: boolean) => passing('toggleMcpServer', { serverName, enabled }),
    reconnectMcpServer: (serverName: string, forceHttpCallback?: boolean) => passing('reconnectMcpServer', { serverName, forceHttpCallback }),
    deleteMcpServer: (serverName: string) => passing('deleteMcpServer', { serverName }),
    toggleToolStatus: (serverName: string, toolName: string) => passing('toggleToolStatus', { serverName, toolName }),
    getMcpConfigContent: () => broadcast<unknown>(core, { name: 'getMcpConfigContent', method: 'getMcpConfigContent', params: {} }),
    // Logs the length in place of the text: 1200 characters appear as { length: 1200 }. The type
    // test keeps null from throwing while the log data is built.
    saveMcpConfigContent: (content: string) => passing('saveMcpConfigContent', { content }, { length: typeof content === 'string' ? content.length : 0 }),
    // An answer without text reads as an empty string, the same as an empty clipboard.
    clipboardReadText: () =>
      broadcast(core, { name: 'clipboardReadText', method: 'clipboardReadText', params: {}, logData: {}, map: (answer) => (field(answer, 'text') as string | undefined) ?? '' }),
    getConnectorConfigs: async (): Promise<unknown[]> => {
      console.log(`${L3} getConnectorConfigs() called`);
      return broadcast(core, {
        name: 'getConnectorConfigs',
        method: 'getConnectorConfigs',
        params: {},
        map: (answer) => {
          console.log(`${L3} getConnectorConfigs() answer:`, JSON.stringify(sanitizeForLog(answer)));
          // The icon is settled here, so readers of a connector record need not know about
          // iconUrl.
          return (listField(answer, 'configs') ?? []).map(withConnectorIcon);
        },
        fallback: () => [],
      });
    },
    getConnectorStates: () =>
      broadcast<Params>(core, {
        name: 'getConnectorStates',
        method: 'getConnectorStates',
        params: {},
        map: (answer) => {
          const states = field(answer, 'states');
          // States form a record, not a list; an answer without one gives an empty record that
          // callers can index at once.
          return isRecord(states) ? states : {};
        },
        fallback: () => ({}),
      }),
    connectConnector: (configId: string) => connectorOperation('connectConnector', { configId }),
    updateConnectorHeaders: (configId: string, headers: Record<string, string>) => connectorOperation('updateConnectorHeaders', { configId, headers }),
    updateConnectorEnv: (configId: string, env: Record<string, string>) => connectorOperation('updateConnectorEnv', { configId, env }),
    disconnectConnector: (configId: string) => connectorOperation('disconnectConnector', { configId }),
    unbindConnector: (configId: string) => connectorOperation('unbindConnector', { configId }),
    resetConnector: (configId: string) => connectorOperation('resetConnector', { configId }),
    // Goes through passing, not connectorOperation, so no success record comes back to check.
    refreshConnectors: (force?: boolean) => passing('refreshConnectors', { force }),
  };
}
