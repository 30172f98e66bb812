import { createHash } from 'node:crypto';
import type { ChannelAccount, ChannelConfigAdapter, ChannelRawConfig } from '../../types';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class DiscordConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    // The settings form saves the token as "botToken".
    const token = text(rawConfig.token) ?? text(rawConfig.botToken);
    if (!token) throw new Error('Discord Bot requires a token');
    if (token.length < 50) throw new Error('Discord Bot token must be at least 50 characters');
    const proxy = text(rawConfig.proxy);
    if (proxy && !/^https?:\/\//i.test(proxy)) throw new Error('Proxy must be a valid HTTP/HTTPS URL');
    return {
      // Account ids reach logs, so they carry a digest of the token, never a piece of it.
      accountId: `discord-${createHash('sha256').update(token).digest('hex').slice(0, 10)}`,
      displayName: 'Discord Bot',
      credential: { token, ...(proxy ? { proxy } : {}) },
    };
  }
}
