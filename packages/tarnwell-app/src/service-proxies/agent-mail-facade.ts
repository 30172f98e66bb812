import { AGENT_MAIL_CHANNEL_MAP } from '@tarnwell/contracts';
import { facadeByPrefix, type PrefixedFacade } from './area-channels';

export type AgentMailPageFacade = PrefixedFacade<typeof AGENT_MAIL_CHANNEL_MAP, 'agentMail'>;

/** The agent mailbox's operations over the agent-mail area's client. */
export function createAgentMailFacade(client: object): AgentMailPageFacade {
  return facadeByPrefix(client, AGENT_MAIL_CHANNEL_MAP, 'agentMail');
}
