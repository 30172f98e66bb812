import { createDaemonServiceProxy } from './daemon-service-proxy';
import { startZupoBind, type StartZupoBindOptions, type ZupoBindChannels, type ZupoBindFlowHandle } from './zupo-bind-flow';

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

export type AgentImPageFacade = Record<keyof typeof AGENT_IM_FACADE_METHODS, (...args: unknown[]) => Promise<unknown>> & {
  /** The scan-to-bind flow of the Zupo bot for one target. */
  startZupoBind(options: StartZupoBindOptions): ZupoBindFlowHandle;
};

/** The messaging-bot bindings of assistants and colleagues over the page client. */
export function createAgentImFacade(client: object): AgentImPageFacade {
  const operations = createDaemonServiceProxy('agentIm', client, { methodMap: AGENT_IM_FACADE_METHODS }) as unknown as AgentImPageFacade;
  const channels: ZupoBindChannels = {
    zupoStartBind: (params) => operations.zupoStartBind(params) as ReturnType<ZupoBindChannels['zupoStartBind']>,
    zupoCancelBind: (params) => operations.zupoCancelBind(params),
    onZupoBindEvent: (listener) => {
      const subscribe = (client as { onAgentImZupoBindEvent?: unknown }).onAgentImZupoBindEvent;
      if (typeof subscribe !== 'function') return () => undefined;
      return subscribe.call(client, listener) as () => void;
    },
  };
  return Object.assign(operations, { startZupoBind: (options: StartZupoBindOptions) => startZupoBind(channels, options) });
}
