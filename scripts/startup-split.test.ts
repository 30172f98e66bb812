/*
 * Tests the start-up splitting on two levels. The planning functions get small graphs, with
 * graphOf standing in for the bundler's module lookup. The whole splitter then runs in real Vite
 * builds of a fixture app in a temporary folder: buildApp bundles it plain or split, and runApp
 * imports the built entry into the test process, where the fixture's modules log their names to
 * globalThis.order. The plain build's order is the reference for the split one. Because that list
 * is shared, the builds have to be run one after another.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'rollup/parseAst';
import { build, type Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { cutIntoParts, cycleGroups, moduleDependencies, startupSplit } from './startup-split.mjs';

const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A module graph as the bundler describes it, from sources whose imports name other modules directly. */
function graphOf(sources: Record<string, string>) {
  const infos = new Map(
    Object.entries(sources).map(([id, code]) => {
      const ast = parseAst(code) as unknown as { body: Array<Record<string, any>> };
      // Repeated sources count once, because moduleLinks compares this list's length with the
      // distinct sources it finds. `main` below imports from 'barrel' twice and lists it once; two
      // entries would send it to the fallback.
      const imported = [...new Set(ast.body.filter((node) => node.source).map((node) => node.source.value as string))];
      // Names re-exported from another source are left out: ownersOf stops at a module that owns
      // the name, so it would report the barrel instead of following it. A declaration of several
      // variables gives just its first name.
      const own = ast.body
        .filter((node) => node.type === 'ExportNamedDeclaration' && !node.source)
        .flatMap((node) => (node.declaration ? [node.declaration.id?.name ?? node.declaration.declarations[0].id.name] : node.specifiers.map((s: any) => s.exported.name)));
      return [id, { id, importedIds: imported, exportedBindings: { '.': own }, ast }] as const;
    }),
  );
  // An unknown id gives null, which moduleDependencies treats as outside the graph, so it adds no
  // dependency.
  return (id: string) => infos.get(id) ?? null;
}

describe('module dependencies through re-exporting files', () => {
  // For `main`, x is found through the barrel's named re-export and y by trying its star exports;
  // w does not have y and adds nothing. The barrel declares neither name, so it is no dependency
  // itself.
  const lookup = graphOf({
    main: "import { x } from 'barrel'; import { y as z } from 'barrel';",
    barrel: "export { x } from 'x'; export * from 'y'; export * from 'w';",
    x: 'export const x = 1;',
    y: 'export const y = 2;',
    w: "import 'effect'; export const w = 3;",
    effect: 'globalThis.ran = true;',
    whole: "import * as everything from 'barrel'; console.log(everything);",
  });

  // Only direct needs are listed: `whole` takes w but not 'effect', which is w's own dependency.
  it.each([
    ['a named re-export', 'main', ['x', 'y']],
    ['a namespace import takes every module behind the file', 'whole', ['barrel', 'x', 'y', 'w']],
    ['an import for its effect alone', 'w', ['effect']],
  ])('%s', (_case, id, expected) => {
    const dependencies = moduleDependencies([id], lookup);
    expect([...dependencies.get(id)!].sort()).toEqual([...expected].sort());
  });

  it('counts every import of a module whose imports it cannot line up', () => {
    // The syntax tree holds no import while importedIds lists two, so the counts 0 and 2 differ
    // and both ids are taken through the fallback.
    const lookup = (id: string) => (id === 'odd' ? { id, importedIds: ['x', 'y'], exportedBindings: { '.': [] }, ast: { body: [] } } : graphOf({ x: 'export const x = 1;', y: 'export const y = 2;' })(id));
    expect([...moduleDependencies(['odd'], lookup).get('odd')!].sort()).toEqual(['x', 'y']);
  });
});

