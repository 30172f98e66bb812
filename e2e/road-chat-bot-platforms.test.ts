// The platform bots' road in the real window: each bot the app connects itself (Telegram, Discord, Slack, DingTalk,
// and the Pallo bot by its QR sign-in) is set up through its card in the chat channels settings against a stand-in platform; a refused credential says
// which one was refused, a message a sender the user allowed sends is answered by an agent turn whose reply arrives on
// the platform, and a restart keeps every bot's settings and connects them again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInDingTalk, startStandInDiscord, startStandInSlack, startStandInTelegram } from '../dev/chat-platforms/src/index';
import type { StandInDingTalk, StandInDiscord, StandInSlack, StandInTelegram } from '../dev/chat-platforms/src/index';
import { startStandInSennet, type StandInSennet } from '../dev/sennet/src/index';
import { filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, ROAD_START_HOOK_TIMEOUT_MS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED platform bots road: it needs chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
const DIALOG = '[data-testid="vantro-dialog"]';
const DINGTALK_APP = { appKey: 'ding-road-app', appSecret: 'ding-road-secret-4f1c' };
const card = (type: string) => `[data-testid="vantro-card-${type}"]`;

describe.skipIf(!canRun)('the platform bots road', () => {
  let road: Road;
  let telegram: StandInTelegram;
  let discord: StandInDiscord;
  let slack: StandInSlack;
  let dingtalk: StandInDingTalk;
  let sennet: StandInSennet;

  beforeAll(async () => {
    [telegram, discord, slack, dingtalk, sennet] = await Promise.all([startStandInTelegram(), startStandInDiscord(), startStandInSlack(), startStandInDingTalk({ credentials: DINGTALK_APP }), startStandInSennet()]);
    const addresses = { telegram: telegram.url, slack: slack.apiUrl, discordApi: discord.apiUrl, discordGateway: discord.gatewayUrl, dingtalk: dingtalk.url, pallo: sennet.url };
    road = await openRoad('chat-bot-platforms', { locale: 'en', env: { TARNWELL_CHAT_PLATFORMS: JSON.stringify(addresses) } });
  }, 240_000);
  // Started once for the file: a start that fails fails the file with its reason instead of every test after it.
  beforeAll(async () => {
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await road?.dispose();
    await Promise.allSettled([telegram?.close(), discord?.close(), slack?.close(), dingtalk?.close(), sennet?.close()]);
  }, 90_000);

  const statusOf = (page: Page, type: string) => page.locator(card(type)).getAttribute('data-status');
  const waitForStatus = (page: Page, type: string, status: string) =>
    pollUntil(async () => ((await statusOf(page, type)) === status ? true : undefined), 60_000, `${type} ${status}`);

  async function save(page: Page, type: string, mode: string, values: Record<string, string>): Promise<void> {
    await page.locator(card(type)).getByText('Configure', { exact: true }).click();
    const dialog = page.locator(DIALOG);
    await dialog.locator(`input[name="connectionMode"][value="${mode}"]`).check();
    for (const [field, value] of Object.entries(values)) await dialog.locator(`input[name="${field}"]`).fill(value);
    await dialog.getByText('Save', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  }

  /** The first message of a new sender is held until the user allows the sender on the card. */
  async function allowSender(page: Page, type: string, senderId: string): Promise<void> {
    const row = page.locator(`[data-testid="vantro-pending-${type}"] [data-sender-id="${senderId}"]`);
    await row.waitFor({ state: 'visible', timeout: 60_000 });
    await row.getByRole('button', { name: 'Allow' }).click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
  }

  const telegramReplies = () => telegram.callsTo('sendMessage').map((call) => String((call.body as Record<string, unknown>).text ?? call.query.text ?? ''));
  const discordReplies = () => discord.restCalls.map((call) => JSON.stringify(call.body ?? ''));
  const slackReplies = () => slack.apiCalls.filter((call) => call.method === 'chat.postMessage').map((call) => call.params.text ?? '');
  const dingtalkReplies = () => dingtalk.calls.filter((call) => call.path.startsWith('/v1.0/robot/') || call.path.startsWith('/v1.0/card/')).map((call) => JSON.stringify(call.body ?? ''));
  const waitForReply = (replies: () => string[], text: string, what: string) => pollUntil(() => (replies().some((reply) => reply.includes(text)) ? true : undefined), 180_000, what);

  it('lists every bot the app connects itself, and a refused credential says which one was refused', async () => {
    const page = road.host!.page;
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    for (const type of ['palloVantroBot', 'zupo', 'feishu', 'dingtalk', 'slack', 'discord', 'telegram']) await page.locator(card(type)).waitFor({ state: 'visible', timeout: 30_000 });

    await save(page, 'dingtalk', 'websocket', { clientId: DINGTALK_APP.appKey, clientSecret: 'not-the-secret' });
    const refused = page.locator('[data-testid="vantro-problem-dingtalk"]');
    await refused.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refused.getAttribute('data-code')).toBe('AUTH_FAILED');
    expect(await refused.textContent()).toBe("DingTalk refused the credentials (Client ID, Client secret). Check them in the platform's developer console, then open Configure and save them again.");

    await save(page, 'telegram', 'polling', { botToken: '987654:wrong-token' });
    const refusedBot = page.locator('[data-testid="vantro-problem-telegram"]');
    await refusedBot.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refusedBot.textContent()).toContain('Telegram refused the credentials (Bot token)');
    await keepScreenshot(page, 'road-chat-bot-platforms-refused');
  }, 240_000);

  it('connects each bot with the right credentials and answers an allowed sender on its platform', async () => {
    const page = road.host!.page;
    await save(page, 'dingtalk', 'websocket', { clientId: DINGTALK_APP.appKey, clientSecret: DINGTALK_APP.appSecret });
    await save(page, 'telegram', 'polling', { botToken: telegram.token });
    await save(page, 'discord', 'websocket', { botToken: discord.token });
    await save(page, 'slack', 'websocket', { botToken: slack.botToken, appToken: slack.appToken });
    for (const type of ['dingtalk', 'telegram', 'discord', 'slack']) await waitForStatus(page, type, 'connected');
    expect(await page.locator('[data-testid^="vantro-problem-"]').count()).toBe(0);
    await keepScreenshot(page, 'road-chat-bot-platforms-connected');

    const chat = { id: 4242, type: 'private' };
    const from = { id: 77, is_bot: false, first_name: 'Ada' };
    telegram.pushUpdate({ message: { message_id: 1, chat, from, date: 1, text: 'first from telegram' } });
    await allowSender(page, 'telegram', '77');
    telegram.pushUpdate({ message: { message_id: 2, chat, from, date: 2, text: 'hello from telegram' } });
    await waitForReply(telegramReplies, 'You said: hello from telegram', 'the Telegram reply');

    const discordMessage = (id: string, content: string) => ({ id, channel_id: 'D1', content, author: { id: 'U-ada', username: 'ada' } });
    discord.dispatchMessage(discordMessage('m1', 'first from discord'));
    await allowSender(page, 'discord', 'U-ada');
    discord.dispatchMessage(discordMessage('m2', 'hello from discord'));
    await waitForReply(discordReplies, 'You said: hello from discord', 'the Discord reply');

    const slackMessage = (ts: string, text: string) => ({ type: 'message', channel: 'D1', channel_type: 'im', user: 'U-ada', text, ts });
    slack.pushEvent(slackMessage('1700000000.000100', 'first from slack'));
    await allowSender(page, 'slack', 'U-ada');
    slack.pushEvent(slackMessage('1700000001.000100', 'hello from slack'));
    await waitForReply(slackReplies, 'You said: hello from slack', 'the Slack reply');

    const robotMessage = (msgId: string, content: string) => ({ msgId, msgtype: 'text', text: { content }, conversationType: '1', conversationId: 'cid-ada', senderStaffId: 'staff-ada', senderNick: 'Ada', robotCode: DINGTALK_APP.appKey });
    dingtalk.pushRobotMessage(robotMessage('d1', 'first from dingtalk'), 'frame-1');
    await allowSender(page, 'dingtalk', 'staff-ada');
    dingtalk.pushRobotMessage(robotMessage('d2', 'hello from dingtalk'), 'frame-2');
    await waitForReply(dingtalkReplies, 'hello from dingtalk', 'the DingTalk reply');
    await keepScreenshot(page, 'road-chat-bot-platforms-answered');

    for (const file of filesBelow(road.folders.configDir, /settings\.json$/)) {
      for (const secret of [DINGTALK_APP.appSecret, telegram.token, discord.token, slack.botToken, slack.appToken]) expect(file.text).not.toContain(secret);
    }
  }, 600_000);

  it('signs the Pallo bot in by its QR code and answers its owner on the platform', async () => {
    const page = road.host!.page;
    // The code is scanned and confirmed on the platform after a few polls.
    sennet.qrAnswers.splice(0, sennet.qrAnswers.length, { status: 'wait' }, { status: 'scaned', delayMs: 1500 }, { status: 'confirmed', bot_token: 'sennet-road-token-5b2e', sennet_bot_id: 'road-bot', sennet_user_id: 'road-owner', baseurl: sennet.url });
    await page.locator(card('palloVantroBot')).getByText('Configure', { exact: true }).click();
    await page.locator(DIALOG).getByRole('img', { name: 'QR code to scan' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-chat-bot-platforms-pallo-code');
    expect(sennet.callsTo('/sennet/bot/get_bot_qrcode')).toHaveLength(1);
    await waitForStatus(page, 'palloVantroBot', 'connected');
    // The person who signed the bot in owns it and needs no allowing.
    sennet.queueMessages({ message_id: 'p1', from_user_id: 'road-owner', context_token: 'ctx-road', item_list: [{ type: 1, text_item: { text: 'hello from pallo' } }] });
    const palloReplies = () => sennet.callsTo('/sennet/bot/sendmessage').map((call) => JSON.stringify(call.body));
    await waitForReply(palloReplies, 'You said: hello from pallo', 'the Pallo reply');
  }, 300_000);

  it('keeps every bot after a restart and connects them again', async () => {
    const before = { telegram: telegram.callsTo('getMe').length, discord: discord.socketsOpened(), slack: slack.socketCount(), dingtalk: dingtalk.callsTo('POST', '/v1.0/gateway/connections/open').length };
    await road.stopHost();
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    for (const type of ['dingtalk', 'telegram', 'discord', 'slack', 'palloVantroBot']) await waitForStatus(page, type, 'connected');
    expect(telegram.callsTo('getMe').length).toBeGreaterThan(before.telegram);
    expect(discord.socketsOpened()).toBeGreaterThan(before.discord);
    expect(dingtalk.callsTo('POST', '/v1.0/gateway/connections/open').length).toBeGreaterThan(before.dingtalk);
    await pollUntil(() => (slack.socketCount() > 0 ? true : undefined), 60_000, 'the Slack socket open again');
    await keepScreenshot(page, 'road-chat-bot-platforms-restarted');

    // Still answered after the restart, without asking to allow the sender again.
    telegram.pushUpdate({ message: { message_id: 3, chat: { id: 4242, type: 'private' }, from: { id: 77, is_bot: false, first_name: 'Ada' }, date: 3, text: 'after the restart' } });
    await waitForReply(telegramReplies, 'You said: after the restart', 'the Telegram reply after the restart');
  }, 300_000);
});
