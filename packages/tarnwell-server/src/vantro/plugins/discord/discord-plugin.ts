/*
 * Assembles the Discord channel plugin from its config, gateway and outbound adapters. The factory
 * wraps the gateway's start and stop so that the outbound side has a REST API object only while an
 * account is started.
 */
import type { ChannelCapabilities, ChannelPlugin, ChannelPluginFactory, ChannelPluginMeta, ChannelReplyPolicy } from '../../types';
import { DiscordConfigAdapter } from './discord-config';
import { DiscordGatewayAdapter, type DiscordGatewayOptions } from './discord-gateway';
import { DiscordOutboundAdapter } from './discord-outbound';

export const DISCORD_CHANNEL_ID = 'discord';
export const DISCORD_META: ChannelPluginMeta = { label: 'Discord', transport: 'websocket' };
export const DISCORD_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const DISCORD_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };
export const TARNWELL_USER_AGENT = 'DiscordBot (https://tarnwell.app, 1.0) Tarnwell';

export interface DiscordPluginOptions extends DiscordGatewayOptions {
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
}

export function createDiscordPlugin(options: DiscordPluginOptions = {}): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const { deliverableFolders, ...gatewayOptions } = options;
    const gateway = new DiscordGatewayAdapter(deps.logger, TARNWELL_USER_AGENT, gatewayOptions);
    const outbound = new DiscordOutboundAdapter(deps.logger, async () => [...((await deliverableFolders?.()) ?? [])]);
    // The originals are bound before the properties are replaced; calling gateway.startAccount
    // inside the wrapper would call the wrapper itself without end.
    const start = gateway.startAccount.bind(gateway);
    const stop = gateway.stopAccount.bind(gateway);
    gateway.startAccount = async (account) => {
      // A rejected start skips setApi, so a failed first start leaves sending disabled.
      await start(account);
      outbound.setApi(gateway.getApi(account));
    };
    gateway.stopAccount = async () => {
      // Clearing the API first makes sends that begin during the shutdown fail at once with an
      // error result.
      outbound.setApi(undefined);
      await stop();
    };
    return { id: DISCORD_CHANNEL_ID, meta: DISCORD_META, capabilities: DISCORD_CAPABILITIES, config: new DiscordConfigAdapter(), gateway, outbound, defaultReplyPolicy: DISCORD_REPLY_POLICY };
  };
}
