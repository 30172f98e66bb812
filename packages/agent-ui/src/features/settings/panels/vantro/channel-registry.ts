// The channels the settings panel lists, and the pure rules over their saved state.

export type ChannelRenderMode = 'form' | 'binding-flow';

/**
 * One form field of a mode; `field` is also the key its value has in the saved configuration.
 */
export interface ChannelInput {
  field: string;
  labelKey: string;
  /** Shown as a password input; its saved value never comes to the page. */
  secret?: boolean;
}

export interface ChannelMode {
  modeValue: string;
  labelKey: string;
  inputs: ChannelInput[];
}

/**
 * The optional flags can only take a channel out of the settings list; leaving one out means that
 * limit does not apply.
 */
export interface ChannelDefinition {
  type: string;
  labelKey: string;
  hidden?: boolean;
  tarnwellOnly?: boolean;
  featureKey?: string;
  utaroRestricted?: boolean;
  renderMode?: ChannelRenderMode;
  modes: ChannelMode[];
}

/**
 * The label key is built from the field name, so appId reads settings.vantro.field.appId and a new
 * field needs a translation under that key. `secret` is left off entirely when false.
 */
const input = (field: string, secret = false): ChannelInput => ({ field, labelKey: `settings.vantro.field.${field}`, ...(secret ? { secret } : {}) });
// Every configured channel may name its owner, whose chat replies answer approvals of turns that others started too.
export const APPROVAL_OWNER_FIELD = 'approvalOwnerId';
/**
 * Appends the approval owner after the given inputs, so even a mode declared with an empty list
 * has one input. Code that names credentials has to filter it out again.
 */
const mode = (modeValue: string, inputs: ChannelInput[]): ChannelMode => ({ modeValue, labelKey: `settings.vantro.mode.${modeValue}`, inputs: [...inputs, input(APPROVAL_OWNER_FIELD)] });
const label = (type: string) => `settings.vantro.channel.${type}`;

/**
 * The order of modes matters: the first one is the fallback when a saved configuration names no
 * mode, both for inferring the mode and for naming credential fields. Putting websocket before
 * scan for zupo would change what such configurations are taken to be.
 */
export const CHANNEL_REGISTRY: readonly ChannelDefinition[] = [
  { type: 'palloVantroBot', labelKey: label('palloVantroBot'), modes: [mode('polling', [])] },
  { type: 'trelliqaibot', labelKey: label('trelliqaibot'), utaroRestricted: true, modes: [mode('websocket', [input('botId'), input('botSecret', true)])] },
  { type: 'zupo', labelKey: label('zupo'), modes: [mode('scan', []), mode('websocket', [input('appId'), input('appSecret', true)])] },
  { type: 'kestly', labelKey: label('kestly'), renderMode: 'binding-flow', modes: [mode('scan', [])] },
  {
    type: 'feishu',
    labelKey: label('feishu'),
    utaroRestricted: true,
    modes: [mode('websocket', [input('appId'), input('appSecret', true)]), mode('webhook', [input('appId'), input('appSecret', true), input('verificationToken', true), input('encryptKey', true)])],
  },
  { type: 'dingtalk', labelKey: label('dingtalk'), utaroRestricted: true, modes: [mode('websocket', [input('clientId'), input('clientSecret', true)]), mode('webhook', [input('clientId'), input('clientSecret', true)])] },
  { type: 'slack', labelKey: label('slack'), featureKey: 'ChannelSlack', modes: [mode('websocket', [input('botToken', true), input('appToken', true)]), mode('webhook', [input('botToken', true), input('signingSecret', true)])] },
  { type: 'discord', labelKey: label('discord'), featureKey: 'ChannelDiscord', modes: [mode('websocket', [input('botToken', true)])] },
  { type: 'telegram', labelKey: label('telegram'), featureKey: 'ChannelTelegram', modes: [mode('polling', [input('botToken', true), input('apiBaseUrl')]), mode('webhook', [input('botToken', true)])] },
  { type: 'trelliqNew', labelKey: label('trelliqNew'), hidden: true, modes: [] },
  { type: 'pallomp', labelKey: label('pallomp'), hidden: true, tarnwellOnly: true, modes: [] },
  { type: 'pallokf', labelKey: label('pallokf'), tarnwellOnly: true, featureKey: 'ChannelPalloKf', renderMode: 'binding-flow', modes: [] },
  { type: 'trelliqUtaro', labelKey: label('trelliqUtaro'), hidden: true, modes: [] },
  { type: 'custom', labelKey: label('custom'), hidden: true, modes: [] },
];

