/*
 * Turns a raw channel configuration into the account object that the gateway adapter starts from,
 * and describes the same two credentials as a form schema. Values pass through one trimming helper
 * first, so a blank or non-string credential is rejected here, before a connection is attempted.
 */
import type { ChannelAccount, ChannelConfigAdapter, ChannelConfigSchema, ChannelRawConfig } from '../../types';

/**
 * Numbers, null and whitespace-only strings all become '', which lets the callers test for a
 * missing value with a plain falsy check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export class ZupoBotConfigAdapter implements ChannelConfigAdapter {
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount {
    const appId = text(rawConfig.appId);
    const appSecret = text(rawConfig.appSecret);
    if (!appId) throw new Error('Zupo Bot requires appId');
    if (!appSecret) throw new Error('Zupo Bot requires appSecret');
    return {
      accountId: `zupo-${appId}`,
      displayName: 'Zupo Bot',
      credential: { appId, appSecret },
      platformMeta: { connectionMode: text(rawConfig.connectionMode) || 'websocket' },
    };
  }

  getConfigSchema(): ChannelConfigSchema {
    return {
      type: 'object',
      required: ['appId', 'appSecret'],
      properties: {
        appId: { type: 'string', title: 'App ID' },
        appSecret: { type: 'string', title: 'App Secret', format: 'password' },
      },
    };
  }
}
