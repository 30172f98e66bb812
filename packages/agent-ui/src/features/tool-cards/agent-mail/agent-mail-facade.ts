// The agent-mail facade of the application server as the activation card uses it.
import { useFacade } from '../../../platform/page-hooks/index';
import { getFacades } from '../../../platform/providers/index';

export interface AgentMailSmsAnswer {
  processId?: string;
  maskedPhone?: string;
}

export interface AgentMailBindParams {
  processId: string;
  code: string;
}

export interface AgentMailCardFacade {
  sendSms(): Promise<AgentMailSmsAnswer>;
  bind(params: AgentMailBindParams): Promise<unknown>;
}

const isAgentMailCardFacade = (value: unknown): value is AgentMailCardFacade =>
  typeof value === 'object' && value !== null && typeof (value as AgentMailCardFacade).sendSms === 'function' && typeof (value as AgentMailCardFacade).bind === 'function';

/** The facade, or nothing while no mailbox service is bound to the page. */
export function useAgentMailFacade(): AgentMailCardFacade | undefined {
  const installed: AgentMailCardFacade | undefined = getFacades()?.agentMail;
  // The module host's facade where one is bound (its shape is checked here), else the page providers' own.
  const facade = useFacade('agentMail') ?? installed;
  return isAgentMailCardFacade(facade) ? facade : undefined;
}
