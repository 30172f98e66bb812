/*
 * Writes small throwaway projects, bundles them with `bundleInParts` and runs the output in a
 * separate Node process, judging it by the order of its log lines and by the files in `out`. Every
 * test starts with an entry, a module it imports dynamically and a shared module both use; the
 * second suite adds npm packages and overwrites the entry. `runEntry` requires the built
 * `entry.cjs`, so bundling has to come first.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleInParts } from './build.mjs';

let dir: string;
let out: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-build-parts-'));
  out = path.join(dir, 'out');
  mkdirSync(out);
  // Two kinds of state on purpose: `state` is an object changed in place, while `count` is
  // reassigned, so another part sees its new value only if it reads the export live instead of
  // copying it at load.
  writeFileSync(path.join(dir, 'shared.ts'), 'export const state = { hits: 0 };\nexport let count = 0;\nexport function bump() {\n  state.hits++;\n  count++;\n}\n');
  writeFileSync(
    path.join(dir, 'entry.ts'),
    "import { bump } from './shared';\nconsole.log('entry');\nexport async function run() {\n  bump();\n  const late = await import('./late');\n  return late.finish();\n}\n",
  );
  writeFileSync(
    path.join(dir, 'late.ts'),
    "import { bump, count, state } from './shared';\nconsole.log('late');\nexport function finish() {\n  bump();\n  return { hits: state.hits, count, url: import.meta.url, stack: new Error('here').stack };\n}\n",
  );
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function runEntry(): string[] {
  // `required` is logged between loading the entry and calling `run()`: lines before it come from
  // start-up, lines after it from the run. The result comes last, as one line of JSON.
  const script = `const entry = require(${JSON.stringify(path.join(out, 'entry.cjs'))}); console.log('required'); entry.run().then((r) => console.log(JSON.stringify(r)));`;
  return execFileSync(process.execPath, ['--enable-source-maps', '-e', script], { encoding: 'utf8' }).trim().split('\n');
}

describe('an entry bundled in parts', () => {
  it('loads as CommonJS, shares one instance of each module, and loads a dynamic import only when it runs', async () => {
    await bundleInParts(path.join(dir, 'entry.ts'), path.join(out, 'entry.cjs'));

    const lines = runEntry();
    expect(lines.slice(0, 3)).toEqual(['entry', 'required', 'late']);
    const result = JSON.parse(lines[3]!) as { hits: number; count: number; url: string; stack: string };
    // Both parts changed the same state, and the imported `let` reads its current value.
    expect(result).toMatchObject({ hits: 2, count: 2 });
    // The hash depends on the content, so the part is found by its pattern.
    const latePart = readdirSync(out).find((name) => /^entry-late-\w+\.cjs$/.test(name));
    expect(latePart).toBeDefined();
    // Each part computes its URL from its own `__filename`, so code in the late part reports that
    // part and not the entry.
    expect(result.url).toBe(pathToFileURL(path.join(out, latePart!)).href);
    // Stacks lead back to the sources through both steps' maps.
    expect(result.stack).toContain(`${path.join(dir, 'late.ts')}:5:`);
  });

  it('removes the parts of an earlier build and leaves every other file', async () => {
    // The prefix `entry-` and the ending mark these two as parts of this entry; `other.cjs` lacks
    // the prefix and has to survive.
    writeFileSync(path.join(out, 'entry-old-AAAAAAAA.cjs'), '');
    writeFileSync(path.join(out, 'entry-old-AAAAAAAA.cjs.map'), '');
    writeFileSync(path.join(out, 'other.cjs'), '');

    await bundleInParts(path.join(dir, 'entry.ts'), path.join(out, 'entry.cjs'));

    expect(existsSync(path.join(out, 'entry-old-AAAAAAAA.cjs'))).toBe(false);
    expect(existsSync(path.join(out, 'entry-old-AAAAAAAA.cjs.map'))).toBe(false);
    expect(existsSync(path.join(out, 'other.cjs'))).toBe(true);
    // The four lines are `entry`, `required`, `late` and the JSON, so the cleanup has not taken
    // the new parts along with the old.
    expect(runEntry()).toHaveLength(4);
  });
});

describe('a package an entry in parts requires only after its start', () => {
  // Runs after the file's outer `beforeEach`, so `dir` exists already and the `entry.ts` written
  // here replaces the first one.
  beforeEach(() => {
    const modules = path.join(dir, 'node_modules');
    for (const name of ['late-pkg', 'shared-pkg']) mkdirSync(path.join(modules, name), { recursive: true });
    writeFileSync(path.join(modules, 'shared-pkg', 'package.json'), '{"name":"shared-pkg","main":"index.js"}');
    // `seen` is one array that `late-pkg` pushes to and the entry returns. With a second copy of
    // this package the entry would return an empty list.
    writeFileSync(path.join(modules, 'shared-pkg', 'index.js'), "console.log('shared-pkg');\nexports.seen = [];\n");
    writeFileSync(path.join(modules, 'late-pkg', 'package.json'), '{"name":"late-pkg","main":"index.js"}');
    writeFileSync(
      path.join(modules, 'late-pkg', 'index.js'),
      "console.log('late-pkg');\nconst shared = require('shared-pkg');\nmodule.exports = function greet(name) { shared.seen.push(name); return `hello ${name}`; };\nmodule.exports.marker = 'late-body-7f3';\n",
    );
    writeFileSync(
      path.join(dir, 'entry.ts'),
      [
        "import { seen } from 'shared-pkg';",
        "console.log('entry');",
        'export async function run() {',
        "  const greet = require('late-pkg');",
        "  return { greeting: greet('ann'), marker: greet.marker, seen, again: require('late-pkg') === greet };",
        '}',
      ].join('\n'),
    );
  });

  it('is a part of its own, read only at the first require, sharing the modules it has in common with the entry', async () => {
    await bundleInParts(path.join(dir, 'entry.ts'), path.join(out, 'entry.cjs'), ['late-pkg']);

    const part = path.join(out, 'entry-later-late-pkg.cjs');
    expect(readFileSync(part, 'utf8')).toContain('late-body-7f3');
    // Looks through every other `.cjs` file, not just the entry, since the package's body could
    // also end up in a shared chunk.
    const start = readdirSync(out).filter((name) => name.endsWith('.cjs') && name !== 'entry-later-late-pkg.cjs');
    for (const name of start) expect(readFileSync(path.join(out, name), 'utf8')).not.toContain('late-body-7f3');

    // `shared-pkg` comes first because the entry imports it statically, and `late-pkg` only after
    // `required`. It is logged once although `run()` requires it twice.
    const lines = runEntry();
    // The module itself, not a copy: a callable export and its properties, and one instance of what both use.
    expect(lines).toEqual(['shared-pkg', 'entry', 'required', 'late-pkg', JSON.stringify({ greeting: 'hello ann', marker: 'late-body-7f3', seen: ['ann'], again: true })]);
  });

  it('stays in the entry when the entry resolves it to another copy than the one listed', async () => {
    // From `nested/`, Node's lookup finds this copy before the one in the outer `node_modules`,
    // while the listed name is resolved from the entry's folder and means the outer one. Swapping
    // in the listed part would greet with `hello` instead of `hi`.
    mkdirSync(path.join(dir, 'nested', 'node_modules', 'late-pkg'), { recursive: true });
    writeFileSync(path.join(dir, 'nested', 'node_modules', 'late-pkg', 'package.json'), '{"name":"late-pkg","main":"index.js"}');
    writeFileSync(path.join(dir, 'nested', 'node_modules', 'late-pkg', 'index.js'), "console.log('nested late-pkg');\nmodule.exports = (name) => `hi ${name} nested-body-9c1`;\n");
    writeFileSync(path.join(dir, 'nested', 'use.ts'), "export const greetNested = (name: string) => require('late-pkg')(name);\n");
    writeFileSync(path.join(dir, 'entry.ts'), "import { greetNested } from './nested/use';\nexport async function run() {\n  return greetNested('bo');\n}\n");

    await bundleInParts(path.join(dir, 'entry.ts'), path.join(out, 'entry.cjs'), ['late-pkg']);

    expect(readdirSync(out).filter((name) => name.endsWith('.cjs')).map((name) => readFileSync(path.join(out, name), 'utf8')).some((text) => text.includes('nested-body-9c1'))).toBe(true);
    // Even inside the entry's own output the package is evaluated at its `require`, hence after
    // `required`. This entry logs nothing itself, which leaves three lines.
    expect(runEntry()).toEqual(['required', 'nested late-pkg', JSON.stringify('hi bo nested-body-9c1')]);
  });
});
