import { connectorStore, useStoreSelector, type ConnectorStore } from '@tarnwell/agent-ui';
import { ConnectorQrModal } from './ConnectorQrModal';
import { cancelConnectorDialog } from './connector-cancel';

/** Draws the QR-code dialog while the connector store holds one. */
export function ConnectorQrModalHost({ store = connectorStore }: { store?: ConnectorStore }) {
  const info = useStoreSelector(store, (state) => state.qrModalInfo);
  const mcpConnectorConfigs = useStoreSelector(store, (state) => state.mcpConnectorConfigs);
  if (!info?.visible) return null;
  const config = mcpConnectorConfigs.find((candidate) => candidate.id === info.configId);
  return (
    <ConnectorQrModal
      title={config?.name ?? info.configId}
      url={info.url}
      onCancel={() => void cancelConnectorDialog(store, info.configId, store.getState().dismissQrModal, '[ConnectorQrModalHost]')}
    />
  );
}
