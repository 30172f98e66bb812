/*
 * Turns raw Slack settings into a channel account, failing when no bot token is given. The account
 * id comes from the token, so the same token gives the same id.
 */
import type { ChannelAccount, ChannelConfigAdapter, ChannelRawConfig } from '../../types';
import { tokenDigest } from './slack-api';

/**
 * Numbers, null and empty strings all count as absent.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class SlackConfigAdapter implements ChannelConfigAdapter {
  /** `defaultApiUrl` is the Web API a bot without an address of its own talks to. */
  constructor(private readonly defaultApiUrl?: string) {}

  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const botToken = text(rawConfig.botToken);
    if (!botToken) throw new Error('Slack: botToken is required');
    const appToken = text(rawConfig.appToken);
    // The bot's own address wins over the default; with neither, `apiUrl` is left out of the
    // credential.
    const apiUrl = text(rawConfig.apiUrl) ?? this.defaultApiUrl;
    return {
      accountId: `slack-${tokenDigest(botToken)}`,
      displayName: 'Slack Bot',
      credential: { botToken, ...(appToken ? { appToken } : {}), connectionMode: text(rawConfig.connectionMode) ?? 'socket', ...(apiUrl ? { apiUrl } : {}) },
    };
  }
}
