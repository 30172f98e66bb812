/*
 * Runs the skill scanners, the file and meta readers, the plugin resolver and the marketplace
 * lookups against real files in a temporary folder. Each test gets its own root, fills it through
 * the small write helpers and compares what the code under test returns. Links, broken files and
 * folders that must stay unreachable are created for real, so many absences checked here come from
 * a rule and not from a missing file.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asSkillFrontmatter, parseSkillFile, type SkillRecord } from './skill-file';
import { readInstalledSkillMeta } from './installed-meta';
import { resolvePluginDir, scanPluginSkills, scanSkillsDirectory } from './skill-scanner';
import { findMarketplaceSkillDir, readLocalMarketplaceManifest, resolveLocalIconPath, scanMarketplaceSkills } from './local-marketplace';

/**
 * Assigned anew before each test, so helpers must read it when called and not while the describe
 * blocks are being collected.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tw-skill-scan-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(relative: string, content: string): string {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  return target;
}

/**
 * The closing "---" follows `extra` directly, so a non-empty `extra` has to end with a newline or
 * the block would not close.
 */
function skill(relative: string, name: string, extra = ''): string {
  return write(path.join(relative, 'SKILL.md'), `---\nname: ${name}\ndescription: about ${name}\n${extra}---\nBody\n`);
}

/**
 * A new result list and new sets on every call keep one scan from influencing the next.
 */
async function scan(base: string): Promise<SkillRecord[]> {
  const results: SkillRecord[] = [];
  await scanSkillsDirectory(path.join(root, base), 'user', results, new Set(), new Set());
  return results;
}

describe('skill folder scan', () => {
  it('finds a skill six folder levels down but not seven', async () => {
    skill('skills/1/2/3/4/5/6', 'six');
    // Folder "g" is the seventh level below "skills", one more than "6" in the line above, so the
    // pair pins the limit from both sides.
    skill('skills/a/b/c/d/e/f/g', 'seven');
    expect((await scan('skills')).map((record) => record.name)).toEqual(['six']);
  });

  it('lists the first of two same-named skills and nothing nested in the second', async () => {
    skill('skills/a', 'same');
    skill('skills/b', 'same');
    // This name is unique, so its absence shows that the scan does not descend into a duplicate at
    // all, rather than dropping it by name. The expectations need "a" to be visited before "b".
    skill('skills/b/inner', 'nested-in-duplicate');
    skill('skills/a/inner', 'nested-in-first');
    const names = (await scan('skills')).map((record) => record.name);
    expect(names).toContain('nested-in-first');
    expect(names.filter((name) => name === 'same')).toHaveLength(1);
    expect(names).not.toContain('nested-in-duplicate');
  });

  it('follows a link to a skill folder, skips a broken link and stops a link loop at the depth limit', async () => {
    skill('elsewhere/linked', 'linked');
    mkdirSync(path.join(root, 'skills'));
    symlinkSync(path.join(root, 'elsewhere/linked'), path.join(root, 'skills/link'));
    symlinkSync(path.join(root, 'missing'), path.join(root, 'skills/broken'));
    // The link points back at its own parent, so "linked" is also reachable as loop/link,
    // loop/loop/link and so on; the exact list below shows that it is still reported once.
    symlinkSync(path.join(root, 'skills'), path.join(root, 'skills/loop'));
    const names = (await scan('skills')).map((record) => record.name);
    expect(names).toEqual(['linked']);
  });

  it('reads the record a listing shows, with the install time of the folder meta', async () => {
    // The helper puts the name into the description too: one space from "about " and two from the
    // name make the three inner spaces expected below, while YAML drops the trailing ones.
    const file = skill('skills/x', '  Spaced  ', 'description_zh: 中文\ndisable: true\n');
    // Only `installedAt` reaches the record from this meta; the record's `source` is the argument
    // given to `parseSkillFile`, not "userImport".
    write('skills/x/_user_meta.json', JSON.stringify({ source: 'userImport', installedAt: 42 }));
    expect(await parseSkillFile(file, 'user')).toEqual({
      name: 'Spaced',
      displayName: 'Spaced',
      description: 'about   Spaced',
      description_zh: '中文',
      filePath: file,
      source: 'user',
      disable: true,
      installedAt: 42,
    });
    // Front matter that is not valid YAML yields no record at all, not one named after its folder.
    write('skills/bad/SKILL.md', '---\nname: [unclosed\n---\n');
    expect(await parseSkillFile(path.join(root, 'skills/bad/SKILL.md'), 'user')).toBeUndefined();
  });
});

