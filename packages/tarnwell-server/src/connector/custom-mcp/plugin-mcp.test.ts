import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { buildEnabledPluginIndex, findEnabledPluginId, loadPluginMcpServers, readPluginMcpConfigs } from './plugin-mcp';

const temp = useTempFolder('plugin-mcp');

function plugin(dir: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('enabled plugins', () => {
  it('indexes and finds ids by the flag rule, ignoring ids without a plugin name', () => {
    const enabled = { 'a@m1': true, 'b@m1': 1, 'c@m2': false, '@m3': true, plain: true, 'd@x@y': 'yes', 'e@m1': '' };
    expect(buildEnabledPluginIndex(enabled)).toEqual(new Map([['m1', new Set(['a', 'b'])], ['x@y', new Set(['d'])]]));
    const twice = { 'p@first': false, 'p@second': true };
    expect(findEnabledPluginId('p', twice, [])).toBe('p@first');
    expect(findEnabledPluginId('p', twice, ['second'])).toBe('p@second');
    expect(findEnabledPluginId('plain', enabled, [])).toBeUndefined();
  });
});

describe('loadPluginMcpServers', () => {
  const enabled = { 'charts@mkt': true };
  it.each([
    ['the first parsing metadata folder wins', { '.orvane-plugin/plugin.json': '{"name":"charts","version":"2"}', '.claude-plugin/plugin.json': '{"name":"other"}', '.mcp.json': '{"s":{"command":"c"}}' }, { s: { config: { command: 'c', type: 'stdio' }, sourcePluginVersion: '2' } }],
    ['an unparseable manifest falls back to the next folder', { '.orvane-plugin/plugin.json': '{', '.claude-plugin/plugin.json': '{"name":"charts"}', '.mcp.json': '{"mcpServers":{"s":{"url":"https://x.test"}}}' }, { s: { config: { url: 'https://x.test', type: 'http' } } }],
    ['a stated type is kept', { '.tarnwell-plugin/plugin.json': '{}', '.mcp.json': '{"s":{"type":"sse","url":"u"},"bad":3}' }, { s: { config: { type: 'sse', url: 'u' } } }],
    ['an array of servers declares nothing', { '.tarnwell-plugin/plugin.json': '{}', '.mcp.json': '{"mcpServers":[]}' }, {}],
    ['no manifest contributes nothing', { '.mcp.json': '{"s":{"command":"c"}}' }, {}],
    ['a broken declaration contributes nothing', { '.tarnwell-plugin/plugin.json': '{}', '.mcp.json': '{' }, {}],
  ])('%s', (name, files, expected) => {
    const dir = plugin(path.join(temp.dir, name.replace(/\W+/g, '-')), files);
    const servers = loadPluginMcpServers(dir, 'charts', enabled, ['mkt']);
    expect(Object.keys(servers)).toEqual(Object.keys(expected));
    for (const [server, record] of Object.entries(expected)) expect(servers[server]).toMatchObject({ ...record, sourcePluginId: 'charts@mkt', sourcePluginName: 'charts', sourceMarketplaceName: 'mkt' });
  });

  it('skips a disabled plugin and refuses names that are not single folder names', () => {
    const configDir = path.join(temp.dir, 'config');
    plugin(path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plugins', 'ok'), { '.tarnwell-plugin/plugin.json': '{}', '.mcp.json': '{"good":{"command":"c"},"a:b":{"command":"c"}}' });
    plugin(path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plugins', 'off'), { '.tarnwell-plugin/plugin.json': '{}', '.mcp.json': '{"off":{"command":"c"}}' });
    plugin(configDir, { 'settings.json': JSON.stringify({ enabledPlugins: { 'ok@mkt': true, 'off@mkt': 0, '..@mkt': true, 'x@../..': true } }) });
    expect(Object.keys(readPluginMcpConfigs(configDir))).toEqual(['good']);
  });
});
