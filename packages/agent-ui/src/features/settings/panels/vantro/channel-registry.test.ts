/*
 * Pins the rules over saved channel configurations, channel visibility, the top-bar ids and the
 * cached assistant name. The channel rules are pure functions, so their cases pass literal objects
 * and compare results. The name cases go through window.localStorage instead, and check both the
 * name shown and what remains stored, because a read may itself rewrite or remove the entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  channelDefinitionOf,
  getVisibleConnectedTopbarChannels,
  hasKestlySavedConfig,
  inferConnectionMode,
  isChannelVisibleInSettings,
  normalizeChannelConfig,
  webhookUrlsOf,
  type TopbarParams,
} from './channel-registry';
import { cacheVantroName, getCachedVantroName, IDENTITY_VANTRO_NAME_STORAGE_KEY, LEGACY_TARNWELL_VANTRO_NAME, LEGACY_VANTRO_NAME } from './vantro-name';

describe('saved configurations', () => {
  // The websocket row does hold an address, yet expects an empty string: the type keeps its key in
  // the result and only the address is withheld.
  it.each([
    ['old nested form', { extra: { appId: 'a', connectionMode: 'webhook' }, response: { webhookUrl: 'https://hook/old' } }, 'https://hook/old'],
    ['flat form', { appId: 'a', connectionMode: 'webhook', channelId: 'c', registration: { webhookUrl: 'https://hook/new' } }, 'https://hook/new'],
    ['websocket mode', { appId: 'a', connectionMode: 'websocket', registration: { webhookUrl: 'https://hook/ws' } }, ''],
  ])('%s gives the webhook address %j', (_case, config, url) => {
    expect(webhookUrlsOf({ feishu: config })).toEqual({ feishu: url });
  });

  it('skips a type outside the channel table', () => {
    expect(webhookUrlsOf({ nope: { connectionMode: 'webhook', registration: { webhookUrl: 'https://x' } } })).toEqual({});
  });

  it('reads both forms into the same view', () => {
    expect(normalizeChannelConfig({ extra: { appId: 'a', connectionMode: 'webhook' } })).toMatchObject({ values: { appId: 'a' }, connectionMode: 'webhook' });
    expect(normalizeChannelConfig({ appId: 'a', connectionMode: 'webhook', secretFieldsSet: ['appSecret'], appSecret: '' })).toMatchObject({ values: { appId: 'a', appSecret: '' }, connectionMode: 'webhook', secretFieldsSet: ['appSecret'] });
    // Null gives a complete empty view, so callers can read values and secretFieldsSet without a
    // check of their own.
    expect(normalizeChannelConfig(null)).toEqual({ values: {}, secretFieldsSet: [] });
  });

  // The telegram row shows a registration outweighing the table, whose first mode for that type is
  // polling. With no such trace, feishu falls back to its first mode, websocket.
  it.each([
    ['telegram', { registration: { webhookUrl: 'u' } }, 'webhook'],
    ['palloVantroBot', { botToken: '', secretFieldsSet: ['botToken'] }, 'polling'],
    ['feishu', { appId: 'a' }, 'websocket'],
  ])('infers the mode of %s %j as %s', (type, config, mode) => {
    expect(inferConnectionMode(type, config)).toBe(mode);
  });

  // An empty appKey alone counts as not saved, while an empty appSecret counts as saved once
  // secretFieldsSet names it, since secret values are withheld from the page.
  it.each([
    [undefined, false],
    [{ channelId: 'c' }, true],
    [{ appKey: '' }, false],
    [{ appKey: 'k' }, true],
    [{ appSecret: '', secretFieldsSet: ['appSecret'] }, true],
  ])('kestly credentials of %j are saved: %s', (config, saved) => {
    expect(hasKestlySavedConfig(config)).toBe(saved);
  });
});

describe('channel visibility', () => {
  // No feature is switched on here, so the plain slack row is hidden by a missing flag rather than
  // by one set to false. The other rows change just the parameters they are about.
  const base = { isTarnwell: true, channelFeatureEnabled: {}, shouldRestrictChannels: false, isKestlyChannelEnabled: true };
  it.each([
    ['pallomp', base, false],
    ['pallokf', { ...base, channelFeatureEnabled: { ChannelPalloKf: true } }, true],
    ['pallokf', { ...base, isTarnwell: false, channelFeatureEnabled: { ChannelPalloKf: true } }, false],
    ['slack', base, false],
    ['slack', { ...base, channelFeatureEnabled: { ChannelSlack: true } }, true],
    ['feishu', { ...base, shouldRestrictChannels: true }, false],
    ['kestly', { ...base, isKestlyChannelEnabled: false }, false],
    ['zupo', base, true],
  ])('%s with %j is listed: %s', (type, params, listed) => {
    expect(isChannelVisibleInSettings(channelDefinitionOf(type)!, params)).toBe(listed);
  });
});

describe('top-bar channels', () => {
  // palloKfState is left out, so the pallo id comes from the palloVantroBot status alone.
  // isKestlyChannelEnabled is left out too, which counts as on.
  const allOn: TopbarParams = {
    channelStatuses: Object.fromEntries(['palloVantroBot', 'pallomp', 'trelliqaibot', 'kestly', 'zupo', 'feishu', 'dingtalk', 'slack', 'telegram', 'discord'].map((type) => [type, 'connected'])),
    isTarnwell: true,
    channelFeatureEnabled: { ChannelSlack: true, ChannelTelegram: true, ChannelDiscord: true, ChannelPalloKf: true },
    isPalloMiniProgramIntegrationEnabled: true,
    isHalvorUser: false,
    trelliqEnabled: false,
  };
  // Keeps the switches on but drops the statuses, so an id in a row's result comes from what that
  // row adds.
  const none: TopbarParams = { ...allOn, channelStatuses: {} };

  it('lists the ten ids in order with everything on', () => {
    expect(getVisibleConnectedTopbarChannels(allOn)).toEqual(['pallo', 'rezirez', 'trelliq', 'kestly', 'zupo', 'feishu', 'dingtalk', 'slack', 'telegram', 'discord']);
  });

  it.each([
    ['a maker-enterprise user with the zero-trust messenger on', { ...none, isHalvorUser: true, trelliqEnabled: true }, ['trelliq']],
    ['a bound customer-service link', { ...none, palloKfState: 'bound' }, ['pallo']],
    ['only "registered" statuses', { ...none, channelStatuses: { zupo: 'registered', feishu: 'failed' } }, []],
    ['slack connected with its feature off', { ...none, channelStatuses: { slack: 'connected' }, channelFeatureEnabled: {} }, []],
    ['kestly with its feature off', { ...none, channelStatuses: { kestly: 'connected' }, isKestlyChannelEnabled: false }, []],
  ])('%s', (_case, params, ids) => {
    expect(getVisibleConnectedTopbarChannels(params)).toEqual(ids);
  });
});

describe('cached assistant name', () => {
  // The cases share one storage key, so an entry left by an earlier case would change what the
  // next one reads.
  beforeEach(() => window.localStorage.clear());

  // A stored JSON object is replaced by its cleaned first value, or removed if that is a former
  // default. Plain text is cleaned for display only: sixty characters show as forty, while all
  // sixty stay stored. Broken JSON gives the default and is left in place.
  it.each([
    [JSON.stringify({ a: LEGACY_VANTRO_NAME }), 'Default', null],
    [JSON.stringify({ a: '  Ada\u0007  Bot ' }), 'Ada Bot', 'Ada Bot'],
    [LEGACY_TARNWELL_VANTRO_NAME, 'Default', null],
    ['  Kim\n  Helper ', 'Kim Helper', '  Kim\n  Helper '],
    ['{not json', 'Default', '{not json'],
    ['x'.repeat(60), 'x'.repeat(40), 'x'.repeat(60)],
  ])('stored %j shows %j and leaves %j', (stored, shown, left) => {
    window.localStorage.setItem(IDENTITY_VANTRO_NAME_STORAGE_KEY, stored);
    expect(getCachedVantroName('Default')).toBe(shown);
    expect(window.localStorage.getItem(IDENTITY_VANTRO_NAME_STORAGE_KEY)).toBe(left);
  });

  it.each([
    ['  Nova\u0000  Desk ', 'Nova Desk'],
    ['   ', null],
    [LEGACY_VANTRO_NAME, null],
    [42, null],
  ])('caches the identity name %j as %j, replacing what was kept', (given, kept) => {
    // Seeding an older name makes a null result prove that the entry was removed, not merely that
    // nothing was written.
    window.localStorage.setItem(IDENTITY_VANTRO_NAME_STORAGE_KEY, 'Older');
    cacheVantroName(given);
    expect(window.localStorage.getItem(IDENTITY_VANTRO_NAME_STORAGE_KEY)).toBe(kept);
    expect(getCachedVantroName('Default')).toBe(kept ?? 'Default');
  });

  it('answers the default when disabled or nothing is stored', () => {
    expect(getCachedVantroName('Default')).toBe('Default');
    // With a usable name stored, getting the default back shows that the disabled flag is checked
    // before storage.
    window.localStorage.setItem(IDENTITY_VANTRO_NAME_STORAGE_KEY, 'Kim');
    expect(getCachedVantroName('Default', true)).toBe('Default');
  });
});
