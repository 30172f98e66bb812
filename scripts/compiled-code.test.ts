/*
 * Checks the compiled code shipped beside the server's parts, from the real build down to single
 * file names. The first group builds the application and asks V8 itself whether it accepts the
 * shipped code. The later groups use small files in temporary folders: one compares the two
 * functions that name stored code, one runs shipCompiledCode against a scripted server, and one
 * writes stamps by hand to see when a build counts as lacking its code.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildForRun } from '../e2e/support/host-run';
import { APP_SERVER_NODE_FLAGS } from '../src/main/bootstrap/app-server-spawn';
import { storedCodeName } from '../packages/runtime/src/compile-cache/compile-cache';
import { isServerCompiledCodeMissing } from './build.mjs';
import { hasShippedCode, shipCompiledCode, storedName } from './compiled-code.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = path.join(root, 'dist', 'main', 'daemon', 'server.cjs');

// Compiles a part from the code shipped beside it, in a process started with `flags`, and says whether V8 took it.
const isShippedCodeTaken = (flags: readonly string[], file = bundle): boolean => {
  // V8 does not throw on cached data it cannot use; it compiles from source and sets
  // cachedDataRejected, so the answer is that flag negated. The source goes in with the module
  // wrapper around it, as a CommonJS file is compiled.
  const script = [
    "const { readFileSync } = require('node:fs'); const Module = require('node:module'); const vm = require('node:vm');",
    `const file = ${JSON.stringify(file)};`,
    "const script = new vm.Script(Module.wrap(readFileSync(file, 'latin1')), { filename: file, cachedData: readFileSync(file + '.compiled') });",
    'process.stdout.write(String(!script.cachedDataRejected));',
  ].join('\n');
  // A missing ".compiled" file makes the child fail and execFileSync throw, so false here means V8
  // refused code that was there.
  return execFileSync(process.execPath, [...flags, '-e', script], { encoding: 'utf8' }) === 'true';
};

describe("the application server's shipped compiled code", () => {
  it('is taken by V8 in a server started with the flags the host starts it with', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    // With an empty list the next check could pass without showing anything about flags.
    expect(APP_SERVER_NODE_FLAGS.length).toBeGreaterThan(0);
    expect(isShippedCodeTaken(APP_SERVER_NODE_FLAGS)).toBe(true);
  });

  it('is shipped for each part the start loads, the main module among them, and taken for each', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    const dir = path.dirname(bundle);
    // The ending leaves out the ".compiled.json" stamps, and the "server-" prefix leaves out the
    // bundle, which the test above covers.
    const shipped = readdirSync(dir).filter((name) => name.startsWith('server-') && name.endsWith('.cjs.compiled'));
    expect(shipped.some((name) => /^server-main-\w+\.cjs\.compiled$/.test(name))).toBe(true);
    // Packages required only later have none: the start never loaded them (the zip writer waits for an export;
    // the HTTP client is loaded by the replay warm-up at rest, so it has its code).
    expect(shipped.filter((name) => name.startsWith('server-later-yazl'))).toEqual([]);
    // The name sits beside the result so that a failure says which part was refused. ".compiled"
    // is cut off because the helper adds it again.
    for (const name of shipped) expect([name, isShippedCodeTaken(APP_SERVER_NODE_FLAGS, path.join(dir, name.replace(/\.compiled$/, '')))]).toEqual([name, true]);
  });
});

describe('the name stored compiled code is kept under', () => {
  it('is the one the compile cache reads, and changes with the file, its size and its time', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-stored-name-'));
    try {
      const [first, second] = ['a.cjs', 'b.cjs'].map((name) => path.join(dir, name));
      writeFileSync(first!, 'exports.a = 1;\n');
      writeFileSync(second!, 'exports.a = 1;\n');
      // Each call also checks that the script and the compile cache agree on the name; if they
      // drifted apart, shipping would look for stored code under names the cache never wrote.
      const nameOf = (file: string) => {
        const { size, mtimeMs } = statSync(file);
        expect(storedName(file)).toBe(storedCodeName(file, size, mtimeMs));
        return storedName(file);
      };
      const original = nameOf(first!);
      expect(original).toMatch(/^a\.cjs-[0-9a-f]{16}$/);
      expect(nameOf(second!)).not.toBe(original);
      // One digit more makes the file 16 bytes instead of 15, so the size in the hashed text
      // changes.
      writeFileSync(first!, 'exports.a = 22;\n');
      const resized = nameOf(first!);
      expect(resized).not.toBe(original);
      // Only the time changes here; content and size stay, so a new name can come from nothing
      // else.
      utimesSync(first!, new Date(2_000_000_000_000), new Date(2_000_000_000_000));
      expect(nameOf(first!)).not.toBe(resized);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('shipping the code a start stored', () => {
  let dir: string;
  let parts: Record<'bundle' | 'main' | 'part' | 'later', string>;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tw-ship-code-'));
    parts = { bundle: 'server.cjs', main: 'server-main-A1.cjs', part: 'server-chunk-B2.cjs', later: 'server-later-yazl.cjs' };
    // The values start as bare names and are replaced by full paths once each file is written. The
    // files must exist because shipping reads the size and time of every bundle it is given.
    for (const [key, name] of Object.entries(parts)) {
      const file = path.join(dir, name);
      writeFileSync(file, `exports.${key} = 1;\n`);
      parts[key as keyof typeof parts] = file;
    }
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** Ships from a start that follows `plan` (scripts/fixtures/storing-server.mjs). */
  const ship = (plan: { stored?: [string, number][]; loaded?: string[]; signal?: string }) => {
    const entry = path.join(dir, 'entry.mjs');
    const server = pathToFileURL(path.join(root, 'scripts', 'fixtures', 'storing-server.mjs')).href;
    // The plan is written into the entry as JSON, which drops members that are undefined.
    writeFileSync(entry, `import { run } from ${JSON.stringify(server)};\nawait run(${JSON.stringify(plan)});\n`);
    // All four parts are offered but only two are required, so a start may leave out the chunk or
    // the later part without failing.
    return shipCompiledCode(dir, entry, Object.values(parts), { required: [parts.bundle, parts.main] });
  };

  it('waits for the start to report, however long the main module takes to store, and ships each part it loaded', { timeout: 30_000 }, async () => {
    // The main module's code comes well after the bundle's, with nothing in the folder changing in between.
    await ship({ stored: [[parts.bundle, 0], [parts.main, 1_500], [parts.part, 0]], loaded: [parts.bundle, parts.main, parts.part] });
    expect([parts.bundle, parts.main, parts.part].filter(hasShippedCode)).toEqual([parts.bundle, parts.main, parts.part]);
    // The later part was offered but not reported as loaded, so it is passed over without an
    // error.
    expect(existsSync(`${parts.later}.compiled`)).toBe(false);
  });

  // The plans hold indexes, 0 for the bundle, 1 for the main module and 2 for the chunk, because
  // the paths do not exist until beforeEach has run. In the first row all three are loaded but
  // only 0 and 1 stored, which leaves the chunk to be named in the error.
  it.each([
    ['a part it loaded has no stored code', { stored: [[0, 0], [1, 0]], loaded: [0, 1, 2] }, 'the server stored no compiled code of server-chunk-B2.cjs, which its start loaded'],
    ['the start never loaded the main module', { stored: [[0, 0]], loaded: [0] }, "the server's start never loaded server-main-A1.cjs"],
    ['the start was killed', { signal: 'SIGKILL' }, 'the server was ended by SIGKILL (out of memory?) before it stored its compiled code'],
  ])('fails, shipping nothing, when %s', { timeout: 30_000 }, async (_case, plan: { stored?: number[][]; loaded?: number[]; signal?: string }, reason) => {
    const files = [parts.bundle, parts.main, parts.part];
    // A leftover from before must go too: shipping clears every bundle's files at the start and
    // again on failure.
    writeFileSync(`${parts.bundle}.compiled`, 'code of an earlier build');
    const shipping = ship({ stored: plan.stored?.map(([index, pause]) => [files[index!]!, pause!]), loaded: plan.loaded?.map((index) => files[index]!), signal: plan.signal });
    await expect(shipping).rejects.toThrow(`compiled code not shipped: ${reason}`);
    expect(readdirSync(dir).filter((name) => name.includes('.compiled'))).toEqual([]);
  });
});

