import { AGENT_IM_CHANNEL_MAP } from '@tarnwell/contracts';
import { facadeByPrefix, liveEntryChannels, type PrefixedFacade } from './area-channels';
import { startZupoBind, type StartZupoBindOptions, type ZupoBindChannels, type ZupoBindFlowHandle } from './zupo-bind-flow';

export type AgentImPageFacade = PrefixedFacade<typeof AGENT_IM_CHANNEL_MAP, 'agentIm'> & {
  /** The scan-to-bind flow of the Zupo bot for one target. */
  startZupoBind(options: StartZupoBindOptions): ZupoBindFlowHandle;
};

/** The messaging-bot bindings of assistants and colleagues over the page client. */
export function createAgentImFacade(client: object): AgentImPageFacade {
  const operations = facadeByPrefix(client, AGENT_IM_CHANNEL_MAP, 'agentIm');
  const entries = liveEntryChannels(client);
  const channels: ZupoBindChannels = {
    zupoStartBind: (params) => operations.zupoStartBind(params),
    zupoCancelBind: (params) => operations.zupoCancelBind(params),
    onZupoBindEvent: (listener) => entries.$on(AGENT_IM_CHANNEL_MAP.onAgentImZupoBindEvent, listener),
  };
  return { ...operations, startZupoBind: (options: StartZupoBindOptions) => startZupoBind(channels, options) };
}
