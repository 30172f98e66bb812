import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { chunkMarkdownForOutbound } from '../../content/chunking';
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, OutboundSendResult } from '../../types';

export const TRELLIQ_UTARO_TEXT_CHUNK_LIMIT = 2000;
export const TRELLIQ_NEW_TEXT_CHUNK_LIMIT = 4000;
const SEND_TIMEOUT_MS = 30_000;

export interface WebhookOutboundVariant {
  tag: string;
  errorPrefix: string;
  /** Pallo replies name their addressee and go out whole; Trelliq replies are cut into byte chunks. */
  addressee: boolean;
  chunkBytes?: number;
  /** Only the Pallo variants log each send. */
  verbose: boolean;
}

export const PALLOKF_OUTBOUND: WebhookOutboundVariant = { tag: 'PallokfPlugin', errorPrefix: 'Pallo KF API error: ', addressee: true, verbose: true };
export const REZIREZ_OUTBOUND: WebhookOutboundVariant = { tag: 'RezirezPlugin', errorPrefix: 'Pallo MP API error: ', addressee: true, verbose: true };
export const TRELLIQ_UTARO_OUTBOUND: WebhookOutboundVariant = { tag: 'TrelliqUtaroPlugin', errorPrefix: 'Trelliq Utaro API error: ', addressee: false, chunkBytes: TRELLIQ_UTARO_TEXT_CHUNK_LIMIT, verbose: false };
export const TRELLIQ_NEW_OUTBOUND: WebhookOutboundVariant = { tag: 'TrelliqNewPlugin', errorPrefix: 'Trelliq API error: ', addressee: false, chunkBytes: TRELLIQ_NEW_TEXT_CHUNK_LIMIT, verbose: false };

/** The reply address carries its key, so logs get its host and length only. */
export function describeWebhook(address: string): { host: string; length: number } {
  try {
    return { host: new URL(address).host, length: address.length };
  } catch {
    return { host: '(invalid)', length: address.length };
  }
}

export class WebhookOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly logger: ChannelLogger,
    private readonly variant: WebhookOutboundVariant,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    if (message.deliveryMode !== 'final') return { success: true };
    const { tag, verbose } = this.variant;
    const webhookUrl = typeof message.replyContext.webhookUrl === 'string' ? message.replyContext.webhookUrl : '';
    if (!webhookUrl) {
      if (verbose) this.logger.warn(`[${tag}] send skipped: missing webhookUrl`);
      return { success: false, error: 'Missing webhookUrl in replyContext' };
    }
    const userId = message.replyContext.userId;
    const started = Date.now();
    try {
      if (verbose) this.logger.info(`[${tag}] send begin`, { webhook: describeWebhook(webhookUrl), userId, textLength: message.text.length });
      const chunks = this.variant.chunkBytes ? chunkMarkdownForOutbound(message.text, { limit: this.variant.chunkBytes, unit: 'bytes' }) : [message.text];
      for (const chunk of chunks) {
        const body = { ...(this.variant.addressee ? { touser: userId } : {}), msgtype: 'text', text: { content: chunk } };
        const response = await loadRoutedUndici().fetch(webhookUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (response.status < 200 || response.status >= 300) {
          const text = await response.text().catch(() => '(unreadable)');
          if (verbose) this.logger.warn(`[${tag}] send non-2xx`, { status: response.status, statusText: response.statusText, elapsedMs: Date.now() - started, body: text.slice(0, 500) });
          return { success: false, error: `${this.variant.errorPrefix}${response.status} ${response.statusText}` };
        }
        await response.body?.cancel().catch(() => undefined);
      }
      if (verbose) this.logger.info(`[${tag}] send ok`, { userId, elapsedMs: Date.now() - started });
      return { success: true };
    } catch (error) {
      this.logger.error(`[${tag}] Failed to send message`, undefined, { error: error instanceof Error ? error.message : String(error) });
      return { success: false, error: (error instanceof Error && error.message) || 'send failed' };
    }
  }
}
