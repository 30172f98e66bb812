import { connectorStore, useStoreSelector, type ConnectorStore } from '@tarnwell/agent-ui';
import { lazy, Suspense } from 'react';
import { cancelConnectorDialog } from './connector-cancel';

// The QR library loads only once a connector asks for a phone sign-in.
const ConnectorQrModal = lazy(() => import('./ConnectorQrModal').then((module) => ({ default: module.ConnectorQrModal })));

/** Draws the QR-code dialog while the connector store holds one. */
export function ConnectorQrModalHost({ store = connectorStore }: { store?: ConnectorStore }) {
  const info = useStoreSelector(store, (state) => state.qrModalInfo);
  const mcpConnectorConfigs = useStoreSelector(store, (state) => state.mcpConnectorConfigs);
  if (!info?.visible) return null;
  const config = mcpConnectorConfigs.find((candidate) => candidate.id === info.configId);
  return (
    <Suspense fallback={null}>
      <ConnectorQrModal
        title={config?.name ?? info.configId}
        url={info.url}
        onCancel={() => void cancelConnectorDialog(store, info.configId, store.getState().dismissQrModal, '[ConnectorQrModalHost]')}
      />
    </Suspense>
  );
}
