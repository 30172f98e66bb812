/*
 * Exercises vendor extraction end to end on real folders and real tar and zip files. Every test
 * gets a fresh root holding a resources folder and a home folder, and the environment is pointed
 * at that home first, because the service works out its target folders from the environment on
 * each call. A typical case builds an archive in resources, runs ensureAll, and then inspects the
 * extracted tree, the marker or the answer of isExtractNeeded. Log messages are collected in a
 * shared array, which shows which check led to an extraction. The system's tar and ln commands
 * must be available.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';
import { MARKER_FILE, VendorExtractService, type VendorAsset } from './vendor-extract-service';

let root: string;
let resources: string;
let home: string;
/**
 * Read once at load, before any test changes the environment; undefined here means the variable
 * was not set.
 */
const saved = { HOME: process.env.HOME, ORVANE_CONFIG_DIR: process.env.ORVANE_CONFIG_DIR, FORCE: process.env.TARNWELL_VENDOR_FORCE_EXTRACT };
const logged: string[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vendor-test-'));
  resources = path.join(root, 'resources');
  home = path.join(root, 'home');
  await mkdir(path.join(resources, 'vendor'), { recursive: true });
  await mkdir(home, { recursive: true });
  process.env.HOME = home;
  // Unmanaged assets land below this folder, while managed ones follow os.homedir(), which honours
  // HOME on POSIX systems. Both must be redirected to keep the tests out of the real home.
  process.env.ORVANE_CONFIG_DIR = path.join(home, '.orvane');
  // A force flag inherited from the calling shell would make every check answer true.
  delete process.env.TARNWELL_VENDOR_FORCE_EXTRACT;
  logged.length = 0;
  const record = (message: unknown) => void logged.push(String(message));
  // The four levels share one recorder, so assertions on the log see the message text but not its
  // level.
  VendorExtractService.logger = { debug: record, info: record, warn: record, error: record } as typeof VendorExtractService.logger;
});

afterEach(async () => {
  for (const [key, value] of Object.entries({ HOME: saved.HOME, ORVANE_CONFIG_DIR: saved.ORVANE_CONFIG_DIR, TARNWELL_VENDOR_FORCE_EXTRACT: saved.FORCE })) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** A folder tree written from a map of relative paths to contents. */
async function writeTree(dir: string, files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
}

/** A gzip tar made by the system tool from `files`. */
async function makeTgz(archive: string, files: Record<string, string>): Promise<void> {
  const src = await mkdtemp(path.join(root, 'src-'));
  await writeTree(src, files);
  // Hands tar each top-level name once: "bin/run.sh" becomes "bin", and two files below the same
  // folder still give one argument. Packing names rather than "." keeps the entries free of a
  // leading "./".
  execFileSync('tar', ['-czf', archive, '-C', src, ...Object.keys(files).map((name) => name.split('/')[0]!).filter((v, i, a) => a.indexOf(v) === i)]);
}

async function makeZip(archive: string, files: Record<string, string>): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.from(content), name);
  // Marks the list of entries as complete; until then the output stream does not finish and the
  // pipeline below would wait for ever.
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(archive));
}

const asset = (overrides: Partial<VendorAsset> = {}): VendorAsset => ({ name: 'tool', version: '1.0.0', archiveFile: 'tool.tgz', ...overrides });
const unmanagedDir = (name = 'tool') => path.join(home, '.orvane', 'vendor', name);
/**
 * Spells out the managed layout by hand instead of asking the service, so a change of layout there
 * makes the tests fail.
 */
const managedDir = (name: string, version: string) => path.join(home, '.tarnwell', 'binaries', name, 'versions', version);

