/*
 * Checks how the two MCP files are built and saved. The connectors file is built once from fixed
 * settings, and its tests look at the result and at the lines gathered in `infos`. For the proxy
 * file, the builder is compared with plain objects, while the writer works on real files in a
 * temporary folder, where back-ups and permissions can be seen.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { buildConnectorsMcpFile, buildProxyMcpFile, writeProxyMcpFile } from './mcp-files';
import type { RuntimeMcpConfig } from './overrides';

const temp = useTempFolder('mcp-files');

describe('the connectors MCP file', () => {
  const settings: Record<string, RuntimeMcpConfig> = {
    seconds: { mcpServers: { s: { url: 'https://s.test', timeout: 30 } } },
    millis: { mcpServers: { m: { url: 'https://m.test', timeout: 45000 } } },
    zero: { mcpServers: { z: { url: 'https://z.test', timeout: 0 } } },
    plain: { mcpServers: { first: { url: 'https://first.test' }, second: { url: 'https://second.test' } } },
  };
  const infos: string[] = [];
  const file = buildConnectorsMcpFile({
    entries: [{ source: 'seconds' }, { source: 'millis' }, { source: 'zero' }, { source: 'plain' }, { source: 'tool', type: 'cli' }, { source: 'skills', type: 'skill-only' }, { source: 'none' }],
    readServers: (source) => settings[source] ?? null,
    isEnabled: (source) => source !== 'plain',
    info: (message) => infos.push(message),
  });

  it('writes time-outs in milliseconds and marks a switched-off connector disabled instead of leaving it out', () => {
    // A time-out of 30 is taken as seconds and becomes 30000, 45000 is kept as milliseconds, and 0
    // stays 0. Of the two servers of "plain" only the first is written, and "none", whose settings
    // are null, is left out.
    expect(file.mcpServers).toEqual({
      'connector:seconds': { url: 'https://s.test', timeout: 30000 },
      'connector:millis': { url: 'https://m.test', timeout: 45000 },
      'connector:zero': { url: 'https://z.test', timeout: 0 },
      'connector:plain': { url: 'https://first.test', disabled: true },
    });
  });

  it('skips command-line and skill-only connectors with a line each', () => {
    // One line for "tool" and one for "skills"; the connector without settings adds none.
    expect(infos).toHaveLength(2);
  });
});

describe('the proxy MCP file', () => {
  it('keeps what the user added, drops stale connector members, and says "none" with no servers', () => {
    const existing = { theme: 'dark', mcpServers: { mine: { command: 'my-server' }, 'connector:x': { url: 'https://stale.test' } } };
    expect(buildProxyMcpFile(existing, 4100, [])).toEqual({
      theme: 'dark',
      mcpServers: { mine: { command: 'my-server' }, 'connector-proxy': { type: 'http', url: 'http://127.0.0.1:4100/mcp', description: 'Aggregated proxy containing MCP servers: none' } },
    });
    const named = buildProxyMcpFile({}, 4100, ['mail', 'agent-mail', 'Docs', 'mail']).mcpServers as Record<string, { description: string }>;
    // The double "mail" is named once. The order is by character code, so the capital of "Docs"
    // comes before the small letters.
    expect(named['connector-proxy'].description).toBe('Aggregated proxy containing MCP servers: Docs, agent-mail, mail');
  });

  it('keeps a damaged file aside, the newest three of those, and writes a private file in its place', () => {
    const file = path.join(temp.dir, '.mcp.json');
    // With the new back-up there would be four, so the oldest, "corrupt-1", must go.
    for (const ms of [1, 2, 3]) writeFileSync(`${file}.corrupt-${ms}`, 'old');
    writeFileSync(file, '{"mcpServers": {"mine": ');
    // `now` becomes the suffix of the back-up's name, which makes it predictable here.
    writeProxyMcpFile({ file, port: 4200, serverNames: ['mail'], now: 10, warn: (message) => temp.warnings.push(message) });
    expect(JSON.parse(readFileSync(file, 'utf8')).mcpServers['connector-proxy'].url).toBe('http://127.0.0.1:4200/mcp');
    expect(readFileSync(`${file}.corrupt-10`, 'utf8')).toBe('{"mcpServers": {"mine": ');
    // Sorted as text, so "10" stands before "2".
    expect(readdirSync(temp.dir).sort()).toEqual(['.mcp.json', '.mcp.json.corrupt-10', '.mcp.json.corrupt-2', '.mcp.json.corrupt-3']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(temp.warnings).toEqual([expect.stringContaining('.mcp.json.corrupt-10')]);
  });

  it('does not write over a file it cannot read', () => {
    const file = path.join(temp.dir, '.mcp.json');
    // A folder at the path makes the read itself fail, which is not the same as damaged content:
    // the writer must throw and leave it where it is, not move it aside.
    mkdirSync(file);
    expect(() => writeProxyMcpFile({ file, port: 4200, serverNames: [], warn: () => undefined })).toThrow();
    expect(statSync(file).isDirectory()).toBe(true);
  });
});
