// The chat-assistant road in the real window: a Telegram bot set up against a Bot API of our own answers two chats,
// the chat-assistant screen lists both conversations, newest first, each opening its session, in both themes; and
// after the program and the platform both restart, the platform's next message still reaches the bot.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInTelegram, type StandInTelegram } from '../dev/chat-platforms/src/index';
import { CHAT_CHANNEL_SELECTORS, closeChannelSettings, connectTelegramBot } from './support/chat-platform';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openPath, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED chat-assistant conversations road: it needs chromium on Linux');

const WAITING = CHAT_CHANNEL_SELECTORS.telegramWaiting;
const LIST = '[data-testid="vantro-workspace"] [data-testid="vantro-conversation-list"]';
const ITEM_TITLES = `${LIST} .tw-vantro-conversations__item-title`;
const from = { id: 7, is_bot: false, first_name: 'Ada' };

/** Ada writes in one of her chats with the bot; resolves once the bot answered in that chat. */
async function writeAndWaitForAnswer(telegram: StandInTelegram, chatId: number, text: string): Promise<void> {
  const answered = () => telegram.callsTo('sendMessage').filter((call) => String(call.body.chat_id ?? call.query.chat_id) === String(chatId)).length;
  const before = answered();
  telegram.pushUpdate({ message: { message_id: Date.now() % 100_000, chat: { id: chatId, type: 'private' }, from, date: Math.floor(Date.now() / 1000), text } });
  // The first message also starts the assistant's runtime, which a busy machine slows down.
  await pollUntil(() => (answered() > before ? true : undefined), 180_000, `the bot's answer to "${text}"`);
}

async function openAssistantScreen(page: Page): Promise<void> {
  await openPath(page, '/vantro');
  await page.locator(LIST).waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!canRun)('the chat-assistant conversations road', () => {
  let road: Road;
  let telegram: StandInTelegram;
  let updateIdFile: string;

  beforeAll(async () => {
    road = await openRoad('chat-assistant-conversations', { locale: 'en' });
    road.backend.seed.productConfiguration.productFeatures = { ...road.backend.seed.productConfiguration.productFeatures, ChannelTelegram: true };
    // The platform keeps its update ids where a development run keeps them: in the configuration folder.
    updateIdFile = path.join(road.folders.configDir, 'stand-in-chat-platforms', 'telegram-update-id.json');
    telegram = await startStandInTelegram({ maxPollSeconds: 1, updateIdFile });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await telegram?.close();
  }, 90_000);

  it('lists every conversation the bot received, newest first, each opening its session', async () => {
    const { page } = await road.start();
    await connectTelegramBot(page, telegram);
    // Ada is let through once, as the desktop user would.
    telegram.pushUpdate({ message: { message_id: 1, chat: { id: 42, type: 'private' }, from, date: Math.floor(Date.now() / 1000), text: 'hello bot' } });
    await page.locator(WAITING).getByRole('button', { name: 'Allow' }).click({ timeout: 60_000 });
    await page.locator(WAITING).waitFor({ state: 'detached', timeout: 30_000 });
    await closeChannelSettings(page);

    await writeAndWaitForAnswer(telegram, 42, 'Plan the first trip');
    await writeAndWaitForAnswer(telegram, 43, 'Sort the second list');

    await openAssistantScreen(page);
    await pollUntil(async () => ((await page.locator(ITEM_TITLES).allTextContents()).length >= 2 ? true : undefined), 60_000, 'both conversations listed');
    const titles = await page.locator(ITEM_TITLES).allTextContents();
    expect(titles.findIndex((title) => title.includes('Sort the second list'))).toBe(0);
    expect(titles.findIndex((title) => title.includes('Plan the first trip'))).toBe(1);
    // The newest is open; choosing the other opens its session with its own message.
    await page.locator('[data-testid="vantro-workspace"] .qv-user-message', { hasText: 'Sort the second list' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(`${LIST} .tw-vantro-conversations__item`, { hasText: 'Plan the first trip' }).click();
    await page.locator('[data-testid="vantro-workspace"] .qv-user-message', { hasText: 'Plan the first trip' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.locator(`${LIST} [aria-current="true"]`).textContent()).toContain('Plan the first trip');

    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `road-chat-assistant-conversations-${look}`);
      const defaults = (await controlsInDefaultLook(page)).filter((control) => control.path.includes('tw-vantro-conversations'));
      expect(defaults, `browser-default controls in the list (${look})`).toEqual([]);
    }
  }, 420_000);

  it('answers the very first messages after the program and the platform restart', async () => {
    const port = Number(new URL(telegram.url).port);
    expect(await road.stopHost()).toBe(0);
    await telegram.close();
    // The same Bot API address the bot saved, started again on its kept update ids.
    telegram = await startStandInTelegram({ maxPollSeconds: 1, updateIdFile, port });
    const { page } = await road.start();
    await pollUntil(() => (telegram.callsTo('getUpdates').length > 0 ? true : undefined), 90_000, 'the bot polling again');
    // The first messages after a restart are the ones a platform handing out old ids again would lose.
    await writeAndWaitForAnswer(telegram, 45, 'First word after the restart');
    await writeAndWaitForAnswer(telegram, 44, 'Check the third chat');

    await openAssistantScreen(page);
    await page.locator(ITEM_TITLES, { hasText: 'Check the third chat' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.locator(ITEM_TITLES).first().textContent()).toContain('Check the third chat');
    expect((await page.locator(ITEM_TITLES).allTextContents()).some((title) => title.includes('Plan the first trip'))).toBe(true);
    await keepScreenshot(page, 'road-chat-assistant-conversations-restarted');
  }, 420_000);
});
