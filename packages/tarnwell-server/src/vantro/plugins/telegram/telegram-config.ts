import type { ChannelAccount, ChannelConfigAdapter, ChannelRawConfig } from '../../types';
import { DEFAULT_API_BASE_URL } from './telegram-api';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class TelegramConfigAdapter implements ChannelConfigAdapter {
  /** Never fails: a bad token shows as the gateway's error state. */
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const token = text(rawConfig.token) ?? '';
    const botId = token ? token.split(':')[0] : undefined;
    return {
      accountId: botId ? `telegram-${botId}` : 'telegram-unknown',
      displayName: 'Telegram Bot',
      credential: { token, apiBaseUrl: text(rawConfig.apiBaseUrl) ?? DEFAULT_API_BASE_URL },
    };
  }
}
