/*
 * Joins the area's plain operations with a bind flow that needs both requests and events. The flow
 * gets a narrow channel object instead of the client.
 */
import { AGENT_IM_CHANNEL_MAP } from '@tarnwell/contracts';
import type { AgentImFacade } from '@tarnwell/agent-ui';
import { facadeByPrefix, liveEntryChannels } from './area-channels';
import { startZupoBind, type StartZupoBindOptions, type ZupoBindChannels } from './zupo-bind-flow';

/** The messaging-bot bindings of assistants and colleagues over the page client. */
export function createAgentImFacade(client: object): AgentImFacade {
  const operations = facadeByPrefix(client, AGENT_IM_CHANNEL_MAP, 'agentIm');
  const entries = liveEntryChannels(client);
  const channels: ZupoBindChannels = {
    zupoStartBind: (params) => operations.zupoStartBind(params),
    zupoCancelBind: (params) => operations.zupoCancelBind(params),
    // Subscribing before the page is connected registers nothing and returns an unsubscribe
    // without effect.
    onZupoBindEvent: (listener) => entries.$on(AGENT_IM_CHANNEL_MAP.onAgentImZupoBindEvent, listener),
  };
  // Placed after the spread, so this `startZupoBind` wins over any same-named operation.
  return { ...operations, startZupoBind: (options: StartZupoBindOptions) => startZupoBind(channels, options) };
}
