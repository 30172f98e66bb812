// The connector changes of the connector store, the MCP panel and the sign-in stores. They never fail: every
// failure is a result with `success` false and logged by name. The log lines never carry header or environment values.
import { isRecord, type ConnectorsHost } from './connectors-host';

export interface ConnectorOperationResult {
  success: boolean;
  error?: string;
  cancelled?: boolean;
}

/**
 * Takes the text from an `Error` or from a plain record with a string `message`. The `||` makes an
 * empty message fall back too: `{}` with 'Unbind failed' gives 'Unbind failed', while `new
 * Error('write refused')` keeps its own text.
 */
function messageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : undefined;
  return message || fallback;
}

/**
 * Takes the change as a function, so that a client method that throws at once is caught here just
 * like one whose promise rejects.
 */
async function connectorChange(host: ConnectorsHost, name: string, change: () => Promise<ConnectorOperationResult>, failureText: string): Promise<ConnectorOperationResult> {
  try {
    // The `await` must stay: a bare `return change()` would let a rejection pass the catch and
    // reach the caller. A resolved answer, even one with `success` false, is returned as it came
    // and is not logged.
    return await change();
  } catch (error) {
    // Logs the operation name and the message text, not the error object or the arguments of the
    // change.
    host.logger.error(`[Connectors] ${name} failed:`, messageOr(error, failureText));
    return { success: false, error: messageOr(error, failureText) };
  }
}

export function disconnectConnector(host: ConnectorsHost, configId: string): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'disconnectConnector', () => host.client.connectorDisconnect(configId), 'Disconnect failed');
}

export function cancelConnector(host: ConnectorsHost, configId: string): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'cancelConnector', () => host.client.connectorCancelConnect(configId), 'Cancel failed');
}

export function updateConnectorHeaders(host: ConnectorsHost, configId: string, headers: Record<string, string>): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'updateConnectorHeaders', () => host.client.connectorUpdateHeaders(configId, headers), 'Update headers failed');
}

export function updateConnectorEnv(host: ConnectorsHost, configId: string, env: Record<string, string>): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'updateConnectorEnv', () => host.client.connectorUpdateEnv(configId, env), 'Update env failed');
}

export function unbindConnector(host: ConnectorsHost, configId: string): Promise<ConnectorOperationResult> {
  return connectorChange(host, 'unbindConnector', () => host.client.connectorUnbind(configId), 'Unbind failed');
}
