/*
 * Closes a connector dialog first and then cancels the connect behind it, reporting the result as
 * a toast.
 */
import { toast, type ConnectorStore } from '@tarnwell/agent-ui';
import { hostText } from './host-texts';

/** Hides a connector dialog, cancels its pending connect and tells the user how the cancel went. */
export async function cancelConnectorDialog(store: ConnectorStore, configId: string, dismiss: () => void, logTag: string): Promise<void> {
  // Comes before the wait, so the dialog goes at once even when the cancel is slow or fails.
  dismiss();
  const config = store.getState().mcpConnectorConfigs.find((candidate) => candidate.id === configId);
  try {
    const result = await store.getState().cancelMcpConnector(configId);
    // An unknown connector or an empty name is shown by its id. A failure without an error text
    // shows no toast.
    if (result.success) toast({ type: 'info', message: hostText('connectorPanel.cancelConnectSuccess', { name: config?.name || configId }) });
    else if (result.error) toast({ type: 'error', message: hostText('connectorPanel.cancelConnectError', { error: result.error }) });
  } catch (error) {
    console.warn(`${logTag} cancelMcpConnector failed:`, error);
  }
}
