/*
 * Runs command-link handling against real folders in the system's temp directory, from parsing a
 * URI through candidate folders and file lookup to the resolved and unresolved lists. Tests that
 * need files build their own configuration directory with the helpers below, and the afterEach
 * hook removes what tempDir handed out. Only the logger is mocked. The order of the expected
 * folders matters, because lookup stops at the first folder that yields a command.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  collectPluginCandidates,
  findCommandFile,
  parseCommandUri,
  readCommandFile,
  resolveCommandContents,
  resolvePluginSourceFromManifest,
} from './plugin-commands';

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-commands-'));
  folders.push(dir);
  return dir;
}
const baseDirs = (configDir: string, marketplace: string, plugin: string) => collectPluginCandidates(configDir, marketplace, plugin).map((candidate) => candidate.dir);
afterEach(() => {
  // Taking the folders out with splice(0) also empties the shared list, so the next test starts
  // with none and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function writeFile(filePath: string, text: string): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileSync(filePath, text);
}

/** A configuration directory whose registry puts marketplace "mkt" at a folder of its own. */
function registeredMarketplace(): { configDir: string; root: string } {
  const configDir = tempDir();
  // The marketplace root sits in a temp folder of its own, outside configDir, so a candidate path
  // shows which of the two it came from.
  const root = path.join(tempDir(), 'mkt-root');
  mkdirSync(root, { recursive: true });
  writeFile(path.join(configDir, 'plugins', 'known_marketplaces.json'), JSON.stringify({ mkt: { installLocation: root } }));
  return { configDir, root };
}

/**
 * A second call with the same metadataDir replaces the earlier manifest, which lets one test
 * change a plugin's source halfway through.
 */
function manifest(root: string, plugins: unknown, metadataDir = '.tarnwell-plugin'): void {
  writeFile(path.join(root, metadataDir, 'marketplace.json'), JSON.stringify({ plugins }));
}

describe('command URIs', () => {
  // One slash before the command name is dropped, so both spellings give the same result. A plugin
  // command needs two colons, and later ones belong to the name, as in `a:b`.
  it.each([
    ['command://init', { kind: 'builtin', cmdName: 'init' }],
    ['command:///init', { kind: 'builtin', cmdName: 'init' }],
    ['command://mkt:plug:/deploy', { kind: 'plugin', marketplace: 'mkt', plugin: 'plug', cmdName: 'deploy' }],
    ['command://mkt:plug:deploy', { kind: 'plugin', marketplace: 'mkt', plugin: 'plug', cmdName: 'deploy' }],
    ['command://mkt:plug:/a:b', { kind: 'plugin', marketplace: 'mkt', plugin: 'plug', cmdName: 'a:b' }],
    ['command://', undefined],
    ['command:///', undefined],
    ['command://mkt:plugin', undefined],
    ['command://mkt::/deploy', undefined],
    ['skill://x', undefined],
    ['command://mkt:plug:/../../x', undefined],
    ['command://..:plug:/x', undefined],
    ['command://mkt:plug:/a\\..\\b', undefined],
    ['command://mkt:plug:/a\u0000b', undefined],
  ])('%s parses as %o', (uri, expected) => {
    expect(parseCommandUri(uri)).toEqual(expected);
  });
});

describe('plugin folders', () => {
  it('puts the manifest source first and lists each folder once', () => {
    const { configDir, root } = registeredMarketplace();
    manifest(root, [{ name: 'other', source: './x' }, { name: 'plug', source: './plugin' }]);
    const local = path.join(configDir, 'plugins', 'marketplaces', 'mkt');
    expect(baseDirs(configDir, 'mkt', 'plug')).toEqual([
      path.join(root, 'plugin'),
      path.join(root, 'plug'),
      path.join(root, 'plugins', 'plug'),
      path.join(root, 'external_plugins', 'plug'),
      path.join(local, 'external_plugins', 'plug'),
      path.join(local, 'plugins', 'plug'),
      path.join(local, 'plug'),
    ]);
    // `./plug/` resolves to the same folder as the standard `plug` layout under the root, so the
    // two must merge into one candidate.
    manifest(root, [{ name: 'plug', source: './plug/' }]);
    expect(baseDirs(configDir, 'mkt', 'plug').filter((dir) => dir === path.join(root, 'plug'))).toHaveLength(1);
  });

  it('tries the metadata folders in order, moving past a manifest that does not parse', () => {
    const root = tempDir();
    writeFile(path.join(root, '.orvane-plugin', 'marketplace.json'), '{not json');
    manifest(root, [{ name: 'plug', source: 'second' }], '.tarnwell-plugin');
    manifest(root, [{ name: 'plug', source: 'third' }], '.claude-plugin');
    // Getting "second" also depends on `.tarnwell-plugin` being tried before `.claude-plugin`,
    // since both manifests list the plugin.
    expect(resolvePluginSourceFromManifest(root, 'plug')).toBe('second');
    expect(resolvePluginSourceFromManifest(root, 'nobody')).toBeUndefined();
  });

  it('refuses a manifest source that leaves the marketplace folder', () => {
    const { configDir, root } = registeredMarketplace();
    // Three steps up from the root lead out of it, so this source is dropped and the plain `plug`
    // layout moves to first place.
    manifest(root, [{ name: 'plug', source: '../../..' }]);
    const dirs = baseDirs(configDir, 'mkt', 'plug');
    expect(dirs[0]).toBe(path.join(root, 'plug'));
    expect(dirs.every((dir) => dir.startsWith(root + path.sep) || dir.startsWith(configDir + path.sep))).toBe(true);
  });

  it('uses only the configuration layouts when the registry is missing or broken', () => {
    const configDir = tempDir();
    // The three are `external_plugins/p`, `plugins/p` and `p` under the marketplace's folder in
    // the configuration directory.
    expect(baseDirs(configDir, 'mkt', 'p')).toHaveLength(3);
    writeFile(path.join(configDir, 'plugins', 'known_marketplaces.json'), '[1,2');
    expect(baseDirs(configDir, 'mkt', 'p')).toHaveLength(3);
  });
});

