/*
 * Runs the folder move on real directories: each test gets a fresh temporary skills folder, fills
 * it through the install helper, calls the migration, and compares both the returned counts and
 * the names left on disk. The cases cover a move, a repeated run, installs that must stay, a taken
 * target and a missing skills folder. The last group checks that installMarketPackage rejects an
 * unusable folder name before it calls its fetch function.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_MARKET_META_FILE_NAME, installMarketPackage } from '../package/index';
import { migrateBuiltinMarketDirsToSkillId, SKILL_ID_FOLDERS_MARKER, skillIdFolderName } from './skill-id-folders';

let skills: string;
beforeEach(() => {
  skills = mkdtempSync(path.join(os.tmpdir(), 'tw-skill-id-folders-'));
});
afterEach(() => rmSync(skills, { recursive: true, force: true }));

/**
 * The default skill file carries a name, so the migration may move the folder; a row that passes
 * undefined as skillFile gets this default too. Without meta no meta file is written, and the
 * folder does not count as a market install.
 */
function install(folder: string, meta: Record<string, unknown> | undefined, skillFile = `---\nname: ${folder}\n---\nSteps.\n`): string {
  const dir = path.join(skills, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'SKILL.md'), skillFile);
  if (meta) writeFileSync(path.join(dir, BUILTIN_MARKET_META_FILE_NAME), JSON.stringify(meta));
  return dir;
}

describe('the move of built-in market installs to skill-id folders', () => {
  it('moves market installs, carries the cached icon along, leaves everything else, and runs once', () => {
    const oldDir = install('pdf__builtin', { source: 'marketplace', skillId: 'sk-pdf', name: 'pdf' });
    writeFileSync(path.join(oldDir, '_icon.png'), 'png');
    const meta = JSON.parse(readFileSync(path.join(oldDir, BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    // The icon path is absolute, so it is added once the folder exists. It points into the old
    // folder and would lead nowhere after the rename unless the migration rewrites its prefix.
    writeFileSync(path.join(oldDir, BUILTIN_MARKET_META_FILE_NAME), JSON.stringify({ ...meta, iconLocalPath: path.join(oldDir, '_icon.png') }));
    install('notes', { source: 'marketplace', skillId: 'sk-notes', name: 'notes' });
    install('sk-done__builtin', { source: 'marketplace', skillId: 'sk-done', name: 'done' });
    install('mine', { source: 'userImport', skillId: 'sk-mine' });
    install('plain', undefined);

    // pdf__builtin and notes move, which makes 2. sk-done__builtin already has its target name and
    // is the 1 skipped; mine has another source and plain has no meta, so both are passed over
    // without being counted.
    expect(migrateBuiltinMarketDirsToSkillId(skills)).toEqual({ migrated: 2, skipped: 1, failed: 0, alreadyDone: false });
    expect(readdirSync(skills).sort()).toEqual([SKILL_ID_FOLDERS_MARKER, 'mine', 'plain', 'sk-done__builtin', 'sk-notes__builtin', 'sk-pdf__builtin']);
    const moved = JSON.parse(readFileSync(path.join(skills, 'sk-pdf__builtin', BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    expect(moved.iconLocalPath).toBe(path.join(skills, 'sk-pdf__builtin', '_icon.png'));
    expect(readFileSync(path.join(skills, 'sk-pdf__builtin', 'SKILL.md'), 'utf8')).toContain('name: pdf__builtin');

    // A later install of the old kind is not moved again: the run is done.
    install('late__builtin', { source: 'marketplace', skillId: 'sk-late' });
    expect(migrateBuiltinMarketDirsToSkillId(skills)).toEqual({ migrated: 0, skipped: 0, failed: 0, alreadyDone: true });
    expect(existsSync(path.join(skills, 'late__builtin'))).toBe(true);
  });

  it.each([
    ['an id that would climb out of the folder', { skillId: '../../escape' }, undefined],
    ['an id with a separator', { skillId: 'a/b' }, undefined],
    ['no id', {}, undefined],
    ['a skill file without a name, which goes by its folder', { skillId: 'sk-x' }, 'No front matter.\n'],
  ])('leaves %s where it is', (_case, meta, skillFile) => {
    install('kept__builtin', { source: 'marketplace', name: 'kept', ...meta }, skillFile);
    expect(migrateBuiltinMarketDirsToSkillId(skills)).toMatchObject({ migrated: 0, skipped: 1, failed: 0 });
    // A run without failures writes the marker even when it moved nothing; the marker starts with
    // a dot and is filtered out here.
    expect(readdirSync(skills).filter((name) => !name.startsWith('.'))).toEqual(['kept__builtin']);
    expect(existsSync(path.join(skills, '..', 'escape__builtin'))).toBe(false);
  });

  it('keeps both installs when the skill-id folder is taken by another one', () => {
    install('pdf__builtin', { source: 'marketplace', skillId: 'sk-pdf', name: 'pdf' });
    install('sk-pdf__builtin', { source: 'marketplace', skillId: 'sk-other', name: 'other' });
    // Entries are taken in name order, so pdf__builtin is looked at before sk-pdf__builtin. In the
    // reverse order the target would be free by then and both would move.
    expect(migrateBuiltinMarketDirsToSkillId(skills)).toEqual({ migrated: 1, skipped: 1, failed: 0, alreadyDone: false });
    // The other install moved to its own id; the first stays, as its folder name was taken when it was looked at.
    expect(readdirSync(skills).filter((name) => !name.startsWith('.')).sort()).toEqual(['pdf__builtin', 'sk-other__builtin']);
  });

  it('a missing skills folder is nothing to do and writes nothing', () => {
    const missing = path.join(skills, 'none');
    // The listing fails before the marker is written, so alreadyDone stays false and a later run
    // can still move installs.
    expect(migrateBuiltinMarketDirsToSkillId(missing)).toEqual({ migrated: 0, skipped: 0, failed: 0, alreadyDone: false });
    expect(existsSync(missing)).toBe(false);
  });

  it('names folders only after ids that can name one', () => {
    // The first character must be a letter or digit, which rules out '..' and '.hidden'; 7 is no
    // string.
    expect([skillIdFolderName('sk-1'), skillIdFolderName('..'), skillIdFolderName('.hidden'), skillIdFolderName(7)]).toEqual(['sk-1__builtin', undefined, undefined, undefined]);
  });
});

describe('market package installs', () => {
  it.each(['../out', '..', 'a/b', 'a\\b', ''])('refuse the folder name %j before any download', async (name) => {
    let fetched = 0;
    const fetchFn = (async () => (fetched++, new Response('x'))) as typeof fetch;
    await expect(installMarketPackage({ fetchFn, downloadUrl: 'https://market.invalid/p.zip', userSkillsDir: skills, targetDirName: name, metaFileName: BUILTIN_MARKET_META_FILE_NAME, meta: {} })).rejects.toThrow(/Invalid skill folder name/);
    expect(fetched).toBe(0);
    // Joined to the skills folder, '../out' would land beside it in the temporary directory.
    expect(readdirSync(path.dirname(skills)).includes('out')).toBe(false);
  });
});
