/*
 * Assembles the Slack channel plugin from its config, gateway and outbound parts. Gateway and
 * outbound share one variable, the running account's credential: the wrapped startAccount sets it,
 * the wrapped stopAccount clears it, and each reply reads it at the moment of sending.
 */
import type { ChannelCapabilities, ChannelPlugin, ChannelPluginFactory, ChannelPluginMeta, ChannelReplyPolicy } from '../../types';
import { pruneMediaCache } from '../media-cache';
import { SLACK_CHANNEL_ID, type SlackCredential } from './slack-api';
import { SlackConfigAdapter } from './slack-config';
import { SlackGatewayAdapter, type SlackGatewayOptions } from './slack-gateway';
import { SlackOutboundAdapter } from './slack-outbound';

export const SLACK_META: ChannelPluginMeta = { label: 'Slack', transport: 'websocket-sdk' };
export const SLACK_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const SLACK_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };
const MEDIA_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

export function createSlackPlugin(options: SlackGatewayOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const gateway = new SlackGatewayAdapter(deps.logger, options);
    let current: SlackCredential | undefined;
    const outbound = new SlackOutboundAdapter(deps.logger, () => current);
    // The original methods are bound before being replaced below; otherwise the wrappers would
    // call themselves.
    const start = gateway.startAccount.bind(gateway);
    const stop = gateway.stopAccount.bind(gateway);
    gateway.startAccount = async (account) => {
      // Set before the gateway starts, so a reply to the very first message already finds its
      // token.
      current = account.credential as unknown as SlackCredential;
      // Not awaited: clearing out media older than seven days must not delay the start.
      void pruneMediaCache(options.mediaCacheDir, MEDIA_MAX_AGE_MS);
      await start(account);
    };
    gateway.stopAccount = async () => {
      current = undefined;
      await stop();
    };
    return { id: SLACK_CHANNEL_ID, meta: SLACK_META, capabilities: SLACK_CAPABILITIES, config: new SlackConfigAdapter(options.defaultApiUrl), gateway, outbound, defaultReplyPolicy: SLACK_REPLY_POLICY };
  };
}