describe('command files', () => {
  it('falls back to the configuration layouts when the registered folder lacks the command', () => {
    const { configDir, root } = registeredMarketplace();
    // Two unrelated files are needed here: with just one, the only-file rule would answer "deploy"
    // from the registered folder and the fallback would never be reached.
    writeFile(path.join(root, 'plug', 'commands', 'other.md'), 'x');
    writeFile(path.join(root, 'plug', 'commands', 'more.md'), 'y');
    const fallback = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plugins', 'plug', 'commands', 'deploy.md');
    writeFile(fallback, 'z');
    expect(findCommandFile(configDir, 'mkt', 'plug', 'deploy')).toBe(fallback);
  });

  it('finds Deploy.md for "deploy" by a case-blind name, and an exact deploy.md beside it wins', () => {
    const configDir = tempDir();
    const dir = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
    writeFile(path.join(dir, 'Deploy.md'), 'upper');
    // The second file keeps the only-file rule out of play, so Deploy.md can be found only through
    // the case-blind comparison. The test presumes a case-sensitive file system, where Deploy.md
    // and deploy.md are two files.
    writeFile(path.join(dir, 'zz.md'), 'other');
    expect(path.basename(findCommandFile(configDir, 'mkt', 'plug', 'deploy')!)).toBe('Deploy.md');
    writeFile(path.join(dir, 'deploy.md'), 'exact');
    expect(path.basename(findCommandFile(configDir, 'mkt', 'plug', 'deploy')!)).toBe('deploy.md');
  });

  it('matches a front-matter name exactly, then falls back to the only command file and says so', () => {
    const configDir = tempDir();
    const dir = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
    writeFile(path.join(dir, 'a.md'), '---\nname: "ship-it"\n---\nbody');
    writeFile(path.join(dir, 'b.md'), 'plain');
    expect(path.basename(findCommandFile(configDir, 'mkt', 'plug', 'ship-it')!)).toBe('a.md');
    // Case is ignored for file names but not for front-matter names. "Ship-It" matches neither `a`
    // nor `b`, differs from "ship-it", and with two files present there is no last resort.
    expect(findCommandFile(configDir, 'mkt', 'plug', 'Ship-It')).toBeUndefined();
    // With b.md gone, a.md is the sole command file and answers to any name, at the price of one
    // log entry.
    rmSync(path.join(dir, 'b.md'));
    const logger = { info: vi.fn() };
    expect(path.basename(findCommandFile(configDir, 'mkt', 'plug', 'anything', logger)!)).toBe('a.md');
    expect(logger.info).toHaveBeenCalledTimes(1);
  });

  it('does not follow a command file linked out of the marketplace folder', () => {
    const configDir = tempDir();
    const outside = path.join(tempDir(), 'secret.md');
    writeFile(outside, 'private notes');
    const dir = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
    mkdirSync(dir, { recursive: true });
    // The link passes the is-it-a-file check, because that follows links. It is the later
    // comparison of real paths that rejects it.
    symlinkSync(outside, path.join(dir, 'leak.md'));
    expect(findCommandFile(configDir, 'mkt', 'plug', 'leak')).toBeUndefined();
  });

  it.each([
    ['front matter and body', '---  \nname: x\n---\n\n  Do it.  \n', 'Do it.'],
    ['only front matter', '---\nname: x\n---\n', '---\nname: x\n---'],
    ['no front matter', '\n  Plain text. \n', 'Plain text.'],
    ['an unclosed fence', '---\nname: x\nbody', '---\nname: x\nbody'],
  ])('reads %s', (_name, text, expected) => {
    const file = path.join(tempDir(), 'c.md');
    writeFileSync(file, text);
    expect(readCommandFile(file)).toBe(expected);
  });
});

describe('resolving command links', () => {
  it('resolves, skips built-ins and gives each failure its reason, in link order', () => {
    const configDir = tempDir();
    const dir = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
    writeFile(path.join(dir, 'deploy.md'), 'Ship.');
    mkdirSync(path.join(dir, 'broken.md'));
    // The file `keep` makes the commands folder exist without any `.md` file in it, so the failure
    // comes from the search inside the folder and not from a missing folder.
    writeFile(path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'empty', 'commands', 'keep'), '');
    const result = resolveCommandContents(
      [
        { uri: 'command://mkt:plug:/deploy', name: '/deploy' },
        { uri: 'command://init' },
        { uri: 'command://mkt:plug' },
        { uri: 'command://mkt:empty:/Nope', name: '/Nope' },
        { uri: 'command://mkt:plug:/../../../../home/u/notes' },
      ],
      { configDir },
    );
    expect(result.resolved).toEqual([{ uri: 'command://mkt:plug:/deploy', content: 'Ship.' }]);
    // A link without a name is reported under its URI. The last link is refused while parsing, so
    // its reason is the URI format and no file is looked up for it.
    expect(result.unresolved).toEqual([
      { uri: 'command://mkt:plug', name: 'command://mkt:plug', reason: 'invalid command URI format' },
      { uri: 'command://mkt:empty:/Nope', name: '/Nope', reason: 'file not found: mkt/empty/commands/Nope.md' },
      { uri: 'command://mkt:plug:/../../../../home/u/notes', name: 'command://mkt:plug:/../../../../home/u/notes', reason: 'invalid command URI format' },
    ]);
  });
});
