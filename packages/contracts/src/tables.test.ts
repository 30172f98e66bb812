/*
 * Checks the contract's channel tables and page-side maps as plain data, without calling a
 * handler. The tables are flattened once into a shared list of table, constant and channel; the
 * naming and uniqueness tests walk that list, and the map test takes its set of known channels
 * from it. The other cases pin entry counts, a few literal channel names and the shape the two
 * builders return.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOUD_AGENT_CHANNEL_MAP,
  CLOUD_AGENT_RPC_CHANNELS,
  CONTRACT_CHANNEL_MAPS,
  CONTRACT_RPC_CHANNEL_TABLES,
  EXPERT_CHANNEL_MAP,
  SHARE_CHANNEL_MAP,
  SUPPORT_CHANNEL_MAP,
  TTS_CHANNEL_MAP,
  VANTRO_CHANNEL_MAP,
  invoke,
  listener,
} from './index';

/**
 * The first word stays lower case and the rest are capitalised: GET_SESSIONS splits into get and
 * sessions and becomes getSessions. A doubled underscore would give an empty word, whose word[0]
 * is undefined, and throw.
 */
const camelOperation = (constant: string): string =>
  constant
    .toLowerCase()
    .split('_')
    .map((word, index) => (index === 0 ? word : word[0].toUpperCase() + word.slice(1)))
    .join('');

const allContractChannels = Object.entries(CONTRACT_RPC_CHANNEL_TABLES).flatMap(([table, channels]) =>
  Object.entries(channels).map(([constant, channel]) => ({ table, constant, channel })),
);

describe('channel contract tables', () => {
  it('no channel appears twice across all tables', () => {
    const owners = new Map<string, string[]>();
    for (const { table, constant, channel } of allContractChannels) {
      // Owners are kept as names such as STORAGE_RPC_CHANNELS.GET_SESSIONS, so a failure shows
      // which constants collide.
      owners.set(channel, [...(owners.get(channel) ?? []), `${table}.${constant}`]);
    }
    expect([...owners].filter(([, names]) => names.length > 1)).toEqual([]);
  });

  it('every channel is the camel-case area, a colon and the constant in camel case', () => {
    for (const { constant, channel } of allContractChannels) {
      expect(channel).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z0-9]*$/);
      expect(channel.split(':')[1]).toBe(camelOperation(constant));
    }
  });

  it('one table uses one area name', () => {
    for (const channels of Object.values(CONTRACT_RPC_CHANNEL_TABLES)) {
      // A table without entries fails too, since its set has size 0; two tables may still share an
      // area.
      expect(new Set(Object.values(channels).map((c) => c.split(':')[0])).size).toBe(1);
    }
  });

  it('every map entry points at a contract channel, except the written-out summon channel', () => {
    const known = new Set(allContractChannels.map((c) => c.channel));
    const loose = Object.values(CONTRACT_CHANNEL_MAPS).flatMap((map) =>
      Object.values(map).filter((entry) => !known.has(entry.channel)).map((entry) => entry.channel),
    );
    // Exact equality fails on a second loose channel, and also once this one is added to a table,
    // because the list would then be empty.
    expect(loose).toEqual(['expert:summonExpert']);
  });

  it('no page method name is defined by two maps', () => {
    const methods = Object.values(CONTRACT_CHANNEL_MAPS).flatMap((map) => Object.keys(map));
    // Merging maps into one object would keep just the last entry under a repeated name.
    expect(new Set(methods).size).toBe(methods.length);
  });

  it.each([
    ['EXPERT_CHANNEL_MAP', EXPERT_CHANNEL_MAP, 32, 0],
    ['SHARE_CHANNEL_MAP', SHARE_CHANNEL_MAP, 16, 0],
    ['SUPPORT_CHANNEL_MAP', SUPPORT_CHANNEL_MAP, 6, 0],
    ['TTS_CHANNEL_MAP', TTS_CHANNEL_MAP, 2, 1],
    ['VANTRO_CHANNEL_MAP', VANTRO_CHANNEL_MAP, 28, 4],
  ] as const)('%s has %i invoke and %i listener entries, none with a time-out', (_name, map, invokes, listeners) => {
    const entries = Object.values(map);
    expect(entries.filter((e) => e.kind === 'invoke')).toHaveLength(invokes);
    expect(entries.filter((e) => e.kind === 'listener')).toHaveLength(listeners);
    // Looks for the key itself, so even a timeoutMs holding undefined fails here, which toEqual
    // would let pass.
    expect(entries.some((e) => 'timeoutMs' in e)).toBe(false);
  });

  it('keeps the fixed channels the handlers serve', () => {
    expect(Object.keys(CLOUD_AGENT_RPC_CHANNELS)).toHaveLength(30);
    // Order counts: the map must list its entries in the sequence of the table's constants.
    expect(Object.values(CLOUD_AGENT_CHANNEL_MAP).map((entry) => entry.channel)).toEqual(Object.values(CLOUD_AGENT_RPC_CHANNELS));
    // Literals catch a constant and its string renamed together, which the naming rule alone would
    // accept.
    expect(EXPERT_CHANNEL_MAP.expertSummonExpert.channel).toBe('expert:summonExpert');
    expect(VANTRO_CHANNEL_MAP.vantroSetTrelliqEnabled.channel).toBe('vantro:setTrelliqEnabled');
    expect(VANTRO_CHANNEL_MAP.vantroSetRezirezEnabled.channel).toBe('vantro:setRezirezEnabled');
    expect(VANTRO_CHANNEL_MAP.vantroPalloQrWait.channel).toBe('vantro:palloQrWait');
    expect(VANTRO_CHANNEL_MAP.vantroUnregisterChannel.channel).toBe('vantro:unregisterChannel');
  });

  it('builders make invoke entries with an optional time-out and listener entries', () => {
    expect(invoke('a:b')).toEqual({ kind: 'invoke', channel: 'a:b' });
    expect(invoke('a:b', 5000)).toEqual({ kind: 'invoke', channel: 'a:b', timeoutMs: 5000 });
    expect(listener('a:e')).toEqual({ kind: 'listener', channel: 'a:e' });
  });
});
