/*
 * Checks the compile cache through child processes that load a small package, and the reading and
 * narrowing helpers directly in this process. Before each test a two-file package is written and a
 * cache folder is named but not made. A test then chains starts over the same folders and changes
 * files in between, so the hits and misses of a later start show what the earlier ones left
 * behind. The folder variables are shared by the whole file and read when a start is launched, so
 * a test can point them elsewhere midway.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allocateInCHeap, allocateOutsideCHeap, narrowCommentCharacters, readSource, storedCodeName } from './compile-cache';

/**
 * Four levels up from packages/runtime/src/compile-cache. The child runs here, so Node resolves
 * `tsx` from the root of the repository.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..', '..');
const fixture = path.join(import.meta.dirname, 'fixtures', 'start-with-compile-cache.ts');
let dir: string;
let packageDir: string;
let cacheDir: string;

interface Start {
  /**
   * The last two are optional because several tests replace index.js with one that exports less.
   */
  loaded: { answer: number; helperDir?: string; resolved?: string };
  stats: { hits: number; misses: number };
  warnings: string[];
}

/** One start in its own process, so nothing compiled by an earlier start stays in memory. */
async function start(ownership = 'shared', reportFile?: string): Promise<Start> {
  // The fixture takes its arguments by position, so the report file comes last and is left out
  // when there is none.
  const args = ['--import', 'tsx', fixture, packageDir, cacheDir, ownership, ...(reportFile ? [reportFile] : [])];
  // A child that exits with an error rejects here and fails the test; its standard output has to
  // be nothing but the JSON.
  const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: repoRoot });
  return JSON.parse(stdout) as Start;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-compile-cache-'));
  packageDir = path.join(dir, 'pkg');
  cacheDir = path.join(dir, 'cache');
  mkdirSync(packageDir);
  writeFileSync(path.join(packageDir, 'helper.js'), 'exports.dir = __dirname;\n');
  // Loading index.js pulls in helper.js, so a start on the untouched package counts two files.
  writeFileSync(
    path.join(packageDir, 'index.js'),
    "const helper = require('./helper');\nmodule.exports = { answer: 6 * 7, helperDir: helper.dir, resolved: require.resolve('./helper') };\n",
  );
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Ships the code the last start stored for `file` beside it, stamped for the file as it is now. */
function shipStoredCode(file: string): void {
  // Size and time are part of the stored name, so this has to run while the file is still as the
  // last start saw it; otherwise the copy finds no such entry.
  const { size, mtimeMs } = statSync(file);
  const key = storedCodeName(file, size, mtimeMs);
  copyFileSync(path.join(cacheDir, key), `${file}.compiled`);
  writeFileSync(`${file}.compiled.json`, JSON.stringify({ path: file, size, mtimeMs, version: process.version, arch: process.arch }));
}

