// The platform bots' road in the real window: each bot the app connects itself (Telegram, Discord, Slack, DingTalk,
// Feishu and the Trelliq AI bot by their forms; the Pallo, Zupo and Kestly bots by their QR sign-ins) is set up through
// its card in the chat channels settings against a stand-in platform; a refused credential says which one was refused,
// a message a sender the user allowed sends is answered by an agent turn whose reply arrives on the platform, and a
// restart keeps every bot's settings and connects them again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import {
  startStandInChatPlatforms,
  type StandInChatPlatforms,
  type StandInDingTalk,
  type StandInDiscord,
  type StandInFeishu,
  type StandInKestly,
  type StandInSlack,
  type StandInTelegram,
  type StandInTrelliqAiBot,
  type StandInZupo,
} from '../dev/chat-platforms/src/index';
import { startStandInSennet, type StandInSennet } from '../dev/sennet/src/index';
import { filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, ROAD_START_HOOK_TIMEOUT_MS, type Road } from './support/road';

/**
 * The condition has to be known when the suite is declared, so it is worked out while the file
 * loads and not in a hook.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED platform bots road: it needs chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
/**
 * Every card opens its settings under this one selector, so a dialog has to be gone before the
 * next card is configured.
 */
const DIALOG = '[data-testid="vantro-dialog"]';
const DINGTALK_APP = { appKey: 'ding-road-app', appSecret: 'ding-road-secret-4f1c' };
const FEISHU_APP = { appId: 'cli_a1b2c3d4e5f60718', appSecret: 'feishu-road-secret-7d3e' };
const AI_BOT = { botId: 'aibot-road', botSecret: 'aibot-road-secret-2b8f' };
const card = (type: string) => `[data-testid="vantro-card-${type}"]`;

