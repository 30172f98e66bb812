// Every stand-in platform at once, with the addresses the application server reads from TARNWELL_CHAT_PLATFORMS.
import { startStandInDingTalk, type StandInDingTalk } from './dingtalk';
import { startStandInDiscord, type StandInDiscord } from './discord';
import { startStandInFeishu, type StandInFeishu } from './feishu';
import { startStandInKestly, type StandInKestly } from './kestly';
import { startStandInSlack, type StandInSlack } from './slack';
import { startStandInTelegram, type StandInTelegram } from './telegram';
import { startStandInTrelliqAiBot, type StandInTrelliqAiBot } from './trelliq-aibot';
import { startStandInZupo, type StandInZupo } from './zupo';
import { startStandInSennet, type StandInSennet } from '../../sennet/src/index';

export interface StandInChatPlatforms {
  telegram: StandInTelegram;
  slack: StandInSlack;
  discord: StandInDiscord;
  dingtalk: StandInDingTalk;
  feishu: StandInFeishu;
  zupo: StandInZupo;
  kestly: StandInKestly;
  aiBot: StandInTrelliqAiBot;
  /** The Sennet bot platform the Pallo bot talks to. */
  sennet: StandInSennet;
  /** By the keys of TARNWELL_CHAT_PLATFORMS. */
  addresses: Record<string, string>;
  close(): Promise<void>;
}

export async function startStandInChatPlatforms(options: {
  dingtalk: { appKey: string; appSecret: string };
  aiBot: { botId: string; botSecret: string };
  /** Where Telegram keeps its last update id; without it the ids start over each run. */
  telegramUpdateIdFile?: string;
  /** Where Sennet keeps its address; without it each run listens on a new port. */
  sennetAddressFile?: string;
}): Promise<StandInChatPlatforms> {
  const [telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot, sennet] = await Promise.all([
    startStandInTelegram(options.telegramUpdateIdFile ? { updateIdFile: options.telegramUpdateIdFile } : {}),
    startStandInSlack(),
    startStandInDiscord(),
    startStandInDingTalk({ credentials: options.dingtalk }),
    startStandInFeishu(),
    startStandInZupo(),
    startStandInKestly(),
    startStandInTrelliqAiBot({ bots: { [options.aiBot.botId]: options.aiBot.botSecret } }),
    startStandInSennet(options.sennetAddressFile ? { addressFile: options.sennetAddressFile } : {}),
  ]);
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
    pallo: sennet.url,
  };
  return {
    telegram,
    slack,
    discord,
    dingtalk,
    feishu,
    zupo,
    kestly,
    aiBot,
    sennet,
    addresses,
    close: async () => {
      await Promise.allSettled([telegram, slack, discord, dingtalk, feishu, zupo, kestly, aiBot, sennet].map((platform) => platform.close()));
    },
  };
}
