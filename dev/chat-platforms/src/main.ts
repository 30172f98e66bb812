// The stand-in chat platforms of a development run: Telegram, Slack, Discord, DingTalk, Feishu, Zupo, Kestly and the
// Trelliq AI bot platform on loopback, until stopped. The first line on stdout carries their addresses as
// TARNWELL_CHAT_PLATFORMS wants them; the next lines tell the person at the terminal which credentials each accepts
// and where the page is that writes to the bots as a user.
import { startStandInChatPlatforms } from './all-platforms';
import { startUserPage } from './user-page';

const DINGTALK_APP = { appKey: 'ding-standin-app', appSecret: 'ding-standin-secret' };
const FEISHU_APP = { appId: 'cli_5f1a000000000001', appSecret: 'feishu-standin-secret' };
const AI_BOT = { botId: 'aibot-standin', botSecret: 'aibot-standin-secret' };

const platforms = await startStandInChatPlatforms({ dingtalk: DINGTALK_APP, aiBot: AI_BOT });
const { telegram, slack, discord, dingtalk } = platforms;
const userPage = await startUserPage({ ...platforms, dingtalkRobotCode: DINGTALK_APP.appKey });
const addresses = platforms.addresses;
console.log(`chat platforms ${JSON.stringify(addresses)}`);
console.log(`stand-in Telegram bot token: ${telegram.token}`);
console.log(`stand-in Slack bot token: ${slack.botToken}, app token: ${slack.appToken}`);
console.log(`stand-in Discord bot token: ${discord.token}`);
console.log(`stand-in DingTalk client id: ${DINGTALK_APP.appKey}, client secret: ${DINGTALK_APP.appSecret}`);
console.log(`stand-in Feishu app id: ${FEISHU_APP.appId}, app secret: ${FEISHU_APP.appSecret}`);
console.log(`stand-in Zupo app id: any, app secret: any (or scan its code)`);
console.log(`stand-in Trelliq AI bot id: ${AI_BOT.botId}, bot secret: ${AI_BOT.botSecret}`);
console.log(`write to the bots as a user at ${userPage.url}`);

const stop = async () => {
  await Promise.allSettled([platforms.close(), userPage.close()]);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
