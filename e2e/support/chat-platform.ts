// A messaging platform of our own for the chat-bot road: its people's messages reach the app the way a webhook-mode
// bot's do (published on the signed-in user's push channel of the stand-in backend), and the app's answers come
// back as the replies the backend relays to the platform.
import type { Page } from 'playwright-core';
import { standInPushChannelOf, type StandInHandlerRoutesControl } from '../../dev/backend/src/routes/index';
import type { StandInTelegram } from '../../dev/chat-platforms/src/index';
import { pollUntil } from './host-run';
import { openHome } from './road';

export const CHAT_CHANNEL_SELECTORS = {
  settingsPanel: '[data-testid="vantro-settings-panel"]',
  dialog: '[data-testid="vantro-dialog"]',
  telegramCard: '[data-testid="vantro-card-telegram"]',
  telegramWaiting: '[data-testid="vantro-pending-telegram"]',
} as const;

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

/**
 * Sets a Telegram bot up in the chat channels settings against the stand-in Bot API, as the user does from home;
 * resolves once the bot polls for updates, with the settings still open.
 */
export async function connectTelegramBot(page: Page, telegram: StandInTelegram): Promise<void> {
  const { settingsPanel, telegramCard, dialog: dialogSelector } = CHAT_CHANNEL_SELECTORS;
  await openHome(page);
  await page.evaluate('location.hash = "#settings/vantro"');
  await page.locator(settingsPanel).waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator(telegramCard).getByText('Configure', { exact: true }).click({ timeout: 30_000 });
  const dialog = page.locator(dialogSelector);
  await dialog.locator('input[name="botToken"]').fill(telegram.token);
  await dialog.locator('input[name="apiBaseUrl"]').fill(telegram.url);
  await dialog.getByText('Save', { exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  await pollUntil(() => (telegram.callsTo('getUpdates').length > 0 ? true : undefined), 60_000, 'the bot polling the Bot API');
}

/** Closes the settings opened on the chat channels. */
export async function closeChannelSettings(page: Page): Promise<void> {
  await page.evaluate('location.hash = ""');
  await page.locator(CHAT_CHANNEL_SELECTORS.settingsPanel).waitFor({ state: 'detached', timeout: 30_000 });
}
