// Names the runtime sees are unique: a server "x" with tool "y_z" and a server "x_y" with tool "z" both stay
// reachable, each call reaching its own server, and the log says which tool moved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { AppGatewayService } from '../mcp-apps/index';
import { ConnectorMcpProxy } from './proxy/connector-mcp-proxy';
import { assignExposedNames, inConfigurationOrder, type CatalogueEntry } from './proxy/tool-catalogue';
import { startCountingServer, type CountingServer } from './testing/counting-server';

/**
 * Builds an entry as if a server had answered with these tools. The names passed in already carry
 * the server's prefix: 'x_y_z' under 'custom-mcp:x' is its tool "y_z", and under 'custom-mcp:x_y'
 * its tool "z".
 */
const entryOf = (configId: string, ...plainNames: string[]): CatalogueEntry => ({ configId, status: 'connected', tools: plainNames.map((name) => ({ name, inputSchema: { type: 'object' } })) });

describe('assigning exposed names', () => {
  // The array order is the order of claims, so swapping entries in a row changes its answer. In
  // the third row x takes x_y_z, x_y is moved to x_y_z_2, and the last server, whose plain name is
  // x_y_z_2, finds that taken and gets a suffix of its own: x_y_z_2_2.
  it.each([
    ['distinct names stay as they are', [entryOf('custom-mcp:a', 'a_one'), entryOf('custom-mcp:b', 'b_one')], { 'custom-mcp:a': ['a_one'], 'custom-mcp:b': ['b_one'] }],
    ['the later of two claims gets "_2"', [entryOf('custom-mcp:x', 'x_y_z'), entryOf('custom-mcp:x_y', 'x_y_z')], { 'custom-mcp:x': ['x_y_z'], 'custom-mcp:x_y': ['x_y_z_2'] }],
    [
      'a later server never takes a name from an earlier one, not even a suffixed one',
      [entryOf('custom-mcp:x', 'x_y_z'), entryOf('custom-mcp:x_y', 'x_y_z'), entryOf('custom-mcp:x_y_z', 'x_y_z_2')],
      { 'custom-mcp:x': ['x_y_z'], 'custom-mcp:x_y': ['x_y_z_2'], 'custom-mcp:x_y_z': ['x_y_z_2_2'] },
    ],
    [
      'a suffix an earlier tool holds is passed over',
      [entryOf('custom-mcp:x_y_z', 'x_y_z_2'), entryOf('custom-mcp:x', 'x_y_z'), entryOf('custom-mcp:x_y', 'x_y_z')],
      { 'custom-mcp:x_y_z': ['x_y_z_2'], 'custom-mcp:x': ['x_y_z'], 'custom-mcp:x_y': ['x_y_z_3'] },
    ],
    ['configurations of one short name share their names', [entryOf('connector:docs', 'docs_echo'), entryOf('custom-mcp:docs', 'docs_echo')], { 'connector:docs': ['docs_echo'], 'custom-mcp:docs': ['docs_echo'] }],
  ])('%s', (_name, entries, expected) => {
    const names = assignExposedNames(entries);
    // The lookup goes by short name, the part after the first colon, so 'custom-mcp:x_y' asks as
    // "x_y". That is why connector:docs and custom-mcp:docs get the same answer in the last row:
    // both ask as "docs".
    const exposed = Object.fromEntries(entries.map((entry) => [entry.configId, entry.tools.map((tool) => names.exposedNameOf(entry.configId.slice(entry.configId.indexOf(':') + 1), tool.name))]));
    expect(exposed).toEqual(expected);
    // Every exposed name leads back to its own tool.
    for (const entry of entries) {
      const shortName = entry.configId.slice(entry.configId.indexOf(':') + 1);
      // Checks the reverse direction too: a moved name must yield the plain name the server knows,
      // so x_y_z_2 has to lead to x_y with x_y_z, suffix removed.
      for (const tool of entry.tools) expect(names.targetOf(names.exposedNameOf(shortName, tool.name))).toEqual({ shortName, plainName: tool.name });
    }
  });

  it('names the moved tool, the name it would have had and whose tool holds it', () => {
    // One collision for two claims: the holder is not reported, only named inside the record of
    // the tool that moved. toolName and holderToolName are the names without server prefix, so
    // x_y_z reads as "z" for x_y and as "y_z" for x.
    expect(assignExposedNames([entryOf('custom-mcp:x', 'x_y_z'), entryOf('custom-mcp:x_y', 'x_y_z')]).collisions).toEqual([
      { configId: 'custom-mcp:x_y', toolName: 'z', plainName: 'x_y_z', exposedName: 'x_y_z_2', holderConfigId: 'custom-mcp:x', holderToolName: 'y_z' },
    ]);
  });
});

