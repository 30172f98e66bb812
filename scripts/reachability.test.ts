/*
 * Runs the production reachability check over the real repository, which must show no problems,
 * and its separate rules over tiny source trees written to a temporary folder. A planted tree's
 * path goes to `findUnreachable`, `dynamicImportFindings` or `reachedOnlyThroughKept`, and the
 * findings are compared as whole lists, so an extra finding fails a test as surely as a missing
 * one. The module variable `tree` hands the folder from the planting code to the `afterEach` hook,
 * which deletes it, so a test may plant only one. Two tables of cases give source text straight to
 * a helper and plant nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { describeProblems, dynamicImportFindings, findUnreachable, isUsedInOwnFile, reachedOnlyThroughKept, reExportedNames } from './reachability.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Holds one folder at a time, which is enough while the tests of this file run one after another.
 * Run concurrently, one test's cleanup could delete the tree another is still reading.
 */
let tree: string | undefined;

/** A tiny workspace: an entry using one export of a library, a test using the other. */
function plantWorkspace({ kept = {}, extra = {}, found }: { kept?: Record<string, string>; extra?: Record<string, string>; found?: string[] } = {}): string {
  // Assigned before the first write, so the hook below still removes the folder when a write
  // throws.
  tree = mkdtempSync(join(tmpdir(), 'tw-reachability-'));
  // Later spreads win, so `extra` can replace a default file, as the package index test does with
  // package.json and src/main.js. In the knip config a trailing `!` marks a pattern for production
  // mode; the test pattern has none, which is why an import from a test does not count as use.
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'fixture', private: true, type: 'module' }),
    'knip.config.js': `export const kept = ${JSON.stringify(kept)};\nexport default { includeEntryExports: true, entry: ['src/main.js!', 'src/**/*.test.js'], project: ['src/**/*.js!'] };\n`,
    'src/main.js': "import { used } from './lib.js';\nconsole.log(used());\n",
    'src/lib.js': 'export const used = () => 1;\nexport const onlyTested = () => 2;\n',
    'src/lib.test.js': "import { onlyTested } from './lib.js';\nonlyTested();\n",
    ...extra,
    ...(found ? { 'scripts/reachability-found.txt': `${found.join('\n')}\n` } : {}),
  };
  for (const [path, text] of Object.entries(files)) {
    // Recursive creation also accepts a folder that is already there, as `src` is from its second
    // file on.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return tree;
}

