import { AGENT_MAIL_FACADE_METHODS, type AgentMailBindRequest, type AgentMailSmsResult, type AgentMailState } from '@tarnwell/contracts';
import { createDaemonServiceProxy } from './daemon-service-proxy';

export interface AgentMailPageFacade {
  getState(): Promise<AgentMailState>;
  sendSms(): Promise<AgentMailSmsResult>;
  bind(params: AgentMailBindRequest): Promise<AgentMailState>;
  deactivate(): Promise<AgentMailState>;
  reactivate(): Promise<AgentMailState>;
  getAdminUrl(): Promise<{ url: string }>;
  getRealnameUrl(): Promise<{ url: string }>;
}

/** The agent mailbox's operations over the page client. */
export function createAgentMailFacade(client: object): AgentMailPageFacade {
  return createDaemonServiceProxy('agentMail', client, { methodMap: AGENT_MAIL_FACADE_METHODS }) as unknown as AgentMailPageFacade;
}
