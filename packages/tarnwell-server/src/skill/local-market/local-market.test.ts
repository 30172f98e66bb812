/*
 * Exercises the local marketplace service against real folders, first directly and then through
 * its registered channels. beforeEach builds a small marketplace under a temporary root, and each
 * test creates its own service over it. Results are checked on disk as well as in the answers,
 * since installing means copying a folder and writing a meta file beside the skill.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { registerLocalMarketHandlers } from './handlers';
import { createLocalMarketService, LOCAL_MARKET_META_FILE_NAME, LOCAL_SKILL_NOT_FOUND } from './service';

let root: string;
let marketplaceDir: string;
let userSkillsDir: string;

/**
 * The closing fence follows extra directly, so a non-empty extra has to end with its own line
 * break.
 */
const skillFile = (name: string, extra = '') => `---\nname: ${name}\ndescription: About ${name}\n${extra}---\n\nDo ${name}.\n`;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'local-market-'));
  marketplaceDir = path.join(root, 'skills-marketplace');
  // The path is set but the folder is not created, which lets a test prove that a refused install
  // wrote nothing.
  userSkillsDir = path.join(root, 'skills');
  mkdirSync(path.join(marketplaceDir, 'pdf-tools', 'scripts'), { recursive: true });
  // The folder is "pdf-tools" while the front matter says "PDF tools", so the tests can tell which
  // of the two names is used where.
  writeFileSync(path.join(marketplaceDir, 'pdf-tools', 'SKILL.md'), skillFile('PDF tools', 'version: 1.2.0\n'));
  writeFileSync(path.join(marketplaceDir, 'pdf-tools', 'scripts', 'split.py'), 'print(1)');
  // The preinstalled flag belongs to the marketplace copy; the install test expects it to be gone
  // from the installed one.
  writeFileSync(path.join(marketplaceDir, 'pdf-tools', LOCAL_MARKET_META_FILE_NAME), JSON.stringify({ source: 'marketplace', preinstalled: true }));
  mkdirSync(path.join(marketplaceDir, 'notes'), { recursive: true });
  writeFileSync(path.join(marketplaceDir, 'notes', 'SKILL.md'), skillFile('notes'));
  mkdirSync(path.join(marketplaceDir, 'icons'), { recursive: true });
  writeFileSync(path.join(marketplaceDir, 'icons', 'notes.svg'), '<svg/>');
  writeFileSync(path.join(marketplaceDir, 'marketplace.json'), JSON.stringify({ tagCategories_en: [{ id: 'docs' }] }));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the local skill marketplace', () => {
  it('lists its skills with their icons and the manifest categories', async () => {
    const listed = await createLocalMarketService({ marketplaceDir, userSkillsDir }).list();
    // Sorted so the test does not depend on listing order; uppercase "P" sorts before lowercase
    // "n". The "icons" folder has no SKILL.md and must not appear as a skill.
    expect(listed.skills.map((skill) => skill.name).sort()).toEqual(['PDF tools', 'notes']);
    expect(listed.skills.find((skill) => skill.name === 'notes')?.iconUrl).toBe(`local-file://${path.join(marketplaceDir, 'icons', 'notes.svg')}`);
    expect(listed.tagCategories_en).toEqual([{ id: 'docs' }]);
    // The manifest defines just the English categories, so the Chinese ones must stay undefined
    // and not be filled from them.
    expect(listed.tagCategories_zh).toBeUndefined();
  });

  it('answers an empty list when the folder is not there yet', async () => {
    rmSync(marketplaceDir, { recursive: true, force: true });
    expect(await createLocalMarketService({ marketplaceDir, userSkillsDir }).list()).toEqual({ skills: [] });
  });

  it('installs a copy with its own meta, replaces it on a second install and never follows a link', async () => {
    const secret = path.join(root, 'secret.txt');
    writeFileSync(secret, 'private');
    // The link sits inside the skill but points outside the marketplace, so the installed copy
    // must not contain it.
    symlinkSync(secret, path.join(marketplaceDir, 'pdf-tools', 'leak.txt'));
    // The service reads this variable through the now callback, so reassigning it later moves the
    // service's time as well.
    let clock = 1000;
    const service = createLocalMarketService({ marketplaceDir, userSkillsDir, now: () => clock });
    expect(await service.install('pdf-tools')).toEqual({ success: true, skillName: 'PDF tools' });
    // The installed folder is named after the marketplace folder plus "__marketplace", although
    // the answer reports the front matter's "PDF tools".
    const target = path.join(userSkillsDir, 'pdf-tools__marketplace');
    expect(readFileSync(path.join(target, 'scripts', 'split.py'), 'utf8')).toBe('print(1)');
    expect(existsSync(path.join(target, 'leak.txt'))).toBe(false);
    // Full equality shows that the meta is written anew: preinstalled is gone, installedAt is the
    // fake clock's 1000 and version comes from the front matter.
    expect(JSON.parse(readFileSync(path.join(target, LOCAL_MARKET_META_FILE_NAME), 'utf8'))).toEqual({ source: 'marketplace', name: 'PDF tools', installedAt: 1000, version: '1.2.0' });

    writeFileSync(path.join(marketplaceDir, 'pdf-tools', 'SKILL.md'), skillFile('PDF tools', 'version: 1.3.0\n'));
    clock = 2000;
    // Two installs of one skill run at once over an existing copy. Both must succeed, and the
    // single folder listed afterwards shows that no working folder stays behind.
    const [first, second] = await Promise.all([service.install('pdf-tools'), service.install('pdf-tools')]);
    expect(first.success && second.success).toBe(true);
    expect(readdirSync(userSkillsDir)).toEqual(['pdf-tools__marketplace']);
    expect(JSON.parse(readFileSync(path.join(target, LOCAL_MARKET_META_FILE_NAME), 'utf8')).version).toBe('1.3.0');
  });

  // "../skills-marketplace/notes" leads back to a skill that exists, so it has to be refused for
  // its form; "missing" is well formed and fails because no such folder exists.
  it.each([['/etc'], ['../skills-marketplace/notes'], ['missing'], ['']])('refuses %j without writing anything', async (name) => {
    const service = createLocalMarketService({ marketplaceDir, userSkillsDir });
    expect(await service.install(name)).toMatchObject({ success: false, errorMessage: LOCAL_SKILL_NOT_FOUND });
    expect(await service.getContent(name)).toEqual({ content: '', error: LOCAL_SKILL_NOT_FOUND });
    // Setup never creates this folder, so its absence shows that the refusal came before any
    // directory was made.
    expect(existsSync(userSkillsDir)).toBe(false);
  });

  it('serves list, content and install over its channels, by name or by record', async () => {
    const { server } = recordingServer();
    registerLocalMarketHandlers(server, createLocalMarketService({ marketplaceDir, userSkillsDir }));
    expect(((await server.invokeLocal('skills:marketplaceList')) as { skills: unknown[] }).skills).toHaveLength(2);
    // The content is the whole SKILL.md, front matter included. This call passes a record and the
    // install below a bare string, covering both request forms.
    expect(await server.invokeLocal('skills:marketplaceContent', { skillName: 'notes' })).toEqual({ content: skillFile('notes') });
    expect(await server.invokeLocal('skills:marketplaceInstall', 'notes')).toEqual({ success: true, skillName: 'notes' });
    expect(existsSync(path.join(userSkillsDir, 'notes__marketplace', 'SKILL.md'))).toBe(true);
  });
});
