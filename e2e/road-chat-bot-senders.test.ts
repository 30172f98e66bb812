// The waiting-sender road in the real window: a Telegram bot set up in the chat channels settings against a Bot API
// of our own refuses a person nobody allowed yet, the settings card lists them as waiting, and Allow saves them among
// the channel's allowed senders; the assistant workspace then names the bot among the connected channels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInTelegram, type StandInTelegram } from '../dev/chat-platforms/src/index';
import { CHAT_CHANNEL_SELECTORS, closeChannelSettings, connectTelegramBot } from './support/chat-platform';
import { filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED waiting-sender road: it needs chromium on Linux');

const chat = { id: 42, type: 'private' };
const from = { id: 7, is_bot: false, first_name: 'Ada' };

describe.skipIf(!canRun)('the waiting-sender road', () => {
  let road: Road;
  let telegram: StandInTelegram;

  beforeAll(async () => {
    telegram = await startStandInTelegram({ maxPollSeconds: 1 });
    road = await openRoad('chat-bot-senders', { locale: 'en' });
    road.backend.seed.productConfiguration.productFeatures = { ...road.backend.seed.productConfiguration.productFeatures, ChannelTelegram: true };
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await telegram?.close();
  }, 90_000);

  it('lists a refused sender on the bot card and saves them among the allowed senders once allowed', async () => {
    const { page } = await road.start();
    await connectTelegramBot(page, telegram);

    telegram.pushUpdate({ message: { message_id: 1, chat, from, date: Math.floor(Date.now() / 1000), text: 'hello bot' } });
    const waiting = page.locator(CHAT_CHANNEL_SELECTORS.telegramWaiting);
    await waiting.getByText('Ada (7)').waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-chat-bot-senders-waiting');

    await waiting.getByRole('button', { name: 'Allow' }).click();
    await waiting.waitFor({ state: 'detached', timeout: 30_000 });
    await pollUntil(
      () => (filesBelow(road.folders.configDir, /settings\.json$/).some((file) => /"allowedSenderIds":\s*\[\s*"7"\s*\]/.test(file.text)) ? true : undefined),
      30_000,
      'the allowed sender saved with the channel',
    );
    // The token stays on the server, encrypted at rest.
    expect(await page.content()).not.toContain(telegram.token);
    for (const file of filesBelow(road.folders.configDir, /settings\.json$/)) expect(file.text).not.toContain(telegram.token);
    await keepScreenshot(page, 'road-chat-bot-senders-allowed');

    // The assistant workspace names the bot among the local assistant's connected channels.
    await closeChannelSettings(page);
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/vantro', replace: false } }))`);
    const connected = page.locator('[data-testid="vantro-workspace"] [data-testid="vantro-connected-channels"]');
    await connected.locator('[data-channel="telegram"]', { hasText: 'Telegram' }).waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-chat-bot-senders-workspace-channels');
  }, 240_000);
});
