import { ConnectorQrModal } from './ConnectorQrModal';
import { cancelConnectorDialog } from './connector-cancel';
import { connectorStore, useConnectorStoreState, type ConnectorStore } from './connector-store';

/** Draws the QR-code dialog while the connector store holds one. */
export function ConnectorQrModalHost({ store = connectorStore }: { store?: ConnectorStore }) {
  const { qrModalInfo: info, mcpConnectorConfigs } = useConnectorStoreState(store);
  if (!info?.visible) return null;
  const config = mcpConnectorConfigs.find((candidate) => candidate.id === info.configId);
  return (
    <ConnectorQrModal
      title={config?.name ?? info.configId}
      url={info.url}
      onCancel={() => void cancelConnectorDialog(store, info.configId, store.dismissQrModal, '[ConnectorQrModalHost]')}
    />
  );
}
