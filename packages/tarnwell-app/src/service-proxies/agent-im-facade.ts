import { createDaemonServiceProxy } from './daemon-service-proxy';

// The agent-IM facade's operation names and the page-client methods of their channels.
const AGENT_IM_FACADE_METHODS = {
  zupoStartBind: 'agentImZupoStartBind',
  zupoGetBindStatus: 'agentImZupoGetBindStatus',
  zupoCancelBind: 'agentImZupoCancelBind',
  zupoUnbind: 'agentImZupoUnbind',
  zupoManualBind: 'agentImZupoManualBind',
  palloBotStartBind: 'agentImPalloBotStartBind',
  palloBotGetBindStatus: 'agentImPalloBotGetBindStatus',
  palloBotUnbind: 'agentImPalloBotUnbind',
} as const;

export type AgentImPageFacade = Record<keyof typeof AGENT_IM_FACADE_METHODS, (...args: unknown[]) => Promise<unknown>>;

/** The messaging-bot bindings of assistants and colleagues over the page client. */
export function createAgentImFacade(client: object): AgentImPageFacade {
  return createDaemonServiceProxy('agentIm', client, { methodMap: AGENT_IM_FACADE_METHODS }) as unknown as AgentImPageFacade;
}
