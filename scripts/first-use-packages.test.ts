import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstUsePackages } from './first-use-packages.mjs';

/**
 * The cast is not checked against the CommonJS helper, so a change to the helper's parameters has
 * to be repeated here.
 */
const { loadedAtFirstUse } = createRequire(import.meta.url)('./loaded-at-first-use.cjs') as {
  loadedAtFirstUse: (load: () => Record<string, unknown>, names: string[], isEsModule: boolean, isOnPrototype?: boolean) => Record<string, unknown>;
};

describe('a package loaded at first use', () => {
  it('loads on the first read of an export, once, and lists its exports before that', () => {
    let loads = 0;
    const real = { parse: (text: string) => `parsed ${text}`, version: '1.2.3' };
    // The comma expression counts the call and then returns the real package.
    const exports = loadedAtFirstUse(() => (loads += 1, real), ['parse', 'version'], false);
    expect(Object.keys(exports)).toEqual(['parse', 'version']);
    expect(loads).toBe(0);
    expect((exports.parse as (text: string) => string)('a')).toBe('parsed a');
    expect(exports.version).toBe('1.2.3');
    expect(loads).toBe(1);
    exports.version = '2.0.0';
    expect(real.version).toBe('2.0.0');
  });

  it('throws a failed load at the read that needed it, and tries again at the next read', () => {
    let attempt = 0;
    const exports = loadedAtFirstUse(() => {
      attempt += 1;
      if (attempt === 1) throw new Error('cannot load the package');
      return { value: 7 };
    }, ['value'], false);
    // A failed load must not be remembered: attempt 1 throws at this read, and the next read makes
    // attempt 2, which yields 7.
    expect(() => exports.value).toThrow('cannot load the package');
    expect(exports.value).toBe(7);
    expect(attempt).toBe(2);
  });

  it('keeps the exports on its prototype when asked, so a copy of its own properties stays small and still reads them', () => {
    let loads = 0;
    const exports = loadedAtFirstUse(() => (loads += 1, { hash: () => 'h', constants: { A: 1 } }), ['hash', 'constants'], false, true);
    // No own properties means that Object.assign below finds nothing to copy and so triggers no
    // getter, which would load the package.
    expect(Object.getOwnPropertyNames(exports)).toEqual([]);
    // What the bundler's interop does for each importing module: a new object on the same prototype, own properties copied.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(exports)) as Record<string, unknown>, exports);
    expect(loads).toBe(0);
    expect((copy.hash as () => string)()).toBe('h');
    expect(exports.constants).toEqual({ A: 1 });
    // The copy loaded the package and the original then read another export, so a count of 1 shows
    // that they share one load.
    expect(loads).toBe(1);
  });

  it('marks itself an ES module without loading when the package does', () => {
    let loads = 0;
    const exports = loadedAtFirstUse(() => (loads += 1, { default: 'd' }), ['__esModule', 'default'], true);
    // The loaded object has no __esModule of its own, so this true can come only from the flag
    // passed in.
    expect(exports.__esModule).toBe(true);
    expect(loads).toBe(0);
    expect(exports.default).toBe('d');
  });
});

describe('the bundler plugin for packages loaded at first use', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tw-first-use-'));
    const lazy = path.join(dir, 'node_modules', 'lazy-pkg');
    mkdirSync(lazy, { recursive: true });
    writeFileSync(path.join(lazy, 'package.json'), '{"name":"lazy-pkg","main":"index.js"}');
    writeFileSync(path.join(lazy, 'index.js'), "console.log('lazy-pkg loaded');\nexports.greet = (name) => `hello ${name}`;\nexports.Counter = class Counter { constructor() { this.n = 1; } };\n");
    const callable = path.join(dir, 'node_modules', 'callable-pkg');
    mkdirSync(callable, { recursive: true });
    writeFileSync(path.join(callable, 'package.json'), '{"name":"callable-pkg","main":"index.js"}');
    writeFileSync(path.join(callable, 'index.js'), "console.log('callable-pkg loaded');\nmodule.exports = function shout(text) { return text.toUpperCase(); };\n");
    // The entry sits beside node_modules, not inside it, because the plugin leaves imports made
    // from within node_modules alone. It imports lazy-pkg as default, by name and as a namespace,
    // since the bundler handles these forms differently.
    writeFileSync(
      path.join(dir, 'entry.ts'),
      [
        "import lazy, { greet, Counter } from 'lazy-pkg';",
        "import * as all from 'lazy-pkg';",
        "import shout from 'callable-pkg';",
        "console.log('entry loaded');",
        "export function run() { return [greet('a'), lazy.greet('b'), all.greet('c'), new Counter() instanceof all.Counter, shout('x')].join(' '); }",
      ].join('\n'),
    );
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads a listed package at its first use and leaves one whose exports are a function as it was', async () => {
    const outfile = path.join(dir, 'out.cjs');
    await build({
      absWorkingDir: dir,
      entryPoints: [path.join(dir, 'entry.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'silent',
      plugins: [firstUsePackages(['lazy-pkg', 'callable-pkg'])],
    });
    // run() is called twice so that a second load would show as a repeated line.
    const script = `const entry = require(${JSON.stringify(outfile)}); console.log('required'); console.log(entry.run()); console.log(entry.run());`;
    // The plugin also loads both packages in the test's own process to read their exports; only
    // the child's output is compared, so those log lines do not count.
    const lines = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split('\n');
    // callable-pkg is bundled as usual, so it runs before the entry's own body. lazy-pkg appears
    // only after "required", at the first run(), and once for all three import forms.
    expect(lines).toEqual(['callable-pkg loaded', 'entry loaded', 'required', 'lazy-pkg loaded', 'hello a hello b hello c true X', 'hello a hello b hello c true X']);
  });
  it("loads a listed built-in module at its first use too, whichever way it is imported and spelled", async () => {
    writeFileSync(
      path.join(dir, 'builtins.ts'),
      [
        "import zlib from 'node:zlib';",
        "import * as all from 'zlib';",
        "import { gzipSync, gunzipSync } from 'node:zlib';",
        "export function run() { return [gunzipSync(gzipSync('abc')).toString(), zlib.gunzipSync(all.gzipSync('de')).toString(), typeof all.constants.Z_OK].join(' '); }",
      ].join('\n'),
    );
    const outfile = path.join(dir, 'builtins.cjs');
    await build({
      absWorkingDir: dir,
      entryPoints: [path.join(dir, 'builtins.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'silent',
      plugins: [firstUsePackages(['node:zlib'])],
    });
    // This stays source text because the child process has to evaluate it; the test's own process
    // may have loaded zlib for other reasons.
    const isZlibLoaded = "process.moduleLoadList.includes('NativeModule zlib')";
    const script = `const entry = require(${JSON.stringify(outfile)}); console.log(${isZlibLoaded}); console.log(entry.run()); console.log(${isZlibLoaded});`;
    const lines = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split('\n');
    // Requiring the bundle leaves zlib unloaded and run() loads it. The list names node:zlib
    // alone, yet the import spelled "zlib" must be swapped too, or the first value would be true.
    expect(lines).toEqual(['false', 'abc de number', 'true']);
  });
});
