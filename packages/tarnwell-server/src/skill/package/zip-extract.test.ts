import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, type ZipFixtureEntry } from './testing/https-fixture';
import { extractZipToDir, extractZipToTempDir, locateSkillRoot, SKILL_ROOT_NOT_FOUND_MESSAGE } from './zip-extract';
import { TEMP_DIR_PREFIX } from './temp-dirs';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tw-zip-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function zipFile(entries: ZipFixtureEntry[]): Promise<string> {
  const file = path.join(folder, `package-${Math.random().toString(16).slice(2)}.zip`);
  await writeFile(file, await buildZip(entries));
  return file;
}

describe('archive extraction', () => {
  it('unpacks nested files and finds the skill inside the only folder', async () => {
    const archive = await zipFile([
      { name: 'my-skill/SKILL.md', content: '---\nname: mine\n---\n' },
      { name: 'my-skill/scripts/run.sh', content: 'echo hi' },
      { name: '__MACOSX/my-skill/._SKILL.md', content: 'junk' },
    ]);
    const tempRoot = path.join(folder, 'tmp');
    await mkdir(tempRoot);
    const extracted = await extractZipToTempDir(archive, { tempRoot });
    expect(path.basename(extracted.tempDir).startsWith(TEMP_DIR_PREFIX)).toBe(true);
    expect(extracted.skillRoot).toBe(path.join(extracted.tempDir, 'my-skill'));
    expect(await readFile(path.join(extracted.skillRoot, 'scripts', 'run.sh'), 'utf8')).toBe('echo hi');
  });

  it.each([
    { name: 'a "../" entry', entries: [{ name: 'ok/SKILL.md' }, { name: '@@/escaped.txt', content: 'x' }], reason: /\.\./ },
    { name: 'a symbolic link entry', entries: [{ name: 'SKILL.md' }, { name: 'link', content: '/etc/passwd', mode: 0o120777 }], reason: /symbolic link/ },
    { name: 'a highly compressed entry', entries: [{ name: 'SKILL.md' }, { name: 'bomb.bin', content: Buffer.alloc(4 * 1024 * 1024) }], reason: /compressed more than/ },
  ])('refuses $name with a clear error and leaves no folder', async ({ entries, reason }) => {
    const archive = await zipFile(entries);
    const tempRoot = path.join(folder, 'tmp');
    await mkdir(tempRoot);
    await expect(extractZipToTempDir(archive, { tempRoot })).rejects.toThrow(reason);
    expect(await readdir(tempRoot)).toEqual([]);
    expect(existsSync(path.join(folder, 'escaped.txt'))).toBe(false);
  });

  it('stops at the byte ceiling while streaming, also for entries stored without compression', async () => {
    const archive = await zipFile([{ name: 'a.bin', content: Buffer.alloc(3000, 1), compress: false }, { name: 'b.bin', content: Buffer.alloc(3000, 2), compress: false }]);
    await expect(extractZipToDir(archive, path.join(folder, 'out'), { maxTotalBytes: 5000 })).rejects.toThrow(/content exceeds 5000 bytes/);
  });

  it('refuses more entries than the cap', async () => {
    const archive = await zipFile([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    await expect(extractZipToDir(archive, path.join(folder, 'out'), { maxEntries: 2 })).rejects.toThrow(/more than 2 entries/);
  });

  it('answers a file that is no archive with a refusal, not a crash', async () => {
    const file = path.join(folder, 'broken.zip');
    await writeFile(file, 'not a zip');
    await expect(extractZipToTempDir(file, { tempRoot: folder })).rejects.toThrow(/Refused skill archive/);
  });
});

describe('locateSkillRoot', () => {
  it.each([
    { name: 'at the top', files: ['SKILL.md', 'other/SKILL.md'], found: '.' },
    { name: 'in the only folder beside __MACOSX', files: ['inner/SKILL.md', '__MACOSX/x'], found: 'inner' },
    { name: 'with two folders', files: ['a/SKILL.md', 'b/x'], found: undefined },
    { name: 'two folders down', files: ['a/b/SKILL.md'], found: undefined },
  ])('$name', async ({ files, found }) => {
    for (const file of files) {
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await writeFile(path.join(folder, file), '');
    }
    if (found) await expect(locateSkillRoot(folder)).resolves.toBe(path.join(folder, found));
    else await expect(locateSkillRoot(folder)).rejects.toThrow(SKILL_ROOT_NOT_FOUND_MESSAGE);
  });
});