/**
 * Built once at load, so a type must be unique in the table; of two equal types the later would
 * win.
 */
const BY_TYPE = new Map(CHANNEL_REGISTRY.map((channel) => [channel.type, channel]));
export const channelDefinitionOf = (type: string): ChannelDefinition | undefined => BY_TYPE.get(type);

/** Channels the panel only switches on or off; they have no configure or remove telemetry of their own. */
export const TOGGLE_ONLY_CHANNELS: ReadonlySet<string> = new Set(['pallomp', 'trelliqUtaro']);

export interface ChannelVisibilityParams {
  isTarnwell: boolean;
  channelFeatureEnabled: Readonly<Record<string, boolean>>;
  shouldRestrictChannels: boolean;
  isKestlyChannelEnabled: boolean;
}

/**
 * Each check can only hide, so a channel must pass them all: pallokf stays hidden outside Tarnwell
 * even with its feature on. Connection status plays no part here.
 */
export function isChannelVisibleInSettings(channel: ChannelDefinition, params: ChannelVisibilityParams): boolean {
  if (channel.hidden) return false;
  if (channel.tarnwellOnly && !params.isTarnwell) return false;
  // A flag missing from the record reads as undefined and hides the channel, so these stay off
  // until set exactly to true.
  if (channel.featureKey && params.channelFeatureEnabled[channel.featureKey] !== true) return false;
  if (channel.utaroRestricted && params.shouldRestrictChannels) return false;
  if (channel.type === 'kestly' && !params.isKestlyChannelEnabled) return false;
  return true;
}

export interface TopbarParams {
  channelStatuses: Readonly<Record<string, string | undefined>>;
  palloKfState?: string;
  isTarnwell: boolean;
  channelFeatureEnabled: Readonly<Record<string, boolean>>;
  isPalloMiniProgramIntegrationEnabled: boolean;
  isHalvorUser: boolean;
  trelliqEnabled: boolean;
  /**
   * Leaving this out counts as on; only an explicit false hides the channel.
   */
  isKestlyChannelEnabled?: boolean;
}

/**
 * Returns ids in the fixed order of the pushes below, whatever the order of the statuses. The ids
 * are not always registry types: palloVantroBot becomes pallo, pallomp becomes rezirez and
 * trelliqaibot becomes trelliq.
 */
export function getVisibleConnectedTopbarChannels(params: TopbarParams): string[] {
  const connected = (type: string) => params.channelStatuses[type] === 'connected';
  const feature = (key: string) => params.channelFeatureEnabled[key] === true;
  const ids: string[] = [];
  // Joined with the bot's status in one condition below, so pallo is listed once even when both
  // are connected.
  const palloKfBound = params.isTarnwell && feature('ChannelPalloKf') && (params.palloKfState === 'bound' || params.palloKfState === 'linked');
  if (connected('palloVantroBot') || palloKfBound) ids.push('pallo');
  if (params.isPalloMiniProgramIntegrationEnabled && connected('pallomp')) ids.push('rezirez');
  if (connected('trelliqaibot') || (params.isHalvorUser && params.trelliqEnabled)) ids.push('trelliq');
  if (params.isKestlyChannelEnabled !== false && connected('kestly')) ids.push('kestly');
  for (const type of ['zupo', 'feishu', 'dingtalk']) if (connected(type)) ids.push(type);
  // These pairs repeat the featureKey values of the table above, so a renamed feature has to
  // change in both places.
  for (const [type, key] of [['slack', 'ChannelSlack'], ['telegram', 'ChannelTelegram'], ['discord', 'ChannelDiscord']] as const) if (connected(type) && feature(key)) ids.push(type);
  return ids;
}

