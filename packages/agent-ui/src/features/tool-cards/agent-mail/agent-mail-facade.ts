// The agent-mail facade of the application server as the activation card uses it.
import { useFacade } from '../../../platform/page-hooks/page-services';
import { getFacades } from '../../../platform/providers/desktop-providers';

export interface AgentMailSmsAnswer {
  processId?: string;
  maskedPhone?: string;
}

export interface AgentMailBindParams {
  processId: string;
  code: string;
}

export interface AgentMailFacade {
  sendSms(): Promise<AgentMailSmsAnswer>;
  bind(params: AgentMailBindParams): Promise<unknown>;
}

const isAgentMailFacade = (value: unknown): value is AgentMailFacade =>
  typeof value === 'object' && value !== null && typeof (value as AgentMailFacade).sendSms === 'function' && typeof (value as AgentMailFacade).bind === 'function';

/** The facade, or nothing while no mailbox service is bound to the page. */
export function useAgentMailFacade(): AgentMailFacade | undefined {
  // The module host's facade where one is bound, else the page providers' own.
  const facade = useFacade<unknown>('agentMail') ?? getFacades()?.agentMail;
  return isAgentMailFacade(facade) ? facade : undefined;
}
