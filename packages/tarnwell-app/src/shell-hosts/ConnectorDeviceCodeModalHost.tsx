/*
 * Connects the store's device-code entry to the dialog: the store decides whether it shows, and
 * cancelling goes back through the store with the matching dismiss action.
 */
import { connectorStore, useStoreSelector, type ConnectorStore } from '@tarnwell/agent-ui';
import { ConnectorDeviceCodeModal } from './ConnectorDeviceCodeModal';
import { cancelConnectorDialog } from './connector-cancel';

/** Draws the device-code dialog while the connector store holds one. */
export function ConnectorDeviceCodeModalHost({ store = connectorStore }: { store?: ConnectorStore }) {
  const info = useStoreSelector(store, (state) => state.deviceCodeInfo);
  const mcpConnectorConfigs = useStoreSelector(store, (state) => state.mcpConnectorConfigs);
  // This return must stay below both selector hooks, so that each render calls the same hooks in
  // the same order.
  if (!info?.visible) return null;
  // The config may be absent from the list; the title then falls back to the id and no icon is
  // drawn.
  const config = mcpConnectorConfigs.find((candidate) => candidate.id === info.configId);
  return (
    <ConnectorDeviceCodeModal
      title={config?.name ?? info.configId}
      icon={config?.icon}
      verificationUri={info.verificationUri}
      userCode={info.userCode}
      codeEmbeddedInUri={info.codeEmbeddedInUri}
      expiresAt={info.expiresAt}
      onCancel={() => void cancelConnectorDialog(store, info.configId, store.getState().dismissDeviceCodeModal, '[ConnectorDeviceCodeModalHost]')}
    />
  );
}
