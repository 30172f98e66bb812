import { CLOUD_ASSISTANT_FACADE_METHODS, type CloudAssistantEntitlement } from '@tarnwell/contracts';
import { createDaemonServiceProxy } from './daemon-service-proxy';

export interface CloudAssistantPageFacade {
  getEntitlement(): Promise<CloudAssistantEntitlement>;
  initializeOrchestrator(): Promise<undefined>;
}

/** The entitlement and team creation over the page client; a client without them rejects the call. */
export function createCloudAssistantFacade(client: object): CloudAssistantPageFacade {
  return createDaemonServiceProxy('cloudAssistant', client, { methodMap: CLOUD_ASSISTANT_FACADE_METHODS }) as unknown as CloudAssistantPageFacade;
}
