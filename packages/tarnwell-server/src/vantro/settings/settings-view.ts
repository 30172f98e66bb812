/*
 * Reads the settings object into typed parts and computes new "vantro" objects from them, without
 * touching a file or changing its input. Channels live either machine-wide or under a user id, and
 * the machine-wide ones are visible to everybody until an owner is recorded. The merge, update and
 * removal functions share that visibility rule, so what a user sees matches what their changes
 * affect. The status function is separate and judges a single configuration.
 */
import type { VantroChannelConfig } from '@tarnwell/contracts';
import type { ChannelLogger } from '../types';

export type SettingsObject = Record<string, unknown>;
export type ChannelConfigMap = Record<string, VantroChannelConfig>;

/** The settings file as the store reads it; every part keeps whatever keys it did not understand. */
export interface ParsedVantroSettings {
  settings: SettingsObject;
  vantro: SettingsObject;
  legacyChannels: ChannelConfigMap;
  users: Record<string, SettingsObject>;
  legacyOwnerUid?: string;
}

export const TRELLIQ_ENABLED_KEY = 'trelliq.enabled';
export const VANTRO_SETTINGS_KEY = 'vantro';

export const isPlainObject = (value: unknown): value is SettingsObject => typeof value === 'object' && value !== null && !Array.isArray(value);

const objectOrEmpty = (value: unknown): SettingsObject => (isPlainObject(value) ? value : {});

/**
 * Entries that are not plain objects are dropped. The map is new on each call, but the
 * configurations in it are the original objects and must not be changed.
 */
function channelMapOf(value: unknown): ChannelConfigMap {
  const channels: ChannelConfigMap = {};
  for (const [id, config] of Object.entries(objectOrEmpty(value))) if (isPlainObject(config)) channels[id] = config;
  return channels;
}

export function parseVantroSettings(settings: SettingsObject): ParsedVantroSettings {
  const vantro = objectOrEmpty(settings[VANTRO_SETTINGS_KEY]);
  const users: Record<string, SettingsObject> = {};
  // A malformed user scope becomes an empty one, so later code can read its channels without
  // checking.
  for (const [uid, scope] of Object.entries(objectOrEmpty(vantro.users))) users[uid] = objectOrEmpty(scope);
  const owner = vantro.legacyOwnerUid;
  return {
    settings,
    vantro,
    legacyChannels: channelMapOf(vantro.channels),
    users,
    ...(typeof owner === 'string' && owner !== '' ? { legacyOwnerUid: owner } : {}),
  };
}

export const userChannelsOf = (parsed: ParsedVantroSettings, uid: string): ChannelConfigMap => channelMapOf(parsed.users[uid]?.channels);

/** Whether `uid` sees the machine-wide legacy channels: unclaimed, or claimed by them. */
export const seesLegacy = (parsed: ParsedVantroSettings, uid: string): boolean => parsed.legacyOwnerUid === undefined || parsed.legacyOwnerUid === uid;

export function computeMergedChannels(parsed: ParsedVantroSettings, uid: string | undefined): ChannelConfigMap {
  if (!uid) return { ...parsed.legacyChannels };
  const own = userChannelsOf(parsed, uid);
  // The user's own channels are spread last, so they win over a machine-wide entry of the same
  // type.
  return seesLegacy(parsed, uid) ? { ...parsed.legacyChannels, ...own } : own;
}

/** The new "vantro" object with `nextConfig` saved for the user (or machine-wide without one). */
export function applyChannelConfigUpdate(
  parsed: ParsedVantroSettings,
  uid: string | undefined,
  channelType: string,
  nextConfig: VantroChannelConfig,
  logger?: ChannelLogger,
): SettingsObject {
  if (!uid) return { ...parsed.vantro, channels: { ...parsed.legacyChannels, [channelType]: nextConfig } };
  const legacyChannels = { ...parsed.legacyChannels };
  // Saving moves the channel out of the machine-wide map: with slack and feishu there, a user
  // saving slack leaves only feishu for the others. An entry claimed by another user stays.
  if (seesLegacy(parsed, uid) && channelType in legacyChannels) {
    delete legacyChannels[channelType];
    logger?.info('[VantroSettingsStore] migrating legacy channel into user scope', { uid, channelType });
  }
  const scope = parsed.users[uid] ?? {};
  return {
    ...parsed.vantro,
    channels: legacyChannels,
    users: { ...parsed.users, [uid]: { ...scope, channels: { ...userChannelsOf(parsed, uid), [channelType]: nextConfig } } },
    ...(parsed.legacyOwnerUid !== undefined ? { legacyOwnerUid: parsed.legacyOwnerUid } : {}),
  };
}

/** The "vantro" object without the channel, in every place the user's effective view takes it from. */
export function applyChannelConfigRemoval(parsed: ParsedVantroSettings, uid: string | undefined, channelType: string): SettingsObject {
  const legacyChannels = { ...parsed.legacyChannels };
  // The machine-wide entry has to go too when the user sees it, or removing their own copy would
  // bring it back into view.
  if (!uid || seesLegacy(parsed, uid)) delete legacyChannels[channelType];
  if (!uid) return { ...parsed.vantro, channels: legacyChannels };
  const own = userChannelsOf(parsed, uid);
  // Deleting here is harmless to the parsed settings, because userChannelsOf built this map anew.
  delete own[channelType];
  const scope = parsed.users[uid];
  return {
    ...parsed.vantro,
    channels: legacyChannels,
    users: scope ? { ...parsed.users, [uid]: { ...scope, channels: own } } : parsed.users,
  };
}

const REGISTERED_WHEN_CONFIGURED: ReadonlySet<string> = new Set(['trelliqaibot', 'zupo', 'feishu', 'dingtalk', 'kestly']);

/** The channel's resting status word, before live gateway states are laid over it. */
export function deriveChannelStatus(channelType: string, config: VantroChannelConfig | undefined): 'idle' | 'registered' | 'connected' {
  const record = config ?? {};
  if (record.enabled === false) return 'idle';
  // These two types count as registered even with no configuration at all.
  if (channelType === 'pallomp' || channelType === 'trelliqUtaro') return 'registered';
  const webhookUrl = isPlainObject(record.registration) ? record.registration.webhookUrl : undefined;
  if (typeof webhookUrl === 'string' && webhookUrl.trim() !== '') return 'registered';
  if (record.connectionMode === 'webhook') return 'registered';
  // Any key is enough here: { botToken: "x" } gives "connected" for slack but "registered" for
  // feishu, while an empty configuration falls through to "idle".
  if (Object.keys(record).length > 0) return REGISTERED_WHEN_CONFIGURED.has(channelType) ? 'registered' : 'connected';
  return 'idle';
}
