/*
 * Checks skill archive unpacking against real ZIP files written to disk, from well-formed packages
 * to ones that must be refused. Archives come from buildZip, and the market cases then patch their
 * bytes to get names and flags that yazl does not write. The strict path (extractZipToTempDir)
 * must leave no folder after a refusal, while the market path (extractZipUtf8Safe) keeps what it
 * wrote before stopping. Each test works in its own temporary folder, created before it and
 * deleted after it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, type ZipFixtureEntry } from './testing/https-fixture';
import { extractZipToDir, extractZipToTempDir, extractZipUtf8Safe, locateSkillRoot, SKILL_ROOT_NOT_FOUND_MESSAGE } from './zip-extract';
import { TEMP_DIR_PREFIX } from './temp-dirs';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tw-zip-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function zipFile(entries: ZipFixtureEntry[]): Promise<string> {
  // The random part keeps archives apart when a test builds several in the same folder.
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
    // A root of its own, apart from the archive, lets a test list exactly what the extraction left
    // behind.
    const tempRoot = path.join(folder, 'tmp');
    await mkdir(tempRoot);
    const extracted = await extractZipToTempDir(archive, { tempRoot });
    expect(path.basename(extracted.tempDir).startsWith(TEMP_DIR_PREFIX)).toBe(true);
    // Two top-level folders come out of this archive; the skill is found only because "__MACOSX"
    // is not counted.
    expect(extracted.skillRoot).toBe(path.join(extracted.tempDir, 'my-skill'));
    expect(await readFile(path.join(extracted.skillRoot, 'scripts', 'run.sh'), 'utf8')).toBe('echo hi');
  });

  // Each bad entry follows a harmless one, so the refusal comes from the entry and not from an
  // empty package. The 4 MiB of zeros deflate to about 4 KB, a ratio near 1000 to 1, while its
  // total size stays small.
  it.each([
    { name: 'a "../" entry', entries: [{ name: 'ok/SKILL.md' }, { name: '@@/escaped.txt', content: 'x' }], reason: /\.\./ },
    { name: 'a symbolic link entry', entries: [{ name: 'SKILL.md' }, { name: 'link', content: '/etc/passwd', mode: 0o120777 }], reason: /symbolic link/ },
    { name: 'a highly compressed entry', entries: [{ name: 'SKILL.md' }, { name: 'bomb.bin', content: Buffer.alloc(4 * 1024 * 1024) }], reason: /compressed more than/ },
  ])('refuses $name with a clear error and leaves no folder', async ({ entries, reason }) => {
    const archive = await zipFile(entries);
    const tempRoot = path.join(folder, 'tmp');
    await mkdir(tempRoot);
    await expect(extractZipToTempDir(archive, { tempRoot })).rejects.toThrow(reason);
    // Extraction goes to a prefixed folder directly below this root, so "../escaped.txt" would
    // land in the root itself. An empty listing therefore shows both that the folder was removed
    // and that nothing was written beside it.
    expect(await readdir(tempRoot)).toEqual([]);
    expect(existsSync(path.join(folder, 'escaped.txt'))).toBe(false);
  });

  it('stops at the byte ceiling while streaming, also for entries stored without compression', async () => {
    // Either file fits alone, but 3000 + 3000 = 6000 passes the 5000 limit, so the count must run
    // across entries. Stored entries have a ratio of 1, which keeps the compression check out of
    // this case.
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
    // The text is shorter than the 22-byte end record that every ZIP has, so it fails on opening.
    // The wording "skill archive" is the subject that extractZipToDir passes down.
    await expect(extractZipToTempDir(file, { tempRoot: folder })).rejects.toThrow(/Refused skill archive/);
  });
});

describe('locateSkillRoot', () => {
  // The search looks at the folder itself, then one level down and only if a single candidate
  // remains. So "a/SKILL.md" beside "b/x" is not found although one folder holds a skill, and
  // "a/b/SKILL.md" lies too deep. A found value of "." joins to the folder itself; undefined
  // expects the rejection.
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

/** Swaps same-length byte runs in a built archive (names yazl refuses to write) and clears every UTF-8 name flag. */
function patchArchive(archive: Buffer, swaps: Array<[string, string]>, clearUtf8Flag = false): Buffer {
  for (const [from, to] of swaps) {
    for (let at = archive.indexOf(from); at >= 0; at = archive.indexOf(from, at + 1)) archive.write(to, at, 'latin1');
  }
  if (clearUtf8Flag) {
    // The flag word sits 6 bytes into a local file header and 8 bytes into a central directory
    // header. Bit 0x0800 marks a name as UTF-8, and clearing it leaves the other flags: 0x0808
    // becomes 0x0008. Headers have no alignment, so every offset is tried.
    for (const [signature, flagOffset] of [[0x04034b50, 6], [0x02014b50, 8]] as const) {
      for (let at = 0; at + 4 <= archive.length; at += 1) {
        if (archive.readUInt32LE(at) === signature) archive.writeUInt16LE(archive.readUInt16LE(at + flagOffset) & ~0x0800, at + flagOffset);
      }
    }
  }
  return archive;
}

