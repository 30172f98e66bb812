import { CLOUD_AGENT_CHANNEL_MAP, type CloudAgentFacade } from '@tarnwell/contracts';
import { facadeByPrefix } from './area-channels';

/** Every cloud-agent operation over the cloud-agent area's client. */
export function createCloudAgentFacade(client: object): Required<CloudAgentFacade> {
  return facadeByPrefix(client, CLOUD_AGENT_CHANNEL_MAP, 'cloudAgent') satisfies Required<CloudAgentFacade>;
}
