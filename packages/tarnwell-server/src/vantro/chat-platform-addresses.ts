import { z } from 'zod';

/** Where the platforms' bot interfaces are, when not at the platforms' public addresses (a development run's stand-ins). */
export interface ChatPlatformAddresses {
  telegram?: string;
  slack?: string;
  discordApi?: string;
  discordGateway?: string;
  dingtalk?: string;
  pallo?: string;
  /** The host a Feishu app's API and long connection live under (the API below "/open-apis"). */
  feishu?: string;
  /** Zupo's API base; its token endpoint is under it. */
  zupo?: string;
  kestlyApi?: string;
  kestlyGateway?: string;
  trelliqAiBotGateway?: string;
}

/** The environment variable `npm start` fills with its stand-in platforms' addresses, as JSON. */
export const CHAT_PLATFORMS_ENV = 'TARNWELL_CHAT_PLATFORMS';

const address = (protocols: readonly string[]) =>
  z.string().refine((value) => {
    try {
      return protocols.includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, `must use ${protocols.join(' or ')}`);
const web = address(['http:', 'https:']);
const socket = address(['ws:', 'wss:']);

const addressesSchema = z
  .object({
    telegram: web,
    slack: web,
    discordApi: web,
    discordGateway: socket,
    dingtalk: web,
    pallo: web,
    feishu: web,
    zupo: web,
    kestlyApi: web,
    kestlyGateway: socket,
    trelliqAiBotGateway: socket,
  })
  .partial()
  .strict();

/** The addresses named in `env`; a malformed value leaves every platform at its public address and says why. */
export function readChatPlatformAddresses(env: Readonly<Record<string, string | undefined>>, warn: (message: string) => void): ChatPlatformAddresses {
  const raw = env[CHAT_PLATFORMS_ENV];
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    warn(`${CHAT_PLATFORMS_ENV} is not JSON; the chat platforms keep their public addresses`);
    return {};
  }
  const result = addressesSchema.safeParse(parsed);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  warn(`${CHAT_PLATFORMS_ENV} ${issue?.path.join('.') || 'value'} ${issue?.message ?? 'is invalid'}; the chat platforms keep their public addresses`);
  return {};
}
