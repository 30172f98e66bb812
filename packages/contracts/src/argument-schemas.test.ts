import { describe, expect, it } from 'vitest';
import { CONTRACT_ARGUMENT_SCHEMAS } from './argument-schemas';
import { CONTRACT_RPC_CHANNEL_TABLES } from './tables';

const contractChannels = new Set(Object.values(CONTRACT_RPC_CHANNEL_TABLES).flatMap((table) => Object.values(table)));

describe('arguments schemas', () => {
  it('belong to contract channels only', () => {
    expect([...CONTRACT_ARGUMENT_SCHEMAS.keys()].filter((channel) => !contractChannels.has(channel))).toEqual([]);
  });

  it.each([
    ['session:renameSession', ['s1', 'Report'], true],
    ['session:renameSession', ['s1'], false],
    ['session:sendMessage', ['s1', 'hello'], true],
    ['session:sendMessage', ['s1', { content: [], _meta: { a: 1 } }, { planMode: true }], true],
    ['session:sendMessage', ['s1', 42], false],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, '/home/me/work'], true],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, 'C:\\work\\..\\secret'], false],
    ['session:listSessions', [{ excludeCwds: ['/a'], filters: { archived: true } }], true],
    ['session:listSessions', [{ size: 120, cursor: 'WzEsMiwiYSJd' }], true],
    ['session:listSessions', [{ size: 0 }], false],
    ['session:listSessions', [{ size: 1.5 }], false],
    ['session:listSessions', [{ size: 501 }], false],
    ['sessionRuntime:load', ['s-1', '/p'], true],
    ['sessionRuntime:load', ['..', '/p'], false],
    ['automation:delete', [{ id: 'a1' }], false],
    ['brindo:gatewayPost', ['/api/search', { q: 'x' }], true],
    ['auth:login', [{ loginSessionId: 'ls-42' }], true],
    ['auth:login', [{ loginSessionId: 42 }], false],
    ['config:get', ['theme'], true],
    ['config:get', [''], false],
    ['config:set', ['theme', { any: 'value' }], true],
    ['config:saveLocalCustomModel', [{ model: { id: 'm1', apiKey: 'k', baseUrl: 'http://x' }, previousId: 'm0' }], true],
    ['config:saveLocalCustomModel', [{ model: { name: 'no id' } }], false],
    ['config:saveLocalCustomModel', [{ model: { id: 'm1' }, previousId: 7 }], false],
    ['config:deleteLocalCustomModel', ['m1'], true],
    ['config:deleteLocalCustomModel', [''], false],
    ['config:getProductScenes', ['en'], true],
    ['config:getProductScenes', [{ locale: 'en' }], false],
  ])('%s with %j: accepted %s', (channel, args, isAccepted) => {
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.safeParse(args).success).toBe(isAccepted);
  });

  it.each([
    ['session:listSessions', [null], [undefined]],
    ['session:listSessions', [], []],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, null], ['s1', { mode: 'plan' }, undefined]],
    ['session:sendMessage', ['s1', 'hi', null], ['s1', 'hi', undefined]],
    ['auth:login', [null], [undefined]],
    ['config:getProductScenes', [null], [undefined]],
  ])('%s reads a left-out argument sent as JSON null as absent: %j', (channel, args, expected) => {
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.parse(args)).toEqual(expected);
  });
});
