/*
 * Assembles the Zupo Bot channel plugin in two steps: the outer call fixes the client options, and
 * the returned factory takes the host's dependencies. Each factory call builds one gateway and
 * hands the same instance to the outbound adapter, which is how sends reach the client the gateway
 * holds.
 */
import type { ChannelCapabilities, ChannelPlugin, ChannelPluginFactory, ChannelPluginMeta, ChannelReplyPolicy } from '../../types';
import { resolveTarnwellUserAgent } from '../user-agent';
import type { ZupoClientOptions } from './zupo-client';
import { ZupoBotConfigAdapter } from './zupo-config';
import { ZUPO_CHANNEL_ID } from './zupo-constants';
import { ZupoBotGatewayAdapter } from './zupo-gateway';
import { ZupoBotOutboundAdapter } from './zupo-outbound';

/**
 * `shouldRunForceReconnect` has no case of its own for this transport, so its default lets the
 * gateway reconnect after a resume even in storm mode.
 */
export const ZUPO_META: ChannelPluginMeta = { label: 'Zupo Bot', transport: 'websocket' };
export const ZUPO_CAPABILITIES: ChannelCapabilities = { sendMarkdown: false };
export const ZUPO_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };

export interface ZupoPluginOptions extends ZupoClientOptions {
  version?: string;
}

export function createZupoBotPlugin(options: ZupoPluginOptions = {}): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const userAgent = resolveTarnwellUserAgent(deps.logger, options.version);
    const gateway = new ZupoBotGatewayAdapter(deps.logger, userAgent, options);
    return {
      id: ZUPO_CHANNEL_ID,
      meta: ZUPO_META,
      capabilities: ZUPO_CAPABILITIES,
      config: new ZupoBotConfigAdapter(),
      gateway,
      outbound: new ZupoBotOutboundAdapter(gateway, deps.logger),
      defaultReplyPolicy: ZUPO_REPLY_POLICY,
    };
  };
}
