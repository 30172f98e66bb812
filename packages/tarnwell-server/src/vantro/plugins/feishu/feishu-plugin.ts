import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import type { ChannelAccount, ChannelConfigAdapter, ChannelConfigSchema, ChannelOutboundAdapter, ChannelOutboundMessage, ChannelPlugin, ChannelPluginFactory, ChannelRawConfig, OutboundSendResult, ChannelLogger } from '../../types';
import { isApprovalState } from '../../types';
import { errorText, FEISHU_CHANNEL_ID, getBaseUrl, getTenantAccessToken } from './feishu-api';
import { FeishuGatewayAdapter, type FeishuGatewayOptions } from './feishu-gateway';

export const TEXT_CHUNK_LIMIT = 4000;
const SEND_TIMEOUT_MS = 30_000;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const orDefault = <T>(value: unknown, fallback: T): T => (value === undefined || value === null ? fallback : (value as T));

export class FeishuConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const appId = text(rawConfig.appId);
    const appSecret = text(rawConfig.appSecret);
    if (!appId || !appSecret) throw new Error('Feishu: appId and appSecret are required');
    return {
      accountId: `feishu-${appId}`,
      displayName: `Feishu Bot (${appId.slice(0, 8)}...)`,
      credential: {
        appId,
        appSecret,
        ...(text(rawConfig.encryptKey) !== undefined ? { encryptKey: rawConfig.encryptKey } : {}),
        ...(text(rawConfig.verificationToken) !== undefined ? { verificationToken: rawConfig.verificationToken } : {}),
        domain: orDefault(rawConfig.domain, 'feishu'),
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

export class FeishuOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly gateway: FeishuGatewayAdapter,
    private readonly logger: ChannelLogger,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    if (message.deliveryMode !== 'final' && !isApprovalState(message.metadata?.state)) return { success: true };
    const credential = this.gateway.getCredential();
    if (!credential) return { success: false, error: 'Feishu account not connected' };
    const chatId = text(message.replyContext.chatId);
    if (!chatId) return { success: false, error: 'Missing chatId in replyContext' };
    try {
      const token = await getTenantAccessToken(credential);
      const base = getBaseUrl(credential.domain, credential.customHost);
      let lastId: string | undefined;
      for (const chunk of chunkMarkdownForOutbound(message.text ?? '', { limit: TEXT_CHUNK_LIMIT, unit: 'chars' })) {
        const response = await loadRoutedUndici().fetch(`${base}/im/v1/messages?receive_id_type=chat_id`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ receive_id: chatId, msg_type: 'text', content: JSON.stringify({ text: chunk }) }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        const body = (await response.json().catch(() => ({}))) as { code?: number; msg?: string; data?: { message_id?: string } };
        if (!response.ok || body.code !== 0) throw new Error(`Feishu send failed: ${response.status} code=${body.code} msg=${body.msg ?? ''}`);
        lastId = body.data?.message_id ?? lastId;
      }
      return { success: true, ...(lastId ? { messageId: lastId } : {}) };
    } catch (error) {
      this.logger.error('[FeishuPlugin] Failed to send message', undefined, { error: errorText(error) });
      return { success: false, error: errorText(error) };
    }
  }
}

export function createFeishuPlugin(options: FeishuGatewayOptions): ChannelPluginFactory {
  return (deps): ChannelPlugin => {
    const gateway = new FeishuGatewayAdapter(deps.logger, options);
    return {
      id: FEISHU_CHANNEL_ID,
      meta: { label: 'Feishu', transport: 'websocket-sdk' },
      capabilities: { sendMarkdown: true },
      config: new FeishuConfigAdapter(),
      gateway,
      outbound: new FeishuOutboundAdapter(gateway, deps.logger),
    };
  };
}