describe('front matter record', () => {
  // Only real booleans are copied. The other values leave the field unset, which `parseSkillFile`
  // then reports as `disable: false`.
  it.each([
    ['unquoted true', { disable: true }, true],
    ['quoted "true"', { disable: 'true' }, undefined],
    ['number', { disable: 1 }, undefined],
  ])('disable from %s', (_label, data, expected) => {
    expect(asSkillFrontmatter(data).disable).toBe(expected);
  });

  it('keeps only the record fields, turning list elements into text', () => {
    // The number 2 becomes "2" through JSON, "x" is dropped because it is no list, `other` is no
    // record field, and `allowed-tools` passes through unchanged.
    expect(asSkillFrontmatter({ name: 'n', other: 1, examples_en: ['a', 2], examples_zh: 'x', 'allowed-tools': ['Read'] })).toEqual({
      name: 'n',
      examples_en: ['a', '2'],
      'allowed-tools': ['Read'],
    });
  });
});

describe('installed meta', () => {
  // Precedence follows the order of the file name list, where the user meta comes last. A broken
  // earlier file ends the search even though a valid one follows it.
  it.each([
    ['tessil wins over user', { '_tessil_meta.json': '{"source":"tessil"}', '_user_meta.json': '{"source":"userImport"}' }, { source: 'tessil' }],
    ['an invalid first file gives null', { '_vezivevo_meta.json': '{broken', '_user_meta.json': '{"source":"userImport"}' }, null],
    ['no file gives null', {}, null],
  ])('%s', async (_label, files, expected) => {
    for (const [name, content] of Object.entries(files)) write(`meta/${name}`, content);
    // The case without files writes nothing, so the folder is made here; null then stands for an
    // empty folder and not a missing one.
    mkdirSync(path.join(root, 'meta'), { recursive: true });
    expect(await readInstalledSkillMeta(path.join(root, 'meta'))).toEqual(expected);
  });
});

describe('plugin skills', () => {
  function enable(plugins: Record<string, unknown>) {
    write('config/settings.json', JSON.stringify({ enabledPlugins: plugins }));
  }

  it('labels a plugin\'s skills folder "user" and its own SKILL.md "plugin", skipping keys without a usable "@"', async () => {
    enable({ 'tools@mkt': true, '@mkt': true, nomarket: true, 'off@mkt': false });
    skill('config/plugins/marketplaces/mkt/plugins/tools/skills/inside', 'inside');
    skill('config/plugins/marketplaces/mkt/plugins/tools', 'root-skill');
    skill('config/plugins/marketplaces/mkt/plugins/off', 'disabled-plugin');
    const results: SkillRecord[] = [];
    await scanPluginSkills(path.join(root, 'config'), results, new Set(), new Set());
    // The comparison is ordered: the skills folder has to be scanned before the plugin's own
    // SKILL.md.
    expect(results.map((record) => [record.name, record.source])).toEqual([
      ['inside', 'user'],
      ['root-skill', 'plugin'],
    ]);
  });

  it('splits a plugin id at its first "@"', async () => {
    enable({ 'p@m@x': true });
    // Splitting "p@m@x" at the first "@" gives plugin "p" in market "m@x"; a split at the last one
    // would look for "p@m" in "x".
    skill('config/plugins/marketplaces/m@x/plugins/p', 'two-ats');
    const results: SkillRecord[] = [];
    await scanPluginSkills(path.join(root, 'config'), results, new Set(), new Set());
    expect(results.map((record) => record.name)).toEqual(['two-ats']);
  });

  it('keeps what it found when settings.json is broken', async () => {
    write('config/settings.json', '{broken');
    const results: SkillRecord[] = [];
    await expect(scanPluginSkills(path.join(root, 'config'), results, new Set(), new Set())).resolves.toBeUndefined();
    expect(results).toEqual([]);
  });
});

describe('plugin folder', () => {
  // Functions rather than constants, because `root` has no value yet when this describe body runs.
  const config = () => path.join(root, 'config');
  const marketRoot = () => path.join(root, 'market');

  // Runs after the outer hook, so `root` is already set. The recorded install location makes "mkt"
  // resolve to the market folder instead of one under the config folder.
  beforeEach(() => {
    write('config/plugins/known_marketplaces.json', JSON.stringify({ mkt: { installLocation: marketRoot() } }));
  });

  it('falls back from a non-text source to the second manifest, then to "plugins/<name>"', async () => {
    write('market/.orvane-plugin/marketplace.json', JSON.stringify({ plugins: [{ name: 'p', source: { kind: 'git' } }] }));
    write('market/.claude-plugin/marketplace.json', JSON.stringify({ plugins: [{ name: 'p', source: './custom/p' }] }));
    mkdirSync(path.join(marketRoot(), 'custom/p'), { recursive: true });
    expect(await resolvePluginDir(config(), 'mkt', 'p')).toBe(path.join(marketRoot(), 'custom/p'));
    // With the second manifest gone only the non-text source is left, so the lookup reaches the
    // "plugins/p" folder made next.
    rmSync(path.join(marketRoot(), '.claude-plugin'), { recursive: true });
    mkdirSync(path.join(marketRoot(), 'plugins/p'), { recursive: true });
    expect(await resolvePluginDir(config(), 'mkt', 'p')).toBe(path.join(marketRoot(), 'plugins/p'));
  });

  it.each([
    ['a source climbing out of the root', '../../outside'],
    ['an absolute source', '/tmp'],
  ])('does not follow %s', async (_label, source) => {
    mkdirSync(path.join(root, 'outside'), { recursive: true });
    write('market/.orvane-plugin/marketplace.json', JSON.stringify({ plugins: [{ name: 'p', source }] }));
    expect(await resolvePluginDir(config(), 'mkt', 'p')).toBeUndefined();
  });

  it('does not follow a source linked out of the root', async () => {
    mkdirSync(path.join(root, 'outside'), { recursive: true });
    mkdirSync(marketRoot(), { recursive: true });
    // The source text "./escape" stays inside the root; only resolving the link reveals that the
    // folder lies outside.
    symlinkSync(path.join(root, 'outside'), path.join(marketRoot(), 'escape'));
    write('market/.orvane-plugin/marketplace.json', JSON.stringify({ plugins: [{ name: 'p', source: './escape' }] }));
    expect(await resolvePluginDir(config(), 'mkt', 'p')).toBeUndefined();
  });

  it('refuses a plugin name that climbs out of the plugins folder', async () => {
    mkdirSync(path.join(marketRoot(), 'plugins'), { recursive: true });
    // "plugins/../secret" is an existing folder still inside the market root, so checking against
    // the root alone would accept it; the name must stay within "plugins".
    mkdirSync(path.join(marketRoot(), 'secret'), { recursive: true });
    expect(await resolvePluginDir(config(), 'mkt', '../secret')).toBeUndefined();
  });
});