describe("a build's shipped compiled code", () => {
  // Writes the same fields shipCompiledCode records. It must run before the file is changed, since
  // it takes the size and time of that moment.
  const stamp = (file: string) => {
    writeFileSync(`${file}.compiled`, 'code');
    const { size, mtimeMs } = statSync(file);
    writeFileSync(`${file}.compiled.json`, JSON.stringify({ path: path.resolve(file), size, mtimeMs, version: process.version, arch: process.arch }));
  };

  // Each change is applied to the main module after stamping. The rewritten module is one byte
  // longer, so its stamp no longer fits even if the file's time stayed the same.
  it.each([
    ['is there for the bundle and its main module', () => {}, false],
    ["lacks the main module's code", (main: string) => rmSync(`${main}.compiled`), true],
    ['was made for an earlier build of the main module', (main: string) => writeFileSync(main, 'exports.main = 22;\n'), true],
    ['has no main module to go with', (main: string) => rmSync(main), true],
  ])('%s: the build is taken as missing it? %s', (_case, change: (main: string) => void, isMissing) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-shipped-code-'));
    try {
      const [bundle, main, chunk] = ['server.cjs', 'server-main-A1.cjs', 'server-chunk-B2.cjs'].map((name) => path.join(dir, name));
      // The chunk gets a file but no stamp, so the first row also shows that a chunk without code
      // does not make the build count as missing it.
      for (const file of [bundle!, main!, chunk!]) writeFileSync(file, 'exports.main = 1;\n');
      stamp(bundle!);
      stamp(main!);
      change(main!);
      expect(isServerCompiledCodeMissing(dir)).toBe(isMissing);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
