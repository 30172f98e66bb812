/*
 * Checks findDroppedEffectImports against the repository's own packages and against small packages
 * written to temporary folders. fixturePackage writes a package.json and the source files, and
 * records the folder in the shared `folders` list, which the hook after each test empties and
 * deletes. An expected fault is one string: the importing file, the import as written, and the
 * reason in parentheses.
 */
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findDroppedEffectImports } from './effect-imports.mjs';

const packagesDir = join(import.meta.dirname, '../packages');
const folders: string[] = [];

async function fixturePackage(sideEffects: unknown, files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'effect-imports-'));
  folders.push(dir);
  // JSON.stringify leaves out a key whose value is undefined, so passing undefined here writes a
  // package.json with no sideEffects field. The last test relies on that.
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', sideEffects }));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('effect-only imports under a sideEffects list', () => {
  it('finds none the page bundle would drop in any workspace package', async () => {
    const names = await readdir(packagesDir);
    expect(names.flatMap((name) => findDroppedEffectImports(join(packagesDir, name)))).toEqual([]);
  });

  it.each([
    {
      name: 'a stylesheet imported by a re-exporting index',
      files: { 'src/card/index.ts': "import './card.css';\nexport * from './Card';\n", 'src/card/card.css': '.card{}' },
      faults: ['src/card/index.ts: ./card.css (the module only re-exports and is not in sideEffects)'],
    },
    {
      name: 'a registration module missing from the list',
      files: { 'src/Card.tsx': "import './register';\nexport const Card = () => null;\n", 'src/register.ts': 'globalThis.x = 1;\n' },
      faults: ['src/Card.tsx: ./register (the target is not in sideEffects)'],
    },
    {
      name: 'an import of a file that does not exist',
      files: { 'src/Card.tsx': "import './gone.css';\nexport const Card = () => null;\n" },
      faults: ['src/Card.tsx: ./gone.css (no such file)'],
    },
    {
      name: 'a stylesheet imported by the component that draws it',
      files: { 'src/card/Card.tsx': "import './card.css';\nexport const Card = () => null;\n", 'src/card/card.css': '.card{}', 'src/index.ts': "export * from './card/Card';\n" },
      faults: [],
    },
  ])('$name', async ({ files, faults }) => {
    // The pattern has no slash, yet the last row expects src/card/card.css to count as listed, so
    // it has to match at any depth. In the first row the stylesheet matches too; the fault is that
    // its importer, the index, does not.
    const dir = await fixturePackage(['*.css'], files);
    expect(findDroppedEffectImports(dir)).toEqual(faults);
  });

  it('accepts an effect-only index the list names, and checks nothing in a package without a list', async () => {
    const files = { 'src/tokens/index.ts': "import './tokens.css';\n", 'src/tokens/tokens.css': ':root{}' };
    expect(findDroppedEffectImports(await fixturePackage(['**/*.css', './src/tokens/index.ts'], files))).toEqual([]);
    // Under a list, the absent ./a.css would be a fault; the missing field alone makes this result
    // empty.
    expect(findDroppedEffectImports(await fixturePackage(undefined, { 'src/index.ts': "import './a.css';\nexport * from './b';\n" }))).toEqual([]);
  });
});
