/*
 * Streams a growing answer into one chat card and replaces it with a final card at the end. The
 * first push creates the card and posts it as a message; later pushes store the newest text and
 * send it at most about once per CARD_THROTTLE_MS. Flushes run one at a time and share the text,
 * the timer and the sequence number, which rises with each card request. finalize stops streaming,
 * waits for work in flight and writes the final content, while abort only stops further updates.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { ChannelLogger } from '../../types';
import { errorText } from './feishu-api';
import { optimizeMarkdownStyle } from './feishu-markdown';
import { sendTypedMessage } from './feishu-messages';

/**
 * The card declares its markdown element under this id and updateElementContent puts it in the
 * request path, so both must use the same value.
 */
export const STREAMING_ELEMENT_ID = 'streaming_content';
export const LOADING_ICON_ELEMENT_ID = 'loading_icon';
export const CARD_THROTTLE_MS = 300;

export function buildStreamingThinkingCard(loadingImageKey?: string): Record<string, unknown> {
  // The content starts as a single space, the same filler that later updates use when the styled
  // text is empty.
  const elements: Record<string, unknown>[] = [{ tag: 'markdown', content: ' ', text_align: 'left', element_id: STREAMING_ELEMENT_ID }];
  // The animation is an image uploaded to the platform beforehand; without its key the card streams without it.
  if (loadingImageKey) {
    elements.push({ tag: 'img', img_key: loadingImageKey, alt: { tag: 'plain_text', content: '' }, mode: 'fit_horizontal', compact_width: true, element_id: LOADING_ICON_ELEMENT_ID, preview: false });
  }
  // streaming_mode starts on here and is switched off by finalize; buildFinalCard leaves it out.
  return { schema: '2.0', config: { wide_screen_mode: true, update_multi: true, streaming_mode: true }, body: { elements } };
}

export function buildFinalCard(text: string): Record<string, unknown> {
  return { schema: '2.0', config: { wide_screen_mode: true, update_multi: true }, body: { elements: [{ tag: 'markdown', content: optimizeMarkdownStyle(text) || ' ' }] } };
}

export interface CardStreamerOptions {
  baseUrl: string;
  token: string;
  chatId: string;
  replyToMessageId?: string;
  replyInThread: boolean;
  logger: ChannelLogger;
  loadingImageKey?: string;
  now?: () => number;
}

export class FeishuCardStreamer {
  private cardId: string | undefined;
  private imMessageId: string | undefined;
  private accumulatedText = '';
  /**
   * Creation sends no number, so the first update carries 2. It also rises when a request fails,
   * so a number is not used twice.
   */
  private sequence = 1;
  /**
   * Zero makes the elapsed time huge with a real clock, so the first flush goes out at once.
   */
  private lastFlushTime = 0;
  private flushTimer: NodeJS.Timeout | undefined;
  private flushInProgress = false;
  private needsReflush = false;
  private completed = false;
  private flushCompleteResolve: (() => void) | undefined;
  /**
   * Once set, later pushes return without another attempt, and created stays false so a caller can
   * tell that no card exists.
   */
  private createFailed = false;
  /** One creation per streamer: pushes that arrive meanwhile only update the text. */
  private creating: Promise<void> | undefined;

  constructor(private readonly options: CardStreamerOptions) {}

  get messageId(): string | undefined {
    return this.imMessageId;
  }

