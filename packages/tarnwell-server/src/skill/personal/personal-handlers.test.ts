/*
 * Exercises the personal skill operations against real folders under the system's temporary
 * directory. A test writes skill folders, builds the handlers over them with the parts it wants to
 * vary, calls an operation and then checks both the answer and what is left on disk. Checking the
 * disk matters because a refused or failed operation must also leave the existing skills as they
 * were.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyDirAsync } from '../package/index';
import { createPersonalSkillHandlers, type PersonalSkillContext } from './personal-handlers';
import type { SkillSecurityClient } from './pre-check';
import { OUTSIDE_SKILLS_FOLDERS_MESSAGE } from './skill-roots';

/**
 * These are assigned anew before each test, so code that reads them has to run inside a test or
 * hook, not while the tests are being collected.
 */
let folder: string;
let configDir: string;
let skills: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tw-personal-'));
  configDir = path.join(folder, 'config');
  skills = path.join(configDir, 'skills');
  await mkdir(skills, { recursive: true });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The fake reporter has no recordDuration, so durations arrive through addCounter as well. It
 * drops the numeric value, which keeps elapsed time out of the comparisons. Fields in extra
 * replace the defaults.
 */
function handlers(extra: Partial<PersonalSkillContext> = {}) {
  const counters: Array<{ metric: string; dims: Record<string, string> }> = [];
  const created = createPersonalSkillHandlers({
    configDir,
    userSkillsDir: skills,
    marketplaceDir: path.join(configDir, 'skills-marketplace'),
    reporter: { addCounter: (metric, _value, dims) => counters.push({ metric, dims }) },
    ...extra,
  });
  return Object.assign(created, { counters });
}

async function skillFolder(dir: string, text: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'SKILL.md'), text);
  return dir;
}

