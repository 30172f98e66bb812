import type { ChannelAccount, ChannelConfigAdapter, ChannelConfigSchema, ChannelPlugin, ChannelPluginFactory, ChannelRawConfig } from '../../types';
import { FEISHU_CHANNEL_ID } from './feishu-api';
import { FeishuOutboundAdapter } from './feishu-outbound';
import { FeishuGatewayAdapter, type FeishuGatewayOptions } from './feishu-gateway';
import { FEISHU_SENDER_RULE } from './feishu-sender-rules';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const orDefault = <T>(value: unknown, fallback: T): T => (value === undefined || value === null ? fallback : (value as T));

export class FeishuConfigAdapter implements ChannelConfigAdapter {
  /** `defaultCustomHost`: where apps without a host of their own reach the platform (a development run's stand-in). */
  constructor(private readonly defaultCustomHost?: string) {}

  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const appId = text(rawConfig.appId);
    const appSecret = text(rawConfig.appSecret);
    if (!appId || !appSecret) throw new Error('Feishu: appId and appSecret are required');
    const customHost = text(rawConfig.customHost) || this.defaultCustomHost;
    return {
      accountId: `feishu-${appId}`,
      displayName: `Feishu Bot (${appId.slice(0, 8)}...)`,
      credential: {
        appId,
        appSecret,
        ...(text(rawConfig.encryptKey) !== undefined ? { encryptKey: rawConfig.encryptKey } : {}),
        ...(text(rawConfig.verificationToken) !== undefined ? { verificationToken: rawConfig.verificationToken } : {}),
        domain: orDefault(rawConfig.domain, 'feishu'),
        ...(customHost ? { customHost } : {}),
      },
      platformMeta: {
        connectionMode: orDefault(rawConfig.connectionMode, 'websocket'),
        dmPolicy: orDefault(rawConfig.dmPolicy, 'pairing'),
        allowFrom: orDefault(rawConfig.allowFrom, []),
        groupPolicy: orDefault(rawConfig.groupPolicy, 'open'),
        groupAllowFrom: orDefault(rawConfig.groupAllowFrom, []),
        groups: orDefault(rawConfig.groups, {}),
        requireMention: orDefault(rawConfig.requireMention, true),
      },
    };
  }

  getConfigSchema(): ChannelConfigSchema {
    return {
      type: 'object',
      required: ['appId', 'appSecret', 'encryptKey'],
      properties: {
        appId: { type: 'string', title: 'App ID', description: 'Feishu/Lark application App ID' },
        appSecret: { type: 'string', title: 'App Secret', description: 'Feishu/Lark application App Secret', format: 'password' },
        // Both event keys are secrets: the settings store encrypts what the schema marks as a password.
        encryptKey: { type: 'string', title: 'Encrypt Key', description: 'Event subscription encrypt key (required for webhook mode)', format: 'password' },
        verificationToken: { type: 'string', title: 'Verification Token', description: 'Event subscription verification token (optional)', format: 'password' },
        domain: { type: 'string', title: 'Domain', description: 'API domain: "feishu" (China) or "lark" (International)', enum: ['feishu', 'lark'], default: 'feishu' },
        requireMention: { type: 'boolean', description: 'Require @-mention to respond in group chats (default: true)' },
      },
    } as ChannelConfigSchema;
  }
}

export interface FeishuPluginOptions extends FeishuGatewayOptions {
  /** Folders besides the media cache whose files replies may upload (the assistant workspace). */
  deliverableFolders?: () => readonly (string | undefined)[] | Promise<readonly (string | undefined)[]>;
  loadingImageKey?: string;
  defaultCustomHost?: string;
}

export function createFeishuPlugin(options: FeishuPluginOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const gateway = new FeishuGatewayAdapter(deps.logger, options);
    const outbound = new FeishuOutboundAdapter(gateway, deps.logger, {
      artifactRoots: async () => [options.mediaCacheDir, ...((await options.deliverableFolders?.()) ?? [])],
      ...(options.loadingImageKey ? { loadingImageKey: options.loadingImageKey } : {}),
    });
    // Reactions are removed while the credential is still there.
    const stopGateway = gateway.stopAccount.bind(gateway);
    gateway.stopAccount = async () => {
      outbound.clearState();
      await stopGateway();
    };
    return {
      id: FEISHU_CHANNEL_ID,
      meta: { label: 'Feishu', transport: 'websocket-sdk' },
      capabilities: { sendMarkdown: true },
      config: new FeishuConfigAdapter(options.defaultCustomHost),
      gateway,
      outbound,
      defaultReplyPolicy: { mode: 'all' },
      senderRule: FEISHU_SENDER_RULE,
    };
  };
}
