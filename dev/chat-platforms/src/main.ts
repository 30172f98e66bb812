// The stand-in chat platforms of a development run: Telegram, Slack, Discord, DingTalk, Feishu, Zupo, Kestly, the
// Trelliq AI bot platform and Pallo's Sennet on loopback, until stopped. The first line on stdout carries their addresses as
// TARNWELL_CHAT_PLATFORMS wants them; the next lines tell the person at the terminal which credentials each accepts
// and where the page is that writes to the bots as a user.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startStandInChatPlatforms } from './all-platforms';
import { startUserPage } from './user-page';

const DINGTALK_APP = { appKey: 'ding-standin-app', appSecret: 'ding-standin-secret' };
const FEISHU_APP = { appId: 'cli_5f1a000000000001', appSecret: 'feishu-standin-secret' };
const AI_BOT = { botId: 'aibot-standin', botSecret: 'aibot-standin-secret' };
const PALLO_USER_ID = 'standin-user';
// What outlives a restart, as on the real platforms, lives in the configuration folder the app uses.
const configDir = process.env.TARNWELL_CONFIG_DIR?.trim() || join(homedir(), '.tarnwell');

const keptDir = join(configDir, 'stand-in-chat-platforms');
const platforms = await startStandInChatPlatforms({
  dingtalk: DINGTALK_APP,
  aiBot: AI_BOT,
  telegramUpdateIdFile: join(keptDir, 'telegram-update-id.json'),
  sennetAddressFile: join(keptDir, 'sennet-address.json'),
});
const { telegram, slack, discord, dingtalk, sennet } = platforms;
// A Pallo QR sign-in is confirmed after a few polls, as if the code had been scanned, so the Pallo bot connects.
sennet.qrAnswers.splice(0, sennet.qrAnswers.length, { status: 'wait' }, { status: 'scaned', delayMs: 3000 }, { status: 'confirmed', bot_token: 'sennet-standin-bot-token', sennet_bot_id: 'standin-bot', sennet_user_id: PALLO_USER_ID, baseurl: sennet.url });
const userPage = await startUserPage({ ...platforms, dingtalkRobotCode: DINGTALK_APP.appKey, palloUserId: PALLO_USER_ID });
const addresses = platforms.addresses;
console.log(`chat platforms ${JSON.stringify(addresses)}`);
console.log(`stand-in Telegram bot token: ${telegram.token}`);
console.log(`stand-in Slack bot token: ${slack.botToken}, app token: ${slack.appToken}`);
console.log(`stand-in Discord bot token: ${discord.token}`);
console.log(`stand-in DingTalk client id: ${DINGTALK_APP.appKey}, client secret: ${DINGTALK_APP.appSecret}`);
console.log(`stand-in Feishu app id: ${FEISHU_APP.appId}, app secret: ${FEISHU_APP.appSecret}`);
console.log(`stand-in Zupo app id: any, app secret: any (or scan its code)`);
console.log(`stand-in Trelliq AI bot id: ${AI_BOT.botId}, bot secret: ${AI_BOT.botSecret}`);
console.log(`stand-in Pallo: its sign-in code is taken as scanned a few seconds after it shows`);
console.log(`write to the bots as a user at ${userPage.url}`);

const stop = async () => {
  await Promise.allSettled([platforms.close(), userPage.close()]);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
