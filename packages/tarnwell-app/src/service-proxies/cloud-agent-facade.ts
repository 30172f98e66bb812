/*
 * Serves the cloud-agent operations under the names the screens call. The shared helper strips the
 * `cloudAgent` prefix from the channel map's methods; six of those are then renamed, and the
 * others keep their stripped names.
 */
import { CLOUD_AGENT_CHANNEL_MAP, type CloudAgentFacade } from '@tarnwell/contracts';
import { facadeByPrefix } from './area-channels';

/** Every cloud-agent operation over the cloud-agent area's client, under the screens' names. */
export function createCloudAgentFacade(client: object): Required<CloudAgentFacade> {
  const { deleteAgent, listGrantedAgents, publishVersion, listUserConversations, getSandboxSession, deleteConversationSession, ...sameNamed } = facadeByPrefix(
    client,
    CLOUD_AGENT_CHANNEL_MAP,
    'cloudAgent',
  );
  // The destructuring took the six short names out of the rest, so the result carries only their
  // longer forms.
  return Object.freeze({
    ...sameNamed,
    deleteCloudAgent: deleteAgent,
    listGrantedCloudAgents: listGrantedAgents,
    publishCloudAgentVersion: publishVersion,
    listCloudAgentUserConversations: listUserConversations,
    getCloudAgentSandboxSession: getSandboxSession,
    deleteCloudAgentConversationSession: deleteConversationSession,
  });
}