describe('who holds a colliding name', () => {
  const configured = ['custom-mcp:x', 'custom-mcp:x_y', 'custom-mcp:x_y_z'];
  const tools: Record<string, CatalogueEntry> = {
    'custom-mcp:x': entryOf('custom-mcp:x', 'x_y_z'),
    'custom-mcp:x_y': entryOf('custom-mcp:x_y', 'x_y_z'),
    'custom-mcp:x_y_z': entryOf('custom-mcp:x_y_z', 'x_y_z_2'),
  };
  // Plays a moment in a server's life: `answered` gives the order in which servers came up, and
  // `away` those that answered once but are not connected now. Away servers are missing from
  // `live` yet stay in `lastListed`, which is what keeps their names reserved.
  const holdersOf = (answered: readonly string[], away: readonly string[] = []) => {
    // A Map iterates in insertion order, so the order of `answered` reaches inConfigurationOrder,
    // which has to undo it.
    const live = new Map(answered.filter((configId) => !away.includes(configId)).map((configId) => [configId, tools[configId]!]));
    const lastListed = new Map(answered.map((configId) => [configId, tools[configId]!.tools.map((tool) => tool.name)]));
    const names = assignExposedNames(inConfigurationOrder(live, configured, lastListed));
    // The optional access turns a name nobody holds into undefined, so a released name shows up as
    // a mismatch with `expected` and not as a thrown error.
    return Object.fromEntries(['x_y_z', 'x_y_z_2', 'x_y_z_2_2'].map((name) => [name, names.targetOf(name)?.shortName]));
  };
  // One answer serves all the cases below. Even while x is away, x_y_z still leads to x and x_y
  // keeps the suffixed name.
  const expected = { x_y_z: 'x', x_y_z_2: 'x_y', x_y_z_2_2: 'x_y_z' };

  it.each([
    ['in the configuration order', ['custom-mcp:x', 'custom-mcp:x_y', 'custom-mcp:x_y_z'], []],
    ['when the first server answers last', ['custom-mcp:x_y', 'custom-mcp:x_y_z', 'custom-mcp:x'], []],
    ['in reverse order', ['custom-mcp:x_y_z', 'custom-mcp:x_y', 'custom-mcp:x'], []],
    ['while the first server is disconnected', ['custom-mcp:x', 'custom-mcp:x_y', 'custom-mcp:x_y_z'], ['custom-mcp:x']],
    ['after it reconnects last', ['custom-mcp:x_y', 'custom-mcp:x_y_z', 'custom-mcp:x'], []],
  ])('are the same %s', (_case, answered, away) => {
    expect(holdersOf(answered, away)).toEqual(expected);
  });

  it('a server the configuration no longer names releases its names', () => {
    const live = new Map([['custom-mcp:x_y', tools['custom-mcp:x_y']!]]);
    // The last listed names still mention x, but the configured order does not. The reservation
    // therefore needs both: a remembered list alone holds no name, and x_y gets the plain one.
    const names = assignExposedNames(inConfigurationOrder(live, ['custom-mcp:x_y'], new Map([['custom-mcp:x', ['x_y_z']]])));
    expect(names.exposedNameOf('x_y', 'x_y_z')).toBe('x_y_z');
  });
});

