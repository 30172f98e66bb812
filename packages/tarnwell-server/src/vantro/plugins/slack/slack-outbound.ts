/*
 * Sends agent replies to Slack through chat.postMessage. The channel and thread come from the
 * message's reply context, while the token is asked for at each send, so a stopped account can no
 * longer post. Failures come back as a result with an error text instead of being thrown.
 */
import type { ChannelLogger, ChannelOutboundAdapter, ChannelOutboundMessage, OutboundSendResult } from '../../types';
import { createSlackWebClient, DEFAULT_SLACK_API_URL, errorText, type SlackCredential } from './slack-api';
import { markdownToMrkdwn } from './slack-mrkdwn';

export class SlackOutboundAdapter implements ChannelOutboundAdapter {
  constructor(
    private readonly logger: ChannelLogger,
    /** The running account's tokens: reply contexts travel into sessions, queues and traces, so they carry none. */
    private readonly credentials: () => SlackCredential | undefined,
  ) {}

  async send(message: ChannelOutboundMessage): Promise<OutboundSendResult> {
    const approvalPrompt = message.deliveryMode === 'progress' && message.metadata?.state === 'exec_approval';
    // Progress other than an approval prompt counts as sent without posting, so callers see no
    // failure.
    if (message.deliveryMode !== 'final' && !approvalPrompt) return { success: true };
    const channel = typeof message.replyContext.channel === 'string' ? message.replyContext.channel : undefined;
    const credential = this.credentials();
    if (!channel || !credential?.botToken) return { success: false, error: 'Missing channel or botToken in replyContext' };
    // Without a thread the thread_ts key is left out and the reply goes to the channel itself.
    const threadTs = typeof message.replyContext.threadTs === 'string' ? message.replyContext.threadTs : undefined;
    try {
      await createSlackWebClient(credential.botToken, credential.apiUrl ?? DEFAULT_SLACK_API_URL).chat.postMessage({
        channel,
        text: markdownToMrkdwn(message.text),
        ...(threadTs ? { thread_ts: threadTs } : {}),
      });
      return { success: true };
    } catch (error) {
      this.logger.error('[SlackPlugin] Failed to send message', undefined, { error: errorText(error) });
      return { success: false, error: errorText(error) || 'send failed' };
    }
  }
}