describe('local skill marketplace', () => {
  it('lists real folders with front matter, naming a skill by its folder when it has no name', async () => {
    // YAML reads 1.0 as a number and the marketplace reader keeps only text there, so no version
    // is expected, while the tag 2 is turned into "2".
    write('mp/unnamed/SKILL.md', '---\ndescription: d\ntags: [a, 2]\nversion: 1.0\n---\n');
    write('mp/plain/SKILL.md', 'No front matter at all');
    skill('elsewhere/linked', 'linked');
    // A directory entry for a link does not count as a directory, so this skill is left out here,
    // unlike in the skill folder scan above.
    symlinkSync(path.join(root, 'elsewhere/linked'), path.join(root, 'mp/link'));
    expect(await scanMarketplaceSkills(path.join(root, 'mp'))).toEqual([{ name: 'unnamed', description: 'd', tags: ['a', '2'] }]);
    expect(await scanMarketplaceSkills(path.join(root, 'missing'))).toEqual([]);
  });

  it('prefers the svg icon and writes Windows addresses with three slashes', async () => {
    write('icons/pdf.svg', '<svg/>');
    write('icons/pdf.png', 'png');
    write('icons/doc.png', 'png');
    expect(await resolveLocalIconPath(path.join(root, 'icons'), 'pdf')).toBe(`local-file://${path.join(root, 'icons/pdf.svg')}`);
    expect(await resolveLocalIconPath(path.join(root, 'icons'), 'doc')).toBe(`local-file://${path.join(root, 'icons/doc.png')}`);
    expect(await resolveLocalIconPath(path.join(root, 'icons'), '')).toBeUndefined();
    // Passing the platform lets the Windows form be checked on any host; it adds one slash between
    // the scheme and the path.
    expect(await resolveLocalIconPath(path.join(root, 'icons'), 'pdf', 'win32')).toMatch(/^local-file:\/\/\/.*\/icons\/pdf\.svg$/);
  });

  it('reads the top manifest, else the one in ".orvane-skill" when the first is broken', async () => {
    // A broken manifest moves on to the next candidate, whereas a broken installed meta file ends
    // its search with null.
    write('mp/marketplace.json', '{broken');
    write('mp/.orvane-skill/marketplace.json', '{"name":"inner"}');
    expect(await readLocalMarketplaceManifest(path.join(root, 'mp'))).toEqual({ name: 'inner' });
  });

  it('finds a skill folder directly or one level down, and never by a name with a path in it', async () => {
    skill('mp/direct', 'direct');
    skill('mp/group/nested', 'nested');
    // This skill really exists beside the marketplace, so the null for "../secret" comes from the
    // name check. "group/nested" is refused in the same way although "nested" alone finds that
    // folder.
    skill('secret', 'secret');
    const mp = path.join(root, 'mp');
    expect(await findMarketplaceSkillDir(mp, 'direct')).toBe(path.join(mp, 'direct'));
    expect(await findMarketplaceSkillDir(mp, 'nested')).toBe(path.join(mp, 'group/nested'));
    expect(await findMarketplaceSkillDir(mp, '../secret')).toBeNull();
    expect(await findMarketplaceSkillDir(mp, 'group/nested')).toBeNull();
    // An absolute path skips the name check and the marketplace folder; it only has to be an
    // existing directory.
    expect(await findMarketplaceSkillDir(mp, path.join(root, 'secret'))).toBe(path.join(root, 'secret'));
    expect(await findMarketplaceSkillDir(mp, '')).toBeNull();
  });
});