describe('market package extraction', () => {
  async function marketZip(entries: ZipFixtureEntry[], swaps: Array<[string, string]> = [], clearUtf8Flag = false): Promise<string> {
    const file = path.join(folder, `market-${Math.random().toString(16).slice(2)}.zip`);
    await writeFile(file, patchArchive(await buildZip(entries), swaps, clearUtf8Flag));
    return file;
  }

  // "..foo" would stay inside the destination, but the market path sets refusesLeadingDots and
  // refuses it as well. The expected text shows the name as stored, with its backslash in the last
  // row.
  it.each([
    { name: 'a parent step', entry: '@@/evil.txt', swaps: [], shown: '../evil.txt' },
    { name: 'an absolute name', entry: 'Qtmp/evil.txt', swaps: [['Qtmp/', '/tmp/']], shown: '/tmp/evil.txt' },
    { name: 'a top-level name that starts with two dots', entry: '@@foo', swaps: [], shown: '..foo' },
    { name: 'the backslash form', entry: '@@Zevil.txt', swaps: [['..Z', '..\\']], shown: '..\\evil.txt' },
  ] as const)('stops at $name with the zip-slip error; earlier entries stay', async ({ entry, swaps, shown }) => {
    const archive = await marketZip([{ name: 'SKILL.md', content: 'ok' }, { name: entry, content: 'x' }], swaps.map(([a, b]) => [a, b]));
    const dest = path.join(folder, 'dest');
    await expect(extractZipUtf8Safe(archive, dest)).rejects.toThrow(`[zip-slip] entry escapes destDir: ${shown}`);
    // The market path does not clean up after itself; its caller removes the temporary folder
    // around it.
    expect(await readFile(path.join(dest, 'SKILL.md'), 'utf8')).toBe('ok');
    expect(existsSync(path.join(folder, 'evil.txt'))).toBe(false);
  });

  it('reads a UTF-8 name stored without the flag, turns backslashes into folders and writes a link entry as a plain file', async () => {
    // The flag is cleared across the archive, so the Chinese folder name survives only if the raw
    // bytes are read as UTF-8. "docsZa.md" becomes "docs\a.md" and must end up as a.md inside
    // docs.
    const archive = await marketZip(
      [
        { name: '技能/SKILL.md', content: 'zh' },
        { name: 'docsZa.md', content: 'nested' },
        { name: 'link', content: '/etc/passwd', mode: 0o120777 },
      ],
      [['docsZ', 'docs\\']],
      true,
    );
    const dest = path.join(folder, 'dest');
    await extractZipUtf8Safe(archive, dest);
    expect(await readFile(path.join(dest, '技能', 'SKILL.md'), 'utf8')).toBe('zh');
    expect(await readFile(path.join(dest, 'docs', 'a.md'), 'utf8')).toBe('nested');
    // A real link would give the content of the file it points to; reading back the target path
    // itself proves that a plain file was written.
    expect(await readFile(path.join(dest, 'link'), 'utf8')).toBe('/etc/passwd');
  });

  it('holds the entry count cap', async () => {
    const archive = await marketZip([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    // A limits argument replaces the market defaults as a whole, so the cap here is 2 instead of
    // 20,000.
    await expect(extractZipUtf8Safe(archive, path.join(folder, 'dest'), { maxEntries: 2 })).rejects.toThrow(/more than 2 entries/);
  });
});