afterEach(() => {
  // The guard is for tests that plant nothing, and resetting `tree` below keeps them from deleting
  // the previous test's folder again.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

describe('production reachability', () => {
  // Reads every source file of the repository: seconds alone, far longer on a loaded machine.
  it('holds over the whole tree', async () => {
    // Comparing the problems themselves with an empty list, not just their number, puts their text
    // into the failure message.
    expect(describeProblems(await findUnreachable(repoRoot))).toEqual([]);
  }, 180_000);

  it('an export only a test imports fails the check', async () => {
    const { unreached } = await findUnreachable(plantWorkspace());
    expect(unreached).toEqual([{ kind: 'exports', file: 'src/lib.js', name: 'onlyTested' }]);
  });

  // A package's index is an entry of knip's own; the check must still look through it to the declaring module.
  it('an export only a test calls through the package index fails the check; one the app imports directly does not', async () => {
    // The index passes on all three names, yet the finding must name src/lib.js, where
    // `onlyTested` is declared. Nobody takes `direct` through the index, but src/main.js imports
    // it from src/other.js, and that is use enough.
    const { unreached } = await findUnreachable(
      plantWorkspace({
        extra: {
          'package.json': JSON.stringify({ name: 'fixture', private: true, type: 'module', exports: { '.': './src/index.js' } }),
          'src/index.js': "export { used, onlyTested } from './lib.js';\nexport { direct } from './other.js';\n",
          'src/other.js': 'export const direct = () => 3;\n',
          'src/main.js': "import { used } from './index.js';\nimport { direct } from './other.js';\nconsole.log(used(), direct());\n",
          'src/lib.test.js': "import { onlyTested } from './index.js';\nonlyTested();\n",
        },
      }),
    );
    expect(unreached).toEqual([{ kind: 'exports', file: 'src/lib.js', name: 'onlyTested' }]);
  });

  // The names are those an importer sees, so `b as c` yields `c`. In the last case `export { b }`
  // yields nothing, because `b` is declared in the same text.
  it.each([
    ['a named re-export', "export { a, b as c } from './x';", ['a', 'c']],
    ['a namespace re-export', "export * as ns from './x';", ['ns']],
    ['an imported name exported again', "import { a } from './x';\nexport { a };", ['a']],
    ['a declaration of its own', 'export const a = 1;\nconst b = 2;\nexport { b };', []],
  ])('tells %s from a declaration', (_case, text, names) => {
    expect([...reExportedNames(text)]).toEqual(names);
  });

  it('a finding on the list still to be worked passes; a listed one that is gone is named to drop', async () => {
    // One entry matches a real finding and the other matches nothing. Neither is a problem: the
    // first lands in `foundAgain`, the second in `staleFound`.
    const result = await findUnreachable(plantWorkspace({ found: ['src/lib.js#onlyTested', 'src/lib.js#gone'] }));
    expect(describeProblems(result)).toEqual([]);
    expect(result.foundAgain).toEqual(['src/lib.js#onlyTested']);
    expect(result.staleFound).toEqual(['src/lib.js#gone']);
  });

  it('a file nothing imports fails the check', async () => {
    // Keeping `onlyTested` silences the default tree's own finding, so the orphan stands alone. It
    // is reported once as a file, with no second finding for the export inside it.
    const { unreached } = await findUnreachable(plantWorkspace({ extra: { 'src/orphan.js': 'export const orphan = 3;\n' }, kept: { 'src/lib.js#onlyTested': 'kept' } }));
    expect(unreached).toEqual([{ kind: 'files', file: 'src/orphan.js' }]);
  });

  it('a kept finding passes; a kept entry without a reason fails, one that matches nothing is named to drop', async () => {
    // A stale entry alone is no problem, as src/gone.js shows. src/main.js imports `used` but does
    // not export it, so that entry is stale too, and its reason, a single space, counts as none.
    const result = await findUnreachable(plantWorkspace({ kept: { 'src/lib.js#onlyTested': 'a public export', 'src/gone.js': 'was here once', 'src/main.js#used': ' ' } }));
    expect(result.unreached).toEqual([]);
    expect(result.staleKept).toEqual(['src/gone.js', 'src/main.js#used']);
    expect(describeProblems(result)).toEqual(['kept without a reason: src/main.js#used']);
  });

  it('a function only its own recursion calls fails the check; one its module calls from another does not', async () => {
    // Both `depth` and `size` call themselves and are imported by a test only. `walk` calls `size`
    // and src/main.js imports `walk`, so `size` is reached and `depth` is not. `onlyTested` shows
    // up as well because the default library and its test are still planted.
    const { unreached } = await findUnreachable(
      plantWorkspace({
        extra: {
          'src/main.js': "import { used } from './lib.js';\nimport { walk } from './tree.js';\nconsole.log(used(), walk);\n",
          'src/tree.js': [
            'export function depth(node) { return node ? 1 + depth(node.next) : 0; }',
            'export function size(node) { return node ? 1 + size(node.next) : 0; }',
            'export const walk = (node) => size(node);',
            '',
          ].join('\n'),
          'src/tree.test.js': "import { depth, size } from './tree.js';\ndepth(); size();\n",
        },
      }),
    );
    expect(unreached).toEqual([
      { kind: 'exports', file: 'src/lib.js', name: 'onlyTested' },
      { kind: 'exports', file: 'src/tree.js', name: 'depth' },
    ]);
  });
});

describe('exports behind a dynamic import', () => {
  // Writes just the files it is given, with no package.json or knip config, and shares `tree` with
  // the hook above.
  function plantModules(files: Record<string, string>): string {
    tree = mkdtempSync(join(tmpdir(), 'tw-reachability-dynamic-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
    return tree;
  }

  it('tells the names each load takes from the ones no load takes', () => {
    // `fromLater` is taken in a `then` callback, `alsoLater` from an awaited call, the default
    // export of src/view.ts by `lazy`, and `fromDestructure` by destructuring. `viewHelper` has an
    // ordinary import in src/other.ts. That leaves `nobodyLoadsMe`, which only a test imports, and
    // `leftBehind`, which nothing does.
    const root = plantModules({
      'src/main.ts': [
        "const load = () => import('./later');",
        'void load().then((mod) => mod.fromLater());',
        "const View = lazy(() => import('./view'));",
        "const { fromDestructure } = await import('./picked');",
        'void (async () => (await load()).alsoLater)();',
        'fromDestructure(View);',
        '',
      ].join('\n'),
      'src/later.ts': 'export const fromLater = () => 1;\nexport const alsoLater = 2;\nexport function nobodyLoadsMe() { return 3; }\n',
      'src/view.ts': 'export default function View() { return null; }\nexport const viewHelper = 1;\n',
      'src/picked.ts': 'export const fromDestructure = (value: unknown) => value;\nexport const leftBehind = 1;\n',
      'src/other.ts': "import { viewHelper } from './view';\nexport const uses = viewHelper;\n",
      'src/later.test.ts': "import { nobodyLoadsMe } from './later';\nnobodyLoadsMe();\n",
    });
    expect(dynamicImportFindings(root)).toEqual([
      { kind: 'exports', file: 'src/later.ts', name: 'nobodyLoadsMe' },
      { kind: 'exports', file: 'src/picked.ts', name: 'leftBehind' },
    ]);
  });

  it('leaves a module alone whose namespace flows on unread', () => {
    // `load` is exported and `held` is handed to `register`, so the text does not tell which names
    // are read later. The check must then report nothing for either module.
    const root = plantModules({
      'src/main.ts': "export const load = () => import('./later');\nconst held = import('./kept');\nregister(held);\n",
      'src/later.ts': 'export const unknownUse = 1;\n',
      'src/kept.ts': 'export const passedOn = 1;\n',
    });
    expect(dynamicImportFindings(root)).toEqual([]);
  });
});

describe('what only kept code uses', () => {
  it('is found under the kept export or file that alone uses it, values only', () => {
    tree = mkdtempSync(join(tmpdir(), 'tw-reachability-kept-'));
    const files: Record<string, string> = {
      'src/main.ts': "import { used } from './panel';\nused();\n",
      'src/panel.ts': [
        "import { formatRow, sharedHelper, type RowShape } from './rows';",
        'export const used = () => sharedHelper();',
        'export function keptPanel(row: RowShape) { return formatRow(row); }',
        '',
      ].join('\n'),
      'src/rows.ts': 'export type RowShape = { id: string };\nexport const formatRow = (row: RowShape) => row.id;\nexport const sharedHelper = () => 1;\n',
      'src/kept-file.ts': "import { onlyForKeptFile } from './helpers';\nexport const whole = onlyForKeptFile;\n",
      'src/helpers.ts': 'export const onlyForKeptFile = 1;\n',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
    // A key with `#` keeps one export, a bare path the whole file. `formatRow` serves only
    // `keptPanel`, so it is found; `sharedHelper` is also called by `used`, which src/main.ts
    // reaches, and `RowShape` is a type, so neither is listed.
    expect(reachedOnlyThroughKept(tree, { 'src/panel.ts#keptPanel': 'no screen shows it', 'src/kept-file.ts': 'a stand-in' })).toEqual([
      { kind: 'exports', file: 'src/rows.ts', name: 'formatRow', through: 'src/panel.ts#keptPanel' },
      { kind: 'exports', file: 'src/helpers.ts', name: 'onlyForKeptFile', through: 'src/kept-file.ts' },
    ]);
    expect(describeProblems({ unreached: [{ kind: 'exports', file: 'src/rows.ts', name: 'formatRow', through: 'src/panel.ts#keptPanel' }], withoutReason: [] })).toEqual([
      'reached only through the kept src/panel.ts#keptPanel: src/rows.ts#formatRow',
    ]);
  });
});

describe('a use inside its own module', () => {
  // Use is judged by what a name refers to, not by its spelling: a parameter or local `f` hides
  // the export, and a property `f` is something else. A use inside the export's own declaration
  // does not count, while the type `Kind` is a declaration apart from the value it reads.
  it.each([
    ['a self-call', 'export function f(n) { return n > 0 ? f(n - 1) : 0; }', false],
    ['a call from another function', 'export function f() { return 1; }\nexport const g = () => f();', true],
    ['a parameter of the same name', 'export function f() { return 1; }\nexport function g(f) { return f(); }', false],
    ['a local of the same name in a block', 'export function f() { return 1; }\nexport function g() { const f = 2; return f; }', false],
    ['a computed key', "export const KEY = 'k';\nexport const meta = { [KEY]: 1 };", true],
    ['a property of the same name', 'export const f = 1;\nexport const o = { f: 2 };\no.f;', false],
    ['a class that only makes itself', 'export class C { static make() { return new C(); } }', false],
    ['a type made of its value', 'export const Kind = { a: 1 };\nexport type Kind = keyof typeof Kind;', true],
  ])('%s: used %s', (_case, text, expected) => {
    // Takes the name of the first exported function, const or class, so `f` and not `g` is asked
    // about, and the const `Kind` rather than the type.
    expect(isUsedInOwnFile(text, text.match(/export (?:function|const|class) (\w+)/)![1]!, { fileName: 'm.ts' })).toBe(expected);
  });
});
