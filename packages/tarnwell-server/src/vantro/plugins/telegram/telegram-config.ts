import type { ChannelAccount, ChannelConfigAdapter, ChannelRawConfig } from '../../types';
import { DEFAULT_API_BASE_URL } from './telegram-api';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A Bot API server of the user's own must be an http(s) address; anything else falls back to the default one. */
function apiBaseUrlOf(value: unknown, fallback: string): string {
  const given = text(typeof value === 'string' ? value.trim() : value);
  if (!given) return fallback;
  try {
    const url = new URL(given);
    return url.protocol === 'https:' || url.protocol === 'http:' ? given : fallback;
  } catch {
    return fallback;
  }
}

export class TelegramConfigAdapter implements ChannelConfigAdapter {
  /** `defaultApiBaseUrl` is the Bot API a bot without an address of its own talks to. */
  constructor(private readonly defaultApiBaseUrl: string = DEFAULT_API_BASE_URL) {}

  /** Never fails: a bad token shows as the gateway's error state. */
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    // The settings form saves the token as "botToken".
    const token = text(rawConfig.token) ?? text(rawConfig.botToken) ?? '';
    const botId = token ? token.split(':')[0] : undefined;
    return {
      accountId: botId ? `telegram-${botId}` : 'telegram-unknown',
      displayName: 'Telegram Bot',
      credential: { token, apiBaseUrl: apiBaseUrlOf(rawConfig.apiBaseUrl, this.defaultApiBaseUrl) },
    };
  }
}
