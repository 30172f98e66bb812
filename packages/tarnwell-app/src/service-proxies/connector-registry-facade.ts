import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import type { ConnectorRegistryFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The connector service as the project screens use it: the registry, the project's connectors and the member's switches, per project and per task. */
export function createConnectorRegistryFacade(client: object): ConnectorRegistryFacade {
  const connector = liveAreaClient(client, CONNECTOR_CHANNEL_MAP);
  return {
    listRegistry: connector.connectorListRegistry,
    listProjectConnectors: connector.connectorListProjectConnectors,
    listProjectUserConnectorPreferences: connector.connectorListProjectUserConnectorPreferences,
    updateProjectUserConnectorPreferences: connector.connectorUpdateProjectUserConnectorPreferences,
    updateProjectConnectors: connector.connectorUpdateProjectConnectors,
    removeProjectConnector: connector.connectorRemoveProjectConnector,
    setTaskConnectorActiveStatus: connector.connectorSetTaskConnectorActiveStatus,
    authStart: connector.connectorAuthStart,
  };
}
