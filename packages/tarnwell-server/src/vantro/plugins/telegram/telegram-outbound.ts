/*
 * Delivers agent replies to a Telegram chat through the Bot API. A reply is converted to HTML,
 * split and sent chunk by chunk, and files follow only after the whole text of a final reply has
 * gone out. Failures of the text come back as a result with success false, while a failing upload
 * leaves the result a success. Credentials and allowed folders are functions, asked again for each
 * send that needs them.
 */
import path from 'node:path';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import { stripMarkdownToPlaintext } from '../../content/plaintext';
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, OutboundSendResult } from '../../types';
import { isApprovalState } from '../../types';
import { createTelegramApi, loadGrammy, telegramErrorCode, telegramErrorText, type TelegramCredential } from './telegram-api';
import { markdownToTelegramHtml, splitTelegramHtmlChunks } from './telegram-html';
import { TELEGRAM_MAX_FILE_BYTES } from './telegram-gateway';

export const TELEGRAM_MESSAGE_LIMIT = 4096;
const PHOTO_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);

export interface TelegramOutboundOptions {
  artifactRoots: () => Promise<readonly (string | undefined)[]>;
}

export class TelegramOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly logger: ChannelLogger,
    private readonly credentials: () => TelegramCredential | undefined,
    private readonly options: TelegramOutboundOptions,
  ) {}

  /** Final replies and approval prompts go out; the platform has no message to stream into. */
  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    // This check precedes the credential check, so a skipped progress message reports success even
    // while no bot is connected.
    if (message.deliveryMode !== 'final' && !isApprovalState(message.metadata?.state)) return { success: true };
    const credential = this.credentials();
    if (!credential) return { success: false, error: 'Telegram bot not connected' };
    const chatId = message.replyContext.chatId as unknown;
    if (typeof chatId !== 'number' && typeof chatId !== 'string') return { success: false, error: 'Missing chatId in replyContext' };
    const api = createTelegramApi(credential);
    let lastId: number | undefined;
    try {
      // Awaiting each chunk keeps them in order in the chat. When a later chunk fails, the earlier
      // ones stay delivered although the result is a failure.
      for (const chunk of splitTelegramHtmlChunks(markdownToTelegramHtml(message.text), TELEGRAM_MESSAGE_LIMIT)) {
        lastId = (await this.sendChunk(api, chatId, chunk)).message_id;
      }
    } catch (error) {
      const text = telegramErrorText(error, credential.token);
      this.logger.error('[TelegramPlugin] sendMessage failed', undefined, { error: text });
      return { success: false, error: text };
    }
    if (message.deliveryMode === 'final' && message.artifactFiles?.length) await this.sendArtifacts(api, chatId, message.artifactFiles, credential);
    // The id is that of the last chunk; empty text yields no chunk and therefore no messageId.
    return { success: true, ...(lastId !== undefined ? { messageId: String(lastId) } : {}) };
  }

  /** Telegram refuses HTML it cannot parse with a 400; the chunk then goes out as plain text instead of being lost. */
  private async sendChunk(api: ReturnType<typeof createTelegramApi>, chatId: number | string, html: string) {
    try {
      return await api.sendMessage(chatId, html, { parse_mode: 'HTML' });
    } catch (error) {
      // Other errors, such as a network failure, go up to send and end the reply there.
      if (telegramErrorCode(error) !== 400) throw error;
      this.logger.warn('[TelegramPlugin] HTML refused, resending as plain text', { error: telegramErrorText(error) });
      // Tags are removed before entities are decoded, or the text "&lt;x&gt;" would turn into
      // "<x>" and be dropped as a tag. "&amp;" is decoded last so that "&amp;lt;" ends as the
      // literal "&lt;" and not as "<".
      const plain = stripMarkdownToPlaintext(html.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
      return api.sendMessage(chatId, plain.slice(0, TELEGRAM_MESSAGE_LIMIT) || ' ');
    }
  }

  /** The text is out already: a file that fails is logged, never turned into a failed reply. */
  private async sendArtifacts(api: ReturnType<typeof createTelegramApi>, chatId: number | string, artifactFiles: readonly string[], credential: TelegramCredential): Promise<void> {
    // Files pass the folder and size filter before any upload is tried.
    const files = await filterDeliverableFiles(artifactFiles, { allowed: await this.options.artifactRoots() }, { maxBytes: TELEGRAM_MAX_FILE_BYTES }, this.logger);
    const { InputFile } = loadGrammy();
    for (const file of files) {
      try {
        const input = new InputFile(file, path.basename(file));
        // The extension alone decides, compared in lower case: "A.PNG" goes out as a photo,
        // "report.txt" as a document.
        if (PHOTO_EXTENSIONS.has(path.extname(file).toLowerCase())) await api.sendPhoto(chatId, input);
        else await api.sendDocument(chatId, input);
      } catch (error) {
        this.logger.warn('[TelegramPlugin] artifact send failed', { file: path.basename(file), error: telegramErrorText(error, credential.token) });
      }
    }
  }
}
