// The stand-in chat platforms of a development run: Telegram, Slack, Discord, DingTalk, Feishu, Zupo, Kestly and the
// Trelliq AI bot platform on loopback, until stopped. The first line on stdout carries their addresses as
// TARNWELL_CHAT_PLATFORMS wants them; the next lines tell the person at the terminal which credentials each accepts
// and where the page is that writes to the bots as a user.
import { startStandInDingTalk } from './dingtalk';
import { startStandInDiscord } from './discord';
import { startStandInFeishu } from './feishu';
import { startStandInKestly } from './kestly';
import { startStandInSlack } from './slack';
import { startStandInTelegram } from './telegram';
import { startStandInTrelliqAiBot } from './trelliq-aibot';
import { startStandInZupo } from './zupo';
import { startUserPage } from './user-page';

const DINGTALK_APP = { appKey: 'ding-standin-app', appSecret: 'ding-standin-secret' };
const FEISHU_APP = { appId: 'cli_5f1a000000000001', appSecret: 'feishu-standin-secret' };
const AI_BOT = { botId: 'aibot-standin', secret: 'aibot-standin-secret' };

const [telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot] = await Promise.all([
  startStandInTelegram(),
  startStandInSlack(),
  startStandInDiscord(),
  startStandInDingTalk({ credentials: DINGTALK_APP }),
  startStandInFeishu(),
  startStandInZupo(),
  startStandInKestly(),
  startStandInTrelliqAiBot({ bots: { [AI_BOT.botId]: AI_BOT.secret } }),
]);
const userPage = await startUserPage({ telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot, dingtalkRobotCode: DINGTALK_APP.appKey });
const addresses = {
  telegram: telegram.url,
  slack: slack.apiUrl,
  discordApi: discord.apiUrl,
  discordGateway: discord.gatewayUrl,
  dingtalk: dingtalk.url,
  feishu: feishu.url,
  zupo: zupo.url,
  kestlyApi: kestly.url,
  kestlyGateway: kestly.wsUrl,
  trelliqAiBotGateway: aiBot.wsUrl,
};
console.log(`chat platforms ${JSON.stringify(addresses)}`);
console.log(`stand-in Telegram bot token: ${telegram.token}`);
console.log(`stand-in Slack bot token: ${slack.botToken}, app token: ${slack.appToken}`);
console.log(`stand-in Discord bot token: ${discord.token}`);
console.log(`stand-in DingTalk client id: ${DINGTALK_APP.appKey}, client secret: ${DINGTALK_APP.appSecret}`);
console.log(`stand-in Feishu app id: ${FEISHU_APP.appId}, app secret: ${FEISHU_APP.appSecret}`);
console.log(`stand-in Zupo app id: any, app secret: any (or scan its code)`);
console.log(`stand-in Trelliq AI bot id: ${AI_BOT.botId}, bot secret: ${AI_BOT.secret}`);
console.log(`write to the bots as a user at ${userPage.url}`);

const stop = async () => {
  await Promise.allSettled([telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot, userPage].map((platform) => platform.close()));
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
