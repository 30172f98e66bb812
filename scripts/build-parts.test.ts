import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
    const latePart = readdirSync(out).find((name) => /^entry-late-\w+\.cjs$/.test(name));
    expect(latePart).toBeDefined();
    expect(result.url).toBe(pathToFileURL(path.join(out, latePart!)).href);
    // Stacks lead back to the sources through both steps' maps.
    expect(result.stack).toContain(`${path.join(dir, 'late.ts')}:5:`);
  });

  it('removes the parts of an earlier build and leaves every other file', async () => {
    writeFileSync(path.join(out, 'entry-old-AAAAAAAA.cjs'), '');
    writeFileSync(path.join(out, 'entry-old-AAAAAAAA.cjs.map'), '');
    writeFileSync(path.join(out, 'other.cjs'), '');

    await bundleInParts(path.join(dir, 'entry.ts'), path.join(out, 'entry.cjs'));

    expect(existsSync(path.join(out, 'entry-old-AAAAAAAA.cjs'))).toBe(false);
    expect(existsSync(path.join(out, 'entry-old-AAAAAAAA.cjs.map'))).toBe(false);
    expect(existsSync(path.join(out, 'other.cjs'))).toBe(true);
    expect(runEntry()).toHaveLength(4);
  });
});
