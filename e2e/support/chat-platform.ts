// A messaging platform of our own for the chat-bot road: its people's messages reach the app the way a webhook-mode
// bot's do (published on the signed-in user's push channel of the stand-in backend), and the app's answers come
// back as the replies the backend relays to the platform.
import { standInPushChannelOf, type StandInHandlerRoutesControl } from '../../dev/backend/src/routes/index';
import { pollUntil } from './host-run';

/** One answer the app sent to the platform. */
export interface PlatformReply {
  msgId: string;
  chatId: string;
  text: string;
  state: string | undefined;
}

export interface ChatPlatform {
  /** Whether the app listens on the user's push channel. */
  isListening(): boolean;
  /** A person of the platform writes in a chat; the chat's id carries the bot's origin. */
  say(from: string, text: string): string;
  /** Every reply so far, oldest first. */
  replies(): PlatformReply[];
  /** Waits for the first reply after `after` replies that passes `match`. */
  waitForReply(match: (reply: PlatformReply) => boolean, after?: number, timeoutMs?: number): Promise<PlatformReply>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function openChatPlatform(routes: StandInHandlerRoutesControl, options: { userId: string; chatId: string }): ChatPlatform {
  const channel = standInPushChannelOf(options.userId);
  let sent = 0;
  const replies = (): PlatformReply[] =>
    routes.vantroBind.replies.map((body) => ({
      msgId: text(body.msgId),
      chatId: text(body.chatId),
      text: text(body.message),
      state: (body.metadata as { state?: string } | undefined)?.state,
    }));
  return {
    isListening: () => routes.vantroPush.subscribes.some((entry) => entry.channel === channel),
    say(from, message) {
      sent += 1;
      const msgId = `platform-${Date.now()}-${sent}`;
      const delivered = routes.vantroPush.publish(channel, { msgId, user: from, chatId: options.chatId, content: message });
      if (delivered === 0) throw new Error('no connection of the app listens on the push channel');
      return msgId;
    },
    replies,
    waitForReply: (match, after = 0, timeoutMs = 120_000) =>
      pollUntil(() => replies().slice(after).find(match), timeoutMs, () => `a matching reply; so far: ${JSON.stringify(replies().slice(after))}`),
  };
}
