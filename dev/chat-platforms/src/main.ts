// The stand-in chat platforms of a development run: Telegram, Slack, Discord and DingTalk on loopback, until stopped.
// The first line on stdout carries their addresses as TARNWELL_CHAT_PLATFORMS wants them; the next lines tell the
// person at the terminal which credentials each accepts.
import { startStandInDingTalk } from './dingtalk';
import { startStandInDiscord } from './discord';
import { startStandInSlack } from './slack';
import { startStandInTelegram } from './telegram';

const DINGTALK_APP = { appKey: 'ding-standin-app', appSecret: 'ding-standin-secret' };

const [telegram, slack, discord, dingtalk] = await Promise.all([startStandInTelegram(), startStandInSlack(), startStandInDiscord(), startStandInDingTalk({ credentials: DINGTALK_APP })]);
const addresses = { telegram: telegram.url, slack: slack.apiUrl, discordApi: discord.apiUrl, discordGateway: discord.gatewayUrl, dingtalk: dingtalk.url };
console.log(`chat platforms ${JSON.stringify(addresses)}`);
console.log(`stand-in Telegram bot token: ${telegram.token}`);
console.log(`stand-in Slack bot token: ${slack.botToken}, app token: ${slack.appToken}`);
console.log(`stand-in Discord bot token: ${discord.token}`);
console.log(`stand-in DingTalk client id: ${DINGTALK_APP.appKey}, client secret: ${DINGTALK_APP.appSecret}`);

const stop = async () => {
  await Promise.allSettled([telegram.close(), slack.close(), discord.close(), dingtalk.close()]);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