  get created(): boolean {
    return this.cardId !== undefined;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async push(text: string): Promise<void> {
    // The text replaces what was stored rather than being appended, so callers pass the whole
    // answer so far.
    this.accumulatedText = text;
    if (!this.cardId && !this.createFailed) {
      // The push that started the creation flushes afterwards and reads accumulatedText then, so
      // text stored by this call is not lost.
      if (this.creating) return;
      this.creating = this.createStreamingCard();
      await this.creating;
    }
    if (!this.cardId) return;
    await this.throttledFlush();
  }

  private async request(method: string, pathName: string, body: unknown): Promise<Response> {
    return (await loadRoutedUndici().fetch(`${this.options.baseUrl}${pathName}`, {
      method,
      headers: { Authorization: `Bearer ${this.options.token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    })) as unknown as Response;
  }

  private async createStreamingCard(): Promise<void> {
    try {
      const response = await this.request('POST', '/cardkit/v1/cards', { type: 'card_json', data: JSON.stringify(buildStreamingThinkingCard(this.options.loadingImageKey)) });
      // A body that is not JSON becomes an empty object, whose missing code then fails the check
      // below with the HTTP status in the message.
      const body = (await response.json().catch(() => ({}))) as { code?: number; msg?: string; data?: { card_id?: string } };
      if (!response.ok || body.code !== 0 || !body.data?.card_id) throw new Error(`Card create: ${response.status} code=${body.code} msg=${body.msg ?? ''}`);
      const cardId = body.data.card_id;
      const sent = await sendTypedMessage(this.options.baseUrl, this.options.token, this.options.chatId, 'interactive', JSON.stringify({ type: 'card', data: { card_id: cardId } }), this.options.replyToMessageId, 'Feishu send card', this.options.replyInThread);
      // Set only after the message was sent. Until then pushes do not update the card, and a
      // failed send leaves the streamer without one.
      this.cardId = cardId;
      this.imMessageId = sent || undefined;
    } catch (error) {
      this.createFailed = true;
      this.options.logger.warn('[FeishuPlugin] Streaming card creation failed', { error: errorText(error) });
    }
  }

  private async throttledFlush(): Promise<void> {
    if (!this.cardId || this.completed) return;
    // If the last flush began 120 ms ago, the timer below waits the remaining 180 ms.
    const elapsed = this.now() - this.lastFlushTime;
    if (elapsed >= CARD_THROTTLE_MS) {
      if (this.flushTimer) clearTimeout(this.flushTimer);
      this.flushTimer = undefined;
      await this.doFlush();
      return;
    }
    // One pending timer is enough: it reads accumulatedText when it fires, so pushes in between
    // are merged into that one update.
    if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => {
        this.flushTimer = undefined;
        void this.doFlush().catch(() => undefined);
      }, CARD_THROTTLE_MS - elapsed);
    }
  }

  private async doFlush(): Promise<void> {
    if (!this.cardId || this.completed) return;
    if (this.flushInProgress) {
      // A flush asked for during a running one is only noted. The running one starts a single
      // follow-up when it ends, which sends the newest text.
      this.needsReflush = true;
      return;
    }
    this.flushInProgress = true;
    this.needsReflush = false;
    this.lastFlushTime = this.now();
    try {
      await this.updateElementContent(this.accumulatedText);
    } finally {
      this.flushInProgress = false;
      // The flag is cleared before finalize is woken, and the resolver is taken out first so it
      // runs once.
      const wake = this.flushCompleteResolve;
      this.flushCompleteResolve = undefined;
      wake?.();
      // After finalize or abort no follow-up starts, so a streaming update cannot land behind the
      // final content.
      if (this.needsReflush && !this.completed) {
        this.needsReflush = false;
        void this.doFlush().catch(() => undefined);
      }
    }
  }

  private async cardKit(method: string, pathName: string, body: Record<string, unknown>, failure: string): Promise<void> {
    if (!this.cardId) return;
    // Raised before the request is awaited, so overlapping calls would still get different numbers
    // in the order they were made.
    this.sequence += 1;
    try {
      const response = await this.request(method, pathName, { ...body, sequence: this.sequence });
      // Failures are logged and not thrown. A lost streaming update is made good by the next one,
      // since each carries the full text.
      if (!response.ok) this.options.logger.warn(failure, { status: response.status, body: await response.text().catch(() => '') });
    } catch (error) {
      this.options.logger.warn(failure, { error: errorText(error) });
    }
  }

  private updateElementContent(text: string): Promise<void> {
    return this.cardKit('PUT', `/cardkit/v1/card/${this.cardId}/element/${STREAMING_ELEMENT_ID}/content`, { content: optimizeMarkdownStyle(text) || ' ' }, '[FeishuPlugin] CardKit element update failed');
  }

  private patchCardSettings(streamingMode: boolean): Promise<void> {
    return this.cardKit('PATCH', `/cardkit/v1/card/${this.cardId}/settings`, { settings: JSON.stringify({ streaming_mode: streamingMode }) }, '[FeishuPlugin] CardKit settings patch failed');
  }

  private patchCardContent(text: string): Promise<void> {
    return this.cardKit('PATCH', `/cardkit/v1/card/${this.cardId}`, { card: { type: 'card_json', data: JSON.stringify(buildFinalCard(text)) } }, '[FeishuPlugin] CardKit card patch failed');
  }

  async finalize(text: string): Promise<void> {
    // Set before the first await, so a timer, a follow-up flush or a push still waiting for the
    // creation finds it and sends nothing more.
    this.completed = true;
    this.accumulatedText = text;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    // createStreamingCard catches its own request errors, so this waits for a card still being
    // made and then finds either an id or none.
    await this.creating;
    if (!this.cardId) return;
    // doFlush resolves this from its finally block, so the wait also ends when the update failed.
    // The requests below then follow it in sequence.
    if (this.flushInProgress) await new Promise<void>((resolve) => (this.flushCompleteResolve = resolve));
    // Streaming mode goes off first, and the whole card is replaced afterwards.
    await this.patchCardSettings(false);
    await this.patchCardContent(text);
  }

  abort(): void {
    // Nothing is sent here: the card keeps its last content, and a request already under way is
    // not cancelled.
    this.completed = true;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
  }
}