describe('compile cache', () => {
  it('a first start with nothing stored begins from shipped code, then stores its own', async () => {
    await start();
    const index = path.join(packageDir, 'index.js');
    shipStoredCode(index);
    // With the cache gone, a hit can come from the shipped code alone.
    rmSync(cacheDir, { recursive: true, force: true });

    const seeded = await start('seeded');
    expect(seeded.loaded.answer).toBe(42);
    // The helper has no shipped code.
    expect(seeded.stats).toEqual({ hits: 1, misses: 1 });
    // A hit on shipped code is queued for storing just like a miss, so both files end up in the
    // folder and the next start has two hits.
    expect(readdirSync(cacheDir)).toHaveLength(2);
    expect((await start('seeded')).stats).toEqual({ hits: 2, misses: 0 });
  });

  it('never takes shipped code stamped for another build of the file', async () => {
    await start();
    const index = path.join(packageDir, 'index.js');
    shipStoredCode(index);
    rmSync(cacheDir, { recursive: true, force: true });
    // Content and size stay the same and the time moves five seconds ahead, so the time alone
    // tells the stamp from the file.
    utimesSync(index, new Date(), new Date(Date.now() + 5_000));

    expect((await start('seeded')).stats).toEqual({ hits: 0, misses: 2 });
  });

  it('never takes shipped code made for the same file in another folder, even with its size and time kept', async () => {
    await start();
    const index = path.join(packageDir, 'index.js');
    shipStoredCode(index);
    rmSync(cacheDir, { recursive: true, force: true });
    const madeIn = packageDir;
    packageDir = path.join(dir, 'copied');
    mkdirSync(packageDir);
    // This takes the shipped code and its stamp along, since both lie beside index.js.
    for (const name of readdirSync(madeIn)) copyFileSync(path.join(madeIn, name), path.join(packageDir, name));
    // A copy that kept size and time (an installer's, "cp -p"): the stamp fits the copy but names where it was made.
    const copiedIndex = path.join(packageDir, 'index.js');
    const { size, mtimeMs } = statSync(copiedIndex);
    // Size and time now match the copy, which leaves `path` as the one field that can give the
    // stamp away.
    writeFileSync(`${copiedIndex}.compiled.json`, JSON.stringify({ path: index, size, mtimeMs, version: process.version, arch: process.arch }));

    const copied = await start('seeded');
    expect(copied.loaded.helperDir).toBe(packageDir);
    expect(copied.stats).toEqual({ hits: 0, misses: 2 });
  });

  it('compiles from source once, stores the code, and compiles from the stored code on the next start', async () => {
    const first = await start();
    expect(first.loaded).toEqual({ answer: 42, helperDir: packageDir, resolved: path.join(packageDir, 'helper.js') });
    expect(first.stats).toEqual({ hits: 0, misses: 2 });
    // Each entry is written under a temporary name and renamed into place, so none of those names
    // may remain after a flush.
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(cacheDir)).toHaveLength(2);

    const second = await start();
    expect(second.loaded.answer).toBe(42);
    expect(second.stats).toEqual({ hits: 2, misses: 0 });
  });

  it('refuses stored code that does not fit, still loads, and stores it anew', async () => {
    await start();
    // The names still fit the source files, so the bytes are read and handed to the engine, which
    // rejects them; that counts as a miss and queues the file to be stored again.
    for (const name of readdirSync(cacheDir)) writeFileSync(path.join(cacheDir, name), 'not compiled code');

    const second = await start();
    expect(second.loaded.answer).toBe(42);
    expect(second.stats).toEqual({ hits: 0, misses: 2 });
    expect((await start()).stats).toEqual({ hits: 2, misses: 0 });
  });

  it('reports, once a flush is over, the code of each file the start loaded, stored now or at an earlier start', async () => {
    const reportFile = path.join(dir, 'stored.json');
    // Entries are listed in load order, index.js before the helper it requires, hence the sort to
    // match `names`.
    const reported = () => (JSON.parse(readFileSync(reportFile, 'utf8')) as { loaded: string[] }).loaded.sort();
    await start('shared', reportFile);
    const names = ['helper.js', 'index.js'].map((name) => {
      const { size, mtimeMs } = statSync(path.join(packageDir, name));
      return storedCodeName(path.join(packageDir, name), size, mtimeMs);
    });
    expect(reported()).toEqual(names);
    expect(readdirSync(cacheDir).sort()).toEqual(names);

    // The second start compiles nothing new, so a report that appears again shows it is written
    // even with nothing to store.
    rmSync(reportFile);
    expect((await start('shared', reportFile)).stats).toEqual({ hits: 2, misses: 0 });
    expect(reported()).toEqual(names);
  });

  it('compiles a large file from stored code read outside the C heap', async () => {
    // More than 100,000 bytes puts the source past the 64 KiB up to which `allocateOutsideCHeap`
    // uses an ordinary buffer. This index.js requires no helper, so one file is counted.
    writeFileSync(path.join(packageDir, 'index.js'), `module.exports = { answer: 42, helperDir: '${'y'.repeat(100_000)}'.slice(0, 3) };\n`);
    expect((await start('outside')).stats).toEqual({ hits: 0, misses: 1 });
    const again = await start('outside');
    expect(again.loaded).toEqual({ answer: 42, helperDir: 'yyy' });
    expect(again.stats).toEqual({ hits: 1, misses: 0 });
  });

  it('compiles a changed source file from source', async () => {
    await start();
    const index = path.join(packageDir, 'index.js');
    writeFileSync(index, 'module.exports = { answer: 7 };\n');
    utimesSync(index, new Date(), new Date(Date.now() + 5000));

    const second = await start();
    expect(second.loaded.answer).toBe(7);
    // One miss, not two: the new index.js no longer requires the helper.
    expect(second.stats).toEqual({ hits: 0, misses: 1 });
  });

  // The first start stores two entries and the changed index.js adds a third. A shared folder
  // keeps all 3; an owned one drops the old index.js and the unused helper, which leaves 1.
  it.each([
    ['owned by the program, drops the code of files it no longer loads', 'owned', 1],
    ['shared, keeps the code it did not load', 'shared', 3],
  ])('a folder %s', async (_case, ownership, storedCount) => {
    await start(ownership);
    const index = path.join(packageDir, 'index.js');
    writeFileSync(index, 'module.exports = { answer: 7 };\n');
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    // Stands for a file another process is still writing; the clean-up has to pass over it even in
    // an owned folder.
    writeFileSync(path.join(cacheDir, 'other-start.tmp'), '');

    expect((await start(ownership)).stats).toEqual({ hits: 0, misses: 1 });
    expect(readdirSync(cacheDir).filter((name) => !name.endsWith('.tmp'))).toHaveLength(storedCount);
    expect(readdirSync(cacheDir)).toContain('other-start.tmp');
    expect((await start(ownership)).stats).toEqual({ hits: 1, misses: 0 });
  });

  it('keeps loading when the cache folder cannot be made, and only warns', async () => {
    // A plain file at this path makes both the lookup of stored code and the making of the folder
    // fail. The flush then gives up before writing any entry, so there is one warning and not one
    // for each file.
    writeFileSync(cacheDir, 'a file where the folder should be');
    const run = await start();
    expect(run.loaded.answer).toBe(42);
    expect(run.warnings).toEqual(['[CompileCache] Cannot make the cache folder:']);
  });

  it('loads CommonJS bundles by name, an ASCII one and one with other characters, with their text intact', async () => {
    // The doubled backslash writes the escape itself, so this file is pure ASCII, while wide.cjs
    // holds the real characters, a surrogate pair among them.
    writeFileSync(path.join(packageDir, 'ascii.cjs'), "module.exports = 'plain \\u00e9';\n");
    writeFileSync(path.join(packageDir, 'wide.cjs'), "module.exports = 'caf\u00e9 \u4e2d\u6587 \u{1f600}';\n", 'utf8');
    writeFileSync(path.join(packageDir, 'index.js'), "module.exports = { answer: 42, ascii: require('./ascii.cjs'), wide: require('./wide.cjs') };\n");

    // The first round compiles from source and the second from stored code, so the text is checked
    // on both paths.
    for (const round of [await start(), await start()]) {
      expect(round.loaded).toEqual({ answer: 42, ascii: 'plain \u00e9', wide: 'caf\u00e9 \u4e2d\u6587 \u{1f600}' });
    }
    expect((await start()).stats).toEqual({ hits: 3, misses: 0 });
  });
});