describe('VendorExtractService', () => {
  it('extracts a tgz, writes a JSON marker last and then needs nothing', async () => {
    await makeTgz(path.join(resources, 'vendor', 'tool.tgz'), { 'bin/run.sh': 'echo run' });
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(true);
    const results = await VendorExtractService.ensureAll(resources, [asset({ verifyPath: 'bin/run.sh' })]);
    expect(results).toEqual([{ name: 'tool', status: 'extracted' }]);
    expect(readFileSync(path.join(unmanagedDir(), 'bin', 'run.sh'), 'utf8')).toBe('echo run');
    const marker = JSON.parse(readFileSync(path.join(unmanagedDir(), MARKER_FILE), 'utf8'));
    // Sixty-four hex digits are the length of a SHA-256 digest.
    expect(marker).toMatchObject({ version: '1.0.0', archiveHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(VendorExtractService.isExtractNeeded(resources, [asset({ verifyPath: 'bin/run.sh' })])).toBe(false);
    // The parent folder holds nothing but the finished asset, so neither the staging folder nor a
    // set-aside old one was left behind.
    expect(await readdir(path.dirname(unmanagedDir()))).toEqual(['tool']);
  });

  it('replaces a legacy marker by extracting again and leaves no stale files of the old content', async () => {
    await makeTgz(path.join(resources, 'vendor', 'tool.tgz'), { 'new.txt': 'new' });
    // The legacy marker is the bare version text. It names the right version but is not a JSON
    // record, so it has to lead to a new extraction.
    await writeTree(unmanagedDir(), { [MARKER_FILE]: '1.0.0', 'stale.txt': 'old' });
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(true);
    expect(logged).toContain('Marker parse failed or legacy format, needs re-extraction');
    await VendorExtractService.ensureAll(resources, [asset()]);
    expect(VendorExtractService.parseMarker(path.join(unmanagedDir(), MARKER_FILE))?.version).toBe('1.0.0');
    expect(existsSync(path.join(unmanagedDir(), 'stale.txt'))).toBe(false);
  });

  it.each([
    ['a JSON marker without archiveHash', JSON.stringify({ version: '1.0.0' })],
    ['a JSON marker whose version is a number', JSON.stringify({ version: 1, archiveHash: 'x' })],
  ])('counts %s as missing', async (_label, text) => {
    const markerPath = path.join(root, MARKER_FILE);
    await writeFile(markerPath, text);
    expect(VendorExtractService.parseMarker(markerPath)).toBeUndefined();
    expect(VendorExtractService.needsExtraction(markerPath, '1.0.0', root)).toBe(true);
  });

  // Only the exact text "1" forces. The asset is already extracted when the variable is set, so
  // false in the other rows comes from an up-to-date marker.
  it.each([
    ['1', true],
    ['true', false],
    ['yes', false],
  ])('forcing with %s gives %s', async (value, expected) => {
    await makeTgz(path.join(resources, 'vendor', 'tool.tgz'), { 'a.txt': 'a' });
    await VendorExtractService.ensureAll(resources, [asset()]);
    process.env.TARNWELL_VENDOR_FORCE_EXTRACT = value;
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(expected);
  });

  it('answers false without a vendor folder, and never looks at an asset for another platform', async () => {
    await rm(path.join(resources, 'vendor'), { recursive: true });
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(false);
    await mkdir(path.join(resources, 'vendor'));
    await makeTgz(path.join(resources, 'vendor', 'tool.tgz'), { 'a.txt': 'a' });
    // Picks a platform that is certain to differ from the one running the test.
    const elsewhere = asset({ platforms: [process.platform === 'win32' ? 'linux' : 'win32'] });
    expect(VendorExtractService.isExtractNeeded(resources, [elsewhere])).toBe(false);
    expect(await VendorExtractService.ensureAll(resources, [elsewhere])).toEqual([{ name: 'tool', status: 'skipped' }]);
  });

  it('does not extract an archive touched without a change of content, and extracts one whose content changed', async () => {
    const archive = path.join(resources, 'vendor', 'tool.tgz');
    await makeTgz(archive, { 'a.txt': 'a' });
    await VendorExtractService.ensureAll(resources, [asset()]);
    const later = new Date(Date.now() + 60_000);
    // Moves only the modification time, by a minute. The check then has to hash the archive, finds
    // the digest stored in the marker and answers false.
    await utimes(archive, later, later);
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(false);
    await makeTgz(archive, { 'a.txt': 'changed' });
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(true);
    // The log line proves that the hash comparison asked for the extraction, not a missing marker
    // or another version.
    expect(logged.some((line) => line.startsWith('Archive hash mismatch for version 1.0.0'))).toBe(true);
  });

  it('judges a folder source by its content hash, and by version and verify path alone when it has none', async () => {
    const source = path.join(resources, 'vendor', 'tool');
    // The hash file ends in a newline, yet the marker is expected to hold "abc", because the value
    // is trimmed when read.
    await writeTree(source, { 'lib/x.js': 'x', '.content-hash': 'abc\n' });
    await VendorExtractService.ensureAll(resources, [asset({ verifyPath: 'lib/x.js' })]);
    expect(readFileSync(path.join(unmanagedDir(), 'lib', 'x.js'), 'utf8')).toBe('x');
    expect(VendorExtractService.parseMarker(path.join(unmanagedDir(), MARKER_FILE))?.archiveHash).toBe('abc');
    expect(VendorExtractService.isExtractNeeded(resources, [asset({ verifyPath: 'lib/x.js' })])).toBe(false);
    await writeFile(path.join(source, '.content-hash'), 'def');
    // Pushes the time five seconds ahead, so it differs from the marker's even when both writes
    // fall into the same clock tick. With equal times the new hash "def" would not be read.
    await utimes(path.join(source, '.content-hash'), new Date(), new Date(Date.now() + 5000));
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(true);
    await writeFile(path.join(source, '.content-hash'), '');
    expect(VendorExtractService.isExtractNeeded(resources, [asset()])).toBe(false);
    // With no hash to compare, the version still matches, so the missing verify path is the only
    // reason left to extract.
    expect(VendorExtractService.isExtractNeeded(resources, [asset({ verifyPath: 'missing' })])).toBe(true);
  });

  it('lifts a single "pkg" folder that itself holds "pkg", leaving no strip leftover', async () => {
    // The wrapper and one of its children share the name "pkg". Lifting that child straight into
    // place would collide with the wrapper it is still inside, so it has to travel under a
    // temporary name.
    await makeZip(path.join(resources, 'vendor', 'tool.zip'), { 'pkg/pkg/inner.txt': 'inner', 'pkg/top.txt': 'top' });
    await VendorExtractService.ensureAll(resources, [asset({ archiveFile: 'tool.zip', stripTopLevelDir: true })]);
    expect((await readdir(unmanagedDir())).sort()).toEqual([MARKER_FILE, 'pkg', 'top.txt']);
    expect(readFileSync(path.join(unmanagedDir(), 'pkg', 'inner.txt'), 'utf8')).toBe('inner');
  });

  // The second row has a single entry that is a file; only a single folder counts as a wrapper.
  it.each([
    ['two entries', { 'a.txt': 'a', 'b/c.txt': 'c' }],
    ['one file', { 'only.txt': 'x' }],
  ])('leaves a destination with %s unchanged', async (_label, files) => {
    const dest = path.join(root, 'dest');
    await writeTree(dest, files);
    await VendorExtractService.stripSingleTopLevelDir(dest, 'tool');
    expect((await readdir(dest)).sort()).toEqual(Object.keys(files).map((name) => name.split('/')[0]).sort());
  });

  it('keeps unmarked and foreign-marked old managed versions, removes proven ones, keeps the current', async () => {
    await makeTgz(path.join(resources, 'vendor', 'node.tgz'), { 'bin/node': 'node' });
    // Three old versions: 0.9.0 has a marker naming its own folder and may go, 0.8.0 has no
    // marker, and 0.7.0 has a marker that names 0.6.0. The last two are not proven and must stay.
    await writeTree(managedDir('node', '0.9.0'), { [MARKER_FILE]: JSON.stringify({ version: '0.9.0', archiveHash: 'h' }) });
    await writeTree(managedDir('node', '0.8.0'), { 'bin/node': 'unmarked' });
    await writeTree(managedDir('node', '0.7.0'), { [MARKER_FILE]: '0.6.0' });
    await VendorExtractService.ensureAll(resources, [asset({ name: 'node', archiveFile: 'node.tgz', managed: true, version: '1.0.0' })]);
    // The version "x" is arbitrary, since dirname cuts it off again to give the folder of all
    // versions.
    expect((await readdir(path.dirname(managedDir('node', 'x')))).sort()).toEqual(['0.7.0', '0.8.0', '1.0.0']);
  });

  it('fails only the asset whose zip holds "../evil", writing nothing outside', async () => {
    const evil = path.join(resources, 'vendor', 'evil.zip');
    // yazl refuses to write an entry name with "..", so the zip is made with a harmless name of
    // the same length and patched afterwards. Equal length keeps the offsets stored in the zip
    // valid.
    await makeZip(evil, { '@@/evil': 'pwned' });
    const bytes = await readFile(evil);
    // latin1 maps every byte to one character and back, so the binary content survives the text
    // replacement.
    await writeFile(evil, Buffer.from(bytes.toString('latin1').replaceAll('@@/evil', '../evil'), 'latin1'));
    await makeTgz(path.join(resources, 'vendor', 'tool.tgz'), { 'a.txt': 'a' });
    const results = await VendorExtractService.ensureAll(resources, [asset({ name: 'evil', archiveFile: 'evil.zip' }), asset()]);
    expect(results[0]).toMatchObject({ name: 'evil', status: 'failed', error: expect.stringMatching(/Refused vendor archive: .*\.\.\/evil/) });
    // The second asset succeeds although the first one failed, and its result stays in the second
    // place.
    expect(results[1]).toEqual({ name: 'tool', status: 'extracted' });
    expect(existsSync(path.join(home, '.orvane', 'vendor', 'evil'))).toBe(false);
    // The listing would also reveal a staging folder left over from the failed asset.
    expect((await readdir(path.join(home, '.orvane', 'vendor'))).sort()).toEqual(['tool']);
  });

  it('refuses a tar whose link points outside the folder', async () => {
    const src = await mkdtemp(path.join(root, 'src-'));
    await mkdir(path.join(src, 'pkg'));
    // The link has an absolute target outside the tree, and the expected error shows that the
    // target was the reason for the refusal.
    execFileSync('ln', ['-s', '/etc/passwd', path.join(src, 'pkg', 'link')]);
    execFileSync('tar', ['-czf', path.join(resources, 'vendor', 'tool.tgz'), '-C', src, 'pkg']);
    const [result] = await VendorExtractService.ensureAll(resources, [asset()]);
    expect(result).toMatchObject({ status: 'failed', error: expect.stringMatching(/link target: \/etc\/passwd/) });
    expect(existsSync(unmanagedDir())).toBe(false);
  });

  it('extracts two ".dat" assets side by side, each with its own content', async () => {
    for (const name of ['one', 'two']) {
      const tgz = path.join(root, `${name}.tgz`);
      await makeTgz(tgz, { [`${name}.txt`]: `content of ${name}`.repeat(1000) });
      const bytes = await readFile(tgz);
      // Overwrites the second byte of the gzip signature, which turns a normal archive into the
      // ".dat" form the service has to repair.
      bytes[1] = 0x00;
      await writeFile(path.join(resources, 'vendor', `${name}.dat`), bytes);
    }
    // Counts the private work folders before and after; an unchanged number shows that each
    // extraction removed its own.
    const before = (await readdir(os.tmpdir())).filter((name) => name.startsWith('tw-dat-')).length;
    const results = await VendorExtractService.ensureAll(resources, [asset({ name: 'one', archiveFile: 'one.dat' }), asset({ name: 'two', archiveFile: 'two.dat' })]);
    expect(results.map((result) => result.status)).toEqual(['extracted', 'extracted']);
    expect(readFileSync(path.join(unmanagedDir('one'), 'one.txt'), 'utf8')).toBe('content of one'.repeat(1000));
    expect(readFileSync(path.join(unmanagedDir('two'), 'two.txt'), 'utf8')).toBe('content of two'.repeat(1000));
    expect((await readdir(os.tmpdir())).filter((name) => name.startsWith('tw-dat-')).length).toBe(before);
  });

  it('rejects an unknown archive ending', async () => {
    // The archive need not exist, because the ending is judged before anything is read from it.
    await expect(VendorExtractService.extract('/x/tool.rar', path.join(root, 'd'))).rejects.toThrow('Unsupported archive format: /x/tool.rar');
  });

  it('hashes a file larger than one chunk like a one-shot digest', async () => {
    const file = path.join(root, 'big.bin');
    // With chunks of 65,536 bytes this takes three full reads, 196,608 bytes, and a last one of
    // 3,392. Hashing the whole buffer on the last read would give another digest.
    await writeFile(file, Buffer.alloc(200_000, 7));
    const expected = (await import('node:crypto')).createHash('sha256').update(Buffer.alloc(200_000, 7)).digest('hex');
    expect(await VendorExtractService.computeFileHash(file)).toBe(expected);
  });
});
