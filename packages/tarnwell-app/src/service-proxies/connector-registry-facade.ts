import { createDaemonServiceProxy } from './daemon-service-proxy';

/** The connector service as the project screens use it: the registry, the project's connectors and the member's switches, per project and per task. */
export function createConnectorRegistryFacade(client: object) {
  return createDaemonServiceProxy('connector', client, {
    methodMap: {
      listRegistry: 'connectorListRegistry',
      listProjectConnectors: 'connectorListProjectConnectors',
      listProjectUserConnectorPreferences: 'connectorListProjectUserConnectorPreferences',
      updateProjectUserConnectorPreferences: 'connectorUpdateProjectUserConnectorPreferences',
      updateProjectConnectors: 'connectorUpdateProjectConnectors',
      removeProjectConnector: 'connectorRemoveProjectConnector',
      setTaskConnectorActiveStatus: 'connectorSetTaskConnectorActiveStatus',
      authStart: 'connectorAuthStart',
    },
  });
}
