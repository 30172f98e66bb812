import type { ChannelAccount, ChannelConfigAdapter, ChannelConfigSchema, ChannelRawConfig } from '../../types';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class DingTalkConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    // The settings form names the app's credentials as the platform's console does: client id and secret.
    const appKey = text(rawConfig.appKey) ?? text(rawConfig.clientId);
    const appSecret = text(rawConfig.appSecret) ?? text(rawConfig.clientSecret);
    if (!appKey || !appSecret) throw new Error('DingTalk: appKey and appSecret are required');
    return {
      accountId: `dingtalk-${appKey}`,
      displayName: `DingTalk (${appKey.slice(0, 8)}...)`,
      credential: { appKey, appSecret },
      platformMeta: {
        connectionMode: typeof rawConfig.connectionMode === 'string' ? rawConfig.connectionMode : 'websocket',
        requireMention: typeof rawConfig.requireMention === 'boolean' ? rawConfig.requireMention : true,
      },
    };
  }

  getConfigSchema(): ChannelConfigSchema {
    return {
      type: 'object',
      required: ['appKey', 'appSecret'],
      properties: {
        appKey: { type: 'string', title: 'App Key', description: 'DingTalk application AppKey (Client ID)' },
        appSecret: { type: 'string', title: 'App Secret', description: 'DingTalk application AppSecret (Client Secret)', format: 'password' },
        requireMention: { type: 'boolean', description: 'Require @-mention to respond in group chats (default: true)' },
      },
    };
  }
}