type Json = Record<string, unknown>;
/**
 * Arrays are also of type object, so they are ruled out by name.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Treats an empty string as unset, which matters because withheld secrets arrive empty.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export interface NormalizedChannelConfig {
  values: Json;
  webhookUrl?: string;
  connectionMode?: string;
  /** Secret fields the server holds a value for; their values here are empty. */
  secretFieldsSet: string[];
}

/** Reads the old nested form (`extra`, `response.webhookUrl`) and the flat form (`registration.webhookUrl`) alike. */
export function normalizeChannelConfig(config: unknown): NormalizedChannelConfig {
  if (!isRecord(config)) return { values: {}, secretFieldsSet: [] };
  const secretFieldsSet = Array.isArray(config.secretFieldsSet) ? config.secretFieldsSet.filter((field): field is string => typeof field === 'string') : [];
  // Once `extra` is a record, the values come from it alone: { extra: { appId: 'a' }, channelId:
  // 'c' } yields only appId.
  if (isRecord(config.extra)) {
    const values = { ...config.extra };
    const webhookUrl = isRecord(config.response) ? text(config.response.webhookUrl) : undefined;
    return { values, secretFieldsSet, ...(webhookUrl ? { webhookUrl } : {}), ...(text(values.connectionMode) ? { connectionMode: values.connectionMode as string } : {}) };
  }
  // Takes the bookkeeping keys out of the values without touching the caller's object.
  // connectionMode stays among the values as well as being returned on its own.
  const { registration, secretFieldsSet: _set, enabled: _enabled, ...values } = config;
  const webhookUrl = isRecord(registration) ? text(registration.webhookUrl) : undefined;
  return { values, secretFieldsSet, ...(webhookUrl ? { webhookUrl } : {}), ...(text(config.connectionMode) ? { connectionMode: config.connectionMode as string } : {}) };
}

/**
 * Guesses the mode from traces in the configuration and does not look at a saved connectionMode,
 * so callers should prefer that one when present.
 */
export function inferConnectionMode(channelType: string, config: unknown): string | undefined {
  // Tests the raw configuration, because normalizing drops the registration and empty addresses.
  // Presence is enough: an empty webhookUrl still means webhook.
  if (isRecord(config) && (config.webhookUrl !== undefined || config.registration !== undefined || (isRecord(config.response) && config.response.webhookUrl !== undefined))) return 'webhook';
  const values = normalizeChannelConfig(config).values;
  // An empty token counts too, as does one listed only in secretFieldsSet.
  if (channelType === 'palloVantroBot' && (values.botToken !== undefined || normalizeChannelConfig(config).secretFieldsSet.includes('botToken'))) return 'polling';
  // An unknown type, or one with no modes such as pallokf, gives undefined.
  return channelDefinitionOf(channelType)?.modes[0]?.modeValue;
}

export function hasKestlySavedConfig(config: unknown): boolean {
  if (!isRecord(config)) return false;
  // Looked up before normalizing, since a top-level channelId beside `extra` would not reach the
  // values.
  if (text(config.channelId)) return true;
  const { values, secretFieldsSet } = normalizeChannelConfig(config);
  // The secret names are checked as well: { appSecret: '', secretFieldsSet: ['appSecret'] } has an
  // empty value but is saved.
  return !!(text(values.channelId) || text(values.appKey) || text(values.appSecret) || secretFieldsSet.includes('appKey') || secretFieldsSet.includes('appSecret'));
}

/** Webhook addresses per listed channel from saved configurations; types outside the table are skipped. */
export function webhookUrlsOf(configs: Readonly<Record<string, unknown>>): Record<string, string> {
  const urls: Record<string, string> = {};
  for (const [type, config] of Object.entries(configs)) {
    if (!channelDefinitionOf(type)) continue;
    const normalized = normalizeChannelConfig(config);
    // The saved mode wins; inference only fills the gap.
    const connectionMode = normalized.connectionMode ?? inferConnectionMode(type, config);
    // An empty string means the channel is configured but has no address to show, whereas a
    // missing key means it was skipped or not configured. An address left over from webhook mode
    // is withheld once the mode is websocket.
    urls[type] = connectionMode !== 'websocket' && normalized.webhookUrl ? normalized.webhookUrl : '';
  }
  return urls;
}
