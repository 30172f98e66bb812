import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildForRun } from '../e2e/support/host-run';
import { APP_SERVER_NODE_FLAGS } from '../src/main/bootstrap/app-server-spawn';
import { storedCodeName } from '../packages/runtime/src/compile-cache/compile-cache';
import { storedName } from './compiled-code.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = path.join(root, 'dist', 'main', 'daemon', 'server.cjs');

// Compiles a part from the code shipped beside it, in a process started with `flags`, and says whether V8 took it.
const isShippedCodeTaken = (flags: readonly string[], file = bundle): boolean => {
  const script = [
    "const { readFileSync } = require('node:fs'); const Module = require('node:module'); const vm = require('node:vm');",
    `const file = ${JSON.stringify(file)};`,
    "const script = new vm.Script(Module.wrap(readFileSync(file, 'latin1')), { filename: file, cachedData: readFileSync(file + '.compiled') });",
    'process.stdout.write(String(!script.cachedDataRejected));',
  ].join('\n');
  return execFileSync(process.execPath, [...flags, '-e', script], { encoding: 'utf8' }) === 'true';
};

describe("the application server's shipped compiled code", () => {
  it('is taken by V8 in a server started with the flags the host starts it with', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    expect(APP_SERVER_NODE_FLAGS.length).toBeGreaterThan(0);
    expect(isShippedCodeTaken(APP_SERVER_NODE_FLAGS)).toBe(true);
  });

  it('is shipped for each part the start loads, the main module among them, and taken for each', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    const dir = path.dirname(bundle);
    const shipped = readdirSync(dir).filter((name) => name.startsWith('server-') && name.endsWith('.cjs.compiled'));
    expect(shipped.some((name) => /^server-main-\w+\.cjs\.compiled$/.test(name))).toBe(true);
    // Packages required only later have none: the start never loaded them (the zip writer waits for an export;
    // the HTTP client is loaded by the replay warm-up at rest, so it has its code).
    expect(shipped.filter((name) => name.startsWith('server-later-yazl'))).toEqual([]);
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
      const nameOf = (file: string) => {
        const { size, mtimeMs } = statSync(file);
        expect(storedName(file)).toBe(storedCodeName(file, size, mtimeMs));
        return storedName(file);
      };
      const original = nameOf(first!);
      expect(original).toMatch(/^a\.cjs-[0-9a-f]{16}$/);
      expect(nameOf(second!)).not.toBe(original);
      writeFileSync(first!, 'exports.a = 22;\n');
      const resized = nameOf(first!);
      expect(resized).not.toBe(original);
      utimesSync(first!, new Date(2_000_000_000_000), new Date(2_000_000_000_000));
      expect(nameOf(first!)).not.toBe(resized);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