// The tests depend on their order. The first leaves refused credentials on three cards, the second
// replaces them, the third and fourth add the bots that sign in by QR code, and the last expects
// all nine to connect again after a restart.
describe.skipIf(!canRun)('the platform bots road', () => {
  let road: Road;
  let platforms: StandInChatPlatforms;
  let telegram: StandInTelegram;
  let discord: StandInDiscord;
  let slack: StandInSlack;
  let dingtalk: StandInDingTalk;
  let sennet: StandInSennet;
  let feishu: StandInFeishu;
  let zupo: StandInZupo;
  let kestly: StandInKestly;
  let aiBot: StandInTrelliqAiBot;

  beforeAll(async () => {
    [platforms, sennet] = await Promise.all([startStandInChatPlatforms({ dingtalk: DINGTALK_APP, aiBot: AI_BOT }), startStandInSennet()]);
    // The outer parentheses are needed: a statement that began with a brace would be read as a
    // block.
    ({ telegram, discord, slack, dingtalk, feishu, zupo, kestly, aiBot } = platforms);
    const addresses = { ...platforms.addresses, pallo: sennet.url };
    road = await openRoad('chat-bot-platforms', { locale: 'en', env: { TARNWELL_CHAT_PLATFORMS: JSON.stringify(addresses) } });
    // The Zupo and Kestly codes come from the backend, whose scan pages stand for the phone.
    registerStandInHandlerRoutes(road.backend);
  }, 240_000);
  // Started once for the file: a start that fails fails the file with its reason instead of every test after it.
  beforeAll(async () => {
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);
  // The application is stopped before the platforms it is connected to. allSettled lets both
  // closes finish even if one fails, and the optional calls cover a setup that broke off early.
  afterAll(async () => {
    await road?.dispose();
    await Promise.allSettled([platforms?.close(), sennet?.close()]);
  }, 90_000);

  const statusOf = (page: Page, type: string) => page.locator(card(type)).getAttribute('data-status');
  // Polls for up to a minute, because a bot connects some time after its form is saved. The
  // description names the bot and the status, so a timeout says which one was missing.
  const waitForStatus = (page: Page, type: string, status: string) =>
    pollUntil(async () => ((await statusOf(page, type)) === status ? true : undefined), 60_000, `${type} ${status}`);

  // The keys of values are the names of the form's inputs, so { botToken: 'x' } fills the input
  // named botToken. The dialog also closes on credentials the platform later refuses, so a return
  // from here means saved, not connected; callers wait for the status or the problem text.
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
    // The row is found by bot and sender together, so a message of that sender must have been sent
    // already. Waiting until the row is gone keeps the next message from arriving before the
    // permission counts.
    const row = page.locator(`[data-testid="vantro-pending-${type}"] [data-sender-id="${senderId}"]`);
    await row.waitFor({ state: 'visible', timeout: 60_000 });
    await row.getByRole('button', { name: 'Allow' }).click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
  }

  // These readers go through the recorded calls afresh each time, so a poll sees later replies.
  // The records are not cleared between messages, so each expected text has to be unique. Here the
  // text may stand in the body or in the query.
  const telegramReplies = () => telegram.callsTo('sendMessage').map((call) => String((call.body as Record<string, unknown>).text ?? call.query.text ?? ''));
  // The whole body is turned into JSON and searched as text, so the check does not depend on which
  // field carries the reply.
  const discordReplies = () => discord.restCalls.map((call) => JSON.stringify(call.body ?? ''));
  const slackReplies = () => slack.apiCalls.filter((call) => call.method === 'chat.postMessage').map((call) => call.params.text ?? '');
  // A reply may go out as a robot message or through a card, so both paths count.
  const dingtalkReplies = () => dingtalk.calls.filter((call) => call.path.startsWith('/v1.0/robot/') || call.path.startsWith('/v1.0/card/')).map((call) => JSON.stringify(call.body ?? ''));
  // Reads are left out, and both message and card calls are kept, since the reply may arrive by
  // either.
  const feishuReplies = () => feishu.calls.filter((call) => call.method !== 'GET' && (call.path.startsWith('/open-apis/im/') || call.path.startsWith('/open-apis/cardkit/'))).map((call) => JSON.stringify(call.body ?? ''));
  // The pattern takes one user id and nothing after messages: /v2/users/zupo-ada/messages matches,
  // a longer path does not.
  const zupoReplies = () => zupo.calls.filter((call) => call.method === 'POST' && /^\/v2\/users\/[^/]+\/messages$/.test(call.path)).map((call) => JSON.stringify(call.body ?? ''));
  // One send can hold several texts; joining them lets a single search cover them all.
  const kestlyReplies = () => kestly.sent.map((send) => send.texts.join('\n'));
  // Takes the reader and not its result, so that each round looks at fresh calls. Three minutes
  // leave room for a whole agent turn.
  const waitForReply = (replies: () => string[], text: string, what: string) => pollUntil(() => (replies().some((reply) => reply.includes(text)) ? true : undefined), 180_000, what);

  /** A first message is answered, or held until the user allows its sender; then a second one must be answered. */
  async function answeredOnce(page: Page, type: string, senderId: string, send: (text: string) => void, replies: () => string[]): Promise<void> {
    send(`first from ${type}`);
    const row = page.locator(`[data-testid="vantro-pending-${type}"] [data-sender-id="${senderId}"]`);
    // The poll ends on whichever comes first. An answer means there is no row to allow, and
    // waiting for one would time out; a visible row means the sender is held and gets allowed
    // before the second message.
    const first = await pollUntil(async () => (replies().some((reply) => reply.includes(`first from ${type}`)) ? 'answered' : (await row.isVisible()) ? 'held' : undefined), 180_000, `the first ${type} message answered or held`);
    if (first === 'held') await allowSender(page, type, senderId);
    // The second text differs from the first, so an answer to the first message cannot pass for
    // this one.
    send(`hello from ${type}`);
    await waitForReply(replies, `You said: hello from ${type}`, `the ${type} reply`);
  }

  /** Opens the address a QR code names, as the phone that scans it, and confirms the sign-in there. */
  async function scanAndConfirm(address: string): Promise<void> {
    const scanned = await fetch(address);
    // The pattern expects the attributes in exactly this order, so a change to the scan page's
    // form has to be followed here.
    const form = /<form action="([^"]+)" method="get"><input type="hidden" name="code" value="([^"]+)">/.exec(await scanned.text());
    expect(form, `the scan page of ${address}`).not.toBeNull();
    // The form is sent by hand as its GET would be. The action is resolved against the scanned
    // address: an action of /confirm with the code 7 becomes /confirm?code=7 on the same host.
    const confirm = new URL(form![1]!, address);
    confirm.searchParams.set('code', form![2]!);
    expect(await (await fetch(confirm)).text()).toContain('data-testid="scan-confirmed"');
  }

  it('lists every bot the app connects itself, and a refused credential says which one was refused', async () => {
    const page = road.host!.page;
    await openHome(page);
    // Only the hash changes, so the page that openHome prepared goes to the settings without being
    // loaded again.
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    for (const type of ['palloVantroBot', 'trelliqaibot', 'zupo', 'kestly', 'feishu', 'dingtalk', 'slack', 'discord', 'telegram']) await page.locator(card(type)).waitFor({ state: 'visible', timeout: 30_000 });

    // The client id is right and only the secret is wrong, so the platform knows the app and still
    // refuses it.
    await save(page, 'dingtalk', 'websocket', { clientId: DINGTALK_APP.appKey, clientSecret: 'not-the-secret' });
    const refused = page.locator('[data-testid="vantro-problem-dingtalk"]');
    await refused.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refused.getAttribute('data-code')).toBe('AUTH_FAILED');
    // The full sentence is compared because it has to name both fields as the form labels them and
    // tell the user where to correct them.
    expect(await refused.textContent()).toBe("DingTalk refused the credentials (Client ID, Client secret). Check them in the platform's developer console, then open Configure and save them again.");

    await save(page, 'telegram', 'polling', { botToken: '987654:wrong-token' });
    const refusedBot = page.locator('[data-testid="vantro-problem-telegram"]');
    await refusedBot.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refusedBot.textContent()).toContain('Telegram refused the credentials (Bot token)');

    await save(page, 'trelliqaibot', 'websocket', { botId: AI_BOT.botId, botSecret: 'not-the-secret' });
    const refusedAiBot = page.locator('[data-testid="vantro-problem-trelliqaibot"]');
    await refusedAiBot.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refusedAiBot.getAttribute('data-code')).toBe('AUTH_FAILED');
    // The three refused bots are left as they are; the next test saves the right credentials over
    // them.
    await keepScreenshot(page, 'road-chat-bot-platforms-refused');
  }, 240_000);

  it('connects each bot with the right credentials and answers an allowed sender on its platform', async () => {
    const page = road.host!.page;
    await save(page, 'dingtalk', 'websocket', { clientId: DINGTALK_APP.appKey, clientSecret: DINGTALK_APP.appSecret });
    await save(page, 'telegram', 'polling', { botToken: telegram.token });
    await save(page, 'discord', 'websocket', { botToken: discord.token });
    await save(page, 'slack', 'websocket', { botToken: slack.botToken, appToken: slack.appToken });
    await save(page, 'feishu', 'websocket', FEISHU_APP);
    await save(page, 'trelliqaibot', 'websocket', AI_BOT);
    // All six forms are saved before the first wait, so the bots connect side by side and the
    // waits take about as long as the slowest one.
    for (const type of ['dingtalk', 'telegram', 'discord', 'slack', 'feishu', 'trelliqaibot']) await waitForStatus(page, type, 'connected');
    // count reads at once without waiting, so it comes after every status is connected. It also
    // shows that the refusals of the test before have gone from the cards.
    expect(await page.locator('[data-testid^="vantro-problem-"]').count()).toBe(0);
    await keepScreenshot(page, 'road-chat-bot-platforms-connected');

    const chat = { id: 4242, type: 'private' };
    const from = { id: 77, is_bot: false, first_name: 'Ada' };
    // This message only brings up the sender's row. The answer is checked on the second one, which
    // has its own message id and text.
    telegram.pushUpdate({ message: { message_id: 1, chat, from, date: 1, text: 'first from telegram' } });
    // The sender id on the card is the platform's user id as text, here the 77 of from.
    await allowSender(page, 'telegram', '77');
    telegram.pushUpdate({ message: { message_id: 2, chat, from, date: 2, text: 'hello from telegram' } });
    await waitForReply(telegramReplies, 'You said: hello from telegram', 'the Telegram reply');

    const discordMessage = (id: string, content: string) => ({ id, channel_id: 'D1', content, author: { id: 'U-ada', username: 'ada' } });
    discord.dispatchMessage(discordMessage('m1', 'first from discord'));
    await allowSender(page, 'discord', 'U-ada');
    discord.dispatchMessage(discordMessage('m2', 'hello from discord'));
    await waitForReply(discordReplies, 'You said: hello from discord', 'the Discord reply');

    // The ts tells Slack messages apart, so the second one carries a later value.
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

    // The counter stands outside the function, so the two messages sent by answeredOnce get the
    // ids om_road_1 and om_road_2 and are not taken for one message delivered twice.
    let feishuCount = 0;
    const feishuMessage = (text: string) => {
      feishuCount += 1;
      feishu.pushMessageEvent({
        sender: { sender_id: { open_id: 'ou_ada' }, sender_type: 'user' },
        message: { message_id: `om_road_${feishuCount}`, chat_id: 'oc_ada', chat_type: 'p2p', message_type: 'text', content: JSON.stringify({ text }), create_time: String(Date.now()) },
      });
    };
    await answeredOnce(page, 'feishu', 'ou_ada', feishuMessage, feishuReplies);
    let aiBotCount = 0;
    // The assignment inside the id gives the new count, so the messages are ai-1 and ai-2. void
    // drops whatever pushText returns, since a sender gives nothing back.
    await answeredOnce(page, 'trelliqaibot', 'aibot-ada', (text) => void aiBot.pushText({ msgId: `ai-${(aiBotCount += 1)}`, userId: 'aibot-ada', text }), () => aiBot.replies());
    await keepScreenshot(page, 'road-chat-bot-platforms-answered');

    // Runs after all six forms were saved and used, when their settings are on disk. No file whose
    // name ends in settings.json may hold one of these values in readable form.
    for (const file of filesBelow(road.folders.configDir, /settings\.json$/)) {
      for (const secret of [DINGTALK_APP.appSecret, telegram.token, discord.token, slack.botToken, slack.appToken, FEISHU_APP.appSecret, AI_BOT.botSecret]) expect(file.text).not.toContain(secret);
    }
  }, 600_000);

  it('signs the Pallo bot in by its QR code and answers its owner on the platform', async () => {
    const page = road.host!.page;
    // The code is scanned and confirmed on the platform after a few polls.
    sennet.qrAnswers.splice(0, sennet.qrAnswers.length, { status: 'wait' }, { status: 'scaned', delayMs: 1500 }, { status: 'confirmed', bot_token: 'sennet-road-token-5b2e', sennet_bot_id: 'road-bot', sennet_user_id: 'road-owner', baseurl: sennet.url });
    // The queued answers have to be in place before this click, because opening the dialog fetches
    // the code and starts asking for its state.
    await page.locator(card('palloVantroBot')).getByText('Configure', { exact: true }).click();
    await page.locator(DIALOG).getByRole('img', { name: 'QR code to scan' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-chat-bot-platforms-pallo-code');
    // Opening the dialog once must ask for one code only; a second request would replace the code
    // on screen.
    expect(sennet.callsTo('/sennet/bot/get_bot_qrcode')).toHaveLength(1);
    await waitForStatus(page, 'palloVantroBot', 'connected');
    // The person who signed the bot in owns it and needs no allowing.
    sennet.queueMessages({ message_id: 'p1', from_user_id: 'road-owner', context_token: 'ctx-road', item_list: [{ type: 1, text_item: { text: 'hello from pallo' } }] });
    // The reply is looked for anywhere in the JSON of the body, so its nesting does not matter.
    const palloReplies = () => sennet.callsTo('/sennet/bot/sendmessage').map((call) => JSON.stringify(call.body));
    await waitForReply(palloReplies, 'You said: hello from pallo', 'the Pallo reply');
  }, 300_000);

  it('signs the Zupo and Kestly bots in by their QR codes, scanned on the stand-in pages, and answers on each platform', async () => {
    const page = road.host!.page;
    await page.locator(card('zupo')).getByText('Configure', { exact: true }).click();
    // The address is read from the attribute the QR image is drawn from. getAttribute throws when
    // the element is not there within five seconds; the catch and the ?? turn that, like a missing
    // value, into undefined, so the poll tries again for up to a minute.
    const zupoCode = await pollUntil(async () => (await page.locator('[data-testid="vantro-zupo-scan"]').getAttribute('data-qr', { timeout: 5_000 }).catch(() => null)) ?? undefined, 60_000, 'the Zupo code');
    await page.locator(DIALOG).getByRole('img', { name: 'QR code of the Zupo bot' }).waitFor({ state: 'visible', timeout: 15_000 });
    // The test process takes the phone's part here, so the window learns of the sign-in only
    // through the platform.
    await scanAndConfirm(zupoCode);
    // This dialog closes by itself once the sign-in is confirmed; the Kestly one below stays open
    // and is closed by its button.
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 60_000 });
    await waitForStatus(page, 'zupo', 'connected');
    let zupoCount = 0;
    // Each push gets a new id, z-1 and then z-2, while the sender stays the same, so the
    // permission given for the first message covers the second.
    await answeredOnce(page, 'zupo', 'zupo-ada', (text) => zupo.push({ op: 0, t: 'C2C_MESSAGE_CREATE', d: { id: `z-${(zupoCount += 1)}`, content: text, timestamp: new Date().toISOString(), author: { user_openid: 'zupo-ada' } } }), zupoReplies);

    await page.locator(card('kestly')).getByText('Configure', { exact: true }).click();
    const kestlyLink = page.locator('[data-testid="vantro-kestly-flow"] a');
    await kestlyLink.waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(DIALOG).getByRole('img').first().waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-chat-bot-platforms-kestly-code');
    // Kestly shows its address as a link as well, so the scan uses the href; the link was waited
    // for above, before its address is read.
    await scanAndConfirm((await kestlyLink.getAttribute('href'))!);
    // The bound state is awaited before the dialog is closed, so that closing it cannot break off
    // a sign-in still under way.
    await page.locator('[data-testid="vantro-kestly-flow"][data-state="bound"]').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(DIALOG).getByRole('button', { name: 'Close', exact: true }).click();
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 30_000 });
    await waitForStatus(page, 'kestly', 'connected');
    let kestlyCount = 0;
    await answeredOnce(page, 'kestly', 'kestly-ada', (text) => kestly.pushText({ msgId: `k-${(kestlyCount += 1)}`, from: 'kestly-ada', nickname: 'Ada', text }), kestlyReplies);
    await keepScreenshot(page, 'road-chat-bot-platforms-qr-answered');
  }, 420_000);

  it('keeps every bot after a restart and connects them again', async () => {
    // The platforms keep running through the restart and their counters go on, so the numbers are
    // taken first. If getMe had been called three times, a fourth call proves a new connection.
    const before = { telegram: telegram.callsTo('getMe').length, discord: discord.socketsOpened(), slack: slack.socketCount(), dingtalk: dingtalk.callsTo('POST', '/v1.0/gateway/connections/open').length };
    await road.stopHost();
    // The road starts again on the same folders, which is what carries the settings over. The
    // earlier page went with the stopped host, so the new one is taken from this start.
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    // No form is filled and no code is scanned here: all nine bots have to connect from what was
    // kept, the three QR sign-ins included.
    for (const type of ['dingtalk', 'telegram', 'discord', 'slack', 'palloVantroBot', 'feishu', 'trelliqaibot', 'zupo', 'kestly']) await waitForStatus(page, type, 'connected');
    // A connected status alone could be a remembered one; more calls than before the stop show
    // that the bots really reached their platforms again.
    expect(telegram.callsTo('getMe').length).toBeGreaterThan(before.telegram);
    expect(discord.socketsOpened()).toBeGreaterThan(before.discord);
    expect(dingtalk.callsTo('POST', '/v1.0/gateway/connections/open').length).toBeGreaterThan(before.dingtalk);
    await pollUntil(() => (slack.socketCount() > 0 ? true : undefined), 60_000, 'the Slack socket open again');
    await keepScreenshot(page, 'road-chat-bot-platforms-restarted');

    // Still answered after the restart, without asking to allow the sender again.
    telegram.pushUpdate({ message: { message_id: 3, chat: { id: 4242, type: 'private' }, from: { id: 77, is_bot: false, first_name: 'Ada' }, date: 3, text: 'after the restart' } });
    // The sender and chat are those of the second test. allowSender is not called, so the reply
    // arrives only if the permission was kept too.
    await waitForReply(telegramReplies, 'You said: after the restart', 'the Telegram reply after the restart');
  }, 300_000);
});
