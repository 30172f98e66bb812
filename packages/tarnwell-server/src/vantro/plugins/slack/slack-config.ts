import type { ChannelAccount, ChannelConfigAdapter, ChannelRawConfig } from '../../types';
import { tokenDigest } from './slack-api';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class SlackConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const botToken = text(rawConfig.botToken);
    if (!botToken) throw new Error('Slack: botToken is required');
    const appToken = text(rawConfig.appToken);
    const apiUrl = text(rawConfig.apiUrl);
    return {
      accountId: `slack-${tokenDigest(botToken)}`,
      displayName: 'Slack Bot',
      credential: { botToken, ...(appToken ? { appToken } : {}), connectionMode: text(rawConfig.connectionMode) ?? 'socket', ...(apiUrl ? { apiUrl } : {}) },
    };
  }
}
