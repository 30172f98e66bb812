/*
 * Runs the tar.gz extractor on small archives built in memory, covering ordinary unpacking as well
 * as entries, links and sizes it must refuse. Each test gets its own temporary folder, with the
 * archive and the "out" target side by side in it. An entry that climbed one level out would
 * therefore land in `work`, where the tests can look for it.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdtemp, readFile, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryErrorCode } from './errors';
import { extractTarGz } from './extract';
import { buildTarGz, type TarEntrySpec } from './testing/test-support';

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'extract-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Packs the entries, unpacks them with the top folder dropped and returns the target folder. A
 * refusal rejects, so tests can await the call directly.
 */
async function extract(entries: TarEntrySpec[], limits = {}) {
  const archive = path.join(work, 'a.tar.gz');
  await writeFile(archive, buildTarGz(entries));
  const target = path.join(work, 'out');
  await extractTarGz(archive, target, { stripComponents: 1, limits });
  return target;
}

describe('safe tar.gz extraction', () => {
  it('unpacks files, folders, modes and inside links with the top folder dropped', async () => {
    const target = await extract([
      { name: 'node-v20/', type: 'dir' },
      { name: 'node-v20/bin/node', content: 'exe', mode: 0o755 },
      { name: 'node-v20/lib/cli.js', content: 'cli' },
      { name: 'node-v20/bin/npm', type: 'symlink', linkName: '../lib/cli.js' },
      { name: 'node-v20/bin/node-copy', type: 'hardlink', linkName: 'node-v20/bin/node' },
    ]);
    expect(await readFile(path.join(target, 'bin/node'), 'utf8')).toBe('exe');
    // The mask removes the file type bits that `lstat` reports along with the permissions.
    expect((await lstat(path.join(target, 'bin/node'))).mode & 0o777).toBe(0o755);
    // The link text is kept as written; the next check reads through it to prove that it resolves
    // inside the target.
    expect(await readlink(path.join(target, 'bin/npm'))).toBe('../lib/cli.js');
    expect(await readFile(path.join(target, 'bin/npm'), 'utf8')).toBe('cli');
    expect(await readFile(path.join(target, 'bin/node-copy'), 'utf8')).toBe('exe');
  });

  it.each<[string, TarEntrySpec[]]>([
    ['a "../x" entry', [{ name: '../x', content: 'evil' }]],
    ['a ".." inside the path', [{ name: 'top/a/../../../x', content: 'evil' }]],
    ['an absolute path', [{ name: '/tmp/evil-abs', content: 'evil' }]],
    ['an absolute link target', [{ name: 'top/l', type: 'symlink', linkName: '/etc/passwd' }]],
    ['a link climbing out', [{ name: 'top/l', type: 'symlink', linkName: '../../outside' }]],
    ['a hard link to an outside path', [{ name: 'top/h', type: 'hardlink', linkName: '../../etc/passwd' }]],
    [
      'a write through a folder link',
      [
        { name: 'top/d', type: 'symlink', linkName: '.' },
        { name: 'top/d/x', content: 'through link' },
      ],
    ],
  ])('refuses %s', async (_label, entries) => {
    await expect(extract(entries)).rejects.toMatchObject({ code: BinaryErrorCode.EXTRACT_FAILED });
    // "x" beside "out" is where both climbing paths would have ended up, so its absence shows that
    // nothing was written before the refusal.
    expect(existsSync(path.join(work, 'x'))).toBe(false);
    expect(existsSync('/tmp/evil-abs')).toBe(false);
  });

  // Limited to Linux because it counts open descriptors through /proc.
  it.skipIf(process.platform !== 'linux')('closes the archive file when it refuses an entry early in a large archive', async () => {
    const archive = path.join(work, 'big.tar.gz');
    // Incompressible filler after the bad entry, so the archive is far from read when it is refused.
    await writeFile(archive, buildTarGz([{ name: 'top/../../x', content: 'evil' }, { name: 'top/filler', content: randomBytes(4 * 1024 * 1024) }]));
    // The very high ratio limit keeps the size check out of the way, so the refusal comes from the
    // bad entry.
    await expect(extractTarGz(archive, path.join(work, 'out'), { limits: { maxRatio: 1e9 } })).rejects.toMatchObject({ code: BinaryErrorCode.EXTRACT_FAILED });
    // Counts descriptors that point at the archive. One may close while the list is being read, so
    // a failed `readlink` counts as no match.
    const openOnArchive = async () => {
      let count = 0;
      for (const fd of await readdir('/proc/self/fd')) {
        if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')) === archive) count++;
      }
      return count;
    };
    // Streams close their files asynchronously after `destroy`, so the count is polled rather than
    // checked once.
    await vi.waitFor(async () => expect(await openOnArchive()).toBe(0), { timeout: 10_000 });
  });

  // As text, "a/../secret" is just "secret" inside the target. On disk "a" leads to the target
  // itself, so ".." climbs to `work` and reaches the real file there.
  it('refuses a link whose text stays inside but whose chain resolves outside', async () => {
    await writeFile(path.join(work, 'secret'), 'outside');
    const entries: TarEntrySpec[] = [
      { name: 'top/a', type: 'symlink', linkName: '.' },
      { name: 'top/b', type: 'symlink', linkName: 'a/../secret' },
    ];
    await expect(extract(entries)).rejects.toThrow(/outside the target folder/);
  });

  it('drops a link that resolves to nothing rather than leaving it to be filled later', async () => {
    const target = await extract([{ name: 'top/dangling', type: 'symlink', linkName: 'missing' }]);
    // The extraction succeeds; only the link is missing from the result.
    expect(existsSync(path.join(target, 'dangling'))).toBe(false);
  });

  it('refuses archives over the entry count or the unpacked-size ratio', async () => {
    const many = Array.from({ length: 6 }, (_, i) => ({ name: `top/f${i}`, content: 'x' }));
    await expect(extract(many, { maxEntries: 5 })).rejects.toMatchObject({ code: BinaryErrorCode.EXTRACT_FAILED });
    // Two megabytes of zeros compress to a few kilobytes, far beyond the allowed factor of 10.
    const bomb = [{ name: 'top/zeros', content: Buffer.alloc(2 * 1024 * 1024) }];
    await expect(extract(bomb, { maxRatio: 10 })).rejects.toThrow(/ratio/);
  });

  it('refuses a truncated archive', async () => {
    const archive = path.join(work, 't.tar.gz');
    const { gzipSync, gunzipSync } = await import('node:zlib');
    // Cuts the unpacked tar and compresses it again, so the gzip layer is intact. Only the tar
    // reader can notice that the 4000-byte file is incomplete.
    const whole = gunzipSync(buildTarGz([{ name: 'top/f', content: Buffer.alloc(4000, 1) }]));
    await writeFile(archive, gzipSync(whole.subarray(0, 1500)));
    await expect(extractTarGz(archive, path.join(work, 'out'))).rejects.toMatchObject({ code: BinaryErrorCode.EXTRACT_FAILED });
  });
});
