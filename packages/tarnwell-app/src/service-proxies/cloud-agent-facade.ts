import { CLOUD_AGENT_FACADE_METHODS, type CloudAgentFacade } from '@tarnwell/contracts';
import { createDaemonServiceProxy } from './daemon-service-proxy';

/** Every cloud-agent operation over the page client's channel method; a client without it rejects the call. */
export function createCloudAgentFacade(client: object): Required<CloudAgentFacade> {
  return createDaemonServiceProxy('cloudAgent', client, { methodMap: CLOUD_AGENT_FACADE_METHODS }) as unknown as Required<CloudAgentFacade>;
}