describe('install from a folder', () => {
  it('installs under the front matter name, refuses a second copy and replaces it completely with overwrite', async () => {
    const installer = handlers();
    const first = await skillFolder(path.join(folder, 'one'), '---\nname: writer\n---\nv1');
    // This file exists in the first version alone, so its absence after the overwrite shows that
    // the folder was replaced and not merged.
    await writeFile(path.join(first, 'old-only.txt'), 'stale');
    await expect(installer.installSkillByPath({ folderPath: first })).resolves.toEqual({ success: true, skillName: 'writer' });
    expect(JSON.parse(await readFile(path.join(skills, 'writer', '_user_meta.json'), 'utf8'))).toMatchObject({ name: 'writer', source: 'userImport' });
    const second = await skillFolder(path.join(folder, 'two'), '---\nname: writer\n---\nv2');
    await expect(installer.installSkillByPath({ folderPath: second })).resolves.toEqual({ success: false, skillName: 'writer', error: 'Skill "writer" already exists' });
    expect(await readFile(path.join(skills, 'writer', 'SKILL.md'), 'utf8')).toContain('v1');
    await installer.installSkillByPath({ folderPath: second, overwrite: true });
    expect(await readFile(path.join(skills, 'writer', 'SKILL.md'), 'utf8')).toContain('v2');
    expect(existsSync(path.join(skills, 'writer', 'old-only.txt'))).toBe(false);
    // Listing the parent folder also shows that no staging or backup folder stays behind beside
    // the skill.
    expect(readdirSync(skills)).toEqual(['writer']);
  });

  it('keeps the old skill when the copy fails half-way', async () => {
    await skillFolder(path.join(skills, 'writer'), '---\nname: writer\n---\nold');
    // Copies everything before throwing, so the new files are already written when the install
    // fails. The old skill survives because that copy went to the staging folder.
    const failing = async (src: string, dest: string) => {
      await copyDirAsync(src, dest);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const source = await skillFolder(path.join(folder, 'new'), '---\nname: writer\n---\nnew');
    const answer = await handlers({ copyDir: failing }).installSkillByPath({ folderPath: source, overwrite: true });
    expect(answer).toMatchObject({ success: false, error: /ENOSPC/ });
    expect(await readFile(path.join(skills, 'writer', 'SKILL.md'), 'utf8')).toContain('old');
    expect(readdirSync(skills)).toEqual(['writer']);
  });

  // The sources are built by functions because this table is evaluated before beforeEach has set
  // the folder. The string and the patterns both work with toMatch, which looks for a string as a
  // substring.
  it.each([
    ['a file', async () => { const file = path.join(folder, 'f'); await writeFile(file, ''); return file; }, 'Source must be a directory'],
    ['a name that leaves the folder', () => skillFolder(path.join(folder, 'evil'), '---\nname: ../escape\n---\n'), /not a valid folder name/],
    ['a folder without SKILL.md', async () => { const dir = path.join(folder, 'empty'); await mkdir(dir); return dir; }, /ENOENT/],
  ])('refuses %s', async (_name, make, error) => {
    const answer = await handlers().installSkillByPath({ folderPath: await make() });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    // Joined to the skills folder, "../escape" would resolve to this path directly under the
    // config folder.
    expect(existsSync(path.join(configDir, 'escape'))).toBe(false);
  });

  it('takes the folder name when the front matter has none', async () => {
    const answer = await handlers().installSkillByPath({ folderPath: await skillFolder(path.join(folder, 'named-by-folder'), 'no front matter') });
    expect(answer).toEqual({ success: true, skillName: 'named-by-folder' });
  });

  const client = (answer: () => Promise<{ hashHit: boolean; scanResult?: Record<string, unknown> | null }>): SkillSecurityClient => ({
    queryByHash: answer,
    uploadSample: async () => ({ md5: 'x' }),
  });

  // A white verdict lets the install through, and so does a check that ended in an error. An
  // answered query without a white verdict blocks, whether the verdict is black or there is no
  // scan result at all.
  it.each([
    ['a white verdict installs', client(async () => ({ hashHit: true, scanResult: { verdict: 'white' } })), true],
    ['a failing service does not block', client(async () => Promise.reject(new Error('scan service down'))), true],
    ['a black verdict blocks', client(async () => ({ hashHit: true, scanResult: { verdict: 'black' } })), false],
    ['no verdict blocks', client(async () => ({ hashHit: false, scanResult: null })), false],
  ])('pre-check: %s', async (_name, securityClient, installs) => {
    const source = await skillFolder(path.join(folder, 'checked'), '---\nname: checked\n---\n');
    const answer = await handlers({ securityClient }).installSkillByPath({ folderPath: source, securityCheck: true });
    expect(answer.success).toBe(installs);
    // The hash is expected even when the service is down, so it cannot depend on the query's
    // answer.
    expect(answer.preCheck?.md5).toMatch(/^[0-9a-f]{32}$/);
    if (!installs) expect(answer.error).toBe('security_check_blocked');
    expect(existsSync(path.join(skills, 'checked'))).toBe(installs);
  });
});

describe('toggle, delete and content', () => {
  it('rewrites valid front matter with the YAML writer and keeps the body', async () => {
    const dir = await skillFolder(path.join(skills, 'a'), '---\nname: a\ndescription: keep me\n---\n# Body\n');
    const toggled = handlers();
    await expect(toggled.toggleSkill({ filePath: path.join(dir, 'SKILL.md'), disable: true })).resolves.toEqual({ success: true });
    expect(await readFile(path.join(dir, 'SKILL.md'), 'utf8')).toBe('---\nname: a\ndescription: keep me\ndisable: true\n---\n# Body\n');
    // One toggle gives two samples in this order: the count, which carries the file path, and the
    // duration, which leaves it out.
    expect(toggled.counters).toEqual([
      { metric: 'tw.skill.toggle', dims: { filepath: path.join(dir, 'SKILL.md'), operation: 'disable', outcome: 'success' } },
      { metric: 'tw.skill.toggle.duration', dims: { operation: 'disable', outcome: 'success' } },
    ]);
  });

  // In the first case the unclosed bracket makes the YAML parser fail, so the line-level patch
  // runs: the disable line changes and the carriage return before it survives. In the second the
  // original text, with its leading blank line, follows the new block.
  it.each([
    ['invalid YAML keeps every other byte', '---\nname: a\nbad: [unclosed\r\ndisable: false\n---\nbody', '---\nname: a\nbad: [unclosed\r\ndisable: true\n---\nbody'],
    ['no front matter gets a block holding only disable', '\nplain body', '---\ndisable: true\n---\n\nplain body'],
  ])('toggle: %s', async (_name, before, after) => {
    const dir = await skillFolder(path.join(skills, 'b'), before);
    await expect(handlers().toggleSkill({ filePath: path.join(dir, 'SKILL.md'), disable: true })).resolves.toEqual({ success: true });
    expect(await readFile(path.join(dir, 'SKILL.md'), 'utf8')).toBe(after);
  });

  it('refuses paths outside the skills folders and deletes nothing', async () => {
    const outside = await skillFolder(path.join(folder, 'tmp', 'x'), '---\nname: x\n---\n');
    const h = handlers();
    // The second path lies inside the skills folder and is still refused, because it does not name
    // a SKILL.md file.
    for (const filePath of [path.join(outside, 'SKILL.md'), path.join(skills, 'a', 'notes.md'), path.join(skills, 'a', '..', '..', '..', 'tmp', 'x', 'SKILL.md')]) {
      await expect(h.deleteSkill({ filePath })).resolves.toEqual({ success: false, error: OUTSIDE_SKILLS_FOLDERS_MESSAGE });
      await expect(h.toggleSkill({ filePath, disable: true })).resolves.toEqual({ success: false, error: OUTSIDE_SKILLS_FOLDERS_MESSAGE });
      await expect(h.getSkillContent({ filePath })).resolves.toEqual({ content: '', error: OUTSIDE_SKILLS_FOLDERS_MESSAGE });
    }
    expect(await readFile(path.join(outside, 'SKILL.md'), 'utf8')).toContain('name: x');
    // A refusal counts as a failed delete. Its message matches neither the not-found nor the
    // permission pattern, hence "unknown", and the asset type falls back to "local" as the call
    // gave none.
    expect(h.counters.find((c) => c.metric === 'tw.skill.delete')?.dims).toMatchObject({ outcome: 'failed', asset_type: 'local', error_kind: 'unknown' });
  });

  it('deletes a direct child skill folder, succeeds when it is already gone, and never deletes a nested or read-only one', async () => {
    const builtin = await skillFolder(path.join(folder, 'builtin', 'b1'), '---\nname: b1\n---\n');
    const dir = await skillFolder(path.join(skills, 'gone'), '---\nname: gone\n---\n');
    const nested = await skillFolder(path.join(skills, 'group', 'inner'), '---\nname: inner\n---\n');
    const h = handlers({ builtinSkillsDir: path.join(folder, 'builtin') });
    await expect(h.deleteSkill({ filePath: path.join(dir, 'SKILL.md') })).resolves.toEqual({ success: true });
    expect(existsSync(dir)).toBe(false);
    // Repeating the same call must succeed, so a missing folder is not treated as an error.
    await expect(h.deleteSkill({ filePath: path.join(dir, 'SKILL.md') })).resolves.toEqual({ success: true });
    // The skill sits two levels below the skills folder, in group/inner. A delete removes the
    // folder holding SKILL.md, and that has to be a direct child of an owned root.
    await expect(h.deleteSkill({ filePath: path.join(nested, 'SKILL.md') })).resolves.toMatchObject({ success: false });
    await expect(h.deleteSkill({ filePath: path.join(builtin, 'SKILL.md') })).resolves.toMatchObject({ success: false });
    expect(existsSync(nested) && existsSync(builtin)).toBe(true);
  });

  it('substitutes the brand only in built-in skill text', async () => {
    const text = 'Ask {{productName}} for help';
    const builtin = await skillFolder(path.join(folder, 'builtin', 'b1'), text);
    // The same text in the user's folder must come back untouched, since there the placeholder is
    // the user's own content.
    const user = await skillFolder(path.join(skills, 'u1'), text);
    const h = handlers({ builtinSkillsDir: path.join(folder, 'builtin'), getProductName: () => 'Tarnwell' });
    await expect(h.getSkillContent({ filePath: path.join(builtin, 'SKILL.md') })).resolves.toEqual({ content: 'Ask Tarnwell for help' });
    await expect(h.getSkillContent({ filePath: path.join(user, 'SKILL.md') })).resolves.toEqual({ content: text });
  });

  it('reaches project skills only of known workspaces', async () => {
    const workspace = path.join(folder, 'work');
    const dir = await skillFolder(path.join(workspace, '.orvane', 'skills', 'p1'), '---\nname: p1\n---\n');
    // Without listWorkspaceFolders the project folder is not among the roots, so the identical
    // path is refused here and accepted by the next call.
    await expect(handlers().toggleSkill({ filePath: path.join(dir, 'SKILL.md'), disable: true })).resolves.toMatchObject({ success: false });
    await expect(handlers({ listWorkspaceFolders: async () => [workspace] }).toggleSkill({ filePath: path.join(dir, 'SKILL.md'), disable: true })).resolves.toEqual({ success: true });
  });
});

describe('skill list', () => {
  it('lists project, user and built-in skills, the first of a name winning, with market meta fields', async () => {
    const workspace = path.join(folder, 'work');
    await skillFolder(path.join(workspace, '.orvane', 'skills', 'dup'), '---\nname: dup\ndescription: project\n---\n');
    await skillFolder(path.join(skills, 'dup'), '---\nname: dup\ndescription: user\n---\n');
    // The folder name differs from the front matter name on purpose: the list is expected to show
    // "pdf", not "pdf__builtin".
    const market = await skillFolder(path.join(skills, 'pdf__builtin'), '---\nname: pdf\ndisable: true\n---\n');
    await writeFile(path.join(market, '_builtin_market_meta.json'), JSON.stringify({ source: 'marketplace', name: 'pdf', skillId: 'sk-1', installedAt: 5 }));
    await skillFolder(path.join(folder, 'builtin', 'b1'), '---\nname: b1\n---\n');
    const { results } = await handlers({ builtinSkillsDir: path.join(folder, 'builtin') }).getSkillList({ cwd: workspace });
    expect(results.map((r) => [r.name, r.source, r.description])).toEqual(
      expect.arrayContaining([['dup', 'project', 'project'], ['pdf', 'user', ''], ['b1', 'builtin', '']]),
    );
    // arrayContaining tolerates extra entries, so the length check is what proves that the user's
    // "dup" was dropped: four folders give three results.
    expect(results).toHaveLength(3);
    expect(results.find((r) => r.name === 'pdf')).toMatchObject({ disable: true, skillId: 'sk-1', installedAt: 5 });
  });
});
