/*
 * Checks how an install picks its folder, how an earlier install is found by its meta file, how a
 * stored icon path is repaired after a move, and how the copy helpers treat links and errors. The
 * tests work on a real skills folder, made before each test and removed after it, and
 * folderWithMeta fills it with installed skills. The retry test is the exception: its copy
 * function is a mock, so its paths need not exist.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyDirectoryWithRetry, copyFileWithRetry, manualCopyDirSync } from './fs-retry';
import { BUILTIN_MARKET_META_FILE_NAME, findInstalledDirByMeta, fixIconLocalPathPrefix, resolveInstallTargetDirName } from './install-target';

let skills: string;
beforeEach(() => {
  skills = mkdtempSync(path.join(os.tmpdir(), 'tw-install-'));
});
afterEach(() => {
  rmSync(skills, { recursive: true, force: true });
});

function folderWithMeta(name: string, fileName: string, meta: unknown): string {
  const dir = path.join(skills, name);
  mkdirSync(dir, { recursive: true });
  // A string is written as it stands, which lets a test store a meta that is not valid JSON; other
  // values are serialised.
  writeFileSync(path.join(dir, fileName), typeof meta === 'string' ? meta : JSON.stringify(meta));
  return dir;
}

describe('install folder names', () => {
  it.each([
    ['trims the base before the suffix', '  pdf  ', 'pdf__hub'],
    ['names a blank base unknown', '   ', 'unknown__hub'],
  ])('%s', (_name, base, expected) => {
    // The skills folder is empty here, so no earlier install can be reused and the suffixed name
    // results.
    expect(resolveInstallTargetDirName(skills, base, 'hub')).toBe(expected);
  });

  it('is the suffixed name when the skills folder does not exist yet', () => {
    expect(resolveInstallTargetDirName(path.join(skills, 'missing'), 'pdf', 'hub')).toBe('pdf__hub');
  });

  it.each([
    ['the expected source: reused', { source: 'hub' }, 'pdf'],
    ['another source: left alone', { source: 'tessil' }, 'pdf__hub'],
    ['a meta that does not parse: left alone', '{oops', 'pdf__hub'],
  ])('a bare folder whose meta names %s', (_name, meta, expected) => {
    folderWithMeta('pdf', '_vezivevo_meta.json', meta);
    // No meta file name or expected source is passed, so the defaults apply: the file written
    // above is read, and its source is compared with the suffix "hub".
    expect(resolveInstallTargetDirName(skills, 'pdf', 'hub')).toBe(expected);
  });

  it('reinstalls in the suffixed folder when both exist, and honours the expected meta source', () => {
    folderWithMeta('pdf', '_marketplace_meta.json', { source: 'marketplace' });
    // The suffix "local" differs from the source in the meta, so the bare folder is reused on the
    // strength of the last argument.
    expect(resolveInstallTargetDirName(skills, 'pdf', 'local', '_marketplace_meta.json', 'marketplace')).toBe('pdf');
    // The new folder is empty: its existence alone makes it win over the bare folder with a
    // matching meta.
    mkdirSync(path.join(skills, 'pdf__local'));
    expect(resolveInstallTargetDirName(skills, 'pdf', 'local', '_marketplace_meta.json', 'marketplace')).toBe('pdf__local');
  });
});

describe('earlier install by meta', () => {
  const bySlug = (meta: Record<string, unknown>) => meta.slug === 'pdf';

  it('picks the matching folder with the latest install time, ignoring other sources, lists and throwing matchers', () => {
    folderWithMeta('renamed-old', '_tessil_meta.json', { source: 'tessil', slug: 'pdf', installedAt: 10 });
    folderWithMeta('renamed-new', '_tessil_meta.json', { source: 'tessil', slug: 'pdf', installedAt: 20 });
    // A match without an install time must not beat one that has it.
    folderWithMeta('no-time', '_tessil_meta.json', { source: 'tessil', slug: 'pdf' });
    // Its time of 99 would win over 20 if the source were not compared.
    folderWithMeta('other-source', '_tessil_meta.json', { source: 'hub', slug: 'pdf', installedAt: 99 });
    folderWithMeta('a-list', '_tessil_meta.json', [{ source: 'tessil' }]);
    const throwing = () => {
      throw new Error('bad matcher');
    };
    // The throwing matcher stands first, so finding the folder shows that its error counts as no
    // match and the next matcher is still asked.
    expect(findInstalledDirByMeta(skills, '_tessil_meta.json', 'tessil', [throwing, bySlug])).toBe('renamed-new');
  });

  it('answers nothing without a match or a skills folder', () => {
    folderWithMeta('x', '_tessil_meta.json', { source: 'tessil', slug: 'other' });
    expect(findInstalledDirByMeta(skills, '_tessil_meta.json', 'tessil', [bySlug])).toBeUndefined();
    expect(findInstalledDirByMeta(path.join(skills, 'none'), '_tessil_meta.json', 'tessil', [bySlug])).toBeUndefined();
  });
});

describe('icon path repair', () => {
  it('points the icon at the moved folder, or drops a path whose file is gone', () => {
    const oldDir = path.join(skills, 'pdf');
    // The meta still holds the path under the old folder, as it would after a rename; the old
    // folder itself is not created.
    const newDir = folderWithMeta('pdf__builtin', BUILTIN_MARKET_META_FILE_NAME, { source: 'marketplace', iconLocalPath: path.join(oldDir, '_icon.png'), name: 'pdf' });
    writeFileSync(path.join(newDir, '_icon.png'), 'png');
    fixIconLocalPathPrefix(newDir, oldDir);
    const meta = () => JSON.parse(readFileSync(path.join(newDir, BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    expect(meta()).toEqual({ source: 'marketplace', iconLocalPath: path.join(newDir, '_icon.png'), name: 'pdf' });

    // The new folder holds _icon.png but no _icon.svg, so the rewritten path would point at
    // nothing and the key is dropped while the other fields stay.
    writeFileSync(path.join(newDir, BUILTIN_MARKET_META_FILE_NAME), JSON.stringify({ source: 'marketplace', iconLocalPath: path.join(oldDir, '_icon.svg'), name: 'pdf' }));
    fixIconLocalPathPrefix(newDir, oldDir);
    expect(meta()).toEqual({ source: 'marketplace', name: 'pdf' });
  });
});

describe('copies', () => {
  it('skips a source entry that vanished and throws when the source folder itself is gone', () => {
    const src = path.join(skills, 'src');
    mkdirSync(path.join(src, 'nested'), { recursive: true });
    writeFileSync(path.join(src, 'SKILL.md'), 'skill');
    writeFileSync(path.join(src, 'nested', 'a.txt'), 'a');
    // A dangling link is listed by readdir but fails stat with ENOENT, just like an entry removed
    // between the two calls.
    symlinkSync(path.join(src, 'removed-meanwhile'), path.join(src, 'dangling'));
    const dest = path.join(skills, 'dest');
    copyDirectoryWithRetry(src, dest);
    expect(readFileSync(path.join(dest, 'nested', 'a.txt'), 'utf8')).toBe('a');
    expect(existsSync(path.join(dest, 'dangling'))).toBe(false);
    // Listing the missing source is outside the catch that skips vanished entries, so its ENOENT
    // reaches the caller, who can start over.
    expect(() => copyDirectoryWithRetry(path.join(skills, 'renamed-away'), path.join(skills, 'dest2'))).toThrow(/ENOENT/);
  });

  it('retries a file copy after 50 and 150 ms and passes other errors straight on', () => {
    const notReady = Object.assign(new Error('not ready'), { code: 'EINVAL' });
    const copy = vi.fn().mockImplementationOnce(() => { throw notReady; }).mockImplementationOnce(() => { throw notReady; }).mockImplementationOnce(() => undefined);
    const startedAt = Date.now();
    copyFileWithRetry('a', 'b', 3, copy);
    expect(copy).toHaveBeenCalledTimes(3);
    // The two waits add up to 50 + 150 = 200 ms; the bound sits 5 ms lower to allow for clock
    // rounding.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(195);
    // EBUSY is retried when removing but not when copying, so a single call is expected.
    const busy = vi.fn(() => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }); });
    expect(() => copyFileWithRetry('a', 'b', 3, busy)).toThrow('busy');
    expect(busy).toHaveBeenCalledTimes(1);
  });

  it('the manual copy recreates links with their target text', () => {
    const src = path.join(skills, 'src');
    mkdirSync(path.join(src, 'deep'), { recursive: true });
    writeFileSync(path.join(src, 'deep', '文件.md'), 'text');
    // The link text is relative, so the recreated link resolves inside the copy, to dest/deep, and
    // not back to the source.
    symlinkSync('deep/文件.md', path.join(src, 'link'));
    manualCopyDirSync(src, path.join(skills, 'dest'));
    expect(readFileSync(path.join(skills, 'dest', 'link'), 'utf8')).toBe('text');
  });
});
