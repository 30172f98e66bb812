/*
 * Turns raw data pushed on a channel into an inbound message for a plugin and hands it to the
 * host. `handle` filters in order by channel name, message id, duplicate and origin, and logs each
 * drop instead of throwing. What passes is built into a message, given a trace span where tracing
 * is configured, and pushed. The data is untyped, so the builders check each field's type before
 * using it. The set of handled ids is the state kept between calls.
 */
import { ORIGIN_TO_PLUGIN } from '../constants';
import type { ChannelMainTraceSpan } from '../tracing/channel-trace-span';
import type { ChannelContentItem, ChannelInboundMessage, ChannelLogger, ChannelTelemetryService } from '../types';
import { BoundedIdSet } from './bounded-id-set';

/**
 * The last occurrence in a chat id counts, and what follows it is the origin.
 */
const ORIGIN_MARKER = '::origin::';

/** What the handler needs of the plugin host. */
export interface PushInboundTarget {
  pushInboundMessage(channelId: string, message: ChannelInboundMessage): void;
}

export interface PushTracing {
  startInboundSpan(channelId: string, message: ChannelInboundMessage): Pick<ChannelMainTraceSpan, 'traceId' | 'spanId' | 'markAsSuccessful' | 'markAsFailed' | 'setAttributes'>;
}

/** The service's say over pushed messages: only channel names it subscribed for the signed-in user carry messages. */
export interface PushMessagePolicy {
  isExpectedChannel(channelName: string): boolean;
}

export interface CentrifugoMessageHandlerOptions {
  logger: ChannelLogger;
  host: PushInboundTarget;
  telemetry?: ChannelTelemetryService;
  tracing?: PushTracing;
  policy?: PushMessagePolicy;
  dedupe?: BoundedIdSet;
}

type PushedData = Record<string, unknown>;

const isRecord = (value: unknown): value is PushedData => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Keeps an empty string, unlike `nonEmpty`, which treats it as absent.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Later stages fetch these addresses, so only web addresses pass. */
export function isFetchableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    // `new URL` throws on an address without a scheme, such as '/relative/x.png', so relative
    // paths are refused here.
    return false;
  }
}

/** The channel a pushed message belongs to, from the origin after the chat id's last marker. */
export function resolvePluginFromChatId(chatId: unknown): string | undefined {
  if (typeof chatId !== 'string' || chatId === '') return undefined;
  // For 'c1::origin::x::origin::slack' the last marker counts and the origin is 'slack', not
  // 'x::origin::slack'.
  const at = chatId.lastIndexOf(ORIGIN_MARKER);
  if (at < 0) return undefined;
  const origin = chatId.slice(at + ORIGIN_MARKER.length).trim().toLowerCase();
  if (origin === '') return undefined;
  // The own-property test keeps inherited names such as 'constructor' from being returned as a
  // plugin id.
  return Object.hasOwn(ORIGIN_TO_PLUGIN, origin) ? ORIGIN_TO_PLUGIN[origin] : undefined;
}

/**
 * Items keep the order of the prompt, with attachments after them. Parts of the wrong shape or an
 * unknown type are skipped silently, while an address that is not http(s) is skipped with a
 * warning if a logger is given.
 */
export function buildContentItems(data: PushedData, logger?: ChannelLogger): ChannelContentItem[] {
  const items: ChannelContentItem[] = [];
  const imageAddresses = new Set<string>();
  const dropped = (kind: string) => logger?.warn('[CentrifugoMessageHandler] dropped a pushed item whose address is not http(s)', { kind, msgId: text(data.msgId) ?? null });
  const prompt = Array.isArray(data.prompt) ? data.prompt : [];
  // A prompt with at least one entry replaces `content`, even if none of its entries yields an
  // item.
  if (prompt.length > 0) {
    for (const part of prompt) {
      if (!isRecord(part)) continue;
      if (part.type === 'text' && nonEmpty(part.text)) items.push({ type: 'text', text: part.text as string });
      else if (part.type === 'image' && nonEmpty(part.url)) {
        const url = part.url as string;
        // Noted before the address is checked, so an attachment repeating a refused prompt image
        // is skipped without a second warning.
        imageAddresses.add(url);
        if (!isFetchableAddress(url)) {
          dropped('prompt-image');
          continue;
        }
        items.push({ type: 'image', uri: url, mimeType: nonEmpty(part.mimeType) ?? 'image/png', ...(nonEmpty(part.name) ? { name: part.name as string } : {}) });
      }
    }
  } else if (nonEmpty(data.content)) {
    items.push({ type: 'text', text: data.content as string });
  }
  for (const attachment of Array.isArray(data.attachments) ? data.attachments : []) {
    if (!isRecord(attachment)) continue;
    const uri = nonEmpty(attachment.uri);
    if (!uri || imageAddresses.has(uri)) continue;
    if (!isFetchableAddress(uri)) {
      dropped('attachment');
      continue;
    }
    const name = nonEmpty(attachment.name);
    if (attachment.type === 'image') items.push({ type: 'image', uri, mimeType: nonEmpty(attachment.mimeType) ?? 'image/png', ...(name ? { name } : {}) });
    else {
      // NaN and the infinities count as no size; a size of 0 is kept, because the spread below
      // tests for undefined.
      const size = typeof attachment.size === 'number' && Number.isFinite(attachment.size) ? attachment.size : undefined;
      items.push({ type: 'file', uri, mimeType: nonEmpty(attachment.mimeType) ?? 'application/octet-stream', ...(name ? { name } : {}), ...(size !== undefined ? { size } : {}) });
    }
  }
  return items;
}

