import { AGENT_MAIL_CHANNEL_MAP } from '@tarnwell/contracts';
import type { AgentMailFacade } from '@tarnwell/agent-ui';
import { facadeByPrefix } from './area-channels';

/** The agent mailbox's operations over the agent-mail area's client. */
export function createAgentMailFacade(client: object): AgentMailFacade {
  return facadeByPrefix(client, AGENT_MAIL_CHANNEL_MAP, 'agentMail');
}
