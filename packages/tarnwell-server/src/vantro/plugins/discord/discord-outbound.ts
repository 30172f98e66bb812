/*
 * Turns outbound channel messages into Discord posts. Nothing can be posted until an API object
 * has been set, and clearing it makes later sends report an error. Delivery problems come back as
 * a result with success false.
 */
import path from 'node:path';
import { filterDeliverableFiles } from '../../content/deliverable-files';
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, OutboundSendResult } from '../../types';
import type { DiscordRestApi } from './discord-rest';

/** Discord's upload limit for bots without boosts. */
export const DISCORD_MAX_FILE_BYTES = 10 * 1024 * 1024;

export class DiscordOutboundAdapter implements ChannelOutboundAdapter {
  private api: DiscordRestApi | undefined;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly artifactRoots: () => Promise<readonly (string | undefined)[]>,
  ) {}

  setApi(api: DiscordRestApi | undefined): void {
    this.api = api;
  }

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    // An approval prompt is the one progress message that gets posted; streaming and other
    // progress updates report success without a post.
    const approvalPrompt = message.deliveryMode === 'progress' && message.metadata?.state === 'exec_approval';
    if (message.deliveryMode !== 'final' && !approvalPrompt) return { success: true };
    // The local copy lets a send already under way finish even if setApi clears the field
    // meanwhile.
    const api = this.api;
    if (!api) return { success: false, error: 'Discord API not initialized' };
    const channelId = typeof message.replyContext.channelId === 'string' ? message.replyContext.channelId : undefined;
    if (!channelId) return { success: false, error: 'Missing channelId in replyContext' };
    try {
      const files = message.artifactFiles?.length ? await filterDeliverableFiles(message.artifactFiles, { allowed: await this.artifactRoots() }, { maxBytes: DISCORD_MAX_FILE_BYTES }, this.logger) : [];
      // Awaiting each upload keeps the files in order and ahead of the text. If the second of
      // three fails, the first stays posted and the text is not sent.
      for (const file of files) await api.sendMessageWithFile(channelId, '', file, path.basename(file));
      if (!message.text) return { success: true };
      const sent = await api.sendMessage(channelId, message.text);
      return { success: true, messageId: sent.id };
    } catch (error) {
      this.logger.error('[DiscordPlugin] Failed to send message', undefined, { error: error instanceof Error ? error.message : String(error) });
      return { success: false, error: (error instanceof Error && error.message) || 'send failed' };
    }
  }
}
