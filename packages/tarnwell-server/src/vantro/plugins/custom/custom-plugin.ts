import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../vantro-content-utils';
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, ChannelPlugin, ChannelPluginFactory, OutboundSendResult } from '../../types';
import { PassiveGatewayAdapter } from '../passive/passive-gateway';

export const CUSTOM_CHUNK_LIMIT_CHARS = 4000;

type Post = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string }) => Promise<{ ok: boolean; status: number; statusText: string }>;

const defaultPost: Post = async (url, init) => {
  const response = await loadRoutedUndici().fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  await response.body?.cancel();
  return response;
};

const headerRecord = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {};

/**
 * Posts replies to the user's own webhook. The address and headers come from the saved registration that the
 * service copies into the reply context; headers may hold credentials, so they are never logged.
 */
export class CustomOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly logger: ChannelLogger,
    private readonly post: Post = defaultPost,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    if (message.deliveryMode !== 'final') return { success: true };
    const webhookUrl = message.replyContext.webhookUrl;
    if (typeof webhookUrl !== 'string' || !webhookUrl) return { success: false, error: 'Missing webhookUrl in replyContext' };
    const headers = { 'Content-Type': 'application/json', ...headerRecord(message.replyContext.headers) };
    try {
      for (const text of chunkMarkdownForOutbound(message.text ?? '', { limit: CUSTOM_CHUNK_LIMIT_CHARS })) {
        const response = await this.post(webhookUrl, {
          method: 'POST',
          headers,
          body: JSON.stringify({ text, replyContext: message.replyContext, deliveryMode: 'final' }),
        });
        if (!response.ok) return { success: false, error: `Custom API error: ${response.status} ${response.statusText}` };
      }
      return { success: true };
    } catch (error) {
      this.logger.error('[CustomPlugin] Failed to send message', error);
      return { success: false, error: (error instanceof Error && error.message) || 'send failed' };
    }
  }
}

export function createCustomPlugin(post?: Post): ChannelPluginFactory {
  return ({ logger }): ChannelPlugin => ({
    id: 'custom',
    meta: { label: 'Custom webhook', transport: 'passive' },
    capabilities: { sendMarkdown: true },
    config: {
      resolveAccount: (raw) => ({
        accountId: `custom-${typeof raw.channelId === 'string' && raw.channelId ? raw.channelId : 'default'}`,
        displayName: 'Custom channel',
        credential: {},
        platformMeta: { connectionMode: typeof raw.connectionMode === 'string' ? raw.connectionMode : 'webhook', requireMention: false },
      }),
    },
    gateway: new PassiveGatewayAdapter(),
    outbound: new CustomOutboundAdapter(logger, post),
  });
}