const ALLOCATORS = [
  ['in the C heap', allocateInCHeap],
  ['outside the C heap', allocateOutsideCHeap],
] as const;

describe.each(ALLOCATORS)('reading a source %s', (_where, allocate) => {
  // Past 64 KiB a file is read into memory outside the C heap; the text must come out the same either way.
  const long = 'x'.repeat(70_000);
  // 70,000 bytes need two WebAssembly pages of 65,536, so the buffer must be cut to the file's
  // size or the text would end in zero characters. The three-byte character at the end would show
  // a read that stops short.
  it.each([
    ['ASCII', 'module.exports = 1;\n'],
    ['Latin-1', 'const café = "é";\n'],
    ['characters past Latin-1', '// 中文 😀\n'],
    ['a large ASCII file', long],
    ['a large file with a character past Latin-1 at its end', `${long}\u4e2d`],
    ['an empty file', ''],
  ])('gives back %s as written', (_case, text) => {
    const file = path.join(dir, 'source.js');
    writeFileSync(file, text, 'utf8');
    expect(readSource(file, allocate)).toBe(text);
  });

  it('escapes a large source past Latin-1 the same way', () => {
    const body = 'const a = 1;\n'.repeat(10_000);
    // The é stays as it is because it fits in Latin-1; just the two characters past it are
    // escaped, with 394 padded to four digits.
    expect(narrowCommentCharacters(`// \u0394\n${body}// \u2014 caf\u00e9\n`, allocate)).toBe(`// \\u0394\n${body}// \\u2014 caf\u00e9\n`);
  });
});

describe('narrowing a source past Latin-1', () => {
  it.each([
    ['comment lines of each kind', '// ΔE is a distance\n/* x — y */\n  * ◯──◉\nconst a = 1;\n', '// \\u0394E is a distance\n/* x \\u2014 y */\n  * \\u25ef\\u2500\\u2500\\u25c9\nconst a = 1;\n'],
    ['a source that is Latin-1 already', 'const café = "é";\n', 'const café = "é";\n'],
  ])('escapes %s', (_case, source, expected) => {
    expect(narrowCommentCharacters(source)).toBe(expected);
  });

  // One unsuitable character keeps the whole source unchanged, even the first case's Δ on a
  // comment line. After a backslash, an escape would read as an escaped backslash followed by
  // plain text.
  it.each([
    ['on a line of code', '// fine: Δ\nconst label = "Δ";\n'],
    ['after a backslash', '// a \\Δ\n'],
    ['outside the basic plane', '// smile 😀\n'],
  ])('leaves a source with a character %s as it is', (_case, source) => {
    expect(narrowCommentCharacters(source)).toBe(source);
  });

  it('loads a package file through the cache with the same values', async () => {
    // The template's second line starts with " *" and so passes for a comment line. Its dash is
    // escaped, and the template literal turns the escape back into the same character: 5 + 1 + 17
    // characters make 23.
    writeFileSync(
      path.join(packageDir, 'index.js'),
      '// ΔE, the distance\nconst text = `first\n * second — third`;\nmodule.exports = { answer: text.length, helperDir: text.slice(-11) };\n',
    );
    const { loaded } = await start();
    expect(loaded).toEqual({ answer: 23, helperDir: 'ond — third' });
  });
});
