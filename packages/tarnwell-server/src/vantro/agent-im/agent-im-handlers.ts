/*
 * Connects the page's bind channels to the Zupo and Pallo bot services. Requests go to the
 * matching service method and its result is the answer, while Zupo scan progress travels the other
 * way as pushed events. No state is kept here beyond the emitter handed to the Zupo service.
 */
import { AGENT_IM_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, pushChannel } from '../../server/index';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import type { AgentImService } from '../binding/agent-im-service';
import type { ZupoBindService } from '../binding/zupo-bind-service';

export interface AgentImHandlerServices {
  zupo: ZupoBindService;
  palloBot: AgentImService;
}

/** The "agentIm:" channels; a missing argument reaches the services as empty, which they refuse by name. */
export function registerAgentImHandlers(registry: ChannelAreaRegistry, services: AgentImHandlerServices): void {
  const { zupo, palloBot } = services;
  // Set before the channels are registered, so a scan started through one of them already has
  // somewhere to send its events.
  zupo.setEventEmitter((event) => pushChannel(registry, AGENT_IM_CHANNEL_MAP.onAgentImZupoBindEvent, event));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImZupoStartBind, (params) => zupo.startBind(params ?? {}));
  // The async wrapper makes a direct return or throw from the service reach the caller as a
  // promise.
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImZupoGetBindStatus, async (params) => zupo.getBindStatus(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImZupoCancelBind, async (params) => zupo.cancelBind(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImZupoUnbind, (params) => zupo.unbind(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImZupoManualBind, (params) => zupo.manualBind(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImPalloBotStartBind, (params) => palloBot.palloBotStartBind(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImPalloBotGetBindStatus, (params) => palloBot.palloBotGetBindStatus(params ?? {}));
  handleChannel(registry, AGENT_IM_CHANNEL_MAP.agentImPalloBotUnbind, (params) => palloBot.palloBotUnbind(params ?? {}));
}