describe('cutting start-up modules into parts', () => {
  const sized = (ids: string[]) => ids.map((id) => ({ id, size: 10 }));

  it('never cuts between modules that import each other', () => {
    const dependencies = new Map([
      ['a', new Set<string>()],
      ['b', new Set(['c'])],
      ['c', new Set(['b'])],
      ['d', new Set(['c'])],
    ]);
    // A group's number is the visiting index of its first module: a gets 0, b and c share 1, d
    // gets 3.
    const groups = cycleGroups(['a', 'b', 'c', 'd'], dependencies);
    expect(groups.get('b')).toBe(groups.get('c'));
    expect(groups.get('a')).not.toBe(groups.get('b'));
    // With parts of 10 bytes every module could stand alone, but "b" and "c" stay together.
    expect(cutIntoParts(sized(['a', 'b', 'c', 'd']), groups, 10)).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('puts a small remainder into the part before it', () => {
    // Without dependencies each module is its own group, so size alone decides: a and b reach 20
    // and close a part, then the 2 bytes of c are under half of 20 and join it.
    const groups = cycleGroups(['a', 'b', 'c'], new Map());
    expect(cutIntoParts([...sized(['a', 'b']), { id: 'c', size: 2 }], groups, 20)).toEqual([['a', 'b', 'c']]);
  });
});

async function fixtureApp(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'startup-split-'));
  // Registered before the files are written, so the folder is removed even when a write fails.
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

const log = (name: string) => `(globalThis.order ??= []).push('${name}');`;

// Two start-up modules import each other; a lazy screen is reached through the same re-exporting file as a start-up
// module, the way our packages' index files lead to everything. Like those packages, the modules declare that
// importing them does nothing by itself, so the bundler keeps only what is used.
const APP = {
  'main.js': `import { a } from './barrel.js'; import { c } from './c.js'; import { later } from './d.js'; ${log('main')} globalThis.done = import('./screen.js').then((m) => m.show(a + c + later()));`,
  'barrel.js': "export { common } from './common.js'; export { a } from './a.js'; export { big } from './big.js';",
  'a.js': `import { b } from './b.js'; ${log('a')} export const a = b + 1;`,
  'b.js': `import { common } from './barrel.js'; ${log('b')} export const b = common;`,
  'c.js': `import { d } from './d.js'; ${log('c')} export const c = d + 1; export const cLater = () => c;`,
  'd.js': `import { cLater } from './c.js'; ${log('d')} export const d = 4; export const later = () => cLater();`,
  'common.js': `${log('common')} export const common = 1;`,
  'screen.js': `import { big } from './barrel.js'; ${log('screen')} export const show = (n) => big(n);`,
  'big.js': `${log('big')} export function big(n) { return '${'x'.repeat(400)}'.length + n; }`,
};

async function buildApp(dir: string, split: boolean, earlyModule?: RegExp) {
  // Each build needs its own splitter: the plan made while the first output is generated stays in
  // its closure, and the second output's chunking looks it up. For the same reason readOutput
  // precedes splitOutput below.
  const splitter = startupSplit({ baseChunk: () => undefined, partSize: 60, earlyModule });
  const outDir = join(dir, split ? (earlyModule ? 'split-early' : 'split') : 'plain');
  const result = await build({
    root: dir,
    logLevel: 'silent',
    configFile: false,
    plugins: [
      { name: 'effect-free-modules', transform: (code: string, id: string) => ({ code, moduleSideEffects: id.endsWith('main.js') }) },
      ...(split ? [splitter.plugin] : []),
    ],
    build: {
      outDir,
      minify: false,
      modulePreload: false,
      target: 'esnext',
      rollupOptions: { input: join(dir, 'main.js'), output: split ? [splitter.readOutput, splitter.splitOutput] : { manualChunks: () => undefined } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const written = outputs.at(-1)!.output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  return { outDir, written, files: await readdir(join(outDir, 'assets')) };
}

/**
 * A module is evaluated once per URL in a process, so running the same output twice would return
 * an empty list the second time.
 */
async function runApp(outDir: string, entryFile: string): Promise<string[]> {
  const scope = globalThis as { order?: string[]; done?: Promise<unknown> };
  delete scope.order;
  await import(pathToFileURL(join(outDir, entryFile)).href);
  // The import settles once main.js has run; the lazy screen finishes later, behind the promise
  // main.js leaves in `done`.
  await scope.done;
  return scope.order ?? [];
}

describe('a page built with its start-up code split', () => {
  it('runs its modules in the same order, keeps the lazy screen lazy and writes only the split output', async () => {
    const dir = await fixtureApp(APP);
    const plain = await buildApp(dir, false);
    const split = await buildApp(dir, true);

    const entry = split.written.find((chunk) => chunk.isEntry)!;
    const startupFiles = split.written.filter((chunk) => chunk.fileName === entry.fileName || entry.imports.includes(chunk.fileName));
    expect(startupFiles.length).toBeGreaterThan(2);
    // The screen's module and what only it needs load with it, not at start-up.
    const lazy = split.written.find((chunk) => chunk.facadeModuleId?.endsWith('screen.js'))!;
    expect(Object.keys(lazy.modules).map((id) => id.split('/').pop()).sort()).toEqual(['big.js', 'screen.js']);
    for (const file of startupFiles) expect(Object.keys(file.modules).some((id) => id.endsWith('/big.js'))).toBe(false);
    // The modules that import each other share a part.
    const partOf = (name: string) => startupFiles.find((file) => Object.keys(file.modules).some((id) => id.endsWith(`/${name}`)))?.fileName;
    // Without this check, two modules found in no start-up file would both give undefined and pass
    // as sharing a part.
    expect(partOf('c.js')).toBeDefined();
    expect(partOf('c.js')).toBe(partOf('d.js'));
    // The folder is read from disk, so a chunk left by the first output would show up as an extra
    // file.
    expect(split.files.sort()).toEqual(split.written.map((chunk) => chunk.fileName.replace('assets/', '')).sort());

    const plainEntry = plain.written.find((chunk) => chunk.isEntry)!;
    const expected = await runApp(plain.outDir, plainEntry.fileName);
    expect(await runApp(split.outDir, entry.fileName)).toEqual(expected);
    // The literal list keeps two equally wrong runs from passing. d precedes c because c imports
    // it and d's import back to c is already under way.
    expect(expected).toEqual(['common', 'b', 'a', 'd', 'c', 'main', 'big', 'screen']);
  });

  it('gives the early module and all it needs a first part that imports no other, running first', async () => {
    // Imported first by the entry, as the page's connection start is.
    const dir = await fixtureApp({
      ...APP,
      'main.js': `import { early } from './early.js'; import { a } from './barrel.js'; import { c } from './c.js'; import { later } from './d.js'; ${log('main')} globalThis.done = Promise.resolve(early + a + c + later());`,
      'early.js': `import { common } from './barrel.js'; ${log('early')} export const early = common;`,
    });
    const plain = await buildApp(dir, false);
    const split = await buildApp(dir, true, /\/early\.js$/);

    const entry = split.written.find((chunk) => chunk.isEntry)!;
    const first = split.written.find((chunk) => chunk.fileName === entry.imports[0])!;
    // barrel.js is absent because the dependency on `common` is followed through it to the module
    // that declares it.
    expect(Object.keys(first.modules).map((id) => id.split('/').pop()).sort()).toEqual(['common.js', 'early.js']);
    expect(first.imports).toEqual([]);

    // The early part runs first; every other module still runs after the ones it imports, as in the plain build.
    const plainEntry = plain.written.find((chunk) => chunk.isEntry)!;
    const plainOrder = await runApp(plain.outDir, plainEntry.fileName);
    const order = await runApp(split.outDir, entry.fileName);
    expect(order.slice(0, 2)).toEqual(['common', 'early']);
    // Only membership is compared, since the early part may move early.js ahead of a and b, which
    // the barrel brings in first in the plain build.
    expect([...order].sort()).toEqual([...plainOrder].sort());
    for (const [before, after] of [['common', 'b'], ['b', 'a'], ['d', 'c'], ['a', 'main'], ['c', 'main']]) {
      // A name not in the list would have index -1 and pass as `before`; the membership check
      // above rules that out.
      expect(order.indexOf(before)).toBeLessThan(order.indexOf(after));
    }
  });
});