describe('two servers whose tools would share a name', () => {
  let dir: string;
  let first: CountingServer;
  let second: CountingServer;
  let proxy: ConnectorMcpProxy;
  const warnings: string[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'exposed-names-'));
    // Empties the array in place, because the logger of each new proxy pushes to this same array.
    warnings.length = 0;
    // With the prefixes x and x_y added, "y_z" on the first server and "z" on the second both
    // become x_y_z.
    [first, second] = await Promise.all([startCountingServer({ extraTools: ['y_z'] }), startCountingServer({ extraTools: ['z'] })]);
    const logger = { info() {}, debug() {}, error() {}, warn: (line: string) => void warnings.push(line) } as never;
    proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger });
    // The connects run one after the other on purpose. No configuration order is set here, and the
    // tests below rely on x holding the plain name.
    expect(await proxy.connect('custom-mcp:x', { url: first.url })).toEqual({ success: true });
    expect(await proxy.connect('custom-mcp:x_y', { url: second.url })).toEqual({ success: true });
  });

  afterEach(async () => {
    // The proxy is disposed before the servers it is connected to are closed, and the directory
    // that its OAuth store and stdio base path point into goes last.
    await proxy.dispose();
    await Promise.all([first.close(), second.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('are both listed under distinct names, each call reaches its own server, and the log says which moved', async () => {
    const names = proxy.listAllTools().map((tool) => tool.name);
    expect(names.filter((name) => name.startsWith('x_y_z'))).toEqual(['x_y_z', 'x_y_z_2']);
    // The check above looks at two names; this one covers the whole list, since a set drops
    // duplicates and would come out shorter.
    expect(new Set(names).size).toBe(names.length);

    await proxy.callTool('x_y_z', {});
    await proxy.callTool('x_y_z_2', {});
    // The counts are kept by the servers themselves, so they show where a call really arrived: had
    // x_y_z_2 gone to the first server, the second count would be 0.
    expect([first.runsOf('y_z'), second.runsOf('z')]).toEqual([1, 1]);

    // Exactly one line is expected although the tools have been listed and called by now, so the
    // warning must not be repeated on each use.
    expect(warnings.filter((line) => line.includes('x_y_z_2'))).toEqual(['Tool "z" of custom-mcp:x_y exposed as "x_y_z_2": "x_y_z" is tool "y_z" of custom-mcp:x']);
    expect(proxy.renamedToolsOf('custom-mcp:x_y')).toHaveLength(1);
    expect(proxy.renamedToolsOf('custom-mcp:x')).toEqual([]);
  });

  it("route an app of the moved tool's server to that server's tool, never to the one holding the name", async () => {
    const gateway = new AppGatewayService({ proxy, catalog: { list: () => [], onChange: () => () => undefined } } as never);
    const instance = { serverId: 'custom-mcp:x_y', toolName: 'z', prefixedToolName: 'x_y_z_2' };
    // An app may use the bare name or the prefixed one. For x_y both must give x_y_z_2, although
    // x_y_z taken by itself is the name of x's tool, so the instance's server has to decide.
    expect([gateway.routeAppToolName(instance, 'z'), gateway.routeAppToolName(instance, 'x_y_z')]).toEqual(['x_y_z_2', 'x_y_z_2']);
    expect(gateway.routeAppToolName({ serverId: 'custom-mcp:x', toolName: 'y_z', prefixedToolName: 'x_y_z' }, 'y_z')).toBe('x_y_z');
  });

  it('keep their names by the configuration order across a disconnect and a reconnect that answers last', async () => {
    proxy.setConfigurationOrder(['custom-mcp:x', 'custom-mcp:x_y']);
    await proxy.disconnect('custom-mcp:x', 'user');
    expect(proxy.listAllTools().map((tool) => tool.name)).toContain('x_y_z_2');
    // A disconnect removes the owner but does not free the name: x_y_z leads nowhere, and the call
    // below is refused instead of running x_y's tool "z".
    expect(proxy.findConfigIdForTool('x_y_z')).toBeUndefined();
    await expect(proxy.callTool('x_y_z', {})).rejects.toThrow();
    expect(second.runsOf('z')).toBe(0);

    expect(await proxy.connect('custom-mcp:x', { url: first.url })).toEqual({ success: true });
    await proxy.callTool('x_y_z', {});
    await proxy.callTool('x_y_z_2', {});
    // One run each in the whole test, so the refused call reached neither server.
    expect([first.runsOf('y_z'), second.runsOf('z')]).toEqual([1, 1]);

    // The configuration's order decides, not who answered: x_y placed first holds the plain name.
    proxy.setConfigurationOrder(['custom-mcp:x_y', 'custom-mcp:x']);
    expect(proxy.findConfigIdForTool('x_y_z')).toBe('custom-mcp:x_y');
    expect(proxy.findConfigIdForTool('x_y_z_2')).toBe('custom-mcp:x');
  });

  it('keep their names across a restart in which the later server answers first', async () => {
    const file = path.join(dir, 'mcp-tool-names.json');
    const logger = { info() {}, debug() {}, error() {}, warn() {} } as never;
    // Both proxies get the same listedToolNamesFile, which is how the second can know of tools
    // listed by the first.
    const started = () => new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), listedToolNamesFile: file, logger });
    const before = started();
    before.setConfigurationOrder(['custom-mcp:x', 'custom-mcp:x_y']);
    await before.connect('custom-mcp:x', { url: first.url });
    await before.connect('custom-mcp:x_y', { url: second.url });
    await before.dispose();

    const after = started();
    try {
      after.setConfigurationOrder(['custom-mcp:x', 'custom-mcp:x_y']);
      // Only x_y has answered the second proxy so far, yet it must already leave x_y_z to x.
      // Otherwise the name would change hands once x connects.
      expect(await after.connect('custom-mcp:x_y', { url: second.url })).toEqual({ success: true });
      expect(after.listAllTools().map((tool) => tool.name)).toContain('x_y_z_2');
      expect(after.findConfigIdForTool('x_y_z')).toBeUndefined();
      await after.connect('custom-mcp:x', { url: first.url });
      expect([after.findConfigIdForTool('x_y_z'), after.findConfigIdForTool('x_y_z_2')]).toEqual(['custom-mcp:x', 'custom-mcp:x_y']);
    } finally {
      // afterEach disposes just the shared proxy, so this one has to be disposed here even when an
      // expectation fails.
      await after.dispose();
    }
  });

  it('keep their names while the first server is down: its name never falls to the other', async () => {
    proxy.markEntryError('custom-mcp:x', 'Transport closed');
    expect(proxy.listAllTools().map((tool) => tool.name)).toContain('x_y_z_2');
    expect(proxy.listAllTools().map((tool) => tool.name)).not.toContain('x_y_z');
    // Unlike after a disconnect, the entry still exists in the error state. Its tool is no longer
    // listed, but the name still resolves to x.
    expect(proxy.findConfigIdForTool('x_y_z')).toBe('custom-mcp:x');
    expect(proxy.findConfigIdForTool('x_y_z_2')).toBe('custom-mcp:x_y');
  });
});
