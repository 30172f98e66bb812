import { createDaemonServiceProxy } from './daemon-service-proxy';

/** The connector registry as the project screens read it (the create-project dialog's connector picker). */
export function createConnectorRegistryFacade(client: object) {
  return createDaemonServiceProxy('connector', client, { methodMap: { listRegistry: 'connectorListRegistry' } });
}
