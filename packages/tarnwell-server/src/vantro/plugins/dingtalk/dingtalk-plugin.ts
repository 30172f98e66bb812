/*
 * Wires the DingTalk gateway, outbound and config adapters into one channel plugin. The outbound
 * adapter reads the account and credential from the gateway, so both must share the same gateway
 * instance. Stopping the account is wrapped so that open cards are closed along with it.
 */
import type { ChannelCapabilities, ChannelPlugin, ChannelPluginFactory, ChannelPluginMeta, ChannelReplyPolicy } from '../../types';
import { DINGTALK_CHANNEL_ID } from './dingtalk-api';
import { DingTalkConfigAdapter } from './dingtalk-config';
import { DingTalkGatewayAdapter, type DingTalkGatewayOptions } from './dingtalk-gateway';
import { DingTalkOutboundAdapter, type DingTalkOutboundOptions } from './dingtalk-outbound';

export const DINGTALK_META: ChannelPluginMeta = { label: 'DingTalk', transport: 'websocket-sdk' };
export const DINGTALK_CAPABILITIES: ChannelCapabilities = { sendMarkdown: true };
export const DINGTALK_REPLY_POLICY: ChannelReplyPolicy = { mode: 'all' };

export interface DingtalkPluginOptions extends DingTalkGatewayOptions, Partial<Pick<DingTalkOutboundOptions, 'isAllowedWebhook' | 'cardTemplateId'>> {
  /** Folders besides the media cache whose files replies may upload (the assistant workspace). */
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
}

export function createDingtalkPlugin(options: DingtalkPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const gateway = new DingTalkGatewayAdapter(deps.logger, options);
    const outbound = new DingTalkOutboundAdapter(gateway, deps.logger, {
      // Worked out for each send that has files, so a changed workspace folder counts from the
      // next such reply.
      artifactRoots: async () => [options.mediaCacheDir, ...((await options.deliverableFolders?.()) ?? [])],
      ...(options.isAllowedWebhook ? { isAllowedWebhook: options.isAllowedWebhook } : {}),
      ...(options.cardTemplateId ? { cardTemplateId: options.cardTemplateId } : {}),
    });
    // Bound before the property is replaced: the wrapper needs the former method with its own
    // this, and looking it up later would make the wrapper call itself.
    const stopGateway = gateway.stopAccount.bind(gateway);
    gateway.stopAccount = async () => {
      // Closing the cards is started before the gateway goes down, and the map is empty by the
      // time stopGateway runs.
      outbound.clearState();
      await stopGateway();
    };
    return {
      id: DINGTALK_CHANNEL_ID,
      meta: DINGTALK_META,
      capabilities: DINGTALK_CAPABILITIES,
      config: new DingTalkConfigAdapter(),
      gateway,
      outbound,
      defaultReplyPolicy: DINGTALK_REPLY_POLICY,
    };
  };
}