/**
 * Builds the content without a logger, so refused addresses go unreported here; the class method
 * of the same name replaces the content with a logged build. `now` is used when the data has no
 * timestamp of its own.
 */
export function buildInboundMessage(pluginId: string, data: PushedData, traceId?: string, spanId?: string, now: () => Date = () => new Date()): ChannelInboundMessage {
  const user = text(data.user) ?? '';
  const copied: Record<string, string> = {};
  // Values that are not strings are left out rather than converted, so a numeric `sessionId` does
  // not appear in the reply context.
  for (const key of ['sessionId', 'requestId', 'expertId', 'msgType'] as const) {
    const value = text(data[key]);
    if (value !== undefined) copied[key] = value;
  }
  return {
    messageId: text(data.msgId) ?? '',
    content: buildContentItems(data),
    sender: { senderId: user, senderName: user },
    timestamp: nonEmpty(data.timestamp) ?? now().toISOString(),
    replyContext: {
      chatId: text(data.chatId),
      channelType: pluginId,
      connectionMode: 'webhook',
      ...copied,
      ...(traceId ? { traceId } : {}),
      ...(spanId ? { spanId } : {}),
      userId: user,
    },
  };
}

/** Turns each publication of the push connection into an inbound message of the channel it came from. */
export class CentrifugoMessageHandler {
  private readonly handled: BoundedIdSet;

  /**
   * Passing `dedupe` lets a caller choose the bounds and clock, or share one set between handlers.
   */
  constructor(private readonly options: CentrifugoMessageHandlerOptions) {
    this.handled = options.dedupe ?? new BoundedIdSet();
  }

  resolvePluginFromChatId(chatId: unknown): string | undefined {
    return resolvePluginFromChatId(chatId);
  }

  buildContentItems(data: PushedData): ChannelContentItem[] {
    return buildContentItems(data, this.options.logger);
  }

  buildInboundMessage(pluginId: string, data: PushedData, traceId?: string, spanId?: string): ChannelInboundMessage {
    return { ...buildInboundMessage(pluginId, data, traceId, spanId), content: this.buildContentItems(data) };
  }

  handle(channelName: string, data: unknown): void {
    const { logger } = this.options;
    // Without a policy every channel name is accepted. This test comes first, so a message on an
    // unexpected channel does not use up its id.
    if (this.options.policy && !this.options.policy.isExpectedChannel(channelName)) {
      logger.warn('[CentrifugoMessageHandler] dropped a message on a channel not subscribed for this user', { channel: channelName });
      return;
    }
    if (!isRecord(data) || !nonEmpty(data.msgId)) {
      logger.warn('[CentrifugoMessageHandler] dropped a pushed message without msgId', { channel: channelName });
      return;
    }
    const msgId = data.msgId as string;
    // The id is recorded before the origin is resolved and before the host is called, so a repeat
    // of a message that got no further counts as a duplicate too.
    if (!this.handled.add(msgId)) {
      logger.debug('[CentrifugoMessageHandler] duplicate message dropped', { msgId });
      return;
    }
    const pluginId = resolvePluginFromChatId(data.chatId);
    if (!pluginId) {
      const chatId = text(data.chatId) ?? '';
      // Worked out again for the log alone: null means the chat id had no marker, while an empty
      // string means nothing followed it.
      const at = chatId.lastIndexOf(ORIGIN_MARKER);
      logger.warn('[CentrifugoMessageHandler] no channel for the pushed message; dropped', { msgId, origin: at < 0 ? null : chatId.slice(at + ORIGIN_MARKER.length).trim() });
      return;
    }
    // Starting a span needs a message, but the span's ids exist only afterwards, so the draft goes
    // in first and the message is rebuilt with the ids.
    const draft = this.buildInboundMessage(pluginId, data);
    let span: ReturnType<PushTracing['startInboundSpan']> | undefined;
    // A tracing failure is logged and delivery goes on; if no span was obtained, the draft itself
    // is sent.
    try {
      span = this.options.tracing?.startInboundSpan(pluginId, draft);
      span?.setAttributes({ 'vantro.connection_mode': 'webhook' });
    } catch (error) {
      logger.warn('[CentrifugoMessageHandler] trace span failed', { msgId, error: error instanceof Error ? error.message : String(error) });
    }
    const message = span ? this.buildInboundMessage(pluginId, data, span.traceId, span.spanId) : draft;
    logger.info('[CentrifugoMessageHandler] inbound message', { channelId: pluginId, msgId, items: message.content.length });
    try {
      this.options.host.pushInboundMessage(pluginId, message);
      // The receipt span ends here; the runtime's dispatch span hangs under it.
      span?.markAsSuccessful();
    } catch (error) {
      // The error ends at this span and the log and is not rethrown, so it does not reach the
      // caller of `handle`.
      span?.markAsFailed(error);
      logger.error('[CentrifugoMessageHandler] pushInboundMessage failed', error, { channelId: pluginId, msgId });
    }
  }
}
